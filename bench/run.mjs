// `npm run bench`: runs every bench/*.bench.mjs in turn, passes their figures through, and
// writes all of them to bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCaptured } from '../scripts/lib/run.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * An argument matches any part of a file name: `scale` picks scale.bench.mjs, and no arguments
 * pick every bench.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const figures = {};
let failures = 0;
for (const file of files) {
  console.log(`\n--- ${file} ---`);
  const { code, text } = await runCaptured(process.execPath, [path.join(here, file)]);
  // A failure does not stop the run, and figures captured before it are still collected below.
  if (code !== 0) {
    failures += 1;
    console.log(`${file} failed with exit code ${code}`);
  }
  // `bench ios_export_s: 41.5 s` gives 41.5 and `s`; text after the unit is ignored, and an `n/a`
  // line does not match.
  for (const m of text.matchAll(/^bench (\S+): (-?[\d.]+(?:e[-+]?\d+)?) (\S+)/gm)) {
    figures[m[1]] = { value: Number(m[2]), unit: m[3], from: file };
  }
}
// Replaces the whole file, so a run narrowed by arguments leaves only its own figures there.
writeFileSync(
  path.join(here, 'results.json'),
  JSON.stringify({ measuredAt: new Date().toISOString(), figures }, null, 2) + '\n',
);
console.log(`\n${Object.keys(figures).length} figures written to bench/results.json`);
process.exit(failures === 0 ? 0 : 1);
