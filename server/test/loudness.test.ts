/*
 * Builds sine tones in memory and checks the loudness meter, the gain derived from its reading,
 * and the path that measures whole audio files. The tone helpers feed raw channel arrays to the
 * meter, whose readings are compared within a tolerance in LUFS. The gain is then tested on bare
 * numbers, on a measured tone played back at its gain, and on encoded WAV and MP3 bytes. A last
 * case covers a format that yields no measurement.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { checkAndMeasure } from '../src/library/gains.js';
import {
  MAX_GAIN,
  MIN_GAIN,
  PEAK_CEILING,
  TARGET_LUFS,
  integratedLoudness,
  kWeighting,
  matchingGain,
  measureSound,
} from '../src/library/loudness.js';

/** A sine of `hz` whose peak is `dbfs` (full-scale sine convention), for `seconds`. */
function sine(hz: number, dbfs: number, seconds: number, rate = 48000): Float32Array {
  // Decibels to linear amplitude: −20 dBFS gives 10 ** −1 = 0.1, and 0 dBFS gives a peak of 1.
  const amplitude = 10 ** (dbfs / 20);
  // Rounded because a product such as 0.3 * 48000 may land just under a whole number, and the
  // constructor would cut off the fraction.
  const x = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < x.length; i++) x[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
  return x;
}

/** Pieces of 1 kHz sine at the given levels, one after the other (−Infinity: silence). */
function sequence(parts: [dbfs: number, seconds: number][], rate = 48000): Float32Array {
  // Each piece restarts at phase 0. The durations used here hold whole cycles of 1 kHz, so a piece
  // ends near zero and the joins add no click that the meter would pick up.
  const pieces = parts.map(([dbfs, seconds]) =>
    Number.isFinite(dbfs) ? sine(1000, dbfs, seconds, rate) : new Float32Array(Math.round(seconds * rate)),
  );
  const out = new Float32Array(pieces.reduce((n, p) => n + p.length, 0));
  // Write offset in samples: pieces of 10, 60 and 10 s at 48 kHz start at 0, 480000 and 3360000.
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Takes finite readings: −Infinity minus −Infinity is NaN, which fails the comparison, so the
 * silence tests use assert.equal instead.
 */
const close = (actual: number, expected: number, within: number, what: string) =>
  assert.ok(
    Math.abs(actual - expected) <= within,
    `${what}: ${actual} LUFS, expected ${expected} ± ${within}`,
  );

describe('BS.1770 loudness meter', () => {
  test('the K-weighting at 48 kHz has the coefficients the standard lists', () => {
    // Order matters: the shelf stage comes first and the high-pass second.
    const [shelf, highPass] = kWeighting(48000);
    const listed = [
      [
        shelf,
        {
          b0: 1.53512485958697,
          b1: -2.69169618940638,
          b2: 1.19839281085285,
          a1: -1.69065929318241,
          a2: 0.73248077421585,
        },
      ],
      [highPass, { b0: 1, b1: -2, b2: 1, a1: -1.99004745483398, a2: 0.99007225036621 }],
    ] as const;
    for (const [got, want] of listed)
      for (const key of ['b0', 'b1', 'b2', 'a1', 'a2'] as const)
        assert.ok(Math.abs(got[key] - want[key]) < 1e-8, `${key}: ${got[key]} against ${want[key]}`);
  });

  // Sine levels are peak levels. One channel of a 0 dBFS 997 Hz sine reads −3.01 (the standard's
  // note); the stereo and gated programmes are those of EBU Tech 3341 (each −23.0 LUFS).
  const programmes: [string, Float32Array[], number, number][] = [
    ['997 Hz at 0 dBFS, one channel', [sine(997, 0, 10)], -3.01, 0.02],
    ['1 kHz at −20 dBFS, one channel', [sine(1000, -20, 10)], -23.0, 0.05],
    ['1 kHz at −23 dBFS on both stereo channels', [sine(1000, -23, 20), sine(1000, -23, 20)], -23.0, 0.1],
    ['1 kHz at −33 dBFS on both stereo channels', [sine(1000, -33, 20), sine(1000, -33, 20)], -33.0, 0.1],
    [
      '−36 / −23 / −36 dBFS for 10 / 60 / 10 s: the quiet parts fall under the relative gate',
      [
        sequence([
          [-36, 10],
          [-23, 60],
          [-36, 10],
        ]),
        sequence([
          [-36, 10],
          [-23, 60],
          [-36, 10],
        ]),
      ],
      -23.0,
      0.1,
    ],
    [
      '−72 / −36 / −23 / −36 / −72 dBFS: the −72 parts fall under the absolute gate',
      Array.from({ length: 2 }, () =>
        sequence([
          [-72, 10],
          [-36, 10],
          [-23, 60],
          [-36, 10],
          [-72, 10],
        ]),
      ),
      -23.0,
      0.1,
    ],
    [
      '−26 / −20 / −26 dBFS for 20 / 20.1 / 20 s',
      Array.from({ length: 2 }, () =>
        sequence([
          [-26, 20],
          [-20, 20.1],
          [-26, 20],
        ]),
      ),
      -23.0,
      0.1,
    ],
    [
      'a tone with long silence after it reads as the tone alone',
      [
        sequence([
          [-20, 10],
          [-Infinity, 30],
        ]),
      ],
      -23.0,
      0.1,
    ],
    [
      'a surround channel weighs 1.41 (+1.5 dB)',
      [0, 1, 2, 3]
        .map((c) => (c === 3 ? sine(997, 0, 5) : new Float32Array(240000)))
        .concat([new Float32Array(240000)]),
      -3.01 + 10 * Math.log10(1.41),
      0.02,
    ],
  ];
  // Position in the channel array sets the weight, so the surround tone sits at index 3 among
  // silent channels. For −26 / −20 / −26, no part is gated out: relative to −20, the mean power is
  // (20.1 + 40 × 0.251) / 60.1 ≈ 0.50, or −3 dB, hence −23.
  for (const [name, channels, expected, within] of programmes) {
    test(name, () => close(integratedLoudness(channels, 48000), expected, within, name));
  }

  test('the library rate (22.05 kHz) and CD rate read the same as 48 kHz', () => {
    // The tone and the meter must be given the same rate, since the filter coefficients depend on
    // it.
    for (const rate of [22050, 44100])
      close(integratedLoudness([sine(1000, -20, 10, rate)], rate), -23.0, 0.05, `${rate} Hz`);
  });

  test('silence and a programme shorter than one block read −Infinity', () => {
    assert.equal(integratedLoudness([new Float32Array(48000 * 5)], 48000), -Infinity);
    // 0.3 s is less than the 0.4 s gating block, so there is no block to average.
    assert.equal(integratedLoudness([sine(1000, -20, 0.3)], 48000), -Infinity);
    assert.equal(
      integratedLoudness([sequence([[-80, 10]])], 48000),
      -Infinity,
      'all under the absolute gate',
    );
  });
});

describe('matching gain', () => {
  test('a mono file counts as played on both speakers, as loud as a stereo file of two equal channels', () => {
    const tone = sine(1000, -20, 5);
    const mono = measureSound([tone], 48000);
    const stereo = measureSound([tone, tone], 48000);
    // Two equal channels double the power, adding 3 dB: one channel at −20 dBFS reads −23, two
    // read −20.
    close(mono.loudness!, stereo.loudness!, 0.001, 'mono against stereo');
    close(stereo.loudness!, -20.0, 0.05, 'two −20 dBFS channels');
  });

  const cases: [string, number | null, number, number][] = [
    // name, loudness, sample peak, expected gain
    ['a loud sound is turned down to the target', TARGET_LUFS + 12, 0.9, 10 ** (-12 / 20)],
    ['a quiet sound with headroom is turned up to the target', TARGET_LUFS - 6, 0.2, 10 ** (6 / 20)],
    [
      'a quiet sound near full scale is raised only to the peak ceiling',
      TARGET_LUFS - 6,
      0.8,
      PEAK_CEILING / 0.8,
    ],
    ['silence keeps gain 1', null, 0, 1],
    ['no gain beyond the upper bound', TARGET_LUFS - 40, 0.001, MAX_GAIN],
    ['no gain below the lower bound', TARGET_LUFS + 60, 1, MIN_GAIN],
  ];
  // The upper-bound case uses a peak of 0.001 so that the ceiling does not interfere: even the
  // full +40 dB, a factor of 100, would bring it only to 0.1.
  for (const [name, loudness, peak, expected] of cases) {
    test(name, () => {
      const gain = matchingGain(loudness, peak);
      assert.ok(Math.abs(gain - expected) < 1e-4, `${gain} against ${expected}`);
      // Checked for every case, so the lower bound must also keep a full-scale peak of 1 under the
      // ceiling.
      assert.ok(peak * gain <= PEAK_CEILING + 1e-4, 'never above the ceiling');
    });
  }

  test('a measured sound played at its gain reads the target', () => {
    const tone = sine(440, -6, 5);
    const { gain } = measureSound([tone], 48000);
    // Mapping a Float32Array yields another one, so the scaled samples are rounded to single
    // precision before they are measured again.
    const played = tone.map((v) => v * gain);
    close(measureSound([played], 48000).loudness!, TARGET_LUFS, 0.01, 'after matching');
  });
});

describe('measuring files as the library stores them', () => {
  // The MP3 was made from this very WAV: 1 s of 1 kHz at −20 dBFS, 44.1 kHz mono, with
  // `lame -m m -b 320 -q 0 --noreplaygain` (lower rates lose a few tenths of a dB in the encoder).
  const rate = 44100;
  // The factor 0.1 is −20 dBFS, and `rate` samples make exactly one second.
  const source = new Float32Array(rate).map((_, i) => 0.1 * Math.sin((2 * Math.PI * 1000 * i) / rate));

  test('a WAV and the MP3 made from it measure the same, mono counted on both speakers', async () => {
    const { encodeWav } = await import('../src/seed/encode.js');
    const fromWav = await checkAndMeasure(encodeWav(source, rate), '.wav');
    // Resolved against this module, so the test does not depend on the working directory.
    const mp3 = readFileSync(new URL('./fixtures/sine-1khz-20dbfs-mono.mp3', import.meta.url));
    const fromMp3 = await checkAndMeasure(mp3, '.mp3');
    assert.deepEqual([fromMp3.info.sampleRate, fromMp3.info.channelCount], [rate, 1]);
    close(fromWav.measure!.loudness!, -20.0, 0.05, 'WAV');
    close(fromMp3.measure!.loudness!, fromWav.measure!.loudness!, 0.2, 'MP3');
    // A reading of −20 and a gain of −10 dB, about 0.316, tie this check to a target of −30 LUFS;
    // changing the target changes the expected value here.
    assert.ok(Math.abs(fromMp3.measure!.gain - 10 ** (-10 / 20)) < 0.01, `${fromMp3.measure!.gain}`);
  });

  test('AAC and M4A are checked but not decoded: no loudness, gain 1', async () => {
    const frame = Buffer.alloc(200);
    // The frame length is spread over the header bytes: 200 >> 3 = 25 goes in the fifth, and the
    // low three bits, here 0, in the top of the sixth. It must equal the buffer size, so that each
    // following header starts where the previous frame ends.
    frame.set([0xff, 0xf1, 0x50, 0x80, (200 >> 3) & 0xff, ((200 & 7) << 5) | 0x1f, 0xfc]);
    const { measure } = await checkAndMeasure(Buffer.concat([frame, frame, frame]), '.aac');
    assert.equal(measure, null);
  });
});
