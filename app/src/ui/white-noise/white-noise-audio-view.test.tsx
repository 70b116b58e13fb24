// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import {
  playerBottomControlNotifier,
  PlayControlSHState,
} from '../../provider/player-bottom-control-notifier.ts';
import { whiteNoiseProvider } from '../../provider/white-noise-provider.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { noise } from '../../test/playback-fixtures.ts';
import { showWhiteNoiseDialog } from './white-noise-dialog.tsx';
import { WhiteNoiseAudioView, WhiteNoiseViewMode } from './white-noise-audio-view.tsx';

/**
 * Exercises the catalogue in its page and sheet forms against a fake service: which category's
 * sounds are requested, what empty and failed answers show, and how stacked screens take turns
 * owning the provider's catalogue page. Queued answers are used in request order, so their
 * sequence in a test mirrors the order in which views load. The notifier and provider are reset
 * before each test and the navigator after it, since all three are shared objects.
 */
let service: FakeService;
/**
 * Gives the find queries more than their default one second, as the sounds appear only after two
 * requests in a row.
 */
const T = { timeout: 3000 };
const categories = ok([
  { categoryId: 1, categoryTitle: '自然' },
  { categoryId: 2, categoryTitle: '夜晚' },
]);

beforeEach(() => {
  service = new FakeService();
  vi.stubGlobal('fetch', service.fetch);
  Http.setInstanceForTesting(new Http({ baseUrl: 'http://svc/zm/v4/api/' }));
  playerBottomControlNotifier.resetForTesting();
  whiteNoiseProvider.resetForTesting();
});

afterEach(() => {
  vi.unstubAllGlobals();
  Http.setInstanceForTesting(undefined);
  rootNavigator.resetForTesting();
});

describe('WhiteNoiseAudioView', () => {
  it('loads the sounds of the tab in view, and of the next tab once it is chosen', async () => {
    service.answer('whiteNoiseCategory', categories);
    service.answer('whiteNoiseAudioList', ok([noise(1).toJson()]), ok([noise(2).toJson()]));
    render(<WhiteNoiseAudioView mode={WhiteNoiseViewMode.dialog} />);
    expect(await screen.findByRole('button', { name: '白噪音1' }, T)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '夜晚' }));
    expect(await screen.findByRole('button', { name: '白噪音2' }, T)).toBeTruthy();
    // Exactly two requests, in tab order: the second category is not fetched ahead of being
    // chosen.
    expect(service.requestsTo('whiteNoiseAudioList').map((r) => r.params.categoryId)).toEqual(['1', '2']);
    // Loading the second tab replaces the catalogue page; sound 1 is not kept beside sound 2.
    expect(whiteNoiseProvider.whiteNoiseList.map((i) => i.audioId)).toEqual([2]);
  });

  it.each([
    ['an empty category list', ok([]), '暂无数据'],
    ['a failed category request', { body: { code: 7, message: '维护中' } }, '网络异常请重新加载'],
  ])('%s', async (_name, answer, text) => {
    service.answer('whiteNoiseCategory', answer);
    render(<WhiteNoiseAudioView mode={WhiteNoiseViewMode.dialog} />);
    expect(await screen.findByText(text, {}, T)).toBeTruthy();
  });

  it('as a page, the grid keeps 70 plus the safe area free while the list mini player shows', async () => {
    service.answer('whiteNoiseCategory', categories);
    service.always('whiteNoiseAudioList', ok([noise(1).toJson()]));
    const { container } = render(<WhiteNoiseAudioView mode={WhiteNoiseViewMode.page} />);
    expect(screen.getByRole('heading', { name: '白噪音' })).toBeTruthy();
    // The heading is there from the first render, but the pages box exists only once the
    // categories have loaded.
    await screen.findByRole('tab', { name: '自然' }, T);
    const pages = () => container.querySelector<HTMLElement>('.wn-view-pages')!.style.marginBottom;
    expect(pages()).toBe('15px');
    // Setting the field alone redraws nothing; the listeners have to be notified, and act applies
    // the resulting render before the margin is read.
    act(() => {
      playerBottomControlNotifier.controlSHState = PlayControlSHState.show;
      playerBottomControlNotifier.notifyListeners();
    });
    expect(pages()).toBe('calc(var(--mini-bar-h) + 15px + var(--safe-bottom))');
  });
});

it('the player sheet shows the catalogue under "经典白噪音" and its close icon closes it', async () => {
  service.answer('whiteNoiseCategory', categories);
  service.always('whiteNoiseAudioList', ok([noise(1).toJson()]));
  render(<NavigatorHost />);
  let closed = false;
  // The promise settles only when the sheet closes, so it is not awaited here; `closed` records
  // that moment for the last check.
  act(() => void showWhiteNoiseDialog().then(() => (closed = true)));
  expect(await screen.findByText('经典白噪音')).toBeTruthy();
  expect(await screen.findByRole('button', { name: '白噪音1' }, T)).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '关闭' }));
  await waitFor(() => expect(closed).toBe(true));
});

it('a white-noise screen that is on top again makes its own sounds the marked catalogue page again', async () => {
  // The page gets two categories and the sheet only category 2, so the sheet's first tab loads
  // sound 2 and displaces the page's sound 1 in the shared catalogue.
  service.answer('whiteNoiseCategory', categories, ok([{ categoryId: 2, categoryTitle: '夜晚' }]));
  service.answer('whiteNoiseAudioList', ok([noise(1).toJson()]), ok([noise(2).toJson()]));
  render(<NavigatorHost />);
  act(() => void rootNavigator.push(() => <WhiteNoiseAudioView mode={WhiteNoiseViewMode.page} />));
  await screen.findByRole('button', { name: '白噪音1' }, T);
  act(() => void showWhiteNoiseDialog());
  await screen.findByRole('button', { name: '白噪音2' }, T);
  expect(whiteNoiseProvider.whiteNoiseList.map((i) => i.audioId)).toEqual([2]);

  act(() => rootNavigator.pop());
  // No third sound list is queued: the page puts back the items it already holds once it is on
  // top.
  await waitFor(() => expect(whiteNoiseProvider.whiteNoiseList.map((i) => i.audioId)).toEqual([1]));
  // The host's next mix report marks the page's own tile.
  act(() => whiteNoiseProvider.updatePlayWhiteNoiseList([noise(1, 60)]));
  // The 100 marks the sound as being in the mix; the 60 above is the layer's volume, not its
  // progress.
  await waitFor(() =>
    expect(document.querySelector('.wn-tile[data-audio-id="1"]')!.getAttribute('data-progress')).toBe('100'),
  );
});
