// Finishing a detection run: tall cells fitted to their column, lines over written answers
// dropped, the relations between candidates worked out, then the scorer or fixed rules choose the
// blanks, rows of like squares become combs, and tables that rule no rows get one blank per
// printed row in each column. Works in points on the run's candidates.

import { pt } from './scan-picture-core';
import { type ScorerModel, candidateFeatures, overlapArea, predict, selectCandidates } from './scan-score-core';
import { isOn } from './scan-tuning-core';
import type { BlankCandidate, DetectionContext, FilledBox, ScanBlank } from './scan-types-core';

/** A candidate as a blank; with `withSrc` it keeps its proposer's name and score. */
export function candidateBlank(c: BlankCandidate, withSrc: boolean): ScanBlank {
  const b: ScanBlank = { x: c.x, y: c.y, w: c.w, h: c.h, kind: c.kind };
  if (c.comb) b.comb = c.comb;
  if (withSrc) {
    b.src = c.src;
    if (c.score !== undefined) b.score = c.score;
  }
  return b;
}

type Box = Pick<BlankCandidate, 'x' | 'y' | 'w' | 'h'>;

/** a's box lies within b's grown by 1 point on every side (a box lies inside its own twin). */
export function inside(a: Box, b: Box): boolean {
  return a !== b && a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.w <= b.x + b.w + 1 && a.y + a.h <= b.y + b.h + 1;
}

/** How a candidate stands to the others of its list. */
export interface Relations {
  headOfColumn: boolean;
  coveredByLine: boolean;
  margin: boolean;
  yields: boolean;
  insideOther: boolean;
}

/**
 * The relations of every candidate, each worked out over the whole list. The page is pageW by
 * pageH points (for the running header and footer rules).
 */
export function relationsOf(list: BlankCandidate[], pageW: number, pageH: number): Relations[] {
  const yields = list.map((f) => f.band === true && list.some((o) => o !== f && !o.band && overlapArea(f, o) > 0));
  return list.map((f, i) => ({
    // A caption's box over an empty cell of a text column is a heading, not a blank.
    headOfColumn:
      f.beside &&
      list.some(
        (o) =>
          o !== f &&
          !o.beside &&
          o.kind === 'text' &&
          o.y > f.y &&
          o.y - (f.y + f.h) < 8 &&
          Math.abs(o.x + o.w - (f.x + f.w)) < 4 &&
          o.x <= f.x,
      ),
    // Where a box and a line compete, the line's band is nearer to where the answer goes.
    coveredByLine: !f.line && list.some((o) => o !== f && o.line && overlapArea(f, o) >= 0.5 * o.w * o.h),
    margin: f.line && f.w > 0.6 * pageW && (f.y < 0.06 * pageH || f.y + f.h > 0.94 * pageH),
    yields: yields[i],
    insideOther: list.some((o, j) => !yields[j] && inside(f, o)),
  }));
}

/**
 * Tall cells: a text cell at least 20 points high among at least three single-row cells of its
 * column (the median height rowH) keeps its foot and takes rowH when it is 1.6 times as high.
 * Changes the candidates themselves, so a cell shortened earlier is a peer of later ones.
 */
export function fitTallCells(list: BlankCandidate[]): void {
  for (const f of list) {
    if (f.kind !== 'text' || f.line || f.band || f.h < 20) continue;
    const heights = list
      .filter((o) => o !== f && o.kind === 'text' && !o.line && Math.abs(o.x - f.x) <= 3 && Math.abs(o.w - f.w) <= 4 && o.h < 16)
      .map((o) => o.h)
      .sort((a, b) => a - b);
    if (heights.length < 3) continue;
    const rowH = upperMiddle(heights);
    if (f.h < 1.6 * rowH) continue;
    f.y += f.h - rowH;
    f.h = rowH;
  }
}

/** The middle of values sorted upwards; the upper of the two middles for an even count. */
function upperMiddle(sorted: number[]): number {
  return sorted[Math.floor(sorted.length / 2)];
}

/** The list without the lines to write on that run through an answer already written in a box. */
export function withoutLinesOverAnswers(list: BlankCandidate[], answers: FilledBox[]): BlankCandidate[] {
  if (answers.length === 0) return list;
  return list.filter((c) => {
    if (!c.line) return true;
    const cx = c.x + c.w / 2;
    return !answers.some((a) => cx > a.x0 && cx < a.x1 && c.y < a.y1 && c.y + c.h > a.y0);
  });
}

/** Rows of three or more like check boxes side by side: the boxes used and the combs they make. */
function combRows(list: BlankCandidate[]): { used: Set<BlankCandidate>; made: BlankCandidate[] } {
  const boxes = list.filter((c) => c.kind === 'checkbox').sort((a, b) => a.y - b.y || a.x - b.x);
  const used = new Set<BlankCandidate>();
  const made: BlankCandidate[] = [];
  const fits = (o: BlankCandidate, last: BlankCandidate) =>
    Math.abs(o.y - last.y) <= 2 &&
    Math.abs(o.h - last.h) <= 2 &&
    Math.abs(o.w - last.w) <= Math.max(2, 0.3 * last.w) &&
    o.x > last.x &&
    o.x - (last.x + last.w) <= Math.max(3, 0.25 * last.w);
  for (const b of boxes) {
    if (used.has(b)) continue;
    const row = [b];
    for (;;) {
      const last = row[row.length - 1];
      const next = boxes.find((o) => !used.has(o) && !row.includes(o) && fits(o, last));
      if (!next) break;
      row.push(next);
    }
    // A shorter row leaves its boxes free for rows started later.
    if (row.length < 3) continue;
    for (const o of row) used.add(o);
    const first = row[0];
    const last = row[row.length - 1];
    made.push({
      x: first.x,
      y: Math.min(...row.map((o) => o.y)),
      w: last.x + last.w - first.x,
      h: Math.max(...row.map((o) => o.h)),
      kind: 'text',
      beside: false,
      line: false,
      src: '',
      comb: row.length,
    });
  }
  return { used, made };
}

/**
 * Rows of like check boxes become comb blanks: the list without the boxes used, in its order,
 * then the combs in the order made (without a proposer name). Option boxes printed apart, each
 * with its caption, form no row and stay check boxes.
 */
export function combs(list: BlankCandidate[]): BlankCandidate[] {
  const { used, made } = combRows(list);
  return [...list.filter((c) => !used.has(c)), ...made];
}

/** The scorer path: the candidates mode, or the scorer option with a usable model. */
function scorerPath(ctx: DetectionContext, model: ScorerModel | null): boolean {
  return ctx.candidates || (ctx.scorer && model !== null);
}

/**
 * The finishing stage: the run's candidates become the blanks kept, chosen by the model when the
 * scorer path is taken (in candidates mode every candidate, with its measurements), else by fixed
 * rules.
 */
export function finishCandidates(ctx: DetectionContext, model: ScorerModel | null): ScanBlank[] {
  if (isOn(ctx.tuning.TALL_CELL)) fitTallCells(ctx.fields);
  ctx.fields = withoutLinesOverAnswers(ctx.fields, ctx.filledBoxes);
  const list = ctx.fields;
  const rel = relationsOf(list, ctx.w / ctx.ppp, ctx.h / ctx.ppp);
  const keepSrc = ctx.tuning.KEEP_SRC;
  if (!scorerPath(ctx, model)) {
    // A comb made here has no proposer; diagnostics name it as the scorer path does.
    return combs(rulesOnly(list, rel)).map((c) => candidateBlank(c.comb && !c.src ? { ...c, src: 'comb' } : c, keepSrc));
  }

  list.forEach((c, i) => Object.assign(c, rel[i]));
  // The squares of each row stay candidates beside their comb; the scorer decides between them.
  const all = [...list, ...combRows(list).made.map((c) => ({ ...c, src: 'comb' }))];
  const feats = candidateFeatures(all, ctx);
  if (ctx.candidates) {
    return all.map((c, i) => {
      if (model) c.score = predict(model, feats[i]);
      return { ...candidateBlank(c, true), features: feats[i] };
    });
  }
  return selectCandidates(all, feats, model!, ctx.tuning.threshold(model!.threshold), ctx.tuning).map((c) =>
    candidateBlank(c, keepSrc),
  );
}

/**
 * The fixed rules: a candidate stays when it does not yield, heads no column, is covered by no
 * line, is no margin rule and lies inside no other candidate. Only a container that itself passes
 * those tests counts, and of twins (boxes inside each other, give or take a point) the first
 * stays: otherwise a box and the line that covers it, or two proposals of one box, would drop
 * each other and leave no blank at all.
 */
function rulesOnly(list: BlankCandidate[], rel: Relations[]): BlankCandidate[] {
  const passes = rel.map((r) => !r.yields && !r.headOfColumn && !r.coveredByLine && !r.margin);
  return list.filter((f, i) => passes[i] && !list.some((o, j) => passes[j] && inside(f, o) && !(i < j && inside(o, f))));
}

/**
 * Tables without row lines: a long top rule with three or more long column rules hanging from it
 * and nothing ruled across between them gets one text blank per printed row (every
 * NELV_TABLE_ROWS points, 11 high) in each column, in place of the blanks found there.
 */
export function tablesWithoutRowLines(blanks: ScanBlank[], ctx: DetectionContext): ScanBlank[] {
  const { ppp, hRules, vRules, tuning } = ctx;
  const p = (n: number) => pt(n, ppp);
  const pitch = p(tuning.TABLE_ROWS);
  // A pitch that rounds to nothing would never move on to the next row.
  if (ctx.candidates || !isOn(tuning.TABLE_ROWS) || !(pitch > 0)) return blanks;
  const columnRules = vRules.filter((v) => v.y1 - v.y0 >= p(150));
  const middle = (r: { y0: number; y1: number }) => (r.y0 + r.y1) / 2;
  let list = blanks;

  for (const hr of hRules) {
    const span = hr.x1 - hr.x0;
    if (span < p(200)) continue;
    const hy = middle(hr);
    const cols = columnRules.filter((v) => {
      const mx = (v.x0 + v.x1) / 2;
      return Math.abs(v.y0 - hy) <= p(6) && mx > hr.x0 - p(4) && mx < hr.x1 + p(4);
    });
    if (cols.length < 3) continue;
    const bottom = upperMiddle(cols.map((v) => v.y1).sort((a, b) => a - b));

    // The rows start under the column headings, when a heading rule is drawn.
    let heading: (typeof hRules)[number] | undefined;
    for (const r of hRules) {
      const m = middle(r);
      if (m > hy + p(8) && m <= hy + p(50) && r.x1 - r.x0 >= 0.8 * span && (!heading || r.y0 < heading.y0)) heading = r;
    }
    const top = heading ? middle(heading) : hy;

    const sorted = [...new Set([hr.x0, ...cols.map((v) => Math.round((v.x0 + v.x1) / 2)), hr.x1])].sort((a, b) => a - b);
    const edges = sorted.filter((e, i) => i === 0 || e - sorted[i - 1] > p(10));

    const ruled = hRules.some((r) => {
      const m = middle(r);
      return m > top + p(8) && m < bottom - p(8) && r.x1 >= hr.x0 && r.x0 <= hr.x1 && r.x1 - r.x0 > p(40);
    });
    if (ruled) continue;

    const bands: [number, number][] = [];
    for (let y = top + p(2); y + p(11) <= bottom - p(1); y += pitch) bands.push([y, y + p(11)]);

    const [ax0, ax1, ay0, ay1] = [hr.x0 / ppp, hr.x1 / ppp, top / ppp, bottom / ppp];
    const within = (b: ScanBlank) => {
      const cx = b.x + b.w / 2;
      const cy = b.y + b.h / 2;
      return cx > ax0 && cx < ax1 && cy > ay0 && cy < ay1;
    };
    const found = list.filter(within).length;
    // A table whose cells were found already keeps them.
    if (found > 2 * edges.length) continue;

    const rows: ScanBlank[] = [];
    for (let k = 1; k < edges.length; k++) {
      const [e0, e1] = [edges[k - 1], edges[k]];
      if (e1 - e0 < p(20)) continue;
      for (const [a, b] of bands) {
        const row: ScanBlank = { x: (e0 + p(3)) / ppp, y: a / ppp, w: (e1 - e0 - p(6)) / ppp, h: (b - a) / ppp, kind: 'text' };
        if (tuning.KEEP_SRC) row.src = 'table-row';
        rows.push(row);
      }
    }
    list = [...list.filter((b) => !within(b)), ...rows];
  }
  return list;
}
