// A worker thread that measures generators for the library (generator_loudness.ts), so the
// renders of a fresh library run on several cores at once. Plain JavaScript that loads the
// TypeScript sources itself, as the server's production start does: a worker does not inherit
// a loader registered through the API.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { measureGenerator } = await import('./generator_loudness.ts');

parentPort.on('message', ({ id, generator }) => {
  try {
    parentPort.postMessage({ id, measure: measureGenerator(generator) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
