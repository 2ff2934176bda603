// Rules and walls of a page picture: the straight rules (solid ones on the dark picture, faint
// ones that a dark or blurred scan leaves above the ink threshold, grey hairlines found by their
// contrast with the paper), then the walls drawn from them a little fatter than printed so that
// corners close, with the open side of a table column and of a single open cell closed. The
// white areas that walls enclose are the boxes of the page.

import { isOn } from './scan-tuning-core';
import { type Pixels, pt, smoothRow, thinOnly, threshold, transpose, transposeGray } from './scan-picture-core';
import { joinRuns, rowRuns } from './scan-runs-core';
import type { DetectionContext, HRule, Region, VRule } from './scan-types-core';

export interface RuleOptions {
  /** Shortest run. */
  minSeed: number;
  /** Shortest rule. */
  minLen: number;
  /** Thickest rule. */
  maxThick: number;
  /** Largest distance between two marked pixels of one run (2: one unmarked pixel is bridged). */
  gap?: number;
}

/**
 * The horizontal rules of a 0/1 picture. Rows break into runs (at least `minSeed` long and 88 %
 * marked); runs that overlap or come within 3 pixels of a run in the row above or two above (a
 * one-row dropout) join into one group, so a slightly slanted or wavy line stays one. A group is
 * a rule when it is long, thin on average and not much taller than its slant explains.
 */
export function findRules(dark: Uint8Array, w: number, h: number, o: RuleOptions): HRule[] {
  const runs = rowRuns(dark, w, h, o.gap ?? 2, (first, last, marked) => {
    const len = last - first + 1;
    return len >= o.minSeed && marked * 100 >= 88 * len;
  });
  const { group, count } = joinRuns(runs, h, 2, 3);
  const groups = new Array<HRule>(count);
  for (let i = 0; i < group.length; i++) {
    const y = runs.y[i];
    const x0 = runs.x0[i];
    const x1 = runs.x1[i];
    let g = groups[group[i]];
    if (!g) g = groups[group[i]] = { x0, y0: y, x1, y1: y, ink: 0, runs: [] };
    g.x0 = Math.min(g.x0, x0);
    g.x1 = Math.max(g.x1, x1);
    g.y0 = Math.min(g.y0, y);
    g.y1 = Math.max(g.y1, y);
    g.ink += x1 - x0 + 1;
    g.runs.push({ y, x0, x1 });
  }
  return groups.filter((g) => {
    const width = g.x1 - g.x0 + 1;
    const thick = g.ink / width;
    return width >= o.minLen && thick >= 0.5 && thick <= o.maxThick && g.y1 - g.y0 + 1 <= o.maxThick + 0.04 * width;
  });
}

/** A rule of the transposed picture turned back into a vertical rule of the page. */
export function turnBack(r: HRule): VRule {
  return { x0: r.y0, x1: r.y1, y0: r.x0, y1: r.x1, runs: r.runs.map((run) => ({ x: run.y, y0: run.x0, y1: run.x1 })) };
}

/** The vertical rules of a picture whose transposed copy is given (h wide, w high). */
function verticalRules(transposed: Uint8Array, w: number, h: number, o: RuleOptions): VRule[] {
  return findRules(transposed, h, w, o).map(turnBack);
}

const midH = (r: HRule) => (r.y0 + r.y1) / 2;
const midV = (r: VRule) => (r.x0 + r.x1) / 2;

// A rule that another already covers within 4 pixels at both ends, its middle within 3 pixels.
const repeatsH = (q: HRule, r: HRule) => Math.abs(midH(q) - midH(r)) <= 3 && q.x0 <= r.x0 + 4 && q.x1 >= r.x1 - 4;
const repeatsV = (q: VRule, r: VRule) => Math.abs(midV(q) - midV(r)) <= 3 && q.y0 <= r.y0 + 4 && q.y1 >= r.y1 - 4;

/**
 * The rules stage of a run: solid rules of the dark picture, then faint rules (when FAINT_DELTA
 * is above 0) and hairlines by contrast (when RIDGE is above 0), each list in that order.
 */
export function findPageRules(ctx: DetectionContext): void {
  const { gray, w, h, ppp, dark, tuning } = ctx;
  const sizes = { minSeed: ctx.minSeed, maxThick: ctx.maxThick, minLen: pt(6, ppp) };
  ctx.hRules.push(...findRules(dark, w, h, sizes));
  ctx.vRules.push(...verticalRules(transpose(dark, w, h), w, h, sizes));
  if (!(tuning.FAINT_DELTA > 0) && !(tuning.RIDGE > 0)) return;
  const grayT = transposeGray(gray, w, h);
  if (tuning.FAINT_DELTA > 0) faintRules(ctx, grayT);
  if (tuning.RIDGE > 0) hairlines(ctx, grayT);
}

/**
 * The grey level at or below which a pixel is faint ink: nearer the paper than the ink threshold,
 * by the larger of FAINT_DELTA and 0.3 of the way from paper to threshold. Faint rules and pale
 * check boxes use it; it is worth looking at only when it lies above t + 4.
 */
export function faintCut({ paper, t, tuning }: Pick<DetectionContext, 'paper' | 't' | 'tuning'>): number {
  return paper - Math.max(tuning.FAINT_DELTA, 0.3 * (paper - t));
}

// Rules that a dark or blurred scan leaves lighter than the ink threshold: the picture smoothed
// along the rule's direction and cut nearer the paper, with shading cleared away.
function faintRules(ctx: DetectionContext, grayT: Uint8Array): void {
  const { gray, w, h, ppp, t, tuning } = ctx;
  const cut = faintCut(ctx);
  if (!(cut > t + 4)) return;
  const thin = isOn(tuning.THIN_ONLY) ? pt(tuning.THIN_ONLY, ppp) : -1;
  const faint = (pic: Pixels, pw: number, ph: number) => {
    const bin = threshold(smoothRow(pic, pw, ph, 9), cut);
    return thin >= 0 ? thinOnly(bin, pw, ph, thin) : bin;
  };
  const sizes = { minSeed: ctx.minSeed, maxThick: ctx.maxThick };

  const solid = ctx.hRules.slice();
  for (const r of findRules(faint(gray, w, h), w, h, { ...sizes, minLen: pt(tuning.FAINT_MIN, ppp) })) {
    if (!solid.some((q) => repeatsH(q, r))) ctx.hRules.push(r);
  }

  // A faint upright rule counts only between two long horizontal rules: a table's column line.
  const long = ctx.hRules.filter((q) => q.x1 - q.x0 >= pt(20, ppp));
  const near = pt(2, ppp);
  const within = pt(2.5, ppp);
  const meets = (x: number, y: number) => long.some((q) => x >= q.x0 - near && x <= q.x1 + near && Math.abs(y - midH(q)) <= within);
  for (const r of verticalRules(faint(grayT, h, w), w, h, { ...sizes, minLen: pt(8, ppp) })) {
    const x = Math.floor((r.x0 + r.x1) / 2);
    if (meets(x, r.y0) && meets(x, r.y1) && !ctx.vRules.some((q) => repeatsV(q, r))) ctx.vRules.push(r);
  }
}

// 0/1 picture of the pixels darker than the pixels k rows above and below, on two scales: the
// finer one breaks up a row of dots or small letters, which looks like a line only once blurred.
function ridges(pic: Pixels, w: number, h: number, k: number, d: number, d2: number): Uint8Array {
  const s9 = smoothRow(pic, w, h, 9);
  const s3 = smoothRow(pic, w, h, 3);
  const out = new Uint8Array(w * h);
  const off = k * w;
  for (let y = k; y < h - k; y++) {
    for (let i = y * w, end = i + w; i < end; i++) {
      const v9 = s9[i];
      const v3 = s3[i];
      if (s9[i - off] - v9 >= d && s9[i + off] - v9 >= d && s3[i - off] - v3 >= d2 && s3[i + off] - v3 >= d2) out[i] = 1;
    }
  }
  return out;
}

// Grey hairlines, found by their contrast with the paper on either side.
function hairlines(ctx: DetectionContext, grayT: Uint8Array): void {
  const { gray, w, h, ppp, tuning } = ctx;
  const k = Math.max(2, Math.round(1.5 * ppp));
  const d = tuning.RIDGE;
  const d2 = d * tuning.RIDGE_FINE;
  const sizes = { minSeed: ctx.minSeed, maxThick: ctx.maxThick };
  for (const r of findRules(ridges(gray, w, h, k, d, d2), w, h, { ...sizes, minLen: pt(12, ppp) })) {
    if (!ctx.hRules.some((q) => repeatsH(q, r))) ctx.hRules.push(r);
  }
  for (const r of verticalRules(ridges(grayT, h, w, k, d, d2), w, h, { ...sizes, minLen: pt(10, ppp) })) {
    if (!ctx.vRules.some((q) => repeatsV(q, r))) ctx.vRules.push(r);
  }
}

/**
 * The walls stage of a run: every run of every rule drawn 2 × pad + 1 pixels thick and `reach`
 * longer at both ends, then open table sides and single open cells closed.
 */
export function buildWalls(ctx: DetectionContext): void {
  const { w, h, wall, pad, reach } = ctx;
  const rect = (x0: number, y0: number, x1: number, y1: number) => {
    const a = Math.max(0, x0);
    const b = Math.min(w - 1, x1);
    if (a > b) return;
    for (let y = Math.max(0, y0); y <= Math.min(h - 1, y1); y++) wall.fill(1, y * w + a, y * w + b + 1);
  };
  for (const r of ctx.hRules) for (const run of r.runs) rect(run.x0 - reach, run.y - pad, run.x1 + reach, run.y + pad);
  for (const r of ctx.vRules) for (const run of r.runs) rect(run.x - pad, run.y0 - reach, run.x + pad, run.y1 + reach);
  const column = (x: number, top: number, bottom: number) => rect(x - pad, top, x + pad, bottom);
  closeTableSides(ctx, column);
  closeSingleCells(ctx, column);
}

// How much of the rows top..bottom the vertical rules near column x cover.
function drawnAlong(vRules: VRule[], x: number, top: number, bottom: number, tol: number): number {
  let sum = 0;
  for (const v of vRules) {
    if (Math.abs(midV(v) - x) > tol + 2) continue;
    const overlap = Math.min(v.y1, bottom) - Math.max(v.y0, top);
    if (overlap > 0) sum += overlap;
  }
  return sum;
}

interface LongRule {
  x0: number;
  x1: number;
  y: number;
}

// The horizontal rules at least 20 points long, with their middle row as a whole number.
const longRules = (ctx: DetectionContext): LongRule[] =>
  ctx.hRules.filter((r) => r.x1 - r.x0 >= pt(20, ctx.ppp)).map((r) => ({ x0: r.x0, x1: r.x1, y: Math.floor((r.y0 + r.y1) / 2) }));

const tolOf = (ppp: number) => Math.max(2, pt(1.5, ppp));

/**
 * A column of three or more rule ends at one x (an amount column with rules between its lines but
 * none down the page edge) is walled between neighbouring ends: where nothing is drawn, over
 * stretches up to 40 points; where the side is partly drawn (a scan broke it up), over the
 * stretches that are drawn over at least BROKEN_SIDE of their height.
 */
function closeTableSides(ctx: DetectionContext, column: (x: number, top: number, bottom: number) => void): void {
  const { ppp, tuning, vRules } = ctx;
  const tol = tolOf(ppp);
  const edgeGap = pt(40, ppp);
  const long = longRules(ctx);
  for (const left of [true, false]) {
    const ends = long.map((r) => ({ x: left ? r.x0 : r.x1, y: r.y })).sort((a, b) => a.x - b.x);
    for (let i = 0; i < ends.length; ) {
      let j = i + 1;
      while (j < ends.length && ends[j].x - ends[i].x <= tol) j++;
      const group = ends.slice(i, j).sort((a, b) => a.y - b.y);
      i = j;
      if (group.length < 3) continue;
      const x = Math.round(group.reduce((s, e) => s + e.x, 0) / group.length);
      const top = group[0].y;
      const bottom = group[group.length - 1].y;
      const partly = drawnAlong(vRules, x, top, bottom, tol) > 0.3 * (bottom - top);
      if (partly && tuning.BROKEN_SIDE === 0) continue;
      for (let k = 0; k + 1 < group.length; k++) {
        const a = group[k].y;
        const b = group[k + 1].y;
        const walled = partly ? drawnAlong(vRules, x, a, b, tol) >= tuning.BROKEN_SIDE * (b - a) : b - a <= edgeGap;
        if (walled) column(x, a, b);
      }
    }
  }
}

/**
 * A pair of stacked rules with equal ends that a drawn side joins at one end only is a cell left
 * open at the other: that end is walled. Between two separate stacked boxes no side is drawn
 * across the gap, which therefore stays open.
 */
function closeSingleCells(ctx: DetectionContext, column: (x: number, top: number, bottom: number) => void): void {
  const { ppp, vRules } = ctx;
  const tol = tolOf(ppp);
  const maxCell = pt(60, ppp);
  const below = pt(6, ppp);
  const long = longRules(ctx).sort((a, b) => a.y - b.y);
  for (let i = 0; i < long.length; i++) {
    const top = long[i];
    let bottom: LongRule | undefined;
    for (let j = i + 1; j < long.length && !bottom; j++) {
      const b = long[j];
      if (b.y > top.y + below && Math.abs(b.x0 - top.x0) <= tol && Math.abs(b.x1 - top.x1) <= tol) bottom = b;
    }
    if (!bottom || bottom.y - top.y > maxCell) continue;
    const span = bottom.y - top.y;
    const side = (x: number) => drawnAlong(vRules, x, top.y, bottom.y, tol);
    const rightX = Math.round((top.x1 + bottom.x1) / 2);
    const leftX = Math.round((top.x0 + bottom.x0) / 2);
    for (const [open, shut] of [
      [rightX, leftX],
      [leftX, rightX],
    ]) {
      if (side(shut) >= 0.8 * span && side(open) <= 0.3 * span) column(open, top.y, bottom.y);
    }
  }
}

/**
 * The enclosed regions of a 0/1 picture, and the label of every pixel: n for a pixel of
 * regions[n - 1], 0 for a marked pixel or one of an area open to the picture's border.
 */
export function labelRegions(wall: Uint8Array, w: number, h: number): { regions: Region[]; labels: Int32Array } {
  const labels = new Int32Array(w * h);
  const stack = new Int32Array(w * h);
  const regions: Region[] = [];
  const closed: boolean[] = [];
  let next = 0;
  for (let start = 0; start < w * h; start++) {
    if (wall[start] || labels[start]) continue;
    const id = ++next;
    let x0 = w;
    let y0 = h;
    let x1 = -1;
    let y1 = -1;
    let area = 0;
    let open = false;
    let top = 0;
    labels[start] = id;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top];
      const x = i % w;
      const y = (i - x) / w;
      area++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) open = true;
      // Each pixel is labelled when first reached, so it is stacked and visited once.
      if (x > 0 && !wall[i - 1] && !labels[i - 1]) {
        labels[i - 1] = id;
        stack[top++] = i - 1;
      }
      if (x < w - 1 && !wall[i + 1] && !labels[i + 1]) {
        labels[i + 1] = id;
        stack[top++] = i + 1;
      }
      if (y > 0 && !wall[i - w] && !labels[i - w]) {
        labels[i - w] = id;
        stack[top++] = i - w;
      }
      if (y < h - 1 && !wall[i + w] && !labels[i + w]) {
        labels[i + w] = id;
        stack[top++] = i + w;
      }
    }
    closed[id] = !open;
    if (!open) regions.push({ x0, y0, x1, y1, area });
  }
  // Open areas keep no label, so a label always names an answered region.
  const ids = new Int32Array(next + 1);
  for (let id = 1, k = 0; id <= next; id++) if (closed[id]) ids[id] = ++k;
  for (let i = 0; i < labels.length; i++) labels[i] = ids[labels[i]];
  return { regions, labels };
}

/** The white areas that the marked pixels close in, in the order a row-by-row scan meets them. */
export function enclosedRegions(wall: Uint8Array, w: number, h: number): Region[] {
  return labelRegions(wall, w, h).regions;
}
