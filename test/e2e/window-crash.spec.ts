// A document window whose page crashes (made to crash on purpose through the DevTools protocol): the host sees it,
// opens a new document window with the last file, tells the user what was lost, and keeps running.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { textPdf } from '../fixtures/viewer-pdfs';
import { attach, testSession, waitFor } from './app';
import { exposedAppRoot } from './exposed-app';

const { tempDir, launch } = testSession('nelvora-crash-');

test('the host reopens the last file in a new document window after the page crashed, and says so', async () => {
  const docs = tempDir();
  const file = path.join(docs, 'Report.pdf');
  fs.writeFileSync(file, await textPdf({ pages: 2 }));
  const script = path.join(tempDir(), 'dialogs.json');
  const told = {
    message: 'OK',
    expect: {
      message: 'The document window stopped working and was opened again.',
      detail: 'Report.pdf was opened again as it was last saved. Changes made after the last save could not be kept.',
    },
  };
  fs.writeFileSync(script, JSON.stringify([told]));
  const app = await launch({ appRoot: await exposedAppRoot(), args: [file], env: { NELVORA_DIALOG_SCRIPT: script } });
  await waitFor(() => app.page.evaluate((f) => (window as any).nt.state.filePath === f && (window as any).nt.state.pageViews.length === 2, file), 'the file shown');
  await app.page.evaluate(() => (window as any).nt.pushOp({ type: 'rect', page: 0, x: 10, y: 10, w: 40, h: 40, color: '#000000', lineWidth: 1 }));
  await expect.poll(() => app.page.title()).toBe('• Report.pdf — Nelvora');

  const cdp = await app.page.context().newCDPSession(app.page);
  void cdp.send('Page.crash').catch(() => {});
  // The crashed page was the only one: the engine ends with it and starts again on the same DevTools port.
  await waitFor(() => !app.browser.isConnected(), 'the crashed window to go');
  const again = await attach(app.port);
  try {
    await waitFor(() => again.page.evaluate((f) => (window as any).nt.state.filePath === f && (window as any).nt.state.pageViews.length === 2, file), 'the file shown again');
    expect(await again.page.evaluate(() => [(window as any).nt.state.dirty, (window as any).nt.state.ops.length])).toEqual([false, 0]);
    await expect.poll(() => again.page.title()).toBe('Report.pdf — Nelvora');
    expect(app.proc.exitCode).toBeNull();
    // The host still answers the new window.
    expect(await again.page.evaluate(() => (window as any).nelvora.settings.get().then((s: any) => typeof s))).toBe('object');
  } finally {
    await again.browser.close().catch(() => {});
  }
});
