// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { SLEEP_CHANNEL_NAME } from '../../common/sleep-message-channel.ts';
import { DownloadFiles } from '../../download/download-paths.ts';
import { DBPlayHistoryVO } from '../../model/vo/db-play-history-vo.ts';
import { setDefaultChannelTransport, type ChannelValue } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../../platform/channel/transport.ts';
import { platform } from '../../platform/platform.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { playerBottomControlNotifier, PlayState } from '../../provider/player-bottom-control-notifier.ts';
import { audio, entry, mix, noise } from '../../test/playback-fixtures.ts';
import { resetStorageRootForTesting, setStorageRootPath } from '../../util/storage-root.ts';
import { setLayerEncoderForTesting } from '../../view/snappable/layer-encoder.ts';
import { setRowCaptureForTesting } from '../../platform/row-capture.ts';
import { historyTitle, PlayHistoryView } from './play-history-view.tsx';

/**
 * Drives PlayHistoryView against an in-memory channel: the host end answers from `history` and
 * logs each call in `hostCalls`, which most tests then compare. A test fills `history` before
 * opened(), because the view asks for the list once, on mount. It then taps buttons, lets timers
 * or promises run, and reads the rows, the DOM and the log. The shared singletons are reset before
 * each test, and the stubs for capture, encoding and globals are removed after it. The last group
 * calls historyTitle directly, without rendering.
 */
let hostCalls: Array<[string, ChannelValue]>;
let history: DBPlayHistoryVO[];

beforeEach(() => {
  // The app end becomes the default transport that the view's channel calls go through; the host
  // end stands for the native shell.
  const { app, host } = createMemoryTransportPair();
  setDefaultChannelTransport(app);
  hostCalls = [];
  history = [];
  // A call is logged before it is answered, so methods with no real answer here show up too. The
  // history travels as JSON text, as decodePlayHistory expects, and an empty one as null, which
  // decodes to an empty list.
  host.setHandler(SLEEP_CHANNEL_NAME, (method, args) => {
    hostCalls.push([method, args]);
    if (method === 'getPlayHistoryList')
      return history.length ? JSON.stringify(history.map((h) => h.toJson())) : null;
    return null;
  });
  resetStorageRootForTesting();
  // Layer sounds then live under /storage/Noise, the directory that downloaded() creates.
  setStorageRootPath('/storage');
  playerBottomControlNotifier.resetForTesting();
  CommonLoadingDialog.resetForTesting();
  rootNavigator.resetForTesting();
  // Replaces a toast left by an earlier test, so the check on currentToast() cannot pass on an old
  // message.
  showToast('');
  // The test DOM draws nothing; the layer canvas gets a context that takes every call.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        globalAlpha: 1,
        setTransform: () => undefined,
        clearRect: () => undefined,
        drawImage: () => undefined,
      }) as unknown as CanvasRenderingContext2D,
  );
  // jsdom has no createImageBitmap; the stub resolves to an object that can only be closed, which
  // is enough for a canvas whose drawImage does nothing.
  vi.stubGlobal('createImageBitmap', async () => ({ close: () => undefined }));
  // The buffer must match the stated size: 8 × 70 pixels at four bytes each is 2240 bytes.
  setRowCaptureForTesting(async () => ({
    width: 8,
    height: 70,
    data: new Uint8ClampedArray(8 * 70 * 4).fill(90),
  }));
  // Returns one dummy image per layer passed in, so the result keeps the same length as the
  // layers.
  setLayerEncoderForTesting(async (_w, _h, layers) => ({
    pngs: layers.map(() => new Uint8Array([1])),
    encodeMs: 0,
  }));
});

// Real timers come back here as well, so a test that fails while fake ones are on does not stall
// the next.
afterEach(() => {
  setRowCaptureForTesting(null);
  setLayerEncoderForTesting(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetStorageRootForTesting();
});

const methods = () => hostCalls.map((c) => c[0]);
/**
 * Finds rows by the spoken prefix in the button name, which leaves out the delete buttons.
 * textContent includes that hidden prefix, so the expected values read "播放：音频1" and not "音频1".
 */
const rows = () =>
  screen
    .queryAllByRole('button', { name: /播放：/ })
    .map((b) => b.querySelector('.play-history-row-title')?.textContent);

/**
 * Ten microtask turns inside act let the channel reply arrive and the list render. No timer is
 * awaited.
 */
async function opened() {
  render(<PlayHistoryView />);
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Waits for thirty zero-delay timers, enough for chains that mix promises and tasks. It needs real
 * timers: under fake ones the first wait would never end, which is why tests call
 * vi.useRealTimers() before it.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** The layer sound is already on the device. */
async function downloaded(url: string) {
  const path = DownloadFiles.noisePath(url)!;
  // The directory is made before the stream opens in it, and the writer is closed before the view
  // looks for the file.
  await platform.files.mkdirs('/storage/Noise');
  const w = (await platform.files.writeStream(path)).getWriter();
  await w.write(new Uint8Array([1, 2, 3]));
  await w.close();
}

/** Layer downloads: the listed URLs answer 200, every other one 404. */
function serveLayers(okUrls: string[]) {
  // A 404 makes downloadLayer return false, so an unlisted layer counts as lost. The stub goes
  // away with vi.unstubAllGlobals().
  vi.stubGlobal('fetch', (url: string) =>
    Promise.resolve(
      okUrls.includes(url) ? new Response(new Uint8Array([9, 9])) : new Response('no', { status: 404 }),
    ),
  );
}

describe('PlayHistoryView', () => {
  it('shows the empty view for no history', async () => {
    await opened();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(methods()).toEqual(['getPlayHistoryList']);
  });

  it('clears everything at once with one request', async () => {
    history = [entry('a', 2, audio(1), 1), entry('b', 2, audio(2), 2)];
    await opened();
    expect(rows()).toEqual(['播放：音频1', '播放：音频2']);
    fireEvent.click(screen.getByRole('button', { name: /全部清空/ }));
    // Checked before any waiting: the list empties in the tap itself, not after the host answers.
    expect(rows()).toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await settle();
    // Two rows, yet one request: clearing does not delete row by row.
    expect(methods().filter((m) => m === 'allDeletePlayHistory')).toHaveLength(1);
  });

  it('a row being deleted neither plays nor deletes again until it is gone', async () => {
    history = [entry('a', 2, audio(1), 11), entry('b', 2, audio(2), 12)];
    await opened();
    vi.useFakeTimers();
    const row = screen.getByRole('button', { name: /^播放：音频2/ });
    const del = screen.getAllByRole('button', { name: '删除' })[1];
    fireEvent.click(del);
    // Holds right after the click because the row marks itself in the DOM during the tap, without
    // a redraw of the list.
    expect(row.closest('[inert]')).toBeTruthy();
    expect(row.closest('[aria-busy="true"]')).toBeTruthy();
    // Taps that still reach it (a fast finger, a test) change nothing.
    fireEvent.click(row);
    // The entry is already in the set of rows being deleted, so the second delete starts nothing
    // and the tap on the row returns before playing.
    fireEvent.click(del);
    // Small steps, each in its own act, let React render between timer ticks. 45 steps of 20 ms
    // make 900 ms, past the 700 ms effect.
    for (let t = 0; t < 900; t += 20) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
    }
    vi.useRealTimers();
    await settle();
    expect(rows()).toEqual(['播放：音频1']);
    // One delete in spite of two clicks, and no play call from the tap on the row.
    expect(methods().filter((m) => m !== 'getPlayHistoryList')).toEqual(['deletePlayHistory']);
  });

  it('a finger lifted on delete starts it, and the tap makes no click; lifted elsewhere, nothing', async () => {
    history = [entry('a', 2, audio(1), 11), entry('b', 2, audio(2), 12)];
    await opened();
    const [first, second] = screen.getAllByRole('button', { name: '删除' });
    // jsdom does no layout and reports empty boxes, so both buttons get a 40 × 40 box from (300,
    // 10) to (340, 50) for the handler's inside test.
    for (const b of [first, second])
      b.getBoundingClientRect = () => ({ left: 300, right: 340, top: 10, bottom: 50 }) as DOMRect;
    // Sends the end of a tap and tells whether touchend was cancelled, which is how the view keeps
    // the browser from making a click of it. isPrimary is defined by hand because a MouseEvent
    // lacks it and the handler ignores pointers that are not primary.
    const lift = (target: Element, x: number, y: number) => {
      const up = new MouseEvent('pointerup', { bubbles: true, button: 0, clientX: x, clientY: y });
      Object.defineProperty(up, 'isPrimary', { value: true });
      fireEvent(target, up);
      const end = new Event('touchend', { bubbles: true, cancelable: true });
      fireEvent(target, end);
      return end.defaultPrevented;
    };
    // The finger slid off the button before it lifted (the button holds the pointer): no delete.
    expect(lift(first, 120, 30)).toBe(false);
    expect(first.closest('[inert]')).toBeNull();
    // x = 320 lies between 300 and 340, so this lift deletes, whereas 120 above fell left of the
    // button.
    expect(lift(second, 320, 30)).toBe(true);
    expect(second.closest('[inert]')).toBeTruthy();
    await settle();
  });

  it('removes a deleted row only after its 700 ms effect, then tells the host its id', async () => {
    history = [entry('a', 2, audio(1), 11), entry('b', 2, audio(2), 12)];
    await opened();
    vi.useFakeTimers();
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[1]);
    // 39 steps reach 780 ms, where the entry must still be listed and the host not yet told. The
    // three steps further down reach 840 ms, by which time the row must be gone.
    for (let t = 0; t < 780; t += 20) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
    }
    // the row has given way to its layers, but the entry is still in the list
    expect(document.querySelectorAll('.snappable')).toHaveLength(2);
    expect(document.querySelectorAll('canvas.snappable-layers:not([hidden])')).toHaveLength(1);
    expect(methods()).not.toContain('deletePlayHistory');
    for (let t = 0; t < 60; t += 20) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
    }
    expect(document.querySelectorAll('.snappable')).toHaveLength(1);
    expect(rows()).toEqual(['播放：音频1']);
    vi.useRealTimers();
    await settle();
    // The id sent is that of the second entry, whose delete button was tapped.
    expect(hostCalls).toContainEqual(['deletePlayHistory', { id: 12 }]);
  });

  it('finishes both effects when two rows are deleted one after the other', async () => {
    history = [entry('a', 2, audio(1), 11), entry('b', 2, audio(2), 12), entry('c', 2, audio(3), 13)];
    await opened();
    vi.useFakeTimers();
    // Advances in 20 ms rounds, so step(300) is 15 rounds and the first effect is still running
    // after it.
    const step = async (ms: number) => {
      for (let t = 0; t < ms; t += 20) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(20);
        });
      }
    };
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]);
    await step(300);
    // the first row is gone before this one's effect ends: its row moves up mid-run
    const live = screen.getAllByRole('button', { name: '删除' }).filter((b) => !b.closest('[inert]'));
    // With the first row inert, the live buttons belong to entries b and c, so index 1 is c. Its
    // effect has to survive the removal of the first row, which rests on row keys that stay with
    // their entries.
    fireEvent.click(live[1]);
    await step(1000);
    expect(document.querySelectorAll('.snappable')).toHaveLength(1);
    expect(rows()).toEqual(['播放：音频2']);
    vi.useRealTimers();
    await settle();
    // The ids arrive in the order the effects end, and b's 12 is absent.
    expect(hostCalls.filter((c) => c[0] === 'deletePlayHistory').map((c) => c[1])).toEqual([
      { id: 11 },
      { id: 13 },
    ]);
  });

  it('still deletes a dissolving row when the list closes before the effect ends', async () => {
    history = [entry('a', 2, audio(1), 21)];
    await opened();
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // Timers turn real before the unmount because settle() follows. 300 ms is well short of the
    // effect's end, so the delete can only come from the view's unmount cleanup, and the exact
    // match shows it is sent once.
    vi.useRealTimers();
    cleanup();
    await settle();
    expect(hostCalls.filter((c) => c[0] === 'deletePlayHistory')).toEqual([
      ['deletePlayHistory', { id: 21 }],
    ]);
  });

  it('replays a mix whose layers are all present at once, without the loading dialog', async () => {
    const layers = [noise(1), noise(2)];
    for (const l of layers) await downloaded(l.audioUrl);
    history = [mix('m', layers)];
    await opened();
    const show = vi.spyOn(CommonLoadingDialog, 'showLoadingDialog');
    fireEvent.click(screen.getByRole('button', { name: /播放：/ }));
    await settle();
    // The dialog opens only when at least one layer is missing; here both files exist before the
    // tap.
    expect(show).not.toHaveBeenCalled();
    expect(methods()).toEqual(['getPlayHistoryList', 'initPlayAudio']);
    expect((hostCalls[1][1] as Record<string, ChannelValue>).isDirect).toBe(true);
  });

  it('drops a layer that cannot be downloaded, updates the history, then plays', async () => {
    const [a, b, c] = [noise(1), noise(2), noise(3)];
    await downloaded(a.audioUrl);
    // Layer 1 is on the device, layer 3 can be fetched and layer 2 answers 404, so of the two
    // missing layers only the second is lost.
    serveLayers([c.audioUrl]);
    history = [mix('m', [a, b, c])];
    await opened();
    expect(screen.getAllByText(/^白噪音\d$/).map((t) => t.textContent)).toEqual([
      '白噪音1',
      '白噪音2',
      '白噪音3',
    ]);
    const show = vi.spyOn(CommonLoadingDialog, 'showLoadingDialog');
    fireEvent.click(screen.getByRole('button', { name: /播放：/ }));
    await settle();
    expect(show).toHaveBeenCalledTimes(1);
    expect(CommonLoadingDialog.isShowing).toBe(false);
    // The order counts: the host's history is corrected before playback starts. The indexes 1 and
    // 2 into hostCalls below rely on it.
    expect(methods()).toEqual(['getPlayHistoryList', 'updatePlayHistoryVO', 'initPlayAudio']);
    const updated = JSON.parse((hostCalls[1][1] as { data: string }).data);
    expect(updated.whiteNoiseAudioList.map((l: { audioId: number }) => l.audioId)).toEqual([1, 3]);
    const played = JSON.parse((hostCalls[2][1] as { data: string }).data);
    expect(played.whiteNoiseAudioList).toHaveLength(2);
    expect(await DownloadFiles.isNoiseDownloaded(c.audioUrl)).toBe(true);
    // The entry is changed in place, so the tags drop layer 2 only because the view is told to
    // redraw.
    expect(screen.getAllByText(/^白噪音\d$/).map((t) => t.textContent)).toEqual(['白噪音1', '白噪音3']);
  });

  it('deletes a mix that loses every layer, with a toast, and plays nothing', async () => {
    // No URL is served, so both layers are lost and the mix has nothing left to play.
    serveLayers([]);
    const gone = mix('m', [noise(1), noise(2)]);
    history = [gone, entry('a', 2, audio(5), 4)];
    await opened();
    fireEvent.click(screen.getAllByRole('button', { name: /播放：/ })[0]);
    await settle();
    expect(currentToast()).toBe('数据异常，请重新选择');
    expect(rows()).toEqual(['播放：音频5']);
    // 9 is the id of the mix, not the 4 of the entry that stays.
    expect(hostCalls).toContainEqual(['deletePlayHistory', { id: 9 }]);
    expect(methods()).not.toContain('initPlayAudio');
    // The loading dialog is dismissed even though nothing plays, since onTap does so whether or
    // not an entry comes back.
    expect(CommonLoadingDialog.isShowing).toBe(false);
  });

  it('toggles the current entry: pause while playing, play while paused', async () => {
    const current = entry('a', 2, audio(1), 1);
    history = [current];
    await opened();
    act(() => playerBottomControlNotifier.notifyPlay(current));
    expect(screen.getByLabelText('正在播放')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /播放：音频1/ }));
    await settle();
    // The tap only sends a request; the state changes when the notifier is told, so the test does
    // that itself before the second tap.
    act(() => playerBottomControlNotifier.notifyPause(current));
    expect(screen.getByLabelText('已暂停')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /播放：音频1/ }));
    await settle();
    expect(methods()).toEqual(['getPlayHistoryList', 'pause', 'play']);
  });

  it('shows no wave while a special sound plays over the current entry', async () => {
    const current = entry('a', 2, audio(1), 1);
    history = [current];
    await opened();
    act(() => playerBottomControlNotifier.notifyPlay(current));
    // isCurrentEntry needs a matching audioKey and no temporary key, so the entry loses its wave
    // once the special sound takes over.
    act(() => playerBottomControlNotifier.notifyPlay(entry('bg', 1001, audio(99))));
    expect(screen.queryByLabelText('正在播放')).toBeNull();
  });

  it('shows tags: the layers of a mix, else the category or "助眠音频"', async () => {
    // The empty category falls back to the default tag, because historyTags treats '' like a
    // missing value.
    history = [
      DBPlayHistoryVO.create({ id: 1, audioKey: 'a', audioTitle: '雨夜', audioType: 2, categoryTitle: '' }),
      DBPlayHistoryVO.create({
        id: 2,
        audioKey: 'b',
        audioTitle: '山谷',
        audioType: 2,
        categoryTitle: '故事',
      }),
    ];
    await opened();
    expect(screen.getByText('助眠音频')).toBeTruthy();
    expect(screen.getByText('故事')).toBeTruthy();
  });
});

describe('historyTitle', () => {
  const named = (audioSaveName: string | null) =>
    DBPlayHistoryVO.create({ id: 1, audioKey: 'm', audioTitle: '雨声', audioType: 1, audioSaveName });
  // The '' rows show the difference: while idle only null is replaced, so '' stays '', but while
  // playing, paused or prepared an empty name gives "白噪音" too.
  it.each<[string | null, PlayState, string]>([
    ['我的雨夜', PlayState.none, '我的雨夜'],
    [null, PlayState.none, '白噪音'],
    ['', PlayState.none, ''],
    ['', PlayState.playing, '白噪音'],
    [null, PlayState.pause, '白噪音'],
    ['我的雨夜', PlayState.prepared, '我的雨夜'],
  ])('a mix named %j while %s reads %j', (name, state, title) => {
    expect(historyTitle(named(name), state)).toBe(title);
  });

  // Type 2 is not a mix, so the saved name and the state play no part.
  it('anything else reads its title', () => {
    expect(historyTitle(entry('a', 2, audio(3)), PlayState.none)).toBe('音频3');
  });
});
