// What a calibration asks of the equaliser, the JSON a match is read from, and the dose of safe
// listening after the WHO/ITU figures.
import { allowedHours, DoseMeter, doseOf } from './hearing_dose';
import { calibrationAsk, cleanOutputName, matchFromJson, profileEq } from './hearing_records';

describe('from a calibration to the equaliser', () => {
  // The lowest threshold is the best band, and the others are measured from it. In the second row
  // -64, -60 and -50 lie 6, 10 and 20 dB above -70, so the last three bands ask for 3, 5 and 10.
  // In the third the loss is 80 dB, whose half, 40, is cut to 10.
  test.each([
    ['an even ear asks nothing', [-70, -70, -70, -70, -70, -70, -70, -70], [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [
      'half of each loss against the best band',
      [-70, -70, -70, -70, -70, -64, -60, -50],
      [0, 0, 0, 0, 0, 0, 0, 3, 5, 10],
    ],
    [
      'at most 10 dB however deaf the band',
      [-80, -80, -80, -80, -80, -80, -80, 0],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 10],
    ],
  ])('%s', (_what, thresholds, ask) => {
    expect(calibrationAsk(thresholds)).toEqual(ask);
  });

  test('calibration and sliders together, lowered so that no band is louder than the volume', () => {
    const eq = profileEq({
      thresholds: [-70, -70, -70, -70, -70, -70, -70, -50],
      gains: [2, 0, 0, 0, 0, 0, 0, 0, 0, -4],
    });
    // Asked: +2 at 31 Hz, +10 - 4 = +6 at 16 kHz; the top is 6.
    expect(eq).toEqual([-4, -6, -6, -6, -6, -6, -6, -6, -6, 0]);
    // With nothing asked the result is null rather than ten zeros, which the controller hands on
    // as no equaliser.
    expect(profileEq({ thresholds: null, gains: Array(10).fill(0) })).toBeNull();
    // The highest band is already at 0, so a cut alone is passed through without lowering the
    // rest.
    expect(profileEq({ thresholds: null, gains: [-3, 0, 0, 0, 0, 0, 0, 0, 0, 0] })).toEqual([
      -3, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });
});

describe('a stored or answered match', () => {
  const good = {
    frequency: 6000,
    ear: 'left',
    kind: 'tone',
    level: -30,
    matchedAt: '2027-01-02T08:00:00.000Z',
  };
  // Each row spoils one thing in an otherwise good record, so the null can be traced to that
  // check. Text such as '6000' is refused, not converted, and an array is refused even with a good
  // record inside.
  test.each([
    ['a pitch below the range', { ...good, frequency: 100 }],
    ['a pitch as text', { ...good, frequency: '6000' }],
    ['an unknown ear', { ...good, ear: 'middle' }],
    ['an unknown sound', { ...good, kind: 'music' }],
    ['no date', { ...good, matchedAt: undefined }],
    ['not an object', [good]],
  ])('%s is no match', (_what, json) => {
    expect(matchFromJson(json)).toBeNull();
  });
  test('a whole one is read as it was written', () => {
    expect(matchFromJson(good)).toEqual({
      frequencyHz: 6000,
      ear: 'left',
      kind: 'tone',
      levelDb: -30,
      matchedAt: good.matchedAt,
    });
  });
});

describe('the dose of safe listening', () => {
  test('80 dB for 40 hours is the week; each 3 dB more halves the time', () => {
    expect(doseOf(80, 40 * 3600)).toBeCloseTo(1, 6);
    // 3 dB is a factor of about 1.995, not exactly 2, so the result is 20.05 hours and the
    // comparison is loose.
    expect(allowedHours(83)).toBeCloseTo(20, 0);
    expect(allowedHours(95)).toBeCloseTo(1.26, 1);
  });

  test('the warning comes once a day’s share is spent above the safe level, and not below it', () => {
    const loud = new DoseMeter();
    let warnedAt: number | null = null;
    for (let s = 0; s <= 3 * 3600 && warnedAt === null; s += 1) if (loud.sample(86, s * 1000)) warnedAt = s;
    // 86 dB: 10 hours a week, so a seventh is about 86 minutes.
    expect(warnedAt! / 60).toBeCloseTo((10 * 60) / 7, -1);
    // Still loud one second later, but the warning has been given and is not repeated until the
    // level comes down.
    expect(loud.sample(86, (warnedAt! + 1) * 1000)).toBe(false);

    const safe = new DoseMeter();
    // Exactly 80 dB counts as safe, so every sample resets the loud stretch, however long it
    // lasts.
    for (let s = 0; s <= 10 * 3600; s += 10) expect(safe.sample(80, s * 1000)).toBe(false);
  });

  test('a quiet stretch starts over, and a long gap counts as a few seconds only', () => {
    const meter = new DoseMeter();
    meter.sample(95, 0);
    // An hour passes between the two samples, but a step is capped at 5 seconds.
    meter.sample(95, 3_600_000);
    expect(meter.dose).toBeCloseTo(doseOf(95, 5), 6);
    // At 95 dB a day's share is gone after roughly 11 minutes, so the warning falls due within
    // this hour.
    for (let s = 0; s < 60 * 60; s += 1) meter.sample(95, 3_600_000 + s * 1000);
    meter.sample(70, 7_300_000);
    // The sample at 70 dB cleared both the loud dose and the warned mark. One second at 95 dB is
    // far from a seventh; had the old loud dose been kept, this would return true.
    expect(meter.sample(95, 7_301_000)).toBe(false);
  });
});

describe("an output's name", () => {
  // The emoji takes two UTF-16 units, so forty of them have a length of 80; cutting by string
  // length would keep too few.
  test.each([
    ['control characters go', '耳机\u0007\n', '耳机'],
    ['direction controls go', '耳\u202e机', '耳机'],
    ['nothing visible is no name', ' \u200b\u3000', ''],
    ['forty code points at most, an emoji whole', '🎧'.repeat(45), '🎧'.repeat(40)],
    ['spaces around are trimmed', '  我的耳机 ', '我的耳机'],
  ])('%s', (_what, typed, kept) => {
    expect(cleanOutputName(typed)).toBe(kept);
  });
});
