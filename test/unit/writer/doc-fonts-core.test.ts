/*
 * Checks the helpers for writing edited text into a PDF with plain values and no document:
 * formatting for content streams, font width and letter tables, and the choice between a run's own
 * font and another. The formatting helpers meet in fontTextLine, whose output is compared whole.
 * The own-font tests share one small code-to-letter map and a removal record built around it.
 */
import { describe, expect, it } from 'vitest';
import { STANDARD, baselineMatrix, cidWidths, codesHex, fontTextLine, pdfName, pdfNum, windows1252 } from '../../../app/writer/doc-fonts-core.ts';
import { lettersSeen, ownCodes, ownPieces } from '../../../app/writer/edited-text-core.ts';
import type { RunRemoval } from '../../../app/writer/doc-fonts-core.ts';

describe('writing into a content stream', () => {
  it.each([
    [12, '12'],
    [1.23456, '1.2346'],
    [12.1, '12.1'],
    [-1.5, '-1.5'],
    [-0.00001, '0'],
    [-0, '0'],
    [0.99999, '1'],
    [Number.NaN, '0'],
  ])('writes the number %s as %s', (value, text) => {
    // Numbers keep at most four decimals and lose trailing zeros. -0.00001 rounds to negative
    // zero, which must come out as a plain 0, and NaN becomes 0 so that the stream still gets a
    // valid operand.
    expect(pdfNum(value)).toBe(text);
  });

  it.each([
    ['F1', 'F1'],
    ['My Font', 'My#20Font'],
    ['F(1)', 'F#281#29'],
    ['a/b<c>[d]{e}%f#g', 'a#2fb#3cc#3e#5bd#5d#7be#7d#25f#23g'],
    ['\xe9\x7f\x10', '#e9#7f#10'],
  ])('escapes the resource name %j as %j', (name, written) => {
    expect(pdfName(name)).toBe(written);
  });

  it('writes codes as lower-case hexadecimal, two digits a byte', () => {
    expect(codesHex([72, 105], 1)).toBe('4869');
    expect(codesHex([1, 0xabc], 2)).toBe('00010abc');
  });

  it('writes one line of text in a font at a baseline', () => {
    expect(fontTextLine('F1', 12, '4869', { x: 72, y: 700, angle: 0 })).toBe('q 0 0 0 rg BT /F1 12 Tf 1 0 0 1 72 700 Tm <4869> Tj ET Q\n');
    expect(fontTextLine('My Font', 9.5, '41', { x: 10, y: 20, angle: 90 }, { r: 1, g: 0.5, b: 1 / 3 })).toBe(
      'q 1 0.5 0.3333 rg BT /My#20Font 9.5 Tf 0 1 -1 0 10 20 Tm <41> Tj ET Q\n',
    );
  });

  it('moves a baseline start along its direction', () => {
    // At 90 degrees a shift of 10 goes into y, 100 to 110; at 180 it goes into negative x. A null
    // angle counts as 0, so x goes from 5 to 7.
    expect(baselineMatrix({ x: 100, y: 100, angle: 90 }, 10)).toBe('0 1 -1 0 100 110');
    expect(baselineMatrix({ x: 0, y: 0, angle: 180 }, 10)).toBe('-1 0 0 -1 -10 0');
    expect(baselineMatrix({ x: 5, y: 5, angle: null }, 2)).toBe('1 0 0 1 7 5');
  });
});

describe('font tables', () => {
  it('reads both forms of a W array and skips what it cannot read', () => {
    // Code 1 starts a list, so 500 and 600 belong to codes 1 and 3 and the hole at 2 gets no
    // entry. 10, 12, 700 is a range with both ends included.
    const widths = cidWidths([1, [500, undefined, 600], 10, 12, 700, undefined, 20, [300]]);
    expect([...widths].sort((a, b) => a[0] - b[0])).toEqual([[1, 500], [3, 600], [10, 700], [11, 700], [12, 700], [20, 300]]);
    expect(cidWidths([5, 7]).size).toBe(0);
  });

  it('maps windows-1252 from 32 to 255 as the Encoding Standard decodes it', () => {
    const table = windows1252();
    expect(table.get(32)).toBe(' ');
    expect(table.get(0x80)).toBe('€');
    expect(table.get(0x97)).toBe('—');
    expect(table.get(0xff)).toBe('ÿ');
    expect(table.has(31)).toBe(false);
    expect(Math.min(...table.keys())).toBe(32);
    expect(Math.max(...table.keys())).toBe(255);
  });

  it('names twelve standard fonts, without Symbol and ZapfDingbats', () => {
    expect(STANDARD.size).toBe(12);
    expect(STANDARD.get('times-bolditalic')).toBe('Times-BoldItalic');
    expect(STANDARD.has('symbol')).toBe(false);
    expect(STANDARD.has('zapfdingbats')).toBe(false);
  });
});

describe("the run's own font", () => {
  const map = new Map([...'Total'].map((ch) => [ch.charCodeAt(0), ch] as [number, string]));
  // Code 32 is absent from the map, so a space can be written only through the space field.
  const removal = (extra: object = {}): RunRemoval => ({ ok: true, font: 'F1', size: 12, fontInfo: { bytes: 1, width: () => 500, toUnicode: map, ...extra }, space: 32 });

  it('writes what the map has, with the space taken out of the run', () => {
    expect(ownCodes(removal(), 'Tot al', () => undefined)).toEqual([84, 111, 116, 32, 97, 108]);
    // One missing letter, here s, refuses the whole text instead of writing part of it.
    expect(ownCodes(removal(), 'Totals', () => undefined)).toBeUndefined();
    expect(ownCodes({ ok: false }, 'T', () => undefined)).toBeUndefined();
    expect(ownCodes(removal({ toUnicode: undefined }), 'T', () => undefined)).toBeUndefined();
  });

  it('with a guessed map, writes only spaces and letters the document shows in that font', () => {
    let asked = 0;
    const seen = () => {
      asked++;
      return new Set('Tota');
    };
    expect(ownCodes(removal({ guessed: true }), 'Tot a', seen)).toEqual([84, 111, 116, 32, 97]);
    expect(ownCodes(removal({ guessed: true }), 'Total', seen)).toBeUndefined();
    expect(ownCodes(removal({ guessed: true }), 'T', () => undefined)).toBeUndefined();
    expect(ownCodes(removal({ guessed: true }), '  ', () => undefined)).toEqual([32, 32]);
    // The two calls that were given this callback asked once each, not once per letter.
    expect(asked).toBe(2);
  });

  it('gathers the letters of each font from the runs as the document had them', () => {
    // origStr wins over str, so letters typed in an edit do not count as shown by the font. A run
    // with a null font is left out.
    const seen = lettersSeen([
      { str: 'Ab', realFont: 'F' },
      { str: 'edited', origStr: 'Cd', realFont: 'F' },
      { str: 'xy', realFont: 'G' },
      { str: 'zz', realFont: null },
    ]);
    expect([...seen.get('F')!]).toEqual(['A', 'b', 'C', 'd']);
    expect([...seen.get('G')!]).toEqual(['x', 'y']);
    expect(seen.size).toBe(2);
  });

  it('cuts a text into the longest pieces that agree on the own font', () => {
    const has = (ch: string) => 'Total'.includes(ch);
    expect(ownPieces('Totals 4l', has)).toEqual([
      { text: 'Total', own: true },
      { text: 's 4', own: false },
      { text: 'l', own: true },
    ]);
    expect(ownPieces('', has)).toEqual([]);
    // The emoji is two UTF-16 units, which must stay together in a piece.
    expect(ownPieces('😀a', () => false)).toEqual([{ text: '😀a', own: false }]);
  });
});
