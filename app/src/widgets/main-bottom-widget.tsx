// The tab bar: three picture-only cells. The selected cell plays its animation once and rests on the
// last frame; tapping the selected cell does nothing.
import { useState } from 'react';
import { LottieView } from './lottie-view.tsx';
import { onTabListKeyDown, rovingTabIndex } from './tab-list-keys.ts';

const TABS = [
  { name: 'home', label: '首页', size: 38 },
  { name: 'category', label: '分类', size: 38 },
  { name: 'mine', label: '我的', size: 40 },
] as const;

/** The tab titles, which also name the shell's tab pages. */
export const mainTabLabels: readonly string[] = TABS.map((t) => t.label);

export function MainBottomWidget({
  onTap,
  initialIndex = 0,
}: {
  onTap: (index: number) => void;
  initialIndex?: number;
}) {
  const [selected, setSelected] = useState(initialIndex);
  return (
    // The bar is the app's navigation landmark; the tabs inside it are one tab list.
    <nav className="main-bottom-widget" aria-label="主导航">
      <div
        className="main-tab-list"
        role="tablist"
        aria-label="主导航"
        onKeyDown={(e) =>
          onTabListKeyDown(e, selected, TABS.length, (i) => {
            setSelected(i);
            onTap(i);
          })
        }
      >
        {TABS.map((t, i) => {
          const isSel = i === selected;
          return (
            <button
              key={t.name}
              className="main-tab"
              role="tab"
              aria-selected={isSel}
              tabIndex={rovingTabIndex(isSel)}
              aria-label={t.label}
              data-tab={t.name}
              onClick={() => {
                if (isSel) return;
                setSelected(i);
                onTap(i);
              }}
            >
              {isSel ? (
                <LottieView
                  src={`assets/lottie/main_tab_${t.name}_select.json`}
                  width={t.size}
                  height={t.size}
                />
              ) : (
                <img
                  src={`assets/images/main_tab_${t.name}_unselect.png`}
                  width={t.size}
                  height={t.size}
                  alt=""
                />
              )}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
