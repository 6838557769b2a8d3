// What a file's first bytes say it is, for the message that refuses a file of another kind.
import { adtsLength, id3Length, mpegHeader } from './frames.js';
import { fail, KIND_NAMES, type AudioKind } from './kinds.js';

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
export function notKind(kind: AudioKind, bytes: Buffer): never {
  const what = bytes.length === 0 ? 'an empty file' : (sniff(bytes) ?? 'not audio this server knows');
  return fail(`is ${what}, not ${KIND_NAMES[kind]}`);
}
