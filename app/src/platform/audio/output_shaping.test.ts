// The output stage on the phone's engine over the recording fake of its library: whatever a voice
// plays reaches the speaker through the notch and the equaliser exactly when they are on, and the
// filters do what they are for, by the library's own frequency response.
import { EQ_BANDS_HZ } from '@tinglai/shared';
import type * as FakeApi from '#/test_support/audio_api_fake';
import { flush, loadPhoneAudio, type PhoneAudio } from '#/test_support/phone_audio';
import { eqFilters, notchFilters, responseDb } from './output_shaping';

jest.mock('react-native-audio-api', () => require('#/test_support/audio_api_fake'));
jest.mock('#modules/audio-output', () => require('#/test_support/audio_api_fake'));
jest.mock('#/platform/file_cache', () => ({ forgetFile: async () => undefined }));

const RAIN = 'file:///caches/audio/rain.wav';

/**
 * The import above is of types alone; the `instanceof` checks below need the fake's classes from
 * the same load as the audio module, so both are taken together for each test.
 */
let fake: typeof FakeApi;
let audio: PhoneAudio;

beforeEach(() => {
  ({ fake, audio } = loadPhoneAudio('android'));
});

async function playRain(): Promise<void> {
  // Short enough to loop as one source.
  fake.system.decodedSeconds = 10;
  const player = audio.createPlayer('1');
  await player.setReleaseMode('loop');
  await player.play(RAIN);
  await flush();
}

/** The filters between the sounding source and the speaker, in the order the sound meets them. */
function filtersOnThePath(): FakeApi.FakeBiquadFilter[] {
  const context = fake.system.context!;
  // Stopped sources are passed over, so the walk starts at one that can still sound.
  const source = context.bufferSources.find((s) => s.stoppedAt === null)!;
  const found: FakeApi.FakeBiquadFilter[] = [];
  let at: unknown = source;
  while (at && at !== context.destination) {
    if (at instanceof fake.FakeBiquadFilter) found.push(at);
    at = (at as { into: unknown }).into;
  }
  // A broken chain would end the walk on nothing and give a short list that looks like "no
  // filters"; this makes it fail instead.
  expect(at).toBe(context.destination);
  return found;
}

/** What the filters on the path do to `hz`, in dB, by the library's own response. */
function pathDb(hz: number): number {
  // Filters in a row multiply their magnitudes, so their decibels add: two that each pass a tenth
  // give -20 and -20, together -40.
  return filtersOnThePath().reduce((db, filter) => {
    const magnitude = new Float32Array(1);
    filter.getFrequencyResponse(Float32Array.of(hz), magnitude, new Float32Array(1));
    return db + 20 * Math.log10(magnitude[0]);
  }, 0);
}

describe('the notch on the whole mix', () => {
  const cases = [250, 500, 1000, 3000, 6000, 8000, 12000, 16000].flatMap((hz) =>
    [0.5, 1].map((octaves) => ({ hz, octaves })),
  );

  test.each(cases)(
    'at $hz Hz, $octaves octave wide: deep at its centre, not an octave away',
    async ({ hz, octaves }) => {
      await playRain();
      audio.setOutputShape({ notch: { centreHz: hz, octaves }, eqDb: null });
      expect(-pathDb(hz)).toBeGreaterThanOrEqual(20);
      // The bound is 21600 Hz, which leaves out the octave above 12000 and 16000 Hz (24000 and
      // 32000), while 8000 still checks 16000 Hz.
      for (const away of [hz / 2, hz * 2].filter((f) => f < 24000 * 0.9))
        expect(-pathDb(away)).toBeLessThanOrEqual(3);
      // The band itself is taken out, not only its very centre.
      expect(-pathDb(hz * 2 ** (octaves / 4))).toBeGreaterThanOrEqual(octaves === 1 ? 6 : 10);
    },
  );

  test('holds at 44.1 kHz too, by the design alone', () => {
    for (const { hz, octaves } of cases) {
      // The specs are measured directly, with no graph or context; at this rate the design holds
      // its filters at or below 19845 Hz (0.45 × 44100).
      const filters = notchFilters({ centreHz: hz, octaves }, 44100);
      expect(-responseDb(filters, hz, 44100)).toBeGreaterThanOrEqual(20);
      for (const away of [hz / 2, hz * 2].filter((f) => f < 20000))
        expect(-responseDb(filters, away, 44100)).toBeLessThanOrEqual(3);
    }
  });

  test('off, nothing stands between the sounds and the speaker; on and off again while playing', async () => {
    await playRain();
    expect(filtersOnThePath()).toEqual([]);
    audio.setOutputShape({ notch: { centreHz: 4000, octaves: 1 }, eqDb: null });
    expect(filtersOnThePath().length).toBeGreaterThan(0);
    const made = fake.system.context!.filters.length;
    // A new centre moves the same filters: the sound goes on without new nodes.
    audio.setOutputShape({ notch: { centreHz: 5000, octaves: 1 }, eqDb: null });
    // Both shapes ask for a notch and two peaking cuts in the same order, so `wire` finds the
    // kinds unchanged and writes new values to the nodes it has.
    expect(fake.system.context!.filters.length).toBe(made);
    expect(-pathDb(5000)).toBeGreaterThanOrEqual(20);
    // With no specs the count differs from the three filters made, so the stage is taken apart and
    // its input joined straight to what follows.
    audio.setOutputShape({ notch: null, eqDb: null });
    expect(filtersOnThePath()).toEqual([]);
    fake.system.advance(0.5);
    expect(fake.system.context!.audible()).toEqual([RAIN]);
  });

  test('set before any sound, it is in place for the first one', async () => {
    audio.setOutputShape({ notch: { centreHz: 6000, octaves: 0.5 }, eqDb: null });
    await playRain();
    expect(-pathDb(6000)).toBeGreaterThanOrEqual(20);
  });
});

describe('the equaliser', () => {
  const asks = [
    [0, 0, 3, -4, 6, -6, 2, 0, -3, 5],
    [-9, -9, -9, -9, -9, 0, 0, 0, 0, 0],
    [-2, -4, -6, -8, -10, -8, -6, -4, -2, 0],
  ];

  // Each row is spread into ten arguments, which the rest parameter gathers again; the title
  // prints just the first.
  test.each(asks)('moves each band by what was asked, neighbours and all (%p …)', async (...ask) => {
    await playRain();
    audio.setOutputShape({ notch: null, eqDb: ask });
    // Zero digits means within 0.5 dB, so an ask of -10 passes between -10.5 and -9.5.
    EQ_BANDS_HZ.forEach((hz, band) => expect(pathDb(hz)).toBeCloseTo(ask[band], 0));
  });

  test('flat asks make no filters', () => {
    // Ten filters come back, each at 0 dB: such a peaking section has equal numerator and
    // denominator, so the correction rounds find no error to add. The tolerance is for rounding.
    expect(eqFilters(Array(10).fill(0), 48000).every((f) => Math.abs(f.gainDb) < 1e-9)).toBe(true);
  });

  test('notch and equaliser together: each keeps its own effect', async () => {
    await playRain();
    const ask = [0, 0, 0, 0, -6, 0, 0, 0, 0, 0];
    audio.setOutputShape({ notch: { centreHz: 4000, octaves: 1 }, eqDb: ask });
    expect(-pathDb(4000)).toBeGreaterThanOrEqual(20);
    expect(pathDb(500)).toBeCloseTo(-6, 0);
  });
});

describe('the matching probe', () => {
  test('a tone at the frequency asked, in the ear asked, past the notch, and it keeps the context', async () => {
    // The notch sits on the tone's own frequency, where a probe sent through the shaping stage
    // would lose at least 20 dB.
    audio.setOutputShape({ notch: { centreHz: 4000, octaves: 1 }, eqDb: null });
    audio.playProbe({ kind: 'tone', frequencyHz: 4000, ear: 'left', levelDb: -30 });
    await flush();
    const context = fake.system.context!;
    expect(context.state).toBe('running');
    const tone = context.nodes.find((n) => n instanceof fake.FakeOscillator) as FakeApi.FakeOscillator;
    expect(tone.frequency.value).toBe(4000);
    const path: unknown[] = [];
    for (let at: unknown = tone; at && at !== context.destination; at = (at as { into: unknown }).into)
      path.push(at);
    expect(path.some((node) => node instanceof fake.FakeBiquadFilter)).toBe(false);
    const panner = path.find((node) => 'pan' in (node as object)) as { pan: { value: number } };
    // A pan of -1 puts the tone wholly in the left ear.
    expect(panner.pan.value).toBe(-1);
    audio.stopProbe();
    fake.system.advance(1);
    expect(tone.stoppedAt).not.toBeNull();
  });

  test('narrow-band noise is a band-pass around the frequency', async () => {
    audio.playProbe({ kind: 'noise', frequencyHz: 3000, ear: 'both', levelDb: -30 });
    await flush();
    // No output shape is set here, so the newest filter made is the probe's own.
    const band = fake.system.context!.filters.at(-1)!;
    expect(band.type).toBe('bandpass');
    expect(band.frequency.value).toBe(3000);
  });
});
