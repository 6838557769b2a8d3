// The service worker of the web app, which keeps it for offline visits.
import path from 'node:path';
import { SERVER_PATH_PREFIXES } from '@tinglai/shared';
import { generateSW } from 'workbox-build';

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Navigations the worker leaves to the server: its own paths never get the kept page. Workbox
 * tests a navigation's path with its query, so a prefix's folder ends at a slash, a query or the
 * path's end.
 */
export const navigationDenylist = new RegExp(
  `^(${SERVER_PATH_PREFIXES.map((p) => escaped(p).replace(/\/$/, '([/?]|$)')).join('|')})`,
);

/**
 * The server's pictures (sound icons), kept as they are shown. The pattern is copied into the
 * worker as its source text, where no module is in scope: the media prefix is spelled out (its
 * test holds it to the shared one).
 */
export const mediaPictures = {
  urlPattern: ({ url, request }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith('/media/') &&
    request.destination === 'image',
  handler: 'CacheFirst',
  options: {
    cacheName: 'tinglai-media-images',
    expiration: { maxEntries: 400, maxAgeSeconds: 90 * 24 * 3600 },
    cacheableResponse: { statuses: [200] },
  },
};

/**
 * Writes `sw.js`, the service worker of the web app (Workbox): it keeps the page, every script
 * and the pictures and fonts of this export, so a later visit loads without the server. Each export
 * is one whole set: a new worker installs the new set beside the old one and waits, the page that
 * runs keeps its own files, and the new set takes over on the next visit (or at once when the
 * person takes the update the page offers). Sounds are not in it: the app keeps each sound in
 * Cache Storage when it is first played.
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'artwork.jpg',
      // Generators play offline too.
      'generator_worklet.js',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,jpeg,webp,gif,svg,ttf,otf,woff,woff2}',
    ],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    swDest: path.join(dir, 'sw.js'),
    // One file: the server sends it uncached, and no second script can be of another export.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Waits until no page of the old export runs, or until the page asks (see platform/offline).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Content-hashed names change with their content; the others are told apart by a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [navigationDenylist],
    runtimeCaching: [mediaPictures],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`Service worker keeps ${count} files (${(size / 1024).toFixed(0)} KB).`);
}
