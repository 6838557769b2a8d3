/*
 * Checks what a noise box writes to local preferences, what a restart reads back, to whom a saved
 * mix belongs, and how the background photo travels with it. A restart is played by
 * `freshRegistry`, which drops the controllers, followed by a new box that calls `fetchBox`; the
 * preferences are what carries over. Stores and requests run in the background, so a test settles
 * before it looks at them. A mix with id 0 is an unsaved one, and server calls for a mix need both
 * a saved id and a signed-in user.
 */
import { Assemble } from '#/core/entity/assemble';
import { User } from '#/core/entity/service/user';
import { Wallpaper } from '#/core/entity/wallpaper';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { BackWallController, BackWallState } from '#/core/wall_paper/back_wall_controller';
import { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { resetAudio } from '#/platform/audio/double';
import { shownToasts } from '#/platform/toast/double';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { freshRegistry } from '#/test_support/fresh_controllers';
import { NoiseBox } from './noise_box';
import { UserController } from './user_controller';
import {
  noise,
  photoUrl,
  makeBox,
  states,
  storedBox,
  boxWorldForSuite,
} from '#/test_support/noise_box_fixture';

const suite = recordingServerForSuite();
const world = boxWorldForSuite();
let wall: BackWallState;

// The wall is fetched per test and not once at load. Hooks run in the order they were registered,
// so those set up by the two suite helpers above come before this one.
beforeEach(() => {
  wall = world.wall;
});

describe('stored box', () => {
  it('writes the doubly encoded format, without "wallpaper" when the wall shows the default picture', async () => {
    const box = makeBox({ savedId: 12 });
    box.addNoise(noise(1));
    await settle();
    // Compared as raw text, so key order counts too. A plain recording is stored without `params`
    // or `drift`, and the box has no `owner` or `starter` key here.
    expect(await LocalPreferences.getString('noise_box')).toBe(
      JSON.stringify({
        assemble: '{"id":12,"name":"夜雨","wallpaper":null}',
        audios:
          '[{"id":1,"name":"声1","audioUrl":"https://media.test/1.mp3","iconUrl":"https://media.test/1.png","volume":0.5,"gain":1}]',
      }),
    );
  });

  it("carries the wall's photo, with the saved mix's id, and drops it after loading a mix without one", async () => {
    const box = makeBox({ savedId: 12 });
    BackWallController.instance.setWallSource(new PhotoWallPaper(photoUrl), true);
    // `assembleId` is the mix's id 12, while the record's own id is 0 because the photo was chosen
    // here and not loaded.
    expect((await storedBox()).wallpaper).toBe(
      `{"id":0,"assembleId":12,"direction":0,"url":"${photoUrl}","data":""}`,
    );
    // A mix without a wallpaper must clear the wall. Otherwise the photo of mix 12 would be stored
    // again as part of mix 13.
    box.loadAssemble(Assemble.fromJson({ id: 13, name: 'x' }), true);
    expect(wall.source.value).toBeNull();
    expect(await storedBox()).not.toHaveProperty('wallpaper');
  });

  it('restores sounds, volumes, identity and background without playing', async () => {
    const first = makeBox({ savedId: 12 });
    first.addNoise(noise(1));
    // A new sound starts at 0.5, so a restore that lost the volume could not pass by accident.
    first.audios.value[0].setVolume(1);
    BackWallController.instance.setWallSource(new PhotoWallPaper(photoUrl), true);
    await settle();

    // Both resets are needed to act as a restart: the first drops the controllers, the second the
    // audio double's state.
    freshRegistry();
    resetAudio();
    const restored = makeBox();
    await restored.fetchBox();
    expect(restored.assemble.value.id).toBe(12);
    expect(restored.audios.value.map((n) => [n.id, n.volume])).toEqual([[1, 1]]);
    expect(restored.playing.value).toBe(false);
    // Read from the controller, not from `wall`: that one was bound before `freshRegistry`, and
    // the new controller has no wall yet.
    expect((BackWallController.instance.source as PhotoWallPaper).url).toBe(photoUrl);
    // `readBox` gives each sound its player with `generatePlayer(false)`, so the player is there
    // but silent.
    expect(await states(restored)).toEqual(['1:stopped']);
    expect(suite.server.requests).toEqual([]);
  });

  // Both texts are JSON strings in the outer object, so `readBox` gets past its type check. The
  // empty one is turned into null without parsing, the other parses to null; in both cases the
  // mix's wallpaper is left unset.
  it.each([
    ['an empty text', '""'],
    ['the text null', '"null"'],
  ])('restores the mix with the default picture when the stored wallpaper is %s', async (_name, member) => {
    // Written by hand so that `member` can be put in as raw JSON. The quotes of the inner texts
    // need escaping twice, once for the template and once for the outer JSON.
    const text = `{"assemble":"{\\"id\\":3,\\"name\\":\\"a\\",\\"wallpaper\\":null}","audios":"[{\\"id\\":1,\\"volume\\":0.5}]","wallpaper":${member}}`;
    await LocalPreferences.putString('noise_box', text);
    const box = makeBox();
    await box.fetchBox();
    expect([box.assemble.value.id, box.audios.value.map((n) => n.id)]).toEqual([3, [1]]);
    expect(wall.source.value).toBeNull();
  });

  it('a sound added before the stored mix was read is kept, and so is its stored box', async () => {
    await LocalPreferences.putString(
      'noise_box',
      JSON.stringify({
        assemble: '{"id":3,"name":"旧","wallpaper":null}',
        audios: '[{"id":1,"volume":0.5}]',
      }),
    );
    const box = makeBox();
    // Not awaited on purpose: `restoreBox` is still waiting for the stored text when the sound is
    // added, so its `sameMixCheck` reports a change and the stored mix is not loaded.
    const restoring = box.fetchBox();
    box.addNoise(noise(2));
    await restoring;
    expect(box.audios.value.map((n) => n.id)).toEqual([2]);
    expect(await states(box)).toEqual(['2:playing']);
    // One sound, because the add has stored the new mix over the old one; merging the two would
    // give two.
    expect(JSON.parse((await storedBox()).audios as string)).toHaveLength(1);
  });

  // The rows fail at different depths of `readBox`: the outer object, a missing or mistyped
  // member, the inner JSON, a sound, and last the wallpaper, when the sounds are already decoded.
  // Players are created only after that, so a failure at any of these points leaves nothing half
  // loaded.
  it.each([
    ['text that is not JSON', '{"assemble":'],
    ['a JSON list', '[]'],
    ['no "audios"', JSON.stringify({ assemble: '{"id":1,"name":"a"}' })],
    ['"audios" that is not JSON text', JSON.stringify({ assemble: '{"id":1}', audios: '[{' })],
    ['a sound with a text id', JSON.stringify({ assemble: '{"id":1}', audios: '[{"id":"1"}]' })],
    ['an assemble that is an object, not text', JSON.stringify({ assemble: { id: 1 }, audios: '[]' })],
    [
      'a wallpaper of the wrong type',
      JSON.stringify({ assemble: '{"id":1}', audios: '[]', wallpaper: '{"url":3}' }),
    ],
  ])('leaves the box empty on %s, keeping the stored text', async (_name, text) => {
    await LocalPreferences.putString('noise_box', text);
    const box = makeBox();
    // `restoreBox` catches the error and logs it, so a damaged box must not turn into a rejected
    // start-up.
    await expect(box.fetchBox()).resolves.toBeUndefined();
    expect(box.audios.value).toEqual([]);
    expect(box.assemble.value.id).toBe(0);
    expect(await LocalPreferences.getString('noise_box')).toBe(text);
  });
});

describe('whose mix', () => {
  // Called without an argument, the text has no `owner` key at all, which `readBox` reports as
  // undefined.
  const storedMix = (owner?: number) =>
    JSON.stringify({
      assemble: '{"id":12,"name":"夜雨","wallpaper":null}',
      audios: '[{"id":1,"volume":0.5}]',
      ...(owner === undefined ? {} : { owner }),
    });

  it.each([
    ['a server error', reply(500, { message: 'down' })],
    ['an answer of the wrong shape', reply(200, { data: { id: 'twelve' } })],
  ])('a refresh that fails with %s after the user moved on shows nothing', async (_name, answer) => {
    await LocalPreferences.putString('noise_box', storedMix(7));
    suite.server.on('GET /assemble/get', answer);
    const box = makeBox({ signedIn: true });
    // Returns while the refresh is still under way, since `restoreBox` does not wait for
    // `syncAssemble`. That leaves room to load mix 20 before the failing answer is handled.
    await box.fetchBox();
    box.loadAssemble(Assemble.fromJson({ id: 20, noises: [{ id: 5 }] }));
    await suite.server.waitForRequests(1);
    await settle(20);
    expect(shownToasts).toEqual([]);
  });

  it('the stored copy remembers whose saved mix it is', async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.cacheBox();
    // 7 is the id of the user that `makeBox` signs in.
    expect((await storedBox()).owner).toBe(7);
    // An empty mix is nobody's saved mix, so the owner must leave the stored copy together with
    // the id.
    box.loadAssemble(Assemble.empty, true);
    expect(await storedBox()).not.toHaveProperty('owner');
  });

  it('signing out empties the stored copy: a restart brings none of the mix back', async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.addNoise(noise(1));
    box.userController.logOut();
    box.forgetMix();
    // Lets pending stores finish; the new box below would otherwise race with them for the same
    // key.
    await settle();
    freshRegistry();
    const restarted = makeBox();
    await restarted.fetchBox();
    expect(restarted.assemble.value.id).toBe(0);
    expect(restarted.audios.value).toEqual([]);
  });

  it("another user signing in makes the previous user's saved mix an unsaved one, sounds kept", async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.addNoise(noise(1));
    await suite.server.waitForRequests(1);
    suite.server.clear();
    // User 8 replaces user 7 directly, with no sign-out between, so the box itself has to notice
    // the change.
    box.userController.setUser(new User(8, '小红', 0, '', 'tok-8'), false);
    expect(box.hasAssemble).toBe(false);
    expect(box.audios.value.map((n) => n.id)).toEqual([1]);
    expect(JSON.parse((await storedBox()).assemble as string).id).toBe(0);
    // The check that matters most: with the id still at 12, this add would go out under user 8 for
    // a mix belonging to user 7.
    box.addNoise(noise(2));
    await settle(30);
    expect(suite.server.requests.filter((r) => r.body.includes('"noiseId":2'))).toEqual([]);
  });

  it.each<[string, number | undefined, number, boolean]>([
    ['its owner restored: refreshed from the server', 7, 7, true],
    ['another user restored: unsaved, nothing asked', 8, 7, false],
    ["kept no owner (an earlier version): taken as the restored user's", undefined, 7, true],
  ])('a stored saved mix with %s', async (_name, owner, userId, stillSaved) => {
    // The third row passes undefined here, so the user who is restored claims the mix.
    await LocalPreferences.putString('noise_box', storedMix(owner));
    suite.server.on('GET /assemble/get', reply(200, { data: { id: 12, name: '夜雨', noises: [{ id: 1 }] } }));
    // The user is registered and signed in before the box exists, and its id comes from the row, 7
    // in each of them. With owner 8, `restoreBox` ends before `syncAssemble` and no request
    // leaves.
    const user = Config.put(new UserController());
    user.setUser(new User(userId, '某人', 0, '', `tok-${userId}`), false);
    const box = Config.put(new NoiseBox());
    await box.fetchBox();
    await settle(30);
    expect(box.hasAssemble).toBe(stillSaved);
    expect(suite.server.requests.map((r) => r.path)).toEqual(stillSaved ? ['/assemble/get'] : []);
    // The server's answer lists the same sound as the stored mix, so this holds whether or not the
    // refresh took place.
    expect(box.audios.value.map((n) => n.id)).toEqual([1]);
  });
});

describe('background wall', () => {
  it('holds a source given before any wall binds and shows it when one does', () => {
    // The hook has already bound a wall; a fresh registry gives a controller without one.
    freshRegistry();
    const source = new PhotoWallPaper(photoUrl);
    BackWallController.instance.setWallSource(source);
    const late = new BackWallState();
    BackWallController.instance.bindBackWallState(late);
    expect(late.source.value).toBe(source);
  });

  it('a mix loaded with a wallpaper shows its photo; the record says which saved mix it is', () => {
    const box = makeBox();
    box.loadAssemble(new Assemble(12, 'a', [], new Wallpaper(3, 12, 0, photoUrl, '')));
    expect((wall.source.value as PhotoWallPaper).url).toBe(photoUrl);
    // The loaded record had id 3 but this one says 0, so it is not the loaded object handed back;
    // its `assembleId` follows the current mix.
    expect(BackWallController.instance.getWallpaper()?.toJson()).toEqual({
      id: 0,
      assembleId: 12,
      direction: 0,
      url: photoUrl,
      data: '',
    });
    box.setAssemble(Assemble.empty);
    // The photo is still there, but it no longer points at mix 12 once the box holds an empty mix.
    expect(BackWallController.instance.getWallpaper()?.assembleId).toBe(0);
  });

  it.each([
    ['signed out', 0, { signedIn: false, savedId: 12 }],
    ['no saved mix', 0, { signedIn: true, savedId: 0 }],
    ['a saved mix of a signed-in user', 1, { signedIn: true, savedId: 12 }],
  ])('choosing a photo with %s sends %i requests', async (_name, count, options) => {
    suite.server.on('POST /assemble/wallpaper', reply(200, {}));
    // The box is not used directly. It only has to exist, because the wall controller is what the
    // test talks to.
    makeBox(options);
    BackWallController.instance.setWallSource(new PhotoWallPaper(photoUrl), true);
    await settle(30);
    // The body leaves out `id` and `data`, which the stored form of the wallpaper does include.
    expect(suite.server.requests.map((r) => r.body)).toEqual(
      count ? [`{"assembleId":12,"direction":0,"url":"${photoUrl}"}`] : [],
    );
    expect(shownToasts).toEqual([]);
  });

  it('shows the info toast when the photo cannot be saved on the server', async () => {
    makeBox({ signedIn: true, savedId: 12 });
    suite.server.on('POST /assemble/wallpaper', reply(500, { message: 'x' }));
    BackWallController.instance.setWallSource(new PhotoWallPaper(photoUrl), true);
    await suite.server.waitForRequests(1);
    await settle(20);
    expect(shownToasts).toEqual([{ kind: 'info', text: '背景数据保存失败' }]);
    // The refusal concerns the server only: the photo stays in the local copy, so a restart would
    // still show it.
    expect(JSON.parse((await storedBox()).wallpaper as string).url).toBe(photoUrl);
  });
});
