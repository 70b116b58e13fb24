// The short message near the bottom of the screen. One at a time; a new one replaces the old.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface ToastAction {
  label: string;
  onTap: () => void;
}

interface ToastState {
  text: string;
  key: number;
  action: ToastAction | null;
}

let state: ToastState | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
const SHORT_MS = 2000;
// Long enough for a sleepy hand to reach the button.
const ACTION_MS = 5000;
let seq = 0;

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Takes the toast on screen away at once. */
export function hideToast(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  state = null;
  emit();
}

/** Shows a toast; one with an action (a retry, a way back) stays longer and closes when it is used. */
export function showToast(text: string, action: ToastAction | null = null): void {
  state = { text, key: ++seq, action };
  if (timer) clearTimeout(timer);
  timer = setTimeout(hideToast, action ? ACTION_MS : SHORT_MS);
  emit();
}

/** The action of the toast on screen, for tests that tap it. */
export function currentToastAction(): ToastAction | null {
  return state?.action ?? null;
}

export function currentToast(): string | null {
  return state?.text ?? null;
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Space kept between a toast and what it steps aside for. */
const TOAST_GAP = 12;

const CONTROLS =
  'button, a[href], input, textarea, [role="button"], [role="slider"], [role="tab"], [role="checkbox"]';

function visibleRects(els: Iterable<Element>): DOMRect[] {
  const out: DOMRect[] = [];
  for (const el of els) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) out.push(r);
  }
  return out;
}

/**
 * What a toast must not cover on the screen in front: an open sheet's or dialog's panel as a whole,
 * or the controls of a page (its bottom buttons, the tab bar).
 */
function obstacles(): DOMRect[] {
  const routes = document.querySelectorAll<HTMLElement>('.nav-route:not([inert])');
  const top = routes[routes.length - 1];
  if (!top) return [];
  const modal = top.querySelector('.nav-modal-content');
  if (modal) return visibleRects(modal.children);
  return visibleRects(top.querySelectorAll(CONTROLS));
}

/**
 * The toast's distance from the frame's bottom: its usual place, moved up above whatever it would
 * cover; when nothing below the middle is free, just under the top bar.
 */
function clearBottom(layer: HTMLElement, toast: HTMLElement, usual: number): number {
  const frame = (layer.offsetParent ?? document.documentElement).getBoundingClientRect();
  const box = toast.getBoundingClientRect();
  const left = frame.left + (frame.width - box.width) / 2;
  const right = left + box.width;
  const rects = obstacles().filter((r) => r.right > left && r.left < right);
  let bottom = usual;
  for (let round = 0; round < 20; round++) {
    const topEdge = frame.bottom - bottom - box.height;
    const hit = rects.find(
      (r) => r.bottom > topEdge - TOAST_GAP && r.top < frame.bottom - bottom + TOAST_GAP,
    );
    if (!hit) return bottom;
    bottom = frame.bottom - hit.top + TOAST_GAP;
    if (frame.bottom - bottom - box.height < frame.top + 72) break;
  }
  return Math.max(usual, frame.height - 72 - box.height);
}

export function ToastHost() {
  const s = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  const layer = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState<number | null>(null);
  // Placed before it is painted, each time a toast appears.
  useLayoutEffect(() => {
    const el = layer.current;
    const toast = el?.firstElementChild as HTMLElement | null;
    if (!el || !toast) {
      setBottom(null);
      return;
    }
    const placed = el.style.bottom;
    el.style.bottom = '';
    const usual = parseFloat(getComputedStyle(el).bottom) || 0;
    el.style.bottom = placed;
    setBottom(clearBottom(el, toast, usual));
  }, [s?.key]);
  return (
    <div
      ref={layer}
      className="toast-layer"
      aria-live="polite"
      role="status"
      style={bottom === null ? undefined : { bottom }}
    >
      {s && (
        <div key={s.key} className={s.action ? 'toast toast-with-action' : 'toast'}>
          {s.action ? <span className="toast-text">{s.text}</span> : s.text}
          {s.action && (
            <button
              type="button"
              className="toast-action"
              onClick={() => {
                const action = s.action;
                hideToast();
                action?.onTap();
              }}
            >
              {s.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
