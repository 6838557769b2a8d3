/*
 * Measures the real audio output while the mix is started and stopped, first with the on-screen
 * buttons and then through the media session's handlers. openWithMix patches the browser's audio
 * and media session methods before the app loads, and leaves a level meter, a timed sampler and
 * the captured handlers on the window. The tests reach these through page.evaluate. Levels are
 * compared mostly with the full level of the same run, so the loudness of the seeded sound matters
 * little.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// The app as shipped, playing a sound of the seeded library through the browser's real Web Audio.

type Sound = { id: number; name: string; audioUrl: string; iconUrl: string };
/**
 * Milliseconds since sampling began, then the RMS level at that moment.
 */
type Sample = [number, number];
type Handlers = Record<string, (() => void) | null>;
type Watched = Window & {
  __level(): number;
  __samples(ms: number): Promise<Sample[]>;
  __mediaHandlers: Handlers;
};

/**
 * Accepts either a bare array or one wrapped in a data field; anything else becomes an empty list.
 */
function list(body: unknown): unknown[] {
  const data = (body as { data?: unknown }).data ?? body;
  return Array.isArray(data) ? data : [];
}

/**
 * Needs at least one category on the server, and a sound in the first of them.
 */
async function firstSound(request: APIRequestContext): Promise<Sound> {
  const categories = list(await (await request.get('/open/category/')).json()) as { id: number }[];
  const answer = await request.get(`/open/noise/?categoryId=${categories[0].id}`);
  const sounds = list(await answer.json()) as Sound[];
  expect(sounds.length).toBeGreaterThan(0);
  return sounds[0];
}

/**
 * Opens the home page with a saved mix of one sound stored (signed out, so it is not refreshed),
 * an analyser on everything the page sends to its speakers, and the media session's handlers kept
 * where the test can call them as the lock screen would.
 */
async function openWithMix(page: Page, request: APIRequestContext) {
  const sound = await firstSound(request);
  const stored = {
    privacy_confirm: '1',
    noise_box: JSON.stringify({
      assemble: JSON.stringify({ id: 12, name: '夜雨', wallpaper: null }),
      audios: JSON.stringify([{ ...sound, volume: 1 }]),
    }),
  };
  // The patches must be in place before the app's own scripts run, or nodes connected and handlers
  // registered earlier would escape them.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    const w = window as unknown as Watched;
    let analyser: AnalyserNode | null = null;
    // The original connect is kept so that the tap below can be made without entering the
    // replacement again.
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    (AudioNode.prototype as unknown as { connect: unknown }).connect = function (
      this: AudioNode,
      ...args: unknown[]
    ) {
      // Only nodes wired straight to the speakers are tapped. The analyser is a side branch that
      // passes nothing on, so the sound itself is unchanged. It belongs to the context of the
      // first such node, and nodes can only connect within one context, so the page is expected to
      // play through a single one.
      if (args[0] instanceof AudioDestinationNode && this !== analyser) {
        analyser ??= this.context.createAnalyser();
        analyser.fftSize = 1024;
        connect.call(this, analyser);
      }
      return connect.apply(this, args);
    };
    // Root mean square of the latest 1024 samples, about 21 ms of sound at 48 kHz. It reads 0
    // until something has been connected to the output.
    w.__level = () => {
      if (!analyser) return 0;
      const data = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(data);
      let sum = 0;
      for (const v of data) sum += v * v;
      return Math.sqrt(sum / data.length);
    };
    // Timers can run late, so each sample carries its measured time instead of relying on the 15
    // ms step. The promise resolves with the first sample taken at or after the requested
    // duration.
    w.__samples = (ms) =>
      new Promise((resolve) => {
        const out: Sample[] = [];
        const started = performance.now();
        const timer = setInterval(() => {
          const at = performance.now() - started;
          out.push([at, w.__level()]);
          if (at >= ms) {
            clearInterval(timer);
            resolve(out);
          }
        }, 15);
      });
    w.__mediaHandlers = {};
    const session = navigator.mediaSession;
    // The native method needs its session as receiver, hence the bind. Handlers are recorded and
    // then still passed on to the browser.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      w.__mediaHandlers[action] = handler as (() => void) | null;
      set(action, handler);
    };
  }, stored);
  await page.goto('/');
  await expect(page.getByTestId('play_button')).toBeVisible();
  // Idle time after the first frame: the context is made and the stored sound decoded.
  await page.waitForTimeout(1500);
}

/**
 * An empty list gives 0 here, not a division by zero.
 */
const mean = (samples: Sample[]) => samples.reduce((sum, [, v]) => sum + v, 0) / Math.max(1, samples.length);

test.describe('gentle starts and stops', () => {
  test('after play the output swells over the ramp; after pause it dies away instead of stopping dead', async ({
    page,
    request,
  }) => {
    await openWithMix(page, request);
    // Not awaited yet: sampling has to be running while the click happens, so that the very start
    // of the swell is caught.
    const rising = page.evaluate(() => (window as unknown as Watched).__samples(1200));
    await page.getByTestId('play_button').click();
    const up = await rising;
    // The delay between click and sound varies, so the windows below are counted from the first
    // audible sample.
    const start = up.find(([, v]) => v > 0.0005);
    expect(start, 'the sound started').toBeDefined();
    const from = start![0];
    // Includes the lower bound and excludes the upper. If sound starts at 200 ms, window(150, 300)
    // takes samples from 350 up to but not including 500 ms.
    const window = (low: number, high: number) => up.filter(([t]) => t >= from + low && t < from + high);
    const [early, firstHalf, secondHalf, full] = [
      window(0, 60),
      window(0, 150),
      window(150, 300),
      window(450, 2000),
    ];
    // An empty window would average 0 and let the less-than checks below pass without any
    // evidence.
    for (const part of [early, firstHalf, secondHalf, full]) expect(part.length).toBeGreaterThan(0);
    expect(mean(full)).toBeGreaterThan(0.002);
    // With a full level of 0.01, the first 60 ms must average below 0.005 and the first 150 ms
    // below 0.008.
    expect(mean(early)).toBeLessThan(mean(full) * 0.5);
    expect(mean(firstHalf)).toBeLessThan(mean(secondHalf));
    expect(mean(firstHalf)).toBeLessThan(mean(full) * 0.8);

    const falling = page.evaluate(() => (window as unknown as Watched).__samples(900));
    await page.getByTestId('pause_button').click();
    const down = await falling;
    // These times count from the start of sampling, not from the tap, so the window also takes in
    // the short delay before the click lands.
    const dying = down.filter(([t]) => t >= 40 && t < 140);
    const gone = down.filter(([t]) => t >= 600);
    // Still sounding a moment after the tap, quieter than before, then silent.
    expect(mean(dying)).toBeGreaterThan(mean(full) * 0.1);
    expect(mean(dying)).toBeLessThan(mean(full));
    expect(mean(gone)).toBeLessThan(mean(full) * 0.02);
    await expect(page.getByTestId('play_button')).toBeVisible();
  });
});

test.describe('browser media controls', () => {
  test('the media session carries the mix name, the app name and the picture; its play and pause drive the mix', async ({
    page,
    request,
  }) => {
    await openWithMix(page, request);
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    const metadata = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      // Plain fields are copied out because the result of evaluate has to be serialised on its way
      // to the test.
      return { title: m?.title, artist: m?.artist, artwork: m?.artwork.map((a) => a.src) ?? [] };
    });
    expect(metadata.title).toBe('夜雨');
    expect(metadata.artist).toBe('汀籁');
    expect(metadata.artwork).toHaveLength(1);
    expect(metadata.artwork[0]).toMatch(/\/artwork\.jpg$/);
    const picture = await request.get(new URL(metadata.artwork[0]).pathname);
    expect(picture.status()).toBe(200);

    // The lock screen's pause and play act on the mix like the control bar.
    await page.evaluate(() => (window as unknown as Watched).__mediaHandlers.pause?.());
    await expect(page.getByTestId('play_button')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    // Leaves time for the fade to finish before silence is expected.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as unknown as Watched).__level())).toBeLessThan(0.0005);

    await page.evaluate(() => (window as unknown as Watched).__mediaHandlers.play?.());
    await expect(page.getByTestId('pause_button')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Watched).__level()))
      .toBeGreaterThan(0.0005);
  });
});
