// The selection of placed ops and the operations on it: selecting, toggling, deleting and nudging, the status
// line it writes and "nelvora:selection". It lives beside the op store; the rules are in selection-core.
import type { Op, PageView } from '../window/base/doc-types.ts';
import { setToolHint } from '../window/base/notices.ts';
import { activeEdits, commitChange, provideOpStoreHooks, repaintPages } from './ops.ts';
import type { Box, Point } from './ops-core.ts';
import {
  SelectionModel, findOpAt as findIn, moveOp, opBounds as boundsOf, pagesOf, selectionStatus, type BoundsMeasures,
} from './selection-core.ts';
import { setDirty, state } from '../window/base/state.ts';
import { measureCss, measureFor } from './text-measure.ts';
import { viewHooks } from '../window/viewer/viewer.ts';

export { moveOp };

export const SELECTION_EVENT = 'nelvora:selection';

/** The window's measuring for bounds and drawing. */
export const windowMeasures: BoundsMeasures = { measureFor, measureCss };

const model = new SelectionModel<Op>();

export function getSelectedOp(): Op | null {
  return model.selectedOp;
}

/** Every selected op, the primary first; ops that left the op list drop out of the others here. */
export function getSelectedOps(): Op[] {
  return model.read(state.ops);
}

/** Makes `op` (or none) the primary; without `keep` the others are dropped. Writes the status line; does not redraw. */
export function selectOp(op: Op | null, options: { keep?: boolean } = {}): void {
  model.select(op ?? null, !!options.keep);
  setToolHint(selectionStatus(getSelectedOps()));
  window.dispatchEvent(new CustomEvent(SELECTION_EVENT));
}

/**
 * Selects the ops of a list, once each and nones dropped, the first as the primary; an empty list clears the
 * selection. The pages of the ops selected before and after are redrawn.
 */
export function selectOps(list: readonly (Op | null | undefined)[]): void {
  const before = getSelectedOps();
  const primary = model.selectList(list);
  selectOp(primary, { keep: true });
  repaintPages([...pagesOf(before), ...pagesOf(getSelectedOps())]);
}

/** The op joins the selection at its end, or leaves it (the next one then leads). */
export function toggleSelected(op: Op): void {
  selectOps(model.toggled(state.ops, op));
}

/** Removes every selected op as one Undo step. */
export function deleteSelectedOp(): void {
  const selected = getSelectedOps();
  if (!selected.length) return;
  const gone = new Set(selected);
  state.ops = state.ops.filter((op) => !gone.has(op));
  setDirty(true);
  model.clear();
  repaintPages(pagesOf(selected));
  selectOp(null);
  commitChange('delete');
}

/** Moves every selected op by an offset in points; steps within 1200 ms of each other make one Undo step. */
export function nudgeSelectedOp(dx: number, dy: number): void {
  const selected = getSelectedOps();
  if (!selected.length) return;
  for (const op of selected) moveOp(op, dx, dy);
  setDirty(true);
  // Selecting them again redraws their pages.
  selectOps(selected);
  commitChange('nudge', { merge: true });
}

/** The box of an op in points of the page as shown; none for watermarks and page marks. */
export function opBounds(op: Op): Box | null {
  return boundsOf(op, windowMeasures);
}

/** The topmost op of a page view under a point in points, or none. */
export function findOpAt(view: PageView, pt: Point): Op | null {
  return findIn(state.ops, view.pageIndex, pt, windowMeasures, activeEdits());
}

let started = false;

/**
 * Gives the op store its selection (Undo clears it) and empties the selection when a document is loaded or
 * closed: the ops it held belong to the document that was shown, or were replaced by copies.
 */
export function initSelection(): void {
  if (started) return;
  started = true;
  provideOpStoreHooks({ selectOp: (op) => selectOp(op) });
  viewHooks.documentChanged.push(() => {
    const held = [model.selectedOp, ...model.alsoSelected].filter((op): op is Op => op !== null);
    if (!held.length) return;
    model.clear();
    repaintPages(pagesOf(held));
    selectOp(null);
  });
}
