// One voice per sound id: its requests carried out in order, its decoded sound, and its source
// through an envelope (starts, pauses and stops swell in and die away) into its volume gain. A
// pause only turns the envelope down, and loops never seek, so nothing clicks or gaps.
import { CLICK_GUARD_S, VOLUME_GLIDE_S, scheduleFade, valueOn, type Line } from './envelope';
import { connect, type AudioBackend, type GainLike, type SoundBuffer, type SourceLike } from './graph';
import type { Mixer } from './mixer';
import type { PlayerState, ReleaseMode } from './types';

// A stop moved this far ahead never comes: how a stop that is no longer wanted is taken back.
const NO_STOP_S = 1e7;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class Voice {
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
    const sleepEnd = this.mixer.sleep.end;
    if (sleepEnd !== null) source.stop(sleepEnd);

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
