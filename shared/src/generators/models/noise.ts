// Coloured noise. `tilt` moves the spectrum's slope from brown (−1: −6 dB per octave) through pink
// (0: −3 dB per octave) to white (+1: flat): between those points the voice crossfades the two
// neighbouring colours at equal power, so the level stays put while the slope turns. Each ear
// has its own generators, so the noise is wide rather than centred.
import type { GeneratorModel, GeneratorParams, GeneratorVoice } from '../types.ts';
import { BrownNoise, Glide, PinkNoise, Rng } from '../dsp/tones_kit.ts';

const TILT = { key: 'tilt', label: '音色', min: -1, max: 1, default: 0 };
const LEVEL = 0.14;

class NoiseVoice implements GeneratorVoice {
  private tilt: Glide;
  private rng: Rng;
  private pink: PinkNoise[];
  private brown: BrownNoise[];

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    this.rng = new Rng(seed);
    this.pink = [new PinkNoise(new Rng(seed + 1)), new PinkNoise(new Rng(seed + 2))];
    this.brown = [new BrownNoise(new Rng(seed + 3), sampleRate), new BrownNoise(new Rng(seed + 4), sampleRate)];
    this.tilt = new Glide(sampleRate, params.tilt ?? TILT.default, 0.1);
  }

  set(key: string, value: number): void {
    if (key === 'tilt' && Number.isFinite(value)) this.tilt.set(Math.min(1, Math.max(-1, value)));
  }

  render(left: Float32Array, right: Float32Array): void {
    const [pinkL, pinkR] = this.pink;
    const [brownL, brownR] = this.brown;
    for (let i = 0; i < left.length; i++) {
      const tilt = this.tilt.next();
      const away = Math.abs(tilt);
      // Equal-power weights of pink and of the colour the tilt leans towards.
      const p = LEVEL * Math.cos((away * Math.PI) / 2);
      const o = LEVEL * Math.sin((away * Math.PI) / 2);
      if (tilt < 0) {
        left[i] = p * pinkL.next() + o * brownL.next();
        right[i] = p * pinkR.next() + o * brownR.next();
      } else {
        // White of unit RMS: uniform in [-√3, √3].
        left[i] = p * pinkL.next() + o * 1.732 * this.rng.bi();
        right[i] = p * pinkR.next() + o * 1.732 * this.rng.bi();
      }
    }
  }
}

export const noise: GeneratorModel = {
  name: 'noise',
  params: [TILT],
  create: (sampleRate, seed, params) => new NoiseVoice(sampleRate, seed, params),
};
