// The size of the JavaScript that the first load of the exported web app runs (the scripts the page
// names; pages other than home come later through import()), raw and gzipped by itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../scripts/lib/paths.mjs';
import { exportWeb } from '../scripts/web_export/export.mjs';
import { startedScripts } from '../scripts/web_export/first_paint.mjs';

if (!process.env.BENCH_SKIP_EXPORT) await exportWeb();
const dist = path.join(root, 'app', 'dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
// The page starts its scripts after its first frame, from the list in its inline loader.
const sources = startedScripts(html);
const scripts = sources.map((src) => path.join(dist, src.replace(/^\//, '')));
if (scripts.length === 0) throw new Error('the exported page names no script');

let gzipBytes = 0;
let rawBytes = 0;
for (const file of scripts) {
  const body = readFileSync(file);
  rawBytes += body.length;
  gzipBytes += gzipSync(body, { level: 9 }).length;
}
console.log(`bench web_js_raw_kb: ${(rawBytes / 1024).toFixed(1)} KB`);
console.log(`bench web_js_gzip_kb: ${(gzipBytes / 1024).toFixed(1)} KB`);
