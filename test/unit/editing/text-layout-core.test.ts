/*
 * Checks how text is measured, broken into lines and placed, for text boxes and for text inside
 * shapes. A font choice leads to a measure, the measure drives the wrapping, and the resulting
 * block of lines with x, width and baseline feeds both the pieces to write and the underlines.
 * Nearly all cases use a made-up measure of 5 points a character at size 10, so each expected
 * position is simple arithmetic. Block positions are relative to the block's own corner; the
 * functions that draw add the origin. The last group checks measures built from single glyph
 * advances and the fallback for text they cannot write.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  advanceMeasure,
  blockPieces,
  cssFont,
  layoutText,
  shapeTextLayout,
  standardFontName,
  textLayout,
  underlineStrokes,
  withFallback,
  wrapParagraph,
} from '../../../app/editing/text-layout-core.ts';
import type { Measure, TextFont } from '../../../app/editing/text-layout-core.ts';
import type { ShapeOp, TextOp } from '../../../app/editing/ops-core.ts';

// Every character (a whole code point) is half the size wide: at size 10, 5 points.
const mono: Measure = (t, size) => Array.from(t).length * size * 0.5;

describe('font mappings', () => {
  // A missing or unknown family counts as sans. The slanted faces are called Oblique for sans and
  // mono but Italic for serif, and plain serif is Times-Roman, so the names cannot be built by one
  // rule. Underline does not change the name, since it is drawn as separate strokes.
  it.each<[TextFont | null | undefined, string]>([
    [undefined, 'Helvetica'],
    [null, 'Helvetica'],
    [{ family: 'sans' }, 'Helvetica'],
    [{ family: 'sans', bold: true }, 'Helvetica-Bold'],
    [{ family: 'sans', italic: true }, 'Helvetica-Oblique'],
    [{ bold: true, italic: true }, 'Helvetica-BoldOblique'],
    [{ family: 'serif' }, 'Times-Roman'],
    [{ family: 'serif', bold: true }, 'Times-Bold'],
    [{ family: 'serif', italic: true }, 'Times-Italic'],
    [{ family: 'serif', bold: true, italic: true }, 'Times-BoldItalic'],
    [{ family: 'mono' }, 'Courier'],
    [{ family: 'mono', bold: true }, 'Courier-Bold'],
    [{ family: 'mono', italic: true }, 'Courier-Oblique'],
    [{ family: 'mono', bold: true, italic: true }, 'Courier-BoldOblique'],
    [{ family: 'fantasy' as never, bold: true }, 'Helvetica-Bold'],
    [{ family: 'mono', underline: true }, 'Courier'],
  ])('standardFontName(%j) is %s', (font, name) => {
    expect(standardFontName(font)).toBe(name);
  });

  // Underline is returned as its own flag beside family, weight and style.
  it.each<[TextFont | null, ReturnType<typeof cssFont>]>([
    [null, { family: 'Helvetica, Arial, sans-serif', weight: 'normal', style: 'normal', underline: false }],
    [{ family: 'serif', italic: true, underline: true }, { family: '"Times New Roman", Times, serif', weight: 'normal', style: 'italic', underline: true }],
    [{ family: 'mono', bold: true }, { family: '"Courier New", Courier, monospace', weight: 'bold', style: 'normal', underline: false }],
  ])('cssFont(%j)', (font, css) => {
    expect(cssFont(font)).toEqual(css);
  });
});

describe('wrapParagraph (5 points a character)', () => {
  // At 5 points a character, "aaa bbb" is exactly 35 and fits. In a box of 20, "abcde" is cut
  // after four letters and the left-over "e" joins "ij" to fill 20 again. A line takes at least
  // one character even when the box is narrower, otherwise the cutting would never move on.
  it.each<[string, string, number, string[]]>([
    ['an empty paragraph is one empty line', '', 50, ['']],
    ['words fill a line, the rest breaks', 'aaa bbb ccc', 35, ['aaa bbb', 'ccc']],
    ['a candidate exactly as wide as the box fits', 'aa bb', 25, ['aa bb']],
    ['blanks at the start are dropped', '  aaa', 100, ['aaa']],
    ['blanks inside a line stay as typed', 'aa   bb', 100, ['aa   bb']],
    ['the blank at a break is dropped', 'aaa bbb', 15, ['aaa', 'bbb']],
    ['a long word is cut, its last piece goes on with the next word', 'abcde ij', 20, ['abcd', 'e ij']],
    ['a long word is cut into pieces no wider than the box', 'abcdefghij', 15, ['abc', 'def', 'ghi', 'j']],
    ['a character wider than the box still makes a line', 'ab', 3, ['a', 'b']],
    ['a character outside the basic plane is never split', '\u{1F600}\u{1F600}\u{1F600}', 10, ['\u{1F600}\u{1F600}', '\u{1F600}']],
  ])('%s', (_name, para, width, lines) => {
    expect(wrapParagraph(para, width, 10, mono)).toEqual(lines);
  });
});

describe('layoutText', () => {
  // Zero, negative and NaN widths all count as no width. The 18 characters give 90, and as the
  // block is then as wide as its only line, right alignment has nothing to shift.
  it.each([0, null, undefined, -5, Number.NaN])('without a width (%s) a paragraph is one line at x 0', (width) => {
    const b = layoutText('one two three four', { width, size: 10, measure: mono, align: 'right' });
    expect(b.lines.map((l) => [l.text, l.x, l.width])).toEqual([['one two three four', 0, 90]]);
    expect(b.width).toBe(90);
  });

  // Each line takes 1.2 of the size, here 12, and the first baseline lies 0.87 of the size below
  // the top.
  it('at size 10 a three-line block is 36 high with baselines 8.7, 20.7 and 32.7', () => {
    const b = layoutText('a\nb\nc', { size: 10, measure: mono });
    expect(b.height).toBeCloseTo(36, 9);
    expect(b.lines.map((l) => l.baseline)).toEqual([expect.closeTo(8.7, 9), expect.closeTo(20.7, 9), expect.closeTo(32.7, 9)]);
  });

  // Line height changes only the distance between lines: the first baseline stays at 8.7 and the
  // second is 8.7 + 15 = 23.7.
  it('takes another line height when given', () => {
    const b = layoutText('a\nb', { size: 10, measure: mono, lineHeight: 1.5 });
    expect(b.lines[1].baseline).toBeCloseTo(23.7, 9);
    expect(b.height).toBeCloseTo(30, 9);
  });

  // An empty text still has one line, so callers can read lines[0] and get a height of 12 without
  // a special case.
  it('an empty or missing text is one empty line of one line height', () => {
    for (const text of ['', null, undefined]) {
      const b = layoutText(text, { width: 80, size: 10, measure: mono });
      expect(b.lines).toEqual([{ text: '', x: 0, width: 0, baseline: expect.closeTo(8.7, 9) }]);
      expect(b.height).toBeCloseTo(12, 9);
    }
    expect(layoutText('', { size: 10, measure: mono }).width).toBe(0);
  });

  it('justifies every wrapped line but the last of each paragraph; an empty line separates paragraphs', () => {
    const b = layoutText('aaa bbb ccc\n\nddd eee', { width: 40, size: 10, measure: mono, align: 'justify' });
    expect(b.lines.map((l) => l.text)).toEqual(['aaa bbb', 'ccc', '', 'ddd eee']);
    // "aaa bbb" is 35 wide in a box of 40. The spare 5 joins the blank of 5, so "bbb" starts at 15
    // + 10 = 25 and ends at 40. The line then reports the full 40 as its width.
    const [first, ...rest] = b.lines;
    // The second word is flush with the right edge.
    expect(first).toMatchObject({ x: 0, width: 40, words: [{ text: 'aaa', x: 0 }, { text: 'bbb', x: 25 }] });
    // Lines that are not stretched have no words list, which is how later steps tell that they can
    // be written whole.
    for (const line of rest) {
      expect(line.words).toBeUndefined();
      expect(line.x).toBe(0);
    }
    expect(rest.map((l) => l.width)).toEqual([15, 0, 35]);
  });

  it('a justified line drops repeated blanks between its words and spreads the rest', () => {
    const b = layoutText('a  b c dddddd', { width: 40, size: 10, measure: mono, align: 'justify' });
    expect(b.lines[0].text).toBe('a  b c');
    // The three letters take 15 of 40, and the other 25 is shared by two gaps of 12.5: b starts at
    // 5 + 12.5 = 17.5 and c at 35. The line's text keeps the double blank as typed.
    expect(b.lines[0].words).toEqual([{ text: 'a', x: 0 }, { text: 'b', x: 17.5 }, { text: 'c', x: 35 }]);
  });

  it('a justified line of one word and a line without a width stay at the left', () => {
    // A single word has no gap to stretch, so the line keeps its plain form.
    const one = layoutText('aaaa bbbb', { width: 20, size: 10, measure: mono, align: 'justify' });
    expect(one.lines.map((l) => [l.text, l.x, l.width, l.words])).toEqual([['aaaa', 0, 20, undefined], ['bbbb', 0, 20, undefined]]);
    // Without a width there is no right edge to stretch to, so justify acts like left.
    const free = layoutText('aa bb\ncc', { size: 10, measure: mono, align: 'justify' });
    expect(free.lines.every((l) => l.x === 0 && !l.words)).toBe(true);
  });

  // "abcd" is 20 wide and "ab" 10 in a box of 100: centred they start at 40 and 45, at the right
  // at 80 and 90.
  it.each<[string, number[]]>([
    ['left', [0, 0]],
    ['center', [40, 45]],
    ['right', [80, 90]],
    ['middle', [0, 0]], // not an alignment: placed as left
  ])('%s places lines in the box', (align, xs) => {
    const b = layoutText('abcd\nab', { width: 100, size: 10, measure: mono, align });
    expect(b.lines.map((l) => l.x)).toEqual(xs);
    expect(b.width).toBe(100);
  });

  // The widest line, 20, stands in for the box, so "bb" is centred at (20 - 10) / 2 = 5.
  it('without a width alignment works within the widest line', () => {
    const b = layoutText('aaaa\nbb', { size: 10, measure: mono, align: 'center' });
    expect(b.width).toBe(20);
    expect(b.lines.map((l) => l.x)).toEqual([0, 5]);
  });

  // Right alignment would give 3 - 5 = -2. The x never goes below 0, so the line sticks out only
  // at the right.
  it.each(['right', 'center'])('%s of a line wider than the box puts it at x 0', (align) => {
    const b = layoutText('W', { width: 3, size: 10, measure: mono, align });
    expect(b.lines[0]).toMatchObject({ text: 'W', x: 0, width: 5 });
  });
});

describe('layouts of ops', () => {
  const textOp = (over: Partial<TextOp> = {}): TextOp => ({
    type: 'text', page: 0, x: 10, y: 20, text: 'aaa bbb ccc', fontSize: 10, color: '#000000', ...over,
  });

  it('a text box wraps to its w in the measure of its font, left when no alignment is set', () => {
    const font: TextFont = { family: 'serif' };
    // A spy, to prove that the op's own font is passed on when the measure is chosen.
    const measureFor = vi.fn(() => mono);
    const b = textLayout(textOp({ w: 35, font }), measureFor);
    expect(measureFor).toHaveBeenCalledWith(font);
    expect(b.lines.map((l) => [l.text, l.x])).toEqual([['aaa bbb', 0], ['ccc', 0]]);
  });

  it('a text box with w 0 or none does not wrap', () => {
    for (const w of [0, null, undefined]) expect(textLayout(textOp({ w, align: 'right' }), () => mono).lines).toHaveLength(1);
  });

  const shape = (over: Partial<ShapeOp> = {}): ShapeOp => ({
    type: 'shape', page: 0, kind: 'rect', x: 50, y: 100, w: 100, h: 60, color: '#d32f2f', lineWidth: 2,
    fill: 'none', fillColor: '#4f8cff', text: 'ab', textSize: 10, textColor: '#000000', ...over,
  });

  // The area is the shape less a pad of 5 on each side, 90 by 50 at (55, 105). One line is 12
  // high, so the top is 105, 143 for bottom, or 105 + 19 = 124 for middle, which is also used when
  // valign is missing.
  it.each<[ShapeOp['valign'], number]>([
    ['top', 105], // pad 5 below the top
    ['bottom', 100 + 60 - 5 - 12], // block bottom 5 above the shape's bottom
    ['middle', 100 + 5 + (50 - 12) / 2],
    [undefined, 100 + 5 + (50 - 12) / 2],
  ])('a rectangle 100 by 60 with line width 2 places its text at valign %s', (valign, top) => {
    const place = shapeTextLayout(shape({ valign }), () => mono);
    expect(place.area).toEqual({ x: 55, y: 105, w: 90, h: 50 });
    expect(place.top).toBeCloseTo(top, 9);
    // The line's x counts from the area's left edge, not the page's: (90 - 10) / 2 = 40.
    expect(place.layout.lines[0].x).toBe(40); // centred when no alignment is set
  });

  // The border counts as at least 3: width 0 gives a pad of 5 and x 55, width 6 gives a pad of 8
  // and x 58.
  it('the pad is 3 + 2 for thin borders and the border width + 2 for thick ones', () => {
    expect(shapeTextLayout(shape({ lineWidth: 0 }), () => mono).area.x).toBe(55);
    expect(shapeTextLayout(shape({ lineWidth: 6 }), () => mono).area.x).toBe(58);
  });

  // The area is only 20 - 10 = 10 high, from 105 to 115, while three lines need 36. Centred on 110
  // the block starts at 92, above the area; the top is not held back at the area's edge.
  it('text taller than the area overflows it evenly above and below', () => {
    const place = shapeTextLayout(shape({ h: 20, text: 'a\nb\nc' }), () => mono);
    const mid = place.area.y + place.area.h / 2;
    expect(place.top + place.layout.height / 2).toBeCloseTo(mid, 9);
    expect(place.top).toBeLessThan(place.area.y);
  });
});

describe('underlines and pieces', () => {
  // A justified line, a line ending its paragraph, a blank line, another paragraph.
  const block = layoutText('aa bb cc\n  \ndd', { width: 30, size: 10, measure: mono, align: 'justify' });

  it('runs 0.12 of the size below each baseline, 0.06 of it thick, under lines that are not blank', () => {
    expect(block.lines.map((l) => l.text)).toEqual(['aa bb', 'cc', '', 'dd']);
    // The justified line is underlined across its full 30, from 10 to 40, gaps included. The blank
    // line has no stroke but still takes its 12 points, so the last baseline is 8.7 + 3 * 12 =
    // 44.7.
    expect(underlineStrokes(block, 10, 100, 10)).toEqual([
      { x0: 10, x1: 40, y: expect.closeTo(100 + 8.7 + 1.2, 9), width: expect.closeTo(0.6, 9) },
      { x0: 10, x1: 20, y: expect.closeTo(100 + 20.7 + 1.2, 9), width: expect.closeTo(0.6, 9) },
      { x0: 10, x1: 20, y: expect.closeTo(100 + 44.7 + 1.2, 9), width: expect.closeTo(0.6, 9) },
    ]);
  });

  // Without a width the three blanks stay in the line and have a width of 15, so the test for
  // blank must look at the text and not at the width.
  it('leaves out a line of blanks kept without wrapping', () => {
    const free = layoutText('a\n   ', { size: 10, measure: mono });
    expect(underlineStrokes(free, 0, 0, 10)).toHaveLength(1);
  });

  // The thickness is 0.06 of the size or the minimum, whichever is larger. Size 5 gives 0.3, which
  // is raised to 0.5 in the file but stands on screen, where the minimum is 0.25.
  it.each([
    ['in the file, small text', 5, 0.5, 0.5],
    ['in the file, large text', 20, 0.5, 1.2],
    ['on screen at zoom 2 (half a pixel is 0.25 point)', 4, 0.25, 0.25],
    ['on screen at zoom 2, text large enough', 5, 0.25, 0.3],
  ])('is at least the minimum width: %s', (_name, size, min, width) => {
    const b = layoutText('a', { size, measure: mono });
    expect(underlineStrokes(b, 0, 0, size, min)[0].width).toBeCloseTo(width, 9);
  });

  it('writes justified words at their places and other lines whole, leaving out blank pieces', () => {
    // "bb" lies at 20 within the block (two words of 10 in 30 leave a gap of 10), so at 30 on the
    // page. The empty line gives no piece, yet "dd" still sits below it at 144.7.
    expect(blockPieces(block, 10, 100)).toEqual([
      { text: 'aa', x: 10, y: expect.closeTo(108.7, 9) },
      { text: 'bb', x: 30, y: expect.closeTo(108.7, 9) },
      { text: 'cc', x: 10, y: expect.closeTo(120.7, 9) },
      { text: 'dd', x: 10, y: expect.closeTo(144.7, 9) },
    ]);
  });
});

describe('measuring from advances', () => {
  // Advances are in thousandths of the size, and a character without a glyph gives undefined.
  // Kerning depends on the order: only A before V is drawn closer.
  const metrics = {
    advance: (ch: string) => ({ A: 600, V: 500, ' ': 250 })[ch],
    kern: (a: string, b: string) => (a === 'A' && b === 'V' ? -80 : 0),
  };

  // AV is 600 + 500 - 80 = 1020, so 10.2 at size 10; VA has no kerning and gives 11. One unknown
  // character makes the whole result null, which is not the same as the 0 of an empty text.
  it.each<[string, number | null]>([
    ['', 0],
    ['A', 6],
    ['AV', 10.2],
    ['VA', 11],
    ['A V', 13.5],
    ['AÄ', null],
  ])('%j at size 10', (text, width) => {
    const m = advanceMeasure(metrics);
    const w = m(text, 10);
    if (width === null) expect(w).toBeNull();
    else expect(w).toBeCloseTo(width, 9);
  });

  // 1024 of 2048 units is half the size, 6 points at size 12. The advance is kept between calls
  // and does not depend on the size, so the second text asks for nothing new.
  it('reads other units per em and asks each character once', () => {
    const advance = vi.fn(() => 1024);
    const m = advanceMeasure({ advance, unitsPerEm: 2048 });
    expect(m('aaaa', 12)).toBe(24);
    expect(m('aa', 12)).toBe(12);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('falls back only for texts the primary measure cannot write', () => {
    const fallback = vi.fn((t: string, s: number) => t.length * s);
    const m = withFallback(advanceMeasure(metrics), fallback);
    expect(m('AV', 10)).toBeCloseTo(10.2, 9);
    expect(fallback).not.toHaveBeenCalled();
    // The fallback measures the whole text, 2 * 10 = 20, and not just the character that is
    // lacking; a mix of both measures would give 6 + 10 = 16.
    expect(m('AŁ', 10)).toBe(20);
    expect(fallback).toHaveBeenCalledWith('AŁ', 10);
  });
});
