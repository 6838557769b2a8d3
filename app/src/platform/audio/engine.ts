// The voice engine shared by the phone build, the web build and the test double. It speaks a small
// subset of the Web Audio graph, which both the browser and react-native-audio-api provide, so the
// rules below (one voice per id, requests in order, loops that never seek) are written once.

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
  setVolume(volume: number): Promise<void>;
  /**
   * Lowers the voice to silence over `durationMs` on the audio clock, along a curve that sounds
   * even; the voice counts as playing until it is paused. The next `setVolume` cancels the ramp.
   */
  fadeOut(durationMs: number): Promise<void>;
  /** Plays a local file from the beginning. Failures arrive as error events, never as rejections. */
  play(localFile: string): Promise<void>;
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
}

// --- the graph subset -------------------------------------------------------------------------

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

export interface SourceLike extends NodeLike {
  buffer: SoundBuffer | null;
  loop: boolean;
  start(when?: number, offset?: number): void;
  stop(when?: number): void;
}

export interface GraphContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createGain(): GainLike;
  createBufferSource(): SourceLike;
}

/** What a platform supplies: its one context, a decoder for local files and its end-event hook. */
export interface AudioBackend {
  context(): GraphContext;
  /** Asks the context to run; browsers allow it only after a user gesture. */
  wake(): void;
  decode(localFile: string): Promise<SoundBuffer>;
  /**
   * Drops a local file that could not be decoded from the file cache, so the next play downloads
   * it again instead of failing on the same broken copy for ever.
   */
  discard(localFile: string): Promise<void>;
  onSourceEnded(source: SourceLike, listener: () => void): void;
}

/** How long play, pause, a new sound and a removed one take to swell in or die away, unless set. */
export const GENTLE_RAMP_MS = 300;

export interface EngineOptions {
  /** Length of the gentle ramp of starts and stops on the audio clock; 0 keeps only a click guard. */
  rampMs?: number;
}

// The shortest envelope a start or stop gets, so that even an error or a new file never clicks;
// volume changes glide likewise.
const CLICK_GUARD_S = 0.015;
const VOLUME_GLIDE_S = 0.012;
const FADE_OUT_STEPS = 8;
// A stop moved this far ahead never comes: how a pause that is undone mid-ramp keeps its source.
const NO_STOP_S = 1e7;
// A fading source this close to its stop is left to end; the voice starts a new one instead.
const STOP_MARGIN_S = 0.02;

/** A straight segment of an envelope on the audio clock, so its value at any time is known. */
interface Line {
  from: number;
  to: number;
  start: number;
  end: number;
}

function valueOn(line: Line, time: number): number {
  if (time <= line.start) return line.from;
  if (time >= line.end) return line.to;
  return line.from + ((line.to - line.from) * (time - line.start)) / (line.end - line.start);
}

function connect(from: NodeLike, to: unknown): void {
  from.connect(to as never);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

class Voice {
  state: PlayerState = 'stopped';
  releaseMode: ReleaseMode = 'release';
  volume = 1;
  owner: object | null = null;
  /** Weak, so the player objects an id had before its current owner can be collected. */
  readonly listeners = new WeakMap<object, Set<(message: string) => void>>();

  private buffer: SoundBuffer | null = null;
  private bufferFile: string | null = null;
  /** The file of the last play, kept through release so a voice can be started again. */
  private lastFile: string | null = null;
  private output: GainLike | null = null;
  private source: SourceLike | null = null;
  private envelope: GainLike | null = null;
  private line: Line = { from: 0, to: 0, start: 0, end: 0 };
  /** When a paused source's ramp down ends and it stops; null while it is not fading out. */
  private stopAt: number | null = null;
  private startedAt = 0;
  private startOffset = 0;
  private pausedOffset = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly id: string,
    private readonly backend: AudioBackend,
    /** The gentle ramp, in seconds. */
    private readonly ramp: number,
  ) {}

  /** Runs `op` after every request made before it on this id; a failure becomes an error event. */
  enqueue(op: () => void | Promise<void>): Promise<void> {
    const run = this.tail.then(async () => {
      try {
        await op();
      } catch (error) {
        this.fail(describe(error));
      }
    });
    this.tail = run;
    return run;
  }

  /** The voice stops and the id's current owner hears why. */
  fail(message: string): void {
    this.silence(CLICK_GUARD_S);
    this.state = 'stopped';
    this.pausedOffset = 0;
    const listeners = this.owner ? this.listeners.get(this.owner) : undefined;
    for (const listener of [...(listeners ?? [])]) {
      try {
        listener(message);
      } catch (error) {
        console.warn(`audio ${this.id}: error listener failed: ${describe(error)}`);
      }
    }
  }

  async play(localFile: string): Promise<void> {
    this.backend.wake();
    this.lastFile = localFile;
    if (this.buffer === null || this.bufferFile !== localFile) {
      // Drop the old sound first so a failed decode cannot leave it playing under the new name.
      this.silence(CLICK_GUARD_S);
      this.buffer = null;
      this.bufferFile = null;
      this.buffer = await this.decode(localFile);
      this.bufferFile = localFile;
    }
    this.silence(this.ramp);
    this.begin(0);
    this.state = 'playing';
  }

  async prepare(localFile: string): Promise<void> {
    if (this.buffer !== null && this.bufferFile === localFile) return;
    if (this.state !== 'stopped') return;
    try {
      const buffer = await this.backend.decode(localFile);
      // Something else took the voice while it was decoding; the decoded sound is not wanted.
      if (this.state !== 'stopped' || this.buffer !== null || !(buffer.duration > 0)) return;
      this.buffer = buffer;
      this.bufferFile = localFile;
    } catch (error) {
      console.log(`audio ${this.id}: not prepared: ${describe(error)}`);
    }
  }

  get prepared(): boolean {
    return this.buffer !== null;
  }

  /** A file that downloaded but cannot be decoded leaves the cache before the error event. */
  private async decode(localFile: string): Promise<SoundBuffer> {
    let buffer: SoundBuffer;
    try {
      buffer = await this.backend.decode(localFile);
      if (!(buffer.duration > 0)) throw new Error(`empty audio: ${localFile}`);
    } catch (error) {
      try {
        await this.backend.discard(localFile);
      } catch (discardError) {
        console.warn(`audio ${this.id}: cannot drop ${localFile}: ${describe(discardError)}`);
      }
      throw error;
    }
    return buffer;
  }

  /**
   * Counts as paused at once; the sound dies away over the ramp and its source stops at the end,
   * so a resume before then turns the same source back up instead of starting over.
   */
  pause(): void {
    if (this.state !== 'playing') return;
    this.pausedOffset = this.position();
    this.state = 'paused';
    const source = this.source;
    if (!source || !this.envelope) return;
    const now = this.backend.context().currentTime;
    const end = this.rampEnvelope(0, now);
    try {
      source.stop(end);
      this.stopAt = end;
    } catch {
      this.dropSource();
    }
  }

  /**
   * `seen` is the state the caller saw when it asked. Callers decide between resume and a fresh
   * play on that state, which lags the queue: when a stop or release made earlier through another
   * player object of this id lands first, the voice they meant to continue starts again instead
   * of staying silent.
   */
  async resume(seen: PlayerState): Promise<void> {
    if (this.state === 'stopped' && seen !== 'stopped' && this.lastFile !== null) {
      await this.play(this.lastFile);
      return;
    }
    if (this.buffer === null) return;
    // A voice that counts as playing may sit in a context the system suspended (a call, a hidden
    // page): asking it to resume wakes the context, or nothing would be heard.
    this.backend.wake();
    if (this.state === 'paused') {
      if (!this.turnBack()) {
        this.silence(CLICK_GUARD_S);
        this.begin(this.pausedOffset);
      }
      this.state = 'playing';
    } else if (this.state === 'completed') {
      this.begin(0);
      this.state = 'playing';
    }
  }

  /** A pause still dying away is undone on the same source, from the level it has reached. */
  private turnBack(): boolean {
    const source = this.source;
    const stopAt = this.stopAt;
    if (!source || !this.envelope || stopAt === null) return false;
    const now = this.backend.context().currentTime;
    if (now >= stopAt - STOP_MARGIN_S) return false;
    try {
      source.stop(now + NO_STOP_S);
    } catch {
      return false;
    }
    this.stopAt = null;
    this.rampEnvelope(1, now);
    return true;
  }

  stop(): void {
    this.silence(this.ramp);
    this.pausedOffset = 0;
    this.state = 'stopped';
  }

  release(): void {
    this.stop();
    this.buffer = null;
    this.bufferFile = null;
    const output = this.output;
    this.output = null;
    // The sound still dying away goes through this node: it is let go once the ramp is over.
    if (output) setTimeout(() => output.disconnect(), this.ramp * 1000 + 100);
  }

  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.output) {
      const param = this.output.gain;
      const now = this.backend.context().currentTime;
      // While a pause dies away the level stays as it is; the new one applies once it is silent,
      // so restoring the volume after the sleep timer's fade cannot swell the last moment back up.
      const from = this.stopAt !== null && this.stopAt > now ? this.stopAt : now;
      param.cancelScheduledValues(now);
      param.setTargetAtTime(this.volume, from, VOLUME_GLIDE_S / 3);
    }
  }

  fadeOut(durationMs: number): void {
    if (!this.output || !(durationMs >= 0)) return;
    const param = this.output.gain;
    const now = this.backend.context().currentTime;
    const seconds = durationMs / 1000;
    // From the voice's own level: what a platform reports as the gain's value may lag its glides.
    const from = this.volume;
    param.cancelScheduledValues(now);
    param.setValueAtTime(from, now);
    // Loudness falls off roughly with the square of the gain: a few straight pieces of that curve.
    for (let step = 1; step <= FADE_OUT_STEPS; step += 1) {
      const left = 1 - step / FADE_OUT_STEPS;
      param.linearRampToValueAtTime(from * left * left, now + (seconds * step) / FADE_OUT_STEPS);
    }
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.releaseMode = mode;
    if (this.source) this.source.loop = mode === 'loop';
  }

  /** Where in the sound the voice is now, in seconds from the file's start. */
  private position(): number {
    const duration = this.buffer?.duration ?? 0;
    if (!this.source || duration <= 0) return this.pausedOffset;
    const elapsed = Math.max(0, this.backend.context().currentTime - this.startedAt);
    const at = this.startOffset + elapsed;
    return this.source.loop ? at % duration : Math.min(at, duration);
  }

  private begin(offset: number): void {
    const buffer = this.buffer;
    if (!buffer) return;
    const context = this.backend.context();
    if (!this.output) {
      this.output = context.createGain();
      this.output.gain.value = this.volume;
      connect(this.output, context.destination);
    }
    const now = context.currentTime;
    const envelope = context.createGain();
    envelope.gain.value = 0;
    connect(envelope, this.output);

    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.releaseMode === 'loop';
    connect(source, envelope);
    this.backend.onSourceEnded(source, () => {
      source.disconnect();
      envelope.disconnect();
      this.ended(source);
    });
    const start = offset >= buffer.duration ? 0 : offset;
    source.start(now, start);

    this.source = source;
    this.envelope = envelope;
    this.stopAt = null;
    this.line = { from: 0, to: 0, start: now, end: now };
    this.rampEnvelope(1, now);
    this.startedAt = now;
    this.startOffset = start;
  }

  /**
   * Ramps the current envelope from the level it has now to `to`, at the ramp's pace (a ramp
   * turned back halfway takes half the time); returns when it arrives.
   */
  private rampEnvelope(to: number, now: number, seconds = this.ramp): number {
    const envelope = this.envelope;
    if (!envelope) return now;
    const from = valueOn(this.line, now);
    const end = now + Math.max(CLICK_GUARD_S, Math.abs(to - from) * seconds);
    const param = envelope.gain;
    param.cancelScheduledValues(now);
    param.setValueAtTime(from, now);
    param.linearRampToValueAtTime(to, end);
    this.line = { from, to, start: now, end };
    return end;
  }

  /** A one-shot sound that ran out completes; one that we silenced ourselves does not. */
  private ended(source: SourceLike): void {
    if (this.source !== source) return;
    this.source = null;
    this.envelope = null;
    this.stopAt = null;
    if (this.state !== 'playing') return;
    this.state = 'completed';
    this.pausedOffset = 0;
    if (this.releaseMode === 'release') {
      this.buffer = null;
      this.bufferFile = null;
    }
  }

  /**
   * Fades the current source out over `seconds` (from full level; less from a lower one) and lets
   * it go; the voice's output node stays. A source already dying away keeps its own stop when that
   * comes sooner.
   */
  private silence(seconds: number): void {
    if (!this.source || !this.envelope) return;
    const now = this.backend.context().currentTime;
    const stopAt = this.stopAt;
    try {
      const end = this.rampEnvelope(0, now, seconds);
      if (stopAt === null || end < stopAt) this.source.stop(end);
    } catch {
      // A source that has already ended cannot be stopped again; it is silent either way.
    }
    this.dropSource();
  }

  private dropSource(): void {
    this.source = null;
    this.envelope = null;
    this.stopAt = null;
  }
}

class EnginePlayer implements AudioPlayer {
  constructor(
    readonly playerId: string,
    private readonly voice: Voice,
  ) {
    voice.owner = this;
  }

  get state(): PlayerState {
    return this.voice.state;
  }

  get prepared(): boolean {
    return this.voice.prepared;
  }

  onError(listener: (message: string) => void): () => void {
    let set = this.voice.listeners.get(this);
    if (!set) {
      set = new Set();
      this.voice.listeners.set(this, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.voice.enqueue(() => this.voice.setReleaseMode(mode));
  }
  setVolume(volume: number): Promise<void> {
    return this.voice.enqueue(() => this.voice.setVolume(volume));
  }
  fadeOut(durationMs: number): Promise<void> {
    return this.voice.enqueue(() => this.voice.fadeOut(durationMs));
  }
  play(localFile: string): Promise<void> {
    return this.voice.enqueue(() => this.voice.play(localFile));
  }
  prepare(localFile: string): Promise<void> {
    return this.voice.enqueue(() => this.voice.prepare(localFile));
  }
  pause(): Promise<void> {
    return this.voice.enqueue(() => this.voice.pause());
  }
  resume(): Promise<void> {
    const seen = this.voice.state;
    return this.voice.enqueue(() => this.voice.resume(seen));
  }
  stop(): Promise<void> {
    return this.voice.enqueue(() => this.voice.stop());
  }
  release(): Promise<void> {
    return this.voice.enqueue(() => this.voice.release());
  }
}

export interface Engine {
  createPlayer(playerId: string): AudioPlayer;
  /** Reports a fault of the platform's playback to the id's current owner, at once. */
  reportError(playerId: string, message: string): void;
}

export function createEngine(backend: AudioBackend, options: EngineOptions = {}): Engine {
  const ramp = Math.max(0, options.rampMs ?? GENTLE_RAMP_MS) / 1000;
  // Voices live as long as the app: a released one holds no sound and no nodes, only its state.
  const voices = new Map<string, Voice>();
  const voiceFor = (id: string): Voice => {
    let voice = voices.get(id);
    if (!voice) {
      voice = new Voice(id, backend, ramp);
      voices.set(id, voice);
    }
    return voice;
  };
  return {
    createPlayer: (playerId) => new EnginePlayer(playerId, voiceFor(playerId)),
    reportError: (playerId, message) => {
      voices.get(playerId)?.fail(message);
    },
  };
}
