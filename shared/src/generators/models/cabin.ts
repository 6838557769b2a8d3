// An airliner's cabin: brown and pink noise low-passed into the airframe's roar, two engines'
// drones a little apart in pitch (so they beat slowly), and the hiss of the air vents. `rumble`
// weights the low end. Drone pitch and level wander over tens of seconds.
import type { GeneratorModel, GeneratorParams, GeneratorVoice } from '../types.ts';
import {
  Biquad,
  BrownNoise,
  Glide,
  OnePole,
  PinkNoise,
  Rng,
  Wander,
  setParam,
  startValue,
  unitParam,
} from '../dsp/tones_kit.ts';

const RUMBLE = unitParam('rumble', '低鸣');
const TAU = 2 * Math.PI;

class CabinVoice implements GeneratorVoice {
  private rumble: Glide;
  private sampleRate: number;
  private rng: Rng;
  private brown: BrownNoise[];
  private pink: PinkNoise[];
  private roar: Biquad[];
  private vent: OnePole[];
  private drift: Wander[];
  private phase = [0, 0];

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    const rng = (this.rng = new Rng(seed));
    this.sampleRate = sampleRate;
    this.rumble = new Glide(sampleRate, startValue(RUMBLE, params), 1);
    this.brown = [new BrownNoise(new Rng(seed + 1), sampleRate), new BrownNoise(new Rng(seed + 2), sampleRate)];
    this.pink = [new PinkNoise(new Rng(seed + 3)), new PinkNoise(new Rng(seed + 4))];
    this.roar = [new Biquad(sampleRate), new Biquad(sampleRate)];
    this.vent = [new OnePole(sampleRate, 2500), new OnePole(sampleRate, 2500)];
    // Engine pitches, the shared level and the vents' level.
    this.drift = [
      new Wander(rng, sampleRate, 8, 30),
      new Wander(rng, sampleRate, 8, 30),
      new Wander(rng, sampleRate, 15, 45),
    ];
  }

  set(key: string, value: number): void {
    setParam(RUMBLE, this.rumble, key, value);
  }

  render(left: Float32Array, right: Float32Array): void {
    const r = this.rumble.value;
    this.roar[0].lowpass(700 - 400 * r, 0.7);
    this.roar[1].lowpass(720 - 400 * r, 0.7);
    const [brownL, brownR] = this.brown;
    const [pinkL, pinkR] = this.pink;
    const [roarL, roarR] = this.roar;
    const [ventL, ventR] = this.vent;
    const [engineA, engineB, level] = this.drift;
    const step = TAU / this.sampleRate;
    for (let i = 0; i < left.length; i++) {
      const rumble = this.rumble.next();
      const low = 0.3 + 0.5 * rumble;
      this.phase[0] = (this.phase[0] + step * 118 * (1 + 0.004 * engineA.next())) % TAU;
      this.phase[1] = (this.phase[1] + step * 118.7 * (1 + 0.004 * engineB.next())) % TAU;
      const droneA = Math.sin(this.phase[0]) + 0.4 * Math.sin(2 * this.phase[0]);
      const droneB = Math.sin(this.phase[1]) + 0.4 * Math.sin(2 * this.phase[1]);
      const gain = 1 + 0.08 * level.next();
      const l = roarL.process(low * brownL.next() + 0.6 * pinkL.next());
      const rr = roarR.process(low * brownR.next() + 0.6 * pinkR.next());
      ventL.low(this.rng.bi());
      ventR.low(this.rng.bi());
      left[i] = gain * (0.19 * l + 0.012 * (0.7 * droneA + 0.3 * droneB) + 0.03 * ventL.high());
      right[i] = gain * (0.19 * rr + 0.012 * (0.3 * droneA + 0.7 * droneB) + 0.03 * ventR.high());
    }
  }
}

export const cabin: GeneratorModel = {
  name: 'cabin',
  params: [RUMBLE],
  create: (sampleRate, seed, params) => new CabinVoice(sampleRate, seed, params),
};
