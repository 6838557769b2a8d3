import { hideLoading, isLoading } from './loading';

export { hideLoading, isLoading, loadingStatus, onLoadingChange, showLoading } from './loading';

export type ToastKind = 'error' | 'success' | 'info';

/** Every toast shown, in order, for tests to read. */
export const shownToasts: { kind: ToastKind; text: string; onPress?: () => void }[] = [];

export function showToast(kind: ToastKind, text: string, _visibleMs?: number, onPress?: () => void): void {
  // Without a handler the record has no `onPress` key at all.
  shownToasts.push(onPress ? { kind, text, onPress } : { kind, text });
}

export function resetToasts(): void {
  shownToasts.length = 0;
  // Any indicator a test left showing goes, and its watchers hear that it went.
  while (isLoading()) hideLoading();
}
