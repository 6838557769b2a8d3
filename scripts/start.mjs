// `npm start`: install what is missing, build the web app, and run the product on one port.
import path from 'node:path';
import { ensureInstalled, exportWeb, root, run, serverEntry } from './lib.mjs';

const port = Number(process.env.PORT ?? 8080);

await ensureInstalled();
await exportWeb();

console.log(`
汀籁 is starting on http://localhost:${port}
  Open that address in a browser for the web build.
  On a phone: run \`cd app && EXPO_PUBLIC_API_BASE_URL=http://<this computer's LAN address>:${port} npx expo start\`
  and open the project in a development build.
`);

const code = await run('npx', ['tsx', serverEntry], {
  env: { ...process.env, PORT: String(port), WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist') },
});
process.exit(code);
