// The cost of ten sounds at once on the web, for every Chromium process: ten looping files, and ten
// generators where the build's engine has them, measured in turns in one run so both meet the same
// machine. Each round is a fresh tab against itself idle, so earlier rounds' garbage is not counted.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, startHarness } from './audio_harness.mjs';
import { load } from './browser_load.mjs';
import { median, printSpread } from './figures.mjs';

const VOICES = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Models a mix is likely to hold, the busier ones first; others fill up to ten.
const FAVOURED = [
  'rain',
  'storm',
  'waves',
  'stream',
  'wind',
  'forest_wind',
  'fire',
  'noise',
  'birds',
  'cafe',
];

const site = await startHarness({ sounds: VOICES, seconds: 24 });
// BENCH_BASELINE_GENERATORS=<another copy of shared/src/generators/index.ts>: that version's
// generators are measured too, in the same rounds, for a before and after on the same machine.
const baselineIndex = process.env.BENCH_BASELINE_GENERATORS;
const baseline = baselineIndex
  ? await startHarness({ sounds: VOICES, seconds: 24, generators: baselineIndex })
  : null;
// Launched as a server so its process id is known for the CPU and memory figures.
const server = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs });
const browser = await chromium.connect(server.wsEndpoint());
const urls = Array.from({ length: VOICES }, (_, i) => site.soundUrl(i + 1));

async function freshTab(context, origin = site.origin) {
  const tab = await context.newPage();
  await tab.goto(`${origin}/`);
  await tab.waitForFunction(() => document.title === 'ready');
  return tab;
}

/** CPU and memory of the browser with ten voices that `start` begins, over the same tab idle. */
async function measure(prepare, start, origin = site.origin) {
  const context = await browser.newContext();
  try {
    await prepare(context);
    const tab = await freshTab(context, origin);
    await tab.evaluate(() => window.harness.ready());
    // Past the page's own start (its script, its first collections) before the idle share is taken.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const idle = await load(server.process().pid, 8);
    await start(tab);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await load(server.process().pid, 8);
    const states = await tab.evaluate(
      (count) => Array.from({ length: count }, (_, i) => window.harness.state(`mix${i}`)),
      VOICES,
    );
    if (!states.every((s) => s === 'playing')) throw new Error(`not all playing: ${states}`);
    return { cpu: Math.max(0, busy.cpuPct - idle.cpuPct), memory: Math.max(0, busy.rssMb - idle.rssMb) };
  } finally {
    await context.close();
  }
}

// Every file downloaded once into the context's Cache Storage first, none decoded.
const cacheFiles = async (context) => {
  const filler = await freshTab(context);
  await filler.evaluate(async (list) => {
    for (const url of list) await window.harness.getFile(url);
  }, urls);
  await filler.close();
};
const startLoops = (tab) =>
  tab.evaluate(async (list) => {
    await Promise.all(list.map((url, i) => window.harness.start(`mix${i}`, url, 0.4)));
  }, urls);

/** Ten voices of the build's models (repeated with new seeds when it has fewer), or none. */
async function chooseModels() {
  const context = await browser.newContext();
  try {
    const available = await (await freshTab(context)).evaluate(() => window.harness.generators());
    if (available.length === 0) return [];
    const ordered = [
      ...FAVOURED.filter((m) => available.includes(m)),
      ...available.filter((m) => !FAVOURED.includes(m)),
    ];
    return Array.from({ length: VOICES }, (_, i) => ordered[i % ordered.length]);
  } finally {
    await context.close();
  }
}
const startGenerators = (models) => (tab) =>
  tab.evaluate(async (list) => {
    await Promise.all(list.map((model, i) => window.harness.startGenerated(`mix${i}`, model, i + 1, 0.4)));
  }, models);

/** The rounds' CPU and memory figures under `prefix`. */
function report(prefix, rounds) {
  printSpread(
    `${prefix}_cpu_pct`,
    rounds.map((m) => m.cpu),
    '%',
  );
  printSpread(
    `${prefix}_memory_mb`,
    rounds.map((m) => m.memory),
    'MB',
  );
}

try {
  const models = await chooseModels();
  const loops = [];
  const generated = [];
  const before = [];
  const none = async () => undefined;
  for (let round = 0; round < ROUNDS; round += 1) {
    loops.push(await measure(cacheFiles, startLoops));
    if (models.length > 0) generated.push(await measure(none, startGenerators(models)));
    if (models.length > 0 && baseline)
      before.push(await measure(none, startGenerators(models), baseline.origin));
  }
  report('ten_voices', loops);
  if (models.length === 0) {
    console.log('bench generated_ten_voices_cpu_pct: n/a (no generators in this build)');
  } else {
    console.log(`generators: ${models.join(', ')}`);
    report('generated_ten_voices', generated);
    if (baseline) report('baseline_generated_ten_voices', before);
    // Aimed at no more than twice the loops' cost. Ten loops cost so little that their figure is
    // often lost in the browser's own stir; under 1 % they count as 1 % here.
    const ratio = median(generated.map((m) => m.cpu)) / Math.max(1, median(loops.map((m) => m.cpu)));
    console.log(`bench generated_to_loops_cpu_ratio: ${Number(ratio.toFixed(3))} ratio`);
  }
} finally {
  await browser.close();
  await server.close();
  await site.close();
  await baseline?.close();
}
