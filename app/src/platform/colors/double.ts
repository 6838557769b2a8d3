import type { Rgb } from './dominant';

export type { Rgb } from './dominant';

/** Fixed answers by address; an address not listed fails (null). Tests may delay an answer. */
export const colorsState: { answers: Map<string, Rgb | null>; pending: Array<() => void>; hold: boolean } = {
  answers: new Map(),
  pending: [],
  hold: false,
};

export function getDominantColor(url: string): Promise<Rgb | null> {
  const answer = colorsState.answers.get(url) ?? null;
  if (!colorsState.hold) return Promise.resolve(answer);
  return new Promise((resolve) => colorsState.pending.push(() => resolve(answer)));
}

/** Lets every held answer through. */
export function releaseColors(): void {
  const pending = colorsState.pending.splice(0);
  for (const resolve of pending) resolve();
}
