/*
 * Checks how blanks are proposed from the boxes on a scanned page, on drawn pictures whose pixel
 * positions are known and on rendered public forms. A picture becomes a working record, into which
 * rule finding, wall building and the proposers write in that order; the tests then read the
 * candidates and counts from that same record. Some tests draw the walls by hand, to reach one
 * proposer with regions of exact size. Pictures are measured in pixels and candidates in points,
 * at 2 pixels per point unless a test says otherwise.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  boxFilled,
  localInk,
  localSquares,
  proposeBoxes,
  narrowCombs,
  ruledBoxes,
} from '../../../app/scan/scan-boxes-core';
import { detectScanFields, makeContext } from '../../../app/scan/scan-detect-core';
import { inkThreshold, threshold } from '../../../app/scan/scan-picture-core';
import { buildWalls, faintCut, findPageRules } from '../../../app/scan/scan-rules-core';
import { makeTuning } from '../../../app/scan/scan-tuning-core';
import type { BlankCandidate, DetectionContext } from '../../../app/scan/scan-types-core';
import { type Widget, hasForm, renderFormPage } from '../../fixtures/form-pages';
import { type Picture, box, fill, noise, paper, print, random } from '../../fixtures/scan-pictures';

type Env = Record<string, string>;

// The working record of a run on a picture at `ppp` pixels per point.
function context(p: Picture, { loose = false, env = {} as Env, ppp = 2 } = {}): DetectionContext {
  const t = inkThreshold(p.gray);
  // Loose mode takes the scorer with it, so a loose test runs with both flags on.
  const flags = { loose, scorer: loose, candidates: false };
  // Settings are looked up by name in env, and a name that is not there yields undefined. A test
  // thus changes one setting without touching the process environment.
  return makeContext({ gray: p.gray, w: p.w, h: p.h, ppp, t, dark: threshold(p.gray, t) }, flags, makeTuning((n) => env[n]));
}

// Rules, walls and the box proposers on a picture, as a run does them.
function propose(p: Picture, options: { loose?: boolean; env?: Env } = {}): DetectionContext {
  const ctx = context(p, options);
  // The order matters: the proposers read the regions between the walls in ctx.wall, so the walls
  // must be built before proposeBoxes runs.
  findPageRules(ctx);
  buildWalls(ctx);
  proposeBoxes(ctx);
  return ctx;
}

// A page with a line of print at its top and foot, so that the ink threshold is a real page's.
function page(w = 400, h = 300): Picture {
  const p = paper(w, h, 245);
  print(p, 20, 8, w - 40);
  return print(p, 20, h - 20, w - 40);
}

/**
 * Keeps origin, kind and place, so that exact comparisons do not depend on the other properties a
 * candidate carries; beside, band and comb are checked separately where they matter.
 */
const brief = (c: BlankCandidate) => ({ src: c.src, kind: c.kind, x: c.x, y: c.y, w: c.w, h: c.h });
const srcs = (ctx: DetectionContext) => ctx.fields.map((c) => c.src);

describe('ruled squares', () => {
  // An empty ruled square 10 points a side, rules 2 pixels thick.
  const square = () => box(page(), 100, 100, 119, 119);
  // The same with a cross written in it.
  const ticked = () => {
    const p = square();
    // Two diagonals of 2 by 2 dots over columns 102 to 117 and rows 103 to 117. They stay inside
    // the rules, which take up 100 to 101 and 118 to 119.
    for (let k = 0; k < 14; k++) {
      fill(p, 103 + k, 103 + k, 104 + k, 104 + k, 30);
      fill(p, 115 - k, 103 + k, 116 - k, 104 + k, 30);
    }
    return p;
  };

  it.each([false, true])('gives one check box covering the square with its rules (loose %s)', (loose) => {
    const ctx = propose(square(), { loose });
    expect(ctx.fields.map(brief)).toEqual([{ src: 'square', kind: 'checkbox', x: 50, y: 50, w: 10, h: 10 }]);
    expect(ctx.boxes).toBe(1);
  });

  it.each([false, true])('gives nothing for a ticked square (loose %s)', (loose) => {
    const ctx = propose(ticked(), { loose });
    expect(ctx.fields).toEqual([]);
    // A ticked square still counts as a box although it yields no candidate; the two figures are
    // independent.
    expect(ctx.boxes).toBe(1);
  });
});

// Walls drawn by hand one pixel around regions (inclusive pixel boxes) on paper.
function framed(regions: [number, number, number, number][], options: { loose?: boolean; ppp?: number } = {}): DetectionContext {
  // The paper is blank and the wall map is written directly, so a region has exactly the size
  // given, with no rule thickness or wall padding to allow for.
  const ctx = context(paper(400, 200), options);
  const mark = (x0: number, y0: number, x1: number, y1: number) => {
    // The end of fill is exclusive, hence the + 1 for the inclusive x1.
    for (let y = y0; y <= y1; y++) ctx.wall.fill(1, y * ctx.w + x0, y * ctx.w + x1 + 1);
  };
  for (const [x0, y0, x1, y1] of regions) {
    mark(x0 - 1, y0 - 1, x1 + 1, y0 - 1);
    mark(x0 - 1, y1 + 1, x1 + 1, y1 + 1);
    mark(x0 - 1, y0 - 1, x0 - 1, y1 + 1);
    mark(x1 + 1, y0 - 1, x1 + 1, y1 + 1);
  }
  return ctx;
}

describe('the size and ratio bounds of ruled boxes', () => {
  // Regions of exactly the given sizes, side by side.
  function walled(sizes: [number, number][], options: { loose?: boolean; ppp?: number } = {}): DetectionContext {
    let x = 10;
    const ctx = framed(
      sizes.map(([bw, bh]) => {
        // x has already moved on when the region is returned, so x - bw - 10 is the old x. Sizes
        // 10 and 30 give columns 10 to 19 and 30 to 59, with 10 pixels between them for the walls
        // of both.
        x += bw + 10;
        return [x - bw - 10, 20, x - 11, 19 + bh];
      }),
      options,
    );
    ruledBoxes(ctx);
    return ctx;
  }

  it.each([
    ['5 points a side', 10, 10, 2, false, ['square']],
    ['20 points a side', 40, 40, 2, false, ['square']],
    ['a width just under 1.5 times the height', 29, 20, 2, false, ['square']],
    ['a width of exactly 1.5 times the height', 30, 20, 2, false, []],
    ['a width of exactly 0.66 times the height', 33, 50, 2.5, false, []],
    ['4.5 points a side', 9, 9, 2, false, []],
    ['4.5 points a side, loose', 9, 9, 2, true, ['square-loose']],
    ['1.7 times as wide, loose', 17, 10, 2, true, []],
    ['a narrow cell 24 points a side, loose', 48, 48, 2, true, ['box-small']],
  ])('%s', (_name, bw, bh, ppp, loose, expected) => {
    // Both ends of the ratio are exclusive: 29 / 20 = 1.45 passes, while 30 / 20 = 1.5 and 33 / 50
    // = 0.66 do not. The 0.66 case uses 2.5 pixels per point so that its 50 rows are 20 points, a
    // height that passes; at 2 they would be 25 and the size could be what rejects it.
    const ctx = walled([[bw, bh]], { loose, ppp });
    expect(srcs(ctx)).toEqual(expected);
  });

  it('covers the square grown by pad + reach, and keeps narrow cells for the combs', () => {
    const ctx = walled([
      [10, 10],
      [30, 20],
    ]);
    // The region covers columns 10 to 19 and rows 20 to 29. Growing it by 3 pixels on each side
    // gives columns 7 to 22, so x is 3.5 and the width 16 / 2 = 8. The second region is 1.5 times
    // as wide as high, hence no square, and goes to ctx.narrow in pixels with inclusive ends.
    expect(ctx.fields.map(brief)).toEqual([{ src: 'square', kind: 'checkbox', x: 3.5, y: 8.5, w: 8, h: 8 }]);
    expect(ctx.narrow).toEqual([{ x0: 30, y0: 20, x1: 59, y1: 39, area: 600 }]);
    expect(ctx.boxes).toBe(2);
  });

  it('does not count a region that fills less than 0.8 of its bounding box', () => {
    const ctx = walled([[60, 40]]);
    // An inner wall cuts a 31 x 21 corner off the region: 2400 - 651 = 1749 < 0.8 * 2400.
    for (let y = 20; y <= 40; y++) ctx.wall.fill(1, y * ctx.w + 40, y * ctx.w + 41);
    ctx.wall.fill(1, 40 * ctx.w + 10, 40 * ctx.w + 41);
    // The first record already holds the count and candidates of the uncut region, so the walls
    // are copied into a fresh one.
    const again = context(paper(400, 200));
    again.wall.set(ctx.wall);
    ruledBoxes(again);
    expect(again.boxes).toBe(1);
    expect(again.fields).toEqual([]);
  });
});

describe('writing boxes', () => {
  // A box 100 points wide, `hp` points high, with its rules' outer edges at (40, 60).
  const writing = (hp: number, wp = 100) => box(page(), 40, 60, 39 + 2 * wp, 59 + 2 * hp);

  it('offers the whole inside of an empty box', () => {
    // The blank keeps 3 points from the outer edge of the rules on each side: 40 / 2 + 3 = 23, 100
    // - 6 = 94 and 30 - 6 = 24. The same inset explains the x, width and foot of the other blanks
    // in this group.
    expect(propose(writing(30)).fields.map(brief)).toEqual([{ src: 'box-empty', kind: 'text', x: 23, y: 33, w: 94, h: 24 }]);
  });

  it('offers the part below a one-line caption in the top left corner, from 1.5 points under it', () => {
    const p = print(writing(30), 50, 68, 60, 8); // caption rows 68..75
    // The top is 37.5 + 1.5 = 39, and 39 + 18 = 57 is the same foot as in the empty box.
    expect(propose(p).fields.map(brief)).toEqual([{ src: 'below', kind: 'text', x: 23, y: 75 / 2 + 1.5, w: 94, h: 18 }]);
  });

  // A caption of two lines filling the height of its box on the left.
  const captioned = (hp: number, lines: number) => {
    const p = writing(hp);
    // Lines of 10 rows start 13 rows apart. Two of them take up rows 67 to 89 of the free rows 66
    // to 93 in a box of 20 points, which leaves no useful room below.
    for (let i = 0; i < lines; i++) print(p, 50, 67 + 13 * i, 50, 10);
    return p;
  };
  // The caption's last column inside a box of 20 points (rows 66..93).
  const lastInk = (p: Picture) => {
    let last = 0;
    // Measured from the pixels, because the last printed column need not be the end of the width
    // asked of print. The scan stops before column 140, well short of the right rule.
    for (let y = 66; y <= 93; y++) for (let x = 46; x < 140; x++) if (p.gray[y * p.w + x] <= 30) last = Math.max(last, x);
    return last;
  };

  it('offers the part beside a caption that fills the box\'s height, from 4 points right of it', () => {
    const p = captioned(20, 2);
    const end = lastInk(p);
    const [c, ...rest] = propose(p).fields;
    expect(rest).toEqual([]);
    // Column 233 is the last one inside the inset, and the blank starts 8 pixels after the
    // caption's last ink. With end at 99, x would be 53.5 and the width 63.5, which together reach
    // 117, the right end of an empty box's blank.
    expect(brief(c)).toEqual({ src: 'beside', kind: 'text', x: end / 2 + 4, y: 33, w: (233 - end - 8 + 1) / 2, h: 14 });
    expect(c.beside).toBe(true);
  });

  it.each([
    [false, []],
    [true, ['beside-loose']],
  ])('never offers "beside" in a box taller than 34 points (loose %s)', (loose, expected) => {
    expect(srcs(propose(captioned(40, 4), { loose }))).toEqual(expected);
  });

  // An amount box with a printed point low in its right-hand part (columns 180..183).
  const amount = () => fill(writing(20), 180, 86, 183, 89, 30);

  it('parts an amount box at its printed point into dollars and cents', () => {
    // The printed point covers columns 180 to 183, that is 90 to 92 in points. The first part ends
    // at 23 + 66.5 = 89.5 and the second starts at 92.5, so half a point stays free on either
    // side; the second ends at 117 like an undivided blank.
    expect(propose(amount()).fields.map(brief)).toEqual([
      { src: 'cents', kind: 'text', x: 23, y: 33, w: 66.5, h: 14 },
      { src: 'cents', kind: 'text', x: 92.5, y: 33, w: 24.5, h: 14 },
    ]);
  });

  it('offers the whole box with only a speck in it when CENTS_SPLIT is 0', () => {
    expect(propose(amount(), { env: { NELV_CENTS_SPLIT: '0' } }).fields.map(brief)).toEqual([
      { src: 'box-speck', kind: 'text', x: 23, y: 33, w: 94, h: 14 },
    ]);
  });

  it('takes a small caption at the top of a box for a caption, not a speck', () => {
    const p = fill(fill(writing(30), 50, 68, 52, 72, 30), 56, 68, 58, 72, 30); // 30 pixels of ink
    expect(srcs(propose(p))).toEqual(['below']);
  });

  // Print at the top and at the foot of a box 150 points wide, `gap` rows apart.
  const banded = (hp: number, footRow: number) => {
    const p = box(page(400, 300), 40, 60, 339, 59 + 2 * hp);
    print(p, 50, 68, 270, 10); // rows 68..77
    return print(p, 50, footRow, 270, 10, 5);
  };

  it('offers the empty band between print at a box\'s top and at its foot', () => {
    const [c, ...rest] = propose(banded(60, 160)).fields;
    expect(rest).toEqual([]);
    // Rows 78 to 159 are free, 41 points. The band stays 1 point clear of the print above and
    // below, so it runs from 40 to 79 and is 39 high.
    expect(brief(c)).toEqual({ src: 'band', kind: 'text', x: 23, y: 40, w: 144, h: 39 });
    expect(c.band).toBe(true);
  });

  it.each([
    [false, {}, []],
    [true, {}, ['band-loose']],
    [true, { NELV_EMPTY_BAND: '0' }, []],
  ])('offers a band of 10 points only when loose (loose %s, %o)', (loose, env, expected) => {
    // Rows 78..97 are free: 10 points.
    expect(srcs(propose(banded(40, 98), { loose, env }))).toEqual(expected);
  });
});

describe('answers already written', () => {
  // A box 150 by `hp` points with a caption of `capSize` rows at its top, and a second line.
  function answered(hp: number, capSize: number, second: { row: number; size: number }) {
    const p = box(page(), 40, 60, 339, 59 + 2 * hp);
    print(p, 50, 67, 80, capSize);
    return print(p, 50, second.row, 200, second.size, second.size === capSize ? 3 : 7);
  }
  const firstRow = (p: Picture, from: number) => {
    // The loop has no lower end, so call this only where print is known to follow. Two dark pixels
    // make a row count as print.
    for (let y = from; ; y++) {
      let n = 0;
      for (let x = 46; x < 334; x++) if (p.gray[y * p.w + x] <= 30) n++;
      if (n >= 2) return y;
    }
  };

  it('counts a box with an answer in letters larger than the caption and proposes nothing in it', () => {
    const p = answered(30, 6, { row: 84, size: 11 });
    const ctx = propose(p);
    expect(ctx.fields).toEqual([]);
    expect(ctx.filled).toBe(1);
    // The record spans the box from side to side, not the width of the answer, while its rows are
    // those of the answer. Its foot is the last printed row, 84 + 11 - 1 = 94, not the row after
    // it.
    expect(ctx.filledBoxes).toEqual([{ x0: 21.5, x1: 168, y0: firstRow(p, 80) / 2, y1: 94 / 2 }]);
  });

  it.each([
    ['close under the first leaves the box open', 77, 0, ['below']],
    ['set apart from the first is an answer', 80, 1, []],
  ])('a second line of the caption\'s size %s', (_name, row, filled, expected) => {
    // The caption takes rows 67 to 74. A second line at row 77 leaves 2 free rows and reads as
    // more caption; one at row 80 leaves 5 and counts as an answer although it is no larger.
    const ctx = propose(answered(30, 8, { row, size: 8 }));
    expect(ctx.filled).toBe(filled);
    expect(srcs(ctx)).toEqual(expected);
  });

  it.each([
    ['judges boxes up to FILLED_MAXH', {}, 30, 1],
    ['never judges a box taller than 34 points', {}, 40, 0],
    ['judges nothing with FILLED 0', { NELV_FILLED: '0' }, 30, 0],
  ])('%s', (_name, env, hp, filled) => {
    // Caption and answer are the same in the three cases, so the outcome depends on the height of
    // the box and the setting alone.
    expect(propose(answered(hp, 6, { row: 84, size: 11 }), { env }).filled).toBe(filled);
  });
});

describe('boxFilled', () => {
  // Ink counts of rows: `bands` lists inclusive row ranges of 5 ink pixels each.
  const rows = (n: number, bands: [number, number][]) => {
    const r = new Array<number>(n).fill(0);
    for (const [a, b] of bands) for (let y = a; y <= b; y++) r[y] = 5;
    return r;
  };

  it.each([
    ['no print', [], null],
    ['a caption alone', [[0, 5]], null],
    ['an answer in larger letters', [[0, 5], [9, 16]], [9, 16]],
    ['an answer too small to be larger, close under', [[0, 5], [8, 14]], null],
    ['an answer of about the caption\'s size set apart', [[0, 5], [11, 17]], [11, 17]],
    ['a lone inked row, which belongs to no band', [[0, 5], [10, 10]], null],
    // The dot of an i above the caption makes one band with it, so the next line is no larger.
    ['a caption with a dot merged into it', [[0, 1], [3, 10], [16, 25]], null],
  ] as [string, [number, number][], [number, number] | null][])('%s', (_name, bands, expected) => {
    // Against a caption of 6 rows, an answer of 8 counts as larger and one of 7 does not; the 7
    // rows pass only once 5 free rows lie between. In the last case the dot and its letter make
    // one band of 11 rows, so the 10 rows below are not larger, and the 5 rows between are too few
    // beside so tall a caption. The result gives the answer's rows, both ends inclusive.
    expect(boxFilled(rows(40, bands), 2)).toEqual(expected);
  });

  it('takes the gap above an answer of caption size from FILLED_GAP', () => {
    const r = rows(40, [
      [0, 7],
      [13, 20],
    ]);
    expect(boxFilled(r, 2)).toEqual([13, 20]);
    // The gap here is rows 8 to 12. Those 5 rows satisfy the default but not a setting of 1, and 8
    // rows against 8 is no larger, so nothing else makes the second band an answer.
    expect(boxFilled(r, 2, makeTuning((n) => (n === 'NELV_FILLED_GAP' ? '1' : undefined)))).toBeNull();
  });
});

describe('narrow combs', () => {
  // `n` cells 12 points wide and 20 high, sharing their rules, or `apart` pixels apart.
  function cells(n: number, apart = 0): Picture {
    const p = page();
    // A cell is 26 pixels wide with its rules. A pitch of 24 lays the 2-pixel rules of neighbours
    // on each other; with apart at 8 the pitch is 34, which leaves 8 clear pixels, or 4 points.
    const pitch = 24 + (apart ? apart + 2 : 0);
    for (let k = 0; k < n; k++) box(p, 40 + pitch * k, 60, 40 + pitch * k + 25, 99);
    return p;
  }
  const combs = (ctx: DetectionContext) => ctx.fields.filter((c) => c.src === 'ncomb').map((c) => ({ ...brief(c), comb: c.comb }));

  it.each([
    ['five cells', 5, 58],
    ['two cells', 2, 22],
  ])('makes one comb of %s edge to edge', (_name, n, wp) => {
    const ctx = propose(cells(n));
    // The comb keeps 1.5 points from the outer edges of the row. Five cells span 4 × 24 + 26 = 122
    // pixels, 61 points, so the width is 58; two span 25 points and give 22.
    expect(combs(ctx)).toEqual([{ src: 'ncomb', kind: 'text', x: 21.5, y: 31.5, w: wp, h: 17, comb: n }]);
    expect(ctx.narrow).toHaveLength(n);
    expect(ctx.fields.every((c) => !c.beside && !c.line)).toBe(true);
  });

  it('makes no comb of cells more than 3 points apart, nor of a single cell', () => {
    expect(combs(propose(cells(4, 8)))).toEqual([]);
    expect(combs(propose(cells(1)))).toEqual([]);
  });

  it('parts a row at a cell that holds a written digit', () => {
    // The digit lies in the third cell, columns 88 to 113. That leaves cells 1 and 2 on its left
    // and 4 and 5 on its right, enough for a comb on each side.
    const p = fill(cells(5), 96, 70, 101, 85, 30);
    expect(combs(propose(p)).map((c) => [c.x, c.comb])).toEqual([
      [21.5, 2],
      [57.5, 2],
    ]);
  });

  it('leaves out a cell that a check box overlaps', () => {
    // A square whose candidate, grown by pad + reach, reaches over a one-pixel wall into the
    // first of three cells.
    const ctx = framed([
      [10, 30, 23, 43],
      [25, 20, 44, 53],
      [46, 20, 65, 53],
      [67, 20, 86, 53],
    ]);
    // This call must come first: it fills ctx.narrow, from which the combs are made, and proposes
    // the square that rules out a cell.
    ruledBoxes(ctx);
    narrowCombs(ctx);
    expect(srcs(ctx)).toEqual(['square', 'ncomb']);
    // Grown by 3 pixels, the square reaches column 26, past the wall at 24 and into the cell that
    // starts at 25. The other two cells run from column 46 to 86, 41 pixels, hence x 23 and width
    // 20.5.
    expect(ctx.fields[1]).toMatchObject({ x: 23, w: 20.5, comb: 2 });
  });

  it('makes no comb with NARROW_COMBS 0', () => {
    expect(combs(propose(cells(5), { env: { NELV_NARROW_COMBS: '0' } }))).toEqual([]);
  });
});

describe('pale check boxes', () => {
  // A square 11 points a side drawn in a 1-pixel grey outline, on paper or in a shaded band.
  function pale(shade?: number, height = 22): Picture {
    const p = page();
    // The band has to be drawn before the outline, or it would cover it. The inside is then filled
    // with the paper's 245 again, so with a shade the square is a light hole in a grey band.
    if (shade !== undefined) fill(p, 60, 70, 340, 150, shade);
    fill(p, 100, 100, 121, 99 + height, 190);
    return fill(p, 101, 101, 120, 98 + height, 245);
  }
  const paleOnes = (ctx: DetectionContext) => ctx.fields.filter((c) => c.src === 'pale-square').map(brief);

  it('lies between the ink threshold and the faint cut', () => {
    const ctx = context(pale());
    // The outline of 190 is too light to count as ink, so the dark picture misses it, yet dark
    // enough to fall under the faint cut. The pale cases below rest on this gap between the two
    // limits.
    expect(ctx.t).toBeLessThan(190);
    expect(faintCut(ctx)).toBeGreaterThan(200);
  });

  it.each([
    ['on paper', pale(), {}, 1],
    ['in a grey shaded band', pale(200), {}, 0],
    ['whose top rule runs on past it by more than its width', fill(pale(), 100, 100, 200, 100, 20), {}, 0],
    ['whose top rule runs on by less than its width', fill(pale(), 100, 100, 130, 100, 20), {}, 1],
    ['with PALE_BOX 0', pale(), { NELV_PALE_BOX: '0' }, 0],
    ['taller than 1.33 times its width', pale(undefined, 30), {}, 0],
    // 38 pixels of ink: a tenth of the 362 left of the region, which still fills 0.9 of its box.
    ['with a mark in it', fill(fill(pale(), 108, 108, 113, 113, 30), 114, 108, 114, 109, 30), {}, 0],
  ])('a pale square %s gives %i candidate(s)', (_name, p, env, count) => {
    // The square is 22 pixels wide. A rule to column 200 runs 79 past it and rejects it, one to
    // column 130 runs 9 past it and does not. The tall case is 30 / 22 = 1.36 times as high as
    // wide, just over the limit.
    const found = paleOnes(propose(p, { env }));
    expect(found).toHaveLength(count);
    for (const c of found) expect(c).toEqual({ src: 'pale-square', kind: 'checkbox', x: 50, y: 50, w: 11, h: 11 });
  });

  it('is not proposed where a ruled square already stands', () => {
    expect(srcs(propose(box(page(), 100, 100, 119, 119)))).toEqual(['square']);
  });
});

describe('local squares', () => {
  // A grey band with check boxes in a 1-pixel outline only a little darker than the band.
  function shaded(boxes: [number, number, number, number][], extra?: (p: Picture) => void): Picture {
    const p = fill(page(), 60, 80, 340, 160, 200);
    for (const [x0, y0, x1, y1] of boxes) {
      fill(p, x0, y0, x1, y1, 170);
      fill(p, x0 + 1, y0 + 1, x1 - 1, y1 - 1, 200);
    }
    extra?.(p);
    return p;
  }
  // An outline 28 pixels a side whose corners are cut by 6-pixel diagonals, like a letter's hole.
  const cutCorners = (p: Picture) => {
    // The straight sides stop at 106 and 121, and the diagonals join their ends. The outline is
    // closed, so it is the missing corners and not a gap that must reject it.
    for (let x = 106; x <= 121; x++) for (const [a, b] of [[x, 100], [x, 127], [100, x], [127, x]]) fill(p, a, b, a, b, 170);
    for (let k = 0; k <= 6; k++) {
      for (const [a, b] of [[106 - k, 100 + k], [121 + k, 100 + k], [106 - k, 127 - k], [121 + k, 127 - k]]) fill(p, a, b, a, b, 170);
    }
  };

  it.each([
    ['a square in shading', [[100, 100, 119, 119]], undefined, [[100, 100, 119, 119]]],
    ['a short wide box within LOCAL_WIDE', [[100, 100, 143, 121]], undefined, [[100, 100, 143, 121]]],
    ['a box wider than LOCAL_WIDE', [[100, 100, 149, 121]], undefined, []],
    ['a square with a mark written in it', [[100, 100, 141, 141]], (p: Picture) => fill(p, 116, 116, 126, 126, 150), []],
    ['an outline without corners', [], cutCorners, []],
  ] as [string, [number, number, number, number][], ((p: Picture) => void) | undefined, number[][]][])(
    '%s',
    (_name, boxes, extra, expected) => {
      const p = shaded(boxes, extra);
      // The outlines come back in pixels with both ends inclusive, the same numbers they were
      // drawn with. The two wide boxes are 44 / 22 = 2 and 50 / 22 = 2.27 times as wide as high,
      // so the default LOCAL_WIDE lies between these.
      expect(localSquares(p.gray, p.w, p.h, 2).map((s) => [s.x0, s.y0, s.x1, s.y1])).toEqual(expected);
    },
  );

  it('becomes a "square-local" check box only when loose', () => {
    const p = shaded([[100, 100, 119, 119]]);
    expect(propose(p).fields).toEqual([]);
    expect(propose(p, { loose: true }).fields.map(brief)).toEqual([{ src: 'square-local', kind: 'checkbox', x: 50, y: 50, w: 10, h: 10 }]);
    expect(propose(p, { loose: true, env: { NELV_LOCAL_SQUARES: '0' } }).fields).toEqual([]);
  });

  it('is not proposed again over a ruled square, and two that overlap give one candidate', () => {
    expect(srcs(propose(box(page(), 100, 100, 119, 119), { loose: true }))).toEqual(['square']);
    const twins = shaded([
      [100, 100, 119, 119],
      [119, 100, 138, 119],
    ]);
    // The twins share column 119. The finder reports both; the overlap is settled later, when a
    // candidate that meets one already proposed is dropped.
    expect(localSquares(twins.gray, twins.w, twins.h, 2)).toHaveLength(2);
    expect(srcs(propose(twins, { loose: true }))).toEqual(['square-local']);
  });

  it('measures local ink against the mean of the neighbourhood present, cut at the edges', () => {
    const p = noise(paper(50, 40, 128), 120, 9);
    const ink = localInk(p.gray, p.w, p.h, 22);
    const rnd = random(4);
    for (let k = 0; k < 200; k++) {
      const x = Math.floor(rnd() * p.w);
      const y = Math.floor(rnd() * p.h);
      let sum = 0;
      let n = 0;
      // Works out the mean the slow way as a check: up to 12 pixels each way, a window of 25 by
      // 25. At the corner (0, 0) just 13 by 13 = 169 pixels exist, and the sum must be divided by
      // that number, not by 625. On a picture of 50 by 40 most positions have a window cut like
      // this.
      for (let j = Math.max(0, y - 12); j <= Math.min(p.h - 1, y + 12); j++) {
        for (let i = Math.max(0, x - 12); i <= Math.min(p.w - 1, x + 12); i++, n++) sum += p.gray[j * p.w + i];
      }
      expect(ink[y * p.w + x]).toBe(p.gray[y * p.w + x] <= sum / n - 22 ? 1 : 0);
    }
  });
});

describe('in a detection run', () => {
  it('reports the boxes and the boxes filled in, with the check boxes and blanks proposed', () => {
    const p = box(page(400, 300), 100, 100, 119, 119);
    box(p, 40, 140, 339, 199); // 150 by 30 points, with an answer
    print(p, 50, 147, 80, 6);
    print(p, 50, 164, 200, 11, 7);
    box(p, 40, 210, 239, 269); // 100 by 30 points, empty
    // Straightening is off so that the coordinates stay those of the drawing.
    const r = detectScanFields(p.gray, p.w, p.h, 2, { straighten: false });
    // The three boxes are the square, the answered box and the empty one. The answered box adds to
    // both counts but not to the fields.
    expect([r.boxes, r.filled]).toEqual([3, 1]);
    expect(r.fields.map((f) => [f.kind, f.x, f.y, f.w, f.h])).toEqual([
      ['checkbox', 50, 50, 10, 10],
      ['text', 23, 108, 94, 24],
    ]);
  });
});

// Rendered public forms, drawn without their fields: the widgets are where blanks belong.
const centreIn = (wd: Widget, c: BlankCandidate, ppp = 2) => {
  // Widgets are in pixels of the rendered page and candidates in points, hence the division.
  const x = (wd.l + wd.r) / 2 / ppp;
  const y = (wd.t + wd.b) / 2 / ppp;
  return x >= c.x && x <= c.x + c.w && y >= c.y && y <= c.y + c.h;
};
/**
 * An empty list gives 0 / 0, NaN, which meets none of the bounds checked below, so a search that
 * finds nothing cannot pass.
 */
const share = <T>(list: T[], test: (x: T) => boolean) => list.filter(test).length / list.length;

const F1040A = 'fd/F1040A.pdf';
describe.skipIf(!hasForm(F1040A))(`on ${F1040A} page 1 (skipped: /work/shared/forms is missing)`, () => {
  let p: Picture;
  let widgets: Widget[];
  beforeAll(async () => ({ page: p, widgets } = await renderFormPage(F1040A)));
  const isTick = (wd: Widget) => wd.kind === 'checkbox' || wd.kind === 'radio';

  it('proposes a check box on every printed check box, and text blanks inside the boxes of text fields', () => {
    const ctx = propose(p);
    const ticks = widgets.filter(isTick);
    expect(ticks.length).toBeGreaterThanOrEqual(10);
    // Looks from the printed boxes to the candidates, so one missed box fails the test. The check
    // after it looks the other way and leaves room for a few squares that are no check box.
    expect(share(ticks, (wd) => ctx.fields.some((c) => c.src === 'square' && centreIn(wd, c)))).toBe(1);
    const squares = ctx.fields.filter((c) => c.src === 'square');
    // Two more: a square box for a count, and one in the heading.
    expect(share(squares, (c) => ticks.some((wd) => centreIn(wd, c)))).toBeGreaterThan(0.85);
    const texts = ctx.fields.filter((c) => c.kind === 'text');
    expect(texts.length).toBeGreaterThan(30);
    const written = widgets.filter((wd) => wd.kind === 'text' || wd.kind === 'choice');
    expect(share(texts, (c) => written.some((wd) => centreIn(wd, c)))).toBeGreaterThan(0.9);
    expect(ctx.boxes).toBeGreaterThan(100);
  });

  it('finds the check boxes as pale squares on a copy where they are printed light grey', () => {
    const ticks = widgets.filter((wd) => wd.kind === 'checkbox');
    // The page is shared by the tests of this group, so its pixels are copied before they are
    // lightened.
    const light = { ...p, gray: Uint8Array.from(p.gray) };
    for (const wd of ticks) {
      for (let y = Math.floor(wd.t) - 4; y <= wd.b + 4; y++) {
        // Keeps a quarter of the darkness: black 0 becomes 191, about the grey of the drawn pale
        // squares. The 4 pixels around each widget take in the printed outline, which may lie
        // outside the widget's own rectangle.
        for (let x = Math.floor(wd.l) - 4; x <= wd.r + 4; x++) light.gray[y * p.w + x] = Math.round(255 - (255 - light.gray[y * p.w + x]) * 0.25);
      }
    }
    const found = (env: Env) => {
      const ctx = propose(light, { env });
      // Accepts a check box from any proposer, since some may still be found as ruled squares; the
      // count of pale ones is checked apart.
      return { ctx, share: share(ticks, (wd) => ctx.fields.some((c) => c.kind === 'checkbox' && centreIn(wd, c))) };
    };
    const withPale = found({});
    expect(withPale.share).toBeGreaterThanOrEqual(0.8);
    expect(withPale.ctx.fields.filter((c) => c.src === 'pale-square').length).toBeGreaterThanOrEqual(3);
    expect(found({ NELV_PALE_BOX: '0' }).share).toBeLessThan(withPale.share);
  });
});

const DE329S = 'de/DE329S.pdf';
describe.skipIf(!hasForm(DE329S))(`on ${DE329S} page 1 (skipped: /work/shared/forms is missing)`, () => {
  it('makes one 9-cell comb of each printed social security number', async () => {
    const { page: p, widgets } = await renderFormPage(DE329S);
    const ctx = propose(p);
    const combs = ctx.fields.filter((c) => c.src === 'ncomb');
    expect(combs.map((c) => c.comb)).toEqual([9, 9]);
    for (const c of combs) {
      const wd = widgets.find((w) => centreIn(w, c));
      expect(wd).toBeDefined();
      // The offsets of the left and right ends are added, so together they must stay under 4
      // points; a comb that missed or gained a cell would be further off.
      expect(Math.abs(wd!.l / 2 - c.x) + Math.abs(wd!.r / 2 - (c.x + c.w))).toBeLessThan(4);
    }
    const texts = widgets.filter((w) => w.kind === 'text');
    expect(share(texts, (wd) => ctx.fields.some((c) => c.kind === 'text' && centreIn(wd, c)))).toBe(1);
  });
});
