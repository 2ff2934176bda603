import { describe, expect, it } from 'vitest';
import type { TextFont } from '../../app/renderer/modules/ops-core.ts';
import { standardFontName, withFallback, type MeasureFor } from '../../app/renderer/modules/text-layout-core.ts';
import { standardMeasure } from '../../app/renderer/modules/text-measure-pdf.ts';
import { watermarkGeometry } from '../../app/renderer/modules/watermark-core.ts';

// The widths the writer writes with: the standard fonts' own metrics.
const measureFor: MeasureFor = (font) => withFallback(standardMeasure(standardFontName(font)), () => 0);
const bold: TextFont = { family: 'sans', bold: true };

describe('watermarkGeometry', () => {
  it('fits a turned DRAFT into 0.7 of a Letter page\'s diagonal, stopping at 160', () => {
    expect(measureFor(bold)('DRAFT', 1)).toBeCloseTo(3.388, 6);
    const g = watermarkGeometry({ text: 'DRAFT', angle: 45, font: bold }, 612, 792, measureFor);
    expect(g).toEqual({ size: 160, width: expect.closeTo(3.388 * 160, 6), cx: 306, cy: 396, a: expect.closeTo(Math.PI / 4, 9) });
  });

  it('fits an across watermark into 0.8 of the width', () => {
    const g = watermarkGeometry({ text: 'DRAFT', angle: 0, font: bold }, 612, 792, measureFor);
    expect(g.size).toBeCloseTo(489.6 / 3.388, 6);
    expect(g.size).toBeCloseTo(144.5, 1);
    expect(g.width).toBeCloseTo(489.6, 6);
  });

  it('takes a missing angle as across and never divides by a text narrower than 1 at size 1', () => {
    const g = watermarkGeometry({ text: 'i', angle: undefined as unknown as number, font: bold }, 100, 100, measureFor);
    expect(g).toMatchObject({ size: 80, a: 0 });
  });
});
