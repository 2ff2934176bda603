// The window-drawn menu bar in the window's page through the fake host: the host's menus as words, driven by
// keyboard alone and by pointer, the items sent back by their place, and the folding of a narrow bar.
import type { CDPSession, Page } from '@playwright/test';
import { MODEL_SKIP, buildTemplate, menuModel, type MenuModel, type MenuModelEntry, type MenuModelItem } from '../../app/host/menu-core.ts';
import { expect, test, type FakeHost } from './fake-host';

const RECENT = [{ path: '/docs/lease.pdf' }, { path: '/home/ann/taxes.pdf' }];

/** The host's own Linux menus. */
function hostMenus(over: { recent?: { path: string }[]; safeDrawing?: boolean } = {}): MenuModel {
  const template = buildTemplate({ platform: 'linux', hasWindow: true, recent: over.recent ?? RECENT, safeDrawing: over.safeDrawing ?? false, versionLine: '9.8.7' });
  return menuModel(template, { skip: MODEL_SKIP });
}

/** The place of the item at a chain of labels, e.g. ['File', 'Open Recent', 'lease.pdf']. */
function pathOf(model: MenuModel, labels: string[]): number[] {
  let list: readonly MenuModelItem[] = model as unknown as MenuModelItem[];
  let found: MenuModelEntry | undefined;
  for (const label of labels) {
    found = list.find((i): i is MenuModelEntry => 'label' in i && i.label === label);
    if (!found) throw new Error(`no item ${labels.join(' > ')}`);
    list = found.submenu ?? [];
  }
  return found!.path;
}

/** Starts the page again with the host answering these menus. */
async function withMenus(page: Page, host: FakeHost, model: MenuModel = hostMenus()): Promise<void> {
  host.answer('menuModel', model);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
  await expect(page.locator('.mb-word')).toHaveCount(model.length);
}

const word = (page: Page, label: string) => page.locator('.mb-word', { hasText: label });
const menus = (page: Page) => page.locator('.mb-menu');
const highlighted = (page: Page, depth = 0) => menus(page).nth(depth).locator('.mb-row.hl .mb-label');
const focusedWord = (page: Page) => page.locator('.mb-word.focus');
const runs = (host: FakeHost) => host.callsOf('menuRun').map(([p]) => p);

/**
 * Presses a key that opens a menu and waits until it shows: an opening waits for the host's answer, and keys
 * pressed meanwhile act on the bar as it is, as they would for a user typing ahead.
 */
async function pressOpening(page: Page, key: string, menusAfter = 1): Promise<void> {
  await page.keyboard.press(key);
  await expect(menus(page)).toHaveCount(menusAfter);
  await expect(page.locator('.mb-menu').last()).toBeVisible();
}

// The page's width is set through the engine's own view size, not the window's: a resize of a window that other
// tests' windows cover can be held back by the display, while the view size takes effect at once.
const sessions = new WeakMap<Page, CDPSession>();
async function sizeWindow(page: Page, width: number, height = 860): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 0, mobile: false });
  await expect.poll(() => page.evaluate(() => innerWidth)).toBe(width);
}

test('the words are the host\'s menus; Alt arms the bar and the arrows, Enter and Esc walk it', async ({ page, host }) => {
  await withMenus(page, host);
  await expect(page.locator('#menubar')).toHaveAttribute('role', 'menubar');
  expect(await page.locator('.mb-word').allTextContents()).toEqual(['File', 'Edit', 'View', 'Insert', 'Tools', 'Object', 'Pages', 'Help']);
  const underline = () => word(page, 'Edit').locator('u').evaluate((u) => getComputedStyle(u).textDecorationLine);
  expect(await underline()).toBe('none');

  await page.keyboard.press('Alt');
  await expect(focusedWord(page)).toHaveText('File');
  expect(await underline()).toBe('underline');
  await page.keyboard.press('ArrowRight');
  await expect(focusedWord(page)).toHaveText('Edit');
  await page.keyboard.press('Enter');
  await expect(menus(page)).toHaveCount(1);
  await expect(word(page, 'Edit')).toHaveClass(/open/);
  await expect(highlighted(page)).toHaveText('Undo');
  await page.keyboard.press('Escape');
  await expect(menus(page)).toHaveCount(0);
  await expect(focusedWord(page)).toHaveText('Edit');
  await page.keyboard.press('Escape');
  await expect(focusedWord(page)).toHaveCount(0);
  expect(await underline()).toBe('none');

  // Left from File wraps to Help; Down opens it.
  await page.keyboard.press('Alt');
  await page.keyboard.press('ArrowLeft');
  await expect(focusedWord(page)).toHaveText('Help');
  await page.keyboard.press('ArrowDown');
  await expect(highlighted(page)).toHaveText('Search Commands… (find any function by name)');
  // Alt alone again closes everything.
  await page.keyboard.press('Alt');
  await expect(menus(page)).toHaveCount(0);
  await expect(focusedWord(page)).toHaveCount(0);
  expect(host.callsOf('menuRun')).toEqual([]);
});

test('keyboard only: Alt+F, the highlight wraps past separators, a submenu opens by Right and its item runs', async ({ page, host }) => {
  const model = hostMenus();
  await withMenus(page, host, model);
  await page.keyboard.press('Alt+f');
  await expect(highlighted(page)).toHaveText('Open…');
  await page.keyboard.press('ArrowUp');
  await expect(highlighted(page)).toHaveText('Exit');
  await page.keyboard.press('ArrowDown');
  await expect(highlighted(page)).toHaveText('Open…');
  await page.keyboard.press('End');
  await expect(highlighted(page)).toHaveText('Exit');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await expect(highlighted(page)).toHaveText('Open Recent');
  await page.keyboard.press('ArrowRight');
  await expect(menus(page)).toHaveCount(2);
  await expect(highlighted(page, 1)).toHaveText('lease.pdf/docs');
  await page.keyboard.press('ArrowDown');
  await expect(highlighted(page, 1)).toHaveText('taxes.pdf/home/ann');
  // Left closes the submenu only; Right opens it again.
  await page.keyboard.press('ArrowLeft');
  await expect(menus(page)).toHaveCount(1);
  await expect(highlighted(page)).toHaveText('Open Recent');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(menus(page)).toHaveCount(0);
  await expect.poll(() => runs(host)).toEqual([pathOf(model, ['File', 'Open Recent', 'taxes.pdf'])]);

  // Exit sends its place to the host, which quits as with a native menu.
  await pressOpening(page, 'Alt+f');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect.poll(() => runs(host).length).toBe(2);
  expect(runs(host)[1]).toEqual(pathOf(model, ['File', 'Exit']));

  // Right on a plain item goes to the next word's menu, Left to the previous one.
  await pressOpening(page, 'Alt+f');
  await page.keyboard.press('ArrowRight');
  await expect(word(page, 'Edit')).toHaveClass(/open/);
  await page.keyboard.press('ArrowLeft');
  await expect(word(page, 'File')).toHaveClass(/open/);
  await page.keyboard.press('ArrowLeft');
  await expect(word(page, 'Help')).toHaveClass(/open/);
  await expect(menus(page)).toHaveCount(1);
});

test('letters: the one item a letter begins runs at once; with several the letter moves between them', async ({ page, host }) => {
  const model = hostMenus();
  await withMenus(page, host, model);
  await pressOpening(page, 'Alt+h');
  await page.keyboard.press('k');
  await expect(menus(page)).toHaveCount(0);
  await expect.poll(() => runs(host)).toEqual([pathOf(model, ['Help', 'Keyboard Shortcuts'])]);

  await pressOpening(page, 'Alt+f');
  await page.keyboard.press('s');
  await expect(highlighted(page)).toHaveText('Save');
  await page.keyboard.press('s');
  await expect(highlighted(page)).toHaveText('Save As…');
  await page.keyboard.press('Enter');
  await expect.poll(() => runs(host).length).toBe(2);
  expect(runs(host)[1]).toEqual(pathOf(model, ['File', 'Save As…']));

  // Armed, a letter opens the menu it is the access letter of; a letter no item begins does nothing.
  await page.keyboard.press('Alt');
  await pressOpening(page, 'v');
  await expect(word(page, 'View')).toHaveClass(/open/);
  await page.keyboard.press('q');
  await expect(menus(page)).toHaveCount(1);
});

test('keys meant elsewhere: Ctrl closes the menus and goes on; AltGr types; Alt+F works from a text box', async ({ page, host }) => {
  await withMenus(page, host);
  await page.evaluate(() => {
    (window as any).seen = [];
    window.addEventListener('keydown', (e) => (window as any).seen.push(`${e.ctrlKey ? 'ctrl+' : ''}${e.key}`));
  });
  await pressOpening(page, 'Alt+e');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Control+c');
  await expect(menus(page)).toHaveCount(0);
  // Only the modifiers and the Ctrl press reached the rest of the window; the letter and the arrow stayed here.
  expect(await page.evaluate(() => (window as any).seen)).toEqual(['Alt', 'ctrl+Control', 'ctrl+c']);

  const input = page.locator('#search-input');
  await input.focus();
  await page.keyboard.press('Control+Alt+f');
  await expect(menus(page)).toHaveCount(0);
  await page.keyboard.press('Alt+f');
  await expect(highlighted(page)).toHaveText('Open…');
  await expect(input).toBeFocused();
  // Keys typed while a menu is open type nothing.
  await page.keyboard.press('x');
  await expect(input).toHaveValue('');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.keyboard.type('ok');
  await expect(input).toHaveValue('ok');
  expect(host.callsOf('menuRun')).toEqual([]);
});

test('pointer: a press toggles a word, passing over another word switches, an item runs, a press outside closes', async ({ page, host }) => {
  const model = hostMenus({ safeDrawing: true });
  await withMenus(page, host, model);
  await word(page, 'File').click();
  await expect(menus(page)).toHaveCount(1);
  await expect(page.locator('.mb-row.hl')).toHaveCount(0);
  await word(page, 'View').hover();
  await expect(word(page, 'View')).toHaveClass(/open/);
  const safe = menus(page).locator('.mb-row', { hasText: 'Safe Drawing' });
  await expect(safe.locator('.mb-tick')).toHaveText('✓');
  await expect(safe).toHaveAttribute('role', 'menuitemcheckbox');
  await expect(menus(page).locator('.mb-row', { hasText: 'Zoom In' }).locator('.mb-keys')).toHaveText('Ctrl+=');
  await safe.click();
  await expect(menus(page)).toHaveCount(0);
  await expect.poll(() => runs(host)).toEqual([pathOf(model, ['View', 'Safe Drawing'])]);

  await word(page, 'Edit').click();
  await expect(menus(page)).toHaveCount(1);
  await word(page, 'Edit').click();
  await expect(menus(page)).toHaveCount(0);

  // A greyed item does nothing and the menu stays.
  await word(page, 'Help').click();
  await menus(page).locator('.mb-row.disabled', { hasText: 'Version' }).click({ force: true });
  await expect(menus(page)).toHaveCount(1);
  await page.mouse.click(640, 500);
  await expect(menus(page)).toHaveCount(0);
  expect(runs(host)).toHaveLength(1);
  // Each opening asked the host again.
  expect(host.callsOf('menuModel').length).toBeGreaterThanOrEqual(5);
});

test('a submenu opens after the pointer rests 140 ms on its row, not when it only passes', async ({ page, host }) => {
  await page.clock.install();
  await withMenus(page, host);
  await word(page, 'File').click();
  const recentRow = menus(page).locator('.mb-row', { hasText: 'Open Recent' });
  await recentRow.hover();
  await page.clock.runFor(100);
  await menus(page).locator('.mb-row', { hasText: 'Combine Files' }).hover();
  await page.clock.runFor(300);
  await expect(menus(page)).toHaveCount(1);
  await recentRow.hover();
  await page.clock.runFor(150);
  await expect(menus(page)).toHaveCount(2);
  // Resting on a plain row closes the submenu again.
  await menus(page).first().locator('.mb-row', { hasText: 'Print' }).hover();
  await page.clock.runFor(150);
  await expect(menus(page)).toHaveCount(1);
});

test('the menus come from the host at every opening; an empty or failed answer keeps the last', async ({ page, host }) => {
  await withMenus(page, host, hostMenus({ recent: [] }));
  await pressOpening(page, 'Alt+f');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect(menus(page).nth(1).locator('.mb-row')).toHaveText(['No Recent Documents', 'Clear Menu']);
  // Nothing in it can be chosen: nothing is highlighted and Enter does nothing.
  await expect(menus(page).nth(1).locator('.mb-row.hl')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  host.answer('menuModel', hostMenus());
  await word(page, 'File').click();
  await menus(page).locator('.mb-row', { hasText: 'Open Recent' }).click();
  await expect(menus(page).nth(1).locator('.mb-label').first()).toHaveText('lease.pdf/docs');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  // Out of the way of the menu that opens next, whose rows would take the resting pointer's hover.
  await page.mouse.move(700, 700);

  host.answer('menuModel', []);
  await pressOpening(page, 'Alt+f');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect(menus(page).nth(1).locator('.mb-label').first()).toHaveText('lease.pdf/docs');
});

test('menus stay inside the window: a submenu that would pass the right edge opens on its row\'s left', async ({ page, host }) => {
  const long = (n: number): MenuModelItem[] => [
    { label: `Level ${n} ${'with a long label '.repeat(2)}`, path: [0, n], ...(n < 4 ? { submenu: long(n + 1) } : {}) },
  ];
  const model: MenuModel = [{ label: 'Deep', key: 'd', path: [0], submenu: long(1) }];
  await withMenus(page, host, model);
  await pressOpening(page, 'Alt+d');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(menus(page)).toHaveCount(4);
  const boxes = await menus(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  for (const b of boxes) {
    expect(b.left).toBeGreaterThanOrEqual(6);
    expect(b.right).toBeLessThanOrEqual(width - 6);
  }
  // The last one did not fit on the right of its row and went to the left of it.
  expect(boxes[3]!.right).toBeLessThan(boxes[2]!.right);
});

test.describe('a narrow window', () => {
  test.afterEach(async ({ page }) => {
    await sizeWindow(page, 1280);
  });

  test('folds step by step, the words last into the menu button, which Alt and Alt+E open', async ({ page, host }) => {
    const model = hostMenus();
    await withMenus(page, host, model);
    const button = page.locator('#btn-menus');
    const root = page.locator('html');
    await expect(button).toBeHidden();
    // With a document the tools need the room first.
    await sizeWindow(page, 1200);
    await expect(root).not.toHaveClass(/fit-/);
    await page.evaluate(() => document.documentElement.classList.remove('no-doc'));
    await expect(root).toHaveClass(/fit-1/);
    await expect(button).toBeHidden();
    await page.evaluate(() => document.documentElement.classList.add('no-doc'));
    await expect(root).not.toHaveClass(/fit-/);

    await sizeWindow(page, 500);
    await expect(root).toHaveClass(/fit-5/);
    await expect(button).toBeVisible();
    await expect(button).toHaveAttribute('title', 'Menus (Alt)');
    await expect(page.locator('#menubar')).toBeHidden();
    const rightEdge = await page.locator('.bar-right').evaluate((e) => e.getBoundingClientRect().right);
    expect(rightEdge).toBeLessThanOrEqual(500);

    await page.keyboard.press('Alt');
    await expect(menus(page)).toHaveCount(1);
    await expect(button).toHaveClass(/open/);
    expect(await menus(page).locator('.mb-label').allTextContents()).toEqual(['File', 'Edit', 'View', 'Insert', 'Tools', 'Object', 'Pages', 'Help']);
    await expect(highlighted(page)).toHaveText('File');
    await page.keyboard.press('Escape');
    await expect(menus(page)).toHaveCount(0);

    await page.keyboard.press('Alt+e');
    await expect(menus(page)).toHaveCount(2);
    await expect(highlighted(page)).toHaveText('Edit');
    await expect(highlighted(page, 1)).toHaveText('Undo');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => runs(host)).toEqual([pathOf(model, ['Edit', 'Redo'])]);

    // The button by pointer; a wider window unfolds and closes what is open.
    await button.click();
    await expect(menus(page)).toHaveCount(1);
    await menus(page).locator('.mb-row', { hasText: 'Help' }).click();
    await expect(menus(page)).toHaveCount(2);
    await sizeWindow(page, 1100);
    await expect(menus(page)).toHaveCount(0);
    await expect(button).toBeHidden();
    await expect(page.locator('#menubar')).toBeVisible();
  });
});
