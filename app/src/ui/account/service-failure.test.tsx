// @vitest-environment jsdom
// Every optimistic favourite or follow change is put back, wherever it shows, when the service
// refuses it or cannot be reached, and the reason is told.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { collectChanges, type CollectChange } from '../../provider/collect-changes.ts';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { FakeService, ok, type ScriptedAnswer } from '../../test/fake-service.ts';
import { audio, entry } from '../../test/playback-fixtures.ts';
import { installSleepHost } from '../../test/sleep-host.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { PlayCollectListView } from '../history/play-collect-list-view.tsx';
import { FocusHostListView } from '../hosts/focus-host-list-view.tsx';
import { HostDetailsView } from '../hosts/host-details-view.tsx';
import { CollectAudioListView } from '../lists/collect-audio-list-view.tsx';
import { openPlayerView } from '../player/player-view.tsx';

/**
 * Vitest lifts vi.mock above the imports, so a counter used by its factory must be lifted with it
 * through vi.hoisted.
 */
const login = vi.hoisted(() => ({ opened: 0 }));
// The sign-in screen is replaced by a counter, so the tests can tell that it was asked for without
// drawing it.
vi.mock('./login-route.ts', () => ({
  openLoginView: () => {
    login.opened++;
    return Promise.resolve(undefined);
  },
}));

let service: FakeService;
let heard: CollectChange[];
let stopListening: () => void;
/**
 * Gives slower screens 3 seconds in place of the Testing Library default of one.
 */
const T = { timeout: 3000 };

beforeEach(() => {
  // jsdom has no canvas drawing of its own; a null context takes the place of its "not
  // implemented" report.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  installSleepHost();
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: 'http://svc.test/zm/v4/api/' }));
  SPUtil.setInt(PrefKeys.userId, 7);
  playerBottomControlNotifier.resetForTesting();
  userInfoProvider.resetForTesting();
  rootNavigator.resetForTesting();
  service.always('getUserInfo', { fail: true });
  login.opened = 0;
  // Overwrites the toast of the previous test. Two failures in a row expect '服务异常', and a leftover
  // text would satisfy the wait before the service has answered.
  showToast('-');
  heard = [];
  // Copies just the two compared fields, so the toEqual on the events does not depend on anything
  // else an event may carry.
  stopListening = collectChanges.listen((c) => heard.push({ kind: c.kind, audioId: c.audioId }));
});

afterEach(() => {
  // collectChanges outlives the test. A listener left on it would push into the next test's heard
  // array as well and double its events.
  stopListening();
  act(() => rootNavigator.resetForTesting());
  Http.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

/**
 * Wraps a list as a first page whose total equals its length, so three items are the complete
 * list.
 */
const page = (list: unknown[]) => ok({ list, total: list.length, page: 1, size: 10 });
const followed = (hostId: number) => ({ hostId, userSex: 2, nickname: `主播${hostId}`, notice: '' });
// A row's name: its own label, or for a play row the action and the title it shows.
const rowNames = (selector: string) =>
  [...document.querySelectorAll(selector)].map((r) => {
    // A play row yields its title text, such as '播放：音频2'; a row without that title yields its
    // button's aria-label, such as '音频2'.
    const button = r.querySelector('button');
    const title = button?.querySelector('.play-collect-row-title');
    return title ? title.textContent : button?.getAttribute('aria-label');
  });

/**
 * One screen with one optimistic change. The tests call show, then change, then restored, and the
 * last two are synchronous: change must find its effect right after the click, before the service
 * has answered.
 */
interface Place {
  /** Shows the screen, with the change's endpoint answering `failure`; resolves once it is drawn. */
  show(failure: ScriptedAnswer): Promise<void>;
  /** Makes the change and checks it shows at once. */
  change(): void;
  /** The screen as it was before the change. */
  restored(): void;
  /**
   * Also used to count requests: exactly one is expected, so the undoing happens locally, with no
   * retry.
   */
  endpoint: string;
  /** What the favourite-change event said: the change, then its undoing. */
  events: CollectChange[];
}

/**
 * The keys become the names of the describe blocks, and each entry runs through the same failures.
 */
const places: Record<string, Place> = {
  'player favourite': {
    endpoint: 'collectAudio',
    show: async (failure) => {
      // The status answer false makes the player start as not favourited, which is the state
      // restored() looks for.
      service.always('getAudioCollectStatus', ok(false)).always('collectAudio', failure);
      // The player needs a current audio before it opens; its id 1 is the audioId in the expected
      // events.
      playerBottomControlNotifier.notifyPlay(entry('k1', 2, audio(1)));
      render(<NavigatorHost />);
      act(() => void openPlayerView());
      // Waits until the status has been asked for, then one more turn of the event loop for its
      // answer to be applied. If it came after the click, it could be mistaken for the undoing.
      await waitFor(() => expect(service.requestsTo('getAudioCollectStatus')).toHaveLength(1));
      await act(() => new Promise((r) => setTimeout(r, 0)));
    },
    change: () => {
      act(() => screen.getByRole('button', { name: '收藏' }).click());
      expect(screen.getByRole('button', { name: '取消收藏' })).toBeTruthy();
    },
    restored: () => {
      // Checks the icon besides the label, so the two cannot drift apart.
      const img = screen.getByRole('button', { name: '收藏' }).querySelector('img');
      expect(img?.getAttribute('src')).toBe('assets/images/player_audio_uncollect.png');
    },
    events: [
      { kind: 'collected', audioId: 1 },
      { kind: 'uncollected', audioId: 1 },
    ],
  },
  'favourites screen': {
    endpoint: 'unCollectAudio',
    show: async (failure) => {
      service.answer('collectListByUserId', page([1, 2, 3].map((i) => audio(i).toJson())));
      service.always('unCollectAudio', failure);
      render(<CollectAudioListView />);
      // The last of the three rows being there means the list has been drawn.
      await screen.findByRole('button', { name: '音频3' }, T);
    },
    change: () => {
      act(() => screen.getByRole('button', { name: '取消收藏：音频2' }).click());
      // The middle row is the one removed, so the undoing has to restore its position too: from 1,
      // 3 back to 1, 2, 3, and not 1, 3, 2.
      expect(rowNames('.collect-row')).toEqual(['音频1', '音频3']);
    },
    restored: () => expect(rowNames('.collect-row')).toEqual(['音频1', '音频2', '音频3']),
    events: [
      { kind: 'uncollected', audioId: 2 },
      { kind: 'collected', audioId: 2 },
    ],
  },
  'play-list favourites page': {
    endpoint: 'unCollectAudio',
    show: async (failure) => {
      service.answer('collectListByUserId', page([1, 2, 3].map((i) => audio(i).toJson())));
      service.always('unCollectAudio', failure);
      render(<PlayCollectListView />);
      await screen.findByRole('button', { name: /^播放：音频3/ }, T);
    },
    change: () => {
      // The favourite button has the same name in the rows of this page, so it is looked up inside
      // the parent of the play button for audio 2.
      const row = screen.getByRole('button', { name: /^播放：音频2/ }).parentElement as HTMLElement;
      act(() => within(row).getByRole('button', { name: '取消收藏' }).click());
      expect(rowNames('.play-collect-row')).toEqual(['播放：音频1', '播放：音频3']);
    },
    restored: () =>
      expect(rowNames('.play-collect-row')).toEqual(['播放：音频1', '播放：音频2', '播放：音频3']),
    events: [
      { kind: 'uncollected', audioId: 2 },
      { kind: 'collected', audioId: 2 },
    ],
  },
  'host details': {
    endpoint: 'focusHost',
    show: async (failure) => {
      // Starts unfollowed with 100 fans. The follow raises the number to 101 at once, and the
      // undoing has to take it back to 100 along with the button.
      service.answer(
        'hostDetails',
        ok({ hostInfo: { nickname: '月亮邮差', userImage: '', userSex: 2, fans: 100, focus: false } }),
      );
      service.answer('hostAudioList', ok({ list: [], total: 0, sortType: 1 }));
      service.always('focusHost', failure);
      render(<HostDetailsView hostId={3} />);
      await screen.findByText('粉丝数：100', {}, T);
    },
    change: () => {
      act(() => screen.getByRole('button', { name: '关注' }).click());
      expect(screen.getByRole('button', { name: '取消关注' })).toBeTruthy();
      expect(screen.getByText('粉丝数：101')).toBeTruthy();
    },
    restored: () => {
      // aria-pressed must be back to 'false' too, so that assistive technology is told the same as
      // the label.
      expect(screen.getByRole('button', { name: '关注' }).getAttribute('aria-pressed')).toBe('false');
      expect(screen.getByText('粉丝数：100')).toBeTruthy();
    },
    events: [],
  },
  'followed hosts': {
    endpoint: 'cancelFocusHost',
    show: async (failure) => {
      service.answer('focusHostListByUserId', page([1, 2, 3].map(followed)));
      service.always('cancelFocusHost', failure);
      render(<FocusHostListView />);
      await screen.findByText('主播3', {}, T);
    },
    change: () => {
      // As on the favourites page, the button is searched within the row of host 2, the middle
      // one, so that its old place is tested as well.
      const row = screen.getByRole('button', { name: '主播2' }).parentElement as HTMLElement;
      act(() => within(row).getByRole('button', { name: '取消关注' }).click());
      expect(rowNames('.focus-host-row')).toEqual(['主播1', '主播3']);
    },
    restored: () => expect(rowNames('.focus-host-row')).toEqual(['主播1', '主播2', '主播3']),
    events: [],
  },
};

/**
 * Name, scripted answer and expected toast. A refusal carries its own message to the user; an
 * unreachable service and an HTTP 500 with an empty body both end in the general '服务异常'.
 */
const failures: Array<[string, ScriptedAnswer, string]> = [
  ['a refusal', { body: { code: 1003, message: '音频不存在' } }, '音频不存在'],
  ['a transport failure', { fail: true }, '服务异常'],
  ['an HTTP 500', { status: 500, body: {} }, '服务异常'],
];

describe.each(Object.keys(places))('%s', (name) => {
  const place = places[name];

  it.each(failures)('puts the change back after %s and says why', async (_what, failure, toast) => {
    await place.show(failure);
    place.change();
    // The toast is the signal that the failure was handled. restored() runs right after it without
    // waiting, so the change must be undone by the time the reason is shown.
    await waitFor(() => expect(currentToast()).toBe(toast), T);
    place.restored();
    // Order and number both count: the favourite places expect the change and then its opposite,
    // while the two follow places expect no event at all.
    expect(heard).toEqual(place.events);
    expect(service.requestsTo(place.endpoint)).toHaveLength(1);
    // An ordinary failure must not send the user to the sign-in screen.
    expect(login.opened).toBe(0);
  });

  it('an expired session ("请先登录") also opens the sign-in screen', async () => {
    // Has the shape of the refusal above, but with this answer the sign-in screen opens exactly
    // once, in addition to the toast and the undoing.
    await place.show({ body: { code: 2001, message: '请先登录' } });
    place.change();
    await waitFor(() => expect(login.opened).toBe(1), T);
    expect(currentToast()).toBe('请先登录');
    place.restored();
  });
});
