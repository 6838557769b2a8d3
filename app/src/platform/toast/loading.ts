type LoadingListener = (visible: boolean) => void;

let loadingCount = 0;
let status = '';
const loadingListeners = new Set<LoadingListener>();

/** The busy indicator, with a line of `statusText` under it; every showLoading is matched by one hideLoading. */
export function showLoading(statusText = ''): void {
  status = statusText;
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

/** The status text of the indicator shown last. */
export function loadingStatus(): string {
  return status;
}

export function isLoading(): boolean {
  return loadingCount > 0;
}
