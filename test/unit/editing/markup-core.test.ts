/*
 * Exercises the geometry of underlines, strike-throughs and arrows with numbers small enough to
 * work out by hand. markupLines takes text runs and a drag and answers one stroke per run it
 * meets, widened to whole words, together with the marked text; without any word it falls back to
 * the drag's own box. letterOffsetsFrom builds the kind of offsets a run can carry in its at
 * field, and linesBounds takes strokes of the shape markupLines gives. y grows downward
 * throughout, so a run's y is its top.
 */
import { describe, expect, it } from 'vitest';
import { arrowHead, letterOffsetsFrom, linesBounds, markupLines, snap45 } from '../../../app/editing/markup-core.ts';
import type { DragBox, MarkupRun } from '../../../app/editing/markup-core.ts';

// Two lines of text, 10 points a letter, font height 10.
const line1: MarkupRun = { x: 100, y: 100, w: 110, h: 10, str: 'Hello world' };
/**
 * Its top is 5 below the bottom of line1, so a drag can meet either run alone. "second" spans 100
 * to 160.
 */
const line2: MarkupRun = { x: 100, y: 115, w: 110, h: 10, str: 'second line' };
/**
 * The corners stay in the order given, so a test can drag backwards.
 */
const drag = (x0: number, y0: number, x1: number, y1: number): DragBox => ({ x0, y0, x1, y1 });

describe('markupLines over text', () => {
  // "world" starts at the seventh letter, 100 + 6 * 10 = 160, and ends at 210. A drag from 183 to
  // 197 touches only its "r" and "l", yet the stroke covers the whole word.
  it.each<[string, DragBox, string, number, number]>([
    ['the middle letters of a word mark the whole word', drag(183, 102, 197, 108), 'world', 160, 210],
    ['a drag from the middle of one word to the middle of the next', drag(125, 103, 185, 106), 'Hello world', 100, 210],
    ['a drag from right to left and bottom to top', drag(197, 108, 183, 102), 'world', 160, 210],
    ['a drag that only touches the top of the letters still meets them', drag(183, 90, 197, 102), 'world', 160, 210],
  ])('%s', (_name, box, text, x0, x1) => {
    const r = markupLines([line1], box, 'underline');
    expect(r.text).toBe(text);
    // The stroke lies 1.02 of the height below the top, 100 + 10.2, and is compared loosely
    // because the sum is not exact in floating point.
    expect(r.lines).toEqual([{ x0, x1, y: expect.closeTo(110.2, 9), h: 10 }]);
  });

  it('a strike-through over a run of height 10 with its top at 100 runs at 106.2, an underline at 110.2', () => {
    expect(markupLines([line1], drag(105, 101, 108, 109), 'strike').lines[0].y).toBeCloseTo(106.2, 9);
    expect(markupLines([line1], drag(105, 101, 108, 109), 'underline').lines[0].y).toBeCloseTo(110.2, 9);
  });

  it('a drag over two lines gives one line per run and joins their words by a blank', () => {
    // Sorted, the drag covers 130 to 150, which meets "lo" in the first run and "on" in the
    // second.
    const r = markupLines([line1, line2], drag(150, 104, 130, 120), 'strike');
    expect(r.text).toBe('Hello second');
    expect(r.lines.map((l) => [l.x0, l.x1, l.y])).toEqual([[100, 150, expect.closeTo(106.2, 9)], [100, 160, expect.closeTo(121.2, 9)]]);
  });

  it('the blank between two words alone marks nothing in that run', () => {
    const r = markupLines([line1], drag(152, 102, 158, 108), 'underline');
    expect(r.text).toBe('');
    expect(r.lines).toEqual([{ x0: 152, x1: 158, y: 108, h: 6 }]); // the drag itself, away from words
  });

  // The second run starts at 107.5 and the drag ends at 109, so they share 1.5 of the 10 points
  // and that is too little. A drag reaching 2 points into a run, as in the table further up, still
  // meets it.
  it.each<[string, MarkupRun]>([
    ['a blank run', { ...line1, str: '    ' }],
    ['a run whose letters lie below the drag (its top fifth only)', { ...line1, y: 107.5 }],
    ['a run left of the drag', { ...line1, x: 0, w: 50 }],
  ])('skips %s', (_name, run) => {
    expect(markupLines([run], drag(160, 98, 200, 109), 'underline').text).toBe('');
  });

  it('places letters by the run offsets when there is one per 16-bit unit plus one, else evenly', () => {
    const run: MarkupRun = { x: 0, y: 0, w: 100, h: 10, str: 'ab cd', at: [0, 0.1, 0.2, 0.5, 0.6, 1] };
    // Even spreading would put "cd" at 60 to 100 and "ab" at 0 to 40.
    expect(markupLines([run], drag(70, 2, 90, 8), 'underline').lines[0]).toMatchObject({ x0: 50, x1: 100 });
    // Three offsets cannot fit five letters, so they are ignored and "cd" starts at 3/5 of 100.
    expect(markupLines([{ ...run, at: [0, 0.5, 1] }], drag(70, 2, 90, 8), 'underline').lines[0]).toMatchObject({ x0: 60, x1: 100 });
  });

  it('does not mark blanks at the ends of a run', () => {
    // Eight characters share 80 points, so the two leading blanks take up 0 to 20. The blanks
    // between the words stay in both the text and the stroke.
    const run: MarkupRun = { x: 0, y: 0, w: 80, h: 10, str: '  ab  cd', at: null };
    const r = markupLines([run], drag(0, 2, 80, 8), 'underline');
    expect(r.text).toBe('ab  cd');
    expect(r.lines[0]).toMatchObject({ x0: 20, x1: 80 });
  });
});

describe('markupLines away from text', () => {
  // All three drags lie far below line1, which ends at y 110. The height is the drag's own but at
  // least 6, and the width is checked first: 1.9 gives no line however tall the drag is.
  it.each<[string, 'underline' | 'strike', DragBox, { x0: number; x1: number; y: number; h: number } | null]>([
    ['an underline 50 wide and 1 high runs along the bottom, h 6', 'underline', drag(60, 201, 10, 200), { x0: 10, x1: 60, y: 201, h: 6 }],
    ['a strike-through runs through the middle', 'strike', drag(10, 200, 60, 240), { x0: 10, x1: 60, y: 220, h: 40 }],
    ['a drag less than 2 wide gives nothing', 'underline', drag(10, 200, 11.9, 260), null],
  ])('%s', (_name, kind, box, line) => {
    const r = markupLines([line1], box, kind);
    expect(r).toEqual({ lines: line ? [line] : [], text: '' });
  });
});

describe('letterOffsetsFrom', () => {
  const width = (t: string) => t.length * 7;
  it('gives 0, then each prefix over the whole width, per 16-bit unit', () => {
    expect(letterOffsetsFrom('abcd', width)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // The emoji takes two 16-bit units, so with "a" there are three units and four offsets, the
    // count markupLines asks for.
    expect(letterOffsetsFrom('\u{1F600}a', width)).toHaveLength(4);
  });
  // A total width of 0 cannot be divided by, so the answer is null and letters are then spread
  // evenly.
  it.each(['', 'abc'])('gives none when %j has no width', (t) => {
    expect(letterOffsetsFrom(t, () => 0)).toBeNull();
  });
});

describe('linesBounds', () => {
  it('spans every end and leaves room above the text and below the stroke', () => {
    // The second line runs backwards, and its x1 of 20 must not upset the span from 10 to 60. The
    // top is 8.5 above the first stroke, the bottom 2 below the last: 120 + 2 - 91.5 = 30.5.
    expect(linesBounds([{ x0: 10, x1: 50, y: 100, h: 10 }, { x0: 60, x1: 20, y: 120, h: 20 }])).toEqual({
      x: 10, y: 91.5, w: 50, h: 30.5,
    });
  });
});

describe('arrowHead', () => {
  // The lengths fit 4.5 times the line width with a floor of 8: 4 gives 18, while 1 would give 4.5
  // and is raised to 8. A missing width counts as 2.
  it.each<[number | undefined, number]>([
    [2, 9],
    [undefined, 9],
    [1, 8],
    [4, 18],
  ])('strokes for line width %s are %s long', (lw, length) => {
    for (const p of arrowHead(0, 0, 30, 40, lw)) expect(Math.hypot(p.x - 30, p.y - 40)).toBeCloseTo(length, 9);
  });

  it('a horizontal arrow to the right has one point above and one below, each pi/7 off the line', () => {
    const [a, b] = arrowHead(0, 50, 100, 50, 2);
    expect(a.y).toBeGreaterThan(50);
    expect(b.y).toBeLessThan(50);
    for (const p of [a, b]) {
      expect(p.x).toBeLessThan(100);
      // Measured at the tip, looking back along the shaft. The order is fixed too: the point with
      // the larger y comes first.
      expect(Math.abs(Math.atan2(p.y - 50, 100 - p.x))).toBeCloseTo(Math.PI / 7, 9);
    }
  });
});

describe('snap45', () => {
  // Snapping turns the line about its first point and keeps its length. (10, 4) is 10.77 long at
  // about 21.8 degrees, just under the 22.5 where 45 becomes nearer; (10, 9) is 13.45 long, and
  // 13.45 * 0.7071 = 9.51.
  it.each<[string, [number, number, number, number], [number, number]]>([
    ['(10, 4) goes flat', [0, 0, 10, 4], [10.77, 0]],
    ['(10, 9) goes to 45 degrees', [0, 0, 10, 9], [9.51, 9.51]],
    ['a steep line goes upright', [5, 5, 6, -20], [5, -20.02]],
    ['about another point, backwards', [10, 10, -10, 11], [-10.025, 10]],
    ['a point on itself stays', [3, 4, 3, 4], [3, 4]],
  ])('%s', (_name, [x1, y1, x2, y2], [x, y]) => {
    const p = snap45(x1, y1, x2, y2);
    expect(p.x).toBeCloseTo(x, 2);
    expect(p.y).toBeCloseTo(y, 2);
  });
});
