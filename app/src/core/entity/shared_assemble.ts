import { MIX_NAME_MAX_CHARS, SHARED_MIX_PATH } from '@tinglai/shared';
import { charLength } from '#/core/text_length';
import {
  modelOf,
  shareOf,
  startParams,
  valueAt,
  type GeneratorParams,
  type SoundGenerator,
} from './generator';

/**
 * A mix sent as a link: `<origin>/mix?s=<id>:<volume %>,…&p=<id>:<v1>.<v2>[~],…&n=<name>`. `p`
 * holds the generators' controls (each a whole percent of its range, in the model's order; `~`
 * for "微风") of the sounds that have any, in a member of its own that older apps skip. It carries
 * only what the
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

/** A sound's controls as a link carries them: percents of each control's range (null: default). */
export type SharedControls = { percents: (number | null)[]; drift: boolean };

export type SharedSound = { id: number; volume: number; controls?: SharedControls };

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
  const controls = sounds.flatMap((s) => (s.controls ? [`${s.id}:${controlsText(s.controls)}`] : []));
  const p = controls.length > 0 ? `&p=${controls.join(',')}` : '';
  const base = `${origin.replace(/\/+$/, '')}${SHARE_PATH}?s=${list}${p}`;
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
  readControls(params.get('p') ?? '', sounds);
  const rawName = (params.get('n') ?? '').trim();
  const nameRefused = rawName !== '' && nameProblem(rawName) !== null;
  return { name: nameRefused ? '' : rawName, sounds, leftOut, volumesFixed, nameRefused };
}

/**
 * What the receiver is told once the mix is open: that it is ready to play, and what of the link
 * could not be used. `unknown` counts sounds the library does not have.
 */
export function sharedOpenMessage(shared: SharedAssemble, unknown: number): string {
  const notes = sharedNotes(shared, unknown);
  if (notes.length === 0) return '已打开分享的组合，轻点播放键收听';
  return `已打开分享的组合（${notes.join('；')}），轻点播放键收听`;
}

/** What of a shared link could not be taken as it was; `unknown`: sounds the library lacks. */
export function sharedNotes(shared: SharedAssemble, unknown: number): string[] {
  const notes: string[] = [];
  const missing = shared.leftOut + unknown;
  if (missing > 0) notes.push(`略去了 ${missing} 个无法识别的声音`);
  if (shared.volumesFixed > 0) notes.push(`${shared.volumesFixed} 个声音的音量无效，已调整`);
  if (shared.nameRefused) notes.push('组合名称无效，未使用');
  return notes;
}

function controlsText({ percents, drift }: SharedControls): string {
  return percents.map((value) => (value === null ? '' : String(value))).join('.') + (drift ? '~' : '');
}

/**
 * The "p" member: controls of sounds that "s" names. An entry that cannot be read (or names a
 * sound twice, or one the link does not have) is skipped; it never costs the link its sounds.
 */
function readControls(text: string, sounds: SharedSound[]): void {
  for (const entry of text.split(',').slice(0, MAX_SHARED_SOUNDS)) {
    const match = /^([1-9]\d{0,9}):((?:\d{0,3})(?:\.\d{0,3})?)(~?)$/.exec(entry);
    if (match === null) continue;
    const sound = sounds.find((s) => s.id === Number(match[1]));
    if (sound === undefined || sound.controls !== undefined) continue;
    const percents = match[2] === '' ? [] : match[2].split('.').map((v) => (v === '' ? null : Number(v)));
    if (percents.some((v) => v !== null && v > 100)) continue;
    sound.controls = { percents, drift: match[3] === '~' };
  }
}

/** What a link says of a sound's controls, for a sound that has some to say. */
export function controlsOf(
  generator: SoundGenerator | null,
  params: GeneratorParams | undefined,
  drift: boolean,
): SharedControls | undefined {
  const model = modelOf(generator);
  if (model === null || generator === null) return drift ? { percents: [], drift } : undefined;
  if (params === undefined && !drift) return undefined;
  const values = startParams(model, generator, params);
  return { percents: model.params.map((spec) => Math.round(shareOf(spec, values[spec.key]) * 100)), drift };
}

/** The listener's values a link's percents stand for, for the sound's own generator. */
export function paramsOf(generator: SoundGenerator | null, controls: SharedControls | undefined) {
  const model = modelOf(generator);
  if (model === null || controls === undefined || controls.percents.every((v) => v === null))
    return undefined;
  const params: GeneratorParams = {};
  model.params.forEach((spec, i) => {
    const percent = controls.percents[i];
    if (percent !== null && percent !== undefined) params[spec.key] = valueAt(spec, percent / 100);
  });
  return params;
}
