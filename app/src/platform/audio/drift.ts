// "微风": a voice's level wandering slowly within ±3 dB, as straight ramps on the audio clock
// between points a minute or so apart, several minutes scheduled ahead. A silent mark ending a
// little before the last point schedules the next stretch, so the wandering goes on with the
// screen off; turning it off glides back to the voice's own level.
import { valueOn, type Line } from './envelope';
import type { ConstantLike, ParamLike } from './graph';
import type { Mixer } from './mixer';

export const DRIFT_DB = 3;
const STEP_MIN_S = 30;
const STEP_MAX_S = 90;
/** How far the level may move from one point to the next. */
const STEP_DB = 2;
const AHEAD_S = 300;
/** The stretch ahead is extended this long before it runs out. */
const REARM_BEFORE_S = 60;
const HOME_S = 4;

const gainOf = (db: number) => 10 ** (db / 20);

export class Drift {
  private on = false;
  /** The ramps scheduled from now on, in order; the first starts at or before now. */
  private lines: Line[] = [];
  private lastDb = 0;
  private mark: ConstantLike | null = null;

  constructor(
    private readonly param: ParamLike,
    private readonly mixer: Mixer,
    private readonly random: () => number = Math.random,
  ) {}

  get active(): boolean {
    return this.on;
  }

  /** The level the drift has at `time`, as scheduled. */
  valueAt(time: number): number {
    const line = [...this.lines].reverse().find((candidate) => candidate.start <= time) ?? this.lines[0];
    return line ? valueOn(line, time) : 1;
  }

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    const now = this.mixer.backend.context().currentTime;
    const from = this.valueAt(now);
    this.param.cancelScheduledValues(now);
    this.param.setValueAtTime(from, now);
    this.dropMark(now);
    if (on) {
      this.lastDb = 20 * Math.log10(from);
      this.lines = [{ from, to: from, start: now, end: now }];
      this.extend(now);
    } else {
      const home: Line = { from, to: 1, start: now, end: now + HOME_S };
      this.param.linearRampToValueAtTime(1, home.end);
      this.lines = [home];
    }
  }

  /** Lets the schedule go: the voice's nodes are gone. */
  drop(): void {
    this.on = false;
    this.dropMark(this.mixer.backend.context().currentTime);
  }

  /** Schedules points until `AHEAD_S` past `now`, and the mark that extends them again. */
  private extend(now: number): void {
    let last = this.lines.at(-1)!;
    while (last.end < now + AHEAD_S) {
      const step = (this.random() * 2 - 1) * STEP_DB;
      const db = Math.min(DRIFT_DB, Math.max(-DRIFT_DB, this.lastDb + step));
      this.lastDb = db;
      const end = last.end + STEP_MIN_S + this.random() * (STEP_MAX_S - STEP_MIN_S);
      const line: Line = { from: last.to, to: gainOf(db), start: last.end, end };
      this.param.linearRampToValueAtTime(line.to, line.end);
      this.lines.push(line);
      last = line;
    }
    this.lines = this.lines.filter((line) => line.end >= now);
    const mark = this.mixer.mark(last.end - REARM_BEFORE_S, () => {
      if (this.mark !== mark) return;
      this.mark = null;
      if (this.on) this.extend(this.mixer.backend.context().currentTime);
    });
    this.mark = mark;
  }

  private dropMark(now: number): void {
    const mark = this.mark;
    this.mark = null;
    if (!mark) return;
    try {
      // Ended now; its event finds nothing to do (the drift has moved on or stopped).
      mark.stop(now);
    } catch {
      // Already ended.
    }
  }
}
