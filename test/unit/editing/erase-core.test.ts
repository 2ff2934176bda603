/*
 * Tests how an erase tool reads a rendered page: find the dark block under a click, pick the paper
 * colour around a box, and tell clicks from drags. `darkBlockAt` and `paperAround` both take a
 * picture of RGBA pixels with its scale `k` in pixels a point, while points and boxes are given in
 * points. A box from the first can be handed to the second, which must then sample outside the
 * bar's edge. Pictures are painted in grey by shared fixtures and may be tinted here. The gesture
 * functions need no picture, only points and the op list.
 */
import { describe, expect, it } from 'vitest';
import { darkBlockAt, eraseBox, isClick, paperAround, redactionAt, type PagePicture } from '../../../app/editing/erase-core';
import { fill, noise, paper, speckle, toRgba, type Picture } from '../../fixtures/scan-pictures';

/**
 * `page` tints pixels of exactly this grey, so it has to equal the tone that `paper` paints by
 * default.
 */
const PAPER = 245;

/** The grey picture as the page picture at k pixels a point; pixels of the paper's grey take `tone` when given. */
function page(p: Picture, k = 1, tone?: [number, number, number]): PagePicture {
  const data = toRgba(p);
  // Four bytes a pixel, hence `4 * i`; the three tone values leave the alpha byte alone. Pixels
  // changed by print, or by any other grey, keep their colour.
  if (tone) for (let i = 0; i < p.gray.length; i++) if (p.gray[i] === PAPER) data.set(tone, 4 * i);
  return { data, w: p.w, h: p.h, k };
}

describe('darkBlockAt', () => {
  it('finds a bar under the click, grown by a pixel and a half each side, in points', () => {
    const p = fill(paper(120, 80), 20, 30, 59, 49, 10);
    // Pixels 20 to 59 across, grown by 1.5, run from 18.5 to 61.5. Divided by the scale 2 that is
    // x 9.25 and width 21.5. Down the page 28.5 to 51.5 gives y 14.25 and height 11.5.
    expect(darkBlockAt(page(p, 2), { x: 20, y: 20 })).toEqual({ x: 9.25, y: 14.25, w: 21.5, h: 11.5 });
    // From any dark pixel of it the same block.
    expect(darkBlockAt(page(p, 2), { x: 29.5, y: 24.5 })).toEqual({ x: 9.25, y: 14.25, w: 21.5, h: 11.5 });
  });

  it('finds a noisy scanned bar whole, and one that runs off the picture up to its edge', () => {
    const scanned = noise(speckle(fill(paper(120, 80), 20, 30, 59, 49, 10), 40, 3), 30, 4);
    expect(darkBlockAt(page(scanned), { x: 40, y: 40 })).toEqual({ x: 18.5, y: 28.5, w: 43, h: 23 });
    const edge = fill(paper(60, 40), 0, 0, 29, 9, 0);
    // The growth is not clipped to the picture, so the corner is at −1.5 and the size is 30 + 3 by
    // 10 + 3.
    expect(darkBlockAt(page(edge), { x: 5, y: 5 })).toEqual({ x: -1.5, y: -1.5, w: 33, h: 13 });
  });

  // The bar is 7000 pixels long, but the result is 6003 wide: 6000 pixels of run plus 1.5 on
  // either side. The cap bounds the work for one click.
  it('stops each run after the longest reach', () => {
    const long = fill(paper(7000, 6), 0, 1, 6999, 4, 0);
    expect(darkBlockAt(page(long), { x: 0, y: 2 })).toEqual({ x: -1.5, y: -0.5, w: 6003, h: 7 });
  });

  // Size limits differ by direction: a block needs at least 4 pixels of height and 5 of width,
  // which keeps thin rules and strokes out. The cross passes both, with a 40 by 40 box, but only
  // 304 of its 1600 pixels are dark, about 19 percent, so it fails on density. A point at 99.5
  // rounds to pixel 100, just past the last column, 99.
  const shapes: [string, (p: Picture) => void, { x: number; y: number }, boolean][] = [
    ['a rule 3 pixels thick', (p) => fill(p, 10, 20, 89, 22, 0), { x: 50, y: 21 }, false],
    ['a rule 4 pixels thick', (p) => fill(p, 10, 20, 89, 23, 0), { x: 50, y: 21 }, true],
    ['a mark 4 pixels wide', (p) => fill(p, 48, 10, 51, 49, 0), { x: 49, y: 30 }, false],
    ['a mark 5 pixels wide', (p) => fill(p, 48, 10, 52, 49, 0), { x: 49, y: 30 }, true],
    ['a letter (a cross, mostly light in its box)', (p) => fill(fill(p, 30, 23, 69, 26, 0), 48, 5, 51, 44, 0), { x: 49, y: 24 }, false],
    ['paper', () => {}, { x: 5, y: 5 }, false],
    ['grey print lighter than dark', (p) => fill(p, 10, 10, 89, 49, 90), { x: 50, y: 30 }, false],
    ['a point left of the picture', (p) => fill(p, 0, 0, 99, 59, 0), { x: -1, y: 5 }, false],
    ['a point right of the picture', (p) => fill(p, 0, 0, 99, 59, 0), { x: 99.5, y: 5 }, false],
  ];
  it.each(shapes)('on %s finds a block: %s', (_name, draw, point, found) => {
    const p = paper(100, 60);
    draw(p);
    expect(darkBlockAt(page(p), point) !== null).toBe(found);
  });

  it('rounds the point to its pixel halves upwards', () => {
    const p = fill(paper(120, 80), 40, 30, 59, 49, 0);
    // 19.75 × 2 = 39.5 rounds up to 40, the bar's first dark column; 19.74 × 2 = 39.48 rounds to
    // 39, which is paper.
    expect(darkBlockAt(page(p, 2), { x: 19.75, y: 20 })).not.toBeNull();
    expect(darkBlockAt(page(p, 2), { x: 19.74, y: 20 })).toBeNull();
  });

  it.each([
    [1, 'horizontal', 69],
    [2, 'horizontal', 69],
    [3, 'horizontal', 39],
  ])('bridges a light gap of %d pixels across a %s bar only when it is under 3 (right end %d)', (gap, _dir, right) => {
    // The light strip covers the full height of the bar, so the run from x 25 has no dark way
    // around it. With a gap of 3 it stops at 39, just before the strip.
    const p = fill(fill(paper(100, 50), 10, 20, 69, 29, 0), 40, 20, 40 + gap - 1, 29, PAPER);
    // The width is the pixel count, `right - 10 + 1`, plus 3 for the growth: 63 when the gap is
    // bridged and 33 when it is not.
    expect(darkBlockAt(page(p), { x: 25, y: 25 })).toEqual({ x: 8.5, y: 18.5, w: right - 10 + 4, h: 13 });
  });

  it('bridges a two-pixel gap down a bar as well', () => {
    const p = fill(fill(paper(60, 100), 20, 10, 39, 69, 0), 20, 40, 39, 41, PAPER);
    expect(darkBlockAt(page(p), { x: 30, y: 20 })).toEqual({ x: 18.5, y: 8.5, w: 23, h: 63 });
  });

  it('needs 85 percent of the block dark', () => {
    // A block of 20 by 10 pixels; light pixels away from the clicked row and column leave the runs alone.
    const holes: [number, number][] = [];
    // Row 15 and column 20 are spared because the runs from the click go along them; a hole there
    // could shorten the block and test something else. The rest offers 81 holes, more than the
    // cases need.
    for (const y of [10, 11, 12, 13, 14, 16, 17, 18, 19]) for (let x = 10; x <= 29; x += 2) if (x !== 20) holes.push([x, y]);
    const withHoles = (n: number) => {
      const p = fill(paper(40, 30), 10, 10, 29, 19, 0);
      for (const [x, y] of holes.slice(0, n)) p.gray[y * p.w + x] = PAPER;
      return darkBlockAt(page(p), { x: 20, y: 15 });
    };
    // The block has 200 pixels. With 30 light ones 170 are dark, exactly 85 percent, and that
    // still passes; with 31 it is 84.5 percent.
    expect(withHoles(30)).toEqual({ x: 8.5, y: 8.5, w: 23, h: 13 });
    expect(withHoles(31)).toBeNull();
  });
});

describe('paperAround', () => {
  // As hex this is #ece2be, the value expected wherever a picture is tinted with it.
  const YELLOW: [number, number, number] = [236, 226, 190];

  it('is white on white paper, and the paper tone of a grey-yellow page', () => {
    expect(paperAround(page(paper(60, 60, 255)), { x: 20, y: 20, w: 10, h: 10 })).toBe('#ffffff');
    expect(paperAround(page(paper(60, 60)), { x: 20, y: 20, w: 10, h: 10 })).toBe('#f5f5f5');
    expect(paperAround(page(paper(60, 60), 1, YELLOW), { x: 20, y: 20, w: 10, h: 10 })).toBe('#ece2be');
  });

  // Print must be filtered out before the median is taken. With most samples at grey 90, a plain
  // median would paint the erased area #5a5a5a.
  it('leaves print in the ring out of the median', () => {
    // Most of the ring runs through print above and below the box; the paper between still gives the tone.
    const p = fill(fill(paper(60, 60), 0, 0, 59, 18, 90), 0, 32, 59, 59, 90);
    expect(paperAround(page(p, 1, YELLOW), { x: 20, y: 20, w: 10, h: 10 })).toBe('#ece2be');
  });

  it('keeps the ring clear of a bar that darkBlockAt found, at any zoom', () => {
    // Fractional scales matter because the bar's edges are then rounded to pixels. If a ring fell
    // on the bar's edge or on its growth margin, dark samples could get in.
    for (const k of [1, 1.5, 2, 3.25]) {
      const p = paper(Math.ceil(140 * k), Math.ceil(100 * k));
      fill(p, Math.round(30 * k), Math.round(40 * k), Math.round(90 * k), Math.round(55 * k), 5);
      const picture = page(p, k, YELLOW);
      const bar = darkBlockAt(picture, { x: 60, y: 47 });
      expect(bar).not.toBeNull();
      expect(paperAround(picture, bar!)).toBe('#ece2be');
    }
  });

  it('takes each channel median on its own, the upper middle of an even count', () => {
    // Box 10..14 at k 1: the rings are at 6 and 4 and at 18 and 20, sampled every second pixel: 56 samples.
    const p = paper(30, 30);
    const picture = page(p);
    const P = [240, 230, 200];
    const Q = [220, 240, 210];
    for (let y = 0; y < 30; y++) {
      // The left part, x below 12, holds 26 of the 56 samples. The extra condition adds two more
      // on the top ring, at x 12 and 14, for an even 28 to 28. Without them the red median would
      // be 220.
      for (let x = 0; x < 30; x++) picture.data.set(x < 12 || (y <= 4 && x <= 14) ? P : Q, 4 * (y * 30 + x));
    }
    // 28 samples of each: red 220 | 240 gives the upper 240, green 230 | 240 gives 240, blue 200 | 210 gives 210.
    expect(paperAround(picture, { x: 10, y: 10, w: 4, h: 4 })).toBe('#f0f0d2');
  });

  // A box in the corner loses its left and upper samples but still has paper on the other two
  // sides. A box as large as the picture has no sample left, and a page of grey 120 has none that
  // counts as paper; both fall back to white.
  it('skips samples outside the picture, and is white when none is paper', () => {
    expect(paperAround(page(paper(30, 30), 1, YELLOW), { x: 0, y: 0, w: 5, h: 5 })).toBe('#ece2be');
    expect(paperAround(page(paper(30, 30), 1, YELLOW), { x: 0, y: 0, w: 30, h: 30 })).toBe('#ffffff');
    expect(paperAround(page(fill(paper(30, 30), 0, 0, 29, 29, 120)), { x: 10, y: 10, w: 5, h: 5 })).toBe('#ffffff');
  });
});

describe('gestures', () => {
  // Both axes must stay under 3 points: 2.9 by 2.9 is a click, exactly 3 on one axis is a drag,
  // and so is 2 by 40.
  it.each([
    [{ x: 10, y: 10 }, { x: 12.9, y: 12.9 }, true],
    [{ x: 10, y: 10 }, { x: 7.1, y: 7.1 }, true],
    [{ x: 10, y: 10 }, { x: 13, y: 10 }, false],
    [{ x: 10, y: 10 }, { x: 12, y: 50 }, false],
  ])('from %j to %j is a click: %s', (start, end, click) => expect(isClick(start, end)).toBe(click));

  it('makes the box of a drag in any direction', () => {
    // The drag runs up and to the left, so the box takes the smaller coordinates as its corner and
    // positive sizes.
    expect(eraseBox({ x: 12, y: 50 }, { x: 10, y: 10 })).toEqual({ x: 10, y: 10, w: 2, h: 40 });
  });

  it('finds the newest unsaved redaction of the page under a point, edges included', () => {
    const ops = [
      { type: 'redact', page: 0, x: 10, y: 10, w: 50, h: 20, id: 'older' },
      { type: 'rect', page: 0, x: 0, y: 0, w: 100, h: 100, id: 'rect' },
      { type: 'redact', page: 0, x: 30, y: 15, w: 50, h: 20, id: 'newer' },
      { type: 'redact', page: 1, x: 0, y: 0, w: 100, h: 100, id: 'other page' },
    ];
    // Both redactions cover this point, and the later one in the list wins. The rectangle op also
    // covers it and is passed over because of its type.
    expect(redactionAt(ops, 0, { x: 40, y: 20 })?.id).toBe('newer');
    // The lower left corner of the older box, 10 and 10 + 20, counts as inside.
    expect(redactionAt(ops, 0, { x: 10, y: 30 })?.id).toBe('older');
    expect(redactionAt(ops, 0, { x: 80, y: 35 })?.id).toBe('newer');
    expect(redactionAt(ops, 0, { x: 90, y: 90 })).toBeNull();
    expect(redactionAt(ops, 1, { x: 40, y: 20 })?.id).toBe('other page');
  });
});
