// What an entry of an import must be besides its audio: a name that shows, an icon that is the
// picture its name says.
import { hasUnsupportedChar, isInvisible } from '../validation.js';
import { AudioCheckError, sniff } from './audio_check.js';
import { shown } from './folder.js';

/** Longest sound or category name, in characters: it is drawn under a tile or as a tab title. */
export const MAX_LIBRARY_NAME_CHARS = 20;

/** Why a sound's or category's name cannot be shown as it is, or null when it can. */
export function nameFault(name: string): string | null {
  if (hasUnsupportedChar(name, 'name'))
    return `name ${shown(name)} holds a control, line-break or direction character`;
  if (isInvisible(name)) return `name ${shown(name)} shows nothing (spaces or invisible characters only)`;
  const length = [...name].length;
  if (length > MAX_LIBRARY_NAME_CHARS)
    return `name ${shown(name)} has ${length} characters; at most ${MAX_LIBRARY_NAME_CHARS}`;
  return null;
}

const ICON_KINDS: Record<string, string> = {
  '.png': 'a PNG picture',
  '.jpg': 'a JPEG picture',
  '.jpeg': 'a JPEG picture',
  '.webp': 'a WebP picture',
};

/** The icon is a picture of the type its name says, and not cut short. */
export function checkIcon(bytes: Buffer, extension: string): void {
  const expected = ICON_KINDS[extension];
  const found = bytes.length === 0 ? 'an empty file' : (sniff(bytes) ?? 'not a picture this server knows');
  if (found !== expected) throw new AudioCheckError(`is ${found}, not ${expected.replace(/^an? /, '')}`);
  const truncated =
    (extension === '.png' && bytes.toString('latin1', bytes.length - 8, bytes.length - 4) !== 'IEND') ||
    (expected === 'a JPEG picture' && !bytes.subarray(-64).includes(Buffer.from([0xff, 0xd9]))) ||
    (extension === '.webp' && bytes.readUInt32LE(4) + 8 > bytes.length);
  if (truncated) throw new AudioCheckError('is truncated');
}
