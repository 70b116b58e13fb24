// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { applyTextZoom, WebView, webViewSandbox } from './web-view.tsx';

/** Renders the web view on an empty same-origin page and waits for its load. */
async function mountFrame(props: Partial<Parameters<typeof WebView>[0]> = {}) {
  // The address about:blank gives the frame a document the test can reach, so contentDocument is
  // there for the zoom and the click listener to work on. Props spread last may replace the
  // address or the title.
  const view = render(<WebView url="about:blank" title="页" {...props} />);
  const frame = view.container.querySelector('iframe')!;
  // The effect sets the address after mounting, and the load handler then attaches the link
  // listeners and reports the end of loading. Without this wait a test could click before anything
  // listens.
  await act(() => new Promise<void>((r) => setTimeout(r, 50)));
  return { frame, doc: frame.contentDocument! };
}

describe('web view', () => {
  it('production frames run without scripts, pop-ups or top navigation', () => {
    expect(webViewSandbox(false)).toBe('allow-same-origin');
    expect(webViewSandbox(true)).toContain('allow-scripts');
  });

  it('asks the filter for link taps inside the page and refuses what it blocks', async () => {
    const asked: string[] = [];
    const { doc } = await mountFrame({
      onNavigationRequest: (url) => (asked.push(url), url.startsWith('weixin://') ? 'prevent' : 'navigate'),
    });
    doc.body.innerHTML = '<a id="wx" href="weixin://dl/x">wx</a>';
    const click = (id: string) => {
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
      // The listener ignores buttons other than 0 and events already prevented, hence the plain
      // left click. A refusal shows only as defaultPrevented, which needs a cancelable event.
      doc.getElementById(id)!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(click('wx')).toBe(true);
    expect(asked).toEqual(['weixin://dl/x']);
  });

  it('doubles each text size once, inherited sizes included', () => {
    document.body.innerHTML =
      '<div id="z" style="font-size: 15px"><p style="font-size: 20px">a</p><span>b</span></div>';
    // At 200 percent the div goes from 15 to 30 and the paragraph from 20 to 40. The span has no
    // size of its own and computes to 15. Were sizes read while writing, it would inherit the new
    // 30 and end at 60.
    applyTextZoom(document, 200);
    const z = document.getElementById('z')!;
    expect(z.style.fontSize).toBe('30px');
    expect((z.querySelector('p') as HTMLElement).style.fontSize).toBe('40px');
    expect((z.querySelector('span') as HTMLElement).style.fontSize).toBe('30px');
  });

  it('hands "Toaster" messages from its own page to the channel, and nobody else\'s', async () => {
    const toaster = vi.fn();
    const { frame } = await mountFrame({ javaScriptChannels: { Toaster: toaster } });
    const post = (source: MessageEventSource | null, data: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));
    // Four messages, one delivery: the second has another window as its source, the third names no
    // registered channel, and the fourth is a bare string rather than an object keyed by channel
    // name.
    post(frame.contentWindow, { Toaster: '你好' });
    post(window, { Toaster: '冒充' });
    post(frame.contentWindow, { Other: 'x' });
    post(frame.contentWindow, 'Toaster');
    expect(toaster.mock.calls).toEqual([['你好']]);
  });

  it('reports the loading steps of the first page', async () => {
    const steps: string[] = [];
    await mountFrame({
      onPageStarted: (u) => steps.push(`start ${u}`),
      onProgress: (p) => steps.push(`${p}%`),
      onPageFinished: (u) => steps.push(`finish ${u}`),
    });
    // The start and 0% come from the effect before the address is set, the other two from the load
    // handler. The URL reader treats about:blank as no URL, so the finish callback gets the
    // frame's src instead.
    expect(steps).toEqual(['start about:blank', '0%', '100%', 'finish about:blank']);
  });
});
