import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { publishFiles } from '../src/library/publish.js';
import { LocalMediaStore } from '../src/media_store.js';

test('files of the same content are written once, however many are in flight together', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-publish-'));
  const root = mkdtempSync(path.join(os.tmpdir(), 'tinglai-publish-store-'));
  try {
    mkdirSync(path.join(dir, 'sounds'));
    const same = Buffer.from('RIFF the same loop');
    const paths = ['a', 'b', 'c', 'd'].map((name) => `sounds/${name}.wav`);
    for (const p of paths) writeFileSync(path.join(dir, p), same);
    writeFileSync(path.join(dir, 'sounds/other.wav'), Buffer.from('RIFF another loop'));
    const store = new LocalMediaStore(root);
    const puts: string[] = [];
    const put = store.put.bind(store);
    store.put = async (kind, data, extension) => {
      puts.push(data.toString());
      // Slow enough that every file of the same content is read while the first is being stored.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return put(kind, data, extension);
    };
    const { keys, failed } = await publishFiles(store, dir, [...paths, 'sounds/other.wav']);
    assert.deepEqual(failed, []);
    assert.deepEqual(puts.sort(), ['RIFF another loop', 'RIFF the same loop']);
    assert.equal(new Set(paths.map((p) => keys.get(p))).size, 1);
    assert.notEqual(keys.get('sounds/other.wav'), keys.get('sounds/a.wav'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  }
});
