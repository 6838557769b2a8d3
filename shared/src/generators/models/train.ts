// Riding a train: a low rolling roar from brown and pink noise, and the wheels crossing rail
// joints — each joint struck by the two axles of each bogie, so the clacks come in pairs whose
// spacing follows the speed. Joints lie 24–26 m apart, each clack is a low thump plus a band of
// noise with its own strength, and the speed sways slowly, so the rhythm never locks.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Biquad } from '../dsp/filters.ts';
import { Glide } from '../dsp/modulation.ts';
import { BurstPool, PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';
import { Drift, Roar, tame, unitParam } from '../dsp/tones_kit.ts';

const PARAMS = [unitParam('speed', '车速')];
// Where each axle of the near coach sits, in metres from its front: two bogies, two axles each.
const AXLES = [0, 2.5, 17, 19.5];
const AXLE_GAIN = [1, 0.8, 0.55, 0.45];
// The near bogie is a little to one side of the seat, the far one to the other.
const AXLE_PAN = [0.2, 0.2, -0.2, -0.2];

const GAIN = 1;

class TrainVoice extends BlockVoice {
  private readonly random: Random;
  private readonly roar: Roar;
  private readonly clackL: Biquad;
  private readonly clackR: Biquad;
  private readonly thumps: PingPool;
  private readonly bursts: BurstPool;
  private readonly sway: Drift;
  private readonly swell: Drift;
  // A train takes a while to change speed.
  private readonly pace: Glide;
  private readonly thumpL = new Float64Array(BLOCK_FRAMES);
  private readonly thumpR = new Float64Array(BLOCK_FRAMES);
  private readonly burstL = new Float64Array(BLOCK_FRAMES);
  private readonly burstR = new Float64Array(BLOCK_FRAMES);
  /** Frames of the block whose clacks are rendered. */
  private done = 0;
  private metresPerFrame = 0;
  private bed = 0;
  private travelled = 0;
  private joint: number;
  private axle = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    const random = (this.random = new Random(seed));
    this.pace = new Glide(this.controlRate, 4, this.param(0));
    this.roar = new Roar(seed, sampleRate);
    this.clackL = new Biquad(sampleRate);
    this.clackR = new Biquad(sampleRate);
    this.clackL.setHighpass(900, 0.8);
    this.clackR.setHighpass(950, 0.8);
    this.thumps = new PingPool(sampleRate, 4);
    this.bursts = new BurstPool(new Random(deriveSeed(seed, 5)), sampleRate, 4);
    this.sway = new Drift(random, this.controlRate, 10, 35);
    this.swell = new Drift(random, this.controlRate, 4, 14);
    this.joint = random.range(24, 26);
  }

  protected control(): void {
    this.pace.set(this.param(0));
    const s = this.pace.next();
    this.roar.tune(250 + 500 * s, 0.8);
    // 40–140 km/h, swaying by a few percent.
    this.metresPerFrame = ((40 + 100 * s) / 3.6 / this.sampleRate) * (1 + 0.04 * this.sway.next());
    this.bed = (0.5 + 0.4 * s) * (1 + 0.12 * this.swell.next());
  }

  private clack(): void {
    const strength = AXLE_GAIN[this.axle] * this.random.range(0.6, 1.1);
    const pan = AXLE_PAN[this.axle];
    this.thumps.trigger(this.random.range(62, 80), 0.18, 0.28 * strength, pan);
    this.bursts.trigger(0.4 * strength, 0.001, 0.09, 4000, pan);
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    this.thumpL.fill(0);
    this.thumpR.fill(0);
    this.burstL.fill(0);
    this.burstR.fill(0);
    this.done = 0;
    for (let j = 0; j < n; j++) {
      this.travelled += this.metresPerFrame;
      if (this.travelled < this.joint + AXLES[this.axle]) continue;
      this.clacksUpTo(j);
      this.clack();
      this.axle++;
      if (this.axle === AXLES.length) {
        this.axle = 0;
        this.travelled -= this.joint;
        this.joint = this.random.range(24, 26);
      }
    }
    this.clacksUpTo(n);
    this.clackL.processBlock(this.burstL, n);
    this.clackR.processBlock(this.burstR, n);
    this.roar.block(0.6 * this.bed, 0.3 * this.bed, this.blockL, this.blockR, n);
    this.side(this.blockL, this.thumpL, this.burstL);
    this.side(this.blockR, this.thumpR, this.burstR);
  }

  private side(out: Float64Array, thumps: Float64Array, clacks: Float64Array): void {
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] = tame(out[i] + thumps[i] + clacks[i], GAIN);
  }

  private clacksUpTo(to: number): void {
    if (to > this.done) {
      this.thumps.addBlock(this.thumpL, this.thumpR, this.done, to);
      this.bursts.addBlock(this.burstL, this.burstR, this.done, to);
    }
    this.done = to;
  }
}

export const train: GeneratorModel = {
  name: 'train',
  params: PARAMS,
  create: (sampleRate, seed, params) => new TrainVoice(sampleRate, seed, params),
};
