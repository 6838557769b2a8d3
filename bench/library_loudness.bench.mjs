// How even the library sounds in the browser: each built-in sound rendered offline through the
// app's web engine at the output's own rate, at the volume a new sound starts at with its
// loudness-matching gain, and measured with the server's BS.1770 meter. The spread (loudest minus
// quietest) counts every sound, the bright ones too, whose top octave a poor rate conversion dulls.
// Headless Chromium runs at 44.1 kHz; many devices run at 48 kHz, so that rate is measured too.
// The app starts a generator with a fresh seed each time, and a sparse one (crickets, thunder) is
// louder or quieter with its seed: generated sounds are rendered with a few seeds, and each
// sound counts with its median, its range across seeds printed beside it.
import { TARGET_LUFS } from '../server/src/library/loudness.ts';
import { START_VOLUME, median, renderLibrary } from './library_render.mjs';

const port = Number(process.env.BENCH_LOUDNESS_PORT ?? 18613);
const DEVICE_RATE = 48000;
const SEEDS = 3;
const expected = TARGET_LUFS + 20 * Math.log10(START_VOLUME);

/** Each sound's loudness over the seeds: `{ name, how, levels }`; recordings render once. */
async function levelsAt(rate) {
  const first = await renderLibrary({ port, seconds: 60, similarity: false, rate });
  const sounds = first.sounds.map((s) => ({ name: s.name, how: s.how, levels: [s.loudness] }));
  if (first.sounds.some((s) => s.generated)) {
    for (let seed = 1; seed < SEEDS; seed += 1) {
      const again = await renderLibrary({
        port,
        seconds: 60,
        similarity: false,
        rate,
        seedOffset: seed * 1000,
      });
      again.sounds.forEach((s, i) => {
        if (s.generated) sounds[i].levels.push(s.loudness);
      });
    }
  }
  return { rate: first.rate, sounds };
}

/** Renders the library at `rate` (the browser's own when absent) and prints its figures. */
async function measure(rate, suffix) {
  const { rate: used, sounds } = await levelsAt(rate);
  console.log(
    `60 s of each sound at ${used} Hz, volume ${START_VOLUME} (the target there: ${expected.toFixed(2)} LUFS):`,
  );
  for (const s of sounds) {
    const range =
      s.levels.length > 1
        ? ` (${s.levels.length} seeds: ${Math.min(...s.levels).toFixed(2)} – ${Math.max(...s.levels).toFixed(2)})`
        : '';
    s.loudness = median(s.levels);
    console.log(`  ${s.name} (${s.how}): ${s.loudness.toFixed(2)} LUFS${range}`);
  }
  const silent = sounds.filter((s) => !s.levels.every(Number.isFinite));
  if (silent.length > 0) {
    console.log(`silent in the browser: ${silent.map((s) => s.name).join(', ')}`);
    process.exitCode = 1;
  }
  const levels = sounds.map((s) => s.loudness).filter(Number.isFinite);
  const loudest = Math.max(...levels);
  const quietest = Math.min(...levels);
  const name = (level) => sounds.find((s) => s.loudness === level).name;
  console.log(
    `bench library_loudness_spread${suffix}_lu: ${Number((loudest - quietest).toFixed(3))} LU (median ${median(levels).toFixed(2)} LUFS, spread ${quietest.toFixed(2)} ${name(quietest)} – ${loudest.toFixed(2)} ${name(loudest)}, ${levels.length} sounds)`,
  );
  // How far the median sound lands from where loudness matching means it to be.
  console.log(
    `bench library_loudness_median_offset${suffix}_lu: ${Number((median(levels) - expected).toFixed(3))} LU`,
  );
  const seeded = sounds.filter((s) => s.levels.length > 1 && s.levels.every(Number.isFinite));
  if (seeded.length > 0) {
    const ranges = seeded.map((s) => Math.max(...s.levels) - Math.min(...s.levels));
    const widest = seeded[ranges.indexOf(Math.max(...ranges))].name;
    console.log(
      `bench library_loudness_seed_range${suffix}_lu: ${Number(Math.max(...ranges).toFixed(3))} LU (widest ${widest}, median ${median(ranges).toFixed(2)}, ${seeded.length} generated sounds)`,
    );
  }
  return used;
}

const browserRate = await measure(undefined, '');
if (browserRate !== DEVICE_RATE) await measure(DEVICE_RATE, '_48k');
