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
