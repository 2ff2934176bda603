// The handles of detected fields in the window's page through the fake host: resizing and moving by drag (one
// undo step each, none for a drag that moves nothing), the smallest sizes, square check boxes, removal with any
// button, hiding after the pointer leaves; and signature lines that take the user's signature.
import type { Page } from '@playwright/test';
import { fillablePdf } from '../fixtures/form-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function openForm(host: FakeHost): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile('Form.pdf', await fillablePdf(), { scale: 1 });
  await expect.poll(() => nt(host.page, (n) => n.state.formFields.length)).toBe(14);
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0].overlay.querySelectorAll('.form-widget').length)).toBe(11);
}

/** Adds detected fields to page 1; answers their names. */
const addFields = (page: Page, finds: object[]) =>
  nt(page, (n, list) => {
    for (const find of list) n.forms.addDetected(n.state.pageViews[0], find);
    return n.state.detectedFields.map((f: any) => f.name);
  }, finds);

const detected = (page: Page, name: string) => page.locator(`.form-widget-detected[data-field="${name}"]`);
const frame = (page: Page) => page.locator('.field-handles');
const grip = (page: Page, kind: string) => page.locator(`.field-handles > [data-handle="${kind}"]`);
const boxOf = (page: Page, name: string) => nt(page, (n, nm) => { const f = n.state.detectedFields.find((d: any) => d.name === nm); return f && { x: f.x, y: f.y, w: f.w, h: f.h }; }, name);
type Step = { type: string; field?: string; before?: unknown; after?: unknown };
const steps = (page: Page): Promise<Step[]> => nt(page, (n) => n.state.ops.map((o: any) => ({ type: o.type, field: o.field, before: o.before, after: o.after })));

/** Presses the middle of a handle, moves the pointer by dx, dy pixels in steps and lets go. */
async function drag(page: Page, kind: string, dx: number, dy: number): Promise<void> {
  const r = (await grip(page, kind).boundingBox())!;
  const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 3 });
  await page.mouse.move(x + dx, y + dy, { steps: 3 });
  await page.mouse.up();
}

/** The control's box on screen, relative to the page, rounded to tenths. */
async function shownBox(page: Page, name: string): Promise<number[]> {
  const p = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  const c = (await detected(page, name).boundingBox())!;
  return [c.x - p.x, c.y - p.y, c.width, c.height].map((v) => Math.round(v * 10) / 10);
}

test('a field is resized and moved by its handles, one undo step per drag, and removed by its remove handle', async ({ page, host }) => {
  await openForm(host);
  await addFields(page, [
    { x: 300, y: 300, w: 150, h: 20, kind: 'text', label: 'Occupation' },
    { x: 300, y: 400, w: 12, h: 12, kind: 'checkbox', label: 'Married' },
  ]);
  await detected(page, 'occupation').click();
  await expect(frame(page)).toHaveCount(1);
  await expect(frame(page)).toHaveAttribute('data-field', 'occupation');
  await expect(grip(page, 'move').locator('svg.icon')).toHaveAttribute('data-icon-name', 'move');
  await expect(grip(page, 'move')).toHaveAttribute('title', 'Drag to move this field');
  await expect(grip(page, 'remove')).toHaveText('×');
  await expect(grip(page, 'remove')).toHaveAttribute('title', 'Remove this field');
  await expect(grip(page, 'resize')).toHaveAttribute('title', 'Drag to resize this field');

  await drag(page, 'resize', 30, 10);
  expect(await boxOf(page, 'occupation')).toEqual({ x: 300, y: 300, w: 180, h: 30 });
  expect(await shownBox(page, 'occupation')).toEqual([300, 300, 180, 30]);
  await expect(detected(page, 'occupation')).toBeFocused();
  // The frame follows the box.
  expect(await frame(page).evaluate((el) => [el.style.width, el.style.height])).toEqual(['180px', '30px']);

  await drag(page, 'move', -50, 40);
  expect(await boxOf(page, 'occupation')).toEqual({ x: 250, y: 340, w: 180, h: 30 });
  expect(await shownBox(page, 'occupation')).toEqual([250, 340, 180, 30]);
  expect(await steps(page)).toEqual([
    { type: 'field-geometry', field: 'occupation', before: { x: 300, y: 300, w: 150, h: 20 }, after: { x: 300, y: 300, w: 180, h: 30 } },
    { type: 'field-geometry', field: 'occupation', before: { x: 300, y: 300, w: 180, h: 30 }, after: { x: 250, y: 340, w: 180, h: 30 } },
  ]);
  expect(await nt(page, (n) => n.state.dirty)).toBe(true);

  // A press and release that moves nothing makes no step, and the control still gets the focus.
  await page.locator('.page[data-page-number="1"] [data-field-name="big"]').focus();
  await detected(page, 'occupation').hover();
  await drag(page, 'move', 0, 0);
  expect((await steps(page)).length).toBe(2);
  await expect(detected(page, 'occupation')).toBeFocused();

  // Undo puts the box back; the handles follow.
  await nt(page, (n) => n.undo());
  expect(await shownBox(page, 'occupation')).toEqual([300, 300, 180, 30]);
  expect(await frame(page).evaluate((el) => [el.style.left, el.style.top])).toEqual(['300px', '300px']);
  await nt(page, (n) => n.undo());
  expect(await boxOf(page, 'occupation')).toEqual({ x: 300, y: 300, w: 150, h: 20 });

  // Far up and to the left a text field stops at 10 by 4.
  await detected(page, 'occupation').click();
  await drag(page, 'resize', -400, -300);
  expect(await boxOf(page, 'occupation')).toEqual({ x: 300, y: 300, w: 10, h: 4 });

  // A check box shows its handles on hover and stays square: 12 by 12 by 10 right and 3 down is 22 by 22; it stops at 4 by 4.
  // Hovering shows the handles of a field only while no other detected field has the focus.
  await detected(page, 'married').hover();
  await expect(frame(page)).toHaveAttribute('data-field', 'occupation');
  await page.locator('.page[data-page-number="1"] [data-field-name="big"]').focus();
  await page.mouse.move(50, 500);
  await detected(page, 'married').hover();
  await expect(frame(page)).toHaveAttribute('data-field', 'married');
  await drag(page, 'resize', 10, 3);
  expect(await boxOf(page, 'married')).toEqual({ x: 300, y: 400, w: 22, h: 22 });
  await drag(page, 'resize', -100, -60);
  expect(await boxOf(page, 'married')).toEqual({ x: 300, y: 400, w: 4, h: 4 });

  // A right-button press on the remove handle removes the field, and asks the host for no menu.
  const before = (await steps(page)).length;
  await expect(detected(page, 'married')).toBeFocused();
  await expect(frame(page)).toHaveAttribute('data-field', 'married');
  const r = (await grip(page, 'remove').boundingBox())!;
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
  await expect(detected(page, 'married')).toHaveCount(0);
  await expect(frame(page)).toHaveCount(0);
  expect((await steps(page)).slice(before).map((s) => s.type)).toEqual(['field-remove']);
  expect(host.callsOf('contextMenu')).toEqual([]);
  await nt(page, (n) => n.undo());
  await expect(detected(page, 'married')).toHaveCount(1);
  expect(await boxOf(page, 'married')).toEqual({ x: 300, y: 400, w: 4, h: 4 });

  // A left press removes too.
  await detected(page, 'occupation').focus();
  await grip(page, 'remove').click();
  await expect(detected(page, 'occupation')).toHaveCount(0);
});

test('the handles go 700 ms after the pointer leaves a field without the focus, and stay with the focused one', async ({ page, host }) => {
  await openForm(host);
  expect(await addFields(page, [
    { x: 300, y: 300, w: 150, h: 20, kind: 'text', label: 'Occupation' },
    { x: 300, y: 460, w: 150, h: 20, kind: 'text', label: 'Employer' },
  ])).toEqual(['occupation', 'employer']);
  await detected(page, 'employer').hover();
  await expect(frame(page)).toHaveAttribute('data-field', 'employer');
  // Over the handles they stay.
  await grip(page, 'move').hover();
  await page.waitForTimeout(900);
  await expect(frame(page)).toHaveCount(1);
  await page.mouse.move(50, 500);
  await expect(frame(page)).toHaveCount(0);

  // With the focus they stay after the pointer leaves; Tab takes them to the next field.
  await detected(page, 'occupation').click();
  await page.mouse.move(50, 500);
  await page.waitForTimeout(900);
  await expect(frame(page)).toHaveAttribute('data-field', 'occupation');
  await page.keyboard.press('Tab');
  await expect(detected(page, 'employer')).toBeFocused();
  await expect(frame(page)).toHaveAttribute('data-field', 'employer');
  // A zoom rebuilds the controls; the handles stand over the field at the new zoom.
  await nt(page, (n) => n.setZoom(2));
  await expect.poll(() => frame(page).evaluate((el) => [el.style.left, el.style.top, el.style.width])).toEqual(['600px', '920px', '300px']);
  // The field keeps the focus through the rebuild, and so its handles.
  await expect(detected(page, 'employer')).toBeFocused();
  await page.waitForTimeout(900);
  await expect(frame(page)).toHaveAttribute('data-field', 'employer');
});

/** A PNG twice as wide as high, drawn in the page. */
const widePng = (page: Page) =>
  page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 100;
    c.getContext('2d')!.fillRect(20, 20, 160, 60);
    return c.toDataURL('image/png');
  });

const liveOps = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map(({ id: _i, seq: _s, dataUrl, ...rest }: any) => ({ ...rest, dataUrl })));

test('a signature line takes the signature waiting, or asks for one; Undo takes the signature off, then gives the line back', async ({ page, host }) => {
  await openForm(host);
  await addFields(page, [{ x: 100, y: 300, w: 200, h: 20, kind: 'text', label: 'Signature of applicant' }]);
  const line = detected(page, 'signature_of_applicant');
  await expect(line).toHaveAttribute('placeholder', 'Click to sign');
  const png = await widePng(page);
  await nt(page, (n, p) => (n.state.pendingSignature = p), png);

  // With a signature waiting, a press places it at once: 104 by 52, at 104, 274.24.
  await line.click();
  await expect(line).toHaveCount(0);
  await expect(page.locator('#signature-dialog')).toBeHidden();
  const placed = await liveOps(page);
  expect(placed).toHaveLength(1);
  expect(placed[0]).toMatchObject({ type: 'image', page: 0, mime: 'image/png', signature: true, dataUrl: png, x: 104, w: 104, h: 52 });
  expect(placed[0].y).toBeCloseTo(274.24, 9);
  expect(await steps(page).then((s) => s.map((x) => x.type))).toEqual(['field-remove', 'image']);
  expect(await nt(page, (n) => ({ fields: n.state.detectedFields.length, dirty: n.state.dirty }))).toEqual({ fields: 0, dirty: true });

  await nt(page, (n) => n.undo());
  expect(await liveOps(page)).toEqual([]);
  await expect(line).toHaveCount(0);
  await nt(page, (n) => n.undo());
  await expect(line).toHaveCount(1);
  expect(await boxOf(page, 'signature_of_applicant')).toEqual({ x: 100, y: 300, w: 200, h: 20 });

  // Enter on the line signs too.
  await line.focus();
  await page.keyboard.press('Enter');
  await expect(line).toHaveCount(0);
  await nt(page, (n) => {
    n.undo();
    n.undo();
  });

  // Nothing waiting: the dialog asks; closing it leaves the line and nothing waiting.
  await nt(page, (n) => (n.state.pendingSignature = null));
  await line.click();
  const dialog = page.locator('#signature-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(line).toHaveCount(1);
  expect(await nt(page, (n) => ({ pending: n.state.pendingSignature, ops: n.state.ops.filter((o: any) => !o.meta).length }))).toEqual({ pending: null, ops: 0 });

  // A signature typed in the dialog is placed and waits for the next line.
  await line.click();
  await dialog.locator('.nlv-sig-tab[data-tab="type"]').click();
  await dialog.getByPlaceholder('Your name').fill('Ann Example');
  await dialog.getByRole('button', { name: 'Use', exact: true }).click();
  await expect(line).toHaveCount(0);
  const pending = await nt(page, (n) => n.state.pendingSignature);
  expect(pending).toMatch(/^data:image\/png;base64,/);
  expect((await liveOps(page))[0]).toMatchObject({ type: 'image', signature: true, dataUrl: pending, x: 104 });
});

test('a click ticks a small check box and its handles stand beside it, never under the pointer', async ({ page, host }) => {
  await openForm(host);
  // Boxes of 8 points (10 pixels at the default zoom and less) and a text field clicked at its very corner.
  const names = await addFields(page, [
    { x: 400, y: 300, w: 8, h: 8, kind: 'checkbox' },
    { x: 420, y: 300, w: 10, h: 10, kind: 'checkbox' },
    { x: 350, y: 560, w: 150, h: 20, kind: 'text' },
  ]);
  for (const name of names.slice(0, 2)) {
    await detected(page, name).click();
    await expect(detected(page, name)).toBeChecked();
    const box = (await detected(page, name).boundingBox())!;
    const resize = (await grip(page, 'resize').boundingBox())!;
    // Beside the box: no part of the handle covers it.
    expect(resize.x >= box.x + box.width || resize.y >= box.y + box.height).toBe(true);
  }
  const text = (await detected(page, names[2]).boundingBox())!;
  await page.mouse.click(text.x + text.width - 2, text.y + text.height - 2);
  await expect(detected(page, names[2])).toBeFocused();
  const resize = (await grip(page, 'resize').boundingBox())!;
  const [px, py] = [text.x + text.width - 2, text.y + text.height - 2];
  expect(px >= resize.x && px <= resize.x + resize.width && py >= resize.y && py <= resize.y + resize.height).toBe(false);
  // The handle still resizes from beside the corner.
  await drag(page, 'resize', 20, 0);
  expect((await boxOf(page, names[2]))!.w).toBeCloseTo(170, 0);
});
