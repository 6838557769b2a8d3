// A tiny loopback site for the audio benchmark and browser test: the harness page (the app's web
// audio engine and file cache bundled with esbuild), generated loop files, and a few bad ones.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { makeLoopWav } from './fixtures/loops.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

async function bundle(input, alias) {
  const result = await build({
    ...input,
    alias,
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

// The app's generator worklet, with a small test model beside whatever models the registry holds.
const WORKLET_ENTRY = [
  "import { GENERATORS } from '@tinglai/shared/generators';",
  "import { testNoise } from '../app/src/test_support/test_generator';",
  "import '../app/src/platform/audio/generator_worklet';",
  'GENERATORS[testNoise.name] = testNoise;',
].join('\n');

const PAGE = '<!doctype html><meta charset="utf-8"><title>loading</title><script src="/harness.js"></script>';

/**
 * Starts the site on 127.0.0.1. `requests` counts every request by path; `dropping` makes
 * "/sounds/flaky.wav" cut its body short until switched off. `generators` (a path to another
 * copy of the models' index.ts) builds the site with those models instead, to weigh two versions
 * against each other in one run.
 */
export async function startHarness({ sounds = 10, seconds = 24, generators } = {}) {
  const alias = generators ? { '@tinglai/shared/generators': path.resolve(generators) } : undefined;
  const script = await bundle({ entryPoints: [path.join(here, 'audio_harness_page.ts')] }, alias);
  const worklet = await bundle({ stdin: { contents: WORKLET_ENTRY, resolveDir: here, loader: 'ts' } }, alias);
  const loops = new Map();
  for (let i = 1; i <= sounds; i += 1) loops.set(`/sounds/loop_${i}.wav`, makeLoopWav({ seed: i, seconds }));
  const requests = new Map();
  const state = { dropping: true };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://127.0.0.1');
    requests.set(url.pathname, (requests.get(url.pathname) ?? 0) + 1);
    if (url.pathname === '/')
      return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    if (url.pathname === '/harness.js')
      return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (url.pathname === '/generator_worklet.js')
      return res.writeHead(200, { 'content-type': 'text/javascript' }).end(worklet);
    const loop = loops.get(url.pathname);
    if (loop) {
      return res
        .writeHead(200, {
          'content-type': 'audio/wav',
          'content-length': loop.length,
          'cache-control': 'no-store',
        })
        .end(loop);
    }
    if (url.pathname === '/sounds/broken.wav') {
      return res
        .writeHead(200, { 'content-type': 'audio/wav', 'cache-control': 'no-store' })
        .end(Buffer.alloc(4000, 7));
    }
    if (url.pathname === '/sounds/flaky.wav') {
      const whole = loops.get('/sounds/loop_1.wav');
      res.writeHead(200, {
        'content-type': 'audio/wav',
        'content-length': whole.length,
        'cache-control': 'no-store',
      });
      if (!state.dropping) return res.end(whole);
      res.write(whole.subarray(0, 20000));
      setTimeout(() => res.destroy(), 50);
      return undefined;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    origin,
    state,
    requests,
    soundUrl: (i) => `${origin}/sounds/loop_${i}.wav`,
    /** Requests so far for paths under /sounds/. */
    soundRequests: () =>
      [...requests].filter(([p]) => p.startsWith('/sounds/')).reduce((sum, [, n]) => sum + n, 0),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

export { chromiumArgs, chromiumPath } from '../scripts/lib/chromium.mjs';
