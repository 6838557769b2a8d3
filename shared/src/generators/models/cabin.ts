// An airliner's cabin: brown and pink noise low-passed into the airframe's roar, two engines'
// drones a little apart in pitch (so they beat slowly), and the hiss of the air vents. `rumble`
// weights the low end. Drone pitch and level wander over tens of seconds.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { OnePole } from '../dsp/filters.ts';
import { Phasor } from '../dsp/phasor.ts';
import { Random } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';
import { Drift, Roar, unitParam } from '../dsp/tones_kit.ts';

const PARAMS = [unitParam('rumble', '低鸣')];
const TAU = 2 * Math.PI;
const n = BLOCK_FRAMES;

class CabinVoice extends BlockVoice {
  private readonly random: Random;
  private readonly roar: Roar;
  private readonly ventL: OnePole;
  private readonly ventR: OnePole;
  private readonly engineA: Drift;
  private readonly engineB: Drift;
  private readonly swell: Drift;
  private stepA = 0;
  private stepB = 0;
  private readonly engineAPhase = new Phasor();
  private readonly engineBPhase = new Phasor();
  private readonly sinA = new Float64Array(BLOCK_FRAMES);
  private readonly cosA = new Float64Array(BLOCK_FRAMES);
  private readonly sinB = new Float64Array(BLOCK_FRAMES);
  private readonly cosB = new Float64Array(BLOCK_FRAMES);
  private readonly vents = new Float64Array(2 * BLOCK_FRAMES);
  private readonly roarL = new Float64Array(BLOCK_FRAMES);
  private readonly roarR = new Float64Array(BLOCK_FRAMES);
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

  protected block(): void {
    const left = this.blockL;
    const right = this.blockR;
    const sinA = this.sinA;
    const cosA = this.cosA;
    const sinB = this.sinB;
    const cosB = this.cosB;
    const vents = this.vents;
    const roarL = this.roarL;
    const roarR = this.roarR;
    this.engineAPhase.fill(sinA, n, this.stepA, cosA);
    this.engineBPhase.fill(sinB, n, this.stepB, cosB);
    // The colour sources give RMS 0.3; the roar sits near 0.19 of a unit source.
    this.roar.block(this.low, 0.6, roarL, roarR, n);
    // One stream of vent hiss for both ears, taken in turns.
    this.random.fillBipolar(vents, 2 * n);
    for (let i = 0; i < n; i++) {
      left[i] = vents[2 * i];
      right[i] = vents[2 * i + 1];
    }
    this.ventL.highpassBlock(left, n);
    this.ventR.highpassBlock(right, n);
    const g = this.swellGain;
    for (let i = 0; i < n; i++) {
      // sin 2φ = 2 sin φ cos φ: the second harmonic from the same phasor.
      const droneA = 0.012 * sinA[i] * (1 + 0.8 * cosA[i]);
      const droneB = 0.012 * sinB[i] * (1 + 0.8 * cosB[i]);
      const l = 0.63 * roarL[i];
      const r = 0.63 * roarR[i];
      left[i] = g * (l + 0.7 * droneA + 0.3 * droneB + 0.03 * left[i]);
      right[i] = g * (r + 0.3 * droneA + 0.7 * droneB + 0.03 * right[i]);
    }
  }
}

export const cabin: GeneratorModel = {
  name: 'cabin',
  params: PARAMS,
  create: (sampleRate, seed, params) => new CabinVoice(sampleRate, seed, params),
};
