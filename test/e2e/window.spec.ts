/*
 * Checks the window of the running application: what its page can see, change, fetch and open, and
 * how the host process fares when the page misbehaves or closes. Each test has an application of
 * its own, started into the shared app variable before it and closed after it. Most probes run
 * inside the page and send plain values back, which are compared in the test process.
 */
import { expect, test } from '@playwright/test';
import { launchApp, waitFor, type RunningApp } from './app';

let app: RunningApp;
test.beforeEach(async () => {
  app = await launchApp();
});
test.afterEach(async () => {
  // The optional call covers a first launch that failed, when app was never set.
  await app?.close();
});

test('the window shows the application page with a frozen bridge that the page cannot change', async () => {
  const { page } = app;
  await expect(page.locator('#bar-title')).toHaveText('Nelvora');
  expect(await page.title()).toBe('Nelvora');
  const seen = await page.evaluate(() => {
    const w = window as any;
    // The object and one of its functions are kept from before the tries, so the comparison
    // afterwards is by identity and would notice a replacement that looks the same.
    const before = w.nelvora;
    const setTitle = before.setTitle;
    const tries = [
      () => { w.nelvora = {}; },
      () => { delete w.nelvora; },
      () => { before.setTitle = () => 0; },
      () => { before.extra = 1; },
      () => { Object.defineProperty(w, 'nelvora', { value: 1 }); },
    ];
    for (const t of tries) {
      try { t(); } catch { /* strict code throws, sloppy code does nothing: either way nothing changes */ }
    }
    return {
      same: w.nelvora === before && before.setTitle === setTitle && !('extra' in before),
      frozen: Object.isFrozen(w.nelvora),
      platform: w.nelvora.platform,
      members: Object.keys(w.nelvora),
      transport: Object.keys(w).filter((k) => k.startsWith('__nelvora_tx')),
    };
  });
  expect(seen.same).toBe(true);
  expect(seen.frozen).toBe(true);
  expect(seen.platform).toBe('linux');
  // Only these four names are required; the bridge may have more members.
  expect(seen.members).toEqual(expect.arrayContaining(['setTitle', 'onCommand', 'platform', 'pathForFile']));
  expect(seen.transport).toEqual([]);
});

test('the page reaches nothing outside its own files', async () => {
  const { page } = app;
  const result = await page.evaluate(async () => {
    const attempt = async (url: string) => {
      try {
        // A reply of any status counts as an answer, so 404 comes back as a number and only a
        // failed fetch gives "refused".
        const r = await fetch(url);
        return r.status;
      } catch {
        return 'refused';
      }
    };
    // The page's content security policy may refuse some of these before they start; that counts as refused too.
    const socket = await new Promise((resolve) => {
      try {
        const ws = new WebSocket('wss://example.com/');
        ws.onopen = () => resolve('open');
        // Both events may fire for one failed connection; a promise settles once, so the second
        // changes nothing.
        ws.onerror = ws.onclose = () => resolve('refused');
      } catch {
        resolve('refused');
      }
    });
    const fromWorker = await new Promise((resolve) => {
      // The worker may be refused when it is created, fail while loading, or have its fetch
      // rejected. All three end as "refused".
      const src = `fetch('https://example.com/').then(r => postMessage(r.status), () => postMessage('refused'))`;
      try {
        const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
        worker.onmessage = (e) => resolve(e.data);
        worker.onerror = () => resolve('refused');
      } catch {
        resolve('refused');
      }
    });
    return {
      outside: await attempt('https://example.com/'),
      loopback: await attempt('http://127.0.0.1:9/'),
      own: await attempt('/renderer/window.js'),
      missing: await attempt('/renderer/no-such-file.js'),
      traversal: await attempt('/renderer/%2e%2e/app/main.js'),
      hostCode: await attempt('/app/main.js'),
      socket,
      fromWorker,
    };
  });
  // Paths on the page's own origin answer with a status, other origins with "refused". A browser
  // reads %2e%2e as two dots, so the traversal path resolves to /app/main.js.
  expect(result).toEqual({ outside: 'refused', loopback: 'refused', own: 200, missing: 404, traversal: 404, hostCode: 404, socket: 'refused', fromWorker: 'refused' });
});

test('the page cannot navigate away or open windows of its own', async () => {
  const { page, browser } = app;
  const address = page.url();
  await page.evaluate(() => { location.href = 'https://example.com/'; });
  // A fixed pause, because the expected outcome is that nothing happens and there is no event to
  // wait for.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(address);
  await expect(page.locator('#bar-title')).toHaveText('Nelvora');

  await page.evaluate(() => { window.open('https://example.com/', '_blank'); });
  await page.evaluate(() => { window.open('/renderer/window.html', 'other'); });
  await waitFor(() => browser.contexts()[0].pages().length === 1, 'foreign windows to close');
});

test('a garbled message to the driver does not bring the host down', async () => {
  const { page, proc } = app;
  await page.evaluate(() => {
    const raw = (window as any).__playwright__binding__;
    if (typeof raw === 'function') raw('not json');
  });
  // Gives the host time to end if the message had upset it; exitCode is null as long as the
  // process runs.
  await page.waitForTimeout(300);
  expect(proc.exitCode).toBeNull();
  expect(await page.evaluate(() => typeof (window as any).nelvora)).toBe('object');
});

test('closing the window ends the application', async () => {
  const { page } = app;
  await page.close();
  // If the process has not ended after 20 s, the race yields a text, so the failed comparison says
  // what happened.
  const code = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 20_000))]);
  expect(code).toBe(0);
});
