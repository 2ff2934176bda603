// The save roads, Close Document and Print in the running application with scripted dialogs: objects are placed
// through the op store as the tools place them, the roads run from the host's menus, and what reaches the disk is
// read back with qpdf, pdftotext and the application itself.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { PDFDocument, StandardFontEmbedder } from '@cantoo/pdf-lib';
import { fillablePdf } from '../fixtures/form-pdfs';
import { KEPT_OPS } from '../fixtures/kept-ops';
import { qpdfEncrypted } from '../fixtures/pdfs';
import { pdfText, pixelAt, qpdfCheck, qpdfEncryption, renderPage, withPdfjs } from '../fixtures/readers';
import { protectedPdf, textPdf } from '../fixtures/viewer-pdfs';
import { runMenuItem as menu, testSession, waitFor, type RunningApp } from './app';
import { exposedAppRoot } from './exposed-app';

const { tempDir, launch } = testSession('nelvora-save-e2e-');

const TYPED = 'Typed into the text box';
const textBox = { ...KEPT_OPS[0], text: TYPED, align: 'left' };
const rect = { ...KEPT_OPS.find((o) => o.type === 'rect')!, x: 300, y: 300, w: 120, h: 60, lineWidth: 3 };
const highlight = { ...KEPT_OPS.find((o) => o.type === 'highlight')!, x: 100, y: 400, w: 200, h: 40, color: '#ff0000' };
/** The answer to the close question when a test ends with unsaved changes. */
const LEAVE = { message: "Don't Save" };
const redaction = { type: 'redact', page: 0, x: 40, y: 40, w: 120, h: 30, color: '#000000', lineWidth: 1 };

/** The application, its window's modules reachable as `window.nt`, with a dialog script (none: no dialog may come). */
async function start(answers: unknown[], args: string[] = []): Promise<RunningApp> {
  const script = path.join(tempDir(), 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify(answers));
  return launch({ appRoot: await exposedAppRoot(), args, env: { NELVORA_DIALOG_SCRIPT: script } });
}

async function pdfFile(dir: string, name: string, bytes?: Uint8Array): Promise<string> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes ?? (await textPdf({ pages: 2 })));
  return file;
}

/** Waits until the window shows this file. */
const shows = (page: Page, file: string) =>
  waitFor(() => page.evaluate((f) => (window as any).nt.state.filePath === f && (window as any).nt.state.pageViews.length > 0, file), `the window showing ${file}`);

/** A folder with the PDF `name` (two text pages unless bytes are given), and the application showing it. */
async function openIn(name: string, answers: (docs: string) => unknown[] = () => [], bytes?: Uint8Array) {
  const docs = tempDir();
  const file = await pdfFile(docs, name, bytes);
  const app = await start(answers(docs), [file]);
  await shows(app.page, file);
  return { docs, file, app, page: app.page };
}

const printPageOf = (app: RunningApp) =>
  waitFor(() => app.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/renderer/print.html')), 'the print page');

/** A drag on page 1 with a tool in hand, between two points of the page (points, as shown). */
async function drag(page: Page, tool: string, from: [number, number], to: [number, number]): Promise<void> {
  await page.evaluate((t) => (window as any).nt.setTool(t), tool);
  const box = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  const scale = await page.evaluate(() => (window as any).nt.state.scale);
  await page.mouse.move(box.x + from[0] * scale, box.y + from[1] * scale);
  await page.mouse.down();
  await page.mouse.move(box.x + to[0] * scale, box.y + to[1] * scale, { steps: 4 });
  await page.mouse.up();
}

const place = (page: Page, ops: unknown[]) => page.evaluate((list) => list.forEach((op) => (window as any).nt.pushOp(structuredClone(op))), ops);

const docState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).nt.state;
    return { dirty: s.dirty, filePath: s.filePath, fileName: s.fileName, ops: s.ops.map((o: any) => ({ type: o.type, restored: !!o.restored })) };
  });

const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

test('Save writes every placed object into the file, which comes back with them as objects', async () => {
  const { file, page } = await openIn('Report.pdf');
  // The text box as its typing box would leave it; the rectangle and the highlight drawn with their tools.
  await place(page, [textBox]);
  await drag(page, 'rect', [300, 300], [420, 360]);
  await drag(page, 'highlight', [100, 400], [300, 440]);
  await page.evaluate(() => (window as any).nt.setTool('select'));
  await expect.poll(() => page.title()).toBe('• Report.pdf — Nelvora');

  // Counts the reader's runs: the reload after this save takes the objects from the writer instead.
  await page.evaluate(() => {
    const nt = (window as any).nt;
    const { liftEditable } = nt.writer;
    (window as any).readerRuns = 0;
    nt.provideWriter({ liftEditable: (...args: unknown[]) => ((window as any).readerRuns++, liftEditable(...args)) });
  });
  await menu(page, 'Save');
  await expect.poll(async () => (await docState(page)).dirty).toBe(false);
  expect(await page.evaluate(() => (window as any).readerRuns)).toBe(0);
  const saved = fs.readFileSync(file);
  expect(qpdfCheck(saved)).toMatchObject({ ok: true });
  expect(pdfText(saved)).toContain(TYPED);
  expect(pdfText(saved)).toContain('Line 3 of page 1');
  await expect.poll(() => page.title()).toBe('Report.pdf — Nelvora');

  // The window shows the written file: the objects are ops again, and the page itself no longer draws them.
  const kept = [
    { type: 'text', restored: true },
    { type: 'rect', restored: true },
    { type: 'highlight', restored: true },
  ];
  expect(await docState(page)).toEqual({ dirty: false, filePath: file, fileName: 'Report.pdf', ops: kept });
  const shownNow = () =>
    page.evaluate(() => {
      const s = (window as any).nt.state;
      const sum = (b: Uint8Array) => Array.from(b).reduce((h, x) => (h * 31 + x) >>> 0, b.length);
      return { shown: sum(s.originalBytes), file: sum(s.fileBytes), ops: s.ops.map(({ id: _i, seq: _s, ...op }: any) => op) };
    });
  const afterSave = await shownNow();
  const shown = await page.evaluate(() => Array.from((window as any).nt.state.originalBytes as Uint8Array));
  expect(pdfText(new Uint8Array(shown))).not.toContain(TYPED);

  // Opened afresh from the disk (the reader runs), the file gives the same objects back and shows the same bytes.
  await page.evaluate(() => (window as any).nt.closeDocument());
  await page.evaluate((f) => (window as any).nelvora.openPath(f), file);
  await shows(page, file);
  expect(await page.evaluate(() => (window as any).readerRuns)).toBe(1);
  expect((await docState(page)).ops).toEqual(kept);
  expect(await page.evaluate(() => (window as any).nt.state.ops[0].text)).toBe(TYPED);
  expect(await shownNow()).toEqual(afterSave);
});

test('a Save that writes no objects shows the document the check opened; one with objects shows what the reader gives', async () => {
  const { file, page } = await openIn('Report.pdf');
  const started: string[] = [];
  page.on('worker', (w) => {
    if (w.url().includes('engine-worker')) started.push(w.url());
  });
  const engineWorkers = () => page.workers().filter((w) => w.url().includes('engine-worker')).length;
  const shownNow = () =>
    page.evaluate(() => {
      const s = (window as any).nt.state;
      const sum = (b: Uint8Array) => Array.from(b).reduce((h, x) => (h * 31 + x) >>> 0, b.length);
      return { shown: sum(s.originalBytes), file: sum(s.fileBytes), pages: s.pageViews.length, ops: s.ops.map((o: any) => o.type), dirty: s.dirty };
    });
  await expect.poll(engineWorkers).toBe(2);

  // An erased area is drawn into the page for good: nothing comes back, and the written bytes are shown as they are.
  await place(page, [{ type: 'erase', page: 0, x: 100, y: 20, w: 40, h: 40, color: '#ffffff', user: true }]);
  await menu(page, 'Save');
  await expect.poll(async () => (await docState(page)).dirty).toBe(false);
  const written = fs.readFileSync(file);
  const afterPlain = await shownNow();
  // The check's open was the only one: the spare worker it started is still the spare.
  expect(started).toHaveLength(1);
  await expect.poll(engineWorkers).toBe(2);
  expect(afterPlain).toMatchObject({ pages: 2, ops: [], dirty: false });
  expect(await page.evaluate(() => Array.from((window as any).nt.state.originalBytes as Uint8Array).length)).toBe(written.length);
  // And the document shown reads and paints as a fresh open of the file does.
  const paint = () => page.evaluate(async () => (await (window as any).nt.state.pageViews[1].page.getTextContent()).items.map((i: any) => i.str).join(' '));
  const textShown = await paint();
  expect(textShown).toContain('Line 3 of page 2');

  // With a rectangle placed, the reload opens the bytes the writer gives without its objects.
  await place(page, [rect]);
  await menu(page, 'Save');
  await expect.poll(async () => (await docState(page)).dirty).toBe(false);
  expect(started).toHaveLength(3);
  await expect.poll(engineWorkers).toBe(2);
  const afterObjects = await shownNow();
  expect(afterObjects.ops).toEqual(['rect']);

  // Each matches a fresh open of the file from the disk.
  await page.evaluate(() => (window as any).nt.closeDocument());
  await page.evaluate((f) => (window as any).nelvora.openPath(f), file);
  await shows(page, file);
  expect(await shownNow()).toEqual(afterObjects);
  fs.writeFileSync(file, written);
  await page.evaluate(() => (window as any).nt.closeDocument());
  await page.evaluate((f) => (window as any).nelvora.openPath(f), file);
  await shows(page, file);
  expect(await shownNow()).toEqual(afterPlain);
  expect(await paint()).toBe(textShown);
});

test('Save takes an edited line of the document out of its page and writes the new text in its place', async () => {
  const { file, page } = await openIn('Report.pdf');
  // Line 3 of page 1 as Edit Text names it: its baseline in PDF space, its length in the document's Helvetica.
  const old = 'Line 3 of page 1: the quick brown fox jumps over the lazy dog.';
  const y = 792 - 60 - 3 * 22;
  const len = StandardFontEmbedder.for('Helvetica' as never).widthOfTextAtSize(old, 11);
  const edit = {
    type: 'edit', page: 0, key: `0:40.00,${y.toFixed(2)}:${old}`, region: { x: 40, y, angle: 0, len, size: 11 },
    cover: { x: 39.5, y: 792 - y - 0.84 * 11, w: len + 1, h: 11 * 0.91 }, x: 40, y: 792 - y - 11, size: 11,
    text: 'Line 3 now reads otherwise.', fontSize: 11, srcFont: 'Helvetica', engineFont: null, color: '#000000', pdfBaseline: { x: 40, y, angle: 0 },
  };
  await place(page, [edit]);
  await menu(page, 'Save');
  await expect.poll(async () => (await docState(page)).dirty).toBe(false);
  const saved = fs.readFileSync(file);
  expect(qpdfCheck(saved)).toMatchObject({ ok: true });
  const words = pdfText(saved);
  expect(words).toContain('Line 3 now reads otherwise.');
  expect(words).not.toContain(old);
  expect(words).toContain('Line 4 of page 1');
  // Nothing had to be covered, so no notice tells of it.
  expect((await notice(page)) ?? '').not.toMatch(/covered with white/);
});

test('text typed on the page with Edit Text and Add Text is saved: the edited line is out, the new words are in', async () => {
  const { file, page } = await openIn('Report.pdf');
  // Other windows on the display may take the focus, and a typing box commits when it loses it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.evaluate(() => (window as any).nt.state.pageViews[0].ensureData());
  await waitFor(() => page.evaluate(() => (window as any).nt.state.pageViews[0].textRuns.length > 3), 'the text runs of page 1');
  const click = async (x: number, y: number) => {
    const box = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
    const scale = await page.evaluate(() => (window as any).nt.state.scale);
    await page.mouse.click(box.x + x * scale, box.y + y * scale);
  };
  const old = 'Line 3 of page 1: the quick brown fox jumps over the lazy dog.';
  // Line 3 has its baseline 126 points below the top.
  await page.evaluate(() => (window as any).nt.setTool('edit-text'));
  await click(60, 122);
  await expect(page.locator('.overlay > .typing-box')).toHaveValue(old);
  await page.keyboard.type('Line three was retyped here.');
  await page.keyboard.press('Enter');
  await page.evaluate(() => (window as any).nt.setTool('add-text'));
  await click(300, 500);
  await page.keyboard.type('A box typed by hand');
  expect((await docState(page)).ops).toEqual([{ type: 'edit', restored: false }]);

  // Saved while the box is still being typed in: what it holds is committed first.
  await menu(page, 'Save');
  await cdp.detach();
  await expect.poll(async () => (await docState(page)).dirty).toBe(false);
  const saved = fs.readFileSync(file);
  expect(qpdfCheck(saved)).toMatchObject({ ok: true });
  const words = pdfText(saved);
  expect(words).toContain('Line three was retyped here.');
  expect(words).toContain('A box typed by hand');
  expect(words).not.toContain(old);
  expect(words).toContain('Line 4 of page 1');
});

test('bytes that fail the check, and a declined redaction question, leave the file as it was', async () => {
  const question =
    'One page has redacted areas. When saved, the words and pictures under them are removed from the file for good. ' +
    'That page is saved as a picture with the remaining words kept as selectable text.\n\nSave with the redactions?';
  const { docs, file, page } = await openIn('Report.pdf', () => [{ confirm: false, expect: { message: question } }, { confirm: true, expect: { message: question } }, LEAVE]);
  const original = fs.readFileSync(file);

  await place(page, [redaction]);
  await menu(page, 'Save');
  await expect.poll(() => page.evaluate(() => (window as any).nt.state.dirty)).toBe(true);
  // A writer that leaves the words under a redaction in its page: the check refuses it.
  await page.evaluate(() => {
    const nt = (window as any).nt;
    const unburned = (nt.state.originalBytes as Uint8Array).slice();
    nt.provideWriter({ exportPdfBytes: async () => unburned.slice() });
  });
  await menu(page, 'Save');
  await expect
    .poll(() => notice(page))
    .toBe('Not saved: the result did not pass the check (redacted page 1 would still carry text in a redacted area). The file on disk is unchanged.');
  expect(fs.readFileSync(file).equals(original)).toBe(true);

  // A writer whose result lost a page.
  await page.evaluate(() => (window as any).nt.undo());
  const onePage = Array.from(await textPdf({ pages: 1 }));
  await page.evaluate((b) => (window as any).nt.provideWriter({ exportPdfBytes: async () => new Uint8Array(b) }), onePage);
  await place(page, [textBox]);
  await menu(page, 'Save');
  await expect.poll(() => notice(page)).toBe('Not saved: the result did not pass the check (it has 1 pages instead of 2). The file on disk is unchanged.');
  expect(fs.readFileSync(file).equals(original)).toBe(true);

  // One that would need a password: the check cannot open it and asks for none.
  const locked = Array.from(await protectedPdf('secret', 2));
  await page.evaluate((b) => (window as any).nt.provideWriter({ exportPdfBytes: async () => new Uint8Array(b) }), locked);
  await menu(page, 'Save');
  await expect.poll(() => notice(page)).toBe('Not saved: the result did not pass the check (Cancelled). The file on disk is unchanged.');
  await expect(page.locator('#password-dialog')).toBeHidden();
  expect(fs.readFileSync(file).equals(original)).toBe(true);
  expect(fs.readdirSync(docs)).toEqual(['Report.pdf']);
  expect((await docState(page)).dirty).toBe(true);
});

/** The text of one page (from 1) as pdftotext reads it, laid out as on the page. */
function pageText(bytes: Uint8Array, page: number): string {
  const dir = tempDir();
  const file = path.join(dir, 'read.pdf');
  fs.writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });
}

/** The pages (from 1) of the pictures the file draws, as pdfimages lists them. */
function picturePages(bytes: Uint8Array): number[] {
  const file = path.join(tempDir(), 'list.pdf');
  fs.writeFileSync(file, bytes);
  const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
  return rows.map((row) => Number(row.trim().split(/\s+/)[0]));
}

/** A word of line `line` of a page of `textPdf` as shown: Helvetica 11 from x 40, baselines 22 points apart from 60. */
function wordOf(line: number, word: string, pageNo = 1) {
  const text = `Line ${line} of page ${pageNo}: the quick brown fox jumps over the lazy dog.`;
  const font = StandardFontEmbedder.for('Helvetica' as never);
  return { x: 40 + font.widthOfTextAtSize(text.slice(0, text.indexOf(word)), 11), baseline: 60 + line * 22, w: font.widthOfTextAtSize(word, 11) };
}

const burnQuestion = (areas: string, what: string) =>
  `One page has ${areas}. When saved, the words and pictures under them are removed from the file for good. ` +
  `That page is saved as a picture with the remaining words kept as selectable text.\n\nSave with ${what}?`;

test('Save burns a redaction into its page: the word leaves the file, the words clear of it stay as text', async () => {
  const { file, page } = await openIn('Report.pdf', () => [
    { confirm: true, expect: { message: burnQuestion('redacted areas', 'the redactions') } },
    { confirm: true, expect: { message: burnQuestion('blurred areas', 'the blurs') } },
  ]);
  const brown = wordOf(3, 'brown');
  const over = { type: 'redact', page: 0, x: brown.x, y: brown.baseline - 9, w: brown.w, h: 12, color: '#000000', lineWidth: 1 };
  await place(page, [over]);
  await menu(page, 'Save');
  await expect
    .poll(() => notice(page))
    .toBe('Saved. The redacted page was written as a picture without what was under the black. The words outside the redacted areas can still be selected, copied and searched.');
  const saved = fs.readFileSync(file);
  expect(qpdfCheck(saved)).toMatchObject({ ok: true });

  // Page 1: the redacted word is gone; the words beside it and the lines above and below can be found.
  const first = pageText(saved, 1);
  const line3 = first.split('\n').find((l) => l.includes('Line 3 of page 1'))!;
  expect(line3).toMatch(/Line 3 of page 1: the quick\s+fox jumps over the lazy dog\./);
  expect(line3).not.toMatch(/brown/);
  for (const l of [1, 2, 4, 11]) expect(first).toContain(`Line ${l} of page 1: the quick brown fox jumps over the lazy dog.`);
  expect(first).toContain('Page 1');
  // It is one picture, black over the word and white beside the lines; page 2 keeps its own text and draws no picture.
  expect(picturePages(saved)).toEqual([1]);
  const drawn = await renderPage(new Uint8Array(saved), 1, 1);
  expect(Math.max(...pixelAt(drawn, brown.x + brown.w / 2, brown.baseline - 3))).toBeLessThan(40);
  expect(Math.min(...pixelAt(drawn, 500, 400))).toBeGreaterThan(230);
  expect(pageText(saved, 2)).toContain('Line 3 of page 2: the quick brown fox jumps over the lazy dog.');

  // The window shows the written file: the black is part of the page, no op is left.
  expect(await docState(page)).toEqual({ dirty: false, filePath: file, fileName: 'Report.pdf', ops: [] });

  // A blur only: the report says blurred, and what was under it leaves page 2.
  const lazy = wordOf(5, 'lazy', 2);
  await place(page, [{ type: 'blur', page: 1, x: lazy.x - 2, y: lazy.baseline - 10, w: 60, h: 14, color: '#000000', lineWidth: 0 }]);
  await menu(page, 'Save');
  await expect
    .poll(() => notice(page))
    .toBe('Saved. The blurred page was written as a picture without what was under the blur. The words outside the blurred areas can still be selected, copied and searched.');
  const blurred = fs.readFileSync(file);
  expect(qpdfCheck(blurred)).toMatchObject({ ok: true });
  expect(picturePages(blurred)).toEqual([1, 2]);
  const second = pageText(blurred, 2);
  expect(second.split('\n').find((l) => l.includes('Line 5 of page 2'))).not.toMatch(/lazy|dog/);
  expect(second).toContain('Line 6 of page 2: the quick brown fox jumps over the lazy dog.');
  // Page 1, a picture already, keeps its invisible words through the second save.
  expect(pageText(blurred, 1)).toContain('Line 4 of page 1: the quick brown fox jumps over the lazy dog.');

  // Opened afresh from the disk, the file shows both pages with nothing to give back.
  await page.evaluate(() => (window as any).nt.closeDocument());
  await page.evaluate((f) => (window as any).nelvora.openPath(f), file);
  await shows(page, file);
  expect(await docState(page)).toEqual({ dirty: false, filePath: file, fileName: 'Report.pdf', ops: [] });
  expect(await page.evaluate(() => (window as any).nt.state.pageViews.length)).toBe(2);
});

test('a redacted page takes its fields and notes out of the file, and a page shown turned is written upright', async () => {
  const question = burnQuestion('redacted areas', 'the redactions');
  const { file, page } = await openIn('Form.pdf', () => [{ confirm: true, expect: { message: question } }, { confirm: true, expect: { message: question } }], await fillablePdf());
  await place(page, [{ type: 'redact', page: 0, x: 55, y: 30, w: 100, h: 30, color: '#000000', lineWidth: 1 }]);
  await menu(page, 'Save');
  await expect.poll(() => notice(page)).toMatch(/^Saved\. The redacted page was written as a picture/);
  const saved = fs.readFileSync(file);
  expect(qpdfCheck(saved)).toMatchObject({ ok: true });
  const doc = await PDFDocument.load(saved);
  // Fields whose widgets all stood on page 1 are gone; one with a widget on page 2 too stays.
  const names = doc.getForm().getFields().map((f) => f.getName());
  expect(names).not.toContain('name');
  expect(names).not.toContain('agree');
  expect(names).toEqual(expect.arrayContaining(['ref', 'colour']));
  expect(doc.getPage(0).node.Annots()).toBeUndefined();
  expect(doc.getPage(1).node.Annots()?.size()).toBeGreaterThan(0);

  // A page shown a quarter turn: upright at the size it was shown, its words where the picture has them.
  const turnedFile = await pdfFile(path.dirname(file), 'Turned.pdf', await textPdf({ pages: 1, rotations: [90] }));
  await page.evaluate((f) => (window as any).nelvora.openPath(f), turnedFile);
  await shows(page, turnedFile);
  await place(page, [{ type: 'redact', page: 0, x: 300, y: 200, w: 40, h: 40, color: '#000000', lineWidth: 1 }]);
  await menu(page, 'Save');
  await expect.poll(() => notice(page)).toMatch(/^Saved\. The redacted page was written as a picture/);
  const upright = new Uint8Array(fs.readFileSync(turnedFile));
  expect(qpdfCheck(upright)).toMatchObject({ ok: true });
  const turned = (await PDFDocument.load(upright)).getPage(0);
  expect([turned.getRotation().angle, turned.getWidth(), turned.getHeight()]).toEqual([0, 792, 612]);
  const words = await withPdfjs(upright, async (d) => (await (await d.getPage(1)).getTextContent()).items as { str: string; transform: number[] }[]);
  const title = words.find((w) => w.str === 'Page 1')!;
  // "Page 1" starts at 40, 732 of the unturned page, which shows turned at 732, 40 from the top, running down.
  expect(title.transform[4]).toBeCloseTo(732, 0);
  expect(title.transform[5]).toBeCloseTo(612 - 40, 0);
  expect(title.transform[1]).toBeLessThan(0);
});

test('a protected document is saved as an unprotected copy, and later saves write that copy', async () => {
  const copyIn = (docs: string) => path.join(docs, 'Locked (edited).pdf');
  const locked = qpdfEncrypted(await textPdf({ pages: 2 }), '', 'owner secret');
  const { docs, file, page } = await openIn('Locked.pdf', (d) => [{ save: copyIn(d), expect: { defaultPath: copyIn(d) } }], locked);
  const original = fs.readFileSync(file);
  const copy = copyIn(docs);
  expect(await page.evaluate(() => (window as any).nt.state.encrypted)).toBe(true);

  await place(page, [textBox]);
  await menu(page, 'Save');
  await expect.poll(() => notice(page)).toBe("Saved as Locked (edited).pdf, without the original's protection. The original file is unchanged.");
  expect(fs.readFileSync(file).equals(original)).toBe(true);
  expect(qpdfEncryption(fs.readFileSync(copy))).toContain('File is not encrypted');
  expect(await docState(page)).toMatchObject({ dirty: false, filePath: copy, fileName: 'Locked (edited).pdf' });
  await expect.poll(() => page.title()).toBe('Locked (edited).pdf — Nelvora');

  // No dialog this time (the script has no answer left for one).
  await place(page, [rect]);
  await menu(page, 'Save');
  await expect.poll(async () => (await docState(page)).dirty).toBe(false);
  expect((await docState(page)).ops.map((o: { type: string }) => o.type)).toEqual(['text', 'rect']);
  expect(qpdfCheck(fs.readFileSync(copy))).toMatchObject({ ok: true });
});

test('Save Filled Copy writes a new file and leaves the open document as it was', async () => {
  const copyIn = (docs: string) => path.join(docs, 'Form (filled).pdf');
  const { docs, file, page } = await openIn('Form.PDF', (d) => [{ save: copyIn(d), expect: { defaultPath: copyIn(d) } }, LEAVE]);
  const copy = copyIn(docs);
  await place(page, [textBox]);
  await menu(page, 'Save Filled Copy (Flattened)…');
  await expect
    .poll(() => notice(page))
    .toBe('Saved a filled copy: Form (filled).pdf. Its fields are now part of the page and can no longer be changed; this document stays open as it was.');
  expect(pdfText(fs.readFileSync(copy))).toContain(TYPED);
  expect(await docState(page)).toEqual({ dirty: true, filePath: file, fileName: 'Form.PDF', ops: [{ type: 'text', restored: false }] });
});

test('Close Document asks only while there are unsaved changes', async () => {
  const ask = { message: 'Discard unsaved changes?' };
  const { file, page } = await openIn('Report.pdf', () => [{ confirm: false, expect: ask }, { confirm: true, expect: ask }]);

  // Clean: closed without a question (an unscripted one would fail the test).
  await menu(page, 'Close Document');
  await expect(page.locator('#welcome')).toBeVisible();
  await page.evaluate((f) => (window as any).nelvora.openPath(f), file);
  await shows(page, file);

  await place(page, [rect]);
  await menu(page, 'Close Document');
  await expect.poll(async () => (await docState(page)).ops.length).toBe(1);
  await page.waitForTimeout(300);
  expect(await docState(page)).toMatchObject({ dirty: true, filePath: file });
  await expect(page.locator('#welcome')).toBeHidden();

  await page.evaluate(() => (window as any).nt.notify('Something to clear', 'warn'));
  await menu(page, 'Close Document');
  await expect(page.locator('#welcome')).toBeVisible();
  expect(await notice(page)).toBeNull();
  expect(await docState(page)).toEqual({ dirty: false, filePath: null, fileName: null, ops: [] });
  // The host has no current file any more.
  expect(await page.evaluate((f) => (window as any).nelvora.save(f, new Uint8Array([37])), file)).toMatchObject({ ok: false });
  await expect.poll(() => page.title()).toBe('Nelvora');
});

test('the close question\'s Save saves and closes; a save that fails keeps the application running', async () => {
  const { docs, file, app } = await openIn('Report.pdf', () => [{ message: 'Save' }]);
  await place(app.page, [textBox]);
  // The quit signal comes from outside the window: the host must know of the change first (its title says so).
  await expect.poll(() => app.page.title()).toBe('• Report.pdf — Nelvora');
  app.proc.kill('SIGTERM');
  expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 20_000))])).toBe(0);
  expect(pdfText(fs.readFileSync(file))).toContain(TYPED);

  const other = await pdfFile(docs, 'Other.pdf');
  // The second quit signal of the test's end is not asked about.
  const kept = await start([{ message: 'Save' }], [other]);
  await shows(kept.page, other);
  await kept.page.evaluate(() =>
    (window as any).nt.provideWriter({
      exportPdfBytes: async () => {
        throw Object.assign(new Error('The PDF could not be written (disk on fire). Nothing was saved.'), { name: 'ExportError' });
      },
    }),
  );
  await place(kept.page, [textBox]);
  await expect.poll(() => kept.page.title()).toBe('• Other.pdf — Nelvora');
  kept.proc.kill('SIGTERM');
  await expect.poll(() => notice(kept.page)).toBe('The PDF could not be written (disk on fire). Nothing was saved.');
  await kept.page.waitForTimeout(500);
  expect(kept.proc.exitCode).toBeNull();
});

test('Print builds a page of page pictures with the unsaved edits, in a window of its own', async () => {
  const { app, page } = await openIn('Letter.pdf', () => [LEAVE]);
  // The print dialog would hold the print page: the test takes its place.
  await app.browser.contexts()[0].addInitScript(() => {
    if (location.pathname !== '/renderer/print.html') return;
    const w = window as any;
    w.printed = 0;
    w.print = () => w.printed++;
    w.close = () => (w.ended = true);
  });
  await place(page, [highlight]);

  await menu(page, 'Print…');
  const printPage = await printPageOf(app);
  await waitFor(() => printPage.evaluate(() => (window as any).ended === true), 'the print job to end');
  const printed = await printPage.evaluate(() => {
    const images = [...document.querySelectorAll('img')];
    const first = images[0];
    const canvas = document.createElement('canvas');
    canvas.width = first.naturalWidth;
    canvas.height = first.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(first, 0, 0);
    // The highlight (at 100, 400 points) and plain paper beside it, at 2 pixels per point.
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x * 2, y * 2, 1, 1).data.slice(0, 3));
    return {
      sizes: images.map((img) => [img.naturalWidth, img.naturalHeight]),
      printed: (window as any).printed,
      title: document.title,
      highlight: at(150, 420),
      paper: at(500, 700),
    };
  });
  expect(printed).toMatchObject({ sizes: [[1224, 1584], [1224, 1584]], printed: 1, title: 'Letter.pdf' });
  expect(printed.highlight[0]).toBeGreaterThan(200);
  expect(printed.highlight[1]).toBeLessThan(200);
  expect(Math.min(...printed.paper)).toBeGreaterThan(240);
  // Nothing was written and the document is as unsaved as before; the notice line is clear again.
  expect((await docState(page)).dirty).toBe(true);
  expect(await notice(page)).toBeNull();
});

test('the print dialog holds only the print page: the document window stays usable', async () => {
  const { app, page } = await openIn('Letter.pdf');
  await page.evaluate(() => (window as any).nt.doPrint());
  const printPage = await printPageOf(app);
  const within = <T,>(work: Promise<T>, ms: number) => Promise.race([work, new Promise((r) => setTimeout(() => r('held'), ms))]);
  expect(await within(page.evaluate(() => document.title), 2000)).toBe('Letter.pdf — Nelvora');
  expect(await within(printPage.evaluate(() => document.images.length), 1500)).toBe('held');
});
