// The overall level's path on the audio clock alone: what is scheduled on the gain, and where the
// level stands at any moment, with no JavaScript timer taking part.
import { LevelSchedule, WAKE_DIP_S, levelAt, type LevelPoint } from './level';

/**
 * Puts a schedule on a clock the test moves by hand and a gain that only logs its automation.
 * `param.value` stays 1 throughout, so tests read the level from `valueAt` or from the events.
 */
function recording() {
  let now = 0;
  const events: { kind: 'set' | 'ramp'; value: number; time: number }[] = [];
  const param = {
    value: 1,
    setValueAtTime: (value: number, time: number) => events.push({ kind: 'set', value, time }),
    linearRampToValueAtTime: (value: number, time: number) => events.push({ kind: 'ramp', value, time }),
    setTargetAtTime: () => undefined,
    cancelScheduledValues: (time: number) => {
      // As in Web Audio, an event exactly at the cancel time is dropped too. The array is refilled
      // in place because the test holds the same reference.
      const kept = events.filter((event) => event.time < time);
      events.splice(0, events.length, ...kept);
    },
  };
  const level = new LevelSchedule(
    () => param,
    () => now,
  );
  return {
    level,
    events,
    at: (t: number) => {
      now = t;
    },
  };
}

/** What the gain does at `time` after its scheduled events, as Web Audio plays them. */
function played(events: readonly { kind: string; value: number; time: number }[], time: number): number {
  // Sets and ramps both become plain corners. That works here because a set repeats the level
  // already held, so the line leading to it is flat.
  const points: LevelPoint[] = events.map((event) => ({ time: event.time, value: event.value }));
  return levelAt(points, time);
}

describe('the overall level', () => {
  it('falling asleep: from full to the fraction over the minutes, evenly in decibels, then held', () => {
    const { level, events, at } = recording();
    at(100);
    level.glide('drowse', 0.5, 1200);
    expect(level.valueAt(100)).toBe(1);
    expect(level.valueAt(1300)).toBe(0.5);
    expect(level.valueAt(5000)).toBe(0.5);
    // Each eighth of the time takes off the same share of decibels (the pieces' corners).
    const db = (v: number) => 20 * Math.log10(v);
    // The corners fall at 250, 400, 550 and 700 s. Between them the gain is a straight line, so
    // the decibel steps are equal only at these moments.
    const corners = [1, 2, 3, 4].map((n) => db(level.valueAt(100 + (1200 * n) / 8)));
    const steps = corners.map((v, i) => (i === 0 ? v : v - corners[i - 1]));
    for (const step of steps) expect(step).toBeCloseTo(db(0.5) / 8, 5);
    // The gain is told the same path.
    for (const t of [100, 400, 1000, 1300, 2000]) expect(played(events, t)).toBeCloseTo(level.valueAt(t), 6);
  });

  it('a wake on a sounding mix: quiet over a few seconds, then a rise from silence that is whole on time', () => {
    const { level, events, at } = recording();
    at(10);
    level.glide('drowse', 0.4, 60);
    at(1000);
    level.rise('wake', 600);
    expect(level.valueAt(1000)).toBeCloseTo(0.4);
    // The dip is min(3, 600 / 4) = 3 s, so silence falls at 1003 and the rise fills the time left
    // until 1600.
    expect(level.valueAt(1000 + WAKE_DIP_S)).toBe(0);
    const samples = [1100, 1300, 1500, 1599].map((t) => level.valueAt(t));
    samples.forEach((value, i) => i > 0 && expect(value).toBeGreaterThan(samples[i - 1]));
    expect(level.valueAt(1600)).toBe(1);
    expect(level.owner).toBe('wake');
    expect(played(events, 1300)).toBeCloseTo(level.valueAt(1300), 6);
  });

  it('a rise from silence starts at once; a short one dips for no more than a quarter of it', () => {
    const { level, at } = recording();
    at(0);
    level.glide('return', 0, 0);
    at(5);
    level.rise('return', 20);
    // The level is already 0, so there is no dip: the rise runs from 5 to 25, and at 15, half way,
    // it stands at 0.5 squared, 0.25.
    expect(level.valueAt(5)).toBe(0);
    expect(level.valueAt(15)).toBeGreaterThan(0);
    at(100);
    level.rise('wake', 4);
    // Full level at 100 means a dip first: min(3, 4 / 4) = 1 s, silent at 101 and whole at 104.
    expect(level.valueAt(101)).toBe(0);
    expect(level.valueAt(104)).toBe(1);
  });

  it.each([
    ['its own owner brings it back at once', 'drowse', 1],
    ['another owner leaves it', 'wake', 0.5],
  ] as const)('restore: %s', (_name, who, after) => {
    const { level, at } = recording();
    at(0);
    level.glide('drowse', 0.5, 10);
    at(20);
    level.restore(who);
    // Read 0.1 s later because even the owner's restore is a short ramp; for another owner nothing
    // is scheduled and 0.5 stays.
    expect(level.valueAt(20.1)).toBeCloseTo(after);
  });
});
