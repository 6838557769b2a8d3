import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { WallPaperController } from '#/controller/wall_paper_controller';
import { WallPaperList } from '#/component/wall_paper_page/wall_paper_list';

/** The wallpaper page: its whole body is the photo search and grid. */
export function NoiseWallPaper() {
  const { height } = useWindowDimensions();
  // The search flow lives as long as the page: closing it cancels the load on its way.
  const [controller] = useState(() => new WallPaperController());
  useEffect(() => () => controller.dispose(), [controller]);
  // In the browser the stack lets a page grow with its content so that the document scrolls;
  // this page scrolls its own grid, so it is held to the window's height.
  return (
    <View style={Platform.OS === 'web' ? { height } : styles.page} testID="noise_wall_paper">
      <WallPaperList controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
