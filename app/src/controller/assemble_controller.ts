import { Assemble } from '#/core/entity/assemble';
import { asJsonObject, readInt, readText } from '#/core/entity/json';
import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import { BackWallController } from '#/core/wall_paper';
import { NoiseBox } from './noise_box';
import { UserController } from './user_controller';

/** Mixes one page of the list asks for: the most the server answers at once. */
export const MIX_PAGE_SIZE = 100;
/** Pages read at most: far more mixes than the server keeps for one user. */
const MAX_PAGES = 100;

/**
 * What came of saving the mix. `saved`: the current mix is the saved one now. `stored`: the
 * server stored it, but the current mix stays unsaved (it changed meanwhile, or the answer left
 * the id out). `failed`: not stored. `none`: nothing to tell (cancelled, or the server's own
 * message is up).
 */
export type SaveOutcome = 'saved' | 'stored' | 'failed' | 'none';

/** `abandoned`: nobody signed in before `until` was aborted, or the mix was emptied meanwhile. */
export type SaveAfterSignInOutcome = SaveOutcome | 'abandoned';

/** The user's list of mixes, `failed`, or null when nothing was asked or the asking was cancelled. */
export type ListOutcome = Assemble[] | 'failed' | null;

/** What a tap on a saved mix did; `ask`: an unsaved mix with sounds would be lost, ask first. */
export type SwitchOutcome = 'current' | 'loaded' | 'ask';

const idOf = (entry: unknown) =>
  typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'number'
    ? (entry as { id: number }).id
    : undefined;

/**
 * The user's saved mixes on the server: saving the current mix, the list, switching to one,
 * renaming and deleting. Every call belongs to the signed-in session: once it ends (sign-out,
 * another user) an answer still on its way changes nothing.
 */
export class AssembleController {
  private readonly userController = Config.find(UserController);
  private readonly noiseBox = Config.find(NoiseBox);

  /** Saves the current (unsaved) mix under `name`, as typed. */
  async saveMix(name: string): Promise<SaveOutcome> {
    const { noiseBox, userController } = this;
    const wallpaper = BackWallController.instance.getWallpaper();
    const sameMix = noiseBox.sameMixCheck();
    let outcome: SaveOutcome = 'none';
    await Services.addAssemble(
      {
        name,
        noises: noiseBox.audios.value.map((noise) => noise.toJson()),
        wallpaper: wallpaper ? wallpaper.toJson() : null,
      },
      () => {
        outcome = 'failed';
      },
      {
        200: (body) => {
          // Only the saved mix's id and name are taken; its sounds are the ones already playing.
          const saved = savedIdentity(body.data);
          // The server has stored the mix even when its answer leaves the id out; the mix stays
          // unsaved here (a "saved" mix the app cannot address would take no changes), and the
          // stored one is in the user's list.
          if (!saved.id) {
            console.log('saved mix answer without an id: the mix stays unsaved here');
            outcome = 'stored';
            return;
          }
          // The mix changed meanwhile (another mix, a sound or volume, the background): the saved
          // copy is not this mix, which stays unsaved; the saved one is in the user's list.
          if (!sameMix()) {
            console.log('saved mix not taken as the current mix: the mix changed meanwhile');
            outcome = 'stored';
            return;
          }
          noiseBox.setAssemble(saved);
          noiseBox.cacheBox();
          outcome = 'saved';
        },
      },
      userController.getToken,
      userController.session,
    );
    return outcome;
  }

  /**
   * Saves the current mix under `name` once a user is signed in: at once when one is, otherwise as
   * soon as the next sign-in lands, with the name as it was typed. Waiting ends, with nothing sent,
   * when `until` is aborted first (the sign-in was given up) or the mix has no sound left by then.
   */
  saveWhenSignedIn(name: string, until: AbortSignal): Promise<SaveAfterSignInOutcome> {
    const { userController, noiseBox } = this;
    if (userController.hasLogin) return this.saveMix(name);
    return new Promise((resolve) => {
      const finish = (outcome: SaveAfterSignInOutcome | Promise<SaveOutcome>) => {
        stopWatching();
        until.removeEventListener('abort', giveUp);
        resolve(outcome);
      };
      const giveUp = () => finish('abandoned');
      const stopWatching = userController.user.subscribe(() => {
        if (!userController.hasLogin) return;
        finish(noiseBox.audios.value.length > 0 ? this.saveMix(name) : 'abandoned');
      });
      if (until.aborted) giveUp();
      else until.addEventListener('abort', giveUp);
    });
  }

  /**
   * The signed-in user's mixes, page after page until one is not full, read whole once every page
   * has come; nothing is asked while signed out. `pageSignal` cancels it too (the page closed, a
   * newer load began). A page that fails fails the whole list.
   */
  async loadList(pageSignal?: AbortSignal): Promise<ListOutcome> {
    const { userController } = this;
    if (!userController.hasLogin) return null;
    const signal = pageSignal
      ? AbortSignal.any([userController.session, pageSignal])
      : userController.session;
    const entries: unknown[] = [];
    let outcome = null as ListOutcome;
    const page = (before: number | undefined, left: number): Promise<unknown> =>
      Services.assembleList(
        () => {
          outcome = 'failed';
        },
        {
          200: (body) => {
            const data = body.data;
            // Anything but a list is left to the reader, which refuses it.
            if (!Array.isArray(data)) {
              outcome = Assemble.listFromJson(data);
              return;
            }
            // Only mixes older than the page asked for: a server that does not page answers all at once.
            const fresh = data.filter((m) => before === undefined || (idOf(m) ?? 0) < before);
            entries.push(...fresh);
            const last = idOf(fresh[fresh.length - 1]);
            if (data.length === MIX_PAGE_SIZE && fresh.length > 0 && last !== undefined && left > 1)
              return page(last, left - 1);
            // Read here, while the answer is still wanted: reading makes each sound's player.
            outcome = Assemble.listFromJson(entries);
          },
        },
        userController.getToken,
        before === undefined ? { limit: MIX_PAGE_SIZE } : { limit: MIX_PAGE_SIZE, before },
        signal,
      );
    await page(undefined, MAX_PAGES);
    return outcome;
  }

  /**
   * A tap on a saved mix: nothing for the current one; a saved or empty current mix gives way at
   * once; an unsaved mix with sounds would be lost, so the person is asked first (`ask`), and
   * `switchConfirmed` follows a yes.
   */
  switchTo(assemble: Assemble): SwitchOutcome {
    const { noiseBox } = this;
    if (noiseBox.sameAssemble(assemble.id)) return 'current';
    if (noiseBox.hasAssemble || noiseBox.audios.value.length === 0) {
      noiseBox.loadAssemble(assemble, true);
      return 'loaded';
    }
    return 'ask';
  }

  switchConfirmed(assemble: Assemble): void {
    // The question may have stayed open while something else became the current mix.
    if (!this.noiseBox.sameAssemble(assemble.id)) this.noiseBox.loadAssemble(assemble, true);
  }

  /** Deletes the mix on the server; true after a 200. The current mix keeps the record it loaded. */
  async deleteMix(assemble: Assemble): Promise<boolean> {
    let deleted = false;
    await Services.deleteAssemble(
      { id: assemble.id ?? 0 },
      {
        200: () => {
          deleted = true;
        },
      },
      this.userController.getToken,
      this.userController.session,
    );
    return deleted;
  }

  /** Renames the mix on the server (sent as typed, also when unchanged); true after a 200. */
  async renameMix(assemble: Assemble, name: string): Promise<boolean> {
    const { noiseBox } = this;
    let renamed = false;
    await Services.assembleUpdateName(
      { name, assembleId: assemble.id ?? 0 },
      {
        200: () => {
          renamed = true;
          // The current mix shows its name in the mix panel and is stored: both take it at once.
          if (noiseBox.sameAssemble(assemble.id)) {
            noiseBox.setAssemble(new Assemble(assemble.id, name, undefined, undefined));
            noiseBox.cacheBox();
          }
        },
      },
      this.userController.getToken,
      this.userController.session,
    );
    return renamed;
  }
}

/** The saved mix's id and name from an add answer; an answer that leaves them out gives none. */
function savedIdentity(data: unknown): Assemble {
  try {
    const object = asJsonObject(data, 'data');
    return new Assemble(readInt(object, 'id'), readText(object, 'name'), undefined, undefined);
  } catch (error) {
    console.log(`saved mix answer not readable: ${error instanceof Error ? error.message : String(error)}`);
    return new Assemble(undefined, undefined, undefined, undefined);
  }
}
