// The find bar in the window's page through the fake host: searching every page (also pages not painted yet),
// stepping with wrap-round and scrolling to the match, marks on the words, keys kept in the box, following the
// document, and Redact All.
import type { Page } from '@playwright/test';
import { findPdf, textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function open(host: FakeHost, name: string, bytes: Uint8Array): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
}

/** The 1-based pages that carry find marks, and how many carry the current one. */
const marks = (page: Page) =>
  page.evaluate(() => ({
    pages: [...new Set([...document.querySelectorAll('.find-mark')].map((m) => Number((m.closest('.page') as HTMLElement).dataset.pageNumber)))].sort((a, b) => a - b),
    current: [...document.querySelectorAll('.find-mark.current')].map((m) => Number((m.closest('.page') as HTMLElement).dataset.pageNumber)),
  }));

/** How far the current mark's middle lies from the middle of the page area's visible height. */
const offCentre = (page: Page) =>
  page.evaluate(() => {
    const mark = document.querySelector('.find-mark.current');
    const area = document.getElementById('viewer-container')!;
    if (!mark) return Infinity;
    const m = mark.getBoundingClientRect();
    const a = area.getBoundingClientRect();
    return Math.round(Math.abs(m.top + m.height / 2 - (a.top + area.clientHeight / 2)));
  });

test('Ctrl+F opens the bar; typing finds matches on every page, also pages not painted; Enter and Shift+Enter step round', async ({ page, host }) => {
  await open(host, 'Find.pdf', await findPdf());
  const bar = page.locator('#find-bar');
  const box = page.getByRole('textbox', { name: 'Find in document' });
  const count = page.locator('#find-count');
  // The host sends the menu action of its Cmd or Ctrl+F accelerator.
  await host.send('menu', 'find:open');
  await expect(bar).toBeVisible();
  await expect(box).toBeFocused();
  await expect(box).toHaveAttribute('spellcheck', 'false');

  // 8 pixels below the page area's top and 22 in from its right edge.
  const place = await page.evaluate(() => {
    const b = document.getElementById('find-bar')!.getBoundingClientRect();
    const a = document.getElementById('viewer-container')!.getBoundingClientRect();
    return [Math.round(b.top - a.top), Math.round(a.right - b.right)];
  });
  expect(place).toEqual([8, 22]);

  // Keys typed in the box are no tool keys ("q", "r", "l" pick tools elsewhere).
  await page.keyboard.type('Quarterly');
  await expect(count).toHaveText('1 of 4');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  expect(await nt(page, (n) => n.state.pageViews[10].painted)).toBe(false);
  await expect.poll(async () => (await marks(page)).current).toEqual([1]);

  await page.keyboard.press('Enter');
  await expect(count).toHaveText('2 of 4');
  await expect.poll(async () => (await marks(page)).current).toEqual([4]);
  await expect.poll(() => offCentre(page)).toBeLessThan(3);
  await page.keyboard.press('Enter');
  await expect(count).toHaveText('3 of 4');
  // A page far from the view is prepared, marked and scrolled to.
  await page.keyboard.press('Enter');
  await expect(count).toHaveText('4 of 4');
  await expect.poll(async () => (await marks(page)).current).toEqual([11]);
  await expect.poll(() => offCentre(page)).toBeLessThan(3);
  await expect(page.locator('#status-page')).toHaveText('Page 11 / 12');
  expect((await marks(page)).pages).toEqual(expect.arrayContaining([4, 11]));

  // From the last, Next wraps to the first; from the first, Previous wraps to the last.
  await page.keyboard.press('Enter');
  await expect(count).toHaveText('1 of 4');
  await expect.poll(async () => (await marks(page)).current).toEqual([1]);
  await page.keyboard.press('Shift+Enter');
  await expect(count).toHaveText('4 of 4');
  await host.send('menu', 'find:previous');
  await expect(count).toHaveText('3 of 4');
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(count).toHaveText('4 of 4');

  // Esc closes the bar and takes the marks away, and the window's Esc never sees it (the tool stays in hand).
  await nt(page, (n) => n.features.setTool('rect'));
  await box.focus();
  await page.keyboard.press('Escape');
  await expect(bar).toBeHidden();
  expect(await page.locator('.find-mark').count()).toBe(0);
  expect(await nt(page, (n) => n.state.tool)).toBe('rect');
  // Find Next on a closed bar opens it again with the query and its matches.
  await host.send('menu', 'find:next');
  await expect(bar).toBeVisible();
  await expect(box).toHaveValue('Quarterly');
  await expect(count).toHaveText('4 of 4');
  await expect.poll(async () => (await marks(page)).current).toEqual([11]);
});

test('case, accents, curly quotes, dashes and a phrase over a line end are found; Not found otherwise', async ({ page, host }) => {
  await open(host, 'Find.pdf', await findPdf());
  await host.send('menu', 'find:open');
  const box = page.getByRole('textbox', { name: 'Find in document' });
  const count = page.locator('#find-count');
  for (const [query, shown] of [
    ['cafe espanol', '1 of 1'],
    ['"NAIVE"', '1 of 1'],
    ["it's pages 10-12", '1 of 1'],
    ['annual  report', '1 of 1'],
    ['zebra', 'Not found'],
  ]) {
    await box.fill(query);
    await expect(count).toHaveText(shown);
  }
  await expect(count).toHaveClass(/not-found/);
  await box.fill('annual report');
  await expect(count).toHaveText('1 of 1');
  // The phrase broken over two lines is marked on both.
  await expect.poll(() => page.locator('.page[data-page-number="3"] .find-mark').count()).toBe(2);
  // Each mark lies on its words: the word's line, from its first letter.
  const onWords = await page.evaluate(() => {
    const spans = [...document.querySelectorAll<HTMLElement>('.page[data-page-number="3"] .textLayer span')];
    return [...document.querySelectorAll('.page[data-page-number="3"] .find-mark')].map((mark) => {
      const m = mark.getBoundingClientRect();
      const span = spans.find((s) => Math.abs(s.getBoundingClientRect().top - m.top) < 4)!;
      const text = span.firstChild!;
      const range = document.createRange();
      const at = text.textContent!.search(/annual|report/);
      range.setStart(text, at);
      range.setEnd(text, at + 6);
      const w = range.getBoundingClientRect();
      return [Math.abs(m.left - w.left) < 1, Math.abs(m.right - w.right) < 1, span.textContent];
    });
  });
  expect(onWords).toEqual([[true, true, 'We publish the annual'], [true, true, 'report every spring.']]);
  await box.fill('');
  await expect(count).toHaveText('');
  expect(await page.locator('.find-mark').count()).toBe(0);
});

test('a search starts at the page in view; a word selected on the page is searched at once', async ({ page, host }) => {
  await open(host, 'Find.pdf', await findPdf());
  await nt(page, (n) => {
    document.getElementById('viewer-container')!.scrollTop = n.state.pageViews[5].wrap.offsetTop;
  });
  await expect(page.locator('#status-page')).toHaveText('Page 6 / 12');
  await host.send('menu', 'find:open');
  await page.keyboard.type('quarterly');
  await expect(page.locator('#find-count')).toHaveText('4 of 4');
  await page.keyboard.press('Escape');

  await nt(page, (n) => n.scrollToPage(2));
  const span = page.locator('.page[data-page-number="2"] .textLayer span', { hasText: 'Lunch at' });
  await expect(span).toHaveCount(1);
  await span.evaluate((el) => {
    const text = el.firstChild!;
    const range = document.createRange();
    const at = text.textContent!.indexOf('Español');
    range.setStart(text, at);
    range.setEnd(text, at + 'Español'.length);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await host.send('menu', 'find:open');
  await expect(page.getByRole('textbox', { name: 'Find in document' })).toHaveValue('Español');
  await expect(page.locator('#find-count')).toHaveText('1 of 1');
});

test('showing the document again keeps the bar and its place; another document closes and empties it', async ({ page, host }) => {
  await open(host, 'Find.pdf', await findPdf());
  await host.send('menu', 'find:open');
  await page.keyboard.type('quarterly');
  await expect(page.locator('#find-count')).toHaveText('1 of 4');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.locator('#find-count')).toHaveText('3 of 4');
  // As after a save: the same bytes shown again keeping the view.
  await nt(page, (n) => n.loadDocument(n.state.originalBytes, { keepView: true }));
  await expect(page.locator('#find-bar')).toBeVisible();
  await expect(page.locator('#find-count')).toHaveText('3 of 4');

  await open(host, 'Other.pdf', await textPdf({ pages: 2 }));
  await expect(page.locator('#find-bar')).toBeHidden();
  await host.send('menu', 'find:open');
  await expect(page.getByRole('textbox', { name: 'Find in document' })).toHaveValue('');
  await expect(page.locator('#find-count')).toHaveText('');
});

test('Redact All asks, covers every match with redact ops, each its own Undo step, closes the bar and says how many', async ({ page, host }) => {
  await open(host, 'Find.pdf', await findPdf());
  await host.send('menu', 'find:open');
  await page.keyboard.type('quarterly');
  await expect(page.locator('#find-count')).toHaveText('1 of 4');

  await page.getByRole('button', { name: 'Redact all matches' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Redact All Matches?');
  await expect(dialog).toContainText('Black out all 4 places where \u201cquarterly\u201d appears, on 3 pages? When you save, what is under the black is taken out of the file for good.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await nt(page, (n) => n.state.ops.length)).toBe(0);
  await expect(page.locator('#find-bar')).toBeVisible();

  await page.getByRole('button', { name: 'Redact all matches' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Redact 4' }).click();
  await expect(page.locator('#notice-text')).toHaveText('4 areas blacked out. Save to remove what is under them for good; Undo takes them back.');
  await expect(page.locator('#find-bar')).toBeHidden();
  type Placed = { type: string; page: number; found: string; color: string; x: number; y: number; w: number; h: number };
  const ops = await nt<Placed[]>(page, (n) => n.state.ops.filter((o: any) => !o.meta).map((o: any) => ({ type: o.type, page: o.page, found: o.found, color: o.color, x: o.x, y: o.y, w: o.w, h: o.h })));
  expect(ops.map((o) => [o.type, o.page, o.found, o.color])).toEqual([
    ['redact', 0, 'words', '#000000'], ['redact', 3, 'words', '#000000'], ['redact', 3, 'words', '#000000'], ['redact', 10, 'words', '#000000'],
  ]);
  // Each box covers its word (12-point text at y 400 from the bottom), padded by a point.
  for (const o of ops) {
    expect(o.y).toBeGreaterThan(792 - 400 - 14);
    expect(o.y + o.h).toBeGreaterThan(792 - 400);
    expect(o.w).toBeGreaterThan(40);
  }
  expect(host.callsOf('setDirty')).toEqual([[true]]);
  const live = () => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).length);
  await nt(page, (n) => n.undo());
  expect(await live()).toBe(3);
  for (let i = 0; i < 3; i++) await nt(page, (n) => n.undo());
  expect(await live()).toBe(0);
  await nt(page, (n) => n.redo());
  expect(await live()).toBe(1);
});

test('the find command needs a document; marks follow a zoom; Undo in the box undoes the typing', async ({ page, host }) => {
  await nt(page, (n) => n.run('find'));
  await expect(page.locator('#find-bar')).toHaveCount(0);
  await open(host, 'Find.pdf', await findPdf());
  await nt(page, (n) => n.run('find'));
  await expect(page.locator('#find-bar')).toBeVisible();
  await page.keyboard.type('quarterly');
  await expect(page.locator('#find-count')).toHaveText('1 of 4');

  // After a zoom the page's text layer is made again, and its marks with it, on the word at the new size.
  const markBox = () =>
    page.evaluate(() => {
      const mark = document.querySelector('.page[data-page-number="1"] .find-mark.current');
      const frame = mark?.closest('.page')?.getBoundingClientRect();
      const m = mark?.getBoundingClientRect();
      return m && frame ? Math.round(m.left - frame.left) : null;
    });
  await expect.poll(markBox).not.toBeNull();
  const before = (await markBox())!;
  await host.send('menu', 'menu:zoom-in');
  await expect(page.locator('#zoom-label')).toHaveText('140%');
  await expect.poll(markBox).toBe(Math.round((before * 1.4) / 1.25));

  // The box is a typing target: the menus' Undo goes to its own typing, not to the op list.
  await page.getByRole('textbox', { name: 'Find in document' }).press('End');
  await page.keyboard.type('x');
  await host.send('menu', 'menu:undo');
  await expect(page.getByRole('textbox', { name: 'Find in document' })).toHaveValue('quarterly');
});
