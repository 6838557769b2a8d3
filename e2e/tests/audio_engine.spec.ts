/*
 * Plays generated loop files through the app's web audio engine in a real browser and measures the
 * sound that comes out, along with the file cache that feeds it. The tests share one harness site,
 * load its page and call window.harness inside page.evaluate, so the timing runs in the browser.
 * An address becomes a stored file through getFile, and that file is what a player plays. The
 * server counts requests by path, which is how the cache tests tell a download from a stored copy.
 * Many waits are built on rampMs because the engine swells and dies away over that time.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
// The harness site serves the app's web audio engine and file cache with generated loop files.
import { chromiumArgs, chromiumPath, startHarness } from '../../bench/audio_harness.mjs';

type Site = Awaited<ReturnType<typeof startHarness>>;
/**
 * Describes by hand what the harness page puts on window. The compiler cannot check it against
 * that page, so a change there has to be repeated here.
 */
type Harness = {
  ready(): Promise<void>;
  rampMs: number;
  nextSound(): Promise<number>;
  level(ms: number): Promise<number>;
  seamReport(url: string): Promise<{ jumpRatio: number; silence: number; period: number }>;
  /**
   * Resolves once the file is stored and rejects if the download fails; it does not check that the
   * content can be decoded.
   */
  getFile(url: string): Promise<string>;
  cached(url: string): Promise<boolean>;
  /**
   * Gives another object for the id, not another voice: stopping through it silences what was
   * started under the same id before.
   */
  player(id: string): {
    state: string;
    play(file: string): Promise<void>;
    pause(): Promise<void>;
    resume(): Promise<void>;
    stop(): Promise<void>;
    release(): Promise<void>;
    setVolume(v: number): Promise<void>;
    fadeOut(ms: number): Promise<void>;
    setReleaseMode(m: string): Promise<void>;
    onError(listener: (message: string) => void): () => void;
  };
  of(id: string): ReturnType<Harness['player']>;
  listen(id: string): void;
  errors: string[];
  start(id: string, url: string, volume?: number): Promise<string>;
  /**
   * Undefined until something has been started under the id.
   */
  state(id: string): string | undefined;
  contextState(): string;
  suspend(): Promise<void>;
  setVisibility(state: 'hidden' | 'visible'): void;
};
declare global {
  interface Window {
    harness: Harness;
  }
}

let site: Site;

test.beforeAll(async () => {
  // The seam test counts on these 20 seconds for its expected period.
  site = await startHarness({ sounds: 2, seconds: 20 });
});
test.afterAll(async () => {
  await site.close();
});

/**
 * Waits in two steps: the title turning to ready tells that the page's script has set itself up,
 * and only then is window.harness.ready called and awaited.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => window.harness.ready());
}

test.describe('web audio engine', () => {
  test('plays a loop file, pauses to silence, resumes, follows the volume and stops', async ({ page }) => {
    await open(page);
    const levels = await page.evaluate(async (url) => {
      const h = window.harness;
      // Asked for before the start so that the first sound cannot slip by unnoticed.
      const heard = h.nextSound();
      const state = await h.start('1', url, 1);
      await heard;
      // Measured once the start has swelled to its full level.
      await new Promise((r) => setTimeout(r, h.rampMs));
      const playing = await h.level(300);
      await h.of('1').setVolume(0.25);
      await new Promise((r) => setTimeout(r, 100));
      const quieter = await h.level(300);
      await h.of('1').pause();
      const pausedState = h.state('1');
      // A pause dies away over the engine's gentle ramp.
      await new Promise((r) => setTimeout(r, h.rampMs + 100));
      const paused = await h.level(200);
      await h.of('1').resume();
      // Only 50 ms after the resume the sound may still be swelling, so the check below asks for
      // little more than silence: 0.01.
      await new Promise((r) => setTimeout(r, 50));
      const resumed = await h.level(200);
      await h.of('1').stop();
      await new Promise((r) => setTimeout(r, h.rampMs + 100));
      const stopped = await h.level(200);
      return { state, playing, quieter, pausedState, paused, resumed, stopped, finalState: h.state('1') };
    }, site.soundUrl(1));

    expect(levels.state).toBe('playing');
    expect(levels.playing).toBeGreaterThan(0.05);
    // Volume 0.25 should give about a quarter of the level; the band from 0.15 to 0.4 leaves room
    // for variation between readings. A level of 0.2 has to fall to between 0.03 and 0.08.
    expect(levels.quieter).toBeGreaterThan(levels.playing * 0.15);
    expect(levels.quieter).toBeLessThan(levels.playing * 0.4);
    expect(levels.pausedState).toBe('paused');
    expect(levels.paused).toBe(0);
    expect(levels.resumed).toBeGreaterThan(0.01);
    expect(levels.stopped).toBe(0);
    expect(levels.finalState).toBe('stopped');
  });

  test('a fade-out dies away on the audio clock while the voice counts as playing; a volume set brings it back', async ({
    page,
  }) => {
    await open(page);
    const levels = await page.evaluate(async (url) => {
      const h = window.harness;
      const heard = h.nextSound();
      await h.start('1', url, 1);
      await heard;
      await new Promise((r) => setTimeout(r, h.rampMs));
      const before = await h.level(200);
      // Must resolve when the fade begins, not when it ends: the readings then cover about 0 to
      // 250 ms, 750 to 1000 ms and 1700 to 1900 ms, the last one beyond the 1500 ms of the fade.
      await h.of('1').fadeOut(1500);
      const early = await h.level(250);
      await new Promise((r) => setTimeout(r, 500));
      const middle = await h.level(250);
      await new Promise((r) => setTimeout(r, 700));
      const silent = await h.level(200);
      const state = h.state('1');
      await h.of('1').setVolume(1);
      await new Promise((r) => setTimeout(r, 100));
      const back = await h.level(200);
      await h.of('1').stop();
      return { before, early, middle, silent, state, back };
    }, site.soundUrl(1));

    expect(levels.early).toBeLessThan(levels.before);
    expect(levels.middle).toBeLessThan(levels.early);
    expect(levels.middle).toBeGreaterThan(0);
    expect(levels.silent).toBeLessThan(levels.before * 0.02);
    expect(levels.state).toBe('playing');
    expect(levels.back).toBeGreaterThan(levels.before * 0.5);
  });

  test('a pause undone halfway down turns the same sound back up without falling silent', async ({
    page,
  }) => {
    await open(page);
    const levels = await page.evaluate(async (url) => {
      const h = window.harness;
      const heard = h.nextSound();
      await h.start('1', url, 1);
      await heard;
      await new Promise((r) => setTimeout(r, h.rampMs));
      const before = await h.level(200);
      await h.of('1').pause();
      // Half the ramp leaves the sound partly audible, so the resume catches it on its way down.
      await new Promise((r) => setTimeout(r, h.rampMs / 2));
      await h.of('1').resume();
      // Read right at the turn, where a drop to silence would show.
      const turning = await h.level(80);
      await new Promise((r) => setTimeout(r, h.rampMs));
      const back = await h.level(200);
      const state = h.state('1');
      await h.of('1').stop();
      return { before, turning, back, state };
    }, site.soundUrl(1));
    expect(levels.turning).toBeGreaterThan(levels.before * 0.2);
    expect(levels.back).toBeGreaterThan(levels.before * 0.8);
    expect(levels.state).toBe('playing');
  });

  test('the loop repeats without a jump or a gap at the seam', async ({ page }) => {
    await open(page);
    const seam = await page.evaluate((url) => window.harness.seamReport(url), site.soundUrl(2));
    // 20 seconds at 44,100 samples a second make 882,000 samples, so the loop repeats after
    // exactly the whole file.
    expect(seam.period).toBe(20 * 44100);
    expect(seam.jumpRatio).toBeLessThanOrEqual(1);
    expect(seam.silence).toBe(0);
  });

  test('every player object of an id drives one voice; the latest hears its errors', async ({ page }) => {
    await open(page);
    const outcome = await page.evaluate(
      async ({ good, broken }) => {
        const h = window.harness;
        await h.start('5', good, 1);
        const second = h.player('5'); // the same sound, a second player object
        h.listen('5');
        await second.stop();
        await new Promise((r) => setTimeout(r, h.rampMs + 100));
        const afterStop = await h.level(200);
        // Fetching the broken file succeeds; the failure appears when it is played, and it reaches
        // the listener instead of rejecting play, which would end this evaluate early.
        await second.play(await h.getFile(broken));
        return { afterStop, state: second.state, errors: h.errors };
      },
      { good: site.soundUrl(1), broken: `${site.origin}/sounds/broken.wav` },
    );
    expect(outcome.afterStop).toBe(0);
    expect(outcome.state).toBe('stopped');
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.errors[0]).toMatch(/^5: ./);
  });
});

test.describe('web audio context', () => {
  test('a page hidden and shown again sounds again after the browser suspended its audio', async ({
    page,
  }) => {
    await open(page);
    const outcome = await page.evaluate(async (url) => {
      const h = window.harness;
      await h.start('1', url, 1);
      h.setVisibility('hidden');
      await h.suspend(); // what a phone browser does in the background
      const whileHidden = h.contextState();
      h.setVisibility('visible');
      // Resuming an audio context is asynchronous, so it gets 200 ms after the page is shown.
      await new Promise((r) => setTimeout(r, 200));
      return { whileHidden, shown: h.contextState(), level: await h.level(200), state: h.state('1') };
    }, site.soundUrl(1));
    expect(outcome.whileHidden).toBe('suspended');
    expect(outcome.shown).toBe('running');
    expect(outcome.level).toBeGreaterThan(0.01);
    expect(outcome.state).toBe('playing');
  });

  test('without the autoplay allowance the first tap on a play control already sounds', async () => {
    // A browser of its own: the shared configuration lets pages play without a gesture.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs.filter((arg: string) => !arg.startsWith('--autoplay-policy')),
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${site.origin}/`);
      await page.waitForFunction(() => document.title === 'ready');
      expect(await page.evaluate(() => window.harness.state('1'))).toBeUndefined();
      // A real click counts as a user gesture, which the browser demands before it lets audio run.
      await page.click('#play');
      await page.waitForFunction(() => window.harness.state('1') === 'playing');
      expect(await page.evaluate(() => window.harness.contextState())).toBe('running');
      await page.evaluate(() => window.harness.ready());
      expect(await page.evaluate(() => window.harness.level(300))).toBeGreaterThan(0.01);
    } finally {
      await browser.close();
    }
  });
});

test.describe('web file cache', () => {
  test('a stored file that cannot be decoded leaves the cache before the error, and is downloaded again', async ({
    page,
  }) => {
    await open(page);
    const url = `${site.origin}/sounds/broken.wav`;
    // The counter belongs to the shared server and outlives a test, so only the difference is
    // compared.
    const before = site.requests.get('/sounds/broken.wav') ?? 0;
    const outcome = await page.evaluate(async (u) => {
      const h = window.harness;
      const file = await h.getFile(u);
      const storedFirst = await h.cached(u);
      const player = h.player('21');
      const cachedAtError: boolean[] = [];
      // Listens before play, and asks the cache from inside the handler: this pins the order, with
      // the file already gone when the error is reported.
      const heard = new Promise<void>((resolve) =>
        player.onError(() => {
          void h.cached(u).then((held) => {
            cachedAtError.push(held);
            resolve();
          });
        }),
      );
      await player.play(file);
      await heard;
      // Nothing is stored any more, so this goes to the network again: the second of the two
      // requests counted below.
      await h.getFile(u);
      return { storedFirst, cachedAtError, state: player.state };
    }, url);
    expect(outcome.storedFirst).toBe(true);
    expect(outcome.cachedAtError).toEqual([false]);
    expect(outcome.state).toBe('stopped');
    expect((site.requests.get('/sounds/broken.wav') ?? 0) - before).toBe(2);
  });

  test('downloads once, shares concurrent requests and serves later ones without the network', async ({
    page,
  }) => {
    await open(page);
    const url = site.soundUrl(2);
    const path = new URL(url).pathname;
    const before = site.requests.get(path) ?? 0;
    await page.evaluate(async (u) => {
      // Three calls at once while nothing is stored yet; all must be served by the one download.
      await Promise.all([window.harness.getFile(u), window.harness.getFile(u), window.harness.getFile(u)]);
    }, url);
    expect((site.requests.get(path) ?? 0) - before).toBe(1);

    await open(page); // a reload keeps the copy
    // The reload dropped what the page held in memory, so this start has to find the file in
    // lasting storage.
    await page.evaluate(async (u) => window.harness.start('9', u), url);
    expect((site.requests.get(path) ?? 0) - before).toBe(1);
  });

  test('a download cut short fails, stores nothing, and the next request succeeds', async ({ page }) => {
    await open(page);
    const url = `${site.origin}/sounds/flaky.wav`;
    // This switch sits on the shared server, so it must be turned off again before the retry can
    // succeed.
    site.state.dropping = true;
    const first = await page.evaluate(async (u) => {
      try {
        await window.harness.getFile(u);
        return 'stored';
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    }, url);
    expect(first).toMatch(/^failed/);
    expect(await page.evaluate((u) => window.harness.cached(u), url)).toBe(false);

    site.state.dropping = false;
    const state = await page.evaluate((u) => window.harness.start('11', u), url);
    expect(state).toBe('playing');
    expect(await page.evaluate((u) => window.harness.cached(u), url)).toBe(true);
  });

  // The addresses are functions because the loop below registers the tests while the file loads,
  // before beforeAll has started the site and its origin is known.
  const refused: [string, (origin: string) => string][] = [
    ['an error status', (origin) => `${origin}/sounds/missing.wav`],
    ['an address that is not a web address', () => 'file:///etc/passwd'],
    ['an empty address', () => ''],
  ];
  for (const [label, address] of refused) {
    test(`${label} fails the request and stores nothing`, async ({ page }) => {
      await open(page);
      const url = address(site.origin);
      const outcome = await page.evaluate(async (u) => {
        try {
          await window.harness.getFile(u);
          return 'stored';
        } catch {
          return 'failed';
        }
      }, url);
      expect(outcome).toBe('failed');
      if (url) expect(await page.evaluate((u) => window.harness.cached(u), url)).toBe(false);
    });
  }
});
