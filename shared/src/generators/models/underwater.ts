// Under water: the dark pressure of brown noise through a resonant low-pass, surging slowly, and
// now and then a stream of muffled bubbles rising past. Deeper is darker, slower and quieter.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { Clusters } from '../dsp/clusters.ts';
import { runEvents } from '../dsp/events.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { BrownNoise } from '../dsp/noise.ts';
import { PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';

/**
 * Two channels of filtered brown noise get short resonant pings laid on top. control() turns the
 * depth setting and three slow random walks into cutoffs and gains, which block() then applies.
 * The pings take a separate path: runEvents calls onBubble at event frames, and bubblesUpTo
 * renders the stretches between those frames into scratch buffers. side() joins both paths for
 * each channel, so it has to run after the last stretch is rendered.
 */
const UNDERWATER_PARAMS: readonly ParamSpec[] = [
  { key: 'depth', label: '深度', min: 0, max: 1, default: 0.5 },
];

class UnderwaterVoice extends BlockVoice {
  private readonly random: Random;
  private readonly noiseL: BrownNoise;
  private readonly noiseR: BrownNoise;
  private readonly lowL: Biquad;
  private readonly lowR: Biquad;
  private readonly bubbleLowL: OnePole;
  private readonly bubbleLowR: OnePole;
  private readonly surgeL: SmoothWalk;
  private readonly surgeR: SmoothWalk;
  private readonly tone: SmoothWalk;
  private readonly rising: Clusters;
  private readonly pings: PingPool;
  private readonly clocks: readonly Clusters[];
  private readonly bubblesL = new Float64Array(BLOCK_FRAMES);
  private readonly bubblesR = new Float64Array(BLOCK_FRAMES);
  /** Frames of the block whose bubbles are rendered. */
  private done = 0;
  private gainL = 0;
  private gainR = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, UNDERWATER_PARAMS, params, 0.64);
    // The walks, the clusters and each bubble's properties share this one stream, so an added or
    // reordered draw changes everything later for the same seed.
    this.random = new Random(deriveSeed(seed, 61));
    this.noiseL = new BrownNoise(new Random(deriveSeed(seed, 62)), sampleRate, 15);
    this.noiseR = new BrownNoise(new Random(deriveSeed(seed, 63)), sampleRate, 15);
    this.lowL = new Biquad(sampleRate);
    this.lowR = new Biquad(sampleRate);
    this.bubbleLowL = new OnePole(sampleRate, 1400);
    this.bubbleLowR = new OnePole(sampleRate, 1400);
    this.surgeL = new SmoothWalk(this.random, this.controlRate, 3, 10);
    this.surgeR = new SmoothWalk(this.random, this.controlRate, 3, 10);
    this.tone = new SmoothWalk(this.random, this.controlRate, 6, 20);
    this.rising = new Clusters(this.random, sampleRate);
    this.rising.setGaps(2, 10, this.random.range(1, 4));
    this.rising.setShape(3, 14, 0.025, 0.14);
    this.pings = new PingPool(sampleRate, 16);
    this.clocks = [this.rising];
  }

  protected control(): void {
    const depth = this.param(0);
    // At depth 0.5 the lerp gives 460 Hz; a walk value of 0.5 makes the factor 1 and leaves it
    // there.
    const cutoff = lerp(750, 170, depth) * (0.8 + 0.4 * this.tone.next());
    this.lowL.setLowpass(cutoff, 1.6);
    this.lowR.setLowpass(cutoff * 1.07, 1.6);
    const level = lerp(1, 0.7, depth);
    this.gainL = level * (0.55 + 0.45 * this.surgeL.next());
    this.gainR = level * (0.55 + 0.45 * this.surgeR.next());
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    this.bubblesL.fill(0);
    this.bubblesR.fill(0);
    this.done = 0;
    runEvents(this.clocks, n, this.onBubble);
    // Renders from the last event to the block's end, or the whole block if no bubble started.
    this.bubblesUpTo(n);
    this.side(this.noiseL, this.lowL, this.gainL, this.bubbleLowL, this.bubblesL, this.blockL);
    this.side(this.noiseR, this.lowR, this.gainR, this.bubbleLowR, this.bubblesR, this.blockR);
  }

  private side(
    noise: BrownNoise,
    low: Biquad,
    gain: number,
    bubbleLow: OnePole,
    bubbles: Float64Array,
    out: Float64Array,
  ): void {
    noise.fill(out, BLOCK_FRAMES);
    low.processBlock(out, BLOCK_FRAMES);
    bubbleLow.lowpassBlock(bubbles, BLOCK_FRAMES);
    // The surge gain scales the noise alone, so bubbles keep their level while the water swells.
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] = out[i] * gain + bubbles[i];
  }

  /**
   * Pings already sounding are rendered up to `frame` before the new one is triggered, otherwise
   * it would be heard from the start of that stretch. An arrow field keeps `this` bound when
   * runEvents calls it.
   */
  private readonly onBubble = (frame: number): void => {
    this.bubblesUpTo(frame);
    const r = this.random;
    const depth = this.param(0);
    const pan = Math.max(-1, Math.min(1, this.rising.pan * 0.7 + r.bipolar() * 0.2));
    // At depth 1 the range shrinks from 160–750 Hz to 96–450 Hz.
    const hz = r.logRange(160, 750) * lerp(1, 0.6, depth);
    this.pings.trigger(
      hz,
      r.range(0.04, 0.14),
      r.range(0.05, 0.22) * lerp(1, 0.6, depth),
      pan,
      r.range(2, 7),
    );
  };

  /**
   * Frames must not go backwards within a block, or a stretch would be rendered twice. Two events
   * on one frame leave nothing between them, and the second call skips the empty stretch.
   */
  private bubblesUpTo(to: number): void {
    if (to > this.done) this.pings.addBlock(this.bubblesL, this.bubblesR, this.done, to);
    this.done = to;
  }
}

export const underwater: GeneratorModel = {
  name: 'underwater',
  params: UNDERWATER_PARAMS,
  create: (sampleRate, seed, params) => new UnderwaterVoice(sampleRate, seed, params),
};
