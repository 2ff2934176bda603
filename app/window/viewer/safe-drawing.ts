// Safe drawing: software drawing surfaces and plain-pixel picture decoding for graphics drivers that draw pages
// black, and the one automatic switch per run when a page that draws something comes out black.
import { host } from '../base/host-link.ts';
import { SAFE_KEY, looksBlackPixels, startFlags, type RenderingFlags } from './safe-drawing-core.ts';
import { state } from '../base/state.ts';
import type { PageView } from '../base/doc-types.ts';
import { loadDocument, warn } from './viewer.ts';

export { SAFE_KEY };

function readStored(): string | null {
  try {
    return localStorage.getItem(SAFE_KEY);
  } catch {
    return null;
  }
}

/** The viewer's drawing flags for the window's life. */
export const rendering: RenderingFlags = startFlags(readStored(), host().platform);

/** The 2D context of a page picture or thumbnail; kept in software while safe drawing is on. */
export function pageContext(surface: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return surface.getContext('2d', rendering.safe ? { alpha: false, willReadFrequently: true } : { alpha: false });
}

/** The black-page test on a painted picture: 49 samples, all opaque and darker than 24 in each colour. */
export function looksBlack(surface: HTMLCanvasElement, context: CanvasRenderingContext2D | null): boolean {
  const { width, height } = surface;
  if (!context || width === 0 || height === 0) return false;
  // One read per sampled row keeps the read-backs from the graphics card to seven.
  const rows = new Map<number, Uint8ClampedArray>();
  return looksBlackPixels(width, height, (x, y) => {
    let row = rows.get(y);
    if (!row) rows.set(y, (row = context.getImageData(0, y, width, 1).data));
    return row.subarray(x * 4, x * 4 + 4);
  });
}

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
