/*
 * Runs a whole `NoiseBox` against a recording server to check what passes between the phone and
 * the server's copy of a saved mix. Changes made on the box must come out as requests, and a mix
 * restored by `fetchBox` is refreshed by an answer unless the person has moved on meanwhile. Tests
 * that restore put the stored mix and the server's reply in place before `fetchBox`, which starts
 * the refresh. Later tests cover preparing sounds around that refresh, and when a volume is stored
 * and sent.
 */
import { Assemble } from '#/core/entity/assemble';
import { PlayNoise } from '#/core/entity/noise';
import { LocalPreferences } from '#/core/local_preferences';
import { BackWallState } from '#/core/wall_paper/back_wall_controller';
import { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { shownToasts } from '#/platform/toast/double';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { NoiseBox } from './noise_box';
import { noise, photoUrl, makeBox, storedBox, boxWorldForSuite } from '#/test_support/noise_box_fixture';

const suite = recordingServerForSuite();
const world = boxWorldForSuite();
let wall: BackWallState;

beforeEach(() => {
  wall = world.wall;
});

describe('server mirroring', () => {
  // Both fields are JSON text inside JSON, the way the box stores them, so a reader has to parse
  // twice.
  const storedMix = (id: number) =>
    JSON.stringify({
      assemble: `{"id":${id},"name":"夜雨","wallpaper":null}`,
      audios: '[{"id":1,"volume":0.5}]',
    });
  const saved = storedMix(12);

  // Each case meets one of the two conditions for mirroring and lacks the other: a user but id 0,
  // or id 12 but no user.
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
    // There is no event to wait for when nothing should be sent, so a stray request gets time to
    // show up.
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
    // Both sides are sorted, so the order of arrival does not matter; the two equal volume lines
    // show that repeated releases are not merged.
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
    // The answers (404s of the recording server) are still on their way: let them land in the test.
    await settle(30);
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
    // The wait above ends when the request has arrived; this one lets the answer be applied.
    await settle(20);
    expect(suite.server.requests[0].url).toBe('/assemble/get?id=12&direction=0');
    // Sound 1 goes from the stored 0.5 to the server's 0.9, and sound 3 comes from the server
    // alone.
    expect(box.audios.value.map((n) => [n.id, n.volume])).toEqual([
      [1, 0.9],
      [3, 0.2],
    ]);
    expect((wall.source.value as PhotoWallPaper).url).toBe(photoUrl);
    // Compared as raw text: the refresh changes the mix in use but does not rewrite what the phone
    // stored.
    expect(await LocalPreferences.getString('noise_box')).toBe(saved);
  });

  // Signing out ends the session before the refresh goes out: it is never sent.
  it.each<[string, (box: NoiseBox) => void, number]>([
    [
      'another mix is loaded',
      (box) => box.loadAssemble(Assemble.fromJson({ id: 20, noises: [{ id: 5 }] })),
      1,
    ],
    ['a sound is added', (box) => box.addNoise(noise(4)), 1],
    [
      'the user signs out',
      (box) => {
        box.userController.logOut();
        box.clearAudios();
        box.setAssemble(Assemble.empty);
      },
      0,
    ],
  ])('drops a refresh that answers after %s', async (_name, change, sent) => {
    await LocalPreferences.putString('noise_box', saved);
    // None of the changes above brings in sound 3, so a refresh wrongly applied would show in the
    // ids.
    suite.server.on(
      'GET /assemble/get',
      reply(200, { data: { id: 12, name: '夜雨', noises: [{ id: 3, volume: 0.2 }] } }),
    );
    const box = makeBox({ signedIn: true });
    await box.fetchBox();
    // Made right after the restore, before the test gives the server's answer time to land.
    change(box);
    const expected = box.audios.value.map((n) => n.id);
    if (sent > 0) await suite.server.waitForRequests(sent);
    await settle(20);
    // Filtered by path, because adding a sound to a saved mix sends a request of its own.
    expect(suite.server.requests.filter((r) => r.path === '/assemble/get')).toHaveLength(sent);
    expect(box.audios.value.map((n) => n.id)).toEqual(expected);
    expect(shownToasts).toEqual([]);
  });

  // The second case answers with status 200, so a body that cannot be read as a mix has to end in
  // the same toast as a refused request.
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

describe('preparing ahead of the first play', () => {
  const sound = (id: number, volume: number) => ({
    id,
    name: `声${id}`,
    audioUrl: `https://media.test/${id}.mp3`,
    iconUrl: '',
    volume,
  });

  // `idle` is what `prepareSounds` waits for, and so sets the order: the first case holds it until
  // the refresh has been answered, the second lets it go after a short wait.
  it.each<[string, () => Promise<void>]>([
    ['before the stored sounds are prepared', () => suite.server.waitForRequests(1).then(() => settle(20))],
    ['after the stored sounds are prepared', () => settle()],
  ])('prepares the sounds of a server refresh that lands %s', async (_name, idle) => {
    await LocalPreferences.putString(
      'noise_box',
      JSON.stringify({
        assemble: '{"id":12,"name":"夜雨","wallpaper":null}',
        audios: JSON.stringify([sound(1, 0.5), sound(2, 0.5)]),
      }),
    );
    suite.server.on(
      'GET /assemble/get',
      reply(200, { data: { id: 12, name: '夜雨', noises: [sound(1, 0.9), sound(3, 0.2)] } }),
    );
    const box = makeBox({ signedIn: true });
    await box.fetchBox();
    await box.prepareSounds(idle);
    // Sound 2 is gone with the server's copy, and sound 3, which was not in the stored mix, must
    // be ready as well.
    expect(box.audios.value.map((n) => [n.id, n.volume, n.startsAtOnce])).toEqual([
      [1, 0.9, true],
      [3, 0.2, true],
    ]);
  });
});

describe('volume', () => {
  it('a drag moves only the players; each release stores once and sends once, the preview too', async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.addNoise(noise(2));
    // The request for the added sound is let in first, so the count of 1 further down can only
    // grow through the drag.
    await suite.server.waitForRequests(1);
    const member = box.audios.value[0];
    // The preview is played beside the mix and is not one of its sounds.
    const preview = PlayNoise.fromNoise(noise(5));
    box.startTempNoise(preview);
    const storesBefore = box.storeCount;
    box.setVolume(member, 0.6);
    box.setVolume(member, 0.73);
    box.setVolume(preview, 0.8);
    await settle(30);
    expect([member.volume, preview.volume]).toEqual([0.73, 0.8]);
    expect(box.storeCount).toBe(storesBefore);
    expect(suite.server.requests).toHaveLength(1);

    box.commitVolume(member);
    box.commitVolume(preview);
    const requests = await suite.server.waitForRequests(3);
    // The first request is the add. The 0.6 passed during the drag appears nowhere: a release
    // sends the volume reached by then, 0.73.
    expect(requests.slice(1).map((r) => `${r.path} ${r.body}`)).toEqual([
      '/assemble/updateVolume {"noiseId":2,"assembleId":12,"volume":0.73}',
      '/assemble/updateVolume {"noiseId":5,"assembleId":12,"volume":0.8}',
    ]);
    expect(box.storeCount).toBe(storesBefore + 2);
    // The preview's release counts as a store and goes to the server, yet the stored list holds
    // sound 2 alone.
    expect(JSON.parse((await storedBox()).audios as string)).toMatchObject([{ id: 2, volume: 0.73 }]);
    await settle(30);
  });
});
