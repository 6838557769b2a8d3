/*
 * Tests UserController over two stores: the protected one, which holds the user, and the plain
 * preferences, from which an older entry is moved. The restore suite covers what fetchUser does
 * with each store's content, with stores that fail, and with a sign-in or sign-out that overtakes
 * it. The second suite covers setUser, logOut, the request header and the session signal. setUser
 * and logOut are not awaited for their writes, so tests that look at the store afterwards wait a
 * few milliseconds first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { User } from '#/core/entity/service/user';
import { LocalPreferences } from '#/core/local_preferences';
import * as secure from '#/platform/secure_store/double';
import { captureConsole } from '#/test_support/console_lines';
import { UserController } from './user_controller';

/**
 * Compared as exact text with what the controller stores, so the order of the members matters as
 * much as their values.
 */
const signedIn = '{"id":7,"nickname":"小明","status":1,"avatar":"https://a.test/7.png","token":"tok-secret"}';
const signedOutJson = '{"id":0,"nickname":"","status":0,"avatar":"","token":""}';
let console_: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.resetSecureStore();
  console_ = captureConsole();
});
afterEach(() => {
  console_.restore();
  // Undoes the spies on setSecureString, so that calls counted in one test don't reach the next.
  jest.restoreAllMocks();
});

/**
 * Plays an app start: a new controller knows nothing but what the two stores hold.
 */
async function restored(): Promise<UserController> {
  const controller = new UserController();
  await controller.fetchUser();
  return controller;
}

describe('restore', () => {
  it('starts signed out on a new phone and writes nothing', async () => {
    const writes = jest.spyOn(secure, 'setSecureString');
    const controller = await restored();
    expect(controller.hasLogin).toBe(false);
    expect(controller.user.value.toJson()).toBe(signedOutJson);
    expect(writes).not.toHaveBeenCalled();
    // Not even a signed-out user is written, so a new phone's plain store stays without keys.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('restores a user from the protected store without writing it back', async () => {
    secure.secureEntries.set('user_info', signedIn);
    const writes = jest.spyOn(secure, 'setSecureString');
    const controller = await restored();
    expect(controller.hasLogin).toBe(true);
    expect(controller.user.value.nickname).toBe('小明');
    expect(writes).not.toHaveBeenCalled();
  });

  it('moves a plain entry of an earlier version into the protected store and empties it', async () => {
    await LocalPreferences.putString('user_info', signedIn);
    const controller = await restored();
    expect(controller.user.value.token).toBe('tok-secret');
    // The text arrives unchanged, and the plain copy then reads as empty, so the token is left in
    // one store.
    expect(secure.secureEntries.get('user_info')).toBe(signedIn);
    await expect(LocalPreferences.getString('user_info')).resolves.toBe('');
    // Moving the entry may log something, but the token must not appear in those lines.
    expect(console_.lines.join('\n')).not.toContain('tok-secret');
  });

  it('keeps the plain entry when the protected store refuses the write', async () => {
    await LocalPreferences.putString('user_info', signedIn);
    secure.secureFailures.write = 'keychain locked';
    const controller = await restored();
    expect(controller.hasLogin).toBe(true);
    // The plain entry is the only stored copy when the write fails; emptying it anyway would sign
    // the person out at the next start.
    await expect(LocalPreferences.getString('user_info')).resolves.toBe(signedIn);
  });

  it('falls back to the plain store when the protected store cannot be read', async () => {
    await LocalPreferences.putString('user_info', signedIn);
    // A read that fails is different from an empty store: the plain entry still counts, so the
    // person stays signed in.
    secure.secureFailures.read = 'no keychain';
    expect((await restored()).hasLogin).toBe(true);
  });

  it.each([
    ['signs in', () => User.fromJson({ id: 8, nickname: '小红', token: 'fresh' }), 'fresh'],
    ['signs out', () => User.signedOut(), ''],
  ])('a user who %s while the stored user is read keeps the new session', async (_name, make, token) => {
    secure.secureEntries.set('user_info', signedIn);
    const controller = new UserController();
    // Deliberately not awaited, so that setUser runs while the stored user is still being read.
    // The older user arrives afterwards and must not replace the newer session, in memory or in
    // the store.
    const restoring = controller.fetchUser();
    controller.setUser(make());
    await restoring;
    // Gives the write begun by setUser time to land before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(controller.user.value.token).toBe(token);
    // A missing entry parses as an empty object, so the check fails on an undefined token instead
    // of throwing.
    expect(JSON.parse(secure.secureEntries.get('user_info') ?? '{}').token).toBe(token);
  });

  it('a login during the restore of a plain entry keeps the new session and still empties the plain entry', async () => {
    await LocalPreferences.putString('user_info', signedIn);
    const controller = new UserController();
    const restoring = controller.fetchUser();
    controller.setUser(User.fromJson({ id: 8, nickname: '小红', token: 'fresh' }));
    await restoring;
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(controller.user.value.token).toBe('fresh');
    expect(JSON.parse(secure.secureEntries.get('user_info') ?? '{}').token).toBe('fresh');
    // The login wins, yet the move is still finished: a plain entry left behind would keep the old
    // token and could be picked up by a later start.
    await expect(LocalPreferences.getString('user_info')).resolves.toBe('');
  });

  // Three ways to be unusable: cut-off text, valid JSON of the wrong shape, and an id given as
  // text where a number is expected. The last one has a token and still doesn't count as signed
  // in.
  it.each([
    ['text that is not JSON', '{"id":7,'],
    ['a JSON list', '[1,2]'],
    ['a member of the wrong type', '{"id":"7","token":"t"}'],
  ])('stays signed out on %s and leaves it stored', async (_name, text) => {
    secure.secureEntries.set('user_info', text);
    const controller = await restored();
    expect(controller.hasLogin).toBe(false);
    // The unreadable text is left as it was, not overwritten with a signed-out user.
    expect(secure.secureEntries.get('user_info')).toBe(text);
  });
});

describe('session changes', () => {
  it('updates the one user object in place and notifies on every setUser, equal or not', () => {
    const controller = new UserController();
    // Held from before the changes, to show that setUser fills this same object. Its identity
    // therefore tells subscribers nothing, and they depend on being notified, even when the same
    // user is set twice.
    const original = controller.user.value;
    const notified = jest.fn();
    controller.user.subscribe(notified);
    const user = User.fromJson(JSON.parse(signedIn));
    controller.setUser(user, false);
    controller.setUser(user, false);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(controller.user.value).toBe(original);
    expect(original.nickname).toBe('小明');
  });

  it('stores the user by default, and a restart restores it', async () => {
    const controller = new UserController();
    controller.setUser(User.fromJson(JSON.parse(signedIn)));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Equality with the original text also shows that reading a user and writing it out again
    // loses no member.
    expect(secure.secureEntries.get('user_info')).toBe(signedIn);
    expect((await restored()).user.value.id).toBe(7);
  });

  it('logOut stores the signed-out user, which a restart restores', async () => {
    secure.secureEntries.set('user_info', signedIn);
    const controller = await restored();
    controller.logOut();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Signing out writes a user with id 0 and an empty token over the entry, so the old token is
    // gone from the store and the next start finds a readable user.
    expect(secure.secureEntries.get('user_info')).toBe(signedOutJson);
    expect((await restored()).hasLogin).toBe(false);
  });

  it.each([
    ['signed out', '', 'Bearer '],
    ['signed in', 'abc', 'Bearer abc'],
  ])('getToken while %s', (_name, token, header) => {
    const controller = new UserController();
    controller.setUser(new User(1, 'n', 0, '', token), false);
    const first = controller.getToken;
    expect(first).toEqual({ Authorization: header });
    // Each read of getToken builds a new object, so a caller that alters its headers doesn't alter
    // another's.
    expect(controller.getToken).not.toBe(first);
  });

  // Requests hold on to this signal to learn that their session is over; TinnitusController, for
  // one, drops the outcome of a save once it is aborted. It must therefore survive a mere change
  // of the user's details.
  it('the session signal ends with the session: sign-in as another, sign-out; a refresh keeps it', () => {
    const controller = new UserController();
    const signedOutSession = controller.session;
    controller.setUser(new User(1, 'a', 0, '', 'one'), false);
    expect(signedOutSession.aborted).toBe(true);
    const first = controller.session;
    controller.setUser(new User(1, 'a2', 0, '', 'one'), false);
    // The nickname changed but id and token did not, so this is a refresh and requests under way
    // may still finish.
    expect(controller.session).toBe(first);
    expect(first.aborted).toBe(false);
    controller.setUser(new User(2, 'b', 0, '', 'two'), false);
    expect(first.aborted).toBe(true);
    const second = controller.session;
    controller.logOut();
    expect(second.aborted).toBe(true);
    // The signed-out state gets a signal of its own; handing out the aborted one would cancel its
    // requests from the start.
    expect(controller.session.aborted).toBe(false);
  });

  it('an answer without a token is a signed-out session with the other fields set', () => {
    const controller = new UserController();
    controller.setUser(User.fromJson({ id: 7, nickname: '小明', token: null }), false);
    // Whether someone is signed in hangs on the token and not on the id, which is 7 here.
    expect(controller.hasLogin).toBe(false);
    expect(controller.user.value.id).toBe(7);
  });
});
