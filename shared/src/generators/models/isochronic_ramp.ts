// An isochronic tone whose pulse rate moves from 10 Hz to `beat` over 20 minutes, then holds.
import type { GeneratorModel } from '../types.ts';
import { END_BEAT, BeatVoice, CARRIER } from '../dsp/tones_beat.ts';

export const isochronic_ramp: GeneratorModel = {
  name: 'isochronic_ramp',
  params: [CARRIER, END_BEAT],
  create: (sampleRate, seed, params, output) =>
    new BeatVoice(sampleRate, seed, params, { binaural: false, ramp: true }, output),
};
