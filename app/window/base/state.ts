// The window's one shared record of the open document, its view, its edits, its forms and the tool options,
// and the one setter of the unsaved-changes flag. Modules import `state` by reference and assign its fields.
import type { BookmarkItem } from '../../editing/bookmarks-core.ts';
import { host } from './host-link.ts';
import type { MeasureScale } from '../../editing/ops-core.ts';
import { hexToRgb01, isMacPlatform } from './state-core.ts';
import type {
  DetectedField, DocumentField, FormValue, Op, PageEditSnapshot, PageView, PdfDocument, RecognisedForm, RedactionReport, TextFont,
} from './doc-types.ts';

export { hexToRgb01 };

export interface ShapeTextOptions {
  color: string;
  size: number;
  valign: 'top' | 'middle' | 'bottom';
}

export interface State {
  // The document. Only the viewer replaces or clears these.
  originalBytes: Uint8Array | null;
  /** The bytes of the file as it was opened or last saved, before anything was taken out of them for editing. */
  fileBytes: Uint8Array | null;
  pdfDoc: PdfDocument | null;
  filePath: string | null;
  fileName: string | null;
  /** Written only by setDirty. */
  dirty: boolean;
  password: string | null;
  encrypted: boolean;

  // The view.
  /** Screen pixels per PDF point, 0.4 to 4; written only by setZoom. */
  scale: number;
  /** 1-based: the page most in view. */
  currentPage: number;
  pageViews: PageView[];

  // The edits.
  ops: Op[];
  redoStack: unknown[];
  /** Written only by setTool. */
  tool: string;
  actionSeq: number;
  pageHistory: PageEditSnapshot[];
  pagesChanged: boolean;
  pendingSignature: string | null;
  pendingStamp?: string | Record<string, unknown> | null;

  // The forms.
  formFields: DocumentField[];
  formValues: Record<string, FormValue>;
  formInitial?: Record<string, FormValue>;
  detectedFields: DetectedField[];
  detectFilled?: number;
  detectKnown?: RecognisedForm[];

  // What the next object gets.
  color: string;
  textColor: string;
  fontSize: number;
  fillSize: number;
  lineWidth: number;
  shapeKind: string;
  shapeFill: 'none' | 'shaded' | 'solid';
  fillColor: string;
  textAlign: 'left' | 'center' | 'right' | 'justify';
  shapeText: ShapeTextOptions;
  textFont: TextFont;

  // Measuring, bookmarks and the writer's reports (absent until their owners set them).
  measureMode?: 'distance' | 'area';
  measureScale?: MeasureScale;
  bookmarks?: BookmarkItem[] | null;
  bookmarksLoaded?: BookmarkItem[] | null;
  bookmarkSel?: number | null;
  redactionReport: RedactionReport | null;
  editCoverReport: number;
}

export const state: State = {
  originalBytes: null,
  fileBytes: null,
  pdfDoc: null,
  filePath: null,
  fileName: null,
  dirty: false,
  password: null,
  encrypted: false,

  scale: 1.25,
  currentPage: 1,
  pageViews: [],

  ops: [],
  redoStack: [],
  tool: 'select',
  actionSeq: 0,
  pageHistory: [],
  pagesChanged: false,
  pendingSignature: null,

  formFields: [],
  formValues: {},
  detectedFields: [],
  redactionReport: null,
  editCoverReport: 0,

  color: '#d32f2f',
  textColor: '#000000',
  fontSize: 14,
  fillSize: 11,
  lineWidth: 2,
  shapeKind: 'rect',
  shapeFill: 'none',
  fillColor: '#4f8cff',
  textAlign: 'left',
  shapeText: { color: '#000000', size: 12, valign: 'middle' },
  textFont: { family: 'sans', bold: false, italic: false, underline: false },
};

type DirtyListener = (dirty: boolean) => void;

let changes = 0;

/** Counts a change to the document that does not set the flag (an Undo that leaves it clean, for one). */
export function noteChange(): void {
  changes++;
}

/**
 * How many changes the document has had: every setDirty(true) and every noteChange counts. A save compares it with
 * the count at its export, so it knows whether the screen holds work newer than the file it wrote.
 */
export function changeCount(): number {
  return changes;
}
const dirtyListeners: DirtyListener[] = [];

/**
 * The one setter of the unsaved-changes flag. A change tells the host once and then calls the listeners in the
 * order they were added; setting the value the flag already has does nothing. A listener that throws stops the
 * ones after it and the failure reaches the caller; the flag and the host keep the new value.
 */
export function setDirty(dirty: boolean): void {
  const d = !!dirty;
  if (d) changes++;
  if (state.dirty === d) return;
  state.dirty = d;
  host().setDirty(d);
  for (const listener of dirtyListeners) listener(d);
}

/** Adds a listener called with the new value at every change of the flag; listeners are never removed. */
export function onDirtyChange(listener: DirtyListener): void {
  dirtyListeners.push(listener);
}

/** The window is drawn for macOS: fixed when the module loads. */
export const IS_MAC: boolean = isMacPlatform(
  typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('platform'),
  typeof navigator === 'undefined' ? null : navigator.platform,
);
