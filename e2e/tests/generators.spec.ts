/*
 * Measures generated sounds and long recordings inside a browser page that exposes an audio
 * harness. One site is started for the whole file, and each test opens it afresh, runs its steps
 * within the page and gets plain numbers back. Live playback is judged by its level, while
 * repetition is judged by how strongly a signal correlates with itself at a given lag.
 */
import { expect, test, type Page } from '@playwright/test';
// Generators and long recordings through the app's web audio engine, on the harness site (the
// engine, its generator worklet with a small test model, and generated loop files).
import { startHarness } from '../../bench/audio_harness.mjs';

type Site = Awaited<ReturnType<typeof startHarness>>;
type Report = { correlation: number; rms: number };
type Harness = {
  ready(): Promise<void>;
  level(ms: number): Promise<number>;
  generatorModels(): string[];
  generate(id: string, model: string, volume?: number): Promise<string>;
  of(id: string): {
    pause(): Promise<void>;
    resume(): Promise<void>;
    stop(): Promise<void>;
    setParams(params: Record<string, number>): Promise<void>;
    setDrift(on: boolean): Promise<void>;
    state: string;
  };
  player(id: string): {
    state: string;
    playGenerated(sound: { model: string; params: Record<string, number>; seed: number }): Promise<void>;
  };
  /**
   * The lag is in the same unit as the length. Leaving out the last argument selects segment
   * playback in the test of long files.
   */
  repeatReport(source: string, seconds: number, lag: number, asLoop?: boolean): Promise<Report>;
  errors: string[];
  listen(id: string): void;
};
// Read through a cast: the other audio spec declares the page's harness with its own shape.
type HarnessWindow = { harness: Harness };

/**
 * Used both to make the sound file and as the lag to compare at; the two must agree, or the loop
 * would not line up with itself.
 */
const LONG_SECONDS = 30;

// Models made of events at random intervals (with little or no bed between them): a second of
// silence is their nature, so only their errors and their pause are checked here.
const SPARSE = new Set(['thunder', 'birds', 'crickets', 'frogs', 'clock', 'chimes', 'keyboard', 'cafe']);

let site: Site;

test.beforeAll(async () => {
  site = await startHarness({ sounds: 1, seconds: LONG_SECONDS });
});
test.afterAll(async () => {
  await site.close();
});

/**
 * The title shows that the page's script has set itself up; only then can the harness be called
 * and its own readiness awaited.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.ready());
}

test.describe('generators in the browser', () => {
  test('every model of the build plays (above silence), pauses to silence and resumes', async ({ page }) => {
    // The waits and measurements add up to 3.7 seconds for each model, so the time grows with the
    // number of models.
    test.setTimeout(300_000);
    await open(page);
    const models = await page.evaluate(() => (window as unknown as HarnessWindow).harness.generatorModels());
    expect(models).toContain('test_noise');
    for (const model of models) {
      // The callback runs in the page and can't see the test's variables, so the model's name is
      // passed in as an argument.
      const levels = await page.evaluate(async (name) => {
        const h = (window as unknown as HarnessWindow).harness;
        await h.generate(name, name);
        h.listen(name);
        await new Promise((resolve) => setTimeout(resolve, 600));
        const playing = await h.level(500);
        await h.of(name).pause();
        await new Promise((resolve) => setTimeout(resolve, 600));
        const paused = await h.level(300);
        await h.of(name).resume();
        await new Promise((resolve) => setTimeout(resolve, 600));
        const resumed = await h.level(500);
        await h.of(name).stop();
        await new Promise((resolve) => setTimeout(resolve, 600));
        return { playing, paused, resumed, errors: h.errors };
      }, model);
      expect(levels.errors, model).toEqual([]);
      // Checked before the sparse models are skipped, because a pause must silence them as well.
      expect(levels.paused, model).toBeLessThan(1e-4);
      if (SPARSE.has(model)) continue;
      expect(levels.playing, model).toBeGreaterThan(0.01);
      expect(levels.resumed, model).toBeGreaterThan(0.01);
    }
  });

  test('its controls reach the worklet: the test model at full level is twice as loud', async ({ page }) => {
    await open(page);
    const levels = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).harness;
      await h.generate('n', 'test_noise');
      await h.of('n').setDrift(true);
      await new Promise((resolve) => setTimeout(resolve, 600));
      const before = await h.level(500);
      await h.of('n').setParams({ level: 1 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const after = await h.level(500);
      return { before, after };
    });
    // A doubled level gives a ratio of 2; the band from 1.8 to 2.2 leaves room for the randomness
    // of noise measured over half a second.
    expect(levels.after / levels.before).toBeGreaterThan(1.8);
    expect(levels.after / levels.before).toBeLessThan(2.2);
  });

  test('an unknown model is an error event, not a silent voice', async ({ page }) => {
    await open(page);
    const outcome = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).harness;
      const player = h.player('x');
      h.listen('x');
      await player.playGenerated({ model: 'no_such_model', params: {}, seed: 1 });
      return { state: player.state, errors: h.errors };
    });
    // The whole outcome is compared: the player must end up stopped, and there must be exactly one
    // error, which names both the voice and the model.
    expect(outcome).toEqual({ state: 'stopped', errors: ['x: unknown generator: no_such_model'] });
  });
});

test.describe('long recordings in the browser', () => {
  test('a long file does not repeat at its own length, as its plain loop does', async ({ page }) => {
    test.setTimeout(120_000);
    await open(page);
    const url = site.soundUrl(1);
    // With 30-second sound the length is 75 and the lag 30, so a plain loop is compared with an
    // exact copy of itself.
    const reports = await page.evaluate(
      async ({ url, seconds }) => ({
        loop: await (window as unknown as HarnessWindow).harness.repeatReport(
          url,
          2.5 * seconds,
          seconds,
          true,
        ),
        segments: await (window as unknown as HarnessWindow).harness.repeatReport(
          url,
          2.5 * seconds,
          seconds,
        ),
      }),
      { url, seconds: LONG_SECONDS },
    );
    console.log(
      `correlation at the file's length: loop ${reports.loop.correlation.toFixed(3)}, segments ${reports.segments.correlation.toFixed(3)}`,
    );
    // The loop is the control: its high correlation proves that the measurement can detect a
    // repeat, which gives the low value for segments its meaning.
    expect(reports.loop.correlation).toBeGreaterThan(0.95);
    // The absolute value is taken because a strong negative correlation would be a repeat too,
    // only inverted.
    expect(Math.abs(reports.segments.correlation)).toBeLessThan(0.3);
    // The stream holds the file's level: equal-power joins neither dip nor swell.
    expect(reports.segments.rms / reports.loop.rms).toBeGreaterThan(0.85);
    expect(reports.segments.rms / reports.loop.rms).toBeLessThan(1.15);
  });

  test('a generator rendered offline does not repeat at any lag checked', async ({ page }) => {
    test.setTimeout(60_000);
    await open(page);
    const report = await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.repeatReport('model:test_noise', 20, 5),
    );
    // Rules out silence, which could pass the correlation check without showing anything.
    expect(report.rms).toBeGreaterThan(0.05);
    expect(Math.abs(report.correlation)).toBeLessThan(0.1);
  });
});
