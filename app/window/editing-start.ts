// Ties the writer, the saved-objects reader and the op store into the window's state and viewer: the one place
// where the editing subsystems are started, in the order they depend on each other.
import { bookmarksToWrite, initBookmarks, toggleBookmarks } from '../editing/bookmarks.ts';
import { initErase } from '../editing/erase.ts';
import { leaveNotePopups } from '../editing/finish.ts';
import { installCertSign } from '../writer/certsign.ts';
import { initTextBoxes, leaveTypingBoxes } from '../editing/text-boxes.ts';
import { configureWriter, exportPdfBytes, liftSaved } from '../writer/exporter.ts';
import { installOpDrawing } from '../writer/draw-ops.ts';
import { installEditedText } from '../writer/edited-text.ts';
import { installFormValues } from '../writer/form-values.ts';
import { installNewFields } from '../writer/new-fields.ts';
import { installLinks } from '../editing/links.ts';
import { installOutlineWriter } from '../writer/outline-writer.ts';
import { installPagemarks } from '../writer/pagemarks.ts';
import { installDocCopies } from '../writer/doc-copies.ts';
import { installStamps } from '../editing/stamps.ts';
import { installTableExport } from '../writer/table-export.ts';
import { installMeasuring } from '../editing/measure.ts';
import { installRedactions } from '../writer/redaction.ts';
import { installPages } from '../writer/pages.ts';
import { installScanClean } from '../scan/scan-clean.ts';
import { installOcrLayer } from '../scan/ocr-layer.ts';
import { installCompare } from '../writer/compare.ts';
import { installSavedObjects, liftEditable } from '../writer/persist-pdf.ts';
import { combineFiles, extractPages, splitDocument } from '../writer/docops.ts';
import { adoptOps, cleanAfterUndo, commitChange, initOpStore, pushOps, repaintAll } from '../editing/ops.ts';
import { paintTitle } from './chrome.ts';
import { provideEditPort } from './base/edit-port.ts';
import { activeEditsOf } from '../editing/ops-core.ts';
import { standardFontName } from '../editing/text-layout-core.ts';
import { initOverlay } from '../editing/overlay.ts';
import { initObjectCommands } from '../editing/object-commands.ts';
import { deleteSelectedOp, getSelectedOp, initSelection, nudgeSelectedOp, selectOps } from '../editing/selection.ts';
import { chooseShape, initShapeBar, provideShapeBarHooks } from '../editing/shape-bar.ts';
import { initTools, setTool } from '../editing/tools.ts';
import { askSignature, startSignature } from '../editing/signature.ts';
import { provideRightClick } from './base/right-click.ts';
import { cssFontFor } from '../writer/writer-core.ts';
import { redactedPagesOf } from '../writer/picture-page-core.ts';
import { provideEditor } from './base/editor-services.ts';
import { provideFeatures } from './base/feature-services.ts';
import { provideWriter } from './base/writer-services.ts';
import { state } from './base/state.ts';
import { warn } from './viewer/viewer.ts';
import type { Op } from './base/doc-types.ts';
import type { LiftResult } from '../writer/persist-pdf.ts';

/** The reader's answer with its objects as the window's ops. */
const asOps = (lifted: LiftResult | null) => (lifted ? { bytes: lifted.bytes, objects: lifted.objects as unknown as Op[] } : null);

let started = false;

export function startEditing(): void {
  if (started) return;
  started = true;
  provideEditPort({ pushOps, commitChange: (tag) => commitChange(tag), repaintAll, cleanAfterUndo, setTool, paintTitle });
  configureWriter({ state, warn, editing: { standardFontName, activeEdits: (ops) => activeEditsOf(ops), bookmarksToWrite } });
  installSavedObjects();
  installEditedText();
  installOpDrawing();
  installPagemarks();
  installDocCopies();
  installFormValues();
  installNewFields();
  installRedactions();
  installOutlineWriter();
  initOpStore();
  // Page edits, their Undo and the Pages panel's selection and dragging.
  installPages();
  installScanClean();
  installOcrLayer();
  installCompare();
  // The selection and the overlay plug into the op store and the viewer's hooks.
  initSelection();
  initOverlay();
  // The window controller's keys and menus reach the selection; clearing it redraws the pages it was on.
  provideFeatures({ getSelectedOp, nudgeSelectedOp, deleteSelectedOp, selectOp: (op) => selectOps(op ? [op] : []), setTool, chooseShape });
  provideShapeBarHooks({ setTool });
  initShapeBar();
  // Duplicate, copy and paste, arrange and align work on the selection; the window's clipboard actions reach them.
  initObjectCommands();
  // The tools' pointer handlers, the note popup and the page hooks of the right-click menu.
  initTools();
  // The typing boxes: Edit Text, Add Text, Fill In and the text of shapes.
  initTextBoxes();
  // Erase, and the paper's tone that the Move tool covers a lifted area with.
  initErase();
  // The Stamp tool's click, and the stamp and watermark functions of the command list.
  installStamps();
  // The Measure tool's steps, Set Scale and the measuring modes of the command list.
  installMeasuring();
  // The Link tool's drag and double-click; the Bookmarks panel, whose start-up step the command list runs.
  installLinks();
  // The Table tool's box: read, checked and saved as a workbook or CSV.
  installTableExport();
  provideFeatures({ toggleBookmarks, initBookmarks });
  // Add Signature and the right-click menu's signing ask the signature dialog.
  provideFeatures({ startSignature });
  provideRightClick({ askSignature });
  // Sign with a Certificate and the box its tool drags.
  installCertSign();
  provideWriter({
    // What is being typed on the pages belongs in the bytes: a save or print while a box is open commits it first.
    exportPdfBytes: (options) => {
      leaveTypingBoxes();
      leaveNotePopups();
      return exportPdfBytes(options);
    },
    liftEditable: async (bytes) => asOps(await liftEditable(bytes, { warn })),
    liftSaved: (bytes) => liftSaved(bytes)?.then(asOps),
    cssFontFor,
    redactedPages: () => redactedPagesOf(state.ops),
  });
  // Combine, split and extract make new PDFs from the writer's bytes.
  provideWriter({ combineFiles, splitDocument, extractPages });
  provideEditor({
    adoptOps: (objects) => {
      state.ops = adoptOps(objects);
    },
  });
}
