// Box proposers of a detection run: the white areas that the walls enclose become blanks (the
// empty inside of a ruled box, the part under or beside its caption, the band between print at
// its top and foot, dollars and cents either side of a printed point, an empty square as a check
// box), boxes that already hold an answer are counted and left alone, rows of narrow equal cells
// become comb blanks, and check boxes that the walls miss are looked for twice more: squares drawn
// paler than the ink threshold, and (when proposals are loose) squares darker than their own
// surroundings, whatever the shading.

import { pt, threshold } from './scan-picture-core';
import { enclosedRegions, faintCut } from './scan-rules-core';
import { DEFAULT_TUNING, type Tuning, isOn } from './scan-tuning-core';
import type { BlankCandidate, DetectionContext, Region } from './scan-types-core';

/** An inclusive pixel rectangle. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The box proposers of a run, in their order; they change only the candidates and the counters. */
export function proposeBoxes(ctx: DetectionContext): void {
  const { tuning } = ctx;
  ruledBoxes(ctx);
  if (isOn(tuning.NARROW_COMBS)) narrowCombs(ctx);
  if (isOn(tuning.PALE_BOX)) paleSquares(ctx);
  if (ctx.loose && isOn(tuning.LOCAL_SQUARES)) addLocalSquares(ctx);
}

// A candidate's place in pixels as a half-open extent [x0, x1) by [y0, y1). Candidates are made
// from whole pixels, so the snap only removes the noise of dividing by ppp and multiplying back.
type Extent = [number, number, number, number];
const snap = (v: number) => Math.round(v * 1e6) / 1e6;
const extentOf = (c: BlankCandidate, ppp: number): Extent => [snap(c.x * ppp), snap(c.y * ppp), snap((c.x + c.w) * ppp), snap((c.y + c.h) * ppp)];
const checkboxExtents = (ctx: DetectionContext): Extent[] => ctx.fields.filter((c) => c.kind === 'checkbox').map((c) => extentOf(c, ctx.ppp));

// Strict overlap on both axes of an inclusive pixel box with any of the extents.
function overlapsAny(extents: Extent[], b: PixelBox): boolean {
  for (const [x0, y0, x1, y1] of extents) if (x0 < b.x1 + 1 && b.x0 < x1 && y0 < b.y1 + 1 && b.y0 < y1) return true;
  return false;
}

/**
 * Ruled boxes: each nearly rectangular enclosed region of the walls counts in `boxes` and is a
 * check box, a narrow cell (kept for the combs), or a box whose inside is measured for print.
 */
export function ruledBoxes(ctx: DetectionContext): void {
  const { w, h, ppp, loose } = ctx;
  const grow = ctx.pad + ctx.reach;
  const cols = new Int32Array(w);
  const rws = new Int32Array(h);
  for (const r of enclosedRegions(ctx.wall, w, h)) {
    const bw = r.x1 - r.x0 + 1;
    const bh = r.y1 - r.y0 + 1;
    if (r.area < 0.8 * bw * bh) continue;
    ctx.boxes++;
    const wp = bw / ppp;
    const hp = bh / ppp;
    const ratio = bw / bh;
    const square = (c: PixelBox, src: string) => ctx.add(c.x0 - grow, c.y0 - grow, c.x1 + grow, c.y1 + grow, 'checkbox', false, false, src);
    // An empty square is a check box, drawn with its rules; a ticked one gives nothing.
    if (wp >= 5 && wp <= 20 && hp >= 5 && hp <= 20 && ratio > 0.66 && ratio < 1.5) {
      if (ctx.inkIn(r.x0, r.y0, r.x1, r.y1) < 0.1 * r.area) square(r, 'square');
      continue;
    }
    if (wp >= 6 && wp < 30 && hp >= 9 && hp <= 40) {
      ctx.narrow.push(r);
      if (loose && wp >= 12 && hp <= 30) {
        const m = pt(1.5, ppp);
        if (ctx.inkIn(r.x0 + m, r.y0 + m, r.x1 - m, r.y1 - m) < Math.max(6, 0.01 * r.area)) {
          ctx.add(r.x0 + m, r.y0 + m, r.x1 - m, r.y1 - m, 'text', false, false, 'box-small');
        }
      }
      continue;
    }
    if (loose && wp >= 4 && wp <= 24 && hp >= 4 && hp <= 24 && ratio > 0.6 && ratio < 1.6) {
      if (ctx.inkIn(r.x0, r.y0, r.x1, r.y1) < 0.1 * r.area) {
        square(r, 'square-loose');
        continue;
      }
    }
    if (wp < 30 || hp < 9 || hp > 220) continue;
    boxInside(ctx, r, cols, rws);
  }
}

// The proposals of one box of writing size, from the print inside it. `colBuf` and `rowBuf` are
// scratch counters at least as long as the picture's width and height.
function boxInside(ctx: DetectionContext, r: Region, colBuf: Int32Array, rowBuf: Int32Array): void {
  const { gray, wall, w, ppp, solid, loose, tuning } = ctx;
  const m = pt(1.5, ppp);
  const ix0 = r.x0 + m;
  const ix1 = r.x1 - m;
  const iy0 = r.y0 + m;
  const iy1 = r.y1 - m;
  if (ix1 < ix0 || iy1 < iy0) return;
  const ncols = ix1 - ix0 + 1;
  const nrows = iy1 - iy0 + 1;
  const cols = colBuf.subarray(0, ncols).fill(0);
  const rws = rowBuf.subarray(0, nrows).fill(0);
  let ink = 0;
  for (let y = 0; y < nrows; y++) {
    let n = 0;
    for (let i = (iy0 + y) * w + ix0, x = 0; x < ncols; x++, i++) {
      if (gray[i] <= solid && wall[i] === 0) {
        n++;
        cols[x]++;
      }
    }
    rws[y] = n;
    ink += n;
  }
  const text = (x0: number, y0: number, x1: number, y1: number, src: string, beside = false) => ctx.add(x0, y0, x1, y1, 'text', beside, false, src);
  const whole = (src: string) => text(ix0, iy0, ix1, iy1, src);

  if (ink < Math.max(6, 0.002 * r.area)) {
    whole('box-empty');
    return;
  }
  const firstRow = (least: number) => rws.findIndex((n) => n >= least);
  const lastIndex = (a: Int32Array, least: number) => {
    for (let i = a.length - 1; i >= 0; i--) if (a[i] >= least) return i;
    return -1;
  };

  // Only a speck low in the box, such as the printed point of an amount between dollars and cents.
  if (ink < pt(3, ppp) * pt(3, ppp) && firstRow(1) >= 0.4 * nrows) {
    const c0 = cols.findIndex((n) => n > 0);
    const c1 = lastIndex(cols, 1);
    const gap = pt(1, ppp);
    if (isOn(tuning.CENTS_SPLIT) && c1 - c0 <= pt(4, ppp) && (c0 + c1) / 2 > 0.55 * ncols && (ncols - c1) / ppp >= 10) {
      text(ix0, iy0, ix0 + c0 - gap, iy1, 'cents');
      text(ix0 + c1 + gap, iy0, ix1, iy1, 'cents');
    } else {
      whole('box-speck');
    }
    return;
  }

  // Caption rows and columns; single specks are not looked at.
  const rTop = firstRow(2);
  if (rTop < 0) {
    whole('box-empty');
    return;
  }
  const rBot = lastIndex(rws, 2);
  // With no column of two, the print is one row thin; its last column stands in for the caption's end.
  let cRight = lastIndex(cols, 2);
  if (cRight < 0) cRight = lastIndex(cols, 1);

  const hp = (r.y1 - r.y0 + 1) / ppp;
  if (isOn(tuning.FILLED) && hp <= tuning.FILLED_MAXH) {
    const band = boxFilled(rws, ppp, tuning);
    if (band) {
      ctx.filled++;
      ctx.filledBoxes.push({ x0: r.x0 / ppp, x1: r.x1 / ppp, y0: (iy0 + band[0]) / ppp, y1: (iy0 + band[1]) / ppp });
      return;
    }
  }

  const freeBelow = (nrows - 1 - rBot) / ppp;
  const freeRight = (ncols - 1 - cRight) / ppp;
  const below = iy0 + rBot + pt(1.5, ppp);
  if (rBot < 0.5 * nrows && freeBelow >= 11) {
    text(ix0, below, ix1, iy1, 'below');
  } else if (hp <= 34 && cRight < 0.62 * ncols && freeRight >= 30) {
    text(ix0 + cRight + pt(4, ppp), iy0, ix1, iy1, 'beside', true);
  } else if (loose && rBot < 0.6 * nrows && freeBelow >= 6) {
    text(ix0, below, ix1, iy1, 'below-loose');
  } else if (loose && cRight < 0.75 * ncols && freeRight >= 18) {
    text(ix0 + cRight + pt(3, ppp), iy0, ix1, iy1, 'beside-loose', true);
  } else if (tuning.EMPTY_BAND !== 0) {
    // Print at the top and at the foot ("Name and address" above, a note below) leaves the place
    // to write between them: the longest run of rows without print of two pixels.
    let start = -1;
    let len = 0;
    for (let y = rTop; y <= rBot; ) {
      if (rws[y] >= 2) {
        y++;
        continue;
      }
      const a = y;
      while (y <= rBot && rws[y] < 2) y++;
      if (y - a > len) {
        start = a;
        len = y - a;
      }
    }
    const least = loose ? 9 : tuning.EMPTY_BAND;
    if (len > 0 && len / ppp >= least) {
      const c = text(ix0, iy0 + start + pt(1, ppp), ix1, iy0 + start + len - 1 - pt(1, ppp), len / ppp >= tuning.EMPTY_BAND ? 'band' : 'band-loose');
      c.band = true;
    }
  }
}

/**
 * The answer band of a box, from the solid-ink pixels of each row of its inside (top row first),
 * as its first and last row index, or null when the box holds no answer. The first band of print
 * is the caption; an answer is a later band in larger letters, or in letters of about the
 * caption's size set apart from the band above it.
 */
export function boxFilled(rws: ArrayLike<number>, ppp: number, tuning: Tuning = DEFAULT_TUNING): [number, number] | null {
  const bands: [number, number][] = [];
  for (let y = 0; y < rws.length; ) {
    if (rws[y] < 2) {
      y++;
      continue;
    }
    const a = y;
    while (y < rws.length && rws[y] >= 2) y++;
    if (y - a < 2) continue;
    // Bands closer than ppp are one line of print (the dot of an i, an accent).
    const prev = bands[bands.length - 1];
    if (prev && a - prev[1] <= ppp) prev[1] = y - 1;
    else bands.push([a, y - 1]);
  }
  if (bands.length < 2) return null;
  const first = bands[0][1] - bands[0][0] + 1;
  const larger = Math.max(1.25 * first, 4 * ppp);
  const alike = Math.max(0.8 * first, 3.5 * ppp);
  const apart = Math.max(tuning.FILLED_GAP * first, 2.5 * ppp);
  for (let i = 1; i < bands.length; i++) {
    const height = bands[i][1] - bands[i][0] + 1;
    const gap = bands[i][0] - bands[i - 1][1] - 1;
    if (height >= larger || (height >= alike && gap >= apart)) return bands[i];
  }
  return null;
}

/**
 * Narrow combs: empty narrow cells of equal size side by side, two or more, make one blank that
 * is written one character per cell (the digits of a social security or employer number).
 */
export function narrowCombs(ctx: DetectionContext): void {
  const { ppp } = ctx;
  const ticks = checkboxExtents(ctx);
  const s = pt(1, ppp);
  const cells = ctx.narrow
    .filter(
      (r) =>
        (r.x1 - r.x0) / ppp <= 22 &&
        !overlapsAny(ticks, r) &&
        ctx.inkIn(r.x0 + s, r.y0 + s, r.x1 - s, r.y1 - s) < Math.max(6, 0.02 * (r.x1 - r.x0) * (r.y1 - r.y0)),
    )
    .sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
  const near = pt(1.5, ppp);
  const step = pt(3, ppp);
  const used = new Uint8Array(cells.length);
  for (let i = 0; i < cells.length; i++) {
    if (used[i]) continue;
    const row = [i];
    let last = cells[i];
    for (;;) {
      const lw = last.x1 - last.x0;
      const like = Math.max(near, 0.3 * lw);
      const next = cells.findIndex(
        (c, j) =>
          !used[j] &&
          !row.includes(j) &&
          Math.abs(c.y0 - last.y0) <= near &&
          Math.abs(c.y1 - last.y1) <= near &&
          Math.abs(c.x1 - c.x0 - lw) <= like &&
          c.x0 > last.x1 &&
          c.x0 - last.x1 <= step,
      );
      if (next < 0) break;
      row.push(next);
      last = cells[next];
    }
    if (row.length < 2) continue;
    for (const j of row) used[j] = 1;
    const first = cells[row[0]];
    let top = first.y0;
    let bottom = first.y1;
    for (const j of row) {
      top = Math.min(top, cells[j].y0);
      bottom = Math.max(bottom, cells[j].y1);
    }
    ctx.add(first.x0, top, last.x1, bottom, 'text', false, false, 'ncomb').comb = row.length;
  }
}

/**
 * Pale check boxes: squares drawn in a light grey or bevelled border, found on the picture cut
 * at the faint level. Cells of a comb or a table (a rule running on past the square) and squares
 * standing in shading are not check boxes.
 */
export function paleSquares(ctx: DetectionContext): void {
  const { gray, w, h, ppp, t, tuning } = ctx;
  const cut = faintCut(ctx);
  if (!(cut > t + 4)) return;
  const pale = threshold(gray, cut);
  const noted = ctx.fields.map((c) => extentOf(c, ppp));
  const lo = pt(5, ppp);
  const hi = pt(20, ppp);
  const near = pt(2, ppp);
  const ring = pt(3, ppp);
  const at = (x: number, y: number) => pale[y * w + x];
  // Marked along the row y (or the row above or below it) over at least 90 % of x0..x1.
  const rowDrawn = (y: number, x0: number, x1: number) => {
    let n = 0;
    for (let x = x0; x <= x1; x++) if (at(x, y - 1) || at(x, y) || at(x, y + 1)) n++;
    return n >= 0.9 * (x1 - x0 + 1);
  };
  const colDrawn = (x: number, y0: number, y1: number) => {
    let n = 0;
    for (let y = y0; y <= y1; y++) if (at(x - 1, y) || at(x, y) || at(x + 1, y)) n++;
    return n >= 0.9 * (y1 - y0 + 1);
  };
  for (const r of enclosedRegions(pale, w, h)) {
    const bw = r.x1 - r.x0 + 1;
    const bh = r.y1 - r.y0 + 1;
    if (bw < lo || bw > hi || bh < lo || bh > hi || bw / bh < 0.75 || bw / bh > 1.33 || r.area < 0.9 * bw * bh) continue;
    if (r.x0 < 2 || r.y0 < 2 || r.x1 > w - 3 || r.y1 > h - 3 || overlapsAny(noted, r)) continue;
    if (!(rowDrawn(r.y0 - 1, r.x0, r.x1) && rowDrawn(r.y1 + 1, r.x0, r.x1) && colDrawn(r.x0 - 1, r.y0, r.y1) && colDrawn(r.x1 + 1, r.y0, r.y1))) continue;
    if (ctx.inkIn(r.x0, r.y0, r.x1, r.y1) >= 0.1 * r.area) continue;
    const cellOfRow = ctx.hRules.some(
      (q) =>
        (Math.abs(q.y0 - r.y0) <= near || Math.abs(q.y1 - r.y1) <= near) &&
        q.x0 <= r.x1 &&
        q.x1 >= r.x0 &&
        (r.x0 - q.x0 > bw || q.x1 - r.x1 > bw),
    );
    if (cellOfRow) continue;
    // The ring pt(3) outside, every second pixel, samples outside the picture left out.
    let samples = 0;
    let marked = 0;
    const sample = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= w || y >= h) return;
      samples++;
      marked += at(x, y);
    };
    for (let x = r.x0 - ring; x <= r.x1 + ring; x += 2) {
      sample(x, r.y0 - ring);
      sample(x, r.y1 + ring);
    }
    for (let y = r.y0 - ring; y <= r.y1 + ring; y += 2) {
      sample(r.x0 - ring, y);
      sample(r.x1 + ring, y);
    }
    if (marked > tuning.PALE_RING * samples) continue;
    ctx.add(r.x0 - 1, r.y0 - 1, r.x1 + 1, r.y1 + 1, 'checkbox', false, false, 'pale-square');
  }
}

/**
 * Local ink: a pixel at least `delta` grey levels darker than the mean of its 25 × 25 pixel
 * neighbourhood (cut short at the picture's edges). The window sums are kept as running column
 * sums and a prefix along each row (a summed-area table built row by row), so the cost per pixel
 * does not depend on the neighbourhood's size and the memory is one row's worth.
 */
export function localInk(gray: ArrayLike<number>, w: number, h: number, delta: number): Uint8Array {
  const R = 12;
  const out = new Uint8Array(w * h);
  const col = new Float64Array(w);
  const pre = new Float64Array(w + 1);
  const addRow = (y: number, sign: number) => {
    for (let x = 0, i = y * w; x < w; x++, i++) col[x] += sign * gray[i];
  };
  for (let y = 0; y <= Math.min(R, h - 1); y++) addRow(y, 1);
  for (let y = 0; y < h; y++) {
    if (y > 0) {
      if (y + R < h) addRow(y + R, 1);
      if (y - R - 1 >= 0) addRow(y - R - 1, -1);
    }
    const rows = Math.min(h - 1, y + R) - Math.max(0, y - R) + 1;
    for (let x = 0; x < w; x++) pre[x + 1] = pre[x] + col[x];
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const a = Math.max(0, x - R);
      const b = Math.min(w - 1, x + R);
      // grey ≤ sum / count − delta, without dividing.
      if ((gray[i] + delta) * rows * (b - a + 1) <= pre[b + 1] - pre[a]) out[i] = 1;
    }
  }
  return out;
}

/**
 * Check boxes found by local contrast, for boxes that leave no enclosed white square in the dark
 * picture (in grey shading, light grey or bevelled): the squares that a closed local-ink mask
 * encloses, each as its pixel rectangle grown by 2 to take in its outline.
 */
export function localSquares(gray: ArrayLike<number>, w: number, h: number, ppp: number, tuning: Tuning = DEFAULT_TUNING): PixelBox[] {
  const ink = localInk(gray, w, h, tuning.LOCAL_DELTA);
  // Closing: a 3 × 3 dilation (rows, then columns) that bridges one-pixel breaks in a hairline.
  const across = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = y * w; x < w; x++, i++) across[i] = ink[i] | (x > 0 ? ink[i - 1] : 0) | (x < w - 1 ? ink[i + 1] : 0);
  }
  const mask = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) mask[i] = across[i - w] | across[i] | across[i + w];
  }
  const lo = Math.round(3.5 * ppp);
  const hi = Math.round(20 * ppp);
  const at = (x: number, y: number) => mask[y * w + x];
  const rowDrawn = (y: number, x0: number, x1: number) => {
    let n = 0;
    for (let x = x0; x <= x1; x++) n += at(x, y);
    return n >= 0.85 * (x1 - x0 + 1);
  };
  const colDrawn = (x: number, y0: number, y1: number) => {
    let n = 0;
    for (let y = y0; y <= y1; y++) n += at(x, y);
    return n >= 0.85 * (y1 - y0 + 1);
  };
  const squares: PixelBox[] = [];
  for (const r of enclosedRegions(mask, w, h)) {
    const bw = r.x1 - r.x0 + 1;
    const bh = r.y1 - r.y0 + 1;
    if (bw < lo || bw > hi || bh < lo || bh > hi) continue;
    const ratio = bw / bh;
    // Some forms print short wide boxes for a tick.
    if (ratio < 0.72 || (ratio > 1.39 && !(bh <= 13 * ppp && ratio <= tuning.LOCAL_WIDE))) continue;
    if (r.area < 0.82 * bw * bh) continue;
    // A region never touches the border, so the rows and columns just outside it exist.
    const sides =
      +rowDrawn(r.y0 - 1, r.x0, r.x1) + +rowDrawn(r.y1 + 1, r.x0, r.x1) + +colDrawn(r.x0 - 1, r.y0, r.y1) + +colDrawn(r.x1 + 1, r.y0, r.y1);
    if (sides < 3) continue;
    // The curved hole of a letter has no corners.
    const corners = at(r.x0 - 1, r.y0 - 1) + at(r.x1 + 1, r.y0 - 1) + at(r.x0 - 1, r.y1 + 1) + at(r.x1 + 1, r.y1 + 1);
    if (corners < 3) continue;
    // A ticked box is no blank.
    let inside = 0;
    for (let y = r.y0 + 1; y < r.y1; y++) for (let i = y * w + r.x0 + 1, end = y * w + r.x1; i < end; i++) inside += ink[i];
    if (inside > 0.08 * bw * bh) continue;
    squares.push({ x0: r.x0 - 2, y0: r.y0 - 2, x1: r.x1 + 2, y1: r.y1 + 2 });
  }
  return squares;
}

/** Local squares as "square-local" check boxes, each passed over where a check box already stands. */
export function addLocalSquares(ctx: DetectionContext): void {
  const ticks = checkboxExtents(ctx);
  for (const s of localSquares(ctx.gray, ctx.w, ctx.h, ctx.ppp, ctx.tuning)) {
    if (overlapsAny(ticks, s)) continue;
    ticks.push(extentOf(ctx.add(s.x0, s.y0, s.x1, s.y1, 'checkbox', false, false, 'square-local'), ctx.ppp));
  }
}
