import { createPlayer, type AudioPlayer } from '#/platform/audio';
import { getFile } from '#/platform/file_cache';
import { showToast } from '#/platform/toast';
import { MAX_GAIN, MIN_GAIN } from '@tinglai/shared';
import { Config } from '#/core/tool/config';
import { currentMix } from './current_mix';
import { loadingSound } from './sound_loads';
import {
  modelOf,
  newSeed,
  readDrift,
  readGenerator,
  readMixParams,
  startParams,
  type GeneratorParams,
  type SoundGenerator,
  type SoundGeneratorJson,
} from './generator';
import {
  asJsonArray,
  asJsonObject,
  isJsonObject,
  readInt,
  readReal,
  readText,
  type JsonObject,
} from './json';

export type NoiseJson = {
  id: number | null;
  name: string | null;
  audioUrl: string | null;
  iconUrl: string | null;
  /** Left out by callers that build a body by hand; the server keeps its own. */
  gain?: number;
  generator?: SoundGeneratorJson | null;
};

export { MAX_GAIN, MIN_GAIN };

/**
 * The factor the server measured to bring this sound (or its generator) to the library's common
 * loudness; 1 where it sent none (an older server, a mix stored before gains existed).
 */
function readGain(object: JsonObject): number {
  const gain = readReal(object, 'gain');
  return gain === undefined ? 1 : Math.min(MAX_GAIN, Math.max(MIN_GAIN, gain));
}

const hasGain = (value: unknown): value is JsonObject => isJsonObject(value) && value.gain !== undefined;

export type PlayNoiseJson = NoiseJson & {
  volume: number | null;
  params?: GeneratorParams | null;
  drift?: boolean;
};

type NoiseFields = {
  id: number | undefined;
  name: string | undefined;
  audioUrl: string | undefined;
  iconUrl: string | undefined;
  gain?: number;
  generator?: SoundGenerator | null;
};

function readNoiseFields(value: unknown, what: string): NoiseFields & { object: JsonObject } {
  const object = asJsonObject(value, what);
  const generator = readGenerator(object);
  return {
    object,
    id: readInt(object, 'id'),
    name: readText(object, 'name'),
    audioUrl: readText(object, 'audioUrl'),
    iconUrl: readText(object, 'iconUrl'),
    // The sound's own gain is its file's; a generator this app plays brings its own.
    gain: readGain(generator !== null && hasGain(object.generator) ? object.generator : object),
    generator,
  };
}

/** One sound of the server's library; immutable once made. Same `id`, same sound. */
export class Noise {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly audioUrl: string | undefined,
    readonly iconUrl: string | undefined,
    /** Loudness-matching factor applied on top of every volume this sound plays at. */
    readonly gain: number = 1,
    /** How the sound is generated; null for a recording, which plays its file. */
    readonly generator: SoundGenerator | null = null,
  ) {}

  static fromJson(value: unknown): Noise {
    const { id, name, audioUrl, iconUrl, gain, generator } = readNoiseFields(value, 'noise');
    return new Noise(id, name, audioUrl, iconUrl, gain, generator);
  }

  /** True when the sound is generated live and needs no audio download. */
  get generated(): boolean {
    return modelOf(this.generator) !== null;
  }

  /** A JSON array of library sounds, in order; one bad element fails the whole list. */
  static listFromJson(value: unknown): Noise[] {
    return asJsonArray(value, 'noises').map((element) => Noise.fromJson(element));
  }

  toJson(): NoiseJson & JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      audioUrl: this.audioUrl ?? null,
      iconUrl: this.iconUrl ?? null,
      gain: this.gain,
      // Written for a generated sound only: a recording's record stays as older readers know it.
      ...(this.generator === null ? {} : { generator: { ...this.generator } }),
    };
  }
}

/** A sound as a member of a mix: its own volume and its own looping player. */
export class PlayNoise extends Noise {
  volume: number | undefined;
  /** The listener's values of the generator's controls; a missing key is the sound's default. */
  params: GeneratorParams | undefined;
  /** "微风": the level wanders slowly by a few decibels. */
  drift: boolean;
  private player: AudioPlayer | undefined;
  private stopErrors: (() => void) | undefined;
  /** Bumped by a pause or a removal, so that a load still downloading does not start the sound. */
  private startsCancelled = 0;

  constructor(fields: NoiseFields, volume: number | undefined, params?: GeneratorParams, drift = false) {
    super(fields.id, fields.name, fields.audioUrl, fields.iconUrl, fields.gain, fields.generator ?? null);
    this.volume = volume;
    this.params = params;
    this.drift = drift;
  }

  static fromNoise(noise: Noise): PlayNoise {
    return new PlayNoise(noise, 0.5);
  }

  /** Reads the record without making its player; see `fromJson`. */
  static readJson(value: unknown): PlayNoise {
    const fields = readNoiseFields(value, 'sound');
    const { object, generator = null } = fields;
    return new PlayNoise(
      fields,
      readReal(object, 'volume'),
      readMixParams(object, generator),
      readDrift(object),
    );
  }

  /** Reads the record and prepares its player: the file is fetched into the cache, not started. */
  static fromJson(value: unknown): PlayNoise {
    const noise = PlayNoise.readJson(value);
    noise.generatePlayer(false);
    return noise;
  }

  /**
   * Reads a JSON array of sounds. Every element is checked before any player is made, so a bad
   * element leaves no half-read list downloading in the background.
   */
  static listFromJson(value: unknown): PlayNoise[] {
    const noises = asJsonArray(value, 'sounds').map((element) => PlayNoise.readJson(element));
    for (const noise of noises) noise.generatePlayer(false);
    return noises;
  }

  toJson(): PlayNoiseJson & JsonObject {
    // The gain comes last, after the keys older readers know, in the stored box too: a mix restored
    // without a server answer still plays at the measured loudness.
    const { gain, generator, ...noise } = super.toJson();
    const own = { volume: this.volume ?? null, gain, ...(generator ? { generator } : {}) };
    if (!this.generated && !this.drift) return { ...noise, ...own };
    const params = this.generated && this.params !== undefined ? { ...this.params } : null;
    return { ...noise, ...own, params, drift: this.drift };
  }

  /** The record's player; using it before `generatePlayer` is a programming error. */
  get _player(): AudioPlayer {
    if (this.player === undefined) {
      throw new Error(`PlayNoise ${this.id}: no player yet; generatePlayer comes first`);
    }
    return this.player;
  }

  get hasPlayer(): boolean {
    return this.player !== undefined;
  }

  /**
   * Makes the sound's looping player and, with an audio address, loads it (and starts it when
   * `play` is true). Players share one playback per sound id, so a player held before is simply
   * replaced: the new one drives the same playback.
   *
   * The volume goes to the playback only when this record starts or resumes it: records read for
   * a list of saved mixes share the playback of the mix's sound with the same id, and must not
   * change how loud it is.
   */
  generatePlayer(play: boolean): void {
    const player = createPlayer(String(this.id));
    ignoreFailure(player.setReleaseMode('loop'));
    // A stage of its own, so a quiet sound can be brought up past the slider's full level.
    ignoreFailure(player.setGain(this.gain));
    this.stopErrors?.();
    this.stopErrors = player.onError((message) => this.onPlayerError(message));
    this.player = player;
    // A generated sound has nothing to fetch ahead: it starts when it is played.
    if (this.generated) {
      if (play) void this._loadNoise(true);
    } else if (this.audioUrl) void this._loadNoise(play);
  }

  /**
   * Fetches the audio file (downloaded once, then from the cache) and, when `play`, starts it. A
   * generated sound downloads nothing: its voice starts from the model and the controls' values.
   */
  async _loadNoise(play: boolean): Promise<void> {
    const model = modelOf(this.generator);
    if (model !== null && this.generator !== null && this.player !== undefined) {
      if (!play) return;
      // Started a turn later, as a cached file is: a stop or release asked for meanwhile (a preview
      // that has just joined the mix closing) is carried out first, and a pause cancels the start.
      const cancelled = this.startsCancelled;
      await Promise.resolve();
      if (this.startsCancelled !== cancelled) return;
      ignoreFailure(this._player.setVolume(this.playerVolume));
      const params = startParams(model, this.generator, this.params);
      ignoreFailure(this._player.playGenerated({ model: model.name, params, seed: newSeed() }));
      if (this.drift) ignoreFailure(this._player.setDrift(true));
      return;
    }
    if (!this.audioUrl) return;
    const cancelledBefore = this.startsCancelled;
    let localFile: string;
    const loaded = play ? loadingSound(this.id) : () => undefined;
    try {
      localFile = await getFile(this.audioUrl);
    } catch (error) {
      // The sound stays in the mix, silent; the next play of the box tries again.
      console.log(`noise ${this.id} audio not loaded: ${String(error)}`);
      if (play && this.startsCancelled === cancelledBefore) reportDownloadFailure();
      loaded();
      return;
    }
    // Paused or taken out of the mix while the file was downloading: stay quiet.
    if (!play || this.startsCancelled !== cancelledBefore) {
      loaded();
      return;
    }
    ignoreFailure(this._player.setVolume(this.playerVolume));
    // Loading until the file is decoded and sounding.
    const started = this._player.play(localFile);
    ignoreFailure(started);
    void started.then(loaded, loaded);
    if (this.drift) this.applyDrift();
  }

  /**
   * Fetches and decodes the sound ahead of its first play (the restored mix, in idle time), so the
   * first tap on play sounds as fast as a resume. A failure leaves it to that play.
   */
  async prepareSound(): Promise<void> {
    if (!this.audioUrl || this.player === undefined || this.generated) return;
    try {
      const localFile = await getFile(this.audioUrl);
      await this._player.prepare(localFile);
    } catch (error) {
      console.log(`noise ${this.id} audio not prepared: ${String(error)}`);
    }
  }

  /** Whether starting the sound now needs no download or decoding first. */
  get startsAtOnce(): boolean {
    if (!this.audioUrl || this.player === undefined || this.generated) return true;
    return this.player.prepared || this.player.state === 'paused' || this.player.state === 'playing';
  }

  setVolume(volume: number): void {
    this.volume = volume;
    ignoreFailure(this._player.setVolume(this.playerVolume));
  }

  /** One control of the generator; the voice glides to it. A recording has none and ignores it. */
  setParam(key: string, value: number): void {
    const model = modelOf(this.generator);
    const spec = model?.params.find((param) => param.key === key);
    if (model === null || this.generator === null || spec === undefined) return;
    this.params = { ...this.params, [key]: Math.min(spec.max, Math.max(spec.min, value)) };
    if (this.player !== undefined)
      ignoreFailure(this.player.setParams(startParams(model, this.generator, this.params)));
  }

  /** "微风" on or off; every voice can drift, a recording's too. */
  setDrift(on: boolean): void {
    this.drift = on;
    if (this.player !== undefined) this.applyDrift();
  }

  private applyDrift(): void {
    ignoreFailure(this._player.setDrift(this.drift));
  }

  /** What the player's volume is set to: the slider's; the loudness-matching gain is set apart. */
  get playerVolume(): number {
    return this.volume ?? 0;
  }

  /** Pauses the player, and cancels a start that is still waiting for its file. */
  pause(): void {
    this.cancelStart();
    ignoreFailure(this._player.pause());
  }

  /** A load still waiting for its file will not start the sound. */
  cancelStart(): void {
    this.startsCancelled += 1;
  }

  /** Resumes at this record's volume: a preview of the same sound may have left another. */
  resume(): void {
    ignoreFailure(this._player.setVolume(this.playerVolume));
    ignoreFailure(this._player.resume());
  }

  onDestroy(): void {
    // Both requests go out now, in order, ahead of any play still waiting for its file.
    ignoreFailure(this._player.stop());
    ignoreFailure(this._player.release());
  }

  onPlayerError(message: string): void {
    console.log(message);
  }

  /**
   * Tells the server the sound's new volume in the current saved mix. Decided on this record, not
   * on membership: the preview's slider sends it too while a saved mix is loaded.
   */
  assembleUpdateVolume(): void {
    currentMix().saveVolume(this.id ?? null, this.volume ?? null);
  }
}

/** What a person is told when a sound they asked to hear could not be downloaded or stored. */
export const downloadFailedText = '声音下载失败，请检查网络后重试';

// Sounds of one mix fail together when the network is gone: one toast for them, not one each.
const REPORT_GAP_MS = 3000;

/** When a failed download was last reported; kept in the registry, so a new app reports afresh. */
class DownloadReports {
  reportedAt = -Infinity;
}

function reportDownloadFailure(): void {
  const reports = Config.findOrMake(DownloadReports);
  const now = Date.now();
  if (now - reports.reportedAt < REPORT_GAP_MS) return;
  reports.reportedAt = now;
  showToast('error', downloadFailedText);
}

/** Player requests are not awaited; a failed one is only worth a console line. */
function ignoreFailure(request: Promise<unknown>): void {
  request.catch((error: unknown) => console.log(`audio request failed: ${String(error)}`));
}
