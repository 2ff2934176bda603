/*
 * Small pages are painted in memory, put through the scan clean-up and judged by the pixels and
 * flags that come back. The first group drives the whole clean-up: a grey form is drawn, given a
 * paper tone or a tilt, made into RGBA, cleaned, and turned back to grey for counting. A null
 * answer means there was nothing to do. The second group feeds tiny arrays to the single steps, so
 * the expected values can be worked out by hand, and checks the wording of the summary.
 */
import { describe, expect, it } from 'vitest';
import { brighten, cleanUpScan, describeCleanUp, maxFilter, redraw, shrink, type CleanUpResult } from '../../../app/scan/scan-clean-core';
import { inkThreshold, threshold, toGray } from '../../../app/scan/scan-picture-core';
import { estimateSkew } from '../../../app/scan/scan-tilt-core';
import { type Picture, fill, paper, ruledForm, toRgba, turned, warped } from '../../fixtures/scan-pictures';

/**
 * The clean-up takes its scale from this number, about 2.78 pixels per point, so the 612 by 792
 * picture counts as a sheet of about 220 by 285 points.
 */
const PPP = 200 / 72;
// A letter page at 200 dpi would be 1700 by 2200; a smaller sheet keeps the tests quick.
const W = 612;
const H = 792;

/**
 * Compares whole backing buffers, so both arrays must own theirs; a view into a larger buffer
 * would bring in bytes outside the view. The copies made with slice() meet this.
 */
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray): boolean => Buffer.compare(new Uint8Array(a.buffer), new Uint8Array(b.buffer)) === 0;
const grayOf = (rgba: Uint8ClampedArray, w = W, h = H): Picture => ({ gray: toGray(rgba, w, h), w, h });
/**
 * Measures the tilt left in a finished picture. The ink threshold is taken from the shrunken grey
 * picture, not the full one, because shrinking changes the tones it has to split.
 */
const skewOf = (p: Picture): number => {
  const small = shrink(p.gray, p.w, p.h, PPP / 2);
  return estimateSkew(threshold(small.gray, inkThreshold(small.gray)), small.w, small.h);
};
const tone = (p: Picture, tone_: number): Picture => {
  // Only pixels of exactly 245, the fixture's paper tone, are changed, and in place. Retoning must
  // come before turning or warping, which may blend paper with ink into other values.
  for (let i = 0; i < p.gray.length; i++) if (p.gray[i] === 245) p.gray[i] = tone_;
  return p;
};
const formAt = (paperTone: number): Picture => tone(ruledForm(W, H), paperTone);

describe('cleanUpScan', () => {
  it('answers none for a clean, straight, white page and leaves the picture alone', () => {
    const page = toRgba(formAt(245));
    const copy = page.slice();
    expect(cleanUpScan(page, W, H, PPP)).toBeNull();
    expect(same(page, copy)).toBe(true);
  });

  it.each([
    [239, true],
    [240, false],
  ])('paper at %i is whitened: %s', (level, whitened) => {
    const page = toRgba(paper(60, 60, level));
    const result = cleanUpScan(page, 60, 60, PPP);
    // Leaves early at level 240, since a null result has no pixels for the checks below.
    if (!whitened) return expect(result).toBeNull();
    expect(result?.whitened).toBe(true);
    // 239 · 250 / 239 = 250, then cleared to white as paper.
    expect(result!.rgba[0]).toBe(255);
  });

  it('straightens a tilted page within 0.2 degrees, leaving the caller its picture', () => {
    const tilted = toRgba(turned(formAt(245), 2));
    const copy = tilted.slice();
    const result = cleanUpScan(tilted, W, H, PPP)!;
    expect(same(tilted, copy)).toBe(true);
    expect(result.flattened).toBe(false);
    // With 0 digits this accepts anything less than 0.5 from 2; the finer check is the next one,
    // which measures the tilt remaining in the output.
    expect(result.skew).toBeCloseTo(2, 0);
    expect(Math.abs(skewOf(grayOf(result.rgba)))).toBeLessThan(0.2);
    expect(describeCleanUp(result)).toMatch(/^straightened \(2\.\d°\)/);
  });

  it('whitens grey paper and clears its light specks, keeping the print', () => {
    const page = formAt(200);
    // Light specks of 228 on the paper, and the print's dark strokes.
    for (let k = 0; k < 200; k++) fill(page, 40 + ((k * 37) % 520), 30 + ((k * 53) % 700), 41 + ((k * 37) % 520), 31 + ((k * 53) % 700), 185);
    const result = cleanUpScan(toRgba(page), W, H, PPP)!;
    expect(result.whitened).toBe(true);
    const out = grayOf(result.rgba);
    const white = out.gray.filter((v) => v === 255).length;
    expect(white / out.gray.length).toBeGreaterThan(0.8);
    // No light-grey pixel is left: specks and paper alike are white, ink stays dark.
    expect(out.gray.filter((v) => v > 230 && v < 255).length).toBe(0);
    expect(out.gray.filter((v) => v < 60).length).toBeGreaterThan(1000);
  });

  it('keeps the speckle when only a tilt was found', () => {
    const page = turned(formAt(245), 2);
    fill(page, 300, 300, 301, 301, 230);
    const result = cleanUpScan(toRgba(page), W, H, PPP)!;
    expect(result.skew).not.toBe(0);
    expect(result.whitened || result.light).toBe(false);
    expect(grayOf(result.rgba).gray.some((v) => v > 222 && v < 250)).toBe(true);
  });

  it('draws a photographed page flat, measures no tilt on it, and keeps its speckle', () => {
    // At 2 pixels per point the shape is measured on the picture itself: a letter page at 144 dpi, turned a
    // little and its rules leaning more towards the foot.
    const [w, h] = [1224, 1584];
    const [top, bottom] = [0.06 * h, 0.94 * h];
    // The lean runs linearly from -0.75 degrees at top to +0.75 at bottom and is 0 halfway. No
    // single rotation can undo that, so the page needs flattening rather than straightening.
    const lean = (y: number) => Math.tan(((-0.75 + (1.5 * (y - top)) / (bottom - top)) * Math.PI) / 180);
    const page = warped(turned(ruledForm(w, h), 1.25), () => 0, (x, y) => (x - w / 2) * lean(y));
    fill(page, 600, 20, 603, 23, 230);
    const result = cleanUpScan(toRgba(page), w, h, 2)!;
    expect([result.flattened, result.skew, result.whitened, result.light]).toEqual([true, 0, false, false]);
    expect(describeCleanUp(result)).toBe('flattened');
    // The speck lies in the empty top margin, which flattening moves by some pixels.
    const out = grayOf(result.rgba, w, h).gray;
    let darkest = 255;
    // Searches a window around the speck, because its exact place after flattening is not fixed. A
    // minimum of 240 or more would mean the speck was wiped out, one of 222 or less that something
    // darker got in.
    for (let y = 12; y < 32; y++) for (let x = 580; x < 640; x++) darkest = Math.min(darkest, out[y * w + x]);
    expect(darkest).toBeGreaterThan(222);
    expect(darkest).toBeLessThan(240);
  });

  it('keeps colour: a red stroke stays red after whitening', () => {
    const p = formAt(210);
    const rgba = toRgba(p);
    for (let x = 100; x < 200; x++) rgba.set([200, 30, 30, 255], 4 * (400 * W + x));
    const out = cleanUpScan(rgba, W, H, PPP)!.rgba;
    // Byte offset of the pixel in the middle of the stroke (x 150, row 400), four bytes to a
    // pixel; the next byte is its green.
    const at = 4 * (400 * W + 150);
    expect(out[at]).toBeGreaterThan(200);
    expect(out[at + 1]).toBeLessThan(60);
  });
});

describe('picture steps', () => {
  it('redraw through a mapping that moves nothing copies all but the last column and row, which are white', () => {
    const src = toRgba(paper(5, 4, 100));
    const out = redraw(src, 5, 4, (x, y) => [x, y]);
    const g = toGray(out, 5, 4);
    // Read as four rows of five: the first three end in 255 and the fourth is 255 throughout.
    expect([...g]).toEqual([100, 100, 100, 100, 255, 100, 100, 100, 100, 255, 100, 100, 100, 100, 255, 255, 255, 255, 255, 255]);
    expect(out.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  it('brighten scales channels where the grey pictures differ, capped at 255', () => {
    // The first pixel's grey goes from 100 to 150, a factor of 1.5: 50 becomes 75 and 200 would be
    // 300, so it stops at 255. The second pixel's greys agree, so it stays. The alphas 7 and 9 are
    // not scaled.
    const rgba = new Uint8ClampedArray([100, 50, 200, 7, 100, 100, 100, 9]);
    brighten(rgba, new Uint8Array([100, 100]), new Uint8Array([150, 100]));
    expect([...rgba]).toEqual([150, 75, 255, 7, 100, 100, 100, 9]);
  });

  it('maxFilter gives the brightest value in the square around each pixel', () => {
    const g = new Uint8Array(25).fill(10);
    // Index 12 is the centre of the 5 by 5 picture, so radius 1 spreads it over rows and columns 1
    // to 3.
    g[12] = 200;
    const out = maxFilter(g, 5, 5, 1);
    expect([...out]).toEqual([10, 10, 10, 10, 10, 10, 200, 200, 200, 10, 10, 200, 200, 200, 10, 10, 200, 200, 200, 10, 10, 10, 10, 10, 10]);
  });

  it.each<[Partial<CleanUpResult>, string]>([
    [{ flattened: true, light: true, whitened: true, skew: 0 }, 'flattened, shadows evened out, paper whitened'],
    [{ skew: -1.25 }, 'straightened (1.3°)'],
    [{ skew: 0.04, creases: true }, 'straightened (0.0°), fold creases taken out'],
  ])('describeCleanUp %o', (found, words) => {
    // A result with nothing found; each row of the table overrides only the findings it names. A
    // skew of 0.04 is still reported, as 0.0°, because the wording depends on the skew not being
    // 0.
    const base: CleanUpResult = { rgba: new Uint8ClampedArray(), light: false, creases: false, skew: 0, flattened: false, whitened: false };
    expect(describeCleanUp({ ...base, ...found })).toBe(words);
  });
});
