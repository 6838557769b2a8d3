// A singing bowl struck with a soft mallet every `interval` seconds or so: five inharmonic
// partials, each a pair of slightly different frequencies (a real bowl is never perfectly round)
// that beat slowly against each other, with long decays, the two of each pair placed apart in
// the stereo field. Each strike lands at its own moment and strength, and wakes the partials in
// its own proportions. `pitch` is the lowest partial; a change glides even while the bowl rings,
// and the pitch as heard wavers by a few tenths of a percent, as a bowl moving in the hand does.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { BurstPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice, CONTROL_FRAMES } from '../dsp/voice.ts';
import { Drift, tame } from '../dsp/tones_kit.ts';

const PARAMS = [
  { key: 'pitch', label: '音高', min: 110, max: 440, default: 220 },
  { key: 'interval', label: '间隔', min: 6, max: 60, default: 18 },
];
// Partials of a bowl relative to its lowest, their level, time to fall by 60 dB, beat in hertz.
const RATIO = [1, 2.76, 5.15, 8.18, 11.7];
const LEVEL = [1, 0.8, 0.5, 0.3, 0.15];
const DECAY = [22, 16, 10, 6, 4];
const BEAT = [0.6, 1.4, 2.1, 2.9, 3.7];
const PAIRS = RATIO.length * 2;
const TAU = 2 * Math.PI;
// The mallet's soft attack, in control steps.
const ATTACK_STEPS = 12;

const GAIN = 3;

class SingingBowlVoice extends BlockVoice {
  private readonly random: Random;
  private readonly mallet: BurstPool;
  // Each partial's phasor: cos and sin of its phase.
  private readonly cos = new Float64Array(PAIRS);
  private readonly sin = new Float64Array(PAIRS);
  private readonly step = new Float64Array(PAIRS);
  private readonly level = new Float64Array(PAIRS);
  private readonly slope = new Float64Array(PAIRS);
  private readonly rise = new Float64Array(PAIRS);
  private readonly fall = new Float64Array(PAIRS);
  private readonly gainL = new Float64Array(PAIRS);
  private readonly gainR = new Float64Array(PAIRS);
  private readonly heard = new Float64Array(RATIO.length);
  private readonly sway: Drift[] = [];
  private attackLeft = 0;
  private untilStrike: number;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    this.random = new Random(seed);
    this.mallet = new BurstPool(new Random(deriveSeed(seed, 1)), sampleRate, 2, 2);
    this.cos.fill(1);
    for (let i = 0; i < PAIRS; i++) {
      const k = i >> 1;
      this.fall[i] = Math.exp((-6.9 * CONTROL_FRAMES) / (DECAY[k] * sampleRate));
      // The two of a pair sit on either side; higher partials spread wider.
      const side = (i & 1 ? 1 : -1) * (0.6 + 0.08 * k);
      this.gainL[i] = Math.sqrt(0.5 - side / 2);
      this.gainR[i] = Math.sqrt(0.5 + side / 2);
    }
    for (let k = 0; k < RATIO.length; k++) this.sway.push(new Drift(this.random, this.controlRate, 2, 8));
    this.untilStrike = Math.round(this.random.range(0.3, 1.2) * this.controlRate);
  }

  private strike(): void {
    const strength = this.random.range(0.7, 1);
    for (let i = 0; i < PAIRS; i++) {
      const k = i >> 1;
      // Where the mallet lands decides how much each partial (and each of its pair) sounds.
      const share = LEVEL[k] * strength * this.random.range(0.6, 1.2);
      this.rise[i] = (0.13 * share) / ATTACK_STEPS;
    }
    this.attackLeft = ATTACK_STEPS;
    this.mallet.trigger(0.05 * strength, 0.002, 0.06, 1500, this.random.range(-0.2, 0.2));
    const interval = this.param(1);
    this.untilStrike = Math.round(interval * this.random.range(0.75, 1.3) * this.controlRate);
  }

  protected control(): void {
    // A shorter interval chosen while waiting brings the next strike forward.
    const latest = this.param(1) * 1.3 * this.controlRate;
    if (this.untilStrike > latest) this.untilStrike = Math.round(latest);
    if (--this.untilStrike <= 0) this.strike();
    const pitch = this.param(0);
    // A bowl held in the hand or rocking on its cushion wavers a little in pitch as heard, each
    // partial on its own.
    for (let k = 0; k < RATIO.length; k++) this.heard[k] = 1 + 0.003 * this.sway[k].next();
    const attacking = this.attackLeft > 0;
    if (attacking) this.attackLeft--;
    for (let i = 0; i < PAIRS; i++) {
      const k = i >> 1;
      const hz = pitch * RATIO[k] * this.heard[k] + (i & 1 ? 0.5 : -0.5) * BEAT[k];
      this.step[i] = hz < this.sampleRate * 0.45 ? (TAU * hz) / this.sampleRate : 0;
      const target = attacking ? this.level[i] + this.rise[i] : this.level[i] * this.fall[i];
      // The level moves in a straight line to the next control step's, so it never steps.
      this.slope[i] = (target - this.level[i]) / CONTROL_FRAMES;
    }
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    const left = this.blockL;
    const right = this.blockR;
    left.fill(0);
    right.fill(0);
    for (let i = 0; i < PAIRS; i++) {
      let level = this.level[i];
      const slope = this.slope[i];
      const cw = Math.cos(this.step[i]);
      const sw = Math.sin(this.step[i]);
      const gl = this.gainL[i];
      const gr = this.gainR[i];
      let c = this.cos[i];
      let s = this.sin[i];
      for (let j = 0; j < n; j++) {
        level += slope;
        const t = c * cw - s * sw;
        s = s * cw + c * sw;
        c = t;
        const x = level * s;
        left[j] += x * gl;
        right[j] += x * gr;
      }
      const norm = 1 / Math.sqrt(c * c + s * s);
      this.level[i] = level;
      this.cos[i] = c * norm;
      this.sin[i] = s * norm;
    }
    this.mallet.addBlock(left, right, 0, n);
    for (let j = 0; j < n; j++) {
      left[j] = tame(left[j], GAIN);
      right[j] = tame(right[j], GAIN);
    }
  }
}

export const singing_bowl: GeneratorModel = {
  name: 'singing_bowl',
  params: PARAMS,
  create: (sampleRate, seed, params) => new SingingBowlVoice(sampleRate, seed, params),
};
