// Painters for music, meditations, nature sounds and breathing backgrounds: each a place or a gesture of
// its own (a hammock, a sheep over a fence, lanterns let go over a lake), not one sky with other colours.
import {
  cloud,
  f,
  fireflies,
  hills,
  moon,
  mountains,
  rainStreaks,
  stars,
  waterLines,
  windowsLit,
  type Scene,
} from './scenery.ts';
import { disc, eaveRoof, halo, poly, rect, steam, warmth, type Brush } from './subjects.ts';

/** Concentric ripples where a drop or a breath meets still water. */
function ripples(x: number, y: number, r: number, rings: number, color: string, o: number): string {
  // Radii grow in equal steps while opacity falls from o: with r 18, 3 rings and o 0.5, the rings
  // are 6, 12 and 18 wide at 0.50, 0.33 and 0.17. Dividing the height by 3.2 lays the circles flat
  // on the water. Zero rings give an empty string.
  let out = '';
  for (let k = 1; k <= rings; k++)
    out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f((r * k) / rings)}" ry="${f((r * k) / rings / 3.2)}" fill="none" stroke="${color}" stroke-width="1" opacity="${(o * (1 - (k - 1) / rings)).toFixed(2)}"/>`;
  return out;
}

/** A standing person, small in the scene. */
function walker(x: number, base: number, s: number, fill: string): string {
  // The base argument is the line the feet stand on, and everything is measured upwards from it.
  // The head's centre is at 1.75 s with a radius of 0.2 s, so the figure is nearly twice s tall: s
  // 20 gives 39 px. Callers that fit something over the head depend on this ratio.
  return (
    `<g fill="${fill}">` +
    disc(x, base - s * 1.75, s * 0.2) +
    `<path d="M${f(x - s * 0.22)} ${f(base - s * 1.5)} H${f(x + s * 0.22)} L${f(x + s * 0.3)} ${f(base - s * 0.7)} H${f(x + s * 0.14)} L${f(x + s * 0.2)} ${f(base)} H${f(x + s * 0.03)} L${f(x)} ${f(base - s * 0.6)} L${f(x - s * 0.03)} ${f(base)} H${f(x - s * 0.2)} L${f(x - s * 0.14)} ${f(base - s * 0.7)} H${f(x - s * 0.3)} Z"/>` +
    `</g>`
  );
}

function seaBand(w: number, h: number, y: number, fill: string, o = 1): string {
  // The band runs from y to the bottom edge, so it covers whatever was painted there before;
  // things standing in the water must come later in the body. A y below h would give a negative
  // height.
  return rect(0, y, w, h - y, fill, `opacity="${o}"`);
}

/**
 * Each painter returns one SVG string whose pieces are joined back to front, so a later piece
 * hides an earlier one and the order in body matters. Painters that use rng take their numbers
 * from it in sequence, so adding, removing or moving a draw also changes the shapes drawn after
 * it.
 */
export const MOODS = {
  cloudStairs({ p, id, w, h, u, side, sky }: Brush): Scene {
    // A stair of clouds climbing to the moon, someone halfway up.
    const dir = side ? 1 : -1;
    // The stair starts 12% in from one edge and dir carries it to the other. Six steps of 14% end
    // at 82% of the width when side is set, and at 18% when it is not, while the height goes from
    // 0.9 h up to 0.3 h. Clouds get smaller and fainter on the way, which reads as distance.
    const x0 = side ? w * 0.12 : w * 0.88;
    let steps = '';
    const at: [number, number][] = [];
    for (let k = 0; k < 6; k++) {
      const x = x0 + dir * k * w * 0.14;
      const y = h * (0.9 - k * 0.12);
      at.push([x, y]);
      steps += cloud(x, y, u * (0.09 - k * 0.007), '#F4F0FA', 0.85 - k * 0.08);
    }
    // Index 2 is the third step, at 40% of the width when side is set and 0.66 h down. The figure
    // is placed from the stored position, so it stays on its cloud if the stair's spacing changes;
    // the loop must keep making at least three steps.
    const [wx, wy] = at[2];
    return {
      body:
        sky +
        moon(id, x0 + dir * w * 0.8, h * 0.14, u * 0.07, false) +
        steps +
        walker(wx + dir * u * 0.02, wy - u * 0.04, u * 0.07, '#2A2440') +
        cloud(w * 0.5, h * 0.55, u * 0.06, p.light, 0.12),
      quiet: side ? 'top' : 'top',
    };
  },

  hydrangea({ rng, p, id, w, h, u, side }: Brush): Scene {
    // The rainy season: hydrangeas heavy with water under a soft, steady rain.
    let bushes = '';
    // Five bushes are centred at 10%, 30%, 50%, 70% and 90% of the width with up to 8 px of
    // jitter. The remainder of b by 2 alternates them between 0.72 h and 0.80 h, so they do not
    // stand in one line.
    for (let b = 0; b < 5; b++) {
      const cx = w * (0.1 + b * 0.2) + rng.range(-8, 8);
      const cy = h * (0.72 + (b % 2) * 0.08);
      const r = u * rng.range(0.09, 0.13);
      // The colour is picked once per bush, outside the floret loop, so all 44 florets of a head
      // match.
      const hue = rng.pick(['#7A8AE0', '#9A7AD8', '#6AA0E0', '#C08AD0']);
      // The leaves go in first so that the florets lie over them.
      bushes += `<ellipse cx="${f(cx)}" cy="${f(cy + r * 0.9)}" rx="${f(r * 1.4)}" ry="${f(r * 0.6)}" fill="#1E4A3A"/>`;
      for (let k = 0; k < 44; k++) {
        const a = rng.range(0, Math.PI * 2);
        // The square root spreads the florets evenly over the disc. A draw of 0.25 lands at half
        // the radius, and that inner circle is indeed a quarter of the area; without the root they
        // would crowd in the middle.
        const d = Math.sqrt(rng.next()) * r;
        bushes += disc(
          cx + Math.cos(a) * d,
          cy + Math.sin(a) * d,
          rng.range(2.2, 3.6),
          hue,
          `opacity="${rng.range(0.7, 1).toFixed(2)}"`,
        );
      }
      // A faint white disc towards the upper left, added after the florets, gives the flat head a
      // rounded, lit look.
      bushes += disc(cx - r * 0.3, cy - r * 0.3, r * 0.25, '#FFFFFF', 'opacity="0.12"');
    }
    // The curved path lifts the ground's straight edge: its control point at 0.56 h raises the
    // middle to 0.59 h, halfway between control and ends. The bushes follow the ground, and the
    // rain comes last so that it falls in front of everything.
    return {
      body:
        cloud(w * (side ? 0.3 : 0.7), h * 0.1, u * 0.16, '#8FA3BF', 0.18) +
        halo(id, w * (side ? 0.7 : 0.3), h * 0.3, u * 0.3, 0.4) +
        rect(0, h * 0.62, w, h * 0.38, p.ground) +
        `<path d="M0 ${f(h * 0.62)} Q${f(w * 0.5)} ${f(h * 0.56)} ${w} ${f(h * 0.62)}" fill="${p.ground}"/>` +
        bushes +
        rainStreaks(rng, w, h, 80, 0.06, 0.4),
      quiet: 'top',
    };
  },

  deepSea({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Under the water: a mother whale and her calf drifting in the blue, light from far above.
    const dir = side ? 1 : -1;
    let rays = '';
    for (let k = 0; k < 4; k++) {
      const x = w * (0.2 + k * 0.2);
      rays += poly(
        [
          [x - 6, 0],
          [x + 10, 0],
          [x + 50 * dir, h * 0.8],
          [x + 20 * dir, h * 0.8],
        ],
        p.light,
        'opacity="0.05"',
      );
    }
    // The whale is drawn around its own origin with the head at -s and the tail reaching 1.2 s.
    // The scale applies before the translate, so a dir of -1 flips the animal about its own centre
    // without moving it; with dir 1 it faces left.
    const whale = (x: number, y: number, s: number, fill: string): string =>
      `<g transform="translate(${f(x)} ${f(y)}) scale(${dir} 1)" fill="${fill}"><path d="M${f(-s)} 0 C${f(-s * 0.9)} ${f(-s * 0.45)} ${f(s * 0.3)} ${f(-s * 0.5)} ${f(s * 0.75)} ${f(-s * 0.12)} L${f(s * 1.15)} ${f(-s * 0.35)} L${f(s * 1.05)} 0 L${f(s * 1.2)} ${f(s * 0.25)} L${f(s * 0.75)} ${f(s * 0.08)} C${f(s * 0.3)} ${f(s * 0.35)} ${f(-s * 0.7)} ${f(s * 0.4)} ${f(-s)} 0 Z"/><path d="M${f(-s * 0.2)} ${f(s * 0.25)} l${f(s * 0.2)} ${f(s * 0.3)} l${f(s * 0.1)} ${f(-s * 0.28)} Z"/><circle cx="${f(-s * 0.65)}" cy="${f(-s * 0.05)}" r="${f(s * 0.035)}" fill="#CFE8FF"/></g>`;
    let bubbles = '';
    for (let i = 0; i < 14; i++)
      bubbles += `<circle cx="${f(rng.range(0, w))}" cy="${f(rng.range(0, h * 0.9))}" r="${f(rng.range(1, 3.5))}" fill="none" stroke="#CFE8FF" stroke-width="0.8" opacity="${rng.range(0.3, 0.7).toFixed(2)}"/>`;
    let weed = '';
    for (let i = 0; i < 8; i++) {
      const x = rng.range(0, w);
      // The t command mirrors the control point of the curve before it, so each strand bends one
      // way and then the other. The two parts add up to between 22% and 30% of the picture's
      // height.
      weed += `<path d="M${f(x)} ${h} q${f(rng.range(-10, 10))} ${f(-h * 0.1)} 0 ${f(-h * 0.18)} t0 ${f(-h * rng.range(0.04, 0.12))}" stroke="#0E3A3A" stroke-width="${f(rng.range(2, 4))}" fill="none" stroke-linecap="round"/>`;
    }
    // The dark wash must come first, since anything before it would be dimmed. The calf is 0.12 u
    // against the mother's 0.3 u and sits lower, on the side her tail points to. The sea floor is
    // last and hides the roots of the weed, which start at the bottom edge.
    return {
      body:
        rect(0, 0, w, h, '#04142A', 'opacity="0.55"') +
        halo(id, w * 0.5, -h * 0.05, u * 0.6, 0.6) +
        rays +
        whale(w * 0.48, h * 0.48, u * 0.3, '#0C2A4A') +
        whale(w * 0.5 + dir * u * 0.22, h * 0.62, u * 0.12, '#133A5E') +
        bubbles +
        weed +
        `<path d="M0 ${h} V${f(h * 0.94)} Q${f(w * 0.5)} ${f(h * 0.9)} ${w} ${f(h * 0.95)} V${h} Z" fill="#061222"/>`,
      quiet: 'bottom',
    };
  },

  spiral({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A dream turning slowly: stars wound into a spiral round a small sleeping moon.
    const cx = w * (side ? 0.55 : 0.45);
    const cy = h * 0.5;
    let arms = '';
    for (let arm = 0; arm < 2; arm++)
      for (let i = 0; i < 70; i++) {
        // Both angle and radius grow with t, which is what makes the spiral. Each arm makes two
        // turns, and the second starts half a turn later so that they stay opposite. At i 35, t is
        // 0.5: the arm has turned once and is 0.24 u from the centre.
        const t = i / 70;
        const a = t * Math.PI * 4 + arm * Math.PI + (side ? 0 : Math.PI / 2);
        const r = t * u * 0.48;
        const x = cx + Math.cos(a) * r + rng.range(-2, 2);
        const y = cy + Math.sin(a) * r * 0.9 + rng.range(-2, 2);
        // Stars shrink to about half size and fade from 0.9 to about 0.4 towards the tips, so the
        // arms dissolve instead of stopping.
        arms += disc(
          x,
          y,
          rng.range(0.6, 1.8) * (1 - t * 0.5),
          rng.pick(['#FFFFFF', p.light, '#FFD6F0']),
          `opacity="${(0.9 - t * 0.5).toFixed(2)}"`,
        );
      }
    // The moon is painted after the arms because they all begin at its centre; it covers the
    // crowded start of both.
    return {
      body: stars(rng, w, h, 30) + halo(id, cx, cy, u * 0.5, 0.7) + arms + moon(id, cx, cy, u * 0.05, true),
      quiet: 'bottom',
    };
  },

  lamp({ rng, id, w, h, u, side }: Brush): Scene {
    // A bedside lamp left on low: its soft cone, a book and a cup on the table.
    const lx = w * (side ? 0.62 : 0.38);
    const table = h * 0.7;
    // The sign here is the reverse of most uses of side in these painters: when side is set the
    // lamp stands right of the middle and dir points left, towards the wider part of the table,
    // where the books go. The cup takes the other side.
    const dir = side ? -1 : 1;
    // A rect grows rightwards from its x, so a book to the left of the lamp has its own width of
    // 0.2 u subtracted. With u 300 the lower book spans 102 to 42 px left of the lamp, or 42 to
    // 102 px right of it. The cup and its steam share one centre, 0.2 u the other way, and must
    // move together.
    return {
      body:
        rect(0, 0, w, h, '#120E18', 'opacity="0.6"') +
        warmth(id, lx, table - u * 0.25, u * 0.6) +
        poly(
          [
            [lx - u * 0.1, table - u * 0.28],
            [lx + u * 0.1, table - u * 0.28],
            [lx + u * 0.3, table],
            [lx - u * 0.3, table],
          ],
          '#FFE0A8',
          'opacity="0.12"',
        ) +
        rect(0, table, w, h - table, '#3A2A26') +
        rect(0, table, w, u * 0.02, '#5A4036') +
        `<path d="M${f(lx)} ${f(table)} V${f(table - u * 0.25)}" stroke="#2A2020" stroke-width="3"/>` +
        `<ellipse cx="${f(lx)}" cy="${f(table - 2)}" rx="${f(u * 0.07)}" ry="${f(u * 0.015)}" fill="#2A2020"/>` +
        poly(
          [
            [lx - u * 0.08, table - u * 0.4],
            [lx + u * 0.08, table - u * 0.4],
            [lx + u * 0.13, table - u * 0.25],
            [lx - u * 0.13, table - u * 0.25],
          ],
          '#F6E2C0',
        ) +
        rect(
          lx + dir * u * 0.14 - (dir < 0 ? u * 0.2 : 0),
          table - u * 0.04,
          u * 0.2,
          u * 0.04,
          '#6A7AA8',
          'rx="1"',
        ) +
        rect(
          lx + dir * u * 0.14 - (dir < 0 ? u * 0.2 : 0) + 2,
          table - u * 0.07,
          u * 0.18,
          u * 0.03,
          '#C98A6A',
          'rx="1"',
        ) +
        rect(lx - dir * u * 0.2 - u * 0.04, table - u * 0.07, u * 0.08, u * 0.07, '#E8E4F0', 'rx="2"') +
        steam(lx - dir * u * 0.2, table - u * 0.09, u * 0.08, '#FFFFFF', 0.3) +
        stars(rng, w, h * 0.3, 6),
      quiet: 'bottom',
    };
  },

  serenade({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // A serenade under the moon: a staff of music flowing over the rooftops.
    const dir = side ? 1 : -1;
    let staff = '';
    // All five lines are one curve shifted down 5 px at a time, so they stay parallel. With side
    // set the control points lie at 0.35 h and 0.70 h, so the staff rises and then dips; otherwise
    // it does the reverse. It runs 5 px past both edges so that no line end shows.
    for (let k = 0; k < 5; k++)
      staff += `<path d="M-5 ${f(h * 0.55 + k * 5)} C${f(w * 0.3)} ${f(h * (0.55 - 0.2 * dir) + k * 5)} ${f(w * 0.6)} ${f(h * (0.55 + 0.15 * dir) + k * 5)} ${w + 5} ${f(h * 0.4 + k * 5)}" stroke="${p.light}" stroke-width="0.8" fill="none" opacity="0.45"/>`;
    let notes = '';
    for (let i = 0; i < 6; i++) {
      const x = w * (0.12 + i * 0.15);
      // Notes are spaced evenly across the width and scattered between 0.42 h and 0.58 h. They do
      // not follow the curve of the staff, so a change to the staff's height has to be repeated
      // here.
      const y = h * 0.5 + rng.range(-0.08, 0.08) * h;
      notes += `<g fill="${p.light}" opacity="0.85"><ellipse cx="${f(x)}" cy="${f(y)}" rx="4.5" ry="3.2" transform="rotate(-20 ${f(x)} ${f(y)})"/><path d="M${f(x + 3.8)} ${f(y - 1)} v-16" stroke="${p.light}" stroke-width="1.4"/></g>`;
    }
    let houses = '';
    // Houses are 0.15 u wide on a 0.16 u step, which leaves a thin gap between walls, and the
    // first begins just outside the left edge. The step must be above zero, so u must be positive
    // or the loop would never end.
    for (let x = -5; x < w; x += u * 0.16) {
      const hh = u * rng.range(0.12, 0.22);
      houses +=
        rect(x, h - hh, u * 0.15, hh, p.ground) +
        poly(
          [
            [x - 2, h - hh],
            [x + u * 0.075, h - hh - u * 0.06],
            [x + u * 0.15 + 2, h - hh],
          ],
          p.ground,
        );
      // About half the houses get a lit window. It hangs from the top of the wall, so it fits
      // whatever height was drawn.
      if (rng.next() < 0.5) houses += rect(x + u * 0.05, h - hh + u * 0.03, u * 0.04, u * 0.04, '#FFD68A');
    }
    return {
      body: sky + moon(id, w * (side ? 0.75 : 0.25), h * 0.2, u * 0.12, false) + staff + notes + houses,
      quiet: 'top',
    };
  },

  bodyscan({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Lying down with attention moving slowly through the body, a band of light passing over it.
    const base = h * 0.7;
    const x0 = w * 0.18;
    const x1 = w * 0.82;
    const head = side ? x0 : x1;
    // The light rests 40% of the width away from the head in both layouts: head at 0.18 w and
    // light at 0.58 w, or 0.82 w and 0.42 w.
    const scanX = w * (side ? 0.58 : 0.42);
    // The gradient is declared inside the body and used by the rect right after it, so both must
    // build the same name from id, or the band loses its fill. It is clear at both ends and half
    // opaque in the middle, which gives the band soft sides. The band stops at the mat, and the
    // bright dot and halo mark where it crosses the body.
    return {
      body:
        stars(rng, w, h * 0.45, 24) +
        rect(0, base + u * 0.03, w, h - base, p.ground) +
        rect(x0 - u * 0.06, base - u * 0.005, x1 - x0 + u * 0.12, u * 0.04, '#3A5A6A', 'rx="4"') +
        `<g fill="#1A2234">` +
        disc(head, base - u * 0.06, u * 0.055) +
        rect(
          Math.min(head, w - head) + u * 0.06,
          base - u * 0.1,
          Math.abs(x1 - x0) - u * 0.06,
          u * 0.09,
          '#1A2234',
          'rx="14"',
        ) +
        `</g>` +
        `<linearGradient id="${id}scan" x1="0" x2="1"><stop offset="0" stop-color="${p.light}" stop-opacity="0"/><stop offset="0.5" stop-color="${p.light}" stop-opacity="0.5"/><stop offset="1" stop-color="${p.light}" stop-opacity="0"/></linearGradient>` +
        rect(scanX - u * 0.08, h * 0.18, u * 0.16, base - h * 0.18 + u * 0.03, `url(#${id}scan)`) +
        `<path d="M${f(scanX)} ${f(h * 0.18)} V${f(base + u * 0.03)}" stroke="${p.light}" stroke-width="1.2" opacity="0.7"/>` +
        disc(scanX, base - u * 0.06, u * 0.02, p.light) +
        halo(id, scanX, base - u * 0.06, u * 0.12),
      quiet: 'top',
    };
  },

  lanterns({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Letting the day go: paper lanterns rising from the water into the dark.
    const horizon = h * 0.68;
    let lamps = '';
    for (let i = 0; i < 9; i++) {
      // One value drives the whole procession: as t goes from 0 to 8/9 the lanterns move across,
      // climb by almost half the height and shrink from 0.06 u to about 0.029 u, so the later ones
      // look farther away. The random offsets of up to 14 and 10 px keep them off a straight line.
      const t = i / 9;
      const x = w * (side ? 0.3 + t * 0.55 : 0.7 - t * 0.55) + rng.range(-14, 14);
      const y = horizon - u * 0.08 - t * h * 0.55 + rng.range(-10, 10);
      const s = u * (0.06 - t * 0.035);
      // The glow precedes the paper so that the lantern stays crisp on top of it. The reflection
      // lies below the horizon at 0.3 of the lantern's height above it: one floating 100 px up is
      // mirrored 30 px down.
      lamps +=
        warmth(id, x, y, s * 2.4, 0.7) +
        poly(
          [
            [x - s * 0.4, y - s * 0.55],
            [x + s * 0.4, y - s * 0.55],
            [x + s * 0.3, y + s * 0.5],
            [x - s * 0.3, y + s * 0.5],
          ],
          '#FFC46B',
        ) +
        `<ellipse cx="${f(x)}" cy="${f(horizon + (horizon - y) * 0.3)}" rx="${f(s * 0.4)}" ry="${f(s * 0.12)}" fill="#FFC46B" opacity="0.3"/>`;
    }
    // The hands are at 0.22 w or 0.78 w, close to the first and largest lantern, which starts
    // around 0.3 w or 0.7 w.
    const hx = w * (side ? 0.22 : 0.78);
    // The lamps follow the sea band because their reflections lie on it and would otherwise be
    // covered.
    return {
      body:
        stars(rng, w, h * 0.5, 22) +
        hills(rng, w, horizon, horizon, h * 0.06, 1.4, p.far) +
        seaBand(w, h, horizon, p.ground, 0.9) +
        waterLines(rng, w, horizon + 3, h, p.light, 8) +
        lamps +
        // Two cupped hands at the water's edge, the first lantern just let go.
        `<path d="M${f(hx - u * 0.1)} ${h} Q${f(hx - u * 0.12)} ${f(h * 0.88)} ${f(hx - u * 0.02)} ${f(h * 0.86)} L${f(hx)} ${f(h * 0.9)} L${f(hx + u * 0.02)} ${f(h * 0.86)} Q${f(hx + u * 0.12)} ${f(h * 0.88)} ${f(hx + u * 0.1)} ${h} Z" fill="#0A0C14"/>`,
      quiet: 'top',
    };
  },

  shore({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A long diagonal shore where each wave slides up the sand and back, like a breath.
    const dir = side ? 1 : -1;
    const sand = (k: number): string => {
      const y0 = h * (0.52 + k * 0.1);
      return `<path d="M${side ? 0 : w} ${f(y0 + h * 0.25)} Q${f(w * 0.5)} ${f(y0 + h * 0.1)} ${side ? w : 0} ${f(y0 - h * 0.12)}" stroke="#FFFFFF" stroke-width="${f(2.2 - k * 0.4)}" fill="none" opacity="${(0.6 - k * 0.12).toFixed(2)}" stroke-linecap="round"/>`;
    };
    // The pale sand is painted first and the darker sand over it with a slightly lower edge, which
    // leaves a light strip along the water. The foam comes after both so that it can run up onto
    // the sand.
    return {
      body:
        stars(rng, w, h * 0.35, 18) +
        moon(id, w * (side ? 0.78 : 0.22), h * 0.14, u * 0.06, false) +
        seaBand(w, h, h * 0.36, p.far) +
        waterLines(rng, w, h * 0.38, h * 0.6, p.light, 10) +
        `<path d="M${side ? 0 : w} ${h} V${f(h * 0.82)} Q${f(w * 0.5)} ${f(h * 0.66)} ${side ? w : 0} ${f(h * 0.42)} V${h} Z" fill="#B8A488" opacity="0.9" transform="scale(1 1)"/>` +
        `<path d="M${side ? 0 : w} ${h} V${f(h * 0.86)} Q${f(w * 0.5)} ${f(h * 0.72)} ${side ? w : 0} ${f(h * 0.5)} V${h} Z" fill="#8A7A68"/>` +
        sand(0) +
        sand(1) +
        sand(2) +
        disc(w * 0.5 + dir * u * 0.1, h * 0.88, u * 0.02, '#F4E6D0') +
        disc(w * 0.5 + dir * u * 0.18, h * 0.92, u * 0.014, '#F4E6D0'),
      quiet: 'top',
    };
  },

  sheep({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // Counting to sleep: a sheep over the fence, and the stars it is counted against.
    const dir = side ? 1 : -1;
    const fx = w * 0.5;
    const ground = h * 0.8;
    const s = u * 0.12;
    const sx = fx + dir * u * 0.04;
    // The sheep hangs 0.3 u above the ground while the posts reach 0.14 u. Its lowest hoof, 0.78 s
    // below its centre, is still about 0.21 u up, so it clears the fence; raise sy along with any
    // taller fence or bigger s.
    const sy = ground - u * 0.3;
    let fence = '';
    // Five posts stand 0.12 u apart around the middle. Each is 5 px wide and shifted by half of
    // that to centre it, and 0.02 u longer than it is high, so its foot sinks into the ground.
    for (let k = -2; k <= 2; k++)
      fence += rect(fx + k * u * 0.12 - 2.5, ground - u * 0.14, 5, u * 0.16, '#6A5040');
    fence += rect(0, ground - u * 0.12, w, 3.5, '#6A5040') + rect(0, ground - u * 0.06, w, 3.5, '#6A5040');
    let wool = '';
    // Offsets and radii are in units of s, and dx is multiplied by dir, so the fleece mirrors and
    // scales along with the legs and head.
    for (const [dx, dy, r] of [
      [-0.5, 0, 0.45],
      [0, -0.2, 0.5],
      [0.5, 0, 0.45],
      [0, 0.15, 0.45],
      [-0.3, 0.2, 0.35],
      [0.35, 0.2, 0.35],
    ] as const)
      wool += disc(sx + dir * dx * s, sy + dy * s, r * s, '#F4F2EE');
    let lines = '';
    const pts: [number, number][] = [];
    // The points advance by 19% of the width, from 12% to 88%, and only their height is random.
    // That keeps the joined line moving left to right without crossing itself.
    for (let k = 0; k < 5; k++) pts.push([w * (0.12 + k * 0.19), h * (0.14 + rng.range(0, 0.14))]);
    lines += `<path d="M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L')}" stroke="${p.light}" stroke-width="0.8" fill="none" opacity="0.4"/>`;
    // The stars are added after the line, so each one covers the corner where two segments meet.
    for (const [x, y] of pts) lines += halo(id, x, y, u * 0.05) + disc(x, y, 2.2, '#FFFFFF');
    // The legs are drawn before the wool, so the fleece overlaps their upper ends. The face, ear
    // and eye come after it and use dir to stay at the front of the jump.
    return {
      body:
        sky +
        lines +
        hills(rng, w, h, ground + 4, h * 0.05, 1.2, p.ground) +
        rect(0, ground, w, h - ground, p.ground) +
        fence +
        // Legs tucked as it jumps.
        `<path d="M${f(sx - dir * s * 0.4)} ${f(sy + s * 0.5)} l${f(-dir * s * 0.3)} ${f(s * 0.25)} M${f(sx - dir * s * 0.2)} ${f(sy + s * 0.5)} l${f(-dir * s * 0.35)} ${f(s * 0.15)} M${f(sx + dir * s * 0.35)} ${f(sy + s * 0.5)} l${f(dir * s * 0.35)} ${f(s * 0.2)} M${f(sx + dir * s * 0.15)} ${f(sy + s * 0.5)} l${f(dir * s * 0.3)} ${f(s * 0.28)}" stroke="#2A2430" stroke-width="3" stroke-linecap="round"/>` +
        wool +
        `<ellipse cx="${f(sx + dir * s * 0.95)}" cy="${f(sy - s * 0.15)}" rx="${f(s * 0.28)}" ry="${f(s * 0.22)}" fill="#2A2430"/>` +
        `<ellipse cx="${f(sx + dir * s * 0.8)}" cy="${f(sy - s * 0.35)}" rx="${f(s * 0.14)}" ry="${f(s * 0.06)}" fill="#2A2430"/>` +
        disc(sx + dir * s * 1.02, sy - s * 0.2, 1.2, '#FFFFFF'),
      quiet: 'bottom',
    };
  },

  untangle({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A knot of worry unwinding into one calm line that runs to the moon.
    const dir = side ? 1 : -1;
    const kx = w * (side ? 0.26 : 0.74);
    const ky = h * 0.62;
    let d = `M${f(kx)} ${f(ky)}`;
    // The knot is fourteen curves added to one path. Every end point lies 0.04 to 0.12 u from the
    // same centre, at a fresh angle, so the line keeps crossing itself there. The control point is
    // farther out, at 1.6 times the radius, which makes the loops bulge.
    for (let i = 0; i < 14; i++) {
      const a = rng.range(0, Math.PI * 2);
      const r = rng.range(0.04, 0.12) * u;
      d += ` Q${f(kx + Math.cos(a) * r * 1.6)} ${f(ky + Math.sin(a) * r * 1.6)} ${f(kx + Math.cos(a + 1.4) * r)} ${f(ky + Math.sin(a + 1.4) * r)}`;
    }
    const mx = w * (side ? 0.8 : 0.2);
    const my = h * 0.24;
    // The thread continues from wherever the last loop ended, so this must be added after the
    // loop. S mirrors the preceding control point, which makes the join in the middle smooth. The
    // line ends 0.08 u beside and 0.06 u below the moon's centre, 0.1 u away, just short of a moon
    // drawn at 0.08 u.
    d += ` C${f(kx + dir * u * 0.2)} ${f(ky + u * 0.05)} ${f(w * 0.5)} ${f(ky - u * 0.25)} ${f(w * 0.5 + dir * u * 0.06)} ${f(h * 0.44)} S${f(mx - dir * u * 0.05)} ${f(my + u * 0.2)} ${f(mx - dir * u * 0.08)} ${f(my + u * 0.06)}`;
    return {
      body:
        stars(rng, w, h * 0.5, 22) +
        moon(id, mx, my, u * 0.08, true) +
        hills(rng, w, h, h * 0.95, h * 0.07, 1.2, p.ground) +
        `<path d="${d}" stroke="${p.light}" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="0.8"/>`,
      quiet: 'bottom',
    };
  },

  hammock({ rng, p, id, w, h, u, side, sky }: Brush): Scene {
    // Deep rest: a hammock slung between two trees, someone lying in it under the moon.
    const ground = h * 0.86;
    const t1 = w * 0.14;
    const t2 = w * 0.86;
    const hookY = h * 0.5;
    // This is a control point, not a place on the cloth. A quadratic curve with level ends gets
    // only halfway to its control, so hooks at 0.5 h and a sag of 0.7 h put the lowest point at
    // 0.6 h.
    const sag = h * 0.7;
    const mid = w * 0.5;
    // The body reaches 0.17 u either side of the middle, so a head at 0.2 u sits just past its
    // end.
    const head = side ? mid - u * 0.2 : mid + u * 0.2;
    // Where the cloth hangs lowest, halfway between the hooks and the sag.
    const rest = (hookY + sag) / 2;
    // The rope is tied at the trunks and the cloth starts 0.06 u further in. The cloth is closed
    // by two curves with the same ends and different controls, which makes it thin at the hooks
    // and deep in the middle. The sleeper is painted after it, so the figure shows on top.
    return {
      body:
        sky +
        moon(id, w * (side ? 0.72 : 0.28), h * 0.16, u * 0.08, false) +
        hills(rng, w, h, ground, h * 0.06, 1.2, p.far) +
        rect(0, ground, w, h - ground, p.ground) +
        `<path d="M${f(t1)} ${h} V${f(h * 0.22)} M${f(t2)} ${h} V${f(h * 0.25)}" stroke="#1A1418" stroke-width="${f(u * 0.04)}"/>` +
        `<ellipse cx="${f(t1)}" cy="${f(h * 0.2)}" rx="${f(u * 0.16)}" ry="${f(u * 0.11)}" fill="${p.ground}"/><ellipse cx="${f(t2)}" cy="${f(h * 0.22)}" rx="${f(u * 0.15)}" ry="${f(u * 0.1)}" fill="${p.ground}"/>` +
        `<path d="M${f(t1)} ${f(hookY)} Q${f(mid)} ${f(sag + h * 0.08)} ${f(t2)} ${f(hookY)}" stroke="#C9A070" stroke-width="1.2" fill="none"/>` +
        `<path d="M${f(t1 + u * 0.06)} ${f(hookY + u * 0.03)} Q${f(mid)} ${f(sag + h * 0.12)} ${f(t2 - u * 0.06)} ${f(hookY + u * 0.03)} Q${f(mid)} ${f(sag)} ${f(t1 + u * 0.06)} ${f(hookY + u * 0.03)} Z" fill="#C96A5A"/>` +
        `<path d="M${f(mid - u * 0.17)} ${f(rest - u * 0.05)} Q${f(mid)} ${f(rest + u * 0.03)} ${f(mid + u * 0.17)} ${f(rest - u * 0.05)}" stroke="#1A1A2A" stroke-width="${f(u * 0.05)}" stroke-linecap="round" fill="none"/>` +
        disc(head, rest - u * 0.08, u * 0.04, '#1A1A2A') +
        fireflies(rng, w, h * 0.4, ground, 6),
      quiet: 'bottom',
    };
  },

  cloudSea({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Above the clouds: peaks standing in a slow white sea.
    let layers = '';
    // Four banks go from back to front, with tops at 0.56, 0.67, 0.78 and 0.89 h and opacity
    // climbing from 0.35 to 0.89. Each is filled down to the bottom edge, so the nearer ones build
    // up into solid white.
    for (let k = 0; k < 4; k++) {
      const y = h * (0.56 + k * 0.11);
      let d = `M0 ${h} L0 ${f(y)}`;
      // Each puff starts and ends at y with its control 6 to 16 px higher, so it rises by half
      // that, 3 to 8 px. The loop includes x equal to w, so a last puff begins at the right edge
      // and runs off the picture before the outline closes.
      for (let x = 0; x <= w; x += w / 8)
        d += ` Q${f(x + w / 16)} ${f(y - rng.range(6, 16))} ${f(x + w / 8)} ${f(y)}`;
      layers += `<path d="${d} L${w} ${h} Z" fill="#EEF0FA" opacity="${(0.35 + k * 0.18).toFixed(2)}"/>`;
    }
    // The peaks come before the cloud layers, which hide their feet and make them stand in the
    // clouds.
    return {
      body:
        stars(rng, w, h * 0.45, 30) +
        moon(id, w * (side ? 0.25 : 0.75), h * 0.18, u * 0.07, false) +
        mountains(rng, w, h, h * 0.62, h * 0.28, p.far) +
        layers,
      quiet: 'top',
    };
  },

  wishTree({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A thankful evening: a broad tree hung with small lit notes, one for each good thing.
    const tx = w * (side ? 0.56 : 0.44);
    const ground = h * 0.86;
    let tags = '';
    for (let i = 0; i < 16; i++) {
      // With y pointing down, angles from 0.9 to 2.1 half-turns cover the upper half circle plus
      // 18 degrees below it on each side. The notes therefore hang around the crown and seldom
      // near the trunk.
      const a = rng.range(Math.PI * 0.9, Math.PI * 2.1);
      const r = rng.range(0.3, 1) * u * 0.32;
      // The factors 1.25 and 0.5 flatten the circle into the wide shape of the crown: notes reach
      // up to 0.4 u sideways but only 0.16 u up, from a centre 0.08 u below 0.4 h.
      const x = tx + Math.cos(a) * r * 1.25;
      const y = h * 0.4 + Math.sin(a) * r * 0.5 + u * 0.08;
      // The thread ends at y, exactly where the note's 8 px rect begins, and the rect is shifted
      // by half its width to hang centred. The glow comes before the note so that it does not wash
      // out its colour.
      tags +=
        `<path d="M${f(x)} ${f(y - u * 0.04)} V${f(y)}" stroke="#E8D8B8" stroke-width="0.6"/>` +
        warmth(id, x, y + u * 0.02, u * 0.05, 0.6) +
        rect(x - 2.5, y, 5, 8, rng.pick(['#FFE2A0', '#FFC9B8', '#F4E8C8']), 'rx="1"');
    }
    // The branches go in before the two crown ellipses, which cover their upper ends, and the
    // notes come last so that none is lost behind the leaves.
    return {
      body:
        stars(rng, w, h * 0.3, 12) +
        `<circle cx="${f(w * (side ? 0.15 : 0.85))}" cy="${f(ground)}" r="${f(u * 0.4)}" fill="url(#${id}warm)" opacity="0.5"/>` +
        hills(rng, w, h, ground + 4, h * 0.05, 1.4, p.ground) +
        rect(0, ground, w, h - ground, p.ground) +
        `<path d="M${f(tx - 7)} ${f(ground)} Q${f(tx - 4)} ${f(h * 0.6)} ${f(tx - 20)} ${f(h * 0.42)} M${f(tx + 7)} ${f(ground)} Q${f(tx + 4)} ${f(h * 0.6)} ${f(tx + 22)} ${f(h * 0.44)} M${f(tx)} ${f(ground)} V${f(h * 0.4)}" stroke="#1A1216" stroke-width="7" fill="none" stroke-linecap="round"/>` +
        `<ellipse cx="${f(tx)}" cy="${f(h * 0.36)}" rx="${f(u * 0.42)}" ry="${f(u * 0.18)}" fill="#1A2A22"/>` +
        `<ellipse cx="${f(tx + u * 0.12)}" cy="${f(h * 0.3)}" rx="${f(u * 0.22)}" ry="${f(u * 0.1)}" fill="#22382C"/>` +
        tags,
      quiet: 'bottom',
    };
  },

  eaves({ rng, p, w, h, u, side }: Brush): Scene {
    // Standing under the eaves: a row of roof tiles, each dripping, into a courtyard's puddles.
    const roof = h * 0.22;
    let tiles = '';
    let drips = '';
    const step = w / 9;
    // Ten tiles on nine steps put the first and last on the very edges, each half cut off: with w
    // 360 they are centred at 0, 40 and so on to 360. The row thus fills the width without a gap.
    for (let k = 0; k < 10; k++) {
      const x = k * step;
      tiles += `<path d="M${f(x - step / 2)} ${f(roof)} a${f(step / 2)} ${f(step / 3)} 0 0 0 ${f(step)} 0" fill="#2A2E3A" stroke="#1A1C26" stroke-width="1"/>`;
      // The arc of a tile hangs a third of a step below the roof line, so the first drop starts
      // there or up to 16 px lower and never on the tile itself.
      let y = roof + step / 3 + rng.range(0, 16);
      // Drops repeat down the column until 0.85 h. Every gap is at least 26 px, so the loop ends,
      // and the random gaps keep neighbouring columns from falling in step.
      while (y < h * 0.85) {
        drips += `<path d="M${f(x)} ${f(y)} q-2 4 0 5.5 q2 -1.5 0 -5.5 Z" fill="#D7E8FF" opacity="0.75"/>`;
        y += rng.range(26, 50);
      }
      // Some 60% of the columns get rings, directly below the falling drops because they share x.
      if (rng.next() < 0.6)
        drips += ripples(x, h * 0.9 + rng.range(-4, 6), rng.range(10, 18), 3, '#CFE3FF', 0.5);
    }
    return {
      body:
        stars(rng, w, h * 0.5, 10) +
        hills(rng, w, h, h * 0.72, h * 0.08, 1.4, p.far) +
        `<path d="M${f(side ? w * 0.7 : w * 0.3)} ${f(h * 0.72)} v${f(-u * 0.14)}" stroke="${p.far}" stroke-width="4"/>` +
        rect(0, h * 0.76, w, h * 0.24, '#2A3040') +
        rect(0, 0, w, roof, '#14161E') +
        tiles +
        drips +
        rect(w * (side ? 0.12 : 0.7), h * 0.78, u * 0.16, u * 0.08, '#4A4E5A', 'rx="3"'),
      quiet: 'bottom',
    };
  },

  bay({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A quiet bay between two headlands, the tide drawing its lines across the sand.
    const horizon = h * 0.5;
    let tide = '';
    // Lines nearer the viewer are lower, thicker and clearer: the width goes from 1 to 2 px and
    // the opacity from 0.20 to 0.52. Their middles arch upwards, a little less each time because
    // the control point gains 2 px per line.
    for (let k = 0; k < 5; k++) {
      const y = h * (0.6 + k * 0.07);
      tide += `<path d="M${f(w * 0.12)} ${f(y + 8)} Q${f(w * 0.5)} ${f(y - 10 + k * 2)} ${f(w * 0.88)} ${f(y + 8)}" stroke="${p.light}" stroke-width="${f(1 + k * 0.25)}" fill="none" opacity="${(0.2 + k * 0.08).toFixed(2)}"/>`;
    }
    // Both headlands are painted after the tide lines and overlap their ends, so the lines seem to
    // run from shore to shore. The sand follows and spreads between them at the bottom edge.
    return {
      body:
        stars(rng, w, h * 0.45, 26) +
        moon(id, w * (side ? 0.42 : 0.58), h * 0.2, u * 0.06, rng.next() < 0.5) +
        seaBand(w, h, horizon, p.far) +
        tide +
        `<path d="M0 ${f(h * 0.36)} Q${f(w * 0.2)} ${f(h * 0.38)} ${f(w * 0.3)} ${f(h * 0.6)} Q${f(w * 0.22)} ${f(h * 0.86)} 0 ${h} Z" fill="${p.ground}"/>` +
        `<path d="M${w} ${f(h * 0.42)} Q${f(w * 0.82)} ${f(h * 0.46)} ${f(w * 0.74)} ${f(h * 0.64)} Q${f(w * 0.8)} ${f(h * 0.9)} ${w} ${h} Z" fill="${p.ground}"/>` +
        `<path d="M${f(w * 0.2)} ${h} Q${f(w * 0.5)} ${f(h * 0.86)} ${f(w * 0.8)} ${h} Z" fill="#C8B494" opacity="0.75"/>` +
        disc(w * (side ? 0.28 : 0.72), h * 0.62, u * 0.03, '#0A0C14'),
      quiet: 'top',
    };
  },

  surf({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Midnight waves breaking on dark rocks, spray catching the moon.
    const dir = side ? 1 : -1;
    const cx = w * (side ? 0.62 : 0.38);
    const crest = h * 0.48;
    // The outline climbs to the crest, falls 0.2 u ahead of it, then doubles back to 0.06 u before
    // dropping away. That return stroke is the hollow under the breaking lip. Mirroring takes both
    // dir for the offsets and swapped edge values for the ends, which lie 5 px outside the
    // picture; changing only one of them would twist the shape.
    const wave = `<path d="M${side ? -5 : w + 5} ${f(h * 0.8)} Q${f(cx - dir * u * 0.3)} ${f(crest + u * 0.12)} ${f(cx)} ${f(crest)} Q${f(cx + dir * u * 0.2)} ${f(crest - u * 0.02)} ${f(cx + dir * u * 0.2)} ${f(crest + u * 0.1)} Q${f(cx + dir * u * 0.1)} ${f(crest + u * 0.06)} ${f(cx + dir * u * 0.06)} ${f(crest + u * 0.16)} Q${f(cx + dir * u * 0.3)} ${f(h * 0.8)} ${side ? w + 5 : -5} ${f(h * 0.82)} V${h} H${side ? -5 : w + 5} Z" fill="${p.bottom}"/>`;
    let spray = '';
    // Spray is thrown mostly forward of the crest, from 0.1 u behind it to 0.28 u ahead, and dir
    // turns it with the wave.
    for (let i = 0; i < 26; i++)
      spray += disc(
        cx + dir * rng.range(-u * 0.1, u * 0.28),
        crest + rng.range(-u * 0.12, u * 0.08),
        rng.range(0.8, 2.4),
        '#EAF4FF',
        `opacity="${rng.range(0.4, 0.9).toFixed(2)}"`,
      );
    // The white line traces the lip and so must follow the wave. The rocks come after the spray
    // and stand on the side towards which the wave breaks.
    return {
      body:
        stars(rng, w, h * 0.4, 24) +
        moon(id, w * (side ? 0.22 : 0.78), h * 0.18, u * 0.07, false) +
        seaBand(w, h, h * 0.56, p.far) +
        wave +
        `<path d="M${f(cx - dir * u * 0.05)} ${f(crest + u * 0.02)} Q${f(cx + dir * u * 0.1)} ${f(crest - u * 0.02)} ${f(cx + dir * u * 0.18)} ${f(crest + u * 0.08)}" stroke="#EAF4FF" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>` +
        spray +
        `<path d="M${side ? w : 0} ${h} V${f(h * 0.7)} L${f(w * (side ? 0.86 : 0.14))} ${f(h * 0.66)} L${f(w * (side ? 0.78 : 0.22))} ${f(h * 0.78)} L${f(w * (side ? 0.7 : 0.3))} ${h} Z" fill="#0A0C14"/>` +
        waterLines(rng, w, h * 0.82, h, '#EAF4FF', 10),
      quiet: 'top',
    };
  },

  frogs({ rng, p, w, h, u, side }: Brush): Scene {
    // Close by the pond: broad pads on the water and a frog on the nearest, singing.
    let pads = '';
    for (let i = 0; i < 6; i++) {
      const x = rng.range(0, w);
      const y = rng.range(h * 0.55, h * 0.95);
      const r = rng.range(0.08, 0.14) * u;
      // The first arc draws the lower half of the pad and the second returns over the top but
      // stops just past the middle. The line to the centre then leaves an open wedge at the upper
      // left, the notch of a lily pad.
      pads += `<path d="M${f(x)} ${f(y)} m${f(-r)} 0 a${f(r)} ${f(r * 0.4)} 0 1 0 ${f(r * 2)} 0 a${f(r)} ${f(r * 0.4)} 0 0 0 ${f(-r * 1.1)} ${f(-r * 0.35)} L${f(x)} ${f(y)} Z" fill="#2A5A3A"/>`;
    }
    const fx = w * (side ? 0.4 : 0.6);
    const fy = h * 0.78;
    const s = u * 0.1;
    let reeds = '';
    for (let i = 0; i < 10; i++) {
      // Reeds keep to the outer quarter of the width on the side away from the frog, which sits at
      // 0.4 w or 0.6 w, so they never grow in front of it.
      const x = side ? rng.range(w * 0.75, w) : rng.range(0, w * 0.25);
      const top = rng.range(h * 0.2, h * 0.45);
      reeds += `<path d="M${f(x)} ${f(h * 0.6)} Q${f(x + rng.range(-6, 6))} ${f((top + h * 0.6) / 2)} ${f(x + rng.range(-8, 8))} ${f(top)}" stroke="#1A2E24" stroke-width="2" fill="none"/>`;
      // Reeds 0, 3, 6 and 9 get a brown head, four in ten.
      if (i % 3 === 0) reeds += `<ellipse cx="${f(x)}" cy="${f(top + 10)}" rx="2.5" ry="8" fill="#4A3426"/>`;
    }
    // The frog has a pad of its own, painted after the random ones, so it has something to sit on
    // wherever those fell. Nothing drawn later covers the frog.
    return {
      body:
        stars(rng, w, h * 0.5, 22) +
        seaBand(w, h, h * 0.5, p.ground, 0.85) +
        waterLines(rng, w, h * 0.52, h, p.light, 10) +
        reeds +
        pads +
        `<ellipse cx="${f(fx)}" cy="${f(fy + s * 0.15)}" rx="${f(s * 1.8)}" ry="${f(s * 0.6)}" fill="#336A44"/>` +
        `<g fill="#4A8A4A">` +
        `<ellipse cx="${f(fx)}" cy="${f(fy - s * 0.3)}" rx="${f(s * 0.8)}" ry="${f(s * 0.55)}"/>` +
        disc(fx - s * 0.45, fy - s * 0.85, s * 0.22) +
        disc(fx + s * 0.45, fy - s * 0.85, s * 0.22) +
        `</g>` +
        disc(fx - s * 0.45, fy - s * 0.88, s * 0.1, '#10180E') +
        disc(fx + s * 0.45, fy - s * 0.88, s * 0.1, '#10180E') +
        `<ellipse cx="${f(fx)}" cy="${f(fy - s * 0.05)}" rx="${f(s * 0.35)}" ry="${f(s * 0.25)}" fill="#C8E0A8" opacity="0.85"/>` +
        `<path d="M${f(fx + s)} ${f(fy - s * 0.8)} q6 -4 0 -10 M${f(fx + s * 1.3)} ${f(fy - s * 0.9)} q9 -6 0 -15" stroke="${p.light}" stroke-width="1.2" fill="none" opacity="0.5"/>`,
      quiet: 'top',
    };
  },

  dandelion({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A small poem on the evening wind: a dandelion letting its seeds go along the breeze.
    const dir = side ? 1 : -1;
    const dx = w * (side ? 0.26 : 0.74);
    const dy = h * 0.58;
    let head = '';
    for (let k = 0; k < 24; k++) {
      const a = (k / 24) * Math.PI * 2;
      // The spokes are 15 degrees apart. On the side facing the wind's direction, within about 66
      // degrees of it, every second one is left out. That drops 4 of the 24 and makes the head
      // look as if those seeds had just left.
      if (Math.cos(a) * dir > 0.4 && k % 2) continue;
      head +=
        `<path d="M${f(dx)} ${f(dy)} l${f(Math.cos(a) * u * 0.07)} ${f(Math.sin(a) * u * 0.07)}" stroke="#F4F4F8" stroke-width="0.7" opacity="0.8"/>` +
        disc(dx + Math.cos(a) * u * 0.075, dy + Math.sin(a) * u * 0.075, 1.3, '#FFFFFF');
    }
    let seeds = '';
    for (let i = 0; i < 12; i++) {
      // One value sets both distance and height, so a seed farther along is also higher: at t 1 it
      // is 0.65 w away and 0.35 h up. The sine adds a wave of at most 0.05 u, and starting at 0.1
      // keeps seeds clear of the head.
      const t = rng.range(0.1, 1);
      const x = dx + dir * t * w * 0.65;
      const y = dy - t * h * 0.35 + Math.sin(t * 9) * u * 0.05;
      seeds += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rng.range(-30, 30))})"><path d="M0 0 v5" stroke="#EEE" stroke-width="0.6"/><path d="M-3 -2 L0 0 L3 -2 M0 0 V-3" stroke="#FFF" stroke-width="0.6"/></g>`;
    }
    let grass = '';
    for (let i = 0; i < 40; i++) {
      const x = rng.range(-5, w + 5);
      const gh = rng.range(h * 0.08, h * 0.24);
      // Each blade leans by 0.45 of its own height in the direction of the wind, so tall grass
      // bends further than short grass and agrees with the drifting seeds.
      grass += `<path d="M${f(x)} ${h} q${f(dir * gh * 0.1)} ${f(-gh * 0.6)} ${f(dir * gh * 0.45)} ${f(-gh)}" stroke="${p.ground}" stroke-width="2" fill="none" stroke-linecap="round"/>`;
    }
    let wind = '';
    for (let i = 0; i < 4; i++) {
      const y = h * (0.25 + i * 0.1);
      // Each gust crosses 75% of the width, and the t command continues the first bow with an
      // opposite one.
      wind += `<path d="M${f(side ? w * 0.1 : w * 0.9)} ${f(y)} q${f(dir * w * 0.2)} -10 ${f(dir * w * 0.4)} 0 t${f(dir * w * 0.35)} -4" stroke="${p.light}" stroke-width="1" fill="none" opacity="0.25"/>`;
    }
    // The stalk ends at the centre of the head, and the small disc covers the point where it and
    // all the spokes meet.
    return {
      body:
        stars(rng, w, h * 0.5, 18) +
        moon(id, w * (side ? 0.8 : 0.2), h * 0.16, u * 0.05, true) +
        wind +
        hills(rng, w, h, h * 0.9, h * 0.07, 1.3, p.far) +
        `<path d="M${f(dx)} ${h} Q${f(dx - dir * 6)} ${f(h * 0.8)} ${f(dx)} ${f(dy)}" stroke="#6A8A5A" stroke-width="2" fill="none"/>` +
        head +
        disc(dx, dy, 2.5, '#C9B88A') +
        seeds +
        grass,
      quiet: 'top',
    };
  },

  openBook({ rng, p, id, w, h, u, side }: Brush): Scene {
    // An open book in the grass under the stars, its lines drifting up to join them.
    const bx = w * 0.5;
    const by = h * 0.8;
    const bw = u * 0.34;
    let lines = '';
    // Five lines, 0.02 u apart, go on each page. The left set spans 0.85 to 0.15 bw before the
    // spine and the right set 0.15 to 0.85 bw after it, so both keep the same margins.
    for (let k = 0; k < 5; k++) {
      lines += `<path d="M${f(bx - bw * 0.85)} ${f(by - u * 0.05 + k * u * 0.02)} q${f(bw * 0.35)} -3 ${f(bw * 0.7)} 2" stroke="#8A8AA0" stroke-width="0.8" fill="none"/>`;
      lines += `<path d="M${f(bx + bw * 0.15)} ${f(by - u * 0.03 + k * u * 0.02)} q${f(bw * 0.35)} -5 ${f(bw * 0.7)} -2" stroke="#8A8AA0" stroke-width="0.8" fill="none"/>`;
    }
    let rising = '';
    for (let i = 0; i < 28; i++) {
      const t = rng.next();
      // The sparks fan out as they rise. At t 0 they stay within 0.6 bw of the spine, at t 1
      // within 1.8 bw, and the whole stream leans up to 0.15 u to one side. They also fade from
      // 0.9 to 0.4, losing themselves among the stars.
      const x = bx + (rng.next() - 0.5) * bw * 1.2 * (1 + t * 2) + (side ? 1 : -1) * t * u * 0.15;
      const y = by - u * 0.1 - t * h * 0.5;
      rising += disc(x, y, rng.range(0.6, 1.6), '#FFF4D0', `opacity="${(0.9 - t * 0.5).toFixed(2)}"`);
    }
    // The two pages share the spine from by to 0.08 u below it, so they meet without a gap, and
    // the slightly darker right page keeps the fold visible. The halo has to be behind them and
    // the lines in front.
    return {
      body:
        stars(rng, w, h * 0.5, 50) +
        hills(rng, w, h, h * 0.84, h * 0.06, 1.3, p.ground) +
        rect(0, h * 0.82, w, h * 0.18, p.ground) +
        halo(id, bx, by - u * 0.05, u * 0.35, 0.7) +
        `<path d="M${f(bx)} ${f(by)} Q${f(bx - bw * 0.5)} ${f(by - u * 0.1)} ${f(bx - bw)} ${f(by - u * 0.06)} L${f(bx - bw)} ${f(by + u * 0.05)} Q${f(bx - bw * 0.5)} ${f(by)} ${f(bx)} ${f(by + u * 0.08)} Z" fill="#F4EEDC"/>` +
        `<path d="M${f(bx)} ${f(by)} Q${f(bx + bw * 0.5)} ${f(by - u * 0.1)} ${f(bx + bw)} ${f(by - u * 0.06)} L${f(bx + bw)} ${f(by + u * 0.05)} Q${f(bx + bw * 0.5)} ${f(by)} ${f(bx)} ${f(by + u * 0.08)} Z" fill="#E8E0CA"/>` +
        lines +
        rising,
      quiet: 'top',
    };
  },

  windowRain({ rng, w, h, u, side }: Brush): Scene {
    // At the window on a rainy night: drops running down the glass, the town's lights blurred behind.
    let bokeh = '';
    for (let i = 0; i < 14; i++)
      bokeh += disc(
        rng.range(0, w),
        rng.range(h * 0.35, h * 0.7),
        rng.range(u * 0.02, u * 0.06),
        rng.pick(['#FFD68A', '#FFB870', '#BFD8FF']),
        `opacity="${rng.range(0.15, 0.4).toFixed(2)}"`,
      );
    let drops = '';
    for (let i = 0; i < 24; i++) {
      const x = rng.range(0, w);
      // Drops stop at 0.75 h because the sill begins at 0.76 h and is painted over the glass.
      const y = rng.range(0, h * 0.75);
      const r = rng.range(1.5, 3.5);
      drops += `<path d="M${f(x)} ${f(y - r * 2)} q${f(-r)} ${f(r * 1.6)} 0 ${f(r * 2.2)} q${f(r)} ${f(-r * 0.6)} 0 ${f(-r * 2.2)} Z" fill="#E4F0FF" opacity="0.55"/>`;
      // About four drops in ten leave a trail. It starts at the tip of the drop and goes 10 to 30
      // px up, the way the drop has come.
      if (rng.next() < 0.4)
        drops += `<path d="M${f(x)} ${f(y - r * 2)} v${f(-rng.range(10, 30))}" stroke="#E4F0FF" stroke-width="0.8" opacity="0.3"/>`;
    }
    const frame = '#1A1620';
    const mx = w * (side ? 0.3 : 0.7);
    // The layers follow the view from outside in: town windows, blurred lights, drops, then the
    // frame, the sill and the cup. The cup's base rests on the sill line at 0.76 h, and the steam
    // starts 0.01 u above its rim.
    return {
      body:
        windowsLit(rng, w * 0.05, h * 0.42, 12, 3, 4, 5, 0.3) +
        bokeh +
        drops +
        `<path d="M${f(w * 0.5)} 0 V${f(h * 0.76)} M0 ${f(h * 0.38)} H${w}" stroke="${frame}" stroke-width="7"/>` +
        `<rect x="3" y="3" width="${w - 6}" height="${f(h * 0.76)}" fill="none" stroke="${frame}" stroke-width="8"/>` +
        rect(0, h * 0.76, w, h * 0.24, '#2A2026') +
        rect(0, h * 0.76, w, u * 0.03, '#4A3A3A') +
        rect(mx - u * 0.05, h * 0.76 - u * 0.1, u * 0.1, u * 0.1, '#D8C8B8', 'rx="3"') +
        `<path d="M${f(mx + u * 0.05)} ${f(h * 0.76 - u * 0.08)} a${f(u * 0.025)} ${f(u * 0.03)} 0 0 1 0 ${f(u * 0.06)}" stroke="#D8C8B8" stroke-width="2.5" fill="none"/>` +
        steam(mx, h * 0.76 - u * 0.11, u * 0.07, '#FFFFFF', 0.35),
      quiet: 'top',
    };
  },

  mist({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Morning mist in the mountains: ridge behind ridge, each paler, the first light behind them.
    let ridges = '';
    // Ridges run from the farthest to the nearest, each lower in the picture and less tall: 0.22 h
    // at first, 0.13 h at the end. The colour list has exactly one entry per ridge, so a fifth
    // ridge would need a fifth colour.
    for (let k = 0; k < 4; k++) {
      const base = h * (0.5 + k * 0.13);
      ridges += mountains(rng, w, h, base, h * (0.22 - k * 0.03), [p.far, p.bottom, p.ground, p.top][k]);
      // A strip of mist lies across the foot of each ridge, 0.04 h either side of its base. It is
      // added before the next ridge, which then rises out of it.
      ridges += rect(0, base - h * 0.04, w, h * 0.08, '#E8EEF4', `opacity="${(0.18 + k * 0.04).toFixed(2)}"`);
    }
    return {
      body: halo(id, w * (side ? 0.7 : 0.3), h * 0.42, u * 0.6, 0.8) + stars(rng, w, h * 0.25, 8) + ridges,
      quiet: 'top',
    };
  },

  tidePool({ rng, p, id, w, h, u, side }: Brush): Scene {
    // The tide gone out: a round pool among rocks, the moon lying in it.
    const px = w * 0.5;
    const py = h * 0.72;
    const rx = u * 0.3;
    const ry = u * 0.12;
    let rocks = '';
    for (let i = 0; i < 10; i++) {
      // Ten rocks stand 36 degrees apart, and the jitter of 0.2 radians, about 11 degrees, is too
      // small for neighbours to change places. They lie slightly outside the pool's outline and
      // are painted after it, so they break up its smooth edge.
      const a = (i / 10) * Math.PI * 2 + rng.range(-0.2, 0.2);
      rocks += `<ellipse cx="${f(px + Math.cos(a) * rx * 1.1)}" cy="${f(py + Math.sin(a) * ry * 1.2)}" rx="${f(rng.range(14, 26))}" ry="${f(rng.range(7, 12))}" fill="${rng.pick(['#2A2E3A', '#343846', '#22262F'])}"/>`;
    }
    const mx = w * (side ? 0.58 : 0.42);
    // The moon's reflection is moved only half as far from the middle as the moon itself, which
    // keeps it inside the pool: with w 360 the moon is at 208.8 and its image at 194.4.
    return {
      body:
        stars(rng, w, h * 0.4, 24) +
        moon(id, mx, h * 0.16, u * 0.06, false) +
        seaBand(w, h, h * 0.42, p.far) +
        waterLines(rng, w, h * 0.44, h * 0.56, p.light, 8) +
        rect(0, h * 0.56, w, h * 0.44, '#4A4440') +
        `<ellipse cx="${f(px)}" cy="${f(py)}" rx="${f(rx)}" ry="${f(ry)}" fill="${p.bottom}"/>` +
        `<ellipse cx="${f(px + (mx - w * 0.5) * 0.5)}" cy="${f(py)}" rx="${f(u * 0.04)}" ry="${f(u * 0.02)}" fill="#FBF1D0" opacity="0.8"/>` +
        rocks +
        `<path d="M${f(px + rx * 0.5)} ${f(py + ry * 1.4)} l3 -8 l3 8 l-8 -5 h10 Z" fill="#E07A5A"/>`,
      quiet: 'top',
    };
  },

  puddle({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Fine rain on a puddle under a street lamp: rings opening everywhere in its light.
    const lx = w * (side ? 0.72 : 0.28);
    let rings = '';
    // Each of the ten drops makes three rings with opacities of 0.55, 0.37 and 0.18. They may open
    // anywhere on the wet ground, not just in the puddle, and so are added after both.
    for (let i = 0; i < 10; i++)
      rings += ripples(rng.range(0, w), rng.range(h * 0.6, h * 0.98), rng.range(10, 26), 3, '#DCE8FF', 0.55);
    // The lamp's arm bends 8 px to one side, and the glow, the bulb and the reflection all use a
    // 10 px shift the same way. Change those together, or the light will leave its post.
    return {
      body:
        rainStreaks(rng, w, h * 0.6, 70, 0.04, 0.35) +
        `<path d="M${f(lx)} ${f(h * 0.58)} V${f(h * 0.14)} q0 -6 ${f(side ? -8 : 8)} -6" stroke="#0E1018" stroke-width="3" fill="none"/>` +
        warmth(id, lx + (side ? -10 : 10), h * 0.1, u * 0.2) +
        disc(lx + (side ? -10 : 10), h * 0.1, 3, '#FFE3A6') +
        rect(0, h * 0.58, w, h * 0.42, '#1E2432') +
        `<ellipse cx="${f(w * 0.5)}" cy="${f(h * 0.8)}" rx="${f(w * 0.46)}" ry="${f(h * 0.16)}" fill="${p.far}"/>` +
        `<ellipse cx="${f(lx + (side ? -10 : 10))}" cy="${f(h * 0.78)}" rx="${f(u * 0.06)}" ry="${f(u * 0.12)}" fill="#FFE3A6" opacity="0.35"/>` +
        rings,
      quiet: 'top',
    };
  },

  bowlAbove({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A singing bowl seen from above on its cushion, the water in it still trembling.
    const cx = w * 0.5;
    const cy = h * 0.55;
    let rings = '';
    // Rings widen by 0.05 u each and fade from 0.52 to 0.20, as a tremor weakens on its way out.
    for (let k = 1; k <= 5; k++)
      rings += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.025 * k * 2)}" fill="none" stroke="${p.light}" stroke-width="0.8" opacity="${(0.6 - k * 0.08).toFixed(2)}"/>`;
    // The bowl is a stack of full circles of 0.36, 0.30, 0.26 and 0.22 u, each covering the middle
    // of the one before and leaving a band as cushion, rim, wall and water. In any other order the
    // larger circles would hide the smaller. The striker lies on top.
    return {
      body:
        stars(rng, w, h, 20) +
        halo(id, cx, cy, u * 0.55, 0.6) +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.36)}" fill="#6A2E4A"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.3)}" fill="#C9A15A"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.26)}" fill="#8A6A34"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.22)}" fill="${p.bottom}"/>` +
        rings +
        `<path d="M${f(cx + (side ? 1 : -1) * u * 0.34)} ${f(cy + u * 0.32)} L${f(cx + (side ? 1 : -1) * u * 0.16)} ${f(cy + u * 0.12)}" stroke="#7A5030" stroke-width="6" stroke-linecap="round"/>`,
      quiet: 'top',
    };
  },

  starRiver({ rng, p, w, h, u, side }: Brush): Scene {
    // The river of stars overhead and again in the river below, winding away to the horizon.
    const horizon = h * 0.56;
    let band = '';
    for (let i = 0; i < 130; i++) {
      const t = rng.next();
      // The same t gives a star its place along the width and its height on an arch that peaks at
      // mid-width, 0.4 h above its ends. The pale stroke in the body follows nearly the same arch,
      // since its control point 0.75 h up lifts its middle by 0.375 h; the two should be changed
      // together.
      band += disc(
        t * w,
        horizon - u * 0.05 - Math.sin(t * Math.PI) * h * 0.4 + rng.range(-1, 1) * u * 0.07,
        rng.range(0.3, 1.1),
        '#FFFFFF',
        `opacity="${rng.range(0.2, 0.85).toFixed(2)}"`,
      );
    }
    const vx = w * (side ? 0.6 : 0.4);
    // The river is 6 px wide at the horizon and 0.4 w at the bottom edge, with both banks swinging
    // the same way, which gives it depth. The land has to be painted before it.
    return {
      body:
        stars(rng, w, horizon, 40) +
        `<path d="M0 ${f(horizon)} Q${f(w * 0.5)} ${f(horizon - h * 0.75)} ${w} ${f(horizon)}" stroke="${p.light}" stroke-width="${f(u * 0.12)}" fill="none" opacity="0.12"/>` +
        band +
        hills(rng, w, h, horizon + 4, h * 0.04, 1.5, p.far) +
        rect(0, horizon + 2, w, h - horizon, p.ground) +
        `<path d="M${f(vx - 3)} ${f(horizon + 3)} C${f(vx - w * 0.2)} ${f(h * 0.7)} ${f(vx + w * 0.25)} ${f(h * 0.8)} ${f(vx - w * 0.2)} ${h} L${f(vx + w * 0.2)} ${h} C${f(vx + w * 0.35)} ${f(h * 0.8)} ${f(vx - w * 0.1)} ${f(h * 0.7)} ${f(vx + 3)} ${f(horizon + 3)} Z" fill="${p.bottom}"/>` +
        stars(rng, w, h, 0) +
        (() => {
          let r = '';
          for (let i = 0; i < 30; i++) {
            // Here t is the depth, from the horizon at 0 to the bottom edge at 1. The reflected
            // stars scatter more widely as the river broadens, from 4 px to 4 px plus a tenth of
            // the width, and the shift to the left and then the right roughly follows its bends.
            const t = rng.next();
            const y = horizon + 4 + t * (h - horizon - 4);
            const x = vx + (t < 0.5 ? -w * 0.08 * t : w * 0.05) + rng.range(-1, 1) * (4 + t * w * 0.1);
            r += disc(x, y, rng.range(0.4, 1.2), '#FFFFFF', `opacity="${rng.range(0.3, 0.8).toFixed(2)}"`);
          }
          return r;
        })(),
      quiet: 'bottom',
    };
  },

  waterfall({ rng, p, id, w, h, u, side }: Brush): Scene {
    // A waterfall between dark cliffs, falling into a pool wrapped in mist.
    const fx = w * (side ? 0.56 : 0.44);
    const top = h * 0.26;
    const pool = h * 0.76;
    let falls = '';
    // Seven strands 0.023 u apart run from 0.07 u left of the centre to 0.068 u right of it, which
    // stays inside the 0.16 u band of water behind them. Random width and opacity keep them from
    // looking like stripes.
    for (let k = 0; k < 7; k++) {
      const x = fx - u * 0.07 + k * u * 0.023;
      falls += `<path d="M${f(x)} ${f(top)} V${f(pool)}" stroke="#E4F0FF" stroke-width="${f(rng.range(1.2, 3))}" opacity="${rng.range(0.4, 0.85).toFixed(2)}"/>`;
    }
    // The cliffs leave a gap of 0.16 u at the top, exactly the width of the water rect, and that
    // rect is painted over them. The two white ellipses come after the falls and the pool, so the
    // strands end in mist and not in a hard line.
    return {
      body:
        stars(rng, w, h * 0.3, 20) +
        moon(id, w * (side ? 0.2 : 0.8), h * 0.14, u * 0.05, true) +
        `<path d="M0 ${h} V${f(h * 0.16)} L${f(fx - u * 0.2)} ${f(top - 6)} L${f(fx - u * 0.08)} ${f(top)} L${f(fx - u * 0.1)} ${f(pool)} L${f(fx - u * 0.3)} ${h} Z" fill="${p.ground}"/>` +
        `<path d="M${w} ${h} V${f(h * 0.2)} L${f(fx + u * 0.2)} ${f(top - 4)} L${f(fx + u * 0.08)} ${f(top)} L${f(fx + u * 0.1)} ${f(pool)} L${f(fx + u * 0.3)} ${h} Z" fill="${p.far}"/>` +
        rect(fx - u * 0.08, top, u * 0.16, pool - top, p.bottom) +
        falls +
        `<ellipse cx="${f(fx)}" cy="${f(pool + u * 0.05)}" rx="${f(u * 0.3)}" ry="${f(u * 0.07)}" fill="${p.bottom}"/>` +
        `<ellipse cx="${f(fx)}" cy="${f(pool)}" rx="${f(u * 0.22)}" ry="${f(u * 0.06)}" fill="#FFFFFF" opacity="0.35"/>` +
        `<ellipse cx="${f(fx)}" cy="${f(pool - u * 0.03)}" rx="${f(u * 0.3)}" ry="${f(u * 0.05)}" fill="#FFFFFF" opacity="0.15"/>` +
        waterLines(rng, w, pool + u * 0.03, h, p.light, 6),
      quiet: 'top',
    };
  },

  umbrella({ rng, id, w, h, u, side }: Brush): Scene {
    // Company on a rainy night: someone under an umbrella beneath a street lamp, the street shining.
    const lx = w * 0.72;
    const fx = w * 0.6;
    const ground = h * 0.8;
    const s = u * 0.22;
    // The figure is drawn at 0.7 s, so its head tops out at 1.365 s above the ground. The
    // umbrella's brim is at 1.35 s and its curve peaks at 1.65 s, so the canopy, painted later,
    // just covers the head. Lamp and figure keep their places for either value of side.
    return {
      body:
        rainStreaks(rng, w, h, 110, -0.1, 0.4) +
        `<path d="M${f(lx)} ${f(ground)} V${f(h * 0.18)} q0 -8 ${f(-u * 0.06)} -8" stroke="#0E1018" stroke-width="3.5" fill="none"/>` +
        poly(
          [
            [lx - u * 0.06, h * 0.12],
            [lx - u * 0.3, ground],
            [lx + u * 0.16, ground],
          ],
          '#FFE3A6',
          'opacity="0.1"',
        ) +
        warmth(id, lx - u * 0.06, h * 0.12, u * 0.22) +
        disc(lx - u * 0.06, h * 0.12, 3.5, '#FFE3A6') +
        rect(0, ground, w, h - ground, '#1A1E2A') +
        `<ellipse cx="${f(lx - u * 0.06)}" cy="${f(ground + (h - ground) * 0.5)}" rx="${f(u * 0.05)}" ry="${f((h - ground) * 0.45)}" fill="#FFE3A6" opacity="0.35"/>` +
        walker(fx, ground, s * 0.7, '#0A0C14') +
        `<path d="M${f(fx - s * 0.5)} ${f(ground - s * 1.35)} Q${f(fx)} ${f(ground - s * 1.95)} ${f(fx + s * 0.5)} ${f(ground - s * 1.35)} Z" fill="#C8505A"/>` +
        `<path d="M${f(fx)} ${f(ground - s * 1.6)} V${f(ground - s * 0.8)}" stroke="#0A0C14" stroke-width="1.5"/>` +
        waterLines(rng, w, ground + 3, h, '#CFE3FF', 10),
      quiet: side ? 'top' : 'top',
    };
  },

  litWindow({ rng, p, id, w, h, u, side }: Brush): Scene {
    // Alone but not lonely: one lit window in a sleeping block, someone reading a story in it.
    const bx = w * 0.56;
    const bw = w * 0.4;
    const top = h * 0.08;
    let dark = '';
    const cols = 5;
    const rows = 6;
    const cw = bw / cols;
    const ch = (h * 0.88) / rows;
    // Column and row count from zero, so the lit window is in the third row from the top, in the
    // fourth or the second column.
    const litC = side ? 3 : 1;
    const litR = 2;
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < cols; c++)
        if (!(r === litR && c === litC))
          dark += rect(bx + c * cw + cw * 0.2, top + r * ch + ch * 0.25, cw * 0.6, ch * 0.5, '#1A2038');
    // These repeat the loop's cell formula and must change with it. With w 300 the block starts at
    // 168 and a cell is 24 wide, so column 3 puts the pane at 244.8, exactly in the hole the loop
    // left.
    const wx = bx + litC * cw + cw * 0.2;
    const wy = top + litR * ch + ch * 0.25;
    // The glow follows the dark windows so that it spills onto the neighbouring ones, and the
    // bright pane is laid over it. The reader and the book are measured from the pane's corner and
    // move with it.
    return {
      body:
        stars(rng, w, h * 0.5, 30) +
        moon(id, w * 0.16, h * 0.2, u * 0.07, true) +
        rect(bx, top, bw, h - top, '#10142A') +
        dark +
        warmth(id, wx + cw * 0.3, wy + ch * 0.25, u * 0.3) +
        rect(wx, wy, cw * 0.6, ch * 0.5, '#FFD68A') +
        `<g fill="#3A2A24">${disc(wx + cw * 0.22, wy + ch * 0.22, ch * 0.08)}<path d="M${f(wx + cw * 0.1)} ${f(wy + ch * 0.5)} q${f(cw * 0.12)} ${f(-ch * 0.24)} ${f(cw * 0.24)} 0 Z"/></g>` +
        rect(wx + cw * 0.34, wy + ch * 0.3, cw * 0.16, ch * 0.08, '#F4EEDC') +
        hills(rng, w, h, h * 1.0, h * 0.06, 1, p.ground),
      quiet: 'bottom',
    };
  },

  oldRoofs({ rng, p, id, w, h, u }: Brush): Scene {
    // The moon of the old poems over an old town's swept roofs.
    let roofs = '';
    for (let row = 0; row < 3; row++) {
      const y = h * (0.72 + row * 0.12);
      // Each row starts 18 px further right than the one behind, so the roofs do not line up. The
      // step equals the greatest roof width, 0.34 u, so widths drawn below it leave small gaps. As
      // with any such step, u must be positive for the loop to end.
      for (let x = -20 + row * 18; x < w + 40; x += u * 0.34) {
        const rw = u * rng.range(0.26, 0.34);
        // Walls take 0.7 of the roof's width, so the eaves overhang on both sides, and they go
        // down to the bottom edge, where the next row covers them. The colour is looked up by row,
        // one entry for each of the three.
        roofs +=
          rect(x - rw * 0.35, y, rw * 0.7, h - y, [p.far, p.ground, '#06060E'][row]) +
          eaveRoof(x, y, rw, u * 0.06, [p.far, p.ground, '#06060E'][row]);
        // The nearest row never gets a window and stays a plain dark edge.
        if (row < 2 && rng.next() < 0.4) roofs += rect(x - 3, y + u * 0.03, 6, 7, '#FFD68A');
      }
    }
    return {
      body:
        stars(rng, w, h * 0.6, 30) +
        moon(id, w * 0.74, h * 0.34, u * 0.16, false) +
        cloud(w * 0.62, h * 0.5, u * 0.1, p.light, 0.18) +
        roofs,
      quiet: 'top',
    };
  },

  meditate({ rng, p, id, w, h, u }: Brush): Scene {
    // Ten quiet minutes: someone sitting cross-legged, breath spreading round them in rings.
    const cx = w * 0.72;
    const base = h * 0.86;
    const s = u * 0.3;
    let rings = '';
    // The rings and the halo share a centre 0.7 s above the base, at the sitter's chest. Radii
    // grow from 0.09 u to 0.45 u, still inside the 0.5 u given to the halo, while opacity drops
    // from 0.42 to 0.10.
    for (let k = 1; k <= 5; k++)
      rings += `<circle cx="${f(cx)}" cy="${f(base - s * 0.7)}" r="${f(k * u * 0.09)}" fill="none" stroke="${p.light}" stroke-width="1" opacity="${(0.5 - k * 0.08).toFixed(2)}"/>`;
    // The figure comes after the rings, so they appear to spread from behind it. The wide flat
    // ellipse stands for the folded legs and covers the torso's lower edge; the arms are open
    // strokes and need their own colour and no fill, or the group's fill would close them into
    // solid shapes.
    return {
      body:
        stars(rng, w, h * 0.6, 24) +
        halo(id, cx, base - s * 0.7, u * 0.5, 0.7) +
        rings +
        `<ellipse cx="${f(cx)}" cy="${f(base + 2)}" rx="${f(s * 0.9)}" ry="${f(s * 0.1)}" fill="${p.ground}"/>` +
        `<g fill="#0E1424">` +
        disc(cx, base - s * 1.12, s * 0.14) +
        `<path d="M${f(cx - s * 0.22)} ${f(base - s * 0.92)} Q${f(cx)} ${f(base - s * 1.02)} ${f(cx + s * 0.22)} ${f(base - s * 0.92)} L${f(cx + s * 0.3)} ${f(base - s * 0.3)} L${f(cx - s * 0.3)} ${f(base - s * 0.3)} Z"/>` +
        `<ellipse cx="${f(cx)}" cy="${f(base - s * 0.18)}" rx="${f(s * 0.62)}" ry="${f(s * 0.16)}"/>` +
        `<path d="M${f(cx - s * 0.26)} ${f(base - s * 0.82)} Q${f(cx - s * 0.5)} ${f(base - s * 0.45)} ${f(cx - s * 0.4)} ${f(base - s * 0.3)} M${f(cx + s * 0.26)} ${f(base - s * 0.82)} Q${f(cx + s * 0.5)} ${f(base - s * 0.45)} ${f(cx + s * 0.4)} ${f(base - s * 0.3)}" stroke="#0E1424" stroke-width="${f(s * 0.09)}" fill="none" stroke-linecap="round"/>` +
        `</g>`,
      quiet: 'top',
    };
  },
} satisfies Record<string, (b: Brush) => Scene>;

/**
 * The union of painter names follows the object by itself, so a new painter needs no second list.
 * It relies on satisfies above: annotating MOODS as a Record would check the painters just as well
 * but widen every key to string.
 */
export type Mood = keyof typeof MOODS;
