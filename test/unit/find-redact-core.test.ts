/*
 * Checks which words of a text run survive when boxes are redacted over it, and the rectangle
 * tests behind that. `keptParts` places words by a measure function scaled to the run's printed
 * width, drops those a box reaches, and returns the stretches left between them. Most cases use
 * ten units per character, so positions can be read off by counting letters.
 */
import { describe, expect, it } from 'vitest';
import { keptParts, overlaps, slantedBounds, type RedactRun } from '../../app/renderer/modules/find-redact-core.ts';

// Every character 10 units wide.
const mono = (text: string) => Array.from(text).length * 10;
/**
 * The width comes from `mono` too, so measured and printed positions agree. The default box height
 * of 2 to 10 lies inside the line's 0 to 13.
 */
const run = (str: string, x = 0): RedactRun => ({ str, x, width: mono(str), top: 0, bottom: 13 });
const box = (x0: number, x1: number, y0 = 2, y1 = 10) => ({ x0, y0, x1, y1 });

describe('keptParts', () => {
  it('keeps the words on either side of a box over the middle word', () => {
    // "beta" spans 60 to 100.
    expect(keptParts(run('alpha beta gamma'), [box(65, 95)], mono, 3)).toEqual([
      { text: 'alpha', x0: 0, x1: 50 },
      { text: 'gamma', x0: 110, x1: 160 },
    ]);
  });

  // With a margin of 15 the box 65 to 95 reaches exactly 50 and 110, where the neighbours end and
  // begin, and both stay. The margin works sideways only: the boxes above and below touch the
  // line's edge and would cut into it if they grew by 2 up or down.
  it.each([
    ['a margin wider than the gaps takes the neighbours too', 'alpha beta gamma', [box(65, 95)], 20, []],
    ['a word just outside the margin stays', 'alpha beta gamma', [box(65, 95)], 14.9, ['alpha', 'gamma']],
    ['a word exactly at the margin stays (the test is strict)', 'alpha beta gamma', [box(65, 95)], 15, ['alpha', 'gamma']],
    ['words that stay together keep the blanks between them', 'one two  three four', [box(165, 185)], 2, ['one two  three']],
    ['a box above the line leaves the run whole', 'alpha beta', [box(0, 100, -20, 0)], 2, ['alpha beta']],
    ['a box below the line leaves the run whole', 'alpha beta', [box(0, 100, 13, 30)], 2, ['alpha beta']],
    ['two boxes cut the run into three', 'a b c d e', [box(21, 29), box(61, 69)], 1, ['a', 'c', 'e']],
    ['a box over the whole run leaves nothing', 'alpha beta', [box(-5, 200)], 2, []],
  ])('%s', (_name, str, boxes, pad, texts) => {
    expect(keptParts(run(str), boxes, mono, pad).map((p) => p.text)).toEqual(texts);
  });

  it('answers the run unchanged without a box on its line, and nothing for a blank run', () => {
    expect(keptParts(run(' x  y '), [], mono, 2)).toEqual([{ text: ' x  y ', x0: 0, x1: 60 }]);
    expect(keptParts(run('   '), [], mono, 2)).toEqual([]);
    // Blanks around words are kept in an untouched run, but a run of nothing but blanks gives no
    // part, box or not.
    expect(keptParts(run('   '), [box(0, 5)], mono, 2)).toEqual([]);
  });

  it('places words by the widths of their letters within the run', () => {
    // "W" four times as wide as "i": the run's 100 units share out as W W W i i | i.
    const measure = (t: string) => Array.from(t).reduce((w, ch) => w + (ch === 'W' ? 4 : ch === ' ' ? 1 : 1), 0);
    // The text measures 17 and prints 170 wide, so one measured unit is 10 on the page.
    const r = { str: 'WWW ii i', x: 10, width: 170, top: 0, bottom: 10 };
    // Whole text measures 17: WWW ends at 10 + 170 * 12/17 = 130, "ii" spans 140 to 160, "i" 170 to 180.
    expect(keptParts(r, [box(141, 159)], measure, 1)).toEqual([
      { text: 'WWW', x0: 10, x1: 130 },
      { text: 'i', x0: 170, x1: 180 },
    ]);
  });

  // A total of 0 or NaN cannot scale anything, so the 50 units are shared equally: 10 a character,
  // which puts "cd" at 30 to 50.
  it('counts letters as equally wide when the font gives no widths', () => {
    const r = { str: 'ab cd', x: 0, width: 50, top: 0, bottom: 10 };
    expect(keptParts(r, [box(31, 49)], () => 0, 1)).toEqual([{ text: 'ab', x0: 0, x1: 20 }]);
    expect(keptParts(r, [box(31, 49)], () => NaN, 1)).toEqual([{ text: 'ab', x0: 0, x1: 20 }]);
  });
});

describe('slantedBounds and overlaps', () => {
  // The arguments are the start of the baseline, the vector along the run and the vector up. In
  // the level case y goes from 20 - 10 = 10 to 20 + 3 = 23.
  it('holds the run from 0.3 of its height below the baseline to its full height above', () => {
    // A level run in y-down units: up points to smaller y.
    expect(slantedBounds([10, 20], [30, 0], [0, -10])).toEqual({ x0: 10, y0: 10, x1: 40, y1: 23 });
    // Turned a quarter: the run climbs the page, its up points left.
    expect(slantedBounds([100, 100], [0, -50], [-10, 0])).toEqual({ x0: 90, y0: 50, x1: 103, y1: 100 });
  });

  it('counts boxes that only touch as apart', () => {
    const a = { x0: 0, y0: 0, x1: 10, y1: 10 };
    expect(overlaps(a, { x0: 10, y0: 0, x1: 20, y1: 10 })).toBe(false);
    expect(overlaps(a, { x0: 0, y0: 10, x1: 10, y1: 20 })).toBe(false);
    expect(overlaps(a, { x0: 9.9, y0: 9.9, x1: 20, y1: 20 })).toBe(true);
    // A box lying wholly inside the other overlaps it, though no edges cross.
    expect(overlaps(a, { x0: 2, y0: 2, x1: 3, y1: 3 })).toBe(true);
  });
});
