// Rain on a roof heard from inside: dull bed, knocks of drops on the roof, drips from its edge.
import type { GeneratorModel } from '../types.ts';
import { LayerVoice } from '../dsp/voice.ts';
import { RAIN_PARAMS } from './rain.ts';
import { RainLayer } from './rain_layer.ts';

export const roof_rain: GeneratorModel = {
  name: 'roof_rain',
  params: RAIN_PARAMS,
  create: (sampleRate, seed, params) =>
    new LayerVoice(
      sampleRate,
      RAIN_PARAMS,
      params,
      1.4,
      (rate) => new RainLayer(sampleRate, rate, seed, 'roof'),
    ),
};
