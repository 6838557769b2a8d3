// Generators on the phones: the model renders blocks of about half a second in JavaScript, and a
// buffer-queue source of react-native-audio-api plays them one after another. Three blocks wait
// in the queue; each time the native side reports one played out (its buffer-ended event), the
// next is rendered and queued. No JavaScript timer is involved, so the sound goes on with the
// screen locked, as the buffer-ended events do.
import {
  cleanParams,
  findGenerator,
  fullParams,
  type GeneratorModel,
  type GeneratorParams,
  type GeneratorVoice,
} from '@tinglai/shared/generators';
import type { GeneratorHost, GeneratorLike, GeneratorSpec } from './graph';

export const BLOCK_SECONDS = 0.5;
export const BLOCKS_AHEAD = 3;

/** The parts of react-native-audio-api's context and nodes used here. */
export interface QueueBuffer {
  copyToChannel(source: Float32Array, channel: number, startInChannel?: number): void;
}

export interface QueueSource {
  enqueueBuffer(buffer: never): string;
  onBufferEnded: ((event: { bufferId: string; isLastBufferInQueue: boolean }) => void) | null;
  onEnded: (() => void) | null;
  connect(destination: never): unknown;
  disconnect(): void;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface QueueContext {
  readonly sampleRate: number;
  createBufferQueueSource(): QueueSource;
  createBuffer(channels: number, length: number, sampleRate: number): QueueBuffer;
}

class QueuedGenerator implements GeneratorLike {
  private readonly source: QueueSource;
  private readonly model: GeneratorModel;
  private readonly voice: GeneratorVoice;
  private readonly left: Float32Array;
  private readonly right: Float32Array;
  /** The library copies each queued buffer, so one staging buffer serves every block. */
  private readonly staging: QueueBuffer;
  private ended = false;

  constructor(
    context: QueueContext,
    spec: GeneratorSpec,
    private readonly fault: (message: string) => void,
  ) {
    const model = findGenerator(spec.model);
    if (!model) throw new Error(`unknown generator: ${spec.model}`);
    this.model = model;
    const rate = context.sampleRate;
    const frames = Math.round(rate * BLOCK_SECONDS);
    this.voice = model.create(rate, spec.seed, fullParams(model, cleanParams(model, spec.params)), {
      mono: false,
    });
    this.left = new Float32Array(frames);
    this.right = new Float32Array(frames);
    this.staging = context.createBuffer(2, frames, rate);
    this.source = context.createBufferQueueSource();
    // A model that fails at once fails the play itself.
    for (let block = 0; block < BLOCKS_AHEAD; block += 1) this.renderBlock();
    this.source.onBufferEnded = () => this.queueNext();
  }

  private renderBlock(): void {
    this.voice.render(this.left, this.right);
    this.staging.copyToChannel(this.left, 0);
    this.staging.copyToChannel(this.right, 1);
    this.source.enqueueBuffer(this.staging as never);
  }

  private queueNext(): void {
    if (this.ended) return;
    try {
      this.renderBlock();
    } catch (error) {
      this.ended = true;
      this.fault(`generator ${this.model.name} failed: ${String(error)}`);
    }
  }

  set onEnded(listener: (() => void) | null) {
    this.source.onEnded = listener
      ? () => {
          this.ended = true;
          this.source.onBufferEnded = null;
          listener();
        }
      : null;
  }

  get onEnded(): (() => void) | null {
    return this.source.onEnded;
  }

  setParams(params: GeneratorParams): void {
    const full = fullParams(this.model, cleanParams(this.model, params));
    for (const { key } of this.model.params) this.voice.set(key, full[key]);
  }

  connect(destination: never): unknown {
    return this.source.connect(destination);
  }

  disconnect(): void {
    this.source.disconnect();
  }

  start(when?: number): void {
    this.source.start(when);
  }

  stop(when?: number): void {
    this.source.stop(when);
  }
}

export function queuedGenerators(context: () => QueueContext): GeneratorHost {
  return {
    load: async () => undefined,
    create: (spec, fault) => new QueuedGenerator(context(), spec, fault),
  };
}
