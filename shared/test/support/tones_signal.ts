// Measuring helpers for the tone and sparse-event tests: rendering by name, frequencies from
// zero crossings, pulse rates from the envelope, and events found by their level.
import {
  findGenerator,
  type GeneratorParams,
  type GeneratorVoice,
  type OutputKind,
} from '../../src/generators/index.ts';
import { renderVoice, type Stereo } from './signal.ts';

export function voiceOf(
  name: string,
  sampleRate: number,
  params: GeneratorParams = {},
  output?: OutputKind,
  seed = 1,
): GeneratorVoice {
  const model = findGenerator(name);
  if (!model) throw new Error(`no generator ${name}`);
  return model.create(sampleRate, seed, params, output);
}

/** The next `seconds` of `voice`, rendered in 128-frame blocks as the web engine asks. */
export function take(voice: GeneratorVoice, sampleRate: number, seconds: number): Stereo {
  return renderVoice(voice, Math.round(seconds * sampleRate), 128);
}

/** Renders and drops `seconds` of `voice` (long runs without holding them in memory). */
export function skip(voice: GeneratorVoice, sampleRate: number, seconds: number): void {
  const left = new Float32Array(128);
  const right = new Float32Array(128);
  for (let frames = Math.round(seconds * sampleRate); frames > 0; frames -= 128) voice.render(left, right);
}

/** Times (seconds) where `x` crosses zero going up, placed between samples by interpolation. */
function upCrossings(x: Float32Array, sampleRate: number): number[] {
  const times: number[] = [];
  for (let i = 1; i < x.length; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) times.push((i - 1 + -x[i - 1] / (x[i] - x[i - 1])) / sampleRate);
  }
  return times;
}

/** The mean frequency of a tone, in hertz, from its cycles. */
export function frequency(x: Float32Array, sampleRate: number): number {
  const t = upCrossings(x, sampleRate);
  return (t.length - 1) / (t[t.length - 1] - t[0]);
}

/** Level over consecutive windows of `seconds`: peak magnitude per window. */
export function peaks(x: Float32Array, sampleRate: number, seconds: number): Float64Array {
  const size = Math.max(1, Math.round(seconds * sampleRate));
  const out = new Float64Array(Math.floor(x.length / size));
  for (let w = 0; w < out.length; w++) {
    let max = 0;
    for (let i = w * size; i < (w + 1) * size; i++) max = Math.max(max, Math.abs(x[i]));
    out[w] = max;
  }
  return out;
}

/** Pulses a second of a pulsed tone: rises of its envelope through half its top level. */
export function pulseRate(x: Float32Array, sampleRate: number): number {
  const window = 0.006;
  const env = peaks(x, sampleRate, window);
  let top = 0;
  for (const v of env) top = Math.max(top, v);
  const rises: number[] = [];
  for (let w = 1; w < env.length; w++) if (env[w - 1] < top / 2 && env[w] >= top / 2) rises.push(w * window);
  return (rises.length - 1) / (rises[rises.length - 1] - rises[0]);
}

export type Event = { start: number; end: number };

/**
 * Stretches where the level (RMS over `frame` seconds) stands above `threshold`, joined when
 * less than `join` seconds apart: calls, phrases, strokes.
 */
export function events(
  x: Float32Array,
  sampleRate: number,
  threshold: number,
  join: number,
  frame = 0.01,
): Event[] {
  const size = Math.round(frame * sampleRate);
  const found: Event[] = [];
  for (let w = 0; (w + 1) * size <= x.length; w++) {
    let sum = 0;
    for (let i = w * size; i < (w + 1) * size; i++) sum += x[i] * x[i];
    if (Math.sqrt(sum / size) < threshold) continue;
    const t = w * frame;
    const last = found[found.length - 1];
    if (last && t - last.end <= join) last.end = t + frame;
    else found.push({ start: t, end: t + frame });
  }
  return found;
}

/**
 * The RMS over `frame`-second windows that a share `q` of windows stays under: the median is
 * the bed under sparse events, a high quantile the events themselves.
 */
export function levelQuantile(x: Float32Array, sampleRate: number, q: number, frame = 0.01): number {
  const size = Math.round(frame * sampleRate);
  const levels: number[] = [];
  for (let w = 0; (w + 1) * size <= x.length; w++) {
    let sum = 0;
    for (let i = w * size; i < (w + 1) * size; i++) sum += x[i] * x[i];
    levels.push(Math.sqrt(sum / size));
  }
  levels.sort((a, b) => a - b);
  return levels[Math.min(levels.length - 1, Math.floor(q * levels.length))];
}

export function mid({ left, right }: Stereo): Float32Array {
  const out = new Float32Array(left.length);
  for (let i = 0; i < out.length; i++) out[i] = (left[i] + right[i]) / 2;
  return out;
}
