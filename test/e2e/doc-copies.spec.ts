// Make Smaller, Privacy Check, Protect with Password and Export Pages as Pictures in the window's page through the
// fake host: each run from its command, its dialog as the user sees it, and the file the host is handed, read
// back with qpdf, the object library and pdf.js.
import { createCanvas, loadImage, ImageData } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { openPdfjs, qpdfCheck, qpdfEncryption, withPdfjs } from '../fixtures/readers';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * The password dialog's own backdrop is excluded, so a locator built on this finds the card of the
 * command under test. It is matched afresh at each use, so the same string also reaches a second
 * card that replaces the first.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';


/** Runs a command as the menus do, without waiting for its dialogs. */
const command = (page: Page, id: string) => nt(page, (n, i) => void n.run(i), id);

/**
 * A hidden notice reads as null, so text left in a notice no longer shown cannot satisfy a check.
 * The read happens once, without waiting; the tests wrap it in expect.poll.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

/**
 * Only the card's button row is searched, because a title such as "Make Smaller" carries the same
 * words as its button. The label matches as a substring, and the click fails if two buttons
 * contain it.
 */
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();

const row = (page: Page, id: string) => page.locator(`${CARD} .nlv-row[data-field="${id}"]`);

/**
 * A byte array that crossed from the page as a plain object has its indexes as keys. Integer keys
 * are listed in ascending order, so {0: 37, 1: 80} becomes the bytes 37, 80 again.
 */
const bytesOf = (value: unknown): Uint8Array => (value instanceof Uint8Array ? value : new Uint8Array(Object.values(value as Record<string, number>)));

async function open(host: FakeHost, name: string, bytes: Uint8Array, pages: number): Promise<void> {
  await host.openFile(name, bytes);
  // The && keeps the poll from passing before a file name is set. Where a test opens a second
  // document the page count goes from 2 to 1, so the first document cannot pass for the second.
  await expect.poll(() => nt(host.page, (n) => n.state.fileName && n.state.pageViews.length)).toBe(pages);
}

/** The file handed to saveBytes, with the options it came with. */
function recordSaveBytes(host: FakeHost, path: string): { title?: string; suggestedName?: string; data?: Uint8Array } {
  // Returned empty and filled when the host is asked to save, so its fields may be read only after
  // the save has been seen, which the tests do by waiting for the notice.
  const seen: { title?: string; suggestedName?: string; data?: Uint8Array } = {};
  host.answer('saveBytes', (args: unknown[]) => {
    const options = args[0] as { title: string; suggestedName: string; data: unknown };
    // Copies into the object the caller already holds; replacing it would leave the caller with
    // the empty one. A second save overwrites the first.
    Object.assign(seen, { title: options.title, suggestedName: options.suggestedName, data: bytesOf(options.data) });
    return { ok: true, path };
  });
  return seen;
}

/** A photo of grain that compresses badly: red on the left half, blue on the right. */
async function photo(w: number, h: number): Promise<Uint8Array> {
  const rgba = new Uint8ClampedArray(w * h * 4);
  // A fixed seed gives the same grain on each run, so the sizes compared later do not vary by
  // chance.
  let seed = 11;
  for (let i = 0; i < w * h; i++) {
    // The mask keeps the seed between 0 and 2^31 - 1, so the shift below never yields a negative
    // number. From 11 the first step gives 1401261800; shifted by 16 that is 21381, and modulo 40
    // the grain is 21.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed >> 16) % 40;
    const left = i % w < w / 2;
    // Grain is at most 39, so 215 + grain peaks at 254 and is not clamped. With grain 21 a left
    // pixel is 236, 21, 21 and a right one 21, 21, 236, both opaque.
    rgba.set([left ? 215 + grain : grain, grain, left ? grain : 215 + grain, 255], i * 4);
  }
  const canvas = createCanvas(w, h);
  canvas.getContext('2d').putImageData(new ImageData(rgba, w, h), 0, 0);
  // The high quality setting preserves the grain, which keeps the picture large and leaves Make
  // Smaller something to gain.
  return new Uint8Array(await canvas.encode('jpeg', 95));
}

async function photoPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const image = await doc.embedJpg(await photo(3000, 2250));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // 540 points are 7.5 inches, so 3000 pixels across make 400 per inch; 2250 pixels over 405
  // points give the same. That is far more than a page needs on screen.
  doc.addPage([612, 792]).drawImage(image, { x: 36, y: 300, width: 540, height: 405 });
  doc.addPage([612, 792]).drawText('Second page', { x: 40, y: 700, size: 18, font });
  return doc.save({ useObjectStreams: false });
}

// Two cards follow each other here: the choice of level, then the question with the measured
// sizes. The save reaches the host only after the second is confirmed.
test('Make Smaller writes a smaller copy that opens with the same pages, after showing the sizes; a text document has nothing to make smaller', async ({ page, host }) => {
  const original = await photoPdf();
  await open(host, 'Photo.pdf', original, 2);
  const saved = recordSaveBytes(host, '/out/Photo (smaller).pdf');
  await command(page, 'compress');
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Make Smaller');
  const radios = row(page, 'level').locator('input[type="radio"]');
  expect(await radios.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).checked, e.parentElement!.textContent]))).toEqual([
    ['light', false, 'A little smaller (best quality)'],
    ['medium', true, 'Smaller (good for e-mail)'],
    ['strong', false, 'Smallest (on-screen reading)'],
  ]);
  // The level is left alone, so this runs with the preselected "medium".
  await press(page, 'Make Smaller');
  const question = page.locator(`${CARD} .nlv-intro`);
  await expect(question).toContainText('Save the smaller copy?');
  // The units are part of the check: the original must be in megabytes and the copy in kilobytes.
  // One picture is counted because only the first page has an image.
  expect(await question.textContent()).toMatch(/^\d+(\.\d)? MB → \d+ KB \(\d+% smaller, 1 picture\)\. Save the smaller copy\?$/);
  expect(await question.locator('b').textContent()).toMatch(/ MB → .* KB$/);
  await press(page, 'Save As…');
  await expect.poll(() => notice(page)).toMatch(/^Saved \/out\/Photo \(smaller\)\.pdf \(\d+ KB\)\.$/);
  expect([saved.title, saved.suggestedName]).toEqual(['Save Smaller Copy', 'Photo (smaller).pdf']);
  const copy = saved.data!;
  expect(copy.length).toBeLessThan(original.length / 2);
  expect(qpdfCheck(copy)).toMatchObject({ ok: true });
  await withPdfjs(copy, async (doc) => expect(doc.numPages).toBe(2));
  // The open document is left as it was.
  expect(await nt(page, (n) => [n.state.fileName, n.state.dirty, n.state.pageViews.length])).toEqual(['Photo.pdf', false, 2]);

  await open(host, 'Text.pdf', await textPdf({ pages: 1 }), 1);
  await command(page, 'compress');
  await press(page, 'Make Smaller');
  await expect.poll(() => notice(page)).toMatch(/^Nothing to make smaller: the pictures are already compact \(\d+ KB\)\.$/);
  // Calls are counted over the whole test, so the one call is the photo's save and the text
  // document caused none.
  expect(host.callsOf('saveBytes')).toHaveLength(1);
  await expect(page.locator('.nlv-busy')).toHaveCount(0);
});

async function detailedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await textPdf({ pages: 2 }), { updateMetadata: false });
  doc.setTitle('Budget 2026');
  doc.setAuthor('Ann Example');
  doc.setProducer('Maker 3');
  doc.setCreationDate(new Date(Date.UTC(2021, 4, 1)));
  // The packet is stored as an uncompressed stream, so its words stand readable in the file and a
  // search of the raw bytes can look for them.
  const xmp = doc.context.stream('<x:xmpmeta>private packet</x:xmpmeta>', { Type: 'Metadata', Subtype: 'XML' });
  doc.catalog.set(PDFName.of('Metadata'), doc.context.register(xmp));
  // This annotation is the "1 found" in the comments row of Privacy Check.
  const note = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [40, 40, 60, 60], Contents: 'internal remark' }));
  doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([note]));
  return doc.save({ useObjectStreams: false });
}

/** What the card's rows show, in order: each row's text with its tick (check boxes) and whether it is hidden. */
const rows = (page: Page) =>
  page.locator(`${CARD} .nlv-row`).evaluateAll((els) =>
    els.map((r) => {
      // Rows without a check box give null, which keeps them apart from an unticked box, false.
      const box = r.querySelector<HTMLInputElement>('input[type="checkbox"]');
      return [(r as HTMLElement).dataset.field, (r as HTMLElement).hidden, box ? box.checked : null, r.textContent!.trim()];
    }),
  );

// The password rows are in the card from the start but hidden while "protect" is unticked. The
// expected list therefore holds the hidden rows too, in their order.
test('Privacy Check reports what the document carries and writes a cleaned copy without its details and XMP', async ({ page, host }) => {
  await open(host, 'Budget.pdf', await detailedPdf(), 2);
  const saved = recordSaveBytes(host, '/out/Budget (cleaned).pdf');
  await command(page, 'privacy');
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Privacy Check');
  expect(await rows(page)).toEqual([
    ['details-found', false, null, 'Document details:Title: Budget 2026Author: Ann ExampleProducer: Maker 3'],
    ['details', false, true, 'Remove document details (title, author, subject, keywords, made with)'],
    ['xmp', false, true, 'Remove hidden metadata (XMP)'],
    ['comments', false, false, 'Remove comments and markup (1 found)'],
    ['attachments', false, false, 'Remove attached files (0 found)'],
    ['scripts', false, false, 'Remove scripts and automatic actions (none found)'],
    ['unused', false, true, 'Leave out old copies of changed pages and objects nothing uses any more'],
    ['password-note', false, null, 'Password (optional for a cleaned copy):'],
    ['protect', false, false, 'Protect the copy with a password'],
    ['password', true, null, 'Password to open'],
    ['again', true, null, 'Same password again'],
    ['noPrint', true, false, 'Do not allow printing'],
    ['noCopy', true, false, 'Do not allow copying text and pictures'],
    ['noChanges', true, true, 'Do not allow changes'],
    ['warning', false, null, expect.stringMatching(/^The password cannot be recovered if it is lost/)],
  ]);
  // Comments are not removed by default; without this tick the annotation would stay and the check
  // for an empty Annots array would fail.
  await row(page, 'comments').locator('input').check();
  await press(page, 'Save Copy As…');
  await expect.poll(() => notice(page)).toBe('Saved /out/Budget (cleaned).pdf.');
  expect([saved.title, saved.suggestedName]).toEqual(['Save Cleaned Copy', 'Budget (cleaned).pdf']);
  const copy = saved.data!;
  expect(qpdfCheck(copy)).toMatchObject({ ok: true });
  expect(qpdfEncryption(copy)).toContain('File is not encrypted');
  // Latin-1 maps each byte to one character, so the search covers the whole file, binary parts
  // included.
  expect(Buffer.from(copy).toString('latin1')).not.toContain('private packet');
  const back = await PDFDocument.load(copy, { updateMetadata: false });
  expect(back.catalog.has(PDFName.of('Metadata'))).toBe(false);
  expect([back.getTitle(), back.getAuthor(), back.getProducer(), back.getCreationDate()]).toEqual([undefined, undefined, undefined, undefined]);
  // The array itself must remain, emptied: if the entry were gone, the lookup would give undefined
  // and not match.
  expect(back.getPage(0).node.lookup(PDFName.of('Annots'))?.toString()).toBe('[ ]');
  await withPdfjs(copy, async (doc) => expect(doc.numPages).toBe(2));
});

test('Protect with Password refuses short or different passwords, then writes a copy that opens only with the password and allows no changes', async ({ page, host }) => {
  const PASSWORD = 'lantern-42';
  await open(host, 'Budget.pdf', await detailedPdf(), 2);
  const saved = recordSaveBytes(host, '/out/Budget (protected).pdf');
  await command(page, 'password');
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Protect with Password');
  // Keeps the visible rows that have a check box. The card has the same rows as Privacy Check but
  // other ticks: nothing is removed, and protection is on with changes disallowed.
  const ticks = (await rows(page)).filter((r) => r[2] !== null && !r[1]).map((r) => [r[0], r[2]]);
  expect(ticks).toEqual([
    ['details', false], ['xmp', false], ['comments', false], ['attachments', false], ['scripts', false], ['unused', false],
    ['protect', true], ['noPrint', false], ['noCopy', false], ['noChanges', true],
  ]);
  const message = page.locator(`${CARD} .nlv-msg`);
  await row(page, 'password').locator('input').fill('abc');
  // Both fields get the same short password, so only the length rule can refuse it.
  await row(page, 'again').locator('input').fill('abc');
  await press(page, 'Save Copy As…');
  await expect(message).toHaveText('Choose a password of at least 4 characters.');
  // Only the first field changes; the second still holds "abc", so the length passes and the
  // comparison refuses.
  await row(page, 'password').locator('input').fill(PASSWORD);
  await press(page, 'Save Copy As…');
  await expect(message).toHaveText('The two passwords are not the same.');
  await row(page, 'again').locator('input').fill(PASSWORD);
  await press(page, 'Save Copy As…');
  await expect.poll(() => notice(page)).toBe('Saved /out/Budget (protected).pdf: it asks for the password to open.');
  expect([saved.title, saved.suggestedName]).toEqual(['Save Protected Copy', 'Budget (protected).pdf']);

  const copy = saved.data!;
  expect(qpdfEncryption(copy)).toContain('Incorrect password');
  expect(qpdfCheck(copy, PASSWORD)).toMatchObject({ ok: true });
  const shown = qpdfEncryption(copy, PASSWORD);
  // Only "noChanges" is ticked, so printing and extracting stay allowed while the modify
  // permissions are denied.
  for (const line of ['R = 6', 'stream encryption method: AESv3', 'print high resolution: allowed', 'extract for any purpose: allowed', 'extract for accessibility: allowed', 'modify forms: not allowed', 'modify document assembly: not allowed', 'modify other: not allowed'])
    expect(shown).toContain(line);
  await expect(openPdfjs(copy)).rejects.toMatchObject({ name: 'PasswordException' });
  await withPdfjs(copy, async (doc) => expect(doc.numPages).toBe(2), PASSWORD);
  // Nothing was removed, and the password went nowhere but into the copy's encryption.
  await withPdfjs(copy, async (doc) => expect((await doc.getMetadata()).info).toMatchObject({ Title: 'Budget 2026' }), PASSWORD);
  // The saveBytes calls are left out because they carry the file itself; the arguments of the
  // other recorded host calls are searched for the password.
  const told = JSON.stringify(host.calls.filter((c) => c.name !== 'saveBytes'));
  expect(told).not.toContain(PASSWORD);
  expect(JSON.stringify(await nt(page, (n) => [n.recentWarnings, n.state.password, localStorage]))).not.toContain(PASSWORD);
  await expect(page.locator(CARD)).toHaveCount(0);
});

/** Width and height of a PNG or JPEG picture. */
async function pictureSize(bytes: Uint8Array): Promise<[number, number]> {
  const image = await loadImage(Buffer.from(bytes));
  return [image.width, image.height];
}

test('Export Pages as Pictures writes one picture per chosen page into the folder, sized by the resolution', async ({ page, host }) => {
  await open(host, 'Two.pdf', await textPdf({ pages: 2, sizes: [[612, 792], [595.28, 841.89]] }), 2);
  host.answer('pickFolder', '/pictures');
  // One entry per writeFiles call, so index 0 is the PNG export and index 1 the JPEG one.
  const written: { folder: string; files: { name: string; data: Uint8Array }[] }[] = [];
  host.answer('writeFiles', (args: unknown[]) => {
    const files = (args[1] as { name: string; data: unknown }[]).map((f) => ({ name: f.name, data: bytesOf(f.data) }));
    written.push({ folder: args[0] as string, files });
    return { ok: true, written: files.map((f) => `/pictures/${f.name}`) };
  });

  await command(page, 'export-pictures');
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Export Pages as Pictures');
  await expect(row(page, 'pages').locator('input')).toHaveValue('all');
  await expect(row(page, 'pages').locator('.nlv-hint')).toHaveText('all, or e.g. 1-3, 5 (the document has 2)');
  await expect(row(page, 'format').locator('select')).toHaveValue('png');
  await expect(row(page, 'dpi').locator('select')).toHaveValue('150');
  // An open-ended range starting past the last of two pages is refused in the dialog, before a
  // folder is asked for; the single pickFolder call checked below confirms it.
  await row(page, 'pages').locator('input').fill('3-');
  await press(page, 'Choose Folder…');
  await expect(page.locator(`${CARD} .nlv-msg`)).toHaveText('Those pages cannot be read.');
  await row(page, 'pages').locator('input').fill('all');
  await press(page, 'Choose Folder…');
  await expect.poll(() => notice(page)).toBe('2 pictures written in /pictures.');
  expect(host.callsOf('pickFolder')).toEqual([[{ title: 'Folder for the Pictures' }]]);
  expect(written[0].folder).toBe('/pictures');
  expect(written[0].files.map((f) => f.name)).toEqual(['Two - page 1.png', 'Two - page 2.png']);
  expect(await pictureSize(written[0].files[0].data)).toEqual([1275, 1650]);
  // Points times dpi over 72, rounded down: 595.28 × 150 / 72 is 1240.2 and 841.89 × 150 / 72 is
  // 1753.9, giving 1240 by 1753.
  expect(await pictureSize(written[0].files[1].data)).toEqual([1240, 1753]);
  // The first byte of a PNG signature is not a letter; the three after it spell the name.
  expect(Buffer.from(written[0].files[0].data.subarray(1, 4)).toString()).toBe('PNG');

  await command(page, 'export-pictures');
  await row(page, 'pages').locator('input').fill('2');
  await row(page, 'format').locator('select').selectOption('jpeg');
  await row(page, 'dpi').locator('select').selectOption('96');
  await press(page, 'Choose Folder…');
  await expect.poll(() => notice(page)).toBe('1 picture written in /pictures.');
  // The name carries the page's number in the document, not its place among the exported pages.
  expect(written[1].files.map((f) => f.name)).toEqual(['Two - page 2.jpg']);
  // The same rounding at 96 dpi: 793.7 and 1122.5 become 793 and 1122.
  expect(await pictureSize(written[1].files[0].data)).toEqual([793, 1122]);
  // A JPEG file starts with these two bytes, so the format is checked by content as well as by
  // file name.
  expect([...written[1].files[0].data.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  await expect(page.locator('.nlv-busy')).toHaveCount(0);

  // A refused folder leaves what was written and says why.
  host.answer('writeFiles', { ok: false, error: 'the disk is full', written: [] });
  // The earlier pickFolder answer still applies, so the run gets as far as writing before it
  // fails.
  await command(page, 'export-pictures');
  await press(page, 'Choose Folder…');
  await expect.poll(() => notice(page)).toBe('Not all pictures were written: the disk is full');
});
