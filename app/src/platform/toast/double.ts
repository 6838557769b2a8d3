export type ToastKind = 'error' | 'success' | 'info';

/** Every toast shown, in order, for tests to read. */
export const shownToasts: { kind: ToastKind; text: string }[] = [];
let loadingCount = 0;
const loadingListeners = new Set<(visible: boolean) => void>();

export function showToast(kind: ToastKind, text: string): void {
  shownToasts.push({ kind, text });
}

export function showLoading(): void {
  loadingCount += 1;
  if (loadingCount === 1) for (const l of [...loadingListeners]) l(true);
}

export function hideLoading(): void {
  if (loadingCount === 0) return;
  loadingCount -= 1;
  if (loadingCount === 0) for (const l of [...loadingListeners]) l(false);
}

export function onLoadingChange(listener: (visible: boolean) => void): () => void {
  loadingListeners.add(listener);
  return () => {
    loadingListeners.delete(listener);
  };
}

export function isLoading(): boolean {
  return loadingCount > 0;
}

export function resetToasts(): void {
  shownToasts.length = 0;
  loadingCount = 0;
}
