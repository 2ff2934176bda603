/*
 * Covers two decisions about drawing pages in a safe mode: which flags to start with, given a
 * stored choice and the platform, and whether a drawn page came out black. The black test reads
 * single pixels through a function at a fixed grid of points, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { looksBlackPixels, samplePoints, startFlags } from '../../../../app/window/viewer/safe-drawing-core.ts';

describe('start flags', () => {
  it.each([
    [null, 'win32', { safe: true, auto: true }],
    [null, 'darwin', { safe: false, auto: true }],
    [null, 'linux', { safe: false, auto: true }],
    ['off', 'win32', { safe: false, auto: false }],
    ['on', 'linux', { safe: true, auto: false }],
    ['maybe', 'win32', { safe: false, auto: false }],
  ])('stored %s on %s', (stored, platform, flags) => {
    // With nothing stored, auto is on and safe depends on the platform. Any stored text turns auto
    // off, and only on, among these values, turns safe on.
    expect(startFlags(stored, platform)).toEqual({ ...flags, retried: false });
  });
});

describe('black-page test', () => {
  const W = 70;
  const H = 140;
  const picture = (fill: number[], bright: [number, number][] = []) => {
    // Points are kept as text because a Set compares arrays by identity and would not find an
    // equal pair.
    const set = new Set(bright.map(([x, y]) => `${x},${y}`));
    return (x: number, y: number) => (set.has(`${x},${y}`) ? [255, 255, 255, 255] : fill);
  };

  it('samples 49 points of a 7 by 7 grid in the picture\'s own pixels', () => {
    const points = samplePoints(W, H);
    expect(points).toHaveLength(49);
    // Each cell is 70 / 7 = 10 by 140 / 7 = 20 pixels and is sampled at its middle, from 5, 10 to
    // 65, 130.
    expect(points[0]).toEqual([5, 10]);
    expect(points[48]).toEqual([65, 130]);
  });

  it('is black only when every sample is opaque and darker than 24 in each colour', () => {
    expect(looksBlackPixels(W, H, picture([0, 0, 0, 255]))).toBe(true);
    expect(looksBlackPixels(W, H, picture([23, 23, 23, 255]))).toBe(true);
    expect(looksBlackPixels(W, H, picture([24, 0, 0, 255]))).toBe(false);
    // Transparent: nothing was drawn.
    expect(looksBlackPixels(W, H, picture([0, 0, 0, 0]))).toBe(false);
    // A picture without width has no pixels to judge, so it does not count as black.
    expect(looksBlackPixels(0, H, picture([0, 0, 0, 255]))).toBe(false);
  });

  it('counts a bright pixel only at a sample point', () => {
    expect(looksBlackPixels(W, H, picture([0, 0, 0, 255], [[35, 70]]))).toBe(false);
    // The centre sample is 35, 70; a bright pixel right beside it, or in the corner, is not seen.
    expect(looksBlackPixels(W, H, picture([0, 0, 0, 255], [[36, 70], [0, 0]]))).toBe(true);
  });
});
