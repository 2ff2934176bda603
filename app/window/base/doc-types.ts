// Records that the window's modules share through `state`: the page views and text runs of the viewer, and the
// loose shapes of what the editing, writer and forms modules keep there (they own the details).
import type { PDFDocumentProxy, PDFPageProxy, PageViewport, RenderTask } from 'pdfjs-dist';
import type { AnyOp } from '../../editing/ops-core.ts';

/** One non-blank text item of a page. */
export interface TextRun {
  str: string;
  /** Top left at the current zoom, screen pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
  fontSizePdf: number;
  fontName: string;
  realFont: string | null;
  /** Baseline origin in PDF space. */
  pdfX: number;
  pdfY: number;
  /** Baseline direction, whole degrees. */
  pdfAngle: number;
  /** The run's text before its first edit (set by the text tools). */
  origStr?: string;
  /** Where each letter starts, as fractions of the width (one per 16-bit unit, plus one); measured once. */
  at?: number[];
}

/** One page of the open document as the viewer shows it. */
export interface PageView {
  /** 0-based. */
  pageIndex: number;
  page: PDFPageProxy;
  viewport: PageViewport;
  /** 1, or the short side / 612 for pages measured in pixels (short side over 700 points). */
  unit: number;
  wrap: HTMLElement;
  canvas: HTMLCanvasElement;
  overlay: HTMLElement;
  svg: SVGSVGElement;
  textLayer: HTMLElement;
  textRuns: TextRun[];
  textDivs: HTMLElement[] | null;
  /** Ends when the next layout starts or the document closes. */
  signal: AbortSignal;
  near: boolean;
  painted: boolean;
  paintTask: RenderTask | null;
  /** Whether the page draws more than 3 operators; worked out at the first picture that looks black. */
  hasContent?: boolean;
  /** Prepares text runs, text layer and form controls at the current zoom; completes when done. */
  ensureData: () => Promise<void>;
  /** Set by the tools. */
  suppressClick?: boolean;
}

/** An edit: a plain record whose details belong to the op store. */
/** One entry of the op list: a drawn op or an undo-only step. */
export type Op = AnyOp;

export type FormValue = string | boolean | string[] | null;

/** One widget of a form field of the document itself. */
export interface DocumentField {
  name: string;
  page: number;
  label?: string | null;
  /** /FT: "Tx", "Btn", "Ch" or "Sig". */
  type?: string;
  /** The widget's /Rect in the page's PDF space: x1, y1, x2, y2. */
  rect?: number[];
  checkBox?: boolean;
  radio?: boolean;
  readOnly?: boolean;
  /** 0 when the field has none. */
  maxLen?: number;
  /** The widget's object as the rendering engine names it ("12R"), none when it gave none. */
  ref?: string | null;
  [key: string]: unknown;
}

/** A blank found by Detect Forms or drawn by hand. */
export interface DetectedField {
  name: string;
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
  kind?: string;
  type?: string;
  label?: string;
  value?: string | boolean | null;
  options?: string[];
  editable?: boolean;
  comb?: number;
  picture?: boolean;
  [key: string]: unknown;
}

export interface RedactionReport {
  pages: number;
  kept: number;
  unwritable: number;
  blurOnly: boolean;
}

/** What one page edit replaced, so that Undo can give it back. */
export interface PageEditSnapshot {
  bytes: Uint8Array;
  password: string | null;
  ops: Op[];
  redoStack: unknown[];
  detectedFields: DetectedField[];
  formValues: Record<string, FormValue>;
  seq: number;
}

export interface TextFont {
  family: 'sans' | 'serif' | 'mono';
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

export interface RecognisedForm {
  key: string;
  title: string;
}

export type PdfDocument = PDFDocumentProxy;
