// A list row that can disintegrate: its picture is split into layers that drift up and to the right
// while they fade one after another, then the row collapses to nothing and reports that it is gone.
// The layers are drawn on one canvas (by a worker where the browser can hand it one), so a run adds
// nothing per frame to the page's main thread but the row's height. Where the browser can, the
// layers are made and drawn ahead of the tap, while the page is idle, and kept until the row
// changes; a tap then only shows them and starts the clock.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { debugLog } from '../../platform/debug-log.ts';
import { platform } from '../../platform/platform.ts';
import { AnimationController } from '../animation-controller.ts';
import { queueIdle } from '../../platform/idle-queue.ts';
import { encodeLayers } from './layer-encoder.ts';
import { decodeLayers, layerMargins, type LayerPictures } from './layer-canvas.ts';
import { layerSurface, type LayerSurface } from './layer-surface.ts';
import { captureRow, warmRowCapture } from '../../platform/row-capture.ts';
import { layerPose, snapHeight, SNAP_ROW_HEIGHT, type Offset } from './snap-motion.ts';
import { SNAP_LAYER_COUNT, splitIntoLayers } from './snap-split.ts';
import './snappable.css';

export interface SnappableHandle {
  /** Runs the effect; resolves once the run has started (or could not start). */
  snap(): Promise<void>;
  /** Back at rest: the row is shown again at full height. */
  reset(): void;
  readonly isGone: boolean;
}

export interface SnappableProps {
  children: ReactNode;
  baseOffset?: Offset;
  randomOffset?: Offset;
  duration?: number;
  layerCount?: number;
  tapToggles?: boolean;
  onGone?: () => void;
  className?: string;
}

/** The wait between the layers being ready and the run starting, while the row still covers them. */
const START_DELAY_MS = 100;

const DEFAULT_BASE: Offset = { x: 64, y: -32 };
const DEFAULT_RANDOM: Offset = { x: 64, y: 32 };

/** Layers are made ahead where the encoding runs on a worker. */
const canPrepareAhead = (): boolean =>
  typeof OffscreenCanvas !== 'undefined' && typeof MutationObserver !== 'undefined';

/** The row's picture split into layers, PNG-encoded off the page and decoded again for drawing. */
async function makeLayers(el: HTMLElement, layerCount: number): Promise<LayerPictures | null> {
  const picture = await captureRow(el);
  const split = splitIntoLayers(picture, layerCount);
  const { pngs } = await encodeLayers(picture.width, picture.height, split);
  return decodeLayers(picture.width, picture.height, pngs);
}

/** A change inside a drawing that animates itself (a playing wave) does not make the picture stale. */
function changesPicture(records: MutationRecord[]): boolean {
  return records.some((r) => {
    const node = r.target instanceof Element ? r.target : r.target.parentElement;
    return !node?.closest('svg');
  });
}

/** A tap on something inside the row that acts on it by itself (a button) is the row's, not ours. */
function childTakesTap(e: MouseEvent<HTMLElement>): boolean {
  const target = e.target as Element | null;
  const taker = target?.closest?.('button, a, input, textarea, select, [role="button"], [data-takes-tap]');
  return !!taker && e.currentTarget.contains(taker) && taker !== e.currentTarget;
}

/** A row height given in px at the default text size, growing with the user's text size. */
function rowHeight(px: number): string {
  return `${px / 16}rem`;
}
export const Snappable = forwardRef<SnappableHandle, SnappableProps>(function Snappable(props, ref) {
  const {
    children,
    baseOffset = DEFAULT_BASE,
    randomOffset = DEFAULT_RANDOM,
    duration = 700,
    layerCount = SNAP_LAYER_COUNT,
    tapToggles = true,
    className,
  } = props;
  const [controller] = useState(() => new AnimationController(duration));
  const randoms = useRef<number[]>([]);
  const box = useRef<HTMLDivElement>(null);
  const boundary = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Where the layers are drawn, made on first use; null where they cannot be drawn at all.
  const surface = useRef<LayerSurface | null | undefined>(undefined);
  // True while the layers are on screen in place of the row.
  const showing = useRef(false);
  const busy = useRef(false);
  const goneCalled = useRef(false);
  const onGone = useRef(props.onGone);
  onGone.current = props.onGone;
  const geometry = useRef({ baseOffset, randomOffset });
  geometry.current = { baseOffset, randomOffset };

  useEffect(warmRowCapture, []);

  const getSurface = useCallback((): LayerSurface | null => {
    if (surface.current === undefined) surface.current = canvas.current ? layerSurface(canvas.current) : null;
    return surface.current;
  }, []);

  /** Hands the layers to the surface, drawn at rest under the row; false when there is nowhere to draw. */
  const holdLayers = useCallback(
    (layers: LayerPictures): boolean => {
      const s = getSurface();
      const cv = canvas.current;
      if (!s || !cv) {
        layers.close();
        return false;
      }
      const margins = layerMargins(geometry.current.baseOffset, geometry.current.randomOffset);
      cv.style.left = `${-margins.left}px`;
      cv.style.top = `${-margins.top}px`;
      cv.style.width = `${layers.width + margins.left + margins.right}px`;
      cv.style.height = `${layers.height + margins.top + margins.bottom}px`;
      s.setLayers(layers, margins);
      return true;
    },
    [getSurface],
  );

  const draw = useCallback(() => {
    const t = controller.value;
    if (box.current) {
      const h = rowHeight(snapHeight(t));
      if (box.current.style.height !== h) box.current.style.height = h;
    }
    if (showing.current) {
      surface.current?.draw(t, { randoms: randoms.current, ...geometry.current });
    } else if (boundary.current && controller.status !== 'dismissed') {
      // Without layers (the picture could not be taken) the row itself drifts and fades as one.
      const { baseOffset: b, randomOffset: r } = geometry.current;
      const p = layerPose(t, 0, 1, randoms.current[0] ?? 0, b, r);
      boundary.current.style.transform = `translate(${p.dx}px, ${p.dy}px)`;
      boundary.current.style.opacity = String(p.opacity);
    }
  }, [controller]);

  useEffect(() => {
    const offValue = controller.addListener(draw);
    const offStatus = controller.addStatusListener((status) => {
      if (box.current) box.current.dataset.snapState = status;
      if (status === 'completed' && !goneCalled.current) {
        goneCalled.current = true;
        busy.current = false;
        onGone.current?.();
      }
    });
    return () => {
      offValue();
      offStatus();
    };
  }, [controller, draw]);

  useEffect(() => () => controller.dispose(), [controller]);

  /** The run starts: the layers, which show the row's picture, take the row's place. */
  const start = useCallback(() => {
    const layered = surface.current?.hasLayers === true;
    if (layered && canvas.current && boundary.current) {
      showing.current = true;
      canvas.current.hidden = false;
      // Hidden, not removed: the tap's frame then has nothing to lay out again.
      boundary.current.style.visibility = 'hidden';
    }
    const now = platform.clock.now();
    controller.forward(now);
    if (layered) surface.current?.run(now, duration, { randoms: randoms.current, ...geometry.current });
  }, [controller, duration]);

  // Ahead of the tap: the layers of the row as it is, made while the page is idle and dropped (and
  // made again) when the row changes.
  const mounted = useRef(true);
  const [preparation, setPreparation] = useState(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      surface.current?.dispose();
      surface.current = undefined;
    };
  }, []);
  useEffect(() => {
    const el = boundary.current;
    if (!el || !canPrepareAhead()) return;
    let stale = false;
    const observer = new MutationObserver((records) => {
      if (!changesPicture(records) || busy.current) return;
      stale = true;
      surface.current?.clear();
      observer.disconnect();
      setPreparation((n) => n + 1);
    });
    observer.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    const cancel = queueIdle(async () => {
      if (stale || busy.current || surface.current?.hasLayers || !mounted.current) return;
      const made = await makeLayers(el, layerCount);
      if (!made) return;
      if (stale || busy.current || !mounted.current) {
        made.close();
        return;
      }
      holdLayers(made);
    });
    return () => {
      cancel();
      observer.disconnect();
    };
  }, [layerCount, preparation, holdLayers]);

  const snap = useCallback(async () => {
    if (busy.current || controller.status !== 'dismissed') return;
    busy.current = true;
    goneCalled.current = false;
    randoms.current = Array.from({ length: Math.max(1, layerCount) }, () => (Math.random() - 0.5) * 2);
    if (surface.current?.hasLayers) {
      // Made ahead and drawn already: the run starts with the next frame.
      start();
      return;
    }
    let layers: LayerPictures | null = null;
    try {
      const el = boundary.current;
      if (!el) throw new Error('the row is not on screen');
      layers = await makeLayers(el, layerCount);
    } catch (e) {
      debugLog('snappable: no layers, the row dissolves as one: ', e);
    }
    if (!mounted.current) {
      layers?.close();
      return;
    }
    if (layers) holdLayers(layers);
    // The row still covers its layers for a moment before it gives way.
    await platform.clock.delay(START_DELAY_MS);
    if (mounted.current) start();
  }, [controller, layerCount, holdLayers, start]);

  const reset = useCallback(() => {
    busy.current = false;
    goneCalled.current = false;
    showing.current = false;
    controller.reset();
    surface.current?.clear();
    if (canvas.current) canvas.current.hidden = true;
    if (boundary.current) {
      boundary.current.style.transform = '';
      boundary.current.style.opacity = '';
      boundary.current.style.visibility = '';
    }
    if (box.current) box.current.style.height = rowHeight(SNAP_ROW_HEIGHT);
    setPreparation((n) => n + 1);
  }, [controller]);

  useImperativeHandle(
    ref,
    () => ({
      snap,
      reset,
      get isGone() {
        return controller.status === 'completed';
      },
    }),
    [snap, reset, controller],
  );

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (!tapToggles || childTakesTap(e)) return;
    if (controller.status === 'completed') reset();
    else void snap();
  };

  return (
    <div
      ref={box}
      className={['snappable', className].filter(Boolean).join(' ')}
      style={{ height: rowHeight(SNAP_ROW_HEIGHT) }}
      onClick={onClick}
      data-snap-state={controller.status}
    >
      <canvas ref={canvas} className="snappable-layers" width={0} height={0} hidden aria-hidden="true" />
      <div ref={boundary} className="snappable-child">
        {children}
      </div>
    </div>
  );
});
