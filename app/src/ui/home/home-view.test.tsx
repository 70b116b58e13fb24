// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { NETWORK_CHANNEL_NAME } from '../../common/network-channel.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { DownloadFiles } from '../../download/download-paths.ts';
import { FileDownloadManager } from '../../download/file-download-manager.ts';
import { HomeResult } from '../../model/home-result.ts';
import { HomeVideoVO } from '../../model/vo/home-video-vo.ts';
import { setDefaultChannelTransport } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../../platform/channel/transport.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { audio, entry } from '../../test/playback-fixtures.ts';
import { Md5Util } from '../../util/md5-util.ts';
import { installTestPlatform } from '../../test/platform.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import {
  getStorageRootPath,
  resetStorageRootForTesting,
  setStorageRootPath,
} from '../../util/storage-root.ts';
import { configurePlatform } from '../../platform/platform.ts';
import { HomeView } from './home-view.tsx';
import { HomeFeedState, resetHomeFeedForTesting, titleOpacityForOffset } from './home-feed-state.ts';

type Ok = (data: unknown) => void;
type Fail = (code: number, message: string) => void;

/** A service client whose answers the test gives by hand. */
function fakeHttp() {
  // Each request name has its own queue of unanswered calls, oldest first, so a second call under
  // the same name never replaces the first.
  const pending: Record<string, Array<{ ok: Ok; fail: Fail }>> = {};
  // The returned method only stores its callbacks. The view therefore stays in its waiting state
  // until the test calls `ok` or `fail` on the stored request.
  const take = (name: string) => (ok: Ok, fail: Fail) => (pending[name] ??= []).push({ ok, fail });
  const http = {
    home: take('home'),
    homeVideoList: take('homeVideoList'),
    getUserInfo: (_p: unknown, ok: Ok, fail: Fail) => take('getUserInfo')(ok, fail),
  };
  // The cast hides that just three methods exist. A test whose view calls another service method
  // would fail with a TypeError until that method is added above.
  Http.setInstanceForTesting(http as unknown as Http);
  // Takes the oldest waiting request off the queue and throws when there is none, so each use also
  // proves that the request was made. Taking one without answering it is a way to clear it from
  // the count.
  const next = (name: string) => {
    const p = pending[name]?.shift();
    if (!p) throw new Error(`no ${name} request`);
    return p;
  };
  // This counts the requests still waiting, not those ever made: after one call and one `next` it
  // is back to 0.
  return { count: (name: string) => pending[name]?.length ?? 0, next };
}

/**
 * Two blocks cover both rendering paths: type 1 with one audio tile, and a type 3 block whose
 * lists are all empty, which should still show its title. The play number 12345 is what the
 * first-start test expects to see shortened.
 */
const feed = HomeResult.fromJson({
  homeList: [
    {
      activityId: 1,
      activityType: 1,
      activityTitle: '今夜推荐',
      audioList: [
        {
          audioId: 7,
          audioTitle: '雨声',
          audioUrl: 'u7',
          audioPlayNum: 12345,
          audioType: 2,
          audioImage: 'c7',
        },
      ],
      isShowMore: false,
      specialList: [],
      gifList: [],
    },
    {
      activityId: 9,
      activityType: 3,
      activityTitle: '新的栏目',
      audioList: [],
      isShowMore: false,
      specialList: [],
      gifList: [],
    },
  ],
});

/**
 * Entry n is numbered alike in all its URLs, so an assertion on `v2.wav` or `c2.svg` identifies
 * the second entry. The cover `c{n}.svg` is passed to the player; it is not among the three files
 * downloaded per entry.
 */
const backdrops = [1, 2, 3].map((n) =>
  HomeVideoVO.fromJson({
    audioTitle: `背景${n}`,
    videoUrl: `http://s/v${n}.gif`,
    videoImage: `http://s/v${n}.png`,
    audioImage: `http://s/c${n}.svg`,
    audioUrl: `http://s/v${n}.wav`,
  }),
);

let files: ReturnType<typeof installTestPlatform>['files'];

/**
 * A single byte is enough, because the tests depend on the file being present and not on what it
 * holds. The writer must be closed before the caller goes on, so that the file is complete when
 * the view looks for it.
 */
async function putFile(path: string | null): Promise<void> {
  const w = (await files.writeStream(path!)).getWriter();
  await w.write(new Uint8Array([1]));
  await w.close();
}

function downloadsSpy() {
  return {
    video: vi.spyOn(FileDownloadManager, 'downloadHomeVideoFile').mockResolvedValue(),
    audio: vi.spyOn(FileDownloadManager, 'downloadHomeAudioFile').mockResolvedValue(),
    image: vi.spyOn(FileDownloadManager, 'downloadHomeVideoImageFile').mockResolvedValue(),
  };
}

// The storage root and the feed keep state outside the component, so both are reset or a test
// would inherit the previous one's. The root is set again here; a test that needs it to arrive
// late has to reset it itself.
beforeEach(() => {
  files = installTestPlatform().files;
  resetStorageRootForTesting();
  setStorageRootPath('/storage');
  resetHomeFeedForTesting();
  // Object URLs get a substitute only where the environment lacks them; `??=` leaves an existing
  // implementation alone.
  globalThis.URL.createObjectURL ??= () => 'blob:x';
  globalThis.URL.revokeObjectURL ??= () => undefined;
});

afterEach(() => {
  Http.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('title opacity', () => {
  // The title fades in linearly over 180 pixels and is clamped at both ends. Offset 90 is half
  // way: 90 / 180 * 255 = 127.5, and the expected 127 fixes the rounding as downward. The -20 row
  // stands for a page pulled beyond its top.
  it.each([
    [-20, 0],
    [0, 0],
    [90, 127],
    [180, 255],
    [181, 255],
  ])('offset %i gives %i', (p, alpha) => {
    expect(titleOpacityForOffset(p)).toBe(alpha);
  });

  it('follows the scroll position of the page', () => {
    const http = fakeHttp();
    render(<HomeView />);
    // The feed has to be answered first: the loading view has neither the title nor a scroll root
    // to look up.
    act(() => http.next('home').ok(feed));
    const root = document.querySelector('[data-scroll-root]') as HTMLElement;
    const title = screen.getByText('暖暖的声音伴您入眠');
    expect(title.dataset.alpha).toBe('0');
    // Setting the position does not run the handler by itself here, so the scroll event is fired
    // explicitly. The handler then reads `scrollTop` from the element.
    root.scrollTop = 90;
    fireEvent.scroll(root);
    expect(title.dataset.alpha).toBe('127');
  });
});

describe('home feed', () => {
  it('first start with empty storage: packaged still, no toggle, no sound, every file requested', async () => {
    const http = fakeHttp();
    const dl = downloadsSpy();
    const play = vi.spyOn(SleepMessageChannel, 'playHomeVideoAudio').mockImplementation(() => undefined);
    render(<HomeView />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => http.next('home').ok(feed));
    act(() => http.next('homeVideoList').ok(backdrops));
    // The downloads follow asynchronous work, so they are awaited; the first entry must be
    // requested along with the other two.
    await waitFor(() => expect(dl.video).toHaveBeenCalledTimes(3));
    expect(dl.image).toHaveBeenCalledTimes(3);
    expect(dl.video.mock.calls.map((c) => c[0])).toEqual(backdrops.map((b) => b.videoUrl));
    expect(dl.audio.mock.calls.map((c) => c[0])).toEqual(backdrops.map((b) => b.audioUrl));
    // The first entry's still is remembered by its URL, not by a local path. The next start turns
    // that URL into a path to find its cached picture.
    expect(SPUtil.getString(PrefKeys.HOME_VIDEO_CACHE, undefined)).toBe('http://s/v1.png');
    expect(document.querySelector('.home-backdrop-packaged')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /静音|打开声音/ })).toBeNull();
    expect(play).not.toHaveBeenCalled();
    // The blocks: a type-1 row of tiles, and an unknown kind that keeps its title row.
    expect(screen.getByRole('button', { name: '雨声 1.2万次播放' })).toBeTruthy();
    expect(screen.getByText('1.2W+')).toBeTruthy();
    expect(screen.getByText('新的栏目')).toBeTruthy();
    // No user id is stored in this test, so no profile request may be waiting. The last test of
    // this group covers the other case.
    expect(http.count('getUserInfo')).toBe(0);
  });

  it('fetches every file of every backdrop, the first included, even when the storage directory comes late', async () => {
    // The backdrop answer can arrive (asked for during the welcome animation) before the shell has
    // learnt where files live; a download started then has nowhere to go and would be lost.
    resetStorageRootForTesting();
    // The reset above undoes the root set in `beforeEach`, so the view starts without a storage
    // directory.
    const http = fakeHttp();
    // Records the root as it was at the moment of each call. Reading it after the test would show
    // `/storage` even for a download that started too early.
    const rootAtCall: Array<[string, string | undefined]> = [];
    for (const name of [
      'downloadHomeVideoFile',
      'downloadHomeAudioFile',
      'downloadHomeVideoImageFile',
    ] as const)
      vi.spyOn(FileDownloadManager, name).mockImplementation(async (url: string) => {
        rootAtCall.push([url, getStorageRootPath()]);
      });
    // A no-op until the view asks for `pageSettled`; from then on it holds the resolver, so the
    // test decides when the page counts as settled.
    let settle = () => undefined as void;
    configurePlatform({ pageSettled: () => new Promise<void>((r) => (settle = r)) });
    render(<HomeView />);
    act(() => http.next('home').ok(feed));
    act(() => http.next('homeVideoList').ok(backdrops));
    // The pause lets already queued work run. Without it the empty list checked below would prove
    // nothing, since a premature download might simply not have started yet.
    await new Promise((r) => setTimeout(r, 20));
    // The directory arrives while the page is still unsettled, which shows that a known root alone
    // does not release the downloads.
    setStorageRootPath('/storage');
    await new Promise((r) => setTimeout(r, 20));
    // Nothing for the carousel before the first screen is complete and idle.
    expect(rootAtCall).toEqual([]);
    settle();
    await waitFor(() => expect(rootAtCall).toHaveLength(9));
    const urls = backdrops.flatMap((b) => [b.videoUrl, b.audioUrl, b.videoImage]);
    // Both sides are sorted because the order of the nine downloads (three entries with three
    // files each) is not part of what is promised.
    expect(rootAtCall.map(([u]) => u).sort()).toEqual([...urls].sort());
    expect(rootAtCall.every(([, root]) => root === '/storage')).toBe(true);
  });

  it('next start: the carousel from local files, the first sound requested, the cached still found', async () => {
    for (const b of backdrops) {
      await putFile(DownloadFiles.homeVideoPath(b.videoUrl));
      await putFile(DownloadFiles.homeAudioPath(b.audioUrl));
      await putFile(DownloadFiles.homeVideoImagePath(b.videoImage));
    }
    // Together with the nine files above, this reproduces what an earlier start leaves behind: the
    // remembered URL and the picture it leads to.
    SPUtil.setString(PrefKeys.HOME_VIDEO_CACHE, 'http://s/v1.png');
    const http = fakeHttp();
    const dl = downloadsSpy();
    const play = vi.spyOn(SleepMessageChannel, 'playHomeVideoAudio').mockImplementation(() => undefined);
    // The state is created here and handed to the view so that the test can read `cachedStill`,
    // which is not directly visible in the page.
    const state = new HomeFeedState();
    render(<HomeView state={state} />);
    act(() => http.next('home').ok(feed));
    // The cached still is checked before the backdrop list is answered, because once the carousel
    // has entries the header no longer draws it.
    await waitFor(() => expect(state.cachedStill).toBe(DownloadFiles.homeVideoImagePath('http://s/v1.png')));
    act(() => http.next('homeVideoList').ok(backdrops));
    await waitFor(() =>
      expect(play).toHaveBeenCalledWith('背景1', 'http://s/c1.svg', 'http://s/v1.wav', false),
    );
    expect(document.querySelector('.custom-page-view')).toBeTruthy();
    // The toggle still offers to turn the sound on although playback was requested: the mocked
    // call changes nothing in the player notifier, so its key stays null.
    expect(screen.getByRole('button', { name: '打开声音' })).toBeTruthy();
    expect(dl.video).not.toHaveBeenCalled();
    expect(dl.audio).not.toHaveBeenCalled();
    expect(dl.image).not.toHaveBeenCalled();
  });

  it('an entry whose sound alone is missing stays out of the carousel and only its sound is fetched', async () => {
    const [a, b] = backdrops;
    // Both entries get video and still, but only `b` gets its sound. Entry `a` thus differs from a
    // complete one by exactly one file.
    for (const x of [a, b]) {
      await putFile(DownloadFiles.homeVideoPath(x.videoUrl));
      await putFile(DownloadFiles.homeVideoImagePath(x.videoImage));
    }
    await putFile(DownloadFiles.homeAudioPath(b.audioUrl));
    const http = fakeHttp();
    const dl = downloadsSpy();
    const play = vi.spyOn(SleepMessageChannel, 'playHomeVideoAudio').mockImplementation(() => undefined);
    const state = new HomeFeedState();
    render(<HomeView state={state} />);
    act(() => http.next('homeVideoList').ok([a, b]));
    await waitFor(() => expect(state.backdropList).toEqual([b]));
    // Comparing the whole call list checks three things at once: one call, for the right URL, with
    // no further argument.
    expect(dl.audio.mock.calls).toEqual([[a.audioUrl]]);
    expect(dl.video).not.toHaveBeenCalled();
    expect(dl.image).not.toHaveBeenCalled();
    // The backdrop answer came before the feed: it shows, and its sound starts, with the success layout.
    expect(document.querySelector('.custom-page-view')).toBeNull();
    expect(play).not.toHaveBeenCalled();
    // The checks after this do not wait, so the carousel and the request for its sound must both
    // come with the update that brings the feed.
    act(() => http.next('home').ok(feed));
    expect(document.querySelector('.custom-page-view')).toBeTruthy();
    expect(play).toHaveBeenCalledWith('背景2', 'http://s/c2.svg', 'http://s/v2.wav', false);
  });

  it('shows the empty view for a feed without data and retries only the feed from the error view', () => {
    const http = fakeHttp();
    render(<HomeView />);
    act(() => http.next('home').fail(-1, '服务异常'));
    expect(screen.getByText('网络异常请重新加载')).toBeTruthy();
    // What needs no feed stays within reach: the sounds on the device, the breathing exercise.
    for (const entry of ['舒缓放松', '白噪音', '呼吸'])
      expect(screen.getByRole('button', { name: entry })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The backdrop request from the start is still unanswered. A count of 1 therefore means that
    // the retry added none; if it reloaded everything, this would be 2.
    expect(http.count('homeVideoList')).toBe(1);
    // A successful answer without data is not an error: it leads to the empty view, while `fail`
    // leads to the error view.
    act(() => http.next('home').ok(null));
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('"available" from the host refetches while the error view stays until the answer', async () => {
    // The two ends are joined in memory: the app listens on one, and the test plays the host on
    // the other. The transport is set before rendering so that the view's channel uses it.
    const { app, host } = createMemoryTransportPair();
    setDefaultChannelTransport(app);
    const http = fakeHttp();
    render(<HomeView />);
    act(() => http.next('home').fail(-1, '服务异常'));
    // Removes the start's backdrop request without answering it, so that the count of 1 further
    // down can only come from the refetch.
    http.next('homeVideoList');

    await act(() => host.invoke(NETWORK_CHANNEL_NAME, 'lost', null));
    expect(http.count('home')).toBe(0);

    // Unlike a retry by the user, this reloads both the feed and the backdrops. The awaited null
    // shows that the app's handler replied to the host.
    await expect(host.invoke(NETWORK_CHANNEL_NAME, 'available', null)).resolves.toBeNull();
    expect(http.count('home')).toBe(1);
    expect(http.count('homeVideoList')).toBe(1);
    expect(screen.getByText('网络异常请重新加载')).toBeTruthy();
    act(() => http.next('home').ok(feed));
    expect(screen.getByText('今夜推荐')).toBeTruthy();
  });

  describe('a reload on "available" never starts the backdrop sound over the user\'s choice', () => {
    // Brings the page to the state that the cases below start from: the carousel is shown and its
    // sound has been requested once. The returned play count therefore begins at 1, not 0.
    async function shownWithBackdrops() {
      for (const b of backdrops) {
        await putFile(DownloadFiles.homeVideoPath(b.videoUrl));
        await putFile(DownloadFiles.homeAudioPath(b.audioUrl));
        await putFile(DownloadFiles.homeVideoImagePath(b.videoImage));
      }
      const { app, host } = createMemoryTransportPair();
      setDefaultChannelTransport(app);
      const http = fakeHttp();
      // As the real calls do: a play request marks the sound as loading, a stop is reported back.
      const play = vi
        .spyOn(SleepMessageChannel, 'playHomeVideoAudio')
        .mockImplementation(() => playerBottomControlNotifier.notifyLoadingAudio());
      const stop = vi
        .spyOn(SleepMessageChannel, 'stop')
        .mockImplementation(() => playerBottomControlNotifier.notifyStop());
      const state = new HomeFeedState();
      render(<HomeView state={state} />);
      act(() => http.next('home').ok(feed));
      act(() => http.next('homeVideoList').ok(backdrops));
      await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
      // Runs one complete reload: the host's signal, the chosen feed answer, then the backdrops.
      // The final pause gives a late play request time to show up in the count.
      const reload = async (home: 'ok' | 'fail' | 'empty') => {
        await act(() => host.invoke(NETWORK_CHANNEL_NAME, 'available', null));
        act(() => {
          const r = http.next('home');
          if (home === 'ok') r.ok(feed);
          else if (home === 'empty') r.ok(null);
          else r.fail(-1, '服务异常');
        });
        act(() => http.next('homeVideoList').ok(backdrops));
        await act(() => new Promise((r) => setTimeout(r, 20)));
      };
      return { play, stop, reload };
    }
    const n = playerBottomControlNotifier;
    const story = entry('audio-7', 2, audio(7));
    // Builds the player entry for backdrop i. Its key is the MD5 of the sound's URL, so the URL
    // here must match the fixture's exactly or the entry would pass for some other sound.
    const backdropSound = (i: number) =>
      entry(
        Md5Util.getMD5Str(`http://s/v${i}.wav`),
        1002,
        audio(0, 1002, { audioUrl: `http://s/v${i}.wav` }),
      );
    // The notifier is shared by all tests, so a muted toggle or a paused story from one case would
    // otherwise decide the next.
    beforeEach(() => n.resetForTesting());

    // The last column is the number of additional starts a reload may cause. Only silence with the
    // toggle on allows one. A paused story counts as the user's choice just like a playing one,
    // and the muted case switches `homeVideoAudioOn` off before it reports the stop.
    it.each([
      ['a story plays', () => n.notifyPlay(story), 0],
      ['a story is paused', () => n.notifyPause(story), 0],
      ['the backdrop was muted', () => ((n.homeVideoAudioOn = false), n.notifyStop()), 0],
      ['the backdrop sound plays', () => n.notifyPlay(backdropSound(1)), 0],
      ['nothing plays and the toggle is on', () => n.notifyStop(), 1],
    ])('when %s: only the expected starts', async (_what, before, starts) => {
      const { play, reload } = await shownWithBackdrops();
      act(before);
      await reload('ok');
      // The 1 is the request made when the page first appeared, so the last case expects 2 calls
      // and the others 1.
      expect(play).toHaveBeenCalledTimes(1 + starts);
    });

    it.each(['fail', 'empty'] as const)(
      'a reload that ends in the %s view stops the backdrop sound, whose toggle is gone',
      async (view) => {
        const { play, stop, reload } = await shownWithBackdrops();
        // The sound has to be reported as playing first, so that the reload has something to stop.
        act(() => n.notifyPlay(backdropSound(1)));
        await reload(view);
        expect(screen.queryByRole('button', { name: '关闭声音' })).toBeNull();
        expect(stop).toHaveBeenCalledTimes(1);
        expect(play).toHaveBeenCalledTimes(1);
      },
    );
  });

  it('opens the white-noise page from its picture only, and relax from its label too', async () => {
    const http = fakeHttp();
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    render(<HomeView />);
    act(() => http.next('home').ok(feed));
    // Clicks the caption, which must do nothing; the next line clicks the picture's button of the
    // same name.
    fireEvent.click(screen.getByText('白噪音'));
    fireEvent.click(screen.getByRole('button', { name: '白噪音' }));
    fireEvent.click(screen.getByText('舒缓放松'));
    // Screens load on first open, so the pushes arrive a moment later; the label alone opened nothing.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2), { timeout: 5000 });
    // A push from the caption could arrive after the two expected ones. The extra wait makes the
    // final count catch it: three clicks, two screens.
    await new Promise((r) => setTimeout(r, 100));
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('refreshes the signed-in user at start', () => {
    // The id must be stored before rendering, because the request is expected as soon as the view
    // has mounted.
    SPUtil.setInt(PrefKeys.userId, 42);
    const http = fakeHttp();
    render(<HomeView />);
    expect(http.count('getUserInfo')).toBe(1);
  });
});
