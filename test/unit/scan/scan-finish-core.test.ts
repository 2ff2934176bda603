/*
 * Checks how detection turns its candidates into the final blanks. The first groups call single
 * steps on hand-made candidates; later ones pass a record from context() to finishCandidates,
 * where a null model means fixed rules and a model means choice by score; the last ones run whole
 * detections on drawn or rendered pages. Candidates and blanks are measured in points, pictures
 * and rules in pixels at 2 per point. The installed scorer model is shared by the whole module, so
 * it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { detectScanFields, detectWithStages, makeContext } from '../../../app/scan/scan-detect-core';
import {
  combs,
  finishCandidates,
  fitTallCells,
  inside,
  relationsOf,
  tablesWithoutRowLines,
  withoutLinesOverAnswers,
} from '../../../app/scan/scan-finish-core';
import { FEATURES, useScorerModel } from '../../../app/scan/scan-score-core';
import { SCAN_STAGES } from '../../../app/scan/scan-stages-core';
import { type Tuning, makeTuning } from '../../../app/scan/scan-tuning-core';
import type { BlankCandidate, DetectionContext, HRule, ScanBlank, VRule } from '../../../app/scan/scan-types-core';
import { box, fill, paper, print } from '../../fixtures/scan-pictures';
import { type Widget, hasForm, renderFormPage } from '../../fixtures/form-pages';
import { cand, logit, model, stump } from '../../fixtures/scorer-models';

const PPP = 2;

const square = (x: number, y: number, s = 10, over: Partial<BlankCandidate> = {}) => cand(x, y, s, s, { kind: 'checkbox', src: 'square', ...over });
/**
 * Lines are 13 points high unless over gives another h, a height that the margin and overlap
 * numbers below count on.
 */
const line = (x: number, y: number, w: number, over: Partial<BlankCandidate> = {}) => cand(x, y, w, 13, { line: true, src: 'line', ...over });

/**
 * Settings come from a plain object, so a test does not depend on the environment; a name that is
 * not in it reads as undefined.
 */
const tuning = (env: Record<string, string> = {}): Tuning => makeTuning((n) => env[n]);

/** A run's working record on a blank 300 by 400 point page, with the given candidates. */
function context(fields: BlankCandidate[], over: Partial<DetectionContext> = {}, env: Record<string, string> = {}): DetectionContext {
  const p = paper(600, 800);
  const ctx = makeContext({ ...p, ppp: PPP, t: 128, dark: new Uint8Array(600 * 800) }, { loose: false, scorer: true, candidates: false }, tuning(env));
  ctx.fields = fields;
  // The overrides are assigned last, so they can replace the options, the rules and even the
  // fields set above.
  return Object.assign(ctx, over);
}
const boxes = (blanks: ScanBlank[]) => blanks.map((b) => [b.x, b.y, b.w, b.h]);

afterEach(() => void useScorerModel(null));

describe('tall cells', () => {
  // The height comes from the shorter cells of the same column, and it takes three of them: two
  // leave the cell at 30. Four heights sort to 12, 13, 14, 15, and the entry at index 2 gives 14.
  // Peers of 16 do not count, although 30 / 16 is 1.875.
  it.each([
    ['three peers 14 points high', [14, 14, 14], 14],
    ['two peers', [14, 14], 30],
    ['four peers: the upper middle height', [12, 13, 14, 15], 14],
    ['peers not short enough', [16, 16, 16], 30],
  ])('fits a cell 30 points high with %s', (_name, heights, h) => {
    const tall = cand(100, 100, 80, 30);
    // The peers start 1 point further right and are 2 points narrower, so cells of one column need
    // not line up exactly.
    const peers = heights.map((ph, i) => cand(101, 200 + 20 * i, 78, ph));
    fitTallCells([tall, ...peers]);
    // The foot of the cell stays where it is and the top moves: 100 + 30 = 130, so a height of 14
    // puts the top at 116.
    expect([tall.y + tall.h, tall.h]).toEqual([130, h]);
  });

  it('leaves lines, bands and cells not 1.6 times the column height as they are; NELV_TALL_CELL 0 keeps all', () => {
    const peers = [0, 1, 2].map((i) => cand(100, 200 + 20 * i, 80, 14));
    // The third cell just fails the ratio: 22 / 14 is about 1.57. The first two would pass it, but
    // one is a line and the other a band.
    const list = [line(100, 100, 80, { h: 30 }), cand(100, 140, 80, 30, { band: true }), cand(100, 300, 80, 22), ...peers];
    fitTallCells(list);
    expect(list.slice(0, 3).map((c) => c.h)).toEqual([30, 30, 22]);
    const tall = cand(100, 100, 80, 30);
    // The peers are copied because fitting changes candidates in place.
    const blanks = finishCandidates(context([tall, ...peers.map((p) => ({ ...p }))], {}, { NELV_TALL_CELL: '0' }), null);
    expect(blanks[0].h).toBe(30);
  });
});

describe('lines over answers', () => {
  it('drops a line whose middle lies in a filled box and that crosses its answer band', () => {
    const answers = [{ x0: 100, x1: 200, y0: 50, y1: 62 }];
    // Only the first line goes: it spans y 40 to 53, so it crosses the band that starts at 50, and
    // its middle, 145, lies between 100 and 200. The second has its middle at 245, the third
    // merely touches the band's end at 62, and the fourth is no line.
    const list = [line(120, 40, 50), line(220, 40, 50), line(120, 62, 50), cand(120, 40, 50, 20)];
    expect(withoutLinesOverAnswers(list, answers)).toEqual(list.slice(1));
    // Without answers the very same array comes back, not a copy.
    expect(withoutLinesOverAnswers(list, [])).toBe(list);
  });
});

describe('relations', () => {
  const page = [300, 400] as const;
  const of = (list: BlankCandidate[]) => relationsOf(list, ...page);

  it('marks a caption box over an empty cell of a text column as a column head', () => {
    const head = cand(100, 100, 60, 12, { beside: true, src: 'beside' });
    // By default the cell begins 5 points under the caption's foot at 112 and spans 90 to 162,
    // around the caption's 100 to 160. Each check below changes one of these conditions.
    const cell = (over: Partial<BlankCandidate>) => cand(90, 117, 72, 14, over);
    expect(of([head, cell({})])[0].headOfColumn).toBe(true);
    expect(of([head, cell({ y: 121 })])[0].headOfColumn).toBe(false); // 9 points under
    expect(of([head, cell({ x: 101, w: 59 })])[0].headOfColumn).toBe(false); // starts further right
    expect(of([head, cell({ kind: 'checkbox' })])[0].headOfColumn).toBe(false);
  });

  it('marks a box that shares half of a line\'s band as covered by the line', () => {
    const b = cand(100, 100, 100, 30);
    // The box ends at x 200, so a line from 150 shares 50 of 100 points, exactly half, and one
    // from 151 shares 49.
    expect(of([b, line(150, 110, 100)])[0].coveredByLine).toBe(true);
    expect(of([b, line(151, 110, 100)])[0].coveredByLine).toBe(false);
  });

  // The page is 300 by 400 points, so 195 is 65 % of its width and 150 is 50 %. The bottom 6 %
  // begins at y 376; a line at 365 that is 13 high has its foot at 378.
  it.each([
    ['a line 65 % of the page wide at its top', line(20, 10, 195), true],
    ['a line 50 % wide at its top', line(20, 10, 150), false],
    ['a wide line whose foot is in the bottom 6 %', line(20, 365, 195), true],
    ['a wide line in the middle', line(20, 200, 195), false],
    ['a wide box at the top', cand(20, 10, 195, 13), false],
  ])('takes %s for a margin rule or not', (_name, c, margin) => {
    expect(of([c])[0].margin).toBe(margin);
  });

  it('lets a band that touches any other candidate yield, and a candidate inside one that does not yield is inside', () => {
    const band = cand(100, 100, 100, 20, { band: true, src: 'band' });
    const small = cand(110, 105, 20, 10);
    const [b, s] = of([band, small]);
    // The small box does lie within the band, but a band that yields is no longer a container.
    // Otherwise both could be dropped and the place would be left without a blank.
    expect([b.yields, s.insideOther]).toEqual([true, false]);
    const [outer, inner] = of([cand(100, 100, 100, 20), cand(105, 103, 50, 10)]);
    expect([outer.insideOther, inner.insideOther]).toEqual([false, true]);
    // Boxes within a point of each other lie inside each other.
    expect(of([cand(100, 100, 100, 20), cand(99.5, 100.5, 101, 19)]).map((r) => r.insideOther)).toEqual([true, true]);
    // A box is not inside itself, although boxes with nearly the same edges are inside each other.
    expect(inside(band, band)).toBe(false);
  });
});

describe('combs', () => {
  it('makes one comb of three touching squares, and leaves two as check boxes', () => {
    const row = [square(100, 50), square(110, 50), square(120, 50)];
    const two = [square(100, 150), square(110, 150)];
    const other = cand(10, 10, 50, 12);
    const out = combs([other, ...row, ...two]);
    // The comb spans its squares from 100 to 130, turns into a text blank and counts 3 cells. It
    // is added at the end, after the candidates that stay.
    expect(out).toEqual([other, ...two, { x: 100, y: 50, w: 30, h: 10, kind: 'text', beside: false, line: false, src: '', comb: 3 }]);
  });

  it.each([
    [2, true],
    [-2, true],
    [3, false],
  ])('joins a square whose top lies %d points off only within 2 points', (dy, joined) => {
    // The gaps between the squares are 2 points wide. At 3 points off, the first square drops out
    // and the other two are too few for a comb.
    const out = combs([square(100, 50), square(112, 50 + dy), square(124, 50 + dy)]);
    expect(out.some((c) => c.comb === 3)).toBe(joined);
  });

  it('leaves option boxes printed apart, and a square of a short row free for a later row', () => {
    // Gaps of 40 points separate these boxes, so a level row of three is not enough to make a
    // comb.
    const options = [square(100, 50), square(150, 50), square(200, 50)];
    expect(combs(options)).toEqual(options);
    // The first square in the sorted order fits nothing; the three after it make a row.
    const list = [square(50, 99, 6), square(100, 100), square(111, 100), square(122, 100)];
    expect(combs(list).map((c) => c.comb ?? 0)).toEqual([0, 3]);
  });
});

describe('the rules-only path', () => {
  // The null model sends each of these lists through the fixed rules, so no blank here has a
  // score.
  const run = (list: BlankCandidate[], over: Partial<DetectionContext> = {}, env: Record<string, string> = {}) =>
    finishCandidates(context(list, over, env), null);

  it('keeps the plain candidates in list order and makes combs of rows of squares', () => {
    const list = [cand(50, 50, 100, 20), square(100, 150), square(110, 150), square(120, 150), square(200, 150), square(210, 150)];
    // The single squares keep their place in the list, and the comb follows them although its
    // squares came earlier. A blank carries no src unless NELV_KEEP_SRC asks for it.
    expect(run(list)).toEqual([
      { x: 50, y: 50, w: 100, h: 20, kind: 'text' },
      { x: 200, y: 150, w: 10, h: 10, kind: 'checkbox' },
      { x: 210, y: 150, w: 10, h: 10, kind: 'checkbox' },
      { x: 100, y: 150, w: 30, h: 10, kind: 'text', comb: 3 },
    ]);
  });

  it('drops a band over another candidate, a column head, a box under a line, a margin rule and a box inside another', () => {
    const keep = cand(50, 300, 100, 20);
    // Loser and winner stand next to each other: the band before the box it touches, the caption
    // before its cell, the box before the line across it. The line at y 5 is 250 of 300 points
    // wide and goes as a margin rule. The last small box lies inside keep.
    const list = [
      cand(50, 50, 100, 20, { band: true, src: 'band' }),
      cand(60, 55, 20, 10, { src: 'below' }),
      cand(160, 100, 60, 12, { beside: true, src: 'beside' }),
      cand(150, 117, 72, 14),
      cand(50, 200, 100, 30),
      line(50, 205, 100),
      line(20, 5, 250),
      cand(55, 305, 20, 10),
      keep,
    ];
    expect(boxes(run(list))).toEqual([
      [60, 55, 20, 10],
      [150, 117, 72, 14],
      [50, 205, 100, 13],
      [50, 300, 100, 20],
    ]);
  });

  it('keeps one of two candidates with the same box: the first, or the one that passes the other tests', () => {
    // Each twin lies inside the other, so a plain test for containment would drop both. The src
    // shows which one stayed.
    expect(run([cand(50, 50, 100, 20, { src: 'box-empty' }), cand(50, 50, 100, 20, { src: 'below' })], {}, { NELV_KEEP_SRC: '1' })).toEqual([
      { x: 50, y: 50, w: 100, h: 20, kind: 'text', src: 'box-empty' },
    ]);
    // The box is covered by the line that has its box; the line stays.
    expect(run([cand(50, 50, 100, 13), line(50, 50, 100)], {}, { NELV_KEEP_SRC: '1' }).map((b) => b.src)).toEqual(['line']);
    // A twin of a yielding band still lies inside nothing that counts.
    const band = cand(50, 50, 100, 20, { band: true, src: 'band' });
    // The band yields to its twin, so the twin must not be dropped for lying inside the band; one
    // blank remains.
    expect(run([band, cand(50, 50, 100, 20, { src: 'below' })]).length).toBe(1);
  });

  it('names the combs it makes for diagnostics', () => {
    const row = [square(100, 150), square(110, 150), square(120, 150)];
    // A comb leaves combs() with an empty src and gets its name here. The setting takes yes as
    // well as 1.
    expect(run(row, {}, { NELV_KEEP_SRC: 'yes' })).toEqual([{ x: 100, y: 150, w: 30, h: 10, kind: 'text', comb: 3, src: 'comb' }]);
  });
});

describe('the scorer path', () => {
  // Wider candidates are likelier: w ≤ 25 gives 0.2, else 0.9.
  const scorer = () => model([stump('w', 25, logit(0.2), logit(0.9))]);

  it('stores the relation flags, proposes combs beside their squares and chooses by score', () => {
    const row = [square(100, 150), square(110, 150), square(120, 150)];
    const band = cand(50, 50, 100, 20, { band: true, src: 'band' });
    // By width the band (100) scores 0.9, the box inside it (20) 0.2, each square (10) 0.2 and the
    // comb (30) 0.9.
    const ctx = context([band, cand(60, 55, 20, 10, { src: 'below' }), ...row], {}, { NELV_KEEP_SRC: '1' });
    const blanks = finishCandidates(ctx, scorer());
    // The flags are written onto the candidates themselves as plain booleans. Unlike on the
    // rules-only path, a band that yields is not dropped for it; it stays in the contest and can
    // win by score.
    expect(ctx.fields[0]).toMatchObject({ yields: true, insideOther: false, headOfColumn: false, coveredByLine: false, margin: false });
    expect(ctx.fields[1].insideOther).toBe(false); // the only box around it yields
    // The comb (30 points wide) wins over its squares, which overlap it; the band wins its own.
    expect(blanks.map((b) => [b.src, b.comb ?? 0])).toEqual([
      ['band', 0],
      ['comb', 3],
    ]);
    expect(blanks[0].score).toBeCloseTo(0.9, 12);
  });

  it('with NELV_THRESHOLD "0" keeps every candidate that wins its overlaps, while white space after a caption keeps its bar', () => {
    // The list is built anew for each run, because finishing writes onto its candidates.
    const list = () => [cand(50, 50, 20, 12), cand(50, 100, 20, 12, { src: 'gap-right' }), cand(50, 150, 100, 12)];
    expect(finishCandidates(context(list()), scorer()).map((b) => b.w)).toEqual([100]);
    expect(finishCandidates(context(list(), {}, { NELV_THRESHOLD: '' }), scorer()).map((b) => b.w)).toEqual([100]);
    // No two of these overlap, so the bar alone decides. With 0 the plain box that scores 0.2
    // stays, while the gap-right one with the same score still goes. The blanks come out by
    // falling score, not in list order.
    expect(finishCandidates(context(list(), {}, { NELV_THRESHOLD: '0' }), scorer()).map((b) => [b.y, b.w])).toEqual([
      [150, 100],
      [50, 20],
    ]);
  });

  it('is not taken when the scorer option is off', () => {
    const ctx = context([cand(50, 50, 20, 12)], { scorer: false });
    // The box would score 0.2 and fall under the bar, so its presence, without a score, shows that
    // the model was not asked.
    expect(finishCandidates(ctx, scorer())).toEqual([{ x: 50, y: 50, w: 20, h: 12, kind: 'text' }]);
  });

  it('answers every candidate with its proposer and measurements in candidates mode, with or without a model', () => {
    const row = [square(100, 150), square(110, 150), square(120, 150)];
    for (const m of [null, scorer()]) {
      // Nothing is chosen in this mode: the comb stands beside its three squares instead of
      // replacing them. The squares are copied so that the second round starts without marks from
      // the first.
      const out = finishCandidates(context(row.map((c) => ({ ...c })), { candidates: true }), m);
      expect(out.map((b) => b.src)).toEqual(['square', 'square', 'square', 'comb']);
      expect(out.every((b) => b.features?.length === 70)).toBe(true);
      // The measurements are a bare list of numbers in the order of FEATURES, so a value is found
      // by the position of its name.
      expect(out[3].features![FEATURES.indexOf('comb')]).toBe(3);
      expect(out.every((b) => (b.score !== undefined) === (m !== null))).toBe(true);
    }
  });
});

describe('tables without row lines', () => {
  // In pixels at 2 per point: a top rule 300 points long and four column rules 200 points long.
  const hr = (x0: number, x1: number, y: number): HRule => ({ x0, y0: y, x1, y1: y, ink: 0, runs: [] });
  const vr = (x: number, y0: number, y1: number): VRule => ({ x0: x, y0, x1: x + 1, y1, runs: [] });
  // In points the table runs from y 50 to 250, with four column rules and so three columns between
  // them. Each column rule is 2 pixels thick.
  const table = (extra: HRule[] = []) => ({
    hRules: [hr(100, 699, 100), ...extra],
    vRules: [vr(99, 100, 500), vr(299, 100, 500), vr(499, 100, 500), vr(698, 100, 500)],
  });
  // Works out the expected rows from the top of the table in points. From top 50 they start at 52,
  // 66 and so on to 234, 14 in each column; the next would end at 259, past 249. The columns stay
  // 2.5 points clear of the rules: the first begins at 50.5 + 2.5 = 53. The last is half a point
  // narrower because its right rule starts at pixel 698.
  const rows = (top: number) => {
    const out: number[][] = [];
    for (const [x, w] of [[53, 94], [153, 94], [253, 93.5]]) {
      for (let y = top + 2; y + 11 <= 249; y += 14) out.push([x, y, w, 11]);
    }
    return out;
  };

  it('lays rows 11 points high every 14 points into each column span, in place of the blanks found there', () => {
    const outside = { x: 10, y: 300, w: 50, h: 12, kind: 'text' as const };
    // The first blank lies in the table and makes way for the rows; the one at y 300 lies below
    // the table's end at 250 and keeps its place in front.
    const found = [{ x: 60, y: 80, w: 40, h: 12, kind: 'text' as const }, outside];
    const out = tablesWithoutRowLines(found, context([], table()));
    expect(boxes(out)).toEqual([[10, 300, 50, 12], ...rows(50)]);
    expect(out.slice(1).every((b) => b.kind === 'text')).toBe(true);
  });

  it('starts the rows under a heading rule and names them for diagnostics', () => {
    // The rule at pixel 130 lies 15 points under the top, near enough to close off a heading. The
    // rows then start from 65, at 67, and 13 fit in each column instead of 14.
    const out = tablesWithoutRowLines([], context([], table([hr(100, 650, 130)]), { NELV_KEEP_SRC: '1' }));
    expect(boxes(out)).toEqual(rows(65));
    expect(new Set(out.map((b) => b.src))).toEqual(new Set(['table-row']));
  });

  // Each case breaks one condition of the table above. The last top rule covers pixels 100 to 498,
  // which is 399 pixels or 199.5 points, just short of 200.
  it.each([
    ['a row line 50 points long between top and bottom', { ...table([hr(200, 299, 300)]) }, []],
    ['only two column rules', { ...table(), vRules: table().vRules.slice(0, 2) }, []],
    ['a top rule under 200 points', { ...table(), hRules: [hr(100, 498, 100)] }, []],
  ])('lays no rows with %s', (_name, over, env) => {
    const found = [{ x: 60, y: 80, w: 40, h: 12, kind: 'text' as const }];
    // When no table qualifies, the array passed in comes back itself.
    expect(tablesWithoutRowLines(found, context([], over, Object.fromEntries(env)))).toBe(found);
  });

  it('leaves a table that already holds more than twice as many blanks as column edges', () => {
    // Four column edges allow up to 8 blanks. Nine leave the table as it was; with one fewer the
    // blanks are replaced by 3 columns of 14 rows.
    const found = Array.from({ length: 9 }, (_, i) => ({ x: 60, y: 60 + 20 * i, w: 40, h: 12, kind: 'text' as const }));
    expect(tablesWithoutRowLines(found, context([], table()))).toEqual(found);
    expect(tablesWithoutRowLines(found.slice(1), context([], table())).length).toBe(3 * 14);
  });

  // A pitch of 0.2 points is 0.4 pixels and rounds to 0, and rows laid with a step of 0 would
  // never move down the page.
  it.each([
    ['NELV_TABLE_ROWS 0', { NELV_TABLE_ROWS: '0' }, {}],
    ['a pitch that rounds to no pixel', { NELV_TABLE_ROWS: '0.2' }, {}],
    ['candidates mode', {}, { candidates: true }],
  ])('skips the step with %s', (_name, env, over) => {
    expect(tablesWithoutRowLines([], context([], { ...table(), ...over }, env))).toEqual([]);
  });
});

describe('in a detection run', () => {
  // A page with one ruled box; the proposer offers its inside and a narrower copy inside it.
  function propose(seen: DetectionContext[]) {
    return (ctx: DetectionContext) => {
      seen.push(ctx);
      // Pixel ends are inclusive: 102 to 297 is 196 pixels, so this blank is 98 points wide and
      // starts at 51. The narrower one is 91 pixels or 45.5 points wide.
      ctx.add(102, 102, 297, 157, 'text', false, false, 'box-empty');
      ctx.add(110, 110, 200, 150, 'text', false, false, ctx.loose ? 'below-loose' : 'below');
    };
  }
  const page = () => box(paper(600, 800), 100, 100, 299, 159);

  it('takes the rules-only path without a usable model and the scorer path with one', () => {
    const p = page();
    const seen: DetectionContext[] = [];
    // Only the proposing stage is replaced; the other stages are the real ones.
    const stages = { ...SCAN_STAGES, boxes: propose(seen) };
    const rulesOnly = detectWithStages(p.gray, p.w, p.h, PPP, { straighten: false }, stages);
    expect(boxes(rulesOnly.fields)).toEqual([[51, 51, 98, 28]]);

    const names = [...FEATURES].reverse();
    // The model names its features in reverse order, which does not match FEATURES. It must count
    // as no model, or its splits would read the wrong measurements.
    useScorerModel(model([stump('w', 60, logit(0.95), logit(0.1))], { features: names }));
    detectWithStages(p.gray, p.w, p.h, PPP, { straighten: false }, stages);
    expect(seen.map((c) => c.loose)).toEqual([false, false]);

    // Narrow proposals are likelier with this model.
    useScorerModel(model([stump('w', 60, logit(0.95), logit(0.1))]));
    const scored = detectWithStages(p.gray, p.w, p.h, PPP, { straighten: false }, stages);
    // A usable model changes the proposing as well: the run asks for loose proposals because the
    // scorer sorts them out later.
    expect(seen[2].loose).toBe(true);
    // The blank 45.5 points wide falls under the split at 60 and scores 0.95, the one 98 wide 0.1,
    // so the smaller wins. The rules alone would drop it for lying inside the other.
    expect(boxes(scored.fields)).toEqual([[55, 55, 45.5, 20.5]]);
    const off = detectWithStages(p.gray, p.w, p.h, PPP, { straighten: false, scorer: false }, stages);
    expect(boxes(off.fields)).toEqual([[51, 51, 98, 28]]);
  });

  it('lays the rows of a drawn table without row lines, found by the run\'s own rules', () => {
    const drawn = (rowLine: boolean) => {
      const p = paper(800, 1000);
      fill(p, 100, 100, 699, 101, 20);
      for (const x of [100, 300, 500, 698]) fill(p, x, 100, x + 1, 500, 20);
      print(p, 110, 110, 150, 12);
      // This line is 100 pixels or 50 points long and lies in the middle column, halfway down.
      if (rowLine) fill(p, 320, 300, 419, 301, 20);
      return detectScanFields(p.gray, p.w, p.h, PPP, { straighten: false }).fields;
    };
    const rows = drawn(false);
    expect(rows).toHaveLength(3 * 14);
    expect(new Set(rows.map((b) => b.h))).toEqual(new Set([11]));
    expect(new Set(rows.map((b) => Math.round(b.x)))).toEqual(new Set([53, 154, 254]));
    // A row line makes it a ruled table: no rows, only the band above that line.
    expect(drawn(true).map((b) => [b.x, b.w])).toEqual([[160, 50]]);
  });
});

// Rendered without their widgets: every widget the proposals reach should keep one blank of its own.
describe.each(['fd/F8582W15.pdf', 'de/DE329S.pdf'])('the whole run on %s page 1', (form) => {
  it.skipIf(!hasForm(form))(`keeps one blank per widget the proposals reach (skipped when /work/shared/forms is missing)`, async () => {
    const { page, widgets } = await renderFormPage(form, 1, PPP);
    // A blank belongs to a widget when its centre lies strictly within the widget's box. Blanks
    // are in points and widgets in pixels, so the centre is scaled first.
    const on = (w: Widget) => (b: ScanBlank) => {
      const [x, y] = [(b.x + b.w / 2) * PPP, (b.y + b.h / 2) * PPP];
      return x > w.l && x < w.r && y > w.t && y < w.b;
    };
    let proposed: ScanBlank[] = [];
    // The finishing stage is swapped for one that records the candidates before the choice. They
    // are copied so that later changes cannot reach the record.
    const keepAll = { ...SCAN_STAGES, finish: (ctx: DetectionContext) => (proposed = ctx.fields.map((c) => ({ ...c }))) };
    detectWithStages(page.gray, page.w, page.h, PPP, {}, keepAll);
    const blanks = detectScanFields(page.gray, page.w, page.h, PPP).fields;
    // Widgets without a proposal are left out, since finishing can only choose among what it is
    // offered.
    const reached = widgets.filter((w) => proposed.some(on(w)));
    const kept = reached.filter((w) => blanks.some(on(w)));
    expect(kept.length).toBeGreaterThanOrEqual(0.95 * reached.length);
    // Without this the share above would hold for nothing at all: 0 of 0 reached passes.
    expect(reached.length).toBeGreaterThan(20);
    // Proposals overlap on most widgets; the choice leaves a single blank on each.
    expect(reached.some((w) => proposed.filter(on(w)).length > 1)).toBe(true);
    expect(kept.filter((w) => blanks.filter(on(w)).length > 1)).toEqual([]);
  });
});
