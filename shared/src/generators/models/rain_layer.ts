// Rain as a layer that rain, roof_rain and storm build on: a bed of filtered noise (the many drops
// too small and too many to tell apart) plus single drops at a Poisson rate, each of its own size,
// place and brightness, and now and then a fat drop gathered on leaves or a roof's edge. Distance
// darkens everything and softens the drops against the bed.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { EventClock, runEvents } from '../dsp/events.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { PinkNoise } from '../dsp/noise.ts';
import { BurstPool, PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';

const RAIN_PARAMS: readonly ParamSpec[] = [
  { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.3 },
];

/** Where the rain falls: in the open (on leaves, ground and puddles) or on a roof above. */
export type RainSurface = 'open' | 'roof';

export class RainLayer {
  /** [left, right] for the last `frame()`. */
  readonly out = new Float64Array(2);
  private readonly surface: RainSurface;
  private readonly random: Random;
  private readonly noiseL: Random;
  private readonly noiseR: Random;
  private readonly pinkL: PinkNoise;
  private readonly pinkR: PinkNoise;
  private readonly highL: Biquad;
  private readonly highR: Biquad;
  private readonly lowL: Biquad;
  private readonly lowR: Biquad;
  private readonly bodyL: Biquad;
  private readonly bodyR: Biquad;
  private readonly dropDarkL: OnePole;
  private readonly dropDarkR: OnePole;
  private readonly drops: EventClock;
  private readonly drips: EventClock;
  private readonly splats: BurstPool;
  private readonly pings: PingPool;
  private readonly swell: SmoothWalk;
  private readonly shimmer: SmoothWalk;
  private readonly dripPan: number;
  private readonly dropL = new Float64Array(BLOCK_FRAMES);
  private readonly dropR = new Float64Array(BLOCK_FRAMES);
  private readonly grit = new Float64Array(BLOCK_FRAMES);
  private readonly frameL = new Float64Array(BLOCK_FRAMES);
  private readonly frameR = new Float64Array(BLOCK_FRAMES);
  private at = BLOCK_FRAMES;
  /** Frames of the block whose drops are rendered. */
  private done = 0;
  private readonly clocks: readonly EventClock[];
  private intensity = 0;
  private distance = 0;
  private bedGain = 0;

  constructor(sampleRate: number, controlRate: number, seed: number, surface: RainSurface) {
    this.surface = surface;
    this.random = new Random(deriveSeed(seed, 1));
    this.noiseL = new Random(deriveSeed(seed, 2));
    this.noiseR = new Random(deriveSeed(seed, 3));
    this.pinkL = new PinkNoise(this.noiseL);
    this.pinkR = new PinkNoise(this.noiseR);
    this.highL = new Biquad(sampleRate);
    this.highR = new Biquad(sampleRate);
    this.lowL = new Biquad(sampleRate);
    this.lowR = new Biquad(sampleRate);
    this.bodyL = new Biquad(sampleRate);
    this.bodyR = new Biquad(sampleRate);
    this.dropDarkL = new OnePole(sampleRate, 8000);
    this.dropDarkR = new OnePole(sampleRate, 8000);
    this.drops = new EventClock(this.random, sampleRate);
    this.drips = new EventClock(this.random, sampleRate);
    this.drips.setGaps(0.35, 2.6, this.random.range(0.5, 2));
    this.clocks = [this.drops, this.drips];
    this.splats = new BurstPool(new Random(deriveSeed(seed, 4)), sampleRate, 24);
    this.pings = new PingPool(sampleRate, 16);
    this.swell = new SmoothWalk(this.random, controlRate, 5, 18);
    this.shimmer = new SmoothWalk(this.random, controlRate, 2, 7);
    this.dripPan = this.random.bipolar() * 0.8;
    const hp = surface === 'open' ? 380 : 90;
    this.highL.setHighpass(hp, 0.7);
    this.highR.setHighpass(hp, 0.7);
    this.bodyL.setPeaking(surface === 'open' ? 3200 : 220, 0.8, surface === 'open' ? 3 : 5);
    this.bodyR.setPeaking(surface === 'open' ? 3400 : 240, 0.8, surface === 'open' ? 3 : 5);
  }

  /** Both in [0, 1]; called at control rate with the gliding controls. */
  control(intensity: number, distance: number): void {
    const swell = this.swell.next();
    const shimmer = this.shimmer.next();
    // Rain never falls evenly: the amount swells and ebbs over seconds, around the control's value.
    this.intensity = Math.min(1, Math.max(0, intensity * (0.78 + 0.44 * swell)));
    this.distance = distance;
    const i = this.intensity;
    const open = this.surface === 'open';
    const top = open ? lerp(11000, 2400, distance) : lerp(3800, 900, distance);
    const cutoff = top * (0.85 + 0.3 * shimmer) * (0.75 + 0.25 * i);
    this.lowL.setLowpass(cutoff, 0.6);
    this.lowR.setLowpass(cutoff * 1.04, 0.6);
    this.bedGain = (0.12 + 0.88 * Math.pow(i, 0.9)) * (1 + 0.4 * distance);
    const rate = open ? lerp(25, 1100, Math.pow(i, 1.6)) : lerp(15, 700, Math.pow(i, 1.5));
    this.drops.setRate(rate);
    const dark = open ? lerp(9000, 1800, distance) : lerp(5000, 900, distance);
    this.dropDarkL.setCutoff(dark);
    this.dropDarkR.setCutoff(dark);
  }

  /** The next BLOCK_FRAMES frames into `left` and `right`. */
  block(left: Float64Array, right: Float64Array): void {
    const n = BLOCK_FRAMES;
    const dropL = this.dropL;
    const dropR = this.dropR;
    dropL.fill(0);
    dropR.fill(0);
    this.done = 0;
    runEvents(this.clocks, n, this.onEvent);
    this.dropsUpTo(n);
    this.dropDarkL.lowpassBlock(dropL, n);
    this.dropDarkR.lowpassBlock(dropR, n);
    this.bed(this.pinkL, this.noiseL, this.highL, this.bodyL, this.lowL, left);
    this.bed(this.pinkR, this.noiseR, this.highR, this.bodyR, this.lowR, right);
    const bedGain = this.bedGain;
    for (let i = 0; i < n; i++) {
      left[i] = left[i] * bedGain + dropL[i];
      right[i] = right[i] * bedGain + dropR[i];
    }
  }

  /** One frame, for a voice that steps its layers frame by frame: taken from the block. */
  frame(): void {
    if (this.at === BLOCK_FRAMES) {
      this.block(this.frameL, this.frameR);
      this.at = 0;
    }
    this.out[0] = this.frameL[this.at];
    this.out[1] = this.frameR[this.at];
    this.at++;
  }

  // An event falls on its frame: the drops sounding so far are rendered up to it first.
  private readonly onEvent = (frame: number, clock: number): void => {
    this.dropsUpTo(frame);
    if (clock === 0) this.drop();
    else this.drip();
  };

  private dropsUpTo(to: number): void {
    if (to > this.done) {
      this.splats.addBlock(this.dropL, this.dropR, this.done, to);
      this.pings.addBlock(this.dropL, this.dropR, this.done, to);
      this.done = to;
    }
  }

  private bed(
    pink: PinkNoise,
    white: Random,
    high: Biquad,
    body: Biquad,
    low: Biquad,
    out: Float64Array,
  ): void {
    const n = BLOCK_FRAMES;
    const grit = this.grit;
    pink.fill(out, n);
    white.fillBipolar(grit, n, 0.12);
    for (let i = 0; i < n; i++) out[i] += grit[i];
    high.processBlock(out, n);
    body.processBlock(out, n);
    low.processBlock(out, n);
  }

  private drop(): void {
    const r = this.random;
    // Most drops are small; a few are big (a heavy tail, as real drop sizes have).
    const size = Math.pow(r.next(), 2.6);
    const near = 1 - 0.75 * this.distance;
    const pan = r.bipolar();
    if (this.surface === 'open') {
      this.splats.trigger(
        (0.04 + 0.3 * size) * near,
        0.0002,
        r.range(0.002, 0.007),
        r.logRange(1500, 9000),
        pan,
      );
      if (r.chance(0.18)) {
        this.pings.trigger(
          r.logRange(1700, 4800),
          r.range(0.008, 0.03),
          (0.02 + 0.08 * size) * near,
          pan,
          r.range(2, 9),
        );
      }
    } else {
      this.pings.trigger(r.logRange(260, 1300), r.range(0.012, 0.05), (0.04 + 0.22 * size) * near, pan);
      this.splats.trigger(
        (0.03 + 0.2 * size) * near,
        0.0003,
        r.range(0.002, 0.006),
        r.logRange(900, 4000),
        pan,
      );
    }
  }

  // Water gathering and falling in fat drops, more often in heavier rain: on a roof from one edge,
  // in the open from leaves anywhere around (a lower plop into a puddle, with its splash).
  private drip(): void {
    const r = this.random;
    if (!r.chance(0.25 + 0.75 * this.intensity)) return;
    const near = 1 - 0.6 * this.distance;
    if (this.surface === 'roof') {
      this.pings.trigger(
        r.logRange(700, 1500),
        r.range(0.04, 0.09),
        r.range(0.08, 0.18) * near,
        this.dripPan,
        r.range(4, 10),
      );
      return;
    }
    const pan = r.bipolar() * 0.9;
    this.pings.trigger(
      r.logRange(500, 1100),
      r.range(0.03, 0.07),
      r.range(0.05, 0.1) * near,
      pan,
      r.range(3, 8),
    );
    this.splats.trigger(
      r.range(0.06, 0.14) * near,
      0.0003,
      r.range(0.004, 0.01),
      r.logRange(2000, 6000),
      pan,
    );
  }
}

class RainVoice extends BlockVoice {
  private readonly layer: RainLayer;

  constructor(sampleRate: number, seed: number, params: GeneratorParams, surface: RainSurface, gain: number) {
    super(sampleRate, RAIN_PARAMS, params, gain);
    this.layer = new RainLayer(sampleRate, this.controlRate, seed, surface);
  }

  protected control(): void {
    this.layer.control(this.param(0), this.param(1));
  }

  protected block(): void {
    this.layer.block(this.blockL, this.blockR);
  }
}

/** A model that is the rain layer alone, falling on `surface`, scaled by `gain` to the library level. */
export function rainModel(name: string, surface: RainSurface, gain: number): GeneratorModel {
  return {
    name,
    params: RAIN_PARAMS,
    create: (sampleRate, seed, params) => new RainVoice(sampleRate, seed, params, surface, gain),
  };
}
