// Values that the app, the server and the scripts must agree on, written once. Plain TypeScript
// with nothing but erasable syntax, so Node runs it as it is (the scripts), tsx and tsc read it
// (the server) and Metro and Jest compile it with the app.

/** The path of shared-mix links: the app builds them, the server serves the page and claims it for the phone apps. */
export const SHARED_MIX_PATH = '/mix';

/** Most characters (code points) a mix's name holds. */
export const MIX_NAME_MAX_CHARS = 10;

/** The range a sound's loudness-matching gain is kept in: matching turns a sound down or up, never to extremes. */
export const MIN_GAIN = 0.05;
export const MAX_GAIN = 4;

/** Where the server's media (sounds, icons, pictures) are served. */
export const MEDIA_PREFIX = '/media/';

/** Where the development stand-in answers WeChat's `sns/…` calls on the server. */
export const WECHAT_STAND_IN_PREFIX = '/dev/wechat';

/**
 * The first path segments the server answers itself; every other path is the web app's (its
 * pages, or its index for a client-side route). The service worker must never answer these.
 */
export const SERVER_PATH_PREFIXES: readonly string[] = [
  '/open/',
  '/assemble/',
  '/user/',
  '/v1/',
  '/language/',
  MEDIA_PREFIX,
  '/healthz',
  '/readyz',
  '/.well-known/',
  // Served on the metrics port only; on the main port it is a 404 like any unknown server path.
  '/metrics',
  `${WECHAT_STAND_IN_PREFIX}/`,
];

/** Whether `path` is one the server answers itself rather than the web app. */
export function isServerPath(path: string): boolean {
  return SERVER_PATH_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
}

/** NODE_ENV values under which the sign-in-as-anyone stand-in may run. */
const DEVELOPMENT_ENVS = new Set(['', 'development', 'test']);

/** Whether NODE_ENV names a development environment, however it is spelled. */
export function isDevelopmentEnv(nodeEnv: string | undefined): boolean {
  return DEVELOPMENT_ENVS.has((nodeEnv ?? '').trim().toLowerCase());
}

export * from './hearing.ts';
