// The op store: the op list of the open document and the window's one undo history, applied to `state`. Each
// change sets the dirty flag, redraws the overlays concerned and raises "nelvora:ops-changed"; the rules
// themselves live in op-history-core.
import { noteChange, onDirtyChange, setDirty, state } from '../window/base/state.ts';
import { OpHistory, type MetaHandlers } from './op-history-core.ts';
import { activeEditsOf, drawOrder, resizeOp, runKeyOf, type NoteOp, type OpRecord } from './ops-core.ts';
import type { Op, PageView, TextRun } from '../window/base/doc-types.ts';
import { pageEditUndo, providePageEditUndo, type PageEditUndo } from '../window/base/edit-port.ts';

export { providePageEditUndo, type PageEditUndo };

export { drawOrder, resizeOp };
export type { MetaHandlers };

export const OPS_CHANGED = 'nelvora:ops-changed';
export const DOC_LOADED = 'nelvora:doc-loaded';

/** What the op store calls of the overlay, the selection and the note popup; their modules install them. */
export interface OpStoreHooks {
  /** Redraws one page's overlay from the op list. */
  repaintOverlay(view: PageView): void;
  /** Makes `op` the selection, or clears it with none. */
  selectOp(op: Op | null): void;
  /** Opens the popup that edits a note's text. */
  editNotePopup(view: PageView, op: Op): void;
  /** The developer log at warning level. */
  warn(...parts: unknown[]): void;
}

const hooks: OpStoreHooks = {
  repaintOverlay: () => {},
  selectOp: () => {},
  editNotePopup: () => {},
  warn: (...parts) => console.warn(...parts),
};

export function provideOpStoreHooks(impl: Partial<OpStoreHooks>): void {
  Object.assign(hooks, impl);
}

// Made when the module loads, so a module may register its undo kinds before the op store is initialised.
const history = new OpHistory(state);

function raiseOpsChanged(): void {
  window.dispatchEvent(new CustomEvent(OPS_CHANGED));
}

function viewOf(page: unknown): PageView | undefined {
  if (typeof page !== 'number') return undefined;
  const at = state.pageViews[page];
  return at?.pageIndex === page ? at : state.pageViews.find((v) => v.pageIndex === page);
}

/** Redraws the overlay of each page named (once each) that has a page view. */
export function repaintPages(pages: Iterable<unknown>): void {
  for (const page of new Set(pages)) {
    const view = viewOf(page);
    if (view) hooks.repaintOverlay(view);
  }
}

/** Redraws every page's overlay. */
export function repaintAll(): void {
  for (const view of state.pageViews) hooks.repaintOverlay(view);
}

/** Numbers one new op and appends it as an undo step of its own. */
export function pushOp(op: OpRecord): void {
  history.pushOp(op);
  setDirty(true);
  repaintPages([op.page]);
  raiseOpsChanged();
}

/** Numbers and appends several ops as one undo step ("add" unless a tag is given); an empty list does nothing. */
export function pushOps(list: readonly OpRecord[], tag = 'add'): void {
  if (!list.length) return;
  history.append(list);
  repaintPages(list.map((op) => op.page));
  commitChange(tag);
}

/**
 * Records a change to ops already placed (their fields, their order, which are in the list) as one step. With
 * `merge`, a run of the same tag within 1200 ms of the previous change stays one step while nothing waits to be
 * redone. A change that leaves every op as it was records nothing.
 */
export function commitChange(tag = 'change', options: { merge?: boolean } = {}): void {
  if (history.commit(tag, !!options.merge) === 'none') return;
  setDirty(true);
  raiseOpsChanged();
}

/** Takes the baseline from which the next change is measured. */
export function settleHistory(): void {
  history.settle();
}

/** Gives an undo-only step type its two handlers; a second registration replaces the first. */
export function registerMetaOp<S = Op>(type: string, handlers: MetaHandlers<S>): void {
  history.register(type, handlers);
}

/**
 * Whether the document holds nothing unsaved after an Undo; the page edits' own Undo asks it too once its reload
 * is done, so both kinds of Undo follow one rule.
 */
export function cleanAfterUndo(): boolean {
  return history.leavesClean();
}

/**
 * Makes the ops as they are now the save point: an Undo that brings them back to this leaves the document clean.
 * The save roads call it once the written file is the document, whether or not the flag changed.
 */
export function markSaved(): void {
  history.markClean();
}

/** Takes back the newest step, handing a newer page edit to the page edits (which completes after a reload). */
export function undo(): void {
  const outcome = history.undo();
  if (outcome.kind === 'page-edit') {
    pageEditUndo.undoPageEdit().catch((err) => hooks.warn('Page edit not undone:', err));
    return;
  }
  if (outcome.kind === 'none') return;
  noteChange();
  raiseOpsChanged();
  // The flag follows what is left: set while anything unsaved remains, cleared only back at the last load or save.
  setDirty(!history.leavesClean());
  hooks.selectOp(null);
  repaintAll();
}

/** Puts back the newest step taken back; nothing when none waits. */
export function redo(): void {
  if (!history.redo()) return;
  raiseOpsChanged();
  setDirty(true);
  repaintAll();
}

/** Numbers the ops a saved file gave back, marked as returned, without making a change; answers the same list. */
export function adoptOps<T extends OpRecord>(list: T[]): T[] {
  return history.adopt(list);
}

/** The `edit` ops of the op list that count: the newest of each run key. */
export function activeEdits(): Set<Op> {
  return activeEditsOf(state.ops);
}

/** The key of a text run: page, baseline origin in PDF space to two decimals, and its text before any edit. */
export function runKey(view: PageView, run: TextRun): string {
  return runKeyOf(view.pageIndex, run.pdfX, run.pdfY, run.origStr ?? run.str);
}

/** Opens the popup that edits a note's text. */
export function editNote(view: PageView, op: Op): void {
  hooks.editNotePopup(view, op);
}

/** Places an empty note at a point of a page as an undo step of its own and opens its popup. */
export function createNote(view: PageView, pt: { x: number; y: number }): void {
  const note: NoteOp = { type: 'note', page: view.pageIndex, x: pt.x, y: pt.y, text: '' };
  pushOp(note);
  hooks.editNotePopup(view, note as unknown as Op);
}

/** The page picture as RGBA pixels with its pixels per point, or none while the page has no picture. */
export function pagePixels(view: PageView): { data: Uint8ClampedArray; w: number; h: number; k: number } | null {
  const canvas = view.canvas;
  if (!canvas || !canvas.width || !canvas.height) return null;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  const shown = parseFloat(canvas.style.width) || canvas.width;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { data, w: canvas.width, h: canvas.height, k: (canvas.width / shown) * state.scale };
}

let started = false;

/**
 * Wires the baseline to every history event and load, and remembers the placed ops at every load or save (a
 * clean document after a fresh load; the flag cleared by the open, save or close roads).
 */
export function initOpStore(): void {
  if (started) return;
  started = true;
  window.addEventListener(OPS_CHANGED, settleHistory);
  window.addEventListener(DOC_LOADED, () => {
    settleHistory();
    if (!state.dirty && state.pageHistory.length === 0) history.markClean();
  });
  onDirtyChange((dirty) => {
    if (!dirty) history.markClean();
  });
}
