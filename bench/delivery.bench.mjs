// How the web app arrives and answers, against the server that `npm start` runs: the exported app
// (with its compressed twins) served by the real server on one port. Each figure is the median of
// several trials in fresh browser contexts; the spread (lowest–highest) is printed beside it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/lib/chromium.mjs';
import { root, serverEntry } from '../scripts/lib/paths.mjs';
import { exportWeb } from '../scripts/web_export/export.mjs';

const require = createRequire(path.join(root, 'e2e', 'package.json'));
const { chromium } = require('@playwright/test');

const port = Number(process.env.BENCH_PORT ?? 18570);
const base = `http://127.0.0.1:${port}`;
const trials = Number(process.env.BENCH_TRIALS ?? 7);

// BENCH_SKIP_EXPORT=1 measures the app/dist already there (a build kept from before a change).
if (!process.env.BENCH_SKIP_EXPORT) await exportWeb();

// As scripts/start.mjs starts it, with a data folder of its own so no developer's data is touched.
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-bench-delivery-'));
const server = spawn('npx', ['tsx', serverEntry], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  // Its own process group, so that npx, tsx and the server all stop together.
  detached: true,
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: path.join(root, 'app', 'dist'),
    LOG_LEVEL: 'warn',
  },
});

async function waitForServer() {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(name, unit, values, digits = 1) {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  console.log(
    `bench ${name}: ${median(values).toFixed(digits)} ${unit} (spread ${low}–${high}, ${values.length} trials)`,
  );
}

/**
 * Marks, in page time, when an element with `testID` is first drawn: the callbacks of the first
 * animation frame after it enters the page, which is the frame that shows it. Taps are stamped at
 * their release (the event's own time stamp), so a tap's answer time can be read back.
 */
function instrument() {
  const w = window;
  w.__drawn = {};
  w.__taps = {};
  w.__gone = {};
  // Every long task of the load, kept from the start so the longest one before usable is known.
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // a browser without long-task timing
  }
  const watched = ['play_button', 'pause_button', 'noise_control', 'noise_timer_panel'];
  const leaving = new Set();
  w.__watchGone = (id) => leaving.add(id);
  const look = () => {
    for (const id of leaving) {
      if (!document.querySelector(`[data-testid="${id}"]`)) {
        leaving.delete(id);
        requestAnimationFrame(() => (w.__gone[id] = performance.now()));
      }
    }
    for (const id of watched) {
      if (w.__drawn[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
        w.__drawn[id] = null;
        // Inside the frame's callbacks, just before it is laid out and painted.
        requestAnimationFrame(() => (w.__drawn[id] = performance.now()));
      }
    }
  };
  // A listening tap beside the speakers of the page's audio context: it reports the first sample
  // that is not silent after being armed, so a tap's time to sound can be read back.
  const Native = w.AudioContext;
  if (Native) {
    const source = `registerProcessor('bench-tap', class extends AudioWorkletProcessor {
      constructor() { super(); this.armed = false; this.port.onmessage = () => { this.armed = true; }; }
      process(inputs) {
        const c = inputs[0] && inputs[0][0];
        if (c && this.armed) for (let i = 0; i < c.length; i += 1) if (c[i] !== 0) { this.armed = false; this.port.postMessage(0); break; }
        return true;
      }
    });`;
    const heard = { tap: null, pending: [], mute: null };
    w.__sound = heard;
    w.AudioContext = class extends Native {
      constructor(...args) {
        super(...args);
        const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        heard.mute = this.createGain();
        heard.mute.gain.value = 0;
        this.audioWorklet.addModule(url).then(() => {
          const tap = new AudioWorkletNode(this, 'bench-tap');
          tap.connect(heard.mute);
          heard.mute.connect(this.destination);
          tap.port.onmessage = () => (w.__heardAt = performance.now());
          for (const node of heard.pending.splice(0)) node.connect(tap);
          heard.tap = tap;
        });
      }
    };
    const connect = AudioNode.prototype.connect;
    AudioNode.prototype.connect = function (destination, ...rest) {
      if (destination instanceof AudioDestinationNode && this !== heard.mute) {
        if (heard.tap) connect.call(this, heard.tap);
        else heard.pending.push(this);
      }
      return connect.call(this, destination, ...rest);
    };
    w.__armSound = () => {
      w.__heardAt = null;
      w.__sound.tap?.port.postMessage('arm');
      return w.__sound.tap !== null;
    };
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  w.__forget = (id) => delete w.__drawn[id];
  w.__downs = {};
  addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target.closest?.('[data-testid]');
      if (target) w.__downs[target.getAttribute('data-testid')] = event.timeStamp;
    },
    true,
  );
  addEventListener(
    'pointerup',
    (event) => {
      const target = event.target.closest?.('[data-testid]');
      if (target) w.__taps[target.getAttribute('data-testid')] = event.timeStamp;
    },
    true,
  );
}

/** A finger's tap: pressed, held for 60 ms, released. */
async function tap(page, testID) {
  const box = await page.getByTestId(testID).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(60);
  await page.mouse.up();
}

/** Waits until the element no longer moves (a sheet has finished rising). */
async function atRest(page, testID) {
  let previous = null;
  for (let i = 0; i < 100; i++) {
    const y = (await page.getByTestId(testID).last().boundingBox())?.y;
    if (y !== undefined && y === previous) return;
    previous = y;
    await page.waitForTimeout(50);
  }
}

/** A fresh browser context whose user has accepted the privacy policy, with `stored` in its storage. */
async function freshContext(browser, stored = {}) {
  // The listening tap below loads its worklet from a blob: address, which the page's
  // Content-Security-Policy refuses; the measurement's own code is let through, nothing else.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    bypassCSP: true,
  });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await context.addInitScript(instrument);
  return context;
}

const drawn = (page, id) =>
  page.waitForFunction((name) => typeof window.__drawn[name] === 'number' && window.__drawn[name], id);

/** Script resources of this page load: how many came over the network, and their bytes on the wire. */
const scriptTraffic = (page) =>
  page.evaluate(() => {
    // Fetched through the page's preload links or the app's own imports.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => /\/_expo\/static\/js\/.+\.js$/.test(new URL(e.name).pathname));
    const fetched = scripts.filter((e) => e.transferSize > 0);
    return { requests: fetched.length, bytes: fetched.reduce((sum, e) => sum + e.transferSize, 0) };
  });

/** One sound of the seeded library, stored as the current unsaved mix, so a tap on play has work. */
async function storedMix() {
  const categories = (await (await fetch(`${base}/open/category/`)).json()).data;
  const sounds = (await (await fetch(`${base}/open/noise/?categoryId=${categories[0].id}`)).json()).data;
  const s = sounds[0];
  const audios = [{ id: s.id, name: s.name, audioUrl: s.audioUrl, iconUrl: s.iconUrl, volume: 0.5 }];
  return JSON.stringify({
    assemble: JSON.stringify({ id: 0, name: '', wallpaper: null }),
    audios: JSON.stringify(audios),
  });
}

await waitForServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const stored = { privacy_confirm: '1', noise_box: await storedMix() };

const wire = [];
const firstPaint = [];
const firstContentfulPaint = [];
const longestStartTask = [];
const coldClick = [];
const tapSound = [];
const usable = [];
const usableThrottled = [];
const tapPlay = [];
const tapPanel = [];
const tapRemove = [];
const tapTimer = [];
const secondVisit = [];

try {
  // One more trial than counted: the first, in a browser just started, is left out.
  for (let i = -1; i < trials; i++) {
    // A cold load on loopback, then taps, then a second visit in the same browser profile.
    const context = await freshContext(browser, stored);
    const page = await context.newPage();
    await page.goto(base);
    const usableAt = await (await drawn(page, 'play_button')).jsonValue();
    usable.push(usableAt);
    const paints = await page.evaluate(async () => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
      for (;;) {
        if (at('first-contentful-paint') !== undefined)
          return [at('first-paint'), at('first-contentful-paint')];
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    firstPaint.push(paints[0] ?? paints[1]);
    firstContentfulPaint.push(paints[1]);
    wire.push((await scriptTraffic(page)).bytes / 1024);
    await page.waitForTimeout(300);
    // The longest main-thread task that began before the play button was first drawn.
    longestStartTask.push(
      await page.evaluate(
        (until) => Math.max(0, ...window.__longTasks.filter(([start]) => start <= until).map(([, d]) => d)),
        usableAt,
      ),
    );

    // The first click of this fresh profile, pressed and released at once: from the press to
    // the frame that shows the pause icon. Its audio has never run in this page.
    await page.getByTestId('play_button').click();
    const shown = await (await drawn(page, 'pause_button')).jsonValue();
    coldClick.push(shown - (await page.evaluate(() => window.__downs.play_button)));
    await page.getByTestId('pause_button').click();
    await page.getByTestId('play_button').waitFor();

    // A later tap on play, with the page's audio already started once.
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__forget('pause_button'));
    await tap(page, 'play_button');
    const shownAgain = await (await drawn(page, 'pause_button')).jsonValue();
    tapPlay.push(shownAgain - (await page.evaluate(() => window.__taps.play_button)));
    await page.getByTestId('pause_button').click();
    await page.getByTestId('play_button').waitFor();

    // Play again once the pause has died away: tap to the first sound at the speakers.
    await page.waitForTimeout(700);
    if (await page.evaluate(() => window.__armSound())) {
      await tap(page, 'play_button');
      await page.waitForFunction(() => typeof window.__heardAt === 'number');
      tapSound.push(await page.evaluate(() => window.__heardAt - window.__taps.play_button));
    }
    await page.getByTestId('pause_button').click();
    await page.getByTestId('play_button').waitFor();

    await tap(page, 'open_noise_control');
    const panel = await (await drawn(page, 'noise_control')).jsonValue();
    tapPanel.push(panel - (await page.evaluate(() => window.__taps.open_noise_control)));

    // The mix panel's remove button, once the sheet has risen: the row leaves on the tap's frame.
    await atRest(page, 'popup_card');
    const row = await page
      .locator('[data-testid^="noise_control_item_"]')
      .first()
      .getAttribute('data-testid');
    const remove = row.replace('noise_control_item_', 'noise_control_remove_');
    await page.evaluate((id) => window.__watchGone(id), row);
    await tap(page, remove);
    await page.waitForFunction((id) => typeof window.__gone[id] === 'number', row);
    tapRemove.push(await page.evaluate(([id, by]) => window.__gone[id] - window.__taps[by], [row, remove]));
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('noise_control').waitFor({ state: 'detached' });

    // The timer button: the timer panel's first frame.
    await tap(page, 'open_timer');
    const timerPanel = await (await drawn(page, 'noise_timer_panel')).jsonValue();
    tapTimer.push(timerPanel - (await page.evaluate(() => window.__taps.open_timer)));

    await page.goto('about:blank');
    await page.goto(base);
    await drawn(page, 'play_button');
    await page.waitForTimeout(200);
    secondVisit.push((await scriptTraffic(page)).requests);
    await context.close();

    // A cold load over a throttled network: 20 Mbit/s each way, 40 ms latency.
    const slow = await freshContext(browser, stored);
    const slowPage = await slow.newPage();
    const cdp = await slow.newCDPSession(slowPage);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: (20e6 / 8) | 0,
      uploadThroughput: (20e6 / 8) | 0,
    });
    await slowPage.goto(base);
    usableThrottled.push(await (await drawn(slowPage, 'play_button')).jsonValue());
    await slow.close();
  }
} finally {
  await browser.close();
  process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

for (const figures of [
  wire,
  firstPaint,
  firstContentfulPaint,
  longestStartTask,
  coldClick,
  tapSound,
  usable,
  usableThrottled,
  tapPlay,
  tapPanel,
  tapRemove,
  tapTimer,
  secondVisit,
]) {
  figures.shift();
}

report('web_js_wire_kb', 'KB', wire);
report('first_paint_ms', 'ms', firstPaint);
report('first_contentful_paint_ms', 'ms', firstContentfulPaint);
report('longest_start_task_ms', 'ms', longestStartTask);
report('cold_click_to_ui_ms', 'ms', coldClick);
report('usable_ms', 'ms', usable);
report('usable_throttled_ms', 'ms', usableThrottled);
report('tap_play_to_ui_ms', 'ms', tapPlay);
if (tapSound.length) report('tap_resume_to_sound_ms', 'ms', tapSound);
report('tap_panel_to_ui_ms', 'ms', tapPanel);
report('tap_remove_to_ui_ms', 'ms', tapRemove);
report('tap_timer_to_ui_ms', 'ms', tapTimer);
// The slowest of the controls measured.
const taps = [coldClick, tapPlay, tapPanel, tapRemove, tapTimer].sort((a, b) => median(b) - median(a));
report('tap_to_ui_ms', 'ms', taps[0]);
report('second_visit_script_requests', 'requests', secondVisit, 0);
process.exit(0);
