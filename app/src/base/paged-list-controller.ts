// The paging pattern every paged list shares: ten items a page, the footer state, the step back of
// the page number when a further page fails (so the retry footer asks for the same page again), and
// the load-more trigger near the end of the scroll range.
import { ChangeNotifier } from '../platform/change-notifier.ts';
import { debugLog } from '../platform/debug-log.ts';
import { LoadMoreState, ShowState } from './show-state.ts';

/** A page answer: `page` and `size` may arrive as text. */
export interface PagedAnswer<T> {
  list: T[] | null | undefined;
  total: number;
  page: number | string;
  size: number | string;
}

export type PageParams = Record<string, number>;

export type PageFetcher<T> = (
  params: PageParams,
  success: (data: PagedAnswer<T> | null) => void,
  error: (code: number, message: string) => void,
) => void;

export interface PagedListOptions<T> {
  fetch: PageFetcher<T>;
  /** "uid" or "userId" with the value to send, when the list belongs to a user. */
  ownerKey?: string;
  ownerValue?: () => number;
  size?: number;
  /** Written before each request (screens log their own line). */
  onRequest?: (page: number) => void;
  /**
   * The identity of an item. A row the screen removed may still be on the service while the next page
   * is asked for, so that page can repeat a row already shown; with a key the repeat is left out.
   */
  keyOf?: (item: T) => unknown;
}

/** The largest page size up to `size` whose pages start exactly at `offset`. */
export function alignedPage(offset: number, size: number): { page: number; size: number } {
  for (let s = Math.min(size, offset); s > 1; s--) {
    if (offset % s === 0) return { page: offset / s + 1, size: s };
  }
  return { page: offset + 1, size: 1 };
}

/** A record member that may never have been set reads as undefined. */
function read<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

function toInt(v: number | string | undefined): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
}

export class PagedListController<T> extends ChangeNotifier {
  items: T[] = [];
  showState: ShowState = ShowState.ShowLoading;
  loadMoreState: LoadMoreState = LoadMoreState.None;
  page = 1;
  readonly params: PageParams;
  private started = false;
  private disposed = false;
  /** Answers of a superseded request (a retry started while one was out) are dropped. */
  private requestSeq = 0;
  /** While a quiet reload is out: the page count to fall back to if it fails. */
  private reloadFrom: number | null = null;
  /**
   * A further page asked for from the number of rows on screen rather than by page number, because
   * the screen removed (or put back) rows since: the service's pages have shifted by as many.
   */
  private offsetRequest: { offset: number } | null = null;
  /** Rows the screen removed (less those it put back) since the pages were counted. */
  private shift = 0;
  private shiftBeforeReload = 0;

  constructor(private readonly options: PagedListOptions<T>) {
    super();
    this.params = { page: 1, size: options.size ?? 10 };
  }

  /** The first fetch; later calls do nothing, so a remounted effect cannot ask twice. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.fetch();
  }

  fetch(): void {
    this.offsetRequest = null;
    this.params.page = this.page;
    this.send({ ...this.params });
  }

  private send(params: PageParams): void {
    const o = this.options;
    if (o.ownerKey && o.ownerValue) params[o.ownerKey] = this.params[o.ownerKey] = o.ownerValue();
    o.onRequest?.(params.page);
    const seq = ++this.requestSeq;
    o.fetch(
      params,
      (data) => {
        if (this.disposed || seq !== this.requestSeq) return;
        this.onSuccess(data);
      },
      () => {
        if (this.disposed || seq !== this.requestSeq) return;
        this.onError();
      },
    );
  }

  private onSuccess(data: PagedAnswer<T> | null): void {
    if (this.reloadFrom !== null) {
      // The reload's first page replaces every row gathered so far.
      this.reloadFrom = null;
      this.items = [];
    }
    const list = data ? (read(() => data.list) ?? []) : [];
    if (!data || list.length === 0) {
      if (this.items.length > 0) {
        // A later page came back empty: what was collected stays, and nothing more is asked for.
        this.loadMoreState = LoadMoreState.End;
      } else {
        this.showState = ShowState.ShowEmptyView;
      }
      this.notifyListeners();
      return;
    }
    const keyOf = this.options.keyOf;
    const shown = keyOf ? new Set(this.items.map(keyOf)) : null;
    this.items = [...this.items, ...(shown && keyOf ? list.filter((x) => !shown.has(keyOf(x))) : list)];
    const total = toInt(read(() => data.total)) ?? 0;
    if (this.offsetRequest !== null) {
      // The service has now given everything up to here; pages and shift count it again.
      const reached = this.offsetRequest.offset + list.length;
      this.offsetRequest = null;
      this.page = Math.max(1, Math.ceil(reached / this.params.size));
      this.shift = this.page * this.params.size - reached;
      this.loadMoreState = reached < total ? LoadMoreState.Complete : LoadMoreState.End;
      this.showState = ShowState.ShowSuccess;
      this.notifyListeners();
      return;
    }
    this.page = toInt(read(() => data.page)) ?? this.page;
    const size = toInt(read(() => data.size)) ?? this.params.size;
    if (this.page * size < total) {
      this.loadMoreState = this.page < 2 ? LoadMoreState.None : LoadMoreState.Complete;
    } else {
      this.loadMoreState = LoadMoreState.End;
    }
    this.showState = ShowState.ShowSuccess;
    this.notifyListeners();
  }

  private onError(): void {
    if (this.offsetRequest !== null) {
      // Nothing was counted for it; the retry footer asks from the same row again.
      this.offsetRequest = null;
      if (this.loadMoreState === LoadMoreState.Loading) this.loadMoreState = LoadMoreState.NetworkError;
      this.notifyListeners();
      return;
    }
    const reloadFrom = this.reloadFrom;
    this.reloadFrom = null;
    if (reloadFrom !== null && this.showState !== ShowState.ShowLoading) {
      // A failed quiet reload keeps the rows on screen; a page it cut short may be asked again.
      this.page = reloadFrom;
      this.shift = this.shiftBeforeReload;
      if (this.loadMoreState === LoadMoreState.Loading) {
        this.page -= 1;
        this.loadMoreState = LoadMoreState.NetworkError;
      }
      this.notifyListeners();
      return;
    }
    if (this.page === 1) {
      this.showState = ShowState.ShowNetworkErrorView;
    } else {
      this.page -= 1;
      if (this.loadMoreState === LoadMoreState.Loading) this.loadMoreState = LoadMoreState.NetworkError;
    }
    this.notifyListeners();
  }

  /** Every scroll change: asks for the next page when less than `distance` of scrolling is left. */
  onScroll(maxScrollExtent: number, offset: number, distance: number): void {
    const s = this.loadMoreState;
    if (s === LoadMoreState.Loading || s === LoadMoreState.NetworkError || s === LoadMoreState.End) return;
    if (this.showState !== ShowState.ShowSuccess) return;
    if (maxScrollExtent - offset < distance) this.loadNextPage();
  }

  private loadNextPage(): void {
    this.loadMoreState = LoadMoreState.Loading;
    debugLog('loadmore状态 : ', this.loadMoreState);
    const size = this.params.size;
    const offset = this.page * size - this.shift;
    if (this.shift === 0 || offset <= 0) {
      this.page += 1;
      this.notifyListeners();
      this.fetch();
      return;
    }
    // Rows were removed: the service's pages moved up by as many, so the next unseen row is its
    // row number `offset`, asked for with a page size whose pages start there.
    this.notifyListeners();
    const aligned = alignedPage(offset, size);
    this.offsetRequest = { offset };
    this.send({ ...this.params, page: aligned.page, size: aligned.size });
  }

  /** A tap on the retry footer asks for the page that failed. */
  retryLoadMore(): void {
    if (this.loadMoreState !== LoadMoreState.NetworkError) return;
    debugLog('加载更多');
    this.loadNextPage();
  }

  /** The full-screen error view's retry: page 1 again. */
  retry(): void {
    this.page = 1;
    this.shift = 0;
    this.showState = ShowState.ShowLoading;
    debugLog('加载');
    this.notifyListeners();
    this.fetch();
  }

  /** Page 1 again without the loading view: the rows stay until the answer replaces them. */
  reload(): void {
    if (this.reloadFrom === null) {
      this.reloadFrom = this.page;
      this.shiftBeforeReload = this.shift;
    }
    this.page = 1;
    this.shift = 0;
    this.fetch();
  }

  /** The screen changes its own rows (an unfollow, an unfavourite). */
  setItems(items: T[]): void {
    this.shift += this.items.length - items.length;
    this.items = items;
    if (items.length === 0 && this.showState === ShowState.ShowSuccess && this.hasMore()) {
      // Every row shown was removed but the service holds more: those are asked for, not hidden
      // behind "暂无数据".
      this.retry();
      return;
    }
    this.notifyListeners();
  }

  /** Whether the service may hold rows not asked for yet. */
  private hasMore(): boolean {
    return this.loadMoreState !== LoadMoreState.End;
  }

  /** The screen is on screen again (a remount); its answers apply once more. */
  open(): void {
    this.disposed = false;
  }

  /** The screen left: answers that still arrive change nothing. */
  close(): void {
    this.disposed = true;
  }
}
