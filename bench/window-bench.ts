// The application's window for benchmarks, in Chromium with a stand-in host: the harness page that exposes the
// window's modules as `window.nt`, and a way to hand it the bytes of a document.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createChromiumToolkit } from '../app/toolkit/chromium.ts';
import { HARNESS_PAGE, buildHarness, fakeBridge } from '../test/fixtures/window-harness.ts';

/** The project's root: the nearest folder with a package.json above this file or the bundle made of it. */
function projectRoot(): string {
  let dir = import.meta.dirname;
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}
const DIST = path.join(projectRoot(), 'dist');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A stand-in for a host request: its arguments in, its answer out. */
export type HostHandler = (args: unknown[]) => unknown;

/**
 * Runs `use` with the harness window open (after `node scripts/build.mjs`), and closes everything after. Host
 * requests answer none unless `handlers` names them.
 */
export async function withBenchWindow(use: (page: Page) => Promise<void>, handlers: Record<string, HostHandler> = {}): Promise<void> {
  await buildHarness(DIST);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-bench-'));
  const port = await freePort();
  const tk = createChromiumToolkit({ appRoot: DIST, userDataDir: dataDir, devtoolsPort: port });
  const bridge = fakeBridge();
  for (const m of bridge) {
    if (m.kind !== 'request') continue;
    const name = m.group ? `${m.group}.${m.name}` : m.name;
    tk.handle(name, handlers[name] ?? (() => null));
  }
  await tk.createWindow({ page: HARNESS_PAGE, query: { platform: 'linux' }, title: 'Bench', width: 1280, height: 900, bridge });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(HARNESS_PAGE))!;
    await page.waitForFunction(() => !!(window as any).nt);
    await use(page);
  } finally {
    await browser.close().catch(() => {});
    await tk.quit();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Puts the bytes into the window as `window[name]`. */
export function putBytes(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  return page.evaluate(([n, b64]) => {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    (window as any)[n] = out;
  }, [name, Buffer.from(bytes).toString('base64')] as const);
}
