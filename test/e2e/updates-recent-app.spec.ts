// Check for Updates in the running application against a feed on this computer (NELVORA_UPDATE_FEED): a newer
// version leads to the download page; a feed that answers 404 gives the check's sentence. Nothing leaves the
// machine.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { testSession, waitFor } from './app';
import { textPdf } from '../fixtures/viewer-pdfs';
import { exposedAppRoot } from './exposed-app';

/**
 * Runs the built application and checks two effects that reach beyond its window. For updates, a
 * local server answers with whatever body and status hold at the time of the request, and the
 * sheet is read after each check. For recent documents, a PDF is opened through the command line
 * and the desktop's list file is read from disk before and after the list is cleared.
 */
const { tempDir, launch } = testSession('nelvora-update-e2e-');
const SHEET = '.update-backdrop .update-sheet';

test('a newer version on Linux opens the download page; a missing feed says why', async () => {
  let body = JSON.stringify({ version: '9.9.9', notes: ['Everything is faster'] });
  let status = 200;
  const server = http.createServer((_req, res) => {
    res.statusCode = status;
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates.json`;
    const script = path.join(tempDir(), 'dialogs.json');
    fs.writeFileSync(script, '[]');
    const app = await launch({ appRoot: await exposedAppRoot(), env: { NELVORA_UPDATE_FEED: feed, NELVORA_DIALOG_SCRIPT: script } });
    const { page } = app;
    await page.evaluate(() => void (window as any).nt.run('check-updates'));
    // The longer timeout leaves room for the application to fetch the feed before the title
    // changes.
    await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Version 9.9.9 is available', { timeout: 30_000 });
    await expect(page.locator(`${SHEET} .update-news-list li`)).toHaveText(['Everything is faster']);
    await page.locator(`${SHEET} button`, { hasText: 'Download' }).click();
    await waitFor(() => app.output().includes('Nelvora would open https://nelvora.invalid/download'), 'the download page');

    // Both values are changed while the application runs; the next check gets them because the
    // handler reads them anew.
    status = 404;
    body = 'gone';
    await page.evaluate(() => void (window as any).nt.run('check-updates'));
    await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Could not check for updates', { timeout: 30_000 });
    await expect(page.locator(`${SHEET} .update-sub`)).toHaveText('Could not check now (the update server answered 404). Try again later.');
  } finally {
    // Drops open connections first, so that close is not held up by one kept alive.
    server.closeAllConnections();
    server.close();
  }
});

test('an opened file joins the desktop\'s recent documents; clearing the recent list takes it away again', async () => {
  const file = path.join(tempDir(), 'Quarterly report.pdf');
  fs.writeFileSync(file, await textPdf({ pages: 1 }));
  const app = await launch({ args: [file] });
  const list = path.join(app.dataHome, 'share', 'recently-used.xbel');
  // The file may not exist yet, so its existence is tested before each read. The list stores
  // addresses, in which the space of the file name appears as %20.
  await waitFor(() => fs.existsSync(list) && fs.readFileSync(list, 'utf8').includes('Quarterly%20report.pdf'), 'the desktop list');
  expect(fs.readFileSync(list, 'utf8')).toContain('<bookmark:application name="Nelvora"');
  await app.page.evaluate(() => (window as any).nelvora.recent.clear());
  // Reads without an existence test: clearing must remove the entry but leave the list file in
  // place.
  await waitFor(() => !fs.readFileSync(list, 'utf8').includes('Quarterly%20report.pdf'), 'the cleared list');
});
