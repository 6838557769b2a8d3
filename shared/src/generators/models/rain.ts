// Rain in the open: the rain layer alone.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { RainLayer, type RainSurface } from './rain_layer.ts';

export const RAIN_PARAMS: readonly ParamSpec[] = [
  { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.3 },
];

export class RainVoice extends FrameVoice {
  private readonly layer: RainLayer;

  constructor(sampleRate: number, seed: number, params: GeneratorParams, surface: RainSurface, gain: number) {
    super(sampleRate, RAIN_PARAMS, params, gain);
    this.layer = new RainLayer(sampleRate, this.controlRate, seed, surface);
  }

  protected control(): void {
    this.layer.control(this.param(0), this.param(1));
  }

  protected frame(): void {
    this.layer.frame();
    this.outL = this.layer.left;
    this.outR = this.layer.right;
  }
}

export const rain: GeneratorModel = {
  name: 'rain',
  params: RAIN_PARAMS,
  create: (sampleRate, seed, params) => new RainVoice(sampleRate, seed, params, 'open', 1.85),
};
