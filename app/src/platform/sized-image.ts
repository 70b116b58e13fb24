// Pictures are asked for at the size they are drawn: the service derives smaller copies of every
// picture and answers `w` (device pixels) with the smallest one at least that wide. The record's
// address stays as it is, so any client without this parameter still gets the original.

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
  const w = Math.ceil(cssWidth * pixelRatio);
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}w=${w}${fragment}`;
}
