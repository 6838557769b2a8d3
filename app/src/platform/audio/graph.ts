// The small subset of the Web Audio graph the voice engine speaks, which both the browser and
// react-native-audio-api provide, and what each platform hands the engine: its context, a decoder
// and its end-event hook.
import type { GeneratorParams } from '@tinglai/shared/generators';

export interface ParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(value: number, time: number, timeConstant: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

export interface NodeLike {
  connect(destination: never): unknown;
  disconnect(): void;
}

export interface GainLike extends NodeLike {
  readonly gain: ParamLike;
}

export interface SoundBuffer {
  readonly duration: number;
}

/** A node that starts and stops on the audio clock and then reports that it ended. */
export interface ScheduledLike extends NodeLike {
  start(when?: number, offset?: number): void;
  /** A later call replaces the stop time of an earlier one. */
  stop(when?: number): void;
}

export interface SourceLike extends ScheduledLike {
  buffer: SoundBuffer | null;
  loop: boolean;
}

/** A source of a constant level; at level 0 it is a silent mark on the audio clock. */
export interface ConstantLike extends ScheduledLike {
  readonly offset: ParamLike;
}

/** A generator running on the audio clock: it starts and stops like a source. */
export interface GeneratorLike extends ScheduledLike {
  /** The listener's values; the model glides to them. */
  setParams(params: GeneratorParams): void;
}

/** What a generator voice plays: a model of `@tinglai/shared/generators` by name. */
export interface GeneratorSpec {
  readonly model: string;
  readonly params: GeneratorParams;
  readonly seed: number;
}

/** How a platform runs generators. */
export interface GeneratorHost {
  /** Whatever has to be loaded before the first generator (the web's worklet module). */
  load(): Promise<void>;
  /**
   * A generator node, not started; throws for a model this build does not know. `fault` hears of
   * a failure while it runs.
   */
  create(spec: GeneratorSpec, fault: (message: string) => void): GeneratorLike;
}

export type FilterType = 'notch' | 'peaking' | 'bandpass';

/** A second-order filter as both platforms document their BiquadFilterNode. */
export interface FilterLike extends NodeLike {
  type: FilterType;
  readonly frequency: ParamLike;
  readonly Q: ParamLike;
  /** In dB; only a peaking filter uses it. */
  readonly gain: ParamLike;
  getFrequencyResponse(frequencies: Float32Array, magnitudes: Float32Array, phases: Float32Array): void;
}

export interface OscillatorLike extends ScheduledLike {
  type: 'sine' | 'square' | 'sawtooth' | 'triangle';
  readonly frequency: ParamLike;
}

export interface PannerLike extends NodeLike {
  /** -1 is the left ear alone, 1 the right, 0 both. */
  readonly pan: ParamLike;
}

export interface AnalyserLike extends NodeLike {
  fftSize: number;
  getFloatTimeDomainData(samples: Float32Array): void;
}

/** A buffer the app fills itself. */
export interface PcmBufferLike extends SoundBuffer {
  getChannelData(channel: number): Float32Array;
}

export interface GraphContext {
  readonly currentTime: number;
  readonly destination: unknown;
  readonly sampleRate: number;
  createGain(): GainLike;
  createBufferSource(): SourceLike;
  createConstantSource(): ConstantLike;
  createBiquadFilter(): FilterLike;
  createOscillator(): OscillatorLike;
  createStereoPanner(): PannerLike;
  createAnalyser(): AnalyserLike;
  createBuffer(channels: number, frames: number, sampleRate: number): PcmBufferLike;
}

/** What a platform supplies: its one context, a decoder for local files and its end-event hook. */
export interface AudioBackend {
  context(): GraphContext;
  /** Asks the context to run; browsers allow it only after a user gesture. */
  wake(): void;
  /**
   * Everything has died away and nothing is meant to sound: the platform may suspend the context
   * and give the audio session back. The next `wake` undoes it.
   */
  quiet?(): void;
  decode(localFile: string): Promise<SoundBuffer>;
  /**
   * Drops a local file that could not be decoded from the file cache, so the next play downloads
   * it again instead of failing on the same broken copy for ever.
   */
  discard(localFile: string): Promise<void>;
  onSourceEnded(source: ScheduledLike, listener: () => void): void;
  generators: GeneratorHost;
  /**
   * The part of `buffer` from `from` seconds on, `seconds` long, as a sound of its own: where a
   * source copies the whole sound it is given (the phones' library), a segment of a long file is
   * given only what it plays. Without it, segments share the decoded sound.
   */
  segmentOf?(buffer: SoundBuffer, from: number, seconds: number): SoundBuffer;
}

export function connect(from: NodeLike, to: unknown): void {
  from.connect(to as never);
}
