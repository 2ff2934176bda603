/*
 * Checks the pixel arithmetic that turns a scanned page into grey, estimates its paper tone and
 * ink threshold, evens out its light and makes 0/1 pictures from it. Pictures are flat arrays in
 * row order, so pixel (x, y) sits at y * w + x. Small ones are written out so that the answer can
 * be worked by hand, larger ones come from the fixture helpers. Limits reach the functions through
 * a tuning object, so one test can replace a limit without changing anything for the next.
 * thinOnly works in place, while withoutRules leaves its input as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  evenLight,
  inkThreshold,
  paperTone,
  pt,
  roundHalfUp,
  smoothRow,
  thinOnly,
  threshold,
  toGray,
  transpose,
  transposeGray,
  withoutRules,
} from '../../../app/scan/scan-picture-core';
import { makeTuning } from '../../../app/scan/scan-tuning-core';
import { fill, noise, paper, print, shadeTowardsCorner, speckle } from '../../fixtures/scan-pictures';

// A picture whose consecutive runs of pixels take the given values for the given counts.
function runs(...parts: [value: number, count: number][]): Uint8Array {
  // The runs follow one another in a single row, so their order and lengths decide which pixels a
  // function sampling at a fixed stride gets to see.
  return Uint8Array.from(parts.flatMap(([v, n]) => Array<number>(n).fill(v)));
}

describe('rounding and points', () => {
  // Halves go towards positive infinity, not away from zero: -2.5 gives -2, while -2.6 is past the
  // half and gives -3.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-2.6, -3],
    [0.49, 0],
  ])('rounds %d halves upwards to %d', (x, r) => expect(roundHalfUp(x)).toBe(r));

  it('turns points into pixels, rounded', () => {
    expect([pt(1, 2), pt(2.6, 2), pt(1.25, 2), pt(6, 200 / 72)]).toEqual([2, 5, 3, 17]);
  });
});

describe('toGray', () => {
  // The pure colours give 76 + 149 + 28 = 253 but white gives 255, so fractions are dropped after
  // the weighted channels are added, not for one channel at a time.
  it.each([
    [[255, 255, 255, 255], 255],
    [[255, 0, 0, 255], 76],
    [[0, 255, 0, 255], 149],
    [[0, 0, 255, 255], 28],
    [[0, 0, 255, 0], 28],
  ])('gives %j the grey %d, whatever its alpha', (rgba, g) => {
    expect(toGray(Uint8ClampedArray.from(rgba), 1, 1)).toEqual(Uint8Array.of(g));
  });
});

// Tones below 128 are not counted, and 255 is the answer when no others are left. 255 also wins a
// tie, while between 200 and 240 the lower tone wins. In the last case black has 140 pixels
// against 70 at 232, yet 232 is the answer.
describe('paperTone', () => {
  // Runs of 7 pixels each give exactly one sample of every seventh pixel.
  it.each([
    ['no sample at 128 or above', runs([20, 70], [127, 70]), 255],
    ['255 ties with 240', runs([255, 35], [240, 35], [10, 70]), 255],
    ['200 ties with 240, 255 rarer', runs([240, 35], [200, 35], [255, 14]), 200],
    ['the commonest light value', runs([250, 14], [232, 70], [0, 140]), 232],
  ])('%s', (_name, gray, tone) => expect(paperTone(gray)).toBe(tone));

  it('is not moved by a dark border or speckle', () => {
    const page = speckle(fill(paper(300, 200, 238), 0, 0, 299, 9, 15), 400);
    expect(paperTone(page.gray)).toBe(238);
  });
});

// A page of one tone gives 128, and other answers stay between 96 and 200. A cap taken from the
// paper alone would be 250 * 0.62 = 155 for the pale print; it comes out at 200 because the cap
// starts from the darkest ink, here 230 + 0.62 * 20 = 242, and so does not bind.
describe('inkThreshold', () => {
  it.each([
    ['a blank white page', runs([255, 900]), 128],
    ['a black page', runs([0, 900]), 128],
    ['a page of one grey', runs([170, 900]), 128],
    // Ink and paper both pale: the split lies above 200.
    ['pale print on white', runs([230, 300], [250, 600]), 200],
    // Otsu's split near 0; raised to the least threshold.
    ['dark grey "paper" below 128', runs([0, 300], [40, 600]), 96],
  ])('%s gives %d', (_name, gray, t) => expect(inkThreshold(gray)).toBe(t));

  it('is capped below a large light shading (darkest ink 0, paper 250: cap 155)', () => {
    // Otsu alone would split between the shading at 190 and the paper.
    expect(inkThreshold(runs([0, 60], [190, 1350], [250, 1590]))).toBe(155);
  });

  it('takes its paper from every third pixel, where paperTone takes every seventh', () => {
    // Every third pixel: 2 % ink at 0, 48 % grey at 180, 50 % paper at 240; all others 250.
    const n = 3000;
    const gray = new Uint8Array(n * 3).fill(250);
    for (let k = 0; k < n; k++) gray[3 * k] = k < 60 ? 0 : k < 1500 ? 180 : 240;
    // Strides of 3 and 7 meet only at multiples of 21, so about two thirds of paperTone's samples
    // fall on the filler at 250. Among the third pixels 240 leads with 1500 against 1440 at 180.
    expect(paperTone(gray)).toBe(250);
    // The cap from a paper of 240: round(240 * 0.62) = 149 (it would be 155 from 250).
    expect(inkThreshold(gray)).toBe(149);
  });

  it('reads its share of the way to the paper from the tuning', () => {
    const gray = runs([0, 60], [190, 1350], [250, 1590]);
    expect(inkThreshold(gray, makeTuning((n) => (n === 'NELV_INK_SPLIT' ? '0.5' : undefined)))).toBe(125);
  });

  it('finds print on speckled paper with a dark border', () => {
    const page = speckle(fill(paper(400, 300, 240), 0, 0, 399, 11, 10), 300);
    for (let y = 40; y < 280; y += 20) print(page, 30, y, 340);
    const t = inkThreshold(page.gray);
    expect(t).toBeGreaterThanOrEqual(96);
    expect(t).toBeLessThan(240 * 0.62 + 10);
  });
});

describe('evenLight', () => {
  it.each([
    ['an evenly lit page', noise(print(paper(256, 256, 240), 20, 100, 200), 4)],
    ['light that varies by less than 22 levels', shadeTowardsCorner(paper(256, 256, 250), 20)],
    ['a dark border around even paper', fill(fill(paper(256, 256, 240), 0, 0, 255, 7, 0), 0, 0, 7, 255, 0)],
  ])('answers none for %s', (_name, page) => expect(evenLight(page.gray, page.w, page.h)).toBeNull());

  it('brightens a page darkened towards one corner to about its brightest paper', () => {
    const size = 640;
    const page = shadeTowardsCorner(paper(size, size, 250), 60);
    for (let y = 40; y < 600; y += 40) print(page, 30, y, 580);
    const even = evenLight(page.gray, size, size)!;
    expect(even).not.toBeNull();
    // Paper between the lines of print, at the bright and at the dark corner alike: the block
    // estimates take the brightest paper two blocks around, so a steep slope leaves a little.
    const at = (x: number, y: number) => even[y * size + x];
    expect(at(5, 5)).toBeGreaterThanOrEqual(247);
    expect(at(634, 634)).toBeGreaterThanOrEqual(236);
    // Shows that the corner was dark before, so the 236 above is the work of evenLight and not of
    // the fixture.
    expect(page.gray[634 * size + 634]).toBeLessThan(195);
    // Print stays far darker than the paper around it.
    expect(at(31, 40 + 8)).toBeLessThan(60);
  });

  // The paper near that corner is about 130. A gain that lifts it to about 250 would turn the
  // speck's 255 into roughly 490, which a byte array stores as 234, so the result has to be
  // limited before it is stored.
  it('never stores more than 255 (a bright speck on dim paper does not wrap round)', () => {
    const page = fill(shadeTowardsCorner(paper(256, 256, 250), 120), 250, 250, 252, 252, 255);
    const even = evenLight(page.gray, page.w, page.h)!;
    expect(even[251 * 256 + 251]).toBe(255);
  });

  it.each([
    ['one block wide', 20, 400],
    ['one block high', 400, 20],
  ])('handles a picture %s', (_name, w, h) => {
    const page = paper(w, h, 250);
    // The light falls along the diagonal from 250 to 200. With a single block across, there is no
    // neighbouring block on that axis to compare with.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) page.gray[y * w + x] = Math.round(250 - (50 * (x + y)) / (w + h));
    const even = evenLight(page.gray, w, h)!;
    expect(even).not.toBeNull();
    let lo = 255;
    for (const v of even) lo = Math.min(lo, v);
    expect(lo).toBeGreaterThanOrEqual(230); // 200 before
  });

  it('takes its block size from the options and its bar from the tuning', () => {
    const page = shadeTowardsCorner(paper(256, 256, 250), 40);
    // A fall of 40 levels clears the usual bar of 22, but not one raised to 60.
    expect(evenLight(page.gray, 256, 256, { block: 16 })).not.toBeNull();
    expect(evenLight(page.gray, 256, 256, {}, makeTuning((n) => (n === 'NELV_EVEN_MIN' ? '60' : undefined)))).toBeNull();
  });
});

describe('smoothRow', () => {
  it('averages the pixels present near the ends of a row', () => {
    const row = Uint8Array.of(10, 20, 30, 40, 50, 60, 70, 80, 90, 100);
    const s = smoothRow(row, 10, 1, 9);
    expect(s[0]).toBe(30); // (10 + 20 + 30 + 40 + 50) / 5
    expect(s[4]).toBe(50); // the nine pixels 0..8
    expect(smoothRow(Uint8Array.of(1, 2, 4), 3, 1, 9)).toEqual(Uint8Array.of(2, 2, 2));
  });

  it('matches the plain mean for any window, an even one counting as the next odd one', () => {
    const w = 37;
    const h = 3;
    const gray = noise(paper(w, h, 128), 120, 7).gray;
    // A window of 4 has radius 2 and so covers five pixels. One of 80 reaches past both ends of a
    // 37 pixel row wherever it stands, so all its answers are the mean of the whole row.
    for (const n of [1, 3, 4, 9, 15, 80]) {
      const r = Math.floor(n / 2);
      const s = smoothRow(gray, w, h, n);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          let sum = 0;
          let c = 0;
          for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++, c++) sum += gray[y * w + k];
          expect(s[y * w + x]).toBe(Math.floor(sum / c));
        }
      }
    }
  });
});

describe('threshold, thinOnly and transposing', () => {
  it('marks grey at or below a threshold with a fraction', () => {
    expect(threshold(Uint8Array.of(0, 100, 101, 255), 100.5)).toEqual(Uint8Array.of(1, 1, 0, 0));
  });

  it('clears runs down a column longer than max and keeps shorter ones, at the bottom edge too', () => {
    const w = 3;
    const h = 40;
    const bin = new Uint8Array(w * h);
    for (let y = 0; y < 29; y++) bin[y * w] = 1; // 29 marked: cleared
    for (let y = 5; y < 33; y++) bin[y * w + 1] = 1; // 28 marked: kept
    for (let y = 10; y < 40; y++) bin[y * w + 2] = 1; // 30 to the bottom: cleared
    const same = thinOnly(bin, w, h, 28);
    // The array passed in is changed and handed back, so a caller that still needs the full
    // picture has to copy it first. The third column's run meets no unmarked pixel after it and
    // must be closed by the picture's end.
    expect(same).toBe(bin);
    const column = (x: number) => Array.from({ length: h }, (_, y) => bin[y * w + x]).reduce((a, b) => a + b, 0);
    expect([column(0), column(1), column(2)]).toEqual([0, 28, 0]);
  });

  it('transposes so that (x, y) lands at x * h + y, for 0/1 and grey pictures alike', () => {
    const w = 70;
    const h = 3;
    const gray = noise(paper(w, h, 128), 120, 9).gray;
    const t = transpose(gray, w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) expect(t[x * h + y]).toBe(gray[y * w + x]);
    // The turned picture is h wide and w high, so the sizes go in swapped on the way back.
    expect(transposeGray(t, h, w)).toEqual(gray);
  });
});

describe('withoutRules', () => {
  it('paints the marked pixels in the paper tone and leaves the rest', () => {
    const page = fill(paper(14, 7, 241), 0, 3, 13, 3, 10);
    fill(page, 2, 5, 2, 5, 60);
    const mask = new Uint8Array(14 * 7);
    mask.fill(1, 3 * 14, 4 * 14);
    // The paper tone comes from the page with its rule still in it. Only two of the 14 samples, at
    // 42 and 49, fall on the dark row, so 241 still wins.
    const out = withoutRules(page.gray, mask);
    expect(out.subarray(3 * 14, 4 * 14).every((v) => v === 241)).toBe(true);
    expect(out[5 * 14 + 2]).toBe(60);
    expect(page.gray[3 * 14]).toBe(10);
  });
});
