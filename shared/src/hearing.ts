// What the app and the server agree on about a listener's ears: the range of a tinnitus match,
// the bands of a hearing profile and how much of it one account may keep.

/** The range of frequencies a tinnitus pitch is matched in, in hertz. */
export const PITCH_MIN_HZ = 250;
export const PITCH_MAX_HZ = 16_000;

/** Which ear a match was made with. */
export const EARS = ['left', 'right', 'both'] as const;
export type Ear = (typeof EARS)[number];

/** What was played to match: a pure tone or a narrow band of noise. */
export const PROBE_KINDS = ['tone', 'noise'] as const;
export type ProbeKind = (typeof PROBE_KINDS)[number];

/** The widths of the notch, in octaves. */
export const NOTCH_WIDTHS = [0.5, 1] as const;

/** The centres of the ten equaliser bands, one octave apart, in hertz. */
export const EQ_BANDS_HZ: readonly number[] = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];

/** The bands a hearing profile is calibrated in: the equaliser's from 125 Hz up (eight). */
export const CALIBRATION_BANDS_HZ: readonly number[] = EQ_BANDS_HZ.slice(2);

/** The range of a hand-set slider, in dB. */
export const MANUAL_GAIN_MAX_DB = 12;

/** The range of a threshold, in dB of the app's full scale. */
export const THRESHOLD_MIN_DB = -120;
export const THRESHOLD_MAX_DB = 0;

/** Most hearing profiles (outputs) one account keeps. */
export const MAX_HEARING_PROFILES = 12;

/** Most characters (code points) of an output's name and of its key. */
export const OUTPUT_NAME_MAX_CHARS = 40;
export const OUTPUT_KEY_MAX_CHARS = 120;

/** What a profile was made for. */
export const OUTPUT_KINDS = ['headphones', 'speaker'] as const;
export type OutputKind = (typeof OUTPUT_KINDS)[number];
