// What a voice plays into its envelope: one buffer source (a short file, looping sample-accurately,
// or played once), a stream of segments of a long file (`segments`), or a generator. Each ends
// once, from the platform's ended events, and says so through `onEnded`.
import {
  connect,
  type AudioBackend,
  type GeneratorSpec,
  type ScheduledLike,
  type SoundBuffer,
} from './graph';
import type { GeneratorParams } from '@tinglai/shared/generators';

export interface Feed {
  /** Goes on by itself (a loop, segments, a generator) rather than running out. */
  readonly endless: boolean;
  /** Stops everything of it at `when`; a later call replaces the time of an earlier one. */
  stop(when: number): void;
  setLoop(loop: boolean): void;
  /** Where in its sound the feed is at `now`, in seconds from the file's start. */
  position(now: number): number;
  setParams(params: GeneratorParams): void;
}

/** Where a feed plays to and whom it tells that it has ended. */
export interface FeedPlace {
  readonly backend: AudioBackend;
  readonly into: unknown;
  readonly onEnded: () => void;
}

/** Stops a node, unless it has already ended (then it is silent either way). */
export function stopNode(node: ScheduledLike, when: number): void {
  try {
    node.stop(when);
  } catch {
    // Already ended; its ended event tidies up.
  }
}

export class BufferFeed implements Feed {
  private readonly source;
  private readonly startedAt: number;

  constructor(
    place: FeedPlace,
    private readonly buffer: SoundBuffer,
    loop: boolean,
    private readonly offset: number,
  ) {
    const context = place.backend.context();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = loop;
    connect(source, place.into);
    place.backend.onSourceEnded(source, () => {
      source.disconnect();
      place.onEnded();
    });
    this.startedAt = context.currentTime;
    source.start(this.startedAt, offset);
    this.source = source;
  }

  get endless(): boolean {
    return this.source.loop;
  }

  stop(when: number): void {
    stopNode(this.source, when);
  }

  setLoop(loop: boolean): void {
    this.source.loop = loop;
  }

  position(now: number): number {
    const duration = this.buffer.duration;
    const at = this.offset + Math.max(0, now - this.startedAt);
    return this.source.loop ? at % duration : Math.min(at, duration);
  }

  setParams(): void {
    // A recording has no controls.
  }
}

export class GeneratorFeed implements Feed {
  readonly endless = true;
  private readonly node;

  constructor(place: FeedPlace, spec: GeneratorSpec, fault: (message: string) => void) {
    const context = place.backend.context();
    const node = place.backend.generators.create(spec, fault);
    connect(node, place.into);
    place.backend.onSourceEnded(node, () => {
      node.disconnect();
      place.onEnded();
    });
    node.start(context.currentTime);
    this.node = node;
  }

  stop(when: number): void {
    stopNode(this.node, when);
  }

  setLoop(): void {
    // A generator never runs out.
  }

  position(): number {
    return 0;
  }

  setParams(params: GeneratorParams): void {
    this.node.setParams(params);
  }
}
