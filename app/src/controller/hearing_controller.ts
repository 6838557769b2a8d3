// The listener's hearing profiles, one per output, and what the mix's output stage does with them
// and with the tinnitus notch: the profile of the output sound goes to now is in place, and
// follows when the output changes. The account's copy is merged in when the pages for the ears
// are opened (not at start-up: most launches never need it). With headphones, the level is measured while the mix plays
// and a warning is raised when it stays above the safe level for long.
import { Observable } from '#/core/observable';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { HearingServices } from '#/core/tool/hearing_services';
import {
  currentOutput,
  onOutputChange,
  outputLevelDb,
  setOutputShape,
  type OutputRoute,
} from '#/platform/audio';
import { bandOf, DoseMeter, estimatedSpl, type LevelBand } from './hearing_dose';
import { isoNow, profileEq, profileFromJson, profileToJson, type HearingProfile } from './hearing_records';
import { NoiseBox } from './noise_box';
import { TinnitusController } from './tinnitus_controller';
import { UserController } from './user_controller';

export const PROFILES_KEY = 'hearing_profiles';
const METER_INTERVAL_MS = 1000;

export interface LevelReading {
  spl: number;
  band: LevelBand;
}

export class HearingController {
  private readonly userController = Config.find(UserController);
  private readonly noiseBox = Config.find(NoiseBox);
  private readonly tinnitus = Config.find(TinnitusController);
  readonly output = new Observable<OutputRoute>({ key: 'default', name: '', headphones: null });
  readonly profiles = new Observable<HearingProfile[]>([]);
  /** The level at the ear now (estimated), while the mix plays with headphones; else null. */
  readonly level = new Observable<LevelReading | null>(null);
  /** Raised once the sound has stayed loud for long; the person puts it down. */
  readonly warning = new Observable<boolean>(false);
  private readonly dose = new DoseMeter();
  private meter: ReturnType<typeof setInterval> | null = null;
  /** Counts the routes taken, so an answer about the output that a newer change overtook is dropped. */
  private routeChanges = 0;
  private started = false;

  /** Restores what the phone kept, puts it in place, and follows the output and the session. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.tinnitus.match.subscribe(() => this.apply());
    this.tinnitus.notch.subscribe(() => this.apply());
    this.noiseBox.playing.subscribe(() => {
      // Not every system tells each change of output (Android tells only that it went away):
      // each play looks again, so a profile follows headphones plugged in meanwhile.
      if (this.noiseBox.playing.value) void this.refreshOutput();
      this.followMeter();
    });
    onOutputChange((route) => this.setOutput(route));
    await this.tinnitus.restore();
    try {
      const stored: unknown = JSON.parse((await LocalPreferences.getString(PROFILES_KEY)) || '[]');
      const read = Array.isArray(stored) ? stored.map(profileFromJson).filter((p) => p !== null) : [];
      if (this.profiles.value.length === 0) this.profiles.set(read);
    } catch (error) {
      console.log(`hearing: stored profiles unreadable: ${String(error)}`);
    }
    const asked = this.routeChanges;
    const route = await currentOutput();
    if (asked === this.routeChanges) this.setOutput(route);
  }

  /** The profile of the output sound goes to now, if the listener made one. */
  profile(): HearingProfile | null {
    return this.profiles.value.find((p) => p.output === this.output.value.key) ?? null;
  }

  /** Whether the output is worn on the ears: the system says so, or the listener's profile. */
  headphones(): boolean {
    return this.output.value.headphones ?? this.profile()?.kind === 'headphones';
  }

  /** Reads the current output again, and takes its profile if it changed. */
  async refreshOutput(): Promise<void> {
    const asked = this.routeChanges;
    const route = await currentOutput();
    // A change the system reported meanwhile is newer than this answer.
    if (asked !== this.routeChanges) return;
    if (route.key !== this.output.value.key || route.headphones !== this.output.value.headphones)
      this.setOutput(route);
  }

  setOutput(route: OutputRoute): void {
    this.routeChanges++;
    this.output.set(route);
    this.apply();
    this.followMeter();
  }

  /** Keeps `profile` as the one of its output, here and with the account. */
  async saveProfile(profile: HearingProfile): Promise<'phone' | 'account' | 'phoneOnly'> {
    const kept = { ...profile, updatedAt: isoNow() };
    this.profiles.set([...this.profiles.value.filter((p) => p.output !== kept.output), kept]);
    this.store();
    this.apply();
    const { userController } = this;
    if (!userController.hasLogin) return 'phone';
    const signal = userController.session;
    const outcome = await HearingServices.saveProfile(profileToJson(kept), userController.getToken, signal);
    // Signed out meanwhile: the profile is the phone's now, and that is no failure to report.
    if (signal.aborted) return 'phone';
    return outcome === 'done' ? 'account' : 'phoneOnly';
  }

  /** The output stage as the notch and the current output's profile ask; flat without either. */
  apply(): void {
    setOutputShape({ notch: this.tinnitus.notchShape(), eqDb: profileEq(this.profile()) });
  }

  /** Takes one reading of the meter; the interval calls it while the mix plays with headphones. */
  measure(nowMs = Date.now()): void {
    const rms = outputLevelDb();
    if (rms === null) return;
    const spl = estimatedSpl(rms);
    this.level.set({ spl, band: bandOf(spl) });
    if (this.dose.sample(spl, nowMs)) this.warning.set(true);
  }

  dismissWarning(): void {
    this.warning.set(false);
  }

  /** Merges the account's record with the phone's: the newer of each wins, the phone's goes up. */
  async syncWithAccount(): Promise<void> {
    const { userController } = this;
    if (!userController.hasLogin) return;
    const signal = userController.session;
    const data = await HearingServices.load(userController.getToken, signal);
    if (!data || signal.aborted) return;
    await this.tinnitus.mergeFromAccount(data.match ?? null, signal);
    const theirs = Array.isArray(data.profiles)
      ? data.profiles.map(profileFromJson).filter((p) => p !== null)
      : [];
    const merged = new Map(this.profiles.value.map((p) => [p.output, p]));
    const upload: HearingProfile[] = [];
    for (const profile of theirs) {
      const mine = merged.get(profile.output);
      if (!mine || profile.updatedAt > mine.updatedAt) merged.set(profile.output, profile);
    }
    for (const mine of this.profiles.value) {
      const other = theirs.find((p) => p.output === mine.output);
      if (!other || mine.updatedAt > other.updatedAt) upload.push(mine);
    }
    if (signal.aborted) return;
    this.profiles.set([...merged.values()]);
    this.store();
    this.apply();
    for (const profile of upload)
      await HearingServices.saveProfile(profileToJson(profile), userController.getToken, signal);
  }

  private store(): void {
    void LocalPreferences.putString(PROFILES_KEY, JSON.stringify(this.profiles.value.map(profileToJson)));
  }

  // The meter runs only while it has something to say; a JavaScript timer is enough, as it only
  // redraws and warns what is on screen.
  private followMeter(): void {
    const wanted = this.noiseBox.playing.value && this.headphones();
    if (wanted && !this.meter) {
      this.meter = setInterval(() => this.measure(), METER_INTERVAL_MS);
    } else if (!wanted && this.meter) {
      clearInterval(this.meter);
      this.meter = null;
      this.dose.pause();
      this.level.set(null);
    }
  }

  /** Stops the meter; for the end of a test or of the app. */
  stop(): void {
    if (this.meter) clearInterval(this.meter);
    this.meter = null;
  }
}
