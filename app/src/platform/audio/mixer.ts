// What the voices share: the output shaping (notch and equaliser), the context's common gains
// (the sleep fade, the overall level, then the mute of a lost output) and the level meter after
// them, the sleep timer's schedule, and when the context may be let go.
import { CLICK_GUARD_S } from './envelope';
import {
  connect,
  type AnalyserLike,
  type AudioBackend,
  type ConstantLike,
  type GainLike,
  type NodeLike,
} from './graph';
import { LevelSchedule } from './level';
import { OutputShaping } from './output_shaping';
import { ProbeTone } from './probe_tone';
import { SleepSchedule } from './sleep';
import type { Voice } from './voice';

// The context is let go this long after the last sound reached silence: what is still in the
// device's output buffer plays out first.
const QUIET_MARGIN_S = 0.25;

export class Mixer {
  readonly voices = new Map<string, Voice>();
  readonly sleep: SleepSchedule;
  /** The mix's overall level after the sleep fade: falling asleep, a wake's rise. */
  readonly level: LevelSchedule;
  /** Requests that are about to make a voice sound; the context is not let go meanwhile. */
  starting = 0;
  private fadeNode: GainLike | null = null;
  private muteNode: GainLike | null = null;
  private levelNode: GainLike | null = null;
  private muted = false;
  private woken = false;
  private settle: { mark: ConstantLike; at: number } | null = null;
  readonly shaping = new OutputShaping();
  readonly probe = new ProbeTone();
  private inputNode: NodeLike | null = null;
  private meterNode: AnalyserLike | null = null;

  constructor(
    readonly backend: AudioBackend,
    readonly ramp: number,
    /** Looping files longer than this play as segments of themselves. */
    readonly segmentedFrom: number,
  ) {
    this.sleep = new SleepSchedule(this);
    this.level = new LevelSchedule(
      () => {
        this.bus();
        return this.levelNode!.gain;
      },
      () => this.backend.context().currentTime,
    );
  }

  /** Where every voice's output goes; its gain is the sleep timer's fade. */
  bus(): GainLike {
    if (!this.fadeNode) {
      const context = this.backend.context();
      // In a row, each node into one: what is measured is what reaches the ear.
      const meter = context.createAnalyser();
      meter.fftSize = 2048;
      connect(meter, context.destination);
      const mute = context.createGain();
      connect(mute, meter);
      const level = context.createGain();
      connect(level, mute);
      const fade = context.createGain();
      connect(fade, level);
      this.muteNode = mute;
      this.levelNode = level;
      this.fadeNode = fade;
      this.meterNode = meter;
      this.inputNode = this.shaping.build(context, fade);
    }
    return this.fadeNode;
  }

  /** Where every voice's output goes: the shaping stage in front of the sleep fade. */
  input(): NodeLike {
    this.bus();
    return this.inputNode!;
  }

  /** The meter of what reaches the output, once anything has been made. */
  meter(): AnalyserLike | null {
    return this.meterNode;
  }

  /** The bus if a voice or the sleep timer has made it, without making it. */
  madeBus(): GainLike | null {
    return this.fadeNode;
  }

  /** A silent mark that ends at `at` on the audio clock and then calls `onEnd`. */
  mark(at: number, onEnd: () => void): ConstantLike {
    const context = this.backend.context();
    const mark = context.createConstantSource();
    mark.offset.value = 0;
    // Connected, or a platform that renders only what reaches its output would never end it.
    connect(mark, context.destination);
    this.backend.onSourceEnded(mark, () => {
      mark.disconnect();
      onEnd();
    });
    mark.start(context.currentTime);
    mark.stop(at);
    return mark;
  }

  /** Looks again a little after the audio clock reaches `at`: the context may be let go then. */
  settleAt(silentAt: number): void {
    const at = silentAt + QUIET_MARGIN_S;
    if (this.settle) {
      if (at > this.settle.at) {
        this.settle.mark.stop(at);
        this.settle.at = at;
      }
      return;
    }
    const settle = {
      at,
      mark: this.mark(at, () => {
        if (this.settle === settle) this.settle = null;
        this.checkQuiet();
      }),
    };
    this.settle = settle;
  }

  /** Lets the platform go quiet if nothing is sounding, starting or counting down. */
  checkQuiet(): void {
    if (this.starting > 0 || this.sleep.end !== null || this.probe.sounding) return;
    for (const voice of this.voices.values()) if (voice.state === 'playing') return;
    this.backend.quiet?.();
  }

  /**
   * Nothing is meant to sound; a context that was never woken is left as it is (or unmade), unless
   * the platform knows it woke it itself (`force`).
   */
  rest(force = false): void {
    if (!this.woken && !force) return;
    this.settleAt(this.backend.context().currentTime + this.ramp);
  }

  /** The context has to run: something sounds or counts down on its clock. */
  keepRunning(): void {
    this.woken = true;
    this.backend.wake();
  }

  /** A voice is about to sound: the context runs, and a lost output's mute comes off. */
  wake(now: () => number): void {
    this.keepRunning();
    if (this.muted && this.muteNode) {
      this.muted = false;
      const param = this.muteNode.gain;
      const at = now();
      param.cancelScheduledValues(at);
      param.setValueAtTime(0, at);
      param.linearRampToValueAtTime(1, at + Math.max(CLICK_GUARD_S, this.ramp));
    }
  }

  /** Silent now, before anything else happens: the output the sound went to is gone. */
  mute(): void {
    if (!this.muteNode) return;
    this.muted = true;
    const param = this.muteNode.gain;
    const now = this.backend.context().currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(0, now);
    param.value = 0;
  }
}
