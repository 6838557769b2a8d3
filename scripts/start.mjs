// `npm start`: install what is missing, build the web app when it is not current, and run the
// product on one port.
import path from 'node:path';
// Node built-ins only until the packages and the pinned Node are there: the web export and the
// shared values are imported after them.
import { ensureInstalled, usePinnedNode } from './lib/install.mjs';
import { root, serverEntry } from './lib/paths.mjs';
import { runForwarding } from './lib/run.mjs';

const port = Number(process.env.PORT ?? 8080);

// Without a WeChat app of our own, both stand-ins are on: the web build plays the WeChat app and
// the server plays WeChat, so sign-in works locally. WECHAT_STAND_IN=false turns them off.
await ensureInstalled();
await usePinnedNode();
// Read once installed and on the pinned Node, which runs the shared TypeScript as it is. The server
// refuses the stand-in under any other NODE_ENV, by this same test.
const { isDevelopmentEnv } = await import('@tinglai/shared');
const { ensureWebApp } = await import('./web_export/export.mjs');

const standIn =
  process.env.WECHAT_STAND_IN !== undefined
    ? process.env.WECHAT_STAND_IN === 'true'
    : !process.env.WECHAT_APP_ID && isDevelopmentEnv(process.env.NODE_ENV);

// Exported again only when app/dist is missing, older than the sources or of other settings.
await ensureWebApp(standIn ? { EXPO_PUBLIC_WECHAT_STAND_IN: 'true' } : {});

// The server itself prints where to open it (and the address for a phone) once it listens.
if (standIn)
  console.log(
    'WeChat sign-in: development stand-in — anyone who reaches this server can sign in as any user (WECHAT_STAND_IN=false turns it off).',
  );

// Node itself runs the server (tsx as its loader), so that a SIGTERM passed on reaches the server.
const code = await runForwarding(process.execPath, ['--import', 'tsx', serverEntry], {
  env: {
    ...process.env,
    PORT: String(port),
    WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist'),
    WECHAT_STAND_IN: String(standIn),
  },
});
process.exit(code);
