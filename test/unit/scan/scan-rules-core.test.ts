/*
 * Checks how lines on a scanned page become rules, how rules become walls, and which areas the
 * walls enclose. findRules is tried on small 0/1 pictures with limits in pixels. Page tests build
 * a working record and hand it to findPageRules, which fills its lists of horizontal and vertical
 * rules, and then to buildWalls, which reads those lists and draws into the record's wall picture;
 * the order cannot be swapped. Regions are then labelled from the walls. The record works at 2
 * pixels per point, so a limit of 30 points means 60 pixels. A last group measures the same steps
 * on a rendered form when its file is present.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { detectScanFields, makeContext } from '../../../app/scan/scan-detect-core';
import { inkThreshold, threshold } from '../../../app/scan/scan-picture-core';
import {
  buildWalls,
  enclosedRegions,
  findPageRules,
  findRules,
  labelRegions,
} from '../../../app/scan/scan-rules-core';
import { makeTuning } from '../../../app/scan/scan-tuning-core';
import type { DetectionContext, HRule, VRule } from '../../../app/scan/scan-types-core';
import { type FieldRect, FORMS, formFile, renderFormPage } from '../../fixtures/form-pages';
import { type Picture, box, fill, noise, paper, print } from '../../fixtures/scan-pictures';

/**
 * Lengths and thickness in pixels. maxThick is only the base of the height limit, which grows with
 * the width of the rule by 0.04 per pixel.
 */
const OPTS = { minSeed: 12, minLen: 12, maxThick: 5 };

// A 0/1 picture marked where `marked` says.
function bin(w: number, h: number, marked: (x: number, y: number) => boolean): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = marked(x, y) ? 1 : 0;
  return out;
}

/**
 * The order is both columns, then both rows, unlike the x0, y0, x1, y1 order of the rule records.
 */
const spans = (rules: HRule[]) => rules.map((r) => [r.x0, r.x1, r.y0, r.y1]);

// The working record of a run on a page picture, at 2 pixels per point.
function context(p: Picture, env: Record<string, string> = {}): DetectionContext {
  // The threshold comes from the picture itself, so what counts as dark changes with what a test
  // draws. Names absent from env read as undefined and keep their default.
  const t = inkThreshold(p.gray);
  return makeContext({ gray: p.gray, w: p.w, h: p.h, ppp: 2, t, dark: threshold(p.gray, t) }, undefined, makeTuning((n) => env[n]));
}

// A page with lines of print, so that the ink threshold is that of a real page.
function printed(w = 400, h = 300): Picture {
  const p = paper(w, h, 245);
  print(p, 20, 10, w - 40);
  print(p, 20, h - 24, w - 40);
  return p;
}

describe('findRules', () => {
  // A run survives one unmarked pixel but not two, and at least 88 of 100 pixels must be marked.
  // In the third case columns 1, 8, ... 85 are blank, 13 in all, which leaves 87; stopping before
  // 85 leaves 12 blank and 88 marked.
  it.each([
    ['bridges single unmarked pixels', (x: number) => x < 30 && x % 10 !== 5, [[0, 29, 0, 0]]],
    ['ends a run at two unmarked pixels', (x: number) => x <= 14 || (x >= 17 && x <= 40), [[0, 14, 0, 0], [17, 40, 0, 0]]],
    ['drops a stretch of 100 with 87 marked', (x: number) => x < 100 && !(x % 7 === 1 && x < 92), []],
    ['keeps a stretch of 100 with 88 marked', (x: number) => x < 100 && !(x % 7 === 1 && x < 85), [[0, 99, 0, 0]]],
    ['drops runs shorter than the seed', (x: number) => x < 11, []],
  ])('%s', (_name, marked, expected) => {
    expect(spans(findRules(bin(120, 1, (x) => marked(x)), 120, 1, OPTS))).toEqual(expected);
  });

  it('finds no rule in a line of print or a black block', () => {
    const p = print(paper(300, 40), 10, 10, 280, 14);
    // The block is 51 wide and 14 rows high, while the limit at that width is 5 + 0.04 * 51, about
    // 7 rows.
    fill(p, 10, 26, 60, 39, 0);
    expect(findRules(threshold(p.gray, 128), 300, 40, OPTS)).toEqual([]);
  });

  // A rule two rows thick stepping down one row every `every` pixels, `width` long.
  const slanted = (width: number, every: number) => bin(width + 10, 40, (x, y) => x < width && y - Math.floor(x / every) >= 2 && y - Math.floor(x / every) <= 3);

  it('keeps a slanted rule (one row down every 20 pixels) whole as one rule', () => {
    // Rows inside the slant hold 40 marked pixels and share 20 with the next row, so the runs are
    // long enough and link up. The last of the ten steps is 9 rows down, which makes 2 + 9 = 11
    // rows, and the ink is two rows of 200.
    const rules = findRules(slanted(200, 20), 210, 40, OPTS);
    expect(rules).toHaveLength(1);
    expect([rules[0].x0, rules[0].x1, rules[0].y1 - rules[0].y0 + 1]).toEqual([0, 199, 11]);
    expect(rules[0].ink).toBe(400);
  });

  it('refuses a group too tall for its width: 14 rows over 200 pixels, or that slope when long', () => {
    // The height rule allows maxThick + 0.04 × width: 13 rows at 200 pixels.
    expect(findRules(slanted(200, 15), 210, 40, OPTS)).toEqual([]);
    // The last step starts at column 195 and is 5 pixels wide. The lowest row holds nothing else,
    // falls under the seed of 12 and is dropped, which leaves 14 rows and not 15, exactly the 6 +
    // 0.04 * 200 allowed here.
    expect(findRules(slanted(200, 15), 210, 40, { ...OPTS, maxThick: 6 })).toHaveLength(1);
    // Two rows thick stepping every 20 pixels is 2 + (width - 1) / 20 rows high, which outgrows
    // the allowance beyond 400 pixels (beyond 300 for a rule three rows thick).
    expect(findRules(slanted(400, 20), 410, 40, OPTS)).toHaveLength(1);
    // 420 pixels make 21 steps and 22 rows against a limit of 5 + 16.8 = 21.8. At 400 pixels both
    // sides are 21, and equal height still passes.
    expect(findRules(slanted(420, 20), 430, 40, OPTS)).toEqual([]);
  });

  it.each([
    ['a one-row dropout', 12, 1],
    ['a gap of two rows', 13, 2],
  ])('joins across %s into %i rule(s)', (_name, second, count) => {
    expect(findRules(bin(100, 20, (_x, y) => y === 10 || y === second), 100, 20, OPTS)).toHaveLength(count);
  });

  it.each([
    ['within 3 pixels', 52, 1],
    ['4 pixels apart', 53, 2],
  ])('joins runs of neighbouring rows that come %s', (_name, start, count) => {
    // The distance is the difference of the columns, not the count of blank ones: the first run
    // ends at 49, so a start at 52 is 3 away with two blank columns between.
    const b = bin(100, 20, (x, y) => (y === 10 && x < 50) || (y === 11 && x >= start));
    expect(findRules(b, 100, 20, OPTS)).toHaveLength(count);
  });

  it('answers rules in the order of their first run, with their runs', () => {
    const b = bin(100, 30, (x, y) => (y === 5 && x >= 60) || (y === 6 && x >= 61) || (y === 20 && x < 40) || (y === 3 && x < 30));
    const rules = findRules(b, 100, 30, OPTS);
    expect(spans(rules)).toEqual([[0, 29, 3, 3], [60, 99, 5, 6], [0, 39, 20, 20]]);
    expect(rules[1].runs).toEqual([{ y: 5, x0: 60, x1: 99 }, { y: 6, x0: 61, x1: 99 }]);
  });
});

describe('the rules of a run', () => {
  it('finds solid horizontal and vertical rules, the vertical ones turned back', () => {
    const p = fill(fill(printed(), 50, 100, 349, 101, 20), 30, 60, 31, 200, 20);
    const ctx = context(p);
    findPageRules(ctx);
    expect(spans(ctx.hRules)).toEqual([[50, 349, 100, 101]]);
    expect(ctx.vRules).toEqual([
      { x0: 30, x1: 31, y0: 60, y1: 200, runs: [{ x: 30, y0: 60, y1: 200 }, { x: 31, y0: 60, y1: 200 }] },
    ]);
  });

  it.each([
    ['a faint rule above the ink threshold', 200, {}, true],
    ['a faint rule with hairlines off', 200, { NELV_RIDGE: '0' }, true],
    ['a grey hairline too light for the faint cut', 228, {}, true],
    ['no hairline with hairlines off', 228, { NELV_RIDGE: '0' }, false],
    ['no faint rule with both steps off', 200, { NELV_RIDGE: '0', NELV_FAINT_DELTA: '0' }, false],
    ['no faint rule shorter than 30 points', 200, { NELV_RIDGE: '0', short: '1' }, false],
  ])('finds %s', (_name, grey, env, found) => {
    const p = printed();
    // short is read only by this test body. It ends the rule at column 100, which makes 51 pixels
    // or 25.5 points, under the 30 point minimum.
    const x1 = 'short' in env ? 100 : 349;
    fill(p, 50, 150, x1, 150, grey);
    const ctx = context(p, env);
    findPageRules(ctx);
    // Precondition of the cases: the drawn grey lies above the ink threshold, so the rule cannot
    // be found as a solid one.
    expect(ctx.t).toBeLessThan(grey);
    const at = ctx.hRules.filter((r) => r.y0 <= 150 && r.y1 >= 150);
    expect(at.length > 0).toBe(found);
    for (const r of at) expect(Math.abs(r.x0 - 50) + Math.abs(r.x1 - x1)).toBeLessThanOrEqual(8);
  });

  it('does not add a solid rule again as faint rule or hairline', () => {
    const p = fill(printed(), 50, 150, 349, 151, 20);
    const ctx = context(p);
    findPageRules(ctx);
    expect(spans(ctx.hRules)).toEqual([[50, 349, 150, 151]]);
  });

  it('adds a faint vertical rule only when both its ends meet long horizontal rules', () => {
    const p = printed();
    fill(p, 50, 100, 349, 101, 20);
    fill(p, 50, 200, 349, 201, 20);
    fill(p, 120, 101, 120, 200, 200); // a faint column line between the two
    fill(p, 250, 110, 250, 190, 200); // short of both
    const ctx = context(p, { NELV_RIDGE: '0' });
    findPageRules(ctx);
    const faint = ctx.vRules.filter((r) => r.x0 === 120 || r.x0 === 250);
    expect(faint.map((r) => r.x0)).toEqual([120]);
  });

  it('finds no hairline in a dotted row', () => {
    const p = printed();
    // One pixel in four at 30 on paper of 245 averages about 191, darker than the faint rules of
    // 200 above, so a mean along the row alone cannot tell dots from a line.
    for (let x = 50; x < 350; x += 4) fill(p, x, 150, x, 150, 30);
    const ctx = context(p, { NELV_FAINT_DELTA: '0' });
    findPageRules(ctx);
    expect(ctx.hRules.filter((r) => r.y0 <= 150 && r.y1 >= 150)).toEqual([]);
  });
});

// The walls of a run whose rules are given rather than found.
function walls(hRules: HRule[], vRules: VRule[], env: Record<string, string> = {}, w = 400, h = 400) {
  const ctx = context(paper(w, h), env);
  ctx.hRules.push(...hRules);
  ctx.vRules.push(...vRules);
  buildWalls(ctx);
  return (x: number, y: number) => ctx.wall[y * w + x];
}
const hRule = (x0: number, x1: number, y: number): HRule => ({ x0, y0: y, x1, y1: y, ink: x1 - x0 + 1, runs: [{ y, x0, x1 }] });
const vRule = (y0: number, y1: number, x: number): VRule => ({ x0: x, y0, x1: x, y1, runs: [{ x, y0, y1 }] });

describe('walls', () => {
  it('draws each run three pixels thick and reach longer at both ends, cut at the edges', () => {
    const at = walls([hRule(10, 100, 50), hRule(390, 399, 0)], [vRule(200, 300, 20)]);
    // The reach is 2 pixels: a rule from 10 to 100 covers 8 to 102, in rows 49 to 51. The cut at
    // the edges matters because in a flat array column 400 of one row is column 0 of the next.
    expect([at(8, 50), at(7, 50), at(102, 49), at(102, 51), at(50, 52), at(103, 50)]).toEqual([1, 0, 1, 1, 0, 0]);
    expect([at(19, 198), at(21, 302), at(22, 250), at(20, 197), at(399, 1)]).toEqual([1, 1, 0, 0, 1]);
  });

  it('gives one enclosed region for a box whose four sides are found, none for an area at the edge', () => {
    const p = box(printed(), 100, 80, 300, 200);
    fill(p, 0, 240, 399, 241, 20); // a rule across the page: the area below it reaches the edges
    const ctx = context(p);
    findPageRules(ctx);
    buildWalls(ctx);
    const regions = enclosedRegions(ctx.wall, p.w, p.h);
    expect(regions).toHaveLength(1);
    const [r] = regions;
    // The box lines are two pixels thick and the walls add one more inside, so the left line at
    // 100 and 101 blocks up to 102 and the region starts at 103. Both ends count: 297 - 103 + 1 =
    // 195 columns and 115 rows.
    expect([r.x0, r.y0, r.x1, r.y1]).toEqual([103, 83, 297, 197]);
    expect(r.area).toBe(195 * 115);
    const { labels } = labelRegions(ctx.wall, p.w, p.h);
    expect([labels[150 * p.w + 200], labels[5 * p.w + 5], labels[80 * p.w + 150]]).toEqual([1, 0, 0]);
  });

  describe('open table sides', () => {
    // Long rules (60 pixels = 30 points) whose left ends lie within 2 pixels of column 51.
    const column = (rows: number[]) => rows.map((y, i) => hRule(50 + (i % 3), 110 + 20 * i, y));

    it('walls three ends 30 points apart and leaves a stretch of 50 points open', () => {
      // The first two stretches are 60 pixels, 30 points, and the last is 100 pixels, 50 points.
      // The right ends lie 20 pixels apart, so they do not line up as a side of their own.
      const at = walls(column([100, 160, 220, 320]), []);
      expect([at(51, 130), at(51, 190), at(51, 270)]).toEqual([1, 1, 0]);
    });

    it('never walls two ends alone', () => {
      expect(walls(column([100, 160]), [])(51, 130)).toBe(0);
    });

    it.each([
      ['left alone with NELV_BROKEN_SIDE 0', { NELV_BROKEN_SIDE: '0' }, 0],
      ['closed where drawn over a fifth of a stretch with 0.2', {}, 1],
    ])('a partly drawn side is %s', (_name, env, walled) => {
      // 60 + 15 of 180 rows drawn: partly drawn. The stretch 100..160 is drawn over 15 rows.
      const at = walls(column([100, 160, 220, 280]), [vRule(160, 220, 51), vRule(100, 115, 51)], env);
      // Row 140 lies below the piece drawn to 115 and above the one from 160, so a wall here can
      // only come from closing the stretch. Its drawn share is 15 of 60 rows, a quarter, while the
      // stretch from 220 to 280 has none and stays open.
      expect(at(51, 140)).toBe(walled);
      expect(at(51, 250)).toBe(0);
    });
  });

  describe('single open cells', () => {
    const cell = [hRule(100, 300, 100), hRule(101, 299, 180)];
    it.each([
      ['a drawn left side closes the right', [vRule(100, 180, 100)], [300, 140], 1],
      ['a drawn right side closes the left', [vRule(100, 180, 300)], [100, 140], 1],
      ['no side leaves the right open', [], [300, 140], 0],
      ['no side leaves the left open', [], [100, 140], 0],
    ])('%s', (_name, sides, [x, y], walled) => {
      expect(walls(cell, sides)(x, y)).toBe(walled);
    });

    // 130 rows are 65 points. The cell above, with rules 80 rows or 40 points apart, is within the
    // limit.
    it('leaves stacked rules more than 60 points apart alone', () => {
      expect(walls([hRule(100, 300, 100), hRule(100, 300, 230)], [vRule(100, 230, 100)])(300, 160)).toBe(0);
    });
  });
});

describe('in a detection run', () => {
  it('counts the rules, reports the sides and masks the long rules of a boxed page', () => {
    const p = noise(box(printed(), 100, 80, 300, 200), 3);
    const r = detectScanFields(p.gray, p.w, p.h, 2, { walls: true, straighten: false });
    expect(r.rules).toBe(4);
    // Sides are in points and run along the middle of the line: columns 100 and 101 have their
    // middle at 100.5, which halves to 50.25. Straightening is off, so the positions match the
    // drawn picture.
    expect(r.sides.map((s) => [s.x, s.y0, s.y1])).toEqual([
      [50.25, 40, 100],
      [149.75, 40, 100],
    ]);
    expect([r.walls![80 * p.w + 200], r.walls![150 * p.w + 200], r.walls![150 * p.w + 100]]).toEqual([1, 0, 1]);
  });

  it('adds a candidate at the picture\'s edge without clipping it', () => {
    const ctx = context(paper(20, 20));
    // The arguments are inclusive pixel corners and the result is in points: columns -4 to 9 are
    // 14 pixels, so 7 points, and rows -2 to 5 are 8 pixels, so 4 points.
    expect(ctx.add(-4, -2, 9, 5, 'text')).toMatchObject({ x: -2, y: -1, w: 7, h: 4, src: '' });
  });
});

const FORM = formFile('fd/F1040A.pdf');

// Without the form the group is skipped rather than failed, and the FORM! in beforeAll relies on
// that.
describe.skipIf(!FORM)(`on a rendered public form (skipped: ${FORMS}/fd/F1040A.pdf is missing)`, () => {
  let page: Picture;
  let widgets: FieldRect[];

  beforeAll(async () => {
    ({ page, textFields: widgets } = await renderFormPage(FORM!));
  });

  // The share of the text fields whose bottom edge sits on a rule found (within 3 points).
  function onRules(p: Picture, env: Record<string, string> = {}): number {
    const ctx = context(p, env);
    findPageRules(ctx);
    // Fields and rules are both in pixels, so 6 here is the 3 points named above. The rule must
    // also pass under the middle of the field.
    const sits = widgets.filter((f) => ctx.hRules.some((r) => r.x0 <= (f.l + f.r) / 2 && r.x1 >= (f.l + f.r) / 2 && Math.abs((r.y0 + r.y1) / 2 - f.b) <= 6));
    return sits.length / widgets.length;
  }

  // Moves grey towards white and builds a new picture, so the shared page stays as rendered. At
  // 0.2 even black becomes 255 - 51 = 204, above the highest ink threshold of 200.
  const faded = (amount: number): Picture => ({ ...page, gray: page.gray.map((g) => Math.round(255 - (255 - g) * amount)) });

  it('finds the rule under nearly every text field and closes its boxes', () => {
    expect(widgets.length).toBeGreaterThan(50);
    expect(onRules(page)).toBeGreaterThan(0.85);
    const ctx = context(page);
    findPageRules(ctx);
    buildWalls(ctx);
    const { regions, labels } = labelRegions(ctx.wall, page.w, page.h);
    // A label of 0 means a wall or an area that reaches the picture's edge, so only centres inside
    // a closed region count.
    const boxed = widgets.filter((f) => labels[Math.round((f.t + f.b) / 2) * page.w + Math.round((f.l + f.r) / 2)] > 0);
    expect(regions.length).toBeGreaterThan(100);
    expect(boxed.length / widgets.length).toBeGreaterThan(0.6);
  });

  it('still finds them on a scan so faded that no rule reaches the ink threshold', () => {
    const pale = faded(0.2);
    // With both faint steps off nothing is found, so the share in the next line is owed to those
    // steps alone.
    expect(onRules(pale, { NELV_FAINT_DELTA: '0', NELV_RIDGE: '0' })).toBe(0);
    expect(onRules(pale)).toBeGreaterThan(0.85);
  });
});
