// Clean Up Scan as a page edit: each chosen page is drawn at 200 dpi of paper, cleaned, and put back as one
// JPEG picture filling a new page of the size it was shown at; all of them together are one Undo step.
import type { PDFDocument } from '../shared/pdf-lib-patched.ts';
import type { PageView } from '../window/base/doc-types.ts';
import { confirmBox } from '../window/base/dialogs.ts';
import { notify } from '../window/base/notices.ts';
import { PAGE_MESSAGES, movedPages } from '../writer/pages-core.ts';
import { rewriteDocument, selectedPages } from '../writer/pages.ts';
import { CLEAN_MESSAGES, cleanUpScan, describeCleanUp } from './scan-clean-core.ts';
import { state } from '../window/base/state.ts';
import { provideWriter } from '../window/base/writer-services.ts';

const DESCRIBE = 'Cleaning up';
/** Dots per inch of paper of the cleaned picture. */
const DPI = 200;
/** The page content only: no annotations, no form fields. */
const WITHOUT_ANNOTATIONS = 0;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message || err.name : String(err));

interface Cleaned {
  index: number;
  jpeg: Uint8Array;
  /** The page's size as shown, in points at scale 1. */
  width: number;
  height: number;
  words: string;
}

const hasOwnText = (view: PageView): boolean => view.textRuns.some((run) => run.str.trim() !== '');

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function jpegOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('the picture could not be encoded'));
        blob.arrayBuffer().then((buf) => resolve(new Uint8Array(buf)), reject);
      },
      'image/jpeg',
      0.9,
    );
  });
}

/** Draws and cleans one page; none when it needs nothing. */
async function cleanPage(view: PageView): Promise<Cleaned | null> {
  const at1 = view.page.getViewport({ scale: 1 });
  const viewport = view.page.getViewport({ scale: DPI / 72 / view.unit });
  const canvas = document.createElement('canvas');
  try {
    const w = Math.floor(viewport.width);
    const h = Math.floor(viewport.height);
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context || !w || !h) return null;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, w, h);
    await view.page.render({ canvas: null, canvasContext: context, viewport, annotationMode: WITHOUT_ANNOTATIONS }).promise;
    await nextTurn();
    const pixels = context.getImageData(0, 0, w, h);
    const result = cleanUpScan(pixels.data, w, h, (w * view.unit) / at1.width);
    if (!result) return null;
    context.putImageData(new ImageData(result.rgba, w, h), 0, 0);
    return { index: view.pageIndex, jpeg: await jpegOf(canvas), width: at1.width, height: at1.height, words: describeCleanUp(result) };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Cleans up scanned pages (the selection, else the page in view), as one page edit. */
export async function cleanUpPages(indices?: number[]): Promise<void> {
  const doc = state.pdfDoc;
  if (!doc) return;
  const chosen = selectedPages();
  let pages = movedPages(state.pageViews.length, indices ?? (chosen.length ? chosen : [state.currentPage - 1]));
  if (!pages.length) return;
  // Prepared pages carry their text runs, so the question names every page with text.
  await Promise.all(pages.map((i) => state.pageViews[i].ensureData().catch(() => {})));
  const withText = pages.filter((i) => hasOwnText(state.pageViews[i]));
  if (state.pdfDoc !== doc) return;
  if (withText.length) {
    const yes = await confirmBox(CLEAN_MESSAGES.question(withText));
    if (state.pdfDoc !== doc) return;
    if (!yes) pages = pages.filter((i) => !withText.includes(i));
    if (!pages.length) return;
  }
  notify(CLEAN_MESSAGES.working(pages), 'info');
  const shown = state.pdfDoc;
  const cleaned: Cleaned[] = [];
  try {
    for (const i of pages) {
      const done = await cleanPage(state.pageViews[i]);
      if (done) cleaned.push(done);
    }
  } catch (err) {
    notify(PAGE_MESSAGES.failed(DESCRIBE, messageOf(err)), 'error');
    return;
  }
  // Another document, or the same one rewritten, came while the pages were drawn: their pictures are stale.
  if (state.pdfDoc !== shown) return;
  if (!cleaned.length) {
    notify(CLEAN_MESSAGES.nothing(pages), 'info');
    return;
  }
  const made = await rewriteDocument(DESCRIBE, async (doc: PDFDocument) => {
    for (const page of cleaned) {
      const picture = await doc.embedJpg(page.jpeg);
      const fresh = doc.insertPage(page.index, [page.width, page.height]);
      fresh.drawImage(picture, { x: 0, y: 0, width: page.width, height: page.height });
      doc.removePage(page.index + 1);
    }
    return doc.getPages().map((_, i) => i);
  });
  if (made) notify(CLEAN_MESSAGES.cleaned(cleaned), 'info');
}

let installed = false;

/** Installs Clean Up Scan as the writer's. */
export function installScanClean(): void {
  if (installed) return;
  installed = true;
  provideWriter({ cleanUpPages });
}
