// Small building blocks of the tone, machine and sparse-event models: a seeded random source,
// gliding controls, slow wanderers, filters, noise colours and struck resonators. Every piece
// keeps its state in a few numbers, so `render` never allocates.
import type { GeneratorParams, ParamSpec } from '../types.ts';

/** A seeded uniform random source (mulberry32): the same seed gives the same sound. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = (seed | 0) ^ 0x2f6b4c1d;
  }
  /** Uniform in [0, 1). */
  next(): number {
    let t = (this.s = (this.s + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** Uniform in [-1, 1). */
  bi(): number {
    return this.next() * 2 - 1;
  }
  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }
  /** A whole number in [0, n). */
  pick(n: number): number {
    return Math.min(n - 1, Math.floor(this.next() * n));
  }
}

/** A control value that follows its target smoothly (a one-pole glide), so changes never click. */
export class Glide {
  value: number;
  target: number;
  private k: number;
  constructor(sampleRate: number, value: number, seconds = 0.08) {
    this.value = value;
    this.target = value;
    this.k = 1 - Math.exp(-1 / (seconds * sampleRate));
  }
  set(target: number): void {
    this.target = target;
  }
  next(): number {
    this.value += (this.target - this.value) * this.k;
    return this.value;
  }
}

/**
 * A slow random wanderer in [-1, 1]: smooth steps between random points whose spacing is itself
 * random, so the movement never has a period.
 */
export class Wander {
  private from = 0;
  private to: number;
  private pos = 0;
  private len = 1;
  private rng: Rng;
  private minLen: number;
  private maxLen: number;
  constructor(rng: Rng, sampleRate: number, minSeconds: number, maxSeconds: number) {
    this.rng = rng;
    this.minLen = minSeconds * sampleRate;
    this.maxLen = maxSeconds * sampleRate;
    this.to = rng.bi();
    this.from = rng.bi();
    this.len = rng.range(this.minLen, this.maxLen);
    this.pos = rng.next() * this.len;
  }
  next(): number {
    if (this.pos >= this.len) {
      this.from = this.to;
      this.to = this.rng.bi();
      this.pos = 0;
      this.len = this.rng.range(this.minLen, this.maxLen);
    }
    const x = this.pos++ / this.len;
    return this.from + (this.to - this.from) * x * x * (3 - 2 * x);
  }
}

/** One-pole low-pass; `high()` gives the matching high-pass of the last input. */
export class OnePole {
  private a = 1;
  private y = 0;
  private x = 0;
  private sampleRate: number;
  constructor(sampleRate: number, hz: number) {
    this.sampleRate = sampleRate;
    this.tune(hz);
  }
  tune(hz: number): void {
    this.a = 1 - Math.exp((-2 * Math.PI * hz) / this.sampleRate);
  }
  low(x: number): number {
    this.x = x;
    this.y += this.a * (x - this.y);
    return this.y;
  }
  high(): number {
    return this.x - this.y;
  }
}

/** A biquad (transposed direct form II) with the usual low-pass, high-pass and band-pass shapes. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private z1 = 0;
  private z2 = 0;
  private sampleRate: number;
  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
  }
  private design(kind: number, hz: number, q: number): void {
    const w = (2 * Math.PI * Math.min(hz, this.sampleRate * 0.45)) / this.sampleRate;
    const cw = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    if (kind === 0) {
      this.b0 = this.b2 = (1 - cw) / 2 / a0;
      this.b1 = (1 - cw) / a0;
    } else if (kind === 1) {
      this.b0 = this.b2 = (1 + cw) / 2 / a0;
      this.b1 = -(1 + cw) / a0;
    } else {
      this.b0 = alpha / a0;
      this.b1 = 0;
      this.b2 = -alpha / a0;
    }
    this.a1 = (-2 * cw) / a0;
    this.a2 = (1 - alpha) / a0;
  }
  lowpass(hz: number, q = 0.707): this {
    this.design(0, hz, q);
    return this;
  }
  highpass(hz: number, q = 0.707): this {
    this.design(1, hz, q);
    return this;
  }
  /** Band-pass with 0 dB at the centre. */
  bandpass(hz: number, q: number): this {
    this.design(2, hz, q);
    return this;
  }
  process(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }
}

/** Pink noise (−3 dB per octave, Kellet's filter over white), RMS about 1. */
export class PinkNoise {
  private b0 = 0;
  private b1 = 0;
  private b2 = 0;
  private b3 = 0;
  private b4 = 0;
  private b5 = 0;
  private b6 = 0;
  private rng: Rng;
  constructor(rng: Rng) {
    this.rng = rng;
  }
  next(): number {
    const w = this.rng.bi();
    this.b0 = 0.99886 * this.b0 + w * 0.0555179;
    this.b1 = 0.99332 * this.b1 + w * 0.0750759;
    this.b2 = 0.969 * this.b2 + w * 0.153852;
    this.b3 = 0.8665 * this.b3 + w * 0.3104856;
    this.b4 = 0.55 * this.b4 + w * 0.5329522;
    this.b5 = -0.7616 * this.b5 - w * 0.016898;
    const y = this.b0 + this.b1 + this.b2 + this.b3 + this.b4 + this.b5 + this.b6 + w * 0.5362;
    this.b6 = w * 0.115926;
    return y * 0.565;
  }
}

/** Brown noise (−6 dB per octave above a few hertz, a leaky integral of white), RMS about 1. */
export class BrownNoise {
  private y = 0;
  private rng: Rng;
  private leak: number;
  private gain: number;
  constructor(rng: Rng, sampleRate: number) {
    this.rng = rng;
    // The leak sits near 5 Hz whatever the rate, so the colour does not change with the output.
    this.leak = Math.exp((-2 * Math.PI * 5) / sampleRate);
    this.gain = Math.sqrt(3 * (1 - this.leak * this.leak));
  }
  next(): number {
    this.y = this.leak * this.y + this.rng.bi() * this.gain;
    return this.y;
  }
}

/**
 * A struck resonance: one decaying sine (a damped rotation). `strike` adds energy; the output
 * starts from zero phase, so a soft strike does not click.
 */
export class Mode {
  private re = 0;
  private im = 0;
  private c = 1;
  private s = 0;
  private r = 0;
  private sampleRate: number;
  constructor(sampleRate: number, hz = 440, decaySeconds = 1) {
    this.sampleRate = sampleRate;
    this.tune(hz, decaySeconds);
  }
  /** `decaySeconds` is the time to fall by 60 dB. */
  tune(hz: number, decaySeconds: number): void {
    const w = (2 * Math.PI * Math.min(hz, this.sampleRate * 0.45)) / this.sampleRate;
    this.c = Math.cos(w);
    this.s = Math.sin(w);
    this.r = Math.exp(-6.908 / (decaySeconds * this.sampleRate));
  }
  strike(amplitude: number): void {
    this.re += amplitude;
  }
  next(): number {
    const re = this.r * (this.re * this.c - this.im * this.s);
    this.im = this.r * (this.re * this.s + this.im * this.c);
    this.re = re;
    return this.im;
  }
}

/** A soft limiter: transparent at low levels, never reaching 0.9. */
export function softClip(x: number): number {
  return 0.88 * Math.tanh(x / 0.88);
}

/** Equal-power pan gains for `pan` in [-1, 1]: [left, right]. */
export function panLeft(pan: number): number {
  return Math.cos(((pan + 1) * Math.PI) / 4);
}
export function panRight(pan: number): number {
  return Math.sin(((pan + 1) * Math.PI) / 4);
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** A control from 0 to 1, 0.5 by default. */
export function unitParam(key: string, label: string): ParamSpec {
  return { key, label, min: 0, max: 1, default: 0.5 };
}

/** A control's start value: the given one clamped to its range, or its default. */
export function startValue(spec: ParamSpec, params: GeneratorParams): number {
  const v = params[spec.key];
  return typeof v === 'number' && Number.isFinite(v) ? clamp(v, spec.min, spec.max) : spec.default;
}

/** Follows `set(key, value)` for one control: clamps the value and glides towards it. */
export function setParam(spec: ParamSpec, glide: Glide, key: string, value: number): void {
  if (key === spec.key && Number.isFinite(value)) glide.set(clamp(value, spec.min, spec.max));
}
