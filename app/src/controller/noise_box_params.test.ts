/*
 * Drives a noise box through dragging, saving, restoring and previewing, and checks three places
 * after each step: the calls that reach the audio player double, the box text in local
 * preferences, and the requests kept by the recording server. The server, the audio double and the
 * toasts are shared by the tests, so counts are taken relative to a point after the setup, or the
 * request list is cleared first. Requests leave in the background; a test therefore waits for the
 * expected number and then settles a little longer, so that an extra one would show up too.
 */
import { findGenerator, fullParams } from '@tinglai/shared/generators';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { AssembleController } from './assemble_controller';
import { LocalPreferences } from '#/core/local_preferences';
import { audioRequests, resetAudio, settleAudio } from '#/platform/audio/double';
import { RecordingPlayer } from '#/platform/audio/double_player';
import { downloadCount } from '#/platform/file_cache/double';
import { shownToasts } from '#/platform/toast/double';
import { ensureTestGenerators } from '#/test_support/generator_models';
import { boxWorldForSuite, makeBox, noise, storedBox } from '#/test_support/noise_box_fixture';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';

// Has to run while the file loads, not in a hook: the lookup on the next line happens at load
// time, and reading `rain.params` would throw if the model were not found.
ensureTestGenerators();
const rain = findGenerator('rain')!;
/**
 * Taken by position, so the tests rely on the model having at least two parameters. Values are
 * built from each one's own `min` and `max`, not from fixed numbers.
 */
const [intensity, distance] = rain.params;
const suite = recordingServerForSuite();
boxWorldForSuite();

const RAIN_URL = 'https://media.test/rain.mp3';
/**
 * The generator's own `params` are empty, so any value found later in a sound's `params` was put
 * there by the test. The audio URL is filled in although the sound is generated, which lets the
 * restore test prove that nobody downloads it.
 */
const generated = (id = 5) =>
  new Noise(id, '小雨', RAIN_URL, 'https://media.test/5.png', 1, { model: 'rain', params: {} });

/**
 * Bodies are parsed here so that key order does not matter in the comparisons. A request without a
 * body would make `JSON.parse` throw, so this suits only paths that are posted to.
 */
const bodies = (path: string) =>
  suite.server.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown);

describe('generator controls of a sound in the mix', () => {
  test('dragging moves the voice only; the release stores once and sends once', async () => {
    // Spying on the prototype catches the player the box creates for itself, which the test has no
    // handle on. The real method still runs.
    const setParams = jest.spyOn(RecordingPlayer.prototype, 'setParams');
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.addNoise(generated());
    const [sound] = box.audios.value;
    // The add goes to the saved mix first; the drag is measured from after its arrival.
    await suite.server.waitForRequests(1);
    await settle(30);
    suite.server.clear();
    // The add has stored the box already, so the count is compared with this base and not with
    // zero.
    const stores = box.storeCount;

    for (const share of [0.2, 0.4, 0.9]) box.setParam(sound, intensity.key, share * intensity.max);
    expect(setParams).toHaveBeenCalledTimes(3);
    // The voice gets the complete set of parameters with the moved one replaced, while the request
    // and the stored sound further down hold only the moved key.
    expect(setParams).toHaveBeenLastCalledWith(fullParams(rain, { [intensity.key]: 0.9 * intensity.max }));
    // Time passes before the two checks, so a store or request that was merely delayed by the drag
    // would be caught as well.
    await settle(30);
    expect(box.storeCount).toBe(stores);
    expect(suite.server.requests).toEqual([]);

    box.commitParams(sound);
    await suite.server.waitForRequests(1);
    // The first request has arrived; this pause gives a second one the chance to arrive before the
    // length is checked.
    await settle(30);
    expect(box.storeCount).toBe(stores + 1);
    expect(bodies('/assemble/updateParams')).toEqual([
      { assembleId: 12, noiseId: 5, params: { [intensity.key]: 0.9 * intensity.max }, drift: false },
    ]);
    expect(suite.server.requests).toHaveLength(1);
    // The stored box is JSON whose `audios` is again JSON text, hence the second parse.
    const audios = JSON.parse((await storedBox()).audios as string) as Record<string, unknown>[];
    expect(audios[0]).toMatchObject({ params: { [intensity.key]: 0.9 * intensity.max }, drift: false });
  });

  // Each row lacks one of the two conditions for sending: the first has a user but no saved id,
  // the second a saved id but no user.
  test.each([
    ['an unsaved mix of a signed-in user', { signedIn: true, savedId: 0 }],
    ['a saved mix while signed out', { signedIn: false, savedId: 12 }],
  ])('%s: stored, never sent', async (_, options) => {
    const box = makeBox(options);
    box.addNoise(generated());
    const [sound] = box.audios.value;
    const stores = box.storeCount;
    box.setParam(sound, distance.key, distance.max);
    box.commitParams(sound);
    box.setDrift(sound, true);
    await settle(30);
    // Two stores: one from `commitParams` and one from `setDrift`. `setParam` adds none.
    expect(box.storeCount).toBe(stores + 2);
    // The list was not cleared after the add, so this also shows that adding the sound sent
    // nothing.
    expect(suite.server.requests).toEqual([]);
  });

  test('"微风" goes to the voice, is stored and sent once, for a recording too', async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.addNoise(noise(3));
    const [recording] = box.audios.value;
    await suite.server.waitForRequests(1);
    await settle(30);
    suite.server.clear();
    const setDrift = jest.spyOn(RecordingPlayer.prototype, 'setDrift');

    box.setDrift(recording, true);
    await suite.server.waitForRequests(1);
    expect(setDrift).toHaveBeenCalledWith(true);
    // A recording has no parameters, so `params` goes out as null while `drift` still carries its
    // value.
    expect(bodies('/assemble/updateParams')).toEqual([
      { assembleId: 12, noiseId: 3, params: null, drift: true },
    ]);
    const audios = JSON.parse((await storedBox()).audios as string) as Record<string, unknown>[];
    expect(audios[0]).toMatchObject({ id: 3, drift: true });
  });

  test('an answer that arrives after the next drag changes nothing', async () => {
    // The refusal has to be in place before `commitParams` sends, since the answer is what this
    // test is about.
    suite.server.on('POST /assemble/updateParams', reply(500, { message: '服务器错误' }));
    const box = makeBox({ signedIn: true, savedId: 12 });
    box.addNoise(generated());
    const [sound] = box.audios.value;
    box.setParam(sound, intensity.key, intensity.min);
    box.commitParams(sound);
    // The person is already moving the control again when the refusal comes back.
    box.setParam(sound, intensity.key, intensity.max);
    // Taken after the second drag, so any later store could only come from handling the answer.
    const stores = box.storeCount;
    // Two requests are awaited because the add was not cleared: `addNoise` first, then the update
    // that gets the 500.
    await suite.server.waitForRequests(2);
    await settle(50);
    // The refused commit carried `min`. The control keeps the newer `max`: the late answer neither
    // rolls it back nor drops the sound, and no toast appears.
    expect(sound.params).toEqual({ [intensity.key]: intensity.max });
    expect(box.storeCount).toBe(stores);
    expect(box.audios.value).toEqual([sound]);
    expect(shownToasts).toEqual([]);
  });

  test('a generated sound joining a saved mix sends its values; a recording the old body', async () => {
    const box = makeBox({ signedIn: true, savedId: 12 });
    const sound = PlayNoise.fromNoise(generated());
    sound.params = { [distance.key]: distance.min };
    box.addPlayNoise(sound);
    box.addNoise(noise(3));
    await suite.server.waitForRequests(2);
    // The generated sound's body has `params` and `drift`; the recording's has neither key, not
    // even as null. The order of the two adds is checked as well.
    expect(bodies('/assemble/addNoise')).toEqual([
      { noiseId: 5, assembleId: 12, volume: 0.5, params: { [distance.key]: distance.min }, drift: false },
      { noiseId: 3, assembleId: 12, volume: 0.5 },
    ]);
  });
});

describe('restoring a mix with a generated sound', () => {
  test('its values come back and play; its file is never downloaded', async () => {
    const playGenerated = jest.spyOn(RecordingPlayer.prototype, 'playGenerated');
    const first = makeBox();
    first.addNoise(generated());
    first.setParam(first.audios.value[0], distance.key, distance.max);
    // `setParam` alone does not store. The dragged distance reaches the stored box with this call,
    // which writes the box anew.
    first.setDrift(first.audios.value[0], true);
    await settle(10);
    // Forgets the calls of the first box, so the expectation below can only be met by the restored
    // one.
    playGenerated.mockClear();
    // The app starts again: the first box's voice, which really plays, is gone with it.
    resetAudio();

    const box = makeBox();
    await box.fetchBox();
    const [sound] = box.audios.value;
    expect(sound.generated).toBe(true);
    expect(sound.params).toEqual({ [distance.key]: distance.max });
    expect(sound.drift).toBe(true);
    // Restoring creates the players without starting them, so the voice is heard only after this
    // call.
    box.play();
    await settleAudio();
    // Only `distance` was stored; `fullParams` supplies the remaining values when the sound
    // starts.
    expect(playGenerated).toHaveBeenCalledWith(
      expect.objectContaining({ model: 'rain', params: fullParams(rain, { [distance.key]: distance.max }) }),
    );
    expect(downloadCount(RAIN_URL)).toBe(0);
  });

  test('a box stored before generators existed reads as before', async () => {
    await LocalPreferences.putString(
      'noise_box',
      JSON.stringify({
        assemble: '{"id":0,"name":"","wallpaper":null}',
        audios: '[{"id":1,"name":"雨","audioUrl":"https://media.test/1.mp3","iconUrl":"","volume":0.7}]',
      }),
    );
    const box = makeBox();
    await box.fetchBox();
    // Missing fields fall back: no generator reads as `generated` false, `params` stays undefined
    // and `drift` is false.
    expect(box.audios.value.map((n) => [n.id, n.volume, n.generated, n.params, n.drift])).toEqual([
      [1, 0.7, false, undefined, false],
    ]);
  });
});

describe('previewing a generated sound', () => {
  test('added to the mix from its preview, it goes on playing after the preview closes', async () => {
    const box = makeBox();
    const sound = PlayNoise.fromNoise(generated());
    box.startTempNoise(sound);
    // The very same `PlayNoise` is preview and mix member at once, so closing the preview must not
    // stop or release the player they share.
    box.addPlayNoise(sound);
    box.releaseTempNoise();
    await settleAudio();
    // The sound's id as text, here '5', is the player id. Only operations that start or end
    // playing are kept, so the last one tells whether the sound still plays.
    const lifecycle = audioRequests
      .filter((r) => r.playerId === '5' && ['playGenerated', 'stop', 'release', 'pause'].includes(r.op))
      .map((r) => r.op);
    expect(lifecycle.at(-1)).toBe('playGenerated');
  });

  test('a preview closed at once never starts', async () => {
    const box = makeBox();
    const sound = PlayNoise.fromNoise(generated());
    // Start and release follow each other without an await between them, so the release comes
    // before any asynchronous part of the start can finish.
    box.startTempNoise(sound);
    box.releaseTempNoise();
    await settleAudio();
    expect(audioRequests.filter((r) => r.playerId === '5' && r.op === 'playGenerated')).toEqual([]);
  });
});

describe('saving a mix with a generated sound', () => {
  test('"/assemble/add" carries its values and drift; a recording beside it the old form', async () => {
    const box = makeBox({ signedIn: true });
    box.addNoise(generated());
    box.addNoise(noise(3));
    // Not committed: the save takes the value the sound holds at that moment, not the last one
    // stored.
    box.setParam(box.audios.value[0], intensity.key, intensity.max);
    box.setDrift(box.audios.value[0], true);
    suite.server.on('POST /assemble/add', reply(200, { data: { id: 42, name: '睡前' } }));
    expect(await new AssembleController().saveMix('睡前')).toBe('saved');
    const [body] = bodies('/assemble/add') as { noises: Record<string, unknown>[] }[];
    // `generator` describes the sound itself and keeps its empty `params`; the mix's own values
    // sit beside it in the outer `params`.
    expect(body.noises[0]).toMatchObject({
      id: 5,
      generator: { model: 'rain', params: {} },
      params: { [intensity.key]: intensity.max },
      drift: true,
    });
    // Compares the exact key list, order included, so a `generator`, `params` or `drift` key on a
    // recording would fail here.
    expect(Object.keys(body.noises[1])).toEqual(['id', 'name', 'audioUrl', 'iconUrl', 'volume', 'gain']);
  });
});
