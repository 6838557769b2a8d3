import { LocalPreferences } from '#/core/local_preferences';
import { Observable } from '#/core/observable';

/** Fetches `page` (the list holds pages up to `current`); answers through `appendData`, not its result. */
export type LoadPage = (current: number, page: number, size: number) => Promise<unknown> | void;

/** Offers a jump back to the page `page` remembered for the current key; returns its close. */
export type ShowHint = (page: number, jump: () => void) => () => void;

/**
 * What the paged list holds and does, apart from drawing: the pages appended so far, the
 * remembered last page per search key, loading more, and the jump back to a remembered page.
 */
export class PaginationState<T> {
  /** The number of the last page appended; 0 at the start and after `clear`. */
  page = 0;
  data: readonly T[] = [];
  /** The footer: a load is on its way, or the last page came back empty. */
  readonly footer = new Observable<{ loading: boolean; noMore: boolean }>({ loading: false, noMore: false });
  private pending = 0;
  /** The list's height when the last page was asked for by scrolling; -1 when none counts. */
  private heightAtLoad = -1;
  private closeHint: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly storeKey: string,
    readonly pageSize: number,
    private readonly loadPage: () => LoadPage,
    private readonly showHint: ShowHint,
    private readonly redraw: () => void,
  ) {}

  /** `storeKey` + "-page-" + `key`, the key as it is, Chinese included. */
  pageKey(key: string): string {
    return `${this.storeKey}-page-${key}`;
  }

  cachePage(key: string, value: number): void {
    void LocalPreferences.putInt(this.pageKey(key), value).catch((failure: unknown) => {
      console.log(`paged list: page ${value} not remembered for ${key}: ${String(failure)}`);
    });
  }

  /**
   * Loading more, when the person reaches the end of the list. One load at a time; and with the
   * list's `contentHeight` given, none while the rows of the previous page are not laid out yet
   * (the list still ends where it ended when that page was asked for).
   */
  async onLoad(contentHeight?: number): Promise<void> {
    const { loading, noMore } = this.footer.value;
    if (loading || noMore || this.data.length === 0) return;
    if (contentHeight !== undefined && contentHeight === this.heightAtLoad) return;
    this.heightAtLoad = contentHeight ?? -1;
    await this.track(() => this.loadPage()(this.page, this.page + 1, this.pageSize));
  }

  appendData(items: readonly T[], page: number, key: string, cache: boolean): void {
    if (this.disposed) return;
    if (cache) this.cachePage(key, items.length === 0 ? 1 : page);
    this.footer.set({ loading: this.pending > 0, noMore: items.length === 0 });
    this.page = page;
    if (items.length > 0) this.data = [...this.data, ...items];
    this.redraw();
    void this.fetchPage(key);
  }

  /** Offers the page remembered for `key` when it is not the page shown now. */
  async fetchPage(key: string): Promise<void> {
    let remembered: number;
    try {
      remembered = await LocalPreferences.getInt(this.pageKey(key));
    } catch (failure) {
      console.log(`paged list: remembered page of ${key} unreadable: ${String(failure)}`);
      return;
    }
    if (this.disposed || remembered <= 0 || remembered === this.page) return;
    this.closeHint?.();
    this.closeHint = this.showHint(remembered, () => void this.jumpTo(remembered));
  }

  /** The list then holds page `page` alone; the grid keeps its picture until that page arrives. */
  async jumpTo(page: number): Promise<void> {
    if (this.disposed) return;
    this.data = [];
    this.heightAtLoad = -1;
    await this.track(() => this.loadPage()(this.page, page, this.pageSize));
  }

  clear(): void {
    this.heightAtLoad = -1;
    this.page = 0;
    this.data = [];
    this.footer.set({ loading: this.pending > 0, noMore: false });
    this.redraw();
  }

  /** The view is gone: its hint goes with it and late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.closeHint?.();
    this.closeHint = null;
  }

  private async track(load: () => Promise<unknown> | void): Promise<void> {
    const pageBefore = this.page;
    this.pending += 1;
    this.footer.set({ ...this.footer.value, loading: true });
    try {
      await load();
    } catch (failure) {
      console.log(`paged list: load failed: ${String(failure)}`);
    } finally {
      this.pending -= 1;
      // Nothing came (the fetch failed): reaching the same end again asks for the same page.
      if (this.page === pageBefore) this.heightAtLoad = -1;
      if (!this.disposed) this.footer.set({ ...this.footer.value, loading: this.pending > 0 });
    }
  }
}

/** The owner's handle on its paged list; harmless before the list exists. */
export class PaginationController<T> {
  private state: PaginationState<T> | null = null;

  bindState(state: PaginationState<T>): void {
    this.state = state;
  }

  dataLength(): number {
    return this.state?.data.length ?? 0;
  }

  /** The item at `index`, or undefined when there is none (a grid may briefly hold an older count). */
  getData(index: number): T | undefined {
    const data = this.state?.data;
    if (!data || index < 0 || index >= data.length) return undefined;
    return data[index];
  }

  appendData(items: readonly T[], page: number, key: string, cache: boolean): void {
    this.state?.appendData(items, page, key, cache);
  }

  clear(): void {
    this.state?.clear();
  }
}
