// The test double's silent graph: nodes that keep what they were asked, gains that keep their
// schedules, and a clock that moves only when the test says.
import type { GeneratorParams } from '@tinglai/shared/generators';
import { responseDb } from './output_shaping';
import type {
  AnalyserLike,
  ConstantLike,
  FilterLike,
  FilterType,
  GainLike,
  GeneratorLike,
  GeneratorSpec,
  GraphContext,
  OscillatorLike,
  PannerLike,
  ParamLike,
  PcmBufferLike,
  ScheduledLike,
  SoundBuffer,
  SourceLike,
} from './graph';

export interface FakeBuffer extends SoundBuffer {
  readonly file: string;
}

export interface FakeScheduled {
  startedAt: number | null;
  offset: number;
  stoppedAt: number | null;
  ended: (() => void) | null;
  /** The node it plays into. */
  into: unknown;
}

export type FakeSource = SourceLike & FakeScheduled;

/** A generator of the silent graph: what it was made with and the values it was given since. */
export type FakeGenerator = GeneratorLike &
  FakeScheduled & { readonly model: string; readonly seed: number; params: GeneratorParams };

/** A change scheduled on a gain and not cancelled since. */
export interface ScheduledValue {
  kind: 'set' | 'ramp' | 'target';
  value: number;
  time: number;
}

export interface FakeParam extends ParamLike {
  readonly schedule: ScheduledValue[];
}

// Takes each scheduled value at once, and keeps the schedule for tests to read.
function fakeParam(initial: number): FakeParam {
  const schedule: ScheduledValue[] = [];
  const param: FakeParam = {
    value: initial,
    schedule,
    setValueAtTime: (value, time) => {
      schedule.push({ kind: 'set', value, time });
      param.value = value;
    },
    linearRampToValueAtTime: (value, time) => {
      schedule.push({ kind: 'ramp', value, time });
      param.value = value;
    },
    setTargetAtTime: (value, time) => {
      schedule.push({ kind: 'target', value, time });
      param.value = value;
    },
    cancelScheduledValues: (time) => {
      const kept = schedule.filter((event) => event.time < time);
      schedule.splice(0, schedule.length, ...kept);
    },
  };
  return param;
}

function scheduled<T extends object>(node: T): T & FakeScheduled & ScheduledLike {
  const made = Object.assign(node, {
    startedAt: null as number | null,
    offset: 0,
    stoppedAt: null as number | null,
    ended: null as (() => void) | null,
    into: null as unknown,
    connect: (destination: unknown) => {
      made.into = destination;
    },
    disconnect: () => undefined,
    start: (when = 0, offset = 0) => {
      made.startedAt = when;
      made.offset = offset;
    },
    stop: (when = 0) => {
      made.stoppedAt = when;
    },
  });
  return made;
}

/**
 * A silent graph whose clock moves only when the test says, and only while the context runs: a
 * suspended context's clock stands still, as a real one does.
 */
export class SilentGraph implements GraphContext {
  currentTime = 0;
  /** False while the context is suspended (by the engine going quiet, or by the system). */
  running = true;
  readonly destination = {};
  /** Every scheduled node that has not ended yet: sources and silent marks. */
  live: (FakeScheduled & { buffer?: SoundBuffer | null; loop?: boolean })[] = [];

  /** Every gain made, in order: the engine's shared gains first, then each voice's output. */
  gains: { gain: FakeParam }[] = [];

  createGain(): GainLike {
    const gain = { gain: fakeParam(1), connect: () => undefined, disconnect: () => undefined };
    this.gains.push(gain);
    return gain;
  }

  /** How many buffer sources were ever made: a resume that keeps its source makes none. */
  sourcesMade = 0;

  createBufferSource(): SourceLike {
    this.sourcesMade += 1;
    const source = scheduled({ buffer: null as SoundBuffer | null, loop: false });
    this.live.push(source);
    return source;
  }

  createGenerator(spec: GeneratorSpec): FakeGenerator {
    const generator = scheduled({
      model: spec.model,
      seed: spec.seed,
      params: { ...spec.params },
      setParams(params: GeneratorParams) {
        generator.params = { ...params };
      },
    });
    this.live.push(generator);
    return generator;
  }

  readonly sampleRate = 48000;

  /** Every filter made, in order, with the node it plays into. */
  filters: (FilterLike & { into: unknown })[] = [];
  /** Every oscillator made: the matching tone. */
  oscillators: (OscillatorLike & FakeScheduled)[] = [];
  panners: PannerLike[] = [];

  createBiquadFilter(): FilterLike {
    const filter = {
      type: 'lowpass' as FilterType,
      frequency: fakeParam(350),
      Q: fakeParam(1),
      gain: fakeParam(0),
      into: null as unknown,
      connect: (destination: unknown) => {
        filter.into = destination;
      },
      disconnect: () => {
        filter.into = null;
      },
      getFrequencyResponse: (frequencies: Float32Array, magnitudes: Float32Array) => {
        const spec = {
          type: filter.type,
          frequency: filter.frequency.value,
          Q: filter.Q.value,
          gainDb: filter.gain.value,
        };
        frequencies.forEach((hz, i) => {
          magnitudes[i] = 10 ** (responseDb([spec], hz, this.sampleRate) / 20);
        });
      },
    };
    this.filters.push(filter);
    return filter;
  }

  createOscillator(): OscillatorLike {
    const oscillator = scheduled({ type: 'sine' as OscillatorLike['type'], frequency: fakeParam(440) });
    this.oscillators.push(oscillator);
    this.live.push(oscillator);
    return oscillator;
  }

  createStereoPanner(): PannerLike {
    const panner = { pan: fakeParam(0), connect: () => undefined, disconnect: () => undefined };
    this.panners.push(panner);
    return panner;
  }

  /** A silent graph's output is silence. */
  createAnalyser(): AnalyserLike {
    return {
      fftSize: 2048,
      connect: () => undefined,
      disconnect: () => undefined,
      getFloatTimeDomainData: (samples) => samples.fill(0),
    };
  }

  createBuffer(channels: number, frames: number, sampleRate: number): PcmBufferLike {
    const data = Array.from({ length: channels }, () => new Float32Array(frames));
    return { duration: frames / sampleRate, getChannelData: (channel) => data[channel] };
  }

  createConstantSource(): ConstantLike {
    const mark = scheduled({ offset: fakeParam(1) });
    this.live.push(mark);
    return mark as unknown as ConstantLike;
  }

  /** When `node` ends by itself or by its stop, on this clock; Infinity if never. */
  private endOf(node: SilentGraph['live'][number]): number {
    if (node.startedAt === null) return Infinity;
    let end = node.stoppedAt ?? Infinity;
    const duration = node.buffer?.duration;
    if (duration !== undefined && !node.loop) end = Math.min(end, node.startedAt + duration - node.offset);
    return end;
  }

  /**
   * Moves the clock by `seconds` of running time, ending what stops on the way in order; once the
   * context is suspended on the way, the rest of the time does not pass on the audio clock.
   */
  advance(seconds: number): void {
    const target = this.currentTime + seconds;
    while (this.running) {
      const due = this.live
        .filter((node) => node.ended !== null)
        .map((node) => ({ node, at: this.endOf(node) }))
        // Within a nanosecond: sums of decimal seconds are not exact.
        .filter(({ at }) => at <= target + 1e-9)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) {
        this.currentTime = target;
        return;
      }
      this.currentTime = Math.max(this.currentTime, due.at);
      const ended = due.node.ended!;
      due.node.ended = null;
      this.live = this.live.filter((node) => node !== due.node);
      ended();
    }
  }
}
