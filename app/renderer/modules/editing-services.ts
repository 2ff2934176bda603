// What the writer uses of the editing tools: the op records (points of the page as shown unless said
// otherwise) and the few operations it calls. The editing tools fill these in; tests give fakes.
import type { RunRegion } from './content-core.ts';

/** A font choice of text boxes, shapes, watermarks and page marks. */
export interface TextFont {
  family: 'sans' | 'serif' | 'mono';
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
}

export type { RunRegion };

interface OpBase {
  id?: string | number;
  seq?: number;
  /** 0-based page; absent only on undo-only steps that concern no page. */
  page: number;
  /** Given back from the saved file. */
  restored?: boolean;
  /** Set on undo-only steps. */
  meta?: unknown;
}

export type Colour = string;

export interface EraseOp extends OpBase { type: 'erase'; x: number; y: number; w: number; h: number; color?: Colour }
export interface TextOp extends OpBase {
  type: 'text';
  x: number;
  y: number;
  text: string;
  fontSize: number;
  color: Colour;
  w?: number | null;
  align?: 'left' | 'center' | 'right' | 'justify';
  font?: TextFont | null;
}
export interface ShapeOp extends OpBase {
  type: 'shape';
  kind: string;
  x: number;
  y: number;
  w: number;
  h: number;
  color: Colour;
  lineWidth: number;
  fill?: boolean;
  fillColor?: Colour;
  text?: string;
  textSize?: number;
  textColor?: Colour;
  align?: 'left' | 'center' | 'right' | 'justify';
  valign?: 'top' | 'middle' | 'bottom';
  font?: TextFont | null;
}
export interface WatermarkOp extends OpBase { type: 'watermark'; text: string; font?: TextFont | null; color: Colour; opacity: number; angle: number }
export interface PagemarkOp extends OpBase { type: 'pagemark'; font?: TextFont | null; color: Colour; size: number; [key: string]: unknown }
export interface LinkOp extends OpBase { type: 'link'; x: number; y: number; w: number; h: number; url?: string; dest?: number }
export interface MeasureOp extends OpBase { type: 'measure'; mode: string; points: { x: number; y: number }[]; color: Colour; scale: unknown }
export interface MoveOp extends OpBase { type: 'move'; src: { x: number; y: number; w: number; h: number }; dx: number; dy: number; color?: Colour }
export interface PathOp extends OpBase { type: 'path'; points: { x: number; y: number }[]; color: Colour; lineWidth: number }
export interface RectOp extends OpBase { type: 'rect'; x: number; y: number; w: number; h: number; color: Colour; lineWidth: number }
export interface HighlightOp extends OpBase { type: 'highlight'; x: number; y: number; w: number; h: number; color: Colour }
export interface LineOp extends OpBase { type: 'line'; x1: number; y1: number; x2: number; y2: number; arrow?: boolean; color: Colour; lineWidth: number }
export interface MarkupOp extends OpBase {
  type: 'markup';
  kind: 'underline' | 'strike';
  lines: { x0: number; x1: number; y: number; h: number }[];
  color: Colour;
  contents?: string;
  text?: string;
}
export interface ImageOp extends OpBase { type: 'image'; x: number; y: number; w: number; h: number; dataUrl: string; mime?: string; signature?: boolean }
export interface NoteOp extends OpBase { type: 'note'; x: number; y: number; text: string }
export interface EditOp extends OpBase {
  type: 'edit';
  key: string;
  region: RunRegion;
  cover: { x: number; y: number; w: number; h: number };
  text: string;
  fontSize: number;
  srcFont?: string | null;
  color?: Colour;
  /** In PDF space; angle in degrees. */
  pdfBaseline: { x: number; y: number; angle: number };
}
export interface RedactOp extends OpBase { type: 'redact'; x: number; y: number; w: number; h: number }
export interface BlurOp extends OpBase { type: 'blur'; x: number; y: number; w: number; h: number }
/** Undo-only steps: never drawn, copied or saved. */
export interface StepOp extends OpBase { type: 'ops-change' | 'field-value' | 'field-geometry' | 'field-add' | 'field-remove' | 'field-kind'; meta: unknown }

export type Op =
  | EraseOp
  | TextOp
  | ShapeOp
  | WatermarkOp
  | PagemarkOp
  | LinkOp
  | MeasureOp
  | MoveOp
  | PathOp
  | RectOp
  | HighlightOp
  | LineOp
  | MarkupOp
  | ImageOp
  | NoteOp
  | EditOp
  | RedactOp
  | BlurOp
  | StepOp;

/** One node of the outline tree. */
export interface OutlineNode {
  title: string;
  /** 0-based page, or none. */
  page: number | null;
  children: OutlineNode[];
}

/** The standard font names the editing tools map their fonts to. */
export type StandardFontName =
  | 'Helvetica'
  | 'Helvetica-Bold'
  | 'Helvetica-Oblique'
  | 'Helvetica-BoldOblique'
  | 'Times-Roman'
  | 'Times-Bold'
  | 'Times-Italic'
  | 'Times-BoldItalic'
  | 'Courier'
  | 'Courier-Bold'
  | 'Courier-Oblique'
  | 'Courier-BoldOblique';

/** The operations of the editing tools that the writer core calls. */
export interface EditingServices {
  /** A `TextFont` to the standard font that writes it; none gives Helvetica. */
  standardFontName(font: TextFont | null | undefined): StandardFontName;
  /** The newest `edit` op of each run key: the edits that count. */
  activeEdits(ops: readonly Op[]): Set<Op>;
  /** The edited bookmark list as an outline tree, or none when the bookmarks were not changed. */
  bookmarksToWrite(): OutlineNode[] | null;
}
