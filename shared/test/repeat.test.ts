// Every registered generator must sound without end, never as a loop: its output does not
// correlate with itself at any lag a listener could notice as a repeat.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { GENERATORS } from '../src/generators/index.ts';
import { Random } from '../src/generators/dsp/random.ts';
import { maxAutocorrelation, render } from './support/signal.ts';

/**
 * Tones are periodic on purpose: a steady carrier or a bowl's held partials correlate with
 * themselves at every multiple of their period, which says nothing about a loop, so this check
 * does not apply to them (the bowl's strikes are checked for random timing with the other
 * sparse events).
 */
const PERIODIC = new Set([
  'binaural',
  'isochronic',
  'binaural_ramp',
  'isochronic_ramp',
  'hum',
  'singing_bowl',
]);

test('the measure finds a loop, and finds none in fresh noise', () => {
  const rate = 16000;
  const random = new Random(1);
  const loop = new Float32Array(5 * rate).map(() => random.bipolar());
  const looped = new Float32Array(60 * rate).map((_, i) => loop[i % loop.length]);
  const fresh = new Float32Array(60 * rate).map(() => random.bipolar());
  const found = maxAutocorrelation(looped, 3 * rate, 30 * rate);
  assert.ok(found.value > 0.99 && found.lag % (5 * rate) === 0, `${found.value} at ${found.lag}`);
  assert.ok(maxAutocorrelation(fresh, 3 * rate, 30 * rate).value < 0.02);
});

for (const [name, model] of Object.entries(GENERATORS)) {
  describe(`generator ${name}`, () => {
    test('never repeats: no correlation with itself at lags of 3–30 s', { skip: PERIODIC.has(name) }, () => {
      const rate = 16000;
      const { left, right } = render(model, rate, 60, {}, 19);
      const mid = new Float32Array(left.length);
      for (let i = 0; i < mid.length; i++) mid[i] = (left[i] + right[i]) / 2;
      const { value, lag } = maxAutocorrelation(mid, 3 * rate, 30 * rate);
      assert.ok(value < 0.2, `correlation ${value.toFixed(3)} at ${(lag / rate).toFixed(2)} s`);
    });
  });
}
