// A row of category tabs that scrolls sideways and keeps the selected tab in view. Two looks: the
// gradient pill of the white-noise catalogue and the white underline of the category page.
import { useLayoutEffect, useRef, useState } from 'react';
import { onTabListKeyDown, rovingTabIndex } from './tab-list-keys.ts';
import './scrollable-tab-bar.css';

export interface ScrollableTabBarProps {
  titles: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  look: 'pill' | 'underline';
  label: string;
  className?: string;
}

export function ScrollableTabBar({ titles, index, onSelect, look, label, className }: ScrollableTabBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const [mark, setMark] = useState<{ left: number; width: number } | null>(null);

  useLayoutEffect(() => {
    const el = bar.current;
    const tab = el?.querySelectorAll<HTMLElement>('[role="tab"]')[index];
    if (!el || !tab) return;
    const measure = () => {
      const label = look === 'underline' ? tab.querySelector<HTMLElement>('.stb-label') : tab;
      const target = label ?? tab;
      const left = target.offsetLeft + (target === tab ? 0 : tab.offsetLeft);
      setMark({ left, width: target.offsetWidth });
      // Bring the selected tab towards the middle, as far as the row allows.
      const want = tab.offsetLeft - (el.clientWidth - tab.offsetWidth) / 2;
      const max = el.scrollWidth - el.clientWidth;
      const to = Math.max(0, Math.min(max, want));
      if (typeof el.scrollTo === 'function') el.scrollTo({ left: to, behavior: 'smooth' });
      else el.scrollLeft = to;
    };
    measure();
    // Web fonts can arrive after the first layout and widen the labels.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    let live = true;
    void fonts?.ready.then(() => live && measure());
    return () => {
      live = false;
    };
  }, [index, look, titles]);

  return (
    <div
      ref={bar}
      className={['stb', `stb-${look}`, className].filter(Boolean).join(' ')}
      role="tablist"
      aria-label={label}
      onKeyDown={(e) => onTabListKeyDown(e, index, titles.length, onSelect)}
    >
      {mark && (
        <span
          className="stb-mark"
          aria-hidden="true"
          style={{ transform: `translateX(${mark.left}px)`, width: mark.width }}
        />
      )}
      {titles.map((t, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          tabIndex={rovingTabIndex(i === index)}
          className={['stb-tab', i === index ? 'is-selected' : ''].filter(Boolean).join(' ')}
          onClick={() => onSelect(i)}
        >
          <span className="stb-label">{t}</span>
        </button>
      ))}
    </div>
  );
}
