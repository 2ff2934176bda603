// The Erase tool: a click takes back an unsaved redaction or covers the dark block under it, a drag covers its
// box, each in the paper's tone; it also gives the Move tool that tone. The rules are in erase-core.
import type { PageView } from '../window/base/doc-types.ts';
import { NOTHING_TO_ERASE, WHITE, darkBlockAt, eraseBox, isClick, paperAround, redactionAt } from './erase-core.ts';
import { pagePixels, pushOp } from './ops.ts';
import type { Box, EraseOp, Point } from './ops-core.ts';
import { deleteSelectedOp, selectOp } from './selection.ts';
import { state } from '../window/base/state.ts';
import { provideToolHooks } from '../window/base/tool-hooks.ts';
import { raiseNotice } from '../window/base/window-events.ts';

export const ERASED_EVENT = 'nelvora:erased';

/** Finishes an Erase gesture at its release. */
export function finishErase(view: PageView, gesture: { start: Point; end: Point }): void {
  const { start, end } = gesture;
  const click = isClick(start, end);
  if (click) {
    const redaction = redactionAt(state.ops, view.pageIndex, start);
    if (redaction) {
      selectOp(redaction);
      deleteSelectedOp();
      return;
    }
  }
  const picture = pagePixels(view);
  let box: Box | null;
  if (click) {
    box = picture ? darkBlockAt(picture, start) : null;
    if (!box) {
      raiseNotice(NOTHING_TO_ERASE, 'info');
      return;
    }
  } else box = eraseBox(start, end);
  const op: EraseOp = { type: 'erase', page: view.pageIndex, ...box, color: picture ? paperAround(picture, box) : WHITE, user: true };
  pushOp(op);
  window.dispatchEvent(new CustomEvent(ERASED_EVENT));
}

let started = false;

export function initErase(): void {
  if (started) return;
  started = true;
  provideToolHooks({
    finishErase,
    paperAround: (view, box) => {
      const picture = pagePixels(view);
      return picture ? paperAround(picture, box) : null;
    },
  });
}
