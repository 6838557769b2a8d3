import { Assemble } from '#/core/entity/assemble';
import { setCurrentMix, type CurrentMix } from '#/core/entity/current_mix';
import { asJsonArray, decodeJsonObject, writeJson, type JsonObject } from '#/core/entity/json';
import { PlayNoise, type Noise } from '#/core/entity/noise';
import { Wallpaper } from '#/core/entity/wallpaper';
import { LocalPreferences } from '#/core/local_preferences';
import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import { BackWallController } from '#/core/wall_paper/back_wall_controller';
import { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { audioRunning, cancelSleep, restAudio, scheduleSleep, sleepLeftMs } from '#/platform/audio';
import { showToast } from '#/platform/toast';
import { UserController } from './user_controller';

/** Stored name of the current mix in the box format. */
export const noiseBoxKey = 'noise_box';

/** How long the sound takes to die away before the sleep timer's end. */
export const fadeOutMs = 5000;

/** `owner`: the id of the user whose saved mix this is, when it is one. */
type BoxJson = { assemble: string; audios: string; wallpaper?: string; owner?: number };

/**
 * The current mix: its identity (`assemble`), its sounds (`audios`, each owning its player),
 * whether it is meant to be playing, and the one sound that may be previewed on its own.
 */
export class NoiseBox {
  /** Made once and changed in place: only `id` and `name` ever change. */
  readonly assemble = new Observable<Assemble>(Assemble.empty);
  readonly audios = new Observable<PlayNoise[]>([]);
  readonly playing = new Observable<boolean>(false);
  readonly userController: UserController;
  tempNoise: PlayNoise | undefined;
  resumeAfterTemp = false;
  /** Whether a preview is open; it is released once, however often the panel asks. */
  private previewing = false;
  /**
   * Bumped whenever the mix is stored or takes another identity. A restore or a server refresh
   * that finds it changed since it began would overwrite what the user has just done.
   */
  private changes = 0;
  private readonly sleepEndListeners = new Set<() => void>();
  private restore: Promise<void> = Promise.resolve();
  private stores = 0;
  /** Whose saved mix the current one is: the user signed in when it took its identity. */
  private owner: number | undefined;

  constructor() {
    this.userController = Config.find(UserController);
    setCurrentMix(new CurrentMixOfBox(this));
    this.userController.user.subscribe(() => this.followUser());
  }

  /**
   * Another user signed in while a saved mix of the previous one is current: it keeps its sounds
   * but becomes an unsaved mix, so none of its changes go to a mix that user does not own.
   */
  private followUser(): void {
    if (!this.signedIn || !this.hasAssemble) return;
    const user = this.userController.user.value.id;
    if (this.owner === undefined || this.owner === user) return;
    console.log('saved mix of another user: the current mix becomes unsaved');
    this.setAssemble(Assemble.empty);
    this.cacheBox();
  }

  /**
   * Signing out: the mix is emptied, in memory and in the stored copy, so a restart brings none of
   * the signed-out user's mix back.
   */
  forgetMix(): void {
    this.setAssemble(Assemble.empty);
    this.clearAudios();
    this.cacheBox();
  }

  get hasAssemble(): boolean {
    const id = this.assemble.value.id;
    return id !== undefined && id !== 0;
  }

  /**
   * A check that holds while the mix is the one it is now: no sound, volume, identity or
   * background has changed since. An answer that arrives after the person changed the mix uses it
   * to change nothing.
   */
  sameMixCheck(): () => boolean {
    const at = this.changes;
    return () => this.changes === at;
  }

  sameAssemble(id: number | undefined): boolean {
    return id === this.assemble.value.id;
  }

  /** Whether a user is signed in (the session token is not empty). */
  get signedIn(): boolean {
    return this.userController.user.value.token !== '';
  }

  hasNoise(id: number | undefined): boolean {
    return this.audios.value.some((noise) => noise.id === id);
  }

  /**
   * Whether `play` would sound at once: the audio context runs and every sound is decoded or
   * paused. A control may then start the mix inside its tap; a first start has heavier work.
   */
  get playsAtOnce(): boolean {
    return audioRunning() && this.audios.value.every((noise) => noise.startsAtOnce);
  }

  /** Decodes the mix's sounds ahead of the first play, one per idle moment; nothing starts. */
  async prepareSounds(idle: () => Promise<void>): Promise<void> {
    for (const noise of [...this.audios.value]) {
      await idle();
      if (!this.audios.value.includes(noise)) continue;
      await noise.prepareSound();
    }
  }

  play(): void {
    this.playing.set(true);
    for (const noise of this.audios.value) {
      const state = noise._player.state;
      // A stopped player (never started, released, or after an error) fetches and starts afresh.
      if (state === 'stopped' || state === 'completed') void noise._loadNoise(true);
      else noise.resume();
    }
  }

  pause(): void {
    this.playing.set(false);
    for (const noise of this.audios.value) noise.pause();
    // Once the pause has died away the platform lets the audio context and the session go.
    restAudio();
  }

  /**
   * The sleep timer's end, `ms` from now on the audio clock: the sound dies away over the last
   * `fadeOutMs` and stops there, and the mix counts as paused from that stop's ended event. No
   * JavaScript timer takes part (a phone stops those while the screen is off). A volume change
   * meanwhile keeps the schedule; a new call replaces it.
   */
  sleepIn(ms: number): void {
    scheduleSleep(ms, fadeOutMs, () => this.sleepEnded());
  }

  /** Takes the sleep timer's end back; a fade that had begun comes back up. */
  cancelSleep(): void {
    cancelSleep();
  }

  /** Milliseconds until the sleep timer's end on the audio clock; null when none is set. */
  get sleepLeftMs(): number | null {
    return sleepLeftMs();
  }

  /** `listener` hears each end of the sleep timer, after the mix counts as paused. */
  onSleepEnd(listener: () => void): () => void {
    this.sleepEndListeners.add(listener);
    return () => this.sleepEndListeners.delete(listener);
  }

  private sleepEnded(): void {
    // Every voice has stopped on the audio clock already; a sound still downloading stays quiet.
    this.pause();
    for (const listener of [...this.sleepEndListeners]) listener();
  }

  addNoise(noise: Noise): void {
    if (this.hasNoise(noise.id)) return;
    this.addPlayNoise(PlayNoise.fromNoise(noise));
  }

  /** Adds without a duplicate test; callers test with `hasNoise` first. */
  addPlayNoise(playNoise: PlayNoise): void {
    playNoise.generatePlayer(true);
    this.audios.update((audios) => audios.push(playNoise));
    this.playing.set(true);
    this.cacheBox();
    if (this.hasAssemble && this.signedIn) this.assembleAddNoise(playNoise);
  }

  removeNoise(id: number | undefined): void {
    const index = this.audios.value.findIndex((noise) => noise.id === id);
    if (index >= 0) {
      const [removed] = this.audios.value.slice(index, index + 1);
      // Its file may still be downloading; once out of the mix it must not start.
      removed.cancelStart();
      removed.onDestroy();
      this.audios.update((audios) => audios.splice(index, 1));
    }
    if (this.audios.value.length === 0) this.pause();
    this.cacheBox();
    if (this.hasAssemble && this.signedIn) this.assembleRemoveNoise(id);
  }

  assembleAddNoise(playNoise: PlayNoise): void {
    void Services.assembleAddNoise(
      {
        noiseId: playNoise.id ?? null,
        assembleId: this.assemble.value.id ?? 0,
        volume: playNoise.volume ?? null,
      },
      this.userController.getToken,
    );
  }

  assembleRemoveNoise(id: number | undefined): void {
    void Services.assembleRemoveNoise(
      { assembleId: this.assemble.value.id ?? 0, noiseId: id ?? null },
      this.userController.getToken,
    );
  }

  /** A sound's volume in the current saved mix, for the server; its answer is not used. */
  saveVolume(noiseId: number | null, volume: number | null): void {
    if (!this.hasAssemble || !this.signedIn) return;
    void Services.assembleUpdateVolume(
      { noiseId, assembleId: this.assemble.value.id ?? 0, volume },
      this.userController.getToken,
    );
  }

  /** The current saved mix's background, for the server; a failure is an info toast. */
  saveWallpaper(url: string): void {
    if (!this.hasAssemble || !this.signedIn) return;
    void Services.setWallpaper(
      { assembleId: this.assemble.value.id ?? 0, direction: Config.direction, url },
      () => showToast('info', '背景数据保存失败'),
      { 200: () => undefined },
      this.userController.getToken,
    );
  }

  /** Empties the mix (last sound first), releasing every player; the preview is left alone. */
  clearAudios(): void {
    const audios = this.audios.value;
    for (let index = audios.length - 1; index >= 0; index -= 1) {
      audios[index].cancelStart();
      audios[index].onDestroy();
      this.audios.update((list) => list.splice(index, 1));
    }
    this.pause();
  }

  /** Takes the identity (`id`, `name`) of `assemble`; its sounds and wallpaper are ignored. */
  setAssemble(assemble: Assemble, owner?: number): void {
    this.changes += 1;
    const saved = assemble.id !== undefined && assemble.id !== 0;
    this.owner = !saved
      ? undefined
      : (owner ?? (this.signedIn ? this.userController.user.value.id : this.owner));
    this.assemble.update((current) => {
      current.id = assemble.id;
      current.name = assemble.name;
    });
  }

  /** Makes `assemble` the current mix; it plays at once when the previous one was playing. */
  loadAssemble(assemble: Assemble, cache = false, owner?: number): void {
    const wasPlaying = this.playing.value;
    this.clearAudios();
    this.setAssemble(assemble, owner);
    for (const noise of assemble.noises ?? []) {
      if (!this.hasNoise(noise.id)) this.audios.update((audios) => audios.push(noise));
    }
    const url = assemble.wallpaper?.url;
    BackWallController.instance.setWallSource(url ? new PhotoWallPaper(url) : null);
    if (wasPlaying) this.play();
    if (cache) this.cacheBox();
  }

  /**
   * How often the mix has been stored: each store is a change the person made (a sound, a volume,
   * a mix picked or saved, a background); a restore or a server refresh stores nothing.
   */
  get storeCount(): number {
    return this.stores;
  }

  cacheBox(): void {
    this.changes += 1;
    this.stores += 1;
    void LocalPreferences.putString(noiseBoxKey, JSON.stringify(this._toJson()));
  }

  /** The box format: each member holds JSON text of its own. */
  _toJson(): BoxJson {
    const box: BoxJson = {
      assemble: writeJson(this.assemble.value.toJson()),
      audios: writeJson(this.audios.value.map((noise) => noise.toJson())),
    };
    const wallpaper = BackWallController.instance.getWallpaper();
    if (wallpaper !== null) box.wallpaper = writeJson(wallpaper.toJson());
    if (this.hasAssemble && this.owner !== undefined) box.owner = this.owner;
    return box;
  }

  /**
   * Restores the stored mix at start-up, then refreshes a saved mix from the server once the
   * user's restore is done. Unreadable stored data leaves the box empty; the text stays stored.
   * A mix the user changed before the stored one was read is kept: it has been stored over it.
   */
  fetchBox(): Promise<void> {
    this.restore = this.restoreBox();
    return this.restore;
  }

  /**
   * Settles once the stored mix is back (or found missing or unreadable). A mix that arrives from
   * outside (a shared link) waits for it, or the restore would put the old mix over it.
   */
  whenRestored(): Promise<void> {
    return this.restore;
  }

  private async restoreBox(): Promise<void> {
    try {
      const changesBefore = this.changes;
      const text = await LocalPreferences.getString(noiseBoxKey);
      if (text === '') return;
      if (this.changes !== changesBefore) {
        console.log('noise box not restored: the mix was changed before the stored one was read');
        return;
      }
      const { assemble, owner } = readBox(text);
      this.loadAssemble(assemble, false, owner);
      const changesRestored = this.changes;
      await this.userController.whenRestored();
      if (this.changes !== changesRestored || !this.hasAssemble || !this.signedIn) return;
      const user = this.userController.user.value.id;
      // Stored by an earlier version, which kept no owner: the signed-in user's, as it was taken.
      if (this.owner === undefined) this.owner = user;
      if (this.owner !== user) {
        this.followUser();
        return;
      }
      this.syncAssemble(assemble.id ?? 0);
    } catch (error) {
      console.log(`noise box not restored: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Replaces the current mix with the server's copy of saved mix `id`; returns at once. */
  syncAssemble(id: number): void {
    const changesBefore = this.changes;
    const token = this.userController.user.value.token;
    // The user moved on (another mix, a new sound, signed out or in as someone else): theirs is
    // the newer mix, and a failure to refresh the old one is no news to them either.
    const movedOn = () =>
      this.changes !== changesBefore ||
      this.userController.user.value.token !== token ||
      !this.sameAssemble(id);
    void Services.getAssemble(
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
          this.loadAssemble(Assemble.fromJson(body.data));
        },
      },
      this.userController.getToken,
      { id, direction: Config.direction },
    );
  }

  /** Previews one sound on its own; a playing mix pauses and comes back when the preview ends. */
  startTempNoise(playNoise: PlayNoise): void {
    if (this.playing.value) {
      this.pause();
      this.resumeAfterTemp = true;
    }
    // A preview still open when the next one starts would go on sounding with nothing to end it.
    const previous = this.tempNoise;
    if (this.previewing && previous !== undefined && previous !== playNoise) {
      if (!this.audios.value.includes(previous)) {
        previous.cancelStart();
        previous.onDestroy();
      }
    }
    playNoise.generatePlayer(true);
    this.tempNoise = playNoise;
    this.previewing = true;
  }

  /**
   * Ends the preview. Only the first call after a start acts: once the previewed sound has joined
   * the mix, a second release would silence a member of the mix.
   */
  releaseTempNoise(): void {
    if (!this.previewing) return;
    this.previewing = false;
    const temp = this.tempNoise;
    // A preview that joined the mix keeps its pending start (the mix's play of the same sound);
    // any other preview still waiting for its file must not start sounding after it closed.
    if (temp !== undefined && !this.audios.value.includes(temp)) temp.cancelStart();
    temp?.onDestroy();
    if (this.resumeAfterTemp) {
      this.resumeAfterTemp = false;
      this.play();
    }
  }
}

/** The view of the box that records and wallpaper sources use. */
class CurrentMixOfBox implements CurrentMix {
  constructor(private readonly box: NoiseBox) {}
  get hasAssemble(): boolean {
    return this.box.hasAssemble;
  }
  get assembleId(): number {
    return this.box.assemble.value.id ?? 0;
  }
  get signedIn(): boolean {
    return this.box.signedIn;
  }
  saveVolume(noiseId: number | null, volume: number | null): void {
    this.box.saveVolume(noiseId, volume);
  }
  saveWallpaper(url: string): void {
    this.box.saveWallpaper(url);
  }
  cacheBox(): void {
    this.box.cacheBox();
  }
}

/** Reads the box format completely before any sound gets its player. */
function readBox(text: string): { assemble: Assemble; owner: number | undefined } {
  const box = decodeJsonObject(text, 'noise box');
  const assembleText = member(box, 'assemble');
  const audiosText = member(box, 'audios');
  const assemble = readAssembleOnly(assembleText);
  const audios = asJsonArray(JSON.parse(audiosText), 'audios').map((element) => PlayNoise.readJson(element));
  const wallpaperText = box.wallpaper;
  if (wallpaperText !== undefined && wallpaperText !== null) {
    if (typeof wallpaperText !== 'string') throw new Error('noise box: "wallpaper" is not a text');
    // An empty or null background is the default picture; it is no reason to lose the mix.
    const wallpaper: unknown = wallpaperText.trim() === '' ? null : JSON.parse(wallpaperText);
    if (wallpaper !== null) assemble.wallpaper = Wallpaper.fromJson(wallpaper);
  }
  for (const noise of audios) noise.generatePlayer(false);
  assemble.noises = audios;
  const owner = typeof box.owner === 'number' && Number.isInteger(box.owner) ? box.owner : undefined;
  return { assemble, owner };
}

function member(box: JsonObject, key: 'assemble' | 'audios'): string {
  const value = box[key];
  if (typeof value !== 'string') throw new Error(`noise box: "${key}" is missing or not a text`);
  return value;
}

function readAssembleOnly(text: string): Assemble {
  const object = decodeJsonObject(text, 'stored assemble');
  return Assemble.fromJson({ ...object, noises: null });
}
