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
  type ConstantLike,
  type ScheduledLike,
  type SoundBuffer,
  type SourceLike,
} from './engine';
import { forgetFile } from '#/platform/file_cache/double';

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

interface FakeScheduled {
  startedAt: number | null;
  offset: number;
  stoppedAt: number | null;
  ended: (() => void) | null;
  /** The node it plays into. */
  into: unknown;
}

type FakeSource = SourceLike & FakeScheduled;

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

function scheduled<T extends object>(node: T): T & FakeScheduled & ScheduledLike {
  const made = Object.assign(node, {
    startedAt: null as number | null,
    offset: 0,
    stoppedAt: null as number | null,
    ended: null as (() => void) | null,
    into: null as unknown,
    connect: (destination: unknown) => {
      made.into = destination;
    },
    disconnect: () => undefined,
    start: (when = 0, offset = 0) => {
      made.startedAt = when;
      made.offset = offset;
    },
    stop: (when = 0) => {
      made.stoppedAt = when;
    },
  });
  return made;
}

/**
 * A silent graph whose clock moves only when the test says, and only while the context runs: a
 * suspended context's clock stands still, as a real one does.
 */
class SilentGraph implements GraphContext {
  currentTime = 0;
  /** False while the context is suspended (by the engine going quiet, or by the system). */
  running = true;
  readonly destination = {};
  /** Every scheduled node that has not ended yet: sources and silent marks. */
  live: (FakeScheduled & { buffer?: SoundBuffer | null; loop?: boolean })[] = [];

  /** Every gain made, in order: the engine's shared gains first, then each voice's output. */
  gains: { gain: FakeParam }[] = [];

  createGain(): GainLike {
    const gain = { gain: fakeParam(1), connect: () => undefined, disconnect: () => undefined };
    this.gains.push(gain);
    return gain;
  }

  /** How many buffer sources were ever made: a resume that keeps its source makes none. */
  sourcesMade = 0;

  createBufferSource(): SourceLike {
    this.sourcesMade += 1;
    const source = scheduled({ buffer: null as SoundBuffer | null, loop: false });
    this.live.push(source);
    return source;
  }

  createConstantSource(): ConstantLike {
    const mark = scheduled({ offset: fakeParam(1) });
    this.live.push(mark);
    return mark as unknown as ConstantLike;
  }

  /** When `node` ends by itself or by its stop, on this clock; Infinity if never. */
  private endOf(node: SilentGraph['live'][number]): number {
    if (node.startedAt === null) return Infinity;
    let end = node.stoppedAt ?? Infinity;
    const duration = node.buffer?.duration;
    if (duration !== undefined && !node.loop) end = Math.min(end, node.startedAt + duration - node.offset);
    return end;
  }

  /**
   * Moves the clock by `seconds` of running time, ending what stops on the way in order; once the
   * context is suspended on the way, the rest of the time does not pass on the audio clock.
   */
  advance(seconds: number): void {
    const target = this.currentTime + seconds;
    while (this.running) {
      const due = this.live
        .filter((node) => node.ended !== null)
        .map((node) => ({ node, at: this.endOf(node) }))
        // Within a nanosecond: sums of decimal seconds are not exact.
        .filter(({ at }) => at <= target + 1e-9)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) {
        this.currentTime = target;
        return;
      }
      this.currentTime = Math.max(this.currentTime, due.at);
      const ended = due.node.ended!;
      due.node.ended = null;
      this.live = this.live.filter((node) => node !== due.node);
      ended();
    }
  }
}

let graph = new SilentGraph();

/** How often the engine let the context go once everything had died away. */
let quietCount = 0;

const backend: AudioBackend = {
  context: () => graph,
  wake: () => {
    graph.running = true;
  },
  quiet: () => {
    quietCount += 1;
    graph.running = false;
  },
  async decode(localFile) {
    const refusal = undecodableFiles.get(localFile);
    if (refusal !== undefined) throw new Error(refusal);
    const buffer: FakeBuffer = { file: localFile, duration: doubleSoundSeconds };
    return buffer;
  },
  discard: forgetFile,
  onSourceEnded(source, listener) {
    (source as unknown as FakeScheduled).ended = listener;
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
  /** What the lock screen shows; null before the first update and once hidden. */
  state: MediaState | null;
  updates: MediaState[];
  /** How often the notification was taken away. */
  hidden: number;
} = {
  handlers: null,
  state: null,
  updates: [],
  hidden: 0,
};

export function setMediaControls(handlers: MediaHandlers): void {
  mediaControls.handlers = handlers;
}

export function updateMediaState(state: MediaState): void {
  mediaControls.state = { ...state };
  mediaControls.updates.push({ ...state });
}

export function hideMediaState(): void {
  if (mediaControls.state === null) return;
  mediaControls.state = null;
  mediaControls.hidden += 1;
}

/** The lock-screen or notification play button. */
export function fireMediaPlay(): void {
  mediaControls.handlers?.onPlay();
}

/** The lock-screen pause button; a phone call taking the audio arrives the same way. */
export function fireMediaPause(): void {
  mediaControls.handlers?.onPause();
}

/** The sleep timer on the audio clock; see `Engine.scheduleSleep`. */
export function scheduleSleep(afterMs: number, fadeMs: number, onEnd: () => void): void {
  engine.scheduleSleep(afterMs, fadeMs, onEnd);
}

export function cancelSleep(): void {
  engine.cancelSleep();
}

/** The mix was paused: once it has died away the context may be let go. */
export function restAudio(): void {
  engine.rest();
}

export function sleepLeftMs(): number | null {
  return engine.sleepLeftMs();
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

/**
 * The files sounding now: sources started and not yet stopped whose envelope is not turned down
 * to silence, with where each started and whether it loops.
 */
export function soundingSources(): { file: string; offset: number; loop: boolean }[] {
  return graph.live
    .filter((node): node is FakeSource => 'buffer' in node && node.buffer !== null && node.startedAt !== null)
    .filter((source) => source.stoppedAt === null || source.stoppedAt > graph.currentTime)
    .filter((source) => ((source.into as { gain?: FakeParam } | null)?.gain?.value ?? 1) > 0)
    .map((source) => ({
      file: (source.buffer as FakeBuffer).file,
      offset: source.offset,
      loop: source.loop,
    }));
}

/** Where in its sound the voice of `file` is now, in seconds (loops wrap), or null if none plays. */
export function soundPosition(file: string): number | null {
  const source = graph.live.find(
    (node): node is FakeSource =>
      'buffer' in node && (node.buffer as FakeBuffer | null)?.file === file && node.startedAt !== null,
  );
  if (!source) return null;
  const at = source.offset + (graph.currentTime - (source.startedAt ?? 0));
  return source.loop ? at % doubleSoundSeconds : Math.min(at, doubleSoundSeconds);
}

/** When each source that has not ended is due to stop on the audio clock (null: not at all). */
export function sourceStops(): { file: string; at: number | null }[] {
  return graph.live
    .filter((node): node is FakeSource => 'buffer' in node && node.buffer !== null && node.startedAt !== null)
    .map((source) => ({
      file: (source.buffer as FakeBuffer).file,
      at: source.stoppedAt !== null && source.stoppedAt < 1e6 ? source.stoppedAt : null,
    }));
}

/** How often the engine let the context go (suspended it) once everything had died away. */
export function quietTimes(): number {
  return quietCount;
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
  quietCount = 0;
  undecodableFiles.clear();
  graph = new SilentGraph();
  engine = createEngine(backend);
  mediaControls.handlers = null;
  mediaControls.state = null;
  mediaControls.updates = [];
  mediaControls.hidden = 0;
}
