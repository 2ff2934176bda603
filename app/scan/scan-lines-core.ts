// Line and caption-gap proposers: places to write that no box closes in. The band above a dotted
// or dashed line, the white space after a short printed caption, and the band above a horizontal
// rule that no box closes (with its parts, short stretches and box edges). Leader dots and the
// paper after a heading look the same as these, so each proposal carries a proposer name and
// measurements of its own for the scorer to decide from.
//
// Everything is in pixels of the run's picture; the candidates go through the run's add step.

import { pt, smoothRow } from './scan-picture-core';
import { findRules } from './scan-rules-core';
import { joinRuns, rowRuns } from './scan-runs-core';
import { isOn } from './scan-tuning-core';
import type { BlankCandidate, DetectionContext, HRule, VRule } from './scan-types-core';

/** The line proposers of a run: dotted lines and caption gaps while loose, then lines to write on. */
export function proposeLines(ctx: DetectionContext): void {
  if (ctx.loose) {
    dottedLines(ctx);
    captionGaps(ctx);
  }
  writingLines(ctx);
}

// Marked pixels of a 0/1 picture in the rows y0..y1 and the columns x0, x0 + step, ... up to x1,
// both ranges cut at the picture's edges.
function countMarked(pic: Uint8Array, w: number, h: number, x0: number, x1: number, y0: number, y1: number, step = 1): number {
  const top = Math.max(0, y0);
  const bottom = Math.min(h - 1, y1);
  let first = x0;
  if (first < 0) first += Math.ceil(-first / step) * step;
  const last = Math.min(w - 1, x1);
  let n = 0;
  for (let y = top; y <= bottom; y++) {
    const row = y * w;
    for (let x = first; x <= last; x += step) n += pic[row + x];
  }
  return n;
}

const midH = (r: { y0: number; y1: number }) => (r.y0 + r.y1) / 2;
const midV = (r: VRule) => (r.x0 + r.x1) / 2;

/**
 * Dotted and dashed lines: averaged along the row over 15 pixels, dots and dashes set in a row
 * read as one stroke darker than the rows k above and below it. A stroke that lies on a rule
 * already found is that rule; one with print just above it is no line to write on.
 */
export function dottedLines(ctx: DetectionContext): void {
  const { gray, dark, wall, w, h, ppp, hRules, tuning } = ctx;
  const s = smoothRow(gray, w, h, 15);
  const k = Math.max(2, pt(1.5, ppp));
  const stroke = new Uint8Array(w * h);
  const off = k * w;
  for (let y = k; y < h - k; y++) {
    for (let i = y * w, end = i + w; i < end; i++) {
      const v = s[i];
      if (s[i - off] - v >= 10 && s[i + off] - v >= 10 && wall[i] === 0) stroke[i] = 1;
    }
  }
  const clear = Math.max(1, pt(0.5, ppp));
  for (const line of findRules(stroke, w, h, { minSeed: ctx.minSeed, maxThick: ctx.maxThick, minLen: pt(30, ppp) })) {
    const mid = midH(line);
    const onRule = hRules.some(
      (r) => Math.abs(midH(r) - mid) <= 3 && Math.min(r.x1, line.x1) - Math.max(r.x0, line.x0) > 0.5 * (line.x1 - line.x0),
    );
    if (onRule) continue;
    const yb = line.y0 - clear;
    const ya = Math.max(0, yb - pt(13, ppp));
    const print = countMarked(dark, w, h, line.x0, line.x1, Math.max(ya, yb - pt(tuning.BAND_CHECK, ppp)), yb, 2);
    if (print <= (0.04 * (line.x1 - line.x0)) / 2) ctx.add(line.x0, ya, line.x1, yb, 'text', false, true, 'line-dotted');
  }
}

/** The bounding box of a line of print, inclusive. */
export interface PrintedLine {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The lines of print of an ink picture (0/1): row runs of ink with gaps of at most pt(5) bridged,
 * joined with overlapping runs of the row above, transitively; the groups pt(4) to pt(16) high and
 * at least pt(8) long, in the order of their first run.
 */
export function printedLines(ink: Uint8Array, w: number, h: number, ppp: number): PrintedLine[] {
  const runs = rowRuns(ink, w, h, pt(5, ppp));
  const { group, count } = joinRuns(runs, h, 1, 0);
  const groups = new Array<PrintedLine>(count);
  for (let i = 0; i < group.length; i++) {
    const y = runs.y[i];
    const g = groups[group[i]];
    if (!g) groups[group[i]] = { x0: runs.x0[i], y0: y, x1: runs.x1[i], y1: y };
    else {
      // Runs come row by row, so the first gives the top and the latest the foot.
      if (runs.x0[i] < g.x0) g.x0 = runs.x0[i];
      if (runs.x1[i] > g.x1) g.x1 = runs.x1[i];
      g.y1 = y;
    }
  }
  const low = pt(4, ppp);
  const high = pt(16, ppp);
  const long = pt(8, ppp);
  return groups.filter((g) => g.y1 - g.y0 >= low && g.y1 - g.y0 <= high && g.x1 - g.x0 >= long);
}

/**
 * How a line of print ends, from its last glyph (the inked columns that run into its right end):
 * 2 a colon (two marks one over the other with a gap), 1 a full stop (a short mark low on the
 * line), 0 anything else, a last glyph wider than pt(2.2) or starting within pt(4) of the line's
 * start included.
 */
export function captionEnd(ink: Uint8Array, w: number, b: PrintedLine, ppp: number): number {
  const columnInked = (x: number) => {
    for (let y = b.y0; y <= b.y1; y++) if (ink[y * w + x]) return true;
    return false;
  };
  let gx = b.x1;
  while (gx > b.x0 && columnInked(gx - 1)) gx--;
  if (b.x1 - gx + 1 > pt(2.2, ppp) || gx - b.x0 < pt(4, ppp)) return 0;
  const rows = b.y1 - b.y0 + 1;
  let first = -1;
  let last = -1;
  let inked = 0;
  let longestGap = 0;
  let gapRun = 0;
  for (let j = 0; j < rows; j++) {
    const row = (b.y0 + j) * w;
    let has = false;
    for (let x = gx; x <= b.x1 && !has; x++) has = ink[row + x] === 1;
    if (!has) {
      if (first >= 0) gapRun++;
      continue;
    }
    if (first < 0) first = j;
    // Only a gap closed by ink below it lies between the first and the last inked row.
    longestGap = Math.max(longestGap, gapRun);
    gapRun = 0;
    last = j;
    inked++;
  }
  if (first < 0) return 0;
  const span = last - first + 1;
  if (span <= Math.max(2, 0.3 * rows) && last >= 0.6 * rows) return 1;
  if (longestGap >= Math.max(1, pt(1, ppp)) && inked <= 0.75 * span) return 2;
  return 0;
}

/** The 0/1 picture of ink that is no wall: `dark` without the walls. */
function inkWithoutWalls(ctx: DetectionContext): Uint8Array {
  const { dark, wall } = ctx;
  const ink = new Uint8Array(dark.length);
  for (let i = 0; i < ink.length; i++) ink[i] = dark[i] & (wall[i] ^ 1);
  return ink;
}

/**
 * White space after a caption: the paper that follows each line of print on its own band, up to
 * the page's rightmost print, the nearest box side or the next print on the band. After a colon
 * a short blank is still a blank; otherwise the space must be longer.
 */
export function captionGaps(ctx: DetectionContext): void {
  const { w, h, ppp, vRules, tuning } = ctx;
  if (!isOn(tuning.GAP_RIGHT)) return;
  const ink = inkWithoutWalls(ctx);
  const lines = printedLines(ink, w, h, ppp);
  let right = 0;
  for (const b of lines) right = Math.max(right, b.x1);
  const side = pt(8, ppp);
  const gaps: BlankCandidate[] = [];
  for (const b of lines) {
    const y0 = b.y0 - pt(1, ppp);
    const y1 = b.y1 + pt(1, ppp);
    const from = b.x1 + pt(4, ppp);
    let to = Math.min(w - 1, right);
    let gapBound = 0;
    let vx = Infinity;
    for (const v of vRules) {
      const m = midV(v);
      if (m > from && v.y0 < y1 && v.y1 > y0 && v.y1 - v.y0 >= side && m < vx) vx = m;
    }
    if (vx !== Infinity) {
      to = vx - pt(3, ppp);
      gapBound = 1;
    }
    for (const c of lines) {
      if (c !== b && c.x0 > b.x1 && c.y0 < y1 && c.y1 > y0 && c.x0 - pt(4, ppp) < to) {
        to = c.x0 - pt(4, ppp);
        gapBound = 2;
      }
    }
    const capEnd = captionEnd(ink, w, b, ppp);
    if (to - from < pt(capEnd === 2 ? 20 : 40, ppp)) continue;
    const top = Math.max(0, y0);
    const bottom = Math.min(h - 1, y1);
    if (countMarked(ink, w, h, from, to, top, bottom, 2) > (0.02 * (to - from)) / 2) continue;
    const c = ctx.add(from, top, to, bottom, 'text', false, false, 'gap-right');
    c.capEnd = capEnd;
    c.gapBound = gapBound;
    c.capW = (b.x1 - b.x0) / ppp;
    gaps.push(c);
  }
  // A block of captions set one under another (an address block) ends its gaps at one edge.
  for (const c of gaps) {
    let stack = 0;
    for (const d of gaps) if (d !== c && Math.abs(d.x + d.w - (c.x + c.w)) <= 3 && Math.abs(d.y - c.y) <= 40) stack++;
    c.gapStack = stack;
  }
}

/**
 * Lines to write on: the band pt(13) high above each horizontal rule that no box closes, parted
 * into stretches where print or a side stands in it. A rule that bounds a box or table (touches
 * a wall) is the box proposers' business and offers only "line-edge" stretches, while loose.
 */
export function writingLines(ctx: DetectionContext): void {
  const { dark, w, h, ppp, hRules, vRules, reach, loose, tuning } = ctx;
  const band = pt(13, ppp);
  const clear = Math.max(1, pt(0.5, ppp));
  const shortest = pt(loose ? 14 : 36, ppp);
  const near = pt(3, ppp);
  const tall = pt(7, ppp);
  const line = pt(36, ppp);
  const shortMin = pt(tuning.SHORT_MIN, ppp);
  const shortNeigh = pt(tuning.SHORT_NEIGH, ppp);
  const markMin = pt(tuning.SHORT_MARK, ppp);
  const markMax = pt(tuning.SHORT_GAP, ppp);
  const counts = new Int32Array(w);

  const wallAt = (r: HRule, x: number) =>
    vRules.some((v) => v.y0 <= r.y1 + reach && v.y1 >= r.y0 - reach && v.y1 - v.y0 > tall && Math.abs(midV(v) - x) <= near);
  const inkBefore = (r: HRule) =>
    countMarked(dark, w, h, Math.max(0, r.x0 - pt(6, ppp)), r.x0 - 2, Math.max(0, r.y0 - pt(11, ppp)), r.y0 - 1) >= pt(2, ppp);
  const touchesWall = (r: HRule) => {
    const atStart = wallAt(r, r.x0);
    const atEnd = wallAt(r, r.x1);
    if (!isOn(tuning.ONE_END)) return atStart || atEnd;
    return (atStart && atEnd) || ((atStart || atEnd) && !inkBefore(r));
  };

  for (const r of hRules) {
    const width = r.x1 - r.x0 + 1;
    if (width < shortest || width > 0.93 * w) continue;
    const edge = touchesWall(r);
    if (edge && !loose) continue;
    const yb = r.y0 - clear;
    let ya = yb - band;
    if (isOn(tuning.STACKED)) {
      // The band stops under the lowest rule above whose foot reaches into it.
      let top = ya;
      for (const q of hRules) {
        if (q !== r && q.y1 < r.y0 && q.y1 + clear >= ya && Math.min(q.x1, r.x1) - Math.max(q.x0, r.x0) > 0.3 * (r.x1 - r.x0)) {
          top = Math.max(top, q.y1 + clear + 1);
        }
      }
      ya = top;
    }
    if (ya < 0 || yb - ya < tall) continue;

    // Clear columns: at most one dark pixel in the part of the band next to the line.
    counts.fill(0, r.x0, r.x1 + 1);
    for (let y = Math.max(ya, yb - pt(tuning.BAND_CHECK, ppp)); y <= yb; y++) {
      const row = y * w;
      for (let x = r.x0; x <= r.x1; x++) counts[x] += dark[row + x];
    }
    const starts: number[] = [];
    const ends: number[] = [];
    for (let x = r.x0; x <= r.x1; x++) {
      if (counts[x] > 1) continue;
      const a = x;
      while (x <= r.x1 && counts[x] <= 1) x++;
      starts.push(a);
      ends.push(x);
    }

    const underClear = (a: number, b: number) =>
      countMarked(dark, w, h, a, b - 1, r.y1 + 2, Math.min(h - 1, r.y1 + pt(3, ppp))) <= 0.1 * (b - a);
    // Stretch j (before) and j + 1 (after) parted by a narrow mark that no side runs through.
    const partedByMark = (j: number) => {
      const mark = starts[j + 1] - ends[j];
      if (mark < markMin || mark > markMax) return false;
      return !vRules.some((v) => midV(v) >= ends[j] - 1 && midV(v) <= starts[j + 1] + 1 && v.y0 <= yb && v.y1 >= ya);
    };
    const shortPart = (j: number) => {
      const n = ends[j] - starts[j];
      return n >= shortMin && n < shortNeigh;
    };
    const namePart = (j: number): string | null => {
      const n = ends[j] - starts[j];
      if (n >= line && width >= line) return 'line';
      if (tuning.SHORT_MIN > 0 && n >= shortMin && underClear(starts[j], ends[j])) {
        const before = j > 0 && shortPart(j - 1) && partedByMark(j - 1);
        const after = j + 1 < starts.length && shortPart(j + 1) && partedByMark(j);
        if (before || after) return 'line-part';
      }
      if (loose && n >= pt(14, ppp)) return 'line-short';
      return null;
    };

    for (let j = 0; j < starts.length; j++) {
      let name = namePart(j);
      if (name && edge) name = ends[j] - starts[j] >= pt(20, ppp) ? 'line-edge' : null;
      if (name) ctx.add(starts[j], ya, ends[j] - 1, yb, 'text', false, true, name);
    }
  }
}
