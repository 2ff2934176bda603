// What the writer and the document operations use of the document window: the document state, the
// page views and the developer log. The window fills these in; tests give fakes.
import type { Op } from './editing-services.ts';

/** The rendering engine's viewport of a page, as far as the writer reads it. */
export interface RenderViewport {
  /** The page's visible box (crop box within media box): x0, y0, x1, y1 in PDF space. */
  viewBox: number[];
  /** The turn the engine shows the page with. */
  rotation: number;
  width: number;
  height: number;
}

/** The rendering engine's page (a pdf.js page proxy satisfies it). */
export interface RenderPage {
  getViewport(params: { scale: number; rotation?: number }): RenderViewport;
}

/** One text item of a page, as the viewer reads it. */
export interface TextRun {
  str: string;
  /** The run's text before its first edit, when it was edited. */
  origStr?: string;
  /** The document font's own name, or none. */
  realFont?: string | null;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One page of the open document in the viewer. */
export interface PageView {
  /** 0-based. */
  pageIndex: number;
  page: RenderPage;
  /** The page's unit (short side / 612 for scans measured in pixels); 1 when absent. */
  unit?: number;
  /** Text runs at the current zoom; empty until the page is prepared. */
  textRuns: TextRun[];
}

/** A value of a form field as the forms keep it. */
export type FormValue = string | boolean | string[] | null | undefined;

export type { DocumentField, DetectedField };

/** What the redaction burn-in did in the last export. */
import type { DetectedField, DocumentField, RedactionReport } from './doc-types.ts';

export type { RedactionReport };

/** The fields of the document state that the writer reads, and its two reports, which it writes. */
export interface WriterState {
  /** The bytes the writer loads (after repair); none while no document is open. */
  originalBytes: Uint8Array | null;
  password: string | null;
  /** True when the document was opened protected. */
  encrypted: boolean;
  pageViews: PageView[];
  ops: Op[];
  formValues: Record<string, FormValue>;
  formInitial?: Record<string, FormValue> | null;
  formFields: DocumentField[];
  detectedFields: DetectedField[];
  pagesChanged: boolean;
  editCoverReport: number;
  redactionReport: RedactionReport | null;
}

/** The window's developer log at warning level (also kept for Copy Diagnostics). */
export type WarnFn = (...parts: unknown[]) => void;
