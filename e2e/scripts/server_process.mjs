// The real server as the browser tests run it: on a loopback port, with folders of its own.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root, serverEntry } from '../../scripts/lib/paths.mjs';

/** The web app the scripts export, which the servers of the browser tests serve. */
export const exportedWebApp = path.join(root, 'app', 'dist');

/**
 * Starts the server on `port` with its database and media under `dataDir` and the web app of
 * `webDir`; `env` adds or overrides settings. Node itself runs it (tsx as its loader), so a SIGTERM
 * to the child reaches the server.
 */
export function startServerProcess({ port, dataDir, webDir, stdio, env = {} }) {
  return spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: path.join(root, 'server'),
    stdio,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
}
