import React, { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Music from 'lucide-react-native/icons/music';
import { neu, useTheme } from '#/component/common/theme';
import { mixPanel } from '#/component/popup/sheets';

/** The round raised button in the library's corner: opens the mix panel over the library. */
export function LibFloatingControl() {
  const theme = useTheme();
  useEffect(() => mixPanel.prefetch(), []);
  return (
    <Pressable
      testID="lib_floating_control"
      accessibilityRole="button"
      accessibilityLabel="打开组合面板"
      onPress={() => mixPanel.use(({ NoiseControlToast }) => NoiseControlToast.show())}
      style={[styles.button, neu(theme)]}
    >
      <Music size={35} color={theme.colors.accentText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
