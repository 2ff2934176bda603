// Form controls over the pages in the window's page through the fake host: a fillable PDF's own fields with the
// file's values and writing sizes, typing and ticking into `formValues` across zooms, releases and reloads, and
// detected fields' controls with their undo steps.
import type { Page } from '@playwright/test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { calculatedPdf, fillablePdf } from '../fixtures/form-pdfs';
import { pdfText, qpdfCheck } from '../fixtures/readers';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/** Opens the fillable form at zoom 1 and waits until both pages carry their controls. */
async function openForm(host: FakeHost): Promise<void> {
  await host.openFile('Form.pdf', await fillablePdf(), { scale: 1 });
  await expect.poll(() => nt(host.page, (n) => n.state.formFields.length)).toBe(14);
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0].overlay.querySelectorAll('.form-widget').length)).toBe(11);
}

const own = (page: Page, name: string, nth = 0) => page.locator(`.page[data-page-number="1"] [data-field-name="${name}"]`).nth(nth);

/** The font size of own controls by name, in pixels. */
const fontSizes = (page: Page, names: string[]) =>
  page.evaluate(
    (list) => list.map((name) => parseFloat(getComputedStyle(document.querySelector(`[data-field-name="${name}"]`)!).fontSize)),
    names,
  );

const detected = (page: Page, name: string) => page.locator(`.form-widget-detected[data-field="${name}"]`);

test('a fillable PDF shows its fields as controls over the page, seeded from the file, sized from /DA', async ({ page, host }) => {
  await openForm(host);
  const facts = await nt(page, (n) => ({
    values: n.state.formValues,
    initial: n.state.formInitial,
    refs: n.state.formFields.filter((f: any) => f.name === 'ref').map((f: any) => f.page),
    name: n.state.formFields.find((f: any) => f.name === 'name'),
  }));
  // Every widget with a field name is registered, also the push button; values are seeded once per name.
  expect(facts.values).toEqual({ agree: false, colour: '0', country: 'pe', locked: 'Fixed' });
  expect(facts.initial).toEqual({
    name: 'null', big: 'null', small: 'null', notes: 'null', code: 'null', agree: 'false', colour: '"0"', country: '"pe"',
    locked: '"Fixed"', ref: 'null', go: 'null',
  });
  expect(facts.refs).toEqual([0, 1]);
  expect(facts.name).toEqual({
    name: 'name', type: 'Tx', rect: [60, 700, 260, 720], page: 0, label: 'Your name', checkBox: false, radio: false, readOnly: false, maxLen: 0,
    ref: expect.stringMatching(/^\d+R/),
  });

  // The control stands at the widget's rectangle on the page as shown.
  const pageBox = (await page.locator('.page[data-page-number="1"]').boundingBox())!;
  const nameBox = (await own(page, 'name').boundingBox())!;
  expect([nameBox.x - pageBox.x, nameBox.y - pageBox.y, nameBox.width, nameBox.height].map(Math.round)).toEqual([60, 72, 200, 20]);

  expect(await fontSizes(page, ['name', 'big', 'small', 'notes'])).toEqual([12, 16, 7, 11]);
  await expect(own(page, 'notes')).toHaveJSProperty('tagName', 'TEXTAREA');
  await expect(own(page, 'code')).toHaveClass(/form-widget-comb/);
  await expect(own(page, 'code')).toHaveJSProperty('maxLength', 9);
  await expect(own(page, 'agree')).not.toBeChecked();
  await expect(page.locator('.form-widget-check > [data-field-name="agree"]')).toHaveCount(1);
  await expect(own(page, 'colour', 0)).toBeChecked();
  await expect(own(page, 'colour', 1)).not.toBeChecked();
  await expect(own(page, 'country')).toHaveValue('pe');
  await expect(own(page, 'locked')).toBeDisabled();
  await expect(own(page, 'locked')).toHaveValue('Fixed');
  await expect(own(page, 'locked')).toHaveClass(/form-widget-readonly/);
  // A push button gets no control; the radio field reaches page 2 and shares its group.
  await expect(page.locator('[data-field-name="go"]')).toHaveCount(0);
  await expect(page.locator('.page[data-page-number="2"] [data-field-name="colour"]')).toHaveAttribute('name', 'radio-colour');

  await nt(page, (n) => n.setZoom(1.5));
  await expect.poll(() => fontSizes(page, ['name', 'big', 'small'])).toEqual([18, 24, 10.5]);
  // Preparing the pages again at the new zoom registers nothing twice.
  expect(await nt(page, (n) => n.state.formFields.length)).toBe(14);
  await expect(page.locator('.page[data-page-number="1"] .form-widget')).toHaveCount(11);
});

test('typing, ticking and choosing fill formValues; the values survive zoom, release and a reload that keeps the edits', async ({ page, host }) => {
  await openForm(host);
  await own(page, 'name').fill('');
  await own(page, 'name').pressSequentially('Ann r');
  await own(page, 'agree').check();
  await own(page, 'colour', 1).check();
  await own(page, 'country').selectOption('uy');
  // The letter typed into a field never picks a tool.
  expect(await nt(page, (n) => ({ tool: n.state.tool, dirty: n.state.dirty }))).toEqual({ tool: 'select', dirty: true });
  const typed = { name: 'Ann r', agree: true, colour: '1', country: 'uy', locked: 'Fixed' };
  expect(await nt(page, (n) => n.state.formValues)).toEqual(typed);
  // Own fields record no undo step.
  expect(await nt(page, (n) => n.state.ops.length)).toBe(0);

  // A long value shrinks in steps of a quarter point down to 6 points, then runs past the box.
  await own(page, 'name').fill('A name far too long for its box, written again and again until it cannot fit at all');
  expect((await fontSizes(page, ['name']))[0]).toBe(6);
  await own(page, 'name').fill('A rather longer name for this box, Esq. III');
  const size = (await fontSizes(page, ['name']))[0];
  expect(size).toBeGreaterThan(6);
  expect(size).toBeLessThan(12);
  expect((size * 4) % 1).toBe(0);
  await own(page, 'name').fill('Ann r');

  const check = async () => {
    await expect(own(page, 'name')).toHaveValue('Ann r');
    await expect(own(page, 'agree')).toBeChecked();
    await expect(own(page, 'colour', 1)).toBeChecked();
    await expect(own(page, 'colour', 0)).not.toBeChecked();
    await expect(own(page, 'country')).toHaveValue('uy');
  };
  await nt(page, (n) => n.setZoom(2));
  await check();

  // A page that gives its picture back and paints again keeps its controls.
  await nt(page, (n) => {
    n.releasePage(n.state.pageViews[0]);
    n.paintPage(n.state.pageViews[0]);
  });
  await expect.poll(() => nt(page, (n) => n.state.pageViews[0].painted)).toBe(true);
  await check();

  // A reload that hands the values over registers the widgets again without seeding over them.
  await nt(page, async (n) => {
    await n.loadDocument(n.state.originalBytes, { keepView: true, keepEdits: { ops: [], detectedFields: [], formValues: n.state.formValues } });
  });
  await expect.poll(() => nt(page, (n) => n.state.formFields.length)).toBe(14);
  await check();
  expect(await nt(page, (n) => n.state.formValues)).toEqual(typed);
});

test('detected fields: controls over the page, formatting when left, one undo step per change, Add Field and removal', async ({ page, host }) => {
  await openForm(host);
  const made = await nt(page, (n) => {
    const view = n.state.pageViews[0];
    n.forms.addDetected(view, { x: 300, y: 200, w: 150, h: 20, kind: 'text', label: 'Phone' });
    // Over more than 0.3 of the document's own "name" widget: dropped.
    n.forms.addDetected(view, { x: 60, y: 72, w: 100, h: 20, kind: 'text', label: 'Other' });
    // Over more than 0.4 of the phone field: dropped.
    n.forms.addDetected(view, { x: 300, y: 205, w: 100, h: 20, kind: 'text', label: 'Again' });
    n.forms.addDetected(view, { x: 300, y: 240, w: 12, h: 12, kind: 'checkbox', label: 'Married', group: 'check-one-1' });
    n.forms.addDetected(view, { x: 320, y: 240, w: 12, h: 12, kind: 'checkbox', label: 'Single', group: 'check-one-1' });
    n.forms.addDetected(view, { x: 300, y: 280, w: 200, h: 40, kind: 'text', label: 'Phone' });
    return { names: n.state.detectedFields.map((f: any) => f.name), dirty: n.state.dirty, ops: n.state.ops.length };
  });
  expect(made.names[0]).toBe('phone');
  expect(made.names.slice(1, 3)).toEqual(['married', 'single']);
  expect(made.names[3]).toMatch(/^phone_\d+$/);
  expect(made).toMatchObject({ dirty: false, ops: 0 });

  const phone = detected(page, 'phone');
  await expect(phone).toHaveClass(/form-widget form-widget-detected/);
  await expect(phone).toHaveAttribute('title', 'Phone · Phone number — Tab goes to the next field; drag the corner handles to move or resize it');
  await expect(detected(page, made.names[3])).toHaveJSProperty('tagName', 'TEXTAREA');
  expect(await nt(page, (n) => parseFloat(getComputedStyle(n.forms.controlOf('phone')).fontSize))).toBe(12);

  await phone.click();
  await page.keyboard.type('5551234567');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  await own(page, 'big').click();
  await expect(phone).toHaveValue('(555) 123-4567');
  const steps = () => nt(page, (n) => n.state.ops.map((o: any) => ({ type: o.type, field: o.field, before: o.before, after: o.after })));
  expect(await steps()).toEqual([{ type: 'field-value', field: 'phone', before: '', after: '(555) 123-4567' }]);
  // Focusing and leaving without a change makes no step.
  await phone.click();
  await own(page, 'big').click();
  expect((await steps()).length).toBe(1);

  // The value lives in the record, so a zoom rebuilds the control with it.
  await nt(page, (n) => n.setZoom(1.5));
  await expect(detected(page, 'phone')).toHaveValue('(555) 123-4567');
  await nt(page, (n) => n.undo());
  await expect(detected(page, 'phone')).toHaveValue('');
  expect(await nt(page, (n) => n.state.detectedFields[0].value)).toBe('');
  await nt(page, (n) => n.redo());
  await expect(detected(page, 'phone')).toHaveValue('(555) 123-4567');

  // Ticking a box of a check-one group unticks the other as a step of its own; Undo goes back one at a time.
  await detected(page, 'married').check();
  await detected(page, 'single').check();
  await expect(detected(page, 'married')).not.toBeChecked();
  expect((await steps()).slice(1)).toEqual([
    { type: 'field-value', field: 'married', before: false, after: true },
    { type: 'field-value', field: 'single', before: false, after: true },
    { type: 'field-value', field: 'married', before: true, after: false },
  ]);
  await nt(page, (n) => n.undo());
  await expect(detected(page, 'married')).toBeChecked();
  await nt(page, (n) => n.undo());
  await expect(detected(page, 'single')).not.toBeChecked();

  // Add Field: a small square is a check box, one step, and takes the focus; Undo takes it off, Redo brings it back.
  await nt(page, (n) => window.dispatchEvent(new CustomEvent('nelvora:add-field', { detail: { view: n.state.pageViews[0], box: { x: 400, y: 300, w: 14, h: 14 } } })));
  const added = await nt(page, (n) => n.state.detectedFields.at(-1));
  expect(added).toMatchObject({ kind: 'checkbox', byHand: true, value: false, unit: 1, page: 0 });
  expect(added.name).toMatch(/^field_\d+$/);
  await expect(detected(page, added.name)).toBeFocused();
  await nt(page, (n) => n.undo());
  await expect(detected(page, added.name)).toHaveCount(0);
  await nt(page, (n) => n.redo());
  await expect(detected(page, added.name)).toHaveCount(1);

  // Remove This Field, then Undo: the field comes back at the end of the list with its value.
  await nt(page, (n) => n.forms.removeDetectedField(n.forms.controlOf('phone')));
  await expect(detected(page, 'phone')).toHaveCount(0);
  await nt(page, (n) => n.undo());
  expect(await nt(page, (n) => n.state.detectedFields.at(-1))).toMatchObject({ name: 'phone', value: '(555) 123-4567', x: 300, y: 200 });
  await expect(detected(page, 'phone')).toHaveValue('(555) 123-4567');
});

test('detected controls of each kind: drop-down, calendar, calculated, cells', async ({ page, host }) => {
  await openForm(host);
  await nt(page, (n) => {
    const view = n.state.pageViews[0];
    const at = (y: number, more: object) => n.forms.addDetected(view, { x: 300, y, w: 150, h: 20, kind: 'text', ...more });
    at(200, { label: 'Size', kind: 'dropdown', options: ['S', 'M'] });
    at(230, { label: 'When', datePicker: true });
    at(260, { label: 'Sum', calc: { op: 'SUM', fields: [] } });
    // The document has a field "code" of its own, so this one is named code_ and a number.
    at(290, { label: 'Code', comb: 4 });
    n.state.detectedFields[1].value = '3/7/2024';
    n.forms.rebuildDetectedWidget(n.state.detectedFields[1]);
  });
  const size = detected(page, 'size');
  await expect(size).toHaveValue('');
  await size.selectOption('M');
  await size.selectOption('');
  await own(page, 'big').click();
  expect(await nt(page, (n) => n.state.detectedFields[0].value)).toBe('');

  const when = detected(page, 'when');
  await expect(when).toHaveValue('2024-03-07');
  await when.fill('2024-03-09');
  expect(await nt(page, (n) => n.state.detectedFields[1].value)).toBe('03/09/2024');

  await expect(detected(page, 'sum')).toHaveJSProperty('readOnly', true);
  await expect(detected(page, 'sum')).toHaveClass(/form-widget-calc/);
  const code = await nt(page, (n) => n.state.detectedFields[3].name);
  expect(code).toMatch(/^code_\d+$/);
  await expect(detected(page, code)).toHaveJSProperty('maxLength', 4);
  await nt(page, (n) => n.setZoom(1.25));
  await expect(detected(page, 'sum')).toHaveJSProperty('readOnly', true);

  // One Character per Cell and Field Kind change the control and are steps that Undo takes back.
  await page.evaluate((name) => (window as any).nt.forms.setComb(name, 0), code);
  await expect(detected(page, code)).toHaveJSProperty('maxLength', -1);
  await nt(page, (n) => n.forms.setKind('sum', 'checkbox'));
  await expect(detected(page, 'sum')).toHaveJSProperty('type', 'checkbox');
  await nt(page, (n) => n.undo());
  await expect(detected(page, 'sum')).toHaveJSProperty('type', 'text');
  await nt(page, (n) => n.undo());
  await expect(detected(page, code)).toHaveJSProperty('maxLength', 4);
  // Rebuilding a field whose page has no view does nothing.
  await nt(page, (n) => n.forms.rebuildDetectedWidget({ ...n.state.detectedFields[0], page: 7 }));
});

test('Save writes the values typed and ticked into the fields of the file, and leaves untouched fields as they were', async ({ page, host }) => {
  await openForm(host);
  await own(page, 'name').fill('Ann Example');
  await own(page, 'agree').check();
  await own(page, 'colour', 1).check();
  await own(page, 'country').selectOption('uy');
  const written: Uint8Array[] = [];
  host.answer('save', (args: unknown[]) => {
    written.push(new Uint8Array(Object.values(args[1] as Record<string, number>)));
    return { ok: true };
  });
  expect(await nt(page, (n) => n.doSave())).toBe(true);
  expect(written).toHaveLength(1);

  // Read back with the rendering engine, as another reader would.
  const doc = await pdfjs.getDocument({ data: written[0].slice(), verbosity: 0 }).promise;
  const widgets = [...(await (await doc.getPage(1)).getAnnotations()), ...(await (await doc.getPage(2)).getAnnotations())];
  const value = (name: string) => widgets.find((w) => w.fieldName === name)?.fieldValue;
  expect([value('name'), value('agree'), value('country'), value('locked'), value('big')]).toEqual(['Ann Example', 'Yes', ['uy'], 'Fixed', '']);
  expect(widgets.filter((w) => w.fieldName === 'colour').map((w) => w.fieldValue)).toEqual(['1', '1', '1']);
  await doc.destroy();

  // The written file is the document again: its fields show the saved values.
  await expect(own(page, 'name')).toHaveValue('Ann Example');
  await expect(own(page, 'colour', 1)).toBeChecked();
  expect(await nt(page, (n) => n.state.dirty)).toBe(false);
});

/** The bytes handed to the host's `name` request, answered as written. */
function keepWrites(host: FakeHost, name: 'save' | 'saveCopy'): Uint8Array[] {
  const written: Uint8Array[] = [];
  host.answer(name, (args: unknown[]) => {
    written.push(new Uint8Array(Object.values(args[1] as Record<string, number>)));
    return name === 'save' ? { ok: true } : { ok: true, path: '/docs/Form (filled).pdf' };
  });
  return written;
}

test('detected fields become fields of the saved file, and Save Filled Copy draws every field into its page', async ({ page, host }) => {
  await openForm(host);
  const code = await nt(page, (n) => {
    const view = n.state.pageViews[0];
    n.forms.addDetected(view, { x: 300, y: 200, w: 150, h: 20, kind: 'text', label: 'Occupation' });
    n.forms.addDetected(view, { x: 300, y: 240, w: 120, h: 20, kind: 'text', label: 'Account', comb: 6 });
    n.forms.addDetected(view, { x: 300, y: 280, w: 12, h: 12, kind: 'checkbox', label: 'Married' });
    return n.state.detectedFields.map((f: any) => f.name);
  });
  expect(code).toEqual(['occupation', 'account', 'married']);
  await detected(page, 'occupation').fill('Lighthouse keeper');
  await detected(page, 'account').fill('AB12');
  await detected(page, 'married').check();
  await own(page, 'name').fill('Ann Example');

  // The filled copy first: the open document stays as it is.
  const copies = keepWrites(host, 'saveCopy');
  expect(await nt(page, (n) => n.doSaveFlat())).toBe(true);
  expect(copies).toHaveLength(1);
  const flat = copies[0];
  expect(qpdfCheck(flat).ok).toBe(true);
  const flatDoc = await pdfjs.getDocument({ data: flat.slice(), verbosity: 0 }).promise;
  expect(await flatDoc.getFieldObjects()).toBeNull();
  const flatPage = await flatDoc.getPage(1);
  expect((await flatPage.getAnnotations()).filter((a) => a.subtype === 'Widget')).toHaveLength(0);
  const letters = (await flatPage.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
  expect(letters.replace(/\s+/g, '')).toContain('AB12');
  await flatDoc.destroy();
  const text = pdfText(flat);
  for (const value of ['Lighthouse keeper', 'Ann Example', 'Fixed']) expect(text).toContain(value);
  expect(await nt(page, (n) => ({ fields: n.state.detectedFields.length, dirty: n.state.dirty }))).toEqual({ fields: 3, dirty: true });

  const written = keepWrites(host, 'save');
  expect(await nt(page, (n) => n.doSave())).toBe(true);
  expect(written).toHaveLength(1);
  expect(qpdfCheck(written[0]).ok).toBe(true);
  const doc = await pdfjs.getDocument({ data: written[0].slice(), verbosity: 0 }).promise;
  const objects = (await doc.getFieldObjects()) as Record<string, { page: number; value: unknown; rect: number[] }[]>;
  const first = (name: string) => objects[name].find((f) => f.page >= 0)!;
  expect(first('occupation')).toMatchObject({ page: 0, value: 'Lighthouse keeper', rect: [300, 572, 450, 592] });
  expect(first('account')).toMatchObject({ value: 'AB12', rect: [300, 532, 420, 552] });
  expect(first('married')).toMatchObject({ value: 'Yes', rect: [300, 500, 312, 512] });
  expect(first('name').value).toBe('Ann Example');
  const widgets = await (await doc.getPage(1)).getAnnotations();
  expect(widgets.find((w) => w.fieldName === 'account')).toMatchObject({ comb: true, maxLen: 6 });
  expect(widgets.find((w) => w.fieldName === 'occupation')?.alternativeText).toBe('Occupation');
  await doc.destroy();

  // The written file is the document again: what were detected fields are its own fields now, with their values.
  await expect.poll(() => nt(page, (n) => n.state.formFields.length)).toBe(17);
  expect(await nt(page, (n) => ({ detected: n.state.detectedFields.length, dirty: n.state.dirty }))).toEqual({ detected: 0, dirty: false });
  await expect(own(page, 'occupation')).toHaveValue('Lighthouse keeper');
  await expect(own(page, 'account')).toHaveValue('AB12');
  await expect(own(page, 'account')).toHaveClass(/form-widget-comb/);
  await expect(page.locator('.form-widget-check > [data-field-name="married"]')).toBeChecked();
  expect(await nt(page, (n) => n.state.formFields.find((f: any) => f.name === 'occupation').label)).toBe('Occupation');
});

test('a form\'s own simple calculation is worked out on load and after each input, saved, and kept after reopening', async ({ page, host }) => {
  await host.openFile('Sums.pdf', await calculatedPdf(), { scale: 1 });
  const field = (name: string) => page.locator(`[data-field-name="${name}"]`);
  // With nothing to add up the file's own figure stays; a script that is not the simple calculation never runs.
  await expect(field('total')).toHaveValue('0');
  await field('a').fill('1,250');
  await field('b').fill('4.42');
  await expect(field('total')).toHaveValue('1,254.42');
  await expect(field('double')).toHaveValue('7');
  const written = keepWrites(host, 'save');
  expect(await nt(page, (n) => n.doSave())).toBe(true);
  const read = async (bytes: Uint8Array) => {
    const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
    const values = Object.fromEntries(((await (await doc.getPage(1)).getAnnotations()) as any[]).map((w) => [w.fieldName, w.fieldValue]));
    await doc.destroy();
    return values;
  };
  expect(await read(written[0])).toMatchObject({ a: '1,250', b: '4.42', total: '1,254.42', double: '7' });
  // The saved file is the document again, and its total still follows its parts.
  await expect(field('total')).toHaveValue('1,254.42');
  await field('b').fill('10');
  await expect(field('total')).toHaveValue('1,260');
});

test('Remove This Field marks the document changed only when something of the user\'s is left', async ({ page, host }) => {
  await openForm(host);
  host.answer('contextMenu', () => 'remove-field');
  const add = (names: string[]) =>
    page.evaluate((list) => {
      const n = (window as any).nt;
      list.forEach((label, i) => n.forms.addDetected(n.state.pageViews[0], { x: 400, y: 300 + i * 30, w: 14, h: 14, kind: 'checkbox', label }));
      // As a document shows its detected fields before any change of the user's.
      n.setDirty(false);
    }, names);
  const dirty = () => nt(page, (n) => n.state.dirty);

  // The one field added, taken away: the document is as saved.
  await add(['Alone']);
  await detected(page, 'alone').click({ button: 'right' });
  await expect(detected(page, 'alone')).toHaveCount(0);
  expect(await dirty()).toBe(false);
  expect(host.callsOf('setDirty').at(-1)).toEqual([false]);

  // One of two taken away: the other is a change still to save.
  await add(['First', 'Second']);
  await detected(page, 'first').click({ button: 'right' });
  await expect(detected(page, 'first')).toHaveCount(0);
  expect(await dirty()).toBe(true);
});
