// The pieces every sound's recipe is built of: the loop's length, a seamless bed, and the short
// events (bursts, pings) scattered round the loop.
import { SAMPLE_RATE as SR, addCircular, loopFromBed, white } from './dsp.js';

export const LOOP_SECONDS = 24;
/** Samples in one loop. */
export const N = LOOP_SECONDS * SR;
const FADE = Math.round(1.5 * SR);
const PREROLL = Math.round(0.5 * SR);
const BED = N + FADE + PREROLL;

export type Rand = () => number;

/** A continuous texture made seamless by crossfading its end into its start. */
export function bed(make: (n: number) => Float32Array): Float32Array {
  return loopFromBed(make(BED), N, FADE, PREROLL);
}

export function burst(
  rand: Rand,
  seconds: number,
  decaySeconds: number,
  colour: (x: Float32Array) => Float32Array,
) {
  const len = Math.round(seconds * SR);
  const x = colour(white(len, rand));
  const k = 1 / (decaySeconds * SR);
  for (let i = 0; i < len; i++) x[i] *= Math.exp(-i * k) * Math.min(1, i / 20);
  return x;
}

/** A decaying tone with optional pitch glide; partials given as [ratio, gain, decay factor]. */
export function ping(
  hz: number,
  seconds: number,
  decay: number,
  partials: [number, number, number][] = [[1, 1, 1]],
  glide = 0,
) {
  const len = Math.round(seconds * SR);
  const x = new Float32Array(len);
  for (const [ratio, gain, df] of partials) {
    let phase = 0;
    for (let i = 0; i < len; i++) {
      const t = i / SR;
      const f = hz * ratio * (1 + glide * t);
      phase += (2 * Math.PI * f) / SR;
      x[i] += Math.sin(phase) * gain * Math.exp(-t / (decay * df)) * Math.min(1, i / 30);
    }
  }
  return x;
}

/** Places events at random times with the given mean rate (per second), wrapping round the loop. */
export function scatter(
  loop: Float32Array,
  rand: Rand,
  perSecond: number,
  make: () => Float32Array,
  gain: () => number,
) {
  const count = Math.round(perSecond * LOOP_SECONDS);
  for (let e = 0; e < count; e++) addCircular(loop, Math.floor(rand() * N), make(), gain());
}
