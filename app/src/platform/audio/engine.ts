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
  /** How long the mix has played since it was first started, in seconds. */
  elapsedSeconds: number;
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

export interface GraphContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createGain(): GainLike;
  createBufferSource(): SourceLike;
  createConstantSource(): ConstantLike;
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
// A stop moved this far ahead never comes: how a stop that is no longer wanted is taken back.
const NO_STOP_S = 1e7;
// The context is let go this long after the last sound reached silence: what is still in the
// device's output buffer plays out first.
const QUIET_MARGIN_S = 0.25;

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

/**
 * Schedules an even-sounding fade of `param` from `from` to silence between `start` and `end`:
 * loudness falls off roughly with the square of the gain, so a few straight pieces of that curve.
 */
function scheduleFade(param: ParamLike, from: number, start: number, end: number): void {
  param.setValueAtTime(from, start);
  for (let step = 1; step <= FADE_OUT_STEPS; step += 1) {
    const left = 1 - step / FADE_OUT_STEPS;
    param.linearRampToValueAtTime(from * left * left, start + ((end - start) * step) / FADE_OUT_STEPS);
  }
}

/** The level at `time` of a fade scheduled by `scheduleFade` from `from`. */
function fadeLevel(from: number, start: number, end: number, time: number): number {
  if (time <= start) return from;
  if (time >= end) return 0;
  const share = ((time - start) / (end - start)) * FADE_OUT_STEPS;
  const step = Math.floor(share);
  const at = (n: number) => (1 - n / FADE_OUT_STEPS) ** 2;
  return from * (at(step) + (at(step + 1) - at(step)) * (share - step));
}

function connect(from: NodeLike, to: unknown): void {
  from.connect(to as never);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The sleep timer's end on the audio clock: the mix fades from `fadeFrom` and stops at `end`. */
interface Sleep {
  readonly end: number;
  readonly fadeFrom: number;
  /** The level the fade starts from: full, unless an end was brought forward mid-fade. */
  readonly top: number;
  readonly mark: ConstantLike;
  readonly onEnd: () => void;
}

/**
 * What the voices share: the context's two common gains (the sleep fade, then the mute of a lost
 * output), the sleep timer's schedule, and when the context may be let go.
 */
class Mixer {
  readonly voices = new Map<string, Voice>();
  sleep: Sleep | null = null;
  /** Requests that are about to make a voice sound; the context is not let go meanwhile. */
  starting = 0;
  private fadeNode: GainLike | null = null;
  private muteNode: GainLike | null = null;
  private muted = false;
  private woken = false;
  private settle: { mark: ConstantLike; at: number } | null = null;
  /** The sleep gain's level after its last change outside a fade. */
  private fadeLine: Line = { from: 1, to: 1, start: 0, end: 0 };

  constructor(
    readonly backend: AudioBackend,
    readonly ramp: number,
  ) {}

  /** Where every voice's output goes. */
  bus(): GainLike {
    if (!this.fadeNode) {
      const context = this.backend.context();
      const mute = context.createGain();
      connect(mute, context.destination);
      const fade = context.createGain();
      connect(fade, mute);
      this.muteNode = mute;
      this.fadeNode = fade;
    }
    return this.fadeNode;
  }

  /** A silent mark that ends at `at` on the audio clock and then calls `onEnd`. */
  private mark(at: number, onEnd: () => void): ConstantLike {
    const context = this.backend.context();
    const mark = context.createConstantSource();
    mark.offset.value = 0;
    // Connected, or a platform that renders only what reaches its output would never end it.
    connect(mark, context.destination);
    this.backend.onSourceEnded(mark, () => {
      mark.disconnect();
      onEnd();
    });
    mark.start(context.currentTime);
    mark.stop(at);
    return mark;
  }

  /** Looks again a little after the audio clock reaches `at`: the context may be let go then. */
  settleAt(silentAt: number): void {
    const at = silentAt + QUIET_MARGIN_S;
    if (this.settle) {
      if (at > this.settle.at) {
        this.settle.mark.stop(at);
        this.settle.at = at;
      }
      return;
    }
    const settle = {
      at,
      mark: this.mark(at, () => {
        if (this.settle === settle) this.settle = null;
        this.checkQuiet();
      }),
    };
    this.settle = settle;
  }

  private checkQuiet(): void {
    if (this.starting > 0 || this.sleep !== null) return;
    for (const voice of this.voices.values()) if (voice.state === 'playing') return;
    this.backend.quiet?.();
  }

  /**
   * Nothing is meant to sound; a context that was never woken is left as it is (or unmade), unless
   * the platform knows it woke it itself (`force`).
   */
  rest(force = false): void {
    if (!this.woken && !force) return;
    this.settleAt(this.backend.context().currentTime + this.ramp);
  }

  /** A voice is about to sound: the context runs, and a lost output's mute comes off. */
  wake(now: () => number): void {
    this.woken = true;
    this.backend.wake();
    if (this.muted && this.muteNode) {
      this.muted = false;
      const param = this.muteNode.gain;
      const at = now();
      param.cancelScheduledValues(at);
      param.setValueAtTime(0, at);
      param.linearRampToValueAtTime(1, at + Math.max(CLICK_GUARD_S, this.ramp));
    }
  }

  /** Silent now, before anything else happens: the output the sound went to is gone. */
  mute(): void {
    if (!this.muteNode) return;
    this.muted = true;
    const param = this.muteNode.gain;
    const now = this.backend.context().currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(0, now);
    param.value = 0;
  }

  armSleep(afterMs: number, fadeMs: number, onEnd: () => void): void {
    const previous = this.sleep;
    this.dropSleep();
    // The countdown runs on the context's clock, so the context has to run.
    this.woken = true;
    this.backend.wake();
    const context = this.backend.context();
    const now = context.currentTime;
    const end = now + Math.max(0, afterMs) / 1000;
    const fadeSeconds = Math.max(0, fadeMs) / 1000;
    const param = this.bus().gain;
    const level = previous ? fadeLevel(previous.top, previous.fadeFrom, previous.end, now) : 1;
    let fadeFrom = now;
    let top = level;
    if (level < 1 && end - now <= fadeSeconds) {
      // An end brought forward while the fade has begun goes on down from where it is.
      param.cancelScheduledValues(now);
      scheduleFade(param, level, now, end);
    } else {
      top = 1;
      // Back to full level first, if a fade of an earlier time had begun.
      const ready = this.restoreLevel(now, previous);
      fadeFrom = Math.min(end, Math.max(ready, end - fadeSeconds));
      if (end > fadeFrom) scheduleFade(param, 1, fadeFrom, end);
      else param.setValueAtTime(0, end);
    }
    const sleep: Sleep = {
      end,
      fadeFrom,
      top,
      onEnd,
      mark: this.mark(end, () => {
        if (this.sleep !== sleep) return;
        this.sleep = null;
        // The sources stopped at the same moment; the gain is made whole for the next play.
        this.restoreLevel(end, null, true);
        sleep.onEnd();
        this.checkQuiet();
      }),
    };
    this.sleep = sleep;
    for (const voice of this.voices.values()) voice.stopAtSleep(end);
  }

  cancelSleep(): void {
    const previous = this.sleep;
    if (!previous) return;
    const now = this.backend.context().currentTime;
    this.dropSleep();
    this.restoreLevel(now, previous, false, this.ramp);
    for (const voice of this.voices.values()) voice.stopAtSleep(null);
  }

  /** Milliseconds left until the sleep timer's end, on the audio clock; null when none is set. */
  sleepLeftMs(): number | null {
    if (!this.sleep) return null;
    return Math.max(0, (this.sleep.end - this.backend.context().currentTime) * 1000);
  }

  private dropSleep(): void {
    const sleep = this.sleep;
    if (!sleep) return;
    this.sleep = null;
    try {
      // Ended now, so the platform lets it go; its event finds the sleep gone and does nothing.
      sleep.mark.stop(this.backend.context().currentTime);
    } catch {
      // Already ended.
    }
  }

  /**
   * Takes the sleep fade back: from the level it has reached at `now`, held for `delay` seconds
   * (a pause that comes with it dies away meanwhile, so nothing swells), then up at the ramp's
   * pace, or at once when `atOnce` (for sources that are already silent). Returns when it is whole.
   */
  private restoreLevel(now: number, previous: Sleep | null, atOnce = false, delay = 0): number {
    if (!this.fadeNode) return now;
    const param = this.fadeNode.gain;
    const level = previous
      ? fadeLevel(previous.top, previous.fadeFrom, previous.end, now)
      : valueOn(this.fadeLine, now);
    param.cancelScheduledValues(now);
    param.setValueAtTime(level, now);
    if (atOnce || level >= 1) {
      param.setValueAtTime(1, now);
      this.fadeLine = { from: 1, to: 1, start: now, end: now };
      return now;
    }
    const from = now + delay;
    const end = from + Math.max(CLICK_GUARD_S, (1 - level) * this.ramp);
    if (delay > 0) param.setValueAtTime(level, from);
    param.linearRampToValueAtTime(1, end);
    this.fadeLine = { from: level, to: 1, start: from, end };
    return end;
  }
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
  /**
   * The voice's one source while it plays or is paused. A pause only turns its envelope down, so
   * a resume needs no new source (a phone's library copies the whole sound into each one).
   */
  private source: SourceLike | null = null;
  private envelope: GainLike | null = null;
  private line: Line = { from: 0, to: 0, start: 0, end: 0 };
  private startedAt = 0;
  private startOffset = 0;
  private pausedOffset = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly id: string,
    private readonly mixer: Mixer,
  ) {}

  private get backend(): AudioBackend {
    return this.mixer.backend;
  }

  private get ramp(): number {
    return this.mixer.ramp;
  }

  private now(): number {
    return this.backend.context().currentTime;
  }

  /** Runs `op` after every request made before it on this id; a failure becomes an error event. */
  enqueue(op: () => void | Promise<void>, starts = false): Promise<void> {
    if (starts) this.mixer.starting += 1;
    const run = this.tail.then(async () => {
      try {
        await op();
      } catch (error) {
        this.fail(describe(error));
      } finally {
        if (starts) this.mixer.starting -= 1;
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
    this.mixer.wake(() => this.now());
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
   * Counts as paused at once; the sound dies away over the ramp and its source stays, so a resume
   * turns the same source back up. Once every voice is silent the platform may let the context go.
   */
  pause(): void {
    if (this.state !== 'playing') return;
    this.pausedOffset = this.position();
    this.state = 'paused';
    const end = this.source && this.envelope ? this.rampEnvelope(0, this.now()) : this.now();
    this.mixer.settleAt(end);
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
    this.mixer.wake(() => this.now());
    if (this.state === 'paused') {
      if (this.source && this.envelope) this.rampEnvelope(1, this.now());
      else this.begin(this.pausedOffset);
      this.state = 'playing';
    } else if (this.state === 'completed') {
      this.begin(0);
      this.state = 'playing';
    }
  }

  stop(): void {
    const wasSounding = this.source !== null;
    this.silence(this.ramp);
    this.pausedOffset = 0;
    this.state = 'stopped';
    if (wasSounding) this.mixer.settleAt(this.now() + this.ramp);
  }

  release(): void {
    this.stop();
    this.buffer = null;
    this.bufferFile = null;
    // The sound still dying away goes through this node; its source's end lets it go.
    this.output = null;
  }

  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.output) {
      const param = this.output.gain;
      const now = this.now();
      // While a pause dies away the level stays as it is; the new one applies once it is silent,
      // so a volume restored at the very end of a fade cannot swell the last moment back up.
      const fading = this.state !== 'playing' && this.line.to === 0 && this.line.end > now;
      const from = fading ? this.line.end : now;
      param.cancelScheduledValues(now);
      param.setTargetAtTime(this.volume, from, VOLUME_GLIDE_S / 3);
    }
  }

  fadeOut(durationMs: number): void {
    if (!this.output || !(durationMs >= 0)) return;
    const param = this.output.gain;
    const now = this.now();
    param.cancelScheduledValues(now);
    // From the voice's own level: what a platform reports as the gain's value may lag its glides.
    scheduleFade(param, this.volume, now, now + durationMs / 1000);
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.releaseMode = mode;
    if (this.source) this.source.loop = mode === 'loop';
  }

  /** The sleep timer's end stops this voice's source there; null takes that stop back. */
  stopAtSleep(end: number | null): void {
    if (!this.source) return;
    try {
      this.source.stop(end ?? this.now() + NO_STOP_S);
    } catch {
      // A source that has already ended cannot be stopped; its end event tidies up.
    }
  }

  /** Where in the sound the voice is now, in seconds from the file's start. */
  private position(): number {
    const duration = this.buffer?.duration ?? 0;
    if (!this.source || duration <= 0) return this.pausedOffset;
    const elapsed = Math.max(0, this.now() - this.startedAt);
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
      connect(this.output, this.mixer.bus());
    }
    const output = this.output;
    const now = context.currentTime;
    const envelope = context.createGain();
    envelope.gain.value = 0;
    connect(envelope, output);

    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.releaseMode === 'loop';
    connect(source, envelope);
    this.backend.onSourceEnded(source, () => {
      source.disconnect();
      envelope.disconnect();
      // A released voice's output lives until the last sound through it has died away.
      if (this.output !== output) output.disconnect();
      this.ended(source);
    });
    const start = offset >= buffer.duration ? 0 : offset;
    source.start(now, start);
    const sleep = this.mixer.sleep;
    if (sleep) source.stop(sleep.end);

    this.source = source;
    this.envelope = envelope;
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

  /**
   * A one-shot sound that ran out completes. A loop stopped by the sleep timer's end counts as
   * paused where it stood, so the next play goes on from there with a new source.
   */
  private ended(source: SourceLike): void {
    if (this.source !== source) return;
    const at = this.position();
    this.source = null;
    this.envelope = null;
    if (this.state === 'paused' || (this.state === 'playing' && source.loop)) {
      this.state = 'paused';
      this.pausedOffset = at;
      return;
    }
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
   * it go; the voice's output node stays.
   */
  private silence(seconds: number): void {
    if (!this.source || !this.envelope) return;
    try {
      const end = this.rampEnvelope(0, this.now(), seconds);
      this.source.stop(end);
    } catch {
      // A source that has already ended cannot be stopped again; it is silent either way.
    }
    this.source = null;
    this.envelope = null;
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
    return this.voice.enqueue(() => this.voice.play(localFile), true);
  }
  prepare(localFile: string): Promise<void> {
    return this.voice.enqueue(() => this.voice.prepare(localFile));
  }
  pause(): Promise<void> {
    return this.voice.enqueue(() => this.voice.pause());
  }
  resume(): Promise<void> {
    const seen = this.voice.state;
    return this.voice.enqueue(() => this.voice.resume(seen), true);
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
  /**
   * The sleep timer, on the audio clock: every voice fades out over the last `fadeMs` and its
   * source stops `afterMs` from now, and `onEnd` comes from that stop's ended event, with no
   * JavaScript timer on the way (phones stop those while the screen is off). Voices that start
   * meanwhile stop there too; a volume change keeps the schedule. A new call replaces the last.
   */
  scheduleSleep(afterMs: number, fadeMs: number, onEnd: () => void): void;
  /** Takes the sleep timer's fade and stop back; a fade that had begun comes back up. */
  cancelSleep(): void;
  /** Milliseconds left until the sleep timer's stop on the audio clock; null when none is set. */
  sleepLeftMs(): number | null;
  /** Every voice silent at once, before anything else: the output it went to is gone. */
  muteNow(): void;
  /**
   * Nothing is meant to sound: once what is dying away has (on the audio clock), the platform may
   * let the context go, even when no voice had anything to pause. `force`: also a context that no
   * voice has woken (the platform woke it for the lock screen of a mix with nothing to play).
   */
  rest(force?: boolean): void;
}

export function createEngine(backend: AudioBackend, options: EngineOptions = {}): Engine {
  const ramp = Math.max(0, options.rampMs ?? GENTLE_RAMP_MS) / 1000;
  const mixer = new Mixer(backend, ramp);
  // Voices live as long as the app: a released one holds no sound and no nodes, only its state.
  const voiceFor = (id: string): Voice => {
    let voice = mixer.voices.get(id);
    if (!voice) {
      voice = new Voice(id, mixer);
      mixer.voices.set(id, voice);
    }
    return voice;
  };
  return {
    createPlayer: (playerId) => new EnginePlayer(playerId, voiceFor(playerId)),
    reportError: (playerId, message) => {
      mixer.voices.get(playerId)?.fail(message);
    },
    scheduleSleep: (afterMs, fadeMs, onEnd) => mixer.armSleep(afterMs, fadeMs, onEnd),
    cancelSleep: () => mixer.cancelSleep(),
    sleepLeftMs: () => mixer.sleepLeftMs(),
    muteNow: () => mixer.mute(),
    rest: (force) => mixer.rest(force),
  };
}
