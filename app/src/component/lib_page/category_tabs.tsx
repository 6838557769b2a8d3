/*
 * Draws the scrolling category strip and keeps its scroll position in step with the selected tab.
 * Layout and scroll events write the measurements into refs; from these `measureEdges` decides
 * which edge fades show and `reveal` works out how far to scroll. The selection itself belongs to
 * the parent: taps and keys only call `onSelect`, and the new `index` comes back as a prop.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
  type ViewInstance,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { ACCENT, useTheme } from '#/component/common/theme';
import type { Category } from '#/core/entity/service/category';

/** Space kept to the left of a tab scrolled into view, so its neighbour shows there is more. */
const LEAD = 40;
/**
 * Width of the fade, shared by the drawing and by the style that places it.
 */
const FADE = 28;

/**
 * Where a tab lies within the strip's content, in the same coordinates as the scroll offset.
 */
type Span = { x: number; width: number };

/** The strip's edge where more tabs lie beyond it: the bar's colour fading in over the last tab. */
function EdgeFade({ side, color }: { side: 'left' | 'right'; color: string }) {
  // Both fades can be on screen together, so each gradient needs an id of its own for `url(#...)`
  // to find the right one.
  const id = `tabs_fade_${side}`;
  return (
    <View
      pointerEvents="none"
      style={[styles.fade, side === 'left' ? styles.fadeLeft : styles.fadeRight]}
      testID={`lib_tabs_more_${side}`}
    >
      <Svg width={FADE} height="100%">
        <Defs>
          <LinearGradient
            id={id}
            x1={side === 'left' ? '1' : '0'}
            y1="0"
            x2={side === 'left' ? '0' : '1'}
            y2="0"
          >
            <Stop offset="0" stopColor={color} stopOpacity={0} />
            <Stop offset="1" stopColor={color} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width={FADE} height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * The tab strip: one pill per category, the selected one in the accent green. Tabs beyond its
 * edges fade out there, and the selected or focused tab is always scrolled into view; the arrow
 * keys move between tabs as in any tab list.
 */
export function CategoryTabs({
  categories,
  index,
  onSelect,
}: {
  categories: Category[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const theme = useTheme();
  const strip = useRef<ScrollViewInstance>(null);
  const tabs = useRef<(ViewInstance | null)[]>([]);
  const spans = useRef<Span[]>([]);
  // Kept in a ref so that scrolling does not redraw the strip; only a change in `edges` does.
  const view = useRef({ x: 0, width: 0, content: 0 });
  const [edges, setEdges] = useState({ left: false, right: false });

  const measureEdges = () => {
    const { x, width, content } = view.current;
    // The one-point tolerance absorbs fractional offsets: with content 500, width 300 and x 199.5,
    // the right side reaches 499.5, which is not below 499, so no fade is drawn at the end.
    const next = { left: x > 1, right: x + width < content - 1 };
    // Returning the old object lets React skip the redraw, which matters because this runs on each
    // scroll event.
    setEdges((old) => (old.left === next.left && old.right === next.right ? old : next));
  };

  const reveal = (i: number) => {
    const span = spans.current[i];
    const { x, width } = view.current;
    // Nothing can be worked out before the tab and the strip are measured. The selected tab's
    // `onLayout` calls this again once its span is known.
    if (span === undefined || width <= 0) return;
    // With x 0 and width 300, a tab at 320 that is 60 wide needs 420, so the strip scrolls to 120
    // and leaves 40 free on the right. Going left, a tab at 100 scrolls to 60, and the first tab
    // is held at 0 instead of -40.
    if (span.x - LEAD < x) strip.current?.scrollTo({ x: Math.max(0, span.x - LEAD), animated: true });
    else if (span.x + span.width + LEAD > x + width)
      strip.current?.scrollTo({ x: span.x + span.width + LEAD - width, animated: true });
  };

  // The selected tab comes into view however it was chosen: a tap, a swipe of the pages, a key.
  useEffect(() => reveal(index), [index]);

  const move = (to: number) => {
    // Stops at both ends without wrapping round: the left arrow on the first tab does nothing.
    if (to < 0 || to >= categories.length) return;
    onSelect(to);
    // Focus follows the selection, so the next key press starts from the new tab. The optional
    // calls cover a tab that is not mounted or has no `focus`.
    (tabs.current[to] as unknown as { focus?: () => void } | null)?.focus?.();
  };

  return (
    <View style={styles.frame}>
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        accessibilityRole="tablist"
        testID="lib_tabs"
        scrollEventThrottle={32}
        onScroll={(e) => {
          view.current.x = e.nativeEvent.contentOffset.x;
          measureEdges();
        }}
        onLayout={(e) => {
          view.current.width = e.nativeEvent.layout.width;
          measureEdges();
        }}
        onContentSizeChange={(w) => {
          view.current.content = w;
          measureEdges();
        }}
      >
        {categories.map((category, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={`${category.id ?? 'x'}_${i}`}
              ref={(tab) => {
                tabs.current[i] = tab;
              }}
              testID={`lib_tab_${i}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onSelect(i)}
              onFocus={() => reveal(i)}
              {...(Platform.OS === 'web'
                ? {
                    // Only the web build gets a key handler; elsewhere the spread of null adds no
                    // props.
                    onKeyDown: (e: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
                      const key = e.nativeEvent.key;
                      const to =
                        key === 'ArrowRight'
                          ? i + 1
                          : key === 'ArrowLeft'
                            ? i - 1
                            : key === 'Home'
                              ? 0
                              : key === 'End'
                                ? categories.length - 1
                                : null;
                      // Other keys keep their usual effect, so Tab still leaves the strip and
                      // Enter still presses.
                      if (to === null) return;
                      // Keeps the browser from also scrolling on the arrow, Home and End keys.
                      e.preventDefault?.();
                      move(to);
                    },
                  }
                : null)}
              onLayout={(e) => {
                spans.current[i] = { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width };
                // Covers the first showing, when the effect on `index` may run before this tab has
                // been measured, and a later change in the tab's size or place.
                if (i === index) reveal(i);
              }}
              style={styles.tabTarget}
            >
              <View style={[styles.tab, selected ? styles.tabSelected : null]}>
                <Text
                  style={[
                    styles.tabText,
                    {
                      color: selected ? '#000000' : theme.dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)',
                    },
                  ]}
                >
                  {category.category ?? ''}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      {edges.left ? <EdgeFade side="left" color={theme.colors.base} /> : null}
      {edges.right ? <EdgeFade side="right" color={theme.colors.base} /> : null}
    </View>
  );
}

/**
 * The fade starts at top 6 to match the strip's top padding.
 */
const styles = StyleSheet.create({
  frame: { position: 'relative' },
  // A little room after the last tab, so scrolled to the end it shows whole.
  strip: { paddingTop: 6, paddingRight: 4, gap: 6, alignItems: 'center' },
  // A finger-sized target around the pill.
  tabTarget: { minHeight: 44, justifyContent: 'center' },
  tab: {
    paddingHorizontal: 14,
    minHeight: 32,
    borderRadius: 14,
    justifyContent: 'center',
  },
  tabSelected: { backgroundColor: ACCENT },
  tabText: { fontSize: 15 },
  fade: { position: 'absolute', top: 6, bottom: 0, width: FADE },
  fadeLeft: { left: 0 },
  fadeRight: { right: 0 },
});
