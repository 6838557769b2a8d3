// Coloured noise. `tilt` moves the spectrum's slope from brown (−1: −6 dB per octave) through pink
// (0: −3 dB per octave) to white (+1: flat): between those points the voice crossfades the two
// neighbouring colours at equal power, so the level stays put while the slope turns. Each ear
// has its own generators, so the noise is wide rather than centred.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { BrownNoise, PinkNoise } from '../dsp/noise.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { PINK_RMS } from '../dsp/tones_kit.ts';

const PARAMS = [{ key: 'tilt', label: '音色', min: -1, max: 1, default: 0 }];
// Brown gives RMS 0.3, pink is brought there; white from `bipolar()` has RMS 1/√3.
const WHITE = 0.3 * Math.sqrt(3);
const PINK = 0.3 / PINK_RMS;

class NoiseVoice extends FrameVoice {
  private readonly white: Random;
  private readonly pinkL: PinkNoise;
  private readonly pinkR: PinkNoise;
  private readonly brownL: BrownNoise;
  private readonly brownR: BrownNoise;
  private pinkShare = 1;
  private otherShare = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 0.14 / 0.3);
    this.white = new Random(deriveSeed(seed, 1));
    this.pinkL = new PinkNoise(new Random(deriveSeed(seed, 2)));
    this.pinkR = new PinkNoise(new Random(deriveSeed(seed, 3)));
    this.brownL = new BrownNoise(new Random(deriveSeed(seed, 4)), sampleRate);
    this.brownR = new BrownNoise(new Random(deriveSeed(seed, 5)), sampleRate);
  }

  protected control(): void {
    const away = Math.abs(this.param(0));
    this.pinkShare = Math.cos((away * Math.PI) / 2);
    this.otherShare = Math.sin((away * Math.PI) / 2);
  }

  protected frame(): void {
    const p = this.pinkShare;
    const o = this.otherShare;
    if (this.param(0) < 0) {
      this.outL = p * PINK * this.pinkL.next() + o * this.brownL.next();
      this.outR = p * PINK * this.pinkR.next() + o * this.brownR.next();
    } else {
      this.outL = p * PINK * this.pinkL.next() + o * WHITE * this.white.bipolar();
      this.outR = p * PINK * this.pinkR.next() + o * WHITE * this.white.bipolar();
    }
  }
}

export const noise: GeneratorModel = {
  name: 'noise',
  params: PARAMS,
  create: (sampleRate, seed, params) => new NoiseVoice(sampleRate, seed, params),
};
