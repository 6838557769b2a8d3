/**
 * Counts exit requests and answers each with the preset `ends`.
 */
export const exitState = { calls: 0, ends: false };

export function exitApp(): boolean {
  exitState.calls += 1;
  return exitState.ends;
}
