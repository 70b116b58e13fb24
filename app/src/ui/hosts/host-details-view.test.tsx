// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http } from '../../common/http.ts';
import { SLEEP_CHANNEL_NAME } from '../../common/sleep-message-channel.ts';
import { setDefaultChannelTransport, type ChannelValue } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../../platform/channel/transport.ts';
import { currentToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { HostDetailsView } from './host-details-view.tsx';

/**
 * Drives the host page against a fake HTTP service and an in-memory channel, and checks what it
 * shows, requests and sends over the channel. A test queues answers, renders through shown or
 * directly, then taps buttons found by their accessible names. The service and hostCalls are
 * rebuilt before each test. The login object replaces the result of the sign-in route and counts
 * how often it was opened; it needs vi.hoisted because vitest moves vi.mock above ordinary
 * declarations.
 */
const login = vi.hoisted(() => ({ result: undefined as number | undefined, opened: 0 }));
// The result is read when openLoginView is called, so a test can still set it after the page is
// rendered, as long as it does so before the tap.
vi.mock('../account/login-route.ts', () => ({
  openLoginView: () => {
    login.opened++;
    return Promise.resolve(login.result);
  },
}));

const BASE = 'http://svc.test/zm/v4/api/';
let service: FakeService;
let hostCalls: Array<[string, ChannelValue]>;

/**
 * The play count of 12000 is what the first test expects to see in the row as 1.2W+.
 */
function work(audioId: number, title: string) {
  return {
    audioId,
    audioTitle: title,
    audioUrl: `http://m/${audioId}.mp3`,
    audioPlayNum: 12000,
    audioType: 2,
    releaseDate: '2024-03-01',
  };
}

/**
 * The extra fields are spread last, so they win over the defaults. A test can change focus and
 * fans, for example, and keep the rest.
 */
function hostInfo(extra: Record<string, unknown> = {}) {
  return {
    hostInfo: {
      nickname: '月亮邮差',
      userImage: 'http://img/h.png',
      userSex: 2,
      fans: 100,
      focus: false,
      ...extra,
    },
  };
}

beforeEach(() => {
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: BASE }));
  const { app, host } = createMemoryTransportPair();
  setDefaultChannelTransport(app);
  hostCalls = [];
  // Records every call as a pair of method and arguments and answers null; the tests look only at
  // what was sent.
  host.setHandler(SLEEP_CHANNEL_NAME, (method, args) => {
    hostCalls.push([method, args]);
    return null;
  });
  // One login object serves the whole file, so a result or count left by one test would otherwise
  // carry over into the next.
  login.result = undefined;
  login.opened = 0;
  playerBottomControlNotifier.resetForTesting();
  CommonLoadingDialog.resetForTesting();
  rootNavigator.resetForTesting();
});

afterEach(() => {
  Http.setInstanceForTesting(undefined);
});

function signIn(uid = 7) {
  SPUtil.setInt(PrefKeys.userId, uid);
}

/**
 * The answers have to be queued before the render, because the page sends its first requests from
 * an effect on mount. The works title is drawn only in the success state, so once it is found the
 * header and the rows are there too.
 */
async function shown(
  info = hostInfo(),
  works: unknown = { list: [work(1, '第一夜'), work(2, '第二夜')], total: 2, sortType: 1 },
) {
  service.answer('hostDetails', ok(info)).answer('hostAudioList', ok(works));
  render(<HostDetailsView hostId={3} />);
  await screen.findByText(/作品集/);
}

/**
 * Rows are found by their accessible name. The 播放： prefix meant for screen readers sits inside the
 * title element, so it is part of each text returned here.
 */
const rowTitles = () =>
  screen
    .queryAllByRole('button', { name: /^播放：/ })
    .map((b) => b.querySelector('.hd-work-title')?.textContent);

describe('HostDetailsView', () => {
  it('loads header and works together with the signed-in id, forward order', async () => {
    signIn(7);
    await shown();
    expect(screen.getByRole('heading', { level: 1, name: '月亮邮差' })).toBeTruthy();
    expect(screen.getByText('粉丝数：100')).toBeTruthy();
    // the same badge as the search results give this host
    expect(screen.getByAltText('女')).toBeTruthy();
    expect(screen.getByText('作品集(2)')).toBeTruthy();
    expect(rowTitles()).toEqual(['播放：第一夜', '播放：第二夜']);
    const row = screen.getByRole('button', { name: /^播放：第一夜/ });
    expect(within(row).getByText('1.2W+')).toBeTruthy();
    expect(within(row).getByText('2024-03-01')).toBeTruthy();
    // The same user id goes out under two names, uid for the details and userId for the list.
    expect(service.requestsTo('hostDetails')[0].query).toEqual([
      ['hostId', '3'],
      ['uid', '7'],
    ]);
    expect(service.requestsTo('hostAudioList')[0].params).toEqual({
      hostId: '3',
      sortType: '1',
      userId: '7',
    });
  });

  it('falls back for a host without nickname and works without a list', async () => {
    const info = hostInfo({ userSex: 1 });
    // Removes the field altogether, so the page has to supply its default name.
    delete (info.hostInfo as Record<string, unknown>).nickname;
    await shown(info, { total: 0, sortType: 1 });
    expect(screen.getByText('助眠天使')).toBeTruthy();
    expect(screen.getByAltText('男')).toBeTruthy();
    expect(screen.getByText('作品集(0)')).toBeTruthy();
    expect(screen.getByText('正序')).toBeTruthy();
    expect(rowTitles()).toEqual([]);
  });

  it('shows the error page when either request fails, and retry loads again', async () => {
    // One request succeeds and the other is refused. Half a result must not be shown, so the page
    // ends on the error view.
    service
      .answer('hostDetails', ok(hostInfo()))
      .answer('hostAudioList', { body: { code: 2, message: 'x' } });
    render(<HostDetailsView hostId={3} />);
    expect(await screen.findByText('网络异常请重新加载')).toBeTruthy();
    expect(screen.getByText('主播详情')).toBeTruthy();
    // Both answers are queued again because the retry repeats both requests, not just the one that
    // failed.
    service
      .answer('hostDetails', ok(hostInfo()))
      .answer('hostAudioList', ok({ list: [work(1, '第一夜')], total: 1, sortType: 1 }));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Checked without a wait: the retry switches to the loading view before any answer arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('作品集(1)')).toBeTruthy();
  });

  it('toggles the order under the loading dialog, plays with the new order, and asks for 1 on the second tap', async () => {
    await shown();
    service.answer(
      'hostAudioList',
      ok({ list: [work(2, '第二夜'), work(1, '第一夜')], total: 2, sortType: 2 }),
    );
    // The button's name tells the order now shown, and the tap asks for the other one.
    fireEvent.click(screen.getByRole('button', { name: '排序：正序' }));
    expect(CommonLoadingDialog.isShowing).toBe(true);
    await screen.findByText('倒序');
    // No wait is needed, because the page closes the dialog before it sets the new rows. Once 倒序
    // is visible, the dialog is already gone.
    expect(CommonLoadingDialog.isShowing).toBe(false);
    expect(service.requestsTo('hostAudioList')[1].params.sortType).toBe('2');
    expect(rowTitles()).toEqual(['播放：第二夜', '播放：第一夜']);

    fireEvent.click(screen.getByRole('button', { name: /^播放：第一夜/ }));
    await waitFor(() => expect(hostCalls.map((c) => c[0])).toContain('initPlayAudio'));
    const args = hostCalls.find((c) => c[0] === 'initPlayAudio')![1] as Record<string, ChannelValue>;
    expect(args.sortType).toBe(2);
    // The tapped work travels as JSON text inside the arguments, so it is parsed before its id is
    // compared.
    expect(JSON.parse(args.data as string).commonAudio.audioId).toBe(1);

    service.answer('hostAudioList', ok({ list: [work(1, '第一夜')], total: 2, sortType: 1 }));
    fireEvent.click(screen.getByRole('button', { name: '排序：倒序' }));
    await screen.findByText('正序');
    // Index 2 is the third list request: the first load, the switch to reverse, then this switch
    // back.
    expect(service.requestsTo('hostAudioList')[2].params.sortType).toBe('1');
  });

  // Three answers without rows. The one with no data ends at the page's own check for it; the
  // other two become an empty list, which the page does not take over. Their total of 0 and
  // sortType of 2 must not reach the header, so it still reads 2 works in forward order.
  it.each([
    ['an empty list', ok({ list: [], total: 0, sortType: 2 })],
    ['no list', ok({ total: 0, sortType: 2 })],
    ['no data', ok(null)],
  ])('keeps rows, total and label when the sort answer has %s', async (_label, answer) => {
    await shown();
    service.answer('hostAudioList', answer);
    fireEvent.click(screen.getByRole('button', { name: '排序：正序' }));
    await waitFor(() => expect(CommonLoadingDialog.isShowing).toBe(false));
    expect(screen.getByText('正序')).toBeTruthy();
    expect(screen.getByText('作品集(2)')).toBeTruthy();
    expect(rowTitles()).toEqual(['播放：第一夜', '播放：第二夜']);
  });

  it('toasts the service message when the sort reload fails', async () => {
    await shown();
    // The refusal brings its own message, which has to appear in the toast word for word.
    service.answer('hostAudioList', { body: { code: 5, message: '排序失败' } });
    fireEvent.click(screen.getByRole('button', { name: '排序：正序' }));
    await waitFor(() => expect(currentToast()).toBe('排序失败'));
    expect(CommonLoadingDialog.isShowing).toBe(false);
    expect(screen.getByText('正序')).toBeTruthy();
  });

  it('follows and unfollows at once, and fans come back to their first value', async () => {
    signIn(7);
    await shown();
    service.always('focusHost', ok('ok')).always('cancelFocusHost', ok('ok')).always('getUserInfo', ok(null));
    fireEvent.click(screen.getByRole('button', { name: '关注' }));
    // Read right after the click, because the count moves before the service answers: 100 + 1 =
    // 101, and the second tap brings it back to 100.
    expect(screen.getByText('粉丝数：101')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消关注' }));
    expect(screen.getByText('粉丝数：100')).toBeTruthy();
    await waitFor(() => expect(service.requestsTo('cancelFocusHost')).toHaveLength(1));
    expect(service.requestsTo('focusHost')[0].params).toEqual({ hostId: '3', userId: '7' });
    // each confirmed change refreshes the user's counters
    await waitFor(() => expect(service.requestsTo('getUserInfo')).toHaveLength(2));
  });

  // The host starts with 100 fans. An accepted follow makes 101 the confirmed count, and a refused
  // unfollow falls back to that. A refused follow leaves 100 confirmed; an unfollow accepted on
  // top of it has nothing to change, so the result is 100 and not 99.
  it.each([
    // first tap (follow) answers, second tap (unfollow) answers, what shows at the end
    ['refused', 'ok', '关注', 100],
    ['ok', 'refused', '取消关注', 101],
    ['refused', 'refused', '关注', 100],
  ])(
    'follow %s, then unfollow %s: a refusal only takes back the latest tap (%s, %i fans)',
    async (first, second, button, fans) => {
      signIn(7);
      await shown();
      // Only refusals are held back, by 20 ms. In the first case the unfollow is therefore
      // accepted before the earlier follow is refused, so the answers arrive in the opposite order
      // to the taps.
      const answer = (a: string) =>
        a === 'ok' ? ok('ok') : { body: { code: 1003, message: '主播不存在' }, delayMs: 20 };
      service.answer('focusHost', answer(first)).answer('cancelFocusHost', answer(second));
      fireEvent.click(screen.getByRole('button', { name: '关注' }));
      fireEvent.click(screen.getByRole('button', { name: '取消关注' }));
      await waitFor(() => expect(currentToast()).toBe('主播不存在'));
      // The toast already appears with the first refusal. Waiting 50 ms, longer than the 20 ms
      // delay, lets a second refusal arrive before the final state is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
      expect(screen.getByText(`粉丝数：${fans}`)).toBeTruthy();
    },
  );

  // A result of 300 counts as a successful sign-in and causes a second load. With undefined the
  // page stays as it was, with one load in all.
  it.each([
    [300, 2],
    [undefined, 1],
  ])(
    'signed out, a follow opens sign-in; result %s loads the screen %i time(s) in all',
    async (result, loads) => {
      await shown();
      login.result = result;
      // Queued in both cases, though only a reload uses them. The 555 fans differ from the first
      // answer's 100, so the count on screen tells which load it came from.
      service
        .answer('hostDetails', ok(hostInfo({ focus: true, fans: 555 })))
        .answer('hostAudioList', ok({ list: [], total: 0, sortType: 1 }));
      fireEvent.click(screen.getByRole('button', { name: '关注' }));
      expect(login.opened).toBe(1);
      expect(service.requestsTo('focusHost')).toHaveLength(0);
      if (loads === 2) {
        expect(await screen.findByText('粉丝数：555')).toBeTruthy();
        expect(screen.getByRole('button', { name: '取消关注' })).toBeTruthy();
      } else {
        // A reload that does not happen leaves nothing to wait for, so the test gives it 400 ms to
        // show up before checking that the old count is still there.
        await act(() => new Promise((r) => setTimeout(r, 400)));
        expect(screen.getByText('粉丝数：100')).toBeTruthy();
      }
      expect(service.requestsTo('hostDetails')).toHaveLength(loads);
    },
  );
});
