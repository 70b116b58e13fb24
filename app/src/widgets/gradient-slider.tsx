// The volume slider: a gradient active track that stays put as the thumb moves, operable by pointer
// (reporting every value while dragging and one release) and by keyboard as an ARIA slider.
import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import './gradient-slider.css';

export interface SliderGradient {
  colors: readonly string[];
  /**
   * Fractions from 0 to 1, matched to `colors` by index; a colour without a stop is written
   * without a position.
   */
  stops?: readonly number[];
}

export interface TrackRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TrackPart {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Corner radius of the rounded end (left for the active part, right for the inactive one). */
  radius: number;
}

export interface TrackLayout {
  active: TrackPart;
  inactive: TrackPart;
}

/**
 * Sets both the track's side inset and the slider's height. With the thumb at the very start, x
 * 15, the overlay's left edge lands exactly on 0 and so stays inside the box.
 */
const OVERLAY_RADIUS = 15;
const THUMB_RADIUS = 10;
const SLIDER_HEIGHT = 2 * OVERLAY_RADIUS;

/** Draws the slider's track: the active part a unit taller on both sides, the gradient spanning the whole track. */
export class GradientSliderTrackShape {
  constructor(readonly gradient: SliderGradient) {}

  /** The standard track rectangle: centred vertically, inset by the overlay radius on both sides. */
  static trackRect(width: number, height: number, trackHeight: number): TrackRect {
    // Insetting by the larger radius keeps both circles within the box at either end. A width of
    // 230 leaves a track of 200; a width under 30 leaves 0 rather than a negative one.
    const inset = Math.max(OVERLAY_RADIUS, THUMB_RADIUS);
    return {
      left: inset,
      top: (height - trackHeight) / 2,
      width: Math.max(0, width - 2 * inset),
      height: trackHeight,
    };
  }

  /** Nothing is drawn without a positive track height. The track always runs left to right. */
  layout(track: TrackRect, thumbCenterX: number, trackHeight: number | null | undefined): TrackLayout | null {
    // The negated comparison also turns away NaN, which `trackHeight <= 0` would let through.
    if (trackHeight === null || trackHeight === undefined || !(trackHeight > 0)) return null;
    const right = track.left + track.width;
    // Holding the split point inside the track keeps both widths from going negative, and they add
    // up to the track's width.
    const x = Math.min(Math.max(thumbCenterX, track.left), right);
    // One unit up and two units taller keeps the active part centred on the same line: a 6 high
    // track at top 12 gets an active part 8 high at top 11.
    return {
      active: {
        left: track.left,
        top: track.top - 1,
        width: x - track.left,
        height: trackHeight + 2,
        radius: (trackHeight + 2) / 2,
      },
      inactive: { left: x, top: track.top, width: right - x, height: trackHeight, radius: trackHeight / 2 },
    };
  }

  /** CSS for the gradient, stretched across the whole track whatever the active part's width. */
  gradientCss(): string {
    const { colors, stops } = this.gradient;
    // A stop of 0.5 becomes `50%`. Comparing with undefined rather than testing for truth keeps a
    // stop of 0 as `0%`.
    const parts = colors.map((c, i) => (stops && stops[i] !== undefined ? `${c} ${stops[i] * 100}%` : c));
    return `linear-gradient(to right, ${parts.join(', ')})`;
  }

  /**
   * Turns the layout into inline styles for the two track elements, or null when there is no track
   * to draw; the component then renders only the overlay and the thumb.
   */
  styles(track: TrackRect, thumbCenterX: number, trackHeight: number, inactiveColor: string) {
    const l = this.layout(track, thumbCenterX, trackHeight);
    if (!l) return null;
    const a = l.active;
    const b = l.inactive;
    // The background is sized to the track, not to this element, and starts at its left edge,
    // which is also the track's. An active part 80 wide on a 200 wide track therefore shows the
    // first 40% of the gradient.
    const active: CSSProperties = {
      left: a.left,
      top: a.top,
      width: a.width,
      height: a.height,
      borderRadius: `${a.radius}px 0 0 ${a.radius}px`,
      backgroundImage: this.gradientCss(),
      backgroundSize: `${track.width}px 100%`,
      backgroundRepeat: 'no-repeat',
      backgroundPosition: '0 0',
    };
    const inactive: CSSProperties = {
      left: b.left,
      top: b.top,
      width: b.width,
      height: b.height,
      borderRadius: `0 ${b.radius}px ${b.radius}px 0`,
      background: inactiveColor,
    };
    return { active, inactive };
  }
}

export interface GradientSliderProps {
  /**
   * The thumb is placed from this prop alone; the component keeps no value of its own to draw, so
   * the owner must pass back what `onChanged` reports for the thumb to move.
   */
  value: number;
  min?: number;
  max?: number;
  onChanged?: (value: number) => void;
  /**
   * A pointer press passes the value under the pointer, a key press the value before the step.
   */
  onChangeStart?: (value: number) => void;
  /**
   * Follows each handled key press too, even one that leaves the value as it was.
   */
  onChangeEnd?: (value: number) => void;
  thumbColor?: string;
  gradient: SliderGradient;
  trackHeight: number;
  inactiveColor: string;
  /** Logical pixels. */
  width: number;
  label?: string;
  className?: string;
}

export function GradientSlider(props: GradientSliderProps) {
  const {
    value,
    min = 0,
    max = 100,
    thumbColor = '#FFFFFF',
    gradient,
    trackHeight,
    inactiveColor,
    width,
    label,
  } = props;
  const el = useRef<HTMLDivElement>(null);
  // The pointer being followed and the last value reported for it. A ref, so a move right after
  // the press sees it without waiting for a render.
  const drag = useRef<{ id: number; last: number } | null>(null);
  const [pressed, setPressed] = useState(false);
  const cb = useRef(props);
  cb.current = props;

  // When min equals max, the 1 keeps the thumb position from becoming 0 / 0; the thumb then rests
  // at the left end.
  const span = max - min || 1;
  const clamped = Math.min(Math.max(value, min), max);
  const track = GradientSliderTrackShape.trackRect(width, SLIDER_HEIGHT, trackHeight);
  // Value 40 of 0 to 100 on a 200 wide track gives 15 + 0.4 × 200 = 95.
  const thumbX = track.left + ((clamped - min) / span) * track.width;
  const shape = new GradientSliderTrackShape(gradient);
  const parts = shape.styles(track, thumbX, trackHeight, inactiveColor);

  // Maps a viewport x back to a value, measuring the box at each call so that scrolling or moved
  // layout is taken into account. The `width` prop stands in when the box measures zero. Positions
  // beyond the track clamp to the range, and a track without width yields min.
  const valueAt = (clientX: number): number => {
    const r = el.current?.getBoundingClientRect();
    const boxLeft = r?.left ?? 0;
    const boxWidth = r && r.width > 0 ? r.width : width;
    const t = GradientSliderTrackShape.trackRect(boxWidth, SLIDER_HEIGHT, trackHeight);
    const f = t.width > 0 ? (clientX - boxLeft - t.left) / t.width : 0;
    return min + Math.min(Math.max(f, 0), 1) * span;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the mouse is held to its main button; touch and pen start a drag whatever button they
    // report.
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    // Capture keeps the moves and the release coming here after the pointer leaves the box.
    el.current?.setPointerCapture?.(e.pointerId);
    const v = valueAt(e.clientX);
    drag.current = { id: e.pointerId, last: v };
    setPressed(true);
    cb.current.onChangeStart?.(v);
    // A press without any movement already sets the value.
    cb.current.onChanged?.(v);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const v = valueAt(e.clientX);
    // Past an end the clamped value repeats, and repeats are not reported.
    if (v === d.last) return;
    d.last = v;
    cb.current.onChanged?.(v);
  };
  // Serves release, cancel and lost capture. A captured pointer's release is followed by a
  // lost-capture event, so the drag is cleared first and the second call returns early, leaving
  // one `onChangeEnd`.
  const finish = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setPressed(false);
    cb.current.onChangeEnd?.(d.last);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A hundredth of the range: 1 for 0 to 100, 0.01 for 0 to 1.
    const step = span / 100;
    const next: Record<string, number> = {
      ArrowRight: clamped + step,
      ArrowUp: clamped + step,
      ArrowLeft: clamped - step,
      ArrowDown: clamped - step,
      PageUp: clamped + 10 * step,
      PageDown: clamped - 10 * step,
      Home: min,
      End: max,
    };
    if (!(e.key in next)) return;
    // Reached only for slider keys, which stops arrows, Page and Home/End from scrolling the page
    // while Tab and others keep their effect.
    e.preventDefault();
    // PageUp at 95 aims for 105 and ends at 100.
    const v = Math.min(Math.max(next[e.key], min), max);
    cb.current.onChangeStart?.(clamped);
    // At a limit the value stays put, so End at 100 gives a start and an end but no change.
    if (v !== clamped) cb.current.onChanged?.(v);
    cb.current.onChangeEnd?.(v);
  };

  return (
    <div
      ref={el}
      className={['gradient-slider', pressed ? 'is-pressed' : '', props.className].filter(Boolean).join(' ')}
      style={{ width, height: SLIDER_HEIGHT }}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(clamped)}
      aria-orientation="horizontal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
      onKeyDown={onKeyDown}
    >
      {parts && (
        <>
          <div className="gradient-slider-inactive" style={parts.inactive} />
          <div className="gradient-slider-active" style={parts.active} />
        </>
      )}
      <div className="gradient-slider-overlay" style={{ left: thumbX - OVERLAY_RADIUS }} />
      <div
        className="gradient-slider-thumb"
        style={{ left: thumbX - THUMB_RADIUS, background: thumbColor }}
      />
    </div>
  );
}
