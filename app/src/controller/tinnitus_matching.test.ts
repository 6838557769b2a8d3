// The guided pitch match and the calibration as flows over the audio double: what the probe
// plays at each step, the octave check, and what is kept at the end.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Config } from '#/core/tool/config';
import { soundingProbe, switchOutput } from '#/platform/audio/double';
import { captureConsole } from '#/test_support/console_lines';
import { freshControllers } from '#/test_support/fresh_controllers';
import { HearingController } from './hearing_controller';
import { NoiseBox } from './noise_box';
import { TinnitusController } from './tinnitus_controller';
import { HearingCalibration, hzAt, shareOf, TinnitusMatchSession } from './tinnitus_matching';

let console_: ReturnType<typeof captureConsole>;
beforeEach(async () => {
  await AsyncStorage.clear();
  console_ = captureConsole();
  freshControllers({ signedIn: false });
});
afterEach(() => {
  // Stopped before the console is restored, so that anything logged while stopping is still
  // captured.
  Config.find(HearingController).stop();
  console_.restore();
});

describe('pitch matching', () => {
  test('the probe sounds only from the coarse step on, at the frequency the steps set', () => {
    const session = new TinnitusMatchSession();
    session.change({ ear: 'left', playing: true });
    // `playing` is already true here, but the setup step keeps the probe silent. The flag survives
    // goTo, which is why the coarse step sounds without another change.
    expect(soundingProbe()).toBeNull();
    session.goTo('coarse');
    expect(soundingProbe()).toEqual({ frequencyHz: 4000, pan: -1 });
    session.change({ coarseHz: 6000 });
    session.goTo('fine');
    session.change({ fineCents: 100 });
    // 100 cents are 100/1200 of an octave, a factor of 2^(1/12), so 6000 Hz becomes about 6356.8
    // Hz.
    expect(soundingProbe()?.frequencyHz).toBeCloseTo(6000 * 2 ** (1 / 12), 6);
    session.end();
    expect(soundingProbe()).toBeNull();
  });

  // At 250 Hz the lower octave would be 125 Hz, below the range; at 16000 Hz the upper one would
  // be 32000 Hz, above it. The null keeps its place in the list, so index 1 stays the match
  // itself.
  test.each([
    [250, [null, 250, 500]],
    [16000, [8000, 16000, null]],
  ])('the octave check at %p Hz offers only what is in range', (hz, offered) => {
    const session = new TinnitusMatchSession();
    session.change({ coarseHz: hz });
    expect(session.candidates()).toEqual(offered);
  });

  test('an octave chosen becomes the match, and saving keeps frequency, ear, sound and level', async () => {
    const session = new TinnitusMatchSession();
    session.change({ ear: 'right', kind: 'noise', coarseHz: 3000, levelDb: -35 });
    session.goTo('octave');
    session.change({ candidate: 2, playing: true });
    expect(soundingProbe()).toBeNull(); // narrow-band noise is no oscillator
    // The candidates are 1500, 3000 and 6000 Hz, so index 2 gives 6000. Choosing also puts
    // `candidate` back to 1; left at 2, the octave check would go on to offer 12000 Hz.
    session.chooseCandidate(2);
    expect(session.frequency()).toBe(6000);
    // Nobody is signed in, so saveMatch stops at the phone and makes no server call.
    expect(await session.save()).toBe('phone');
    expect(Config.find(TinnitusController).match.value).toMatchObject({
      frequencyHz: 6000,
      ear: 'right',
      kind: 'noise',
      levelDb: -35,
    });
  });

  test('a mix that plays is paused while the probe sounds', () => {
    const box = Config.find(NoiseBox);
    box.playing.set(true);
    const session = new TinnitusMatchSession();
    // A step change with the probe off must leave the mix alone; the pause comes just before a
    // probe is played.
    session.change({ step: 'coarse' });
    expect(box.playing.value).toBe(true);
    session.change({ playing: true });
    expect(box.playing.value).toBe(false);
  });

  test('levels and frequencies stay in their ranges whatever is asked', () => {
    const session = new TinnitusMatchSession();
    session.change({ levelDb: 20, coarseHz: 50000, fineCents: 5000 });
    expect(session.state.value).toMatchObject({ levelDb: -10, coarseHz: 16000, fineCents: 600 });
    // 600 cents above 16000 Hz would be about 22627 Hz, so the result is clamped again after the
    // two settings are combined.
    expect(session.frequency()).toBe(16000);
    expect(hzAt(shareOf(1234))).toBeCloseTo(1234, 6);
  });
});

describe('calibration', () => {
  test('each band plays its own tone, and the levels become the output’s thresholds', async () => {
    const hearing = Config.find(HearingController);
    await hearing.start();
    switchOutput({ key: 'Headphones:耳机', name: '耳机', headphones: true });
    // Created after the output switch, because the starting levels are read from the current
    // profile at construction. This output has none yet, so all eight bands start at -50.
    const calibration = new HearingCalibration();
    calibration.change({ playing: true });
    expect(soundingProbe()?.frequencyHz).toBe(125);
    // Moves band 0 alone, from -50 to -70; the later switch to band 7 keeps that level, as the
    // saved thresholds show.
    calibration.nudge(-20);
    calibration.change({ band: 7 });
    expect(soundingProbe()?.frequencyHz).toBe(16000);
    await calibration.save('我的耳机', 'headphones');
    expect(soundingProbe()).toBeNull();
    expect(hearing.profile()).toMatchObject({
      output: 'Headphones:耳机',
      name: '我的耳机',
      thresholds: [-70, -50, -50, -50, -50, -50, -50, -50],
    });
  });
});
