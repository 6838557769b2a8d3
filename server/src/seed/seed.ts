import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { importLibrary, type LibraryManifest } from '../library/import.js';
import { SAMPLE_RATE } from './dsp.js';
import { encodeWav } from './encode.js';
import { BUILT_IN_GENERATORS } from './generated.js';
import { drawIcon } from './icons.js';
import { PHOTOS, renderPhoto } from './photos.js';
import { CATEGORIES, SOUNDS, renderSound } from './sounds.js';

// Bump when the generated media change, so existing data folders regenerate them.
const MEDIA_VERSION = '3';

export const soundPath = (slug: string) => `sounds/${slug}.wav`;
export const iconPath = (slug: string) => `icons/${slug}.png`;
export const photoPath = (slug: string, size: 'large' | 'medium') => `photos/${slug}-${size}.png`;

export type PhotoColours = Record<string, string>;

function writeAtomically(file: string, data: Buffer | string) {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

/**
 * Writes the built-in sounds, icons and photos into `mediaDir` unless a previous start already did
 * (the marker is written last, so an interrupted run starts over). Returns each photo's average
 * colour, which the photo search answers with.
 */
export function ensureMedia(mediaDir: string): PhotoColours {
  const marker = path.join(mediaDir, '.generated.json');
  if (existsSync(marker)) {
    try {
      const saved = JSON.parse(readFileSync(marker, 'utf8')) as { version: string; colours: PhotoColours };
      if (saved.version === MEDIA_VERSION) return saved.colours;
    } catch {
      // A damaged marker only means the media are made again.
    }
  }
  for (const s of SOUNDS) {
    writeAtomically(path.join(mediaDir, soundPath(s.slug)), encodeWav(renderSound(s), SAMPLE_RATE));
    writeAtomically(path.join(mediaDir, iconPath(s.slug)), drawIcon(s.glyph, s.colour));
  }
  const colours: PhotoColours = {};
  for (const p of PHOTOS) {
    const painted = renderPhoto(p);
    writeAtomically(path.join(mediaDir, photoPath(p.slug, 'large')), painted.large);
    writeAtomically(path.join(mediaDir, photoPath(p.slug, 'medium')), painted.medium);
    colours[p.slug] = painted.avgColor;
  }
  writeAtomically(marker, JSON.stringify({ version: MEDIA_VERSION, colours }));
  return colours;
}

export function readPhotoColours(mediaDir: string): PhotoColours {
  try {
    return (
      JSON.parse(readFileSync(path.join(mediaDir, '.generated.json'), 'utf8')) as { colours: PhotoColours }
    ).colours;
  } catch {
    return {};
  }
}

/** Every file that ensureMedia writes, by its path in the media folder. */
export const generatedPaths = (): string[] => [
  ...SOUNDS.flatMap((s) => [soundPath(s.slug), iconPath(s.slug)]),
  ...PHOTOS.flatMap((p) => [photoPath(p.slug, 'large'), photoPath(p.slug, 'medium')]),
];

/** `generated`: the sounds whose generator is registered are stored as generated. */
export const builtInManifest = (generated = false): LibraryManifest => ({
  sounds: SOUNDS.map((s) => ({
    slug: s.slug,
    name: s.name,
    audio: soundPath(s.slug),
    icon: iconPath(s.slug),
    // Checked against the models registered now: an unknown one leaves the sound a recording.
    generator: generated ? (BUILT_IN_GENERATORS[s.slug] ?? null) : null,
  })),
  categories: CATEGORIES,
});

/**
 * Fills an empty library with the built-in sounds; a library that has categories is left alone.
 * With `stored` (each generated path's key in the media store) the rows name the stored objects,
 * and a sound whose files are not in the store is left out.
 */
export async function seedLibrary(db: Db, stored?: Map<string, string>, generated = false): Promise<boolean> {
  const any = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const seeded = await importLibrary(
    db,
    stored ? storedManifest(stored, generated) : builtInManifest(generated),
    {
      onlyIntoEmpty: true,
    },
  );
  return seeded !== null;
}

/** The built-in library naming the stored objects; a sound whose files are not in the store is left out. */
export function storedManifest(stored: Map<string, string>, generated = false): LibraryManifest {
  const manifest = builtInManifest(generated);
  const sounds = manifest.sounds.flatMap((s) => {
    const audio = stored.get(s.audio);
    const icon = stored.get(s.icon);
    return audio && icon ? [{ ...s, audio, icon }] : [];
  });
  const kept = new Set(sounds.map((s) => s.slug));
  return {
    sounds,
    categories: manifest.categories.map((c) => ({ ...c, sounds: c.sounds.filter((s) => kept.has(s)) })),
  };
}
