// Page edits and the Pages panel through the fake host: pages deleted, moved with keys and by dragging, inserted
// blank or from another PDF, rotated; placed objects follow their pages, each edit is one Undo step, at most 12 are
// kept, and what Save writes has the pages in their new order and turns.
import type { Page } from '@playwright/test';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFString, StandardFonts, type PDFRef } from '@cantoo/pdf-lib';
import { openPdfjs, pdfInfo, pdfText, qpdfCheck, withPdfjs } from '../fixtures/readers';
import { protectedPdf, textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function open(host: FakeHost, name: string, bytes: Uint8Array, pages: number): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews.length)).toBe(pages);
  await expect(host.page.locator('#thumbnails .thumb')).toHaveCount(pages);
}

const thumb = (page: Page, n: number) => page.locator(`#thumbnails .thumb[data-page-number="${n}"]`);

/** The first words of every page shown ("Page <n>" on the text pages, "" on a blank one). */
const titles = (page: Page): Promise<string[]> =>
  nt<string[]>(page, (n): any => Promise.all(n.state.pageViews.map((v: any) => v.page.getTextContent().then((c: any) => c.items[0]?.str ?? ''))));

/** Waits until the window shows pages with these first words. */
const showsPages = (page: Page, expected: string[]) => expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(expected);

const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

/** The placed ops as [type, page] pairs (undo-only steps left out). */
const opPages = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map((o: any) => [o.type, o.page]));

const rect = (pageIndex: number, x = 100) => ({ type: 'rect', page: pageIndex, x, y: 100, w: 80, h: 40, color: '#d32f2f', lineWidth: 2 });

const place = (page: Page, ops: unknown[]) => page.evaluate((list) => list.forEach((op) => (window as any).nt.pushOp(structuredClone(op))), ops);

const selected = (page: Page) => page.locator('#thumbnails .thumb.selected').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.pageNumber)));

const turns = (page: Page) => nt(page, (n) => n.state.pageViews.map((v: any) => v.page.getViewport({ scale: 1 }).rotation));

/** What pdf.js reads of saved bytes: each page's first words and turn. */
async function savedPages(bytes: Uint8Array): Promise<{ title: string; rotate: number }[]> {
  const doc = await openPdfjs(bytes);
  try {
    const out = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const p = await doc.getPage(i);
      const text = await p.getTextContent();
      out.push({ title: (text.items[0] as { str?: string } | undefined)?.str ?? '', rotate: p.rotate });
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

test('Delete in the panel removes the selected page; ops on later pages follow; Undo brings pages and ops back', async ({ page, host }) => {
  await open(host, 'Four.pdf', await textPdf({ pages: 4 }), 4);
  await place(page, [rect(1), rect(2)]);
  const del = page.locator('#btn-page-delete');
  await expect(del).toBeDisabled();
  await expect(del).toHaveAttribute('title', 'Select a page first');

  await thumb(page, 2).click();
  expect(await selected(page)).toEqual([2]);
  await expect(del).toBeEnabled();
  await expect(del).toHaveAttribute('title', 'Delete this page');
  await page.keyboard.press('Delete');
  await showsPages(page, ['Page 1', 'Page 3', 'Page 4']);
  expect(await notice(page)).toBe('Deleted page 2. Undo (Cmd/Ctrl+Z) puts them back; Save makes it final.');
  // The op of the deleted page is gone, the one of page 3 is on page 2 now.
  expect(await opPages(page)).toEqual([['rect', 1]]);
  expect(await nt(page, (n) => ({ history: n.state.pageHistory.length, changed: n.state.pagesChanged, dirty: n.state.dirty }))).toEqual({ history: 1, changed: true, dirty: true });
  expect(await selected(page)).toEqual([]);
  await expect(del).toHaveAttribute('title', 'Select a page first');

  // Undo takes back the page edit (newer than the ops), then the ops one by one; the last leaves the document clean.
  await nt(page, (n) => n.undo());
  await showsPages(page, ['Page 1', 'Page 2', 'Page 3', 'Page 4']);
  expect(await opPages(page)).toEqual([['rect', 1], ['rect', 2]]);
  expect(await nt(page, (n) => ({ history: n.state.pageHistory.length, changed: n.state.pagesChanged, dirty: n.state.dirty }))).toEqual({ history: 0, changed: false, dirty: true });
  await nt(page, (n) => n.undo());
  await nt(page, (n) => n.undo());
  expect(await opPages(page)).toEqual([]);
  expect(await nt(page, (n) => n.state.dirty)).toBe(false);

  // Selecting every page disables the button, and Delete is refused with a warning.
  await nt(page, (n) => n.pages.selectAllPages());
  await expect(del).toBeDisabled();
  await expect(del).toHaveAttribute('title', 'Delete these 4 pages');
  await thumb(page, 1).focus();
  await page.keyboard.press('Backspace');
  await expect.poll(() => notice(page)).toBe('A document must keep at least one page.');
  expect(await nt(page, (n) => [n.state.pageViews.length, n.state.pageHistory.length])).toEqual([4, 0]);
  // Escape in the panel empties the selection; deleting all but one works.
  await page.keyboard.press('Escape');
  expect(await selected(page)).toEqual([]);
  await nt(page, (n) => n.pages.deletePages([0, 1, 2]));
  await showsPages(page, ['Page 4']);
  expect(await notice(page)).toBe('Deleted pages 1-3. Undo (Cmd/Ctrl+Z) puts them back; Save makes it final.');
});

test('Alt+Down and Alt+Up move the selection one place; pages already in place add no Undo step', async ({ page, host }) => {
  await open(host, 'Moves.pdf', await textPdf({ pages: 4 }), 4);
  await place(page, [rect(0), rect(3)]);
  await thumb(page, 1).click();
  await page.keyboard.press('Alt+ArrowDown');
  await showsPages(page, ['Page 2', 'Page 1', 'Page 3', 'Page 4']);
  expect(await notice(page)).toBe('Moved the page to page 2. Undo (Cmd/Ctrl+Z) puts it back; Save makes it final.');
  expect(await opPages(page)).toEqual([['rect', 1], ['rect', 3]]);
  // The moved page stays selected in its new place.
  await expect.poll(() => selected(page)).toEqual([2]);

  // Pages 1 and 2 nudged up: nothing happens.
  await thumb(page, 1).click();
  await thumb(page, 2).click({ modifiers: ['Control'] });
  await thumb(page, 2).focus();
  await page.keyboard.press('Alt+ArrowUp');
  await page.waitForTimeout(300);
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(1);

  // Cmd-click page 2, Shift-click page 4: a block of three moved down to the end.
  await nt(page, (n) => n.pages.clearPageSelection());
  await thumb(page, 2).click({ modifiers: ['Control'] });
  await thumb(page, 4).click({ modifiers: ['Shift'] });
  expect(await selected(page)).toEqual([2, 3, 4]);
  await page.keyboard.press('Alt+ArrowDown');
  await page.waitForTimeout(300);
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(1);
  await page.keyboard.press('Alt+ArrowUp');
  await showsPages(page, ['Page 1', 'Page 3', 'Page 4', 'Page 2']);
  expect(await notice(page)).toBe('Moved 3 pages to pages 1-3. Undo (Cmd/Ctrl+Z) puts them back; Save makes it final.');
  expect(await opPages(page)).toEqual([['rect', 0], ['rect', 2]]);
  await expect.poll(() => selected(page)).toEqual([1, 2, 3]);

  await nt(page, (n) => n.undo());
  await showsPages(page, ['Page 2', 'Page 1', 'Page 3', 'Page 4']);
  expect(await opPages(page)).toEqual([['rect', 1], ['rect', 3]]);
});

interface DragSeen {
  data: string;
  faded: number[];
  line: { shown: boolean; top: number };
  afterDrop: { shown: boolean; dragging: boolean };
}

/**
 * Drags the thumbnail of page `from` (1-based) over the list to `y` pixels below the top of thumbnail `over` and
 * drops it there, as the page engine delivers a drag: start, over, drop, end.
 */
function dragThumb(page: Page, from: number, over: number, y: number): Promise<DragSeen> {
  return page.evaluate(
    ([from, over, y]) => {
      const list = document.getElementById('thumbnails')!;
      const thumbOf = (n: number) => list.querySelector<HTMLElement>(`.thumb[data-page-number="${n}"]`)!;
      const source = thumbOf(from);
      const at = thumbOf(over).getBoundingClientRect();
      const data = new DataTransfer();
      const point = { clientX: at.left + at.width / 2, clientY: at.top + y };
      source.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true, cancelable: true }));
      const faded = [...list.querySelectorAll<HTMLElement>('.thumb.drag-source')].map((e) => Number(e.dataset.pageNumber));
      thumbOf(over).dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true, ...point }));
      const lineEl = document.getElementById('page-drop-line');
      const line = { shown: !!lineEl && !lineEl.hidden && lineEl.parentElement === list, top: lineEl ? parseFloat(lineEl.style.top) : NaN };
      thumbOf(over).dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, ...point }));
      source.dispatchEvent(new DragEvent('dragend', { dataTransfer: data, bubbles: true }));
      return { data: data.getData('application/x-nelvora-pages'), faded, line, afterDrop: { shown: !lineEl!.hidden, dragging: list.classList.contains('dragging') } };
    },
    [from, over, y] as const,
  );
}

test('dragging thumbnails shows the drop line and moves the dragged pages where it lands', async ({ page, host }) => {
  await open(host, 'Drag.pdf', await textPdf({ pages: 4, sizes: [[300, 300]] }), 4);
  await place(page, [rect(3, 20)]);
  const half = (await thumb(page, 1).boundingBox())!.height / 2;
  const top = await thumb(page, 1).evaluate((el) => (el as HTMLElement).offsetTop);
  // A thumbnail not selected is dragged alone and stays selected; just above the middle of the first: to the start.
  await thumb(page, 2).click();
  const seen = await dragThumb(page, 4, 1, half - 2);
  expect(seen).toEqual({ data: '3', faded: [4], line: { shown: true, top: top - 4 }, afterDrop: { shown: false, dragging: false } });
  await showsPages(page, ['Page 4', 'Page 1', 'Page 2', 'Page 3']);
  expect(await opPages(page)).toEqual([['rect', 0]]);
  await expect.poll(() => selected(page)).toEqual([1]);

  // Below the middle of the last thumbnail: to the end, the line under it. The selection (pages 1 and 2) goes together.
  await thumb(page, 2).click({ modifiers: ['Control'] });
  const last = await thumb(page, 4).evaluate((el) => (el as HTMLElement).offsetTop + (el as HTMLElement).offsetHeight);
  const block = await dragThumb(page, 1, 4, half + 2);
  expect(block).toMatchObject({ data: '0,1', faded: [1, 2], line: { shown: true, top: last + 2 } });
  await showsPages(page, ['Page 2', 'Page 3', 'Page 4', 'Page 1']);
  expect(await notice(page)).toBe('Moved 2 pages to pages 3-4. Undo (Cmd/Ctrl+Z) puts them back; Save makes it final.');
  expect(await opPages(page)).toEqual([['rect', 2]]);

  // Dropping the block where it already is changes nothing.
  await expect.poll(() => selected(page)).toEqual([3, 4]);
  await dragThumb(page, 3, 4, half + 2);
  await page.waitForTimeout(300);
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(2);
});

/** Three pages whose size and turn come from their branches of the page tree: two 300 × 500 turned 90, one 612 × 792. */
async function inheritingPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 3; i++) doc.addPage([100, 100]).drawText(`Page ${i + 1}`, { x: 10, y: 50, size: 12, font });
  const ctx = doc.context;
  const rootRef = doc.catalog.get(PDFName.of('Pages')) as PDFRef;
  const root = ctx.lookup(rootRef, PDFDict);
  const kids = root.lookup(PDFName.of('Kids'), PDFArray).asArray() as PDFRef[];
  const branch = (part: PDFRef[], extra: Record<string, unknown>) => {
    const ref = ctx.register(ctx.obj({ Type: 'Pages', Parent: rootRef, Kids: part, Count: part.length, ...extra }));
    for (const kid of part) {
      const leaf = ctx.lookup(kid, PDFDict);
      leaf.set(PDFName.of('Parent'), ref);
      leaf.delete(PDFName.of('MediaBox'));
    }
    return ref;
  };
  const a = branch(kids.slice(0, 2), { MediaBox: [0, 0, 300, 500], Rotate: 90 });
  const b = branch(kids.slice(2), { MediaBox: [0, 0, 612, 792] });
  root.set(PDFName.of('Kids'), ctx.obj([a, b]));
  root.set(PDFName.of('Count'), PDFNumber.of(3));
  return doc.save({ useObjectStreams: false });
}

test('a moved page that inherits its size and turn from the page tree keeps them', async ({ page, host }) => {
  await open(host, 'Tree.pdf', await inheritingPdf(), 3);
  const sizes = () => nt(page, (n) => n.state.pageViews.map((v: any) => { const s = v.page.getViewport({ scale: 1 }); return [s.width, s.height, s.rotation]; }));
  expect(await sizes()).toEqual([[500, 300, 90], [500, 300, 90], [612, 792, 0]]);
  await nt(page, (n) => n.pages.movePages(3, [0]));
  await showsPages(page, ['Page 2', 'Page 3', 'Page 1']);
  expect(await sizes()).toEqual([[500, 300, 90], [612, 792, 0], [500, 300, 90]]);
});

test('a blank page and pages of another PDF are inserted where chosen; ops on later pages follow', async ({ page, host }) => {
  await open(host, 'Base.pdf', await textPdf({ pages: 3, sizes: [[612, 792], [400, 600]] }), 3);
  await place(page, [rect(0), rect(2)]);
  // After the last selected page, the size of the page before.
  await thumb(page, 2).click();
  await page.locator('#btn-page-blank').click();
  await showsPages(page, ['Page 1', 'Page 2', '', 'Page 3']);
  expect(await notice(page)).toBe('Inserted a blank page as page 3.');
  expect(await nt(page, (n) => { const s = n.state.pageViews[2].page.getViewport({ scale: 1 }); return [s.width, s.height]; })).toEqual([400, 600]);
  expect(await opPages(page)).toEqual([['rect', 0], ['rect', 3]]);
  // The view scrolls to the new page; it is the current page once the view is there.
  await expect(page.locator('#status-page')).toHaveText('Page 3 / 4');

  const extra = await textPdf({ pages: 3, sizes: [[300, 300]] });
  host.answer('pickPdf', { path: '/docs/Extra.pdf', name: 'Extra.pdf', data: extra });
  await page.locator('#btn-page-file').click();
  const dialog = page.locator('#insert-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#ins-title')).toHaveText('Insert pages from Extra.pdf');
  await expect(page.locator('#ins-count')).toHaveText('3 of 3 pages');
  await expect(page.locator('#ins-list')).toHaveValue('1-3');
  // No page selected now: the suggestion is after the page in view, the new page 3.
  expect(await page.locator('#ins-where option').allTextContents()).toEqual(['after page 3 (the current page)', 'before page 3', 'at the end', 'at the start']);
  await expect(page.locator('#ins-grid .ins-tile.chosen')).toHaveCount(3);
  await expect.poll(() => page.locator('#ins-grid canvas').first().evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);

  // An unreadable list marks the field and keeps the choice; a good one chooses and shows it ascending.
  await page.locator('#ins-list').fill('2-x');
  await page.locator('#ins-list').press('Tab');
  await expect(page.locator('#ins-list')).toHaveClass(/bad/);
  await expect(page.locator('#ins-count')).toHaveText('3 of 3 pages');
  await page.locator('#ins-none').click();
  await expect(page.locator('#ins-ok')).toBeDisabled();
  await page.locator('#ins-list').fill('3, 1');
  await page.locator('#ins-list').press('Tab');
  await expect(page.locator('#ins-list')).toHaveValue('1, 3');
  await expect(page.locator('#ins-list')).not.toHaveClass(/bad/);
  await expect(page.locator('#ins-count')).toHaveText('2 of 3 pages');
  await expect(page.locator('#ins-grid .ins-tile.chosen')).toHaveCount(2);
  await page.locator('#ins-where').selectOption({ label: 'at the start' });
  // Keys pressed in the dialog do not reach the window's shortcuts (R would take the Rectangle tool).
  await page.locator('#ins-where').press('r');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  await page.locator('#ins-ok').click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#ins-grid .ins-tile')).toHaveCount(0);
  await showsPages(page, ['Page 1', 'Page 3', 'Page 1', 'Page 2', '', 'Page 3']);
  expect(await notice(page)).toBe('Inserted 2 pages from Extra.pdf as pages 1, 2.');
  expect(await opPages(page)).toEqual([['rect', 2], ['rect', 5]]);
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(2);

  // Cancel and Escape insert nothing.
  await page.locator('#btn-page-file').click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.locator('#btn-page-file').click();
  await page.locator('#ins-cancel').click();
  await expect(dialog).toBeHidden();
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(2);

  // Two Undos: back to the three pages and the ops where they were.
  await nt(page, (n) => n.undo());
  await showsPages(page, ['Page 1', 'Page 2', '', 'Page 3']);
  await nt(page, (n) => n.undo());
  await showsPages(page, ['Page 1', 'Page 2', 'Page 3']);
  expect(await opPages(page)).toEqual([['rect', 0], ['rect', 2]]);
});

test('pages of a protected PDF: the password typed to show them also reads them for copying', async ({ page, host }) => {
  await open(host, 'Base.pdf', await textPdf({ pages: 2 }), 2);
  host.answer('pickPdf', { path: '/docs/Locked.pdf', name: 'Locked.pdf', data: await protectedPdf('sesame', 2) });
  await page.locator('#btn-page-file').click();
  await expect(page.locator('#password-dialog')).toBeVisible();
  await page.locator('#password-input').fill('sesame');
  await page.locator('#password-open').click();
  await expect(page.locator('#insert-dialog')).toBeVisible();
  await expect(page.locator('#ins-count')).toHaveText('2 of 2 pages');
  await page.locator('#ins-where').selectOption({ label: 'at the end' });
  await page.locator('#ins-ok').click();
  await showsPages(page, ['Page 1', 'Page 2', 'Page 1', 'Page 2']);
  expect(await notice(page)).toBe('Inserted 2 pages from Locked.pdf as pages 3, 4.');

  // A cancelled password ends quietly.
  await page.locator('#btn-page-file').click();
  await expect(page.locator('#password-dialog')).toBeVisible();
  await page.locator('#password-cancel').click();
  await expect(page.locator('#insert-dialog')).toBeHidden();
  expect(await nt(page, (n) => n.state.pageHistory.length)).toBe(1);
});

const card = (page: Page) => page.locator('.nlv-backdrop .nlv-card').filter({ has: page.locator('.nlv-buttons') }).last();

test('rotate turns the selection or the page in view; placed things are written in after the question; Undo turns back', async ({ page, host }) => {
  await open(host, 'Turn.pdf', await textPdf({ pages: 3, rotations: [0, 90, 0] }), 3);
  // No selection: the page in view. A page shown turned by 90 and rotated left ends at 0.
  await host.send('menu', 'pages:rotate-right');
  await expect.poll(() => turns(page)).toEqual([90, 90, 0]);
  expect(await notice(page)).toBe('Rotated page 1 right. Undo (Cmd/Ctrl+Z) turns it back; Save makes it final.');
  await expect.poll(() => selected(page)).toEqual([1]);
  await thumb(page, 2).click();
  await host.send('menu', 'pages:rotate-left');
  await expect.poll(() => turns(page)).toEqual([90, 0, 0]);
  await expect.poll(() => selected(page)).toEqual([2]);

  // A redaction refuses the turn.
  await place(page, [{ type: 'redact', page: 2, x: 10, y: 10, w: 50, h: 20 }]);
  await nt(page, (n) => n.pages.rotatePages(180, [1, 2]));
  expect(await notice(page)).toBe('Pages 2, 3 have redacted or blurred areas, which are applied when you save. Save first, then rotate.');
  expect(await turns(page)).toEqual([90, 0, 0]);
  await nt(page, (n) => n.undo());
  expect(await opPages(page)).toEqual([]);

  // A page with a rectangle asks first; Cancel changes nothing.
  await place(page, [rect(2), rect(0)]);
  const turning = nt(page, (n) => n.pages.rotatePages(180, [2]));
  await expect(card(page)).toContainText('Rotate this page?');
  await expect(card(page)).toContainText('Page 3 has things you added (shapes). To turn with the page they are written into it');
  await card(page).locator('.nlv-buttons button', { hasText: 'Cancel' }).click();
  await turning;
  expect(await turns(page)).toEqual([90, 0, 0]);
  expect(await opPages(page)).toEqual([['rect', 2], ['rect', 0]]);

  // Rotate: the rectangle is drawn into the turned page and is no longer an object.
  const again = nt(page, (n) => n.pages.rotatePages(180, [2]));
  await card(page).locator('.nlv-buttons button', { hasText: 'Rotate' }).click();
  await again;
  await expect.poll(() => turns(page)).toEqual([90, 0, 180]);
  expect(await notice(page)).toBe('Rotated page 3 upside down. Undo (Cmd/Ctrl+Z) turns it back; Save makes it final.');
  expect(await opPages(page)).toEqual([['rect', 0]]);
  const drawn = await nt(page, async (n) => (await n.state.pageViews[2].page.getOperatorList()).fnArray.length);
  expect(drawn).toBeGreaterThan(20);

  // Undo brings the unturned page and the rectangle as an object back.
  await nt(page, (n) => n.undo());
  await expect.poll(() => turns(page)).toEqual([90, 0, 0]);
  expect(await opPages(page)).toEqual([['rect', 2], ['rect', 0]]);
});

test('page marks stay page marks through a rotation: drawn once, for the turned page', async ({ page, host }) => {
  await open(host, 'Marks.pdf', await textPdf({ pages: 2 }), 2);
  const mark = (p: number) => ({
    type: 'pagemark', page: p, group: 'pm-1', pages: 'all', date: '1 January 2027', slots: { bc: 'Folio {page} of {pages}' }, size: 10, color: '#000000', margin: 28,
    font: { family: 'sans' }, bates: { prefix: '', start: 1, digits: 6, first: 0 },
  });
  await place(page, [mark(0), mark(1)]);
  // Only page marks: no question, and they stay objects.
  await nt(page, (n) => n.pages.rotatePages(90, [0]));
  await expect.poll(() => turns(page)).toEqual([90, 0]);
  expect(await opPages(page)).toEqual([['pagemark', 0], ['pagemark', 1]]);

  // With a rectangle too, the question says what becomes part of the page and that the marks stay.
  await place(page, [rect(1)]);
  const turning = nt(page, (n) => n.pages.rotatePages(90, [1]));
  await expect(card(page)).toContainText('Page 2 has things you added (shapes).');
  await expect(card(page)).toContainText('Page numbers, headers and footers stay as they are and follow the turn.');
  await card(page).locator('.nlv-buttons button', { hasText: 'Rotate' }).click();
  await turning;
  await expect.poll(() => turns(page)).toEqual([90, 90]);
  expect(await opPages(page)).toEqual([['pagemark', 0], ['pagemark', 1]]);

  host.answer('save', (args: unknown[]) => ({ ok: true, path: args[0] }));
  expect(await nt(page, (n) => n.features.doSave())).toBe(true);
  const bytes = new Uint8Array((host.callsOf('save')[0] as [string, Uint8Array])[1]);
  expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
  // Each page carries its mark once, and it reads across the page as shown (pdftotext lays the turned page out upright).
  const text = pdfText(bytes);
  expect(text.match(/Folio 1 of 2/g)).toHaveLength(1);
  expect(text.match(/Folio 2 of 2/g)).toHaveLength(1);
});

test('Redo follows what can be redone after a page edit is undone; a long page edit shows its progress', async ({ page, host }) => {
  await open(host, 'Redo.pdf', await textPdf({ pages: 3 }), 3);
  const canRedo = () => nt(page, (n) => n.allCommands().find((c: any) => c.id === 'redo').enabled());
  await place(page, [rect(0)]);
  await nt(page, (n) => n.undo());
  expect(await canRedo()).toBe(true);
  await nt(page, (n) => n.redo());
  expect(await canRedo()).toBe(false);
  await nt(page, (n) => n.pages.deletePages([2]));
  await nt(page, (n) => n.undo());
  await expect.poll(() => nt(page, (n) => n.state.pageViews.length)).toBe(3);
  // The page edit is not redone, and Redo says so.
  expect(await canRedo()).toBe(false);

  // An edit that takes a while: the busy card names it until it is done.
  const slow = nt(page, (n) => n.pages.rewriteDocument('Turning the pages', async () => {
    await new Promise((r) => setTimeout(r, 1200));
    return [0, 1, 2];
  }));
  await expect(page.locator('.nlv-busy .nlv-busy-text')).toHaveText('Turning the pages…');
  expect(await slow).toBe(true);
  await expect(page.locator('.nlv-busy')).toHaveCount(0);
});

/** Three text pages; page 1 links to pages 2 and 3 and to a web address; dates, a custom entry and XMP metadata. */
async function linkedDocument(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await textPdf({ pages: 3 }), { updateMetadata: false });
  const ctx = doc.context;
  const pages = doc.getPages();
  const link = (entries: Record<string, unknown>) => ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [20, 20, 120, 40], ...entries } as never));
  pages[0].node.set(PDFName.of('Annots'), ctx.obj([
    link({ Dest: [pages[1].ref, 'Fit'] }),
    link({ Dest: [pages[2].ref, 'Fit'] }),
    link({ A: { S: 'URI', URI: PDFString.of('https://example.org/') } }),
  ]));
  doc.setTitle('Linked report');
  doc.setProducer('Another program');
  doc.setCreationDate(new Date('2020-05-06T07:08:09Z'));
  doc.setModificationDate(new Date('2021-01-02T03:04:05Z'));
  ctx.lookup(ctx.trailerInfo.Info, PDFDict).set(PDFName.of('Department'), PDFString.of('Audit'));
  doc.catalog.set(PDFName.of('Metadata'), ctx.register(ctx.stream('<x:xmpmeta xmlns:x="adobe:ns:meta/"><kept/></x:xmpmeta>', { Type: 'Metadata', Subtype: 'XML' })));
  return doc.save({ useObjectStreams: false });
}

test('a page of a linked document deleted: Save writes it, with the links that still lead somewhere and the document information', async ({ page, host }) => {
  await open(host, 'Linked.pdf', await linkedDocument(), 3);
  await nt(page, (n) => n.pages.deletePages([2]));
  await showsPages(page, ['Page 1', 'Page 2']);
  host.answer('save', (args: unknown[]) => ({ ok: true, path: args[0] }));
  expect(await nt(page, (n) => n.features.doSave())).toBe(true);
  const bytes = new Uint8Array((host.callsOf('save')[0] as [string, Uint8Array])[1]);
  expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
  const links = await withPdfjs(bytes, async (doc) => ((await (await doc.getPage(1)).getAnnotations()) as { subtype: string; url?: string }[]).map((a) => a.url ?? a.subtype));
  expect(links).toEqual(['Link', 'https://example.org/']);
  const info = pdfInfo(bytes);
  expect(info).toMatch(/^Title:\s+Linked report$/m);
  expect(info).toMatch(/^Department:\s+Audit$/m);
  expect(info).toMatch(/^CreationDate:\s+2020-05-06T07:08:09/m);
  expect(info).toMatch(/^ModDate:\s+\d{4}/m);
  expect(info).not.toMatch(/^ModDate:\s+2021/m);
  expect(info).toMatch(/^Producer:\s+Nelvora$/m);
  expect(pdfInfo(bytes, ['-meta'])).toContain('<kept/>');
});

test('at most 12 page edits are kept: the 13th pushes the oldest out', async ({ page, host }) => {
  test.setTimeout(90_000);
  await open(host, 'Many.pdf', await textPdf({ pages: 1 }), 1);
  for (let i = 0; i < 13; i++) await nt(page, (n) => n.pages.insertBlankPage(0));
  expect(await nt(page, (n) => [n.state.pageViews.length, n.state.pageHistory.length])).toEqual([14, 12]);
  const seqs = await nt(page, (n) => n.state.pageHistory.map((s: any) => s.seq));
  expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  for (let i = 0; i < 12; i++) expect(await nt(page, (n) => n.pages.undoPageEdit())).toBe(true);
  // The first edit can no longer be undone, and stays an unsaved change of the pages.
  expect(await nt(page, (n) => [n.state.pageViews.length, n.state.pageHistory.length, n.state.pagesChanged, n.state.dirty])).toEqual([2, 0, true, true]);
  expect(await nt(page, (n) => n.pages.undoPageEdit())).toBe(false);
  await nt(page, (n) => n.undo());
  expect(await nt(page, (n) => n.state.pageViews.length)).toBe(2);
});

test('Save writes the pages in their new order and turns, which qpdf finds sound; a protected document still saves a copy', async ({ page, host }) => {
  await open(host, 'Save.pdf', await textPdf({ pages: 4 }), 4);
  await nt(page, (n) => n.pages.deletePages([1]));
  await showsPages(page, ['Page 1', 'Page 3', 'Page 4']);
  await nt(page, (n) => n.pages.movePages(0, [2]));
  await showsPages(page, ['Page 4', 'Page 1', 'Page 3']);
  await nt(page, (n) => n.pages.rotatePages(90, [1]));
  await nt(page, (n) => n.pages.insertBlankPage(3));
  await showsPages(page, ['Page 4', 'Page 1', 'Page 3', '']);

  host.answer('save', (args: unknown[]) => ({ ok: true, path: args[0] }));
  expect(await nt(page, (n) => n.features.doSave())).toBe(true);
  const [target, written] = host.callsOf('save')[0] as [string, Uint8Array];
  expect(target).toBe('/docs/Save.pdf');
  const bytes = new Uint8Array(written);
  expect(await savedPages(bytes)).toEqual([
    { title: 'Page 4', rotate: 0 },
    { title: 'Page 1', rotate: 90 },
    { title: 'Page 3', rotate: 0 },
    { title: '', rotate: 0 },
  ]);
  expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
  // The save starts afresh: no page edit is left to undo.
  await expect.poll(() => nt(page, (n) => [n.state.pageHistory.length, n.state.pagesChanged, n.state.dirty])).toEqual([0, false, false]);

  // Opened protected: after a page edit, Save still asks where to save a copy.
  await host.openFile('Secret.pdf', await protectedPdf('sesame', 3));
  await page.locator('#password-input').fill('sesame');
  await page.locator('#password-open').click();
  await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Secret.pdf');
  await nt(page, (n) => n.pages.deletePages([0]));
  await showsPages(page, ['Page 2', 'Page 3']);
  expect(await nt(page, (n) => n.state.encrypted)).toBe(true);
  await nt(page, (n) => n.features.doSave());
  expect(host.callsOf('saveAs').length).toBe(1);
  expect(host.callsOf('save').length).toBe(1);
});
