// Pure rules of Detect Forms' picture pass: the picture's size, the two OCR readings joined, the words put back
// onto the page as shown, and the copies of the fields that the labelling names.
import { meetsText, type Rect, type TextBox } from './detect-forms-core.ts';
import { paperTone } from '../scan/scan-picture-core.ts';
import type { ScanSide } from '../scan/scan-types-core.ts';
import type { LabelBlank } from '../scan/scan-label-core.ts';

/** Pixels per point of paper of a page's picture (144 dpi). */
export const PICTURE_PPP = 2;

const MAX_PIXELS = 40_000_000;
const MIN_SIDE = 100;

/** A page's grey picture and its pixels per point of the page. */
export interface PagePicture {
  gray: Uint8Array;
  w: number;
  h: number;
  scale: number;
}

/** The mean grey of the inside of a box (1 point in from each side), in points of the page; none when empty. */
export function meanTone(p: PagePicture, box: Rect): number | null {
  const x0 = Math.max(0, Math.round((box.x + 1) * p.scale));
  const y0 = Math.max(0, Math.round((box.y + 1) * p.scale));
  const x1 = Math.min(p.w, Math.round((box.x + box.w - 1) * p.scale));
  const y1 = Math.min(p.h, Math.round((box.y + box.h - 1) * p.scale));
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++, n++) sum += p.gray[y * p.w + x];
  return n > 0 ? sum / n : null;
}

/** How much darker than the paper the inside of a shaded cell is, at the least. */
const SHADED = 15;

/** Whether two check boxes stand in one column touching each other: the cells of a table column. */
function stacked(a: Rect, b: Rect): boolean {
  return a !== b && Math.abs(a.x - b.x) <= 2 && Math.abs(a.w - b.w) <= 2 && a.y <= b.y + b.h + 2 && b.y <= a.y + a.h + 2;
}

/** Whether a blank is the indent before a line of print: print right after it on its line and none before it. */
function indent(b: Rect, words: readonly TextBox[]): boolean {
  const middle = b.y + b.h / 2;
  const line = words.filter((t) => t.y < middle + 2 && t.y + t.h > middle - 2);
  const right = b.x + b.w;
  return line.some((t) => t.x >= right - 4 && t.x - right <= 8) && !line.some((t) => t.x + t.w <= b.x + 4);
}

/**
 * The blanks of a page's picture that Detect Forms keeps, in their order. On a page with words of its own, a blank
 * over its print (a caption, a printed number, a dot leader) is no place to write, nor a shaded cell (its inside
 * darker than the paper of the picture), nor the indent before a line of print; check boxes stacked in one column
 * touching each other are the cells of a table.
 */
export function pictureFinds<T extends Rect & { kind: string }>(blanks: readonly T[], words: readonly TextBox[], picture?: PagePicture): T[] {
  if (words.length === 0) return [...blanks];
  const paper = picture ? paperTone(picture.gray) : 0;
  const boxes = blanks.filter((b) => b.kind === 'checkbox');
  return blanks.filter((b) => {
    if (meetsText(b, words)) return false;
    if (b.kind === 'checkbox' ? boxes.some((c) => stacked(b, c)) : indent(b, words)) return false;
    const tone = picture ? meanTone(picture, b) : null;
    return tone === null || tone >= paper - SHADED;
  });
}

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

