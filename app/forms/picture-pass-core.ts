// Pure rules of Detect Forms' picture pass: the picture's size, the two OCR readings joined, the words put back
// onto the page as shown, and the copies of the fields that the labelling names.
import type { ScanSide } from '../scan/scan-types-core.ts';
import type { LabelBlank } from '../scan/scan-label-core.ts';

/** Pixels per point of paper of a page's picture (144 dpi). */
export const PICTURE_PPP = 2;

const MAX_PIXELS = 40_000_000;
const MIN_SIDE = 100;

/** A word of the print: its box in points and its text. */
export interface PrintWord {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  text: string;
}

/** The picture size for a page viewport at 2 / unit, or none when the page is too large or too small. */
export function pictureSize(width: number, height: number): { w: number; h: number } | null {
  const w = Math.floor(width);
  const h = Math.floor(height);
  if (w * h > MAX_PIXELS || w < MIN_SIDE || h < MIN_SIDE) return null;
  return { w, h };
}

const area = (b: PrintWord): number => Math.max(0, b.x1 - b.x0) * Math.max(0, b.y1 - b.y0);

function overlap(a: PrintWord, b: PrintWord): number {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The first reading with each word of the second that overlaps no word of the first by more than 0.3 of its area. */
export function joinReadings<T extends PrintWord>(first: readonly T[], second: readonly T[]): T[] {
  const out = [...first];
  for (const word of second) {
    const own = area(word);
    if (!first.some((f) => overlap(word, f) > 0.3 * own)) out.push(word);
  }
  return out;
}

export interface PrintFrame {
  /** Picture size in pixels at `PICTURE_PPP`. */
  w: number;
  h: number;
  /** The tilt that detection found, in degrees. */
  skew: number;
  unit: number;
  /** The flattening map's offset at a pixel of the flat picture, when detection flattened the page. */
  flat?: (x: number, y: number) => { dx: number; dy: number };
}

/**
 * The words read from the flat or straight picture put back onto the page as shown, upright and of the same size,
 * in points of the page.
 */
export function mapWords(words: readonly PrintWord[], f: PrintFrame): PrintWord[] {
  const r = (f.skew * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const cx = f.w / 2 / PICTURE_PPP;
  const cy = f.h / 2 / PICTURE_PPP;
  const u = f.unit > 0 ? f.unit : 1;
  return words.map((word) => {
    const bw = word.x1 - word.x0;
    const bh = word.y1 - word.y0;
    let mx = (word.x0 + word.x1) / 2;
    let my = (word.y0 + word.y1) / 2;
    if (f.flat) {
      const { dx, dy } = f.flat(mx * PICTURE_PPP, my * PICTURE_PPP);
      mx += dx / PICTURE_PPP;
      my += dy / PICTURE_PPP;
    }
    if (f.skew !== 0) {
      const dx = mx - cx;
      const dy = my - cy;
      mx = cx + dx * c + dy * s;
      my = cy - dx * s + dy * c;
    }
    return { x0: (mx - bw / 2) * u, y0: (my - bh / 2) * u, x1: (mx + bw / 2) * u, y1: (my + bh / 2) * u, text: word.text };
  });
}

/** A copy of a field handed to the labelling: its box and kind; it comes back with label, type and group. */
export type LabelCopy = LabelBlank;

export type LabelFields = (copies: LabelCopy[], words: readonly PrintWord[], sides: readonly ScanSide[]) => LabelCopy[];

