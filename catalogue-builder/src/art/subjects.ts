// Painters for covers whose title names one thing a listener expects to see: the bear, the bakery,
// the bridge of the poem. Each draws its own composition, so no two of them read as one template.
import type { Prng } from '../data/prng.ts';
import {
  cloud,
  f,
  fireflies,
  hills,
  moon,
  mountains,
  pine,
  pines,
  rainStreaks,
  stars,
  waterLines,
  windowsLit,
  type Palette,
  type Scene,
} from './scenery.ts';

/**
 * What a subject painter gets for one picture. Places are mostly shares of w and h, while the
 * sizes of things are mostly shares of u, so a house keeps its proportions when the picture gets
 * wider or taller.
 */
export interface Brush {
  /**
   * Shared and stateful: each draw moves it on, so the order of calls decides the picture for a
   * given seed. Adding or moving one random piece changes the pieces drawn after it.
   */
  rng: Prng;
  p: Palette;
  /**
   * Prefix for the ids inside this picture's SVG. An id of a1 makes warmth and halo point at
   * gradients called a1warm and a1glow; those helpers only refer to them, so the SVG around the
   * body has to define them.
   */
  id: string;
  w: number;
  h: number;
  u: number;
  /** Which way the composition leans, from the seed. */
  side: boolean;
  /** A starry sky over the upper part of the picture. */
  sky: string;
}

/**
 * The last argument goes into the tag as it stands, so it has to be complete attributes, such as a
 * corner radius or an opacity. The colour is inserted unchanged too; only the four numbers pass
 * through f.
 */
export const rect = (x: number, y: number, w: number, h: number, fill: string, more = ''): string =>
  `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="${fill}" ${more}/>`;
/**
 * The first point is a move, the rest are joined by lines and Z closes the shape, so callers don't
 * repeat the first corner. The points must follow the outline in order, or the edges cross.
 */
export const poly = (pts: readonly (readonly [number, number])[], fill: string, more = ''): string =>
  `<path d="M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L')} Z" fill="${fill}" ${more}/>`;
/** Without a fill the circle takes its group's. */
export const disc = (x: number, y: number, r: number, fill?: string, more = ''): string =>
  `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}"${fill ? ` fill="${fill}"` : ''} ${more}/>`;
/**
 * A circle filled with the picture's own warm gradient. Nothing is drawn beyond r, so r is the
 * full reach of the light, not the size of its core. Painters join it before the lamp or window it
 * belongs to, which then stays crisp on top.
 */
export const warmth = (id: string, x: number, y: number, r: number, o = 1): string =>
  `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="url(#${id}warm)" opacity="${o}"/>`;
export const halo = (id: string, x: number, y: number, r: number, o = 1): string =>
  `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="url(#${id}glow)" opacity="${o}"/>`;

/** Three soft curls rising from a hot dish or a chimney. */
export function steam(x: number, y: number, s: number, color = '#FFFFFF', o = 0.55): string {
  // The foot of the steam is at y and each curl climbs 1.7 s above it in two bends. For s = 20
  // that means three curls 7 apart, 34 high, with a stroke of 1.8; the minimum of 1.2 keeps small
  // steam visible.
  let out = '';
  for (const k of [-1, 0, 1])
    out += `<path d="M${f(x + k * s * 0.35)} ${f(y)} c${f(-s * 0.25)} ${f(-s * 0.3)} ${f(s * 0.25)} ${f(-s * 0.55)} 0 ${f(-s * 0.85)} s${f(s * 0.25)} ${f(-s * 0.55)} 0 ${f(-s * 0.85)}" stroke="${color}" stroke-width="${f(Math.max(1.2, s * 0.09))}" fill="none" stroke-linecap="round" opacity="${o}"/>`;
  return out;
}

/** A red paper lantern hanging from a cord, with its glow. */
export function lantern(id: string, x: number, y: number, s: number): string {
  // x and y mark the middle of the paper body, and the cord begins 1.2 s above it, so callers
  // place the lantern by its body. The glow comes before the body, and ribs and caps after it,
  // because later SVG elements cover earlier ones.
  return (
    `<path d="M${f(x)} ${f(y - s * 1.2)} V${f(y - s * 0.6)}" stroke="#1A1216" stroke-width="1.2"/>` +
    warmth(id, x, y, s * 2.6, 0.8) +
    `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.55)}" ry="${f(s * 0.65)}" fill="#E0483C"/>` +
    `<path d="M${f(x - s * 0.55)} ${f(y)} H${f(x + s * 0.55)} M${f(x - s * 0.45)} ${f(y - s * 0.35)} H${f(x + s * 0.45)} M${f(x - s * 0.45)} ${f(y + s * 0.35)} H${f(x + s * 0.45)}" stroke="#9A2A26" stroke-width="0.8" opacity="0.6"/>` +
    rect(x - s * 0.28, y - s * 0.75, s * 0.56, s * 0.14, '#2A1A14') +
    rect(x - s * 0.28, y + s * 0.62, s * 0.56, s * 0.14, '#2A1A14')
  );
}

/** A small tree branch reaching in from a corner, dotted with blossoms or leaves. */
export function branch(
  rng: Prng,
  x0: number,
  y0: number,
  dx: number,
  dy: number,
  colors: readonly string[],
  count: number,
  size: number,
): string {
  // dx and dy may be negative: a branch entering from the right edge passes a negative dx, and the
  // same curve comes out mirrored.
  const x1 = x0 + dx;
  const y1 = y0 + dy;
  // One path holds two strokes: the main bough, and a twig that leaves it a little under halfway
  // along.
  let out = `<path d="M${f(x0)} ${f(y0)} Q${f(x0 + dx * 0.5)} ${f(y0 + dy * 0.2)} ${f(x1)} ${f(y1)} M${f(x0 + dx * 0.45)} ${f(y0 + dy * 0.25)} q${f(dx * 0.1)} ${f(dy * 0.5)} ${f(dx * 0.25)} ${f(dy * 0.7)}" stroke="#1E1418" stroke-width="${f(size * 0.5)}" fill="none" stroke-linecap="round"/>`;
  for (let i = 0; i < count; i++) {
    // Starting at 0.25 leaves the first quarter of the branch bare, where it comes in from the
    // edge.
    const t = rng.range(0.25, 1);
    const x = x0 + dx * t + rng.range(-1, 1) * size * 2.2;
    // Squaring t makes the blossoms sag with the bough instead of following a straight line: at t
    // = 0.5 the y before scatter is a quarter of dy, where the bough itself is at 0.35 dy. The
    // scatter of up to 2.2 sizes either way spreads them around it.
    const y = y0 + dy * t * t + rng.range(-1, 1) * size * 2.2;
    out += disc(
      x,
      y,
      rng.range(0.6, 1.1) * size,
      rng.pick(colors),
      `opacity="${rng.range(0.75, 1).toFixed(2)}"`,
    );
  }
  return out;
}

/** A seated person seen from the side, facing `dir`. */
export function sitter(x: number, base: number, s: number, fill: string, dir: number): string {
  // The group's fill colours both head and body, which is why disc gets none. The horizontal
  // offsets are multiplied by dir, so dir has to be 1 or -1: 1 puts the knees to the right, -1 to
  // the left. base is the ground line, and the middle of the head is 1.55 s above it.
  return (
    `<g fill="${fill}">` +
    disc(x, base - s * 1.55, s * 0.22) +
    `<path d="M${f(x - dir * s * 0.25)} ${f(base)} L${f(x - dir * s * 0.3)} ${f(base - s * 0.6)} Q${f(x - dir * s * 0.25)} ${f(base - s * 1.3)} ${f(x)} ${f(base - s * 1.3)} Q${f(x + dir * s * 0.25)} ${f(base - s * 1.25)} ${f(x + dir * s * 0.2)} ${f(base - s * 0.6)} L${f(x + dir * s * 0.75)} ${f(base - s * 0.5)} L${f(x + dir * s * 0.8)} ${f(base)} Z"/>` +
    `</g>`
  );
}

/** Tiled roofs with swept-up eaves, the way old towns look against a night sky. */
export function eaveRoof(x: number, y: number, width: number, rise: number, fill: string): string {
  // y is the line of the eaves, not the top of the roof. For a width of 100 and a rise of 20 the
  // lift is 8: the tips stand 58 from the centre and 4.8 above y, and the flat ridge is 36 wide,
  // 20 above y.
  const lift = width * 0.08;
  return `<path d="M${f(x - width * 0.5 - lift)} ${f(y - lift * 0.6)} Q${f(x - width * 0.42)} ${f(y)} ${f(x - width * 0.3)} ${f(y - rise * 0.1)} L${f(x - width * 0.18)} ${f(y - rise)} L${f(x + width * 0.18)} ${f(y - rise)} L${f(x + width * 0.3)} ${f(y - rise * 0.1)} Q${f(x + width * 0.42)} ${f(y)} ${f(x + width * 0.5 + lift)} ${f(y - lift * 0.6)} L${f(x + width * 0.5)} ${f(y + rise * 0.12)} L${f(x - width * 0.5)} ${f(y + rise * 0.12)} Z" fill="${fill}"/>`;
}

/**
 * Flake sizes are fixed at 0.6 to 2 units, not tied to u. Painters join the snow last, so it falls
 * in front of the whole scene and its random draws disturb nothing else in that body.
 */
export function snowfall(rng: Prng, w: number, h: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++)
    out += disc(
      rng.range(0, w),
      rng.range(0, h),
      rng.range(0.6, 2),
      '#fff',
      `opacity="${rng.range(0.4, 0.9).toFixed(2)}"`,
    );
  return out;
}

/**
 * Maps a subject name to its painter. Each painter returns its picture as one SVG string in body,
 * and SVG paints in document order, so pieces are joined from back to front. Text built in loops
 * before the return takes its random draws first; the calls within body then run from top to
 * bottom. The satisfies clause checks each painter's shape yet keeps the exact names for Subject.
 */
export const SUBJECTS = {
  // Takes no random draws of its own: for a given size, only side and the sky handed in change
  // this picture.
  bakery({ id, w, h, u, side, sky }: Brush): Scene {
    // The shop leans to one side of the middle and the moon goes to the other: 0.56 w against 0.2
    // w when side is true, 0.44 w against 0.8 w when it is not.
    const bx = w * (side ? 0.56 : 0.44);
    // The floor line of the shop. Walls, window, door and roof are measured upwards from it and
    // the cloud lies around it, so moving it moves the whole building.
    const base = h * 0.66;
    const bw = u * 0.42;
    const bh = u * 0.26;
    let loaves = '';
    for (let k = 0; k < 3; k++)
      loaves += `<ellipse cx="${f(bx - bw * 0.24 + k * bw * 0.16)}" cy="${f(base - bh * 0.3)}" rx="${f(bw * 0.065)}" ry="${f(bw * 0.04)}" fill="#C9833E"/>`;
    // Six stripes of 0.1833 bw add up to 1.1 bw, so the awning overhangs each wall by 0.05 bw. The
    // arc's horizontal radius is half a stripe, which gives each stripe a round scalloped end.
    let awning = '';
    for (let k = 0; k < 6; k++)
      awning += `<path d="M${f(bx - bw * 0.55 + k * bw * 0.1833)} ${f(base - bh)} h${f(bw * 0.1833)} v${f(bh * 0.16)} a${f(bw * 0.0917)} ${f(bw * 0.06)} 0 0 1 ${f(-bw * 0.1833)} 0 Z" fill="${k % 2 ? '#FFF4E4' : '#E88A8A'}"/>`;
    // The glow comes before the shop, so the light shows around the walls and not over them. The
    // chimney comes before the roof, whose slope then hides the chimney's foot. The loaves follow
    // the lit window, which would otherwise cover them.
    return {
      body:
        sky +
        moon(id, side ? w * 0.2 : w * 0.8, h * 0.18, u * 0.07, true) +
        cloud(w * 0.15, h * 0.42, u * 0.07, '#FFFFFF', 0.18) +
        cloud(w * 0.86, h * 0.5, u * 0.06, '#FFFFFF', 0.14) +
        warmth(id, bx, base - bh * 0.4, u * 0.45, 0.75) +
        // The shop stands on a thick cloud of its own.
        `<g fill="#F4EEF8">` +
        `<ellipse cx="${f(bx)}" cy="${f(base + u * 0.07)}" rx="${f(u * 0.38)}" ry="${f(u * 0.09)}"/>` +
        disc(bx - u * 0.26, base + u * 0.04, u * 0.09) +
        disc(bx + u * 0.24, base + u * 0.03, u * 0.1) +
        disc(bx - u * 0.05, base + u * 0.1, u * 0.11) +
        `</g>` +
        `<ellipse cx="${f(bx)}" cy="${f(base + u * 0.14)}" rx="${f(u * 0.34)}" ry="${f(u * 0.04)}" fill="#B9AFCF" opacity="0.7"/>` +
        rect(bx + bw * 0.22, base - bh - u * 0.16, u * 0.05, u * 0.12, '#8A5A4A') +
        steam(bx + bw * 0.22 + u * 0.025, base - bh - u * 0.17, u * 0.1, '#FFFFFF', 0.45) +
        rect(bx - bw * 0.5, base - bh, bw, bh, '#F6DCC0') +
        poly(
          [
            [bx - bw * 0.6, base - bh],
            [bx, base - bh - u * 0.14],
            [bx + bw * 0.6, base - bh],
          ],
          '#A8524E',
        ) +
        awning +
        rect(bx - bw * 0.38, base - bh * 0.62, bw * 0.46, bh * 0.44, '#FFD68A', 'rx="2"') +
        loaves +
        rect(bx + bw * 0.16, base - bh * 0.62, bw * 0.22, bh * 0.62, '#6A3A34', 'rx="2"') +
        disc(bx + bw * 0.2, base - bh * 0.3, 1.4, '#FFD68A') +
        // A loaf on the sign, so the shop reads as a bakery at a glance.
        rect(bx - u * 0.07, base - bh - u * 0.12, u * 0.14, u * 0.06, '#3A2430', 'rx="3"') +
        `<ellipse cx="${f(bx)}" cy="${f(base - bh - u * 0.09)}" rx="${f(u * 0.045)}" ry="${f(u * 0.02)}" fill="#E0A45A"/>`,
      quiet: 'bottom',
    };
  },

  station({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // The top edge of the platform: the building, lamp and bench stand on it, while rails and
    // sleepers are measured down from it.
    const plat = h * 0.7;
    const hx = w * (side ? 0.34 : 0.66);
    const hw = u * 0.3;
    const hh = u * 0.17;
    // The lamp post goes on the side of the building that faces the wider part of the picture, and
    // the bench runs back from it towards the building.
    const lx = side ? hx + hw * 0.85 : hx - hw * 0.85;
    let sleepers = '';
    // Begins left of the edge and runs on to the right one, so sleepers are cut off by the frame
    // and don't end inside it. Each lies 0.1 u to 0.145 u below the platform, and the two rails,
    // at 0.115 u and 0.135 u, cross within that span.
    for (let x = -4; x < w + 8; x += u * 0.055)
      sleepers += rect(x, plat + u * 0.1, u * 0.02, u * 0.045, '#3A2E2A');
    // The far row of pines is joined before the nearer, lower one, and platform and ground then
    // cover what reaches below them. The bench needs its two cases because the x of a rect is its
    // left edge: it spans 0.17 u to 0.03 u left of the lamp when side is true, and 0.03 u to 0.17
    // u right of it otherwise.
    return {
      body:
        sky +
        moon(id, side ? w * 0.78 : w * 0.22, h * 0.2, u * 0.06, false) +
        pines(rng, w, plat - u * 0.02, h * 0.2, h * 0.34, p.far, [12, 22]) +
        pines(rng, w, plat + u * 0.01, h * 0.12, h * 0.22, p.ground, [24, 44]) +
        rect(0, plat, w, u * 0.05, '#5A4C48') +
        rect(0, plat + u * 0.05, w, h - plat, p.ground) +
        sleepers +
        `<path d="M0 ${f(plat + u * 0.115)} H${w} M0 ${f(plat + u * 0.135)} H${w}" stroke="#8A90A8" stroke-width="1.4"/>` +
        warmth(id, hx, plat - hh * 0.5, u * 0.35, 0.7) +
        rect(hx - hw * 0.5, plat - hh, hw, hh, '#7A5040') +
        poly(
          [
            [hx - hw * 0.62, plat - hh],
            [hx, plat - hh - u * 0.1],
            [hx + hw * 0.62, plat - hh],
          ],
          '#3A2A2A',
        ) +
        rect(hx - hw * 0.36, plat - hh * 0.7, hw * 0.26, hh * 0.4, '#FFD68A') +
        rect(hx + hw * 0.1, plat - hh * 0.7, hw * 0.26, hh * 0.4, '#FFD68A') +
        rect(hx - hw * 0.06, plat - hh * 0.78, hw * 0.12, hh * 0.78, '#3A2420') +
        // The station's name board on two posts, and its one lamp.
        `<path d="M${f(hx - hw * 0.2)} ${f(plat - hh - u * 0.1)} V${f(plat - hh - u * 0.16)} M${f(hx + hw * 0.2)} ${f(plat - hh - u * 0.1)} V${f(plat - hh - u * 0.16)}" stroke="#2A1E1E" stroke-width="1.5"/>` +
        rect(hx - hw * 0.28, plat - hh - u * 0.21, hw * 0.56, u * 0.06, '#E8E0CC', 'rx="2"') +
        `<path d="M${f(hx - hw * 0.18)} ${f(plat - hh - u * 0.18)} h${f(hw * 0.36)}" stroke="#3A3040" stroke-width="2" stroke-dasharray="4 3"/>` +
        `<path d="M${f(lx)} ${f(plat)} V${f(plat - u * 0.3)}" stroke="#1A1A22" stroke-width="2.5"/>` +
        warmth(id, lx, plat - u * 0.3, u * 0.1) +
        disc(lx, plat - u * 0.3, 3, '#FFE3A6') +
        rect(
          lx + (side ? -1 : 1) * u * 0.03 - (side ? u * 0.14 : 0),
          plat - u * 0.06,
          u * 0.14,
          u * 0.02,
          '#4A3A30',
        ) +
        `<path d="M${f(lx + (side ? -u * 0.155 : u * 0.045))} ${f(plat - u * 0.04)} v${f(u * 0.04)} M${f(lx + (side ? -u * 0.035 : u * 0.165))} ${f(plat - u * 0.04)} v${f(u * 0.04)}" stroke="#4A3A30" stroke-width="1.5"/>` +
        fireflies(rng, w, h * 0.45, plat, 4),
      quiet: 'top',
    };
  },

  bookshop({ rng, id, w, h, u, side }: Brush): Scene {
    const sx = w * 0.5 + (side ? 1 : -1) * u * 0.04;
    const top = h * 0.3;
    const ground = h * 0.84;
    const sw = u * 0.7;
    // The window takes the left part of the shop front, from 0.42 sw left of the middle to 0.1 sw
    // right of it, and the door starts at 0.16 sw. Books, glow, sill and the light on the snow are
    // all laid out from this object, so they move with it.
    const win = { x: sx - sw * 0.42, y: top + u * 0.14, w: sw * 0.52, h: u * 0.3 };
    let books = '';
    // Three shelves, each a third of the window high. The last board comes out flush with the
    // window's lower edge: it starts 4 - 6, that is 2 units, above that edge and is 2 thick.
    for (let row = 0; row < 3; row++) {
      let x = win.x + 3;
      const y = win.y + 4 + row * (win.h / 3);
      // Books are added until the next one would start within 5 units of the right side. How many
      // fit depends on their random widths and on the size of the window, so the number of draws
      // varies, and the stars and snow drawn afterwards shift with it.
      while (x < win.x + win.w - 5) {
        const bw = rng.range(2.5, 5.5);
        const bh = win.h / 3 - rng.range(5, 9);
        // Places the book by its foot. With shelves 40 high and a book of 33, the top is at y + 1
        // and the foot at y + 34, where the shelf board begins, so short and tall books stand on
        // one line.
        books += rect(
          x,
          y + (win.h / 3 - 6 - bh),
          bw,
          bh,
          rng.pick(['#8A3B3B', '#3B5A8A', '#C9A15A', '#4A7A5A', '#7A4A7A', '#D9C8A8']),
        );
        x += bw + 0.8;
      }
      books += rect(win.x, y + win.h / 3 - 6, win.w, 2, '#5A3A2A');
    }
    // The books lie over the lit pane, and the middle bar crosses in front of them. The curved
    // snow shape reaches slightly above the ground line, which hides the straight foot of the wall
    // and the door.
    return {
      body:
        stars(rng, w, h * 0.3, 16) +
        rect(sx - sw * 0.5, top, sw, ground - top, '#3E2E36') +
        `<path d="M${f(sx - sw * 0.5)} ${f(top)} h${f(sw)}" stroke="#FFFFFF" stroke-width="${f(u * 0.04)}" stroke-linecap="round" opacity="0.95"/>` +
        rect(sx - sw * 0.46, top + u * 0.03, sw * 0.92, u * 0.07, '#24181E', 'rx="2"') +
        `<path d="M${f(sx - sw * 0.2)} ${f(top + u * 0.065)} h${f(sw * 0.4)}" stroke="#E8C98A" stroke-width="3" stroke-dasharray="5 3"/>` +
        warmth(id, win.x + win.w / 2, win.y + win.h / 2, u * 0.42, 0.8) +
        rect(win.x, win.y, win.w, win.h, '#FFDFA0') +
        books +
        `<path d="M${f(win.x + win.w / 2)} ${f(win.y)} V${f(win.y + win.h)}" stroke="#3E2E36" stroke-width="2"/>` +
        rect(win.x - 3, win.y + win.h, win.w + 6, u * 0.025, '#FFFFFF', 'rx="2"') +
        rect(sx + sw * 0.16, top + u * 0.14, sw * 0.24, ground - top - u * 0.14, '#24181E') +
        rect(sx + sw * 0.19, top + u * 0.17, sw * 0.18, u * 0.14, '#FFD68A', 'opacity="0.85"') +
        disc(sx + sw * 0.2, top + u * 0.4, 1.6, '#E8C98A') +
        // The hanging sign: an open book.
        `<path d="M${f(sx + sw * 0.5)} ${f(top + u * 0.14)} h${f(u * 0.08)} v${f(u * 0.02)}" stroke="#1A1216" stroke-width="1.5" fill="none"/>` +
        `<path d="M${f(sx + sw * 0.5 + u * 0.01)} ${f(top + u * 0.2)} q${f(u * 0.035)} ${f(-u * 0.03)} ${f(u * 0.07)} 0 v${f(u * 0.06)} q${f(-u * 0.035)} ${f(-u * 0.03)} ${f(-u * 0.07)} 0 Z" fill="#F2E6C8" transform="translate(0 ${f(-u * 0.02)})"/>` +
        rect(0, ground, w, h - ground, '#E6EEF8') +
        `<path d="M0 ${f(ground)} Q${f(w * 0.25)} ${f(ground - 6)} ${f(w * 0.5)} ${f(ground - 2)} T${w} ${f(ground - 4)} V${h} H0 Z" fill="#F4F8FC"/>` +
        `<ellipse cx="${f(win.x + win.w / 2)}" cy="${f(ground + u * 0.04)}" rx="${f(win.w * 0.6)}" ry="${f(u * 0.03)}" fill="#FFD68A" opacity="0.35"/>` +
        snowfall(rng, w, h, 70),
      quiet: 'bottom',
    };
  },

  bear({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    const bx = w * (side ? 0.4 : 0.6);
    const base = h * 0.82;
    const s = u * 0.2;
    // Turns the head. Muzzle and nose are pushed further this way than the head itself, 0.14 s and
    // 0.17 s against 0.08 s, so the face looks to one side: the side the moon is on.
    const look = side ? 1 : -1;
    let snowyPines = '';
    // A random start near the left edge and random steps of 22 to 38 units give the treeline
    // uneven gaps. A wider picture needs more trees and so takes more draws, which changes the
    // hills and snow drawn after them.
    for (let x = rng.range(-10, 5); x < w + 15; x += rng.range(22, 38)) {
      const ph = rng.range(h * 0.2, h * 0.34);
      const pb = h * 0.7 + rng.range(0, 6);
      // The snow cap starts at the tip of the tree, pb - ph, and covers the top 28% with a
      // triangle a fifth as wide as the tree is tall.
      snowyPines +=
        pine(x, pb, ph, p.far) +
        `<path d="M${f(x)} ${f(pb - ph)} l${f(ph * 0.1)} ${f(ph * 0.28)} l${f(-ph * 0.2)} 0 Z" fill="#EAF2FF" opacity="0.85"/>`;
    }
    // The den is placed at w - bx, the mirror image of the bear's own position, so the two trade
    // places with side. Belly, muzzle, nose and eyes follow the brown group, which would cover
    // them if it came later.
    return {
      body:
        sky +
        moon(id, side ? w * 0.78 : w * 0.22, h * 0.17, u * 0.08, false) +
        snowyPines +
        hills(rng, w, h, h * 0.78, h * 0.06, 1.2, '#C9D6EA') +
        rect(0, h * 0.8, w, h * 0.2, '#E6EEF8') +
        // A den in the snow bank, dark: the others are asleep inside.
        `<path d="M${f(w - bx - u * 0.1)} ${f(h * 0.8)} a${f(u * 0.1)} ${f(u * 0.08)} 0 0 1 ${f(u * 0.2)} 0 Z" fill="#2A3040"/>` +
        `<ellipse cx="${f(bx)}" cy="${f(base + s * 0.05)}" rx="${f(s * 1)}" ry="${f(s * 0.14)}" fill="#B9C6DA"/>` +
        `<g fill="#6A4632">` +
        `<ellipse cx="${f(bx)}" cy="${f(base - s * 0.55)}" rx="${f(s * 0.72)}" ry="${f(s * 0.62)}"/>` +
        disc(bx + look * s * 0.08, base - s * 1.32, s * 0.42) +
        disc(bx + look * s * 0.08 - s * 0.32, base - s * 1.66, s * 0.14) +
        disc(bx + look * s * 0.08 + s * 0.32, base - s * 1.66, s * 0.14) +
        `<ellipse cx="${f(bx - s * 0.45)}" cy="${f(base - s * 0.08)}" rx="${f(s * 0.26)}" ry="${f(s * 0.14)}"/>` +
        `<ellipse cx="${f(bx + s * 0.45)}" cy="${f(base - s * 0.08)}" rx="${f(s * 0.26)}" ry="${f(s * 0.14)}"/>` +
        `</g>` +
        `<ellipse cx="${f(bx)}" cy="${f(base - s * 0.5)}" rx="${f(s * 0.4)}" ry="${f(s * 0.38)}" fill="#8A6248"/>` +
        `<ellipse cx="${f(bx + look * s * 0.14)}" cy="${f(base - s * 1.18)}" rx="${f(s * 0.18)}" ry="${f(s * 0.13)}" fill="#C9A07A"/>` +
        disc(bx + look * s * 0.17, base - s * 1.23, s * 0.05, '#1A1010') +
        // Eyes wide open, looking up at the moon.
        disc(bx + look * s * 0.08 - s * 0.14, base - s * 1.42, s * 0.06, '#1A1010') +
        disc(bx + look * s * 0.08 + s * 0.14, base - s * 1.42, s * 0.06, '#1A1010') +
        disc(bx + look * s * 0.08 - s * 0.12, base - s * 1.45, s * 0.022, '#FFFFFF') +
        disc(bx + look * s * 0.08 + s * 0.16, base - s * 1.45, s * 0.022, '#FFFFFF') +
        disc(bx - s * 0.3, base - s * 1.64, s * 0.07, '#8A6248') +
        disc(bx + s * 0.46, base - s * 1.64, s * 0.07, '#8A6248') +
        snowfall(rng, w, h, 55),
      quiet: 'top',
    };
  },

  eatery({ rng, id, w, h, u, side }: Brush): Scene {
    // Looking down a narrow lane to a small shop's lit curtain; the bowl is in front of us.
    const vx = w * (side ? 0.55 : 0.45);
    const shopTop = h * 0.3;
    const shopBottom = h * 0.62;
    const sw = u * 0.34;
    // Four strips of cloth, one every 0.225 sw and each 0.2 sw wide, leave thin slits of light
    // between them. Together they reach from 0.44 sw left of the middle to 0.435 sw right, which
    // matches the lit doorway behind.
    let noren = '';
    for (let k = 0; k < 4; k++)
      noren += rect(vx - sw * 0.44 + k * sw * 0.225, shopTop + u * 0.05, sw * 0.2, u * 0.12, '#2E4A7A');
    // The bowl stands on the other side of the middle from the shop: 0.36 w against 0.55 w, or
    // 0.64 w against 0.45 w.
    const bowlX = w * (side ? 0.36 : 0.64);
    const bowlY = h * 0.86;
    const br = u * 0.16;
    // The lane is made of flat shapes that meet at shared corners: each wall ends 0.7 sw from vx,
    // and the floor starts from the same two lower points. A change to one of these corners has to
    // be made in both shapes, or a gap opens between wall and floor. The counter comes after the
    // floor and covers the lowest fifth of the picture.
    return {
      body:
        stars(rng, w, h * 0.16, 10) +
        poly(
          [
            [0, 0],
            [vx - sw * 0.7, shopTop - u * 0.1],
            [vx - sw * 0.7, shopBottom + u * 0.08],
            [0, h],
          ],
          '#17121C',
        ) +
        poly(
          [
            [w, 0],
            [vx + sw * 0.7, shopTop - u * 0.1],
            [vx + sw * 0.7, shopBottom + u * 0.08],
            [w, h],
          ],
          '#120E18',
        ) +
        windowsLit(rng, w * 0.04, h * 0.2, 1, 3, u * 0.05, u * 0.07, 0.5) +
        windowsLit(rng, w * 0.9, h * 0.24, 1, 3, u * 0.05, u * 0.07, 0.5) +
        warmth(id, vx, (shopTop + shopBottom) / 2, u * 0.5) +
        rect(vx - sw * 0.5, shopTop, sw, shopBottom - shopTop, '#3A2A24') +
        rect(
          vx - sw * 0.44,
          shopTop + u * 0.04,
          sw * 0.88,
          shopBottom - shopTop - u * 0.06,
          '#FFD68A',
          'opacity="0.9"',
        ) +
        noren +
        rect(vx - sw * 0.55, shopTop - u * 0.03, sw * 1.1, u * 0.035, '#241818') +
        lantern(id, vx - sw * 0.62, shopTop + u * 0.06, u * 0.05) +
        lantern(id, vx + sw * 0.62, shopTop + u * 0.06, u * 0.05) +
        poly(
          [
            [vx - sw * 0.7, shopBottom + u * 0.08],
            [vx + sw * 0.7, shopBottom + u * 0.08],
            [w, h],
            [0, h],
          ],
          '#2A2228',
        ) +
        // The counter with the bowl of soup, steaming.
        rect(0, h * 0.8, w, h * 0.2, '#6A4630') +
        rect(0, h * 0.8, w, u * 0.02, '#8A6040') +
        `<ellipse cx="${f(bowlX)}" cy="${f(bowlY - br * 0.55)}" rx="${f(br)}" ry="${f(br * 0.28)}" fill="#E8A060"/>` +
        `<path d="M${f(bowlX - br)} ${f(bowlY - br * 0.55)} A${f(br)} ${f(br * 0.8)} 0 0 0 ${f(bowlX + br)} ${f(bowlY - br * 0.55)} Z" fill="#EFE6DA"/>` +
        `<path d="M${f(bowlX - br * 0.9)} ${f(bowlY - br * 0.3)} H${f(bowlX + br * 0.9)}" stroke="#3E6AA8" stroke-width="2.5"/>` +
        `<ellipse cx="${f(bowlX)}" cy="${f(bowlY - br * 0.55)}" rx="${f(br * 0.86)}" ry="${f(br * 0.2)}" fill="#D08A4A"/>` +
        disc(bowlX - br * 0.3, bowlY - br * 0.58, br * 0.12, '#FFF2D0') +
        `<path d="M${f(bowlX + br * 0.1)} ${f(bowlY - br * 0.6)} l${f(br * 0.5)} ${f(-br * 1.1)} M${f(bowlX + br * 0.25)} ${f(bowlY - br * 0.6)} l${f(br * 0.55)} ${f(-br * 1.0)}" stroke="#C9A070" stroke-width="2.2" stroke-linecap="round"/>` +
        steam(bowlX - br * 0.15, bowlY - br * 0.8, br * 0.9, '#FFFFFF', 0.5),
      quiet: 'top',
    };
  },

  fireflyMap({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // Fireflies drawing a dotted road over the meadow, and the map they follow in the grass.
    const path: [number, number][] = [];
    // Fifteen points climb from low on one side to the far hill on the other. At the middle one, k
    // = 7, t is 0.5: with side true, x is 0.48 w, halfway between 0.12 w and 0.84 w, and y is 0.57
    // h less a small weave from the sine.
    for (let k = 0; k <= 14; k++) {
      const t = k / 14;
      path.push([
        w * (side ? 0.12 + t * 0.72 : 0.88 - t * 0.72),
        h * (0.78 - t * 0.42) + Math.sin(t * 7) * u * 0.05,
      ]);
    }
    let trail = '';
    // Each halo goes under its own dot. The trail is kept as separate text so that it can be
    // joined after the hills, which would otherwise cover it.
    for (const [x, y] of path) trail += halo(id, x, y, u * 0.04, 0.8) + disc(x, y, 1.8, '#F4FFB8');
    // The map lies on the side where the trail ends. Its sheet, folds and markings share one group
    // turned by 8 degrees around this point, so they tilt together.
    const mx = w * (side ? 0.7 : 0.3);
    const my = h * 0.84;
    // The small lit box at 0.36 h marks where the trail arrives. Its x, 0.84 w or 0.16 w, is
    // repeated in each of its shapes and matches the last point of path, so these numbers have to
    // change together.
    return {
      body:
        sky +
        hills(rng, w, h, h * 0.5, h * 0.08, 1.3, p.far) +
        `<path d="M${f(side ? w * 0.84 : w * 0.16)} ${f(h * 0.36)} v${f(-u * 0.08)}" stroke="${p.ground}" stroke-width="3"/>` +
        rect((side ? w * 0.84 : w * 0.16) - u * 0.035, h * 0.36 - u * 0.06, u * 0.07, u * 0.05, p.ground) +
        rect(
          (side ? w * 0.84 : w * 0.16) - u * 0.012,
          h * 0.36 - u * 0.045,
          u * 0.024,
          u * 0.022,
          '#FFD68A',
        ) +
        hills(rng, w, h, h * 0.7, h * 0.1, 1.7, p.ground) +
        rect(0, h * 0.68, w, h * 0.32, p.ground) +
        trail +
        `<g transform="rotate(${side ? -8 : 8} ${f(mx)} ${f(my)})">` +
        poly(
          [
            [mx - u * 0.2, my - u * 0.09],
            [mx + u * 0.2, my - u * 0.1],
            [mx + u * 0.22, my + u * 0.08],
            [mx - u * 0.21, my + u * 0.09],
          ],
          '#E8D6A8',
        ) +
        `<path d="M${f(mx - u * 0.07)} ${f(my - u * 0.095)} V${f(my + u * 0.085)} M${f(mx + u * 0.07)} ${f(my - u * 0.1)} V${f(my + u * 0.08)}" stroke="#B89A68" stroke-width="1"/>` +
        `<path d="M${f(mx - u * 0.16)} ${f(my + u * 0.05)} q${f(u * 0.1)} ${f(-u * 0.12)} ${f(u * 0.18)} ${f(-u * 0.04)} t${f(u * 0.12)} ${f(-u * 0.07)}" stroke="#8A5A3A" stroke-width="1.4" fill="none" stroke-dasharray="3 2.5"/>` +
        `<path d="M${f(mx + u * 0.12)} ${f(my - u * 0.07)} l5 5 m0 -5 l-5 5" stroke="#B8533A" stroke-width="1.6"/>` +
        `</g>` +
        fireflies(rng, w, h * 0.4, h, 10),
      quiet: 'top',
    };
  },

  littleMoon({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    const x = w * (side ? 0.56 : 0.44);
    const y = h * 0.42;
    // The face is placed in shares of r from the middle of the moon, so it grows with it. Its
    // parts lie left of the middle whichever way side points, which ties them to a crescent whose
    // lit part is on the left.
    const r = u * 0.2;
    // Pillow and sleeping cloud are measured from the moon, so all three move as one. The fainter
    // cloud is placed by the size of the picture, on the opposite side, and stays put when the
    // moon is moved.
    return {
      body:
        sky +
        moon(id, x, y, r, true) +
        // Wide-awake eye and a small round mouth on the inner curve of the crescent.
        disc(x - r * 0.68, y - r * 0.2, r * 0.09, '#3A3050') +
        disc(x - r * 0.66, y - r * 0.24, r * 0.03, '#FFFFFF') +
        `<path d="M${f(x - r * 0.82)} ${f(y - r * 0.36)} q${f(r * 0.14)} ${f(-r * 0.1)} ${f(r * 0.28)} 0" stroke="#3A3050" stroke-width="1.6" fill="none" stroke-linecap="round"/>` +
        `<ellipse cx="${f(x - r * 0.62)}" cy="${f(y + r * 0.2)}" rx="${f(r * 0.05)}" ry="${f(r * 0.06)}" fill="#8A5A6A"/>` +
        `<ellipse cx="${f(x - r * 0.84)}" cy="${f(y + r * 0.05)}" rx="${f(r * 0.08)}" ry="${f(r * 0.05)}" fill="#FF9AAA" opacity="0.5"/>` +
        // The cloud it should be sleeping on, with a pillow.
        cloud(x - u * 0.02, y + r * 1.45, u * 0.16, '#F2EEFA', 0.9) +
        `<ellipse cx="${f(x + r * 0.5)}" cy="${f(y + r * 1.0)}" rx="${f(r * 0.38)}" ry="${f(r * 0.16)}" fill="#FFFFFF"/>` +
        cloud(w * (side ? 0.15 : 0.85), h * 0.82, u * 0.09, p.light, 0.16) +
        hills(rng, w, h, h * 1.0, h * 0.06, 1.5, p.ground),
      quiet: 'bottom',
    };
  },

  bedside({ rng, p, id, w, h, u, side }: Brush): Scene {
    // 床前明月光: a dark room, a window with the moon, and its light lying on the floor like frost.
    const wx = side ? w * 0.58 : w * 0.12;
    const wy = h * 0.12;
    const ww = w * 0.3;
    const wh = h * 0.34;
    const floor = h * 0.62;
    // How far the moonlight slides sideways on the floor: 0.3 of this at the wall and 1.6 of it at
    // the bottom edge. For w = 400 and side true it is -64, so the patch begins about 19 units
    // left of the window and ends about 102 units left, slanting towards the bed.
    const shift = (side ? -1 : 1) * w * 0.16;
    // The stars are asked for over the full width and cut to the pane by the clip path, whose id
    // carries the picture's prefix so that pictures with different ids don't pick up each other's
    // window. The shadow of the window bar uses the same 0.3 and 1.6 as the light and therefore
    // stays in the middle of the patch. The bed comes afterwards and covers the light where they
    // meet.
    return {
      body:
        rect(0, 0, w, floor, '#141A2E') +
        `<clipPath id="${id}pane"><rect x="${f(wx)}" y="${f(wy)}" width="${f(ww)}" height="${f(wh)}"/></clipPath>` +
        rect(wx, wy, ww, wh, p.top) +
        `<g clip-path="url(#${id}pane)">${rect(wx, wy, ww, wh, p.bottom, 'opacity="0.5"')}${stars(rng, w, h * 0.45, 30)}${moon(id, wx + ww * 0.6, wy + wh * 0.36, u * 0.06, false)}</g>` +
        `<path d="M${f(wx + ww / 2)} ${f(wy)} V${f(wy + wh)} M${f(wx)} ${f(wy + wh / 2)} H${f(wx + ww)}" stroke="#0A0E1C" stroke-width="3"/>` +
        `<rect x="${f(wx)}" y="${f(wy)}" width="${f(ww)}" height="${f(wh)}" fill="none" stroke="#2A2E44" stroke-width="4"/>` +
        rect(0, floor, w, h - floor, '#1C2036') +
        poly(
          [
            [wx + shift * 0.3, floor],
            [wx + ww + shift * 0.3, floor],
            [wx + ww + shift * 1.6, h],
            [wx + shift * 1.6, h],
          ],
          '#DCE8FF',
          'opacity="0.32"',
        ) +
        poly(
          [
            [wx + ww / 2 - 1.5 + shift * 0.3, floor],
            [wx + ww / 2 + 1.5 + shift * 0.3, floor],
            [wx + ww / 2 + 3 + shift * 1.6, h],
            [wx + ww / 2 - 3 + shift * 1.6, h],
          ],
          '#1C2036',
          'opacity="0.7"',
        ) +
        // The bed along the other wall.
        rect(side ? w * 0.02 : w * 0.52, floor - h * 0.1, w * 0.46, h * 0.18, '#3A3048', 'rx="4"') +
        rect(side ? w * 0.02 : w * 0.52, floor - h * 0.12, w * 0.46, h * 0.06, '#5A5478', 'rx="4"') +
        `<ellipse cx="${f(side ? w * 0.1 : w * 0.9)}" cy="${f(floor - h * 0.12)}" rx="${f(w * 0.07)}" ry="${f(h * 0.03)}" fill="#D8D4EA"/>` +
        rect(side ? w * 0.01 : w * 0.95, floor - h * 0.24, w * 0.04, h * 0.36, '#2A2238'),
      quiet: 'bottom',
    };
  },

  springRiver({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // The moon rising over the tide of a wide river, a blossoming branch in front.
    const horizon = h * 0.6;
    // Moon, halo and the road of light share this x, which keeps the reflection right under the
    // moon.
    const mx = w * (side ? 0.62 : 0.38);
    let road = '';
    // Ten strokes widen from 0.04 u to 0.256 u and thicken from 1 to 2.8 while they fade from 0.6
    // to 0.24, so the light spreads out towards the viewer.
    for (let k = 0; k < 10; k++) {
      const y = horizon + 4 + k * (h - horizon) * 0.1;
      const half = u * (0.02 + k * 0.012);
      road += `<path d="M${f(mx - half)} ${f(y)} h${f(half * 2)}" stroke="${p.light}" stroke-width="${f(1 + k * 0.2)}" stroke-linecap="round" opacity="${(0.6 - k * 0.04).toFixed(2)}"/>`;
    }
    // The moon is centred only 0.08 u above the horizon at a size of 0.1 u, so its lower rim dips
    // under the line; the water, joined later at 90% opacity, nearly hides that part. The road has
    // to follow the water, or it would be veiled too. The branch starts 4 units outside the frame,
    // so its cut end does not show.
    return {
      body:
        sky +
        halo(id, mx, horizon - u * 0.08, u * 0.5, 0.7) +
        moon(id, mx, horizon - u * 0.08, u * 0.1, false) +
        `<path d="M0 ${f(horizon)} L${f(w * 0.18)} ${f(horizon - 4)} L${f(w * 0.3)} ${f(horizon)} Z M${f(w * 0.75)} ${f(horizon)} l${f(w * 0.1)} -3 l${f(w * 0.15)} 1 V${f(horizon)} Z" fill="${p.far}"/>` +
        rect(0, horizon, w, h - horizon, p.far, 'opacity="0.9"') +
        road +
        waterLines(rng, w, horizon + 3, h, p.light, 16) +
        branch(
          rng,
          side ? -4 : w + 4,
          h * 0.04,
          side ? w * 0.5 : -w * 0.5,
          h * 0.26,
          ['#FFC9DA', '#F4A8C0', '#FFE6EE'],
          40,
          u * 0.014,
        ),
      quiet: 'bottom',
    };
  },

  mapleBridge({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // A moored boat by a stone bridge, maples and frost, the temple far off where the bell rings.
    const water = h * 0.64;
    const bx = w * (side ? 0.42 : 0.58);
    const span = u * 0.46;
    // Sets the height of both deck and arch: the deck peaks at 1.3 rise in the middle and the
    // opening beneath at 1.05 rise, which leaves a quarter of rise as stone. An arch raised by
    // more than that would break through the deck.
    const rise = u * 0.16;
    let crows = '';
    // Each crow is two small arcs side by side, 4 units wide each. The birds are 0.06 u apart, and
    // only their height is random.
    for (let k = 0; k < 3; k++) {
      const x = w * (side ? 0.62 : 0.22) + k * u * 0.06;
      const y = h * 0.18 + rng.range(-1, 1) * u * 0.03;
      crows += `<path d="M${f(x - 4)} ${f(y)} q2 -2.5 4 0 q2 -2.5 4 0" stroke="#0A0C16" stroke-width="1.4" fill="none"/>`;
    }
    const boatX = w * (side ? 0.74 : 0.26);
    const boatY = h * 0.84;
    // Temple, bridge and boat are spread across the width at 0.14 w, 0.42 w and 0.74 w, and side
    // mirrors all three.
    const pagodaX = w * (side ? 0.14 : 0.86);
    let pagoda = '';
    // Builds the tower upwards, each storey 0.05 u higher and 0.018 u narrower than the one below:
    // 0.1, 0.082, 0.064 and 0.046 u. The top roof ends 0.265 u above the water, and the spire
    // joined in the body spans 0.24 u to 0.28 u to overlap it, so a change in the number of
    // storeys has to be carried over there.
    for (let k = 0; k < 4; k++) {
      const y = water - u * 0.06 - k * u * 0.05;
      const pw = u * (0.1 - k * 0.018);
      pagoda +=
        rect(pagodaX - pw * 0.3, y - u * 0.04, pw * 0.6, u * 0.04, p.ground) +
        eaveRoof(pagodaX, y - u * 0.04, pw, u * 0.015, p.ground);
    }
    // The arch is part of the bridge's own outline, so the background and the water show through
    // the opening. The faint stroke after it is the same half-ellipse bent downwards, as its
    // reflection. Lamp glow and lamp follow the boat, and the maple branch comes last, in front of
    // it all.
    return {
      body:
        sky +
        moon(id, w * (side ? 0.82 : 0.18), h * 0.36, u * 0.06, true, '#F4E0B8') +
        crows +
        mountains(rng, w, h, water - u * 0.02, h * 0.1, p.far) +
        pagoda +
        rect(pagodaX - 0.6, water - u * 0.28, 1.2, u * 0.04, p.ground) +
        rect(0, water, w, h - water, p.ground, 'opacity="0.8"') +
        `<path d="M${f(bx - span * 0.8)} ${f(water)} L${f(bx - span * 0.5)} ${f(water - rise * 0.9)} Q${f(bx)} ${f(water - rise * 1.7)} ${f(bx + span * 0.5)} ${f(water - rise * 0.9)} L${f(bx + span * 0.8)} ${f(water)} L${f(bx + span * 0.4)} ${f(water)} A${f(span * 0.4)} ${f(rise * 1.05)} 0 0 0 ${f(bx - span * 0.4)} ${f(water)} Z" fill="#4A4A5E"/>` +
        `<path d="M${f(bx + span * 0.4)} ${f(water)} A${f(span * 0.4)} ${f(rise * 1.05)} 0 0 1 ${f(bx - span * 0.4)} ${f(water)}" fill="none" stroke="#4A4A5E" stroke-width="2" opacity="0.35"/>` +
        waterLines(rng, w, water + 3, h, p.light, 12) +
        // Frost on the near bank.
        `<path d="M${side ? w : 0} ${f(h * 0.9)} Q${f(w * 0.5)} ${f(h * 0.94)} ${side ? 0 : w} ${f(h * 0.97)} V${h} H${side ? w : 0} Z" fill="#DDE6F2" opacity="0.55"/>` +
        `<path d="M${f(boatX - u * 0.14)} ${f(boatY)} Q${f(boatX)} ${f(boatY + u * 0.06)} ${f(boatX + u * 0.14)} ${f(boatY)} Z" fill="#1A1216"/>` +
        `<path d="M${f(boatX - u * 0.06)} ${f(boatY)} q${f(u * 0.06)} ${f(-u * 0.07)} ${f(u * 0.12)} 0" fill="#2A1E1E"/>` +
        `<path d="M${f(boatX + u * 0.12)} ${f(boatY)} L${f(boatX + u * 0.2)} ${f(boatY - u * 0.2)}" stroke="#1A1216" stroke-width="1.4"/>` +
        warmth(id, boatX - u * 0.02, boatY - u * 0.05, u * 0.1) +
        disc(boatX - u * 0.02, boatY - u * 0.05, 2.2, '#FFD27A') +
        branch(
          rng,
          side ? -4 : w + 4,
          h * 0.02,
          side ? w * 0.42 : -w * 0.42,
          h * 0.2,
          ['#C8402E', '#E0683A', '#A8302A'],
          34,
          u * 0.016,
        ),
      quiet: 'bottom',
    };
  },

  drinkAlone({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // A cup raised to the moon among the flowers, the drinker's shadow the third guest.
    const dir = side ? 1 : -1;
    // The drinker sits on the side away from the moon, and dir turns them to face it.
    const sx = w * (side ? 0.36 : 0.64);
    const ground = h * 0.78;
    const s = u * 0.2;
    let flowers = '';
    // The flowers keep to the outer 38% of the width on the moon's side, clear of the sitter.
    // Either case of side takes one draw for x, so mirroring the picture doesn't change how many
    // draws the later pieces start from.
    for (let i = 0; i < 9; i++) {
      const x = side ? rng.range(w * 0.62, w) : rng.range(0, w * 0.38);
      const y = ground - rng.range(0, u * 0.16);
      flowers +=
        `<path d="M${f(x)} ${f(ground)} V${f(y)}" stroke="#1E3A2C" stroke-width="1.4"/>` +
        disc(x, y, rng.range(2.5, 4.5), rng.pick(['#F4B8CA', '#FFE6B0', '#E9A0B8']));
    }
    // The arm ends 0.5 s out and 1.45 s up, and the cup is centred on that point sideways: it is 5
    // wide and starts 2.5 before it. If the arm is moved, the cup has to follow. Both also use
    // dir, so they turn with the sitter.
    return {
      body:
        sky +
        moon(id, w * (side ? 0.72 : 0.28), h * 0.22, u * 0.13, false) +
        hills(rng, w, h, ground, h * 0.05, 1, p.far) +
        rect(0, ground, w, h - ground, p.ground) +
        `<path d="M${f(sx + dir * s * 0.7)} ${f(ground + 2)} l${f(dir * u * 0.38)} ${f(u * 0.12)} l${f(dir * u * 0.04)} ${f(-u * 0.05)} Z" fill="#000" opacity="0.35"/>` +
        sitter(sx, ground, s, '#0A0C16', dir) +
        `<path d="M${f(sx + dir * s * 0.15)} ${f(ground - s * 1.05)} L${f(sx + dir * s * 0.5)} ${f(ground - s * 1.45)}" stroke="#0A0C16" stroke-width="${f(s * 0.12)}" stroke-linecap="round"/>` +
        rect(sx + dir * s * 0.5 - 2.5, ground - s * 1.6, 5, 4, '#C9A15A') +
        // The wine jar at their side.
        `<path d="M${f(sx - dir * s * 0.7)} ${f(ground)} q${f(-s * 0.2)} ${f(-s * 0.3)} 0 ${f(-s * 0.45)} q${f(s * 0.2)} ${f(s * 0.15)} 0 ${f(s * 0.45)} Z" fill="#0A0C16" transform="scale(1 1)"/>` +
        `<ellipse cx="${f(sx - dir * s * 0.7)}" cy="${f(ground - s * 0.22)}" rx="${f(s * 0.16)}" ry="${f(s * 0.22)}" fill="#0A0C16"/>` +
        flowers,
      quiet: 'bottom',
    };
  },

  mountainHome({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // After autumn rain: the moon between pines, a lit hut, clear water running over stones.
    const dir = side ? 1 : -1;
    const hx = w * (side ? 0.66 : 0.34);
    // The top of the walls, where the roof begins: walls, window and glow are measured down from
    // here and the roof up, so the hut moves as one.
    const hy = h * 0.58;
    let stones = '';
    // The stones stay between 0.8 h and 0.95 h, inside the water that starts at 0.78 h. Their
    // sizes are in fixed units and not in u.
    for (let i = 0; i < 7; i++) {
      const x = rng.range(0, w);
      const y = rng.range(h * 0.8, h * 0.95);
      stones += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rng.range(8, 18))}" ry="${f(rng.range(4, 8))}" fill="#3A4050"/>`;
    }
    let trunks = '';
    // Three trunks stand on the side away from the hut, at 0.08 w, 0.19 w and 0.30 w when side is
    // true, so the moon at 0.26 w shows between the second and the third. They thin from 5 to 3
    // units and run from the bottom edge to the top.
    for (let k = 0; k < 3; k++) {
      const x = w * (side ? 0.08 + k * 0.11 : 0.92 - k * 0.11);
      trunks += `<path d="M${f(x)} ${h} Q${f(x + dir * 6)} ${f(h * 0.5)} ${f(x - dir * 4)} 0" stroke="#141018" stroke-width="${f(5 - k)}" fill="none"/>`;
      // Three tufts to a trunk, 0.14 h apart. Each further trunk hangs its own 0.04 h lower, so
      // the tufts of neighbouring trees don't line up in rows.
      for (let b = 0; b < 3; b++) {
        const y = h * (0.12 + b * 0.14 + k * 0.04);
        trunks += `<ellipse cx="${f(x + dir * 16)}" cy="${f(y)}" rx="${f(u * 0.09)}" ry="${f(u * 0.03)}" fill="#16241C"/>`;
      }
    }
    // The stones follow the water they lie in, and the trunks come last because they are nearest
    // to the viewer and frame the rest.
    return {
      body:
        sky +
        moon(id, w * (side ? 0.26 : 0.74), h * 0.2, u * 0.08, false) +
        mountains(rng, w, h, h * 0.6, h * 0.28, p.far) +
        hills(rng, w, h, h * 0.74, h * 0.1, 1.3, p.ground) +
        rect(hx - u * 0.09, hy, u * 0.18, u * 0.1, '#3A2A28') +
        poly(
          [
            [hx - u * 0.13, hy],
            [hx, hy - u * 0.09],
            [hx + u * 0.13, hy],
          ],
          '#6A5A4A',
        ) +
        warmth(id, hx, hy + u * 0.05, u * 0.14) +
        rect(hx - u * 0.03, hy + u * 0.03, u * 0.06, u * 0.04, '#FFD68A') +
        rect(0, h * 0.78, w, h * 0.22, '#1E3A4A') +
        waterLines(rng, w, h * 0.79, h, '#CFE8FF', 14) +
        stones +
        trunks,
      quiet: 'bottom',
    };
  },

  pavilion({ rng, p, id, w, h, u, side }: Brush): Scene {
    // The full moon of the mid-autumn song, a pavilion on a cliff reaching up to it.
    const mx = w * 0.5;
    const my = h * 0.36;
    const px = w * (side ? 0.7 : 0.3);
    // The level of the ledge. Roofs, pillars and slabs of the pavilion are all measured from it,
    // so building and cliff move together.
    const cliff = h * 0.72;
    // The sign chosen from side points from the pavilion towards the middle of the picture. The
    // ledge reaches 0.14 u that way, which is half the width of the lower slab, so the slab ends
    // right at the lip. The halo goes before the moon and the clouds after it, which lets the
    // nearer cloud cross the moon's face.
    return {
      body:
        stars(rng, w, h * 0.5, 20) +
        halo(id, mx, my, u * 0.6, 0.8) +
        moon(id, mx, my, u * 0.24, false) +
        cloud(mx + (side ? -1 : 1) * u * 0.18, my + u * 0.14, u * 0.12, p.light, 0.3) +
        cloud(mx - (side ? -1 : 1) * u * 0.3, my - u * 0.2, u * 0.08, p.light, 0.2) +
        `<path d="M${side ? w : 0} ${h} L${side ? w : 0} ${f(cliff - u * 0.02)} L${f(px + (side ? -1 : 1) * u * 0.14)} ${f(cliff)} L${f(px - (side ? -1 : 1) * u * 0.05)} ${f(h * 0.86)} L${f(px - (side ? -1 : 1) * u * 0.12)} ${h} Z" fill="${p.ground}"/>` +
        hills(rng, w, h, h * 1.0, h * 0.06, 1, p.ground) +
        eaveRoof(px, cliff - u * 0.2, u * 0.26, u * 0.07, '#0A0C18') +
        eaveRoof(px, cliff - u * 0.29, u * 0.12, u * 0.05, '#0A0C18') +
        `<path d="M${f(px - u * 0.09)} ${f(cliff - u * 0.19)} V${f(cliff)} M${f(px + u * 0.09)} ${f(cliff - u * 0.19)} V${f(cliff)} M${f(px - u * 0.03)} ${f(cliff - u * 0.19)} V${f(cliff)} M${f(px + u * 0.03)} ${f(cliff - u * 0.19)} V${f(cliff)}" stroke="#0A0C18" stroke-width="2.2"/>` +
        rect(px - u * 0.12, cliff - u * 0.05, u * 0.24, u * 0.02, '#0A0C18') +
        rect(px - u * 0.14, cliff - u * 0.005, u * 0.28, u * 0.02, '#0A0C18'),
      quiet: 'bottom',
    };
  },

  springRain({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Fine rain at night: dark clouds over the fields, one boat's lamp on the river, wet blossoms.
    const river = h * 0.66;
    const boatX = w * (side ? 0.62 : 0.38);
    let roofs = '';
    // Six houses 0.17 w apart, from 0.08 w to 0.93 w, each nudged by up to 4 units so the row
    // isn't regular. Roof and wall share one colour and merge into a single outline.
    for (let k = 0; k < 6; k++) {
      const x = w * (0.08 + k * 0.17) + rng.range(-4, 4);
      roofs +=
        eaveRoof(x, river - u * 0.07, u * 0.16, u * 0.04, p.far) +
        rect(x - u * 0.06, river - u * 0.065, u * 0.12, u * 0.065, p.far);
    }
    // The river is a strip 0.1 h high, and the boat, its lamp and the lamp's reflection fit inside
    // it; a lower boat would run onto the fields. The rain comes after the landscape and before
    // the branch, so the blossoms stand in front of it.
    return {
      body:
        cloud(w * 0.25, h * 0.12, u * 0.2, '#3A4660', 0.8) +
        cloud(w * 0.72, h * 0.1, u * 0.22, '#323D55', 0.85) +
        cloud(w * 0.5, h * 0.22, u * 0.18, '#2A3448', 0.8) +
        roofs +
        windowsLit(rng, w * 0.05, river - u * 0.05, 10, 1, 3, 3, 0.2) +
        rect(0, river, w, h * 0.1, '#2A3C58') +
        waterLines(rng, w, river + 2, river + h * 0.1, '#CFE3FF', 8) +
        // The dark path through the fields.
        rect(0, river + h * 0.1, w, h, p.ground) +
        `<path d="M${f(side ? w * 0.1 : w * 0.9)} ${h} Q${f(w * 0.5)} ${f(h * 0.86)} ${f(side ? w * 0.8 : w * 0.2)} ${f(river + h * 0.1)}" stroke="#0A0C14" stroke-width="${f(u * 0.04)}" fill="none"/>` +
        `<path d="M${f(boatX - u * 0.08)} ${f(river + h * 0.04)} Q${f(boatX)} ${f(river + h * 0.07)} ${f(boatX + u * 0.08)} ${f(river + h * 0.04)} Z" fill="#0A0C14"/>` +
        warmth(id, boatX, river + h * 0.025, u * 0.14) +
        disc(boatX, river + h * 0.025, 2.4, '#FFD27A') +
        `<path d="M${f(boatX)} ${f(river + h * 0.05)} v${f(h * 0.05)}" stroke="#FFD27A" stroke-width="2" opacity="0.45"/>` +
        rainStreaks(rng, w, h, 120, -0.08, 0.35) +
        branch(
          rng,
          side ? w + 4 : -4,
          h * 0.6,
          side ? -w * 0.4 : w * 0.4,
          h * 0.25,
          ['#F4A8C0', '#E98AA8', '#FFD1DE'],
          36,
          u * 0.016,
        ),
      quiet: 'top',
    };
  },

  letter({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A letter being written to the night: the page, the envelope, the pen, a window with the moon.
    const desk = h * 0.55;
    const wx = w * (side ? 0.55 : 0.1);
    let lines = '';
    // Each written line has a fixed first stretch of 0.1 w and a random second one of 0.08 w to
    // 0.18 w, which leaves the ends ragged. Starting at 0.24 w, the longest ends at 0.52 w, inside
    // the sheet, which runs from 0.2 w to 0.66 w.
    for (let k = 0; k < 6; k++)
      lines += `<path d="M${f(w * 0.24)} ${f(desk + u * 0.1 + k * u * 0.04)} q${f(w * 0.05)} -2 ${f(w * 0.1)} 0 t${f(w * (0.08 + rng.range(0, 0.1)))} 0" stroke="#5A6A8A" stroke-width="1.2" fill="none"/>`;
    const ex = w * (side ? 0.64 : 0.36);
    // The stars are given a width and a height but no origin, so a shifted group carries them to
    // the window. Sheet and writing share one rotated group, which keeps the lines on the paper,
    // and the envelope turns the opposite way. The nib starts exactly where the pen's shaft ends.
    // Candle and glow stand on the side away from the window.
    return {
      body:
        rect(0, 0, w, desk, '#141A30') +
        rect(wx, h * 0.08, w * 0.35, h * 0.36, p.bottom) +
        `<g transform="translate(${f(wx)} ${f(h * 0.08)})">${stars(rng, w * 0.35, h * 0.3, 12)}</g>` +
        moon(id, wx + w * 0.24, h * 0.2, u * 0.05, true) +
        `<rect x="${f(wx)}" y="${f(h * 0.08)}" width="${f(w * 0.35)}" height="${f(h * 0.36)}" fill="none" stroke="#2A3050" stroke-width="4"/>` +
        `<path d="M${f(wx + w * 0.175)} ${f(h * 0.08)} V${f(h * 0.44)}" stroke="#2A3050" stroke-width="3"/>` +
        rect(0, desk, w, h - desk, '#4A3228') +
        warmth(id, w * (side ? 0.15 : 0.85), desk - u * 0.02, u * 0.4, 0.8) +
        `<g transform="rotate(${side ? -6 : 6} ${f(w * 0.4)} ${f(desk + u * 0.2)})">` +
        rect(w * 0.2, desk + u * 0.05, w * 0.46, h * 0.34, '#F4EEDC') +
        lines +
        `</g>` +
        `<g transform="rotate(${side ? 10 : -10} ${f(ex)} ${f(h * 0.86)})">` +
        rect(ex - u * 0.14, h * 0.8, u * 0.28, u * 0.17, '#E8DCC0') +
        `<path d="M${f(ex - u * 0.14)} ${f(h * 0.8)} L${f(ex)} ${f(h * 0.8 + u * 0.09)} L${f(ex + u * 0.14)} ${f(h * 0.8)}" stroke="#B8A880" stroke-width="1.2" fill="none"/>` +
        disc(ex, h * 0.8 + u * 0.09, u * 0.025, '#B8433A') +
        `</g>` +
        `<path d="M${f(w * (side ? 0.12 : 0.88))} ${f(h * 0.96)} L${f(w * (side ? 0.3 : 0.7))} ${f(desk + u * 0.2)}" stroke="#1A1A2A" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M${f(w * (side ? 0.3 : 0.7))} ${f(desk + u * 0.2)} l${f(side ? 6 : -6)} -6" stroke="#C9A15A" stroke-width="2" stroke-linecap="round"/>` +
        // A small candle keeping the writer company.
        rect(w * (side ? 0.13 : 0.85), desk - u * 0.08, u * 0.04, u * 0.08, '#F3E6D0') +
        `<path d="M${f(w * (side ? 0.13 : 0.85) + u * 0.02)} ${f(desk - u * 0.12)} q4 6 0 9 q-4 -3 0 -9 Z" fill="#FFD27A"/>`,
      quiet: 'top',
    };
  },
} satisfies Record<string, (b: Brush) => Scene>;

/**
 * Built from the keys, so adding a painter adds its name here, and code that uses a removed name
 * stops compiling.
 */
export type Subject = keyof typeof SUBJECTS;
