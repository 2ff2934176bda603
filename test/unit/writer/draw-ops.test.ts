/*
 * Exports documents with objects placed on them and examines the saved PDF in several ways: text
 * positions from pdf.js, colours from a rendered page, and the raw content and dictionaries from
 * pdf-lib. `exported` is the way in for nearly all tests; it opens a document, gives it the ops,
 * makes it the writer's document and saves. Positions are compared in points of the page as shown,
 * so the same expectations hold on a turned page. The drawing and saved-object parts are installed
 * once for the whole run, while opened documents and registered stages are undone after each test.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFName, decodePDFRawStream, loadPdf } from '../../../app/shared/pdf-lib-patched.ts';
import type { PDFPage, PDFRawStream, PDFString } from '../../../app/shared/pdf-lib-patched.ts';
import { installOpDrawing } from '../../../app/writer/draw-ops.ts';
import { exportPdfBytes } from '../../../app/writer/exporter.ts';
import { MEASURE_COLOUR, measureText, measureTextPlace } from '../../../app/editing/measure-core.ts';
import type { ImageOp, MarkupOp, ShapeOp, TextOp } from '../../../app/editing/ops-core.ts';
import { bytesDataUrl } from '../../../app/writer/persist-core.ts';
import { extractSavedObjects, installSavedObjects } from '../../../app/writer/persist-pdf.ts';
import { standardMeasure } from '../../../app/writer/text-measure-pdf.ts';
import { shapeTextLayout, textLayout } from '../../../app/editing/text-layout-core.ts';
import type { Measure } from '../../../app/editing/text-layout-core.ts';
import { watermarkGeometry } from '../../../app/editing/watermark-core.ts';
import type { WriterState } from '../../../app/window/base/window-services.ts';
import { registerWriterStages } from '../../../app/writer/writer-stages.ts';
import { KEPT_OPS } from '../../fixtures/kept-ops.ts';
import { basicObjects, buildPdf } from '../../fixtures/pdf-builder.ts';
import { plainPdf } from '../../fixtures/pdfs.ts';
import type { PlainPdfOptions } from '../../fixtures/pdfs.ts';
import { pdfText, pixelAt, qpdfCheck, renderPage, withPdfjs } from '../../fixtures/readers.ts';
import { picture, pictureUrl, withOrientation } from '../../fixtures/saved-objects.ts';
import { openedState, useDiskFont, useWriter } from '../../fixtures/writer-fakes.ts';

/**
 * Expected positions are worked out by laying the text out again with this width function, not
 * kept as fixed numbers.
 */
const helvetica: Measure = (t, s) => standardMeasure('Helvetica')(t, s)!;
/**
 * Two lists with different lifetimes: `uninstall` is emptied once at the end, `cleanup` after each
 * test.
 */
const uninstall: (() => void)[] = [];
const cleanup: (() => unknown)[] = [];
beforeAll(() => {
  uninstall.push(installOpDrawing(), installSavedObjects());
});
afterAll(() => uninstall.forEach((undo) => undo()));
// `void` drops the return value, because Vitest would call a function returned from `beforeEach`
// as a teardown.
beforeEach(() => void useDiskFont());
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so nothing is undone twice. The order is
  // reversed and each step awaited, so what was set up last goes first.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

async function opened(bytes: Uint8Array): Promise<WriterState> {
  const { state, close } = await openedState(bytes);
  // The close function is registered before the state is handed out, so a test that fails halfway
  // still releases its document.
  cleanup.push(close);
  return state;
}

/** The ops drawn into a plain document; answers the saved bytes and the warnings logged. */
async function exported(ops: object[], pdf: PlainPdfOptions | Uint8Array = {}, flatten = false) {
  // Ready-made bytes are opened as they are; anything else is taken as options for a new plain
  // document.
  const state = await opened(pdf instanceof Uint8Array ? pdf : await plainPdf(pdf));
  state.ops = ops as never;
  const warnings = useWriter(state);
  // The export takes no document as an argument and finds it through `useWriter`, so that call and
  // the setting of the ops have to come first. The same `warnings` array is returned after the
  // save, when it holds what was logged.
  const bytes = await exportPdfBytes({ flatten });
  return { bytes, warnings };
}

interface ShownText {
  str: string;
  /** The start of its baseline on the page as shown. */
  x: number;
  y: number;
  size: number;
  /** Its direction on the page as shown, degrees counter-clockwise. */
  angle: number;
}

/** The text pieces of a page as pdf.js reads them, placed on the page as shown. */
async function shownText(bytes: Uint8Array, pageNo = 1): Promise<ShownText[]> {
  return withPdfjs(bytes, async (doc) => {
    const page = await doc.getPage(pageNo);
    const vp = page.getViewport({ scale: 1 });
    const items = (await page.getTextContent()).items as { str: string; transform: number[] }[];
    // Blank pieces are dropped, since pdf.js reports spaces between words as items of their own.
    return items
      .filter((i) => i.str.trim() !== '')
      .map(({ str, transform: [a, b, , , e, f] }) => {
        // The last two numbers of the text matrix are the start of the baseline in page space; the
        // viewport turns them into shown coordinates, page rotation included.
        const [x, y] = vp.convertToViewportPoint(e, f);
        const [m0, m1, m2, m3] = vp.transform;
        // A direction must not be shifted, so only the four turning numbers of the viewport are
        // applied and its offset is left out.
        const dir = { x: m0 * a + m2 * b, y: m1 * a + m3 * b };
        // Shown y grows downwards, so it is negated to count angles counter-clockwise. Adding 0
        // turns a negative zero into 0, which matters because `toBe(0)` tells the two apart.
        return { str, x, y, size: Math.hypot(a, b), angle: Math.round((Math.atan2(-dir.y, dir.x) * 180) / Math.PI) + 0 };
      });
  });
}

const find = (texts: ShownText[], str: string) => {
  // The whole piece has to match, so text that was split up differently is not found. The error
  // lists what is on the page, which makes such a case quick to see.
  const found = texts.find((t) => t.str === str);
  if (!found) throw new Error(`"${str}" is not on the page: ${texts.map((t) => t.str).join(' | ')}`);
  return found;
};

/** The decoded content of a page, every stream joined. */
async function pageContent(bytes: Uint8Array, index = 0): Promise<string> {
  const doc = await loadPdf(bytes);
  const page: PDFPage = doc.getPage(index);
  const contents = page.node.Contents();
  // A page may hold one content stream or an array of them; both become a list so that the order
  // of drawing can be read from one string.
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  // Latin-1 maps each byte to one character, so binary data in a stream cannot break the decoding
  // or shift the positions found by `indexOf`.
  return streams.map((s) => Buffer.from(decodePDFRawStream(s as PDFRawStream).decode()).toString('latin1')).join('\n');
}

async function annotations(bytes: Uint8Array, pageNo = 1) {
  return withPdfjs(bytes, async (d) => (await (await d.getPage(pageNo)).getAnnotations()) as Record<string, any>[]);
}

const textOp = (over: Partial<TextOp> = {}): TextOp => ({ type: 'text', page: 0, x: 40, y: 60, text: 'Hello world', fontSize: 14, color: '#000000', ...over });
/** How many pixels of a box (points of the page as shown) are dark. */
function darkPixels(page: Awaited<ReturnType<typeof renderPage>>, x: number, y: number, w: number, h: number): number {
  // The box is given in points and multiplied by the render scale; each pixel takes four bytes.
  // Dark means that red, green and blue add up to less than 300, an average under 100.
  let n = 0;
  for (let py = Math.floor(y * page.scale); py < (y + h) * page.scale; py++) {
    for (let px = Math.floor(x * page.scale); px < (x + w) * page.scale; px++) {
      const i = (py * page.width + px) * 4;
      if (page.rgba[i] + page.rgba[i + 1] + page.rgba[i + 2] < 300) n++;
    }
  }
  return n;
}

/**
 * Positions may differ by less than 0.05 points by default, which leaves room for numbers rounded
 * on their way into the file.
 */
const near = (a: number, b: number, within = 0.05) => expect(Math.abs(a - b)).toBeLessThan(within);
/**
 * Compares channel by channel. Callers widen the tolerance where thin lines or JPEG compression
 * blur the colour.
 */
const closeTo = (rgb: number[], want: number[], within = 12) => rgb.forEach((c, i) => expect(Math.abs(c - want[i])).toBeLessThanOrEqual(within));

describe('text boxes and shapes', () => {
  it.each([0, 90, 180, 270])('writes each line of a text box where the overlay shows it, at its size, on a page turned %i', async (turn) => {
    const op = textOp({ text: 'Left line\nA wrapped centred line of words', w: 120, align: 'center', fontSize: 13 });
    const { bytes } = await exported([op], { rotate: { 0: turn } });
    const layout = textLayout(op, () => helvetica);
    const texts = await shownText(bytes);
    // Two lines were typed, so more than two prove that the box width wrapped the second one.
    expect(layout.lines.length).toBeGreaterThan(2);
    for (const line of layout.lines) {
      const shown = find(texts, line.text);
      // Layout positions are relative to the box, so the op's own corner is added before
      // comparing.
      near(shown.x, op.x + line.x);
      near(shown.y, op.y + line.baseline);
      near(shown.size, 13, 0.001);
      // The text must stand upright for the viewer, whatever the page's turn.
      expect(shown.angle).toBe(0);
    }
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('places each word of a justified line at its own place and underlines every line', async () => {
    const op = textOp({ text: 'Spread these words across the whole box please', w: 150, align: 'justify', font: { family: 'sans', underline: true } });
    const { bytes } = await exported([op]);
    const layout = textLayout(op, () => helvetica);
    const first = layout.lines[0];
    // Without several words on the line there would be no gaps to stretch, and the check below
    // would say little.
    expect(first.words!.length).toBeGreaterThan(2);
    const texts = await shownText(bytes);
    for (const word of first.words!) near(find(texts, word.text).x, op.x + word.x);
    const page = await renderPage(bytes, 1, 4);
    for (const line of layout.lines) {
      // The underline lies 0.12 of the font size below the baseline, here 14 × 0.12 = 1.68 points.
      // The sample is taken 1 point in from the line's start, with a wide tolerance for the edges
      // of so thin a stroke.
      const y = op.y + line.baseline + 0.12 * op.fontSize;
      closeTo(pixelAt(page, op.x + line.x + 1, y), [0, 0, 0], 60);
    }
  });

  it('writes letters the standard fonts lack in the Unicode font, embedded once', async () => {
    const { bytes } = await exported([textOp({ text: 'Zażółć gęślą jaźń' }), textOp({ text: 'Ελληνικά', y: 120 })]);
    const words = (await shownText(bytes)).map((t) => t.str).join(' ');
    expect(words).toContain('Zażółć gęślą jaźń');
    expect(words).toContain('Ελληνικά');
    const doc = await loadPdf(bytes);
    const fonts = doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
    const baseFonts = fonts.values().map((ref) => String(doc.context.lookup(ref, PDFDict).get(PDFName.of('BaseFont'))));
    // Both boxes need the font, yet the page may list it only once.
    expect(baseFonts.filter((n) => /NotoSans/.test(n))).toHaveLength(1);
  });

  it('fills a shaded shape at a quarter of its colour with an opaque border, and centres its text in its area', async () => {
    const op: ShapeOp = {
      type: 'shape', page: 0, kind: 'rect', x: 50, y: 80, w: 160, h: 90, color: '#ff0000', lineWidth: 4, fill: 'shaded', fillColor: '#0000ff',
      text: 'PAID', textSize: 20, textColor: '#00aa00',
    };
    const { bytes } = await exported([op]);
    const page = await renderPage(bytes);
    // A quarter of blue over white leaves 255 × 0.75, about 191, in red and green. The point lies
    // left of the centred text and inside the border.
    closeTo(pixelAt(page, 60, 150), [191, 191, 255]);
    // The border must be pure red; had the shading's opacity stayed in force for it, it would look
    // pale.
    closeTo(pixelAt(page, 50.5, 150), [255, 0, 0]);
    const place = shapeTextLayout(op, () => helvetica);
    const shown = find(await shownText(bytes), 'PAID');
    // The text is centred both ways: across through the line's own x in the area, and down through
    // `place.top`, where the block of lines begins.
    near(shown.x, place.area.x + place.layout.lines[0].x);
    near(shown.y, place.top + place.layout.lines[0].baseline);
    expect(await pageContent(bytes)).toMatch(/\/NlvShade-\d+ gs/);
  });
});

describe('pictures', () => {
  /** The box of a picture whose top-left quarter is red, and the colour found at each quarter's middle. */
  async function quarters(op: ImageOp, rotate: number) {
    const { bytes } = await exported([op], { rotate: { 0: rotate } });
    const page = await renderPage(bytes, 1, 4);
    // Fractions of the box keep the samples at the middle of each quarter, away from edges where
    // colours mix.
    const at = (fx: number, fy: number) => pixelAt(page, op.x + fx * op.w, op.y + fy * op.h);
    return { topLeft: at(0.25, 0.25), topRight: at(0.75, 0.25), bottomLeft: at(0.25, 0.75) };
  }

  it.each([
    ['a PNG on a page turned 90', 'png', 1, 90],
    ['a JPEG on a page turned 270', 'jpeg', 1, 270],
    ['a JPEG whose tag turns it a quarter clockwise', 'jpeg', 6, 0],
    ['a JPEG whose tag turns it upside down, on a page turned 90', 'jpeg', 3, 90],
    ['a JPEG whose tag mirrors it', 'jpeg', 2, 0],
    ['a JPEG whose tag turns it a quarter anticlockwise', 'jpeg', 8, 180],
  ] as const)('draws %s upright, as shown', async (_label, kind, orientation, rotate) => {
    // The picture as the screen shows it: 40 by 30 points, red in its top-left quarter. A tagged JPEG stores it
    // turned the other way, and its tag turns it back.
    const stored = orientation === 1 ? picture(kind, 40, 30) : storedFor(orientation);
    // Even tags are written in one byte order and odd tags in the other, so these cases use both.
    const bytes = orientation === 1 ? stored : withOrientation(stored, orientation, orientation % 2 === 0);
    const op: ImageOp = { type: 'image', page: 0, x: 60, y: 90, w: 40, h: 30, dataUrl: bytesDataUrl(`image/${kind}`, bytes), mime: `image/${kind}` };
    const q = await quarters(op, rotate);
    // One red and two white quarters are enough to tell a turn from a mirroring: each wrong
    // orientation moves red away from the top left.
    closeTo(q.topLeft, [255, 0, 0], 40);
    closeTo(q.topRight, [255, 255, 255], 40);
    closeTo(q.bottomLeft, [255, 255, 255], 40);
  });
});

/** A JPEG stored so that the orientation tag makes it show 40 by 30 with red in its top-left quarter. */
function storedFor(orientation: number): Uint8Array {
  // Where the shown top-left quarter lies in the stored picture for each tag.
  const turned = orientation >= 5;
  const [w, h] = turned ? [30, 40] : [40, 30];
  // Column and row of the red quarter as stored. For tag 6, a quarter turn clockwise brings the
  // lower-left quarter, [0, 1], to the top left. Only the four tags used above have an entry;
  // another tag would fail at the next line.
  const red: Record<number, [number, number]> = { 2: [1, 0], 3: [1, 1], 6: [0, 1], 8: [1, 0] };
  const [qx, qy] = red[orientation];
  return solidQuarter(w, h, qx, qy);
}

function solidQuarter(w: number, h: number, qx: number, qy: number): Uint8Array {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  // The ground is painted white first, because a new canvas is transparent and JPEG cannot store
  // transparency.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(qx * (w / 2), qy * (h / 2), w / 2, h / 2);
  // High quality keeps the colours near pure red and white, within the tolerance used when they
  // are compared.
  return new Uint8Array(canvas.toBuffer('image/jpeg', 95));
}

describe('moved areas', () => {
  // The source box is given as shown, and the copy lands at x 25 + 100 = 125 and y 75 + 150 = 225.
  const move = { type: 'move', page: 0, src: { x: 25, y: 75, w: 80, h: 30 }, dx: 100, dy: 150, color: '#ffffff' };

  it('covers the old place in the paper tone and draws the page copy moved, under everything placed later', async () => {
    const text = textOp({ text: 'Over it', x: 130, y: 240 });
    const { bytes } = await exported([text, move]);
    // The page's own "Page 1" starts at (30, 100) as shown; the moved copy shows it 100 right and 150 down.
    const shown = (await shownText(bytes)).filter((t) => t.str === 'Page 1');
    // The words are found twice because the patch hides the old ones without removing them from
    // the page's content.
    expect(shown).toHaveLength(2);
    near(shown[1].x - shown[0].x, 100, 0.01);
    near(shown[1].y - shown[0].y, 150, 0.01);
    const page = await renderPage(bytes);
    // Both boxes are drawn in by 1 point on each side, so blurred edges are not counted. The first
    // is the old place, the second the same box moved by 100 and 150.
    expect(darkPixels(page, 26, 76, 78, 28)).toBe(0);
    expect(darkPixels(page, 126, 226, 78, 28)).toBeGreaterThan(20);
    // Drawn first whatever the order of the list: its section comes first, the text box's second.
    const { ops } = await extractSavedObjects(bytes);
    expect(ops.map((o) => o.type)).toEqual(['move', 'text']);
    expect(pdfText(bytes)).toContain('Over it');
  });

  it('leaves the page as it is, with no patch, when the page cannot be copied', async () => {
    // Object 5 is replaced by a stream that names a filter nobody knows, so its content cannot be
    // decoded for a copy.
    const objects = basicObjects(1).map((o) => (o.num === 5 ? { num: 5, body: '<< /Filter /NoSuchFilter /Length 3 >>\nstream\nabc\nendstream' } : o));
    const { bytes, warnings } = await exported([move], buildPdf([{ objects }]));
    // Exactly one warning is expected, and the export still finishes.
    expect(warnings).toEqual([expect.stringMatching(/^Moved area: page not copied: /)]);
    // Reading the content may fail on the same unknown filter; an empty string then stands in, and
    // the count of XObjects below carries the check.
    const content = await pageContent(bytes).catch(() => '');
    expect(content).not.toMatch(/NlvMoved/);
    const doc = await loadPdf(bytes);
    const xobjects = doc.getPage(0).node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    // No copy may be left behind in the resources either; a page without such a dictionary counts
    // as 0.
    expect(xobjects?.keys().length ?? 0).toBe(0);
  });
});

describe('lines, boxes, drawings and measurements', () => {
  it('draws rectangles, highlights, lines with arrowheads and freehand strokes in their colours', async () => {
    const ops = [
      { type: 'rect', page: 0, x: 20, y: 20, w: 60, h: 40, color: '#00ff00', lineWidth: 3 },
      { type: 'highlight', page: 0, x: 100, y: 20, w: 60, h: 40, color: '#ff0000', lineWidth: 0 },
      { type: 'line', page: 0, x1: 20, y1: 200, x2: 200, y2: 200, arrow: true, color: '#0000ff', lineWidth: 2 },
      { type: 'path', page: 0, points: [{ x: 20, y: 300 }, { x: 100, y: 300 }, { x: 100, y: 350 }], color: '#ff00ff', lineWidth: 4 },
      { type: 'erase', page: 0, x: 25, y: 90, w: 30, h: 20, color: '#ffffff' },
    ];
    const { bytes } = await exported(ops);
    const page = await renderPage(bytes);
    closeTo(pixelAt(page, 20.5, 40), [0, 255, 0]);
    // The middle of the rectangle stays white, so only its outline is drawn.
    closeTo(pixelAt(page, 50, 40), [255, 255, 255]);
    // Over white, green and blue fall to 166, which is 65 percent of 255, so the highlight's red
    // is laid on at 35 percent.
    closeTo(pixelAt(page, 130, 40), [255, 166, 166]);
    closeTo(pixelAt(page, 100, 200), [0, 0, 255]);
    // An arrowhead stroke runs back from the tip at the line's angle less a seventh of a half turn.
    closeTo(pixelAt(page, 200 - 5 * Math.cos(Math.PI / 7), 200 - 5 * Math.sin(Math.PI / 7)), [0, 0, 255]);
    closeTo(pixelAt(page, 100, 330), [255, 0, 255]);
    // The erased patch covers the page's own text.
    expect(darkPixels(page, 26, 91, 28, 18)).toBe(0);
    // The patch ends at x 55, and the rest of the page's own words just to its right must still be
    // there.
    expect(darkPixels(page, 56, 80, 30, 22)).toBeGreaterThan(10);
  });

  it('draws a distance without a colour in measuring orange, with its ticks and its label on a white patch', async () => {
    const op = { type: 'measure', page: 0, mode: 'distance', points: [{ x: 50, y: 250 }, { x: 194, y: 250 }], scale: { perPoint: 1 / 72, unit: 'in', text: 'actual size' } };
    const { bytes } = await exported([op]);
    const label = find(await shownText(bytes), measureText(op as never));
    // The two points are 144 apart, and 144 × 1/72 gives 2.00 inches.
    expect(label.str).toBe('2.00 in');
    const place = measureTextPlace(op as never);
    // The label is centred on its place, so its start lies half its width to the left. The width
    // is measured at 8.5, the size the label is drawn in.
    near(label.x, place.x - helvetica('2.00 in', 8.5) / 2);
    near(label.y, place.y + 0.5);
    near(label.size, 8.5, 0.001);
    const page = await renderPage(bytes, 1, 4);
    const orange = [0xe6, 0x51, 0x00];
    closeTo(pixelAt(page, 70, 250), orange, 30);
    // The ticks reach 4 points up and down, so samples 3 points off the line hit them and nothing
    // else.
    closeTo(pixelAt(page, 50, 253), orange, 30);
    closeTo(pixelAt(page, 194, 247), orange, 30);
    expect(MEASURE_COLOUR).toBe('#e65100');
    // A graphics state, the white fill and a patch 11 points high must follow one another in the
    // content, so the patch takes that state's opacity.
    expect(await pageContent(bytes)).toMatch(/\/GS-\d+ gs\n1 1 1 rg\n[\d.]+ [\d.]+ [\d.]+ 11 re\nf/);
  });

  it('centres a watermark on the page, turned by its angle, at its opacity', async () => {
    const op = { type: 'watermark', page: 0, group: 'wm-1', text: 'DRAFT', color: '#ff0000', opacity: 0.3, angle: 45, font: { family: 'sans', bold: true } };
    const { bytes } = await exported([op], { rotate: { 0: 90 } });
    const shown = find(await shownText(bytes), 'DRAFT');
    const bold: Measure = (t, s) => standardMeasure('Helvetica-Bold')(t, s)!;
    // The page is 300 by 400 but turned by 90, so the watermark is sized for 400 by 300, the page
    // as the reader sees it.
    const g = watermarkGeometry(op, 400, 300, bold);
    expect(shown.angle).toBe(45);
    near(shown.size, g.size, 0.01);
    // Its middle, half its width along and 0.35 of its size up from the start, is the page's middle.
    const a = (45 * Math.PI) / 180;
    near(shown.x + Math.cos(a) * (g.width / 2) - Math.sin(a) * 0.35 * g.size, 200, 0.1);
    // Shown y grows downwards, so going along the rising text and up from its baseline both lower
    // y, which is why both terms are subtracted here.
    near(shown.y - Math.sin(a) * (g.width / 2) - Math.cos(a) * 0.35 * g.size, 150, 0.1);
    expect(await pageContent(bytes)).toMatch(/\/GS-\d+ gs/);
  });
});

describe('annotations', () => {
  it('makes links with a web address, with a page, and without a target when the page does not exist', async () => {
    const ops = [
      { type: 'link', page: 0, x: 20, y: 30, w: 100, h: 16, url: 'https://example.org/a(b)', dest: null },
      { type: 'link', page: 0, x: 20, y: 60, w: 100, h: 16, url: null, dest: 1 },
      { type: 'link', page: 0, x: 20, y: 90, w: 100, h: 16, url: null, dest: 7 },
    ];
    const { bytes } = await exported(ops, { pages: 2 });
    const links = await annotations(bytes);
    expect(links.map((l) => l.subtype)).toEqual(['Link', 'Link', 'Link']);
    expect(links[0].url).toBe('https://example.org/a(b)');
    // The box from y 30 to 46 on a page 400 high becomes 354 to 370 measured from the bottom.
    expect(links[0].rect.map(Math.round)).toEqual([20, 354, 120, 370]);
    // A link to a page holds a reference to the page object, not a page number, followed by the
    // way to show it.
    expect(links[1].dest).toEqual([expect.objectContaining({ num: expect.any(Number) }), { name: 'Fit' }]);
    // Index 7 does not exist in a document of two pages. The link is still made, so the count of
    // objects stays right, but it has neither address nor page.
    expect(links[2].url).toBeUndefined();
    expect(links[2].dest).toBeUndefined();
    const doc = await loadPdf(bytes);
    const nms = doc.getPage(0).node.Annots()!.asArray().map((r) => (doc.context.lookup(r, PDFDict).get(PDFName.of('NM')) as PDFString).decodeText());
    // Each link carries a name that ends in its position in the list of ops, which ties the
    // annotation to the object it came from.
    expect(nms.every((nm, i) => new RegExp(`^Nelvora-[0-9a-f]{16}-${i}$`).test(nm))).toBe(true);
  });

  it('makes a closed sticky note whose text reads back exactly as typed', async () => {
    // A lone bracket and a backslash would upset a plain PDF string, and the Cyrillic letters do
    // not fit its single-byte encoding, so one text tests both.
    const text = 'A lone ( and a \\ and Привет';
    const { bytes } = await exported([{ type: 'note', page: 0, x: 200, y: 30, text }]);
    const [note] = await annotations(bytes);
    expect(note.subtype).toBe('Text');
    expect(note.contentsObj.str).toBe(text);
    expect(note.name).toBe('Comment');
    const doc = await loadPdf(bytes);
    const annot = doc.context.lookup(doc.getPage(0).node.Annots()!.get(0), PDFDict);
    // The note is 20 points square with its top-left corner at the place clicked: y 30 becomes 370
    // at the top and 350 at the bottom.
    expect(annot.lookup(PDFName.of('Rect'), PDFArray).asArray().map(String)).toEqual(['200', '350', '220', '370']);
    expect(String(annot.get(PDFName.of('Open')))).toBe('false');
  });

  it('makes one underline annotation over two lines and a strike-through with its comment', async () => {
    const under: MarkupOp = { type: 'markup', page: 0, kind: 'underline', lines: [{ x0: 30, x1: 90, y: 100, h: 18 }, { x0: 30, x1: 70, y: 122, h: 18 }], text: 'Page 1', color: '#1565c0', contents: '' };
    const strike: MarkupOp = { ...under, kind: 'strike', lines: [under.lines[0]], color: '#d32f2f', contents: 'Out, (really) \\ gone' };
    const { bytes } = await exported([under, strike]);
    const found = await annotations(bytes);
    expect(found.map((a) => a.subtype)).toEqual(['Underline', 'StrikeOut']);
    // With no comment given, the annotation takes the marked words as its contents; the
    // strike-through has a comment, and that one wins.
    expect(found[0].contentsObj.str).toBe('Page 1');
    expect(found[1].contentsObj.str).toBe('Out, (really) \\ gone');
    expect(found[0].titleObj.str).toBe('Nelvora');
    const doc = await loadPdf(bytes);
    const annots = doc.getPage(0).node.Annots()!.asArray().map((r) => doc.context.lookup(r, PDFDict));
    // Eight numbers per line of text, so two lines in one annotation make 16.
    expect(annots[0].lookup(PDFName.of('QuadPoints'), PDFArray).size()).toBe(16);
    expect(annots[0].lookup(PDFName.of('AP'), PDFDict).has(PDFName.of('N'))).toBe(true);
  });
});

describe('saved objects', () => {
  // Fresh copies keep the shared fixtures unchanged, and images get a real PNG so that they can be
  // embedded.
  const everyKept = () => KEPT_OPS.map((op) => (op.type === 'image' ? { ...op, dataUrl: pictureUrl('png', 40, 20) } : { ...op })) as Record<string, unknown>[];

  it('wraps every kept object in its section and records it, so it comes back editable and is drawn once', async () => {
    // A signature image is drawn like the others but is not recorded, so it must be missing from
    // the objects read back.
    const ops = [...everyKept(), { type: 'image', page: 0, x: 5, y: 5, w: 10, h: 10, dataUrl: pictureUrl('png'), mime: 'image/png', signature: true }];
    const { bytes, warnings } = await exported(ops, { pages: 2 });
    expect(warnings).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const lifted = await extractSavedObjects(bytes);
    // The move's preview is only for the screen and is not stored, so it is taken out before
    // comparing.
    const { preview: _p, ...move } = KEPT_OPS[7];
    // Objects that come back from a file are marked `restored`, which is the one thing added to
    // them.
    const expected = everyKept().map((op) => (op.type === 'move' ? move : op)).map((op) => ({ ...op, restored: true }));
    // Moved areas are drawn first.
    expect(lifted.ops).toEqual([expected[7], ...expected.filter((_, i) => i !== 7)]);
    // What is shown keeps the signature, and none of the kept objects: neither their drawing nor the annotations
    // of the link, the note and the underline.
    expect(pdfText(lifted.bytes)).not.toContain('APPROVED');
    expect(await annotations(lifted.bytes)).toEqual([]);
    expect((await annotations(bytes)).map((a) => a.subtype)).toEqual(['Link', 'Text', 'Underline']);

    // Saved again from the objects given back, everything lands where it was.
    const again = await exported(lifted.ops, lifted.bytes);
    // Text positions before and after the second save are compared as a whole, so an object drawn
    // twice would show as an extra entry and a shifted one as a different number.
    const first = await shownText(bytes);
    const second = await shownText(again.bytes);
    expect(second).toEqual(first);
    // Reading the second file gives the same objects as the first, so repeated saving neither
    // loses nor changes them.
    expect((await extractSavedObjects(again.bytes)).ops).toEqual(lifted.ops);
  });

  it('keeps the records and their pictures through the compacted save that follows page edits', async () => {
    const state = await opened(await plainPdf({ pages: 2 }));
    const image = { ...KEPT_OPS[6], page: 1, dataUrl: pictureUrl('jpeg', 12, 8), mime: 'image/jpeg' };
    state.ops = [image, KEPT_OPS[2]] as never;
    // This flag stands for page edits and leads to the compacted save, in which records that
    // nothing refers to would be lost.
    state.pagesChanged = true;
    useWriter(state);
    const { ops } = await extractSavedObjects(await exportPdfBytes());
    // The image was listed first but lies on the second page, and it comes back after the other
    // object.
    expect(ops).toEqual([{ ...KEPT_OPS[2], restored: true }, { ...image, restored: true }]);
  });

  it('writes the same drawings for a filled copy, with no sections, records or link names', async () => {
    // The third argument asks for the flattened copy, which is meant to be final and so must carry
    // nothing to edit again.
    const { bytes } = await exported([textOp(), KEPT_OPS[11]], {}, true);
    const content = await pageContent(bytes);
    expect(content).not.toContain('NelvoraObj');
    // Text is still drawn, so the missing sections do not come from missing drawings.
    expect(content).toContain('Tj');
    // The raw bytes are searched as well, because a record could remain in the file without any
    // page pointing to it.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('NelvoraApp');
    const doc = await loadPdf(bytes);
    const link = doc.context.lookup(doc.getPage(0).node.Annots()!.get(0), PDFDict);
    expect(link.has(PDFName.of('NM'))).toBe(false);
  });

  it('skips undo-only steps, redactions, blurs and ops whose page is gone', async () => {
    const ops = [
      { type: 'redact', page: 0, x: 0, y: 0, w: 50, h: 50, color: '#000000', lineWidth: 0 },
      { type: 'blur', page: 0, x: 0, y: 0, w: 50, h: 50, color: '#000000', lineWidth: 0 },
      { type: 'ops-change', meta: true, tag: 'add' },
      { ...textOp({ text: 'on a page that is gone' }), page: 3 },
      { ...textOp({ text: 'a step' }), meta: true },
    ];
    const { bytes } = await exported(ops);
    // The document has one page, so the op on page index 3 has nowhere to go, and the step marked
    // `meta` is not a drawing. Only the page's own words may be left.
    expect(pdfText(bytes).trim()).toBe('Page 1');
  });
});

describe('the stages other parts fill in', () => {
  it('draws page marks where their places say, and edited text at its place in the drawing order', async () => {
    const drawn: string[] = [];
    cleanup.push(
      registerWriterStages({
        pagemarkPlaces: (op, width, height, measure) => {
          // Records what the stage is given: the page size and a width that shows which font the
          // measure uses.
          drawn.push(`places:${width}x${height}:${measure('ab', 10).toFixed(2)}`);
          // The place is given as shown, so height - 20 is 280 on this turned page, which the last
          // checks confirm in the saved file.
          return [{ text: `Mark${op.size}`, x: 20, y: height - 20 }];
        },
        editedText: async () => ({
          coveredOnly: 0,
          ownFontOk: () => true,
          editMissing: async () => [],
          drawEdit: async (op, page) => {
            drawn.push(`edit:${op.text}`);
            const { context } = page.doc;
            // The comment inside the stream draws nothing; it marks where in the page's content
            // the edit was added.
            page.node.addContentStream(context.register(context.flateStream('BT /Helv 1 Tf ET % edited')));
          },
        }),
      }),
    );
    const edit = { type: 'edit', page: 0, key: 'k', text: 'New', region: { x: 0, y: 0, len: 1, size: 1 }, cover: { x: 0, y: 0, w: 1, h: 1 }, fontSize: 10, pdfBaseline: { x: 0, y: 0, angle: 0 } };
    const mark = { type: 'pagemark', page: 0, group: 'pm-1', pages: '', date: '', slots: {}, size: 9, color: '#000000', margin: 36, font: { family: 'mono' }, bates: { prefix: '', start: 1, digits: 6, first: 0 } };
    const { bytes } = await exported([textOp({ text: 'Before' }), edit, textOp({ text: 'After', y: 90 }), mark], { rotate: { 0: 90 } });
    // The sizes are swapped because the page is turned. In the mono font each letter is 600
    // thousandths of the size wide, so "ab" at 10 measures 12.00. Each stage is called once, the
    // edit before the marks.
    expect(drawn).toEqual(['edit:New', `places:400x300:${(2 * 600 * 10 / 1000).toFixed(2)}`]);
    // The text box after the edit lies over it: its section follows the edit's stream, the one before precedes it.
    const content = await pageContent(bytes);
    // The sections are numbered 0 and 1 for the two text boxes, so the edit between them takes no
    // number.
    expect(content.indexOf('/Id 0')).toBeLessThan(content.indexOf('% edited'));
    expect(content.indexOf('/Id 1')).toBeGreaterThan(content.indexOf('% edited'));
    const shown = find(await shownText(bytes), 'Mark9');
    near(shown.x, 20);
    near(shown.y, 280);
    near(shown.size, 9, 0.001);
  });
});

