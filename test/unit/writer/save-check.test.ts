// The save check against PDFs made by code: each rule passes on a page that keeps what it must and fails, with its
// reason, on one that does not. The pages are read with the rendering engine as the window reads them.
import { describe, expect, it } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createCanvas } from '@napi-rs/canvas';
import { checkDocument, type CheckSubject, type EngineCodes, type InkReader } from '../../../app/writer/save-check.ts';
import { inkColumns } from '../../../app/writer/save-check-core.ts';
import { THIN_SUBSET, thinSubsetPdf, thinSubsetShowing } from '../../fixtures/font-pdfs';
import { pictureContent } from '../../../app/writer/picture-page-core.ts';
import { runKeyOf } from '../../../app/editing/ops-core.ts';
import { checkPdf, hiddenText, noteAnnot, numberedLines, strokes, textLines, widgetAnnot, type PageSpec } from '../../fixtures/check-pdfs';
import { openPdfjs } from '../../fixtures/readers';

const engine = pdfjs as unknown as EngineCodes;

async function check(before: readonly PageSpec[], after: readonly PageSpec[], subject: Partial<CheckSubject> = {}): Promise<string | null> {
  const shown = await openPdfjs(checkPdf(before));
  const saved = await openPdfjs(checkPdf(after));
  try {
    const pages = await Promise.all(Array.from({ length: shown.numPages }, (_, i) => shown.getPage(i + 1)));
    return await checkDocument(saved as never, pages as never, { flatten: false, ops: [], detectedFields: [], ...subject }, engine);
  } finally {
    await shown.destroy();
    await saved.destroy();
  }
}

const lines = (n: number, from = 1): PageSpec => ({ content: textLines(numberedLines(n, from)) });
const many = (n: number, page: (i: number) => PageSpec = () => lines(3)): PageSpec[] => Array.from({ length: n }, (_, i) => page(i));

describe('every page', () => {
  it('passes a copy that keeps everything, with objects added', async () => {
    const before = [{ content: `${textLines(['Hello'])}\n${strokes(3)}`, annots: [noteAnnot()] }];
    const after = [{ content: `${textLines(['Hello', 'A text box'])}\n${strokes(5)}`, annots: [noteAnnot(), noteAnnot(10, 10)] }];
    expect(await check(before, after)).toBeNull();
  });

  it.each([
    ['a page missing', many(2), many(1), 'it has 1 pages instead of 2'],
    ['a turn lost', [{ rotate: 90 }], [{}], 'page 1 would be turned 0° instead of 90°'],
    ['a turn added on page 2', many(2), [lines(3), { ...lines(3), rotate: 270 }], 'page 2 would be turned 270° instead of 0°'],
    ['a crop box 2 points narrower', [{}], [{ crop: [0, 0, 298, 400] }], 'page 1 would change size'],
    ['a crop box less than a point off', [{}], [{ crop: [0.5, 0, 300, 399.2] }], null],
  ] as const)('%s', async (_what, before, after, reason) => {
    expect(await check(before, after)).toBe(reason);
  });

  it('compares only the size and turn of a middle page, unless flattening', async () => {
    const before = many(20, () => lines(5));
    const after = many(20, (i) => (i === 6 ? {} : lines(5)));
    expect(await check(before, after)).toBeNull();
    expect(await check(before, after, { flatten: true })).toBe('page 7 would lose text (5 pieces before, 0 after)');
    const lastLost = many(20, (i) => (i === 19 ? {} : lines(5)));
    expect(await check(before, lastLost)).toBe('page 20 would lose text (5 pieces before, 0 after)');
  });
});

describe('text, drawing and annotations', () => {
  it.each([
    [100, 90, null],
    [100, 89, 'page 1 would lose text (100 pieces before, 89 after)'],
    [30, 27, null],
  ] as const)('%i text pieces before and %i after', async (before, after, reason) => {
    // Columns of 30 lines, so that every piece stays on the page.
    const columns = (n: number): PageSpec => ({
      content: Array.from({ length: Math.ceil(n / 30) }, (_, c) => textLines(numberedLines(Math.min(30, n - c * 30), c * 30 + 1), { x: 10 + c * 70 })).join('\n'),
    });
    expect(await check([columns(before)], [columns(after)])).toBe(reason);
  });

  it('does not expect the runs that edits take out: a deleted line can be saved', async () => {
    const before = [lines(10)];
    // Lines 3 and 4 deleted; the engine places "Line n" at 20, 380 - (n - 1) * 12 in PDF space.
    const after = [{ content: textLines(['Line 1', 'Line 2', ...numberedLines(6, 5)]) }];
    const edit = (n: number, page = 0) => ({ type: 'edit', page, key: runKeyOf(page, 20, 380 - (n - 1) * 12, `Line ${n}`), text: '' });
    expect(await check(before, after, { ops: [edit(3), edit(4)] })).toBeNull();
    // Without the edits, or with edits of another page, the same bytes lose text.
    expect(await check(before, after)).toBe('page 1 would lose text (10 pieces before, 8 after)');
    expect(await check(before, after, { ops: [edit(3, 1), edit(4, 1)] })).toBe('page 1 would lose text (10 pieces before, 8 after)');
    // An edit taken back by a newer one of the same run still takes the run out (the newer one writes it again).
    expect(await check(before, after, { ops: [edit(3), { ...edit(3), text: 'Line three' }, edit(4)] })).toBeNull();
  });

  it.each([
    [40, 20, null],
    [40, 19, 'page 1 would lose its content (40 drawing steps before, 19 after)'],
  ] as const)('%i drawing steps before and %i after', async (before, after, reason) => {
    expect(await check([{ content: strokes(before) }], [{ content: strokes(after) }])).toBe(reason);
  });

  it('keeps the annotations of a page it does not flatten', async () => {
    const before = [{ annots: [noteAnnot(), widgetAnnot()] }];
    expect(await check(before, [{ annots: [widgetAnnot(), noteAnnot(), noteAnnot(10, 10)] }])).toBeNull();
    expect(await check(before, [{ annots: [widgetAnnot()] }])).toBe('page 1 would lose form fields or notes (2 before, 1 after)');
    // A pop-up is part of the note it belongs to: one without a /Parent counts on neither side.
    const popup = '/Subtype /Popup /Rect [150 250 280 330] /Open false';
    expect(await check([{ annots: [noteAnnot(), popup, popup] }], [{ annots: [noteAnnot()] }])).toBeNull();
    expect(await check([{ annots: [noteAnnot(), popup] }], [{ annots: [popup] }])).toBe('page 1 would lose form fields or notes (1 before, 0 after)');
  });
});

describe('a filled copy', () => {
  const field = (value: unknown, extra: Record<string, unknown> = {}) => ({ page: 0, name: 'f', x: 20, y: 20, w: 150, h: 20, value, ...extra });
  const flat = (fields: Record<string, unknown>[], after: PageSpec[], before: PageSpec[] = [{}]) =>
    check(before, after, { flatten: true, detectedFields: fields as never });

  it('carries no widget', async () => {
    expect(await flat([], [{ annots: [widgetAnnot()] }], [{ annots: [widgetAnnot()] }])).toBe('page 1 still carries fields');
    expect(await flat([], [{ annots: [noteAnnot()] }], [{ annots: [widgetAnnot(), noteAnnot()] }])).toBeNull();
  });

  it.each([
    ['the first 12 characters of a long value', field('  Jane Quentin Public-Smith '), textLines(['Jane Quentin Pu']), 0],
    ['a value cut short', field('Jane Quentin Public-Smith'), textLines(['Jane Quentin']), 1],
    ['a value spread over its cells, cut to them', field('12345678', { comb: 6 }), textLines([...'123456'].map(String), { size: 6 }), 0],
    ['a value cut to its maximum length', field('ABCDEFGHIJ', { maxLength: 4 }), textLines(['ABCD']), 0],
    ['words split over lines', field('Flat 2, 10 High Street'), textLines(['Flat 2,', '10 High', 'Street']), 0],
    ['a check box and an empty value, not looked for', [field(true, { kind: 'checkbox' }), field('   ')], '', 0],
    ['two values missing', [field('Alpha'), field('Beta'), field('Gamma')], textLines(['Beta']), 2],
  ] as const)('%s', async (_what, fields, content, missing) => {
    const list = (Array.isArray(fields) ? fields : [fields]) as Record<string, unknown>[];
    expect(await flat(list, [{ content }])).toBe(missing ? `page 1 does not show ${missing} filled value(s)` : null);
  });

  it('looks for the values of each page on that page only', async () => {
    const other = { ...field('Only here'), page: 1 };
    expect(await flat([other], [{ content: textLines(['Only here']) }, {}], [{}, {}])).toBe('page 2 does not show 1 filled value(s)');
  });
});

describe('a redacted page', () => {
  // A redaction 100 by 20 points at 50, 50 of the page as shown (300 by 400, upright).
  const area = { x: 50, y: 50, w: 100, h: 20 };
  const redact = (type = 'redact', page = 0) => ({ type, page, ...area, color: '#000000', lineWidth: 1 });
  const burned = (extra = '', size: [number, number] = [300, 400]): PageSpec => ({ size, content: `${pictureContent(size[0], size[1])}\n${extra}` });
  const shown: PageSpec[] = [{ content: `${textLines(['Secret', 'Public'])}\n${strokes(4)}`, annots: [noteAnnot()] }];

  it.each([
    ['as the burn-in writes it, with words kept clear of the area', burned(hiddenText('Public', 20, 200)), null],
    ['with a clip path around its picture', { content: `q 0 0 300 400 re W n ${pictureContent(300, 400)} Q` }, null],
    ['half a point smaller', burned('', [299.5, 400]), null],
    ['changed in size', burned('', [300, 380]), 'redacted page 1 would change size'],
    ['with a word in the area', burned(hiddenText('Secret', 60, 335)), 'redacted page 1 would still carry text in a redacted area'],
    ['with a turned word whose letters reach into the area', burned(hiddenText('Turned', 145, 320, 10, Math.PI / 4)), 'redacted page 1 would still carry text in a redacted area'],
    // Its box, turned with it, starts about 3 points right of the area, though its width would reach it.
    ['with a turned word beside the area', burned(hiddenText('Turned', 160, 300, 10, Math.PI / 4)), null],
    ['with a second picture', burned('q 10 0 0 10 0 0 cm /Im0 Do Q'), 'redacted page 1 is not a single picture'],
    ['with a form object', burned('/Fm0 Do'), 'redacted page 1 is not a single picture'],
    ['with a drawn path', burned(strokes(1)), 'redacted page 1 is not a single picture'],
    ['without its picture', { content: hiddenText('Public', 20, 200) }, 'redacted page 1 is not a single picture'],
    ['with a note left on it', { ...burned(), annots: [noteAnnot()] }, 'redacted page 1 still carries fields or notes'],
  ] as const)('%s', async (_what, after, reason) => {
    expect(await check(shown, [after], { ops: [redact()] })).toBe(reason);
  });

  it('counts blurs as redactions, and checks the other pages as ever', async () => {
    expect(await check(shown, [{ content: textLines(['Secret', 'Public']) }], { ops: [redact('blur')] })).toBe('redacted page 1 is not a single picture');
    const two = [...shown, lines(3)];
    expect(await check(two, [burned(), lines(3)], { ops: [redact('blur')] })).toBeNull();
    expect(await check(two, [burned(), lines(1)], { ops: [redact('blur')] })).toBe('page 2 would lose text (3 pieces before, 1 after)');
  });

  it('is compared with the size it was shown at, turned, and written upright', async () => {
    const turned = [{ rotate: 90, content: textLines(['Secret']) }];
    expect(await check(turned, [burned('', [400, 300])], { ops: [redact()] })).toBeNull();
    expect(await check(turned, [burned('', [300, 400])], { ops: [redact()] })).toBe('redacted page 1 would change size');
  });
});

describe('edited text as drawn', () => {
  // The check's drawing in Node, as the window draws with its canvas.
  const nodeInk: InkReader = {
    async page(page, box, scale) {
      const viewport = page.getViewport({ scale, offsetX: -box.x * scale, offsetY: -box.y * scale });
      const canvas = createCanvas(Math.ceil(box.w * scale), Math.ceil(box.h * scale));
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = 'white';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvasContext: ctx as never, canvas: canvas as never, viewport, annotationMode: 0 }).promise;
      return inkColumns(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
    },
    text(text, size, box, x, baseline) {
      const canvas = createCanvas(box.width, box.height);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = 'white';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = 'black';
      ctx.font = `${size}px sans-serif`;
      ctx.fillText(text, x, baseline);
      return inkColumns(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
    },
  };
  const { x, y, size } = THIN_SUBSET;
  const edit = (text: string) => ({ type: 'edit', page: 0, key: `0:${x},${y}:historic`, x, y: 400 - y - size, size, fontSize: size, text, pdfBaseline: { x, y, angle: 0 } });

  async function checkBytes(before: Uint8Array, after: Uint8Array, text: string): Promise<string | null> {
    const shown = await openPdfjs(before);
    const saved = await openPdfjs(after);
    try {
      return await checkDocument(saved as never, [await shown.getPage(1)] as never, { flatten: false, ops: [edit(text)] as never, detectedFields: [], ink: nodeInk }, engine);
    } finally {
      await shown.destroy();
      await saved.destroy();
    }
  }

  it('refuses a page whose edited line leaves out letters its font has no glyph for, and passes one that draws them', async () => {
    const before = (await thinSubsetPdf()).bytes;
    expect(await checkBytes(before, await thinSubsetShowing('modern', true), 'modern')).toBe('page 1 would not show the edited text "modern" as typed');
    expect(await checkBytes(before, await thinSubsetShowing('modern', false), 'modern')).toBeNull();
    // The letters the subset has are drawn: the own font passes.
    expect(await checkBytes(before, await thinSubsetShowing('shirt', true), 'shirt')).toBeNull();
  });
});
