import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BackBar } from '#/component/common/back_bar';
import { useTheme } from '#/component/common/theme';
import { CategoryTabs } from '#/component/lib_page/category_tabs';
import {
  FLOATING_MARGIN,
  FLOATING_SIZE,
  LibFloatingControl,
} from '#/component/lib_page/lib_floating_control';
import { LibPager } from '#/component/lib_page/lib_pager';
import { LibraryNote } from '#/component/lib_page/library_note';
import { NoiseLibContainer } from '#/component/lib_page/noise_lib_container';
import { NoiseLibController } from '#/controller/noise_lib_controller';
import type { Category } from '#/core/entity/service/category';
import { toneNotice } from '#/core/entity/generator';

/** The room the corner's mix button takes, kept free of tiles so it covers no sound's name. */
const BUTTON_ROOM = FLOATING_SIZE + FLOATING_MARGIN * 2;

type Library = { categories: Category[]; kept: boolean; failed: boolean; attempt: number };

/** The sound library: a tab per category, each holding its grid of sounds, and the mix button. */
export function NoiseLib() {
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const [library, setLibrary] = useState<Library>({ categories: [], kept: false, failed: false, attempt: 0 });
  const [index, setIndex] = useState(0);
  const selectedId = useRef<number | undefined>(undefined);

  useEffect(() => {
    let open = true;
    void NoiseLibController.getCategoryList().then((list) => {
      // The page was closed while the answer was on its way.
      if (!open) return;
      if (list === undefined) {
        setLibrary((old) => ({ ...old, failed: true }));
        return;
      }
      setLibrary((old) => ({ ...old, categories: list.items, kept: list.kept, failed: false }));
      // A retry keeps the tab the person was on, when it is still there.
      const again = list.items.findIndex((c) => c.id !== undefined && c.id === selectedId.current);
      setIndex(again >= 0 ? again : 0);
    });
    return () => {
      open = false;
    };
  }, [library.attempt]);

  const { categories } = library;
  const retry = () => setLibrary((old) => ({ ...old, attempt: old.attempt + 1 }));
  const selected = Math.min(index, Math.max(0, categories.length - 1));
  const selectedCategory = categories[selected]?.id;
  useEffect(() => {
    selectedId.current = selectedCategory;
  }, [selectedCategory]);
  // Upright the button has a band below the grid; sideways, where height is short, one beside it.
  const sideways = width > height;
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
      {library.kept ? (
        <LibraryNote inline text="网络不可用，这是上次看到的声音库" onRetry={retry} testID="noise_lib_kept" />
      ) : null}
      {library.failed && categories.length === 0 ? (
        <LibraryNote text="声音库没有加载出来" onRetry={retry} testID="noise_lib_failed" />
      ) : null}
      {categories[selected]?.category === toneCategory ? (
        <Text style={[styles.notice, { color: theme.colors.subText }]} testID="tone_notice">
          {toneNotice}
        </Text>
      ) : null}
      <View style={[styles.body, sideways ? { paddingRight: BUTTON_ROOM - FLOATING_MARGIN } : null]}>
        <LibPager
          // Made anew for a new list, and after a retry, so every tab fetches its sounds again.
          key={`${categories.length}_${library.attempt}`}
          count={categories.length}
          index={selected}
          onIndexChange={setIndex}
          testID="lib_pager"
          renderPage={(page) => (
            <NoiseLibContainer
              categoryId={categories[page]?.id ?? 0}
              bottomSpace={sideways ? 0 : BUTTON_ROOM - 10}
              keptShownAbove={library.kept}
            />
          )}
        />
      </View>
      <LibFloatingControl />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  body: { flex: 1, minHeight: 0 },
  notice: { fontSize: 13, paddingHorizontal: 16, paddingVertical: 6, textAlign: 'center' },
});

/** The category of tones: while it is open, one line says what they are not. */
const toneCategory = '音调';
