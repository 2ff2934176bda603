// Starts the real application (host, toolkit and Chromium) for one test, with its own data folder, and attaches
// a driver to its window through the DevTools endpoint of NELVORA_DEVTOOLS_PORT.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { SCRIPT_FAILURE } from '../../app/toolkit/dialogs.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = path.join(ROOT, 'dist');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export async function waitFor<T>(probe: () => Promise<T | undefined | null | false> | T | undefined | null | false, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v as T;
    } catch {
      /* not yet */
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Attaches a driver to a running Chromium's DevTools endpoint and finds its page at `pathname`. */
export async function attach(port: number, pathname = '/renderer/window.html'): Promise<{ browser: Browser; page: Page }> {
  await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/json/version`)).ok, 'the DevTools endpoint');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => new URL(p.url()).pathname === pathname),
    `the page ${pathname}`,
  );
  await page.waitForLoadState('load');
  return { browser, page };
}

export interface RunningApp {
  proc: ChildProcess;
  dataHome: string;
  browser: Browser;
  page: Page;
  output: () => string;
  exited: Promise<number | null>;
  close: () => Promise<void>;
}

export async function launchApp(options: { args?: string[]; env?: Record<string, string> } = {}): Promise<RunningApp> {
  const dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-e2e-'));
  const port = await freePort();
  let out = '';
  const proc = spawn(process.execPath, [path.join(DIST, 'app', 'main.js'), ...(options.args ?? [])], {
    env: { ...process.env, XDG_CONFIG_HOME: dataHome, NELVORA_DEVTOOLS_PORT: String(port), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  let attached: { browser: Browser; page: Page };
  try {
    attached = await attach(port);
  } catch (err) {
    proc.kill('SIGKILL');
    throw new Error(`${(err as Error).message}\n${out}`);
  }
  const close = async () => {
    await attached.browser.close().catch(() => {});
    if (proc.exitCode === null) proc.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (proc.exitCode === null) proc.kill('SIGKILL');
    fs.rmSync(dataHome, { recursive: true, force: true });
    // A dialog the test did not script for (or an answer it never used) fails the test here.
    const failures = out.split('\n').filter((l) => l.includes(SCRIPT_FAILURE));
    if (failures.length) throw new Error(failures.join('\n'));
  };
  return { proc, dataHome, ...attached, output: () => out, exited, close };
}
