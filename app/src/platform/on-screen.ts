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

/**
 * Calls `listener` once, when `el` comes within a short scroll of the viewport (pictures start to
 * load a little before they show). Without an observer it is called at once. Returns the stop.
 */
export function whenNearScreen(el: Element, listener: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener();
    return () => undefined;
  }
  nearObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const fn = nearListeners.get(entry.target);
        nearListeners.delete(entry.target);
        nearObserver?.unobserve(entry.target);
        fn?.();
      }
    },
    { rootMargin: '300px 100px' },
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
