import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '#/component/common/theme';
import { Image } from 'expo-image';

export const OVERLAP_WIDTH = 200;
const HEIGHT = 40;
const RADIUS = 16;
/** Each icon starts this far right of the next one, so neighbours overlap by 12. */
const STEP = 20;
/** As many icons as the strip holds whole: past that the last ones give way to a "+N" badge. */
const FITS = Math.floor((OVERLAP_WIDTH - RADIUS * 2) / STEP) + 1;
// The badge sits clear of the first icon, so its count is never covered.
const SHOWN_WITH_BADGE = FITS - 2;
const BADGE_GAP = 4;

/**
 * The sounds of a mix as overlapping round icons: the first sound is the rightmost and each icon
 * lies over its right neighbour. When they would run past the strip, the first sounds are shown
 * whole and a "+N" badge at the right end counts the others, so no icon is cut in half.
 */
export function OverlapImg({ urls, testID }: { urls: (string | undefined)[]; testID?: string }) {
  const theme = useTheme();
  const overflow = urls.length > FITS ? urls.length - SHOWN_WITH_BADGE : 0;
  const shown = overflow > 0 ? urls.slice(0, SHOWN_WITH_BADGE) : urls;
  const n = shown.length;
  return (
    <View
      style={styles.box}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {/* Drawn from the first (rightmost) to the last, so each later icon covers the one to its right. */}
      {overflow > 0 ? (
        <View
          testID={testID ? `${testID}_more` : undefined}
          style={[
            styles.icon,
            styles.badge,
            { left: (n - 1) * STEP + RADIUS * 2 + BADGE_GAP, backgroundColor: theme.colors.card },
          ]}
        >
          <Text style={[styles.badgeText, { color: theme.colors.text }]}>{`+${overflow}`}</Text>
        </View>
      ) : null}
      {shown.map((url, i) => (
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
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(128,128,128,0.5)',
  },
  badgeText: { fontSize: 12, fontWeight: '600' },
});
