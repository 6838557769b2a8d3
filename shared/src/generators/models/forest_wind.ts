// Wind in trees: the rustle of leaves (high-passed pink noise and a dense spray of tiny bright bursts,
// both swelling with the gusts) over a soft band-passed whoosh. A gust reaches one side first:
// the right follows the left a moment later, so it crosses the listener.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { EventClock, runEvents } from '../dsp/events.ts';
import { Biquad } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { Glide } from '../dsp/modulation.ts';
import { PinkNoise } from '../dsp/noise.ts';
import { BurstPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';
import { Gusts } from './gusts.ts';
import { WIND_PARAMS } from './wind.ts';

class ForestWindVoice extends BlockVoice {
  private readonly random: Random;
  private readonly gusts: Gusts;
  private readonly lag: Glide;
  private readonly whooshL: PinkNoise;
  private readonly whooshR: PinkNoise;
  private readonly leafL: PinkNoise;
  private readonly leafR: PinkNoise;
  private readonly bandL: Biquad;
  private readonly bandR: Biquad;
  private readonly leafHighL: Biquad;
  private readonly leafHighR: Biquad;
  private readonly rustleClock: EventClock;
  private readonly rustle: BurstPool;
  private readonly clocks: readonly EventClock[];
  private readonly rustleL = new Float64Array(BLOCK_FRAMES);
  private readonly rustleR = new Float64Array(BLOCK_FRAMES);
  private readonly leaves = new Float64Array(BLOCK_FRAMES);
  /** Frames of the block whose rustle is rendered. */
  private done = 0;
  private whooshGainL = 0;
  private whooshGainR = 0;
  private leafGainL = 0;
  private leafGainR = 0;
  private gustL = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, WIND_PARAMS, params, 5.2);
    this.random = new Random(deriveSeed(seed, 81));
    this.gusts = new Gusts(this.random, this.controlRate);
    this.lag = new Glide(this.controlRate, 0.7, 0.5);
    this.whooshL = new PinkNoise(new Random(deriveSeed(seed, 82)));
    this.whooshR = new PinkNoise(new Random(deriveSeed(seed, 83)));
    this.leafL = new PinkNoise(new Random(deriveSeed(seed, 84)));
    this.leafR = new PinkNoise(new Random(deriveSeed(seed, 85)));
    this.bandL = new Biquad(sampleRate);
    this.bandR = new Biquad(sampleRate);
    this.leafHighL = new Biquad(sampleRate);
    this.leafHighR = new Biquad(sampleRate);
    this.leafHighL.setHighpass(1600, 0.7);
    this.leafHighR.setHighpass(1800, 0.7);
    this.rustleClock = new EventClock(this.random, sampleRate);
    this.rustle = new BurstPool(new Random(deriveSeed(seed, 86)), sampleRate, 32);
    this.clocks = [this.rustleClock];
  }

  protected control(): void {
    const strength = this.param(0);
    const gustiness = this.param(1);
    const gl = this.gusts.next(gustiness);
    this.lag.set(gl);
    const gr = this.lag.next();
    this.gustL = gl;
    const centre = lerp(300, 600, strength);
    this.bandL.setBandpass(centre * Math.pow(2, gl - 0.5), 0.7);
    this.bandR.setBandpass(centre * Math.pow(2, gr - 0.5), 0.7);
    const level = lerp(0.4, 1, strength);
    this.whooshGainL = level * (0.2 + 0.45 * gl);
    this.whooshGainR = level * (0.2 + 0.45 * gr);
    // Leaves stay nearly still in a breath of wind and thrash in a gust.
    this.leafGainL = level * gl * gl * 0.5;
    this.leafGainR = level * gr * gr * 0.5;
    this.rustleClock.setRate(lerp(150, 1800, strength) * (gl * gl + gr * gr) * 0.5);
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    const left = this.blockL;
    const right = this.blockR;
    const leaves = this.leaves;
    this.rustleL.fill(0);
    this.rustleR.fill(0);
    this.done = 0;
    runEvents(this.clocks, n, this.onRustle);
    this.rustleUpTo(n);
    this.whooshL.fill(left, n);
    this.bandL.processBlock(left, n);
    this.leafL.fill(leaves, n);
    this.leafHighL.processBlock(leaves, n);
    this.mix(left, leaves, this.whooshGainL, this.leafGainL * 1.6, this.rustleL);
    this.whooshR.fill(right, n);
    this.bandR.processBlock(right, n);
    this.leafR.fill(leaves, n);
    this.leafHighR.processBlock(leaves, n);
    this.mix(right, leaves, this.whooshGainR, this.leafGainR * 1.6, this.rustleR);
  }

  private mix(
    out: Float64Array,
    leaves: Float64Array,
    whoosh: number,
    leaf: number,
    rustle: Float64Array,
  ): void {
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] = out[i] * whoosh + leaves[i] * leaf + rustle[i];
  }

  private readonly onRustle = (frame: number): void => {
    this.rustleUpTo(frame);
    const r = this.random;
    // Bursts lean to the side the gust has reached.
    const pan = Math.max(-1, Math.min(1, r.bipolar() + (this.gustL - this.lag.value) * 2));
    this.rustle.trigger(r.range(0.01, 0.05), 0.0003, r.range(0.001, 0.006), r.logRange(2000, 8000), pan);
  };

  private rustleUpTo(to: number): void {
    if (to > this.done) this.rustle.addBlock(this.rustleL, this.rustleR, this.done, to);
    this.done = to;
  }
}

export const forest_wind: GeneratorModel = {
  name: 'forest_wind',
  params: WIND_PARAMS,
  create: (sampleRate, seed, params) => new ForestWindVoice(sampleRate, seed, params),
};
