// Wind chimes: five tubes tuned to a pentatonic set, each struck with four inharmonic partials of a
// free bar (1 : 2.76 : 5.40 : 8.93) that ring for seconds, hung at their own places left to
// right. Strikes come at jittered moments, more often and harder as the wind gusts; their count
// over a minute barely depends on the seed (see steady.ts), so the chimes are as loud whatever
// the seed. The wind itself is a soft band of noise rising and falling with the gusts. `wind`
// sets how windy it is.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Biquad } from '../dsp/filters.ts';
import { PinkNoise } from '../dsp/noise.ts';
import { PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { PINK_RMS, tame, unitParam } from '../dsp/tones_kit.ts';
import { SteadyClock, SteadyWalk } from './steady.ts';

const PARAMS = [unitParam('wind', '风')];
const TUBES = [523.3, 587.3, 659.3, 784, 880];
const TUBE_PAN = [-0.6, 0.3, -0.2, 0.6, 0];
const RATIO = [1, 2.756, 5.404, 8.933];
const LEVEL = [1, 0.45, 0.22, 0.1];
const DECAY = [6, 3.5, 2, 1.2];

const GAIN = 2.6;

class ChimesVoice extends FrameVoice {
  private readonly random: Random;
  private readonly rings: PingPool;
  private readonly strikes: SteadyClock;
  private readonly gust: SteadyWalk;
  private readonly airL: PinkNoise;
  private readonly airR: PinkNoise;
  private readonly bandL: Biquad;
  private readonly bandR: Biquad;
  private blow = 0;
  private airLevel = 0;
  private lastTube = -1;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    this.random = new Random(seed);
    this.rings = new PingPool(sampleRate, 40);
    this.strikes = new SteadyClock(new Random(deriveSeed(seed, 1)), sampleRate, 0.9);
    this.gust = new SteadyWalk(this.random, this.controlRate, 2, 9);
    this.airL = new PinkNoise(new Random(deriveSeed(seed, 2)));
    this.airR = new PinkNoise(new Random(deriveSeed(seed, 3)));
    this.bandL = new Biquad(sampleRate);
    this.bandR = new Biquad(sampleRate);
    this.bandL.setBandpass(500, 0.7);
    this.bandR.setBandpass(560, 0.7);
  }

  protected control(): void {
    const wind = this.param(0);
    // How hard the air pushes now: the setting, swollen and eased by gusts.
    this.blow = Math.max(0, wind * (0.15 + 1.2 * this.gust.next()));
    this.strikes.setRate(0.15 + 6 * this.blow * this.blow);
    this.airLevel = (0.03 + 0.12 * this.blow) / PINK_RMS;
  }

  private strike(): void {
    let tube = this.random.range(0, TUBES.length) | 0;
    if (tube === this.lastTube) tube = ((tube + 1 + this.random.next() * 3) | 0) % TUBES.length;
    this.lastTube = tube;
    const strength = this.random.range(0.3, 1) * (0.4 + 0.6 * Math.min(1, this.blow));
    for (let k = 0; k < RATIO.length; k++) {
      const hz = TUBES[tube] * RATIO[k] * (1 + 0.002 * this.random.bipolar());
      this.rings.trigger(hz, DECAY[k], 0.16 * strength * LEVEL[k], TUBE_PAN[tube]);
    }
  }

  protected frame(): void {
    if (this.strikes.tick()) this.strike();
    this.rings.next();
    this.outL = tame(this.rings.left + this.airLevel * this.bandL.process(this.airL.next()), GAIN);
    this.outR = tame(this.rings.right + this.airLevel * this.bandR.process(this.airR.next()), GAIN);
  }
}

export const chimes: GeneratorModel = {
  name: 'chimes',
  params: PARAMS,
  create: (sampleRate, seed, params) => new ChimesVoice(sampleRate, seed, params),
};
