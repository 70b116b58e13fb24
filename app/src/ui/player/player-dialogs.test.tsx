// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { playerBottomControlNotifier as n } from '../../provider/player-bottom-control-notifier.ts';
import { audio, entry, mix, noise } from '../../test/playback-fixtures.ts';
import { flushHost, installSleepHost, type SleepHost } from '../../test/sleep-host.ts';
import { showChangeVolumeDialog } from './change-volume-dialog.tsx';
import { showSavePlayNameDialog } from './save-play-name-dialog.tsx';
import { showShareDialog } from './share-dialog.tsx';
import { showTimerDialog, TIMER_OPTIONS } from './timer-dialog.tsx';

let host: SleepHost;

beforeEach(() => {
  // A fetch that never settles keeps requests off the network and stops them from completing in
  // the middle of a test.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  // Fixes the screen width that the positions in xFor are worked out from; another width would
  // move the slider's track and change the reported values.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
  host = installSleepHost();
  n.resetForTesting();
  rootNavigator.resetForTesting();
  showToast('-');
});

afterEach(() => {
  // Resetting the routes can re-render a host that is still mounted, so it runs inside act.
  act(() => rootNavigator.resetForTesting());
  vi.unstubAllGlobals();
});

/** Opens a route inside a navigator host and reports whether it is still open. */
function mount(open: () => Promise<unknown>) {
  // The host is rendered first, so the route that open pushes has a place to appear. The flag
  // turns true when the promise from that push resolves, which the tests take as the dialog having
  // closed.
  const view = render(<NavigatorHost />);
  let closed = false;
  act(() => {
    void open().then(() => (closed = true));
  });
  // The comma expression flushes pending work before it reads the flag; read directly, the flag
  // could still be false for a dialog whose promise callback has not run yet.
  return { ...view, isClosed: async () => (await flushHost(), closed) };
}

/**
 * Compares a button's whole text, so a label that is merely part of a longer one does not match.
 */
const byText = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

// The slider is 230 wide at a 390 screen (390 − 160): its track runs from x 15 to 215. Each position
// is a quarter step past the value, so the reported values carry fractions the dialog truncates.
const xFor = (v: number) => 15 + ((v + 0.25) / 100) * 200;

/**
 * Presses at the first value, moves one whole value at a time and releases at the last. It is for
 * rising drags: with from above to, the loop sends no moves. For 40 the pointer is at 15 + 0.4025
 * × 200 = 95.5, which the slider reads as 40.25 and the dialog sends as 40.
 */
function drag(slider: HTMLElement, from: number, to: number) {
  fireEvent.pointerDown(slider, { pointerId: 1, clientX: xFor(from), pointerType: 'touch' });
  for (let v = from + 1; v <= to; v++)
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: xFor(v), pointerType: 'touch' });
  fireEvent.pointerUp(slider, { pointerId: 1, clientX: xFor(to), pointerType: 'touch' });
}

describe('TimerDialog', () => {
  // Options whose seconds are null have no duration to send and are left out; stopping the timer
  // has its own test below.
  it.each(TIMER_OPTIONS.filter((o) => o.seconds !== null))(
    '"$label" sends $seconds seconds and closes',
    async (o) => {
      const v = mount(() => showTimerDialog());
      act(() => byText(v.container, o.label).click());
      await flushHost();
      // Comparing the complete call list also proves that nothing besides startTimer was sent.
      expect(host.calls).toEqual([{ method: 'startTimer', args: { timer: o.seconds } }]);
      expect(currentToast()).toBe('开启定时');
      expect(await v.isClosed()).toBe(true);
    },
  );

  it('"取消定时" stops the timer', async () => {
    const v = mount(() => showTimerDialog());
    act(() => byText(v.container, '取消定时').click());
    await flushHost();
    expect(host.methods()).toEqual(['stopTimer']);
    expect(currentToast()).toBe('取消定时');
    expect(await v.isClosed()).toBe(true);
  });
});

describe('ChangeVolumeDialog', () => {
  it('an ordinary audio: drag 40 → 60 sends every value and one save, with kind 2', async () => {
    host.replies.getCommonAudioVolumeByAudioId = 40;
    const item = entry('k', 2, audio(5));
    const v = mount(() => showChangeVolumeDialog(item));
    // Lets the host's answer of 40 arrive and render; before that the slider still shows its
    // initial 100.
    await act(flushHost);
    expect(host.argsOf('getCommonAudioVolumeByAudioId')).toEqual([{ audioId: 5 }]);
    const slider = v.getByRole('slider');
    expect(slider.getAttribute('aria-valuenow')).toBe('40');
    // Forgets the volume query made on opening, so that what remains comes from the drag.
    host.calls.length = 0;
    drag(slider, 40, 60);
    await flushHost();
    const changes = host.argsOf('changeAudioVolume');
    // The press itself reports 40 and the 20 moves report 41 to 60, which makes 21 values.
    expect(changes.map((a) => a.volume)).toEqual(Array.from({ length: 21 }, (_, i) => 40 + i));
    expect(changes.every((a) => a.audioId === 5 && a.audioType === 2)).toBe(true);
    // Only the release stores a volume, so the 21 changes lead to a single save with the last
    // value.
    expect(host.argsOf('saveAudioVolume')).toEqual([{ volume: 60, audioId: 5, audioType: 2 }]);
  });

  it('keeps 100 when the host has no stored volume', async () => {
    host.replies.getCommonAudioVolumeByAudioId = null;
    const v = mount(() => showChangeVolumeDialog(entry('k', 2, audio(5))));
    await act(flushHost);
    expect(v.getByRole('slider').getAttribute('aria-valuenow')).toBe('100');
  });

  it('a mix: one row per layer; −1 shows 50 and a moved slider writes the layer record', async () => {
    // The first layer is given no volume and shows as 50; the other two show their own 30 and 80.
    const layers = [noise(1), noise(2, 30), noise(3, 80)];
    const current = mix('m', layers);
    const v = mount(() => showChangeVolumeDialog(current));
    await act(flushHost);
    // A mix must not ask the host for a stored volume, since each layer brings its own.
    expect(host.argsOf('getCommonAudioVolumeByAudioId')).toEqual([]);
    const sliders = v.getAllByRole('slider');
    expect(sliders.map((s) => s.getAttribute('aria-valuenow'))).toEqual(['50', '30', '80']);
    drag(sliders[0], 50, 53);
    await flushHost();
    expect(layers[0].audioVolume).toBe(53);
    // Four changes for 50 to 53, the press and three moves, each naming the layer's own id and
    // kind 1.
    expect(host.argsOf('changeAudioVolume').map((a) => [a.volume, a.audioId, a.audioType])).toEqual([
      [50, 1, 1],
      [51, 1, 1],
      [52, 1, 1],
      [53, 1, 1],
    ]);
    expect(host.argsOf('saveAudioVolume')).toEqual([{ volume: 53, audioId: 1, audioType: 1 }]);
    // Reopened during the same mix, the dialog shows the stored value; a later mix change is not followed.
    act(() => rootNavigator.resetForTesting());
    // Both renders draw from the one rootNavigator, so the old host has to go before the sheet is
    // opened again.
    v.unmount();
    const again = mount(() => showChangeVolumeDialog(current));
    expect(again.getAllByRole('slider')[0].getAttribute('aria-valuenow')).toBe('53');
    // Announces another mix with a single layer while the sheet is open. Three sliders remain,
    // because the sheet holds the item it was opened with.
    act(() => n.notifyPlay(mix('m', [noise(9)])));
    expect(again.getAllByRole('slider')).toHaveLength(3);
  });
});

describe('ShareDialog', () => {
  // True and 'copied' both count as success and close the dialog, each with its own toast. False
  // and null share the failure toast and leave it open.
  it.each([
    [true, '分享成功', true],
    ['copied', '链接已复制', true],
    [false, '分享失败', false],
    [null, '分享失败', false],
  ])('a host answer of %s shows "%s"; closes: %s', async (reply, toast, closes) => {
    // The expected shareUrl takes its host, but not its path, from this base URL, so the instance
    // is set before the dialog opens.
    Http.setInstanceForTesting(new Http({ baseUrl: 'http://svc.test/zm/v4/api/' }));
    host.replies.shareAudio = reply;
    const v = mount(() => showShareDialog(audio(8)));
    act(() => (v.getByRole('button', { name: '朋友圈' }) as HTMLButtonElement).click());
    await act(flushHost);
    await act(flushHost);
    expect(host.argsOf('shareAudio')).toEqual([
      {
        audioTitle: '音频8',
        audioUrl: 'http://media/8.mp3',
        audioImage: 'http://img/8.png',
        audioId: 8,
        type: 2,
        shareUrl: 'http://svc.test/share/audio/8',
      },
    ]);
    expect(currentToast()).toBe(toast);
    expect(await v.isClosed()).toBe(closes);
    // The common afterEach does not touch Http, so this test takes its own instance away again.
    Http.setInstanceForTesting(undefined);
  });
});

describe('SavePlayNameDialog', () => {
  // An empty name and one of blanks alone are treated alike: a toast asks for a name, the host
  // hears nothing and the dialog stays open.
  it.each(['', '   '])('refuses the name %j and stays open', async (name) => {
    const v = mount(() => showSavePlayNameDialog());
    fireEvent.change(v.getByRole('textbox'), { target: { value: name } });
    act(() => byText(v.container, '保存').click());
    await flushHost();
    expect(host.calls).toEqual([]);
    expect(currentToast()).toBe('请输入要保存的名称');
    expect(await v.isClosed()).toBe(false);
  });

  it('sends the name without surrounding blanks and closes', async () => {
    const v = mount(() => showSavePlayNameDialog());
    fireEvent.change(v.getByRole('textbox'), { target: { value: '  雨夜 篝火 ' } });
    act(() => byText(v.container, '保存').click());
    await flushHost();
    // Only the outer blanks are removed; the one between the two words is part of the name and
    // must survive.
    expect(host.calls).toEqual([{ method: 'savePlayHistoryName', args: { saveName: '雨夜 篝火' } }]);
    expect(currentToast()).toBe('保存成功');
    expect(await v.isClosed()).toBe(true);
  });

  it('"取消" closes without sending', async () => {
    const v = mount(() => showSavePlayNameDialog());
    act(() => byText(v.container, '取消').click());
    expect(await v.isClosed()).toBe(true);
    // Cancelling must leave no trace at the host, so the whole call list is checked, not just the
    // save.
    expect(host.calls).toEqual([]);
  });
});
