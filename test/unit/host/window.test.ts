/*
 * Runs the application host on a fake toolkit and checks its document window, Help window, About
 * box and theme. A test plays the page or the user through notices, requests and window events,
 * then looks at titles, shown dialogs, sent messages and the settings file. The host under test
 * sits in the shared variable t, which is cleaned up after each test. Host work goes on after a
 * call returns, so tests let it settle before they look, and answers to dialogs are queued before
 * the step that opens the dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { settle, startTestHost, type TestHost } from './host-harness.ts';
import { CLOSE_QUESTION } from '../../../app/host/window.ts';
import type { FakeWindow } from '../../../app/toolkit/fake.ts';

let t: TestHost | null = null;
afterEach(async () => {
  // Real timers come back before the cleanup, so a timeout that the cleanup may wait for really
  // runs out.
  vi.useRealTimers();
  await t?.cleanup();
  t = null;
});

/**
 * Reports the page as loaded, then waits for the host's asynchronous reaction. Messages to the
 * page and the calls that follow a load can be checked only after this.
 */
const loaded = async (t: TestHost) => {
  t.win().pageLoaded();
  await settle();
};
/**
 * Reads the file from disk and not the host's memory, so a test has to flush the settings first.
 * It throws while no file has been written.
 */
const settings = (t: TestHost) => JSON.parse(fs.readFileSync(path.join(t.tk.userDataDir, 'settings.json'), 'utf8'));
/**
 * Keeps message boxes only, so a file dialog does not count as a question.
 */
const questions = (t: TestHost) => t.tk.dialogsShown.filter((d) => d.kind === 'message').map((d) => (d.options as { message: string }).message);

describe('the window frame between runs', () => {
  it('is stored 400 ms after the last move, as the normal frame with the maximised flag', async () => {
    // Only timeouts and intervals are faked. Promises and file access stay real, so the flush
    // below can finish without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    t = await startTestHost();
    const win = t.win();
    await win.setBounds({ x: 50, y: 60, width: 1000, height: 700 });
    // The second move comes at 300 ms and starts the pause again, so the frame is due at 700 ms
    // and not at 400. After 399 ms more the clock stands at 699.
    await vi.advanceTimersByTimeAsync(300);
    await win.setBounds({ x: 70, y: 80, width: 1100, height: 750 });
    await vi.advanceTimersByTimeAsync(399);
    await t.host.settings.flush();
    // The flush has just written out whatever was waiting, so a missing file shows that the frame
    // has not even reached the settings.
    expect(fs.existsSync(path.join(t.tk.userDataDir, 'settings.json'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await t.host.settings.flush();
    expect(settings(t).windowBounds).toEqual({ x: 70, y: 80, width: 1100, height: 750, maximized: false });

    await win.maximize();
    await vi.advanceTimersByTimeAsync(400);
    await t.host.settings.flush();
    // The maximised window covers the screen, yet the frame stored is the one from before, so the
    // next run has a size to go back to.
    expect(settings(t).windowBounds).toEqual({ x: 70, y: 80, width: 1100, height: 750, maximized: true });
  });

  it.each([
    ['minimised', (w: FakeWindow) => w.minimize()],
    ['in full screen', async (w: FakeWindow) => {
      // The state is set by hand and the event sent after it, because the host looks at the
      // window's state when it hears of the change.
      w.state = 'fullscreen';
      w.events.emit('bounds-changed');
    }],
    ['closed within the pause', (w: FakeWindow) => w.setBounds({ x: 1 }).then(() => w.destroy())],
  ])('is not stored when the window is %s', async (_what, act) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // On macOS the host keeps running without a window, so the row that destroys the window still
    // has a live host to flush. The stored frame is there to show that nothing overwrites it.
    t = await startTestHost({ platform: 'darwin', stored: { windowBounds: { x: 10, y: 20, width: 1000, height: 700, maximized: false } } });
    await act(t.win());
    // 1000 ms is well past the pause of 400 ms, so a save that was still planned would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    await t.host.settings.flush();
    expect(settings(t).windowBounds).toEqual({ x: 10, y: 20, width: 1000, height: 700, maximized: false });
  });

  it('reopens at the stored frame and then maximises', async () => {
    t = await startTestHost({ stored: { windowBounds: { x: 30, y: 40, width: 1200, height: 800, maximized: true } } });
    // The window is created with the normal frame and maximised afterwards. Creating it at full
    // size would lose the frame that getNormalBounds gives back below.
    expect(t.win().options).toMatchObject({ x: 30, y: 40, width: 1200, height: 800 });
    expect(t.win().isMaximized()).toBe(true);
    expect(t.win().getNormalBounds()).toEqual({ x: 30, y: 40, width: 1200, height: 800 });
  });

  it('opens at the default size for stored bounds that are too small', async () => {
    t = await startTestHost({ stored: { windowBounds: { x: 30, y: 40, width: 899, height: 700, maximized: false } } });
    expect(t.win().options).toMatchObject({ width: 1400, height: 900 });
    // The stored position is dropped together with the size, and an undefined x leaves the placing
    // to the toolkit.
    expect(t.win().options.x).toBeUndefined();
  });

  it("opens with the stored size cut to the work area, at the toolkit's place, for a frame above the screen", async () => {
    t = await startTestHost({ stored: { windowBounds: { x: 30, y: -20, width: 2500, height: 800, maximized: false } } });
    // Only the position is unusable here, so the size is kept as far as it fits: 2500 is cut to
    // the 1920 of the work area, and 800 stays.
    expect(t.win().options).toMatchObject({ width: 1920, height: 800 });
    expect(t.win().options.x).toBeUndefined();
  });
});

describe('the title and the unsaved mark', () => {
  it('reads "<name> — Nelvora", with the mark "• " exactly once while unsaved, and guards the close', async () => {
    t = await startTestHost();
    await loaded(t);
    const w = t.win();
    t.tk.notice(w, 'setTitle', 'Report.pdf');
    expect(w.title).toBe('Report.pdf — Nelvora');
    // The page may send the flag as a number or a boolean, and may repeat it. A mark put in front
    // of the current title each time would appear twice.
    t.tk.notice(w, 'setDirty', 1);
    t.tk.notice(w, 'setDirty', true);
    expect(w.title).toBe('• Report.pdf — Nelvora');
    expect(w.guard).toBe(true);
    // A new name must not wipe the mark: the title is built from the name and the flag together.
    t.tk.notice(w, 'setTitle', 'Renamed.pdf');
    expect(w.title).toBe('• Renamed.pdf — Nelvora');
    t.tk.notice(w, 'setDirty', 0);
    // An empty name leaves the application's name alone, without the dash.
    t.tk.notice(w, 'setTitle', '');
    expect(w.title).toBe('Nelvora');
    expect(w.guard).toBe(false);
  });
});

describe('the close question', () => {
  // Starts a host whose page has unsaved changes. The answers are button indexes, 0 for "Save", 1
  // for "Don't Save" and 2 for "Cancel", and are used up in order, one for each box. With no
  // answers given, a box cannot be shown.
  async function dirtyHost(...answers: number[]) {
    const th = await startTestHost();
    await loaded(th);
    th.tk.notice(th.win(), 'setDirty', true);
    th.tk.dialogAnswers.push(...answers);
    return th;
  }

  it('is not asked without unsaved changes: the window closes and the application ends', async () => {
    t = await startTestHost();
    await loaded(t);
    t.win().userClose();
    await settle();
    expect(questions(t)).toEqual([]);
    expect(t.exit).toHaveBeenCalledWith(0);
  });

  it('"Cancel" keeps the window and stops the quit', async () => {
    t = await dirtyHost(2);
    await t.host.quit();
    expect(questions(t)).toEqual([CLOSE_QUESTION]);
    expect(t.tk.dialogsShown[0].options).toMatchObject({ buttons: ['Save', "Don't Save", 'Cancel'], defaultId: 0, cancelId: 2 });
    expect(t.win().destroyed).toBe(false);
    // Cancelling takes back the quit as well as the close, so the host does not stay in the
    // quitting state.
    expect(t.host.state.quitting).toBe(false);
    expect(t.exit).not.toHaveBeenCalled();
  });

  it(`"Don't Save" closes the window and ends the application`, async () => {
    t = await dirtyHost(1);
    const w = t.win();
    w.userClose();
    await settle();
    expect(w.destroyed).toBe(true);
    expect(t.exit).toHaveBeenCalledWith(0);
  });

  it('"Save" asks the window to save; its closeWindow closes without asking again, its cancelQuit keeps it', async () => {
    // Two answers, because this test quits twice and chooses "Save" each time.
    t = await dirtyHost(0, 0);
    const w = t.win();
    await t.host.quit();
    expect(t.sent('menu')).toEqual(['menu:save-then-quit']);
    // The quit has returned but the window is still open: the page does the saving and reports the
    // outcome later, with closeWindow or cancelQuit.
    expect(w.destroyed).toBe(false);
    t.tk.notice(w, 'cancelQuit');
    expect(t.host.state.quitting).toBe(false);

    // The first quit was called off, so this one starts afresh, asks again and sends the save
    // message again.
    await t.host.quit();
    expect(t.sent('menu')).toEqual(['menu:save-then-quit', 'menu:save-then-quit']);
    t.tk.notice(w, 'closeWindow');
    await settle();
    expect(w.destroyed).toBe(true);
    // One question for each quit. The closeWindow notice added none, although the unsaved flag was
    // never cleared.
    expect(questions(t)).toHaveLength(2);
    expect(t.exit).toHaveBeenCalledWith(0);
  });

  it('reads the flag after the messages the page sent before the close: a save just done, an edit just made', async () => {
    t = await dirtyHost();
    const saved = t.win();
    // inFlight holds messages that the page has sent but the host has not yet received. The flag
    // is still set when the quit begins, so a host that read it at once would ask about changes
    // already saved.
    saved.inFlight.push(() => t!.tk.notice(saved, 'setDirty', false));
    await t.host.quit();
    expect(questions(t)).toEqual([]);
    expect(saved.destroyed).toBe(true);

    // The opposite case needs a host that starts without changes. It is not held in t, so the test
    // cleans it up itself at the end.
    const edited = await startTestHost();
    await loaded(edited);
    edited.win().inFlight.push(() => edited.tk.notice(edited.win(), 'setDirty', true));
    edited.tk.dialogAnswers.push(2);
    await edited.host.quit();
    expect(questions(edited)).toEqual([CLOSE_QUESTION]);
    expect(edited.win().destroyed).toBe(false);
    await edited.cleanup();
  });

  it('counts a box that cannot be shown as "Cancel"', async () => {
    // No answer is queued, so the box fails. Taking that as "Cancel" keeps the window and its
    // unsaved changes.
    t = await dirtyHost();
    await t.host.quit();
    expect(t.win().destroyed).toBe(false);
  });

  it('is skipped while an update install has dealt with the changes', async () => {
    t = await dirtyHost();
    // The page still counts as unsaved; this flag alone turns the question off.
    t.host.state.installingUpdate = true;
    await t.host.quit();
    await settle();
    expect(questions(t)).toEqual([]);
    expect(t.exit).toHaveBeenCalledWith(0);
  });

  it('forgets the current file when the window has closed, and keeps running on macOS', async () => {
    t = await startTestHost({ platform: 'darwin' });
    await loaded(t);
    // The path is set directly, without opening a file, since only its reset on closing matters
    // here.
    t.host.state.currentPath = '/x.pdf';
    t.win().userClose();
    await settle();
    expect(t.host.state).toMatchObject({ mainWindow: null, currentPath: null });
    expect(t.exit).not.toHaveBeenCalled();
  });
});

describe('a document window whose page crashed', () => {
  it('is replaced by a new one that opens the last file again and tells what was lost; the application keeps running', async () => {
    t = await startTestHost();
    await loaded(t);
    const file = t.file('Report.pdf');
    await t.host.openPdfPath(file);
    t.tk.notice(t.win(), 'setDirty', true);
    const dead = t.win();
    dead.crash();
    await settle();
    expect(dead.destroyed).toBe(true);
    // Looked up again, because the variable dead still holds the old window.
    const fresh = t.win();
    expect(fresh).not.toBe(dead);
    expect(fresh.options.page).toBe('renderer/window.html');
    // The old window was destroyed by the host and not closed by the user, so it must not count as
    // the last window going away, which would end the application.
    expect(t.exit).not.toHaveBeenCalled();
    // Nothing is asked about the lost changes before the new page is there.
    expect(questions(t)).toEqual([]);

    // Queued before the load, because loading the new page is what leads to the warning box.
    t.tk.dialogAnswers.push(0);
    await loaded(t);
    // Opening the file again comes before the box and can take longer than one settle, so the test
    // polls for it.
    await vi.waitFor(() => expect(t!.tk.dialogsShown).toHaveLength(1));
    expect(fresh.sent.filter((m) => m.channel === 'file-opened').map((m) => (m.payload as { path: string }).path)).toEqual([file]);
    expect(t.tk.dialogsShown.at(-1)!.options).toMatchObject({
      type: 'warning',
      message: 'The document window stopped working and was opened again.',
      detail: 'Report.pdf was opened again as it was last saved. Changes made after the last save could not be kept.',
    });
    expect(t.host.state.currentPath).toBe(file);
    // Told once: a later load of the page says nothing more.
    await loaded(t);
    expect(t.tk.dialogsShown.filter((d) => d.kind === 'message')).toHaveLength(1);
  });

  it('without a file and without changes, only the new window comes', async () => {
    t = await startTestHost();
    await loaded(t);
    t.win().crash();
    await settle();
    t.tk.dialogAnswers.push(0);
    await loaded(t);
    await vi.waitFor(() => expect(t!.tk.dialogsShown).toHaveLength(1));
    expect(t.sent('file-opened')).toEqual([]);
    // The message itself still comes, but with no file opened again and no changes lost there is
    // nothing to put in a detail.
    expect(t.tk.dialogsShown.at(-1)!.options).not.toHaveProperty('detail');
  });
});

describe('the Help window', () => {
  it('opens on its own page with the version line, the change log and the system, and outlives the document window', async () => {
    t = await startTestHost();
    await loaded(t);
    // "teleport" is not a page of the Help, and the call checked below shows that it falls back to
    // "guide".
    t.tk.notice(t.win(), 'openHelp', 'teleport');
    await settle();
    const help = t.host.state.helpWindow as FakeWindow;
    expect(help.options).toMatchObject({ page: 'renderer/help.html', title: 'Nelvora Help', width: 760, height: 780, minWidth: 480, minHeight: 400 });
    // The Help page gets no bridge of its own; the host passes it everything through the showHelp
    // call once it has loaded.
    expect(help.options.bridge).toBeUndefined();
    help.pageLoaded();
    await settle();
    expect(help.calls).toEqual([{ name: 'showHelp', arg: { page: 'guide', version: '1.2.3 (5 March 2026)', changes: '# Changes\n\n## 1.2.3\n- First.\n', mac: false } }]);

    t.tk.notice(t.win(), 'openHelp', 'keys');
    await settle();
    // Still two windows, the document and the Help: a second request turns the open Help to
    // another page and brings it to the front.
    expect(t.tk.list).toHaveLength(2);
    expect(help.calls.map((c) => (c.arg as { page: string }).page)).toEqual(['guide', 'keys']);
    expect(help.focused).toBe(1);

    // The open Help window keeps the application alive, so the exit comes only when this last
    // window closes too.
    t.win().userClose();
    await settle();
    expect(t.exit).not.toHaveBeenCalled();
    help.userClose();
    await settle();
    expect(t.host.state.helpWindow).toBeNull();
    expect(t.exit).toHaveBeenCalledWith(0);
  });

  it('opens again when the user closed it just before asking, its close not yet told', async () => {
    t = await startTestHost();
    await loaded(t);
    await t.host.showHelp('guide');
    const first = t.host.state.helpWindow as FakeWindow;
    first.pageLoaded();
    await settle();
    // The page is gone: a call into it fails, and by then its close has been told.
    first.callPage = async () => {
      await first.destroy();
      throw new Error('Target page, context or browser has been closed');
    };
    t.tk.notice(t.win(), 'openHelp', 'keys');
    await settle();
    const again = t.host.state.helpWindow as FakeWindow;
    // The failed call must lead to a new window, and the page asked for has to survive the change:
    // "keys" is shown there and not the default.
    expect(again).not.toBe(first);
    expect(again.destroyed).toBe(false);
    again.pageLoaded();
    await settle();
    expect(again.calls).toEqual([{ name: 'showHelp', arg: expect.objectContaining({ page: 'keys' }) }]);
  });

  it('gets an empty change log when the file cannot be read', async () => {
    t = await startTestHost();
    // Removed after the host has started, so the failure is met while the Help is being prepared
    // and must not stop it from opening.
    fs.rmSync(path.join(t.dir, 'changes.md'));
    await t.host.showHelp();
    const help = t.host.state.helpWindow as FakeWindow;
    help.pageLoaded();
    await settle();
    expect(help.calls[0].arg).toMatchObject({ changes: '' });
  });
});

describe('the About box', () => {
  it('names the version, the release date and the toolkit', async () => {
    t = await startTestHost();
    t.tk.dialogAnswers.push(0);
    await t.host.showAbout();
    expect(t.tk.dialogsShown[0].options).toMatchObject({
      type: 'info',
      title: 'About Nelvora',
      message: 'Nelvora 1.2.3',
      buttons: ['OK'],
      detail: 'Released: 5 March 2026\nFake toolkit 1.0, Fake engine 1.0\n\nView, annotate and fill in PDF documents, including scanned forms.\nYour documents stay on this computer.',
    });
  });
});

describe('the appearance', () => {
  it('follows a theme chosen in Settings, window background included', async () => {
    t = await startTestHost();
    await loaded(t);
    // Unlike a notice, a request has a reply. The theme is already applied when the reply comes,
    // so the checks below need no settle.
    expect(await t.tk.request(t.win(), 'settings.set', { theme: 'dark' })).toEqual({ ok: true });
    expect(t.tk.theme.source).toBe('dark');
    expect(t.win().background).toBe('#16171a');
  });
});
