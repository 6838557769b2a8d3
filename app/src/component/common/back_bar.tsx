import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { popPage } from '#/shell/page_registry';
import { neu, type as typeScale, useTheme } from './theme';

/** The raised bar at the top of every pushed page; its arrow closes the page. */
export function BackBar({ title, bottom }: { title?: string; bottom?: React.ReactNode }) {
  const theme = useTheme();
  // The top padding is at least 40 and follows a larger safe area: an inset of 24 gives 40, one of
  // 59 gives 59.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, neu(theme), { paddingTop: Math.max(40, insets.top) }]} testID="back_bar">
      <View style={styles.row}>
        <Pressable
          testID="back_bar_back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={popPage}
          style={styles.back}
        >
          <ArrowLeft size={20} color={theme.dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)'} />
        </Pressable>
        <Text style={[styles.title, { color: theme.colors.text }]} numberOfLines={1}>
          {title ?? ''}
        </Text>
        <View style={styles.side} />
      </View>
      {bottom ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 10, paddingBottom: 10, zIndex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  side: { width: 20, alignItems: 'center', justifyContent: 'center' },
  // Takes the 20-wide slot in the row but is a 44 × 44 target around the arrow.
  back: {
    width: 44,
    height: 44,
    marginHorizontal: -12,
    marginVertical: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A page's title reads as a title, a step above the running text of the page.
  title: { flex: 1, textAlign: 'center', ...typeScale.title },
});
