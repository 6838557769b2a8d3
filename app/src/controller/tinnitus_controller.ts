// The listener's tinnitus match and the notch on the mix: kept on the phone, and with the account
// while someone is signed in. An answer that arrives after a sign-out or another sign-in changes
// nothing (the session's signal).
import { NOTCH_WIDTHS } from '@tinglai/shared';
import { Observable } from '#/core/observable';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { HearingServices } from '#/core/tool/hearing_services';
import type { NotchShape } from '#/platform/audio';
import { matchFromJson, matchToJson, type TinnitusMatch } from './hearing_records';
import { UserController } from './user_controller';

export const MATCH_KEY = 'tinnitus_match';
export const NOTCH_KEY = 'tinnitus_notch';

export interface NotchSetting {
  on: boolean;
  /** ½ or 1 octave. */
  octaves: number;
}

/** Where the last saved match is kept: on the phone only, or with the account too. */
export type MatchKept = 'phone' | 'account' | 'phoneOnly';

function parse(text: string): unknown {
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

export class TinnitusController {
  private readonly userController = Config.find(UserController);
  readonly match = new Observable<TinnitusMatch | null>(null);
  readonly notch = new Observable<NotchSetting>({ on: false, octaves: 1 });
  /** Where the last match was saved; null before one is saved in this run. */
  readonly kept = new Observable<MatchKept | null>(null);
  private restoring: Promise<void> | null = null;

  /** Reads what the phone kept; once per run, later calls wait for the same read. */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      try {
        const stored = matchFromJson(parse(await LocalPreferences.getString(MATCH_KEY)));
        if (stored && !this.match.value) this.match.set(stored);
        const notch = parse(await LocalPreferences.getString(NOTCH_KEY)) as Partial<NotchSetting> | null;
        if (notch && typeof notch.on === 'boolean' && NOTCH_WIDTHS.includes(notch.octaves as 0.5 | 1))
          this.notch.set({ on: notch.on, octaves: notch.octaves as number });
      } catch (error) {
        console.log(`tinnitus: stored match unreadable: ${String(error)}`);
      }
    })();
    return this.restoring;
  }

  /** The notch on the mix now, or null: off, or no pitch matched yet. */
  notchShape(): NotchShape | null {
    const match = this.match.value;
    const { on, octaves } = this.notch.value;
    return on && match ? { centreHz: match.frequencyHz, octaves } : null;
  }

  /** Keeps `match` on the phone and, signed in, with the account; says where it is kept. */
  async saveMatch(match: TinnitusMatch): Promise<MatchKept> {
    this.match.set(match);
    void LocalPreferences.putString(MATCH_KEY, JSON.stringify(matchToJson(match)));
    const { userController } = this;
    let kept: MatchKept = 'phone';
    if (userController.hasLogin) {
      const signal = userController.session;
      const outcome = await HearingServices.saveMatch(matchToJson(match), userController.getToken, signal);
      if (signal.aborted) return 'phone';
      kept = outcome === 'done' ? 'account' : 'phoneOnly';
    }
    this.kept.set(kept);
    return kept;
  }

  /** Forgets the match here and, signed in, with the account; the notch goes off with it. */
  async forgetMatch(): Promise<void> {
    this.match.set(null);
    this.kept.set(null);
    void LocalPreferences.putString(MATCH_KEY, '');
    this.setNotch({ ...this.notch.value, on: false });
    const { userController } = this;
    if (userController.hasLogin)
      await HearingServices.deleteMatch(userController.getToken, userController.session);
  }

  setNotch(setting: NotchSetting): void {
    this.notch.set(setting);
    void LocalPreferences.putString(NOTCH_KEY, JSON.stringify(setting));
  }

  /**
   * The account's match, as the server answered: it is taken when it is newer than the phone's
   * (made on another phone), and the phone's goes to the account when it is the newer one.
   */
  async mergeFromAccount(json: unknown, signal: AbortSignal): Promise<void> {
    const theirs = matchFromJson(json);
    const mine = this.match.value;
    if (theirs && (!mine || theirs.matchedAt > mine.matchedAt)) {
      this.match.set(theirs);
      void LocalPreferences.putString(MATCH_KEY, JSON.stringify(matchToJson(theirs)));
      this.kept.set('account');
      return;
    }
    if (mine && (!theirs || mine.matchedAt > theirs.matchedAt)) {
      const outcome = await HearingServices.saveMatch(
        matchToJson(mine),
        this.userController.getToken,
        signal,
      );
      if (!signal.aborted && outcome === 'done') this.kept.set('account');
    }
  }
}
