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
    const o = this.options;
    this.params.page = this.page;
    if (o.ownerKey && o.ownerValue) this.params[o.ownerKey] = o.ownerValue();
    o.onRequest?.(this.page);
    const seq = ++this.requestSeq;
    o.fetch(
      { ...this.params },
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
    this.items = [...this.items, ...list];
    this.page = toInt(read(() => data.page)) ?? this.page;
    const size = toInt(read(() => data.size)) ?? this.params.size;
    const total = toInt(read(() => data.total)) ?? 0;
    if (this.page * size < total) {
      this.loadMoreState = this.page < 2 ? LoadMoreState.None : LoadMoreState.Complete;
    } else {
      this.loadMoreState = LoadMoreState.End;
    }
    this.showState = ShowState.ShowSuccess;
    this.notifyListeners();
  }

  private onError(): void {
    const reloadFrom = this.reloadFrom;
    this.reloadFrom = null;
    if (reloadFrom !== null && this.showState !== ShowState.ShowLoading) {
      // A failed quiet reload keeps the rows on screen; a page it cut short may be asked again.
      this.page = reloadFrom;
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
    this.page += 1;
    this.loadMoreState = LoadMoreState.Loading;
    debugLog('loadmore状态 : ', this.loadMoreState);
    this.notifyListeners();
    this.fetch();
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
    this.showState = ShowState.ShowLoading;
    debugLog('加载');
    this.notifyListeners();
    this.fetch();
  }

  /** Page 1 again without the loading view: the rows stay until the answer replaces them. */
  reload(): void {
    if (this.reloadFrom === null) this.reloadFrom = this.page;
    this.page = 1;
    this.fetch();
  }

  /** The screen changes its own rows (an unfollow, an unfavourite). */
  setItems(items: T[]): void {
    this.items = items;
    this.notifyListeners();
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
