// Filters whose coefficients may change while they run (cut-offs follow slow walks and controls).
// Coefficients are only recomputed when a setter is called, so callers do that at control rate.

/** One-pole low-pass; `highpass` uses the same state to return what the low-pass removes. */
export class OnePole {
  private readonly sampleRate: number;
  private a = 1;
  private y = 0;

  constructor(sampleRate: number, hz: number) {
    this.sampleRate = sampleRate;
    this.setCutoff(hz);
  }

  setCutoff(hz: number): void {
    const f = Math.min(Math.max(hz, 1), this.sampleRate * 0.45);
    this.a = 1 - Math.exp((-2 * Math.PI * f) / this.sampleRate);
  }

  lowpass(x: number): number {
    this.y += this.a * (x - this.y);
    return this.y;
  }

  highpass(x: number): number {
    this.y += this.a * (x - this.y);
    return x - this.y;
  }

  /** The gain that brings low-passed white noise back to the RMS it had. */
  noiseGain(): number {
    return Math.sqrt((2 - this.a) / this.a);
  }
}

/**
 * RBJ biquad in direct form I, which stays quiet when its coefficients move between samples.
 * The band-pass has a peak gain of 1.
 */
export class Biquad {
  private readonly sampleRate: number;
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  // Shared terms of the RBJ formulas, kept in fields so a setter allocates nothing.
  private cos = 1;
  private alpha = 0;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
  }

  setLowpass(hz: number, q: number): void {
    this.prepare(hz, q);
    const { cos, alpha } = this;
    this.assign((1 - cos) / 2, 1 - cos, (1 - cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
  }

  setHighpass(hz: number, q: number): void {
    this.prepare(hz, q);
    const { cos, alpha } = this;
    this.assign((1 + cos) / 2, -(1 + cos), (1 + cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
  }

  setBandpass(hz: number, q: number): void {
    this.prepare(hz, q);
    const { cos, alpha } = this;
    this.assign(alpha, 0, -alpha, 1 + alpha, -2 * cos, 1 - alpha);
  }

  /** A bell boosting (or cutting, `db` < 0) around `hz`. */
  setPeaking(hz: number, q: number, db: number): void {
    this.prepare(hz, q);
    const { cos, alpha } = this;
    const A = Math.pow(10, db / 40);
    this.assign(1 + alpha * A, -2 * cos, 1 - alpha * A, 1 + alpha / A, -2 * cos, 1 - alpha / A);
  }

  process(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    // Flush denormals: a filter fed silence must not slow the audio thread down.
    this.y1 = Math.abs(y) < 1e-20 ? 0 : y;
    return this.y1;
  }

  private prepare(hz: number, q: number): void {
    const f = Math.min(Math.max(hz, 5), this.sampleRate * 0.45);
    const w = (2 * Math.PI * f) / this.sampleRate;
    this.cos = Math.cos(w);
    this.alpha = Math.sin(w) / (2 * Math.max(q, 0.05));
  }

  private assign(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): void {
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
  }
}
