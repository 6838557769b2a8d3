/*
 * Runs AccountController against a recording server, so that a request can be answered while the
 * session changes. The first group ends the session inside the server's handler and expects null
 * from the call, with the state left as the session change made it. The second group stays within
 * one session and checks the stored user, the console lines and the mix left after signing out.
 */
import { Assemble } from '#/core/entity/assemble';
import { Noise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { getSecureString, resetSecureStore } from '#/platform/secure_store/double';
import { shownToasts } from '#/platform/toast/double';
import { captureConsole } from '#/test_support/console_lines';
import { freshControllers } from '#/test_support/fresh_controllers';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { AccountController } from './account_controller';
import type { NoiseBox } from './noise_box';
import type { UserController } from './user_controller';

const suite = recordingServerForSuite();
let console_: ReturnType<typeof captureConsole>;
let user: UserController;
let noiseBox: NoiseBox;
let account: AccountController;

/**
 * The token tok-7 serves as a marker: finding it in the store or on the console shows that this
 * answer got through.
 */
const answerUser = { id: 7, nickname: '小明新', status: 0, avatar: '', token: 'tok-7' };
const other = () => new User(8, '小红', 0, '', 'tok-8');

// The order matters: AccountController looks up its user controller and noise box while it is
// constructed, so the fresh ones must be in place first.
beforeEach(() => {
  console_ = captureConsole();
  resetSecureStore();
  ({ user, noiseBox } = freshControllers({ signedIn: true }));
  account = new AccountController();
});
afterEach(() => console_.restore());

/** The server answers `body` with `status`, but only after `end` has run on the phone. */
const answerAfter = (route: string, end: () => void, status: number, body: object) =>
  suite.server.on(route, () => {
    // Ending the session before the reply is returned guarantees that the answer reaches a session
    // that is already over.
    end();
    return reply(status, body);
  });

describe('answers that come after the session ended', () => {
  test.each([
    ['sign-out', () => user.logOut(), ''],
    ['signing in as another user', () => user.setUser(other()), 'tok-8'],
  ])('a refresh answered after %s changes nothing, stored or shown', async (_c, end, token) => {
    answerAfter('POST /user/refresh', end, 200, { data: answerUser });
    expect(await account.refresh()).toBeNull();
    // Gives a store write or toast that is still pending time to land, so the checks below would
    // catch it.
    await settle(10);
    expect(user.user.value.token).toBe(token);
    expect(await getSecureString('user_info')).not.toContain('tok-7');
    expect(shownToasts).toEqual([]);
  });

  test('a refused refresh after sign-out shows no message either', async () => {
    answerAfter('POST /user/refresh', () => user.logOut(), 401, { message: '登录已过期' });
    expect(await account.refresh()).toBeNull();
    expect(shownToasts).toEqual([]);
  });

  test('closing the account, answered after signing in as another user, signs nobody out', async () => {
    answerAfter('POST /user/delete', () => user.setUser(other(), false), 200, { data: null });
    // Null instead of 'closed' means the 200 handler did not run; its logOut would have ended the
    // new user's session.
    expect(await account.closeAccount()).toBeNull();
    expect(user.user.value.token).toBe('tok-8');
  });

  test('a login answered after someone else signed in does not replace that session', async () => {
    user.logOut();
    answerAfter('POST /open/user/wx_login', () => user.setUser(other(), false), 200, { data: answerUser });
    expect(await account.signIn('code-1')).toBeNull();
    expect(user.user.value.token).toBe('tok-8');
  });
});

describe('within the session', () => {
  test('a refresh makes the answer the stored user; the token stays off the console', async () => {
    suite.server.on('POST /user/refresh', reply(200, { data: answerUser }));
    expect(await account.refresh()).toBe('refreshed');
    expect(user.user.value.nickname).toBe('小明新');
    await settle(10);
    expect(JSON.parse((await getSecureString('user_info'))!)).toEqual(answerUser);
    expect(console_.lines.join('\n')).not.toContain('tok-7');
  });

  test('signing out leaves an empty, paused, unsaved mix', () => {
    // A sound and a record with an id are both put in first, so that signing out has something to
    // clear.
    noiseBox.addNoise(new Noise(1, '雨', 'https://media.test/1.mp3', ''));
    noiseBox.setAssemble(new Assemble(5, '夜雨', [], undefined));
    account.signOut();
    expect(user.hasLogin).toBe(false);
    expect([noiseBox.audios.value, noiseBox.playing.value, noiseBox.hasAssemble]).toEqual([[], false, false]);
  });
});
