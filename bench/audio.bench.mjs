// Audio engine figures in headless Chromium: loop seam, start and resume latency, and restoring a
// mix after a reload (the cost of ten voices is ten_voices.bench.mjs). Each figure prints as
// `bench <name>: <value> <unit>`.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, startHarness } from './audio_harness.mjs';
import { print, printSpread } from './figures.mjs';

const SOUNDS = 10;
const site = await startHarness({ sounds: SOUNDS, seconds: 24 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const context = await browser.newContext();
const page = await context.newPage();

const urls = Array.from({ length: SOUNDS }, (_, i) => site.soundUrl(i + 1));

async function open() {
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => window.harness.ready());
}

try {
  await open();
  // Every sound downloaded once into Cache Storage, none decoded.
  await page.evaluate(async (list) => {
    for (const url of list) await window.harness.getFile(url);
  }, urls);

  // Loop seam, rendered offline at the file's own rate.
  const seam = await page.evaluate((url) => window.harness.seamReport(url), urls[0]);
  print('loop_seam_jump_ratio', seam.jumpRatio, 'ratio');
  print('loop_seam_silence', seam.silence, 'samples');

  // Start latency: tap to first sound, for a cached sound that has not been decoded.
  const starts = await page.evaluate(async (list) => {
    const h = window.harness;
    const out = [];
    for (let i = 0; i < list.length; i += 1) {
      const heard = h.nextSound();
      const t0 = performance.now();
      await h.start(`start${i}`, list[i]);
      out.push((await heard) - t0);
      await h.of(`start${i}`).stop();
      await h.of(`start${i}`).release();
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
    return out;
  }, urls);
  printSpread('start_latency_ms', starts, 'ms');

  // Resume latency of a paused voice, once its pause has died away to silence (a resume while
  // it is still fading is heard at once, which would measure nothing). The page's audio runs in
  // bursts of the device's buffer: a random wait before each resume keeps the calls from landing
  // at one place in that cycle. Two figures: the time until the listening tap reports the first
  // sample (as a person hears it, device buffer included), and on the audio clock, the frames
  // between the call and that sample (what the engine itself adds; under one render quantum of
  // 128 frames means the sound starts in the first block rendered after the call).
  const resumes = await page.evaluate(
    async ({ url, rampMs }) => {
      const h = window.harness;
      await h.start('resume', url);
      const heardMs = [];
      const clockMs = [];
      for (let i = 0; i < 15; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        await h.of('resume').pause();
        await new Promise((resolve) => setTimeout(resolve, rampMs + 150 + Math.random() * 25));
        const heard = h.nextSound();
        const t0 = performance.now();
        const { frame, rate } = h.clock();
        await h.of('resume').resume();
        heardMs.push((await heard) - t0);
        clockMs.push(((h.heardFrame - frame) / rate) * 1000);
      }
      await h.of('resume').release();
      return { heardMs, clockMs };
    },
    { url: urls[0], rampMs: await page.evaluate(() => window.harness.rampMs) },
  );
  printSpread('resume_latency_ms', resumes.heardMs, 'ms');
  printSpread('resume_audio_clock_ms', resumes.clockMs, 'ms');

  // Buffers allocated by 100 pause and resume cycles of a playing voice: on a phone each would be a
  // copy of the whole sound. Half the pauses die away fully (the context then rests), half do not.
  const copies = await page.evaluate(
    async ({ url, rampMs }) => {
      const h = window.harness;
      await h.start('cycles', url);
      const before = h.buffersAllocated();
      for (let i = 0; i < 100; i += 1) {
        await h.of('cycles').pause();
        await new Promise((resolve) => setTimeout(resolve, i % 2 ? 20 : rampMs + 300));
        await h.of('cycles').resume();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const after = h.buffersAllocated();
      await h.of('cycles').release();
      return after - before;
    },
    { url: urls[0], rampMs: await page.evaluate(() => window.harness.rampMs) },
  );
  print('pause_resume_buffer_copies', copies, 'buffers');

  const restores = [];
  for (let round = 0; round < 3; round += 1) {
    await open();
    restores.push(
      await page.evaluate(async (list) => {
        const h = window.harness;
        const t0 = performance.now();
        const states = await Promise.all(list.map((url, i) => h.start(`mix${i}`, url, 0.4)));
        if (!states.every((s) => s === 'playing')) throw new Error(`not all playing: ${states}`);
        return performance.now() - t0;
      }, urls),
    );
  }
  printSpread('restore_ten_ms', restores, 'ms');

  // Audio requests when a cached five-sound mix is restored and played after a reload.
  await open();
  const before = site.soundRequests();
  await page.evaluate(
    async (list) => {
      await Promise.all(list.map((url, i) => window.harness.start(`five${i}`, url)));
    },
    urls.slice(0, 5),
  );
  print('restore_audio_requests', site.soundRequests() - before, 'requests');
} finally {
  await browser.close();
  await site.close();
}
