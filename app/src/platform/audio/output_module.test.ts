/*
 * Generates both native projects in a temporary copy of the app, then compares what autolinking
 * resolves there with what each platform should link. `beforeAll` makes the copy and sets the
 * shared `work` directory in which every child process runs, so neither test can stand without it.
 * The Android test also matches strings in the Kotlin and JavaScript sources; nothing is compiled.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

// Our Android module for lost output ("becoming noisy") is found by Expo's autolinking: the native
// projects are generated from a copy of the app (nothing installed, nothing fetched), then asked
// for their modules the way the generated Gradle settings and Podfile ask at build time.
const appDir = path.resolve(__dirname, '../../..');
/**
 * Resolved from the installed packages, since the copy has no node_modules, and run with the
 * current Node binary.
 */
const expoCli = require.resolve('expo/bin/cli');
const autolinking = require.resolve('expo/bin/autolinking');

let work: string;

type Resolved = {
  modules: {
    packageName: string;
    projects?: { name: string; sourceDir: string; modules: { classifier: string }[] }[];
    pods?: { podName: string }[];
  }[];
};

function run(args: string[]): string {
  const done = spawnSync(process.execPath, args, {
    cwd: work,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  // A child killed by the timeout, or never started, has a null status, so it throws here as well.
  if (done.status !== 0)
    throw new Error(`${args.join(' ')} failed (${done.status}):\n${done.stdout}\n${done.stderr}`);
  return done.stdout;
}

function resolved(platform: 'android' | 'ios'): Resolved {
  const out = run([autolinking, 'resolve', '--platform', platform, '--json']);
  // Skips whatever is printed ahead of the JSON object.
  return JSON.parse(out.slice(out.indexOf('{'))) as Resolved;
}

beforeAll(() => {
  // Inside the app, not the system's temporary folder: module lookups from the copy climb through
  // its parent directories and so reach the app's own node_modules.
  const tmpRoot = path.join(appDir, '.tmp');
  mkdirSync(tmpRoot, { recursive: true });
  work = mkdtempSync(path.join(tmpRoot, 'modules-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins', 'modules'])
    cpSync(path.join(appDir, entry), path.join(work, entry), { recursive: true });
  // The child's 240 s limit is shorter than the hook's 250 s, so a stuck prebuild ends in `run`'s
  // error, with its output.
  run([expoCli, 'prebuild', '--no-install', '--platform', 'all']);
}, 250_000);

afterAll(() => {
  // `work` is still unset if the setup failed before making the directory.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the lost-output module after prebuild', () => {
  test('Android: the generated settings link Expo modules, and ours is among them with its Kotlin module', () => {
    expect(readFileSync(path.join(work, 'android/settings.gradle'), 'utf8')).toContain(
      'expoAutolinking.useExpoModules()',
    );
    const ours = resolved('android').modules.find((module) => module.packageName === 'audio-output');
    // Also fails when the module is not found at all, so the assertions on the next line are
    // reached only with one project.
    expect(ours?.projects).toHaveLength(1);
    const [project] = ours!.projects!;
    expect(project.modules.map((module) => module.classifier)).toEqual([
      'expo.modules.audiooutput.AudioOutputModule',
    ]);
    // A module picked up from the real app instead of the copy would give a path starting with
    // `..`.
    expect(path.relative(work, project.sourceDir)).toBe(path.join('modules', 'audio-output', 'android'));
    expect(existsSync(path.join(project.sourceDir, 'build.gradle'))).toBe(true);

    // The class the classifier names, under the name and event the JavaScript side asks for.
    const source = readFileSync(
      path.join(project.sourceDir, 'src/main/java/expo/modules/audiooutput/AudioOutputModule.kt'),
      'utf8',
    );
    expect(source).toContain('package expo.modules.audiooutput');
    expect(source).toContain('class AudioOutputModule : Module()');
    expect(source).toContain('Name("AudioOutput")');
    expect(source).toContain('private const val OUTPUT_LOST = "onOutputLost"');
    expect(source).toContain('AudioManager.ACTION_AUDIO_BECOMING_NOISY');
    // Both sides must spell the module and event names alike: an optional native module that is
    // not found comes back as null instead of throwing.
    const script = readFileSync(path.join(appDir, 'modules/audio-output/index.ts'), 'utf8');
    expect(script).toContain("requireOptionalNativeModule<AudioOutputModule>('AudioOutput')");
    expect(script).toContain("addListener('onOutputLost'");
  });

  test('iOS: nothing of ours to link (the audio library reports route changes there)', () => {
    const ios = resolved('ios').modules.map((module) => module.packageName);
    // Shows that the list was really filled, so the absence checked next means something.
    expect(ios).toContain('expo');
    expect(ios).not.toContain('audio-output');
  });
});
