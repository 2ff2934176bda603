/*
 * Checks the proposers that find places to write on: above rules, above dotted lines and in the
 * white space after captions. Most tests draw a small picture, turn it into a detection context,
 * run the rule and wall stages and then a proposer, and compare the candidates left in ctx.fields
 * in pixels. The flag loose chooses between the rules-only path and the more generous scorer path,
 * and tuning values are handed in by name. The last tests run whole detection and compare
 * candidates with the widgets of rendered forms.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { detectScanFields, detectWithStages, makeContext } from '../../../app/scan/scan-detect-core';
import {
  type PrintedLine,
  captionEnd,
  captionGaps,
  dottedLines,
  printedLines,
  proposeLines,
} from '../../../app/scan/scan-lines-core';
import { inkThreshold, threshold } from '../../../app/scan/scan-picture-core';
import { buildWalls, findPageRules } from '../../../app/scan/scan-rules-core';
import { makeTuning } from '../../../app/scan/scan-tuning-core';
import type { BlankCandidate, DetectionContext, HRule } from '../../../app/scan/scan-types-core';
import { type Widget, hasForm, renderFormPage } from '../../fixtures/form-pages';
import { type Picture, caption, dots, fill, paper, print, slash } from '../../fixtures/scan-pictures';

// Everything here is at 2 pixels per point: pt(n) = 2n.
const PPP = 2;

/**
 * Builds a fresh context for each call, so candidates of one run do not mix with those of another.
 * The ink threshold comes from the picture itself.
 */
function context(p: Picture, loose: boolean, env: Record<string, string> = {}): DetectionContext {
  const t = inkThreshold(p.gray);
  // Only loose varies between tests; the other two flags stay off, so that differences in the
  // result come from the path alone.
  const flags = { loose, scorer: false, candidates: false };
  // A name missing from env answers undefined, which leaves that setting at its default.
  return makeContext({ gray: p.gray, w: p.w, h: p.h, ppp: PPP, t, dark: threshold(p.gray, t) }, flags, makeTuning((n) => env[n]));
}

// The candidates of the line proposers on a page, after its rules and walls.
function proposed(p: Picture, loose: boolean, env: Record<string, string> = {}): BlankCandidate[] {
  // The order matters: the proposers work from the rules and walls that the two stages before them
  // put into this same context, and add their candidates to ctx.fields.
  const ctx = context(p, loose, env);
  findPageRules(ctx);
  buildWalls(ctx);
  proposeLines(ctx);
  return ctx.fields;
}

// A candidate as its pixel rectangle (inclusive) and its name.
const px = (c: BlankCandidate) => [c.src, c.x * PPP, c.y * PPP, (c.x + c.w) * PPP - 1, (c.y + c.h) * PPP - 1];
const names = (cs: BlankCandidate[]) => cs.map((c) => c.src);

/**
 * 600 by 300 pixels, that is 300 by 150 points.
 */
const page = () => paper(600, 300);
// A rule two rows thick at rows y..y + 1 from x0 to x1.
const rule = (p: Picture, x0: number, x1: number, y = 200) => fill(p, x0, y, x1, y + 1, 20);
// A box side two columns thick at x..x + 1 through the rows y0..y1.
const side = (p: Picture, x: number, y0 = 150, y1 = 250) => fill(p, x, y0, x + 1, y1, 20);
// The band over a rule or dotted line at row 200: pt(13) high, ending clear = 1 pixel above it.
const BAND = [173, 199];

describe('lines to write on', () => {
  // Widths are in pixels, so 80 is 40 points. The cases fix both limits: a 30-point rule is
  // offered only on the scorer path, a 12-point one on neither, and one of 285 points on a page of
  // 300 is too long.
  it.each([
    ['a rule of 40 points on the rules-only path', 80, false, ['line']],
    ['a rule of 30 points on the rules-only path', 60, false, []],
    ['a rule of 30 points on the scorer path: short, never a line', 60, true, ['line-short']],
    ['a rule of 12 points on the scorer path', 24, true, []],
    ['a rule running nearly from edge to edge', 570, true, []],
  ])('%s', (_name, width, loose, expected) => {
    // Ends are inclusive, hence the - 1: a width of 80 starting at 10 covers the columns 10 to 89.
    const fields = proposed(rule(page(), 10, 10 + width - 1), loose);
    expect(names(fields)).toEqual(expected);
    for (const c of fields) {
      expect(c).toMatchObject({ kind: 'text', line: true, beside: false });
      expect(px(c).slice(1)).toEqual([10, BAND[0], 10 + width - 1, BAND[1]]);
    }
  });

  it('proposes nothing on a rule between two box sides on the rules-only path, a line-edge stretch on the scorer path', () => {
    // The sides take columns 100 to 101 and 300 to 301, the two ends of the rule, which leaves 102
    // to 299 clear between them.
    const p = side(side(rule(page(), 100, 301), 100), 300);
    expect(proposed(p, false)).toEqual([]);
    // The sides cross the band, so the stretch lies between them.
    expect(proposed(p, true).map(px)).toEqual([['line-edge', 102, BAND[0], 299, BAND[1]]]);
  });

  describe('a rule touching a box side at one end', () => {
    // A caption printed just before the rule's start, its foot on the rule's row; the box side at its end.
    function oneEnded(withCaption: boolean): Picture {
      const p = page();
      // The rule starts 4 pixels, or 2 points, after the caption's end. Without a caption it
      // starts at 100 with blank paper before it.
      const start = withCaption ? caption(p, 20, 189, 60, 'letter', 11) + 4 : 100;
      return side(rule(p, start, 301), 300);
    }

    // The box side is the same in all cases. What makes the rule a line to write on is the caption
    // before its free end, and only while NELV_ONE_END is not 0.
    it.each([
      ['with a caption before it is a line to write on', true, {}, ['line']],
      ['without a caption is a box edge', false, {}, []],
      ['with NELV_ONE_END 0 is a box edge even after a caption', true, { NELV_ONE_END: '0' }, []],
    ])('%s', (_name, withCaption, env, expected) => {
      expect(names(proposed(oneEnded(withCaption), false, env))).toEqual(expected);
    });
  });

  it('offers only the clear stretch when print stands in the band over the left half, and only while it is long enough', () => {
    // Draws a block over the rows 185 to 195, inside the band of 173 to 199, from the rule's start
    // to the column upTo.
    const over = (upTo: number) => {
      const p = rule(page(), 100, 499);
      fill(p, 100, 185, upTo, 195, 30);
      return p;
    };
    // Columns 281 to 499 stay clear, 219 pixels or 109.5 points, which is ample for a line.
    expect(proposed(over(280), false).map(px)).toEqual([['line', 281, BAND[0], 499, BAND[1]]]);
    // 59 pixels remain: too short for a line, a short stretch while loose.
    expect(proposed(over(440), false)).toEqual([]);
    expect(names(proposed(over(440), true))).toEqual(['line-short']);
  });

  describe('stacked lines', () => {
    it('starts the lower band just under the upper line, 12 points above', () => {
      // The rules are 24 pixels apart. A full band over the lower one would start at row 97 and
      // run across the upper rule at rows 100 and 101, so it is cut to start at 103, leaving row
      // 102 clear.
      const p = rule(rule(page(), 100, 400, 100), 100, 400, 124);
      expect(proposed(p, false).map(px)).toEqual([
        ['line', 100, 73, 400, 99],
        ['line', 100, 103, 400, 123],
      ]);
      // With the setting at 0 the lower band keeps its full 27 rows, 97 to 123, and crosses the
      // upper rule.
      expect(proposed(p, false, { NELV_STACKED: '0' }).map(px)[1]).toEqual(['line', 100, 97, 400, 123]);
    });

    it('offers no band under a line only 6 points above, and ignores a rule that shares too little', () => {
      // The single candidate belongs to the upper line. Between the two rules only the 10 rows 102
      // to 111 are free, 5 points, too little to write in.
      expect(names(proposed(rule(rule(page(), 100, 400, 100), 100, 400, 112), false))).toEqual(['line']);
      // The upper rule (too short to write on) covers 30 % of the lower one: the lower band keeps
      // its full height, and only the columns under the upper rule are taken by it.
      const p = rule(rule(page(), 100, 159, 100), 100, 299, 112);
      // The 140 columns left are 70 points, still long enough for a line. The band of 85 to 111
      // shows that its height was not cut.
      expect(proposed(p, false).map(px)).toEqual([['line', 160, 85, 299, 111]]);
    });
  });

  describe('date lines', () => {
    // Parts of 20, 20 and 30 points parted by slashes 4 points wide standing on the rule.
    function dateLine(p = page()): Picture {
      // The drawing helpers change the picture they are given and also return it, so this result
      // need not be kept.
      rule(p, 100, 255);
      slash(p, 140, 180, 146, 199);
      return slash(p, 188, 180, 194, 199);
    }
    // The marks take columns 140 to 147 and 188 to 195, 8 pixels or 4 points each. No part is
    // longer than 30 points, so none of them would pass as a line by itself.
    const PARTS = [
      ['line-part', 100, 173, 139, 199],
      ['line-part', 148, 173, 187, 199],
      ['line-part', 196, 173, 255, 199],
    ];

    it('gives each part of a date line when the paper under the rule is clear', () => {
      expect(proposed(dateLine(), false).map(px)).toEqual(PARTS);
    });

    // The marks are 4 points wide, so a least width of 5 or a greatest gap of 3 rules them out. A
    // side through the first mark costs only the part before it; the parts from 148 and 196
    // remain.
    it.each([
      ['print under the rule', (p: Picture) => print(p, 100, 204, 150, 10), {}, []],
      ['a side through the first mark (table cells)', (p: Picture) => side(p, 142, 150, 260), {}, [148, 196]],
      ['NELV_SHORT_MIN 0', (p: Picture) => p, { NELV_SHORT_MIN: '0' }, []],
      ['marks narrower than NELV_SHORT_MARK', (p: Picture) => p, { NELV_SHORT_MARK: '5' }, []],
      ['marks wider than NELV_SHORT_GAP', (p: Picture) => p, { NELV_SHORT_GAP: '3' }, []],
    ])('gives the parts it should with %s', (_name, change, env, starts) => {
      const fields = proposed(change(dateLine()), false, env);
      // Only date parts are compared, by their left edge in pixels; candidates from other sources
      // are passed over here.
      expect(fields.filter((c) => c.src === 'line-part').map((c) => c.x * PPP)).toEqual(starts);
    });

    it('takes no part beside a long stretch: a short stretch next to a line is not a part', () => {
      // The mark leaves 20 points on its left and 96 on its right. The long stretch is a line by
      // itself, so the short one is no part of a date and appears only on the scorer path, as
      // line-short.
      const p = rule(page(), 100, 339);
      slash(p, 140, 180, 146, 199);
      expect(proposed(p, false).map(px)).toEqual([['line', 148, 173, 339, 199]]);
      expect(names(proposed(p, true))).toEqual(['line-short', 'line']);
    });
  });
});

describe('dotted lines', () => {
  // Leader dots of 1 point every 5 points: too sparse for a faint rule.
  const leader = (p = page()) => dots(p, 100, 500, 200, 10);

  // On the rules-only path the same dots give nothing, so a dotted line cannot add fields there.
  it('offers the band above a dotted line on the scorer path only', () => {
    expect(proposed(leader(), false)).toEqual([]);
    const fields = proposed(leader(), true);
    expect(names(fields)).toEqual(['line-dotted']);
    expect(fields[0]).toMatchObject({ kind: 'text', line: true });
    // The first entry is the source name, which was checked above, so it is skipped. The rows must
    // match exactly, while the ends are held to a range.
    const [, x0, y0, x1, y1] = px(fields[0]);
    expect([y0, y1]).toEqual(BAND);
    // The dots run from 100 to 491; the row average widens the stroke by up to 7 pixels at each end.
    expect(x0).toBeGreaterThanOrEqual(93);
    // The start may lie up to 7 pixels before the first dot but not after it, so no dot is left
    // outside the stroke.
    expect(x0).toBeLessThanOrEqual(100);
    expect(x1).toBeGreaterThanOrEqual(491);
    expect(x1).toBeLessThanOrEqual(498);
  });

  // The last two cases are refused for different reasons: the block ends at row 192, only 4 points
  // above the dots, and the short row spans at most 50 pixels, or 25 points.
  it.each([
    ['sparse dashes', (p: Picture) => {
      // Ink fills 4 of every 14 columns, under a third, which is too thin for a faint rule but
      // enough for a dotted line.
      for (let x = 100; x + 4 <= 500; x += 14) fill(p, x, 200, x + 3, 201, 30);
      return p;
    }, ['line-dotted']],
    ['dense dashes, which the faint rules take as a rule to write on', (p: Picture) => {
      // Ink fills half of the columns, 6 of every 12. The stroke then counts as a rule, and the
      // dotted proposer must not offer the same place again.
      for (let x = 100; x + 6 <= 500; x += 12) fill(p, x, 200, x + 5, 201, 30);
      return p;
    }, ['line']],
    ['dots under print within 10 points', (p: Picture) => fill(leader(p), 100, 185, 500, 192, 30), []],
    ['dots shorter than 30 points', (p: Picture) => dots(p, 100, 150, 200, 10), []],
  ])('%s', (_name, draw, expected) => {
    expect(names(proposed(draw(page()), true))).toEqual(expected);
  });

  it('passes over a dotted stroke that lies on a rule already found', () => {
    // Makes a rule two full rows thick, so its ink is twice its length: 802 pixels from 100 to
    // 500.
    const found = (y: number, x0: number, x1: number): HRule => ({ x0, y0: y, x1, y1: y + 1, ink: 2 * (x1 - x0 + 1), runs: [] });
    const offered = (r: HRule) => {
      const ctx = context(leader(), true);
      // The rule is put in by hand and the dotted proposer is called directly, so the outcome
      // depends on this one rule and not on what the rule stage finds.
      ctx.hRules.push(r);
      dottedLines(ctx);
      return ctx.fields.length;
    };
    expect(offered(found(200, 100, 500))).toBe(0);
    // Three rows lower still counts as the same stroke; five rows lower, in the next check, does
    // not.
    expect(offered(found(203, 100, 500))).toBe(0);
    expect(offered(found(205, 100, 500))).toBe(1);
    // The rule covers 191 of the 392 columns from 100 to 491, just under half, so the dotted line
    // is still offered.
    expect(offered(found(200, 100, 290))).toBe(1);
  });
});

describe('printed lines and how captions end', () => {
  // A 0/1 picture with the given inclusive rectangles marked.
  function marked(w: number, h: number, rects: number[][]): Uint8Array {
    const out = new Uint8Array(w * h);
    // Array fill stops before its end index, so + 1 takes in the inclusive column x1.
    for (const [x0, y0, x1, y1] of rects) for (let y = y0; y <= y1; y++) out.fill(1, y * w + x0, y * w + x1 + 1);
    return out;
  }
  const boxes = (lines: PrintedLine[]) => lines.map((l) => [l.x0, l.y0, l.x1, l.y1]);

  // Limits at 2 pixels per point: 7 rows are 3.5 points and too low, 34 rows are 17 and too high,
  // 15 columns are 7.5 and too short. In the transitive case the first and third boxes share no
  // column, yet both overlap the second. In the order case the box at row 10 comes before the one
  // at row 12, although it is marked later.
  it.each([
    ['joins ink 10 pixels beyond a run into it', [[10, 10, 30, 20], [40, 10, 60, 20]], [[10, 10, 60, 20]]],
    ['parts ink 11 pixels beyond', [[10, 10, 30, 20], [41, 10, 60, 20]], [[10, 10, 30, 20], [41, 10, 60, 20]]],
    ['joins rows that overlap across, transitively', [[10, 10, 20, 13], [18, 14, 40, 17], [38, 18, 50, 20]], [[10, 10, 50, 20]]],
    ['keeps rows that touch only at a corner apart', [[10, 10, 30, 19], [31, 20, 50, 29]], [[10, 10, 30, 19], [31, 20, 50, 29]]],
    ['drops lines under 4 points high or over 16', [[10, 10, 60, 16], [10, 30, 60, 63]], []],
    ['drops lines under 8 points long', [[10, 10, 24, 20]], []],
    ['answers lines in the order of their first run', [[70, 12, 90, 22], [10, 10, 40, 20], [10, 40, 40, 50]], [[10, 10, 40, 20], [70, 12, 90, 22], [10, 40, 40, 50]]],
  ])('%s', (_name, rects, expected) => {
    expect(boxes(printedLines(marked(100, 70, rects), 100, 70, PPP))).toEqual(expected);
  });

  // The answer is a code: 2 for a colon, 1 for a full stop, 0 for anything else. The same code
  // comes back as capEnd on the gap candidates.
  it.each([
    ['a colon', 'colon', 2],
    ['a full stop', 'stop', 1],
    ['a letter', 'letter', 0],
  ] as const)('tells a caption ending in %s', (_name, end, expected) => {
    const p = paper(200, 40);
    caption(p, 10, 10, 100, end, 11);
    const ink = threshold(p.gray, 128);
    const lines = printedLines(ink, p.w, p.h, PPP);
    // The closing mark has to be joined to the caption's line. Were it a line of its own or
    // dropped, lines[0] would not hold the ending that captionEnd looks at.
    expect(lines).toHaveLength(1);
    expect(captionEnd(ink, p.w, lines[0], PPP)).toBe(expected);
  });

  // Marks over columns 63 to 67 are 2.5 points wide and refused; 63 to 66 are 2 points and taken.
  // In the third case the marks start 7 pixels, or 3.5 points, after the line's start. In the last
  // one a single solid mark has no gap to make two dots of it.
  it.each([
    ['a colon of marks wider than 2.2 points', [[10, 10, 60, 20], [63, 12, 67, 13], [63, 19, 67, 20]], 0],
    ['a colon 2.2 points wide', [[10, 10, 60, 20], [63, 12, 66, 13], [63, 19, 66, 20]], 2],
    ['a colon starting within 4 points of the line\'s start', [[10, 10, 15, 20], [17, 12, 18, 13], [17, 19, 18, 20]], 0],
    ['marks one over the other without a gap', [[10, 10, 60, 20], [63, 12, 64, 20]], 0],
  ])('answers %s', (_name, rects, expected) => {
    const ink = marked(100, 40, rects);
    // The line is put together from the first and last rectangle instead of by printedLines, so
    // captionEnd is tested alone.
    const line = { x0: rects[0][0], y0: 10, x1: rects[rects.length - 1][2], y1: 20 };
    expect(captionEnd(ink, 100, line, PPP)).toBe(expected);
  });
});

describe('white space after captions', () => {
  // Runs the same rule and wall stages as proposed but then only the caption stage, on the scorer
  // path, so every candidate returned is a gap.
  const gaps = (p: Picture, env: Record<string, string> = {}) => {
    const ctx = context(p, true, env);
    findPageRules(ctx);
    buildWalls(ctx);
    captionGaps(ctx);
    return ctx.fields;
  };
  // Print further right on the page, so that a gap may run on to the rightmost print.
  const withRight = () => {
    const p = page();
    print(p, 300, 270, 260, 11);
    return p;
  };
  const rightmostInk = (p: Picture) => {
    let right = 0;
    // The remainder of the index by the page width is the column. Pixels darker than 128 count as
    // ink.
    for (let i = 0; i < p.gray.length; i++) if (p.gray[i] < 128) right = Math.max(right, i % p.w);
    return right;
  };

  it('offers the 22 points left after a colon and 30 points of paper before the next caption; not after a letter', () => {
    // The next caption starts 60 pixels after the first one's end. The gap begins 8 pixels in and
    // is 45 wide (22.5 points), which leaves 7 pixels before the next caption.
    const after = (end: 'colon' | 'letter') => {
      const p = page();
      const e = caption(p, 40, 150, 100, end, 11);
      caption(p, e + 60, 150, 100, 'letter', 11, 9);
      // Keeps the candidates in the captions' own row, which starts at 150.
      return { e, fields: gaps(p).filter((c) => c.y * PPP < 160) };
    };
    const { e, fields } = after('colon');
    expect(fields).toHaveLength(1);
    // gapBound tells what ends the space: 2 for another caption, 1 for a box side, 0 for the
    // rightmost print. gapStack 0 means that no other gap is in its block.
    expect(fields[0]).toMatchObject({ src: 'gap-right', kind: 'text', line: false, capEnd: 2, gapBound: 2, gapStack: 0, w: 22.5 });
    expect(fields[0].x).toBe((e + 8) / PPP);
    expect(fields[0].capW).toBe((e - 40) / PPP);
    expect(after('letter').fields).toEqual([]);
  });

  it('ends the space pt(3) before a box side, or at the rightmost print of the page', () => {
    const p = withRight();
    // This caption ends in a letter and is offered all the same, because a box side closes its
    // space. Before another caption, as in the test above, a letter gives nothing.
    const e = caption(p, 40, 100, 100, 'letter', 11);
    // The side covers rows 80 to 130, so it bounds the caption at row 100 but not the one at 200,
    // whose space runs on to the rightmost print.
    side(p, 400, 80, 130);
    const f = caption(p, 40, 200, 100, 'stop', 11, 9);
    const fields = gaps(p);
    expect(fields).toHaveLength(2);
    // The side's middle is column 400.5.
    expect(fields[0]).toMatchObject({ capEnd: 0, gapBound: 1 });
    expect([px(fields[0])[1], px(fields[0])[3]]).toEqual([e + 8, 394.5]);
    expect(fields[1]).toMatchObject({ capEnd: 1, gapBound: 0 });
    expect([px(fields[1])[1], px(fields[1])[3]]).toEqual([f + 8, rightmostInk(p)]);
  });

  it('passes over a space that holds writing, and offers nothing with NELV_GAP_RIGHT 0', () => {
    const p = withRight();
    const e = caption(p, 40, 100, 100, 'colon', 11);
    // Run on the clean page first, so that the empty answer after the ink is added can only come
    // from that ink. The row limit leaves out the print at row 270.
    expect(gaps(p).filter((c) => c.y * PPP < 120)).toHaveLength(1);
    expect(gaps(p, { NELV_GAP_RIGHT: '0' })).toEqual([]);
    // A block 7 pixels square, well inside the space that starts 8 pixels after the caption.
    fill(p, e + 40, 104, e + 46, 110, 30);
    expect(gaps(p).filter((c) => c.y * PPP < 120)).toEqual([]);
  });

  it('counts the gaps of a block of captions that end at one side', () => {
    const p = withRight();
    // Three captions 24 pixels apart, all facing the side that spans rows 40 to 140. Each gap
    // counts the others in its block, hence 2 and not 3; the caption at 200 is below the side and
    // counts none.
    for (const y of [60, 84, 108]) caption(p, 40, y, 80, 'colon', 11, y);
    side(p, 400, 40, 140);
    caption(p, 40, 200, 80, 'colon', 11, 5);
    const fields = gaps(p);
    expect(fields.map((c) => c.gapStack)).toEqual([2, 2, 2, 0]);
  });
});

describe('the line stage in a run', () => {
  it('offers lines to write on through the pipeline on the rules-only path, nothing loose', () => {
    const p = dots(rule(page(), 100, 300), 100, 500, 250, 10);
    // Straightening is off so that the drawn page is taken as it is. Only NELV_KEEP_SRC is set;
    // all other settings answer undefined and keep their defaults.
    const r = detectScanFields(p.gray, p.w, p.h, PPP, { straighten: false, tuning: makeTuning((n) => (n === 'NELV_KEEP_SRC' ? '1' : undefined)) });
    expect(r.fields.map((b) => b.src)).toEqual(['line']);
    // Here the stages are handed in and candidates is on, so the dotted line at row 250 now
    // appears beside the rule.
    const c = detectWithStages(p.gray, p.w, p.h, PPP, { straighten: false, candidates: true }, {
      rules: findPageRules,
      walls: buildWalls,
      lines: proposeLines,
    });
    // Sorted because the test is about which candidates there are, not about their order.
    expect(c.fields.map((b) => b.src).sort()).toEqual(['line', 'line-dotted']);
  });
});

// Text widgets that a candidate lies over: overlapping more than half its width, its foot within
// 4 points of the widget's bottom edge.
function covered(widgets: Widget[], fields: BlankCandidate[], src: string): number {
  // Counts widgets, not candidates, so several candidates over one widget count once.
  return widgets.filter((wd) =>
    fields.some((c) => {
      if (c.src !== src) return false;
      // Candidates are in points and widgets in pixels, so the former are scaled first. The
      // overlap is negative when the two lie apart, which fails the test for half the width.
      const overlap = Math.min((c.x + c.w) * PPP, wd.r) - Math.max(c.x * PPP, wd.l);
      return overlap > 0.5 * (wd.r - wd.l) && Math.abs((c.y + c.h) * PPP - wd.b) <= 8;
    }),
  ).length;
}

// The text widgets of a rendered form page and the line proposers' candidates on it, once the
// enclosing describe block starts.
function onFormPage(file: string, loose: boolean): { fields: BlankCandidate[]; text: Widget[] } {
  // This object is returned at once with empty lists and filled later by beforeAll. Tests must
  // therefore read it inside their own body; taking the lists out in the describe block would keep
  // the empty ones.
  const got = { fields: [] as BlankCandidate[], text: [] as Widget[] };
  beforeAll(async () => {
    // Rendered at PPP so that widget edges are in the same pixels as the page handed to the
    // proposers.
    const { page: p, widgets } = await renderFormPage(file, 1, PPP);
    got.fields = proposed(p, loose);
    got.text = widgets.filter((wd) => wd.kind === 'text');
  });
  return got;
}

const WORKSHEET = 'fd/F8582W15.pdf';
describe.skipIf(!hasForm(WORKSHEET))('on a rendered worksheet of ruled tables (skipped: /work/shared/forms is missing)', () => {
  const got = onFormPage(WORKSHEET, false);

  it('offers the band above nearly every text field as a line on the rules-only path', () => {
    const { fields, text } = got;
    // Makes sure the page has widgets enough for the share below to mean something.
    expect(text.length).toBeGreaterThan(100);
    expect(covered(text, fields, 'line') / text.length).toBeGreaterThan(0.9);
    // No short, edge or dotted candidate may turn up on the rules-only path.
    for (const n of names(fields)) expect(['line', 'line-part']).toContain(n);
  });
});

const RETURN = 'dc/DC40EZ.pdf';
describe.skipIf(!hasForm(RETURN))('on a rendered return with dotted amount lines (skipped: /work/shared/forms is missing)', () => {
  const got = onFormPage(RETURN, true);

  it('offers the dotted amount lines and the space after captions on the scorer path', () => {
    const { fields, text } = got;
    // Lower limits rather than exact counts: at least 12 and 5 text widgets must be covered by the
    // two sources.
    expect(covered(text, fields, 'line-dotted')).toBeGreaterThanOrEqual(12);
    expect(covered(text, fields, 'gap-right')).toBeGreaterThanOrEqual(5);
    const gapsOf = fields.filter((c) => c.src === 'gap-right');
    // Comparing sets asks that each of the three codes occurs at least once on this page and that
    // no other value does.
    expect(new Set(gapsOf.map((c) => c.capEnd))).toEqual(new Set([0, 1, 2]));
    expect(new Set(gapsOf.map((c) => c.gapBound))).toEqual(new Set([0, 1, 2]));
    // Printed lines under 8 points long are dropped before they can count as captions, so no
    // caption width may be smaller.
    for (const c of gapsOf) expect(c.capW).toBeGreaterThanOrEqual(8);
  });
});
