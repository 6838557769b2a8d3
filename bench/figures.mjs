// How the benchmarks print their figures: `bench <name>: <value> <unit>`, which bench/run.mjs
// collects, with what helps to read the value after it.

export const print = (name, value, unit) => console.log(`bench ${name}: ${Number(value.toFixed(3))} ${unit}`);

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The median with the lowest and highest value beside it. */
export const printSpread = (name, values, unit) => {
  const low = Math.min(...values).toFixed(2);
  const high = Math.max(...values).toFixed(2);
  console.log(
    `bench ${name}: ${Number(median(values).toFixed(3))} ${unit} (spread ${low}–${high}, ${values.length} trials)`,
  );
};
