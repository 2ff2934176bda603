/*
 * Checks the text widths used for layout against those of the PDF library that writes the text. If
 * the two differed, lines broken by one measure would not fit when drawn by the other. The first
 * group compares the widths directly, and the second runs the layout with them, including a
 * fallback for text the standard font cannot write.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { standardMeasure } from '../../../app/writer/text-measure-pdf.ts';
import { layoutText, withFallback } from '../../../app/editing/text-layout-core.ts';
import type { StandardFontName } from '../../../app/editing/text-layout-core.ts';

/**
 * The twelve text faces among the fourteen standard PDF fonts; Symbol and ZapfDingbats are left
 * out.
 */
const FONTS: StandardFontName[] = [
  'Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique',
  'Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic',
  'Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique',
];

// Kerning pairs (AV, To, Wa, Ty), punctuation, accented Latin, the euro sign and typographic quotes.
const SAMPLES = ['', 'AVATAR Today, Watery Typo.', 'Résumé – naïve café', '€ 1,234.50 “quoted” ‘x’', '  blanks  '];

describe('standard font widths', () => {
  it.each(FONTS)('%s gives the widths the PDF library writes with', async (name) => {
    const doc = await PDFDocument.create();
    const font = doc.embedStandardFont(name as never);
    const m = standardMeasure(name);
    for (const text of SAMPLES) {
      // Compared exactly and not within a tolerance, so kerning and the order of arithmetic have
      // to match the library's, also at a fractional size such as 11.5.
      for (const size of [7, 11.5, 14]) expect(m(text, size)).toBe(font.widthOfTextAtSize(text, size));
    }
  });

  // One letter outside the encoding, or a tab, makes the whole text unmeasurable. Null is what
  // lets withFallback turn to its second measure.
  it.each(['Zażółć', 'Ελληνικά', 'Кириллица', 'Tiếng Việt', 'tab\there'])('cannot write %j and says so', (text) => {
    expect(standardMeasure('Helvetica')(text, 10)).toBeNull();
  });

  it('is made once per font', () => {
    // toBe on functions compares identity, so the second call must return the same function
    // object.
    expect(standardMeasure('Times-Roman')).toBe(standardMeasure('Times-Roman'));
  });
});

describe('laying out in standard font widths', () => {
  const helvetica = standardMeasure('Helvetica');

  it('gives the figures of a three-line block at size 10', () => {
    // The fallback returns NaN, so any width taken from it would spoil the figures.
    const b = layoutText('Hello world, this is Nelvora', { width: 60, size: 10, measure: withFallback(helvetica, () => NaN) });
    expect(b.lines.map((l) => l.text)).toEqual(['Hello world,', 'this is', 'Nelvora']);
    // Lines are 12 apart, 1.2 times the size, with the first baseline at 8.7; three lines make the
    // height of 36.
    expect(b.lines.map((l) => l.baseline)).toEqual([expect.closeTo(8.7, 9), expect.closeTo(20.7, 9), expect.closeTo(32.7, 9)]);
    expect(b.height).toBeCloseTo(36, 9);
  });

  it('measures in the window only the lines that hold a letter the font cannot write, and still breaks at blanks', () => {
    const window = vi.fn((t: string, s: number) => Array.from(t).length * s * 0.55);
    const m = withFallback(helvetica, window);
    const b = layoutText('Gdańsk harbour at dusk', { width: 70, size: 10, measure: m });
    // "Gdańsk harbour" has 14 letters at 5.5 each, 77 in all, so it breaks within 70. "harbour at
    // dusk" would be 82.5 by the same rule and fits only in Helvetica's own, narrower widths.
    expect(b.lines.map((l) => l.text)).toEqual(['Gdańsk', 'harbour at dusk']);
    const asked = window.mock.calls.map(([t]) => t);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((t) => t.includes('ń'))).toBe(true);
    expect(b.lines[1].width).toBe(helvetica('harbour at dusk', 10));
  });
});
