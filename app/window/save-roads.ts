// Save, Save As, Save Filled Copy and Close Document. No save reaches the disk before the save check has opened
// the writer's bytes again and compared them with the document on screen; after a write the window shows the
// written bytes in place of the document, keeping the view, so that what is shown is what is on disk.
import { ask } from './base/dialogs.ts';
import { host } from './base/host-link.ts';
import { clearNotice, notify } from './base/notices.ts';
import { markSaved } from '../editing/ops.ts';
import { pdfjs, readPages, type PDFDocumentProxy } from './viewer/pdf-engine.ts';
import { checkDocument } from '../writer/save-check.ts';
import {
  DEFAULT_NAME, DISCARD_QUESTION, coveredEditsText, failedCheck, lastPart, notSaved, notShownAgain, redactionQuestion, redactionReportText,
  savedFilledCopy, savedUnprotected, withEnding,
} from './save-roads-core.ts';
import { setDirty, state } from './base/state.ts';
import { reasonOf } from './viewer/viewer-core.ts';
import { closeDocument, loadDocument, openPdf } from './viewer/viewer.ts';
import { writer, type ExportOptions } from './base/writer-services.ts';
import type { SaveResult } from './base/host.ts';

type ConfirmBox = (message: string) => Promise<boolean>;

/** The page engine's modal confirmation box (OK or Cancel), drawn by the toolkit. */
function confirmBox(message: string): Promise<boolean> {
  const box = (globalThis as { nelvoraConfirm?: ConfirmBox }).nelvoraConfirm;
  if (typeof box === 'function') return box(message).then((ok) => ok === true, () => false);
  // A page without the toolkit asks with the window's own dialog.
  return ask('Nelvora', message, [{ id: 'cancel', label: 'Cancel' }, { id: 'ok', label: 'OK', primary: true }]).then((id) => id === 'ok');
}

/** Asks before saving pages that carry redactions or blurs; answers whether to go on. */
export async function confirmRedaction(): Promise<boolean> {
  const question = redactionQuestion(writer.redactedPages().size, state.ops);
  return question === null || confirmBox(question);
}

/**
 * The writer's bytes once they have passed the save check, or none after an error notice. Only the writer's
 * reports change in `state`; a document replaced while this runs drops the result without a notice.
 */
export async function buildCheckedBytes(options: ExportOptions = {}): Promise<Uint8Array | null> {
  const doc = state.pdfDoc;
  if (!doc) return null;
  const views = state.pageViews.slice();
  // The report read after this save is then the one of this export.
  state.redactionReport = null;
  let bytes: Uint8Array;
  try {
    bytes = await writer.exportPdfBytes(options);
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
        ops: state.ops,
        detectedFields: state.detectedFields,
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
  } finally {
    void opened?.destroy();
  }
  if (state.pdfDoc !== doc) return null;
  if (reason) {
    notify(failedCheck(reason), 'error');
    return null;
  }
  return bytes;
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

/**
 * Shows the written bytes as the document, keeping the view: the objects saved come back as ops and the page-edit
 * history starts empty. Whether or not that works, the written path is the document's file and it is clean.
 */
export async function afterSave(bytes: Uint8Array, path: string): Promise<void> {
  try {
    await loadDocument(bytes.slice(), { keepView: true, password: '' });
  } catch (err) {
    // A newer document is shown: it is not the one written, and its own road sets its file.
    if ((err as { name?: unknown })?.name === 'Superseded') return;
    notify(notShownAgain(path, reasonOf(err)), 'error');
  }
  state.filePath = path;
  setDirty(false);
  markSaved();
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
  const bytes = await buildCheckedBytes();
  if (!bytes || state.pdfDoc !== doc) return false;
  const written = bytes.slice();
  const result = await host().save(target, bytes);
  if (!result.ok) {
    notify(notSaved('error' in result ? result.error : null), 'error');
    return false;
  }
  const report = takeRedactionReport();
  if (state.pdfDoc !== doc) return true;
  await afterSave(written, result.path);
  if (report) notify(report, 'info');
  noteCoveredEdits();
  return true;
}

/** Save As: answers whether the document was written. A protected document is saved as an unprotected copy. */
export async function doSaveAs(): Promise<boolean> {
  const doc = state.pdfDoc;
  if (!doc) return false;
  if (!(await confirmRedaction())) return false;
  const bytes = await buildCheckedBytes();
  if (!bytes || state.pdfDoc !== doc) return false;
  const name = state.fileName || DEFAULT_NAME;
  const suggested = state.encrypted ? withEnding(name, ' (edited).pdf') : name;
  const written = bytes.slice();
  const result = await host().saveAs(suggested, bytes);
  if (!result.ok) {
    tellNotWritten(result);
    return false;
  }
  const wasProtected = state.encrypted;
  const report = takeRedactionReport();
  if (state.pdfDoc !== doc) return true;
  state.fileName = lastPart(result.path);
  host().setTitle(state.fileName);
  await afterSave(written, result.path);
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
  if (state.dirty && !(await confirmBox(DISCARD_QUESTION))) return;
  setDirty(false);
  clearNotice();
  host().openFailed(null);
  closeDocument();
}

