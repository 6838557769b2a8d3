// The phone's audio module against a recording fake of its library: the order in which focus, the
// session, the context and the lock screen are asked for and given back.
import type * as FakeApi from '#/test_support/audio_api_fake';

jest.mock('react-native-audio-api', () => require('#/test_support/audio_api_fake'));
jest.mock('#modules/audio-output', () => require('#/test_support/audio_api_fake'));
jest.mock('#/platform/file_cache', () => ({ forgetFile: async () => undefined }));

type Audio = typeof import('./index');

const RAIN = 'file:///caches/audio/rain.wav';

let fake: typeof FakeApi;
let audio: Audio;

/** A mix of one looping sound, played and paused as the noise box does. */
interface Mix {
  playing: boolean;
  play(): void;
  pause(): void;
}

/**
 * Clears the module registry first, so the fake required here is the very instance that `./index`
 * gets through the mocks, and state kept in modules does not pass from one test to the next. The
 * fake is set for the system before `./index` is loaded.
 */
function load(os: 'ios' | 'android'): Mix {
  jest.resetModules();
  fake = require('#/test_support/audio_api_fake');
  fake.resetFake(os);
  audio = require('./index');
  const player = audio.createPlayer('1');
  void player.setReleaseMode('loop');
  const shown = (playing: boolean) => ({
    playing,
    title: '汀籁 · 雨声',
    mixName: '',
    artist: '汀籁',
    artwork: null,
    elapsedSeconds: 3,
  });
  const mix: Mix = {
    playing: false,
    // Only a stopped player is given the file; after a pause it is resumed, which is what lets the
    // tests below count no new copies of the sound.
    play() {
      mix.playing = true;
      if (player.state === 'stopped') void player.play(RAIN);
      else void player.resume();
      audio.updateMediaState(shown(true));
    },
    pause() {
      mix.playing = false;
      void player.pause();
      audio.restAudio();
      audio.updateMediaState(shown(false));
    },
  };
  // System events reach the mix through the same two calls as the tests' own, so `mix.playing`
  // shows whether an event paused or resumed it.
  audio.setMediaControls({ onPlay: () => mix.play(), onPause: () => mix.pause() });
  return mix;
}

const shownState = { title: '汀籁 · 雨声', mixName: '', artist: '汀籁', artwork: null, elapsedSeconds: 3 };

/**
 * Runs fifty rounds of promise callbacks, enough for the chains of awaits behind a play or pause.
 * It uses no timer, so it works under fake timers too and moves no audio time.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** The lines of the log from `from` on that match one of `kinds`, shows cut to their keys. */
function steps(
  from = 0,
  kinds = /^(focus|session on|session off|context (resume|suspend)|show|hide)/,
): string[] {
  return fake.log
    .slice(from)
    .filter((line) => kinds.test(line))
    .map((line) => {
      // The rest of a show line is JSON: 'show {"state":"paused","speed":0,…}' becomes 'show
      // paused speed 0', so the order can be compared without title or artwork.
      if (!line.startsWith('show ')) return line;
      const info = JSON.parse(line.slice(5)) as Record<string, unknown>;
      return `show ${info.state} speed ${info.speed}`;
    });
}

async function playing(os: 'ios' | 'android'): Promise<Mix> {
  const mix = load(os);
  mix.play();
  await flush();
  // The swell in is over.
  fake.system.advance(0.3);
  return mix;
}

beforeEach(() => {
  // Keeps expected warnings out of the output and lets tests check whether one was given: none on
  // a plain pause, at least one when the session is refused.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  it('start-up asks for no focus, no session and no context', async () => {
    load(os);
    await flush();
    // Loading has already made a player and set the media controls, so neither may touch the audio
    // system.
    expect(steps()).toEqual([]);
    expect(fake.log).not.toContain('context made');
    expect(fake.system.focusHeld).toBe(false);
  });

  it('play: focus, the session, the context, then the lock screen with its speed', async () => {
    await playing(os);
    expect(steps()).toEqual(['focus request', 'session on', 'context resume', 'show playing speed 1']);
    expect(fake.system.notification).toMatchObject({ state: 'playing', speed: 1, elapsedTime: 3 });
    expect(fake.system.context?.audible()).toEqual([RAIN]);
  });

  it('pause: the sound dies away, then the context is suspended and the session and focus let go', async () => {
    const mix = await playing(os);
    const mark = fake.log.length;
    mix.pause();
    await flush();
    expect(steps(mark)).toEqual(['show paused speed 0']);
    fake.system.advance(0.3);
    await flush();
    // Silent, and the device's buffer plays out before the context is let go.
    expect(steps(mark)).toEqual(['show paused speed 0']);
    fake.system.advance(0.25);
    await flush();
    // A session cannot be let go while its context still runs: the suspend comes first.
    expect(steps(mark)).toEqual(['show paused speed 0', 'focus abandon', 'context suspend', 'session off']);
    expect(fake.system.sessionActive).toBe(false);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('playing again after a pause takes focus and the session back and reuses the sound', async () => {
    const mix = await playing(os);
    const copies = fake.system.buffersAllocated;
    mix.pause();
    await flush();
    fake.system.advance(1);
    await flush();
    const mark = fake.log.length;
    mix.play();
    await flush();
    expect(steps(mark)).toEqual(['focus request', 'session on', 'context resume', 'show playing speed 1']);
    fake.system.advance(0.3);
    expect(fake.system.context?.audible()).toEqual([RAIN]);
    expect(fake.system.buffersAllocated).toBe(copies);
  });

  it('a hundred pauses and resumes copy no sound: only the segments the time brings make sources', async () => {
    const mix = await playing(os);
    const context = fake.system.context!;
    const copies = fake.system.buffersAllocated;
    const sources = context.bufferSourcesMade;
    const began = context.currentTime;
    for (let i = 0; i < 100; i += 1) {
      mix.pause();
      await flush();
      // Every third round, 34 of the hundred, resumes after 0.1 s, before anything has been let
      // go; the others wait 1 s, long enough for the context to be suspended and the session given
      // back.
      fake.system.advance(i % 3 === 0 ? 0.1 : 1);
      await flush();
      mix.play();
      await flush();
      fake.system.advance(0.5);
    }
    expect(fake.log.filter((line) => line.startsWith('decode '))).toHaveLength(1);
    // New buffers are matched one for one by new sources, so no pause or resume allocated a copy
    // of its own.
    expect(fake.system.buffersAllocated - copies).toBe(context.bufferSourcesMade - sources);
    // One source per segment of the 24 s file (9.6 s each) that the audio clock reached, and the next.
    const played = context.currentTime - began;
    // For example, 60 s played reaches into the seventh segment (60 / 9.6 = 6.25), so at most 7 +
    // 1 = 8 new sources.
    expect(context.bufferSourcesMade - sources).toBeLessThanOrEqual(Math.ceil(played / 9.6) + 1);
    expect(context.audible()).toEqual([RAIN]);
  });

  it('a mix with nothing to play, played and paused, still lets everything go', async () => {
    jest.resetModules();
    fake = require('#/test_support/audio_api_fake');
    fake.resetFake(os);
    audio = require('./index');
    const state = { title: '汀籁', mixName: '', artist: '汀籁', artwork: null, elapsedSeconds: 0 };
    // With no player at all, the playing state alone takes the session, through the notification's
    // `show`.
    audio.updateMediaState({ ...state, playing: true });
    await flush();
    expect(fake.system.sessionActive).toBe(true);
    audio.restAudio();
    audio.updateMediaState({ ...state, playing: false });
    await flush();
    fake.system.advance(1);
    await flush();
    expect(fake.system.sessionActive).toBe(false);
    expect(fake.system.focusHeld).toBe(false);
  });

  it('a session the system refuses is asked for again on the next play', async () => {
    const mix = load(os);
    fake.system.refuseActivation = true;
    mix.play();
    await flush();
    expect(console.warn).toHaveBeenCalled();
    fake.system.refuseActivation = false;
    mix.pause();
    await flush();
    const mark = fake.log.length;
    mix.play();
    await flush();
    // The whole sequence must be there, from the focus request on: a refused session must not be
    // remembered as held.
    expect(steps(mark)).toEqual(['focus request', 'session on', 'context resume', 'show playing speed 1']);
    expect(fake.system.sessionActive).toBe(true);
  });

  it('while the sleep timer counts, Android\'s notification has "+15分钟" as its skip-forward button', async () => {
    await playing(os);
    let added = 0;
    audio.setQuarterControl(() => (added += 1));
    await flush();
    // The notification is already up, so the button changes at once; on iOS it stays off, as the
    // quarter control is shown on Android alone.
    expect(fake.system.controls.skipForward).toBe(os === 'android');
    // The fake raises the button's event on both systems, and the handler answers whatever the
    // platform is, so iOS counts one here too. Once the control is null the same event adds
    // nothing, which leaves the count at 1.
    fake.system.notificationButton('playbackNotificationSkipForward');
    audio.setQuarterControl(null);
    await flush();
    expect(fake.system.controls.skipForward).toBe(false);
    fake.system.notificationButton('playbackNotificationSkipForward');
    expect(added).toBe(1);
    // A notification shown again (after a hide) sets the button from the timer's state.
    audio.setQuarterControl(() => (added += 1));
    audio.hideMediaState();
    audio.updateMediaState({ ...shownState, playing: true });
    await flush();
    expect(fake.system.controls.skipForward).toBe(os === 'android');
  });

  it('the lock screen offers only play and pause', async () => {
    await playing(os);
    expect(fake.system.controls).toEqual({
      play: true,
      pause: true,
      stop: false,
      nextTrack: false,
      previousTrack: false,
      skipForward: false,
      skipBackward: false,
      seekTo: false,
    });
  });

  it.each([
    ['the system says it may', true, true],
    ['the system does not say so', false, false],
  ])(
    'an interruption pauses the mix, keeps focus, and its end plays it again when %s',
    async (_label, shouldResume, again) => {
      const mix = await playing(os);
      const mark = fake.log.length;
      fake.system.interruption('began');
      // No audio time passes here: an interruption lets go at once, without the ramp and buffer
      // wait of a pause by hand.
      await flush();
      expect(mix.playing).toBe(false);
      // Focus is kept through the interruption: giving it back would mean never hearing its end.
      expect(steps(mark)).toEqual(['show paused speed 0', 'context suspend', 'session off']);
      fake.system.interruption('ended', shouldResume);
      await flush();
      expect(mix.playing).toBe(again);
      // The first three steps are the beginning's, so the slice leaves what the end brought: a
      // full play, or just the focus given back because the mix is not to resume.
      if (again) {
        expect(steps(mark).slice(3)).toEqual([
          'focus request',
          'session on',
          'context resume',
          'show playing speed 1',
        ]);
        fake.system.advance(0.3);
        expect(fake.system.context?.audible()).toEqual([RAIN]);
      } else {
        expect(steps(mark).slice(3)).toEqual(['focus abandon']);
      }
    },
  );

  it('after a pause by hand, an interruption changes nothing', async () => {
    const mix = await playing(os);
    mix.pause();
    await flush();
    fake.system.advance(1);
    await flush();
    // The session is already let go, so the beginning is not marked as an interruption, and the
    // end finds no mark to resume from even though the system allows it.
    fake.system.interruption('began');
    fake.system.interruption('ended', true);
    await flush();
    expect(mix.playing).toBe(false);
  });

  it('the sleep timer ends on the audio clock alone, and everything is let go after it', async () => {
    const mix = await playing(os);
    // From here JavaScript timers stand still, so an end that depended on one would never come;
    // `advance` moves the audio clock alone.
    jest.useFakeTimers();
    try {
      let ended = 0;
      audio.scheduleSleep(60_000, 5_000, () => {
        ended += 1;
        mix.pause();
      });
      fake.system.advance(59.9);
      expect(fake.system.context?.audible()).toEqual([RAIN]);
      // 59.9 + 0.1 s reaches the 60,000 ms asked for; the sound is still heard just before and
      // gone at the end.
      fake.system.advance(0.1);
      expect(ended).toBe(1);
      expect(fake.system.context?.audible()).toEqual([]);
      await flush();
      fake.system.advance(1);
      await flush();
      expect(fake.system.context?.state).toBe('suspended');
      expect(fake.system.sessionActive).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('output lost', () => {
  // The events are wrapped in functions because `fake` is not assigned until `playing` loads it,
  // after this table has been built.
  it.each([
    ['iOS: the old route is gone', 'ios', () => fake.system.routeChange('OldDeviceUnavailable')],
    ['Android: becoming noisy', 'android', () => fake.system.becomingNoisy()],
  ] as const)('%s: silent at once, then paused and let go', async (_label, os, lose) => {
    const mix = await playing(os);
    // Nothing is flushed or advanced before the checks: both the muting and the pause must happen
    // inside the event's own call.
    lose();
    // Nothing reaches the speaker, not even for the length of the pause's ramp.
    expect(fake.system.context?.audible()).toEqual([]);
    expect(mix.playing).toBe(false);
    await flush();
    fake.system.advance(0.55);
    await flush();
    expect(fake.system.context?.state).toBe('suspended');
    // Playing again (headphones back in, or the speaker on purpose) sounds again.
    mix.play();
    await flush();
    fake.system.advance(0.3);
    expect(fake.system.context?.audible()).toEqual([RAIN]);
  });

  it.each(['NewDeviceAvailable', 'CategoryChange', 'Override'])(
    'iOS: a route change for %s plays on',
    async (reason) => {
      const mix = await playing('ios');
      fake.system.routeChange(reason);
      // The handler acts on 'OldDeviceUnavailable' alone and does so within the event, so no flush
      // is needed to see that nothing was paused.
      expect(mix.playing).toBe(true);
      expect(fake.system.context?.audible()).toEqual([RAIN]);
    },
  );
});

describe('the notification', () => {
  it('hidden and shown again gets play and pause back (Android forgets its buttons)', async () => {
    await playing('android');
    audio.hideMediaState();
    await flush();
    expect(fake.system.notification).toBeNull();
    audio.updateMediaState({
      playing: true,
      title: '汀籁',
      mixName: '',
      artist: '汀籁',
      artwork: null,
      elapsedSeconds: 0,
    });
    await flush();
    expect(fake.system.controls).toMatchObject({ play: true, pause: true, nextTrack: false });
  });
});
