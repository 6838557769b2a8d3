// A long recording played without end and without an audible loop: randomly chosen stretches of
// it, one after another, each fading into the next along an equal-power curve. Every stretch is a
// source of its own whose start and stop are set on the audio clock when it is made; the next one
// is made as soon as one is, and the one after that when the first's source reports its end, so
// nothing here waits on a JavaScript timer.
import { connect, type GainLike, type ParamLike, type SoundBuffer, type SourceLike } from './graph';
import { stopNode, type Feed, type FeedPlace } from './feeds';

/** Files longer than this play as segments; shorter ones keep the sample-accurate loop. */
export const SEGMENTED_FROM_S = 20;

const CURVE_STEPS = 12;

/** Segment and crossfade lengths for a sound of `duration` seconds, so its character holds. */
export function segmentPlan(duration: number): { length: number; fade: number } {
  const length = Math.min(20, Math.max(8, duration * 0.4));
  const fade = Math.min(4, Math.max(1.5, length * 0.2));
  return { length, fade };
}

/**
 * Schedules half of an equal-power crossfade on `param` between `start` and `end`: the rising
 * half follows sin, the falling one cos, so the two halves' powers add up to one throughout.
 */
export function equalPowerRamp(param: ParamLike, start: number, end: number, rising: boolean): void {
  const at = (share: number) => (rising ? Math.sin : Math.cos)((share * Math.PI) / 2);
  param.setValueAtTime(at(0), start);
  for (let step = 1; step <= CURVE_STEPS; step += 1) {
    const share = step / CURVE_STEPS;
    param.linearRampToValueAtTime(at(share), start + (end - start) * share);
  }
}

interface Segment {
  readonly source: SourceLike;
  readonly fader: GainLike;
  readonly start: number;
  readonly offset: number;
  /** Where it stops by itself: the end of its fade out. */
  readonly end: number;
}

export class SegmentFeed implements Feed {
  readonly endless = true;
  private readonly length: number;
  private readonly fade: number;
  private readonly live: Segment[] = [];
  /** Where everything stops (the sleep timer's end, a stop); null while it goes on. */
  private stopAt: number | null = null;
  private done = false;

  constructor(
    private readonly place: FeedPlace,
    private readonly buffer: SoundBuffer,
    offset: number,
    private readonly random: () => number = Math.random,
  ) {
    ({ length: this.length, fade: this.fade } = segmentPlan(buffer.duration));
    const now = place.backend.context().currentTime;
    // The first stretch starts at once, at full level: the voice's envelope swells it in.
    const first = Math.min(Math.max(0, offset), this.latestOffset());
    this.add(now, first, false);
    this.add(now + this.length, this.pick(first), true);
  }

  /** The segments scheduled now, for tests of the schedule: start, offset and end on the clock. */
  get schedule(): { start: number; offset: number; end: number }[] {
    return this.live.map(({ start, offset, end }) => ({ start, offset, end }));
  }

  stop(when: number): void {
    // A stop this far ahead is a stop taken back.
    this.stopAt = when > 1e6 ? null : when;
    for (const segment of this.live) stopNode(segment.source, this.stopOf(segment));
    if (this.stopAt === null) this.refill();
  }

  setLoop(): void {
    // Segments are how a long file loops; a one-shot play never makes them.
  }

  position(now: number): number {
    const current = [...this.live].reverse().find((segment) => segment.start <= now) ?? this.live[0];
    if (!current) return 0;
    return Math.min(this.buffer.duration, current.offset + Math.max(0, now - current.start));
  }

  setParams(): void {
    // A recording has no controls.
  }

  private latestOffset(): number {
    return Math.max(0, this.buffer.duration - this.length - this.fade);
  }

  /**
   * A new place in the file: neither where the last stretch began nor where it left off, so no
   * stretch repeats the one before or simply plays the file on in its own order.
   */
  private pick(previous: number): number {
    const latest = this.latestOffset();
    const gap = Math.min(this.fade, latest / 4);
    const near = (offset: number) =>
      Math.abs(offset - previous) < gap || Math.abs(offset - (previous + this.length)) < gap;
    for (let tries = 0; tries < 8; tries += 1) {
      const offset = this.random() * latest;
      if (!near(offset)) return offset;
    }
    return (previous + latest / 2) % latest;
  }

  private stopOf(segment: Segment): number {
    return this.stopAt === null ? segment.end : Math.max(segment.start, Math.min(segment.end, this.stopAt));
  }

  private add(start: number, offset: number, fadeIn: boolean): void {
    const context = this.place.backend.context();
    const fader = context.createGain();
    const end = start + this.length + this.fade;
    if (fadeIn) equalPowerRamp(fader.gain, start, start + this.fade, true);
    else fader.gain.setValueAtTime(1, start);
    equalPowerRamp(fader.gain, start + this.length, end, false);
    connect(fader, this.place.into);
    const source = context.createBufferSource();
    const part = this.place.backend.segmentOf?.(this.buffer, offset, this.length + this.fade);
    source.buffer = part ?? this.buffer;
    connect(source, fader);
    const segment: Segment = { source, fader, start, offset, end };
    this.place.backend.onSourceEnded(source, () => this.ended(segment));
    source.start(start, part ? 0 : offset);
    this.live.push(segment);
    stopNode(source, this.stopOf(segment));
  }

  /** Keeps a stretch scheduled after the one sounding, unless the stream is to stop first. */
  private refill(): void {
    const last = this.live.at(-1);
    if (!last || this.live.length >= 2 || this.done) return;
    const next = last.start + this.length;
    if (this.stopAt !== null && next >= this.stopAt) return;
    this.add(next, this.pick(last.offset), true);
  }

  private ended(segment: Segment): void {
    segment.source.disconnect();
    segment.fader.disconnect();
    const index = this.live.indexOf(segment);
    if (index >= 0) this.live.splice(index, 1);
    const now = this.place.backend.context().currentTime;
    if (this.stopAt !== null && this.stopAt <= now + 1e-6) {
      if (this.live.length === 0 && !this.done) {
        this.done = true;
        this.place.onEnded();
      }
      return;
    }
    this.refill();
  }
}
