// The Node the server runs on: the one the repository pins, so a script that starts the server or
// its tests on a machine's older Node fails here rather than in production.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import Database from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pinned: string = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).devDependencies.node;

test('the tests run on the Node that the repository pins, no older than 22.13', () => {
  assert.equal(process.version, `v${pinned}`);
  const [major, minor] = pinned.split('.').map(Number);
  assert.ok(major > 22 || (major === 22 && minor >= 13), pinned);
});

test('the SQLite addon loads in it and collects its statements without harm', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (n INTEGER)');
  // Many short-lived statements, then a collection: a build for another Node aborts the process here.
  for (let i = 0; i < 2000; i++) db.prepare('INSERT INTO t (n) VALUES (?)').run(i);
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  assert.equal((db.prepare('SELECT count(*) AS c FROM t').get() as { c: number }).c, 2000);
  db.close();
});
