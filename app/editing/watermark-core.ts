// Where a watermark stands on its page: one text centred on the page, as large as fits, turned by its angle.
// The overlay and the writer both use it, so the watermark has the same size and place on screen and in the file.
// Also the rules of the Add Watermark dialog: what it refuses and the ops it makes.
import type { OpRecord, WatermarkOp } from './ops-core.ts';
import { parseRanges } from './ranges-core.ts';
import type { Measure } from './text-layout-core.ts';

export interface WatermarkGeometry {
  /** The text's size in points. */
  size: number;
  /** The text's width at that size. */
  width: number;
  /** The page's middle, in points of the page as shown. */
  cx: number;
  cy: number;
  /** The turn in radians, counter-clockwise as the page is seen. */
  a: number;
}

/**
 * The size and place of a watermark on a page of width W and height H (points as shown), its text measured with
 * `measure` (the widths of its font): as large as fits 70 % of the diagonal when turned, else 80 % of the width,
 * and never above 160 points.
 */
export function watermarkGeometry(op: Pick<WatermarkOp, 'text' | 'angle'>, W: number, H: number, measure: Measure): WatermarkGeometry {
  const a = ((Number(op.angle) || 0) * Math.PI) / 180;
  const room = Math.abs(a) > 0.01 ? 0.7 * Math.hypot(W, H) : 0.8 * W;
  const text = op.text ?? '';
  const size = Math.min(160, room / Math.max(1, measure(text, 1)));
  return { size, width: measure(text, size), cx: W / 2, cy: H / 2, a };
}

/** Where the watermark's baseline starts on the page as shown, so that the text is centred both ways on the middle. */
export function watermarkBaseline(g: WatermarkGeometry): { x: number; y: number } {
  const w2 = g.width / 2;
  const dn = 0.35 * g.size;
  return { x: g.cx - Math.cos(g.a) * w2 + Math.sin(g.a) * dn, y: g.cy + Math.sin(g.a) * w2 + Math.cos(g.a) * dn };
}

// ----- the Add Watermark dialog -----

export const NO_WATERMARK_TEXT = 'Type the watermark text.';
export const WATERMARK_PAGES_UNREADABLE = 'Those pages cannot be read: use e.g. 1-3, 5 or all.';
export const WATERMARK_ADDED = 'Watermark added. Remove Watermark takes it off; Undo takes it back.';
export const NO_WATERMARK = 'This document has no watermark added here.';

/** The directions offered, with their angles. */
export const WATERMARK_DIRECTIONS: readonly (readonly [angle: number, label: string])[] = [
  [45, 'Diagonal, rising'], [-45, 'Diagonal, falling'], [0, 'Across'],
];

const DEFAULT_STRENGTH = 18;

/** What the dialog hands over: its fields as typed. */
export interface WatermarkValues {
  text?: unknown;
  color?: unknown;
  strength?: unknown;
  direction?: unknown;
  pages?: unknown;
}

export const isWatermark = (op: OpRecord): op is OpRecord & WatermarkOp => op.type === 'watermark' && !op.meta;

/** A number as a field gives it (a number or a text); none gives NaN. */
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The strength in percent as an opacity: empty, zero or unreadable counts as 18; kept between 0.05 and 0.8. */
export function watermarkOpacity(strength: unknown): number {
  const n = numberOf(strength);
  const percent = Number.isFinite(n) && n !== 0 ? n : DEFAULT_STRENGTH;
  return Math.min(0.8, Math.max(0.05, percent / 100));
}

/** The chosen direction's angle; anything else is 45. */
export function watermarkAngle(direction: unknown): number {
  const n = numberOf(direction);
  return WATERMARK_DIRECTIONS.some(([angle]) => angle === n) ? n : 45;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The pages of the typed range, or none when it cannot be read or gives no page. */
export function watermarkPages(values: WatermarkValues, pageCount: number): number[] | null {
  const pages = parseRanges(textOf(values.pages), pageCount);
  return pages && pages.length ? pages : null;
}

/** The message that keeps the dialog open, or none. */
export function watermarkProblem(values: WatermarkValues, pageCount: number): string | null {
  if (textOf(values.text).trim() === '') return NO_WATERMARK_TEXT;
  if (!watermarkPages(values, pageCount)) return WATERMARK_PAGES_UNREADABLE;
  return null;
}

/** One watermark op per page of the range, in page order, all of one group; nothing when the input has a problem. */
export function makeWatermarks(values: WatermarkValues, pageCount: number, made: number): WatermarkOp[] {
  if (watermarkProblem(values, pageCount)) return [];
  const color = /^#[0-9a-f]{6}$/i.test(textOf(values.color)) ? textOf(values.color).toLowerCase() : '#c62828';
  const common = {
    type: 'watermark' as const,
    group: `wm-${made}`,
    text: textOf(values.text).trim(),
    color,
    opacity: watermarkOpacity(values.strength),
    angle: watermarkAngle(values.direction),
  };
  return watermarkPages(values, pageCount)!.map((page) => ({ ...common, page, font: { family: 'sans', bold: true } }));
}
