// Whether an element is inside the viewport, for work that only makes sense while it can be seen
// (placeholder shimmer, looping drawings). One observer serves every element of the page.

type OnScreenListener = (onScreen: boolean) => void;

let observer: IntersectionObserver | null = null;
const listeners = new Map<Element, OnScreenListener>();

function shared(): IntersectionObserver | null {
  if (observer) return observer;
  if (typeof IntersectionObserver !== 'function') return null;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
  });
  return observer;
}

/**
 * Calls `listener` with true when `el` comes into the viewport and false when it leaves it. Without
 * an observer (old engines, tests without one) nothing is ever reported, so callers start from
 * "off screen" only if that is harmless. Returns the function that stops observing.
 */
export function observeOnScreen(el: Element, listener: OnScreenListener): () => void {
  const io = shared();
  if (!io) return () => undefined;
  listeners.set(el, listener);
  io.observe(el);
  return () => {
    if (listeners.get(el) !== listener) return;
    listeners.delete(el);
    io.unobserve(el);
  };
}

let nearObserver: IntersectionObserver | null = null;
const nearListeners = new Map<Element, () => void>();
const NEAR_MARGIN = { x: 100, y: 300 };

/** Inside a page that is kept but not shown (a tab in the background): not on screen, whatever its box. */
function inHiddenPage(el: Element): boolean {
  return el.closest('[aria-hidden="true"]') !== null;
}

function arrive(el: Element): void {
  const fn = nearListeners.get(el);
  nearListeners.delete(el);
  nearObserver?.unobserve(el);
  fn?.();
}

/**
 * Calls `listener` once, when `el` comes within a short scroll of the viewport (pictures start to
 * load a little before they show) on a page that is shown. Without an observer it is called at
 * once. Returns the stop.
 */
export function whenNearScreen(el: Element, listener: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener();
    return () => undefined;
  }
  nearObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries)
        if (entry.isIntersecting && !inHiddenPage(entry.target)) arrive(entry.target);
    },
    { rootMargin: `${NEAR_MARGIN.y}px ${NEAR_MARGIN.x}px` },
  );
  const io = nearObserver;
  nearListeners.set(el, listener);
  io.observe(el);
  return () => {
    if (nearListeners.get(el) !== listener) return;
    nearListeners.delete(el);
    io.unobserve(el);
  };
}

/**
 * A kept page has been shown: what of it lies near the viewport now arrives (the observer only
 * reports changes of position, and a page coming to the front does not move).
 */
export function recheckNearScreen(): void {
  if (nearListeners.size === 0 || typeof innerHeight !== 'number') return;
  for (const el of [...nearListeners.keys()]) {
    if (!el.isConnected || inHiddenPage(el)) continue;
    const r = el.getBoundingClientRect();
    const near =
      r.bottom >= -NEAR_MARGIN.y &&
      r.top <= innerHeight + NEAR_MARGIN.y &&
      r.right >= -NEAR_MARGIN.x &&
      r.left <= innerWidth + NEAR_MARGIN.x &&
      (r.width > 0 || r.height > 0);
    if (near) arrive(el);
  }
}
