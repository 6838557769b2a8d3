import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { NoiseLibController } from '#/controller/noise_lib_controller';
import type { Noise } from '#/core/entity/noise';
import { GAP, gridLayout } from './grid_layout';
import { LibraryNote } from './library_note';
import { PicNoiseItem } from './pic_noise_item';

type Shown = { noises: Noise[]; kept: boolean; failed: boolean };

/**
 * The sounds of one category as compact tiles, as many to a row as the width holds (3 on a phone,
 * up to 6 on a tablet), built as they scroll into view. Without the server it shows the list of
 * the last visit, or a "重试" when there is none.
 */
export function NoiseLibContainer({
  categoryId,
  bottomSpace = 0,
  keptShownAbove = false,
}: {
  categoryId: number;
  /** The page already says the library is the last visit's: the grid need not say it again. */
  keptShownAbove?: boolean;
  /** Room below the last row, so the page's mix button never covers a tile's name. */
  bottomSpace?: number;
}) {
  const [shown, setShown] = useState<Shown>({ noises: [], kept: false, failed: false });
  const [attempt, setAttempt] = useState(0);
  // The grid spans the window; its own layout only corrects that, so the first cells need not wait.
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);

  useEffect(() => {
    let alive = true;
    void NoiseLibController.getNoiseList(categoryId).then((list) => {
      // Discarded (its tab left the view) while the answer was on its way: nothing to draw.
      if (!alive) return;
      if (list === undefined) setShown((old) => ({ ...old, failed: true }));
      else setShown({ noises: list.items, kept: list.kept, failed: false });
    });
    return () => {
      alive = false;
    };
  }, [categoryId, attempt]);

  const retry = () => setAttempt((n) => n + 1);
  const { columns, cell, cellHeight } = gridLayout(width);
  const empty = shown.failed && shown.noises.length === 0;
  return (
    <View
      style={styles.grid}
      testID={`noise_lib_container_${categoryId}`}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {shown.kept && !keptShownAbove ? (
        <LibraryNote
          inline
          text="网络不可用，这是上次看到的声音"
          onRetry={retry}
          testID={`noise_lib_kept_${categoryId}`}
        />
      ) : null}
      {empty ? (
        <LibraryNote
          text="这一类的声音没有加载出来"
          onRetry={retry}
          testID={`noise_lib_failed_${categoryId}`}
        />
      ) : cell > 0 ? (
        <FlatList
          // A new column count is a new list: the grid cannot change it in place.
          key={columns}
          data={shown.noises}
          numColumns={columns}
          keyExtractor={(noise, index) => `${noise.id ?? 'x'}_${index}`}
          renderItem={({ item }) => (
            <View style={{ width: cell, height: cellHeight }}>
              <PicNoiseItem noise={item} size={cell} />
            </View>
          )}
          columnWrapperStyle={styles.row}
          contentContainerStyle={[styles.content, { paddingBottom: GAP + bottomSpace }]}
          overScrollMode="never"
          bounces={false}
          initialNumToRender={columns * 5}
          windowSize={5}
          removeClippedSubviews
          testID={`noise_lib_grid_${categoryId}`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Held to the space it is given, so the list scrolls instead of stretching the page.
  grid: { flex: 1, minHeight: 0 },
  row: { gap: GAP, paddingHorizontal: GAP },
  content: { gap: GAP, paddingTop: GAP },
});
