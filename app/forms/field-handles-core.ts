// Pure rules of the field handles: where a move or resize drag leaves a detected field's box, whether a drag
// changed it, and where a signature taken on a signature line rests. Boxes are in points of the page as shown.
import type { Box } from './fields-core.ts';

/** Smallest box a resize leaves, in points (not multiplied by the page's unit). */
export const MIN_WIDTH_CHECKBOX = 4;
export const MIN_WIDTH = 10;
export const MIN_HEIGHT = 4;

/** How far a side may differ from its start before a drag counts as a change. */
const CHANGE = 0.01;

export type DragKind = 'move' | 'resize';

/** The box after a drag by dx, dy points from its start; a check box stays square. Nothing keeps it on the page. */
export function draggedBox(kind: DragKind, start: Box, dx: number, dy: number, checkbox: boolean): Box {
  if (kind === 'move') return { x: start.x + dx, y: start.y + dy, w: start.w, h: start.h };
  let w = Math.max(checkbox ? MIN_WIDTH_CHECKBOX : MIN_WIDTH, start.w + dx);
  let h = Math.max(MIN_HEIGHT, start.h + dy);
  if (checkbox) w = h = Math.max(w, h);
  return { x: start.x, y: start.y, w, h };
}

/** Whether any side of the box moved by more than a hundredth of a point. */
export function boxChanged(a: Box, b: Box): boolean {
  return Math.abs(a.x - b.x) > CHANGE || Math.abs(a.y - b.y) > CHANGE || Math.abs(a.w - b.w) > CHANGE || Math.abs(a.h - b.h) > CHANGE;
}

/** The proportion of a signature picture that cannot be decoded. */
export const FALLBACK_RATIO = 0.35;

/** A picture's height over its width; the fallback when it has no size. */
export function pictureRatio(size: { w: number; h: number } | null): number {
  return size && size.w > 0 && size.h > 0 ? size.h / size.w : FALLBACK_RATIO;
}

/**
 * Where a signature of the given proportion rests on a signature line: at most 0.9 of the line's width and 220
 * units wide, at most the larger of 2.6 line heights and 26 units high, 4 points in from the left, its lowest 0.12
 * hanging below the line.
 */
export function signatureBox(field: Box & { unit?: number }, ratio: number): Box {
  const u = typeof field.unit === 'number' && field.unit > 0 ? field.unit : 1;
  let w = Math.min(0.9 * field.w, 220 * u);
  let h = w * ratio;
  const tallest = Math.max(2.6 * field.h, 26 * u);
  if (h > tallest) {
    h = tallest;
    w = h / ratio;
  }
  return { x: field.x + 4, y: field.y + field.h - 0.88 * h, w, h };
}
