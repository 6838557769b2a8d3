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
  /** "<team id>.<bundle id>" of each iOS app that opens our shared-mix links (universal links). */
  iosAppIds: string[];
  /** The Android app that opens our shared-mix links (App Links), and its signing certificates. */
  androidPackage: string;
  androidCertFingerprints: string[];
};

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** Checks each entry against `pattern`, so a typo fails at start rather than on a phone. */
function checkedList(value: string | undefined, pattern: RegExp, name: string, example: string): string[] {
  const items = list(value);
  for (const item of items) {
    if (!pattern.test(item)) throw new Error(`${name}: "${item}" is not of the form ${example}`);
  }
  return items;
}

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
    iosAppIds: checkedList(
      env.IOS_APP_IDS,
      /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/,
      'IOS_APP_IDS',
      'ABCDE12345.com.tinglai.app',
    ),
    androidPackage: (env.ANDROID_APP_PACKAGE ?? '').trim(),
    androidCertFingerprints: checkedList(
      env.ANDROID_CERT_SHA256,
      /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/,
      'ANDROID_CERT_SHA256',
      'AB:CD:… (32 bytes in hex)',
    ),
  };
}
