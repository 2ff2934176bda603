// Clean Up Scan as a page edit through the fake host: a tilted, greyish scanned page is replaced by a straight,
// white picture of the same size as one Undo step; Undo brings the original back, and Save writes the cleaned page.
import type { Page } from '@playwright/test';
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { shrink } from '../../app/scan/scan-clean-core';
import { inkThreshold, threshold, toGray } from '../../app/scan/scan-picture-core';
import { estimateSkew } from '../../app/scan/scan-tilt-core';
import { renderPage, withPdfjs } from '../fixtures/readers';
import { type Picture, ruledForm, turned } from '../fixtures/scan-pictures';
import { grayPng } from '../fixtures/scan-pdfs';
import { waitForBox } from './drawn';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

// A half-letter page scanned at 144 dpi: 306 by 396 points, 612 by 792 pixels.
const [PW, PH, W, H] = [306, 396, 612, 792];

function scannedPicture(degrees: number, paper: number): Picture {
  const p = ruledForm(W, H);
  for (let i = 0; i < p.gray.length; i++) if (p.gray[i] === 245) p.gray[i] = paper;
  return degrees ? turned(p, degrees, paper) : p;
}

/** A PDF of scanned pages, each one picture over the whole page; `text` adds a line of real text to a page. */
async function scanPdf(pictures: Picture[], text: number[] = []): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [i, p] of pictures.entries()) {
    const page = doc.addPage([PW, PH]);
    page.drawImage(await doc.embedPng(grayPng(p)), { x: 0, y: 0, width: PW, height: PH });
    if (text.includes(i)) page.drawText('Typed text', { x: 20, y: 20, size: 10, font });
  }
  return doc.save();
}

async function open(host: FakeHost, name: string, bytes: Uint8Array, pages: number): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews.length)).toBe(pages);
}

/** The tilt and the paper's tone of a page of saved bytes, read by pdf.js at 2 pixels per point. */
async function looks(bytes: Uint8Array, pageNo: number): Promise<{ skew: number; paper: number }> {
  const drawn = await renderPage(bytes, pageNo, 2);
  const gray = toGray(drawn.rgba, drawn.width, drawn.height);
  const small = shrink(gray, drawn.width, drawn.height, 1);
  const skew = estimateSkew(threshold(small.gray, inkThreshold(small.gray)), small.w, small.h);
  const sorted = Uint8Array.from(gray).sort();
  return { skew, paper: sorted[Math.floor(0.5 * sorted.length)] };
}

const pictureCounts = (bytes: Uint8Array) =>
  withPdfjs(bytes, async (d) => {
    const out: number[] = [];
    for (let i = 1; i <= d.numPages; i++) out.push((await (await d.getPage(i)).getOperatorList()).fnArray.filter((fn: number) => fn === OPS.paintImageXObject).length);
    return out;
  });

test('Clean Up straightens and whitens a scanned page as one Undo step; Undo brings it back; Save writes the cleaned page', async ({ page, host }) => {
  const original = await scanPdf([scannedPicture(2, 215)]);
  expect((await looks(original, 1)).skew).toBeGreaterThan(1.5);
  await open(host, 'Scan.pdf', original, 1);
  const before = await nt(page, (n) => n.state.originalBytes.length);

  await nt(page, (n) => n.pages.cleanUpPages());
  await expect.poll(() => notice(page), { timeout: 20_000 }).toMatch(/^Page 1: straightened \(2\.\d°\).*paper whitened\. Undo \(Cmd\/Ctrl\+Z\) brings the page back as it was; Save makes it final\.$/);
  expect(await nt(page, (n) => ({ history: n.state.pageHistory.length, dirty: n.state.dirty, pages: n.state.pageViews.length }))).toEqual({ history: 1, dirty: true, pages: 1 });
  // The new page keeps the size it was shown at.
  expect(await nt(page, (n) => { const v = n.state.pageViews[0].page.getViewport({ scale: 1 }); return [v.width, v.height, v.rotation]; })).toEqual([PW, PH, 0]);

  // Undo brings back the page as it was.
  await nt(page, (n) => n.undo());
  await expect.poll(() => nt(page, (n) => n.state.originalBytes.length)).toBe(before);
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(0);
  const shown = new Uint8Array(await nt(page, (n) => Array.from(n.state.originalBytes as Uint8Array)));
  expect((await looks(shown, 1)).skew).toBeGreaterThan(1.5);

  // Cleaned again, Save writes the cleaned page.
  await nt(page, (n) => n.pages.cleanUpPages());
  await expect.poll(() => nt(page, (n) => n.state.pageHistory.length), { timeout: 20_000 }).toBe(1);
  // One picture, straight, on white paper.
  host.answer('save', (args: unknown[]) => ({ ok: true, path: args[0] }));
  expect(await nt(page, (n) => n.features.doSave())).toBe(true);
  const written = new Uint8Array((host.callsOf('save')[0] as [string, Uint8Array])[1]);
  expect(await pictureCounts(written)).toEqual([1]);
  const cleaned = await looks(written, 1);
  expect(Math.abs(cleaned.skew)).toBeLessThan(0.3);
  expect(cleaned.paper).toBeGreaterThan(245);
});

test('A page that needs nothing is not replaced and adds no Undo step; of two pages only the tilted one is named', async ({ page, host }) => {
  await open(host, 'Two.pdf', await scanPdf([scannedPicture(0, 250), scannedPicture(2, 250)]), 2);
  await nt(page, (n) => n.pages.cleanUpPages([0]));
  await expect.poll(() => notice(page), { timeout: 20_000 }).toBe('Page 1: nothing to clean up, already flat, straight and white.');
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(0);

  await nt(page, (n) => n.pages.cleanUpPages([0, 1]));
  await expect.poll(() => notice(page), { timeout: 20_000 }).toMatch(/^Page 2: straightened \(2\.\d°\)\. Undo/);
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(1);
});

test('A page with text of its own is asked about first; Cancel cleans only the others', async ({ page, host }) => {
  await open(host, 'Text.pdf', await scanPdf([scannedPicture(2, 250), scannedPicture(2, 250)], [0]), 2);
  // The page engine's confirmation box as the toolkit draws it, answered Cancel.
  const cleaning = nt(page, (n) => n.pages.cleanUpPages([0, 1]));
  const question = await waitForBox(page);
  expect(question.message).toBe('Page 1 has text of its own. Clean Up redraws a page as a picture, so that text could no longer be selected, searched or edited. Clean it up anyway?');
  const cancel = question.buttons.find((b) => b.label === 'Cancel')!;
  await page.mouse.click(cancel.x, cancel.y);
  await cleaning;
  await expect.poll(() => notice(page), { timeout: 20_000 }).toMatch(/^Page 2: straightened/);
  // Page 1 keeps its text; page 2 is now a picture only.
  expect(await nt(page, (n) => Promise.all(n.state.pageViews.map((v: any) => v.page.getTextContent().then((c: any) => c.items.length))))).toEqual([1, 0]);
});
