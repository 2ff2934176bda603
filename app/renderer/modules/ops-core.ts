// The op records: plain values that the tools make, the overlay draws, the writer writes and
// the saved-objects reader gives back. Geometry is in points of the page as shown (after its
// rotation), origin top left, y downwards; colours are "#rrggbb" texts; pages are 0-based.
// Every field is a plain value so an op can be copied, compared and kept for undo.
//
// Only the kinds that text layout, shapes and markup need are typed here so far; the other
// kinds join this module beside them.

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

export function isTextOp(op: { type?: unknown } | null | undefined): op is TextOp {
  return op?.type === 'text';
}

export function isShapeOp(op: { type?: unknown } | null | undefined): op is ShapeOp {
  return op?.type === 'shape';
}
