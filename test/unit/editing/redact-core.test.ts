/*
 * Checks how rectangles of found text become one box per line, then page points, then redact ops.
 */
import { describe, expect, it } from 'vitest';
import { lineBoxes, redactOpOf, toPagePoints } from '../../../app/editing/redact-core.ts';

const r = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('the boxes of a match', () => {
  it('gives one box per line, drops empty rectangles and pads the boxes by a point in page points', () => {
    // The first two share a line with a gap of 2, so they join although given right to left.
    const boxes = lineBoxes([r(152, 221, 170, 235), r(110, 220, 150, 235), r(100, 250, 120, 265), r(5, 5, 5, 9)]);
    expect(boxes).toEqual([r(110, 220, 170, 235), r(100, 250, 120, 265)]);
    // Origin off, divided by the scale, then padded: (110 - 100) / 2 - 1 = 4 and 60 / 2 + 2 = 32.
    expect(toPagePoints(boxes[0], { left: 100, top: 200 }, 2)).toEqual({ x: 4, y: 9, w: 32, h: 9.5 });
  });

  it('keeps words far apart on one line in boxes of their own', () => {
    expect(lineBoxes([r(10, 100, 20, 110), r(40, 100, 50, 110)])).toHaveLength(2);
  });

  it('makes black redact ops that say what was found', () => {
    expect(redactOpOf(3, { x: 1, y: 2, w: 3, h: 4 }, undefined)).toEqual({ type: 'redact', page: 3, x: 1, y: 2, w: 3, h: 4, color: '#000000', lineWidth: 1, found: 'words' });
  });
});
