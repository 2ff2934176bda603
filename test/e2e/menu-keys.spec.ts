// The menus' shortcuts in the running application, pressed as real keys (xdotool under openbox): the key hook
// hands the host its combinations, the host's matcher runs the item they name, and the engine's own shortcuts
// open nothing.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { buildPdf, basicObjects } from '../fixtures/pdf-builder.ts';
import { DIST, testSession, type RunningApp } from './app';
import { desktopAvailable, startDesktop, type Desktop } from './desktop';

const { tempDir, launch } = testSession('nelvora-menu-keys-e2e-');
const WINDOW = 'https://app.nelvora.invalid/renderer/window.html';
const HELP = 'https://app.nelvora.invalid/renderer/help.html';

let desktop: Desktop | null = null;
// After the session's own hook (declared first), which ends the application on this display.
test.afterEach(async () => {
  await desktop?.stop();
  desktop = null;
});

interface PageTarget {
  url: string;
  opener?: string;
}

/**
 * Every page target the application's Chromium makes from now on, by id with its latest address, as its DevTools
 * endpoint tells of them. It catches a window that is closed again at once, too: a window at a page that is not
 * built gets the engine's error page and is closed by the toolkit.
 */
async function watchPages(app: RunningApp): Promise<Map<string, PageTarget>> {
  const pages = new Map<string, PageTarget>();
  const cdp = await app.browser.newBrowserCDPSession();
  const note = ({ targetInfo: t }: { targetInfo: { targetId: string; type: string; url: string; openerId?: string } }) => {
    if (t.type === 'page') pages.set(t.targetId, { url: t.url.split('?')[0], ...(t.openerId ? { opener: t.openerId } : {}) });
  };
  cdp.on('Target.targetCreated', note);
  cdp.on('Target.targetInfoChanged', note);
  // The targets already there are told of first.
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return pages;
}

/** The page targets open now. */
async function openPages(port: number): Promise<string[]> {
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string }[];
  return list.filter((t) => t.type === 'page').map((t) => t.url.split('?')[0]).sort();
}

test('Ctrl+O reaches the Open dialog, Ctrl+F the find bar, F1 opens Help, and Ctrl+N opens nothing', async () => {
  test.skip(process.platform !== 'linux', 'the key hook hands the host its shortcuts on Windows and Linux; the tests run on Linux');
  test.skip(!desktopAvailable(true), 'needs Xvfb, xdotool, openbox and wmctrl (scripts/setup.mjs --test)');
  desktop = await startDesktop();
  const docs = tempDir();
  const chosen = path.join(docs, 'Chosen.pdf');
  fs.writeFileSync(chosen, buildPdf([{ objects: basicObjects(1) }]));
  const script = path.join(tempDir(), 'dialogs.json');
  // The one answer of the run: the host's Open dialog, known by its title. Any other dialog, or none, fails the test.
  fs.writeFileSync(script, JSON.stringify([{ open: [chosen], expect: { title: 'Open PDF' } }]));
  const app = await launch({ env: { DISPLAY: desktop.display, NELVORA_DIALOG_SCRIPT: script } });
  const { page } = app;
  await expect.poll(() => page.title()).toBe('Nelvora');
  await page.evaluate(() => {
    const w = window as any;
    w.opened = [];
    w.nelvora.onFileOpened((f: { path: string }) => w.opened.push(f.path));
  });
  const pages = await watchPages(app);
  await expect.poll(() => pages.size).toBe(1);
  const [documentId] = pages.keys();
  expect(pages.get(documentId)).toEqual({ url: WINDOW });
  const windowId = await desktop.windowTitled('Nelvora');

  // The engine's new-window and new-tab shortcuts are not the host's: the key hook stops them, and nothing opens.
  desktop.press(windowId, 'ctrl+n', 'ctrl+shift+n', 'ctrl+t');
  await page.waitForTimeout(700);
  expect([...pages.keys()]).toEqual([documentId]);

  desktop.press(windowId, 'ctrl+o');
  await expect.poll(() => page.evaluate(() => (window as any).opened)).toEqual([chosen]);
  await expect.poll(() => page.title()).toBe('Chosen.pdf — Nelvora');

  // Ctrl+F is the host's: its Find item opens the window's find bar, whose Esc closes it again.
  desktop.press(windowId, 'ctrl+f');
  await expect(page.locator('#find-bar')).toBeVisible();
  await expect(page.locator('#find-input')).toBeFocused();
  desktop.press(windowId, 'Escape');
  await expect(page.locator('#find-bar')).toBeHidden();

  desktop.press(windowId, 'F1');
  // The Help window is a second window, opened by the document window at the Help page.
  await expect.poll(() => [...pages.values()]).toEqual([{ url: WINDOW }, { url: HELP, opener: documentId }]);
  if (fs.existsSync(path.join(DIST, 'renderer', 'help.html'))) {
    await expect.poll(() => openPages(app.port)).toEqual([HELP, WINDOW]);
    await desktop.windowTitled('Nelvora Help');
  }
  // The document window stays as it was.
  expect(await page.evaluate(() => location.pathname)).toBe('/renderer/window.html');
  expect(await page.title()).toBe('Chosen.pdf — Nelvora');
});
