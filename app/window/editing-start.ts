// Ties the writer, the saved-objects reader and the op store into the window's state and viewer: the one place
// where the editing subsystems are started, in the order they depend on each other.
import { bookmarksToWrite, initBookmarks, toggleBookmarks } from './bookmarks.ts';
import { initErase } from './erase.ts';
import { installCertSign } from './certsign.ts';
import { initTextBoxes, leaveTypingBoxes } from './text-boxes.ts';
import { configureWriter, exportPdfBytes } from './exporter.ts';
import { installOpDrawing } from './draw-ops.ts';
import { installEditedText } from './edited-text.ts';
import { installFormValues } from './form-values.ts';
import { installNewFields } from './new-fields.ts';
import { installLinks } from './links.ts';
import { installOutlineWriter } from './outline-writer.ts';
import { installPagemarks } from './pagemarks.ts';
import { installDocCopies } from './doc-copies.ts';
import { installStamps } from './stamps.ts';
import { installTableExport } from './table-export.ts';
import { installMeasuring } from './measure.ts';
import { installRedactions } from './redaction.ts';
import { installPages } from './pages.ts';
import { installScanClean } from './scan-clean.ts';
import { installSavedObjects, liftEditable } from './persist-pdf.ts';
import { combineFiles, extractPages, splitDocument } from './docops.ts';
import { adoptOps, initOpStore } from './ops.ts';
import { activeEditsOf } from './ops-core.ts';
import { standardFontName } from './text-layout-core.ts';
import { initOverlay } from './overlay.ts';
import { initObjectCommands } from './object-commands.ts';
import { deleteSelectedOp, getSelectedOp, initSelection, nudgeSelectedOp, selectOps } from './selection.ts';
import { chooseShape, initShapeBar, provideShapeBarHooks } from './shape-bar.ts';
import { initTools, setTool } from './tools.ts';
import { askSignature, startSignature } from './signature.ts';
import { provideRightClick } from './right-click.ts';
import { cssFontFor } from './writer-core.ts';
import { redactedPagesOf } from './picture-page-core.ts';
import { provideEditor } from './editor-services.ts';
import { provideFeatures } from './feature-services.ts';
import { provideWriter } from './writer-services.ts';
import { state } from './state.ts';
import { warn } from './viewer.ts';
import type { Op } from './doc-types.ts';

let started = false;

export function startEditing(): void {
  if (started) return;
  started = true;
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
      return exportPdfBytes(options);
    },
    liftEditable: async (bytes) => {
      const lifted = await liftEditable(bytes, { warn });
      return lifted ? { bytes: lifted.bytes, objects: lifted.objects as unknown as Op[] } : null;
    },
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
