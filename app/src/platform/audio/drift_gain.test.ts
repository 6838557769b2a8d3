// A voice's drift ("微风") and its loudness-matching gain on the phones, against the recording
// fake of react-native-audio-api: what reaches the speaker, read on the fake's audio clock.
import type * as FakeApi from '#/test_support/audio_api_fake';
import { flush, loadPhoneAudio, type PhoneAudio } from '#/test_support/phone_audio';
import { MAX_GAIN } from '@tinglai/shared';

jest.mock('react-native-audio-api', () => require('#/test_support/audio_api_fake'));
jest.mock('#modules/audio-output', () => require('#/test_support/audio_api_fake'));
jest.mock('#/platform/file_cache', () => ({ forgetFile: async () => undefined }));

const FILE = 'file:///caches/audio/quiet.wav';

let fake: typeof FakeApi;
let audio: PhoneAudio;

beforeEach(() => {
  ({ fake, audio } = loadPhoneAudio('android'));
  // A short file: one source, so the level heard is the voice's own.
  fake.system.decodedSeconds = 10;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function level(): number {
  const heard = fake.system.context!.levels();
  expect(heard).toHaveLength(1);
  return heard[0].level;
}

async function playing(volume: number, gain: number): Promise<ReturnType<PhoneAudio['createPlayer']>> {
  const player = audio.createPlayer('5');
  await player.setReleaseMode('loop');
  await player.setVolume(volume);
  await player.setGain(gain);
  await player.play(FILE);
  await flush();
  fake.system.advance(1);
  return player;
}

describe('the loudness-matching gain', () => {
  it.each([
    ['a gain above 1 brings a quiet sound up', 0.5, 3, 1.5],
    ['a gain below 1 takes a loud one down', 0.8, 0.25, 0.2],
    ['the volume stays within 0 to 1', 1.7, 2, 2],
    ['the gain stays within the shared range', 1, 50, MAX_GAIN],
  ])('%s', async (_label, volume, gain, heard) => {
    await playing(volume, gain);
    expect(level()).toBeCloseTo(heard, 6);
  });

  it('changes glide while playing, and hold through a pause', async () => {
    const player = await playing(0.5, 1);
    await player.setGain(4);
    fake.system.advance(0.1);
    expect(level()).toBeCloseTo(2, 6);
    await player.pause();
    await player.resume();
    fake.system.advance(1);
    expect(level()).toBeCloseTo(2, 6);
  });
});

describe('drift', () => {
  const BOUND = 10 ** (3 / 20);

  /** The drift's factor on the level, each second for `seconds`. */
  function sampleDrift(seconds: number, base: number): number[] {
    const values: number[] = [];
    for (let t = 0; t < seconds; t += 1) {
      fake.system.advance(1);
      values.push(level() / base);
    }
    return values;
  }

  it('is off at first', async () => {
    await playing(0.5, 1);
    expect(sampleDrift(600, 0.5).every((value) => Math.abs(value - 1) < 1e-9)).toBe(true);
  });

  it('wanders within ±3 dB over minutes without a step, on the audio clock alone', async () => {
    jest.useFakeTimers();
    const player = await playing(0.5, 1);
    await player.setDrift(true);
    const values = sampleDrift(3 * 3600, 0.5);
    expect(Math.max(...values)).toBeLessThanOrEqual(BOUND + 1e-9);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(1 / BOUND - 1e-9);
    // It moves: over three hours it spans a good part of the range.
    expect(20 * Math.log10(Math.max(...values) / Math.min(...values))).toBeGreaterThan(2);
    // Slowly, and never stepping: no second changes the level by more than a tenth of a decibel.
    let steepest = 0;
    for (let i = 1; i < values.length; i += 1) {
      steepest = Math.max(steepest, Math.abs(20 * Math.log10(values[i] / values[i - 1])));
    }
    expect(steepest).toBeLessThan(0.1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('turned off glides back to the voice’s own level and stays there', async () => {
    const player = await playing(0.5, 1);
    await player.setDrift(true);
    fake.system.advance(200);
    const before = level() / 0.5;
    await player.setDrift(false);
    const values = sampleDrift(30, 0.5);
    // A straight glide over 4 s: a quarter of the way after the first second, then on to 1.
    expect(Math.abs(values[0] - before)).toBeCloseTo(Math.abs(1 - before) / 4, 6);
    expect(values.slice(5).every((value) => Math.abs(value - 1) < 1e-9)).toBe(true);
    await player.setDrift(true);
    await player.setDrift(false);
    expect(sampleDrift(600, 0.5).every((value) => Math.abs(value - 1) < 1e-9)).toBe(true);
  });
});
