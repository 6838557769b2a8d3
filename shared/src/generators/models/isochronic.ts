// Isochronic tone: one sine pulsed on and off `beat` times a second.
import type { GeneratorModel } from '../types.ts';
import { BEAT, BeatVoice, CARRIER } from '../dsp/tones_beat.ts';

export const isochronic: GeneratorModel = {
  name: 'isochronic',
  params: [CARRIER, BEAT],
  create: (sampleRate, seed, params, output) =>
    new BeatVoice(sampleRate, seed, params, { binaural: false, ramp: false }, output),
};
