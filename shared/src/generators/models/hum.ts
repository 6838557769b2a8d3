// A low hum: a drone of six harmonics over `pitch`, each swelling and fading on its own slow
// wander, the ears a fraction of a hertz apart so the sound turns slowly in space, over a little
// low-passed room noise.
import type { GeneratorModel, GeneratorParams, GeneratorVoice } from '../types.ts';
import { Glide, OnePole, PinkNoise, Rng, Wander, setParam, startValue } from '../dsp/tones_kit.ts';

const PITCH = { key: 'pitch', label: '音高', min: 40, max: 160, default: 70 };
const HARMONICS = 6;
const TAU = 2 * Math.PI;

class HumVoice implements GeneratorVoice {
  private pitch: Glide;
  private sampleRate: number;
  private swells: Wander[] = [];
  private drift: Wander;
  private phaseL = 0;
  private phaseR = 0;
  private room: PinkNoise[];
  private roomTone: OnePole[];

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    const rng = new Rng(seed);
    this.sampleRate = sampleRate;
    this.pitch = new Glide(sampleRate, startValue(PITCH, params), 0.5);
    for (let k = 0; k < HARMONICS; k++) this.swells.push(new Wander(rng, sampleRate, 6, 25));
    this.drift = new Wander(rng, sampleRate, 10, 40);
    this.room = [new PinkNoise(new Rng(seed + 1)), new PinkNoise(new Rng(seed + 2))];
    this.roomTone = [new OnePole(sampleRate, 250), new OnePole(sampleRate, 250)];
  }

  set(key: string, value: number): void {
    setParam(PITCH, this.pitch, key, value);
  }

  render(left: Float32Array, right: Float32Array): void {
    const step = TAU / this.sampleRate;
    const [roomL, roomR] = this.room;
    const [toneL, toneR] = this.roomTone;
    for (let i = 0; i < left.length; i++) {
      const f = this.pitch.next() * (1 + 0.003 * this.drift.next());
      this.phaseL = (this.phaseL + step * f) % TAU;
      this.phaseR = (this.phaseR + step * (f + 0.13)) % TAU;
      let l = 0;
      let r = 0;
      for (let k = 0; k < HARMONICS; k++) {
        const a = (0.6 + 0.4 * this.swells[k].next()) / (k + 1);
        l += a * Math.sin((k + 1) * this.phaseL);
        r += a * Math.sin((k + 1) * this.phaseR);
      }
      left[i] = 0.1 * l + 0.15 * toneL.low(roomL.next());
      right[i] = 0.1 * r + 0.15 * toneR.low(roomR.next());
    }
  }
}

export const hum: GeneratorModel = {
  name: 'hum',
  params: [PITCH],
  create: (sampleRate, seed, params) => new HumVoice(sampleRate, seed, params),
};
