// An airliner's cabin: brown and pink noise low-passed into the airframe's roar, two engines'
// drones a little apart in pitch (so they beat slowly), and the hiss of the air vents. `rumble`
// weights the low end. Drone pitch and level wander over tens of seconds.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { BrownNoise, PinkNoise } from '../dsp/noise.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { Drift, unitParam } from '../dsp/tones_kit.ts';

const PARAMS = [unitParam('rumble', '低鸣')];
const TAU = 2 * Math.PI;

class CabinVoice extends FrameVoice {
  private readonly random: Random;
  private readonly brownL: BrownNoise;
  private readonly brownR: BrownNoise;
  private readonly pinkL: PinkNoise;
  private readonly pinkR: PinkNoise;
  private readonly roarL: Biquad;
  private readonly roarR: Biquad;
  private readonly ventL: OnePole;
  private readonly ventR: OnePole;
  private readonly engineA: Drift;
  private readonly engineB: Drift;
  private readonly swell: Drift;
  private stepA = 0;
  private stepB = 0;
  private phaseA = 0;
  private phaseB = 0;
  private low = 0;
  private swellGain = 1;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1.36);
    this.random = new Random(seed);
    this.brownL = new BrownNoise(new Random(deriveSeed(seed, 1)), sampleRate);
    this.brownR = new BrownNoise(new Random(deriveSeed(seed, 2)), sampleRate);
    this.pinkL = new PinkNoise(new Random(deriveSeed(seed, 3)));
    this.pinkR = new PinkNoise(new Random(deriveSeed(seed, 4)));
    this.roarL = new Biquad(sampleRate);
    this.roarR = new Biquad(sampleRate);
    this.ventL = new OnePole(sampleRate, 2500);
    this.ventR = new OnePole(sampleRate, 2500);
    this.engineA = new Drift(this.random, this.controlRate, 8, 30);
    this.engineB = new Drift(this.random, this.controlRate, 8, 30);
    this.swell = new Drift(this.random, this.controlRate, 15, 45);
  }

  protected control(): void {
    const rumble = this.param(0);
    this.roarL.setLowpass(700 - 400 * rumble, 0.7);
    this.roarR.setLowpass(720 - 400 * rumble, 0.7);
    this.low = 0.3 + 0.5 * rumble;
    this.stepA = (TAU * 118 * (1 + 0.004 * this.engineA.next())) / this.sampleRate;
    this.stepB = (TAU * 118.7 * (1 + 0.004 * this.engineB.next())) / this.sampleRate;
    this.swellGain = 1 + 0.08 * this.swell.next();
  }

  protected frame(): void {
    this.phaseA = (this.phaseA + this.stepA) % TAU;
    this.phaseB = (this.phaseB + this.stepB) % TAU;
    const droneA = 0.012 * (Math.sin(this.phaseA) + 0.4 * Math.sin(2 * this.phaseA));
    const droneB = 0.012 * (Math.sin(this.phaseB) + 0.4 * Math.sin(2 * this.phaseB));
    // The colour sources give RMS 0.3; the roar sits near 0.19 of a unit source.
    const l = 0.63 * this.roarL.process(this.low * this.brownL.next() + 0.6 * this.pinkL.next());
    const r = 0.63 * this.roarR.process(this.low * this.brownR.next() + 0.6 * this.pinkR.next());
    const ventL = 0.03 * this.ventL.highpass(this.random.bipolar());
    const ventR = 0.03 * this.ventR.highpass(this.random.bipolar());
    this.outL = this.swellGain * (l + 0.7 * droneA + 0.3 * droneB + ventL);
    this.outR = this.swellGain * (r + 0.3 * droneA + 0.7 * droneB + ventR);
  }
}

export const cabin: GeneratorModel = {
  name: 'cabin',
  params: PARAMS,
  create: (sampleRate, seed, params) => new CabinVoice(sampleRate, seed, params),
};
