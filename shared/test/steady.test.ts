// The balanced draws that keep sparse sounds as loud whatever their seed (the models' own figures
// are measured with the library's meter, in the server's tests): each keeps its value's range and
// spread, and balances it over short runs.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Random } from '../src/generators/dsp/random.ts';
import { SteadyClock, SteadyWalk, Strata, spreadValues } from '../src/generators/models/steady.ts';

// Drives each balanced source from fixed seeds and checks the values it hands out, so a failure
// repeats exactly. Strata and spread values are judged by which cell each draw lands in, the clock
// by counting ticks at 1000 steps a second, and the walk by its extremes over each minute.
describe('balanced draws', () => {
  test('each run of draws has one in every stratum, in an order that changes', () => {
    const strata = new Strata(new Random(5), 4);
    const orders = new Set<string>();
    for (let run = 0; run < 50; run++) {
      // Scaling by 4 and flooring turns a draw into its stratum, so 0.6 lands in 2. Runs must
      // start on multiples of four draws, as no stratum may come twice within one.
      const cells = Array.from({ length: 4 }, () => Math.floor(strata.next() * 4));
      assert.deepEqual([...cells].sort(), [0, 1, 2, 3], `run ${run}`);
      orders.add(cells.join(''));
    }
    assert.ok(orders.size > 10, `${orders.size} orders`);
  });

  test('spread values cover their range evenly, in a seed-dependent order', () => {
    const a = spreadValues(new Random(1), 5, 0.5, 1);
    const b = spreadValues(new Random(2), 5, 0.5, 1);
    const sorted = (x: Float64Array) => [...x].sort((p, q) => p - q);
    // Five strata over 0.5 to 1 are 0.1 wide, with centres at 0.55, 0.65 and so on to 0.95; each
    // sorted value may stray 0.016 from its centre.
    for (const [i, v] of sorted(a).entries()) assert.ok(Math.abs(v - (0.55 + 0.1 * i)) <= 0.016, `${v}`);
    assert.notDeepEqual([...a], [...b]);
  });

  test('a steady clock keeps its count over a minute; a Poisson one of the same rate would not', () => {
    const rate = 1000;
    const counts = [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => {
      const clock = new SteadyClock(new Random(seed), rate, 0.9);
      clock.setRate(0.5);
      let n = 0;
      for (let i = 0; i < 60 * rate; i++) if (clock.tick()) n++;
      return n;
    });
    // 30 events a minute on average; a Poisson count would stray by ±5.5 (one deviation).
    for (const n of counts) assert.ok(n >= 28 && n <= 32, `${counts}`);
  });

  test('a steady clock heard at once after a faster rate, and silent at rate 0', () => {
    const rate = 1000;
    const clock = new SteadyClock(new Random(3), rate);
    clock.setRate(0.05);
    // At 0.05 events a second the mean gap is 20 s. A wait drawn at that rate must not outlive the
    // change to 10 a second, or the first event could miss the one-second limit below.
    clock.setRate(10);
    let first = -1;
    for (let i = 0; i < 10 * rate && first < 0; i++) if (clock.tick()) first = i;
    assert.ok(first >= 0 && first < rate, `first event after ${first} ms`);
    clock.setRate(0);
    for (let i = 0; i < 60 * rate; i++) assert.equal(clock.tick(), false);
  });

  test('a steady walk visits low and high values in every minute', () => {
    const controlRate = 100;
    for (const seed of [1, 2, 3, 4]) {
      const walk = new SteadyWalk(new Random(seed), controlRate, 2, 9);
      // The walk carries on from one part to the next, so three successive minutes must each reach
      // both ends.
      for (let part = 0; part < 3; part++) {
        let low = 1;
        let high = 0;
        for (let i = 0; i < 60 * controlRate; i++) {
          const v = walk.next();
          low = Math.min(low, v);
          high = Math.max(high, v);
        }
        assert.ok(low < 0.3 && high > 0.7, `seed ${seed}, part ${part}: ${low} – ${high}`);
      }
    }
  });
});
