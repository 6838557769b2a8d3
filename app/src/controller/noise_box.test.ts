import AsyncStorage from '@react-native-async-storage/async-storage';
import { freshRegistry } from '#/test_support/fresh_controllers';
import { Assemble } from '#/core/entity/assemble';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { Wallpaper } from '#/core/entity/wallpaper';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { BackWallController, BackWallState } from '#/core/wall_paper/back_wall_controller';
import { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { advanceAudioTime, resetAudio, settleAudio, soundingSources } from '#/platform/audio/double';
import {
  completeDownload,
  downloadStarted,
  resetFileCache,
  setAutomaticDownloads,
} from '#/platform/file_cache/double';
import { resetSecureStore } from '#/platform/secure_store/double';
import { resetToasts, shownToasts } from '#/platform/toast/double';
import { captureConsole } from '#/test_support/console_lines';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { NoiseBox } from './noise_box';
import { UserController } from './user_controller';

const noise = (id: number, name = `声${id}`) =>
  new Noise(id, name, `https://media.test/${id}.mp3`, `https://media.test/${id}.png`);
const photoUrl = 'https://photos.test/sea.jpg';

const suite = recordingServerForSuite();
let console_: ReturnType<typeof captureConsole>;
let wall: BackWallState;

beforeEach(async () => {
  freshRegistry();
  resetAudio();
  resetFileCache();
  resetSecureStore();
  resetToasts();
  await AsyncStorage.clear();
  wall = new BackWallState();
  BackWallController.instance.bindBackWallState(wall);
  console_ = captureConsole();
});
afterEach(() => console_.restore());

function makeBox({ signedIn = false, savedId = 0 } = {}): NoiseBox {
  const user = Config.put(new UserController());
  if (signedIn) user.setUser(new User(7, '小明', 0, '', 'tok-7'), false);
  const box = Config.put(new NoiseBox());
  if (savedId) box.setAssemble(new Assemble(savedId, '夜雨', undefined, undefined));
  return box;
}

async function states(box: NoiseBox): Promise<string[]> {
  await settleAudio();
  return box.audios.value.map((n) => `${n.id}:${n._player.state}`);
}

async function storedBox(): Promise<Record<string, unknown>> {
  await settle();
  return JSON.parse(await LocalPreferences.getString('noise_box'));
}

describe('membership and playback', () => {
  it('adds a library sound once, at volume 0.5, playing at once', async () => {
    const box = makeBox();
    box.addNoise(noise(1));
    box.addNoise(noise(1));
    expect(box.audios.value.map((n) => [n.id, n.volume])).toEqual([[1, 0.5]]);
    expect(box.playing.value).toBe(true);
    expect(await states(box)).toEqual(['1:playing']);
  });

  it('adding while paused starts only the new sound; the control then pauses and plays all', async () => {
    const box = makeBox();
    box.addNoise(noise(1));
    await settleAudio();
    box.pause();
    box.addNoise(noise(2));
    expect(box.playing.value).toBe(true);
    expect(await states(box)).toEqual(['1:paused', '2:playing']);
    box.pause();
    expect(await states(box)).toEqual(['1:paused', '2:paused']);
    box.play();
    expect(await states(box)).toEqual(['1:playing', '2:playing']);
  });

  it('notifies observers of audios on every gain and loss', () => {
    const box = makeBox();
    const seen: number[] = [];
    box.audios.subscribe(() => seen.push(box.audios.value.length));
    box.addNoise(noise(1));
    box.addNoise(noise(2));
    box.removeNoise(1);
    box.clearAudios();
    expect(seen).toEqual([1, 2, 1, 0]);
  });

  it('removing the last sound pauses the box and stores an empty list', async () => {
    const box = makeBox();
    box.addNoise(noise(1));
    box.removeNoise(1);
    expect(box.playing.value).toBe(false);
    expect((await storedBox()).audios).toBe('[]');
  });

  it('removes only the first sound with the id', () => {
    const box = makeBox();
    const twin = PlayNoise.fromNoise(noise(1));
    box.addNoise(noise(1));
    box.addPlayNoise(twin);
    box.removeNoise(1);
    expect(box.audios.value).toEqual([twin]);
  });

  it('a sound paused while its file is still downloading does not start when it arrives', async () => {
    setAutomaticDownloads(false);
    const box = makeBox();
    box.addNoise(noise(1));
    await downloadStarted('https://media.test/1.mp3');
    box.pause();
    completeDownload('https://media.test/1.mp3');
    expect(await states(box)).toEqual(['1:stopped']);
    box.play();
    expect(await states(box)).toEqual(['1:playing']);
  });

  it.each<[string, (box: NoiseBox) => void]>([
    ['removed', (box) => box.removeNoise(1)],
    ['cleared', (box) => box.clearAudios()],
    ['replaced by loading another mix', (box) => box.loadAssemble(Assemble.empty)],
    [
      'stopped by the sleep timer',
      (box) => {
        box.sleepIn(1000);
        advanceAudioTime(1);
      },
    ],
  ])('a sound %s while its file is still downloading never starts', async (_name, change) => {
    setAutomaticDownloads(false);
    const box = makeBox();
    box.addNoise(noise(1));
    await downloadStarted('https://media.test/1.mp3');
    change(box);
    completeDownload('https://media.test/1.mp3');
    await settleAudio();
    expect(soundingSources()).toEqual([]);
    box.pause();
  });

  it.each([
    ['while playing', true, 'playing'],
    ['while paused', false, 'stopped'],
  ])('loading a mix %s', async (_name, playingBefore, expected) => {
    const box = makeBox();
    box.addNoise(noise(1));
    if (!playingBefore) box.pause();
    const mix = Assemble.fromJson({ id: 5, name: '海', noises: [{ ...noise(2).toJson(), volume: 0.3 }] });
    box.loadAssemble(mix);
    expect(box.playing.value).toBe(playingBefore);
    expect(box.assemble.value.id).toBe(5);
    expect(box.audios.value).toEqual(mix.noises);
    expect(await states(box)).toEqual([`2:${expected}`]);
  });

  it('loading "新建" while playing keeps playing with no sounds, as an unsaved mix', () => {
    const box = makeBox({ savedId: 5 });
    box.addNoise(noise(1));
    box.loadAssemble(Assemble.empty, true);
    expect(box.playing.value).toBe(true);
    expect(box.audios.value).toEqual([]);
    expect(box.hasAssemble).toBe(false);
  });

  it('keeps the first of a sound listed twice in a loaded mix', () => {
    const box = makeBox();
    const mix = Assemble.fromJson({
      id: 5,
      noises: [
        { id: 2, volume: 0.3 },
        { id: 2, volume: 0.9 },
      ],
    });
    box.loadAssemble(mix);
    expect(box.audios.value.map((n) => n.volume)).toEqual([0.3]);
  });

  it('setAssemble copies id and name only, notifying once', () => {
    const box = makeBox();
    const record = box.assemble.value;
    const notified = jest.fn();
    box.assemble.subscribe(notified);
    box.setAssemble(
      Assemble.fromJson({ id: 8, name: '林', noises: [{ id: 1 }], wallpaper: { url: photoUrl } }),
    );
    expect(box.assemble.value).toBe(record);
    expect([record.id, record.name, record.noises, record.wallpaper]).toEqual([8, '林', [], undefined]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(box.sameAssemble(8)).toBe(true);
  });
});

describe('preview', () => {
  it.each([
    ['while playing', true, true],
    ['while paused', false, false],
  ])(
    'a preview started %s resumes the mix afterwards only if it paused it',
    async (_name, playing, resumes) => {
      const box = makeBox();
      box.addNoise(noise(1));
      expect(await states(box)).toEqual(['1:playing']);
      if (!playing) box.pause();
      const preview = PlayNoise.fromNoise(noise(9));
      box.startTempNoise(preview);
      expect(box.playing.value).toBe(false);
      expect(box.tempNoise).toBe(preview);
      await settleAudio();
      expect(preview._player.state).toBe('playing');
      box.releaseTempNoise();
      expect(box.playing.value).toBe(resumes);
      await settleAudio();
      expect(preview._player.state).toBe('stopped');
      expect(await states(box)).toEqual([resumes ? '1:playing' : '1:paused']);
    },
  );

  it('a second release after the previewed sound joined the mix leaves it playing', async () => {
    const box = makeBox();
    const preview = PlayNoise.fromNoise(noise(9));
    box.startTempNoise(preview);
    box.addPlayNoise(preview);
    box.releaseTempNoise();
    await settleAudio();
    box.releaseTempNoise();
    expect(await states(box)).toEqual(['9:playing']);
  });

  it('a second preview started before the first was released ends the first', async () => {
    const box = makeBox();
    box.addNoise(noise(1));
    const first = PlayNoise.fromNoise(noise(8));
    const second = PlayNoise.fromNoise(noise(9));
    box.startTempNoise(first);
    await settleAudio();
    box.startTempNoise(second);
    await settleAudio();
    expect(first._player.state).toBe('stopped');
    expect(second._player.state).toBe('playing');
    box.releaseTempNoise();
    await settleAudio();
    expect(second._player.state).toBe('stopped');
    // The first preview paused the mix; the mix comes back when the last preview ends.
    expect(await states(box)).toEqual(['1:playing']);
  });

  it('a preview is not touched by loading or clearing; the mix current by then resumes', async () => {
    const box = makeBox();
    box.addNoise(noise(1));
    const preview = PlayNoise.fromNoise(noise(9));
    box.startTempNoise(preview);
    box.loadAssemble(Assemble.fromJson({ id: 5, noises: [{ id: 2, audioUrl: 'https://media.test/2.mp3' }] }));
    box.clearAudios();
    box.loadAssemble(Assemble.fromJson({ id: 6, noises: [{ id: 3, audioUrl: 'https://media.test/3.mp3' }] }));
    await settleAudio();
    expect(preview._player.state).toBe('playing');
    box.releaseTempNoise();
    expect(await states(box)).toEqual(['3:playing']);
  });
});

describe('stored box', () => {
  it('writes the doubly encoded format, without "wallpaper" when the wall shows the default picture', async () => {
    const box = makeBox({ savedId: 12 });
    box.addNoise(noise(1));
    await settle();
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
    expect((await storedBox()).wallpaper).toBe(
      `{"id":0,"assembleId":12,"direction":0,"url":"${photoUrl}","data":""}`,
    );
    box.loadAssemble(Assemble.fromJson({ id: 13, name: 'x' }), true);
    expect(wall.source.value).toBeNull();
    expect(await storedBox()).not.toHaveProperty('wallpaper');
  });

  it('restores sounds, volumes, identity and background without playing', async () => {
    const first = makeBox({ savedId: 12 });
    first.addNoise(noise(1));
    first.audios.value[0].setVolume(1);
    BackWallController.instance.setWallSource(new PhotoWallPaper(photoUrl), true);
    await settle();

    freshRegistry();
    resetAudio();
    const restored = makeBox();
    await restored.fetchBox();
    expect(restored.assemble.value.id).toBe(12);
    expect(restored.audios.value.map((n) => [n.id, n.volume])).toEqual([[1, 1]]);
    expect(restored.playing.value).toBe(false);
    expect((BackWallController.instance.source as PhotoWallPaper).url).toBe(photoUrl);
    expect(await states(restored)).toEqual(['1:stopped']);
    expect(suite.server.requests).toEqual([]);
  });

  it.each([
    ['an empty text', '""'],
    ['the text null', '"null"'],
  ])('restores the mix with the default picture when the stored wallpaper is %s', async (_name, member) => {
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
    const restoring = box.fetchBox();
    box.addNoise(noise(2));
    await restoring;
    expect(box.audios.value.map((n) => n.id)).toEqual([2]);
    expect(await states(box)).toEqual(['2:playing']);
    expect(JSON.parse((await storedBox()).audios as string)).toHaveLength(1);
  });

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
    await expect(box.fetchBox()).resolves.toBeUndefined();
    expect(box.audios.value).toEqual([]);
    expect(box.assemble.value.id).toBe(0);
    expect(await LocalPreferences.getString('noise_box')).toBe(text);
  });
});

describe('server mirroring', () => {
  const storedMix = (id: number) =>
    JSON.stringify({
      assemble: `{"id":${id},"name":"夜雨","wallpaper":null}`,
      audios: '[{"id":1,"volume":0.5}]',
    });
  const saved = storedMix(12);

  it.each([
    ['an unsaved mix of a signed-in user', { signedIn: true, savedId: 0 }],
    ['a saved mix while signed out', { signedIn: false, savedId: 12 }],
  ])('sends nothing for %s', async (_name, options) => {
    await LocalPreferences.putString('noise_box', storedMix(options.savedId));
    const box = makeBox({ signedIn: options.signedIn });
    await box.fetchBox();
    box.addNoise(noise(2));
    box.audios.value[0].setVolume(0.8);
    box.audios.value[0].assembleUpdateVolume();
    box.removeNoise(2);
    box.removeNoise(99);
    await settle(30);
    expect(suite.server.requests).toEqual([]);
  });

  it('mirrors adds, removes (also of an absent id) and volumes of a saved mix', async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.addNoise(noise(2));
    box.audios.value[0].assembleUpdateVolume();
    box.audios.value[0].assembleUpdateVolume();
    box.removeNoise(2);
    box.removeNoise(99);
    const requests = await suite.server.waitForRequests(5);
    expect(requests.map((r) => `${r.path} ${r.body}`).sort()).toEqual(
      [
        '/assemble/addNoise {"noiseId":2,"assembleId":12,"volume":0.5}',
        '/assemble/updateVolume {"noiseId":2,"assembleId":12,"volume":0.5}',
        '/assemble/updateVolume {"noiseId":2,"assembleId":12,"volume":0.5}',
        '/assemble/removeNoise {"assembleId":12,"noiseId":2}',
        '/assemble/removeNoise {"assembleId":12,"noiseId":99}',
      ].sort(),
    );
    expect(requests.every((r) => r.headers.authorization === 'Bearer tok-7')).toBe(true);
    expect(shownToasts).toEqual([]);
  });

  it("refreshes a restored saved mix from the server, keeping the phone's copy stored", async () => {
    await LocalPreferences.putString('noise_box', saved);
    suite.server.on(
      'GET /assemble/get',
      reply(200, {
        data: {
          id: 12,
          name: '夜雨',
          noises: [
            { id: 1, volume: 0.9 },
            { id: 3, volume: 0.2 },
          ],
          wallpaper: { id: 4, assembleId: 12, direction: 0, url: photoUrl, data: '' },
        },
      }),
    );
    const box = makeBox({ signedIn: true });
    await box.fetchBox();
    await suite.server.waitForRequests(1);
    await settle(20);
    expect(suite.server.requests[0].url).toBe('/assemble/get?id=12&direction=0');
    expect(box.audios.value.map((n) => [n.id, n.volume])).toEqual([
      [1, 0.9],
      [3, 0.2],
    ]);
    expect((wall.source.value as PhotoWallPaper).url).toBe(photoUrl);
    expect(await LocalPreferences.getString('noise_box')).toBe(saved);
  });

  it.each<[string, (box: NoiseBox) => void]>([
    ['another mix is loaded', (box) => box.loadAssemble(Assemble.fromJson({ id: 20, noises: [{ id: 5 }] }))],
    ['a sound is added', (box) => box.addNoise(noise(4))],
    [
      'the user signs out',
      (box) => {
        box.userController.logOut();
        box.clearAudios();
        box.setAssemble(Assemble.empty);
      },
    ],
  ])('drops a refresh that answers after %s', async (_name, change) => {
    await LocalPreferences.putString('noise_box', saved);
    suite.server.on(
      'GET /assemble/get',
      reply(200, { data: { id: 12, name: '夜雨', noises: [{ id: 3, volume: 0.2 }] } }),
    );
    const box = makeBox({ signedIn: true });
    await box.fetchBox();
    change(box);
    const expected = box.audios.value.map((n) => n.id);
    await suite.server.waitForRequests(1);
    await settle(20);
    expect(box.audios.value.map((n) => n.id)).toEqual(expected);
    expect(shownToasts).toEqual([]);
  });

  it.each([
    ['a server error', reply(500, { message: 'down' })],
    ['an answer of the wrong shape', reply(200, { data: { id: 'twelve' } })],
  ])('keeps the restored mix and shows "数据同步失败" on %s', async (_name, answer) => {
    await LocalPreferences.putString('noise_box', saved);
    suite.server.on('GET /assemble/get', answer);
    const box = makeBox({ signedIn: true });
    await box.fetchBox();
    await suite.server.waitForRequests(1);
    await settle(20);
    expect(box.audios.value.map((n) => n.id)).toEqual([1]);
    expect(shownToasts).toEqual([{ kind: 'error', text: '数据同步失败' }]);
  });
});

describe('whose mix', () => {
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
    await box.fetchBox();
    box.loadAssemble(Assemble.fromJson({ id: 20, noises: [{ id: 5 }] }));
    await suite.server.waitForRequests(1);
    await settle(20);
    expect(shownToasts).toEqual([]);
  });

  it('the stored copy remembers whose saved mix it is', async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.cacheBox();
    expect((await storedBox()).owner).toBe(7);
    box.loadAssemble(Assemble.empty, true);
    expect(await storedBox()).not.toHaveProperty('owner');
  });

  it('signing out empties the stored copy: a restart brings none of the mix back', async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.addNoise(noise(1));
    box.userController.logOut();
    box.forgetMix();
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
    box.userController.setUser(new User(8, '小红', 0, '', 'tok-8'), false);
    expect(box.hasAssemble).toBe(false);
    expect(box.audios.value.map((n) => n.id)).toEqual([1]);
    expect(JSON.parse((await storedBox()).assemble as string).id).toBe(0);
    box.addNoise(noise(2));
    await settle(30);
    expect(suite.server.requests.filter((r) => r.body.includes('"noiseId":2'))).toEqual([]);
  });

  it.each<[string, number | undefined, number, boolean]>([
    ['its owner restored: refreshed from the server', 7, 7, true],
    ['another user restored: unsaved, nothing asked', 8, 7, false],
    ["kept no owner (an earlier version): taken as the restored user's", undefined, 7, true],
  ])('a stored saved mix with %s', async (_name, owner, userId, stillSaved) => {
    await LocalPreferences.putString('noise_box', storedMix(owner));
    suite.server.on('GET /assemble/get', reply(200, { data: { id: 12, name: '夜雨', noises: [{ id: 1 }] } }));
    const user = Config.put(new UserController());
    user.setUser(new User(userId, '某人', 0, '', `tok-${userId}`), false);
    const box = Config.put(new NoiseBox());
    await box.fetchBox();
    await settle(30);
    expect(box.hasAssemble).toBe(stillSaved);
    expect(suite.server.requests.map((r) => r.path)).toEqual(stillSaved ? ['/assemble/get'] : []);
    expect(box.audios.value.map((n) => n.id)).toEqual([1]);
  });
});

describe('background wall', () => {
  it('holds a source given before any wall binds and shows it when one does', () => {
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
    expect(BackWallController.instance.getWallpaper()?.toJson()).toEqual({
      id: 0,
      assembleId: 12,
      direction: 0,
      url: photoUrl,
      data: '',
    });
    box.setAssemble(Assemble.empty);
    expect(BackWallController.instance.getWallpaper()?.assembleId).toBe(0);
  });

  it.each([
    ['signed out', 0, { signedIn: false, savedId: 12 }],
    ['no saved mix', 0, { signedIn: true, savedId: 0 }],
    ['a saved mix of a signed-in user', 1, { signedIn: true, savedId: 12 }],
  ])('choosing a photo with %s sends %i requests', async (_name, count, options) => {
    suite.server.on('POST /assemble/wallpaper', reply(200, {}));
    makeBox(options);
    BackWallController.instance.setWallSource(new PhotoWallPaper(photoUrl), true);
    await settle(30);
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
    expect(JSON.parse((await storedBox()).wallpaper as string).url).toBe(photoUrl);
  });
});
