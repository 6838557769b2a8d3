// Everything the server reads from its environment, read at once: every wrong setting is one
// line of the SettingsError, so an operator fixes them all in one go.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDatabaseBounds, readDatabaseUrl, type DatabaseBounds } from './database.js';
import { readAppLinkSettings, type AppLinkSettings } from './links.js';
import { readMediaSettings, type MediaSettings } from './media.js';
import { numberReader, SettingsError, trimSlash, onOff } from './parse.js';
import { readTrustProxy, type TrustProxy } from './proxy.js';
import { readTransportSettings, type TransportSettings } from './transport.js';
import { readUpstreamSettings, type UpstreamSettings } from './upstream.js';
import { readWechatSettings, type WechatSettings } from './wechat.js';
import { readCorsOrigins, readPageOrigins } from './web.js';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  tokenTtlDays: number;
  /**
   * Which proxies may name the client in X-Forwarded-For: false (none), a number of hops in front
   * of us, or the proxies' own addresses. Never the whole chain, which the client can write.
   */
  trustProxy: TrustProxy;
  /** Longest sound the importer takes, in seconds: phones decode a whole sound into memory. */
  importMaxSoundSeconds: number;
  /**
   * Whether the built-in sounds play from their generators (no download, never repeating) rather
   * than from their loops, where a generator exists. On unless the operator turns it off.
   */
  generatedLibrary: boolean;
  /** Threads that measure a fresh library's generators (0: the server's own thread). */
  libraryMeasureWorkers: number;
  /** Origins that may call the API from a browser page of theirs; empty: none but our own page. */
  corsOrigins: string[];
  /**
   * Origins besides our own that the web page may fetch from (media, photo and translation hosts
   * the build was pointed at); they go into the page's Content-Security-Policy.
   */
  pageOrigins: string[];
} & WechatSettings &
  UpstreamSettings &
  AppLinkSettings &
  DatabaseBounds &
  MediaSettings &
  TransportSettings;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const n = numberReader(env, problems);
  const port = n('PORT', 8080, 1, 65535);
  const metricsPort = n('METRICS_PORT', 0, 0, 65535);
  // The metrics name routes and counts; they are for the operator's scraper, not for the public.
  if (metricsPort !== 0 && metricsPort === port)
    problems.push(`METRICS_PORT must differ from PORT (both ${port}): the metrics are never served publicly`);
  const wechat = readWechatSettings(env, port, problems);
  const databaseUrl = readDatabaseUrl(env, problems);
  const publicBaseUrl = trimSlash(env.PUBLIC_BASE_URL ?? '');
  const tokenTtlDays = n('TOKEN_TTL_DAYS', 90, 1, 3650);
  const trustProxy = readTrustProxy(env.TRUST_PROXY, problems);
  const upstream = readUpstreamSettings(env, problems);
  const importMaxSoundSeconds = n('IMPORT_MAX_SOUND_SECONDS', 600, 1, 86_400);
  const generatedLibrary = onOff(env.GENERATED_LIBRARY, true, 'GENERATED_LIBRARY', problems);
  // A few cores for a fresh library's measures, one left for everything else.
  const measureDefault = Math.min(4, Math.max(0, availableParallelism() - 1));
  const libraryMeasureWorkers = n('LIBRARY_MEASURE_WORKERS', measureDefault, 0, 64);
  const corsOrigins = readCorsOrigins(env, problems);
  const media = readMediaSettings(env, problems);
  const settings: Settings = {
    port,
    metricsPort,
    dataDir: path.resolve(env.DATA_DIR || path.join(packageDir, 'data')),
    databaseUrl,
    publicBaseUrl,
    webDir: path.resolve(env.WEB_DIR || path.join(packageDir, '..', 'app', 'dist')),
    ...wechat,
    ...upstream,
    tokenTtlDays,
    trustProxy,
    importMaxSoundSeconds,
    generatedLibrary,
    libraryMeasureWorkers,
    corsOrigins,
    pageOrigins: readPageOrigins(env, [publicBaseUrl, media.mediaPublicBaseUrl], problems),
    ...readDatabaseBounds(env, problems),
    ...media,
    ...readTransportSettings(env, problems),
    ...readAppLinkSettings(env, problems),
  };
  // A request waiting on WeChat, Pexels or the translation service sends nothing meanwhile.
  if (settings.idleTimeoutMs < settings.upstreamTimeoutMs)
    problems.push(
      `IDLE_TIMEOUT_MS (${settings.idleTimeoutMs}) must be at least UPSTREAM_TIMEOUT_MS (${settings.upstreamTimeoutMs})`,
    );
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
