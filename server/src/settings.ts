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
  pexelsApiKey: string;
  pexelsApiBase: string;
  translateApiKey: string;
  translateApiBase: string;
  tokenTtlDays: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy we run). */
  trustProxy: boolean;
  /** Upper bound of time spent waiting for WeChat, Pexels or the translation service. */
  upstreamTimeoutMs: number;
};

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveNumber(env.PORT, 8080, 'PORT');
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(packageDir, 'data')),
    databaseUrl: env.DATABASE_URL ?? '',
    publicBaseUrl: trimSlash(env.PUBLIC_BASE_URL ?? ''),
    webDir: path.resolve(env.WEB_DIR || path.join(packageDir, '..', 'app', 'dist')),
    wechatAppId: env.WECHAT_APP_ID ?? '',
    wechatAppSecret: env.WECHAT_APP_SECRET ?? '',
    wechatApiBase: trimSlash(env.WECHAT_API_BASE || 'https://api.weixin.qq.com'),
    pexelsApiKey: env.PEXELS_API_KEY ?? '',
    pexelsApiBase: trimSlash(env.PEXELS_API_BASE || 'https://api.pexels.com'),
    translateApiKey: env.TRANSLATE_API_KEY ?? '',
    translateApiBase: trimSlash(env.TRANSLATE_API_BASE || 'https://translation.googleapis.com'),
    tokenTtlDays: positiveNumber(env.TOKEN_TTL_DAYS, 90, 'TOKEN_TTL_DAYS'),
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    upstreamTimeoutMs: positiveNumber(env.UPSTREAM_TIMEOUT_MS, 8000, 'UPSTREAM_TIMEOUT_MS'),
  };
}
