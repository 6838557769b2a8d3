// Headers on every answer: ours (security), the request's id, and CORS only for the origins
// CORS_ORIGINS names (the web app is served from our own origin and the phone app needs none).
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { corsOptions, securityHook } from '../security.js';

async function headersPlugin(app: FastifyInstance, options: { headers: Record<string, string> }) {
  app.addHook('onRequest', securityHook(options.headers));
  // Every answer names its request, as the log line does: a proxy's id when one we trust sent it.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  // After the id, so that a preflight answered here names its request too.
  const cors = corsOptions(app.settings);
  if (cors) await app.register(fastifyCors, cors);
}

export const answerHeaders = fp(headersPlugin, { name: 'headers', dependencies: ['settings'] });
