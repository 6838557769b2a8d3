// The size of the phone bundles (Hermes bytecode) and how long their export takes.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportPhone } from '../scripts/lib/phone_bundle.mjs';

/**
 * Walks the tree depth first and yields the paths of files only; an empty folder yields nothing.
 */
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

for (const platform of ['android', 'ios']) {
  const out = mkdtempSync(path.join(os.tmpdir(), `tinglai-bench-${platform}-`));
  try {
    // Only the export is timed: the clock starts once the folder exists and is read before the
    // files are walked.
    const started = Date.now();
    const code = await exportPhone(platform, out, { stdio: ['ignore', 'ignore', 'inherit'] });
    if (code !== 0) throw new Error(`the ${platform} export failed`);
    const seconds = (Date.now() - started) / 1000;
    const bundles = [...files(out)].filter((f) => f.endsWith('.hbc'));
    // Without this check an empty list would add up to 0 and be printed as a 0.0 KB figure.
    if (bundles.length === 0) throw new Error(`the ${platform} export holds no Hermes bundle`);
    // Several bundles still make one figure: 1,572,864 bytes in all print as 1536.0 KB.
    const bytes = bundles.reduce((sum, f) => sum + statSync(f).size, 0);
    console.log(`bench ${platform}_bundle_kb: ${(bytes / 1024).toFixed(1)} KB`);
    console.log(`bench ${platform}_export_s: ${seconds.toFixed(1)} s`);
  } finally {
    // Runs after a failure too; the error then ends the loop, so ios is not tried once android has
    // failed.
    rmSync(out, { recursive: true, force: true });
  }
}
