// Combine Files, Split into Several PDFs and Extract Pages as a New PDF in the window's page through the fake
// host: the dialogs as the user sees them, what the host is asked to write, and what the window shows after.
import type { Page } from '@playwright/test';
import { withPdfjs } from '../fixtures/readers';
import { picture } from '../fixtures/saved-objects';
import { protectedPdf, textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * Leaves out the password dialog and the busy layer, so the helpers below reach only the card of a
 * command's own dialog. With either of those matched as well, a click or a text read could meet
 * two elements and fail.
 */
const CARD = '.nlv-backdrop:not(#password-dialog):not(.nlv-busy) .nlv-card';


/** Runs a command as the menus and Search Commands do, without waiting for its dialogs. */
const command = (page: Page, id: string) => nt(page, (n, i) => void n.run(i), id);

/**
 * Resolves only once the window has finished loading. Without a file name the polled value is
 * falsy and never equals the page count, so a test cannot go on while the window is still empty.
 */
async function open(host: FakeHost, name = 'Report.pdf', pages = 3): Promise<void> {
  await host.openFile(name, await textPdf({ pages }));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName && n.state.pageViews.length)).toBe(pages);
}

/** What the window holds: name, path, page count, dirty flag and the first words of each page's text. */
const shown = (page: Page) =>
  nt(page, async (n) => {
    const firsts: string[] = [];
    for (const view of n.state.pageViews) {
      const text = await view.page.getTextContent();
      // Blank text items are skipped. A page without any text, such as one made from a picture,
      // gives an empty string, so the list keeps one entry per page.
      firsts.push((text.items.find((i: any) => i.str.trim()) as any)?.str ?? '');
    }
    return { name: n.state.fileName, path: n.state.filePath, pages: n.state.pageViews.length, dirty: n.state.dirty, firsts };
  });

/**
 * Gives null while the notice is hidden, so text left over in a hidden notice is not taken for a
 * current one. Otherwise it gives the kind and the text as a pair.
 */
const notice = (page: Page) =>
  page.evaluate(() => (document.getElementById('notice')!.hidden ? null : [document.getElementById('notice')!.dataset.kind, document.getElementById('notice-text')!.textContent]));

/**
 * The click waits for a matching button to appear, so callers can press straight after starting a
 * command. It does not wait for what the button sets off; callers poll for that themselves.
 */
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();
const message = (page: Page) => page.locator(`${CARD} .nlv-msg`).textContent();

/** The rows of the Combine dialog: name and tick, top to bottom. */
const rows = (page: Page) =>
  page.evaluate((sel) => [...document.querySelectorAll(`${sel} .nlv-combine-row`)].map((r) => [r.querySelector('span')!.textContent, (r.querySelector('input') as HTMLInputElement).checked]), CARD);

/**
 * The name is matched as a part of the row's text, so names used together in one test must not
 * contain each other.
 */
const row = (page: Page, name: string) => page.locator(`${CARD} .nlv-combine-row`, { hasText: name });

/** Each written file's name and the first words of its pages, read with pdf.js. */
async function readFiles(files: { name: string; data: Uint8Array }[]): Promise<[string, string[]][]> {
  const out: [string, string[]][] = [];
  for (const f of files) {
    // pdf.js may take over the buffer it is given, so it gets a copy and the bytes recorded by the
    // host stay readable.
    const firsts = await withPdfjs(new Uint8Array(f.data), async (doc) => {
      const list: string[] = [];
      // pdf.js counts pages from 1, unlike the window's pageViews array, which starts at 0.
      for (let i = 1; i <= doc.numPages; i++) {
        const text = await (await doc.getPage(i)).getTextContent();
        list.push((text.items.find((item: any) => item.str.trim()) as any)?.str ?? '');
      }
      return list;
    });
    out.push([f.name, firsts]);
  }
  return out;
}

/**
 * Builds one entry in the shape the host's file picker answers with. The path is made up, as the
 * bytes travel in the entry itself.
 */
const pdfFile = async (name: string, pages: number) => ({ path: `/in/${name}`, name, data: await textPdf({ pages }) });

test('Combine two PDFs and a picture: the window shows the new document, named Combined.pdf without a file', async ({ page, host }) => {
  await open(host, 'Report.pdf', 2);
  // The answer has to be set before the command runs, because the command asks the host for files
  // first. The inputs bring 3 + 1 + 1 = 5 pages; the open Report.pdf would add 2 more if it were
  // ticked.
  host.answer('pickFiles', [await pdfFile('First.pdf', 3), { path: '/in/photo.png', name: 'photo.png', data: picture('png', 300, 150) }, await pdfFile('Second.pdf', 1)]);
  await command(page, 'combine');
  await expect(page.locator(CARD)).toBeVisible();
  // The outer array holds the calls and each inner one a call's arguments, so this also proves
  // that the picker was asked exactly once.
  expect(host.callsOf('pickFiles')).toEqual([[{ title: 'Choose the PDFs and Pictures to Combine', multi: true, filters: [{ name: 'PDFs and pictures', extensions: ['pdf', 'png', 'jpg', 'jpeg'] }] }]]);
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Combine Files');
  await expect(page.locator(`${CARD} .nlv-intro`)).toHaveText(
    'One new PDF from these, in this order (arrows to change it). Pictures become pages. The result opens as a new document, not saved yet.',
  );
  // The open document is listed first but starts unticked, while the chosen files start ticked in
  // the order they were picked.
  expect(await rows(page)).toEqual([['Report.pdf (open now)', false], ['First.pdf', true], ['photo.png', true], ['Second.pdf', true]]);

  // Second.pdf goes to the top; the first row's Up and the last row's Down do nothing.
  for (let i = 0; i < 4; i++) await row(page, 'Second.pdf').locator('button[title="Up"]').click();
  // Three of the four Ups carry Second.pdf from the last place to the first and the fourth meets
  // the edge. That leaves photo.png last, so its Down has nowhere to go.
  await row(page, 'photo.png').locator('button[title="Down"]').click();
  expect((await rows(page)).map((r) => r[0])).toEqual(['Second.pdf', 'Report.pdf (open now)', 'First.pdf', 'photo.png']);
  // Nothing ticked keeps the dialog open with its sentence.
  for (const name of ['Second.pdf', 'First.pdf', 'photo.png']) await row(page, name).locator('input').uncheck();
  // Report.pdf was never ticked, so with the other three cleared the list is really empty of
  // ticks. The order set above has to survive this refused attempt, as the page texts below depend
  // on it.
  await press(page, 'Combine');
  expect(await message(page)).toBe('Tick at least one file.');
  for (const name of ['Second.pdf', 'First.pdf', 'photo.png']) await row(page, name).locator('input').check();
  await press(page, 'Combine');

  await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Combined.pdf');
  // Page texts follow the changed order: one page from Second.pdf, three from First.pdf, then the
  // picture with no text. Report.pdf stays out. The path is null and the document counts as
  // changed because no file holds it yet.
  expect(await shown(page)).toEqual({ name: 'Combined.pdf', path: null, pages: 5, dirty: true, firsts: ['Page 1', 'Page 1', 'Page 2', 'Page 3', ''] });
  expect(await notice(page)).toEqual(['info', 'Combined into 5 pages. Save As to keep it.']);
  // The calls to the host may come after the window's own state has changed, so they are polled
  // instead of read once.
  await expect.poll(() => host.callsOf('openedUnsaved').length).toBe(1);
  await expect.poll(() => host.callsOf('setTitle').at(-1)).toEqual(['Combined.pdf (not saved)']);
  expect(host.callsOf('setDirty').at(-1)).toEqual([true]);
  expect(await page.evaluate(() => document.getElementById('status-file')?.textContent)).toBe('Combined.pdf (not saved yet: File > Save As)');
  await expect(page.locator('#doc-title')).toHaveText('Combined.pdf');
  // The picture's page: 300 × 150 pixels at 150 dots per inch.
  expect(await nt(page, (n) => { const v = n.state.pageViews[4].page.getViewport({ scale: 1 }); return [v.width, v.height]; })).toEqual([144, 72]);
});

test('Combine without a document lists only the chosen files and asks nothing; with unsaved changes it asks first', async ({ page, host }) => {
  host.answer('pickFiles', [await pdfFile('A.pdf', 2), await pdfFile('B.pdf', 1)]);
  await command(page, 'combine');
  await expect(page.locator(`${CARD} .nlv-combine-row`)).toHaveCount(2);
  expect(await rows(page)).toEqual([['A.pdf', true], ['B.pdf', true]]);
  await press(page, 'Combine');
  // Nothing is pressed between Combine and this result: with no document open there are no changes
  // to lose, so no question may come up.
  await expect.poll(() => nt(page, (n) => n.state.pageViews.length)).toBe(3);
  expect((await shown(page)).name).toBe('Combined.pdf');

  // The combined document is changed: the next Combine asks, and Cancel leaves it on screen.
  host.answer('pickFiles', [await pdfFile('C.pdf', 4)]);
  await command(page, 'combine');
  await press(page, 'Combine');
  // Both dialogs carry the same title, so it cannot tell them apart. The intro text proves that
  // the question has replaced the file list.
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Combine Files');
  await expect(page.locator(`${CARD} .nlv-intro`)).toHaveText(
    'The open document has unsaved changes. The combined document replaces it on screen (the changes are included only if it is ticked in the list). Continue?',
  );
  await press(page, 'Cancel');
  await expect(page.locator(CARD)).toHaveCount(0);
  // Still the 2 + 1 pages of A.pdf and B.pdf, so Cancel came before anything was replaced.
  expect((await shown(page)).pages).toBe(3);

  // The picker's answer stays in force until another is set, so this second run gets C.pdf again
  // without a new host.answer.
  await command(page, 'combine');
  await press(page, 'Combine');
  await press(page, 'Continue');
  // C.pdf alone has 4 pages. The three on screen are not added, because the open document's row
  // was left unticked.
  await expect.poll(() => nt(page, (n) => n.state.pageViews.length)).toBe(4);
});

test('Ticking only the open document gives a copy with its edits drawn in, as a new document without a file', async ({ page, host }) => {
  await open(host, 'Report.pdf', 2);
  // The op's page counts from 0, so 1 means the second page. That is why the text is looked for in
  // pageViews[1] further down.
  await nt(page, (n) => n.pushOp({ type: 'text', page: 1, x: 40, y: 130, text: 'Added in the window', fontSize: 14, color: '#000000' }));
  host.answer('pickFiles', [await pdfFile('A.pdf', 1)]);
  await command(page, 'combine');
  await row(page, 'Report.pdf (open now)').locator('input').check();
  await row(page, 'A.pdf').locator('input').uncheck();
  await press(page, 'Combine');
  // The pushed op makes the document changed, so the question comes up here even though that
  // document is itself the one being combined.
  await press(page, 'Continue');
  await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Combined.pdf');
  // Reads the text out of the new PDF's page, not out of the op list, so it finds the words only
  // if they were really drawn into the page.
  const texts = await nt(page, async (n) => {
    const text = await n.state.pageViews[1].page.getTextContent();
    return text.items.map((i: any) => i.str);
  });
  expect(texts.join('|')).toContain('Added in the window');
  // The edit is now part of the page's drawing: the op list, its history and the old file are gone.
  expect(await nt(page, (n) => [n.state.ops.length, n.state.redoStack.length, n.state.filePath, n.state.dirty])).toEqual([0, 0, null, true]);
});

test('A broken or protected input gets its sentence and the document on screen stays as it was', async ({ page, host }) => {
  await open(host, 'Report.pdf', 2);
  // A full snapshot of name, path, page count, dirty flag and page texts. Comparing against it
  // after each failure catches even a partial replacement.
  const before = await shown(page);

  // A.pdf is sound, yet the unreadable picture stops the whole run. Unreadable or locked PDFs,
  // tried next, are left out one by one instead.
  host.answer('pickFiles', [await pdfFile('A.pdf', 1), { path: '/in/broken.png', name: 'broken.png', data: new TextEncoder().encode('no picture here') }]);
  await command(page, 'combine');
  await press(page, 'Combine');
  // The notice is awaited first because it marks the end of the run; comparing the document
  // earlier could pass before anything had happened.
  await expect.poll(() => notice(page)).toEqual(['error', 'Combining failed: broken.png is not a readable PNG picture.']);
  expect(await shown(page)).toEqual(before);

  // A protected input asks for its password; cancelled, it is left out as before.
  host.answer('pickFiles', [{ path: '/in/locked.pdf', name: 'locked.pdf', data: await protectedPdf() }, { path: '/in/words.pdf', name: 'words.pdf', data: new TextEncoder().encode('plain words') }]);
  await command(page, 'combine');
  await press(page, 'Combine');
  await expect(page.locator('#password-dialog')).toBeVisible();
  expect(await notice(page)).toEqual(['info', 'locked.pdf is protected with a password: type it to combine it, or cancel to leave it out.']);
  await page.locator('#password-cancel').click();
  // Both inputs drop out, each with its own reason, so no pages remain. That is a warning and not
  // an error, and no new document is opened.
  await expect.poll(() => notice(page)).toEqual(['warn', 'Nothing could be combined. locked.pdf is protected with a password; left out. words.pdf could not be read (it is not a PDF file); left out.']);
  expect(await shown(page)).toEqual(before);
  expect(host.callsOf('openedUnsaved')).toEqual([]);

  // With its password typed (a wrong one first), its pages are combined with the others.
  host.answer('pickFiles', [{ path: '/in/locked.pdf', name: 'locked.pdf', data: await protectedPdf() }, await pdfFile('A.pdf', 2)]);
  await command(page, 'combine');
  await press(page, 'Combine');
  // The wrong password must bring the dialog back instead of leaving the file out, so the second
  // round can type the right one.
  for (const typed of ['wrong', 'open sesame']) {
    await expect(page.locator('#password-dialog')).toBeVisible();
    await page.locator('#password-input').fill(typed);
    await page.locator('#password-open').click();
  }
  await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Combined.pdf');
  // A.pdf gives 2 of the 4 pages and the unlocked file the other 2. No Continue was needed, since
  // the document on screen had no unsaved changes.
  expect(await notice(page)).toEqual(['info', 'Combined into 4 pages. Save As to keep it.']);
});

test('Split by a range text writes one PDF per range into the chosen folder', async ({ page, host }) => {
  // The colon in the name is deliberate: the parts' file names must carry an underscore in its
  // place, while the window goes on showing the name as it is.
  await open(host, 'Q1: Report.pdf', 5);
  host.answer('pickFolder', '/out');
  // A function as answer receives the call's argument list, so the reply can name the very files
  // the window asked to write.
  host.answer('writeFiles', ([folder, files]: [string, { name: string }[]]) => ({ ok: true, written: files.map((f) => `${folder}/${f.name}`) }));
  await command(page, 'split');
  await expect(page.locator(`${CARD} .nlv-intro`)).toHaveText('This document has 5 pages. Each part becomes its own PDF in a folder you choose.');
  await expect(page.locator(`${CARD} .nlv-row[data-field="every"] input`)).toHaveValue('1');
  await expect(page.locator(`${CARD} .nlv-row[data-field="ranges"]`)).toBeHidden();
  await page.locator(`${CARD} .nlv-radio`, { hasText: 'By page ranges' }).click();
  await expect(page.locator(`${CARD} .nlv-row[data-field="every"]`)).toBeHidden();
  const ranges = page.locator(`${CARD} .nlv-row[data-field="ranges"] input`);
  await expect(ranges).toHaveAttribute('placeholder', 'e.g. 1-3, 4-7, 8-');
  // Neither piece gives a page: x is no range and 9- starts after the last page, 5. The text is
  // refused before a folder is asked for, which the empty pickFolder list confirms.
  await ranges.fill('x, 9-');
  await press(page, 'Choose Folder…');
  expect(await message(page)).toBe('Those ranges cannot be read: use e.g. 1-3, 4-7.');
  expect(host.callsOf('pickFolder')).toEqual([]);
  // The two usable pieces make two files: 1-3, and odd, which gives pages 1, 3 and 5. The
  // unreadable x is dropped without blocking them, and pages 1 and 3 may appear in both files.
  await ranges.fill('1-3; odd, x');
  await press(page, 'Choose Folder…');

  await expect.poll(() => host.callsOf('writeFiles').length).toBe(1);
  expect(host.callsOf('pickFolder')).toEqual([[{ title: 'Folder for the Parts' }]]);
  const [folder, files] = host.callsOf('writeFiles')[0] as [string, { name: string; data: Uint8Array }[]];
  expect(folder).toBe('/out');
  expect(await readFiles(files)).toEqual([
    ['Q1_ Report (pages 1-3).pdf', ['Page 1', 'Page 2', 'Page 3']],
    ['Q1_ Report (pages 1, 3, 5).pdf', ['Page 1', 'Page 3', 'Page 5']],
  ]);
  await expect.poll(() => notice(page)).toEqual(['info', '2 PDFs written in /out.']);
  // Splitting only reads the document: its name, path and page count stay and it does not become
  // changed.
  expect(await shown(page)).toMatchObject({ name: 'Q1: Report.pdf', path: '/docs/Q1: Report.pdf', pages: 5, dirty: false });
});

test('Split every few pages; a refused write is told', async ({ page, host }) => {
  await open(host, 'Report.pdf', 7);
  host.answer('pickFolder', '/out');
  // The refusal still lists one written file, as when a write stops midway. The window has to
  // report an error even though part of the work was done.
  host.answer('writeFiles', { ok: false, error: 'this would replace the document being edited; choose another name', written: ['/out/Report (pages 1-3).pdf'] });
  await command(page, 'split');
  await page.locator(`${CARD} .nlv-row[data-field="every"] input`).fill('3');
  await press(page, 'Choose Folder…');
  await expect.poll(() => host.callsOf('writeFiles').length).toBe(1);
  const [, files] = host.callsOf('writeFiles')[0] as [string, { name: string; data: Uint8Array }[]];
  // Seven pages by threes give 1-3, 4-6 and a short last part with page 7 alone, named with the
  // singular word. All three reach the host in a single call.
  expect(await readFiles(files)).toEqual([
    ['Report (pages 1-3).pdf', ['Page 1', 'Page 2', 'Page 3']],
    ['Report (pages 4-6).pdf', ['Page 4', 'Page 5', 'Page 6']],
    ['Report (page 7).pdf', ['Page 7']],
  ]);
  await expect.poll(() => notice(page)).toEqual(['error', 'Not all parts were written: this would replace the document being edited; choose another name.']);
});

test('Extract pages saves one new PDF under the suggested name', async ({ page, host }) => {
  await open(host, 'Report.pdf', 5);
  host.answer('saveBytes', ([options]: [{ suggestedName: string }]) => ({ ok: true, path: `/out/${options.suggestedName}` }));
  await command(page, 'extract');
  // The locator is looked up afresh at each use, so the same constant also serves the second
  // Extract dialog further down.
  const pages = page.locator(`${CARD} .nlv-row[data-field="pages"] input`);
  await expect(pages).toHaveValue('1');
  await expect(page.locator(`${CARD} .nlv-hint`)).toHaveText('e.g. 3-7, 9 (the document has 5)');
  // The document ends at page 5, so 9- selects nothing. The dialog stays open with its message and
  // the field can be filled again.
  await pages.fill('9-');
  await press(page, 'Save As…');
  expect(await message(page)).toBe('Those pages cannot be read: use e.g. 3-7, 9.');
  // Typed out of order on purpose: the file name, the pages and the notice must all come out in
  // document order, 2-3 before 5.
  await pages.fill('5, 2-3');
  await press(page, 'Save As…');

  await expect.poll(() => host.callsOf('saveBytes').length).toBe(1);
  const [options] = host.callsOf('saveBytes')[0] as [{ title: string; suggestedName: string; data: Uint8Array }];
  expect([options.title, options.suggestedName]).toEqual(['Save Extracted Pages', 'Report (pages 2-3, 5).pdf']);
  expect(await readFiles([{ name: options.suggestedName, data: options.data }])).toEqual([['Report (pages 2-3, 5).pdf', ['Page 2', 'Page 3', 'Page 5']]]);
  await expect.poll(() => notice(page)).toEqual(['info', 'Pages 2-3, 5 saved as /out/Report (pages 2-3, 5).pdf.']);

  // A single page keeps the word pages; a failed write is told, a cancelled one is not.
  host.answer('saveBytes', { ok: false, error: 'this would replace the document being edited; choose another name' });
  await command(page, 'extract');
  await pages.fill('4');
  await press(page, 'Save As…');
  await expect.poll(() => notice(page)).toEqual(['error', 'Not saved: this would replace the document being edited; choose another name.']);
  // Calls add up over the whole test, so index 1 is this second save and index 0 within it its
  // options.
  expect((host.callsOf('saveBytes')[1][0] as { suggestedName: string }).suggestedName).toBe('Report (pages 4).pdf');
  expect(await shown(page)).toMatchObject({ name: 'Report.pdf', pages: 5, dirty: false });
});

test('Split and Extract do nothing without a document; Combine still runs', async ({ page, host }) => {
  // Only Combine is enabled, as it can start from chosen files alone. The other two need an open
  // document.
  expect(await nt(page, (n) => ['combine', 'split', 'extract'].map((id) => n.isEnabled(n.getCommand(id))))).toEqual([true, false, false]);
  await command(page, 'split');
  await command(page, 'extract');
  await command(page, 'combine');
  // Split and Extract ran before this, so once the picker has been asked, a dialog opened by
  // either of them would show up in the count below.
  await expect.poll(() => host.callsOf('pickFiles').length).toBe(1);
  await expect(page.locator(CARD)).toHaveCount(0);
});
