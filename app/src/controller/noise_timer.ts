import { Observable } from '../core/observable';
import { Config } from '../core/tool/config';
import { NoiseBox } from './noise_box';

/**
 * How often the countdown looks at the clock. The time left is kept in milliseconds against the
 * clock, so the mix pauses within this much of its time wherever in a minute the time was set.
 */
export const tickMs = 1_000;

const minuteMs = 60_000;

/**
 * The sleep timer: counts the time set (`hour`, `minute`) down while the mix plays and pauses the
 * mix when it is up. The shown minutes are the whole minutes left, rounded up, so "0小时1分钟" stays
 * until the pause. While the mix is paused the countdown holds; it goes on when the mix plays.
 */
export class NoiseTimer {
  readonly timing = new Observable<boolean>(false);
  readonly hour = new Observable<number>(0);
  readonly minute = new Observable<number>(0);
  readonly noiseBox: NoiseBox;
  /** The time left when the countdown last looked, in milliseconds. */
  private leftMs = 0;
  /** When the last look was (the clock's milliseconds). */
  private lookedAt = 0;

  /** Ticks only while the countdown is on: a phone left playing all night need not wake for it. */
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor() {
    this.noiseBox = Config.find(NoiseBox);
    this.timing.subscribe(() => {
      if (this.timing.value && this.ticker === null) {
        this.ticker = setInterval(() => this.timerCallback(), tickMs);
      } else if (!this.timing.value && this.ticker !== null) {
        clearInterval(this.ticker);
        this.ticker = null;
      }
    });
  }

  /** Setting a time switches the countdown on; a time of nothing switches it off. */
  setHour(hour: number): void {
    this.hour.set(hour);
    this.restart();
  }

  setMinute(minute: number): void {
    this.minute.set(minute);
    this.restart();
  }

  /** The panel's switch. There is nothing to count down at 0 minutes, so it stays off then. */
  setTiming(flag: boolean): void {
    if (flag && this.setMinutes() <= 0) {
      this.timing.set(false);
      return;
    }
    if (flag && !this.timing.value) this.continueOrTake();
    if (!flag && this.timing.value) this.look();
    this.timing.set(flag);
  }

  resume(): void {
    this.setTiming(true);
  }

  /** Switches the countdown off; the time left stays. */
  pause(): void {
    this.setTiming(false);
  }

  /** Whether `setTiming(true)` would switch the countdown on. */
  get canStart(): boolean {
    return this.setMinutes() > 0;
  }

  timerCallback(): void {
    if (!this.timing.value) return;
    this.look();
    if (this.leftMs > 0) return;
    // The mix counts as paused at once; its sound dies away instead of cutting off.
    this.noiseBox.fadeOut();
    this.timing.set(false);
    this.hour.set(0);
    this.minute.set(0);
  }

  private setMinutes(): number {
    return this.hour.value * 60 + this.minute.value;
  }

  /** A new time: counted from now, in full. */
  private restart(): void {
    if (this.setMinutes() <= 0) {
      this.timing.set(false);
      return;
    }
    this.take(this.setMinutes() * minuteMs);
    if (!this.timing.value) this.timing.set(true);
  }

  /** Switched on again: the time kept goes on where it stopped, unless another was set since. */
  private continueOrTake(): void {
    const shownMs = this.setMinutes() * minuteMs;
    if (this.leftMs > shownMs - minuteMs && this.leftMs <= shownMs) this.lookedAt = Date.now();
    else this.take(shownMs);
  }

  private take(leftMs: number): void {
    this.leftMs = leftMs;
    this.lookedAt = Date.now();
  }

  /**
   * Counts the time since the last look off the time left while the mix plays, and shows the whole
   * minutes left. A mix that is not playing uses none of it.
   */
  private look(): void {
    const now = Date.now();
    if (this.noiseBox.playing.value) this.leftMs -= now - this.lookedAt;
    this.lookedAt = now;
    if (this.leftMs <= 0) return;
    const minutes = Math.ceil(this.leftMs / minuteMs);
    const hour = Math.trunc(minutes / 60);
    const minute = minutes % 60;
    if (hour !== this.hour.value) this.hour.set(hour);
    if (minute !== this.minute.value) this.minute.set(minute);
  }
}
