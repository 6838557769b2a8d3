import { Noise } from '#/core/entity/noise';
import { Category } from '#/core/entity/service/category';
import { LocalPreferences } from '#/core/local_preferences';

/** Where the last library the server gave is kept, so it can still be shown without a network. */
export const libraryKey = 'noise_library';

// Bounds on what is kept: far beyond the built-in library, small for the phone's store.
const MAX_CATEGORIES = 64;
const MAX_SOUNDS = 500;

type Kept = { categories: unknown[]; sounds: Record<string, unknown[]> };

const nothing = (): Kept => ({ categories: [], sounds: {} });

/** The kept library as stored; anything unreadable counts as nothing kept. */
async function readKept(): Promise<Kept> {
  try {
    const text = await LocalPreferences.getString(libraryKey);
    const object = (text === '' ? null : JSON.parse(text)) as Partial<Kept> | null;
    if (!object || !Array.isArray(object.categories) || typeof object.sounds !== 'object' || !object.sounds)
      return nothing();
    return { categories: object.categories, sounds: { ...object.sounds } };
  } catch (error) {
    console.log(`kept library not read: ${String(error)}`);
    return nothing();
  }
}

// Changes are read, made and written one after the other, so two lists answered at once both stay.
let changes: Promise<unknown> = Promise.resolve();

function change(edit: (library: Kept) => boolean): Promise<void> {
  const next = changes.then(async () => {
    const library = await readKept();
    if (!edit(library)) return;
    await LocalPreferences.putString(libraryKey, JSON.stringify(library)).catch((error: unknown) =>
      console.log(`library not kept: ${String(error)}`),
    );
  });
  changes = next.catch(() => undefined);
  return next;
}

/** Keeps the categories; the sounds of categories the server no longer has are let go. */
export function keepCategories(categories: Category[]): Promise<void> {
  return change((library) => {
    const listed = categories.slice(0, MAX_CATEGORIES);
    library.categories = listed.map((c) => ({ id: c.id ?? null, category: c.category ?? null }));
    const ids = new Set(listed.map((c) => String(c.id)));
    for (const id of Object.keys(library.sounds)) if (!ids.has(id)) delete library.sounds[id];
    return true;
  });
}

export function keepSounds(categoryId: number, noises: Noise[]): Promise<void> {
  return change((library) => {
    // Only a category of the kept tabs: the store cannot grow by asking for ids no tab shows.
    if (!library.categories.some((c) => (c as { id?: unknown }).id === categoryId)) return false;
    library.sounds[String(categoryId)] = noises.slice(0, MAX_SOUNDS).map((noise) => noise.toJson());
    return true;
  });
}

/** The kept categories, or undefined when none were kept (or they cannot be read any more). */
export async function keptCategories(): Promise<Category[] | undefined> {
  await changes;
  const library = await readKept();
  if (library.categories.length === 0) return undefined;
  try {
    return Category.listFromJson(library.categories);
  } catch {
    return undefined;
  }
}

export async function keptSounds(categoryId: number): Promise<Noise[] | undefined> {
  await changes;
  const list = (await readKept()).sounds[String(categoryId)];
  if (!Array.isArray(list)) return undefined;
  try {
    return Noise.listFromJson(list);
  } catch {
    return undefined;
  }
}
