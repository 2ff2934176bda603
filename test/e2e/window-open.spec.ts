// The window's side of opening and its controller against the running application: a dropped file takes the
// host's open road, a file that cannot be shown is reported to the host and the user, and the host's menus
// reach the window's functions.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { textPdf } from '../fixtures/viewer-pdfs';
import { runMenuItem, testSession } from './app';
import { dropFiles } from './file-drop';
import { type Desktop, desktopAvailable, startDesktop } from './desktop';

const { tempDir, launch } = testSession('nelvora-window-open-');
let desktop: Desktop | null = null;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = null;
});

async function writePdf(dir: string, name: string, pages = 2): Promise<string> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, await textPdf({ pages }));
  return file;
}

const save = (page: Page, target: string) => page.evaluate((p) => (window as any).nelvora.save(p, new TextEncoder().encode('%PDF-1.4 saved')), target);

test('a PDF dropped on the window is opened by the host and shown with its name in the title', async () => {
  const docs = tempDir();
  const picture = path.join(docs, 'photo.png');
  fs.writeFileSync(picture, 'not a picture');
  const dropped = await writePdf(docs, 'Dropped.PDF', 3);
  const app = await launch();
  await expect(app.page.locator('#welcome')).toBeVisible();

  expect(await dropFiles(app.page, [picture])).toEqual({ marked: true, cleared: true });
  await expect(app.page.locator('#notice-text')).toHaveText('Only PDF files can be opened.');

  await dropFiles(app.page, [picture, dropped]);
  await expect(app.page.locator('#status-page')).toHaveText('Page 1 / 3');
  await expect(app.page.locator('#welcome')).toBeHidden();
  await expect.poll(() => app.page.title()).toBe('Dropped.PDF — Nelvora');
  // The open cleared the earlier warning, and the dropped file is the one Save writes to.
  await expect(app.page.locator('#notice')).toBeHidden();
  expect(await save(app.page, dropped)).toEqual({ ok: true, path: dropped });
});

test('a file that cannot be shown is reported, and the host keeps the document on screen as its current file', async () => {
  const docs = tempDir();
  const good = await writePdf(docs, 'Good.pdf');
  const broken = path.join(docs, 'Broken.pdf');
  fs.writeFileSync(broken, '%PDF-1.4\nthis is no document at all\n%%EOF\n');
  const app = await launch({ args: [good] });
  await expect.poll(() => app.page.title()).toBe('Good.pdf — Nelvora');

  await app.page.evaluate((p) => (window as any).nelvora.openPath(p), broken);
  await expect(app.page.locator('#notice-text')).toHaveText(/^Broken\.pdf could not be opened: .+/);
  await expect(app.page.locator('#notice')).toHaveAttribute('data-kind', 'error');
  await expect(app.page.locator('#status-page')).toHaveText('Page 1 / 2');
  expect(await app.page.title()).toBe('Good.pdf — Nelvora');
  // The host was told: the broken file is not current, the one on screen is again.
  await expect.poll(() => save(app.page, broken)).toMatchObject({ ok: false });
  expect(await save(app.page, good)).toEqual({ ok: true, path: good });
  expect(fs.readFileSync(broken, 'utf8')).toMatch(/no document at all/);
});

test('the host\'s menus reach the window: zoom, the Pages panel and Copy Diagnostics on the clipboard', async () => {
  const docs = tempDir();
  const doc = await writePdf(docs, 'Menus.pdf');
  // The system clipboard belongs to a display: a display of its own keeps other tests' copies out.
  desktop = desktopAvailable() ? await startDesktop() : null;
  const app = await launch({ args: [doc], env: desktop ? { DISPLAY: desktop.display } : {} });
  await expect(app.page.locator('#status-page')).toHaveText('Page 1 / 2');
  await expect(app.page.locator('#zoom-label')).toHaveText('125%');

  await runMenuItem(app.page, 'Zoom In');
  await expect(app.page.locator('#zoom-label')).toHaveText('140%');
  await expect(app.page.locator('#sidebar')).toBeVisible();
  await runMenuItem(app.page, 'Toggle Pages Panel');
  await expect(app.page.locator('#sidebar')).toBeHidden();
  await runMenuItem(app.page, 'Copy Diagnostics');
  await expect(app.page.locator('#notice-text')).toHaveText('Diagnostics copied. Paste them into a message about the problem.');
  const clipboard = () => app.page.evaluate(() => navigator.clipboard.readText().catch(() => ''));
  await expect.poll(clipboard).toMatch(/^Nelvora /);
  const lines = (await clipboard()).split('\n');
  expect(lines[0]).toMatch(/^Nelvora 0\.1\.0 on linux \S+ \(\w+\), Nelvora toolkit \S+, Chromium \S+$/);
  expect(lines[4]).toBe('Document: Menus.pdf; 2 pages; zoom 140%');
  expect(lines[5]).toMatch(/^p1: 612x792pt rot0 unit1\.00 painted:(true|false) canvas:\d+x\d+ text:\d+$/);
  expect(lines).toHaveLength(8);
  expect(lines[7]).toMatch(/^Warnings: /);
});
