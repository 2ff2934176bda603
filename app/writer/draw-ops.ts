// Stages 9 and 10 of the writer: every placed object drawn into its page in drawing order, in the same place,
// size and turn as on screen. Markup, notes and links become annotations; everything else page content. Unless
// the export flattens, each kept object is wrapped in its object section and described in its page's record.
import {
  LineCapStyle,
  LineJoinStyle,
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFPageEmbedder,
  PDFStream,
  PDFString,
  appendBezierCurve,
  beginText,
  clip,
  closePath,
  concatTransformationMatrix,
  drawObject,
  endPath,
  endText,
  fill,
  fillAndStroke,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setFillingRgbColor,
  setFontAndSize,
  setGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  setTextMatrix,
  showText,
  stroke,
} from '../shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFFont, PDFImage, PDFOperator, PDFPage } from '../shared/pdf-lib-patched.ts';
import { jpegOrientation, markupAppearance, markupGeometry, measureStrokes, pictureMatrix, plainText, round, textMatrix, uriLiteral } from './draw-ops-core.ts';
import type { ToPdf } from './draw-ops-core.ts';
import { arrowHead } from '../editing/markup-core.ts';
import { MEASURE_COLOUR, measureText, measureTextPlace } from '../editing/measure-core.ts';
import type {
  DrawnOp,
  EraseOp,
  HighlightOp,
  ImageOp,
  LineOp,
  LinkOp,
  MarkupOp,
  MeasureOp,
  MoveOp,
  NoteOp,
  PagemarkOp,
  PathOp,
  Point,
  RectOp,
  ShapeOp,
  TextFont,
  TextOp,
  WatermarkOp,
} from '../editing/ops-core.ts';
import { drawOrder } from '../editing/ops-core.ts';
import { dataUrlBytes, keptAnnotName, keptAsObject, pictureKind, toRecord } from './persist-core.ts';
import { beginObject, endObject } from './persist-pdf.ts';
import { SHADE, shapePath } from '../editing/shapes-core.ts';
import type { PathCmd } from '../editing/shapes-core.ts';
import { hexToRgb01 } from '../window/base/state-core.ts';
import { blockPieces, shapeTextLayout, textLayout, underlineStrokes } from '../editing/text-layout-core.ts';
import type { BlockLayout, Measure } from '../editing/text-layout-core.ts';
import { watermarkBaseline, watermarkGeometry } from '../editing/watermark-core.ts';
import { messageOf, unsupportedChars } from './writer-core.ts';
import { registerWriterStages, writerStages } from './writer-stages.ts';
import type { ExportContext, PageGeometry, SavedObjectsEntry } from './writer-stages.ts';

type Rgb = { r: number; g: number; b: number };

const WHITE = '#ffffff';
const BLACK = '#000000';
const HIGHLIGHT_OPACITY = 0.35;
const LABEL_SIZE = 8.5;
const LABEL_PATCH_OPACITY = 0.85;
const NOTE_COLOUR = [1, 0.84, 0.31];

/** The drawing work of one export: the resource names given on each page, and pictures embedded once. */
class Drawing {
  private readonly fontKeys = new Map<PDFPage, Map<PDFFont, string>>();
  private readonly alphaKeys = new Map<PDFPage, Map<string, string>>();
  private readonly images = new Map<string, PDFImage>();

  constructor(readonly ctx: ExportContext) {}

  get doc(): PDFDocument {
    return this.ctx.doc;
  }

  fontKey(page: PDFPage, font: PDFFont): string {
    let keys = this.fontKeys.get(page);
    if (!keys) this.fontKeys.set(page, (keys = new Map()));
    let key = keys.get(font);
    if (!key) keys.set(font, (key = page.node.newFontDictionary(font.name, font.ref).decodeText()));
    return key;
  }

  /** A graphics state of fill opacity, once per page and tag; shaded fills take names beginning "NlvShade". */
  alphaKey(page: PDFPage, opacity: number, tag = 'GS'): string {
    let keys = this.alphaKeys.get(page);
    if (!keys) this.alphaKeys.set(page, (keys = new Map()));
    const id = `${tag}:${opacity}`;
    let key = keys.get(id);
    if (!key) {
      const state = this.doc.context.obj({ Type: 'ExtGState', ca: opacity });
      keys.set(id, (key = page.node.newExtGState(tag, state).decodeText()));
    }
    return key;
  }

  async image(bytes: Uint8Array, kind: 'image/png' | 'image/jpeg', cacheKey: string): Promise<PDFImage> {
    let image = this.images.get(cacheKey);
    if (!image) {
      image = kind === 'image/png' ? await this.doc.embedPng(bytes) : await this.doc.embedJpg(bytes);
      this.images.set(cacheKey, image);
    }
    return image;
  }

  /** The text as the font can write it: letters a standard font lacks become question marks. */
  writable(font: PDFFont, text: string): string {
    if (this.ctx.fonts.isUnicode(font)) return text;
    const missing = new Set(unsupportedChars(font.name, text));
    return missing.size ? Array.from(text, (ch) => (missing.has(ch) ? '?' : ch)).join('') : text;
  }

  /** The font a text is written in: `base` when it writes it, else the Unicode font, else `base` with question marks. */
  async fontFor(base: PDFFont, text: string): Promise<PDFFont> {
    return (await this.ctx.fonts.fontFor(base, text)) ?? base;
  }
}

const rgbOf = (hex: string | null | undefined, fallback: string): Rgb => hexToRgb01(hex || fallback);
const fillRgb = (c: Rgb) => setFillingRgbColor(round(c.r, 4), round(c.g, 4), round(c.b, 4));
const strokeRgb = (c: Rgb) => setStrokingRgbColor(round(c.r, 4), round(c.g, 4), round(c.b, 4));
const measureOf = (font: PDFFont): Measure => (text, size) => font.widthOfTextAtSize(text, size);

/** The operators of a path through `pt`, numbers to three decimals. */
function pathOps(cmds: readonly PathCmd[], pt: ToPdf): PDFOperator[] {
  const p = (x: number, y: number) => {
    const q = pt(x, y);
    return [round(q.x), round(q.y)] as const;
  };
  return cmds.map((c) => {
    switch (c[0]) {
      case 'M':
        return moveTo(...p(c[1], c[2]));
      case 'L':
        return lineTo(...p(c[1], c[2]));
      case 'C':
        return appendBezierCurve(...p(c[1], c[2]), ...p(c[3], c[4]), ...p(c[5], c[6]));
      default:
        return closePath();
    }
  });
}

/** A polyline of points of the page as shown, closed when asked. */
function lineOps(points: readonly Point[], pt: ToPdf, closed = false): PDFOperator[] {
  const cmds: PathCmd[] = points.map((q, i) => [i === 0 ? 'M' : 'L', q.x, q.y]);
  if (closed) cmds.push(['Z']);
  return pathOps(cmds, pt);
}

/** A rectangle of PDF space. */
function rectOps(r: { x: number; y: number; width: number; height: number }): PDFOperator {
  return rectangle(round(r.x), round(r.y), round(r.width), round(r.height));
}

/** One text written from the start of its baseline (points as shown), turned by `degrees` in PDF space. */
function writeText(d: Drawing, page: PDFPage, font: PDFFont, size: number, colour: Rgb, text: string, at: Point, degrees: number, gs?: string): void {
  const written = d.writable(font, text);
  page.pushOperators(
    pushGraphicsState(),
    ...(gs ? [setGraphicsState(gs)] : []),
    fillRgb(colour),
    beginText(),
    setFontAndSize(d.fontKey(page, font), round(size, 4)),
    setTextMatrix(...textMatrix(at, degrees)),
    showText(font.encodeText(written)),
    endText(),
    popGraphicsState(),
  );
}

/** A straight stroke between two points of the page as shown. */
function strokeOps(a: Point, b: Point, width: number, colour: Rgb, pt: ToPdf, cap?: LineCapStyle): PDFOperator[] {
  return [
    pushGraphicsState(),
    strokeRgb(colour),
    setLineWidth(round(width, 4)),
    ...(cap === undefined ? [] : [setLineCap(cap)]),
    ...lineOps([a, b], pt),
    stroke(),
    popGraphicsState(),
  ];
}

/**
 * Draws a laid-out block whose box has its top-left corner at (left, top) on the page as shown: the underline
 * of each line when asked, then each word of a justified line, or each line whole, turned with the page.
 */
export function drawLayout(d: Drawing, page: PDFPage, geometry: PageGeometry, layout: BlockLayout, left: number, top: number, size: number, font: PDFFont, colour: Rgb, underline: boolean): void {
  if (underline) {
    for (const s of underlineStrokes(layout, left, top, size, 0.5)) {
      page.pushOperators(...strokeOps({ x: s.x0, y: s.y }, { x: s.x1, y: s.y }, s.width, colour, geometry.pt));
    }
  }
  for (const piece of blockPieces(layout, left, top)) {
    writeText(d, page, font, size, colour, piece.text, geometry.pt(piece.x, piece.y), geometry.rotation);
  }
}

/** The font of a placed text: its standard font, or the Unicode font when that one cannot write every letter. */
async function textFont(d: Drawing, font: TextFont | null | undefined, text: string): Promise<PDFFont> {
  return d.fontFor(await d.ctx.fonts.stdFont(font), text);
}

// ---------------------------------------------------------------------------------------------------
// Drawing by kind

interface DrawTarget {
  d: Drawing;
  page: PDFPage;
  index: number;
  geometry: PageGeometry;
  /** The page's saved-objects entry and the op's section id while it is a saved object; a picture notes its "img". */
  saved: { entry: SavedObjectsEntry; id: number; img?: number } | null;
}

async function drawText(t: DrawTarget, op: TextOp): Promise<void> {
  const text = plainText(op.text);
  const font = await textFont(t.d, op.font, text);
  const layout = textLayout({ ...op, text }, () => measureOf(font));
  drawLayout(t.d, t.page, t.geometry, layout, op.x, op.y, op.fontSize, font, rgbOf(op.color, BLACK), !!op.font?.underline);
}

async function drawShape(t: DrawTarget, op: ShapeOp): Promise<void> {
  const { page, geometry } = t;
  const filled = !!op.fill && op.fill !== 'none';
  const stroked = op.lineWidth > 0;
  if (filled || stroked) {
    const ops: PDFOperator[] = [pushGraphicsState()];
    if (op.fill === 'shaded') ops.push(setGraphicsState(t.d.alphaKey(page, SHADE, 'NlvShade')));
    if (filled) ops.push(fillRgb(rgbOf(op.fillColor, WHITE)));
    if (stroked) ops.push(strokeRgb(rgbOf(op.color, BLACK)), setLineWidth(round(op.lineWidth, 4)), setLineJoin(LineJoinStyle.Round));
    ops.push(...pathOps(shapePath(op.kind, op), geometry.pt), filled && stroked ? fillAndStroke() : filled ? fill() : stroke(), popGraphicsState());
    page.pushOperators(...ops);
  }
  const text = plainText(op.text);
  if (text.trim() === '') return;
  const font = await textFont(t.d, op.font, text);
  const place = shapeTextLayout({ ...op, text }, () => measureOf(font));
  drawLayout(t.d, page, geometry, place.layout, place.area.x, place.top, op.textSize, font, rgbOf(op.textColor, BLACK), !!op.font?.underline);
}

async function drawWatermark(t: DrawTarget, op: WatermarkOp): Promise<void> {
  const font = await t.d.ctx.fonts.stdFont(op.font);
  const text = t.d.writable(font, plainText(op.text).replace(/\n/g, ' '));
  const g = watermarkGeometry({ ...op, text }, t.geometry.width, t.geometry.height, measureOf(font));
  const start = watermarkBaseline(g);
  const gs = t.d.alphaKey(t.page, round(Number(op.opacity), 4));
  writeText(t.d, t.page, font, g.size, rgbOf(op.color, BLACK), text, t.geometry.pt(start.x, start.y), t.geometry.rotation + (Number(op.angle) || 0), gs);
}

async function drawPagemark(t: DrawTarget, op: PagemarkOp): Promise<void> {
  const places = writerStages().pagemarkPlaces;
  if (!places) return;
  const base = await t.d.ctx.fonts.stdFont(op.font);
  for (const place of places(op, t.geometry.width, t.geometry.height, measureOf(base))) {
    const text = plainText(place.text);
    const font = await t.d.fontFor(base, text);
    writeText(t.d, t.page, font, op.size, rgbOf(op.color, BLACK), text, t.geometry.pt(place.x, place.y), t.geometry.rotation);
  }
}

function drawLink(t: DrawTarget, op: LinkOp): void {
  const { context } = t.d.doc;
  const r = t.geometry.box(op.x, op.y, op.w, op.h);
  const annot = context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [r.x, r.y, r.x + r.width, r.y + r.height].map((v) => round(v)), Border: [0, 0, 0], F: 4 });
  const target = t.d.ctx.pages[op.dest ?? -1];
  if (op.url) {
    annot.set(PDFName.of('A'), context.obj({ S: 'URI', URI: PDFString.of(uriLiteral(op.url)) }));
  } else if (Number.isInteger(op.dest) && target) {
    annot.set(PDFName.of('Dest'), context.obj([target.ref, PDFName.of('Fit')]));
  }
  addAnnotation(t, annot);
}

/** Appends an annotation to the page, named while it is a saved object so that the reader can take it out. */
function addAnnotation(t: DrawTarget, annot: PDFDict): void {
  if (t.saved) annot.set(PDFName.of('NM'), PDFString.of(keptAnnotName(t.saved.id, t.saved.entry.token)));
  t.page.node.addAnnot(t.d.doc.context.register(annot));
}

function drawMeasure(t: DrawTarget, op: MeasureOp): Promise<void> | void {
  const { d, page, geometry } = t;
  const colour = rgbOf(op.color, MEASURE_COLOUR);
  const strokes = measureStrokes(op).flatMap((s) => lineOps(s.points, geometry.pt, s.closed));
  page.pushOperators(pushGraphicsState(), strokeRgb(colour), setLineWidth(1.2), ...strokes, stroke(), popGraphicsState());
  return drawMeasureLabel(d, page, geometry, op, colour);
}

async function drawMeasureLabel(d: Drawing, page: PDFPage, geometry: PageGeometry, op: MeasureOp, colour: Rgb): Promise<void> {
  const font = d.ctx.fonts.helvetica;
  const label = d.writable(font, measureText(op));
  const at = measureTextPlace(op);
  const w = font.widthOfTextAtSize(label, LABEL_SIZE);
  const patch = geometry.box(at.x - w / 2 - 3, at.y - 8, w + 6, 11);
  page.pushOperators(
    pushGraphicsState(),
    setGraphicsState(d.alphaKey(page, LABEL_PATCH_OPACITY)),
    fillRgb(rgbOf(WHITE, WHITE)),
    rectOps(patch),
    fill(),
    popGraphicsState(),
  );
  writeText(d, page, font, LABEL_SIZE, colour, label, geometry.pt(at.x - w / 2, at.y + 0.5), geometry.rotation);
}

function drawMove(t: DrawTarget, op: MoveOp): void {
  const copy = t.d.ctx.movedCopies.get(t.index);
  if (!copy) return;
  const { page, geometry } = t;
  const from = geometry.box(op.src.x, op.src.y, op.src.w, op.src.h);
  const to = geometry.box(op.src.x + op.dx, op.src.y + op.dy, op.src.w, op.src.h);
  const name = page.node.newXObject('NlvMoved', copy).decodeText();
  page.pushOperators(
    pushGraphicsState(),
    fillRgb(rgbOf(op.color, WHITE)),
    rectOps(from),
    fill(),
    popGraphicsState(),
    pushGraphicsState(),
    rectOps(to),
    clip(),
    endPath(),
    concatTransformationMatrix(1, 0, 0, 1, round(to.x - from.x), round(to.y - from.y)),
    drawObject(name),
    popGraphicsState(),
  );
}

function drawBox(t: DrawTarget, op: EraseOp | RectOp | HighlightOp): void {
  const r = rectOps(t.geometry.box(op.x, op.y, op.w, op.h));
  if (op.type === 'rect') {
    t.page.pushOperators(pushGraphicsState(), strokeRgb(rgbOf(op.color, BLACK)), setLineWidth(round(op.lineWidth, 4)), r, stroke(), popGraphicsState());
    return;
  }
  const gs = op.type === 'highlight' ? [setGraphicsState(t.d.alphaKey(t.page, HIGHLIGHT_OPACITY))] : [];
  t.page.pushOperators(pushGraphicsState(), ...gs, fillRgb(rgbOf(op.color, WHITE)), r, fill(), popGraphicsState());
}

function drawPath(t: DrawTarget, op: PathOp): void {
  if (!op.points || op.points.length < 2) return;
  t.page.pushOperators(
    pushGraphicsState(),
    strokeRgb(rgbOf(op.color, BLACK)),
    setLineWidth(round(op.lineWidth, 4)),
    setLineCap(LineCapStyle.Round),
    setLineJoin(LineJoinStyle.Round),
    ...lineOps(op.points, t.geometry.pt),
    stroke(),
    popGraphicsState(),
  );
}

function drawLine(t: DrawTarget, op: LineOp): void {
  const colour = rgbOf(op.color, BLACK);
  const tip = { x: op.x2, y: op.y2 };
  const lines: [Point, Point][] = [[{ x: op.x1, y: op.y1 }, tip]];
  if (op.arrow) for (const end of arrowHead(op.x1, op.y1, op.x2, op.y2, op.lineWidth)) lines.push([tip, end]);
  for (const [a, b] of lines) t.page.pushOperators(...strokeOps(a, b, op.lineWidth, colour, t.geometry.pt, LineCapStyle.Round));
}

async function drawImage(t: DrawTarget, op: ImageOp): Promise<void> {
  const data = dataUrlBytes(op.dataUrl);
  if (!data) throw new Error('a picture placed on the page cannot be read');
  const kind = pictureKind(data.bytes) ?? (op.mime === 'image/png' ? 'image/png' : 'image/jpeg');
  const image = await t.d.image(data.bytes, kind, op.dataUrl);
  const orientation = kind === 'image/jpeg' ? jpegOrientation(data.bytes) : 1;
  const name = t.page.node.newXObject('Image', image.ref).decodeText();
  t.page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...pictureMatrix(op.x, op.y, op.w, op.h, orientation, t.geometry.pt)), drawObject(name), popGraphicsState());
  if (t.saved) t.saved.img = t.saved.entry.images.push(data.bytes) - 1;
}

function drawMarkup(t: DrawTarget, op: MarkupOp): void {
  if (!op.lines?.length) return;
  const { context } = t.d.doc;
  const colour = rgbOf(op.color, BLACK);
  const g = markupGeometry(op.lines, op.kind, t.geometry.pt);
  const [minX, minY, maxX, maxY] = g.rect;
  const appearance = context.register(
    context.flateStream(markupAppearance(g, colour), { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, round(maxX - minX), round(maxY - minY)], Matrix: [1, 0, 0, 1, minX, minY] }),
  );
  const annot = context.obj({
    Type: 'Annot',
    Subtype: op.kind === 'strike' ? 'StrikeOut' : 'Underline',
    Rect: g.rect,
    QuadPoints: g.quadPoints,
    C: [colour.r, colour.g, colour.b].map((c) => round(c, 4)),
    F: 4,
  });
  annot.set(PDFName.of('Contents'), PDFHexString.fromText(op.contents || op.text || ''));
  annot.set(PDFName.of('T'), PDFHexString.fromText('Nelvora'));
  annot.set(PDFName.of('M'), PDFString.fromDate(new Date()));
  annot.set(PDFName.of('AP'), context.obj({ N: appearance }));
  addAnnotation(t, annot);
}

function drawNote(t: DrawTarget, op: NoteOp): void {
  const { context } = t.d.doc;
  const r = t.geometry.box(op.x, op.y, 20, 20);
  const annot = context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [r.x, r.y, r.x + r.width, r.y + r.height].map((v) => round(v)), Name: 'Comment', Open: false, C: NOTE_COLOUR });
  annot.set(PDFName.of('Contents'), PDFHexString.fromText(op.text ?? ''));
  addAnnotation(t, annot);
}

async function drawEdit(t: DrawTarget, op: DrawnOp): Promise<void> {
  const draw = t.d.ctx.editedText.drawEdit;
  if (!draw || op.type !== 'edit') return;
  // Contents may still be one stream of the file's own; it becomes an array once a stream is added.
  const contents = () => {
    const value = t.d.doc.context.lookup(t.page.node.get(PDFName.of('Contents')));
    return value instanceof PDFArray ? value.size() : -1;
  };
  const before = contents();
  await draw(op, t.page, t.geometry);
  // Its stream went after the one this loop writes into; what comes next must lie over it.
  if (contents() !== before) t.page.resetPosition();
}

/** Draws one op by its kind. */
async function drawOne(t: DrawTarget, op: DrawnOp): Promise<void> {
  switch (op.type) {
    case 'erase':
    case 'rect':
    case 'highlight':
      return drawBox(t, op);
    case 'edit':
      return drawEdit(t, op);
    case 'text':
      return drawText(t, op);
    case 'shape':
      return drawShape(t, op);
    case 'watermark':
      return drawWatermark(t, op);
    case 'pagemark':
      return drawPagemark(t, op);
    case 'link':
      return drawLink(t, op);
    case 'measure':
      return drawMeasure(t, op);
    case 'move':
      return drawMove(t, op);
    case 'path':
      return drawPath(t, op);
    case 'line':
      return drawLine(t, op);
    case 'markup':
      return drawMarkup(t, op);
    case 'image':
      return drawImage(t, op);
    case 'note':
      return drawNote(t, op);
    default:
      // Redactions and blurs are burned in after the save.
      return;
  }
}

// ---------------------------------------------------------------------------------------------------
// The stages

/** Stage 9: a copy of the page's own drawing for every page that has a moved area, before anything is drawn. */
export async function copyMovedPages(ctx: ExportContext): Promise<void> {
  for (const op of ctx.state.ops as DrawnOp[]) {
    if (op.type !== 'move' || op.meta || ctx.movedCopies.has(op.page)) continue;
    const page = ctx.pages[op.page];
    if (!page) continue;
    try {
      const media = page.getMediaBox();
      const box = { left: media.x, bottom: media.y, right: media.x + media.width, top: media.y + media.height };
      // Embedded at once (not at the save, as the library's own page embedding does), so that it holds the page as
      // it is now and a failure stays here.
      const embedder = await PDFPageEmbedder.for(page.node, box, [1, 0, 0, 1, 0, 0]);
      const ref = await embedder.embedIntoContext(ctx.doc.context);
      // Its resources are a copy, so that what is drawn on the page later never appears in them.
      const form = ctx.doc.context.lookup(ref, PDFStream);
      const resources = form.dict.lookupMaybe(PDFName.of('Resources'), PDFDict);
      if (resources) form.dict.set(PDFName.of('Resources'), copyResources(resources));
      ctx.movedCopies.set(op.page, ref);
    } catch (err) {
      ctx.warn('Moved area: page not copied:', messageOf(err));
      ctx.movedCopies.set(op.page, null);
    }
  }
}

/** A resource dictionary with its direct sub-dictionaries copied one level deep. */
function copyResources(resources: PDFDict): PDFDict {
  const copy = resources.clone() as PDFDict;
  for (const [key, value] of copy.entries()) if (value instanceof PDFDict) copy.set(key, value.clone());
  return copy;
}

/** Stage 10: every op into its page in drawing order, with object sections and records unless flattening. */
export async function drawOps(ctx: ExportContext): Promise<void> {
  const d = new Drawing(ctx);
  for (const op of drawOrder(ctx.state.ops as DrawnOp[])) {
    if (op.meta || typeof op.page !== 'number') continue;
    const page = ctx.pages[op.page];
    const geometry = ctx.geometry[op.page];
    if (!page || !geometry) continue;
    const target: DrawTarget = { d, page, index: op.page, geometry, saved: null };
    if (!ctx.flatten && keptAsObject(op)) {
      let entry = ctx.savedObjects.get(op.page);
      if (!entry) ctx.savedObjects.set(op.page, (entry = { records: [], images: [], token: ctx.saveToken }));
      const id = entry.records.length;
      entry.records.push({ type: op.type });
      target.saved = { entry, id };
      beginObject(page, id, entry.token);
      await drawOne(target, op);
      endObject(page);
      entry.records[id] = toRecord(op, target.saved.img);
    } else {
      await drawOne(target, op);
    }
  }
}

/** Registers stages 9 and 10 with the writer; answers a function that takes them out. */
export function installOpDrawing(): () => void {
  return registerWriterStages({ movedAreas: copyMovedPages, drawOps });
}
