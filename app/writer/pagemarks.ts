// Page numbers, headers, footers and Bates numbers: the dialog that adds, updates or removes them as one Undo
// step, the removal command, and the writer's placing of their texts with the document as it is now.
import { markup, showDialog, type DialogButton, type DialogField } from '../window/base/dialogs.ts';
import { notify } from '../window/base/notices.ts';
import { editPort } from '../window/base/edit-port.ts';
import type { OpRecord } from '../editing/ops-core.ts';
import {
  SLOTS, addedNotice, isPagemark, makePagemarks, pagemarkPlaces, pagemarkProblem, pagemarkSettings, pagemarkTitle,
  type PagemarkDocument, type PagemarkPreset,
} from './pagemarks-core.ts';
import { state } from '../window/base/state.ts';
import { provideWriter } from '../window/base/writer-services.ts';
import { registerWriterStages } from './writer-stages.ts';

const PLACEHOLDERS: Partial<Record<string, string>> = { bc: 'Page {page} of {pages}', br: '{bates}' };

const INTRO = markup`Text at the top and bottom of every page. Fields: <code>{page}</code> page number, <code>{pages}</code> number of pages, <code>{date}</code> today, <code>{file}</code> file name, <code>{bates}</code> Bates number (prefix and number below).`;

const pageCount = (): number => state.pdfDoc?.numPages ?? state.pageViews.length;

/** The document as the fields of a page mark read it now. */
const documentNow = (): PagemarkDocument => ({ pageCount: pageCount(), fileName: state.fileName });

/** Today in the system's own long form: numeric day and year, the month's full name. */
const today = (): string => new Date().toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * Takes every page mark out of the op list and repaints the pages when there were any; with `commit` (the
 * default) the removal is one Undo step. Left unrecorded, it falls into the step of the next `pushOps`.
 */
export function removePagemarks({ commit = true }: { commit?: boolean } = {}): void {
  const ops = state.ops as OpRecord[];
  const kept = ops.filter((op) => !isPagemark(op));
  if (kept.length === ops.length) return;
  state.ops = kept as typeof state.ops;
  editPort.repaintAll();
  if (commit) editPort.commitChange('pagemarks');
}

/** The dialog of page numbers, headers, footers and Bates numbers; `preset` chooses the texts it starts with. */
export async function headersAndFooters(preset: PagemarkPreset = null): Promise<void> {
  if (!state.pdfDoc) return;
  const ops = state.ops as OpRecord[];
  const exists = ops.some(isPagemark);
  const start = pagemarkSettings(ops, preset);
  const total = pageCount();
  const fields: DialogField[] = [
    ...SLOTS.map(({ key, label }): DialogField => ({ id: key, label, type: 'text', value: start.slots[key] ?? '', placeholder: PLACEHOLDERS[key] })),
    { id: 'size', label: 'Text size', type: 'number', value: start.size, min: 5, max: 36 },
    { id: 'color', label: 'Colour', type: 'color', value: start.color },
    { id: 'margin', label: 'Distance from the edge (points; 72 = 1 inch)', type: 'number', value: start.margin, min: 6, max: 144 },
    { id: 'prefix', label: 'Bates prefix', type: 'text', value: start.prefix, hint: 'e.g. LEDGER or CASE-2026-' },
    { id: 'start', label: 'Bates first number', type: 'number', value: start.start, min: 0 },
    { id: 'digits', label: 'Bates digits', type: 'number', value: start.digits, min: 1, max: 12 },
    { id: 'pages', label: 'Pages', type: 'text', value: start.pages, hint: `all, or e.g. 2-${total} (the first page without numbers)` },
  ];
  const buttons: DialogButton[] = [
    { id: 'cancel', label: 'Cancel' },
    ...(exists ? [{ id: 'remove', label: 'Remove' }] : []),
    { id: 'ok', label: exists ? 'Update' : 'Add', primary: true },
  ];
  const result = await showDialog({
    title: pagemarkTitle(preset),
    intro: INTRO,
    fields,
    buttons,
    width: 560,
    validate: (values, button) => (button === 'ok' ? pagemarkProblem(values, pageCount()) : null),
  });
  if (!result || (result.button !== 'ok' && result.button !== 'remove')) return;
  // The document may have closed while the dialog was open.
  if (!state.pdfDoc) return;
  if (result.button === 'remove') {
    removePagemarks({ commit: true });
    notify('Headers, footers and page numbers removed.', 'info');
    return;
  }
  const made = makePagemarks(result.values, pageCount(), Date.now(), today());
  if (!made.length) return;
  // The removal is not recorded by itself: pushOps records it and the new marks as one step.
  removePagemarks({ commit: false });
  editPort.pushOps(made, 'pagemarks');
  notify(addedNotice(made.length), 'info');
}

let installed = false;

/** Installs the dialog and the removal as the writer's, and the placing of page-mark texts as its stage. */
export function installPagemarks(): void {
  if (installed) return;
  installed = true;
  provideWriter({ headersAndFooters, removePagemarks });
  registerWriterStages({ pagemarkPlaces: (op, width, height, measure) => pagemarkPlaces(op, width, height, measure, documentNow()) });
}
