import { Assemble } from '#/core/entity/assemble';
import { asJsonArray, decodeJsonObject, writeJson, type JsonObject } from '#/core/entity/json';
import { PlayNoise } from '#/core/entity/noise';
import { Wallpaper } from '#/core/entity/wallpaper';

/** Stored name of the current mix in the box format. */
export const noiseBoxKey = 'noise_box';

/**
 * `owner`: the id of the user whose saved mix this is, when it is one. `starter`: the mix is still
 * the one a first start began with, untouched by the person.
 */
export type BoxJson = {
  assemble: string;
  audios: string;
  wallpaper?: string;
  owner?: number;
  starter?: true;
};

/** The box format: each member holds JSON text of its own. */
export function writeBox(
  assemble: Assemble,
  audios: readonly PlayNoise[],
  wallpaper: Wallpaper | null,
  owner: number | undefined,
  starter = false,
): BoxJson {
  const box: BoxJson = {
    assemble: writeJson(assemble.toJson()),
    audios: writeJson(audios.map((noise) => noise.toJson())),
  };
  if (wallpaper !== null) box.wallpaper = writeJson(wallpaper.toJson());
  if (owner !== undefined) box.owner = owner;
  if (starter) box.starter = true;
  return box;
}

/** Reads the box format completely before any sound gets its player. */
export function readBox(text: string): { assemble: Assemble; owner: number | undefined; starter: boolean } {
  const box = decodeJsonObject(text, 'noise box');
  const assembleText = member(box, 'assemble');
  const audiosText = member(box, 'audios');
  const assemble = readAssembleOnly(assembleText);
  const audios = asJsonArray(JSON.parse(audiosText), 'audios').map((element) => PlayNoise.readJson(element));
  const wallpaperText = box.wallpaper;
  if (wallpaperText !== undefined && wallpaperText !== null) {
    if (typeof wallpaperText !== 'string') throw new Error('noise box: "wallpaper" is not a text');
    // An empty or null background is the default picture; it is no reason to lose the mix.
    const wallpaper: unknown = wallpaperText.trim() === '' ? null : JSON.parse(wallpaperText);
    if (wallpaper !== null) assemble.wallpaper = Wallpaper.fromJson(wallpaper);
  }
  for (const noise of audios) noise.generatePlayer(false);
  assemble.noises = audios;
  const owner = typeof box.owner === 'number' && Number.isInteger(box.owner) ? box.owner : undefined;
  return { assemble, owner, starter: box.starter === true };
}

function member(box: JsonObject, key: 'assemble' | 'audios'): string {
  const value = box[key];
  if (typeof value !== 'string') throw new Error(`noise box: "${key}" is missing or not a text`);
  return value;
}

function readAssembleOnly(text: string): Assemble {
  const object = decodeJsonObject(text, 'stored assemble');
  return Assemble.fromJson({ ...object, noises: null });
}
