// What a sound generator is: a small DSP model that renders its texture block by block without
// end, the same on the web (inside an AudioWorklet), on the phones (buffers queued on native
// buffer-ended events) and on the server (offline, to measure its loudness). No timer, clock or
// platform object may be used inside a model: its only input is the number of frames asked for.

/** One control of a generator: a number between `min` and `max`; labels are shown to the listener. */
export type ParamSpec = {
  /** Stable key, stored with mixes and sent in links (a–z only). */
  readonly key: string;
  /** The control's Chinese label in the mix panel. */
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly default: number;
};

/** A generator's parameter values by key; a missing key means the model's default. */
export type GeneratorParams = Record<string, number>;

export type OutputKind = { readonly mono: boolean };

/** One running instance of a model. */
export interface GeneratorVoice {
  /**
   * Overwrites `left` and `right` (same length, one block) with the next frames. Output stays
   * within [-1, 1] and near the library's level at default parameters (loudness matching corrects
   * the rest).
   */
  render(left: Float32Array, right: Float32Array): void;
  /** Changes a control; the change glides (no click), and unknown keys are ignored. */
  set(key: string, value: number): void;
}

export interface GeneratorModel {
  /** The model's name as the server stores it ("rain", "thunder", …; a–z and "_" only). */
  readonly name: string;
  /** At most two controls, the ones that matter for this sound. */
  readonly params: readonly ParamSpec[];
  /**
   * A fresh voice; `seed` makes its randomness repeatable (tests, loudness measurement). `output`
   * says what the voice plays into: on a mono output a model whose effect needs two ears (binaural
   * beats) renders its one-channel form instead.
   */
  create(sampleRate: number, seed: number, params: GeneratorParams, output?: OutputKind): GeneratorVoice;
}
