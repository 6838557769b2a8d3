/*
 * Generates the native projects twice from the same settings, once as they are and once with the
 * production profile, and checks what each contains. The Android and iOS groups run the same tests
 * on both builds, while the last group checks where the two must differ. Expected values come
 * partly from fixed lists and partly from the installed dependencies, whose own Android and
 * privacy manifests are read from disk. A new dependency can therefore fail a test here without
 * any change to the app's code.
 */
import plist from '@expo/plist';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { BLOCKED_ANDROID_PERMISSIONS } from '../app.config';
import { appDir, prebuild, PREBUILD_TIMEOUT_MS, type Prebuilt } from './test_support/prebuild';

// The generated native projects of a development and of a release build, read as an App Store
// or Play review would: permissions, purpose strings, the development region, the privacy
// manifest, and what only a development build may carry.
const settings = {
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
  EXPO_PUBLIC_OPERATOR_NAME: '某某科技有限公司',
  EXPO_PUBLIC_OPERATOR_ADDRESS: '某市某路1号',
  EXPO_PUBLIC_OPERATOR_EMAIL: 'help@example.com',
};

/**
 * The `describe.each` tables are read during collection, before any build exists, so they pass the
 * kind's name and each test looks its build up here.
 */
const builds: Record<'development' | 'release', Prebuilt | undefined> = {
  development: undefined,
  release: undefined,
};

beforeAll(() => {
  builds.development = prebuild(settings);
  // The two prebuilds run one after the other, hence the doubled timeout of this hook.
  builds.release = prebuild({ ...settings, EAS_BUILD_PROFILE: 'production' });
}, 2 * PREBUILD_TIMEOUT_MS);

afterAll(() => {
  // If the second prebuild throws, the first one still has its files to remove, so each is handled
  // separately.
  builds.development?.remove();
  builds.release?.remove();
});

const KINDS = ['development', 'release'] as const;
/**
 * The assertion holds only once `beforeAll` has finished; call this from within tests.
 */
const built = (kind: (typeof KINDS)[number]) => builds[kind]!;

type Plist = Record<string, unknown>;
const infoPlist = (kind: (typeof KINDS)[number]): Plist => {
  const b = built(kind);
  return plist.parse(b.read('ios', b.iosAppDir(), 'Info.plist')) as Plist;
};

/** The `<uses-permission>` entries of the main manifest: name → whether it is a removal. */
function manifestPermissions(kind: (typeof KINDS)[number]): Map<string, boolean> {
  const manifest = built(kind).read('android/app/src/main/AndroidManifest.xml');
  // A removal is an entry with `tools:node="remove"`, which makes the manifest merger drop that
  // permission even when a library asks for it. Such an entry maps to true, a plain request to
  // false, and a name not in the manifest gives undefined. If a name occurs twice, the later entry
  // wins.
  const entries = new Map<string, boolean>();
  for (const m of manifest.matchAll(/<uses-permission ([^>]*)\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])![1];
    entries.set(name, /tools:node="remove"/.test(m[1]));
  }
  return entries;
}

/** What the app needs: the network, the media-playback foreground service and its notification. */
const NEEDED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  // The wake-up's notice: on time to the minute, and still scheduled after the phone restarts.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** The app's own dependencies (the ones that put native code in the build). */
const dependencies = Object.keys(
  JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')).dependencies as Record<string, string>,
);
/** Where npm installed a dependency: the app's own node_modules, or the workspace root's. */
function packageDir(name: string): string {
  // The app's own directory goes first, so a version installed just for the app wins over one
  // hoisted to the parent directory.
  for (const root of [appDir, path.dirname(appDir)]) {
    const dir = path.join(root, 'node_modules', name);
    if (existsSync(path.join(dir, 'package.json'))) return dir;
  }
  throw new Error(`${name} is not installed`);
}

describe.each(KINDS)('Android, %s build', (kind) => {
  test('the notification permission the media notification asks for is declared', () => {
    // `false` means declared and not removed; a missing entry would be undefined and fail.
    expect(manifestPermissions(kind).get('android.permission.POST_NOTIFICATIONS')).toBe(false);
  });

  test('the permissions nothing needs are removed from the merged manifest, and none the app needs', () => {
    const entries = manifestPermissions(kind);
    // Comparing pairs puts the permission's name in the failure message. A blocked permission must
    // have its removal entry; merely being absent is not enough, since a library could still bring
    // it in.
    for (const permission of BLOCKED_ANDROID_PERMISSIONS)
      expect([permission, entries.get(permission)]).toEqual([permission, true]);
    // Here absence is accepted, because a library's manifest can supply the permission during the
    // merge. Only a removal fails.
    for (const permission of NEEDED_ANDROID_PERMISSIONS)
      expect([permission, entries.get(permission) ?? false]).toEqual([permission, false]);
  });

  test('every permission a dependency or the template asks for is needed or removed', () => {
    // Starts from the generated manifest, removals included, and adds what each direct dependency
    // asks for in its main manifest. Dependencies without one are skipped.
    const asked = new Set(manifestPermissions(kind).keys());
    for (const name of dependencies) {
      const manifest = path.join(packageDir(name), 'android/src/main/AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      for (const m of readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g))
        asked.add(m[1]);
    }
    // Collects the leftovers rather than stopping at the first, so one failure lists them all.
    // Each has to be put in either the needed or the blocked list.
    const unexplained = [...asked].filter(
      (p) => !NEEDED_ANDROID_PERMISSIONS.includes(p) && !BLOCKED_ANDROID_PERMISSIONS.includes(p),
    );
    expect(unexplained).toEqual([]);
  });

  test('dark mode follows the system (expo-system-ui), and the video brings no service of its own', () => {
    const strings = built(kind).read('android/app/src/main/res/values/strings.xml');
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/);
    const manifest = built(kind).read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).not.toContain('ExpoVideoPlaybackService');
    expect(manifest).not.toContain('supportsPictureInPicture');
  });
});

describe.each(KINDS)('iOS, %s build', (kind) => {
  // One Han character is enough, so a text may mix in Latin names; a value that is not a string
  // fails.
  const isChinese = (text: unknown) => typeof text === 'string' && /\p{Script=Han}/u.test(text);

  test('no Face ID purpose (nothing uses Face ID); every purpose string there is Chinese', () => {
    const info = infoPlist(kind);
    expect(info.NSFaceIDUsageDescription).toBeUndefined();
    const purposes = Object.entries(info).filter(([key]) => /^NS\w+UsageDescription$/.test(key));
    // Without this, an empty list of purposes would let the loop below pass having checked
    // nothing.
    expect(purposes.map(([key]) => key)).toContain('NSMicrophoneUsageDescription');
    for (const [key, text] of purposes) expect([key, isChinese(text)]).toEqual([key, true]);
  });

  test('Chinese is the development region, with a localisation of the shown strings', () => {
    const info = infoPlist(kind);
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
    const b = built(kind);
    const project = b.read('ios', `${b.iosAppDir()}.xcodeproj`, 'project.pbxproj');
    // The quotes are optional because a project file may write the value either way.
    expect(project).toMatch(/developmentRegion = "?zh-Hans"?;/);
    expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1]).toMatch(/"zh-Hans"/);
    const strings = b.read('ios', b.iosAppDir(), 'Supporting', 'zh-Hans.lproj', 'InfoPlist.strings');
    expect(strings).toContain('"CFBundleDisplayName" = "汀籁";');
    expect(strings).toContain(
      `"NSMicrophoneUsageDescription" = "${String(info.NSMicrophoneUsageDescription)}";`,
    );
    // The project builds the localisation into the app.
    expect(project).toContain('InfoPlist.strings in Resources');
  });

  test('no non-exempt encryption; audio keeps playing in the background', () => {
    const info = infoPlist(kind);
    // The key has to be present: undefined is not false, and App Store Connect asks about
    // encryption for builds that leave it out.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.UIBackgroundModes).toContain('audio');
  });

  test('the privacy manifest declares every required-reason API its libraries declare, and no tracking', () => {
    const b = built(kind);
    const manifest = plist.parse(b.read('ios', b.iosAppDir(), 'PrivacyInfo.xcprivacy')) as {
      NSPrivacyTracking: boolean;
      NSPrivacyAccessedAPITypes: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }[];
    };
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Category and reason are joined into one string, such as
    // `NSPrivacyAccessedAPICategoryUserDefaults CA92.1`, because a Set compares objects by
    // identity and would never find an equal pair.
    const declared = new Set(
      manifest.NSPrivacyAccessedAPITypes.flatMap((t) =>
        t.NSPrivacyAccessedAPITypeReasons.map((r) => `${t.NSPrivacyAccessedAPIType} ${r}`),
      ),
    );
    // The WeChat SDK keeps its state in UserDefaults and ships no manifest of its own.
    const needed = new Set(['NSPrivacyAccessedAPICategoryUserDefaults CA92.1']);
    for (const file of libraryPrivacyManifests()) {
      const own = plist.parse(readFileSync(file, 'utf8')) as typeof manifest;
      for (const t of own.NSPrivacyAccessedAPITypes ?? [])
        for (const r of t.NSPrivacyAccessedAPITypeReasons) needed.add(`${t.NSPrivacyAccessedAPIType} ${r}`);
    }
    // Checks one direction only: reasons beyond those the libraries need are allowed. The
    // comparison of categories below is exact, so a fifth category fails even when a library needs
    // it.
    expect([...needed].filter((entry) => !declared.has(entry))).toEqual([]);
    // The four kinds the app and its libraries use.
    expect(new Set(manifest.NSPrivacyAccessedAPITypes.map((t) => t.NSPrivacyAccessedAPIType))).toEqual(
      new Set([
        'NSPrivacyAccessedAPICategoryUserDefaults',
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        'NSPrivacyAccessedAPICategorySystemBootTime',
        'NSPrivacyAccessedAPICategoryDiskSpace',
      ]),
    );
  });
});

/** The privacy manifests the app's dependencies (React Native's own pods among them) ship. */
function libraryPrivacyManifests(): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      // Nested `node_modules` hold other packages, and example apps and Android code are no part
      // of what this package adds to the iOS build.
      if (
        entry.name === 'node_modules' ||
        entry.name.startsWith('.') ||
        /^(example|android)$/.test(entry.name)
      )
        continue;
      const full = path.join(dir, entry.name);
      // The package directory is depth 0 and the walk descends while depth is below 5, so a
      // manifest at `a/b/c/d/e/PrivacyInfo.xcprivacy` is still found and one a directory deeper is
      // not.
      if (entry.isDirectory() && depth < 5) walk(full, depth + 1);
      else if (entry.name === 'PrivacyInfo.xcprivacy') found.push(full);
    }
  };
  for (const name of dependencies) walk(packageDir(name), 0);
  // An empty result would leave the privacy test with only its hand-written WeChat entry to check,
  // and it would pass without having compared any library.
  if (found.length === 0) throw new Error('no privacy manifest found among the dependencies');
  return found;
}

describe('what only a development build carries', () => {
  const launcherService = (info: Plist) =>
    ((info.NSBonjourServices as string[] | undefined) ?? []).includes('_expo._tcp');

  test('the development launcher finds the bundler on the local network, with its purpose in Chinese', () => {
    const info = infoPlist('development');
    // `launcherService` treats a missing service list as empty, so a build without the key gives
    // false rather than an error.
    expect(launcherService(info)).toBe(true);
    // Still naming the launcher: its own build step takes the entries out of a Release configuration.
    expect(info.NSLocalNetworkUsageDescription).toMatch(/Expo Dev Launcher/);
    expect(info.NSLocalNetworkUsageDescription).toMatch(/\p{Script=Han}/u);
  });

  test('a release build has neither the Bonjour service nor the local-network purpose', () => {
    const info = infoPlist('release');
    expect(launcherService(info)).toBe(false);
    // Stricter than the check above, which would also pass with some other service listed: in a
    // release build the key itself must be gone.
    expect(info.NSBonjourServices).toBeUndefined();
    expect(info.NSLocalNetworkUsageDescription).toBeUndefined();
  });
});
