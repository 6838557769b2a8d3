// Small helpers shared by the start, test and e2e scripts.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/** Runs a command, echoing and capturing its output; resolves with code and text. */
export function runCaptured(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      text += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      text += d;
    });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), text }));
    child.on('error', (error) => resolve({ code: 127, text: String(error) }));
  });
}

/** Installs the workspaces' packages when they are missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci)…');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
}

/**
 * Exports the web build of the app into app/dist. The bundler's cache does not tell builds with
 * other EXPO_PUBLIC_* settings apart (it would serve the settings of an earlier build), so each
 * set of settings gets a cache folder of its own.
 */
export async function exportWeb(env = {}) {
  console.log('Building the web app…');
  const finalEnv = { ...process.env, CI: '1', ...env };
  const settings = Object.keys(finalEnv)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${finalEnv[key]}`)
    .join('\n');
  const digest = createHash('sha256').update(settings).digest('hex').slice(0, 12);
  const cacheRoot = path.join(os.tmpdir(), `tinglai-metro-${digest}`);
  mkdirSync(cacheRoot, { recursive: true });
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: path.join(root, 'app'),
    env: { ...finalEnv, TMPDIR: cacheRoot },
  });
  if (code !== 0) throw new Error('expo export failed');
}

export function which(binary) {
  const found = spawnSync('sh', ['-c', `command -v ${binary}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export const serverEntry = path.join(root, 'server', 'src', 'main.ts');

/** Chromium from the setting or PATH; browser tests and benchmarks never download a browser. */
export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? which('chromium') ?? which('chromium-browser') ?? 'chromium';
}

/** Headless Chromium without its background traffic, and free to play sound without a gesture. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];
