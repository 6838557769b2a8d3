import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Observable, useObservable } from '#/core/observable';
import { ACCENT, ON_ACCENT, type as typeScale, useTheme } from './theme';

/** Set when the user refused the privacy policy on a platform where an app cannot end itself. */
export const appClosed = new Observable<boolean>(false);

let reopen: () => void = () => undefined;

/**
 * Covers the app after a refusal. A browser tab (and an iOS app) cannot end itself, and a blank page
 * would leave the person stranded, so the screen says why and offers the consent once more.
 */
export function showClosedScreen(onReopen: () => void): void {
  reopen = onReopen;
  appClosed.set(true);
}

export function ClosedScreen() {
  const closed = useObservable(appClosed);
  const theme = useTheme();
  if (!closed) return null;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.base }]} testID="closed_screen">
      <Text accessibilityRole="header" style={[typeScale.title, { color: theme.colors.text }]}>
        汀籁已关闭
      </Text>
      <Text style={[typeScale.body, styles.why, { color: theme.colors.subText }]}>
        您需要同意隐私政策才可以继续使用本产品。
      </Text>
      <Pressable
        testID="closed_screen_reopen"
        accessibilityRole="button"
        onPress={() => {
          appClosed.set(false);
          reopen();
        }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={[typeScale.body, styles.buttonText]}>重新查看隐私政策</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    zIndex: 1000,
  },
  why: { marginTop: 12, textAlign: 'center' },
  button: {
    marginTop: 28,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: ON_ACCENT, fontWeight: '600' },
});
