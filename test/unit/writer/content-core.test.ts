/*
 * Checks the code that reads PDF page content and takes chosen text out of it. The tokenizer
 * splits the bytes into tokens with their spans; removeRuns follows font, spacing and matrices
 * through such content, works out where each glyph stands and cuts those inside the given regions,
 * leaving a gap of equal width. The other groups cover the way back: parseToUnicode maps codes to
 * text, fontCodes finds codes for new text, and coverFor gives the box to paint when a run is
 * covered. Content is written as strings with one byte per character, so string positions equal
 * byte offsets.
 */
import { describe, expect, it } from 'vitest';
import {
  coverFor,
  fontCodes,
  inkDepth,
  parseToUnicode,
  removeRuns,
  tokenize,
  type ContentToken,
  type FontMetrics,
  type RunRegion,
} from '../../../app/writer/content-core.ts';

/**
 * Characters must stay at or below 0xFF; a higher one would be cut to its low byte.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (b: Uint8Array) => String.fromCharCode(...b);

/** Tokens as [kind, value] pairs, strings as their text. */
function brief(tokens: ContentToken[]) {
  // Brackets carry no value, so they show as undefined.
  return tokens.map((tk) => [tk.t, tk.v instanceof Uint8Array ? text(tk.v) : tk.v]);
}

describe('tokenize', () => {
  it('gives every token kind with its value and byte span', () => {
    // In a name, #20 stands for a blank, so /F#201 reads "F 1". Numbers may lack a digit on either
    // side of the point or carry a plus sign.
    const src = '/F#201 12 Tf (a) Tj <4142> [ 1 -2.5 .5 +3 4. ] << /K true >> null T*';
    const tokens = tokenize(bytes(src));
    expect(brief(tokens)).toEqual([
      ['name', 'F 1'], ['num', 12], ['op', 'Tf'], ['str', 'a'], ['op', 'Tj'], ['str', 'AB'],
      ['[', undefined], ['num', 1], ['num', -2.5], ['num', 0.5], ['num', 3], ['num', 4], [']', undefined],
      ['<<', undefined], ['name', 'K'], ['op', 'true'], ['>>', undefined], ['op', 'null'], ['op', 'T*'],
    ]);
    // Each span starts on the token itself, and joining the spans with blanks gives the source
    // back, so no span is short or takes in a neighbour.
    for (const tk of tokens) expect(src.slice(tk.s, tk.e)).toMatch(/^\S/);
    expect(tokens.map((tk) => src.slice(tk.s, tk.e)).join(' ')).toBe(src);
  });

  // Worked values: \53 is 43, a plus sign; in \0531 the three digits end before the 1; \777 is
  // 511, which modulo 256 is 255. In hex, white space is skipped and a missing last digit counts
  // as 0, so 4 1 4 gives 0x41 and 0x40.
  it.each([
    ['escapes', String.raw`(\n\r\t\b\f\\\(\)\q)`, '\n\r\t\b\f\\()q'],
    ['octal of one to three digits, modulo 256', String.raw`(\53\0531\7\777)`, '++1\x07\xff'],
    ['line continuations', '(a\\\r\nb\\\rc\\\nd)', 'abcd'],
    ['line ends kept as they are', '(a\r\nb\rc)', 'a\r\nb\rc'],
    ['unescaped parentheses nest', '(a(b)c)', 'a(b)c'],
    ['a percent sign inside a string', '(50% off)', '50% off'],
    ['an unclosed string runs to the end', '(abc', 'abc'],
    ['hex with white space and an odd digit count', '<4 1\n4>', 'A@'],
  ])('reads string %s', (_, src, value) => {
    const tokens = tokenize(bytes(src));
    expect(brief(tokens)).toEqual([['str', value]]);
    // The span takes in the closing delimiter, or ends with the data where there is none.
    expect(tokens[0].e).toBe(src.length);
  });

  it('skips comments, stray delimiters and braces', () => {
    // A carriage return alone ends a comment, so "(real)" is read. "#2" lacks its second hex digit
    // and is kept as written.
    const src = '% (not a string\r(real) ) > {1} %x\n/N#2 Tj % end';
    expect(brief(tokenize(bytes(src)))).toEqual([['str', 'real'], ['num', 1], ['name', 'N#2'], ['op', 'Tj']]);
  });

  it('skips inline image data whole, whatever it looks like', () => {
    // The data holds operators, a string, "EI" glued to other bytes and an EI without white space before it.
    const data = '\x00(AB) Tj BT EIX 1 0 0 1 9 9 cm xEI Q\xff';
    const src = `q BI /W 4 /H 1 /BPC 8 /CS /G ID ${data} EI Q`;
    const tokens = tokenize(bytes(src));
    expect(brief(tokens)).toEqual([
      ['op', 'q'], ['op', 'BI'], ['name', 'W'], ['num', 4], ['name', 'H'], ['num', 1], ['name', 'BPC'], ['num', 8],
      ['name', 'CS'], ['name', 'G'], ['op', 'ID'], ['op', 'EI'], ['op', 'Q'],
    ]);
    const ei = tokens[11];
    expect(src.slice(ei.s, ei.e)).toBe('EI');
    // The closing EI needs white space before it and white space or the end after it: "EIX" fails
    // the second test and "xEI" the first.
    expect(ei.s).toBe(src.lastIndexOf('EI'));
  });

  // "EIQ" does not close the image, so the string and Tj before it are not reported either.
  // Reading them as text could lead to edits inside picture data.
  it('takes the rest of the stream as image data when no EI closes it', () => {
    expect(brief(tokenize(bytes('BI /W 1 ID (x) Tj EIQ')))).toEqual([
      ['op', 'BI'], ['name', 'W'], ['num', 1], ['op', 'ID'],
    ]);
  });
});

// A one-byte font with Helvetica's widths for a few letters, and a two-byte font of 1000-wide glyphs.
const WIDTHS: Record<number, number> = { 32: 278, 65: 667, 66: 667, 67: 722, 88: 667 };
/**
 * Widths are in thousandths of the font size, so A at size 10 is 6.67 wide. A code that gives
 * undefined has no known width, which the skipping tests rely on.
 */
const FONTS = new Map<string, FontMetrics>([
  ['F1', { bytes: 1, width: (c) => WIDTHS[c] }],
  ['F2', { bytes: 2, width: (c) => (c === 0x20 || c === 0x41 || c === 0x42 || c === 0x43 ? 1000 : undefined) }],
  ['Half', { bytes: 1, width: (c) => (c === 65 ? 500 : undefined) }],
]);

/** Region over a stretch of a horizontal baseline. */
const along = (x: number, y: number, len: number, size = 10): RunRegion => ({ x, y, len, size });

/**
 * The input array is returned too, so that a test can ask for the very same array and not just
 * equal bytes.
 */
function remove(content: string, regions: RunRegion[]) {
  const input = bytes(content);
  const result = removeRuns(input, FONTS, regions);
  return { ...result, input, out: text(result.bytes) };
}

describe('removeRuns', () => {
  it('takes a glyph out of Tj and keeps its room as a gap; every other byte stays', () => {
    const content = 'q % keep me\nBT /F1 10 Tf 100 700 Td (AB) Tj ET\nQ';
    // A takes 100 to 106.67, so B stands at 106.67 to 113.34, which is the region. TJ subtracts
    // its numbers from the position, in thousandths of the size; -667 therefore moves right by the
    // width of B, and what follows does not shift.
    const r = remove(content, [along(106.67, 700, 6.67)]);
    expect(r.out).toBe('q % keep me\nBT /F1 10 Tf 100 700 Td [<41> -667] TJ ET\nQ');
    expect(r.removed).toEqual([{ count: 1, font: 'F1', size: 10, codes: [66] }]);
    expect(r.skipped).toBe(0);
  });

  // Gaps and kerning add up to one number. In the first row -50 and -667 make -717; in the middle
  // row 120 - 667 - 80 is -627; the whole array gives -1334 + 30 = -1304.
  it.each([
    ['merges the gap with a kerning number', '[(A) -50 (B)] TJ', along(107.17, 700, 6.67), '[<41> -717] TJ'],
    ['starts with a negative number when the first glyph goes', '(AB) Tj', along(100, 700, 6.67), '[-667 <42>] TJ'],
    ['keeps kerning around a glyph taken from the middle', '[(A) 120 (B) -80 (C)] TJ', along(105.47, 700, 6.67), '[<41> -627 <43>] TJ'],
    ['writes a fully removed array as one number', '[(AB) 30] TJ', along(100, 700, 13.34), '[-1304] TJ'],
  ])('%s', (_, show, region, expected) => {
    const r = remove(`BT /F1 10 Tf 100 700 Td ${show} ET`, [region]);
    expect(r.out).toBe(`BT /F1 10 Tf 100 700 Td ${expected} ET`);
  });

  it('keeps the line move and the spacing settings of \' and "', () => {
    // Line 2 (') at y 688, line 3 (") at y 676 with Tc 1, so its B starts at 100 + 6.67 + 1.
    const content = 'BT /F1 10 Tf 12 TL 100 700 Td (X) Tj (AB) \' 2 1 (AB) " ET';
    // These two operators also move to the next line, and the double quote sets word and then
    // character spacing. TJ does neither, so both are written out before it. The second gap is
    // 767: the 667 of B plus 1 point of character spacing, which is 100 thousandths at size 10.
    const r = remove(content, [along(106.67, 688, 6.67), along(107.67, 676, 7.67)]);
    expect(r.out).toBe('BT /F1 10 Tf 12 TL 100 700 Td (X) Tj T* [<41> -667] TJ 2 Tw 1 Tc T* [<41> -767] TJ ET');
    expect(r.removed.map((x) => x.codes)).toEqual([[66], [66]]);
  });

  // Glyph A of "(A) Tj" at 100, 700, size 10: its middle is at x 103.335 on the baseline.
  it.each([
    ['its middle 0.08 of the size before the region start', along(104.135, 700, 5), 1],
    ['its middle further before the start', along(104.2, 700, 5), 0],
    ['its middle 0.08 of the size past the region end', along(90, 700, 12.535), 1],
    ['its middle 0.35 of the size above the baseline', along(100, 696.5, 6.67), 1],
    ['its middle 0.36 of the size above the baseline', along(100, 696.4, 6.67), 0],
  ])('a glyph with %s', (_, region, count) => {
    // The slack at either end is 0.8 points at size 10: a start at 104.135 reaches back to exactly
    // 103.335, one at 104.2 only to 103.4. Across the baseline 3.5 points are allowed and 3.6 are
    // not. A region that catches nothing still has its entry, with count 0.
    expect(remove('BT /F1 10 Tf 100 700 Td (A) Tj ET', [region]).removed[0].count).toBe(count);
  });

  it('counts glyphs of unknown width in the region as skipped and changes nothing for them', () => {
    // With no font metrics neither glyph advances, so both are placed at 100 and both are counted.
    const unknownFont = remove('BT /F9 10 Tf 100 700 Td (AB) Tj ET', [along(100, 700, 20)]);
    expect(unknownFont.skipped).toBe(2);
    expect(unknownFont.bytes).toBe(unknownFont.input);
    // B has no width: it is skipped, does not advance, and stays in the string beside the gap of A.
    const partly = remove('BT /Half 10 Tf 100 700 Td (BA) Tj ET', [along(100, 700, 10)]);
    expect(partly.skipped).toBe(1);
    // Since B does not advance, A is placed at 100 as well and is cut with its width of 500.
    expect(partly.removed[0].count).toBe(1);
    expect(partly.out).toBe('BT /Half 10 Tf 100 700 Td [<42> -500] TJ ET');
  });

  it('gives back the very same bytes when no glyph lies in a region', () => {
    const r = remove('BT /F1 10 Tf 100 700 Td (AB) Tj ET', [along(300, 300, 10)]);
    // The same array comes back, not a copy, so a caller can tell by identity that nothing
    // changed.
    expect(r.bytes).toBe(r.input);
    expect(r.removed).toEqual([{ count: 0, font: undefined, size: 0, codes: [] }]);
  });

  // With Tw 5 the B of the first row starts at 100 + 6.67 + 2.78 + 5 = 114.45. In the second row B
  // starts at 120 and has its middle at 125, the end of the region; word spacing would push that
  // to 130, out of reach. PDF applies it to the one-byte code 32 only.
  it.each([
    ['one-byte code 32 gets word spacing', 'BT /F1 10 Tf 5 Tw 100 700 Td (A B) Tj ET', along(114.45, 700, 6.67), 66, '[<4120> -667] TJ'],
    ['two-byte code 0x0020 gets none', 'BT /F2 10 Tf 5 Tw 100 700 Td <00410020 0042> Tj ET', along(120, 700, 5), 0x42, '[<00410020> -1000] TJ'],
  ])('%s', (_, content, region, code, rebuilt) => {
    const r = remove(content, [region]);
    expect(r.removed[0].codes).toEqual([code]);
    expect(r.out).toContain(rebuilt);
  });

  it('reads two-byte codes high byte first and drops a trailing half code', () => {
    // At size 12 each glyph is 12 wide, so B starts at 112. The lone 0a at the end is no full code
    // and is missing from the rewritten string.
    const r = remove('BT /F2 12 Tf 100 700 Td <0041004200430a> Tj ET', [along(112, 700, 12, 12)]);
    expect(r.removed[0]).toEqual({ count: 1, font: 'F2', size: 12, codes: [0x42] });
    expect(r.out).toBe('BT /F2 12 Tf 100 700 Td [<0041> -1000 <0043>] TJ ET');
  });

  // Each row puts B where it stands only if the state is followed correctly. In the first, size 20
  // is back after Q, so B starts at 100 + 13.34. In the second, the inner Q must return to the
  // doubled matrix, which brings 50, 350 to 100, 700. In the third, the move by 50 survives Q,
  // because the text position is not part of the saved graphics state: 150 + 6.67 = 156.67.
  it.each([
    [
      'the font, size and spacing set inside q … Q do not outlast it',
      'BT /F1 20 Tf ET q BT /F2 5 Tf 3 Tc 50 Tz ET Q BT 100 700 Td (AB) Tj ET',
      along(113.34, 700, 13.34, 20),
    ],
    [
      'nested q … Q restore the matrix of their own level',
      'q 2 0 0 2 0 0 cm q 1 0 0 1 10 0 cm Q BT /F1 10 Tf 50 350 Td (AB) Tj ET Q BT 100 700 Td (AB) Tj ET',
      along(113.34, 700, 13.34, 20),
    ],
    [
      'a text position moved inside q … Q within a text object stays moved',
      'BT /F1 10 Tf 100 700 Td q 50 0 Td Q (AB) Tj ET',
      along(156.67, 700, 6.67),
    ],
  ])('%s', (_, content, region) => {
    const r = remove(content, [region]);
    expect(r.removed[0].count).toBe(1);
    expect(r.removed[0].codes).toEqual([66]);
  });

  it('leaves the letters shown after Q where q … Q moved the text position', () => {
    // AB inside q … Q advances the text position; CD follows it at 113.34 and stays when AB is edited.
    const r = remove('BT /F1 10 Tf 100 700 Td q (AB) Tj Q (CC) Tj ET', [along(100, 700, 13.34)]);
    // If Q put the position back, the first C would start at 100, inside the region, and letters
    // nobody edited would be lost. At 113.34 its middle is 116.95, past the end of the region and
    // its slack.
    expect(r.removed[0].codes).toEqual([65, 66]);
    expect(r.out).toBe('BT /F1 10 Tf 100 700 Td q [-1334] TJ Q (CC) Tj ET');
  });

  it('treats Q without a saved state as a return to the starting state', () => {
    // The font set earlier is gone after the extra Q, so the glyphs have no known width: they
    // count as skipped and are not cut by a guess.
    const r = remove('BT /F1 10 Tf ET Q BT 100 700 Td (AB) Tj ET', [along(100, 700, 13.34)]);
    expect(r.removed[0].count).toBe(0);
    expect(r.skipped).toBe(2);
  });

  it('follows Tm, TD, T*, Tz and a turned baseline', () => {
    // Turned 90 degrees: A from (300, 100) upwards, then B from (300, 106.67).
    const turned = remove('BT /F1 10 Tf 0 1 -1 0 300 100 Tm (AB) Tj ET', [{ x: 300, y: 106.67, angle: 90, len: 6.67, size: 10 }]);
    expect(turned.removed[0].codes).toEqual([66]);
    // TD sets the leading that T* uses; at 50 % scale A is 3.335 wide and a kern of -1000 moves by 5.
    const lines = remove('BT /F1 10 Tf 50 Tz 100 712 TD 0 -12 TD T* [(A) -1000 (B)] TJ ET', [along(108.335, 688, 3.335)]);
    // The first TD sets a leading of -712 and the second replaces it with 12, so T* goes from 700
    // to 688. B then starts at 100 + 3.335 + 5 = 108.335.
    expect(lines.removed[0].codes).toEqual([66]);
  });

  it('gives each glyph to the first region that holds it, answering per region in order', () => {
    // The second region, 100 to 120, also holds the middle of C at 116.95, but the first one has
    // already claimed it. The gap is the sum of the three widths: 667 + 667 + 722 = 2056.
    const r = remove('BT /F1 10 Tf 100 700 Td (ABC) Tj ET', [along(113.34, 700, 7.22), along(100, 700, 20)]);
    expect(r.removed.map((x) => x.codes)).toEqual([[67], [65, 66]]);
    expect(r.out).toBe('BT /F1 10 Tf 100 700 Td [-2056] TJ ET');
  });

  it('leaves inline image data alone even when it looks like text operators', () => {
    const image = 'BI /W 8 /H 1 /BPC 8 /CS /G ID\n BT /F1 10 Tf 100 700 Td (AB) Tj ET\xff EI';
    const content = `q ${image} Q BT /F1 10 Tf 100 700 Td (AB) Tj ET`;
    const r = remove(content, [along(106.67, 700, 6.67)]);
    expect(r.removed[0].count).toBe(1);
    // The picture holds the same text operators at the same place, so reading into it would give a
    // count of 2 and damage its data.
    expect(r.out).toBe(`q ${image} Q BT /F1 10 Tf 100 700 Td [<41> -667] TJ ET`);
  });
});

describe('parseToUnicode', () => {
  const cmap = (body: string) => `/CIDInit /ProcSet findresource begin 12 dict begin begincmap\n${body}\nendcmap end end`;

  it('reads single codes, empty and surrogate destinations, and ignores digits past a full unit', () => {
    // D83D and DE00 are two halves of one character and must be joined. In <004100> the digits
    // after the full unit 0041 are dropped. An empty destination keeps its entry, with an empty
    // text.
    const map = parseToUnicode(cmap('3 beginbfchar\n<0003> <0020>\n<01> <>\n<0004><D83DDE00>\n<0005> <004100>\nendbfchar'));
    expect([...map]).toEqual([[3, ' '], [1, ''], [4, '\u{1F600}'], [5, 'A']]);
  });

  it('reads ranges after single codes, keeping the order codes were first entered', () => {
    const body = [
      '2 beginbfchar <0041> <0058> <0050> <0059> endbfchar',
      '3 beginbfrange',
      '<0040> <0042> <0061>',
      '<0050> <0053> [<0070> <0071> <0072>]',
      '<0060> <0061> [<0030> <0031> <0032>]',
      'endbfrange',
      '1 beginbfrange <0000> <FFFFF> <0041> endbfrange',
    ].join('\n');
    // Codes 41 and 50 stay in front although the ranges replace their X and Y, because a Map keeps
    // the place of a key that is set again. The order matters to fontCodes, which takes the first
    // code of a letter. The surplus third text for 60 to 61 is ignored, and the range from 0 to
    // FFFFF adds no entry at all.
    expect([...parseToUnicode(cmap(body))]).toEqual([
      [0x41, 'b'], [0x50, 'p'], [0x40, 'a'], [0x42, 'c'], [0x51, 'q'], [0x52, 'r'], [0x60, '0'], [0x61, '1'],
    ]);
  });

  it('raises only the last unit of a multi-unit destination', () => {
    // Code 10 stands for "ff"; one step further changes the second letter only. The blocks are
    // also found without the usual lines around them.
    expect(parseToUnicode('beginbfrange <10> <11> <00660066> endbfrange').get(0x11)).toBe('fg');
  });
});

describe('fontCodes', () => {
  // H stands under two codes to show that the first wins. The no-break space and the minus sign
  // serve as substitutes, and x has a code but no width.
  const map = new Map<number, string>([[1, 'H'], [2, 'i'], [3, 'H'], [4, '\u00a0'], [5, '\u2212'], [6, 'fi'], [7, 'x']]);
  const width = (code: number) => (code === 7 ? 0 : 500);

  // An empty list and undefined mean different things: the first says there is nothing to write,
  // the second that this font cannot write the text. One letter without a code or a width rules
  // out the whole text.
  it.each([
    ['the first code of a letter', 'Hi', undefined, [1, 2]],
    ['the no-break space for a missing space, before the given space code', 'H i', 9, [1, 4, 2]],
    ['the minus sign for a missing hyphen', 'H-i', undefined, [1, 5, 2]],
    ['an empty list for an empty text', '', undefined, []],
    ['none for a letter the map lacks', 'Hj', undefined, undefined],
    ['none for a letter whose width is 0', 'Hx', undefined, undefined],
    ['none for a character outside the BMP', '\u{1F600}', undefined, undefined],
  ])('gives %s', (_, t, space, codes) => {
    expect(fontCodes(t, map, width, space)).toEqual(codes);
  });

  it('uses the given space code only while the map has no space', () => {
    const plain = new Map<number, string>([[1, 'a']]);
    expect(fontCodes('a a', plain, () => 500, 3)).toEqual([1, 3, 1]);
    expect(fontCodes('a a', plain, () => 500)).toBeUndefined();
    // The map has its own space under code 2, so the given 3 is not used.
    expect(fontCodes('a a', new Map([[1, 'a'], [2, ' ']]), () => 500, 3)).toEqual([1, 2, 1]);
  });
});

describe('the cover of an edited run', () => {
  // The deepest character decides for the whole text: one slash raises the depth to 0.12, and one
  // p, bracket or accented letter to 0.26. An empty text gets the smallest depth.
  it.each([
    ['Total', 0.07],
    ['and/or', 0.12],
    ['page', 0.26],
    ['café', 0.26],
    ['(1)', 0.26],
    ['', 0.07],
  ])('inkDepth of %j is %s', (t, depth) => expect(inkDepth(t)).toBe(depth));

  it('reaches from 0.84 of the size above the baseline to the depth of the old letters', () => {
    // At zoom 2 a run 20 pixels high is 10 points: baseline at (40 + 20) / 2 = 30 points.
    const c = coverFor({ x: 100, y: 40, w: 60, h: 20 }, 2, 'page');
    expect(c.x).toBeCloseTo(49.5);
    expect(c.w).toBeCloseTo(31);
    expect(c.y).toBeCloseTo(30 - 8.4);
    expect(c.y + c.h).toBeCloseTo(30 + 2.6);
  });
});
