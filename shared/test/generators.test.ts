// Every registered generator, held to what the engine and the listener rely on: bounded, finite
// output at every setting; a sane level; repeatable per seed and different across seeds; the same
// frames whatever the block size; controls that glide.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { GENERATORS, type GeneratorModel, type GeneratorParams } from '../src/generators/index.ts';
import { firstDifference, peak, render, renderVoice, rms } from './support/signal.ts';

const RATE = 48000;

/** Every combination of each control at its minimum and maximum, and the defaults. */
function corners(model: GeneratorModel): GeneratorParams[] {
  // Starts from one empty combination, not an empty list, which `flatMap` could never grow.
  let combos: GeneratorParams[] = [{}];
  for (const spec of model.params) {
    // Each control doubles the list: one gives 2 combinations and two give 4.
    combos = combos.flatMap((c) => [
      { ...c, [spec.key]: spec.min },
      { ...c, [spec.key]: spec.max },
    ]);
  }
  // The leading empty object stands for the defaults, as no key is set. With two controls that
  // makes 5 cases; a model with none gets the defaults twice.
  return [{}, ...combos];
}

for (const [name, model] of Object.entries(GENERATORS)) {
  describe(`generator ${name}`, () => {
    test('is registered under its own name with at most two controls whose defaults lie in range', () => {
      assert.equal(model.name, name);
      assert.match(name, /^[a-z_]+$/);
      // Keeps `corners` small as well, since each further control would double its combinations.
      assert.ok(model.params.length <= 2);
      for (const spec of model.params) {
        assert.match(spec.key, /^[a-z]+$/);
        assert.ok(spec.label.length > 0);
        assert.ok(spec.min <= spec.default && spec.default <= spec.max, `${spec.key} default out of range`);
      }
    });

    test('renders finite samples within [-1, 1] at every corner of its controls and at any rate', () => {
      const cases = [
        ...corners(model).map((params) => ({ params, rate: RATE })),
        ...[16000, 22050, 44100, 96000].map((rate) => ({ params: {}, rate })),
      ];
      for (const { params, rate } of cases) {
        const { left, right } = render(model, rate, 8, params, 3);
        for (const channel of [left, right]) {
          for (let i = 0; i < channel.length; i++) {
            // NaN needs the finite check of its own, because `Math.abs(NaN) > 1` is false and
            // would let it through. The message is built only on failure, not for each of the many
            // samples.
            if (!Number.isFinite(channel[i]) || Math.abs(channel[i]) > 1) {
              assert.fail(`${JSON.stringify(params)} at ${rate} Hz: sample ${i} is ${channel[i]}`);
            }
          }
        }
      }
    });

    test('plays near the library level at its defaults, with headroom', () => {
      const { left, right } = render(model, RATE, 30, {}, 5);
      // Averages the power of the sides, not their levels: 0.1 and 0.2 give √0.025 = 0.158.
      const level = Math.sqrt((rms(left) ** 2 + rms(right) ** 2) / 2);
      assert.ok(level > 0.05 && level < 0.3, `RMS ${level.toFixed(3)}`);
      assert.ok(
        Math.max(peak(left), peak(right)) < 0.9,
        `peak ${Math.max(peak(left), peak(right)).toFixed(3)}`,
      );
    });

    test('is repeatable for a seed and different for another', () => {
      const a = render(model, RATE, 2, {}, 7);
      const b = render(model, RATE, 2, {}, 7);
      const c = render(model, RATE, 2, {}, 8);
      // -1 means that no sample differs.
      assert.equal(firstDifference(a.left, b.left), -1);
      assert.equal(firstDifference(a.right, b.right), -1);
      assert.notEqual(firstDifference(a.left, c.left), -1);
    });

    test('renders the same frames whatever the block size', () => {
      const frames = RATE * 3;
      // Each rendering gets a new voice from the same seed, since a voice moves on as it plays.
      // This one is rendered as a single block of 144000 frames.
      const whole = renderVoice(model.create(RATE, 11, {}), frames, frames);
      const blocks = renderVoice(model.create(RATE, 11, {}), frames, 128);
      // The uneven sizes put block borders on odd frames and include a block of a single frame, so
      // work done once per block shows up if it affects the sound.
      const ragged = renderVoice(model.create(RATE, 11, {}), frames, [37, 128, 1000, 1]);
      for (const other of [blocks, ragged]) {
        assert.equal(firstDifference(whole.left, other.left), -1);
        assert.equal(firstDifference(whole.right, other.right), -1);
      }
    });

    test('glides when a control changes, with no click', () => {
      const window = Math.round(RATE * 0.001);
      for (const spec of model.params) {
        for (const value of [spec.min, spec.max]) {
          // Two voices with the same seed play in step for a second, then only one has its control
          // moved. Their difference is the effect of the control alone, free of the sound's own
          // movement.
          const still = model.create(RATE, 13, {});
          const moved = model.create(RATE, 13, {});
          renderVoice(still, RATE, 128);
          renderVoice(moved, RATE, 128);
          moved.set(spec.key, value);
          // Only the first millisecond, 48 frames, is compared. A control that took effect at once
          // would show here, while a glide has hardly begun.
          const a = renderVoice(still, window, 128);
          const b = renderVoice(moved, window, 128);
          for (let i = 0; i < window; i++) {
            const step = Math.max(Math.abs(a.left[i] - b.left[i]), Math.abs(a.right[i] - b.right[i]));
            assert.ok(step < 0.05, `${spec.key} → ${value}: frame ${i} moved by ${step.toFixed(3)}`);
          }
        }
      }
    });

    test('ignores unknown controls and values that are not numbers', () => {
      const a = model.create(RATE, 17, {});
      const b = model.create(RATE, 17, {});
      // On a plain object this key reaches the prototype, so a lookup by name alone would find
      // something there although no such control exists.
      b.set('__proto__', 1);
      b.set('nothing', 0.5);
      // A NaN taken into a smoothed value or a filter would stay there and spoil every later
      // sample, so it has to be turned away on entry.
      for (const spec of model.params) b.set(spec.key, Number.NaN);
      const x = renderVoice(a, RATE / 2);
      const y = renderVoice(b, RATE / 2);
      // The untouched voice with the same seed is the reference: ignored means not one sample
      // changes.
      assert.equal(firstDifference(x.left, y.left), -1);
    });
  });
}
