// Rain in the open: the rain layer alone.
import type { GeneratorModel, ParamSpec } from '../types.ts';
import { LayerVoice } from '../dsp/voice.ts';
import { RainLayer } from './rain_layer.ts';

export const RAIN_PARAMS: readonly ParamSpec[] = [
  { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.3 },
];

export const rain: GeneratorModel = {
  name: 'rain',
  params: RAIN_PARAMS,
  create: (sampleRate, seed, params) =>
    new LayerVoice(
      sampleRate,
      RAIN_PARAMS,
      params,
      1.85,
      (rate) => new RainLayer(sampleRate, rate, seed, 'open'),
    ),
};
