// `npm start`: install what is missing, build the web app, and run the product on one port.
import path from 'node:path';
import { ensureInstalled, exportWeb, root, run, serverEntry } from './lib.mjs';

const port = Number(process.env.PORT ?? 8080);

await ensureInstalled();
await exportWeb();

// The server itself prints where to open it (and the address for a phone) once it listens.

const code = await run('npx', ['tsx', serverEntry], {
  env: { ...process.env, PORT: String(port), WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist') },
});
process.exit(code);
