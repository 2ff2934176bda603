// The rendering engine as the window uses it: its worker, character maps, standard fonts, image decoders and
// colour profiles all come from the application's own files, and no document ever evaluates code.
import * as pdfjs from 'pdfjs-dist';

export { pdfjs };
export type { PDFDocumentProxy, PDFPageProxy, PageViewport, RenderTask } from 'pdfjs-dist';

const base = (p: string): string => new URL(p, typeof location === 'undefined' ? 'https://app.nelvora.invalid/renderer/' : location.href).href;

let configured = false;

export function configureEngine(): void {
  if (configured) return;
  configured = true;
  pdfjs.GlobalWorkerOptions.workerSrc = base('pdfjs/pdf.worker.min.mjs');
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
