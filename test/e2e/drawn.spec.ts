// The toolkit's drawn message boxes, confirmation box and popup menus, and its small services, on one toolkit
// made in the test process (as in transport.spec.ts).
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createChromiumToolkit, type ChromiumToolkit } from '../../app/toolkit/chromium.ts';
import { type Desktop, desktopAvailable, startDesktop } from './desktop';
import type { AppWindow, MenuItemSpec } from '../../app/toolkit/types.ts';
import { DIST, attach, freePort } from './app';
import { readDrawn, waitForBox, waitForMenu, waitForNothingDrawn } from './drawn';

/**
 * All tests share this one toolkit, window and page, so each has to answer whatever it opens
 * before the next one starts.
 */
let tk: ChromiumToolkit;
let win: AppWindow;
let browser: Browser;
let page: Page;
let dataDir: string;

// The system clipboard belongs to a display: these tests copy and read it, so they get a display of their own.
let desktop: Desktop | null = null;

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-drawn-'));
  const port = await freePort();
  // Without a desktop of its own the run goes on with no env passed, on whatever display the
  // process already has.
  desktop = desktopAvailable() ? await startDesktop() : null;
  // The toolkit listens on the same port that attach connects to below. The window has to be
  // created in between, so that there is a page to attach to.
  tk = createChromiumToolkit({ appRoot: DIST, userDataDir: dataDir, devtoolsPort: port, env: desktop?.env as NodeJS.ProcessEnv | undefined });
  win = await tk.createWindow({ page: 'renderer/window.html', title: 'Drawn', width: 1000, height: 700, bridge: [] });
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ browser, page } = await attach(port));
  // Other workers share the display and may take the focus: the page keeps believing it has it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  // What the page's own listeners (added after the toolkit's) get to see.
  await page.evaluate(() => {
    // The counters live on the page's window object and are lost when the page reloads, so tests
    // that read them must come before the reload in the last one.
    const w = window as any;
    w.seen = { keys: 0, pointers: 0 };
    // These listen in the capture phase on the window itself, the earliest point page code can
    // listen. A count of 0 therefore means that the toolkit stopped the event before the page
    // could see it.
    for (const t of ['keydown', 'keyup']) addEventListener(t, () => w.seen.keys++, true);
    for (const t of ['pointerdown', 'pointerup', 'click', 'mousedown', 'contextmenu']) addEventListener(t, () => w.seen.pointers++, true);
  });
});

test.afterAll(async () => {
  // The optional calls let the cleanup run even if the setup stopped halfway. The toolkit quits
  // before its display is stopped and its data folder removed, because it uses both while running.
  await browser?.close().catch(() => {});
  await tk?.quit();
  await desktop?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const seen = () => page.evaluate(() => ({ ...(window as any).seen }));
/**
 * The counts only grow, so a test sets them to zero before the input it wants to check.
 */
const resetSeen = () => page.evaluate(() => Object.assign((window as any).seen, { keys: 0, pointers: 0 }));

test('a drawn message box answers the button pressed, Enter its default and Esc its cancel button', async () => {
  const options = {
    type: 'question' as const,
    title: 'Nelvora',
    message: 'You have unsaved changes. Save before closing?',
    detail: 'Your changes are lost if you don’t save them.',
    buttons: ['Save', "Don't Save", 'Cancel'],
    defaultId: 0,
    cancelId: 2,
  };
  await resetSeen();
  // Counted before the box is drawn. The same count while it is shown proves that the page's own
  // queries do not find the box's buttons.
  const ownButtons = await page.evaluate(() => document.querySelectorAll('button').length);
  // Not awaited here: the promise settles only when a button is chosen, so waiting now would hang
  // the test.
  let answer = tk.showMessageBox(win, options);
  const box = await waitForBox(page);
  expect(box).toMatchObject({ title: 'Nelvora', message: options.message, detail: options.detail });
  expect(box.buttons.map((b) => [b.label, b.isDefault])).toEqual([['Save', true], ["Don't Save", false], ['Cancel', false]]);
  // Nothing of it is in the page's reach.
  expect(await page.evaluate(() => ({ buttons: document.querySelectorAll('button').length, root: document.querySelector('nelvora-layer')?.shadowRoot ?? null }))).toEqual({ buttons: ownButtons, root: null });
  // The box is out of reach for selectors, so it is clicked at the coordinates read back from the
  // drawing. Button 1 is Don't Save, and the answer is its index.
  await page.mouse.click(box.buttons[1].x, box.buttons[1].y);
  expect(await answer).toBe(1);
  expect(await seen()).toEqual({ keys: 0, pointers: 0 });
  await waitForNothingDrawn(page);

  answer = tk.showMessageBox(win, options);
  await waitForBox(page);
  await page.keyboard.press('Enter');
  expect(await answer).toBe(0);

  // With null for the window the box belongs to no window in particular, yet it still appears in
  // this page.
  answer = tk.showMessageBox(null, options);
  await waitForBox(page);
  await page.keyboard.press('Tab');
  // Tab has moved from the default Save to Don't Save. Esc must still answer 2, the cancelId, and
  // not the button the focus is on.
  expect((await waitForBox(page)).buttons.map((b) => b.current)).toEqual([false, true, false]);
  await page.keyboard.press('Escape');
  expect(await answer).toBe(2);
  expect((await seen()).keys).toBe(0);
});

/**
 * The entries cover the special cases: doubled separators, a submenu, a disabled and a hidden
 * item, and a role without a label. Only six rows are read back, so Report.pdf, seventh here, has
 * index 3 in the drawn menu.
 */
const MENU: MenuItemSpec[] = [
  { id: 'open', label: 'Open…', accelerator: 'CmdOrCtrl+O' },
  { type: 'separator' },
  { type: 'separator' },
  {
    label: 'Field Kind',
    submenu: [
      { id: 'field-kind:text', label: 'Text', type: 'radio', checked: false },
      { id: 'field-kind:date', label: 'Date', type: 'radio', checked: true },
    ],
  },
  { id: 'remove-field', label: 'Remove This Field', enabled: false },
  { id: 'hidden', label: 'Hidden', visible: false },
  { id: 'recent', label: 'Report.pdf', sublabel: '/home/ann/Documents' },
  { id: 'safe', label: 'Safe Drawing', type: 'checkbox', checked: true, accelerator: 'Alt+CmdOrCtrl+Up' },
  { role: 'copy' },
];

test('a popup menu answers the chosen item by keys or pointer, none on Esc, and keeps the page selection', async () => {
  await page.evaluate(() => getSelection()!.selectAllChildren(document.body.appendChild(Object.assign(document.createElement('p'), { textContent: 'Selected words' }))));
  let clicked = 0;
  // Copies the list and gives a click handler to the recent item alone, leaving the shared MENU
  // unchanged.
  const items = MENU.map((i) => (i.id === 'recent' ? { ...i, click: () => clicked++ } : i));
  await resetSeen();

  let answer = win.popupMenu(items, { x: 60, y: 50 });
  const [top] = await waitForMenu(page);
  // CmdOrCtrl is shown as Ctrl, and modifiers get a fixed order, so Alt+CmdOrCtrl+Up reads
  // Ctrl+Alt+Up. The role item receives its label and shortcut from the toolkit.
  expect(top.map((i) => [i.label, i.accelerator, i.mark, i.disabled])).toEqual([
    ['Open…', 'Ctrl+O', '', false],
    ['Field Kind', '', '', false],
    ['Remove This Field', '', '', true],
    ['Report.pdf', '', '', false],
    ['Safe Drawing', 'Ctrl+Alt+Up', '✓', false],
    ['Copy', 'Ctrl+C', '', false],
  ]);
  expect(top[3].sublabel).toBe('/home/ann/Documents');
  expect(await page.evaluate(() => getSelection()!.toString())).toBe('Selected words');
  // The first Down reaches Open…, the second skips the separators to Field Kind, and Right opens
  // its submenu with the first entry active, although Date is the checked one.
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight']) await page.keyboard.press(key);
  const [, sub] = await waitForMenu(page, 2);
  expect(sub.map((i) => [i.label, i.mark, i.active])).toEqual([['Text', '', true], ['Date', '●', false]]);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  expect(await answer).toBe('field-kind:date');
  await waitForNothingDrawn(page);

  answer = win.popupMenu(items);
  let [menu] = await waitForMenu(page);
  await page.mouse.click(menu[2].x, menu[2].y); // disabled: the menu stays
  // Gives a menu that wrongly closes on a disabled item time to disappear, so the next read would
  // not find it.
  await page.waitForTimeout(100);
  [menu] = await waitForMenu(page);
  await page.mouse.click(menu[3].x, menu[3].y);
  expect(await answer).toBe('recent');
  // Choosing an item does two things: its click handler runs, once, and the promise answers its
  // id.
  expect(clicked).toBe(1);

  answer = win.popupMenu(items);
  await waitForMenu(page);
  await page.keyboard.press('Escape');
  expect(await answer).toBeNull();

  answer = win.popupMenu(items);
  [menu] = await waitForMenu(page);
  // Picks a point 300 pixels below the first item and 200 to its left, or 400 to its right if the
  // left one would fall off the window. With x at 120, for example, it clicks at 520.
  await page.mouse.click(menu[0].x - 200 > 0 ? menu[0].x - 200 : menu[0].x + 400, menu[0].y + 300); // outside
  expect(await answer).toBeNull();
  expect(await seen()).toEqual({ keys: 0, pointers: 0 });
  expect(await page.evaluate(() => getSelection()!.toString())).toBe('Selected words');

  // The system's copy item copies the page's selection itself and answers none.
  await tk.writeClipboardText('before');
  answer = win.popupMenu(items);
  await waitForMenu(page);
  // End jumps to the last item, Copy. The clipboard was set to another text beforehand, so finding
  // the selected words there can only come from this choice.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  expect(await answer).toBeNull();
  await expect.poll(() => tk.readClipboardText()).toBe('Selected words');
});

test('the page confirmation box answers OK and Cancel and cannot be replaced', async () => {
  // The body returns nothing, so evaluate comes back at once. Returning the promise would make it
  // wait for an answer the test has yet to give. The word waiting keeps an earlier result from
  // passing as the new one.
  const ask = () => page.evaluate(() => {
    (window as any).confirmed = 'waiting';
    (window as any).nelvoraConfirm('Discard unsaved changes?').then((v: boolean) => ((window as any).confirmed = v));
  });
  const result = () => page.evaluate(() => (window as any).confirmed);

  await ask();
  const box = await waitForBox(page);
  expect(box.message).toBe('Discard unsaved changes?');
  // OK is the default although it stands second, so Enter confirms while index 0 is Cancel.
  expect(box.buttons.map((b) => [b.label, b.isDefault])).toEqual([['Cancel', false], ['OK', true]]);
  await page.keyboard.press('Enter');
  await expect.poll(result).toBe(true);

  await ask();
  const again = await waitForBox(page);
  await page.mouse.click(again.buttons[0].x, again.buttons[0].y);
  await expect.poll(result).toBe(false);

  await ask();
  await waitForBox(page);
  await page.keyboard.press('Escape');
  await expect.poll(result).toBe(false);

  // Assigning and deleting may throw or silently do nothing, depending on strict mode. Both are
  // accepted, because what counts is that the same frozen function is still there afterwards.
  const kept = await page.evaluate(() => {
    const w = window as any;
    const before = w.nelvoraConfirm;
    try { w.nelvoraConfirm = () => Promise.resolve(true); } catch { /* strict code throws */ }
    try { delete w.nelvoraConfirm; } catch { /* likewise */ }
    return w.nelvoraConfirm === before && Object.isFrozen(before);
  });
  expect(kept).toBe(true);
  expect((await readDrawn(page)).boxes).toEqual([]);
});

test('appearance, clipboard, screens, addresses and diagnostics', async () => {
  const dark = () => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  let updates = 0;
  // Counts the theme events; the two changes below must give exactly two.
  tk.on('theme-updated', () => updates++);
  tk.setThemeSource('dark');
  // The toolkit's own value changes at once, while the page follows a little later and is
  // therefore polled.
  expect(tk.theme.dark).toBe(true);
  await expect.poll(dark).toBe(true);
  tk.setThemeSource('light');
  await expect.poll(dark).toBe(false);
  expect(updates).toBe(2);
  // A fresh document must still follow the theme. This time it is set through theme.source, which
  // has to work just like setThemeSource.
  await page.reload();
  tk.theme.source = 'dark';
  await expect.poll(dark).toBe(true);
  tk.setThemeSource('light');

  // Accented letters and a line break show that the text comes back unchanged in both encoding and
  // lines.
  await tk.writeClipboardText('héllo\nwörld');
  expect(await tk.readClipboardText()).toBe('héllo\nwörld');

  const screens = await tk.displays();
  expect(screens.length).toBeGreaterThan(0);
  for (const s of screens) {
    expect(s.bounds.width).toBeGreaterThan(0);
    // The work area is the screen less any panels, so it may equal the full bounds but never
    // exceed them.
    expect(s.workArea.width).toBeLessThanOrEqual(s.bounds.width);
    expect(s.workArea.height).toBeLessThanOrEqual(s.bounds.height);
  }

  // Three schemes that are not opened, an address without a host and one with a space in its host:
  // each must answer false.
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'ftp://example.com/', 'https://', 'https://exa mple.com']) expect(await tk.openExternal(url)).toBe(false);

  const gpu = await tk.gpuFeatureStatus();
  expect(gpu).toHaveProperty('gpu_compositing');
  expect((await tk.versions()).engine).toMatch(/^Chromium \d+\./);
});
