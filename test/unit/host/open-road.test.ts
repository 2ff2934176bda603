/*
 * Drives the host's reading and writing of files with real files in a test folder, while dialog
 * answers are queued ahead and the dialogs shown are recorded. Requests and notices go in as if
 * the window had sent them; the tests then check the answers, the files sent to the window, the
 * host's state and the disk. The current path ties it together: opening, a failed open and Save As
 * move it, and Save writes nowhere else. Each test first calls withDocument, which sets the host
 * that the helpers share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { settle, startTestHost, type TestHost } from './host-harness.ts';
import { FLAT_COPY_OVER_DOCUMENT, NOTHING_TO_WRITE, NO_FILE, OVER_DOCUMENT } from '../../../app/host/open-road.ts';

let t: TestHost;
afterEach(async () => {
  // The host is still undefined if the first start fails; without the optional call a second error
  // would come on top of the real one.
  await t?.cleanup();
});

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
const read = (p: string) => fs.readFileSync(p, 'utf8');
/**
 * Counts the document from withDocument too, so a test starts with one entry and a second means
 * that another file was sent.
 */
const opened = () => t.sent('file-opened') as { path: string; name: string; data: Uint8Array }[];
const ask = (channel: string, ...args: unknown[]) => t.tk.request(t.win(), channel, ...args);
/**
 * A notice brings no answer back, so a test has to wait in some other way when the work behind it
 * takes time.
 */
const tell = (channel: string, ...args: unknown[]) => t.tk.notice(t.win(), channel, ...args);
const lastDialog = () => t.tk.dialogsShown.at(-1)!;

/**
 * Starts a host, loads the page and delivers one document, which is then the current file and the
 * only recent one. Returns its path.
 */
async function withDocument(name = 'Report.pdf') {
  t = await startTestHost();
  t.win().pageLoaded();
  await settle();
  const doc = t.file(name, '%PDF original');
  await t.host.deliverPdf(doc);
  return doc;
}

describe('the open road', () => {
  it('takes the file chosen in the Open dialog to the window whole, as the current file', async () => {
    const doc = await withDocument();
    const other = t.file('docs/Other.pdf', '%PDF other');
    // Answers are queued before the request and used in order: a list of paths for an open dialog,
    // one path for a save or folder dialog, a button's index for a message box, and null for a
    // cancel.
    t.tk.dialogAnswers.push([other]);
    // The answer is null even when a file was chosen. The file itself arrives as a separate
    // 'file-opened' message, hence the wait below.
    expect(await ask('openDialog')).toBeNull();
    expect(t.tk.dialogsShown[0]).toMatchObject({ kind: 'open', options: { title: 'Open PDF', filters: [{ name: 'PDF Documents', extensions: ['pdf'] }], multiple: false } });
    await vi.waitFor(() => expect(opened()).toHaveLength(2));
    expect(opened()[1]).toMatchObject({ path: other, name: 'Other.pdf' });
    expect(Buffer.from(opened()[1].data).toString()).toBe('%PDF other');
    expect(t.host.state).toMatchObject({ currentPath: other, previousPath: doc });
    // Newest first.
    expect(t.host.settings.get('recent').map((e) => e.path)).toEqual([other, doc]);
  });

  it('does nothing when the Open dialog is cancelled', async () => {
    await withDocument();
    t.tk.dialogAnswers.push(null);
    expect(await ask('openDialog')).toBeNull();
    await settle();
    expect(opened()).toHaveLength(1);
  });

  it('asks before replacing unsaved changes; "Cancel" reads nothing and leaves the recent list alone', async () => {
    const doc = await withDocument();
    const other = t.file('Other.pdf');
    tell('setDirty', true);
    // Button 0 is Cancel. It is also the default and the answer to a dismissed box, so only a
    // deliberate choice discards changes.
    t.tk.dialogAnswers.push(0);
    await t.host.openPdfPath(other);
    expect(lastDialog().options).toMatchObject({
      message: 'The document in the window has unsaved changes. Open Other.pdf anyway?',
      detail: 'To keep the changes, cancel, save (Cmd/Ctrl+S) and open the file again.',
      buttons: ['Cancel', 'Discard Changes and Open'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(opened()).toHaveLength(1);
    expect(t.host.settings.get('recent').map((e) => e.path)).toEqual([doc]);
    // The changes are still unsaved after the cancel, so the same open asks again; button 1
    // discards them.
    t.tk.dialogAnswers.push(1);
    await t.host.openPdfPath(other);
    expect(opened().map((f) => f.path)).toEqual([doc, other]);
  });

  it('takes a dropped PDF that exists, and ignores other values', async () => {
    await withDocument();
    const dropped = t.file('Dropped.PDF');
    // The relative name and the object both point at a PDF that exists, and the picture exists
    // too, so existence alone is not enough: the value has to be a text with a full path to a PDF.
    for (const bad of [path.join(t.dir, 'gone.pdf'), t.file('picture.png'), 'Dropped.PDF', 42, null, { path: dropped }]) tell('openPath', bad);
    // Gives a wrong open time to show up. Waiting for a length of 1 would pass at once and prove
    // nothing.
    await settle();
    expect(opened()).toHaveLength(1);
    tell('openPath', dropped);
    await vi.waitFor(() => expect(opened().map((f) => f.path)).toContain(dropped));
  });

  it('opens a dropped file by its real path: a link and a path through ".." give one document and one recent entry', async () => {
    const doc = await withDocument();
    // The test folder may itself lie behind a link, as temporary folders do on macOS, so the
    // expected path is resolved as well.
    const real = fs.realpathSync(t.file('docs/Real.pdf'));
    fs.mkdirSync(path.join(t.dir, 'docs', 'sub'));
    fs.symlinkSync(real, path.join(t.dir, 'Link.pdf'));
    tell('openPath', path.join(t.dir, 'Link.pdf'));
    await vi.waitFor(() => expect(opened().map((f) => f.path)).toEqual([doc, real]));
    // Written as a text because path.join would fold the ".." away before the host sees it.
    tell('openPath', `${path.join(t.dir, 'docs', 'sub')}/../Real.pdf`);
    // Dropping the same file again sends it again, but the recent list below still holds it once.
    await vi.waitFor(() => expect(opened().map((f) => f.path)).toEqual([doc, real, real]));
    expect(opened().at(-1)!.name).toBe('Real.pdf');
    expect(t.host.state.currentPath).toBe(real);
    expect(t.host.settings.get('recent').map((e) => e.path)).toEqual([real, doc]);
  });

  it('makes the previous file current again when the window cannot show a file, and none when it closed its document', async () => {
    const doc = await withDocument();
    const broken = t.file('Broken.pdf', 'not a pdf');
    await t.host.deliverPdf(broken);
    // The state is checked right after the notice without waiting, so the handler has to change it
    // before it returns.
    tell('openFailed', broken);
    expect(t.host.state.currentPath).toBe(doc);
    // A file that could not be shown keeps its place in the recent list; only the current path
    // goes back.
    expect(t.host.settings.get('recent')[0].path).toBe(broken);
    // A late report about a file that is no longer current changes nothing.
    tell('openFailed', broken);
    expect(t.host.state.currentPath).toBe(doc);
    // Null reports that the window has no document left, so there is no earlier file to return to.
    tell('openFailed', null);
    expect(t.host.state.currentPath).toBeNull();
  });

  it('keeps the file on screen current whatever mix of opens fails, so that Save writes to it', async () => {
    const doc = await withDocument();
    const older = t.file('Older.pdf', 'not a pdf');
    const newer = t.file('Newer.pdf', 'not a pdf either');
    // Neither file is ever shown, so the document stays on screen throughout. Remembering just the
    // path before the latest open would give back Older.pdf once Newer.pdf fails, and Save would
    // then refuse the real document or aim at the wrong file.
    await t.host.deliverPdf(older);
    await t.host.deliverPdf(newer);
    // The older open fails while the newer one loads; then the newer one fails too.
    tell('openFailed', older);
    expect(t.host.state.currentPath).toBe(newer);
    tell('openFailed', newer);
    expect(t.host.state.currentPath).toBe(doc);
    expect(await ask('save', doc, bytes('%PDF saved'))).toEqual({ ok: true, path: doc });
    expect(read(doc)).toBe('%PDF saved');

    // The newer one shown, the older reported late: the newer stays current.
    const good = t.file('Good.pdf', '%PDF good');
    await t.host.deliverPdf(older);
    await t.host.deliverPdf(good);
    tell('openFailed', older);
    expect(t.host.state.currentPath).toBe(good);
    // A document made in the window, then a file that fails: no current file again.
    tell('openedUnsaved');
    // The state to return to is "no file", since the window shows an unsaved document. Going back
    // to Good.pdf would let a save of that document overwrite it.
    await t.host.deliverPdf(newer);
    tell('openFailed', newer);
    expect(t.host.state.currentPath).toBeNull();
  });

  it('has no current file while a document made in the window is shown', async () => {
    const doc = await withDocument();
    tell('openedUnsaved');
    // The earlier path is still remembered, but Save looks at the current one and refuses even the
    // path it accepted before.
    expect(t.host.state).toMatchObject({ currentPath: null, previousPath: doc });
    expect(await ask('save', doc, bytes('x'))).toEqual({ ok: false, error: NO_FILE });
  });
});

describe('the dialogs that read', () => {
  it('answer chosen files in order, leaving out one that cannot be read after its error box', async () => {
    await withDocument();
    const a = t.file('a.pdf', 'A');
    const b = t.file('b.png', 'B');
    const gone = path.join(t.dir, 'gone.pdf');
    // The 0 closes the error box for the missing file. The answer keeps the order of choosing, b
    // before a, and reading goes on after the failure.
    t.tk.dialogAnswers.push([b, gone, a], 0);
    const files = (await ask('pickFiles', { title: 'Combine', filters: [{ name: 'Pictures', extensions: ['png'] }], multi: true, buttonLabel: 'Add' })) as { path: string; name: string; data: Uint8Array }[];
    expect(files.map((f) => [f.name, Buffer.from(f.data).toString()])).toEqual([['b.png', 'B'], ['a.pdf', 'A']]);
    expect(t.tk.dialogsShown[0].options).toEqual({ title: 'Combine', buttonLabel: 'Add', filters: [{ name: 'Pictures', extensions: ['png'] }], multiple: true });
    expect(t.tk.dialogsShown[1].options).toMatchObject({ title: 'Open failed', message: `Could not read ${gone}`, detail: 'no such file or directory' });
  });

  it('fill in their defaults for missing or wrong options', async () => {
    await withDocument();
    t.tk.dialogAnswers.push(null, null, null);
    expect(await ask('pickFiles')).toEqual([]);
    // Each option has the wrong type and is replaced by itself. The text 'no' is not read as
    // false, so several files stay allowed.
    expect(await ask('pickFiles', { title: 5, filters: 'pdf', multi: 'no', buttonLabel: {} })).toEqual([]);
    // With one file at most, a cancel gives null here, where pickFiles gives an empty list.
    expect(await ask('pickPdf')).toBeNull();
    expect(t.tk.dialogsShown.map((d) => d.options)).toEqual([
      { title: 'Choose Files', buttonLabel: 'Choose', filters: [{ name: 'PDF Documents', extensions: ['pdf'] }], multiple: true },
      { title: 'Choose Files', buttonLabel: 'Choose', filters: [{ name: 'PDF Documents', extensions: ['pdf'] }], multiple: true },
      { title: 'Insert Pages from', buttonLabel: 'Choose', filters: [{ name: 'PDF Documents', extensions: ['pdf'] }], multiple: false },
    ]);
  });

  it('remember the folder chosen last, starting in the current file\'s folder; a cancel forgets it', async () => {
    const doc = await withDocument('docs/Report.pdf');
    t.tk.dialogAnswers.push(t.dir, null);
    expect(await ask('pickFolder', {})).toBe(t.dir);
    // No folder has been chosen yet, so the dialog starts beside the current document.
    expect(t.tk.dialogsShown[0].options).toEqual({ title: 'Choose a Folder', buttonLabel: 'Choose', defaultPath: path.dirname(doc) });
    expect(t.host.state.chosenFolder).toBe(t.dir);
    expect(await ask('pickFolder')).toBeNull();
    // The cancel clears the folder chosen before. writeFiles depends on this value, so a cancel
    // also takes back the permission to write there.
    expect(t.host.state.chosenFolder).toBeNull();
  });
});

describe('the writes', () => {
  it('Save writes only the current file, and only when the path is exactly that file', async () => {
    const doc = await withDocument();
    expect(await ask('save', doc, bytes('%PDF saved'))).toEqual({ ok: true, path: doc });
    expect(read(doc)).toBe('%PDF saved');
    // The first path leads to the same file as the document but is written differently, and is
    // still refused: the texts have to match exactly.
    for (const other of [`${t.dir}/./Report.pdf`, path.join(t.dir, 'Other.pdf'), 42, null]) {
      expect(await ask('save', other, bytes('%PDF elsewhere'))).toEqual({ ok: false, error: NO_FILE });
    }
    // The right path is not enough; content that is not bytes is refused, and the file keeps its
    // last good state.
    expect(await ask('save', doc, 'not bytes')).toEqual({ ok: false, error: NOTHING_TO_WRITE });
    expect(read(doc)).toBe('%PDF saved');
    expect(fs.existsSync(path.join(t.dir, 'Other.pdf'))).toBe(false);
  });

  it('Save As makes the chosen file current and first in the recent list; the next Save goes there', async () => {
    const doc = await withDocument();
    const copy = path.join(t.dir, 'Copy.pdf');
    t.tk.dialogAnswers.push(copy);
    expect(await ask('saveAs', 'Copy.pdf', bytes('%PDF as'))).toEqual({ ok: true, path: copy });
    expect(lastDialog().options).toEqual({ title: 'Save PDF As', defaultPath: path.join(t.dir, 'Copy.pdf'), filters: [{ name: 'PDF Documents', extensions: ['pdf'] }] });
    // The earlier file is forgotten too, because the window now shows the copy and must not fall
    // back to the original.
    expect(t.host.state).toMatchObject({ currentPath: copy, previousPath: null });
    expect(t.host.settings.get('recent')[0].path).toBe(copy);
    expect(await ask('save', copy, bytes('%PDF second'))).toEqual({ ok: true, path: copy });
    expect(read(doc)).toBe('%PDF original');
    expect(read(copy)).toBe('%PDF second');
  });

  it('Save As suggests the current name beside it, or "document.pdf" without a file; a cancel answers canceled', async () => {
    const doc = await withDocument();
    t.tk.dialogAnswers.push(null);
    expect(await ask('saveAs', null, bytes('x'))).toEqual({ ok: false, canceled: true });
    expect(lastDialog().options).toMatchObject({ defaultPath: doc });
    tell('openedUnsaved');
    // Two answers, one for each of the next two requests.
    t.tk.dialogAnswers.push(null, null);
    await ask('saveAs', '', bytes('x'));
    expect(lastDialog().options).toMatchObject({ defaultPath: 'document.pdf' });
    // Only the last part of the name is used, so '../../Combined.pdf' cannot lead the dialog to
    // another folder.
    await ask('saveAs', '../../Combined.pdf', bytes('x'));
    expect(lastDialog().options).toMatchObject({ defaultPath: 'Combined.pdf' });
    t.tk.dialogAnswers.push(null);
    await ask('saveAs', { name: 'x' }, bytes('x'));
    expect(lastDialog().options).toMatchObject({ defaultPath: 'document.pdf' });
  });

  it('a failed Save As keeps the current file and answers the system\'s words', async () => {
    const doc = await withDocument();
    // The folder does not exist, so the write fails after a path was chosen. The current path may
    // change only once the bytes are on disk; otherwise the next Save would aim at a file that was
    // never made.
    t.tk.dialogAnswers.push(path.join(t.dir, 'no-folder', 'x.pdf'));
    expect(await ask('saveAs', 'x.pdf', bytes('x'))).toEqual({ ok: false, error: 'no such file or directory' });
    expect(t.host.state.currentPath).toBe(doc);
  });

  it.each([
    ['saveCopy', FLAT_COPY_OVER_DOCUMENT],
    ['saveBytes', OVER_DOCUMENT],
  ])('%s never replaces the document being edited, however its path is written', async (channel, refusal) => {
    const doc = await withDocument();
    fs.mkdirSync(path.join(t.dir, 'sub'));
    fs.symlinkSync(doc, path.join(t.dir, 'link.pdf'));
    // The two channels take their arguments in different shapes: name and bytes one after the
    // other, or one object.
    const args = (b: Uint8Array) => (channel === 'saveCopy' ? ['Report.pdf', b] : [{ suggestedName: 'Report.pdf', data: b }]);
    // The link has a path unlike the document's but leads to the same file, so comparing path
    // texts alone would let a copy overwrite it.
    for (const same of [doc, path.join(t.dir, 'sub', '..', 'Report.pdf'), path.join(t.dir, 'link.pdf')]) {
      t.tk.dialogAnswers.push(same);
      expect(await ask(channel, ...args(bytes('%PDF copy')))).toEqual({ ok: false, error: refusal });
    }
    expect(read(doc)).toBe('%PDF original');
    const elsewhere = path.join(t.dir, 'Filled.pdf');
    t.tk.dialogAnswers.push(elsewhere);
    expect(await ask(channel, ...args(bytes('%PDF copy')))).toEqual({ ok: true, path: elsewhere });
    expect(read(elsewhere)).toBe('%PDF copy');
    // A copy leaves the current file and the recent list as they were, unlike Save As.
    expect(t.host.state.currentPath).toBe(doc);
    expect(t.host.settings.get('recent').map((e) => e.path)).toEqual([doc]);
  });

  it('saveBytes suggests its name beside the current file with a filter of its extension, or the page\'s own', async () => {
    const doc = await withDocument();
    t.tk.dialogAnswers.push(null, null, null);
    expect(await ask('saveBytes', { suggestedName: 'table.xlsx', data: bytes('x') })).toEqual({ ok: false, canceled: true });
    // Without filters from the page, one is made from the extension: 'table.xlsx' gives the name
    // 'XLSX' and the extension 'xlsx'.
    expect(lastDialog().options).toEqual({ title: 'Save', defaultPath: path.join(path.dirname(doc), 'table.xlsx'), filters: [{ name: 'XLSX', extensions: ['xlsx'] }] });
    await ask('saveBytes', { title: 'Save Certificate', suggestedName: 'Me.p12', data: bytes('x'), filters: [{ name: 'Certificates', extensions: ['p12'] }] });
    expect(lastDialog().options).toMatchObject({ title: 'Save Certificate', filters: [{ name: 'Certificates', extensions: ['p12'] }] });
    await ask('saveBytes', { data: bytes('x') });
    // A missing name becomes 'document.pdf', and the filter follows from that.
    expect(lastDialog().options).toMatchObject({ defaultPath: path.join(path.dirname(doc), 'document.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    expect(await ask('saveBytes', { suggestedName: 'a.pdf' })).toEqual({ ok: false, error: NOTHING_TO_WRITE });
  });

  it('several files land only in the folder chosen last, each under its own last name part', async () => {
    const doc = await withDocument();
    const out = path.join(t.dir, 'out');
    fs.mkdirSync(out);
    // One name for each rule: 'parts/part-1.pdf' keeps its last part, '///' and '..' leave no
    // usable name and are skipped without ending the run, and the colon in 'a:b.pdf' becomes an
    // underscore.
    const files = [
      { name: 'parts/part-1.pdf', data: bytes('1') },
      { name: '///', data: bytes('skipped') },
      { name: '..', data: bytes('skipped') },
      { name: 'a:b.pdf', data: bytes('2') },
    ];
    // The folder exists, but nobody has chosen it in a dialog yet, so nothing may be written.
    expect(await ask('writeFiles', out, files)).toEqual({ ok: false, error: NOTHING_TO_WRITE });
    t.tk.dialogAnswers.push(out);
    await ask('pickFolder');
    // Each case differs from the good call in one thing: another folder, a trailing slash on the
    // right one, or a list that is no list. The folder has to match the chosen text exactly.
    for (const [folder, list] of [[t.dir, files], [out + '/', files], [out, 'files'], [out, null]] as const) {
      expect(await ask('writeFiles', folder, list)).toEqual({ ok: false, error: NOTHING_TO_WRITE });
    }
    expect(await ask('writeFiles', out, files)).toEqual({ ok: true, written: [path.join(out, 'part-1.pdf'), path.join(out, 'a_b.pdf')] });
    expect(fs.readdirSync(out).sort()).toEqual(['a_b.pdf', 'part-1.pdf']);
    // Nothing new lies beside the chosen folder, so neither the refused calls nor the 'parts/'
    // prefix wrote outside it.
    expect(fs.readdirSync(t.dir).sort()).toEqual(['Report.pdf', 'changes.md', 'data', 'out']);
    expect(read(doc)).toBe('%PDF original');
  });

  it('several files stop at the first failure, keeping what was written, and never replace the open document', async () => {
    const doc = await withDocument();
    // A folder already has the second file's name, so writing that file fails. The first stays on
    // disk and is reported, and the third is never tried.
    fs.mkdirSync(path.join(t.dir, 'taken'));
    t.tk.dialogAnswers.push(t.dir);
    await ask('pickFolder');
    expect(await ask('writeFiles', t.dir, [{ name: 'one.pdf', data: bytes('1') }, { name: 'taken', data: bytes('2') }, { name: 'three.pdf', data: bytes('3') }])).toMatchObject({
      ok: false,
      written: [path.join(t.dir, 'one.pdf')],
    });
    expect(fs.existsSync(path.join(t.dir, 'three.pdf'))).toBe(false);
    // Choosing the document's own folder does not allow writing over it. The answer has an empty
    // written list because the folder was accepted and the run stopped at its first file.
    expect(await ask('writeFiles', t.dir, [{ name: 'Report.pdf', data: bytes('over') }])).toEqual({ ok: false, error: OVER_DOCUMENT, written: [] });
    expect(await ask('writeFiles', t.dir, [{ name: 'four.pdf', data: 'text' }])).toEqual({ ok: false, error: NOTHING_TO_WRITE, written: [] });
    // A name the system refuses: the files before it are told as written, with the system's own words.
    const refused = (await ask('writeFiles', t.dir, [{ name: 'five.pdf', data: bytes('5') }, { name: 'si\0x.pdf', data: bytes('6') }])) as { ok: boolean; error: string; written: string[] };
    // The null character makes Node reject the path with an error of its own. That error has to
    // become an answer like the others, or the page would never learn that five.pdf was written.
    expect(refused).toMatchObject({ ok: false, written: [path.join(t.dir, 'five.pdf')] });
    expect(refused.error).toMatch(/null bytes/);
    expect(read(doc)).toBe('%PDF original');
  });
});
