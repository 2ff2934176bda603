// Compare with Another Version through the fake host: an edited copy made by code is compared with the open
// document; the changed words are marked where they stand, the panel lists every change and leads to its page,
// Side by side shows both versions, and closing (or opening another file) leaves no marks.
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { protectedPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

interface Version {
  pages: string[][];
  /** A filled square on these pages (0-based). */
  square?: number[];
  size?: [number, number];
}

async function versionPdf(v: Version): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [i, lines] of v.pages.entries()) {
    const page = doc.addPage(v.size ?? [400, 500]);
    lines.forEach((line, k) => page.drawText(line, { x: 40, y: 450 - 24 * k, size: 14, font }));
    if (v.square?.includes(i)) page.drawRectangle({ x: 250, y: 100, width: 60, height: 60, color: rgb(0.1, 0.2, 0.6) });
  }
  return doc.save();
}

const OLD: Version = {
  pages: [
    ['The total is 10 dollars today', 'We planted seven rows of beans', 'Signed by the garden society'],
    ['Second page stays the same'],
    ['A third page only the old one has'],
  ],
};
const NEW: Version = {
  pages: [
    ['The total is 12 dollars today', 'We planted rows of beans', 'Signed by the garden society and friends'],
    ['Second page stays the same'],
  ],
  square: [1],
};

async function open(host: FakeHost, name: string, bytes: Uint8Array, pages: number): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews.length)).toBe(pages);
}

async function compareWith(host: FakeHost, name: string, v: Version | Uint8Array): Promise<void> {
  host.answer('pickFiles', [{ path: `/docs/${name}`, name, data: v instanceof Uint8Array ? v : await versionPdf(v) }]);
  await host.send('command', 'compare');
}

/** The marks of a page: kind, tooltip and box in points of the page as shown. */
const marksOf = (page: Page, index: number) =>
  page.evaluate((i) => {
    const n = (window as any).nt;
    const layer = n.state.pageViews[i].wrap.querySelector('.compare-layer');
    if (!layer) return [];
    return [...layer.children].map((el: any) => ({
      kind: el.className as string,
      tip: el.title as string,
      x: parseFloat(el.style.left) / n.state.scale,
      y: parseFloat(el.style.top) / n.state.scale,
      w: parseFloat(el.style.width) / n.state.scale,
      h: parseFloat(el.style.height) / n.state.scale,
    }));
  }, index);

test('an edited copy: the marks stand at the changed words, the panel lists every change and leads to its page', async ({ page, host }) => {
  await open(host, 'New.pdf', await versionPdf(NEW), 2);
  await compareWith(host, 'Old.pdf', OLD);
  expect(host.callsOf('pickFiles')[0]).toEqual([{ title: 'Compare with Another Version', multi: false }]);
  const panel = page.locator('#compare-panel');
  await expect(panel).toBeVisible({ timeout: 20_000 });
  await expect(panel.locator('.compare-title')).toHaveText('Compared with Old.pdf');
  // Page 1: "12" added and "10" taken out, "seven" taken out, "and friends" added, and the print changed where
  // they stand; page 2: the square; page 3: only in the old version.
  const entries = panel.locator('.compare-page');
  await expect(entries).toHaveCount(3);
  const lines = await entries.nth(0).locator('.compare-line').allTextContents();
  expect(lines.slice(0, 4)).toEqual(['+ 12', '+ and friends', '− 10', '− seven']);
  const areas = Number(/^(\d+) areas? of the picture changed$/.exec(lines[4])![1]);
  expect(lines).toHaveLength(5);
  expect(areas).toBeGreaterThan(0);
  await expect(panel.locator('.compare-summary')).toHaveText(`${4 + areas + 1} changes on 3 pages.`);
  await expect(entries.nth(1).locator('.compare-line')).toHaveText(['1 area of the picture changed']);
  await expect(entries.nth(2).locator('.compare-line')).toHaveText(['Only in Old.pdf']);

  await expect.poll(async () => (await marksOf(page, 0)).length, { timeout: 15_000 }).toBe(4 + areas);
  const first = await marksOf(page, 0);
  expect(first.filter((m) => m.kind === 'compare-box')).toHaveLength(areas);
  const added12 = first.find((m) => m.tip === 'Added: 12')!;
  const bar10 = first.find((m) => m.tip === 'Taken out here: 10')!;
  const barSeven = first.find((m) => m.tip === 'Taken out here: seven')!;
  expect(first.find((m) => m.tip === 'Added: and friends')?.kind).toBe('compare-added');
  // The bar of "10" stands just left of "12"; that of "seven" just left of "rows", the next shared word.
  expect(bar10.kind).toBe('compare-removed');
  expect(bar10.w).toBeCloseTo(3, 5);
  expect(bar10.x + bar10.w).toBeCloseTo(added12.x, 3);
  const rowsX = await nt(page, (n) => {
    const div = n.state.pageViews[0].textDivs.find((d: any) => d.textContent.includes('rows'));
    const text = div.firstChild;
    const range = document.createRange();
    const at = text.textContent.indexOf('rows');
    range.setStart(text, at);
    range.setEnd(text, at + 4);
    return (range.getBoundingClientRect().left - n.state.pageViews[0].wrap.getBoundingClientRect().left) / n.state.scale;
  });
  // The word boxes carry a margin of 1 point around the letters.
  expect(Math.abs(barSeven.x + 3 - rowsX)).toBeLessThan(1.5);
  // Page 2's square is outlined where it is drawn (250, 340 to 310, 400 as shown), on cells of 8 pixels.
  const [square] = await marksOf(page, 1);
  expect(square.kind).toBe('compare-box');
  expect(square.tip).toBe('The picture changed here');
  expect(square.x).toBeLessThanOrEqual(250);
  expect(square.x + square.w).toBeGreaterThanOrEqual(310);
  expect(square.y).toBeLessThanOrEqual(340);
  expect(square.y + square.h).toBeGreaterThanOrEqual(400);
  expect(square.w).toBeLessThan(60 + 2 * 8 / 0.75 + 1);

  // A press on a listed page leads to it; Side by side shows both versions and hides them again.
  await entries.nth(1).locator('.compare-page-title').click();
  await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(2);
  await entries.nth(0).locator('.compare-side').click();
  await expect(entries.nth(0).locator('.compare-caption')).toHaveText(['Old.pdf', 'Open document']);
  expect(await entries.nth(0).locator('canvas').evaluateAll((list) => list.map((c: any) => [c.width, c.height]))).toEqual([[300, 375], [300, 375]]);
  await entries.nth(0).locator('.compare-side').click();
  await expect(entries.nth(0).locator('.compare-pictures')).toBeHidden();
  // Page 3 is not in the open document: pressing it stays where it is.
  await entries.nth(2).locator('.compare-page-title').click();
  await expect(entries.nth(2).locator('.compare-side')).toBeVisible();

  // After a zoom the marks come back at the new zoom.
  const before = (await marksOf(page, 0)).find((m) => m.tip === 'Added: 12')!;
  await host.send('menu', 'menu:zoom-in');
  await expect.poll(async () => {
    const list = await page.evaluate(() => [...(window as any).nt.state.pageViews[0].wrap.querySelectorAll('.compare-added')].map((el: any) => parseFloat(el.style.left)));
    const scale = await nt(page, (n) => n.state.scale);
    return list.length === 2 && Math.abs(list[0] / scale - before.x) < 0.5;
  }, { timeout: 15_000 }).toBe(true);

  // Closing takes the panel and every mark away.
  await panel.locator('.compare-close').click();
  await expect(panel).toHaveCount(0);
  expect(await page.locator('.compare-layer').count()).toBe(0);
  // Neither document changed.
  expect(await nt(page, (n) => n.state.dirty)).toBe(false);
});

test('identical files, pages of another size, and opening another file', async ({ page, host }) => {
  const bytes = await versionPdf(NEW);
  await open(host, 'New.pdf', bytes, 2);
  await compareWith(host, 'Same.pdf', bytes);
  await expect(page.locator('#compare-panel .compare-summary')).toHaveText('No differences found.', { timeout: 20_000 });
  await expect(page.locator('#compare-panel .compare-page')).toHaveCount(0);
  expect(await page.locator('.compare-layer > *').count()).toBe(0);

  // Differences of capitals and accents are no word changes; a page of another size is one changed area.
  await compareWith(host, 'Wider.pdf', { pages: [NEW.pages[0].map((l) => l.toUpperCase()), NEW.pages[1]], square: [1], size: [420, 500] });
  await expect(page.locator('#compare-panel .compare-title')).toHaveText('Compared with Wider.pdf', { timeout: 20_000 });
  await expect(page.locator('#compare-panel .compare-summary')).toHaveText('2 changes on 2 pages.');
  await expect(page.locator('#compare-panel .compare-page').nth(0).locator('.compare-line')).toHaveText(['1 area of the picture changed']);
  const [whole] = await marksOf(page, 0);
  expect([whole.x, whole.y, whole.w, whole.h]).toEqual([0, 0, 400, 500]);

  // Opening another document ends the comparison.
  await open(host, 'Other.pdf', await versionPdf(OLD), 3);
  await expect(page.locator('#compare-panel')).toHaveCount(0);
  expect(await page.locator('.compare-layer').count()).toBe(0);
});

test('a file that is no PDF or is protected fails with a sentence and leaves the document as it was', async ({ page, host }) => {
  await open(host, 'New.pdf', await versionPdf(NEW), 2);
  await compareWith(host, 'Locked.pdf', await protectedPdf());
  await expect.poll(() => notice(page), { timeout: 20_000 }).toBe('Compare failed: the file is protected with a password');
  await compareWith(host, 'notes.pdf', new TextEncoder().encode('these are notes, not a PDF'));
  await expect.poll(() => notice(page), { timeout: 20_000 }).toBe('Compare failed: the file is not a PDF or is damaged');
  await expect(page.locator('#compare-panel')).toHaveCount(0);
  expect(await nt(page, (n) => ({ dirty: n.state.dirty, name: n.state.fileName }))).toEqual({ dirty: false, name: 'New.pdf' });
  // A cancelled choice does nothing.
  host.answer('pickFiles', []);
  await host.send('command', 'compare');
  await expect(page.locator('.nlv-busy-card')).toHaveCount(0);
});
