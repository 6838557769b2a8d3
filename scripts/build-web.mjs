// `npm run build:web`: exports the web app into app/dist, as a production install serves it.
import { ensureInstalled, usePinnedNode } from './lib/install.mjs';

await ensureInstalled();
await usePinnedNode();
// Once the packages it uses are installed.
const { exportWeb } = await import('./web_export/export.mjs');
await exportWeb();
