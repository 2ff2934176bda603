// The signature dialog in the window's page: a signature drawn with the mouse is cut to its ink, placed where
// the page is clicked, offered again after a reload, taken back by Undo and drawn into the saved page (but kept
// as no saved object); the typed, dot, picture and saved-tile roads; and the hints when Use finds nothing.
import type { Page } from '@playwright/test';
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { withPdfjs } from '../fixtures/readers';
import { expect, test } from './fake-host';
import { nt, openBarsPage as open } from './window-page';

type Pt = [number, number];

/** The screen point of a page point of page 1. */
async function onPage(page: Page, [x, y]: Pt): Promise<Pt> {
  const r = await page.locator('.page[data-page-number="1"] .overlay').boundingBox();
  return [r!.x + x, r!.y + y];
}

/** Draws a stroke on the pad through points given in the pad's own pixels. */
async function drawOnPad(page: Page, points: Pt[]): Promise<void> {
  const r = (await page.locator('.nlv-sig-pad').boundingBox())!;
  const [first, ...rest] = points;
  await page.mouse.move(r.x + first[0], r.y + first[1]);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(r.x + x, r.y + y, { steps: 6 });
  await page.mouse.up();
}

/** The pixel size of a picture given as a data URL. */
const sizeOf = (page: Page, dataUrl: string) =>
  page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => resolve([0, 0]);
        img.src = src;
      }),
    dataUrl,
  );

const dialog = (page: Page) => page.locator('#signature-dialog');
const hint = (page: Page) => page.locator('.nlv-sig-hint');
const tab = (page: Page, name: string) => page.locator(`.nlv-sig-tab[data-tab="${name}"]`);
const use = (page: Page) => dialog(page).getByRole('button', { name: 'Use', exact: true });
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('nelvora.signatures') ?? 'null'));
const liveOps = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map(({ dataUrl, preview: _p, id: _i, seq: _s, ...rest }: any) => ({ ...rest, png: typeof dataUrl === 'string' && dataUrl.startsWith('data:image/png') })));

test('a drawn signature is cut to its ink, placed at the click, offered after a reload, undone, and drawn into the saved page only', async ({ page, host }) => {
  await open(host);
  await page.locator('#btn-sign').click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.nlv-title')).toHaveText('Add Signature');
  // Nothing saved yet: the Saved tab is hidden and the pad is current.
  await expect(tab(page, 'saved')).toBeHidden();
  await expect(tab(page, 'draw')).toHaveClass(/\bon\b/);
  await use(page).click();
  await expect(hint(page)).toHaveText('Draw your signature first.');
  await expect(dialog(page)).toBeVisible();

  const dpr = await page.evaluate(() => window.devicePixelRatio);
  const padWidth = (await page.locator('.nlv-sig-pad').boundingBox())!.width;
  expect(await page.locator('.nlv-sig-pad').evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([Math.round(padWidth * dpr), Math.round(200 * dpr)]);
  await drawOnPad(page, [[60, 150], [110, 50], [160, 150], [260, 100]]);
  await use(page).click();
  await expect(dialog(page)).toBeHidden();

  const signature = await nt(page, (n) => n.state.pendingSignature as string);
  expect(signature).toMatch(/^data:image\/png;base64,/);
  // Cut to the ink on the pad (about 200 by 100 pixels) with a margin of 2% of the pad's width plus 2.
  const ink = await page.locator('.nlv-sig-pad').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let [x0, y0, x1, y1] = [c.width, c.height, -1, -1];
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++)
        if (d[(y * c.width + x) * 4 + 3] > 8) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    return { w: x1 - x0 + 1, h: y1 - y0 + 1 };
  });
  expect(ink.w).toBeGreaterThan(180 * dpr);
  expect(ink.h).toBeGreaterThan(90 * dpr);
  const margin = Math.round(padWidth * dpr * 0.02) + 2;
  const [w, h] = await sizeOf(page, signature);
  expect([w, h]).toEqual([ink.w + 2 * margin, ink.h + 2 * margin]);
  expect(await stored(page)).toEqual([signature]);
  expect(await nt(page, (n) => n.state.tool)).toBe('signature');
  await expect(page.locator('#notice')).toContainText('Click on the page where the signature should go.');

  await page.mouse.click(...(await onPage(page, [100, 150])));
  await expect.poll(async () => (await liveOps(page)).length).toBe(1);
  // Page 300 wide: 300 / 3.2 = 93.75 points wide, in the picture's proportions, the click near its lower left.
  const placed = (await liveOps(page))[0];
  expect(placed).toMatchObject({ type: 'image', page: 0, signature: true, mime: 'image/png', x: 100, w: 93.75, png: true });
  expect(placed.h).toBeCloseTo((93.75 * h) / w, 6);
  expect(placed.y).toBeCloseTo(150 - 0.8 * placed.h, 6);
  expect(await nt(page, (n) => n.state.ops.find((o: any) => o.signature).dataUrl)).toBe(signature);
  await nt(page, (n) => n.undo());
  expect(await liveOps(page)).toEqual([]);

  // A new window page offers it again on the Saved tab, chosen; using it makes no copy.
  await page.reload({ waitUntil: 'load' });
  await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
  await open(host);
  await page.locator('#btn-sign').click();
  await expect(tab(page, 'saved')).toHaveClass(/\bon\b/);
  const tile = dialog(page).locator('.nlv-sig-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toHaveClass(/\bchosen\b/);
  await expect(tile.locator('img')).toHaveAttribute('alt', 'Saved signature');
  expect(await tile.locator('img').getAttribute('src')).toBe(signature);
  await use(page).click();
  await expect(dialog(page)).toBeHidden();
  expect(await nt(page, (n) => n.state.pendingSignature)).toBe(signature);
  expect(await stored(page)).toEqual([signature]);

  // Saved with a rectangle beside it: the page shows the picture, and only the rectangle comes back as an object.
  await page.mouse.click(...(await onPage(page, [150, 180])));
  // Placing ends with the Select tool in hand: the rectangle tool is taken after that.
  await expect.poll(async () => (await liveOps(page)).map((o: any) => o.type)).toEqual(['image']);
  await expect.poll(() => nt(page, (n) => n.state.tool)).not.toBe('signature');
  await nt(page, (n) => n.setTool('rect'));
  await page.mouse.move(...(await onPage(page, [20, 20])));
  await page.mouse.down();
  await page.mouse.move(...(await onPage(page, [80, 60])), { steps: 3 });
  await page.mouse.up();
  await expect.poll(async () => (await liveOps(page)).map((o: any) => o.type)).toEqual(['image', 'rect']);
  host.answer('save', (args: unknown[]) => ({ ok: true, path: args[0] }));
  expect(await nt(page, (n) => n.features.doSave())).toBe(true);
  const [target, written] = host.callsOf('save')[0] as [string, Uint8Array];
  expect(target).toBe('/docs/Doc.pdf');
  const painted = await withPdfjs(new Uint8Array(written), async (d) => (await (await d.getPage(1)).getOperatorList()).fnArray.filter((fn: number) => fn === OPS.paintImageXObject).length);
  expect(painted).toBe(1);
  await expect.poll(async () => (await liveOps(page)).map((o: any) => [o.type, !!o.restored])).toEqual([['rect', true]]);
});

test('the typed, dot and saved roads; Esc and the hints; controls keep their values', async ({ page, host }) => {
  await open(host);
  // Esc closes with none and remembers nothing.
  let answer = nt(page, (n) => n.askSignature());
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await answer).toBeNull();
  await expect(dialog(page)).toBeHidden();
  expect(await stored(page)).toBeNull();

  // A click on the pad gives a dot, cut a little larger than itself; Clear empties the pad again.
  answer = nt(page, (n) => n.askSignature());
  const pad = (await page.locator('.nlv-sig-pad').boundingBox())!;
  await page.mouse.click(pad.x + 100, pad.y + 100);
  await dialog(page).getByRole('button', { name: 'Clear' }).click();
  await use(page).click();
  await expect(hint(page)).toHaveText('Draw your signature first.');
  await page.mouse.click(pad.x + 100, pad.y + 100);
  await use(page).click();
  const dot = (await answer) as string;
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  const margin = Math.round(pad.width * dpr * 0.02) + 2;
  const [dw, dh] = await sizeOf(page, dot);
  expect(dw).toBeGreaterThan(2 * margin);
  expect(dw).toBeLessThanOrEqual(2 * margin + 2.5 * dpr + 2);
  expect(dh).toBe(dw);

  // Typing: the Saved tab is current now, keys stay in the dialog, an empty name asks for one.
  answer = nt(page, (n) => n.askSignature());
  await expect(tab(page, 'saved')).toHaveClass(/\bon\b/);
  await tab(page, 'type').click();
  const name = dialog(page).getByPlaceholder('Your name');
  await expect(name).toBeFocused();
  await name.fill('   ');
  await use(page).click();
  await expect(hint(page)).toHaveText('Type your name first.');
  await name.fill('');
  await page.keyboard.type('Ada R');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  await expect(dialog(page).locator('.nlv-sig-typed')).toHaveText('Ada R');
  await dialog(page).locator('.nlv-sig-style').selectOption('Serif italic');
  await expect(dialog(page).locator('.nlv-sig-typed')).toHaveCSS('font-style', 'italic');
  await dialog(page).locator('.nlv-sig-ink').fill('#b00000');
  await expect(dialog(page).locator('.nlv-sig-typed')).toHaveCSS('color', 'rgb(176, 0, 0)');
  await use(page).click();
  const typed = (await answer) as string;
  const [tw, th] = await sizeOf(page, typed);
  // Cut from a surface 154 pixels high, the ink in the chosen colour.
  expect(th).toBeLessThan(154);
  expect(tw).toBeGreaterThan(th);
  const inkColour = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] === 255) return [d[i], d[i + 1], d[i + 2]];
    return null;
  }, typed);
  expect(inkColour).toEqual([176, 0, 0]);
  expect(await stored(page)).toEqual([typed, dot]);

  // The next showing keeps the name, style and ink; the newest is chosen; a double-click on a tile uses it.
  answer = nt(page, (n) => n.askSignature());
  await expect(dialog(page).locator('.nlv-sig-tile').first()).toHaveClass(/\bchosen\b/);
  await tab(page, 'type').click();
  await expect(name).toHaveValue('Ada R');
  await expect(dialog(page).locator('.nlv-sig-style')).toHaveValue('Serif italic');
  await expect(dialog(page).locator('.nlv-sig-ink')).toHaveValue('#b00000');
  await tab(page, 'saved').click();
  await dialog(page).locator('.nlv-sig-tile').nth(1).dblclick();
  expect(await answer).toBe(dot);
  expect(await stored(page)).toEqual([dot, typed]);

  // Forgetting the chosen tile leaves none chosen; forgetting the last hides the Saved tab.
  answer = nt(page, (n) => n.askSignature());
  await dialog(page).getByTitle('Forget this signature').first().click();
  await expect(dialog(page).locator('.nlv-sig-tile')).toHaveCount(1);
  await expect(dialog(page).locator('.nlv-sig-tile.chosen')).toHaveCount(0);
  expect(await stored(page)).toEqual([typed]);
  await use(page).click();
  await expect(hint(page)).toHaveText('Choose a saved signature.');
  await dialog(page).getByTitle('Forget this signature').click();
  await expect(tab(page, 'saved')).toBeHidden();
  await expect(tab(page, 'draw')).toHaveClass(/\bon\b/);
  expect(await stored(page)).toEqual([]);
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  expect(await answer).toBeNull();
});

test('a picture is cleared of its paper and cut to its strokes; a broken, empty or stored-bad input says so and loses nothing', async ({ page, host }) => {
  await open(host);
  // Stored junk counts as nothing saved.
  await page.evaluate(() => localStorage.setItem('nelvora.signatures', '[42, "data:image/jpeg;base64,AAAA", "nope"'));
  // A white picture with light grey paper around dark strokes: 3000 by 1000, worked on at 1400 by 467.
  const scan = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 3000;
    c.height = 1000;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 3000, 1000);
    ctx.fillStyle = '#e6e6e2';
    ctx.fillRect(300, 200, 2400, 600);
    ctx.fillStyle = '#1e1e3c';
    ctx.fillRect(900, 450, 1200, 150);
    return c.toDataURL('image/png').split(',')[1];
  });
  const blank = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 50;
    c.height = 20;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 50, 20);
    return c.toDataURL('image/png').split(',')[1];
  });
  const answer = nt(page, (n) => n.askSignature());
  await expect(tab(page, 'draw')).toHaveClass(/\bon\b/);
  await expect(tab(page, 'saved')).toBeHidden();
  await tab(page, 'picture').click();
  await use(page).click();
  await expect(hint(page)).toHaveText('Choose a picture first.');
  const file = dialog(page).locator('.nlv-sig-file');
  await file.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(hint(page)).toHaveText('That file could not be read as a PNG or JPEG picture. Choose another picture.');
  await expect(dialog(page).locator('.nlv-sig-preview')).toBeHidden();

  await file.setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from(scan, 'base64') });
  const preview = dialog(page).locator('.nlv-sig-preview img');
  await expect(dialog(page).locator('.nlv-sig-preview')).toBeVisible();
  await expect(hint(page)).toHaveText('');
  // The strokes are 560 by 70 at the working size (from x 420, y 210), their edges blended by the scaling; the
  // margin is 28 + 2 on each side.
  const previewSize = async () => sizeOf(page, (await preview.getAttribute('src'))!);
  const near = ([w, h]: [number, number], [ew, eh]: [number, number]) => Math.abs(w - ew) <= 2 && Math.abs(h - eh) <= 2;
  await expect.poll(async () => near(await previewSize(), [620, 130])).toBe(true);
  await dialog(page).getByLabel('Make the background clear').uncheck();
  await expect.poll(previewSize).toEqual([1400, 467]);
  await dialog(page).getByLabel('Make the background clear').check();
  await expect.poll(async () => near(await previewSize(), [620, 130])).toBe(true);
  const kept = await preview.getAttribute('src');

  // A broken file after a good one keeps the good one.
  await file.setInputFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]) });
  await expect(hint(page)).toHaveText('That file could not be read as a PNG or JPEG picture. Choose another picture.');
  expect(await preview.getAttribute('src')).toBe(kept);
  // A paper-only picture gives nothing to use.
  await file.setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(blank, 'base64') });
  await expect(hint(page)).toHaveText('No signature was found in that picture: it is all background.');
  await expect(dialog(page).locator('.nlv-sig-preview')).toBeHidden();
  await use(page).click();
  await expect(hint(page)).toHaveText('Choose a picture first.');
  await file.setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from(scan, 'base64') });
  await expect.poll(async () => preview.getAttribute('src')).toBe(kept);
  await use(page).click();
  expect(await answer).toBe(kept);
  expect(await stored(page)).toEqual([kept]);
});

test('a full storage still gives the signature, unremembered', async ({ page, host }) => {
  await open(host);
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  const answer = nt(page, (n) => n.askSignature());
  await drawOnPad(page, [[20, 20], [80, 60]]);
  await use(page).click();
  expect(await answer).toMatch(/^data:image\/png;base64,/);
  expect(await stored(page)).toBeNull();
});
