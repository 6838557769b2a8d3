// The headers of MPEG audio and ADTS frames and the tags around them, read without a codec.

const MPEG_BITRATES = {
  // kbit/s by [version 1 | 2 and 2.5][layer 1, 2, 3][index]
  v1: [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  v2: [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
};
const MPEG_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export type MpegFrame = { length: number; sampleRate: number; samples: number; channels: number };

/** The MPEG audio frame header at `at`, or null where there is none. */
export function mpegHeader(bytes: Buffer, at: number): MpegFrame | null {
  if (at + 4 > bytes.length) return null;
  const h = bytes.readUInt32BE(at);
  if (h >>> 21 !== 0x7ff) return null;
  const version = (h >>> 19) & 3; // 0: 2.5, 2: 2, 3: 1
  const layerBits = (h >>> 17) & 3; // 3: I, 2: II, 1: III
  const bitrateIndex = (h >>> 12) & 15;
  const rateIndex = (h >>> 10) & 3;
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const layer = 4 - layerBits;
  const padding = (h >>> 9) & 1;
  const sampleRate = MPEG_RATES[version][rateIndex];
  const kbps = (version === 3 ? MPEG_BITRATES.v1 : MPEG_BITRATES.v2)[layer - 1][bitrateIndex];
  const bitrate = kbps * 1000;
  const channels = ((h >>> 6) & 3) === 3 ? 1 : 2;
  if (layer === 1)
    return {
      length: (Math.floor((12 * bitrate) / sampleRate) + padding) * 4,
      sampleRate,
      samples: 384,
      channels,
    };
  const samples = layer === 3 && version !== 3 ? 576 : 1152;
  return {
    length: Math.floor(((samples / 8) * bitrate) / sampleRate) + padding,
    sampleRate,
    samples,
    channels,
  };
}

/** Bytes of an ID3v2 tag at the start, or 0. */
export function id3Length(bytes: Buffer): number {
  if (bytes.length < 10 || bytes.toString('latin1', 0, 3) !== 'ID3') return 0;
  // Version 2.2 to 2.4 and a size of four 7-bit bytes, or it is no tag (text that starts "ID3").
  if (bytes[3] < 2 || bytes[3] > 4 || [6, 7, 8, 9].some((i) => bytes[i] >= 0x80)) return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Bytes of ID3v1 and APE tags at the end, which follow the last frame. */
export function trailingTags(bytes: Buffer, end: number): number {
  let tail = end;
  if (tail >= 128 && bytes.toString('latin1', tail - 128, tail - 125) === 'TAG') tail -= 128;
  if (tail >= 32 && bytes.toString('latin1', tail - 32, tail - 24) === 'APETAGEX') {
    const size = bytes.readUInt32LE(tail - 20);
    const hasHeader = (bytes.readUInt32LE(tail - 12) & 0x80000000) !== 0;
    tail -= size + (hasHeader ? 32 : 0);
  }
  return end - Math.max(0, tail);
}

/** A short run of zero bytes after the last frame, which some writers leave and players skip. */
export function isPadding(bytes: Buffer, from: number, to: number): boolean {
  if (to - from > 4096) return false;
  for (let i = from; i < to; i++) if (bytes[i] !== 0) return false;
  return true;
}

export const ADTS_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** Length of the ADTS frame at `at`, or 0 where none starts. */
export function adtsLength(bytes: Buffer, at: number): number {
  if (at + 7 > bytes.length) return 0;
  if (bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return 0;
  if (((bytes[at + 2] >> 2) & 15) >= ADTS_RATES.length) return 0;
  const length = ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  const header = bytes[at + 1] & 1 ? 7 : 9;
  return length > header ? length : 0;
}
