// Print: the writer's bytes of the document with every edit, each page drawn as a picture, and the pictures
// printed from a print page of their own. Nothing is written and the open document does not change.
import { clearNotice, notify } from './base/notices.ts';
import { pdfjs, type PDFDocumentProxy, type PDFPageProxy } from './viewer/pdf-engine.ts';
import { PRINT_PAGE, PRINT_QUALITY, PRINT_SCALE, isPrintMessage, printChannel } from './print-core.ts';
import { DEFAULT_NAME, preparingPage, printFailed } from './save-roads-core.ts';
import { state } from './base/state.ts';
import { reasonOf } from './viewer/viewer-core.ts';
import { openPdf } from './viewer/viewer.ts';
import { writer } from './base/writer-services.ts';

/** How long the print page may take to load before printing counts as failed. */
const OPEN_WAIT_MS = 15_000;

/** Completes when the print dialog opens, or after an error notice. */
export async function doPrint(): Promise<void> {
  if (!state.pdfDoc) return;
  let doc: PDFDocumentProxy;
  try {
    const bytes = await writer.exportPdfBytes();
    doc = (await openPdf(bytes, { ask: false })).doc;
  } catch (err) {
    notify(printFailed(reasonOf(err)), 'error');
    return;
  }
  const pictures: Blob[] = [];
  try {
    for (let i = 1; i <= doc.numPages; i++) {
      notify(preparingPage(i, doc.numPages), 'info');
      pictures.push(await pagePicture(await doc.getPage(i)));
    }
  } catch (err) {
    notify(printFailed(reasonOf(err)), 'error');
    return;
  } finally {
    void doc.destroy();
  }
  clearNotice();
  try {
    await printPictures(pictures, state.fileName || DEFAULT_NAME);
  } catch (err) {
    notify(printFailed(reasonOf(err)), 'error');
  }
}

/**
 * One page as a JPEG picture at twice its size in points, drawn as the file draws it, form fields and other
 * annotations included. One page at a time: its drawing surface is freed before the next is made.
 */
async function pagePicture(page: PDFPageProxy): Promise<Blob> {
  const viewport = page.getViewport({ scale: PRINT_SCALE });
  // An ordinary surface whatever the safe-drawing mode: it is read back at once, never shown.
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface could be made');
    await page.render({ canvas: null, canvasContext: context, viewport, intent: 'print', annotationMode: pdfjs.AnnotationMode.ENABLE }).promise;
    // JPEG rather than PNG: the pictures of a long scan would not fit in memory otherwise.
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(`page ${page.pageNumber} could not be drawn`))), 'image/jpeg', PRINT_QUALITY),
    );
  } finally {
    canvas.width = 0;
    canvas.height = 0;
    page.cleanup();
  }
}

/**
 * Opens the print page without an opener (so its print dialog holds only that page), hands it the pictures on
 * the job's channel, and completes when it is about to open the print dialog.
 */
function printPictures(pictures: Blob[], title: string): Promise<void> {
  const job = crypto.randomUUID();
  const channel = new BroadcastChannel(printChannel(job));
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      channel.close();
      reject(new Error('the print window did not open'));
    }, OPEN_WAIT_MS);
    channel.addEventListener('message', (event: MessageEvent) => {
      const message = event.data;
      if (!isPrintMessage(message, job)) return;
      if (message.type === 'ready') {
        clearTimeout(timer);
        channel.postMessage({ type: 'pictures', job, title, pictures });
      } else if (message.type === 'printing') {
        channel.close();
        resolve();
      }
    });
    window.open(`${PRINT_PAGE}?job=${encodeURIComponent(job)}`, `nelvora-print-${job}`, 'popup,noopener,noreferrer,width=640,height=820');
  });
}
