// The records of a listener's ears and their JSON forms (the phone's store and the server's
// bodies alike): the tinnitus match, a hearing profile of one output, and the equalisation a
// profile asks for.
import {
  CALIBRATION_BANDS_HZ,
  EARS,
  EQ_BANDS_HZ,
  MANUAL_GAIN_MAX_DB,
  OUTPUT_KINDS,
  OUTPUT_NAME_MAX_CHARS,
  PITCH_MAX_HZ,
  PITCH_MIN_HZ,
  PROBE_KINDS,
  THRESHOLD_MAX_DB,
  THRESHOLD_MIN_DB,
  type Ear,
  type OutputKind,
  type ProbeKind,
} from '@tinglai/shared';
import { isJsonObject, type JsonObject } from '#/core/entity/json';
import { clipChars } from '#/core/text_length';

export interface TinnitusMatch {
  frequencyHz: number;
  ear: Ear;
  kind: ProbeKind;
  /** The comfortable level chosen, dB of full scale. */
  levelDb: number;
  /** ISO 8601 in UTC. */
  matchedAt: string;
}

export interface HearingProfile {
  /** The output's route key. */
  output: string;
  name: string;
  kind: OutputKind;
  /** The quietest level heard in each calibration band, dB of full scale; null: not calibrated. */
  thresholds: number[] | null;
  /** The ten hand-set gains, dB. */
  gains: number[];
  updatedAt: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** A server-shaped moment: milliseconds at most, as the server's pattern takes it. */
export function isoNow(now = new Date()): string {
  return now.toISOString();
}

function numbers(value: unknown, count: number, low: number, high: number): number[] | null {
  if (!Array.isArray(value) || value.length !== count || !value.every(isNumber)) return null;
  return value.map((n) => clamp(n, low, high));
}

/** A match from JSON; null for anything that is not a whole, sensible one. */
export function matchFromJson(json: unknown): TinnitusMatch | null {
  if (!isJsonObject(json)) return null;
  const { frequency, ear, kind, level, matchedAt } = json;
  if (!isNumber(frequency) || frequency < PITCH_MIN_HZ || frequency > PITCH_MAX_HZ) return null;
  if (!EARS.includes(ear as Ear) || !PROBE_KINDS.includes(kind as ProbeKind)) return null;
  if (!isNumber(level) || typeof matchedAt !== 'string' || !ISO.test(matchedAt)) return null;
  return {
    frequencyHz: frequency,
    ear: ear as Ear,
    kind: kind as ProbeKind,
    levelDb: clamp(level, THRESHOLD_MIN_DB, THRESHOLD_MAX_DB),
    matchedAt,
  };
}

export function matchToJson(match: TinnitusMatch): JsonObject {
  return {
    frequency: Math.round(match.frequencyHz * 10) / 10,
    ear: match.ear,
    kind: match.kind,
    level: Math.round(match.levelDb * 10) / 10,
    matchedAt: match.matchedAt,
  };
}

export function profileFromJson(json: unknown): HearingProfile | null {
  if (!isJsonObject(json)) return null;
  const { output, name, kind, thresholds, gains, updatedAt } = json;
  if (typeof output !== 'string' || output === '' || typeof name !== 'string') return null;
  if (!OUTPUT_KINDS.includes(kind as OutputKind) || typeof updatedAt !== 'string') return null;
  const readGains = numbers(gains, EQ_BANDS_HZ.length, -MANUAL_GAIN_MAX_DB, MANUAL_GAIN_MAX_DB);
  if (!readGains) return null;
  return {
    output,
    name,
    kind: kind as OutputKind,
    thresholds: numbers(thresholds, CALIBRATION_BANDS_HZ.length, THRESHOLD_MIN_DB, THRESHOLD_MAX_DB),
    gains: readGains,
    updatedAt,
  };
}

export function profileToJson(profile: HearingProfile): JsonObject {
  return {
    output: profile.output,
    name: profile.name,
    kind: profile.kind,
    thresholds: profile.thresholds,
    gains: profile.gains,
    updatedAt: profile.updatedAt,
  };
}

/** The most a calibration lifts a band: gentle, never a hearing aid's gain. */
export const CALIBRATION_MAX_DB = 10;

/**
 * What the calibration asks of each of the ten bands: a band heard less well than the best one
 * is lifted by half the difference (the half-gain rule of hearing care), at most 10 dB; the two
 * bass bands below the calibration are left alone.
 */
export function calibrationAsk(thresholds: readonly number[] | null): number[] {
  const ask = EQ_BANDS_HZ.map(() => 0);
  if (!thresholds || thresholds.length !== CALIBRATION_BANDS_HZ.length) return ask;
  const best = Math.min(...thresholds);
  const offset = EQ_BANDS_HZ.length - CALIBRATION_BANDS_HZ.length;
  thresholds.forEach((db, band) => {
    ask[offset + band] = Math.round(clamp((db - best) / 2, 0, CALIBRATION_MAX_DB) * 10) / 10;
  });
  return ask;
}

/**
 * The equalisation a profile asks for: its calibration and its sliders together, lowered as a
 * whole so that no band is raised above the level the listener's volume gives (never louder).
 */
export function profileEq(profile: Pick<HearingProfile, 'thresholds' | 'gains'> | null): number[] | null {
  if (!profile) return null;
  const ask = calibrationAsk(profile.thresholds);
  const total = ask.map((db, band) => db + (profile.gains[band] ?? 0));
  const top = Math.max(0, ...total);
  const eq = total.map((db) => db - top);
  return eq.every((db) => Math.abs(db) < 0.05) ? null : eq;
}

/** A fresh profile for `output`: not calibrated, sliders flat. */
export function newProfile(output: string, name: string, kind: OutputKind, now = new Date()): HearingProfile {
  return { output, name, kind, thresholds: null, gains: EQ_BANDS_HZ.map(() => 0), updatedAt: isoNow(now) };
}

// Control characters, lone surrogates and direction controls: what the server refuses in a name.
const NOT_IN_NAMES =
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\p{Cs}/gu;

/**
 * An output's name fit to keep: nothing the server refuses, at most its length in code points,
 * trimmed unless the person is still typing it.
 */
export function cleanOutputName(text: string, typing = false): string {
  const clean = clipChars(text.replace(NOT_IN_NAMES, ''), OUTPUT_NAME_MAX_CHARS);
  if (typing) return clean;
  // Nothing to see (spaces, zero-width marks alone) is no name.
  return clean.replace(/[\s\p{Cf}\p{Z}\p{M}]/gu, '') === '' ? '' : clean.trim();
}
