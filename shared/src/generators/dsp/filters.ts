// Filters whose coefficients may change while they run (cut-offs follow slow walks and controls).
// Coefficients are only recomputed when a setter is called, so callers do that at control rate.
// Coefficients and state live in typed arrays, so running a filter allocates nothing.

/** One-pole low-pass; `highpass` uses the same state to return what the low-pass removes. */
export class OnePole {
  private readonly sampleRate: number;
  // [coefficient, state]
  private readonly s = new Float64Array(2);

  constructor(sampleRate: number, hz: number) {
    this.sampleRate = sampleRate;
    this.setCutoff(hz);
  }

  setCutoff(hz: number): void {
    const f = Math.min(Math.max(hz, 1), this.sampleRate * 0.45);
    this.s[0] = 1 - Math.exp((-2 * Math.PI * f) / this.sampleRate);
  }

  lowpass(x: number): number {
    const s = this.s;
    s[1] += s[0] * (x - s[1]);
    return s[1];
  }

  highpass(x: number): number {
    const s = this.s;
    s[1] += s[0] * (x - s[1]);
    return x - s[1];
  }

  /** `lowpass` over `buf[0..n)` in place, in one loop. */
  lowpassBlock(buf: Float64Array, n: number): void {
    const a = this.s[0];
    let y = this.s[1];
    for (let i = 0; i < n; i++) {
      y += a * (buf[i] - y);
      buf[i] = y;
    }
    this.s[1] = y;
  }

  /** `highpass` over `buf[0..n)` in place, in one loop. */
  highpassBlock(buf: Float64Array, n: number): void {
    const a = this.s[0];
    let y = this.s[1];
    for (let i = 0; i < n; i++) {
      const x = buf[i];
      y += a * (x - y);
      buf[i] = x - y;
    }
    this.s[1] = y;
  }

  /** The gain that brings low-passed white noise back to the RMS it had. */
  noiseGain(): number {
    const a = this.s[0];
    return Math.sqrt((2 - a) / a);
  }
}

/**
 * RBJ biquad in direct form I, which stays quiet when its coefficients move between samples.
 * The band-pass has a peak gain of 1.
 */
export class Biquad {
  private readonly sampleRate: number;
  // [b0, b1, b2, a1, a2] normalised by a0, then the RBJ formulas' shared cos and alpha.
  private readonly c = new Float64Array([1, 0, 0, 0, 0, 1, 0]);
  // [x1, x2, y1, y2]
  private readonly z = new Float64Array(4);

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
  }

  setLowpass(hz: number, q: number): void {
    this.prepare(hz, q);
    const cos = this.c[5];
    const alpha = this.c[6];
    this.assign((1 - cos) / 2, 1 - cos, (1 - cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
  }

  setHighpass(hz: number, q: number): void {
    this.prepare(hz, q);
    const cos = this.c[5];
    const alpha = this.c[6];
    this.assign((1 + cos) / 2, -(1 + cos), (1 + cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
  }

  setBandpass(hz: number, q: number): void {
    this.prepare(hz, q);
    const cos = this.c[5];
    const alpha = this.c[6];
    this.assign(alpha, 0, -alpha, 1 + alpha, -2 * cos, 1 - alpha);
  }

  /** A bell boosting (or cutting, `db` < 0) around `hz`. */
  setPeaking(hz: number, q: number, db: number): void {
    this.prepare(hz, q);
    const cos = this.c[5];
    const alpha = this.c[6];
    const A = Math.pow(10, db / 40);
    this.assign(1 + alpha * A, -2 * cos, 1 - alpha * A, 1 + alpha / A, -2 * cos, 1 - alpha / A);
  }

  process(x: number): number {
    const c = this.c;
    const z = this.z;
    const y = c[0] * x + c[1] * z[0] + c[2] * z[1] - c[3] * z[2] - c[4] * z[3];
    z[1] = z[0];
    z[0] = x;
    z[3] = z[2];
    // Flush denormals: a filter fed silence must not slow the audio thread down.
    z[2] = Math.abs(y) < 1e-20 ? 0 : y;
    return z[2];
  }

  /** `process` over `buf[0..n)` in place: the coefficients and state stay in locals. */
  processBlock(buf: Float64Array, n: number): void {
    const c = this.c;
    const z = this.z;
    const b0 = c[0];
    const b1 = c[1];
    const b2 = c[2];
    const a1 = c[3];
    const a2 = c[4];
    let x1 = z[0];
    let x2 = z[1];
    let y1 = z[2];
    let y2 = z[3];
    for (let i = 0; i < n; i++) {
      const x = buf[i];
      let y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      if (Math.abs(y) < 1e-20) y = 0;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      buf[i] = y;
    }
    z[0] = x1;
    z[1] = x2;
    z[2] = y1;
    z[3] = y2;
  }

  private prepare(hz: number, q: number): void {
    const f = Math.min(Math.max(hz, 5), this.sampleRate * 0.45);
    const w = (2 * Math.PI * f) / this.sampleRate;
    this.c[5] = Math.cos(w);
    this.c[6] = Math.sin(w) / (2 * Math.max(q, 0.05));
  }

  private assign(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): void {
    const c = this.c;
    c[0] = b0 / a0;
    c[1] = b1 / a0;
    c[2] = b2 / a0;
    c[3] = a1 / a0;
    c[4] = a2 / a0;
  }
}
