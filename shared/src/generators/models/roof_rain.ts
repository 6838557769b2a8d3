// Rain on a roof heard from inside: dull bed, knocks of drops on the roof, drips from its edge.
import type { GeneratorModel } from '../types.ts';
import { RAIN_PARAMS, RainVoice } from './rain.ts';

export const roof_rain: GeneratorModel = {
  name: 'roof_rain',
  params: RAIN_PARAMS,
  create: (sampleRate, seed, params) => new RainVoice(sampleRate, seed, params, 'roof', 1.4),
};
