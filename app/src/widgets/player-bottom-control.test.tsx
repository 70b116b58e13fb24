// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScalingCustomAnimation } from '../animator/scaling-custom-animation.ts';
import { currentToast, showToast } from '../platform/toast.tsx';
import { playerBottomControlNotifier as n } from '../provider/player-bottom-control-notifier.ts';
import { audio, entry } from '../test/playback-fixtures.ts';
import { flushHost, installSleepHost, type SleepHost } from '../test/sleep-host.ts';
import { NavigatorController, NavigatorHost } from '../platform/ui/navigator.tsx';
import { centerDocked, listPlayerLocation } from '../view/custom-floating-action-button-location.ts';
import { MainPlayerBottomControl } from './main-player-bottom-control.tsx';
import { setPlayerBarRoutes, type PlayerBarRoutes } from './player-bar-routes.ts';
import {
  FloatingPlayerBottomControl,
  PlayerBottomControl,
  PlayerBottomControlBuilder,
} from './player-bottom-control.tsx';

/**
 * Drives the shell bar and the list bar through their shared notifier and checks what each tap
 * sends on. Playback commands end up in a fake host that records method names and arguments, while
 * screens and dialogs end up in mocked routes. Most tests put the notifier into a state with its
 * notify methods, tap a button, then compare the recorded calls, the pictures or the routes. The
 * rest cover when the floating bar exists, where it sits and how Escape passes through a bar.
 */
let host: SleepHost;
/**
 * One mock for each member of PlayerBarRoutes, so a route added to the interface must be added
 * here too before this compiles.
 */
let routes: { [K in keyof PlayerBarRoutes]: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  host = installSleepHost();
  // The notifier is one module-level object shared by all the tests, so an item or timer text left
  // by one would show up in the next.
  n.resetForTesting();
  routes = { openPlayerView: vi.fn(), openTimerDialog: vi.fn(), openPlayListDialog: vi.fn() };
  setPlayerBarRoutes(routes as unknown as PlayerBarRoutes);
});

afterEach(() => {
  // Null brings back the routes that do nothing. Real timers are restored here as well, so the
  // fake ones don't leak even when the test that installs them fails halfway.
  setPlayerBarRoutes(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The second argument is the audio type: 2 is not the white-noise type 1, so the bar uses the
 * entry's own picture.
 */
const ordinary = () => entry('k1', 2, audio(1));
const breathing = () => entry('b1', 1001, audio(77, 1001));

/**
 * Each bar gets its own container but follows the same notifier. The buttons are looked up on each
 * call, so a check after a state change reads the current DOM.
 */
function renderBars() {
  const main = render(<MainPlayerBottomControl />);
  const list = render(<PlayerBottomControl />);
  const part = (root: HTMLElement, cls: string) => root.querySelector(cls) as HTMLElement;
  return {
    main: main.container,
    list: list.container,
    mainPlay: () => part(main.container, '.main-play-button'),
    listPlay: () => part(list.container, '.list-play-button'),
    image: (b: HTMLElement) => b.querySelector('img')?.getAttribute('src')?.replace('assets/images/', ''),
  };
}

/**
 * Empties the host's record first, so the returned names belong to this tap alone, and waits for
 * the host before reading them.
 */
async function tap(el: HTMLElement): Promise<string[]> {
  host.calls.length = 0;
  act(() => el.click());
  await flushHost();
  return host.methods();
}

describe('play/pause of the two bars (they differ on purpose)', () => {
  // Each case lists the host methods expected from a tap on either bar, and the picture its play
  // button shows before the tap.
  const cases: Array<{
    name: string;
    setup: () => void;
    main: string[];
    list: string[];
    mainImage: string;
    listImage: string;
  }> = [
    {
      name: 'restored history entry, nothing reported yet',
      // Sets a current item without a play state. The shell bar's tap therefore matches neither
      // the pause nor the play branch and falls through to playHistoryAudio, which the host sees
      // as initPlayAudio.
      setup: () => n.notifyUpdatePlayVO(ordinary()),
      main: ['initPlayAudio'],
      list: ['initPlayAudio'],
      mainImage: 'play_control_play.png',
      listImage: 'play_control_play.png',
    },
    {
      name: 'ordinary audio playing',
      setup: () => n.notifyPlay(ordinary()),
      main: ['pause'],
      list: ['pause'],
      mainImage: 'play_control_pause.png',
      listImage: 'play_control_pause.png',
    },
    {
      name: 'ordinary audio paused',
      setup: () => n.notifyPause(ordinary()),
      main: ['play'],
      list: ['play'],
      mainImage: 'play_control_play.png',
      listImage: 'play_control_play.png',
    },
    {
      name: 'a breathing sound playing over the current audio',
      // The order matters: the ordinary audio becomes the current item, then the breathing sound
      // plays over it and sets tempPlayAudioKey. The shell bar no longer counts as playing, so it
      // shows the play picture and replays its own item, while the list bar pauses what is
      // sounding.
      setup: () => {
        n.notifyPlay(ordinary());
        n.notifyPlay(breathing());
      },
      main: ['initPlayAudio'],
      list: ['pause'],
      mainImage: 'play_control_play.png',
      listImage: 'play_control_pause.png',
    },
    {
      name: 'a home-video sound being prepared',
      // A prepared sound can already be paused, but the shell bar's pause picture needs the
      // playing state, so picture and action differ here.
      setup: () => {
        n.notifyUpdatePlayVO(ordinary());
        n.notifyLoadingAudio();
        n.notifyListeners();
      },
      main: ['pause'],
      list: ['pause'],
      mainImage: 'play_control_play.png',
      listImage: 'play_control_play.png',
    },
    {
      name: 'stopped',
      // A stop keeps the current item but not its playing state, so the next tap starts it again
      // from history.
      setup: () => {
        n.notifyPlay(ordinary());
        n.notifyStop();
      },
      main: ['initPlayAudio'],
      list: ['initPlayAudio'],
      mainImage: 'play_control_play.png',
      listImage: 'play_control_play.png',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const bars = renderBars();
    // Setup runs after both bars are mounted, so the pictures also prove that the bars redraw on a
    // notification.
    act(() => c.setup());
    expect(bars.image(bars.mainPlay())).toBe(c.mainImage);
    expect(bars.image(bars.listPlay())).toBe(c.listImage);
    expect(await tap(bars.mainPlay())).toEqual(c.main);
    // Expects the state that setup left: the first tap must not have changed the notifier, or this
    // bar would choose another action.
    expect(await tap(bars.listPlay())).toEqual(c.list);
    // Neither button opens the player under it.
    expect(routes.openPlayerView).not.toHaveBeenCalled();
  });

  it('a restart of the restored entry is a history replay with isDirect', async () => {
    const bars = renderBars();
    act(() => n.notifyUpdatePlayVO(ordinary()));
    await tap(bars.mainPlay());
    expect(host.argsOf('initPlayAudio')[0]).toMatchObject({ isDirect: true });
    // The entry travels to the host as a JSON string, so it is parsed before its fields are
    // compared.
    expect(JSON.parse(host.argsOf('initPlayAudio')[0].data as string)).toMatchObject({
      audioKey: 'k1',
      id: 1,
    });
  });

  it('with nothing played the title reads "白噪音" and play only redraws', async () => {
    const bars = renderBars();
    const announced = vi.fn();
    const off = n.addListener(announced);
    expect(bars.main.querySelector('.mini-player-title')?.textContent).toBe('白噪音');
    expect(await tap(bars.mainPlay())).toEqual([]);
    expect(await tap(bars.listPlay())).toEqual([]);
    // One notification for each bar's tap. The listener was added after rendering, so nothing
    // earlier is counted.
    expect(announced).toHaveBeenCalledTimes(2);
    off();
  });
});

describe('the shell bar', () => {
  it('has no height until there is a current item, and keeps the title after a stop', () => {
    const { container } = render(<MainPlayerBottomControl />);
    const box = container.querySelector('.main-player-box') as HTMLElement;
    expect(box.style.height).toBe('0px');
    act(() => n.notifyPlay(ordinary()));
    expect(box.style.height).toBe('var(--mini-bar-h)');
    act(() => n.notifyStop());
    // The height depends on there being a current item, not on playback, so a stop doesn't
    // collapse the bar.
    expect(box.style.height).toBe('var(--mini-bar-h)');
    expect(container.querySelector('.mini-player-title')?.textContent).toBe('音频1');
  });

  it('shows the host timer text in place of the timer picture, and the mix picture for a mix', () => {
    const { container } = render(<MainPlayerBottomControl />);
    act(() => n.notifyPlay(ordinary()));
    expect(container.querySelector('.main-timer-text')).toBeNull();
    act(() => n.notifyTimer('09:59'));
    expect(container.querySelector('.main-timer-text')?.textContent).toBe('09:59');
    // Type 1 is a white-noise mix, for which BarArtwork draws the packaged picture without going
    // through NetworkImage.
    act(() => n.notifyPlay(entry('m', 1)));
    expect(container.querySelector('img.bar-artwork')?.getAttribute('src')).toBe('assets/images/def.png');
  });

  it('opens the player from the bar itself, with the bar as the origin', () => {
    const { container } = render(<MainPlayerBottomControl />);
    act(() => n.notifyPlay(ordinary()));
    const bar = container.querySelector('[data-player-bar="main"]') as HTMLElement;
    // The title has no handler of its own; the click bubbles up to the bar, which passes itself as
    // the origin.
    act(() => (container.querySelector('.mini-player-title') as HTMLElement).click());
    expect(routes.openPlayerView).toHaveBeenCalledWith(bar);
    // The key is sent to the bar itself because its handler ignores keys whose target is a child.
    fireEvent.keyDown(bar, { key: 'Enter' });
    expect(routes.openPlayerView).toHaveBeenCalledTimes(2);
  });
});

describe('timer and play-list buttons (both bars)', () => {
  it.each([
    ['restored, nothing played', () => n.notifyUpdatePlayVO(ordinary()), false],
    ['paused', () => n.notifyPause(ordinary()), false],
    ['playing', () => n.notifyPlay(ordinary()), true],
    [
      'being prepared',
      () => {
        // No redraw is forced here: timerTap asks the notifier at the moment of the tap.
        n.notifyUpdatePlayVO(ordinary());
        n.notifyLoadingAudio();
      },
      true,
    ],
  ] as Array<[string, () => void, boolean]>)('%s: opens the timer dialog: %s', (_name, setup, opens) => {
    const bars = renderBars();
    act(() => setup());
    // A known marker: it must survive when the dialog opens and be replaced when the tap is
    // refused, so an older toast can't pass for the message.
    showToast('-');
    for (const root of [bars.main, bars.list]) {
      act(() => (root.querySelector('[aria-label="定时"]') as HTMLElement).click());
    }
    expect(routes.openTimerDialog).toHaveBeenCalledTimes(opens ? 2 : 0);
    expect(currentToast()).toBe(opens ? '-' : '请先播放助眠音频');
    for (const root of [bars.main, bars.list]) {
      act(() => (root.querySelector('[aria-label="播放列表"]') as HTMLElement).click());
    }
    // One call per bar in every state, since the play list doesn't depend on playback.
    expect(routes.openPlayListDialog).toHaveBeenCalledTimes(2);
  });
});

describe('the list screens’ floating bar', () => {
  it('is built only while shown: after a play or pause event, gone after a stop', () => {
    expect(PlayerBottomControlBuilder.build()).toBeNull();
    // Restoring an entry sets the current item but is no play or pause event, so the floating bar
    // stays away.
    n.notifyUpdatePlayVO(ordinary());
    expect(PlayerBottomControlBuilder.build()).toBeNull();
    n.notifyPause(ordinary());
    expect(PlayerBottomControlBuilder.build()).not.toBeNull();
    n.notifyPlay(breathing());
    expect(PlayerBottomControlBuilder.build()).not.toBeNull();
    n.notifyStop();
    expect(PlayerBottomControlBuilder.build()).toBeNull();
    expect(PlayerBottomControlBuilder.contentBottomPadding(true)).toBe(
      'calc(var(--mini-bar-h) + 15px + var(--safe-bottom))',
    );
    expect(PlayerBottomControlBuilder.contentBottomPadding(false)).toBe('15px');
  });

  it('fades out after a stop and leaves the page', () => {
    // Installed before rendering, so that the timers the bar starts are the fake ones.
    vi.useFakeTimers();
    const { container } = render(<FloatingPlayerBottomControl />);
    expect(container.querySelector('.player-bottom-control')).toBeNull();
    act(() => n.notifyPlay(ordinary()));
    act(() => vi.advanceTimersByTime(50));
    expect(container.querySelector('.player-bottom-control')).not.toBeNull();
    act(() => n.notifyStop());
    // Still mounted right after the stop, because it has to fade out; 250 ms later it must be
    // gone.
    expect(container.querySelector('.player-bottom-control')).not.toBeNull();
    act(() => vi.advanceTimersByTime(250));
    expect(container.querySelector('.player-bottom-control')).toBeNull();
  });

  it('sits 15 above the docked bottom centre, never below the safe area, and moves linearly unscaled', () => {
    const g = {
      scaffoldWidth: 390,
      scaffoldHeight: 844,
      contentBottom: 844,
      floatingWidth: 390,
      floatingHeight: 55,
      bottomMinInset: 34,
    };
    expect(centerDocked.getOffset(g)).toEqual({ x: 0, y: 844 - 55 - 34 });
    expect(listPlayerLocation.getOffset(g)).toEqual({ x: 0, y: 844 - 55 - 34 - 15 });
    // A bar narrower than the scaffold is centred: (390 - 300) / 2 = 45. Without an inset only the
    // bar's 55 and the gap of 15 come off 844, which gives 774.
    expect(listPlayerLocation.getOffset({ ...g, bottomMinInset: 0, floatingWidth: 300 })).toEqual({
      x: 45,
      y: 844 - 55 - 15,
    });
    const begin = { x: 0, y: 100 };
    const end = { x: 40, y: 20 };
    // At 0.25, x is 40 × 0.25 = 10 and y is 100 - 80 × 0.25 = 80.
    expect([0, 0.25, 1].map((p) => ScalingCustomAnimation.getOffset(begin, end, p))).toEqual([
      { x: 0, y: 100 },
      { x: 10, y: 80 },
      { x: 40, y: 20 },
    ]);
    expect([0, 0.5, 1].map((p) => ScalingCustomAnimation.getScale(p))).toEqual([1, 1, 1]);
  });
});

describe('the keyboard', () => {
  it.each([
    ['the list bar', () => <PlayerBottomControl />, '.list-play-button'],
    ['the shell bar', () => <MainPlayerBottomControl />, '.main-play-button'],
  ])('Escape on a focused button of %s still closes the page it is on', (_what, bar, button) => {
    // Without a current item the shell bar is inert, so one is set before the page is built.
    n.notifyPlay(ordinary());
    const nav = new NavigatorController();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(() => <div>shell</div>));
    act(() => void nav.push(() => <div className="page">{bar()}</div>, { kind: 'page', transition: 'none' }));
    const target = document.querySelector(button) as HTMLElement;
    act(() => target.focus());
    expect(document.activeElement).toBe(target);
    // The key must bubble from the button through the bar to reach the navigator; barButton holds
    // back only Enter and Space.
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void target.dispatchEvent(e));
    // Two routes were pushed, so a depth of 1 means that just the top page closed.
    expect(nav.depth).toBe(1);
    // Nor did the key open the player from the bar around the button.
    expect(routes.openPlayerView).not.toHaveBeenCalled();
  });
});
