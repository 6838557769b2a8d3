// The instance's Prometheus figures: every answer counted and timed under its route; the figures
// are served on a port of their own (see main.ts), never on the public one.
import { isServerPath } from '@tinglai/shared';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Metrics } from '../metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

async function metricsPlugin(app: FastifyInstance) {
  // The database comes after the metrics (it reports its pool waits to them); its pool is read
  // only when the figures are collected.
  const metrics = new Metrics(() => (app.hasDecorator('database') ? app.database.poolStats?.() : undefined));
  app.decorate('metrics', metrics);
  app.addHook('onResponse', metrics.onResponse(isServerPath));
  app.addHook('onClose', async () => metrics.close());
}

export const metricsOf = fp(metricsPlugin, { name: 'metrics' });
