import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

/** The app's folder (where app.config.ts is). */
export const appDir = path.resolve(__dirname, '../..');
const expoCli = require.resolve('expo/bin/cli');

/** Generous: a cold prebuild on a busy machine. */
export const PREBUILD_TIMEOUT_MS = 250_000;

export type Prebuilt = {
  /** The generated project's root (a copy of the app with its `android/` and `ios/`). */
  root: string;
  read(...parts: string[]): string;
  exists(...parts: string[]): boolean;
  /** The generated iOS app folder: the one holding Info.plist. */
  iosAppDir(): string;
  /** Runs prebuild once more over the generated projects, as a second `npx expo prebuild` does. */
  again(): void;
  remove(): void;
};

/**
 * Generates the native projects of a copy of the app with `npx expo prebuild --no-install` for
 * both platforms (no packages installed, nothing fetched: the template comes with the installed
 * expo package), with `settings` added to the environment. No EAS profile is set unless
 * `settings` names one: a development build.
 */
export function prebuild(settings: Record<string, string>): Prebuilt {
  const tmpRoot = path.join(appDir, '.tmp');
  mkdirSync(tmpRoot, { recursive: true });
  // Inside the app folder, so the copy finds the installed packages the way the app does.
  const root = mkdtempSync(path.join(tmpRoot, 'prebuild-'));
  // Local native modules (`modules/`) too, where there are any: autolinking finds them there.
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins', 'modules'])
    if (existsSync(path.join(appDir, entry)))
      cpSync(path.join(appDir, entry), path.join(root, entry), { recursive: true });
  const environment: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  delete environment.EAS_BUILD_PROFILE;
  const generate = () => {
    const run = spawnSync(process.execPath, [expoCli, 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: root,
      env: { ...environment, ...settings },
      encoding: 'utf8',
      timeout: PREBUILD_TIMEOUT_MS - 10_000,
    });
    if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  };
  try {
    generate();
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const read = (...parts: string[]) => readFileSync(path.join(root, ...parts), 'utf8');
  return {
    root,
    read,
    exists: (...parts) => existsSync(path.join(root, ...parts)),
    iosAppDir() {
      const found = readdirSync(path.join(root, 'ios')).find((d) =>
        existsSync(path.join(root, 'ios', d, 'Info.plist')),
      );
      if (!found) throw new Error('no Info.plist under ios/');
      return found;
    },
    again: generate,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
