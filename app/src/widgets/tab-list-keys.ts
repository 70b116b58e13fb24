// Arrow keys for a row of tabs: Left and Right (Home and End) pick the neighbouring (first, last) tab
// and move focus onto it, and only the selected tab sits in the Tab order, so Tab leaves the row.
import type { KeyboardEvent } from 'react';

/** The tab a key leads to from `index` among `count` tabs, or null for any other key. */
export function tabIndexForKey(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The key handler of a `role=tablist` element whose `role=tab` children are its tabs. */
export function onTabListKeyDown(
  e: KeyboardEvent<HTMLElement>,
  index: number,
  count: number,
  select: (index: number) => void,
): void {
  const next = tabIndexForKey(e.key, index, count);
  if (next === null) return;
  e.preventDefault();
  if (next !== index) select(next);
  e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
}

/** The Tab-order slot of a tab: the selected one only. */
export function rovingTabIndex(selected: boolean): 0 | -1 {
  return selected ? 0 : -1;
}
