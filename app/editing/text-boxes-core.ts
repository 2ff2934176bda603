// The rules of the typing boxes on the pages: which run of the document's text a pointer is on, the `edit` op
// that stands for a retyped run, where each kind of box opens, what its keys do and what leaving it makes.
// Nothing here touches the window: runs, points and sizes come in as plain values.
import { coverFor } from '../writer/content-core.ts';
import { runKeyOf, type Align, type Box, type EditOp, type Point, type TextFont, type TextOp } from './ops-core.ts';

/** What the rules read of a text run (screen pixels at the zoom; baseline origin in PDF space). */
export interface RunLike {
  str: string;
  origStr?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  fontSizePdf: number;
  fontName: string;
  realFont: string | null;
  pdfX: number;
  pdfY: number;
  pdfAngle: number;
}

/** How far around its box a run still counts as under the pointer, in screen pixels. */
export const RUN_SLACK = 2;

/** The first run (in the page's own order) whose box, grown by 2 pixels on every side, holds the point, edges included. */
export function runAt<R extends Pick<RunLike, 'x' | 'y' | 'w' | 'h'>>(runs: readonly R[], px: number, py: number): R | null {
  for (const run of runs) {
    if (px >= run.x - RUN_SLACK && px <= run.x + run.w + RUN_SLACK && py >= run.y - RUN_SLACK && py <= run.y + run.h + RUN_SLACK) return run;
  }
  return null;
}

/**
 * The text a run shows now: the text of the edit of it that counts, else its text before any edit. The inline
 * editor opens with it, so that after an Undo the box holds what the page shows.
 */
export function shownText(run: Pick<RunLike, 'str' | 'origStr'>, activeText: string | null | undefined): string {
  return activeText ?? run.origStr ?? run.str;
}

/** The `edit` op of a run at zoom `s` with its new text; the run's origStr must be set. */
export function editRecord(page: number, run: RunLike, text: string, s: number): EditOp {
  const orig = run.origStr ?? run.str;
  return {
    type: 'edit',
    page,
    key: runKeyOf(page, run.pdfX, run.pdfY, orig),
    region: { x: run.pdfX, y: run.pdfY, angle: run.pdfAngle, len: run.w / s, size: run.fontSizePdf },
    cover: coverFor(run, s, orig),
    x: run.x / s,
    y: run.y / s,
    size: run.h / s,
    text,
    fontSize: run.fontSizePdf,
    srcFont: run.realFont,
    engineFont: run.fontName || null,
    color: '#000000',
    pdfBaseline: { x: run.pdfX, y: run.pdfY, angle: run.pdfAngle },
  };
}

/** The inline editor's place over a run, in screen pixels: it sits over the old letters, on their baseline. */
export function inlineBoxPlace(run: Pick<RunLike, 'x' | 'y' | 'w' | 'h'>): { left: number; top: number; minWidth: number; fontSize: number } {
  return { left: run.x - 2, top: run.y + 0.12 * run.h - 2, minWidth: run.w + 4, fontSize: run.h };
}

/** What the window's state gives a new text box. */
export interface NewTextValues {
  fontSize: number;
  textColor: string;
  textAlign: Align;
  textFont: TextFont;
  fillSize: number;
}

/**
 * A new box at a page point. Fill In: `fillSize` times the page's unit, black, the click in the middle of the
 * letters' height, left, no font. Add Text: the text settings, the click as the top-left corner.
 */
export function newTextOp(page: number, pt: Point, fill: boolean, v: NewTextValues, unit: number): TextOp {
  if (fill) {
    const size = v.fillSize * (unit || 1);
    return { type: 'text', page, x: pt.x, y: pt.y - 0.62 * size, text: '', fontSize: size, color: '#000000', align: 'left' };
  }
  return { type: 'text', page, x: pt.x, y: pt.y, text: '', fontSize: v.fontSize, color: v.textColor, align: v.textAlign, font: { ...v.textFont } };
}

/** The room to the right of a box without a width, in points: to 6 points from the page edge, never under 20. */
export function roomRight(pageWidth: number, x: number): number {
  return Math.max(20, pageWidth - x - 6);
}

/** The width of the typing box of a text box, in points. */
export function textBoxWidth(ownWidth: number | null | undefined, contentWidth: number, fontSize: number, room: number): number {
  if (typeof ownWidth === 'number' && ownWidth > 0) return ownWidth;
  // A size's worth of room for the caret past the last letter; never past the room to the right.
  return Math.min(room, Math.max(contentWidth + fontSize, fontSize));
}

/** The text a typing box gives: every carriage return removed. */
export function typedText(raw: string): string {
  return raw.replace(/\r/g, '');
}

export type BoxKey = 'leave' | 'cancel' | 'newline' | null;

/**
 * What a key does in the box of a text box or a shape: Tab, or Enter without Shift, leaves; Shift+Enter breaks the
 * line; Esc puts the text back and leaves. The inline editor has one line: Enter leaves, Esc puts back and leaves.
 */
export function boxKey(key: string, shift: boolean, oneLine: boolean): BoxKey {
  if (key === 'Escape') return 'cancel';
  if (key === 'Enter') return oneLine || !shift ? 'leave' : 'newline';
  if (key === 'Tab' && !oneLine) return 'leave';
  return null;
}

/** What leaving a text box's typing box makes. */
export type TextBoxOutcome =
  | { kind: 'nothing' }
  | { kind: 'delete' }
  | { kind: 'add' | 'change'; text: string; width: number | null };

/**
 * Leaving a text box: empty or blank text makes nothing (new) or deletes the box (existing); otherwise the box
 * takes the text, and one without a width whose lines run past the room to its right takes that room as its width.
 */
export function textBoxOutcome(raw: string, isNew: boolean, ownWidth: number | null | undefined, laidOutWidth: (text: string) => number, room: number): TextBoxOutcome {
  const text = typedText(raw);
  if (text.trim() === '') return isNew ? { kind: 'nothing' } : { kind: 'delete' };
  let width = typeof ownWidth === 'number' && ownWidth > 0 ? ownWidth : null;
  if (width === null && laidOutWidth(text) > room) width = room;
  return { kind: isNew ? 'add' : 'change', text, width };
}

/** Where the typing box of a shape's text stands: at the area's top, bottom or middle by the vertical place. */
export function shapeBoxTop(area: Box, valign: string | null | undefined, height: number): number {
  if (valign === 'top') return area.y;
  if (valign === 'bottom') return area.y + area.h - height;
  return area.y + (area.h - height) / 2;
}
