// The stages of the writer that other modules provide: edited document text, form values and new
// fields, the op loop with its saved objects, the outline and the redaction burn-in. Each registers
// itself here when it loads; a stage that is not registered contributes nothing to an export.
import type { PDFDocument, PDFForm, PDFPage, PDFRef, Rotation } from '../shared/pdf-lib-patched.ts';
import type { EditOp, EditingServices, OutlineNode, PagemarkOp } from '../window/base/editing-services.ts';
import type { ExportFonts } from './export-fonts.ts';
import type { WarnFn, WriterState } from '../window/base/window-services.ts';
import type { ObjectRecord, PageObjects } from './persist-core.ts';
import type { Measure } from '../editing/text-layout-core.ts';
import type { GeometryMath } from './writer-core.ts';

/** For one export and one page: its turn as shown and the conversion of points as shown to PDF space. */
export interface PageGeometry extends GeometryMath {
  /** The turn in the form the drawing calls take. */
  rotate: Rotation;
}

/** The saved-objects entry of one page, filled by the op loop and written after it. */
export interface SavedObjectsEntry {
  /** The object records by section id (a place is held while its object is drawn). */
  records: ObjectRecord[];
  /** The bytes of each kept picture, by its "img". */
  images: Uint8Array[];
  /** The token of this export's sections. */
  token: string;
}

/** What the stage of edited document text leaves for the character check and the op loop. */
export interface EditedTextPass {
  /** The number of edited runs whose old letters could only be covered. */
  coveredOnly: number;
  /** Whether the whole new text of an edit can be written in the run's own font. */
  ownFontOk(op: EditOp): boolean;
  /** The letters of an edit's new text that no font can write. */
  editMissing(op: EditOp): Promise<string[]>;
  /** Draws the new text of one edit (or the cover of its old letters) at its place in the drawing order. */
  drawEdit?(op: EditOp, page: PDFPage, geometry: PageGeometry): Promise<void>;
}

/** One text of a page mark with the start of its baseline, in points of the page as shown. */
export interface PagemarkPlace {
  text: string;
  x: number;
  y: number;
}

/** Everything the stages of one export share. */
export interface ExportContext {
  doc: PDFDocument;
  pages: PDFPage[];
  geometry: PageGeometry[];
  fonts: ExportFonts;
  flatten: boolean;
  /** The document state; the stages read it and change nothing in it. */
  state: Readonly<WriterState>;
  editing: EditingServices;
  warn: WarnFn;
  /** Set by the stage of edited document text (a pass that did nothing when that stage is missing). */
  editedText: EditedTextPass;
  /** By 0-based page: the saved objects the op loop kept, written into their pages after it. */
  savedObjects: Map<number, SavedObjectsEntry>;
  /** By 0-based page: the copy of the page's own drawing that its moved areas take from, or none when it failed. */
  movedCopies: Map<number, PDFRef | null>;
  /** Names this export's object sections, so that sections an earlier save left in a page are never taken for them. */
  saveToken: string;
}

/** Whether a stage that writes fields had to give up rebuilding their appearances. */
export interface FormStageResult {
  rebuildFailed: boolean;
}

export interface WriterStages {
  /** Takes the old letters of edited runs out of the page content, before anything is added to any page. */
  editedText(ctx: ExportContext): Promise<EditedTextPass>;
  /** Writes the values of the document's own fields; `form` is none when the library cannot read one. Throws an `ExportError` for values it could not write. */
  formValues(ctx: ExportContext, form: PDFForm | null): Promise<FormStageResult>;
  /** Turns the detected fields into real form fields. */
  detectedFields(ctx: ExportContext): Promise<FormStageResult>;
  /** Copies the pages that moved areas take from, before anything is drawn. */
  movedAreas(ctx: ExportContext): Promise<void>;
  /** Draws every op into its page in drawing order, filling `savedObjects` unless flattening. */
  drawOps(ctx: ExportContext): Promise<void>;
  /** Writes the saved-objects entry of one page. */
  writeObjects(doc: PDFDocument, page: PDFPage, entry: PageObjects): void | Promise<void>;
  /** Writes the outline from the tree (an empty tree removes it). */
  writeOutline(doc: PDFDocument, pages: PDFPage[], tree: OutlineNode[]): void | Promise<void>;
  /** The texts of a page mark on a page of this size as shown, placed with the widths of its font. */
  pagemarkPlaces(op: PagemarkOp, width: number, height: number, measure: Measure): PagemarkPlace[];
  /** Burns redactions and blurs into the saved bytes, sets `redactionReport`, and answers the final bytes. */
  applyRedactions(bytes: Uint8Array, info: { state: WriterState }): Promise<Uint8Array>;
}

const registered: Partial<WriterStages> = {};

/** Registers stages; answers a function that takes them out again. */
export function registerWriterStages(stages: Partial<WriterStages>): () => void {
  Object.assign(registered, stages);
  return () => {
    for (const key of Object.keys(stages) as (keyof WriterStages)[]) {
      if (registered[key] === stages[key]) delete registered[key];
    }
  };
}

/** The stages registered so far. */
export function writerStages(): Readonly<Partial<WriterStages>> {
  return registered;
}
