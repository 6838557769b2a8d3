import { Assemble } from '#/core/entity/assemble';
import { asJsonObject, type JsonObject } from '#/core/entity/json';
import { User } from '#/core/entity/service/user';
import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import { NoiseBox } from './noise_box';
import { UserController } from './user_controller';

/** `failed`: the call failed; null: nothing to tell (cancelled, or the server's own message is up). */
export type AccountOutcome<T> = T | 'failed' | null;

/** The refresh answer for the console, without the session token. */
function withoutToken(body: JsonObject): string {
  const data = body.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const { token: _token, ...rest } = data as JsonObject;
    return JSON.stringify({ ...body, data: rest });
  }
  return JSON.stringify(body);
}

const failureName = (failure: unknown) => (failure instanceof Error ? failure.name : 'error');

/**
 * Signing in at the server, refreshing the user record, signing out, and closing the account.
 * Calls carry the session's signal: an answer that arrives after the session it was asked for
 * ended (signed out, or in as someone else) changes nothing; it would sign the old user back in.
 */
export class AccountController {
  private readonly userController = Config.find(UserController);
  private readonly noiseBox = Config.find(NoiseBox);

  /** Signs in with a WeChat authorisation code; the new session's user after a 200. */
  async signIn(code: string): Promise<AccountOutcome<User>> {
    let outcome = null as AccountOutcome<User>;
    await Services.wxLogin(
      { code },
      (failure) => {
        // The code must never reach the console: only the failure's kind is written.
        console.log('login failed: ' + failureName(failure));
        outcome = 'failed';
      },
      {
        200: (body) => {
          const user = User.fromJson(asJsonObject(body.data, 'data'));
          this.userController.setUser(user);
          outcome = user;
        },
      },
      this.userController.session,
    );
    return outcome;
  }

  /** Fetches the user record again and makes it the session's user (stored). */
  async refresh(): Promise<AccountOutcome<'refreshed'>> {
    const { userController } = this;
    let outcome = null as AccountOutcome<'refreshed'>;
    await Services.refreshUserInfo(
      () => {
        outcome = 'failed';
      },
      {
        200: (body) => {
          console.log('refresh user info: ' + withoutToken(body));
          userController.setUser(User.fromJson(asJsonObject(body.data, 'data')));
          outcome = 'refreshed';
        },
      },
      userController.getToken,
      userController.session,
    );
    return outcome;
  }

  /** Signs out and leaves an empty, paused, unsaved mix, stored so, for the next start too. */
  signOut(): void {
    this.userController.logOut();
    this.noiseBox.forgetMix();
  }

  /**
   * Closes the account on the server, then signs out on this phone; a failure leaves the user
   * signed in. The current mix keeps its sounds and goes on playing, but as an unsaved mix: the
   * server no longer has the user's mixes, and nothing later may sync it with a deleted record.
   */
  async closeAccount(): Promise<AccountOutcome<'closed'>> {
    const { userController, noiseBox } = this;
    let outcome = null as AccountOutcome<'closed'>;
    await Services.deleteUser(
      () => {
        outcome = 'failed';
      },
      {
        200: () => {
          userController.logOut();
          if (noiseBox.hasAssemble) {
            noiseBox.setAssemble(Assemble.empty);
            noiseBox.cacheBox();
          }
          outcome = 'closed';
        },
      },
      userController.getToken,
      userController.session,
    );
    return outcome;
  }
}
