// Pictures from the service and from downloaded files. Network pictures load lazily, decode off the
// main thread where the browser can, and rely on the browser's HTTP cache as their disk cache; local
// files (animated GIFs included) are shown through object URLs that are revoked when the view goes.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { isImageReady } from '../platform/image-preload.ts';
import { sizedImageUrl } from '../platform/sized-image.ts';
import { observeOnScreen, whenNearScreen } from '../platform/on-screen.ts';
import { platform } from '../platform/platform.ts';

export const DEFAULT_ERROR_IMAGE = 'assets/images/def.png';

export type ImageFit = 'cover' | 'contain' | 'fill';

export interface NetworkImageProps {
  src: string | null | undefined;
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** Shown when the picture cannot be had; the packaged moon by default, null for nothing. */
  errorImage?: string | null;
  /** Eager for pictures that are on screen at start (the header), lazy for list tiles. */
  eager?: boolean;
  /** One of the first pictures a screen shows: loaded at once and ahead of the others. */
  priority?: boolean;
  /** The width it is drawn at (logical pixels); measured from its box when not given. */
  width?: number;
}

type LoadState = 'loading' | 'loaded' | 'error';

/** A remote picture with a placeholder while it loads and the error picture when it fails. */
export function NetworkImage(props: NetworkImageProps) {
  const {
    src,
    fit = 'fill',
    className,
    style,
    alt = '',
    errorImage = DEFAULT_ERROR_IMAGE,
    eager,
    priority,
    width,
  } = props;
  const box = useRef<HTMLDivElement>(null);
  // Without a given width the box is measured before the first paint (0: not laid out, so the
  // original size), and only then is the picture asked for, at the size it is drawn.
  const [measured, setMeasured] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (width === undefined) setMeasured(box.current?.clientWidth ?? 0);
  }, [width]);
  // A picture below the fold (or past the end of a row) is asked for only when it comes near the
  // viewport: the browser's own lazy loading starts thousands of pixels ahead, which on a phone
  // is most of a feed.
  const lazy = !eager && !priority;
  const [near, setNear] = useState(!lazy);
  useEffect(() => {
    const el = box.current;
    if (near || !el) return;
    return whenNearScreen(el, () => setNear(true));
  }, [near]);
  const drawnWidth = near ? (width ?? measured) : null;
  const url = drawnWidth === null ? '' : sizedImageUrl(src ?? '', drawnWidth);
  const waiting = drawnWidth === null && !!src;
  // A picture fetched ahead for this screen shows in the view's first frame, without a placeholder.
  const fresh = (): LoadState =>
    url ? (isImageReady(url) ? 'loaded' : 'loading') : waiting ? 'loading' : 'error';
  const [state, setState] = useState<{ url: string; load: LoadState }>(() => ({ url, load: fresh() }));
  // A new source starts over (derived during render, so no stale "loaded" frame shows the old state).
  const load: LoadState = state.url === url ? state.load : fresh();
  const cls = ['network-image', `network-image-${load}`, className].filter(Boolean).join(' ');
  // The placeholder shimmers only while it can be seen: a lazy picture far down a list (or past the
  // end of a row) may never load, and an endless animation nobody sees keeps the phone awake.
  useEffect(() => {
    const el = box.current;
    if (!el || load !== 'loading') return;
    const stop = observeOnScreen(el, (on) => {
      if (on) el.dataset.onscreen = '';
      else delete el.dataset.onscreen;
    });
    return () => {
      stop();
      delete el.dataset.onscreen;
    };
  }, [load]);
  return (
    <div ref={box} className={cls} style={style} data-state={load}>
      {url && load !== 'error' && (
        <img
          src={url}
          alt={alt}
          loading={eager || priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : undefined}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setState({ url, load: 'loaded' })}
          onError={() => setState({ url, load: 'error' })}
        />
      )}
      {load === 'error' && errorImage && (
        <img
          className="network-image-fallback"
          src={errorImage}
          alt={alt}
          decoding="async"
          draggable={false}
        />
      )}
    </div>
  );
}

export interface LocalFileImageProps {
  /** Absolute path below the storage root. */
  path: string;
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** Drawn while the file is read, and when it is missing. */
  fallback?: string;
}

/** A downloaded picture (PNG or animated GIF) read from the app's file store. */
export function LocalFileImage({
  path,
  fit = 'fill',
  className,
  style,
  alt = '',
  fallback,
}: LocalFileImageProps) {
  const [entry, setEntry] = useState<{ path: string; url: string | null }>({ path: '', url: null });
  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    void platform.files
      .readBlob(path)
      .then((blob) => {
        if (cancelled || !blob) return;
        made = URL.createObjectURL(blob);
        setEntry({ path, url: made });
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  const url = entry.path === path ? entry.url : null;
  const shown = url ?? fallback;
  return (
    <div
      className={['local-file-image', className].filter(Boolean).join(' ')}
      style={style}
      data-loaded={url ? 'true' : 'false'}
    >
      {shown && <img src={shown} alt={alt} decoding="async" draggable={false} style={{ objectFit: fit }} />}
    </div>
  );
}
