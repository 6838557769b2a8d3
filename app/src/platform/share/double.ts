/*
 * Records each share in memory and answers with a scripted outcome, which stays in force for later
 * calls until a test changes it or resets the state.
 */
import type { ShareOutcome } from './index';

export type { ShareOutcome };

/** Every share offered, and how the next one ends. */
export const shareState: {
  outcome: ShareOutcome;
  shared: { title: string; message: string; url: string }[];
} = {
  outcome: 'shared',
  shared: [],
};

export async function shareLinkText(title: string, message: string, url: string): Promise<ShareOutcome> {
  shareState.shared.push({ title, message, url });
  return shareState.outcome;
}

export function resetShare(): void {
  shareState.outcome = 'shared';
  shareState.shared.length = 0;
}
