/*
 * Pins down what the app config decides at build time: which commands count as release phone
 * builds, which server and operator settings such a build refuses, what the Android manifest and
 * the link filters claim, and what the store plugin strips. Mostly, table rows pass environments,
 * arguments and plists straight to the exported functions, so no native project is generated. One
 * test instead runs the whole config under a swapped process.env, which it must put back. The EAS
 * suite reads the real eas.json and root package.json, so editing a profile or the pinned Node can
 * fail it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  appLinkHost,
  appLinkIntentFilters,
  checkOperatorSettings,
  checkServerAddress,
  isReleasePhoneBuild,
  withoutCleartext,
} from '../app.config';

const prod = { NODE_ENV: 'production' };
const dev = { NODE_ENV: 'development' };
/**
 * Mirrors the shape of process.argv, with two leading entries before the command.
 * isReleasePhoneBuild takes the first argument that exactly equals a known command, so neither of
 * those two can match.
 */
const cli = (...args: string[]) => ['node', 'expo', ...args];

describe('release phone builds', () => {
  // The last two rows show that an EAS profile outranks NODE_ENV: preview is a release even with
  // NODE_ENV development, while the development profile is not one even for a production `export`.
  // The embed row uses `--platform=ios` in one piece, to cover the second spelling platformsOf
  // accepts.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['the web export', prod, cli('export', '--platform', 'web', '--output-dir', 'dist'), false],
    ['an Android export', prod, cli('export', '--platform', 'android'), true],
    ['an export of every platform', prod, cli('export'), true],
    [
      'the release bundle of a Gradle or Xcode build',
      prod,
      cli('export:embed', '--platform=ios', '--dev', 'false'),
      true,
    ],
    ['run:android --variant release', prod, cli('run:android', '--variant', 'release'), true],
    ['run:android in debug', dev, cli('run:android'), false],
    ['the development server', dev, cli('start'), false],
    ['prebuild', dev, cli('prebuild'), false],
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }, cli('config'), true],
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview', NODE_ENV: 'development' }, cli('config'), true],
    [
      'an EAS development build',
      { EAS_BUILD_PROFILE: 'development', NODE_ENV: 'production' },
      cli('export'),
      false,
    ],
  ])('%s: %s', (_name, environment, argv, expected) => {
    expect(isReleasePhoneBuild(environment, argv)).toBe(expected);
  });

  it.each<[string, boolean, RegExp | null]>([
    ['https://api.tinglai.example', true, null],
    ['HTTPS://api.tinglai.example/', true, null],
    ['http://192.168.1.5:8080', true, /https:\/\/ address \(it is "http:\/\/192\.168\.1\.5:8080"\)/],
    ['', true, /https:\/\/ address \(it is not set\)/],
    ['https://', true, /https:\/\//],
    ['ftp://files.example', true, /it is "ftp:\/\/files\.example"/],
    ['http://192.168.1.5:8080', false, null],
    ['', false, null],
  ])('server address %j in a release build %s', (url, release, refusal) => {
    const check = () => checkServerAddress(url, release);
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  // A complete set that passes. The rows below spread it and spoil one setting each, so a refusal
  // can come only from that setting.
  const operator = {
    EXPO_PUBLIC_OPERATOR_NAME: '某某科技有限公司',
    EXPO_PUBLIC_OPERATOR_ADDRESS: '某市某路1号',
    EXPO_PUBLIC_OPERATOR_EMAIL: 'help@example.com',
  };
  // Two spaces count as not set because values are trimmed first. The singular "is not set"
  // appears only when exactly one name is missing, so those patterns also prove the other two were
  // accepted. The value "help" gets past the missing check and fails at the address pattern,
  // having no @.
  it.each<[string, Record<string, string>, boolean, RegExp | null]>([
    ['all three set', operator, true, null],
    [
      'none set',
      {},
      true,
      /EXPO_PUBLIC_OPERATOR_NAME, EXPO_PUBLIC_OPERATOR_ADDRESS, EXPO_PUBLIC_OPERATOR_EMAIL are not set/,
    ],
    [
      'the name only blank',
      { ...operator, EXPO_PUBLIC_OPERATOR_NAME: '  ' },
      true,
      /EXPO_PUBLIC_OPERATOR_NAME is not set/,
    ],
    [
      'the address missing',
      { ...operator, EXPO_PUBLIC_OPERATOR_ADDRESS: '' },
      true,
      /EXPO_PUBLIC_OPERATOR_ADDRESS is not set/,
    ],
    [
      'an e-mail that is no address',
      { ...operator, EXPO_PUBLIC_OPERATOR_EMAIL: 'help' },
      true,
      /e-mail address \(it is "help"\)/,
    ],
    ['none set in a development build', {}, false, null],
  ])('operator settings: %s', (_name, environment, release, refusal) => {
    const check = () => checkOperatorSettings(environment, release);
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  it('the app config itself refuses a release build without the operator, and builds one with it', () => {
    // The EAS profile settles that this is a release, so Jest's own command line and NODE_ENV
    // "test" play no part. The config reads process.env while it is being made, so make must run
    // before the old environment returns.
    const build = (environment: Record<string, string>) => {
      const saved = process.env;
      process.env = { NODE_ENV: 'test', EAS_BUILD_PROFILE: 'production', ...environment };
      try {
        jest.isolateModules(() => {
          const make = require('../app.config').default as (c: { config: object }) => unknown;
          make({ config: {} });
        });
      } finally {
        // Restored in finally because the first call is expected to throw; otherwise later tests
        // would run with the replaced environment.
        process.env = saved;
      }
    };
    // The server address is checked before the operator settings, so a valid one is needed for the
    // operator refusal to be reached.
    const server = { EXPO_PUBLIC_API_BASE_URL: 'https://api.tinglai.example' };
    expect(() => build(server)).toThrow(/operator settings/);
    expect(() => build({ ...server, ...operator })).not.toThrow();
  });

  it('the main Android manifest allows no plain http; the debug one may replace it', () => {
    // Starts from "true" so that the test shows an existing value being overwritten, not just a
    // missing one filled in.
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        application: [
          { $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' as const } },
        ],
      },
    };
    const result = withoutCleartext(manifest);
    expect(result.manifest.application?.[0].$['android:usesCleartextTraffic']).toBe('false');
  });
});

describe('shared-mix links claimed by the phone apps', () => {
  // A port that is not the default stays in the host, so 8443 is kept, while the trailing slash is
  // dropped.
  it.each<[string, string | null]>([
    ['https://api.tinglai.example', 'api.tinglai.example'],
    ['https://api.tinglai.example:8443/', 'api.tinglai.example:8443'],
    // Neither platform verifies a claim over plain http: a development server claims nothing.
    ['http://192.168.1.5:8080', null],
    ['', null],
    ['https://', null],
  ])('%s → %s', (url, host) => {
    expect(appLinkHost(url)).toBe(host);
    expect(appLinkIntentFilters(host)).toHaveLength(host === null ? 0 : 1);
  });

  it('the Android filter is a verified https link to /mix only', () => {
    // The path is spelled out instead of taken from SHARED_MIX_PATH, so changing that constant
    // fails here.
    expect(appLinkIntentFilters('api.tinglai.example')).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'api.tinglai.example', pathPrefix: '/mix' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
  });
});

describe('EAS build profiles', () => {
  type Profile = {
    developmentClient?: boolean;
    distribution?: string;
    environment?: string;
    node?: string;
    env?: Record<string, string>;
  };
  // The Node every npm script of the repository runs on (the root's pinned `node` package).
  const pinnedNode: string = JSON.parse(
    readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8'),
  ).devDependencies.node;
  const profiles: Record<string, Profile> = JSON.parse(
    readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'),
  ).build;

  it('are exactly the development, preview and production builds', () => {
    // Sorted because the order of profiles in eas.json carries no meaning.
    expect(Object.keys(profiles).sort()).toEqual(['development', 'preview', 'production']);
  });

  it.each<[string, boolean, string, boolean]>([
    ['development', true, 'internal', false],
    ['preview', false, 'internal', true],
    ['production', false, 'store', true],
  ])(
    '%s: development client %s, %s distribution, release build %s',
    (name, client, distribution, release) => {
      const profile = profiles[name];
      expect(profile.developmentClient ?? false).toBe(client);
      expect(profile.distribution).toBe(distribution);
      // The server address and the other settings come from the EAS environment of the same name.
      expect(profile.environment).toBe(name);
      // Built on the Node the repository pins, not on whatever the build image brings.
      expect(profile.node).toBe(pinnedNode);
      // `config` is not a bundling command and NODE_ENV is absent, so the profile's name alone
      // decides: only one starting with "dev" is no release.
      expect(isReleasePhoneBuild({ EAS_BUILD_PROFILE: name }, cli('config'))).toBe(release);
      // A server address that a release profile names itself must pass the https check.
      const named = profile.env?.EXPO_PUBLIC_API_BASE_URL;
      if (release && named !== undefined) expect(() => checkServerAddress(named, true)).not.toThrow();
    },
  );
});

describe("the development launcher's local-network entries", () => {
  const { launcherEntries } = require('../plugins/with_store_review') as {
    launcherEntries: (plist: Record<string, unknown>, release: boolean) => Record<string, unknown>;
  };
  // Contains "Expo Dev Launcher", the words by which the plugin tells the launcher's purpose from
  // the app's own.
  const launcherText =
    'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.';

  // The trailing dot in `_expo._tcp.` is ignored when services are compared, so that entry goes
  // and `_tinglai._tcp` stays. When no service is left the key itself is deleted, hence the empty
  // object in the first row.
  it.each<[string, Record<string, unknown>, boolean, Record<string, unknown>]>([
    [
      'a release build loses the launcher’s service and purpose',
      { NSBonjourServices: ['_expo._tcp'], NSLocalNetworkUsageDescription: launcherText },
      true,
      {},
    ],
    [
      'a release build keeps a service and a purpose of the app’s own',
      {
        NSBonjourServices: ['_expo._tcp.', '_tinglai._tcp'],
        NSLocalNetworkUsageDescription: '汀籁在本地网络上寻找音箱。',
      },
      true,
      { NSBonjourServices: ['_tinglai._tcp'], NSLocalNetworkUsageDescription: '汀籁在本地网络上寻找音箱。' },
    ],
    [
      'a development build keeps them, the launcher’s purpose in Chinese',
      { NSBonjourServices: ['_expo._tcp'], NSLocalNetworkUsageDescription: launcherText },
      false,
      {
        NSBonjourServices: ['_expo._tcp'],
        NSLocalNetworkUsageDescription: 'Expo Dev Launcher 通过本地网络查找并连接你电脑上运行的开发服务器。',
      },
    ],
    ['nothing to take out', { CFBundleDisplayName: '汀籁' }, true, { CFBundleDisplayName: '汀籁' }],
  ])('%s', (_name, plist, release, expected) => {
    // Passes a copy because launcherEntries sets and deletes keys on the object it is given.
    expect(launcherEntries({ ...plist }, release)).toEqual(expected);
  });
});
