import { isServerPath } from '@tinglai/shared';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { sql } from 'kysely';
import type { DestinationStream } from 'pino';
import pinoPretty from 'pino-pretty';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import { migrate, openDatabase, type Database } from './db/database.js';
import { appLinkRoutes } from './app_links.js';
import { ApiError, fail, messages, ok } from './envelope.js';
import { Metrics } from './metrics.js';
import { requestIds } from './request_id.js';
import { MediaStoreError, openMediaStore, type MediaStore } from './media_store.js';
import { assembleRoutes } from './routes/assemble.js';
import { feedbackRoutes } from './routes/feedback.js';
import { libraryRoutes } from './routes/library.js';
import { mediaRoutes } from './routes/media.js';
import { searchRoutes } from './routes/search.js';
import { RateLimited, RateLimiter, rateLimiterFor } from './rate_limit.js';
import { contentSecurityPolicy, corsOptions, securityHeaders, securityHook } from './security.js';
import { UpstreamCache } from './upstream_cache.js';
import { userRoutes } from './routes/user.js';
import { wechatStandInRoutes } from './routes/wechat_stand_in.js';
import { sessionSweep } from './session_sweep.js';
import { WECHAT_STAND_IN_PREFIX, type Settings } from './settings.js';
import { isDatabaseBusy, isDatabaseDown, isStorageRefusal } from './storage.js';
import { checkText, validationMessage } from './validation.js';
import { webCacheControl } from './web_app.js';
import {
  boundConnections,
  closeIdleConnections,
  isClientAbort,
  serverOptions,
  transportHook,
} from './transport.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    database: Database;
    limiter: RateLimiter;
    upstreamCache: UpstreamCache;
    media: Media;
    metrics: Metrics;
  }
}

export type Media = {
  store: MediaStore;
  /** Content key of each built-in file by its path in the media folder; filled at start. */
  generated: Map<string, string>;
};

export type BuildOptions = {
  /** Where the JSON log lines go (tests read them); standard output by default. */
  logStream?: DestinationStream;
  logLevel?: string;
  /** One readable line per log entry (for a terminal) instead of JSON. */
  pretty?: boolean;
};

const isApiPath = isServerPath;

// Query parameters that may carry a key, token, code or who someone is (auth_token,
// client_secret, token[], sessionId, openid…); Google's translation format, for one, puts its
// key in the query. Their values never reach a log line. The short names count only as a word of
// their own, so that `side` or `signal` stay readable.
const SECRET_PARAMS =
  /token|secret|code|password|passw|auth|key|session|sessid|ticket|openid|unionid|(^|[^a-z])(sid|sig|jwt|pwd)([^a-z]|$)/i;

export function redactQuery(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // An undecodable name is kept as sent.
      }
      return SECRET_PARAMS.test(decoded) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, at)}?${params.join('&')}`;
}

/** Keeps forms such as Google's translation POST readable; repeated keys become arrays. */
function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const before = out[key];
    out[key] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value];
  }
  return out;
}

/** One log line per request, written when it is answered: method, path, status and time. */
class OneLineRequestLog extends LogController {
  incomingRequest() {}
  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = `${request.method} ${redactQuery(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}

const prettyStream = () =>
  pinoPretty({
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
  });

const READY_TIMEOUT_MS = 2000;

/** True when `work` succeeds within `ms`; false when it fails or is still running then. */
async function withinTime(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Fastify's own hop count trusts no hop at all; this trusts exactly `n` proxies in front of us,
 * so the client is the address the outermost of them saw, whatever the client wrote before it.
 */
function trustProxyOption(trust: Settings['trustProxy']) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const headers = securityHeaders(contentSecurityPolicy(settings));
  /** A whole answer in our envelope, with our headers, for a socket Fastify has no reply for. */
  const rawAnswer = (status: number, text: string, reqId: string = randomUUID()) => {
    const body = JSON.stringify(fail(status, text));
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      `X-Request-Id: ${reqId}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    return `${lines.join('\r\n')}\r\n\r\n${body}`;
  };
  const stream = options.logStream ?? (options.pretty ? prettyStream() : undefined);
  const metrics = new Metrics(() => database.poolStats?.());
  const app = Fastify({
    genReqId: requestIds(settings.trustProxy),
    logger: {
      level: options.logLevel ?? 'info',
      ...(stream ? { stream } : {}),
      // Tokens and codes travel in headers and bodies, neither of which is logged; this covers
      // the headers should a log line ever include them.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactQuery(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    logController: new OneLineRequestLog(),
    // A URL that cannot be decoded gets our envelope, not Fastify's own body.
    frameworkErrors: (_error, request, reply) => {
      request.log.info(`${request.method} ${redactQuery(request.url)} 400 (malformed URL)`);
      void (reply as FastifyReply)
        .headers({ ...headers, 'X-Request-Id': request.id })
        .code(400)
        .send(fail(400, messages.badUrl));
    },
    // Requests Node refuses before Fastify sees them (a header over 16 KB, a path with a NUL or
    // without a leading "/", a broken request line) get our envelope and headers too.
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      // An answer already under way on this connection cannot be followed by another one.
      if ((socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
        socket.destroy();
        return;
      }
      const status =
        error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const text =
        status === 431
          ? messages.tooLarge
          : status === 408
            ? messages.timeout
            : error.code === 'HPE_INVALID_URL'
              ? messages.badUrl
              : messages.badRequest;
      const reqId = randomUUID();
      app.log.info({ code: error.code, reqId }, `request refused before routing: ${status}`);
      if (socket.writable) socket.write(rawAnswer(status, text, reqId));
      socket.destroy();
    },
    bodyLimit: 64 * 1024,
    ...serverOptions(settings),
    trustProxy: trustProxyOption(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  boundConnections(app.server, settings);
  closeIdleConnections(app.server, () => rawAnswer(408, messages.timeout));

  const database = openDatabase(
    settings,
    (error) =>
      app.log.warn(
        { code: (error as { code?: string }).code },
        'database connection dropped; the pool opens a new one',
      ),
    (outcome, seconds) => metrics.poolWaits.observe({ outcome }, seconds),
  );
  const limiter = rateLimiterFor(
    database,
    settings,
    (error) => app.log.warn({ code: (error as { code?: string }).code }, 'rate-limit sweep failed'),
    (limit) => metrics.limitsHit.inc({ limit }),
  );
  const upstreamCache = new UpstreamCache(database, settings.upstreamCacheMaxRows, app.log, (kind, hit) =>
    metrics.cacheLookups.inc({ kind, result: hit ? 'hit' : 'miss' }),
  );
  app.decorate('metrics', metrics);
  app.decorate('settings', settings);
  app.decorate('database', database);
  app.decorate('limiter', limiter);
  app.decorate('upstreamCache', upstreamCache);
  const media: Media = { store: openMediaStore(settings), generated: new Map() };
  app.decorate('media', media);
  app.decorateRequest('user', null);
  app.decorateRequest('token', '');
  app.addHook('onClose', async () => {
    await metrics.close();
    limiter.close();
    upstreamCache.close();
    media.store.close();
    await database.db.destroy();
  });
  await migrate(database);

  app.addHook('preValidation', checkText);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });

  // Headers on every answer; CORS only for the origins CORS_ORIGINS names (the web app is served
  // from our own origin and the phone app needs none).
  app.addHook('onRequest', securityHook(headers));
  // Every answer names its request, as the log line does: a proxy's id when one we trust sent it.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  // After the id, so that a preflight answered here names its request too.
  const cors = corsOptions(settings);
  if (cors) await app.register(fastifyCors, cors);
  app.addHook('onRequest', transportHook);
  app.addHook('onResponse', metrics.onResponse(isApiPath));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RateLimited) reply.header('Retry-After', String(error.retryAfterS));
    if (error instanceof ApiError)
      return reply.code(error.statusCode).send(fail(error.statusCode, error.message));
    if (error.validation) return reply.code(400).send(fail(400, validationMessage(error.validation)));
    if (isClientAbort(error, request)) {
      // The client closed the connection before its request arrived in full; no one to answer.
      request.log.info({ code: error.code }, 'request aborted by the client');
      return reply.code(400).send(fail(400, messages.badRequest));
    }
    if (isDatabaseDown(error)) {
      request.log.error({ code: (error as { code?: string }).code }, 'database unreachable');
      return reply.code(503).send(fail(503, messages.unavailable));
    }
    if (isDatabaseBusy(error)) {
      request.log.warn({ code: (error as { code?: string }).code }, 'database busy: time limit or lock');
      return reply.code(503).send(fail(503, messages.unavailable));
    }
    if (isStorageRefusal(error)) {
      // Nothing of the request was kept (its transaction rolled back); reads still work.
      request.log.error({ code: error.code }, 'storage refused a write: disk full or read-only');
      return reply.code(503).send(fail(503, messages.unavailable));
    }
    if (error instanceof MediaStoreError) {
      request.log.error(error.message);
      return reply.code(503).send(fail(503, messages.unavailable));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(400).send(fail(400, messages.tooLarge));
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(fail(429, messages.tooMany));
    if (status === 400 || status === 415) {
      // Malformed JSON, an empty JSON body, a type we do not read: the client's fault, told plainly.
      return reply.code(400).send(fail(400, status === 415 ? messages.badJson : messages.badRequest));
    }
    if (status > 400 && status < 500) return reply.code(status).send(fail(status, messages.badRequest));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(500, messages.internal));
  });

  if (media.store.kind === 's3') {
    try {
      await media.store.check();
    } catch (error) {
      media.store.close();
      await database.db.destroy();
      throw error;
    }
  } else {
    mkdirSync(path.join(settings.dataDir, 'media'), { recursive: true });
  }
  await app.register(mediaRoutes);

  const hasWeb = existsSync(path.join(settings.webDir, 'index.html'));
  if (hasWeb) {
    // Only the sendFile of the page fallback below: deep links get the page as it is.
    await app.register(fastifyStatic, { root: settings.webDir, serve: false, cacheControl: false });
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      index: ['index.html'],
      // The export writes brotli and gzip twins of its text files; the best one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', webCacheControl(file));
        reply.header('Vary', 'Accept-Encoding');
      },
    });
  }

  // The process answers: nothing here touches the database, so a slow database never makes a
  // load balancer or supervisor restart a healthy process.
  app.get('/healthz', async () => ok({ live: true }));

  // Whether this instance can serve now: the database answers a trivial statement within
  // READY_TIMEOUT_MS, waiting for a pooled connection included.
  app.get('/readyz', async (_request, reply) => {
    const answered = await withinTime(sql`select 1`.execute(database.db), READY_TIMEOUT_MS);
    if (answered) return ok({ database: database.dialect });
    return reply.code(503).send(fail(503, messages.unavailable));
  });

  await sessionSweep(app);
  await app.register(libraryRoutes);
  await app.register(assembleRoutes);
  await app.register(userRoutes);
  await app.register(feedbackRoutes);
  await app.register(searchRoutes);
  await app.register(appLinkRoutes);
  if (settings.wechatStandIn) {
    app.log.warn(
      { prefix: WECHAT_STAND_IN_PREFIX, apiBase: settings.wechatApiBase },
      'WeChat stand-in is on: anyone who reaches this server can sign in as any user through it',
    );
    await app.register(wechatStandInRoutes);
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url)) {
      reply.header('Cache-Control', 'no-cache');
      // Without this the media folder's one-day lifetime would be sent, and a deep link kept stale.
      return reply.sendFile('index.html', settings.webDir, { cacheControl: false });
    }
    return reply.code(404).send(fail(404, messages.notFound));
  });

  await app.ready();
  return app;
}
