// Audio engine figures in headless Chromium: loop seam, start and resume latency, restoring a mix
// after a reload, and the cost of ten voices. Each figure prints as `bench <name>: <value> <unit>`.
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, startHarness } from './audio_harness.mjs';

const SOUNDS = 10;
const site = await startHarness({ sounds: SOUNDS, seconds: 24 });
// Launched as a server so its process id is known for the CPU and memory figures.
const server = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs });
const browser = await chromium.connect(server.wsEndpoint());
const context = await browser.newContext();
const page = await context.newPage();

const print = (name, value, unit) => console.log(`bench ${name}: ${Number(value.toFixed(3))} ${unit}`);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** The median with the lowest and highest value beside it. */
const printSpread = (name, values, unit) => {
  const low = Math.min(...values).toFixed(2);
  const high = Math.max(...values).toFixed(2);
  console.log(
    `bench ${name}: ${Number(median(values).toFixed(3))} ${unit} (spread ${low}–${high}, ${values.length} trials)`,
  );
};
const urls = Array.from({ length: SOUNDS }, (_, i) => site.soundUrl(i + 1));

async function open() {
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => window.harness.ready());
}

// --- browser process tree: CPU ticks and resident memory ----------------------------------------
const TICKS_PER_SECOND = 100;
function tree(rootPid) {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // the process ended while we looked
    }
  }
  const pids = new Set([rootPid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!pids.has(pid) && pids.has(parent)) {
        pids.add(pid);
        grew = true;
      }
    }
  }
  return [...pids];
}
function sample(rootPid) {
  let ticks = 0;
  let rssKb = 0;
  for (const pid of tree(rootPid)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      rssKb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // the process ended while we looked
    }
  }
  return { ticks, rssKb };
}
async function load(seconds) {
  const pid = server.process().pid;
  const before = sample(pid);
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = sample(pid);
  const elapsed = (Date.now() - started) / 1000;
  return {
    cpuPct: ((after.ticks - before.ticks) / TICKS_PER_SECOND / elapsed) * 100,
    rssMb: after.rssKb / 1024,
  };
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

  // Ten voices against the same page idle, in a fresh tab so earlier rounds' garbage is not counted.
  {
    const fresh = await browser.newContext();
    const filler = await fresh.newPage();
    await filler.goto(`${site.origin}/`);
    await filler.waitForFunction(() => document.title === 'ready');
    await filler.evaluate(async (list) => {
      for (const url of list) await window.harness.getFile(url);
    }, urls);
    await filler.close();
    const tab = await fresh.newPage();
    await tab.goto(`${site.origin}/`);
    await tab.waitForFunction(() => document.title === 'ready');
    await tab.evaluate(() => window.harness.ready());
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const idle = await load(5);
    await tab.evaluate(async (list) => {
      await Promise.all(list.map((url, i) => window.harness.start(`mix${i}`, url, 0.4)));
    }, urls);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await load(5);
    print('ten_voices_cpu_pct', Math.max(0, busy.cpuPct - idle.cpuPct), '%');
    print('ten_voices_memory_mb', Math.max(0, busy.rssMb - idle.rssMb), 'MB');
    await fresh.close();
  }

  // Restoring the ten-sound mix after a reload: play request to all ten playing.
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
  await server.close();
  await site.close();
}
