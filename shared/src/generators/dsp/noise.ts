// Coloured noise sources, each drawing from the seeded stream it is given. Pink comes out near
// 0.16 RMS, brown near 0.3 (uniform white from `Random.bipolar` is 0.58).
import type { Random } from './random.ts';

/** Pink noise (−3 dB per octave): Paul Kellet's refined filter over white noise. */
export class PinkNoise {
  private readonly random: Random;
  private b0 = 0;
  private b1 = 0;
  private b2 = 0;
  private b3 = 0;
  private b4 = 0;
  private b5 = 0;
  private b6 = 0;

  constructor(random: Random) {
    this.random = random;
  }

  next(): number {
    const w = this.random.bipolar();
    this.b0 = 0.99886 * this.b0 + w * 0.0555179;
    this.b1 = 0.99332 * this.b1 + w * 0.0750759;
    this.b2 = 0.969 * this.b2 + w * 0.153852;
    this.b3 = 0.8665 * this.b3 + w * 0.3104856;
    this.b4 = 0.55 * this.b4 + w * 0.5329522;
    this.b5 = -0.7616 * this.b5 - w * 0.016898;
    const out = this.b0 + this.b1 + this.b2 + this.b3 + this.b4 + this.b5 + this.b6 + w * 0.5362;
    this.b6 = w * 0.115926;
    return out * 0.09;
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
  private y = 0;

  constructor(random: Random, sampleRate: number, cornerHz = 20) {
    this.random = random;
    const a = 1 - Math.exp((-2 * Math.PI * cornerHz) / sampleRate);
    this.leak = 1 - a;
    // Variance of the integrator is a / (2 − a) times the input's; bring it to about 0.3 RMS.
    this.gain = a * Math.sqrt((2 - a) / a) * 0.52;
  }

  next(): number {
    this.y = this.leak * this.y + this.random.bipolar();
    return this.y * this.gain;
  }
}
