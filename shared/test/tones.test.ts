// The tone models: binaural beats put `beat` hertz between the ears, isochronic tones pulse at
// `beat`, a ramp reaches its end beat after 20 minutes of playing and holds it, a mono output
// gets the pulsed form, the noise colours turn the right way, and textures are wide.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Biquad } from '../src/generators/dsp/filters.ts';
import { frequency, pulseRate, skip, take, voiceOf } from './support/tones_signal.ts';

/**
 * Renders voices by name and judges them by measurement: frequencies from zero crossings, pulse
 * rates from the envelope, colour from the energy above a cutoff, and width from the correlation
 * of the two channels. A voice only moves forward, so each further take continues where the last
 * one stopped, and the tests use this to let a change settle or to reach a later minute.
 * Tolerances allow for the error of the measure as well as for the movement of the sound.
 */
function near(actual: number, expected: number, tolerance: number, what: string): void {
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what}: ${actual.toFixed(3)}, expected ${expected} ± ${tolerance}`,
  );
}

describe('binaural beats', () => {
  const RATE = 8000;
  for (const { carrier, beat } of [
    { carrier: 200, beat: 6 },
    { carrier: 150, beat: 2.5 },
    { carrier: 400, beat: 20 },
  ]) {
    test(`carrier ${carrier} Hz, beat ${beat} Hz: the ears lie the beat apart around the carrier`, () => {
      const { left, right } = take(voiceOf('binaural', RATE, { carrier, beat }), RATE, 10);
      const l = frequency(left, RATE);
      const r = frequency(right, RATE);
      // The difference is signed, so the right ear must be the higher one. With carrier 200 and
      // beat 6 the ears sit at 197 and 203 Hz: 6 apart, with their mean at 200.
      near(r - l, beat, 0.02, 'right − left');
      near((l + r) / 2, carrier, 0.02, 'centre');
    });
  }

  test('a new beat glides in and then holds', () => {
    const voice = voiceOf('binaural', RATE, { carrier: 200, beat: 6 });
    // One second at the old beat makes the change land on a voice already playing, not on its
    // first block.
    take(voice, RATE, 1);
    voice.set('beat', 12);
    // These two seconds are thrown away because they hold the glide; measuring them would average
    // beats between 6 and 12.
    take(voice, RATE, 2);
    const { left, right } = take(voice, RATE, 5);
    near(frequency(right, RATE) - frequency(left, RATE), 12, 0.02, 'beat after the glide');
  });

  test('on a mono output it plays the isochronic form: one channel pulsed at the beat', () => {
    const { left, right } = take(
      voiceOf('binaural', RATE, { carrier: 200, beat: 6 }, { mono: true }),
      RATE,
      10,
    );
    // Equality is sample for sample, so the checks that follow need only the left channel.
    assert.deepEqual(left, right);
    near(frequency(left, RATE), 200, 0.5, 'carrier');
    near(pulseRate(left, RATE), 6, 0.1, 'pulses a second');
  });
});

describe('isochronic tones', () => {
  const RATE = 8000;
  for (const beat of [2, 6, 15]) {
    test(`beat ${beat} Hz: the carrier pulses ${beat} times a second`, () => {
      const { left } = take(voiceOf('isochronic', RATE, { carrier: 250, beat }), RATE, 10);
      // The envelope is read in 6 ms windows. A 250 Hz cycle lasts 4 ms, so each window spans a
      // whole cycle and the carrier's own swing is not counted as pulses.
      near(pulseRate(left, RATE), beat, 0.1, 'pulses a second');
      near(frequency(left, RATE), 250, 0.5, 'carrier');
    });
  }
});

describe('ramps', () => {
  // A low rate keeps 30 minutes of rendering fast; the carriers stay well under its Nyquist.
  const RATE = 2000;
  // Minutes into playing and the beat expected there: 10 Hz falling to 4 Hz over 20 minutes.
  const CHECKPOINTS = [
    { minute: 0, beat: 10 },
    { minute: 10, beat: 7 },
    { minute: 20, beat: 4 },
    { minute: 30, beat: 4 },
  ];
  const WINDOW = 6;

  test('binaural: the ears move from 10 Hz apart to the end beat over 20 minutes, then hold', () => {
    const voice = voiceOf('binaural_ramp', RATE, { carrier: 200, beat: 4 });
    let at = 0;
    // The checkpoints must stay in ascending order, since one voice is played through all of them
    // and cannot go back.
    for (const { minute, beat } of CHECKPOINTS) {
      // `at` holds the seconds already rendered, so the window just measured is taken off the next
      // skip: before minute 10 that is 600 − 6 = 594 s. At minute 0 nothing is skipped. Skipping
      // works in whole 128-frame blocks and may overshoot by up to 127 frames, about 0.06 s here,
      // in which the ramp hardly moves.
      skip(voice, RATE, minute * 60 - at);
      const { left, right } = take(voice, RATE, WINDOW);
      at = minute * 60 + WINDOW;
      // Within a window the ramp moves by 0.03 Hz at most.
      near(frequency(right, RATE) - frequency(left, RATE), beat, 0.05, `beat at minute ${minute}`);
    }
  });

  test('isochronic: the pulse rate moves from 10 Hz to the end beat over 20 minutes, then holds', () => {
    const voice = voiceOf('isochronic_ramp', RATE, { carrier: 200, beat: 4 });
    let at = 0;
    for (const { minute, beat } of CHECKPOINTS) {
      skip(voice, RATE, minute * 60 - at);
      // Pulses are far fewer than carrier cycles, so the window is longer than in the binaural
      // test. The ramp falls 6 Hz in 1200 s, or 0.05 Hz over these 10 s, well inside the 0.15
      // allowed.
      const { left } = take(voice, RATE, 10);
      at = minute * 60 + 10;
      near(pulseRate(left, RATE), beat, 0.15, `pulses a second at minute ${minute}`);
    }
  });

  test('a binaural ramp on a mono output pulses, starting at 10 Hz', () => {
    const { left, right } = take(
      voiceOf('binaural_ramp', RATE, { carrier: 200, beat: 4 }, { mono: true }),
      RATE,
      6,
    );
    assert.deepEqual(left, right);
    near(pulseRate(left, RATE), 10, 0.15, 'pulses a second');
  });
});

describe('noise colours', () => {
  const RATE = 32000;

  /** The share of energy above 4 kHz. */
  function highShare(x: Float32Array): number {
    // A new filter for each call keeps one signal's filter state out of the next measurement.
    const high = new Biquad(RATE);
    high.setHighpass(4000, 0.707);
    let all = 0;
    let top = 0;
    for (let i = 0; i < x.length; i++) {
      const h = high.process(x[i]);
      all += x[i] * x[i];
      top += h * h;
    }
    // Being a ratio, the share ignores loudness, which is why the level is checked separately.
    return top / all;
  }

  function level(x: Float32Array): number {
    let sum = 0;
    for (let i = 0; i < x.length; i++) sum += x[i] * x[i];
    return Math.sqrt(sum / x.length);
  }

  test('more tilt, more highs: brown < dark pink < pink < bright pink < white, at one level', () => {
    const tilts = [-1, -0.5, 0, 0.5, 1];
    const shares = tilts.map((tilt) => highShare(take(voiceOf('noise', RATE, { tilt }), RATE, 4).left));
    // Each step up in tilt must raise the share by more than a fifth, so two colours that are
    // nearly alike fail even when their order is right.
    for (let i = 1; i < shares.length; i++) {
      assert.ok(
        shares[i] > shares[i - 1] * 1.2,
        `tilt ${tilts[i]}: ${shares.map((s) => s.toFixed(4)).join(' ')}`,
      );
    }
    // White noise has about half its energy above 4 kHz at this rate; brown almost none.
    assert.ok(shares[4] > 0.4 && shares[0] < 0.01, shares.map((s) => s.toFixed(4)).join(' '));
    for (const tilt of tilts) {
      const { left, right } = take(voiceOf('noise', RATE, { tilt }), RATE, 4);
      near(level(left), 0.14, 0.02, `left level at tilt ${tilt}`);
      near(level(right), 0.14, 0.02, `right level at tilt ${tilt}`);
    }
  });

  test('a change of tilt turns the colour of a running voice', () => {
    const voice = voiceOf('noise', RATE, { tilt: -1 });
    const before = highShare(take(voice, RATE, 2).left);
    voice.set('tilt', 1);
    // The second after the change is dropped, so the measurement that follows holds the settled
    // colour and not the transition.
    take(voice, RATE, 1);
    const after = highShare(take(voice, RATE, 2).left);
    assert.ok(before < 0.01 && after > 0.4, `${before.toFixed(4)} → ${after.toFixed(4)}`);
  });
});

describe('width', () => {
  // Textures are heard around the listener, not from one point between the ears.
  const TEXTURES = ['noise', 'fan', 'cabin', 'train', 'heartbeat', 'singing_bowl', 'hum'];
  const SPARSE = ['birds', 'crickets', 'frogs', 'clock', 'chimes', 'keyboard', 'cafe'];
  for (const name of [...TEXTURES, ...SPARSE]) {
    test(`${name}: the two ears are not one signal`, () => {
      const rate = 16000;
      const { left, right } = take(voiceOf(name, rate), rate, 20);
      let lr = 0;
      let ll = 0;
      let rr = 0;
      for (let i = 0; i < left.length; i++) {
        lr += left[i] * right[i];
        ll += left[i] * left[i];
        rr += right[i] * right[i];
      }
      // Dividing by both energies makes this independent of level: one signal panned so that the
      // left is half the right still scores 1 and fails. A silent channel gives 0 / 0, and as NaN
      // is not below 0.9, that fails too.
      const correlation = lr / Math.sqrt(ll * rr);
      assert.ok(correlation < 0.9, `left–right correlation ${correlation.toFixed(2)}`);
    });
  }

  test('tones: binaural ears differ, isochronic ears are one signal', () => {
    const rate = 8000;
    const binaural = take(voiceOf('binaural', rate), rate, 5);
    const isochronic = take(voiceOf('isochronic', rate), rate, 5);
    assert.notDeepEqual(binaural.left, binaural.right);
    // Without the mono option, the isochronic voice must still write identical samples to both
    // channels.
    assert.deepEqual(isochronic.left, isochronic.right);
  });
});
