// Detect Forms on scanned pages in the window's page through the fake host: an image-only page is read as a
// picture on the detection worker, its blanks become detected fields marked as found in the picture, and their
// labels arrive afterwards from the words that the host's OCR answers; a digital page beside it is read as before.
import type { ConsoleMessage, Page } from '@playwright/test';
import { PDFDocument } from '@cantoo/pdf-lib';
import { digitalFormPdf } from '../fixtures/form-pdfs';
import { addScannedPage, boxedForm } from '../fixtures/scan-pdfs';
import { box, paper } from '../fixtures/scan-pictures';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

interface Facts {
  name: string;
  page: number;
  kind: string;
  label: string | undefined;
  picture: boolean;
  unit: number | undefined;
  box: number[];
}

const fieldsOf = (page: Page): Promise<Facts[]> =>
  nt(page, (n) =>
    n.state.detectedFields.map((f: any) => ({
      name: f.name, page: f.page, kind: f.kind, label: f.label, picture: !!f.picture, unit: f.unit,
      box: [f.x, f.y, f.w, f.h].map(Math.round),
    })),
  );

// The captions as OCR reads them, in points of the paper from the picture's top-left corner.
const WORDS = [
  { x0: 20, y0: 35, x1: 60, y1: 47, text: 'Full', line: null },
  { x0: 63, y0: 35, x1: 100, y1: 47, text: 'name:', line: null },
  { x0: 20, y0: 115, x1: 70, y1: 127, text: 'Address', line: null },
];

async function openScanned(host: FakeHost, withDigital: boolean): Promise<void> {
  const doc = withDigital ? await PDFDocument.load(await digitalFormPdf(1)) : await PDFDocument.create();
  addScannedPage(doc, boxedForm(), 2, 0);
  await host.openFile('Scanned form.pdf', await doc.save(), { scale: 1 });
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews.length)).toBe(withDigital ? 2 : 1);
}

test('a scanned page gets its blanks from the picture, labelled later from the OCR words; a digital page goes the digital way', async ({ page, host }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  host.answer('ocrWords', async () => {
    await held;
    return WORDS;
  });
  await openScanned(host, true);
  await host.send('command', 'detect-forms');
  await expect(page.locator('#status-tool')).toHaveText(/^Detected \d+ form fields/);

  // Before the words arrive: the scanned page's fields are there, unlabelled and numbered.
  const early = await fieldsOf(page);
  const scanned = early.filter((f) => f.page === 0);
  expect(scanned.map(({ name, kind, label, picture, unit, box }) => ({ name: /^field_\d+$/.test(name), kind, label, picture, unit, box }))).toEqual([
    { name: true, kind: 'text', label: undefined, picture: true, unit: 1, box: expect.any(Array) },
    { name: true, kind: 'text', label: undefined, picture: true, unit: 1, box: expect.any(Array) },
  ]);
  // The boxes stand inside the ruled boxes of the picture (points of the page: pixels / 2).
  expect(scanned[0].box[0]).toBeGreaterThanOrEqual(120);
  expect(scanned[0].box[1]).toBeGreaterThanOrEqual(30);
  expect(scanned[0].box[0] + scanned[0].box[2]).toBeLessThanOrEqual(280);
  expect(scanned[1].box[1]).toBeGreaterThanOrEqual(110);
  // The digital page's drawing wins over its picture, which adds nothing here (the scorer takes the empty end of the
  // box written in on paper for no blank), and no OCR reading, since the page has words of its own.
  const digital = early.filter((f) => f.page === 1);
  expect(digital.map((f) => [f.label, f.picture])).toEqual([
    ['Full name', false], ['Email', false], ['Married', false], ['Date of birth', false],
  ]);

  release();
  await expect.poll(async () => (await fieldsOf(page)).filter((f) => f.page === 0).map((f) => f.label)).toEqual(['Full name', 'Address']);
  // Two readings of the scanned page only, at 2 pixels per point of the whole picture, in sparse mode.
  const calls = host.callsOf('ocrWords');
  expect(calls.map((c) => [c[1], c[2], c[3], c[4]])).toEqual([[600, 400, 2, undefined], [600, 400, 2, undefined]]);
  // Names stay as given; the control's tooltip follows the label; nothing counts as a new change.
  const after = (await fieldsOf(page)).filter((f) => f.page === 0);
  expect(after.map((f) => f.name)).toEqual(scanned.map((f) => f.name));
  const title = await page.locator(`.form-widget-detected[data-field="${after[0].name}"]`).getAttribute('title');
  expect(title).toContain('Full name');
});

test('names from print give up when the first field of the page is gone, and no words change nothing', async ({ page, host }) => {
  const warnings: string[] = [];
  const onConsole = (m: ConsoleMessage) => void (m.type() === 'warning' && warnings.push(m.text()));
  page.on('console', onConsole);
  try {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    host.answer('ocrWords', async () => {
      await held;
      return WORDS;
    });
    await openScanned(host, false);
    await host.send('command', 'detect-forms');
    await expect.poll(async () => (await fieldsOf(page)).length).toBe(2);
    const [first] = await fieldsOf(page);
    await nt(page, (n) => n.forms.removeDetectedField(document.querySelector('.form-widget-detected')));
    expect((await fieldsOf(page)).map((f) => f.name)).not.toContain(first.name);
    release();
    await expect.poll(() => host.callsOf('ocrWords').length).toBe(2);
    await page.waitForTimeout(200);
    expect((await fieldsOf(page)).map((f) => f.label)).toEqual([undefined]);

    // A second document whose OCR answers nothing: the fields stay unlabelled and nothing is logged.
    host.answer('ocrWords', []);
    await openScanned(host, false);
    await host.send('command', 'detect-forms');
    await expect.poll(() => host.callsOf('ocrWords').length).toBe(4);
    await page.waitForTimeout(200);
    expect((await fieldsOf(page)).map((f) => f.label)).toEqual([undefined, undefined]);
    expect(warnings.filter((w) => w.startsWith('Names for the detected fields'))).toEqual([]);
  } finally {
    page.off('console', onConsole);
  }
});

test('words from print give scanned blanks their kinds and a pick-one group: ticking one box unticks the other', async ({ page, host }) => {
  // Two ruled boxes and three check boxes in a row, at 2 pixels per point.
  let picture = box(box(paper(600, 400), 240, 60, 560, 110), 240, 140, 560, 190);
  for (const x of [100, 220, 340]) picture = box(picture, x, 300, x + 24, 324, 2);
  const doc = await PDFDocument.create();
  addScannedPage(doc, picture, 2, 0);
  host.answer('ocrWords', [
    { x0: 20, y0: 38, x1: 105, y1: 48, text: 'Date of birth', line: null },
    { x0: 20, y0: 78, x1: 60, y1: 88, text: 'Phone', line: null },
    { x0: 65, y0: 151, x1: 100, y1: 161, text: 'Single', line: null },
    { x0: 125, y0: 151, x1: 160, y1: 161, text: 'Married', line: null },
    { x0: 185, y0: 151, x1: 225, y1: 161, text: 'Widowed', line: null },
  ].map((w) => ({ ...w, base: null })));
  await host.openFile('Status.pdf', await doc.save(), { scale: 1 });
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews.length)).toBe(1);
  await host.send('command', 'detect-forms');
  // The labelled blanks with their kinds, and the three boxes as one pick-one group.
  const named = () =>
    nt(page, (n) => n.state.detectedFields.filter((f: any) => f.label || f.kind === 'checkbox').map((f: any) => [f.kind, f.label, f.type, f.group ?? null]));
  await expect.poll(named, { timeout: 20_000 }).toEqual([
    ['text', 'Date of birth', 'date', null],
    ['text', 'Phone', 'phone', null],
    ['checkbox', 'Single', 'checkbox', 'pick-one-1'],
    ['checkbox', 'Married', 'checkbox', 'pick-one-1'],
    ['checkbox', 'Widowed', 'checkbox', 'pick-one-1'],
  ]);
  const names = await nt(page, (n) => n.state.detectedFields.filter((f: any) => f.kind === 'checkbox').map((f: any) => f.name));
  const control = (name: string) => page.locator(`.form-widget-detected[data-field="${name}"]`);
  await control(names[0]).focus();
  await page.keyboard.press('Space');
  await expect(control(names[0])).toBeChecked();
  await control(names[1]).focus();
  await page.keyboard.press('Space');
  await expect(control(names[1])).toBeChecked();
  await expect(control(names[0])).not.toBeChecked();
  expect(await nt(page, (n) => n.state.detectedFields.filter((f: any) => f.kind === 'checkbox').map((f: any) => f.value === true))).toEqual([false, true, false]);
});
