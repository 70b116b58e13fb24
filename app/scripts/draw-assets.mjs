// Writes every picture of the app as an SVG source into app/assets-src/images (and the app icons into
// app/assets-src/icons). Each SVG's width/height is the logical size it is shown at; the render step
// turns them into 3x PNGs. Run: node app/scripts/draw-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  palette as P,
  crescentSegments,
  segmentsToSvg,
  tabGlyphs,
  glyphElementToSvg,
  seededRandom,
} from './asset-shapes.mjs';

/**
 * Resolved from this module's own location, one level above its folder, so the output lands in the
 * same place whatever directory the command is run from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(appDir, 'assets-src', 'images');
const iconsDir = join(appDir, 'assets-src', 'icons');

// ---------- small SVG vocabulary ----------

const svg = (w, h, body, { vb = `0 0 ${w} ${h}`, defs = '' } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>\n';

/**
 * The drawing stays on a 24-unit grid and size changes just the width and height, so strokes scale
 * along with it. The default 1.8 stroke comes out at about 2 px in a 27 px icon, but would be 0.75
 * px in a 10 px one, which is why the small icons pass heavier widths.
 */
const icon = (size, body, defs = '') => svg(size, size, body, { vb: '0 0 24 24', defs });

/**
 * The options are destructured one by one, so a caller may override a single value and keep the
 * other defaults. The explicit fill="none" is needed because SVG fills paths with black by
 * default, open ones included. One d string may hold several subpaths, which saves separate
 * elements for marks in the same style.
 */
const stroke = (d, { c = '#FFFFFF', o = 0.85, w = 1.8 } = {}) =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-opacity="${o}" stroke-width="${w}" ` +
  'stroke-linecap="round" stroke-linejoin="round"/>';

/**
 * Paints no outline, so the edges lie exactly on the path; use softFill where the corners should
 * be rounded and the shape may grow by half the stroke width.
 */
const fill = (d, c = '#FFFFFF', o = 1) => `<path d="${d}" fill="${c}" fill-opacity="${o}"/>`;

// A solid shape whose corners are softened by a same-colour round-joined stroke.
const softFill = (d, c = '#FFFFFF', o = 1, w = 1.6) =>
  `<path d="${d}" fill="${c}" fill-opacity="${o}" stroke="${c}" stroke-opacity="${o}" stroke-width="${w}" stroke-linejoin="round"/>`;

/**
 * Each stop is [offset, colour, opacity], with opacity 1 when left out. No gradientUnits is given,
 * so the vector is in fractions of the painted shape's bounding box and the default runs from its
 * top to its bottom. The same definition therefore fits shapes of different sizes without change.
 * Ids have to be unique just within one picture, which is why 'moon', 'bg' and 'g' recur.
 */
const linear = (id, stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
  stops.map(([off, c, o = 1]) => `<stop offset="${off}" stop-color="${c}" stop-opacity="${o}"/>`).join('') +
  '</linearGradient>';

/**
 * Unlike linear, this one uses user space: cx, cy and r are in the coordinates of the drawing, not
 * fractions of the shape. A halo therefore needs its centre and radius repeated in both the circle
 * and the gradient, and moving one without the other shifts the glow off its disc.
 */
const radial = (id, stops, cx, cy, r) =>
  `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}">` +
  stops.map(([off, c, o = 1]) => `<stop offset="${off}" stop-color="${c}" stop-opacity="${o}"/>`).join('') +
  '</radialGradient>';

/**
 * The filter region is widened to half a box on each side, because the SVG default margin of 10%
 * would cut a wide blur off with a visible straight edge. The deviation sd is in drawing units, so
 * it scales with the picture.
 */
const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/**
 * attrs is pasted in as raw markup, and the coordinates may be numbers or already formatted
 * strings, as starfield passes them.
 */
const circle = (cx, cy, r, attrs) => `<circle cx="${cx}" cy="${cy}" r="${r}" ${attrs}/>`;

// Crescent lit on the lower left, opening to the upper right.
const crescent = (cx, cy, R, attrs, cut = 0.78) =>
  `<path d="${segmentsToSvg(crescentSegments(cx, cy, R, R * 0.52, -R * 0.4, R * cut))}" ${attrs}/>`;

/**
 * Draws a four-pointed star whose tips lie exactly r from the centre. The four sides are quadratic
 * curves with control points only 0.16 r from the centre on both axes, which pulls them inward:
 * for r = 4 that is 0.64, giving thin arms. A larger factor makes the star fatter.
 */
const sparkle = (cx, cy, r, attrs) => {
  const q = r * 0.16;
  return (
    `<path d="M${cx} ${cy - r}Q${cx + q} ${cy - q} ${cx + r} ${cy}Q${cx + q} ${cy + q} ${cx} ${cy + r}` +
    `Q${cx - q} ${cy + q} ${cx - r} ${cy}Q${cx - q} ${cy - q} ${cx} ${cy - r}Z" ${attrs}/>`
  );
};

/**
 * Walks points * 2 vertices around the centre, switching between the outer radius ro on even steps
 * and the inner radius ri on odd ones. The start angle of -90 degrees makes the first tip point
 * up, since y grows downward. With centre (15, 45), ro 6.4 and ri 2.8 the path begins M15.00
 * 38.60L16.65 42.73, the second vertex being 36 degrees further on.
 */
const starPath = (cx, cy, ro, ri, points = 5, rot = -Math.PI / 2) => {
  let d = '';
  for (let k = 0; k < points * 2; k++) {
    const r = k % 2 === 0 ? ro : ri;
    const a = rot + (k * Math.PI) / points;
    d += `${k === 0 ? 'M' : 'L'}${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  }
  return d + 'Z';
};

/**
 * Scatters count small discs over the rectangle x0..x1 by y0..y1. The four bounds have no defaults
 * and must be given, while the radius and opacity ranges may be left out. The same seed and
 * settings give the same sky on each run.
 */
const starfield = (seed, count, { x0, y0, x1, y1, rMin = 0.5, rMax = 1.4, oMin = 0.25, oMax = 0.8 }) => {
  const rnd = seededRandom(seed);
  let out = '';
  for (let k = 0; k < count; k++) {
    // Each star takes five random numbers in a fixed order: x, y, radius, opacity, colour. Adding,
    // dropping or swapping a draw would rearrange the existing skies. Raising count is harmless to
    // them, as the new stars are appended after the old ones, and changing a range rescales values
    // without disturbing the sequence.
    const x = (x0 + rnd() * (x1 - x0)).toFixed(1);
    const y = (y0 + rnd() * (y1 - y0)).toFixed(1);
    const r = (rMin + rnd() * (rMax - rMin)).toFixed(2);
    const o = (oMin + rnd() * (oMax - oMin)).toFixed(2);
    // About three stars in ten get the warm palette colour and the rest are white.
    const c = rnd() < 0.3 ? P.star : '#FFFFFF';
    out += circle(x, y, r, `fill="${c}" fill-opacity="${o}"`);
  }
  return out;
};

const cloudPath = (x, y, w) => {
  // A soft cloud whose flat base starts at (x, y) and is w wide.
  const s = w / 100;
  // Maps offsets given in hundredths of w to drawing coordinates; negative dy goes up from the
  // base. For cloudPath(20, 168, 120) the scale s is 1.2, so p(12, 0) gives 34.40 168.00 and the
  // straight lower edge runs on to p(88, 0) at 125.60. Height follows w, so a wider cloud is also
  // taller.
  const p = (dx, dy) => `${(x + dx * s).toFixed(2)} ${(y + dy * s).toFixed(2)}`;
  return (
    `M${p(12, 0)}L${p(88, 0)}C${p(99, 0)} ${p(104, -16)} ${p(94, -24)}C${p(92, -40)} ${p(74, -46)} ${p(64, -36)}` +
    `C${p(58, -56)} ${p(30, -58)} ${p(26, -34)}C${p(12, -38)} ${p(-2, -26)} ${p(3, -14)}C${p(5.5, -8)} ${p(7, 0)} ${p(12, 0)}Z`
  );
};

// ---------- reusable glyphs (24 grid) ----------

const heart =
  'M12 20.2C12 20.2 3.6 15.3 3.6 9.3C3.6 6.6 5.7 4.6 8.3 4.6C9.9 4.6 11.2 5.4 12 6.7' +
  'C12.8 5.4 14.1 4.6 15.7 4.6C18.3 4.6 20.4 6.6 20.4 9.3C20.4 15.3 12 20.2 12 20.2Z';

/**
 * The lid, handle, can and ribs are separate strokes with one shared opacity. The pictures that
 * use this glyph differ just in size and in that opacity: 0.8 for clearing the history, 0.7 for
 * the search history and 0.6 for a single row.
 */
const trash = (o = 0.8) =>
  stroke('M4.5 7H19.5', { o }) +
  stroke('M9.4 7V5.4C9.4 4.9 9.8 4.5 10.3 4.5H13.7C14.2 4.5 14.6 4.9 14.6 5.4V7', { o }) +
  stroke('M6.5 7L7.3 18.5C7.4 19.4 8.1 20 9 20H15C15.9 20 16.6 19.4 16.7 18.5L17.5 7', { o }) +
  stroke('M10.3 10.7V16.3M13.7 10.7V16.3', { o });

/**
 * The dial is centred at y 13.4 with radius 7.4, so its top is at y 6, exactly where the stem
 * coming down from the crown ends. Changing the radius or centre means moving the stem and the
 * side button as well. Colour and opacity are passed to all the parts together.
 */
const stopwatch = (o = 0.85, c = '#FFFFFF') =>
  circle(12, 13.4, 7.4, `fill="none" stroke="${c}" stroke-opacity="${o}" stroke-width="1.8"`) +
  stroke('M12 13.4V9.8M12 13.4L14.3 14.9', { o, c }) +
  stroke('M9.8 3.4H14.2M12 3.4V6', { o, c }) +
  stroke('M18.1 6.4L19.4 7.7', { o, c });

const speaker =
  'M4.2 9.6H7.3L11.4 6.1C11.9 5.7 12.6 6 12.6 6.7V17.3C12.6 18 11.9 18.3 11.4 17.9L7.3 14.4H4.2Z';

/**
 * Both bubbles are given as [cx, cy, rx, ry] in the coordinates of the caller's drawing.
 * Everything else is derived from those numbers, so the same function serves a 60-unit disc and a
 * 22-unit button glyph.
 */
const chatBubbles = (big, small, { c = '#FFFFFF', gap = null, eyes = null } = {}) => {
  // Two round speech bubbles of our own: a larger one behind-left, a smaller one front-right.
  const [bx, by, brx, bry] = big;
  const [sx, sy, srx, sry] = small;
  // The tails are triangles placed by fractions of the bubble's radii. For the bubble [25, 27,
  // 12.5, 10.5] the tip lands at (15.625, 38.025), just below the ellipse's lowest point at 37.5,
  // while the other two corners lie under or close to the ellipse so the join does not show.
  const bTail = `M${bx - brx * 0.55} ${by + bry * 0.55}L${bx - brx * 0.75} ${by + bry * 1.05}L${bx - brx * 0.15} ${by + bry * 0.8}Z`;
  const sTail = `M${sx + srx * 0.5} ${sy + sry * 0.6}L${sx + srx * 0.72} ${sy + sry * 1.08}L${sx + srx * 0.1} ${sy + sry * 0.85}Z`;
  let out = `<ellipse cx="${bx}" cy="${by}" rx="${brx}" ry="${bry}" fill="${c}"/>` + softFill(bTail, c, 1, 1);
  // Painted after the big bubble and before the small one: an ellipse gap.w larger on each radius,
  // in the colour of the backdrop. It looks like a cut-out that keeps two bubbles of the same
  // colour apart. Radii 10 and 8.4 with a gap of 1.6 give 11.6 and 10. The order of these three
  // steps is what makes it work.
  if (gap) out += `<ellipse cx="${sx}" cy="${sy}" rx="${srx + gap.w}" ry="${sry + gap.w}" fill="${gap.c}"/>`;
  out += `<ellipse cx="${sx}" cy="${sy}" rx="${srx}" ry="${sry}" fill="${c}"/>` + softFill(sTail, c, 1, 1);
  if (eyes) {
    // Eye size follows the big bubble for both faces: a radius of 12.5 gives eyes of 1.375, and
    // the small bubble's are 0.85 of that, about 1.17. They are added last so that neither bubble
    // covers them.
    const er = brx * 0.11;
    out +=
      circle(bx - brx * 0.36, by - bry * 0.15, er, `fill="${eyes}"`) +
      circle(bx + brx * 0.3, by - bry * 0.15, er, `fill="${eyes}"`) +
      circle(sx - srx * 0.32, sy - sry * 0.05, er * 0.85, `fill="${eyes}"`) +
      circle(sx + srx * 0.32, sy - sry * 0.05, er * 0.85, `fill="${eyes}"`);
  }
  return out;
};

// Our own penguin: round head, egg body, little flippers and feet, drawn in a 60 grid.
const penguin = ({ body = '#FFFFFF', eye = '#2F7DD1', beak = '#FFC24A', scarf = null }) =>
  `<ellipse cx="30" cy="36.5" rx="11.2" ry="12.5" fill="${body}"/>` +
  circle(30, 22.5, 9.2, `fill="${body}"`) +
  fill('M19.4 33.5C15.8 36.5 14.6 40.6 15.6 43.2C17.6 42.6 19.4 40.2 20.2 37.4Z', body) +
  fill('M40.6 33.5C44.2 36.5 45.4 40.6 44.4 43.2C42.4 42.6 40.6 40.2 39.8 37.4Z', body) +
  `<ellipse cx="24.6" cy="49" rx="4.6" ry="1.9" fill="${beak}"/>` +
  `<ellipse cx="35.4" cy="49" rx="4.6" ry="1.9" fill="${beak}"/>` +
  `<ellipse cx="26.6" cy="21.2" rx="1.5" ry="2" fill="${eye}"/>` +
  `<ellipse cx="33.4" cy="21.2" rx="1.5" ry="2" fill="${eye}"/>` +
  `<path d="M27.3 25.2Q30 23.9 32.7 25.2Q30 27.6 27.3 25.2Z" fill="${beak}"/>` +
  (scarf
    ? `<path d="M21.2 30.2Q30 34.2 38.8 30.2L38.4 33.2Q30 37 21.6 33.2Z" fill="${scarf}"/>` +
      `<path d="M33.5 33.6L35.6 40.5L38.4 39.4L36.6 32.6Z" fill="${scarf}"/>`
    : '');

/**
 * Builds the outline from eight teeth, 45 degrees apart, and strokes it around a hollow hub. With
 * the outer radius of 9.3 and half of the 1.7 stroke, the gear reaches 10.15 from the centre and
 * stays inside the 24 grid.
 */
const gear = () => {
  const teeth = 8;
  const ro = 9.3;
  const ri = 7.3;
  let d = '';
  for (let k = 0; k < teeth; k++) {
    const a = (k * 2 * Math.PI) / teeth;
    // One tooth as [radius, angle] pairs in radians: root, tip, tip, root. The root is wider (0.3
    // either side) than the tip (0.17), which slopes the flanks. Neighbouring teeth are about
    // 0.785 apart, so some 0.185 is left between roots, bridged by the line to the next tooth's
    // first point.
    const pts = [
      [ri, a - 0.3],
      [ro, a - 0.17],
      [ro, a + 0.17],
      [ri, a + 0.3],
    ];
    for (const [r, t] of pts) {
      // The string is empty just for the very first point, which therefore gets the M; the later
      // ones get L. The first point, radius 7.3 at angle -0.3, comes out as M18.97 9.84.
      d += `${d ? 'L' : 'M'}${(12 + r * Math.cos(t)).toFixed(2)} ${(12 + r * Math.sin(t)).toFixed(2)}`;
    }
  }
  return (
    stroke(d + 'Z', { w: 1.7 }) +
    circle(12, 12, 2.9, 'fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="1.7"')
  );
};

// Duotone line icons for the mine page rows: lavender line over a faint lavender fill.
const duo = (dFill, dLine, extra = '') =>
  fill(dFill, P.primary, 0.28) + stroke(dLine, { c: P.primaryLight, o: 1, w: 1.7 }) + extra;

// ---------- the pictures ----------

const images = {};
/**
 * Registers a picture under the name that becomes its file name. body is a function and is not
 * called here, so loading the module does not render the registered pictures. A repeated name
 * replaces the earlier entry without notice. w and h go to the manifest and are not read back from
 * the markup, so they must be kept equal to the size that body passes to svg() or icon().
 */
const add = (name, w, h, what, body) => {
  images[name] = { w, h, what, body };
};

// Tabs: grey outline of the shared glyph (the selected state is the Lottie animation).
for (const [name, size] of [
  ['home', 38],
  ['category', 38],
  ['mine', 40],
]) {
  // The names in the loop double as keys of tabGlyphs, so a new tab needs an entry there too, or
  // the lookup yields undefined and the spread below throws.
  const g = tabGlyphs[name];
  // Body and detail parts share this one attribute string, so the details appear as further
  // outlines. In the 27-unit view box the 1.6 stroke is about 2.25 px wide at size 38.
  const a = 'fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="1.6" stroke-linejoin="round"';
  // Built while the loop runs, not inside the callback, so an error in a glyph shows up on import.
  // Details follow the body and are painted over it.
  const body = [...g.body, ...g.detail].map((el) => glyphElementToSvg(el, a)).join('');
  // The glyph fills about 3/4 of the cell, matching the animated selected icon.
  add(`main_tab_${name}_unselect`, size, size, `tab icon "${name}", unselected (grey outline)`, () =>
    svg(size, size, body, { vb: '-1.5 -1.5 27 27' }),
  );
}

// Mini player bar.
add('play_control_play', 35, 35, 'mini-bar play: ring with a play triangle', () =>
  icon(
    35,
    circle(
      12,
      12,
      10.6,
      'fill="#FFFFFF" fill-opacity="0.08" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="1.3"',
    ) +
      softFill(
        'M10.1 8.4L15.7 11.6C16 11.8 16 12.2 15.7 12.4L10.1 15.6C9.8 15.8 9.4 15.6 9.4 15.2V8.8C9.4 8.4 9.8 8.2 10.1 8.4Z',
        '#FFFFFF',
        0.92,
        1.2,
      ),
  ),
);
// The ring has the same centre, radius and stroke as in play_control_play, so swapping the two
// images changes just the mark in the middle. Keep both rings in step when editing either.
add('play_control_pause', 35, 35, 'mini-bar pause: ring with two bars', () =>
  icon(
    35,
    circle(
      12,
      12,
      10.6,
      'fill="#FFFFFF" fill-opacity="0.08" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="1.3"',
    ) + stroke('M9.7 8.6V15.4M14.3 8.6V15.4', { o: 0.92, w: 2.3 }),
  ),
);
// Opacity 1 replaces the default 0.85, so the bar's tint is not weakened by transparency in the
// picture itself.
add('play_control_timer', 25, 25, 'mini-bar sleep timer: stopwatch (white, tinted by the bar)', () =>
  icon(25, stopwatch(1)),
);
// The dots sit on the same y values as their lines (6.5, 12 and 17.5); a row has to be moved in
// both places.
add('play_control_list', 26, 26, 'mini-bar play list: three dotted lines (white, tinted by the bar)', () =>
  icon(
    26,
    stroke('M9 6.5H20M9 12H20M9 17.5H16.5', { o: 1 }) +
      circle(4.8, 6.5, 1.3, 'fill="#FFFFFF"') +
      circle(4.8, 12, 1.3, 'fill="#FFFFFF"') +
      circle(4.8, 17.5, 1.3, 'fill="#FFFFFF"'),
  ),
);

// Player screen controls.
const bigDisc = linear('disc', [
  [0, P.primaryLight],
  [1, P.accent],
]);
// The disc is painted through url(#disc), so bigDisc has to be passed as the third argument of
// icon; without it the reference resolves to nothing and the disc loses its paint. The triangle
// sits slightly right of centre, from 9.3 to about 16.3, which balances its heavier left side.
add('player_play', 40, 40, 'player play: lavender disc with a white play triangle', () =>
  icon(
    40,
    circle(12, 12, 11.4, 'fill="url(#disc)"') +
      softFill(
        'M10.2 8.1L16 11.5C16.4 11.7 16.4 12.3 16 12.5L10.2 15.9C9.8 16.1 9.3 15.9 9.3 15.4V8.6C9.3 8.1 9.8 7.9 10.2 8.1Z',
        '#FFFFFF',
        1,
        1.2,
      ),
    bigDisc,
  ),
);
// Shares the disc radius and gradient with player_play, so toggling leaves the disc unchanged.
add('player_pause', 40, 40, 'player pause: lavender disc with two white bars', () =>
  icon(
    40,
    circle(12, 12, 11.4, 'fill="url(#disc)"') + stroke('M9.6 8.4V15.6M14.4 8.4V15.6', { o: 1, w: 2.4 }),
    bigDisc,
  ),
);
// The lower lines get shorter to leave room for the note in the bottom right corner.
add('player_list', 27, 27, 'player play list: lines with a music note', () =>
  icon(
    27,
    stroke('M4 6.5H16.5M4 11.5H13M4 16.5H10') +
      stroke('M18.8 16.8V9.2L21 10.2') +
      `<ellipse cx="16.9" cy="17" rx="2.3" ry="1.9" fill="#FFFFFF" fill-opacity="0.85"/>`,
  ),
);
add('player_timer', 27, 27, 'player sleep timer: stopwatch', () => icon(27, stopwatch()));
add('player_volume', 27, 27, 'player volume: speaker with two sound waves', () =>
  icon(
    27,
    stroke(speaker) +
      stroke('M15.6 9.4C16.5 10.1 17 11 17 12C17 13 16.5 13.9 15.6 14.6') +
      stroke('M17.9 6.9C19.5 8.2 20.4 10 20.4 12C20.4 14 19.5 15.8 17.9 17.1'),
  ),
);
// The gradient reference is handed to softFill as its colour, so it paints both the fill and the
// softening stroke. Both take their fractions from the same geometric box, which does not include
// the stroke, so no seam appears between them.
add('player_audio_collect', 27, 27, 'favourite on: filled heart, rose-to-lavender', () =>
  icon(
    27,
    softFill(heart, 'url(#heart)', 1, 1.4),
    linear('heart', [
      [0, '#FF9CC6'],
      [1, '#B48BFF'],
    ]),
  ),
);
// Uses the same heart path as the collected state, so the silhouette stays in place when a
// favourite is toggled.
add('player_audio_uncollect', 27, 27, 'favourite off: outline heart', () => icon(27, stroke(heart)));
add('player_save', 27, 27, 'save mix: bookmark ribbon with a plus', () =>
  icon(
    27,
    stroke('M7 4.5H17C17.6 4.5 18 4.9 18 5.5V19.6L12 15.8L6 19.6V5.5C6 4.9 6.4 4.5 7 4.5Z') +
      stroke('M12 7.8V12.6M9.6 10.2H14.4'),
  ),
);
// At 16 px the 2.6 stroke is about 1.7 px wide. The cross takes the page colour, so it reads as
// cut out of the pale disc on that background.
add('player_white_noise_delete', 16, 16, 'chip remove badge: pale disc with a dark cross', () =>
  icon(
    16,
    circle(12, 12, 10.5, `fill="${P.onPrimary}"`) +
      stroke('M8.6 8.6L15.4 15.4M15.4 8.6L8.6 15.4', { c: P.page, o: 1, w: 2.6 }),
  ),
);
// The heavy 3.4 stroke is still no more than about 1.4 px once the grid is shrunk to 10 px.
add('player_add_white_noise', 10, 10, 'add sound: small plus', () =>
  icon(10, stroke('M12 4V20M4 12H20', { o: 1, w: 3.4 })),
);
add('dialog_close', 26, 26, 'close: cross in a faint disc', () =>
  icon(
    26,
    circle(12, 12, 10.5, 'fill="#FFFFFF" fill-opacity="0.1"') +
      stroke('M8.6 8.6L15.4 15.4M15.4 8.6L8.6 15.4', { o: 0.8, w: 1.8 }),
  ),
);

// Share targets: our own simplified marks on coloured discs.
const disc60 = (id, a, b) => [
  circle(30, 30, 30, `fill="url(#${id})"`),
  linear(
    id,
    [
      [0, a],
      [1, b],
    ],
    [0, 0, 1, 1],
  ),
];
// disc60 returns a pair, the disc's markup and its gradient, and both have to be placed: d in the
// body and g in the defs. The gap and the eyes use one flat green that lies between the two
// gradient ends, so the gap blends in with the disc around it.
add('umeng_socialize_wechat', 60, 60, 'share to chat friend: green disc, two chat bubbles', () => {
  const [d, g] = disc60('g', '#3ED07A', '#1FA557');
  return svg(
    60,
    60,
    d +
      chatBubbles([25, 27, 12.5, 10.5], [37.5, 35.5, 10, 8.4], {
        gap: { w: 1.6, c: '#2AB766' },
        eyes: '#2AB766',
      }),
    { defs: g },
  );
});
add(
  'umeng_socialize_wxcircle',
  60,
  60,
  'share to moments: pale disc with a six-blade pastel aperture',
  () => {
    // One colour per blade: the loop below runs six times and indexes this list, so the number of
    // colours and the 60-degree step belong together.
    const cols = ['#6FD38F', '#5CC9C4', '#6FA8F2', '#A58CF8', '#F59AC4', '#FFD27A'];
    let blades = '';
    for (let k = 0; k < 6; k++) {
      // One blade is drawn at the top and rotated about the disc's centre. Its outer edge runs
      // from (30, 13.5) to (44.3, 21.75), a 60-degree arc of radius 16.5, so six copies close the
      // circle. The stroke has the colour of the disc, which leaves thin gaps between neighbours.
      blades += `<g transform="rotate(${k * 60} 30 30)"><path d="M30 13.5A16.5 16.5 0 0 1 44.3 21.75L34.3 27.5A5 5 0 0 0 30 25Z" fill="${cols[k]}" stroke="#F4F2FB" stroke-width="1.4" stroke-linejoin="round"/></g>`;
    }
    return svg(60, 60, circle(30, 30, 30, 'fill="#F4F2FB"') + blades + circle(30, 30, 4.2, 'fill="#F4F2FB"'));
  },
);
// The penguin is drawn in a 60 grid and the picture is 60 wide, so it fits here without a view box
// of its own.
add('umeng_socialize_qq', 60, 60, 'share to penguin-chat friend: blue disc, our penguin', () => {
  const [d, g] = disc60('g', '#52A8EE', '#2F78CF');
  return svg(60, 60, d + penguin({ eye: '#2F78CF', scarf: '#F0617A' }), { defs: g });
});
add(
  'umeng_socialize_qzone',
  60,
  60,
  'share to penguin-chat space: gold disc, rounded star with an orbit',
  () => {
    const [d, g] = disc60('g', '#FFD36A', '#F3A531');
    // Order matters here: the orbit comes first, then the star with a wide gold outline that
    // interrupts the orbit, then the white star with a narrower stroke. The gold rim left visible
    // is 5.5 / 2 - 2.6 / 2 = 1.45 units wide.
    return svg(
      60,
      60,
      d +
        `<path d="M11.5 37C17 44.5 40 45 48.5 30.5" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="2.4" stroke-linecap="round"/>` +
        `<path d="${starPath(30, 29.5, 14.5, 6.4)}" fill="#FFFFFF" stroke="#F8B73F" stroke-width="5.5" stroke-linejoin="round"/>` +
        softFill(starPath(30, 29.5, 14.5, 6.4), '#FFFFFF', 1, 2.6),
      { defs: g },
    );
  },
);

// Timer sheet.
add('timer_item_bg', 110, 44, 'timer choice tile: soft glassy rounded box', () =>
  svg(
    110,
    44,
    `<rect x="0.5" y="0.5" width="109" height="43" rx="10" fill="url(#t)" stroke="#FFFFFF" stroke-opacity="0.14"/>` +
      sparkle(100, 9, 2.6, `fill="${P.star}" fill-opacity="0.45"`),
    {
      defs: linear('t', [
        [0, '#FFFFFF', 0.13],
        [1, '#FFFFFF', 0.04],
      ]),
    },
  ),
);
// The threads are drawn first so that the star hides the end of its own: the thread stops at y 40,
// below the star's tip at 38.6. The crescent is painted twice from identical numbers, blurred and
// half transparent for the glow, then sharp on top, so a move or resize has to be made in both
// calls.
add('timer_moon', 75, 90, 'hanging crescent moon and star on threads', () =>
  svg(
    75,
    90,
    `<path d="M42 0V26M15 0V40" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="0.8"/>` +
      crescent(44, 56, 23, `fill="${P.moon}" fill-opacity="0.55" filter="url(#glow)"`, 0.8) +
      crescent(44, 56, 23, 'fill="url(#moon)"', 0.8) +
      softFill(starPath(15, 45, 6.4, 2.8), P.star, 1, 1.4) +
      sparkle(66, 24, 3, 'fill="#FFFFFF" fill-opacity="0.7"') +
      sparkle(6, 70, 2.2, 'fill="#FFFFFF" fill-opacity="0.5"'),
    {
      defs:
        linear('moon', [
          [0, P.moon],
          [1, P.moonDeep],
        ]) + blur('glow', 3.5),
    },
  ),
);

// History, search and lists.
add('play_list_all_delete', 26, 26, 'clear all history: trash can', () => icon(26, trash(0.8)));
add('host_details_audio_list_delete', 25, 25, 'delete one row: trash can (dimmer)', () =>
  icon(25, trash(0.6)),
);
add('search_all_delete', 25, 25, 'clear search history: trash can', () => icon(25, trash(0.7)));
// At 15 px the 2.4 ring is 1.5 px wide. The handle starts 7.07 from the lens centre, inside the
// ring's outer edge at 7.8, so the two parts join without a gap.
add('home_search', 15, 15, 'search: magnifier', () =>
  icon(
    15,
    circle(10.6, 10.6, 6.6, 'fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="2.4"') +
      stroke('M15.6 15.6L20.2 20.2', { w: 2.6 }),
  ),
);
// The softening stroke of 2 units adds one unit all round, half a pixel at this size, and so
// rounds the corners and enlarges the triangle a little.
add('home_play_total', 12, 12, 'play count chip: small solid play triangle', () =>
  icon(
    12,
    softFill(
      'M8.2 5.2L18.6 11.2C19.2 11.6 19.2 12.4 18.6 12.8L8.2 18.8C7.6 19.2 6.9 18.7 6.9 18V6C6.9 5.3 7.6 4.8 8.2 5.2Z',
      '#FFFFFF',
      1,
      2,
    ),
  ),
);
// The band and the cups share the opacity 0.65, which the calendar picture below uses too, so the
// two list marks look equally strong.
add('host_details_audio_list_play_num', 15, 15, 'play count: headphones', () =>
  icon(
    15,
    stroke('M4.5 15V12.2C4.5 8 7.9 4.7 12 4.7C16.1 4.7 19.5 8 19.5 12.2V15', { o: 0.65, w: 2 }) +
      `<rect x="3.6" y="13.2" width="4.4" height="6.6" rx="1.6" fill="#FFFFFF" fill-opacity="0.65"/>` +
      `<rect x="16" y="13.2" width="4.4" height="6.6" rx="1.6" fill="#FFFFFF" fill-opacity="0.65"/>`,
  ),
);
add('host_details_audio_list_time', 15, 15, 'release date: calendar', () =>
  icon(
    15,
    `<rect x="4" y="5.5" width="16" height="14.5" rx="2.6" fill="none" stroke="#FFFFFF" stroke-opacity="0.65" stroke-width="2"/>` +
      stroke('M4.5 10H19.5M8.6 3.6V7M15.4 3.6V7', { o: 0.65, w: 2 }) +
      circle(9, 14.6, 1.3, 'fill="#FFFFFF" fill-opacity="0.65"') +
      circle(15, 14.6, 1.3, 'fill="#FFFFFF" fill-opacity="0.65"'),
  ),
);
// Two strokes of the same style: the left one holds the three lines, the right one the arrow,
// whose head meets the shaft's end at (18, 18.8).
add('host_audio_sort', 19, 19, 'sort order: shortening lines with a down arrow', () =>
  icon(19, stroke('M3.8 6.5H13.5M3.8 12H11M3.8 17.5H8.5') + stroke('M18 5V18.8M15.2 16L18 18.8L20.8 16')),
);

// Gender badges (on avatar corners): ring keeps them apart from the photo.
const genderBadge = (boy, ring) => {
  // Chooses the two gradient ends by gender; the ring colour comes separately from the caller, so
  // the same badge can be used on different surroundings.
  const [a, b] = boy ? ['#6DB6FF', '#3F86E8'] : ['#FFA0C8', '#EC6FA6'];
  const mark = boy
    ? circle(10.4, 13.6, 4.1, 'fill="none" stroke="#FFFFFF" stroke-width="2"') +
      stroke('M13.4 10.6L17.4 6.6M14 6.6H17.4V10', { o: 1, w: 2 })
    : circle(12, 9.8, 4.1, 'fill="none" stroke="#FFFFFF" stroke-width="2"') +
      stroke('M12 13.9V19M9.5 16.6H14.5', { o: 1, w: 2 });
  return icon(
    20,
    circle(12, 12, 11, `fill="url(#g)" stroke="${ring}" stroke-width="1.6"`) + mark,
    linear('g', [
      [0, a],
      [1, b],
    ]),
  );
};
// The host details pair passes a white ring, while the followed-hosts pair below passes the page
// colour. The mark and the gradient come from the same genderBadge call, so a change there affects
// all four pictures.
add(
  'host_details_boy',
  20,
  20,
  'male badge: blue disc with a male sign, white ring (host details, also 16)',
  () => genderBadge(true, '#FFFFFF'),
);
add(
  'host_details_girl',
  20,
  20,
  'female badge: pink disc with a female sign, white ring (host details, also 16)',
  () => genderBadge(false, '#FFFFFF'),
);
add('boy', 20, 20, 'male badge: blue disc with a male sign, dark ring (followed hosts)', () =>
  genderBadge(true, P.page),
);
add('gril', 20, 20, 'female badge: pink disc with a female sign, dark ring (followed hosts)', () =>
  genderBadge(false, P.page),
);
add('host_details_focus', 30, 30, 'follow: lavender disc with a plus', () =>
  icon(
    30,
    circle(12, 12, 11, 'fill="url(#disc)"') + stroke('M12 7.4V16.6M7.4 12H16.6', { o: 1, w: 2.2 }),
    bigDisc,
  ),
);
// The ring of 10.6 plus half its stroke reaches 11.1, about the 11 of the solid follow disc, so
// the button keeps nearly the same size when its state changes.
add('host_details_unfocus', 30, 30, 'followed (tap to unfollow): faint disc with a check', () =>
  icon(
    30,
    circle(
      12,
      12,
      10.6,
      'fill="#FFFFFF" fill-opacity="0.12" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="1"',
    ) + stroke('M7.6 12.3L10.6 15.2L16.4 9.2', { o: 0.85, w: 2.1 }),
  ),
);

// Home.
const skyDefs = (id) =>
  linear(id, [
    [0, '#1C2356'],
    [0.55, '#15204A'],
    [1, P.page],
  ]);
// Painted back to front: sky, halo, stars, moon, clouds, two hill layers, then a fade. The halo
// circle, its gradient and both crescents share the centre (292, 104) and have to move together.
// The last rectangle covers the bottom 52.5 units, from y 240 to 292.5, and ends in fully opaque
// page colour, so the header runs into a page of that colour without an edge.
add(
  'home_top_bg',
  390,
  292.5,
  'home header still: night sky, moon with glow, stars, clouds, hills (full width, 4:3)',
  () =>
    svg(
      390,
      292.5,
      `<rect width="390" height="292.5" fill="url(#sky)"/>` +
        circle(292, 104, 150, 'fill="url(#halo)"') +
        starfield(11, 70, { x0: 0, y0: 0, x1: 390, y1: 200 }) +
        sparkle(70, 70, 4, `fill="${P.star}" fill-opacity="0.8"`) +
        sparkle(190, 40, 3, 'fill="#FFFFFF" fill-opacity="0.7"') +
        sparkle(350, 180, 2.6, 'fill="#FFFFFF" fill-opacity="0.6"') +
        crescent(292, 104, 32, `fill="${P.moon}" fill-opacity="0.5" filter="url(#glow)"`, 0.8) +
        crescent(292, 104, 32, 'fill="url(#moon)"', 0.8) +
        `<g filter="url(#soft)" fill="#FFFFFF">` +
        `<path d="${cloudPath(20, 168, 120)}" fill-opacity="0.07"/>` +
        `<path d="${cloudPath(240, 150, 150)}" fill-opacity="0.08"/>` +
        `<path d="${cloudPath(150, 205, 90)}" fill-opacity="0.05"/></g>` +
        `<path d="M0 226C60 206 110 212 170 228C230 244 300 226 390 206V292.5H0Z" fill="#1E2A5C" fill-opacity="0.75"/>` +
        `<path d="M0 250C80 236 150 246 220 256C290 266 340 250 390 240V292.5H0Z" fill="#17224B"/>` +
        `<rect y="240" width="390" height="52.5" fill="url(#fade)"/>`,
      {
        defs:
          skyDefs('sky') +
          radial(
            'halo',
            [
              [0, P.accent, 0.35],
              [0.45, P.accent, 0.1],
              [1, P.accent, 0],
            ],
            292,
            104,
            150,
          ) +
          linear('moon', [
            [0, P.moon],
            [1, P.moonDeep],
          ]) +
          linear('fade', [
            [0, P.page, 0],
            [1, P.page, 1],
          ]) +
          blur('soft', 4) +
          blur('glow', 5),
      },
    ),
);
/**
 * Both sound states share this disc and speaker and differ just in waves. The marks are written in
 * the normal 24 grid and must stay inside the group, where they are scaled to 0.9 and shifted with
 * the speaker: x becomes (x + 1.2) * 0.9 + 1.2, so the speaker's left edge at 4.2 moves to 6.06
 * and stays within the disc.
 */
const speakerOnDark = (waves) =>
  circle(
    12,
    12,
    11,
    `fill="${P.page}" fill-opacity="0.45" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="0.8"`,
  ) +
  `<g transform="translate(1.2 0) scale(0.9) translate(1.2 1.3)">` +
  softFill(speaker, '#FFFFFF', 0.92, 1.2) +
  waves +
  '</g>';
// The picture shows the present state, not the action of a tap: this one stands for sound being
// off.
add(
  'home_video_silence',
  40,
  40,
  'backdrop sound is off (tap to listen): muted speaker with a cross, on a dark disc',
  () => icon(40, speakerOnDark(stroke('M15.6 9.6L20.2 14.4M20.2 9.6L15.6 14.4', { o: 0.92, w: 1.8 }))),
);
add(
  'home_video_no_silence',
  40,
  40,
  'backdrop sound is on (tap to mute): speaker with waves, on a dark disc',
  () =>
    icon(
      40,
      speakerOnDark(
        stroke('M15.4 9.4C16.3 10.1 16.8 11 16.8 12C16.8 13 16.3 13.9 15.4 14.6', { o: 0.92 }) +
          stroke('M17.8 7C19.4 8.3 20.2 10 20.2 12C20.2 14 19.4 15.7 17.8 17', { o: 0.92 }),
      ),
    ),
);

/**
 * Stacks the gradient tile, a light spot in the upper left, a thin inner border, two small
 * decorations and finally the glyph, which is therefore on top. Glyphs are written in the tile's
 * own 70-unit coordinates, not in the 24 grid. The border is inset by 0.6, half its 1.2 width, so
 * the stroke ends exactly at the tile's edge; its corner radius shrinks by the same amount, from
 * 22 to 21.4.
 */
const featureTile = (a, b, glyph) =>
  svg(
    70,
    70,
    `<rect width="70" height="70" rx="22" fill="url(#bg)"/>` +
      `<rect width="70" height="70" rx="22" fill="url(#shine)"/>` +
      `<rect x="0.6" y="0.6" width="68.8" height="68.8" rx="21.4" fill="none" stroke="#FFFFFF" stroke-opacity="0.16" stroke-width="1.2"/>` +
      sparkle(55, 14, 2.6, 'fill="#FFFFFF" fill-opacity="0.65"') +
      circle(14, 56, 1.1, 'fill="#FFFFFF" fill-opacity="0.5"') +
      glyph,
    {
      defs:
        linear(
          'bg',
          [
            [0, a],
            [1, b],
          ],
          [0, 0, 1, 1],
        ) +
        radial(
          'shine',
          [
            [0, '#FFFFFF', 0.22],
            [1, '#FFFFFF', 0],
          ],
          18,
          10,
          48,
        ),
    },
  );
// The stem path draws both stems and the beam in one stroke, and the two ellipses cover its lower
// ends at (31, 45) and (45, 41).
add('home_relax', 70, 70, 'feature tile "relax": violet tile, music note under a crescent', () =>
  featureTile(
    '#9C86FF',
    '#5B49C9',
    crescent(46, 24, 8, `fill="${P.moon}"`, 0.8) +
      `<path d="M31 45V22.5L45 19.5V41" fill="none" stroke="#FFFFFF" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<ellipse cx="26.5" cy="45.5" rx="5.6" ry="4.6" fill="#FFFFFF"/>` +
      `<ellipse cx="40.5" cy="41.5" rx="5.6" ry="4.6" fill="#FFFFFF"/>`,
  ),
);
// Three layers are kept apart vertically: the cloud's base is at y 38, the rain runs from 43 to 48
// and the wave line lies around 55.
add(
  'home_white_noise',
  70,
  70,
  'feature tile "white noise": blue tile, cloud with falling rain and waves',
  () =>
    featureTile(
      '#66B4F2',
      '#3C5FD0',
      `<path d="M22 38H47C51.4 38 54 35 54 31.4C54 27.8 51.2 25 47.8 25.2C46.6 20 42 17 37 17.6C32.8 18 29.6 21 28.6 25C24.6 24.8 20.2 27.6 20.2 32C20.2 35.4 21.2 38 22 38Z" fill="#FFFFFF"/>` +
        `<path d="M27 43L25 48M36 43L34 48M45 43L43 48" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="2.6" stroke-linecap="round"/>` +
        `<path d="M18 55C22 52 26 52 30 55C34 58 38 58 42 55C46 52 50 52 53 55" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2.2" stroke-linecap="round"/>`,
    ),
);
// The group carries the shared stroke settings, so the paths hold geometry alone; the last one
// adds its own opacity and ends up fainter than the others.
add('home_breathe', 70, 70, 'feature tile "breathing": rose-violet tile, flowing breath lines', () =>
  featureTile(
    '#E59AD8',
    '#7A5BE0',
    `<g fill="none" stroke="#FFFFFF" stroke-linecap="round" stroke-width="3.2">` +
      `<path d="M17 28H40C44.4 28 46.8 25.6 46.8 22.6C46.8 19.6 44.4 17.6 41.8 17.6C39.4 17.6 37.4 19.4 37.4 21.8"/>` +
      `<path d="M17 37H49C53 37 55.4 39.6 55.4 42.8C55.4 46 52.8 48.2 50 48.2C47.4 48.2 45.2 46.4 45 43.8"/>` +
      `<path d="M17 46H32" stroke-opacity="0.75"/></g>`,
  ),
);

// Default artwork and placeholders.
add(
  'def',
  70,
  70,
  'default artwork (mix cover and avatar fallback): night square with crescent, stars and waves',
  () =>
    svg(
      70,
      70,
      `<rect width="70" height="70" fill="url(#bg)"/>` +
        circle(40, 27, 30, 'fill="url(#halo)"') +
        starfield(5, 10, { x0: 4, y0: 4, x1: 66, y1: 40, rMax: 1 }) +
        crescent(40, 27, 13, 'fill="url(#moon)"', 0.8) +
        sparkle(18, 20, 3, `fill="${P.star}" fill-opacity="0.85"`) +
        `<path d="M0 50C12 45 22 45 35 50C48 55 58 55 70 50V70H0Z" fill="${P.primary}" fill-opacity="0.28"/>` +
        `<path d="M0 58C12 54 24 54 36 58C48 62 60 62 70 58V70H0Z" fill="${P.primary}" fill-opacity="0.42"/>`,
      {
        defs:
          linear(
            'bg',
            [
              [0, '#2E3270'],
              [1, '#141C40'],
            ],
            [0, 0, 0.6, 1],
          ) +
          radial(
            'halo',
            [
              [0, P.accent, 0.4],
              [1, P.accent, 0],
            ],
            40,
            27,
            30,
          ) +
          linear('moon', [
            [0, P.moon],
            [1, P.moonDeep],
          ]),
      },
    ),
);
// The outermost strokes are very short, but round caps of width 2 turn them into visible dots.
add('white_noise_def', 38, 38, 'white-noise tile placeholder: grey sound-wave glyph', () =>
  icon(
    38,
    `<g fill="none" stroke="#8A90A0" stroke-width="2" stroke-linecap="round">` +
      `<path d="M3.5 12H5.5M8 8.5V15.5M11 5.5V18.5M14 9V15M17 7V17M20.5 12H20"/></g>`,
  ),
);
// The cloud's base is at y 82, below the 80-unit picture, so just its upper part shows. The clip
// path repeats the background disc (centre 40, radius 40); without it the cloud would spill into
// the corners outside the round avatar.
add('mine_logo', 80, 80, 'default avatar: round night disc with a crescent and star', () =>
  svg(
    80,
    80,
    circle(40, 40, 40, 'fill="url(#bg)"') +
      circle(43, 36, 30, 'fill="url(#halo)"') +
      crescent(43, 36, 17, 'fill="url(#moon)"', 0.8) +
      sparkle(22, 26, 3.6, `fill="${P.star}"`) +
      circle(57, 58, 1.3, 'fill="#FFFFFF" fill-opacity="0.6"') +
      circle(28, 12, 1, 'fill="#FFFFFF" fill-opacity="0.5"') +
      `<clipPath id="c"><circle cx="40" cy="40" r="40"/></clipPath>` +
      `<path clip-path="url(#c)" d="${cloudPath(6, 82, 70)}" fill="#FFFFFF" fill-opacity="0.12"/>`,
    {
      defs:
        linear(
          'bg',
          [
            [0, '#443C8C'],
            [1, '#1A2350'],
          ],
          [0.2, 0, 0.8, 1],
        ) +
        radial(
          'halo',
          [
            [0, P.accent, 0.45],
            [1, P.accent, 0],
          ],
          43,
          36,
          30,
        ) +
        linear('moon', [
          [0, P.moon],
          [1, P.moonDeep],
        ]),
    },
  ),
);

// The logo mark: crescent and star inside a faint ring, on a night gradient square.
const logoMark = (s) =>
  circle(
    50 * s,
    50 * s,
    36 * s,
    `fill="none" stroke="${P.onPrimary}" stroke-opacity="0.28" stroke-width="${2 * s}"`,
  ) +
  circle(50 * s, 50 * s, 40 * s, 'fill="url(#halo)"') +
  crescent(48 * s, 52 * s, 24 * s, 'fill="url(#moon)"', 0.8) +
  softFill(starPath(64 * s, 35 * s, 6.2 * s, 2.7 * s), P.star, 1, 1.2 * s) +
  sparkle(30 * s, 26 * s, 2.4 * s, 'fill="#FFFFFF" fill-opacity="0.75"') +
  circle(74 * s, 64 * s, 1.2 * s, 'fill="#FFFFFF" fill-opacity="0.6"');
/**
 * Takes the same scale s as logoMark, and the two calls must agree. The halo is in drawing units,
 * so its centre (48, 52), which is also the crescent's, has to grow with the mark: for s = 1.92 it
 * lies at (92.16, 99.84). The other two gradients are relative to the shapes they paint and need
 * no scaling.
 */
const logoDefs = (s) =>
  linear(
    'bg',
    [
      [0, '#6E5BE6'],
      [0.55, '#2E2C78'],
      [1, '#161E46'],
    ],
    [0, 0, 0.8, 1],
  ) +
  radial(
    'halo',
    [
      [0, P.primaryLight, 0.35],
      [1, P.primaryLight, 0],
    ],
    48 * s,
    52 * s,
    40 * s,
  ) +
  linear('moon', [
    [0, P.moon],
    [1, P.moonDeep],
  ]);
// The background is a plain square; rounding the corners is left to wherever the logo is shown.
add(
  'login_logo',
  100,
  100,
  'app logo: crescent and star in a faint ring on a violet-night square (shown with 10 rounded corners)',
  () =>
    svg(100, 100, `<rect width="100" height="100" fill="url(#bg)"/>` + logoMark(1), { defs: logoDefs(1) }),
);
// This picture has no backdrop, so the green of the gap and the eyes is visible as painted. It has
// to match the button behind it for the gap to look like an opening.
add('login_wx_icon', 22, 22, 'chat sign-in button glyph: two white chat bubbles', () =>
  svg(
    22,
    22,
    chatBubbles([9, 9.6, 7.4, 6.2], [14.8, 13.8, 5.6, 4.7], {
      gap: { w: 1.1, c: '#28C445' },
      eyes: '#28C445',
    }),
  ),
);
// The view box crops the 60 grid to x 12..48 and y 10..52, close around the figure, whose head
// starts at y 13.3 and whose feet end at 50.9. The box is taller than wide, so in the square
// picture it is fitted by height and centred, leaving about 1.6 px on either side. beak colours
// the feet too, so white makes both blend into one silhouette.
add('login_qq_icon', 22, 22, 'penguin sign-in button glyph: white penguin', () =>
  svg(22, 22, penguin({ eye: '#4E99D6', beak: '#FFFFFF' }), { vb: '12 10 36 42' }),
);
add('contact_qq', 50, 50, 'community group chat: blue disc with our penguin', () => {
  // Same disc and penguin as in the share picture. The 60-unit view box keeps their coordinates
  // valid while the output is 50 px, a scale of 5/6.
  const [d, g] = disc60('g', '#52A8EE', '#2F78CF');
  return svg(50, 50, d + penguin({ eye: '#2F78CF', scarf: '#F0617A' }), { vb: '0 0 60 60', defs: g });
});

// Mine page.
add(
  'mine_top_bg',
  390,
  844,
  'mine page backdrop: violet glow at the top, stars, faint moon and clouds, fading into the page colour',
  () =>
    svg(
      390,
      844,
      `<rect width="390" height="844" fill="${P.page}"/>` +
        `<rect width="390" height="520" fill="url(#top)"/>` +
        circle(330, 40, 260, 'fill="url(#glow1)"') +
        circle(30, 330, 220, 'fill="url(#glow2)"') +
        starfield(21, 60, { x0: 0, y0: 0, x1: 390, y1: 420, oMax: 0.6 }) +
        sparkle(250, 118, 3.4, `fill="${P.star}" fill-opacity="0.7"`) +
        sparkle(40, 60, 2.6, 'fill="#FFFFFF" fill-opacity="0.55"') +
        crescent(338, 150, 22, `fill="${P.moon}" fill-opacity="0.35" filter="url(#glow)"`, 0.8) +
        crescent(338, 150, 22, `fill="${P.moon}" fill-opacity="0.7"`, 0.8) +
        `<g filter="url(#soft)" fill="#FFFFFF"><path d="${cloudPath(210, 230, 170)}" fill-opacity="0.05"/>` +
        `<path d="${cloudPath(-20, 300, 150)}" fill-opacity="0.04"/></g>`,
      {
        defs:
          linear('top', [
            [0, '#251F5E'],
            [0.5, '#18204D'],
            [1, P.page, 0],
          ]) +
          radial(
            'glow1',
            [
              [0, P.accent, 0.3],
              [1, P.accent, 0],
            ],
            330,
            40,
            260,
          ) +
          radial(
            'glow2',
            [
              [0, '#3D6BD8', 0.12],
              [1, '#3D6BD8', 0],
            ],
            30,
            330,
            220,
          ) +
          blur('soft', 5) +
          blur('glow', 4),
      },
    ),
);
add('mine_setting', 28, 28, 'settings: gear', () => icon(28, gear()));
add('mine_evaluation', 28, 28, 'rate us: lavender star', () => {
  // The centre is lowered by 0.6 because a five-pointed star reaches further up than down: 9 units
  // to the top tip but about 7.3 to the lower ones. It spans y 3.6 to 19.9 this way. The one path
  // serves as both the fill and the line.
  const s = starPath(12, 12.6, 9, 4);
  return icon(28, duo(s, s));
});
add('mine_feedback', 28, 28, 'feedback: speech bubble with a pencil line', () => {
  const b =
    'M6 4.5H18C19.4 4.5 20.5 5.6 20.5 7V14.5C20.5 15.9 19.4 17 18 17H11L7 20V17H6C4.6 17 3.5 15.9 3.5 14.5V7C3.5 5.6 4.6 4.5 6 4.5Z';
  // The two text lines are appended after duo, so they lie over the faint fill in the same colour
  // and weight as the outline.
  return icon(28, duo(b, b) + stroke('M8 9H16M8 12.6H13', { c: P.primaryLight, o: 1, w: 1.7 }));
});
add('mine_about', 28, 28, 'about us: info mark in a circle', () => {
  // A full circle as path data, since duo takes paths and not circle elements. An arc whose end
  // equals its start is not drawn at all, so this one stops 0.01 short and Z closes the remainder.
  const c = 'M12 3.5A8.5 8.5 0 1 1 11.99 3.5Z';
  return icon(
    28,
    duo(c, c) +
      stroke('M12 11V16.4', { c: P.primaryLight, o: 1, w: 1.9 }) +
      circle(12, 7.9, 1.15, `fill="${P.primaryLight}"`),
  );
});
// The front person has a faint fill under the outline. The second is hinted at by two open arcs on
// the right, which do not cross the first figure, so nothing has to be hidden. The shoulder path
// appears twice, once filled and once stroked, and both copies have to be edited together.
add('mine_contact', 28, 28, 'join the group: two people', () =>
  icon(
    28,
    fill('M3.5 19.5C3.5 16.2 6 14 9.5 14C13 14 15.5 16.2 15.5 19.5Z', P.primary, 0.28) +
      circle(
        9.5,
        8.6,
        3.6,
        `fill="${P.primary}" fill-opacity="0.28" stroke="${P.primaryLight}" stroke-width="1.7"`,
      ) +
      stroke('M3.5 19.5C3.5 16.2 6 14 9.5 14C13 14 15.5 16.2 15.5 19.5Z', {
        c: P.primaryLight,
        o: 1,
        w: 1.7,
      }) +
      stroke('M15.2 5.4C16.8 5.6 18 6.9 18 8.6C18 10.3 16.8 11.6 15.2 11.8', {
        c: P.primaryLight,
        o: 1,
        w: 1.7,
      }) +
      stroke('M17.6 14.4C19.4 15 20.6 16.6 20.6 19.2', { c: P.primaryLight, o: 1, w: 1.7 }),
  ),
);

// Breathing.
add(
  'breathe_cycle_bg',
  390,
  390,
  'breathing idle backdrop: soft violet halo with faint rings and a dotted orbit (full width, square)',
  () => {
    let dots = '';
    // Places 72 dots at 5-degree steps on a radius of 172, between the ring at 150 and the halo's
    // edge at 195. Each sixth dot is larger and brighter, which gives twelve accents 30 degrees
    // apart, beginning with k = 0 at (367.0, 195.0).
    for (let k = 0; k < 72; k++) {
      const a = (k * 2 * Math.PI) / 72;
      dots += circle(
        (195 + 172 * Math.cos(a)).toFixed(1),
        (195 + 172 * Math.sin(a)).toFixed(1),
        k % 6 === 0 ? 1.6 : 0.9,
        `fill="#FFFFFF" fill-opacity="${k % 6 === 0 ? 0.35 : 0.16}"`,
      );
    }
    return svg(
      390,
      390,
      circle(195, 195, 195, 'fill="url(#halo)"') +
        circle(195, 195, 150, 'fill="none" stroke="#FFFFFF" stroke-opacity="0.06" stroke-width="1"') +
        circle(
          195,
          195,
          125,
          `fill="${P.primary}" fill-opacity="0.05" stroke="${P.primaryLight}" stroke-opacity="0.12" stroke-width="1"`,
        ) +
        dots +
        starfield(31, 16, { x0: 20, y0: 20, x1: 370, y1: 370, oMax: 0.5, rMax: 1.1 }) +
        sparkle(60, 70, 3.2, `fill="${P.star}" fill-opacity="0.6"`) +
        sparkle(335, 320, 2.6, 'fill="#FFFFFF" fill-opacity="0.5"'),
      {
        defs: radial(
          'halo',
          [
            [0, P.accent, 0.3],
            [0.55, P.accent, 0.12],
            [1, P.accent, 0],
          ],
          195,
          195,
          195,
        ),
      },
    );
  },
);
/**
 * Round background with the glyph on top, in the 24 grid. The filled form has a solid disc of
 * radius 10 inside a translucent one of 11.6, so a pale rim of 1.6 units is left as a glow; the
 * other form is a faint disc with a hairline ring.
 */
const roundButton = (size, glyph, { filled = false } = {}) =>
  icon(
    size,
    (filled
      ? circle(12, 12, 11.6, `fill="${P.accent}" fill-opacity="0.25"`) +
        circle(12, 12, 10, 'fill="url(#disc)"')
      : circle(
          12,
          12,
          11.2,
          'fill="#FFFFFF" fill-opacity="0.08" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="0.7"',
        )) + glyph,
    bigDisc,
  );
// The three transforms scale the glyph to 0.62 about the grid's centre, so (12, 12) stays put and
// x 3.5 moves to 6.73. Strokes shrink as well, which is why they are given as 2.4: times 0.62 and
// doubled by the 48 px size, that is about 3 px.
add('breathe_mode', 48, 48, 'breathing mode button: faint disc with flowing breath lines', () =>
  roundButton(
    48,
    `<g transform="translate(12 12) scale(0.62) translate(-12 -12)">` +
      stroke('M3.5 9H14C15.9 9 17 7.9 17 6.5C17 5.1 15.9 4 14.6 4C13.4 4 12.4 4.9 12.4 6', { w: 2.4 }) +
      stroke(
        'M3.5 13.5H18.5C20.3 13.5 21.5 14.7 21.5 16.2C21.5 17.7 20.3 18.8 19 18.8C17.7 18.8 16.7 17.9 16.6 16.7',
        { w: 2.4 },
      ) +
      stroke('M3.5 18H10', { w: 2.4, o: 0.6 }) +
      '</g>',
  ),
);
// The knobs are filled with the page colour and drawn after the tracks, so the lines do not show
// through them.
add('breathe_setting', 48, 48, 'breathing settings button: faint disc with two sliders', () =>
  roundButton(
    48,
    `<g transform="translate(12 12) scale(0.62) translate(-12 -12)">` +
      stroke('M4 7.5H20M4 16.5H20', { w: 2.2, o: 0.6 }) +
      circle(9, 7.5, 2.8, `fill="${P.page}" stroke="#FFFFFF" stroke-width="2.2"`) +
      circle(15.5, 16.5, 2.8, `fill="${P.page}" stroke="#FFFFFF" stroke-width="2.2"`) +
      '</g>',
  ),
);
add('breathe_start_btn', 72, 72, 'start breathing: glowing lavender disc with a play triangle', () =>
  roundButton(
    72,
    softFill(
      'M10.3 8.5L15.6 11.5C16 11.7 16 12.3 15.6 12.5L10.3 15.5C9.9 15.7 9.5 15.5 9.5 15V9C9.5 8.5 9.9 8.3 10.3 8.5Z',
      '#FFFFFF',
      1,
      1.1,
    ),
    { filled: true },
  ),
);
// Here the ring at 10.2 lies inside the faint disc of 11.2. The square runs from 8.6 to 15.4 on
// both axes, which centres it on 12.
add('breathe_stop_btn', 72, 72, 'stop breathing (long press): faint ring with a rounded square', () =>
  icon(
    72,
    circle(12, 12, 11.2, 'fill="#FFFFFF" fill-opacity="0.08"') +
      circle(
        12,
        12,
        10.2,
        `fill="none" stroke="${P.primaryLight}" stroke-opacity="0.55" stroke-width="0.9"`,
      ) +
      `<rect x="8.6" y="8.6" width="6.8" height="6.8" rx="1.6" fill="${P.onPrimary}"/>`,
  ),
);
/**
 * Works like featureTile on a 50-unit square, without the border and decorations. Glyphs have to
 * be given in this tile's 50-unit coordinates.
 */
const modeTile = (a, b, glyph) =>
  svg(
    50,
    50,
    `<rect width="50" height="50" rx="14" fill="url(#bg)"/><rect width="50" height="50" rx="14" fill="url(#shine)"/>` +
      glyph,
    {
      defs:
        linear(
          'bg',
          [
            [0, a],
            [1, b],
          ],
          [0, 0, 1, 1],
        ) +
        radial(
          'shine',
          [
            [0, '#FFFFFF', 0.2],
            [1, '#FFFFFF', 0],
          ],
          12,
          8,
          36,
        ),
    },
  );
/**
 * Pairs of gradient start and end colours, read both by the tiles and by the check badges, so a
 * mode keeps one colour identity. The callers spread a pair into two arguments, so each must hold
 * exactly two colours.
 */
const modeColors = {
  box: ['#8FA2FF', '#5B64D8'],
  balance: ['#6FD3CC', '#3E84D6'],
  478: ['#C99BFF', '#8D5FD6'],
};
// The dot sits on the path's upper right corner point, (36, 14), and is drawn last so that it
// covers the line.
add(
  'breathe_mode_box',
  50,
  50,
  'box breathing: blue-violet tile, rounded square path with a travelling dot',
  () =>
    modeTile(
      ...modeColors.box,
      `<rect x="14" y="14" width="22" height="22" rx="4" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="2.6"/>` +
        circle(36, 14, 3.6, `fill="${P.star}"`),
    ),
);
// The two halves of the wave are mirror images: each is 14 units wide, and control points 10 units
// off the midline give a swing of 7.5 either way. It meets the dashed line at x 11, 25 and 39.
add('breathe_mode_balance', 50, 50, 'balanced breathing: teal-blue tile, an even wave over a midline', () =>
  modeTile(
    ...modeColors.balance,
    `<path d="M11 25C14.5 15 20.5 15 25 25C29.5 35 35.5 35 39 25" fill="none" stroke="#FFFFFF" stroke-width="2.8" stroke-linecap="round"/>` +
      `<path d="M11 25H39" stroke="#FFFFFF" stroke-opacity="0.4" stroke-width="1.4" stroke-dasharray="2 3" stroke-linecap="round"/>`,
  ),
);
// The bars share the baseline y 37 and measure 7, 13.5 and 16.5 units before the round caps, which
// add 2.2 at both ends.
add(
  'breathe_mode_478',
  50,
  50,
  '4-7-8 breathing: violet tile, three rising bars under a small crescent',
  () =>
    modeTile(
      ...modeColors[478],
      `<g stroke="#FFFFFF" stroke-width="4.4" stroke-linecap="round"><path d="M16 37V30"/><path d="M25 37V23.5"/><path d="M34 37V20.5"/></g>` +
        crescent(17, 17, 5.4, `fill="${P.moon}"`, 0.8),
    ),
);
const modeMark = (a, b) =>
  icon(
    18,
    circle(12, 12, 10.5, 'fill="url(#m)"') + stroke('M7.4 12.3L10.5 15.3L16.6 9', { o: 1, w: 2.4 }),
    linear('m', [
      [0, a],
      [1, b],
    ]),
  );
// The numbered names follow the order of modeColors: 1 is box, 2 is balance and 3 is 478. Each
// badge takes its colours from the same entry as the matching tile.
add('breathe_mode_1', 18, 18, 'selected mark for box breathing: blue-violet check badge', () =>
  modeMark(...modeColors.box),
);
add('breathe_mode_2', 18, 18, 'selected mark for balanced breathing: teal check badge', () =>
  modeMark(...modeColors.balance),
);
add('breathe_mode_3', 18, 18, 'selected mark for 4-7-8 breathing: violet check badge', () =>
  modeMark(...modeColors[478]),
);
// There is no background, so the art can lie over the sheet. The cloud is drawn after the moon and
// overlaps its lower part.
add(
  'breathe_mode_moon',
  100,
  100,
  'mode sheet corner art: large glowing crescent with stars and a cloud wisp',
  () =>
    svg(
      100,
      100,
      crescent(56, 46, 28, `fill="${P.moon}" fill-opacity="0.5" filter="url(#glow)"`, 0.8) +
        crescent(56, 46, 28, 'fill="url(#moon)"', 0.8) +
        softFill(starPath(22, 26, 6, 2.6), P.star, 1, 1.2) +
        sparkle(86, 14, 3, 'fill="#FFFFFF" fill-opacity="0.8"') +
        circle(14, 58, 1.4, 'fill="#FFFFFF" fill-opacity="0.6"') +
        `<path d="${cloudPath(28, 86, 64)}" fill="${P.primaryLight}" fill-opacity="0.32"/>`,
      {
        defs:
          linear('moon', [
            [0, P.moon],
            [1, P.moonDeep],
          ]) + blur('glow', 4.5),
      },
    ),
);
// The middle is left transparent so that whatever the frame is laid over stays visible. The 3-unit
// stroke is centred 2 units in and so ends 0.5 from the picture's edge. The badge has an outline
// in the page colour, which separates it from the frame beneath.
add(
  'breathe_bg_audio_rectangle',
  90,
  90,
  'chosen background sound frame: lavender rounded outline with a check badge',
  () =>
    svg(
      90,
      90,
      `<rect x="2" y="2" width="86" height="86" rx="11" fill="none" stroke="url(#f)" stroke-width="3"/>` +
        circle(78, 78, 9, `fill="${P.accent}" stroke="${P.page}" stroke-width="2"`) +
        `<path d="M74.2 78.2L77 81L82 75.6" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
      {
        defs: linear(
          'f',
          [
            [0, P.onPrimary],
            [1, P.accent],
          ],
          [0, 0, 1, 1],
        ),
      },
    ),
);
add('select_bg_theme_color', 20, 20, 'chosen colour: white check mark', () =>
  icon(20, stroke('M5.2 12.4L9.9 17L18.8 7.6', { o: 1, w: 2.8 })),
);

// Empty and error states.
add(
  'empty',
  200,
  200,
  'nothing here yet: crescent moon resting on a cloud, little stars (200, also 100)',
  () =>
    svg(
      200,
      200,
      circle(100, 100, 90, 'fill="url(#halo)"') +
        starfield(41, 14, { x0: 20, y0: 20, x1: 180, y1: 110, oMax: 0.7, rMax: 1.6 }) +
        sparkle(44, 52, 5, `fill="${P.star}" fill-opacity="0.85"`) +
        sparkle(160, 40, 3.6, 'fill="#FFFFFF" fill-opacity="0.7"') +
        crescent(112, 82, 30, 'fill="url(#moon)"', 0.8) +
        `<path d="${cloudPath(38, 152, 124)}" fill="url(#cloud)" stroke="${P.primaryLight}" stroke-opacity="0.35" stroke-width="1.5"/>` +
        circle(150, 76, 3, `fill="${P.primaryLight}" fill-opacity="0.6"`) +
        circle(160, 64, 2.2, `fill="${P.primaryLight}" fill-opacity="0.45"`) +
        circle(168, 54, 1.5, `fill="${P.primaryLight}" fill-opacity="0.3"`) +
        `<ellipse cx="100" cy="172" rx="56" ry="5" fill="${P.primary}" fill-opacity="0.12"/>`,
      {
        defs:
          radial(
            'halo',
            [
              [0, P.accent, 0.22],
              [1, P.accent, 0],
            ],
            100,
            100,
            90,
          ) +
          linear('moon', [
            [0, P.moon],
            [1, P.moonDeep],
          ]) +
          linear('cloud', [
            [0, '#4A4C96'],
            [1, '#2C2F6A'],
          ]),
      },
    ),
);
// The slash is painted after the arcs and the dot so that it visibly strikes through the signal.
// Its midpoint is (100, 122), on the same vertical axis as the arcs and the dot.
add(
  'network_error',
  200,
  200,
  'network trouble: dim cloud holding a signal arc crossed by a rose slash (200, also 100)',
  () =>
    svg(
      200,
      200,
      circle(100, 104, 88, 'fill="url(#halo)"') +
        starfield(51, 10, { x0: 20, y0: 20, x1: 180, y1: 90, oMax: 0.5 }) +
        crescent(52, 54, 14, `fill="${P.moon}" fill-opacity="0.55"`, 0.8) +
        `<path d="${cloudPath(34, 150, 132)}" fill="url(#cloud)" stroke="${P.primaryLight}" stroke-opacity="0.3" stroke-width="1.5"/>` +
        `<g fill="none" stroke="${P.onPrimary}" stroke-linecap="round" stroke-width="6">` +
        `<path d="M76 118C89 106 111 106 124 118" stroke-opacity="0.55"/>` +
        `<path d="M87 130C94 124 106 124 113 130" stroke-opacity="0.75"/></g>` +
        circle(100, 140, 4.2, `fill="${P.onPrimary}"`) +
        `<path d="M78 100L122 144" stroke="${P.pink}" stroke-width="6" stroke-linecap="round"/>` +
        `<ellipse cx="100" cy="172" rx="58" ry="5" fill="${P.primary}" fill-opacity="0.12"/>`,
      {
        defs:
          radial(
            'halo',
            [
              [0, '#5A6BC8', 0.2],
              [1, '#5A6BC8', 0],
            ],
            100,
            104,
            88,
          ) +
          linear('cloud', [
            [0, '#3F4783'],
            [1, '#262C5E'],
          ]),
      },
    ),
);

// ---------- app icons (full-bleed; the maskable one keeps the mark inside the safe circle) ----------

const appIcon = (px, maskable) => {
  // The logo is laid out on a 100-unit square while the view box here is px units wide, so its
  // numbers are multiplied by px / 100: for 192 the ring radius of 36 becomes 69.12.
  const s = px / 100;
  // Shrinks the mark to 0.8 and moves it in by a tenth of the width, which keeps the centre fixed:
  // for 512, 51.2 + 0.8 * 256 = 256. The halo then reaches 32% of the width from the centre,
  // within the 40% safe radius of maskable icons. Its user-space gradient is scaled along with the
  // group.
  const mark = maskable
    ? `<g transform="translate(${px * 0.1} ${px * 0.1}) scale(0.8)">${logoMark(s)}</g>`
    : logoMark(s);
  // The background stays outside the scaled group, so it still fills the picture to its edges
  // after a platform mask is applied.
  return svg(px, px, `<rect width="${px}" height="${px}" fill="url(#bg)"/>` + mark, { defs: logoDefs(s) });
};
/**
 * These are finished strings, built as soon as the module loads, unlike the callbacks stored in
 * images. The favicon keeps the 100-unit layout with scale 1 and lets its view box reduce it to
 * 64; it also rounds its own corners, while the others stay square.
 */
const icons = {
  'icon-192': appIcon(192, false),
  'icon-512': appIcon(512, false),
  'maskable-512': appIcon(512, true),
  favicon: svg(64, 64, `<rect width="100" height="100" rx="22" fill="url(#bg)"/>` + logoMark(1), {
    vb: '0 0 100 100',
    defs: logoDefs(1),
  }),
};

/**
 * Importers get the registry object itself, not a copy, with the body callbacks still to be called
 * for the markup.
 */
export const pictures = images;

/**
 * True when Node was started with this module as its script, so importing it for pictures writes
 * no files. The first operand guards against a missing argv[1], which fileURLToPath's result could
 * not match anyway.
 */
const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  // The folders must exist before the writes below; with recursive set, missing parents are
  // created and existing folders are not an error.
  mkdirSync(imagesDir, { recursive: true });
  mkdirSync(iconsDir, { recursive: true });
  // This is where the picture callbacks run. Files of the same name are overwritten, but nothing
  // is deleted, so the SVG of a renamed or removed picture stays on disk until it is cleared by
  // hand.
  for (const [name, { body }] of Object.entries(images))
    writeFileSync(join(imagesDir, `${name}.svg`), body());
  for (const [name, text] of Object.entries(icons)) writeFileSync(join(iconsDir, `${name}.svg`), text);
  // Copies just the size and description, leaving out the body function, which has no JSON form.
  // The entries keep the order of the add calls, so the manifest changes no more than the
  // registrations do. The app icons are not listed in it.
  const manifest = Object.fromEntries(
    Object.entries(images).map(([n, { w, h, what }]) => [n, { w, h, what }]),
  );
  writeFileSync(join(appDir, 'assets-src', 'images.json'), JSON.stringify(manifest, null, 2) + '\n');
  console.log(`wrote ${Object.keys(images).length} pictures and ${Object.keys(icons).length} icons`);
}
