import {
  advanceAudioTime,
  audioContextRunning,
  audioTime,
  gainSchedules,
  latestGainSchedule,
  sourcesMade,
  createPlayer,
  scheduleSleep,
  soundingSources,
  soundPosition,
  quietTimes,
  suspendAudioContext,
} from '#/platform/audio/double';
import { GENTLE_RAMP_MS } from '#/platform/audio/engine';
import { resetSoundWorld } from '#/test_support/noise_player_fixture';

beforeEach(() => {
  resetSoundWorld();
});

afterEach(() => {
  jest.restoreAllMocks();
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
