// Whole-document functions that make new PDFs out of whole pages: Combine Files (a new document on screen from
// chosen PDFs and pictures, optionally with the open one), Split into Several PDFs (parts written into a folder)
// and Extract Pages as a New PDF (one new file). Also what every whole-document function starts from: the
// open document with every unsaved change (`currentBytes`).
import { editPort } from '../window/base/edit-port.ts';
import { ask, busy, showDialog, type DialogField } from '../window/base/dialogs.ts';
import {
  DOCOPS_TEXT as T, combineList, extractChoice, extractLabel, extractStart, moveEntry, partName, splitChoiceGroups, type CombineEntry,
} from './docops-core.ts';
import { CombineError, combineSources, extractedPdf, splitParts } from './docops-pdf.ts';
import { formatPages } from '../editing/ranges-core.ts';
import { host } from '../window/base/host.ts';
import { host as hostLink } from '../window/base/host-link.ts';
import { notify } from '../window/base/notices.ts';
import { notSaved } from '../window/save-roads-core.ts';
import { setDirty, state } from '../window/base/state.ts';
import { reasonOf } from '../window/viewer/viewer-core.ts';
import { loadDocument, openPdf } from '../window/viewer/viewer.ts';
import { writer } from '../window/base/writer-services.ts';

/**
 * The open document with every change written into it, or none after an error notice: an export's own message
 * unchanged, any other failure as "The document could not be prepared: <reason>".
 */
export async function currentBytes(): Promise<Uint8Array | null> {
  try {
    return await writer.exportPdfBytes();
  } catch (err) {
    const isExportError = (err as { name?: unknown })?.name === 'ExportError';
    notify(isExportError ? reasonOf(err) : T.notPrepared(reasonOf(err)), 'error');
    return null;
  }
}

// ----- Combine Files -----

const PICK_FILTER = { name: 'PDFs and pictures', extensions: ['pdf', 'png', 'jpg', 'jpeg'] };

/** The list block of the Combine dialog: one row per entry with its tick, name, Up and Down. */
function combineBlock(entries: readonly CombineEntry[]): { block: HTMLElement; read: () => CombineEntry[] } {
  const block = document.createElement('div');
  block.className = 'nlv-combine-list';
  block.style.cssText = 'display:flex;flex-direction:column;gap:4px;max-height:50vh;overflow:auto';
  const rows = entries.map((entry, i) => {
    const row = document.createElement('div');
    row.className = 'nlv-combine-row';
    row.dataset.index = String(i);
    row.style.cssText = 'display:flex;align-items:center;gap:8px';
    const label = document.createElement('label');
    label.className = 'nlv-check';
    label.style.cssText = 'flex:1;min-width:0;overflow-wrap:anywhere';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = entry.ticked;
    const name = document.createElement('span');
    name.textContent = entry.name;
    label.append(box, name);
    const button = (text: string, tip: string, by: -1 | 1): HTMLButtonElement => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'nlv-btn nlv-combine-move';
      b.textContent = text;
      b.title = tip;
      b.setAttribute('aria-label', tip);
      b.addEventListener('click', () => {
        const order = moveEntry([...block.children], [...block.children].indexOf(row), by);
        block.replaceChildren(...order);
      });
      return b;
    };
    row.append(label, button('↑', 'Up', -1), button('↓', 'Down', 1));
    return row;
  });
  block.append(...rows);
  const read = (): CombineEntry[] =>
    [...block.querySelectorAll<HTMLElement>('.nlv-combine-row')]
      .filter((row) => row.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked)
      .map((row) => entries[Number(row.dataset.index)]);
  return { block, read };
}

/** The ticked entries in the order their rows stand, or none when the dialog was cancelled. */
async function chooseEntries(entries: readonly CombineEntry[]): Promise<CombineEntry[] | null> {
  const { block, read } = combineBlock(entries);
  const field: DialogField = { id: 'files', type: 'html', label: block, read: () => read() };
  const result = await showDialog({
    title: T.combineTitle,
    intro: T.combineIntro,
    width: 540,
    fields: [field],
    buttons: [{ id: 'cancel', label: 'Cancel' }, { id: 'combine', label: 'Combine', primary: true }],
    validate: (values) => ((values.files as CombineEntry[]).length === 0 ? T.tickOne : null),
  });
  return result ? (result.values.files as CombineEntry[]) : null;
}

/** The hidden status line of the file, made on first use. */
function fileStatusLine(): HTMLElement {
  let line = document.getElementById('status-file');
  if (!line) {
    line = document.createElement('div');
    line.id = 'status-file';
    line.hidden = true;
    (document.getElementById('page-area') ?? document.body).append(line);
  }
  return line;
}

/** The password that opens a protected file, asked while needed; none when the user cancels or it cannot be read. */
async function filePassword(data: Uint8Array): Promise<string | null> {
  try {
    const opened = await openPdf(data.slice());
    void opened.doc.destroy();
    return opened.password ?? '';
  } catch {
    return null;
  }
}

export async function combineFiles(): Promise<void> {
  const picked = await host.pickFiles({ title: T.pickTitle, multi: true, filters: [PICK_FILTER] });
  if (!Array.isArray(picked) || picked.length === 0) return;
  const entries = combineList(state.pdfDoc ? { fileName: state.fileName } : null, picked);
  const chosen = await chooseEntries(entries);
  if (!chosen) return;
  if (state.pdfDoc && state.dirty) {
    const answer = await ask(T.combineTitle, T.unsavedQuestion, [{ id: 'cancel', label: 'Cancel' }, { id: 'continue', label: 'Continue', primary: true }]);
    if (answer !== 'continue') return;
  }

  let card = busy(T.combining);
  try {
    const leftOut: string[] = [];
    let result;
    try {
      const sources = chosen.map((entry) => ({ ...entry, name: entry.open ? state.fileName || T.thisDocument : entry.file?.name }));
      result = await combineSources(sources, {
        openBytes: currentBytes,
        leftOut: (sentence) => {
          leftOut.push(sentence);
          notify(sentence, 'warn');
        },
        // The password prompt is not to stand behind the busy card.
        password: async (name, data) => {
          card.close();
          try {
            notify(T.askingPassword(name), 'info');
            return await filePassword(data);
          } finally {
            card = busy(T.combining);
          }
        },
      });
    } catch (err) {
      notify(T.combiningFailed(err instanceof CombineError ? err.message : reasonOf(err)), 'error');
      return;
    }
    if (result.kind === 'ended') return;
    if (result.kind === 'empty') {
      notify([T.nothingCombined, ...leftOut].join(' '), 'warn');
      return;
    }
    // A failure to open the result is the command's own error; the document on screen stays.
    await loadDocument(result.bytes);
    state.filePath = null;
    state.fileName = T.combinedName;
    host.openedUnsaved();
    hostLink().setTitle(T.combinedTitle);
    fileStatusLine().textContent = T.combinedStatus;
    setDirty(true);
    editPort.paintTitle();
    // The files left out are told again with the result, which would otherwise replace their warnings.
    const done = T.combined(state.pageViews.length);
    if (leftOut.length) notify([done, ...leftOut].join(' '), 'warn');
    else notify(done, 'info');
  } finally {
    card.close();
  }
}

// ----- Split into Several PDFs -----

export async function splitDocument(): Promise<void> {
  if (!state.pdfDoc) return;
  const total = state.pageViews.length;
  const fields: DialogField[] = [
    { id: 'mode', label: 'Split', type: 'radio', value: 'every', options: [['every', 'Every few pages'], ['ranges', 'By page ranges']] },
    { id: 'every', label: 'Pages per file', type: 'number', value: 1, min: 1, max: total, step: 1, show: (v) => v.mode !== 'ranges' },
    { id: 'ranges', label: 'Page ranges, one file each', type: 'text', value: '', placeholder: 'e.g. 1-3, 4-7, 8-', show: (v) => v.mode === 'ranges' },
  ];
  const read = (values: Record<string, unknown>) =>
    splitChoiceGroups(total, { mode: values.mode as string, every: values.every as number | null, ranges: values.ranges as string });
  const result = await showDialog({
    title: T.splitTitle,
    intro: T.splitIntro(total),
    fields,
    buttons: [{ id: 'cancel', label: 'Cancel' }, { id: 'folder', label: 'Choose Folder…', primary: true }],
    validate: (values) => (read(values) ? null : T.rangesUnread),
  });
  if (!result) return;
  const groups = read(result.values)!;
  const folder = await host.pickFolder({ title: T.folderTitle });
  if (!folder) return;

  const card = busy(T.splitting);
  try {
    const bytes = await currentBytes();
    if (!bytes) return;
    const parts = await splitParts(bytes, groups, state.fileName);
    const written = await host.writeFiles(folder, parts);
    if (!written.ok) notify(T.partsNotWritten(written.error), 'error');
    else notify(T.partsWritten(Array.isArray(written.written) ? written.written.length : parts.length, folder), 'info');
  } finally {
    card.close();
  }
}

// ----- Extract Pages as a New PDF -----

export async function extractPages(): Promise<void> {
  if (!state.pdfDoc) return;
  const total = state.pageViews.length;
  const result = await showDialog({
    title: T.extractTitle,
    fields: [{ id: 'pages', label: 'Pages', value: extractStart(writer.selectedPages(), state.currentPage), hint: T.extractHint(total) }],
    buttons: [{ id: 'cancel', label: 'Cancel' }, { id: 'save', label: 'Save As…', primary: true }],
    validate: (values) => (extractChoice(String(values.pages ?? ''), total) ? null : T.pagesUnread),
  });
  if (!result) return;
  const pages = extractChoice(String(result.values.pages ?? ''), total)!;

  const bytes = await currentBytes();
  if (!bytes) return;
  const data = await extractedPdf(bytes, pages);
  const saved = await host.saveBytes({ title: T.saveExtracted, suggestedName: partName(state.fileName, extractLabel(pages)), data });
  if (saved.ok) notify(T.extracted(formatPages(pages), saved.path), 'info');
  else if (!('canceled' in saved && saved.canceled)) notify(notSaved('error' in saved ? saved.error : null), 'error');
}
