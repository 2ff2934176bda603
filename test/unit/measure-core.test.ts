/*
 * Checks the measuring of distances and areas on a page, from the number on the label to the drawn
 * shape. Coordinates are points of 1/72 inch, and a scale holds how many real units one point
 * stands for. Text is worked out from points and scale alone, while measureLabel also multiplies
 * positions and widths by the zoom. A scale that would make no sense comes back as null.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTUAL, PAPER, calibrate, formatNumber, makeScale, measureLabel, measureText, measureTextPlace, perimeter, polygonArea,
} from '../../app/renderer/modules/measure-core.ts';
import type { MeasureOp, MeasureScale } from '../../app/renderer/modules/ops-core.ts';
import { walk } from '../../app/renderer/modules/vector-core.ts';

/**
 * A level line from the origin, so its length is simply the x of its second point.
 */
const distanceOf = (length: number, scale: MeasureScale) => ({ mode: 'distance' as const, points: [{ x: 0, y: 0 }, { x: length, y: 0 }], scale });
const square = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }];

describe('measurement labels', () => {
  // Two decimals below 10, one below 100 and none from there on, chosen before rounding: 99.96
  // still gets one and reads "100.0". 1.005 is held in binary as slightly less, so it rounds down,
  // while 0.125 is exact and rounds up.
  it.each([
    [99.96, '100.0'],
    [9.996, '10.00'],
    [1.005, '1.00'],
    [0.125, '0.13'],
    [150.5, '151'],
    [0, '0.00'],
  ])('writes %d as %s', (v, text) => {
    expect(formatNumber(v)).toBe(text);
  });

  it('labels an area with its perimeter, and a distance in its own scale', () => {
    // 100 square points / 72² = 0.0193 sq in, and 40 points / 72 = 0.556 in.
    expect(measureText({ mode: 'area', points: square, scale: ACTUAL })).toBe('0.02 sq in \u00b7 perimeter 0.56 in');
    const feet = { perPoint: 10 / 72, unit: 'ft', text: '1 in = 10 ft' };
    expect(measureText({ mode: 'distance', points: [{ x: 0, y: 0 }, { x: 144, y: 0 }], scale: feet })).toBe('20.0 ft');
  });

  it('places the label at an area\'s mean corner, or 4 points above a distance\'s middle', () => {
    expect(measureTextPlace({ mode: 'area', points: [{ x: 0, y: 0 }, { x: 6, y: 0 }, { x: 0, y: 9 }] })).toEqual({ x: 2, y: 3 });
    // The middle is (10, 20). The y axis points down the page, so 4 points above it is y 16.
    expect(measureTextPlace({ mode: 'distance', points: [{ x: 0, y: 10 }, { x: 20, y: 30 }] })).toEqual({ x: 10, y: 16 });
  });

  it('takes the shoelace value of crossing sides and closes a perimeter only past two points', () => {
    // The sides cross in the middle, and the two triangles run in opposite directions, so their
    // signed areas cancel out.
    expect(polygonArea([{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 10 }])).toBe(0);
    expect(polygonArea(square)).toBe(100);
    // Two points give 10 and not 20: the way back along the same line is not counted.
    expect([perimeter(square), perimeter(square, false), perimeter(square.slice(0, 2))]).toEqual([40, 30, 10]);
  });
});

describe('scales', () => {
  const feet = makeScale(1, 'in', 10, 'ft')!;

  it('reads 1 in = 10 ft along lines of 144, 7.2 and 720 points', () => {
    expect(feet.text).toBe('1 in = 10 ft');
    expect([144, 7.2, 720].map((l) => measureText(distanceOf(l, feet)))).toEqual(['20.0 ft', '1.00 ft', '100 ft']);
  });

  it('converts paper units and writes the numbers as typed', () => {
    // 1 m lies over 2 cm of paper, about 56.7 points, so one point is about 0.0176 m.
    expect(makeScale(2, 'cm', 1, 'm')!.perPoint).toBeCloseTo(1 / (2 * PAPER.cm), 9);
    expect(makeScale(2, 'cm', 1, 'm')!.perPoint).toBeCloseTo(0.017639, 6);
    expect(makeScale(0.5, 'cm', 2.5, 'm')!.text).toBe('0.5 cm = 2.5 m');
  });

  it.each([[0, 10], [1, 0], [1, NaN], [-1, 10]])('has no scale for paper %d and reality %d', (paper, real) => {
    expect(makeScale(paper, 'in', real, 'ft')).toBeNull();
  });

  it('calibrates from a line of known length, and not from a point or a length of 0', () => {
    const scale = calibrate({ x: 0, y: 0 }, { x: 72, y: 0 }, 3, 'ft')!;
    expect(scale).toEqual({ perPoint: 3 / 72, unit: 'ft', text: 'calibrated: 1.00 in = 3 ft' });
    // Two equal points have no length to divide the real length by.
    expect(calibrate({ x: 5, y: 5 }, { x: 5, y: 5 }, 3, 'ft')).toBeNull();
    expect(calibrate({ x: 0, y: 0 }, { x: 72, y: 0 }, 0, 'ft')).toBeNull();
  });
});

describe('measureLabel', () => {
  const op: MeasureOp = { type: 'measure', id: 7, page: 0, mode: 'distance', points: [{ x: 10, y: 20 }, { x: 110, y: 20 }], scale: ACTUAL, color: '' };

  it('draws the line and a tick across each end, 1.2 wide, scaled with the zoom, in measuring orange', () => {
    // At zoom 2 the ticks reach 8 pixels to each side, which is 4 points, and the width 1.2
    // becomes 2.4.
    const g = measureLabel(op, 2);
    expect(g.attrs['data-op-id']).toBe('7');
    const lines = walk([g]).filter((n) => n.tag === 'line');
    expect(lines.map((l) => l.attrs)).toEqual([
      { x1: 20, y1: 40, x2: 220, y2: 40, stroke: '#e65100', 'stroke-width': 2.4 },
      { x1: 20, y1: 32, x2: 20, y2: 48, stroke: '#e65100', 'stroke-width': 2.4 },
      { x1: 220, y1: 32, x2: 220, y2: 48, stroke: '#e65100', 'stroke-width': 2.4 },
    ]);
  });

  it('puts the label on a white box 5.2 per character plus 6 wide, centred on its place', () => {
    const nodes = walk([measureLabel(op, 2)]);
    const text = nodes.find((n) => n.tag === 'text')!;
    const label = '1.39 in';
    expect(text.text).toBe(label);
    expect(text.attrs).toMatchObject({ x: 120, y: 33, 'text-anchor': 'middle', 'font-size': 17, fill: '#e65100' });
    // Seven characters give 7 × 5.2 + 6 = 42.4 points, so at zoom 2 the box starts at 77.6 and is
    // 84.8 wide.
    const w = label.length * 5.2 + 6;
    expect(nodes.find((n) => n.tag === 'rect')!.attrs).toMatchObject({ x: expect.closeTo((60 - w / 2) * 2, 6), y: 16, width: expect.closeTo(w * 2, 6), height: 22, rx: 4, fill: '#ffffff', 'fill-opacity': 0.85 });
  });

  it('fills an area lightly in its own colour', () => {
    const area = measureLabel({ ...op, mode: 'area', points: square, color: '#123456' }, 1);
    expect(walk([area]).find((n) => n.tag === 'polygon')!.attrs).toMatchObject({ points: '0,0 10,0 10,10 0,10', fill: '#123456', 'fill-opacity': 0.12, stroke: '#123456' });
  });
});
