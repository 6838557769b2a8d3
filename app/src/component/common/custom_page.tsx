import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BackBar } from './back_bar';
import { useTheme } from './theme';

/** A whole page: a back bar with `title` over a body that fills the rest. */
export function CustomPage({
  title,
  children,
  scroll = false,
}: {
  title: string;
  children: React.ReactNode;
  scroll?: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.base }]}>
      <BackBar title={title} />
      {scroll ? (
        <ScrollView style={styles.body} overScrollMode="never">
          {children}
        </ScrollView>
      ) : (
        <View style={styles.body}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
