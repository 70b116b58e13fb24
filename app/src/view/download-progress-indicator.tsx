// The download / mix disc behind a white-noise icon: a disc that grows from the centre while the
// sound downloads, and the full disc with a faint ring once it is part of the mix.
import { argb } from '../base/theme.ts';

export interface ProgressShapes {
  /** Radius of the filled disc; 0 draws nothing. */
  discRadius: number;
  discColor: string;
  /** The ring around a sound that is in the mix, or null. */
  ring: { radius: number; strokeWidth: number; color: string } | null;
}

function withOpacity(color: number, opacity: number): string {
  return argb((((Math.round(opacity * 255) & 0xff) << 24) | (color & 0xffffff)) >>> 0);
}

/** Works out what to draw for a value 0–100 in a square of the given half-width. */
export class ProgressPainter {
  constructor(
    readonly value: number,
    readonly color: number,
  ) {}

  shapes(halfWidth: number): ProgressShapes {
    const v = Number.isFinite(this.value) ? Math.min(100, Math.max(0, this.value)) : 0;
    return {
      discRadius: (halfWidth * v) / 100,
      discColor: withOpacity(this.color, 0.8),
      ring:
        this.value === 100
          ? { radius: halfWidth + 2, strokeWidth: 4, color: withOpacity(this.color, 0.2) }
          : null,
    };
  }

  /** Paints into a 2D context whose square has side 2 × halfWidth (in the context's own units). */
  paint(ctx: CanvasRenderingContext2D, halfWidth: number): void {
    const s = this.shapes(halfWidth);
    const c = halfWidth;
    if (s.discRadius > 0) {
      ctx.beginPath();
      ctx.arc(c, c, s.discRadius, 0, Math.PI * 2);
      ctx.fillStyle = s.discColor;
      ctx.fill();
    }
    if (s.ring) {
      ctx.beginPath();
      ctx.arc(c, c, s.ring.radius, 0, Math.PI * 2);
      ctx.lineWidth = s.ring.strokeWidth;
      ctx.strokeStyle = s.ring.color;
      ctx.stroke();
    }
  }

  shouldRepaint(old: ProgressPainter): boolean {
    return old.value !== this.value || old.color !== this.color;
  }
}

export interface DownloadProgressIndicator1Props {
  value: number;
  radius: number;
  /** 0xAARRGGBB */
  color: number;
  className?: string;
}

/**
 * Drawn as vector shapes, so it is sharp at any device pixel ratio. The ring reaches 4 beyond the
 * square, as painting outside the box does, so the SVG does not clip.
 */
export function DownloadProgressIndicator1({
  value,
  radius,
  color,
  className,
}: DownloadProgressIndicator1Props) {
  const side = radius * 2;
  const s = new ProgressPainter(value, color).shapes(radius);
  return (
    <svg
      className={className}
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      overflow="visible"
      aria-hidden="true"
      data-value={value}
      style={{ overflow: 'visible', display: 'block' }}
    >
      {s.discRadius > 0 && (
        <circle
          className="progress-disc"
          cx={radius}
          cy={radius}
          r={s.discRadius}
          fill={s.discColor}
          style={{ transition: 'r 160ms ease-out' }}
        />
      )}
      {s.ring && (
        <circle
          className="progress-ring"
          cx={radius}
          cy={radius}
          r={s.ring.radius}
          fill="none"
          stroke={s.ring.color}
          strokeWidth={s.ring.strokeWidth}
        />
      )}
    </svg>
  );
}
