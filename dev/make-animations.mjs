// Hand-made animations in the product's colours: `node dev/make-animations.mjs public/assets/animations`.
import { writeFileSync, mkdirSync } from "node:fs";
const OUT = process.argv[2];
mkdirSync(OUT, { recursive: true });

const hex = (h) => [1, 3, 5].map((i) => +(parseInt(h.slice(i, i + 2), 16) / 255).toFixed(3)).concat(1);
const C = {
  brand: hex("#ff5a2e"), brand2: hex("#ff8a3d"), navy: hex("#0f172a"),
  s400: hex("#94a3b8"), s300: hex("#cbd5e1"), s200: hex("#e2e8f0"), s500: hex("#64748b"), s100: hex("#f1f5f9"),
  white: [1, 1, 1, 1],
};
const GRAD = [0, ...C.brand.slice(0, 3), 1, ...C.brand2.slice(0, 3)];
const EASE = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };
const OUTE = { o: { x: [0.2], y: [0] }, i: { x: [0.2], y: [1] } };
const LIN = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };

const S = (k) => ({ a: 0, k });
/** Keyframes: [frame, value, easing?] ... the last has no easing. */
const A = (...kfs) => ({
  a: 1,
  k: kfs.map(([t, v, e = EASE], i) => {
    const s = Array.isArray(v) ? v : [v];
    return i < kfs.length - 1 ? { t, s, o: e.o, i: e.i } : { t, s };
  }),
});
const el = (x, y, w, h = w) => ({ ty: "el", p: S([x, y]), s: S([w, h]), d: 1 });
const rc = (x, y, w, h, r) => ({ ty: "rc", p: S([x, y]), s: S([w, h]), r: S(r), d: 1 });
/** A path; each point [x, y, inX, inY, outX, outY] (tangents relative, optional). */
const sh = (pts, c = false) => ({
  ty: "sh",
  ks: S({ v: pts.map((p) => [p[0], p[1]]), i: pts.map((p) => [p[2] ?? 0, p[3] ?? 0]), o: pts.map((p) => [p[4] ?? 0, p[5] ?? 0]), c }),
});
const fl = (c, o = 100) => ({ ty: "fl", c: c.a !== undefined ? c : S(c), o: typeof o === "object" ? o : S(o), r: 1 });
const st = (c, w, o = 100) => ({ ty: "st", c: S(c), o: S(o), w: S(w), lc: 2, lj: 2, ml: 4 });
const gf = (s, e) => ({ ty: "gf", o: S(100), r: 1, t: 1, s: S(s), e: S(e), g: { p: 2, k: S(GRAD) } });
const gs = (s, e, w) => ({ ty: "gs", o: S(100), w: S(w), t: 1, s: S(s), e: S(e), g: { p: 2, k: S(GRAD) }, lc: 2, lj: 2, ml: 4 });
const tm = (s, e, o = S(0)) => ({ ty: "tm", s: typeof s === "object" ? s : S(s), e: typeof e === "object" ? e : S(e), o, m: 1 });
const tr = ({ p = S([0, 0]), a = S([0, 0]), s = S([100, 100]), r = S(0), o = S(100) } = {}) => ({ ty: "tr", p, a, s, r, o, sk: S(0), sa: S(0) });
const gr = (items, t = tr()) => ({ ty: "gr", it: [...items, t] });

let ind = 0;
/** A shape layer; transform values are static unless given as A(...). */
const layer = (nm, shapes, op, { p = S([0, 0, 0]), a = S([0, 0, 0]), s = S([100, 100, 100]), r = S(0), o = S(100) } = {}) => ({
  ddd: 0, ind: ++ind, ty: 4, nm, sr: 1, ks: { o, r, p, a, s }, ao: 0, shapes, ip: 0, op, st: 0, bm: 0,
});
const anim = (nm, op, layers, size = 120) => ({ v: "5.7.4", fr: 30, ip: 0, op, w: size, h: size, nm, ddd: 0, assets: [], layers });
const save = (name, data) => {
  ind = 0;
  writeFileSync(`${OUT}/${name}.json`, JSON.stringify(data));
};

// loading: a brand-gradient arc that chases itself round a slate track.
{
  const op = 60;
  ind = 0;
  save("loading", anim("loading", op, [
    layer("arc", [gr([el(0, 0, 80), tm(A([0, 0], [30, 0], [60, 80]), A([0, 10], [30, 90], [60, 90]), A([0, 0, LIN], [60, -288])), gs([-40, -40], [40, 40], 9)])], op, {
      p: S([60, 60, 0]), r: A([0, 0, LIN], [60, 360]),
    }),
    layer("track", [gr([el(0, 0, 80), st(C.s200, 9)])], op, { p: S([60, 60, 0]) }),
  ]));
}

// success: a soft disc pops, the ring draws round, then the tick draws in (white, for the green notice).
{
  const op = 45;
  ind = 0;
  save("success", anim("success", op, [
    layer("tick", [gr([sh([[-19, 2], [-6, 15], [20, -13]]), tm(0, A([12, 0, OUTE], [30, 100])), st(C.white, 8)])], op, { p: S([60, 60, 0]) }),
    layer("ring", [gr([el(0, 0, 92), tm(0, A([0, 0, OUTE], [20, 100])), st(C.white, 6)])], op, { p: S([60, 60, 0]), r: S(-90) }),
    layer("disc", [gr([el(0, 0, 92), fl(C.white, 18)])], op, { p: S([60, 60, 0]), s: A([0, [0, 0, 100], OUTE], [12, [110, 110, 100]], [20, [100, 100, 100]]) }),
  ]));
}

// error: disc and ring as for success, a cross draws stroke by stroke, then a short shake.
{
  const op = 48;
  ind = 0;
  save("error", anim("error", op, [
    layer("cross", [
      gr([sh([[-15, -15], [15, 15]]), tm(0, A([12, 0, OUTE], [22, 100])), st(C.white, 8)]),
      gr([sh([[15, -15], [-15, 15]]), tm(0, A([18, 0, OUTE], [28, 100])), st(C.white, 8)]),
    ], op, { p: A([30, [60, 60, 0]], [33, [55, 60, 0]], [36, [65, 60, 0]], [39, [57, 60, 0]], [42, [62, 60, 0]], [45, [60, 60, 0]]) }),
    layer("ring", [gr([el(0, 0, 92), tm(0, A([0, 0, OUTE], [20, 100])), st(C.white, 6)])], op, { p: S([60, 60, 0]), r: S(-90) }),
    layer("disc", [gr([el(0, 0, 92), fl(C.white, 18)])], op, { p: S([60, 60, 0]), s: A([0, [0, 0, 100], OUTE], [12, [110, 110, 100]], [20, [100, 100, 100]]) }),
  ]));
}

// chart: three gradient bars grow one after another over a slate axis, hold, and settle back.
{
  const op = 90;
  ind = 0;
  const base = 96;
  const bars = [[38, 34], [62, 54], [86, 74]].map(([x, h], i) =>
    gr([rc(x, base - h / 2, 16, h, 3), gf([0, base], [0, base - 74])], tr({
      p: S([x, base]), a: S([x, base]),
      s: A([4 * i, [100, 0], OUTE], [18 + 4 * i, [100, 100]], [70 + 2 * i, [100, 100]], [84 + 2 * i, [100, 0]], [90, [100, 0]]),
    })),
  );
  save("chart", anim("chart", op, [
    layer("bars", bars, op),
    layer("axis", [gr([sh([[20, 18], [20, 100], [104, 100]]), st(C.s400, 5)])], op),
    layer("grid", [gr([sh([[28, 60], [104, 60]]), st(C.s200, 3)]), gr([sh([[28, 38], [104, 38]]), st(C.s200, 3)])], op),
  ]));
}

// users: a brand-coloured figure in front of a slate one, breathing out of step.
{
  const op = 90;
  ind = 0;
  const person = (x, y, k) => [
    el(x, y, 24 * k),
    sh([[x - 24 * k, y + 52 * k], [x - 24 * k, y + 40 * k, 0, 0, 0, -10 * k], [x, y + 22 * k, -13 * k, 0, 13 * k, 0], [x + 24 * k, y + 40 * k, 0, -10 * k, 0, 0], [x + 24 * k, y + 52 * k]], true),
  ];
  save("users", anim("users", op, [
    layer("front", [gr([...person(48, 42, 1), gf([24, 30], [72, 96])])], op, { p: A([0, [0, 0, 0]], [45, [0, -3, 0]], [90, [0, 0, 0]]) }),
    layer("back", [gr([...person(76, 38, 0.82), fl(C.s400)])], op, { p: A([0, [0, -3, 0]], [45, [0, 0, 0]], [90, [0, -3, 0]]) }),
  ]));
}

// building: a slate outline whose windows light up in the brand colour one by one.
{
  const op = 90;
  ind = 0;
  const windows = [];
  const spots = [[48, 46], [72, 46], [48, 64], [72, 64], [48, 82], [72, 82]];
  spots.forEach(([x, y], i) => {
    const on = 8 + 7 * i;
    windows.push(gr([rc(x, y, 12, 10, 2), fl(A([0, C.s300], [on, C.s300], [on + 6, C.brand2], [76, C.brand2], [84, C.s300], [90, C.s300]))]));
  });
  save("building", anim("building", op, [
    layer("windows", windows, op),
    layer("outline", [
      gr([sh([[32, 100], [32, 38, 0, 0, 0, -6], [42, 28, -6, 0, 0, 0], [78, 28, 0, 0, 6, 0], [88, 38, 0, -6, 0, 0], [88, 100]]), st(C.s500, 5)]),
      gr([sh([[18, 100], [102, 100]]), st(C.s400, 5)]),
    ], op),
  ]));
}

// money: a brand-gradient coin with a dollar sign that bobs and turns once per loop.
{
  const op = 90;
  ind = 0;
  const dollar = sh([[8, -9, 0, 0, -2, -2.5], [0, -13, 4.5, 0, -4.5, 0], [-8, -6.5, 0, -3.5, 0, 3.5], [0, 0, -5, -2, 5, 2], [8, 6.5, 0, -3.5, 0, 3.5], [0, 13, 4.5, 0, -4.5, 0], [-9, 9, 2, 2.5, 0, 0]]);
  save("money", anim("money", op, [
    layer("coin", [
      gr([dollar, sh([[0, -18], [0, 18]]), st(C.white, 5)]),
      gr([el(0, 0, 48), st(C.white, 3, 45)]),
      gr([el(0, 0, 66), gf([-33, -33], [33, 33])]),
    ], op, {
      p: A([0, [60, 56, 0]], [45, [60, 50, 0]], [90, [60, 56, 0]]),
      s: A([0, [100, 100, 100]], [40, [100, 100, 100]], [50, [6, 100, 100]], [60, [100, 100, 100]], [90, [100, 100, 100]]),
    }),
    layer("shadow", [gr([el(0, 0, 46, 8), fl(C.s200)])], op, { p: S([60, 104, 0]), s: A([0, [100, 100, 100]], [45, [80, 80, 100]], [90, [100, 100, 100]]) }),
  ]));
}

// empty: an open slate box whose flaps sway while a small brand spark rises out of it.
{
  const op = 90;
  ind = 0;
  const face = (pts, c) => gr([sh(pts, true), fl(c), st(C.s400, 3)]);
  save("empty", anim("empty", op, [
    layer("spark", [gr([el(0, 0, 8), gf([-4, -4], [4, 4])])], op, {
      p: A([0, [60, 58, 0]], [20, [60, 58, 0]], [70, [64, 22, 0]], [90, [64, 22, 0]]),
      o: A([0, 0], [20, 0], [35, 100], [60, 100], [70, 0], [90, 0]),
    }),
    layer("front", [face([[28, 62], [60, 74], [60, 102], [28, 90]], C.s200), face([[92, 62], [60, 74], [60, 102], [92, 90]], C.s300)], op),
    layer("flap-left", [face([[28, 62], [14, 52], [46, 42], [60, 52]], C.s100)], op, { p: S([28, 62, 0]), a: S([28, 62, 0]), r: A([0, 0], [45, -6], [90, 0]) }),
    layer("flap-right", [face([[92, 62], [106, 52], [74, 42], [60, 52]], C.s100)], op, { p: S([92, 62, 0]), a: S([92, 62, 0]), r: A([0, 0], [45, 6], [90, 0]) }),
    layer("inside", [face([[28, 62], [60, 52], [92, 62], [60, 74]], C.s400)], op),
    layer("shadow", [gr([el(60, 108, 76, 8), fl(C.s200)])], op),
  ]));
}

// nodata: a sheet with faint lines and a magnifier that searches it in a slow loop.
{
  const op = 90;
  ind = 0;
  save("nodata", anim("nodata", op, [
    layer("lens", [
      gr([sh([[10, 10], [20, 20]]), st(C.s500, 6)]),
      gr([el(0, 0, 26), gs([-13, -13], [13, 13], 5)]),
      gr([el(0, 0, 26), fl(C.white, 70)]),
    ], op, { p: A([0, [76, 70, 0]], [30, [62, 54, 0]], [60, [80, 46, 0]], [90, [76, 70, 0]]) }),
    layer("sheet", [
      gr([sh([[38, 42], [70, 42]]), st(C.s300, 4)]),
      gr([sh([[38, 56], [74, 56]]), st(C.s300, 4)]),
      gr([sh([[38, 70], [62, 70]]), st(C.s300, 4)]),
      gr([rc(56, 60, 52, 76, 6), fl(C.white), st(C.s400, 4)]),
    ], op),
  ]));
}
