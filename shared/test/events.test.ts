// Sparse events at natural, random intervals: the clock ticks once a beat of its escapement,
// alternating tick and tock; a bird rests 2–15 s between phrases (longer when the chorus is
// thin); a frog rests between bouts of calls; a typist pauses between bursts. Events are found
// in the rendered sound by their level, as a listener would hear them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Biquad } from '../src/generators/dsp/filters.ts';
import { BIRD_GAP, gapScale } from '../src/generators/models/birds.ts';
import { FROG_REST } from '../src/generators/models/frogs.ts';
import { TYPING_PAUSE } from '../src/generators/models/keyboard.ts';
import { type Event, events, levelQuantile, mid, take, voiceOf } from './support/tones_signal.ts';

const RATE = 16000;

/** Stretches of sound in `seconds` of `name`, joined across silences shorter than `join`. */
function heard(
  name: string,
  params: Record<string, number>,
  seconds: number,
  join: number,
  frame = 0.01,
  shortest = 0.03,
): Event[] {
  const x = mid(take(voiceOf(name, RATE, params, undefined, 3), RATE, seconds));
  return eventsIn(x, join, frame, shortest);
}

/** Events of `x`; shorter ones than `shortest` seconds are taken for swells of the bed. */
function eventsIn(x: Float32Array, join: number, frame: number, shortest: number): Event[] {
  const bed = levelQuantile(x, RATE, 0.5, frame);
  const top = levelQuantile(x, RATE, 0.995, frame);
  return events(x, RATE, Math.max(3 * bed, 0.2 * top), join, frame).filter(
    (e) => e.end - e.start >= shortest,
  );
}

function gapsOf(found: Event[]): number[] {
  return found.slice(1).map((e, i) => e.start - found[i].end);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

describe('clock', () => {
  /** The clock's sound above 1.5 kHz, where its strikes ring and the room's air does not. */
  function bright(rate: number, seconds: number, above = 1500): { x: Float32Array; high: Float32Array } {
    const x = mid(take(voiceOf('clock', RATE, { rate }, undefined, 3), RATE, seconds));
    return { x, high: highpassed(x, above) };
  }

  function highpassed(x: Float32Array, above: number): Float32Array {
    const high = new Float32Array(x.length);
    const filter = new Biquad(RATE);
    filter.setHighpass(above, 0.707);
    for (let i = 0; i < x.length; i++) high[i] = filter.process(x[i]);
    return high;
  }

  for (const rate of [0.5, 1, 2]) {
    test(`at ${rate} ticks a second it ticks that often, evenly`, () => {
      const seconds = 40;
      const ticks = eventsIn(bright(rate, seconds).high, 0.1 / rate, 0.005, 0);
      const expected = seconds * rate;
      assert.ok(Math.abs(ticks.length - expected) <= 1, `${ticks.length} ticks in ${seconds} s`);
      for (let i = 1; i < ticks.length; i++) {
        const interval = ticks[i].start - ticks[i - 1].start;
        assert.ok(Math.abs(interval * rate - 1) < 0.03, `tick ${i} after ${interval.toFixed(3)} s`);
      }
    });
  }

  test('ticks and tocks alternate: every other strike is the brighter one', () => {
    const { x, high } = bright(1, 20);
    const top = highpassed(x, 2200);
    // Brightness of each strike: its share of energy above 2.2 kHz over its first 15 ms.
    const brightness = eventsIn(high, 0.1, 0.005, 0).map(({ start }) => {
      const from = Math.max(0, Math.round((start - 0.005) * RATE));
      let above = 0;
      let sum = 0;
      for (let i = from; i < from + 0.015 * RATE; i++) {
        above += top[i] ** 2;
        sum += x[i] ** 2;
      }
      return above / sum;
    });
    assert.ok(brightness.length >= 19, `${brightness.length} strikes`);
    let alternations = 0;
    for (let i = 2; i < brightness.length; i++) {
      if (Math.sign(brightness[i] - brightness[i - 1]) !== Math.sign(brightness[i - 1] - brightness[i - 2])) {
        alternations++;
      }
    }
    assert.ok(alternations >= (brightness.length - 2) * 0.9, `${alternations} of ${brightness.length - 2}`);
  });
});

describe('birds', () => {
  test('a lone bird rests within its range between phrases, at random', () => {
    // At the lowest density one bird sings and its rests are the longest.
    const scale = gapScale(0);
    const phrases = heard('birds', { density: 0 }, 300, 1);
    const gaps = gapsOf(phrases);
    assert.ok(gaps.length >= 10, `${phrases.length} phrases`);
    const shortest = Math.min(...gaps);
    assert.ok(shortest >= BIRD_GAP.min * scale - 0.05, `shortest rest ${shortest.toFixed(2)} s`);
    // A quiet phrase missed by the level detector joins two rests, so only most must fit.
    const within = gaps.filter((g) => g <= BIRD_GAP.max * scale + 0.5).length;
    assert.ok(within >= gaps.length * 0.9, `${within} of ${gaps.length} rests within range`);
    const typical = median(gaps);
    assert.ok(typical > 6 && typical < 18, `median rest ${typical.toFixed(2)} s`);
  });

  test('a denser chorus sings more', () => {
    const thin = heard('birds', { density: 0 }, 120, 0.3).length;
    const full = heard('birds', { density: 1 }, 120, 0.3).length;
    assert.ok(full > thin * 2, `${thin} phrases alone, ${full} in a full chorus`);
  });
});

describe('frogs', () => {
  test('a lone frog calls in bouts and rests within its range between them', () => {
    // Calls inside a bout come 0.3–1.1 s apart, so joining across 1.5 s finds the bouts.
    const bouts = heard('frogs', { density: 0 }, 300, 1.5);
    const rests = gapsOf(bouts);
    const scale = 1.6;
    assert.ok(rests.length >= 8, `${bouts.length} bouts`);
    const shortest = Math.min(...rests);
    assert.ok(shortest >= FROG_REST.min * scale - 0.1, `shortest rest ${shortest.toFixed(2)} s`);
    const within = rests.filter((g) => g <= FROG_REST.max * scale + 1.5).length;
    assert.ok(within >= rests.length * 0.9, `${within} of ${rests.length} rests within range`);
  });
});

describe('keyboard', () => {
  test('keys come in bursts with pauses to think between them', () => {
    // Strokes within a burst are under half a second apart; a pause is at least a second, less
    // the last stroke's own ring.
    const bursts = heard('keyboard', {}, 180, 0.7, 0.005);
    const pauses = gapsOf(bursts);
    assert.ok(bursts.length >= 12, `${bursts.length} bursts`);
    for (const pause of pauses) {
      assert.ok(pause >= TYPING_PAUSE.min - 0.35 && pause <= 20.5, `pause of ${pause.toFixed(2)} s`);
    }
    const typical = median(pauses);
    assert.ok(typical > 1.5 && typical < 6, `median pause ${typical.toFixed(2)} s`);
    const long = bursts.filter((b) => b.end - b.start > 1).length;
    assert.ok(long >= bursts.length / 2, `${long} of ${bursts.length} bursts last over a second`);
  });
});

describe('singing bowl', () => {
  test('strikes come at random moments around the chosen interval', () => {
    const interval = 12;
    const x = mid(take(voiceOf('singing_bowl', RATE, { interval }, undefined, 3), RATE, 300));
    // A strike is where the level jumps well above its mean over the two seconds before (the
    // partials' slow beating never does that).
    const frame = 0.05;
    const size = frame * RATE;
    const level: number[] = [];
    for (let at = 0; at + size <= x.length; at += size) {
      let sum = 0;
      for (let i = at; i < at + size; i++) sum += x[i] * x[i];
      level.push(Math.sqrt(sum / size));
    }
    const strikes: number[] = [];
    const before = 2 / frame;
    for (let w = before; w < level.length; w++) {
      const t = w * frame;
      let mean = 0;
      for (let k = w - before; k < w; k++) mean += level[k] / before;
      if (level[w] > 4 * mean && (strikes.length === 0 || t - strikes[strikes.length - 1] > 2)) {
        strikes.push(t);
      }
    }
    const intervals = strikes.slice(1).map((t, i) => t - strikes[i]);
    assert.ok(intervals.length >= 15, `${strikes.length} strikes`);
    for (const gap of intervals) {
      assert.ok(
        gap >= interval * 0.75 - 0.3 && gap <= interval * 1.3 + 0.3,
        `strike after ${gap.toFixed(2)} s`,
      );
    }
    const spread = Math.max(...intervals) - Math.min(...intervals);
    assert.ok(spread > interval * 0.3, `intervals spread over ${spread.toFixed(2)} s only`);
  });
});
