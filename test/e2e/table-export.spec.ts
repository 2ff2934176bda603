// Export Table in the window's page through the fake host: a box dragged with the Table tool around a printed
// table is read into rows and columns, checked in a dialog and saved through the host as a workbook or CSV; a
// box with one word goes to OCR; too small a box, no words and a refused save each give their notice.
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { LONE_WORD, TABLE, tablePdf } from '../fixtures/table-pdfs';
import { workbookCells } from '../fixtures/zip-reader';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * Leaves out a card inside the password dialog, so the button clicks cannot hit it and the check
 * that Cancel left no card does not count it.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';


/**
 * Opens a document at zoom 1 and returns once its first page is painted at that scale, so later
 * drags start from a settled layout.
 */
async function open(host: FakeHost, name: string, bytes?: Uint8Array): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile(name, bytes ?? (await tablePdf()));
  // The expression yields the page count once a file name is set, so this helper suits one-page
  // documents only: with two pages it would stay at 2 and time out.
  await expect.poll(() => nt(host.page, (n) => n.state.fileName && n.state.pageViews.length)).toBe(1);
  await nt(host.page, (n) => n.setZoom(1));
  // A picture painted before the zoom change does not count: both the painted mark and the
  // viewport's scale must hold.
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}

type Pt = [number, number];

/** The screen point of a point of page 1. */
async function at(page: Page, [x, y]: Pt): Promise<Pt> {
  // The box is measured anew for each point, so a page that moved between two calls still gives
  // the right screen position.
  const r = await page.locator('.page[data-page-number="1"] .overlay').boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  // Page points count from the overlay's top-left corner, y downwards. At scale 1 the point [60,
  // 80] lies 60 px right of and 80 px below that corner; at scale 1.5 it would be 90 and 120.
  return [r!.x + x * s, r!.y + y * s];
}

/** Takes the Table tool by its command and drags it from one page point to another. */
async function dragTable(page: Page, from: Pt, to: Pt): Promise<void> {
  // The void keeps the command's result from being returned and awaited here; the poll below waits
  // for the tool itself before the mouse is pressed.
  await nt(page, (n) => void n.run('export-table'));
  await expect.poll(() => nt(page, (n) => n.state.tool)).toBe('table-export');
  await page.mouse.move(...(await at(page, from)));
  await page.mouse.down();
  // Four steps send intermediate move events, as a real drag does. With equal end points the
  // pointer never leaves its place, which is how the press without a drag is made.
  await page.mouse.move(...(await at(page, to)), { steps: 4 });
  await page.mouse.up();
}

/** A box around the whole printed table. */
const AROUND_TABLE: [Pt, Pt] = [[60, 80], [430, 170]];

/**
 * Null stands for a hidden line, so text left in a hidden notice is not taken for a message on
 * show.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();

/** The bytes a saveBytes call carried, however the bridge handed them over. */
function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length matter: a view may cover only part of its buffer, and the bytes around it do
  // not belong to the file.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // A typed array turned into a plain object has its indexes as keys. Integer keys are listed in
  // ascending order, so { 0: 80, 1: 75 } gives the bytes 80, 75.
  return Uint8Array.from(Object.values(data as Record<string, number>));
}

function saved(host: FakeHost): { title: string; suggestedName: string; filters: unknown; data: Uint8Array } {
  const calls = host.callsOf('saveBytes');
  // Exactly one save must have been asked for, so a test that saves twice cannot use this helper.
  expect(calls).toHaveLength(1);
  const options = calls[0][0] as { title: string; suggestedName: string; filters: unknown; data: unknown };
  return { ...options, data: bytesOf(options.data) };
}

/**
 * Two rows whose signs and hyphens are drawn on their own in another font, touching the words beside them (so the
 * text layer holds them as pieces of their own).
 */
async function piecesPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const fonts = [await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.TimesRoman)];
  const page = doc.addPage([612, 792]);
  // Draws the parts end to end on one baseline, with y measured from the page's top: y = 100
  // becomes 692 in PDF coordinates. The fonts alternate from the index given by first, so with
  // first = 1 the hyphen is in Times and "14%" in Helvetica.
  const pieces = (y: number, x: number, parts: string[], first = 0) => {
    parts.forEach((part, i) => {
      const font = fonts[(first + i) % 2];
      page.drawText(part, { x, y: 792 - y, size: 11, font });
      // Advancing by the exact text width leaves no gap, so any space read between two parts would
      // come from the reader and not from the page.
      x += font.widthOfTextAtSize(part, 11);
    });
  };
  pieces(100, 72, ['Change']);
  pieces(100, 250, ['-', '14%'], 1);
  pieces(100, 350, ['net - 5']);
  pieces(120, 72, ['Label']);
  pieces(120, 250, ['growth', '-', '%']);
  pieces(120, 350, ['x y']);
  return doc.save({ useObjectStreams: false });
}

test.describe('Export Table', () => {
  test('joins words that touch on the page without a space, and keeps the spaces the page has', async ({ host, page }) => {
    await open(host, 'Pieces.pdf', await piecesPdf());
    host.answer('saveBytes', { ok: true, path: '/out/p.csv' });
    await dragTable(page, [60, 80], [430, 130]);
    await page.locator(`${CARD} input[type="radio"][value="csv"]`).check();
    await press(page, 'Save As…');
    await expect.poll(() => notice(page)).toBe('Table saved: /out/p.csv');
    // The touching parts come out as "-14%" and "growth-%", while "net - 5", drawn as one string,
    // keeps its own spaces.
    expect(new TextDecoder().decode(saved(host).data)).toBe('Change,-14%,net - 5\r\nLabel,growth-%,x y\r\n');
  });

  test('reads the printed table, previews it and saves it as CSV with every cell in its row and column', async ({ host, page }) => {
    await open(host, 'Report.pdf');
    host.answer('saveBytes', { ok: true, path: '/out/Report - table p1.csv' });
    await dragTable(page, ...AROUND_TABLE);
    await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Table: 4 rows, 3 columns');
    const preview = await page.locator(`${CARD} .nlv-table-preview tr`).evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    expect(preview).toEqual(TABLE);
    // The tool is already back to Select while the dialog is still open, before anything is saved.
    expect(await nt(page, (n) => n.state.tool)).toBe('select');
    await page.locator(`${CARD} input[type="radio"][value="csv"]`).check();
    await press(page, 'Save As…');
    await expect.poll(() => notice(page)).toBe('Table saved: /out/Report - table p1.csv');
    const call = saved(host);
    expect(call.title).toBe('Save Table');
    expect(call.suggestedName).toBe('Report - table p1.csv');
    expect(call.filters).toEqual([{ name: 'CSV', extensions: ['csv'] }]);
    // The first byte is checked on its own because TextDecoder drops a UTF-8 byte-order mark by
    // default, so the text comparison below would pass with one.
    expect(call.data[0]).not.toBe(0xef); // no byte-order mark
    // Only cells holding a comma or a quote are quoted, with inner quotes doubled; "$4.42" and
    // "(3.10)" stay as printed.
    expect(new TextDecoder().decode(call.data)).toBe('Item,Qty,Price\r\nBlue pens,12,$4.42\r\n"Paper, A4",500,$10.00\r\n"Ink ""black""",3,(3.10)\r\n');
  });

  test('saves a workbook by default whose sheet holds the rows, plain numbers as numbers and other cells as printed', async ({ host, page }) => {
    await open(host, 'Report.pdf');
    host.answer('saveBytes', { ok: true, path: '/out/t.xlsx' });
    await dragTable(page, ...AROUND_TABLE);
    // No format is picked before saving, so this covers the dialog's default choice.
    await press(page, 'Save As…');
    await expect.poll(() => notice(page)).toBe('Table saved: /out/t.xlsx');
    const call = saved(host);
    expect(call.suggestedName).toBe('Report - table p1.xlsx');
    expect(call.filters).toEqual([{ name: 'Excel Workbook', extensions: ['xlsx'] }]);
    expect(workbookCells(call.data)).toEqual([
      [['A1', 'text', 'Item'], ['B1', 'text', 'Qty'], ['C1', 'text', 'Price']],
      [['A2', 'text', 'Blue pens'], ['B2', 'number', '12'], ['C2', 'text', '$4.42']],
      [['A3', 'text', 'Paper, A4'], ['B3', 'number', '500'], ['C3', 'text', '$10.00']],
      [['A4', 'text', 'Ink "black"'], ['B4', 'number', '3'], ['C4', 'text', '(3.10)']],
    ]);
  });

  test('Cancel saves nothing; a refused save says why', async ({ host, page }) => {
    await open(host, 'Report.pdf');
    await dragTable(page, ...AROUND_TABLE);
    await press(page, 'Cancel');
    await expect(page.locator(CARD)).toHaveCount(0);
    expect(host.callsOf('saveBytes')).toEqual([]);
    host.answer('saveBytes', { ok: false, error: 'that is the document itself' });
    // The second drag runs on the same open document, so it also shows that Cancel leaves the tool
    // usable.
    await dragTable(page, ...AROUND_TABLE);
    await press(page, 'Save As…');
    await expect.poll(() => notice(page)).toBe('Not saved: that is the document itself');
  });

  test('a press without a drag asks for a box around the table and puts the Select tool back', async ({ host, page }) => {
    await open(host, 'Report.pdf');
    await dragTable(page, [100, 100], [100, 100]);
    await expect.poll(() => notice(page)).toBe('Drag a box around the whole table.');
    expect(await nt(page, (n) => n.state.tool)).toBe('select');
    // The small box is turned down before any OCR is asked for.
    expect(host.callsOf('ocrWords')).toEqual([]);
  });

  test('a box with one word is read by OCR at 300 dpi, its words moved into the page', async ({ host, page }) => {
    await open(host, 'Report.pdf');
    // Two OCR words on one line, in points from the box's top-left corner.
    host.answer('ocrWords', [
      { text: 'Lonely', x0: 12, y0: 8, x1: 50, y1: 19, line: null },
      { text: '42', x0: 120, y0: 8, x1: 132, y1: 19, line: null },
    ]);
    host.answer('saveBytes', { ok: true, path: '/out/o.csv' });
    const box: [Pt, Pt] = [[60, 380], [260, 410]];
    await dragTable(page, ...box);
    await expect(page.locator(`${CARD} .nlv-table-preview tr`)).toHaveCount(1);
    const [gray, w, h, ppp, options] = host.callsOf('ocrWords')[0] as [unknown, number, number, number, unknown];
    const k = 300 / 72;
    // The box is 200 by 30 points. At 300 / 72, about 4.17 pixels per point, the width is 833.33
    // and is rounded up to 834, so the picture covers the whole box.
    expect([w, h, ppp, options]).toEqual([Math.ceil(200 * k), Math.ceil(30 * k), k, { psm: 3 }]);
    const pixels = bytesOf(gray);
    // One byte per pixel: the picture is sent as plain gray, without colour channels or row
    // padding.
    expect(pixels.length).toBe(w * h);
    // The lone word is drawn dark on white into the picture.
    expect(Math.min(...pixels)).toBeLessThan(100);
    // The box's corner lies clear of the word, so its first pixel shows the white background.
    expect(pixels[0]).toBe(255);
    await page.locator(`${CARD} input[type="radio"][value="csv"]`).check();
    await press(page, 'Save As…');
    await expect.poll(() => notice(page)).toBe('Table saved: /out/o.csv');
    // The answered words end at x = 50 and start again at x = 120; that gap of 70 points separates
    // two columns in the one row.
    expect(new TextDecoder().decode(saved(host).data)).toBe(`${LONE_WORD},42\r\n`);
  });

  test('a box without words, also after OCR, finds none', async ({ host, page }) => {
    await open(host, 'Report.pdf');
    await dragTable(page, [300, 500], [500, 600]);
    await expect.poll(() => notice(page)).toBe('No words found in that box.');
    // OCR is tried once, and its empty result is not followed by another attempt.
    expect(host.callsOf('ocrWords')).toHaveLength(1);
    await expect(page.locator('.nlv-busy')).toHaveCount(0);
  });
});
