// The test double's player objects: each request is logged as it is made, then carried out by the
// real voice engine.
import type { AudioPlayer, GeneratedSound, GeneratorParams, PlayerState, ReleaseMode } from './types';

export type AudioOp =
  | 'create'
  | 'setReleaseMode'
  | 'onError'
  | 'setVolume'
  | 'setGain'
  | 'playGenerated'
  | 'setParams'
  | 'setDrift'
  | 'fadeOut'
  | 'play'
  | 'prepare'
  | 'pause'
  | 'resume'
  | 'stop'
  | 'release';

export interface AudioRequest {
  playerId: string;
  op: AudioOp;
  /** A generated sound is logged as its model, its parameters as JSON, drift as "on"/"off". */
  arg?: string | number;
}

/** Every request made through any player, in the order made. */
export const audioRequests: AudioRequest[] = [];

/** Logs each request through the engine's own player object `inner` of the same id. */
export class RecordingPlayer implements AudioPlayer {
  readonly playerId: string;

  constructor(private readonly inner: AudioPlayer) {
    this.playerId = inner.playerId;
    log(this.playerId, 'create');
  }

  get state(): PlayerState {
    return this.inner.state;
  }
  onError(listener: (message: string) => void): () => void {
    log(this.playerId, 'onError');
    return this.inner.onError(listener);
  }
  setReleaseMode(mode: ReleaseMode): Promise<void> {
    log(this.playerId, 'setReleaseMode', mode);
    return this.inner.setReleaseMode(mode);
  }
  setVolume(volume: number): Promise<void> {
    log(this.playerId, 'setVolume', volume);
    return this.inner.setVolume(volume);
  }
  setGain(gain: number): Promise<void> {
    log(this.playerId, 'setGain', gain);
    return this.inner.setGain(gain);
  }
  playGenerated(sound: GeneratedSound): Promise<void> {
    log(this.playerId, 'playGenerated', sound.model);
    return this.inner.playGenerated(sound);
  }
  setParams(params: GeneratorParams): Promise<void> {
    log(this.playerId, 'setParams', JSON.stringify(params));
    return this.inner.setParams(params);
  }
  setDrift(on: boolean): Promise<void> {
    log(this.playerId, 'setDrift', on ? 'on' : 'off');
    return this.inner.setDrift(on);
  }
  fadeOut(durationMs: number): Promise<void> {
    log(this.playerId, 'fadeOut', durationMs);
    return this.inner.fadeOut(durationMs);
  }
  play(localFile: string): Promise<void> {
    log(this.playerId, 'play', localFile);
    return this.inner.play(localFile);
  }
  prepare(localFile: string): Promise<void> {
    log(this.playerId, 'prepare', localFile);
    return this.inner.prepare(localFile);
  }
  get prepared(): boolean {
    return this.inner.prepared;
  }
  pause(): Promise<void> {
    log(this.playerId, 'pause');
    return this.inner.pause();
  }
  resume(): Promise<void> {
    log(this.playerId, 'resume');
    return this.inner.resume();
  }
  stop(): Promise<void> {
    log(this.playerId, 'stop');
    return this.inner.stop();
  }
  release(): Promise<void> {
    log(this.playerId, 'release');
    return this.inner.release();
  }
}

function log(playerId: string, op: AudioOp, arg?: string | number): void {
  audioRequests.push(arg === undefined ? { playerId, op } : { playerId, op, arg });
}
