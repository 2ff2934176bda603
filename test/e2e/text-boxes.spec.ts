// The typing boxes through real pointer and key input in the window's page: new text boxes and Fill In boxes,
// boxes opened again, the inline editor of the document's own text and the dragging of a run, the text of shapes,
// Undo and Redo of each, and keys typed in a box never reaching the tools.
import type { Page } from '@playwright/test';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/** One page of text: "Page 1" (24 points, baseline 60 below the top), then lines of 11 points every 22 points from 82. */
async function open(host: FakeHost): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile('Doc.pdf', await textPdf({ pages: 1, lines: 5 }));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe('Doc.pdf');
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
  await nt(host.page, (n) => n.state.pageViews[0].ensureData());
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0].textRuns.length)).toBe(5);
}

// A box commits when it loses the focus, and other workers' windows on the display may take it: the page keeps
// believing it has it while a test types.
test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  focusSessions.push(cdp);
});
test.afterEach(async () => {
  for (const cdp of focusSessions.splice(0)) await cdp.detach().catch(() => {});
});
const focusSessions: { detach(): Promise<void> }[] = [];

type Pt = [number, number];

/** The screen point of a page point of page 1. */
async function at(page: Page, [x, y]: Pt): Promise<Pt> {
  const r = await page.locator('.page[data-page-number="1"] .overlay').boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  return [r!.x + x * s, r!.y + y * s];
}

async function clickAt(page: Page, p: Pt): Promise<void> {
  await page.mouse.click(...(await at(page, p)));
}

const use = (page: Page, tool: string) => nt(page, (n, t) => n.setTool(t), tool);
const ops = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map(({ id: _i, seq: _s, ...rest }: any) => rest));
const box = (page: Page) => page.locator('.page[data-page-number="1"] .overlay > .typing-box');
const LINE_2 = 'Line 2 of page 1: the quick brown fox jumps over the lazy dog.';
const LINE_3 = 'Line 3 of page 1: the quick brown fox jumps over the lazy dog.';
/** A point on the letters of line n (its baseline is 60 + 22 n below the top). */
const onLine = (n: number, x = 60): Pt => [x, 60 + 22 * n - 4];

test('Add Text: a click opens a box, what is typed becomes a text box when the box is left; Esc and empty boxes make nothing', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => {
    n.state.fontSize = 16;
    n.state.textColor = '#1565c0';
  });
  await use(page, 'add-text');
  await clickAt(page, [100, 300]);
  await expect(box(page)).toBeFocused();
  await expect(box(page)).toHaveClass(/text-look/);
  // Tool keys typed in the box are letters; Shift+Enter breaks the line.
  await page.keyboard.type('Very fine');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('tv');
  expect(await nt(page, (n) => n.state.tool)).toBe('add-text');
  await expect(box(page)).toHaveValue('Very fine\ntv');
  expect(await ops(page)).toEqual([]);
  // A click elsewhere on the page leaves the box (the press takes its focus) and opens the next one there.
  await clickAt(page, [300, 400]);
  const made = await ops(page);
  expect(made).toEqual([
    { type: 'text', page: 0, x: 100, y: 300, text: 'Very fine\ntv', fontSize: 16, color: '#1565c0', align: 'left', font: { family: 'sans', bold: false, italic: false, underline: false } },
  ]);
  await expect(page.locator('.page[data-page-number="1"] svg [data-op-id] text').first()).toHaveText('Very fine');
  await expect(box(page)).toHaveCount(1);
  // That second box left empty makes nothing; neither does one left with Esc.
  await page.keyboard.press('Tab');
  await expect(box(page)).toHaveCount(0);
  await clickAt(page, [300, 450]);
  await page.keyboard.type('thrown away');
  await page.keyboard.press('Escape');
  await expect(box(page)).toHaveCount(0);
  expect(await nt(page, (n) => n.state.tool)).toBe('add-text');
  expect((await ops(page)).length).toBe(1);

  await nt(page, (n) => n.undo());
  expect(await ops(page)).toEqual([]);
  await nt(page, (n) => n.redo());
  expect((await ops(page)).map((o: any) => o.text)).toEqual(['Very fine\ntv']);
});

test('a text box opened again is typed in place; emptied it is deleted as one Undo step; near the edge it wraps', async ({ page, host }) => {
  await open(host);
  await use(page, 'add-text');
  await clickAt(page, [100, 300]);
  await page.keyboard.type('First words');
  await page.keyboard.press('Enter');
  expect((await ops(page)).map((o: any) => o.text)).toEqual(['First words']);

  // A click on the box opens it (not a second one on top): its drawing is hidden and all of its text selected.
  await clickAt(page, [110, 305]);
  await expect(box(page)).toHaveValue('First words');
  await expect(box(page)).toHaveClass(/text-look/);
  await expect(page.locator('.page[data-page-number="1"] svg [data-op-id] text')).toHaveCount(0);
  await page.keyboard.type('Second');
  await page.keyboard.press('Tab');
  expect(await ops(page)).toMatchObject([{ type: 'text', x: 100, y: 300, text: 'Second' }]);
  // Esc in a box opened again gives the old text back.
  await clickAt(page, [110, 305]);
  await page.keyboard.type('never kept');
  await page.keyboard.press('Escape');
  expect((await ops(page)).map((o: any) => o.text)).toEqual(['Second']);
  await nt(page, (n) => n.undo());
  expect((await ops(page)).map((o: any) => o.text)).toEqual(['First words']);

  // Emptied, it goes; Undo brings it back with its text.
  await clickAt(page, [110, 305]);
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  expect(await ops(page)).toEqual([]);
  await nt(page, (n) => n.undo());
  expect((await ops(page)).map((o: any) => o.text)).toEqual(['First words']);

  // Near the right edge a line that would run off the page takes the room left as its width; one that fits keeps none.
  await clickAt(page, [500, 380]);
  await page.keyboard.type('This line is far too long for the room that is left');
  await page.keyboard.press('Enter');
  await clickAt(page, [300, 250]);
  await page.keyboard.type('Fits');
  await page.keyboard.press('Enter');
  const [, wrapped, fits] = await ops(page);
  expect(wrapped.w).toBe(612 - 500 - 6);
  expect(fits.w).toBeUndefined();
  const lines = await page.locator(`.page[data-page-number="1"] svg [data-op-id="${await nt(page, (n) => n.state.ops.at(-2).id)}"] text`).count();
  expect(lines).toBeGreaterThan(2);

  // With Select, a double-click on the drawn text opens the box.
  await use(page, 'select');
  await page.mouse.dblclick(...(await at(page, [105, 305])));
  await expect(box(page)).toHaveValue('First words');
  await page.keyboard.press('Escape');
  await expect(box(page)).toHaveCount(0);
});

test('Fill In types black text whose middle is at the click, in a see-through box', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => {
    n.state.fillSize = 12;
    n.state.textColor = '#ff0000';
  });
  await use(page, 'fill');
  await clickAt(page, [200, 400]);
  await expect(box(page)).toHaveClass(/fill-look/);
  expect(await box(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  await page.keyboard.type('Jane Doe');
  await page.keyboard.press('Tab');
  const [op] = await ops(page);
  expect(op).toEqual({ type: 'text', page: 0, x: 200, y: 400 - 0.62 * 12, text: 'Jane Doe', fontSize: 12, color: '#000000', align: 'left' });
  expect(await nt(page, (n) => n.state.tool)).toBe('fill');
  // Opened again, it has the ordinary white look.
  await clickAt(page, [205, 398]);
  await expect(box(page)).toHaveClass(/text-look/);
  await expect(box(page)).toHaveValue('Jane Doe');
  await page.keyboard.press('Escape');
});

test('Edit Text retypes a run of the page where it stands; the page shows the new text, Undo the old', async ({ page, host }) => {
  await open(host);
  await use(page, 'edit-text');
  // The run under the pointer is marked.
  await page.mouse.move(...(await at(page, onLine(2))));
  await expect(page.locator('.overlay > .run-mark')).toHaveCount(1);
  const run = await nt(page, (n) => {
    const r = n.state.pageViews[0].textRuns[2];
    return { x: r.x, y: r.y, w: r.w, h: r.h, str: r.str };
  });
  expect(run.str).toBe(LINE_2);
  const mark = await page.locator('.overlay > .run-mark').evaluate((el: HTMLElement) => [el.style.left, el.style.top, el.style.width, el.style.height]);
  [run.x, run.y, run.w, run.h].forEach((v, i) => expect(parseFloat(mark[i])).toBeCloseTo(v, 2));

  await clickAt(page, onLine(2));
  await expect(page.locator('.overlay > .run-mark')).toHaveCount(0);
  await expect(box(page)).toHaveClass(/inline-edit/);
  await expect(box(page)).toHaveValue(LINE_2);
  const place = await box(page).evaluate((el: HTMLElement) => ({ left: parseFloat(el.style.left), top: parseFloat(el.style.top), width: el.offsetWidth }));
  expect(place.left).toBeCloseTo(run.x - 2, 5);
  expect(place.top).toBeCloseTo(run.y + 0.12 * run.h - 2, 5);
  expect(place.width).toBeGreaterThanOrEqual(Math.floor(run.w + 4));
  // Enter or Esc without a change makes nothing.
  await page.keyboard.press('Enter');
  await expect(box(page)).toHaveCount(0);
  await clickAt(page, onLine(2));
  await page.keyboard.press('Escape');
  expect(await ops(page)).toEqual([]);

  // All of the text is selected, so typing replaces it; tool keys are letters here.
  await clickAt(page, onLine(2));
  await page.keyboard.type('New words vt');
  expect(await nt(page, (n) => n.state.tool)).toBe('edit-text');
  await page.keyboard.press('Enter');
  let made = await ops(page);
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({
    type: 'edit', page: 0, key: `0:40.00,${(792 - 60 - 44).toFixed(2)}:${LINE_2}`, text: 'New words vt', fontSize: 11, color: '#000000',
    region: { x: 40, y: 792 - 60 - 44, angle: 0, size: 11 }, pdfBaseline: { x: 40, y: 792 - 60 - 44, angle: 0 },
  });
  expect(made[0].x).toBeCloseTo(40, 1);
  expect(made[0].region.len).toBeCloseTo(run.w, 3);
  const drawn = page.locator(`.page[data-page-number="1"] svg [data-op-id="${await nt(page, (n) => n.state.ops[0].id)}"]`);
  await expect(drawn.locator('text')).toHaveText('New words vt');
  await expect(drawn.locator('rect')).toHaveAttribute('fill', '#ffffff');

  // The second edit starts from the first one's text and keeps the run's key and cover.
  await clickAt(page, onLine(2));
  await expect(box(page)).toHaveValue('New words vt');
  await page.keyboard.press('End');
  await page.keyboard.type(' again');
  await page.keyboard.press('Enter');
  made = await ops(page);
  expect(made.map((o: any) => o.text)).toEqual(['New words vt', 'New words vt again']);
  expect(made[1].key).toBe(made[0].key);
  expect(made[1].cover).toEqual(made[0].cover);

  // Undo takes the newest back: the one before counts again, and the editor opens with what the page shows.
  await nt(page, (n) => n.undo());
  await expect(drawn.locator('text')).toHaveText('New words vt');
  await clickAt(page, onLine(2));
  await expect(box(page)).toHaveValue('New words vt');
  // Every letter deleted: an edit with no text, the run hidden under its cover.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  made = await ops(page);
  expect(made.map((o: any) => o.text)).toEqual(['New words vt', '']);
  const lastId = await nt(page, (n) => n.state.ops.at(-1).id);
  await expect(page.locator(`svg [data-op-id="${lastId}"] rect`)).toHaveCount(1);
  await expect(page.locator(`svg [data-op-id="${lastId}"] text`)).toHaveCount(0);
  await nt(page, (n) => n.redo());
  expect((await ops(page)).length).toBe(2);
});

test('a press on another run while the editor is open commits it and opens the editor there; one editor per page', async ({ page, host }) => {
  await open(host);
  await use(page, 'edit-text');
  await clickAt(page, onLine(2));
  await page.keyboard.type('Changed two');
  await clickAt(page, onLine(3));
  await expect(box(page)).toHaveCount(1);
  await expect(box(page)).toHaveValue(LINE_3);
  expect((await ops(page)).map((o: any) => o.text)).toEqual(['Changed two']);
  // An opener does nothing while a box is open on the page.
  await nt(page, (n) => n.startAddText(n.state.pageViews[0], { x: 300, y: 400 }, { fill: false }));
  await expect(box(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  expect((await ops(page)).length).toBe(1);
});

test('Edit Text drags a run elsewhere; the cover stays, the text moves, and the move is one Undo step', async ({ page, host }) => {
  await open(host);
  await use(page, 'edit-text');
  const from = onLine(3);
  await page.mouse.move(...(await at(page, from)));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, [from[0] + 50, from[1] + 100])), { steps: 5 });
  await page.mouse.up();
  await expect(box(page)).toHaveCount(0);
  const [op] = await ops(page);
  const y = 792 - 60 - 66;
  expect(op).toMatchObject({ type: 'edit', text: LINE_3, region: { x: 40, y }, key: `0:40.00,${y.toFixed(2)}:${LINE_3}` });
  expect(op.x).toBeCloseTo(90, 1);
  expect(op.pdfBaseline.x).toBeCloseTo(90, 1);
  expect(op.pdfBaseline.y).toBeCloseTo(y - 100, 1);
  expect(op.cover.x).toBeCloseTo(39.5, 1);
  expect(await nt(page, (n) => n.getSelectedOp()?.type)).toBe('edit');
  // Undo puts it back where it was, then takes the edit away.
  await nt(page, (n) => n.undo());
  expect((await ops(page))[0].pdfBaseline.x).toBeCloseTo(40, 1);
  await nt(page, (n) => n.undo());
  expect(await ops(page)).toEqual([]);
  // A second drag of the same run moves its newest edit rather than making another.
  await nt(page, (n) => n.redo());
  await page.mouse.move(...(await at(page, from)));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, [from[0] + 10, from[1]])), { steps: 5 });
  await page.mouse.up();
  expect((await ops(page)).length).toBe(1);
  expect((await ops(page))[0].x).toBeCloseTo(50, 1);
});

test('the text of a shape is typed in a box over its text area; Esc gives the old text back', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => {
    n.state.shapeKind = 'rect';
    n.setTool('shape');
  });
  await clickAt(page, [100, 300]);
  const shapeId = await nt(page, (n) => n.state.ops[0].id);
  // With Add Text a click on the shape opens its text.
  await use(page, 'add-text');
  const seen: string[] = [];
  await page.exposeFunction('seenSelection', () => seen.push('selection'));
  await page.evaluate(() => window.addEventListener('nelvora:selection', () => (window as any).seenSelection()));
  await clickAt(page, [170, 340]);
  await expect(box(page)).toHaveClass(/shape-look/);
  expect(await nt(page, (n) => n.state.ops[0].editing)).toBe(true);
  await page.keyboard.type('Inside');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('the box');
  await page.keyboard.press('Enter');
  expect(await ops(page)).toMatchObject([{ type: 'shape', text: 'Inside\nthe box' }]);
  expect(await nt(page, (n) => 'editing' in n.state.ops[0])).toBe(false);
  expect(await nt(page, (n) => n.getSelectedOp()?.id)).toBe(shapeId);
  expect(seen.length).toBeGreaterThan(0);
  await expect(page.locator(`svg [data-op-id="${shapeId}"] text`)).toHaveCount(2);
  // A double-click with Select opens it again; Esc gives the old text back.
  await use(page, 'select');
  await page.mouse.dblclick(...(await at(page, [170, 340])));
  await expect(box(page)).toHaveValue('Inside\nthe box');
  await page.keyboard.type('Other');
  await page.keyboard.press('Escape');
  expect((await ops(page))[0].text).toBe('Inside\nthe box');
  await nt(page, (n) => n.undo());
  expect((await ops(page))[0].text).toBe('');
});
