// The host's start-up, windows, settings and recent documents, against the running application.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, attach, dataDir, spawnHost, testSession, waitFor, type RunningApp } from './app';
import { desktopAvailable, startDesktop } from './desktop';

const { tempDir, launch, stop } = testSession('nelvora-host-e2e-');

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

/**
 * The DevTools session and window id are fetched once and shared by both returned functions, so
 * the result belongs to one run of the application. After a restart the tests call this again for
 * the new page.
 */
async function windowOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return {
    bounds: async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds }).bounds,
    // Takes a part of the bounds. The protocol refuses a maximised state together with a position
    // or size, so callers send the frame and `windowState` in separate calls.
    set: (bounds: Partial<WindowBounds>) => cdp.send('Browser.setWindowBounds', { windowId, bounds: bounds as never }),
  };
}

/**
 * Reads the file afresh on each call, so it can be polled while the host writes.
 */
const storedSettings = (app: RunningApp) => {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir(app.dataHome), 'settings.json'), 'utf8'));
  } catch {
    // A missing file and one that does not parse look the same to callers, which go on with `?.`
    // and wait for the next read.
    return null;
  }
};

// A one-page document the window can show (the reader rebuilds its cross-reference table), so it stays current.
const tinyPdf = (dir: string, name: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(
    file,
    '%PDF-1.4\n1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj\n2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>> endobj\n' +
      '3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n',
  );
  return file;
};

// Both need the toolkit to answer the screens (displays(), the second half of the toolkit): without them no
// saved bounds are used.
test('the window reopens at its last size and place after a restart', async () => {
  const dataHome = tempDir();
  let app = await launch({ dataHome });
  const win = await windowOf(app.page);
  await win.set({ left: 140, top: 90, width: 1010, height: 710 });
  const stored = await waitFor(() => storedSettings(app)?.windowBounds, 'the bounds to be stored');
  expect(stored).toMatchObject({ width: 1010, height: 710, maximized: false });
  // The place is read back instead of assuming 140 and 90, because a window manager may put the
  // frame somewhere else. It must be read before the stop, which ends the session.
  const where = await win.bounds();
  await stop(app);

  // The same `dataHome` is what ties the two runs together; with a fresh folder there would be no
  // stored bounds to reopen with.
  app = await launch({ dataHome });
  const again = await (await windowOf(app.page)).bounds();
  expect(again).toMatchObject({ left: where.left, top: where.top, width: 1010, height: 710, windowState: 'normal' });
});

test('a maximised window reopens maximised, and restores to the frame it had', async () => {
  test.skip(!desktopAvailable(), 'needs Xvfb, openbox and wmctrl');
  const desktop = await startDesktop();
  try {
    const dataHome = tempDir();
    let app = await launch({ dataHome, env: { DISPLAY: desktop.display } });
    let win = await windowOf(app.page);
    await win.set({ left: 160, top: 120, width: 1000, height: 700 });
    // Waiting for width 1000 makes sure the frame itself has been stored before the window is
    // maximised. Otherwise the stored frame could still be an earlier one.
    await waitFor(() => storedSettings(app)?.windowBounds?.width === 1000, 'the frame to be stored');
    // Taken while the window is still normal; once it is maximised, the bounds describe the
    // maximised frame.
    const normal = await win.bounds();
    await win.set({ windowState: 'maximized' });
    // The `&&` makes the callback give the bounds object and not just `true`, so `stored` can be
    // compared as a whole below.
    const stored = await waitFor(() => storedSettings(app)?.windowBounds?.maximized && storedSettings(app).windowBounds, 'the maximised state to be stored');
    // While maximised, the stored rectangle stays the normal frame, with `left` and `top` kept as
    // `x` and `y`. That is what the second run restores to.
    expect(stored).toEqual({ x: normal.left, y: normal.top, width: 1000, height: 700, maximized: true });
    await stop(app);

    app = await launch({ dataHome, env: { DISPLAY: desktop.display } });
    win = await windowOf(app.page);
    await expect.poll(async () => (await win.bounds()).windowState).toBe('maximized');
    await win.set({ windowState: 'normal' });
    await expect.poll(async () => win.bounds()).toMatchObject({ left: normal.left, top: normal.top, width: 1000, height: 700 });
  } finally {
    await desktop.stop();
  }
});

test('a corrupt settings file gives the defaults, and the next change writes a whole file', async () => {
  const dataHome = tempDir();
  fs.mkdirSync(dataDir(dataHome), { recursive: true });
  // The text breaks off after the comma, so it does not parse. Its theme is still legible, yet
  // 'system' is expected below: nothing is salvaged from a broken file.
  fs.writeFileSync(path.join(dataDir(dataHome), 'settings.json'), '{"theme": "dark", ');
  const app = await launch({ dataHome });
  const got = await app.page.evaluate(() => (window as any).nelvora.settings.get());
  expect(got).toMatchObject({ theme: 'system', autoUpdateCheck: true, platform: 'linux', version: '0.1.0', store: false });
  expect(got.versionLine).toMatch(/^0\.1\.0 \(\d{1,2} [A-Z][a-z]+ \d{4}\)$/);
  // One valid value and one of the wrong type in the same call. The call still answers ok and the
  // theme is stored, while `autoUpdateCheck` is expected as the boolean true, not the string
  // 'yes'.
  expect(await app.page.evaluate(() => (window as any).nelvora.settings.set({ theme: 'dark', autoUpdateCheck: 'yes' }))).toEqual({ ok: true });
  await waitFor(() => storedSettings(app)?.theme === 'dark', 'the theme to be stored');
  // `lastUpdateCheck` and `recent` were not part of the change; finding them here shows that the
  // file holds the other settings too.
  expect(storedSettings(app)).toMatchObject({ theme: 'dark', autoUpdateCheck: true, lastUpdateCheck: 0, recent: [] });
});

test('a PDF named on the command line becomes the first recent document, with its picture, across a restart', async () => {
  const dataHome = tempDir();
  const docs = tempDir();
  const file = tinyPdf(docs, 'Report.PDF');
  // The name is relative and follows a switch, so the host has to pass over `--flag` and resolve
  // the name against `docs`. The capital extension must count as a PDF too.
  let app = await launch({ dataHome, args: ['--flag', 'Report.PDF'], cwd: docs });
  // Closes over the variable `app`, not its first value, so after the restart the same function
  // asks the second run.
  const list = () => app.page.evaluate(() => (window as any).nelvora.recent.list());
  // The picture is left out of this comparison because it arrives at a time of its own.
  await expect.poll(async () => (await list()).map(({ path: p, name, when }: any) => ({ path: p, name, when }))).toEqual([{ path: file, name: 'Report.PDF', when: 'Today' }]);
  // The window sends its own picture of the first page once it is painted; the test's comes after it.
  await expect.poll(async () => (await list())[0].thumb, { timeout: 30_000 }).toMatch(/^data:image\/jpeg;base64,/);
  // These bytes are plain text and no real JPEG. The test needs just a value it can recognise when
  // the list gives it back unchanged.
  const picture = 'data:image/jpeg;base64,' + Buffer.from('a first page').toString('base64');
  await app.page.evaluate(([p, pic]) => (window as any).nelvora.recent.thumb(p, pic), [file, picture]);
  await expect.poll(async () => (await list())[0].thumb).toBe(picture);
  await stop(app);

  // No PDF is named this time, so the entry and its picture can come only from what the first run
  // stored.
  app = await launch({ dataHome });
  expect(await list()).toEqual([{ path: file, name: 'Report.PDF', when: 'Today', thumb: picture }]);
  // With the file gone, the next call leaves its entry out, without a restart.
  fs.rmSync(file);
  expect(await list()).toEqual([]);
});

test('the Help window opens and closes on its own and keeps the application running', async () => {
  test.skip(!fs.existsSync(path.join(DIST, 'renderer', 'help.html')), 'the Help page comes with the window pages');
  const app = await launch();
  await app.page.evaluate(() => (window as any).nelvora.openHelp('keys'));
  // `attach` gives a second driver connection beside `app.browser`, which is why it is closed
  // separately in the `finally` block.
  const { browser: helpDriver, page: help } = await attach(app.port, '/renderer/help.html');
  try {
    expect(await help.title()).toBe('Nelvora Help');
    await help.close();
    await expect.poll(() => app.browser.contexts()[0].pages().length).toBe(1);
    expect(app.proc.exitCode).toBeNull();

    await app.page.evaluate(() => (window as any).nelvora.openHelp());
    const again = await attach(app.port, '/renderer/help.html');
    await app.page.close();
    // A fixed wait, since there is no event to poll for when the point is that the process does
    // not exit after its main window closes.
    await new Promise((r) => setTimeout(r, 1000));
    expect(app.proc.exitCode).toBeNull();
    await again.page.close();
    // Closing the last window ends the application, so this connection may already be gone.
    await again.browser.close().catch(() => {});
    // `exited` gives the exit code. If 20 seconds pass first, the text takes its place and the
    // failure says what happened.
    expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 20_000))])).toBe(0);
  } finally {
    await helpDriver.close().catch(() => {});
  }
});

test('a second start hands its PDF to the running instance and ends', async () => {
  // Needs the toolkit's single-instance lock (the second half of the toolkit).
  const dataHome = tempDir();
  const docs = tempDir();
  const file = tinyPdf(docs, 'second.pdf');
  const app = await launch({ dataHome });
  await app.page.evaluate(() => {
    // The listener is in place before the second start, so the hand-over cannot arrive unheard.
    (window as any).got = [];
    (window as any).nelvora.onFileOpened((f: { path: string }) => (window as any).got.push(f.path));
  });
  const second = spawnHost({ dataHome, args: ['second.pdf'], cwd: docs });
  const code = await new Promise((resolve) => second.on('exit', resolve));
  expect(code).toBe(0);
  await expect.poll(() => app.page.evaluate(() => (window as any).got)).toEqual([file]);
  expect(app.browser.contexts()[0].pages()).toHaveLength(1);
});

test.describe('the close question', () => {
  // Each number is the index of the button to press, used in order: 0 is Save, 1 is Don't Save, 2
  // is Cancel. `[2, 1]` is written as `[{"message":2},{"message":1}]`, which cancels the first
  // close and discards on the second.
  async function dirtyApp(answers: number[]): Promise<RunningApp> {
    const script = path.join(tempDir(), 'dialogs.json');
    fs.writeFileSync(script, JSON.stringify(answers.map((message) => ({ message }))));
    const app = await launch({ env: { NELVORA_DIALOG_SCRIPT: script } });
    // The test's own driver would accept the leave-page question by itself; the host's answer must decide.
    app.page.on('dialog', () => {});
    await app.page.evaluate(() => {
      (window as any).menus = [];
      (window as any).nelvora.onMenu((a: string) => (window as any).menus.push(a));
      (window as any).nelvora.setDirty(true);
    });
    await expect.poll(() => app.page.title()).toBe('• Nelvora');
    // The close guard reaches the page a moment after the title: wait until a leave-page event is held.
    await expect
      .poll(() => app.page.evaluate(() => {
        // A made-up event asks the page's guard without leaving the page. It has to be cancelable,
        // or `defaultPrevented` would stay false whatever the guard does.
        const e = new Event('beforeunload', { cancelable: true });
        dispatchEvent(e);
        return e.defaultPrevented;
      }))
      .toBe(true);
    return app;
  }
  // Playwright's `close` skips the leave-page handlers by default; `runBeforeUnload` runs them, as
  // a user's close does. The call may fail when the application ends under it, and that is
  // ignored.
  const userClose = (app: RunningApp) => app.page.close({ runBeforeUnload: true }).catch(() => {});
  const exitedWithin = (app: RunningApp, ms: number) => Promise.race([app.exited, new Promise((r) => setTimeout(() => r('running'), ms))]);

  test('does not appear without unsaved changes', async () => {
    const app = await launch();
    await userClose(app);
    expect(await exitedWithin(app, 20_000)).toBe(0);
  });

  test('"Cancel" keeps the window; "Don\'t Save" closes it', async () => {
    const app = await dirtyApp([2, 1]);
    await userClose(app);
    // The full 1.5 seconds are spent here when the test passes, because staying open shows only by
    // time going by.
    expect(await exitedWithin(app, 1500)).toBe('running');
    expect(await app.page.evaluate(() => document.title)).toBe('• Nelvora');
    await userClose(app);
    expect(await exitedWithin(app, 20_000)).toBe(0);
  });

  test('"Save" sends the save-then-close request; the window closes once it answers closeWindow', async () => {
    const app = await dirtyApp([0]);
    await userClose(app);
    await expect.poll(() => app.page.evaluate(() => (window as any).menus)).toEqual(['menu:save-then-quit']);
    // The request alone must not close the window; it stays until the page calls `closeWindow`.
    expect(await exitedWithin(app, 500)).toBe('running');
    await app.page.evaluate(() => (window as any).nelvora.closeWindow());
    expect(await exitedWithin(app, 20_000)).toBe(0);
  });
});
