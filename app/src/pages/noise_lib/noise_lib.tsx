import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ScrollViewInstance,
} from 'react-native';
import { BackBar } from '#/component/common/back_bar';
import { ACCENT, useTheme } from '#/component/common/theme';
import { LibFloatingControl } from '#/component/lib_page/lib_floating_control';
import { LibPager } from '#/component/lib_page/lib_pager';
import { NoiseLibContainer } from '#/component/lib_page/noise_lib_container';
import { NoiseLibController } from '#/controller/noise_lib_controller';
import type { Category } from '#/core/entity/service/category';
import { toneNotice } from '#/core/entity/generator';

/** The tab strip: one pill per category, the selected one in the accent green. */
function CategoryTabs({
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
  const offsets = useRef<number[]>([]);

  // Keeps the selected tab in view when the pages were swiped to it.
  useEffect(() => {
    const x = offsets.current[index];
    if (x !== undefined) strip.current?.scrollTo({ x: Math.max(0, x - 40), animated: true });
  }, [index]);

  return (
    <ScrollView
      ref={strip}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      accessibilityRole="tablist"
      testID="lib_tabs"
    >
      {categories.map((category, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={`${category.id ?? 'x'}_${i}`}
            testID={`lib_tab_${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(i)}
            onLayout={(e) => {
              offsets.current[i] = e.nativeEvent.layout.x;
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
  );
}

/** The sound library: a tab per category, each holding its grid of sounds, and the mix button. */
export function NoiseLib() {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const [categories, setCategories] = useState<Category[]>([]);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    let open = true;
    void NoiseLibController.getCategoryList().then((list) => {
      // The page was closed while the answer was on its way, or there is nothing to show.
      if (!open || list === undefined) return;
      setCategories(list);
      setIndex(0);
    });
    return () => {
      open = false;
    };
  }, []);

  const selected = Math.min(index, Math.max(0, categories.length - 1));
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: theme.dark ? theme.colors.base : '#F2F3F5' },
        // The web card grows with its content; held to the window, the grid scrolls inside the page
        // and the mix button stays in the corner.
        Platform.OS === 'web' ? { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height } : null,
      ]}
      testID="noise_lib"
    >
      <BackBar
        title="声音"
        bottom={<CategoryTabs categories={categories} index={selected} onSelect={setIndex} />}
      />
      {categories[selected]?.category === toneCategory ? (
        <Text style={[styles.notice, { color: theme.colors.subText }]} testID="tone_notice">
          {toneNotice}
        </Text>
      ) : null}
      <LibPager
        key={categories.length}
        count={categories.length}
        index={selected}
        onIndexChange={setIndex}
        testID="lib_pager"
        renderPage={(page) => <NoiseLibContainer categoryId={categories[page]?.id ?? 0} />}
      />
      <LibFloatingControl />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  strip: { paddingTop: 6, gap: 6, alignItems: 'center' },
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
  notice: { fontSize: 13, paddingHorizontal: 16, paddingVertical: 6, textAlign: 'center' },
});

/** The category of tones: while it is open, one line says what they are not. */
const toneCategory = '音调';
