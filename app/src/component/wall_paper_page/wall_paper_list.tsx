import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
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
import { Photo, PhotoResponse } from '#/core/entity/service/pexels';
import { InfoHelper } from '#/core/info_helper';
import { Observable, useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { PexelsServices } from '#/core/tool/pexels_services';
import type { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { BackWallController } from '#/core/wall_paper/back_wall_controller';
import { createTranslator, type Translator } from '#/platform/translate';
import { hideLoading, showLoading, showToast } from '#/platform/toast';
import { popPage } from '#/shell/page_registry';
import { PaginationController, PaginationView } from '#/component/common/pagination_view';
import { neu, touchTarget, useTheme } from '#/component/common/theme';
import { WallPaperPreviewPop } from '#/component/popup/wall_paper_preview_pop';
import { DEFAULT_LABELS, SelectorController, WallPaperSelector } from './wall_paper_selector';

export const WALL_PAPER_STORE_KEY = 'wall_paper_list';
export const WALL_PAPER_PAGE_SIZE = 10;
export const PEXELS_ADDRESS = 'https://www.pexels.com';
/** The longest a translation and search together keep the loading overlay up. */
export const SEARCH_BOUND_MS = 15_000;
/** The search field takes at most this many characters (code points, not UTF-16 units). */
export const SEARCH_MAX_CHARS = 10;

const failedText = '图片加载失败，请稍后重试';

/** `text` cut to its first `SEARCH_MAX_CHARS` characters. */
export function limitSearchText(text: string): string {
  const chars = [...text];
  return chars.length <= SEARCH_MAX_CHARS ? text : chars.slice(0, SEARCH_MAX_CHARS).join('');
}

type Fetched = { photos: Photo[] } | { failed: 'translate' | 'search' } | { late: true };

/** What the grid's place says when it has no photos to show: none found, or a failed load. */
export type ListNotice =
  { kind: 'none' } | { kind: 'empty'; text: string } | { kind: 'failed'; retry: () => void };

/**
 * The wallpaper page's work apart from drawing: searches by label (translated into English
 * first), pages of photos handed to the paged list, and the label list through the selector.
 * Only the latest request may change the list: an answer to an earlier search, to a page
 * superseded by a jump, or arriving after the page closed changes nothing.
 */
export class WallPaperListModel {
  searched = false;
  readonly translator: Translator;
  readonly labels = DEFAULT_LABELS;
  readonly controller = new PaginationController<Photo>();
  readonly searchText = new Observable('');
  readonly selectorController = new SelectorController();
  /** Notified when the grid must take a new count. */
  readonly changes = new Observable(0);
  readonly notice = new Observable<ListNotice>({ kind: 'none' });
  private ticket = 0;
  private disposed = false;

  constructor(
    translator?: Translator,
    private readonly boundMs = SEARCH_BOUND_MS,
  ) {
    this.translator =
      translator ?? createTranslator({ endpoint: Config.translateEndpoint, apiKey: Config.translateApiKey });
  }

  onSearch = (text: string): void => {
    if (this.disposed) return;
    this.searched = true;
    this.searchText.set(text);
    this.controller.clear();
    this.notice.set({ kind: 'none' });
    this.selectorController.state?.appendLabel(text);
    this.changes.notify();
    void this.getQueryPaperList(1, 1, WALL_PAPER_PAGE_SIZE, text, false);
  };

  /** The paged list's load callback: further pages and jumps, remembered for the current label. */
  getPaperList = (current: number, page: number, size: number): Promise<void> | undefined => {
    if (!this.searched) return undefined;
    return this.getQueryPaperList(current, page, size, this.selectorController.current, true);
  };

  async getQueryPaperList(
    current: number,
    page: number,
    size: number,
    text: string,
    cache = true,
  ): Promise<void> {
    const ticket = ++this.ticket;
    showLoading();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<Fetched>((resolve) => {
      timer = setTimeout(() => resolve({ late: true }), this.boundMs);
    });
    try {
      const fetched = await Promise.race([this.fetchPhotos(page, size, text), bound]);
      if (this.disposed || ticket !== this.ticket) return;
      if ('photos' in fetched) {
        this.controller.appendData(fetched.photos, page, text, cache);
        const nothing = this.controller.dataLength() === 0 && fetched.photos.length === 0;
        this.notice.set(nothing ? { kind: 'empty', text } : { kind: 'none' });
        this.changes.notify();
      } else {
        // Nothing shown yet: the grid's place offers the same load again.
        if (this.controller.dataLength() === 0)
          this.notice.set({
            kind: 'failed',
            retry: () => void this.getQueryPaperList(current, page, size, text, cache),
          });
        console.log(
          `wallpaper search for ${text} page ${page}: ${'late' in fetched ? 'no answer in time' : `${fetched.failed} failed`}`,
        );
        showToast('error', failedText);
      }
    } finally {
      clearTimeout(timer);
      hideLoading();
    }
  }

  private async fetchPhotos(page: number, size: number, text: string): Promise<Fetched> {
    let query: string;
    try {
      query = await this.translator.translate(text);
    } catch (failure) {
      console.log(`wallpaper label not translated: ${String(failure)}`);
      return { failed: 'translate' };
    }
    const answer = await PexelsServices.pexelsPhotos<PhotoResponse>(
      { 200: (body) => PhotoResponse.fromJson(body) },
      { page, per_page: size, orientation: 'portrait', query },
    );
    return answer ? { photos: answer.photos } : { failed: 'search' };
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Under the preview: make the photo the home background. */
export function previewTools(source: PhotoWallPaper | null, close: () => void): React.ReactNode {
  if (!source) return <Text />;
  return <SetWallpaperButton source={source} close={close} />;
}

function SetWallpaperButton({ source, close }: { source: PhotoWallPaper; close: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        BackWallController.instance.setWallSource(source, true);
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

function PhotoCell({ photo, index, width }: { photo: Photo | undefined; index: number; width: number }) {
  const corners = InfoHelper.WallPaperBorderRadius(index);
  const size = { width, height: width / 0.6 };
  if (!photo) return <View style={[size, corners]} testID="wall_paper_cell_empty" />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`预览第${index + 1}张图片`}
      onPress={() => WallPaperPreviewPop.show(photo.getWallPaper(), previewTools, photo.photographer)}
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
  const text = notice.kind === 'empty' ? `没有找到“${notice.text}”的图片，换个词试试` : failedText;
  return (
    <View style={styles.notice} testID={`wall_paper_${notice.kind}`}>
      <Text style={[styles.noticeText, { color: theme.colors.subText }]}>{text}</Text>
      {notice.kind === 'failed' ? (
        <Pressable
          accessibilityRole="button"
          onPress={notice.retry}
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
export function WallPaperList({ model: given }: { model?: WallPaperListModel } = {}) {
  const [model] = useState(() => given ?? new WallPaperListModel());
  useEffect(() => () => model.dispose(), [model]);
  const version = useObservable(model.changes);
  const notice = useObservable(model.notice);
  const text = useObservable(model.searchText);
  const [focused, setFocused] = useState(false);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const cellWidth = (width - 30) / 2;
  const count = model.controller.dataLength();
  const cells = Array.from({ length: count }, (_, i) => i);
  const field = theme.dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.05)';
  const iconColour = theme.dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';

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
        <PhotoCell photo={model.controller.getData(item)} index={item} width={cellWidth} />
      )}
      testID="wall_paper_grid"
    />
  );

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
              onSubmitEditing={() => model.onSearch(model.searchText.value)}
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
              if (model.searchText.value !== '') model.onSearch(model.searchText.value);
            }}
            style={styles.searchButton}
            testID="wall_paper_search"
          >
            <Text style={[styles.searchText, { color: theme.colors.text }]}>搜索</Text>
          </Pressable>
        </View>
        <WallPaperSelector
          storeKey={WALL_PAPER_STORE_KEY}
          onSearch={model.onSearch}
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
          loadPage={model.getPaperList}
        />
        {notice.kind !== 'none' && count === 0 ? <GridNotice notice={notice} /> : null}
      </View>
    </View>
  );
}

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
