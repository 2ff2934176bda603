// Links and bookmarks in the window's page through the fake host: links drawn with the Link tool to a page and to
// a web address, changed and removed by a double-click, each one Undo step, and written as link annotations; the
// Bookmarks panel over a document's outline, its edits written by Save and read back with pdf.js, and an outline
// left as it was when the bookmarks were not changed.
import type { Page } from '@playwright/test';
import { outlineTree, type OutlineNode } from '../../app/editing/bookmarks-core';
import { ADDRESS_PROBLEM } from '../../app/editing/links-core';
import { withPdfjs } from '../fixtures/readers';
import { OUTLINE, outlinedPdf, textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';
const PANEL = '#bookmarks-panel';


async function open(host: FakeHost, bytes: Uint8Array, pages: number): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile('Guide.pdf', bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName && n.state.pageViews.length)).toBe(pages);
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}

const command = (page: Page, id: string) => nt(page, (n, i) => void n.run(i), id);

type Pt = [number, number];

/** The screen point of a point of page 1. */
async function at(page: Page, [x, y]: Pt): Promise<Pt> {
  const r = await page.locator('.page[data-page-number="1"] .overlay').boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  return [r!.x + x * s, r!.y + y * s];
}

async function drag(page: Page, from: Pt, to: Pt): Promise<void> {
  await page.mouse.move(...(await at(page, from)));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, to)), { steps: 4 });
  await page.mouse.up();
}

const links = (page: Page) =>
  nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'link').map((o: any) => [o.x, o.y, o.w, o.h, o.url ?? null, o.dest ?? null]));
/** The tooltips of the link boxes the overlay of page 1 shows. */
const tooltips = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.page[data-page-number="1"] svg [data-op-id] > title')].map((t) => t.textContent));
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();
const row = (page: Page, id: string) => page.locator(`${CARD} .nlv-row[data-field="${id}"]`);
const message = (page: Page) => page.locator(`${CARD} .nlv-msg`);

/** Answers Save with the bytes it was given. */
function catchSave(host: FakeHost): () => Uint8Array | null {
  let written: Uint8Array | null = null;
  host.answer('save', (args: unknown[]) => {
    written = new Uint8Array(args[1] as ArrayBuffer);
    return { ok: true, path: args[0] };
  });
  return () => written;
}

async function save(host: FakeHost): Promise<Uint8Array> {
  const written = catchSave(host);
  await host.send('menu', 'menu:save');
  await expect.poll(() => nt(host.page, (n) => n.state.dirty)).toBe(false);
  await expect.poll(() => written()).not.toBeNull();
  return written()!;
}

/** The saved outline as pdf.js reads it, with every destination's page. */
const outlineOf = (bytes: Uint8Array): Promise<OutlineNode[]> =>
  withPdfjs(bytes, async (doc) => outlineTree(await doc.getOutline(), { named: (id) => doc.getDestination(id), pageIndex: (ref) => doc.getPageIndex(ref as never) }));

test('links to a page and to a web address are drawn, changed, removed and taken back, and saved as link annotations', async ({ page, host }) => {
  await open(host, await textPdf({ pages: 3 }), 3);
  await command(page, 'tool-link');
  expect(await nt(page, (n) => n.state.tool)).toBe('link');

  // A drag asks for the target: a page, checked against the page count.
  await drag(page, [100, 100], [250, 130]);
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Add Link');
  await expect(page.locator(`${CARD} .nlv-buttons button`)).toHaveText(['Cancel', 'OK']);
  await expect(row(page, 'address').locator('input')).toHaveValue('https://');
  await expect(row(page, 'page')).toBeHidden();
  await row(page, 'kind').getByText('A page of this document').click();
  await expect(row(page, 'address')).toBeHidden();
  await expect(row(page, 'page').locator('.nlv-label')).toHaveText('Page (1 to 3)');
  await expect(row(page, 'page').locator('input')).toHaveValue('1');
  await row(page, 'page').locator('input').fill('4');
  await press(page, 'OK');
  await expect(message(page)).toHaveText('Choose a page from 1 to 3.');
  await row(page, 'page').locator('input').fill('2');
  await press(page, 'OK');
  await expect(page.locator(CARD)).toHaveCount(0);
  expect(await links(page)).toEqual([[100, 100, 150, 30, null, 1]]);
  // Selected, and the Link tool stays in hand.
  expect(await nt(page, (n) => [n.getSelectedOps().map((o: any) => o.type), n.state.tool])).toEqual([['link'], 'link']);

  // A click makes an 80 by 16 box centred on the point; a web address must be a full one.
  await page.mouse.click(...(await at(page, [100, 200])));
  await row(page, 'address').locator('input').fill('example.com');
  await press(page, 'OK');
  await expect(message(page)).toHaveText(ADDRESS_PROBLEM);
  await row(page, 'address').locator('input').fill('  https://example.com/docs ');
  await press(page, 'OK');
  // Cancelled: no link.
  await page.mouse.click(...(await at(page, [400, 500])));
  await press(page, 'Cancel');
  expect(await links(page)).toEqual([[100, 100, 150, 30, null, 1], [60, 192, 80, 16, 'https://example.com/docs', null]]);
  await expect.poll(() => tooltips(page)).toEqual(['Link to page 2 (double-click to change)', 'Link to https://example.com/docs (double-click to change)']);

  // A double-click with the Select tool changes the address, as one Undo step.
  await page.keyboard.press('Escape');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  await page.mouse.dblclick(...(await at(page, [100, 200])));
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Edit Link');
  await expect(page.locator(`${CARD} .nlv-buttons button`)).toHaveText(['Cancel', 'Remove Link', 'OK']);
  await expect(row(page, 'address').locator('input')).toHaveValue('https://example.com/docs');
  await row(page, 'address').locator('input').fill('mailto:team@example.com');
  await press(page, 'OK');
  expect((await links(page))[1]).toEqual([60, 192, 80, 16, 'mailto:team@example.com', null]);
  await nt(page, (n) => n.undo());
  expect((await links(page))[1]).toEqual([60, 192, 80, 16, 'https://example.com/docs', null]);
  expect(await nt(page, (n) => n.state.redoStack.length)).toBe(1);
  // Confirmed without a change: nothing is recorded, and the step waiting to be redone stays.
  await page.mouse.dblclick(...(await at(page, [100, 200])));
  await press(page, 'OK');
  expect(await nt(page, (n) => n.state.redoStack.length)).toBe(1);

  // The page link becomes a web link, then is removed; each is one step back.
  await page.mouse.dblclick(...(await at(page, [175, 115])));
  await expect(page.locator(`${CARD} .nlv-radios input[value="page"]`)).toBeChecked();
  await expect(row(page, 'page').locator('input')).toHaveValue('2');
  await row(page, 'kind').getByText('A web address').click();
  await row(page, 'address').locator('input').fill('http://intranet.example');
  await press(page, 'OK');
  expect((await links(page))[0]).toEqual([100, 100, 150, 30, 'http://intranet.example', null]);
  await page.mouse.dblclick(...(await at(page, [175, 115])));
  await press(page, 'Remove Link');
  expect(await links(page)).toEqual([[60, 192, 80, 16, 'https://example.com/docs', null]]);
  expect(await nt(page, (n) => n.getSelectedOps().length)).toBe(0);
  await nt(page, (n) => n.undo());
  await nt(page, (n) => n.undo());
  expect(await links(page)).toEqual([[100, 100, 150, 30, null, 1], [60, 192, 80, 16, 'https://example.com/docs', null]]);

  // Save writes both as link annotations of page 1.
  const bytes = await save(host);
  const annotations = await withPdfjs(bytes, async (doc) => {
    const list = await (await doc.getPage(1)).getAnnotations();
    return Promise.all(
      list.filter((a: any) => a.subtype === 'Link').map(async (a: any) => [a.url ?? null, Array.isArray(a.dest) ? await doc.getPageIndex(a.dest[0]) : null]),
    );
  });
  expect(annotations.sort()).toEqual([['https://example.com/docs', null], [null, 1]].sort());
});

/** The panel's rows: title, page shown, indent and tooltip. */
const rows = (page: Page) =>
  page.evaluate((sel) =>
    [...document.querySelectorAll<HTMLElement>(`${sel} .bm-row`)].map((r) => [
      r.querySelector('.bm-title')!.textContent, r.querySelector('.bm-page')!.textContent, r.style.paddingLeft, r.title, r.classList.contains('selected'),
    ]), PANEL);
const titles = async (page: Page) => (await rows(page)).map((r) => r[0]);
const bookmarkRow = (page: Page, title: string) => page.locator(`${PANEL} .bm-row`, { has: page.locator('.bm-title', { hasText: title }) });
const action = (page: Page, name: string) => page.locator(`${PANEL} button[data-action="${name}"]`);

test('the Bookmarks panel edits the outline, which Save writes and the panel then reads back', async ({ page, host }) => {
  await open(host, await outlinedPdf(), 4);
  await command(page, 'bookmarks');
  await expect(page.locator(PANEL)).toBeVisible();
  await expect(page.locator('#thumbnails')).toBeHidden();
  await expect(page.locator(`${PANEL} .sidebar-title`)).toHaveText('Bookmarks');
  // Words, or icons of the window's own set (never characters a system may lack a font for).
  expect(await page.locator(`${PANEL} button`).evaluateAll((bs) => bs.map((b) => [
    b.querySelector('svg.icon')?.getAttribute('data-icon-name') ?? b.textContent, (b as HTMLElement).title,
  ]))).toEqual([
    ['×', 'Back to the pages'], ['+ Add', 'A bookmark for the page in view'], ['Rename', 'Rename'], ['up', 'Move up'], ['down', 'Move down'],
    ['outdent', 'Outdent'], ['indent', 'Indent'], ['trash', 'Delete'],
  ]);
  await expect.poll(() => rows(page)).toEqual([
    ['Chapter 1', '1', '8px', 'Page 1', false], ['Section 1.1', '2', '22px', 'Page 2', false], ['Section 1.2', '3', '22px', 'Page 3', false],
    ['Chapter 2', '4', '8px', 'Page 4', false], ['Lost', '', '8px', 'Page ?', false],
  ]);
  expect(await nt(page, (n) => [n.state.bookmarks, n.state.dirty])).toEqual([null, false]);

  // The buttons other than Add need a selected row.
  await action(page, 'rename').click();
  await expect.poll(() => notice(page)).toBe('Click a bookmark in the list first.');

  // A click selects a row and goes to its page.
  await bookmarkRow(page, 'Chapter 2').click();
  await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(4);
  await expect.poll(async () => (await rows(page)).map((r) => r[4])).toEqual([false, false, false, true, false]);

  // Add: after the selected row, at its level, for the page in view; then indented under it.
  await action(page, 'add').click();
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Add Bookmark');
  await expect(row(page, 'title').locator('.nlv-label')).toHaveText('Title (for page 4)');
  await expect(row(page, 'title').locator('input')).toHaveValue('Page 4');
  await row(page, 'title').locator('input').fill('  Appendix ');
  await press(page, 'OK');
  await expect.poll(() => titles(page)).toEqual(['Chapter 1', 'Section 1.1', 'Section 1.2', 'Chapter 2', 'Appendix', 'Lost']);
  expect(await nt(page, (n) => [n.state.bookmarkSel, n.state.dirty])).toEqual([4, true]);
  await action(page, 'indent').click();
  await expect.poll(async () => (await rows(page))[4]).toEqual(['Appendix', '4', '22px', 'Page 4', true]);

  // Rename, in Greek.
  await bookmarkRow(page, 'Section 1.1').click();
  await action(page, 'rename').click();
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Rename Bookmark');
  await expect(row(page, 'title').locator('input')).toHaveValue('Section 1.1');
  await row(page, 'title').locator('input').fill('Εισαγωγή');
  await press(page, 'OK');
  await expect.poll(() => titles(page)).toEqual(['Chapter 1', 'Εισαγωγή', 'Section 1.2', 'Chapter 2', 'Appendix', 'Lost']);

  // The first child cannot move up: nothing changes; the second moves up with the selection.
  const before = await nt(page, (n) => n.state.bookmarks);
  await action(page, 'up').click();
  expect(await nt(page, (n) => n.state.bookmarks)).toEqual(before);
  await bookmarkRow(page, 'Section 1.2').click();
  await action(page, 'up').click();
  await expect.poll(() => titles(page)).toEqual(['Chapter 1', 'Section 1.2', 'Εισαγωγή', 'Chapter 2', 'Appendix', 'Lost']);
  expect(await nt(page, (n) => n.state.bookmarkSel)).toBe(1);

  // Delete needs no question; the selection moves to the row now in its place, or the new last one.
  await bookmarkRow(page, 'Lost').click();
  await action(page, 'delete').click();
  await expect.poll(() => titles(page)).toEqual(['Chapter 1', 'Section 1.2', 'Εισαγωγή', 'Chapter 2', 'Appendix']);
  expect(await nt(page, (n) => n.state.bookmarkSel)).toBe(4);

  // Save writes the edited list as the outline, with its nesting and pages.
  const bytes = await save(host);
  const written = [
    { title: 'Chapter 1', page: 0, children: [{ title: 'Section 1.2', page: 2, children: [] }, { title: 'Εισαγωγή', page: 1, children: [] }] },
    { title: 'Chapter 2', page: 3, children: [{ title: 'Appendix', page: 3, children: [] }] },
  ];
  expect(await outlineOf(bytes)).toEqual(written);
  // The window shows the saved file: the edits are gone and the panel reads the saved outline.
  expect(await nt(page, (n) => n.state.bookmarks)).toBeNull();
  await expect.poll(() => titles(page)).toEqual(['Chapter 1', 'Section 1.2', 'Εισαγωγή', 'Chapter 2', 'Appendix']);

  // The close button brings the pages back.
  await action(page, 'close').click();
  await expect(page.locator(PANEL)).toHaveCount(0);
  await expect(page.locator('#thumbnails')).toBeVisible();
});

test('an outline left unchanged is saved as it was; indenting the first row counts as a change; deleting every row removes the outline', async ({ page, host }) => {
  await open(host, await outlinedPdf(), 4);
  // Shown and closed without a change, with another edit saved: the document's own outline stays.
  await command(page, 'bookmarks');
  await expect.poll(() => titles(page)).toHaveLength(5);
  await command(page, 'bookmarks');
  await expect(page.locator(PANEL)).toHaveCount(0);
  await nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 300, y: 300, w: 40, h: 40, color: '#ff0000', lineWidth: 2 }));
  expect(await outlineOf(await save(host))).toEqual(OUTLINE);

  // Indenting the first row changes no level, yet the document counts as changed and the list is written.
  await command(page, 'bookmarks');
  await bookmarkRow(page, 'Chapter 1').click();
  await action(page, 'indent').click();
  await expect.poll(() => nt(page, (n) => [n.state.dirty, n.state.bookmarks?.map((b: any) => b.level)])).toEqual([true, [0, 1, 1, 0, 0]]);
  expect(await outlineOf(await save(host))).toEqual(OUTLINE);

  // Every row deleted: the saved document has no outline, and the panel says so.
  await expect.poll(() => titles(page)).toHaveLength(5);
  await bookmarkRow(page, 'Chapter 1').click();
  for (let i = 0; i < 5; i++) await action(page, 'delete').click();
  await expect(page.locator(`${PANEL} .bm-empty`)).toHaveText('No bookmarks yet. Go to a page and press + Add.');
  expect(await nt(page, (n) => [n.state.bookmarks, n.state.bookmarkSel])).toEqual([[], null]);
  const emptied = await save(host);
  expect(await withPdfjs(emptied, (doc) => doc.getOutline())).toBeNull();
  await expect(page.locator(`${PANEL} .bm-empty`)).toBeVisible();
});
