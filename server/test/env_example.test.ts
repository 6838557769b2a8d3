// The root .env.example lists every setting the server reads, each with the value the server
// takes when it is unset, so an operator's copy of it changes nothing until they edit it.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../src/settings.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.join(serverDir, '..');

/** `NAME=value` lines of the file, in order. */
const example = readFileSync(path.join(root, '.env.example'), 'utf8')
  .split('\n')
  .map((line) => /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line))
  .filter((m) => m !== null)
  .map(([, name, value]) => [name, value] as const);

/** Not settings of ours: npm tells the library tool where its command was typed. */
const NOT_SETTINGS = new Set(['INIT_CWD']);

/** Every environment variable the server's sources read, however they name it. */
function namesRead(): Set<string> {
  const names = new Set<string>();
  const patterns = [
    /\benv\.([A-Z][A-Z0-9_]+)/g,
    /\benv\[\s*'([A-Z][A-Z0-9_]+)'/g,
    /\b(?:wholeNumber|readOrigins|onOff|baseUrl)\(\s*env,\s*'([A-Z][A-Z0-9_]+)'/g,
    /\b(?:n|limit)\('([A-Z][A-Z0-9_]+)'/g,
  ];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.ts')) {
        const text = readFileSync(file, 'utf8');
        for (const pattern of patterns) for (const [, name] of text.matchAll(pattern)) names.add(name);
      }
    }
  };
  walk(path.join(serverDir, 'src'));
  for (const name of NOT_SETTINGS) names.delete(name);
  return names;
}

describe('.env.example', () => {
  test('lists each setting the server reads, once, and nothing else', () => {
    const listed = example.map(([name]) => name);
    assert.deepEqual([...new Set(listed)].sort(), listed.slice().sort(), 'a name listed twice');
    assert.deepEqual(listed.slice().sort(), [...namesRead()].sort());
  });

  test('its values are the defaults: read as settings they equal no settings at all', () => {
    const env = Object.fromEntries(example);
    assert.deepEqual(readSettings(env), readSettings({}));
    // Read outside the settings module.
    assert.equal(env.LOG_LEVEL, 'info');
    assert.equal(env.NODE_ENV, '');
  });

  test('the operator page names each of them', () => {
    const readme = readFileSync(path.join(serverDir, 'README.md'), 'utf8');
    for (const [name] of example) assert.ok(readme.includes(`\`${name}\``), name);
  });
});
