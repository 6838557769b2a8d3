import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initApp, prepareAfterFirstFrame } from '#/app_init';
import { ClosedScreen } from '#/component/common/closed_screen';
import { GestureRoot } from '#/component/common/gesture_root';
import { Coverable, PopupHost, usePageCovered } from '#/component/popup/popup_host';
import { ToastLayer } from '#/component/popup/toast_layer';
import { LoudnessWarning } from '#/component/tinnitus/loudness_warning';
import { HomePage } from '#/pages/home_page/home_page';
import { lazyPages } from '#/pages/pages';
import { loadingStatus, onLoadingChange } from '#/platform/toast';
import { LazyPageStack } from '#/shell/page_stack_loading';
import { startShell } from '#/shell/start';

/** The busy indicator of the toast layer, over everything while a request is on its way. */
function BusyOverlay() {
  const [busy, setBusy] = useState(false);
  useEffect(() => onLoadingChange(setBusy), []);
  if (!busy) return null;
  return (
    <View style={styles.busy} pointerEvents="auto" testID="busy_indicator">
      <View style={styles.busyBox}>
        <ActivityIndicator color="#FFFFFF" size="large" />
        {loadingStatus() ? <Text style={styles.busyText}>{loadingStatus()}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The pages under the sheets. Only this follows whether a sheet covers them, so a sheet opening
 * redraws this one holder, not the toast layer and the other layers beside it.
 */
function CoveredPages({ children }: { children: React.ReactNode }) {
  const covered = usePageCovered();
  return <Coverable covered={covered}>{children}</Coverable>;
}

/** The application root: the navigator under the popup and toast layers. */
function MyApp() {
  useEffect(() => {
    void prepareAfterFirstFrame();
  }, []);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <CoveredPages>
          <HomePage />
          <LazyPageStack />
        </CoveredPages>
        <PopupHost />
        <ToastLayer />
        <LoudnessWarning />
        <BusyOverlay />
        <ClosedScreen />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Starts the application and answers its root: started before any screen is built, so every
 * controller is registered when a screen looks for it. */
export function main() {
  startShell({
    pages: lazyPages.map(([name, page]) => [name, page.load] as const),
    pageStack: () => import('#/pages/page_stack'),
  });
  initApp();
  return MyApp;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  busyBox: {
    minWidth: 80,
    minHeight: 80,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyText: { marginTop: 8, fontSize: 13, color: '#FFFFFF' },
});
