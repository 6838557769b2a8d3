// The filter, oscillator, panner and analyser of the recording stand-in for
// react-native-audio-api, as the library documents them after the Web Audio API: a biquad's
// response follows the Web Audio API's formulas for its type, an oscillator starts and stops like
// any source, and the analyser reads what the fake renders, which is silence.
import { FakeNode, FakeParam, FakeScheduled, type FakeClock } from './audio_api_fake_nodes';

const TYPES = ['lowpass', 'highpass', 'bandpass', 'lowshelf', 'highshelf', 'peaking', 'notch', 'allpass'];

export class FakeBiquadFilter extends FakeNode {
  private kind = 'lowpass';
  readonly frequency: FakeParam;
  readonly detune: FakeParam;
  readonly Q: FakeParam;
  readonly gain: FakeParam;
  constructor(
    context: FakeClock,
    private readonly sampleRate: number,
  ) {
    super();
    const clock = () => context.currentTime;
    this.frequency = new FakeParam(350, clock);
    this.detune = new FakeParam(0, clock);
    this.Q = new FakeParam(1, clock);
    this.gain = new FakeParam(0, clock);
  }
  get type(): string {
    return this.kind;
  }
  set type(value: string) {
    // As in the browsers, a name the type does not know is ignored.
    if (TYPES.includes(value)) this.kind = value;
  }

  /** b0 b1 b2 over a0 a1 a2 of the Web Audio API's BiquadFilterNode (peaking, notch, bandpass). */
  private section(): [number, number, number, number, number, number] {
    const w0 = (2 * Math.PI * this.frequency.value) / this.sampleRate;
    const a = 10 ** (this.gain.value / 40);
    const alpha = Math.sin(w0) / (2 * this.Q.value);
    const k = -2 * Math.cos(w0);
    if (this.kind === 'peaking') return [1 + alpha * a, k, 1 - alpha * a, 1 + alpha / a, k, 1 - alpha / a];
    if (this.kind === 'notch') return [1, k, 1, 1 + alpha, k, 1 - alpha];
    if (this.kind === 'bandpass') return [alpha, 0, -alpha, 1 + alpha, k, 1 - alpha];
    throw new Error(`the fake has no response for a ${this.kind} filter`);
  }

  getFrequencyResponse(frequencies: Float32Array, magnitudes: Float32Array, phases: Float32Array): void {
    const [b0, b1, b2, a0, a1, a2] = this.section();
    frequencies.forEach((hz, i) => {
      // H(z) at z = e^{jω}: (b0 + b1 z⁻¹ + b2 z⁻²) / (a0 + a1 z⁻¹ + a2 z⁻²).
      const w = (2 * Math.PI * hz) / this.sampleRate;
      const re = (c0: number, c1: number, c2: number) => c0 + c1 * Math.cos(w) + c2 * Math.cos(2 * w);
      const im = (c1: number, c2: number) => -(c1 * Math.sin(w) + c2 * Math.sin(2 * w));
      const [nr, ni, dr, di] = [re(b0, b1, b2), im(b1, b2), re(a0, a1, a2), im(a1, a2)];
      magnitudes[i] = Math.hypot(nr, ni) / Math.hypot(dr, di);
      phases[i] = Math.atan2(ni, nr) - Math.atan2(di, dr);
    });
  }
}

export class FakeOscillator extends FakeScheduled {
  type = 'sine';
  readonly frequency = new FakeParam(440, () => this.context.currentTime);
  readonly detune = new FakeParam(0, () => this.context.currentTime);
}

export class FakeStereoPanner extends FakeNode {
  readonly pan: FakeParam;
  constructor(context: FakeClock) {
    super();
    this.pan = new FakeParam(0, () => context.currentTime);
  }
}

export class FakeAnalyser extends FakeNode {
  private size = 2048;
  get fftSize(): number {
    return this.size;
  }
  set fftSize(value: number) {
    if (value < 32 || value > 32768 || (value & (value - 1)) !== 0)
      throw new Error('IndexSizeError: fftSize must be a power of 2 between 32 and 32768');
    this.size = value;
  }
  get frequencyBinCount(): number {
    return this.size / 2;
  }
  getFloatTimeDomainData(samples: Float32Array): void {
    samples.fill(0, 0, Math.min(samples.length, this.size));
  }
}
