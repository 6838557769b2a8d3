// `npm run build:web`: exports the web app into app/dist, as a production install serves it.
import { ensureInstalled, exportWeb, usePinnedNode } from './lib.mjs';

await ensureInstalled();
await usePinnedNode();
await exportWeb();
