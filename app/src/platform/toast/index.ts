import Toast from 'react-native-toast-message';

export type ToastKind = 'error' | 'success' | 'info';

type LoadingListener = (visible: boolean) => void;

let loadingCount = 0;
const loadingListeners = new Set<LoadingListener>();

/** Shows one toast of the overlay installed at the root (see ToastOverlay). */
export function showToast(kind: ToastKind, text: string): void {
  Toast.show({ type: kind, text1: text, position: 'top', visibilityTime: kind === 'error' ? 3000 : 2000 });
}

/** The busy indicator; every showLoading is matched by one hideLoading. */
export function showLoading(): void {
  loadingCount += 1;
  if (loadingCount === 1) for (const l of [...loadingListeners]) l(true);
}

export function hideLoading(): void {
  if (loadingCount === 0) return;
  loadingCount -= 1;
  if (loadingCount === 0) for (const l of [...loadingListeners]) l(false);
}

export function onLoadingChange(listener: LoadingListener): () => void {
  loadingListeners.add(listener);
  return () => {
    loadingListeners.delete(listener);
  };
}

export function isLoading(): boolean {
  return loadingCount > 0;
}
