// Whether a sound played by the engine repeats itself: an offline render of a looping file (or a
// generator) through the app's web engine, and the normalised correlation of the output with
// itself at a given lag (the file's length: where a plain loop would match itself exactly).
import { createEngine } from '../app/src/platform/audio/engine';
import { createWebBackend } from '../app/src/platform/audio/web_backend';
import { getFile } from '../app/src/platform/file_cache/index.web';

const RATE = 22050;

/** Renders `seconds` offline, pausing the render every second so ended events reach the engine. */
async function render(
  seconds: number,
  asLoop: boolean,
  start: (player: ReturnType<ReturnType<typeof createEngine>['createPlayer']>) => Promise<void>,
): Promise<Float32Array> {
  const offline = new OfflineAudioContext(1, Math.round(seconds * RATE), RATE);
  const backend = createWebBackend(() => ({ context: offline, output: offline.destination }));
  const engine = createEngine(backend, asLoop ? { segmentedFromS: Infinity } : {});
  const player = engine.createPlayer('repeat');
  await player.setReleaseMode('loop');
  await player.setVolume(1);
  for (let t = 1; t < seconds; t += 1) {
    void offline.suspend(t).then(() => setTimeout(() => void offline.resume(), 0));
  }
  await start(player);
  const result = await offline.startRendering();
  return result.getChannelData(0);
}

function correlation(samples: Float32Array, lag: number, from: number): number {
  let both = 0;
  let first = 0;
  let second = 0;
  for (let n = from; n + lag < samples.length; n += 1) {
    both += samples[n] * samples[n + lag];
    first += samples[n] * samples[n];
    second += samples[n + lag] * samples[n + lag];
  }
  return first > 0 && second > 0 ? both / Math.sqrt(first * second) : 0;
}

/**
 * The output's correlation with itself at `lagSeconds` over `seconds` of playing (the first
 * second, the swell in, left out), and its level; `source` is a file's address or "model:<name>".
 * `asLoop` plays a file as the plain sample-accurate loop, for comparison.
 */
export async function repeatReport(
  source: string,
  seconds: number,
  lagSeconds: number,
  asLoop = false,
): Promise<{ correlation: number; rms: number }> {
  const samples = await render(seconds, asLoop, async (player) => {
    if (source.startsWith('model:')) {
      await player.playGenerated({ model: source.slice(6), params: {}, seed: 11 });
    } else {
      await player.play(await getFile(source));
    }
  });
  let sum = 0;
  for (let n = RATE; n < samples.length; n += 1) sum += samples[n] * samples[n];
  return {
    correlation: correlation(samples, Math.round(lagSeconds * RATE), RATE),
    rms: Math.sqrt(sum / Math.max(1, samples.length - RATE)),
  };
}
