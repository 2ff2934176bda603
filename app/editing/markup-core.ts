// Markup and arrow geometry, the same on screen and in the saved file: the strokes of an
// underline or strike-through drag, widened to whole words, their bounds, the arrowhead and the
// 45-degree snap of lines. Points of the page as shown, top-left origin.

import type { Box, MarkupKind, MarkupLine, Point } from './ops-core.ts';

/** What the markup lines read of a page's text run, in points. */
export interface MarkupRun {
  x: number;
  /** The top of the run's font box. */
  y: number;
  w: number;
  /** The font height. */
  h: number;
  str: string;
  /** Where each letter starts, as fractions of the width: one per 16-bit unit, plus one. */
  at?: number[] | null;
}

/** A dragged box: the press point and the point reached, in any order. */
export interface DragBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface MarkupResult {
  lines: MarkupLine[];
  /** The words covered, joined by single blanks. */
  text: string;
}

const WHITE = /\s/;

/** The markup lines of a drag over text runs, and the words they cover. */
export function markupLines(runs: readonly MarkupRun[], box: DragBox, kind: MarkupKind): MarkupResult {
  const x0 = Math.min(box.x0, box.x1);
  const x1 = Math.max(box.x0, box.x1);
  const y0 = Math.min(box.y0, box.y1);
  const y1 = Math.max(box.y0, box.y1);
  const lines: MarkupLine[] = [];
  const words: string[] = [];

  for (const run of runs) {
    const s = run.str;
    if (s.trim() === '') continue;
    // The line of letters: the font box less its top fifth.
    if (run.y + run.h < y0 || run.y + 0.2 * run.h > y1) continue;
    if (run.x + run.w < x0 || run.x > x1) continue;

    const n = s.length;
    const at = run.at && run.at.length === n + 1 ? run.at : null;
    const start = (i: number) => run.x + run.w * (at ? at[i] : i / n);
    let a = -1;
    let b = -1;
    for (let i = 0; i < n; i++) {
      const mid = (start(i) + start(i + 1)) / 2;
      if (mid >= x0 && mid <= x1) {
        if (a < 0) a = i;
        b = i;
      }
    }
    if (a < 0) continue;

    // Whole words, then no blanks at either end.
    while (a > 0 && !WHITE.test(s[a - 1]) && !WHITE.test(s[a])) a--;
    while (b < n - 1 && !WHITE.test(s[b + 1]) && !WHITE.test(s[b])) b++;
    while (a <= b && WHITE.test(s[a])) a++;
    while (b >= a && WHITE.test(s[b])) b--;
    if (a > b) continue;

    const y = run.y + (kind === 'strike' ? 0.62 : 1.02) * run.h;
    lines.push({ x0: start(a), x1: start(b + 1), y, h: run.h });
    words.push(s.slice(a, b + 1));
  }

  if (lines.length === 0) {
    // Away from any text the drag itself is marked, unless it is only a click.
    if (x1 - x0 < 2) return { lines: [], text: '' };
    const y = kind === 'strike' ? (y0 + y1) / 2 : y1;
    return { lines: [{ x0, x1, y, h: Math.max(6, y1 - y0) }], text: '' };
  }
  return { lines, text: words.join(' ') };
}

/**
 * Where each letter of a text starts, as fractions of its whole width: 0, then the width of the
 * first i 16-bit units over the whole for i from 1 to the length. None when the text has no width.
 */
export function letterOffsetsFrom(text: string, width: (text: string) => number): number[] | null {
  const whole = width(text);
  if (!(whole > 0)) return null;
  const at = [0];
  for (let i = 1; i <= text.length; i++) at.push(width(text.slice(0, i)) / whole);
  return at;
}

/** The box of markup lines, with room for the stroke. */
export function linesBounds(lines: readonly MarkupLine[]): Box {
  if (lines.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const l of lines) {
    left = Math.min(left, l.x0, l.x1);
    right = Math.max(right, l.x0, l.x1);
    top = Math.min(top, l.y - 0.85 * l.h);
    bottom = Math.max(bottom, l.y + 2);
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** The two far points of the arrowhead strokes at (x2, y2) of a line coming from (x1, y1). */
export function arrowHead(x1: number, y1: number, x2: number, y2: number, lineWidth = 2): [Point, Point] {
  const length = Math.max(8, 4.5 * lineWidth);
  const a = Math.atan2(y2 - y1, x2 - x1);
  const spread = Math.PI / 7;
  return [
    { x: x2 - length * Math.cos(a - spread), y: y2 - length * Math.sin(a - spread) },
    { x: x2 - length * Math.cos(a + spread), y: y2 - length * Math.sin(a + spread) },
  ];
}

/** (x2, y2) turned about (x1, y1) to the nearest multiple of 45 degrees, at the same distance. */
export function snap45(x1: number, y1: number, x2: number, y2: number): Point {
  const d = Math.hypot(x2 - x1, y2 - y1);
  if (d === 0) return { x: x2, y: y2 };
  const step = Math.PI / 4;
  const a = Math.round(Math.atan2(y2 - y1, x2 - x1) / step) * step;
  return { x: x1 + d * Math.cos(a), y: y1 + d * Math.sin(a) };
}
