import { expect, type APIRequestContext, type Page } from '@playwright/test';

export type Sound = {
  id: number;
  name: string;
  audioUrl: string;
  iconUrl: string;
  generator?: { model: string; params: Record<string, number> } | null;
};

/** Stores values in the browser's storage before the app loads, the way the app itself keeps them. */
export async function storeBeforeLoad(page: Page, values: Record<string, number | string>) {
  const encoded = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  await page.addInitScript((entries) => {
    // Only on the first load: later reloads must see what the app itself stored meanwhile.
    if (window.sessionStorage.getItem('seeded') === '1') return;
    window.sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, encoded);
}

export const consented = { privacy_confirm: 1 };

function list(body: unknown): unknown[] {
  const data = (body as { data?: unknown }).data ?? body;
  return Array.isArray(data) ? data : [];
}

/** `count` sounds of the seeded library, read from the real server. */
export async function someSounds(request: APIRequestContext, count: number): Promise<Sound[]> {
  const categories = list(await (await request.get('/open/category/')).json()) as { id: number }[];
  const sounds: Sound[] = [];
  for (const category of categories) {
    const answer = await request.get(`/open/noise/?categoryId=${category.id}`);
    sounds.push(...(list(await answer.json()) as Sound[]));
    if (sounds.length >= count) break;
  }
  expect(sounds.length).toBeGreaterThanOrEqual(count);
  return sounds.slice(0, count);
}

/** The first `count` sounds of the first category (the library's opening tab). */
export async function firstCategorySounds(request: APIRequestContext, count: number): Promise<Sound[]> {
  const [first] = list(await (await request.get('/open/category/')).json()) as { id: number }[];
  const sounds = list(await (await request.get(`/open/noise/?categoryId=${first.id}`)).json()) as Sound[];
  expect(sounds.length).toBeGreaterThanOrEqual(count);
  return sounds.slice(0, count);
}

/** The stored form of an unsaved mix holding `sounds`. */
export function unsavedBox(sounds: Sound[], volume = 0.5): string {
  const audios = sounds.map((s) => ({ ...s, volume }));
  return JSON.stringify({
    assemble: JSON.stringify({ id: 0, name: '', wallpaper: null }),
    audios: JSON.stringify(audios),
  });
}

/** Saves a mix of `sounds` under `name` straight on the server and returns its id. */
export async function saveOnServer(
  request: APIRequestContext,
  headers: Record<string, string>,
  name: string,
  sounds: Sound[],
): Promise<number> {
  const answer = await request.post('/assemble/add', {
    headers,
    data: { name, noises: sounds.map((s) => ({ ...s, volume: 0.5 })), wallpaper: null },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()).data as { id: number }).id;
}

/** The user's mixes as the server has them. */
export async function serverMixes(request: APIRequestContext, headers: Record<string, string>) {
  const answer = await request.get('/assemble/list', { headers });
  expect(answer.status()).toBe(200);
  return (await answer.json()).data as { id: number; name: string; noises: { id: number }[] }[];
}
