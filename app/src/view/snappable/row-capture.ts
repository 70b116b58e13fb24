// The picture of a row as it is on screen, one pixel per CSS pixel, as an RGBA buffer.
import type { RgbaPicture } from './snap-split.ts';

export type RowCapture = (el: HTMLElement) => Promise<RgbaPicture>;

type ScreenshotModule = typeof import('modern-screenshot');
let screenshot: Promise<ScreenshotModule> | undefined;

/** Loads the capture code ahead of the first snap, so a delete starts without a pause. */
export function preloadRowCapture(): void {
  screenshot ??= import('modern-screenshot');
  screenshot.catch(() => (screenshot = undefined));
}

const domCapture: RowCapture = async (el) => {
  preloadRowCapture();
  const { domToCanvas } = await (screenshot as Promise<ScreenshotModule>);
  const rect = el.getBoundingClientRect();
  const width = Math.max(1, Math.round(rect.width));
  const height = Math.max(1, Math.round(rect.height));
  const canvas = await domToCanvas(el, {
    scale: 1,
    width,
    height,
    // The app draws with system fonts; there is nothing to embed, and looking costs time.
    font: false,
    timeout: 3000,
  });
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context for the capture');
  const image = ctx.getImageData(0, 0, width, height);
  return { width, height, data: image.data };
};

let capture: RowCapture = domCapture;

export function captureRow(el: HTMLElement): Promise<RgbaPicture> {
  return capture(el);
}

export function setRowCaptureForTesting(c: RowCapture | null): void {
  capture = c ?? domCapture;
}
