// A storm: heavy rain and thunder together. The one intensity drives both (the rain never falls
// below moderate), and one distance places both.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { lerp } from '../dsp/mix.ts';
import { deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { RainLayer } from './rain_layer.ts';
import { ThunderLayer } from './thunder.ts';

const STORM_PARAMS: readonly ParamSpec[] = [
  { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.6 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.4 },
];

/**
 * Both layers get the same two sliders from `control()`, and their outputs are only summed here.
 * Each has its own derived seed, so rain and thunder draw from separate random streams.
 */
class StormVoice extends FrameVoice {
  private readonly rain: RainLayer;
  private readonly thunder: ThunderLayer;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, STORM_PARAMS, params, 1.2);
    this.rain = new RainLayer(sampleRate, this.controlRate, deriveSeed(seed, 21), 'open');
    this.thunder = new ThunderLayer(sampleRate, this.controlRate, deriveSeed(seed, 22));
  }

  protected control(): void {
    const intensity = this.param(0);
    const distance = this.param(1);
    // The raised floors keep a storm at zero from thinning out: at intensity 0.6 the rain gets
    // 0.78 and the thunder 0.76, for a mean gap between rolls of about 24 s.
    this.rain.control(lerp(0.45, 1, intensity), distance);
    this.thunder.control(lerp(0.4, 1, intensity), distance);
  }

  protected frame(): void {
    // Both layers must step before the mix, since `out` holds just the latest frame.
    this.rain.frame();
    this.thunder.frame();
    this.out[0] = this.rain.out[0] * 0.9 + this.thunder.out[0] * 0.6;
    this.out[1] = this.rain.out[1] * 0.9 + this.thunder.out[1] * 0.6;
  }
}

export const storm: GeneratorModel = {
  name: 'storm',
  params: STORM_PARAMS,
  create: (sampleRate, seed, params) => new StormVoice(sampleRate, seed, params),
};
