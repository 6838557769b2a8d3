// The shapes of level changes on the audio clock that voices and the sleep fade share, and where
// such a change stands at any moment, so a ramp turned back starts from where it is.
import type { ParamLike } from './graph';

// The shortest envelope a start or stop gets, so that even an error or a new file never clicks;
// volume changes glide likewise.
export const CLICK_GUARD_S = 0.015;
export const VOLUME_GLIDE_S = 0.012;
const FADE_OUT_STEPS = 8;

/** A straight segment of an envelope on the audio clock, so its value at any time is known. */
export interface Line {
  from: number;
  to: number;
  start: number;
  end: number;
}

export function valueOn(line: Line, time: number): number {
  if (time <= line.start) return line.from;
  if (time >= line.end) return line.to;
  return line.from + ((line.to - line.from) * (time - line.start)) / (line.end - line.start);
}

/**
 * Schedules an even-sounding fade of `param` from `from` to silence between `start` and `end`:
 * loudness falls off roughly with the square of the gain, so a few straight pieces of that curve.
 */
export function scheduleFade(param: ParamLike, from: number, start: number, end: number): void {
  param.setValueAtTime(from, start);
  for (let step = 1; step <= FADE_OUT_STEPS; step += 1) {
    const left = 1 - step / FADE_OUT_STEPS;
    param.linearRampToValueAtTime(from * left * left, start + ((end - start) * step) / FADE_OUT_STEPS);
  }
}

/** The level at `time` of a fade scheduled by `scheduleFade` from `from`. */
export function fadeLevel(from: number, start: number, end: number, time: number): number {
  if (time <= start) return from;
  if (time >= end) return 0;
  const share = ((time - start) / (end - start)) * FADE_OUT_STEPS;
  const step = Math.floor(share);
  const at = (n: number) => (1 - n / FADE_OUT_STEPS) ** 2;
  return from * (at(step) + (at(step + 1) - at(step)) * (share - step));
}
