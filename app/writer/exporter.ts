// The writer: the one road from the open document, with every unsaved change, to the bytes of a new PDF.
// Save, Save As, Save Filled Copy, printing, signing and the whole-document functions start from it.
import { PDFBool, PDFDict, PDFName, degrees, loadPdf, savePdf } from '../shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFForm, PDFPage } from '../shared/pdf-lib-patched.ts';
import type { EditOp, EditingServices, Op } from '../window/base/editing-services.ts';
import { balancePageContent } from './doc-fonts.ts';
import { createExportFonts } from './export-fonts.ts';
import { repairPageTree } from './page-tree.ts';
import { compacted } from './pdf-compact.ts';
import { preferCurrentObjects } from './pdf-repair-core.ts';
import { liftWritten, newSaveToken } from './persist-pdf.ts';
import type { LiftResult } from './persist-pdf.ts';
import type { RenderPage, WarnFn, WriterState } from '../window/base/window-services.ts';
import { writerStages } from './writer-stages.ts';
import type { EditedTextPass, ExportContext, PageGeometry } from './writer-stages.ts';
import { EXPORT_MESSAGES, ExportError, geometryMath, messageOf, normaliseRotation, unwritableCharacters } from './writer-core.ts';

export interface ExportOptions {
  /** Save Filled Copy: no saved objects are written, and every form field is drawn into its page and removed. */
  flatten?: boolean;
}

export interface WriterEnvironment {
  state: WriterState;
  editing?: Partial<EditingServices>;
  warn?: WarnFn;
}

let environment: WriterEnvironment | null = null;

/** Gives the writer the document state and the editing tools' services; the window does this once at start. */
export function configureWriter(env: WriterEnvironment): void {
  environment = env;
}

// What the editing tools contribute while they are not there: plain Helvetica, no edits that count,
// and the document's own outline.
const NO_EDITING: EditingServices = {
  standardFontName: () => 'Helvetica',
  activeEdits: () => new Set<Op>(),
  bookmarksToWrite: () => null,
};

const NO_EDITED_TEXT: EditedTextPass = { coveredOnly: 0, ownFontOk: () => true, editMissing: async () => [] };

const defaultWarn: WarnFn = (...parts) => console.warn(...parts);

/** The geometry of one page for one export, from the rendering engine's page. */
export function pageGeometryFor(page: RenderPage): PageGeometry {
  const viewport = page.getViewport({ scale: 1 });
  const math = geometryMath(viewport.rotation, viewport.viewBox);
  return { ...math, rotate: degrees(math.rotation) };
}

/**
 * The bytes of the open document with every unsaved change written in. Never protected, whatever password
 * opened the document. Changes nothing in the state but `editCoverReport` and `redactionReport`.
 */
export async function exportPdfBytes(options: ExportOptions = {}): Promise<Uint8Array> {
  if (!environment) throw new Error('The writer has not been given the document state.');
  const { state } = environment;
  const editing: EditingServices = { ...NO_EDITING, ...environment.editing };
  const warn = environment.warn ?? defaultWarn;
  const flatten = options.flatten === true;

  // 1. Load, through the repair of superseded objects.
  let doc: PDFDocument;
  try {
    if (!state.originalBytes) throw new Error('no document is open');
    doc = await loadPdf(preferCurrentObjects(state.originalBytes), { password: state.password ?? '' });
  } catch (err) {
    throw new ExportError(state.encrypted ? EXPORT_MESSAGES.protectedLoad() : EXPORT_MESSAGES.unreadable(messageOf(err)));
  }
  if (doc.isEncrypted) throw new ExportError(EXPORT_MESSAGES.stillProtected());

  // 2. Pages, in a tree the library can follow: each page under the node that lists it, each /Count true.
  let pages: PDFPage[];
  try {
    pages = doc.getPages();
    repairPageTree(doc);
  } catch (err) {
    throw new ExportError(EXPORT_MESSAGES.pageList(messageOf(err)));
  }
  if (pages.length !== state.pageViews.length) throw new ExportError(EXPORT_MESSAGES.pageCount(pages.length, state.pageViews.length));

  // 3. Geometry: the turn the user sees wins over a /Rotate the object library may have missed.
  const geometry = state.pageViews.map((view) => pageGeometryFor(view.page));
  try {
    pages.forEach((page, i) => {
      if (normaliseRotation(page.getRotation().angle) !== geometry[i].rotation) page.setRotation(geometry[i].rotate);
    });
  } catch (err) {
    throw new ExportError(EXPORT_MESSAGES.unreadable(messageOf(err)));
  }

  // Every later failure of a stage reaches the user as a sentence.
  try {
    return await writeChanges(doc, pages, geometry, flatten, editing, warn);
  } catch (err) {
    if (err instanceof ExportError) throw err;
    throw new ExportError(EXPORT_MESSAGES.save(messageOf(err)));
  }
}

/** Stages 4 to 17 of an export, on the loaded document with its pages and their geometry. */
async function writeChanges(doc: PDFDocument, pages: PDFPage[], geometry: PageGeometry[], flatten: boolean, editing: EditingServices, warn: WarnFn): Promise<Uint8Array> {
  const { state } = environment!;
  const stages = writerStages();

  // Content that closes more states than it opens, or leaves some open, is balanced where things get drawn.
  const drawnOn = new Set(state.ops.map((op) => (op.meta ? undefined : (op as { page?: unknown }).page)));
  pages.forEach((page, i) => {
    if (flatten || drawnOn.has(i)) balancePageContent(doc, page);
  });

  // 4. Fonts.
  const fonts = await createExportFonts(doc, editing, warn);

  const ctx: ExportContext = {
    doc,
    pages,
    geometry,
    fonts,
    flatten,
    state,
    editing,
    warn,
    editedText: NO_EDITED_TEXT,
    savedObjects: new Map(),
    movedCopies: new Map(),
    saveToken: newSaveToken(),
  };

  // 5. Edited document text taken out of the page content, before anything is added.
  if (stages.editedText) ctx.editedText = await stages.editedText(ctx);

  // 6. Character check.
  const active = editing.activeEdits(state.ops);
  const chars = await unwritableCharacters({
    ops: state.ops,
    detectedFields: state.detectedFields,
    formValues: state.formValues,
    missing: (text) => fonts.missingIn(fonts.helvetica, text),
    editMissing: async (op) => {
      const edit = op as EditOp;
      if (!active.has(op) || !pages[edit.page] || ctx.editedText.ownFontOk(edit)) return null;
      return ctx.editedText.editMissing(edit);
    },
  });
  if (chars.length) throw new ExportError(EXPORT_MESSAGES.characters(chars));

  // 7, 8. Form values of the document's own fields, then the detected fields as new ones.
  let rebuildFailed = false;
  if (stages.formValues) rebuildFailed = (await stages.formValues(ctx, readForm(doc, warn))).rebuildFailed || rebuildFailed;
  if (stages.detectedFields) rebuildFailed = (await stages.detectedFields(ctx)).rebuildFailed || rebuildFailed;

  // 9, 10. Page copies for moved areas, then every op into its page.
  if (stages.movedAreas) await stages.movedAreas(ctx);
  if (stages.drawOps) await stages.drawOps(ctx);

  // 11. Saved-objects records.
  if (stages.writeObjects && !flatten) {
    for (const [index, entry] of [...ctx.savedObjects].sort((a, b) => a[0] - b[0])) {
      if (!pages[index] || entry.records.length === 0) continue;
      await stages.writeObjects(doc, pages[index], { ...entry, rotation: geometry[index].rotation });
    }
  }

  // 12. The outline, when the bookmarks were changed.
  const tree = editing.bookmarksToWrite();
  if (tree && stages.writeOutline) await stages.writeOutline(doc, pages, tree);

  // 13. Flatten.
  if (flatten && hasForm(doc)) {
    try {
      const form = doc.getForm();
      form.updateFieldAppearances(fonts.helvetica);
      form.flatten({ updateFieldAppearances: false });
    } catch (err) {
      throw new ExportError(EXPORT_MESSAGES.flatten(messageOf(err)));
    }
  }

  // 14. Readers draw the values themselves when their appearances could not be rebuilt.
  if (rebuildFailed && !flatten && hasForm(doc)) {
    try {
      doc.getForm().acroForm.dict.set(PDFName.of('NeedAppearances'), PDFBool.True);
    } catch {
      // The values are written; only the hint to readers is missing.
    }
  }

  // 15. Save, compacted after page edits.
  let bytes: Uint8Array;
  let target: PDFDocument;
  try {
    target = state.pagesChanged ? await compacted(doc) : doc;
    // Pages stand outside object streams (savePdf), so their saved-objects entries stay plain text.
    bytes = await savePdf(target, { objectStreams: true, updateFieldAppearances: !rebuildFailed && !state.pagesChanged });
  } catch (err) {
    throw new ExportError(EXPORT_MESSAGES.save(messageOf(err)));
  }

  // 16. The runs that could only be covered.
  state.editCoverReport = ctx.editedText.coveredOnly;

  // 17. The redaction burn-in has the last word.
  let out = bytes;
  if (!stages.applyRedactions) state.redactionReport = null;
  else out = await stages.applyRedactions(bytes, { state });
  // Bytes serialised from `target` as it stands: the reload after a save can take their objects from it.
  if (out === bytes && !flatten) writtenFrom.set(bytes, { doc: target, length: bytes.length });
  return out;
}

/** The document each export's bytes were serialised from, while those bytes live and until it is taken. */
const writtenFrom = new WeakMap<Uint8Array, { doc: PDFDocument; length: number }>();

/**
 * What the reader of saved objects (`liftEditable`) answers for `bytes`, worked out on the document the writer
 * serialised them from instead of reading them again; undefined when `bytes` are not an export's own result
 * (flattened, burnt in by the redaction pass, or taken already): then only the reader can tell. Once per export.
 */
export function liftSaved(bytes: Uint8Array): Promise<LiftResult | null> | undefined {
  const from = writtenFrom.get(bytes);
  writtenFrom.delete(bytes);
  // Bytes handed away meanwhile (their buffer moved elsewhere) no longer show what was written.
  if (!from || bytes.length !== from.length) return undefined;
  return liftWritten(from.doc, bytes, { warn: environment?.warn ?? defaultWarn });
}

/** Whether the document's catalog holds a form. */
function hasForm(doc: PDFDocument): boolean {
  return doc.catalog.lookup(PDFName.of('AcroForm')) instanceof PDFDict;
}

/** The document's form, or none when it has none or the library cannot read it. */
function readForm(doc: PDFDocument, warn: WarnFn): PDFForm | null {
  if (!hasForm(doc)) return null;
  try {
    return doc.getForm();
  } catch (err) {
    warn('Form not readable:', messageOf(err));
    return null;
  }
}
