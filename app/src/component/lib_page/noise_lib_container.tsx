import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Noise } from '#/core/entity/noise';
import { Services } from '#/core/tool/services';
import { showToast } from '#/platform/toast';
import { PicNoiseItem } from './pic_noise_item';

const GAP = 10;

/**
 * Fetches the sounds of category `categoryId` (once per grid); `onList` gets them unless the grid
 * was discarded before the answer came.
 */
export function getNoiseList(categoryId: number, onList: (noises: Noise[]) => void): Promise<unknown> {
  return Services.noiseList(
    (error) => {
      console.log(`noise list of category ${categoryId} not loaded: ${String(error)}`);
      showToast('error', '获取失败，请检查网络是否正常');
    },
    {
      200: (body) => {
        console.log(`noise list: ${JSON.stringify(body.data)}`);
        onList(Noise.listFromJson(body.data));
      },
    },
    { categoryId },
  );
}

/** The sounds of one category, two to a row in 3:4 cells, built as they scroll into view. */
export function NoiseLibContainer({ categoryId }: { categoryId: number }) {
  const [noises, setNoises] = useState<Noise[]>([]);
  // The grid spans the window; its own layout only corrects that, so the first cells need not wait.
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);

  useEffect(() => {
    let alive = true;
    void getNoiseList(categoryId, (list) => {
      if (alive) setNoises(list);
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
