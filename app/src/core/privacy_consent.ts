import { LocalPreferences } from './local_preferences';
import { Observable } from './observable';
import { Config } from './tool/config';

/**
 * Whether the person has accepted the privacy policy, for what must not greet them over the
 * consent popup (a shared mix's card, its messages). Read from the store on first use and followed
 * from then on: the popup's "同意" writes it. A consent that cannot be read counts as given:
 * nothing will ask for it.
 */
export class PrivacyConsent {
  private readonly accepted = new Observable(false);
  private reading: Promise<void> | null = null;

  /** The consent as an observable value: false until it is known to be given. */
  get given(): Observable<boolean> {
    this.readOnce();
    return this.accepted;
  }

  /** The privacy policy was accepted just now. */
  markGiven(): void {
    if (!this.accepted.value) this.accepted.set(true);
  }

  /** Resolves once the privacy policy is accepted (at once when it was before). */
  whenGiven(): Promise<void> {
    this.readOnce();
    if (this.accepted.value) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.accepted.subscribe(() => {
        if (!this.accepted.value) return;
        stop();
        resolve();
      });
    });
  }

  private readOnce(): void {
    if (this.reading !== null) return;
    // Followed before the read: an acceptance while it is under way is not missed.
    LocalPreferences.onPut(Config.Privacy_Confirm_Key, (value) => {
      if (value === 1) this.markGiven();
    });
    this.reading = LocalPreferences.getInt(Config.Privacy_Confirm_Key).then(
      (value) => {
        if (value === 1) this.markGiven();
      },
      () => this.markGiven(),
    );
  }
}
