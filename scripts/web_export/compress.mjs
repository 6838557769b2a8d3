// The compressed twins of an exported web app's text files, which the server sends by
// Accept-Encoding.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const compressible = /\.(js|html|css|json|webmanifest|svg|ico|map|txt|ttf|otf)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every text file of an exported web app,
 * at the strongest settings, which the server sends to browsers that take them. Twins newer than
 * their file are kept.
 */
export async function precompressWeb(dir) {
  const jobs = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (compressible.test(entry.name)) jobs.push(full);
    }
  };
  walk(dir);
  const fresh = (twin, file) => existsSync(twin) && statSync(twin).mtimeMs >= statSync(file).mtimeMs;
  await Promise.all(
    jobs.map(async (file) => {
      if (fresh(`${file}.br`, file) && fresh(`${file}.gz`, file)) return;
      const body = await readFile(file);
      const params = {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      };
      const [br, gz] = await Promise.all([brotli(body, { params }), gzip(body, { level: 9 })]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}
