// The page the library benchmarks drive: each sound of the library rendered offline through the
// app's web audio engine at the output's own rate, as the app starts it (looping at a volume, its
// loudness-matching gain applied), then measured in the page so only figures leave it.
import { GENERATORS, findGenerator, fullParams, type GeneratorParams } from '@tinglai/shared/generators';
import { integratedLoudness } from '../server/src/library/loudness';
import { createEngine } from '../app/src/platform/audio/engine';
import type { AudioPlayer } from '../app/src/platform/audio/types';
import { createWebBackend } from '../app/src/platform/audio/web_backend';
import { repeatSimilarity } from './repeat_similarity';

export type Generator = { model: string; params: GeneratorParams };
export type RenderRequest = {
  url: string | null;
  gain: number;
  generator: Generator | null;
  volume: number;
  seconds: number;
  seed: number;
  /** What to measure on the render. */
  similarity: boolean;
};
export type RenderAnswer = {
  /** How the sound was played: "file", "generator" (the engine's own) or "model" (see below). */
  how: string;
  loudness: number;
  similarity: { max: number; lagS: number } | null;
};

/** What the engine's players offer once generators exist; absent members mean an older engine. */
type GeneratingPlayer = AudioPlayer & {
  playGenerated?: (spec: { model: string; params: GeneratorParams; seed: number }) => Promise<void>;
  setGain?: (gain: number) => Promise<void>;
};

// The start's swell is left out of every measure.
const LEAD_S = 0.5;

/** The output's own rate: what a fresh context of this browser runs at, unless the page is told. */
function outputRate(): number {
  const asked = Number(new URLSearchParams(location.search).get('rate'));
  if (asked > 0) return asked;
  const probe = new AudioContext();
  const rate = probe.sampleRate;
  void probe.close();
  return rate;
}
const rate = outputRate();

/**
 * Level as the app sets it: the slider's volume with the sound's gain on a stage of its own where
 * the engine has one, else their product (which a player keeps within 1).
 */
async function setLevel(player: GeneratingPlayer, volume: number, gain: number): Promise<void> {
  if (typeof player.setGain === 'function') {
    await player.setGain(gain);
    await player.setVolume(volume);
  } else {
    await player.setVolume(volume * gain);
  }
}

async function renderEngine(request: RenderRequest, frames: number): Promise<[AudioBuffer, string]> {
  const offline = new OfflineAudioContext(2, frames, rate);
  const errors: string[] = [];
  const backend = createWebBackend(
    () => ({ context: offline, output: offline.destination }),
    async (url) => (await fetch(url)).arrayBuffer(),
    async () => undefined,
  );
  const engine = createEngine(backend);
  const player = engine.createPlayer('render') as GeneratingPlayer;
  player.onError((message) => errors.push(message));
  await player.setReleaseMode('loop');
  await setLevel(player, request.volume, request.gain);
  let how = 'file';
  if (request.generator) {
    if (typeof player.playGenerated !== 'function') throw new Error('no generators in this engine');
    await player.playGenerated({ ...request.generator, seed: request.seed });
    how = 'generator';
  } else {
    await player.play(request.url!);
  }
  if (errors.length > 0) throw new Error(errors.join('; '));
  // An offline render runs ahead of the page: the engine's ended events (a recording's next
  // segment, drift's next stretch) would arrive after the render is over. Holding it every second
  // until the page has handled them plays as a live context would.
  for (let t = 1; t < frames / rate; t += 1) {
    void offline.suspend(t).then(() => setTimeout(() => void offline.resume(), 0));
  }
  return [await offline.startRendering(), how];
}

/**
 * The shared model rendered block by block, its gain applied in full: where the engine cannot play
 * a generator into an offline context, this is what its worklet would run.
 */
function renderModel(request: RenderRequest, frames: number): [Float32Array[], string] {
  const { model: name, params } = request.generator!;
  const model = findGenerator(name);
  if (!model) throw new Error(`no model ${name}`);
  const voice = model.create(rate, request.seed, fullParams(model, params), { mono: false });
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const level = request.volume * request.gain;
  for (let at = 0; at < frames; at += 128) {
    const end = Math.min(frames, at + 128);
    const l = left.subarray(at, end);
    const r = right.subarray(at, end);
    voice.render(l, r);
    for (let i = 0; i < l.length; i += 1) {
      l[i] *= level;
      r[i] *= level;
    }
  }
  return [[left, right], 'model'];
}

const silent = (channels: Float32Array[]) => channels.every((c) => c.every((v) => v === 0));

async function render(request: RenderRequest): Promise<RenderAnswer> {
  const frames = Math.round((request.seconds + LEAD_S) * rate);
  let channels: Float32Array[];
  let how: string;
  try {
    const [buffer, played] = await renderEngine(request, frames);
    channels = [buffer.getChannelData(0), buffer.getChannelData(1)];
    how = played;
    if (request.generator && silent(channels)) throw new Error('silent');
  } catch (error) {
    if (!request.generator) throw error;
    console.warn(`engine could not render ${request.generator.model}: ${String(error)}`);
    [channels, how] = renderModel(request, frames);
  }
  const heard = channels.map((c) => c.subarray(Math.round(LEAD_S * rate)));
  const loudness = integratedLoudness(heard, rate);
  let similarity = null;
  if (request.similarity) {
    const mono = new Float32Array(heard[0].length);
    for (let i = 0; i < mono.length; i += 1) mono[i] = (heard[0][i] + heard[1][i]) / 2;
    similarity = repeatSimilarity(mono, rate);
  }
  return { how, loudness, similarity };
}

/** The models this build has, whether or not its engine can play them. */
const models = () => Object.keys(GENERATORS).sort();

(window as unknown as { render: unknown }).render = { rate, render, models };
document.title = 'ready';
