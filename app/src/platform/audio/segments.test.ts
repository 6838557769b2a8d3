// Long recordings on the phones, against the recording fake of react-native-audio-api: an endless
// stream of randomly chosen stretches of the file, each scheduled on the audio clock when the one
// before it is made, joined by equal-power crossfades; short files keep the seamless loop.
import type * as FakeApi from '#/test_support/audio_api_fake';
import { flush, loadPhoneAudio, type PhoneAudio } from '#/test_support/phone_audio';
import { segmentPlan } from './segments';

jest.mock('react-native-audio-api', () => require('#/test_support/audio_api_fake'));
jest.mock('#modules/audio-output', () => require('#/test_support/audio_api_fake'));
jest.mock('#/platform/file_cache', () => ({ forgetFile: async () => undefined }));

const FILE = 'file:///caches/audio/harbour.wav';

type FakeGainLike = { gain: { value: number } };

let fake: typeof FakeApi;
let audio: PhoneAudio;

beforeEach(() => {
  ({ fake, audio } = loadPhoneAudio('ios'));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Node = FakeApi.FakeContext['bufferSources'][number];

/**
 * Every source of the file made so far, in order: its start and stop on the clock, where in the
 * file it plays from (a part copied out of the file starts there: its samples are the file's
 * times), and how long the sound it was given is.
 */
function sources(log: Node[]): { start: number; offset: number; stop: number | null; loop: boolean }[] {
  return log.map((node) => ({
    start: node.startedAt ?? NaN,
    offset:
      node.startOffset + (node.buffer instanceof fake.FakePcmBuffer ? node.buffer.getChannelData(0)[0] : 0),
    stop: node.stoppedAt,
    loop: node.loop,
  }));
}

/** Plays a file of `seconds` looping; the buffer sources of its voice, as they are made. */
async function playing(
  seconds: number,
): Promise<{ made: Node[]; player: ReturnType<PhoneAudio['createPlayer']> }> {
  fake.system.decodedSeconds = seconds;
  const player = audio.createPlayer('4');
  await player.setReleaseMode('loop');
  await player.setVolume(1);
  await player.play(FILE);
  await flush();
  return { made: fake.system.context!.bufferSources, player };
}

describe('a long recording', () => {
  it.each([
    [24, 9.6, 1.92],
    [60, 20, 4],
    [300, 20, 4],
  ])('of %i s plays as segments of %f s with crossfades of %f s', (duration, length, fade) => {
    expect(segmentPlan(duration)).toEqual({
      length: expect.closeTo(length, 9),
      fade: expect.closeTo(fade, 9),
    });
  });

  it('plays random stretches, each scheduled on the audio clock when the one before is made', async () => {
    jest.useFakeTimers();
    const { made } = await playing(60);
    const { length, fade } = segmentPlan(60);
    // The first stretch and the next are on the clock at once, start and stop known in advance.
    expect(sources(made)).toEqual([
      { start: 0, offset: 0, stop: length + fade, loop: false },
      { start: length, offset: expect.any(Number), stop: 2 * length + fade, loop: false },
    ]);
    fake.system.advance(600);
    const all = sources(made);
    // Each source is given only its part of the file, never the whole (the library copies it).
    for (const node of made) expect(node.buffer!.duration).toBeCloseTo(length + fade, 1);
    expect(all.length).toBeGreaterThanOrEqual(600 / length);
    for (let i = 1; i < all.length; i += 1) {
      expect(all[i].start).toBeCloseTo(all[i - 1].start + length, 9);
      expect(all[i].stop).toBeCloseTo(all[i].start + length + fade, 9);
      // Inside the file, and never simply the part that follows the one before.
      expect(all[i].offset + length + fade).toBeLessThanOrEqual(60 + 1e-9);
      expect(Math.abs(all[i].offset - (all[i - 1].offset + length))).toBeGreaterThan(1);
    }
    // Random places: not two alike in a row, and spread over the file.
    const offsets = all.map((source) => Math.round(source.offset));
    expect(new Set(offsets).size).toBeGreaterThan(offsets.length / 2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('joins stretches with equal power: the two faders’ squares add up to one through each crossfade', async () => {
    const { made } = await playing(60);
    const { length, fade } = segmentPlan(60);
    fake.system.advance(length - 0.01);
    const [first, second] = made;
    let worst = 0;
    for (let step = 0; step < 40; step += 1) {
      const at = step === 0 ? 0.01 : (fade * step) / 40;
      fake.system.advance(at - (fake.system.context!.currentTime - length));
      const out = (first.into as FakeGainLike).gain.value;
      const into = (second.into as FakeGainLike).gain.value;
      worst = Math.max(worst, Math.abs(out * out + into * into - 1));
    }
    // Straight pieces of the sine and cosine curves: within 1 % of constant power.
    expect(worst).toBeLessThan(0.01);
    fake.system.advance(0.1);
    expect((second.into as FakeGainLike).gain.value).toBeCloseTo(1, 6);
    expect(first.into).toBeNull();
  });

  it('pauses and resumes on the same stretches, and stops with the sleep timer without making more', async () => {
    const { made, player } = await playing(60);
    fake.system.advance(5);
    await player.pause();
    audio.restAudio();
    await flush();
    fake.system.advance(1);
    await player.resume();
    await flush();
    fake.system.advance(1);
    expect(made).toHaveLength(2);
    expect(fake.system.context?.audible()).toEqual([FILE]);

    let ended = 0;
    audio.scheduleSleep(45_000, 5_000, () => {
      ended += 1;
    });
    const end = fake.system.context!.currentTime + 45;
    fake.system.advance(60);
    expect(ended).toBe(1);
    expect(fake.system.context?.audible()).toEqual([]);
    // Every stretch stopped by the end; none was made to start after it.
    expect(made.every((node) => (node.stoppedAt ?? Infinity) <= end + 1e-9)).toBe(true);
    expect(made.every((node) => (node.startedAt ?? 0) < end)).toBe(true);
  });

  it('a sleep timer taken back lets the stream go on', async () => {
    const { made } = await playing(60);
    audio.scheduleSleep(30_000, 5_000, () => undefined);
    fake.system.advance(10);
    audio.cancelSleep();
    fake.system.advance(120);
    expect(fake.system.context?.audible().length).toBeGreaterThan(0);
    expect(made.length).toBeGreaterThan(6);
  });
});

describe('a short recording', () => {
  it('keeps one sample-accurate loop', async () => {
    const { made } = await playing(15);
    fake.system.advance(120);
    expect(sources(made)).toEqual([{ start: 0, offset: 0, stop: null, loop: true }]);
    expect(fake.system.context?.audible()).toEqual([FILE]);
  });
});
