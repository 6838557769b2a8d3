// The nodes of the recording stand-in for react-native-audio-api (see `audio_api_fake`): values
// automated on the context's clock, gains, buffers and the scheduled sources.

/** What the nodes need of their context. */
export interface FakeClock {
  readonly currentTime: number;
  everRan: boolean;
  run(): void;
  nodes: FakeScheduled[];
}

/** How many sound copies exist: decoded buffers and the copies sources made of them. */
export const copies = { count: 0 };

/** An automated value on the context's clock: steps, straight ramps, and targets taken as steps. */
export class FakeParam {
  private base: number;
  private events: { kind: 'set' | 'ramp'; value: number; time: number }[] = [];
  constructor(
    initial: number,
    private readonly clock: () => number,
  ) {
    this.base = initial;
  }
  get value(): number {
    const now = this.clock();
    let level = this.base;
    let since = -Infinity;
    for (const event of this.events) {
      if (event.time <= now) {
        level = event.value;
        since = event.time;
        continue;
      }
      if (event.kind === 'ramp' && since > -Infinity) {
        return level + ((event.value - level) * (now - since)) / (event.time - since);
      }
      break;
    }
    return level;
  }
  set value(value: number) {
    this.base = value;
    this.events = [];
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'ramp', value, time });
  }
  setTargetAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  cancelScheduledValues(time: number) {
    this.events = this.events.filter((event) => event.time < time);
  }
}

export class FakeNode {
  into: unknown = null;
  connect(destination: unknown) {
    this.into = destination;
  }
  disconnect() {
    this.into = null;
  }
}

export class FakeGain extends FakeNode {
  readonly gain: FakeParam;
  constructor(context: FakeClock) {
    super();
    this.gain = new FakeParam(1, () => context.currentTime);
  }
}

/** The file whose decoded samples live in a memory block, so copies of them know their origin. */
const fileOfMemory = new WeakMap<ArrayBufferLike, string>();

/**
 * A decoded file. Its samples, at a low rate to keep tests light, are the time of each frame in
 * seconds, so a copy of a part of it shows where in the file that part began.
 */
export class FakeBuffer {
  readonly sampleRate = 100;
  readonly numberOfChannels = 2;
  private samples: Float32Array | null = null;
  constructor(
    readonly file: string,
    readonly duration: number,
  ) {
    copies.count += 1;
  }
  get length(): number {
    return Math.round(this.duration * this.sampleRate);
  }
  getChannelData(_channel: number): Float32Array {
    if (!this.samples) {
      this.samples = Float32Array.from({ length: this.length }, (_, i) => i / this.sampleRate);
      fileOfMemory.set(this.samples.buffer, this.file);
    }
    return this.samples;
  }
}

/** A buffer made by `createBuffer`, with its samples; filled from a decoded file, it has its name. */
export class FakePcmBuffer {
  readonly channels: Float32Array[];
  readonly duration: number;
  file: string | undefined;
  constructor(
    channelCount: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: channelCount }, () => new Float32Array(length));
    this.duration = length / sampleRate;
  }
  getChannelData(channel: number): Float32Array {
    return this.channels[channel];
  }
  copyToChannel(source: Float32Array, channel: number, startInChannel = 0) {
    this.channels[channel].set(source.subarray(0, this.length - startInChannel), startInChannel);
    this.file ??= fileOfMemory.get(source.buffer);
  }
}

export class FakeScheduled extends FakeNode {
  startedAt: number | null = null;
  /** Where in its sound it started, in seconds. */
  startOffset = 0;
  stoppedAt: number | null = null;
  onEnded: (() => void) | null = null;
  private started = false;
  constructor(protected readonly context: FakeClock) {
    super();
    context.nodes.push(this);
  }
  start(when = 0, offset = 0) {
    if (this.started) throw new Error('InvalidStateError: Cannot call start more than once');
    this.started = true;
    this.startedAt = when;
    this.startOffset = Math.max(0, offset);
    // The library starts a context that never ran on its first source.
    if (!this.context.everRan) this.context.run();
  }
  stop(when = 0) {
    if (!this.started) throw new Error('InvalidStateError: Cannot call stop without calling start first');
    this.stoppedAt = when;
  }
  endsAt(): number {
    return this.stoppedAt ?? Infinity;
  }
}

export class FakeBufferSource extends FakeScheduled {
  loop = false;
  private held: FakeBuffer | FakePcmBuffer | null = null;
  get buffer(): FakeBuffer | FakePcmBuffer | null {
    return this.held;
  }
  set buffer(buffer: FakeBuffer | FakePcmBuffer | null) {
    if (buffer === null) {
      this.held = null;
      return;
    }
    if (this.held) throw new Error('InvalidStateError: The buffer can only be set once');
    // The library copies the whole sound into the source.
    copies.count += 1;
    this.held = buffer;
  }
  /** A source played once ends when its sound runs out, if it is not stopped before. */
  override endsAt(): number {
    const stop = super.endsAt();
    if (this.loop || !this.held || this.startedAt === null) return stop;
    return Math.min(stop, this.startedAt + this.held.duration - this.startOffset);
  }
}

/**
 * What a buffer-queue source played, in order: when each buffer began, its length, and its first
 * and last sample per channel (an hour of blocks is too much to keep whole).
 */
export interface PlayedBlock {
  readonly id: string;
  readonly at: number;
  readonly frames: number;
  readonly first: number[];
  readonly last: number[];
}

export class FakeBufferQueueSource extends FakeScheduled {
  onBufferEnded: ((event: { bufferId: string; isLastBufferInQueue: boolean }) => void) | null = null;
  readonly queue: { id: string; samples: Float32Array[]; duration: number }[] = [];
  readonly played: PlayedBlock[] = [];
  private nextId = 0;
  /** Where on the clock the buffer at the head of the queue began (or will begin). */
  private headAt: number | null = null;

  enqueueBuffer(buffer: FakePcmBuffer): string {
    const id = String(this.nextId);
    this.nextId += 1;
    // The library copies the buffer: the caller may fill the same one again at once.
    this.queue.push({
      id,
      samples: buffer.channels.map((channel) => channel.slice()),
      duration: buffer.duration,
    });
    if (this.queue.length === 1 && this.startedAt !== null)
      this.headAt = Math.max(this.context.currentTime, this.startedAt);
    return id;
  }

  override start(when = 0) {
    super.start(when, 0);
    this.headAt = this.queue.length > 0 ? when : null;
  }

  /** When the head of the queue has played out, if it plays before the source stops. */
  nextBufferEnd(): number {
    if (this.headAt === null || this.queue.length === 0) return Infinity;
    const end = this.headAt + this.queue[0].duration;
    return end <= this.endsAt() ? end : Infinity;
  }

  /** The head has played out at `at`: the next one follows on without a gap. */
  finishBuffer(at: number) {
    const head = this.queue.shift()!;
    this.played.push({
      id: head.id,
      at: this.headAt ?? at,
      frames: head.samples[0].length,
      first: head.samples.map((channel) => channel[0]),
      last: head.samples.map((channel) => channel[channel.length - 1]),
    });
    this.headAt = this.queue.length > 0 ? at : null;
    this.onBufferEnded?.({ bufferId: head.id, isLastBufferInQueue: this.queue.length === 0 });
  }
}

export class FakeConstantSource extends FakeScheduled {
  readonly offset = new FakeParam(1, () => this.context.currentTime);
}
