// Plays one of the app's vector animations: once, looping, or resting on its last frame.
import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';

export interface LottieViewProps {
  src: string;
  width?: number | string;
  height?: number | string;
  loop?: boolean;
  autoplay?: boolean;
  /** Changing this number replays the animation from the start. */
  playKey?: number;
  /** Show the last frame without playing (an icon at rest). */
  restOnLastFrame?: boolean;
  /** Stop on the first frame instead of playing. */
  paused?: boolean;
  /**
   * Draw at most this many frames a second, the motion still following the clock: for a long
   * animation whose slow motion looks the same at fewer frames, each of which costs the page a
   * style, layout and paint pass. Plays once (no loop).
   */
  maxFps?: number;
  onLoaded?: (durationMs: number) => void;
  onComplete?: () => void;
  className?: string;
  label?: string;
}

export type LottieModule = { loadAnimation: (p: object) => AnimationItem };
let lottiePromise: Promise<LottieModule> | undefined;

export function loadLottie(): Promise<LottieModule> {
  lottiePromise ??= import('lottie-web/build/player/lottie_light.js').then(
    (m) => ((m as { default?: LottieModule }).default ?? m) as LottieModule,
  );
  return lottiePromise;
}

const jsonCache = new Map<string, Promise<unknown>>();
export function loadJson(src: string): Promise<unknown> {
  let p = jsonCache.get(src);
  if (!p) {
    p = fetch(src).then((r) => {
      if (!r.ok) throw new Error(`${src}: ${r.status}`);
      return r.json();
    });
    p.catch(() => jsonCache.delete(src));
    jsonCache.set(src, p);
  }
  return p;
}

/**
 * Plays an animation once from the start, drawing a frame only when 1/maxFps has passed since the
 * last one drawn; the frame drawn is the one the clock is at, so the whole lasts its own duration.
 * Returns what stops it.
 */
export function playCapped(item: AnimationItem, maxFps: number, done: () => void): () => void {
  const last = item.totalFrames - 1;
  const framesPerMs = item.frameRate / 1000;
  const interval = 1000 / maxFps;
  let start = -1;
  let drawnAt = -Infinity;
  item.goToAndStop(0, true);
  const tick = (now: number) => {
    // Frame 0 is already on screen: the clock starts with the first display frame.
    if (start < 0) start = drawnAt = now;
    const at = Math.min(last, (now - start) * framesPerMs);
    // A display frame's time comes with a little jitter; a frame nearly due is drawn now rather
    // than one display frame late.
    if (now - drawnAt >= interval - 4 || at >= last) {
      drawnAt = now;
      item.goToAndStop(at, true);
    }
    if (at >= last) done();
    else handle.id = requestAnimationFrame(tick);
  };
  const handle = { id: requestAnimationFrame(tick) };
  return () => cancelAnimationFrame(handle.id);
}

export function LottieView(props: LottieViewProps) {
  const {
    src,
    width,
    height,
    loop = false,
    autoplay = true,
    playKey,
    restOnLastFrame,
    paused,
    className,
    label,
    maxFps,
  } = props;
  const box = useRef<HTMLDivElement>(null);
  const anim = useRef<AnimationItem | null>(null);
  const cb = useRef(props);
  cb.current = props;

  useEffect(() => {
    let cancelled = false;
    let item: AnimationItem | null = null;
    let stopCapped = () => {};
    Promise.all([loadLottie(), loadJson(src)])
      .then(([lottie, data]) => {
        if (cancelled || !box.current) return;
        item = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop,
          autoplay: false,
          // Each view gets its own copy: lottie mutates the data it plays.
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        anim.current = item;
        // The box carries the name; the drawing inside would otherwise be read as a second, nameless picture.
        box.current.querySelector('svg')?.setAttribute('aria-hidden', 'true');
        item.addEventListener('complete', () => cb.current.onComplete?.());
        item.addEventListener('DOMLoaded', () => {
          if (!item) return;
          const ms = (item.getDuration(false) as number) * 1000;
          // Marked in the same task as the first frame is drawn, so a style can keep the box
          // unseen until it shows a whole frame.
          box.current?.setAttribute('data-lottie-ready', '');
          cb.current.onLoaded?.(ms);
          if (restOnLastFrame) item.goToAndStop(item.totalFrames - 1, true);
          else if (paused) item.goToAndStop(0, true);
          else if (autoplay && maxFps && !loop)
            stopCapped = playCapped(item, maxFps, () => cb.current.onComplete?.());
          else if (autoplay) item.goToAndPlay(0, true);
        });
      })
      .catch(() => {
        // A missing animation leaves the box empty; report completion so nothing waits forever.
        if (!cancelled) cb.current.onComplete?.();
      });
    return () => {
      cancelled = true;
      stopCapped();
      item?.destroy();
      anim.current = null;
    };
  }, [src, loop, autoplay, restOnLastFrame, paused, maxFps]);

  useEffect(() => {
    if (playKey === undefined) return;
    const a = anim.current;
    if (a && a.isLoaded) a.goToAndPlay(0, true);
  }, [playKey]);

  return (
    <div
      ref={box}
      className={className}
      style={{ width, height, lineHeight: 0 }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
