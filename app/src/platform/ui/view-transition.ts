// The browser's own page transitions (the View Transitions API), where it has them and the person has
// not asked for less motion.

export type ViewTransitionStart = (update: () => void) => { finished: Promise<void> };

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => void | Promise<void>) => { finished: Promise<void> };
};

export function viewTransitionStarter(): ViewTransitionStart | null {
  if (typeof document === 'undefined') return null;
  const doc = document as ViewTransitionDocument;
  if (typeof doc.startViewTransition !== 'function') return null;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return null;
  return doc.startViewTransition.bind(doc);
}

/** Runs `update` inside a view transition styled by `className` on the root element while it lasts. */
export function runViewTransition(start: ViewTransitionStart, className: string, update: () => void): void {
  const root = document.documentElement;
  root.classList.add(className);
  const t = start(update);
  void t.finished.finally(() => root.classList.remove(className));
}
