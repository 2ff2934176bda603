// The window's side of a file the host sent: show it, or tell the host and the user why not. Files dropped on
// the window go to the host, which opens them by the same road.
import { warn } from './base/dev-log.ts';
import { clearNotice, notify } from './base/notices.ts';
import { host, type OpenedFile } from './base/host-link.ts';
import { dragCarriesFiles, firstPdfIndex, openFailureReason } from './open-file-core.ts';
import { setDirty, state } from './base/state.ts';
import { loadDocument } from './viewer/viewer.ts';
import { DOC_OPENED_EVENT } from './base/window-events.ts';
import { scrollToPage, setZoom } from './viewer/zoom.ts';

const PROTECTED =
  'This PDF is protected against changes. You can fill it in and annotate it; saving makes an unprotected copy and leaves the original as it is.';
const SCAN_HINT =
  'This looks like a scanned page. To fill it in: Detect Forms finds its boxes and lines, or choose Fill In (F) and click where you want to type; Check (C) and Cross (X) tick boxes.';

/** The newest file the host sent: the host's current file while that open runs. */
let newestOpen = 0;

export async function showOpenedFile(file: OpenedFile): Promise<void> {
  const mine = ++newestOpen;
  const name = String(file.name ?? '');
  let doc;
  try {
    doc = await loadDocument(file.data, { name });
  } catch (err) {
    const kind = (err as { name?: string })?.name;
    // The host hears of every file that is not shown, so that its current file stays the one on screen.
    host().openFailed(file.path);
    // A newer file was shown first, or is on its way: this open says nothing more.
    if (kind === 'Superseded' || mine !== newestOpen) return;
    if (kind === 'Cancelled') return;
    if (kind === 'PasswordException') notify(`${name} needs a password to open.`, 'error');
    else notify(`${name} could not be opened: ${openFailureReason(file.data, err)}`, 'error');
    return;
  }
  if (state.pdfDoc !== doc) {
    // Replaced at once by a newer load (a newer open, or the reload after a save of the document before): not
    // the file on screen.
    host().openFailed(file.path);
    return;
  }
  state.filePath = file.path;
  state.fileName = name;
  setDirty(false);
  clearNotice();
  host().setTitle(name);
  if (state.encrypted) notify(PROTECTED, 'warn');
  else void hintIfScan();
  const view = file.view;
  if (view) {
    try {
      if (typeof view.scale === 'number' && view.scale > 0.2 && view.scale < 8) setZoom(view.scale);
      if (typeof view.page === 'number' && view.page > 1 && view.page <= state.pageViews.length) scrollToPage(view.page);
    } catch {
      /* the document is open */
    }
  }
  window.dispatchEvent(new CustomEvent(DOC_OPENED_EVENT));
  focusPages();
}

/**
 * Gives the page area the keyboard focus, so Home, End and the page keys work without a click first; not while a
 * dialog, Search Commands or a typing box has it.
 */
function focusPages(): void {
  const area = document.getElementById('viewer-container');
  const active = document.activeElement;
  const elsewhere = active instanceof HTMLElement
    && (active.matches('input, textarea, select, [contenteditable]') || !!active.closest('[role="dialog"], .nlv-backdrop, .nlv-palette-backdrop'));
  if (area && !elsewhere) area.focus({ preventScroll: true });
}

/**
 * The hint for a first page that looks scanned: no text, no form field, and not more than a few drawing
 * operators. It runs after the open and stays silent when the document changed meanwhile or anything fails.
 */
export async function hintIfScan(): Promise<void> {
  const doc = state.pdfDoc;
  const first = state.pageViews[0];
  if (!doc || !first) return;
  try {
    await first.ensureData();
    if (state.pdfDoc !== doc || first.textRuns.length > 0 || state.formFields.length > 0) return;
    const list = await first.page.getOperatorList();
    // More operators than this is drawn content, not one picture of a page.
    if (state.pdfDoc !== doc || list.fnArray.length > 60) return;
    notify(SCAN_HINT, 'info');
  } catch {
    /* the hint is only a hint */
  }
}

// ----- dropping files on the window -----

let dragDepth = 0;

function showDropMark(on: boolean): void {
  document.documentElement.classList.toggle('drop-target', on);
}

/** Opens the first PDF among dropped files through the host's open road. */
export async function openDropped(files: readonly File[]): Promise<void> {
  const at = firstPdfIndex(files.map((f) => f.name));
  if (at < 0) {
    if (files.length) notify('Only PDF files can be opened.', 'warn');
    return;
  }
  let path: string | null = null;
  try {
    path = await host().pathForFile(files[at]);
  } catch (err) {
    warn('The path of a dropped file was not found:', err);
  }
  if (path) host().openPath(path);
  else notify('That file could not be located on disk.', 'error');
}

let dropWired = false;

/** Dragging over the window allows a drop and marks the drop area while files are dragged. */
export function wireFileDrop(): void {
  if (dropWired) return;
  dropWired = true;
  window.addEventListener('dragenter', (e) => {
    dragDepth++;
    if (dragCarriesFiles(e.dataTransfer?.types)) showDropMark(true);
  });
  window.addEventListener('dragover', (e) => {
    e.preventDefault();
    if (e.dataTransfer && dragCarriesFiles(e.dataTransfer.types)) e.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('dragleave', () => {
    dragDepth = Math.max(0, dragDepth - 1);
    if (dragDepth === 0) showDropMark(false);
  });
  window.addEventListener('dragend', () => {
    dragDepth = 0;
    showDropMark(false);
  });
  window.addEventListener('drop', (e) => {
    // The page never navigates to a dropped file.
    e.preventDefault();
    dragDepth = 0;
    showDropMark(false);
    void openDropped([...(e.dataTransfer?.files ?? [])]);
  });
}
