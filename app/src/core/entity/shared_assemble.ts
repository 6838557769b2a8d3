import { MIX_NAME_MAX_CHARS, SHARED_MIX_PATH } from '@tinglai/shared';
import { charLength } from '#/core/text_length';

/**
 * A mix sent as a link: `<origin>/mix?s=<id>:<volume %>,…&n=<name>`. It carries only what the
 * receiver needs to hear the same thing (sound ids, volumes and the mix's name); everything else
 * about a sound comes from the receiving server's own library. The link is outside input: every
 * value in it is checked here, and what cannot be used is counted so the receiver can be told.
 */

/** The path of shared-mix links; the phone apps claim it on the server's origin. */
export const SHARE_PATH = SHARED_MIX_PATH;
/** More sounds than this in one link are left out; the server looks up as many at most. */
export const MAX_SHARED_SOUNDS = 50;
/** The longest name a mix can have in the app. */
export const MAX_NAME_CHARS = MIX_NAME_MAX_CHARS;
const MAX_ID = 2147483647;
const DEFAULT_VOLUME = 0.5;

export type SharedSound = { id: number; volume: number };

export type SharedAssemble = {
  /** The mix's name; empty when the link has none or one that cannot be used. */
  name: string;
  sounds: SharedSound[];
  /** Entries that name no usable sound: malformed, repeated, or beyond the limit. */
  leftOut: number;
  /** Sounds kept whose volume was missing, not a number or out of range, and was set to one that is. */
  volumesFixed: number;
  /** The link had a name, but one that is too long or holds control characters. */
  nameRefused: boolean;
};

/** Volume 0…1 as a whole percent, as the link carries it. */
const percent = (volume: number) => Math.round(Math.min(1, Math.max(0, volume)) * 100);

/** The link that opens this mix on `origin` (the server's public origin, no trailing slash). */
export function shareLink(origin: string, name: string, sounds: readonly SharedSound[]): string {
  const list = sounds.map((s) => `${s.id}:${percent(s.volume)}`).join(',');
  const base = `${origin.replace(/\/+$/, '')}${SHARE_PATH}?s=${list}`;
  const usable = nameProblem(name.trim()) === null ? name.trim() : '';
  return usable === '' ? base : `${base}&n=${encodeURIComponent(usable)}`;
}

// Control characters, line and paragraph separators, and the marks that reorder text around them
// (a name that flips the rest of a line is a trick, not a name).
const CONTROLS = /[\p{Cc}\u2028\u2029\u200E\u200F\u202A-\u202E\u2066-\u2069\uFFFD]/u;

/** Why `name` cannot name a mix, or null when it can. */
export function nameProblem(name: string): 'too_long' | 'controls' | null {
  if (CONTROLS.test(name)) return 'controls';
  if (charLength(name) > MAX_NAME_CHARS) return 'too_long';
  return null;
}

function readVolume(text: string | undefined): { volume: number; fixed: boolean } {
  if (text === undefined || !/^-?\d{1,6}(\.\d{1,6})?$/.test(text))
    return { volume: DEFAULT_VOLUME, fixed: true };
  const value = Number(text);
  const clamped = Math.min(100, Math.max(0, Math.round(value)));
  return { volume: clamped / 100, fixed: clamped !== value };
}

function readId(text: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/**
 * The shared mix a link carries, or null when `url` is not a shared-mix link at all (any other
 * address the app is opened with). Never throws: a damaged link gives what can be read of it.
 */
export function readShareLink(url: string): SharedAssemble | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const path = parsed.pathname.replace(/\/+$/, '');
  if (path !== SHARE_PATH) return null;
  const params = parsed.searchParams;
  const entries = (params.get('s') ?? '').split(',').filter((entry) => entry !== '');
  const sounds: SharedSound[] = [];
  let leftOut = 0;
  let volumesFixed = 0;
  for (const entry of entries) {
    const [idText, volumeText, ...rest] = entry.split(':');
    const id = readId(idText);
    if (
      id === null ||
      rest.length > 0 ||
      sounds.length >= MAX_SHARED_SOUNDS ||
      sounds.some((s) => s.id === id)
    ) {
      leftOut += 1;
      continue;
    }
    const { volume, fixed } = readVolume(volumeText);
    if (fixed) volumesFixed += 1;
    sounds.push({ id, volume });
  }
  const rawName = (params.get('n') ?? '').trim();
  const nameRefused = rawName !== '' && nameProblem(rawName) !== null;
  return { name: nameRefused ? '' : rawName, sounds, leftOut, volumesFixed, nameRefused };
}

/**
 * What the receiver is told once the mix is open: that it is ready to play, and what of the link
 * could not be used. `unknown` counts sounds the library does not have.
 */
export function sharedOpenMessage(shared: SharedAssemble, unknown: number): string {
  const notes: string[] = [];
  const missing = shared.leftOut + unknown;
  if (missing > 0) notes.push(`略去了 ${missing} 个无法识别的声音`);
  if (shared.volumesFixed > 0) notes.push(`${shared.volumesFixed} 个声音的音量无效，已调整`);
  if (shared.nameRefused) notes.push('组合名称无效，未使用');
  if (notes.length === 0) return '已打开分享的组合，轻点播放键收听';
  return `已打开分享的组合（${notes.join('；')}），轻点播放键收听`;
}
