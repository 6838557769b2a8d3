/**
 * Counts starts and holds the latest `onUpdate` for a caller to run itself.
 */
export const offlineState: { started: number; onUpdate: ((apply: () => void) => void) | null } = {
  started: 0,
  onUpdate: null,
};

export function startOfflineSupport(onUpdate: (apply: () => void) => void): void {
  offlineState.started += 1;
  offlineState.onUpdate = onUpdate;
}
