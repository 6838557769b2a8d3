// Every failure a route or hook throws becomes an answer in our envelope: the client's faults as
// 400s told plainly, a database or store that cannot serve as 503, anything else as a 500 that
// says nothing of what went wrong inside.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, fail, messages } from '../envelope.js';
import { MediaStoreError } from '../media_store.js';
import { RateLimited } from '../rate_limit.js';
import { isDatabaseBusy, isDatabaseDown, isStorageRefusal } from '../storage.js';
import { isClientAbort } from '../transport.js';
import { validationMessage } from '../validation.js';

async function errors(app: FastifyInstance) {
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
}

export const errorAnswers = fp(errors, { name: 'errors' });
