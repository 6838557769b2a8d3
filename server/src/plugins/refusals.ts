// Answers for requests refused before any route saw them: a URL that cannot be decoded, and what
// Node itself refuses (a header over 16 KB, a path with a NUL or without a leading "/", a broken
// request line, a request that never arrived in full). They carry our envelope and our headers
// like every other answer.
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyReply, FastifyServerOptions } from 'fastify';
import { fail, messages } from '../envelope.js';
import { redactQuery } from './request_log.js';

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

export type RawAnswer = (status: number, text: string, reqId?: string) => string;

/** A whole answer in our envelope, with `headers`, for a socket Fastify has no reply for. */
export function rawAnswerWith(headers: Record<string, string>): RawAnswer {
  return (status, text, reqId = randomUUID()) => {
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
}

/** The instance's handlers of those requests; `log` is the instance's logger once it exists. */
export function refusalOptions(
  headers: Record<string, string>,
  rawAnswer: RawAnswer,
  log: () => FastifyBaseLogger,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    // A URL that cannot be decoded gets our envelope, not Fastify's own body.
    frameworkErrors: (_error, request, reply) => {
      request.log.info(`${request.method} ${redactQuery(request.url)} 400 (malformed URL)`);
      void (reply as FastifyReply)
        .headers({ ...headers, 'X-Request-Id': request.id })
        .code(400)
        .send(fail(400, messages.badUrl));
    },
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
      log().info({ code: error.code, reqId }, `request refused before routing: ${status}`);
      if (socket.writable) socket.write(rawAnswer(status, text, reqId));
      socket.destroy();
    },
  };
}
