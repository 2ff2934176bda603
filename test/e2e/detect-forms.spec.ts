// Detect Forms in the window's page through the fake host: a flat digital form read page by page, the progress in
// the tool hint and in a notice with Stop, the words of every result, and the found blanks saved as form fields.
import type { Page } from '@playwright/test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { digitalFormPdf } from '../fixtures/form-pdfs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

// The pages here are drawn by the tests and the counts below are those of detection's fixed rules: the
// window and its detection worker get no scorer model (the trained model is measured on real forms by
// the blank-detection benchmark).
const NO_MODEL = '**/data/scan-model.json';
test.beforeEach(async ({ page }) => {
  await page.context().route(NO_MODEL, (route) => route.fulfill({ status: 404, body: '' }));
});
test.afterEach(async ({ page }) => {
  await page.context().unroute(NO_MODEL);
});


const hint = (page: Page) => page.locator('#status-tool');
const notice = (page: Page) => page.locator('#notice-text');
const stopButton = (page: Page) => page.locator('#notice .notice-action');

async function open(host: FakeHost, pages: number): Promise<void> {
  await host.openFile('Flat form.pdf', await digitalFormPdf(pages), { scale: 1 });
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews.length)).toBe(pages);
}

/** Holds the preparation of a page until the test lets it go, so that the run can be watched mid-way. */
async function holdPage(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const w = window as any;
    const view = w.nt.state.pageViews[i];
    const prepare = view.ensureData;
    w.released = new Promise<void>((resolve) => (w.release = resolve));
    view.ensureData = async () => {
      w.held = true;
      await w.released;
      return prepare();
    };
  }, index);
}

interface FieldFacts {
  name: string;
  page: number;
  kind: string;
  label: string | undefined;
}

const fieldsOf = (page: Page): Promise<FieldFacts[]> =>
  nt(page, (n) => n.state.detectedFields.map((f: any) => ({ name: f.name, page: f.page, kind: f.kind, label: f.label })));

test('Detect Forms finds the lines, boxes and check boxes of a digital form, named from their captions, and Save makes them fields', async ({ page, host }) => {
  await open(host, 3);
  await holdPage(page, 1);
  await host.send('command', 'detect-forms');
  // Three pages: the progress shows in the tool hint and in a notice with Stop.
  await expect.poll(() => page.evaluate(() => (window as any).held)).toBe(true);
  await expect(hint(page)).toHaveText('Looking for form fields… page 2 of 3');
  await expect(notice(page)).toHaveText('Looking for form fields: page 2 of 3…');
  await expect(stopButton(page)).toHaveText('Stop');
  await page.evaluate(() => (window as any).release());

  await expect(hint(page)).toHaveText('Detected 15 form fields — fill them in, then Save');
  await expect(notice(page)).toHaveText(/^15 places to fill in found from the picture of the page \(green\)\. Click one and type; Tab goes to the next\./);
  await expect(stopButton(page)).toHaveCount(0);
  const fields = await fieldsOf(page);
  // The drawing first, then the picture of the page (which adds only the empty end of the box written in on
  // paper), then the caption with room after it.
  expect(fields.slice(0, 5)).toEqual([
    { name: 'full_name', page: 0, kind: 'text', label: 'Full name' },
    { name: 'email', page: 0, kind: 'text', label: 'Email' },
    { name: 'married', page: 0, kind: 'checkbox', label: 'Married' },
    // A label that does not read as words (the number written in the box) gives no name of its own.
    { name: 'field_1', page: 0, kind: 'text', label: '555 0100' },
    { name: 'date_of_birth', page: 0, kind: 'text', label: 'Date of birth' },
  ]);
  expect(await nt(page, (n) => n.state.detectedFields.map((f: any) => !!f.picture))).toEqual([0, 1, 2].flatMap(() => [false, false, false, true, false]));
  // The same captions on later pages get numbered names.
  expect(fields.map((f) => f.page)).toEqual([0, 1, 2].flatMap((p) => [p, p, p, p, p]));
  expect(fields.slice(5).every((f) => /^(full_name|email|married|date_of_birth)_\d+$|^field_\d+$/.test(f.name))).toBe(true);
  const boxes = await nt(page, (n) => n.state.detectedFields.slice(0, 2).map((f: any) => [f.x, f.y, f.w, f.h].map(Math.round)));
  expect(boxes).toEqual([[150, 78, 250, 17], [152, 140, 246, 18]]);
  // The Select tool is in hand and the cursor in the first field of the page in view.
  expect(await nt(page, (n) => ({ tool: n.state.tool, dirty: n.state.dirty, focus: document.activeElement?.getAttribute('data-field') }))).toEqual({
    tool: 'select', dirty: true, focus: 'full_name',
  });

  // A second run finds every blank taken already: it adds nothing and changes nothing.
  await nt(page, (n) => n.features.runDetectForms());
  await expect(hint(page)).toHaveText('No form fields detected on this document');
  expect(await fieldsOf(page)).toEqual(fields);

  // Fill In My Details with detected fields hands them to the details filler; only a company is saved, which no
  // field asks for.
  await page.evaluate(() => localStorage.setItem('nelvora.myDetails', '{"company":"Acme"}'));
  await host.send('command', 'fill-details');
  await expect(notice(page)).toHaveText('None of the empty fields asks for one of your saved details (Tools > My Details… to add or change them).');

  await page.locator('.form-widget-detected[data-field="full_name"]').fill('Ann Example');
  await page.locator('.form-widget-detected[data-field="married"]').check();
  const written: Uint8Array[] = [];
  host.answer('save', (args: unknown[]) => {
    written.push(new Uint8Array(Object.values(args[1] as Record<string, number>)));
    return { ok: true };
  });
  expect(await nt(page, (n) => n.doSave())).toBe(true);
  expect(written).toHaveLength(1);
  const doc = await pdfjs.getDocument({ data: written[0].slice(), verbosity: 0 }).promise;
  const objects = (await doc.getFieldObjects()) as Record<string, { page: number; value: unknown; rect: number[] }[]>;
  expect(Object.keys(objects)).toHaveLength(15);
  // Each field's widget (the entry with a page; the field itself has none).
  const widget = (name: string) => objects[name].find((f) => f.page >= 0)!;
  expect(widget('full_name')).toMatchObject({ page: 0, value: 'Ann Example', rect: [150, 697, 400, 714] });
  expect(widget('married')).toMatchObject({ page: 0, value: 'Yes' });
  expect(widget('email').rect.map(Math.round)).toEqual([152, 634, 398, 652]);
  expect(Object.keys(objects).filter((name) => widget(name).page === 2)).toHaveLength(5);
  await doc.destroy();
});

test('Stop ends Detect Forms before the next page, keeping the fields of the pages read', async ({ page, host }) => {
  await open(host, 5);
  await holdPage(page, 1);
  await nt(page, (n) => {
    (window as any).run = n.features.runDetectForms();
  });
  await expect.poll(() => page.evaluate(() => (window as any).held)).toBe(true);
  await stopButton(page).click();
  await expect(stopButton(page)).toBeDisabled();
  await page.evaluate(() => (window as any).release());
  await page.evaluate(() => (window as any).run);
  // Page 2 was being read when Stop was pressed: it is read to its end, and the run ends there.
  await expect(hint(page)).toHaveText('Stopped: 10 fields found before stopping');
  await expect(notice(page)).toHaveText('Detect Forms was stopped. The 10 fields found on the pages read so far stay; Detect Forms again reads the rest.');
  expect((await fieldsOf(page)).map((f) => f.page)).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 1]);
  expect(await nt(page, (n) => n.state.dirty)).toBe(true);

  // Detect Forms again reads the rest; the pages read before give nothing more.
  await nt(page, (n) => n.features.runDetectForms());
  await expect(hint(page)).toHaveText('Detected 15 form fields — fill them in, then Save');
  expect((await fieldsOf(page)).map((f) => f.page)).toEqual([0, 1, 2, 3, 4].flatMap((p) => [p, p, p, p, p]));
});

test('a short document shows progress only in the tool hint; a failing page ends the run with the fields before it', async ({ page, host }) => {
  await open(host, 2);
  await nt(page, (n) => {
    const w = window as any;
    w.hints = [];
    // Every text the hint was given, also those replaced within the same task.
    new MutationObserver((records) => {
      for (const r of records) for (const node of r.addedNodes) w.hints.push(node.textContent);
    }).observe(document.getElementById('status-tool')!, { childList: true });
    w.stops = 0;
    new MutationObserver(() => (w.stops += document.querySelectorAll('#notice .notice-action').length)).observe(document.getElementById('notice')!, {
      childList: true, subtree: true,
    });
    n.state.pageViews[1].page.getOperatorList = () => Promise.reject(new Error('the page content could not be read'));
  });
  await nt(page, (n) => n.features.runDetectForms());
  expect(await page.evaluate(() => (window as any).hints)).toEqual([
    'Looking for form fields…', 'Looking for form fields… page 1 of 2', 'Looking for form fields… page 2 of 2',
  ]);
  expect(await page.evaluate(() => (window as any).stops)).toBe(0);
  await expect(notice(page)).toHaveText('Detect Forms stopped: the page content could not be read');
  await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'error');
  await expect(hint(page)).toHaveText('Looking for form fields… page 2 of 2');
  expect((await fieldsOf(page)).map((f) => f.page)).toEqual([0, 0, 0, 0, 0]);
});

test('a page without blanks, and Fill In My Details without fields to fill', async ({ page, host }) => {
  // An empty page: the picture pass also reads it, and the bowl of a large printed letter can pass for a check box.
  const empty = await PDFDocument.create();
  empty.addPage([300, 400]);
  await host.openFile('Plain.pdf', await empty.save(), { scale: 1 });
  await expect.poll(() => nt(page, (n) => n.state.pageViews.length)).toBe(1);
  await host.send('command', 'fill-details');
  await expect(notice(page)).toHaveText('There are no fields to fill yet: use Detect Forms first, or Add Field (A) to draw them.');
  await host.send('command', 'detect-forms');
  await expect(notice(page)).toHaveText('No blanks were found on this document. Use Fill In (F) and click where you want to type; Check (C) and Cross (X) tick boxes.');
  await expect(hint(page)).toHaveText('No form fields detected on this document');
  expect(await nt(page, (n) => ({ dirty: n.state.dirty, filled: n.state.detectFilled, known: n.state.detectKnown }))).toEqual({ dirty: false, filled: 0, known: [] });
});
