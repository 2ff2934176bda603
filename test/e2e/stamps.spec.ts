// Stamps and watermarks in the window's page through the fake host: a preset stamp armed by its command and placed
// by a click, Stamp Options, picture stamps picked through the host and kept across reloads as commands of their
// own, Add and Remove Watermark as one Undo step each, and what Save writes into the pages.
import type { Page } from '@playwright/test';
import { stampDate } from '../../app/editing/ranges-core';
import { pdfText } from '../fixtures/readers';
import { picture } from '../fixtures/saved-objects';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * The selector leaves out the backdrop with the id password-dialog, so a check that one card is
 * visible, or that none is left, concerns only the other dialogs.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';


/**
 * Brings the page to the state that the coordinates in the tests rely on: a generated PDF with the
 * given number of pages, zoom 1, and page 1 painted. It needs the window's script to be running
 * already, so after a reload the caller waits for that first.
 */
async function open(host: FakeHost, pages = 2, name = 'Ledger.pdf'): Promise<void> {
  // The style lives in the loaded page only, so a reload drops it; calling open again puts it back
  // along with the document.
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile(name, await textPdf({ pages }));
  // The file name comes first in the condition, so the poll cannot match a page count before the
  // document has its name.
  await expect.poll(() => nt(host.page, (n) => n.state.fileName && n.state.pageViews.length)).toBe(pages);
  await nt(host.page, (n) => n.setZoom(1));
  // Painted and scale are read in one go: a page still painted for the zoom before would pass a
  // check of the painted flag alone, and the clicks would then land on a layout about to change.
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}

/** Runs a command as the menus and Search Commands do, without waiting for its dialog to close. */
const command = (page: Page, id: string) => nt(page, (n, i) => void n.run(i), id);

/** Clicks a point of page 1 given in points. */
async function clickAt(page: Page, x: number, y: number): Promise<void> {
  // The overlay's box and the scale are read anew for each click, since scrolling or zooming moves
  // the page. Points count from the top left corner of the overlay: at scale 1 the point 200, 300
  // is 200 pixels right of it and 300 below it.
  const r = await page.locator('.page[data-page-number="1"] .overlay').boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  await page.mouse.click(r!.x + x * s, r!.y + y * s);
}

/**
 * The objects in the document without those flagged meta, and without id, seq and preview, so that
 * tests compare what was placed and not bookkeeping values. The result is a copy sent out of the
 * page; changing it does not touch the document.
 */
const liveOps = (page: Page) =>
  nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map(({ id: _i, seq: _s, preview: _p, ...rest }: any) => rest));

/** Each page's watermarks: text, opacity and angle. */
const watermarks = (page: Page) =>
  nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'watermark' && !o.meta).map((o: any) => [o.page, o.text, o.opacity, o.angle]));

/** The texts the overlay of each page shows, in order. */
const shown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.page')].map((p) => [...p.querySelectorAll('svg text')].map((t) => t.textContent)));

/**
 * Gives null while the notice is hidden, so text left in a hidden notice never counts as a message
 * shown.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));
/**
 * The label matches any part of a button's text, ignoring case, and the click fails if two buttons
 * match; a new button whose text contains "ok" would break the presses of OK.
 */
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();
/**
 * Finds a control by the data-field of its row. The control defaults to an input, so a drop-down
 * such as direction has to be asked for as a select.
 */
const field = (page: Page, id: string, control = 'input') => page.locator(`${CARD} .nlv-row[data-field="${id}"] ${control}`);
/**
 * A key that was never written gives null, which is how the tests tell "nothing stored" from
 * stored values.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

test('Stamp Options start from My Details without a document and are kept; a preset stamp placed by a click carries them', async ({ page, host }) => {
  // Works before any document is open; the initials start from the name in My Details.
  await nt(page, (n) => n.provideForms({ loadProfile: () => ({ firstName: 'rosa', middleName: 'ann', lastName: 'Wend' }) }));
  await command(page, 'stamp-options');
  await expect(page.locator(CARD)).toBeVisible();
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Stamp Options');
  await expect(page.locator(`${CARD} .nlv-row[data-field="date"]`)).toHaveText('Add today’s date under the word');
  await expect(field(page, 'date')).toBeChecked();
  // First, middle and last name give one letter each, in capitals whatever their case in the
  // profile: rosa, ann, Wend become RAW.
  await expect(field(page, 'initials')).toHaveValue('RAW');
  await expect(field(page, 'initials')).toHaveAttribute('placeholder', 'e.g. RW');
  await expect(page.locator(`${CARD} .nlv-row[data-field="initials"] .nlv-label`)).toHaveText('Your initials (added after the date)');
  // Cancel stores nothing.
  await press(page, 'Cancel');
  expect(await stored(page, 'nelvora.stampOptions')).toBeNull();

  await open(host);
  const date = stampDate();
  // Until options are stored a stamp carries the date and no initials.
  await command(page, 'stamp-approved');
  // For a preset stamp pendingStamp is the plain name; for a picture stamp it is an object with a
  // name of its own, as the next tests read it.
  expect(await nt(page, (n) => [n.state.tool, n.state.pendingStamp])).toEqual(['stamp', 'approved']);
  await expect(page.locator('#status-tool')).toHaveText('Stamp: click where APPROVED should go (Esc: cancel)');
  await clickAt(page, 200, 300);
  const [approved] = await liveOps(page);
  expect(approved).toMatchObject({
    type: 'shape', page: 0, kind: 'rounded', stamp: 'approved', text: `APPROVED\n${date}`, color: '#1b7f3b', textColor: '#1b7f3b',
    lineWidth: 2.5, fill: 'none', textSize: 16, font: { family: 'sans', bold: true }, h: 54.4,
  });
  // The click marks the centre of the stamp, not its corner. The width depends on the measured
  // text, so the centre is worked out from x and w, and rounding absorbs small fractions.
  expect([approved.x + approved.w / 2, approved.y + approved.h / 2].map((v: number) => Math.round(v))).toEqual([200, 300]);
  // One click places one stamp: the Select tool is back and the new stamp is selected.
  expect(await nt(page, (n) => [n.state.tool, n.state.pendingStamp, n.getSelectedOps().map((o: any) => o.stamp)])).toEqual(['select', null, ['approved']]);
  // The line break in the stamp's text gives two separate text elements in the overlay. Drawing
  // may follow the change of state, hence the poll.
  await expect.poll(async () => (await shown(page))[0]).toEqual(['APPROVED', date]);
  // This second click falls on an empty place with the Select tool active, so the count must stay
  // at one.
  await clickAt(page, 400, 500);
  expect(await liveOps(page)).toHaveLength(1);

  // Esc disarms an armed stamp.
  await command(page, 'stamp-paid');
  await page.keyboard.press('Escape');
  expect(await nt(page, (n) => [n.state.tool, n.state.pendingStamp])).toEqual(['select', null]);

  // Options stored: no date, initials as typed (printed in capitals); the stamp placed before keeps its text.
  await command(page, 'stamp-options');
  // RAW again, because Cancel stored nothing and the proposal still comes from the profile.
  await expect(field(page, 'initials')).toHaveValue('RAW');
  await field(page, 'date').uncheck();
  await field(page, 'initials').fill('  rw ');
  await press(page, 'OK');
  await expect(page.locator(CARD)).toHaveCount(0);
  // The blanks around the initials are dropped before storing, but the small letters stay;
  // capitals appear only in the text of the stamp, as PAID over RW below.
  expect(await stored(page, 'nelvora.stampOptions')).toEqual({ date: false, initials: 'rw' });
  await command(page, 'stamp-paid');
  await clickAt(page, 100, 100);
  await command(page, 'stamp-options');
  await expect(field(page, 'initials')).toHaveValue('rw');
  // Initials emptied on purpose must stay empty: falling back to the profile here would print RAW
  // under the next stamp.
  await field(page, 'initials').fill('');
  await press(page, 'OK');
  await command(page, 'stamp-collection');
  await clickAt(page, 300, 600);
  // The height follows the number of lines: 35.2 for one and 54.4 for two, a difference of 19.2,
  // which is 1.2 times the text size of 16. With no date and no initials the second line is left
  // out altogether, not kept blank.
  expect((await liveOps(page)).map((o: any) => [o.stamp, o.text, o.h])).toEqual([
    ['approved', `APPROVED\n${date}`, 54.4], ['paid', 'PAID\nRW', 54.4], ['collection', 'ACCOUNT IN COLLECTION', 35.2],
  ]);
  // Each stamp was its own Undo step.
  await nt(page, (n) => n.undo());
  expect((await liveOps(page)).map((o: any) => o.stamp)).toEqual(['approved', 'paid']);
});

test('a picture stamp from a picked file is kept, armed and placed, and after a reload is a command of its own', async ({ page, host }) => {
  await open(host);
  // The answer has to be in place before the command runs, since the command asks the host for the
  // file straight away.
  host.answer('pickFiles', [{ path: '/pics/Company Logo.png', name: 'Company Logo.png', data: picture('png', 400, 200) }]);
  await command(page, 'stamp-picture');
  // Waiting for the armed stamp also ensures that the host has been asked before its calls are
  // read on the next line, which does not wait.
  await expect(page.locator('#status-tool')).toHaveText('Stamp: click where your stamp should go (Esc: cancel)');
  expect(host.callsOf('pickFiles')).toEqual([[{ title: 'Choose a Picture for the Stamp', multi: false, filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg'] }] }]]);
  await clickAt(page, 200, 200);
  const [logo] = await liveOps(page);
  // The 400 by 200 picture is scaled by 0.4 to 160 by 80 and centred on the click: 200 - 80 gives
  // x 120, and 200 - 40 gives y 160.
  expect(logo).toMatchObject({ type: 'image', page: 0, x: 120, y: 160, w: 160, h: 80, mime: 'image/png', stamp: 'custom' });
  expect(logo.dataUrl).toMatch(/^data:image\/png;base64,/);
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  expect(await nt(page, (n) => n.getCommand('stamp-custom-0')?.label)).toBe('Stamp: Company Logo');

  // A second picture goes first; the first keeps its command under the next number.
  host.answer('pickFiles', [{ path: '/pics/seal.jpg', name: 'seal.jpg', data: picture('jpeg', 50, 40) }]);
  await command(page, 'stamp-picture');
  // Escape must not come before the stamp is armed, or it would have nothing to disarm and the
  // stamp would be armed afterwards.
  await expect.poll(() => nt(page, (n) => n.state.pendingStamp?.name)).toBe('seal');
  await page.keyboard.press('Escape');
  // The number in a command's id is the place in the kept list, newest first, and not a lasting
  // name: Company Logo moves from stamp-custom-0 to stamp-custom-1 once seal is added.
  const customs = () => nt(page, (n) => n.allCommands().filter((c: any) => c.id.startsWith('stamp-custom-')).map((c: any) => [c.id, c.label, c.group]));
  expect(await customs()).toEqual([['stamp-custom-0', 'Stamp: seal', 'Stamps'], ['stamp-custom-1', 'Stamp: Company Logo', 'Stamps']]);
  // What is kept is the size for placing, 160 by 80 for the logo, not the picture's own 400 by
  // 200; the smaller seal keeps its 50 by 40.
  expect((await stored(page, 'nelvora.customStamps')).map((s: any) => [s.name, s.mime, s.w, s.h])).toEqual([['seal', 'image/jpeg', 50, 40], ['Company Logo', 'image/png', 160, 80]]);

  // A file that is no picture keeps and arms nothing; the command runner says why.
  host.answer('pickFiles', [{ path: '/pics/broken.png', name: 'broken.png', data: new TextEncoder().encode('not a picture') }]);
  await command(page, 'stamp-picture');
  // The runner puts the command's label and a colon before the error's text. Waiting for the
  // notice first means the command has failed by the time the tool and the storage are checked.
  await expect.poll(() => notice(page)).toBe('Stamp from a Picture…: That file could not be read as a picture (use a PNG or JPEG file).');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  expect((await stored(page, 'nelvora.customStamps')).length).toBe(2);

  // After a reload the kept stamps are commands again, and one places its own picture.
  await page.reload({ waitUntil: 'load' });
  await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
  // Checked before a document is opened, so the commands come from the storage alone.
  expect(await customs()).toEqual([['stamp-custom-0', 'Stamp: seal', 'Stamps'], ['stamp-custom-1', 'Stamp: Company Logo', 'Stamps']]);
  await open(host);
  await command(page, 'stamp-custom-1');
  await clickAt(page, 300, 400);
  const [again] = await liveOps(page);
  // Centred on 300, 400, the logo starts at 220, 360. The same dataUrl as before the reload shows
  // that number 1 leads to the logo and not to seal, and that the stored picture is unchanged.
  expect(again).toMatchObject({ type: 'image', x: 220, y: 360, w: 160, h: 80, stamp: 'custom', dataUrl: logo.dataUrl });
});

test('a full storage says the picture stamp is placed this once, and it is still armed', async ({ page, host }) => {
  await open(host);
  await page.evaluate(() => {
    const set = Storage.prototype.setItem;
    // A plain function, not an arrow, because the real setItem must be called on the storage
    // object it was invoked on. Only the key of the picture stamps fails; other keys are still
    // written.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'nelvora.customStamps') throw new DOMException('full', 'QuotaExceededError');
      return set.call(this, key, value);
    };
  });
  host.answer('pickFiles', [{ path: '/p/big.png', name: 'big.png', data: picture('png', 100, 100) }]);
  await command(page, 'stamp-picture');
  await expect.poll(() => notice(page)).toBe('The picture is too large to keep for next time; it is placed this once.');
  // The failed write leaves no command behind, while the armed stamp lives in the window's state
  // and can still be placed.
  expect(await nt(page, (n) => [n.state.tool, n.state.pendingStamp?.name, n.getCommand('stamp-custom-0')])).toEqual(['stamp', 'big', undefined]);
  await clickAt(page, 100, 100);
  expect((await liveOps(page)).map((o: any) => [o.type, o.w, o.h, o.stamp])).toEqual([['image', 100, 100, 'custom']]);
});

test('Add Watermark on chosen pages is one Undo step that replaces the one there; Remove Watermark is one Undo step', async ({ page, host }) => {
  await open(host, 4);
  // Nothing to remove: said, and no Undo step.
  await command(page, 'watermark-remove');
  await expect.poll(() => notice(page)).toBe('This document has no watermark added here.');
  expect(await nt(page, (n) => [n.state.ops.length, n.state.dirty])).toEqual([0, false]);

  await command(page, 'watermark');
  await expect(page.locator(CARD)).toBeVisible();
  const card = await page.evaluate((sel) => {
    const c = document.querySelector(sel)!;
    return {
      title: c.querySelector('.nlv-title')!.textContent,
      intro: c.querySelector('.nlv-intro')!.textContent,
      fields: [...c.querySelectorAll<HTMLElement>('.nlv-row')].map((r) => {
        const input = r.querySelector<HTMLInputElement | HTMLSelectElement>('input, select')!;
        const options = input instanceof HTMLSelectElement ? [...input.options].map((o) => o.textContent) : [];
        // Each row gives its field name, label and value, and a drop-down adds the texts of its
        // options, which is why the direction entry is longer than the others.
        return [r.dataset.field, r.querySelector('.nlv-label')?.textContent, input.value, ...options];
      }),
      hints: [...c.querySelectorAll('.nlv-hint')].map((h) => h.textContent),
    };
  }, CARD);
  expect(card).toEqual({
    title: 'Add Watermark',
    intro: 'Large light text across the pages. It stays editable here (Remove Watermark takes it off) and is part of the pages in other readers.',
    fields: [
      ['text', 'Text', 'DRAFT'], ['color', 'Colour', '#c62828'], ['strength', 'Strength (%)', '18'],
      ['direction', 'Direction', '45', 'Diagonal, rising', 'Diagonal, falling', 'Across'], ['pages', 'Pages', 'all'],
    ],
    hints: ['all, or e.g. 1-3, 5 (the document has 4)'],
  });
  const message = page.locator(`${CARD} .nlv-msg`);
  await field(page, 'pages').fill('2-x');
  await press(page, 'OK');
  await expect(message).toHaveText('Those pages cannot be read: use e.g. 1-3, 5 or all.');
  // A page beyond the end, 7 of 4, is refused with the same message as text that is no range.
  await field(page, 'pages').fill('7');
  await press(page, 'OK');
  await expect(message).toHaveText('Those pages cannot be read: use e.g. 1-3, 5 or all.');
  // The pages field still holds the refused 7, so this message also shows that the text is checked
  // before the pages.
  await field(page, 'text').fill('  ');
  await press(page, 'OK');
  await expect(message).toHaveText('Type the watermark text.');
  await field(page, 'text').fill('DRAFT');
  await field(page, 'pages').fill('1-4');
  await press(page, 'OK');
  await expect(page.locator(CARD)).toHaveCount(0);
  await expect.poll(() => notice(page)).toBe('Watermark added. Remove Watermark takes it off; Undo takes it back.');
  // The dialog counts pages from 1 and the objects from 0; a strength of 18 percent becomes an
  // opacity of 0.18.
  const four = [0, 1, 2, 3].map((p) => [p, 'DRAFT', 0.18, 45]);
  expect(await watermarks(page)).toEqual(four);
  expect(new Set(await nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'watermark').map((o: any) => o.group))).size).toBe(1);
  await expect.poll(() => shown(page)).toEqual([['DRAFT'], ['DRAFT'], ['DRAFT'], ['DRAFT']]);
  // A click never finds a watermark.
  await clickAt(page, 306, 396);
  expect(await nt(page, (n) => n.getSelectedOps().length)).toBe(0);

  // Added again on page 2 only: one watermark is left, and one Undo brings back the four.
  await command(page, 'watermark');
  await field(page, 'text').fill('COPY');
  await field(page, 'strength').fill('95');
  await field(page, 'direction', 'select').selectOption({ label: 'Across' });
  await field(page, 'pages').fill('2');
  await press(page, 'OK');
  // Page 2 is index 1 and Across is angle 0. The strength of 95 gives 0.8 and not 0.95, so opacity
  // is held to an upper limit. The DRAFT marks on pages 1, 3 and 4 are gone too, although only
  // page 2 was chosen.
  await expect.poll(() => watermarks(page)).toEqual([[1, 'COPY', 0.8, 0]]);
  await expect.poll(() => shown(page)).toEqual([[], ['COPY'], [], []]);
  await nt(page, (n) => n.undo());
  expect(await watermarks(page)).toEqual(four);
  await expect.poll(() => shown(page)).toEqual([['DRAFT'], ['DRAFT'], ['DRAFT'], ['DRAFT']]);

  // Remove takes every page's watermark as one step.
  await command(page, 'watermark-remove');
  expect(await watermarks(page)).toEqual([]);
  await expect.poll(() => shown(page)).toEqual([[], [], [], []]);
  await nt(page, (n) => n.undo());
  expect(await watermarks(page)).toEqual(four);
  // The first Undo took back the removal; this one takes back the first Add. COPY no longer
  // counts, as it was undone before the removal. The document is then as it was opened, so it is
  // no longer dirty.
  await nt(page, (n) => n.undo());
  expect(await nt(page, (n) => [n.state.ops.filter((o: any) => !o.meta).length, n.state.dirty])).toEqual([0, false]);
});

test('Save writes stamp and watermark texts into the pages, and the written file gives them back as objects', async ({ page, host }) => {
  await open(host, 2, 'Invoice.pdf');
  let written: Uint8Array | null = null;
  // The answer is a function here so that the test can keep the bytes: the first argument is the
  // path, handed back in the reply, and the second is the content of the file.
  host.answer('save', (args: unknown[]) => {
    written = new Uint8Array(args[1] as ArrayBuffer);
    return { ok: true, path: args[0] };
  });
  await command(page, 'stamp-approved');
  await clickAt(page, 300, 200);
  await command(page, 'watermark');
  await field(page, 'text').fill('INTERNAL ONLY');
  // Across, so that the reader gives its words in one line.
  await field(page, 'direction', 'select').selectOption({ label: 'Across' });
  await field(page, 'pages').fill('2');
  await press(page, 'OK');
  // Saving must wait until the watermark is among the objects, or the file could be written
  // without it.
  await expect.poll(async () => (await watermarks(page)).length).toBe(1);

  await host.send('menu', 'menu:save');
  // The dirty flag falls once the save is through, so the written bytes are read only after this.
  await expect.poll(() => nt(page, (n) => n.state.dirty)).toBe(false);
  expect(written).not.toBeNull();
  // The reader breaks lines where it likes: words are compared with single blanks.
  const pages = pdfText(written!).split('\f').map((text) => text.replace(/\s+/g, ' '));
  // The stamp's two lines, the word and the date, become one string once the line break is turned
  // into a blank. No options are stored in this test, so the date is printed and no initials
  // follow.
  expect(pages[0]).toContain(`APPROVED ${stampDate()}`);
  expect(pages[0]).not.toContain('INTERNAL ONLY');
  expect(pages[1]).toContain('INTERNAL ONLY');

  // The window shows the written file: the stamp and the watermark are objects again.
  await expect
    .poll(() => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map((o: any) => [o.type, o.page, o.stamp ?? o.text, !!o.restored])))
    .toEqual([['shape', 0, 'approved', true], ['watermark', 1, 'INTERNAL ONLY', true]]);
  // A watermark read back from the written file can be removed just like one added in the same
  // session.
  await command(page, 'watermark-remove');
  expect(await watermarks(page)).toEqual([]);
});
