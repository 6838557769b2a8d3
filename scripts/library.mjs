// `npm run library -- …`: the server's library tool, on the pinned Node once the packages are
// installed. A folder it is given is read from where the command was typed.
import path from 'node:path';
import { ensureInstalled, usePinnedNode } from './lib/install.mjs';
import { root } from './lib/paths.mjs';
import { runForwarding } from './lib/run.mjs';

await ensureInstalled();
await usePinnedNode();

const code = await runForwarding(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'library.ts'), ...process.argv.slice(2)],
  {
    cwd: path.join(root, 'server'),
    env: { ...process.env, INIT_CWD: process.env.INIT_CWD || process.cwd() },
  },
);
process.exit(code);
