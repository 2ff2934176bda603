/*
 * Pins the geometry of the drawn shapes. A drag gives a box, the box and a kind give a list of
 * path commands, and that one list is written out either for the screen or for a PDF. The text
 * area and the handles come from the same box, and dragging a handle gives a new box. Unknown
 * kinds are treated as a plain rectangle throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  HANDLES,
  SHAPES,
  boxFromDrag,
  handlePoints,
  isEvenKind,
  pdfPath,
  resizeBox,
  shapeLabel,
  shapePath,
  svgPath,
  textArea,
} from '../../../app/editing/shapes-core.ts';
import type { Handle, PathCmd } from '../../../app/editing/shapes-core.ts';
import type { Box, Point } from '../../../app/editing/ops-core.ts';

const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });
/**
 * Two decimals are enough here, since the expected text areas are themselves rounded to two.
 */
const near = (b: Box) => ({ x: expect.closeTo(b.x, 2), y: expect.closeTo(b.y, 2), w: expect.closeTo(b.w, 2), h: expect.closeTo(b.h, 2) });

describe('kinds', () => {
  it('lists the seven kinds in menu order with their labels', () => {
    expect(SHAPES.map((s) => [s.key, s.label])).toEqual([
      ['rect', 'Rectangle'], ['rounded', 'Rounded Rectangle'], ['square', 'Square'], ['ellipse', 'Ellipse'],
      ['circle', 'Circle'], ['triangle', 'Triangle'], ['diamond', 'Diamond'],
    ]);
    // Even kinds keep width and height equal. The outline does not see to that; dragging and
    // resizing do.
    expect(SHAPES.filter((s) => s.even).map((s) => s.key)).toEqual(['square', 'circle']);
    expect([shapeLabel('hexagon'), isEvenKind('hexagon'), isEvenKind('circle')]).toEqual(['Shape', false, true]);
  });
});

describe('boxFromDrag', () => {
  // An even drag takes the longer of the two distances as its side: from 100, 100 to 60, 130 that
  // is 40, laid to the left and down, so the box starts at 60, 100. A distance of 0 counts as
  // downwards or to the right.
  it.each<[string, Point, Point, boolean, Box]>([
    ['a drag down and right', { x: 10, y: 10 }, { x: 40, y: 30 }, false, box(10, 10, 30, 20)],
    ['a drag up and left', { x: 40, y: 30 }, { x: 10, y: 10 }, false, box(10, 10, 30, 20)],
    ['an even drag left and down grows from the press point', { x: 100, y: 100 }, { x: 60, y: 130 }, true, box(60, 100, 40, 40)],
    ['an even drag up and right', { x: 100, y: 100 }, { x: 110, y: 70 }, true, box(100, 70, 30, 30)],
    ['an even drag with no height grows down', { x: 0, y: 0 }, { x: -20, y: 0 }, true, box(-20, 0, 20, 20)],
  ])('%s', (_name, a, b, even, expected) => {
    expect(boxFromDrag(a, b, even)).toEqual(expected);
  });
});

describe('outlines', () => {
  it('a 10 by 20 rectangle at the origin is M0 0 L10 0 L10 20 L0 20 Z', () => {
    expect(svgPath(shapePath('rect', box(0, 0, 10, 20)))).toBe('M0 0 L10 0 L10 20 L0 20 Z');
  });

  // A square needs no outline of its own, because its box is already even.
  it.each(['square', 'hexagon', undefined])('%s is drawn with the rectangle outline', (kind) => {
    expect(shapePath(kind, box(1, 2, 3, 4))).toEqual(shapePath('rect', box(1, 2, 3, 4)));
  });

  it('the rounded outline of a 100 by 50 box has corner radius 9', () => {
    const cmds = shapePath('rounded', box(0, 0, 100, 50));
    expect(cmds[0]).toEqual(['M', 9, 0]);
    expect(cmds[1]).toEqual(['L', 91, 0]);
    // A curve holds two control points before its end point, so the slice from 5 leaves the end: 9
    // below the top right corner.
    expect(cmds[2].slice(5)).toEqual([100, 9]);
    expect(cmds.at(-1)).toEqual(['Z']);
    expect(cmds.filter((c) => c[0] === 'C')).toHaveLength(4);
  });

  it('the ellipse passes through the middles of its box sides and is symmetric', () => {
    // The kind is circle but the box is 100 by 60, so the outline follows the box and becomes an
    // ellipse.
    const cmds = shapePath('circle', box(0, 0, 100, 60));
    const ends = cmds.filter((c) => c[0] !== 'Z').map((c) => c.slice(-2));
    // It starts at the middle of the right side, goes by the bottom, left and top, and closes
    // where it began.
    expect(ends).toEqual([[100, 30], [50, 60], [0, 30], [50, 0], [100, 30]]);
    const first = cmds[1] as Extract<PathCmd, ['C', ...number[]]>;
    // 0.5522847498 of the radius is the usual control distance for drawing a quarter circle with
    // one cubic curve; here the vertical radius is 30.
    expect(first[2]).toBeCloseTo(30 + 30 * 0.5522847498, 9);
  });

  it.each<[string, string]>([
    ['triangle', 'M50 0 L100 60 L0 60 Z'],
    ['diamond', 'M50 0 L100 30 L50 60 L0 30 Z'],
  ])('%s', (kind, path) => {
    expect(svgPath(shapePath(kind, box(0, 0, 100, 60)))).toBe(path);
  });

  it('vector path data scales and rounds to 2 decimals in shortest form', () => {
    const cmds: PathCmd[] = [['M', 1.23456, -0.001], ['C', 1, 2, 3, 4, 5, 6.5], ['Z']];
    // Scaling comes before rounding: 1.23456 * 1.5 = 1.85184 gives 1.85. The tiny negative number
    // must come out as 0 and not as -0.
    expect(svgPath(cmds, 1.5)).toBe('M1.85 0 C1.5 3 4.5 6 7.5 9.75 Z');
  });

  it('PDF path operators take each point through pt, rounded to 3 decimals, one command per line', () => {
    // Stands in for a page 792 points high, turning y upwards as PDF has it: 792 - 40.1234 =
    // 751.8766, written 751.877.
    const flip = (x: number, y: number) => ({ x, y: 792 - y });
    const cmds: PathCmd[] = [['M', 10.00049, 20], ['L', 30, 40.1234], ['C', 1, 2, 3, 4, 5, 6], ['Z']];
    // Control points are flipped as well, or curves would bend the wrong way, and the closing Z
    // becomes the operator h.
    expect(pdfPath(cmds, flip)).toBe('10 772 m\n30 751.877 l\n1 790 3 788 5 786 c\nh');
  });
});

describe('textArea', () => {
  // The box inside an ellipse of 100 is 70.71 wide and starts at 14.64; the pad of 5 gives 19.64
  // and 60.71. The diamond uses its middle half, 25 to 75, before the pad. In the 20 by 8 box the
  // pad drops to 8 / 4 = 2 on all sides, so room for text remains.
  it.each<[string, string, Box, number | undefined, Box]>([
    ['an ellipse 100 by 100 with pad 5', 'ellipse', box(0, 0, 100, 100), 5, box(19.64, 19.64, 60.71, 60.71)],
    ['a circle keeps the inscribed box', 'circle', box(10, 10, 100, 100), 5, box(29.64, 29.64, 60.71, 60.71)],
    ['a triangle', 'triangle', box(0, 0, 100, 100), 5, box(30, 55, 40, 36)],
    ['a diamond', 'diamond', box(0, 0, 100, 100), 5, box(30, 30, 40, 40)],
    ['a rectangle with the default pad 4', 'rect', box(0, 0, 100, 60), undefined, box(4, 4, 92, 52)],
    ['an unknown kind as a rectangle', 'star', box(0, 0, 100, 60), 3, box(3, 3, 94, 54)],
    ['a small box shrinks by a quarter of its side at most', 'rounded', box(0, 0, 20, 8), 5, box(2, 2, 16, 4)],
    ['a box of no size is still 1 by 1', 'square', box(5, 5, 0, 0), 5, box(5, 5, 1, 1)],
  ])('%s', (_name, kind, b, pad, area) => {
    expect(textArea(kind, b, pad)).toEqual(near(area));
  });
});

describe('handles', () => {
  it('puts each handle on its side or corner, in handle order', () => {
    const points = handlePoints(box(10, 20, 100, 50));
    // Object keys keep their insertion order, so this also proves the order: clockwise from the
    // top left.
    expect(Object.keys(points)).toEqual(HANDLES);
    expect(Object.values(points)).toEqual([
      { x: 10, y: 20 }, { x: 60, y: 20 }, { x: 110, y: 20 }, { x: 110, y: 45 },
      { x: 110, y: 70 }, { x: 60, y: 70 }, { x: 10, y: 70 }, { x: 10, y: 45 },
    ]);
  });
});

describe('resizeBox', () => {
  const b0 = box(0, 0, 100, 50);
  // The side opposite the handle stays put, also when the limit stops the drag: by "w" the right
  // side is at 100, so 8 wide starts at 92. Even by "sw", the width would be 90 and the height
  // 110; the larger wins, and with the right side held at 100 the box starts at -10.
  it.each<[string, Box, Handle, number, number, { even?: boolean; min?: number } | undefined, Box]>([
    ['"w" 120 points right with min 8 keeps the right side, 8 wide', b0, 'w', 120, 0, { min: 8 }, box(92, 0, 8, 50)],
    ['"e" dragged past the left side stops at the default min 6', b0, 'e', -200, 0, undefined, box(0, 0, 6, 50)],
    ['"n" up grows the top', b0, 'n', 0, -10, undefined, box(0, -10, 100, 60)],
    ['"s" ignores dx', b0, 's', 30, 10, undefined, box(0, 0, 100, 60)],
    ['"se" moves both far sides', b0, 'se', 10, 20, undefined, box(0, 0, 110, 70)],
    ['"nw" moves both near sides', b0, 'nw', 10, 20, undefined, box(10, 20, 90, 30)],
    ['a circle by "e" 30 grows 30 wider and higher, down', box(0, 0, 100, 100), 'e', 30, 0, { even: true }, box(0, 0, 130, 130)],
    ['even by "n" takes the height as side', b0, 'n', 0, -50, { even: true }, box(0, -50, 100, 100)],
    ['even by "w" grows leftwards and down', b0, 'w', -20, 0, { even: true }, box(-20, 0, 120, 120)],
    ['even by "nw" takes the larger side', b0, 'nw', 0, -10, { even: true }, box(0, -50, 100, 100)],
    ['even by "sw" keeps the top and right', b0, 'sw', 10, 60, { even: true }, box(-10, 0, 110, 110)],
  ])('%s', (_name, b, handle, dx, dy, options, expected) => {
    expect(resizeBox(b, handle, dx, dy, options)).toEqual(expected);
  });
});
