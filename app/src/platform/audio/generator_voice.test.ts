// Generator voices on the phones, against the recording fake of react-native-audio-api: blocks
// rendered in JavaScript and queued on the native buffer-ended events, three ahead, and the
// voice's life (pause, resume, controls, stop, errors) as for a file.
import type * as FakeApi from '#/test_support/audio_api_fake';
import { flush, loadPhoneAudio, type PhoneAudio } from '#/test_support/phone_audio';
import { COUNT_WRAP } from '#/test_support/test_generator';
import { BLOCK_SECONDS, BLOCKS_AHEAD } from './queued_generator';

// Each factory calls require inside itself because Jest hoists these mocks above the imports. Both
// native modules resolve to the same fake, so one simulated system stands behind playback and
// output routing.
jest.mock('react-native-audio-api', () => require('#/test_support/audio_api_fake'));
jest.mock('#modules/audio-output', () => require('#/test_support/audio_api_fake'));
jest.mock('#/platform/file_cache', () => ({ forgetFile: async () => undefined }));

/**
 * Reassigned before each test, so contexts, queues and log lines from one test do not count in the
 * next.
 */
let fake: typeof FakeApi;
let audio: PhoneAudio;

/**
 * The test model writes its level to the left channel and a frame counter to the right. The
 * counter starts at a thousand times the seed, so seed 3 starts at 3000.
 */
const COUNTER = { model: 'test_counter', params: { level: 0.5 }, seed: 3 };

beforeEach(() => {
  ({ fake, audio } = loadPhoneAudio('android'));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests switch to fake timers and do not switch back, so real ones are restored here even
  // after a failed expectation.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The newest queue, which belongs to the generator started last. A context has to exist already,
 * so call it only after a generator has been played.
 */
function queue() {
  const queues = fake.system.context!.queues;
  return queues[queues.length - 1];
}

/**
 * The model's frame counter (right channel) runs on from block to block in what the queue played,
 * from `first`: no gap, no repeat. The index of the first block where it does not, or -1.
 */
function firstBreak(first: number): number {
  // The expected count is carried forward from the frames of each block, not read back from the
  // samples. A block of 1000 frames from 3000 has to run from 3000 to 3999, and the next has to
  // open at 4000, wrapped at COUNT_WRAP. With nothing played the result is also -1, so tests pair
  // it with a check that blocks did play.
  let expected = first;
  return queue().played.findIndex((block) => {
    const broken =
      block.first[1] !== expected || block.last[1] !== (expected + block.frames - 1) % COUNT_WRAP;
    expected = (expected + block.frames) % COUNT_WRAP;
    return broken;
  });
}

/**
 * Starts the counter model at full volume and hands back its player. Failures of a play come
 * through onError, so they are collected and checked once pending promises have settled; otherwise
 * a failed start would show up later as a puzzling queue mismatch.
 */
async function generating(): Promise<ReturnType<PhoneAudio['createPlayer']>> {
  const player = audio.createPlayer('7');
  const errors: string[] = [];
  player.onError((message) => errors.push(message));
  await player.setVolume(1);
  await player.playGenerated(COUNTER);
  await flush();
  expect(errors).toEqual([]);
  return player;
}

describe('a generator voice on the phones', () => {
  it('queues three blocks, plays them without a gap and refills on each buffer-ended event', async () => {
    const player = await generating();
    expect(player.state).toBe('playing');
    expect(queue().queue).toHaveLength(BLOCKS_AHEAD);
    fake.system.advance(0.3);
    expect(fake.system.context?.audible()).toEqual(['generator']);

    // Brings the clock to exactly 60 s, which at two blocks a second makes 120 played blocks.
    fake.system.advance(60 - 0.3);
    // Two blocks a second for a minute, each replaced in the queue as it played out.
    expect(queue().played).toHaveLength(60 / BLOCK_SECONDS);
    expect(queue().queue).toHaveLength(BLOCKS_AHEAD);
    expect(queue().played[1].at - queue().played[0].at).toBeCloseTo(BLOCK_SECONDS, 9);
    expect(firstBreak(3000)).toBe(-1);
    // The decoded-sound path is not involved: nothing was downloaded or decoded.
    expect(fake.log.some((line) => line.startsWith('decode'))).toBe(false);
  });

  it('follows its controls in the blocks rendered after the change', async () => {
    const player = await generating();
    fake.system.advance(5);
    await player.setParams({ level: 0.9 });
    // Blocks already waiting in the queue were rendered with the old level and still play with it.
    // With 10 played and 3 queued, indexes 0 to 12 keep 0.5 and the new level begins at 13.
    const changedAfter = queue().played.length + queue().queue.length;
    fake.system.advance(5);
    const levels = queue().played.map((block) => block.first[0]);
    expect(levels.slice(0, changedAfter).every((level) => level === 0.5)).toBe(true);
    // 0.9 has no exact 32-bit float value, hence the tolerance; 0.5 has one and is compared
    // exactly.
    expect(levels.slice(changedAfter).every((level) => Math.abs(level - 0.9) < 1e-6)).toBe(true);
    // Values outside the control's range are held to it; an unknown key changes nothing.
    await player.setParams({ level: 7, other: 1 });
    // Three seconds outlast the three queued half-second blocks, so the last block played was
    // rendered after the change.
    fake.system.advance(3);
    expect(queue().played.at(-1)!.first[0]).toBe(1);
  });

  it('pauses to silence, lets the context go, and resumes the same generator where it was', async () => {
    const player = await generating();
    fake.system.advance(10);
    await player.pause();
    // Resting lets the context go only after the pause ramp has died away, so the audio clock has
    // to move on before the suspended state can be seen.
    audio.restAudio();
    await flush();
    fake.system.advance(1);
    await flush();
    expect(fake.system.context?.state).toBe('suspended');
    const playedWhilePaused = queue().played.length;
    fake.system.advance(30);
    expect(queue().played).toHaveLength(playedWhilePaused);

    await player.resume();
    await flush();
    fake.system.advance(10);
    expect(player.state).toBe('playing');
    // Still one queue: resuming continued the paused generator. Its counter therefore runs on from
    // 3000 across the pause.
    expect(fake.system.context!.queues).toHaveLength(1);
    expect(fake.system.context?.audible()).toEqual(['generator']);
    expect(firstBreak(3000)).toBe(-1);
  });

  it('stops over the ramp; a stopped generator is let go, and play starts a fresh one', async () => {
    const player = await generating();
    fake.system.advance(2);
    await player.stop();
    expect(player.state).toBe('stopped');
    fake.system.advance(0.5);
    expect(fake.system.context?.audible()).toEqual([]);
    const blocks = queue().played.length;
    fake.system.advance(10);
    // Ten more seconds add no block, so the stopped generator no longer refills its queue.
    expect(queue().played).toHaveLength(blocks);
    await player.playGenerated({ ...COUNTER, seed: 9 });
    await flush();
    fake.system.advance(1);
    // The second queue belongs to the new generator, and its counter opening at 9000 shows that
    // seed 9 was used.
    expect(fake.system.context!.queues).toHaveLength(2);
    expect(queue().played[0].first[1]).toBe(9000);
  });

  it('stops at the sleep timer’s end on the audio clock, counts as paused, and plays on when resumed', async () => {
    // With the page timers held, only the audio clock can bring the sleep end about.
    jest.useFakeTimers();
    const player = await generating();
    let ended = 0;
    audio.scheduleSleep(120_000, 10_000, () => {
      ended += 1;
    });
    fake.system.advance(119.9);
    // A tenth of a second before the end the fade is almost at silence but the voice still sounds;
    // a tenth after it, the voice is gone.
    expect(fake.system.context?.audible()).toEqual(['generator']);
    fake.system.advance(0.2);
    expect(ended).toBe(1);
    expect(fake.system.context?.audible()).toEqual([]);
    expect(player.state).toBe('paused');
    jest.useRealTimers();
    await player.resume();
    await flush();
    fake.system.advance(2);
    expect(fake.system.context?.audible()).toEqual(['generator']);
    // Unlike after a plain pause, the sleep end finished the first generator, so resuming made a
    // second queue.
    expect(fake.system.context!.queues).toHaveLength(2);
  });

  it.each([
    ['an unknown model', 'no_such_model', 'unknown generator: no_such_model'],
    ['a model that fails as it starts', 'test_broken', 'broken'],
  ])('%s arrives as an error event and leaves the voice stopped', async (_label, model, message) => {
    // The broken model is found and created normally and throws only when its first block is
    // rendered, whereas the unknown name already fails at lookup. In both cases playGenerated
    // resolves and the message arrives through onError.
    const { GENERATORS } = require('@tinglai/shared/generators') as { GENERATORS: Record<string, unknown> };
    GENERATORS.test_broken = {
      name: 'test_broken',
      params: [],
      create: () => ({
        render() {
          throw new Error('broken');
        },
        set() {},
      }),
    };
    const player = audio.createPlayer('8');
    const errors: string[] = [];
    player.onError((text) => errors.push(text));
    await player.playGenerated({ model, params: {}, seed: 1 });
    expect(errors).toEqual([message]);
    expect(player.state).toBe('stopped');
  });

  it('a file played on the same id replaces the generator, and back', async () => {
    const player = await generating();
    fake.system.advance(1);
    await player.setReleaseMode('loop');
    await player.play('file:///caches/audio/rain.wav');
    // A second on the clock lets the replaced sound ramp out, so exactly one name is left audible.
    fake.system.advance(1);
    expect(fake.system.context?.audible()).toEqual(['file:///caches/audio/rain.wav']);
    await player.playGenerated(COUNTER);
    fake.system.advance(1);
    expect(fake.system.context?.audible()).toEqual(['generator']);
  });
});

describe('with the screen off: JavaScript timers frozen, only the audio clock moving', () => {
  it('a generator, a long recording and the drift go on for an hour', async () => {
    // These timers are never advanced, so a refill, segment change or drift step that waited on
    // one would stall.
    jest.useFakeTimers();
    const player = await generating();
    await player.setDrift(true);
    const file = audio.createPlayer('9');
    await file.setReleaseMode('loop');
    await file.play('file:///caches/audio/rain.wav');
    await flush();
    const context = fake.system.context!;
    const sourcesAtStart = context.bufferSourcesMade;
    for (let minute = 0; minute < 60; minute += 1) {
      fake.system.advance(60);
      // Two stretches of the file sound at once while one fades into the next.
      const names = [...new Set(context.audible())].sort();
      expect(names).toEqual(['file:///caches/audio/rain.wav', 'generator']);
    }
    // 7200 blocks at half a second each.
    expect(queue().played).toHaveLength(3600 / BLOCK_SECONDS);
    expect(firstBreak(3000)).toBe(-1);
    // A new segment of the 24 s file every 9.6 s, each made from the end of one before it.
    expect(context.bufferSourcesMade - sourcesAtStart).toBeGreaterThan(3600 / 9.6 - 2);
    // No timer is left pending either, so nothing was waiting for JavaScript time.
    expect(jest.getTimerCount()).toBe(0);
  });
});
