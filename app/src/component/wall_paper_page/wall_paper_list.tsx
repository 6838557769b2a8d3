/*
 * Draws the wallpaper page: a search field and labels over a paged grid of two columns, with a
 * preview opened from each photo. The controller holds the text, the labels, the photos and the
 * notice; the page subscribes to it and keeps only the field's focus and two lasting callbacks as
 * state. Searches, further pages and the retry all go through `showLoad`, which ties the busy
 * overlay and the error toast to the load's promise. A pressed photo opens the preview with this
 * page's button under it, and that button applies the photo through the same controller.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import X from 'lucide-react-native/icons/x';
import { Photo } from '#/core/entity/service/pexels';
import { InfoHelper } from '#/core/info_helper';
import { useObservable } from '#/core/observable';
import type { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { hideLoading, showLoading, showToast } from '#/platform/toast';
import {
  WALL_PAPER_PAGE_SIZE,
  WALL_PAPER_STORE_KEY,
  WallPaperController,
  type ListNotice,
  type LoadOutcome,
} from '#/controller/wall_paper_controller';
import { popPage } from '#/shell/page_registry';
import { PaginationView } from '#/component/common/pagination_view';
import { neu, touchTarget, useTheme } from '#/component/common/theme';
import { WallPaperPreviewPop } from '#/component/popup/wall_paper_preview_pop';
import { WallPaperSelector } from './wall_paper_selector';

export const PEXELS_ADDRESS = 'https://www.pexels.com';
/** The search field takes at most this many characters (code points, not UTF-16 units). */
export const SEARCH_MAX_CHARS = 10;

/**
 * Shared by the toast and the notice in the grid, so both describe a failure in the same words.
 */
const failedText = '图片加载失败，请稍后重试';

/** `text` cut to its first `SEARCH_MAX_CHARS` characters. */
export function limitSearchText(text: string): string {
  // Spreading a string walks it by code points, so a surrogate pair is never cut in half. Ten
  // simple emoji pass whole although `length` says 20, while eleven letters lose the last one. An
  // emoji joined from several code points counts once for each of them.
  const chars = [...text];
  return chars.length <= SEARCH_MAX_CHARS ? text : chars.slice(0, SEARCH_MAX_CHARS).join('');
}

/**
 * What the person sees of one load: the busy overlay while it runs, and the error toast when it
 * failed. A load dropped for a later one, or because the page closed, says nothing.
 */
export function showLoad(load: Promise<LoadOutcome> | undefined): Promise<void> | undefined {
  // Nothing was started, so the overlay must not go up: no promise would be there to take it down
  // again.
  if (!load) return undefined;
  showLoading();
  return load
    .then((outcome) => {
      // Only 'failed' is told to the person. `finally` below also runs when the promise rejects,
      // so the overlay comes down then too, and the rejection goes on to the caller.
      if (outcome === 'failed') showToast('error', failedText);
    })
    .finally(hideLoading);
}

/** Under the preview: make the photo the home background. */
export function previewTools(
  source: PhotoWallPaper | null,
  close: () => void,
  controller: WallPaperController,
): React.ReactNode {
  // Without a photo there is nothing to apply, so an empty text stands in the button's place and
  // cannot be pressed.
  if (!source) return <Text />;
  return <SetWallpaperButton source={source} close={close} controller={controller} />;
}

type SetProps = { source: PhotoWallPaper; close: () => void; controller: WallPaperController };

function SetWallpaperButton({ source, close, controller }: SetProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // Applied while the preview is still open, then closed, then confirmed, so the toast
        // speaks of a photo already handed over and appears once the preview has been told to
        // close.
        controller.applyWallpaper(source);
        close();
        showToast('success', '设置背景成功');
      }}
      style={[styles.setButton, { backgroundColor: theme.colors.sheet }]}
      testID="wall_paper_set"
    >
      <Text style={[styles.setText, { color: theme.colors.accentText }]}>设置为背景</Text>
    </Pressable>
  );
}

type CellProps = { photo: Photo | undefined; index: number; width: number; controller: WallPaperController };

function PhotoCell({ photo, index, width, controller }: CellProps) {
  // The corners depend on the cell's place in the grid, not on the photo, so an empty cell gets
  // the same outline as a filled one.
  const corners = InfoHelper.WallPaperBorderRadius(index);
  // The height follows from the width alone: 180 wide gives 300 tall. As it is known before the
  // image arrives, the rows do not jump while photos load.
  const size = { width, height: width / 0.6 };
  // An index without a photo keeps its box, so its neighbours stay in place, but it cannot be
  // pressed.
  if (!photo) return <View style={[size, corners]} testID="wall_paper_cell_empty" />;
  // The wallpaper object is made at the press, not for each cell drawn. A photo without a `medium`
  // address gets a null source and shows only the cell's grey ground. The spoken number counts
  // from one, while the test id keeps the index from zero.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`预览第${index + 1}张图片`}
      onPress={() =>
        WallPaperPreviewPop.show(
          photo.getWallPaper(),
          (source, close) => previewTools(source, close, controller),
          photo.photographer,
        )
      }
      style={[size, corners, styles.cell]}
      testID={`wall_paper_cell_${index}`}
    >
      <Image
        aria-hidden
        source={photo.medium ? { uri: photo.medium } : null}
        style={[styles.fill, corners]}
        contentFit="cover"
        cachePolicy="disk"
        transition={150}
      />
    </Pressable>
  );
}

/** In the empty grid: no photo for the label, or the load failed and may be tried again. */
function GridNotice({ notice }: { notice: Exclude<ListNotice, { kind: 'none' }> }) {
  const theme = useTheme();
  // The type rules out 'none', which leaves two kinds: 'empty' carries the text searched for,
  // 'failed' carries `retry`. The kind also makes the test id, so renaming one changes what tests
  // look for.
  const text = notice.kind === 'empty' ? `没有找到“${notice.text}”的图片，换个词试试` : failedText;
  return (
    <View style={styles.notice} testID={`wall_paper_${notice.kind}`}>
      <Text style={[styles.noticeText, { color: theme.colors.subText }]}>{text}</Text>
      {notice.kind === 'failed' ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void showLoad(notice.retry())}
          style={[styles.retry, { borderColor: theme.colors.accentText }]}
          testID="wall_paper_retry"
        >
          <Text style={[styles.retryText, { color: theme.colors.accentText }]}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The wallpaper page's body: the search bar and labels over the paged grid of photos. */
export function WallPaperList({ controller: model }: { controller: WallPaperController }) {
  // One search function for the life of the page: the selector keeps the one it was given.
  const [search] = useState(() => (text: string) => void showLoad(model.onSearch(text)));
  // Held in state like `search`, so its identity does not change between renders. It returns the
  // promise, which lets the pagination wait for the load. Both functions keep the controller of
  // the first render, so another controller needs a fresh mount of the page.
  const [loadPage] = useState(
    () => (current: number, page: number, size: number) => showLoad(model.getPaperList(current, page, size)),
  );
  // The photos live in the controller, outside React, so this subscription is what redraws the
  // grid when they change. The value also goes to the list as `extraData`, because the cells are
  // bare indexes and look the same after a new search with as many results.
  const version = useObservable(model.changes);
  const notice = useObservable(model.notice);
  const text = useObservable(model.searchText);
  const [focused, setFocused] = useState(false);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The 30 is the grid's padding of 10 on either side and the gap of 10 between the columns;
  // change them together. A window 390 wide leaves 180 for each cell.
  const cellWidth = (width - 30) / 2;
  const count = model.controller.dataLength();
  // The list runs over positions, not photos: a count of 3 gives 0, 1 and 2, and each cell asks
  // the controller for its photo while it is rendered.
  const cells = Array.from({ length: count }, (_, i) => i);
  const field = theme.dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.05)';
  const iconColour = theme.dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';

  // The cells have a fixed width and do not flex, so a last row with a single photo keeps it at
  // half the width.
  const grid = (
    <FlatList
      style={styles.list}
      data={cells}
      extraData={version}
      numColumns={2}
      keyExtractor={(i) => String(i)}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.grid}
      renderItem={({ item }: ListRenderItemInfo<number>) => (
        <PhotoCell photo={model.controller.getData(item)} index={item} width={cellWidth} controller={model} />
      )}
      testID="wall_paper_grid"
    />
  );

  // The typed text is cut before it reaches the controller, and the field shows the controller's
  // value, so the two cannot drift apart. The notice is laid over the grid only while there are no
  // cells: when a later page fails, the photos already loaded stay and the toast alone tells of
  // it.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.base }]} testID="wall_paper_list">
      <View style={[styles.bar, neu(theme), { paddingTop: Math.max(30, insets.top) }]}>
        <View style={styles.searchRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={popPage}
            style={styles.icon}
            testID="wall_paper_back"
          >
            <ArrowLeft size={20} color={iconColour} />
          </Pressable>
          <View style={[styles.field, { backgroundColor: field }]}>
            <TextInput
              value={text}
              onChangeText={(t) => model.searchText.set(limitSearchText(t))}
              onSubmitEditing={() => search(model.searchText.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              placeholder="搜索"
              placeholderTextColor={theme.colors.subText}
              returnKeyType="search"
              enterKeyHint="search"
              submitBehavior="blurAndSubmit"
              style={[styles.input, { color: theme.colors.text }]}
              accessibilityLabel="搜索壁纸"
              testID="wall_paper_search_field"
            />
            {focused && text !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="清除"
                onPress={() => model.searchText.set('')}
                style={styles.clear}
                testID="wall_paper_search_clear"
              >
                <X size={16} color={iconColour} />
              </Pressable>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // An empty field is ignored. The value is read from the observable at the press, not
              // from the last render's `text`, so the search gets what was typed last.
              if (model.searchText.value !== '') search(model.searchText.value);
            }}
            style={styles.searchButton}
            testID="wall_paper_search"
          >
            <Text style={[styles.searchText, { color: theme.colors.text }]}>搜索</Text>
          </Pressable>
        </View>
        <WallPaperSelector
          storeKey={WALL_PAPER_STORE_KEY}
          onSearch={search}
          labels={model.labels}
          controller={model.selectorController}
        />
        <View style={styles.gap} />
      </View>
      <View style={styles.body}>
        <Text style={[styles.creditLine, { color: theme.colors.subText }]} testID="wall_paper_source">
          {`数据来源于 ${PEXELS_ADDRESS}`}
        </Text>
        <PaginationView<Photo>
          child={grid}
          storeKey={WALL_PAPER_STORE_KEY}
          pageSize={WALL_PAPER_PAGE_SIZE}
          controller={model.controller}
          loadPage={loadPage}
        />
        {notice.kind !== 'none' && count === 0 ? <GridNotice notice={notice} /> : null}
      </View>
    </View>
  );
}

/**
 * The credit line lies over the top of the body, and the grid's top padding of 32 makes the first
 * row start below it. The cast on `input` lets `outlineStyle: 'none'` past the style types; in a
 * browser it removes the focus ring from the field. `cell` clips the image to its corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { zIndex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  icon: { ...touchTarget },
  field: {
    flex: 1,
    height: 30,
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
  },
  input: { flex: 1, height: 30, fontSize: 14, paddingVertical: 0, outlineStyle: 'none' } as object,
  clear: { width: 36, height: 30, alignItems: 'center', justifyContent: 'center' },
  searchButton: { ...touchTarget, paddingHorizontal: 10 },
  searchText: { fontSize: 15 },
  gap: { height: 10 },
  body: { flex: 1 },
  list: { flex: 1 },
  creditLine: { position: 'absolute', top: 8, left: 0, right: 0, textAlign: 'center', fontSize: 12 },
  grid: { paddingHorizontal: 10, paddingTop: 32, paddingBottom: 10, gap: 10 },
  row: { gap: 10 },
  cell: { overflow: 'hidden', backgroundColor: 'rgba(0,0,0,0.06)' },
  fill: { width: '100%', height: '100%' },
  notice: {
    position: 'absolute',
    top: 60,
    left: 24,
    right: 24,
    alignItems: 'center',
    gap: 16,
  },
  noticeText: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  retry: { minHeight: 44, paddingHorizontal: 24, borderRadius: 22, borderWidth: 1, justifyContent: 'center' },
  retryText: { fontSize: 16 },
  setButton: {
    borderRadius: 20,
    paddingHorizontal: 24,
    minHeight: 44,
    justifyContent: 'center',
  },
  // Mint as text on the white button would read at 1.4:1; the theme's shade of it at 5.8:1.
  setText: { fontSize: 20 },
});
