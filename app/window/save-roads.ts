// Save, Save As, Save Filled Copy and Close Document. No save reaches the disk before the save check has opened
// the writer's bytes again and compared them with the document on screen; after a write the window shows the
// written bytes in place of the document, keeping the view, so that what is shown is what is on disk. Work done
// after the export began is not in that file: it stays on screen and keeps the document unsaved.
import { confirmBox } from './base/dialogs.ts';
import { host } from './base/host-link.ts';
import { clearNotice, notify, progressNotice, type ProgressNotice } from './base/notices.ts';
import { leaveNotePopups } from '../editing/finish.ts';
import { markSaved } from '../editing/ops.ts';
import { leaveTypingBoxes } from '../editing/text-boxes.ts';
import { pdfjs, readPages, type PDFDocumentProxy } from './viewer/pdf-engine.ts';
import { checkDocument } from '../writer/save-check.ts';
import { canvasInk } from '../writer/save-check-ink.ts';
import {
  DEFAULT_NAME, DISCARD_QUESTION, coveredEditsText, failedCheck, lastPart, notSaved, notShownAgain, redactionQuestion, redactionReportText,
  savedFilledCopy, savedUnprotected, savingText, withEnding,
} from './save-roads-core.ts';
import { changeCount, setDirty, state } from './base/state.ts';
import { reasonOf } from './viewer/viewer-core.ts';
import { closeDocument, loadDocument, openPdf, warn } from './viewer/viewer.ts';
import { writer, type ExportOptions, type LiftResult } from './base/writer-services.ts';
import type { SaveResult } from './base/host.ts';

/** Asks before saving pages that carry redactions or blurs; answers whether to go on. */
export async function confirmRedaction(): Promise<boolean> {
  const question = redactionQuestion(writer.redactedPages().size, state.ops);
  return question === null || confirmBox(question);
}

/** Checked bytes and the change count at which their export began. */
interface Checked {
  bytes: Uint8Array;
  changesAt: number;
  /** The check's engine document of the bytes, kept for the reload when asked for; whoever leaves it unused ends it. */
  engineDoc: PDFDocumentProxy | null;
}

/**
 * The writer's bytes once they have passed the save check, or none after an error notice. Only the writer's
 * reports change in `state`; a document replaced while this runs drops the result without a notice.
 */
export async function buildCheckedBytes(options: ExportOptions = {}): Promise<Uint8Array | null> {
  return (await buildChecked(options))?.bytes ?? null;
}

async function buildChecked(options: ExportOptions, keepEngineDoc = false): Promise<Checked | null> {
  const doc = state.pdfDoc;
  if (!doc) return null;
  const views = state.pageViews.slice();
  // The report read after this save is then the one of this export.
  state.redactionReport = null;
  let bytes: Uint8Array;
  let changesAt = 0;
  try {
    // Counted once the export has taken what is being typed: any change after this may be missing from the bytes.
    const exporting = writer.exportPdfBytes(options);
    changesAt = changeCount();
    bytes = await exporting;
  } catch (err) {
    // An ExportError's message is a sentence for the user, shown unchanged; any other failure is told as it is.
    notify(reasonOf(err), 'error');
    return null;
  }
  if (state.pdfDoc !== doc) return null;
  let reason: string | null;
  let opened: PDFDocumentProxy | null = null;
  try {
    // A result that would need a password fails here with the reason "Cancelled".
    opened = (await openPdf(bytes, { ask: false })).doc;
    reason = await checkDocument(
      opened,
      views.map((v) => v.page),
      {
        flatten: options.flatten === true,
        ink: canvasInk,
        ops: state.ops,
        detectedFields: state.detectedFields,
        shownDoc: doc,
        formValues: state.formValues,
        formInitial: state.formInitial,
        formFields: state.formFields,
        // Pages far from the view give back what the engine kept of them, as the viewer does when they leave.
        release: (i) => {
          const view = views[i];
          if (view && !view.near && !view.paintTask) view.page.cleanup();
        },
      },
      { OPS: pdfjs.OPS, readPages },
    );
  } catch (err) {
    reason = reasonOf(err);
  }
  // A document that passed may be shown by the reload, which then need not open the same bytes again.
  const engineDoc = keepEngineDoc && !reason && state.pdfDoc === doc ? opened : null;
  if (opened && !engineDoc) void opened.destroy();
  if (state.pdfDoc !== doc) return null;
  if (reason) {
    notify(failedCheck(reason), 'error');
    return null;
  }
  return { bytes, changesAt, engineDoc };
}

/** The notice of the redaction burn-in of the save just written, read once. */
export function takeRedactionReport(): string | null {
  const report = state.redactionReport;
  state.redactionReport = null;
  return redactionReportText(report);
}

/** Tells, once, of edited lines whose old words could only be covered. */
export function noteCoveredEdits(): void {
  const lines = state.editCoverReport || 0;
  state.editCoverReport = 0;
  const text = coveredEditsText(lines);
  if (text) notify(text, 'info');
}

/** What the reader of saved objects answers for the writer's own bytes, from the writer; undefined leaves it to the reader. */
async function liftedByWriter(exported: Uint8Array | undefined): Promise<LiftResult | null | undefined> {
  try {
    return exported ? await writer.liftSaved(exported) : undefined;
  } catch (err) {
    warn('Saved objects of the written file left to the reader:', reasonOf(err));
    return undefined;
  }
}

/**
 * Shows the written bytes as the document, keeping the view: the objects saved come back as ops and the page-edit
 * history starts empty. Whether or not that works, the written path is the document's file and it is clean. With
 * `changesAt`, the change count at the export: a document changed since then keeps what is on screen and stays
 * unsaved, since the file lacks the newer work. `checked`, what passed the check and was written, lets the writer
 * give the saved objects back without reading the file again, and the check's engine document (taken from it) be
 * shown when none came back.
 */
export async function afterSave(bytes: Uint8Array, path: string, changesAt?: number, checked?: Checked): Promise<void> {
  const engineDoc = checked?.engineDoc ?? null;
  if (checked) checked.engineDoc = null;
  const unchanged = (): boolean => changesAt === undefined || changeCount() === changesAt;
  const shown = state.pdfDoc;
  const keepNewerWork = (): void => {
    if (state.pdfDoc !== shown) return;
    state.filePath = path;
    setDirty(true);
  };
  if (!unchanged()) {
    void engineDoc?.destroy();
    return keepNewerWork();
  }
  try {
    // Only over the document written, and only while no newer work came: a file opened while it is read again
    // stays on screen, and work that came meanwhile wins over the written file.
    // The load ends the engine document it is given whenever it does not show it.
    const lifted = await liftedByWriter(checked?.bytes);
    await loadDocument(bytes.slice(), { keepView: true, password: '', replacing: shown, stillWanted: unchanged, lifted, engineDoc });
  } catch (err) {
    if ((err as { name?: unknown })?.name === 'Superseded') {
      if (!unchanged()) keepNewerWork();
      // Otherwise a newer document is shown: it is not the one written, and its own road sets its file.
      return;
    }
    notify(notShownAgain(path, reasonOf(err)), 'error');
  }
  state.filePath = path;
  setDirty(false);
  markSaved();
}

let progress: ProgressNotice | null = null;

/**
 * A save road as the window runs it: while it outlasts half a second the notice line says that the document is
 * being saved, until the road ends (its own notices take the line over). The wait for a save dialog is no part of
 * it: the notice ends before the host asks where to write.
 */
export function withProgress(road: () => Promise<boolean>): () => Promise<boolean> {
  return async () => {
    const mine = progressNotice(savingText(state.fileName || DEFAULT_NAME));
    progress = mine;
    try {
      return await road();
    } finally {
      mine.done();
      if (progress === mine) progress = null;
    }
  };
}

function beforeDialog(): void {
  progress?.done();
}

/** The error notice of a host write that failed; nothing when the user closed the dialog. */
function tellNotWritten(result: SaveResult): void {
  if ('canceled' in result && result.canceled) return;
  notify(notSaved('error' in result ? result.error : null), 'error');
}

/** Save: answers whether the document was written. A document without a file, or opened protected, takes Save As. */
export async function doSave(): Promise<boolean> {
  const doc = state.pdfDoc;
  if (!doc) return false;
  if (!state.filePath || state.encrypted) return doSaveAs();
  const target = state.filePath;
  if (!(await confirmRedaction())) return false;
  const checked = await buildChecked({}, true);
  if (!checked) return false;
  try {
    return await writeOver(doc, target, checked);
  } finally {
    void checked.engineDoc?.destroy();
  }
}

/** Save from the host's write on; the check's engine document, unless the reload takes it, is left to the caller. */
async function writeOver(doc: PDFDocumentProxy, target: string, checked: Checked): Promise<boolean> {
  const { bytes, changesAt } = checked;
  const written = bytes.slice();
  const result = await host().save(target, bytes);
  if (!result.ok) {
    notify(notSaved('error' in result ? result.error : null), 'error');
    return false;
  }
  const report = takeRedactionReport();
  // A page edit meanwhile made a new document of the same file: it holds newer work and stays as it is.
  if (state.pdfDoc !== doc) return true;
  await afterSave(written, result.path, changesAt, checked);
  if (report) notify(report, 'info');
  noteCoveredEdits();
  return true;
}

/** Save As: answers whether the document was written. A protected document is saved as an unprotected copy. */
export async function doSaveAs(): Promise<boolean> {
  const doc = state.pdfDoc;
  if (!doc) return false;
  if (!(await confirmRedaction())) return false;
  const startPath = state.filePath;
  // The check's engine document is not kept through the save dialog's wait: the reload opens the bytes anew.
  const checked = await buildChecked({});
  if (!checked || state.pdfDoc !== doc) return false;
  const { bytes, changesAt } = checked;
  const name = state.fileName || DEFAULT_NAME;
  const suggested = state.encrypted ? withEnding(name, ' (edited).pdf') : name;
  const written = bytes.slice();
  beforeDialog();
  const result = await host().saveAs(suggested, bytes);
  if (!result.ok) {
    tellNotWritten(result);
    return false;
  }
  const wasProtected = state.encrypted;
  const report = takeRedactionReport();
  if (state.pdfDoc !== doc) {
    // A page edit meanwhile made a new document of the same file: it keeps its newer work, under the new file.
    if (state.pdfDoc && state.filePath === startPath) {
      state.filePath = result.path;
      state.fileName = lastPart(result.path);
      host().setTitle(state.fileName);
    }
    return true;
  }
  state.fileName = lastPart(result.path);
  host().setTitle(state.fileName);
  await afterSave(written, result.path, changesAt, checked);
  if (report) notify(report, 'info');
  noteCoveredEdits();
  if (wasProtected) notify(savedUnprotected(state.fileName), 'info');
  return true;
}

/** Save Filled Copy: every field drawn into its page, written as a new file; the open document does not change. */
export async function doSaveFlat(): Promise<boolean> {
  const doc = state.pdfDoc;
  if (!doc) return false;
  if (!(await confirmRedaction())) return false;
  const bytes = await buildCheckedBytes({ flatten: true });
  if (!bytes || state.pdfDoc !== doc) return false;
  beforeDialog();
  const result = await host().saveCopy(withEnding(state.fileName || DEFAULT_NAME, ' (filled).pdf'), bytes);
  if (!result.ok) {
    tellNotWritten(result);
    return false;
  }
  // The copy's report is not told.
  state.redactionReport = null;
  notify(savedFilledCopy(lastPart(result.path)), 'info');
  return true;
}

/** Close Document: asks first while there are unsaved changes; the start screen comes back. */
export async function doCloseDoc(): Promise<void> {
  if (!state.pdfDoc) return;
  // What is being typed counts among the unsaved changes.
  leaveTypingBoxes();
  leaveNotePopups();
  if (state.dirty && !(await confirmBox(DISCARD_QUESTION))) return;
  setDirty(false);
  clearNotice();
  host().openFailed(null);
  closeDocument();
}

