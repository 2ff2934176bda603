// Make Scans Searchable: the chosen pages are drawn at 300 dpi of paper, read by the host's OCR service one after
// another, and their words written behind the pages as invisible Helvetica text, all of it one page edit.
import { PDFName, StandardFonts, type PDFDocument, type PDFPage } from '../shared/pdf-lib-patched.ts';
import type { PageView } from '../window/base/doc-types.ts';
import { busy, showDialog } from '../window/base/dialogs.ts';
import { host, offers, type OcrWord } from '../window/base/host.ts';
import { notify } from '../window/base/notices.ts';
import { freeSurface, whiteSurface } from '../window/base/page-surface.ts';
import { provideScans } from '../window/base/scan-services.ts';
import { state } from '../window/base/state.ts';
import { rewriteDocument } from '../writer/pages.ts';
import { standardMetrics } from '../writer/text-measure-pdf.ts';
import {
  OCR_MESSAGES, asPrintableAscii, freshFontName, grayPixels, invisibleTextOps, needsOcr, placeWords, readScale, type Point,
} from './ocr-core.ts';

/** The page content only: no annotations, no form fields. */
const WITHOUT_ANNOTATIONS = 0;
/** Whole-page reading. */
const WHOLE_PAGE = 3;

/** The conversion of a point of the page as shown (points, top-left origin) into the page's PDF space. */
interface PageGeometry {
  convertToPdfPoint(x: number, y: number): number[];
}

interface PageRead {
  index: number;
  words: OcrWord[];
  geometry: PageGeometry;
}

/** Reads one page's words, in points of the page as shown. A page the service cannot read has none. */
export async function readPage(view: PageView): Promise<OcrWord[]> {
  const at1 = view.page.getViewport({ scale: 1 });
  const k = readScale(at1.width, at1.height, view.unit ?? 1);
  const viewport = view.page.getViewport({ scale: k });
  const w = Math.floor(at1.width * k);
  const h = Math.floor(at1.height * k);
  if (w <= 0 || h <= 0) return [];
  const { canvas, ctx: context } = whiteSurface(w, h);
  let gray: Uint8Array;
  try {
    await view.page.render({ canvas: null, canvasContext: context, viewport, annotationMode: WITHOUT_ANNOTATIONS }).promise;
    gray = grayPixels(context.getImageData(0, 0, w, h).data, w, h);
  } finally {
    freeSurface(canvas);
  }
  if (!offers('ocrWords')) return [];
  // A missing answer counts as no words.
  const words = await host.ocrWords(gray, w, h, k, { psm: WHOLE_PAGE }).catch(() => null);
  return Array.isArray(words) ? words : [];
}

const helvetica = standardMetrics('Helvetica');

/** The text as it will be written: as it is when Helvetica writes every letter, else in printable ASCII. */
function written(text: string): string {
  for (const ch of text) if (helvetica.advance(ch) === undefined) return asPrintableAscii(text);
  return text;
}

/** Helvetica's width of what is written for `text` (no kerning: a text show adds none). */
function measureWritten(text: string, size: number): number {
  let width = 0;
  for (const ch of written(text)) {
    const advance = helvetica.advance(ch);
    if (advance === undefined) return 0;
    width += advance;
  }
  return (width / 1000) * size;
}

function fontNames(page: PDFPage): string[] {
  const { Font } = page.node.normalizedEntries();
  return Font.keys().map((key) => key.decodeText());
}

/** Writes one page's words as invisible runs after its content, under a font name of its own. */
function writeLayer(doc: PDFDocument, page: PDFPage, read: PageRead, font: { ref: Parameters<PDFPage['node']['setFontDictionary']>[1]; encodeText(text: string): { toString(): string } }): void {
  const toPdf = (x: number, y: number): Point => {
    const [px, py] = read.geometry.convertToPdfPoint(x, y);
    return { x: px, y: py };
  };
  const placed = placeWords(read.words, toPdf, measureWritten);
  const name = freshFontName(fontNames(page));
  page.node.setFontDictionary(PDFName.of(name), font.ref);
  const enc = (text: string): string | null => {
    try {
      return font.encodeText(written(text)).toString();
    } catch {
      return null;
    }
  };
  // The page's own drawing may leave its state changed: the layer starts from the page's own space.
  page.node.wrapContentStreams(doc.context.getPushGraphicsStateContentStream(), doc.context.getPopGraphicsStateContentStream());
  page.node.addContentStream(doc.context.register(doc.context.flateStream(invisibleTextOps(placed, name, enc))));
}

type Choice = 'without' | 'this' | 'every';

/** Asks which pages to read, reads them and writes their words behind them as one page edit. */
export async function makeSearchable(): Promise<void> {
  if (!state.pdfDoc) return;
  const shown = state.pdfDoc;
  const views = state.pageViews;
  for (const view of views) await view.ensureData().catch(() => {});
  if (state.pdfDoc !== shown) return;
  const total = views.length;
  const current = Math.min(Math.max(1, state.currentPage), total);
  const withoutText = views.filter((view) => needsOcr(view.textRuns)).map((view) => view.pageIndex);
  const result = await showDialog({
    title: OCR_MESSAGES.title,
    intro: OCR_MESSAGES.intro(withoutText.length, total),
    fields: [
      {
        id: 'pages',
        label: 'Pages',
        type: 'radio',
        value: withoutText.length > 0 ? 'without' : 'this',
        options: [
          ['without', OCR_MESSAGES.withoutText(withoutText.length)],
          ['this', OCR_MESSAGES.thisPage(current)],
          ['every', OCR_MESSAGES.everyPage(total)],
        ],
      },
    ],
    buttons: [
      { id: 'cancel', label: 'Cancel' },
      { id: 'ok', label: OCR_MESSAGES.button, primary: true },
    ],
  });
  if (!result || result.button !== 'ok' || state.pdfDoc !== shown) return;
  const choice = result.values.pages as Choice;
  const pages = choice === 'every' ? views.map((v) => v.pageIndex) : choice === 'this' ? [current - 1] : withoutText;
  if (!pages.length) {
    notify(OCR_MESSAGES.nothingToRead, 'info');
    return;
  }

  let stopped = false;
  const card = busy(OCR_MESSAGES.reading, { stop: () => (stopped = true) });
  const read: PageRead[] = [];
  try {
    for (let k = 0; k < pages.length && !stopped; k++) {
      const view = views[pages[k]];
      card.update(OCR_MESSAGES.readingPage(view.pageIndex + 1, k + 1, pages.length));
      const words = await readPage(view);
      if (state.pdfDoc !== shown) return;
      read.push({ index: view.pageIndex, words, geometry: view.page.getViewport({ scale: 1 }) });
    }
  } finally {
    card.close();
  }
  if (stopped) {
    notify(OCR_MESSAGES.stopped, 'info');
    return;
  }
  const wordCount = read.reduce((n, page) => n + page.words.filter((w) => String(w.text ?? '').trim() !== '').length, 0);
  if (wordCount === 0) {
    notify(OCR_MESSAGES.noWords, 'warn');
    return;
  }
  const made = await rewriteDocument(OCR_MESSAGES.describe, async (doc: PDFDocument) => {
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const pdfPages = doc.getPages();
    for (const page of read) if (page.words.length && pdfPages[page.index]) writeLayer(doc, pdfPages[page.index], page, font);
    return pdfPages.map((_, i) => i);
  });
  if (made) notify(OCR_MESSAGES.done(wordCount, read.length), 'info');
}

let installed = false;

/** Installs Make Scans Searchable as the scans' command. */
export function installOcrLayer(): void {
  if (installed) return;
  installed = true;
  provideScans({ makeSearchable });
}
