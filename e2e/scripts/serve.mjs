// Started by Playwright before the browser tests: builds the web app and runs the real server on a
// loopback port with a fresh database, serving the web app from the same origin.
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportWeb, finishWebExport } from '../../scripts/web_export/export.mjs';
import { exportedWebApp, startServerProcess } from './server_process.mjs';

const port = Number(process.env.E2E_PORT ?? 18437);
// The web build plays the WeChat app and the server plays WeChat, so sign-in runs end to end.
if (process.env.E2E_SKIP_EXPORT !== '1') await exportWeb({ EXPO_PUBLIC_WECHAT_STAND_IN: 'true' });
// A build made by hand still gets its compressed twins, as `npm start` serves them.
else await finishWebExport(exportedWebApp);

// A fresh database and library for every run; one folder per port, so runs side by side stay apart.
const dataDir = path.join(os.tmpdir(), `tinglai-e2e-${port}`);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
const child = startServerProcess({
  port,
  dataDir,
  webDir: exportedWebApp,
  stdio: 'inherit',
  env: {
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    WECHAT_STAND_IN: 'true',
    // Every browser of the run signs in and searches from 127.0.0.1, far more often than one
    // person would; the limits themselves are covered by the server's tests.
    RATE_LIMIT_LOGIN: '100000',
    RATE_LIMIT_SEARCH: '100000',
    RATE_LIMIT_TRANSLATE: '100000',
    RATE_LIMIT_FEEDBACK: '100000',
    RATE_LIMIT_MIX_WRITES: '100000',
    // Likewise the media answers and connections one address may hold at once.
    MEDIA_STREAMS_PER_CLIENT: '10000',
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  // Each run seeds its own library; leave nothing behind in the temporary folder.
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
