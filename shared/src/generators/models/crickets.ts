// A summer night's crickets: a chorus of up to ten individuals, each a sine near 4–5.5 kHz pulsed
// into chirps of three to five syllables (some trill in long runs instead), with its own syllable
// and chirp rates that drift by a few percent, its own place and distance. Singers come in pairs
// whose levels trade places over tens of seconds, so one fades in as its partner falls silent and
// the chorus as a whole keeps its level. `density` decides how many sing. Under them, the low air
// of the night.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { panLeft, panRight } from '../dsp/mix.ts';
import { Random } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { AirBed, Drift, pick, tame, unitParam } from '../dsp/tones_kit.ts';
import { spreadValues } from './steady.ts';

const PARAMS = [unitParam('density', '密度')];
const CRICKETS = 10;
const TAU = 2 * Math.PI;

const GAIN = 4.8;
/** Which singers trill: one in the smallest chorus's reach, the next in the fuller one's. */
const TRILLS = (c: number) => c === 1 || c === 6;
/** The share of its time a chirping cricket sounds, on average: the loudness its gain stands for. */
const DUTY = 0.2;

class CricketsVoice extends FrameVoice {
  private readonly carrier = new Float64Array(CRICKETS);
  private readonly phase = new Float64Array(CRICKETS);
  /** Syllables a second and chirps a second, before drift. */
  private readonly syllableRate = new Float64Array(CRICKETS);
  private readonly chirpRate = new Float64Array(CRICKETS);
  private readonly syllables = new Int32Array(CRICKETS);
  private readonly syllable = new Float64Array(CRICKETS);
  private readonly chirp = new Float64Array(CRICKETS);
  private readonly syllableStep = new Float64Array(CRICKETS);
  private readonly chirpStep = new Float64Array(CRICKETS);
  private readonly level = new Float64Array(CRICKETS);
  private readonly gainL = new Float64Array(CRICKETS);
  private readonly gainR = new Float64Array(CRICKETS);
  private readonly presence: Drift[] = [];
  private readonly tempo: Drift[] = [];

  private readonly night: AirBed;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    const random = new Random(seed);
    // Pitches are spread evenly over their range; partners sit at one distance, the nearest pair
    // first, so every seed's chorus has the same near and far singers and the same share of
    // trillers: its level depends on density alone.
    const carriers = spreadValues(random, CRICKETS, 4000, 5500);
    const pairGain = spreadValues(random, CRICKETS / 2, 0.5, 1)
      .sort()
      .reverse();
    for (let c = 0; c < CRICKETS; c++) {
      this.carrier[c] = carriers[c];
      this.syllableRate[c] = random.range(22, 40);
      const trills = TRILLS(c);
      this.syllables[c] = trills ? 20 + pick(random, 30) : 3 + pick(random, 3);
      this.chirpRate[c] = trills ? random.range(0.3, 0.6) : random.range(0.8, 2.2);
      this.chirp[c] = random.next();
      const pan = random.range(-0.9, 0.9);
      // A long song is as loud as a short one would be, spread over more of the time.
      const sounding = Math.min(1, (this.syllables[c] * this.chirpRate[c]) / this.syllableRate[c]);
      const gain = pairGain[c >> 1] * Math.sqrt(DUTY / sounding);
      this.gainL[c] = gain * panLeft(pan);
      this.gainR[c] = gain * panRight(pan);
      if (c % 2 === 0) this.presence.push(new Drift(random, this.controlRate, 6, 30));
      this.tempo.push(new Drift(random, this.controlRate, 10, 40));
    }
    this.night = new AirBed(seed, 1, sampleRate, 400);
  }

  protected control(): void {
    const singing = 2 + 8 * this.param(0);
    for (let c = 0; c < CRICKETS; c++) {
      const drift = 1 + 0.04 * this.tempo[c].next();
      this.syllableStep[c] = (this.syllableRate[c] * drift) / this.sampleRate;
      this.chirpStep[c] = (this.chirpRate[c] * drift) / this.sampleRate;
      // Past the chorus's size a cricket fades out. Inside it, partners share one wandering
      // balance at equal power: as one falls silent the other sings out.
      const room = Math.min(1, Math.max(0, singing - c));
      const balance = Math.min(1, Math.max(-1, 1.4 * this.presence[c >> 1].next()));
      this.level[c] = room * Math.sqrt(0.5 + (c % 2 === 0 ? 0.5 : -0.5) * balance);
    }
  }

  protected frame(): void {
    let l = 0;
    let r = 0;
    for (let c = 0; c < CRICKETS; c++) {
      const level = this.level[c];
      this.chirp[c] += this.chirpStep[c];
      if (this.chirp[c] >= 1) {
        this.chirp[c] -= 1;
        this.syllable[c] = 0;
      }
      if (level <= 0) continue;
      const s = this.syllable[c];
      if (s >= this.syllables[c]) continue;
      this.syllable[c] = s + this.syllableStep[c];
      // Each syllable sounds for the first 60 % of its period under a smooth hump.
      const x = (s % 1) / 0.6;
      if (x >= 1) continue;
      this.phase[c] = (this.phase[c] + (TAU * this.carrier[c]) / this.sampleRate) % TAU;
      const hump = 4 * x * (1 - x);
      const v = level * hump * hump * Math.sin(this.phase[c]);
      l += v * this.gainL[c];
      r += v * this.gainR[c];
    }
    this.night.next(0.07);
    this.outL = tame(0.12 * l + this.night.left, GAIN);
    this.outR = tame(0.12 * r + this.night.right, GAIN);
  }
}

export const crickets: GeneratorModel = {
  name: 'crickets',
  params: PARAMS,
  create: (sampleRate, seed, params) => new CricketsVoice(sampleRate, seed, params),
};
