// The packages and the Node.js the repository pins. Node built-ins only: this runs on whatever Node
// started `npm start`, before anything is installed.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { root } from './paths.mjs';
import { run, runForwarding } from './run.mjs';

const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

/** The Node.js version the repository runs on: the root dev dependency `node`, whatever Node is on the machine. */
export const pinnedNodeVersion = manifest.devDependencies.node;

const binDir = path.join(root, 'node_modules', '.bin');
const pinnedNode = path.join(binDir, 'node');

/**
 * Installs the workspaces' packages when they are missing or older than the lock file. npm checks
 * every package's engines against the Node that runs npm itself, so the install runs npm on the
 * pinned Node, which `npm exec` first fetches into npm's cache (a machine's own Node may be older
 * than what the packages need).
 */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const fresh =
    existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs && existsSync(pinnedNode);
  if (!fresh) {
    console.log(`Installing packages (npm ci on Node ${pinnedNodeVersion})…`);
    const code = await run('npm', [
      'exec',
      '--yes',
      `--package=node@${pinnedNodeVersion}`,
      '--',
      'npm',
      'ci',
      '--no-audit',
      '--no-fund',
    ]);
    if (code !== 0) throw new Error('npm ci failed');
  }
}

/**
 * Runs the calling script again on the pinned Node when another Node started it (`npm start` on a
 * fresh clone starts on the machine's Node, before the pinned one is installed), and resolves when
 * this process is the pinned one, with the pinned Node first on PATH for every command it starts.
 */
export async function usePinnedNode() {
  process.env.PATH = [binDir, process.env.PATH ?? ''].join(path.delimiter);
  if (process.version === `v${pinnedNodeVersion}`) return;
  process.exit(await runForwarding(pinnedNode, process.argv.slice(1)));
}
