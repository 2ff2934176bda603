/*
 * Checks the geometry of moving and resizing a field box, and of placing a signature picture on
 * its line. Plain boxes and distances go in and new boxes come out, with y growing downwards.
 * boxChanged decides whether a drag made a real difference, and pictureRatio supplies the
 * height-to-width proportion that signatureBox takes.
 */
import { describe, expect, it } from 'vitest';
import { boxChanged, draggedBox, pictureRatio, signatureBox } from '../../../app/forms/field-handles-core.ts';

const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });

describe('dragging a field handle', () => {
  // A move is not held to the page, while a resize stops at a minimum of 10 by 4, or 4 by 4 for a
  // check box. The check box case takes the larger of 12 + 10 and 12 + 3, so both sides become 22.
  // The minimum is not multiplied by the unit: at unit 2 it is still 10 by 4.
  it.each([
    ['a move shifts the box and keeps its size', 'move', box(100, 200, 150, 20), 30, -12.5, false, box(130, 187.5, 150, 20)],
    ['a move may leave the page', 'move', box(10, 10, 50, 20), -40, -30, false, box(-30, -20, 50, 20)],
    ['a resize grows width and height', 'resize', box(100, 200, 150, 20), 20, 5, false, box(100, 200, 170, 25)],
    ['a check box stays square at its larger side', 'resize', box(300, 240, 12, 12), 10, 3, true, box(300, 240, 22, 22)],
    ['a text field stops at 10 by 4', 'resize', box(100, 200, 150, 20), -500, -300, false, box(100, 200, 10, 4)],
    ['a check box stops at 4 by 4', 'resize', box(300, 240, 12, 12), -50, -50, true, box(300, 240, 4, 4)],
    ['the minimum is in points whatever the unit', 'resize', { ...box(0, 0, 40, 40), unit: 2 }, -100, -100, false, box(0, 0, 10, 4)],
  ] as const)('%s', (_, kind, start, dx, dy, checkbox, want) => {
    expect(draggedBox(kind, start, dx, dy, checkbox)).toEqual(want);
  });

  // Differences of 0.005 and 0.009 count as no change, 0.02 does, in position as well as in size.
  it.each([
    [box(1, 2, 3, 4), box(1.005, 2, 3, 4), false],
    [box(1, 2, 3, 4), box(1, 2, 3, 4.009), false],
    [box(1, 2, 3, 4), box(1, 2.02, 3, 4), true],
    [box(1, 2, 3, 4), box(1, 2, 2.98, 4), true],
  ])('a drag from %j to %j changes the box: %s', (a, b, want) => {
    expect(boxChanged(a, b)).toBe(want);
  });
});

describe('a signature on a signature line', () => {
  const line = { x: 100, y: 300, w: 200, h: 20 };

  // In the first case 0.9 of 200 gives a width of 180 and a height of 90, which is capped at 52,
  // so the width shrinks to 52 / 0.5 = 104 to keep the proportion. The top is 320 - 0.88 * 52 =
  // 274.24, which leaves 12% of the picture hanging below the lower edge of the line.
  it.each([
    ['a wide picture on a page of unit 1 is held to the height cap', { ...line, unit: 1 }, 0.5, { x: 104, y: 274.24, w: 104, h: 52 }],
    ['the same line on a page of unit 2 gives the same signature', { ...line, unit: 2 }, 0.5, { x: 104, y: 274.24, w: 104, h: 52 }],
    ['a flat picture takes 0.9 of the width', line, 0.2, { x: 104, y: 320 - 0.88 * 36, w: 180, h: 36 }],
    ['a long line is held to 220 units wide', { x: 0, y: 100, w: 600, h: 30 }, 0.25, { x: 4, y: 130 - 0.88 * 55, w: 220, h: 55 }],
    ['a low line still allows 26 units of height', { x: 0, y: 100, w: 100, h: 5, unit: 1 }, 1, { x: 4, y: 105 - 0.88 * 26, w: 26, h: 26 }],
  ])('%s', (_, field, ratio, want) => {
    const got = signatureBox(field, ratio);
    // Compared to 9 decimals because products such as 0.88 * 36 are not exact in binary.
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(want[k], 9);
  });

  it('takes the proportion of a picture that cannot be decoded as 0.35', () => {
    expect(pictureRatio({ w: 200, h: 100 })).toBe(0.5);
    expect(pictureRatio(null)).toBe(0.35);
    // A width of 0 would make the division 0 / 0, which is NaN, so the fallback covers this as
    // well as null.
    expect(pictureRatio({ w: 0, h: 0 })).toBe(0.35);
  });
});
