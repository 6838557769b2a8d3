// How hard the properties of the fuzz tests push: the runs of each, and a time bound for all.
export const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
// Upper bound of the whole property per database; each route gets its share.
export const TIME_LIMIT_MS = Number(process.env.FUZZ_TIME_MS ?? 40_000);
