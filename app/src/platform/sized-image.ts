// Pictures are asked for at the size they are drawn: the service derives smaller copies of every
// picture and answers `w` (device pixels) with the smallest one at least that wide. The record's
// address stays as it is, so any client without this parameter still gets the original.

/**
 * The widths the service derives. Asking for the rung at or above the wanted width gets the same
 * picture the service would pick, under one address for every nearby size, so caches share it.
 */
export const IMAGE_WIDTH_LADDER = [160, 240, 360, 480, 720, 1080, 1440] as const;

function ratio(): number {
  const r = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  return r > 0 && Number.isFinite(r) ? r : 1;
}

/** The address of a picture drawn `cssWidth` logical pixels wide; packaged pictures are left alone. */
export function sizedImageUrl(url: string, cssWidth: number, pixelRatio = ratio()): string {
  if (!url || !(cssWidth > 0) || !Number.isFinite(cssWidth)) return url;
  if (/^(data|blob):/i.test(url) || /^\/?assets\//.test(url)) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  if (/[?&]w=/.test(base)) return url;
  const wanted = Math.ceil(cssWidth * pixelRatio);
  const w = IMAGE_WIDTH_LADDER.find((rung) => rung >= wanted) ?? wanted;
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}w=${w}${fragment}`;
}
