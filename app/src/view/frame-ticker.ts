// The one animation-frame loop of the app's custom views. It runs only while some view animates and
// pauses while the page is hidden, so a screen in the background costs nothing.
import { platform } from '../platform/platform.ts';

export type FrameCallback = (now: number) => void;

const callbacks = new Set<FrameCallback>();
let handle: number | ReturnType<typeof setTimeout> | null = null;
let usesAnimationFrame = false;
let visibilityHooked = false;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function request(): void {
  if (handle !== null || callbacks.size === 0 || pageHidden()) return;
  if (typeof requestAnimationFrame === 'function') {
    usesAnimationFrame = true;
    handle = requestAnimationFrame(run);
  } else {
    usesAnimationFrame = false;
    handle = setTimeout(run, 16);
  }
}

function cancel(): void {
  if (handle === null) return;
  if (usesAnimationFrame) cancelAnimationFrame(handle as number);
  else clearTimeout(handle as ReturnType<typeof setTimeout>);
  handle = null;
}

function run(): void {
  handle = null;
  // Views measure time on the monotonic clock, not the frame timestamp, so their phases line up
  // with the timers of the screen.
  const now = platform.clock.now();
  for (const cb of [...callbacks]) if (callbacks.has(cb)) cb(now);
  request();
}

function hookVisibility(): void {
  if (visibilityHooked || typeof document === 'undefined') return;
  visibilityHooked = true;
  document.addEventListener('visibilitychange', () => {
    if (pageHidden()) cancel();
    else request();
  });
}

export const frameTicker = {
  add(cb: FrameCallback): void {
    hookVisibility();
    callbacks.add(cb);
    request();
  },
  remove(cb: FrameCallback): void {
    callbacks.delete(cb);
    if (callbacks.size === 0) cancel();
  },
  get running(): boolean {
    return handle !== null;
  },
  /** Tests swap timer implementations between cases; start each from an idle loop. */
  resetForTesting(): void {
    callbacks.clear();
    handle = null;
  },
};
