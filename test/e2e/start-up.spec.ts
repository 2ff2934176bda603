// The PDF named on the command line, against the running application: shown without the start screen first,
// and the start screen with the usual error when it cannot be shown. A named pipe stands for a file whose bytes
// come late (a slow disk), so that the page has loaded long before them.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { testSession } from './app';
import { textPdf } from '../fixtures/viewer-pdfs';

const { tempDir, launch } = testSession('nelvora-start-e2e-');

/** A named pipe with a PDF's name: reading it waits until the test writes the bytes. */
function latePdf(dir: string, name: string): { file: string; send: (bytes: Uint8Array) => Promise<void> } {
  const file = path.join(dir, name);
  expect(spawnSync('mkfifo', [file]).status).toBe(0);
  return { file, send: (bytes) => fs.promises.writeFile(file, bytes) };
}

const startScreen = (page: Page) => page.locator('#welcome');

/** The page has loaded and had time to paint a few frames. */
async function settledFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => {
    let frames = 0;
    const next = () => (++frames >= 10 ? done() : requestAnimationFrame(next));
    requestAnimationFrame(next);
  }));
}

test('the PDF named at start is shown without the start screen showing first, however late its bytes come', async () => {
  const late = latePdf(tempDir(), 'Late.pdf');
  const app = await launch({ args: [late.file] });
  await settledFrames(app.page);
  // The page has loaded and the bytes have not come: nothing of the start screen is on screen.
  await expect(startScreen(app.page)).toBeHidden();
  await late.send(await textPdf({ pages: 3 }));
  await expect(app.page).toHaveTitle('Late.pdf — Nelvora');
  await expect(app.page.locator('.page[data-page-number="1"]')).toBeVisible();
  await expect(startScreen(app.page)).toBeHidden();
});

test('a PDF named at start that cannot be shown leaves the start screen with the usual error', async () => {
  const docs = tempDir();
  // Bytes that are no PDF: the window's error notice, over the start screen.
  const broken = latePdf(docs, 'Broken.pdf');
  const app = await launch({ args: [broken.file] });
  await settledFrames(app.page);
  await expect(startScreen(app.page)).toBeHidden();
  await broken.send(new TextEncoder().encode('not a PDF at all'));
  await expect(app.page.locator('#notice-text')).toContainText('Broken.pdf could not be opened:');
  await expect(startScreen(app.page)).toBeVisible();
  await expect(app.page).toHaveTitle('Nelvora');

  // A name that cannot be read (a folder): the host's error box, and the start screen behind it.
  const script = path.join(docs, 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify([{ message: 0 }]));
  const folder = path.join(docs, 'Folder.pdf');
  fs.mkdirSync(folder);
  const second = await launch({ args: [folder], env: { NELVORA_DIALOG_SCRIPT: script } });
  await expect(startScreen(second.page)).toBeVisible();
  await expect.poll(() => second.page.evaluate(async () => (await (window as any).nelvora.recent.list()).length)).toBe(0);
});
