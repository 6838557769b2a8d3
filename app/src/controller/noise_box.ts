import { Assemble } from '#/core/entity/assemble';
import { setCurrentMix } from '#/core/entity/current_mix';
import { PlayNoise, type Noise } from '#/core/entity/noise';
import { LocalPreferences } from '#/core/local_preferences';
import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { BackWallController } from '#/core/wall_paper/back_wall_controller';
import { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { audioRunning, cancelSleep, restAudio, scheduleSleep, sleepLeftMs } from '#/platform/audio';
import { CurrentMixOfBox } from './current_mix_of_box';
import { noiseBoxKey, writeBox, type BoxJson } from './noise_box_format';
import { prepareSounds, restoreBox } from './noise_box_restore';
import { NoisePreview } from './noise_preview';
import { SavedMixSync } from './saved_mix_sync';
import { offerStarterMix } from './starter_mix';
import { UserController } from './user_controller';
import { DEFAULT_FADE_MS } from '#/controller/noise_timer_settings';

export { noiseBoxKey };

/** How long the sound takes to die away before the sleep timer's end, unless the timer says. */
export const fadeOutMs = DEFAULT_FADE_MS;

/**
 * The current mix: its identity (`assemble`), its sounds (`audios`, each owning its player),
 * whether it is meant to be playing, and the one sound that may be previewed on its own. It owns
 * the sounds' volumes too: the sliders go through `setVolume` and `commitVolume`. The stored
 * format and its restore, the server's copy of a saved mix and the preview live beside it.
 */
export class NoiseBox {
  /** Made once and changed in place: only `id` and `name` ever change. */
  readonly assemble = new Observable<Assemble>(Assemble.empty);
  readonly audios = new Observable<PlayNoise[]>([]);
  readonly playing = new Observable<boolean>(false);
  readonly userController: UserController;
  /**
   * Bumped whenever the mix is stored or takes another identity. A restore or a server refresh
   * that finds it changed since it began would overwrite what the user has just done.
   */
  private changes = 0;
  private readonly sleepEndListeners = new Set<() => void>();
  private restore: Promise<void> = Promise.resolve();
  /** The server refresh of a restored saved mix (or the starter's look-up), settled once done. */
  private refreshing: Promise<void> = Promise.resolve();
  private starting: Promise<void> = Promise.resolve();
  /** The mix is still the starter mix of a first start: none of the person's making. */
  private starter = false;
  /** False while the stored mix (or a first start's starter mix) is on its way. */
  readonly ready = new Observable<boolean>(true);
  private stores = 0;
  /** Whose saved mix the current one is: the user signed in when it took its identity. */
  private owner: number | undefined;
  private readonly sync = new SavedMixSync(this);
  private readonly preview = new NoisePreview(this);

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
  prepareSounds(idle: () => Promise<void>): Promise<void> {
    return prepareSounds(this, idle, () => this.refreshing);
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
   * `fadeMs` and stops there, and the mix counts as paused from that stop's ended event. No
   * JavaScript timer takes part (a phone stops those while the screen is off). A volume change
   * meanwhile keeps the schedule; a new call replaces it.
   */
  sleepIn(ms: number, fadeMs = fadeOutMs): void {
    scheduleSleep(ms, fadeMs, () => this.sleepEnded());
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
    this.sync.addNoise(playNoise);
  }

  assembleRemoveNoise(id: number | undefined): void {
    this.sync.removeNoise(id);
  }

  /**
   * While a volume slider moves: the sound's player follows, nothing is stored or sent. The value
   * comes rounded as it is shown.
   */
  setVolume(noise: PlayNoise, volume: number): void {
    if (volume !== noise.volume && noise.hasPlayer) noise.setVolume(volume);
  }

  /**
   * A volume slider let go: the mix is stored once and, for a saved mix of a signed-in user, the
   * volume is sent once. Decided on the sound, not on membership: the preview's volume is sent too.
   */
  commitVolume(noise: PlayNoise): void {
    this.saveVolume(noise.id ?? null, noise.volume ?? null);
    this.cacheBox();
  }

  /**
   * While a control of a sound's generator moves: the voice glides along, nothing is stored or
   * sent. A recording has no such controls and ignores it.
   */
  setParam(noise: PlayNoise, key: string, value: number): void {
    noise.setParam(key, value);
  }

  /** A generator's control let go: stored once and, for a saved mix of a signed-in user, sent once. */
  commitParams(noise: PlayNoise): void {
    this.sync.saveParams(noise);
    this.cacheBox();
  }

  /** "微风" on or off for one sound: the voice follows, and it is stored and sent as a release is. */
  setDrift(noise: PlayNoise, on: boolean): void {
    noise.setDrift(on);
    this.commitParams(noise);
  }

  /** A sound's volume in the current saved mix, for the server; its answer is not used. */
  saveVolume(noiseId: number | null, volume: number | null): void {
    this.sync.saveVolume(noiseId, volume);
  }

  /** The current saved mix's background, for the server; a failure is an info toast. */
  saveWallpaper(url: string): void {
    this.sync.saveWallpaper(url);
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
    this.starter = false;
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
    this.starter = false;
    void LocalPreferences.putString(noiseBoxKey, JSON.stringify(this._toJson()));
  }

  /** The box format: each member holds JSON text of its own. */
  _toJson(): BoxJson {
    // The wall describes its photo for this mix's id: asking it to look the id up would ask back.
    const assembleId = this.assemble.value.id ?? 0;
    const wallpaper = BackWallController.instance.getWallpaper(assembleId);
    return writeBox(
      this.assemble.value,
      this.audios.value,
      wallpaper,
      this.hasAssemble ? this.owner : undefined,
      this.starter,
    );
  }

  /** Restores the stored mix at start-up and refreshes a saved one from the server. */
  fetchBox(): Promise<void> {
    this.ready.set(false);
    this.restore = restoreBox(this);
    // A starter look-up the restore began is under way by the time the restore settles.
    void this.restore.then(() => this.starting).then(() => this.ready.set(true));
    return this.restore;
  }

  /** A first start: looks up the starter mix (see `offerStarterMix`). */
  offerStarter(): void {
    this.starting = offerStarterMix(this);
    this.refreshing = this.starting;
  }

  /** The mix is a first start's starter mix: stored so (`store`), yet none of the person's changes. */
  markStarter(store = false): void {
    this.starter = true;
    if (store) void LocalPreferences.putString(noiseBoxKey, JSON.stringify(this._toJson()));
  }

  get isStarter(): boolean {
    return this.starter;
  }

  /**
   * Settles once the stored mix is back (or found missing or unreadable). A mix that arrives from
   * outside (a shared link) waits for it, or the restore would put the old mix over it.
   */
  whenRestored(): Promise<void> {
    return this.restore;
  }

  /**
   * After the user's restore, whether the restored saved mix is the signed-in user's. One stored by
   * an earlier version, which kept no owner, is taken as theirs; another user's becomes unsaved.
   */
  claimRestoredMix(): boolean {
    const user = this.userController.user.value.id;
    this.owner ??= user;
    if (this.owner === user) return true;
    this.followUser();
    return false;
  }

  /** Replaces the current mix with the server's copy of saved mix `id`; returns at once. */
  syncAssemble(id: number): void {
    this.refreshing = this.sync.refresh(id);
  }

  /** Previews one sound on its own; a playing mix pauses and comes back when the preview ends. */
  startTempNoise(playNoise: PlayNoise): void {
    this.preview.start(playNoise);
  }

  /** Ends the preview; only the first call after a start acts. */
  releaseTempNoise(): void {
    this.preview.release();
  }

  /** The sound of the current or last preview. */
  get tempNoise(): PlayNoise | undefined {
    return this.preview.tempNoise;
  }

  /** Set while a preview has paused the mix, so that it plays again when the preview ends. */
  get resumeAfterTemp(): boolean {
    return this.preview.resumeAfterTemp;
  }
}
