// A list row that can disintegrate: its picture is split into layers that drift up and to the right
// while they fade one after another, then the row collapses to nothing and reports that it is gone.
// The drawing follows the run's clock directly on the DOM (no React render per frame). Where the
// browser can, the layers are made ahead of the tap, while the page is idle, and kept until the row
// changes; a tap then starts the motion in the next frame.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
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

/** The layers as shown: their PNG pictures. */
type Layers = { kind: 'png'; urls: string[] };
const NO_LAYERS: Layers = { kind: 'png', urls: [] };

/** Layers made ahead: their PNG addresses, and the same pictures decoded, held until shown. */
interface Prepared {
  urls: string[];
  pictures: HTMLImageElement[];
}

function release(p: Prepared | null): void {
  p?.urls.forEach((u) => URL.revokeObjectURL(u));
}

/** Layers are made ahead where the encoding runs on a worker. */
const canPrepareAhead = (): boolean =>
  typeof OffscreenCanvas !== 'undefined' && typeof MutationObserver !== 'undefined';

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
  // The layer pictures; empty at rest.
  const [layers, setLayers] = useState<Layers>(NO_LAYERS);
  const [childShown, setChildShown] = useState(true);
  const randoms = useRef<number[]>([]);
  const box = useRef<HTMLDivElement>(null);
  const boundary = useRef<HTMLDivElement>(null);
  const layerEls = useRef<Array<HTMLImageElement | HTMLCanvasElement | null>>([]);
  // Layers made ahead of the tap for the row as it is now (decoded, held until shown), or null.
  const prepared = useRef<Prepared | null>(null);
  const busy = useRef(false);
  const goneCalled = useRef(false);
  const onGone = useRef(props.onGone);
  onGone.current = props.onGone;
  const geometry = useRef({ baseOffset, randomOffset });
  geometry.current = { baseOffset, randomOffset };

  useEffect(warmRowCapture, []);

  const draw = useCallback(() => {
    const t = controller.value;
    if (box.current) box.current.style.height = rowHeight(snapHeight(t));
    const { baseOffset: b, randomOffset: r } = geometry.current;
    const els = layerEls.current;
    const n = els.length;
    if (n === 0 && boundary.current && controller.status !== 'dismissed') {
      // Without layers (the picture could not be taken) the row itself drifts and fades as one.
      const p = layerPose(t, 0, 1, randoms.current[0] ?? 0, b, r);
      boundary.current.style.transform = `translate(${p.dx}px, ${p.dy}px)`;
      boundary.current.style.opacity = String(p.opacity);
    }
    for (let i = 0; i < n; i++) {
      const el = els[i];
      if (!el) continue;
      const p = layerPose(t, i, n, randoms.current[i] ?? 0, b, r);
      el.style.transform = `translate(${p.dx}px, ${p.dy}px)`;
      el.style.opacity = String(p.opacity);
    }
  }, [controller]);

  useEffect(() => {
    const offValue = controller.addListener(draw);
    const offStatus = controller.addStatusListener((status) => {
      // The row gives way to its layers at the first tick of the run, and comes back on reset.
      setChildShown(status === 'dismissed' || layerEls.current.length === 0);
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

  // Object URLs and decoded pictures live as long as their layers.
  useEffect(
    () => () => {
      layers.urls.forEach((u) => URL.revokeObjectURL(u));
    },
    [layers],
  );

  // Resolved once the layer pictures of the current run are in the page, before it paints.
  const committed = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    committed.current?.();
    committed.current = null;
  }, [layers]);

  // Ahead of the tap: the layers of the row as it is, made while the page is idle and dropped (and
  // made again) when the row changes.
  const mounted = useRef(true);
  const [preparation, setPreparation] = useState(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      release(prepared.current);
      prepared.current = null;
    };
  }, []);
  useEffect(() => {
    const el = boundary.current;
    if (!el || !childShown || !canPrepareAhead()) return;
    let stale = false;
    const drop = () => {
      release(prepared.current);
      prepared.current = null;
    };
    const observer = new MutationObserver((records) => {
      if (!changesPicture(records)) return;
      stale = true;
      drop();
      observer.disconnect();
      setPreparation((n) => n + 1);
    });
    observer.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    const cancel = queueIdle(async () => {
      if (stale || busy.current || prepared.current || !mounted.current) return;
      const picture = await captureRow(el);
      const split = splitIntoLayers(picture, layerCount);
      const { pngs } = await encodeLayers(picture.width, picture.height, split);
      const urls = pngs.map((png) => URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })));
      // Decoded now, so the layers paint at the tap without decoding.
      const pictures = urls.map((u) => {
        const img = new Image();
        img.src = u;
        return img;
      });
      await Promise.all(pictures.map((img) => img.decode?.().catch(() => undefined)));
      const made = { urls, pictures };
      if (stale || busy.current || !mounted.current) {
        release(made);
        return;
      }
      prepared.current = made;
    });
    return () => {
      cancel();
      observer.disconnect();
    };
  }, [childShown, layerCount, preparation]);

  const snap = useCallback(async () => {
    if (busy.current || controller.status !== 'dismissed') return;
    busy.current = true;
    goneCalled.current = false;
    randoms.current = Array.from({ length: Math.max(1, layerCount) }, () => (Math.random() - 0.5) * 2);
    const ready = prepared.current;
    prepared.current = null;
    if (ready) {
      // Made ahead and decoded already: the run starts with the next frame.
      layerEls.current = [];
      const inPage = new Promise<void>((resolve) => (committed.current = resolve));
      setLayers({ kind: 'png', urls: ready.urls });
      await inPage;
      controller.forward();
      return;
    }
    let urls: string[];
    try {
      const el = boundary.current;
      if (!el) throw new Error('the row is not on screen');
      const picture = await captureRow(el);
      const split = splitIntoLayers(picture, layerCount);
      const { pngs } = await encodeLayers(picture.width, picture.height, split);
      urls = pngs.map((png) => URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })));
    } catch (e) {
      debugLog('snappable: no layers, the row dissolves as one: ', e);
      urls = [];
    }
    layerEls.current = [];
    const inPage = new Promise<void>((resolve) => (committed.current = resolve));
    setLayers({ kind: 'png', urls });
    // Let the layers decode under the row before it gives way, so no frame shows a gap.
    await Promise.all([
      platform.clock.delay(START_DELAY_MS),
      inPage.then(() =>
        Promise.all(
          layerEls.current.map((img) =>
            img instanceof HTMLImageElement ? img.decode?.().catch(() => undefined) : undefined,
          ),
        ),
      ),
    ]);
    controller.forward();
  }, [controller, layerCount]);

  const reset = useCallback(() => {
    busy.current = false;
    goneCalled.current = false;
    controller.reset();
    layerEls.current = [];
    setLayers(NO_LAYERS);
    setChildShown(true);
    if (boundary.current) {
      boundary.current.style.transform = '';
      boundary.current.style.opacity = '';
    }
    if (box.current) box.current.style.height = rowHeight(SNAP_ROW_HEIGHT);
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
      {layers.urls.map((url, i) => (
        <img
          key={url}
          ref={(img) => {
            layerEls.current[i] = img;
          }}
          className="snappable-layer"
          src={url}
          alt=""
          draggable={false}
          decoding="async"
        />
      ))}
      {childShown && (
        <div ref={boundary} className="snappable-child">
          {children}
        </div>
      )}
    </div>
  );
});
