// How a production deployment starts the server (the container's command runs this): NODE_ENV
// production unless set, the TypeScript sources loaded through tsx, and the web app required.
// Needs only the server workspace's production packages (`npm ci --omit=dev -w server`).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { register } from 'tsx/esm/api';

process.env.NODE_ENV ??= 'production';
register();

const { readSettings } = await import('../src/settings.ts');
let webDir = null;
try {
  webDir = readSettings().webDir;
} catch {
  // A bad setting is reported by the server itself, one line for each.
}
// Shared links and the web app are part of the product: a start without them is a mistake.
if (webDir !== null && !existsSync(path.join(webDir, 'index.html'))) {
  console.error(
    `WEB_DIR ${webDir} holds no index.html: export the web app there first (npm run build:web) or point WEB_DIR at one`,
  );
  process.exit(1);
}

await import('../src/main.ts');
