// The frame of every dialog the host draws over the app: its style sheet once, a dimmed overlay outside
// the app's root, a modal card, and the element that had focus before, to give it back on close.

/**
 * The app's own font stack (its `--font`): the dialogs draw in the page the app runs in, where the app
 * registers its CJK face, so a machine without a CJK font shows them in that face too.
 */
export const HOST_FONT_STACK =
  "'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei', 'Noto Sans SC', system-ui, sans-serif";

export interface HostOverlay {
  overlay: HTMLDivElement;
  card: HTMLDivElement;
  previousFocus: HTMLElement | null;
}

export function openHostOverlay(
  doc: Document,
  opts: { id: string; styleId: string; css: string; cardClass: string; labelledBy: string },
): HostOverlay {
  if (!doc.getElementById(opts.styleId)) {
    const style = doc.createElement('style');
    style.id = opts.styleId;
    style.textContent = opts.css;
    doc.head.appendChild(style);
  }
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const overlay = doc.createElement('div');
  overlay.id = opts.id;
  const card = doc.createElement('div');
  card.className = opts.cardClass;
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', opts.labelledBy);
  overlay.appendChild(card);
  doc.body.appendChild(overlay);
  return { overlay, card, previousFocus };
}
