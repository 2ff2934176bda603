/*
 * Checks the size and place of a watermark on a page. The geometry takes a measuring function, so
 * most cases use a simple one with round numbers, and the last uses the widths of a real standard
 * font. The baseline start is then worked out from that geometry.
 */
import { describe, expect, it } from 'vitest';
import { standardFontName, withFallback } from '../../app/renderer/modules/text-layout-core.ts';
import { standardMeasure } from '../../app/renderer/modules/text-measure-pdf.ts';
import { watermarkBaseline, watermarkGeometry } from '../../app/renderer/modules/watermark-core.ts';

// Every letter is half the size wide.
const measure = (text: string, size: number) => text.length * size * 0.5;

describe('watermarkGeometry', () => {
  // The page is 600 by 800, so its diagonal is 1000. Ten letters are 5 sizes wide, and 480 / 5
  // gives 96; twelve turned ones give 700 / 6, about 116.7. A single letter would get 960 and is
  // held at 160.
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
    // Two letters are as wide as the size, 80, so the text starts at 50 - 40 = 10.
    expect(watermarkBaseline(watermarkGeometry({ text: 'AB', angle: 0 }, 100, 100, measure))).toEqual({ x: 10, y: 50 + 0.35 * 80 });
  });

  it('stops DRAFT in the bold sans font at 160 turned on a Letter page, and at about 144.5 across it', () => {
    const bold = withFallback(standardMeasure(standardFontName({ family: 'sans', bold: true })), () => 0);
    expect(bold('DRAFT', 1)).toBeCloseTo(3.388, 6);
    // The Letter diagonal is about 1001, and 0.7 of it over 3.388 gives about 207, above the
    // limit.
    expect(watermarkGeometry({ text: 'DRAFT', angle: 45 }, 612, 792, bold).size).toBe(160);
    expect(watermarkGeometry({ text: 'DRAFT', angle: 0 }, 612, 792, bold).size).toBeCloseTo(489.6 / 3.388, 6);
  });
});
