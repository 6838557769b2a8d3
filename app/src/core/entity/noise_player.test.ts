import {
  advanceAudioTime,
  audioContextRunning,
  audioTime,
  gainSchedules,
  latestGainSchedule,
  sourcesMade,
  audioRequests,
  createPlayer,
  fireAudioError,
  fireMediaPause,
  fireMediaPlay,
  mediaControls,
  resetAudio,
  scheduleSleep,
  settleAudio,
  soundingSources,
  soundPosition,
  quietTimes,
  suspendAudioContext,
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
  resetFileCache,
  setAutomaticDownloads,
  unreachableUrls,
} from '#/platform/file_cache/double';
import { NoiseBox } from '#/controller/noise_box';
import { freshRegistry } from '#/test_support/fresh_controllers';
import { HIDE_AFTER_PAUSE_MS, startMediaControls } from '#/controller/media_controls';
import { UserController } from '#/controller/user_controller';
import { Config } from '#/core/tool/config';
import { BackWallController } from '#/core/wall_paper/back_wall_controller';
import { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { Assemble } from './assemble';
import { resetToasts, shownToasts } from '#/platform/toast/double';
import { Noise, PlayNoise } from './noise';
import { GENTLE_RAMP_MS } from '#/platform/audio/engine';

const RAIN = 'https://media.example/sounds/7.wav';

function sound(id: number, audioUrl: string | undefined, volume = 0.5): PlayNoise {
  const noise = PlayNoise.fromNoise(
    new Noise(id, `声音${id}`, audioUrl, 'https://media.example/icons/7.png'),
  );
  noise.volume = volume;
  return noise;
}

/** The requests of one id, as "op arg" strings. */
function requestsOf(id: string): string[] {
  return audioRequests
    .filter((r) => r.playerId === id)
    .map((r) => (r.arg === undefined ? r.op : `${r.op} ${r.arg}`));
}

/** The volume the id's voice ends at: its requests are carried out in the order made. */
function lastVolume(id: string): unknown {
  return audioRequests.filter((r) => r.playerId === id && r.op === 'setVolume').at(-1)?.arg;
}

let consoleLines: string[];

beforeEach(() => {
  resetAudio();
  resetFileCache();
  resetToasts();
  // A new app: the failure reports of an earlier test are forgotten with its registry.
  freshRegistry();
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('generatePlayer and _loadNoise', () => {
  it('makes a looping player at the record volume and starts the cached file', async () => {
    const rain = sound(7, RAIN, 0.3);
    rain.generatePlayer(true);
    await settleAudio();

    expect(requestsOf('7')).toEqual([
      'create',
      'setReleaseMode loop',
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
    expect(requestsOf('7')).not.toContainEqual(expect.stringMatching(/^play/));
    expect(rain._player.state).toBe('stopped');

    await rain._loadNoise(true);
    await settleAudio();
    expect(rain._player.state).toBe('playing');
    expect(downloadCount(RAIN)).toBe(1);
  });

  it.each([
    ['an empty address', ''],
    ['no address', undefined],
  ])('with %s never loads, never plays and reports nothing', async (_label, audioUrl) => {
    const silent = sound(9, audioUrl);
    silent.generatePlayer(true);
    await silent._loadNoise(true);
    await settleAudio();

    expect(requestsOf('9')).toEqual(['create', 'setReleaseMode loop', 'onError']);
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
    expect(downloadCount(RAIN)).toBe(2);
    expect(rain._player.state).toBe('playing');
  });

  it.each<[string, () => Promise<void>, number]>([
    [
      'sounds of a mix that fail together: one toast',
      async () => {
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
        preview.cancelStart();
      },
      0,
    ],
  ])('a failed download tells the person: %s', async (_label, act, toasts) => {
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
    expect(downloadCount(RAIN)).toBe(1);
  });

  it('a cached file that cannot be decoded leaves the cache before the error event, so the next play downloads it again', async () => {
    undecodableFiles.set(localFileFor(RAIN), 'unsupported format');
    const rain = sound(7, RAIN);
    const cachedAtError: boolean[] = [];
    rain.onPlayerError = (message) => {
      cachedAtError.push(isCached(RAIN));
      console.log(message);
    };
    rain.generatePlayer(true);
    await settleAudio();
    expect(consoleLines).toContain('unsupported format');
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
    advanceAudioTime(4);

    previewed.generatePlayer(true); // "添加": the same record joins the mix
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
    expect(pendingDownloads).toEqual([RAIN]);
    completeDownload(RAIN);
    await settleAudio();
    expect(downloadCount(RAIN)).toBe(1);
  });
});

describe('the voice engine', () => {
  it('pause keeps the position, resume continues there on the same source and keeps looping', async () => {
    const player = createPlayer('3');
    await player.setReleaseMode('loop');
    await player.play('file:///a.wav');
    advanceAudioTime(7.5);
    await player.pause();
    expect(player.state).toBe('paused');
    // Once the pause has died away (its 0.3 s and a quarter second for the device's buffer still
    // pass) the context rests, and its clock with it.
    advanceAudioTime(60);
    expect(audioContextRunning()).toBe(false);
    await player.resume();
    expect(player.state).toBe('playing');
    expect(audioContextRunning()).toBe(true);
    expect(soundingSources()).toEqual([{ file: 'file:///a.wav', offset: 0, loop: true }]);
    expect(soundPosition('file:///a.wav')).toBeCloseTo(7.5 + 0.55, 6);

    // Past the end of the 25 s sound the position wraps instead of running out.
    advanceAudioTime(20);
    await player.pause();
    advanceAudioTime(1);
    await player.resume();
    // 28.05 s into a 25 s loop, and the 0.55 s until the context rests: 3.6 s.
    expect(soundPosition('file:///a.wav')).toBeCloseTo(3.6, 6);
    expect(sourcesMade()).toBe(1);
  });

  it('play swells in and pause dies away over the gentle ramp on the audio clock, then the context rests', async () => {
    const ramp = GENTLE_RAMP_MS / 1000;
    const player = createPlayer('3');
    advanceAudioTime(2);
    await player.play('file:///a.wav');
    expect(latestGainSchedule()).toEqual([
      { kind: 'set', value: 0, time: 2 },
      { kind: 'ramp', value: 1, time: 2 + ramp },
    ]);
    advanceAudioTime(3);
    await player.pause();
    // Paused at once for every control; the sound fades out and its source stays for the resume.
    expect(player.state).toBe('paused');
    expect(latestGainSchedule().slice(-2)).toEqual([
      { kind: 'set', value: 1, time: 5 },
      { kind: 'ramp', value: 0, time: 5 + ramp },
    ]);
    expect(soundingSources()).toEqual([]);
    advanceAudioTime(ramp);
    // Silent now; the device's buffer gets a moment to play out before the context rests.
    expect(quietTimes()).toBe(0);
    advanceAudioTime(0.25);
    expect(quietTimes()).toBe(1);
    await player.resume();
    // The same source swells in again from nothing: no new one, no copy of the sound.
    expect(sourcesMade()).toBe(1);
    expect(latestGainSchedule().slice(-2)).toEqual([
      { kind: 'set', value: 0, time: 5.55 },
      { kind: 'ramp', value: 1, time: 5.55 + ramp },
    ]);
  });

  it('a hundred pauses and resumes make no new source', async () => {
    const player = createPlayer('3');
    await player.setReleaseMode('loop');
    await player.play('file:///a.wav');
    for (let i = 0; i < 100; i += 1) {
      await player.pause();
      advanceAudioTime(i % 2 ? 0.1 : 1);
      await player.resume();
      advanceAudioTime(0.5);
    }
    expect(sourcesMade()).toBe(1);
    expect(soundingSources()).toHaveLength(1);
  });

  it.each([
    ['a quarter of the way down', 0.25, 0.75],
    ['halfway down', 0.5, 0.5],
  ])('a pause undone %s turns the same source back up from where it got to', async (_label, share, level) => {
    const ramp = GENTLE_RAMP_MS / 1000;
    const player = createPlayer('3');
    await player.play('file:///a.wav');
    advanceAudioTime(4);
    await player.pause();
    advanceAudioTime(ramp * share);
    await player.resume();
    expect(player.state).toBe('playing');
    expect(sourcesMade()).toBe(1);
    expect(soundingSources()).toEqual([{ file: 'file:///a.wav', offset: 0, loop: false }]);
    const [turn, up] = latestGainSchedule().slice(-2);
    expect(turn.kind).toBe('set');
    expect(turn.value).toBeCloseTo(level, 6);
    expect(turn.time).toBeCloseTo(4 + ramp * share, 9);
    // Back up at the ramp's own pace: from `level` that takes the rest of the way.
    expect(up.kind).toBe('ramp');
    expect(up.value).toBe(1);
    expect(up.time - turn.time).toBeCloseTo(ramp * (1 - level), 9);
    // The stop that was due when the pause reached silence does not come.
    advanceAudioTime(ramp * 2);
    expect(soundingSources()).toHaveLength(1);
  });

  it('a stop dies away over the ramp before its source ends', async () => {
    const ramp = GENTLE_RAMP_MS / 1000;
    const player = createPlayer('3');
    await player.play('file:///a.wav');
    advanceAudioTime(1);
    await player.stop();
    expect(player.state).toBe('stopped');
    expect(latestGainSchedule().at(-1)).toEqual({ kind: 'ramp', value: 0, time: 1 + ramp });
  });

  it('a volume set while a pause dies away waits until it is silent', async () => {
    const ramp = GENTLE_RAMP_MS / 1000;
    const player = createPlayer('3');
    await player.play('file:///a.wav');
    await player.setVolume(0.2);
    advanceAudioTime(2);
    await player.pause();
    await player.setVolume(0.9);
    expect(gainSchedules(audioTime()).find((s) => s[0].kind === 'target')).toEqual([
      { kind: 'target', value: 0.9, time: 2 + ramp },
    ]);
  });

  it.each<[string, boolean, (p: ReturnType<typeof createPlayer>) => Promise<void>]>([
    ['resume of a never-played voice', false, (p) => p.resume()],
    ['pause of a never-played voice', false, (p) => p.pause()],
    ['stop of a playing voice', true, (p) => p.stop()],
    ['release of a playing voice', true, (p) => p.release()],
  ])('%s leaves it stopped and silent', async (_label, startFirst, request) => {
    const player = createPlayer('4');
    if (startFirst) await player.play('file:///b.wav');
    await request(player);
    expect(player.state).toBe('stopped');
    expect(soundingSources()).toEqual([]);
  });

  it('a released voice plays again when asked, and a one-shot sound completes at its end', async () => {
    const player = createPlayer('5');
    await player.play('file:///c.wav');
    await player.release();
    await player.play('file:///c.wav');
    expect(player.state).toBe('playing');

    await player.setReleaseMode('stop');
    await player.play('file:///c.wav');
    advanceAudioTime(26);
    expect(player.state).toBe('completed');
  });

  it('asking a voice that counts as playing to resume wakes a context the system suspended', async () => {
    const player = createPlayer('3');
    await player.play('file:///a.wav');
    suspendAudioContext(); // a phone call, or the page went to the background
    await player.resume();
    expect(audioContextRunning()).toBe(true);
    expect(player.state).toBe('playing');
  });

  it('a fade-out is one ramp of the voice gain on the audio clock, and a volume set cancels it', async () => {
    const player = createPlayer('3');
    await player.play('file:///a.wav');
    await player.setVolume(0.8);
    advanceAudioTime(3);
    await player.fadeOut(5000);
    const [schedule] = gainSchedules(audioTime());
    expect(schedule[0]).toEqual({ kind: 'set', value: 0.8, time: 3 });
    const ramp = schedule.slice(1);
    expect(
      ramp.every((event, i) => event.kind === 'ramp' && (i === 0 || event.value < ramp[i - 1].value)),
    ).toBe(true);
    expect(ramp.at(-1)).toEqual({ kind: 'ramp', value: 0, time: 8 });
    // Loudness falls with the square of the gain: halfway through the gain is a quarter.
    expect(ramp.find((event) => event.time === 5.5)?.value).toBeCloseTo(0.2, 6);
    expect(player.state).toBe('playing');

    advanceAudioTime(1);
    await player.setVolume(0.6);
    expect(gainSchedules(audioTime())).toEqual([[{ kind: 'target', value: 0.6, time: 4 }]]);
  });

  it('a sleep end brought forward during its fade goes on down from where it is, never back up', async () => {
    const player = createPlayer('3');
    await player.play('file:///a.wav');
    scheduleSleep(60_000, 5_000, () => undefined);
    advanceAudioTime(57.5); // halfway through the fade: a quarter of the level
    scheduleSleep(300, 300, () => undefined);
    const [fade] = gainSchedules(57.5).filter((schedule) => schedule.at(-1)?.time === 57.8);
    expect(fade[0]).toEqual({ kind: 'set', value: 0.25, time: 57.5 });
    expect(fade.every((event) => event.value <= 0.25)).toBe(true);
    expect(fade.at(-1)).toEqual({ kind: 'ramp', value: 0, time: 57.8 });
    advanceAudioTime(0.3);
    expect(soundingSources()).toEqual([]);
  });

  it('the state changes only once a request has been carried out', async () => {
    const player = createPlayer('6');
    const playing = player.play('file:///d.wav');
    expect(player.state).toBe('stopped');
    await playing;
    expect(player.state).toBe('playing');
  });
});

describe('through the noise box', () => {
  let box: NoiseBox;
  let stopMediaControls: () => void = () => undefined;

  beforeEach(() => {
    freshRegistry();
    Config.put(new UserController());
    box = Config.put(new NoiseBox());
    stopMediaControls = startMediaControls();
  });
  // A pause leaves the lock screen's hide pending; it must not outlive the test.
  afterEach(() => stopMediaControls());

  it('a sound plays at its volume times its loudness gain, wherever the volume reaches the player', async () => {
    // A loud sound the server turned down to a quarter: the slider's 0.8 plays as 0.2.
    const loud = Noise.fromJson({ id: 1, name: '雨声', audioUrl: 'https://media.example/1.wav', gain: 0.25 });
    box.addNoise(loud);
    const [rain] = box.audios.value;
    await settleAudio();
    expect(lastVolume('1')).toBe(0.125);

    rain.setVolume(0.8);
    expect(rain.volume).toBe(0.8);
    await settleAudio();
    expect(lastVolume('1')).toBe(0.2);

    box.pause();
    box.play();
    await settleAudio();
    expect(lastVolume('1')).toBe(0.2);

    // The sleep timer's fade runs on a gain of its own: the sound's volume is never touched.
    box.sleepIn(1000);
    advanceAudioTime(1);
    box.play();
    await settleAudio();
    expect(lastVolume('1')).toBe(0.2);
    // The mix keeps the slider's value, not the player's.
    expect(rain.toJson()).toMatchObject({ volume: 0.8, gain: 0.25 });
  });

  it('previewing a sound that is already in the mix, then closing, leaves that sound playing', async () => {
    const rain = new Noise(1, '雨声', 'https://media.example/1.wav', '');
    box.addNoise(rain);
    await settleAudio();
    advanceAudioTime(3);

    box.startTempNoise(PlayNoise.fromNoise(rain));
    await settleAudio();
    box.releaseTempNoise();
    await settleAudio();

    expect(box.playing.value).toBe(true);
    expect(box.audios.value[0]._player.state).toBe('playing');
    expect(soundingSources()).toHaveLength(1);
  });

  it('after a preview of the same sound at another volume, the mix plays it at its own volume', async () => {
    const rain = new Noise(1, '雨声', 'https://media.example/1.wav', '');
    box.addNoise(rain);
    box.audios.value[0].setVolume(0.8);
    await settleAudio();

    const preview = PlayNoise.fromNoise(rain);
    box.startTempNoise(preview);
    await settleAudio();
    preview.setVolume(0.2);
    box.releaseTempNoise();
    await settleAudio();

    expect(box.audios.value[0]._player.state).toBe('playing');
    expect(lastVolume('1')).toBe(0.8);
  });

  it('reading saved mixes that hold a playing sound leaves its loudness alone', async () => {
    box.addNoise(new Noise(1, '雨声', 'https://media.example/1.wav', ''));
    box.audios.value[0].setVolume(0.8);
    await settleAudio();

    Assemble.listFromJson([
      { id: 4, noises: [{ id: 1, audioUrl: 'https://media.example/1.wav', volume: 0.1 }] },
    ]);
    await settleAudio();

    expect(lastVolume('1')).toBe(0.8);
    expect(box.audios.value[0]._player.state).toBe('playing');
  });

  // Known fault, mended in the noise box: closing the panel must also cancel a start still waiting
  // for the file, unless the previewed record has joined the mix. Turn into `it` once mended.
  it('a preview closed while its file is still downloading never starts sounding', async () => {
    setAutomaticDownloads(false);
    const url = 'https://media.example/1.wav';
    box.startTempNoise(PlayNoise.fromNoise(new Noise(1, '雨声', url, '')));
    await downloadStarted(url);
    box.releaseTempNoise();
    completeDownload(url);
    await settleAudio();
    expect(soundingSources()).toEqual([]);
  });

  it('a preview that joins the mix while its file is still downloading plays once the preview closes', async () => {
    setAutomaticDownloads(false);
    const url = 'https://media.example/1.wav';
    const previewed = PlayNoise.fromNoise(new Noise(1, '雨声', url, ''));
    box.startTempNoise(previewed);
    await downloadStarted(url);
    box.addPlayNoise(previewed);
    box.releaseTempNoise();
    completeDownload(url);
    await settleAudio();
    expect(soundingSources()).toEqual([{ file: expect.any(String), offset: 0, loop: true }]);
    expect(box.audios.value).toEqual([previewed]);
  });

  it('lock-screen controls show nothing until the mix plays, then its sounds and whether it plays', async () => {
    expect(mediaControls.updates).toEqual([]);
    box.addNoise(new Noise(1, '雨声', 'https://media.example/1.wav', ''));
    box.addNoise(new Noise(2, '海浪', 'https://media.example/2.wav', ''));
    await settleAudio();
    const shown = { title: '汀籁 · 雨声、海浪', mixName: '', artist: '汀籁', artwork: null };
    expect(mediaControls.state).toEqual({ playing: true, ...shown, elapsedSeconds: expect.any(Number) });
    box.pause();
    expect(mediaControls.state).toEqual({ playing: false, ...shown, elapsedSeconds: expect.any(Number) });
  });

  it('a long pause takes the lock-screen entry away; a short one and a play keep it', async () => {
    box.addNoise(new Noise(1, '雨声', 'https://media.example/1.wav', ''));
    await settleAudio();
    jest.useFakeTimers();
    try {
      box.pause();
      jest.advanceTimersByTime(HIDE_AFTER_PAUSE_MS - 1000);
      box.play();
      box.pause();
      jest.advanceTimersByTime(HIDE_AFTER_PAUSE_MS - 1);
      expect(mediaControls.state?.playing).toBe(false);
      jest.advanceTimersByTime(1);
      expect(mediaControls.state).toBeNull();
      expect(mediaControls.hidden).toBe(1);
      box.play();
      expect(mediaControls.state?.playing).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lock-screen controls follow the mix name and the background photo', async () => {
    box.addNoise(new Noise(1, '雨声', 'https://media.example/1.wav', ''));
    await settleAudio();
    box.setAssemble(Assemble.fromJson({ id: 12, name: '夜雨', noises: [] }));
    expect(mediaControls.state).toMatchObject({
      playing: true,
      mixName: '夜雨',
      artist: '汀籁',
      artwork: null,
    });
    BackWallController.instance.setWallSource(new PhotoWallPaper('https://photos.example/lake.jpg'));
    expect(mediaControls.state?.artwork).toBe('https://photos.example/lake.jpg');
    BackWallController.instance.setWallSource(null);
    expect(mediaControls.state?.artwork).toBeNull();
  });

  it('lock-screen pause (or a phone call) pauses the whole mix through the box, and play plays it again', async () => {
    box.addNoise(new Noise(1, '雨声', 'https://media.example/1.wav', ''));
    box.addNoise(new Noise(2, '海浪', 'https://media.example/2.wav', ''));
    await settleAudio();

    fireMediaPause();
    await settleAudio();
    expect(box.playing.value).toBe(false);
    expect(box.audios.value.map((noise) => noise._player.state)).toEqual(['paused', 'paused']);
    expect(mediaControls.state?.playing).toBe(false);

    fireMediaPlay();
    await settleAudio();
    expect(box.playing.value).toBe(true);
    expect(box.audios.value.map((noise) => noise._player.state)).toEqual(['playing', 'playing']);
    expect(mediaControls.state?.playing).toBe(true);
  });
});
