// Objects kept in the saved file, through the fake host: each kind is placed, saved, opened again, and then comes
// back drawn and as an object that is selected with a click, dragged, deleted, saved and gone for good.
import type { Page } from '@playwright/test';
import { KEPT_OPS } from '../fixtures/kept-ops';
import { pdfText, renderPage } from '../fixtures/readers';
import { pictureUrl } from '../fixtures/saved-objects';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function open(host: FakeHost, bytes: Uint8Array): Promise<void> {
  await nt(host.page, (n) => n.closeDocument());
  await host.openFile('Kept.pdf', bytes);
  await expect.poll(() => nt(host.page, (n) => !!n.state.pdfDoc && n.state.pageViews.length > 0 && n.state.fileName === 'Kept.pdf')).toBe(true);
}

/** How many pixels of two renderings of a page differ clearly. */
function differing(a: { rgba: Uint8ClampedArray }, b: { rgba: Uint8ClampedArray }): number {
  let n = 0;
  for (let i = 0; i < a.rgba.length; i += 4) if (Math.abs(a.rgba[i] - b.rgba[i]) + Math.abs(a.rgba[i + 1] - b.rgba[i + 1]) + Math.abs(a.rgba[i + 2] - b.rgba[i + 2]) > 90) n++;
  return n;
}

/** The first page as the window shows it, with what the overlay draws over it. */
async function onScreen(page: Page): Promise<{ rgba: Uint8ClampedArray }> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const image = await loadImage(await page.locator('.page[data-page-number="1"]').screenshot());
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { rgba: ctx.getImageData(0, 0, image.width, image.height).data };
}

/** Saves through the host's Save; answers the bytes written once the window shows them again. */
async function save(page: Page, host: FakeHost): Promise<Uint8Array> {
  let saved: Uint8Array | null = null;
  host.answer('save', (args: unknown[]) => {
    saved = new Uint8Array(args[1] as Uint8Array);
    return { ok: true, path: args[0] };
  });
  expect(await nt(page, (n) => n.doSave())).toBe(true);
  await expect.poll(() => nt(page, (n) => n.state.dirty)).toBe(false);
  return saved!;
}

const placed = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map((o: any) => ({ type: o.type, restored: !!o.restored })));

/** The centre of an op's bounds on the screen, in page pixels. */
async function centreOf(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  const b = await nt(page, (n, i) => {
    const op = n.state.ops.filter((o: any) => !o.meta)[i];
    return { ...n.opBounds(op), scale: n.state.scale };
  }, index);
  return { x: box.x + (b.x + b.w / 2) * b.scale, y: box.y + (b.y + b.h / 2) * b.scale };
}

// Watermarks and page marks stand on every page of their group and are changed through their own dialogs.
const ON_THE_PAGE = KEPT_OPS.filter((op) => op.type !== 'watermark' && op.type !== 'pagemark').map((op) => {
  const at = { ...op, page: 0 } as Record<string, unknown>;
  if (op.type === 'image') at.dataUrl = pictureUrl('png', 40, 20);
  if (op.type === 'rect') Object.assign(at, { w: 120, h: 60, lineWidth: 3 });
  return at;
});

for (const op of ON_THE_PAGE) {
  test(`a saved ${op.type} comes back drawn, and is selected, dragged and deleted as an object`, async ({ page, host }) => {
    const original = await textPdf({ pages: 1 });
    const blank = await renderPage(original);
    await open(host, original);
    const empty = await onScreen(page);
    // Placed away from the page's corner, so that its move grip (above and left of it) lies on the page.
    await nt(page, (n, o) => {
      const placedOp = structuredClone(o);
      n.moveOp(placedOp, 150, 200);
      n.pushOp(placedOp);
    }, op);
    const first = await save(page, host);
    // Opened again from the bytes: one object, given back, and drawn by the window; the page itself does not draw it.
    await open(host, first);
    expect(await placed(page)).toEqual([{ type: op.type, restored: true }]);
    const shown = new Uint8Array(await nt(page, (n) => Array.from(n.state.originalBytes as Uint8Array)));
    expect(await nt(page, (n) => n.state.pdfDoc.getPage(1).then((p: any) => p.getAnnotations()).then((a: any[]) => a.length))).toBe(0);
    expect(differing(await renderPage(shown), blank)).toBeLessThan(30);
    // Links draw nothing; every other kind shows on the page in the window.
    if (op.type !== 'link') await expect.poll(async () => differing(await onScreen(page), empty)).toBeGreaterThan(20);

    // A click selects it; a drag of its move grip moves it; Delete takes it away.
    await nt(page, (n) => n.setTool('select'));
    const at = await centreOf(page, 0);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => nt(page, (n) => n.getSelectedOps().map((o: any) => o.type))).toEqual([op.type]);
    const boundsBefore = await nt(page, (n) => n.opBounds(n.getSelectedOps()[0]));
    const gripEl = page.locator('.page[data-page-number="1"] .ov-grip');
    await expect(gripEl).toBeVisible();
    const grip = (await gripEl.boundingBox())!;
    const from = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 30, from.y + 24, { steps: 5 });
    await page.mouse.up();
    const boundsAfter = await nt(page, (n) => n.opBounds(n.state.ops.filter((o: any) => !o.meta)[0]));
    const scale = await nt(page, (n) => n.state.scale);
    expect(boundsAfter.x - boundsBefore.x).toBeCloseTo(30 / scale, 0);
    expect(boundsAfter.y - boundsBefore.y).toBeCloseTo(24 / scale, 0);
    await page.keyboard.press('Escape');
    // A click on a note's icon opens its popup (where Delete would edit its text): a note is selected by the list.
    if (op.type === 'note') await nt(page, (n) => n.selectOps(n.state.ops.filter((o: any) => !o.meta)));
    else await page.mouse.click(at.x + 30, at.y + 24);
    await expect.poll(() => nt(page, (n) => n.getSelectedOps().map((o: any) => o.type))).toEqual([op.type]);
    await page.keyboard.press('Delete');
    expect(await placed(page)).toEqual([]);

    // Saved and opened again: nothing of it is left, neither drawn nor as an annotation.
    const second = await save(page, host);
    await open(host, second);
    expect(await placed(page)).toEqual([]);
    expect(await nt(page, (n) => n.state.pdfDoc.getPage(1).then((p: any) => p.getAnnotations()).then((a: any[]) => a.length))).toBe(0);
    expect(differing(await renderPage(second), blank)).toBeLessThan(30);
    expect(pdfText(second)).toContain('Line 1 of page 1');
  });
}
