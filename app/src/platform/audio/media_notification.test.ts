/*
 * Sends runs of updates and hides through the updater and compares the platform's whole call log
 * with the expected order, so an extra, missing or swapped call fails. `update` and `hide` only
 * queue work on a promise chain, which is why the updater's cases await `settle` before reading
 * the log. Every case builds its own platform and updater, as the updater remembers what it has
 * asked and shown. The last block calls `notificationInfo` directly and needs no waiting.
 */
import { createNotificationUpdater, notificationInfo, type NotificationPlatform } from './media_notification';

/** A stand-in for the native notification module that records its calls in order. */
function recordingPlatform(permission: () => Promise<string>) {
  const calls: string[] = [];
  const platform: NotificationPlatform = {
    requestPermission: () => {
      // Logged when the call is made, not when it is answered, so a request still waiting for the
      // user already shows in the list.
      calls.push('request');
      return permission();
    },
    show: async (state) => {
      calls.push(`show ${state.playing ? 'playing' : 'paused'}`);
    },
    hide: async () => {
      calls.push('hide');
    },
    enableControls: async () => {
      calls.push('controls');
    },
  };
  return { calls, platform };
}

async function settle(): Promise<void> {
  // Pending promise callbacks run before the next timer does, so each turn lets the queue move on
  // as far as it can. This needs real timers.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const shown = { title: '汀籁 · 雨声', mixName: '', artist: '汀籁', artwork: null, elapsedSeconds: 12 };
const playing = { playing: true, ...shown };
const paused = { playing: false, ...shown };

beforeEach(() => {
  // The updater reports failures with `console.warn`; the cases that fail on purpose would
  // otherwise fill the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the playback notification', () => {
  it.each([
    ['allowed', () => Promise.resolve('Granted')],
    ['refused', () => Promise.resolve('Denied')],
    ['failing to ask', () => Promise.reject(new Error('no activity'))],
  ])(
    'asks for the permission once, when the mix first plays; %s changes nothing else',
    async (_label, answer) => {
      const { calls, platform } = recordingPlatform(answer);
      const { update } = createNotificationUpdater(platform);
      update(playing);
      update(paused);
      update(playing);
      await settle();
      // The asked flag is set before the answer is awaited, so even a rejected request is not
      // repeated on the third update. The buttons follow the first successful show only.
      expect(calls).toEqual(['request', 'show playing', 'controls', 'show paused', 'show playing']);
    },
  );

  it('is never asked before anything plays', async () => {
    const { calls, platform } = recordingPlatform(() => Promise.resolve('Granted'));
    createNotificationUpdater(platform).update(paused);
    await settle();
    expect(calls).toEqual(['show paused', 'controls']);
  });

  it('keeps the updates in order while the permission dialog is open', async () => {
    let answer: (status: string) => void = () => undefined;
    // `answer` becomes the real resolver only when the queued step calls `requestPermission`, so
    // the test has to settle once before it answers.
    const { calls, platform } = recordingPlatform(() => new Promise((resolve) => (answer = resolve)));
    const { update } = createNotificationUpdater(platform);
    update(playing);
    update(paused); // the user paused before answering
    await settle();
    expect(calls).toEqual(['request']);
    answer('Granted');
    await settle();
    expect(calls).toEqual(['request', 'show playing', 'controls', 'show paused']);
  });

  it('a failing notification throws nothing into the caller and later updates still go out', async () => {
    const { calls, platform } = recordingPlatform(() => Promise.resolve('Granted'));
    let failures = 1;
    const show = platform.show;
    platform.show = (state) => {
      // Throws straight away instead of rejecting, and only on the first call: 1 > 0 throws, then
      // 0 > 0 does not.
      if (failures-- > 0) throw new Error('service not started');
      return show(state);
    };
    const { update } = createNotificationUpdater(platform);
    expect(() => update(playing)).not.toThrow();
    update(paused);
    await settle();
    // The failed show is missing because it threw before reaching the recording one. The buttons
    // were not enabled then, so they come after the paused show.
    expect(calls).toEqual(['request', 'show paused', 'controls']);
  });

  it('a hidden notification gets its buttons again when it comes back; hiding twice hides once', async () => {
    const { calls, platform } = recordingPlatform(() => Promise.resolve('Granted'));
    const notification = createNotificationUpdater(platform);
    notification.hide(); // nothing shown yet
    notification.update(playing);
    notification.update(paused);
    notification.hide();
    notification.hide();
    notification.update(playing);
    await settle();
    // The early hide and the second of the pair find nothing visible and make no call. The
    // permission stays asked across a hide, so only the show and the buttons come again.
    expect(calls).toEqual([
      'request',
      'show playing',
      'controls',
      'show paused',
      'hide',
      'show playing',
      'controls',
    ]);
  });
});

describe('what the library is told', () => {
  // iOS reads the playing state only from `speed`, Android only from `state`.
  it.each([
    ['playing', true, { state: 'playing', speed: 1 }],
    ['paused', false, { state: 'paused', speed: 0 }],
  ])('%s: both keys, the elapsed time and the names', (_label, isPlaying, keys) => {
    // `toEqual` would overlook an undefined artwork key but not a null one, so the null artwork
    // has to be left out of the result.
    expect(notificationInfo({ ...shown, playing: isPlaying })).toEqual({
      title: '汀籁 · 雨声',
      artist: '汀籁',
      elapsedTime: 12,
      ...keys,
    });
  });

  it('a saved mix shows its own name, and the background photo as artwork', () => {
    const info = notificationInfo({
      ...playing,
      mixName: '夜雨',
      artwork: 'https://photos.example/lake.jpg',
    });
    expect(info).toMatchObject({ title: '夜雨', artwork: 'https://photos.example/lake.jpg' });
  });
});
