// Where a watermark sits on its page and how large it is. The overlay and the writer both call this with the
// page's size as shown and the widths of the watermark's font, so the text lands in the same place on screen
// and on paper.
import type { WatermarkOp } from './ops-core.ts';
import type { MeasureFor } from './text-layout-core.ts';

export interface WatermarkGeometry {
  /** Text size in points. */
  size: number;
  /** The text's width at that size. */
  width: number;
  /** The page's centre, on which the text is centred. */
  cx: number;
  cy: number;
  /** The turn in radians, counter-clockwise as the page is seen. */
  a: number;
}

/** The largest text size a watermark takes. */
export const WATERMARK_MAX_SIZE = 160;

/**
 * As large as fits 70 % of the page's diagonal when turned, or 80 % of its width when across, and never above
 * 160 points. `pageWidth` and `pageHeight` are points of the page as shown (after its turn).
 */
export function watermarkGeometry(
  op: Pick<WatermarkOp, 'text' | 'angle' | 'font'>,
  pageWidth: number,
  pageHeight: number,
  measureFor: MeasureFor,
): WatermarkGeometry {
  const a = ((Number(op.angle) || 0) * Math.PI) / 180;
  const room = Math.abs(a) > 0.01 ? 0.7 * Math.hypot(pageWidth, pageHeight) : 0.8 * pageWidth;
  const measure = measureFor(op.font);
  const text = op.text ?? '';
  const size = Math.min(WATERMARK_MAX_SIZE, room / Math.max(1, measure(text, 1)));
  return { size, width: measure(text, size), cx: pageWidth / 2, cy: pageHeight / 2, a };
}
