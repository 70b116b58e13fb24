// App lifecycle from the page's visibility and focus, in the states a phone platform reports.
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

type Listener = (state: AppLifecycleState) => void;
const listeners = new Set<Listener>();
let current: AppLifecycleState = 'resumed';
let installed = false;

function set(next: AppLifecycleState): void {
  if (next === current) return;
  // A phone passes through inactive and hidden on the way to paused, and back the other way.
  const order: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];
  const from = order.indexOf(current);
  const to = order.indexOf(next);
  if (from >= 0 && to >= 0) {
    const step = to > from ? 1 : -1;
    for (let i = from + step; i !== to + step; i += step) emit(order[i]);
  } else emit(next);
}

function emit(s: AppLifecycleState): void {
  current = s;
  for (const l of [...listeners]) l(s);
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('visibilitychange', () =>
    set(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  );
  window.addEventListener('pagehide', () => set('paused'));
  window.addEventListener('pageshow', () => {
    if (document.visibilityState !== 'hidden') set('resumed');
  });
}

export function getAppLifecycleState(): AppLifecycleState {
  return current;
}

export function onAppLifecycleChange(cb: Listener): () => void {
  install();
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** Tests and the native bridge drive the state directly. */
export function setAppLifecycleState(s: AppLifecycleState): void {
  set(s);
}
