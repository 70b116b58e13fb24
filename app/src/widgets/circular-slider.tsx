// A round slider: drag the knob around the ring (clockwise from the top) or use the arrow keys.
// It reports the raw value while moving and once more when let go; the content sits in the middle.
import { useId, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import './circular-slider.css';

export interface CircularSliderProps {
  min: number;
  max: number;
  value: number;
  size: number;
  onChange?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** Width of the ring. */
  trackWidth?: number;
  label?: string;
  /** Text for assistive technology, from the current value. */
  valueText?: (value: number) => string;
  children?: ReactNode;
}

const TAU = Math.PI * 2;

/** Clockwise fraction of a turn from the top for a point relative to the centre. */
export function fractionAt(dx: number, dy: number): number {
  const a = Math.atan2(dx, -dy);
  return (a < 0 ? a + TAU : a) / TAU;
}

/**
 * Keeps a drag from jumping across the top of the ring: a move from near the end to near the start
 * (or back) pins the value to the end it came from.
 */
export function continueFraction(previous: number, next: number): number {
  if (previous > 0.75 && next < 0.25) return 1;
  if (previous < 0.25 && next > 0.75) return 0;
  return next;
}

export function CircularSlider(props: CircularSliderProps) {
  const { min, max, size, onChange, onChangeEnd, trackWidth = 12, label, valueText, children } = props;
  const span = max - min;
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  const [dragValue, setDragValue] = useState<number | null>(null);
  const value = clamp(dragValue ?? props.value);
  const fraction = span > 0 ? (value - min) / span : 0;
  const lastFraction = useRef(fraction);
  const dragging = useRef<number | null>(null);
  const gradientId = useId();

  const knobRadius = trackWidth * 1.05;
  const r = size / 2 - knobRadius - 2;
  const c = size / 2;
  const angle = fraction * TAU;
  const kx = c + r * Math.sin(angle);
  const ky = c - r * Math.cos(angle);
  const large = fraction > 0.5 ? 1 : 0;
  const arc =
    fraction >= 0.9999
      ? `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c - 0.01} ${c - r}`
      : `M ${c} ${c - r} A ${r} ${r} 0 ${large} 1 ${kx} ${ky}`;

  const update = (v: number, end: boolean) => {
    const next = clamp(v);
    lastFraction.current = span > 0 ? (next - min) / span : 0;
    setDragValue(end ? null : next);
    onChange?.(next);
    if (end) onChangeEnd?.(next);
  };

  const valueAtPointer = (e: PointerEvent<HTMLDivElement>, fresh = false): number => {
    const box = e.currentTarget.getBoundingClientRect();
    const dx = e.clientX - (box.left + box.width / 2);
    const dy = e.clientY - (box.top + box.height / 2);
    const raw = fractionAt(dx, dy);
    // A touch lands where it lands; only a drag from there is kept from wrapping.
    const f = fresh ? raw : continueFraction(lastFraction.current, raw);
    return min + f * span;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const dx = e.clientX - (box.left + box.width / 2);
    const dy = e.clientY - (box.top + box.height / 2);
    const d = Math.hypot(dx, dy);
    // Only the ring and the knob start a drag; the middle stays free for the content.
    if (Math.abs(d - r) > knobRadius + 18) return;
    dragging.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    update(valueAtPointer(e, true), false);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    update(valueAtPointer(e), false);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    update(valueAtPointer(e), true);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
      PageUp: 10,
      PageDown: -10,
    };
    let next: number | null = null;
    if (e.key in steps) next = Math.round(value) + steps[e.key];
    else if (e.key === 'Home') next = min;
    else if (e.key === 'End') next = max;
    if (next === null) return;
    e.preventDefault();
    update(next, true);
  };

  return (
    <div
      className="circular-slider"
      style={{ width: size, height: size }}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={valueText?.(value)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0%" stopColor="#B4C5FF" />
            <stop offset="100%" stopColor="#9F86FC" />
          </linearGradient>
        </defs>
        <circle cx={c} cy={c} r={r} fill="none" stroke="rgba(255,255,255,0.12)" strokeWidth={trackWidth} />
        {fraction > 0 && (
          <path
            d={arc}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={trackWidth}
            strokeLinecap="round"
          />
        )}
        <circle cx={kx} cy={ky} r={knobRadius} fill="#FFFFFF" className="circular-slider-knob" />
        <circle cx={kx} cy={ky} r={knobRadius * 0.45} fill="#9F86FC" />
      </svg>
      <div className="circular-slider-content">{children}</div>
    </div>
  );
}
