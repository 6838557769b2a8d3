// Started by Playwright before the browser tests: builds the web app and runs the real server on a
// loopback port with a fresh database, serving the web app from the same origin.
import { mkdtempSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportWeb, root, serverEntry } from '../../scripts/lib.mjs';

const port = Number(process.env.E2E_PORT ?? 18437);
if (process.env.E2E_SKIP_EXPORT !== '1') await exportWeb();
const webDir = path.join(root, 'app', 'dist');

if (existsSync(serverEntry)) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
  });
  const stop = () => child.kill('SIGTERM');
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  const { serveStatic } = await import('../../scripts/static-server.mjs');
  await serveStatic(webDir, port);
}
