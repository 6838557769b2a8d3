import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useObservable } from '#/core/observable';
import { BottomHintDialog } from '#/component/popup/bottom_hint_dialog';
import { PaginationController, PaginationState, type LoadPage } from '#/controller/pagination_controller';
import { ACCENT, useTheme } from './theme';

export { PaginationController, PaginationState } from '#/controller/pagination_controller';
export type { LoadPage } from '#/controller/pagination_controller';

/** Within this share of the list's height from the end, the next page is fetched. */
const END_THRESHOLD = 0.2;

type ListElement = React.ReactElement<Partial<FlatListProps<unknown>>>;

export type PaginationViewProps<T> = {
  /** The scrolling list that draws the items, read through `controller`. */
  child: ListElement;
  storeKey: string;
  pageSize: number;
  controller: PaginationController<T>;
  loadPage: LoadPage;
};

/** The offer to go back to the page last reached for this search. */
function JumpHint({ page, onJump }: { page: number; onJump: () => void }) {
  return (
    <View style={styles.hint}>
      <Text style={styles.hintText}>{`上次浏览到第${page}页，`}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onJump}
        style={styles.jumpTarget}
        testID="pagination_jump"
      >
        <Text style={styles.jump}>点击跳转</Text>
      </Pressable>
    </View>
  );
}

function Footer<T>({ state }: { state: PaginationState<T> }) {
  const theme = useTheme();
  const { loading, noMore } = useObservable(state.footer);
  if (loading) {
    return (
      <View style={styles.footer} testID="pagination_loading">
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  }
  if (noMore) {
    return (
      <View style={styles.footer} testID="pagination_no_more">
        <Text style={[styles.footerText, { color: theme.colors.subText }]}>没有更多了</Text>
      </View>
    );
  }
  return <View style={styles.footer} />;
}

/**
 * A list fetched a page at a time: reaching the end loads the next page, with a footer that
 * spins meanwhile and says so when there is nothing more; after each page it offers to jump back
 * to the page last reached for the same search. It fetches nothing itself: `loadPage` does.
 */
export function PaginationView<T>({
  child,
  storeKey,
  pageSize,
  controller,
  loadPage,
}: PaginationViewProps<T>) {
  const load = useRef(loadPage);
  // The newest loader, taken once its render is committed (a render React throws away changes nothing).
  useLayoutEffect(() => {
    load.current = loadPage;
  });
  const [, setVersion] = useState(0);
  const [state] = useState(
    // eslint-disable-next-line react-hooks/refs -- the state keeps the getter and calls it only when it loads a page, never while drawing
    () =>
      new PaginationState<T>(
        storeKey,
        pageSize,
        () => load.current,
        (page, jump) => BottomHintDialog.show(<JumpHint page={page} onJump={jump} />),
        () => setVersion((v) => v + 1),
      ),
  );
  // Bound while drawing the first time, so the owner's first search already finds the list.
  controller.bindState(state);
  useEffect(() => () => state.dispose(), [state]);

  // The end is found from the person's own scrolling: a scroll event near the end asks for the
  // next page, and one that still sees the list as long as when the last page was asked for (its
  // rows not laid out yet) asks for nothing.
  const childScroll = child.props.onScroll;
  return React.cloneElement(child, {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      childScroll?.(event);
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (fromEnd <= layoutMeasurement.height * END_THRESHOLD) {
        void state.onLoad(contentSize.height);
      }
    },
    scrollEventThrottle: 100,
    // Browsers keep the footer in place when rows are inserted above it by scrolling the list,
    // which would read as the person reaching the end once more.
    style: [child.props.style, Platform.OS === 'web' ? ({ overflowAnchor: 'none' } as object) : null],
    ListFooterComponent: <Footer state={state} />,
  });
}

const styles = StyleSheet.create({
  hint: { flexDirection: 'row', alignItems: 'center' },
  hintText: { color: '#FFFFFF', fontSize: 14 },
  jump: { color: ACCENT, fontSize: 14 },
  // The strip is 40 high; the whole height takes the tap.
  jumpTarget: { minHeight: 40, minWidth: 44, paddingHorizontal: 6, justifyContent: 'center' },
  footer: { height: 56, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 13 },
});
