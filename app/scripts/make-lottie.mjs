// Writes the app's vector animations (Lottie 5 JSON, shape layers only) into app/public/assets/lottie.
// Run: node app/scripts/make-lottie.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  palette as P,
  hexToRgb01,
  crescentSegments,
  segmentsToLottie,
  segmentsToSvg,
  parsePath,
  tabGlyphs,
} from './asset-shapes.mjs';

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory
 * node is started in.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'lottie');
/**
 * Keyframe times below are frame numbers at this rate. Changing it alters playback speed, not
 * frame counts: 36 frames last 0.6 s at 60 but would last 1.2 s at 30.
 */
const FR = 60;

// ---------- Lottie vocabulary ----------

const still = (k) => ({ a: 0, k });
/**
 * Each easing holds two bezier handles as [time, value] fractions: o leaves the current key, i
 * arrives at the next. EASE is slow at both ends and is what anim uses when a key names no easing.
 */
const EASE = { o: [0.42, 0], i: [0.58, 1] };
/**
 * Starts fast and settles slowly.
 */
const OUT = { o: [0.16, 0.8], i: [0.3, 1] };
/**
 * Starts slowly and arrives at speed, as in a fall.
 */
const IN = { o: [0.6, 0], i: [0.8, 0.4] };
const asArray = (v) => (Array.isArray(v) ? v : [v]);
// keys: [frame, value, easing-to-next?]
const anim = (keys) => ({
  a: 1,
  k: keys.map(([t, s, e = EASE], idx) =>
    idx === keys.length - 1
      ? { t, s: asArray(s) }
      : { t, s: asArray(s), o: { x: [e.o[0]], y: [e.o[1]] }, i: { x: [e.i[0]], y: [e.i[1]] } },
  ),
});
/**
 * Lets callers pass a fixed value or the result of anim. Plain numbers and arrays have no 'a' key,
 * so they get wrapped as still; an object that has one passes through untouched.
 */
const prop = (v) => (v && typeof v === 'object' && 'a' in v ? v : still(v));

const rgba = (hex, a = 1) => [...hexToRgb01(hex), a];
const shapeTransform = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  p: prop(p),
  a: prop(a),
  s: prop(s),
  r: prop(r),
  o: prop(o),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});
/**
 * The transform has to be the last item of a group, so it is appended here. np counts the drawn
 * items without it.
 */
const group = (nm, items, tr) => ({ ty: 'gr', nm, it: [...items, shapeTransform(tr)], np: items.length });
const ellipse = (cx, cy, w, h = w) => ({
  ty: 'el',
  d: 1,
  p: still([cx, cy]),
  s: prop(w === h ? [w, w] : [w, h]),
});
/**
 * Positioned by its centre, not its top-left corner; ellipse works the same way and takes full
 * diameters, not radii.
 */
const rect = (cx, cy, w, h, r) => ({ ty: 'rc', d: 1, p: prop([cx, cy]), s: prop([w, h]), r: still(r) });
/**
 * Takes position and size whole, so either can be an anim result. A size animation grows the bar
 * from its centre in both directions.
 */
const rectP = (p, s, r) => ({ ty: 'rc', d: 1, p: prop(p), s: prop(s), r: still(r) });
const pathShape = (segs, closed = true) => ({ ty: 'sh', d: 1, ks: still(segmentsToLottie(segs, closed)) });
const solid = (hex, o = 100) => ({ ty: 'fl', c: still(rgba(hex)), o: prop(o), r: 1, bm: 0 });
/**
 * Colour stops are flattened to offset, r, g, b, and alpha stops follow in the same array as
 * offset, alpha pairs. Two colours and three alphas give 8 + 6 numbers, while g.p stays 2: that
 * count tells the player where the colours end and the alphas begin.
 */
const gradient = (stops, s, e, { radial = false, alphas = null } = {}) => {
  const k = stops.flatMap(([off, hex]) => [off, ...hexToRgb01(hex)]);
  if (alphas) k.push(...alphas.flat());
  return {
    ty: 'gf',
    o: still(100),
    r: 1,
    bm: 0,
    g: { p: stops.length, k: still(k) },
    s: still(s),
    e: still(e),
    t: radial ? 2 : 1,
    ...(radial ? { h: still(0), a: still(0) } : {}),
  };
};
const line = (hex, w, o = 100) => ({
  ty: 'st',
  c: still(rgba(hex)),
  o: prop(o),
  w: still(w),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
});
/**
 * Start and end are percentages of path length. It acts on the paths listed before it in the same
 * group, so it must follow them.
 */
const trim = (s, e, o = 0) => ({ ty: 'tm', s: prop(s), e: prop(e), o: prop(o), m: 1 });

/**
 * Shared counter for layer ids. Each builder resets it to 0 first, so ids are unique within one
 * composition and do not depend on the order in which the builders run. Stacking comes from the
 * order of the layers array, where the first entry is on top.
 */
let layerIndex = 0;
/**
 * Layer transforms are three-dimensional. Fixed p and s get their third value here, but animated
 * ones pass unchanged, so their keys must already hold three values (see lift3 and scale3). The
 * anchor a must be a fixed pair, because it is spread unconditionally.
 */
const layer = (nm, shapes, { p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}, op) => ({
  ddd: 0,
  ind: ++layerIndex,
  ty: 4,
  nm,
  sr: 1,
  ks: {
    o: prop(o),
    r: prop(r),
    p: prop(p.a ? p : [...p, 0]),
    a: prop([...a, 0]),
    s: prop(s.a ? s : [...s, 100]),
  },
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});
/**
 * Adds z = 0 to two-value positions and leaves three-value ones as they are. An omitted easing
 * stays undefined, which lets the default in anim apply.
 */
const lift3 = (keys) => keys.map(([t, v, e]) => [t, [...v, v.length === 2 ? 0 : undefined].slice(0, 3), e]);
const scale3 = (keys) => keys.map(([t, v, e]) => [t, [v, v, 100], e]);
/**
 * Two-value form for group transforms; scale3 is the one for layers.
 */
const scale2 = (keys) => keys.map(([t, v, e]) => [t, [v, v], e]);

const composition = (nm, w, h, op, layers) => ({
  v: '5.7.4',
  fr: FR,
  ip: 0,
  op,
  w,
  h,
  nm,
  ddd: 0,
  assets: [],
  layers,
  markers: [],
});

// A four-point sparkle (concave diamond) centred on (cx, cy).
const sparkleSegs = (cx, cy, r) => {
  // Distance of the curve control points from the centre on each axis. A smaller factor pulls the
  // sides further in and makes thinner points.
  const q = r * 0.16;
  const pts = [
    [cx, cy - r],
    [cx + r, cy],
    [cx, cy + r],
    [cx - r, cy],
  ];
  // Order matters: ctrl[k] must lie between pts[k] and pts[k + 1].
  const ctrl = [
    [cx + q, cy - q],
    [cx + q, cy + q],
    [cx - q, cy + q],
    [cx - q, cy - q],
  ];
  // Turns each quadratic side into a cubic by placing both handles two thirds of the way from its
  // end towards the control point. For r = 10 at the origin, the first side runs from (0, -10) to
  // (10, 0) with control (1.6, -1.6), giving handles near (1.07, -4.4) and (4.4, -1.07). The
  // modulo joins the last side to the first point.
  return pts.map((p0, k) => {
    const p3 = pts[(k + 1) % 4];
    const c = ctrl[k];
    return [
      p0,
      [p0[0] + (2 / 3) * (c[0] - p0[0]), p0[1] + (2 / 3) * (c[1] - p0[1])],
      [p3[0] + (2 / 3) * (c[0] - p3[0]), p3[1] + (2 / 3) * (c[1] - p3[1])],
      p3,
    ];
  });
};

const glyphShapes = (elements) =>
  elements.flatMap((el) => {
    if (el.kind === 'circle') return [ellipse(el.cx, el.cy, el.r * 2)];
    // The glyph stores a top-left corner, while rect expects a centre.
    if (el.kind === 'rrect') return [rect(el.x + el.w / 2, el.y + el.h / 2, el.w, el.h, el.r)];
    // One path string may hold several subpaths; each becomes its own shape, which is why the
    // caller flattens the result.
    return parsePath(el.d).map((sp) => pathShape(sp.segs, sp.closed));
  });

// ---------- tab "selected" pops ----------

const tabSelect = (name, size) => {
  layerIndex = 0;
  const op = 36; // 0.6 s
  const g = tabGlyphs[name];
  // The grey still draws the 24-grid glyph in a 27-unit box; the animation matches that framing.
  const k = (size / 27) * 100;
  // Puts the glyph's centre (12, 12) on the canvas centre, so scaling happens around the middle of
  // the icon.
  const place = { p: [size / 2, size / 2], a: [12, 12] };
  const detailFill = name === 'home' ? solid(P.page) : solid(P.onPrimary);
  // Earlier items are painted over later ones, so the detail comes before the body. A glyph
  // without detail gets no detail group.
  const filled = [
    ...(g.detail.length ? [group('detail', [...glyphShapes(g.detail), detailFill])] : []),
    group('body', [
      ...glyphShapes(g.body),
      gradient(
        [
          [0, P.primaryLight],
          [1, P.accent],
        ],
        [12, 3.5],
        [12, 20.6],
      ),
    ]),
  ];
  // The filled glyph overshoots to 112% at frame 14, dips to 96%, and rests at its final size from
  // frame 32 until the end at 36.
  const glyph = layer(
    'glyph',
    filled,
    {
      ...place,
      s: anim(
        scale3([
          [0, k * 0.72, OUT],
          [14, k * 1.12],
          [24, k * 0.96],
          [32, k],
        ]),
      ),
      o: anim([
        [0, 40, OUT],
        [10, 100],
      ]),
    },
    op,
  );
  // Line version laid over the filled glyph. It traces itself by frame 12, then fades out by 22,
  // leaving the fill alone. Its scale reaches the same 112% peak at frame 14 so the two stay
  // aligned there.
  const outline = layer(
    'outline',
    [
      group('lines', [
        ...glyphShapes([...g.body, ...g.detail]),
        trim(
          0,
          anim([
            [0, 30, OUT],
            [12, 100],
          ]),
        ),
        line(P.onPrimary, 1.1),
      ]),
    ],
    {
      ...place,
      s: anim(
        scale3([
          [0, k * 0.9, OUT],
          [14, k * 1.12],
          [24, k],
        ]),
      ),
      o: anim([
        [0, 100],
        [12, 100],
        [22, 0],
      ]),
    },
    op,
  );
  // Converts glyph point (22.4, 1.6) to canvas pixels by hand, since this layer is anchored at its
  // own centre and not at (12, 12). For size 38, k is about 140.7, so it lands near (33.6, 4.4).
  const sparkle = layer(
    'sparkle',
    [group('spark', [pathShape(sparkleSegs(0, 0, 2.3)), solid(P.onPrimary)])],
    {
      p: [size / 2 + (22.4 - 12) * (k / 100), size / 2 + (1.6 - 12) * (k / 100)],
      s: anim(
        scale3([
          [0, 0],
          [12, 0, OUT],
          [22, k * 1.3],
          [32, k],
        ]),
      ),
      r: anim([
        [12, -45, OUT],
        [32, 0],
      ]),
    },
    op,
  );
  return composition(`tab ${name} selected`, size, size, op, [sparkle, outline, glyph]);
};

// ---------- welcome: moon rises, the ring of the mark draws, stars twinkle ----------

// The first frame is also drawn by the page itself (index.html), before any script: a dim crescent
// low in the sky, exactly where the animation's moon starts, so the animation takes over unseen.
const WELCOME = (() => {
  const C = [195, 400];
  const s = 2.9; // the 100-unit logo mark, scaled up
  // Resting centre of the moon, offset from the ring's centre by two logo units each way: (189.2,
  // 405.8).
  const moonAt = [C[0] - 2 * s, C[1] + 2 * s];
  const R = 24 * s;
  // Read by both welcome and welcomeFirstFrameSvg, so the animated moon and the static one in the
  // page share start position, opacity and outline. The crescent is built around (0, 0) and moved
  // by a transform in both places.
  return {
    W: 390,
    H: 844,
    C,
    s,
    moonAt,
    R,
    moonStart: [moonAt[0], moonAt[1] + 190],
    moonStartOpacity: 40,
    crescent: crescentSegments(0, 0, R, R * 0.52, -R * 0.4, R * 0.8),
  };
})();

const welcome = () => {
  layerIndex = 0;
  const { W, H, C, s, moonAt, R } = WELCOME;
  const op = 150; // 2.5 s
  // Filled from front to back: whatever is pushed later is drawn further behind.
  const layers = [];

  // Logo star and its small companion sparkle pop in once the ring is closed.
  layers.push(
    layer(
      'mark star',
      [
        group('star', [
          {
            ty: 'sr',
            sy: 1,
            d: 1,
            pt: still(5),
            p: still([0, 0]),
            r: still(0),
            ir: still(7.8),
            is: still(20),
            or: still(18),
            os: still(20),
          },
          solid(P.star),
        ]),
      ],
      {
        p: [C[0] + 14 * s, C[1] - 15 * s],
        s: anim(
          scale3([
            [0, 0],
            [88, 0, OUT],
            [104, 125],
            [116, 100],
          ]),
        ),
        r: anim([
          [88, -40, OUT],
          [116, 0],
        ]),
      },
      op,
    ),
    layer(
      'mark sparkle',
      [group('spark', [pathShape(sparkleSegs(0, 0, 7)), solid('#FFFFFF', 80)])],
      {
        p: [C[0] - 84, C[1] - 96],
        s: anim(
          scale3([
            [0, 0],
            [100, 0, OUT],
            [114, 120],
            [124, 100],
            [138, 70],
            [150, 100],
          ]),
        ),
      },
      op,
    ),
  );

  // The ring of the mark draws clockwise from the top.
  layers.push(
    layer(
      'mark ring',
      [
        group('ring', [
          ellipse(0, 0, 72 * s),
          trim(
            0,
            anim([
              [46, 0, EASE],
              [96, 100],
            ]),
          ),
          line(P.onPrimary, 2 * s, 45),
        ]),
      ],
      {
        p: C,
        r: -90,
        o: anim([
          [46, 0],
          [56, 100],
        ]),
      },
      op,
    ),
  );

  // The crescent rises with its halo.
  const rise = anim(
    lift3([
      [0, WELCOME.moonStart, OUT],
      [84, moonAt],
    ]),
  );
  // Crescent and halo share the rise animation and so move as one. The halo's two colours are
  // equal; its soft edge comes from the alpha stops, which reach 0 at radius 150. Its opacity
  // stays 0 until frame 10, because frame 0 must show nothing but the moon to match the static
  // SVG.
  layers.push(
    layer(
      'moon',
      [
        group('crescent', [
          pathShape(WELCOME.crescent),
          gradient(
            [
              [0, P.moon],
              [1, P.moonDeep],
            ],
            [0, -R],
            [0, R],
          ),
        ]),
      ],
      {
        p: rise,
        o: anim([
          [0, WELCOME.moonStartOpacity],
          [30, 100],
        ]),
      },
      op,
    ),
    layer(
      'halo',
      [
        group('glow', [
          ellipse(0, 0, 300),
          gradient(
            [
              [0, P.primaryLight],
              [1, P.primaryLight],
            ],
            [0, 0],
            [150, 0],
            {
              radial: true,
              alphas: [
                [0, 0.32],
                [0.5, 0.1],
                [1, 0],
              ],
            },
          ),
        ]),
      ],
      {
        p: rise,
        o: anim([
          [10, 0],
          [70, 100],
        ]),
        s: anim(
          scale3([
            [10, 70, OUT],
            [84, 100],
            [120, 108],
            [150, 100],
          ]),
        ),
      },
      op,
    ),
  );

  // Stars across the sky fade in one after another, then twinkle.
  const stars = [
    [48, 120, 2.4],
    [122, 78, 1.6],
    [212, 140, 2],
    [300, 92, 2.6],
    [356, 170, 1.6],
    [84, 220, 1.4],
    [330, 260, 2],
    [30, 330, 1.8],
    [368, 380, 1.4],
    [62, 470, 2.2],
    [340, 520, 2.4],
    [110, 600, 1.6],
    [290, 640, 1.8],
    [196, 700, 1.4],
    [40, 690, 2],
    [358, 740, 1.6],
    [150, 250, 1.2],
    [250, 230, 1.4],
  ];
  // Stars are staggered by index: n = 1 starts at 6 + 7 = 13, n = 9 wraps round to 6 + 3 = 9, and
  // the latest start is 65. Each one brightens, dips to 35% of its peak and recovers. Every third
  // star peaks at 100, the others at 70.
  const starGroups = stars.map(([x, y, r], n) => {
    const t0 = 6 + ((n * 7) % 60);
    const peak = n % 3 === 0 ? 100 : 70;
    return group(`star ${n}`, [ellipse(0, 0, r * 2), solid(n % 4 === 0 ? P.star : '#FFFFFF')], {
      p: [x, y],
      o: anim([
        [0, 0],
        [t0, 0],
        [t0 + 20, peak],
        [t0 + 46, peak * 0.35],
        [Math.min(t0 + 72, 149), peak],
        [150, peak],
      ]),
    });
  });
  // Entries are x, y, radius and start frame. Key times must keep increasing, so the last recovery
  // is capped at 149, just before the closing key at 150; a start of 80 would otherwise put it at
  // 156.
  const sparkles = [
    [92, 160, 6, 20],
    [318, 190, 5, 38],
    [70, 560, 5, 54],
    [322, 600, 6, 30],
  ].map(([x, y, r, t0], n) =>
    group(`sparkle ${n}`, [pathShape(sparkleSegs(0, 0, r)), solid(n % 2 ? '#FFFFFF' : P.star, 85)], {
      p: [x, y],
      s: anim([
        [0, [0, 0]],
        [t0, [0, 0], OUT],
        [t0 + 18, [110, 110]],
        [t0 + 44, [60, 60]],
        [Math.min(t0 + 76, 149), [100, 100]],
        [150, [100, 100]],
      ]),
    }),
  );
  // Pushed last, so the sky lies behind the moon, halo and mark.
  layers.push(layer('stars', [...sparkles, ...starGroups], {}, op));

  return composition('welcome', W, H, op, layers);
};

// ---------- history row: a small looping equaliser ----------

const musicWave = () => {
  layerIndex = 0;
  const op = 60; // 1 s loop
  // One row per bar, with heights at frames 0, 15, 30, 45 and 60. The first and last height in a
  // row must be equal or the loop would jump.
  const heights = [
    [16, 40, 22, 34, 16],
    [36, 20, 44, 26, 36],
    [24, 44, 18, 40, 24],
    [40, 24, 34, 18, 40],
  ];
  // Bars are centred at x = 12, 24, 36 and 48. The corner radius 3.25 is half the 6.5 width, which
  // gives fully rounded ends.
  const bars = heights.map((hs, n) =>
    group(`bar ${n}`, [rectP([12 + n * 12, 30], anim(hs.map((h, j) => [j * 15, [6.5, h]])), 3.25)]),
  );
  // A single fill placed after the bars colours them together, so shade depends on height in the
  // canvas, not on the bar. The tallest bar, 44 around y = 30, spans exactly the gradient's 8 to
  // 52.
  const fillAll = gradient(
    [
      [0, P.onPrimary],
      [1, P.primary],
    ],
    [0, 8],
    [0, 52],
  );
  return composition('music wave', 60, 60, op, [layer('bars', [group('eq', [...bars, fillAll])], {}, op)]);
};

// ---------- player share button: nodes pulse, a ripple leaves the source ----------

const share = () => {
  layerIndex = 0;
  const op = 96; // 1.6 s loop
  const A = [80, 34];
  const B = [38, 60];
  const Cn = [80, 86];
  // Begins and ends at 100 so the loop is seamless. t0 must be above 0 and t0 + 22 below op to
  // keep the keys in order.
  const pulse = (t0) =>
    anim(
      scale2([
        [0, 100],
        [t0, 100, OUT],
        [t0 + 8, 122],
        [t0 + 22, 100],
        [op, 100],
      ]),
    );
  const node = (nm, p, t0) => group(nm, [ellipse(0, 0, 21), solid('#FFFFFF', 90)], { p, s: pulse(t0) });
  // A straight line written as a cubic, with both handles resting on the end points.
  const segs = (p, q) => [[p, p, q, q]];
  const links = group('links', [
    pathShape(segs(B, A), false),
    pathShape(segs(B, Cn), false),
    line('#FFFFFF', 5.5, 75),
  ]);
  // Grows from node size to 2.6 times while fading out by frame 34. It then stays invisible, so
  // the jump back to full size at the loop point is not seen as a shrinking ring.
  const ripple = group('ripple', [ellipse(0, 0, 21), line(P.onPrimary, 2.5)], {
    p: B,
    s: anim(
      scale2([
        [0, 100, OUT],
        [34, 260],
        [op, 260],
      ]),
    ),
    o: anim([
      [0, 70, OUT],
      [34, 0],
      [op, 0],
    ]),
  });
  // Source node b pulses first at frame 2, then a at 14 and c at 20. Links and ripple come after
  // the nodes in the list and are therefore drawn beneath them.
  return composition('share', 120, 120, op, [
    layer('share', [node('a', A, 14), node('c', Cn, 20), node('b', B, 2), links, ripple], {}, op),
  ]);
};

// ---------- join-us dialog: a gift whose lid hops, sparkles around ----------

const surprise = () => {
  layerIndex = 0;
  const op = 120; // 2 s loop
  const gold = '#FFD98A';
  // Position and rotation use the same key times, so the lid tilts as it hops. y grows downwards:
  // 80 to 62 is an 18-unit jump, landing at 42, followed by a 5-unit bounce that lands at 56.
  // Rises use OUT and falls use IN, and both tracks end where they began.
  const lidMotion = {
    p: anim(
      lift3([
        [0, [100, 80]],
        [16, [100, 80], OUT],
        [30, [100, 62], IN],
        [42, [100, 80], OUT],
        [50, [100, 75], IN],
        [56, [100, 80]],
        [op, [100, 80]],
      ]),
    ),
    r: anim([
      [0, 0],
      [16, 0, OUT],
      [30, -9, IN],
      [42, 0, OUT],
      [50, 3, IN],
      [56, 0],
      [op, 0],
    ]),
  };
  // Drawn around its own origin, so it tilts about the centre of the lid top; lidMotion supplies
  // the place on the canvas.
  const lid = layer(
    'lid',
    [
      group('bow', [
        group('loops', [ellipse(-13, -16, 24, 15), ellipse(13, -16, 24, 15), line(gold, 5)]),
        group('knot', [ellipse(0, -10, 10), solid(gold)]),
      ]),
      group('lid band', [rect(0, 0, 14, 22, 2), solid(gold)]),
      group('lid top', [
        rect(0, 0, 96, 22, 6),
        gradient(
          [
            [0, P.onPrimary],
            [1, P.primaryLight],
          ],
          [0, -11],
          [0, 11],
        ),
      ]),
    ],
    { ...lidMotion, a: [0, 0] },
    op,
  );
  // Anchor and position are both the middle of the box's base, so the squash keeps the bottom at y
  // = 146. At frame 46, just after the lid lands, a height of 94% lowers the top from 90 to about
  // 93.4. Width and height differ, so the keys are written out instead of using scale3.
  const box = layer(
    'box',
    [
      group('band', [rect(100, 118, 14, 56, 0), solid(gold)]),
      group('body', [
        rect(100, 118, 82, 56, 8),
        gradient(
          [
            [0, P.primaryLight],
            [1, P.accent],
          ],
          [100, 90],
          [100, 146],
        ),
      ]),
      group('shadow', [ellipse(100, 150, 96, 10), solid('#000000', 18)]),
    ],
    {
      p: [100, 146],
      a: [100, 146],
      s: anim([
        [0, [100, 100, 100]],
        [40, [100, 100, 100], OUT],
        [46, [104, 94, 100], OUT],
        [56, [100, 100, 100]],
        [op, [100, 100, 100]],
      ]),
    },
    op,
  );
  const spot = [
    [34, 56, 9, 22],
    [166, 44, 11, 30],
    [24, 118, 7, 48],
    [178, 108, 8, 38],
    [62, 20, 6, 60],
    [140, 16, 7, 70],
  ];
  // Size is 0 at both ends of the loop, which hides the rotation snapping from 45 back to 0.
  const sparkles = spot.map(([x, y, r, t0], n) =>
    group(`sparkle ${n}`, [pathShape(sparkleSegs(0, 0, r)), solid(n % 2 ? P.onPrimary : P.star)], {
      p: [x, y],
      s: anim([
        [0, [0, 0]],
        [t0, [0, 0], OUT],
        [t0 + 14, [115, 115]],
        [t0 + 30, [0, 0]],
        [op, [0, 0]],
      ]),
      r: anim([
        [0, 0],
        [t0, 0],
        [t0 + 30, 45],
        [op, 45],
      ]),
    }),
  );
  return composition('surprise', 200, 160, op, [layer('sparkles', sparkles, {}, op), lid, box]);
};

/**
 * Keys become the file names. The animations are built here, before anything is written to disk.
 */
const files = {
  main_tab_home_select: tabSelect('home', 38),
  main_tab_category_select: tabSelect('category', 38),
  main_tab_mine_select: tabSelect('mine', 40),
  welcome: welcome(),
  music_wave: musicWave(),
  share: share(),
  surprise: surprise(),
};

/** Frame 0 of the welcome animation as plain SVG: the moon layer is the only thing visible in it. */
function welcomeFirstFrameSvg() {
  const { W, H, R, moonStart, moonStartOpacity, crescent } = WELCOME;
  // Gradient coordinates are in the crescent's own units, matching the moon layer's fill from -R
  // to R. Lottie opacity runs to 100 and SVG opacity to 1, so 40 becomes 0.4.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid meet">` +
    `<defs><linearGradient id="welcome-first-moon" gradientUnits="userSpaceOnUse" x1="0" y1="${-R}" x2="0" y2="${R}">` +
    `<stop offset="0" stop-color="${P.moon}"/><stop offset="1" stop-color="${P.moonDeep}"/></linearGradient></defs>` +
    `<g transform="translate(${moonStart[0]} ${moonStart[1]})" opacity="${moonStartOpacity / 100}">` +
    `<path fill="url(#welcome-first-moon)" d="${segmentsToSvg(crescent)}"/></g></svg>`
  );
}

/** Writes the first frame between its markers in app/index.html. */
function writeFirstFrame() {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html');
  const html = readFileSync(file, 'utf8');
  const start = '<!-- welcome-first-frame -->';
  const end = '<!-- /welcome-first-frame -->';
  const a = html.indexOf(start);
  const b = html.indexOf(end);
  // Covers a missing start marker, a missing end marker (b is -1) and markers in the wrong order,
  // and stops before the page is touched.
  if (a < 0 || b < a) throw new Error('index.html has no welcome-first-frame markers');
  // Both markers are kept and only the text between them is replaced, so the script can be run
  // again with the same result.
  writeFileSync(file, html.slice(0, a + start.length) + welcomeFirstFrameSvg() + html.slice(b));
}

mkdirSync(outDir, { recursive: true });
for (const [name, json] of Object.entries(files)) {
  writeFileSync(join(outDir, `${name}.json`), JSON.stringify(json));
  // Duration is frames divided by rate: 36 / 60 is logged as 600 ms.
  console.log(`${name}.json  ${json.w}x${json.h}  ${Math.round(((json.op - json.ip) / json.fr) * 1000)} ms`);
}
// Runs after the JSON files are written, so missing markers end the script with an error but leave
// those files updated.
writeFirstFrame();
