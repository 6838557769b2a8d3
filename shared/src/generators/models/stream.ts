// A stream over stones: a bed of band-passed noise whose centre wanders, and bubbles at a rate
// that itself comes and goes in clumps (the babble), each a damped sine rising in pitch like a
// real bubble's ring. Distance darkens the bubbles and sinks them into the bed.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { EventClock, runEvents } from '../dsp/events.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { PinkNoise } from '../dsp/noise.ts';
import { PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';

const STREAM_PARAMS: readonly ParamSpec[] = [
  { key: 'flow', label: '水量', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.3 },
];

/**
 * `control()` sets filters, gains and the bubble rate, and `block()` renders with them. Bubbles go
 * to scratch buffers first, because they have their own darkening filters and the bed overwrites
 * the output.
 */
class StreamVoice extends BlockVoice {
  private readonly random: Random;
  private readonly noiseL: PinkNoise;
  private readonly noiseR: PinkNoise;
  private readonly bandL: Biquad;
  private readonly bandR: Biquad;
  private readonly lowL: Biquad;
  private readonly lowR: Biquad;
  private readonly bubbleDarkL: OnePole;
  private readonly bubbleDarkR: OnePole;
  private readonly bubbles: EventClock;
  private readonly pings: PingPool;
  private readonly centreWalkL: SmoothWalk;
  private readonly centreWalkR: SmoothWalk;
  private readonly babble: SmoothWalk;
  private readonly levelWalk: SmoothWalk;
  private readonly clocks: readonly EventClock[];
  private readonly bubblesL = new Float64Array(BLOCK_FRAMES);
  private readonly bubblesR = new Float64Array(BLOCK_FRAMES);
  /** Frames of the block whose bubbles are rendered. */
  private done = 0;
  private bedGain = 0;
  private bubbleLevel = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, STREAM_PARAMS, params, 3.1);
    // The bubble clock, the four walks and the bubble traits share this generator, so adding or
    // reordering a draw changes the whole stream for a given seed. The noises have separate seeds,
    // which keeps left and right different.
    this.random = new Random(deriveSeed(seed, 41));
    this.noiseL = new PinkNoise(new Random(deriveSeed(seed, 42)));
    this.noiseR = new PinkNoise(new Random(deriveSeed(seed, 43)));
    this.bandL = new Biquad(sampleRate);
    this.bandR = new Biquad(sampleRate);
    this.lowL = new Biquad(sampleRate);
    this.lowR = new Biquad(sampleRate);
    this.bubbleDarkL = new OnePole(sampleRate, 8000);
    this.bubbleDarkR = new OnePole(sampleRate, 8000);
    this.bubbles = new EventClock(this.random, sampleRate);
    this.pings = new PingPool(sampleRate, 24);
    this.clocks = [this.bubbles];
    this.centreWalkL = new SmoothWalk(this.random, this.controlRate, 1.5, 6);
    this.centreWalkR = new SmoothWalk(this.random, this.controlRate, 1.5, 6);
    this.babble = new SmoothWalk(this.random, this.controlRate, 0.2, 1.2);
    this.levelWalk = new SmoothWalk(this.random, this.controlRate, 4, 14, 0.6);
  }

  protected control(): void {
    const flow = this.param(0);
    const distance = this.param(1);
    const base = lerp(500, 900, flow);
    // At flow 0.5 the base is 700 Hz, so walk values from 0 to 1 move the centre between 490 and
    // 1050 Hz, separately on each side.
    this.bandL.setBandpass(base * (0.7 + 0.8 * this.centreWalkL.next()), 0.6);
    this.bandR.setBandpass(base * (0.7 + 0.8 * this.centreWalkR.next()), 0.6);
    const top = lerp(6500, 1600, distance);
    this.lowL.setLowpass(top, 0.7);
    this.lowR.setLowpass(top, 0.7);
    const level = 0.8 + 0.4 * this.levelWalk.next();
    // The same slow `level` scales bed and bubbles, so they swell together. Distance alone shifts
    // the balance: from near to far the bed's factor goes from 0.8 to 1.1 while the bubbles' falls
    // from 1 to 0.3.
    this.bedGain = lerp(0.35, 1, flow) * level * lerp(0.8, 1.1, distance);
    const babble = this.babble.next();
    // Squaring favours sparse stretches broken by clumps. At flow 0.5 the base is 132.5 a second:
    // a babble of 0 gives about 33, 0.5 about 83 and 1 about 232.
    this.bubbles.setRate(lerp(25, 240, flow) * (0.25 + 1.5 * babble * babble));
    this.bubbleLevel = lerp(1, 0.3, distance) * level;
    const dark = lerp(9000, 1500, distance);
    this.bubbleDarkL.setCutoff(dark);
    this.bubbleDarkR.setCutoff(dark);
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    const left = this.blockL;
    const right = this.blockR;
    this.bubblesL.fill(0);
    this.bubblesR.fill(0);
    this.done = 0;
    // Bubbles start on their exact frame: before each one `onBubble` renders the pings already
    // sounding up to it, and the call after this renders the rest of the block.
    runEvents(this.clocks, n, this.onBubble);
    this.bubblesUpTo(n);
    this.bubbleDarkL.lowpassBlock(this.bubblesL, n);
    this.bubbleDarkR.lowpassBlock(this.bubblesR, n);
    this.bed(this.noiseL, this.bandL, this.lowL, left, this.bubblesL);
    this.bed(this.noiseR, this.bandR, this.lowR, right, this.bubblesR);
  }

  private bed(noise: PinkNoise, band: Biquad, low: Biquad, out: Float64Array, bubbles: Float64Array): void {
    // The fill replaces whatever `out` held and both filters work in place, so the bubbles can
    // only be added afterwards, untouched by the bed's filters.
    noise.fill(out, BLOCK_FRAMES);
    band.processBlock(out, BLOCK_FRAMES);
    low.processBlock(out, BLOCK_FRAMES);
    const bed = this.bedGain;
    const level = this.bubbleLevel;
    for (let i = 0; i < BLOCK_FRAMES; i++) out[i] = out[i] * bed + bubbles[i] * level;
  }

  /**
   * An arrow field keeps `this` bound when handed to `runEvents`, without creating a closure per
   * block.
   */
  private readonly onBubble = (frame: number): void => {
    this.bubblesUpTo(frame);
    const r = this.random;
    // The power makes small bubbles the common case: a draw of 0.5 gives size 0.22, hence about
    // 2270 Hz before the random spread, and a level of 0.054.
    const size = Math.pow(r.next(), 2.2);
    // Small bubbles ring high and short, big ones low and longer.
    const hz = lerp(2800, 350, size) * r.range(0.8, 1.25);
    this.pings.trigger(hz, lerp(0.012, 0.06, size), 0.03 + 0.11 * size, r.bipolar() * 0.9, r.range(3, 12));
  };

  /**
   * Bubbles at 10 and 40 split a block into 0–10, 10–40 and 40–n. Two on the same frame render
   * nothing in between. Frames must not go backwards, or a stretch would be added twice.
   */
  private bubblesUpTo(to: number): void {
    if (to > this.done) this.pings.addBlock(this.bubblesL, this.bubblesR, this.done, to);
    this.done = to;
  }
}

export const stream: GeneratorModel = {
  name: 'stream',
  params: STREAM_PARAMS,
  create: (sampleRate, seed, params) => new StreamVoice(sampleRate, seed, params),
};
