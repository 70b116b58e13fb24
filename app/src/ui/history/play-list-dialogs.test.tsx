// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Http } from '../../common/http.ts';
import { SLEEP_CHANNEL_NAME } from '../../common/sleep-message-channel.ts';
import { setDefaultChannelTransport } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../../platform/channel/transport.ts';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { FakeService, ok } from '../../test/fake-service.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { openPlayListDialogs } from './play-history-and-collect-list-dialog.tsx';

/**
 * These tests open the play-list dialogs through a real NavigatorHost, with a fake HTTP service
 * and an in-memory channel pair behind them. The stored user id decides the scenario: the guest
 * case stores none, while the other two store 8 before opening. Each case then checks both what is
 * on screen and which requests reached the service.
 */
const BASE = 'http://svc.test/zm/v4/api/';
let service: FakeService;

// A new service for every test starts the request log empty, which the exact counts and the
// indexed lookups below depend on.
beforeEach(() => {
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: BASE }));
  const { app, host } = createMemoryTransportPair();
  setDefaultChannelTransport(app);
  host.setHandler(SLEEP_CHANNEL_NAME, () => null);
  rootNavigator.resetForTesting();
});
afterEach(() => Http.setInstanceForTesting(undefined));

/**
 * The id is repeated in the title and address, so a row can be found by its text: fav(1) is shown
 * as 收藏1.
 */
const fav = (audioId: number, audioTag: string | null = null) => ({
  audioId,
  audioTitle: `收藏${audioId}`,
  audioUrl: `http://m/${audioId}.mp3`,
  audioPlayNum: 1,
  audioType: 2,
  audioTag,
});

// jsdom lays nothing out: give the pager a width and scroll it one page along.
function swipeToFavourites(): void {
  const pager = document.querySelector('.play-list-pager') as HTMLElement;
  // An own property shadows the prototype's clientWidth, which is 0 in jsdom. A scrollLeft of 300
  // over a width of 300 then lands on page index 1, and the scroll event has to be fired by hand.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 300 });
  pager.scrollLeft = 300;
  fireEvent.scroll(pager);
}

describe('the play-list dialogs', () => {
  it('a guest sees the history alone', async () => {
    render(<NavigatorHost />);
    act(() => openPlayListDialogs());
    expect(await screen.findByText('播放历史')).toBeTruthy();
    // Checked only after the history title has appeared; earlier, the absence would prove nothing.
    expect(screen.queryByText('我的收藏')).toBeNull();
    expect(service.requestsTo('collectListByUserId')).toHaveLength(0);
  });

  it('a signed-in user sees history and favourites, and "取消收藏" removes the row at once', async () => {
    SPUtil.setInt(PrefKeys.userId, 8);
    service.answer(
      'collectListByUserId',
      ok({ list: [fav(1, '白噪音'), fav(2)], total: 2, page: '1', size: '10' }),
    );
    service.always('unCollectAudio', ok('ok')).always('getUserInfo', ok(null));
    render(<NavigatorHost />);
    act(() => openPlayListDialogs());
    expect(await screen.findByText('播放历史')).toBeTruthy();
    expect(screen.getByText('我的收藏')).toBeTruthy();
    expect(await screen.findByText('收藏1')).toBeTruthy();
    expect(service.requestsTo('collectListByUserId')[0].params).toEqual({ page: '1', size: '10', uid: '8' });
    // Neither fixture row contains this text, so the dialog itself supplies it.
    expect(screen.getByText('经典助眠音')).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(2);

    // Only the page in view is reachable; swiping the pager to the favourites swaps that over.
    const historyPage = screen.getByLabelText('播放历史', { selector: 'section' });
    const collectPage = screen.getByLabelText('我的收藏', { selector: 'section' });
    // A function rather than a value, because the attributes are read again after the swipe.
    // History comes first in the pair.
    const inert = () => [historyPage, collectPage].map((page) => page.hasAttribute('inert'));
    expect(inert()).toEqual([false, true]);
    expect(collectPage.getAttribute('aria-hidden')).toBe('true');
    // Role queries skip aria-hidden content, so the button is not found here although the text
    // query above already found its row.
    expect(screen.queryByRole('button', { name: '取消收藏' })).toBeNull();
    swipeToFavourites();
    expect(inert()).toEqual([true, false]);
    expect(historyPage.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('tab', { name: '我的收藏' }).getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getAllByRole('button', { name: '取消收藏' })[0]);
    // No waiting here: the row must be gone right after the click, before the service has
    // answered.
    expect(screen.queryByText('收藏1')).toBeNull();
    await waitFor(() => expect(service.requestsTo('unCollectAudio')).toHaveLength(1));
    expect(service.requestsTo('unCollectAudio')[0].params).toEqual({ audioId: '1', userId: '8' });
    await waitFor(() => expect(service.requestsTo('getUserInfo')).toHaveLength(1));
  });

  it('shows the dialog-size error view for a failed first page, and retry asks page 1 again', async () => {
    SPUtil.setInt(PrefKeys.userId, 8);
    // The answers are used in order: the first request fails and the retry gets the list.
    service.answer(
      'collectListByUserId',
      { fail: true },
      ok({ list: [fav(3)], total: 1, page: '1', size: '10' }),
    );
    render(<NavigatorHost />);
    act(() => openPlayListDialogs());
    const img = (await screen.findByText('网络异常请重新加载')).previousElementSibling as HTMLImageElement;
    expect(img.width).toBe(100);
    // The retry button sits on the favourites page, which role queries cannot reach until it is in
    // view.
    swipeToFavourites();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('收藏3')).toBeTruthy();
    // Index 0 is the failed request, so index 1 is the retry; the failure must not have advanced
    // the page number.
    expect(service.requestsTo('collectListByUserId')[1].params.page).toBe('1');
  });
});
