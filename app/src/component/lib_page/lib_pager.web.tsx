// Web build: the native pager does not exist here. The page in view is drawn alone, and a sideways
// drag, with the mouse or a finger, pulls it along and turns to the next or previous page; vertical
// drags stay the grid's.
import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet } from 'react-native';
import type { LibPagerProps } from './lib_pager';

export type { LibPagerProps } from './lib_pager';

const CLAIM = 12;
const TURN = 50;

export function LibPager({ count, index, onIndexChange, renderPage, testID }: LibPagerProps) {
  // What the drag handlers read, taken once its render is committed.
  const state = useRef({ index, count, onIndexChange });
  useLayoutEffect(() => {
    state.current = { index, count, onIndexChange };
  });
  const [shift] = useState(() => new Animated.Value(0));

  const swipe = useMemo(() => {
    const canTurn = (dx: number) => {
      const { index: at, count: pages } = state.current;
      return dx < 0 ? at < pages - 1 : at > 0;
    };
    const back = () => Animated.spring(shift, { toValue: 0, useNativeDriver: false }).start();
    // eslint-disable-next-line react-hooks/refs -- the handlers read the ref during a drag, never while drawing
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        Math.abs(g.dx) > CLAIM && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderTerminationRequest: () => false,
      // Past the first or last page the page only gives a little, to show there is no more.
      onPanResponderMove: (_e, g) => shift.setValue(canTurn(g.dx) ? g.dx : g.dx / 4),
      onPanResponderRelease: (_e, g) => {
        const { index: at, onIndexChange: change } = state.current;
        if (Math.abs(g.dx) >= TURN && canTurn(g.dx)) {
          shift.setValue(0);
          change(g.dx < 0 ? at + 1 : at - 1);
        } else back();
      },
      onPanResponderTerminate: back,
    });
  }, [shift]);

  return (
    <Animated.View style={styles.pager} testID={testID} {...swipe.panHandlers}>
      {count > 0 ? (
        <Animated.View key={index} style={[styles.page, { transform: [{ translateX: shift }] }]}>
          {renderPage(index)}
        </Animated.View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, minHeight: 0, overflow: 'hidden' },
  page: { flex: 1, minHeight: 0 },
});
