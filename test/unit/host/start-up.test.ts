/*
 * Drives the whole host on a fake toolkit, from launch to the loaded page and later requests, and
 * checks what reaches the window and in what order. A test starts the host with startTestHost,
 * whose setup callback fills the temporary folder before start-up runs, then plays the page's part
 * with pageLoaded and reads what was sent. Files and commands asked for earlier wait in the host
 * until that call. The running host sits in one shared variable, which the hook after each test
 * cleans up and clears. Tests of delayed steps install fake timers before they start the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { settle, startTestHost, type TestHost } from './host-harness.ts';
import { standInServices } from '../../../app/host/stand-in-services.ts';
import { SPELLING_DELAY_MS } from '../../../app/host/start-up.ts';
import type { AfterStartReport } from '../../../app/bridge-api.ts';

let t: TestHost | null = null;
afterEach(async () => {
  // Real timers return first, so that cleanup does not wait on a clock that nothing moves.
  vi.useRealTimers();
  await t?.cleanup();
  t = null;
});

const pdf = (dir: string, name: string) => {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), `%PDF ${name}`);
};
const opened = (t: TestHost) => t.sent('file-opened').map((m) => (m as { path: string }).path);

/**
 * An Error makes the report fail; given fields replace those of an empty report. The mock is
 * returned as well, so a test can set an answer once the host's folder, and with it the path to
 * reopen, is known.
 */
function updaterWith(report: Partial<AfterStartReport> | Error) {
  const afterStart = vi.fn(async () => {
    if (report instanceof Error) throw report;
    return { updatedTo: null, from: null, reopen: null, others: [], ...report };
  });
  return { afterStart, updater: { ...standInServices('1.2.3').updater, afterStart } };
}

describe('start-up', () => {
  it('ends at once, with no window, when another instance holds the lock', async () => {
    t = await startTestHost({ lockHeld: true });
    expect(t.host).toBeNull();
    expect(t.exit).toHaveBeenCalledWith(0);
    expect(t.tk.list).toHaveLength(0);
  });

  it('opens the document window at 1400 by 900 with its page, title and minimum size', async () => {
    t = await startTestHost();
    const { options } = t.win();
    expect(options).toMatchObject({ page: 'renderer/window.html', query: { v: '1.2.3', platform: 'linux' }, title: 'Nelvora', width: 1400, height: 900, minWidth: 900, minHeight: 600, background: '#e9ebf0' });
    expect(options.x).toBeUndefined();
    expect(options.bridge?.map((m) => m.name)).toContain('onFileOpened');
  });

  it('clears the settings and thumbnail folders of temporary files that a killed run left', async () => {
    // spawnSync returns after the process has ended, so this id belongs to a process that is gone.
    // The parent's id below is that of a living process other than this one, whose half-written
    // file must stay.
    const dead = spawnSync('true').pid!;
    const stale = [`data/.settings.json.saving-${dead}-1`, `data/thumbs/.0a1b.jpg.saving-${dead}-7`];
    const live = `data/.settings.json.saving-${process.ppid}-1`;
    t = await startTestHost({
      setup: (_tk, dir) => {
        fs.mkdirSync(path.join(dir, 'data', 'thumbs'), { recursive: true });
        for (const f of [...stale, live]) fs.writeFileSync(path.join(dir, f), 'half');
      },
    });
    // The start does not wait for the sweep, hence waitFor. The living process's file is looked at
    // after the stale ones have gone; earlier, its presence would prove nothing.
    await vi.waitFor(() => {
      for (const f of stale) expect(fs.existsSync(path.join(t!.dir, f))).toBe(false);
    });
    expect(fs.existsSync(path.join(t.dir, live))).toBe(true);
  });

  it('takes the saved theme as the appearance and paints the window for it', async () => {
    t = await startTestHost({ stored: { theme: 'dark' } });
    expect(t.tk.theme.source).toBe('dark');
    expect(t.win().background).toBe('#16171a');
  });
});

describe('the page-loaded steps', () => {
  it('deliver the command-line PDF, then the queued commands; a reload delivers only what waits then', async () => {
    // Just the timer functions are faked. File reads and setImmediate stay real, so the PDF is
    // read without the test having to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { afterStart, updater } = updaterWith({});
    const offer = vi.fn(async () => {});
    // The option and the path with no file behind it are passed over. "docs/Report.PDF" is the
    // first that exists, its capital ending counts, and "docs/Other.pdf" after it is ignored.
    t = await startTestHost({
      args: ['--verbose', 'missing.pdf', 'docs/Report.PDF', 'docs/Other.pdf'],
      setup: (_tk, dir) => (pdf(dir, 'docs/Report.PDF'), pdf(dir, 'docs/Other.pdf')),
      services: { updater, defaultApp: { offerAtFirstLaunch: offer, offerFromMenu: vi.fn(async () => {}) } },
    });
    const report = path.join(t.dir, 'docs', 'Report.PDF');
    t.host.sendCommand('settings');
    expect(t.sent('command')).toEqual([]);
    t.win().pageLoaded();
    await vi.waitFor(() => expect(t!.win().sent.map((m) => m.channel)).toEqual(['file-opened', 'command']));
    expect(t.win().sent[0].payload).toMatchObject({ path: report, name: 'Report.PDF', view: null });
    expect(Buffer.from((t.win().sent[0].payload as { data: Uint8Array }).data).toString()).toBe('%PDF docs/Report.PDF');
    expect(t.sent('command')).toEqual(['settings']);
    expect(t.host.state.currentPath).toBe(report);

    t.win().pageLoaded();
    await settle();
    expect(t.win().sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(offer).toHaveBeenCalledTimes(1);
    expect(afterStart).toHaveBeenCalledTimes(1);
  });

  it('deliver only the last file that waited while the page loaded, and bring the window forward', async () => {
    t = await startTestHost({ setup: (_tk, dir) => (pdf(dir, 'a.pdf'), pdf(dir, 'b.pdf')) });
    t.tk.events.emit('second-instance', ['nelvora', 'a.pdf'], t.dir);
    t.tk.events.emit('second-instance', ['nelvora', path.join(t.dir, 'b.pdf')], '/');
    await settle();
    // Both requests bring the window forward although neither file has been sent yet. One slot
    // holds the waiting file, so b.pdf replaces a.pdf.
    expect(t.win().focused).toBe(2);
    t.win().pageLoaded();
    await vi.waitFor(() => expect(opened(t!)).toEqual([path.join(t!.dir, 'b.pdf')]));
  });

  it('read the spelling dictionary only after the first page load has sent the file named at start, once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const load = vi.fn(async () => {});
    t = await startTestHost({ args: ['named.pdf'], setup: (_tk, dir) => pdf(dir, 'named.pdf'), services: { spelling: { ...standInServices('1.2.3').spelling, load } } });
    // The delay counts from the page load, not from the start: twice its length passes here and
    // nothing is read.
    await vi.advanceTimersByTimeAsync(SPELLING_DELAY_MS * 2);
    expect(load).not.toHaveBeenCalled();
    t.win().pageLoaded();
    await vi.waitFor(() => expect(opened(t!)).toEqual([path.join(t!.dir, 'named.pdf')]));
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SPELLING_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(1);
    // A page loaded again (a reload, a new window) reads nothing more.
    t.win().pageLoaded();
    await vi.advanceTimersByTimeAsync(SPELLING_DELAY_MS * 2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('skip the default-app offer when the window is gone by then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const offer = vi.fn(async () => {});
    t = await startTestHost({ services: { defaultApp: { offerAtFirstLaunch: offer, offerFromMenu: vi.fn(async () => {}) } } });
    t.win().pageLoaded();
    await settle();
    await t.win().destroy();
    // 2000 ms is past the 1500 ms within which the offer comes when the window stays open, so its
    // absence here is due to the closed window.
    await vi.advanceTimersByTimeAsync(2000);
    expect(offer).not.toHaveBeenCalled();
  });

  it('hand an update event and reopen the document from before the update when nothing else waits', async () => {
    const { updater, afterStart } = updaterWith({});
    t = await startTestHost({ setup: (_tk, dir) => pdf(dir, 'before.pdf'), services: { updater } });
    const before = path.join(t.dir, 'before.pdf');
    // The path is known once the host has started, and the answer must be in place before the page
    // loads, because the report is asked for after that.
    afterStart.mockResolvedValueOnce({ updatedTo: '1.2.3', from: '1.2.0', reopen: { path: before, page: 5, scale: 1.5, version: '1.2.3' }, others: [] });
    t.win().pageLoaded();
    await vi.waitFor(() => expect(t!.sent('update-event')).toHaveLength(1));
    expect(t.sent('file-opened')).toMatchObject([{ path: before, view: { page: 5, scale: 1.5 } }]);
    expect(t.sent('update-event')[0]).toMatchObject({ type: 'after-start', updatedTo: '1.2.3', from: '1.2.0' });
  });

  it('let a file asked for at launch win over the document from before the update', async () => {
    const { updater, afterStart } = updaterWith({});
    t = await startTestHost({ args: ['asked.pdf'], setup: (_tk, dir) => (pdf(dir, 'asked.pdf'), pdf(dir, 'before.pdf')), services: { updater } });
    afterStart.mockResolvedValueOnce({ updatedTo: '1.2.3', from: '1.2.0', reopen: { path: path.join(t.dir, 'before.pdf'), page: 2, scale: null }, others: [] });
    t.win().pageLoaded();
    // The update event is waited for first: by then the reopening has been decided, so a single
    // opened path proves that before.pdf was left out.
    await vi.waitFor(() => expect(t!.sent('update-event')).toHaveLength(1));
    expect(opened(t)).toEqual([path.join(t.dir, 'asked.pdf')]);
  });

  it('send no update event and reopen nothing when the report fails or says nothing', async () => {
    // Both hosts run in one test, so each is cleaned up inside the loop, and t is set to null
    // afterwards to keep the hook from cleaning up the last one twice.
    for (const report of [new Error('no listing'), {}]) {
      const { updater } = updaterWith(report);
      t = await startTestHost({ services: { updater } });
      t.win().pageLoaded();
      await settle();
      expect(t.sent('update-event')).toEqual([]);
      await t.cleanup();
    }
    t = null;
  });
});

describe('a second start', () => {
  it('opens its PDF, resolved against its own folder', async () => {
    t = await startTestHost({ setup: (_tk, dir) => pdf(dir, 'elsewhere/x.pdf') });
    t.win().pageLoaded();
    await settle();
    // "-n" is passed over as an option, and "x.pdf" joined to the second start's folder gives
    // elsewhere/x.pdf; the test folder itself has no x.pdf.
    t.tk.events.emit('second-instance', ['nelvora', '-n', 'x.pdf'], path.join(t.dir, 'elsewhere'));
    await vi.waitFor(() => expect(opened(t!)).toEqual([path.join(t!.dir, 'elsewhere', 'x.pdf')]));
  });

  it('without a PDF brings the window forward, and makes one when only the Help window is open', async () => {
    t = await startTestHost();
    t.win().pageLoaded();
    await settle();
    t.tk.events.emit('second-instance', ['nelvora'], t.dir);
    await settle();
    expect(t.win().focused).toBe(1);

    // The open Help window keeps the host running after the document window is gone, so exit is
    // not called. It does not count as the document window, though: a new one is made beside it.
    await t.host.showHelp('keys');
    await t.win().destroy();
    expect(t.host.state.mainWindow).toBeNull();
    expect(t.exit).not.toHaveBeenCalled();
    t.tk.events.emit('second-instance', ['nelvora'], t.dir);
    await vi.waitFor(() => expect(t!.host.state.mainWindow).not.toBeNull());
    expect(t.tk.windows().map((w) => w.options.page)).toEqual(['renderer/help.html', 'renderer/window.html']);
  });
});

describe('commands that need no document', () => {
  it('wait for a new window when none is open, after the waiting file', async () => {
    // On darwin the host keeps running with no window open, as the exit check confirms; otherwise
    // nothing would be left to receive the command.
    t = await startTestHost({ platform: 'darwin', setup: (_tk, dir) => pdf(dir, 'a.pdf') });
    t.win().pageLoaded();
    await settle();
    await t.win().destroy();
    expect(t.exit).not.toHaveBeenCalled();
    t.host.sendCommand('settings');
    await vi.waitFor(() => expect(t!.host.state.mainWindow).not.toBeNull());
    // Asked for after the command, yet delivered before it, since the waiting file goes out first
    // when the page loads.
    void t.host.openPdfPath(path.join(t.dir, 'a.pdf'));
    t.win().pageLoaded();
    await vi.waitFor(() => expect(t!.win().sent.map((m) => m.channel)).toEqual(['file-opened', 'command']));
  });

  it('go out at once to a loaded page and bring the window forward', async () => {
    t = await startTestHost();
    t.win().pageLoaded();
    await settle();
    t.host.sendCommand('combine');
    await settle();
    expect(t.sent('command')).toEqual(['combine']);
    expect(t.win().focused).toBeGreaterThan(0);
  });

  it('do not send menu actions outside the vocabulary', async () => {
    t = await startTestHost();
    t.host.sendMenuAction('tool:erase');
    t.host.sendMenuAction('tool:teleport');
    await settle();
    expect(t.sent('menu')).toEqual(['tool:erase']);
  });
});

describe('the PDF named at start', () => {
  const shownStart = (t: TestHost) => t.win().calls.filter((c) => c.name === 'showStartScreen').length;

  it('is read while the engine starts: the bytes read then are the ones delivered', async () => {
    t = await startTestHost({ args: ['Early.pdf'], setup: (_tk, dir) => pdf(dir, 'Early.pdf') });
    expect(t.win().options.query).toMatchObject({ opening: '1' });
    // The read started at start-up has ended (the engine is still starting).
    await t.host.state.earlyRead?.bytes;
    // Gone before the page has loaded: what was read at start still reaches the window.
    fs.rmSync(path.join(t.dir, 'Early.pdf'));
    t.win().pageLoaded();
    await vi.waitFor(() => expect(opened(t!)).toEqual([path.join(t!.dir, 'Early.pdf')]));
    expect(Buffer.from((t.win().sent[0].payload as { data: Uint8Array }).data).toString()).toBe('%PDF Early.pdf');
    // The window shows its start screen itself once the file is shown or has failed there.
    expect(shownStart(t)).toBe(0);
  });

  it('that cannot be read shows the start screen before its error box; no file shows it at once', async () => {
    // A folder with a PDF's name exists, so it passes as the file named at start, but reading it
    // as a file fails.
    t = await startTestHost({ args: ['Folder.pdf'], setup: (_tk, dir) => fs.mkdirSync(path.join(dir, 'Folder.pdf')) });
    t.tk.dialogAnswers.push(0);
    // The recorded calls and dialogs are separate lists that show no order between them, so the
    // replaced method notes, at the moment the box opens, whether the start screen has been shown
    // once. bind keeps the original working on its toolkit.
    let startBeforeBox = false;
    const box = t.tk.showMessageBox.bind(t.tk);
    t.tk.showMessageBox = async (parent, options) => {
      startBeforeBox = shownStart(t!) === 1;
      return box(parent, options);
    };
    t.win().pageLoaded();
    await vi.waitFor(() => expect(t!.tk.dialogsShown).toHaveLength(1));
    expect(t.tk.dialogsShown[0].options).toMatchObject({ title: 'Open failed', message: `Could not open ${path.join(t.dir, 'Folder.pdf')}` });
    expect(startBeforeBox).toBe(true);
    expect(opened(t)).toEqual([]);
    await t.cleanup();

    t = await startTestHost();
    expect(t.win().options.query).not.toHaveProperty('opening');
    t.win().pageLoaded();
    await vi.waitFor(() => expect(shownStart(t!)).toBe(1));
  });
});

describe('file-open requests of the system', () => {
  // The system's request comes while the host is starting, before it is ready.
  const duringStart = (name: string) => (tk: TestHost['tk'], dir: string) => {
    pdf(dir, name);
    // The lock is asked for in the middle of start-up, so emitting there places the system's
    // request at that point. The original method then answers, and the start goes on as usual.
    const lock = tk.requestSingleInstanceLock.bind(tk);
    tk.requestSingleInstanceLock = async (argv, cwd) => {
      tk.events.emit('open-file', path.join(dir, name));
      return lock(argv, cwd);
    };
  };

  it('before start-up ends become the waiting file', async () => {
    t = await startTestHost({ setup: duringStart('finder.pdf') });
    expect(t.host.state.pendingOpenPath).toBe(path.join(t.dir, 'finder.pdf'));
  });

  it('give way to a PDF on the command line', async () => {
    // Both files exist and both are asked for, but one slot holds the waiting file, and the
    // command line's path ends up in it.
    t = await startTestHost({ args: ['cli.pdf'], setup: (tk, dir) => (pdf(dir, 'cli.pdf'), duringStart('finder.pdf')(tk, dir)) });
    expect(t.host.state.pendingOpenPath).toBe(path.join(t.dir, 'cli.pdf'));
  });

  it('after start-up take the open road', async () => {
    t = await startTestHost({ setup: (_tk, dir) => pdf(dir, 'later.pdf') });
    t.win().pageLoaded();
    await settle();
    t.tk.events.emit('open-file', path.join(t.dir, 'later.pdf'));
    await vi.waitFor(() => expect(opened(t!)).toEqual([path.join(t!.dir, 'later.pdf')]));
  });
});
