// Work done while a save runs is kept: the save writes what was exported, and the reload after it never replaces
// newer work on screen. A slow save is forced by holding the writer's answer until the test has drawn and typed.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { KEPT_OPS } from '../fixtures/kept-ops';
import { pdfText, qpdfCheck } from '../fixtures/readers';
import { textPdf } from '../fixtures/viewer-pdfs';
import { runMenuItem as menu, testSession, waitFor } from './app';
import { exposedAppRoot } from './exposed-app';

const { tempDir, launch } = testSession('nelvora-save-race-');

const box = (text: string, y: number) => ({ ...KEPT_OPS[0], text, align: 'left', y });

async function openIn(name: string, answers: (docs: string) => unknown[]) {
  const docs = tempDir();
  const file = path.join(docs, name);
  fs.writeFileSync(file, await textPdf({ pages: 2 }));
  const script = path.join(tempDir(), 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify(answers(docs)));
  const app = await launch({ appRoot: await exposedAppRoot(), args: [file], env: { NELVORA_DIALOG_SCRIPT: script } });
  const page = app.page;
  await waitFor(() => page.evaluate((f) => (window as any).nt.state.filePath === f && (window as any).nt.state.pageViews.length > 0, file), 'the file shown');
  return { docs, file, page };
}

/** Holds every export's answer until `release()` runs in the page; `window.held` counts the exports waiting. */
const holdSaves = (page: Page) =>
  page.evaluate(() => {
    const nt = (window as any).nt;
    const real = nt.writer.exportPdfBytes;
    const w = window as any;
    w.held = 0;
    nt.provideWriter({
      exportPdfBytes: async (options: unknown) => {
        const bytes = await real(options);
        w.held++;
        await new Promise<void>((resolve) => (w.release = resolve));
        w.held--;
        return bytes;
      },
    });
  });

/** Holds the named ways of giving saved objects back until `releaseLift()` runs in the page; `window.lifting` counts them. */
const holdLifts = (page: Page, names: ('liftSaved' | 'liftEditable')[]) =>
  page.evaluate((held) => {
    const nt = (window as any).nt;
    const w = window as any;
    w.lifting = 0;
    for (const name of held) {
      const real = nt.writer[name];
      nt.provideWriter({
        [name]: async (...args: unknown[]) => {
          w.lifting++;
          await new Promise<void>((resolve) => (w.releaseLift = resolve));
          return real(...args);
        },
      });
    }
  }, names);

const place = (page: Page, ops: unknown[]) => page.evaluate((list) => list.forEach((op) => (window as any).nt.pushOp(structuredClone(op))), ops);

async function drawRect(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).nt.setTool('rect'));
  const area = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  const scale = await page.evaluate(() => (window as any).nt.state.scale);
  await page.mouse.move(area.x + 300 * scale, area.y + 300 * scale);
  await page.mouse.down();
  await page.mouse.move(area.x + 420 * scale, area.y + 380 * scale, { steps: 4 });
  await page.mouse.up();
  await page.evaluate(() => (window as any).nt.setTool('select'));
}

const shown = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).nt.state;
    return { dirty: s.dirty, filePath: s.filePath, ops: s.ops.map((o: any) => o.type).sort() };
  });

for (const road of ['Save', 'Save As…'] as const) {
  test(`${road}: a rectangle drawn and a box typed while the save runs stay on screen, unsaved, and the next save writes them`, async () => {
    const { docs, file, page } = await openIn('Report.pdf', (dir) => (road === 'Save' ? [] : [{ save: path.join(dir, 'Copy.pdf') }]));
    const target = road === 'Save' ? file : path.join(docs, 'Copy.pdf');
    await place(page, [box('Written before the save', 100)]);
    await holdSaves(page);
    await menu(page, road);
    await waitFor(() => page.evaluate(() => (window as any).held === 1), 'the export');
    // While the save waits: a rectangle drawn with its tool and a second box.
    await drawRect(page);
    await place(page, [box('Typed during the save', 420)]);
    await page.evaluate(() => (window as any).release());

    await waitFor(() => fs.existsSync(target) && pdfText(fs.readFileSync(target)).includes('Written before the save'), 'the written file');
    await expect.poll(() => page.evaluate(() => (window as any).nt.state.filePath)).toBe(target);
    const written = fs.readFileSync(target);
    expect(qpdfCheck(written)).toMatchObject({ ok: true });
    expect(pdfText(written)).not.toContain('Typed during the save');
    // Nothing newer was given up for the file: all three objects stay, and the document reads as unsaved.
    expect(await shown(page)).toEqual({ dirty: true, filePath: target, ops: ['rect', 'text', 'text'] });
    await expect.poll(() => page.title()).toBe(`• ${path.basename(target)} — Nelvora`);

    const again = page.evaluate(() => (window as any).nt.doSave());
    await waitFor(() => page.evaluate(() => (window as any).held === 1), 'the second export');
    await page.evaluate(() => (window as any).release());
    expect(await again).toBe(true);
    const second = fs.readFileSync(target);
    expect(pdfText(second)).toContain('Typed during the save');
    expect(pdfText(second)).toContain('Written before the save');
    // Nothing changed during this one: the window shows the file, its objects given back from it.
    expect(await shown(page)).toEqual({ dirty: false, filePath: target, ops: ['rect', 'text', 'text'] });
  });
}

test('the save asked for before a restart saves again while newer work remains, and answers yes once the file holds it all', async () => {
  const { file, page } = await openIn('Report.pdf', () => []);
  await place(page, [box('Written before the save', 100)]);
  await holdSaves(page);
  const answer = page.evaluate(
    () => new Promise<boolean>((resolve) => window.dispatchEvent(new CustomEvent('nelvora:save-request', { detail: { resolve } }))),
  );
  await waitFor(() => page.evaluate(() => (window as any).held === 1), 'the export');
  await place(page, [box('Typed during the save', 420)]);
  await page.evaluate(() => (window as any).release());
  // The first file lacks the second box: the road saves again by itself.
  await waitFor(() => page.evaluate(() => (window as any).held === 1), 'the second export');
  await page.evaluate(() => (window as any).release());
  expect(await answer).toBe(true);
  expect(pdfText(fs.readFileSync(file))).toContain('Typed during the save');
  expect(await shown(page)).toEqual({ dirty: false, filePath: file, ops: ['text', 'text'] });
});

test('a rectangle drawn while the written file is read again stays, and the document stays unsaved', async () => {
  const { file, page } = await openIn('Report.pdf', () => [{ message: "Don't Save" }]);
  await place(page, [box('Written before the save', 100)]);
  // The reload after the save takes the written file's saved objects first (from the writer, or the reader when
  // the writer cannot tell): held there.
  await holdLifts(page, ['liftSaved', 'liftEditable']);
  const saving = page.evaluate(() => (window as any).nt.doSave());
  await waitFor(() => page.evaluate(() => (window as any).lifting === 1), 'the reload');
  await drawRect(page);
  await page.evaluate(() => (window as any).releaseLift());
  expect(await saving).toBe(true);
  expect(pdfText(fs.readFileSync(file))).toContain('Written before the save');
  expect(await shown(page)).toEqual({ dirty: true, filePath: file, ops: ['rect', 'text'] });
});

test('a document opened while the writer gives the saved objects back stays on screen', async () => {
  // The document is opened here without the open road, which would mark it clean: the close asks.
  const { file, page } = await openIn('Report.pdf', () => [{ message: "Don't Save" }]);
  await place(page, [box('Written before the save', 100)]);
  await holdLifts(page, ['liftSaved']);
  const saving = page.evaluate(() => (window as any).nt.doSave());
  await waitFor(() => page.evaluate(() => (window as any).lifting === 1), 'the reload');
  const other = Array.from(await textPdf({ pages: 3 }));
  await page.evaluate(async (b) => {
    const nt = (window as any).nt;
    await nt.loadDocument(new Uint8Array(b));
    nt.state.filePath = '/elsewhere/Other.pdf';
  }, other);
  await page.evaluate(() => (window as any).releaseLift());
  expect(await saving).toBe(true);
  expect(pdfText(fs.readFileSync(file))).toContain('Written before the save');
  expect(await page.evaluate(() => (window as any).nt.state.pageViews.length)).toBe(3);
  expect((await shown(page)).filePath).toBe('/elsewhere/Other.pdf');
});
