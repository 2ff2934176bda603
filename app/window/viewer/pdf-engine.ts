// The rendering engine as the window uses it: its worker, character maps, standard fonts, image decoders and
// colour profiles all come from the application's own files, and no document ever evaluates code.
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { PAGE_BOXES_FLAG, PAGE_BOX_SLICE, READ_PAGE_BOXES } from './engine-worker-core.ts';

export { pdfjs };
export type { PDFDocumentProxy, PDFPageProxy, PageViewport, RenderTask } from 'pdfjs-dist';

const base = (p: string): string => new URL(p, typeof location === 'undefined' ? 'https://app.nelvora.invalid/renderer/' : location.href).href;

let configured = false;

export function configureEngine(): void {
  if (configured) return;
  configured = true;
  // The engine's own worker, which also reads every page's box in one request (engine-worker.ts).
  pdfjs.GlobalWorkerOptions.workerSrc = base('engine-worker.js');
}
/** A worker started before it is needed: starting one takes the engine about 0.2 s, which no open waits for then. */
let spare: pdfjs.PDFWorker | null = null;

/** Starts the worker the next document will open on, unless one is ready. */
export function warmEngine(): void {
  configureEngine();
  if (!spare || spare.destroyed) spare = new pdfjs.PDFWorker();
}

/**
 * Opens a document as `getDocument` does, on a worker of its own started beforehand; the worker ends with the
 * document (or with a failed open), and the next one starts once this open is settled.
 */
export function openOnWarmWorker(params: Record<string, unknown>): pdfjs.PDFDocumentLoadingTask {
  warmEngine();
  const worker = spare!;
  spare = null;
  const task = pdfjs.getDocument({ ...params, worker });
  const destroy = task.destroy.bind(task);
  task.destroy = async () => {
    try {
      await destroy();
    } finally {
      worker.destroy();
    }
  };
  const next = (): void => void setTimeout(warmEngine, 0);
  task.promise.then(next, () => {
    worker.destroy();
    next();
  });
  return task;
}

/** Options of every opened document; `safe` keeps the engine off the graphics card's drawing surfaces. */
export function documentOptions(safe: boolean): Record<string, unknown> {
  return {
    cMapUrl: base('pdfjs/cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: base('pdfjs/standard_fonts/'),
    wasmUrl: base('pdfjs/wasm/'),
    iccUrl: base('pdfjs/iccs/'),
    useWorkerFetch: true,
    isEvalSupported: false,
    enableXfa: false,
    // Safe drawing: pictures are decoded into plain pixels and drawn on software surfaces.
    isOffscreenCanvasSupported: !safe,
    enableHWA: !safe,
  };
}

interface EngineChannel {
  sendWithPromise(action: string, data: unknown, transfers?: unknown): Promise<unknown>;
}

/** The engine's document as this module reaches into it: its info from the worker and its message channel. */
interface DocumentInside {
  _pdfInfo?: Record<string, unknown>;
  _transport?: { messageHandler?: EngineChannel | null };
}

/** The worker's message channel when it answers the request for page boxes. */
function pageBoxChannel(doc: PDFDocumentProxy): EngineChannel | null {
  const inside = doc as unknown as DocumentInside;
  const channel = inside._transport?.messageHandler;
  return inside._pdfInfo?.[PAGE_BOXES_FLAG] === true && channel && typeof channel.sendWithPromise === 'function' ? channel : null;
}

/**
 * Reads every page of the document and makes something of each as it is read; fails as the engine's page read
 * fails. When the worker answers the request for page boxes, the pages are read there a slice at a time and the
 * engine's own page requests are answered from those records, so two messages cross per slice instead of two
 * per page; otherwise each page is asked for on its own.
 */
export async function readPages<T>(doc: PDFDocumentProxy, make: (page: PDFPageProxy, index: number) => T): Promise<T[]> {
  const count = doc.numPages;
  const channel = pageBoxChannel(doc);
  const pages = (from: number, to: number): Promise<T>[] => {
    const reads: Promise<T>[] = [];
    for (let i = from; i < to; i++) reads.push(doc.getPage(i + 1).then((page) => make(page, i)));
    return reads;
  };
  if (!channel) return Promise.all(pages(0, count));
  const boxes = new Map<number, unknown>();
  const send = channel.sendWithPromise;
  channel.sendWithPromise = function (action, data, transfers) {
    const index = (data as { pageIndex?: unknown } | null)?.pageIndex;
    if (action === 'GetPage' && typeof index === 'number' && boxes.has(index)) return Promise.resolve(boxes.get(index));
    return send.call(this, action, data, transfers);
  };
  const slices: Promise<T[]>[] = [];
  for (let from = 0; from < count; from += PAGE_BOX_SLICE) {
    const to = Math.min(count, from + PAGE_BOX_SLICE);
    slices.push(
      send.call(channel, READ_PAGE_BOXES, { from, count: to - from }).then((answer) => {
        if (!Array.isArray(answer) || answer.length !== to - from) throw new Error('The page boxes could not be read.');
        answer.forEach((box, k) => boxes.set(from + k, box));
        return Promise.all(pages(from, to));
      }),
    );
  }
  return (await Promise.all(slices)).flat();
}
