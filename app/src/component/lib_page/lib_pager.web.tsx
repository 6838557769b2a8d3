// Web build: the native pager does not exist here. The page in view is drawn alone, and a sideways
// drag, with the mouse or a finger, turns to the next or previous page; vertical drags stay the grid's.
import React, { useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import type { LibPagerProps } from './lib_pager';

export type { LibPagerProps } from './lib_pager';

const CLAIM = 12;
const TURN = 50;

export function LibPager({ count, index, onIndexChange, renderPage, testID }: LibPagerProps) {
  const state = useRef({ index, count, onIndexChange });
  state.current = { index, count, onIndexChange };

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > CLAIM && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          const { index: at, count: pages, onIndexChange: change } = state.current;
          if (g.dx <= -TURN && at < pages - 1) change(at + 1);
          else if (g.dx >= TURN && at > 0) change(at - 1);
        },
      }),
    [],
  );

  return (
    <View style={styles.pager} testID={testID} {...swipe.panHandlers}>
      {count > 0 ? (
        <View key={index} style={styles.page}>
          {renderPage(index)}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, minHeight: 0, overflow: 'hidden' },
  page: { flex: 1, minHeight: 0 },
});
