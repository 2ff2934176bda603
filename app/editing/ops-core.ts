// The op records: plain values that the tools make, the overlay draws, the writer writes and
// the saved-objects reader gives back. Geometry is in points of the page as shown (after its
// rotation), origin top left, y downwards; colours are "#rrggbb" texts; pages are 0-based.
// Every field is a plain value so an op can be copied, compared and kept for undo.
//
// Beside the records stand the small rules every reader of the list shares: the drawing order,
// the run key of a text edit and the edit of each run that counts, and the resizing of a picture.
import type { RunRegion } from '../writer/content-core.ts';

/** A colour as "#rrggbb". */
export type Colour = string;

/** A box: top-left corner, width and height. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

export type FontFamily = 'sans' | 'serif' | 'mono';

/**
 * Font settings of placed text. A missing record, and a family that is missing or not one of
 * the three, read as sans; missing flags read as false.
 */
export interface TextFont {
  family?: FontFamily;
  bold?: boolean;
  italic?: boolean;
  /** An underline under each line; it does not change the font. */
  underline?: boolean;
}

export type Align = 'left' | 'center' | 'right' | 'justify';
export type VAlign = 'top' | 'middle' | 'bottom';
export type ShapeFill = 'none' | 'shaded' | 'solid';
export type ShapeKind = 'rect' | 'rounded' | 'square' | 'ellipse' | 'circle' | 'triangle' | 'diamond';
export type MarkupKind = 'underline' | 'strike';

/** Fields any op may carry. */
export interface OpBase {
  type: string;
  /** 0-based page; every drawn op has one (only the undo-only `ops-change` step lacks it). */
  page: number;
  /** Given when the op enters the list; lives only while the document is open. */
  id?: number;
  /** From the document state's `actionSeq`, taken with the id; orders the history. */
  seq?: number;
  /** Undo-only step: never drawn, hit, selected, copied, written or given back. */
  meta?: boolean;
  /** Given back from the saved file; Undo never takes such an op back. */
  restored?: boolean;
  /** While the window runs: a shape whose text is being typed in it. */
  editing?: boolean;
  /** While the window runs: a moved area's picture as painted (PNG data URL). */
  preview?: string;
}

/** A text box (Add Text, Fill In). */
export interface TextOp extends OpBase {
  type: 'text';
  /** Top-left corner of the box (the top of its first line). */
  x: number;
  y: number;
  /** Lines separated by line feeds. */
  text: string;
  fontSize: number;
  color: Colour;
  /** The width the lines wrap to; none: no wrapping, the box as wide as its longest line. */
  w?: number | null;
  /** Missing means "left". */
  align?: Align;
  /** None reads as sans, regular (Fill In makes none). */
  font?: TextFont | null;
}

/** A shape with optional text (Shapes tool, preset stamps). */
export interface ShapeOp extends OpBase, Box {
  type: 'shape';
  kind: ShapeKind;
  /** The border. */
  color: Colour;
  /** 0: no border. */
  lineWidth: number;
  fill: ShapeFill;
  fillColor: Colour;
  /** Empty when made by the Shapes tool. */
  text: string;
  /** Missing means "center". */
  align?: Align;
  /** Missing means "middle". */
  valign?: VAlign;
  textSize: number;
  textColor: Colour;
  font?: TextFont | null;
  /** The preset stamp's id, only on stamps. */
  stamp?: string;
}

/** A line or an arrow: tail (x1, y1), head (x2, y2). */
export interface LineOp extends OpBase {
  type: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  arrow: boolean;
  color: Colour;
  lineWidth: number;
}

/** One stroke of a markup op: from x0 to x1 at y; h is the height of the text it marks. */
export interface MarkupLine {
  x0: number;
  x1: number;
  y: number;
  h: number;
}

/** Underline or strike-through over words. */
export interface MarkupOp extends OpBase {
  type: 'markup';
  kind: MarkupKind;
  lines: MarkupLine[];
  /** The words covered, joined by single blanks. */
  text: string;
  /** "#1565c0" for an underline, "#d32f2f" for a strike-through. */
  color: Colour;
  /** The comment; empty when made. */
  contents: string;
}

/** A replacement of one run of the document's own text (Edit Text). */
export interface EditOp extends OpBase {
  type: 'edit';
  /** The run key (`runKeyOf`); only the newest edit of a key counts. */
  key: string;
  /** Where the run was, in PDF space. */
  region: RunRegion;
  /** The box that hides the old letters on screen. */
  cover: Box;
  /** The run's top-left corner and its height on the page. */
  x: number;
  y: number;
  size: number;
  /** The new text; empty deletes the run's text. */
  text: string;
  /** In PDF space. */
  fontSize: number;
  /** The document font's name as the document gives it. */
  srcFont: string | null;
  /** The name under which the rendering engine loaded that font into the window. */
  engineFont: string | null;
  color: Colour;
  /** Where the new text is written, in PDF space (angle in degrees); moves with the op, while region and cover stay. */
  pdfBaseline: { x: number; y: number; angle: number };
}

/** An area covered in the paper's tone (Erase tool). */
export interface EraseOp extends OpBase, Box {
  type: 'erase';
  /** The paper's tone around the area, or "#ffffff" while the page has no picture. */
  color: Colour;
  /** Set on areas the user erased. */
  user?: boolean;
}

/** A freehand stroke, or a tick or cross mark. */
export interface PathOp extends OpBase {
  type: 'path';
  /** At least two. */
  points: Point[];
  color: Colour;
  lineWidth: number;
  /** Only on marks. */
  mark?: 'check' | 'cross';
}

/** An outlined rectangle; each side at least 3. */
export interface RectOp extends OpBase, Box {
  type: 'rect';
  color: Colour;
  lineWidth: number;
}

/** Drawn at opacity 0.35; `lineWidth` does not change the drawing. */
export interface HighlightOp extends OpBase, Box {
  type: 'highlight';
  color: Colour;
  lineWidth: number;
}

/** Burned into the page at save. */
export interface RedactOp extends OpBase, Box {
  type: 'redact';
  color: Colour;
  lineWidth: number;
  /** What a search found here ("words" or a kind of number); none for an area drawn by hand. */
  found?: string;
}

/** Blurred into the page at save; neither colour nor line width changes the drawing. */
export interface BlurOp extends OpBase, Box {
  type: 'blur';
  color: Colour;
  lineWidth: number;
}

/** A picture: placed, a signature or a picture stamp. */
export interface ImageOp extends OpBase, Box {
  type: 'image';
  /** A PNG or JPEG data URL. */
  dataUrl: string;
  mime: 'image/png' | 'image/jpeg';
  signature?: boolean;
  /** "custom" on picture stamps. */
  stamp?: 'custom';
}

/** A sticky note: x, y is the top-left corner of its 22 by 22 point icon. */
export interface NoteOp extends OpBase {
  type: 'note';
  x: number;
  y: number;
  /** Empty when made. */
  text: string;
}

/** A link area: exactly one of `url` and `dest` is set. */
export interface LinkOp extends OpBase, Box {
  type: 'link';
  /** A web or mail address. */
  url?: string | null;
  /** A 0-based page. */
  dest?: number | null;
}

/** A measurement's scale: real units per point, the unit's word and how the scale reads. */
export interface MeasureScale {
  perPoint: number;
  unit: string;
  text: string;
}

export interface MeasureOp extends OpBase {
  type: 'measure';
  mode: 'distance' | 'area';
  /** Two ends of a distance, or three or more corners of an area. */
  points: Point[];
  /** The scale in use when it was made; it stays with the measurement. */
  scale: MeasureScale;
  color: Colour;
}

/** A moved part of the page, drawn under everything placed. */
export interface MoveOp extends OpBase {
  type: 'move';
  /** The box lifted; each side at least 4. */
  src: Box;
  /** Offset to its new place; 0 when made. */
  dx: number;
  dy: number;
  /** The paper's tone around `src`, or "#ffffff". */
  color: Colour;
}

/** The watermark of one page. */
export interface WatermarkOp extends OpBase {
  type: 'watermark';
  /** "wm-" and the milliseconds when made, shared by every page of one watermark. */
  group: string;
  text: string;
  color: Colour;
  /** 0.05 to 0.8. */
  opacity: number;
  /** Degrees: 45, -45 or 0. */
  angle: number;
  font: TextFont;
}

export type PagemarkSlot = 'tl' | 'tc' | 'tr' | 'bl' | 'bc' | 'br';

/** The headers, footers, page numbers and Bates numbers of one page. */
export interface PagemarkOp extends OpBase {
  type: 'pagemark';
  /** "pm-" and the milliseconds when made. */
  group: string;
  /** The page-range text as typed. */
  pages: string;
  /** The day it was added. */
  date: string;
  /** Texts by slot; blank ones left out. */
  slots: Partial<Record<PagemarkSlot, string>>;
  size: number;
  color: Colour;
  margin: number;
  font: TextFont;
  /** `first`: the 0-based first page of the range. */
  bates: { prefix: string; start: number; digits: number; first: number };
}

/** Every op that is drawn. */
export type DrawnOp =
  | TextOp | EditOp | EraseOp | PathOp | RectOp | HighlightOp | RedactOp | BlurOp | LineOp
  | MarkupOp | ShapeOp | ImageOp | NoteOp | LinkOp | MeasureOp | MoveOp | WatermarkOp | PagemarkOp;

/** The placed ops at one moment. */
export interface OpsSnapshot {
  /** The rendering engine's document that was open (identity only). */
  doc: unknown;
  /** The op records themselves, in order, undo-only steps included. */
  list: OpRecord[];
  /** A deep copy of the fields of every op of the list that is not an undo-only step. */
  fields: Map<OpRecord, Record<string, unknown>>;
}

interface StepBase {
  id?: number;
  seq?: number;
  meta: true;
}

/** A change to ops already placed: the placed ops before and after it. */
export interface OpsChangeStep extends StepBase {
  type: 'ops-change';
  tag: string;
  before: OpsSnapshot;
  after: OpsSnapshot;
  /** Time of its last update, milliseconds of the system clock. */
  at: number;
}

interface FieldStepBase extends StepBase {
  /** The field's page. */
  page: number;
  /** The field's unique name. */
  field: string;
}

export interface FieldValueStep extends FieldStepBase {
  type: 'field-value';
  before: string | boolean | null;
  after: string | boolean | null;
}

export interface FieldGeometryStep extends FieldStepBase {
  type: 'field-geometry';
  before: Box;
  after: Box;
}

export interface FieldKindState {
  kind?: string;
  type?: string;
  comb?: number;
}

export interface FieldKindStep extends FieldStepBase {
  type: 'field-kind';
  before: FieldKindState;
  after: FieldKindState;
}

/** `record`: a copy of the field as added or removed. */
export interface FieldRecordStep extends FieldStepBase {
  type: 'field-add' | 'field-remove';
  record: Record<string, unknown>;
}

/** Undo-only steps: never drawn, hit, selected, copied, written or given back. */
export type UndoStep = OpsChangeStep | FieldValueStep | FieldGeometryStep | FieldKindStep | FieldRecordStep;

export type AnyOp = DrawnOp | UndoStep;

/**
 * What the op store needs of any member of the list. Typed records above and the looser records other
 * modules keep both fit it; the store reads and writes their other fields as plain members.
 */
export interface OpRecord {
  type: string;
  id?: number | string;
  seq?: number;
  page?: number;
  meta?: unknown;
  restored?: boolean;
}

export function isTextOp(op: { type?: unknown } | null | undefined): op is TextOp {
  return op?.type === 'text';
}

export function isShapeOp(op: { type?: unknown } | null | undefined): op is ShapeOp {
  return op?.type === 'shape';
}

/** Every moved area first, in list order, then every other op in list order: a moved area lies under all else. */
export function drawOrder<T extends OpRecord>(list: readonly T[]): T[] {
  return [...list.filter((op) => op.type === 'move'), ...list.filter((op) => op.type !== 'move')];
}

/** The `edit` ops that count: the last of each run key in list order. */
export function activeEditsOf<T extends OpRecord>(list: readonly T[]): Set<T> {
  const byKey = new Map<unknown, T>();
  for (const op of list) if (op.type === 'edit') byKey.set((op as { key?: unknown }).key, op);
  return new Set(byKey.values());
}

const twoDecimals = (n: number): string => {
  const text = Number(n).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
};

/**
 * The key of a text run: the 0-based page, the baseline origin in PDF space to two decimals, and the run's text as
 * the document has it, as in 0:72.00,91.50:Total.
 */
export function runKeyOf(page: number, x: number, y: number, text: string): string {
  return `${page}:${twoDecimals(x)},${twoDecimals(y)}:${text}`;
}

/** A picture op gets the width `w` (at least 8) and keeps its ratio of height to width. */
export function resizeOp(op: Box, w: number): void {
  const ratio = op.w > 0 && Number.isFinite(op.h / op.w) ? op.h / op.w : 1;
  const width = Math.max(8, Number.isFinite(w) ? w : op.w);
  op.w = width;
  op.h = width * ratio;
}
