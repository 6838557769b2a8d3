// The stage every voice goes through before the sleep fade: a notch centred on the listener's
// tinnitus pitch and an equaliser for their hearing, both off (nothing in the way) unless asked.
// Filters are the platforms' own second-order sections, so the design below is checked against
// the same formulas both of them document.
import { EQ_BANDS_HZ } from '@tinglai/shared';
import { connect, type FilterLike, type FilterType, type GraphContext, type NodeLike } from './graph';

export interface NotchShape {
  centreHz: number;
  /** The band the notch takes out, in octaves (½ or 1). */
  octaves: number;
}

export interface OutputShape {
  notch: NotchShape | null;
  /** What each of the ten bands (`EQ_BANDS_HZ`) should be moved by, in dB; null: flat. */
  eqDb: readonly number[] | null;
}

export const FLAT: OutputShape = { notch: null, eqDb: null };

export interface FilterSpec {
  type: FilterType;
  frequency: number;
  Q: number;
  gainDb: number;
}

/** The Q of a filter whose band is `octaves` wide. */
export function qOfOctaves(octaves: number): number {
  return 1 / (2 ** (octaves / 2) - 2 ** (-octaves / 2));
}

/** The coefficients the Web Audio API gives each BiquadFilterNode type: b0 b1 b2 a0 a1 a2. */
function coefficients(spec: FilterSpec, sampleRate: number): number[] {
  const w0 = (2 * Math.PI * Math.min(spec.frequency, sampleRate / 2)) / sampleRate;
  const alpha = Math.sin(w0) / (2 * spec.Q);
  const cos = Math.cos(w0);
  const a = 10 ** (spec.gainDb / 40);
  switch (spec.type) {
    case 'notch':
      return [1, -2 * cos, 1, 1 + alpha, -2 * cos, 1 - alpha];
    case 'peaking':
      return [1 + alpha * a, -2 * cos, 1 - alpha * a, 1 + alpha / a, -2 * cos, 1 - alpha / a];
    case 'bandpass':
      return [alpha, 0, -alpha, 1 + alpha, -2 * cos, 1 - alpha];
  }
}

/** How much the filters together move `frequency`, in dB. */
export function responseDb(filters: readonly FilterSpec[], frequency: number, sampleRate: number): number {
  const w = (2 * Math.PI * frequency) / sampleRate;
  let db = 0;
  for (const filter of filters) {
    const [b0, b1, b2, a0, a1, a2] = coefficients(filter, sampleRate);
    const part = (x0: number, x1: number, x2: number) =>
      Math.hypot(x0 + x1 * Math.cos(w) + x2 * Math.cos(2 * w), x1 * Math.sin(w) + x2 * Math.sin(2 * w));
    db += 20 * Math.log10(Math.max(1e-12, part(b0, b1, b2)) / part(a0, a1, a2));
  }
  return db;
}

// A notch alone is deep only at its very centre; two cuts on either side widen what is taken out
// to the band, while an octave away the sound is left within 2 dB (3 is the promise). Chosen for both widths over
// the whole matching range at 44.1 and 48 kHz (see the tests).
const NOTCH_DESIGN: Record<string, { notch: number; cut: number; cutWidth: number; cutDb: number }> = {
  '0.5': { notch: 0.5, cut: 0.25, cutWidth: 0.6, cutDb: -21 },
  '1': { notch: 0.5, cut: 0.25, cutWidth: 0.45, cutDb: -12 },
};

/** The filters of a notch `octaves` wide centred on `centreHz`. */
export function notchFilters({ centreHz, octaves }: NotchShape, sampleRate: number): FilterSpec[] {
  const design = NOTCH_DESIGN[String(octaves)] ?? NOTCH_DESIGN['1'];
  const top = sampleRate * 0.45;
  const at = (shift: number) => Math.min(top, centreHz * 2 ** (shift * octaves));
  return [
    { type: 'notch', frequency: Math.min(top, centreHz), Q: qOfOctaves(design.notch * octaves), gainDb: 0 },
    ...[-design.cut, design.cut].map((shift) => ({
      type: 'peaking' as const,
      frequency: at(shift),
      Q: qOfOctaves(design.cutWidth * octaves),
      gainDb: design.cutDb,
    })),
  ];
}

const EQ_Q = qOfOctaves(1);

/**
 * Ten peaking filters that move each band's centre by `targetsDb`: neighbouring bands overlap, so
 * each filter's own gain is corrected until the sum at every centre is what was asked.
 */
export function eqFilters(targetsDb: readonly number[], sampleRate: number): FilterSpec[] {
  const centres = EQ_BANDS_HZ.map((hz) => Math.min(hz, sampleRate * 0.45));
  const filters = centres.map((frequency, band) => ({
    type: 'peaking' as const,
    frequency,
    Q: EQ_Q,
    gainDb: targetsDb[band] ?? 0,
  }));
  for (let round = 0; round < 12; round += 1) {
    const errors = centres.map((hz, band) => (targetsDb[band] ?? 0) - responseDb(filters, hz, sampleRate));
    errors.forEach((error, band) => {
      filters[band].gainDb += error;
    });
  }
  return filters;
}

/** Whether the equaliser would move anything. */
function flat(eqDb: readonly number[] | null): boolean {
  return !eqDb || eqDb.every((db) => Math.abs(db) < 0.05);
}

/**
 * The shaping stage of one context: `input` takes every voice and passes on to `into`, through
 * the notch's and the equaliser's filters when they are on, straight through when both are off.
 */
export class OutputShaping {
  private shape: OutputShape = FLAT;
  private built: {
    context: GraphContext;
    input: NodeLike;
    into: unknown;
    filters: FilterLike[] | null;
  } | null = null;

  /** Makes the stage in `context`, in front of `into`; returns what the voices connect to. */
  build(context: GraphContext, into: unknown): NodeLike {
    const input = context.createGain();
    this.built = { context, input, into, filters: null };
    this.wire();
    return input;
  }

  /** Takes effect at once when the stage is made, else when it is. */
  set(shape: OutputShape): void {
    this.shape = shape;
    if (this.built) this.wire();
  }

  current(): OutputShape {
    return this.shape;
  }

  /** What the stage is made of now, for whoever checks the design: the filters in order. */
  specs(sampleRate: number): FilterSpec[] {
    const { notch, eqDb } = this.shape;
    return [
      ...(notch ? notchFilters(notch, sampleRate) : []),
      ...(eqDb && !flat(eqDb) ? eqFilters(eqDb, sampleRate) : []),
    ];
  }

  private wire(): void {
    const built = this.built!;
    const { context } = built;
    const specs = this.specs(context.sampleRate);
    // The same kinds of filter in the same order (a slider moved): only their values change, so
    // what plays goes on without a break.
    const made = built.filters;
    const same =
      made !== null && specs.length === made.length && specs.every((spec, i) => made[i].type === spec.type);
    if (!same) {
      built.input.disconnect();
      for (const filter of made ?? []) filter.disconnect();
      built.filters = specs.map((spec) => {
        const node = context.createBiquadFilter();
        node.type = spec.type;
        return node;
      });
      let at: NodeLike = built.input;
      for (const filter of built.filters!) {
        connect(at, filter);
        at = filter;
      }
      connect(at, built.into);
    }
    const filters = built.filters!;
    specs.forEach((spec, i) => {
      const node = filters[i];
      node.frequency.value = spec.frequency;
      node.Q.value = spec.Q;
      node.gain.value = spec.gainDb;
    });
  }
}
