// Real key presses (xdotool under a window manager) against the page's key hook: the host's combinations go to
// the host and not the page; the page engine's own shortcuts never act on the window.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createChromiumToolkit, type ChromiumToolkit } from '../../app/toolkit/chromium.ts';
import type { AppWindow } from '../../app/toolkit/types.ts';
import { DIST, attach, freePort } from './app';
import { desktopAvailable, startDesktop, type Desktop } from './desktop';

let tk: ChromiumToolkit;
let win: AppWindow;
let browser: Browser;
let page: Page;
let dataDir: string;
let windowId = '';
const keys: string[] = [];
// A display of this test's own, so that no other test's window takes the focus while it types.
let desktop: Desktop | null = null;

test.skip(!desktopAvailable(true), 'needs Xvfb, xdotool, openbox and wmctrl (scripts/setup.mjs --test)');

test.beforeAll(async () => {
  desktop = await startDesktop();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-keys-'));
  const port = await freePort();
  tk = createChromiumToolkit({ appRoot: DIST, userDataDir: dataDir, devtoolsPort: port, env: desktop.env });
  win = await tk.createWindow({ page: 'renderer/window.html', title: 'Keys', width: 900, height: 650, bridge: [] });
  win.on('key', (combo) => keys.push(combo));
  ({ browser, page } = await attach(port));
  const title = `Nelvora keys ${process.pid}`;
  await win.setTitle(title);
  windowId = await desktop.windowTitled(title);
});

test.afterAll(async () => {
  await browser?.close().catch(() => {});
  await tk?.quit();
  await desktop?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Focuses the window and types. */
const press = (...combos: string[]) => desktop!.press(windowId, ...combos);

test('the host gets its combinations and the engine acts on none of its own shortcuts', async () => {
  await win.setKeyCombos(['ctrl+s', 'ctrl+=', 'ctrl+w', 'f1']);
  await page.evaluate(() => {
    const w = window as any;
    w.marker = Math.random();
    w.pageKeys = [];
    addEventListener('keydown', (e) => {
      if (!['Control', 'Shift', 'Alt'].includes(e.key)) w.pageKeys.push(`${e.ctrlKey ? 'ctrl+' : ''}${e.altKey ? 'alt+' : ''}${e.key.toLowerCase()}`);
    });
  });
  const before = await page.evaluate(() => ({ marker: (window as any).marker, ratio: devicePixelRatio, url: location.href }));

  press('ctrl+s', 'ctrl+plus', 'F1', 'ctrl+w', 'ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+w', 'ctrl+r', 'F5', 'ctrl+minus', 'ctrl+0', 'alt+Left', 'ctrl+h', 'ctrl+j', 'ctrl+p', 'ctrl+f', 'ctrl+b');
  await expect.poll(() => page.evaluate(() => (window as any).pageKeys.length)).toBe(14);
  // The mouse's back button and Ctrl with the wheel.
  desktop!.xdotool('windowactivate', '--sync', windowId, 'mousemove', '--window', windowId, '300', '300', 'click', '8', 'keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
  await page.waitForTimeout(700);

  expect(keys).toEqual(['ctrl+s', 'ctrl+shift+=', 'f1', 'ctrl+w']);
  expect(await page.evaluate(() => (window as any).pageKeys)).toEqual([
    'ctrl+n', 'ctrl+t', 'ctrl+n', 'ctrl+w', 'ctrl+r', 'f5', 'ctrl+-', 'ctrl+0', 'alt+arrowleft', 'ctrl+h', 'ctrl+j', 'ctrl+p', 'ctrl+f', 'ctrl+b',
  ]);
  expect(win.destroyed).toBe(false);
  expect(browser.contexts()[0].pages()).toHaveLength(1);
  expect(await page.evaluate(() => ({ marker: (window as any).marker, ratio: devicePixelRatio, url: location.href }))).toEqual(before);

  // The same real input does reach the engine's shortcuts that are left to it: F11 is the window's full screen.
  press('F11');
  await expect.poll(() => win.isFullScreen()).toBe(true);
  press('F11');
  await expect.poll(() => win.isFullScreen()).toBe(false);
});
