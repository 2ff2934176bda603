// The tools through real pointer events in the window's page: taking a tool by key and button, every family of
// drag and click finished into its op (or into nothing below its least size), Esc and tool switches ending a
// gesture, moving by the grip and the note popup.
import type { Page } from '@playwright/test';
import { barsPdf } from '../fixtures/overlay-pdfs';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * Loads a document and returns only when its first page can take pointer input. Without bytes it
 * uses the one-page bars document; the markup test passes its own text document. Each poll waits
 * for one stage (file name, then painted at zoom 1), since the page reports these at its own pace.
 * At scale 1 one page point is one screen pixel, which lets tests add plain pixel offsets to
 * measured boxes and compare the result with op coordinates.
 */
async function open(host: FakeHost, bytes?: Uint8Array): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile('Doc.pdf', bytes ?? (await barsPdf(1)));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe('Doc.pdf');
  await nt(host.page, (n) => n.setZoom(1));
  // Both conditions must hold in the same reading: a page painted at another scale does not pass.
  // While there is no first page view the expression is undefined, so the poll simply goes on.
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}

type Pt = [number, number];

/** The screen point of a page point of page 1. */
async function at(page: Page, [x, y]: Pt): Promise<Pt> {
  // Measured afresh on each call, so scrolling or a layout change between two points is taken into
  // account. With the overlay at (50, 80) and scale 1, page point (100, 50) becomes screen point
  // (150, 130). An overlay that is not visible has no box, and the next line then throws.
  const r = await page.locator('.page[data-page-number="1"] .overlay').boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  return [r!.x + x * s, r!.y + y * s];
}

/**
 * Presses at the first point, passes through each later one in three moves and releases at the
 * last. The shift option puts the key down after the press and lifts it after the release, so the
 * tool sees Shift while dragging and finishing but not at the press. A test that needs Shift at
 * the press too holds the key itself around the call.
 */
async function drag(page: Page, points: Pt[], options: { shift?: boolean } = {}): Promise<void> {
  const [first, ...rest] = points;
  await page.mouse.move(...(await at(page, first)));
  await page.mouse.down();
  if (options.shift) await page.keyboard.down('Shift');
  for (const p of rest) await page.mouse.move(...(await at(page, p)), { steps: 3 });
  await page.mouse.up();
  if (options.shift) await page.keyboard.up('Shift');
}

async function clickAt(page: Page, p: Pt): Promise<void> {
  await page.mouse.click(...(await at(page, p)));
}

/**
 * The ops in order, without meta entries and without the fields that are generated or bulky, so
 * they can be compared with literal values. An index here equals the index in n.state.ops only
 * while no meta entry stands before it.
 */
const ops = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map(({ id: _i, seq: _s, preview: _p, dataUrl: _d, ...rest }: any) => rest));
const round = (v: number) => Math.round(v * 100) / 100;

test('tools are taken by key and button and shown in the status line and on the overlays', async ({ page, host }) => {
  await open(host);
  await page.locator('#viewer-container').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('r');
  expect(await nt(page, (n) => n.state.tool)).toBe('rect');
  await expect(page.locator('#status-tool')).toHaveText('Tool: Rectangle');
  await expect(page.locator('.page .overlay')).toHaveAttribute('data-tool', 'rect');
  await page.keyboard.press('Shift+L');
  await expect(page.locator('#status-tool')).toHaveText('Tool: Arrow — drag from tail to head (Shift: straight)');
  await page.locator('#tool-add-text').click();
  expect(await nt(page, (n) => n.state.tool)).toBe('add-text');
  // The word boundaries keep a class such as "icon" or "button" from counting as "on".
  await expect(page.locator('#tool-add-text')).toHaveClass(/\bon\b/);
  await expect(page.locator('#tool-select')).not.toHaveClass(/\bon\b/);
  await nt(page, (n) => {
    n.state.shapeKind = 'circle';
    n.setTool('shape');
  });
  await expect(page.locator('#status-tool')).toHaveText(/^Tool: Circle — drag to draw it/);
  // Esc puts the shape tool down; the status line hides "Tool: Select".
  await page.keyboard.press('Escape');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  await expect(page.locator('#status-tool')).toBeHidden();
  await expect(page.locator('.page[data-page-number="1"]')).toHaveClass(/selecting/);
});

test('box, line and stroke drags become ops with their least sizes', async ({ page, host }) => {
  await open(host);
  const events: string[] = [];
  // The page's listeners call back into the test process, so the names gather in one array in the
  // order they were sent.
  await page.exposeFunction('toolEventSeen', (name: string) => events.push(name));
  await page.evaluate(() => {
    for (const name of ['nelvora:redacted', 'nelvora:blurred']) window.addEventListener(name, () => (window as any).toolEventSeen(name));
  });
  const use = (tool: string) => nt(page, (n, t) => n.setTool(t), tool);

  await use('rect');
  await drag(page, [[20, 20], [80, 60]]);
  // Only 2 points wide, though 40 high: one side that is too small is enough for nothing to be
  // made.
  await drag(page, [[100, 100], [102, 140]]);
  await use('highlight');
  await drag(page, [[10, 10], [60, 25]]);
  await use('redact');
  await drag(page, [[100, 20], [102, 50]]);
  await drag(page, [[100, 20], [140, 50]]);
  await use('blur');
  await drag(page, [[150, 20], [190, 60]]);
  await use('line');
  // About 2.2 points long, too short to become a line.
  await drag(page, [[10, 150], [12, 151]]);
  // The drag is hypot(50, 8) = 50.64 points long, so with Shift the line ends at x = 60.64, y =
  // 150 instead of at the pointer.
  await drag(page, [[10, 150], [60, 158]], { shift: true });
  await use('arrow');
  await drag(page, [[10, 180], [60, 190]]);
  await use('pencil');
  // A pencil press without movement leaves no path; the drag after it makes the only one.
  await clickAt(page, [200, 100]);
  await drag(page, [[200, 100], [210, 110], [220, 105]]);

  const made = await ops(page);
  // Eleven gestures give seven ops: the thin rectangle, the thin redaction, the short line and the
  // pencil click are missing. An arrow is a line op with its arrow flag set.
  expect(made.map((o: any) => o.type)).toEqual(['rect', 'highlight', 'redact', 'blur', 'line', 'line', 'path']);
  expect(made[0]).toMatchObject({ page: 0, x: 20, y: 20, w: 60, h: 40, color: '#d32f2f', lineWidth: 2 });
  expect(made[1]).toMatchObject({ color: '#ffeb3b' });
  expect(made[2]).toMatchObject({ x: 100, y: 20, w: 40, h: 30, color: '#000000' });
  // Shift turned the line flat without changing its length.
  expect([made[4].x1, made[4].y1, round(made[4].x2), round(made[4].y2), made[4].arrow]).toEqual([10, 150, round(10 + Math.hypot(50, 8)), 150, false]);
  expect(made[5]).toMatchObject({ arrow: true, x1: 10, y1: 180, x2: 60, y2: 190 });
  expect(made[6].points[0]).toEqual({ x: 200, y: 100 });
  expect(made[6].points.at(-1)).toEqual({ x: 220, y: 105 });
  // One redaction event for two redaction drags: the refused one announces nothing.
  expect(events).toEqual(['nelvora:redacted', 'nelvora:blurred']);
  // No drag left a preview behind; each op is one Undo step and nothing is selected.
  expect(await page.locator('.page svg [data-temp]').count()).toBe(0);
  expect(await nt(page, (n) => n.getSelectedOps().length)).toBe(0);
  await nt(page, (n) => n.undo());
  expect((await ops(page)).length).toBe(6);
});

test('shapes, moved areas and fields: clicks take the usual sizes and the result is selected or handed on', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => n.setTool('shape'));
  // A click without a drag gives the usual 140 by 80 shape with its top left corner at the click,
  // and the tool stays in hand for the next one.
  await clickAt(page, [30, 40]);
  let made = await ops(page);
  expect(made[0]).toMatchObject({ type: 'shape', kind: 'rect', x: 30, y: 40, w: 140, h: 80, text: '', align: 'center' });
  expect(await nt(page, (n) => n.getSelectedOp()?.type)).toBe('shape');
  expect(await nt(page, (n) => n.state.tool)).toBe('shape');
  // A drag of 30 by 20 with Shift becomes a square on its longer side, 30 by 30.
  await drag(page, [[200, 10], [230, 30]], { shift: true });
  made = await ops(page);
  expect(made[1]).toMatchObject({ x: 200, y: 10, w: 30, h: 30 });

  await nt(page, (n) => n.setTool('move-area'));
  // Only 3 points wide, so no area is picked and the count stays at two.
  await drag(page, [[10, 110], [13, 170]]);
  expect((await ops(page)).length).toBe(2);
  await drag(page, [[15, 115], [65, 165]]);
  made = await ops(page);
  expect(made[2]).toMatchObject({ type: 'move', src: { x: 15, y: 115, w: 50, h: 50 }, dx: 0, dy: 0, color: '#ffffff' });
  await expect(page.locator('#status-tool')).toHaveText('Move — now drag the area to its new place (arrows nudge it; Delete puts it back)');
  // The next press inside the picked area drags it.
  await drag(page, [[40, 140], [100, 150]]);
  expect(await nt(page, (n) => [n.state.ops[2].dx, n.state.ops[2].dy])).toEqual([60, 10]);

  // Keeps only the latest box. A drag that adds no field leaves the earlier value standing, which
  // is how the last check of lastField shows that nothing was sent.
  await page.evaluate(() => window.addEventListener('nelvora:add-field', (e: any) => ((window as any).lastField = e.detail.box)));
  await nt(page, (n) => n.setTool('field'));
  await clickAt(page, [150, 100]);
  // The click sets the left edge and the vertical middle: 100 less half of the height of 16 gives
  // y = 92.
  expect(await page.evaluate(() => (window as any).lastField)).toEqual({ x: 150, y: 92, w: 120, h: 16 });
  // Below the field that click made: a press on a field's control is the field's own.
  await drag(page, [[150, 130], [152, 170]]);
  expect(await page.evaluate(() => (window as any).lastField)).toEqual({ x: 150, y: 130, w: 6, h: 40 });
  // Starts inside the first field, which covers 150 to 270 across and 92 to 108 down, so the tool
  // never gets this press.
  await drag(page, [[160, 100], [200, 104]]);
  expect(await page.evaluate(() => (window as any).lastField)).toEqual({ x: 150, y: 130, w: 6, h: 40 });
  expect(await nt(page, (n) => n.state.detectedFields.map((f: any) => [f.kind, f.x, f.y, f.w, f.h]))).toEqual([
    ['text', 150, 92, 120, 16],
    ['text', 150, 130, 6, 40],
  ]);
});

test('marks, notes, pictures and signatures are placed by clicks', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => n.setTool('check'));
  await clickAt(page, [100, 50]);
  await nt(page, (n) => n.setTool('cross'));
  await clickAt(page, [150, 50]);
  let made = await ops(page);
  expect(made.map((o: any) => o.mark)).toEqual(['check', 'cross']);
  expect(made[0].points[0]).toEqual({ x: 100 - 4.62, y: 50 });
  expect(round(made[1].lineWidth)).toBe(1.43);

  // A note opens its popup; what is typed stays there (no tool key fires) and Esc keeps it.
  await nt(page, (n) => n.setTool('note'));
  await clickAt(page, [200, 30]);
  const box = page.locator('.note-popup textarea');
  await expect(box).toBeFocused();
  await expect(box).toHaveAttribute('placeholder', 'Note…');
  await page.keyboard.type('Ring Ravi');
  await page.keyboard.press('Escape');
  await expect(page.locator('.note-popup')).toHaveCount(0);
  expect(await nt(page, (n) => [n.state.tool, n.state.ops[2].type, n.state.ops[2].text])).toEqual(['note', 'note', 'Ring Ravi']);

  // A picture 1000 pixels wide is placed 240 points wide with its corner at the click.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1000;
    c.height = 500;
    c.getContext('2d')!.fillRect(0, 0, 10, 10);
    return c.toDataURL('image/png').split(',')[1];
  });
  await nt(page, (n) => n.setTool('image'));
  // The wait has to begin before the click, or the chooser could open unnoticed; it is awaited
  // only after the click.
  const chooser = page.waitForEvent('filechooser');
  await clickAt(page, [20, 20]);
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  // The file is read and decoded after the click has returned, so the op has to be waited for.
  await expect.poll(async () => (await ops(page)).length).toBe(4);
  made = await ops(page);
  expect(made[3]).toMatchObject({ type: 'image', x: 20, y: 20, w: 240, h: 120, mime: 'image/png' });

  // Without a waiting signature the Signature tool asks for one and places nothing; Esc closes the dialog.
  await page.evaluate(() => window.addEventListener('nelvora:need-signature', () => ((window as any).asked = true)));
  await nt(page, (n) => n.setTool('signature'));
  await clickAt(page, [100, 150]);
  expect(await page.evaluate(() => (window as any).asked)).toBe(true);
  await expect(page.locator('#signature-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#signature-dialog')).toBeHidden();
  expect(await nt(page, (n) => [n.state.tool, n.state.pendingSignature])).toEqual(['signature', null]);
  expect((await ops(page)).length).toBe(4);
  // Sets the waiting signature directly, without going through the dialog. The Signature tool is
  // still in hand, so the next click places it.
  await page.evaluate((data) => ((window as any).nt.state.pendingSignature = `data:image/png;base64,${data}`), png);
  await clickAt(page, [100, 150]);
  await expect.poll(async () => (await ops(page)).length).toBe(5);
  made = await ops(page);
  // Page 300 wide: 300 / 3.2 = 93.75 wide, 46.875 high, the click near its lower left.
  expect(made[4]).toMatchObject({ type: 'image', signature: true, x: 100, w: 93.75, h: 46.875, y: 150 - 0.8 * 46.875 });
  // Unlike the note tool, which stays in hand, placing a signature goes back to Select with the
  // new picture selected.
  expect(await nt(page, (n) => [n.state.tool, n.getSelectedOp()?.signature])).toEqual(['select', true]);
});

test('Esc and a tool switch end a drag without making anything; a grip drag moves as one Undo step', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => n.setTool('rect'));
  await page.mouse.move(...(await at(page, [20, 20])));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, [80, 80])), { steps: 3 });
  // Proves that the drag had begun; without it the count of zero after Esc would show nothing.
  expect(await page.locator('.page svg [data-temp]').count()).toBe(1);
  await page.keyboard.press('Escape');
  expect(await page.locator('.page svg [data-temp]').count()).toBe(0);
  // The button was still down when Esc ended the drag, so this release must not finish it. The
  // empty list of ops further down covers this drag and the next one.
  await page.mouse.up();
  await page.mouse.move(...(await at(page, [20, 20])));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, [80, 80])), { steps: 3 });
  // The tool changes with the button held: the release may make neither a rectangle nor a
  // highlight.
  await page.keyboard.press('h');
  await page.mouse.up();
  expect(await ops(page)).toEqual([]);
  expect(await nt(page, (n) => n.state.tool)).toBe('highlight');

  // A grip press with no movement selects, records nothing and the click places nothing.
  await nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 100, y: 60, w: 50, h: 40, color: '#ff0000', lineWidth: 2 }));
  // The op is put in and selected from code, so the overlay is repainted to have the grip drawn
  // before it is looked up.
  await nt(page, (n) => {
    n.selectOp(n.state.ops[0]);
    n.repaintOverlay(n.state.pageViews[0]);
  });
  // With Check in hand, a click that got through the grip to the page would add a mark, so a count
  // of one shows that the grip kept it.
  await nt(page, (n) => n.setTool('check'));
  const grip = page.locator('.ov-grip').first();
  await grip.click();
  expect((await ops(page)).length).toBe(1);
  const g = (await grip.boundingBox())!;
  await page.mouse.move(g.x + 5, g.y + 5);
  await page.mouse.down();
  await page.mouse.move(g.x + 25, g.y + 15, { steps: 4 });
  // Pressed at +5, +5 and released at +35, +25, the pointer has travelled (30, 20), taking the
  // rectangle from (100, 60) to (130, 80). The two moves are there so that Undo has a halfway
  // position it must not stop at.
  await page.mouse.move(g.x + 35, g.y + 25, { steps: 4 });
  await page.mouse.up();
  expect(await nt(page, (n) => [n.state.ops[0].x, n.state.ops[0].y, n.state.ops.filter((o: any) => !o.meta).length])).toEqual([130, 80, 1]);
  await nt(page, (n) => n.undo());
  expect(await nt(page, (n) => [n.state.ops[0].x, n.state.ops[0].y])).toEqual([100, 60]);
});

test('Select: presses select and move, Shift-drag adds by box; shape handles resize', async ({ page, host }) => {
  await open(host);
  await nt(page, (n) => {
    n.pushOp({ type: 'rect', page: 0, x: 20, y: 20, w: 40, h: 30, color: '#ff0000', lineWidth: 2 });
    n.pushOp({ type: 'rect', page: 0, x: 100, y: 20, w: 40, h: 30, color: '#ff0000', lineWidth: 2 });
    n.pushOp({ type: 'shape', page: 0, kind: 'rect', x: 200, y: 20, w: 60, h: 40, color: '#000000', lineWidth: 2, fill: 'none', fillColor: '#ffffff', text: '', textSize: 12, textColor: '#000000' });
  });
  // Boxes that only touch do not overlap; a Shift-drag keeps what was selected and adds the hits.
  await nt(page, (n) => n.selectOp(n.state.ops[0]));
  // Held from before the press until after both drags, so that each press already carries Shift.
  await page.keyboard.down('Shift');
  // The box ends at y = 20, just where the second rectangle begins. The next one reaches 30 and
  // overlaps it by 10 points.
  await drag(page, [[90, 5], [150, 20]]);
  expect(await nt(page, (n) => n.getSelectedOps().length)).toBe(1);
  await drag(page, [[90, 5], [150, 30]]);
  await page.keyboard.up('Shift');
  expect(await nt(page, (n) => n.getSelectedOps().map((o: any) => o.x))).toEqual([20, 100]);
  // Dragging one of the selected moves both.
  await drag(page, [[21, 35], [31, 45]]);
  expect(await nt(page, (n) => n.state.ops.slice(0, 2).map((o: any) => [o.x, o.y]))).toEqual([[30, 30], [110, 30]]);
  // A press on the empty page clears the selection.
  await clickAt(page, [150, 150]);
  expect(await nt(page, (n) => n.getSelectedOps().length)).toBe(0);
  // The shape's south-east handle grows it; never below 8 points a side.
  await clickAt(page, [200, 40]);
  const handle = page.locator('.ov-handle[data-handle="se"]');
  const h = (await handle.boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  await page.mouse.move(h.x + h.width / 2 + 20, h.y + h.height / 2 + 10, { steps: 3 });
  await page.mouse.up();
  expect(await nt(page, (n) => [n.state.ops[2].w, n.state.ops[2].h])).toEqual([80, 50]);
  // Measured again because the resize moved the south-east corner from (260, 60) to (280, 70).
  const h2 = (await handle.boundingBox())!;
  await page.mouse.move(h2.x + h2.width / 2, h2.y + h2.height / 2);
  await page.mouse.down();
  // The pointer ends left of the shape's left edge at 200 and 5 points below its top at 20.
  // Followed exactly, that would be a width of -50 and a height of 5; both sides stop at 8 and the
  // shape does not flip over.
  await page.mouse.move(...(await at(page, [150, 25])), { steps: 3 });
  await page.mouse.up();
  expect(await nt(page, (n) => [n.state.ops[2].w, n.state.ops[2].h])).toEqual([8, 8]);
});

test('underline and strike-through drags mark the words under them, and nothing over empty paper', async ({ page, host }) => {
  await open(host, await textPdf({ pages: 1, lines: 4 }));
  // The markup tools need the page's text runs, which are loaded apart from the painting, so they
  // are asked for and waited for before the first drag.
  await nt(page, (n) => n.state.pageViews[0].ensureData());
  await expect.poll(() => nt(page, (n) => n.state.pageViews[0].textRuns.length)).toBeGreaterThan(1);
  await nt(page, (n) => n.setTool('underline'));
  // "Line 1 ..." has its baseline 82 points below the top, 11 points high.
  await drag(page, [[38, 72], [120, 84]]);
  // Far below the last line of text, so no op comes of it: three drags make two ops.
  await drag(page, [[300, 400], [400, 420]]);
  await nt(page, (n) => n.setTool('strike'));
  await drag(page, [[38, 94], [90, 106]]);
  const made = await ops(page);
  expect(made.map((o: any) => [o.type, o.kind, o.color])).toEqual([['markup', 'underline', '#1565c0'], ['markup', 'strike', '#d32f2f']]);
  // Only the beginning is compared, since the drag ends at x = 120, before the end of the line.
  expect(made[0].text).toMatch(/^Line 1/);
  expect(made[1].text).toMatch(/^Line 2/);
  expect(made[0].contents).toBe('');
});
