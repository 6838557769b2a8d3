import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

export type LibPagerProps = {
  count: number;
  index: number;
  onIndexChange: (index: number) => void;
  /** Draws page `index`; only the page in view is drawn, the others stay empty. */
  renderPage: (index: number) => React.ReactNode;
  testID?: string;
};

/** Tab pages that swipe sideways in step with the tab strip (the platform's own pager). */
export function LibPager({ count, index, onIndexChange, renderPage, testID }: LibPagerProps) {
  const pager = useRef<PagerView>(null);
  const shown = useRef(index);

  // A tap on the strip moves the pager; a swipe has already moved it.
  useEffect(() => {
    if (shown.current !== index) {
      shown.current = index;
      pager.current?.setPage(index);
    }
  }, [index]);

  return (
    <PagerView
      ref={pager}
      style={styles.pager}
      initialPage={index}
      overScrollMode="never"
      onPageSelected={(e) => {
        shown.current = e.nativeEvent.position;
        onIndexChange(e.nativeEvent.position);
      }}
      testID={testID}
    >
      {Array.from({ length: count }, (_, page) => (
        <View key={page} style={styles.page} collapsable={false}>
          {page === index ? renderPage(page) : null}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, minHeight: 0 },
  page: { flex: 1 },
});
