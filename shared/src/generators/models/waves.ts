// Waves on a shore: each wave is a swell of low-passed noise that builds, breaks (its filter opens
// to a roar), then washes back as foam hiss and fizz. Waves come at random gaps of 6–14 s (longer
// for bigger ones) and overlap, each with its own height and place along the shore; a low sea
// rumble stays underneath. Distance darkens the break and takes the foam away.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { EventClock, runEvents } from '../dsp/events.ts';
import { Biquad } from '../dsp/filters.ts';
import { lerp, panLeft, panRight } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { BrownNoise, PinkNoise } from '../dsp/noise.ts';
import { BurstPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';

const WAVES_PARAMS: readonly ParamSpec[] = [
  { key: 'size', label: '大小', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.3 },
];

/** Waves under way at once: a new one may arrive while two are still washing out. */
const SLOTS = 3;

class WavesVoice extends BlockVoice {
  private readonly random: Random;
  private readonly bodyL: PinkNoise;
  private readonly bodyR: PinkNoise;
  private readonly foamNoiseL: Random;
  private readonly foamNoiseR: Random;
  private readonly seaL: BrownNoise;
  private readonly seaR: BrownNoise;
  private readonly bodyLowL: Biquad;
  private readonly bodyLowR: Biquad;
  private readonly foamBandL: Biquad;
  private readonly foamBandR: Biquad;
  private readonly seaLowL: Biquad;
  private readonly seaLowR: Biquad;
  private readonly arrivals: EventClock;
  private readonly fizzClock: EventClock;
  private readonly fizz: BurstPool;
  private readonly seaWalk: SmoothWalk;
  // Per wave: position in its life (0…1), how fast it moves, height, pan gains, brightness.
  private readonly age = new Float64Array(SLOTS).fill(1);
  private readonly speed = new Float64Array(SLOTS);
  private readonly height = new Float64Array(SLOTS);
  private readonly gainL = new Float64Array(SLOTS);
  private readonly gainR = new Float64Array(SLOTS);
  private readonly bright = new Float64Array(SLOTS);
  private readonly pan = new Float64Array(SLOTS);
  private readonly clocks: readonly EventClock[];
  private readonly fizzL = new Float64Array(BLOCK_FRAMES);
  private readonly fizzR = new Float64Array(BLOCK_FRAMES);
  private readonly part = new Float64Array(BLOCK_FRAMES);
  /** Frames of the block whose fizz is rendered. */
  private done = 0;
  private bodyEnvL = 0;
  private bodyEnvR = 0;
  private foamEnvL = 0;
  private foamEnvR = 0;
  private foamTotal = 0;
  private seaGain = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, WAVES_PARAMS, params, 2.3);
    this.random = new Random(deriveSeed(seed, 31));
    this.bodyL = new PinkNoise(new Random(deriveSeed(seed, 32)));
    this.bodyR = new PinkNoise(new Random(deriveSeed(seed, 33)));
    this.foamNoiseL = new Random(deriveSeed(seed, 34));
    this.foamNoiseR = new Random(deriveSeed(seed, 35));
    this.seaL = new BrownNoise(new Random(deriveSeed(seed, 36)), sampleRate, 40);
    this.seaR = new BrownNoise(new Random(deriveSeed(seed, 37)), sampleRate, 40);
    this.bodyLowL = new Biquad(sampleRate);
    this.bodyLowR = new Biquad(sampleRate);
    this.foamBandL = new Biquad(sampleRate);
    this.foamBandR = new Biquad(sampleRate);
    this.seaLowL = new Biquad(sampleRate);
    this.seaLowR = new Biquad(sampleRate);
    this.seaLowL.setLowpass(220, 0.7);
    this.seaLowR.setLowpass(240, 0.7);
    this.arrivals = new EventClock(this.random, sampleRate);
    this.arrivals.setGaps(6, 14, 0.2);
    this.fizzClock = new EventClock(this.random, sampleRate);
    this.fizz = new BurstPool(new Random(deriveSeed(seed, 38)), sampleRate, 24);
    this.seaWalk = new SmoothWalk(this.random, this.controlRate, 6, 20);
    this.clocks = [this.arrivals, this.fizzClock];
  }

  protected control(): void {
    const size = this.param(0);
    const distance = this.param(1);
    const dt = 1 / this.controlRate;
    let bl = 0;
    let br = 0;
    let fl = 0;
    let fr = 0;
    let bright = 0;
    for (let w = 0; w < SLOTS; w++) {
      if (this.age[w] >= 1) continue;
      this.age[w] = Math.min(1, this.age[w] + this.speed[w] * dt);
      const t = this.age[w];
      // Build-up over the first 40 % of its life, break at 40 %, long wash after.
      const body = t < 0.4 ? Math.pow(t / 0.4, 2.2) : Math.exp(-(t - 0.4) * 5.5) * (1 - t) * 1.6;
      // Foam rises with the break over a moment and hisses away while the water runs back.
      const rise = Math.min(1, Math.max(0, (t - 0.35) / 0.07));
      const foam = rise * rise * (3 - 2 * rise) * Math.exp(-Math.max(0, t - 0.42) * 6) * (1 - t);
      // The control scales waves already under way too, so a change is heard at once.
      const h = this.height[w] * lerp(0.55, 1, size);
      bl += body * h * this.gainL[w];
      br += body * h * this.gainR[w];
      fl += foam * h * this.gainL[w];
      fr += foam * h * this.gainR[w];
      bright = Math.max(bright, body * this.bright[w] * lerp(0.7, 1, size));
    }
    this.bodyEnvL = bl;
    this.bodyEnvR = br;
    const foamLevel = lerp(1, 0.15, distance);
    this.foamEnvL = fl * foamLevel;
    this.foamEnvR = fr * foamLevel;
    this.foamTotal = (fl + fr) * foamLevel;
    const cutoff = lerp(lerp(420, 260, distance), lerp(4200, 1300, distance), Math.min(1, bright));
    this.bodyLowL.setLowpass(cutoff, 0.8);
    this.bodyLowR.setLowpass(cutoff * 1.06, 0.8);
    const foamHz = lerp(4200, 2400, distance);
    this.foamBandL.setBandpass(foamHz, 0.6);
    this.foamBandR.setBandpass(foamHz * 1.1, 0.6);
    this.fizzClock.setRate(this.foamTotal * lerp(900, 300, distance));
    this.seaGain = (0.5 + 0.5 * this.seaWalk.next()) * lerp(0.16, 0.3, size) * lerp(1, 1.3, distance);
    // Bigger seas bring longer, slower waves.
    this.arrivals.setGaps(lerp(6, 8, size), lerp(11, 14, size));
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    this.fizzL.fill(0);
    this.fizzR.fill(0);
    this.done = 0;
    runEvents(this.clocks, n, this.onEvent);
    this.fizzUpTo(n);
    this.side(this.blockL, this.bodyL, this.bodyLowL, this.bodyEnvL, this.fizzL);
    this.side(this.blockR, this.bodyR, this.bodyLowR, this.bodyEnvR, this.fizzR);
    this.add(this.foamNoiseL, this.foamBandL, this.foamEnvL * 0.5, this.blockL);
    this.add(this.foamNoiseR, this.foamBandR, this.foamEnvR * 0.5, this.blockR);
    this.sea(this.seaL, this.seaLowL, this.blockL);
    this.sea(this.seaR, this.seaLowR, this.blockR);
  }

  /** The wave bodies and the fizz of one ear into `out`. */
  private side(out: Float64Array, body: PinkNoise, low: Biquad, env: number, fizz: Float64Array): void {
    body.fill(out, BLOCK_FRAMES);
    low.processBlock(out, BLOCK_FRAMES);
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] = out[i] * env + fizz[i];
  }

  /** Band-passed white noise at `gain` added into `out`: the foam. */
  private add(noise: Random, band: Biquad, gain: number, out: Float64Array): void {
    const part = this.part;
    noise.fillBipolar(part, BLOCK_FRAMES);
    band.processBlock(part, BLOCK_FRAMES);
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] += part[i] * gain;
  }

  private sea(noise: BrownNoise, low: Biquad, out: Float64Array): void {
    const part = this.part;
    noise.fill(part, BLOCK_FRAMES);
    low.processBlock(part, BLOCK_FRAMES);
    const gain = this.seaGain;
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] += part[i] * gain;
  }

  private readonly onEvent = (frame: number, clock: number): void => {
    if (clock === 0) {
      this.arrive();
      return;
    }
    this.fizzUpTo(frame);
    const r = this.random;
    this.fizz.trigger(
      r.range(0.015, 0.06),
      0.0002,
      r.range(0.002, 0.01),
      r.logRange(3000, 10000),
      r.bipolar(),
    );
  };

  private fizzUpTo(to: number): void {
    if (to > this.done) this.fizz.addBlock(this.fizzL, this.fizzR, this.done, to);
    this.done = to;
  }

  private arrive(): void {
    const r = this.random;
    let w = 0;
    for (let i = 1; i < SLOTS; i++) if (this.age[i] > this.age[w]) w = i;
    const size = this.param(0);
    const lifetime = r.range(7, 12) * lerp(0.85, 1.2, size);
    this.age[w] = 0;
    this.speed[w] = 1 / lifetime;
    this.height[w] = r.range(0.45, 1);
    this.bright[w] = r.range(0.55, 1);
    this.pan[w] = r.bipolar() * 0.55;
    this.gainL[w] = panLeft(this.pan[w]);
    this.gainR[w] = panRight(this.pan[w]);
  }
}

export const waves: GeneratorModel = {
  name: 'waves',
  params: WAVES_PARAMS,
  create: (sampleRate, seed, params) => new WavesVoice(sampleRate, seed, params),
};
