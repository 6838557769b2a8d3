// The web's generator worklet: the processor and the models it runs, bundled on their own into
// app/public (gitignored) before the export, which copies public/ into dist/. A worklet module is
// loaded by the page's audio context, outside Metro's bundle, so it is built here with esbuild.
import path from 'node:path';
import { build } from 'esbuild';
import { root } from '../lib/paths.mjs';

export const WORKLET_FILE = 'generator_worklet.js';

export async function bundleGeneratorWorklet(outfile = path.join(root, 'app', 'public', WORKLET_FILE)) {
  await build({
    entryPoints: [path.join(root, 'app', 'src', 'platform', 'audio', 'generator_worklet.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
    outfile,
  });
  return outfile;
}
