// The pure rules of Detect Forms' picture pass: picture sizes, the two OCR readings joined, words put back onto the
// page from a straightened or flattened picture, and the stand-in naming of blanks from the words.
import { describe, expect, it } from 'vitest';
import {
  joinReadings, mapWords, meanTone, pictureFinds, pictureSize, type PagePicture, type PrintWord,
} from '../../../app/forms/picture-pass-core';

const word = (x0: number, y0: number, x1: number, y1: number, text = 'w'): PrintWord => ({ x0, y0, x1, y1, text });

describe('pictureSize', () => {
  it.each([
    ['a Letter page at 2 pixels per point', 1224, 1584, { w: 1224, h: 1584 }],
    ['a scan measured in pixels, at 2 / unit', 2550 * (2 / (2550 / 612)), 3300 * (2 / (2550 / 612)), { w: 1224, h: 1584 }],
    ['fractions dropped', 300.9, 200.2, { w: 300, h: 200 }],
    ['a page 40 points wide', 80, 400, null],
    ['just 100 pixels a side', 100, 100, { w: 100, h: 100 }],
    ['over 40 million pixels', 8000, 5001, null],
  ])('%s', (_, w, h, want) => expect(pictureSize(w, h)).toEqual(want));
});

describe('joinReadings', () => {
  it('adds a word of the second reading only when it overlaps no word of the first by more than 0.3 of its own area', () => {
    const first = [word(0, 0, 10, 10, 'a')];
    const second = [
      word(0, 0, 10, 10, 'same'),
      word(7, 0, 17, 10, 'share 0.3'), // 3 of 10 wide: exactly 0.3 of its area, so added
      word(6, 0, 16, 10, 'share 0.4'),
      word(50, 0, 60, 10, 'apart'),
    ];
    expect(joinReadings(first, second).map((w) => w.text)).toEqual(['a', 'share 0.3', 'apart']);
    expect(joinReadings([], second)).toHaveLength(4);
  });
});

describe('mapWords', () => {
  it('leaves a straight page alone but for the unit', () => {
    expect(mapWords([word(10, 20, 30, 25)], { w: 200, h: 200, skew: 0, unit: 2 })).toEqual([word(20, 40, 60, 50)]);
  });

  it('turns a word centre back by the tilt as detection turns its blanks, keeping the word upright and its size', () => {
    // Picture 200 by 200 pixels: centre (50, 50) points; a word centred 10 points right of it.
    const [m] = mapWords([word(55, 48, 65, 52)], { w: 200, h: 200, skew: 90, unit: 1 });
    expect(m.x1 - m.x0).toBeCloseTo(10);
    expect(m.y1 - m.y0).toBeCloseTo(4);
    expect((m.x0 + m.x1) / 2).toBeCloseTo(50);
    expect((m.y0 + m.y1) / 2).toBeCloseTo(40);
  });

  it('moves a word of a flattened picture by the map offset at its centre, in pixels halved into points', () => {
    const seen: number[][] = [];
    const flat = (x: number, y: number) => (seen.push([x, y]), { dx: 4, dy: -6 });
    expect(mapWords([word(10, 10, 20, 14)], { w: 200, h: 200, skew: 0, unit: 1, flat })).toEqual([word(12, 7, 22, 11)]);
    expect(seen).toEqual([[30, 24]]);
  });
});

describe('pictureFinds', () => {
  // A white page 100 by 100 points at 2 pixels per point with a grey cell (tone 200) at 50..70, 10..30.
  const picture = (): PagePicture => {
    const gray = new Uint8Array(200 * 200).fill(255);
    for (let y = 20; y < 60; y++) gray.fill(200, y * 200 + 100, y * 200 + 140);
    return { gray, w: 200, h: 200, scale: 2 };
  };
  const blank = (x: number, y: number, w = 20, h = 20) => ({ x, y, w, h, kind: 'text' as const });
  const words = [{ x: 10, y: 62, w: 30, h: 8, text: 'Total' }];

  it('keeps every blank of a page without words of its own', () => {
    const blanks = [blank(5, 60), blank(50, 10)];
    expect(pictureFinds(blanks, [], picture())).toEqual(blanks);
  });

  it('drops a blank over the page\'s print and one in a shaded cell, keeping the rest in order', () => {
    const blanks = [blank(5, 60), blank(50, 10), blank(10, 10), blank(75, 75)];
    expect(pictureFinds(blanks, words, picture())).toEqual([blank(10, 10), blank(75, 75)]);
    // Without the picture only the print counts.
    expect(pictureFinds(blanks, words)).toEqual([blank(50, 10), blank(10, 10), blank(75, 75)]);
  });

  it('drops the indent before a line of print and check boxes stacked into a table column', () => {
    const line = [{ x: 40, y: 80, w: 50, h: 8, text: 'continued' }];
    // Print right after the blank and none before it: an indent; print before it too: a blank between captions.
    expect(pictureFinds([blank(5, 76, 33, 14)], line)).toEqual([]);
    expect(pictureFinds([blank(5, 76, 33, 14)], [...line, { x: 0, y: 80, w: 4, h: 8, text: '1' }])).toHaveLength(1);
    const box = (y: number) => ({ x: 60, y, w: 12, h: 12, kind: 'checkbox' as const });
    expect(pictureFinds([box(10), box(22), box(50)], line)).toEqual([box(50)]);
  });

  it('measures the tone inside a box, 1 point in from each side', () => {
    expect(meanTone(picture(), { x: 50, y: 10, w: 20, h: 20 })).toBe(200);
    expect(meanTone(picture(), { x: 49, y: 9, w: 2, h: 2 })).toBe(null);
    expect(meanTone(picture(), { x: 0, y: 0, w: 10, h: 10 })).toBe(255);
  });
});
