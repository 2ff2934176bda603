// Recognition of well-known forms on a page picture: the page's long lines and print are compared
// with a library of known pages, first coarsely (12 by 16 pictures of where lines and print lie),
// then closely (a library page fitted onto the page line by line, then checked print cell by print
// cell). A recognised page gets the library page's official fields, each moved with the lines
// around it. Plain arithmetic: the window and the detection worker run it the same way.
//
// Geometry is in points of the picture that detection works on, origin top left, y down.

import { DEFAULT_TUNING, type Tuning, isOn } from './scan-tuning-core';
import type { DetectionContext, KnownFormsStage, KnownMatch, PlacedField, RuleRecord } from './scan-types-core';

export const GX = 12;
export const GY = 16;
export const CELL = 4;
export const SHORT = 40;
export const MIN_PAIRS = 10;

/** A field of a library page: x, y, w, h, kind flag (1 check box), ink share, name. */
export type LibraryField = [number, number, number, number, number, number, string];

/** One page of a known form as the library file holds it, with its run-time caches. */
export interface LibraryPage {
  k: string;
  t: string;
  W: number;
  H: number;
  d: number[];
  h: number[];
  v: number[];
  f: LibraryField[];
  m?: string;
  q?: number[];
  /** Cache: the unpacked print map. */
  mu?: PrintMap;
  /** Cache: the print picture of the first look. */
  pp?: number[];
}

export interface KnownFormLibrary {
  pages: LibraryPage[];
}

/** Long ruled lines in points: h as [x0, x1, y], v as [y0, y1, x]; a library page's carries its size. */
export interface LineSet {
  h: [number, number, number][];
  v: [number, number, number][];
  pw?: number;
  ph?: number;
}

/** Where print stands, one byte per CELL-point cell, row by row: 1 print, 0 none. */
export interface PrintMap {
  m: Uint8Array;
  cw: number;
  ch: number;
}

export interface LinePair {
  h: boolean;
  a: [number, number, number];
  b: [number, number, number];
  len: number;
}

export type Offsets = (x: number, y: number) => [number, number];

export interface LineFit {
  map(x: number, y: number): [number, number];
  unmap(X: number, Y: number): [number, number];
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  t: number;
  p: number;
  pairs: LinePair[];
  pt?: number;
  pp?: number;
  off?: Offsets;
}

export interface FormMatch {
  page: LibraryPage;
  fit: LineFit;
  score: number;
}

// ---- Page side -------------------------------------------------------------------------------

/** The rules at least `min` points long as lines in points, in the order found. */
export function pageLines(hRules: RuleRecord[], vRules: RuleRecord[], ppp: number, min = 24): LineSet {
  const h: LineSet['h'] = [];
  const v: LineSet['v'] = [];
  for (const r of hRules) if ((r.x1 - r.x0) / ppp >= min) h.push([r.x0 / ppp, r.x1 / ppp, (r.y0 + r.y1) / 2 / ppp]);
  for (const r of vRules) if ((r.y1 - r.y0) / ppp >= min) v.push([r.y0 / ppp, r.y1 / ppp, (r.x0 + r.x1) / 2 / ppp]);
  return { h, v };
}

/** The print map of a picture: cells holding enough ink outside the masked long lines. */
export function printMap(ink: (x: number, y: number) => boolean, w: number, h: number, ppp: number, lines: LineSet): PrintMap {
  const cw = Math.ceil(w / ppp / CELL);
  const ch = Math.ceil(h / ppp / CELL);
  const k = CELL * ppp;
  const mask = new Uint8Array(w * h);
  const fill = (xa: number, xb: number, ya: number, yb: number) => {
    const x0 = Math.max(0, xa);
    const x1 = Math.min(w - 1, xb);
    for (let y = Math.max(0, ya); y <= Math.min(h - 1, yb); y++) if (x1 >= x0) mask.fill(1, y * w + x0, y * w + x1 + 1);
  };
  for (const [x0, x1, y] of lines.h) {
    const r = Math.round(y * ppp);
    fill(Math.round(x0 * ppp) - 2, Math.round(x1 * ppp) + 1, r - 3, r + 3);
  }
  for (const [y0, y1, x] of lines.v) {
    const c = Math.round(x * ppp);
    fill(c - 3, c + 3, Math.round(y0 * ppp) - 2, Math.round(y1 * ppp) + 2);
  }
  const count = new Uint32Array(cw * ch);
  for (let y = 0; y < h; y++) {
    const j = Math.floor(y / k);
    if (j >= ch) continue;
    for (let x = 0; x < w; x++) {
      if (mask[y * w + x] || !ink(x, y)) continue;
      const i = Math.floor(x / k);
      if (i < cw) count[j * cw + i]++;
    }
  }
  const least = Math.max(2, 0.04 * k * k);
  const m = new Uint8Array(cw * ch);
  for (let i = 0; i < m.length; i++) m[i] = count[i] >= least ? 1 : 0;
  return { m, cw, ch };
}

// ---- Coarse pictures -------------------------------------------------------------------------

// A 3 by 3 binomial blur over the GX by GY grid, edges renormalised, so that a line or a patch of
// print weighs in the cells around its own and a small shift changes the cosine little.
function smooth(raw: Float64Array): number[] {
  const out: number[] = new Array(GX * GY).fill(0);
  const k = [1, 2, 1];
  for (let j = 0; j < GY; j++) {
    for (let i = 0; i < GX; i++) {
      let s = 0;
      let wsum = 0;
      for (let dj = -1; dj <= 1; dj++) {
        for (let di = -1; di <= 1; di++) {
          const jj = j + dj;
          const ii = i + di;
          if (jj < 0 || jj >= GY || ii < 0 || ii >= GX) continue;
          const wgt = k[di + 1] * k[dj + 1];
          s += wgt * raw[jj * GX + ii];
          wsum += wgt;
        }
      }
      out[j * GX + i] = s / wsum;
    }
  }
  return out;
}

const cellOf = (v: number, size: number, n: number) => Math.min(n - 1, Math.max(0, Math.floor((v / size) * n)));

/**
 * The lines picture: each line's length shared out over the grid cells it runs through (sampled
 * every 2 points), then smoothed; in points of line per cell, so only its direction matters.
 */
export function linesPicture(lines: LineSet, pw: number, ph: number): number[] {
  const raw = new Float64Array(GX * GY);
  const step = 2;
  for (const [x0, x1, y] of lines.h) {
    const j = cellOf(y, ph, GY);
    for (let x = x0; x < x1; x += step) raw[j * GX + cellOf(Math.min(x + step / 2, x1), pw, GX)] += Math.min(step, x1 - x);
  }
  for (const [y0, y1, x] of lines.v) {
    const i = cellOf(x, pw, GX);
    for (let y = y0; y < y1; y += step) raw[cellOf(Math.min(y + step / 2, y1), ph, GY) * GX + i] += Math.min(step, y1 - y);
  }
  return smooth(raw);
}

/** The print picture: the share of print cells under each grid cell, smoothed. */
export function printPicture(map: PrintMap): number[] {
  const raw = new Float64Array(GX * GY);
  const pw = map.cw * CELL;
  const ph = map.ch * CELL;
  for (let j = 0; j < map.ch; j++) {
    const gj = cellOf((j + 0.5) * CELL, ph, GY);
    for (let i = 0; i < map.cw; i++) if (map.m[j * map.cw + i]) raw[gj * GX + cellOf((i + 0.5) * CELL, pw, GX)] += 1;
  }
  return smooth(raw);
}

/** Cosine similarity; 0 when either list is all zero. */
export function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  const d = Math.sqrt(aa * bb);
  return ab / (d === 0 ? 1 : d);
}

// ---- Packing ---------------------------------------------------------------------------------

/** "cw,ch,runs": alternating runs of 0 and 1 cells in base 36, beginning with 0s. */
export function packMap(map: PrintMap): string {
  const runs: string[] = [];
  let cur = 0;
  let n = 0;
  for (const c of map.m) {
    const v = c ? 1 : 0;
    if (v === cur) n++;
    else {
      runs.push(n.toString(36));
      cur = v;
      n = 1;
    }
  }
  runs.push(n.toString(36));
  return `${map.cw},${map.ch},${runs.join('.')}`;
}

/** The print map of a packed text; runs beyond the map's size are cut off. */
export function unpackMap(text: string): PrintMap {
  const [a, b, runs = ''] = text.split(',');
  const cw = Number(a);
  const ch = Number(b);
  if (!(Number.isInteger(cw) && Number.isInteger(ch) && cw > 0 && ch > 0)) throw new RangeError(`A print map of ${a} by ${b} cells cannot be read.`);
  const m = new Uint8Array(cw * ch);
  let at = 0;
  let v = 0;
  for (const r of runs ? runs.split('.') : []) {
    const n = parseInt(r, 36);
    if (!(n >= 0)) throw new RangeError(`A print map holds the run "${r}", which is no number.`);
    const end = Math.min(m.length, at + n);
    if (v) m.fill(1, at, end);
    at = end;
    v = 1 - v;
  }
  return { m, cw, ch };
}

// ---- Fitting ---------------------------------------------------------------------------------

const lenOf = (l: [number, number, number]) => l[1] - l[0];
const totalLength = (s: LineSet) => s.h.reduce((n, l) => n + lenOf(l), 0) + s.v.reduce((n, l) => n + lenOf(l), 0);

interface Datum {
  u: number;
  v: number;
  value: number;
  w: number;
}

const STRENGTH = [0.001, 2000, 2000, 2e7];

// Weighted least squares of value ≈ c0 + c1·u + c2·v + c3·u·v, held towards the prior.
function solve(data: Datum[], prior: number[]): number[] {
  const n = [0, 1, 2, 3].map(() => [0, 0, 0, 0, 0]);
  for (const d of data) {
    const phi = [1, d.u, d.v, d.u * d.v];
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) n[i][j] += d.w * phi[i] * phi[j];
      n[i][4] += d.w * phi[i] * d.value;
    }
  }
  for (let i = 0; i < 4; i++) {
    n[i][i] += STRENGTH[i];
    n[i][4] += STRENGTH[i] * prior[i];
  }
  for (let c = 0; c < 4; c++) {
    let best = c;
    for (let r = c + 1; r < 4; r++) if (Math.abs(n[r][c]) > Math.abs(n[best][c])) best = r;
    [n[c], n[best]] = [n[best], n[c]];
    const pivot = n[c][c];
    if (pivot === 0) return prior;
    for (let j = c; j < 5; j++) n[c][j] /= pivot;
    for (let r = 0; r < 4; r++) {
      if (r === c || n[r][c] === 0) continue;
      const f = n[r][c];
      for (let j = c; j < 5; j++) n[r][j] -= f * n[c][j];
    }
  }
  return n.map((row) => row[4]);
}

// The shift that most line pairs of similar length agree on, in bins of 3 points.
function voteShift(T: LineSet, P: LineSet): [number, number] | null {
  const bins = new Map<string, { ix: number; iy: number; w: number }>();
  const vote = (dx: number, dy: number, w: number) => {
    if (Math.abs(dx) > 90 || Math.abs(dy) > 90) return;
    const ix = Math.round(dx / 3);
    const iy = Math.round(dy / 3);
    const key = `${ix},${iy}`;
    const bin = bins.get(key);
    if (bin) bin.w += w;
    else bins.set(key, { ix, iy, w });
  };
  const each = (as: LineSet['h'], bs: LineSet['h'], shift: (a: LineSet['h'][0], b: LineSet['h'][0]) => [number, number]) => {
    for (const a of as) {
      const la = lenOf(a);
      if (la < 40) continue;
      for (const b of bs) {
        const lb = lenOf(b);
        if (Math.abs(lb / la - 1) >= 0.12) continue;
        const [dx, dy] = shift(a, b);
        vote(dx, dy, Math.min(la, lb));
      }
    }
  };
  each(T.h, P.h, (a, b) => [b[0] - a[0], b[2] - a[2]]);
  each(T.v, P.v, (a, b) => [b[2] - a[2], b[0] - a[0]]);
  if (bins.size === 0) return null;
  let best: { ix: number; iy: number } | null = null;
  let bestSum = -Infinity;
  for (const bin of bins.values()) {
    let sum = 0;
    for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) sum += bins.get(`${bin.ix + dx},${bin.iy + dy}`)?.w ?? 0;
    if (sum > bestSum) {
      bestSum = sum;
      best = bin;
    }
  }
  return [best!.ix * 3, best!.iy * 3];
}

/** How the library page's lines `T` lie on the page's lines `P`, or null when they cannot be fitted. */
export function alignLines(T: LineSet, P: LineSet): LineFit | null {
  const lenT = totalLength(T);
  if (T.h.length + T.v.length < 6 || lenT < 200) return null;
  const shift = voteShift(T, P);
  if (!shift) return null;
  const pw = T.pw ?? 612;
  const ph = T.ph ?? 792;
  const cx = pw / 2;
  const cy = ph / 2;
  let A = [shift[0] + cx, 1, 0, 0];
  let B = [shift[1] + cy, 0, 1, 0];
  const map = (x: number, y: number): [number, number] => {
    const u = x - cx;
    const v = y - cy;
    return [A[0] + A[1] * u + A[2] * v + A[3] * u * v, B[0] + B[1] * u + B[2] * v + B[3] * u * v];
  };

  let pairs: LinePair[] = [];
  const partnersH = new Set<number>();
  const partnersV = new Set<number>();
  for (const tol of [10, 7, 5, 4, 3]) {
    pairs = [];
    partnersH.clear();
    partnersV.clear();
    const dataX: Datum[] = [];
    const dataY: Datum[] = [];
    // Horizontal lines pair by height, vertical ones by x: the same walk with the axes exchanged.
    const pass = (as: LineSet['h'], bs: LineSet['h'], horizontal: boolean, partners: Set<number>) => {
      const across = horizontal ? dataY : dataX;
      const along = horizontal ? dataX : dataY;
      const at = (a: LineSet['h'][0], f: number): [number, number] => {
        const s = a[0] + f * (a[1] - a[0]);
        return horizontal ? [s, a[2]] : [a[2], s];
      };
      for (const a of as) {
        const e0 = map(...at(a, 0));
        const e1 = map(...at(a, 1));
        const [s0, s1, m] = horizontal ? [e0[0], e1[0], (e0[1] + e1[1]) / 2] : [e0[1], e1[1], (e0[0] + e1[0]) / 2];
        const lo = Math.min(s0, s1);
        const hi = Math.max(s0, s1);
        let best = -1;
        let bestD = Infinity;
        for (let i = 0; i < bs.length; i++) {
          const b = bs[i];
          const d = Math.abs(b[2] - m);
          if (d > tol || d > bestD) continue;
          const overlap = Math.min(hi, b[1]) - Math.max(lo, b[0]);
          if (overlap < 0.6 * Math.min(hi - lo, lenOf(b))) continue;
          best = i;
          bestD = d;
        }
        if (best < 0) continue;
        const b = bs[best];
        const len = lenOf(a);
        partners.add(best);
        pairs.push({ h: horizontal, a, b, len });
        for (const f of [0, 0.5, 1]) {
          const [x, y] = at(a, f);
          across.push({ u: x - cx, v: y - cy, value: b[2], w: len / 3 });
        }
        for (const [f, mapped, value] of [[0, s0, b[0]], [1, s1, b[1]]] as const) {
          if (Math.abs(value - mapped) >= tol) continue;
          const [x, y] = at(a, f);
          along.push({ u: x - cx, v: y - cy, value, w: 0.3 * len });
        }
      }
    };
    pass(T.h, P.h, true, partnersH);
    pass(T.v, P.v, false, partnersV);
    const nextA = dataX.length >= 2 ? solve(dataX, [A[0], 1, 0, 0]) : A;
    const nextB = dataY.length >= 2 ? solve(dataY, [B[0], 0, 1, 0]) : B;
    A = nextA;
    B = nextB;
  }

  const t = pairs.reduce((n, p) => n + p.len, 0) / lenT;
  const [left, top] = map(0, 0);
  const [right, bottom] = map(pw, ph);
  let lenP = 0;
  let mP = 0;
  P.h.forEach((l, i) => {
    if (!(l[2] > top && l[2] < bottom)) return;
    lenP += lenOf(l);
    if (partnersH.has(i)) mP += lenOf(l);
  });
  P.v.forEach((l, i) => {
    if (!(l[2] > left && l[2] < right)) return;
    lenP += lenOf(l);
    if (partnersV.has(i)) mP += lenOf(l);
  });
  const unmap = (X: number, Y: number): [number, number] => {
    let x = X - (A[0] - cx);
    let y = Y - (B[0] - cy);
    for (let step = 0; step < 6; step++) {
      const [fx, fy] = map(x, y);
      const u = x - cx;
      const v = y - cy;
      const j11 = A[1] + A[3] * v;
      const j12 = A[2] + A[3] * u;
      const j21 = B[1] + B[3] * v;
      const j22 = B[2] + B[3] * u;
      let det = j11 * j22 - j12 * j21;
      if (det === 0) det = 1;
      const ex = fx - X;
      const ey = fy - Y;
      x -= (j22 * ex - j12 * ey) / det;
      y -= (-j21 * ex + j11 * ey) / det;
    }
    return [x, y];
  };
  return { map, unmap, sx: A[1], sy: B[2], tx: left, ty: top, t, p: lenP > 0 ? mP / lenP : 0, pairs };
}

/** How far the page's lines lie from where the fit puts them, near any page point. */
export function localOffsets(fit: LineFit, S = 45): Offsets {
  const hs: { x: number; y: number; d: number; w: number }[] = [];
  const vs: { x: number; y: number; d: number; w: number }[] = [];
  for (const { h, a, b, len } of fit.pairs) {
    const w = Math.min(1, len / 100);
    if (h) {
      const [mx, my] = fit.map((a[0] + a[1]) / 2, a[2]);
      hs.push({ x: mx, y: b[2], d: b[2] - my, w });
    } else {
      const [mx, my] = fit.map(a[2], (a[0] + a[1]) / 2);
      vs.push({ x: b[2], y: my, d: b[2] - mx, w });
    }
  }
  const two = 2 * S * S;
  const mean = (list: typeof hs, x: number, y: number) => {
    let sw = 0;
    let sd = 0;
    for (const p of list) {
      const e = ((p.x - x) ** 2 + (p.y - y) ** 2) / two;
      if (e > 9) continue;
      const g = p.w * Math.exp(-e);
      sw += g;
      sd += g * p.d;
    }
    return sd / (0.3 + sw);
  };
  return (x, y) => [mean(vs, x, y), mean(hs, x, y)];
}

/** The share of the library's print the page shows (t) and of the page's print the library has (p). */
export function printAgreement(T: PrintMap, P: PrintMap, fit: LineFit): { t: number; p: number } {
  const off = (fit.off ??= localOffsets(fit));
  const memo = new Map<number, [number, number]>();
  const offAt = (x: number, y: number) => {
    const qx = Math.round(x / 16);
    const qy = Math.round(y / 16);
    const key = qx * 100003 + qy;
    let o = memo.get(key);
    if (!o) memo.set(key, (o = off(16 * qx, 16 * qy)));
    return o;
  };
  const near = (M: PrintMap, i: number, j: number) => {
    const at = (ii: number, jj: number) => ii >= 0 && jj >= 0 && ii < M.cw && jj < M.ch && M.m[jj * M.cw + ii] === 1;
    return at(i, j) || at(i - 1, j) || at(i + 1, j) || at(i, j - 1) || at(i, j + 1);
  };
  let tn = 0;
  let th = 0;
  for (let j = 0; j < T.ch; j++) {
    for (let i = 0; i < T.cw; i++) {
      if (!T.m[j * T.cw + i]) continue;
      const [X, Y] = fit.map((i + 0.5) * CELL, (j + 0.5) * CELL);
      const [dx, dy] = offAt(X, Y);
      tn++;
      if (near(P, Math.floor((X + dx) / CELL), Math.floor((Y + dy) / CELL))) th++;
    }
  }
  let pn = 0;
  let ph = 0;
  for (let j = 0; j < P.ch; j++) {
    for (let i = 0; i < P.cw; i++) {
      if (!P.m[j * P.cw + i]) continue;
      const X = (i + 0.5) * CELL;
      const Y = (j + 0.5) * CELL;
      const [dx, dy] = offAt(X, Y);
      const [x, y] = fit.unmap(X - dx, Y - dy);
      const ii = Math.floor(x / CELL);
      const jj = Math.floor(y / CELL);
      if (ii < 0 || jj < 0 || ii >= T.cw || jj >= T.ch) continue;
      pn++;
      if (near(T, ii, jj)) ph++;
    }
  }
  return { t: tn > 0 ? th / tn : 0, p: pn > 0 ? ph / pn : 0 };
}

// ---- Recognition -----------------------------------------------------------------------------

/** The library page's lines, with its size. */
export function libraryLines(page: LibraryPage): LineSet {
  const triples = (list: number[]) => {
    const out: [number, number, number][] = [];
    for (let i = 0; i + 2 < list.length; i += 3) out.push([list[i], list[i + 1], list[i + 2]]);
    return out;
  };
  return { h: triples(page.h), v: triples(page.v), pw: page.W, ph: page.H };
}

const unpacked = (page: LibraryPage): PrintMap | undefined => (page.m === undefined ? undefined : (page.mu ??= unpackMap(page.m)));
const printPic = (page: LibraryPage): number[] | undefined => {
  if (!page.pp) {
    const mu = page.q ? undefined : unpacked(page);
    page.pp = page.q ?? (mu ? printPicture(mu) : undefined);
  }
  return page.pp;
};

/** The library page this page is, fitted onto it, or null. */
export function recogniseForm(
  lines: LineSet,
  pw: number,
  ph: number,
  library: KnownFormLibrary | null | undefined,
  print?: PrintMap,
  tuning: Tuning = DEFAULT_TUNING,
): FormMatch | null {
  if (!isOn(tuning.KNOWN) || !library || library.pages.length === 0) return null;
  if (lines.h.length + lines.v.length < 6) return null;
  const mine = linesPicture(lines, pw, ph);
  const minePrint = print ? printPicture(print) : undefined;
  const looks = library.pages.map((page, order) => {
    const c = cosine(mine, page.d);
    const theirs = minePrint && page.m !== undefined ? printPic(page) : undefined;
    return { page, order, like: theirs ? (c + cosine(minePrint!, theirs)) / 2 : c };
  });
  looks.sort((a, b) => b.like - a.like || a.order - b.order);
  let best: FormMatch | null = null;
  for (const { page, like } of looks.slice(0, SHORT)) {
    if (like < 0.8) break;
    const fit = alignLines(libraryLines(page), lines);
    if (!fit || fit.t < tuning.MIN_T || fit.p < tuning.MIN_P || fit.pairs.length < MIN_PAIRS) continue;
    const theirs = unpacked(page);
    if (print && theirs) {
      const agree = printAgreement(theirs, print, fit);
      fit.pt = agree.t;
      fit.pp = agree.p;
      if (agree.t < tuning.MIN_PRINT || agree.p < tuning.MIN_PRINT_P) continue;
    }
    const score = fit.t + fit.p + (fit.pt ?? 0) + (fit.pp ?? 0);
    if (!best || score > best.score) best = { page, fit, score };
  }
  return best;
}

/** The library page's official fields laid over the page, in the library's order. */
export function placeFields(match: FormMatch): PlacedField[] {
  const { fit } = match;
  const off = (fit.off ??= localOffsets(fit));
  return match.page.f.map(([x, y, w, h, flag, ink, name]) => {
    const [X0, Y0] = fit.map(x, y);
    const [X1, Y1] = fit.map(x + w, y + h);
    const [dx, dy] = off((X0 + X1) / 2, (Y0 + Y1) / 2);
    const f: PlacedField = { x: X0 + dx, y: Y0 + dy, w: X1 - X0, h: Y1 - Y0, kind: flag === 1 ? 'checkbox' : 'text', ink };
    if (name) f.label = name;
    return f;
  });
}

/** The lines and print map of a detection run's picture, as recognition reads them. */
export function pageOfRun(ctx: DetectionContext): { lines: LineSet; print: PrintMap } {
  const { w, h, ppp, dark } = ctx;
  const lines = pageLines(ctx.hRules, ctx.vRules, ppp);
  return { lines, print: printMap((x, y) => dark[y * w + x] === 1, w, h, ppp, lines) };
}

// ---- The library file ------------------------------------------------------------------------

const isNums = (v: unknown, n?: number) => Array.isArray(v) && (n === undefined || v.length === n) && v.every((x) => typeof x === 'number' && Number.isFinite(x));

function usablePage(p: unknown): boolean {
  if (typeof p !== 'object' || p === null) return false;
  const r = p as Record<string, unknown>;
  if (typeof r.k !== 'string' || typeof r.t !== 'string' || !(typeof r.W === 'number' && r.W > 0) || !(typeof r.H === 'number' && r.H > 0)) return false;
  if (!isNums(r.d, GX * GY) || !isNums(r.h) || !isNums(r.v) || (r.h as number[]).length % 3 || (r.v as number[]).length % 3) return false;
  if (r.q !== undefined && !isNums(r.q, GX * GY)) return false;
  if (r.m !== undefined && (typeof r.m !== 'string' || !/^\d+,\d+,[0-9a-z.]*$/.test(r.m))) return false;
  const field = (f: unknown) => Array.isArray(f) && f.length === 7 && f.slice(0, 6).every((x) => typeof x === 'number') && typeof f[6] === 'string';
  return Array.isArray(r.f) && r.f.every(field);
}

/**
 * The library in `data`, or why it cannot be used: it must be a record whose "pages" are library
 * pages of this format (192-number pictures, line triples, seven-element fields).
 */
export function usableLibrary(data: unknown): KnownFormLibrary | string {
  if (typeof data !== 'object' || data === null || !Array.isArray((data as KnownFormLibrary).pages)) return 'it holds no list of pages';
  const pages = (data as KnownFormLibrary).pages;
  const bad = pages.findIndex((p) => !usablePage(p));
  if (bad >= 0) return `its page ${bad + 1} is not of this version's format`;
  return { pages };
}

/** Reads the library file's text, or gives undefined when there is none. */
export type LibraryReader = () => Promise<string | undefined>;

/** Where the application's library lies, from the window's page and the worker's script. */
export const LIBRARY_FILE = '../data/known-forms.json';

const readAppLibrary: LibraryReader = async () => {
  const { fetch, location } = globalThis as { fetch?: typeof globalThis.fetch; location?: { href: string } };
  if (!fetch || !location) return undefined;
  const reply = await fetch(new URL(LIBRARY_FILE, location.href));
  return reply.ok ? reply.text() : undefined;
};

// The library of this side (window or detection worker), loaded once.
let current: KnownFormLibrary | null = null;
let loading: Promise<void> | null = null;

export function knownLibrary(): KnownFormLibrary | null {
  return current;
}

/** Takes `library` as this side's library (tests and measuring runs); null drops it. */
export function useKnownLibrary(library: KnownFormLibrary | null): void {
  current = library;
}

/**
 * Loads this side's library once (or anew from `read`). A file that is missing, cut short or of
 * another format is skipped with one warning, and detection goes on without recognition; this never rejects.
 */
export function loadKnownLibrary(read?: LibraryReader, warn: (...parts: unknown[]) => void = (...p) => console.warn(...p)): Promise<void> {
  if (!read && loading) return loading;
  const skip = (why: string) => {
    current = null;
    warn(`Known-forms library skipped: ${why}; scanned pages are not matched to known forms.`);
  };
  const done = Promise.resolve()
    .then(read ?? readAppLibrary)
    .then(
      (text) => {
        if (text === undefined) return skip('the file is missing');
        let data: unknown;
        try {
          data = JSON.parse(text);
        } catch {
          return skip('the file is cut short or is no JSON');
        }
        const lib = usableLibrary(data);
        if (typeof lib === 'string') return skip(`the file is of another version (${lib})`);
        current = lib;
      },
      (error) => skip(`the file could not be read (${error instanceof Error ? error.message : String(error)})`),
    );
  if (!read) loading = done;
  return done;
}

/** The known-forms stage of detection, on this side's library. */
export const KNOWN_STAGE: KnownFormsStage = {
  loaded: () => current !== null,
  recognise(ctx): KnownMatch | null {
    const { lines, print } = pageOfRun(ctx);
    const match = recogniseForm(lines, ctx.w / ctx.ppp, ctx.h / ctx.ppp, current, print, ctx.tuning);
    return match ? { key: match.page.k, title: match.page.t, fields: placeFields(match) } : null;
  },
};
