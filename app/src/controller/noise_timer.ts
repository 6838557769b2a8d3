import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { NoiseBox } from './noise_box';

/**
 * How often the countdown redraws the minutes left while it is on. It only redraws: the end
 * itself is scheduled on the audio clock, where it comes with the screen off too.
 */
export const tickMs = 1_000;

const minuteMs = 60_000;

/**
 * The sleep timer: counts the time set (`hour`, `minute`) down while the mix plays and pauses the
 * mix when it is up. The shown minutes are the whole minutes left, rounded up, so "0小时1分钟" stays
 * until the pause. While the mix is paused the countdown holds; it goes on when the mix plays.
 *
 * While it counts, the end is scheduled with the noise box on the audio clock (its fade and the
 * stop of every sound), and reaches this timer through the sounds' ended events.
 */
export class NoiseTimer {
  readonly timing = new Observable<boolean>(false);
  readonly hour = new Observable<number>(0);
  readonly minute = new Observable<number>(0);
  readonly noiseBox: NoiseBox;
  /** The time left when the countdown last looked, in milliseconds. */
  private leftMs = 0;
  /** Whether the end is scheduled with the noise box now. */
  private armed = false;

  /** Redraws only while the countdown is on: a phone left playing all night need not wake for it. */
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
      this.follow();
    });
    this.noiseBox.playing.subscribe(() => this.follow());
    this.noiseBox.onSleepEnd(() => this.ended());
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

  /** The tick: shows the whole minutes left. */
  timerCallback(): void {
    if (!this.timing.value) return;
    this.look();
  }

  private setMinutes(): number {
    return this.hour.value * 60 + this.minute.value;
  }

  /** A new time: counted from now, in full. */
  private restart(): void {
    if (this.setMinutes() <= 0) {
      this.disarm(false);
      this.leftMs = 0;
      this.timing.set(false);
      return;
    }
    // The time just set replaces what was left: it is not read back.
    this.disarm(false);
    this.leftMs = this.setMinutes() * minuteMs;
    if (!this.timing.value) this.timing.set(true);
    else this.follow();
  }

  /** Switched on again: the time kept goes on where it stopped, unless another was set since. */
  private continueOrTake(): void {
    const shownMs = this.setMinutes() * minuteMs;
    if (!(this.leftMs > shownMs - minuteMs && this.leftMs <= shownMs)) this.leftMs = shownMs;
  }

  /** The end is scheduled exactly while the countdown is on and the mix plays. */
  private follow(): void {
    const counting = this.timing.value && this.noiseBox.playing.value;
    if (counting && !this.armed) {
      this.armed = true;
      this.noiseBox.sleepIn(this.leftMs);
    } else if (!counting && this.armed) {
      this.disarm();
    }
  }

  /** Takes the scheduled end back, keeping the time left unless `keep` is false. */
  private disarm(keep = true): void {
    if (!this.armed) return;
    if (keep) this.look();
    this.armed = false;
    this.noiseBox.cancelSleep();
  }

  /** The mix has stopped at the end; the box counts it as paused already. */
  private ended(): void {
    this.armed = false;
    this.leftMs = 0;
    this.timing.set(false);
    this.hour.set(0);
    this.minute.set(0);
  }

  /** Reads the time left off the audio clock while the end is scheduled, and shows its minutes. */
  private look(): void {
    const left = this.armed ? this.noiseBox.sleepLeftMs : null;
    if (left !== null) this.leftMs = left;
    if (this.leftMs <= 0) return;
    const minutes = Math.ceil(this.leftMs / minuteMs);
    const hour = Math.trunc(minutes / 60);
    const minute = minutes % 60;
    if (hour !== this.hour.value) this.hour.set(hour);
    if (minute !== this.minute.value) this.minute.set(minute);
  }
}
