// Riding a train: a low rolling roar from brown and pink noise, and the wheels crossing rail
// joints — each joint struck by the two axles of each bogie, so the clacks come in pairs whose
// spacing follows the speed. Joints lie 24–26 m apart, each clack is a low thump plus a band of
// noise with its own strength, and the speed sways slowly, so the rhythm never locks.
import type { GeneratorModel, GeneratorParams, GeneratorVoice } from '../types.ts';
import {
  Biquad,
  BrownNoise,
  Glide,
  Mode,
  PinkNoise,
  Rng,
  Wander,
  setParam,
  softClip,
  startValue,
  unitParam,
} from '../dsp/tones_kit.ts';

const SPEED = unitParam('speed', '车速');
// Where each axle of the near coach sits, in metres from its front: two bogies, two axles each.
const AXLES = [0, 2.5, 17, 19.5];
const AXLE_GAIN = [1, 0.8, 0.55, 0.45];

class TrainVoice implements GeneratorVoice {
  private speed: Glide;
  private rng: Rng;
  private sampleRate: number;
  private brown: BrownNoise[];
  private pink: PinkNoise[];
  private roar: Biquad[];
  private clackBand: Biquad[];
  private thump: Mode[];
  private sway: Wander;
  private level: Wander;
  private travelled = 0;
  private joint: number;
  private axle = 0;
  private burst = 0;
  private burstDecay: number;
  private burstGain = [0, 0];

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    const rng = (this.rng = new Rng(seed));
    this.sampleRate = sampleRate;
    this.speed = new Glide(sampleRate, startValue(SPEED, params), 4);
    this.brown = [new BrownNoise(new Rng(seed + 1), sampleRate), new BrownNoise(new Rng(seed + 2), sampleRate)];
    this.pink = [new PinkNoise(new Rng(seed + 3)), new PinkNoise(new Rng(seed + 4))];
    this.roar = [new Biquad(sampleRate), new Biquad(sampleRate)];
    this.clackBand = [new Biquad(sampleRate).bandpass(1400, 1.2), new Biquad(sampleRate).bandpass(1550, 1.2)];
    this.thump = [new Mode(sampleRate, 70, 0.18), new Mode(sampleRate, 74, 0.16)];
    this.sway = new Wander(rng, sampleRate, 10, 35);
    this.level = new Wander(rng, sampleRate, 4, 14);
    this.joint = rng.range(24, 26);
    this.burstDecay = Math.exp(-1 / (0.025 * sampleRate));
  }

  set(key: string, value: number): void {
    setParam(SPEED, this.speed, key, value);
  }

  private clack(): void {
    const strength = AXLE_GAIN[this.axle] * this.rng.range(0.6, 1.1);
    this.thump[0].tune(this.rng.range(62, 80), 0.18);
    this.thump[0].strike(strength * 0.5);
    this.thump[1].strike(strength * 0.45);
    this.burst = strength;
    // The near bogie is a little to one side of a seat, the far one to the other.
    const side = this.axle < 2 ? 0.15 : -0.15;
    this.burstGain[0] = 1 + side;
    this.burstGain[1] = 1 - side;
  }

  render(left: Float32Array, right: Float32Array): void {
    const s = this.speed.value;
    this.roar[0].lowpass(250 + 500 * s, 0.8);
    this.roar[1].lowpass(265 + 500 * s, 0.8);
    const [brownL, brownR] = this.brown;
    const [pinkL, pinkR] = this.pink;
    const [roarL, roarR] = this.roar;
    const [bandL, bandR] = this.clackBand;
    const [thumpL, thumpR] = this.thump;
    for (let i = 0; i < left.length; i++) {
      const speed = this.speed.next();
      // 40–140 km/h, swaying by a few percent.
      const metresPerSecond = ((40 + 100 * speed) / 3.6) * (1 + 0.04 * this.sway.next());
      this.travelled += metresPerSecond / this.sampleRate;
      while (this.travelled >= this.joint + AXLES[this.axle]) {
        this.clack();
        this.axle++;
        if (this.axle === AXLES.length) {
          this.axle = 0;
          this.travelled -= this.joint;
          this.joint = this.rng.range(24, 26);
        }
      }
      const bed = (0.5 + 0.4 * speed) * (1 + 0.12 * this.level.next());
      const l = roarL.process(brownL.next() + 0.5 * pinkL.next());
      const r = roarR.process(brownR.next() + 0.5 * pinkR.next());
      this.burst *= this.burstDecay;
      const hissL = bandL.process(this.rng.bi()) * this.burst;
      const hissR = bandR.process(this.rng.bi()) * this.burst;
      left[i] = softClip(0.16 * bed * l + thumpL.next() + 0.5 * this.burstGain[0] * hissL);
      right[i] = softClip(0.16 * bed * r + thumpR.next() + 0.5 * this.burstGain[1] * hissR);
    }
  }
}

export const train: GeneratorModel = {
  name: 'train',
  params: [SPEED],
  create: (sampleRate, seed, params) => new TrainVoice(sampleRate, seed, params),
};
