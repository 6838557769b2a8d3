// The operator's commands from the repository root, run as they are typed: `npm run server` and
// `npm run library`, each through the root scripts (installed packages, the pinned Node).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { wav } from './fixtures.js';
import { answering, freePort } from './helpers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// The smallest whole PNG picture: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** This environment as a shell has it: npm sets INIT_CWD itself, to where it was started. */
function withoutInitCwd() {
  const env = { ...process.env };
  delete env.INIT_CWD;
  return env;
}

describe('operator commands from the repository root', () => {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'tinglai-operator-'));
  after(() => rmSync(temp, { recursive: true, force: true }));

  test('npm run library -- import <folder> reads the folder from where the command was typed', () => {
    const typedIn = path.join(temp, 'desk');
    const sounds = path.join(typedIn, 'mysounds');
    mkdirSync(sounds, { recursive: true });
    const tone = Array.from({ length: 22050 }, (_, i) => [0.25 * Math.sin(i / 10)]);
    writeFileSync(path.join(sounds, 'harbour.wav'), wav(tone));
    writeFileSync(path.join(sounds, 'harbour.png'), PNG);
    writeFileSync(
      path.join(sounds, 'library.json'),
      JSON.stringify({
        sounds: [{ slug: 'harbour', name: '港口', audio: 'harbour.wav', icon: 'harbour.png' }],
        categories: [{ slug: 'city', name: '城市', sounds: ['harbour'] }],
      }),
    );
    const run = spawnSync('npm', ['--prefix', root, 'run', 'library', '--', 'import', 'mysounds'], {
      cwd: typedIn,
      encoding: 'utf8',
      timeout: 120_000,
      env: { ...withoutInitCwd(), DATA_DIR: path.join(temp, 'library-data'), DATABASE_URL: '' },
    });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /imported 1 sounds and 1 categories/);
  });

  test('npm run server serves the web app at / and for shared links', async () => {
    const web = path.join(temp, 'web');
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>汀籁</title>');
    const port = await freePort();
    // A process group of its own, so that whatever is left can be cleared at the end.
    const child = spawn('npm', ['run', 'server'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: String(port), DATA_DIR: path.join(temp, 'server-data'), WEB_DIR: web },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    try {
      const base = `http://127.0.0.1:${port}`;
      await answering(base, child, () => output);
      for (const url of ['/', '/mix?ids=1,2&volumes=0.5,0.8']) {
        const res = await fetch(base + url);
        assert.equal(res.status, 200, url);
        assert.match(await res.text(), /汀籁/);
      }
      // A process manager stops npm alone: the server behind the scripts must stop with it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      const stopped = Date.now() + 15_000;
      while ((await fetch(`${base}/healthz`).catch(() => null)) !== null) {
        assert.ok(Date.now() < stopped, 'the server kept running after npm was stopped');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    } finally {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Everything has stopped already.
      }
    }
  });
});
