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
  title: string;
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

// Short envelopes keep starts, pauses and stops free of clicks; volume changes glide likewise.
const FADE_IN_S = 0.008;
const FADE_OUT_S = 0.015;
const VOLUME_GLIDE_S = 0.012;
const FADE_OUT_STEPS = 8;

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
  private startedAt = 0;
  private startOffset = 0;
  private pausedOffset = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly id: string,
    private readonly backend: AudioBackend,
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
    this.silence();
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
      this.silence();
      this.buffer = null;
      this.bufferFile = null;
      this.buffer = await this.decode(localFile);
      this.bufferFile = localFile;
    }
    this.silence();
    this.begin(0);
    this.state = 'playing';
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

  pause(): void {
    if (this.state !== 'playing') return;
    this.pausedOffset = this.position();
    this.silence();
    this.state = 'paused';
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
      this.begin(this.pausedOffset);
      this.state = 'playing';
    } else if (this.state === 'completed') {
      this.begin(0);
      this.state = 'playing';
    }
  }

  stop(): void {
    this.silence();
    this.pausedOffset = 0;
    this.state = 'stopped';
  }

  release(): void {
    this.stop();
    this.buffer = null;
    this.bufferFile = null;
    if (this.output) {
      this.output.disconnect();
      this.output = null;
    }
  }

  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.output) {
      const param = this.output.gain;
      const now = this.backend.context().currentTime;
      param.cancelScheduledValues(now);
      param.setTargetAtTime(this.volume, now, VOLUME_GLIDE_S / 3);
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
    envelope.gain.setValueAtTime(0, now);
    envelope.gain.linearRampToValueAtTime(1, now + FADE_IN_S);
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
    this.startedAt = now;
    this.startOffset = start;
  }

  /** A one-shot sound that ran out completes; one that we silenced ourselves does not. */
  private ended(source: SourceLike): void {
    if (this.source !== source) return;
    this.source = null;
    this.envelope = null;
    if (this.state !== 'playing') return;
    this.state = 'completed';
    this.pausedOffset = 0;
    if (this.releaseMode === 'release') {
      this.buffer = null;
      this.bufferFile = null;
    }
  }

  /** Fades the current source out and lets it go; the voice's output node stays. */
  private silence(): void {
    const source = this.source;
    const envelope = this.envelope;
    this.source = null;
    this.envelope = null;
    if (!source || !envelope) return;
    const now = this.backend.context().currentTime;
    try {
      envelope.gain.cancelScheduledValues(now);
      envelope.gain.setValueAtTime(envelope.gain.value, now);
      envelope.gain.linearRampToValueAtTime(0, now + FADE_OUT_S);
      source.stop(now + FADE_OUT_S);
    } catch {
      // A source that has already ended cannot be stopped again; it is silent either way.
    }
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

export function createEngine(backend: AudioBackend): Engine {
  // Voices live as long as the app: a released one holds no sound and no nodes, only its state.
  const voices = new Map<string, Voice>();
  const voiceFor = (id: string): Voice => {
    let voice = voices.get(id);
    if (!voice) {
      voice = new Voice(id, backend);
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
