// Small DSP toolkit for the built-in library: seeded noise, filters, and loop assembly.

// The rate browsers and phones play at, so no device resamples the loops (which dulled their top octave).
export const SAMPLE_RATE = 48000;

/** mulberry32: fast, deterministic, good enough for audio and pictures. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function white(n: number, rand: () => number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = rand() * 2 - 1;
  return out;
}

/** Pink noise (Paul Kellet's economy filter). */
export function pink(n: number, rand: () => number): Float32Array {
  const out = new Float32Array(n);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let i = 0; i < n; i++) {
    const w = rand() * 2 - 1;
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    out[i] = (b0 + b1 + b2 + w * 0.1848) * 0.2;
  }
  return out;
}

/** Brown (red) noise: leaky integration of white noise. */
export function brown(n: number, rand: () => number): Float32Array {
  const out = new Float32Array(n);
  let v = 0;
  for (let i = 0; i < n; i++) {
    v = v * 0.998 + (rand() * 2 - 1) * 0.04;
    out[i] = v;
  }
  return out;
}

export function lowpass(x: Float32Array, hz: number): Float32Array {
  const a = 1 - Math.exp((-2 * Math.PI * hz) / SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < x.length; i++) {
    y += a * (x[i] - y);
    x[i] = y;
  }
  return x;
}

export function highpass(x: Float32Array, hz: number): Float32Array {
  const a = 1 - Math.exp((-2 * Math.PI * hz) / SAMPLE_RATE);
  let low = 0;
  for (let i = 0; i < x.length; i++) {
    low += a * (x[i] - low);
    x[i] = x[i] - low;
  }
  return x;
}

/** Band-pass biquad (RBJ, constant peak gain); `centre` may change over time. */
export function bandpass(x: Float32Array, centre: number | ((i: number) => number), q: number): Float32Array {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let b0 = 0;
  let a1 = 0;
  let a2 = 0;
  for (let i = 0; i < x.length; i++) {
    if (i % 32 === 0) {
      const f = typeof centre === 'number' ? centre : centre(i);
      const w = (2 * Math.PI * Math.min(f, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
      const alpha = Math.sin(w) / (2 * q);
      const a0 = 1 + alpha;
      b0 = alpha / a0;
      a1 = (-2 * Math.cos(w)) / a0;
      a2 = (1 - alpha) / a0;
    }
    const y = b0 * x[i] - b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = y;
    x[i] = y;
  }
  return x;
}

/** A slowly wandering value in lo..hi: random points every `seconds`, smoothly joined. */
export function wander(n: number, rand: () => number, seconds: number, lo: number, hi: number): Float32Array {
  const step = Math.max(1, Math.round(seconds * SAMPLE_RATE));
  const points = Array.from({ length: Math.ceil(n / step) + 2 }, () => lo + rand() * (hi - lo));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const k = Math.floor(i / step);
    const t = (i - k * step) / step;
    const s = t * t * (3 - 2 * t);
    out[i] = points[k] * (1 - s) + points[k + 1] * s;
  }
  return out;
}

export function mix(target: Float32Array, source: Float32Array, gain = 1): Float32Array {
  for (let i = 0; i < target.length; i++) target[i] += source[i] * gain;
  return target;
}

export function multiply(target: Float32Array, env: Float32Array | ((i: number) => number)): Float32Array {
  for (let i = 0; i < target.length; i++) target[i] *= typeof env === 'function' ? env(i) : env[i];
  return target;
}

/**
 * A loop of `length` samples from a longer continuous `bed` (length + fade + preroll):
 * the stretch after the loop end is crossfaded over the loop start, so the sample after the
 * last one is (up to the fade) the bed's own next sample and the seam cannot be heard.
 */
export function loopFromBed(bed: Float32Array, length: number, fade: number, preroll: number): Float32Array {
  const out = bed.slice(preroll, preroll + length);
  for (let i = 0; i < fade; i++) {
    const t = (i / fade) * (Math.PI / 2);
    out[i] = bed[preroll + i] * Math.sin(t) + bed[preroll + length + i] * Math.cos(t);
  }
  return out;
}

/** Adds `event` into a circular loop at `start`, wrapping its tail around to the beginning. */
export function addCircular(loop: Float32Array, start: number, event: Float32Array, gain = 1) {
  const n = loop.length;
  for (let i = 0; i < event.length; i++) loop[(start + i) % n] += event[i] * gain;
}

/** A frequency that completes whole cycles in the loop, so a steady tone never clicks at the seam. */
export function loopFrequency(hz: number, loopSeconds: number): number {
  return Math.max(1, Math.round(hz * loopSeconds)) / loopSeconds;
}

export function tone(n: number, hz: number, gain: number, phase = 0): Float32Array {
  const out = new Float32Array(n);
  const w = (2 * Math.PI * hz) / SAMPLE_RATE;
  for (let i = 0; i < n; i++) out[i] = Math.sin(w * i + phase) * gain;
  return out;
}

/** Scales to a common loudness without clipping. */
export function normalise(x: Float32Array, targetRms = 0.14, peakLimit = 0.92): Float32Array {
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < x.length; i++) {
    sum += x[i] * x[i];
    peak = Math.max(peak, Math.abs(x[i]));
  }
  const rms = Math.sqrt(sum / x.length) || 1;
  const gain = Math.min(targetRms / rms, peakLimit / (peak || 1));
  for (let i = 0; i < x.length; i++) x[i] *= gain;
  return x;
}
