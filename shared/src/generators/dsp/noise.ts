// Coloured noise sources, each drawing from the seeded stream it is given; state in typed arrays
// (see random.ts). Pink comes out near
// 0.16 RMS, brown near 0.3 (uniform white from `Random.bipolar` is 0.58).
import type { Random } from './random.ts';

/** Pink noise (−3 dB per octave): Paul Kellet's refined filter over white noise. */
export class PinkNoise {
  private readonly random: Random;
  private readonly b = new Float64Array(7);

  constructor(random: Random) {
    this.random = random;
  }

  next(): number {
    const w = this.random.bipolar();
    const b = this.b;
    b[0] = 0.99886 * b[0] + w * 0.0555179;
    b[1] = 0.99332 * b[1] + w * 0.0750759;
    b[2] = 0.969 * b[2] + w * 0.153852;
    b[3] = 0.8665 * b[3] + w * 0.3104856;
    b[4] = 0.55 * b[4] + w * 0.5329522;
    b[5] = -0.7616 * b[5] - w * 0.016898;
    const out = b[0] + b[1] + b[2] + b[3] + b[4] + b[5] + b[6] + w * 0.5362;
    b[6] = w * 0.115926;
    return out * 0.09;
  }

  /** The next `n` values of `next()` into `out`, in one loop with the filter's state in locals. */
  fill(out: Float64Array, n: number): void {
    this.random.fillBipolar(out, n);
    const b = this.b;
    let b0 = b[0];
    let b1 = b[1];
    let b2 = b[2];
    let b3 = b[3];
    let b4 = b[4];
    let b5 = b[5];
    let b6 = b[6];
    for (let i = 0; i < n; i++) {
      const w = out[i];
      b0 = 0.99886 * b0 + w * 0.0555179;
      b1 = 0.99332 * b1 + w * 0.0750759;
      b2 = 0.969 * b2 + w * 0.153852;
      b3 = 0.8665 * b3 + w * 0.3104856;
      b4 = 0.55 * b4 + w * 0.5329522;
      b5 = -0.7616 * b5 - w * 0.016898;
      out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.09;
      b6 = w * 0.115926;
    }
    b[0] = b0;
    b[1] = b1;
    b[2] = b2;
    b[3] = b3;
    b[4] = b4;
    b[5] = b5;
    b[6] = b6;
  }
}

/**
 * Brown noise (−6 dB per octave above `cornerHz`): white noise through a leaky integrator, so it
 * never wanders off and has no DC.
 */
export class BrownNoise {
  private readonly random: Random;
  private readonly leak: number;
  private readonly gain: number;
  private readonly y = new Float64Array(1);

  constructor(random: Random, sampleRate: number, cornerHz = 20) {
    this.random = random;
    const a = 1 - Math.exp((-2 * Math.PI * cornerHz) / sampleRate);
    this.leak = 1 - a;
    // Variance of the integrator is a / (2 − a) times the input's; bring it to about 0.3 RMS.
    this.gain = a * Math.sqrt((2 - a) / a) * 0.52;
  }

  next(): number {
    const y = this.leak * this.y[0] + this.random.bipolar();
    this.y[0] = y;
    return y * this.gain;
  }

  /** The next `n` values of `next()` into `out`, in one loop. */
  fill(out: Float64Array, n: number): void {
    this.random.fillBipolar(out, n);
    const leak = this.leak;
    const gain = this.gain;
    let y = this.y[0];
    for (let i = 0; i < n; i++) {
      y = leak * y + out[i];
      out[i] = y * gain;
    }
    this.y[0] = y;
  }
}
