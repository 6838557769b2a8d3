// What each generator model costs to render on one core, in Node: 60 s of audio at 44.1 kHz in
// 128-frame blocks (the web's render quantum), after a warm-up, as a share of real time. The
// browser's worklet runs the same module, so the ranking holds there, if not the figures.
// `node bench/generator_render.bench.mjs [model …]` measures only the named models.
import { register } from 'tsx/esm/api';
import { median, print } from './figures.mjs';

register();
const { GENERATORS } = await import('@tinglai/shared/generators');

const RATE = 44100;
const BLOCK = 128;
const SECONDS = 60;
const TRIALS = 3;

function cost(model, seed) {
  const voice = model.create(RATE, seed, {});
  const left = new Float32Array(BLOCK);
  const right = new Float32Array(BLOCK);
  // Warm-up: the first seconds compile the hot paths.
  for (let i = 0; i < (RATE * 5) / BLOCK; i++) voice.render(left, right);
  const blocks = Math.round((RATE * SECONDS) / BLOCK);
  const started = process.hrtime.bigint();
  for (let i = 0; i < blocks; i++) voice.render(left, right);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return (seconds / ((blocks * BLOCK) / RATE)) * 100;
}

const only = process.argv.slice(2);
const names = Object.keys(GENERATORS)
  .filter((n) => only.length === 0 || only.includes(n))
  .sort();
const costs = [];
for (const name of names) {
  const trials = Array.from({ length: TRIALS }, (_, i) => cost(GENERATORS[name], i + 1));
  const value = median(trials);
  costs.push(value);
  print(`generator_render_${name}_pct`, value, '%');
}
if (costs.length > 1) {
  print('generator_render_median_pct', median(costs), '%');
  print(
    'generator_render_total_pct',
    costs.reduce((a, b) => a + b, 0),
    '%',
  );
}
