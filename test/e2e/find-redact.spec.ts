// Find and Redact in the window's page through the fake host: the dialog, the review list of places with its
// ticks, one redact op per box, and the numbers gone from the saved file.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REDACT_LINES, redactPdf } from '../fixtures/viewer-pdfs';
import { waitForBox } from './drawn';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * Returns once the window's own state names the file, so a command sent next meets a loaded
 * document. The name is the only sign waited for, and each test here opens one document at most.
 */
async function open(host: FakeHost, name: string, bytes: Uint8Array): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
}

type Placed = { type: string; page: number; found: string; x: number; y: number; w: number; h: number };
/**
 * Copies the plain fields out of the op list inside the page, in list order, and reads it once
 * without retrying. A caller must therefore first wait for something that shows the ops are
 * placed.
 */
const redactions = (page: Page) =>
  nt<Placed[]>(page, (n) => n.state.ops.filter((o: any) => o.type === 'redact').map((o: any) => ({ type: o.type, page: o.page, found: o.found, x: o.x, y: o.y, w: o.w, h: o.h })));

/** The text of every page as pdftotext reads it. */
function pdfText(bytes: Uint8Array): string {
  // Each call gets a directory of its own, so tests running side by side can't read each other's
  // saved.pdf.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-fr-'));
  const file = path.join(dir, 'saved.pdf');
  fs.writeFileSync(file, bytes);
  try {
    // The closing '-' sends the text to standard output, which is what the call returns. It throws
    // if pdftotext is not on the path or exits with an error, so a file it can't read fails the
    // test instead of giving empty text.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('lists the places found, leaves an unticked one, covers each box with its own op, and the save takes the numbers out', async ({ page, host }) => {
  await open(host, 'Customer.pdf', await redactPdf());
  await host.send('command', 'find-redact');
  const dialog = page.getByRole('dialog', { name: 'Find and Redact' });
  await expect(dialog).toContainText('Finds every place on every page, lists them for you to check, then blacks them out.');
  const words = dialog.getByLabel('Words or a phrase (optional)');
  await expect(words).toHaveValue('');
  await expect(words).toHaveAttribute('placeholder', 'e.g. a name, an account number');
  const boxes = dialog.getByRole('checkbox');
  // This waits for the boxes to be there; evaluateAll below reads once and would take whatever is
  // drawn at that moment.
  await expect(boxes).toHaveCount(5);
  expect(await boxes.evaluateAll((els) => els.map((e) => [(e.parentElement as HTMLElement).textContent, (e as HTMLInputElement).checked]))).toEqual([
    ['Social security numbers', false], ['Card numbers', false], ['Account and routing numbers', false], ['E-mail addresses', false], ['Phone numbers', false],
  ]);
  // Blanks alone and no box ticked keep the dialog open with a sentence.
  await words.fill('   ');
  await dialog.getByRole('button', { name: 'Find' }).click();
  await expect(dialog).toContainText('Type something to find, or tick a kind of number.');

  // The blanks are cleared so that this search runs on the ticked kinds alone.
  await words.fill('');
  for (const label of ['Social security numbers', 'Card numbers', 'E-mail addresses']) await dialog.getByLabel(label).check();
  await dialog.getByRole('button', { name: 'Find' }).click();

  // The count in the title is one social security number, one card number and two e-mail
  // addresses, the second of these on page 2.
  const review = page.getByRole('dialog', { name: 'Redact 4 places?' });
  await expect(review).toContainText('Found on 2 pages. Untick any that should stay.');
  const rows = review.getByRole('listitem');
  expect(await rows.evaluateAll((els) => els.map((e) => ['.fr-page', '.fr-kind', '.fr-match'].map((c) => e.querySelector(c)!.textContent)))).toEqual([
    ['p. 1', 'Social security number', '123-45-6789'],
    ['p. 1', 'Card number', '4111 1111 1111 1111'],
    // Found through the searchable (folded) text, shown as it stands on the page.
    ['p. 1', 'E-mail address', 'Jane.Doe@Example.com'],
    ['p. 2', 'E-mail address', 'billing@example.org'],
  ]);
  // Each match stands between a few of the words around it.
  await expect(rows.nth(2).locator('.fr-text')).toHaveText('…1111 1111 Write to Jane.Doe@Example.com with questions. Nothing secret…');
  await expect(rows.nth(3).locator('.fr-text')).toHaveText('Copies go to billing@example.org.');
  await expect(review.getByRole('button', { name: 'Redact 4' })).toBeVisible();
  // The row dropped is the billing address, the only match on page 2, so the ops that follow must
  // all be on the first page and that address must outlive the save.
  await rows.nth(3).getByRole('checkbox').uncheck();
  await expect(review.getByRole('button', { name: 'Redact 3' })).toBeVisible();
  await review.getByRole('button', { name: 'Redact 3' }).click();

  // The notice is awaited before the ops are read, as redactions doesn't wait for them.
  await expect(page.locator('#notice-text')).toHaveText('3 areas blacked out. Save to remove what is under them for good; Undo takes them back.');
  const made = await redactions(page);
  // Pages count from 0 in the ops but from 1 in the review list, so "p. 1" there is 0 here.
  expect(made.map((o) => [o.page, o.found])).toEqual([[0, 'ssn'], [0, 'card'], [0, 'email']]);
  // Each box lies on its line (12-point text, baselines 24 points apart from 700 up from the bottom), padded.
  made.forEach((o, i) => {
    // Turns a baseline measured from the bottom of a 792-point page into one measured from the
    // top. For i = 0 that is 792 - (700 - 24) = 116, then 140 and 164, so the first box must start
    // above 108 and end below 116. A height under 20 keeps a box from taking in two baselines.
    const baseline = 792 - (700 - (i + 1) * 24);
    expect(o.y).toBeLessThan(baseline - 8);
    expect(o.y + o.h).toBeGreaterThan(baseline);
    expect(o.h).toBeLessThan(20);
  });
  // Every box is an Undo step of its own.
  await nt(page, (n) => n.undo());
  expect((await redactions(page)).map((o) => o.found)).toEqual(['ssn', 'card']);
  // The redo also puts the e-mail box back for the save below, which expects all three texts to be
  // gone.
  await nt(page, (n) => n.redo());
  expect(await redactions(page)).toHaveLength(3);

  let saved: Uint8Array | null = null;
  // The answer has to be in place before doSave runs. It keeps a copy of the bytes for pdfText and
  // hands the given path back as a successful save.
  host.answer('save', (args: unknown[]) => {
    saved = new Uint8Array(args[1] as Uint8Array);
    return { ok: true, path: args[0] };
  });
  // Not awaited here: the save stays pending until its question is answered, so waiting on this
  // line would never reach the Enter below.
  const saving = nt(page, (n) => n.doSave());
  // The page engine's question before pages with redactions are saved.
  const question = await waitForBox(page);
  expect(question.message).toContain('redacted areas');
  await page.keyboard.press('Enter');
  expect(await saving).toBe(true);
  const text = pdfText(saved!);
  // The bare '4111' also catches a card number only partly removed, and 'jane.doe' a folded copy
  // of the address, since toContain heeds case.
  for (const gone of ['123-45-6789', '4111', 'Jane.Doe@Example.com', 'jane.doe']) expect(text).not.toContain(gone);
  for (const kept of ['Customer: Jane Doe', REDACT_LINES.keep, 'billing@example.org']) expect(text).toContain(kept);
});

test('words typed are found as they stand; nothing found says so; Cancel in the review places nothing', async ({ page, host }) => {
  await open(host, 'Customer.pdf', await redactPdf());
  await host.send('command', 'find-redact');
  let dialog = page.getByRole('dialog', { name: 'Find and Redact' });
  // Neither this phrase nor a phone number is in the document, so words and a ticked kind are
  // searched together and both come up empty.
  await dialog.getByLabel('Words or a phrase (optional)').fill('zebra crossing');
  await dialog.getByLabel('Phone numbers').check();
  await dialog.getByRole('button', { name: 'Find' }).click();
  await expect(page.locator('#notice-text')).toHaveText('Nothing found to redact.');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await host.send('command', 'find-redact');
  dialog = page.getByRole('dialog', { name: 'Find and Redact' });
  await dialog.getByLabel('Words or a phrase (optional)').fill('JANE  doe');
  await page.keyboard.press('Enter');
  const review = page.getByRole('dialog', { name: 'Redact 1 place?' });
  await expect(review).toContainText('Found on 1 page. Untick any that should stay.');
  // The words as they stand on the page, whatever their case in the query, between the words around them.
  await expect(review.getByRole('listitem')).toHaveText(['p. 1WordsCustomer: Jane Doe SSN: 123-45-6789 Card: 4111…']);
  await expect(review.locator('.fr-match')).toHaveText('Jane Doe');
  await review.getByRole('button', { name: 'Cancel' }).click();
  expect(await redactions(page)).toEqual([]);

  // Unticking every row places nothing either.
  await host.send('command', 'find-redact');
  dialog = page.getByRole('dialog', { name: 'Find and Redact' });
  await dialog.getByLabel('Words or a phrase (optional)').fill('jane doe');
  await page.keyboard.press('Enter');
  const again = page.getByRole('dialog', { name: 'Redact 1 place?' });
  await again.getByRole('checkbox').uncheck();
  // The button can still be pressed at zero, and confirming then has to act like Cancel.
  await again.getByRole('button', { name: 'Redact 0' }).click();
  expect(await redactions(page)).toEqual([]);
  // Checked after both rounds: neither cancelling nor confirming with no rows ticked may mark the
  // document as changed.
  expect(host.callsOf('setDirty')).toEqual([]);
});

test('without a document the command does nothing', async ({ page }) => {
  await nt(page, (n) => n.run('find-redact'));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the words beside a redaction stay findable, Greek letters included', async ({ page, host }) => {
  // One line in Noto Sans: "Value 2ε and the secret word", the last two words after the redacted one.
  const { PDFDocument } = await import('@cantoo/pdf-lib');
  const fontkit = (await import('@cantoo/fontkit')).default;
  const made = await PDFDocument.create({ updateMetadata: false });
  // Has to come before embedFont, since pdf-lib can't embed a font from its file bytes without a
  // registered fontkit.
  made.registerFontkit(fontkit);
  // The path starts at the working directory, so the tests must be run from the project's root.
  const font = await made.embedFont(fs.readFileSync(path.join(process.cwd(), 'app/window/fonts/NotoSans-Regular.ttf')), { subset: true });
  // The whole line is drawn in one call, so the redacted word sits inside a run of text whose two
  // ends must both survive.
  made.addPage([400, 200]).drawText('Value 2ε and the secret word', { x: 40, y: 100, size: 14, font });
  await open(host, 'Greek.pdf', await made.save({ useObjectStreams: false }));

  await host.send('command', 'find-redact');
  const dialog = page.getByRole('dialog', { name: 'Find and Redact' });
  await dialog.getByLabel('Words or a phrase (optional)').fill('secret');
  await dialog.getByRole('button', { name: 'Find' }).click();
  await page.getByRole('dialog', { name: 'Redact 1 place?' }).getByRole('button', { name: 'Redact 1' }).click();
  // Waits for the op itself, because a save started before it is placed would have nothing to
  // remove.
  await expect.poll(async () => (await redactions(page)).length).toBe(1);

  let saved: Uint8Array | null = null;
  host.answer('save', (args: unknown[]) => {
    saved = new Uint8Array(args[1] as Uint8Array);
    return { ok: true, path: args[0] };
  });
  const saving = nt(page, (n) => n.doSave());
  // Enter must not be pressed before the question is up; its wording is checked in the first test.
  await waitForBox(page);
  await page.keyboard.press('Enter');
  expect(await saving).toBe(true);
  // The layout mode can fill the place of the removed word with several blanks, so runs of white
  // space are made one before comparing.
  const text = pdfText(saved!).replace(/\s+/g, ' ');
  expect(text).not.toContain('secret');
  expect(text).toMatch(/Value 2ε and the\s+word/);
});
