// A list the service answers in one piece (no paging): loading, then the rows, the empty view or the
// error view, whose retry asks again. Answers that arrive after the screen left change nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ShowState } from './show-state.ts';

export type WholeListFetcher<T> = (success: (list: T[] | null) => void, error: () => void) => void;

export interface WholeList<T> {
  showState: ShowState;
  items: T[];
  /** The error view's retry: the loading view, and the list asked again. */
  retry: () => void;
}

/** `fetch` should keep its identity while its request stays the same (a `useCallback`): a new one asks again. */
export function useWholeList<T>(fetch: WholeListFetcher<T>): WholeList<T> {
  const [showState, setShowState] = useState<ShowState>(ShowState.ShowLoading);
  const [items, setItems] = useState<T[]>([]);
  const alive = useRef(true);

  const load = useCallback(() => {
    fetch(
      (list) => {
        if (!alive.current) return;
        if (list && list.length > 0) {
          setItems(list);
          setShowState(ShowState.ShowSuccess);
        } else {
          setItems([]);
          setShowState(ShowState.ShowEmptyView);
        }
      },
      () => {
        if (alive.current) setShowState(ShowState.ShowNetworkErrorView);
      },
    );
  }, [fetch]);

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const retry = useCallback(() => {
    setShowState(ShowState.ShowLoading);
    load();
  }, [load]);

  return { showState, items, retry };
}
