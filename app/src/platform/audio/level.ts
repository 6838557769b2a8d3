// The mix's overall level on the audio clock, a gain below the sleep timer's fade: the gentle
// lowering while falling asleep, a wake-up's rise, the fade-in of a play right after the timer's
// end. The sounds' own volumes are never touched. Everything is scheduled ahead as automation, so
// it goes on with the screen off; the schedule is kept here too, so where the level stands at any
// moment is known without asking the audio thread.
import { CLICK_GUARD_S } from './envelope';
import type { ParamLike } from './graph';

/** A corner of the level's path: straight lines between them, level after the last. */
export interface LevelPoint {
  time: number;
  value: number;
}

/** Who set the level's path: only they may take it back (a wake's rise outlives the timer). */
export type LevelOwner = 'drowse' | 'wake' | 'return';

const PIECES = 8;
/** A level this low is silence for the ear; an even fade in decibels cannot reach 0 itself. */
const SILENT = 0.001;
/** How long a wake takes to quieten a mix that still sounds before it rises. */
export const WAKE_DIP_S = 3;

export function levelAt(points: readonly LevelPoint[], time: number): number {
  if (points.length === 0) return 1;
  if (time <= points[0].time) return points[0].value;
  for (let i = 1; i < points.length; i += 1) {
    const b = points[i];
    if (time <= b.time) {
      const a = points[i - 1];
      if (time === b.time || b.time === a.time) return b.value;
      return a.value + ((b.value - a.value) * (time - a.time)) / (b.time - a.time);
    }
  }
  return points[points.length - 1].value;
}

/** An even lowering: equal steps in decibels, in a few straight pieces. */
function lowering(from: number, to: number, start: number, end: number): LevelPoint[] {
  const low = Math.max(SILENT, to);
  const high = Math.max(SILENT, from);
  const points: LevelPoint[] = [];
  for (let step = 1; step <= PIECES; step += 1) {
    const share = step / PIECES;
    const value = step === PIECES ? to : high * (low / high) ** share;
    points.push({ time: start + (end - start) * share, value });
  }
  return points;
}

/** A rise from silence that sounds even: the gain follows the square of the time, in pieces. */
function rising(start: number, end: number): LevelPoint[] {
  const points: LevelPoint[] = [];
  for (let step = 1; step <= PIECES; step += 1) {
    const share = step / PIECES;
    points.push({ time: start + (end - start) * share, value: share * share });
  }
  return points;
}

export class LevelSchedule {
  private points: LevelPoint[] = [{ time: 0, value: 1 }];
  private who: LevelOwner | null = null;

  /** `param` makes the level's gain when first asked; `now` is the audio clock. */
  constructor(
    private readonly param: () => ParamLike,
    private readonly now: () => number,
  ) {}

  /** The level at `time` on the audio clock (now unless given), 0 to 1. */
  valueAt(time = this.now()): number {
    return levelAt(this.points, time);
  }

  /** Who set the path now in force; null when the level is whole and nobody holds it. */
  get owner(): LevelOwner | null {
    return this.who;
  }

  /** The path from now on, for tests and for callers that show it. */
  path(): readonly LevelPoint[] {
    return this.points;
  }

  /** From where it stands to `to` over `seconds` (at once when 0), even to the ear. */
  glide(who: LevelOwner, to: number, seconds: number): void {
    const now = this.now();
    const from = this.valueAt(now);
    const end = now + Math.max(CLICK_GUARD_S, seconds);
    this.replace(who, now, [{ time: now, value: from }, ...lowering(from, to, now, end)]);
  }

  /**
   * Up to the full level, reached `seconds` from now: a mix that sounds is first quietened over a
   * few seconds, then everything rises from silence, so the rise is heard as one. `fromSilence`:
   * the mix is silent now whatever the level says (its sounds had stopped), so it rises at once.
   */
  rise(who: LevelOwner, seconds: number, fromSilence = false): void {
    const now = this.now();
    const from = fromSilence ? 0 : this.valueAt(now);
    const points: LevelPoint[] = [{ time: now, value: from }];
    let start = now;
    if (from > SILENT) {
      const dip = Math.min(WAKE_DIP_S, seconds / 4);
      start = now + dip;
      points.push({ time: start, value: 0 });
    }
    const end = Math.max(start + CLICK_GUARD_S, now + seconds);
    this.replace(who, now, [...points, ...rising(start, end)]);
  }

  /** Back to the full level at once (just clear of a click), if `who` set the path in force. */
  restore(who: LevelOwner): void {
    if (this.who !== who) return;
    const now = this.now();
    const from = this.valueAt(now);
    this.replace(null, now, [
      { time: now, value: from },
      { time: now + CLICK_GUARD_S, value: 1 },
    ]);
  }

  private replace(who: LevelOwner | null, now: number, points: LevelPoint[]): void {
    const param = this.param();
    param.cancelScheduledValues(now);
    param.setValueAtTime(points[0].value, points[0].time);
    for (const point of points.slice(1)) param.linearRampToValueAtTime(point.value, point.time);
    this.points = points;
    this.who = who;
  }
}

/** What callers of the audio facility get: the level's operations, in milliseconds. */
export interface LevelControl {
  /** See `LevelSchedule.glide`. */
  glideLevel(who: LevelOwner, to: number, overMs: number): void;
  /** See `LevelSchedule.rise`. */
  riseLevel(who: LevelOwner, inMs: number, fromSilence?: boolean): void;
  restoreLevel(who: LevelOwner): void;
  /** Where the level stands now, 0 to 1. */
  levelNow(): number;
  /**
   * `onTime` comes `ms` from now on the audio clock, from a silent mark's ended event: no
   * JavaScript timer on the way. It comes only while the context runs; returns its cancel.
   */
  alarmIn(ms: number, onTime: () => void): () => void;
}

/** The level's operations of the engine `engineOf` gives at each call, as a platform module exports them. */
export function bindLevel(engineOf: () => LevelControl): LevelControl {
  return {
    glideLevel: (who, to, overMs) => engineOf().glideLevel(who, to, overMs),
    riseLevel: (who, inMs, fromSilence) => engineOf().riseLevel(who, inMs, fromSilence),
    restoreLevel: (who) => engineOf().restoreLevel(who),
    levelNow: () => engineOf().levelNow(),
    alarmIn: (ms, onTime) => engineOf().alarmIn(ms, onTime),
  };
}
