/*
 * Runs a real NoiseBox against a recording HTTP server and checks when a first start is given the
 * starter mix. fetchBox resolves before the library look-up is over, so the tests poll box.audios
 * or box.ready afterwards instead of relying on the awaited call. The look-up reads the category
 * list, then the sounds of each category, and fills the box if nothing changed in the meantime.
 * The last suite swaps the recording server for one that stays silent, to reach the time limit.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LocalPreferences } from '#/core/local_preferences';
import { setTestSettings } from '#/platform/settings/double';
import { shownToasts } from '#/platform/toast/double';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { boxWorldForSuite, makeBox, noise, states, storedBox } from '#/test_support/noise_box_fixture';
import { SharedLinkController } from './shared_link_controller';
import { STARTER_LOOKUP_MS } from './starter_mix';
import { Config } from '#/core/tool/config';

const suite = recordingServerForSuite();
boxWorldForSuite();

const sound = (id: number, name: string) => ({
  id,
  name,
  audioUrl: `https://media.test/${id}.mp3`,
  iconUrl: `https://media.test/${id}.png`,
  gain: 1,
  generator: null,
});

/** A library of two tabs: the rain one first, the noise one second. */
function library() {
  // Each category holds one wanted sound and one decoy. The look-up matches by exact name, so 10
  // (大雨) and 20 (白噪音) have to be passed over, which leaves 11 and 22.
  suite.server
    .on(
      'GET /open/category/',
      reply(200, {
        data: [
          { id: 1, category: '雨声' },
          { id: 2, category: '噪音' },
        ],
      }),
    )
    .on('GET /open/noise/', (request) => {
      // Query values are text, so the id 1 sent by the look-up is compared as '1'.
      const category = new URLSearchParams(request.query).get('categoryId');
      const data =
        category === '1'
          ? [sound(10, '大雨'), sound(11, '小雨')]
          : [sound(20, '白噪音'), sound(22, '棕色噪音')];
      return reply(200, { data });
    });
}

describe('first start', () => {
  it('begins with the starter sounds, stopped, at gentle volumes, stored for the next start', async () => {
    library();
    const box = makeBox();
    await box.fetchBox();
    // The sounds arrive after fetchBox has resolved; reading the list straight away could still
    // find it empty.
    await waitFor(() => box.audios.value.length === 2);
    expect(box.audios.value.map((n) => [n.name, n.volume])).toEqual([
      ['小雨', 0.4],
      ['棕色噪音', 0.3],
    ]);
    expect(box.playing.value).toBe(false);
    expect(box.hasAssemble).toBe(false);
    expect(await states(box)).toEqual(['11:stopped', '22:stopped']);
    await waitFor(() => box.ready.value);
    // Stored with its mark, yet not counted as a change of the person's.
    expect((await storedBox()).starter).toBe(true);
    expect(box.storeCount).toBe(0);
    expect(shownToasts).toEqual([]);

    // The next start restores it, still a starter mix, with no look-up.
    suite.server.clear();
    // A second box shares nothing with the first but the stored entry, which makes it stand for a
    // restart of the app.
    const next = makeBox();
    await next.fetchBox();
    expect(next.audios.value.map((n) => n.id)).toEqual([11, 22]);
    expect(next.isStarter).toBe(true);
    expect(suite.server.requests).toEqual([]);
  });

  it.each([
    ['the consent was given before (an emptied mix is stored as none)', { consent: true, box: false }],
    ['a mix is stored', { consent: false, box: true }],
  ])('asks nothing when %s', async (_name, { consent, box: stored }) => {
    library();
    // isFirstStart compares the stored number with 1, so this value alone rules out the look-up,
    // even with no box stored.
    if (consent) await LocalPreferences.putInt('privacy_confirm', 1);
    if (stored)
      await LocalPreferences.putString(
        'noise_box',
        JSON.stringify({ assemble: '{"id":0,"name":"","wallpaper":null}', audios: '[]' }),
      );
    const box = makeBox();
    await box.fetchBox();
    // A look-up started by mistake would run in the background. Without this pause the empty
    // request list could pass before its first request reached the server.
    await settle(50);
    expect(suite.server.requests).toEqual([]);
    expect(box.audios.value).toEqual([]);
    expect(box.ready.value).toBe(true);
  });

  it('stays empty and quiet when the library cannot be asked, and is ready all the same', async () => {
    // The look-up has a handler for status 200 alone, so a 503 reads as null. No category is then
    // walked, nothing is found, and offerStarterMix returns before it touches the box.
    suite.server.on('GET /open/category/', reply(503, { message: 'busy' }));
    const box = makeBox();
    await box.fetchBox();
    await waitFor(() => box.ready.value);
    expect(box.audios.value).toEqual([]);
    expect(shownToasts).toEqual([]);
  });

  it('never overrides a sound the person added while the library was asked', async () => {
    library();
    const box = makeBox();
    const restoring = box.fetchBox();
    await restoring;
    // Added while the look-up is still under way. The check taken at its start then reports a
    // changed mix, so the sounds it found are dropped and 5 stays alone.
    box.addNoise(noise(5));
    await waitFor(() => box.ready.value);
    expect(box.audios.value.map((n) => n.id)).toEqual([5]);
    expect(box.isStarter).toBe(false);
  });

  it('a change of the person makes it theirs; until then a shared link replaces it without asking', async () => {
    library();
    suite.server.on('GET /open/noise/byIds', reply(200, { data: [sound(10, '大雨')] }));
    const box = makeBox();
    // Registered before use, because the link is opened through the instance that Config.find
    // returns.
    Config.put(new SharedLinkController());
    await box.fetchBox();
    await waitFor(() => box.ready.value);
    const opened = await Config.find(SharedLinkController).open(
      'https://tinglai.example/mix?s=10:60&n=' + encodeURIComponent('雨夜'),
    );
    // The kind 'opened' shows that the link took effect at once, although two starter sounds were
    // in the box.
    expect(opened?.kind).toBe('opened');
    expect(box.audios.value.map((n) => n.id)).toEqual([10]);

    // After a volume change the mix is the person's own: stored without the mark.
    box.commitVolume(box.audios.value[0]);
    expect((await storedBox()).starter).toBeUndefined();
    expect(box.isStarter).toBe(false);
  });
});

/**
 * Polls about every 10 ms and throws once `ms` has passed. The condition is tested before the
 * clock, so one that already holds returns at once. The limit needs a clock that moves, so fake
 * timers must be off by then.
 */
async function waitFor(condition: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(10);
  }
}

describe('a library that does not answer', () => {
  it('is given up after its time limit: the box is ready, empty, and said nothing', async () => {
    // Takes the request and never answers it.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port. It can be read from address() only once the server
    // listens, hence the wait before the settings are made.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    setTestSettings({ apiBaseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
    // Installed before fetchBox, so that the look-up's abort timer is created on the fake clock.
    // setImmediate and nextTick stay real, so callbacks queued through them still run while that
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const box = makeBox();
      await box.fetchBox();
      expect(box.ready.value).toBe(false);
      // Moves the clock 8010 ms, just past the 8000 ms limit, so the abort fires without a real
      // wait. The async variant also lets promise callbacks run along the way.
      await jest.advanceTimersByTimeAsync(STARTER_LOOKUP_MS + 10);
      jest.useRealTimers();
      await waitFor(() => box.ready.value);
      expect(box.audios.value).toEqual([]);
      expect(shownToasts).toEqual([]);
    } finally {
      // Repeated here for a test that fails before the switch above; otherwise later tests would
      // inherit the fake clock.
      jest.useRealTimers();
      // The request was never answered, so its connection may still be open, and close() on its
      // own would wait for it.
      silent.closeAllConnections();
      silent.close();
    }
  });
});
