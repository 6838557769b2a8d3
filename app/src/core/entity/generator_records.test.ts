/*
 * Checks what a sound's generator, its listener's params and its drift mean from reading to
 * playing. Records are read from JSON through `Noise.fromJson`, `PlayNoise.readJson` or
 * `Assemble.fromJson`, then compared, written back with `toJson`, or given a player. Two kinds of
 * bad input are kept apart throughout: a value of the wrong type makes the read throw, while an
 * unknown model, an unknown key or an out-of-range number is tolerated. The playing cases look at
 * calls on the audio double and at the download count. Expected limits come from the rain model's
 * own controls, so the ranges are not repeated here.
 */
import { findGenerator, fullParams } from '@tinglai/shared/generators';
import { RecordingPlayer } from '#/platform/audio/double_player';
import { settleAudio } from '#/platform/audio/double';
import { downloadCount } from '#/platform/file_cache/double';
import { ensureTestGenerators } from '#/test_support/generator_models';
import { requestsOf, resetSoundWorld } from '#/test_support/noise_player_fixture';
import { Assemble } from './assemble';
import { MAX_GAIN, Noise, PlayNoise } from './noise';

// Has to come before the lookup below, which runs while the file loads, as do the `test.each`
// tables that use its result; a `beforeEach` would be too late for both.
ensureTestGenerators();
const rain = findGenerator('rain')!;
/**
 * Taken by position, and addressed by `key` afterwards, so most cases do not depend on what the
 * model calls its controls.
 */
const [intensity, distance] = rain.params;
const RAIN_URL = 'https://media.test/rain.wav';
/**
 * Without a `generator` member this is a recording; cases add one, and a `volume` where the sound
 * belongs to a mix.
 */
const base = { id: 7, name: '小雨', audioUrl: RAIN_URL, iconUrl: 'https://media.test/7.png' };

beforeEach(() => {
  resetSoundWorld();
});
afterEach(() => jest.restoreAllMocks());

describe('a sound\'s "generator"', () => {
  test.each([
    ['absent: a recording', {}, null],
    ['null: a recording', { generator: null }, null],
    [
      'a model this app does not know: its recording plays',
      { generator: { model: 'comet', params: {} } },
      null,
    ],
    [
      'a known model keeps its values within range, unknown keys dropped',
      { generator: { model: 'rain', params: { [intensity.key]: 99, colour: 3 } } },
      { model: 'rain', params: { [intensity.key]: intensity.max } },
    ],
    ['a known model without params', { generator: { model: 'rain' } }, { model: 'rain', params: {} }],
  ])('%s', (_, extra, expected) => {
    // For the third row `readGenerator` finds no model named comet and returns null instead of
    // throwing, so the sound is still readable. In the fourth, 99 comes down to the control's
    // maximum and `colour` disappears.
    expect(Noise.fromJson({ ...base, ...extra }).generator).toEqual(expected);
  });

  // The sound's own gain is its file's (what an app without generators plays); a generated sound
  // is played at its generator's.
  test.each([
    ['a recording: its own', { gain: 0.4 }, 0.4],
    [
      "a generator with its gain: the generator's",
      { gain: 0.4, generator: { model: 'rain', params: {}, gain: 0.25 } },
      0.25,
    ],
    [
      "a generator not measured yet: the sound's",
      { gain: 0.4, generator: { model: 'rain', params: {} } },
      0.4,
    ],
    [
      "an unknown model plays the file: the sound's",
      { gain: 0.4, generator: { model: 'comet', params: {}, gain: 0.25 } },
      0.4,
    ],
    [
      "a generator's gain out of range: kept in it",
      { generator: { model: 'rain', params: {}, gain: 99 } },
      MAX_GAIN,
    ],
  ])('gain, %s', (_, extra, expected) => {
    const noise = Noise.fromJson({ ...base, ...extra });
    expect(noise.gain).toBe(expected);
    // Kept as played when the box is stored and read back.
    expect(PlayNoise.readJson(JSON.parse(JSON.stringify({ ...noise.toJson(), volume: 0.5 }))).gain).toBe(
      expected,
    );
  });

  // Stricter than the controls: a text as a control's value is merely dropped when the params are
  // cleaned, but a text as the gain fails the sound.
  test("a generator's gain that is no number abandons the read", () => {
    expect(() =>
      Noise.fromJson({ ...base, generator: { model: 'rain', params: {}, gain: 'loud' } }),
    ).toThrow();
  });

  // A missing model name counts as a malformed generator and throws, unlike a well-formed name
  // that is simply not known.
  test.each([
    ['a text', { generator: 'rain' }],
    ['an array', { generator: [] }],
    ['a model that is no text', { generator: { model: 3, params: {} } }],
    ['no model', { generator: { params: {} } }],
    ['params that are no object', { generator: { model: 'rain', params: [1, 2] } }],
  ])('%s abandons the read', (_, extra) => {
    expect(() => Noise.fromJson({ ...base, ...extra })).toThrow();
  });
});

describe('a sound in a mix: "params" and "drift"', () => {
  const generated = { ...base, volume: 0.5, generator: { model: 'rain', params: {} } };

  // In the last row -5 is raised to the minimum of `distance`, while the text given for
  // `intensity` is dropped rather than replaced by a default, leaving one key.
  test.each([
    ['absent (an older box): defaults, no drift', {}, undefined, false],
    ['null: defaults', { params: null, drift: null }, undefined, false],
    [
      'values cleaned by the model',
      { params: { [distance.key]: -5, [intensity.key]: 'loud' }, drift: true },
      { [distance.key]: distance.min },
      true,
    ],
  ])('%s', (_, extra, params, drift) => {
    const noise = PlayNoise.readJson({ ...generated, ...extra });
    // Undefined, not an empty object, marks a sound whose listener has set nothing.
    expect(noise.params).toEqual(params);
    expect(noise.drift).toBe(drift);
  });

  test('a recording keeps no params but may drift', () => {
    // Params need a model to be cleaned against, and a recording has none, so they are discarded;
    // drift is read without regard to the generator.
    const noise = PlayNoise.readJson({ ...base, volume: 0.5, params: { intensity: 0.2 }, drift: true });
    expect(noise.params).toBeUndefined();
    expect(noise.drift).toBe(true);
    // Once drift is on, `params` is written too, as null, while `generator` stays out.
    expect(noise.toJson()).toMatchObject({ params: null, drift: true });
    expect(noise.toJson()).not.toHaveProperty('generator');
  });

  test('a recording that does not drift is written as older readers know it', () => {
    const noise = PlayNoise.readJson({ ...base, volume: 0.5, drift: false });
    // Keys come back in the order they were written, so this checks both that nothing was added
    // and that the order holds.
    expect(Object.keys(noise.toJson())).toEqual(['id', 'name', 'audioUrl', 'iconUrl', 'volume', 'gain']);
  });

  // Drift accepts only a real boolean: 1 is refused rather than taken as true.
  test.each([
    ['params as a number', { params: 3 }],
    ['drift as a text', { drift: 'yes' }],
    ['drift as a number', { drift: 1 }],
  ])('%s abandons the read of the whole mix', (_, extra) => {
    // The first sound is valid and the second is not. The whole mix must fail rather than lose one
    // sound, and since `Assemble.fromJson` prepares players only after reading everything, the
    // valid one gets no player either.
    expect(() =>
      Assemble.fromJson({
        id: 3,
        name: '夜',
        noises: [
          { ...generated, id: 8 },
          { ...generated, ...extra },
        ],
      }),
    ).toThrow();
  });

  test('written and read back unchanged, after the keys older readers know', () => {
    const noise = PlayNoise.readJson({
      ...generated,
      params: { [intensity.key]: intensity.min },
      drift: true,
    });
    const json = noise.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'audioUrl',
      'iconUrl',
      'volume',
      'gain',
      'generator',
      'params',
      'drift',
    ]);
    // Goes through actual JSON text, as storage would, so anything that does not survive
    // serialising would show up as a difference.
    const again = PlayNoise.readJson(JSON.parse(JSON.stringify(json)));
    expect(again.generator).toEqual(noise.generator);
    expect(again.params).toEqual({ [intensity.key]: intensity.min });
    expect(again.drift).toBe(true);
  });
});

describe('playing', () => {
  test('a generated sound starts its model with every control and never downloads its file', async () => {
    // The spy has no replacement behaviour, so calls still reach the double and appear in its
    // request log, which is read further down.
    const playGenerated = jest.spyOn(RecordingPlayer.prototype, 'playGenerated');
    const noise = PlayNoise.readJson({
      ...base,
      volume: 0.4,
      generator: { model: 'rain', params: { [distance.key]: distance.max } },
      params: { [intensity.key]: intensity.min },
      drift: true,
    });
    // False prepares without starting. A generated sound has no file to fetch, so this step must
    // leave the model unstarted.
    noise.generatePlayer(false);
    await settleAudio();
    expect(playGenerated).not.toHaveBeenCalled();

    noise.generatePlayer(true);
    await settleAudio();
    expect(playGenerated).toHaveBeenCalledTimes(1);
    // The library sets `distance` and the listener sets `intensity`; `fullParams` fills in the
    // remaining controls. The seed is random on every start, so only its type can be checked.
    expect(playGenerated).toHaveBeenCalledWith({
      model: 'rain',
      // The listener's value first, then the library's, then the model's own default.
      params: fullParams(rain, { [intensity.key]: intensity.min, [distance.key]: distance.max }),
      seed: expect.any(Number),
    });
    expect(requestsOf('7')).toContain('setDrift on');
    // The trailing space matters: it matches a file being played but not the `playGenerated rain`
    // entry.
    expect(requestsOf('7').some((request) => request.startsWith('play '))).toBe(false);
    expect(downloadCount(RAIN_URL)).toBe(0);
  });

  test('a recording plays its file as before; drift goes to its voice once it plays', async () => {
    const noise = PlayNoise.readJson({ ...base, volume: 0.4, drift: true });
    noise.generatePlayer(true);
    await settleAudio();
    expect(downloadCount(RAIN_URL)).toBe(1);
    const requests = requestsOf('7');
    // Positions in the request log stand for time: the file's play request must come before the
    // drift request.
    expect(requests.findIndex((r) => r.startsWith('play '))).toBeLessThan(requests.indexOf('setDrift on'));
    expect(requests).not.toContain('playGenerated rain');
  });

  test('a control moves the voice within the range; a recording ignores controls', async () => {
    const setParams = jest.spyOn(RecordingPlayer.prototype, 'setParams');
    const noise = PlayNoise.readJson({ ...base, volume: 0.4, generator: { model: 'rain', params: {} } });
    noise.generatePlayer(true);
    // Ten above the maximum, so the stored value and the one sent to the voice must both be the
    // maximum.
    noise.setParam(intensity.key, intensity.max + 10);
    noise.setParam('colour', 1);
    expect(noise.params).toEqual({ [intensity.key]: intensity.max });
    // The voice receives the full set of controls, not just the one that moved.
    expect(setParams).toHaveBeenLastCalledWith(fullParams(rain, { [intensity.key]: intensity.max }));
    // Still one call after two `setParam` calls: the unknown key `colour` never reached the voice.
    expect(setParams).toHaveBeenCalledTimes(1);

    // A different id keeps this sound's requests apart from those of the generated one.
    const recording = PlayNoise.readJson({ ...base, id: 9, volume: 0.4 });
    recording.generatePlayer(false);
    recording.setParam(intensity.key, 0.1);
    expect(recording.params).toBeUndefined();
    // The count has not moved since the generated sound, so the recording's `setParam` sent
    // nothing to its player.
    expect(setParams).toHaveBeenCalledTimes(1);
  });
});
