import { User } from '#/core/entity/service/user';
import { decodeJsonObject } from '#/core/entity/json';
import { LocalPreferences } from '#/core/local_preferences';
import { Observable } from '#/core/observable';
import { getSecureString, setSecureString } from '#/platform/secure_store';

/** Stored name of the signed-in user; its text carries the session token. */
const userKey = 'user_info';

/**
 * The user session: who is signed in (a non-empty token), kept in the protected store across
 * restarts. The `user` object is never replaced; updates copy into it and notify.
 */
export class UserController {
  readonly user = new Observable<User>(User.signedOut());
  private restoring: Promise<void> = Promise.resolve();
  /** Bumped by every stored change of the session (sign-in, refresh, sign-out). */
  private storedChanges = 0;
  private sessionAbort = new AbortController();

  /**
   * Aborted when this session ends: another user signs in or the user signs out. Calls made for
   * the session carry it, so an answer that arrives after the person moved on changes nothing.
   * A refresh of the same session keeps it.
   */
  get session(): AbortSignal {
    return this.sessionAbort.signal;
  }

  /** Restores the stored user; never fails (an unreadable entry leaves the session signed out). */
  fetchUser(): Promise<void> {
    this.restoring = this.restore().catch((error: unknown) => {
      console.log(`user restore failed: ${error instanceof Error ? error.name : 'error'}`);
    });
    return this.restoring;
  }

  /** Completes once the restore started last has finished (at once when none was started). */
  whenRestored(): Promise<void> {
    return this.restoring;
  }

  private async restore(): Promise<void> {
    const changesBefore = this.storedChanges;
    let text = await readProtected();
    const fromPlainStore = text === null || text === '';
    if (fromPlainStore) text = await LocalPreferences.getString(userKey);
    if (!text) return;
    // Signed in or out while the store was read: the stored text is the older session. A plain
    // entry of an earlier version must still go, or its token stays in the plain store for good.
    if (this.storedChanges !== changesBefore) {
      if (fromPlainStore) await LocalPreferences.putString(userKey, '');
      return;
    }
    this.setUser(User.fromJson(decodeJsonObject(text, 'stored user')), false);
    if (fromPlainStore) await moveToProtected(text);
  }

  /** Copies `user`'s values into the session's user, notifies once, and (by default) stores it. */
  setUser(user: User, cache = true): void {
    if (user.token !== this.user.value.token) {
      this.sessionAbort.abort();
      this.sessionAbort = new AbortController();
    }
    this.user.update((current) => {
      current.id = user.id;
      current.nickname = user.nickname;
      current.status = user.status;
      current.avatar = user.avatar;
      current.token = user.token;
    });
    if (cache) {
      this.storedChanges += 1;
      this.cacheUser();
    }
  }

  private cacheUser(): void {
    setSecureString(userKey, this.user.value.toJson()).catch(() => {
      console.log('user not stored: the protected store refused the write');
    });
  }

  /** Signs out; the stored entry becomes the signed-out user, not an absent one. */
  logOut(): void {
    this.setUser(User.signedOut());
  }

  /** A new header map for the signed-in user's calls; "Bearer " alone when signed out. */
  get getToken(): Record<string, string> {
    return { Authorization: `Bearer ${this.user.value.token}` };
  }

  get hasLogin(): boolean {
    return this.user.value.token !== '';
  }
}

async function readProtected(): Promise<string | null> {
  try {
    return await getSecureString(userKey);
  } catch {
    console.log('protected store not readable; looking in the plain store');
    return null;
  }
}

/**
 * Moves an entry left in the plain store by earlier versions into the protected store. The plain
 * copy is cleared only once the protected copy is written, so a failed write loses nothing.
 */
async function moveToProtected(text: string): Promise<void> {
  try {
    await setSecureString(userKey, text);
  } catch {
    console.log('user not moved: the protected store refused the write');
    return;
  }
  await LocalPreferences.putString(userKey, '');
}
