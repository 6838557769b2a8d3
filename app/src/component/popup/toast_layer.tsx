import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';
import { hiddenFromAssistive } from '#/component/common/hidden';
import { toastLook, useTheme, type Theme, type ToastTone } from '#/component/common/theme';

/**
 * How far below the top of the screen a toast starts: under the page's bar (status bar room, the
 * bar's 24-high row and its padding) and under the home header's avatar, so that a message about
 * a failed load never hides the back arrow the person reaches for next.
 */
export function toastTopOffset(safeTop: number): number {
  return Math.max(40, safeTop) + 52;
}

function toned(theme: Theme, tone: ToastTone) {
  const look = toastLook(theme, tone);
  return function ThemedToast(props: React.ComponentProps<typeof BaseToast>) {
    return (
      <BaseToast
        {...props}
        style={[styles.toast, look.box]}
        contentContainerStyle={styles.content}
        text1Style={look.text}
        text1NumberOfLines={3}
      />
    );
  };
}

function toastConfigFor(theme: Theme): ToastConfig {
  return { success: toned(theme, 'success'), error: toned(theme, 'error'), info: toned(theme, 'info') };
}

/** The toast overlay; while no toast shows, its parked container is out of the Tab order and the accessibility tree. */
export function ToastLayer() {
  const [showing, setShowing] = useState(false);
  const theme = useTheme();
  const toastConfig = useMemo(() => toastConfigFor(theme), [theme]);
  const top = toastTopOffset(useSafeAreaInsets().top);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" {...hiddenFromAssistive(!showing)}>
      <Toast
        config={toastConfig}
        topOffset={top}
        onShow={() => setShowing(true)}
        onHide={() => setShowing(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  toast: { height: undefined, minHeight: 52, width: '88%', maxWidth: 480 },
  content: { paddingHorizontal: 14, paddingVertical: 10 },
});
