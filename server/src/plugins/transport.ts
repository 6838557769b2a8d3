// Bounds of the connections themselves: how many, how long one may sit idle, how slowly a
// request may arrive. Idle connections are told so in our envelope before they are closed.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { messages } from '../envelope.js';
import { boundConnections, closeIdleConnections, transportHook } from '../transport.js';
import type { RawAnswer } from './refusals.js';

async function transportPlugin(app: FastifyInstance, options: { rawAnswer: RawAnswer }) {
  boundConnections(app.server, app.settings);
  closeIdleConnections(app.server, () => options.rawAnswer(408, messages.timeout));
  app.addHook('onRequest', transportHook);
}

export const transportOf = fp(transportPlugin, { name: 'transport', dependencies: ['settings'] });
