// The sound a listener matches their tinnitus with: a precise sine, or noise narrowed to a band
// around the frequency, in one ear or both. It has a path of its own to the output, past the
// notch and the equaliser, so what is heard is exactly what the page says.
import type { Ear, ProbeKind } from '@tinglai/shared';
import {
  connect,
  type FilterLike,
  type GainLike,
  type GraphContext,
  type OscillatorLike,
  type PannerLike,
  type SourceLike,
} from './graph';

export interface ProbeSpec {
  kind: ProbeKind;
  frequencyHz: number;
  ear: Ear;
  /** The level in dB of full scale: a tone's peak, the noise's matching power. */
  levelDb: number;
}

/** The band of the narrow noise, in octaves (a third, as audiometers use). */
const NOISE_OCTAVES = 1 / 3;
const NOISE_Q = 1 / (2 ** (NOISE_OCTAVES / 2) - 2 ** (-NOISE_OCTAVES / 2));
const GLIDE_S = 0.02;
const NOISE_SECONDS = 4;

const panOf = (ear: Ear) => (ear === 'left' ? -1 : ear === 'right' ? 1 : 0);

/**
 * The gain that gives band-passed uniform noise the power of a sine of peak 1: the noise's power
 * in the filter's equivalent band (π/2 · f/Q of the half-band fs/2) against the sine's ½.
 */
function noiseGain(frequency: number, sampleRate: number): number {
  const variance = 1 / 3;
  const power = (variance * Math.PI * frequency) / (NOISE_Q * sampleRate);
  return Math.sqrt(0.5 / power);
}

type Made = {
  kind: ProbeKind;
  source: OscillatorLike | SourceLike;
  band: FilterLike | null;
  level: GainLike;
  panner: PannerLike;
};

export class ProbeTone {
  private made: Made | null = null;

  get sounding(): boolean {
    return this.made !== null;
  }

  /** Starts the probe, or moves the one playing to `spec` (a short glide, no click). */
  play(context: GraphContext, spec: ProbeSpec): void {
    if (this.made && this.made.kind !== spec.kind) this.stop(context);
    const made = this.made ?? this.make(context, spec.kind);
    const now = context.currentTime;
    const amplitude =
      10 ** (spec.levelDb / 20) * (made.band ? noiseGain(spec.frequencyHz, context.sampleRate) : 1);
    const frequency = made.band ? made.band.frequency : (made.source as OscillatorLike).frequency;
    if (this.made) {
      frequency.setTargetAtTime(spec.frequencyHz, now, GLIDE_S);
      made.level.gain.setTargetAtTime(amplitude, now, GLIDE_S);
      made.panner.pan.setTargetAtTime(panOf(spec.ear), now, GLIDE_S);
      return;
    }
    frequency.value = spec.frequencyHz;
    made.panner.pan.value = panOf(spec.ear);
    made.level.gain.setValueAtTime(0, now);
    made.level.gain.linearRampToValueAtTime(amplitude, now + 0.03);
    made.source.start(now);
    this.made = made;
  }

  /** Dies away over a few milliseconds and lets its nodes go. */
  stop(context: GraphContext): void {
    const made = this.made;
    if (!made) return;
    this.made = null;
    const now = context.currentTime;
    made.level.gain.cancelScheduledValues(now);
    made.level.gain.setTargetAtTime(0, now, 0.01);
    made.source.stop(now + 0.08);
  }

  private make(context: GraphContext, kind: ProbeKind): Made {
    const level = context.createGain();
    const panner = context.createStereoPanner();
    connect(level, panner);
    connect(panner, context.destination);
    if (kind === 'tone') {
      const source = context.createOscillator();
      source.type = 'sine';
      connect(source, level);
      return { kind, source, band: null, level, panner };
    }
    const frames = Math.round(NOISE_SECONDS * context.sampleRate);
    const buffer = context.createBuffer(1, frames, context.sampleRate);
    const samples = buffer.getChannelData(0);
    for (let i = 0; i < frames; i += 1) samples[i] = Math.random() * 2 - 1;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    const band = context.createBiquadFilter();
    band.type = 'bandpass';
    band.Q.value = NOISE_Q;
    connect(source, band);
    connect(band, level);
    return { kind, source, band, level, panner };
  }
}
