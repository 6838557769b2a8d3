// The DSP pieces the generators are built from, checked against what their models assume.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Clusters } from '../src/generators/dsp/clusters.ts';
import { EventClock } from '../src/generators/dsp/events.ts';
import { Biquad } from '../src/generators/dsp/filters.ts';
import { equalPowerIn, equalPowerOut, panLeft, panRight, softLimit } from '../src/generators/dsp/mix.ts';
import { Glide, SmoothWalk } from '../src/generators/dsp/modulation.ts';
import { BrownNoise, PinkNoise } from '../src/generators/dsp/noise.ts';
import { BurstPool, PingPool } from '../src/generators/dsp/pools.ts';
import { Random, deriveSeed } from '../src/generators/dsp/random.ts';
import { brightness, rms } from './support/signal.ts';

/**
 * Calls `next` once per sample, in order, so a stateful source moves on by exactly `n`. The values
 * are rounded to 32 bits on storing, which the tolerances of the callers must allow for.
 */
function fill(n: number, next: () => number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = next();
  return out;
}

describe('Random', () => {
  test('repeats a seed, spreads evenly over [0, 1), and derived seeds give other streams', () => {
    const a = new Random(42);
    const b = new Random(42);
    const c = new Random(deriveSeed(42, 1));
    const d = new Random(deriveSeed(42, 2));
    let sum = 0;
    let differ = 0;
    for (let i = 0; i < 100000; i++) {
      const x = a.next();
      assert.equal(x, b.next());
      assert.ok(x >= 0 && x < 1);
      sum += x;
      if (c.next() !== d.next()) differ++;
    }
    // The mean of 100000 even draws strays by about 0.0009, so 0.01 is some eleven deviations
    // wide.
    assert.ok(Math.abs(sum / 100000 - 0.5) < 0.01);
    // Chance matches are allowed, but fewer than 1000 in 100000.
    assert.ok(differ > 99000);
  });
});

describe('EventClock', () => {
  test('a Poisson clock fires at its rate on average', () => {
    const clock = new EventClock(new Random(1), 1000);
    clock.setRate(50);
    let count = 0;
    for (let i = 0; i < 200 * 1000; i++) if (clock.tick()) count++;
    // 200 s at 50 a second makes 10000 events expected. A Poisson count of that size has a
    // deviation of 100, so the margin is four of them.
    assert.ok(Math.abs(count - 10000) < 400, `${count} events`);
  });

  test('a raised rate is heard at once, not after the wait already drawn', () => {
    const clock = new EventClock(new Random(2), 1000);
    clock.setRate(0.01);
    // At 0.01 a second the mean wait is 100000 ticks, at 1000 a second it is one. A clock that
    // kept the first wait would most likely stay silent through the whole loop and leave `first`
    // at -1.
    clock.setRate(1000);
    let first = -1;
    for (let i = 0; i < 1000 && first < 0; i++) if (clock.tick()) first = i;
    assert.ok(first >= 0 && first < 50, `first event after ${first} samples`);
  });

  test('gaps stay between their bounds, the first after the given delay', () => {
    const clock = new EventClock(new Random(3), 100);
    clock.setGaps(10, 60, 2);
    const times: number[] = [];
    for (let i = 0; i < 100 * 2000; i++) if (clock.tick()) times.push(i);
    // 2 s at 100 ticks a second is 200 ticks, and the 200th has index 199.
    assert.equal(times[0], 199);
    for (let k = 1; k < times.length; k++) {
      const gap = (times[k] - times[k - 1]) / 100;
      // The slack of 0.01 s is one tick, for gaps rounded to whole ticks.
      assert.ok(gap >= 10 - 0.01 && gap <= 60 + 0.01, `gap ${gap}`);
    }
    // The gap bounds alone would allow from 33 to 200 events in these 2000 s. Gaps spread evenly
    // average 35 s, which gives about 57.
    assert.ok(times.length > 40 && times.length < 80);
  });

  test('clusters fire their members at short gaps, each cluster within its count', () => {
    const clusters = new Clusters(new Random(4), 1000);
    clusters.setGaps(1, 2, 0);
    clusters.setShape(2, 5, 0.01, 0.02);
    let run = 0;
    const runs: number[] = [];
    let last = -Infinity;
    for (let i = 0; i < 60 * 1000; i++) {
      if (!clusters.tick()) continue;
      // Members come 10 to 20 ticks apart and clusters start at least 1000 apart, while five
      // members span 80 at most. Any limit between those, such as 100, tells the two kinds of gap
      // apart.
      if (i - last > 100) {
        // `last` starts at -Infinity, so the very first event lands here with `run` at 0, and no
        // empty cluster is recorded. The cluster under way when the loop ends is never pushed, as
        // it may be cut short.
        if (run) runs.push(run);
        run = 0;
      } else {
        assert.ok(i - last >= 10 && i - last <= 20, `member gap ${i - last}`);
      }
      run++;
      last = i;
    }
    assert.ok(runs.length > 20);
    for (const n of runs) assert.ok(n >= 2 && n <= 5, `cluster of ${n}`);
  });
});

describe('modulation', () => {
  test('a walk stays within [0, 1] and never steps', () => {
    const rate = 1000;
    const walk = new SmoothWalk(new Random(5), rate, 0.5, 2);
    // Taken before the first `next`, so the first step is checked like the rest.
    let prev = walk.value;
    let low = 1;
    let high = 0;
    for (let i = 0; i < 600 * rate; i++) {
      const v = walk.next();
      assert.ok(v >= 0 && v <= 1);
      // S-curve legs of at least 0.5 s move at most 1.5 / (0.5 s × rate) per step.
      assert.ok(Math.abs(v - prev) <= 3 / rate + 1e-12);
      low = Math.min(low, v);
      high = Math.max(high, v);
      prev = v;
    }
    assert.ok(low < 0.1 && high > 0.9, 'the walk covers its range');
  });

  test('a glide moves at once, reaches 63 % after its time and never overshoots', () => {
    const glide = new Glide(1000, 0.1, 0);
    glide.set(1);
    const path = fill(1000, () => glide.next());
    assert.ok(path[0] > 0 && path[0] < 0.02);
    // The hundredth value, 0.1 s at 1000 a second: one time constant, where an exponential
    // approach has covered 1 − 1/e = 0.632.
    assert.ok(Math.abs(path[99] - 0.632) < 0.01);
    assert.ok(path.every((v) => v <= 1));
  });
});

describe('mixing', () => {
  test('equal-power fades and pans keep the power constant', () => {
    for (let t = 0; t <= 1; t += 0.05) {
      assert.ok(Math.abs(equalPowerIn(t) ** 2 + equalPowerOut(t) ** 2 - 1) < 1e-12);
      const pan = t * 2 - 1;
      assert.ok(Math.abs(panLeft(pan) ** 2 + panRight(pan) ** 2 - 1) < 1e-12);
    }
    assert.equal(equalPowerIn(0), 0);
    // Past the end of the fade the position is clamped, so a late call gets the final gain instead
    // of a curve that turns back up.
    assert.equal(equalPowerOut(1.5), equalPowerOut(1));
    assert.ok(Math.abs(panLeft(0) - panRight(0)) < 1e-12);
  });

  test('the limiter leaves quiet samples alone, bends loud ones smoothly and never passes 0.95', () => {
    assert.equal(softLimit(0.5), 0.5);
    assert.equal(softLimit(-0.6), -0.6);
    let prev = -Infinity;
    for (let x = -20; x <= 20; x += 0.001) {
      const y = softLimit(x);
      // `>=` lets the curve go flat near its ceiling, where neighbouring inputs may give the same
      // double, but never fall.
      assert.ok(y >= prev && Math.abs(y) <= 0.95);
      assert.equal(softLimit(-x), -y);
      prev = y;
    }
    // No corner at the knee: the slope just above it is still 1.
    assert.ok(Math.abs((softLimit(0.6 + 1e-6) - 0.6) / 1e-6 - 1) < 1e-3);
  });
});

describe('filters and noise', () => {
  test('a band-pass passes its centre at unit gain and cuts far from it', () => {
    const gainAt = (hz: number): number => {
      const filter = new Biquad(48000);
      filter.setBandpass(1000, 2);
      // The function called at once with 0 gives the sine its own sample counter `n`, so each call
      // of `gainAt` starts from phase 0.
      const out = fill(
        48000,
        (
          (n) => () =>
            filter.process(Math.sin((2 * Math.PI * hz * n++) / 48000))
        )(0),
      );
      // The first half second is dropped so that the filter's onset has died out. A sine of
      // amplitude 1 has an RMS of √½, so dividing by it turns the output level into a gain.
      return rms(out.subarray(24000)) / Math.SQRT1_2;
    };
    assert.ok(Math.abs(gainAt(1000) - 1) < 0.02);
    assert.ok(gainAt(100) < 0.1 && gainAt(10000) < 0.1);
  });

  test('noise colours have their stated levels, darker colours darker', () => {
    const white = new Random(6);
    const pink = new PinkNoise(new Random(7));
    const brown = new BrownNoise(new Random(8), 48000);
    const w = fill(480000, () => white.bipolar() * 0.52);
    const p = fill(480000, () => pink.next());
    const b = fill(480000, () => brown.next());
    assert.ok(Math.abs(rms(p) - 0.16) < 0.03, `pink rms ${rms(p)}`);
    assert.ok(Math.abs(rms(b) - 0.3) < 0.06, `brown rms ${rms(b)}`);
    // Checks the order only: brown below pink below white.
    assert.ok(brightness(b) < brightness(p) && brightness(p) < brightness(w));
  });
});

describe('pools', () => {
  test('pings and bursts die away, and a full pool takes over its quietest slot', () => {
    const pings = new PingPool(48000, 4);
    const bursts = new BurstPool(new Random(9), 48000, 4, 2);
    // No sample is rendered between the triggers, so after the first four each one finds its pool
    // full and has to take over a slot. The pan runs through -1, 0 and 1.
    for (let k = 0; k < 100; k++) {
      pings.trigger(200 + k * 10, 0.05, 0.1, (k % 3) - 1, 5);
      bursts.trigger(0.1, 0.001, 0.05, 800, (k % 3) - 1);
    }
    let loudest = 0;
    let tail = 0;
    for (let i = 0; i < 48000; i++) {
      pings.next();
      bursts.next();
      const level = Math.max(
        Math.abs(pings.out[0]),
        Math.abs(pings.out[1]),
        Math.abs(bursts.out[0]),
        Math.abs(bursts.out[1]),
      );
      // `Math.max` returns NaN if any argument is NaN, so this one check covers both channels of
      // both pools.
      assert.ok(Number.isFinite(level));
      loudest = Math.max(loudest, level);
      if (i > 4800) tail = Math.max(tail, level);
    }
    // Four slots at most sound at once, and after twice the decay time nothing is left.
    assert.ok(loudest < 0.4 * 2, `loudest ${loudest}`);
    assert.ok(tail < 1e-3, `tail ${tail}`);
  });
});
