// Ports and connections for tests that start processes or cut the database's network.
import { spawn } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A TCP relay in front of the test PostgreSQL that can be cut and restored, so the server sees
 * its database go away and come back without touching the shared database server. `blackHole`
 * keeps every connection open and accepts new ones but drops whatever either side sends, as a
 * network that silently stops carrying packets does; `open` forwards again.
 */
export async function relay(target: URL, port: number) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let dropping = false;
  const forward = (from: net.Socket, to: net.Socket) =>
    from.on('data', (chunk) => {
      if (!dropping) to.write(chunk);
    });
  const open = () =>
    new Promise<void>((resolve, reject) => {
      dropping = false;
      if (server) return resolve();
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => {
            sockets.delete(s);
            client.destroy();
            upstream.destroy();
          });
          s.on('error', () => {});
        }
        forward(client, upstream);
        forward(upstream, client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (server) server.close(() => resolve());
      else resolve();
      server = null;
    });
  const blackHole = () => {
    dropping = true;
  };
  await open();
  return { open, cut, blackHole };
}

/** A port nothing listens on now, for a server a test starts as its own process. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Waits until `/healthz` of `base` answers 200; fails with what the process said if it ends first or takes a minute. */
export async function answering(base: string, child: { exitCode: number | null }, said: () => string) {
  const deadline = Date.now() + 60_000;
  while ((await fetch(`${base}/healthz`).catch(() => null))?.status !== 200) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`no answer from ${base}; it said:\n${said()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The server's entry point as a process of its own, on SQLite in the data folder `dir` and with no
 * web app; `env` adds to (or overrides) its settings. Its output is piped for the test to read.
 */
export function spawnServer(dir: string, env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', WEB_DIR: path.join(dir, 'w'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}
