// Checks that a file is playable audio of the type its name says, before the library takes it.
// WAV is decoded in full here (it is what the library generates); MP3, AAC (ADTS) and M4A are
// checked frame by frame or box by box, which finds text, other formats, truncated and garbled
// files without a codec (a decoder would skip a garbled stretch and carry on).

export type AudioKind = 'wav' | 'mp3' | 'aac' | 'm4a';

export const AUDIO_KINDS: Record<string, AudioKind> = {
  '.wav': 'wav',
  '.mp3': 'mp3',
  '.aac': 'aac',
  '.m4a': 'm4a',
};

const KIND_NAMES: Record<AudioKind, string> = { wav: 'WAV', mp3: 'MP3', aac: 'AAC', m4a: 'M4A' };

export type Decoded = { sampleRate: number; channels: Float32Array[] };

export type AudioInfo = {
  kind: AudioKind;
  sampleRate: number;
  channelCount: number;
  seconds: number;
  /** The samples, where this server decodes the format itself (WAV). */
  decoded?: Decoded;
};

/** A file that is not what its name says, or not complete; the message says what is wrong. */
export class AudioCheckError extends Error {}

const fail = (why: string): never => {
  throw new AudioCheckError(why);
};

/** What a file's first bytes show it to be, in words for a message; null when nothing known. */
export function sniff(bytes: Buffer): string | null {
  const ascii = (from: number, to: number) => bytes.toString('latin1', from, to);
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'a WAV file';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'a WebP picture';
  if ((id3Length(bytes) > 0 && !looksLikeText(bytes)) || mpegHeader(bytes, 0)) return 'an MP3 file';
  if (adtsLength(bytes, 0) > 0) return 'an AAC (ADTS) file';
  if (bytes.length >= 8 && ascii(4, 8) === 'ftyp') return 'an MP4/M4A file';
  if (ascii(0, 4) === 'OggS') return 'an Ogg file';
  if (ascii(0, 4) === 'fLaC') return 'a FLAC file';
  if (ascii(0, 4) === 'FORM') return 'an AIFF file';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'a PNG picture';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'a JPEG picture';
  if (looksLikeText(bytes)) return 'a text file';
  return null;
}

function looksLikeText(bytes: Buffer): boolean {
  const head = bytes.subarray(0, 512);
  if (head.length === 0) return false;
  let printable = 0;
  for (const b of head) if (b === 9 || b === 10 || b === 13 || (b >= 0x20 && b !== 0x7f)) printable++;
  return printable / head.length > 0.95 && !head.includes(0);
}

/** The message for a file of another kind than its name says. */
function notKind(kind: AudioKind, bytes: Buffer): never {
  const what = bytes.length === 0 ? 'an empty file' : (sniff(bytes) ?? 'not audio this server knows');
  return fail(`is ${what}, not ${KIND_NAMES[kind]}`);
}

const clock = (seconds: number) => {
  const whole = Math.ceil(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};

/** Refuses a sound longer than `maxSeconds`: a phone decodes the whole of it into memory. */
function checkLength(seconds: number, maxSeconds: number) {
  if (seconds > maxSeconds)
    fail(`lasts ${clock(seconds)} (min:s); a sound may last at most ${clock(maxSeconds)}`);
}

/**
 * Checks `bytes` as audio of `kind`, at most `maxSeconds` long; throws AudioCheckError saying
 * what is wrong. A WAV's length is known from its header, before anything is decoded.
 */
export function checkAudio(bytes: Buffer, kind: AudioKind, maxSeconds = Infinity): AudioInfo {
  let info: AudioInfo;
  switch (kind) {
    case 'wav':
      return checkWav(bytes, maxSeconds);
    case 'mp3':
      info = checkMp3(bytes);
      break;
    case 'aac':
      info = checkAdts(bytes);
      break;
    case 'm4a':
      info = checkMp4(bytes);
      break;
  }
  checkLength(info.seconds, maxSeconds);
  return info;
}

// ---- WAV -------------------------------------------------------------------------------------

const PCM = 1;
const FLOAT = 3;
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
  let format: { tag: number; channels: number; sampleRate: number; bits: number; blockAlign: number } | null =
    null;
  while (offset + 8 <= bytes.length) {
    const id = ascii(offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + size > bytes.length) fail('has a damaged "fmt " chunk');
      let tag = bytes.readUInt16LE(body);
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
      const frameBytes = (f.bits / 8) * f.channels;
      if (f.blockAlign !== frameBytes) fail('has a damaged "fmt " chunk (block size does not fit)');
      if (body + size > bytes.length)
        fail(
          `is truncated: its audio should be ${size} bytes, the file holds ${Math.max(0, bytes.length - body)}`,
        );
      const frames = Math.floor(size / frameBytes);
      if (frames === 0) fail('holds no audio');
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
    offset = body + size + (size & 1);
  }
  return fail(format ? 'is truncated: it has no audio ("data" chunk)' : 'has no "fmt " chunk');
}

function decodeFrames(
  bytes: Buffer,
  start: number,
  frames: number,
  f: { tag: number; channels: number; sampleRate: number; bits: number },
): Decoded {
  const channels = Array.from({ length: f.channels }, () => new Float32Array(frames));
  const width = f.bits / 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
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
  let at = start;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < f.channels; c++) {
      const v = read(at);
      if (f.tag === FLOAT && !Number.isFinite(v)) fail(`holds a sample that is not a number (frame ${i})`);
      channels[c][i] = v;
      at += width;
    }
  }
  return { sampleRate: f.sampleRate, channels };
}

// ---- MP3 -------------------------------------------------------------------------------------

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

type MpegFrame = { length: number; sampleRate: number; samples: number; channels: number };

/** The MPEG audio frame header at `at`, or null where there is none. */
function mpegHeader(bytes: Buffer, at: number): MpegFrame | null {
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
function id3Length(bytes: Buffer): number {
  if (bytes.length < 10 || bytes.toString('latin1', 0, 3) !== 'ID3') return 0;
  // Version 2.2 to 2.4 and a size of four 7-bit bytes, or it is no tag (text that starts "ID3").
  if (bytes[3] < 2 || bytes[3] > 4 || [6, 7, 8, 9].some((i) => bytes[i] >= 0x80)) return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Bytes of ID3v1 and APE tags at the end, which follow the last frame. */
function trailingTags(bytes: Buffer, end: number): number {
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
function isPadding(bytes: Buffer, from: number, to: number): boolean {
  if (to - from > 4096) return false;
  for (let i = from; i < to; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** Walks every frame from the first to the end of the file: no gap, no cut. */
export function checkMp3(bytes: Buffer): AudioInfo {
  let at = id3Length(bytes);
  if (at > bytes.length) fail('is truncated inside its ID3 tag');
  const first = mpegHeader(bytes, at);
  if (!first) {
    if (at === 0) notKind('mp3', bytes);
    fail('has an ID3 tag but no MP3 audio after it');
  }
  const end = bytes.length - trailingTags(bytes, bytes.length);
  let frames = 0;
  let samples = 0;
  while (at < end) {
    const frame = mpegHeader(bytes, at);
    if (!frame && isPadding(bytes, at, end)) break;
    if (!frame) fail(`is garbled: frame ${frames + 1} at byte ${at} does not start like one`);
    if (at + frame!.length > end)
      fail(`is truncated: frame ${frames + 1} needs ${frame!.length} bytes, ${end - at} are left`);
    frames++;
    samples += frame!.samples;
    at += frame!.length;
  }
  return {
    kind: 'mp3',
    sampleRate: first!.sampleRate,
    channelCount: first!.channels,
    seconds: samples / first!.sampleRate,
  };
}

// ---- AAC (ADTS) ------------------------------------------------------------------------------

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** Length of the ADTS frame at `at`, or 0 where none starts. */
function adtsLength(bytes: Buffer, at: number): number {
  if (at + 7 > bytes.length) return 0;
  if (bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return 0;
  if (((bytes[at + 2] >> 2) & 15) >= ADTS_RATES.length) return 0;
  const length = ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  const header = bytes[at + 1] & 1 ? 7 : 9;
  return length > header ? length : 0;
}

export function checkAdts(bytes: Buffer): AudioInfo {
  let at = id3Length(bytes);
  if (adtsLength(bytes, at) === 0) {
    if (at === 0) notKind('aac', bytes);
    fail('has an ID3 tag but no AAC audio after it');
  }
  const sampleRate = ADTS_RATES[(bytes[at + 2] >> 2) & 15];
  const channelCount = ((bytes[at + 2] & 1) << 2) | (bytes[at + 3] >> 6) || 2;
  const end = bytes.length - trailingTags(bytes, bytes.length);
  let frames = 0;
  while (at < end) {
    const length = adtsLength(bytes, at);
    if (length === 0 && isPadding(bytes, at, end)) break;
    if (length === 0) fail(`is garbled: frame ${frames + 1} at byte ${at} does not start like one`);
    if (at + length > end)
      fail(`is truncated: frame ${frames + 1} needs ${length} bytes, ${end - at} are left`);
    frames++;
    at += length;
  }
  return { kind: 'aac', sampleRate, channelCount, seconds: (frames * 1024) / sampleRate };
}

// ---- M4A (MP4) -------------------------------------------------------------------------------

type Box = { type: string; start: number; body: number; end: number };

/** The boxes between `from` and `to`; a box that runs past `to` means a cut file. */
function boxes(bytes: Buffer, from: number, to: number, where: string): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at < to) {
    if (at + 8 > to) fail(`is truncated inside ${where}`);
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) fail(`is truncated inside ${where}`);
      size = Number(bytes.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (!/^[\x20-\x7e]{4}$/.test(type) || size < body - at) fail(`is garbled at byte ${at}`);
    if (at + size > to) fail(`is truncated: box "${type}" needs ${size} bytes, ${to - at} are left`);
    out.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return out;
}

export function checkMp4(bytes: Buffer): AudioInfo {
  if (bytes.length < 8 || bytes.toString('latin1', 4, 8) !== 'ftyp') notKind('m4a', bytes);
  const top = boxes(bytes, 0, bytes.length, 'the file');
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) fail('has no "moov" box: it cannot be played');
  if (!top.some((b) => b.type === 'mdat')) fail('has no audio data ("mdat" box)');
  let sound: { sampleRate: number; channelCount: number; seconds: number } | null = null;
  for (const trak of boxes(bytes, moov!.body, moov!.end, '"moov"').filter((b) => b.type === 'trak')) {
    const mdia = boxes(bytes, trak.body, trak.end, '"trak"').find((b) => b.type === 'mdia');
    if (!mdia) continue;
    const parts = boxes(bytes, mdia.body, mdia.end, '"mdia"');
    const hdlr = parts.find((b) => b.type === 'hdlr');
    if (!hdlr || bytes.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'soun') continue;
    const mdhd = parts.find((b) => b.type === 'mdhd');
    let seconds = 0;
    if (mdhd) {
      const v1 = bytes[mdhd.body] === 1;
      const scale = bytes.readUInt32BE(mdhd.body + (v1 ? 20 : 12));
      const duration = v1
        ? Number(bytes.readBigUInt64BE(mdhd.body + 24))
        : bytes.readUInt32BE(mdhd.body + 16);
      seconds = scale > 0 ? duration / scale : 0;
    }
    sound = { sampleRate: 0, channelCount: 0, seconds };
    break;
  }
  if (!sound) fail('has no sound track');
  return { kind: 'm4a', ...sound! };
}
