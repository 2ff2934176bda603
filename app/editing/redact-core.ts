// Rules of the redaction of matched words: the boxes that cover a match on its page, one per line, and the
// redact ops made of them.
import type { Rect } from './find-core.ts';

/** A box in points of the page as shown. */
export interface PointBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The lines of a match from the screen rectangles of its letters (sorted by top, then left): a rectangle joins
 * the last box when its top is less than half its own height from that box's top and it starts less than its
 * own height to the right of that box's right edge.
 */
export function lineBoxes(rects: readonly Rect[]): Rect[] {
  const sorted = rects.filter((r) => r.right > r.left && r.bottom > r.top).sort((a, b) => a.top - b.top || a.left - b.left);
  const boxes: Rect[] = [];
  for (const r of sorted) {
    const last = boxes[boxes.length - 1];
    const h = r.bottom - r.top;
    if (last && Math.abs(r.top - last.top) < h / 2 && r.left - last.right < h) {
      last.right = Math.max(last.right, r.right);
      last.bottom = Math.max(last.bottom, r.bottom);
      last.top = Math.min(last.top, r.top);
      continue;
    }
    boxes.push({ ...r });
  }
  return boxes;
}

/** A screen box (relative to the page's frame) in points of the page as shown, padded by 1 point all round. */
export function toPagePoints(box: Rect, frame: { left: number; top: number }, scale: number): PointBox {
  return {
    x: (box.left - frame.left) / scale - 1,
    y: (box.top - frame.top) / scale - 1,
    w: (box.right - box.left) / scale + 2,
    h: (box.bottom - box.top) / scale + 2,
  };
}

/** The redact op that covers one box of a match. */
export function redactOpOf(page: number, box: PointBox, kind: string | undefined): {
  type: 'redact'; page: number; x: number; y: number; w: number; h: number; color: string; lineWidth: number; found: string;
} {
  return { type: 'redact', page, x: box.x, y: box.y, w: box.w, h: box.h, color: '#000000', lineWidth: 1, found: kind || 'words' };
}
