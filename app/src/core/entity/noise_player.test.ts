/*
 * Drives sound records against doubles of the audio, file cache and toast modules, and checks
 * which requests reach the player and in what order. A test arranges downloads or decode failures,
 * calls the record, then awaits settleAudio, because generatePlayer returns before the load it
 * launched has finished. Results are read from the request log per sound id, the playback state,
 * the download count and the toasts shown. The doubles are shared by the tests, so resetSoundWorld
 * has to run before each one.
 */
import {
  advanceAudioTime,
  createPlayer,
  fireAudioError,
  settleAudio,
  soundingSources,
  undecodableFiles,
} from '#/platform/audio/double';
import {
  completeDownload,
  downloadCount,
  downloadStarted,
  failDownload,
  isCached,
  localFileFor,
  pendingDownloads,
  setAutomaticDownloads,
  unreachableUrls,
} from '#/platform/file_cache/double';
import { shownToasts } from '#/platform/toast/double';
import { RAIN, sound, requestsOf, resetSoundWorld } from '#/test_support/noise_player_fixture';

let consoleLines: string[];

beforeEach(() => {
  consoleLines = resetSoundWorld();
});

afterEach(() => {
  // Puts the real Date.now back after the test that pins it; a clock left frozen would distort the
  // toast gap in later tests.
  jest.restoreAllMocks();
});

describe('generatePlayer and _loadNoise', () => {
  it('makes a looping player at the record volume and starts the cached file', async () => {
    const rain = sound(7, RAIN, 0.3);
    rain.generatePlayer(true);
    await settleAudio();

    // The whole log is compared, so an extra request fails too. The first four are issued
    // synchronously by generatePlayer; the last two follow once the file is there, with the volume
    // ahead of play so the sound starts at 0.3.
    expect(requestsOf('7')).toEqual([
      'create',
      'setReleaseMode loop',
      'setGain 1',
      'onError',
      'setVolume 0.3',
      `play ${localFileFor(RAIN)}`,
    ]);
    expect(rain._player.state).toBe('playing');
    expect(soundingSources()).toEqual([{ file: localFileFor(RAIN), offset: 0, loop: true }]);
  });

  it('without play only fetches the file; the next load starts it without downloading again', async () => {
    const rain = sound(7, RAIN);
    rain.generatePlayer(false);
    await settleAudio();
    expect(downloadCount(RAIN)).toBe(1);
    // With play false the load returns once the file has arrived, before touching volume or play.
    expect(requestsOf('7')).not.toContainEqual(expect.stringMatching(/^play/));
    expect(rain._player.state).toBe('stopped');

    await rain._loadNoise(true);
    await settleAudio();
    expect(rain._player.state).toBe('playing');
    expect(downloadCount(RAIN)).toBe(1);
  });

  // Both values are falsy, so generatePlayer skips the load, and the direct _loadNoise call
  // returns at its own address check before asking the cache for anything.
  it.each([
    ['an empty address', ''],
    ['no address', undefined],
  ])('with %s never loads, never plays and reports nothing', async (_label, audioUrl) => {
    const silent = sound(9, audioUrl);
    silent.generatePlayer(true);
    await silent._loadNoise(true);
    await settleAudio();

    expect(requestsOf('9')).toEqual(['create', 'setReleaseMode loop', 'setGain 1', 'onError']);
    expect(silent._player.state).toBe('stopped');
    expect(consoleLines).toEqual([]);
  });

  it('a failed download leaves the sound silent, and the next load downloads again and plays', async () => {
    setAutomaticDownloads(false);
    const rain = sound(7, RAIN);
    rain.generatePlayer(true);
    await downloadStarted(RAIN);
    failDownload(RAIN);
    await settleAudio();
    expect(rain._player.state).toBe('stopped');
    expect(requestsOf('7')).not.toContainEqual(expect.stringMatching(/^play/));

    setAutomaticDownloads(true);
    await rain._loadNoise(true);
    await settleAudio();
    // The failed attempt counts as well: one failure plus one retry makes 2.
    expect(downloadCount(RAIN)).toBe(2);
    expect(rain._player.state).toBe('playing');
  });

  it.each<[string, () => Promise<void>, number]>([
    [
      'sounds of a mix that fail together: one toast',
      async () => {
        // Both failures fall within the 3000 ms gap: the first records its time and shows the
        // toast, the second finds a smaller difference and stays quiet.
        for (const id of [7, 8]) sound(id, `https://media.example/sounds/${id}.wav`).generatePlayer(true);
      },
      1,
    ],
    [
      'a sound only fetched ahead, not asked to play: none',
      async () => sound(7, 'https://media.example/sounds/7.wav').generatePlayer(false),
      0,
    ],
    [
      'a preview closed before its file failed: none',
      async () => {
        const preview = sound(7, 'https://media.example/sounds/7.wav');
        preview.generatePlayer(true);
        // The load has already noted a cancel count of 0 when this raises it to 1, so the failure
        // handler sees a mismatch and logs without a toast.
        preview.cancelStart();
      },
      0,
    ],
  ])('a failed download tells the person: %s', async (_label, act, toasts) => {
    // Marked before act runs, because generatePlayer requests the file at once.
    unreachableUrls.add('https://media.example/sounds/7.wav');
    unreachableUrls.add('https://media.example/sounds/8.wav');
    await act();
    await settleAudio();
    expect(shownToasts).toEqual(
      Array(toasts).fill({ kind: 'error', text: '声音下载失败，请检查网络后重试' }),
    );
  });

  it('a sound whose download failed is downloaded again on the next play, and says so again if it fails', async () => {
    unreachableUrls.add(RAIN);
    const rain = sound(7, RAIN);
    rain.generatePlayer(true);
    await settleAudio();
    // The next play comes after the gap in which failures are told once.
    const later = Date.now() + 3000;
    // The gap test is a strict "less than 3000", so exactly 3000 ms after a report is enough for a
    // new one. A first toast at 1000 and a clock read at 1005 give 4005, a difference of 3005.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await rain._loadNoise(true);
    expect(downloadCount(RAIN)).toBe(2);
    expect(shownToasts).toHaveLength(2);
    unreachableUrls.clear();
    await rain._loadNoise(true);
    await settleAudio();
    expect(rain._player.state).toBe('playing');
    expect(shownToasts).toHaveLength(2);
  });

  it('an unreachable address settles the load without throwing', async () => {
    unreachableUrls.add(RAIN);
    const rain = sound(7, RAIN);
    rain.generatePlayer(false);
    // generatePlayer discards the promise of its load, so a rejection here would go unhandled in
    // the app; the failure must end inside _loadNoise.
    await expect(rain._loadNoise(true)).resolves.toBeUndefined();
    expect(rain._player.state).toBe('stopped');
  });
});

describe('player errors', () => {
  it('an error event is logged, stops the voice, and the next load asks the cache again and plays', async () => {
    const rain = sound(7, RAIN);
    rain.generatePlayer(true);
    await settleAudio();

    fireAudioError('7', 'decoder lost');
    expect(consoleLines).toContain('decoder lost');
    expect(rain._player.state).toBe('stopped');
    expect(soundingSources()).toEqual([]);

    const playsBefore = requestsOf('7').filter((r) => r.startsWith('play')).length;
    await rain._loadNoise(true);
    await settleAudio();
    expect(requestsOf('7').filter((r) => r.startsWith('play')).length).toBe(playsBefore + 1);
    expect(rain._player.state).toBe('playing');
    // Still 1: this error did not concern the file's content, so the second request to the cache
    // is answered without a download.
    expect(downloadCount(RAIN)).toBe(1);
  });

  it('a cached file that cannot be decoded leaves the cache before the error event, so the next play downloads it again', async () => {
    undecodableFiles.set(localFileFor(RAIN), 'unsupported format');
    const rain = sound(7, RAIN);
    const cachedAtError: boolean[] = [];
    // Replacing the method on the instance works because the listener looks up onPlayerError at
    // each event. The replacement has to log by itself, since the original no longer runs.
    rain.onPlayerError = (message) => {
      cachedAtError.push(isCached(RAIN));
      console.log(message);
    };
    rain.generatePlayer(true);
    await settleAudio();
    expect(consoleLines).toContain('unsupported format');
    // One error, with the file already gone from the cache. In the opposite order, a reload made
    // from the handler could be given the same bad file.
    expect(cachedAtError).toEqual([false]);
    expect(rain._player.state).toBe('stopped');

    undecodableFiles.clear(); // the server now sends a good copy
    await rain._loadNoise(true);
    await settleAudio();
    expect(downloadCount(RAIN)).toBe(2);
    expect(rain._player.state).toBe('playing');
  });

  it('a file that is not one the cache handed out is never dropped', async () => {
    const rain = sound(7, RAIN);
    rain.generatePlayer(false);
    await settleAudio();
    undecodableFiles.set('file:///elsewhere/8.wav', 'unsupported format');
    await createPlayer('8').play('file:///elsewhere/8.wav');
    expect(isCached(RAIN)).toBe(true);
  });

  it('only the latest player object of an id hears its errors', async () => {
    const first = sound(7, RAIN);
    const second = sound(7, RAIN);
    const heard: string[] = [];
    first.onPlayerError = (message) => heard.push(`first ${message}`);
    second.onPlayerError = (message) => heard.push(`second ${message}`);
    first.generatePlayer(false);
    // A record unsubscribes just its own earlier listener, so the second cannot silence the first;
    // that has to come from the audio layer.
    second.generatePlayer(false);

    fireAudioError('7', 'device gone');
    expect(heard).toEqual(['second device gone']);
  });
});

describe('one playback per sound id', () => {
  it('stopping through one record stops what another record with the same id started', async () => {
    const inMix = sound(7, RAIN);
    const preview = sound(7, RAIN);
    inMix.generatePlayer(true);
    preview.generatePlayer(false);
    await settleAudio();
    // The preview never asked to play; its state is that of the playback it shares with the other
    // record through id 7.
    expect(preview._player.state).toBe('playing');

    preview.onDestroy();
    await settleAudio();
    expect(inMix._player.state).toBe('stopped');
    expect(soundingSources()).toEqual([]);
  });

  it('a previewed sound added to the mix goes on playing from the start after the preview is released', async () => {
    const previewed = sound(7, RAIN);
    previewed.generatePlayer(true); // the preview opens
    await settleAudio();
    // Moves the position off zero, so the offset of 0 checked at the end proves a fresh start and
    // not a continued playback.
    advanceAudioTime(4);

    previewed.generatePlayer(true); // "添加": the same record joins the mix
    // Runs before the new load gets past its await, even with the file cached, so stop and release
    // are logged ahead of setVolume and play.
    previewed.onDestroy(); // the panel closes and releases the preview
    await settleAudio();

    expect(requestsOf('7').slice(-4)).toEqual([
      'stop',
      'release',
      'setVolume 0.5',
      `play ${localFileFor(RAIN)}`,
    ]);
    expect(previewed._player.state).toBe('playing');
    expect(soundingSources()).toEqual([{ file: localFileFor(RAIN), offset: 0, loop: true }]);
  });

  it('a stop and release made while the file is still downloading run before the later play', async () => {
    setAutomaticDownloads(false);
    const rain = sound(7, RAIN);
    rain.generatePlayer(true);
    await downloadStarted(RAIN);
    // Unlike pause, onDestroy does not raise the cancel count, so the waiting load still starts
    // the sound when its file arrives.
    rain.onDestroy();
    completeDownload(RAIN);
    await settleAudio();

    expect(requestsOf('7').slice(-4)).toEqual([
      'stop',
      'release',
      'setVolume 0.5',
      `play ${localFileFor(RAIN)}`,
    ]);
    expect(rain._player.state).toBe('playing');
  });

  it('concurrent loads of one address share a single download', async () => {
    setAutomaticDownloads(false);
    const a = sound(7, RAIN);
    const b = sound(8, RAIN);
    a.generatePlayer(false);
    b.generatePlayer(false);
    await downloadStarted(RAIN);
    // Two records with different ids leave one pending entry: downloads are shared by address,
    // while playbacks are shared by id.
    expect(pendingDownloads).toEqual([RAIN]);
    completeDownload(RAIN);
    await settleAudio();
    expect(downloadCount(RAIN)).toBe(1);
  });
});
