import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Observable, useObservable } from '#/core/observable';

/** Set when the user refused the privacy policy on a platform where an app cannot end itself. */
export const appClosed = new Observable<boolean>(false);

/** Covers everything once the app has been closed; it offers nothing more. */
export function ClosedScreen() {
  const closed = useObservable(appClosed);
  if (!closed) return null;
  return (
    <View style={styles.screen} testID="closed_screen">
      <Text style={styles.text}>汀籁已关闭</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  text: { fontSize: 14, color: 'rgba(0,0,0,0.38)' },
});
