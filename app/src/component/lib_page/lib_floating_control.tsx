import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Music from 'lucide-react-native/icons/music';
import { NoiseBox } from '#/controller/noise_box';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { ACCENT, ON_ACCENT, neu, useTheme } from '#/component/common/theme';
import { mixPanel } from '#/component/popup/sheets';

/** The button's size and its margin to the page's corner: the grid leaves this much room free. */
export const FLOATING_SIZE = 60;
export const FLOATING_MARGIN = 20;

/**
 * The round raised button in the library's corner: opens the mix panel over the library, and
 * shows how many sounds the mix holds.
 */
export function LibFloatingControl() {
  const theme = useTheme();
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  const count = useObservable(noiseBox.audios).length;
  useEffect(() => mixPanel.prefetch(), []);
  return (
    <Pressable
      testID="lib_floating_control"
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `打开组合面板，${count} 个声音` : '打开组合面板'}
      onPress={() => mixPanel.use(({ NoiseControlToast }) => NoiseControlToast.show())}
      style={[styles.button, neu(theme)]}
    >
      <Music size={35} color={theme.colors.accentText} />
      {count > 0 ? (
        <View style={styles.count} testID="lib_floating_count" aria-hidden>
          <Text style={styles.countText}>{count > 99 ? '99+' : String(count)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: FLOATING_MARGIN,
    bottom: FLOATING_MARGIN,
    width: FLOATING_SIZE,
    height: FLOATING_SIZE,
    borderRadius: FLOATING_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: 11,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: ON_ACCENT, fontSize: 12, fontWeight: '700' },
});
