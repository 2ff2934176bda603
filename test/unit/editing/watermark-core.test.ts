/*
 * Checks a watermark from the dialog's raw values to the finished ops. The geometry half fits the
 * text to the page and finds where its baseline starts, mostly with a made-up linear measure so
 * that the expected sizes can be worked out by hand. The dialog half covers how strength,
 * direction, text and pages are read, including missing and unreadable input, and how one valid
 * input becomes one op per chosen page.
 */
import { describe, expect, it } from 'vitest';
import { standardFontName, withFallback } from '../../../app/editing/text-layout-core.ts';
import { standardMeasure } from '../../../app/writer/text-measure-pdf.ts';
import {
  NO_WATERMARK_TEXT, WATERMARK_PAGES_UNREADABLE, isWatermark, makeWatermarks, watermarkAngle, watermarkBaseline, watermarkGeometry, watermarkOpacity,
  watermarkProblem,
} from '../../../app/editing/watermark-core.ts';

// Every letter is half the size wide.
const measure = (text: string, size: number) => text.length * size * 0.5;

describe('watermarkGeometry', () => {
  // Ten letters measure 5 times the size, so 480 / 5 gives 96 across. Turned text is fitted to the
  // diagonal, which is 1000 on a page of 600 by 800. A single letter would come to 960 and is held
  // at 160.
  it.each([
    ['across, 80 % of the width', 0, 'WATERMARKS', (0.8 * 600) / 5],
    ['turned, 70 % of the diagonal', 45, 'CONFIDENTIAL', (0.7 * 1000) / 6],
    ['never above 160 points', 0, 'A', 160],
  ])('%s', (_label, angle, text, size) => {
    const g = watermarkGeometry({ text, angle }, 600, 800, measure);
    expect(g.size).toBeCloseTo(size, 6);
    expect(g.width).toBeCloseTo(measure(text, size), 6);
    expect([g.cx, g.cy]).toEqual([300, 400]);
  });

  it('starts the baseline so that the text is centred on the page both ways', () => {
    const g = watermarkGeometry({ text: 'DRAFT', angle: 45 }, 600, 800, measure);
    const start = watermarkBaseline(g);
    const a = Math.PI / 4;
    // Half the width along the text and 0.35 of the size down from it bring the start back to the middle.
    expect(start.x + Math.cos(a) * (g.width / 2) - Math.sin(a) * 0.35 * g.size).toBeCloseTo(300);
    expect(start.y - Math.sin(a) * (g.width / 2) - Math.cos(a) * 0.35 * g.size).toBeCloseTo(400);
    // Here the size is 80 and the text 80 wide, so the baseline starts at 50 - 40 = 10 and lies 28
    // below the middle, at 78.
    expect(watermarkBaseline(watermarkGeometry({ text: 'AB', angle: 0 }, 100, 100, measure))).toEqual({ x: 10, y: 50 + 0.35 * 80 });
  });

  it('stops DRAFT in the bold sans font at 160 turned on a Letter page, and at about 144.5 across it', () => {
    const bold = withFallback(standardMeasure(standardFontName({ family: 'sans', bold: true })), () => 0);
    // The two sizes below rest on this width. Turned, 0.7 of the diagonal would give about 207, so
    // the cap of 160 decides; across, 0.8 of 612 is 489.6 and stays under it.
    expect(bold('DRAFT', 1)).toBeCloseTo(3.388, 6);
    expect(watermarkGeometry({ text: 'DRAFT', angle: 45 }, 612, 792, bold).size).toBe(160);
    expect(watermarkGeometry({ text: 'DRAFT', angle: 0 }, 612, 792, bold).size).toBeCloseTo(489.6 / 3.388, 6);
  });
});

describe('the Add Watermark dialog', () => {
  // Zero and input without a number mean the default of 18 percent, not the lowest strength. A
  // negative number does count as a number and is raised to the minimum.
  it.each([
    ['18', 18, 0.18],
    ['0 counts as 18', 0, 0.18],
    ['empty counts as 18', null, 0.18],
    ['an empty text counts as 18', '', 0.18],
    ['unreadable counts as 18', 'lots', 0.18],
    ['95 is kept at 0.8', 95, 0.8],
    ['3 is raised to 0.05', 3, 0.05],
    ['a negative strength is raised to 0.05', -40, 0.05],
    ['typed as text', '40', 0.4],
  ])('strength %s', (_label, strength, opacity) => {
    expect(watermarkOpacity(strength)).toBeCloseTo(opacity, 10);
  });

  // Only -45 and 0 are taken as they are, typed or numeric; the rest fall back to 45. Plain
  // `Number` conversion would turn the empty text and null into 0 and lay the watermark flat.
  it.each([
    ['45', 45], ['-45', -45], ['0', 0], [-45, -45], ['30', 45], ['', 45], [null, 45],
  ])('direction %j gives the angle %d', (direction, angle) => {
    expect(watermarkAngle(direction)).toBe(angle);
  });

  it.each([
    ['a good input', { text: 'DRAFT', pages: 'all' }, null],
    ['an empty text', { text: '   ', pages: 'all' }, NO_WATERMARK_TEXT],
    ['no text at all', { pages: 'all' }, NO_WATERMARK_TEXT],
    ['the text before the pages', { text: '', pages: 'x' }, NO_WATERMARK_TEXT],
    ['pages that cannot be read', { text: 'DRAFT', pages: '2-x' }, WATERMARK_PAGES_UNREADABLE],
    ['pages past the end, which give no page', { text: 'DRAFT', pages: '9' }, WATERMARK_PAGES_UNREADABLE],
    ['even pages of a one-page document', { text: 'DRAFT', pages: 'even' }, WATERMARK_PAGES_UNREADABLE],
  ])('%s', (_label, values, problem) => {
    // The even row needs a document of one page, where no even page exists; the others use four,
    // which puts page 9 past the end.
    expect(watermarkProblem(values, values.pages === 'even' ? 1 : 4)).toBe(problem);
  });

  // Typed pages count from 1 and ops from 0, so '4, 1-2' gives 0, 1 and 3, sorted whatever the
  // typing order. Empty means all pages.
  it.each([
    ['all', [0, 1, 2, 3]],
    ['', [0, 1, 2, 3]],
    ['2', [1]],
    ['4, 1-2', [0, 1, 3]],
    ['odd', [0, 2]],
    ['3-', [2, 3]],
  ])('the pages %j give one op per page in page order', (pages, list) => {
    const ops = makeWatermarks({ text: ' DRAFT ', color: '#1557B0', strength: 30, direction: '-45', pages }, 4, 1700000000000);
    expect(ops.map((o) => o.page)).toEqual(list);
    expect(ops[0]).toEqual({
      type: 'watermark', page: list[0], group: 'wm-1700000000000', text: 'DRAFT', color: '#1557b0', opacity: 0.3, angle: -45, font: { family: 'sans', bold: true },
    });
    // The ops of one run share a group made from the time passed in, which ties them together as
    // one watermark.
    expect(new Set(ops.map((o) => o.group)).size).toBe(1);
  });

  it('makes nothing from input with a problem, and takes the default colour for one that is none', () => {
    expect(makeWatermarks({ text: '', pages: 'all' }, 4, 1)).toEqual([]);
    expect(makeWatermarks({ text: 'X', pages: '1', color: 'red' }, 4, 1)[0].color).toBe('#c62828');
  });

  it('tells watermarks from undo-only steps and other ops', () => {
    // A `meta` field alone disqualifies an op, even when its type is right.
    expect([{ type: 'watermark' }, { type: 'watermark', meta: 'x' }, { type: 'pagemark' }].map(isWatermark)).toEqual([true, false, false]);
  });
});
