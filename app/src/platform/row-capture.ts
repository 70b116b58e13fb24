// The picture of a row as it is on screen, one pixel per CSS pixel, as an RGBA buffer. The row is
// copied with its computed styles into an SVG foreign object and drawn by the browser; the copying
// gives the page a turn every few elements, so a capture never holds the main thread for a frame.
import type { RgbaPicture } from '../view/snappable/snap-split.ts';

export type RowCapture = (el: HTMLElement) => Promise<RgbaPicture>;

const channel = typeof MessageChannel !== 'undefined' ? new MessageChannel() : null;
const turnWaiters: Array<() => void> = [];
if (channel) channel.port1.onmessage = () => turnWaiters.shift()?.();

/** Lets the page run a task (a frame, an input event) before going on. */
function nextTurn(): Promise<void> {
  if (!channel) return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    turnWaiters.push(r);
    channel.port2.postMessage(0);
  });
}

const dataUrls = new Map<string, Promise<string | null>>();

/** A picture inside the copy must be inline: an SVG image loads nothing from outside. */
function inlineImage(url: string): Promise<string | null> {
  if (url.startsWith('data:')) return Promise.resolve(url);
  let p = dataUrls.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => (r.ok ? r.blob() : null))
      .then(
        (blob) =>
          blob &&
          new Promise<string | null>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
            reader.onerror = () => resolve(null);
            reader.readAsDataURL(blob);
          }),
      )
      .catch(() => null);
    dataUrls.set(url, p);
    void p.then((v) => {
      if (v === null) dataUrls.delete(url);
    });
  }
  return p;
}

/** Time the copying may hold the main thread before it lets the page have a turn. */
const SLICE_MS = 4;

type StyleMap = Map<string, string>;

function readStyle(el: Element): StyleMap {
  const cs = getComputedStyle(el);
  const out: StyleMap = new Map();
  for (let i = 0; i < cs.length; i++) {
    const name = cs[i];
    out.set(name, cs.getPropertyValue(name));
  }
  return out;
}

let sandbox: HTMLIFrameElement | null = null;
const defaults = new Map<string, StyleMap>();

/** The style an element of this kind has when nothing styles it, from an empty same-origin frame. */
function defaultStyle(el: Element): StyleMap {
  const key = `${el.namespaceURI}|${el.localName}`;
  let d = defaults.get(key);
  if (d) return d;
  if (!sandbox || !sandbox.isConnected) {
    sandbox = document.createElement('iframe');
    sandbox.setAttribute('aria-hidden', 'true');
    sandbox.tabIndex = -1;
    sandbox.style.cssText =
      'position:fixed;left:-9999px;top:0;width:10px;height:10px;border:0;visibility:hidden';
    document.body.appendChild(sandbox);
  }
  const doc = sandbox.contentDocument;
  if (!doc?.body) return new Map();
  const probe = doc.createElementNS(el.namespaceURI ?? 'http://www.w3.org/1999/xhtml', el.localName);
  doc.body.appendChild(probe);
  d = readStyle(probe);
  probe.remove();
  defaults.set(key, d);
  return d;
}

const COMMON_KINDS = ['div', 'span', 'button', 'img', 'h2', 'section'];

/**
 * Prepares the capture while the page is idle (the frame that holds default styles and the usual
 * element kinds), so the first delete does not pay for it.
 */
export function warmRowCapture(): void {
  if (typeof document === 'undefined' || defaults.size > 0) return;
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (cb) => requestIdleCallback(cb, { timeout: 2000 })
      : (cb) => setTimeout(cb, 200);
  idle(() => {
    try {
      for (const kind of COMMON_KINDS) defaultStyle(document.createElement(kind));
      defaultStyle(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
    } catch {
      // The capture prepares itself on first use instead.
    }
  });
}

/**
 * Writes inline what the picture needs of the element's computed style: a value is left out only
 * when it equals both the element kind's own default and its parent's value, so neither the
 * default nor inheritance can change it.
 */
function copyStyle(computed: StyleMap, parent: StyleMap | null, base: StyleMap, to: Element): void {
  const style = (to as HTMLElement | SVGElement).style;
  if (!style) return;
  let text = '';
  for (const [name, value] of computed) {
    if (value === base.get(name) && (parent === null || value === parent.get(name))) continue;
    text += `${name}:${value};`;
  }
  // Animations and transitions would restart inside the picture; it shows this moment only.
  style.cssText = `${text}animation:none;transition:none;`;
}

/** A deep copy of `el` with the computed styles written inline and pictures inlined. */
async function styledCopy(el: HTMLElement): Promise<HTMLElement> {
  const copy = el.cloneNode(true) as HTMLElement;
  const sources: Element[] = [el, ...el.querySelectorAll('*')];
  const targets: Element[] = [copy, ...copy.querySelectorAll('*')];
  const styles = new Map<Element, StyleMap>();
  const pictures: Array<Promise<void>> = [];
  let slice = performance.now();
  for (let i = 0; i < sources.length; i++) {
    if (performance.now() - slice > SLICE_MS) {
      await nextTurn();
      slice = performance.now();
    }
    const s = sources[i];
    const t = targets[i];
    if (!t) break;
    const computed = readStyle(s);
    styles.set(s, computed);
    const parent = i === 0 || !s.parentElement ? null : (styles.get(s.parentElement) ?? null);
    copyStyle(computed, parent, defaultStyle(s), t);
    if (s instanceof HTMLImageElement && t instanceof HTMLImageElement) {
      const src = s.currentSrc || s.src;
      t.removeAttribute('srcset');
      t.removeAttribute('loading');
      if (src) {
        pictures.push(
          inlineImage(src).then((url) => {
            if (url) t.src = url;
            else t.removeAttribute('src');
          }),
        );
      }
    }
  }
  await Promise.all(pictures);
  // The copy is drawn at the origin of its own picture.
  copy.style.setProperty('position', 'relative');
  copy.style.setProperty('left', '0');
  copy.style.setProperty('top', '0');
  copy.style.setProperty('right', 'auto');
  copy.style.setProperty('bottom', 'auto');
  copy.style.setProperty('margin', '0');
  copy.style.setProperty('transform', 'none');
  copy.style.setProperty('opacity', '1');
  return copy;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the row picture did not load'));
    img.src = url;
  });
}

const domCapture: RowCapture = async (el) => {
  const rect = el.getBoundingClientRect();
  const width = Math.max(1, Math.round(rect.width));
  const height = Math.max(1, Math.round(rect.height));
  const copy = await styledCopy(el);
  await nextTurn();
  const markup = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  // A data URL, not a blob: the browser keeps a canvas readable only for a foreign object drawn from one.
  const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  {
    const img = await loadImage(url);
    await img.decode().catch(() => undefined);
    await nextTurn();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context for the capture');
    ctx.drawImage(img, 0, 0, width, height);
    const image = ctx.getImageData(0, 0, width, height);
    return { width, height, data: image.data };
  }
};

let capture: RowCapture = domCapture;

export function captureRow(el: HTMLElement): Promise<RgbaPicture> {
  return capture(el);
}

export function setRowCaptureForTesting(c: RowCapture | null): void {
  capture = c ?? domCapture;
}
