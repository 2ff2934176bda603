// My Details and the Fields list in the window's page through the fake host: the dialog (its boxes, keys kept to
// itself, Cancel, Forget All, Save), Fill In My Details filling the empty fields that ask for a saved detail as
// one undo step each, and the Fields list with its rows, its redrawing and its clicks.
import type { Page } from '@playwright/test';
import { fillablePdf } from '../fixtures/form-pdfs';
import { barsPdf } from '../fixtures/overlay-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

const KEY = 'nelvora.myDetails';

async function openForm(host: FakeHost): Promise<void> {
  await host.page.evaluate((k) => localStorage.removeItem(k), KEY);
  await host.openFile('Form.pdf', await fillablePdf(), { scale: 1 });
  await expect.poll(() => nt(host.page, (n) => n.state.formFields.length)).toBe(14);
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0].overlay.querySelectorAll('.form-widget').length)).toBe(11);
}

const addFields = (page: Page, finds: object[]) =>
  nt(page, (n, list) => {
    for (const find of list) n.forms.addDetected(n.state.pageViews[0], find);
    return n.state.detectedFields.map((f: any) => f.name);
  }, finds);

const detected = (page: Page, name: string) => page.locator(`.form-widget-detected[data-field="${name}"]`);
const card = (page: Page) => page.locator('.my-details-card');
const box = (page: Page, label: string) => card(page).getByLabel(label, { exact: true });
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), KEY);
const values = (page: Page) => nt(page, (n) => Object.fromEntries(n.state.detectedFields.map((f: any) => [f.name, f.value])));
/** Starts Fill In My Details; the answer arrives once it is done. */
const startFill = (page: Page) => nt(page, (n) => n.forms.fillMyDetails()) as Promise<number>;

test('Fill In My Details asks for the details first, then fills the empty fields that ask for them, one undo step each', async ({ page, host }) => {
  await openForm(host);
  await addFields(page, [
    { x: 300, y: 300, w: 150, h: 20, kind: 'text', label: 'City' },
    { x: 300, y: 330, w: 150, h: 20, kind: 'text', label: 'ZIP code' },
    { x: 300, y: 400, w: 150, h: 20, kind: 'text', label: "Spouse's first name" },
    { x: 300, y: 430, w: 12, h: 12, kind: 'checkbox', label: 'First name' },
    { x: 300, y: 460, w: 150, h: 20, kind: 'text', label: 'Last name' },
    { x: 300, y: 490, w: 150, h: 20, kind: 'dropdown', label: 'State', options: ['CA', 'NY'] },
  ]);
  await detected(page, 'last_name').fill('Kept');
  await page.locator('.page[data-page-number="1"] [data-field-name="big"]').focus();
  const ops = await nt(page, (n) => n.state.ops.length);

  // Nothing stored: the dialog opens first; Esc answers 0 and fills nothing.
  let answer = startFill(page);
  await expect(card(page)).toBeVisible();
  await expect(card(page).locator('.nlv-title')).toHaveText('My Details');
  await expect(card(page).locator('.nlv-intro')).toHaveText(
    'Used to fill in forms with one click (Tools > Fill In My Details). Kept on this computer only. Social security and other identity numbers are not stored here on purpose: type them each time.',
  );
  const labels = await card(page).locator('.nlv-label').allTextContents();
  expect(labels).toEqual(['First name', 'Middle name', 'Last name', 'Street address', 'Apt. / Suite', 'City', 'State', 'ZIP code', 'Country', 'Phone', 'Email', 'Date of birth', 'Company']);
  await expect(box(page, 'First name')).toBeFocused();
  await expect(box(page, 'First name')).toHaveAttribute('autocomplete', 'off');
  await expect(card(page).locator('button')).toHaveText(['Forget All', 'Cancel', 'Save']);
  // A press outside the card does nothing.
  await page.mouse.click(5, 300);
  await expect(card(page)).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await answer).toBe(0);
  expect(await nt(page, (n) => n.state.ops.length)).toBe(ops);
  expect(await stored(page)).toBeNull();

  // Saved details: the letters typed never pick a tool; Enter saves.
  answer = startFill(page);
  await box(page, 'First name').pressSequentially('  Ann ');
  await box(page, 'Last name').fill('Example');
  await box(page, 'City').fill('Springfield');
  await box(page, 'State').fill('ca');
  await box(page, 'ZIP code').fill('94110');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  await page.keyboard.press('Enter');
  expect(await answer).toBe(3);
  await expect(card(page)).toHaveCount(0);
  expect(JSON.parse((await stored(page))!)).toEqual({ firstName: 'Ann', lastName: 'Example', city: 'Springfield', state: 'ca', zip: '94110' });
  expect(await values(page)).toEqual({ city: 'Springfield', zip_code: '94110', spouse_s_first_name: '', first_name: false, last_name: 'Kept', state: 'CA' });
  await expect(detected(page, 'city')).toHaveValue('Springfield');
  await expect(detected(page, 'state')).toHaveValue('CA');
  const fills = await nt(page, (n, from) => n.state.ops.slice(from).map((o: any) => [o.type, o.field, o.before, o.after]), ops);
  expect(fills).toEqual([
    ['field-value', 'city', '', 'Springfield'],
    ['field-value', 'zip_code', '', '94110'],
    ['field-value', 'state', '', 'CA'],
  ]);
  expect(await nt(page, (n) => n.state.dirty)).toBe(true);

  // Undo takes them back one by one, the last first.
  await nt(page, (n) => n.undo());
  await expect(detected(page, 'state')).toHaveValue('');
  await nt(page, (n) => n.undo());
  await expect(detected(page, 'zip_code')).toHaveValue('');
  await expect(detected(page, 'city')).toHaveValue('Springfield');
  await nt(page, (n) => n.undo());

  // With details stored no dialog opens; filled fields are left alone.
  await detected(page, 'city').fill('Shelbyville');
  await page.locator('.page[data-page-number="1"] [data-field-name="big"]').focus();
  expect(await startFill(page)).toBe(2);
  await expect(card(page)).toHaveCount(0);
  expect(await values(page)).toMatchObject({ city: 'Shelbyville', zip_code: '94110', state: 'CA' });
  expect(await startFill(page)).toBe(0);

  // Through the command: the notice words the outcome from the number filled.
  const notice = page.locator('#notice-text');
  await host.send('command', 'fill-details');
  await expect(notice).toHaveText('None of the empty fields asks for one of your saved details (Tools > My Details… to add or change them).');
  await nt(page, (n) => n.undo());
  await nt(page, (n) => n.undo());
  await host.send('command', 'fill-details');
  await expect(notice).toHaveText('Filled 2 fields with your details. Check them, then Save. (Undo takes them back one by one.)');
  await nt(page, (n) => n.undo());
  await host.send('command', 'fill-details');
  await expect(notice).toHaveText('Filled 1 field with your details. Check them, then Save. (Undo takes them back one by one.)');
});

test('the My Details dialog: Cancel changes nothing, Save of empty boxes stores an empty record, Forget All removes the record', async ({ page, host }) => {
  await openForm(host);
  await page.evaluate((k) => localStorage.setItem(k, '{"firstName": "Ann", "phone": "555 1234"'), KEY);
  // Stored text that is not JSON counts as no details.
  expect(await nt(page, (n) => n.forms.loadProfile())).toBeNull();
  await addFields(page, [{ x: 300, y: 300, w: 150, h: 20, kind: 'text', label: 'City' }]);

  // The menu action opens the dialog; the next Save writes a good record.
  await host.send('menu', 'forms:my-details');
  await expect(card(page)).toBeVisible();
  await expect(box(page, 'First name')).toHaveValue('');
  await box(page, 'Phone').fill('555 1234');
  await card(page).getByRole('button', { name: 'Save' }).click();
  expect(JSON.parse((await stored(page))!)).toEqual({ phone: '555 1234' });

  let answer = nt(page, (n) => n.forms.editProfile());
  await expect(box(page, 'Phone')).toHaveValue('555 1234');
  await box(page, 'Phone').fill('999');
  await card(page).getByRole('button', { name: 'Cancel' }).click();
  expect(await answer).toBeNull();
  expect(JSON.parse((await stored(page))!)).toEqual({ phone: '555 1234' });

  // Save with every box empty stores an empty record, and the next fill asks again.
  answer = nt(page, (n) => n.forms.editProfile());
  await box(page, 'Phone').fill('   ');
  await card(page).getByRole('button', { name: 'Save' }).click();
  expect(await answer).toEqual({});
  expect(await stored(page)).toBe('{}');
  const fill = nt(page, (n) => n.forms.fillMyDetails());
  await expect(card(page)).toBeVisible();

  // Forget All there removes the record; the fill it opened answers 0.
  await card(page).getByRole('button', { name: 'Forget All' }).click();
  expect(await fill).toBe(0);
  expect(await stored(page)).toBeNull();
  expect(await nt(page, (n) => n.state.detectedFields[0].value)).toBe('');
});

const panel = (page: Page) => page.locator('#field-list');
const rowKeys = (page: Page) => panel(page).locator('.field-list-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));

test('the Fields list lists own and detected fields, empty ones first, follows typing, and takes the user to a field', async ({ page, host }) => {
  await openForm(host);
  await addFields(page, [
    { x: 300, y: 240, w: 12, h: 12, kind: 'checkbox', label: 'Married' },
    { x: 300, y: 300, w: 150, h: 20, kind: 'text', type: 'date' },
    { x: 300, y: 500, w: 150, h: 20, kind: 'text', label: 'City' },
  ]);
  await detected(page, 'married').check();
  const names = await nt(page, (n) => n.state.detectedFields.map((f: any) => f.name));

  await host.send('menu', 'forms:field-list');
  await expect(panel(page)).toBeVisible();
  // Own fields: name, big, small, notes, code, agree, colour, country and ref (locked is read-only, go a push button).
  await expect(panel(page).locator('.field-list-count')).toHaveText('12 on 1 page(s), 8 empty');
  expect(await rowKeys(page)).toEqual([
    'own:name', 'own:big', 'own:ref', 'own:small', 'own:notes', 'own:code', `det:${names[1]}`, 'det:city',
    'own:agree', 'own:country', 'own:colour', 'det:married',
  ]);
  const row = (key: string) => panel(page).locator(`.field-list-row[data-key="${key}"]`);
  await expect(row('own:name').locator('.field-list-label')).toHaveText('Your name');
  await expect(row('own:name').locator('.field-list-value')).toHaveText('—');
  await expect(row('own:name')).toHaveClass(/\bempty\b/);
  await expect(row('own:name').locator('.field-list-page')).toHaveText('p.1');
  await expect(row(`det:${names[1]}`).locator('.field-list-label')).toHaveText('Date');
  await expect(row('det:married').locator('.field-list-value')).toHaveText('☑');
  await expect(row('own:agree').locator('.field-list-value')).toHaveText('☐');
  await expect(row('own:country').locator('.field-list-value')).toHaveText('pe');
  await expect(row('own:big').locator('.field-list-label')).toHaveAttribute('title', 'big');

  // Typing shows within a second: the field is no longer empty.
  await page.locator('.page[data-page-number="1"] [data-field-name="name"]').fill('Ann');
  await page.mouse.move(5, 5);
  await expect.poll(() => rowKeys(page), { timeout: 3000 }).toContain('own:name');
  await expect(panel(page).locator('.field-list-count')).toHaveText('12 on 1 page(s), 7 empty');
  await expect(row('own:name').locator('.field-list-value')).toHaveText('Ann');
  expect((await rowKeys(page)).indexOf('own:name')).toBeGreaterThan(6);

  // A click on a row focuses its control.
  await row('det:city').click();
  await expect(detected(page, 'city')).toBeFocused();
  await row('own:notes').click();
  await expect(page.locator('[data-field-name="notes"]')).toBeFocused();

  // Undo of a field's add takes its row away within a second; the close button and the command toggle the panel.
  await row('own:big').hover();
  await nt(page, (n) => n.forms.removeField(n.state.detectedFields.find((f: any) => f.name === 'city')));
  await page.waitForTimeout(1300);
  // Not drawn again while the pointer is over the panel.
  await expect(row('det:city')).toHaveCount(1);
  await page.mouse.move(5, 5);
  await expect(row('det:city')).toHaveCount(0, { timeout: 3000 });
  await panel(page).getByTitle('Close').click();
  await expect(panel(page)).toHaveCount(0);
  await host.send('command', 'fields-list');
  await expect(panel(page)).toBeVisible();
  await host.send('command', 'fields-list');
  await expect(panel(page)).toHaveCount(0);
});

test('the Fields list of a document without fields says how to make some', async ({ page, host }) => {
  await host.openFile('Doc.pdf', await barsPdf(1));
  await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Doc.pdf');
  await nt(page, (n) => n.forms.toggleFieldList());
  await expect(panel(page).locator('.field-list-none')).toHaveText('No fields yet. Use Detect Forms, or Add Field (A) to draw one.');
  await expect(panel(page).locator('.field-list-count')).toHaveText('0 on 0 page(s), 0 empty');
});
