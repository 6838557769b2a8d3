// How audibly each built-in sound repeats as the web build plays it: 80 s of each, rendered offline
// through the app's engine at the output's rate, and the highest correlation of its spectral
// envelope with itself at a lag of 3 s to 60 s (bench/repeat_similarity.ts). A loop scores near 1
// at its period; sound that never repeats stays near the measure's floor (about 0.02 for noise).
// With `--models`, every generator model of the build instead of the library's sounds.
import { median, renderLibrary, renderModels } from './library_render.mjs';

const port = Number(process.env.BENCH_SIMILARITY_PORT ?? 18612);
const byModel = process.argv.includes('--models');
const { rate, sounds } = byModel
  ? await renderModels({ seconds: 80, similarity: true })
  : await renderLibrary({ port, seconds: 80, similarity: true });
const prefix = byModel ? 'repeat_similarity_models' : 'repeat_similarity';

if (sounds.length === 0) {
  console.log(`bench ${prefix}_max: n/a (no generators in this build)`);
  process.exit(0);
}
console.log(`80 s of each sound at ${rate} Hz:`);
for (const s of sounds) {
  const { max, lagS } = s.similarity;
  console.log(`  ${s.name} (${s.how}): ${max.toFixed(3)} at a lag of ${lagS.toFixed(2)} s`);
}

/** The highest value, with the median and the range beside it. */
function printMax(name, values) {
  const low = Math.min(...values).toFixed(3);
  const high = Math.max(...values).toFixed(3);
  console.log(
    `bench ${name}: ${Number(high)} ratio (median ${median(values).toFixed(3)}, spread ${low}–${high}, ${values.length} sounds)`,
  );
}

printMax(
  `${prefix}_max`,
  sounds.map((s) => s.similarity.max),
);
// Generators aim lower than recordings played as endless segments of themselves.
const generated = sounds.filter((s) => s.generated).map((s) => s.similarity.max);
const recorded = sounds.filter((s) => !s.generated).map((s) => s.similarity.max);
if (!byModel && generated.length > 0) printMax('repeat_similarity_generated_max', generated);
if (!byModel && recorded.length > 0) printMax('repeat_similarity_recorded_max', recorded);
