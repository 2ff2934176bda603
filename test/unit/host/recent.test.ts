/*
 * Drives the recent documents and the settings requests through a test host with real files in its
 * own folder. A test delivers files or seeds the settings, sends notices and requests as the page
 * would, then looks at the stored list, the picture files and what the toolkit recorded. Requests
 * can be awaited for their answer; notices give none, so their effects are polled for, or given
 * time with `settle` when nothing should happen. The current host sits in `t`, which is cleaned up
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { settle, startTestHost, type TestHost } from './host-harness.ts';
import { thumbFile, thumbsDir } from '../../../app/host/recent.ts';
import { THUMB_PREFIX } from '../../../app/host/recent-core.ts';

let t: TestHost | null = null;
// `t` is still null when a host failed to start, hence the optional call. Resetting it keeps a
// later failed start from cleaning the same host twice.
afterEach(async () => {
  await t?.cleanup();
  t = null;
});

const DAY = 86_400_000;
/**
 * The month index 10 is November, so this is 20 November 2026, 15:00 local time.
 */
const NOW = new Date(2026, 10, 20, 15, 0).getTime();
const jpeg = THUMB_PREFIX + Buffer.from('fake jpeg bytes').toString('base64');

/**
 * Fixes the clock before the page reports itself loaded, so labels such as Yesterday do not depend
 * on the day of the run.
 */
async function loadedHost(stored?: object) {
  const th = await startTestHost({ stored });
  th.host.now = () => NOW;
  th.win().pageLoaded();
  await settle();
  return th;
}

/**
 * Flushing the settings after the delivery lets the caller read the stored list at once.
 */
async function open(th: TestHost, file: string) {
  await th.host.deliverPdf(file);
  await th.host.settings.flush();
}

describe('the recent documents', () => {
  it('list the existing files newest first, with their labels and first-page pictures', async () => {
    t = await loadedHost();
    const a = t.file('a.pdf');
    const b = t.file('sub/b.pdf');
    const gone = path.join(t.dir, 'gone.pdf');
    // The list mixes a present file, a missing one, an old entry with `at` and one without a path;
    // `as never` gets these past the types. Eight days before `NOW` is 12 November, too far back
    // for a weekday.
    await t.host.settings.set({
      recent: [{ path: b, openedAt: NOW - DAY }, { path: gone, openedAt: NOW }, { path: a, at: NOW - 8 * DAY }, { nonsense: true }] as never,
    });
    // A picture is accepted just for the current document, so the path is set by hand instead of
    // delivering the file.
    t.host.state.currentPath = b;
    t.tk.notice(t.win(), 'recent.thumb', b, jpeg);
    await vi.waitFor(() => expect(fs.existsSync(thumbFile(t!.tk.userDataDir, b))).toBe(true));
    expect(await t.tk.request(t.win(), 'recent.list')).toEqual([
      { path: b, name: 'b.pdf', when: 'Yesterday', thumb: jpeg },
      { path: a, name: 'a.pdf', when: '12 Nov', thumb: null },
    ]);
    // The missing one stays stored and shows again when its file comes back.
    t.file('gone.pdf');
    // `gone` carries the newest time yet returns to the middle: the answer follows the stored
    // order and does not sort by time.
    expect(((await t.tk.request(t.win(), 'recent.list')) as { path: string }[]).map((i) => i.path)).toEqual([b, gone, a]);
  });

  it('name each picture by the first 32 hexadecimal digits of the SHA-256 of the path', () => {
    expect(path.basename(thumbFile('/data', '/docs/a.pdf'))).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(thumbFile('/data', '/docs/a.pdf')).not.toBe(thumbFile('/data', '/docs/b.pdf'));
  });

  it('put a delivered file first and tell the system list', async () => {
    t = await loadedHost();
    const a = t.file('a.pdf');
    const b = t.file('b.pdf');
    await open(t, a);
    await open(t, b);
    await open(t, a);
    expect(t.host.settings.get('recent').map((e) => e.path)).toEqual([a, b]);
    // The system list gets one call per delivery, repeats included, while the stored list moves
    // `a` to the top.
    expect(t.tk.recentDocuments).toEqual([a, b, a]);
  });

  it('keep a picture only for the current file, as a JPEG data URL of at most 400,000 characters', async () => {
    t = await loadedHost();
    const a = t.file('a.pdf');
    await open(t, a);
    const w = t.win();
    // Three refusals in turn: a path that is not current, a wrong image type, and one character
    // too many.
    t.tk.notice(w, 'recent.thumb', path.join(t.dir, 'other.pdf'), jpeg);
    t.tk.notice(w, 'recent.thumb', a, 'data:image/png;base64,AAAA');
    t.tk.notice(w, 'recent.thumb', a, THUMB_PREFIX + 'A'.repeat(400_001 - THUMB_PREFIX.length));
    await settle();
    // Even the folder is missing, so it is made no earlier than the first accepted picture.
    expect(fs.existsSync(thumbsDir(t.tk.userDataDir))).toBe(false);
    t.tk.notice(w, 'recent.thumb', a, jpeg);
    // The file holds the decoded bytes, not the data URL. Reading throws until it exists, and
    // `waitFor` then tries again.
    await vi.waitFor(() => expect(fs.readFileSync(thumbFile(t!.tk.userDataDir, a), 'utf8')).toBe('fake jpeg bytes'));
    expect(fs.readdirSync(thumbsDir(t.tk.userDataDir))).toHaveLength(1);
  });

  it('open only a listed path whose file exists, through the open road', async () => {
    t = await loadedHost();
    const a = t.file('a.pdf');
    const b = t.file('b.pdf');
    await open(t, a);
    fs.rmSync(a);
    const w = t.win();
    // `a` is listed but missing, `b` exists but was never listed, and 42 is no path. The count
    // stays at 1, which comes from the first delivery.
    t.tk.notice(w, 'recent.open', a);
    t.tk.notice(w, 'recent.open', b);
    t.tk.notice(w, 'recent.open', 42);
    await settle();
    expect(t.sent('file-opened')).toHaveLength(1);
    // Writing the file again is enough to open it, so the refused attempt left its entry in the
    // list.
    fs.writeFileSync(a, '%PDF again');
    t.tk.notice(w, 'recent.open', a);
    await vi.waitFor(() => expect(t!.sent('file-opened')).toHaveLength(2));
  });

  it('lose a file that cannot be read, with its picture, after the error box', async () => {
    t = await loadedHost();
    const a = t.file('a.pdf');
    await open(t, a);
    t.tk.notice(t.win(), 'recent.thumb', a, jpeg);
    await vi.waitFor(() => expect(fs.existsSync(thumbFile(t!.tk.userDataDir, a))).toBe(true));
    fs.rmSync(a);
    // A folder under the same name still exists but cannot be read as a file, which leads to the
    // read error rather than to the missing-file case.
    fs.mkdirSync(a);
    // The answer must be queued first, because the delivery waits for the error box.
    t.tk.dialogAnswers.push(0);
    await open(t, a);
    expect(t.tk.dialogsShown.at(-1)).toMatchObject({ kind: 'message', options: { type: 'error', title: 'Open failed', message: `Could not open ${a}` } });
    expect(t.host.settings.get('recent')).toEqual([]);
    await vi.waitFor(() => expect(fs.existsSync(thumbFile(t!.tk.userDataDir, a))).toBe(false));
    // The failed delivery leaves the host on the document opened before, which here has the same
    // path, and sends the page nothing new.
    expect(t.host.state.currentPath).toBe(a);
    expect(t.sent('file-opened')).toHaveLength(1);
  });

  it('are cleared with their pictures and the system list', async () => {
    t = await loadedHost();
    const a = t.file('a.pdf');
    await open(t, a);
    t.tk.notice(t.win(), 'recent.thumb', a, jpeg);
    await vi.waitFor(() => expect(fs.existsSync(thumbFile(t!.tk.userDataDir, a))).toBe(true));
    t.tk.notice(t.win(), 'recent.clear');
    await t.host.settings.flush();
    // The removal of the pictures is not covered by the settings flush, so it is polled for
    // separately.
    await vi.waitFor(() => expect(fs.existsSync(thumbsDir(t!.tk.userDataDir))).toBe(false));
    expect(await t.tk.request(t.win(), 'recent.list')).toEqual([]);
    expect(t.tk.recentDocuments).toEqual([]);
    expect(JSON.parse(fs.readFileSync(t.host.settings.file, 'utf8')).recent).toEqual([]);
  });
});

describe('the settings requests', () => {
  it('answer the host settings and accept only known values, answering ok whatever was sent', async () => {
    t = await loadedHost({ theme: 'blue', autoUpdateCheck: 'no' });
    const w = t.win();
    expect(await t.tk.request(w, 'settings.get')).toEqual({ theme: 'system', autoUpdateCheck: true, platform: 'linux', version: '1.2.3', versionLine: '1.2.3 (5 March 2026)', store: false });
    for (const change of [{ autoUpdateCheck: 'yes' }, { theme: 'blue' }, null, 'dark', [1], undefined]) expect(await t.tk.request(w, 'settings.set', change)).toEqual({ ok: true });
    // The file still holds the two bad values: reading replaces them with defaults in the answer
    // without rewriting them, and refused changes cause no write.
    expect(JSON.parse(fs.readFileSync(path.join(t.tk.userDataDir, 'settings.json'), 'utf8'))).toEqual({ theme: 'blue', autoUpdateCheck: 'no' });
    // A mixed change is taken key by key: the two known values are stored and `extra` is dropped.
    expect(await t.tk.request(w, 'settings.set', { autoUpdateCheck: false, theme: 'light', extra: 1 })).toEqual({ ok: true });
    expect(await t.tk.request(w, 'settings.get')).toMatchObject({ theme: 'light', autoUpdateCheck: false });
    expect(t.host.settings.get('extra' as never)).toBeUndefined();
  });
});
