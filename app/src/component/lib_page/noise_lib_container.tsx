import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { NoiseLibController } from '#/controller/noise_lib_controller';
import type { Noise } from '#/core/entity/noise';
import { PicNoiseItem } from './pic_noise_item';

const GAP = 10;

/** The sounds of one category, two to a row in 3:4 cells, built as they scroll into view. */
export function NoiseLibContainer({ categoryId }: { categoryId: number }) {
  const [noises, setNoises] = useState<Noise[]>([]);
  // The grid spans the window; its own layout only corrects that, so the first cells need not wait.
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);

  useEffect(() => {
    let alive = true;
    void NoiseLibController.getNoiseList(categoryId).then((list) => {
      // Discarded (its tab left the view) while the answer was on its way: nothing to draw.
      if (alive && list !== undefined) setNoises(list);
    });
    return () => {
      alive = false;
    };
  }, [categoryId]);

  const cell = width > 0 ? (width - GAP * 3) / 2 : 0;
  return (
    <View
      style={styles.grid}
      testID={`noise_lib_container_${categoryId}`}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {cell > 0 ? (
        <FlatList
          data={noises}
          numColumns={2}
          keyExtractor={(noise, index) => `${noise.id ?? 'x'}_${index}`}
          renderItem={({ item }) => (
            <View style={{ width: cell, height: cell / 0.75 }}>
              <PicNoiseItem noise={item} />
            </View>
          )}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.content}
          overScrollMode="never"
          bounces={false}
          initialNumToRender={6}
          windowSize={5}
          removeClippedSubviews
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Held to the space it is given, so the list scrolls instead of stretching the page.
  grid: { flex: 1, minHeight: 0 },
  row: { gap: GAP, paddingHorizontal: GAP },
  content: { gap: GAP, paddingVertical: GAP, paddingBottom: 90 },
});
