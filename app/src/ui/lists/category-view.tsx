// The category page, the shell's second tab: one tab per service category, each an audio grid,
// and the white-noise catalogue for the category with id 0. It stays alive across tab switches.
import { useCallback, useEffect, useRef, useState } from 'react';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../../widgets/base-view.tsx';
import { ShowState } from '../../base/show-state.ts';
import { Http } from '../../common/http.ts';
import type { CategoryListVO } from '../../model/vo/category-list-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { CommonAudioListView } from './common-audio-list-view.tsx';
import { ScrollableTabBar } from '../../widgets/scrollable-tab-bar.tsx';
import { SwipeTabView } from '../../widgets/swipe-tab-view.tsx';
import { WhiteNoiseAudioView, WhiteNoiseViewMode } from '../white-noise/white-noise-audio-view.tsx';
import './category-view.css';

/** The category whose tab is the white-noise catalogue. */
export const WHITE_NOISE_CATEGORY_ID = 0;

/**
 * Only the id decides which body a tab gets; the title plays no part.
 */
function tabBody(c: CategoryListVO) {
  return c.categoryId === WHITE_NOISE_CATEGORY_ID ? (
    <WhiteNoiseAudioView mode={WhiteNoiseViewMode.categoryTab} />
  ) : (
    <CommonAudioListView categoryId={c.categoryId} />
  );
}

export function CategoryView() {
  const [showState, setShowState] = useState<ShowState>(ShowState.ShowLoading);
  const [categories, setCategories] = useState<CategoryListVO[] | null>(null);
  // A fresh answer makes fresh tab bodies; the generation keys them.
  const [generation, setGeneration] = useState(0);
  const [index, setIndex] = useState(0);
  // Keeps an answer that arrives after unmounting from setting state.
  const alive = useRef(true);

  // The empty dependency list keeps this function's identity stable; otherwise the effect below
  // would run, and request the categories, after every render.
  const _initData = useCallback(() => {
    Http.getInstance().category(
      (list) => {
        if (!alive.current) return;
        if (list && list.length > 0) {
          setCategories(list);
          // The updater form is needed because this closure is created once and would see
          // generation as 0 for good. A second successful answer must go from 1 to 2; computing 0
          // + 1 again would leave the key, and so the old tab bodies, unchanged.
          setGeneration((g) => g + 1);
          // The new list may be shorter than the one the index pointed into, so selection restarts
          // at the first tab.
          setIndex(0);
          setShowState(ShowState.ShowSuccess);
        } else {
          setCategories(null);
          setShowState(ShowState.ShowEmptyView);
        }
      },
      () => {
        if (alive.current) setShowState(ShowState.ShowNetworkErrorView);
      },
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    _initData();
    return () => {
      alive.current = false;
    };
  }, [_initData]);

  debugLog('分类页面--build');
  // Zero until a list has arrived and again after an empty answer, so the data-tab-count attribute
  // can be rendered in every state.
  const length = categories?.length ?? 0;

  let content;
  // The second condition also narrows categories to non-null for the callbacks inside this branch.
  if (showState === ShowState.ShowSuccess && categories) {
    content = (
      <div className="category-content">
        <ScrollableTabBar
          look="underline"
          label="分类"
          titles={categories.map((c) => c.categoryTitle)}
          index={index}
          onSelect={setIndex}
        />
        <div className="category-pages">
          <SwipeTabView
            key={generation}
            count={length}
            index={index}
            onIndexChange={setIndex}
            swipe
            keep="visited"
            pageLabel={(i) => categories[i].categoryTitle}
            renderPage={(i) => tabBody(categories[i])}
          />
        </div>
      </div>
    );
  } else if (showState === ShowState.ShowNetworkErrorView) {
    content = buildNetworkError(() => {
      // _initData does not set the loading state itself, so it is set here to replace the error
      // view while the new request runs.
      setShowState(ShowState.ShowLoading);
      _initData();
    });
  } else if (showState === ShowState.ShowEmptyView) {
    content = buildEmptyDataView();
  } else {
    content = <LoadingView />;
  }
  return (
    <div className="category-view" data-tab-count={length}>
      {content}
    </div>
  );
}
