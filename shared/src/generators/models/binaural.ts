// Binaural beats: a sine in each ear, `beat` hertz apart around `carrier`.
import type { GeneratorModel } from '../types.ts';
import { BEAT, BeatVoice, CARRIER } from '../dsp/tones_beat.ts';

export const binaural: GeneratorModel = {
  name: 'binaural',
  params: [CARRIER, BEAT],
  create: (sampleRate, seed, params, output) =>
    new BeatVoice(sampleRate, seed, params, { binaural: true, ramp: false }, output),
};
