// Measures many generators at once on a few worker threads (a fresh library has dozens, each a
// few seconds of rendering), in this thread where no worker can start. Each measure has a time
// limit; one that fails or runs out is answered as an error, and the caller decides.
import { Worker } from 'node:worker_threads';
import type { SoundGenerator } from '../sound_generators.js';
import { measureGenerator } from './generator_loudness.js';
import type { LoudnessMeasure } from './loudness.js';

export type PoolAnswer = { measure: LoudnessMeasure | null } | { error: string };

/** Longest one generator's measure may take on a busy machine. */
const MEASURE_TIMEOUT_MS = 120_000;
const WORKER_URL = new URL('./measure_worker.mjs', import.meta.url);

function inThread(generator: SoundGenerator): PoolAnswer {
  try {
    return { measure: measureGenerator(generator) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** One worker working through `next()` until it answers null, or until it fails or runs out of time. */
async function drain(
  next: () => number | null,
  generators: readonly SoundGenerator[],
  answers: PoolAnswer[],
): Promise<void> {
  let worker: Worker;
  try {
    worker = new Worker(WORKER_URL);
  } catch {
    return;
  }
  const failed = new Promise<Error>((resolve) => {
    worker.once('error', resolve);
    worker.once('exit', (code) => resolve(new Error(`measuring worker exited with code ${code}`)));
  });
  try {
    for (let index = next(); index !== null; index = next()) {
      const answer = new Promise<PoolAnswer>((resolve) => {
        worker.on('message', function listen(m: { id: number } & PoolAnswer) {
          if (m.id !== index) return;
          worker.off('message', listen);
          resolve(m);
        });
      });
      worker.postMessage({ id: index, generator: generators[index] });
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<PoolAnswer>((resolve) => {
        timer = setTimeout(() => resolve({ error: 'measuring took too long' }), MEASURE_TIMEOUT_MS);
      });
      const lost = failed.then(() => null);
      const outcome = await Promise.race([answer, timedOut, lost]);
      clearTimeout(timer);
      // A worker that died (it could not load, say) leaves its sound to this thread.
      answers[index] = outcome ?? inThread(generators[index]);
      if (outcome === null || !('id' in outcome)) return;
    }
  } finally {
    await worker.terminate();
  }
}

/** The measure of each generator, in order; `workers` 0 or 1 measures in this thread. */
export async function measureGenerators(
  generators: readonly SoundGenerator[],
  workers: number,
): Promise<PoolAnswer[]> {
  const answers: PoolAnswer[] = new Array(generators.length);
  let cursor = 0;
  const next = () => (cursor < generators.length ? cursor++ : null);
  const count = Math.min(workers, generators.length);
  if (count > 1) {
    await Promise.all(Array.from({ length: count }, () => drain(next, generators, answers)));
  }
  // Whatever no worker took (none could start, or one is all there is to do) is done here.
  for (let index = next(); index !== null; index = next()) answers[index] = inThread(generators[index]);
  return answers;
}
