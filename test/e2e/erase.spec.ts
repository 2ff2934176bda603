// The Erase tool through real pointer events on real PDF pages: a click covers the black bar under it in the
// paper's tone, a drag covers its box, a click on an unsaved redaction takes it back, Undo takes an erase back,
// the first erase is explained once, and the saved file carries the cover.
import type { Page } from '@playwright/test';
import { PDFDocument, rgb } from '@cantoo/pdf-lib';
import { BARS, barsPdf } from '../fixtures/overlay-pdfs';
import { pixelAt, qpdfCheck, renderPage } from '../fixtures/readers';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

type Pt = [number, number];

const PAPER: [number, number, number] = [236, 226, 190];
const PAPER_HEX = '#ece2be';
const ERASED_NOTICE = /^Erased: the area is covered in the paper's own tone when you save\./;
const NOTHING = 'Nothing to erase here. Click on a black bar, or drag over the area to white it out.';

/** A page 300 by 200 of grey-yellow paper with the two bars of the overlay tests and a line of text. */
async function yellowPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([300, 200]);
  page.drawRectangle({ x: 0, y: 0, width: 300, height: 200, color: rgb(PAPER[0] / 255, PAPER[1] / 255, PAPER[2] / 255) });
  for (const b of BARS) page.drawRectangle({ x: b.x, y: 200 - b.y - b.h, width: b.w, height: b.h, color: rgb(0, 0, 0) });
  return doc.save({ useObjectStreams: false });
}

async function open(host: FakeHost, bytes: Uint8Array, name = 'Doc.pdf'): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}

async function at(page: Page, [x, y]: Pt): Promise<Pt> {
  const r = await page.locator('.page[data-page-number="1"] .overlay').boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  return [r!.x + x * s, r!.y + y * s];
}

async function drag(page: Page, from: Pt, to: Pt): Promise<void> {
  await page.mouse.move(...(await at(page, from)));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, to)), { steps: 3 });
  await page.mouse.up();
}

async function clickAt(page: Page, p: Pt): Promise<void> {
  await page.mouse.click(...(await at(page, p)));
}

const ops = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map(({ id: _i, seq: _s, ...rest }: any) => rest));
/** Pixels per point of page 1's picture. */
const pixelsPerPoint = (page: Page) => nt(page, (n) => n.pagePixels(n.state.pageViews[0]).k);

// The worker's page keeps an exposed function across tests: it is exposed once and records into the newest list.
const exposed = new WeakSet<Page>();
let recording: string[] = [];

async function watch(page: Page, names: string[]): Promise<string[]> {
  const seen: string[] = [];
  recording = seen;
  if (!exposed.has(page)) {
    exposed.add(page);
    await page.exposeFunction('seen', (name: string) => recording.push(name));
  }
  await page.evaluate((list) => {
    for (const name of list) window.addEventListener(name, () => (window as any).seen(name));
  }, names);
  return seen;
}

test('a click on a black bar covers it in the paper tone, a click on paper tells why not, Undo takes it back, the notice comes once', async ({ page, host }) => {
  await open(host, await yellowPdf());
  const seen = await watch(page, ['nelvora:erased']);
  // W picks the tool.
  await page.locator('#viewer-container').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('w');
  expect(await nt(page, (n) => n.state.tool)).toBe('erase');
  const k = await pixelsPerPoint(page);

  const bar = BARS[0];
  await clickAt(page, [bar.x + 10, bar.y + 25]);
  let made = await ops(page);
  expect(made).toHaveLength(1);
  // The bar grown by a pixel and a half on each side, in the tone of the paper around it.
  expect(made[0]).toMatchObject({ type: 'erase', page: 0, color: PAPER_HEX, user: true });
  for (const [got, want] of [[made[0].x, bar.x - 1.5 / k], [made[0].y, bar.y - 1.5 / k], [made[0].w, bar.w + 3 / k], [made[0].h, bar.h + 3 / k]]) {
    expect(Math.abs(got - want)).toBeLessThanOrEqual(1 / k + 1e-9);
  }
  await expect(page.locator('#notice-text')).toHaveText(ERASED_NOTICE);
  expect(seen).toEqual(['nelvora:erased']);
  // The cover is drawn on the overlay, carrying the op's id.
  const id = await nt(page, (n) => n.state.ops[0].id);
  await expect(page.locator(`.page[data-page-number="1"] svg [data-op-id="${id}"]`)).toHaveCount(1);

  // Paper has nothing to erase.
  await clickAt(page, [150, 50]);
  await expect(page.locator('#notice-text')).toHaveText(NOTHING);
  expect(await ops(page)).toHaveLength(1);

  await nt(page, (n) => n.undo());
  expect(await ops(page)).toHaveLength(0);
  await expect(page.locator(`.page[data-page-number="1"] svg [data-op-id="${id}"]`)).toHaveCount(0);

  // A second erase, after another document too, is not explained again.
  await open(host, await barsPdf(1), 'White.pdf');
  await page.evaluate(() => {
    const told: string[] = ((window as any).told = []);
    const text = document.getElementById('notice-text')!;
    new MutationObserver(() => told.push(text.textContent ?? '')).observe(text, { childList: true, characterData: true, subtree: true });
  });
  await nt(page, (n) => n.setTool('erase'));
  await clickAt(page, [BARS[1].x + 40, BARS[1].y + 30]);
  made = await ops(page);
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ type: 'erase', color: '#ffffff' });
  expect(seen).toEqual(['nelvora:erased', 'nelvora:erased']);
  expect((await page.evaluate(() => (window as any).told as string[])).filter((t) => ERASED_NOTICE.test(t))).toEqual([]);
});

test('a drag covers its box in the tone of the paper around it, as the Move tool does; only a box under 3 points both ways is a click', async ({ page, host }) => {
  await open(host, await yellowPdf());
  await host.send('command', 'tool-erase');
  await expect.poll(() => nt(page, (n) => n.state.tool)).toBe('erase');
  await drag(page, [100, 20], [102, 60]);
  // A box across the edge of a bar: its ring is paper on three sides and bar on one, which is left out.
  await drag(page, [BARS[0].x + 20, BARS[0].y - 30], [BARS[0].x + 70, BARS[0].y + 20]);
  const made = await ops(page);
  expect(made).toEqual([
    { type: 'erase', page: 0, x: 100, y: 20, w: 2, h: 40, color: PAPER_HEX, user: true },
    { type: 'erase', page: 0, x: 40, y: 90, w: 50, h: 50, color: PAPER_HEX, user: true },
  ]);
  // Each erase is its own Undo step.
  await nt(page, (n) => n.undo());
  expect(await ops(page)).toHaveLength(1);
  // The Move tool covers the place it lifts an area from in the same tone.
  await nt(page, (n) => n.setTool('move-area'));
  await drag(page, [150, 20], [190, 60]);
  expect((await ops(page))[1]).toMatchObject({ type: 'move', src: { x: 150, y: 20, w: 40, h: 40 }, color: PAPER_HEX });
});

test('a click on an unsaved redaction takes the newer one back, without an erase; Undo brings it back', async ({ page, host }) => {
  await open(host, await barsPdf(1));
  const seen = await watch(page, ['nelvora:erased']);
  await nt(page, (n) => n.setTool('redact'));
  await drag(page, [100, 20], [160, 60]);
  await drag(page, [130, 40], [190, 80]);
  await nt(page, (n) => n.setTool('erase'));
  await clickAt(page, [140, 50]);
  let made = await ops(page);
  expect(made.map((o: any) => [o.type, o.x, o.y])).toEqual([['redact', 100, 20]]);
  await clickAt(page, [100, 20]);
  expect(await ops(page)).toEqual([]);
  expect(seen).toEqual([]);
  await nt(page, (n) => n.undo());
  made = await ops(page);
  expect(made.map((o: any) => [o.type, o.x, o.y])).toEqual([['redact', 100, 20]]);
});

test('Save writes the cover into the page: the bar is gone from the saved file, the paper tone in its place', async ({ page, host }) => {
  await open(host, await yellowPdf());
  let saved: Uint8Array | null = null;
  host.answer('save', (args: unknown[]) => {
    saved = new Uint8Array(args[1] as Uint8Array);
    return { ok: true, path: args[0] };
  });
  await nt(page, (n) => n.setTool('erase'));
  await clickAt(page, [BARS[0].x + 20, BARS[0].y + 20]);
  await drag(page, [BARS[1].x + 10, BARS[1].y + 10], [BARS[1].x + 30, BARS[1].y + 30]);
  expect(await ops(page)).toHaveLength(2);
  expect(await nt(page, (n) => n.doSave())).toBe(true);
  expect(saved).not.toBeNull();
  const bytes = saved as unknown as Uint8Array;
  expect(qpdfCheck(bytes).ok).toBe(true);

  const picture = await renderPage(bytes, 1, 2);
  const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 2);
  // The first bar is covered everywhere, to its edges; the second only in the dragged box, in white: its ring
  // lies in the bar, where nothing is paper.
  for (const [x, y] of [[BARS[0].x + 1, BARS[0].y + 1], [BARS[0].x + 20, BARS[0].y + 20], [BARS[0].x + BARS[0].w - 1, BARS[0].y + BARS[0].h - 1]]) {
    expect(near(pixelAt(picture, x, y), PAPER)).toBe(true);
  }
  expect(near(pixelAt(picture, BARS[1].x + 20, BARS[1].y + 20), [255, 255, 255])).toBe(true);
  expect(near(pixelAt(picture, BARS[1].x + 50, BARS[1].y + 40), [0, 0, 0])).toBe(true);
  // Erase covers are not given back as objects: the reopened document shows them in its pages.
  await expect.poll(() => nt(page, (n) => n.state.dirty)).toBe(false);
  expect(await ops(page)).toEqual([]);
  await clickAt(page, [BARS[0].x + 20, BARS[0].y + 20]);
  await expect(page.locator('#notice-text')).toHaveText(NOTHING);
});
