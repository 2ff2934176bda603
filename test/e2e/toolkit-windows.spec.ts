// The toolkit's count of open windows, on a toolkit made in the test process: a window still being made counts,
// so closing the only other one then does not end the application. The second window's page is made slow to
// load on purpose (a script that keeps it busy), which holds the toolkit's adoption of it.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumToolkit, type ChromiumToolkit } from '../../app/toolkit/chromium.ts';
import { DIST, attach, freePort, waitFor } from './app';

let tk: ChromiumToolkit | null = null;
let root = '';
let dataDir = '';

test.beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-windows-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-windows-data-'));
  // The toolkit's page script from the build; two pages of the test's own.
  fs.symlinkSync(path.join(DIST, 'app'), path.join(root, 'app'));
  fs.mkdirSync(path.join(root, 'renderer'));
  fs.writeFileSync(path.join(root, 'renderer', 'first.html'), '<!doctype html><title>First</title><p>first</p>');
  fs.writeFileSync(path.join(root, 'renderer', 'slow.html'), '<!doctype html><title>Slow</title><script src="slow.js"></script><p>slow</p>');
  fs.writeFileSync(path.join(root, 'renderer', 'slow.js'), 'const end = Date.now() + 2000; while (Date.now() < end) {}\n');
});

/** Whether a process runs with this folder on its command line (a browser ends after its last window on its own). */
function running(dir: string): boolean {
  return fs.readdirSync('/proc').some((pid) => {
    try {
      return /^\d+$/.test(pid) && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
    } catch {
      return false;
    }
  });
}

test.afterEach(async () => {
  await tk?.quit();
  tk = null;
  await expect.poll(() => running(dataDir)).toBe(false);
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('closing the only open window while another is being made leaves the application running', async () => {
  const port = await freePort();
  tk = createChromiumToolkit({ appRoot: root, userDataDir: dataDir, devtoolsPort: port });
  let allClosed = 0;
  tk.on('window-all-closed', () => allClosed++);
  const first = await tk.createWindow({ page: 'renderer/first.html', title: 'First', width: 600, height: 400 });
  const { browser } = await attach(port, '/renderer/first.html');
  try {
    const making = tk.createWindow({ page: 'renderer/slow.html', title: 'Slow', width: 600, height: 400 });
    // The second page is there and still loading when the first window closes.
    await waitFor(() => browser.contexts().flatMap((c) => c.pages()).some((p) => new URL(p.url()).pathname === '/renderer/slow.html'), 'the slow page');
    await first.destroy();
    const second = await making;
    expect(second.destroyed).toBe(false);
    expect(tk.windows()).toEqual([second]);
    expect(allClosed).toBe(0);

    await second.destroy();
    expect(allClosed).toBe(1);
  } finally {
    await browser.close().catch(() => {});
  }
});
