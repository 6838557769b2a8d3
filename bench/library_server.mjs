// The real server with its seeded library, on a loopback port and a data folder of its own, for the
// benchmarks that play the built-in sounds as the app gets them: what each sound's record says
// (its file, its gain, its generator) comes from the server's own answers.
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../e2e/scripts/server_process.mjs';

/**
 * Starts the server on `port`; `webDir` is the web app it serves (none by default), `publicOrigin`
 * the origin its answers name (a counting proxy in front of it, say).
 */
export async function startLibraryServer({ port, webDir, publicOrigin }) {
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = path.join(os.tmpdir(), `tinglai-bench-${port}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const child = startServerProcess({
    port,
    dataDir,
    webDir: webDir ?? path.join(dataDir, 'no-web-app'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...(publicOrigin ? { PUBLIC_BASE_URL: publicOrigin } : {}),
      RATE_LIMIT_SEARCH: '100000',
      MEDIA_STREAMS_PER_CLIENT: '10000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitFor(origin, child);
  } catch (error) {
    await close();
    throw error;
  }
  return { origin, close };
}

async function waitFor(origin, child) {
  for (let i = 0; i < 1200; i += 1) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/open/category/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

const gainOf = (gain) => (typeof gain === 'number' ? gain : 1);

/**
 * Every sound of the library once, in the order the categories list them: `{ id, name, audioUrl,
 * gain, generator, tab }` (`generator` null for a recording and for servers that know none; `tab`
 * the index of the first category that holds it, as the library page's tabs count).
 */
export async function librarySounds(origin) {
  const answer = async (url) => {
    const response = await fetch(`${origin}${url}`);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return (await response.json()).data;
  };
  const seen = new Map();
  for (const [tab, category] of (await answer('/open/category/')).entries()) {
    for (const sound of await answer(`/open/noise/?categoryId=${category.id}`)) {
      if (seen.has(sound.id)) continue;
      seen.set(sound.id, {
        id: sound.id,
        name: sound.name,
        audioUrl: sound.audioUrl,
        // A generated sound's own gain is its loop's; the app plays its generator at the generator's.
        gain: gainOf(sound.generator?.gain ?? sound.gain),
        generator: sound.generator ?? null,
        tab,
      });
    }
  }
  return [...seen.values()];
}
