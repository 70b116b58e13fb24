// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { collectChanges, type CollectChange } from '../../provider/collect-changes.ts';
import { playerBottomControlNotifier as n } from '../../provider/player-bottom-control-notifier.ts';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { audio, entry, mix, noise } from '../../test/playback-fixtures.ts';
import { flushHost, installSleepHost, type SleepHost } from '../../test/sleep-host.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { openPlayerView } from './player-view.tsx';
import { resetSeekSupportForTesting } from './player-length.tsx';
import { PlatformException, type ChannelValue } from '../../platform/channel/method-channel.ts';

let host: SleepHost;
let service: FakeService;

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  // jsdom draws no canvas; the blob simply stays blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  host = installSleepHost();
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: 'http://svc.test/zm/v4/api/' }));
  n.resetForTesting();
  userInfoProvider.resetForTesting();
  rootNavigator.resetForTesting();
  showToast('-');
});

afterEach(() => {
  act(() => rootNavigator.resetForTesting());
  Http.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function signIn(uid = 7) {
  SPUtil.setInt(PrefKeys.userId, uid);
}

function openPlayer() {
  const view = render(<NavigatorHost />);
  act(() => void openPlayerView());
  const page = () => view.container.querySelector('[data-player-view]') as HTMLElement;
  const control = (name: string) => view.getByRole('button', { name }) as HTMLButtonElement;
  const image = (name: string) =>
    control(name).querySelector('img')?.getAttribute('src')?.replace('assets/images/', '');
  return { ...view, page, control, image };
}

const settle = () => act(() => flushHost());
const statusRequests = () => service.requestsTo('getAudioCollectStatus').map((r) => r.params);

describe('length of the piece', () => {
  const length = (v: ReturnType<typeof openPlayer>) =>
    v.container.querySelector('[data-player-length]')?.textContent ?? null;

  it('shows the time left while the host reports where it is, and the length alone when it cannot', async () => {
    host.replies.getPlayPosition = { audioId: 1, position: 125, duration: 1500 };
    n.notifyPlay(entry('k1', 2, audio(1, 2, { audioTime: 1500 })));
    const v = openPlayer();
    await settle();
    expect(length(v)).toBe('剩余 22:55 · 共 25:00');
    // Another piece's position (the host moved on) is not this one's.
    host.replies.getPlayPosition = { audioId: 9, position: 10, duration: 60 };
    act(() => n.notifyPause(entry('k1', 2, audio(1, 2, { audioTime: 1500 }))));
    await settle();
    expect(length(v)).toBe('共 25:00');
  });

  it('skips 15 s either way, steps by key and drags; a host that cannot seek shows the bar fixed', async () => {
    resetSeekSupportForTesting();
    // The host's position follows its seeks.
    let at: ChannelValue = { audioId: 1, position: 125, duration: 1500 };
    host.replies.getPlayPosition = () => at;
    host.replies.seekPlayPosition = () => {
      const asked = host.argsOf('seekPlayPosition').at(-1)!;
      at = { audioId: 1, position: asked.position, duration: 1500 };
      return at;
    };
    n.notifyPlay(entry('k1', 2, audio(1, 2, { audioTime: 1500 })));
    const v = openPlayer();
    await settle();
    const bar = v.getByRole('slider', { name: '播放进度' });
    expect(bar.getAttribute('aria-valuenow')).toBe('125');
    const seeks = () => host.argsOf('seekPlayPosition').map((a) => a.position);

    act(() => v.control('前进15秒').click());
    await settle();
    act(() => v.control('前进15秒').click());
    await settle();
    act(() => v.control('后退15秒').click());
    await settle();
    act(() => void bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true })));
    await settle();
    act(() => void bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    await settle();
    act(() => v.control('从头播放').click());
    await settle();
    // Never onto the very end: the last second is as far as it goes.
    expect(seeks()).toEqual([140, 155, 140, 1499, 1499, 0]);
    expect(host.argsOf('seekPlayPosition').every((a) => a.audioId === 1)).toBe(true);
    expect(bar.getAttribute('aria-valuenow')).toBe('0');

    host.replies.seekPlayPosition = () => {
      throw new PlatformException('unimplemented', 'no seekPlayPosition');
    };
    act(() => v.control('前进15秒').click());
    await settle();
    expect(v.queryByRole('button', { name: '前进15秒' })).toBeNull();
    expect(v.getByRole('slider', { name: '播放进度' }).getAttribute('aria-readonly')).toBe('true');
    resetSeekSupportForTesting();
  });

  it('shows nothing for a piece of unknown length or a mix', async () => {
    n.notifyPlay(entry('k1', 2, audio(1)));
    const v = openPlayer();
    await settle();
    expect(length(v)).toBeNull();
    act(() => n.notifyPlay(mix('m1', [noise(3)])));
    await settle();
    expect(length(v)).toBeNull();
  });
});

describe('favourite or save', () => {
  it('signed out: no status is asked, and the control leads to the sign-in page', async () => {
    n.notifyPlay(entry('k1', 2, audio(1)));
    const v = openPlayer();
    await settle();
    expect(statusRequests()).toEqual([]);
    act(() => v.control('收藏').click());
    await settle();
    expect(v.container.querySelector('[data-route="login"]')?.textContent).toContain('用户登录');
    expect(service.requests).toEqual([]);
  });

  it('signed in: asks once per audio, flips at once on a tap and refreshes the user after the service confirms', async () => {
    signIn(7);
    service.answer('getAudioCollectStatus', ok(true), ok(false));
    service.always('collectAudio', ok('ok'));
    service.always('unCollectAudio', ok('ok'));
    service.always('getUserInfo', ok(null));
    n.notifyPlay(entry('k1', 2, audio(1)));
    const v = openPlayer();
    await vi.waitFor(() => expect(v.image('取消收藏')).toBe('player_audio_collect.png'));
    expect(statusRequests()).toEqual([{ uid: '7', audioId: '1' }]);

    // Redraws of the same audio ask nothing more.
    act(() => n.notifyTimer('09:59'));
    act(() => n.notifyPause(entry('k1', 2, audio(1))));
    await settle();
    expect(statusRequests()).toHaveLength(1);

    const heard: CollectChange[] = [];
    const stopListening = collectChanges.listen((change) => heard.push(change));
    act(() => v.control('取消收藏').click());
    expect(v.image('收藏')).toBe('player_audio_uncollect.png');
    await vi.waitFor(() => expect(service.requestsTo('getUserInfo')).toHaveLength(1), { timeout: 2000 });
    expect(service.requestsTo('unCollectAudio')[0].params).toEqual({ audioId: '1', userId: '7' });
    // The favourites screen beneath hears of it; a favourite given back elsewhere (the play-list
    // dialog) turns the toggle back, one for another audio leaves it alone.
    expect(heard).toEqual([{ kind: 'uncollected', audioId: 1 }]);
    stopListening();
    act(() => collectChanges.audioCollected(99));
    expect(v.image('收藏')).toBe('player_audio_uncollect.png');
    act(() => collectChanges.audioCollected(1));
    expect(v.image('取消收藏')).toBe('player_audio_collect.png');

    // Another audio: its own status, once.
    act(() => n.notifyPlay(entry('k2', 2, audio(2))));
    await vi.waitFor(() => expect(statusRequests()).toHaveLength(2));
    expect(statusRequests()[1]).toEqual({ uid: '7', audioId: '2' });
  });

  it('reopening the player on the same audio asks its status again', async () => {
    signIn(7);
    service.always('getAudioCollectStatus', ok(false));
    n.notifyPlay(entry('k1', 2, audio(1)));
    const first = openPlayer();
    await settle();
    act(() => first.control('关闭').click());
    first.unmount();
    act(() => rootNavigator.resetForTesting());
    openPlayer();
    await settle();
    expect(statusRequests()).toHaveLength(2);
  });

  it.each([
    ['stopped', () => n.notifyStop(), '请先播放音频', false],
    ['playing', () => undefined, '-', true],
  ])('a mix %s: save shows "%s", opens the name dialog: %s', async (_s, after, toast, opens) => {
    signIn(7);
    n.notifyPlay(mix('m', [noise(1), noise(2)]));
    after();
    const v = openPlayer();
    act(() => v.control('保存').click());
    await settle();
    expect(currentToast()).toBe(toast);
    expect(v.container.querySelector('[data-route="save-name"]') !== null).toBe(opens);
    expect(statusRequests()).toEqual([]);
  });

  it('with no current item the title says so and the control asks for an audio first', () => {
    const v = openPlayer();
    expect(v.page().querySelector('.player-title')?.textContent).toBe('数据异常，请重新打开应用');
    act(() => v.control('收藏').click());
    expect(currentToast()).toBe('请先选择助眠音频');
  });
});

describe('controls that need playback', () => {
  it('a breathing sound over the current item: play, timer and volume only explain', async () => {
    n.notifyPlay(entry('k1', 2, audio(1)));
    n.notifyPlay(entry('b', 1001, audio(50, 1001)));
    const v = openPlayer();
    expect(v.image('播放')).toBe('player_play.png');
    const toasts: string[] = [];
    for (const name of ['播放', '定时', '音量']) {
      act(() => v.control(name).click());
      toasts.push(currentToast() ?? '');
    }
    expect(toasts).toEqual(['请先选择助眠音频', '请先播放助眠音频', '请选播放音频']);
    await settle();
    expect(host.calls).toEqual([]);
    expect(v.container.querySelector('[data-route="timer"], [data-route="volume"]')).toBeNull();
  });

  it('pauses a playing item and resumes a paused one; timer and volume open their sheets', async () => {
    n.notifyPlay(entry('k1', 2, audio(1)));
    const v = openPlayer();
    expect(v.image('暂停')).toBe('player_pause.png');
    act(() => v.control('暂停').click());
    act(() => n.notifyPause(entry('k1', 2, audio(1))));
    act(() => v.control('播放').click());
    await settle();
    expect(host.methods().filter((m) => m !== 'getPlayPosition')).toEqual(['pause', 'play']);
    act(() => v.control('定时').click());
    expect(v.container.querySelector('[data-route="timer"]')).not.toBeNull();
    act(() => rootNavigator.pop());
    act(() => v.control('音量').click());
    expect(v.container.querySelector('[data-route="volume"]')).not.toBeNull();
  });

  it('shows the host timer text over the blob', () => {
    n.notifyPlay(entry('k1', 2, audio(1)));
    const v = openPlayer();
    expect(v.page().querySelector('.player-timer')?.textContent).toBe('');
    act(() => n.notifyTimer('05:00'));
    expect(v.page().querySelector('.player-timer')?.textContent).toBe('05:00');
  });
});

describe('a white-noise mix', () => {
  it('tapping a layer asks the host to play that one layer; the chip goes only when the host reports the mix', async () => {
    n.notifyPlay(mix('m', [noise(1), noise(2)]));
    const v = openPlayer();
    expect(v.page().querySelector('.player-share')).toBeNull();
    act(() => v.control('移除白噪音2').click());
    await settle();
    const sent = JSON.parse(host.argsOf('initPlayAudio')[0].data as string) as {
      whiteNoiseAudioList: unknown[];
    };
    expect(Object.keys(host.argsOf('initPlayAudio')[0])).toEqual(['data']);
    expect(sent.whiteNoiseAudioList).toEqual([expect.objectContaining({ audioId: 2 })]);
    expect(v.page().querySelectorAll('.player-layer')).toHaveLength(2);
    act(() => n.notifyPlay(mix('m', [noise(1)])));
    expect(v.page().querySelectorAll('.player-layer')).toHaveLength(1);
  });

  it.each([
    ['its last layer is removed', () => n.notifyStop()],
    ['the timer stops it', () => (n.notifyTimer(null), n.notifyStop())],
    ['a breathing sound plays over it', () => n.notifyPlay(entry('b', 1001))],
  ])('after %s no chip remains and the player shows it stopped', async (_what, stop) => {
    n.notifyPlay(mix('m', [noise(1)]));
    const v = openPlayer();
    expect(v.page().querySelectorAll('.player-layer')).toHaveLength(1);
    act(() => v.control('移除白噪音1').click());
    await settle();
    act(stop);
    expect(v.page().querySelectorAll('.player-layer')).toHaveLength(0);
    expect(v.image('播放')).toBe('player_play.png');
    // Nothing is left that would start the layer again; the way to a new mix stays.
    expect(host.argsOf('initPlayAudio')).toHaveLength(1);
    expect(v.control('白噪音自由组合')).toBeTruthy();
  });

  it('"白噪音自由组合" opens the white-noise sheet', () => {
    n.notifyPlay(mix('m', [noise(1)]));
    const v = openPlayer();
    act(() => v.control('白噪音自由组合').click());
    expect(v.container.querySelector('[data-route="white-noise-dialog"]')?.textContent).toContain(
      '经典白噪音',
    );
  });
});
