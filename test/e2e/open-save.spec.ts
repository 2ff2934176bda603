// The open road, the host bridge's writes and the safe write, against the running application.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { testSession, type LaunchOptions } from './app';

const { tempDir, launch } = testSession('nelvora-open-e2e-');

// A small document the window can show (its cross-reference table is left for the reader to rebuild).
const onePage = (name: string) =>
  `%PDF-1.4\n% ${name}\n1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj\n2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>> endobj\n` +
  `3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n`;
/**
 * The default body carries the file's name in a comment, so two documents made this way differ in
 * their bytes and the test can tell which one was delivered.
 */
const pdf = (dir: string, name: string, body = onePage(name)) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, body);
  return file;
};

/** Collects the file-opened messages in the page, as the window's own handler would receive them. */
async function listen(page: Page): Promise<() => Promise<{ path: string; name: string; text: string; view: unknown }[]>> {
  // The list starts empty at this call, so a test must listen before the action whose messages it
  // wants. The bytes are decoded to text to compare them with the file on disk.
  await page.evaluate(() => {
    const w = window as any;
    w.opened = [];
    w.nelvora.onFileOpened((f: any) => w.opened.push({ path: f.path, name: f.name, text: new TextDecoder().decode(f.data), view: f.view }));
  });
  // Returns a function that reads the list afresh on each call, as expect.poll needs.
  return () => page.evaluate(() => (window as any).opened);
}

/** The current file, as the host knows it: the first recent document once a delivery has ended. */
const firstRecent = (page: Page) => page.evaluate(async () => ((await (window as any).nelvora.recent.list())[0] ?? {}).path);

/**
 * A number stands for that many bytes of the letter A, made in the page itself, so a large write
 * needs no large argument; a string is written as UTF-8.
 */
const save = (page: Page, target: string, text: string | number) =>
  page.evaluate(
    ([p, t]) => (window as any).nelvora.save(p, typeof t === 'number' ? new Uint8Array(t).fill(65) : new TextEncoder().encode(t)),
    [target, text] as const,
  );

test('a PDF reaches the window from the command line, the recent list and a drop', async () => {
  const docs = tempDir();
  const first = pdf(docs, 'First.pdf');
  const second = pdf(docs, 'Second.PDF');
  const app = await launch({ args: [first] });
  await expect.poll(() => firstRecent(app.page)).toBe(first);
  // The host has handed the file over; the window has had it once it shows its name.
  await expect(app.page).toHaveTitle('First.pdf — Nelvora');
  // Listening starts only after the title shows the first file. Any earlier, its delivery could
  // land in the list ahead of Second.PDF.
  const opened = await listen(app.page);
  await app.page.evaluate((p) => (window as any).nelvora.openPath(p), second);
  // The upper-case extension is accepted and the name keeps its spelling.
  await expect.poll(opened).toEqual([{ path: second, name: 'Second.PDF', text: fs.readFileSync(second, 'utf8'), view: null }]);
  await app.page.evaluate((p) => (window as any).nelvora.recent.open(p), first);
  // The recent list delivers by the same message as openPath, so both arrive in one list in the
  // order they were opened.
  await expect.poll(async () => (await opened()).map((f) => f.path)).toEqual([second, first]);
  expect((await opened())[1].text).toBe(fs.readFileSync(first, 'utf8'));
});

test('Save writes only the current file; a document made in the window has none', async () => {
  const docs = tempDir();
  const doc = pdf(docs, 'Report.pdf');
  const other = pdf(docs, 'Other.pdf', 'other');
  const app = await launch({ args: [doc] });
  await expect.poll(() => firstRecent(app.page)).toBe(doc);
  // The target exists and lies in the same folder, but it is not the current file, so the host
  // refuses it.
  expect(await save(app.page, other, 'replaced')).toEqual({ ok: false, error: 'this document has no file to save to; use Save As' });
  // This path resolves to Report.pdf, yet it is refused: Save takes the current file's path only
  // as the host knows it, not another spelling of it.
  expect(await save(app.page, `${docs}/./x/../Report.pdf`, 'replaced')).toMatchObject({ ok: false });
  expect(await save(app.page, doc, '%PDF saved')).toEqual({ ok: true, path: doc });
  expect(fs.readFileSync(doc, 'utf8')).toBe('%PDF saved');
  expect(fs.readFileSync(other, 'utf8')).toBe('other');
  // The folder holds just the two documents, so the successful write left no temporary file beside
  // them.
  expect(fs.readdirSync(docs).sort()).toEqual(['Other.pdf', 'Report.pdf']);
  // Tells the host that the window now shows a document without a file. From then on even the path
  // that was just saved to is refused.
  await app.page.evaluate(() => (window as any).nelvora.openedUnsaved());
  expect(await save(app.page, doc, 'again')).toEqual({ ok: false, error: 'this document has no file to save to; use Save As' });
});

test('a write that fails leaves the file as it was, removes the temporary file and answers the reason', async () => {
  const mnt = tempDir();
  // A file system of 256 KB lets the disk run full without touching the real one. Mounting needs
  // root, so the test is skipped where it fails, before there is anything to unmount.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mnt]).status === 0;
  test.skip(!mounted, 'needs a small file system of its own (mount, as root)');
  try {
    // A document the window can show, so that it stays the current file, grown to 64 KB by a comment.
    const original = Buffer.from(onePage('Report.pdf').replace('%%EOF', `%${'x'.repeat(64 * 1024)}\n%%EOF`));
    const doc = path.join(mnt, 'Report.pdf');
    fs.writeFileSync(doc, original);
    const app = await launch({ args: [doc] });
    await expect.poll(() => firstRecent(app.page)).toBe(doc);

    // 512 KB cannot fit into 256 KB, so the write breaks off part way. Written straight into
    // Report.pdf it would have destroyed the original, which must still be equal byte for byte.
    expect(await save(app.page, doc, 512 * 1024)).toEqual({ ok: false, error: 'no space left on device' });
    expect(fs.readFileSync(doc).equals(original)).toBe(true);
    expect(fs.readdirSync(mnt)).toEqual(['Report.pdf']);

    // Read-only now, so even a few bytes fail, and for another reason: the answer has to carry the
    // system's own message and not a fixed one.
    expect(spawnSync('mount', ['-o', 'remount,ro', mnt]).status).toBe(0);
    expect(await save(app.page, doc, '%PDF small')).toEqual({ ok: false, error: 'read-only file system' });
    expect(fs.readFileSync(doc).equals(original)).toBe(true);
    expect(fs.readdirSync(mnt)).toEqual(['Report.pdf']);
  } finally {
    // Left mounted, the file system would outlast the test and stand in the way of removing its
    // folder.
    spawnSync('umount', [mnt]);
  }
});

test('the bridge answers wrong values with its failures', async () => {
  const app = await launch();
  // Every call has to resolve with an answer. If one rejected, evaluate itself would throw and no
  // answer could be compared.
  const answers = await app.page.evaluate(async () => {
    const n = (window as any).nelvora;
    return {
      save: await n.save(42, 'no bytes'),
      writeFiles: await n.writeFiles('/tmp', [{ name: 'a', data: new Uint8Array(1) }]),
      ocr: await n.ocrWords('gray', 10, 10, 1),
      settings: await n.settings.set('dark'),
      diagnostics: await n.diagnostics(),
      path: await n.pathForFile(new File(['x'], 'made-here.pdf')),
    };
  });
  // No document was opened and no folder chosen, so save and writeFiles report just that. The OCR
  // gives an empty list, and a File made in the page has no path on disk, hence null.
  expect(answers).toMatchObject({
    save: { ok: false, error: 'this document has no file to save to; use Save As' },
    writeFiles: { ok: false, error: 'nothing to write' },
    ocr: [],
    settings: { ok: true },
    diagnostics: { version: '0.1.0', platform: 'linux', arch: process.arch },
    path: null,
  });
  expect(answers.diagnostics.engineVersion).toMatch(/^Chromium /);
  // An answer of failure is not enough; the folder named in the call must not have received the
  // file either.
  expect(fs.existsSync('/tmp/a')).toBe(false);
});

test.describe('with scripted dialogs', () => {
  // Writes the answers before launch and passes their path in the environment. The script comes
  // last in the merge, so it wins over the same variable in options.env.
  async function scripted(answers: unknown[], options: LaunchOptions = {}) {
    const script = path.join(tempDir(), 'dialogs.json');
    fs.writeFileSync(script, JSON.stringify(answers));
    return launch({ ...options, env: { ...options.env, NELVORA_DIALOG_SCRIPT: script } });
  }

  test('the Open dialog takes the chosen PDF to the window', async () => {
    const docs = tempDir();
    const chosen = pdf(docs, 'Chosen.pdf');
    const app = await scripted([{ open: [chosen] }]);
    const opened = await listen(app.page);
    // The dialog call itself returns null; the chosen file comes through the file-opened message,
    // so the listener has to be in place first.
    expect(await app.page.evaluate(() => (window as any).nelvora.openDialog())).toBeNull();
    await expect.poll(async () => (await opened()).map((f) => f.path)).toEqual([chosen]);
  });

  test('Save As changes the current file; copies and exports never replace it', async () => {
    const docs = tempDir();
    const doc = pdf(docs, 'Report.pdf');
    const renamed = path.join(docs, 'Renamed.pdf');
    // Four save dialogs, answered in this order: Save As, the first copy, the export and the last
    // copy. A plain save opens no dialog and uses up no answer, so adding or moving one of the
    // four calls shifts the rest.
    const app = await scripted([renamed, renamed, path.join(docs, 'sub', '..', 'Renamed.pdf'), path.join(docs, 'Copy.pdf')].map((p) => ({ save: p })), { args: [doc] });
    await expect.poll(() => firstRecent(app.page)).toBe(doc);
    const page = app.page;
    // The bytes cross into the page as a plain array of numbers and are made into a Uint8Array
    // again there.
    const bytes = (t: string) => Array.from(new TextEncoder().encode(t));
    expect(await page.evaluate((b) => (window as any).nelvora.saveAs('Renamed.pdf', new Uint8Array(b)), bytes('%PDF as'))).toEqual({ ok: true, path: renamed });
    // Works only because Save As has made Renamed.pdf the current file; Report.pdf keeps its first
    // content from here on.
    expect(await save(page, renamed, '%PDF second')).toEqual({ ok: true, path: renamed });
    expect(fs.readFileSync(doc, 'utf8')).toContain('%PDF-1.4');
    expect(await page.evaluate((b) => (window as any).nelvora.saveCopy('Renamed.pdf', new Uint8Array(b)), bytes('copy'))).toMatchObject({ ok: false });
    // This dialog answers with sub/../Renamed.pdf, which resolves to the current file. The refusal
    // shows that a detour in the path does not get an export past the check.
    expect(await page.evaluate((b) => (window as any).nelvora.saveBytes({ suggestedName: 'Renamed.pdf', data: new Uint8Array(b) }), bytes('copy'))).toMatchObject({ ok: false });
    expect(fs.readFileSync(renamed, 'utf8')).toBe('%PDF second');
    // A copy to any other name goes through, so the two refusals above came from the target and
    // not from copying as such.
    expect(await page.evaluate((b) => (window as any).nelvora.saveCopy('Copy.pdf', new Uint8Array(b)), bytes('copy'))).toEqual({ ok: true, path: path.join(docs, 'Copy.pdf') });
  });

  test('several files land only in the folder chosen last', async () => {
    const out = tempDir();
    const app = await scripted([{ folder: out }]);
    const page = app.page;
    const write = (folder: string) =>
      page.evaluate((f) => (window as any).nelvora.writeFiles(f, [{ name: 'a/part-1.pdf', data: new Uint8Array([1]) }, { name: '..', data: new Uint8Array([2]) }]), folder);
    // The folder exists, but no dialog has chosen it yet, so nothing is written there.
    expect(await write(out)).toEqual({ ok: false, error: 'nothing to write' });
    expect(await page.evaluate(() => (window as any).nelvora.pickFolder({ title: 'Split' }))).toBe(out);
    // Of a/part-1.pdf only the last part is kept, so the file lands in the folder itself. The name
    // .. leaves nothing usable and is dropped, while the call still succeeds with the one file
    // written.
    expect(await write(out)).toEqual({ ok: true, written: [path.join(out, 'part-1.pdf')] });
    expect(fs.readdirSync(out)).toEqual(['part-1.pdf']);
  });
});
