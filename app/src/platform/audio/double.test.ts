// The in-memory audio the app's unit tests use: generated sounds are logged as requested and
// played by the real voice engine over the silent graph.
import {
  advanceAudioTime,
  audioRequests,
  createPlayer,
  fireAudioError,
  resetAudio,
  settleAudio,
  soundingGenerators,
  soundingSources,
  unknownModels,
} from './double';

// Builds a new graph and engine and empties the request log and the refused models, so 'comet'
// stays refused in its own test only.
beforeEach(() => resetAudio());

describe('the audio double', () => {
  it('logs generated sounds, their controls and drift, and plays them without a file', async () => {
    const player = createPlayer('12');
    // Left unawaited on purpose: requests are logged as they are made, so the log keeps call order
    // before the engine has carried them out.
    void player.playGenerated({ model: 'rain', params: { intensity: 0.7 }, seed: 12 });
    void player.setParams({ intensity: 0.2, distance: 0.9 });
    void player.setDrift(true);
    void player.setGain(2.5);
    await settleAudio();
    expect(audioRequests.map(({ op, arg }) => [op, arg])).toEqual([
      ['create', undefined],
      ['playGenerated', 'rain'],
      ['setParams', JSON.stringify({ intensity: 0.2, distance: 0.9 })],
      ['setDrift', 'on'],
      ['setGain', 2.5],
    ]);
    expect(player.state).toBe('playing');
    expect(player.prepared).toBe(true);
    advanceAudioTime(1);
    // The later setParams wins: intensity 0.7 became 0.2 and distance was added, while the seed
    // stayed 12.
    expect(soundingGenerators()).toEqual([
      { model: 'rain', seed: 12, params: { intensity: 0.2, distance: 0.9 } },
    ]);
    // Only nodes holding a decoded buffer count as sources, and a generator has none.
    expect(soundingSources()).toEqual([]);

    await player.pause();
    expect(soundingGenerators()).toEqual([]);
    await player.resume();
    expect(soundingGenerators()).toHaveLength(1);
    await player.stop();
    expect(soundingGenerators()).toEqual([]);
  });

  it('a model it is told to refuse, and a platform error, stop the voice with an error event', async () => {
    unknownModels.add('comet');
    const player = createPlayer('13');
    const errors: string[] = [];
    player.onError((message) => errors.push(message));
    // The refusal is thrown while the generator is being created, yet this promise resolves; the
    // failure arrives through onError instead.
    await player.playGenerated({ model: 'comet', params: {}, seed: 1 });
    expect(player.state).toBe('stopped');
    // A refused model leaves the player usable for another sound.
    await player.playGenerated({ model: 'rain', params: {}, seed: 1 });
    expect(player.state).toBe('playing');
    fireAudioError('13', 'device lost');
    expect(errors).toEqual(['unknown generator: comet', 'device lost']);
    expect(player.state).toBe('stopped');
  });
});
