// The tinnitus match, the notch and the hearing profiles as the mix's output stage gets them, on
// the phone and with the account (a real HTTP server on 127.0.0.1 stands in for ours).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Noise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { Config } from '#/core/tool/config';
import { LocalPreferences } from '#/core/local_preferences';
import { outputFilters, setHeardLevel, switchOutput } from '#/platform/audio/double';
import { captureConsole } from '#/test_support/console_lines';
import { freshControllers } from '#/test_support/fresh_controllers';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { HearingController } from './hearing_controller';
import { newProfile, type TinnitusMatch } from './hearing_records';
import type { NoiseBox } from './noise_box';
import { TinnitusController } from './tinnitus_controller';
import type { UserController } from './user_controller';

const suite = recordingServerForSuite();
/**
 * Replaced for each test and put back in afterEach, so a line such as start's "stored profiles
 * unreadable" goes to the capture while a test runs.
 */
let console_: ReturnType<typeof captureConsole>;
let user: UserController;
let noiseBox: NoiseBox;
let hearing: HearingController;
let tinnitus: TinnitusController;

const MATCH: TinnitusMatch = {
  frequencyHz: 6000,
  ear: 'right',
  kind: 'tone',
  levelDb: -30,
  matchedAt: '2027-01-02T08:00:00.000Z',
};
/**
 * A profile is found by comparing its output field with this key. The headphones flag of true
 * makes headphones() true without any profile, which the metering test relies on.
 */
const HEADPHONES = { key: 'Headphones:耳机', name: '耳机', headphones: true };
const SPEAKER = { key: 'Speaker:扬声器', name: '扬声器', headphones: false };

/**
 * Called again inside a test, this acts as a restart of the app: the controllers are new, but
 * AsyncStorage keeps what the earlier ones wrote. The two lookups come after freshControllers so
 * that they belong to the new set.
 */
function start(signedIn: boolean) {
  ({ user, noiseBox } = freshControllers({ signedIn }));
  hearing = Config.find(HearingController);
  tinnitus = Config.find(TinnitusController);
}

// Storage is emptied first, as a profile left by one test would be restored by the next one's
// start(). The default answers describe an account without records; a test that needs another
// answer sets it before the call that asks for it.
beforeEach(async () => {
  await AsyncStorage.clear();
  console_ = captureConsole();
  suite.server.on('GET /user/hearing', reply(200, { data: { match: null, profiles: [] } }));
  suite.server.on('POST /user/hearing/match', reply(200, { data: null }));
  suite.server.on('POST /user/hearing/profile', reply(200, { data: null }));
});
// A meter interval left running would go on measuring into the next test. The optional call covers
// a test that failed before start() gave hearing a value.
afterEach(() => {
  hearing?.stop();
  console_.restore();
});

describe('the output stage follows the notch and the current output', () => {
  beforeEach(async () => {
    start(false);
    await hearing.start();
    // A sound plays: the output stage is made with the mix's first voice.
    noiseBox.addNoise(new Noise(1, '雨声', 'https://media.test/1.mp3', ''));
    // Gives the asynchronous work set off by adding the sound time to finish before a test reads
    // the filters.
    await settle(20);
  });

  // No call to apply() is needed here: start() subscribed it to both the match and the notch, so
  // either change rebuilds the output stage.
  test('the notch is on the mix only when switched on and a pitch is matched', async () => {
    tinnitus.setNotch({ on: true, octaves: 1 });
    expect(outputFilters()).toEqual([]);
    await tinnitus.saveMatch(MATCH);
    expect(outputFilters().find((f) => f.type === 'notch')?.frequency).toBe(6000);
    tinnitus.setNotch({ on: true, octaves: 0.5 });
    // A new width has to replace the notch in place; a second one beside it would cut the sound
    // twice.
    expect(outputFilters().filter((f) => f.type === 'notch')).toHaveLength(1);
    tinnitus.setNotch({ on: false, octaves: 0.5 });
    expect(outputFilters()).toEqual([]);
  });

  test("each output has its own profile: a switch of output takes the other's", async () => {
    switchOutput(HEADPHONES);
    await hearing.saveProfile({
      ...newProfile(HEADPHONES.key, '耳机', 'headphones'),
      gains: [0, 0, 0, 0, -6, 0, 0, 0, 0, 0],
    });
    // One gain differs from zero, yet all ten bands get a filter: a profile that asks for anything
    // is put in place whole.
    expect(outputFilters().filter((f) => f.type === 'peaking')).toHaveLength(10);
    switchOutput(SPEAKER);
    // The speaker has no profile, so profile() is null and the shape goes back to flat. The
    // headphones' profile stays in the list, and switching back finds it by key without another
    // save.
    expect(outputFilters()).toEqual([]);
    switchOutput(HEADPHONES);
    expect(outputFilters()).toHaveLength(10);
  });

  test('an output the system did not tell of is found when the mix plays', async () => {
    await hearing.saveProfile({
      ...newProfile(HEADPHONES.key, '耳机', 'headphones'),
      gains: Array(10).fill(-3),
    });
    // The output is looked up when playing turns true, so the mix has to be paused first for
    // play() to be a change.
    noiseBox.pause();
    switchOutput(HEADPHONES, false);
    // The switch was made without a report, so the controller still holds the old route here.
    expect(hearing.output.value.key).not.toBe(HEADPHONES.key);
    noiseBox.play();
    // The playing subscription starts refreshOutput() without awaiting it, so the new route
    // arrives a little after play() returns.
    await settle(10);
    expect(hearing.output.value.key).toBe(HEADPHONES.key);
    expect(outputFilters()).toHaveLength(10);
  });

  test('a restart finds the match, the notch and the profiles where they were', async () => {
    switchOutput(HEADPHONES);
    await tinnitus.saveMatch(MATCH);
    tinnitus.setNotch({ on: true, octaves: 1 });
    await hearing.saveProfile({
      ...newProfile(HEADPHONES.key, '耳机', 'headphones'),
      gains: Array(10).fill(-3),
    });
    // saveProfile() does not wait for its write to storage; without this pause the new controllers
    // could read the list before it is there.
    await settle(10);
    hearing.stop();
    start(false);
    // Set before start(), whose last step reads the current output. profile() matches on that key,
    // so with another output it would return null although the profile was restored.
    switchOutput(HEADPHONES);
    await hearing.start();
    expect(tinnitus.match.value).toEqual(MATCH);
    expect(tinnitus.notch.value).toEqual({ on: true, octaves: 1 });
    expect(hearing.profile()?.gains).toEqual(Array(10).fill(-3));
  });

  test('a stored record that is not ours is left aside, nothing breaks', async () => {
    // Two kinds of damage: this one parses but has the wrong fields, while the next does not parse
    // at all. start() catches the parse error, logs it and goes on to read the output, leaving the
    // profile list empty.
    await LocalPreferences.putString('tinnitus_match', '{"frequency":"loud"}');
    await LocalPreferences.putString('hearing_profiles', 'not json');
    hearing.stop();
    // The controllers made in beforeEach have already started, and a second start() on them
    // returns at once, so the damaged records need a new set to be read.
    start(false);
    await hearing.start();
    expect(tinnitus.match.value).toBeNull();
    expect(hearing.profiles.value).toEqual([]);
  });
});

describe('with the account', () => {
  test('signed in, the match and a profile go to the server with the token', async () => {
    start(true);
    await hearing.start();
    expect(await tinnitus.saveMatch(MATCH)).toBe('account');
    expect(await hearing.saveProfile(newProfile('Speaker:扬声器', '扬声器', 'speaker'))).toBe('account');
    const sent = suite.server.requests.filter((r) => r.method === 'POST');
    // The order is fixed because each save is awaited before the next one begins.
    expect(sent.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/user/hearing/match', 'Bearer tok-7'],
      ['/user/hearing/profile', 'Bearer tok-7'],
    ]);
    // The server's names differ from the app's: frequencyHz travels as frequency and levelDb as
    // level.
    expect(JSON.parse(sent[0].body)).toEqual({
      frequency: 6000,
      ear: 'right',
      kind: 'tone',
      level: -30,
      matchedAt: MATCH.matchedAt,
    });
  });

  test('a refusal keeps the match on the phone and says so', async () => {
    suite.server.on('POST /user/hearing/match', reply(429, { message: '请求过于频繁，请稍后再试' }));
    start(true);
    await hearing.start();
    // 'phoneOnly' tells of a signed-in save that the account did not take; a save made while
    // signed out gives 'phone' instead.
    expect(await tinnitus.saveMatch(MATCH)).toBe('phoneOnly');
    expect(tinnitus.match.value).toEqual(MATCH);
  });

  test('once signed in, the newer record of the account is taken, and what only the phone has goes up', async () => {
    start(false);
    await hearing.start();
    // Signed out, saveProfile() returns before it calls the server, so the profile request found
    // at the end can come from nothing but the sync.
    await hearing.saveProfile(newProfile('Speaker:扬声器', '扬声器', 'speaker'));
    const newer = {
      frequency: 4100,
      ear: 'both',
      kind: 'noise',
      level: -40,
      matchedAt: '2027-01-02T09:00:00.000Z',
    };
    suite.server.on('GET /user/hearing', reply(200, { data: { match: newer, profiles: [] } }));
    user.setUser(new User(7, '小明', 0, '', 'tok-7'), false);
    await hearing.syncWithAccount();
    expect(tinnitus.match.value?.frequencyHz).toBe(4100);
    // The account answered with no profiles, so the phone's has no counterpart there and is put on
    // the upload list.
    expect(suite.server.requests.map((r) => r.path)).toContain('/user/hearing/profile');
  });

  test('an answer arriving after a sign-out changes nothing', async () => {
    start(true);
    // Signing out inside the handler places it after the request has left and before its answer
    // arrives. syncWithAccount() took the session's signal before asking, and gives up once that
    // signal is aborted.
    suite.server.on('GET /user/hearing', () => {
      user.logOut();
      return reply(200, { data: { match: { ...MATCH, frequency: 9000 }, profiles: [] } });
    });
    await hearing.start();
    await hearing.syncWithAccount();
    expect(tinnitus.match.value).toBeNull();
  });
});

describe('safe listening', () => {
  test('with headphones, a loud mix is measured and warned of; with the speaker, nothing runs', async () => {
    // The clock is faked along with the interval, so the meter's samples lie one second apart. The
    // three left real let promises and the awaited start() still make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      start(false);
      await hearing.start();
      switchOutput(SPEAKER);
      noiseBox.playing.set(true);
      // Estimated at the ear as -10 + 100 = 90 dB, which is above 80 and so in the loud band.
      setHeardLevel(-10);
      jest.advanceTimersByTime(5000);
      expect(hearing.level.value).toBeNull();
      switchOutput(HEADPHONES);
      jest.advanceTimersByTime(1000);
      expect(hearing.level.value).toEqual({ spl: 90, band: 'loud' });
      // 90 dB spends a day's share of the week in 40 h / 7 / 10 ≈ 34 minutes.
      for (let minute = 0; minute < 40 && !hearing.warning.value; minute += 1)
        jest.advanceTimersByTime(60_000);
      expect(hearing.warning.value).toBe(true);
      noiseBox.playing.set(false);
      // Stopping the mix clears the reading along with the interval; the warning is left up until
      // it is dismissed.
      expect(hearing.level.value).toBeNull();
    } finally {
      // In a finally block because a failed expectation would otherwise leave the fake clock in
      // place for afterEach and later tests.
      jest.useRealTimers();
    }
  });
});
