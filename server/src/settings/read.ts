import { isDevelopmentEnv, WECHAT_STAND_IN_PREFIX } from '@tinglai/shared';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the server reads from its environment. */
export type Settings = {
  port: number;
  /** Port of the Prometheus metrics, never the public one; 0 serves none. */
  metricsPort: number;
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite file in `dataDir`. */
  databaseUrl: string;
  /**
   * Origin put in front of every media address we answer with; no trailing slash. Empty means the
   * origin each request was sent to.
   */
  publicBaseUrl: string;
  /** Folder of the exported web app, served at "/" when it exists. */
  webDir: string;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  /** Answer WeChat's OAuth calls ourselves under `WECHAT_STAND_IN_PREFIX` (development only). */
  wechatStandIn: boolean;
  pexelsApiKey: string;
  pexelsApiBase: string;
  translateApiKey: string;
  translateApiBase: string;
  tokenTtlDays: number;
  /**
   * Which proxies may name the client in X-Forwarded-For: false (none), a number of hops in front
   * of us, or the proxies' own addresses. Never the whole chain, which the client can write.
   */
  trustProxy: false | number | string[];
  /** Upper bound of time spent waiting for WeChat, Pexels or the translation service. */
  upstreamTimeoutMs: number;
  /** Requests (or translated characters) per client and window; see `LIMITS` in rate_limit.ts. */
  limits: Record<LimitName, number>;
  /**
   * The part of each upstream budget of all clients together (searches per hour, characters per
   * day) that one client may spend, in percent, so that one client cannot leave the others none.
   */
  upstreamClientSharePercent: number;
  /** Longest sound the importer takes, in seconds: phones decode a whole sound into memory. */
  importMaxSoundSeconds: number;
  /** How long a successful paid answer is reused, in seconds; 0 keeps none. */
  searchCacheTtlS: number;
  translateCacheTtlS: number;
  /** Most rows the cache of paid answers keeps; the ones closest to expiry go first. */
  upstreamCacheMaxRows: number;
  /** Origins that may call the API from a browser page of theirs; empty: none but our own page. */
  corsOrigins: string[];
  /**
   * Origins besides our own that the web page may fetch from (media, photo and translation hosts
   * the build was pointed at); they go into the page's Content-Security-Policy.
   */
  pageOrigins: string[];
  /** "<team id>.<bundle id>" of each iOS app that opens our shared-mix links (universal links). */
  iosAppIds: string[];
  /** The Android app that opens our shared-mix links (App Links), and its signing certificates. */
  androidPackage: string;
  androidCertFingerprints: string[];
  /**
   * The path of WeChat's universal link (the address WeChat answers the iOS app through), ending
   * in "/"; empty when none is set. The iOS apps claim it beside the shared-mix links.
   */
  wechatUniversalLinkPath: string;
} & DatabaseBounds &
  MediaSettings &
  TransportSettings;

// --- Connections: time bounds, per-address bounds, the listening address ----------------------

/** How long a client may take, and how much of the server one address may hold. */
export type TransportSettings = {
  /** The address to listen on: every interface by default, so a phone on the same network reaches it. */
  host: string;
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Longest wait for a whole request, headers and body; slower uploads are answered 408 and closed. */
  requestTimeoutMs: number;
  /**
   * A connection on which nothing moves either way for this long is closed: a body that stopped
   * arriving, or a reader that stopped reading what we send.
   */
  idleTimeoutMs: number;
  /** How long an idle keep-alive connection is kept; above the balancer's own idle time. */
  keepAliveTimeoutMs: number;
  /** Open connections one peer address may hold; proxies TRUST_PROXY trusts are not counted. */
  maxConnectionsPerAddress: number;
  /** After SIGTERM, how long requests under way may take before their connections are closed. */
  shutdownGraceMs: number;
  /** Sockets to the object store kept for relaying `/media/…` answers, apart from the library's writes. */
  mediaRelaySockets: number;
  /** `/media/…` answers one client may have under way at once; one more is 429. */
  mediaStreamsPerClient: number;
};

// --- Database time bounds and per-user data bounds -------------------------------------------

/** How long the database may make a request wait, and how much one user may keep. */
export type DatabaseBounds = {
  /** Longest a single statement may run (PostgreSQL `statement_timeout`). */
  dbStatementTimeoutMs: number;
  /** Longest a statement waits for a row or table lock (PostgreSQL `lock_timeout`, SQLite `busy_timeout`). */
  dbLockTimeoutMs: number;
  /** Longest a request waits for a pooled connection, a new one included. */
  dbPoolWaitMs: number;
  /** Connections one instance keeps open to PostgreSQL. */
  dbPoolSize: number;
  /** Saved mixes one user may keep. */
  maxMixesPerUser: number;
  /** Sounds one saved mix may hold; also how many of them a mix is answered with. */
  maxSoundsPerMix: number;
  /** Sessions (signed-in devices) one user may keep; a new login ends the oldest beyond this. */
  maxSessionsPerUser: number;
  /** Minutes between two sweeps of expired sessions. */
  sessionSweepMinutes: number;
};

/** Where media live. */
export type MediaSettings = {
  /** Where sounds, icons and photos live: the `media` folder of `dataDir`, or an S3 bucket. */
  mediaStore: 'local' | 's3';
  /**
   * The CDN or bucket origin (with a path prefix, if any) that phones fetch content-named media
   * from; no trailing slash. Empty: this server answers `/media/…` itself from the store.
   */
  mediaPublicBaseUrl: string;
  s3: S3Settings;
  /** Upper bound of one call to the object store. */
  s3TimeoutMs: number;
};

export type S3Settings = {
  /** Empty for AWS itself; the service's address for any other S3-compatible storage. */
  endpoint: string;
  region: string;
  bucket: string;
  /** Both empty: the SDK's own credential chain (instance role, environment, profile). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
};

export type LimitName =
  | 'login'
  | 'search'
  | 'translate'
  | 'translateChars'
  | 'feedback'
  | 'mixWrites'
  | 'mixReads'
  | 'searchUpstream'
  | 'translateUpstreamChars';

/** Every bad setting, one line each, so an operator fixes them all in one go. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** A whole number from `min` to `max`; the problem is recorded under the setting's name. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    problems.push(
      `${name} must be a whole number from ${min} to ${max} (got ${JSON.stringify(raw.slice(0, 40))})`,
    );
    return fallback;
  }
  return n;
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** Checks each entry against `pattern`, so a typo fails at start rather than on a phone. */
function checkedList(
  value: string | undefined,
  pattern: RegExp,
  name: string,
  example: string,
  problems: string[],
): string[] {
  const items = list(value);
  for (const item of items) {
    if (!pattern.test(item)) problems.push(`${name}: "${item.slice(0, 80)}" is not of the form ${example}`);
  }
  return items.filter((item) => pattern.test(item));
}

/**
 * The path of an https universal link ("https://host/wechat/" → "/wechat/"). The origin's root is
 * refused: claiming it would open the app for every page of the origin, the web app's included.
 */
function readUniversalLinkPath(raw: string | undefined, problems: string[]): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || url.protocol !== 'https:' || url.search !== '' || url.hash !== '') {
    problems.push(
      `WECHAT_UNIVERSAL_LINK must be an https address without query or fragment (e.g. https://example.com/wechat/), not ${JSON.stringify(value)}`,
    );
    return '';
  }
  const pathname = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  if (pathname === '/') {
    problems.push(
      'WECHAT_UNIVERSAL_LINK needs a path of its own (e.g. https://example.com/wechat/): at the root every page of the origin would open the app',
    );
    return '';
  }
  return pathname;
}

export function readDatabaseBounds(env: NodeJS.ProcessEnv, problems: string[]): DatabaseBounds {
  const n = (name: string, fallback: number, min: number, max: number) =>
    wholeNumber(env, name, fallback, min, max, problems);
  return {
    dbStatementTimeoutMs: n('DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    dbLockTimeoutMs: n('DB_LOCK_TIMEOUT_MS', 2000, 50, 600_000),
    dbPoolWaitMs: n('DB_POOL_WAIT_MS', 3000, 50, 600_000),
    dbPoolSize: n('DB_POOL_SIZE', 10, 1, 1000),
    maxMixesPerUser: n('MAX_MIXES_PER_USER', 300, 1, 100_000),
    // As many as a shared mix's link carries.
    maxSoundsPerMix: n('MAX_SOUNDS_PER_MIX', 50, 1, 1000),
    maxSessionsPerUser: n('MAX_SESSIONS_PER_USER', 10, 1, 1000),
    sessionSweepMinutes: n('SESSION_SWEEP_MINUTES', 60, 1, 10_080),
  };
}

/** An IP address, a host name, or empty; `*` and `::` both mean every interface. */
function readHost(raw: string | undefined, problems: string[]): string {
  const text = (raw ?? '').trim();
  if (text === '' || text === '*') return '0.0.0.0';
  if (
    isIP(text) !== 0 ||
    /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(text)
  )
    return text;
  problems.push(
    `HOST must be an IP address or a host name such as 127.0.0.1 (got ${JSON.stringify(text.slice(0, 40))})`,
  );
  return '0.0.0.0';
}

export function readTransportSettings(env: NodeJS.ProcessEnv, problems: string[]): TransportSettings {
  const n = (name: string, fallback: number, min: number, max: number) =>
    wholeNumber(env, name, fallback, min, max, problems);
  const requestTimeoutMs = n('REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000);
  const headersTimeoutMs = n('HEADERS_TIMEOUT_MS', 10_000, 500, 600_000);
  if (headersTimeoutMs > requestTimeoutMs && (env.HEADERS_TIMEOUT_MS ?? '').trim() !== '')
    problems.push(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be above REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  return {
    host: readHost(env.HOST, problems),
    headersTimeoutMs: Math.min(headersTimeoutMs, requestTimeoutMs),
    requestTimeoutMs,
    idleTimeoutMs: n('IDLE_TIMEOUT_MS', 30_000, 200, 600_000),
    keepAliveTimeoutMs: n('KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 600_000),
    maxConnectionsPerAddress: n('MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 100_000),
    shutdownGraceMs: n('SHUTDOWN_GRACE_MS', 5000, 0, 600_000),
    mediaRelaySockets: n('MEDIA_RELAY_SOCKETS', 100, 1, 10_000),
    mediaStreamsPerClient: n('MEDIA_STREAMS_PER_CLIENT', 16, 1, 10_000),
  };
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** Where the development stand-in answers WeChat's `sns/…` calls on this server. */
export { WECHAT_STAND_IN_PREFIX };
/** The AppID our own WeChat client uses against the stand-in when no real one is set. */
export const STAND_IN_APP_ID = 'wxdev0standin0000';

const isOn = (value: string | undefined) => value === 'true' || value === '1';

/** NODE_ENV values under which the sign-in-as-anyone stand-in may run. */
export { isDevelopmentEnv };

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * An address without the port some proxies and balancers write after it (`10.0.0.5:443`,
 * `[fd00::5]:443`); anything else comes back as it was.
 */
export function withoutPort(text: string): string {
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/i.exec(text);
  if (bracketed) return bracketed[1];
  const v4 = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
  return v4 ? v4[1] : text;
}

/** An address or a network (`10.0.0.0/8`, `fd00::/8`), or one of proxy-addr's names. */
function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.has(text)) return true;
  const [address, bits, more] = text.split('/');
  const family = isIP(address);
  if (family === 0 || more !== undefined) return false;
  if (bits === undefined) return true;
  const n = /^[0-9]{1,3}$/.test(bits) ? Number(bits) : -1;
  return n >= 0 && n <= (family === 4 ? 32 : 128);
}

function readTrustProxy(raw: string | undefined, problems: string[]): Settings['trustProxy'] {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  // `true` has always meant the one proxy we run in front of the server.
  if (text === 'true') return 1;
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 10) return hops;
  } else {
    const list = text
      .split(',')
      .map((a) => withoutPort(a.trim()))
      .filter((a) => a !== '');
    if (list.length > 0 && list.every(isProxyAddress)) return list;
  }
  problems.push(
    "TRUST_PROXY must be a number of proxies from 1 to 10, true (one), or the proxies' addresses separated by commas",
  );
  return false;
}

/** Origins (`https://host[:port]`) separated by commas or spaces. */
function readOrigins(env: NodeJS.ProcessEnv, name: string, problems: string[]): string[] {
  const out: string[] = [];
  for (const item of (env[name] ?? '').split(/[\s,]+/).filter((o) => o !== '')) {
    const origin = originOf(item);
    if (origin) out.push(origin);
    else problems.push(`${name}: ${JSON.stringify(item.slice(0, 80))} is not an http(s) origin`);
  }
  return out;
}

/** `scheme://host[:port]` of an http(s) address, or null for anything else. */
export function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** What a PostgreSQL address names, for messages: host, port and database, never the password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    const name = decodeURIComponent(u.pathname.replace(/^\//, '')) || '(default)';
    return `database "${name}" on ${u.hostname || 'localhost'}:${u.port || '5432'}`;
  } catch {
    return 'the database';
  }
}

function checkDatabaseUrl(url: string, problems: string[]) {
  if (url === '') return;
  let u: URL | null = null;
  try {
    u = new URL(url);
  } catch {
    // reported below
  }
  if (!u || (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') || u.hostname === '') {
    problems.push('DATABASE_URL must read postgres://user:password@host:5432/database');
  } else if (u.pathname.replace(/^\//, '') === '') {
    problems.push(`DATABASE_URL names no database (host ${u.hostname}); add /<database> after the host`);
  }
}

/** An http(s) origin with an optional path, no query: the one-line error names the variable only. */
function baseUrl(value: string | undefined, name: string): string {
  const text = trimSlash((value ?? '').trim());
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address such as https://cdn.example.com`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password)
    throw new Error(`${name} must be an http(s) address without query, fragment or credentials`);
  return text;
}

function onOff(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  if (/^(true|1)$/i.test(value.trim())) return true;
  if (/^(false|0)$/i.test(value.trim())) return false;
  throw new Error(`${name} must be true or false`);
}

// S3 bucket names: 3–63 lower-case letters, digits, dots and hyphens.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** The media store's settings, checked so a mistake ends the start with one line naming it. */
function readMediaSettings(env: NodeJS.ProcessEnv, problems: string[]): MediaSettings {
  const kind = (env.MEDIA_STORE ?? '').trim() || 'local';
  if (kind !== 'local' && kind !== 's3') throw new Error('MEDIA_STORE must be local or s3');
  const s3: S3Settings = {
    endpoint: baseUrl(env.S3_ENDPOINT, 'S3_ENDPOINT'),
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    bucket: (env.S3_BUCKET ?? '').trim(),
    accessKeyId: (env.S3_ACCESS_KEY_ID ?? '').trim(),
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    forcePathStyle: onOff(env.S3_FORCE_PATH_STYLE, false, 'S3_FORCE_PATH_STYLE'),
  };
  if (kind === 's3') {
    if (!s3.bucket) throw new Error('MEDIA_STORE=s3 needs S3_BUCKET');
    if (!BUCKET.test(s3.bucket))
      throw new Error('S3_BUCKET must be 3-63 lower-case letters, digits, dots or hyphens');
    if (!/^[a-z0-9-]{1,40}$/.test(s3.region))
      throw new Error('S3_REGION must look like us-east-1 or oss-cn-hangzhou');
    // Never the secret's value in the message, only whether it is there.
    if (Boolean(s3.accessKeyId) !== Boolean(s3.secretAccessKey))
      throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together (or both left empty)');
  }
  return {
    mediaStore: kind as 'local' | 's3',
    mediaPublicBaseUrl: baseUrl(env.MEDIA_PUBLIC_BASE_URL, 'MEDIA_PUBLIC_BASE_URL'),
    s3,
    s3TimeoutMs: wholeNumber(env, 'S3_TIMEOUT_MS', 10_000, 100, 600_000, problems),
  };
}

/** The media settings, or the defaults with the problem recorded under the setting's name. */
function mediaSettings(env: NodeJS.ProcessEnv, problems: string[]): MediaSettings {
  try {
    return readMediaSettings(env, problems);
  } catch (error) {
    problems.push((error as Error).message);
    return {
      mediaStore: 'local',
      mediaPublicBaseUrl: '',
      s3: {
        endpoint: '',
        region: 'us-east-1',
        bucket: '',
        accessKeyId: '',
        secretAccessKey: '',
        forcePathStyle: false,
      },
      s3TimeoutMs: 10_000,
    };
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const port = wholeNumber(env, 'PORT', 8080, 1, 65535, problems);
  const metricsPort = wholeNumber(env, 'METRICS_PORT', 0, 0, 65535, problems);
  // The metrics name routes and counts; they are for the operator's scraper, not for the public.
  if (metricsPort !== 0 && metricsPort === port)
    problems.push(`METRICS_PORT must differ from PORT (both ${port}): the metrics are never served publicly`);
  const wechatStandIn = isOn(env.WECHAT_STAND_IN);
  if (wechatStandIn && !isDevelopmentEnv(env.NODE_ENV))
    problems.push(
      `WECHAT_STAND_IN=true is refused with NODE_ENV=${JSON.stringify(env.NODE_ENV)}: it signs anyone in; ` +
        'only an unset NODE_ENV, development or test allow it',
    );
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  checkDatabaseUrl(databaseUrl, problems);
  const limit = (name: string, fallback: number) =>
    wholeNumber(env, name, fallback, 1, 1_000_000_000, problems);
  const publicBaseUrl = trimSlash(env.PUBLIC_BASE_URL ?? '');
  const settings: Settings = {
    port,
    metricsPort,
    dataDir: path.resolve(env.DATA_DIR || path.join(packageDir, 'data')),
    databaseUrl,
    publicBaseUrl,
    webDir: path.resolve(env.WEB_DIR || path.join(packageDir, '..', 'app', 'dist')),
    wechatAppId: '',
    wechatAppSecret: '',
    wechatApiBase: '',
    wechatStandIn,
    pexelsApiKey: env.PEXELS_API_KEY ?? '',
    pexelsApiBase: trimSlash(env.PEXELS_API_BASE || 'https://api.pexels.com'),
    translateApiKey: env.TRANSLATE_API_KEY ?? '',
    translateApiBase: trimSlash(env.TRANSLATE_API_BASE || 'https://translation.googleapis.com'),
    tokenTtlDays: wholeNumber(env, 'TOKEN_TTL_DAYS', 90, 1, 3650, problems),
    trustProxy: readTrustProxy(env.TRUST_PROXY, problems),
    upstreamTimeoutMs: wholeNumber(env, 'UPSTREAM_TIMEOUT_MS', 8000, 100, 120_000, problems),
    limits: {
      login: limit('RATE_LIMIT_LOGIN', 30),
      search: limit('RATE_LIMIT_SEARCH', 60),
      translate: limit('RATE_LIMIT_TRANSLATE', 60),
      translateChars: limit('RATE_LIMIT_TRANSLATE_CHARS', 5000),
      feedback: limit('RATE_LIMIT_FEEDBACK', 10),
      mixWrites: limit('RATE_LIMIT_MIX_WRITES', 120),
      mixReads: limit('RATE_LIMIT_MIX_READS', 120),
      // Of all clients together: what the keys may be billed for.
      searchUpstream: limit('UPSTREAM_SEARCHES_PER_HOUR', 200),
      translateUpstreamChars: limit('UPSTREAM_TRANSLATE_CHARS_PER_DAY', 500_000),
    },
    upstreamClientSharePercent: wholeNumber(env, 'UPSTREAM_CLIENT_SHARE_PERCENT', 10, 1, 100, problems),
    importMaxSoundSeconds: wholeNumber(env, 'IMPORT_MAX_SOUND_SECONDS', 600, 1, 86_400, problems),
    searchCacheTtlS: wholeNumber(env, 'SEARCH_CACHE_TTL_S', 86_400, 0, 31_536_000, problems),
    translateCacheTtlS: wholeNumber(env, 'TRANSLATE_CACHE_TTL_S', 2_592_000, 0, 31_536_000, problems),
    upstreamCacheMaxRows: wholeNumber(env, 'UPSTREAM_CACHE_MAX_ROWS', 100_000, 100, 10_000_000, problems),
    corsOrigins: readOrigins(env, 'CORS_ORIGINS', problems),
    pageOrigins: [],
    ...readDatabaseBounds(env, problems),
    ...mediaSettings(env, problems),
    ...readTransportSettings(env, problems),
    iosAppIds: checkedList(
      env.IOS_APP_IDS,
      /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/,
      'IOS_APP_IDS',
      'ABCDE12345.com.tinglai.app',
      problems,
    ),
    androidPackage: (env.ANDROID_APP_PACKAGE ?? '').trim(),
    androidCertFingerprints: checkedList(
      env.ANDROID_CERT_SHA256,
      /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/,
      'ANDROID_CERT_SHA256',
      'AB:CD:… (32 bytes in hex)',
      problems,
    ),
    wechatUniversalLinkPath: readUniversalLinkPath(env.WECHAT_UNIVERSAL_LINK, problems),
  };
  // With the stand-in on and no WeChat app configured, our client talks to the stand-in on this
  // very server, with an AppID of its own and a secret made fresh at each start.
  const selfServe = wechatStandIn && !env.WECHAT_API_BASE && !env.WECHAT_APP_ID && !env.WECHAT_APP_SECRET;
  settings.wechatAppId = selfServe ? STAND_IN_APP_ID : (env.WECHAT_APP_ID ?? '');
  settings.wechatAppSecret = selfServe ? randomBytes(16).toString('hex') : (env.WECHAT_APP_SECRET ?? '');
  settings.wechatApiBase = selfServe
    ? `http://127.0.0.1:${port}${WECHAT_STAND_IN_PREFIX}`
    : trimSlash(env.WECHAT_API_BASE || 'https://api.weixin.qq.com');
  settings.pageOrigins = pageOrigins(env, [publicBaseUrl, settings.mediaPublicBaseUrl], problems);
  // A request waiting on WeChat, Pexels or the translation service sends nothing meanwhile.
  if (settings.idleTimeoutMs < settings.upstreamTimeoutMs)
    problems.push(
      `IDLE_TIMEOUT_MS (${settings.idleTimeoutMs}) must be at least UPSTREAM_TIMEOUT_MS (${settings.upstreamTimeoutMs})`,
    );
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/**
 * The origins our web page may load media from or call besides its own: where media addresses
 * point, and the photo and translation hosts a build may call directly. Add a setting here when
 * the page learns to reach another host.
 */
function pageOrigins(env: NodeJS.ProcessEnv, ownBases: string[], problems: string[]): string[] {
  const named = [...ownBases, env.EXPO_PUBLIC_PEXELS_API_HOST ?? '', env.EXPO_PUBLIC_TRANSLATE_ENDPOINT ?? '']
    .map((a) => (a.trim() === '' ? null : originOf(a.trim())))
    .filter((o): o is string => o !== null);
  return [...new Set([...named, ...readOrigins(env, 'PAGE_EXTRA_ORIGINS', problems)])];
}
