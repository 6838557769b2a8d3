// The nature textures' controls do what their labels say, take effect while the sound plays, and
// their two sides are two different signals (a wide field, not a mono texture panned to the middle).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { GENERATORS } from '../src/generators/index.ts';
import { brightness, envelope, render, renderVoice, rms } from './support/signal.ts';

const RATE = 16000;

const NATURE = [
  'rain',
  'roof_rain',
  'thunder',
  'storm',
  'waves',
  'stream',
  'waterfall',
  'underwater',
  'wind',
  'forest_wind',
  'fire',
];

function level(name: string, params: Record<string, number>, seconds = 20): number {
  const { left, right } = render(GENERATORS[name], RATE, seconds, params, 23);
  // Root of the mean power of both sides, so a sound that leans to one side is still measured
  // whole.
  return Math.sqrt((rms(left) ** 2 + rms(right) ** 2) / 2);
}

describe('nature textures', () => {
  const louder: [string, string][] = [
    ['rain', 'intensity'],
    ['roof_rain', 'intensity'],
    ['storm', 'intensity'],
    ['waves', 'size'],
    ['stream', 'flow'],
    ['waterfall', 'flow'],
    ['wind', 'strength'],
    ['forest_wind', 'strength'],
    ['fire', 'size'],
  ];
  for (const [name, key] of louder) {
    test(`${name}: more ${key} is louder`, () => {
      // Both renderings share the seed and leave any other control at its default, so the ratio
      // shows this control alone. The factor of 1.4 is about 3 dB.
      const low = level(name, { [key]: 0 });
      const high = level(name, { [key]: 1 });
      assert.ok(high > low * 1.4, `${low.toFixed(3)} → ${high.toFixed(3)}`);
    });
  }

  const darker: [string, string][] = [
    ['rain', 'distance'],
    ['roof_rain', 'distance'],
    ['storm', 'distance'],
    ['thunder', 'distance'],
    ['waves', 'distance'],
    ['stream', 'distance'],
    ['waterfall', 'distance'],
    ['underwater', 'depth'],
  ];
  for (const [name, key] of darker) {
    test(`${name}: more ${key} is darker`, () => {
      // Rendered at 48 kHz rather than `RATE`: at 16 kHz nothing above 8 kHz exists, and that is
      // part of what a darker setting takes away.
      const near = render(GENERATORS[name], 48000, 10, { [key]: 0 }, 29).left;
      const far = render(GENERATORS[name], 48000, 10, { [key]: 1 }, 29).left;
      assert.ok(
        brightness(far) < brightness(near) * 0.8,
        `${brightness(near).toFixed(3)} → ${brightness(far).toFixed(3)}`,
      );
    });
  }

  for (const name of ['wind', 'forest_wind']) {
    test(`${name}: gustiness makes the level swing more`, () => {
      const swing = (gustiness: number): number => {
        const env = envelope(render(GENERATORS[name], RATE, 60, { gustiness }, 31).left, RATE / 4);
        const mean = env.reduce((s, v) => s + v, 0) / env.length;
        // The standard deviation divided by the mean, so a louder wind does not count as a gustier
        // one. Levels of 0.1 and 0.3 have mean 0.2 and deviation 0.1, a swing of 0.5; doubling
        // both leaves it at 0.5.
        return Math.sqrt(env.reduce((s, v) => s + (v - mean) ** 2, 0) / env.length) / mean;
      };
      const steady = swing(0);
      const squally = swing(1);
      assert.ok(squally > steady * 1.5, `${steady.toFixed(3)} → ${squally.toFixed(3)}`);
    });
  }

  for (const name of NATURE) {
    test(`${name}: left and right are different signals`, () => {
      const { left, right } = render(GENERATORS[name], RATE, 20, {}, 37);
      let lr = 0;
      let ll = 0;
      let rr = 0;
      for (let i = 0; i < left.length; i++) {
        lr += left[i] * right[i];
        ll += left[i] * left[i];
        rr += right[i] * right[i];
      }
      // The correlation is 1 for equal signals and also for copies that differ only in level, so
      // panning one texture cannot pass. Independent signals come out near 0.
      assert.ok(lr / Math.sqrt(ll * rr) < 0.6, `correlation ${(lr / Math.sqrt(ll * rr)).toFixed(2)}`);
    });

    test(`${name}: a control set while playing ends where the same value given at the start begins`, () => {
      const rate = 16000;
      for (const spec of GENERATORS[name].params) {
        // Both directions, since a control might settle properly on the way up but not on the way
        // down.
        for (const [from, to] of [
          [spec.min, spec.max],
          [spec.max, spec.min],
        ]) {
          const moved = GENERATORS[name].create(rate, 41, { [spec.key]: from });
          renderVoice(moved, rate);
          moved.set(spec.key, to);
          // One second for the glide to finish, left out of the measurement.
          renderVoice(moved, rate);
          const a = renderVoice(moved, rate * 20);
          // The moved voice is two seconds further into its sound than this fresh one, so samples
          // cannot be compared, only level and brightness over 20 s.
          const b = render(GENERATORS[name], rate, 20, { [spec.key]: to }, 41);
          // The floor of 1e-9 keeps a silent reference from causing a division by zero; the ratio
          // then becomes huge or 0 and fails the bounds.
          const ratio = rms(a.left) / Math.max(rms(b.left), 1e-9);
          const shade = brightness(a.left) / Math.max(brightness(b.left), 1e-9);
          // The bounds are nearly reciprocal, as 1 / 1.5 = 0.67, so too loud and too quiet are
          // judged alike, about 3.5 dB either way.
          assert.ok(
            ratio > 0.67 && ratio < 1.5,
            `${spec.key} ${from} → ${to}: level ratio ${ratio.toFixed(2)}`,
          );
          assert.ok(
            shade > 0.77 && shade < 1.3,
            `${spec.key} ${from} → ${to}: brightness ratio ${shade.toFixed(2)}`,
          );
        }
      }
    });
  }
});
