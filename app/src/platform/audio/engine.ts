// The voice engine shared by the phone build, the web build and the test double, over the small
// subset of the Web Audio graph both platforms provide (`graph`), so the rules (one voice per id,
// requests in order, loops that never seek, the sleep timer on the audio clock) are written once.
// Here: the player objects callers hold, and the engine handle a platform module wraps.
import type { AudioBackend } from './graph';
import type { LevelControl } from './level';
import { Mixer } from './mixer';
import type { OutputShape } from './output_shaping';
import type { ProbeSpec } from './probe_tone';
import { SEGMENTED_FROM_S } from './segments';
import type { AudioPlayer, GeneratedSound, GeneratorParams, PlayerState, ReleaseMode } from './types';
import { Voice } from './voice';

/** How long play, pause, a new sound and a removed one take to swell in or die away, unless set. */
export const GENTLE_RAMP_MS = 300;

export interface EngineOptions {
  /** Length of the gentle ramp of starts and stops on the audio clock; 0 keeps only a click guard. */
  rampMs?: number;
  /**
   * Looping files longer than this play as crossfaded segments of themselves rather than as a
   * sample-accurate loop; 20 s unless set.
   */
  segmentedFromS?: number;
}

class EnginePlayer implements AudioPlayer {
  constructor(
    readonly playerId: string,
    private readonly voice: Voice,
  ) {
    voice.owner = this;
  }

  get state(): PlayerState {
    return this.voice.state;
  }

  get prepared(): boolean {
    return this.voice.prepared;
  }

  onError(listener: (message: string) => void): () => void {
    let set = this.voice.listeners.get(this);
    if (!set) {
      set = new Set();
      this.voice.listeners.set(this, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.voice.enqueue(() => this.voice.setReleaseMode(mode));
  }
  setVolume(volume: number): Promise<void> {
    return this.voice.enqueue(() => this.voice.setVolume(volume));
  }
  setGain(gain: number): Promise<void> {
    return this.voice.enqueue(() => this.voice.setGain(gain));
  }
  fadeOut(durationMs: number): Promise<void> {
    return this.voice.enqueue(() => this.voice.fadeOut(durationMs));
  }
  playGenerated(sound: GeneratedSound): Promise<void> {
    return this.voice.enqueue(() => this.voice.playGenerated(sound), true);
  }
  setParams(params: GeneratorParams): Promise<void> {
    return this.voice.enqueue(() => this.voice.setParams(params));
  }
  setDrift(on: boolean): Promise<void> {
    return this.voice.enqueue(() => this.voice.setDrift(on));
  }
  play(localFile: string): Promise<void> {
    return this.voice.enqueue(() => this.voice.play(localFile), true);
  }
  prepare(localFile: string): Promise<void> {
    return this.voice.enqueue(() => this.voice.prepare(localFile));
  }
  pause(): Promise<void> {
    return this.voice.enqueue(() => this.voice.pause());
  }
  resume(): Promise<void> {
    const seen = this.voice.state;
    return this.voice.enqueue(() => this.voice.resume(seen), true);
  }
  stop(): Promise<void> {
    return this.voice.enqueue(() => this.voice.stop());
  }
  release(): Promise<void> {
    return this.voice.enqueue(() => this.voice.release());
  }
}

export interface Engine extends LevelControl {
  createPlayer(playerId: string): AudioPlayer;
  /** Reports a fault of the platform's playback to the id's current owner, at once. */
  reportError(playerId: string, message: string): void;
  /**
   * The sleep timer, on the audio clock: every voice fades out over the last `fadeMs` and its
   * source stops `afterMs` from now, and `onEnd` comes from that stop's ended event, with no
   * JavaScript timer on the way (phones stop those while the screen is off). Voices that start
   * meanwhile stop there too; a volume change keeps the schedule. A new call replaces the last.
   */
  scheduleSleep(afterMs: number, fadeMs: number, onEnd: () => void): void;
  /** Takes the sleep timer's fade and stop back; a fade that had begun comes back up. */
  cancelSleep(): void;
  /** Milliseconds left until the sleep timer's stop on the audio clock; null when none is set. */
  sleepLeftMs(): number | null;
  /** Every voice silent at once, before anything else: the output it went to is gone. */
  muteNow(): void;
  /**
   * Nothing is meant to sound: once what is dying away has (on the audio clock), the platform may
   * let the context go, even when no voice had anything to pause. `force`: also a context that no
   * voice has woken (the platform woke it for the lock screen of a mix with nothing to play).
   */
  rest(force?: boolean): void;
  /** The notch and the equaliser on everything the voices play; in place at once, kept for later. */
  setShape(shape: OutputShape): void;
  /** The level of what reaches the output now, RMS in dB of full scale; null before any sound. */
  outputLevelDb(): number | null;
  /** Plays the matching probe, or moves the one playing; it keeps the context running. */
  playProbe(spec: ProbeSpec): void;
  stopProbe(): void;
}

const METER_FRAMES = 2048;

function levelOf(mixer: Mixer, samples: Float32Array): number | null {
  const meter = mixer.meter();
  if (!meter) return null;
  meter.getFloatTimeDomainData(samples);
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 1e-7 ? 20 * Math.log10(rms) : -140;
}

export function createEngine(backend: AudioBackend, options: EngineOptions = {}): Engine {
  const ramp = Math.max(0, options.rampMs ?? GENTLE_RAMP_MS) / 1000;
  const mixer = new Mixer(backend, ramp, options.segmentedFromS ?? SEGMENTED_FROM_S);
  const samples = new Float32Array(METER_FRAMES);
  // Voices live as long as the app: a released one holds no sound and no nodes, only its state.
  const voiceFor = (id: string): Voice => {
    let voice = mixer.voices.get(id);
    if (!voice) {
      voice = new Voice(id, mixer);
      mixer.voices.set(id, voice);
    }
    return voice;
  };
  return {
    createPlayer: (playerId) => new EnginePlayer(playerId, voiceFor(playerId)),
    reportError: (playerId, message) => {
      mixer.voices.get(playerId)?.fail(message);
    },
    scheduleSleep: (afterMs, fadeMs, onEnd) => mixer.sleep.arm(afterMs, fadeMs, onEnd),
    cancelSleep: () => mixer.sleep.cancel(),
    sleepLeftMs: () => mixer.sleep.leftMs(),
    muteNow: () => mixer.mute(),
    rest: (force) => mixer.rest(force),
    glideLevel: (who, to, overMs) => mixer.level.glide(who, to, overMs / 1000),
    riseLevel: (who, inMs, fromSilence) => mixer.level.rise(who, inMs / 1000, fromSilence),
    restoreLevel: (who) => mixer.level.restore(who),
    levelNow: () => mixer.level.valueAt(),
    alarmIn: (ms, onTime) => {
      let live = true;
      const at = backend.context().currentTime + Math.max(0, ms) / 1000;
      const mark = mixer.mark(at, () => {
        if (!live) return;
        live = false;
        onTime();
      });
      return () => {
        if (!live) return;
        live = false;
        try {
          mark.stop(backend.context().currentTime);
        } catch {
          // Already ended.
        }
      };
    },
    setShape: (shape) => mixer.shaping.set(shape),
    outputLevelDb: () => levelOf(mixer, samples),
    playProbe: (spec) => {
      mixer.keepRunning();
      mixer.probe.play(backend.context(), spec);
    },
    stopProbe: () => {
      mixer.probe.stop(backend.context());
      mixer.rest();
    },
  };
}
