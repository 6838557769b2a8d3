import { Assemble } from '#/core/entity/assemble';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { Category } from '#/core/entity/service/category';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import type { NoiseBox } from './noise_box';

/**
 * The gentle mix a first start begins with, so that the first tap on play is heard: sounds named
 * as the library names them, at volumes well below the 0.5 a sound added by hand starts at.
 */
export const STARTER_SOUNDS: readonly { name: string; volume: number }[] = [
  { name: '小雨', volume: 0.4 },
  { name: '棕色噪音', volume: 0.3 },
];

/** Categories read at most while looking for them: a library is a handful of tabs. */
const MAX_CATEGORIES = 12;
/**
 * How long the look-up may take in all. Play waits for it (it would play nothing), so on a network
 * that does not answer the mix stays empty after this and play leads to the library instead.
 */
export const STARTER_LOOKUP_MS = 8000;

/**
 * A first start: nothing was ever accepted or stored. A person who consented and later emptied
 * the mix has a stored (empty) box and is never given the starter sounds again.
 */
export async function isFirstStart(): Promise<boolean> {
  try {
    return (await LocalPreferences.getInt(Config.Privacy_Confirm_Key)) !== 1;
  } catch {
    return false;
  }
}

/**
 * Looks the starter sounds up in the library, category by category, and makes the current mix of
 * those it found, unless the person (or a shared link) made a mix meanwhile. Quiet on failure:
 * offline, the mix stays empty and the play button leads to the library instead.
 */
export async function offerStarterMix(box: NoiseBox): Promise<void> {
  const unchanged = box.sameMixCheck();
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), STARTER_LOOKUP_MS);
  const found = await findStarterSounds(limit.signal).finally(() => clearTimeout(timer));
  if (found.length === 0) return;
  if (!unchanged()) {
    console.log('starter mix not used: a mix was made meanwhile');
    return;
  }
  // Each sound gets its player now: its file is fetched into the cache, not started.
  for (const noise of found) noise.generatePlayer(false);
  box.loadAssemble(new Assemble(0, '', found, undefined));
  box.markStarter(true);
}

async function findStarterSounds(signal: AbortSignal): Promise<PlayNoise[]> {
  const wanted = new Map(STARTER_SOUNDS.map((sound) => [sound.name, sound.volume]));
  const found = new Map<string, Noise>();
  const categories = await quietly<Category[]>((handlers) =>
    Services.categoryList(
      undefined,
      { 200: (body) => handlers.done(Category.listFromJson(body.data)) },
      signal,
    ).finally(handlers.none),
  );
  for (const category of (categories ?? []).slice(0, MAX_CATEGORIES)) {
    if (category.id === undefined || signal.aborted) continue;
    const categoryId = category.id;
    const noises = await quietly<Noise[]>((handlers) =>
      Services.noiseList(
        undefined,
        { 200: (body) => handlers.done(Noise.listFromJson(body.data)) },
        { categoryId },
        signal,
      ).finally(handlers.none),
    );
    for (const noise of noises ?? []) {
      if (noise.name !== undefined && wanted.has(noise.name) && !found.has(noise.name))
        found.set(noise.name, noise);
    }
    if (found.size === wanted.size) break;
  }
  // In the order the mix lists them, each at its own volume.
  return STARTER_SOUNDS.filter((sound) => found.has(sound.name)).map(
    (sound) => new PlayNoise(found.get(sound.name) as Noise, sound.volume),
  );
}

/**
 * One library call without toasts: the starter mix is a nicety, its failure no news. Resolves the
 * answer's reading, or null when there was none (a failure, a status without a handler).
 */
function quietly<T>(
  call: (handlers: { done: (value: T) => void; none: () => void }) => Promise<unknown>,
): Promise<T | null> {
  return new Promise((resolve) => {
    const handlers = { done: (value: T) => resolve(value), none: () => resolve(null) };
    call(handlers).catch(() => resolve(null));
  });
}
