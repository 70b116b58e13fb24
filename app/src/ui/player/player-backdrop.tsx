// The player's backdrop: the current picture, heavily blurred. The blur is drawn once into a small
// canvas that the browser scales up. A blur filter on the page is applied again by the compositor
// every time the wave blob above it changes, which costs a phone more than the blob itself; a
// picture this blurred holds no detail a small canvas would lose.
import { useEffect, useRef } from 'react';
import { sizedImageUrl } from '../../platform/sized-image.ts';
import { DEFAULT_ERROR_IMAGE } from '../../widgets/network-image.tsx';

/** The blur's radius (standard deviation) in logical pixels. */
export const BACKDROP_BLUR = 40;
/** Canvas pixels per logical pixel: 5 pixels of blur in the canvas, smooth once scaled up. */
export const BACKDROP_SCALE = 1 / 8;

/** The part of a `sw` × `sh` picture that covers a `dw` × `dh` box, centred, as the box shows it. */
export function coverCrop(sw: number, sh: number, dw: number, dh: number) {
  const scale = Math.max(dw / sw, dh / sh);
  const w = dw / scale;
  const h = dh / scale;
  return { sx: (sw - w) / 2, sy: (sh - h) / 2, sw: w, sh: h };
}

/** A `sw` × `sh` picture fitted whole into a `dw` × `dh` box, centred. */
export function containRect(sw: number, sh: number, dw: number, dh: number) {
  const scale = Math.min(dw / sw, dh / sh);
  return { x: (dw - sw * scale) / 2, y: (dh - sh * scale) / 2, w: sw * scale, h: sh * scale };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!url) return reject(new Error('no picture'));
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture did not load'));
    img.src = url;
  });
}

function paint(cv: HTMLCanvasElement, img: HTMLImageElement, failed: boolean): void {
  const boxW = cv.clientWidth || 1;
  const boxH = cv.clientHeight || boxW;
  const w = Math.max(1, Math.ceil(boxW * BACKDROP_SCALE));
  const h = Math.max(1, Math.ceil(boxH * BACKDROP_SCALE));
  cv.width = w;
  cv.height = h;
  const ctx = cv.getContext('2d');
  if (!ctx) return;
  // A failed picture shows the packaged one, darkened.
  const tone = failed ? ' brightness(0.6)' : '';
  const crop = coverCrop(img.naturalWidth || 1, img.naturalHeight || 1, w, h);
  if ('filter' in ctx) {
    ctx.filter = `blur(${BACKDROP_BLUR * BACKDROP_SCALE}px)${tone}`;
    cv.style.filter = '';
  } else {
    // Without canvas filters the page blurs it, as it would any picture.
    cv.style.filter = `blur(${BACKDROP_BLUR}px)${tone}`;
  }
  ctx.clearRect(0, 0, w, h);
  if (failed) {
    // As a picture view shows its error picture: contained in the middle 60 %, slightly faded.
    const fit = containRect(img.naturalWidth || 1, img.naturalHeight || 1, w * 0.6, h * 0.6);
    ctx.globalAlpha = 0.85;
    ctx.drawImage(img, w * 0.2 + fit.x, h * 0.2 + fit.y, fit.w, fit.h);
    ctx.globalAlpha = 1;
  } else {
    ctx.drawImage(img, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, w, h);
  }
  cv.dataset.painted = '';
}

export function PlayerBackdrop({ src, className }: { src: string; className?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const cv = canvas.current;
    if (!cv) return;
    let live = true;
    // The picture at the size the canvas holds, not the size of the screen.
    const width = (cv.clientWidth || 0) * BACKDROP_SCALE;
    loadImage(src ? sizedImageUrl(src, width, 1) : '').then(
      (img) => live && paint(cv, img, false),
      () =>
        loadImage(DEFAULT_ERROR_IMAGE).then(
          (img) => live && paint(cv, img, true),
          () => undefined,
        ),
    );
    return () => {
      live = false;
    };
  }, [src]);
  return <canvas ref={canvas} className={className} aria-hidden="true" />;
}
