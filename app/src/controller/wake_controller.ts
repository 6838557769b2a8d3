import { Assemble } from '#/core/entity/assemble';
import { LocalPreferences } from '#/core/local_preferences';
import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { alarmIn, riseLevel } from '#/platform/audio';
import {
  cancelWakeNotices,
  onWakeNoticeOpened,
  openedByWakeNotice,
  scheduleWakeNotices,
  type WakeNotice,
} from '#/platform/notifications';
import { AssembleController } from './assemble_controller';
import { NoiseBox } from './noise_box';
import { NoiseTimer } from './noise_timer';
import {
  DEFAULT_WAKE,
  noticeTimes,
  readWakeSetting,
  wakeClock,
  wakeSettingKey,
  wakeTarget,
  type WakeSetting,
} from './wake_plan';

/**
 * How the wake will come, as things stand: on the audio clock (the night's mix still plays
 * then), or as a system notice with a short sound (the app's session will have been let go, and
 * the phone may stop the app). Null while no wake is set.
 */
export type WakeWay = 'sound' | 'notice' | null;

/** A tap on the wake's notice starts the mix this gently. */
export const NOTICE_RISE_MS = 30_000;

/**
 * "定时唤醒": at a time of day, the current or a saved mix rises from silence over a few minutes
 * and reaches the person's volumes at the set time, then plays until stopped. While the night's
 * mix plays at the rise's start, the rise comes on the audio clock (a silent mark's ended event,
 * then automation), so it comes with the screen off. A system notice at the set time stands in
 * for it when the app may be asleep then, and stays scheduled as a backstop until the rise begins.
 */
export class WakeController {
  readonly setting = new Observable<WakeSetting>(DEFAULT_WAKE);
  readonly way = new Observable<WakeWay>(null);
  /** False when the person has not allowed notifications: the notice cannot stand in. */
  readonly noticesAllowed = new Observable<boolean>(true);
  private readonly box = Config.find(NoiseBox);
  private readonly timer = Config.find(NoiseTimer);
  private cancelAlarm: (() => void) | null = null;
  /** Set from the rise's start until the set time. */
  private ringing: { target: number; cancel: () => void } | null = null;
  private touched = false;
  /** Bumped with each change of the notices; a change that a newer one overtook is dropped. */
  private noticeRound = 0;
  /** The notices are changed one change after another, so two can never interleave. */
  private noticeChain: Promise<void> = Promise.resolve();

  constructor() {
    this.box.playing.subscribe(() => this.follow());
    this.timer.timing.subscribe(() => this.follow());
    this.timer.hour.subscribe(() => this.follow());
    this.timer.minute.subscribe(() => this.follow());
    onWakeNoticeOpened(() => this.noticeOpened());
  }

  /** Reads the stored wake; a once-only one whose time passed meanwhile is over. */
  async restore(): Promise<void> {
    const stored = readWakeSetting(await LocalPreferences.getString(wakeSettingKey));
    if (this.touched) return;
    if (stored.on && stored.days.length === 0 && stored.at !== null && stored.at <= Date.now()) {
      stored.on = false;
      stored.at = null;
    }
    this.setting.set(stored);
    this.scheduleNotices();
    this.follow();
    // Started by a tap on the notice: the mix plays once it is back.
    if (openedByWakeNotice()) {
      await this.box.whenRestored();
      this.noticeOpened();
    }
  }

  /** Changes the wake; switching it on (or changing it while on) sets it from now. */
  set(change: Partial<Omit<WakeSetting, 'at'>>): void {
    this.touched = true;
    const next: WakeSetting = { ...this.setting.value, ...change };
    next.days = [...new Set(next.days)].sort();
    next.at = next.on && next.days.length === 0 ? wakeTarget({ ...next, at: null }, Date.now()) : null;
    // Switched off while the mix rises: the rise goes on to the person's volumes, nothing more.
    if (!next.on) this.stopRinging();
    this.setting.set(next);
    void LocalPreferences.putString(wakeSettingKey, JSON.stringify(next));
    this.scheduleNotices();
    this.follow();
  }

  /** Wakes to `assemble` (a saved mix); null: to whatever mix is current then. */
  chooseMix(assemble: Assemble | null): void {
    // The mix's own record carries no sounds: they are kept with it, volumes and all.
    const mix = assemble
      ? JSON.stringify({
          ...assemble.toJson(),
          noises: (assemble.noises ?? []).map((noise) => noise.toJson()),
        })
      : null;
    this.set({ mix, mixName: assemble?.name ?? '' });
  }

  /**
   * The saved mixes one may wake to: the signed-in person's list; none when signed out or failed.
   * `signal` stops the pages still to come (the sheet closed).
   */
  async mixChoices(signal?: AbortSignal): Promise<Assemble[]> {
    if (!this.box.signedIn) return [];
    const list = await Config.find(AssembleController).loadList(signal);
    return Array.isArray(list) ? list : [];
  }

  /** When the wake comes next, on the wall clock; null while off. */
  get nextAt(): number | null {
    const setting = this.setting.value;
    return setting.on ? wakeTarget(setting, Date.now()) : null;
  }

  /** Arms the rise on the audio clock when the night's mix will still be playing at its start. */
  private follow(): void {
    this.cancelAlarm?.();
    this.cancelAlarm = null;
    const setting = this.setting.value;
    if (!setting.on) {
      this.way.set(null);
      return;
    }
    if (this.ringing) return;
    const now = Date.now();
    const target = wakeTarget(setting, now);
    if (target <= now) {
      // A once-only wake whose time came while the notice stood in for it is over.
      this.set({ on: false });
      return;
    }
    const start = target - setting.fadeMs;
    const endsIn = this.timer.endsInMs;
    const playsThen = this.box.playing.value && (endsIn === null || now + endsIn > start);
    this.way.set(playsThen ? 'sound' : 'notice');
    if (!playsThen) return;
    if (start <= now) this.begin(target);
    else this.cancelAlarm = alarmIn(start - now, () => this.begin(target));
  }

  /** The rise begins: the mix comes up from silence to the person's volumes at `target`. */
  private begin(target: number): void {
    this.cancelAlarm = null;
    const setting = this.setting.value;
    // Ringing from here on: the mix changes below, and what that tells `follow` must not begin again.
    const ringing = { target, cancel: () => undefined as void };
    this.ringing = ringing;
    // The sound wakes the person; the notice would only come on top of it.
    this.changeNotices(() => cancelWakeNotices());
    if (this.timer.timing.value) this.timer.giveWayToWake();
    riseLevel('wake', Math.max(0, target - Date.now()));
    this.startMix(setting);
    ringing.cancel = alarmIn(Math.max(0, target - Date.now()), () => this.reached());
  }

  /** The set time: a once-only wake is over; a repeating one waits for its next day. */
  private reached(): void {
    this.ringing = null;
    const setting = this.setting.value;
    if (setting.days.length === 0) {
      this.set({ on: false });
      return;
    }
    this.scheduleNotices();
    this.follow();
  }

  /** The person tapped the notice: the mix starts, gently, unless it plays already. */
  private noticeOpened(): void {
    if (this.box.playing.value) return;
    // Nothing sounds now: the rise starts from silence at once.
    riseLevel('wake', NOTICE_RISE_MS, true);
    this.startMix(this.setting.value);
  }

  private startMix(setting: WakeSetting): void {
    const assemble = this.savedMix(setting);
    if (assemble && (!this.box.sameAssemble(assemble.id) || this.box.audios.value.length === 0)) {
      this.box.loadAssemble(assemble, true);
    }
    if (!this.box.playing.value) this.box.play();
  }

  private savedMix(setting: WakeSetting): Assemble | null {
    if (setting.mix === null) return null;
    try {
      return Assemble.fromJson(JSON.parse(setting.mix));
    } catch (error) {
      console.warn(`wake: the chosen mix is unreadable; the current one plays: ${String(error)}`);
      return null;
    }
  }

  /** The notices that stand in for the wake (or back it up) follow the setting. */
  private scheduleNotices(): void {
    this.changeNotices(async () => {
      const setting = this.setting.value;
      const notices: WakeNotice[] = setting.on
        ? noticeTimes(setting, Date.now()).map((when) => ({
            title: '汀籁 · 定时唤醒',
            body: `${wakeClock(setting)}，该起床了`,
            when,
          }))
        : [];
      const allowed = await scheduleWakeNotices(notices);
      this.noticesAllowed.set(allowed);
    });
  }

  private changeNotices(change: () => Promise<void>): void {
    const round = ++this.noticeRound;
    this.noticeChain = this.noticeChain
      .then(() => (round === this.noticeRound ? change() : undefined))
      .catch((error: unknown) => console.warn(`wake: cannot change the notice: ${String(error)}`));
  }

  private stopRinging(): void {
    this.ringing?.cancel();
    this.ringing = null;
  }
}
