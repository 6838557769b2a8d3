// M4A (MP4), checked box by box.
import { fail, type AudioInfo } from './kinds.js';
import { notKind } from './sniff.js';

/**
 * Offsets count from the start of the file, not of the parent box: `start` is the size field,
 * `body` the first byte after the header, `end` the byte after the last. So `body` and `end` go
 * straight back into `boxes` to list the children.
 */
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
    // Size 1 says the real size is a 64-bit number after the type, so the header is 16 bytes
    // instead of 8.
    if (size === 1) {
      if (at + 16 > to) fail(`is truncated inside ${where}`);
      size = Number(bytes.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      // Size 0 means the box runs to the end of what encloses it.
      size = to - at;
    }
    // The size counts the header too, so a size of 5 is refused. This also moves `at` on by at
    // least 8 bytes a turn, so the walk ends.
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
    // The handler type follows 4 bytes of version and flags and 4 reserved ones; tracks other than
    // sound are passed over.
    if (!hdlr || bytes.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'soun') continue;
    const mdhd = parts.find((b) => b.type === 'mdhd');
    let seconds = 0;
    if (mdhd) {
      const v1 = bytes[mdhd.body] === 1;
      // Version 1 keeps its two dates in 8 bytes each, version 0 in 4, which shifts the time scale
      // from 12 to 20. A duration of 441000 at scale 44100 gives 10 seconds.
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
