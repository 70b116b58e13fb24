// The embedded web view: a sandboxed frame with the controls a phone web view offers — text zoom, a
// navigation filter, load callbacks and named message channels from the page. Production frames get
// no scripts, no pop-ups and no top navigation; the filter and the zoom reach into the document, which
// works for pages of the app's own origin.
import { useEffect, useRef } from 'react';

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewProps {
  url: string;
  title: string;
  /** Text size in percent of the page's own (100 = unchanged); layout width stays as it is. */
  textZoom?: number;
  /** Scripts of the page run, unrestricted. Meant for development builds only. */
  javaScriptEnabled?: boolean;
  /** The frame is reachable from the console as `__navenaWebView`. Development builds only. */
  debuggingEnabled?: boolean;
  /** Asked for every link the person follows inside the page. */
  onNavigationRequest?: (url: string) => NavigationDecision;
  onProgress?: (percent: number) => void;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onUrlChange?: (url: string) => void;
  /** Messages the page posts to its parent as `{ <name>: message }`, by channel name. */
  javaScriptChannels?: Record<string, (message: string) => void>;
  className?: string;
}

/** The sandbox flags of the frame: the narrowest set that shows and follows same-origin pages. */
export function webViewSandbox(javaScriptEnabled: boolean): string {
  // Same-origin access is what lets the parent zoom the text and see link taps; without scripts the
  // page cannot use it to lift its own sandbox.
  return javaScriptEnabled ? 'allow-same-origin allow-scripts allow-forms' : 'allow-same-origin';
}

/** Multiplies every element's font size; sizes are read first so inherited sizes are not doubled twice. */
export function applyTextZoom(doc: Document, percent: number): void {
  if (percent === 100) return;
  const view = doc.defaultView;
  if (!view) return;
  const elements = [...doc.querySelectorAll<HTMLElement>('*')];
  const sizes = elements.map((el) => parseFloat(view.getComputedStyle(el).fontSize));
  elements.forEach((el, i) => {
    const px = sizes[i];
    if (Number.isFinite(px) && px > 0) el.style.fontSize = `${(px * percent) / 100}px`;
  });
}

function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    // A page of another origin: the frame shows it, but it cannot be reached.
    return null;
  }
}

function frameUrl(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

export function WebView(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const cb = useRef(props);
  cb.current = props;
  const { url, title, javaScriptEnabled = false, debuggingEnabled = false, className } = props;

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let lastUrl: string | null = null;
    let detach: (() => void) | null = null;

    const started = (next: string) => {
      cb.current.onPageStarted?.(next);
      cb.current.onProgress?.(0);
    };

    const follow = (target: string, ev: Event, newWindow: boolean) => {
      const decision = cb.current.onNavigationRequest?.(target) ?? 'navigate';
      if (decision === 'prevent') {
        ev.preventDefault();
        return;
      }
      started(target);
      // The sandbox has no pop-ups: a link meant for a new window opens in this one.
      if (newWindow) {
        ev.preventDefault();
        el.src = target;
      }
    };

    const attach = (doc: Document) => {
      const onClick = (ev: MouseEvent) => {
        if (ev.defaultPrevented || ev.button !== 0) return;
        const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!a) return;
        const href = a.href;
        if (!href || href.startsWith('javascript:')) return;
        // A jump inside the same page is no navigation.
        const here = frameUrl(el);
        if (here && href.split('#')[0] === here.split('#')[0] && href.includes('#')) return;
        const target = (a.getAttribute('target') ?? '').toLowerCase();
        follow(href, ev, target !== '' && target !== '_self');
      };
      const onSubmit = (ev: SubmitEvent) => {
        const form = ev.target as HTMLFormElement | null;
        if (!form) return;
        follow(form.action || frameUrl(el) || url, ev, false);
      };
      // A key pressed inside the page never reaches the app's window: Escape, which the page itself
      // leaves alone, is handed on so it closes the web view as it does everywhere else.
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key !== 'Escape' || ev.defaultPrevented || ev.repeat || ev.isComposing) return;
        const forwarded = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
        el.dispatchEvent(forwarded);
        if (forwarded.defaultPrevented) ev.preventDefault();
      };
      doc.addEventListener('click', onClick, true);
      doc.addEventListener('submit', onSubmit, true);
      doc.addEventListener('keydown', onKey);
      return () => {
        doc.removeEventListener('click', onClick, true);
        doc.removeEventListener('submit', onSubmit, true);
        doc.removeEventListener('keydown', onKey);
      };
    };

    const onLoad = () => {
      // The empty document a frame starts with is not a page.
      if (!el.getAttribute('src')) return;
      detach?.();
      detach = null;
      const doc = frameDocument(el);
      const current = frameUrl(el) ?? el.src;
      if (doc) {
        applyTextZoom(doc, cb.current.textZoom ?? 100);
        detach = attach(doc);
      }
      cb.current.onProgress?.(100);
      if (current !== lastUrl) {
        if (lastUrl !== null) cb.current.onUrlChange?.(current);
        lastUrl = current;
      }
      cb.current.onPageFinished?.(current);
    };

    const onMessage = (ev: MessageEvent) => {
      // Only the page in this frame speaks on its channels.
      if (ev.source !== el.contentWindow) return;
      const data: unknown = ev.data;
      if (!data || typeof data !== 'object') return;
      const channels = cb.current.javaScriptChannels ?? {};
      for (const [name, handler] of Object.entries(channels)) {
        if (Object.prototype.hasOwnProperty.call(data, name)) {
          handler(String((data as Record<string, unknown>)[name]));
        }
      }
    };

    el.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    started(url);
    el.src = url;
    if (debuggingEnabled) (window as unknown as { __navenaWebView?: HTMLIFrameElement }).__navenaWebView = el;
    return () => {
      el.removeEventListener('load', onLoad);
      window.removeEventListener('message', onMessage);
      detach?.();
      const w = window as unknown as { __navenaWebView?: HTMLIFrameElement };
      if (w.__navenaWebView === el) delete w.__navenaWebView;
    };
  }, [url, debuggingEnabled]);

  return (
    <iframe
      ref={frame}
      className={className}
      title={title}
      sandbox={webViewSandbox(javaScriptEnabled)}
      allow="autoplay"
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}
