// The redaction burn-in, the writer's last stage: every page that carries a redaction or a blur is redrawn as one
// picture with its blurs blurred and its redactions black, replaces the whole page, and gets the words clear of
// its areas back as invisible text. The document is then written through a fresh one, so nothing of the old
// pages stays in the file.
import { PDFDict, PDFName, PDFNumber, loadPdf, savePdf } from '../shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFFont, PDFRef } from '../shared/pdf-lib-patched.ts';
import { warn } from '../window/base/dev-log.ts';
import { createExportFonts, type ExportFonts } from './export-fonts.ts';
import { compacted } from './pdf-compact.ts';
import { pdfjs, type PDFPageProxy } from '../window/viewer/pdf-engine.ts';
import { PICTURE_NAME, isBurned, pictureContent, redactedPagesOf, type BurnedOpLike } from './picture-page-core.ts';
import {
  areaBox, blurArea, hiddenTextOperators, redactionPixels, redactionScale, survivingText,
  type AreaLike, type FontMeasure, type KeptText, type PixelBox,
} from './redaction-core.ts';
import { openPdf } from '../window/viewer/viewer.ts';
import type { RedactionReport, WriterState } from '../window/base/window-services.ts';
import { EXPORT_MESSAGES, ExportError, blurBlock, messageOf } from './writer-core.ts';
import { registerWriterStages } from './writer-stages.ts';

/** A page redrawn as a picture: its JPEG, its size as shown in points, and the words written back over it. */
interface PagePicture {
  jpeg: Uint8Array;
  width: number;
  height: number;
  texts: KeptText[];
}

type AreaOp = BurnedOpLike & AreaLike;

const JPEG_QUALITY = 0.92;
/** The font size at which letters are measured for the places of words inside a run. */
const MEASURE_PX = 100;

const n = (name: string) => PDFName.of(name);
/** Page entries that a page made of one picture no longer has. */
const DROPPED = ['CropBox', 'BleedBox', 'TrimBox', 'ArtBox', 'Rotate', 'Annots', 'Group', 'Thumb', 'PieceInfo', 'StructParents'];

/** The redactions and blurs of one page, in list order. */
function areasOf(ops: readonly BurnedOpLike[], page: number): AreaOp[] {
  return ops.filter((op): op is AreaOp => isBurned(op) && op.page === page);
}

/** Burns redactions and blurs into the saved bytes; sets `redactionReport` and answers the final bytes. */
export async function applyRedactions(bytes: Uint8Array, info: { state: WriterState }): Promise<Uint8Array> {
  const { state } = info;
  const redacted = redactedPagesOf(state.ops);
  if (redacted.size === 0) {
    state.redactionReport = null;
    return bytes;
  }

  // 2, 3. Each page as a picture, through the rendering engine.
  const pictures = new Map<number, PagePicture>();
  const shown = (await openPdf(bytes, { ask: false })).doc;
  try {
    for (const index of redacted) {
      if (index < 0 || index >= shown.numPages) continue;
      pictures.set(index, await pagePicture(await shown.getPage(index + 1), areasOf(state.ops, index), index));
    }
  } finally {
    await shown.destroy();
  }

  // 4, 5.
  const doc = await loadPdf(bytes);
  const fonts = await createExportFonts(doc, { standardFontName: () => 'Helvetica' }, warn);
  const font = fonts.helvetica;
  const unicode = await unicodeHidden(fonts, [...pictures.values()].flatMap((p) => p.texts.map((t) => t.text)));
  const report: RedactionReport = {
    pages: pictures.size,
    kept: 0,
    unwritable: 0,
    blurOnly: !state.ops.some((op) => isBurned(op) && op.type === 'redact'),
  };
  state.redactionReport = report;

  // 6, 7.
  const replaced = new Set<PDFRef>();
  for (const [index, picture] of pictures) {
    await replacePage(doc, index, picture, font, report, unicode);
    replaced.add(doc.getPage(index).ref);
  }
  removeFieldsOf(doc, replaced);

  // 8.
  try {
    await doc.flush();
    return await savePdf(await compacted(doc), { objectStreams: true, updateFieldAppearances: false });
  } catch (err) {
    throw new ExportError(EXPORT_MESSAGES.redactionSave(messageOf(err)));
  }
}

/** One page drawn as a JPEG with its areas burned in, and its words that stay. Its drawing surface is freed after. */
async function pagePicture(page: PDFPageProxy, areas: readonly AreaOp[], index: number): Promise<PagePicture> {
  const shownAt = page.getViewport({ scale: 1 });
  const width = shownAt.width;
  const height = shownAt.height;
  const scale = redactionScale(width, height);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no drawing surface could be made');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    // Fields drawn from their appearances into the picture, never left to a form layer of their own.
    await page.render({ canvas: null, canvasContext: context, viewport, intent: 'display', annotationMode: pdfjs.AnnotationMode.ENABLE }).promise;

    // Blurs first, so that a redaction over a blur stays solid black.
    for (const op of areas) {
      if (op.type === 'blur') blurOnSurface(context, redactionPixels(op, scale, 0), blurBlock(Number(op.w), Number(op.h)) * scale);
    }
    context.fillStyle = '#000000';
    for (const op of areas) {
      if (op.type !== 'redact') continue;
      const box = redactionPixels(op, scale);
      context.fillRect(box.x, box.y, box.width, box.height);
    }
    const jpeg = await jpegOf(canvas, index);

    let texts: KeptText[] = [];
    try {
      const content = await page.getTextContent();
      texts = survivingText(content, shownAt, areas.map(areaBox), fontMeasure());
    } catch (err) {
      warn(`Text of redacted page ${index + 1} not kept:`, messageOf(err));
    }
    return { jpeg, width, height, texts };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
    page.cleanup();
  }
}

/** Blurs the box of the surface where it lies on it. */
function blurOnSurface(context: CanvasRenderingContext2D, box: PixelBox, block: number): void {
  const x0 = Math.max(0, box.x);
  const y0 = Math.max(0, box.y);
  const x1 = Math.min(context.canvas.width, box.x + box.width);
  const y1 = Math.min(context.canvas.height, box.y + box.height);
  if (x1 <= x0 || y1 <= y0) return;
  const image = context.getImageData(x0, y0, x1 - x0, y1 - y0);
  blurArea(image, { x: 0, y: 0, width: image.width, height: image.height }, block);
  context.putImageData(image, x0, y0);
}

function jpegOf(canvas: HTMLCanvasElement, index: number): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject) : reject(new Error(`page ${index + 1} could not be drawn`))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/**
 * Widths of texts in the fonts the rendering engine loaded for the page (their loaded names are the families it
 * registered), with a generic sans-serif where a font is missing.
 */
function fontMeasure(): FontMeasure {
  const context = document.createElement('canvas').getContext('2d');
  return (text, fontName) => {
    if (!context) return 0;
    context.font = fontName ? `${MEASURE_PX}px "${fontName.replace(/["\\]/g, '')}", sans-serif` : `${MEASURE_PX}px sans-serif`;
    return context.measureText(text).width;
  };
}

/** The page becomes the picture, upright at its size as shown, with the invisible text over it. */
/** The Unicode font and the kept texts it writes that Helvetica cannot; none when no text needs it. */
async function unicodeHidden(fonts: ExportFonts, texts: readonly string[]): Promise<{ font: PDFFont; covers: Set<string> } | null> {
  let unicode: PDFFont | null = null;
  const covers = new Set<string>();
  for (const text of new Set(texts)) {
    const chosen = await fonts.fontFor(fonts.helvetica, text);
    if (chosen && fonts.isUnicode(chosen)) {
      unicode = chosen;
      covers.add(text);
    }
  }
  return unicode ? { font: unicode, covers } : null;
}

async function replacePage(
  doc: PDFDocument, index: number, picture: PagePicture, font: PDFFont, report: RedactionReport, unicode: { font: PDFFont; covers: Set<string> } | null,
): Promise<void> {
  const ctx = doc.context;
  const node = doc.getPage(index).node;
  const image = await doc.embedJpg(picture.jpeg);
  const hidden = hiddenTextOperators(picture.texts, font, picture.height, unicode);
  report.kept += hidden.kept;
  report.unwritable += hidden.unwritable;

  const drawing = hidden.operators ? `${pictureContent(picture.width, picture.height)}\n${hidden.operators}\n` : `${pictureContent(picture.width, picture.height)}\n`;
  node.set(n('Contents'), ctx.register(ctx.flateStream(drawing)));
  const resources = ctx.obj({ XObject: { [PICTURE_NAME]: image.ref } });
  if (hidden.kept > 0) resources.set(n('Font'), ctx.obj(unicode ? { F0: font.ref, F1: unicode.font.ref } : { F0: font.ref }));
  node.set(n('Resources'), resources);
  const box = ctx.obj([0, 0, picture.width, picture.height]);
  node.set(n('MediaBox'), box);
  for (const key of DROPPED) node.delete(n(key));
  // Entries the page tree hands down would come back on the copy: the page states its own.
  if (node.getInheritableAttribute(n('CropBox'))) node.set(n('CropBox'), ctx.obj([0, 0, picture.width, picture.height]));
  if (node.getInheritableAttribute(n('Rotate'))) node.set(n('Rotate'), PDFNumber.of(0));
}

/** Takes out of the form every field whose widgets all stood on replaced pages. */
function removeFieldsOf(doc: PDFDocument, replaced: ReadonlySet<PDFRef>): void {
  if (!(doc.catalog.lookup(n('AcroForm')) instanceof PDFDict)) return;
  try {
    const form = doc.getForm();
    for (const field of form.getFields()) {
      const widgets = field.acroField.getWidgets();
      if (widgets.length === 0) continue;
      if (widgets.every((w) => { const p = w.P(); return p !== undefined && replaced.has(p); })) form.acroForm.removeField(field.acroField);
    }
  } catch {
    // A form that cannot be read: its widgets went with the pages anyway.
  }
}

/** Installs the burn-in as the writer's last stage; answers a function that takes it out again. */
export function installRedactions(): () => void {
  return registerWriterStages({ applyRedactions });
}

