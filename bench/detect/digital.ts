// The digital passes of Detect Forms as the benchmark runs them, and the page they read: the form
// with its widgets taken out, so that only what the page itself draws and prints is left.
//
// A pass plugs in by an entry in DIGITAL_PASSES; while the list is empty the benchmark measures the
// scanned-page pipeline alone.

import type { PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFArray, PDFDict, PDFName, loadPdf, savePdf } from '../../app/shared/pdf-lib-patched';

/** A blank that a digital pass found, in points of the page as shown (top-left origin). */
export interface DigitalFind {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: 'text' | 'checkbox';
  comb?: number;
}

/** One pass of Detect Forms over a page's own drawing and text. */
export interface DigitalPass {
  name: string;
  /** The blanks of a page of the form without its widgets, as the rendering engine has opened it. */
  find(page: PDFPageProxy): Promise<DigitalFind[]>;
}

/** The passes measured under the source "digital", their finds taken together as Detect Forms adds them. */
export const DIGITAL_PASSES: DigitalPass[] = [];

/** The form's bytes without its widgets and its form dictionary: the flat form a digital pass sees. */
export async function withoutWidgets(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await loadPdf(bytes);
  const ANNOTS = PDFName.of('Annots');
  for (const page of doc.getPages()) {
    const annots = page.node.lookupMaybe(ANNOTS, PDFArray);
    if (!annots) continue;
    const kept = doc.context.obj([]);
    for (let i = 0; i < annots.size(); i++) {
      const a = annots.lookupMaybe(i, PDFDict);
      if (a?.get(PDFName.of('Subtype')) !== PDFName.of('Widget')) kept.push(annots.get(i));
    }
    page.node.set(ANNOTS, kept);
  }
  doc.catalog.delete(PDFName.of('AcroForm'));
  return savePdf(doc, { objectStreams: false, updateFieldAppearances: false });
}
