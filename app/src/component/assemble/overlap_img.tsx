import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

export const OVERLAP_WIDTH = 200;
const HEIGHT = 40;
const RADIUS = 16;
/** Each icon starts this far right of the next one, so neighbours overlap by 12. */
const STEP = 20;

/**
 * The sounds of a mix as overlapping round icons: the first sound is the rightmost and each icon
 * lies over its right neighbour. What passes the strip's right edge is cut off.
 */
export function OverlapImg({ urls, testID }: { urls: (string | undefined)[]; testID?: string }) {
  const n = urls.length;
  return (
    <View
      style={styles.box}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {/* Drawn from the first (rightmost) to the last, so each later icon covers the one to its right. */}
      {urls.map((url, i) => (
        <View
          key={i}
          testID={testID ? `${testID}_icon` : undefined}
          style={[styles.icon, { left: (n - i - 1) * STEP }]}
        >
          {url ? (
            <Image
              aria-hidden
              source={{ uri: url }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="disk"
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: OVERLAP_WIDTH, height: HEIGHT, overflow: 'hidden' },
  icon: {
    position: 'absolute',
    top: (HEIGHT - RADIUS * 2) / 2,
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.24)',
  },
});
