// Spelling in the running application: misspelled words of a typing box are underlined from the host's
// dictionary, the typing menu drawn at a right-click offers the suggestions, one replaces the word, and a word
// added to the dictionary stays unflagged after a restart. The engine's own menu never shows anywhere.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { textPdf } from '../fixtures/viewer-pdfs';
import { fillablePdf } from '../fixtures/form-pdfs';
import { testSession, waitFor, type RunningApp } from './app';
import { exposedAppRoot } from './exposed-app';
import { readSpellingMarks, waitForMenu, waitForNothingDrawn, type DrawnMenuItem } from './drawn';
import { nt } from './window-page';

const { tempDir, launch, stop } = testSession('nelvora-spelling-e2e-');


/** The application showing a one-page PDF, its window's modules reachable, no dialog script (menus are drawn). */
async function openDoc(dataHome?: string, bytes?: Uint8Array): Promise<{ app: RunningApp; page: Page; file: string }> {
  const file = path.join(tempDir(), 'Doc.pdf');
  fs.writeFileSync(file, bytes ?? (await textPdf({ pages: 1, lines: 4 })));
  const app = await launch({ appRoot: await exposedAppRoot(), args: [file], ...(dataHome ? { dataHome } : {}) });
  const page = app.page;
  await waitFor(() => page.evaluate(() => (window as any).nt.state.pageViews.length > 0), 'the document');
  // Other workers' windows may take the focus from this display: the page keeps believing it has it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  return { app, page, file };
}

/** A new text box at a point of page 1, with the typed text, still being typed in. */
async function typeInTextBox(page: Page, text: string): Promise<void> {
  await nt(page, (n) => n.setTool('add-text'));
  const r = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  // Low on the page, clear of the form fixture's fields.
  await page.mouse.click(r.x + 80, r.y + r.height * 0.8);
  await expect(page.locator('.overlay > .typing-box')).toBeFocused();
  await page.keyboard.type(text);
}

/** The centre of the n-th character of the box's text, in page pixels (measured in the page). */
function charPoint(page: Page, index: number): Promise<{ x: number; y: number }> {
  return page.evaluate((i) => {
    const box = document.querySelector<HTMLTextAreaElement | HTMLInputElement>('.overlay > .typing-box')!;
    const cs = getComputedStyle(box);
    const c = document.createElement('canvas').getContext('2d')!;
    c.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const r = box.getBoundingClientRect();
    const left = r.left + parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth) - box.scrollLeft;
    const before = c.measureText(box.value.slice(0, i)).width;
    const own = c.measureText(box.value[i]).width;
    return { x: left + before + own / 2, y: r.top + r.height / 2 };
  }, index);
}

const labels = (items: DrawnMenuItem[]) => items.map((i) => (i.disabled ? `(${i.label})` : i.label));

test('a misspelled word is underlined, its suggestion replaces it, and an added word stays unflagged after a restart', async () => {
  const dataHome = tempDir();
  let { app, page } = await openDoc(dataHome);
  await typeInTextBox(page, 'A mispeled word and Zqxwv here');
  // Both unknown words are marked where they stand; the known ones are not.
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(2);
  const box = page.locator('.overlay > .typing-box');
  const value = await box.inputValue();
  const marks = (await readSpellingMarks(page)).sort((a, b) => a.x - b.x);
  const first = await charPoint(page, value.indexOf('mispeled'));
  const last = await charPoint(page, value.indexOf('mispeled') + 'mispeled'.length - 1);
  expect(marks[0].x).toBeLessThan(first.x);
  expect(marks[0].x + marks[0].width).toBeGreaterThan(last.x);

  // The typing menu: suggestions first, the Add item, then the editing items; no engine menu.
  const at = await charPoint(page, value.indexOf('mispeled') + 3);
  await page.mouse.click(at.x, at.y, { button: 'right' });
  let menu = (await waitForMenu(page))[0];
  expect(labels(menu).slice(0, 2)).toEqual(['misspelled', 'Add “mispeled” to Dictionary']);
  expect(labels(menu).slice(-4).map((l) => l.replace(/[()]/g, ''))).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
  await page.mouse.move(menu[0].x, menu[0].y);
  await page.waitForTimeout(350);
  await page.mouse.click(menu[0].x, menu[0].y);
  await waitForNothingDrawn(page);
  await expect(box).toHaveValue('A misspelled word and Zqxwv here');
  await expect(box).toBeFocused();
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(1);

  // A word with no suggestion: a disabled "No suggestions"; Add to Dictionary takes it.
  const zq = await charPoint(page, (await box.inputValue()).indexOf('Zqxwv') + 2);
  await page.mouse.click(zq.x, zq.y, { button: 'right' });
  menu = (await waitForMenu(page))[0];
  expect(labels(menu).slice(0, 2)).toEqual(['(No suggestions)', 'Add “Zqxwv” to Dictionary']);
  await page.mouse.move(menu[1].x, menu[1].y);
  await page.waitForTimeout(350);
  await page.mouse.click(menu[1].x, menu[1].y);
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(0);
  await expect(box).toHaveValue('A misspelled word and Zqxwv here');
  expect(fs.readFileSync(path.join(dataHome, 'Nelvora', 'dictionary-words.txt'), 'utf8')).toBe('Zqxwv\n');

  // After a restart the word is still known; another unknown word still is not.
  await stop(app);
  ({ app, page } = await openDoc(dataHome));
  await typeInTextBox(page, 'Zqxwv and Qzxvw too');
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(1);
  const marked = (await readSpellingMarks(page))[0];
  const q = await charPoint(page, (await page.locator('.overlay > .typing-box').inputValue()).indexOf('Qzxvw') + 2);
  expect(marked.x).toBeLessThan(q.x);
  expect(marked.x + marked.width).toBeGreaterThan(q.x);
});

test('the word being typed is marked once it is finished or the caret leaves it', async () => {
  const { page } = await openDoc();
  await typeInTextBox(page, 'Wrte');
  // Give the checker its turn: nothing is marked while the word is still being typed.
  await page.waitForTimeout(800);
  expect(await readSpellingMarks(page)).toEqual([]);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(1);
  await page.keyboard.press('End');
  await page.keyboard.type(' thsi');
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(1);
  await page.keyboard.type(' ');
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(2);
  // A box that is left has no marks.
  await page.locator('.overlay > .typing-box').evaluate((el: HTMLElement) => el.blur());
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(0);
});

test('the engine’s own menu never shows: every right-click has its default prevented, the Help window’s too', async () => {
  const { app, page } = await openDoc(undefined, await fillablePdf());
  // A listener added after every other one: what the engine would do with the click.
  const watch = (p: Page) =>
    p.evaluate(() => {
      (window as any).engineMenus = 0;
      addEventListener('contextmenu', (e) => {
        if (!e.defaultPrevented) (window as any).engineMenus++;
      });
    });
  await watch(page);
  await typeInTextBox(page, 'Some text');
  const box = (await page.locator('.overlay > .typing-box').boundingBox())!;
  await page.mouse.click(box.x + 5, box.y + box.height / 2, { button: 'right' });
  // The typing menu is drawn; dismissed with Esc.
  const menu = (await waitForMenu(page))[0];
  expect(labels(menu).map((l) => l.replace(/[()]/g, ''))).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
  await page.keyboard.press('Escape');
  await waitForNothingDrawn(page);
  // A field of the document and a detected field: typing boxes too.
  await nt(page, (n) => n.forms.addDetected(n.state.pageViews[0], { x: 320, y: 400, w: 150, h: 20, kind: 'text', label: 'Occupation' }));
  for (const box of [page.locator('.form-widget[data-field-name="name"]').first(), page.locator('.form-widget-detected').first()]) {
    await box.click({ button: 'right' });
    expect(labels((await waitForMenu(page))[0])).toContain('Select All');
    await page.keyboard.press('Escape');
    await waitForNothingDrawn(page);
  }
  for (const selector of ['.page[data-page-number="1"]', '#sidebar, #thumbnails, .sidebar', '#toolbar, .toolbar, header']) {
    const target = page.locator(selector).first();
    if (!(await target.count())) continue;
    await target.click({ button: 'right', position: { x: 10, y: 10 } });
    await waitForMenu(page);
    await page.keyboard.press('Escape');
    await waitForNothingDrawn(page);
  }
  expect(await page.evaluate(() => (window as any).engineMenus)).toBe(0);

  await page.keyboard.press('F1');
  const help = await waitFor(() => app.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/renderer/help.html')), 'the Help window');
  await waitFor(() => help.evaluate(() => document.readyState === 'complete'), 'the help page');
  await watch(help);
  await help.locator('body').click({ button: 'right', position: { x: 40, y: 40 } });
  await page.waitForTimeout(200);
  expect(await help.evaluate(() => (window as any).engineMenus)).toBe(0);
});

test('a detected text field’s right-click shows the typing items and the field’s items in one menu', async () => {
  const { page } = await openDoc();
  await nt(page, (n) => n.forms.addDetected(n.state.pageViews[0], { x: 100, y: 300, w: 220, h: 22, kind: 'text', label: 'Home address' }));
  const field = page.locator('.form-widget-detected').first();
  await field.click();
  await page.keyboard.type('My adress is here');
  const pointOf = (word: string) =>
    field.evaluate((el: HTMLInputElement, w) => {
      const cs = getComputedStyle(el);
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const r = el.getBoundingClientRect();
      const i = el.value.indexOf(w);
      const x = r.left + parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth) - el.scrollLeft + c.measureText(el.value.slice(0, i + 2)).width;
      return { x, y: r.top + r.height / 2 };
    }, word);
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(1);

  const choose = async (label: string) => {
    const at = await pointOf('adress');
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = (await waitForMenu(page))[0];
    const shown = labels(menu);
    const item = menu[shown.indexOf(label)];
    await page.mouse.move(item.x, item.y);
    await page.waitForTimeout(350);
    await page.mouse.click(item.x, item.y);
    await waitForNothingDrawn(page);
    return shown;
  };
  const shown = await choose('address');
  expect(shown[0]).toBe('address');
  expect(shown).toEqual(expect.arrayContaining(['Add “adress” to Dictionary', 'Field Kind', 'One Character per Cell…', 'Remove This Field', 'Fields List']));
  expect(shown.indexOf('Select All')).toBeLessThan(shown.indexOf('Field Kind'));
  await expect(field).toHaveValue('My address is here');

  // The field's own items act on it.
  await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
  await expect.poll(async () => (await readSpellingMarks(page)).length).toBe(0);
  const at = await pointOf('address');
  await page.mouse.click(at.x, at.y, { button: 'right' });
  const menu = (await waitForMenu(page))[0];
  expect(labels(menu)[0]).toBe('(Cut)');
  const remove = menu[labels(menu).indexOf('Remove This Field')];
  await page.mouse.move(remove.x, remove.y);
  await page.waitForTimeout(350);
  await page.mouse.click(remove.x, remove.y);
  await expect(page.locator('.form-widget-detected')).toHaveCount(0);
});

test('Insert Picture chooses its file through the host’s open dialog, not the engine’s chooser', async () => {
  const dir = tempDir();
  const picture = path.join(dir, 'dot.png');
  // A 2 by 1 PNG.
  fs.writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwQZGBgAMe0F+5tVNUsAAAAASUVORK5CYII=', 'base64'));
  const script = path.join(dir, 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify([{ open: picture, expect: { filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg'] }], multiple: false } }, { message: "Don't Save" }]));
  const file = path.join(dir, 'Doc.pdf');
  fs.writeFileSync(file, await textPdf({ pages: 1, lines: 4 }));
  const app = await launch({ appRoot: await exposedAppRoot(), args: [file], env: { NELVORA_DIALOG_SCRIPT: script } });
  const page = app.page;
  await waitFor(() => page.evaluate(() => (window as any).nt.state.pageViews.length > 0), 'the document');
  await nt(page, (n) => n.setTool('image'));
  const r = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  await page.mouse.click(r.x + 60, r.y + 60);
  await expect.poll(() => nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'image').map((o: any) => o.mime))).toEqual(['image/png']);
});
