// Tilt and flattening of page pictures. A scanned sheet that came in turned is measured as a whole
// (`estimateSkew`) and turned back (`rotateGray`); a photographed or curled sheet, whose lines lean
// differently from place to place, is measured patch by patch (`flattenMap`) and redrawn flat
// through a coarse grid of offsets (`flattenGray`, `flatOffset`).
//
// Angles are in degrees. A lean is a tangent t such that y + x × t stays the same along a line,
// with y growing downwards: a positive lean, like a positive tilt, means the lines rise to the
// right (the page lies turned counter-clockwise as seen). Both measures score projection profiles:
// the ink is binned along the candidate direction, and the sum of the squared bin counts peaks
// when the bins line up with the rules and lines of print. Samples are taken on every second row
// and column, and bins are two rows high so the skipped rows do not alias into the score.

import type { Pixels } from './scan-picture-core';
import { DEFAULT_TUNING, type Tuning, checkPatchGrid, isOn } from './scan-tuning-core';
import type { FlattenMap, TiltStage } from './scan-types-core';

const RAD = Math.PI / 180;
/** Pixels between the nodes of a flattening map. */
const STEP = 8;

// Sum of the squared counts of the profile at lean t: sample k falls into bin
// (round(ys[k] − base + xs[k] × t) + off) halved and rounded down; bins outside are not counted.
function profileScore(xs: Float64Array, ys: Float64Array, n: number, t: number, base: number, off: number, bins: Int32Array): number {
  bins.fill(0);
  const nb = bins.length;
  for (let k = 0; k < n; k++) {
    const b = (Math.round(ys[k] - base + xs[k] * t) + off) >> 1;
    if (b >= 0 && b < nb) bins[b]++;
  }
  let s = 0;
  for (let b = 0; b < nb; b++) s += bins[b] * bins[b];
  return s;
}

interface Best {
  deg: number;
  score: number;
}

// Scores lo, lo + step, … up to hi in rising order; an angle replaces the best only when it scores
// strictly more. Each score is noted in `noted` when given.
function search(score: (deg: number) => number, lo: number, hi: number, step: number, best: Best, noted?: number[]): void {
  const n = Math.floor((hi - lo) / step + 1e-9) + 1;
  for (let k = 0; k < n; k++) {
    const deg = lo + k * step;
    const s = score(deg);
    noted?.push(s);
    if (s > best.score) {
      best.deg = deg;
      best.score = s;
    }
  }
}

export interface SkewOptions {
  /** Largest tilt looked for, either way (4). */
  maxDeg?: number;
  /** Spacing of the coarse angles (0.1); the best is refined every fifth of it. */
  step?: number;
}

/**
 * The tilt of the whole page from its 0/1 picture, in degrees rounded to two decimals: positive
 * when the page lies turned counter-clockwise. 0 when there are too few marks, when the tilt is
 * under 0.15 degrees, or when no angle stands out from the straight profile (a page without rules
 * or lines of print).
 */
export function estimateSkew(dark: Uint8Array, w: number, h: number, { maxDeg = 4, step = 0.1 }: SkewOptions = {}): number {
  let n = 0;
  for (let y = 0; y < h; y += 2) for (let x = 0, i = y * w; x < w; x += 2, i += 2) n += dark[i] ? 1 : 0;
  if (n < 500) return 0;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  n = 0;
  for (let y = 0; y < h; y += 2) {
    for (let x = 0, i = y * w; x < w; x += 2, i += 2) {
      if (!dark[i]) continue;
      xs[n] = x - w / 2;
      ys[n++] = y;
    }
  }
  const bins = new Int32Array((h + 2 * w) >> 1);
  const score = (deg: number) => profileScore(xs, ys, n, Math.tan(deg * RAD), 0, w, bins);
  const flat = score(0);
  const best: Best = { deg: 0, score: flat };
  search(score, -maxDeg, maxDeg, step, best);
  search(score, best.deg - step, best.deg + step, step / 5, best);
  if (Math.abs(best.deg) < 0.15 || best.score < 1.02 * flat) return 0;
  return Math.round(best.deg * 100) / 100;
}

/**
 * The lean of the lines through the first `n` sample points of one patch (across-offsets `xs`
 * from the patch's middle column, rows `ys`), or null with fewer than 150 points or when no angle
 * stands clearly above the rest (print without lines).
 */
export function patchLean(xs: Float64Array, ys: Float64Array, maxDeg: number, step: number, n = xs.length): number | null {
  if (n < 150) return null;
  let y0 = Infinity;
  let y1 = -Infinity;
  let xr = 0;
  for (let k = 0; k < n; k++) {
    if (ys[k] < y0) y0 = ys[k];
    if (ys[k] > y1) y1 = ys[k];
    if (Math.abs(xs[k]) > xr) xr = Math.abs(xs[k]);
  }
  const off = Math.ceil(xr * Math.tan(maxDeg * RAD)) + 2;
  const bins = new Int32Array(((Math.ceil(y1 - y0) + 2 * off) >> 1) + 4);
  const score = (deg: number) => profileScore(xs, ys, n, Math.tan(deg * RAD), y0, off, bins);
  const coarse: number[] = [];
  const best: Best = { deg: -maxDeg, score: -Infinity };
  search(score, -maxDeg, maxDeg, step, best, coarse);
  search(score, best.deg - step, best.deg + step, step / 4, best);
  if (best.score < 1.15 * upperMedian(coarse)) return null;
  return Math.tan(best.deg * RAD);
}

// The middle value, the upper middle one for an even count (sorts `values`).
function upperMedian(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1];
}

export interface FlattenOptions {
  /** Patches across and down (`FLAT_NX` by `FLAT_NY`); at least 2 each. */
  nx?: number;
  ny?: number;
  /** Largest lean looked for in a patch (6 degrees). */
  maxDeg?: number;
  /** Answer the page's roughness in degrees instead of a map. */
  rough?: boolean;
}

// The lean of every patch of the nx by ny grid, row by row; NaN where the patch is unmeasured.
function measurePatches(dark: Uint8Array, w: number, h: number, nx: number, ny: number, maxDeg: number): Float64Array {
  const most = Math.ceil(Math.ceil(w / nx) / 2) * Math.ceil(Math.ceil(h / ny) / 2);
  const xs = new Float64Array(most);
  const ys = new Float64Array(most);
  const leans = new Float64Array(nx * ny);
  for (let j = 0; j < ny; j++) {
    const r0 = Math.floor((j * h) / ny);
    const r1 = Math.floor(((j + 1) * h) / ny);
    for (let i = 0; i < nx; i++) {
      const c0 = Math.floor((i * w) / nx);
      const c1 = Math.floor(((i + 1) * w) / nx);
      const mid = (c0 + c1) / 2;
      let n = 0;
      for (let y = r0; y < r1; y += 2) {
        for (let x = c0, p = y * w + c0; x < c1; x += 2, p += 2) {
          if (!dark[p]) continue;
          xs[n] = x - mid;
          ys[n++] = y;
        }
      }
      leans[j * nx + i] = patchLean(xs, ys, maxDeg, 0.2, n) ?? NaN;
    }
  }
  return leans;
}

// The mean change of lean angle between measured neighbours (right and below), in degrees.
function roughnessOf(leans: Float64Array, nx: number, ny: number): number {
  let sum = 0;
  let pairs = 0;
  const pair = (a: number, b: number) => {
    if (Number.isNaN(a) || Number.isNaN(b)) return;
    sum += Math.abs(Math.atan(a) - Math.atan(b)) / RAD;
    pairs++;
  };
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const k = j * nx + i;
      if (i + 1 < nx) pair(leans[k], leans[k + 1]);
      if (j + 1 < ny) pair(leans[k], leans[k + nx]);
    }
  }
  return pairs ? sum / pairs : 0;
}

// The terms of the smooth surface at (u, v).
function terms(u: number, v: number, out: Float64Array): Float64Array {
  out[0] = 1;
  out[1] = u;
  out[2] = v;
  out[3] = u * u;
  out[4] = u * v;
  out[5] = v * v;
  return out;
}

// Least-squares coefficients of lean = k · terms(u, v) over the measured patches.
function fitSurface(leans: Float64Array, nx: number, ny: number): Float64Array {
  const m = 6;
  // The normal equations, augmented with their right-hand side: m rows of m + 1.
  const a = new Float64Array(m * (m + 1));
  const f = new Float64Array(m);
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const lean = leans[j * nx + i];
      if (Number.isNaN(lean)) continue;
      terms((i + 0.5) / nx - 0.5, (j + 0.5) / ny - 0.5, f);
      for (let r = 0; r < m; r++) {
        for (let c = 0; c < m; c++) a[r * (m + 1) + c] += f[r] * f[c];
        a[r * (m + 1) + m] += f[r] * lean;
      }
    }
  }
  for (let r = 0; r < m; r++) a[r * (m + 1) + r] += 1e-6;
  // Gauss-Jordan with partial pivoting; the first of equally large pivots is taken.
  for (let c = 0; c < m; c++) {
    let p = c;
    for (let r = c + 1; r < m; r++) if (Math.abs(a[r * (m + 1) + c]) > Math.abs(a[p * (m + 1) + c])) p = r;
    if (p !== c) {
      for (let k = 0; k <= m; k++) {
        const t = a[c * (m + 1) + k];
        a[c * (m + 1) + k] = a[p * (m + 1) + k];
        a[p * (m + 1) + k] = t;
      }
    }
    const pivot = a[c * (m + 1) + c];
    for (let k = 0; k <= m; k++) a[c * (m + 1) + k] /= pivot;
    for (let r = 0; r < m; r++) {
      const factor = a[r * (m + 1) + c];
      if (r === c || factor === 0) continue;
      for (let k = 0; k <= m; k++) a[r * (m + 1) + k] -= factor * a[c * (m + 1) + k];
    }
  }
  const coef = new Float64Array(m);
  for (let r = 0; r < m; r++) coef[r] = a[r * (m + 1) + m];
  return coef;
}

// The lean that each patch stands for: the median of its own and its upper and lower neighbours'
// measured leans (with PATCH_LEANS), else the smooth surface at the patch's centre.
function patchLeans(leans: Float64Array, nx: number, ny: number, atCentre: (i: number, j: number) => number, median: boolean): Float64Array {
  const out = new Float64Array(nx * ny);
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const k = j * nx + i;
      let a = NaN;
      if (median) {
        const own = leans[k];
        const up = j > 0 ? leans[k - nx] : NaN;
        const down = j + 1 < ny ? leans[k + nx] : NaN;
        let n = 0;
        let sum = 0;
        for (const l of [own, up, down]) {
          if (Number.isNaN(l)) continue;
          n++;
          sum += l;
        }
        if (n === 3) a = Math.max(Math.min(own, up), Math.min(Math.max(own, up), down));
        else if (n === 2) a = sum / 2;
      }
      out[k] = Number.isNaN(a) ? atCentre(i, j) : a;
    }
  }
  return out;
}

/**
 * The map that draws a bent or photographed page flat, from its 0/1 picture: the lean of the
 * lines is measured patch by patch and followed outwards from the middle of the page. Null when
 * fewer than 8 patches can be measured or their leans agree within `FLATTEN_MIN` degrees (a flat
 * page, or one turned as a whole, which is left to `estimateSkew`). With `rough`, the page's
 * roughness in degrees instead: the mean change of lean between neighbouring measured patches.
 */
export function flattenMap(dark: Uint8Array, w: number, h: number, options: FlattenOptions & { rough: true }, tuning?: Tuning): number;
export function flattenMap(dark: Uint8Array, w: number, h: number, options?: FlattenOptions & { rough?: false }, tuning?: Tuning): FlattenMap | null;
export function flattenMap(dark: Uint8Array, w: number, h: number, options?: FlattenOptions, tuning?: Tuning): FlattenMap | number | null;
export function flattenMap(dark: Uint8Array, w: number, h: number, options: FlattenOptions = {}, tuning: Tuning = DEFAULT_TUNING): FlattenMap | number | null {
  const { nx = tuning.FLAT_NX, ny = tuning.FLAT_NY, maxDeg = 6, rough = false } = options;
  checkPatchGrid(nx, ny);
  const leans = measurePatches(dark, w, h, nx, ny, maxDeg);
  if (rough) return roughnessOf(leans, nx, ny);

  const measured: number[] = [];
  for (const lean of leans) if (!Number.isNaN(lean)) measured.push(lean);
  if (measured.length < 8) return null;
  const coef = fitSurface(leans, nx, ny);
  const f = new Float64Array(6);
  const surface = (x: number, y: number) => {
    terms(x / w - 0.5, y / h - 0.5, f);
    let s = 0;
    for (let k = 0; k < 6; k++) s += coef[k] * f[k];
    return s;
  };
  const turn = upperMedian(measured);
  const vertical = isOn(tuning.VERT_TURN) ? () => -turn : (x: number, y: number) => -surface(x, y);
  const pw = w / nx;
  const ph = h / ny;
  const patch = patchLeans(leans, nx, ny, (i, j) => surface((i + 0.5) * pw, (j + 0.5) * ph), isOn(tuning.PATCH_LEANS));

  let lo = Infinity;
  let hi = -Infinity;
  for (let k = 0; k < leans.length; k++) {
    if (Number.isNaN(leans[k])) continue;
    lo = Math.min(lo, patch[k]);
    hi = Math.max(hi, patch[k]);
  }
  if ((Math.atan(hi) - Math.atan(lo)) / RAD < tuning.FLATTEN_MIN) return null;

  // The horizontal lean at a pixel: patch leans blended bilinearly between patch centres.
  const horizontal = (x: number, y: number) => {
    const fx = Math.min(nx - 1, Math.max(0, x / pw - 0.5));
    const fy = Math.min(ny - 1, Math.max(0, y / ph - 0.5));
    const i = Math.min(Math.floor(fx), nx - 2);
    const j = Math.min(Math.floor(fy), ny - 2);
    const u = fx - i;
    const v = fy - j;
    const k = j * nx + i;
    return (1 - u) * (1 - v) * patch[k] + u * (1 - v) * patch[k + 1] + (1 - u) * v * patch[k + nx] + u * v * patch[k + nx + 1];
  };

  const gw = Math.ceil(w / STEP) + 1;
  const gh = Math.ceil(h / STEP) + 1;
  const dx = new Float32Array(gw * gh);
  const dy = new Float32Array(gw * gh);
  const mx = Math.round(w / 16);
  const my = Math.round(h / 16);
  // Along a row a horizontal line drops by the lean for every pixel; down a column a vertical
  // line moves right by minus its lean. Each node is made from its stored neighbour nearer the middle.
  for (let gy = 0; gy < gh; gy++) {
    const y = STEP * gy;
    const row = gy * gw;
    for (let gx = mx + 1; gx < gw; gx++) dy[row + gx] = dy[row + gx - 1] - STEP * horizontal((gx - 0.5) * STEP, y);
    for (let gx = mx - 1; gx >= 0; gx--) dy[row + gx] = dy[row + gx + 1] + STEP * horizontal((gx + 0.5) * STEP, y);
  }
  for (let gx = 0; gx < gw; gx++) {
    const x = STEP * gx;
    for (let gy = my + 1; gy < gh; gy++) dx[gy * gw + gx] = dx[(gy - 1) * gw + gx] - STEP * vertical(x, (gy - 0.5) * STEP);
    for (let gy = my - 1; gy >= 0; gy--) dx[gy * gw + gx] = dx[(gy + 1) * gw + gx] + STEP * vertical(x, (gy + 0.5) * STEP);
  }
  return { step: STEP, gw, gh, dx, dy };
}

// The offsets at pixel (x, y) of the flat page into out[0] and out[1]: the four surrounding nodes
// blended bilinearly, a point outside the grid taking the nearest edge's.
function offsetInto(map: FlattenMap, x: number, y: number, out: Float64Array): void {
  const fx = Math.min(map.gw - 1.001, Math.max(0, x / map.step));
  const fy = Math.min(map.gh - 1.001, Math.max(0, y / map.step));
  const i = Math.floor(fx);
  const j = Math.floor(fy);
  const u = fx - i;
  const v = fy - j;
  const k = j * map.gw + i;
  const g = map.gw;
  const a = (1 - u) * (1 - v);
  const b = u * (1 - v);
  const c = (1 - u) * v;
  const d = u * v;
  out[0] = a * map.dx[k] + b * map.dx[k + 1] + c * map.dx[k + g] + d * map.dx[k + g + 1];
  out[1] = a * map.dy[k] + b * map.dy[k + 1] + c * map.dy[k + g] + d * map.dy[k + g + 1];
}

/** Where pixel (x, y) of the flat page lies on the picture, as the offset from (x, y). */
export function flatOffset(map: FlattenMap, x: number, y: number): { dx: number; dy: number } {
  const out = new Float64Array(2);
  offsetInto(map, x, y, out);
  return { dx: out[0], dy: out[1] };
}

// The picture's grey at (sx, sy), blended from the four pixels around it with its fraction
// dropped; white when the position's whole parts leave 0 to w − 2 or 0 to h − 2.
function sample(gray: Pixels, w: number, h: number, sx: number, sy: number): number {
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  if (!(x0 >= 0 && y0 >= 0 && x0 < w - 1 && y0 < h - 1)) return 255;
  const fx = sx - x0;
  const fy = sy - y0;
  const i = y0 * w + x0;
  // Blending as differences keeps an even area exactly its grey.
  const top = gray[i] + (gray[i + 1] - gray[i]) * fx;
  const bottom = gray[i + w] + (gray[i + w + 1] - gray[i + w]) * fx;
  return Math.floor(top + (bottom - top) * fy);
}

/** The flat page: each pixel drawn from the picture at its offset through the map. */
export function flattenGray(gray: Pixels, w: number, h: number, map: FlattenMap): Uint8Array {
  const out = new Uint8Array(w * h);
  const off = new Float64Array(2);
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      offsetInto(map, x, y, off);
      out[p] = sample(gray, w, h, x + off[0], y + off[1]);
    }
  }
  return out;
}

/** The picture turned clockwise by `degrees` about its centre, undoing a counter-clockwise tilt. */
export function rotateGray(gray: Pixels, w: number, h: number, degrees: number): Uint8Array {
  if (!Number.isFinite(degrees)) throw new RangeError(`A page can be turned only by a finite angle, not ${degrees} degrees.`);
  const c = Math.cos(degrees * RAD);
  const s = Math.sin(degrees * RAD);
  const cx = w / 2;
  const cy = h / 2;
  const out = new Uint8Array(w * h);
  for (let y = 0, p = 0; y < h; y++) {
    const dy = y - cy;
    for (let x = 0; x < w; x++, p++) {
      const dx = x - cx;
      out[p] = sample(gray, w, h, cx + dx * c + dy * s, cy - dx * s + dy * c);
    }
  }
  return out;
}

/** Tilt and flattening as the detection pipeline plugs them in. */
export const TILT_STAGE: TiltStage = {
  roughness: (dark, w, h, nx, ny, tuning) => flattenMap(dark, w, h, { nx, ny, rough: true }, tuning),
  flattenMap: (dark, w, h, nx, ny, tuning) => flattenMap(dark, w, h, { nx, ny }, tuning),
  flattenGray,
  flatOffset,
  estimateSkew: (dark, w, h) => estimateSkew(dark, w, h),
  rotateGray,
};
