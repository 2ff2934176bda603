// Window roads that must not drop or double what the user does: the picture chooser, the note popup on every road
// that reads the ops, and a drag ended by the system (pointercancel).
import type { Page } from '@playwright/test';
import { withPdfjs } from '../fixtures/readers';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test } from './fake-host';
import { nt, openBarsPage as open } from './window-page';

async function clickAt(page: Page, [x, y]: [number, number]): Promise<void> {
  const r = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  await page.mouse.click(r.x + x, r.y + y);
}

const pictures = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'image').map((o: any) => [o.x, o.y]));

test('Insert Image places one picture per click: a cancelled chooser, or one left unanswered, leaves no listener behind', async ({ page, host }) => {
  await open(host);
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 20;
    return c.toDataURL('image/png').split(',')[1];
  });
  const file = { name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') };
  await nt(page, (n) => n.setTool('image'));

  // Cancelled: the page engine tells the input so.
  let chooser = page.waitForEvent('filechooser');
  await clickAt(page, [20, 20]);
  await chooser;
  await page.evaluate(() => document.getElementById('image-file-input')!.dispatchEvent(new Event('cancel')));
  chooser = page.waitForEvent('filechooser');
  await clickAt(page, [60, 60]);
  await (await chooser).setFiles(file);
  await expect.poll(() => pictures(page)).toEqual([[60, 60]]);

  // Left without an answer, and the next click opens the chooser again: only the last click places.
  chooser = page.waitForEvent('filechooser');
  await clickAt(page, [100, 100]);
  await chooser;
  chooser = page.waitForEvent('filechooser');
  await clickAt(page, [140, 140]);
  await (await chooser).setFiles(file);
  await expect.poll(() => pictures(page)).toEqual([[60, 60], [140, 140]]);
  // Nothing is placed later by a listener left behind.
  await page.waitForTimeout(300);
  expect(await pictures(page)).toEqual([[60, 60], [140, 140]]);
});

/** The contents of the note annotations of page 1 of saved bytes, as pdf.js reads them. */
const noteTexts = (bytes: Uint8Array) =>
  withPdfjs(bytes, async (doc) => (await (await doc.getPage(1)).getAnnotations()).filter((a: any) => a.subtype === 'Text').map((a: any) => a.contentsObj?.str ?? a.contents));

test('an open note popup is committed by the save road run from a menu', async ({ page, host }) => {
  await open(host);
  let saved: Uint8Array | null = null;
  host.answer('save', ([target, bytes]: [string, Uint8Array]) => {
    saved = new Uint8Array(bytes);
    return { ok: true, path: target };
  });
  await nt(page, (n) => n.setTool('note'));
  await clickAt(page, [80, 80]);
  await page.locator('.note-popup textarea').pressSequentially('Call the printer');
  // The menu does not take the focus from the popup: the save road itself commits it.
  await host.send('menu', 'menu:save');
  await expect.poll(() => saved !== null).toBe(true);
  expect(await noteTexts(saved!)).toEqual(['Call the printer']);
  await expect.poll(() => nt(page, (n) => n.state.dirty)).toBe(false);
  await expect(page.locator('.note-popup')).toHaveCount(0);
});

test('a drag the system cancels (pointercancel) ends as Esc does: the next release makes nothing', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => n.setTool('rect'));
  const r = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  await page.mouse.move(r.x + 20, r.y + 20);
  await page.mouse.down();
  await page.mouse.move(r.x + 120, r.y + 90, { steps: 3 });
  expect(await page.locator('.overlay [data-temp]').count()).toBeGreaterThan(0);
  await page.locator('.page[data-page-number="1"] .overlay').dispatchEvent('pointercancel', { bubbles: true });
  await expect(page.locator('.overlay [data-temp]')).toHaveCount(0);
  await page.mouse.move(r.x + 200, r.y + 200, { steps: 3 });
  await page.mouse.up();
  expect(await nt(page, (n) => [n.state.ops.length, n.state.dirty])).toEqual([0, false]);
  // The tool still draws afterwards.
  await page.mouse.move(r.x + 20, r.y + 20);
  await page.mouse.down();
  await page.mouse.move(r.x + 80, r.y + 60, { steps: 3 });
  await page.mouse.up();
  expect(await nt(page, (n) => n.state.ops.map((o: any) => o.type))).toEqual(['rect']);
});

test('Add Watermark answered after another document took the place of its own places nothing on the new one', async ({ page, host }) => {
  await open(host);
  const card = page.locator('.nlv-backdrop:not(#password-dialog) .nlv-card');
  await nt(page, (n) => void n.run('watermark'));
  await expect(card).toBeVisible();
  await host.openFile('Other.pdf', await textPdf({ pages: 2 }));
  await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Other.pdf');
  await card.locator('button', { hasText: 'OK' }).click();
  await expect(card).toHaveCount(0);
  expect(await nt(page, (n) => [n.state.ops.length, n.state.dirty])).toEqual([0, false]);
});
