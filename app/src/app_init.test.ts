/*
 * Drives the real start-up code of app_init against a recording HTTP server and test doubles of
 * the audio, keychain, file cache, settings, toast and WeChat layers. Before each test the stores,
 * doubles and registry are reset; a test then seeds the stored user or mix, runs the start-up and
 * looks up the controllers through Config. What was restored, and in which order, is read from the
 * controllers' values, the recorded requests with their authorization headers, and what is left in
 * the stores. Seeding must come before started(), because initController launches the restores at
 * once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NoiseBox } from './controller/noise_box';
import { NoiseTimer, tickMs } from './controller/noise_timer';
import { UserController } from './controller/user_controller';
import { LocalPreferences } from './core/local_preferences';
import { Config } from './core/tool/config';
import { BackWallController } from './core/wall_paper/back_wall_controller';
import { advanceAudioTime, audioRequests, resetAudio, settleAudio } from './platform/audio/double';
import { resetFileCache } from './platform/file_cache/double';
import { resetSecureStore, secureEntries } from './platform/secure_store/double';
import { setTestSettings } from './platform/settings/double';
import { resetToasts } from './platform/toast/double';
import { resetWechat, wechatCalls } from './platform/wechat/double';
import { captureConsole } from './test_support/console_lines';
import { freshRegistry } from './test_support/fresh_controllers';
import { RecordingServer, reply, settle } from './test_support/recording_server';
import { initApp, initController, makeControllers, prepareAfterFirstFrame } from './app_init';

/**
 * The token here is what later shows up as "Bearer tok-7", so a request's header tells whether the
 * user was in place when it was sent.
 */
const storedUser = '{"id":7,"nickname":"小明","status":1,"avatar":"","token":"tok-7"}';
/**
 * The saved box is JSON whose two fields are themselves JSON strings, so a reader has to parse
 * twice. Its single sound has volume 0.5, which differs from the server's 0.7, so a restored mix
 * can be told from a refreshed one.
 */
const storedMix = JSON.stringify({
  assemble: '{"id":12,"name":"夜雨","wallpaper":null}',
  audios: '[{"id":1,"name":"雨","audioUrl":"https://m.test/1.mp3","iconUrl":"","volume":0.5}]',
});
/**
 * Same id 12 as the stored mix, but sound 1 is louder and sound 2 is new; both differences are
 * visible after a refresh.
 */
const serverMix = {
  id: 12,
  name: '夜雨',
  noises: [
    { id: 1, volume: 0.7 },
    { id: 2, volume: 0.4 },
  ],
  wallpaper: null,
};

let server: RecordingServer;
let console_: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Only the sleep timer's interval is faked; store, keychain and HTTP run on real timers.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
  server.clear();
  server.on('GET /assemble/get', reply(200, { data: serverMix }));
  // The base URL is known only once beforeAll has started the server, so the settings are filled
  // in here and not at module level.
  setTestSettings({ apiBaseUrl: server.baseUrl, wechatAppId: 'wx0123456789abcdef' });
  freshRegistry();
  resetAudio();
  resetFileCache();
  resetSecureStore();
  resetToasts();
  resetWechat();
  await AsyncStorage.clear();
  console_ = captureConsole();
});
afterEach(() => {
  console_.restore();
  jest.useRealTimers();
});

/**
 * initController returns while its restores are still running, so the wait gives them time to
 * finish. The controllers are then taken from Config and not from the return value, which also
 * exercises the registry.
 */
async function started() {
  initController();
  await settle(30);
  return {
    user: Config.find(UserController),
    box: Config.find(NoiseBox),
    timer: Config.find(NoiseTimer),
  };
}

describe('the container', () => {
  it('registers what it makes, each finding the one before it, and starts no restore', async () => {
    const made = makeControllers();
    expect(Config.find(UserController)).toBe(made.userController);
    expect(Config.find(NoiseBox)).toBe(made.noiseBox);
    expect(Config.find(NoiseTimer)).toBe(made.noiseTimer);
    expect(BackWallController.instance).toBe(made.backWall);
    expect(made.noiseBox.userController).toBe(made.userController);
    expect(made.noiseTimer.noiseBox).toBe(made.noiseBox);
    // The pause lets any asynchronous work begun by a constructor surface before the two checks
    // that nothing was read or requested.
    await settle(10);
    expect(console_.lines.filter((line) => line.startsWith('local preferences'))).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('built again, makes every controller anew: nothing of the earlier app is found', () => {
    const first = makeControllers();
    const second = makeControllers();
    // Compares the four returned controllers pairwise, so one carried over from the first build
    // would fail here.
    for (const key of Object.keys(first) as (keyof typeof first)[]) {
      expect(second[key]).not.toBe(first[key]);
    }
    expect(Config.find(NoiseBox)).toBe(second.noiseBox);
    expect(BackWallController.instance).toBe(second.backWall);
    expect(second.noiseTimer.noiseBox).toBe(second.noiseBox);
  });
});

describe('start-up', () => {
  it('first start: signed out, the library asked for the starter mix only, nothing written without it', async () => {
    const { user, box, timer } = await started();
    expect(user.hasLogin).toBe(false);
    expect(box.audios.value).toEqual([]);
    expect(box.assemble.value.id).toBe(0);
    expect(timer.noiseBox).toBe(box);
    expect(box.userController).toBe(user);
    // This server has no library: the mix stays empty.
    await server.waitForRequests(1);
    // Waits on past the first request, so that an unwanted second one would be in the list
    // compared below.
    await settle(20);
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/open/category/', undefined],
    ]);
    expect(box.audios.value).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureEntries.size).toBe(0);
  });

  it('a stored signed-in user and saved mix: the user is in place first, so the mix is refreshed', async () => {
    secureEntries.set('user_info', storedUser);
    await LocalPreferences.putString('noise_box', storedMix);
    const { user, box } = await started();
    await server.waitForRequests(1);
    await settle(20);
    expect(user.user.value.nickname).toBe('小明');
    // The whole list is compared: exactly one request, and its token shows that the user's restore
    // had finished before the mix's refresh was sent.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/assemble/get?id=12&direction=0', 'Bearer tok-7'],
    ]);
    // Sound 1 went from the stored 0.5 to the server's 0.7, and sound 2 was added.
    expect(box.audios.value.map((n) => [n.id, n.volume])).toEqual([
      [1, 0.7],
      [2, 0.4],
    ]);
    // The refreshed volumes live in memory only; the stored copy is still the text seeded above.
    expect(await LocalPreferences.getString('noise_box')).toBe(storedMix);
  });

  it('a plain "user_info" from an earlier version is restored, moved, and the saved mix refreshed', async () => {
    await LocalPreferences.putString('user_info', storedUser);
    await LocalPreferences.putString('noise_box', storedMix);
    const { user } = await started();
    await server.waitForRequests(1);
    expect(user.hasLogin).toBe(true);
    expect(secureEntries.get('user_info')).toBe(storedUser);
    expect(await LocalPreferences.getString('user_info')).toBe('');
    // Moving the user between stores must not print the token to the console.
    expect(console_.lines.join('\n')).not.toContain('tok-7');
  });

  it('a saved mix stored while signed out is restored without asking the server', async () => {
    await LocalPreferences.putString('noise_box', storedMix);
    const { box } = await started();
    expect(box.audios.value.map((n) => n.id)).toEqual([1]);
    // An absence can only be checked after giving a late request time to arrive.
    await settle(30);
    expect(server.requests).toEqual([]);
  });

  it('after the first frame the restored mix is decoded without a sound, so the first play starts at once', async () => {
    await LocalPreferences.putString('noise_box', storedMix);
    const { box } = await started();
    expect(box.playsAtOnce).toBe(false);
    // The injected wait resolves at once, replacing the default idle wait; the function still
    // awaits the mix restore that initController began.
    await prepareAfterFirstFrame(async () => undefined);
    await settleAudio();
    expect(audioRequests.filter((r) => r.op === 'prepare').map((r) => r.playerId)).toEqual(['1']);
    expect(audioRequests.some((r) => r.op === 'play' || r.op === 'resume')).toBe(false);
    expect(box.playsAtOnce).toBe(true);
    box.play();
    await settleAudio();
    expect(box.audios.value[0]._player.state).toBe('playing');
  });

  it('the sleep timer counts on the audio clock from start-up on', async () => {
    const { box, timer } = await started();
    box.play();
    // One minute is 60 seconds of audio time: the 59 and the 1 advanced below add up to exactly
    // that.
    timer.setMinute(1);
    // Only the audio clock moves, as with the screen off: the minutes are redrawn by a tick, the
    // end comes without one.
    advanceAudioTime(59);
    expect(box.playing.value).toBe(true);
    // Fires the faked interval once; with one second left the display still reads 1.
    jest.advanceTimersByTime(tickMs);
    expect(timer.minute.value).toBe(1);
    advanceAudioTime(1);
    expect(box.playing.value).toBe(false);
    expect(timer.timing.value).toBe(false);
  });

  it('initApp runs once per process and registers with WeChat without a universal link', async () => {
    initApp();
    const box = Config.find(NoiseBox);
    // Without the process-wide flag this call would start a new registry, and the lookup below
    // would find a different box.
    initApp();
    await settle(10);
    expect(Config.find(NoiseBox)).toBe(box);
    expect(wechatCalls).toEqual([{ op: 'registerApp', args: ['wx0123456789abcdef', ''] }]);
  });
});
