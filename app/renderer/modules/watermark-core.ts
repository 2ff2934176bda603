// Where a watermark stands on its page: one text centred on the page, as large as fits, turned by its angle.
// The overlay and the writer both use it, so the watermark has the same size and place on screen and in the file.
import type { WatermarkOp } from './ops-core.ts';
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
