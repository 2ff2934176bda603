// The pure rules of Detect Forms' picture pass: picture sizes, the two OCR readings joined, words put back onto the
// page from a straightened or flattened picture, and the stand-in naming of blanks from the words.
import { describe, expect, it } from 'vitest';
import { joinReadings, mapWords, pictureSize, type PrintWord } from '../../../app/forms/picture-pass-core';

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
