// The digital passes of Detect Forms as the benchmark runs them, and the page they read: the form
// with its widgets taken out, so that only what the page itself draws and prints is left.
//
// A pass plugs in by an entry in DIGITAL_PASSES; while the list is empty the benchmark measures the
// scanned-page pipeline alone. Detect Forms runs the vector pass, the picture pass and the text pass on every
// page, each adding what does not overlap the finds before it.

import { OPS, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Matrix } from '../../app/writer/content-core';
import { type BlankFind, type PathCodes, type TextBox, strokedShapes, textPatternFinds, vectorFinds } from '../../app/forms/detect-forms-core';
import { bigEnough, overlapRatio } from '../../app/forms/fields-core';
import { runGeometry } from '../../app/window/viewer/viewer-core';
import { pictureFinds } from '../../app/forms/picture-pass-core';
import { detectScanFields } from '../../app/scan/scan-detect-core';
import { drawFlatPage } from '../../test/fixtures/form-pages';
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

/** The room a caption leaves before the page's right edge at the window's default zoom (30 pixels at 1.25). */
const RIGHT_MARGIN = 30 / 1.25;

/** The page's non-blank text items as Detect Forms reads them: boxes in points of the page as shown. */
export async function pageTextBoxes(page: PDFPageProxy): Promise<TextBox[]> {
  const vt = page.getViewport({ scale: 1 }).transform as unknown as Matrix;
  const boxes: TextBox[] = [];
  for (const item of (await page.getTextContent()).items) {
    if (!('str' in item) || !item.str.trim()) continue;
    const g = runGeometry(vt, item.transform as unknown as Matrix, item.width, 1);
    boxes.push({ x: g.x, y: g.y, w: g.w, h: g.h, text: item.str });
  }
  return boxes;
}

type Find = Omit<BlankFind, 'label'> & { label?: string | null };

/** Adds each find as detected fields keep one: big enough, over no earlier find. */
function keep(kept: Find[], finds: readonly Find[]): void {
  for (const find of finds) if (bigEnough(find) && !kept.some((k) => overlapRatio(find, k) > 0.4)) kept.push(find);
}

/** The picture pass on a page: its picture at 144 dpi through blank detection, as Detect Forms hands it over. */
async function pictureBlanks(page: PDFPageProxy, words: readonly TextBox[]): Promise<Find[]> {
  const picture = await drawFlatPage(page, 2);
  return pictureFinds(detectScanFields(picture.gray, picture.w, picture.h, 2, { walls: true }).fields, words, { ...picture, scale: 2 });
}

/**
 * Detect Forms on one page: the vector pass, the picture pass (left out with `picture` false), then the text pass,
 * each find kept as detected fields keep one.
 */
export function detectFormsPass(picture = true): DigitalPass {
  return {
    name: picture ? 'vector, picture and text' : 'vector and text',
    async find(page) {
      const view = page.getViewport({ scale: 1 });
      const list = await page.getOperatorList({ annotationMode: 0 });
      const texts = await pageTextBoxes(page);
      const shapes = strokedShapes(list.fnArray, list.argsArray, OPS as unknown as PathCodes, view.transform as unknown as Matrix);
      const kept: Find[] = [];
      keep(kept, vectorFinds(shapes, texts, view.width));
      if (picture) keep(kept, await pictureBlanks(page, texts));
      keep(kept, textPatternFinds(texts, view.width - RIGHT_MARGIN, kept));
      return kept;
    },
  };
}

/** The vector pass, then the text pass. */
export const VECTOR_AND_TEXT: DigitalPass = detectFormsPass(false);

/** The passes measured under the source "digital", their finds taken together as Detect Forms adds them. */
export const DIGITAL_PASSES: DigitalPass[] = [detectFormsPass()];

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
