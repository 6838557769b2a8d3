// A wood fire: a brown-noise roar that flickers, a faint hiss of gas, crackles (one-sample clicks
// through bright filters, in clusters of a few to a dozen at gaps of milliseconds) and now and
// then a pop with a low thump. Size feeds the roar and quickens the crackle.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { Clusters } from '../dsp/clusters.ts';
import { type Due, EventClock, runEvents } from '../dsp/events.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { BrownNoise } from '../dsp/noise.ts';
import { BurstPool, PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';

const FIRE_PARAMS: readonly ParamSpec[] = [{ key: 'size', label: '火势', min: 0, max: 1, default: 0.5 }];

class FireVoice extends BlockVoice {
  private readonly random: Random;
  private readonly roarL: BrownNoise;
  private readonly roarR: BrownNoise;
  private readonly hissL: Random;
  private readonly hissR: Random;
  private readonly roarLowL: Biquad;
  private readonly roarLowR: Biquad;
  private readonly hissHighL: OnePole;
  private readonly hissHighR: OnePole;
  private readonly flickerL: SmoothWalk;
  private readonly flickerR: SmoothWalk;
  private readonly breath: SmoothWalk;
  private readonly crackles: Clusters;
  private readonly singles: EventClock;
  private readonly pops: EventClock;
  private readonly clicks: BurstPool;
  private readonly thumps: PingPool;
  private readonly clocks: readonly Due[];
  private readonly eventsL = new Float64Array(BLOCK_FRAMES);
  private readonly eventsR = new Float64Array(BLOCK_FRAMES);
  private readonly hiss = new Float64Array(BLOCK_FRAMES);
  /** Frames of the block whose clicks and thumps are rendered. */
  private done = 0;
  private roarGainL = 0;
  private roarGainR = 0;
  private hissGain = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, FIRE_PARAMS, params, 1.05);
    this.random = new Random(deriveSeed(seed, 91));
    this.roarL = new BrownNoise(new Random(deriveSeed(seed, 92)), sampleRate, 40);
    this.roarR = new BrownNoise(new Random(deriveSeed(seed, 93)), sampleRate, 40);
    this.hissL = new Random(deriveSeed(seed, 94));
    this.hissR = new Random(deriveSeed(seed, 95));
    this.roarLowL = new Biquad(sampleRate);
    this.roarLowR = new Biquad(sampleRate);
    this.hissHighL = new OnePole(sampleRate, 4000);
    this.hissHighR = new OnePole(sampleRate, 4500);
    this.flickerL = new SmoothWalk(this.random, this.controlRate, 0.08, 0.5, 0.6);
    this.flickerR = new SmoothWalk(this.random, this.controlRate, 0.08, 0.5, 0.6);
    this.breath = new SmoothWalk(this.random, this.controlRate, 4, 15);
    this.crackles = new Clusters(this.random, sampleRate);
    this.crackles.setShape(2, 12, 0.004, 0.07);
    this.singles = new EventClock(this.random, sampleRate);
    this.pops = new EventClock(this.random, sampleRate);
    this.pops.setGaps(4, 25, this.random.range(2, 8));
    this.clicks = new BurstPool(new Random(deriveSeed(seed, 96)), sampleRate, 24);
    this.thumps = new PingPool(sampleRate, 4);
    this.clocks = [this.crackles, this.singles, this.pops];
  }

  protected control(): void {
    const size = this.param(0);
    const breath = this.breath.next();
    const cutoff = lerp(350, 900, size) * (0.8 + 0.4 * breath);
    this.roarLowL.setLowpass(cutoff, 0.8);
    this.roarLowR.setLowpass(cutoff * 1.08, 0.8);
    const roar = lerp(0.35, 1, size) * (0.7 + 0.3 * breath);
    this.roarGainL = roar * (0.6 + 0.4 * this.flickerL.next());
    this.roarGainR = roar * (0.6 + 0.4 * this.flickerR.next());
    this.hissGain = lerp(0.02, 0.06, size) * (0.5 + breath);
    this.crackles.setRate(lerp(0.5, 3.5, size) * (0.6 + 0.8 * breath));
    this.singles.setRate(lerp(1.5, 8, size));
    this.pops.setGaps(lerp(12, 4, size), lerp(30, 12, size));
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    const left = this.blockL;
    const right = this.blockR;
    const eventsL = this.eventsL;
    const eventsR = this.eventsR;
    const hiss = this.hiss;
    eventsL.fill(0);
    eventsR.fill(0);
    this.done = 0;
    runEvents(this.clocks, n, this.onEvent);
    this.eventsUpTo(n);
    this.roarL.fill(left, n);
    this.roarLowL.processBlock(left, n);
    this.hissL.fillBipolar(hiss, n);
    this.hissHighL.highpassBlock(hiss, n);
    this.mix(left, hiss, this.roarGainL, eventsL);
    this.roarR.fill(right, n);
    this.roarLowR.processBlock(right, n);
    this.hissR.fillBipolar(hiss, n);
    this.hissHighR.highpassBlock(hiss, n);
    this.mix(right, hiss, this.roarGainR, eventsR);
  }

  private mix(out: Float64Array, hiss: Float64Array, roar: number, events: Float64Array): void {
    const h = this.hissGain;
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] = out[i] * roar + hiss[i] * h + events[i];
  }

  private readonly onEvent = (frame: number, clock: number): void => {
    this.eventsUpTo(frame);
    const r = this.random;
    if (clock === 0) {
      const pan = Math.max(-1, Math.min(1, this.crackles.pan * 0.7 + r.bipolar() * 0.3));
      this.crackle(0.05 + 0.3 * Math.pow(r.next(), 2), pan);
    } else if (clock === 1) {
      this.crackle(r.range(0.03, 0.15), r.bipolar());
    } else {
      const pan = r.bipolar() * 0.7;
      this.clicks.trigger(r.range(0.25, 0.45), 0.0002, r.range(0.008, 0.025), r.logRange(1000, 3000), pan);
      this.thumps.trigger(r.range(90, 200), r.range(0.03, 0.07), r.range(0.1, 0.22), pan, -2);
    }
  };

  private eventsUpTo(to: number): void {
    if (to > this.done) {
      this.clicks.addBlock(this.eventsL, this.eventsR, this.done, to);
      this.thumps.addBlock(this.eventsL, this.eventsR, this.done, to);
    }
    this.done = to;
  }

  private crackle(amp: number, pan: number): void {
    const r = this.random;
    this.clicks.trigger(amp, 0, r.range(0.0004, 0.003), r.logRange(2000, 10000), pan);
  }
}

export const fire: GeneratorModel = {
  name: 'fire',
  params: FIRE_PARAMS,
  create: (sampleRate, seed, params) => new FireVoice(sampleRate, seed, params),
};
