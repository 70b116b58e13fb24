// The short message near the bottom of the screen. One at a time; a new one replaces the old.
import { useSyncExternalStore } from 'react';

interface ToastState {
  text: string;
  key: number;
}

let state: ToastState | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
const SHORT_MS = 2000;
let seq = 0;

function emit(): void {
  for (const l of [...listeners]) l();
}

export function showToast(text: string): void {
  state = { text, key: ++seq };
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    state = null;
    emit();
  }, SHORT_MS);
  emit();
}

export function currentToast(): string | null {
  return state?.text ?? null;
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function ToastHost() {
  const s = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  return (
    <div className="toast-layer" aria-live="polite" role="status">
      {s && (
        <div key={s.key} className="toast">
          {s.text}
        </div>
      )}
    </div>
  );
}
