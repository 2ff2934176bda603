// Real key presses (xdotool under a window manager) against the page's key hook: the host's combinations go to
// the host and not the page; the page engine's own shortcuts never act on the window.
import { expect, test } from '@playwright/test';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createChromiumToolkit, type ChromiumToolkit } from '../../app/toolkit/chromium.ts';
import type { AppWindow } from '../../app/toolkit/types.ts';
import { DIST, attach, freePort, waitFor } from './app';

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

let tk: ChromiumToolkit;
let win: AppWindow;
let browser: Browser;
let page: Page;
let dataDir: string;
let windowId = '';
const keys: string[] = [];
// A display of this test's own, so that no other test's window takes the focus while it types.
let display = '';
let xvfb: ChildProcess | null = null;
let wm: ChildProcess | null = null;
const onDisplay = () => ({ ...process.env, DISPLAY: display });
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { encoding: 'utf8', env: onDisplay() }).trim();

test.skip(!['Xvfb', 'xdotool', 'openbox', 'wmctrl'].every(has), 'needs Xvfb, xdotool, openbox and wmctrl (scripts/setup.mjs --test)');

test.beforeAll(async () => {
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  display = `:${(await new Promise<string>((resolve) => xvfb!.stdio[3]!.once('data', (d) => resolve(String(d))))).trim()}`;
  wm = spawn('openbox', [], { stdio: 'ignore', env: onDisplay() });
  await waitFor(() => spawnSync('wmctrl', ['-m'], { stdio: 'ignore', env: onDisplay() }).status === 0, 'the window manager');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-keys-'));
  const port = await freePort();
  tk = createChromiumToolkit({ appRoot: DIST, userDataDir: dataDir, devtoolsPort: port, env: onDisplay() });
  win = await tk.createWindow({ page: 'renderer/window.html', title: 'Keys', width: 900, height: 650, bridge: [] });
  win.on('key', (combo) => keys.push(combo));
  ({ browser, page } = await attach(port));
  const title = `Nelvora keys ${process.pid}`;
  await win.setTitle(title);
  windowId = await waitFor(() => {
    try {
      return xdotool('search', '--name', `^${title}$`).split('\n')[0];
    } catch {
      return null;
    }
  }, 'the window on the display');
});

test.afterAll(async () => {
  await browser?.close().catch(() => {});
  await tk?.quit();
  wm?.kill();
  xvfb?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Focuses the window and types. */
const press = (...combos: string[]) => xdotool('windowactivate', '--sync', windowId, 'key', '--clearmodifiers', '--delay', '60', ...combos);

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
  xdotool('windowactivate', '--sync', windowId, 'mousemove', '--window', windowId, '300', '300', 'click', '8', 'keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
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
