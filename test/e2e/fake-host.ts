// A fake host for the document window's tests: a Chromium toolkit made in the test process that serves the
// window's modules (through a small harness page that also exposes them as `window.nt`) with the host bridge
// of the real application, whose members only record what the page told them and answer what a test set.
import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumToolkit, type ChromiumToolkit } from '../../app/toolkit/chromium.ts';
import type { AppWindow } from '../../app/toolkit/types.ts';
import { DIST, attach, freePort } from './app';
import { startDisplay } from './desktop';
import { HARNESS_PAGE, buildHarness, fakeBridge } from '../fixtures/window-harness';
import { FRESH_PAGE_KEY, HARNESS_STARTED } from './harness/fresh-page';

export { fakeBridge };

type Answer = (args: unknown[]) => unknown;

/** Answers of requests no test set: what the host answers when the user cancels or nothing is there. */
const DEFAULT_ANSWERS: Record<string, unknown> = {
  openDialog: null, pickPdf: null, pickFiles: [], pickFolder: null, contextMenu: null, ocrWords: [],
  save: { ok: false, canceled: true }, saveAs: { ok: false, canceled: true }, saveCopy: { ok: false, canceled: true },
  saveBytes: { ok: false, canceled: true }, writeFiles: { ok: false, error: 'nothing to write', written: [] },
  'recent.list': [], 'settings.get': { theme: 'system', autoUpdateCheck: false, platform: 'linux', version: '0.1.0', versionLine: '0.1.0', store: false },
  'settings.set': { ok: true },
};

export interface Call {
  name: string;
  args: unknown[];
}

export class FakeHost {
  calls: Call[] = [];
  answers: Record<string, Answer> = {};
  constructor(readonly win: AppWindow, readonly page: Page) {}

  /** Every call of a member ("name" or "group.name"), arguments only, in order. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
  answer(name: string, fn: Answer | unknown): void {
    this.answers[name] = typeof fn === 'function' ? (fn as Answer) : () => fn;
  }
  /** A host message to the page's registrations of `channel` ("file-opened", "menu", "command", "update-event"). */
  send(channel: string, payload: unknown): Promise<void> {
    return this.win.send(channel, payload);
  }
  /** Sends a file as the host's open road does. */
  openFile(name: string, data: Uint8Array, view: { page?: number; scale?: number } | null = null, filePath = `/docs/${name}`): Promise<void> {
    return this.send('file-opened', { path: filePath, name, data, view });
  }
}

interface WorkerHost {
  tk: ChromiumToolkit;
  win: AppWindow;
  page: Page;
  /** The host that takes the page's calls; none between tests. */
  current: { host: FakeHost | null };
  /** What to do when the page that was given this token starts. */
  starting: Map<string, () => void>;
}

export const test = base.extend<{ host: FakeHost; page: Page }, { workerHost: WorkerHost }>({
  workerHost: [
    async ({}, use) => {
      await buildHarness(DIST);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-win-'));
      const port = await freePort();
      // Each worker's window on a display of its own: no other test's window covers it or takes its focus mid-drag.
      const screen = await startDisplay();
      const env = { ...process.env, DISPLAY: screen.display };
      // The tests answer the page's file choices through their own driver.
      const tk = createChromiumToolkit({ appRoot: DIST, userDataDir: dataDir, devtoolsPort: port, popupPages: ['/renderer/print.html'], env, hostFileChoices: false });
      const current: { host: FakeHost | null } = { host: null };
      const starting = new Map<string, () => void>();
      // The page's messages come in the order it sent them, so the new page's first one follows every message of
      // the page it replaced.
      const record = (name: string) => (args: unknown[]) => {
        if (name === HARNESS_STARTED) {
          const start = starting.get(String(args[0]));
          starting.delete(String(args[0]));
          start?.();
          return;
        }
        current.host?.calls.push({ name, args });
      };
      for (const m of fakeBridge()) {
        const ch = m.group ? `${m.group}.${m.name}` : m.name;
        if (m.kind === 'notice') tk.onNotice(ch, record(ch));
        if (m.kind === 'request')
          tk.handle(ch, async (args) => {
            record(ch)(args);
            const fn = current.host?.answers[ch];
            return fn ? fn(args) : (DEFAULT_ANSWERS[ch] ?? null);
          });
      }
      const win = await tk.createWindow({ page: HARNESS_PAGE, query: { v: '9.8.7', platform: 'linux' }, title: 'Nelvora', width: 1280, height: 860, bridge: fakeBridge() });
      const { browser, page } = await attach(port, `/${HARNESS_PAGE}`);
      await use({ tk, win, page, current, starting });
      await browser.close().catch(() => {});
      await tk.quit();
      await screen.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  host: async ({ workerHost }, use) => {
    const { page, current, starting } = workerHost;
    const host = new FakeHost(workerHost.win, page);
    // Each test starts from a fresh page: its own state, modules, stored preferences and bridge registrations.
    // What the page of the test before still sends is nobody's; this host takes the calls from the new page's
    // first message on.
    current.host = null;
    const token = randomUUID();
    const started = new Promise<void>((resolve) =>
      starting.set(token, () => {
        current.host = host;
        resolve();
      }),
    );
    const leaveToken = () => page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [FRESH_PAGE_KEY, token] as const);
    // A page that broke in the test before is loaded again first.
    await leaveToken().catch(async () => {
      await page.reload({ waitUntil: 'load' });
      await leaveToken();
    });
    await page.reload({ waitUntil: 'load' });
    if (!(await Promise.race([started.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 20_000))]))) {
      // Rare: the new page never said it started. What it shows is printed, and it is loaded once more.
      const seen = await page
        .evaluate((key) => ({ url: location.href, ready: document.readyState, bridge: typeof (window as any).nelvora, token: sessionStorage.getItem(key) }), FRESH_PAGE_KEY)
        .catch((err: Error) => err.message);
      console.warn(`The harness page did not start within 20 s: ${JSON.stringify(seen)}`);
      await leaveToken();
      await page.reload({ waitUntil: 'load' });
      await started;
    }
    await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
    await use(host);
    current.host = null;
    starting.delete(token);
  },
  page: async ({ host }, use) => {
    await use(host.page);
  },
});

export { expect };
