import { asJsonArray, asJsonObject, readInt, readText, type JsonObject } from './json';
import { PlayNoise } from './noise';
import { Wallpaper, type WallpaperJson } from './wallpaper';

export type AssembleJson = { id: number | null; name: string | null; wallpaper: WallpaperJson | null };

/** A mix: its server id (0 = never saved), its name, its sounds and its background. */
export class Assemble {
  constructor(
    public id: number | undefined,
    public name: string | undefined,
    public noises: PlayNoise[] | undefined,
    public wallpaper: Wallpaper | undefined,
  ) {}

  /** The empty, never-saved mix; a new record on every use. */
  static get empty(): Assemble {
    return new Assemble(0, '', [], undefined);
  }

  /** Reads a mix; its sounds get players that fetch their files without starting. */
  static fromJson(value: unknown): Assemble {
    const record = readAssemble(value);
    prepareSounds([record]);
    return record;
  }

  /** A JSON array of mixes, in order; one bad element fails the whole list. */
  static listFromJson(value: unknown): Assemble[] {
    const records = asJsonArray(value, 'assembles').map(readAssemble);
    prepareSounds(records);
    return records;
  }

  /** The sounds are not written: the server and the stored box keep them their own way. */
  toJson(): AssembleJson & JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      wallpaper: this.wallpaper ? this.wallpaper.toJson() : null,
    };
  }
}

/** Checks and reads everything, but makes no player yet. */
function readAssemble(value: unknown): Assemble {
  const object = asJsonObject(value, 'assemble');
  const id = readInt(object, 'id');
  const name = readText(object, 'name');
  const rawNoises = object.noises;
  const noises =
    rawNoises === undefined || rawNoises === null
      ? undefined
      : asJsonArray(rawNoises, 'noises').map((element) => PlayNoise.readJson(element));
  const rawWallpaper = object.wallpaper;
  const wallpaper =
    rawWallpaper === undefined || rawWallpaper === null || rawWallpaper === ''
      ? undefined
      : Wallpaper.fromJson(rawWallpaper);
  return new Assemble(id, name, noises, wallpaper);
}

/** Only once the whole read succeeded, so a failed read leaves no downloads behind. */
function prepareSounds(records: Assemble[]): void {
  for (const record of records) for (const noise of record.noises ?? []) noise.generatePlayer(false);
}
