// The sleep timer's end on the audio clock: the shared bus fades the mix out, every voice's source
// stops at the end, and a silent mark's ended event says so, with no JavaScript timer on the way
// (phones stop those while the screen is off).
import { CLICK_GUARD_S, fadeLevel, scheduleFade, valueOn, type Line } from './envelope';
import type { ConstantLike } from './graph';
import type { Mixer } from './mixer';

/** The mix fades from `fadeFrom` and stops at `end`. */
interface Sleep {
  readonly end: number;
  readonly fadeFrom: number;
  /** The level the fade starts from: full, unless an end was brought forward mid-fade. */
  readonly top: number;
  readonly mark: ConstantLike;
  readonly onEnd: () => void;
}

export class SleepSchedule {
  private current: Sleep | null = null;
  /** The sleep gain's level after its last change outside a fade. */
  private fadeLine: Line = { from: 1, to: 1, start: 0, end: 0 };

  constructor(private readonly mixer: Mixer) {}

  /** Where the sleep timer stops the mix on the audio clock; null when none is set. */
  get end(): number | null {
    return this.current?.end ?? null;
  }

  arm(afterMs: number, fadeMs: number, onEnd: () => void): void {
    const previous = this.current;
    this.drop();
    // The countdown runs on the context's clock, so the context has to run.
    this.mixer.keepRunning();
    const now = this.mixer.backend.context().currentTime;
    const end = now + Math.max(0, afterMs) / 1000;
    const fadeSeconds = Math.max(0, fadeMs) / 1000;
    const param = this.mixer.bus().gain;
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
      mark: this.mixer.mark(end, () => {
        if (this.current !== sleep) return;
        this.current = null;
        // The sources stopped at the same moment; the gain is made whole for the next play.
        this.restoreLevel(end, null, true);
        sleep.onEnd();
        this.mixer.checkQuiet();
      }),
    };
    this.current = sleep;
    for (const voice of this.mixer.voices.values()) voice.stopAtSleep(end);
  }

  cancel(): void {
    const previous = this.current;
    if (!previous) return;
    const now = this.mixer.backend.context().currentTime;
    this.drop();
    this.restoreLevel(now, previous, false, this.mixer.ramp);
    for (const voice of this.mixer.voices.values()) voice.stopAtSleep(null);
  }

  /** Milliseconds left until the sleep timer's end, on the audio clock; null when none is set. */
  leftMs(): number | null {
    if (!this.current) return null;
    return Math.max(0, (this.current.end - this.mixer.backend.context().currentTime) * 1000);
  }

  private drop(): void {
    const sleep = this.current;
    if (!sleep) return;
    this.current = null;
    try {
      // Ended now, so the platform lets it go; its event finds the sleep gone and does nothing.
      sleep.mark.stop(this.mixer.backend.context().currentTime);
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
    const bus = this.mixer.madeBus();
    if (!bus) return now;
    const param = bus.gain;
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
    const end = from + Math.max(CLICK_GUARD_S, (1 - level) * this.mixer.ramp);
    if (delay > 0) param.setValueAtTime(level, from);
    param.linearRampToValueAtTime(1, end);
    this.fadeLine = { from: level, to: 1, start: from, end };
    return end;
  }
}
