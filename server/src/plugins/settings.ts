// The settings the instance was started with, for every plugin and route to read.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

async function settingsPlugin(app: FastifyInstance, options: { settings: Settings }) {
  app.decorate('settings', options.settings);
}

export const settingsOf = fp(settingsPlugin, { name: 'settings' });
