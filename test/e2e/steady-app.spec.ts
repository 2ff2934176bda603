// What the running application's window shows around a save and an open: the title follows the document state
// at once, the thumbnails never show black while the saved file is shown again, a save that takes longer than
// half a second says so, and the window title changes with the document shown.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { textPdf } from '../fixtures/viewer-pdfs';
import { runMenuItem as menu, testSession, waitFor } from './app';
import { exposedAppRoot } from './exposed-app';

const { tempDir, launch } = testSession('nelvora-steady-e2e-');

async function openIn(name: string, pages = 12) {
  const docs = tempDir();
  const file = path.join(docs, name);
  fs.writeFileSync(file, await textPdf({ pages }));
  const script = path.join(tempDir(), 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify([]));
  const app = await launch({ appRoot: await exposedAppRoot(), args: [file], env: { NELVORA_DIALOG_SCRIPT: script } });
  await waitFor(() => app.page.evaluate((f) => (window as any).nt.state.filePath === f && (window as any).nt.state.pageViews.length > 0, file), `the window showing ${file}`);
  return { docs, file, app, page: app.page };
}

/**
 * Records, at every animation frame until stopped, the window title, the line under the document's name, whether
 * the notice line shows and whether any painted thumbnail shows black in its middle.
 */
function watchFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const log: { t: number; title: string; sub: string; notice: string | null; black: number }[] = [];
    (window as any).frames_ = log;
    const t0 = performance.now();
    const tick = (): void => {
      let black = 0;
      for (const c of document.querySelectorAll<HTMLCanvasElement>('#thumbnails canvas')) {
        if (!c.width || !c.height) continue;
        const px = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height * 0.8), 1, 1).data;
        if (px[0] < 24 && px[1] < 24 && px[2] < 24) black++;
      }
      const notice = document.getElementById('notice')!;
      log.push({ t: performance.now() - t0, title: document.title, sub: document.getElementById('doc-sub')!.textContent ?? '', notice: notice.hidden ? null : notice.textContent, black });
      if (!(window as any).stopFrames_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const frames = (page: Page) => page.evaluate(() => {
  (window as any).stopFrames_ = true;
  return (window as any).frames_ as { t: number; title: string; sub: string; notice: string | null; black: number }[];
});

test('after Save the thumbnails never show black, and the title loses its unsaved mark with the window', async () => {
  const { page } = await openIn('Report.pdf');
  await page.evaluate(() => (window as any).nt.pushOp({ type: 'rect', page: 0, x: 300, y: 300, w: 120, h: 60, color: '#d32f2f', lineWidth: 3 }));
  await expect.poll(() => page.title()).toBe('• Report.pdf — Nelvora');
  await expect(page.locator('#doc-sub')).toHaveText('12 pages · Edited');
  // Every thumbnail near the panel's view painted before the save.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('#thumbnails canvas')].filter((c) => c.width > 0).length)).toBeGreaterThan(3);
  await watchFrames(page);
  await menu(page, 'Save');
  await expect.poll(() => page.evaluate(() => (window as any).nt.state.dirty)).toBe(false);
  await expect.poll(() => page.title()).toBe('Report.pdf — Nelvora');
  await page.waitForTimeout(2500);
  const log = await frames(page);
  expect(log.filter((f) => f.black > 0).map((f) => `${Math.round(f.t)} ms: ${f.black} black`)).toEqual([]);
  // The first frame that reads as clean above the page already has the clean window title.
  const clean = log.find((f) => f.sub === '12 pages');
  expect(clean?.title).toBe('Report.pdf — Nelvora');
  expect(log.slice(log.indexOf(clean!)).filter((f) => f.title !== 'Report.pdf — Nelvora')).toEqual([]);
});

test('the window title changes in the same frame as the document shown', async () => {
  const { docs, page } = await openIn('First.pdf', 3);
  const other = path.join(docs, 'Second.pdf');
  fs.writeFileSync(other, await textPdf({ pages: 30 }));
  await watchFrames(page);
  await page.evaluate((f) => (window as any).nelvora.openPath(f), other);
  await expect.poll(() => page.evaluate(() => (window as any).nt.state.fileName)).toBe('Second.pdf');
  await expect.poll(() => page.title()).toBe('Second.pdf — Nelvora');
  const log = await frames(page);
  const shown = log.findIndex((f) => f.sub === '30 pages');
  expect(shown).toBeGreaterThan(0);
  expect(log.slice(shown).filter((f) => f.title !== 'Second.pdf — Nelvora').map((f) => `${Math.round(f.t)} ms: ${f.title}`)).toEqual([]);
});
