import { Assemble } from '#/core/entity/assemble';
import type { PlayNoise } from '#/core/entity/noise';
import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import { showToast } from '#/platform/toast';
import type { NoiseBox } from './noise_box';

/**
 * The server's copy of the current saved mix: the box's changes go out to it (only while the mix
 * is a saved one and a user is signed in), and a restored mix is refreshed from it. Answers of the
 * mirroring calls are not used: the phone keeps its change whatever the server says.
 */
export class SavedMixSync {
  constructor(private readonly box: NoiseBox) {}

  private get assembleId(): number {
    return this.box.assemble.value.id ?? 0;
  }

  /** The token header of the signed-in user. */
  private get auth() {
    return this.box.userController.getToken;
  }

  /**
   * Ends with the session: an answer that arrives after sign-out or a sign-in as someone else is
   * dropped before it reaches a handler. The mirroring writes do not carry it: what the person did
   * before signing out still goes to their mix.
   */
  private get session(): AbortSignal {
    return this.box.userController.session;
  }

  addNoise(playNoise: PlayNoise): void {
    const { params, drift } = playNoise.toJson();
    const extra = drift === undefined ? {} : { params, drift };
    void Services.assembleAddNoise(
      {
        noiseId: playNoise.id ?? null,
        assembleId: this.assembleId,
        volume: playNoise.volume ?? null,
        ...extra,
      },
      this.auth,
    );
  }

  removeNoise(id: number | undefined): void {
    void Services.assembleRemoveNoise({ assembleId: this.assembleId, noiseId: id ?? null }, this.auth);
  }

  /** A sound's volume in the current saved mix. */
  saveVolume(noiseId: number | null, volume: number | null): void {
    if (!this.box.hasAssemble || !this.box.signedIn) return;
    void Services.assembleUpdateVolume({ noiseId, assembleId: this.assembleId, volume }, this.auth);
  }

  /** A sound's generator values and "微风" in the current saved mix; only a sound the mix holds. */
  saveParams(playNoise: PlayNoise): void {
    if (!this.box.hasAssemble || !this.box.signedIn || !this.box.audios.value.includes(playNoise)) return;
    const { params = null, drift = false } = playNoise.toJson();
    void Services.assembleUpdateParams(
      { assembleId: this.assembleId, noiseId: playNoise.id ?? null, params, drift },
      this.auth,
    );
  }

  /** The current saved mix's background; a failure is an info toast. */
  saveWallpaper(url: string): void {
    if (!this.box.hasAssemble || !this.box.signedIn) return;
    void Services.setWallpaper(
      { assembleId: this.assembleId, direction: Config.direction, url },
      () => showToast('info', '背景数据保存失败'),
      { 200: () => undefined },
      this.auth,
      this.session,
    );
  }

  /**
   * Replaces the current mix with the server's copy of saved mix `id`. Settles once the answer has
   * been applied, dropped or reported; it never fails.
   */
  async refresh(id: number): Promise<void> {
    const unchanged = this.box.sameMixCheck();
    // The user moved on (another mix, a new sound): theirs is the newer mix, and a failure to
    // refresh the old one is no news to them either. Signing out or in as someone else ends the
    // session, which drops the answer altogether.
    const movedOn = () => !unchanged() || !this.box.sameAssemble(id);
    await Services.getAssemble(
      () => {
        if (movedOn()) console.log(`assemble ${id} refresh failed after the mix changed; not shown`);
        else showToast('error', '数据同步失败');
      },
      {
        200: (body) => {
          console.log(`assemble synced: ${JSON.stringify(body.data)}`);
          if (movedOn()) {
            console.log(`assemble ${id} refresh dropped: the mix changed while it was fetched`);
            return;
          }
          this.box.loadAssemble(Assemble.fromJson(body.data));
        },
      },
      this.auth,
      { id, direction: Config.direction },
      this.session,
    );
  }
}
