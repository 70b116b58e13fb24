// A short looping vector animation drawn once, frame by frame, into one tall picture: shown through
// a window one frame high and stepped by a CSS animation, it plays on the compositor, so the page's
// main thread draws nothing while it loops (a frame drawn there each display refresh holds up taps).
import { loadJson, loadLottie } from './lottie-view.tsx';

export interface FrameStrip {
  /** The picture: `frames` frames of the animation, one below the other. */
  url: string;
  frames: number;
  durationMs: number;
}

interface AnimationData {
  fr?: number;
  ip?: number;
  op?: number;
}

/** At most this many frames are drawn, so a long animation does not become a huge picture. */
const MAX_FRAMES = 240;

const strips = new Map<string, Promise<FrameStrip | null>>();

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('an animation frame did not load'));
    img.src = url;
  });
}

async function build(src: string, width: number, height: number): Promise<FrameStrip | null> {
  if (typeof document === 'undefined' || typeof XMLSerializer === 'undefined') return null;
  const [lottie, data] = await Promise.all([loadLottie(), loadJson(src)]);
  const info = data as AnimationData;
  const fps = info.fr && info.fr > 0 ? info.fr : 60;
  const first = info.ip ?? 0;
  const count = Math.round((info.op ?? first) - first);
  if (count <= 0 || count > MAX_FRAMES) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height * count;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const container = document.createElement('div');
  container.style.cssText = `width:${width}px;height:${height}px`;
  const item = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    animationData: structuredClone(data),
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  try {
    const serializer = new XMLSerializer();
    for (let i = 0; i < count; i++) {
      item.goToAndStop(i, true);
      const svg = container.querySelector('svg');
      if (!svg) return null;
      const copy = svg.cloneNode(true) as SVGSVGElement;
      copy.setAttribute('width', String(width));
      copy.setAttribute('height', String(height));
      copy.removeAttribute('style');
      const markup = serializer.serializeToString(copy);
      // Each frame loads as its own picture, which also gives the page a turn between frames.
      const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`);
      ctx.drawImage(img, 0, i * height, width, height);
    }
  } finally {
    item.destroy();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return null;
  return { url: URL.createObjectURL(blob), frames: count, durationMs: (count / fps) * 1000 };
}

/** The animation's frames at `width` × `height` device pixels; null where they cannot be drawn. */
export function frameStrip(src: string, width: number, height: number): Promise<FrameStrip | null> {
  const key = `${src}|${width}x${height}`;
  let p = strips.get(key);
  if (!p) {
    p = build(src, width, height).catch(() => null);
    strips.set(key, p);
  }
  return p;
}
