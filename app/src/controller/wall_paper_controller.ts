import { Photo, PhotoResponse } from '#/core/entity/service/pexels';
import { LocalPreferences } from '#/core/local_preferences';
import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { PexelsServices } from '#/core/tool/pexels_services';
import { BackWallController } from '#/core/wall_paper/back_wall_controller';
import type { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { createTranslator, type Translator } from '#/platform/translate';
import { PaginationController } from './pagination_controller';

export const WALL_PAPER_STORE_KEY = 'wall_paper_list';
export const WALL_PAPER_PAGE_SIZE = 10;
/** The longest a translation and search together may take before the load counts as failed. */
export const SEARCH_BOUND_MS = 15_000;
/** The labels a person starts with, the current one first. */
export const DEFAULT_LABELS: readonly string[] = ['山谷', '自然', '海洋', '天空', '城市'];

/**
 * What became of one load, for the page to tell the person: the list took the page (`shown`,
 * photos or none), the translation or the search failed or took too long (`failed`), or the
 * answer is no longer wanted because a later load started or the page closed (`dropped`).
 */
export type LoadOutcome = 'shown' | 'failed' | 'dropped';

/** What the grid's place says when it has no photos to show: none found, or a failed load. */
export type ListNotice =
  { kind: 'none' } | { kind: 'empty'; text: string } | { kind: 'failed'; retry: () => Promise<LoadOutcome> };

type Fetched = { photos: Photo[] } | { failed: 'translation failed' | 'search failed' | 'no answer in time' };

/**
 * `work`'s result, or null as soon as `signal` is aborted: a load no longer wanted settles at
 * once, whether or not what it waits on heeds the signal.
 */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T | null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const drop = () => resolve(null);
    signal.addEventListener('abort', drop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', drop));
  });
}

/** The selector's labels (most recent first) and their stored copy under prefix + "-labels". */
export class SelectorState {
  readonly labels: Observable<string[]>;
  /** A label was used before the stored list came back: the person's choice stands. */
  private touched = false;

  constructor(
    readonly storeKey: string,
    private readonly onSearch: (label: string) => void,
    labels: readonly string[],
  ) {
    this.labels = new Observable<string[]>([...labels]);
  }

  labelsKey(): string {
    return `${this.storeKey}-labels`;
  }

  /** The current label: the first of the list. */
  get current(): string {
    return this.labels.value[0] ?? '';
  }

  /** Puts back the stored labels, then searches the first one, so the page opens on it. */
  async fetchLabels(): Promise<void> {
    let stored = '';
    try {
      stored = await LocalPreferences.getString(this.labelsKey());
    } catch (failure) {
      console.log(`wallpaper labels unreadable: ${String(failure)}`);
    }
    if (this.touched) return;
    if (stored !== '') {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (Array.isArray(parsed) && parsed.length > 0) this.labels.set(parsed.map((l) => String(l)));
      } catch {
        console.log(`wallpaper labels are not a JSON list; the default labels stay`);
      }
    }
    this.onSearch(this.current);
  }

  /** Moves `label` to the front; a new one pushes out the last, so the list keeps its length. */
  appendLabel(label: string): void {
    this.touched = true;
    const list = this.labels.value;
    const next = list.includes(label)
      ? [label, ...list.filter((l) => l !== label)]
      : [label, ...list.slice(0, -1)];
    this.labels.set(next);
    this.cacheLabels();
  }

  cacheLabels(): void {
    void LocalPreferences.putString(this.labelsKey(), JSON.stringify(this.labels.value)).catch(
      (failure: unknown) => console.log(`wallpaper labels not stored: ${String(failure)}`),
    );
  }
}

/** The page's handle on the selector's labels. */
export class SelectorController {
  state: SelectorState | null = null;

  /** The selector now drawn: its labels are the ones the page reads. */
  bind(state: SelectorState): void {
    this.state = state;
  }

  get labels(): readonly string[] {
    return this.state?.labels.value ?? [];
  }

  get current(): string {
    return this.state?.current ?? '';
  }
}

/**
 * The wallpaper page's flow, for as long as the page is open: searches by label (translated into
 * English first), pages of photos handed to the paged list, the label list through the selector,
 * and the chosen photo made the home background. Each load has its own abort signal, aborted by
 * the next load (a new label, the next page, a jump) and by the page closing, so only the latest
 * load may change the list: an earlier answer, however late, changes nothing and reports nothing.
 */
export class WallPaperController {
  searched = false;
  readonly translator: Translator;
  readonly labels = DEFAULT_LABELS;
  readonly controller = new PaginationController<Photo>();
  readonly searchText = new Observable('');
  readonly selectorController = new SelectorController();
  /** Notified when the grid must take a new count. */
  readonly changes = new Observable(0);
  readonly notice = new Observable<ListNotice>({ kind: 'none' });
  /** Aborted when the page closes: no load outlives it. */
  private readonly lifetime = new AbortController();
  /** The load whose answer may still change the list. */
  private request: AbortController | null = null;

  constructor(
    translator?: Translator,
    private readonly boundMs = SEARCH_BOUND_MS,
  ) {
    this.translator =
      translator ?? createTranslator({ endpoint: Config.translateEndpoint, apiKey: Config.translateApiKey });
  }

  /** A new search for `text`: the list empties, `text` becomes the first label, page 1 loads. */
  onSearch = (text: string): Promise<LoadOutcome> => {
    if (this.lifetime.signal.aborted) return Promise.resolve('dropped');
    this.searched = true;
    this.searchText.set(text);
    this.controller.clear();
    this.notice.set({ kind: 'none' });
    this.selectorController.state?.appendLabel(text);
    this.changes.notify();
    return this.getQueryPaperList(1, 1, WALL_PAPER_PAGE_SIZE, text, false);
  };

  /** The paged list's load callback: further pages and jumps, remembered for the current label. */
  getPaperList = (current: number, page: number, size: number): Promise<LoadOutcome> | undefined => {
    if (!this.searched) return undefined;
    return this.getQueryPaperList(current, page, size, this.selectorController.current, true);
  };

  /** Fetches page `page` of `text`'s photos and hands it to the list, unless a later load began. */
  async getQueryPaperList(
    current: number,
    page: number,
    size: number,
    text: string,
    cache = true,
  ): Promise<LoadOutcome> {
    const request = this.startRequest();
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      request.abort();
    }, this.boundMs);
    try {
      let fetched = await unlessAborted(this.fetchPhotos(page, size, text, request.signal), request.signal);
      if (late) fetched = { failed: 'no answer in time' };
      else if (fetched === null || request.signal.aborted) return 'dropped';
      if ('photos' in fetched) {
        this.controller.appendData(fetched.photos, page, text, cache);
        const nothing = this.controller.dataLength() === 0 && fetched.photos.length === 0;
        this.notice.set(nothing ? { kind: 'empty', text } : { kind: 'none' });
        this.changes.notify();
        return 'shown';
      }
      // Nothing shown yet: the grid's place offers the same load again.
      if (this.controller.dataLength() === 0) {
        this.notice.set({
          kind: 'failed',
          retry: () => this.getQueryPaperList(current, page, size, text, cache),
        });
      }
      console.log(`wallpaper search for ${text} page ${page}: ${fetched.failed}`);
      return 'failed';
    } finally {
      clearTimeout(timer);
      if (this.request === request) this.request = null;
    }
  }

  /** The preview's "设置为背景": the home background changes at once and is saved with the mix. */
  applyWallpaper(source: PhotoWallPaper): void {
    BackWallController.instance.setWallSource(source, true);
  }

  /** The page closed: the load on its way is cancelled, and none starts any more. */
  dispose(): void {
    this.lifetime.abort();
    this.request?.abort();
  }

  /** The signal of a new load; the load before it is no longer wanted. */
  private startRequest(): AbortController {
    this.request?.abort();
    const request = new AbortController();
    if (this.lifetime.signal.aborted) request.abort();
    this.request = request;
    return request;
  }

  private async fetchPhotos(page: number, size: number, text: string, signal: AbortSignal): Promise<Fetched> {
    let query: string;
    try {
      query = await this.translator.translate(text, signal);
    } catch (failure) {
      if (!signal.aborted) console.log(`wallpaper label not translated: ${String(failure)}`);
      return { failed: 'translation failed' };
    }
    // A load no longer wanted sends no search: `pexelsPhotos` answers nothing once aborted.
    const answer = await PexelsServices.pexelsPhotos<PhotoResponse>(
      { 200: (body) => PhotoResponse.fromJson(body) },
      { page, per_page: size, orientation: 'portrait', query },
      undefined,
      { signal },
    );
    return answer ? { photos: answer.photos } : { failed: 'search failed' };
  }
}
