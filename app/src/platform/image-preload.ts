// Pictures fetched and decoded ahead of the screen that shows them, so that screen paints them in
// its first frames. The browser's memory cache holds them; the views load the same addresses.

const held = new Set<HTMLImageElement>();
const ready = new Set<string>();

/** Whether the picture at this address was fetched and decoded ahead: a view can show it at once. */
export function isImageReady(url: string): boolean {
  return ready.has(url);
}

export function preloadImages(urls: readonly string[]): void {
  if (typeof Image !== 'function') return;
  for (const url of urls) {
    if (!url) continue;
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    // Kept until decoded, so the decoded picture is not dropped before the screen asks for it.
    held.add(img);
    void img.decode().then(
      () => {
        ready.add(url);
        setTimeout(() => held.delete(img), 10_000);
      },
      () => held.delete(img),
    );
  }
}
