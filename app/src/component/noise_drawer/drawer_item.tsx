/*
 * Draws one pressable menu row and sends its tap either to a registered page or to a callback. The
 * row keeps no state of its own; its colours come from the theme.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { pushPage, type PageName } from '#/shell/page_registry';
import { useTheme } from '#/component/common/theme';

/** A menu row: its title and a chevron. A tap opens `page` when given, else runs `onTap`. */
export function DrawerItem({
  title,
  page,
  onTap,
  testID,
}: {
  title: string;
  /**
   * Wins over `onTap` when both are given: the callback is then not called.
   */
  page?: PageName;
  /**
   * Used only without `page`; with neither, a tap does nothing, though the chevron is still drawn.
   */
  onTap?: () => void;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => (page ? pushPage(page) : onTap?.())}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={[styles.title, { color: theme.colors.text }]}>{title}</Text>
      <ChevronRight size={20} color={theme.dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.26)'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 52,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pressed: { opacity: 0.6 },
  title: { fontSize: 16 },
});
