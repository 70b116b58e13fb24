// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { HomeGifListVO } from '../../model/vo/home-list-vo.ts';
import { setDefaultChannelTransport, type ChannelValue } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../../platform/channel/transport.ts';
import { collectChanges } from '../../provider/collect-changes.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { audio } from '../../test/playback-fixtures.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { CategoryView } from './category-view.tsx';
import { CollectAudioListView } from './collect-audio-list-view.tsx';
import { PlayCollectListView } from '../history/play-collect-list-view.tsx';
import { RelaxAudioListView } from './relax-audio-list-view.tsx';
import { dotWindowStart, SleepGifPageView } from './sleep-gif-page-view.tsx';
import { SpecialAudioListView } from './special-audio-list-view.tsx';

let service: FakeService;
/**
 * Filled by the host handler below with each method call received on the base channel.
 */
let calls: Array<{ method: string; args: ChannelValue }>;
/**
 * Raises the wait above Testing Library's default of one second.
 */
const T = { timeout: 3000 };

beforeEach(() => {
  service = new FakeService();
  vi.stubGlobal('fetch', service.fetch);
  Http.setInstanceForTesting(new Http({ baseUrl: 'http://svc/zm/v4/api/' }));
  const { app, host } = createMemoryTransportPair();
  calls = [];
  // Stands in for the native side: it records the call and answers null.
  host.setHandler('com.qzvn.sleep.base', (method, args) => {
    calls.push({ method, args });
    return null;
  });
  // Makes the app end of the pair the default, so code under test reaches the handler above
  // without knowing about the test.
  setDefaultChannelTransport(app);
});

afterEach(() => {
  vi.unstubAllGlobals();
  Http.setInstanceForTesting(undefined);
});

/**
 * Builds one page of a paged answer. The total counts the whole list, not this page, and is what
 * tells a list whether more remains.
 */
const page = (list: unknown[], total: number, p = 1) => ok({ list, total, page: String(p), size: '10' });
/**
 * Gives n consecutive records in wire form: audios(5, 3) has the ids 5, 6 and 7.
 */
const audios = (from: number, n: number) => Array.from({ length: n }, (_, i) => audio(from + i).toJson());

describe('CategoryView', () => {
  it('makes one tab per category, the one with id 0 holding the white-noise catalogue', async () => {
    service.answer(
      'category',
      ok([
        { categoryId: 1, categoryTitle: '睡前故事', categoryType: 1 },
        { categoryId: 0, categoryTitle: '白噪音', categoryType: 2 },
      ]),
    );
    service.always('categoryCommonAudioList', ok(audios(1, 2)));
    service.always('whiteNoiseCategory', ok([{ categoryId: 5, categoryTitle: '自然' }]));
    service.always('whiteNoiseAudioList', ok([]));
    render(<CategoryView />);
    const tabs = await screen.findAllByRole('tab', {}, T);
    expect(tabs.map((t) => t.textContent)).toEqual(['睡前故事', '白噪音']);
    expect(await screen.findByRole('button', { name: /^音频1 / }, T)).toBeTruthy();
    // The white-noise tab has not been visited yet, so its body must not have been built or have
    // requested anything.
    expect(service.requestsTo('whiteNoiseCategory')).toHaveLength(0);

    fireEvent.click(tabs[1]);
    expect(await screen.findByRole('tab', { name: '自然' }, T)).toBeTruthy();
    await waitFor(
      () => expect(service.requestsTo('whiteNoiseAudioList')[0]?.params).toEqual({ categoryId: '5' }),
      T,
    );
    // The first tab stays built, so going back does not ask again.
    fireEvent.click(tabs[0]);
    // Still one request after returning to the tab, which proves the body was kept rather than
    // mounted again.
    expect(service.requestsTo('categoryCommonAudioList')).toHaveLength(1);
  });

  it('an empty answer shows "暂无数据" and no tabs', async () => {
    service.answer('category', ok([]));
    const { container } = render(<CategoryView />);
    expect(await screen.findByText('暂无数据', {}, T)).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(container.querySelector('.category-view')!.getAttribute('data-tab-count')).toBe('0');
  });
});

describe('SpecialAudioListView', () => {
  it('an empty answer shows "暂无数据" at once; a failure offers the retry', async () => {
    // The answers are used up in order: empty for the first mount, a failure for the second, and
    // three records for the retry.
    service.answer('homeSpecialAudioList', ok([]), { fail: true }, ok(audios(1, 3)));
    const { unmount } = render(<SpecialAudioListView specialId={4} specialTitle="雨夜合集" />);
    expect(screen.getByText('雨夜合集')).toBeTruthy();
    expect(await screen.findByText('暂无数据', {}, T)).toBeTruthy();
    // Unmounting makes the next render a new screen with its own first request, which takes the
    // failure.
    unmount();
    render(<SpecialAudioListView specialId={4} specialTitle="雨夜合集" />);
    fireEvent.click(await screen.findByText('重新加载', {}, T));
    expect((await screen.findAllByRole('listitem', {}, T)).length).toBe(3);
    expect(service.requestsTo('homeSpecialAudioList').map((r) => r.params.specialId)).toEqual([
      '4',
      '4',
      '4',
    ]);
  });
});

describe('RelaxAudioListView', () => {
  /** jsdom lays nothing out: the scroll box is given its sizes. */
  function scrollToEnd(el: HTMLElement) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    // The furthest possible position: 2000 of content less 800 of view leaves 1200.
    el.scrollTop = 1200;
    fireEvent.scroll(el);
  }

  it.each([
    [10, 1],
    [11, 2],
  ])('with total %i, scrolling to the end leads to %i page request(s)', async (total, requests) => {
    // The second page is queued in both cases. With a total of 10 it must stay unused, so a
    // needless request would show up both in the page list and as an eleventh row.
    service.answer('getRelaxAudioList', page(audios(1, 10), total), page(audios(11, 1), total, 2));
    const { container } = render(<RelaxAudioListView />);
    await screen.findAllByRole('listitem', {}, T);
    const box = container.querySelector<HTMLElement>('.list-scroll')!;
    scrollToEnd(box);
    // A fixed pause, because the case with one request has to show that nothing more happens, and
    // there is no event to wait for.
    await new Promise((r) => setTimeout(r, 600));
    // Cuts the list to the expected count: one request gives only page 1, two give pages 1 and 2.
    expect(service.requestsTo('getRelaxAudioList').map((r) => r.params.page)).toEqual(
      ['1', '2'].slice(0, requests),
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(requests === 1 ? 10 : 11);
  });

  it('an empty first page shows "暂无数据"', async () => {
    service.answer('getRelaxAudioList', page([], 0));
    render(<RelaxAudioListView />);
    expect(await screen.findByText('暂无数据', {}, T)).toBeTruthy();
  });
});

describe('SleepGifPageView', () => {
  // Ids and file names count from 0 while titles count from 1, so index 3 is g3.gif and is
  // announced as the fourth picture.
  const gifs = Array.from({ length: 5 }, (_, i) =>
    HomeGifListVO.fromJson({ gifId: i, gifTitle: `图${i + 1}`, gifUrl: `http://img/g${i}.gif` }),
  );

  it('opened at index 3 of 5 shows the fourth picture and the fourth dot active', () => {
    const { container } = render(<SleepGifPageView index={3} gifList={gifs} />);
    expect(screen.getByText('助眠图')).toBeTruthy();
    const dots = [...container.querySelectorAll('.scrolling-dot')];
    expect(dots.map((d) => d.getAttribute('data-active'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(screen.getByRole('img', { name: '第4张，共5张' })).toBeTruthy();
    // The page in view is the one not hidden from assistive technology.
    const inView = [...container.querySelectorAll('.custom-page')].filter(
      (p) => !p.hasAttribute('aria-hidden'),
    );
    expect(inView.map((p) => p.getAttribute('data-page'))).toEqual(['3']);
    expect(inView[0].querySelector('img')!.getAttribute('src')).toBe('http://img/g3.gif');
  });

  it.each([
    [5, 3, 0],
    [9, 0, 0],
    [9, 4, 2],
    [9, 8, 4],
  ])('%i dots with dot %i active show from dot %i', (count, active, start) => {
    // The expected starts fit a window of five dots centred on the active one and held inside the
    // row. With nine dots, active 4 starts at 4 - 2 = 2, and active 8 would start at 6 but stops
    // at 9 - 5 = 4. Five dots fit entirely, so the start is 0.
    expect(dotWindowStart(count, active)).toBe(start);
  });
});

describe('CollectAudioListView', () => {
  // The favourites belong to a user, and this id is the one expected as uid and userId in the
  // requests.
  beforeEach(() => SPUtil.setInt(PrefKeys.userId, 42));

  it('unfavouriting the last row shows "暂无数据" at once and tells the service', async () => {
    service.answer(
      'collectListByUserId',
      page([audio(5, 2, { audioTag: null as unknown as string }).toJson()], 1),
    );
    service.answer('unCollectAudio', ok('ok'));
    // Only the fact that the counters are requested matters here, so a failing answer is enough.
    service.always('getUserInfo', { fail: true });
    render(<CollectAudioListView />);
    expect(await screen.findByText('经典助眠音', {}, T)).toBeTruthy();
    expect(service.requestsTo('collectListByUserId')[0].params).toEqual({ page: '1', size: '10', uid: '42' });

    fireEvent.click(screen.getByRole('button', { name: '取消收藏：音频5' }));
    // Looked up without waiting, right after the click: the row has to go before the service has
    // answered.
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await waitFor(() =>
      expect(service.requestsTo('unCollectAudio')[0]?.params).toEqual({ audioId: '5', userId: '42' }),
    );
    // Once the service agrees, the user's counters are asked for again.
    await waitFor(() => expect(service.requestsTo('getUserInfo')).toHaveLength(1));
    // Emptying the list by hand does not fetch it again, as the total was 1 and nothing is left to
    // load.
    expect(service.requestsTo('collectListByUserId')).toHaveLength(1);
  });

  it('follows favourites changed over it: a row unfavourited in the play-list dialog goes, a new one reloads', async () => {
    service.always('collectListByUserId', page(audios(5, 3), 3));
    service.always('unCollectAudio', ok('ok')).always('getUserInfo', { fail: true });
    const favourites = render(<CollectAudioListView />);
    // Both lists are mounted together and each loads its own first page, so two requests exist
    // before anything is clicked.
    const dialog = render(<PlayCollectListView />);
    await favourites.findByRole('button', { name: '音频6' }, T);
    await dialog.findByRole('button', { name: /^播放：音频6/ }, T);

    // In the dialog the unfavourite button is named the same on each row, so the search is
    // narrowed to the row of audio 6.
    const dialogRow = dialog.getByRole('button', { name: /^播放：音频6/ }).parentElement as HTMLElement;
    fireEvent.click(within(dialogRow).getByRole('button', { name: '取消收藏' }));
    // The removal must cross from the dialog to the other list within the click itself, hence no
    // waiting.
    expect(favourites.queryByRole('button', { name: '音频6' })).toBeNull();
    expect(favourites.container.querySelectorAll('.collect-row')).toHaveLength(2);
    await waitFor(() => expect(service.requestsTo('unCollectAudio')).toHaveLength(1));

    // The player's toggle favourites another audio: both lists ask page 1 again and show its answer.
    service.always('collectListByUserId', page(audios(5, 4), 4));
    // The change is announced outside any React event, so act is needed to flush the updates it
    // causes.
    act(() => collectChanges.audioCollected(8));
    expect(await favourites.findByRole('button', { name: '音频8' }, T)).toBeTruthy();
    expect(favourites.container.querySelectorAll('.collect-row')).toHaveLength(4);
    // Two lists times two loads, the first one and the reload, gives four requests, all for page
    // 1.
    expect(service.requestsTo('collectListByUserId').map((r) => r.params.page)).toEqual(['1', '1', '1', '1']);

    // Unmounted lists hear nothing more.
    favourites.unmount();
    dialog.unmount();
    act(() => collectChanges.audioCollected(9));
    // The count stays at four after audio 9 is announced, so neither list is still subscribed.
    expect(service.requestsTo('collectListByUserId')).toHaveLength(4);
  });

  it('rows removed until the list no longer fills the screen: it asks for the rest by itself', async () => {
    // Rows 100 high in a 560-high list: seven rows still scroll far enough, six do not.
    const rows = (el: Element) => el.querySelectorAll('.collect-row').length;
    // The getters are replaced on the prototype because the list box does not exist before
    // rendering. The scroll height is counted from the rows at each read, so it shrinks as rows
    // are removed.
    const layout = [
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('list-scroll') ? 560 : 0;
      }),
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return rows(this) * 100;
      }),
    ];
    const held = audios(1, 17);
    service.always('unCollectAudio', ok('ok')).always('getUserInfo', { fail: true });
    service.answer('collectListByUserId', page(held.slice(0, 10), 17));
    render(<CollectAudioListView />);
    await screen.findByRole('button', { name: '音频10' }, T);
    // Ten rows are 1000 high and leave 440 to scroll, so the first page alone triggers no further
    // load.
    expect(service.requestsTo('collectListByUserId')).toHaveLength(1);

    // The service now holds 13; the next unseen one is its seventh row.
    service.answer('collectListByUserId', page(held.slice(4, 10).concat(held.slice(10)).slice(6, 12), 13, 2));
    // Removing ids 1 to 4 leaves 5 to 10: six rows, 600 high, with only 40 to scroll. No scroll
    // event is fired, so the load has to come from the removal itself.
    for (const id of [1, 2, 3, 4])
      fireEvent.click(screen.getByRole('button', { name: `取消收藏：音频${id}` }));
    await screen.findByRole('button', { name: '音频16' }, T);
    // With four rows gone, the six still shown are the service's first six, so page 2 of size 6
    // starts exactly after them and brings ids 11 to 16. Page 2 of size 10 would start at the
    // eleventh of the 13 and skip ids 11 to 14.
    expect(service.requestsTo('collectListByUserId')[1].params).toMatchObject({ page: '2', size: '6' });
    const shown = [...document.querySelectorAll('.collect-row-tap')].map((b) => b.getAttribute('aria-label'));
    // Six kept rows plus six loaded ones: ids 5 to 16, in order and without duplicates.
    expect(shown).toEqual(Array.from({ length: 12 }, (_, i) => `音频${i + 5}`));
    // Twelve rows fill the screen again: the next page waits for the scroll.
    expect(service.requestsTo('collectListByUserId')).toHaveLength(2);
    // afterEach only undoes stubbed globals, so these prototype spies are restored here to keep
    // the false sizes out of later tests.
    layout.forEach((m) => m.mockRestore());
  });

  it('a row plays its audio', async () => {
    service.answer('collectListByUserId', page([audio(5).toJson(), audio(6).toJson()], 2));
    render(<CollectAudioListView />);
    fireEvent.click(await screen.findByRole('button', { name: '音频6' }, T));
    // Lets a timer turn pass inside act, so the call has crossed the in-memory channel before it
    // is inspected.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // Comparing the whole list also shows that rendering the rows sends nothing on this channel;
    // only the tap does.
    expect(calls.map((c) => c.method)).toEqual(['initPlayAudio']);
    // The audio travels as JSON text in the data argument, so it has to be parsed before its id
    // can be compared.
    expect(JSON.parse((calls[0].args as { data: string }).data).commonAudio.audioId).toBe(6);
  });
});
