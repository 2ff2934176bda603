/*
 * Checks the sums for scrolling, zoom gestures, zoom labels and thumbnails. Scroll offset and view
 * height give a page number, wheel movement gives a factor, and that factor is held within what
 * the current zoom allows. The functions take plain numbers, so no page or event is needed.
 */
import { describe, expect, it } from 'vitest';
import { THUMB_SCALE, clampFactor, keptFraction, pageAtReadingLine, thumbSize, wheelFactor, zoomText } from '../../../../app/window/viewer/zoom-core.ts';

describe('current page', () => {
  // The reading line lies a third of the way down the view. Scrolled to 720 in a view 900 high it
  // is at 1020, exactly the second top, which already counts as page 2.
  const tops = [16, 1020, 2024, 3028, 4032];
  it.each([
    [0, 900, 1],
    [1020 - 300, 900, 2],
    [3028 - 300, 900, 4],
    [3028 - 301, 900, 3],
    [99999, 900, 5],
  ])('scrolled to %i in a view %i high: page %i', (scrollTop, height, page) => {
    expect(pageAtReadingLine(tops, scrollTop, height)).toBe(page);
  });
  it('is page 1 when no top is above the line', () => {
    expect(pageAtReadingLine([500], 0, 300)).toBe(1);
    expect(pageAtReadingLine([], 0, 300)).toBe(1);
  });
});

describe('gestures', () => {
  it('turns wheel steps into factors: a 100-pixel notch down is 0.78, up 1.28; lines count 33 pixels', () => {
    expect(wheelFactor(100, 0)).toBeCloseTo(0.7788, 4);
    expect(wheelFactor(-100, 0)).toBeCloseTo(1.284, 3);
    expect(wheelFactor(3, 1)).toBeCloseTo(Math.exp(-99 * 0.0025), 12);
  });
  it('keeps the factor so the preview never shows a zoom the commit cannot reach', () => {
    // From 1.25 the limit of 4 leaves room for a factor of 3.2 and the limit of 0.4 for 0.32; a
    // factor in between passes unchanged.
    expect(clampFactor(10, 1.25)).toBeCloseTo(4 / 1.25, 12);
    expect(clampFactor(0.01, 1.25)).toBeCloseTo(0.4 / 1.25, 12);
    expect(clampFactor(1.1, 1.25)).toBe(1.1);
  });
  it('keeps a point as a fraction of its box, a box of 0 counting as 1 pixel', () => {
    expect(keptFraction(150, 100, 200)).toBe(0.25);
    // The fraction is not held to 0 to 1: a point outside its box keeps its distance.
    expect(keptFraction(103, 100, 0)).toBe(3);
  });
});

describe('labels and thumbnails', () => {
  it.each([
    [1.25, '125%'],
    [4, '400%'],
    [0.4, '40%'],
    [1.555, '156%'],
  ])('zoom %f reads %s', (z, text) => {
    expect(zoomText(z)).toBe(text);
  });
  it('sizes thumbnails at 0.22 per point, through the unit for scans', () => {
    expect(thumbSize(612, 792, 1)).toEqual({ width: 135, height: 174, scale: THUMB_SCALE });
    const unit = 2550 / 612;
    // Divided by the unit, the scan is 612 by 792 points again, hence the same 135 by 174.
    expect(thumbSize(2550, 3300, unit)).toMatchObject({ width: 135, height: 174 });
  });
});
