// Coloured noise. `tilt` moves the spectrum's slope from brown (−1: −6 dB per octave) through pink
// (0: −3 dB per octave) to white (+1: flat): between those points the voice crossfades the two
// neighbouring colours at equal power, so the level stays put while the slope turns. Each ear
// has its own generators, so the noise is wide rather than centred.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { BrownNoise, PinkNoise } from '../dsp/noise.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';
import { PINK_RMS } from '../dsp/tones_kit.ts';

const PARAMS = [{ key: 'tilt', label: '音色', min: -1, max: 1, default: 0 }];
// Brown gives RMS 0.3, pink is brought there; white from `bipolar()` has RMS 1/√3.
const WHITE = 0.3 * Math.sqrt(3);
const PINK = 0.3 / PINK_RMS;

class NoiseVoice extends BlockVoice {
  private readonly white: Random;
  private readonly pinkL: PinkNoise;
  private readonly pinkR: PinkNoise;
  private readonly brownL: BrownNoise;
  private readonly brownR: BrownNoise;
  private readonly other = new Float64Array(2 * BLOCK_FRAMES);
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

  protected block(): void {
    const n = BLOCK_FRAMES;
    const left = this.blockL;
    const right = this.blockR;
    const other = this.other;
    const p = this.pinkShare * PINK;
    const o = this.otherShare;
    this.pinkL.fill(left, n);
    this.pinkR.fill(right, n);
    if (this.param(0) < 0) {
      this.brownL.fill(other, n);
      for (let i = 0; i < n; i++) left[i] = p * left[i] + o * other[i];
      this.brownR.fill(other, n);
      for (let i = 0; i < n; i++) right[i] = p * right[i] + o * other[i];
    } else {
      // One white stream for both ears, taken in turns.
      this.white.fillBipolar(other, 2 * n);
      const w = o * WHITE;
      for (let i = 0; i < n; i++) {
        left[i] = p * left[i] + w * other[2 * i];
        right[i] = p * right[i] + w * other[2 * i + 1];
      }
    }
  }
}

export const noise: GeneratorModel = {
  name: 'noise',
  params: PARAMS,
  create: (sampleRate, seed, params) => new NoiseVoice(sampleRate, seed, params),
};
