// The browser that the browser tests and the benchmarks drive.
import { spawnSync } from 'node:child_process';

function which(binary) {
  const found = spawnSync('sh', ['-c', `command -v ${binary}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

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
