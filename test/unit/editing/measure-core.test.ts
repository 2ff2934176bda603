/*
 * Follows a measurement from the clicked corners to the label drawn on the page. Corners are in
 * points, 72 to the inch, and a scale's perPoint turns them into real units: once for a length,
 * squared for an area. makeScale and calibrate build scales and readScale restores a stored one,
 * each answering null where no usable scale comes out. measureOp ties corners and scale into an
 * operation, which measureText words and measureLabel draws at a zoom; the preview functions draw
 * the shape while it is still being clicked.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTUAL, PAPER, areaHint, calibrate, dropRepeats, formatArea, formatLength, formatNumber, makeScale, measureLabel, measureOp, measureText,
  measureTextPlace, perimeter, polygonArea, previewArea, previewDistance, readScale, startingRealUnit,
} from '../../../app/editing/measure-core.ts';
import type { MeasureOp, MeasureScale } from '../../../app/editing/ops-core.ts';
import { walk } from '../../../app/editing/vector-core.ts';

/**
 * A level line of the given length, so the expected label is simply length * perPoint.
 */
const distanceOf = (length: number, scale: MeasureScale) => ({ mode: 'distance' as const, points: [{ x: 0, y: 0 }, { x: length, y: 0 }], scale });
const square = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }];

describe('measurement labels', () => {
  // Below 10 a number gets two decimals, below 100 one, and from 100 none. The choice is made
  // before rounding, which is why 99.96 keeps its decimal as 100.0 and 9.996 becomes 10.00. 1.005
  // is stored slightly below its written value and so rounds down, while 0.125 is exact and rounds
  // up.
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
    // 100 square points / 5184 = 0.019 square inches, and 40 points / 72 = 0.556 inches.
    expect(measureText({ mode: 'area', points: square, scale: ACTUAL })).toBe('0.02 sq in \u00b7 perimeter 0.56 in');
    const feet = { perPoint: 10 / 72, unit: 'ft', text: '1 in = 10 ft' };
    expect(measureText({ mode: 'distance', points: [{ x: 0, y: 0 }, { x: 144, y: 0 }], scale: feet })).toBe('20.0 ft');
  });

  it('places the label at an area\'s mean corner, or 4 points above a distance\'s middle', () => {
    // The plain average of the corners: (0 + 6 + 0) / 3 = 2 and (0 + 0 + 9) / 3 = 3.
    expect(measureTextPlace({ mode: 'area', points: [{ x: 0, y: 0 }, { x: 6, y: 0 }, { x: 0, y: 9 }] })).toEqual({ x: 2, y: 3 });
    expect(measureTextPlace({ mode: 'distance', points: [{ x: 0, y: 10 }, { x: 20, y: 30 }] })).toEqual({ x: 10, y: 16 });
  });

  it('takes the shoelace value of crossing sides and closes a perimeter only past two points', () => {
    // The sides cross in the middle, and the two halves wind in opposite directions, so their
    // areas cancel.
    expect(polygonArea([{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 10 }])).toBe(0);
    expect(polygonArea(square)).toBe(100);
    // The second call leaves out the closing side, 40 - 10 = 30. Two points are not closed even by
    // default, or the single side would count twice and give 20.
    expect([perimeter(square), perimeter(square, false), perimeter(square.slice(0, 2))]).toEqual([40, 30, 10]);
  });
});

describe('scales', () => {
  // One inch of paper is 72 points, so perPoint is 10 / 72. The exclamation mark is needed because
  // makeScale can answer null.
  const feet = makeScale(1, 'in', 10, 'ft')!;

  it('reads 1 in = 10 ft along lines of 144, 7.2 and 720 points', () => {
    expect(feet.text).toBe('1 in = 10 ft');
    expect([144, 7.2, 720].map((l) => measureText(distanceOf(l, feet)))).toEqual(['20.0 ft', '1.00 ft', '100 ft']);
  });

  it('converts paper units and writes the numbers as typed', () => {
    expect(makeScale(2, 'cm', 1, 'm')!.perPoint).toBeCloseTo(1 / (2 * PAPER.cm), 9);
    // The line above takes PAPER.cm from the code under test, so only this plain number would
    // notice a wrong centimetre: 72 / 2.54 = 28.346 points, and 1 / 56.693 = 0.017639.
    expect(makeScale(2, 'cm', 1, 'm')!.perPoint).toBeCloseTo(0.017639, 6);
    expect(makeScale(0.5, 'cm', 2.5, 'm')!.text).toBe('0.5 cm = 2.5 m');
  });

  // A paper length of 0 would be divided by, and a real length of 0 would turn every measurement
  // into 0.
  it.each([[0, 10], [1, 0], [1, NaN], [-1, 10]])('has no scale for paper %d and reality %d', (paper, real) => {
    expect(makeScale(paper, 'in', real, 'ft')).toBeNull();
  });

  it('calibrates from a line of known length, and not from a point or a length of 0', () => {
    const scale = calibrate({ x: 0, y: 0 }, { x: 72, y: 0 }, 3, 'ft')!;
    // The line's 72 points stand for 3 ft. The text names the paper length in inches, whatever the
    // real unit is.
    expect(scale).toEqual({ perPoint: 3 / 72, unit: 'ft', text: 'calibrated: 1.00 in = 3 ft' });
    expect(calibrate({ x: 5, y: 5 }, { x: 5, y: 5 }, 3, 'ft')).toBeNull();
    expect(calibrate({ x: 0, y: 0 }, { x: 72, y: 0 }, 0, 'ft')).toBeNull();
  });
});

describe('measureLabel', () => {
  // The line is 100 points long, which at actual size is 100 / 72 = 1.39 inches.
  const op: MeasureOp = { type: 'measure', id: 7, page: 0, mode: 'distance', points: [{ x: 10, y: 20 }, { x: 110, y: 20 }], scale: ACTUAL, color: '' };

  it('draws the line and a tick across each end, 1.2 wide, scaled with the zoom, in measuring orange', () => {
    const g = measureLabel(op, 2);
    expect(g.attrs['data-op-id']).toBe('7');
    const lines = walk([g]).filter((n) => n.tag === 'line');
    // Everything is in pixels at zoom 2: the ends double, 1.2 becomes 2.4, and each tick reaches 4
    // points to either side, 40 - 8 to 40 + 8. The order is checked as well, the line first and
    // then the tick at its start.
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
    // The label's place is (60, 16), 4 above the line's middle. The text's baseline sits half a
    // point lower, 16.5 * 2 = 33, and the font is 8.5 points.
    expect(text.attrs).toMatchObject({ x: 120, y: 33, 'text-anchor': 'middle', 'font-size': 17, fill: '#e65100' });
    // Seven characters give 7 * 5.2 + 6 = 42.4 points, so the box starts at (60 - 21.2) * 2 = 77.6
    // pixels. The width is an estimate from the character count, not a measured one.
    const w = label.length * 5.2 + 6;
    expect(nodes.find((n) => n.tag === 'rect')!.attrs).toMatchObject({ x: expect.closeTo((60 - w / 2) * 2, 6), y: 16, width: expect.closeTo(w * 2, 6), height: 22, rx: 4, fill: '#ffffff', 'fill-opacity': 0.85 });
  });

  it('fills an area lightly in its own colour', () => {
    const area = measureLabel({ ...op, mode: 'area', points: square, color: '#123456' }, 1);
    expect(walk([area]).find((n) => n.tag === 'polygon')!.attrs).toMatchObject({ points: '0,0 10,0 10,10 0,10', fill: '#123456', 'fill-opacity': 0.12, stroke: '#123456' });
  });
});

describe('the stored scale', () => {
  const feet = { perPoint: 10 / 72, unit: 'ft', text: '1 in = 10 ft' };

  // Stored text may hold anything, so each field is checked after parsing. "3" and "null" are
  // valid JSON and get past the parser; without a check for a record, reading a field of null
  // would throw. A perPoint written as text is refused rather than converted.
  it.each([
    ['a scale as stored', JSON.stringify(feet), feet],
    ['no text', null, null],
    ['text that is not JSON', '{perPoint: 1', null],
    ['JSON that is no record', '[1, "ft", "x"]', null],
    ['a number', '3', null],
    ['null', 'null', null],
    ['a scale of 0', JSON.stringify({ ...feet, perPoint: 0 }), null],
    ['a negative scale', JSON.stringify({ ...feet, perPoint: -1 }), null],
    ['a scale written as text', JSON.stringify({ ...feet, perPoint: '0.5' }), null],
    ['no unit', JSON.stringify({ perPoint: 1, text: 'x' }), null],
    ['a blank unit', JSON.stringify({ ...feet, unit: ' ' }), null],
    ['no text of its own', JSON.stringify({ perPoint: 1, unit: 'ft' }), null],
  ])('reads %s', (_what, text, scale) => {
    expect(readScale(text)).toEqual(scale);
  });

  it('keeps only the fields of a scale, and starts the dialog at a listed unit or feet', () => {
    expect(readScale(JSON.stringify({ ...feet, extra: 1 }))).toEqual(feet);
    // A unit the dialog does not list, such as furlong, starts it at feet.
    expect([startingRealUnit(ACTUAL), startingRealUnit(feet), startingRealUnit({ ...feet, unit: 'furlong' })]).toEqual(['in', 'ft', 'ft']);
  });
});

describe('lengths and areas in a scale', () => {
  const metres = makeScale(2, 'cm', 1, 'm')!;

  // 100 cm of paper at 2 cm to the metre is 50 m, which gets one decimal because it lies between
  // 10 and 100.
  it.each([
    ['72 points at actual size', 72, ACTUAL, '1.00 in'],
    ['a metre of plan at 2 cm = 1 m', 2 * PAPER.cm, metres, '1.00 m'],
    ['50 m of plan', 100 * PAPER.cm, metres, '50.0 m'],
    ['0 points', 0, ACTUAL, '0.00 in'],
  ])('writes %s', (_what, points, scale, text) => {
    expect(formatLength(points, scale)).toBe(text);
  });

  it('squares the scale for an area', () => {
    // 5184 * (10 / 72) squared = 100. Multiplying by the scale only once would give 720.
    const feet = makeScale(1, 'in', 10, 'ft')!;
    // A square inch of paper is 10 by 10 feet.
    expect(formatArea(72 * 72, feet)).toBe('100 sq ft');
    expect(formatArea(72 * 72, ACTUAL)).toBe('1.00 sq in');
    // The area is 144 * 72 = 10368 square points, or 200 square feet, while the perimeter of 432
    // points takes the scale once: 432 * 10 / 72 = 60.
    expect(measureText({ mode: 'area', points: [{ x: 0, y: 0 }, { x: 144, y: 0 }, { x: 144, y: 72 }, { x: 0, y: 72 }], scale: feet })).toBe('200 sq ft \u00b7 perimeter 60.0 ft');
  });

  it('reads a triangle in either winding, and a polygon given clockwise on the page', () => {
    const triangle = [{ x: 0, y: 0 }, { x: 30, y: 0 }, { x: 0, y: 40 }];
    // The shoelace sum changes sign with the winding, so the result has to be made positive. The
    // third side is 50 long, and 30 + 50 + 40 = 120.
    expect([polygonArea(triangle), polygonArea([...triangle].reverse()), perimeter(triangle)]).toEqual([600, 600, 120]);
    const ell = [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 10 }, { x: 10, y: 10 }, { x: 10, y: 20 }, { x: 0, y: 20 }];
    expect(polygonArea(ell)).toBe(300);
  });

  it('places the labels of the square and the flat line as the examples say', () => {
    expect(measureTextPlace({ mode: 'area', points: square })).toEqual({ x: 5, y: 5 });
    // The 4 points are taken off even at the top edge, so y may be negative.
    expect(measureTextPlace({ mode: 'distance', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] })).toEqual({ x: 50, y: -4 });
  });
});

describe('the Measure tool\'s steps', () => {
  // A double-click also arrives as clicks, so its extra corners have to go. Each corner is
  // compared with the one clicked just before it, even if that one was dropped: in the second row
  // every step is 1.5, so only the first corner stays although the last lies 4.5 away from it.
  it.each([
    ['three clicks and a double-click on the third', [[0, 0], [50, 0], [50, 50], [50, 50], [50.5, 50]], [[0, 0], [50, 0], [50, 50]]],
    ['a repeat compared with the corner before it as clicked', [[0, 0], [1.5, 0], [3, 0], [4.5, 0]], [[0, 0]]],
    ['corners just over 2 points apart', [[0, 0], [2.1, 0], [4.2, 0]], [[0, 0], [2.1, 0], [4.2, 0]]],
    ['a first corner repeated', [[5, 5], [5, 5], [20, 5]], [[5, 5], [20, 5]]],
  ])('drops repeats: %s', (_what, clicked, kept) => {
    const pts = (list: number[][]) => list.map(([x, y]) => ({ x, y }));
    expect(dropRepeats(pts(clicked))).toEqual(pts(kept));
  });

  it('counts corners in the hint', () => {
    expect(areaHint(1)).toBe('Area: 1 corner — click the next, double-click the last');
    expect(areaHint(2)).toBe('Area: 2 corners — click the next, double-click the last');
  });

  it('makes a measurement in measuring orange that keeps its own scale', () => {
    const scale = makeScale(1, 'in', 10, 'ft')!;
    const points = [{ x: 0, y: 0 }, { x: 144, y: 0 }];
    const op = measureOp('distance', 2, points, scale);
    expect(op).toEqual({ type: 'measure', mode: 'distance', page: 2, points, scale, color: '#e65100' });
    // A scale set later, or corners moved by the caller, change nothing made before.
    scale.perPoint = 1;
    // If the operation shared these objects, its label would now read 10.0 ft, from 10 points at 1
    // ft each.
    points[1].x = 10;
    expect(measureText(op)).toBe('20.0 ft');
  });

  it('previews 1.5 pixels wide at any zoom, the corners multiplied by it', () => {
    // Unlike the finished label, whose 1.2 grows with the zoom, the preview keeps its stroke at
    // 1.5 while its ends are doubled. The data-temp attribute marks the shape as temporary.
    expect(previewDistance({ x: 10, y: 20 }, { x: 30, y: 20 }, 2).attrs).toMatchObject({ x1: 20, y1: 40, x2: 60, y2: 40, stroke: '#e65100', 'stroke-width': 1.5, 'data-temp': 'measure' });
    expect(previewArea(square, 3).attrs).toMatchObject({ points: '0,0 30,0 30,30 0,30', fill: '#e65100', 'fill-opacity': 0.1, 'stroke-width': 1.5 });
  });
});
