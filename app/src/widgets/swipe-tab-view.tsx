// Tab pages side by side: the selected one in view, moved by the tab bar and, where allowed, by a
// horizontal swipe that snaps page by page. Pages are built only once they have been shown.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type PointerEvent,
} from 'react';
import './swipe-tab-view.css';

export interface SwipeTabViewProps {
  count: number;
  index: number;
  onIndexChange: (index: number) => void;
  /** False: only the tab bar changes pages (a pager inside a pager). */
  swipe: boolean;
  /** 'visited' keeps every page once built; 'current' builds only the page in view. */
  keep: 'visited' | 'current';
  renderPage: (index: number) => ReactNode;
  /** Shown in a page that is not built (a neighbour sliding in during a swipe). */
  placeholder?: ReactNode;
  className?: string;
  /** Accessible name of each page: the title of its tab. */
  pageLabel?: (index: number) => string;
}

/** A mouse drag needs this much sideways movement before it pages. */
const DRAG_SLOP = 8;

export function SwipeTabView(props: SwipeTabViewProps) {
  const { count, index, onIndexChange, swipe, keep, renderPage, placeholder = null, className } = props;
  const box = useRef<HTMLDivElement>(null);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  const settled = useRef(index);
  const cb = useRef(onIndexChange);
  cb.current = onIndexChange;
  const drag = useRef<{ id: number; x: number; left: number; moved: boolean } | null>(null);
  const justDragged = useRef(false);

  if (!visited.has(index)) setVisited(new Set([...visited, index]));

  // The selected page comes into view: at once the first time, gliding after that.
  const first = useRef(true);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const target = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) < 1) return;
    const far = Math.abs(settled.current - index) > 1;
    settled.current = index;
    if (first.current || far || typeof el.scrollTo !== 'function') el.scrollLeft = target;
    else el.scrollTo({ left: target, behavior: 'smooth' });
  }, [index]);
  useEffect(() => {
    first.current = false;
  }, []);

  // A swipe ends on a page: that page becomes the selected tab.
  useEffect(() => {
    const el = box.current;
    if (!el || !swipe) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const w = el.clientWidth;
      if (w <= 0) return;
      const page = Math.round(el.scrollLeft / w);
      if (Math.abs(el.scrollLeft - page * w) > 2) return;
      if (page !== settled.current) {
        settled.current = page;
        cb.current(page);
      }
    };
    const onScroll = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      if (timer) clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [swipe]);

  // Keep the page in place when the frame changes size.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      el.scrollLeft = settled.current * el.clientWidth;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Touch swipes are the browser's own scrolling; a mouse gets the same by dragging.
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (!swipe || e.pointerType !== 'mouse' || e.button !== 0) return;
    const el = box.current;
    if (!el) return;
    // A slider or a nested pager keeps its own drags.
    const t = e.target as Element;
    if (t.closest?.('[role="slider"], input, textarea, .custom-page-view')) return;
    drag.current = { id: e.pointerId, x: e.clientX, left: el.scrollLeft, moved: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = box.current;
    if (!d || !el || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.moved && Math.abs(dx) < DRAG_SLOP) return;
    if (!d.moved) {
      d.moved = true;
      el.setPointerCapture(e.pointerId);
      el.classList.add('is-dragging');
    }
    el.scrollLeft = d.left - dx;
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = box.current;
    drag.current = null;
    if (!d || !el || !d.moved) return;
    el.classList.remove('is-dragging');
    justDragged.current = true;
    setTimeout(() => {
      justDragged.current = false;
    }, 0);
    const w = el.clientWidth;
    const dx = e.clientX - d.x;
    const from = Math.round(d.left / w);
    const to = Math.abs(dx) > w * 0.2 ? Math.min(count - 1, Math.max(0, from + (dx < 0 ? 1 : -1))) : from;
    el.scrollTo({ left: to * w, behavior: 'smooth' });
  };
  const clickCapture = (e: MouseEvent<HTMLDivElement>) => {
    // The release of a drag is not a tap on the page under it.
    if (justDragged.current) e.stopPropagation();
  };

  return (
    <div
      ref={box}
      className={['swipe-tab-view', swipe ? 'can-swipe' : '', className].filter(Boolean).join(' ')}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClickCapture={clickCapture}
    >
      {Array.from({ length: count }, (_, i) => {
        const built = keep === 'visited' ? visited.has(i) : i === index;
        return (
          <div
            key={i}
            className="swipe-tab-page"
            role="tabpanel"
            aria-label={props.pageLabel?.(i)}
            aria-hidden={i !== index}
            inert={i !== index}
            data-index={i}
          >
            {built ? renderPage(i) : placeholder}
          </div>
        );
      })}
    </div>
  );
}
