/*
 * Drives the noise box, previews, the saved-mix reader and the media controls together against
 * doubles for audio and downloads, and checks what would be heard and what the lock screen would
 * show. A test changes the box, usually awaits `settleAudio` so that asynchronous player work has
 * run, then reads the doubles. A preview and a mix entry with the same sound id act on one shared
 * playback, and several tests guard that sharing. The doubles outlive a single test, so
 * `resetSoundWorld` runs first, before the box and the controls are built.
 */
import {
  advanceAudioTime,
  fireMediaPause,
  fireMediaPlay,
  mediaControls,
  settleAudio,
  soundingSources,
} from '#/platform/audio/double';
import { completeDownload, downloadStarted, setAutomaticDownloads } from '#/platform/file_cache/double';
import { NoiseBox } from '#/controller/noise_box';
import { HIDE_AFTER_PAUSE_MS, startMediaControls } from '#/controller/media_controls';
import { UserController } from '#/controller/user_controller';
import { Config } from '#/core/tool/config';
import { BackWallController } from '#/core/wall_paper/back_wall_controller';
import { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { Assemble } from '#/core/entity/assemble';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { lastVolume, resetSoundWorld } from '#/test_support/noise_player_fixture';

beforeEach(() => {
  resetSoundWorld();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('through the noise box', () => {
  let box: NoiseBox;
  let stopMediaControls: () => void = () => undefined;

  beforeEach(() => {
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
    // No volume has been set yet, so the mix entry has the starting volume 0.5, and 0.5 × 0.25 =
    // 0.125.
    expect(lastVolume('1')).toBe(0.125);

    rain.setVolume(0.8);
    expect(rain.volume).toBe(0.8);
    await settleAudio();
    expect(lastVolume('1')).toBe(0.2);

    // Pausing and playing is a second way for the volume to reach the player; sending the bare 0.8
    // here would lose the gain.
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

    // `fromNoise` makes a second record for id 1, so closing the preview must not stop a player
    // the mix still uses.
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
    // This goes to the shared player, so closing has to put the mix entry's 0.8 back; otherwise
    // the sound would stay at 0.2.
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

    // The result is dropped because only side effects matter: the saved record has the same id and
    // volume 0.1, which must not reach the player merely by being read.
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
    // Waits until the download has been asked for, so that joining and closing both fall between
    // the request and the file's arrival.
    await downloadStarted(url);
    box.addPlayNoise(previewed);
    box.releaseTempNoise();
    completeDownload(url);
    await settleAudio();
    // Exactly one source, from the beginning and looping: closing must not cancel the waiting
    // start, and joining must not add a second one.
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
    // Nothing is awaited after this: the entry must change within the call itself.
    box.pause();
    expect(mediaControls.state).toEqual({ playing: false, ...shown, elapsedSeconds: expect.any(Number) });
  });

  it('a long pause takes the lock-screen entry away; a short one and a play keep it', async () => {
    box.addNoise(new Noise(1, '雨声', 'https://media.example/1.wav', ''));
    await settleAudio();
    // Switched on only once the sound has settled, but before the pause, so that the hide timer is
    // set on the fake clock.
    jest.useFakeTimers();
    try {
      box.pause();
      jest.advanceTimersByTime(HIDE_AFTER_PAUSE_MS - 1000);
      // Playing must cancel the first count. If it survived, the hide would come 1000 ms into the
      // second pause instead of after the full `HIDE_AFTER_PAUSE_MS`.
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
    // Setting the mix gives the entry its name without interrupting playback, even though this
    // record's sound list is empty.
    box.setAssemble(Assemble.fromJson({ id: 12, name: '夜雨', noises: [] }));
    expect(mediaControls.state).toMatchObject({
      playing: true,
      mixName: '夜雨',
      artist: '汀籁',
      artwork: null,
    });
    BackWallController.instance.setWallSource(new PhotoWallPaper('https://photos.example/lake.jpg'));
    expect(mediaControls.state?.artwork).toBe('https://photos.example/lake.jpg');
    // The controller is a single shared instance, so clearing the source both checks the way back
    // to no artwork and leaves no photo behind.
    BackWallController.instance.setWallSource(null);
    expect(mediaControls.state?.artwork).toBeNull();
  });

  it('lock-screen pause (or a phone call) pauses the whole mix through the box, and play plays it again', async () => {
    box.addNoise(new Noise(1, '雨声', 'https://media.example/1.wav', ''));
    box.addNoise(new Noise(2, '海浪', 'https://media.example/2.wav', ''));
    await settleAudio();

    fireMediaPause();
    await settleAudio();
    // The box's own flag is checked along with both players: pausing the players behind its back
    // would leave the box believing that the mix still plays.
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
