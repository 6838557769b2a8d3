// What the audio facility offers its callers: a player per sound, addressed by the sound's id, and
// the state the phone's lock screen and notification show.
import type { GeneratorParams } from '@tinglai/shared/generators';

export type { GeneratorParams };
export type { NotchShape, OutputShape } from './output_shaping';
export type { ProbeSpec } from './probe_tone';

/** A generated sound: a model of `@tinglai/shared/generators`, its controls and its randomness. */
export interface GeneratedSound {
  model: string;
  params: GeneratorParams;
  seed: number;
}

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';
export type ReleaseMode = 'loop' | 'release' | 'stop';

export interface AudioPlayer {
  /** The sound's id in decimal. */
  readonly playerId: string;
  /** The state of the id's voice; it changes only once a request has been carried out. */
  readonly state: PlayerState;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** The latest player object made for an id receives that id's error events. */
  onError(listener: (message: string) => void): () => void;
  /** The listener's level, 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /**
   * The sound's loudness-matching factor (`MIN_GAIN` to `MAX_GAIN`), applied by a gain stage of
   * its own on top of the volume, so that a quiet recording can be brought up.
   */
  setGain(gain: number): Promise<void>;
  /**
   * Lowers the voice to silence over `durationMs` on the audio clock, along a curve that sounds
   * even; the voice counts as playing until it is paused. The next `setVolume` cancels the ramp.
   */
  fadeOut(durationMs: number): Promise<void>;
  /** Plays a local file from the beginning. Failures arrive as error events, never as rejections. */
  play(localFile: string): Promise<void>;
  /**
   * Starts a generator in place of a file: endless, never repeating, nothing to download. An
   * unknown model arrives as an error event.
   */
  playGenerated(sound: GeneratedSound): Promise<void>;
  /** The generator's controls (missing keys: the model's defaults); nothing for a recording. */
  setParams(params: GeneratorParams): Promise<void>;
  /** "微风": the level wanders slowly within ±3 dB; off glides back. Any voice, off at first. */
  setDrift(on: boolean): Promise<void>;
  /**
   * Decodes a local file ahead of its play, so that play starts the sound at once; the voice
   * stays as it is. A failure is only a console line: the play will try again and report it.
   */
  prepare(localFile: string): Promise<void>;
  /** Whether the voice's next play or resume needs no decoding. */
  readonly prepared: boolean;
  /** Keeps the position. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Stops and drops the decoded sound. */
  release(): Promise<void>;
}

export interface MediaHandlers {
  onPlay(): void;
  onPause(): void;
}

export interface MediaState {
  playing: boolean;
  /** The app's name with the mix's sounds, what the phone's notification shows. */
  title: string;
  /** The current mix's own name; empty for a mix never saved. */
  mixName: string;
  /** The app's name, shown as the artist. */
  artist: string;
  /** The background photo's address; null while the app's own picture is the background. */
  artwork: string | null;
  /** How long the mix has played since it was first started, in seconds. */
  elapsedSeconds: number;
}

/** The output sound goes to now. */
export interface OutputRoute {
  /** Stable for the same device: what a hearing profile is kept under. */
  key: string;
  /** The device's own name; empty when the platform does not tell. */
  name: string;
  /** Worn on the ears; null when the platform does not tell. */
  headphones: boolean | null;
}
