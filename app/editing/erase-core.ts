// The Erase tool's rules on the page picture: the solid dark block under a click, the paper's tone around a box,
// and what a gesture of the tool is. The picture is the page as drawn, four bytes a pixel; grey levels are
// taken with the scan pictures' own conversion, so "dark" and "paper" mean the same everywhere.
import type { Box, Point } from './ops-core.ts';
import { roundHalfUp, toGray } from '../scan/scan-picture-core.ts';

/** The page picture as pixels: RGBA rows from the top, its size in pixels and its pixels per page point. */
export interface PagePicture {
  data: Uint8Array | Uint8ClampedArray;
  w: number;
  h: number;
  k: number;
}

/** A pixel darker than this is dark. */
export const DARK_BELOW = 90;
/** A pixel at least this light counts as paper. */
export const PAPER_FROM = 170;
/** A gesture under this many points both ways is a click. */
export const CLICK_BELOW = 3;
/** The most steps a run takes from the clicked pixel. */
export const MAX_RUN = 5999;
/** A run ends at this many light pixels in a row; shorter gaps are scanner noise. */
export const RUN_GAP = 3;
/** The least block, in pixels between its edges: narrower is a mark, lower is a rule. */
export const MIN_SPAN_X = 4;
export const MIN_SPAN_Y = 3;
/** The least share of dark pixels in a block, in percent: fewer is a letter. */
export const MIN_DARK_PERCENT = 85;
/** Pixels added on every side of a block for its soft edge. */
export const SOFT_EDGE = 1.5;
/** Pixels between a box and the ring where the paper's tone is sampled. */
export const RING_GAP = 4;

export const NOTHING_TO_ERASE = 'Nothing to erase here. Click on a black bar, or drag over the area to white it out.';
export const WHITE = '#ffffff';

/** Whether a gesture from start to end is a click rather than a drag. */
export function isClick(start: Point, end: Point): boolean {
  return Math.abs(end.x - start.x) < CLICK_BELOW && Math.abs(end.y - start.y) < CLICK_BELOW;
}

/** The box of a drag: the smaller coordinates and the differences. */
export function eraseBox(start: Point, end: Point): Box {
  return { x: Math.min(start.x, end.x), y: Math.min(start.y, end.y), w: Math.abs(end.x - start.x), h: Math.abs(end.y - start.y) };
}

interface PageBoxOp {
  type: string;
  page?: number;
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
}

/** The newest unsaved redaction of the page whose box holds the point, edges included, or none. */
export function redactionAt<T extends PageBoxOp>(ops: readonly T[], page: number, pt: Point): T | null {
  for (let i = ops.length - 1; i >= 0; i--) {
    const op = ops[i];
    if (op.type !== 'redact' || op.page !== page) continue;
    const [x, y, w, h] = [Number(op.x), Number(op.y), Number(op.w), Number(op.h)];
    if (pt.x >= x && pt.x <= x + w && pt.y >= y && pt.y <= y + h) return op;
  }
  return null;
}

/** The solid dark block under a page point, grown by its soft edge, in page points; none for a rule, a mark or a letter. */
export function darkBlockAt(picture: PagePicture, point: Point): Box | null {
  const { w, h, k } = picture;
  const x = roundHalfUp(point.x * k);
  const y = roundHalfUp(point.y * k);
  if (x < 0 || y < 0 || x >= w || y >= h) return null;
  const gray = toGray(picture.data, w, h);
  const dark = (px: number, py: number): boolean => px >= 0 && py >= 0 && px < w && py < h && gray[py * w + px] < DARK_BELOW;
  if (!dark(x, y)) return null;
  // The distance of the farthest dark pixel met before a gap of RUN_GAP light pixels.
  const run = (dx: number, dy: number): number => {
    let reach = 0;
    let light = 0;
    for (let step = 1; step <= MAX_RUN && light < RUN_GAP; step++) {
      if (dark(x + dx * step, y + dy * step)) {
        reach = step;
        light = 0;
      } else light++;
    }
    return reach;
  };
  const x0 = x - run(-1, 0);
  const x1 = x + run(1, 0);
  const y0 = y - run(0, -1);
  const y1 = y + run(0, 1);
  if (x1 - x0 < MIN_SPAN_X || y1 - y0 < MIN_SPAN_Y) return null;
  let count = 0;
  for (let py = y0; py <= y1; py++) {
    for (let px = x0, i = py * w + x0; px <= x1; px++, i++) if (gray[i] < DARK_BELOW) count++;
  }
  const total = (x1 - x0 + 1) * (y1 - y0 + 1);
  if (count * 100 < MIN_DARK_PERCENT * total) return null;
  return {
    x: (x0 - SOFT_EDGE) / k,
    y: (y0 - SOFT_EDGE) / k,
    w: (x1 - x0 + 1 + 2 * SOFT_EDGE) / k,
    h: (y1 - y0 + 1 + 2 * SOFT_EDGE) / k,
  };
}

const hex2 = (v: number): string => v.toString(16).padStart(2, '0');

/**
 * The paper's tone around a box of page points, as "#rrggbb": the median of each channel over the light pixels
 * of two rings just outside the box (print in the rings is left out); white when no pixel there is paper.
 */
export function paperAround(picture: PagePicture, box: Box): string {
  const { data, w, h, k } = picture;
  const x0 = Math.floor(box.x * k) - RING_GAP;
  const y0 = Math.floor(box.y * k) - RING_GAP;
  const x1 = Math.ceil((box.x + box.w) * k) + RING_GAP;
  const y1 = Math.ceil((box.y + box.h) * k) + RING_GAP;
  // Grey levels of the rows the rings cross, in one pass.
  const top = Math.max(0, y0 - 2);
  const bottom = Math.min(h - 1, y1 + 2);
  const gray = bottom >= top ? toGray(data.subarray(4 * top * w, 4 * (bottom + 1) * w), w, bottom - top + 1) : new Uint8Array(0);
  const reds: number[] = [];
  const greens: number[] = [];
  const blues: number[] = [];
  const sample = (x: number, y: number): void => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    if (gray[(y - top) * w + x] < PAPER_FROM) return;
    const j = 4 * (y * w + x);
    reds.push(data[j]);
    greens.push(data[j + 1]);
    blues.push(data[j + 2]);
  };
  for (let x = x0; x <= x1; x += 2) for (const y of [y0, y0 - 2, y1, y1 + 2]) sample(x, y);
  for (let y = y0; y <= y1; y += 2) for (const x of [x0, x0 - 2, x1, x1 + 2]) sample(x, y);
  if (!reds.length) return WHITE;
  const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return `#${hex2(median(reds))}${hex2(median(greens))}${hex2(median(blues))}`;
}
