import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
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
import { migrate, openDatabase, type Database } from './db/database.js';
import { appLinkRoutes } from './app_links.js';
import { ApiError, fail, messages } from './envelope.js';
import { MEDIA_PREFIX } from './media.js';
import { assembleRoutes } from './routes/assemble.js';
import { feedbackRoutes } from './routes/feedback.js';
import { libraryRoutes } from './routes/library.js';
import { searchRoutes } from './routes/search.js';
import { userRoutes } from './routes/user.js';
import { wechatStandInRoutes } from './routes/wechat_stand_in.js';
import { WECHAT_STAND_IN_PREFIX, type Settings } from './settings.js';
import { isDatabaseDown, isStorageRefusal } from './storage.js';
import { checkText, validationMessage } from './validation.js';
import { webCacheControl } from './web_app.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    database: Database;
  }
}

export type BuildOptions = {
  /** Where the JSON log lines go (tests read them); standard output by default. */
  logStream?: DestinationStream;
  logLevel?: string;
  /** One readable line per log entry (for a terminal) instead of JSON. */
  pretty?: boolean;
};

const API_PREFIXES = [
  '/open/',
  '/assemble/',
  '/user/',
  '/v1/',
  '/language/',
  MEDIA_PREFIX,
  '/healthz',
  '/.well-known/',
  `${WECHAT_STAND_IN_PREFIX}/`,
];
const isApiPath = (url: string) =>
  API_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p));

const ALLOWED_HEADERS = 'channel, version-code, Authorization, Content-Type';

// Query parameters that may carry a key, token or code (auth_token, client_secret, token[]…);
// Google's translation format, for one, puts its key in the query. Their values never reach a
// log line.
const SECRET_PARAMS = /token|secret|code|password|passwd|auth|key/i;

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

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const stream = options.logStream ?? (options.pretty ? prettyStream() : undefined);
  const app = Fastify({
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
      void (reply as FastifyReply).code(400).send(fail(400, messages.badUrl));
    },
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const database = openDatabase(settings, (error) =>
    app.log.warn(
      { code: (error as { code?: string }).code },
      'database connection dropped; the pool opens a new one',
    ),
  );
  app.decorate('settings', settings);
  app.decorate('database', database);
  app.decorateRequest('user', null);
  app.decorateRequest('token', '');
  app.addHook('onClose', async () => {
    await database.db.destroy();
  });
  await migrate(database);

  app.addHook('preValidation', checkText);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });

  // The Expo development server runs on another origin and calls us from the browser. Sessions
  // use the Authorization header, never cookies, so any origin may read the answers.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).send(fail(error.statusCode, error.message));
    if (error.validation) return reply.code(400).send(fail(400, validationMessage(error.validation)));
    if (isDatabaseDown(error)) {
      request.log.error({ code: (error as { code?: string }).code }, 'database unreachable');
      return reply.code(503).send(fail(503, messages.unavailable));
    }
    if (isStorageRefusal(error)) {
      // Nothing of the request was kept (its transaction rolled back); reads still work.
      request.log.error({ code: error.code }, 'storage refused a write: disk full or read-only');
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

  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => ({ statusCode: 429, ...fail(429, messages.tooMany) }),
  });

  const mediaDir = path.join(settings.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    maxAge: '1d',
    acceptRanges: true,
    dotfiles: 'deny',
    index: false,
  });

  const hasWeb = existsSync(path.join(settings.webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      index: ['index.html'],
      // The export writes brotli and gzip twins of its text files; the best one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', webCacheControl(file));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.get('/healthz', async (_request, reply) => {
    try {
      await sql`select 1`.execute(database.db);
      return { code: 200, message: 'ok', data: { database: database.dialect } };
    } catch {
      return reply.code(503).send(fail(503, messages.unavailable));
    }
  });

  await app.register(libraryRoutes);
  await app.register(assembleRoutes);
  await app.register(userRoutes);
  await app.register(feedbackRoutes);
  await app.register(searchRoutes);
  await app.register(appLinkRoutes);
  if (settings.wechatStandIn) {
    app.log.warn(
      { prefix: WECHAT_STAND_IN_PREFIX, apiBase: settings.wechatApiBase },
      'WeChat stand-in is on: any "dev-<name>-<random>" code signs a development user in',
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
