// Phones run the app from their own install; only the web build keeps itself for offline visits.

/** Starts keeping the web app for offline visits; `onUpdate` is told when a new version waits. */
export function startOfflineSupport(_onUpdate: (apply: () => void) => void): void {}
