import { describe, expect, it } from 'vitest';
import {
  OCR_MESSAGES, asPrintableAscii, freshFontName, grayPixels, invisibleTextOps, needsOcr, pdfNumber, placeWords, readScale,
  type OcrWord, type Point,
} from '../../../app/scan/ocr-core';

const word = (text: string, x0: number, y0: number, x1: number, y1: number, more: Partial<OcrWord> = {}): OcrWord => ({
  text, x0, y0, x1, y1, line: null, base: null, ...more,
});

// A letter page shown upright: PDF space has its origin at the bottom left, y upwards.
const upright = (x: number, y: number): Point => ({ x, y: 792 - y });
// The same page turned by 90 degrees: shown 792 wide and 612 high.
const turned90 = (x: number, y: number): Point => ({ x: y, y: x });
// Every letter 0.5 em wide.
const halfEm = (text: string, size: number): number => text.length * size * 0.5;

// The limit is 20 characters that are not white space, summed over the runs. The fifth case is 22
// characters long but has 16 letters, so it still needs reading; the sixth reaches 20 with two
// runs of 10.
describe('which pages need reading', () => {
  it.each([
    [null, true],
    [[], true],
    [[{ str: 'a'.repeat(19) }], true],
    [[{ str: 'a'.repeat(20) }], false],
    [[{ str: 'abc def ghi jkl mno\tp\n' }], true],
    [[{ str: 'abcdefghij' }, { str: '  klmnopqrst ' }], false],
  ])('%j needs OCR: %s', (runs, needs) => {
    expect(needsOcr(runs as { str: string }[] | null)).toBe(needs);
  });
});

describe('the reading scale and picture', () => {
  it('reads at 300 dpi of paper unless the picture would pass 36 million pixels', () => {
    expect(readScale(612, 792)).toBeCloseTo(300 / 72, 10);
    expect(readScale(612, 792, 2)).toBeCloseTo(300 / 72 / 2, 10);
    // At 300 dpi this page would take about 8333 by 12500 pixels, 104 million. The scale drops to
    // the root of 36,000,000 / (2000 × 3000), which is the root of 6.
    const big = readScale(2000, 3000);
    expect(Math.floor(2000 * big) * Math.floor(3000 * big)).toBeLessThanOrEqual(36_000_000);
    expect(big).toBeCloseTo(Math.sqrt(6), 10);
  });

  it('turns colours into grey with the weights 299, 587 and 114', () => {
    // Four RGBA pixels, alpha left out. The last is (299 × 10 + 587 × 20 + 114 × 30) / 1000 =
    // 18.15, rounded to 18.
    expect([...grayPixels([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255, 10, 20, 30, 255], 2, 2)]).toEqual([255, 0, 76, 18]);
  });
});

describe('placing the words', () => {
  it('runs along the baseline from the left end, upright, stretched to the printed width', () => {
    const [run] = placeWords([word('Hello', 100, 200, 150, 212, { line: { y0: 198, y1: 214 }, base: { y: 210 } })], upright, halfEm);
    // Line height 16: size 12.8; natural width 5 × 6.4 = 32 points against 50 printed.
    expect(run).toEqual({ text: 'Hello', size: 12.8, m: [1.5625, 0, 0, 1, 100, 582] });
  });

  it.each([
    ['the baseline lies above the word top', { base: { y: 95 } }],
    ['the baseline lies more than 0.3 of the line below the bottom', { base: { y: 113.5 } }],
    ['the baseline is 0', { base: { y: 0 } }],
    ['no baseline is known', {}],
  ])('falls back to 0.2 of the word height above its bottom when %s', (_, more) => {
    // The box spans 100 to 110, so 113.5 lies 3.5 below its bottom where 3 is the most allowed.
    // The fallback is 110 - 0.2 × 10 = 108.
    const [run] = placeWords([word('Word', 0, 100, 40, 110, more)], upright, halfEm);
    expect(run.m[5]).toBeCloseTo(792 - 108, 4);
  });

  it('leaves out blank words, boxes narrower than half a point and texts without width', () => {
    // The box of 'x' is 0.4 wide. 'zero' measures 0, and no stretch can bring that to the printed
    // width.
    const words = [word('', 0, 0, 10, 10), word('   ', 0, 0, 10, 10), word('x', 5, 0, 5.4, 10), word('zero', 0, 0, 40, 10), word(' kept ', 0, 20, 40, 30)];
    const placed = placeWords(words, upright, (text, size) => (text === 'zero' ? 0 : halfEm(text, size)));
    expect(placed.map((p) => p.text)).toEqual(['kept']);
  });

  it('turns the matrix with a page turned by 90 degrees and still covers the printed word', () => {
    // The fallback baseline is 310 - 2 = 308, so the run starts at (10, 308) as shown, which is
    // (308, 10) in PDF space.
    const [run] = placeWords([word('Side', 10, 300, 50, 310)], turned90, halfEm);
    const [a, b, c, d, e, f] = run.m;
    // The run's direction follows the baseline's direction in PDF space; its up is perpendicular to it.
    expect([Math.sign(a), Math.sign(b)]).toEqual([0, 1]);
    expect(a * c + b * d).toBeCloseTo(0, 6);
    expect(Math.hypot(a, b) * halfEm('Side', run.size)).toBeCloseTo(40, 2);
    expect([e, f]).toEqual([308, 10]);
  });

  it('sizes from the word box at least 1 point high and at least 2 points', () => {
    // The height of 0.2 counts as 1, which would give a size of 0.8; the lower limit then lifts it
    // to 2.
    const [tiny] = placeWords([word('ab', 0, 10, 20, 10.2)], upright, halfEm);
    expect(tiny.size).toBe(2);
  });
});

describe('the layer stream', () => {
  it('writes the runs between q BT 3 Tr and ET Q, leaving out what cannot be written', () => {
    // The encoder returns null for 'no', and its font and matrix operators go with it. Render mode
    // 3 draws nothing, and the closing Q keeps that mode from reaching later content.
    const text = invisibleTextOps(
      [
        { text: 'Hi', size: 12.8, m: [1.5625, 0, 0, 1, 100, 582] },
        { text: 'no', size: 10, m: [1, 0, 0, 1, 0.1, -0] },
        { text: 'Yo', size: 9, m: [0.9, 0.0001, -0.0001, 1, 20.5, 30] },
      ],
      'NlvOcr',
      (t) => (t === 'no' ? null : `<${[...t].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')}>`),
    );
    expect(text).toBe(
      'q\nBT\n3 Tr\n/NlvOcr 12.8 Tf\n1.5625 0 0 1 100 582 Tm\n<4869> Tj\n/NlvOcr 9 Tf\n0.9 0.0001 -0.0001 1 20.5 30 Tm\n<596f> Tj\nET\nQ\n',
    );
    expect(invisibleTextOps([], 'F', () => '<>')).toBe('q\nBT\n3 Tr\nET\nQ\n');
  });

  it('writes numbers in their shortest form', () => {
    // PDF numbers have no exponent form, so 1e-7 must be written out; JavaScript's own conversion
    // would give '1e-7'.
    expect([0, -0, 1, 1.5, 0.0001, -2.25, 1e-7, 123456].map(pdfNumber)).toEqual(['0', '0', '1', '1.5', '0.0001', '-2.25', '0.0000001', '123456']);
  });

  it('replaces what the standard font cannot write with question marks, one per code unit', () => {
    expect(asPrintableAscii('café 😀 ok')).toBe('caf? ?? ok');
  });

  it('names the font from the tag, unique among the page fonts', () => {
    expect(freshFontName(['F1'])).toBe('NlvOcr');
    expect(freshFontName(['NlvOcr', 'NlvOcr1'])).toBe('NlvOcr2');
  });
});

describe('the words of the command', () => {
  it.each([
    [OCR_MESSAGES.intro(2, 5), /The page looks exactly the same\. 2 of 5 pages have no text of their own\.$/],
    [OCR_MESSAGES.intro(1, 1), /1 of 1 page have no text of their own\.$/],
    [OCR_MESSAGES.intro(0, 3), /The page looks exactly the same\. Every page already has text of its own\.$/],
    [OCR_MESSAGES.done(1, 1), /^1 word read on 1 page: Find, select and copy now work on it\. Undo takes it back; Save makes it final\.$/],
    [OCR_MESSAGES.done(12, 2), /^12 words read on 2 pages: Find, select and copy now work on them\./],
    [OCR_MESSAGES.readingPage(4, 2, 3), /^Reading page 4 \(2 of 3\)…$/],
  ])('%s', (text, pattern) => {
    expect(text).toMatch(pattern);
  });
});
