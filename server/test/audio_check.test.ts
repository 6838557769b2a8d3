/*
 * Checks checkAudio from both sides: a table of well-formed files whose rate, channels and length
 * must be read correctly, and a table of broken or mislabelled ones that must be refused with a
 * given message. The files are built in memory, by helpers here for AAC and M4A and by the shared
 * fixtures and encodeWav for the rest. Each table row becomes its own test. Byte offsets in the
 * damaged files follow from the fixtures' frame and header sizes, so changing a size there shifts
 * the expected messages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AudioCheckError, checkAudio, type AudioKind } from '../src/library/audio_check.js';
import { encodeWav } from '../src/seed/encode.js';
import { mp3, wav } from './fixtures.js';

/** AAC-LC ADTS frames, 44.1 kHz stereo. */
function adts(frames = 40, length = 200): Buffer {
  // The 13-bit frame length, header included, is spread over three header bytes: top 2 bits,
  // middle 8, low 3. For 200 these are 0, 25 and 0. The payload stays zero.
  const frame = Buffer.alloc(length);
  frame.set([
    0xff,
    0xf1,
    0x50,
    0x80 | ((length >> 11) & 3),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  // The size field counts its own 8-byte head as well as the body, so nested boxes add up from the
  // inside out.
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** An M4A's box tree: ftyp, moov with one sound track of 30 s, mdat. */
function m4a(handler = 'soun'): Buffer {
  const hdlr = Buffer.alloc(24);
  hdlr.write(handler, 8, 'latin1');
  const mdhd = Buffer.alloc(24);
  // Timescale at 12 and duration at 16, as in a version 0 mdhd: 1,323,000 units at 44,100 per
  // second are 30 s.
  mdhd.writeUInt32BE(44100, 12);
  mdhd.writeUInt32BE(44100 * 30, 16);
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A \0\0\0\0isomM4A ', 'latin1')),
    box('moov', box('trak', box('mdia', box('mdhd', mdhd), box('hdlr', hdlr)))),
    box('mdat', Buffer.alloc(4000, 7)),
  ]);
}

/**
 * The divisor grows with the channel index, so the channels of one frame differ and a mix-up of
 * channels would show.
 */
const tone = (n: number, channels = 1) =>
  Array.from({ length: n }, (_, i) =>
    Array.from({ length: channels }, (_c, c) => 0.5 * Math.sin(i / (10 + c))),
  );

describe('audio checks', () => {
  const good: [string, AudioKind, Buffer, { rate: number; channels: number; seconds: number }][] = [
    [
      '16-bit mono WAV as the library writes it',
      'wav',
      encodeWav(new Float32Array(22050), 22050),
      { rate: 22050, channels: 1, seconds: 1 },
    ],
    [
      '24-bit stereo WAV',
      'wav',
      wav(tone(4800, 2), { rate: 48000, bits: 24 }),
      { rate: 48000, channels: 2, seconds: 0.1 },
    ],
    ['8-bit WAV', 'wav', wav(tone(8000), { rate: 8000, bits: 8 }), { rate: 8000, channels: 1, seconds: 1 }],
    [
      '32-bit float WAV',
      'wav',
      wav(tone(44100), { rate: 44100, bits: 32, float: true }),
      { rate: 44100, channels: 1, seconds: 1 },
    ],
    [
      '64-bit float WAV',
      'wav',
      wav(tone(4410), { rate: 44100, bits: 64, float: true }),
      { rate: 44100, channels: 1, seconds: 0.1 },
    ],
    ['MP3 with an ID3 tag', 'mp3', mp3(), { rate: 44100, channels: 1, seconds: (40 * 1152) / 44100 }],
    [
      'MP3 with zero bytes after its last frame',
      'mp3',
      Buffer.concat([mp3(), Buffer.alloc(300)]),
      { rate: 44100, channels: 1, seconds: (40 * 1152) / 44100 },
    ],
    ['AAC (ADTS)', 'aac', adts(), { rate: 44100, channels: 2, seconds: (40 * 1024) / 44100 }],
    ['M4A', 'm4a', m4a(), { rate: 0, channels: 0, seconds: 30 }],
  ];
  for (const [name, kind, bytes, expected] of good) {
    test(`accepts ${name}`, () => {
      const info = checkAudio(bytes, kind);
      // Lengths are compared to the millisecond, because frame counts give endless fractions: 40 ×
      // 1152 / 44100 becomes 1.045 on both sides.
      assert.deepEqual(
        {
          rate: info.sampleRate,
          channels: info.channelCount,
          seconds: Math.round(info.seconds * 1000) / 1000,
        },
        { ...expected, seconds: Math.round(expected.seconds * 1000) / 1000 },
      );
    });
  }

  test('WAV samples decode to their values in every layout', () => {
    const frames = [
      [0.5, -0.25],
      [-0.75, 0.125],
    ];
    for (const layout of [
      { bits: 16 },
      { bits: 24 },
      { bits: 32 },
      { bits: 32, float: true },
      { bits: 64, float: true },
    ]) {
      // The input is a list of frames, the result a list of channels, so the expected arrays are
      // the transpose. Three decimals absorb the integer rounding: 0.5 is stored as 16384 in 16
      // bits.
      const { decoded } = checkAudio(wav(frames, layout), 'wav');
      const got = decoded!.channels.map((c) => Array.from(c, (v) => Math.round(v * 1000) / 1000));
      assert.deepEqual(
        got,
        [
          [0.5, -0.75],
          [-0.25, 0.125],
        ],
        JSON.stringify(layout),
      );
    }
  });

  const wave = encodeWav(
    new Float32Array(22050).map((_, i) => Math.sin(i / 5) * 0.3),
    22050,
  );
  const nan = wav([[0.1], [0.2]], { bits: 32, float: true });
  nan.writeFloatLE(Number.NaN, nan.length - 4);
  const garbledMp3 = mp3();
  // 20 bytes of tag plus ten frames of 417 put frame 11 at byte 4190. Its header survives, since
  // the fill starts 100 bytes in, but the fill runs over the header of frame 12 at 4607, which the
  // message must name.
  garbledMp3.fill(0x41, 20 + 417 * 10 + 100, 20 + 417 * 12);
  const bad: [string, AudioKind, Buffer, RegExp][] = [
    [
      'a text file named .wav',
      'wav',
      Buffer.from('这不是声音\nnot a sound either\n'),
      /is a text file, not WAV/,
    ],
    ['an empty file', 'wav', Buffer.alloc(0), /is an empty file, not WAV/],
    ['a WAV that is really an MP3', 'wav', mp3(), /is an MP3 file, not WAV/],
    [
      'a WAV that is really a PNG',
      'wav',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      /is a PNG picture, not WAV/,
    ],
    [
      'a truncated WAV',
      'wav',
      wave.subarray(0, 20000),
      /truncated: its audio should be 44100 bytes, the file holds 19956/,
    ],
    ['a WAV cut inside its header', 'wav', wave.subarray(0, 30), /has a damaged "fmt " chunk/],
    [
      'a WAV with no audio',
      'wav',
      wav([[0]])
        .subarray(0, 44)
        .fill(0, 40, 44),
      /holds no audio/,
    ],
    [
      'a WAV holding MP3 data',
      'wav',
      wav(tone(100), { tag: 0x55 }),
      /holds MP3 audio; only PCM and float WAV/,
    ],
    ['a WAV of 12-bit samples', 'wav', wav(tone(100), { bits: 16 }).fill(12, 34, 35), /12-bit samples/],
    ['a float WAV with a NaN sample', 'wav', nan, /not a number/],
    ['an MP3 that is really a WAV', 'mp3', wave, /is a WAV file, not MP3/],
    [
      'an MP3 that is really text',
      'mp3',
      Buffer.from('ID3 is what this says, but it is text'),
      /is a text file, not MP3/,
    ],
    [
      'a truncated MP3',
      'mp3',
      mp3().subarray(0, 20 + 417 * 5 + 100),
      /truncated: frame 6 needs 417 bytes, 100 are left/,
    ],
    ['a garbled MP3', 'mp3', garbledMp3, /garbled: frame 12 at byte 4607/],
    ['an AAC that is really text', 'aac', Buffer.from('hello'), /is a text file, not AAC/],
    ['a truncated AAC', 'aac', adts().subarray(0, 1050), /truncated: frame 6/],
    ['an M4A that is really an MP3', 'm4a', mp3(), /is an MP3 file, not M4A/],
    ['a truncated M4A', 'm4a', m4a().subarray(0, 300), /truncated/],
    ['an M4A without a sound track (a video)', 'm4a', m4a('vide'), /no sound track/],
  ];
  for (const [name, kind, bytes, message] of bad) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => checkAudio(bytes, kind),
        (error: Error) => {
          // A RangeError from reading past the buffer would also be a throw, so the class is
          // checked before the message.
          assert.ok(error instanceof AudioCheckError, `${error}`);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }
});
