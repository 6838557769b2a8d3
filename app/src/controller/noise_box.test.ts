/*
 * Drives a real NoiseBox over doubles of the audio platform and the file cache, and checks which
 * sounds end up playing as the mix changes, loads or gives way to a preview. A box call changes
 * `playing` and `audios` at once, while players start later, once a file has arrived and been
 * handled. So the tests assert the flag directly but await `states` or `settleAudio` before
 * judging a player. Player states are compared as "id:state", and "stopped" (not started or ended)
 * is kept apart from "paused" (can be resumed).
 */
import { Assemble } from '#/core/entity/assemble';
import { PlayNoise } from '#/core/entity/noise';
import { advanceAudioTime, settleAudio, soundingSources } from '#/platform/audio/double';
import { completeDownload, downloadStarted, setAutomaticDownloads } from '#/platform/file_cache/double';
import { recordingServerForSuite } from '#/test_support/recording_server';
import { NoiseBox } from './noise_box';
import {
  noise,
  photoUrl,
  makeBox,
  states,
  storedBox,
  boxWorldForSuite,
} from '#/test_support/noise_box_fixture';

// Any call that went out would reach this server, not a real one.
recordingServerForSuite();
boxWorldForSuite();

describe('membership and playback', () => {
  it('adds a library sound once, at volume 0.5, playing at once', async () => {
    const box = makeBox();
    box.addNoise(noise(1));
    // `hasNoise(1)` already holds, so `addNoise` returns before it makes a second player.
    box.addNoise(noise(1));
    expect(box.audios.value.map((n) => [n.id, n.volume])).toEqual([[1, 0.5]]);
    expect(box.playing.value).toBe(true);
    expect(await states(box)).toEqual(['1:playing']);
  });

  it('adding while paused starts only the new sound; the control then pauses and plays all', async () => {
    const box = makeBox();
    box.addNoise(noise(1));
    // Sound 1 has to be sounding before the pause. Paused while its file was still on the way, it
    // would end as "stopped" instead of "paused".
    await settleAudio();
    box.pause();
    box.addNoise(noise(2));
    expect(box.playing.value).toBe(true);
    // `addPlayNoise` sets the flag for the whole box but starts no player except the new sound's,
    // so the box counts as playing while sound 1 stays paused.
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
    // `clearAudios` takes out one sound per update. Only sound 2 is left here, so observers see a
    // single 0; with two sounds left they would see 1 and then 0.
    box.clearAudios();
    expect(seen).toEqual([1, 2, 1, 0]);
  });

  it('removing the last sound pauses the box and stores an empty list', async () => {
    const box = makeBox();
    box.addNoise(noise(1));
    box.removeNoise(1);
    // `removeNoise` pauses only when the list has become empty; with another sound left, the flag
    // would stay true.
    expect(box.playing.value).toBe(false);
    expect((await storedBox()).audios).toBe('[]');
  });

  it('removes only the first sound with the id', () => {
    const box = makeBox();
    const twin = PlayNoise.fromNoise(noise(1));
    // This has to come before the twin: `addNoise` refuses an id already in the mix, while
    // `addPlayNoise` makes no such test.
    box.addNoise(noise(1));
    box.addPlayNoise(twin);
    box.removeNoise(1);
    expect(box.audios.value).toEqual([twin]);
  });

  it('a sound paused while its file is still downloading does not start when it arrives', async () => {
    // Holds the file back until `completeDownload`, which leaves a gap in which the box can be
    // paused.
    setAutomaticDownloads(false);
    const box = makeBox();
    box.addNoise(noise(1));
    await downloadStarted('https://media.test/1.mp3');
    box.pause();
    completeDownload('https://media.test/1.mp3');
    // There was no sound to pause yet, so the player is "stopped", and the next `play` must load
    // it afresh instead of resuming it.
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
        // The timer takes milliseconds and the audio clock counts seconds, so 1 reaches the end
        // set by 1000.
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
    // Asks the audio double and not the box: in three of the four cases sound 1 has left the mix,
    // so `states` could not report it.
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
    // Clearing the old mix pauses the box, so `loadAssemble` notes the flag first and calls `play`
    // again afterwards. Without that, both rows would end paused.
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
    // Unlike removing the last sound, loading calls `play` after the clearing, even when there is
    // nothing to start.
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
    // Each sound is tested against those already pushed, so 0.3 goes in and the entry with 0.9 is
    // skipped.
    expect(box.audios.value.map((n) => n.volume)).toEqual([0.3]);
  });

  it('setAssemble copies id and name only, notifying once', () => {
    const box = makeBox();
    // Held across the call because `setAssemble` writes into this same object; `toBe` below would
    // fail if it were replaced.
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
  // The last column is the flag expected after the release: a mix that was already paused must
  // stay so.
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
    // The preview's player now belongs to sound 9 of the mix, so a release that acted twice would
    // silence the mix.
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
    // `playing` is already false here because of the first preview. If the wish to resume were
    // worked out again from the flag alone, sound 1 would never come back.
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
    // The preview has set `playing` to false, so neither load starts its sounds.
    box.loadAssemble(Assemble.fromJson({ id: 5, noises: [{ id: 2, audioUrl: 'https://media.test/2.mp3' }] }));
    box.clearAudios();
    box.loadAssemble(Assemble.fromJson({ id: 6, noises: [{ id: 3, audioUrl: 'https://media.test/3.mp3' }] }));
    await settleAudio();
    // The preview is not a member of `audios`, so clearing the list never reaches its player.
    expect(preview._player.state).toBe('playing');
    box.releaseTempNoise();
    // Resuming goes through the sounds in the mix at that moment: 1 and 2 are gone, so only 3
    // starts.
    expect(await states(box)).toEqual(['3:playing']);
  });
});
