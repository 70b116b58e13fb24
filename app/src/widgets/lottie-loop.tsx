// A small looping vector animation that keeps the page's main thread free: its frames are drawn once
// into one picture and stepped through by the compositor. Until that picture is ready, or where it
// cannot be made, the animation plays as usual.
import { useEffect, useState } from 'react';
import { frameStrip, type FrameStrip } from './lottie-frames.ts';
import { LottieView } from './lottie-view.tsx';
import './lottie-loop.css';

export interface LottieLoopProps {
  src: string;
  /** Logical pixels. */
  width: number;
  height: number;
  /** Stands still on the first frame. */
  paused?: boolean;
  className?: string;
  label?: string;
}

export function LottieLoop({ src, width, height, paused, className, label }: LottieLoopProps) {
  const [strip, setStrip] = useState<FrameStrip | null>(null);
  useEffect(() => {
    let live = true;
    const ratio = Math.max(1, Math.min(4, globalThis.devicePixelRatio || 1));
    void frameStrip(src, Math.round(width * ratio), Math.round(height * ratio)).then((s) => {
      if (live) setStrip(s);
    });
    return () => {
      live = false;
    };
  }, [src, width, height]);

  if (!strip) {
    return (
      <LottieView
        src={src}
        width={width}
        height={height}
        loop
        paused={paused}
        className={className}
        label={label}
      />
    );
  }
  return (
    <div
      className={['lottie-loop', className].filter(Boolean).join(' ')}
      style={{ width, height }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-lottie-ready=""
    >
      <img
        className="lottie-loop-frames"
        src={strip.url}
        alt=""
        draggable={false}
        style={{
          height: `${strip.frames * 100}%`,
          animationDuration: `${strip.durationMs}ms`,
          animationTimingFunction: `steps(${strip.frames})`,
          animationPlayState: paused ? 'paused' : 'running',
          animationName: paused ? 'none' : undefined,
        }}
      />
    </div>
  );
}
