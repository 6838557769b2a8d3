import Toast from 'react-native-toast-message';

export { hideLoading, isLoading, loadingStatus, onLoadingChange, showLoading } from './loading';

export type ToastKind = 'error' | 'success' | 'info';

/**
 * Shows one toast of the overlay installed at the root (mounted once in the app root); a longer
 * `visibleMs` for a message with more to read than a word, and `onPress` for one that offers an
 * action on a tap.
 */
export function showToast(kind: ToastKind, text: string, visibleMs?: number, onPress?: () => void): void {
  const visibilityTime = visibleMs ?? (kind === 'error' ? 3000 : 2000);
  Toast.show({ type: kind, text1: text, position: 'top', visibilityTime, onPress });
}
