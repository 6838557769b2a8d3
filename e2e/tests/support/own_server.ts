import { type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { exportedWebApp, startServerProcess } from '../../scripts/server_process.mjs';

/** A free loopback port, as the system hands one out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export type OwnServer = {
  origin: string;
  /** This server's own copy of the exported web app, which a test may change as a new export would. */
  webDir: string;
  /** Stops the server for good and waits until it has exited. */
  stop(): Promise<void>;
  /** Removes its data and web folders (after `stop`). */
  remove(): void;
};

/**
 * A server of our own beside the shared one, on a port of its own, with a fresh database and a
 * copy of the exported web app: a test can stop it (the shared server must keep running for the
 * other tests) or put a new export in place.
 */
export async function startOwnServer(): Promise<OwnServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-own-'));
  const webDir = path.join(dataDir, 'web');
  cpSync(exportedWebApp, webDir, { recursive: true });
  const child: ChildProcess = startServerProcess({
    port,
    dataDir: path.join(dataDir, 'data'),
    webDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`own server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('own server did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    webDir,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    remove() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
