// The exported web app, when the build put one in WEB_DIR: its files, and its page for every
// other address a browser asks for that is not one of the server's own (deep links). Every other
// address no route took is a 404 in our envelope.
import { isServerPath } from '@tinglai/shared';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail, messages } from '../envelope.js';

// How long browsers may keep the files of the exported web app.

/** A file name that carries the content hash the export gives it, e.g. `index-9e44…8fa.js`. */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

/**
 * The page itself must be asked for again on every visit so that a new build is picked up; it names
 * its scripts and pictures by content hash, so those never change and are kept for a year unasked.
 * Other files (the icon, the export's metadata) may be kept for an hour.
 */
export function webCacheControl(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '');
  if (name.endsWith('.html')) return 'no-cache';
  // The service worker and the manifest name the files of one export: a browser must ask for them
  // on every visit, or a new export would wait behind a stale worker.
  if (/(^|[/\\])(sw\.js|manifest\.webmanifest)$/.test(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

async function webApp(app: FastifyInstance) {
  const { webDir } = app.settings;
  const hasWeb = existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    // Only the sendFile of the page fallback below: deep links get the page as it is.
    await app.register(fastifyStatic, { root: webDir, serve: false, cacheControl: false });
    await app.register(fastifyStatic, {
      root: webDir,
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

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(url)) {
      reply.header('Cache-Control', 'no-cache');
      // Without this the media folder's one-day lifetime would be sent, and a deep link kept stale.
      return reply.sendFile('index.html', webDir, { cacheControl: false });
    }
    return reply.code(404).send(fail(404, messages.notFound));
  });
}

export const webAppOf = fp(webApp, { name: 'web-app', dependencies: ['settings'] });
