// The block-wise forms of the DSP pieces against their frame-by-frame forms: the same streams and
// the same filtering over spans of any length, events on the same frames in the same order,
// and phasor sines that stay on the sine they stand for over hours.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Clusters } from '../src/generators/dsp/clusters.ts';
import { type Due, EventClock, runEvents } from '../src/generators/dsp/events.ts';
import { Biquad, OnePole } from '../src/generators/dsp/filters.ts';
import { BrownNoise, PinkNoise } from '../src/generators/dsp/noise.ts';
import { Phasor } from '../src/generators/dsp/phasor.ts';
import { BurstPool, PingPool } from '../src/generators/dsp/pools.ts';
import { Random } from '../src/generators/dsp/random.ts';
import { tanh } from '../src/generators/dsp/tones_kit.ts';

const RATE = 48000;
// Spans as a block-wise model meets them: whole blocks, a one-frame span, odd lengths.
const SPANS = [32, 1, 7, 32, 19, 3, 32];

/** Runs `block` over consecutive spans of `buffer`, `SPANS` in turn, and returns the buffer. */
function inSpans(frames: number, block: (span: Float64Array, n: number) => void): Float64Array {
  // Starts as zeros, so a source in `block` is handed silence, and `fedBlock` writes its own input
  // over it.
  const out = new Float64Array(frames);
  // One buffer serves all spans. Beyond frame `n` it still holds what a longer span left there, so
  // `block` must keep to its first `n` frames.
  const span = new Float64Array(32);
  for (let at = 0, k = 0; at < frames; k++) {
    // The spans add up to 126 frames and then repeat. For 20000 frames that is 158 full rounds,
    // then 32, 1, 7, 32 and 19, which leaves one frame: the last span is cut from 3 to 1 instead
    // of running past the end.
    const n = Math.min(SPANS[k % SPANS.length], frames - at);
    for (let i = 0; i < n; i++) span[i] = out[at + i];
    block(span, n);
    for (let i = 0; i < n; i++) out[at + i] = span[i];
    at += n;
  }
  return out;
}

describe('block-wise sources and filters', () => {
  const frames = 20000;
  const impulse = (x: Float64Array) => {
    // A full-scale impulse every 97 frames, with noise between them. As 97 and 126 share no
    // factor, the impulses fall at ever different places within the spans. Each noise sample comes
    // from a generator seeded with its own index, so the input is the same on every run.
    for (let i = 0; i < x.length; i++) x[i] = i % 97 === 0 ? 1 : new Random(i).bipolar();
  };
  const input = new Float64Array(frames);
  impulse(input);
  const fed = (process: (x: number) => number) => input.map((x) => process(x));
  const fedBlock = (block: (span: Float64Array, n: number) => void) => {
    // `inSpans` passes no position to its callback, so this closure counts the frames itself. It
    // works because the spans come in order and without gaps.
    let at = 0;
    return inSpans(frames, (span, n) => {
      for (let i = 0; i < n; i++) span[i] = input[at + i];
      at += n;
      block(span, n);
    });
  };
  const filtered = (make: () => Biquad) => {
    // Two filters from the same recipe, because a filter carries state from sample to sample: a
    // shared one would start the second pass from where the first ended.
    const a = make();
    const b = make();
    return { frame: fed((x) => a.process(x)), block: fedBlock((s, n) => b.processBlock(s, n)) };
  };

  const cases: Record<string, () => { frame: Float64Array; block: Float64Array }> = {
    'white noise': () => {
      const a = new Random(1);
      const b = new Random(1);
      return {
        frame: Float64Array.from({ length: frames }, () => a.bipolar()),
        block: inSpans(frames, (s, n) => b.fillBipolar(s, n)),
      };
    },
    'pink noise': () => {
      const a = new PinkNoise(new Random(2));
      const b = new PinkNoise(new Random(2));
      return {
        frame: Float64Array.from({ length: frames }, () => a.next()),
        block: inSpans(frames, (s, n) => b.fill(s, n)),
      };
    },
    'brown noise': () => {
      const a = new BrownNoise(new Random(3), RATE, 30);
      const b = new BrownNoise(new Random(3), RATE, 30);
      return {
        frame: Float64Array.from({ length: frames }, () => a.next()),
        block: inSpans(frames, (s, n) => b.fill(s, n)),
      };
    },
    'resonant low-pass': () =>
      filtered(() => {
        const f = new Biquad(RATE);
        f.setLowpass(900, 4);
        return f;
      }),
    'band-pass': () =>
      filtered(() => {
        const f = new Biquad(RATE);
        f.setBandpass(2500, 0.7);
        return f;
      }),
    'one-pole low-pass': () => {
      const a = new OnePole(RATE, 300);
      const b = new OnePole(RATE, 300);
      return { frame: fed((x) => a.lowpass(x)), block: fedBlock((s, n) => b.lowpassBlock(s, n)) };
    },
    'one-pole high-pass': () => {
      const a = new OnePole(RATE, 3000);
      const b = new OnePole(RATE, 3000);
      return { frame: fed((x) => a.highpass(x)), block: fedBlock((s, n) => b.highpassBlock(s, n)) };
    },
  };

  for (const [name, make] of Object.entries(cases)) {
    test(`${name}: a block at a time gives the very samples of a frame at a time`, () => {
      const { frame, block } = make();
      for (let i = 0; i < frames; i++) {
        // Compared without tolerance, so the block forms must round exactly as the frame forms do.
        // A NaN fails as well, since it is unequal even to itself.
        if (frame[i] !== block[i]) assert.fail(`sample ${i}: ${block[i]} where ${frame[i]}`);
      }
    });
  }

  test('scaled white noise is the stream times its scale', () => {
    const a = new Random(4);
    const b = new Random(4);
    const scaled = new Float64Array(1000);
    b.fillBipolar(scaled, 1000, 0.12);
    // Not held to exact equality, as scaling inside the fill may round differently. Near 0.12
    // doubles lie about 1.4e-17 apart, so 1e-15 leaves room for some seventy such steps.
    for (let i = 0; i < 1000; i++) assert.ok(Math.abs(scaled[i] - a.bipolar() * 0.12) < 1e-15);
  });
});

describe('events a block at a time', () => {
  /** Clocks as the rain and the fire use them: Poisson, gaps with a first delay of 0, clusters. */
  function clocks(seed: number): { all: Due[]; random: Random; retune: (k: number) => void } {
    // All three clocks draw from this one generator, so the order of their draws matters: a clock
    // served out of turn takes a number meant for another, and the events after it move.
    const random = new Random(seed);
    const drops = new EventClock(random, RATE);
    drops.setRate(900);
    const gaps = new EventClock(random, RATE);
    gaps.setGaps(0.001, 0.004, 0);
    const clusters = new Clusters(random, RATE);
    clusters.setRate(40);
    clusters.setShape(2, 8, 0.0001, 0.002);
    // Rates move between blocks, as a model's controls move them.
    const retune = (k: number) => {
      // Block 0 is retuned before its first frame, so the 900 and 40 set above give way to 3000
      // and 400 before anything ticks. The two rates peak together again only every 35 blocks; the
      // gap clock is left alone.
      drops.setRate(k % 5 === 0 ? 3000 : 300);
      clusters.setRate(k % 7 === 0 ? 400 : 20);
    };
    return { all: [drops, gaps, clusters], random, retune };
  }

  test('fire on the frames, in the order, and draw the randomness frame-by-frame ticking would', () => {
    const blocks = 3000;
    const ticked: string[] = [];
    const a = clocks(5);
    for (let k = 0; k < blocks; k++) {
      a.retune(k);
      for (let j = 0; j < 32; j++) {
        // Frame by frame, and within a frame by clock index, which settles the order when two
        // clocks fire together. Clock 1 firing on frame 5 of block 2 is noted as "69:1".
        for (let c = 0; c < a.all.length; c++) if (a.all[c].tick()) ticked.push(`${k * 32 + j}:${c}`);
      }
    }
    const ran: string[] = [];
    const b = clocks(5);
    for (let k = 0; k < blocks; k++) {
      b.retune(k);
      // The callback gets the frame within the block, so `k * 32` is added to match the ticked
      // labels. The list keeps the order of the calls, so ties on one frame are compared too.
      runEvents(b.all, 32, (frame, clock) => ran.push(`${k * 32 + frame}:${clock}`));
    }
    // Guards against two nearly empty lists agreeing. 3000 blocks are 96000 frames, or two
    // seconds, and the drops alone average 0.2 × 3000 + 0.8 × 300 = 840 events a second.
    assert.ok(ticked.length > 2000, `${ticked.length} events`);
    assert.deepEqual(ran, ticked);
    // One more draw from each side shows that both used the same amount of randomness. A surplus
    // draw after the last event would not show in the lists.
    assert.equal(b.random.next(), a.random.next());
  });

  test('a clock with nothing to do lets a block pass untouched', () => {
    // Neither a rate nor gaps are set, so the clock stays as it was constructed.
    const idle = new EventClock(new Random(6), RATE);
    let fired = 0;
    for (let k = 0; k < 100; k++) runEvents([idle], 32, () => fired++);
    assert.equal(fired, 0);
  });
});

describe('phasor sines', () => {
  test('stay on Math.sin of the summed phase through changing steps, and never creep in level', () => {
    const phasor = new Phasor(0.3);
    const sin = new Float64Array(32);
    const cos = new Float64Array(32);
    let phase = 0.3;
    let worst = 0;
    // An hour at 48 kHz, the step changing every block, as a drifting pitch makes it.
    for (let k = 0; k < (3600 * RATE) / 32; k++) {
      // Swings between 150 and 250 Hz about every 4.2 s, and holds still within a block, as `fill`
      // takes one step for the whole span.
      const step = (2 * Math.PI * (200 + 50 * Math.sin(k / 1000))) / RATE;
      phasor.fill(sin, 32, step, cos);
      // Only one block in 4096 is compared sample by sample, 1319 of the 5.4 million. The others
      // move the reference phase on in one go, and the `continue` keeps them from being counted
      // twice.
      if (k % 4096 !== 0) {
        phase += 32 * step;
        continue;
      }
      for (let i = 0; i < 32; i++) {
        // The phase moves before the comparison: the first sample of a fill is already one step
        // past the starting phase.
        phase += step;
        worst = Math.max(worst, Math.abs(sin[i] - Math.sin(phase)), Math.abs(cos[i] - Math.cos(phase)));
      }
    }
    // The summed phase itself carries rounding of its own over an hour; the level must not.
    assert.ok(worst < 1e-6, `off by ${worst}`);
    // sin² + cos² is 1 at any phase, so this measures the level alone, and far more strictly than
    // the phase is held above. The arrays still hold the last block filled.
    assert.ok(Math.abs(sin[31] ** 2 + cos[31] ** 2 - 1) < 1e-12);
  });

  test('pings a block at a time ring as they do a frame at a time', () => {
    const frames = RATE / 2;
    const cases = [
      { name: 'steady', octaves: 0, tolerance: 1e-9 },
      // A gliding ping holds its pitch through each short span: close, not the very samples.
      { name: 'gliding', octaves: 8, tolerance: 0.02 },
    ];
    for (const { name, octaves, tolerance } of cases) {
      const a = new PingPool(RATE, 4);
      const b = new PingPool(RATE, 4);
      a.trigger(700, 0.3, 0.5, -0.4, octaves);
      b.trigger(700, 0.3, 0.5, -0.4, octaves);
      const left = new Float64Array(32);
      const right = new Float64Array(32);
      let worst = 0;
      for (let at = 0; at < frames; at += 32) {
        // Cleared for every block, so that the comparison sees this block's sound and nothing of
        // the one before.
        left.fill(0);
        right.fill(0);
        b.addBlock(left, right, 0, 32);
        for (let i = 0; i < 32; i++) {
          a.next();
          worst = Math.max(worst, Math.abs(a.out[0] - left[i]), Math.abs(a.out[1] - right[i]));
        }
      }
      assert.ok(worst < tolerance, `${name}: off by ${worst}`);
    }
  });

  test('bursts a block at a time keep the envelope of a frame at a time and die away', () => {
    // Their noise is drawn slot by slot, so only the envelope can agree: compare it over many.
    const windows = 40;
    // 10 ms, or exactly 15 blocks of 32, so no block straddles two windows.
    const window = 480;
    const envelope = (blockwise: boolean) => {
      const energy = new Float64Array(windows);
      for (let trial = 0; trial < 40; trial++) {
        // A fresh pool and seed for each trial. Summing the energy of 40 bursts evens out the
        // noise of the single ones and leaves the envelope.
        const pool = new BurstPool(new Random(trial + 1), RATE, 4, 2);
        pool.trigger(0.3, 0.002, 0.15, 1500, 0.2);
        const left = new Float64Array(32);
        const right = new Float64Array(32);
        for (let at = 0; at < windows * window; at += 32) {
          if (blockwise) {
            left.fill(0);
            right.fill(0);
            pool.addBlock(left, right, 0, 32);
          }
          for (let i = 0; i < 32; i++) {
            // The frame-by-frame path fills the same `left` buffer one sample at a time, so both
            // paths share the energy sum below. Only the left channel is measured.
            if (!blockwise) {
              pool.next();
              left[i] = pool.out[0];
            }
            energy[Math.floor((at + i) / window)] += left[i] ** 2;
          }
        }
      }
      return energy;
    };
    const frame = envelope(false);
    const block = envelope(true);
    // Covers the first 100 ms. A block energy 1.2 times the other is 0.79 dB apart and passes; 1.3
    // times is 1.14 dB and fails.
    for (let w = 0; w < 10; w++) {
      const db = 10 * Math.log10(block[w] / frame[w]);
      assert.ok(Math.abs(db) < 1, `window ${w}: ${db.toFixed(2)} dB apart`);
    }
    // Exactly zero from 390 to 400 ms: a finished burst must stop adding sound, not just go on
    // ever more quietly.
    assert.equal(block[windows - 1], 0);
  });
});

describe('tanh', () => {
  test('is Math.tanh to within a 32-bit sample’s resolution, odd, and unbroken where its forms meet', () => {
    let worst = 0;
    for (let x = -4; x <= 4; x += 1e-4) {
      worst = Math.max(worst, Math.abs(tanh(x) - Math.tanh(x)));
      // Exact, with no tolerance: both signs must go through the same arithmetic.
      assert.equal(tanh(-x), -tanh(x));
    }
    assert.ok(worst < 4e-10, `off by ${worst}`);
    // The true curve rises by only about 2e-13 over this distance, so a difference near 1e-9 could
    // only be a jump at the seam.
    assert.ok(Math.abs(tanh(1.5) - tanh(1.5 + 1e-12)) < 1e-9);
  });
});
