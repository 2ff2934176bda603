/*
 * Checks, without an engine or a thread, the steps around a text recognition call: judging an
 * incoming request, choosing the reading mode, writing the picture as a PGM file, turning the
 * scale into a dpi figure and flattening the engine's result tree into words. Requests are built
 * as loose records, because the check has to cope with input of unknown shape. Sizes sit right at
 * the limits, so a comparison that is off by one shows up here.
 */
import { describe, expect, it } from 'vitest';
import { checkRequest, dpiOf, pageMode, pgmBytes, wordsOf } from '../../../../app/host/services/ocr-core.ts';

/**
 * `extra` is spread last, so a test can replace a valid field with a bad one while the byte array
 * keeps the length `w * h` of the original size.
 */
const picture = (w: number, h: number, extra: Record<string, unknown> = {}) => ({ gray: new Uint8Array(w * h), w, h, ppp: 2, ...extra });

describe('checkRequest', () => {
  it('takes a request of exactly 40 million pixels and refuses one pixel column more', () => {
    expect(checkRequest(picture(8000, 5000)).ok).toBe(true);
    expect(checkRequest(picture(8001, 5000))).toEqual({ ok: false, reason: 'the picture of 8001 x 5000 pixels is larger than 40,000,000 pixels' });
  });

  // Each row changes one field of a valid 4 by 3 picture of 12 bytes, so 11 and 13 bytes are each
  // one off. A `Uint16Array(12)` has the right length but holds 24 bytes, and must still be
  // refused.
  it.each([
    ['a zero width', { w: 0 }],
    ['a negative height', { h: -3 }],
    ['a fractional width', { w: 2.5 }],
    ['a width given as text', { w: '4' }],
    ['no pixels per point', { ppp: undefined }],
    ['zero pixels per point', { ppp: 0 }],
    ['negative pixels per point', { ppp: -2 }],
    ['endless pixels per point', { ppp: Infinity }],
    ['pixels per point as text', { ppp: '2' }],
    ['too few bytes', { gray: new Uint8Array(11) }],
    ['too many bytes', { gray: new Uint8Array(13) }],
    ['a plain list of numbers', { gray: new Array(12).fill(255) }],
    ['bytes of a wider kind', { gray: new Uint16Array(12) }],
    ['no picture', { gray: undefined }],
  ])('refuses %s', (_, change) => {
    expect(checkRequest(picture(4, 3, change)).ok).toBe(false);
  });

  it.each([null, undefined, 'picture', 42])('refuses a request that is no record (%j)', (request) => {
    expect(checkRequest(request).ok).toBe(false);
  });

  it('takes a buffer, a clamped array or an array buffer, reading exactly its own bytes', () => {
    // The nines at both ends are guards: a check that took the whole backing buffer instead of the
    // view's offset and length would return them too.
    const backing = new Uint8Array([9, 1, 2, 3, 4, 5, 6, 9]);
    for (const gray of [backing.subarray(1, 7), Buffer.from(backing.subarray(1, 7)), new Uint8ClampedArray(backing.subarray(1, 7)), backing.slice(1, 7).buffer]) {
      const check = checkRequest({ gray, w: 3, h: 2, ppp: 1 });
      expect(check.ok && Array.from(check.request.gray)).toEqual([1, 2, 3, 4, 5, 6]);
    }
  });
});

describe('pageMode', () => {
  it.each([
    [3, 3],
    ['3', 11],
    [11, 11],
    [6, 11],
    [undefined, 11],
    [null, 11],
  ])('psm %j reads in mode %d', (psm, mode) => expect(pageMode(psm)).toBe(mode));
});

it('makes a binary greymap of the header and the pixel bytes as given', () => {
  const pgm = pgmBytes(new Uint8Array([0, 128, 255, 7, 8, 9]), 3, 2);
  expect(new TextDecoder().decode(pgm.subarray(0, 11))).toBe('P5\n3 2\n255\n');
  expect(Array.from(pgm.subarray(11))).toEqual([0, 128, 255, 7, 8, 9]);
});

// The scale is multiplied by 72 and held between 70 and 2400: 0.5 would give 36 and becomes 70,
// 100 would give 7200 and becomes 2400.
it.each([
  [2, 144],
  [300 / 72, 300],
  [1, 72],
  [0.5, 70],
  [100, 2400],
])('tells the engine %d pixels per point as %d dpi', (ppp, dpi) => expect(dpiOf(ppp)).toBe(dpi));

describe('wordsOf', () => {
  const word = (text: string, confidence: number, x0 = 144, y0 = 20, x1 = 288, y1 = 44) => ({ text, confidence, bbox: { x0, y0, x1, y1 } });
  const tree = (lines: unknown[]) => [{ paragraphs: [{ lines }] }];
  const line = (words: unknown[], extra: Record<string, unknown> = {}) => ({
    bbox: { x0: 100, y0: 16, x1: 400, y1: 50 },
    baseline: { x0: 100, y0: 40, x1: 400, y1: 44 },
    words,
    ...extra,
  });

  it('gives boxes, line top and bottom and the mean baseline in points', () => {
    // At 2 pixels per point x 144 becomes 72, the line's 16 and 50 become 8 and 25, and the
    // baseline's mean of 40 and 44 is 42, halved to 21. The blank after 'Name' stays in the text.
    expect(wordsOf(tree([line([word('Name ', 91)])]), 2)).toEqual([
      { x0: 72, y0: 10, x1: 144, y1: 22, text: 'Name ', line: { y0: 8, y1: 25 }, base: { y: 21 } },
    ]);
  });

  it('keeps a confidence of exactly 30 and leaves out 29, blank and empty words', () => {
    const words = wordsOf(tree([line([word('low', 29), word('kept', 30), word('  ', 95), word('', 95), word('\t\n', 95)])]), 1);
    expect(words.map((w) => w.text)).toEqual(['kept']);
  });

  it('gives none for a line without a box or a baseline, and divides without rounding or clipping', () => {
    const [w] = wordsOf(tree([line([word('edge', 80, -3, 1, 7, 10)], { bbox: null, baseline: undefined })]), 3);
    expect(w).toEqual({ x0: -1, y0: 1 / 3, x1: 7 / 3, y1: 10 / 3, text: 'edge', line: null, base: null });
  });

  it('walks blocks, paragraphs, lines and words in order and passes over pieces of the wrong shape', () => {
    const blocks = [
      { paragraphs: [{ lines: [line([word('one', 90), word('two', 90)])] }, { lines: [line([word('three', 90)])] }] },
      null,
      { paragraphs: 'none' },
      { paragraphs: [{ lines: [line([word('four', 90), { text: 'no box', confidence: 90 }, { text: 'no confidence', bbox: { x0: 0, y0: 0, x1: 1, y1: 1 } }, 5])] }] },
    ];
    expect(wordsOf(blocks, 1).map((w) => w.text)).toEqual(['one', 'two', 'three', 'four']);
    expect(wordsOf(null, 1)).toEqual([]);
  });
});
