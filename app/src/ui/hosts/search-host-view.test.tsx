// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http } from '../../common/http.ts';
import { SLEEP_CHANNEL_NAME } from '../../common/sleep-message-channel.ts';
import { setDefaultChannelTransport, type ChannelValue } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../../platform/channel/transport.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { FakeService, ok } from '../../test/fake-service.ts';
import { SearchHostView } from './search-host-view.tsx';

/**
 * Checks the host search page against a fake HTTP service and an in-memory channel whose handler
 * acts as the stored search history. A test starts with opened, which renders the page and waits
 * for the history, then types or taps and looks at chips, toasts, requests and channel calls. The
 * handler reads and rewrites stored, and historyText turns it into the JSON text the page
 * receives. All of this state is set afresh before each test.
 */
const BASE = 'http://svc.test/zm/v4/api/';
let service: FakeService;
let hostCalls: Array<[string, ChannelValue]>;
/** The host's search history, as its database would keep it (newest first). */
let stored: string[];

/**
 * Each later entry gets an insertDate one millisecond older, so sorting by date gives the same
 * order as the array.
 */
const historyText = () =>
  JSON.stringify(stored.map((searchKey, i) => ({ id: i + 1, insertDate: 1700000000000 - i, searchKey })));

beforeEach(() => {
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: BASE }));
  const { app, host } = createMemoryTransportPair();
  setDefaultChannelTransport(app);
  hostCalls = [];
  stored = ['海浪', '晚安'];
  host.setHandler(SLEEP_CHANNEL_NAME, (method, args) => {
    hostCalls.push([method, args]);
    // An empty history is answered with null, not with the text of an empty array.
    if (method === 'getSearchHistoryList') return stored.length ? historyText() : null;
    if (method === 'saveSearchHistoryVO') {
      const key = (args as { searchKey: string }).searchKey;
      // A saved keyword goes to the front and its older copy is dropped. Saving 晚安 turns 海浪, 晚安
      // into 晚安, 海浪.
      stored = [key, ...stored.filter((k) => k !== key)];
      // Answers with the whole updated history, so the page can take it over without a second
      // read.
      return historyText();
    }
    if (method === 'allSearchHistoryDelete') stored = [];
    return null;
  });
  CommonLoadingDialog.resetForTesting();
  rootNavigator.resetForTesting();
  // The toast is kept outside the rendered page, so it is overwritten here; a message left by one
  // test could otherwise satisfy the next one's check.
  showToast('');
});

afterEach(() => Http.setInstanceForTesting(undefined));

/**
 * The fan count follows the id, so 粉丝数：10 can only belong to host 1.
 */
const host = (hostId: number, nickname: string, userSex = 1) => ({
  hostId,
  nickname,
  userSex,
  fans: 10 * hostId,
  userImage: null,
});
const methods = () => hostCalls.map((c) => c[0]);
const field = () => screen.getByLabelText('搜索关键词') as HTMLInputElement;
/**
 * Other buttons share the page, so chips are told apart by their class. The texts come in the
 * order shown.
 */
const chips = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.classList.contains('search-history-chip'))
    .map((b) => b.textContent);

/**
 * The history arrives over the channel after the first render. Waiting for both chips ensures that
 * its request is already in hostCalls when a test goes on.
 */
async function opened() {
  render(<SearchHostView />);
  await waitFor(() => expect(chips()).toEqual(['海浪', '晚安']));
}

describe('SearchHostView', () => {
  it('refuses a keyword of blanks with a toast, asking nothing', async () => {
    await opened();
    // The field is not empty here, but nothing is left of the keyword once it is trimmed.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(currentToast()).toBe('请输入搜索关键词');
    expect(service.requestsTo('searchHost')).toHaveLength(0);
    // The one call is the read made on opening, which shows that the refused keyword was not saved
    // either.
    expect(methods()).toEqual(['getSearchHistoryList']);
  });

  it('searches and saves the trimmed keyword from the search key, and shows the hosts', async () => {
    await opened();
    service.answer('searchHost', ok([host(1, '月亮邮差'), host(2, '林间晚风', 2)]));
    // The blanks around the keyword must be gone both from the request and from the saved entry.
    fireEvent.change(field(), { target: { value: '  月亮 ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Checked right after the key press, while the search is still waiting for its answer.
    expect(CommonLoadingDialog.isShowing).toBe(true);
    expect(await screen.findByText('月亮邮差')).toBeTruthy();
    expect(CommonLoadingDialog.isShowing).toBe(false);
    expect(service.requestsTo('searchHost')[0].query).toEqual([
      ['searchKey', '月亮'],
      ['page', '1'],
      ['size', '50'],
    ]);
    expect(hostCalls).toContainEqual(['saveSearchHistoryVO', { searchKey: '月亮' }]);
    expect(screen.getByText('粉丝数：10')).toBeTruthy();
    expect(screen.getByAltText('女')).toBeTruthy();
  });

  it('keeps the old results and toasts when a later search finds nobody', async () => {
    await opened();
    // The answers are used in turn: the first search finds one host, the second finds none.
    service.answer('searchHost', ok([host(1, '月亮邮差')]), ok([]));
    fireEvent.change(field(), { target: { value: '月亮' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await screen.findByText('月亮邮差');
    fireEvent.change(field(), { target: { value: '无人' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(currentToast()).toBe('没有相关主播'));
    expect(screen.getByText('月亮邮差')).toBeTruthy();
  });

  it('a chip searches its keyword without saving it again; clear brings the history back, updated', async () => {
    await opened();
    service.answer('searchHost', ok([host(4, '慢慢')]));
    fireEvent.click(screen.getByRole('button', { name: '晚安' }));
    expect(field().value).toBe('晚安');
    expect(await screen.findByText('慢慢')).toBeTruthy();
    expect(service.requestsTo('searchHost')[0].params.searchKey).toBe('晚安');
    // A chip's keyword is already in the history, so the search must not send it to be saved
    // again.
    expect(methods()).not.toContain('saveSearchHistoryVO');

    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // The chips return in their old order, with 晚安 still second, because the chip search saved
    // nothing that would move it to the front.
    expect(chips()).toEqual(['海浪', '晚安']);
  });

  it('takes the history from the save answer, and delete-all empties it but keeps the section', async () => {
    await opened();
    // The search finds nobody, yet the chips must change, so the new history cannot depend on the
    // search result.
    service.answer('searchHost', ok([]));
    fireEvent.change(field(), { target: { value: '雨' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(chips()).toEqual(['雨', '海浪', '晚安']));
    fireEvent.click(screen.getByRole('button', { name: '清空搜索历史' }));
    // Expected straight after the tap, with no wait for a fresh read of the history.
    expect(chips()).toEqual([]);
    expect(screen.getByText('搜索历史')).toBeTruthy();
    // A second tap on the empty history still sends its own delete call, which makes two.
    fireEvent.click(screen.getByRole('button', { name: '清空搜索历史' }));
    await waitFor(() => expect(methods().filter((m) => m === 'allSearchHistoryDelete')).toHaveLength(2));
  });

  // Without a reachable service there is no message to pass on, so a fixed text appears. A refusal
  // shows the service's own message unchanged.
  it.each([
    ['cannot reach the service', { fail: true }, '服务异常'],
    ['is refused', { body: { code: 1002, message: '参数过长：searchKey' } }, '参数过长：searchKey'],
  ])('a search that %s closes the loading dialog and says so', async (_w, answer, toast) => {
    await opened();
    service.answer('searchHost', answer);
    fireEvent.change(field(), { target: { value: '月亮' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(CommonLoadingDialog.isShowing).toBe(false));
    expect(currentToast()).toBe(toast);
    // After a failed search the page still shows the history section, not an empty result list.
    expect(screen.getByText('搜索历史')).toBeTruthy();
  });
});
