import { Observable } from '../core/observable';
import { Config } from '../core/tool/config';
import { NoiseBox } from './noise_box';

/** The tick's period; its phase is fixed at start-up and not reset when a time is set. */
export const tickMs = 60_000;

/**
 * The sleep timer: counts down `hour` and `minute` once a minute while the mix plays, and pauses
 * the mix when the time is up. The tick runs from start-up to the end of the process.
 */
export class NoiseTimer {
  readonly timing = new Observable<boolean>(false);
  readonly hour = new Observable<number>(0);
  readonly minute = new Observable<number>(0);
  readonly noiseBox: NoiseBox;

  constructor() {
    this.noiseBox = Config.find(NoiseBox);
    setInterval(() => this.timerCallback(), tickMs);
  }

  /** Setting a time always switches the countdown on. */
  setHour(hour: number): void {
    if (!this.timing.value) this.resume();
    this.hour.set(hour);
  }

  setMinute(minute: number): void {
    if (!this.timing.value) this.resume();
    this.minute.set(minute);
  }

  setTiming(flag: boolean): void {
    this.timing.set(flag);
  }

  resume(): void {
    this.setTiming(true);
  }

  /** Switches the countdown off; the time left stays. */
  pause(): void {
    this.setTiming(false);
  }

  timerCallback(): void {
    if (!this.timing.value) return;
    if (!this.noiseBox.playing.value) {
      this.pause();
      return;
    }
    const hour = this.hour.value;
    const minute = this.minute.value;
    if (hour === 0 && minute === 0) {
      // The mix counts as paused at once; its sound dies away instead of cutting off.
      this.noiseBox.fadeOut();
      this.pause();
      return;
    }
    if (minute > 0) {
      this.minute.set(minute - 1);
    } else if (hour > 0) {
      this.hour.set(hour - 1);
      this.minute.set(59);
    } else {
      this.minute.set(minute - 1);
    }
  }
}
