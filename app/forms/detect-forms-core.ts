// Pure rules of Detect Forms on a page's own drawing and text: the stroked shapes of an operator list, the lines,
// squares and boxes among them that are blanks, the underscores, box glyphs and captions of the text runs, and the
// printed label of a blank. Boxes are in points of the page as shown, origin top left, y downwards.
import { multiply, type Matrix } from '../writer/content-core.ts';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One text run of the page in points: its box and its text. */
export interface TextBox extends Rect {
  text: string;
}

/** A find handed to the acceptance of detected fields. */
export type BlankFind = {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: 'text' | 'checkbox';
  label: string | null;
  /** More than 1: printed cells, one character each. */
  comb?: number;
};

/** The rendering engine's operator codes these rules read (its `OPS` table has them all). */
export interface PathCodes {
  save: number;
  restore: number;
  transform: number;
  constructPath: number;
  endPath: number;
  stroke: number;
  closeStroke: number;
  fillStroke: number;
  eoFillStroke: number;
  closeFillStroke: number;
  closeEOFillStroke: number;
  fill: number;
  eoFill: number;
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

const apply = (m: Matrix, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

/** The box spanned by two corners carried through a matrix. */
function spanned(m: Matrix, x0: number, y0: number, x1: number, y1: number): { x0: number; y0: number; x1: number; y1: number } {
  const [ax, ay] = apply(m, x0, y0);
  const [bx, by] = apply(m, x1, y1);
  return { x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) };
}

/** The path's bounding box in its user space (lowest x and y, highest x and y), or none for an empty path. */
function pathBounds(args: unknown): [number, number, number, number] | null {
  if (!Array.isArray(args)) return null;
  const mm = args[2] as ArrayLike<number> | null | undefined;
  if (!mm || typeof mm !== 'object') return null;
  const b = [mm[0], mm[1], mm[2], mm[3]];
  return b.every((v) => typeof v === 'number' && Number.isFinite(v)) && b[0] <= b[2] && b[1] <= b[3] ? (b as [number, number, number, number]) : null;
}

/**
 * The stroked shapes of a page's operator list, in points of the page as shown through `view` (the page's viewport
 * transform at scale 1). The matrix follows q, Q and cm only; each path is reduced to its bounding box carried
 * through the matrix and waits for its painting: a stroke keeps every waiting box, a fill alone drops them, and a
 * path ended without painting leaves its box waiting for the next painting.
 */
export function strokedShapes(fnArray: ArrayLike<number>, argsArray: ArrayLike<unknown>, codes: PathCodes, view: Matrix): Rect[] {
  const strokes = new Set([codes.stroke, codes.closeStroke, codes.fillStroke, codes.eoFillStroke, codes.closeFillStroke, codes.closeEOFillStroke]);
  const fills = new Set([codes.fill, codes.eoFill]);
  const stack: Matrix[] = [];
  let ctm: Matrix = IDENTITY;
  let waiting: ReturnType<typeof spanned>[] = [];
  const stroked: ReturnType<typeof spanned>[] = [];
  const paint = (op: unknown) => {
    if (typeof op !== 'number') return;
    if (strokes.has(op)) {
      stroked.push(...waiting);
      waiting = [];
    } else if (fills.has(op)) waiting = [];
  };
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i];
    if (fn === codes.save) stack.push(ctm);
    else if (fn === codes.restore) ctm = stack.pop() ?? IDENTITY;
    else if (fn === codes.transform) {
      const m = args as number[];
      if (Array.isArray(m) && m.length >= 6 && m.every((v) => Number.isFinite(v))) ctm = multiply(m.slice(0, 6) as Matrix, ctm);
    } else if (fn === codes.constructPath) {
      // The engine hands a path with its painting operator first among the arguments.
      const b = pathBounds(args);
      if (b) waiting.push(spanned(ctm, b[0], b[1], b[2], b[3]));
      paint(Array.isArray(args) ? args[0] : undefined);
    } else paint(fn);
  }
  return stroked.map((s) => {
    const v = spanned(view, s.x0, s.y0, s.x1, s.y1);
    return { x: v.x0, y: v.y0, w: v.x1 - v.x0, h: v.y1 - v.y0 };
  });
}

/** Whether a text box that holds more than white space overlaps the box shrunk by 2 points on every side. */
export function meetsText(box: Rect, texts: readonly TextBox[]): boolean {
  const x0 = box.x + 2;
  const y0 = box.y + 2;
  const x1 = box.x + box.w - 2;
  const y1 = box.y + box.h - 2;
  if (x1 <= x0 || y1 <= y0) return false;
  return texts.some((t) => t.text.trim() !== '' && t.x < x1 && t.x + t.w > x0 && t.y < y1 && t.y + t.h > y0);
}

/** A label as kept: trimmed, one final colon, full-width colon or asterisk taken off, 1 to 60 characters. */
export function cleanLabel(text: string): string | null {
  const out = text.trim().replace(/[:：*]\s*$/u, '').trim();
  return out.length >= 1 && out.length <= 60 ? out : null;
}

/** The text on a blank's line that ends nearest before it (no further than 4 points into it, less than 150 before). */
function captionBefore(line: readonly TextBox[], box: Rect): TextBox | null {
  let left: TextBox | null = null;
  for (const t of line) {
    const end = t.x + t.w;
    if (end <= box.x + 4 && box.x - end < 150 && (!left || end > left.x + left.w)) left = t;
  }
  return left;
}

/** The text boxes on a blank's line: their top above its middle, their bottom below its middle less 2 points. */
function onLineWith(texts: readonly TextBox[], box: Rect): TextBox[] {
  const middle = box.y + box.h / 2;
  return texts.filter((t) => t.y < middle && t.y + t.h > middle - 2);
}

/**
 * The printed label of a blank among the page's text boxes: on its line to the right first in the mode `after`
 * (check boxes), else on its line to the left, else just above it; the first place that has a text decides.
 */
export function nearestLabel(texts: readonly TextBox[], box: Rect, mode?: 'after'): string | null {
  const line = onLineWith(texts, box);
  const right = box.x + box.w;
  if (mode === 'after') {
    let best: TextBox | null = null;
    for (const t of line) if (t.x >= right - 2 && t.x - right < 100 && (!best || t.x < best.x)) best = t;
    if (best) return cleanLabel(best.text);
  }
  const left = captionBefore(line, box);
  if (left) return cleanLabel(left.text);
  let above: TextBox | null = null;
  for (const t of texts) {
    const bottom = t.y + t.h;
    if (bottom <= box.y + 2 && box.y - bottom < 20 && t.x < right && t.x + t.w > box.x && (!above || bottom > above.y + above.h)) above = t;
  }
  return above ? cleanLabel(above.text) : null;
}

/** The non-blank text boxes that overlap a box shrunk by 2 points on every side. */
function textsIn(box: Rect, texts: readonly TextBox[]): TextBox[] {
  const x0 = box.x + 2;
  const y0 = box.y + 2;
  const x1 = box.x + box.w - 2;
  const y1 = box.y + box.h - 2;
  if (x1 <= x0 || y1 <= y0) return [];
  return texts.filter((t) => t.text.trim() !== '' && t.x < x1 && t.x + t.w > x0 && t.y < y1 && t.y + t.h > y0);
}

/**
 * The blank of a box whose only print is a caption: below it when the caption stands in the top half of the box,
 * else beside it when a caption of small print (or ending in a colon) stands in the left half; none when the
 * print is anything else (a box filled in on paper, a table cell with content) or leaves too little room.
 */
export function blankBesideCaption(box: Rect, texts: readonly TextBox[]): { field: Rect; label: string | null } | null {
  const inside = textsIn(box, texts);
  if (inside.length === 0) return null;
  const x0 = Math.min(...inside.map((t) => t.x));
  const x1 = Math.max(...inside.map((t) => t.x + t.w));
  const y1 = Math.max(...inside.map((t) => t.y + t.h));
  const tallest = Math.max(...inside.map((t) => t.h));
  const caption = [...inside].sort((a, b) => a.y - b.y || a.x - b.x).map((t) => t.text.trim()).join(' ');
  const label = cleanLabel(caption);
  const bottom = box.y + box.h;
  const right = box.x + box.w;
  if (y1 <= box.y + box.h / 2 && bottom - y1 >= 8) return { field: { x: box.x, y: y1, w: box.w, h: bottom - y1 }, label };
  const small = tallest <= 0.6 * box.h || /[:：]$/u.test(caption);
  if (small && x0 < box.x + box.w / 4 && x1 <= box.x + box.w / 2 && right - x1 >= 40) {
    return { field: { x: x1 + 2, y: box.y, w: right - x1 - 2, h: box.h }, label };
  }
  return null;
}

const near = (a: number, b: number, d: number): boolean => Math.abs(a - b) <= d;

/** Whether box `a` holds box `b`, within 2 points. */
const contains = (a: Rect, b: Rect): boolean => b.x >= a.x - 2 && b.y >= a.y - 2 && b.x + b.w <= a.x + a.w + 2 && b.y + b.h <= a.y + a.h + 2;

/**
 * Rows of printed cells among the stroked shapes: two or more boxes of one height and of like widths on one
 * line, each less than 0.4 of a cell from the next (cells grouped in threes or parted by a dash still make one row;
 * the wider gap between a first name's cells and a middle initial's parts two rows).
 * Answers each row's box and cell count, and the
 * shapes it took.
 */
export function cellRows(shapes: readonly Rect[]): { box: Rect; cells: number; taken: Set<number> }[] {
  const cells = shapes
    .map((s, i) => ({ s, i }))
    .filter(({ s }) => s.w >= 4 && s.w <= 30 && s.h >= 6 && s.h <= 30 && s.w <= 1.6 * s.h)
    .sort((a, b) => a.s.y - b.s.y || a.s.x - b.s.x);
  const rows: { box: Rect; cells: number; taken: Set<number> }[] = [];
  const seen = new Set<number>();
  const like = (a: Rect, b: Rect) => near(a.y, b.y, 1.5) && near(a.h, b.h, 1.5) && a.w <= 1.4 * b.w && b.w <= 1.4 * a.w;
  const same = (a: Rect, b: Rect) => near(a.x, b.x, 1.5) && near(a.y, b.y, 1.5) && near(a.w, b.w, 1.5) && near(a.h, b.h, 1.5);
  for (const first of cells) {
    if (seen.has(first.i)) continue;
    const line = cells.filter((c) => !seen.has(c.i) && like(c.s, first.s)).sort((a, b) => a.s.x - b.s.x);
    for (const c of line) seen.add(c.i);
    // Chains of cells, each close to the one before; the same cell drawn twice (a fill and a
    // stroke) goes with its chain.
    let chain: typeof line = [];
    let twice: typeof line = [];
    const close = () => {
      if (chain.length >= 2) {
        const x = chain[0].s.x;
        const last = chain[chain.length - 1].s;
        const y = Math.min(...chain.map((c) => c.s.y));
        const h = Math.max(...chain.map((c) => c.s.y + c.s.h)) - y;
        rows.push({ box: { x, y, w: last.x + last.w - x, h }, cells: chain.length, taken: new Set([...chain, ...twice].map((c) => c.i)) });
      }
      chain = [];
      twice = [];
    };
    for (const c of line) {
      const last = chain[chain.length - 1];
      if (last && same(last.s, c.s)) twice.push(c);
      else if (last && c.s.x - (last.s.x + last.s.w) >= -1.5 && c.s.x - (last.s.x + last.s.w) <= 0.4 * first.s.w) chain.push(c);
      else {
        close();
        chain = [c];
      }
    }
    close();
  }
  return rows;
}

/**
 * The cells that upright strokes make of a box or line: walls (or tick marks rising from a line) between `x0` and
 * `x1` splitting it into three or more cells of like widths. Answers the cell count, or 0.
 */
export function cellsBetween(x0: number, x1: number, walls: readonly number[]): number {
  const xs = [...walls].filter((x) => x > x0 + 1.5 && x < x1 - 1.5).sort((a, b) => a - b);
  const cuts: number[] = [];
  for (const x of xs) if (cuts.length === 0 || x - cuts[cuts.length - 1] > 1.5) cuts.push(x);
  if (cuts.length < 2) return 0;
  const edges = [x0, ...cuts, x1];
  const widths = edges.slice(1).map((x, i) => x - edges[i]);
  const least = Math.min(...widths);
  const most = Math.max(...widths);
  return least >= 4 && most <= 1.5 * least ? widths.length : 0;
}

/** The upright strokes among the shapes that stand inside a box's height band (walls and tick marks). */
function uprightsIn(shapes: readonly Rect[], top: number, bottom: number, least: number): number[] {
  return shapes
    .filter((s) => s.w <= 1.5 && s.h >= least && s.y >= top - 2 && s.y + s.h <= bottom + 2)
    .map((s) => s.x + s.w / 2);
}

/**
 * The blanks among a page's stroked shapes, in the shapes' order: rows of printed cells (one comb each), underlines
 * with a label, square check boxes and boxes to write in. A line or box that meets text is dropped, but for a box
 * whose only print is its caption, which leaves the blank below or beside it; upright walls or tick marks that
 * split a box or line into like cells make it a comb. A line across most of `pageWidth` needs a caption on its line.
 */
export function vectorFinds(shapes: readonly Rect[], texts: readonly TextBox[], pageWidth = Infinity): BlankFind[] {
  const finds: BlankFind[] = [];
  const rows = cellRows(shapes);
  const taken = new Set<number>();
  for (const r of rows) for (const i of r.taken) taken.add(i);
  const rowAt = new Map(rows.map((r) => [Math.min(...r.taken), r]));
  shapes.forEach((s, i) => {
    const row = rowAt.get(i);
    if (row) {
      const b = row.box;
      if (!meetsText(b, texts)) finds.push({ ...b, kind: 'text', label: nearestLabel(texts, b), comb: row.cells });
      return;
    }
    if (taken.has(i)) return;
    // A box around rows of cells (or a path drawing them all) is their frame: the rows are the blanks.
    if (rows.some((r) => contains(s, r.box))) return;
    if (s.w >= 30 && s.h <= 2.5) {
      const field = { x: s.x, y: s.y - 16, w: s.w, h: 17 };
      if (meetsText(field, texts)) return;
      const label = nearestLabel(texts, field);
      if (!label) return;
      // A rule across most of the page without a caption on its line parts the form; it is no line to write on.
      if (s.w >= 0.8 * pageWidth && !captionBefore(onLineWith(texts, field), field)) return;
      const cells = cellsBetween(s.x, s.x + s.w, uprightsIn(shapes, s.y - 12, s.y + s.h, 2));
      finds.push({ ...field, kind: 'text', label, ...(cells ? { comb: cells } : {}) });
    } else if (s.w >= 7 && s.w <= 22 && s.h >= 7 && s.h <= 22 && Math.abs(s.w - s.h) <= 0.35 * Math.min(s.w, s.h)) {
      const field = { x: s.x, y: s.y, w: s.w, h: s.h };
      if (meetsText(field, texts)) return;
      // A lone cell in line with rows of cells of its size holds one character (a middle initial).
      const cell = rows.some((r) => near(r.box.y, s.y, 1.5) && near(r.box.h, s.h, 1.5) && near(r.box.w / r.cells, s.w, 0.4 * s.w));
      if (cell) finds.push({ ...field, kind: 'text', label: nearestLabel(texts, field) });
      else finds.push({ ...field, kind: 'checkbox', label: nearestLabel(texts, field, 'after') });
    } else if (s.w >= 40 && s.h >= 11 && s.h <= 60) {
      const field = { x: s.x + 2, y: s.y + 2, w: s.w - 4, h: s.h - 4 };
      if (!meetsText(field, texts)) {
        const cells = cellsBetween(s.x, s.x + s.w, uprightsIn(shapes, s.y, s.y + s.h, 0.4 * s.h));
        finds.push({ ...field, kind: 'text', label: nearestLabel(texts, field), ...(cells ? { comb: cells } : {}) });
        return;
      }
      const beside = blankBesideCaption(field, texts);
      if (beside) finds.push({ ...beside.field, kind: 'text', label: beside.label });
    }
  });
  return finds;
}

const withoutColon = (text: string): string => text.trim().replace(/[:：]$/u, '').trim();

/** Whether another run stands on a run's line: its top within 0.6 of the run's height of the run's top. */
const onLineOf = (run: TextBox) => (other: TextBox) => other !== run && Math.abs(other.y - run.y) <= 0.6 * run.h;

/** The label of an underscore run: the text before its underscores, else the nearest run to its left on its line. */
export function labelFor(runs: readonly TextBox[], run: TextBox): string | null {
  const at = run.text.search(/_{3,}/);
  const before = withoutColon(at >= 0 ? run.text.slice(0, at) : '');
  if (before) return before;
  let left: TextBox | null = null;
  for (const r of runs.filter(onLineOf(run))) if (r.x < run.x && (!left || r.x > left.x)) left = r;
  const text = left ? withoutColon(left.text) : '';
  return text || null;
}

/** The label of a box glyph: the nearest run to its right on its line. */
export function labelAfter(runs: readonly TextBox[], run: TextBox): string | null {
  let right: TextBox | null = null;
  for (const r of runs.filter(onLineOf(run))) if (r.x > run.x && (!right || r.x < right.x)) right = r;
  const text = right ? right.text.trim() : '';
  return text || null;
}

// Widths of characters in thousandths of the type size, as the common sans-serif faces print them; the
// characters not listed take 556.
const WIDTHS: [RegExp, number][] = [
  [/[ .,:;'!|/ijlI]/u, 278],
  [/[ft()\[\]\-r"]/u, 333],
  [/[ksvxyzJ]/u, 500],
  [/[mM]/u, 833],
  [/[wCDHNRU]/u, 722],
  [/[GOQ]/u, 778],
  [/[W%]/u, 944],
  [/[A-Z&]/u, 667],
];
const charWidth = (c: string): number => WIDTHS.find(([re]) => re.test(c))?.[1] ?? 556;

/**
 * The shares of a run's width before `count` characters from `at` and taken by them, from the widths that the
 * characters print at (dots and spaces are narrow, underscores wide).
 */
export function printedShares(text: string, at: number, count: number): [number, number] {
  const widths = text.split('').map(charWidth);
  const total = widths.reduce((a, b) => a + b, 0);
  if (!(total > 0)) return [0, 0];
  const sum = (from: number, to: number) => widths.slice(from, to).reduce((a, b) => a + b, 0);
  return [sum(0, at) / total, sum(at, at + count) / total];
}

const BOX_GLYPH = /^(?:[☐□▢]|\[\s?\]|\(\s?\))$/u;

/** A caption that is a sentence rather than the name of a blank: more than five words, or a comma or semicolon. */
export function isSentence(caption: string): boolean {
  return /[,;]/u.test(caption) || caption.trim().split(/\s+/u).length > 5;
}

/**
 * The blanks that a page's text prints, run by run in the page's order, the first rule that applies to a run:
 * a run of three or more underscores, a box glyph, or a caption ending in a colon with more than 40 points of
 * room after it (to the next run or the next of the `taken` boxes on its line, else to `rightEdge`). A caption
 * that is a sentence, or a room that holds print, gives nothing.
 */
export function textPatternFinds(runs: readonly TextBox[], rightEdge: number, taken: readonly Rect[] = []): BlankFind[] {
  const finds: BlankFind[] = [];
  for (const run of runs) {
    const text = run.text;
    const underscores = /_{3,}/.exec(text);
    if (underscores) {
      const [before, blank] = printedShares(text, underscores.index, underscores[0].length);
      finds.push({
        x: run.x + run.w * before,
        y: run.y - 2,
        w: run.w * blank,
        h: Math.max(run.h, 14),
        kind: 'text',
        label: labelFor(runs, run),
      });
      continue;
    }
    const trimmed = text.trim();
    if (BOX_GLYPH.test(trimmed)) {
      const side = Math.max(run.h, 12);
      finds.push({ x: run.x - 1, y: run.y - 1, w: side, h: side, kind: 'checkbox', label: labelAfter(runs, run) });
      continue;
    }
    if (trimmed.length > 1 && /[:：]$/u.test(trimmed) && !isSentence(trimmed)) {
      const end = run.x + run.w;
      let stop = rightEdge;
      for (const r of runs.filter(onLineOf(run))) if (r.x >= end && r.x < stop) stop = r.x;
      const middle = run.y + run.h / 2;
      for (const b of taken) if (b.x >= end - 2 && b.x < stop && b.y < middle && b.y + b.h > middle) stop = b.x;
      const room = stop - end;
      if (room > 40) {
        const field = { x: end + 4, y: run.y - 2, w: room - 8, h: Math.max(run.h + 4, 16) };
        if (!meetsText(field, runs)) finds.push({ ...field, kind: 'text', label: trimmed.slice(0, -1) });
      }
    }
  }
  return finds;
}
