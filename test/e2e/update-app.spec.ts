// Check for Updates in the running application against a feed on this computer (NELVORA_UPDATE_FEED): a newer
// version leads to the download page; a feed that answers 404 gives the check's sentence. Nothing leaves the
// machine.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { testSession, waitFor } from './app';
import { exposedAppRoot } from './exposed-app';

/**
 * Serves the update feed from a small HTTP server inside the test and starts the application with
 * that address in its environment. The server's handler reads body and status at each request, so
 * the test changes the feed between two checks without restarting the server or the application.
 * Each check is started from the page and judged by the sheet it shows.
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
  // Port 0 lets the system pick a free port, so the feed address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates.json`;
    const script = path.join(tempDir(), 'dialogs.json');
    fs.writeFileSync(script, '[]');
    const app = await launch({ appRoot: await exposedAppRoot(), env: { NELVORA_UPDATE_FEED: feed, NELVORA_DIALOG_SCRIPT: script } });
    const { page } = app;
    await page.evaluate(() => void (window as any).nt.run('check-updates'));
    await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Version 9.9.9 is available', { timeout: 30_000 });
    await expect(page.locator(`${SHEET} .update-news-list li`)).toHaveText(['Everything is faster']);
    await page.locator(`${SHEET} button`, { hasText: 'Download' }).click();
    // The application prints the address it would open, and the test looks for it in that output.
    await waitFor(() => app.output().includes('Nelvora would open https://nelvora.invalid/download'), 'the download page');

    status = 404;
    body = 'gone';
    await page.evaluate(() => void (window as any).nt.run('check-updates'));
    await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Could not check for updates', { timeout: 30_000 });
    await expect(page.locator(`${SHEET} .update-sub`)).toHaveText('Could not check now (the update server answered 404). Try again later.');
  } finally {
    // Ends kept-alive connections, which could otherwise hold the server open after close.
    server.closeAllConnections();
    server.close();
  }
});
