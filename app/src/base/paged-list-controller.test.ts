import { describe, expect, it } from 'vitest';
import { PagedListController, type PagedAnswer, type PageParams } from './paged-list-controller.ts';
import { LoadMoreState, ShowState } from './show-state.ts';

interface Pending {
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
  const last = () => calls[calls.length - 1];
  /** Answers the last request with `n` items of a list of `total`, as page `page` (text, as the service sends it). */
  const answer = (n: number, total: number, page = last().params.page) =>
    last().ok({ list: Array.from({ length: n }, (_, i) => i), total, page: String(page), size: '10' });
  return { c, calls, last, answer };
}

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
      answer(Math.min(10, total - i * 10), total);
      expect(c.loadMoreState).toBe(footer);
      expect(c.showState).toBe(ShowState.ShowSuccess);
      nearEnd(c);
    });
    expect(calls).toHaveLength(footers.length);
    expect(c.items).toHaveLength(total);
  });

  it('asks for one further page at a time and only near the end', () => {
    const { c, calls, answer } = setup({ key: 'uid', value: 42 });
    c.start();
    answer(10, 25);
    c.onScroll(1000, 800, 90);
    expect(calls).toHaveLength(1);
    nearEnd(c);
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
    c.setItems([]);
    c.reload();
    last().ok({ list: [], total: 0, page: '1', size: '10' });
    expect(c.showState).toBe(ShowState.ShowEmptyView);
  });
});
