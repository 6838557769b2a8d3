// The nodes a voice keeps while it has a sound, after the envelope of what it plays: its drift,
// its loudness-matching gain (a stage of its own, so a quiet recording can be brought up), and
// its volume, into the mix's bus.
import { Drift } from './drift';
import { VOLUME_GLIDE_S } from './envelope';
import { connect, type GainLike, type ParamLike } from './graph';
import type { Mixer } from './mixer';

export interface Chain {
  readonly drift: Drift;
  /** Where the envelopes of the voice's sources go. */
  readonly driftNode: GainLike;
  readonly loudness: GainLike;
  readonly output: GainLike;
}

export function makeChain(mixer: Mixer, volume: number, gain: number, drifting: boolean): Chain {
  const context = mixer.backend.context();
  const output = context.createGain();
  output.gain.value = volume;
  connect(output, mixer.input());
  const loudness = context.createGain();
  loudness.gain.value = gain;
  connect(loudness, output);
  const driftNode = context.createGain();
  connect(driftNode, loudness);
  const drift = new Drift(driftNode.gain, mixer);
  if (drifting) drift.set(true);
  return { drift, driftNode, loudness, output };
}

export function disconnectChain(chain: Chain): void {
  chain.driftNode.disconnect();
  chain.loudness.disconnect();
  chain.output.disconnect();
}

/** Moves a level to `value` quickly but without a click. */
export function glide(param: ParamLike, value: number, now: number): void {
  param.cancelScheduledValues(now);
  param.setTargetAtTime(value, now, VOLUME_GLIDE_S / 3);
}
