// WAV, decoded in full: it is what the library generates, and its loudness is measured from it.
import { checkLength, fail, type AudioInfo, type Decoded } from './kinds.js';
import { notKind } from './sniff.js';

const PCM = 1;
const FLOAT = 3;
/**
 * This tag only says that the real one stands further on in the "fmt " chunk.
 */
const EXTENSIBLE = 0xfffe;
const FORMAT_NAMES: Record<number, string> = {
  2: 'ADPCM',
  6: 'A-law',
  7: 'µ-law',
  0x11: 'IMA ADPCM',
  0x55: 'MP3',
};

/** Decodes a PCM (8, 16, 24, 32 bit) or float (32, 64 bit) WAV file, checking it on the way. */
export function checkWav(bytes: Buffer, maxSeconds = Infinity): AudioInfo & { decoded: Decoded } {
  const ascii = (from: number, to: number) => bytes.toString('latin1', from, to);
  if (bytes.length < 12 || ascii(0, 4) !== 'RIFF' || ascii(8, 12) !== 'WAVE') notKind('wav', bytes);
  let offset = 12;
  // Stays null until a "fmt " chunk is read; the "data" branch and the last message both depend on
  // that.
  let format: { tag: number; channels: number; sampleRate: number; bits: number; blockAlign: number } | null =
    null;
  while (offset + 8 <= bytes.length) {
    const id = ascii(offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      // The fields read below take up 16 bytes, so this check keeps those reads inside the chunk
      // and the file.
      if (size < 16 || body + size > bytes.length) fail('has a damaged "fmt " chunk');
      let tag = bytes.readUInt16LE(body);
      // The real tag is the first two bytes of the sub-format, at 24, hence the 26 bytes needed.
      // In a shorter chunk the tag stays as it is and is refused at "data".
      if (tag === EXTENSIBLE && size >= 26) tag = bytes.readUInt16LE(body + 24);
      format = {
        tag,
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        blockAlign: bytes.readUInt16LE(body + 12),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format) return fail('has its "data" chunk before the "fmt " chunk that describes it');
      const f = format;
      if (f.tag !== PCM && f.tag !== FLOAT)
        fail(
          `holds ${FORMAT_NAMES[f.tag] ?? `format 0x${f.tag.toString(16).padStart(4, '0')}`} audio; ` +
            'only PCM and float WAV can be played everywhere',
        );
      const bitsOk = f.tag === PCM ? [8, 16, 24, 32].includes(f.bits) : [32, 64].includes(f.bits);
      if (!bitsOk) fail(`has ${f.bits}-bit samples, which no player here reads`);
      if (f.channels < 1 || f.channels > 8) fail(`claims ${f.channels} channels`);
      if (f.sampleRate < 8000 || f.sampleRate > 192000) fail(`claims a sample rate of ${f.sampleRate} Hz`);
      // One sample for every channel: 24-bit stereo takes 3 * 2 = 6 bytes. The header's own block
      // size must agree, since decoding steps by this width.
      const frameBytes = (f.bits / 8) * f.channels;
      if (f.blockAlign !== frameBytes) fail('has a damaged "fmt " chunk (block size does not fit)');
      if (body + size > bytes.length)
        fail(
          `is truncated: its audio should be ${size} bytes, the file holds ${Math.max(0, bytes.length - body)}`,
        );
      // A last, incomplete frame is dropped: 10 bytes of 16-bit stereo make 2 frames.
      const frames = Math.floor(size / frameBytes);
      if (frames === 0) fail('holds no audio');
      // Must come before `decodeFrames`, which allocates a float for every sample of every
      // channel.
      checkLength(frames / f.sampleRate, maxSeconds);
      const decoded = decodeFrames(bytes, body, frames, f);
      return {
        kind: 'wav',
        sampleRate: f.sampleRate,
        channelCount: f.channels,
        seconds: frames / f.sampleRate,
        decoded,
      };
    }
    // Chunks start at even offsets: one of 5 bytes is followed by a pad byte that its size does
    // not count. Without this step the next id would be read one byte early.
    offset = body + size + (size & 1);
  }
  return fail(format ? 'is truncated: it has no audio ("data" chunk)' : 'has no "fmt " chunk');
}

/**
 * Splits interleaved samples into one array per channel. The caller has checked the format and
 * that all `frames` lie inside `bytes`; nothing here checks it again.
 */
function decodeFrames(
  bytes: Buffer,
  start: number,
  frames: number,
  f: { tag: number; channels: number; sampleRate: number; bits: number },
): Decoded {
  const channels = Array.from({ length: f.channels }, () => new Float32Array(frames));
  const width = f.bits / 8;
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset; without it
  // `start` would count from the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  // Integers are divided by half their range, to lie from -1 to just under 1: 16-bit 16384 gives
  // 0.5. 8-bit samples are unsigned with silence at 128, so 192 gives 0.5 too. For 24 bits only
  // the top byte is read as signed and carries the sign: bytes 00 00 c0 give -0.5.
  const read: (at: number) => number =
    f.tag === FLOAT
      ? f.bits === 32
        ? (at) => view.getFloat32(at, true)
        : (at) => view.getFloat64(at, true)
      : f.bits === 8
        ? (at) => (view.getUint8(at) - 128) / 128
        : f.bits === 16
          ? (at) => view.getInt16(at, true) / 32768
          : f.bits === 24
            ? (at) => (view.getUint16(at, true) | (view.getInt8(at + 2) << 16)) / 8388608
            : (at) => view.getInt32(at, true) / 2147483648;
  if (f.tag === PCM && f.bits === 16) {
    // The library's own format, and most imports: a plain loop, several times quicker.
    for (let i = 0, at = start; i < frames; i++)
      for (let c = 0; c < f.channels; c++, at += 2) channels[c][i] = view.getInt16(at, true) / 32768;
    return { sampleRate: f.sampleRate, channels };
  }
  // `at` runs on through both loops, because the channels of one frame lie side by side.
  let at = start;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < f.channels; c++) {
      const v = read(at);
      // Only float data can hold NaN or infinity; one such sample refuses the whole file.
      if (f.tag === FLOAT && !Number.isFinite(v)) fail(`holds a sample that is not a number (frame ${i})`);
      channels[c][i] = v;
      at += width;
    }
  }
  return { sampleRate: f.sampleRate, channels };
}
