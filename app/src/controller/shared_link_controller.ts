import { Assemble } from '#/core/entity/assemble';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { paramsOf, readShareLink, sharedNotes, type SharedAssemble } from '#/core/entity/shared_assemble';
import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import { NoiseBox } from './noise_box';

/** What came of opening a shared link, for the person to be told. */
export type SharedLinkOutcome =
  /** The link's mix is the current one; `unknown` of its sounds the library does not have. */
  | { kind: 'opened'; shared: SharedAssemble; unknown: number }
  /** The current mix is unsaved and has sounds: `apply` replaces it once the person says yes. */
  | { kind: 'ask'; apply: () => SharedLinkOutcome }
  /** The link names no usable sound; the server could not be asked; none of its sounds is known. */
  | { kind: 'no-sounds' | 'offline' | 'unknown-sounds' }
  /** The person changed the mix while the link was looked up: theirs is the newer wish. */
  | { kind: 'changed' }
  /** A newer link was opened meanwhile: it counts, this one does nothing. */
  | { kind: 'superseded' };

/** What the home page's card says of a shared mix just opened. */
export type SharedGreeting = {
  /** The mix's name; empty when the link had none that could be used. */
  name: string;
  /** How many of its sounds the mix now holds. */
  sounds: number;
  /** What of the link could not be taken as it was. */
  notes: string[];
};

/**
 * Opens shared-mix links: the sounds a link names are looked up in the library and become the
 * current, unsaved mix, as opening a saved mix does. Only the newest link counts: one opened
 * while an earlier one is still being looked up cancels it. The lookup is the library's open
 * data, not the session's: the restore of the signed-in user at start-up must not cancel the
 * link the app was opened with.
 */
export class SharedLinkController {
  private readonly noiseBox = Config.find(NoiseBox);
  private newest: AbortController | null = null;
  /**
   * The card that greets the shared mix once it is open, until the person acts on it or the mix
   * is another one (a sound, a volume, another mix, saved under a name).
   */
  readonly greeting = new Observable<SharedGreeting | null>(null);
  private stopFollowing: () => void = () => undefined;

  /**
   * Looks up the sounds `url` names and makes them the current mix (stopped until the person
   * plays it: browsers start sound only on a tap). A saved mix of the user is never changed by
   * it. Resolves null when `url` is no shared-mix link.
   */
  async open(url: string): Promise<SharedLinkOutcome | null> {
    const shared = readShareLink(url);
    if (shared === null) return null;
    this.newest?.abort();
    const link = new AbortController();
    this.newest = link;
    const { noiseBox } = this;
    const storesBefore = noiseBox.storeCount;
    if (shared.sounds.length === 0) return { kind: 'no-sounds' };
    const found = await lookUp(
      shared.sounds.map((sound) => sound.id),
      link.signal,
    );
    if (link.signal.aborted) return { kind: 'superseded' };
    if (found === null) return { kind: 'offline' };
    const byId = new Map(found.map((noise) => [noise.id, noise]));
    const known = shared.sounds.filter((sound) => byId.has(sound.id));
    if (known.length === 0) return { kind: 'unknown-sounds' };
    await noiseBox.whenRestored();
    if (link.signal.aborted) return { kind: 'superseded' };
    // Counted in stores, not in changes: the stored mix coming back meanwhile is no wish of the
    // person's, and the link still asks before it replaces it.
    if (noiseBox.storeCount !== storesBefore) return { kind: 'changed' };
    const apply = (): SharedLinkOutcome => {
      if (link.signal.aborted) return { kind: 'superseded' };
      // Each sound gets its player now: its file is fetched into the cache, not started.
      const noises = known.map((sound) => {
        const noise = byId.get(sound.id) as Noise;
        const { controls } = sound;
        return new PlayNoise(noise, sound.volume, paramsOf(noise.generator, controls), controls?.drift);
      });
      for (const noise of noises) noise.generatePlayer(false);
      noiseBox.loadAssemble(new Assemble(0, shared.name, noises, undefined), true);
      const unknown = shared.sounds.length - known.length;
      this.greet({ name: shared.name, sounds: noises.length, notes: sharedNotes(shared, unknown) });
      return { kind: 'opened', shared, unknown };
    };
    // A starter mix is none of the person's making: it gives way without a question.
    const theirs = !noiseBox.hasAssemble && !noiseBox.isStarter && noiseBox.audios.value.length > 0;
    if (theirs && !sameMix(noiseBox, shared)) return { kind: 'ask', apply };
    return apply();
  }

  /** "试听": the shared mix plays (the card stays, to save it). */
  audition(): void {
    if (this.greeting.value !== null) this.noiseBox.play();
  }

  /** The card is closed, or acted on. */
  dismissGreeting(): void {
    this.stopFollowing();
    if (this.greeting.value !== null) this.greeting.set(null);
  }

  private greet(greeting: SharedGreeting): void {
    this.stopFollowing();
    const { noiseBox } = this;
    const stillShared = noiseBox.sameMixCheck();
    // Looked at once the change is whole: a sound is in the list before the box counts it stored.
    const follow = () =>
      queueMicrotask(() => {
        if (!stillShared() && this.greeting.value === greeting) this.dismissGreeting();
      });
    const stops = [noiseBox.assemble.subscribe(follow), noiseBox.audios.subscribe(follow)];
    this.stopFollowing = () => {
      for (const stop of stops) stop();
      this.stopFollowing = () => undefined;
    };
    this.greeting.set(greeting);
  }
}

/** The library's records of `ids`, or null when the server could not be asked or answered oddly. */
function lookUp(ids: number[], signal: AbortSignal): Promise<Noise[] | null> {
  return new Promise((resolve) => {
    void Services.noiseByIds(
      () => resolve(null),
      { 200: (body) => resolve(Noise.listFromJson(body.data)) },
      { ids },
      signal,
    )
      // Settled by now when a handler ran; otherwise (a status without a handler, a cancelled
      // lookup) there is no answer.
      .finally(() => resolve(null));
  });
}

/** Whether the current mix already is what the link carries (the person opened it twice). */
function sameMix(noiseBox: NoiseBox, shared: SharedAssemble): boolean {
  const audios = noiseBox.audios.value;
  return (
    audios.length === shared.sounds.length &&
    audios.every(
      (noise, i) =>
        noise.id === shared.sounds[i].id && Math.abs((noise.volume ?? 0) - shared.sounds[i].volume) < 0.005,
    )
  );
}
