// The guided pitch match and the hearing calibration as flows: which step the listener is at,
// what the probe plays, and what is kept at the end. The probe sounds only while a step asks for
// it and stops when the page goes; the mix is paused while it sounds, so that it is heard alone.
import {
  CALIBRATION_BANDS_HZ,
  PITCH_MAX_HZ,
  PITCH_MIN_HZ,
  THRESHOLD_MAX_DB,
  type Ear,
  type ProbeKind,
} from '@tinglai/shared';
import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { playProbe, stopProbe } from '#/platform/audio';
import { HearingController } from './hearing_controller';
import { isoNow, newProfile, type HearingProfile } from './hearing_records';
import { NoiseBox } from './noise_box';
import { TinnitusController, type MatchKept } from './tinnitus_controller';

export type MatchStep = 'setup' | 'coarse' | 'fine' | 'octave' | 'level';
export const MATCH_STEPS: MatchStep[] = ['setup', 'coarse', 'fine', 'octave', 'level'];

/** The probe's loudest level: well below full scale, whatever the listener sets. */
export const PROBE_MAX_DB = -10;
export const PROBE_MIN_DB = -90;
/** The fine control's reach, in cents either way (half an octave). */
export const FINE_CENTS = 600;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
export const clampPitch = (hz: number) => clamp(hz, PITCH_MIN_HZ, PITCH_MAX_HZ);

/** Position 0–1 on the coarse scale, even in octaves, to hertz and back. */
export const OCTAVES = Math.log2(PITCH_MAX_HZ / PITCH_MIN_HZ);
export const hzAt = (share: number) => clampPitch(PITCH_MIN_HZ * 2 ** (clamp(share, 0, 1) * OCTAVES));
export const shareOf = (hz: number) => Math.log2(clampPitch(hz) / PITCH_MIN_HZ) / OCTAVES;

/** The probe is to be heard alone: a mix that plays is paused (the person plays it again). */
function quietMix(): void {
  const box = Config.find(NoiseBox);
  if (box.playing.value) box.pause();
}

export interface MatchState {
  step: MatchStep;
  ear: Ear;
  kind: ProbeKind;
  coarseHz: number;
  fineCents: number;
  levelDb: number;
  /** Whether the probe sounds now. */
  playing: boolean;
  /** In the octave check: which of the candidates sounds (0 lower, 1 the match, 2 higher). */
  candidate: number;
}

export class TinnitusMatchSession {
  readonly state = new Observable<MatchState>({
    step: 'setup',
    ear: 'both',
    kind: 'tone',
    coarseHz: 4000,
    fineCents: 0,
    levelDb: -40,
    playing: false,
    candidate: 1,
  });

  /** The frequency matched so far: the coarse setting moved by the fine one. */
  frequency(state = this.state.value): number {
    return clampPitch(state.coarseHz * 2 ** (state.fineCents / 1200));
  }

  /** The octave check's three choices: an octave below, the match, an octave above (in range). */
  candidates(): (number | null)[] {
    const hz = this.frequency();
    return [hz / 2, hz, hz * 2].map((f) => (f >= PITCH_MIN_HZ && f <= PITCH_MAX_HZ ? f : null));
  }

  change(change: Partial<MatchState>): void {
    const next = { ...this.state.value, ...change };
    next.levelDb = clamp(next.levelDb, PROBE_MIN_DB, PROBE_MAX_DB);
    next.fineCents = clamp(next.fineCents, -FINE_CENTS, FINE_CENTS);
    next.coarseHz = clampPitch(next.coarseHz);
    this.state.set(next);
    this.sound();
  }

  goTo(step: MatchStep): void {
    this.change({ step, candidate: 1 });
  }

  /** In the octave check: the choice becomes the match. */
  chooseCandidate(index: number): void {
    const hz = this.candidates()[index];
    if (hz === null || hz === undefined) return;
    this.change({ coarseHz: hz, fineCents: 0, candidate: 1 });
  }

  /** What the probe plays now, given the step (the octave check plays the chosen candidate). */
  private sound(): void {
    const state = this.state.value;
    if (!state.playing || state.step === 'setup') {
      stopProbe();
      return;
    }
    const frequencyHz =
      state.step === 'octave' ? (this.candidates()[state.candidate] ?? this.frequency()) : this.frequency();
    quietMix();
    playProbe({ kind: state.kind, frequencyHz, ear: state.ear, levelDb: state.levelDb });
  }

  /** The page goes: the probe stops. */
  end(): void {
    this.state.set({ ...this.state.value, playing: false });
    stopProbe();
  }

  /** Keeps the match (frequency, ear, kind, level, now) and stops the probe. */
  save(): Promise<MatchKept> {
    const state = this.state.value;
    this.end();
    return Config.find(TinnitusController).saveMatch({
      frequencyHz: Math.round(this.frequency(state) * 10) / 10,
      ear: state.ear,
      kind: state.kind,
      levelDb: state.levelDb,
      matchedAt: isoNow(),
    });
  }
}

export interface CalibrationState {
  band: number;
  /** The level of each band as set so far, dB of full scale. */
  levels: number[];
  playing: boolean;
}

const START_DB = -50;

/**
 * The calibration of one output: for each band the listener sets a tone as quiet as it can be
 * while still heard; together these are the profile's thresholds.
 */
export class HearingCalibration {
  private readonly hearing = Config.find(HearingController);
  readonly state = new Observable<CalibrationState>({
    band: 0,
    levels: (this.hearing.profile()?.thresholds ?? CALIBRATION_BANDS_HZ.map(() => START_DB)).slice(),
    playing: false,
  });

  change(change: Partial<CalibrationState>): void {
    const next = { ...this.state.value, ...change };
    next.band = clamp(next.band, 0, CALIBRATION_BANDS_HZ.length - 1);
    next.levels = next.levels.map((db) => clamp(db, PROBE_MIN_DB, PROBE_MAX_DB));
    this.state.set(next);
    if (!next.playing) {
      stopProbe();
      return;
    }
    quietMix();
    playProbe({
      kind: 'tone',
      frequencyHz: CALIBRATION_BANDS_HZ[next.band],
      ear: 'both',
      levelDb: next.levels[next.band],
    });
  }

  /** Moves the current band's level by `db`. */
  nudge(db: number): void {
    const { band, levels } = this.state.value;
    this.change({ levels: levels.map((level, i) => (i === band ? level + db : level)) });
  }

  end(): void {
    this.state.set({ ...this.state.value, playing: false });
    stopProbe();
  }

  /** The thresholds become the current output's profile (made when it has none). */
  save(name: string, kind: HearingProfile['kind']): Promise<'phone' | 'account' | 'phoneOnly'> {
    this.end();
    const output = this.hearing.output.value.key;
    const base = this.hearing.profile() ?? newProfile(output, name, kind);
    const thresholds = this.state.value.levels.map((db) => clamp(db, PROBE_MIN_DB, THRESHOLD_MAX_DB));
    return this.hearing.saveProfile({ ...base, name, kind, thresholds });
  }
}
