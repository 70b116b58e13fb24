// Night scenes drawn as SVG for covers and collection cards: one painter per theme, each placing its
// shapes from a seed, so two pieces of one theme still differ in composition.
import type { Prng } from '../data/prng.ts';
import { MOODS, type Mood } from './moods.ts';
import { SUBJECTS, type Subject } from './subjects.ts';

/**
 * The themes paintTheme can draw. The names listed here are handled by its switch; Subject and
 * Mood names go to painters in their own modules. A name added to this list needs a case there.
 */
export type ArtTheme =
  | 'fox'
  | 'mailbox'
  | 'lighthouse'
  | 'train'
  | 'well'
  | 'tree'
  | 'windmill'
  | 'fireflies'
  | 'piano'
  | 'guitar'
  | 'stars'
  | 'sea'
  | 'dusk'
  | 'lake'
  | 'boat'
  | 'glow'
  | 'bowl'
  | 'stream'
  | 'insects'
  | 'fire'
  | 'bamboo'
  | 'thunder'
  | 'campfire'
  | 'lotus'
  | 'leaves'
  | 'candle'
  | 'banana'
  | Subject
  | Mood;

/**
 * Colours shared by a whole scene. The sky runs from top to bottom, far colours distant ridges and
 * trees, ground the nearest land, and light the halo, reflections and other bright strokes.
 */
export interface Palette {
  name: string;
  top: string;
  bottom: string;
  ground: string;
  far: string;
  light: string;
}

/**
 * The first entry doubles as the fallback of paletteByName, so moving another palette to the front
 * changes what unknown names look like.
 */
export const PALETTES: readonly Palette[] = [
  { name: 'indigo', top: '#0E1335', bottom: '#3B3F80', ground: '#0A0D26', far: '#22265A', light: '#FFE9B0' },
  { name: 'teal', top: '#08222C', bottom: '#1F6470', ground: '#05161C', far: '#134450', light: '#D8FFF4' },
  { name: 'plum', top: '#1B0F2E', bottom: '#62407A', ground: '#120A20', far: '#3A2550', light: '#FFD9F0' },
  { name: 'navy', top: '#07152C', bottom: '#26508A', ground: '#040D1D', far: '#173563', light: '#E4F0FF' },
  { name: 'dusk', top: '#191741', bottom: '#B0607A', ground: '#140F2A', far: '#4C2E5C', light: '#FFD7A8' },
  { name: 'forest', top: '#081B1A', bottom: '#2F6552', ground: '#041110', far: '#184236', light: '#F1FFC8' },
  { name: 'amber', top: '#1A100E', bottom: '#7A3E22', ground: '#100806', far: '#3E2016', light: '#FFC36B' },
  { name: 'slate', top: '#0F151E', bottom: '#44566B', ground: '#0A0E14', far: '#2A3646', light: '#DDE8F5' },
  { name: 'rose', top: '#200F26', bottom: '#93506A', ground: '#150A19', far: '#532C45', light: '#FFE1E8' },
  { name: 'ocean', top: '#05162A', bottom: '#1A6B8A', ground: '#030E1B', far: '#0F4563', light: '#D6F3FF' },
];

export function paletteByName(name: string): Palette {
  // A misspelt name gives indigo without any error.
  return PALETTES.find((p) => p.name === name) ?? PALETTES[0];
}

/**
 * Rounds for output alone; callers do their arithmetic on the full values and format at the last
 * moment.
 */
export const f = (n: number): string => n.toFixed(1);

/**
 * Defines three gradients named after the prefix: sky, glow and warm. Painters refer to them by
 * that name, so the same prefix must go to skyDefs and to paintTheme, and these definitions must
 * stand in the same SVG. Sky and glow follow the palette, while warm is the same firelight in each
 * of them.
 */
export function skyDefs(p: Palette, id: string): string {
  return (
    `<linearGradient id="${id}sky" x1="0" y1="0" x2="0.25" y2="1"><stop offset="0" stop-color="${p.top}"/>` +
    `<stop offset="1" stop-color="${p.bottom}"/></linearGradient>` +
    `<radialGradient id="${id}glow"><stop offset="0" stop-color="${p.light}" stop-opacity="0.55"/>` +
    `<stop offset="0.4" stop-color="${p.light}" stop-opacity="0.16"/><stop offset="1" stop-color="${p.light}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="${id}warm"><stop offset="0" stop-color="#FFC46B" stop-opacity="0.85"/>` +
    `<stop offset="0.35" stop-color="#FF9A4A" stop-opacity="0.3"/><stop offset="1" stop-color="#FF7A3A" stop-opacity="0"/></radialGradient>`
  );
}

/**
 * Scatters small dots between the top and maxY, then adds one larger glinting star for each 18
 * dots begun: 40 dots bring 3, and 0 bring none. Each dot takes four numbers from the generator
 * and each glint three, so another count shifts whatever is drawn from it later.
 */
export function stars(rng: Prng, w: number, maxY: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = rng.range(0.4, 1.5);
    // The power pulls stars upwards while leaving both ends in place. With maxY = 180, a draw of
    // 90 lands at about 81, and 0 and 180 stay where they are.
    out += `<circle cx="${f(rng.range(0, w))}" cy="${f(rng.range(0, maxY) ** 1.15 / maxY ** 0.15)}" r="${f(r)}" fill="#fff" opacity="${rng.range(0.3, 0.95).toFixed(2)}"/>`;
  }
  // A few brighter stars with a soft cross glint.
  for (let i = 0; i < Math.ceil(count / 18); i++) {
    const x = rng.range(0, w);
    // Kept to the upper 80%, so the bright stars stay clear of the horizon.
    const y = rng.range(0, maxY * 0.8);
    const s = rng.range(3, 6);
    out += `<path d="M${f(x - s)} ${f(y)} L${f(x + s)} ${f(y)} M${f(x)} ${f(y - s)} L${f(x)} ${f(y + s)}" stroke="#fff" stroke-width="0.7" opacity="0.7"/><circle cx="${f(x)}" cy="${f(y)}" r="1.6" fill="#fff"/>`;
  }
  return out;
}

/**
 * Draws a halo of 3.2 times the radius and the disc or crescent over it. The halo uses the glow
 * gradient, so the prefix must be one whose skyDefs are in the picture.
 */
export function moon(
  id: string,
  x: number,
  y: number,
  r: number,
  crescent: boolean,
  color = '#FBF1D0',
): string {
  const halo = `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 3.2)}" fill="url(#${id}glow)"/>`;
  if (!crescent)
    return `${halo}<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${color}"/><circle cx="${f(x - r * 0.3)}" cy="${f(y - r * 0.2)}" r="${f(r * 0.18)}" fill="#000" opacity="0.05"/><circle cx="${f(x + r * 0.35)}" cy="${f(y + r * 0.3)}" r="${f(r * 0.12)}" fill="#000" opacity="0.05"/>`;
  // The crescent's tips, a little right of the centre. They lie on the moon's own circle, because
  // 0.15 squared plus 0.99 squared is almost exactly 1.
  const top = `${f(x + r * 0.15)} ${f(y - r * 0.99)}`;
  const bottom = `${f(x + r * 0.15)} ${f(y + r * 0.99)}`;
  // The outer arc takes the long way round by the left, so the lit side is on the left and the
  // crescent opens to the right.
  return `${halo}<path d="M${top} A${f(r)} ${f(r)} 0 1 0 ${bottom} A${f(r * 0.82)} ${f(r * 0.82)} 0 1 1 ${top} Z" fill="${color}"/>`;
}

/** A soft ridge of hills from baseY, `bumps` gentle humps of up to `height`. */
export function hills(
  rng: Prng,
  w: number,
  h: number,
  baseY: number,
  height: number,
  bumps: number,
  fill: string,
): string {
  const pts: [number, number][] = [];
  const n = 24;
  // Phase and k2 are drawn once per ridge. They shift the waves and set the pace of the finer one,
  // so that two ridges with equal arguments still differ.
  const phase = rng.range(0, Math.PI * 2);
  const k2 = rng.range(1.7, 2.6);
  for (let i = 0; i <= n; i++) {
    const x = (i / n) * w;
    // Half plus two waves of at most 0.35 and 0.15 stays between 0 and 1, so the ridge lies
    // between baseY - height and baseY: 255 to 285 for a base of 285 and a height of 30. A bump is
    // half a wave, so 2 bumps make one crest and one trough.
    const y =
      baseY -
      height *
        (0.5 +
          0.35 * Math.sin((x / w) * Math.PI * bumps + phase) +
          0.15 * Math.sin((x / w) * Math.PI * bumps * k2 + phase * 2));
    pts.push([x, y]);
  }
  let d = `M0 ${h} L0 ${f(pts[0][1])}`;
  // Each sampled point serves as the control point of a curve that ends midway to the next one.
  // Neighbouring curves therefore meet without a corner, which straight lines between the 25
  // points would show.
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    d += ` Q${f(x0)} ${f(y0)} ${f((x0 + x1) / 2)} ${f((y0 + y1) / 2)}`;
  }
  // The last curve stops half a step short of the right edge; this line reaches the edge before
  // the shape closes along h. A caller may pass an h above the bottom of the picture to end the
  // fill there.
  return `<path d="${d} L${w} ${f(pts[n][1])} L${w} ${h} Z" fill="${fill}"/>`;
}

/**
 * A jagged ridge, filled down to h. It splits the width into equal slots with one peak in each, so
 * peaks cannot crowd together.
 */
export function mountains(
  rng: Prng,
  w: number,
  h: number,
  baseY: number,
  height: number,
  fill: string,
): string {
  let d = `M0 ${h} L0 ${f(baseY)}`;
  const peaks = rng.int(2, 4);
  for (let p = 0; p < peaks; p++) {
    const x0 = (p / peaks) * w;
    const x1 = ((p + 1) / peaks) * w;
    // Peaks rise by 50 to 100% of the height, and the dips between them by at most 25%, so a dip
    // is always lower than its peaks. For a height of 60 that is 30 to 60 against 0 to 15.
    const top = baseY - rng.range(0.5, 1) * height;
    // Keeps the summit within the middle third or so of its slot, which avoids near-vertical
    // cliffs.
    const mid = x0 + (x1 - x0) * rng.range(0.35, 0.65);
    d += ` L${f(mid)} ${f(top)} L${f(x1)} ${f(baseY - rng.range(0, 0.25) * height)}`;
  }
  return `<path d="${d} L${w} ${h} Z" fill="${fill}" stroke-linejoin="round"/>`;
}

/**
 * One flat ellipse with three puffs, sized by s and reaching 1.6 s to either side. The opacity
 * belongs to the group and not to each shape, so the overlaps do not show as denser patches.
 */
export function cloud(x: number, y: number, s: number, fill: string, opacity: number): string {
  return (
    `<g fill="${fill}" opacity="${opacity.toFixed(2)}">` +
    `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 1.6)}" ry="${f(s * 0.55)}"/>` +
    `<circle cx="${f(x - s * 0.55)}" cy="${f(y - s * 0.25)}" r="${f(s * 0.55)}"/>` +
    `<circle cx="${f(x + s * 0.25)}" cy="${f(y - s * 0.45)}" r="${f(s * 0.75)}"/>` +
    `<circle cx="${f(x + s * 0.95)}" cy="${f(y - s * 0.1)}" r="${f(s * 0.45)}"/></g>`
  );
}

/**
 * A two-tiered tree standing on base with its tip at base - height. The path runs down the right
 * side and back up the left.
 */
export function pine(x: number, base: number, height: number, fill: string): string {
  // Half the width at the foot. A tree 50 high is 34 wide there, and its tiers meet 27.5 above the
  // ground.
  const w = height * 0.34;
  return `<path d="M${f(x)} ${f(base - height)} L${f(x + w * 0.55)} ${f(base - height * 0.55)} L${f(x + w * 0.3)} ${f(base - height * 0.55)} L${f(x + w)} ${f(base)} L${f(x - w)} ${f(base)} L${f(x - w * 0.3)} ${f(base - height * 0.55)} L${f(x - w * 0.55)} ${f(base - height * 0.55)} Z" fill="${fill}"/>`;
}

/**
 * A row of trees from just outside the left edge to just past the right one. The walk advances by
 * the gap alone, so both gap values must be above zero or the loop would not end.
 */
export function pines(
  rng: Prng,
  w: number,
  base: number,
  minH: number,
  maxH: number,
  fill: string,
  gap: [number, number],
): string {
  let out = '';
  // Each foot sinks by up to 6 units, so that the row does not stand on a ruled line; callers hide
  // the feet behind ground or let them run off the picture.
  for (let x = rng.range(-10, 5); x < w + 15; x += rng.range(gap[0], gap[1]))
    out += pine(x, base + rng.range(0, 6), rng.range(minH, maxH), fill);
  return out;
}

/**
 * All streaks go into one path with one stroke, which is much shorter than an element per drop. It
 * also means they share a single opacity.
 */
export function rainStreaks(
  rng: Prng,
  w: number,
  h: number,
  count: number,
  slant: number,
  opacity: number,
): string {
  let d = '';
  for (let i = 0; i < count; i++) {
    // Starts up to 20 units outside both edges, so slanted rain does not leave a bare corner.
    const x = rng.range(-20, w + 20);
    const y = rng.range(-10, h);
    const len = rng.range(8, 18);
    // Slant is sideways movement per unit of fall: at -0.28 a streak 10 long drifts 2.8 to the
    // left. All streaks stay parallel.
    d += `M${f(x)} ${f(y)} l${f(slant * len)} ${f(len)} `;
  }
  return `<path d="${d}" stroke="#CFE3FF" stroke-width="1.1" stroke-linecap="round" opacity="${opacity}"/>`;
}

/**
 * Short horizontal strokes between y0 and y1 that suggest light on water, longer and so seemingly
 * nearer towards y1.
 */
export function waterLines(
  rng: Prng,
  w: number,
  y0: number,
  y1: number,
  color: string,
  count: number,
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const y = rng.range(y0, y1);
    const x = rng.range(-10, w);
    // The factor grows from 0.5 at y0 to 1.5 at y1, so a draw of 20 becomes 10 at the far edge and
    // 30 at the near one. When y0 equals y1 the divisor falls back to 1 and avoids a division by
    // zero.
    const len = rng.range(12, 50) * (0.5 + (y - y0) / (y1 - y0 || 1));
    out += `<path d="M${f(x)} ${f(y)} h${f(len)}" stroke="${color}" stroke-width="${f(rng.range(0.8, 1.8))}" stroke-linecap="round" opacity="${rng.range(0.15, 0.5).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * Each one is a bright dot inside a faint disc four times as wide, which gives a glow without a
 * gradient or a filter.
 */
export function fireflies(rng: Prng, w: number, y0: number, y1: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rng.range(0, w);
    const y = rng.range(y0, y1);
    const r = rng.range(1, 2.2);
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 4)}" fill="#E9FF9A" opacity="0.12"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#F4FFB8" opacity="0.9"/>`;
  }
  return out;
}

/**
 * A grid of windows of which a share is lit; the dark ones are simply left out. Columns stand 1.7
 * window widths apart and rows 1.8 heights, so 4-unit windows repeat every 6.8 units across.
 */
export function windowsLit(
  rng: Prng,
  x: number,
  y: number,
  cols: number,
  rows: number,
  cw: number,
  ch: number,
  chance: number,
): string {
  let out = '';
  // A dark window takes one number from the generator and a lit one takes more, so changing the
  // chance also alters anything drawn afterwards.
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      if (rng.next() < chance)
        out += `<rect x="${f(x + c * cw * 1.7)}" y="${f(y + r * ch * 1.8)}" width="${f(cw)}" height="${f(ch)}" rx="0.6" fill="${rng.pick(['#FFD68A', '#FFC36B', '#FFE7B8', '#BFD8FF'])}" opacity="${rng.range(0.6, 1).toFixed(2)}"/>`;
  return out;
}

/**
 * What a painter hands back. Each painter names its own quiet band, since it alone knows where its
 * shapes went; cardSvg puts the title there.
 */
export interface Scene {
  /** Shapes in a 0..w × 0..h box, drawn over the sky. */
  body: string;
  /** Where the picture is calm enough to carry a title: 'top' or 'bottom' band. */
  quiet: 'top' | 'bottom';
}

/** Paints a theme into a w × h box (w ≥ h works best for cards, w = h for covers). */
export function paintTheme(theme: ArtTheme, rng: Prng, p: Palette, id: string, w: number, h: number): Scene {
  // Sizes are mostly fractions of the shorter side, and positions fractions of w and h. That way a
  // round thing stays round, and a shape takes the same share of a 300 × 300 cover as of a
  // 240-high card.
  const u = Math.min(w, h);
  // One coin toss that mirrors the layout. When true the moon goes to the right, and painters such
  // as boat and lighthouse put their subject on the left to balance it.
  const side = rng.next() < 0.5;
  const mx = side ? rng.range(0.62, 0.8) * w : rng.range(0.2, 0.38) * w;
  const my = rng.range(0.16, 0.28) * h;
  // Between 18 and 40 stars over the upper 60%. They are drawn before the theme is looked at, so
  // themes that leave the sky out have still used up these numbers.
  const sky = stars(rng, w, h * 0.6, Math.round(18 + rng.next() * 22));
  // The same generator goes along, so an outside painter carries on from the numbers already taken
  // here and does not start afresh.
  const brush = { rng, p, id, w, h, u, side, sky };
  // Both tables are tried before the switch, and the casts only tell the compiler what these
  // checks have settled. The switch is left with the names listed in ArtTheme itself.
  if (theme in SUBJECTS) return SUBJECTS[theme as Subject](brush);
  if (theme in MOODS) return MOODS[theme as Mood](brush);
  switch (theme as Exclude<ArtTheme, Subject | Mood>) {
    case 'stars': {
      let band = '';
      for (let i = 0; i < 160; i++) {
        const t = rng.next();
        const x = t * w;
        // The band climbs from 75% of the height at the left edge to 20% at the right. Its scatter
        // is widest in the middle: on a cover, up to 27 units around y = 142.5, and half that at
        // the ends.
        const y = h * 0.75 - t * h * 0.55 + rng.range(-1, 1) * u * 0.09 * (1 - Math.abs(t - 0.5));
        band += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rng.range(0.3, 1.1))}" fill="#fff" opacity="${rng.range(0.2, 0.8).toFixed(2)}"/>`;
      }
      // Scatters 70 stars over the full height in place of the shared sky. The blurred ellipse is
      // tilted to lie along the band and gives it a milky ground; its filter is defined right
      // beside it under the same prefix.
      return {
        body:
          stars(rng, w, h, 70) +
          `<filter id="${id}soft"><feGaussianBlur stdDeviation="${f(u * 0.05)}"/></filter><ellipse cx="${f(w / 2)}" cy="${f(h * 0.45)}" rx="${f(w * 0.7)}" ry="${f(u * 0.09)}" transform="rotate(-33 ${f(w / 2)} ${f(h * 0.45)})" fill="${p.light}" opacity="0.16" filter="url(#${id}soft)"/>` +
          band +
          hills(rng, w, h, h * 0.95, h * 0.1, 1.5, p.ground) +
          (rng.next() < 0.5
            ? `<path d="M${f(w * 0.15)} ${f(h * 0.86)} q4 -9 8 0 z" fill="${p.ground}"/>`
            : ''),
        quiet: 'top',
      };
    }
    case 'sea': {
      // Four layers of water from 62 to 92% of the height. Each is filled to the bottom and covers
      // part of the one before, and nearer ones have higher and more frequent waves.
      let waves = '';
      for (let k = 0; k < 4; k++) {
        const y = h * (0.62 + k * 0.1);
        let d = `M0 ${h} L0 ${f(y)}`;
        const amp = 3 + k * 1.5;
        // A random shift for each layer, so that the crests do not line up.
        const ph = rng.range(0, 6.28);
        for (let x = 0; x <= w; x += w / 24)
          d += ` L${f(x)} ${f(y + amp * Math.sin((x / w) * Math.PI * (3 + k) + ph))}`;
        waves += `<path d="${d} L${w} ${h} Z" fill="${k === 0 ? p.far : k === 3 ? p.ground : k === 1 ? p.bottom : p.far}" opacity="${[0.9, 0.55, 0.85, 1][k]}"/>`;
      }
      // The moon's road on the water: short bright strokes that widen towards the viewer.
      let path = '';
      for (let k = 0; k < 9; k++) {
        const y = h * 0.65 + k * h * 0.038;
        // Half the stroke's length. Before the random factor it grows from 0.015 u to 0.103 u, on
        // a cover from 4.5 to about 31 units, centred on the moon's mx so that the reflection lies
        // below the moon.
        const half = u * (0.015 + k * 0.011) * rng.range(0.7, 1.2);
        path += `<path d="M${f(mx - half + rng.range(-2, 2))} ${f(y)} h${f(half * 2)}" stroke="${p.light}" stroke-width="${f(1.2 + k * 0.25)}" stroke-linecap="round" opacity="${(0.55 - k * 0.03).toFixed(2)}"/>`;
      }
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.09, rng.next() < 0.4) +
          waves +
          path +
          waterLines(rng, w, h * 0.66, h, p.light, 14),
        quiet: 'top',
      };
    }
    case 'lake': {
      const horizon = h * rng.range(0.56, 0.64);
      // The ridge is closed at the horizon and not at the bottom of the picture, so that it can be
      // flipped there without spilling over the water.
      const ridge = mountains(rng, w, horizon, horizon, h * 0.22, p.far);
      // The flip maps y to twice the horizon minus y. With the horizon at 180, a peak at 120 is
      // reflected at 240 and the shoreline stays in place.
      const mirror = `<g transform="translate(0 ${f(horizon * 2)}) scale(1 -1)" opacity="0.35">${ridge}</g>`;
      // The mirrored ridge comes after the water, which would otherwise cover it. The moon's glint
      // uses a shortened reflection: a moon at 60 over a horizon at 180 shines at 276 and not at
      // 300.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.08, false) +
          ridge +
          `<rect x="0" y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="${p.ground}" opacity="0.75"/>` +
          mirror +
          `<ellipse cx="${f(mx)}" cy="${f(horizon + (horizon - my) * 0.8)}" rx="${f(u * 0.06)}" ry="${f(u * 0.02)}" fill="${p.light}" opacity="0.45"/>` +
          waterLines(rng, w, horizon + 4, h, p.light, 12),
        quiet: 'top',
      };
    }
    case 'boat': {
      const horizon = h * 0.66;
      // On the opposite side from the moon, which lies right of the middle when side is true.
      const bx = side ? w * 0.3 : w * 0.62;
      // The hull and sail are dark silhouettes measured from bx and the horizon. A warm glow near
      // the left end of the hull with a small bright core serves as the lamp, drawn after the boat
      // so that it lights it.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.07, true) +
          `<path d="M0 ${f(horizon)} Q${f(w * 0.3)} ${f(horizon - 30)} ${f(w * 0.52)} ${f(horizon - 8)} T${w} ${f(horizon - 14)} L${w} ${f(horizon)} Z" fill="${p.far}"/>` +
          `<rect x="0" y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="${p.ground}" opacity="0.85"/>` +
          `<path d="M${f(bx - u * 0.13)} ${f(horizon + u * 0.07)} L${f(bx + u * 0.13)} ${f(horizon + u * 0.07)} L${f(bx + u * 0.08)} ${f(horizon + u * 0.11)} L${f(bx - u * 0.09)} ${f(horizon + u * 0.11)} Z" fill="#0B0F1E"/>` +
          `<path d="M${f(bx)} ${f(horizon + u * 0.07)} L${f(bx)} ${f(horizon - u * 0.12)} L${f(bx + u * 0.09)} ${f(horizon + u * 0.05)} Z" fill="#0B0F1E" opacity="0.9"/>` +
          `<circle cx="${f(bx - u * 0.06)}" cy="${f(horizon + u * 0.05)}" r="${f(u * 0.05)}" fill="url(#${id}warm)"/><circle cx="${f(bx - u * 0.06)}" cy="${f(horizon + u * 0.05)}" r="1.8" fill="#FFD27A"/>` +
          waterLines(rng, w, horizon + 6, h, p.light, 12),
        quiet: 'top',
      };
    }
    case 'lighthouse': {
      const lx = side ? w * 0.28 : w * 0.72;
      const top = h * 0.34;
      const base = h * 0.78;
      // The beam points to the emptier side. It is a full picture width long, so its far end
      // always lies outside the frame.
      const beamDir = side ? 1 : -1;
      // The beam comes first, so the tower stands in front of its source. The red band covers 35
      // to 50% of the tower's height and narrows with the walls, and the hill and water drawn
      // later hide the foot.
      return {
        body:
          sky +
          `<path d="M${f(lx)} ${f(top + 6)} L${f(lx + beamDir * w)} ${f(top - h * 0.12)} L${f(lx + beamDir * w)} ${f(top + h * 0.16)} Z" fill="${p.light}" opacity="0.14"/>` +
          `<path d="M${f(lx - u * 0.05)} ${f(base)} L${f(lx - u * 0.032)} ${f(top + 10)} L${f(lx + u * 0.032)} ${f(top + 10)} L${f(lx + u * 0.05)} ${f(base)} Z" fill="#E9ECF4"/>` +
          `<path d="M${f(lx - u * 0.044)} ${f(base - (base - top) * 0.35)} L${f(lx + u * 0.044)} ${f(base - (base - top) * 0.35)} L${f(lx + u * 0.04)} ${f(base - (base - top) * 0.5)} L${f(lx - u * 0.04)} ${f(base - (base - top) * 0.5)} Z" fill="#C8505A"/>` +
          `<rect x="${f(lx - u * 0.03)}" y="${f(top - 4)}" width="${f(u * 0.06)}" height="14" rx="2" fill="#FFE39A"/><circle cx="${f(lx)}" cy="${f(top + 3)}" r="${f(u * 0.11)}" fill="url(#${id}glow)"/>` +
          `<path d="M${f(lx - u * 0.04)} ${f(top - 4)} L${f(lx)} ${f(top - 14)} L${f(lx + u * 0.04)} ${f(top - 4)} Z" fill="#2A2F45"/>` +
          hills(rng, w, h, base + 4, 10, 1, p.ground) +
          `<rect x="0" y="${f(base + 8)}" width="${w}" height="${f(h - base)}" fill="${p.far}"/>` +
          waterLines(rng, w, base + 12, h, p.light, 10),
        quiet: 'top',
      };
    }
    case 'fireflies':
      // Depth comes from two rows of trees: a lower, denser one in the far colour and a taller,
      // sparser one in the ground colour. The rectangle at 87% covers the uneven feet of the front
      // row, and the fireflies float over all of it.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.07, true) +
          pines(rng, w, h * 0.72, h * 0.16, h * 0.28, p.far, [10, 20]) +
          pines(rng, w, h * 0.88, h * 0.22, h * 0.38, p.ground, [14, 28]) +
          `<rect x="0" y="${f(h * 0.87)}" width="${w}" height="${f(h * 0.13)}" fill="${p.ground}"/>` +
          fireflies(rng, w, h * 0.45, h * 0.92, 22),
        quiet: 'top',
      };
    case 'thunder': {
      // The bolt and the glow behind it share this x, so they move together.
      const bx = side ? w * 0.62 : w * 0.36;
      // No stars or moon under a storm sky. The clouds are laid down before the bolt, which must
      // shine in front of them, and the rain falls over everything. With the upper part this busy,
      // a title belongs at the bottom.
      return {
        body:
          cloud(w * 0.28, h * 0.2, u * 0.2, '#5E6B86', 0.55) +
          cloud(w * 0.72, h * 0.16, u * 0.18, '#4D5A75', 0.6) +
          cloud(w * 0.5, h * 0.3, u * 0.22, '#3B4660', 0.65) +
          `<circle cx="${f(bx)}" cy="${f(h * 0.35)}" r="${f(u * 0.3)}" fill="url(#${id}glow)" opacity="0.8"/>` +
          `<path d="M${f(bx)} ${f(h * 0.3)} L${f(bx - u * 0.05)} ${f(h * 0.47)} L${f(bx + u * 0.012)} ${f(h * 0.47)} L${f(bx - u * 0.04)} ${f(h * 0.66)} L${f(bx + u * 0.07)} ${f(h * 0.42)} L${f(bx + u * 0.01)} ${f(h * 0.42)} L${f(bx + u * 0.05)} ${f(h * 0.3)} Z" fill="#FFF4C2"/>` +
          mountains(rng, w, h, h * 0.86, h * 0.24, p.far) +
          hills(rng, w, h, h * 0.96, h * 0.08, 2, p.ground) +
          rainStreaks(rng, w, h, 110, -0.28, 0.38),
        quiet: 'bottom',
      };
    }
    case 'stream': {
      // A valley: two slopes meet at the horizon and the stream widens towards the viewer.
      const vx = w * rng.range(0.4, 0.6);
      const vy = h * 0.56;
      // Both slopes end in the point (vx, vy), where the water also begins, so the three shapes
      // must use the same pair or a gap opens at the horizon.
      const leftSlope = `<path d="M0 ${f(h * 0.42)} Q${f(vx * 0.6)} ${f(h * 0.48)} ${f(vx)} ${f(vy)} L${f(vx - w * 0.2)} ${h} L0 ${h} Z" fill="${p.far}"/>`;
      const rightSlope = `<path d="M${w} ${f(h * 0.38)} Q${f(vx + (w - vx) * 0.4)} ${f(h * 0.5)} ${f(vx)} ${f(vy)} L${f(vx + w * 0.2)} ${h} L${w} ${h} Z" fill="${p.ground}"/>`;
      // The stream is 4 units wide at its source and 36% of the width at the bottom edge, with its
      // middle a little to the right of vx there.
      const water = `<path d="M${f(vx - 2)} ${f(vy)} C${f(vx - w * 0.08)} ${f(h * 0.7)} ${f(vx + w * 0.1)} ${f(h * 0.8)} ${f(vx - w * 0.14)} ${h} L${f(vx + w * 0.22)} ${h} C${f(vx + w * 0.18)} ${f(h * 0.8)} ${f(vx + w * 0.02)} ${f(h * 0.7)} ${f(vx + 2)} ${f(vy)} Z" fill="${p.bottom}"/>`;
      let ripples = '';
      for (let i = 0; i < 9; i++) {
        const t = rng.range(0.1, 1);
        const y = vy + (h - vy) * t;
        const half = 2 + t * w * 0.12;
        // The shift for t above 0.6 follows the stream's bend to the right near the viewer;
        // without it the lower ripples would sit off-centre on the water.
        const x = vx + rng.range(-0.5, 0.5) * half * 0.6 + (t > 0.6 ? w * 0.03 : 0);
        ripples += `<path d="M${f(x - half * 0.4)} ${f(y)} h${f(half * 0.8)}" stroke="${p.light}" stroke-width="${f(0.8 + t)}" stroke-linecap="round" opacity="${(0.25 + 0.35 * t).toFixed(2)}"/>`;
      }
      // The last row of pines gets 30% of the width, which keeps the trees on the left slope and
      // leaves the water open.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.07, true) +
          mountains(rng, w, h, h * 0.56, h * 0.26, p.top) +
          leftSlope +
          rightSlope +
          water +
          ripples +
          pines(rng, w * 0.3, h * 0.62, h * 0.1, h * 0.22, p.ground, [10, 18]),
        quiet: 'top',
      };
    }
    case 'insects': {
      let grass = '';
      // Sixty blades rooted on the bottom edge, each 12 to 36% of the height, with the tip bent by
      // up to 14 units either way.
      for (let i = 0; i < 60; i++) {
        const x = rng.range(-5, w + 5);
        const gh = rng.range(h * 0.12, h * 0.36);
        grass += `<path d="M${f(x)} ${h} q${f(rng.range(-6, 6))} ${f(-gh * 0.6)} ${f(rng.range(-14, 14))} ${f(-gh)}" stroke="${p.ground}" stroke-width="${f(rng.range(1.5, 3))}" fill="none" stroke-linecap="round"/>`;
      }
      // The grass is drawn over the hill and the fireflies over the grass, so their light is not
      // cut by a blade.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.11, false) +
          hills(rng, w, h, h * 0.85, h * 0.1, 1.5, p.far) +
          grass +
          fireflies(rng, w, h * 0.5, h * 0.9, 10),
        quiet: 'top',
      };
    }
    case 'bamboo': {
      let stalks = '';
      // Nine stalks running from the bottom edge to just above the top, so neither end is seen.
      // Each third one takes the paler far colour and looks more distant.
      for (let i = 0; i < 9; i++) {
        const x = rng.range(0, w);
        const sw = rng.range(4, 8);
        const lean = rng.range(-12, 12);
        const col = i % 3 === 0 ? p.far : p.ground;
        stalks += `<path d="M${f(x)} ${h} Q${f(x + lean * 0.5)} ${f(h * 0.5)} ${f(x + lean)} -5" stroke="${col}" stroke-width="${f(sw)}" fill="none"/>`;
        // Walks up the stalk and puts a joint every 28 to 40 units. About half the joints also
        // carry a leaf in the stalk's colour.
        for (let y = h * 0.85; y > 0; y -= rng.range(28, 40)) {
          const t = 1 - y / h;
          // The stalk leans almost evenly over its height, so a share t of the lean puts the joint
          // on it: with a lean of 12, a joint halfway up is moved by 6.
          const xx = x + lean * t;
          stalks += `<path d="M${f(xx - sw * 0.7)} ${f(y)} h${f(sw * 1.4)}" stroke="${p.top}" stroke-width="1.2" opacity="0.5"/>`;
          if (rng.next() < 0.5)
            stalks += `<path d="M${f(xx)} ${f(y)} q${f(14 * (rng.next() < 0.5 ? -1 : 1))} -6 ${f(26 * (rng.next() < 0.5 ? -1 : 1))} 4 q-12 -1 ${f(-26 * 0.5)} -4 Z" fill="${col}"/>`;
        }
      }
      let streaks = '';
      for (let i = 0; i < 8; i++) {
        const y = rng.range(0.1, 0.8) * h;
        streaks += `<path d="M${f(rng.range(-20, w * 0.5))} ${f(y)} q${f(w * 0.2)} -8 ${f(w * 0.45)} 0" stroke="${p.light}" stroke-width="1" fill="none" opacity="0.2"/>`;
      }
      // The stalks stand in front of moon and wind streaks.
      return { body: sky + moon(id, mx, my, u * 0.08, true) + streaks + stalks, quiet: 'bottom' };
    }
    case 'leaves': {
      let streaks = '';
      for (let i = 0; i < 9; i++) {
        const y = rng.range(0.2, 0.75) * h;
        const x = rng.range(-30, w * 0.4);
        streaks += `<path d="M${f(x)} ${f(y)} q${f(w * 0.2)} -12 ${f(w * 0.4)} 0 t${f(w * 0.3)} -4" stroke="${p.light}" stroke-width="${f(rng.range(0.8, 2))}" fill="none" stroke-linecap="round" opacity="${rng.range(0.15, 0.4).toFixed(2)}"/>`;
      }
      let leaves = '';
      for (let i = 0; i < 14; i++) {
        const x = rng.range(0, w);
        const y = rng.range(0.2, 0.95) * h;
        const s = rng.range(5, 9);
        // The leaf is drawn at the origin, turned there and then moved, so that it spins about its
        // own stalk end and not about the corner of the picture. Its two curves meet in points 2 s
        // apart.
        leaves += `<path transform="translate(${f(x)} ${f(y)}) rotate(${f(rng.range(0, 360))})" d="M0 0 q${f(s)} ${f(-s)} ${f(s * 2)} 0 q${f(-s)} ${f(s)} ${f(-s * 2)} 0 Z" fill="${rng.pick(['#E0874A', '#D9A441', '#B8533A', '#E7B35A'])}" opacity="0.9"/>`;
      }
      // The bare tree is drawn over both hills, and the streaks and loose leaves pass in front of
      // it.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.07, true) +
          hills(rng, w, h, h * 0.82, h * 0.16, 1.4, p.far) +
          hills(rng, w, h, h * 0.95, h * 0.1, 2.2, p.ground) +
          `<path d="M${f(w * 0.18)} ${f(h * 0.9)} q4 -40 -2 -70 M${f(w * 0.18)} ${f(h * 0.55)} q-20 -10 -26 -30 M${f(w * 0.17)} ${f(h * 0.62)} q18 -14 30 -16" stroke="${p.ground}" stroke-width="3" fill="none"/>` +
          streaks +
          leaves,
        quiet: 'top',
      };
    }
    case 'fire':
    case 'campfire': {
      // The two themes share flames, logs and sparks. A hearth fire stays centred because its
      // frame is symmetrical, while a campfire moves aside with side.
      const fx = theme === 'campfire' ? w * (side ? 0.6 : 0.4) : w * 0.5;
      const fy = h * (theme === 'campfire' ? 0.86 : 0.82);
      // One tongue of flame standing on (fx, fy) and 1.9 s high. Three are nested from large and
      // red to small and pale; on a cover they are about 74, 51 and 29 units high.
      const flame = (s: number, color: string, o: number): string =>
        `<path d="M${f(fx)} ${f(fy - s * 1.9)} C${f(fx + s * 0.9)} ${f(fy - s)} ${f(fx + s * 0.8)} ${f(fy - s * 0.1)} ${f(fx)} ${f(fy)} C${f(fx - s * 0.8)} ${f(fy - s * 0.1)} ${f(fx - s * 0.9)} ${f(fy - s)} ${f(fx - s * 0.1)} ${f(fy - s * 1.5)} C${f(fx + s * 0.05)} ${f(fy - s * 1.1)} ${f(fx + s * 0.2)} ${f(fy - s * 1.5)} ${f(fx)} ${f(fy - s * 1.9)} Z" fill="${color}" opacity="${o}"/>`;
      const logs = `<path d="M${f(fx - u * 0.14)} ${f(fy + 4)} L${f(fx + u * 0.14)} ${f(fy - 4)}" stroke="#3B2418" stroke-width="${f(u * 0.035)}" stroke-linecap="round"/><path d="M${f(fx - u * 0.14)} ${f(fy - 4)} L${f(fx + u * 0.14)} ${f(fy + 4)}" stroke="#4A2E1E" stroke-width="${f(u * 0.035)}" stroke-linecap="round"/>`;
      let sparks = '';
      for (let i = 0; i < 10; i++)
        sparks += `<circle cx="${f(fx + rng.range(-u * 0.15, u * 0.15))}" cy="${f(fy - rng.range(u * 0.2, u * 0.55))}" r="${f(rng.range(0.6, 1.6))}" fill="#FFC36B" opacity="${rng.range(0.4, 0.9).toFixed(2)}"/>`;
      // Indoors, a wall with a dark opening and a mantel; outdoors, a row of pines with a strip of
      // ground that hides their feet.
      const hearth =
        theme === 'fire'
          ? `<rect x="${f(w * 0.12)}" y="${f(h * 0.42)}" width="${f(w * 0.76)}" height="${f(h * 0.58)}" rx="6" fill="#2A1A16"/><rect x="${f(w * 0.2)}" y="${f(h * 0.52)}" width="${f(w * 0.6)}" height="${f(h * 0.4)}" rx="${f(u * 0.2)}" fill="#120A08"/><rect x="${f(w * 0.06)}" y="${f(h * 0.38)}" width="${f(w * 0.88)}" height="${f(h * 0.06)}" rx="3" fill="#4A3128"/>`
          : pines(rng, w, h * 0.8, h * 0.2, h * 0.34, p.far, [16, 30]) +
            `<rect x="0" y="${f(h * 0.8)}" width="${w}" height="${f(h * 0.2)}" fill="${p.ground}"/>`;
      // Stars are left out indoors. The logs are drawn after the flames so that the fire seems to
      // rise from behind them, and the sparks come last.
      return {
        body:
          (theme === 'campfire' ? sky : '') +
          hearth +
          `<circle cx="${f(fx)}" cy="${f(fy - u * 0.08)}" r="${f(u * 0.42)}" fill="url(#${id}warm)"/>` +
          flame(u * 0.13, '#E8562E', 0.95) +
          flame(u * 0.09, '#FF9A3C', 0.95) +
          flame(u * 0.05, '#FFE08A', 1) +
          logs +
          sparks,
        quiet: 'top',
      };
    }
    case 'train': {
      const ty = h * 0.7;
      let cars = '';
      const dir = side ? 1 : -1;
      for (let k = 0; k < 4; k++) {
        // Cars stand 0.3 u apart and are 0.27 u long, which leaves a narrow coupling gap. Their
        // reference points run from 0.45 u left of the middle to 0.45 u right of it.
        const x = w * 0.5 + dir * (k * u * 0.3 - u * 0.45);
        cars += `<rect x="${f(x - u * 0.13)}" y="${f(ty - u * 0.1)}" width="${f(u * 0.27)}" height="${f(u * 0.1)}" rx="3" fill="#181C30"/>`;
        for (let wi = 0; wi < 4; wi++)
          cars += `<rect x="${f(x - u * 0.11 + wi * u * 0.062)}" y="${f(ty - u * 0.085)}" width="${f(u * 0.045)}" height="${f(u * 0.035)}" rx="1" fill="#FFD68A" opacity="${rng.range(0.7, 1).toFixed(2)}"/>`;
      }
      // The small dark pines have their base below the bottom edge and are drawn after the cars,
      // so they read as foreground that the train passes behind.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.08, rng.next() < 0.5) +
          mountains(rng, w, h, h * 0.62, h * 0.2, p.far) +
          `<rect x="0" y="${f(ty)}" width="${w}" height="${f(h - ty)}" fill="${p.ground}"/><path d="M0 ${f(ty + 1)} H${w}" stroke="#6B7390" stroke-width="1.4"/>` +
          `<rect x="0" y="${f(ty + 4)}" width="${w}" height="${f(u * 0.1)}" fill="#FFD68A" opacity="0.06"/>` +
          cars +
          pines(rng, w, h + 4, h * 0.08, h * 0.16, '#050A12', [20, 40]),
        quiet: 'top',
      };
    }
    case 'windmill': {
      // One mill: a tapering tower of height s, with four sails turned about the hub at its top.
      // The sails are drawn around the origin and moved there afterwards, so the rotation needs no
      // centre of its own.
      const one = (x: number, base: number, s: number, rot: number): string =>
        `<path d="M${f(x - s * 0.12)} ${f(base)} L${f(x - s * 0.06)} ${f(base - s)} L${f(x + s * 0.06)} ${f(base - s)} L${f(x + s * 0.12)} ${f(base)} Z" fill="#E8EAF2" opacity="0.9"/>` +
        `<g transform="translate(${f(x)} ${f(base - s)}) rotate(${f(rot)})" fill="#F4F5FA">` +
        [0, 90, 180, 270]
          .map(
            (a) =>
              `<path transform="rotate(${a})" d="M0 0 L${f(s * 0.08)} ${f(-s * 0.7)} L${f(-s * 0.04)} ${f(-s * 0.72)} Z"/>`,
          )
          .join('') +
        `</g><circle cx="${f(x)}" cy="${f(base - s)}" r="${f(s * 0.04)}" fill="#888"/>`;
      // The start angles run from 0 to 90 because four equal sails look the same after a quarter
      // turn. A large and a small mill on either side of the middle suggest distance.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.07, true) +
          hills(rng, w, h, h * 0.8, h * 0.12, 1.2, p.far) +
          one(w * (side ? 0.3 : 0.7), h * 0.72, u * 0.32, rng.range(0, 90)) +
          one(w * (side ? 0.62 : 0.38), h * 0.78, u * 0.2, rng.range(0, 90)) +
          hills(rng, w, h, h * 0.97, h * 0.1, 2, p.ground) +
          windowsLit(rng, w * 0.1, h * 0.88, 8, 1, 4, 4, 0.5),
        quiet: 'top',
      };
    }
    case 'tree': {
      const tx = side ? w * 0.38 : w * 0.62;
      let blossoms = '';
      for (let i = 0; i < 70; i++) {
        const a = rng.range(0, Math.PI * 2);
        // The square root spreads the dots evenly over the disc; without it they would bunch up in
        // the middle. Stretched by 1.2 and 0.8, the disc reaches 0.36 u by 0.24 u, just inside the
        // crown's 0.38 u by 0.26 u.
        const r = Math.sqrt(rng.next()) * u * 0.3;
        blossoms += `<circle cx="${f(tx + Math.cos(a) * r * 1.2)}" cy="${f(h * 0.42 + Math.sin(a) * r * 0.8)}" r="${f(rng.range(0.9, 2))}" fill="#FFD35C" opacity="${rng.range(0.6, 1).toFixed(2)}"/>`;
      }
      // The moon ignores mx and takes the side away from the tree, whose wide crown could
      // otherwise hide it.
      return {
        body:
          sky +
          moon(id, side ? w * 0.8 : w * 0.2, my, u * 0.07, false) +
          `<path d="M${f(tx - 6)} ${f(h * 0.9)} L${f(tx - 3)} ${f(h * 0.5)} L${f(tx + 3)} ${f(h * 0.5)} L${f(tx + 6)} ${f(h * 0.9)} Z" fill="#2A1C18"/>` +
          `<ellipse cx="${f(tx)}" cy="${f(h * 0.42)}" rx="${f(u * 0.38)}" ry="${f(u * 0.26)}" fill="#1F3A2C"/><ellipse cx="${f(tx - u * 0.1)}" cy="${f(h * 0.38)}" rx="${f(u * 0.2)}" ry="${f(u * 0.14)}" fill="#2C4F3A"/>` +
          blossoms +
          hills(rng, w, h, h * 0.97, h * 0.08, 1, p.ground) +
          `<rect x="${f(tx + u * 0.22)}" y="${f(h * 0.84)}" width="${f(u * 0.08)}" height="${f(u * 0.04)}" fill="#4A3128"/>`,
        quiet: 'bottom',
      };
    }
    case 'well': {
      const wx = side ? w * 0.36 : w * 0.64;
      const wy = h * 0.78;
      // The bright ellipse is the mouth of the well, and the wall below starts from the same rim,
      // so both use the same radii. Posts and roof follow, and the front hill is drawn afterwards
      // so that the well stands in the ground and not on it.
      return {
        body:
          sky +
          `<circle cx="${f(wx)}" cy="${f(wy - u * 0.08)}" r="${f(u * 0.2)}" fill="url(#${id}glow)"/>` +
          hills(rng, w, h, h * 0.86, h * 0.08, 1.4, p.far) +
          `<ellipse cx="${f(wx)}" cy="${f(wy - u * 0.05)}" rx="${f(u * 0.13)}" ry="${f(u * 0.04)}" fill="#FFF2B8" opacity="0.9"/>` +
          `<path d="M${f(wx - u * 0.13)} ${f(wy - u * 0.05)} V${f(wy + u * 0.06)} A${f(u * 0.13)} ${f(u * 0.04)} 0 0 0 ${f(wx + u * 0.13)} ${f(wy + u * 0.06)} V${f(wy - u * 0.05)} A${f(u * 0.13)} ${f(u * 0.04)} 0 0 1 ${f(wx - u * 0.13)} ${f(wy - u * 0.05)} Z" fill="#5A5566"/>` +
          `<path d="M${f(wx - u * 0.15)} ${f(wy - u * 0.05)} V${f(wy - u * 0.3)} H${f(wx + u * 0.15)} V${f(wy - u * 0.05)}" stroke="#3A2C28" stroke-width="3.5" fill="none"/><path d="M${f(wx - u * 0.19)} ${f(wy - u * 0.3)} L${f(wx)} ${f(wy - u * 0.4)} L${f(wx + u * 0.19)} ${f(wy - u * 0.3)} Z" fill="#4A3128"/>` +
          hills(rng, w, h, h * 0.99, h * 0.06, 2, p.ground) +
          `<path d="M${f(wx + u * 0.02)} ${f(wy - u * 0.2)} l2 -5 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 Z" fill="#FFF6CF"/>`,
        quiet: 'top',
      };
    }
    case 'mailbox': {
      const bx = side ? w * 0.36 : w * 0.64;
      const by = h * 0.86;
      // The street lamp stands at w - bx, the mirror image of the box: with the box at 36% of the
      // width the lamp's post is at 64%. The envelope above the box is turned about a point near
      // its own middle, so it tilts without moving away.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.06, true) +
          `<rect x="0" y="${f(h * 0.88)}" width="${w}" height="${f(h * 0.12)}" fill="${p.ground}"/>` +
          `<circle cx="${f(bx)}" cy="${f(by - u * 0.15)}" r="${f(u * 0.3)}" fill="url(#${id}warm)" opacity="0.7"/>` +
          `<rect x="${f(bx - u * 0.015)}" y="${f(by - u * 0.1)}" width="${f(u * 0.03)}" height="${f(u * 0.1)}" fill="#1F4E38"/>` +
          `<rect x="${f(bx - u * 0.1)}" y="${f(by - u * 0.34)}" width="${f(u * 0.2)}" height="${f(u * 0.25)}" rx="${f(u * 0.02)}" fill="#2F7A52"/>` +
          `<path d="M${f(bx - u * 0.11)} ${f(by - u * 0.33)} Q${f(bx)} ${f(by - u * 0.42)} ${f(bx + u * 0.11)} ${f(by - u * 0.33)} Z" fill="#3C9466"/>` +
          `<rect x="${f(bx - u * 0.06)}" y="${f(by - u * 0.29)}" width="${f(u * 0.12)}" height="${f(u * 0.018)}" rx="1" fill="#10281C"/>` +
          `<rect x="${f(bx - u * 0.045)}" y="${f(by - u * 0.22)}" width="${f(u * 0.09)}" height="${f(u * 0.06)}" rx="1" fill="#FFF2C8" opacity="0.9"/><path d="M${f(bx - u * 0.045)} ${f(by - u * 0.22)} l${f(u * 0.045)} ${f(u * 0.035)} l${f(u * 0.045)} ${f(-u * 0.035)}" stroke="#C9A15A" stroke-width="1" fill="none"/>` +
          `<path d="M${f(w - bx)} ${f(h * 0.88)} V${f(h * 0.4)} q0 -8 10 -8" stroke="#121624" stroke-width="3" fill="none"/><circle cx="${f(w - bx + 12)}" cy="${f(h * 0.35)}" r="${f(u * 0.1)}" fill="url(#${id}warm)"/><circle cx="${f(w - bx + 12)}" cy="${f(h * 0.35)}" r="3" fill="#FFE3A6"/>` +
          `<path d="M${f(bx + u * 0.12)} ${f(by - u * 0.5)} l${f(u * 0.05)} ${f(-u * 0.03)} l${f(u * 0.05)} ${f(u * 0.03)} v${f(u * 0.04)} h${f(-u * 0.1)} Z" fill="#FFF2C8" opacity="0.75" transform="rotate(-12 ${f(bx + u * 0.17)} ${f(by - u * 0.5)})"/>`,
        quiet: 'top',
      };
    }
    case 'fox': {
      const fx = side ? w * 0.34 : w * 0.66;
      const base = h * 0.8;
      const s = u * 0.14;
      // Points towards the moon. The tail is measured against it and so always curls out on the
      // far side.
      const dir = side ? 1 : -1;
      // The large low moon has a fixed place opposite the animal. Body, head and tail are three
      // overlapping shapes that take one dark fill from the group and so merge into a single
      // silhouette; the front hill is painted after them.
      return {
        body:
          sky +
          moon(id, side ? w * 0.72 : w * 0.28, h * 0.28, u * 0.15, false) +
          hills(rng, w, h, h * 0.84, h * 0.1, 1.2, p.far) +
          `<g fill="#0B0E1C">` +
          `<ellipse cx="${f(fx)}" cy="${f(base - s * 0.55)}" rx="${f(s * 0.45)}" ry="${f(s * 0.6)}"/>` +
          `<path d="M${f(fx - s * 0.3)} ${f(base - s * 1.05)} L${f(fx - s * 0.35)} ${f(base - s * 1.6)} L${f(fx - s * 0.05)} ${f(base - s * 1.25)} L${f(fx + s * 0.05)} ${f(base - s * 1.25)} L${f(fx + s * 0.35)} ${f(base - s * 1.6)} L${f(fx + s * 0.3)} ${f(base - s * 1.05)} Q${f(fx)} ${f(base - s * 0.7)} ${f(fx - s * 0.3)} ${f(base - s * 1.05)} Z"/>` +
          `<path d="M${f(fx - dir * s * 0.3)} ${f(base - s * 0.1)} Q${f(fx - dir * s * 1.4)} ${f(base - s * 0.1)} ${f(fx - dir * s * 1.2)} ${f(base - s * 0.9)} Q${f(fx - dir * s * 0.9)} ${f(base - s * 0.4)} ${f(fx - dir * s * 0.1)} ${f(base - s * 0.3)} Z"/>` +
          `</g>` +
          hills(rng, w, h, h * 0.98, h * 0.08, 1.6, p.ground) +
          `<path d="M0 ${f(base)} H${w}" stroke="${p.ground}" stroke-width="2" opacity="0"/>`,
        quiet: 'bottom',
      };
    }
    case 'piano': {
      const ky = h * 0.72;
      let keys = `<rect x="0" y="${f(ky)}" width="${w}" height="${f(h - ky)}" fill="#ECEEF6"/>`;
      // Fourteen white keys, two octaves, fill the width exactly.
      const kw = w / 14;
      for (let k = 0; k <= 14; k++)
        keys += `<path d="M${f(k * kw)} ${f(ky)} V${h}" stroke="#9AA0B8" stroke-width="1"/>`;
      // Black keys follow five of each seven white ones, leaving out the third and the seventh as
      // on a real keyboard. Each spans from 0.65 to 1.35 key widths, centred on the line between
      // two white keys, so it must be drawn after them.
      for (let k = 0; k < 14; k++)
        if ([0, 1, 3, 4, 5].includes(k % 7))
          keys += `<rect x="${f(k * kw + kw * 0.65)}" y="${f(ky)}" width="${f(kw * 0.7)}" height="${f((h - ky) * 0.6)}" rx="1" fill="#161A2A"/>`;
      let notes = '';
      for (let i = 0; i < 4; i++) {
        const x = rng.range(0.15, 0.85) * w;
        const y = rng.range(0.3, 0.6) * h;
        notes += `<g fill="${p.light}" opacity="${rng.range(0.5, 0.9).toFixed(2)}"><ellipse cx="${f(x)}" cy="${f(y)}" rx="5" ry="3.6" transform="rotate(-20 ${f(x)} ${f(y)})"/><path d="M${f(x + 4.2)} ${f(y - 1)} v-20 q6 3 9 9" stroke="${p.light}" stroke-width="1.6" fill="none"/></g>`;
      }
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.08, true) +
          notes +
          keys +
          `<rect x="0" y="${f(ky - 6)}" width="${w}" height="6" fill="#20243A"/>`,
        quiet: 'top',
      };
    }
    case 'guitar': {
      const gx = side ? w * 0.62 : w * 0.38;
      const gy = h * 0.66;
      const s = u * 0.22;
      // The instrument is drawn upright and the whole group then tilted by 28 degrees about (gx,
      // gy), so its parts need no angles of their own. The neck leans towards the moon, which
      // stands on the other side.
      return {
        body:
          sky +
          moon(id, side ? w * 0.22 : w * 0.78, my, u * 0.07, true) +
          `<rect x="0" y="${f(h * 0.7)}" width="${w}" height="${f(h * 0.3)}" fill="${p.far}" opacity="0.8"/>` +
          waterLines(rng, w, h * 0.72, h, p.light, 10) +
          `<g transform="rotate(${side ? -28 : 28} ${f(gx)} ${f(gy)})">` +
          `<circle cx="${f(gx)}" cy="${f(gy + s * 0.4)}" r="${f(s * 0.55)}" fill="#C98A4E"/><circle cx="${f(gx)}" cy="${f(gy - s * 0.2)}" r="${f(s * 0.42)}" fill="#C98A4E"/>` +
          `<circle cx="${f(gx)}" cy="${f(gy + s * 0.05)}" r="${f(s * 0.15)}" fill="#2A1A12"/>` +
          `<rect x="${f(gx - s * 0.07)}" y="${f(gy - s * 1.6)}" width="${f(s * 0.14)}" height="${f(s * 1.4)}" fill="#5A3A24"/><rect x="${f(gx - s * 0.1)}" y="${f(gy - s * 1.8)}" width="${f(s * 0.2)}" height="${f(s * 0.25)}" rx="2" fill="#3A2416"/>` +
          [-1, 0, 1]
            .map(
              (k) =>
                `<path d="M${f(gx + k * s * 0.03)} ${f(gy - s * 1.6)} V${f(gy + s * 0.55)}" stroke="#F2E6C8" stroke-width="0.6"/>`,
            )
            .join('') +
          `</g>`,
        quiet: 'top',
      };
    }
    case 'dusk': {
      const sunX = side ? w * 0.66 : w * 0.34;
      // Uses its own few stars in the upper 35%, as the sky is still light. The sun is painted
      // before the mountains, which fill everything below 74% of the height: on a cover it spans
      // 189 to 243 and is hidden from 222 down.
      return {
        body:
          stars(rng, w, h * 0.35, 14) +
          `<circle cx="${f(sunX)}" cy="${f(h * 0.72)}" r="${f(u * 0.5)}" fill="url(#${id}warm)" opacity="0.8"/>` +
          `<circle cx="${f(sunX)}" cy="${f(h * 0.72)}" r="${f(u * 0.09)}" fill="#FFB870" opacity="0.9"/>` +
          mountains(rng, w, h, h * 0.74, h * 0.2, p.far) +
          hills(rng, w, h, h * 0.86, h * 0.1, 2, p.ground) +
          cloud(w * 0.3, h * 0.4, u * 0.1, '#FFC9A8', 0.18) +
          cloud(w * 0.75, h * 0.3, u * 0.08, '#FFC9A8', 0.14),
        quiet: 'top',
      };
    }
    case 'glow': {
      let bokeh = '';
      // Sixteen discs of 3 to 11% of the short side, all faint, so that overlaps grow brighter as
      // blurred lights do.
      for (let i = 0; i < 16; i++) {
        const r = rng.range(u * 0.03, u * 0.11);
        bokeh += `<circle cx="${f(rng.range(0, w))}" cy="${f(rng.range(0.15, 0.95) * h)}" r="${f(r)}" fill="${rng.pick([p.light, '#FFD68A', '#FFB6C8', '#BFD8FF'])}" opacity="${rng.range(0.08, 0.28).toFixed(2)}"/>`;
      }
      return {
        body:
          sky +
          `<circle cx="${f(mx)}" cy="${f(h * 0.5)}" r="${f(u * 0.45)}" fill="url(#${id}glow)"/>` +
          bokeh +
          `<circle cx="${f(mx)}" cy="${f(h * 0.5)}" r="${f(u * 0.05)}" fill="${p.light}" opacity="0.9"/>`,
        quiet: 'bottom',
      };
    }
    case 'bowl': {
      const cx = w * 0.5;
      const cy = h * 0.72;
      let ripples = '';
      // Rings around one centre above the bowl, widening from 0.29 u to 0.56 u while fading from
      // 0.33 to 0.12, like sound spreading out.
      for (let k = 1; k <= 4; k++)
        ripples += `<ellipse cx="${f(cx)}" cy="${f(cy - u * 0.2)}" rx="${f(u * (0.2 + k * 0.09))}" ry="${f(u * (0.06 + k * 0.03))}" fill="none" stroke="${p.light}" stroke-width="1" opacity="${(0.4 - k * 0.07).toFixed(2)}"/>`;
      // The composition is centred and pays no heed to side; only the stars vary. The dark ellipse
      // comes after the body, so it reads as the opening.
      return {
        body:
          sky +
          `<circle cx="${f(cx)}" cy="${f(cy - u * 0.15)}" r="${f(u * 0.38)}" fill="url(#${id}glow)"/>` +
          ripples +
          `<path d="M${f(cx - u * 0.22)} ${f(cy - u * 0.12)} H${f(cx + u * 0.22)} A${f(u * 0.22)} ${f(u * 0.2)} 0 0 1 ${f(cx - u * 0.22)} ${f(cy - u * 0.12)} Z" fill="#C9A15A"/>` +
          `<ellipse cx="${f(cx)}" cy="${f(cy - u * 0.12)}" rx="${f(u * 0.22)}" ry="${f(u * 0.035)}" fill="#8A6A34"/>` +
          `<ellipse cx="${f(cx)}" cy="${f(cy + u * 0.1)}" rx="${f(u * 0.26)}" ry="${f(u * 0.04)}" fill="#5A2E3A"/>` +
          `<path d="M${f(cx + u * 0.26)} ${f(cy - u * 0.3)} L${f(cx + u * 0.36)} ${f(cy - u * 0.05)}" stroke="#7A5030" stroke-width="4" stroke-linecap="round"/>`,
        quiet: 'top',
      };
    }
    case 'lotus': {
      const horizon = h * 0.5;
      let pads = '';
      for (let i = 0; i < 7; i++) {
        const x = rng.range(0, w);
        const y = rng.range(horizon + 20, h - 8);
        // Pads grow towards the viewer. On a cover the factor runs from about 0.67 near the
        // horizon to 1.07 at the bottom edge.
        const r = rng.range(10, 22) * (0.6 + (y - horizon) / h);
        pads += `<path d="M${f(x)} ${f(y)} m${f(-r)} 0 a${f(r)} ${f(r * 0.35)} 0 1 0 ${f(r * 2)} 0 a${f(r)} ${f(r * 0.35)} 0 0 0 ${f(-r * 1.1)} ${f(-r * 0.3)} L${f(x)} ${f(y)} Z" fill="#1E4A3A"/>`;
      }
      const lx = side ? w * 0.62 : w * 0.38;
      const ly = h * 0.78;
      // A petal is a pointed blade rising from (lx, ly) and turned about that foot, so all petals
      // meet in one place whatever their angle.
      const petal = (a: number, s: number, c: string): string =>
        `<path transform="rotate(${a} ${f(lx)} ${f(ly)})" d="M${f(lx)} ${f(ly)} q${f(-s * 0.35)} ${f(-s * 0.5)} 0 ${f(-s)} q${f(s * 0.35)} ${f(s * 0.5)} 0 ${f(s)} Z" fill="${c}"/>`;
      // The outer petals come first and the upright one last, each pair larger and paler than the
      // one before, which gives the flower its depth. Pads lie on the water lines, and the glow
      // goes over the finished flower.
      return {
        body:
          sky +
          moon(id, mx, my, u * 0.08, false) +
          `<rect x="0" y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="${p.ground}" opacity="0.7"/>` +
          waterLines(rng, w, horizon + 5, h, p.light, 12) +
          pads +
          petal(-50, u * 0.12, '#E9A0B8') +
          petal(50, u * 0.12, '#E9A0B8') +
          petal(-22, u * 0.15, '#F4B8CA') +
          petal(22, u * 0.15, '#F4B8CA') +
          petal(0, u * 0.17, '#FFD1DE') +
          `<circle cx="${f(lx)}" cy="${f(ly - u * 0.05)}" r="${f(u * 0.16)}" fill="url(#${id}glow)" opacity="0.6"/>`,
        quiet: 'top',
      };
    }
    case 'banana': {
      // Broad banana leaves in the rain: each a long blade with a midrib and slanting veins.
      const leaf = (x: number, y: number, len: number, angle: number, fill: string): string => {
        const wdt = len * 0.28;
        let veins = '';
        for (let k = 1; k < 8; k++) {
          // The sine makes the veins longest in the middle of the blade and short near both ends,
          // following its outline: about 0.38 of the full reach at the first and seventh, all of
          // it at the fourth.
          const t = k / 8;
          veins += `<path d="M${f(t * len)} 0 l${f(wdt * 0.35)} ${f(-wdt * 0.8 * Math.sin(Math.PI * t))} M${f(t * len)} 0 l${f(wdt * 0.35)} ${f(wdt * 0.8 * Math.sin(Math.PI * t))}" stroke="#000" stroke-opacity="0.18" stroke-width="1"/>`;
        }
        // The blade is built along the x axis from its foot at the origin and then turned and
        // moved. An angle of -90 points straight up, -38 up to the right.
        return (
          `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})">` +
          `<path d="M0 0 C${f(len * 0.3)} ${f(-wdt)} ${f(len * 0.75)} ${f(-wdt)} ${f(len)} 0 C${f(len * 0.75)} ${f(wdt)} ${f(len * 0.3)} ${f(wdt)} 0 0 Z" fill="${fill}"/>` +
          veins +
          `<path d="M0 0 H${f(len)}" stroke="#CFE8C0" stroke-opacity="0.35" stroke-width="1.4"/></g>`
        );
      };
      let splashes = '';
      for (let i = 0; i < 14; i++)
        splashes += `<circle cx="${f(rng.range(0, w))}" cy="${f(rng.range(0.45, 1) * h)}" r="${f(rng.range(0.8, 1.8))}" fill="#E4F1FF" opacity="${rng.range(0.4, 0.8).toFixed(2)}"/>`;
      const lean = side ? 1 : -1;
      // Two leaves come in from the side chosen by side and a third rises near the middle, leaning
      // 12 degrees from upright. Their feet lie at or beyond the edges or close to the bottom.
      // Rain falls behind the leaves, while the splashes are drawn over them.
      return {
        body:
          cloud(w * 0.3, h * 0.14, u * 0.15, '#8FA3BF', 0.3) +
          cloud(w * 0.78, h * 0.1, u * 0.13, '#8FA3BF', 0.25) +
          rainStreaks(rng, w, h, 100, -0.15, 0.4) +
          leaf(side ? -10 : w + 10, h * 0.95, u * 0.75, side ? -38 : -142, '#1E5A3A') +
          leaf(side ? w * 0.1 : w * 0.9, h * 1.02, u * 0.62, side ? -62 : -118, '#2C7048') +
          leaf(w * 0.5 + lean * u * 0.1, h * 1.05, u * 0.55, -90 + lean * 12, '#24653F') +
          splashes,
        quiet: 'top',
      };
    }
    case 'candle': {
      const cx = side ? w * 0.66 : w * 0.34;
      const cy = h * 0.8;
      // A room seen from inside. Rain and hills are clipped to the pane, slightly smaller than the
      // window's frame, so none of it falls into the room. The cross bars go over the view, then
      // the table from 70% down, then the glow and the candle with its flame, which must not be
      // dimmed by anything later.
      return {
        body:
          `<rect x="${f(w * 0.12)}" y="${f(h * 0.1)}" width="${f(w * 0.76)}" height="${f(h * 0.6)}" rx="4" fill="${p.far}" opacity="0.55"/>` +
          `<clipPath id="${id}win"><rect x="${f(w * 0.14)}" y="${f(h * 0.12)}" width="${f(w * 0.72)}" height="${f(h * 0.56)}" rx="3"/></clipPath>` +
          `<g clip-path="url(#${id}win)">${rainStreaks(rng, w, h * 0.7, 70, 0.05, 0.5)}${hills(rng, w, h * 0.68, h * 0.68, h * 0.12, 2, p.ground)}</g>` +
          `<path d="M${f(w * 0.5)} ${f(h * 0.12)} V${f(h * 0.68)} M${f(w * 0.14)} ${f(h * 0.4)} H${f(w * 0.86)}" stroke="${p.ground}" stroke-width="4"/>` +
          `<rect x="0" y="${f(h * 0.7)}" width="${w}" height="${f(h * 0.3)}" fill="#1A1214"/>` +
          `<circle cx="${f(cx)}" cy="${f(cy - u * 0.14)}" r="${f(u * 0.35)}" fill="url(#${id}warm)"/>` +
          `<rect x="${f(cx - u * 0.03)}" y="${f(cy - u * 0.1)}" width="${f(u * 0.06)}" height="${f(u * 0.14)}" rx="2" fill="#F3E6D0"/>` +
          `<path d="M${f(cx)} ${f(cy - u * 0.19)} q${f(u * 0.025)} ${f(u * 0.05)} 0 ${f(u * 0.085)} q${f(-u * 0.025)} ${f(-u * 0.035)} 0 ${f(-u * 0.085)} Z" fill="#FFD27A"/>`,
        quiet: 'bottom',
      };
    }
  }
}
