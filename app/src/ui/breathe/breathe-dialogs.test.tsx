// @vitest-environment jsdom
// The breathing sheets: mode choice, timing sheet, settings sheet.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptics } from '../../platform/haptics.ts';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { fakeServices, sound, useBreatheFakeTimers } from '../../test/breathe-test-kit.ts';
import { BreatheAdjustDialog } from './breathe-adjust-dialog.tsx';
import { BreatheModeDialog } from './breathe-mode-dialog.tsx';
import { BreatheSettingDialog } from './breathe-setting-dialog.tsx';

// With fake timers the sheets' clock moves only when a test advances it, so each step that waits
// on a timer needs an explicit advanceTimersByTime.
beforeEach(() => {
  useBreatheFakeTimers();
  rootNavigator.resetForTesting();
  vi.spyOn(haptics, 'selectionClick').mockImplementation(() => {});
  // The promise never settles, so code that calls fetch stays pending: it neither reaches the
  // network nor changes state halfway through a test.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
});
afterEach(() => {
  // Runs in act because NavigatorHost is still mounted and may render again when its routes go.
  act(() => rootNavigator.resetForTesting());
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Mounts the host before pushing, so there is something to draw the sheet. The promise settles
 * with the value the sheet closes with, or undefined. The "!" on result is needed because
 * TypeScript cannot see that act runs the callback before the return.
 */
function openSheet<R>(build: () => React.ReactNode): Promise<R | undefined> {
  render(<NavigatorHost />);
  let result!: Promise<R | undefined>;
  act(() => {
    result = rootNavigator.push<R>(build, { kind: 'sheet' });
  });
  return result;
}

/**
 * getByRole throws when no button or more than one matches, so the name must be unique on screen.
 * A string has to equal the whole accessible name, while a pattern may match part of it.
 */
const click = (name: string | RegExp) => act(() => screen.getByRole('button', { name }).click());

describe('BreatheModeDialog', () => {
  it('tapping the 4-7-8 row stores 3 and closes with true', async () => {
    const result = openSheet<boolean>(() => <BreatheModeDialog />);
    // The row button's accessible name is its title followed by its description, hence a pattern
    // anchored at the start rather than the plain title.
    click(/^4-7-8呼吸/);
    expect(SPUtil.getInt(PrefKeys.SELECT_BREATHE_MODE, 0)).toBe(3);
    await expect(result).resolves.toBe(true);
  });

  it('box "调整" opens the timing sheet at 4.0, 4.0, 4.0; saving at once stores 4.0-4.0-4.0 and passes true on', async () => {
    const result = openSheet<boolean>(() => <BreatheModeDialog />);
    click('盒式呼吸调整');
    // Lets timer-driven work of the newly pushed sheet run before its wheels are read.
    act(() => void vi.advanceTimersByTime(1200));
    const wheels = screen.getAllByRole('slider');
    expect(wheels.map((w) => w.getAttribute('aria-valuenow'))).toEqual(['4', '4', '4']);
    click('调整');
    expect(SPUtil.getString(PrefKeys.BOX_BREATHE_TIME, undefined)).toBe('4.0-4.0-4.0');
    // The fallback -1 shows that the mode key was not written: adjusting the box timing does not
    // also choose the box mode.
    expect(SPUtil.getInt(PrefKeys.SELECT_BREATHE_MODE, -1)).toBe(-1);
    // The value comes from the timing sheet on top; the mode sheet awaits it and closes with the
    // same value.
    await expect(result).resolves.toBe(true);
  });

  it('balance "调整" then "取消" stores nothing and closes with nothing', async () => {
    const result = openSheet<boolean>(() => <BreatheModeDialog />);
    click('平衡呼吸调整');
    act(() => void vi.advanceTimersByTime(1200));
    expect(screen.getAllByRole('slider')[2].getAttribute('aria-valuenow')).toBe('0');
    click('取消');
    expect(SPUtil.getString(PrefKeys.BALANCE_BREATHE_TIME, undefined)).toBeUndefined();
    // Cancelling the timing sheet closes the mode sheet too, with the undefined it received.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('BreatheAdjustDialog', () => {
  it('writes each wheel value with one decimal', async () => {
    // The last part is stored without a decimal on purpose: it comes back as 0.0, so a wheel
    // nobody touched is formatted on saving as well.
    SPUtil.setString(PrefKeys.BALANCE_BREATHE_TIME, '3.5-6.9-0');
    const result = openSheet<boolean>(() => <BreatheAdjustDialog title="平衡呼吸调整" type={2} />);
    act(() => void vi.advanceTimersByTime(1200));
    const [inhale, exhale] = screen.getAllByRole('slider');
    // One key press moves a wheel by 0.1: 3.5 becomes 3.4 here, and 6.9 becomes 7.0 on the next
    // line. The event must bubble, because React listens at the root and not on the wheel itself.
    act(() => inhale.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true })));
    act(() => exhale.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    act(() => void vi.advanceTimersByTime(400));
    click('调整');
    expect(SPUtil.getString(PrefKeys.BALANCE_BREATHE_TIME, undefined)).toBe('3.4-7.0-0.0');
    await expect(result).resolves.toBe(true);
  });
});

describe('BreatheSettingDialog', () => {
  it('first open: chooses and stores the first sound, both switches on, colour 0 checked', async () => {
    const services = fakeServices({ config: { ok: true, list: [sound(11), sound(12)] } });
    openSheet(() => <BreatheSettingDialog services={services} />);
    // An empty async act flushes pending promises and the React updates they cause, so the loaded
    // list is on screen before the queries below.
    await act(async () => {});
    // With no stored choice the dialog takes list[0], here sound 11, and writes it to the
    // preferences without a tap.
    expect(JSON.parse(SPUtil.getString(PrefKeys.BREATHE_SELECT_BG_AUDIO, '{}')!).audioId).toBe(11);
    expect(screen.getByRole('option', { name: '声音11' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual([
      'true',
      'true',
    ]);
    // Labels count from 1 and stored indexes from 0, so 主题色1 is colour 0.
    expect(screen.getByRole('radio', { name: '主题色1' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a colour is stored at once even when the sheet is cancelled; the switches only on 完成', async () => {
    const services = fakeServices({ config: { ok: true, list: [sound(11)] } });
    let result = openSheet(() => <BreatheSettingDialog services={services} />);
    await act(async () => {});
    act(() => screen.getByRole('radio', { name: '主题色3' }).click());
    act(() => screen.getByRole('switch', { name: '播放背景音' }).click());
    click('取消');
    await expect(result).resolves.toBeUndefined();
    // 主题色3 is index 2. Its tap wrote the preference directly, so cancelling does not undo it.
    expect(SPUtil.getInt(PrefKeys.BREATHE_SELECT_THEME, -1)).toBe(2);
    // The switch was turned off only in the sheet's own state, which is dropped on cancel.
    expect(SPUtil.getBool(PrefKeys.BREATHE_PLAY_BG_AUDIO, true)).toBe(true);

    // Clears the first sheet so that the next push mounts a new one, which reads the preferences
    // afresh: the switch is on again and a single tap turns it off.
    act(() => rootNavigator.resetForTesting());
    act(() => {
      result = rootNavigator.push(() => <BreatheSettingDialog services={services} />, { kind: 'sheet' });
    });
    await act(async () => {});
    act(() => screen.getAllByRole('switch', { name: '播放背景音' })[0].click());
    click('完成');
    await expect(result).resolves.toBe(true);
    expect(SPUtil.getBool(PrefKeys.BREATHE_PLAY_BG_AUDIO, true)).toBe(false);
    // The fallback is false here, so true can only come from the store: 完成 writes both switches,
    // including the untouched one.
    expect(SPUtil.getBool(PrefKeys.BREATHE_SCREEN_WAKEY, false)).toBe(true);
  });

  it('a sound not on the device downloads with a ring, then is chosen and previewed; closing stops it', async () => {
    const services = fakeServices({ config: { ok: true, list: [sound(11), sound(12)] } });
    openSheet(() => <BreatheSettingDialog services={services} />);
    await act(async () => {});
    // The tap handler awaits the on-device check before it starts the download, so act has to be
    // async to let that promise finish.
    await act(async () => screen.getByRole('option', { name: '声音12' }).click());
    expect(services.downloads.map((d) => d.audio.audioId)).toEqual([12]);
    expect(screen.getByRole('option', { name: '声音12' }).querySelector('[role="progressbar"]')).toBeTruthy();
    // A second tap while it downloads starts nothing.
    await act(async () => screen.getByRole('option', { name: '声音12' }).click());
    // The ring seen above means that onStart has already set the status to 1, and tapAudio returns
    // early on a status other than 0.
    expect(services.downloads).toHaveLength(1);
    // 500 of 1000 bytes gives 50 percent, the value the ring must carry.
    act(() => services.downloads[0].cb.onProgress(1000, 500));
    expect(screen.getByRole('option', { name: '声音12' }).querySelector('[aria-valuenow="50"]')).toBeTruthy();
    // Completion alone chooses the sound and starts the preview, with no further tap.
    act(() => services.downloads[0].cb.onComplete());
    expect(screen.getByRole('option', { name: '声音12' }).getAttribute('aria-selected')).toBe('true');
    expect(services.calls).toEqual(['play:12']);
    click('取消');
    // The stop comes from the sheet's unmount cleanup rather than from the button, so the clock
    // runs on until the closed sheet is gone.
    act(() => void vi.advanceTimersByTime(400));
    expect(services.calls).toEqual(['play:12', 'stop']);
  });

  it('a failed download clears the ring and says 下载异常', async () => {
    const services = fakeServices({ config: { ok: true, list: [sound(11)] } });
    openSheet(() => <BreatheSettingDialog services={services} />);
    await act(async () => {});
    // Sound 11 is already chosen by default, yet it still has to be downloaded: being chosen says
    // nothing about the file being on the device.
    await act(async () => screen.getByRole('option', { name: '声音11' }).click());
    act(() => services.downloads[0].cb.onError());
    expect(services.toasts).toEqual(['下载异常']);
    expect(screen.getByRole('option', { name: '声音11' }).querySelector('[role="progressbar"]')).toBeNull();
  });

  it('a service error offers 重新加载, which loads again', async () => {
    const services = fakeServices({ config: { ok: false } });
    openSheet(() => <BreatheSettingDialog services={services} />);
    await act(async () => {});
    expect(screen.getByText('网络异常请重新加载')).toBeTruthy();
    // The dialog holds this same services object, so changing its config in place is enough for
    // the retry to get the new answer.
    services.config = { ok: true, list: [sound(11)] };
    click('重新加载');
    await act(async () => {});
    expect(screen.getByRole('option', { name: '声音11' })).toBeTruthy();
  });
});
