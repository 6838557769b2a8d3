// A waterfall: a dense roar of pink and white noise with a heavy low body, its level and
// brightness wandering slowly, a low rumble where the water lands, and splashes too many to count
// that keep the roar from sounding like a still noise. Distance takes the top off.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { EventClock, runEvents } from '../dsp/events.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { BrownNoise, PinkNoise } from '../dsp/noise.ts';
import { BurstPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';

/**
 * Each channel is built in two passes over the same output buffer. side() writes the filtered and
 * scaled roar, then rumble() adds low noise and the finished splashes on top. Before that,
 * runEvents drives onSplash, and splashUpTo renders the splash buffers piece by piece between
 * events, with `done` marking how far they have got. control() supplies the cutoffs, gains and
 * splash rate that these steps read.
 */
const WATERFALL_PARAMS: readonly ParamSpec[] = [
  { key: 'flow', label: '水量', min: 0, max: 1, default: 0.6 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.4 },
];

class WaterfallVoice extends BlockVoice {
  private readonly random: Random;
  private readonly whiteL: Random;
  private readonly whiteR: Random;
  private readonly pinkL: PinkNoise;
  private readonly pinkR: PinkNoise;
  private readonly rumbleL: BrownNoise;
  private readonly rumbleR: BrownNoise;
  private readonly bodyL: Biquad;
  private readonly bodyR: Biquad;
  private readonly lowL: Biquad;
  private readonly lowR: Biquad;
  private readonly rumbleLowL: OnePole;
  private readonly rumbleLowR: OnePole;
  private readonly splashClock: EventClock;
  private readonly splashes: BurstPool;
  private readonly levelWalkL: SmoothWalk;
  private readonly levelWalkR: SmoothWalk;
  private readonly brightWalk: SmoothWalk;
  private readonly clocks: readonly EventClock[];
  private readonly splashL = new Float64Array(BLOCK_FRAMES);
  private readonly splashR = new Float64Array(BLOCK_FRAMES);
  /**
   * Scratch space for both side() and rumble(); its contents matter only within one call, so the
   * calls must not overlap.
   */
  private readonly part = new Float64Array(BLOCK_FRAMES);
  /** Frames of the block whose splashes are rendered. */
  private done = 0;
  private gainL = 0;
  private gainR = 0;
  private rumbleGain = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, WATERFALL_PARAMS, params, 0.76);
    this.random = new Random(deriveSeed(seed, 51));
    this.whiteL = new Random(deriveSeed(seed, 52));
    this.whiteR = new Random(deriveSeed(seed, 53));
    // The pink source draws from the same Random that side() uses for white noise, so the order of
    // the two fills there decides which numbers each gets.
    this.pinkL = new PinkNoise(this.whiteL);
    this.pinkR = new PinkNoise(this.whiteR);
    this.rumbleL = new BrownNoise(new Random(deriveSeed(seed, 54)), sampleRate, 25);
    this.rumbleR = new BrownNoise(new Random(deriveSeed(seed, 55)), sampleRate, 25);
    this.bodyL = new Biquad(sampleRate);
    this.bodyR = new Biquad(sampleRate);
    // The two channels peak at slightly different frequencies, 190 and 210 Hz, so their low bodies
    // are not identical.
    this.bodyL.setPeaking(190, 0.9, 6);
    this.bodyR.setPeaking(210, 0.9, 6);
    this.lowL = new Biquad(sampleRate);
    this.lowR = new Biquad(sampleRate);
    this.rumbleLowL = new OnePole(sampleRate, 110);
    this.rumbleLowR = new OnePole(sampleRate, 120);
    this.splashClock = new EventClock(this.random, sampleRate);
    this.splashes = new BurstPool(new Random(deriveSeed(seed, 56)), sampleRate, 32);
    this.clocks = [this.splashClock];
    this.levelWalkL = new SmoothWalk(this.random, this.controlRate, 3, 11, 0.5);
    this.levelWalkR = new SmoothWalk(this.random, this.controlRate, 3, 11, 0.5);
    this.brightWalk = new SmoothWalk(this.random, this.controlRate, 5, 16);
  }

  protected control(): void {
    const flow = this.param(0);
    const distance = this.param(1);
    // With flow 0.6, distance 0.4 and a walk value of 0.5 this is 5660 × 0.95 × 0.88, about 4732
    // Hz. Less flow dulls the sound as well as quietening it.
    const top = lerp(8500, 1400, distance) * (0.75 + 0.4 * this.brightWalk.next()) * lerp(0.7, 1, flow);
    this.lowL.setLowpass(top, 0.6);
    this.lowR.setLowpass(top * 1.05, 0.6);
    const level = lerp(0.45, 1, flow);
    // A walk value of 0.5 gives a factor of 1, so flow 0.6 then yields a gain of 0.78.
    this.gainL = level * (0.85 + 0.3 * this.levelWalkL.next());
    this.gainR = level * (0.85 + 0.3 * this.levelWalkR.next());
    // Distance raises the rumble by up to 30 % while it lowers the roar's cutoff, shifting the
    // balance towards the low end.
    this.rumbleGain = lerp(0.15, 0.55, flow) * lerp(1, 1.3, distance);
    // Flow 0.6 and distance 0.4 give 480 × 0.8, a rate of 384.
    this.splashClock.setRate(lerp(150, 700, flow) * lerp(1, 0.5, distance));
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    // The buffers still hold the previous block's splashes, which must not carry over into this
    // one.
    this.splashL.fill(0);
    this.splashR.fill(0);
    this.done = 0;
    runEvents(this.clocks, n, this.onSplash);
    this.splashUpTo(n);
    // Both side() calls come before rumble() because side() fills, filters and scales the whole
    // output; anything added earlier would not survive intact.
    this.side(this.pinkL, this.whiteL, this.bodyL, this.lowL, this.gainL, this.blockL);
    this.side(this.pinkR, this.whiteR, this.bodyR, this.lowR, this.gainR, this.blockR);
    this.rumble(this.rumbleL, this.rumbleLowL, this.splashL, this.blockL);
    this.rumble(this.rumbleR, this.rumbleLowR, this.splashR, this.blockR);
  }

  /** The roar of one ear: pink and a little white noise, its body raised, its top taken off. */
  private side(
    pink: PinkNoise,
    white: Random,
    body: Biquad,
    low: Biquad,
    gain: number,
    out: Float64Array,
  ): void {
    const part = this.part;
    pink.fill(out, BLOCK_FRAMES);
    white.fillBipolar(part, BLOCK_FRAMES, 0.15);
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] += part[i];
    body.processBlock(out, BLOCK_FRAMES);
    low.processBlock(out, BLOCK_FRAMES);
    // Gain comes after both filters, so a level change does not disturb their state.
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] *= gain;
  }

  /**
   * Adds to what side() left in `out`. Only the noise is scaled by rumbleGain; splashes go in as
   * rendered, bypassing the roar's filters and its wandering gain.
   */
  private rumble(noise: BrownNoise, low: OnePole, splash: Float64Array, out: Float64Array): void {
    const part = this.part;
    noise.fill(part, BLOCK_FRAMES);
    low.lowpassBlock(part, BLOCK_FRAMES);
    const gain = this.rumbleGain;
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] += part[i] * gain + splash[i];
  }

  /**
   * Existing bursts are rendered up to `frame` first, so the new one begins there. Distance 0.4
   * makes `near` 0.72, narrowing the first trigger value from 0.02–0.09 to about 0.014–0.065.
   */
  private readonly onSplash = (frame: number): void => {
    this.splashUpTo(frame);
    const r = this.random;
    const near = lerp(1, 0.3, this.param(1));
    this.splashes.trigger(
      r.range(0.02, 0.09) * near,
      0.0005,
      r.range(0.003, 0.015),
      r.logRange(1200, 7000),
      r.bipolar(),
    );
  };

  /**
   * Covers the frames from `done` up to but not including `to`; splashes sharing a frame add no
   * stretch between them. Calls within a block must come in rising frame order.
   */
  private splashUpTo(to: number): void {
    if (to > this.done) this.splashes.addBlock(this.splashL, this.splashR, this.done, to);
    this.done = to;
  }
}

export const waterfall: GeneratorModel = {
  name: 'waterfall',
  params: WATERFALL_PARAMS,
  // The optional `output` argument of the model interface is not taken here, so a mono output gets
  // the same two-channel voice.
  create: (sampleRate, seed, params) => new WaterfallVoice(sampleRate, seed, params),
};
