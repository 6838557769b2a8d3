// The built-in media and import folders made from them, for the tests of media and the library.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { ensureMedia, iconPath, soundPath } from '../src/seed/seed.js';
import type { TestServer } from './helpers.js';

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
export const CONTENT_AUDIO = /^http:\/\/media\.test\/media\/sounds\/[0-9a-f]{64}\.wav$/;

/**
 * The built-in media, made once for the whole file (every server of it stores them afresh), and
 * import folders made from them.
 */
export function builtInMedia() {
  const generated = mkdtempSync(path.join(os.tmpdir(), 'tinglai-media-'));
  const mediaDir = path.join(generated, 'media');
  before(() => ensureMedia(mediaDir));
  after(() => rmSync(generated, { recursive: true, force: true }));

  /** A folder for `library -- import` with the given sounds, each a copy of a built-in one. */
  function importFolderWith(sounds: { slug: string; name: string; from: string }[], category: string) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
    for (const s of sounds) {
      // One changed sample makes content that no store holds yet.
      const audio = readFileSync(path.join(mediaDir, soundPath(s.from)));
      audio[audio.length - 1] ^= 1 + (folder.charCodeAt(folder.length - 1) % 100);
      writeFileSync(path.join(folder, `${s.slug}.wav`), audio);
      copyFileSync(path.join(mediaDir, iconPath(s.from)), path.join(folder, `${s.slug}.png`));
    }
    writeFileSync(
      path.join(folder, 'library.json'),
      JSON.stringify({
        sounds: sounds.map((s) => ({
          slug: s.slug,
          name: s.name,
          audio: `${s.slug}.wav`,
          icon: `${s.slug}.png`,
        })),
        categories: [{ slug: category, name: '导入', sounds: sounds.map((s) => s.slug) }],
      }),
    );
    return folder;
  }

  return { generated, mediaDir, importFolderWith };
}

export async function soundsOf(s: TestServer, categorySlug: string) {
  const row = await s.app.database.db
    .selectFrom('categories')
    .select('id')
    .where('slug', '=', categorySlug)
    .executeTakeFirst();
  if (!row) return [];
  const res = await s.app.inject({ method: 'GET', url: `/open/noise/?categoryId=${row.id}` });
  return res.json().data as { id: number; name: string; audioUrl: string; iconUrl: string }[];
}

export const pathOf = (address: string) => new URL(address).pathname;
