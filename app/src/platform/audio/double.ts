// In-memory audio for unit tests: the real voice engine over a silent graph whose clock the test
// moves. Every request is logged as it is made; tests read voices, fire errors and media events.
import {
  createEngine,
  type AudioBackend,
  type AudioPlayer,
  type Engine,
  type GainLike,
  type GraphContext,
  type MediaHandlers,
  type MediaState,
  type ParamLike,
  type PlayerState,
  type ReleaseMode,
  type SoundBuffer,
  type SourceLike,
} from './engine';
import { forgetFile } from '../file_cache/double';

export type { AudioPlayer, MediaHandlers, MediaState, PlayerState, ReleaseMode } from './engine';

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
  | 'release';

export interface AudioRequest {
  playerId: string;
  op: AudioOp;
  arg?: string | number;
}

/** Every request made through any player, in the order made. */
export const audioRequests: AudioRequest[] = [];

/** Local files the fake decoder refuses, with the message it gives. */
export const undecodableFiles = new Map<string, string>();

/** Length in seconds of every decoded sound. */
export const doubleSoundSeconds = 25;

interface FakeBuffer extends SoundBuffer {
  readonly file: string;
}

interface FakeSource extends SourceLike {
  readonly startedAt: number | null;
  readonly offset: number;
  readonly stoppedAt: number | null;
  ended: (() => void) | null;
}

/** A change scheduled on a gain and not cancelled since. */
export interface ScheduledValue {
  kind: 'set' | 'ramp' | 'target';
  value: number;
  time: number;
}

interface FakeParam extends ParamLike {
  readonly schedule: ScheduledValue[];
}

// Takes each scheduled value at once, and keeps the schedule for tests to read.
function fakeParam(initial: number): FakeParam {
  const schedule: ScheduledValue[] = [];
  const param: FakeParam = {
    value: initial,
    schedule,
    setValueAtTime: (value, time) => {
      schedule.push({ kind: 'set', value, time });
      param.value = value;
    },
    linearRampToValueAtTime: (value, time) => {
      schedule.push({ kind: 'ramp', value, time });
      param.value = value;
    },
    setTargetAtTime: (value, time) => {
      schedule.push({ kind: 'target', value, time });
      param.value = value;
    },
    cancelScheduledValues: (time) => {
      const kept = schedule.filter((event) => event.time < time);
      schedule.splice(0, schedule.length, ...kept);
    },
  };
  return param;
}

class SilentGraph implements GraphContext {
  currentTime = 0;
  /** False once the system suspended the context, until the engine wakes it. */
  running = true;
  readonly destination = {};
  sources: FakeSource[] = [];

  /** Every gain made, in order: a voice's output is made before its first envelope. */
  gains: { gain: FakeParam }[] = [];

  createGain(): GainLike {
    const gain = { gain: fakeParam(1), connect: () => undefined, disconnect: () => undefined };
    this.gains.push(gain);
    return gain;
  }

  /** How many sources were ever made: a resume that keeps its source makes none. */
  sourcesMade = 0;

  createBufferSource(): SourceLike {
    this.sourcesMade += 1;
    const source: FakeSource & { startedAt: number | null; offset: number; stoppedAt: number | null } = {
      buffer: null,
      loop: false,
      startedAt: null,
      offset: 0,
      stoppedAt: null,
      ended: null,
      connect: () => undefined,
      disconnect: () => undefined,
      start: (when = 0, offset = 0) => {
        source.startedAt = when;
        source.offset = offset;
      },
      stop: (when = 0) => {
        source.stoppedAt = when;
      },
    };
    this.sources.push(source);
    return source;
  }

  /** Moves the clock, ending sources that were stopped or ran out. */
  advance(seconds: number): void {
    this.currentTime += seconds;
    for (const source of this.sources) {
      if (source.startedAt === null || !source.ended) continue;
      const duration = source.buffer?.duration ?? 0;
      const ranOut = !source.loop && this.currentTime >= source.startedAt + duration - source.offset;
      const stopped = source.stoppedAt !== null && this.currentTime >= source.stoppedAt;
      if (ranOut || stopped) {
        const ended = source.ended;
        source.ended = null;
        ended();
      }
    }
    this.sources = this.sources.filter((source) => source.ended !== null);
  }
}

let graph = new SilentGraph();

const backend: AudioBackend = {
  context: () => graph,
  wake: () => {
    graph.running = true;
  },
  async decode(localFile) {
    const refusal = undecodableFiles.get(localFile);
    if (refusal !== undefined) throw new Error(refusal);
    const buffer: FakeBuffer = { file: localFile, duration: doubleSoundSeconds };
    return buffer;
  },
  discard: forgetFile,
  onSourceEnded(source, listener) {
    (source as FakeSource).ended = listener;
  },
};

let engine: Engine = createEngine(backend);

class RecordingPlayer implements AudioPlayer {
  private readonly inner: AudioPlayer;

  constructor(readonly playerId: string) {
    this.inner = engine.createPlayer(playerId);
    log(playerId, 'create');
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

export function createPlayer(playerId: string): AudioPlayer {
  return new RecordingPlayer(playerId);
}

// --- lock screen / notification / Media Session ----------------------------------------------

export const mediaControls: {
  handlers: MediaHandlers | null;
  state: MediaState | null;
  updates: MediaState[];
} = {
  handlers: null,
  state: null,
  updates: [],
};

export function setMediaControls(handlers: MediaHandlers): void {
  mediaControls.handlers = handlers;
}

export function updateMediaState(state: MediaState): void {
  mediaControls.state = { ...state };
  mediaControls.updates.push({ ...state });
}

/** The lock-screen or notification play button. */
export function fireMediaPlay(): void {
  mediaControls.handlers?.onPlay();
}

/** The lock-screen pause button; a phone call taking the audio arrives the same way. */
export function fireMediaPause(): void {
  mediaControls.handlers?.onPause();
}

// --- test controls ---------------------------------------------------------------------------

/** The platform reports a playback fault for `playerId`. */
export function fireAudioError(playerId: string, message: string): void {
  engine.reportError(playerId, message);
}

/** Whether a play now would sound at once: the context is running. */
export function audioRunning(): boolean {
  return graph.running;
}

/** Idle-time set-up of the context; the silent graph has none to make, and decodes ahead. */
export function prepareAudio(): boolean {
  return true;
}

/** The system suspends the audio context, as a phone call or a hidden page does. */
export function suspendAudioContext(): void {
  graph.running = false;
}

export function audioContextRunning(): boolean {
  return graph.running;
}

/** Moves the audio clock; one-shot sounds that run out complete. */
export function advanceAudioTime(seconds: number): void {
  graph.advance(seconds);
}

// A stop put off this far is how the engine takes a stop back.
const TAKEN_BACK_S = 1e6;

/**
 * The files sounding now (started, not asked to stop), with where each started and whether it
 * loops. A source that is dying away on its way to a stop does not count.
 */
export function soundingSources(): { file: string; offset: number; loop: boolean }[] {
  return graph.sources
    .filter(
      (source) =>
        source.startedAt !== null &&
        (source.stoppedAt === null || source.stoppedAt > graph.currentTime + TAKEN_BACK_S),
    )
    .map((source) => ({
      file: (source.buffer as FakeBuffer).file,
      offset: source.offset,
      loop: source.loop,
    }));
}

/** The audio clock now, in seconds. */
export function audioTime(): number {
  return graph.currentTime;
}

/** The schedule of every gain made so far that holds a change at or after `from` seconds. */
export function gainSchedules(from = 0): ScheduledValue[][] {
  return graph.gains
    .map((node) => node.gain.schedule.filter((event) => event.time >= from))
    .filter((schedule) => schedule.length > 0);
}

/** The whole schedule of the gain made last: the envelope of the latest start. */
export function latestGainSchedule(): ScheduledValue[] {
  return [...(graph.gains.at(-1)?.gain.schedule ?? [])];
}

/** How many sources the engine has made so far. */
export function sourcesMade(): number {
  return graph.sourcesMade;
}

/** Lets every request already made be carried out. */
export async function settleAudio(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function resetAudio(): void {
  audioRequests.length = 0;
  undecodableFiles.clear();
  graph = new SilentGraph();
  engine = createEngine(backend);
  mediaControls.handlers = null;
  mediaControls.state = null;
  mediaControls.updates = [];
}
