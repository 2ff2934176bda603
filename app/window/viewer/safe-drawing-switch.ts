// The switches of safe drawing: the one automatic switch per run when a page that draws something comes out
// black, and the user's own; either opens the document again the new way.
import { SAFE_KEY } from './safe-drawing-core.ts';
import { rendering } from './safe-drawing.ts';
import { state } from '../base/state.ts';
import type { PageView } from '../base/doc-types.ts';
import { loadDocument, provideViewerParts, warn } from './viewer.ts';

async function reopen(): Promise<void> {
  await loadDocument(state.originalBytes!.slice(), {
    keepView: true,
    password: state.password,
    keepEdits: { ops: state.ops, detectedFields: state.detectedFields, formValues: state.formValues },
  });
}

/** A page came out black: switch safe drawing on for this run, once, and open the document again. */
export async function recoverBlackPage(view: PageView): Promise<void> {
  warn(`Page ${view.pageIndex + 1} was drawn black`);
  if (rendering.retried || !state.pdfDoc || !state.originalBytes) return;
  rendering.retried = true;
  rendering.safe = true;
  try {
    await reopen();
    window.dispatchEvent(new CustomEvent('nelvora:safe-rendering'));
  } catch (err) {
    warn('Reopening in safe mode failed:', err);
  }
}

/** The user's switch: stored, and the open document drawn again the new way. A failed reopen reaches the caller. */
export async function setSafeDrawing(on: boolean): Promise<void> {
  rendering.safe = !!on;
  rendering.auto = false;
  try {
    localStorage.setItem(SAFE_KEY, on ? 'on' : 'off');
  } catch {
    /* the choice still holds for this run */
  }
  if (!state.pdfDoc || !state.originalBytes) return;
  await reopen();
}

provideViewerParts({ recoverBlackPage });
