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
