// An airliner's cabin: brown and pink noise low-passed into the airframe's roar, two engines'
// drones a little apart in pitch (so they beat slowly), and the hiss of the air vents. `rumble`
// weights the low end. Drone pitch and level wander over tens of seconds.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { OnePole } from '../dsp/filters.ts';
import { Random } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { Drift, Roar, unitParam } from '../dsp/tones_kit.ts';

const PARAMS = [unitParam('rumble', '低鸣')];
const TAU = 2 * Math.PI;

class CabinVoice extends FrameVoice {
  private readonly random: Random;
  private readonly roar: Roar;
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
    this.roar = new Roar(seed, sampleRate);
    this.ventL = new OnePole(sampleRate, 2500);
    this.ventR = new OnePole(sampleRate, 2500);
    this.engineA = new Drift(this.random, this.controlRate, 8, 30);
    this.engineB = new Drift(this.random, this.controlRate, 8, 30);
    this.swell = new Drift(this.random, this.controlRate, 15, 45);
  }

  protected control(): void {
    const rumble = this.param(0);
    this.roar.tune(700 - 400 * rumble, 0.7);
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
    this.roar.next(this.low, 0.6);
    const l = 0.63 * this.roar.left;
    const r = 0.63 * this.roar.right;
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
