// The object commands in the window's page: shapes selected with the Select tool, aligned and spaced from the
// inspector and the command list, brought to the front (the op list and the overlay's drawing order), duplicated
// as the host's Ctrl+D sends it, copied with Ctrl+C and pasted with Ctrl+V into another document; each one Undo
// step.
import type { Page } from '@playwright/test';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function open(host: FakeHost, name = 'Doc.pdf', pages = 2, sizes: [number, number][] = [[612, 792]]): Promise<void> {
  await host.openFile(name, await textPdf({ pages, sizes }));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}

type Pt = [number, number];

/** The screen point of a page point of a page (1-based). */
async function at(page: Page, [x, y]: Pt, pageNumber = 1): Promise<Pt> {
  const r = await page.locator(`.page[data-page-number="${pageNumber}"] .overlay`).boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  return [r!.x + x * s, r!.y + y * s];
}

const shape = (page: number, x: number, y: number, w: number, h: number, color: string) => ({
  type: 'shape', page, kind: 'rect', x, y, w, h, color, lineWidth: 2, fill: 'solid', fillColor: color, text: '', textSize: 12, textColor: '#000000',
});

/** The placed ops as [id, x, y] (undo-only steps left out), in list order. */
const placed = (page: Page): Promise<number[][]> => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map((o: any) => [o.id, o.page, Math.round(o.x * 100) / 100, Math.round(o.y * 100) / 100]));
const order = async (page: Page) => (await placed(page)).map((o) => o[0]);
const steps = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => o.meta).length);
const selectedIds = (page: Page) => nt(page, (n) => n.getSelectedOps().map((o: any) => o.id));
/** The op ids in the order the overlay draws them on a page (0-based). */
const drawnIds = (page: Page, p = 0) => nt(page, (n, p) => [...n.state.pageViews[p].svg.querySelectorAll('[data-op-id]')].map((e: any) => Number(e.dataset.opId)).filter((id, i, all) => all.indexOf(id) === i), p);

async function pushShapes(page: Page, list: unknown[]): Promise<void> {
  await nt(page, (n, list) => list.forEach((op: any) => n.pushOp(op)), list);
}

test('two shapes selected by Shift-click are aligned left from the inspector and three are spaced evenly, each one Undo step', async ({ page, host }) => {
  await open(host);
  await pushShapes(page, [shape(0, 40, 60, 60, 40, '#cc0000'), shape(0, 200, 160, 80, 50, '#00aa00'), shape(0, 420, 120, 40, 40, '#0000cc')]);
  await page.mouse.click(...(await at(page, [70, 80])));
  await page.keyboard.down('Shift');
  await page.mouse.click(...(await at(page, [240, 185])));
  await page.keyboard.up('Shift');
  expect(await selectedIds(page)).toEqual([1, 2]);
  await expect(page.locator('#inspector')).toBeVisible();

  const before = await steps(page);
  await page.locator('#inspector button[data-command="align-left"]').click();
  expect(await placed(page)).toEqual([[1, 0, 40, 60], [2, 0, 40, 160], [3, 0, 420, 120]]);
  expect(await selectedIds(page)).toEqual([1, 2]);
  expect(await steps(page)).toBe(before + 1);
  // The overlay draws the moved shape at its new place.
  const drawn = await page.locator('.page[data-page-number="1"] svg [data-op-id="2"]').first().boundingBox();
  const corner = await at(page, [40, 160]);
  expect(Math.abs(drawn!.x - corner[0])).toBeLessThan(3);
  await nt(page, (n) => n.undo());
  expect((await placed(page))[1]).toEqual([2, 0, 200, 160]);

  // Two selected: Space Evenly says so and moves nothing.
  await nt(page, (n) => n.selectOps(n.state.ops.filter((o: any) => !o.meta).slice(0, 2)));
  await nt(page, (n) => n.run('distribute-h'));
  await expect(page.locator('#notice')).toContainText('Select three or more objects to space them evenly (Shift-click to select several).');
  expect((await placed(page))[1]).toEqual([2, 0, 200, 160]);

  await nt(page, (n) => n.selectOps(n.state.ops.filter((o: any) => !o.meta)));
  const beforeSpacing = await steps(page);
  await nt(page, (n) => n.run('distribute-h'));
  // Room 40 to 460 holds 180 points of shapes: two gaps of 120.
  expect(await placed(page)).toEqual([[1, 0, 40, 60], [2, 0, 220, 160], [3, 0, 420, 120]]);
  expect(await steps(page)).toBe(beforeSpacing + 1);
  await nt(page, (n) => n.undo());
  expect((await placed(page))[1]).toEqual([2, 0, 200, 160]);
});

test('Bring to Front, Forward, Backward and Send to Back reorder the op list and the overlay, each one Undo step', async ({ page, host }) => {
  await open(host);
  await pushShapes(page, [shape(0, 40, 60, 100, 100, '#cc0000'), shape(0, 80, 100, 100, 100, '#00aa00'), shape(1, 40, 60, 50, 50, '#0000cc'), shape(0, 300, 60, 40, 40, '#888888')]);
  expect(await drawnIds(page)).toEqual([1, 2, 4]);

  // The red shape lies under the green one where they overlap; a click there finds the green one.
  await page.mouse.click(...(await at(page, [120, 130])));
  expect(await selectedIds(page)).toEqual([2]);
  await nt(page, (n) => n.selectOps([n.state.ops.find((o: any) => o.id === 1)]));
  const before = await steps(page);
  await page.locator('#inspector button[data-command="front"]').click();
  expect(await order(page)).toEqual([2, 3, 4, 1]);
  expect(await drawnIds(page)).toEqual([2, 4, 1]);
  expect(await steps(page)).toBe(before + 1);
  await page.mouse.click(...(await at(page, [120, 130])));
  expect(await selectedIds(page)).toEqual([1]);

  // Send Backward moves it one place down the list, past shape 4 of the same page.
  await nt(page, (n) => n.run('backward'));
  expect(await order(page)).toEqual([2, 3, 1, 4]);
  await nt(page, (n) => n.run('backward'));
  // Past the op of page 2: nothing changes on page 1's drawing.
  expect(await order(page)).toEqual([2, 1, 3, 4]);
  expect(await drawnIds(page)).toEqual([2, 1, 4]);
  await nt(page, (n) => n.run('back'));
  expect(await order(page)).toEqual([1, 2, 3, 4]);
  await nt(page, (n) => n.run('forward'));
  expect(await order(page)).toEqual([2, 1, 3, 4]);

  // Undo takes back one arrangement at a time.
  await nt(page, (n) => n.undo());
  expect(await order(page)).toEqual([1, 2, 3, 4]);
  await nt(page, (n) => n.undo());
  expect(await order(page)).toEqual([2, 1, 3, 4]);
  await nt(page, (n) => n.undo());
  await nt(page, (n) => n.undo());
  await nt(page, (n) => n.undo());
  expect(await order(page)).toEqual([1, 2, 3, 4]);
  expect(await drawnIds(page)).toEqual([1, 2, 4]);

  // Nothing selected: the notice, no step.
  const now = await steps(page);
  await nt(page, (n) => n.run('front'));
  await expect(page.locator('#notice')).toContainText('Select an object first.');
  expect(await steps(page)).toBe(now);
});

test('Duplicate as the host sends it for Ctrl+D copies the selected shapes 12 points off as one Undo step', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => n.run('duplicate'));
  await expect(page.locator('#notice')).toContainText('Select an object first (a text box, shape, picture, line…), then Duplicate.');
  await pushShapes(page, [shape(0, 40, 60, 60, 40, '#cc0000'), shape(0, 200, 160, 80, 50, '#00aa00'), shape(1, 20, 20, 30, 30, '#0000cc')]);
  await nt(page, (n) => n.selectOps(n.state.ops.filter((o: any) => !o.meta)));
  const before = await steps(page);
  await host.send('command', 'duplicate');
  await expect.poll(() => placed(page)).toEqual([
    [1, 0, 40, 60], [2, 0, 200, 160], [3, 1, 20, 20], [4, 0, 52, 72], [5, 0, 212, 172], [6, 1, 32, 32],
  ]);
  expect(await selectedIds(page)).toEqual([4, 5, 6]);
  expect(await steps(page)).toBe(before + 1);
  expect(await drawnIds(page)).toEqual([1, 2, 4, 5]);
  await nt(page, (n) => n.undo());
  expect(await order(page)).toEqual([1, 2, 3]);
  expect(await drawnIds(page)).toEqual([1, 2]);
});

test('Ctrl+C copies the selected shapes, Ctrl+V pastes them onto the page in view of another document, pulled inside', async ({ page, host }) => {
  await open(host, 'First.pdf');
  await pushShapes(page, [shape(0, 40, 60, 60, 40, '#cc0000'), shape(0, 580, 160, 30, 50, '#00aa00')]);
  await page.mouse.click(...(await at(page, [70, 80])));
  await page.keyboard.down('Shift');
  await page.mouse.click(...(await at(page, [595, 185])));
  await page.keyboard.up('Shift');
  expect(await selectedIds(page)).toEqual([1, 2]);
  await page.keyboard.press('Control+C');
  await expect(page.locator('#notice')).toContainText('2 objects copied. Paste (Cmd/Ctrl+V) puts them on the page in view, also in another document.');
  await expect.poll(() => host.callsOf('copyText').length).toBe(1);
  const marked = host.callsOf('copyText');
  expect(String(marked[0][0])).toMatch(/^nelvora-objects:\d+$/);

  // Pasted on the same page of the same document: 12 points off, then 24; each one Undo step.
  const before = await steps(page);
  await page.keyboard.press('Control+V');
  await expect.poll(() => placed(page)).toEqual([[1, 0, 40, 60], [2, 0, 580, 160], [3, 0, 52, 72], [4, 0, 582, 172]]);
  expect(await selectedIds(page)).toEqual([3, 4]);
  expect(await steps(page)).toBe(before + 1);
  await nt(page, (n) => n.undo());
  expect(await order(page)).toEqual([1, 2]);
  // Copied again: the clipboard starts over.
  await nt(page, (n) => n.selectOps(n.state.ops.filter((o: any) => !o.meta)));
  await page.keyboard.press('Control+C');
  await expect.poll(() => host.callsOf('copyText').length).toBe(2);

  // Another document with narrower pages, page 5 in view: the first paste lands where the shapes were, and the
  // one that sticks out of the right edge there is pulled back in.
  await open(host, 'Second.pdf', 6, [[500, 700]]);
  await nt(page, (n) => n.scrollToPage(5));
  await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(5);
  await page.locator('#viewer-container').click({ position: { x: 4, y: 4 } });
  await page.keyboard.press('Control+V');
  await expect.poll(() => placed(page)).toEqual([[expect.any(Number), 4, 40, 60], [expect.any(Number), 4, 470, 160]]);
  expect(await steps(page)).toBe(1);
  await nt(page, (n) => n.undo());
  expect(await placed(page)).toEqual([]);
});

test('words selected on the page, typing and other text on the clipboard keep the platform\'s copy and paste', async ({ page, host }) => {
  await open(host);
  await pushShapes(page, [shape(0, 300, 300, 60, 40, '#cc0000')]);
  await nt(page, (n) => n.selectOps([n.state.ops[0]]));

  // Words selected on the page: Copy copies them, not the objects.
  await expect.poll(() => page.locator('.page[data-page-number="1"] .textLayer span').count()).toBeGreaterThan(0);
  const copied = await page.evaluate(() => {
    const span = document.querySelector('.page[data-page-number="1"] .textLayer span')!;
    const range = document.createRange();
    range.selectNodeContents(span);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    const data = new DataTransfer();
    const e = new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true });
    span.dispatchEvent(e);
    return e.defaultPrevented;
  });
  expect(copied).toBe(false);
  expect(host.callsOf('copyText')).toHaveLength(0);
  await page.evaluate(() => getSelection()!.removeAllRanges());

  // A paste before anything was copied as objects is the platform's.
  const paste = (text: string) => page.evaluate((text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    const e = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    return e.defaultPrevented;
  }, text);
  expect(await paste('nelvora-objects:1')).toBe(false);

  // Copied as objects, then other text copied elsewhere: that text is pasted, not the objects.
  await nt(page, (n) => n.run('copy-objects'));
  await expect.poll(() => host.callsOf('copyText').length).toBe(1);
  expect(await paste('words from another program')).toBe(false);
  expect(await placed(page)).toHaveLength(1);
  expect(await paste(String(host.callsOf('copyText')[0][0]))).toBe(true);
  expect(await placed(page)).toHaveLength(2);

  // Typing in a box: its own paste.
  await page.evaluate(() => {
    const box = document.createElement('textarea');
    document.body.append(box);
    box.focus();
  });
  expect(await paste(String(host.callsOf('copyText')[0][0]))).toBe(false);
  expect(await placed(page)).toHaveLength(2);
});

test('Cut deletes the whole selection, a moved area too, and Select All Objects takes the copyable ops of the page in view', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => {
    n.pushOp({ type: 'move', page: 0, src: { x: 40, y: 40, w: 60, h: 30 }, dx: 0, dy: 200, color: '#ffffff' });
    n.run('select-objects');
  });
  await expect(page.locator('#notice')).toContainText('No objects on this page.');
  expect(await selectedIds(page)).toEqual([]);
  await pushShapes(page, [shape(0, 300, 300, 60, 40, '#cc0000'), shape(1, 30, 30, 60, 40, '#00aa00')]);
  await nt(page, (n) => n.run('select-objects'));
  expect(await selectedIds(page)).toEqual([2]);
  await nt(page, (n) => n.selectOps([n.state.ops[1], n.state.ops[0]]));
  const cut = await page.evaluate(() => {
    const data = new DataTransfer();
    const e = new ClipboardEvent('cut', { clipboardData: data, bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    return [e.defaultPrevented, data.getData('text/plain')];
  });
  expect(cut[0]).toBe(true);
  expect(cut[1]).toMatch(/^nelvora-objects:/);
  await expect(page.locator('#notice')).toContainText('1 object copied.');
  expect(await order(page)).toEqual([3]);
  await nt(page, (n) => n.undo());
  expect(await order(page)).toEqual([1, 2, 3]);
});

test('the Edit menu\'s Copy and Paste, run by the host on the page, copy and paste the selected objects', async ({ page, host }) => {
  await open(host);
  await pushShapes(page, [shape(0, 100, 100, 60, 40, '#cc0000')]);
  await nt(page, (n) => n.selectOps([n.state.ops[0]]));
  await host.win.editCommand('copy');
  await expect.poll(() => host.callsOf('copyText').length).toBe(1);
  await host.win.editCommand('paste');
  await expect.poll(() => placed(page)).toEqual([[1, 0, 100, 100], [2, 0, 112, 112]]);
});
