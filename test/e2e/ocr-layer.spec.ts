// Make Scans Searchable through the fake host, whose OCR answers the words of the printed picture: the words go
// behind the pages as invisible text that the window's text layer places over the printed words, one Undo step
// takes it back, and the saved file's text is found word by word at its place by an independent reader.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { printedPicture, type PrintedWord, type WordPicture } from '../fixtures/ocr-pictures';
import { grayPng } from '../fixtures/scan-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * Null stands for a hidden notice, which keeps a poll from matching the text of an earlier one.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();

// Half-letter pages, printed at 150 dpi.
const [PW, PH] = [306, 396];

/**
 * All pictures here share one page size and resolution, so the word boxes they return can be
 * compared with page points directly.
 */
function printed(lines: { x: number; y: number; text: string; size?: number }[]): WordPicture {
  return printedPicture(PW, PH, 150, lines);
}

/** Scanned pages, each one picture; `text` gives a page a line of real text; `rotate` turns pages. */
async function scanPdf(pictures: WordPicture[], options: { text?: number[]; rotate?: number[] } = {}): Promise<Uint8Array> {
  // Picture i becomes page i, so the indexes in options.text and options.rotate are 0-based,
  // unlike the page number textWords takes.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [i, p] of pictures.entries()) {
    const page = doc.addPage([PW, PH]);
    page.drawImage(await doc.embedPng(grayPng(p)), { x: 0, y: 0, width: PW, height: PH });
    // One line of real text is enough to make the dialog count the page among those that already
    // have text.
    if (options.text?.includes(i)) page.drawText('This page has a line of typed text of its own.', { x: 20, y: 20, size: 8, font });
    if (options.rotate?.[i]) page.setRotation({ type: 'degrees', angle: options.rotate[i] } as never);
  }
  return doc.save();
}

/** The OCR answer for printed words: their boxes in points of the picture at the ppp asked, lines and baselines. */
const answerOf = (words: PrintedWord[]) =>
  words.map((w) => ({ x0: w.x0, y0: w.y0, x1: w.x1, y1: w.y1, text: w.text, line: { y0: w.base - 12, y1: w.base + 3 }, base: { y: w.base } }));

/**
 * Waits for the page views as well as the name, because the tests index pageViews and a count
 * taken too early would be that of the previous document.
 */
async function open(host: FakeHost, name: string, bytes: Uint8Array, pages: number): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews.length)).toBe(pages);
}

/** pdftotext's words of a page with their boxes in points (top-left origin). */
function textWords(bytes: Uint8Array, pageNo: number): { text: string; x0: number; y0: number; x1: number; y1: number }[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-ocr-'));
  try {
    const file = path.join(dir, 'in.pdf');
    fs.writeFileSync(file, bytes);
    // The same number as first and last page limits the output to that page, counted from 1;
    // without it, words of other pages would mix into the comparison.
    const html = execFileSync('pdftotext', ['-bbox', '-f', String(pageNo), '-l', String(pageNo), file, '-'], { encoding: 'utf8' });
    // Coordinates are read as plain decimals and only the ampersand is turned back from its
    // entity, which is enough for the words printed here.
    return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
      x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]), text: m[5].replace(/&amp;/g, '&'),
    }));
  } finally {
    // Runs also when pdftotext is missing or fails, since execFileSync throws then.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The y of a line is its baseline. The words are later grouped into lines again by comparing their
 * base with it, so two lines on one page need different y values.
 */
const HEADING = { x: 30, y: 60, text: 'Garden society minutes', size: 14 };
const BODY = { x: 30, y: 100, text: 'seven rows of beans', size: 11 };

test('the pages without text get their words behind them as one Undo step; Save writes them where they are printed', async ({ page, host }) => {
  const first = printed([HEADING, BODY]);
  const blank = printed([]);
  await open(host, 'Scan.pdf', await scanPdf([first, blank]), 2);
  // Placed before the reading to show that an existing op survives both the reading and its Undo:
  // the op count stays 1 throughout.
  await nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 200, y: 300, w: 40, h: 20, color: '#dd0000', lineWidth: 2 }));
  const asked: unknown[][] = [];
  // Answers by order of calls: the push comes first, so the length is 1 during the first call,
  // which gets the first page's words, and later calls get none. The first argument is dropped so
  // that only size, scale and options are compared.
  host.answer('ocrWords', async (args: unknown[]) => {
    asked.push(args.slice(1));
    return asked.length === 1 ? answerOf(first.words) : [];
  });

  // The host's menu item sends the command.
  await host.send('command', 'ocr');
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Make Scans Searchable');
  await expect(page.locator(CARD)).toContainText('The page looks exactly the same. 2 of 2 pages have no text of their own.');
  // Pages without text are the default choice as long as there are some; a document with text on
  // every page starts on "this" instead, as a later test shows.
  await expect(page.locator(`${CARD} input[value="without"]`)).toBeChecked();
  await expect(page.locator(CARD)).toContainText('Pages without text (2)');
  await expect(page.locator(CARD)).toContainText('This page (1)');
  await expect(page.locator(CARD)).toContainText('Every page (2)');
  await press(page, 'Make Searchable');
  const count = first.words.length;
  // The page count covers the pages read, not those where words were found: the blank page gave
  // none and still makes it 2.
  await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(
    `${count} words read on 2 pages: Find, select and copy now work on them. Undo takes it back; Save makes it final.`,
  );
  // Each page drawn at 300 dpi of paper and read in whole-page mode.
  const ppp = 300 / 72;
  // At 300/72 pixels a point, 306 points make 1275 pixels and 396 make 1650. Two entries also show
  // that the blank page was asked about once and nothing was asked twice.
  expect(asked).toEqual([
    [Math.floor(PW * ppp), Math.floor(PH * ppp), ppp, { psm: 3 }],
    [Math.floor(PW * ppp), Math.floor(PH * ppp), ppp, { psm: 3 }],
  ]);
  // One history entry covers both pages, and the only op is still the rectangle: the words are not
  // kept as ops.
  expect(await nt(page, (n) => ({ history: n.state.pageHistory.length, dirty: n.state.dirty, ops: n.state.ops.length }))).toEqual({ history: 1, dirty: true, ops: 1 });

  // The window's text layer lays each line of words over its printed place (the engine joins the words of a
  // line into one run), so a selection covers the printed words.
  const lines = [HEADING, BODY].map((line) => first.words.filter((w) => w.base === line.y));
  // The text layer is rebuilt after the command ends, so the spans are measured only once the view
  // has one run for each of the two lines.
  await expect.poll(() => nt(page, (n) => n.state.pageViews[0].textRuns.length), { timeout: 15_000 }).toBe(lines.length);
  const spans = await nt(page, (n) => {
    const view = n.state.pageViews[0];
    const origin = view.wrap.querySelector('.textLayer').getBoundingClientRect();
    return [...view.wrap.querySelectorAll('.textLayer span')]
      .filter((s: any) => s.textContent.trim() !== '')
      .map((s: any) => {
        // Screen boxes are taken relative to the text layer and divided by the scale, which gives
        // page points from the top left, the same measure as the printed words. Without the
        // origin, scrolling would shift every value.
        const r = s.getBoundingClientRect();
        const k = n.state.scale;
        return { text: s.textContent.replace(/\s+/g, ' ').trim(), x0: (r.left - origin.left) / k, x1: (r.right - origin.left) / k, y0: (r.top - origin.top) / k, y1: (r.bottom - origin.top) / k };
      });
  });
  expect(spans.map((s) => s.text)).toEqual(lines.map((l) => l.map((w) => w.text).join(' ')));
  for (const [i, line] of lines.entries()) {
    // The left edge is compared with the line's first word and the right edge with its last, so a
    // run that is stretched too little or too much fails at its end even if it starts in the right
    // place.
    expect(Math.abs(spans[i].x0 - line[0].x0)).toBeLessThan(1);
    expect(Math.abs(spans[i].x1 - line[line.length - 1].x1)).toBeLessThan(1);
    expect(spans[i].y0).toBeLessThan(line[0].base);
    expect(spans[i].y1).toBeGreaterThan(line[0].base - 2);
  }

  // Undo brings the document back as it was, the placed rectangle included.
  await nt(page, (n) => n.undo());
  await expect.poll(() => nt(page, (n) => n.state.pageHistory.length)).toBe(0);
  // Asks the document's own pages for their text instead of looking at the spans, so this shows
  // that the words have left the document and not just the screen.
  await expect.poll(() => nt(page, (n) => Promise.all(n.state.pageViews.map((v: any) => v.page.getTextContent().then((c: any) => c.items.length))))).toEqual([0, 0]);
  expect(await nt(page, (n) => n.state.ops.length)).toBe(1);

  // Done again and saved: another reader finds every word at its printed place.
  asked.length = 0;
  // The void drops the command's promise, so evaluate returns at once and the test is free to
  // press the button on the card that the command opens.
  await nt(page, (n) => void n.run('ocr'));
  await press(page, 'Make Searchable');
  await expect.poll(() => nt(page, (n) => n.state.pageHistory.length), { timeout: 30_000 }).toBe(1);
  // The fake host writes nothing; it reports success for the path it was given, and the test takes
  // the bytes from the recorded call.
  host.answer('save', (args: unknown[]) => ({ ok: true, path: args[0] }));
  expect(await nt(page, (n) => n.features.doSave())).toBe(true);
  const written = new Uint8Array((host.callsOf('save')[0] as [string, Uint8Array])[1]);
  const found = textWords(written, 1);
  expect(found.map((w) => w.text)).toEqual(first.words.map((w) => w.text));
  // Pairing by index is valid because the line above has already shown the same words in the same
  // order. The tolerance is well under a point since the answered boxes were the exact printed
  // ones, with no engine in between.
  for (const [i, w] of first.words.entries()) {
    expect(Math.abs(found[i].x0 - w.x0), w.text).toBeLessThan(0.6);
    expect(Math.abs(found[i].x1 - w.x1), w.text).toBeLessThan(0.6);
    // The run stands on the printed baseline.
    expect(found[i].y0, w.text).toBeLessThan(w.base);
    expect(found[i].y1, w.text).toBeGreaterThan(w.base);
  }
  // The page that got an empty answer must stay without text in the saved file too.
  expect(textWords(written, 2)).toEqual([]);
});

test('a word the standard font cannot write keeps its place and width as question marks; a turned page turns its words', async ({ page, host }) => {
  const words = printed([{ x: 40, y: 80, text: 'Łódź naïve', size: 14 }]);
  await open(host, 'Turned.pdf', await scanPdf([words], { rotate: [90] }), 1);
  // Shown turned, the page is 396 wide and 306 high; the OCR reads it as shown.
  const shown = words.words.map((w) => ({ ...w }));
  // The boxes are given in the coordinates of the page as shown, and pdftotext reports them the
  // same way, so the test compares them without turning anything itself.
  host.answer('ocrWords', async () => answerOf(shown));
  await nt(page, (n) => void n.run('ocr'));
  await press(page, 'Make Searchable');
  await expect.poll(() => notice(page), { timeout: 30_000 }).toMatch(/^2 words read on 1 page: Find, select and copy now work on it\./);
  host.answer('save', (args: unknown[]) => ({ ok: true, path: args[0] }));
  expect(await nt(page, (n) => n.features.doSave())).toBe(true);
  const written = new Uint8Array((host.callsOf('save')[0] as [string, Uint8Array])[1]);
  const found = textWords(written, 1);
  // The first word keeps its four characters though they are not all the printed ones; the loop
  // below checks that both words still fill their printed width.
  expect(found.map((w) => w.text)).toEqual(['??d?', 'naïve']);
  for (const [i, w] of shown.entries()) {
    expect(Math.abs(found[i].x0 - w.x0)).toBeLessThan(0.6);
    expect(Math.abs(found[i].x1 - w.x1)).toBeLessThan(0.6);
  }
});

test('a document whose pages have text starts on the page in view; no pages to read and no words each say so', async ({ page, host }) => {
  await open(host, 'Typed.pdf', await scanPdf([printed([BODY]), printed([BODY])], { text: [0, 1] }), 2);
  await nt(page, (n) => void n.run('ocr'));
  await expect(page.locator(CARD)).toContainText('Every page already has text of its own.');
  await expect(page.locator(`${CARD} input[value="this"]`)).toBeChecked();
  // Choosing the pages without text when there are none must end in a notice before the host is
  // asked for anything.
  await page.locator(`${CARD} input[value="without"]`).check();
  await press(page, 'Make Searchable');
  await expect.poll(() => notice(page)).toBe('No page to read: every page already has text of its own.');
  expect(host.callsOf('ocrWords')).toEqual([]);

  // Every page read, none with words: nothing changes.
  host.answer('ocrWords', []);
  await nt(page, (n) => void n.run('ocr'));
  await page.locator(`${CARD} input[value="every"]`).check();
  await press(page, 'Make Searchable');
  await expect.poll(() => notice(page), { timeout: 30_000 }).toBe('No words could be read on those pages (they may be pictures without text, or too faint).');
  // Both calls belong to this run, as the check above found none before it. Every page is read
  // even though none yields a word.
  expect(host.callsOf('ocrWords')).toHaveLength(2);
  // An empty result must not leave a history entry, or Undo would have a step that changes
  // nothing.
  expect(await nt(page, (n) => ({ history: n.state.pageHistory.length, dirty: n.state.dirty }))).toEqual({ history: 0, dirty: false });

  // Cancel ends it.
  await nt(page, (n) => void n.run('ocr'));
  await press(page, 'Cancel');
  await expect(page.locator(CARD)).toHaveCount(0);
});

test('the busy card names each page; Stop leaves the document as it was', async ({ page, host }) => {
  const pages = [printed([BODY]), printed([BODY]), printed([BODY])];
  await open(host, 'Long.pdf', await scanPdf(pages), 3);
  let release: () => void = () => {};
  // Each call stays pending until the test lets it go, and each new call puts its own resolver
  // into release. This holds the busy card on a known page while it is checked.
  host.answer('ocrWords', () => new Promise((resolve) => (release = () => resolve(answerOf(pages[0].words)))));
  await nt(page, (n) => void n.run('ocr'));
  await press(page, 'Make Searchable');
  const card = page.locator('.nlv-busy-card');
  await expect(card).toContainText('Reading page 1 (1 of 3)…');
  // The call must have arrived before release is used; until then release is still the empty
  // function, and the first page would wait for ever.
  await expect.poll(() => host.callsOf('ocrWords').length).toBe(1);
  release();
  await expect(card).toContainText('Reading page 2 (2 of 3)…');
  await expect.poll(() => host.callsOf('ocrWords').length).toBe(2);
  // Stop is pressed while page 2 is still pending. The release after it lets that call finish with
  // words, which must then be thrown away.
  await card.locator('button', { hasText: 'Stop' }).click();
  release();
  await expect(card).toHaveCount(0);
  await expect.poll(() => notice(page)).toBe('Stopped: the document is as it was.');
  // The words of page 1 had been read in full, yet they are not applied either: a stopped run
  // leaves no partial result.
  expect(await nt(page, (n) => ({ history: n.state.pageHistory.length, dirty: n.state.dirty }))).toEqual({ history: 0, dirty: false });
  // Two calls for three pages: page 3 is not asked for after Stop.
  expect(host.callsOf('ocrWords')).toHaveLength(2);
});
