// Measuring in the window's page through the fake host: Set Scale with a typed ratio, a calibration from a
// dragged line or actual size, distances dragged and areas clicked with the Measure tool, their labels on screen,
// Undo, the scale kept across a restart, and the labels Save writes into the page.
import type { Page } from '@playwright/test';
import { pdfText } from '../fixtures/readers';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';
const KEY = 'nelvora.measureScale';


async function open(host: FakeHost, pages = 2): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile('Plan.pdf', await textPdf({ pages }));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName && n.state.pageViews.length)).toBe(pages);
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}

/** Runs a command as the menus and Search Commands do, without waiting for its dialog to close. */
const command = (page: Page, id: string) => nt(page, (n, i) => void n.run(i), id);

type Pt = [number, number];

async function at(page: Page, [x, y]: Pt, pageNo = 1): Promise<Pt> {
  const r = await page.locator(`.page[data-page-number="${pageNo}"] .overlay`).boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  return [r!.x + x * s, r!.y + y * s];
}

async function drag(page: Page, from: Pt, to: Pt): Promise<void> {
  await page.mouse.move(...(await at(page, from)));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, to)), { steps: 4 });
  await page.mouse.up();
}

const clickAt = async (page: Page, p: Pt, pageNo = 1) => page.mouse.click(...(await at(page, p, pageNo)));
const dblclickAt = async (page: Page, p: Pt, pageNo = 1) => page.mouse.dblclick(...(await at(page, p, pageNo)));

const measures = (page: Page) =>
  nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'measure' && !o.meta).map(({ id: _i, seq: _s, ...rest }: any) => rest));
/** The labels the overlay of page 1 shows, in drawing order. */
const labels = (page: Page, pageNo = 1) =>
  page.locator(`.page[data-page-number="${pageNo}"] svg g[data-op-id] text`).allTextContents();
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));
const hint = (page: Page) => page.locator('#status-tool');
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();
const field = (page: Page, id: string, control = 'input') => page.locator(`${CARD} .nlv-row[data-field="${id}"] ${control}`);
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), KEY);

async function typedScale(page: Page, pl: string, pu: string, rl: string, ru: string): Promise<void> {
  await command(page, 'measure-scale');
  await expect(page.locator(CARD)).toBeVisible();
  await field(page, 'pl').fill(pl);
  await field(page, 'pu', 'select').selectOption(pu);
  await field(page, 'rl').fill(rl);
  await field(page, 'ru', 'select').selectOption(ru);
  await press(page, 'OK');
  await expect(page.locator(CARD)).toHaveCount(0);
}

test('Set Scale starts at actual size, takes a typed ratio, refuses one it cannot use, and works without a document', async ({ page }) => {
  await command(page, 'measure-scale');
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Measure: Set Scale');
  await expect(page.locator(`${CARD} .nlv-intro`)).toHaveText("Now: actual size. Give the drawing's scale, or measure a line whose real length you know.");
  await expect(page.locator(`${CARD} .nlv-intro b`)).toHaveText('actual size');
  await expect(field(page, 'how', 'input[value="ratio"]')).toBeChecked();
  await expect(field(page, 'pl')).toHaveValue('1');
  await expect(field(page, 'pu', 'select')).toHaveValue('in');
  await expect(field(page, 'rl')).toHaveValue('10');
  // Nothing was set yet: the real unit starts at inches, the unit of actual size.
  await expect(field(page, 'ru', 'select')).toHaveValue('in');
  expect(await field(page, 'ru', 'option').allTextContents()).toEqual(['ft', 'in', 'yd', 'mi', 'm', 'cm', 'mm', 'km']);
  expect(await field(page, 'pu', 'option').allTextContents()).toEqual(['in', 'cm', 'mm']);
  // Actual size hides the ratio and the real unit.
  await field(page, 'how', 'input[value="actual"]').check();
  await expect(page.locator(`${CARD} .nlv-row[data-field="pl"]`)).toBeHidden();
  await expect(page.locator(`${CARD} .nlv-row[data-field="ru"]`)).toBeHidden();
  await field(page, 'how', 'input[value="ratio"]').check();
  await field(page, 'ru', 'select').selectOption('ft');
  await press(page, 'OK');
  expect(await notice(page)).toBe('Scale: 1 in = 10 ft.');
  expect(JSON.parse((await stored(page))!)).toEqual({ perPoint: 10 / 72, unit: 'ft', text: '1 in = 10 ft' });

  // A paper length of 0 or an empty "In reality": a warning, and the scale stays.
  await typedScale(page, '0', 'in', '5', 'm');
  expect(await notice(page)).toBe('That scale cannot be used.');
  await typedScale(page, '1', 'cm', '', 'm');
  expect(await notice(page)).toBe('That scale cannot be used.');
  expect(await nt(page, (n) => n.state.measureScale.text)).toBe('1 in = 10 ft');

  // Closed without OK: nothing changes; it opens with the scale in use and its unit.
  await command(page, 'measure-scale');
  await expect(page.locator(`${CARD} .nlv-intro b`)).toHaveText('1 in = 10 ft');
  await expect(field(page, 'ru', 'select')).toHaveValue('ft');
  await field(page, 'rl').fill('99');
  await press(page, 'Cancel');
  expect(await nt(page, (n) => n.state.measureScale.text)).toBe('1 in = 10 ft');

  await typedScale(page, '2', 'cm', '1', 'm');
  expect(await notice(page)).toBe('Scale: 2 cm = 1 m.');
  expect(await nt(page, (n) => n.state.measureScale.perPoint)).toBeCloseTo(1 / (2 * (72 / 2.54)), 9);
});

test('a dragged distance reads in the scale in use, keeps it when the scale changes, and is one Undo step', async ({ page, host }) => {
  await open(host);
  await typedScale(page, '1', 'in', '10', 'ft');
  await command(page, 'measure-distance');
  expect(await nt(page, (n) => [n.state.tool, n.state.measureMode])).toEqual(['measure', 'distance']);
  await expect(hint(page)).toHaveText('Measure Distance — drag from one point to the other (Shift-click corners for an area)');

  // A drag of 2 points measures nothing.
  await drag(page, [100, 100], [102, 100]);
  expect(await measures(page)).toEqual([]);
  await drag(page, [100, 100], [244, 100]);
  await drag(page, [100, 200], [100, 207.2]);
  // 432 across and 576 down: 720 points.
  await drag(page, [100, 40], [532, 616]);
  const made = await measures(page);
  expect(made.map((o: any) => [o.mode, o.page, o.color, o.scale.text])).toEqual([
    ['distance', 0, '#e65100', '1 in = 10 ft'], ['distance', 0, '#e65100', '1 in = 10 ft'], ['distance', 0, '#e65100', '1 in = 10 ft'],
  ]);
  expect(made[0].points).toEqual([{ x: 100, y: 100 }, { x: 244, y: 100 }]);
  await expect.poll(() => labels(page)).toEqual(['20.0 ft', '1.00 ft', '100 ft']);
  // The last one made is selected, and no preview line is left behind.
  expect(await nt(page, (n) => n.getSelectedOps().map((o: any) => o.points[1].y))).toEqual([616]);
  expect(await page.locator('.page svg [data-temp]').count()).toBe(0);

  // A later scale changes no measurement made before it.
  await typedScale(page, '1', 'in', '1', 'yd');
  await command(page, 'measure-distance');
  await drag(page, [100, 400], [172, 400]);
  await expect.poll(() => labels(page)).toEqual(['20.0 ft', '1.00 ft', '100 ft', '1.00 yd']);

  await nt(page, (n) => n.undo());
  await expect.poll(() => labels(page)).toEqual(['20.0 ft', '1.00 ft', '100 ft']);
  await nt(page, (n) => n.redo());
  await expect.poll(() => labels(page)).toEqual(['20.0 ft', '1.00 ft', '100 ft', '1.00 yd']);
});

test('areas are clicked corner by corner and closed by a double-click; too few corners make none', async ({ page, host }) => {
  await open(host);
  await command(page, 'measure-area');
  await expect(hint(page)).toHaveText('Measure Area — click the corners one by one, double-click the last');
  await clickAt(page, [100, 100]);
  await expect(hint(page)).toHaveText('Area: 1 corner — click the next, double-click the last');
  await clickAt(page, [172, 100]);
  await expect(hint(page)).toHaveText('Area: 2 corners — click the next, double-click the last');
  await clickAt(page, [172, 172]);
  // The corners so far show as one open line, lightly filled.
  await expect(page.locator('.page[data-page-number="1"] svg [data-temp="measure-area"]')).toHaveAttribute('points', '100,100 172,100 172,172');
  // A zoom redraws the page; the area being drawn comes back at the new zoom.
  await nt(page, (n) => n.setZoom(2));
  await expect(page.locator('.page[data-page-number="1"] svg [data-temp="measure-area"]')).toHaveAttribute('points', '200,200 344,200 344,344');
  await nt(page, (n) => n.setZoom(1));
  await expect.poll(() => nt(page, (n) => n.state.pageViews[0].viewport.scale)).toBe(1);
  await dblclickAt(page, [100, 172]);
  const [area] = await measures(page);
  // The double-click's own two presses were dropped as repeats of the corner before them.
  expect(area).toMatchObject({ mode: 'area', page: 0, points: [{ x: 100, y: 100 }, { x: 172, y: 100 }, { x: 172, y: 172 }, { x: 100, y: 172 }], color: '#e65100' });
  await expect.poll(() => labels(page)).toEqual(['1.00 sq in · perimeter 4.00 in']);
  expect(await page.locator('.page svg [data-temp]').count()).toBe(0);
  expect(await nt(page, (n) => n.getSelectedOps().map((o: any) => o.mode))).toEqual(['area']);

  // Two clicks and a double-click on the second: a notice, no op.
  await clickAt(page, [300, 300]);
  await dblclickAt(page, [350, 300]);
  expect(await notice(page)).toBe('An area needs three corners or more: click them one by one, double-click the last.');
  expect((await measures(page)).length).toBe(1);
  expect(await page.locator('.page svg [data-temp]').count()).toBe(0);

  // In distance mode, Shift-clicks draw an area; the double-click on the third corner closes it with three.
  await command(page, 'measure-distance');
  for (const p of [[0, 0], [10, 0], [10, 10]] as Pt[]) {
    await page.keyboard.down('Shift');
    await clickAt(page, [400 + p[0], 400 + p[1]]);
    await page.keyboard.up('Shift');
  }
  await dblclickAt(page, [410, 410]);
  expect((await measures(page)).at(-1).points).toEqual([{ x: 400, y: 400 }, { x: 410, y: 400 }, { x: 410, y: 410 }]);

  // A corner on another page starts a new area there; the first page's preview goes.
  await command(page, 'measure-area');
  await clickAt(page, [50, 50]);
  await clickAt(page, [60, 50]);
  await page.locator('.page[data-page-number="2"]').scrollIntoViewIfNeeded();
  await clickAt(page, [50, 50], 2);
  await expect(page.locator('.page[data-page-number="1"] svg [data-temp]')).toHaveCount(0);
  await expect(hint(page)).toHaveText('Area: 1 corner — click the next, double-click the last');
  await clickAt(page, [150, 50], 2);
  await dblclickAt(page, [150, 150], 2);
  expect((await measures(page)).at(-1)).toMatchObject({ page: 1, points: [{ x: 50, y: 50 }, { x: 150, y: 50 }, { x: 150, y: 150 }] });

  await nt(page, (n) => n.undo());
  await nt(page, (n) => n.undo());
  await expect.poll(() => labels(page)).toEqual(['1.00 sq in · perimeter 4.00 in']);
});

test('calibrating from a dragged line sets the scale; a short drag keeps it waiting, Cancel ends it', async ({ page, host }) => {
  await open(host);
  await command(page, 'measure-scale');
  await field(page, 'how', 'input[value="line"]').check();
  await expect(page.locator(`${CARD} .nlv-row[data-field="pl"]`)).toBeHidden();
  await field(page, 'ru', 'select').selectOption('ft');
  await press(page, 'OK');
  expect(await nt(page, (n) => n.state.tool)).toBe('measure');
  await expect(hint(page)).toHaveText('Calibrate: drag along a line whose real length you know');

  // A drag of 2 points does nothing and the calibration stays waiting.
  await drag(page, [100, 100], [102, 100]);
  await expect(page.locator(CARD)).toHaveCount(0);
  await drag(page, [100, 100], [172, 100]);
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Calibrate');
  await expect(page.locator(`${CARD} .nlv-row[data-field="length"] .nlv-label`)).toHaveText('Real length of that line (ft)');
  await expect(field(page, 'length')).toHaveValue('');
  await field(page, 'length').fill('3');
  await press(page, 'OK');
  expect(await notice(page)).toBe('Scale set: calibrated: 1.00 in = 3 ft.');
  expect(await nt(page, (n) => n.state.measureScale)).toEqual({ perPoint: 3 / 72, unit: 'ft', text: 'calibrated: 1.00 in = 3 ft' });
  expect(JSON.parse((await stored(page))!).text).toBe('calibrated: 1.00 in = 3 ft');
  // The calibration line measured nothing; the next drag measures in the new scale.
  expect(await measures(page)).toEqual([]);
  await drag(page, [100, 200], [244, 200]);
  await expect.poll(() => labels(page)).toEqual(['6.00 ft']);

  // A Calibrate dialog closed with Cancel changes nothing and leaves no calibration waiting.
  await command(page, 'measure-scale');
  await field(page, 'how', 'input[value="line"]').check();
  await press(page, 'OK');
  await drag(page, [100, 300], [172, 300]);
  await press(page, 'Cancel');
  await drag(page, [100, 400], [172, 400]);
  await expect(page.locator(CARD)).toHaveCount(0);
  await expect.poll(() => labels(page)).toEqual(['6.00 ft', '3.00 ft']);
  expect(await nt(page, (n) => n.state.measureScale.text)).toBe('calibrated: 1.00 in = 3 ft');

  // Measure Distance ends a waiting calibration.
  await command(page, 'measure-scale');
  await field(page, 'how', 'input[value="line"]').check();
  await press(page, 'OK');
  await command(page, 'measure-distance');
  await drag(page, [100, 500], [172, 500]);
  await expect(page.locator(CARD)).toHaveCount(0);
  await expect.poll(() => labels(page)).toEqual(['6.00 ft', '3.00 ft', '3.00 ft']);

  // Actual size again.
  await command(page, 'measure-scale');
  await field(page, 'how', 'input[value="actual"]').check();
  await press(page, 'OK');
  expect(await notice(page)).toBe('Scale: actual size.');
  expect(await nt(page, (n) => n.state.measureScale.text)).toBe('actual size');
});

test('the stored scale is the one in use at the next start; a stored text that cannot be read is actual size', async ({ page, host }) => {
  await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ perPoint: 10 / 72, unit: 'ft', text: '1 in = 10 ft' })), KEY);
  await page.reload({ waitUntil: 'load' });
  await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
  await open(host);
  await command(page, 'measure-distance');
  await drag(page, [100, 100], [244, 100]);
  await expect.poll(() => labels(page)).toEqual(['20.0 ft']);

  await page.evaluate((k) => localStorage.setItem(k, '{"perPoint": 0.5, "unit": '), KEY);
  await page.reload({ waitUntil: 'load' });
  await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
  await open(host);
  await command(page, 'measure-distance');
  await drag(page, [100, 100], [244, 100]);
  await expect.poll(() => labels(page)).toEqual(['2.00 in']);
  await command(page, 'measure-scale');
  await expect(page.locator(`${CARD} .nlv-intro b`)).toHaveText('actual size');
  await press(page, 'Cancel');
});

test('Save writes each label into the page as the screen shows it', async ({ page, host }) => {
  await open(host, 1);
  let written: Uint8Array | null = null;
  host.answer('save', (args: unknown[]) => {
    written = new Uint8Array(args[1] as ArrayBuffer);
    return { ok: true, path: args[0] };
  });
  await typedScale(page, '1', 'in', '10', 'ft');
  await command(page, 'measure-distance');
  await drag(page, [100, 500], [244, 500]);
  await command(page, 'measure-area');
  for (const p of [[300, 450], [372, 450], [372, 522]] as Pt[]) await clickAt(page, p);
  await dblclickAt(page, [300, 522]);
  await expect.poll(() => labels(page)).toEqual(['20.0 ft', '100 sq ft · perimeter 40.0 ft']);
  const onScreen = await labels(page);

  await host.send('menu', 'menu:save');
  await expect.poll(() => nt(page, (n) => n.state.dirty)).toBe(false);
  expect(written).not.toBeNull();
  const text = pdfText(written!).replace(/\s+/g, ' ');
  for (const label of onScreen) expect(text).toContain(label);
  // The window shows the written file: the measurements are objects again, with their scale.
  await expect
    .poll(() => nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'measure' && !o.meta).map((o: any) => [o.mode, o.scale.text, !!o.restored])))
    .toEqual([['distance', '1 in = 10 ft', true], ['area', '1 in = 10 ft', true]]);
  await expect.poll(() => labels(page)).toEqual(onScreen);
});

test('in Area mode a calibration line is clicked corner by corner and ended with a double-click or Enter', async ({ page, host }) => {
  await open(host);
  await command(page, 'measure-area');
  const calibrateNext = async () => {
    await command(page, 'measure-scale');
    await field(page, 'how', 'input[value="line"]').check();
    await field(page, 'ru', 'select').selectOption('ft');
    await press(page, 'OK');
  };
  await calibrateNext();
  // Presses click corners in Area mode; a double-click at the second ends the line of 72 points.
  await clickAt(page, [100, 100]);
  await dblclickAt(page, [172, 100]);
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Calibrate');
  await field(page, 'length').fill('3');
  await press(page, 'OK');
  expect(await notice(page)).toBe('Scale set: calibrated: 1.00 in = 3 ft.');
  expect(await measures(page)).toEqual([]);

  // A line of two strokes, 36 points each, ended with Enter.
  await calibrateNext();
  for (const p of [[100, 300], [136, 300], [136, 336]] as Pt[]) await clickAt(page, p);
  await page.keyboard.press('Enter');
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Calibrate');
  await field(page, 'length').fill('6');
  await press(page, 'OK');
  expect(await nt(page, (n) => n.state.measureScale)).toEqual({ perPoint: 6 / 72, unit: 'ft', text: 'calibrated: 1.00 in = 6 ft' });

  // With the calibration done, Area mode measures areas again.
  await clickAt(page, [100, 400]);
  await clickAt(page, [172, 400]);
  await dblclickAt(page, [172, 472]);
  await expect.poll(async () => (await measures(page)).map((m: any) => m.mode)).toEqual(['area']);
});
