// React reads shared state objects through this hook. The selector form re-renders only when the
// selected value changes (Object.is), which is how a grid tile redraws for its own item alone.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier.ts';

export function useListenable<T extends ChangeNotifier>(notifier: T): T;
export function useListenable<T extends ChangeNotifier, R>(notifier: T, select: (n: T) => R): R;
export function useListenable<T extends ChangeNotifier, R>(notifier: T, select?: (n: T) => R): T | R {
  // Without a selector every announcement is a new "version" so the component re-renders.
  const version = useRef(0);
  const subscribe = useCallback(
    (cb: () => void) =>
      notifier.addListener(() => {
        version.current++;
        cb();
      }),
    [notifier],
  );
  const selectRef = useRef(select);
  selectRef.current = select;
  const getSnapshot = useCallback(
    () => (selectRef.current ? selectRef.current(notifier) : version.current),
    [notifier],
  );
  const value = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return select ? (value as R) : notifier;
}
