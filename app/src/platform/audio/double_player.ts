// The test double's player objects: each request is logged as it is made, then carried out by the
// real voice engine.
import type { AudioPlayer, PlayerState, ReleaseMode } from './types';

export type AudioOp =
  | 'create'
  | 'setReleaseMode'
  | 'onError'
  | 'setVolume'
  | 'fadeOut'
  | 'play'
  | 'prepare'
  | 'pause'
  | 'resume'
  | 'stop'
  | 'release'
  | 'playGenerated'
  | 'setParams'
  | 'setDrift';

/**
 * `arg` is there only for requests that carry a value, in a form that compares easily: a string or
 * a number, never an object.
 */
export interface AudioRequest {
  playerId: string;
  op: AudioOp;
  arg?: string | number;
}

/** Every request made through any player, in the order made. */
export const audioRequests: AudioRequest[] = [];

/** Logs each request through the engine's own player object `inner` of the same id. */
export class RecordingPlayer implements AudioPlayer {
  readonly playerId: string;

  constructor(private readonly inner: AudioPlayer) {
    this.playerId = inner.playerId;
    // A second player for the same id adds another `create` entry, so entries tell ids apart, not
    // player objects.
    log(this.playerId, 'create');
  }

  /**
   * Reads of `state` and `prepared` go straight to `inner` and leave no entry, so polling them
   * doesn't disturb the order a test checks.
   */
  get state(): PlayerState {
    return this.inner.state;
  }
  onError(listener: (message: string) => void): () => void {
    // Logged before `inner` is called, as in the methods below: the entry is there even if the
    // request later fails or still waits its turn. Calling the returned unsubscribe function logs
    // nothing.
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
  // Generator voices: logged, and carried out by an engine that has them.
  playGenerated(spec: { model: string; params: Record<string, number>; seed: number }): Promise<void> {
    // Only the model is logged; `params` and `seed` reach the engine but not the entry.
    log(this.playerId, 'playGenerated', spec.model);
    return this.forward('playGenerated', spec);
  }
  setParams(params: Record<string, number>): Promise<void> {
    // The text fixes the values as they are now, so later changes to `params` don't alter the
    // entry. Key order shows in it: `{a: 1, b: 2}` and `{b: 2, a: 1}` log differently.
    log(this.playerId, 'setParams', JSON.stringify(params));
    return this.forward('setParams', params);
  }
  setDrift(on: boolean): Promise<void> {
    log(this.playerId, 'setDrift', on ? 'on' : 'off');
    return this.forward('setDrift', on);
  }
  /**
   * Looks `op` up by name at run time; an `inner` without that method gets a resolved promise, so
   * the request is logged yet does nothing.
   */
  private forward(op: string, arg: unknown): Promise<void> {
    const method = (this.inner as unknown as Record<string, ((a: unknown) => Promise<void>) | undefined>)[op];
    // `call` restores `this`, which a method taken off its object loses; the engine's players need
    // it to reach their voice.
    return method ? method.call(this.inner, arg) : Promise.resolve();
  }
}

function log(playerId: string, op: AudioOp, arg?: string | number): void {
  // Tests for undefined rather than falsiness, so `setVolume(0)` keeps `arg: 0`, while `pause`
  // gets no `arg` key.
  audioRequests.push(arg === undefined ? { playerId, op } : { playerId, op, arg });
}
