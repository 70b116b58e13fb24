// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SleepMessageChannel } from '../common/sleep-message-channel.ts';
import { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { platform } from '../platform/platform.ts';
import type { MemoryFileStore } from '../platform/file-store.ts';
import { LocalFileImage, NetworkImage } from './network-image.tsx';
import { buildAudioListView, colorFromHex } from './base-view.tsx';
import type { PagedAnswer } from '../base/paged-list-controller.ts';
import { buildPagedBody, usePagedList } from '../base/use-paged-list.tsx';

// Puts the real `playCommonAudio` back after each test; the spy sits on a shared object and would
// otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('audio tile', () => {
  // Only exactly six hex digits survive: `null` and the empty string have none, `zzzzzz` has the
  // right length but the wrong characters, and `12345` is one digit short, so all four take the
  // default.
  it.each([
    ['3B4F7A', '#3B4F7A'],
    [null, '#0F1D34'],
    ['', '#0F1D34'],
    ['zzzzzz', '#0F1D34'],
    ['12345', '#0F1D34'],
  ])('colour %s gives %s', (hex, css) => {
    expect(colorFromHex(hex)).toBe(css);
  });

  it('without picture or colour shows the error picture on the default colour, and plays on tap', () => {
    // The empty implementation keeps the tap from starting real playback while still recording the
    // argument.
    const play = vi.spyOn(SleepMessageChannel, 'playCommonAudio').mockImplementation(() => undefined);
    // Picture, colour and length are left out on purpose, so the tile has to take its fallback for
    // each.
    const audio = DBAudioVO.fromJson({
      audioId: 3,
      audioTitle: '海浪',
      audioUrl: 'u',
      audioPlayNum: 15500,
      audioType: 2,
    });
    render(<>{buildAudioListView(audio, 120)}</>);
    // The chips are `aria-hidden`, so the name comes from the title and the screen-reader text;
    // with no `audioTime` there is no length in between. 15500 is 1.55 ten-thousands, rounded to
    // 1.6.
    const tile = screen.getByRole('button', { name: '海浪 1.6万次播放' });
    const square = tile.querySelector('.audio-tile-square') as HTMLElement;
    // The DOM reports the hex colour as rgb: 0F is 15, 1D is 29 and 34 is 52.
    expect(square.style.background).toBe('rgb(15, 29, 52)');
    expect(square.querySelector('.network-image')?.getAttribute('data-state')).toBe('error');
    expect(screen.getByText('1.6W+')).toBeTruthy();
    fireEvent.click(tile);
    expect(play).toHaveBeenCalledWith(audio);
  });
});

describe('images', () => {
  it('loads network pictures lazily and asynchronously, falling back to the error picture', () => {
    const { container } = render(<NetworkImage src="http://s/a.png" />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(container.firstElementChild?.getAttribute('data-state')).toBe('loading');
    // jsdom does not fetch images by default, so the failure has to be fired by hand.
    fireEvent.error(img);
    expect(container.firstElementChild?.getAttribute('data-state')).toBe('error');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/images/def.png');
  });

  it('shows a downloaded file through an object URL that is revoked when the view goes', async () => {
    const files = platform.files as MemoryFileStore;
    const w = (await files.writeStream('/storage/Home/x.gif')).getWriter();
    await w.write(new Uint8Array([71, 73, 70]));
    await w.close();
    const created = vi.fn(() => 'blob:one');
    const revoked = vi.fn();
    // jsdom has no object URL functions to spy on, so both are assigned outright.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const { container, unmount } = render(<LocalFileImage path="/storage/Home/x.gif" />);
    // The file is read asynchronously, so the object URL appears only some time after the first
    // render.
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:one'));
    unmount();
    expect(revoked).toHaveBeenCalledWith('blob:one');
  });
});

describe('paged body', () => {
  function List({
    fetch,
  }: {
    fetch: (page: number, ok: (d: PagedAnswer<string>) => void, fail: () => void) => void;
  }) {
    // Adapts the hook's callbacks to the simpler `fetch` prop: the test sees a bare page number
    // and a `fail` without arguments.
    const list = usePagedList<string>({ fetch: (p, ok, fail) => fetch(p.page, ok, () => fail(-1, 'x')) }, 90);
    return (
      <div data-testid="scroller" onScroll={list.onScroll}>
        {buildPagedBody(list, (items, footer) => (
          <>
            {items.map((s) => (
              <div key={s}>{s}</div>
            ))}
            {footer}
          </>
        ))}
      </div>
    );
  }

  it('shows rows, asks for the next page near the end, and offers the retry footer after a failure', () => {
    // Requests are only collected, never answered on their own, so the test decides when each page
    // succeeds or fails.
    const calls: Array<{ page: number; ok: (d: PagedAnswer<string>) => void; fail: () => void }> = [];
    render(<List fetch={(page, ok, fail) => calls.push({ page, ok, fail })} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Two rows out of a total of 12 leave more to load, which the scroll below depends on.
    act(() => calls[0].ok({ list: ['甲', '乙'], total: 12, page: '1', size: '10' }));
    expect(screen.getByText('乙')).toBeTruthy();
    const scroller = screen.getByTestId('scroller');
    // jsdom does no layout and reports zero heights, so they are set here; with `scrollTop` at
    // 150, 1000 - 800 - 150 = 50 pixels remain below the view.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    scroller.scrollTop = 150;
    fireEvent.scroll(scroller);
    expect(calls).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    act(() => calls[1].fail());
    fireEvent.click(screen.getByRole('button', { name: '网络加载异常，点击重试' }));
    // The retry asks for page 2 again: the failure neither skips ahead to 3 nor restarts at 1.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });
});
