// Binaural beats whose beat moves from 10 Hz to `beat` over 20 minutes, then holds.
import type { GeneratorModel } from '../types.ts';
import { END_BEAT, BeatVoice, CARRIER } from '../dsp/tones_beat.ts';

export const binaural_ramp: GeneratorModel = {
  name: 'binaural_ramp',
  params: [CARRIER, END_BEAT],
  create: (sampleRate, seed, params, output) =>
    new BeatVoice(sampleRate, seed, params, { binaural: true, ramp: true }, output),
};
