// The gzip size of all JavaScript the exported web app ships.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportWeb, root } from '../scripts/lib.mjs';

await exportWeb();
const dist = path.join(root, 'app', 'dist');

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else yield full;
  }
}

let gzipBytes = 0;
let rawBytes = 0;
for (const file of files(dist)) {
  if (!file.endsWith('.js')) continue;
  const body = readFileSync(file);
  rawBytes += body.length;
  gzipBytes += gzipSync(body, { level: 9 }).length;
}
console.log(`bench web_js_raw_kb: ${(rawBytes / 1024).toFixed(1)} KB`);
console.log(`bench web_js_gzip_kb: ${(gzipBytes / 1024).toFixed(1)} KB`);
