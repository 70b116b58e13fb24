// The white-noise catalogue: one tab per category, each a grid of sounds. Shown as the category
// page's white-noise tab (mode 1), as a page of its own (mode 2) and inside the player's sheet (mode 3).
import { useCallback, useEffect, useRef, useState } from 'react';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../../widgets/base-view.tsx';
import { ShowState } from '../../base/show-state.ts';
import { Http } from '../../common/http.ts';
import type { WhiteNoiseCategoryVO } from '../../model/vo/white-noise-category-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { ListScreen, useListBottomSpace } from '../lists/list-screen.tsx';
import { ScrollableTabBar } from '../../widgets/scrollable-tab-bar.tsx';
import { SwipeTabView } from '../../widgets/swipe-tab-view.tsx';
import { WhiteNoiseAudioListView } from './white-noise-audio-list-view.tsx';
import './white-noise.css';

/**
 * Fetches the categories, then shows the sounds of the selected one. WhiteNoiseAudioView only
 * picks the outer frame for the mode; WhiteNoiseContent does the work in all three, going from the
 * spinner to tabs, an empty view or an error view with retry. Tab bar and swipe view share one
 * `index`, so a tap and a swipe stay in step, and the category at that index decides which list
 * view is mounted.
 */
export const WhiteNoiseViewMode = {
  categoryTab: 1,
  page: 2,
  dialog: 3,
} as const;
/**
 * Derived from the object above, so the type is 1 | 2 | 3 and follows when a mode is added there.
 */
export type WhiteNoiseViewMode = (typeof WhiteNoiseViewMode)[keyof typeof WhiteNoiseViewMode];

function WhiteNoiseContent({ mode }: { mode: WhiteNoiseViewMode }) {
  const [showState, setShowState] = useState<ShowState>(ShowState.ShowLoading);
  const [categories, setCategories] = useState<WhiteNoiseCategoryVO[]>([]);
  const [index, setIndex] = useState(0);
  // Tells the request callbacks whether the component is still mounted, because an answer may
  // arrive after it has gone.
  const alive = useRef(true);
  // Used in page mode only, but called in every mode and above the early returns, since hooks must
  // run in the same order on each render.
  const bottomSpace = useListBottomSpace();

  const load = useCallback(() => {
    Http.getInstance().whiteNoiseCategory(
      (list) => {
        if (!alive.current) return;
        debugLog('白噪音分类数据 : ', list);
        if (list && list.length > 0) {
          setCategories(list);
          // Back to the first tab, so the index is valid for the new list; the pages below read
          // `categories[i]` without a bounds check.
          setIndex(0);
          setShowState(ShowState.ShowSuccess);
        } else {
          setShowState(ShowState.ShowEmptyView);
        }
      },
      () => {
        // The error code is ignored: any failure leads to the retry view.
        if (alive.current) setShowState(ShowState.ShowNetworkErrorView);
      },
    );
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the ref outlives an effect that is
    // run a second time, as in React's strict mode.
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  if (showState === ShowState.ShowLoading) return <LoadingView />;
  if (showState === ShowState.ShowNetworkErrorView) {
    return buildNetworkError(() => {
      setShowState(ShowState.ShowLoading);
      load();
    });
  }
  // What remains is the empty state, reached for a null list as well as for one of length 0.
  if (showState !== ShowState.ShowSuccess) return buildEmptyDataView();

  return (
    <div className="wn-view" data-mode={mode}>
      <ScrollableTabBar
        look="pill"
        label="白噪音分类"
        titles={categories.map((c) => c.categoryTitle)}
        index={index}
        onSelect={setIndex}
      />
      <div
        className="wn-view-pages"
        style={mode === WhiteNoiseViewMode.page ? { marginBottom: bottomSpace } : undefined}
      >
        <SwipeTabView
          count={categories.length}
          index={index}
          onIndexChange={setIndex}
          swipe={mode !== WhiteNoiseViewMode.categoryTab}
          // One catalogue page is loaded at a time: the page in view fetches its sounds when it appears.
          keep="current"
          pageLabel={(i) => categories[i].categoryTitle}
          placeholder={<LoadingView />}
          renderPage={(i) => (
            <WhiteNoiseAudioListView key={categories[i].categoryId} categoryId={categories[i].categoryId} />
          )}
        />
      </div>
    </div>
  );
}

export function WhiteNoiseAudioView({ mode }: { mode: WhiteNoiseViewMode }) {
  if (mode === WhiteNoiseViewMode.page) {
    return (
      <ListScreen title="白噪音" name="white-noise">
        <WhiteNoiseContent mode={mode} />
      </ListScreen>
    );
  }
  if (mode === WhiteNoiseViewMode.categoryTab) {
    return (
      <div className="wn-tab-frame">
        <WhiteNoiseContent mode={mode} />
      </div>
    );
  }
  // The sheet brings its own title and close button, so the content goes in without a frame.
  return <WhiteNoiseContent mode={mode} />;
}

/** The full white-noise page, opened from the home feed. */
export function openWhiteNoiseAudioView(): void {
  // The promise from push is dropped on purpose, as nothing here waits for the page to close.
  void rootNavigator.push(() => <WhiteNoiseAudioView mode={WhiteNoiseViewMode.page} />, {
    kind: 'page',
    name: 'white-noise',
  });
}
