import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { glideLevel, restoreLevel, riseLevel, setQuarterControl } from '#/platform/audio';
import { NoiseBox } from './noise_box';
import {
  DEFAULT_DROWSE,
  DEFAULT_FADE_MS,
  QUARTER_MS,
  TIMER_MAX_MINUTES,
  loadTimerSettings,
  storeTimerSettings,
  type Drowse,
} from './noise_timer_settings';

/**
 * How often the countdown redraws the minutes left while it is on. It only redraws: the end
 * itself is scheduled on the audio clock, where it comes with the screen off too.
 */
export const tickMs = 1_000;

const minuteMs = 60_000;

/**
 * A play this soon after the timer's end (an earbud tap in the half-sleep) comes in over
 * `RETURN_RISE_MS` instead of at full level at once.
 */
export const RETURN_WINDOW_MS = 60_000;
export const RETURN_RISE_MS = 20_000;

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
  /** The seconds left, for the countdown on screen; redrawn once a second while it shows. */
  readonly leftSeconds = new Observable<number>(0);
  /** How long the mix fades before the end ("淡出"). */
  readonly fadeMs = new Observable<number>(DEFAULT_FADE_MS);
  /** "入睡渐弱": lower the mix over the first minutes of the time. */
  readonly drowse = new Observable<Drowse>(DEFAULT_DROWSE);
  readonly noiseBox: NoiseBox;
  /** The time left when the countdown last looked, in milliseconds. */
  private leftMs = 0;
  /** The whole time set (with what "+15分钟" added), for where falling asleep stands. */
  private setMs = 0;
  /** When the timer last ended, on the wall clock (it runs with the screen off too). */
  private endedAt: number | null = null;
  /** Whether the lowering of "入睡渐弱" is scheduled now. */
  private drowsing = false;
  private settingsTouched = false;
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
      // The notification's "+15分钟" is there while the countdown is.
      setQuarterControl(this.timing.value ? () => this.addQuarter() : null);
      this.follow();
    });
    this.noiseBox.playing.subscribe(() => {
      this.returnGently();
      this.follow();
    });
    this.noiseBox.onSleepEnd(() => this.ended());
  }

  /** Reads the stored fade and falling-asleep choices; one made meanwhile is kept. */
  async restoreSettings(): Promise<void> {
    const stored = await loadTimerSettings();
    if (this.settingsTouched) return;
    this.fadeMs.set(stored.fadeMs);
    this.drowse.set(stored.drowse);
  }

  /** A one-tap choice: that many minutes from now, counting at once. */
  choose(minutes: number): void {
    const whole = Math.min(TIMER_MAX_MINUTES, Math.max(0, Math.round(minutes)));
    this.hour.set(Math.trunc(whole / 60));
    this.minute.set(whole % 60);
    this.restart();
  }

  /** "+15分钟": a quarter hour more, up to 8 hours; a fade that had begun comes back up. */
  addQuarter(): void {
    if (!this.timing.value) return;
    if (this.armed) this.look();
    const added = Math.min(TIMER_MAX_MINUTES * minuteMs, this.leftMs + QUARTER_MS) - this.leftMs;
    if (added <= 0) return;
    this.leftMs += added;
    this.setMs += added;
    if (this.armed) this.noiseBox.sleepIn(this.leftMs, this.fadeMs.value);
    this.show();
  }

  setFade(ms: number): void {
    this.settingsTouched = true;
    this.fadeMs.set(ms);
    this.storeSettings();
    // A countdown under way takes the new fade at once.
    if (this.armed) {
      this.look();
      this.noiseBox.sleepIn(this.leftMs, ms);
    }
  }

  setDrowse(drowse: Drowse): void {
    this.settingsTouched = true;
    this.drowse.set({ ...drowse });
    this.storeSettings();
    if (this.armed) {
      this.look();
      this.followDrowse();
    }
  }

  /** Milliseconds until the end while it is scheduled (the mix playing, the timer on); else null. */
  get endsInMs(): number | null {
    if (!this.armed) return null;
    return this.noiseBox.sleepLeftMs ?? this.leftMs;
  }

  /**
   * A wake-up takes over: the countdown goes off without bringing the level back, which the
   * wake's rise now holds.
   */
  giveWayToWake(): void {
    this.drowsing = false;
    this.setTiming(false);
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

  /** The tick: shows the time left. */
  timerCallback(): void {
    if (!this.timing.value) return;
    this.look();
  }

  private storeSettings(): void {
    storeTimerSettings({ fadeMs: this.fadeMs.value, drowse: this.drowse.value });
  }

  private setMinutes(): number {
    return this.hour.value * 60 + this.minute.value;
  }

  /** A new time: counted from now, in full. */
  private restart(): void {
    if (this.setMinutes() <= 0) {
      this.disarm(false);
      this.leftMs = 0;
      this.setMs = 0;
      this.timing.set(false);
      this.show();
      return;
    }
    // The time just set replaces what was left: it is not read back.
    this.disarm(false);
    this.leftMs = this.setMinutes() * minuteMs;
    this.setMs = this.leftMs;
    this.show();
    if (!this.timing.value) this.timing.set(true);
    else this.follow();
  }

  /** Switched on again: the time kept goes on where it stopped, unless another was set since. */
  private continueOrTake(): void {
    const shownMs = this.setMinutes() * minuteMs;
    if (!(this.leftMs > shownMs - minuteMs && this.leftMs <= shownMs)) {
      this.leftMs = shownMs;
      this.setMs = shownMs;
    }
  }

  /** The end is scheduled exactly while the countdown is on and the mix plays. */
  private follow(): void {
    const counting = this.timing.value && this.noiseBox.playing.value;
    if (counting && !this.armed) {
      this.armed = true;
      this.noiseBox.sleepIn(this.leftMs, this.fadeMs.value);
      this.followDrowse();
    } else if (!counting && this.armed) {
      this.disarm();
    }
  }

  /**
   * While the end is scheduled, "入睡渐弱" lowers the mix over what is left of its first minutes
   * (at once when they are past); otherwise the level is the person's own.
   */
  private followDrowse(): void {
    const drowse = this.drowse.value;
    if (!this.armed || !drowse.on) {
      this.releaseDrowse();
      return;
    }
    const elapsed = Math.max(0, this.setMs - this.leftMs);
    glideLevel('drowse', drowse.fraction, Math.max(0, drowse.minutes * minuteMs - elapsed));
    this.drowsing = true;
  }

  private releaseDrowse(): void {
    if (!this.drowsing) return;
    this.drowsing = false;
    restoreLevel('drowse');
  }

  /** A play within a minute after the end rises gently rather than at full level. */
  private returnGently(): void {
    if (!this.noiseBox.playing.value || this.endedAt === null) return;
    const since = Date.now() - this.endedAt;
    this.endedAt = null;
    // Its sounds stopped at the end: it rises from silence.
    if (since >= 0 && since < RETURN_WINDOW_MS) riseLevel('return', RETURN_RISE_MS, true);
  }

  /** Takes the scheduled end back, keeping the time left unless `keep` is false. */
  private disarm(keep = true): void {
    if (!this.armed) return;
    if (keep) this.look();
    this.armed = false;
    this.noiseBox.cancelSleep();
    this.releaseDrowse();
  }

  /** The mix has stopped at the end; the box counts it as paused already. */
  private ended(): void {
    this.armed = false;
    this.leftMs = 0;
    this.setMs = 0;
    this.endedAt = Date.now();
    // Every sound has stopped: the level is whole again for whatever plays next.
    this.releaseDrowse();
    this.timing.set(false);
    this.hour.set(0);
    this.minute.set(0);
    this.leftSeconds.set(0);
  }

  /** Reads the time left off the audio clock while the end is scheduled, and shows it. */
  private look(): void {
    const left = this.armed ? this.noiseBox.sleepLeftMs : null;
    if (left !== null) this.leftMs = left;
    if (this.leftMs <= 0) return;
    this.show();
  }

  private show(): void {
    this.leftSeconds.set(Math.ceil(this.leftMs / 1000));
    if (this.leftMs <= 0) return;
    const minutes = Math.ceil(this.leftMs / minuteMs);
    const hour = Math.trunc(minutes / 60);
    const minute = minutes % 60;
    if (hour !== this.hour.value) this.hour.set(hour);
    if (minute !== this.minute.value) this.minute.set(minute);
  }
}
