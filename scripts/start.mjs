// `npm start`: install what is missing, build the web app, and run the product on one port.
import path from 'node:path';
import { ensureInstalled, exportWeb, root, run, serverEntry } from './lib.mjs';

const port = Number(process.env.PORT ?? 8080);

// Without a WeChat app of our own, both stand-ins are on: the web build plays the WeChat app and
// the server plays WeChat, so sign-in works locally. WECHAT_STAND_IN=false turns them off.
const standIn =
  process.env.WECHAT_STAND_IN !== undefined
    ? process.env.WECHAT_STAND_IN === 'true'
    : !process.env.WECHAT_APP_ID && process.env.NODE_ENV !== 'production';

await ensureInstalled();
await exportWeb(standIn ? { EXPO_PUBLIC_WECHAT_STAND_IN: 'true' } : {});

console.log(`
汀籁 is starting on http://localhost:${port}
  Open that address in a browser for the web build.
  On a phone: run \`cd app && EXPO_PUBLIC_API_BASE_URL=http://<this computer's LAN address>:${port} npx expo start\`
  and open the project in a development build.${
    standIn ? '\n  WeChat sign-in: development stand-in (WECHAT_STAND_IN=false turns it off).' : ''
  }
`);

const code = await run('npx', ['tsx', serverEntry], {
  env: {
    ...process.env,
    PORT: String(port),
    WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist'),
    WECHAT_STAND_IN: String(standIn),
  },
});
process.exit(code);
