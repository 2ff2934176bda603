// Make Scans Searchable in the running application with its real OCR engine: the start screen's quick action
// opens a scanned PDF made by code, reads its page, and after Save another reader finds the printed words at
// their printed places.
import { expect, test } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { printedPicture } from '../fixtures/ocr-pictures';
import { testSession, waitFor } from './app';
import { exposedAppRoot } from './exposed-app';

const { tempDir, launch } = testSession('nelvora-ocr-e2e-');

/**
 * The password dialog is left out by its id, so the locators built on this match only a command's
 * own card.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';
/**
 * Gives null while the notice is hidden, so text left in the element by an earlier notice cannot
 * satisfy a poll.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

test('the quick action reads a scanned page with the real engine; the saved file has its words where they are printed', async () => {
  const [PW, PH] = [306, 396];
  const printed = printedPicture(PW, PH, 200, [
    { x: 36, y: 72, text: 'Minutes of the garden society', size: 16 },
    { x: 36, y: 110, text: 'seven rows of beans were planted', size: 13 },
  ]);
  const canvas = createCanvas(printed.w, printed.h);
  const g = canvas.getContext('2d');
  const img = g.createImageData(printed.w, printed.h);
  // Each gray sample becomes four bytes, red, green, blue and an opaque alpha: sample 3 fills
  // bytes 12 to 15.
  for (let i = 0; i < printed.gray.length; i++) img.data.set([printed.gray[i], printed.gray[i], printed.gray[i], 255], 4 * i);
  g.putImageData(img, 0, 0);
  const doc = await PDFDocument.create();
  const pdfPage = doc.addPage([PW, PH]);
  // The picture fills the page and is its only content, so any word found later comes from the
  // reading. At 200 dpi, 306 by 396 points are 850 by 1100 pixels.
  pdfPage.drawImage(await doc.embedPng(canvas.toBuffer('image/png')), { x: 0, y: 0, width: PW, height: PH });
  const file = path.join(tempDir(), 'Scan.pdf');
  fs.writeFileSync(file, await doc.save());

  const script = path.join(tempDir(), 'dialogs.json');
  // The open dialog is answered from this file, whose path the application gets through its
  // environment at launch.
  fs.writeFileSync(script, JSON.stringify([{ open: file }]));
  const app = await launch({ appRoot: await exposedAppRoot(), env: { NELVORA_DIALOG_SCRIPT: script } });
  const { page } = app;
  await page.locator('[data-quick="ocr"]').click();
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Make Scans Searchable', { timeout: 45_000 });
  await page.locator(`${CARD} .nlv-buttons button`, { hasText: 'Make Searchable' }).click();
  // The number of words is left open because a real engine may split or add some; the loop at the
  // end checks the printed ones.
  await expect.poll(() => notice(page), { timeout: 60_000 }).toMatch(/^\d+ words read on 1 page: Find, select and copy now work on it\./);

  await page.evaluate(() => (window as any).nt.features.doSave());
  // pdftotext reads the file from disk, so the document must no longer be dirty before it runs.
  await waitFor(() => page.evaluate(() => !(window as any).nt.state.dirty), 'the save');
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const found = [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    text: m[5], x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]),
  }));
  // Every printed word is found, at its printed place (the engine's box against the drawn ink).
  for (const word of printed.words) {
    // Matched by text and horizontal place, not by index: "of" stands in both lines, so its text
    // alone would not tell which one was found.
    const hit = found.find((f) => f.text === word.text && Math.abs(f.x0 - word.x0) < 2 && Math.abs(f.x1 - word.x1) < 2);
    expect(hit, `${word.text} at ${word.x0.toFixed(1)}–${word.x1.toFixed(1)} in ${JSON.stringify(found)}`).toBeTruthy();
    // With y growing downwards, these two checks make the box start above the baseline and reach
    // at least to within a point of it.
    expect(hit!.y0).toBeLessThan(word.base);
    expect(hit!.y1).toBeGreaterThan(word.base - 1);
  }
});
