// A horizontal number wheel that loops endlessly, snaps to its items and clicks under the finger.
// The value in the middle is always one of the wheel's own values: after the last comes the first.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type WheelEvent,
} from 'react';
import { debugLog } from '../platform/debug-log.ts';
import { haptics } from '../platform/haptics.ts';
import { platform } from '../platform/platform.ts';
import { frameTicker } from '../view/frame-ticker.ts';
import { ViewUtil } from '../util/view-util.ts';
import './wheel-slider.css';

export const WHEEL_ITEM_EXTENT = 60;
export const WHEEL_HEIGHT = 50;
export const WHEEL_INTRO_MS = 1000;

export interface WheelSliderProps {
  /** The value shown as chosen. */
  currentValue: number;
  onValueChanged: (value: number) => void;
  startValue: number;
  /** Values offered: startValue, startValue + step, … totalCount steps on (totalCount + 1 items). */
  totalCount: number;
  step?: number;
  label?: string;
}

/** Tenths as an integer, safe against binary noise (5.6 × 10 is 55.99… in floating point). */
function tenths(v: number): number {
  return Math.round(v * 10);
}

export function wheelValueAt(index: number, startValue: number, totalCount: number, step = 0.1): number {
  const n = totalCount + 1;
  const j = ((index % n) + n) % n;
  return Math.round((startValue + j * step) * 10) / 10;
}

/** First item whose value equals `value` to a tenth; 0 when none does. */
export function getItemIndex(value: number, startValue: number, totalCount: number, step = 0.1): number {
  for (let i = 0; i <= totalCount; i++) if (tenths(startValue + i * step) === tenths(value)) return i;
  return 0;
}

const easeIn = (t: number) => t * t * t; // a cubic ease-in, as a 1 s glide toward the value
const easeOut = (t: number) => 1 - (1 - t) ** 3;

interface Glide {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: (t: number) => number;
  intro: boolean;
}

export function WheelSlider({
  currentValue,
  onValueChanged,
  startValue,
  totalCount,
  step = 0.1,
  label,
}: WheelSliderProps) {
  const n = totalCount + 1;
  // Cells grow with the user's text size, so larger values never run into each other.
  const [extent] = useState(() => WHEEL_ITEM_EXTENT * Math.max(1, ViewUtil.textScale()));
  const [height] = useState(() => WHEEL_HEIGHT * Math.max(1, ViewUtil.textScale()));
  // Built once: the texts of every value.
  const [items] = useState(() => Array.from({ length: n }, (_, i) => (startValue + i * step).toFixed(1)));
  const [offset, setOffset] = useState(0);
  const [width, setWidth] = useState(300);
  const box = useRef<HTMLDivElement>(null);
  const offsetRef = useRef(0);
  const centreRef = useRef(0);
  const glide = useRef<Glide | null>(null);
  const drag = useRef<{ id: number; x: number; t: number; v: number } | null>(null);
  const wheelIdle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cb = useRef(onValueChanged);
  cb.current = onValueChanged;

  const centreIndexOf = (off: number) => Math.round(off / extent);

  const moveTo = (off: number, quiet: boolean) => {
    offsetRef.current = off;
    setOffset(off);
    const k = centreIndexOf(off);
    if (k !== centreRef.current) {
      centreRef.current = k;
      if (!quiet) {
        haptics.selectionClick();
        cb.current(wheelValueAt(k, startValue, totalCount, step));
      }
    }
  };

  const frame = useRef<(now: number) => void>(() => {});
  frame.current = (now: number) => {
    const g = glide.current;
    if (!g) return;
    const t = Math.min(1, (now - g.start) / g.duration);
    moveTo(g.from + (g.to - g.from) * g.curve(t), g.intro);
    if (t >= 1) {
      glide.current = null;
      frameTicker.remove(onFrame.current);
    }
  };
  const onFrame = useRef((now: number) => frame.current(now));

  const glideTo = (to: number, duration: number, curve: (t: number) => number, intro = false) => {
    glide.current = { from: offsetRef.current, to, start: platform.clock.now(), duration, curve, intro };
    frameTicker.add(onFrame.current);
  };
  const stopGlide = () => {
    glide.current = null;
    frameTicker.remove(onFrame.current);
  };
  const snap = (velocity = 0) => {
    // Project the fling a little way, then settle on the nearest item.
    const target = centreIndexOf(offsetRef.current + velocity * 180) * extent;
    const distance = Math.abs(target - offsetRef.current);
    glideTo(target, Math.min(520, 160 + distance * 1.2), easeOut);
  };

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth || 300);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    // After the first frame, glide to the chosen value.
    const i = getItemIndex(currentValue, startValue, totalCount, step);
    debugLog('index : ', i);
    const start = () => {
      if (!box.current) return;
      debugLog('动画 : ', i);
      glideTo(i * extent, WHEEL_INTRO_MS, easeIn, true);
    };
    const h =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(start) : setTimeout(start, 0);
    const f = onFrame.current;
    return () => {
      if (typeof cancelAnimationFrame === 'function' && typeof h === 'number') cancelAnimationFrame(h);
      else clearTimeout(h as ReturnType<typeof setTimeout>);
      frameTicker.remove(f);
      if (wheelIdle.current) clearTimeout(wheelIdle.current);
    };
    // Only on mount: later changes of the value come from the wheel itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    stopGlide();
    drag.current = { id: e.pointerId, x: e.clientX, t: platform.clock.now(), v: 0 };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const now = platform.clock.now();
    const dx = e.clientX - d.x;
    const dt = Math.max(1, now - d.t);
    d.v = 0.8 * (-dx / dt) + 0.2 * d.v;
    d.x = e.clientX;
    d.t = now;
    moveTo(offsetRef.current - dx, false);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A pause before letting go means no fling.
    const v = platform.clock.now() - d.t > 80 ? 0 : d.v;
    snap(v);
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    stopGlide();
    moveTo(offsetRef.current + (Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY), false);
    if (wheelIdle.current) clearTimeout(wheelIdle.current);
    wheelIdle.current = setTimeout(() => snap(0), 120);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const by =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? -1
          : 0;
    if (!by) return;
    e.preventDefault();
    stopGlide();
    glideTo((centreIndexOf(offsetRef.current) + by) * extent, 200, easeOut);
  };

  // A horizontal wheel twice as wide as its box: items further from the middle turn away.
  const radius = Math.max(1, width);
  const half = width / 2;
  const first = Math.floor((offset - half) / extent) - 1;
  const last = Math.ceil((offset + half) / extent) + 1;
  const chosen = tenths(currentValue);
  const cells = [];
  for (let k = first; k <= last; k++) {
    const along = k * extent - offset;
    const theta = along / radius;
    if (Math.abs(theta) >= Math.PI / 2) continue;
    const x = radius * Math.sin(theta);
    const depth = Math.cos(theta);
    const j = ((k % n) + n) % n;
    const text = items[j];
    const selected = tenths(Number(text)) === chosen;
    cells.push(
      <span
        key={k}
        className={selected ? 'wheel-item wheel-item-selected' : 'wheel-item'}
        style={{
          transform: `translateX(${half + x - extent / 2}px) scale(${0.75 + 0.25 * depth}, ${0.9 + 0.1 * depth})`,
          opacity: Math.max(0, depth * depth),
        }}
      >
        {text}
      </span>,
    );
  }
  const centreValue = wheelValueAt(centreIndexOf(offset), startValue, totalCount, step);

  return (
    <div
      ref={box}
      className="wheel-slider"
      style={{ height, ['--wheel-cell' as string]: `${extent}px` }}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={startValue}
      aria-valuemax={wheelValueAt(totalCount, startValue, totalCount, step)}
      aria-valuenow={centreValue}
      aria-valuetext={centreValue.toFixed(1)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      {cells}
      {/* The pointer bar stays hidden; the larger bold value marks the choice. */}
      <span className="wheel-pointer" hidden />
    </div>
  );
}
