// Mixing helpers: equal-power crossfades and pans (constant loudness through the move) and the
// soft limiter every voice ends with, so a rare pile-up of events never clips.

/** Gain of the incoming side at `t` in [0, 1] of an equal-power crossfade. */
export function equalPowerIn(t: number): number {
  return Math.sin(Math.min(1, Math.max(0, t)) * Math.PI * 0.5);
}

/** Gain of the outgoing side at `t` in [0, 1]; in² + out² = 1 throughout. */
export function equalPowerOut(t: number): number {
  return Math.cos(Math.min(1, Math.max(0, t)) * Math.PI * 0.5);
}

/** Left gain of an equal-power pan, `pan` from −1 (left) to 1 (right). */
export function panLeft(pan: number): number {
  return equalPowerOut((pan + 1) / 2);
}

export function panRight(pan: number): number {
  return equalPowerIn((pan + 1) / 2);
}

const KNEE = 0.6;
const HEADROOM = 1 - KNEE - 0.05;

/** Untouched below 0.6; above, bends smoothly towards 0.95 and never passes it. */
export function softLimit(x: number): number {
  if (x > KNEE) return KNEE + HEADROOM * Math.tanh((x - KNEE) / HEADROOM);
  if (x < -KNEE) return -KNEE - HEADROOM * Math.tanh((-x - KNEE) / HEADROOM);
  return x;
}

/**
 * `softLimit(x * gain)` for each of `from`'s samples into `to` from `offset`, written out rather
 * than called: a call made only now and then would leave every sample's result boxed.
 */
export function softLimitBlock(from: Float64Array, to: Float32Array, offset: number, gain: number): void {
  for (let i = 0; i < from.length; i++) {
    let x = from[i] * gain;
    if (x > KNEE) x = KNEE + HEADROOM * Math.tanh((x - KNEE) / HEADROOM);
    else if (x < -KNEE) x = -KNEE - HEADROOM * Math.tanh((-x - KNEE) / HEADROOM);
    to[offset + i] = x;
  }
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
