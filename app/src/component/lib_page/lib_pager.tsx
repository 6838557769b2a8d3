import React, { useEffect, useRef, useState } from 'react';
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
  // The page a swipe is uncovering is built as it comes into view, not only once it has settled.
  const [uncovering, setUncovering] = useState<number | null>(null);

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
      onPageScroll={(e) => {
        const { position, offset } = e.nativeEvent;
        const next = offset > 0 ? (position === shown.current ? position + 1 : position) : null;
        if (next !== uncovering) setUncovering(next);
      }}
      onPageSelected={(e) => {
        shown.current = e.nativeEvent.position;
        setUncovering(null);
        onIndexChange(e.nativeEvent.position);
      }}
      testID={testID}
    >
      {Array.from({ length: count }, (_, page) => (
        <View key={page} style={styles.page} collapsable={false}>
          {page === index || page === uncovering ? renderPage(page) : null}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, minHeight: 0 },
  page: { flex: 1 },
});
