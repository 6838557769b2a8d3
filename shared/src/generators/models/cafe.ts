// A café: a murmur of voices too far off to follow — each talker a buzzy voiced source with a
// little breath, shaped by two formant band-passes that wander at the pace of syllables, gated
// by talking and listening turns — over the room's low roar, with the clink of cups and spoons
// every few seconds at random places. The talkers sit from the nearest to the farthest in even
// steps and take turns, so the room is as loud whatever the seed. `busy` sets how many talk and
// how often cups clink.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { EventClock } from '../dsp/events.ts';
import { panLeft, panRight } from '../dsp/mix.ts';
import { PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { AirBed, Drift, PINK_RMS, tame, unitParam } from '../dsp/tones_kit.ts';
import { SteadyWalk, spreadValues } from './steady.ts';

const PARAMS = [unitParam('busy', '热闹')];
const TALKERS = 6;
// A cup's inharmonic partials relative to its lowest, their level and decay share.
const CUP_RATIO = [1, 2.32, 4.25];
const CUP_LEVEL = [1, 0.6, 0.3];
const CUP_DECAY = [0.45, 0.3, 0.15];
/** Gap between clinks at the default setting, in seconds. */
export const CLINK_GAP = { min: 1.5, max: 8 };

const GAIN = 1;

class CafeVoice extends FrameVoice {
  private readonly random: Random;
  private readonly breath: Random;
  private readonly voicePhase = new Float64Array(TALKERS);
  private readonly voiceStep = new Float64Array(TALKERS);
  private readonly voiceBase = new Float64Array(TALKERS);
  private readonly loud = new Float64Array(TALKERS);
  private readonly gainL = new Float64Array(TALKERS);
  private readonly gainR = new Float64Array(TALKERS);
  private readonly first: Biquad[] = [];
  private readonly second: Biquad[] = [];
  private readonly walks: Drift[] = [];
  private readonly turns: SteadyWalk[] = [];
  private readonly distanceL: OnePole;
  private readonly distanceR: OnePole;
  private readonly cups: PingPool;
  private readonly clinks: EventClock;
  private untilSecond = Infinity;
  private cup = 3000;
  private cupPan = 0;

  private readonly roar: AirBed;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    const random = (this.random = new Random(seed));
    this.breath = new Random(deriveSeed(seed, 1));
    const pitches = spreadValues(random, TALKERS, 100, 230);
    for (let t = 0; t < TALKERS; t++) {
      this.voiceBase[t] = pitches[t];
      const pan = random.range(-0.8, 0.8);
      // The first talkers are the nearest (a quiet room is not faint); each ear hears a little
      // more or less of a talker, as a room's reflections do, at the same power.
      // A higher voice puts more of its buzz through the formants; evened out, so the pitches
      // a seed gives its nearest talkers do not make the room louder.
      const near = (1 - (0.5 * t) / (TALKERS - 1)) * Math.sqrt(165 / pitches[t]);
      const ears = 0.12 * random.bipolar();
      this.gainL[t] = panLeft(pan) * near * (1 + ears);
      this.gainR[t] = panRight(pan) * near * (1 - ears);
      this.first.push(new Biquad(sampleRate));
      this.second.push(new Biquad(sampleRate));
      // Per talker: intonation, first formant, second formant, syllables; and turns, balanced
      // over runs so each talker talks and listens in fair shares of every minute.
      this.walks.push(new Drift(random, this.controlRate, 0.3, 1.5));
      this.walks.push(new Drift(random, this.controlRate, 0.08, 0.25));
      this.walks.push(new Drift(random, this.controlRate, 0.08, 0.25));
      this.walks.push(new Drift(random, this.controlRate, 0.06, 0.2));
      this.turns.push(new SteadyWalk(random, this.controlRate, 1, 6));
    }
    this.distanceL = new OnePole(sampleRate, 2200);
    this.distanceR = new OnePole(sampleRate, 2300);
    this.roar = new AirBed(seed, 2, sampleRate, 500);
    this.cups = new PingPool(sampleRate, 9);
    this.clinks = new EventClock(new Random(deriveSeed(seed, 4)), sampleRate);
  }

  protected control(): void {
    const busy = this.param(0);
    const talking = 2 + 4 * busy;
    for (let t = 0; t < TALKERS; t++) {
      const w = t * 4;
      this.voiceStep[t] = (this.voiceBase[t] * (1 + 0.12 * this.walks[w].next())) / this.sampleRate;
      this.first[t].setBandpass(550 + 250 * this.walks[w + 1].next(), 4);
      this.second[t].setBandpass(1600 + 700 * this.walks[w + 2].next(), 5);
      const syllable = Math.max(0, this.walks[w + 3].next());
      const turn = Math.min(1, Math.max(0, 0.3 + 1.5 * (2 * this.turns[t].next() - 1)));
      const present = Math.min(1, Math.max(0, talking - t));
      this.loud[t] = present * turn * (0.2 + syllable);
    }
    const scale = 1.4 - 0.8 * busy;
    this.clinks.setGaps(CLINK_GAP.min * scale, CLINK_GAP.max * scale);
  }

  private clink(): void {
    const r = this.random;
    const strength = r.range(0.3, 1);
    for (let k = 0; k < CUP_RATIO.length; k++) {
      const decay = CUP_DECAY[k] * r.range(0.6, 1.2);
      this.cups.trigger(this.cup * CUP_RATIO[k], decay, 0.1 * strength * CUP_LEVEL[k], this.cupPan);
    }
  }

  protected frame(): void {
    if (this.clinks.tick()) {
      this.cup = this.random.range(2200, 4200);
      this.cupPan = this.random.range(-0.7, 0.7);
      this.clink();
      // A spoon against a cup often rings twice.
      if (this.random.chance(0.35)) this.untilSecond = this.random.range(0.08, 0.16) * this.sampleRate;
    }
    if (--this.untilSecond <= 0) {
      this.untilSecond = Infinity;
      this.clink();
    }
    let l = 0;
    let r = 0;
    for (let t = 0; t < TALKERS; t++) {
      const loud = this.loud[t];
      this.voicePhase[t] = (this.voicePhase[t] + this.voiceStep[t]) % 1;
      if (loud <= 0) continue;
      const source = 2 * this.voicePhase[t] - 1 + 0.5 * this.breath.bipolar();
      const v = loud * (this.first[t].process(source) + 0.5 * this.second[t].process(source));
      l += v * this.gainL[t];
      r += v * this.gainR[t];
    }
    this.cups.next();
    this.roar.next(0.06 / PINK_RMS);
    this.outL = tame(1.1 * this.distanceL.lowpass(l) + this.roar.left + this.cups.left, GAIN);
    this.outR = tame(1.1 * this.distanceR.lowpass(r) + this.roar.right + this.cups.right, GAIN);
  }
}

export const cafe: GeneratorModel = {
  name: 'cafe',
  params: PARAMS,
  create: (sampleRate, seed, params) => new CafeVoice(sampleRate, seed, params),
};
