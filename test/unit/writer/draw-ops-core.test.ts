/*
 * Checks the arithmetic of drawing without making a PDF: matrices for pictures and text, strokes
 * for markup and measurements, and the clean-up of addresses and typed text. Inputs are in points
 * of the page as shown, with y growing downwards, and the `pt` function from `geometryMath` turns
 * them into page space, where y grows upwards. Expected values are written out as numbers, so a
 * change of a factor or a sign shows at once.
 */
import { describe, expect, it } from 'vitest';
import { jpegOrientation, markupAppearance, markupGeometry, measureStrokes, pictureMatrix, plainText, textMatrix, uriLiteral } from '../../../app/writer/draw-ops-core.ts';
import { geometryMath } from '../../../app/writer/writer-core.ts';
import { withOrientation } from '../../fixtures/saved-objects.ts';

/**
 * Sends a point of the unit square through a six-number PDF matrix. The picture fills that square
 * with v growing upwards, so (0, 1) is its top-left corner.
 */
const apply = (m: number[], u: number, v: number) => ({ x: m[0] * u + m[2] * v + m[4], y: m[1] * u + m[3] * v + m[5] });

describe('pictureMatrix', () => {
  it('puts the picture upright in its box as shown, on a page turned any way', () => {
    for (const turn of [0, 90, 180, 270]) {
      const g = geometryMath(turn, [0, 0, 300, 400]);
      const m = pictureMatrix(10, 20, 40, 30, 1, g.pt);
      // The picture's top-left corner (u 0, v 1) lands on the box's top-left corner as shown, and so on.
      expect(apply(m, 0, 1)).toEqual(g.pt(10, 20));
      expect(apply(m, 1, 1)).toEqual(g.pt(50, 20));
      expect(apply(m, 0, 0)).toEqual(g.pt(10, 50));
    }
  });

  // Where the stored picture's top-left corner shows, for each orientation tag, in a box 0..1 both ways.
  it.each([
    [1, { x: 0, y: 0 }],
    [2, { x: 1, y: 0 }],
    [3, { x: 1, y: 1 }],
    [4, { x: 0, y: 1 }],
    [5, { x: 0, y: 0 }],
    [6, { x: 1, y: 0 }],
    [7, { x: 1, y: 1 }],
    [8, { x: 0, y: 1 }],
  ])('orientation %i shows the stored top-left corner at %j', (orientation, shown) => {
    // The mapping here changes nothing, so the results stay in shown coordinates with y downwards,
    // and only the effect of the tag is left to see.
    const m = pictureMatrix(0, 0, 1, 1, orientation, (x, y) => ({ x, y }));
    expect(apply(m, 0, 1)).toEqual(shown);
  });
});

describe('jpegOrientation', () => {
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]);
  it.each([1, 3, 6, 8])('reads tag %i, big- and little-endian', (tag) => {
    // The last argument switches the byte order of the tag's segment; both orders occur in camera
    // files and must give the same number.
    expect(jpegOrientation(withOrientation(jpeg, tag, false))).toBe(tag);
    expect(jpegOrientation(withOrientation(jpeg, tag, true))).toBe(tag);
  });
  it.each([
    ['no Exif', jpeg],
    ['not a JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
    ['a tag out of range', withOrientation(jpeg, 9, false)],
    ['a segment cut short', withOrientation(jpeg, 6, false).subarray(0, 20)],
  ])('answers 1 for %s', (_label, bytes) => {
    // Anything that cannot be read as a tag from 1 to 8 counts as 1, the upright picture, so
    // damaged metadata does not stop the drawing.
    expect(jpegOrientation(bytes)).toBe(1);
  });
});

describe('markup annotations', () => {
  // On an unturned page 400 points high, a shown y becomes 400 - y.
  const pt = geometryMath(0, [0, 0, 300, 400]).pt;
  it('gives a strike-through and an underline their bands, corners and stroke', () => {
    const line = { x0: 10, x1: 110, y: 100, h: 20 };
    const strike = markupGeometry([line], 'strike', pt);
    // Upper left, upper right, lower left, lower right: from y - 0.55 h to y + 0.35 h.
    expect(strike.quadPoints).toEqual([10, 311, 110, 311, 10, 293, 110, 293]);
    // The rectangle goes 1 point beyond the band on each side, and the strokes are measured from
    // its lower-left corner: x 10 becomes 10 - 9 = 1, and y 300 becomes 300 - 292 = 8.
    expect(strike.rect).toEqual([9, 292, 111, 312]);
    expect(strike.strokes).toEqual([{ x0: 1, y0: 8, x1: 101, y1: 8, width: 1.4 }]);
    const under = markupGeometry([line, { ...line, y: 140 }], 'underline', pt);
    expect(under.quadPoints).toHaveLength(16);
    // An underline's band runs from 0.85 of the height above y down to y itself: 100 - 17 = 83,
    // which is 317 in page space.
    expect(under.quadPoints.slice(0, 8)).toEqual([10, 317, 110, 317, 10, 300, 110, 300]);
    expect(under.rect).toEqual([9, 259, 111, 318]);
    // Both lines share one rectangle starting at 259, so their strokes at 300 and 260 are drawn at
    // 41 and 1.
    expect(markupAppearance(under, { r: 1, g: 0, b: 0.5 })).toBe('1 0 0.5 RG\n1.4 w 1 41 m 101 41 l S\n1.4 w 1 1 m 101 1 l S');
  });

  it('makes a stroke at least 1 thick', () => {
    // A height of 20 gave a width of 1.4 above; the same ratio for a height of 4 would give 0.28,
    // so the minimum applies.
    expect(markupGeometry([{ x0: 0, x1: 5, y: 10, h: 4 }], 'underline', pt).strokes[0].width).toBe(1);
  });
});

describe('the rest of the drawing arithmetic', () => {
  it('turns a baseline by the page and the object', () => {
    expect(textMatrix({ x: 5, y: 6 }, 0)).toEqual([1, 0, 0, 1, 5, 6]);
    expect(textMatrix({ x: 5, y: 6 }, 90)).toEqual([0, 1, -1, 0, 5, 6]);
    // Sine and cosine are rounded to six decimals, which keeps the numbers written into the page
    // short.
    expect(textMatrix({ x: 0, y: 0 }, 45).slice(0, 2)).toEqual([0.707107, 0.707107]);
  });

  it('gives a distance two ticks 8 points long across its ends, and an area its closed outline', () => {
    const [line, tickA, tickB] = measureStrokes({ mode: 'distance', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] });
    expect(line.points).toEqual([{ x: 0, y: 0 }, { x: 10, y: 0 }]);
    // The ticks reach 4 points to each side. `Math.round` removes the tiny remainder of the sine
    // and cosine, and `Math.abs` the negative zero that `toEqual` would tell apart from 0.
    expect(tickA.points.map((p) => ({ x: Math.abs(Math.round(p.x)), y: p.y }))).toEqual([{ x: 0, y: -4 }, { x: 0, y: 4 }]);
    expect(tickB.points[1].x).toBeCloseTo(10);
    const area = measureStrokes({ mode: 'area', points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }] });
    // An area is one closed stroke without ticks; the first point is not repeated at the end.
    expect(area).toEqual([{ points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }], closed: true }]);
  });

  it.each([
    ['https://a.b/x(1)\\y', 'https://a.b/x\\(1\\)\\\\y'],
    ['https://a.b/Grüße nach', 'https://a.b/Gr%C3%BC%C3%9Fe%20nach'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
  ])('writes the address %s as %s', (url, literal) => {
    // Brackets and backslashes would end or alter a PDF string and are escaped. Letters outside
    // ASCII are written as percent-encoded UTF-8, and a space as %20.
    expect(uriLiteral(url)).toBe(literal);
  });

  it('lays out line breaks of any kind and tabs as a typed text', () => {
    // A carriage return with its line feed counts as one break, not two, and a tab becomes a
    // single space.
    expect(plainText('a\r\nb\rc\td')).toBe('a\nb\nc d');
    expect(plainText(undefined)).toBe('');
  });
});
