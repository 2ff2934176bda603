import { describe, expect, it } from 'vitest';
import { ACTUAL, formatNumber, measureText, measureTextPlace } from '../../app/renderer/modules/measure-core.ts';

describe('measurement labels', () => {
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
    const square = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }];
    expect(measureText({ mode: 'area', points: square, scale: ACTUAL })).toBe('0.02 sq in \u00b7 perimeter 0.56 in');
    const feet = { perPoint: 10 / 72, unit: 'ft', text: '1 in = 10 ft' };
    expect(measureText({ mode: 'distance', points: [{ x: 0, y: 0 }, { x: 144, y: 0 }], scale: feet })).toBe('20.0 ft');
  });

  it('places the label at an area\'s mean corner, or 4 points above a distance\'s middle', () => {
    expect(measureTextPlace({ mode: 'area', points: [{ x: 0, y: 0 }, { x: 6, y: 0 }, { x: 0, y: 9 }] })).toEqual({ x: 2, y: 3 });
    expect(measureTextPlace({ mode: 'distance', points: [{ x: 0, y: 10 }, { x: 20, y: 30 }] })).toEqual({ x: 10, y: 16 });
  });
});
