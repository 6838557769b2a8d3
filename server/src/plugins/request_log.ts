// What the server writes about each request: one line when it is answered, with the secrets of
// its address taken out. Fastify takes its logger only when it is made, so these are options of
// the instance rather than a plugin.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import pinoPretty from 'pino-pretty';
import { requestIds } from '../request_id.js';
import type { Settings } from '../settings.js';

export type LogOptions = {
  /** Where the JSON log lines go (tests read them); standard output by default. */
  logStream?: DestinationStream;
  logLevel?: string;
  /** One readable line per log entry (for a terminal) instead of JSON. */
  pretty?: boolean;
};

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

/** The instance's logger, its request ids and its one line per answered request. */
export function requestLogOptions(
  settings: Settings,
  options: LogOptions,
): Pick<FastifyServerOptions, 'genReqId' | 'logger' | 'logController'> {
  const stream = options.logStream ?? (options.pretty ? prettyStream() : undefined);
  return {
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
  };
}
