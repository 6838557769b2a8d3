// One voice per sound id: its requests carried out in order, its decoded sound or generator, and
// what it plays (`feeds`) through an envelope (starts, pauses and stops swell in and die away),
// its drift, its loudness-matching gain and its volume. A pause only turns the envelope down, and
// loops never seek, so nothing clicks or gaps.
import { MAX_GAIN, MIN_GAIN } from '@tinglai/shared';
import type { GeneratorParams } from '@tinglai/shared/generators';
import { CLICK_GUARD_S, VOLUME_GLIDE_S, scheduleFade, valueOn, type Line } from './envelope';
import { disconnectChain, glide, makeChain, type Chain } from './chain';
import { BufferFeed, GeneratorFeed, type Feed, type FeedPlace } from './feeds';
import { connect, type AudioBackend, type GainLike, type GeneratorSpec, type SoundBuffer } from './graph';
import type { Mixer } from './mixer';
import { SegmentFeed } from './segments';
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
  /** The sound's loudness-matching factor, applied by a gain of its own (it may exceed 1). */
  gain = 1;
  drifting = false;
  owner: object | null = null;
  /** Weak, so the player objects an id had before its current owner can be collected. */
  readonly listeners = new WeakMap<object, Set<(message: string) => void>>();

  private buffer: SoundBuffer | null = null;
  private bufferFile: string | null = null;
  /** The file of the last play, kept through release so a voice can be started again. */
  private lastFile: string | null = null;
  /** The generator the voice plays instead of a file; the last one is kept through release. */
  private spec: GeneratorSpec | null = null;
  private lastSpec: GeneratorSpec | null = null;
  /** How many generators this voice has started: each new one gets a seed of its own. */
  private generatorStarts = 0;
  private chain: Chain | null = null;
  /**
   * What the voice plays while it plays or is paused. A pause only turns its envelope down, so a
   * resume needs no new source (a phone's library copies the whole sound into each one).
   */
  private source: Feed | null = null;
  private envelope: GainLike | null = null;
  private line: Line = { from: 0, to: 0, start: 0, end: 0 };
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
    this.lastSpec = null;
    if (this.spec) {
      this.silence(CLICK_GUARD_S);
      this.spec = null;
    }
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

  /** Starts a generator in place of whatever the voice played; no file is involved. */
  async playGenerated(spec: GeneratorSpec): Promise<void> {
    this.mixer.wake(() => this.now());
    this.silence(CLICK_GUARD_S);
    this.buffer = null;
    this.bufferFile = null;
    this.lastFile = null;
    this.spec = null;
    const wanted = { model: spec.model, params: { ...spec.params }, seed: spec.seed };
    this.lastSpec = wanted;
    this.generatorStarts = 0;
    await this.backend.generators.load();
    this.spec = wanted;
    this.begin(0);
    this.state = 'playing';
  }

  /** The generator's controls; the voice follows at once. A recording has none. */
  setParams(params: GeneratorParams): void {
    const spec = this.spec ?? this.lastSpec;
    if (!spec) return;
    const next = { ...spec, params: { ...params } };
    if (this.spec) this.spec = next;
    this.lastSpec = next;
    this.source?.setParams(next.params);
  }

  setDrift(on: boolean): void {
    this.drifting = on;
    this.chain?.drift.set(on);
  }

  setGain(gain: number): void {
    if (!Number.isFinite(gain)) return;
    this.gain = Math.min(MAX_GAIN, Math.max(MIN_GAIN, gain));
    if (this.chain) glide(this.chain.loudness.gain, this.gain, this.now());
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
    return this.buffer !== null || this.spec !== null;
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
    if (this.state === 'stopped' && seen !== 'stopped') {
      if (this.lastSpec !== null) return this.playGenerated(this.lastSpec);
      if (this.lastFile !== null) return this.play(this.lastFile);
    }
    if (this.buffer === null && this.spec === null) return;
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
    this.spec = null;
    // The sound still dying away goes through these nodes; its source's end lets them go.
    this.chain?.drift.drop();
    this.chain = null;
  }

  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.chain) {
      const param = this.chain.output.gain;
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
    if (!this.chain || !(durationMs >= 0)) return;
    const param = this.chain.output.gain;
    const now = this.now();
    param.cancelScheduledValues(now);
    // From the voice's own level: what a platform reports as the gain's value may lag its glides.
    scheduleFade(param, this.volume, now, now + durationMs / 1000);
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.releaseMode = mode;
    this.source?.setLoop(mode === 'loop');
  }

  /** The sleep timer's end stops this voice's source there; null takes that stop back. */
  stopAtSleep(end: number | null): void {
    this.source?.stop(end ?? this.now() + NO_STOP_S);
  }

  /** Where in the sound the voice is now, in seconds from the file's start. */
  private position(): number {
    return this.source ? this.source.position(this.now()) : this.pausedOffset;
  }

  private madeChain(): Chain {
    this.chain ??= makeChain(this.mixer, this.volume, this.gain, this.drifting);
    return this.chain;
  }

  private begin(offset: number): void {
    const buffer = this.buffer;
    const spec = this.spec;
    if (!buffer && !spec) return;
    const context = this.backend.context();
    const chain = this.madeChain();
    const now = context.currentTime;
    const envelope = context.createGain();
    envelope.gain.value = 0;
    connect(envelope, chain.driftNode);

    let feed: Feed | null = null;
    const place: FeedPlace = {
      backend: this.backend,
      into: envelope,
      onEnded: () => {
        envelope.disconnect();
        // A released voice's nodes live until the last sound through them has died away.
        if (this.chain !== chain) disconnectChain(chain);
        if (feed) this.ended(feed);
      },
    };
    const loop = this.releaseMode === 'loop';
    if (spec) {
      const seed = spec.seed + this.generatorStarts;
      this.generatorStarts += 1;
      feed = new GeneratorFeed(place, { ...spec, seed }, (message) => {
        if (feed !== null && this.source === feed) this.fail(message);
      });
    } else if (buffer && loop && buffer.duration > this.mixer.segmentedFrom) {
      feed = new SegmentFeed(place, buffer, offset);
    } else if (buffer) {
      feed = new BufferFeed(place, buffer, loop, offset >= buffer.duration ? 0 : offset);
    }
    if (!feed) return;
    const sleepEnd = this.mixer.sleep.end;
    if (sleepEnd !== null) feed.stop(sleepEnd);

    this.source = feed;
    this.envelope = envelope;
    this.line = { from: 0, to: 0, start: now, end: now };
    this.rampEnvelope(1, now);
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
  private ended(source: Feed): void {
    if (this.source !== source) return;
    const at = this.position();
    this.source = null;
    this.envelope = null;
    if (this.state === 'paused' || (this.state === 'playing' && source.endless)) {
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
    const end = this.rampEnvelope(0, this.now(), seconds);
    this.source.stop(end);
    this.source = null;
    this.envelope = null;
  }
}
