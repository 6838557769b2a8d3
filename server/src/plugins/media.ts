// The media store (the media folder or an S3 bucket) and the content keys of the built-in files.
// A bucket that cannot be reached stops the start rather than failing every answer later.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openMediaStore, type MediaStore } from '../media_store.js';

export type Media = {
  store: MediaStore;
  /** Content key of each built-in file by its path in the media folder; filled at start. */
  generated: Map<string, string>;
};

declare module 'fastify' {
  interface FastifyInstance {
    media: Media;
  }
}

async function mediaPlugin(app: FastifyInstance) {
  const media: Media = { store: openMediaStore(app.settings), generated: new Map() };
  app.decorate('media', media);
  app.addHook('onClose', async () => media.store.close());
  if (media.store.kind === 's3') await media.store.check();
  else mkdirSync(path.join(app.settings.dataDir, 'media'), { recursive: true });
}

export const mediaOf = fp(mediaPlugin, { name: 'media', dependencies: ['settings'] });
