// A horizontal page view driven by pointer gestures. It renders only the pages next to the one in
// view (so a strip of two thousand million pages costs three), snaps to pages on release, and reports
// page start, page changed and page end from its own scrolls, never from a nested pager's.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { _ForceImplicitScrollPhysics, PageScrollPhysics } from './force-implicit-scroll-physics.ts';
import { Curves, type PageController } from './page-controller.ts';
import { browserFrames, PagerScroller } from './pager-scroller.ts';
import './custom-page-view.css';

export interface CustomPageViewProps {
  controller: PageController;
  itemBuilder: (index: number) => ReactNode;
  childCount: number;
  onPageChanged?: (page: number) => void;
  onPageStart?: (page: number) => void;
  onPageEnd?: (page: number) => void;
  className?: string;
  label?: string;
}

/** Movement before a press becomes a drag; a vertical move of the same size hands over to the page scroll. */
const TOUCH_SLOP = 8;
const physics = new _ForceImplicitScrollPhysics({ allowImplicitScrolling: false }).applyTo(
  new PageScrollPhysics(),
);

function prefersReducedMotion(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  dragging: boolean;
  samples: Array<{ t: number; x: number }>;
}

function CustomPageViewComponent(props: CustomPageViewProps) {
  const { controller, childCount, className, label } = props;
  const cb = useRef(props);
  cb.current = props;
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const width = useRef(0);
  // The page on which the last scroll ended, and the last one reported as changed.
  const currentPage = useRef(controller.initialPage);
  const lastReported = useRef(controller.initialPage);
  const [base, setBase] = useState(() => Math.round(controller.initialPage));
  const baseRef = useRef(base);
  const drag = useRef<DragState | null>(null);
  const gesture = useRef(false);
  const reducedMotion = useRef(prefersReducedMotion()?.matches === true);
  const suppressClick = useRef(false);

  const place = () => {
    const el = track.current;
    if (!el) return;
    const page = scroller.current.page;
    // With reduced motion a page change nobody's finger drives (keys, code) fades out and in over
    // the same time instead of sliding across the screen; a drag and its release still follow the finger.
    const fade = reducedMotion.current && !gesture.current;
    const offset = ((fade ? Math.round(page) : page) - baseRef.current) * width.current;
    el.style.transform = `translate3d(${-offset}px,0,0)`;
    el.style.opacity = fade
      ? String(Math.round((1 - 2 * Math.abs(page - Math.round(page))) * 1000) / 1000)
      : '';
  };

  const makeScroller = () =>
    new PagerScroller(
      controller.initialPage,
      childCount,
      {
        onScrollStart: () => cb.current.onPageStart?.(currentPage.current),
        onScrollUpdate: (page) => {
          const nearest = Math.round(page);
          if (nearest !== baseRef.current) {
            baseRef.current = nearest;
            flushSync(() => setBase(nearest));
          }
          place();
        },
        onScrollEnd: () => {
          gesture.current = false;
          const page = Math.round(scroller.current.page);
          currentPage.current = page;
          if (page !== lastReported.current) {
            lastReported.current = page;
            cb.current.onPageChanged?.(page);
          }
          cb.current.onPageEnd?.(page);
        },
      },
      physics,
    );
  const scroller = useRef<PagerScroller>(null as unknown as PagerScroller);
  if (scroller.current === null) scroller.current = makeScroller();
  scroller.current.childCount = childCount;

  useEffect(() => {
    const s = scroller.current;
    controller.attach(s);
    return () => controller.detach(s);
  }, [controller]);

  useEffect(() => () => scroller.current.dispose(), []);

  useEffect(() => {
    const mq = prefersReducedMotion();
    if (!mq) return;
    const on = () => {
      reducedMotion.current = mq.matches;
      place();
    };
    mq.addEventListener?.('change', on);
    return () => mq.removeEventListener?.('change', on);
    // `place` reads refs only.
  }, []);

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => {
      width.current = el.clientWidth || el.getBoundingClientRect().width;
      place();
    };
    measure();
    const unguard = physics.guard(el);
    if (typeof ResizeObserver === 'undefined') return unguard;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => {
      ro.disconnect();
      unguard();
    };
    // Measured once per mount; `place` reads refs only.
  }, []);

  useLayoutEffect(place);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (childCount === 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      dragging: false,
      samples: [{ t: browserFrames.now(), x: e.clientX }],
    };
    suppressClick.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= TOUCH_SLOP) return;
      d.dragging = true;
      d.lastX = e.clientX;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer may already be gone.
      }
      gesture.current = true;
      scroller.current.dragStart();
    }
    e.stopPropagation();
    const w = width.current || 1;
    scroller.current.dragUpdate(-(e.clientX - d.lastX) / w);
    d.lastX = e.clientX;
    d.samples.push({ t: browserFrames.now(), x: e.clientX });
    if (d.samples.length > 6) d.samples.shift();
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    e.stopPropagation();
    suppressClick.current = true;
    const w = width.current || 1;
    // Velocity over the last 100 ms of the gesture; a finger that rested before lifting flings nothing.
    const now = browserFrames.now();
    const recent = d.samples.filter((s) => now - s.t <= 100);
    const first = recent[0];
    const dt = first ? now - first.t : 0;
    const vx = !cancelled && first && dt > 0 ? (e.clientX - first.x) / dt : 0;
    scroller.current.dragEnd(-vx / w);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || childCount === 0) return;
    e.preventDefault();
    gesture.current = false;
    void controller.animateToPage(Math.round(scroller.current.page) + step, 300, Curves.ease);
  };

  const pages: ReactNode[] = [];
  if (childCount > 0) {
    const from = Math.max(0, base - 1);
    const to = Math.min(childCount - 1, base + 1);
    for (let i = from; i <= to; i++) {
      const shown = i === base;
      pages.push(
        <div
          key={i}
          className="custom-page"
          style={{ transform: `translate3d(${(i - base) * 100}%,0,0)` }}
          inert={!shown}
          aria-hidden={shown ? undefined : true}
          data-page={i}
        >
          {props.itemBuilder(i)}
        </div>,
      );
    }
  }

  return (
    <div
      ref={viewport}
      className={['custom-page-view', className].filter(Boolean).join(' ')}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={childCount > 0 ? 0 : -1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onKeyDown={onKeyDown}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onDragStart={(e) => e.preventDefault()}
    >
      <div ref={track} className="custom-page-track">
        {pages}
      </div>
    </div>
  );
}

/** The page view; `CustomPageView.builder` is the form the carousel uses. */
export const CustomPageView = Object.assign(CustomPageViewComponent, {
  builder: (props: CustomPageViewProps) => <CustomPageViewComponent {...props} />,
});
