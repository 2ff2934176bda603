/*
 * Checks the viewer's arithmetic and its warning helpers by calling them directly with plain
 * numbers and objects. Page size gives a unit, a painted size gives a pixel ratio, an area width
 * gives a zoom, and a text matrix gives a box on screen. Expected values are written as the sums
 * they come from, so a changed constant shows up here. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, WarningLog, clampZoom, fitWidthZoom, fitsOnOpen, pageUnit, paintRatio, reasonOf, runGeometry } from '../../../../app/window/viewer/viewer-core.ts';

// The shorter side decides, whichever way the page lies. Up to 700 it is taken as points and the
// unit is 1; from 701 it is treated as 612 points wide, so 2550 gives about 4.17.
describe('page unit', () => {
  it.each([
    [2550, 3300, 2550 / 612],
    [3300, 2550, 2550 / 612],
    [612, 792, 1],
    [700, 900, 1],
    [701, 900, 701 / 612],
  ])('%i × %i points gives %f', (w, h, unit) => {
    expect(pageUnit(w, h)).toBeCloseTo(unit, 12);
  });
});

describe('picture size', () => {
  it('caps the device pixel ratio so one picture stays within 32 million device pixels', () => {
    // At ratio 2 this picture would need 48 million pixels, so the ratio drops to about 1.633.
    // Rounded down, the sides are 4898 and 6531, just under the cap.
    const r = paintRatio(2, 3000, 4000);
    expect(r).toBeCloseTo(Math.sqrt(32_000_000 / 12_000_000), 12);
    expect(Math.floor(3000 * r) * Math.floor(4000 * r)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(paintRatio(2, 765, 990)).toBe(2);
    expect(paintRatio(1, 0, 0)).toBe(1);
  });
});

describe('zoom limits and fitting', () => {
  it.each([
    [5, 4],
    [0.1, 0.4],
    [1.25 + 0.15, 1.4],
    [3.95 + 0.15, 4],
    [0.5 - 0.15, 0.4],
    [Number.NaN, 0.4],
  ])('clampZoom(%f) is %f', (z, out) => {
    expect(clampZoom(z)).toBeCloseTo(out, 12);
  });

  it('fits a 612-point page into a 1000-pixel area at (1000 - 48) / 612', () => {
    expect(fitWidthZoom(1000, 612)).toBeCloseTo(952 / 612, 12);
    // The sum gives 52 / 612, about 0.085, so the lower zoom limit takes over.
    expect(fitWidthZoom(100, 612)).toBe(0.4);
  });

  it.each([
    [1000, 765, false],
    [1000, 960, true],
    [248, 600, false],
    [249, 600, true],
  ])('an area %i wide fits a page %i pixels wide on opening: %s', (area, width, fits) => {
    expect(fitsOnOpen(area, width)).toBe(fits);
  });
});

describe('text runs', () => {
  it('places a run by the viewport transform and the text matrix', () => {
    // A Letter page at 125%: PDF space to screen pixels.
    const viewport = [1.25, 0, 0, -1.25, 0, 990] as const;
    // The baseline lies at 990 - 732 * 1.25 = 75 pixels from the top; the box starts one font
    // height of 30 above it, at 45.
    const g = runGeometry(viewport, [24, 0, 0, 24, 40, 732], 70, 1.25);
    expect(g).toMatchObject({ fontSizePdf: 24, pdfX: 40, pdfY: 732, pdfAngle: 0 });
    expect(g.x).toBeCloseTo(50, 9);
    expect(g.h).toBeCloseTo(30, 9);
    expect(g.y).toBeCloseTo((792 - 732) * 1.25 - 30, 9);
    expect(g.w).toBeCloseTo(87.5, 9);
  });

  it('gives the baseline direction in whole degrees', () => {
    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    expect(runGeometry([1, 0, 0, -1, 0, 0], [10 * c, 10 * s, -10 * s, 10 * c, 5, 5], 1, 1).pdfAngle).toBe(30);
    expect(runGeometry([1, 0, 0, -1, 0, 0], [0, 10, -10, 0, 5, 5], 1, 1).pdfAngle).toBe(90);
  });
});

describe('warning log', () => {
  it('keeps the last 20 warnings, each its parts joined by blanks and cut to 200 characters', () => {
    const log = new WarningLog();
    for (let i = 0; i < 25; i++) log.add([`Page ${i} not painted:`, new Error('bad stream')]);
    expect(log.entries).toHaveLength(20);
    // Pages 0 to 4 have been pushed out by the later ones.
    expect(log.entries[0]).toBe('Page 5 not painted: bad stream');
    log.add(['x'.repeat(300), { a: 1 }]);
    expect(log.entries[19]).toHaveLength(200);
    expect(log.entries).toHaveLength(20);
  });

  it('says why with the message, or the failure itself', () => {
    expect(reasonOf(new Error('Invalid PDF structure.'))).toBe('Invalid PDF structure.');
    expect(reasonOf({ message: 'from the engine' })).toBe('from the engine');
    expect(reasonOf('plain')).toBe('plain');
    // An empty message says nothing, so the error's own text form is used.
    expect(reasonOf(new Error(''))).toBe('Error');
  });
});
