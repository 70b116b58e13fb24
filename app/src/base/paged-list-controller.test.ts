/*
 * Drives PagedListController through scripted fetches and checks its rows, page number, footer and
 * view state. Most tests queue each request in `calls` and answer it by hand, so a test decides
 * when an answer lands, fails or comes too late. The removal tests mostly use a fake service that
 * answers synchronously from a list they shrink. Scrolling is reduced to one helper call, and
 * `start()` has to come first because nothing is requested before it.
 */
import { describe, expect, it } from 'vitest';
import { PagedListController, type PagedAnswer, type PageParams } from './paged-list-controller.ts';
import { LoadMoreState, ShowState } from './show-state.ts';

interface Pending {
  /**
   * The controller passes a fresh copy for each request, so earlier entries keep their values when
   * the page number moves on.
   */
  params: PageParams;
  ok: (data: PagedAnswer<number> | null) => void;
  fail: () => void;
}

function setup(owner?: { key: string; value: number }) {
  const calls: Pending[] = [];
  const c = new PagedListController<number>({
    fetch: (params, ok, fail) => calls.push({ params, ok, fail: () => fail(-1, '服务异常') }),
    ownerKey: owner?.key,
    ownerValue: owner ? () => owner.value : undefined,
  });
  // Looked up on each call, because `calls` grows as the controller asks again.
  const last = () => calls[calls.length - 1];
  /** Answers the last request with `n` items of a list of `total`, as page `page` (text, as the service sends it). */
  const answer = (n: number, total: number, page = last().params.page) =>
    last().ok({ list: Array.from({ length: n }, (_, i) => i), total, page: String(page), size: '10' });
  return { c, calls, last, answer };
}

/**
 * Leaves 1000 - 950 = 50 of scrolling, under the distance of 90, so a page is asked for unless the
 * footer or view state forbids it.
 */
const nearEnd = (c: PagedListController<number>) => c.onScroll(1000, 950, 90);

describe('paging', () => {
  it.each([
    // total, pages answered, footer after each page
    [10, [LoadMoreState.End]],
    [11, [LoadMoreState.None, LoadMoreState.End]],
    [25, [LoadMoreState.None, LoadMoreState.Complete, LoadMoreState.End]],
  ])('total %i walks the footer through %j and then asks for nothing', (total, footers) => {
    const { c, calls, answer } = setup();
    c.start();
    footers.forEach((footer, i) => {
      expect(calls[i].params).toMatchObject({ page: i + 1, size: 10 });
      // The last page is cut to what remains: for a total of 25, page 3 brings 25 - 20 = 5 rows.
      answer(Math.min(10, total - i * 10), total);
      expect(c.loadMoreState).toBe(footer);
      expect(c.showState).toBe(ShowState.ShowSuccess);
      // After the last footer this scroll must add no request, which the call count below relies
      // on.
      nearEnd(c);
    });
    expect(calls).toHaveLength(footers.length);
    expect(c.items).toHaveLength(total);
  });

  it('asks for one further page at a time and only near the end', () => {
    const { c, calls, answer } = setup({ key: 'uid', value: 42 });
    c.start();
    answer(10, 25);
    // Here 1000 - 800 = 200 is left, more than 90, so nothing is sent.
    c.onScroll(1000, 800, 90);
    expect(calls).toHaveLength(1);
    nearEnd(c);
    // The first scroll already set the footer to Loading, which blocks this one.
    nearEnd(c);
    expect(calls).toHaveLength(2);
    expect(c.loadMoreState).toBe(LoadMoreState.Loading);
    expect(calls[1].params).toEqual({ page: 2, size: 10, uid: 42 });
  });

  it('steps back after a failed further page and asks for the same page from the retry footer', () => {
    const { c, calls, last, answer } = setup();
    c.start();
    answer(10, 25);
    nearEnd(c);
    answer(10, 25);
    nearEnd(c);
    expect(last().params.page).toBe(3);
    last().fail();
    expect(c.page).toBe(2);
    expect(c.loadMoreState).toBe(LoadMoreState.NetworkError);
    expect(c.items).toHaveLength(20);
    // Scrolling does not repeat a failed page; only the retry footer does.
    nearEnd(c);
    expect(calls).toHaveLength(3);
    c.retryLoadMore();
    expect(calls).toHaveLength(4);
    expect(last().params.page).toBe(3);
    answer(5, 25);
    expect(c.loadMoreState).toBe(LoadMoreState.End);
    expect(c.items).toHaveLength(25);
  });

  it('shows the error view when page 1 fails and starts over from it on retry', () => {
    const { c, calls, last, answer } = setup();
    c.start();
    last().fail();
    expect(c.showState).toBe(ShowState.ShowNetworkErrorView);
    c.retry();
    expect(c.showState).toBe(ShowState.ShowLoading);
    expect(calls).toHaveLength(2);
    expect(last().params.page).toBe(1);
    answer(3, 3);
    expect(c.showState).toBe(ShowState.ShowSuccess);
  });

  it('follows the page the service answered', () => {
    const { c, last, answer } = setup();
    c.start();
    // The answer says page 3 although page 1 was asked for. The controller adopts it: 3 * 10 is
    // below 50, so more follows and the next request is page 4.
    answer(10, 50, 3);
    expect(c.page).toBe(3);
    expect(c.loadMoreState).toBe(LoadMoreState.Complete);
    nearEnd(c);
    expect(last().params.page).toBe(4);
  });

  it('shows the empty view for an empty first page, keeps collected rows after an empty later one', () => {
    const first = setup();
    first.c.start();
    first.last().ok(null);
    expect(first.c.showState).toBe(ShowState.ShowEmptyView);

    const later = setup();
    later.c.start();
    later.answer(10, 30);
    nearEnd(later.c);
    // The total of 30 still promises more, but an empty page ends the list, otherwise each scroll
    // would ask again.
    later.last().ok({ list: [], total: 30, page: '2', size: '10' });
    expect(later.c.showState).toBe(ShowState.ShowSuccess);
    expect(later.c.items).toHaveLength(10);
    expect(later.c.loadMoreState).toBe(LoadMoreState.End);
  });

  it('drops answers that arrive after the screen closed', () => {
    const { c, answer } = setup();
    c.start();
    c.close();
    answer(10, 10);
    expect(c.showState).toBe(ShowState.ShowLoading);
    expect(c.items).toEqual([]);
  });
});

describe('quiet reload', () => {
  it('keeps the rows until page 1 answers, then replaces them all', () => {
    const { c, calls, answer } = setup();
    c.start();
    answer(10, 25);
    nearEnd(c);
    answer(10, 25);
    c.reload();
    expect(calls[2].params.page).toBe(1);
    expect(c.showState).toBe(ShowState.ShowSuccess);
    expect(c.items).toHaveLength(20);
    // Page 1 of 26 leaves more to load, and on page 1 that footer is None rather than Complete.
    answer(10, 26);
    expect(c.items).toHaveLength(10);
    expect(c.page).toBe(1);
    expect(c.loadMoreState).toBe(LoadMoreState.None);
  });

  it('a failure keeps the rows and the page count; a further page it cut short can be retried', () => {
    const { c, calls, answer, last } = setup();
    c.start();
    answer(10, 25);
    c.reload();
    last().fail();
    expect([c.showState, c.items.length, c.page]).toEqual([ShowState.ShowSuccess, 10, 1]);

    nearEnd(c);
    // The reload goes out while page 2 is loading, so it remembers page 2 as its fallback. When it
    // fails, the Loading footer shows page 2 never arrived, and the count steps back to 1.
    c.reload();
    // The further page's late answer is dropped: the reload superseded it.
    calls[2].ok({ list: [1, 2], total: 25, page: '2', size: '10' });
    last().fail();
    expect([c.items.length, c.page, c.loadMoreState]).toEqual([10, 1, LoadMoreState.NetworkError]);
    c.retryLoadMore();
    expect(last().params.page).toBe(2);
  });

  it('an empty answer after every row was removed shows the empty view', () => {
    const { c, answer, last } = setup();
    c.start();
    answer(2, 2);
    // The footer is End after 2 of 2 rows, so emptying the list asks for nothing by itself; the
    // reload has to bring the empty view.
    c.setItems([]);
    c.reload();
    last().ok({ list: [], total: 0, page: '1', size: '10' });
    expect(c.showState).toBe(ShowState.ShowEmptyView);
  });
});

describe('after rows were removed on screen', () => {
  /** A service holding `held` items (ids 1..n) that answers a page of any size as the real one does. */
  function serviceOf(held: number[]) {
    const calls: PageParams[] = [];
    const c = new PagedListController<number>({
      fetch: (params, ok) => {
        calls.push(params);
        const from = (params.page - 1) * params.size;
        // Answers inside the fetch call, so the controller must have its request state in place
        // before it sends.
        ok({
          list: held.slice(from, from + params.size),
          total: held.length,
          page: params.page,
          size: params.size,
        });
      },
      keyOf: (x) => x,
    });
    // The service's list shrinks first, because `setItems` may fetch at once and must see the row
    // gone. The id has to be in `held`: an index of -1 would cut off the last row instead.
    const remove = (id: number) => {
      held.splice(held.indexOf(id), 1);
      c.setItems(c.items.filter((x) => x !== id));
    };
    return { c, calls, remove };
  }
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  it.each([
    // removed from the first page, then every page until the end: nothing skipped, nothing twice
    [17, [3]],
    [17, [1, 2, 3, 4]],
    [35, [10, 11, 12]],
    [23, [2, 9, 5, 7, 1, 8, 6]],
  ])('a list of %i with %j removed walks on to its last row', (n, removed) => {
    const held = ids(n);
    const { c, remove } = serviceOf(held);
    c.start();
    for (const id of removed) {
      // A row not loaded yet is scrolled to first. In the list of 35, removing 10 leaves 9 rows,
      // so page 2 of size 9 brings 11 to 19 before 11 is removed.
      if (!c.items.includes(id)) nearEnd(c);
      remove(id);
    }
    // The cap of 20 scrolls turns a list that never reaches its end into a failed check instead of
    // a hang.
    for (let i = 0; i < 20 && c.loadMoreState !== LoadMoreState.End; i++) nearEnd(c);
    expect(c.items).toEqual(ids(n).filter((id) => !removed.includes(id)));
    expect(c.loadMoreState).toBe(LoadMoreState.End);
  });

  it('asks from the first unseen row: page 2 of nine after one of ten went', () => {
    const { c, calls, remove } = serviceOf(ids(17));
    c.start();
    remove(4);
    nearEnd(c);
    // One removal shifts the next unseen row from offset 10 to 9, and pages of 9 start exactly
    // there. Page 2 of ten would skip a row.
    expect(calls[1]).toMatchObject({ page: 2, size: 9 });
    expect(c.items).toHaveLength(16);
  });

  it('leaves out a row the next page repeats while its removal is still on the way', () => {
    const calls: Pending[] = [];
    const c = new PagedListController<number>({
      fetch: (params, ok, fail) => calls.push({ params, ok, fail: () => fail(-1, '服务异常') }),
      keyOf: (x) => x,
    });
    c.start();
    calls[0].ok({ list: ids(10), total: 17, page: 1, size: 10 });
    // Removed on screen only, so the next request starts at offset 9 and row 10 comes back a
    // second time; `keyOf` filters it out.
    c.setItems(c.items.filter((x) => x !== 5));
    nearEnd(c);
    // The service has not removed row 5 yet: its rows 9.. are 10..17.
    calls[1].ok({ list: [10, 11, 12, 13, 14, 15, 16, 17], total: 17, page: 2, size: 9 });
    expect(c.items).toEqual(ids(17).filter((x) => x !== 5));
  });

  it('a failed page after removals offers the retry footer and asks from the same row again', () => {
    const calls: Pending[] = [];
    const c = new PagedListController<number>({
      fetch: (params, ok, fail) => calls.push({ params, ok, fail: () => fail(-1, '服务异常') }),
    });
    c.start();
    calls[0].ok({ list: ids(10), total: 17, page: 1, size: 10 });
    // Two rows gone give offset 8, hence page 2 of size 8. The failure changes neither the page
    // count nor the shift, so the retry works out the same request.
    c.setItems(c.items.slice(2));
    nearEnd(c);
    calls[1].fail();
    expect(c.loadMoreState).toBe(LoadMoreState.NetworkError);
    c.retryLoadMore();
    expect(calls[2].params).toEqual(calls[1].params);
    expect(calls[2].params).toMatchObject({ page: 2, size: 8 });
  });

  it('removing every row shown asks for the rest instead of showing "暂无数据"', () => {
    const { c, calls, remove } = serviceOf(ids(12));
    c.start();
    // The first nine removals send nothing. The tenth empties the list while the footer is still
    // None, so page 1 is asked for again and returns 11 and 12.
    for (const id of ids(10)) remove(id);
    expect(calls).toHaveLength(2);
    expect(c.items).toEqual([11, 12]);
    expect(c.showState).toBe(ShowState.ShowSuccess);
    expect(c.loadMoreState).toBe(LoadMoreState.End);
  });
});
