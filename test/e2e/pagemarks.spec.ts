// Page numbers, headers, footers and Bates numbers in the window's page through the fake host: the dialog run
// from its commands, the Undo steps it makes, what the overlay shows, and what Save writes into the pages.
import type { Page } from '@playwright/test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pdfText, withPdfjs } from '../fixtures/readers';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * The :not keeps a card inside #password-dialog from matching, so that waiting for a count of 0
 * speaks only of the dialog under test.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';


/**
 * The poll yields the page count only once the file name is set too, so a test never starts on a
 * half-opened file. The default name ends in upper-case .PDF, which makes the {file} checks also
 * cover dropping the extension whatever its case.
 */
async function open(host: FakeHost, name = 'Report.PDF', pages = 3, rotations = [0]): Promise<void> {
  await host.openFile(name, await textPdf({ pages, rotations }));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName && n.state.pageViews.length)).toBe(pages);
}

/** Runs a command as the menus and Search Commands do, without waiting for its dialog to close. */
const command = (page: Page, id: string) => nt(page, (n, i) => void n.run(i), id);

/** The page marks of the op list: page, texts and Bates settings. */
interface Mark {
  /**
   * Counted from 0, while the texts and the Pages field count from 1.
   */
  page: number;
  /**
   * Keyed by the dialog's field ids (tl to br) and holding the texts with their {fields} unfilled.
   * A place left empty has no key at all.
   */
  slots: Record<string, string>;
  pages: string;
  /**
   * The settings are kept even when no text uses {bates}. first is the index, from 0, of the first
   * page in the range: 0 for "all", 1 for "2-".
   */
  bates: { prefix: string; start: number; digits: number; first: number };
  restored: boolean;
}

/**
 * Ops with meta are left out because undo steps are recorded in the same list. Copying just these
 * properties lets the tests compare with toEqual without naming ids, sizes or colours.
 */
const marks = (page: Page): Promise<Mark[]> =>
  nt(page, (n) =>
    n.state.ops.filter((o: any) => o.type === 'pagemark' && !o.meta).map((o: any) => ({ page: o.page, slots: o.slots, pages: o.pages, bates: o.bates, restored: !!o.restored })),
  );

/** The texts the overlay of each page shows, in order. */
const shown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.page')].map((p) => [...p.querySelectorAll('svg text')].map((t) => t.textContent)));

/**
 * A hidden notice reads as null, whatever text its element still holds.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

/**
 * The keys are data-field ids. An empty string clears a field, and a field not named keeps its
 * preset or earlier value.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await page.locator(`${CARD} .nlv-row[data-field="${id}"] input`).fill(value);
}

const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();

/** What the open dialog shows: title, buttons, and each field's label, value and placeholder. */
const readCard = (page: Page) =>
  page.evaluate((sel) => {
    // The selector comes in as an argument because this function runs in the page, where CARD does
    // not exist. Nothing here waits: with no dialog open, card is null and the read throws.
    const card = document.querySelector(sel)!;
    return {
      title: card.querySelector('.nlv-title')!.textContent,
      intro: card.querySelector('.nlv-intro')!.textContent,
      codes: [...card.querySelectorAll('.nlv-intro code')].map((c) => c.textContent),
      buttons: [...card.querySelectorAll('.nlv-buttons button')].map((b) => b.textContent),
      fields: Object.fromEntries(
        [...card.querySelectorAll<HTMLElement>('.nlv-row')].map((r) => {
          // Each entry is [label, value, placeholder], so the tests read a field's value at index
          // 1.
          const input = r.querySelector('input')!;
          return [r.dataset.field, [r.querySelector('.nlv-label')?.textContent, input.value, input.placeholder]];
        }),
      ),
      hints: [...card.querySelectorAll('.nlv-hint')].map((h) => h.textContent),
    };
  }, CARD);

test('Page Numbers adds a mark to every page as one Undo step; Update replaces them all and one Undo brings them back', async ({ page, host }) => {
  await open(host);
  await command(page, 'page-numbers');
  await expect(page.locator(CARD)).toBeVisible();
  expect(await readCard(page)).toEqual({
    title: 'Page Numbers, Headers and Footers',
    intro:
      'Text at the top and bottom of every page. Fields: {page} page number, {pages} number of pages, {date} today, {file} file name, {bates} Bates number (prefix and number below).',
    codes: ['{page}', '{pages}', '{date}', '{file}', '{bates}'],
    buttons: ['Cancel', 'Add'],
    fields: {
      tl: ['Top left', '', ''], tc: ['Top centre', '', ''], tr: ['Top right', '', ''],
      bl: ['Bottom left', '', ''], bc: ['Bottom centre', 'Page {page} of {pages}', 'Page {page} of {pages}'], br: ['Bottom right', '', '{bates}'],
      size: ['Text size', '10', ''], color: ['Colour', '#000000', ''], margin: ['Distance from the edge (points; 72 = 1 inch)', '28', ''],
      prefix: ['Bates prefix', 'ABC', ''], start: ['Bates first number', '1', ''], digits: ['Bates digits', '6', ''], pages: ['Pages', 'all', ''],
    },
    hints: ['e.g. LEDGER or CASE-2026-', 'all, or e.g. 2-3 (the first page without numbers)'],
  });
  // Two cases in one text: {FILE} is filled although its name is in capitals, and {name}, which is
  // no known field, stays as typed.
  await fill(page, { tl: '{FILE} {name}' });
  await press(page, 'Add');
  await expect(page.locator(CARD)).toHaveCount(0);
  await expect.poll(() => notice(page)).toBe('Added to 3 pages. Open the same window again to change or remove it.');
  // The ops hold the text as typed, and filling happens when the overlay draws: the same marks
  // show as "Report {name}" and "Page 1 of 3" below.
  const first = [0, 1, 2].map((p) => ({ page: p, slots: { tl: '{FILE} {name}', bc: 'Page {page} of {pages}' }, pages: 'all', bates: { prefix: 'ABC', start: 1, digits: 6, first: 0 }, restored: false }));
  expect(await marks(page)).toEqual(first);
  await expect.poll(() => shown(page)).toEqual([1, 2, 3].map((p) => ['Report {name}', `Page ${p} of 3`]));
  expect(await nt(page, (n) => n.state.dirty)).toBe(true);

  // Opened again, the dialog shows the marks there and offers Remove and Update; Bates settings stay as they were.
  await command(page, 'headers-footers');
  expect(await readCard(page)).toMatchObject({ title: 'Page Numbers, Headers and Footers', buttons: ['Cancel', 'Remove', 'Update'] });
  expect((await readCard(page)).fields.tl[1]).toBe('{FILE} {name}');
  // Emptying tl and bc must drop those places from the new marks. "2-" has no end and runs to the
  // last page, so 3 pages give marks at indexes 1 and 2.
  await fill(page, { tl: '', bc: '', tr: '{page}/{pages}', pages: '2-' });
  await press(page, 'Update');
  await expect.poll(() => notice(page)).toBe('Added to 2 pages. Open the same window again to change or remove it.');
  expect(await marks(page)).toEqual([1, 2].map((p) => ({ page: p, slots: { tr: '{page}/{pages}' }, pages: '2-', bates: { prefix: 'ABC', start: 1, digits: 6, first: 1 }, restored: false })));
  // {page} is the place in the document, not in the marked range: the first marked page reads 2/3,
  // not 1/2.
  await expect.poll(() => shown(page)).toEqual([[], ['2/3'], ['3/3']]);

  // The removal of the old marks and the new ones are one step.
  await nt(page, (n) => n.undo());
  expect(await marks(page)).toEqual(first);
  await expect.poll(() => shown(page)).toEqual([1, 2, 3].map((p) => ['Report {name}', `Page ${p} of 3`]));
  await nt(page, (n) => n.undo());
  expect(await marks(page)).toEqual([]);
  // With every step undone the document counts as unchanged again, not merely as having no marks.
  expect(await nt(page, (n) => n.state.dirty)).toBe(false);
  await nt(page, (n) => n.redo());
  // One redo brings back the first step only, so the marks are those of Add and not those of
  // Update.
  expect(await marks(page)).toEqual(first);
});

test('wrong input keeps the dialog open with its message; Esc and Cancel change nothing', async ({ page, host }) => {
  await open(host, 'Short.pdf', 2);
  await command(page, 'page-numbers');
  const message = page.locator(`${CARD} .nlv-msg`);
  // Three ways to fail on a document of 2 pages: a number below 1, a range wholly past the end,
  // and a word that is not a known one such as "even" or "odd".
  for (const pages of ['0', '3-4', 'first']) {
    await fill(page, { pages });
    await press(page, 'Add');
    await expect(message).toHaveText('Those pages cannot be read: use e.g. 2-5 or all.');
  }
  // The pages are tested first, then the texts.
  await fill(page, { bc: '   ', pages: 'x' });
  await press(page, 'Add');
  await expect(message).toHaveText('Those pages cannot be read: use e.g. 2-5 or all.');
  // Only the pages are put right here, so the message moves on to the texts. The three spaces
  // still in bc count as no text.
  await fill(page, { pages: 'even' });
  await press(page, 'Add');
  await expect(message).toHaveText('Type the text for at least one place.');
  await page.keyboard.press('Escape');
  await expect(page.locator(CARD)).toHaveCount(0);
  await command(page, 'bates');
  await press(page, 'Cancel');
  await expect(page.locator(CARD)).toHaveCount(0);
  expect(await marks(page)).toEqual([]);
  // The whole list is counted, steps included, so a closed dialog may not leave even an empty Undo
  // step behind.
  expect(await nt(page, (n) => ({ dirty: n.state.dirty, ops: n.state.ops.length }))).toEqual({ dirty: false, ops: 0 });

  // The number fields take what is typed; an emptied size and margin fall back to 10 and 28.
  await command(page, 'page-numbers');
  // Of 2 pages "even" picks only page 2, hence the single mark at index 1 and the singular "1
  // page" in the notice.
  await fill(page, { size: '', margin: '', pages: 'even' });
  // Enter in a field does what the Add button does.
  await page.keyboard.press('Enter');
  await expect.poll(() => nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'pagemark').map((o: any) => [o.page, o.size, o.margin]))).toEqual([[1, 10, 28]]);
  await expect.poll(() => notice(page)).toBe('Added to 1 page. Open the same window again to change or remove it.');
});

test('Bates Numbering starts with its preset and numbers by the place in the document', async ({ page, host }) => {
  await open(host, 'Exhibit.pdf', 4);
  // As the host's Insert menu sends it.
  await host.send('command', 'bates');
  await expect(page.locator(CARD)).toBeVisible();
  expect(await readCard(page)).toMatchObject({ title: 'Bates Numbering', buttons: ['Cancel', 'Add'] });
  const fields = (await readCard(page)).fields;
  expect([fields.bc[1], fields.br[1], fields.prefix[1], fields.start[1], fields.digits[1]]).toEqual(['', '{bates}', 'ABC', '1', '6']);
  // The number is the start plus the distance from the first marked page: page 1 gets 7 and page 3
  // gets 7 + 2 = 9, padded to three digits. Page 2 gets no mark, yet its 8 is left out rather than
  // handed on to page 3.
  await fill(page, { pages: 'odd', start: '7', digits: '3' });
  await press(page, 'Add');
  await expect.poll(() => notice(page)).toBe('Added to 2 pages. Open the same window again to change or remove it.');
  await expect.poll(() => shown(page)).toEqual([['ABC007'], [], ['ABC009'], []]);
  // Bates Numbering opened again shows the marks there, under its own title.
  await command(page, 'bates');
  expect(await readCard(page)).toMatchObject({ title: 'Bates Numbering', buttons: ['Cancel', 'Remove', 'Update'] });
  await page.keyboard.press('Escape');
});

test('Remove in the dialog and the remove command each take every mark away as one Undo step', async ({ page, host }) => {
  await open(host, 'Report.pdf', 2);
  await command(page, 'page-numbers');
  await press(page, 'Add');
  await expect.poll(async () => (await marks(page)).length).toBe(2);

  // The same command now finds marks, so its dialog has a Remove button.
  await command(page, 'page-numbers');
  await press(page, 'Remove');
  await expect.poll(() => notice(page)).toBe('Headers, footers and page numbers removed.');
  expect(await marks(page)).toEqual([]);
  await expect.poll(() => shown(page)).toEqual([[], []]);
  await nt(page, (n) => n.undo());
  expect((await marks(page)).map((m) => m.page)).toEqual([0, 1]);
  await expect.poll(() => shown(page)).toEqual([['Page 1 of 2'], ['Page 2 of 2']]);

  // This command works without a dialog and has a notice of its own, shorter than the one after
  // Remove.
  await command(page, 'pagemarks-remove');
  await expect.poll(() => notice(page)).toBe('Removed.');
  expect(await marks(page)).toEqual([]);
  await expect.poll(() => shown(page)).toEqual([[], []]);
  await nt(page, (n) => n.undo());
  expect((await marks(page)).map((m) => m.page)).toEqual([0, 1]);

  // Without marks the command still says so, and records nothing.
  await nt(page, (n) => n.undo());
  // Counts every entry of the list, so a step recorded for removing nothing would show as a longer
  // list.
  const steps = await nt(page, (n) => n.state.ops.length);
  // The "Removed." of the earlier run would satisfy the poll below at once; cleared, it has to
  // come from this run.
  await nt(page, (n) => n.clearNotice());
  await command(page, 'pagemarks-remove');
  await expect.poll(() => notice(page)).toBe('Removed.');
  expect(await nt(page, (n) => n.state.ops.length)).toBe(steps);
});

test('Save writes the filled texts into the pages and the reopened file gives the marks back to the dialog', async ({ page, host }) => {
  // The second page is turned a quarter.
  await open(host, 'Report.PDF', 2, [0, 90]);
  let written: Uint8Array | null = null;
  host.answer('save', (args: unknown[]) => {
    written = new Uint8Array(args[1] as ArrayBuffer);
    return { ok: true, path: args[0] };
  });
  await command(page, 'page-numbers');
  // The bottom centre keeps its preset, so each page gets two texts: page 1 has "Report R-01"
  // above and "Page 1 of 2" below.
  await fill(page, { tr: '{file} {bates}', prefix: 'R-', digits: '2' });
  await press(page, 'Add');
  await expect.poll(async () => (await marks(page)).length).toBe(2);

  await host.send('menu', 'menu:save');
  // The document turns clean once the save has gone through, so written is looked at only after
  // this.
  await expect.poll(() => nt(page, (n) => n.state.dirty)).toBe(false);
  expect(written).not.toBeNull();
  const text = pdfText(written!);
  for (const line of ['Page 1 of 2', 'Page 2 of 2', 'Report R-01', 'Report R-02']) expect(text).toContain(line);
  // On the turned page the footer runs left to right across the page as shown, near its bottom.
  const footer = await withPdfjs(written!, async (doc) => {
    const second = await doc.getPage(2);
    // The viewport takes in the page's own quarter turn, so positions mapped through it are those
    // of the page as shown, with y growing downwards.
    const view = second.getViewport({ scale: 1 });
    const item = (await second.getTextContent()).items.find((i) => 'str' in i && i.str === 'Page 2 of 2') as { transform: number[] };
    // a and b give the direction of the baseline times the text size, and f its distance from the
    // top. Size 10 running left to right is (10, 0); text that ignored the turn would have a at 0.
    // The height less f is then the margin of 28.
    const [a, b, , , , f] = pdfjs.Util.transform(view.transform, item.transform);
    return { a: Math.round(a), b: Math.round(b), fromBottom: Math.round(view.height - f) };
  });
  expect(footer).toEqual({ a: 10, b: 0, fromBottom: 28 });

  // The window shows the written file: the marks are ops again, drawn by the overlay and no longer by the page.
  await expect.poll(async () => (await marks(page)).map((m) => [m.page, m.restored])).toEqual([[0, true], [1, true]]);
  const bytes = await nt(page, (n) => Array.from(n.state.originalBytes as Uint8Array));
  // The bytes the window works from lack the mark texts that the written file contains. Otherwise
  // the page would draw them a second time under the overlay.
  expect(pdfText(new Uint8Array(bytes))).not.toContain('Page 1 of 2');
  await expect.poll(() => shown(page)).toEqual([['Report R-01', 'Page 1 of 2'], ['Report R-02', 'Page 2 of 2']]);
  await command(page, 'headers-footers');
  const card = await readCard(page);
  expect(card.buttons).toEqual(['Cancel', 'Remove', 'Update']);
  // The fields come back as typed, not as the filled "Report R-01", so a later Update can still
  // number the pages afresh.
  expect([card.fields.tr[1], card.fields.prefix[1], card.fields.digits[1]]).toEqual(['{file} {bates}', 'R-', '2']);
  await page.keyboard.press('Escape');
});
