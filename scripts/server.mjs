// `npm run server`: this server alone, with the web app it serves. Installs what is missing, and
// exports the web app when app/dist is missing or older than the app's sources; the settings are
// the environment's own (no WeChat stand-in unless WECHAT_STAND_IN=true).
import path from 'node:path';
// Node built-ins only until the packages and the pinned Node are there (the web export needs both).
import { ensureInstalled, usePinnedNode } from './lib/install.mjs';
import { root, serverEntry } from './lib/paths.mjs';
import { runForwarding } from './lib/run.mjs';

await ensureInstalled();
await usePinnedNode();
const { ensureWebApp } = await import('./web_export/export.mjs');

// A web app of the operator's own (WEB_DIR) is served as it is.
if (!process.env.WEB_DIR) {
  const standIn = process.env.WECHAT_STAND_IN === 'true';
  try {
    await ensureWebApp(standIn ? { EXPO_PUBLIC_WECHAT_STAND_IN: 'true' } : {});
  } catch (error) {
    console.error(
      `The web app could not be built (${error.message}; see above): fix that and run npm run server again, or set WEB_DIR to a built web app.`,
    );
    process.exit(1);
  }
}

const code = await runForwarding(process.execPath, ['--import', 'tsx', serverEntry], {
  cwd: path.join(root, 'server'),
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR || path.join(root, 'app', 'dist') },
});
process.exit(code);
