/*
 * Pins down how key presses, drags and clicks become editing ops: which tool a key takes, which
 * gesture a press starts, and which op or box comes out at the end. The functions under test take
 * plain points and values and return results, so no page is set up. The shared state `V` supplies
 * colours, widths and fonts, and a case that needs other values spreads it into a new object. Many
 * rows sit right at a limit, so a moved threshold shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  areaBox, boxOp, fieldBox, lineOp, markOp, pathOp, pictureSize, pressGesture, shapeBox, shapeOp, signatureSize, textBoxResize, toolForKey, toolLabel,
  type ToolValues,
} from '../../../app/editing/tools-core.ts';

/**
 * The three colours differ, so an op that took the fill or text colour for its stroke would fail.
 */
const V: ToolValues = {
  color: '#d32f2f', lineWidth: 2, fillSize: 11, shapeKind: 'rect', shapeFill: 'none', fillColor: '#4f8cff',
  shapeText: { color: '#000000', size: 12, valign: 'middle' }, textFont: { family: 'sans', bold: false, italic: false, underline: false },
};
const p = (x: number, y: number) => ({ x, y });

describe('tool keys and labels', () => {
  it.each([
    ['v', false, 'select'], ['R', false, 'rect'], ['l', false, 'line'], ['L', true, 'arrow'], ['m', false, 'move-area'],
    ['w', false, 'erase'], ['q', false, null], ['g', false, null], ['o', false, null],
  ])('key %s (shift %s) takes %s', (key, shift, tool) => {
    expect(toolForKey(key, shift)).toBe(tool);
  });

  it('labels the shape tool by the kind in hand and unknown ids by themselves', () => {
    expect(toolLabel('shape', 'ellipse')).toMatch(/^Ellipse — drag to draw it \(Shift: as wide as high\)/);
    expect(toolLabel('shape', 'nonsense')).toMatch(/^Shape — /);
    expect(toolLabel('rect', 'rect')).toBe('Rectangle');
    expect(toolLabel('mystery', 'rect')).toBe('mystery');
  });
});

describe('press gestures', () => {
  it.each([
    ['pencil', 'pencil'], ['rect', 'rect'], ['arrow', 'arrow'], ['move-area', 'area'], ['field', 'field'], ['note', null], ['image', null],
  ])('%s starts %s', (tool, kind) => {
    // The `?? null` lets null and undefined both count as no gesture.
    expect(pressGesture(tool, p(5, 6), 'rect')?.kind ?? null).toBe(kind);
  });

  it('a shape gesture is even for an even kind, and start and end are separate points', () => {
    const g = pressGesture('shape', p(1, 2), 'circle') as { even: boolean; start: object; end: object };
    expect(g.even).toBe(true);
    expect(g.end).toEqual(g.start);
    // If both ends were one object, moving the end in place during a drag would move the start
    // with it.
    expect(g.end).not.toBe(g.start);
  });
});

describe('finishing drags', () => {
  // The limit is a length of 3. The slanted row moves 2 each way, a length of 2.83, so adding the
  // two sides up to 4 would wrongly make a line.
  it.each([
    [p(0, 0), p(2.9, 0), false],
    [p(0, 0), p(3, 0), true],
    [p(10, 10), p(12, 12), false],
  ])('a line from %o to %o is made: %s', (a, b, made) => {
    expect(!!lineOp(0, 'line', a, b, V)).toBe(made);
  });

  it('lines and arrows carry the drag and the state values', () => {
    expect(lineOp(2, 'arrow', p(1, 2), p(30, 40), V)).toEqual({ type: 'line', page: 2, arrow: true, x1: 1, y1: 2, x2: 30, y2: 40, color: '#d32f2f', lineWidth: 2 });
  });

  it('a pencil click makes nothing; two points make a path', () => {
    expect(pathOp(0, [p(1, 1)], V)).toBeNull();
    expect(pathOp(0, [p(1, 1), p(2, 2)], V)?.points).toHaveLength(2);
  });

  // Both sides must reach 3, so 20 by 2.9 fails just as 2.9 by 20 does. A drag up and to the left
  // still gives a box that starts at its smaller corner. Highlight and redact bring their own
  // colours, while rect and blur take the one in the state.
  it.each([
    ['rect', p(10, 10), p(13, 13), { x: 10, y: 10, w: 3, h: 3 }, '#d32f2f'],
    ['highlight', p(50, 40), p(10, 10), { x: 10, y: 10, w: 40, h: 30 }, '#ffeb3b'],
    ['redact', p(0, 0), p(20, 2.9), null, ''],
    ['blur', p(0, 0), p(2.9, 20), null, ''],
    ['redact', p(0, 0), p(20, 10), { x: 0, y: 0, w: 20, h: 10 }, '#000000'],
    ['blur', p(0, 0), p(20, 10), { x: 0, y: 0, w: 20, h: 10 }, '#d32f2f'],
  ] as const)('%s from %o to %o', (type, a, b, box, color) => {
    const op = boxOp(0, type, a, b, V);
    // Rows that expect no box end here, so their colour is never compared.
    if (!box) return expect(op).toBeNull();
    expect(op).toMatchObject({ type, ...box, color, lineWidth: 2 });
  });

  // A click gives the default 120 by 16 with its middle at the height of the press: 100 - 8 = 92.
  // A real drag keeps its own size, but neither side falls below 6.
  it.each([
    ['a click', p(50, 100), p(51, 101), { x: 50, y: 92, w: 120, h: 16 }],
    ['a thin drag', p(10, 10), p(12, 50), { x: 10, y: 10, w: 6, h: 40 }],
    ['exactly 120 by 16', p(10, 10), p(130, 26), { x: 10, y: 10, w: 120, h: 16 }],
    ['wide but flat', p(10, 10), p(100, 11), { x: 10, y: 10, w: 90, h: 6 }],
  ])('the Add Field box of %s', (_name, a, b, box) => {
    expect(fieldBox(a, b)).toEqual(box);
  });

  // A click puts the corner of a default box at the press. An even drag takes the longer side and
  // keeps the start corner in place: 20 by 10 up-left from (100, 100) becomes 20 by 20 at (80,
  // 80).
  it.each([
    ['a click, rectangle', 'rect', false, p(30, 40), p(31, 41), { x: 30, y: 40, w: 140, h: 80 }],
    ['a click, circle', 'circle', true, p(30, 40), p(30, 40), { x: 30, y: 40, w: 80, h: 80 }],
    ['a 3 by 10 drag', 'rect', false, p(30, 40), p(33, 50), { x: 30, y: 40, w: 3, h: 10 }],
    ['an even drag up-left', 'square', true, p(100, 100), p(80, 90), { x: 80, y: 80, w: 20, h: 20 }],
  ])('the shape box of %s', (_name, kind, even, a, b, box) => {
    expect(shapeBox(a, b, even, kind)).toEqual(box);
  });

  it('a shape op takes its values from the state, its font a copy', () => {
    const op = shapeOp(1, { x: 1, y: 2, w: 3, h: 4 }, { ...V, shapeKind: 'ellipse', shapeFill: 'solid' });
    expect(op).toMatchObject({ type: 'shape', kind: 'ellipse', fill: 'solid', text: '', align: 'center', valign: 'middle', textSize: 12, textColor: '#000000' });
    expect(op.font).toEqual(V.textFont);
    // The spread above is shallow, so the op was handed this very font object; sharing it would
    // let a later font change alter finished shapes.
    expect(op.font).not.toBe(V.textFont);
  });

  it('a Move drag under 4 points on a side picks nothing', () => {
    expect(areaBox(p(0, 0), p(3, 50))).toBeNull();
    expect(areaBox(p(0, 0), p(4, 50))).toEqual({ x: 0, y: 0, w: 4, h: 50 });
  });
});

describe('clicks', () => {
  // At size 11 the half width is 0.42 of the size and the stroke 0.13. Both grow with the page
  // unit.
  it.each([
    [1, 4.62, 1.43],
    [4.17, 4.62 * 4.17, 1.43 * 4.17],
  ])('a mark on a page of unit %s has half width %s and stroke %s', (unit, u, width) => {
    const check = markOp(0, p(100, 100), 'check', 11, unit);
    expect(check.points[0].x).toBeCloseTo(100 - u, 5);
    expect(check.points[2]).toEqual({ x: expect.closeTo(100 + u, 5), y: expect.closeTo(100 - u, 5) });
    expect(check.lineWidth).toBeCloseTo(width, 5);
    expect(check).toMatchObject({ color: '#000000', mark: 'check' });
    const cross = markOp(0, p(100, 100), 'cross', 11, unit);
    expect(cross.points).toHaveLength(5);
    expect(cross.points[2]).toEqual({ x: 100, y: 100 });
  });

  it('a small Fill In size keeps the least mark', () => {
    const m = markOp(0, p(0, 0), 'check', 4, 1);
    // 0.42 of 4 would be 1.68, so the floor of 3.5 applies; the stroke likewise stops at 1.1
    // instead of 0.52.
    expect(m.points[0].x).toBe(-3.5);
    expect(m.lineWidth).toBe(1.1);
  });

  // Large pictures shrink to 240 wide in proportion; small ones are not enlarged.
  it.each([[1000, 500, 240, 120], [100, 50, 100, 50]])('a picture %s px wide is placed at %s', (pw, ph, w, h) => {
    expect(pictureSize(pw, ph)).toEqual({ w, h });
  });

  it('a signature is at most 220 or a 3.2th of the page wide, 160 by 60 when unreadable', () => {
    // 612 / 3.2 = 191.25 is below 220 and wins; on the page 1000 wide, 312.5 is above it, so 220
    // holds.
    expect(signatureSize({ w: 400, h: 100 }, 612)).toEqual({ w: 191.25, h: 47.8125 });
    expect(signatureSize({ w: 400, h: 100 }, 1000)).toEqual({ w: 220, h: 55 });
    expect(signatureSize(null, 612)).toEqual({ w: 160, h: 60 });
  });
});

describe('text box resizing', () => {
  const box0 = { x: 100, y: 50, w: 80, h: 20 };
  // The edge opposite the handle stays put. Dragging `w` by 70 would leave 10, so the width stops
  // at 28 and x becomes 180 - 28 = 152.
  it.each([
    ['e', 30, { x: 100, width: 110 }],
    ['e', -100, { x: 100, width: 28 }],
    ['w', 30, { x: 130, width: 50 }],
    ['w', 70, { x: 152, width: 28 }],
  ])('handle %s moved by %s', (handle, dx, out) => {
    expect(textBoxResize(box0, handle, dx, 14)).toEqual(out);
  });
});
