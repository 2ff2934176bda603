/*
 * Checks the helpers that work on single ops and op lists: the order of drawing, which text edits
 * count, the key that ties an edit to its text run, and resizing in place.
 */
import { describe, expect, it } from 'vitest';
import { activeEditsOf, drawOrder, resizeOp, runKeyOf } from '../../../app/editing/ops-core.ts';

describe('drawOrder', () => {
  it('draws every moved area first, under what was placed before it, and keeps the list order otherwise', () => {
    const rect = { type: 'rect', page: 0 };
    const move1 = { type: 'move', page: 0 };
    const text = { type: 'text', page: 0 };
    const move2 = { type: 'move', page: 1 };
    const list = [rect, move1, text, move2];
    expect(drawOrder(list)).toEqual([move1, move2, rect, text]);
    // The input list must stay as it was, since its order is also the order of the ops themselves.
    expect(list).toEqual([rect, move1, text, move2]);
  });
});

describe('activeEditsOf', () => {
  it('keeps the last edit of each run key in list order and ignores other ops', () => {
    const a1 = { type: 'edit', page: 0, key: 'k1' };
    const b = { type: 'edit', page: 0, key: 'k2' };
    const a2 = { type: 'edit', page: 0, key: 'k1' };
    expect(activeEditsOf([a1, { type: 'text', page: 0 }, b, a2])).toEqual(new Set([a2, b]));
  });
});

describe('runKeyOf', () => {
  it.each([
    [0, 72, 91.5, 'Total', '0:72.00,91.50:Total'],
    [3, 10.126, -4.004, 'a: b', '3:10.13,-4.00:a: b'],
    [1, -0.001, 0, 'x', '1:0.00,0.00:x'],
  ])('page %i at %f, %f with %s', (page, x, y, text, key) => {
    // Coordinates are rounded to two decimals, and -0.001 must give 0.00 without a minus sign, or
    // one run would get two keys.
    expect(runKeyOf(page, x, y, text)).toBe(key);
  });
});

describe('resizeOp', () => {
  it.each([
    [{ x: 0, y: 0, w: 100, h: 50 }, 5, 8, 4],
    [{ x: 0, y: 0, w: 100, h: 50 }, 300, 300, 150],
    [{ x: 0, y: 0, w: 0, h: 50 }, 20, 20, 20],
  ])('%j to width %f gives %f by %f', (op, w, width, height) => {
    // The height follows the ratio: 300 * 50 / 100 = 150. Widths stop at 8, and a zero width,
    // which has no ratio, gives a square.
    resizeOp(op, w);
    expect([op.w, op.h]).toEqual([width, height]);
  });
});
