// Drop-down, calendar and calculated detected fields in the window's page through the fake host: the commands on
// the current field, their dialogs and refusals, the recalculation as amounts are typed, and the saved file's
// choice options and calculation as another reader sees them.
import type { Page } from '@playwright/test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fillablePdf } from '../fixtures/form-pdfs';
import { qpdfCheck } from '../fixtures/readers';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * The password dialog's card is left out, so a count of 0 means that no other card is in the
 * document, not even a hidden one.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';
/**
 * Fields are found by the name made from their label: the label Size gives the name size. The
 * locator is looked up afresh at each use, so it still fits after a command has swapped the
 * control for one of another kind.
 */
const detected = (page: Page, name: string) => page.locator(`.form-widget-detected[data-field="${name}"]`);
/**
 * One name can match several elements on the page, and an action on more than one match would
 * fail, hence the first.
 */
const own = (page: Page, name: string) => page.locator(`.page[data-page-number="1"] [data-field-name="${name}"]`).first();
/**
 * A hidden line reads as null, so an old text left in the element does not pass for a notice that
 * is showing.
 */
const notice = (page: Page) =>
  page.evaluate(() => {
    const line = document.getElementById('notice')!;
    return line.hidden ? null : { text: document.getElementById('notice-text')!.textContent, kind: line.dataset.kind };
  });
/**
 * The result is a copy taken across the page boundary: changing it does not touch the page, and a
 * later state needs a new call.
 */
const record = (page: Page, name: string) => page.evaluate((n) => (window as any).nt.state.detectedFields.find((f: any) => f.name === n), name);

/** Opens the fillable form at zoom 1 with detected fields on page 1, named from their labels. */
async function openWithFields(host: FakeHost, finds: object[]): Promise<void> {
  // Fields can only be added once page 1 has its view, so the form's 14 fields and the 11 controls
  // on page 1 are awaited first. Adding them earlier could find no view to hang them on.
  await host.openFile('Form.pdf', await fillablePdf(), { scale: 1 });
  await expect.poll(() => nt(host.page, (n) => n.state.formFields.length)).toBe(14);
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.overlay.querySelectorAll('.form-widget').length)).toBe(11);
  await host.page.evaluate((list) => {
    const n = (window as any).nt;
    // The find is spread last, so a test can override any default, such as the kind. Fields stack
    // downwards 30 apart and are 20 high: the third one starts at 200 + 30 * 2 = 260, leaving a
    // gap of 10 to its neighbours.
    list.forEach((find: object, i: number) => n.forms.addDetected(n.state.pageViews[0], { x: 300, y: 200 + 30 * i, w: 150, h: 20, kind: 'text', ...find }));
  }, finds);
}

test('a drop-down from the command on the current field: at least one choice, Cancel changes nothing, OK makes a list', async ({ page, host }) => {
  await openWithFields(host, [{ label: 'Size' }, { label: 'Colour' }]);
  // No detected field has had the focus yet.
  await host.send('command', 'field-dropdown');
  // The notice is awaited before the cards are counted. The other way round, a count of 0 could
  // pass merely because the command had not been handled yet.
  await expect.poll(() => notice(page)).toEqual({ text: 'Click a field you added (Detect Forms or Add Field) first.', kind: 'info' });
  await expect(page.locator(CARD)).toHaveCount(0);
  // This value is in none of the lists used below, so it shows both outcomes: Cancel must keep it
  // and OK must drop it.
  await detected(page, 'size').fill('Other');

  // The focused field is the current one.
  await detected(page, 'size').focus();
  await host.send('command', 'field-dropdown');
  const card = page.locator(CARD);
  await expect(card.locator('.nlv-title')).toHaveText('Drop-Down List');
  const choices = card.getByLabel('Choices, one per line');
  await expect(choices).toHaveAttribute('rows', '6');
  await expect(card.getByLabel('Also allow typing something else')).not.toBeChecked();
  // Lines of nothing but spaces do not count as choices, so this is refused like an empty box, and
  // the card stays open with its message.
  await choices.fill('  \n \n');
  await card.getByRole('button', { name: 'OK' }).click();
  await expect(card.locator('.nlv-msg')).toHaveText('Give at least one choice.');
  await choices.fill('Small\nMedium\nLarge');
  await card.getByRole('button', { name: 'Cancel' }).click();
  await expect(card).toHaveCount(0);
  expect(await record(page, 'size')).toMatchObject({ kind: 'text', value: 'Other' });
  // The control itself must still be the plain input; the record alone would not show a control
  // rebuilt too early.
  await expect(detected(page, 'size')).toHaveJSProperty('tagName', 'INPUT');

  // After the focus left for a control of the document's own, the last field is still the current one.
  await own(page, 'name').click();
  await host.send('command', 'field-dropdown');
  // Lines are trimmed and blank ones dropped, but order and duplicates stay: these five lines give
  // Small, Medium, Large, Medium. The old value Other is not among them and becomes empty, even
  // though typing something else is allowed.
  await choices.fill(' Small \n\nMedium\nLarge\nMedium');
  await card.getByLabel('Also allow typing something else').check();
  await card.getByRole('button', { name: 'OK' }).click();
  await expect(card).toHaveCount(0);
  const size = await record(page, 'size');
  expect(size).toMatchObject({ kind: 'dropdown', type: 'text', options: ['Small', 'Medium', 'Large', 'Medium'], editable: true, value: '' });
  const select = detected(page, 'size');
  await expect(select).toHaveJSProperty('tagName', 'SELECT');
  // The control offers an empty entry before the choices, which stands for no value; it is not
  // part of the record's options.
  expect(await select.locator('option').allTextContents()).toEqual(['', 'Small', 'Medium', 'Large', 'Medium']);
  await select.selectOption('Large');
  expect((await record(page, 'size')).value).toBe('Large');
  expect(await nt(page, (n) => n.state.dirty)).toBe(true);
  // Making a smart field is no Undo step; the steps are those of the values.
  expect(await nt(page, (n) => n.state.ops.filter((o: any) => o.type !== 'field-value').length)).toBe(0);

  // The dialog opens with the current choices; a value among the new choices stays.
  await host.send('command', 'field-dropdown');
  await expect(choices).toHaveValue('Small\nMedium\nLarge\nMedium');
  await expect(card.getByLabel('Also allow typing something else')).toBeChecked();
  await choices.fill('Large\nHuge');
  await card.getByRole('button', { name: 'OK' }).click();
  // Large is in both the old and the new list, so it survives the rebuild of the control, unlike
  // Other before.
  expect(await record(page, 'size')).toMatchObject({ options: ['Large', 'Huge'], value: 'Large' });
  await expect(detected(page, 'size')).toHaveValue('Large');

  // A removed field is not current any more.
  await nt(page, (n) => n.forms.removeDetectedField(n.forms.controlOf('size')));
  // Another command than before is sent on purpose: the calculation shares the same check for a
  // current field and the same notice.
  await host.send('command', 'field-calc');
  await expect.poll(() => notice(page)).toEqual({ text: 'Click a field you added (Detect Forms or Add Field) first.', kind: 'info' });
  await expect(card).toHaveCount(0);
});

test('a calendar keeps the value until a date is picked, then writes it as mm/dd/yyyy', async ({ page, host }) => {
  // The field starts as a drop-down with options and a comb, so that the change to a calendar has
  // something to take away.
  await openWithFields(host, [{ label: 'When', kind: 'dropdown', options: ['soon'], editable: true, comb: 3 }]);
  await nt(page, (n) => {
    n.state.detectedFields[0].value = 'soon';
    // Adding the field may already have marked the document as changed; the reset keeps that from
    // passing for the mark checked after the command.
    n.state.dirty = false;
  });
  // The value was written straight into the record, past the control, so the control is rebuilt
  // from the record before it gets the focus.
  await nt(page, (n) => n.forms.rebuildDetectedWidget(n.state.detectedFields[0]));
  await detected(page, 'when').focus();
  await host.send('command', 'field-date');
  await expect.poll(() => notice(page)).toEqual({
    text: 'This field now has a calendar; it is written as mm/dd/yyyy, and other readers keep that format.',
    kind: 'info',
  });
  const when = await record(page, 'when');
  // The text soon is no date and a date input cannot show it, yet the record keeps it until a date
  // is picked. The permission to type freely stays too, while the options and the comb go.
  expect(when).toMatchObject({ kind: 'text', type: 'date', datePicker: true, value: 'soon', editable: true });
  expect(when).not.toHaveProperty('options');
  expect(when).not.toHaveProperty('comb');
  expect(await nt(page, (n) => n.state.dirty)).toBe(true);
  const control = detected(page, 'when');
  await expect(control).toHaveAttribute('type', 'date');
  // A date input takes its value as year-month-day whatever the display; the record gets the same
  // day as 03/07/2024.
  await control.fill('2024-03-07');
  expect((await record(page, 'when')).value).toBe('03/07/2024');
});

test('a calculated total follows its amounts as they are typed; refusals leave the field as it was', async ({ page, host }) => {
  await openWithFields(host, [{ label: 'Total' }]);
  // Nothing to add up yet: a check box does not count.
  await nt(page, (n) => n.forms.addDetected(n.state.pageViews[0], { x: 500, y: 100, w: 12, h: 12, kind: 'checkbox', label: 'Paid' }));
  await detected(page, 'total').focus();
  await host.send('command', 'field-calc');
  // At this point the only other detected field is the check box, and the total cannot be its own
  // source, so there is nothing to offer and no card opens.
  await expect.poll(() => notice(page)).toEqual({ text: 'Add the fields to add up first, then make this one their total.', kind: 'info' });
  await expect(page.locator(CARD)).toHaveCount(0);

  await page.evaluate(() => {
    const n = (window as any).nt;
    const view = n.state.pageViews[0];
    n.forms.addDetected(view, { x: 300, y: 300, w: 150, h: 20, kind: 'text', type: 'amount', label: 'Price' });
    n.forms.addDetected(view, { x: 300, y: 330, w: 150, h: 20, kind: 'text', type: 'amount', label: 'Tax' });
  });
  await detected(page, 'price').fill('1,250');
  await detected(page, 'total').focus();
  await host.send('command', 'field-calc');
  const card = page.locator(CARD);
  await expect(card.locator('.nlv-title')).toHaveText('Calculated Field');
  await expect(card.locator('.nlv-intro')).toHaveText('This field shows a result worked out from other fields, here and in other readers.');
  await expect(card.getByLabel('Result')).toHaveValue('SUM');
  expect(await card.getByLabel('Result').locator('option').allTextContents()).toEqual(['Total (sum)', 'Average', 'Product', 'Smallest', 'Largest']);
  await expect(card.locator('.nlv-note')).toHaveText('Of these fields:');
  // Each line is made of the label, the page and the current value; Tax is still empty, so its
  // line ends after the page.
  expect(await card.locator('.nlv-check').allTextContents()).toEqual(['Price · p. 1 · 1,250', 'Tax · p. 1']);
  await card.getByRole('button', { name: 'OK' }).click();
  await expect(card.locator('.nlv-msg')).toHaveText('Tick the fields it is worked out from.');
  await card.getByRole('button', { name: 'Cancel' }).click();
  expect(await record(page, 'total')).not.toHaveProperty('calc');

  await host.send('command', 'field-calc');
  await card.getByLabel('Tax · p. 1').check();
  await card.getByLabel('Price · p. 1 · 1,250').check();
  await card.getByRole('button', { name: 'OK' }).click();
  await expect(card).toHaveCount(0);
  // Fields in list order, whatever the order of ticking.
  expect(await record(page, 'total')).toMatchObject({ kind: 'text', type: 'amount', calc: { op: 'SUM', fields: ['price', 'tax'] }, value: '1,250' });
  const total = detected(page, 'total');
  await expect(total).toHaveValue('1,250');
  await expect(total).toHaveJSProperty('readOnly', true);
  await expect(total).toHaveClass(/form-widget-calc/);

  // The currency sign is skipped when the amount is read: 1,250 + 4.4 gives 1,254.40, with two
  // decimals once the result is not whole. The next key extends the same text to $4.42, and the
  // total follows without the field being left.
  await detected(page, 'tax').pressSequentially('$4.4');
  await expect(total).toHaveValue('1,254.40');
  await detected(page, 'tax').pressSequentially('2');
  await expect(total).toHaveValue('1,254.42');
  // Text that is no number counts as no value instead of spoiling the sum, so only the 4.42 of Tax
  // remains.
  await detected(page, 'price').fill('abc');
  await expect(total).toHaveValue('4.42');
  // Leaving the total and the recalculation make no Undo step.
  await total.focus();
  await own(page, 'name').click();
  await expect(total).toHaveValue('4.42');
  expect(await nt(page, (n) => n.state.ops.filter((o: any) => o.field === 'total').length)).toBe(0);

  // A second total of the first one; then the first may not become a total of the second.
  await page.evaluate(() => {
    const n = (window as any).nt;
    n.forms.addDetected(n.state.pageViews[0], { x: 480, y: 200, w: 100, h: 20, kind: 'text', label: 'Grand' });
  });
  await detected(page, 'grand').focus();
  await host.send('command', 'field-calc');
  await card.getByLabel('Result').selectOption('MAX');
  // The line's text ends with the field's current value, which changes during the test, so only
  // its beginning is matched.
  await card.getByLabel(/^Total · p\. 1/).check();
  await card.getByLabel(/^Price/).check();
  await card.getByRole('button', { name: 'OK' }).click();
  // Price still holds abc and is passed over, so the largest value is the 4.42 of Total: a
  // calculated field can feed another one.
  await expect(detected(page, 'grand')).toHaveValue('4.42');
  await detected(page, 'total').focus();
  await host.send('command', 'field-calc');
  await expect(card.getByLabel(/^Total \(sum\)/)).toHaveCount(0);
  // Grand already takes Total as a source, so this choice would close a circle. It is refused only
  // after OK, with a warning, and the earlier calculation stays whole.
  await card.getByLabel(/^Grand/).check();
  await card.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => notice(page)).toEqual({ text: 'That would make the field depend on itself.', kind: 'warn' });
  expect((await record(page, 'total')).calc).toEqual({ op: 'SUM', fields: ['price', 'tax'] });
  // The change has to run through both levels in order: Total becomes 10 + 4.42 = 14.42 first,
  // then Grand takes the larger of 14.42 and 10.
  await detected(page, 'price').fill('10');
  await expect(detected(page, 'total')).toHaveValue('14.42');
  await expect(detected(page, 'grand')).toHaveValue('14.42');

  // Undo puts a typed amount back, and the totals follow; a removed field counts as no value.
  await own(page, 'name').click();
  // One step takes back the 10 and restores abc; the totals have no steps of their own and are
  // worked out again from the restored value.
  await nt(page, (n) => n.undo());
  await expect(detected(page, 'price')).toHaveValue('abc');
  await expect(detected(page, 'total')).toHaveValue('4.42');
  await expect(detected(page, 'grand')).toHaveValue('4.42');
  await nt(page, (n) => n.forms.removeDetectedField(n.forms.controlOf('tax')));
  // With Tax gone and Price holding abc no number is left, and the result is then empty, not 0.
  // The calculation still lists the name tax.
  await expect(detected(page, 'total')).toHaveValue('');
  expect((await record(page, 'total')).calc.fields).toEqual(['price', 'tax']);
});

test('Save writes the drop-down with its options and the total as a read-only field with its calculation', async ({ page, host }) => {
  await openWithFields(host, [{ label: 'Size' }, { label: 'Amount' }, { label: 'Tax' }, { label: 'Total' }, { label: 'Due' }]);
  await detected(page, 'size').focus();
  await host.send('command', 'field-dropdown');
  const card = page.locator(CARD);
  await card.getByLabel('Choices, one per line').fill('Small\nMedium\nLarge');
  await card.getByRole('button', { name: 'OK' }).click();
  await detected(page, 'size').selectOption('Medium');
  await detected(page, 'due').focus();
  await host.send('command', 'field-date');
  // This form of date is accepted only because the command before it has turned the control into a
  // date input.
  await detected(page, 'due').fill('2024-03-07');
  await detected(page, 'total').focus();
  await host.send('command', 'field-calc');
  await card.getByLabel(/^Amount/).check();
  await card.getByLabel(/^Tax/).check();
  await card.getByRole('button', { name: 'OK' }).click();
  await detected(page, 'amount').fill('100');
  await detected(page, 'tax').fill('7.5');
  await expect(detected(page, 'total')).toHaveValue('107.50');

  const written: Uint8Array[] = [];
  host.answer('save', (args: unknown[]) => {
    // The bytes arrive as an object keyed by index. Integer keys are listed in ascending order, so
    // the values come out in file order.
    written.push(new Uint8Array(Object.values(args[1] as Record<string, number>)));
    return { ok: true };
  });
  expect(await nt(page, (n) => n.doSave())).toBe(true);
  expect(written).toHaveLength(1);
  expect(qpdfCheck(written[0]).ok).toBe(true);
  // pdf.js may take over the buffer it is given and leave it empty here, so it gets a copy.
  const doc = await pdfjs.getDocument({ data: written[0].slice(), verbosity: 0 }).promise;
  const objects = (await doc.getFieldObjects()) as Record<string, any[]>;
  // A name can have several entries, and not each one need sit on a page; the first that does is
  // the one compared.
  const first = (name: string) => objects[name].find((f) => f.page >= 0);
  expect(first('size')).toMatchObject({ type: 'combobox', value: 'Medium' });
  // The empty entry that the window's control shows first is not written to the file as a choice.
  expect(first('size').items.map((i: any) => i.displayValue)).toEqual(['Small', 'Medium', 'Large']);
  expect(first('total')).toMatchObject({ type: 'text', value: '107.50' });
  expect(first('due')).toMatchObject({ value: '03/07/2024' });
  // Total is the only calculated field, so the document's calculation order holds just that one.
  expect(await doc.getCalculationOrderIds()).toHaveLength(1);
  const actions = await (await doc.getPage(1)).getAnnotations();
  const totalWidget = actions.find((a: any) => a.fieldName === 'total');
  expect(totalWidget).toMatchObject({ readOnly: true });
  // The script refers to its sources by field name, not by label, and in the order of the record's
  // list.
  expect(totalWidget?.actions?.Calculate).toEqual(['AFSimple_Calculate("SUM", new Array("amount", "tax"));']);
  // The engine knows the pair of date scripts and hands them over together as one date format.
  expect(actions.find((a: any) => a.fieldName === 'due')?.actions).toEqual({
    Format: ['AFDate_FormatEx("mm/dd/yyyy");', 'AFDate_KeystrokeEx("mm/dd/yyyy");'],
  });
  expect(first('due')).toMatchObject({ hasDatetimeHTML: true });
  await doc.destroy();
});
