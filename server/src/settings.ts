import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the server reads from its environment. */
export type Settings = {
  port: number;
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
  /** Take the client address from X-Forwarded-For (only behind a proxy we run). */
  trustProxy: boolean;
  /** Upper bound of time spent waiting for WeChat, Pexels or the translation service. */
  upstreamTimeoutMs: number;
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

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** Where the development stand-in answers WeChat's `sns/…` calls on this server. */
export const WECHAT_STAND_IN_PREFIX = '/dev/wechat';
/** The AppID our own WeChat client uses against the stand-in when no real one is set. */
export const STAND_IN_APP_ID = 'wxdev0standin0000';

const isOn = (value: string | undefined) => value === 'true' || value === '1';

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
function readMediaSettings(env: NodeJS.ProcessEnv) {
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
    s3TimeoutMs: positiveNumber(env.S3_TIMEOUT_MS, 10_000, 'S3_TIMEOUT_MS'),
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveNumber(env.PORT, 8080, 'PORT');
  const wechatStandIn = isOn(env.WECHAT_STAND_IN);
  if (wechatStandIn && env.NODE_ENV === 'production')
    throw new Error('WECHAT_STAND_IN=true is refused with NODE_ENV=production: it signs anyone in');
  // With the stand-in on and no WeChat app configured, our client talks to the stand-in on this
  // very server, with an AppID of its own and a secret made fresh at each start.
  const selfServe = wechatStandIn && !env.WECHAT_API_BASE && !env.WECHAT_APP_ID && !env.WECHAT_APP_SECRET;
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(packageDir, 'data')),
    databaseUrl: env.DATABASE_URL ?? '',
    publicBaseUrl: trimSlash(env.PUBLIC_BASE_URL ?? ''),
    webDir: path.resolve(env.WEB_DIR || path.join(packageDir, '..', 'app', 'dist')),
    wechatAppId: selfServe ? STAND_IN_APP_ID : (env.WECHAT_APP_ID ?? ''),
    wechatAppSecret: selfServe ? randomBytes(16).toString('hex') : (env.WECHAT_APP_SECRET ?? ''),
    wechatApiBase: selfServe
      ? `http://127.0.0.1:${port}${WECHAT_STAND_IN_PREFIX}`
      : trimSlash(env.WECHAT_API_BASE || 'https://api.weixin.qq.com'),
    wechatStandIn,
    pexelsApiKey: env.PEXELS_API_KEY ?? '',
    pexelsApiBase: trimSlash(env.PEXELS_API_BASE || 'https://api.pexels.com'),
    translateApiKey: env.TRANSLATE_API_KEY ?? '',
    translateApiBase: trimSlash(env.TRANSLATE_API_BASE || 'https://translation.googleapis.com'),
    tokenTtlDays: positiveNumber(env.TOKEN_TTL_DAYS, 90, 'TOKEN_TTL_DAYS'),
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    upstreamTimeoutMs: positiveNumber(env.UPSTREAM_TIMEOUT_MS, 8000, 'UPSTREAM_TIMEOUT_MS'),
    ...readMediaSettings(env),
  };
}
