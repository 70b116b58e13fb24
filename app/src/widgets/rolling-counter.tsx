// A number whose digits roll to their new value, one column per digit. Columns are CSS strips of
// 0-9 moved by a transform, so a change costs one style write per digit and the compositor animates.
import type { CSSProperties } from 'react';
import './rolling-counter.css';

export interface RollingCounterProps {
  value: number;
  /** ms per change */
  duration?: number;
  /** In px at the default text size; it grows with the user's text size. */
  fontSize?: number;
  color?: string;
  fontWeight?: CSSProperties['fontWeight'];
  className?: string;
  label?: string;
}

const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export function RollingCounter({
  value,
  duration = 300,
  fontSize = 50,
  color = '#FFFFFF',
  fontWeight = 700,
  className,
  label,
}: RollingCounterProps) {
  const n = Math.max(0, Math.trunc(value));
  const text = String(n);
  const style = {
    fontSize: `${fontSize / 16}rem`,
    color,
    fontWeight,
    '--rc-ms': `${duration}ms`,
  } as CSSProperties;
  return (
    <span
      className={`rolling-counter ${className ?? ''}`}
      style={style}
      role="timer"
      aria-label={label ?? text}
    >
      {/* Columns are keyed from the right so the units column keeps rolling when a digit is added or dropped. */}
      {text.split('').map((d, i) => (
        <span key={text.length - i} className="rc-column" aria-hidden="true">
          <span className="rc-strip" style={{ transform: `translateY(${-Number(d) * 10}%)` }}>
            {DIGITS.map((x) => (
              <span key={x} className="rc-digit">
                {x}
              </span>
            ))}
          </span>
        </span>
      ))}
    </span>
  );
}
