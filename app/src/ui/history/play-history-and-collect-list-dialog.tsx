// The play list of a signed-in user: a two-page pager with the play history and the favourites,
// a dot indicator that follows the pager, and the close button.
import { useRef, useState } from 'react';
import { UserManager } from '../../manager/user-manager.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { PlayCollectListView } from './play-collect-list-view.tsx';
import { PlayHistoryView } from './play-history-view.tsx';
import { PlayHistoryListDialog, PlayListCloseButton } from './play-history-list-dialog.tsx';
import { onTabListKeyDown, rovingTabIndex } from '../../widgets/tab-list-keys.ts';
import './play-list-dialogs.css';

const PAGES = 2;

/** The play-list button of the bars and the player: history and favourites when signed in, else history. */
export function openPlayListDialogs(): void {
  const signedIn = UserManager.isLogin();
  void rootNavigator.push(
    () => (signedIn ? <PlayHistoryAndCollectListDialog /> : <PlayHistoryListDialog />),
    {
      kind: 'dialog',
      name: 'play-list',
      label: '播放列表',
    },
  );
}

export function PlayHistoryAndCollectListDialog() {
  const pager = useRef<HTMLDivElement>(null);
  // Position of the pager in pages (0 … 1), fractional while it moves.
  const [position, setPosition] = useState(0);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    setPosition(Math.min(PAGES - 1, Math.max(0, el.scrollLeft / el.clientWidth)));
  };

  const goTo = (page: number) => {
    const el = pager.current;
    if (!el) return;
    el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
  };

  const current = Math.round(position);
  return (
    <div className="play-list-dialog">
      <div className="play-list-card">
        {/* A stop in the Tab order of its own: with the page in view empty, arrow keys still reach it. */}
        <div
          className="play-list-pager"
          ref={pager}
          onScroll={onScroll}
          tabIndex={0}
          role="region"
          aria-label="播放列表"
        >
          {/* The page out of view is kept out of the tab order and the accessibility tree, as the
              shell's tab pages are, so a screen reader does not wander into it. */}
          <section
            className="play-list-page"
            aria-label="播放历史"
            inert={current !== 0}
            aria-hidden={current !== 0}
          >
            <PlayHistoryView />
          </section>
          <section
            className="play-list-page"
            aria-label="我的收藏"
            inert={current !== 1}
            aria-hidden={current !== 1}
          >
            <PlayCollectListView />
          </section>
        </div>
      </div>
      <div style={{ height: 20 }} />
      <div
        className="play-list-dots"
        role="tablist"
        aria-label="页面"
        onKeyDown={(e) => onTabListKeyDown(e, current, PAGES, goTo)}
      >
        {Array.from({ length: PAGES }, (_, i) => {
          // The dot grows and whitens as its page comes into view.
          const near = Math.max(0, 1 - Math.abs(position - i));
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={current === i}
              tabIndex={rovingTabIndex(current === i)}
              aria-label={i === 0 ? '播放历史' : '我的收藏'}
              className="play-list-dot"
              onClick={() => goTo(i)}
            >
              <span
                style={{
                  transform: `scale(${1 + 0.4 * near})`,
                  background: `rgb(${Math.round(158 + 97 * near)}, ${Math.round(158 + 97 * near)}, ${Math.round(158 + 97 * near)})`,
                }}
              />
            </button>
          );
        })}
      </div>
      <div style={{ height: 10 }} />
      <PlayListCloseButton />
      <div style={{ height: 120 }} />
    </div>
  );
}
