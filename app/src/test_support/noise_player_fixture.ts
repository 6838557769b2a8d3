import { audioRequests, resetAudio } from '#/platform/audio/double';
import { resetFileCache } from '#/platform/file_cache/double';
import { resetToasts } from '#/platform/toast/double';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { freshRegistry } from './fresh_controllers';

export const RAIN = 'https://media.example/sounds/7.wav';

export function sound(id: number, audioUrl: string | undefined, volume = 0.5): PlayNoise {
  const noise = PlayNoise.fromNoise(
    new Noise(id, `声音${id}`, audioUrl, 'https://media.example/icons/7.png'),
  );
  noise.volume = volume;
  return noise;
}

/** The requests of one id, as "op arg" strings. */
export function requestsOf(id: string): string[] {
  return audioRequests
    .filter((r) => r.playerId === id)
    .map((r) => (r.arg === undefined ? r.op : `${r.op} ${r.arg}`));
}

/**
 * The level the id's voice ends at: its last volume times its last loudness-matching gain (its
 * requests are carried out in the order made).
 */
export function lastVolume(id: string): unknown {
  const last = (op: 'setVolume' | 'setGain') =>
    audioRequests.filter((r) => r.playerId === id && r.op === op).at(-1)?.arg;
  const volume = last('setVolume');
  const gain = last('setGain') ?? 1;
  return typeof volume === 'number' && typeof gain === 'number' ? volume * gain : volume;
}

/**
 * A fresh registry, audio engine, file cache and toast list, and the console captured: returns the lines it
 * collects for this test (restored by `jest.restoreAllMocks`).
 */
export function resetSoundWorld(): string[] {
  resetAudio();
  resetFileCache();
  resetToasts();
  // A new app: the failure reports of an earlier test are forgotten with its registry.
  freshRegistry();
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}
