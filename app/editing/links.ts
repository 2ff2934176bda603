// Links: the link dialog, the Link tool's drag made into a `link` op, and the change or removal of a link on a
// double-click, each one Undo step. The rules are in links-core.
import type { Op, PageView } from '../window/base/doc-types.ts';
import { showDialog, type DialogValues } from '../window/base/dialogs.ts';
import { linkBox, linkDialogStart, linkProblem, linkTarget, type LinkChoice } from './links-core.ts';
import { commitChange, pushOp, repaintPages } from './ops.ts';
import type { Box, LinkOp } from './ops-core.ts';
import { selectOp } from './selection.ts';
import { state } from '../window/base/state.ts';
import { provideToolHooks } from '../window/base/tool-hooks.ts';

const pageCount = (): number => state.pdfDoc?.numPages ?? state.pageViews.length;

/** Asks for a link's target: an existing link op, or none for a new link. Answers none when cancelled. */
export async function linkDialog(link: LinkOp | null = null): Promise<LinkChoice | null> {
  const start = linkDialogStart(link, state.currentPage);
  const count = pageCount();
  const result = await showDialog({
    title: start.title,
    fields: [
      { id: 'kind', label: 'Link to', type: 'radio', value: start.kind, options: [['web', 'A web address'], ['page', 'A page of this document']] },
      { id: 'address', label: 'Address', type: 'text', value: start.address, show: (v: DialogValues) => v.kind !== 'page' },
      { id: 'page', label: `Page (1 to ${count})`, type: 'number', value: start.page, min: 1, max: count, step: 1, show: (v: DialogValues) => v.kind === 'page' },
    ],
    buttons: [
      { id: 'cancel', label: 'Cancel' },
      ...(link ? [{ id: 'remove', label: 'Remove Link' }] : []),
      { id: 'ok', label: 'OK', primary: true },
    ],
    validate: (values, button) => (button === 'ok' ? linkProblem(values, count) : null),
  });
  if (!result) return null;
  if (result.button === 'remove') return { remove: true };
  if (result.button !== 'ok') return null;
  return linkTarget(result.values);
}

/** The Link tool's drag: asks for the target and adds the link as one Undo step, selected; the tool stays. */
export async function finishLink(view: PageView, dragged: Box): Promise<void> {
  const box = linkBox(dragged);
  const doc = state.pdfDoc;
  const choice = await linkDialog(null);
  // The document may have changed while the dialog was open.
  if (!choice || 'remove' in choice || !doc || state.pdfDoc !== doc || state.pageViews[view.pageIndex] !== view) return;
  const op: LinkOp = { type: 'link', page: view.pageIndex, ...box, url: choice.url, dest: choice.dest };
  pushOp(op);
  selectOp(op as unknown as Op);
  repaintPages([view.pageIndex]);
}

/** A double-click on a link: changes its target or removes it, as one Undo step tagged "link". */
export async function editLink(_view: PageView, given: Op): Promise<void> {
  const op = given as unknown as LinkOp;
  const choice = await linkDialog(op);
  if (!choice || !state.ops.includes(given)) return;
  if ('remove' in choice) {
    state.ops = state.ops.filter((o) => o !== given);
    selectOp(null);
  } else {
    // Only fields that differ are set, so a dialog confirmed without a change records nothing.
    if ((op.url ?? null) !== choice.url) op.url = choice.url;
    if ((op.dest ?? null) !== choice.dest) op.dest = choice.dest;
  }
  repaintPages([op.page]);
  commitChange('link');
}

let installed = false;

/** Gives the Link tool its drag and a link its double-click. */
export function installLinks(): void {
  if (installed) return;
  installed = true;
  provideToolHooks({
    finishLink: (view, box) => void finishLink(view, box),
    editLink: (view, op) => void editLink(view, op),
  });
}
