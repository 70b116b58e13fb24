// Shared geometry and palette for the drawn artwork: the SVG pictures and the Lottie animations use
// the same crescent and tab glyph outlines, so an animated tab ends on exactly the glyph its still shows.

export const palette = {
  page: '#0E1728',
  panel: '#16204A',
  primary: '#9F86FC',
  primaryLight: '#BCAAFF',
  onPrimary: '#DBE1FF',
  accent: '#8D78FF',
  moon: '#FFF1CC',
  moonDeep: '#F4D78F',
  star: '#FFE9B0',
  pink: '#F59AC4',
  teal: '#5CC9C4',
  sky: '#5A9BF0',
};

export function hexToRgb01(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

const fmt = (n) => Number(n.toFixed(3));

// One circular arc as cubic segments of at most 90 degrees each (angles in radians, any direction).
export function arcSegments(cx, cy, r, a0, a1) {
  const n = Math.max(1, Math.ceil(Math.abs(a1 - a0) / (Math.PI / 2)));
  const step = (a1 - a0) / n;
  const k = (4 / 3) * Math.tan(step / 4);
  const segs = [];
  for (let s = 0; s < n; s++) {
    const t0 = a0 + s * step;
    const t1 = t0 + step;
    const p0 = [cx + r * Math.cos(t0), cy + r * Math.sin(t0)];
    const p3 = [cx + r * Math.cos(t1), cy + r * Math.sin(t1)];
    const c1 = [p0[0] - k * r * Math.sin(t0), p0[1] + k * r * Math.cos(t0)];
    const c2 = [p3[0] + k * r * Math.sin(t1), p3[1] - k * r * Math.cos(t1)];
    segs.push([p0, c1, c2, p3]);
  }
  return segs;
}

// A crescent: the disc (cx,cy,R) minus a cutting disc of radius r offset by (dx,dy).
export function crescentSegments(cx, cy, R, dx, dy, r) {
  const d = Math.hypot(dx, dy);
  const ux = dx / d;
  const uy = dy / d;
  const a = (R * R - r * r + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, R * R - a * a));
  const alpha = Math.atan2(uy, ux);
  const beta = Math.atan2(h, a);
  const gamma = Math.atan2(h, d - a);
  const outer = arcSegments(cx, cy, R, alpha + beta, alpha + 2 * Math.PI - beta);
  const inner = arcSegments(cx + dx, cy + dy, r, alpha + Math.PI + gamma, alpha + Math.PI - gamma);
  return [...outer, ...inner];
}

export function circleSegments(cx, cy, r) {
  return arcSegments(cx, cy, r, -Math.PI / 2, (3 * Math.PI) / 2);
}

export function segmentsToSvg(segs, close = true) {
  if (segs.length === 0) return '';
  let d = `M${fmt(segs[0][0][0])} ${fmt(segs[0][0][1])}`;
  for (const [, c1, c2, p3] of segs) {
    d += `C${fmt(c1[0])} ${fmt(c1[1])} ${fmt(c2[0])} ${fmt(c2[1])} ${fmt(p3[0])} ${fmt(p3[1])}`;
  }
  return close ? d + 'Z' : d;
}

// Lottie keeps vertices with relative in/out tangents.
export function segmentsToLottie(segs, closed = true) {
  const v = [];
  const i = [];
  const o = [];
  segs.forEach(([p0, c1], idx) => {
    v.push([fmt(p0[0]), fmt(p0[1])]);
    o.push([fmt(c1[0] - p0[0]), fmt(c1[1] - p0[1])]);
    const prev = segs[(idx - 1 + segs.length) % segs.length];
    i.push(idx === 0 && !closed ? [0, 0] : [fmt(prev[2][0] - p0[0]), fmt(prev[2][1] - p0[1])]);
  });
  if (!closed) {
    const last = segs[segs.length - 1];
    v.push([fmt(last[3][0]), fmt(last[3][1])]);
    i.push([fmt(last[2][0] - last[3][0]), fmt(last[2][1] - last[3][1])]);
    o.push([0, 0]);
  }
  return { i, o, v, c: closed };
}

// Parses the absolute M/L/H/V/C/Z subset the glyphs are written in into cubic segments.
export function parsePath(d) {
  const tokens = d.match(/[MLHVCZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const subpaths = [];
  let cur = null;
  let pos = [0, 0];
  let cmd = '';
  let k = 0;
  const num = () => Number(tokens[k++]);
  const line = (to) => {
    cur.segs.push([pos, pos, to, to]);
    pos = to;
  };
  while (k < tokens.length) {
    if (/[MLHVCZ]/i.test(tokens[k])) cmd = tokens[k++].toUpperCase();
    if (cmd === 'M') {
      pos = [num(), num()];
      cur = { segs: [], closed: false, start: pos };
      subpaths.push(cur);
      cmd = 'L';
    } else if (cmd === 'L') line([num(), num()]);
    else if (cmd === 'H') line([num(), pos[1]]);
    else if (cmd === 'V') line([pos[0], num()]);
    else if (cmd === 'C') {
      const c1 = [num(), num()];
      const c2 = [num(), num()];
      const p3 = [num(), num()];
      cur.segs.push([pos, c1, c2, p3]);
      pos = p3;
    } else if (cmd === 'Z') {
      const [sx, sy] = cur.start;
      if (Math.hypot(pos[0] - sx, pos[1] - sy) > 1e-6) line([sx, sy]);
      cur.closed = true;
      pos = cur.start;
      cmd = '';
    } else throw new Error(`unsupported path command near ${tokens[k]}`);
  }
  return subpaths;
}

// Tab glyphs on a 24-unit grid. `body` is the main silhouette, `detail` the cut-outs (door, accent)
// that show dark on the filled selected icon and as a second outline on the grey one.
export const tabGlyphs = {
  home: {
    body: [
      {
        kind: 'path',
        d:
          'M3.6 10.6 L10.55 4.55 C11.38 3.83 12.62 3.83 13.45 4.55 L20.4 10.6 ' +
          'C20.78 10.93 21 11.42 21 11.93 L21 18.6 C21 19.7 20.1 20.6 19 20.6 L5 20.6 ' +
          'C3.9 20.6 3 19.7 3 18.6 L3 11.93 C3 11.42 3.22 10.93 3.6 10.6 Z',
      },
    ],
    detail: [{ kind: 'rrect', x: 9.4, y: 14.2, w: 5.2, h: 6.4, r: 1.6 }],
  },
  category: {
    body: [
      { kind: 'rrect', x: 3.5, y: 3.5, w: 7.4, h: 7.4, r: 2.2 },
      { kind: 'rrect', x: 13.1, y: 3.5, w: 7.4, h: 7.4, r: 2.2 },
      { kind: 'rrect', x: 3.5, y: 13.1, w: 7.4, h: 7.4, r: 2.2 },
    ],
    detail: [{ kind: 'circle', cx: 16.8, cy: 16.8, r: 3.9 }],
  },
  mine: {
    body: [
      { kind: 'circle', cx: 12, cy: 8.2, r: 4.3 },
      {
        kind: 'path',
        d:
          'M4.2 19 C4.2 15.6 7.7 13.4 12 13.4 C16.3 13.4 19.8 15.6 19.8 19 ' +
          'C19.8 19.9 19.1 20.6 18.2 20.6 L5.8 20.6 C4.9 20.6 4.2 19.9 4.2 19 Z',
      },
    ],
    detail: [],
  },
};

export function glyphElementToSvg(el, attrs) {
  if (el.kind === 'circle') return `<circle cx="${el.cx}" cy="${el.cy}" r="${el.r}" ${attrs}/>`;
  if (el.kind === 'rrect')
    return `<rect x="${el.x}" y="${el.y}" width="${el.w}" height="${el.h}" rx="${el.r}" ${attrs}/>`;
  return `<path d="${el.d}" ${attrs}/>`;
}

// Deterministic scatter so re-running the generators gives byte-identical files.
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
