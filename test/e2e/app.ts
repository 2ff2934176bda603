// Starts the real application (host, toolkit and Chromium) for one test, with its own data folder, and attaches
// a driver to its window through the DevTools endpoint of NELVORA_DEVTOOLS_PORT.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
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

export async function waitFor<T>(probe: () => Promise<T | undefined | null | false> | T | undefined | null | false, what: string, ms = 45_000): Promise<T> {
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

/**
 * Whether the endpoint lists a page at `pathname` that shows its own document. Until then its title is the
 * address, or the host's name on the error page of the load from before interception; a driver attached
 * before the page goes on from that error page can be left with the error page for good.
 */
async function showsOwnDocument(port: number, pathname: string): Promise<boolean> {
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; title: string }[];
  return list.some((t) => {
    if (t.type !== 'page' || !t.url) return false;
    const url = new URL(t.url);
    return url.pathname === pathname && !!t.title && !t.title.startsWith(url.host);
  });
}

/** Attaches a driver to a running Chromium's DevTools endpoint and finds its page at `pathname`. */
export async function attach(port: number, pathname = '/renderer/window.html'): Promise<{ browser: Browser; page: Page }> {
  await waitFor(() => showsOwnDocument(port, pathname), `the page ${pathname} in the DevTools endpoint`);
  // A loaded machine can take longer than the driver's default 30 s to answer over the socket.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 75_000 });
  const pages = () => browser.contexts().flatMap((c) => c.pages());
  const page = await waitFor(() => pages().find((p) => new URL(p.url()).pathname === pathname), `the page ${pathname}`).catch(async (err) => {
    // What the driver and the endpoint saw, to tell a window that never came from one the driver missed.
    const targets = await fetch(`http://127.0.0.1:${port}/json/list`)
      .then((r) => r.json() as Promise<{ type: string; url: string }[]>)
      .then((list) => list.map((t) => `${t.type} ${t.url}`).join(', '), (e) => String(e));
    throw new Error(`${(err as Error).message} (the driver's pages: ${pages().map((p) => p.url()).join(', ') || 'none'}; the endpoint's targets: ${targets || 'none'})`);
  });
  // The first load of an app window happens before interception and fails; wait for the routed one.
  await waitFor(() => page.evaluate(() => location.origin === 'https://app.nelvora.invalid' && document.readyState === 'complete'), 'the routed page');
  return { browser, page };
}

export interface RunningApp {
  proc: ChildProcess;
  dataHome: string;
  /** The DevTools port, for attaching to the application's other windows. */
  port: number;
  browser: Browser;
  page: Page;
  output: () => string;
  exited: Promise<number | null>;
  close: () => Promise<void>;
}

export interface LaunchOptions {
  args?: string[];
  env?: Record<string, string>;
  /** The working folder of the start. */
  cwd?: string;
  /** A data folder (XDG_CONFIG_HOME) to reuse, e.g. for a restart; it is left in place on close. */
  dataHome?: string;
  /** The built application to start (dist/ unless given). */
  appRoot?: string;
}

/** The per-user data folder of the application inside a test's XDG_CONFIG_HOME. */
export const dataDir = (dataHome: string) => path.join(dataHome, 'Nelvora');

/** Starts the application's host as a process, without waiting for a window (a second start, for one). */
export function spawnHost(options: LaunchOptions & { dataHome: string; port?: number }): ChildProcess {
  const env: Record<string, string | undefined> = { ...process.env, XDG_CONFIG_HOME: options.dataHome, XDG_DATA_HOME: path.join(options.dataHome, 'share'), ...options.env };
  if (options.port) env.NELVORA_DEVTOOLS_PORT = String(options.port);
  else delete env.NELVORA_DEVTOOLS_PORT;
  return spawn(process.execPath, [path.join(options.appRoot ?? DIST, 'app', 'main.js'), ...(options.args ?? [])], {
    env,
    cwd: options.cwd ?? ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const ownData = !options.dataHome;
  const dataHome = options.dataHome ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-e2e-'));
  const port = await freePort();
  let out = '';
  const proc = spawnHost({ ...options, dataHome, port });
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
    // The first signal takes the quit road (which may ask about unsaved changes); a second one ends at once.
    if (proc.exitCode === null) proc.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
    if (proc.exitCode === null) proc.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (proc.exitCode === null) proc.kill('SIGKILL');
    if (ownData) fs.rmSync(dataHome, { recursive: true, force: true });
    // A dialog the test did not script for (or an answer it never used) fails the test here.
    const failures = out.split('\n').filter((l) => l.includes(SCRIPT_FAILURE));
    if (failures.length) throw new Error(failures.join('\n'));
  };
  return { proc, dataHome, port, ...attached, output: () => out, exited, close };
}

/** The applications and temporary folders of one spec file, all ended and removed after each of its tests. */
export function testSession(prefix: string) {
  const apps: RunningApp[] = [];
  const temps: string[] = [];
  test.afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    tempDir(): string {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      temps.push(dir);
      return dir;
    },
    async launch(options: LaunchOptions = {}): Promise<RunningApp> {
      const app = await launchApp(options);
      apps.push(app);
      return app;
    },
    /** Ends one application now, e.g. before starting it again. */
    async stop(app: RunningApp): Promise<void> {
      apps.splice(apps.indexOf(app), 1);
      await app.close();
    },
  };
}

/** Runs the item of the host's menus with this label, as the window-drawn menu bar does. */
export async function runMenuItem(page: Page, label: string): Promise<void> {
  await page.evaluate(async (wanted) => {
    const model = await (window as any).nelvora.menuModel();
    const find = (items: any[]): any => {
      for (const item of items) {
        if (item.label === wanted) return item;
        const inner = item.submenu ? find(item.submenu) : null;
        if (inner) return inner;
      }
      return null;
    };
    const item = find(model);
    if (!item) throw new Error(`no menu item ${wanted}`);
    (window as any).nelvora.menuRun(item.path);
  }, label);
}
