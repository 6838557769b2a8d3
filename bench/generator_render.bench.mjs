// What each generator model costs to render on one core, in Node: 60 s of audio at 44.1 kHz in
// 128-frame blocks (the web's render quantum), after a warm-up, as a share of real time. The
// browser's worklet runs the same module, so the ranking holds there, if not the figures.
// `node bench/generator_render.bench.mjs [model …]` measures only the named models;
// BENCH_BASELINE_GENERATORS=<another copy of shared/src/generators/index.ts> measures that version
// too, model by model in turns, for a before and after on the same machine.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { median, print } from './figures.mjs';

register();
const { GENERATORS } = await import('@tinglai/shared/generators');
const baselineIndex = process.env.BENCH_BASELINE_GENERATORS;
const baseline = baselineIndex
  ? (await import(pathToFileURL(path.resolve(baselineIndex)).href)).GENERATORS
  : null;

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
const median3 = (model) => median(Array.from({ length: TRIALS }, (_, i) => cost(model, i + 1)));
const costs = [];
const before = [];
for (const name of names) {
  const value = median3(GENERATORS[name]);
  costs.push(value);
  print(`generator_render_${name}_pct`, value, '%');
  if (baseline?.[name]) {
    const old = median3(baseline[name]);
    before.push(old);
    print(`baseline_generator_render_${name}_pct`, old, '%');
  }
}
for (const [prefix, values] of [
  ['generator_render', costs],
  ['baseline_generator_render', before],
]) {
  if (values.length < 2) continue;
  print(`${prefix}_median_pct`, median(values), '%');
  print(
    `${prefix}_total_pct`,
    values.reduce((a, b) => a + b, 0),
    '%',
  );
}
