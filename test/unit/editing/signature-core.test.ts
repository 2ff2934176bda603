/*
 * Tests the parts of making a signature that need no screen. A saved list is read, added to and
 * cut down. Pictures are handled as raw RGBA pixels: clearPaper makes light paper transparent in
 * place, and inkBox then finds what is left to keep, so the order of the two matters. The rest
 * covers the sizes of the work surfaces, the pieces and widths of pen strokes, and the fonts for
 * typed names.
 */
import { describe, expect, it } from 'vitest';
import {
  clearPaper, forgottenList, inkBox, pictureSurfaceSize, readSavedList, rememberedList, strokePiece, strokeWidth, styleByLabel, styleFont,
  typedSurface,
} from '../../../app/editing/signature-core.ts';

/**
 * Gives entries that differ by number and carry the PNG prefix the list keeps.
 */
const png = (n: number) => `data:image/png;base64,P${n}`;

/** An RGBA surface of one colour, with some rectangles painted over it. */
function picture(w: number, h: number, ground: number[], blocks: { x: number; y: number; w: number; h: number; rgba: number[] }[] = []): Uint8ClampedArray {
  // Four bytes a pixel, row after row, so pixel x, y starts at (y * w + x) * 4. Later blocks paint
  // over earlier ones.
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set(ground, i * 4);
  for (const b of blocks) for (let y = b.y; y < b.y + b.h; y++) for (let x = b.x; x < b.x + b.w; x++) data.set(b.rgba, (y * w + x) * 4);
  return data;
}

describe('the saved list', () => {
  // Text that cannot be used gives an empty list and never an error. In a real list just texts
  // with the PNG prefix survive, and the cut to five keeps the first ones.
  it.each([
    ['absent', null, []],
    ['empty text', '', []],
    ['not JSON', '[data:image/png', []],
    ['not a list', '{"0":"data:image/png;base64,A"}', []],
    ['a text', '"data:image/png;base64,A"', []],
    ['other entries dropped, repeats once', JSON.stringify([1, png(1), 'data:image/jpeg;base64,J', null, { d: png(2) }, png(1), 'image/png', png(2)]), [png(1), png(2)]],
    ['cut to five', JSON.stringify([1, 2, 3, 4, 5, 6, 7].map(png)), [1, 2, 3, 4, 5].map(png)],
  ])('reads %s', (_what, text, list) => {
    expect(readSavedList(text)).toEqual(list);
  });

  it('puts a new signature first, pushes out the oldest past five and never keeps a copy', () => {
    const five = [5, 4, 3, 2, 1].map(png);
    expect(rememberedList(five, png(6))).toEqual([6, 5, 4, 3, 2].map(png));
    // A signature that is already there moves to the front, so nothing is pushed out.
    expect(rememberedList(five, png(3))).toEqual([3, 5, 4, 2, 1].map(png));
    expect(rememberedList([], png(1))).toEqual([png(1)]);
    expect(forgottenList(five, png(4))).toEqual([5, 3, 2, 1].map(png));
    expect(forgottenList(five, png(9))).toEqual(five);
  });
});

describe('cutting to the ink', () => {
  const clear = [0, 0, 0, 0];
  it('finds nothing on a clear surface or below the ink opacity', () => {
    expect(inkBox(picture(20, 10, clear), 20, 10)).toBeNull();
    // Opacity 8 still counts as clear and 9 as ink.
    expect(inkBox(picture(20, 10, [0, 0, 0, 8]), 20, 10)).toBeNull();
    expect(inkBox(picture(20, 10, clear, [{ x: 3, y: 3, w: 1, h: 1, rgba: [0, 0, 0, 9] }]), 20, 10)).not.toBeNull();
  });

  it('grows the box by 2% of the longer side plus 2 pixels, within the surface', () => {
    // 100 wide: a margin of 2 + 2 = 4 pixels each side.
    const dot = picture(100, 50, clear, [{ x: 50, y: 20, w: 3, h: 2, rgba: [26, 26, 140, 255] }]);
    // The dot covers x 50 to 52 and y 20 to 21. With 4 on each side it starts at 46, 16 and is 3 +
    // 8 = 11 wide and 2 + 8 = 10 high.
    expect(inkBox(dot, 100, 50)).toEqual({ x: 46, y: 16, w: 11, h: 10 });
    const corners = picture(100, 50, clear, [
      { x: 0, y: 0, w: 1, h: 1, rgba: [0, 0, 0, 255] },
      { x: 99, y: 49, w: 1, h: 1, rgba: [0, 0, 0, 255] },
    ]);
    expect(inkBox(corners, 100, 50)).toEqual({ x: 0, y: 0, w: 100, h: 50 });
    // 1400 wide: 28 + 2.
    const wide = picture(1400, 10, clear, [{ x: 700, y: 5, w: 1, h: 1, rgba: [0, 0, 0, 255] }]);
    expect(inkBox(wide, 1400, 10)).toEqual({ x: 670, y: 0, w: 61, h: 10 });
  });

  it('cuts a picture of grey paper tightly to its dark strokes once the paper is clear, and keeps it whole otherwise', () => {
    const paper = [230, 230, 226, 255];
    // Builds a new picture per call, because clearPaper writes into the one it is given.
    const scan = () => picture(200, 100, paper, [{ x: 50, y: 40, w: 100, h: 20, rgba: [30, 30, 60, 255] }]);
    // Opaque paper counts as ink too, so nothing is cut off before it is cleared.
    expect(inkBox(scan(), 200, 100)).toEqual({ x: 0, y: 0, w: 200, h: 100 });
    const cleared = scan();
    clearPaper(cleared);
    expect(cleared[3]).toBe(0);
    // The margin is 2% of 200 plus 2, which is 6: 50 - 6 = 44 and 100 + 12 = 112.
    expect(inkBox(cleared, 200, 100)).toEqual({ x: 44, y: 34, w: 112, h: 32 });
  });
});

describe('clearing the paper', () => {
  // Opacity falls evenly from full at lightness 150 to none at 215: for 183 that is 255 * 32 / 65
  // = 125.5, stored as 126. An opacity of 100 shrinks by the same share to 49. Lightness weighs
  // the colours differently, so pure blue counts as dark and pure yellow as paper.
  it.each([
    ['white', [255, 255, 255, 255], 0],
    ['lightness 216', [216, 216, 216, 255], 0],
    ['lightness 215', [215, 215, 215, 255], 0],
    ['lightness 183 fades', [183, 183, 183, 255], 126],
    ['lightness 151 barely fades', [151, 151, 151, 255], 251],
    ['a half-clear 183 fades from its own opacity', [183, 183, 183, 100], 49],
    ['lightness 150 stays', [150, 150, 150, 255], 255],
    ['pure blue is dark', [0, 0, 255, 255], 255],
    ['pure yellow is paper', [255, 255, 0, 255], 0],
  ])('%s', (_what, rgba, alpha) => {
    const px = new Uint8ClampedArray(rgba);
    clearPaper(px);
    expect([...px]).toEqual([...rgba.slice(0, 3), alpha]);
  });
});

describe('sizes', () => {
  // The longer side is brought down to 1400 and the other follows, 1000 * 1400 / 3000 = 467.
  // Smaller pictures are not enlarged, and a side never falls below 1 pixel.
  it.each([
    [3000, 1000, 1400, 467],
    [1000, 3000, 467, 1400],
    [1400, 700, 1400, 700],
    [640, 200, 640, 200],
    [100000, 10, 1400, 1],
  ])('a picture %i by %i is worked on at %i by %i', (w, h, sw, sh) => {
    expect(pictureSurfaceSize(w, h)).toEqual({ w: sw, h: sh });
  });

  it('gives a typed name a margin of half its size around its measured width', () => {
    const s = typedSurface(203.2);
    // Margins of 48 on both sides make 203.2 + 96 = 299.2, rounded up to 300 so the name is not
    // clipped. An empty name leaves just the margins, 96.
    expect([s.w, s.h, s.x]).toEqual([300, 154, 48]);
    expect(s.baseline).toBeCloseTo(105.6, 10);
    expect(typedSurface(0).w).toBe(96);
  });
});

describe('the pad and the styles', () => {
  it('draws a line from the stroke start until three points, then a curve through the middles', () => {
    const a = { x: 0, y: 0 };
    const b = { x: 10, y: 0 };
    const c = { x: 10, y: 10 };
    const d = { x: 20, y: 30 };
    expect(strokePiece([a])).toBeNull();
    expect(strokePiece([a, b])).toEqual({ kind: 'line', from: a, to: b });
    expect(strokePiece([a, b, c])).toEqual({ kind: 'curve', from: { x: 5, y: 0 }, control: b, to: { x: 10, y: 5 } });
    // Just the last three points count. The curve starts at 10, 5, where the piece before it
    // ended, so the pieces join without a gap.
    expect(strokePiece([a, b, c, d])).toEqual({ kind: 'curve', from: { x: 10, y: 5 }, control: c, to: { x: 15, y: 20 } });
  });

  // For a pen the width is multiplied by 0.5 plus the pressure, so 0.1 gives 2.5 * 0.6 = 1.5. A
  // pen pressure of 0 is taken as no reading and keeps the plain width, as mouse and touch do.
  it.each([
    ['mouse', 0.5, 2.5],
    ['touch', 1, 2.5],
    ['pen', 0, 2.5],
    ['pen', 0.5, 2.5],
    ['pen', 1, 3.75],
    ['pen', 0.1, 1.5],
  ])('a %s at pressure %d draws %d wide with the Pen at 2.5', (type, pressure, width) => {
    expect(strokeWidth(2.5, type, pressure)).toBeCloseTo(width, 10);
  });

  it('writes each style as a font list ending in its generic family', () => {
    // The generic family stands without quotes, since a quoted one would be read as the name of a
    // font.
    expect(styleFont(styleByLabel('Script'), 96)).toBe('96px "Snell Roundhand", "Apple Chancery", "Segoe Script", "Lucida Handwriting", "Z003", "URW Chancery L", cursive');
    expect(styleFont(styleByLabel('Serif italic'), 44)).toBe('italic 44px "Georgia", "Times New Roman", serif');
    // An unknown label falls back to Script, so there is always a style to draw with.
    expect(styleByLabel('Gothic').label).toBe('Script');
  });
});
