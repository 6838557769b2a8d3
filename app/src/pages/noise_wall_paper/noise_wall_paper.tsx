import React from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { WallPaperList } from '#/component/wall_paper_page/wall_paper_list';

/** The wallpaper page: its whole body is the photo search and grid. */
export function NoiseWallPaper() {
  const { height } = useWindowDimensions();
  // In the browser the stack lets a page grow with its content so that the document scrolls;
  // this page scrolls its own grid, so it is held to the window's height.
  return (
    <View style={Platform.OS === 'web' ? { height } : styles.page} testID="noise_wall_paper">
      <WallPaperList />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
