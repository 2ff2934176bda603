// The Toolkit on the system's Chromium: app-mode windows driven over a pipe with playwright-core, pages served
// from one private origin by request interception, and the bridge transport of framing-core.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { Assembler, FramingError, HOST_PIECE_BYTES, bufferLengths, decodeValue, encodeValue, pieces } from './framing-core.ts';
import { PIECE_PATH, checkBridgeMembers, readPageMessage, type BridgeMember, type HostEnvelope } from './protocol-core.ts';
import { contentType, resolveAppFile } from './serve.ts';
import { findChromium } from './find-chromium.ts';
import { Emitter } from './emitter.ts';
import type {
  AppWindow, Bounds, Display, FolderDialogOptions, MenuItemSpec, MessageBoxOptions, NoticeHandler, OpenDialogOptions, RequestHandler,
  SaveDialogOptions, ThemeSource, Toolkit, ToolkitEvents, WindowEvents, WindowOptions,
} from './types.ts';

export const APP_ORIGIN = 'https://app.nelvora.invalid';

/** Largest message the page may send, bytes included (a 200 MB document plus room). */
const MAX_PAGE_MESSAGE = 1024 * 1024 * 1024;
/** Pieces not fetched by then are dropped, so a page that dies mid-message leaks nothing. */
const PIECE_TTL_MS = 120_000;
const BOUNDS_POLL_MS = 250;

export interface ChromiumToolkitOptions {
  /** The built application: the folder holding app/ and renderer/ (dist/). */
  appRoot: string;
  /** Per-user data folder; defaults to the system's one for "Nelvora". */
  userDataDir?: string;
  /** Chromium's executable; defaults to NELVORA_CHROMIUM or the first Chromium on PATH. */
  executablePath?: string;
  /** Opens Chromium's DevTools endpoint on 127.0.0.1 at this port (test hook). */
  devtoolsPort?: number;
  env?: NodeJS.ProcessEnv;
}

export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Nelvora');
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'Nelvora');
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'Nelvora');
}

/** A port on 127.0.0.1 that nothing listens on: Chromium's proxy points there, so no lookup leaves the machine. */
async function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** A failed load would otherwise send lookups for error-page suggestions; the profile keeps that off. */
function writeProfilePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    /* a new or unreadable profile starts from nothing */
  }
  prefs.alternate_error_pages = { ...(prefs.alternate_error_pages ?? {}), enabled: false };
  prefs.browser = { ...(prefs.browser ?? {}), has_seen_welcome_page: true, check_default_browser: false };
  prefs.session = { ...(prefs.session ?? {}), restore_on_startup: 5 };
  prefs.profile = { ...(prefs.profile ?? {}), exit_type: 'Normal', exited_cleanly: true };
  prefs.translate = { enabled: false };
  prefs.search = { suggest_enabled: false };
  prefs.safebrowsing = { enabled: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

export function chromiumArgs(o: { profileDir: string; proxyPort: number; devtoolsPort?: number; app: string; bounds: Partial<Bounds> & { width: number; height: number } }): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    `--app=${o.app}`,
    '--class=Nelvora',
    `--window-size=${Math.round(o.bounds.width)},${Math.round(o.bounds.height)}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-quic',
    '--no-pings',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
    '--disable-pinch',
    '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication,CertificateTransparencyComponentUpdater,InterestFeedContentSuggestions,PrivacySandboxSettings4,SafeBrowsingEnhancedProtection,LensOverlay,GlobalMediaControls',
    `--proxy-server=socks5://127.0.0.1:${o.proxyPort}`,
  ];
  if (o.bounds.x !== undefined && o.bounds.y !== undefined) args.push(`--window-position=${Math.round(o.bounds.x)},${Math.round(o.bounds.y)}`);
  if (o.devtoolsPort) args.push(`--remote-debugging-port=${o.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  // Chromium will not start as root with its sandbox; users are not root, so only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

function pageAddress(o: WindowOptions): string {
  const url = new URL(`${APP_ORIGIN}/${o.page.replace(/^\/+/, '')}`);
  for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v);
  return url.href;
}

interface CdpWindowState {
  windowId: number;
  bounds: Bounds & { state: string };
}

class ChromiumWindow implements AppWindow {
  readonly events = new Emitter<WindowEvents>();
  destroyed = false;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private current: Bounds & { state: string } = { x: 0, y: 0, width: 0, height: 0, state: 'normal' };
  private normal: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  private poll: NodeJS.Timeout | null = null;
  private title: string;
  private guard = false;

  constructor(
    readonly id: number,
    readonly page: Page,
    readonly options: WindowOptions,
    private readonly tk: ChromiumToolkit,
  ) {
    this.title = options.title;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  get hasBridge(): boolean {
    return !!this.options.bridge;
  }

  /**
   * Ties the window to its page. `firstLoad` is the load of a page that was opened before interception
   * existed; otherwise the page is loading (or has loaded) its routed address already. Either way the
   * page-loaded event comes after the caller of createWindow has had its turn to listen.
   */
  async attach(firstLoad: string | null): Promise<void> {
    try {
      await this.connect();
    } catch (err) {
      if (this.page.isClosed()) {
        this.gone();
        return;
      }
      throw err;
    }
    setTimeout(() => {
      if (this.destroyed) return;
      if (firstLoad) {
        this.loadsCount = true;
        this.page.goto(firstLoad).catch(() => {});
      } else {
        this.loadsCount = true;
        this.page.evaluate(() => document.readyState).then((s) => { if (s === 'complete') this.loaded(); }, () => {});
      }
    }, 0);
  }

  private loadsCount = false;

  private loaded(): void {
    if (this.destroyed || !this.loadsCount) return;
    this.page.evaluate((t) => { document.title = t; }, this.title).catch(() => {});
    if (this.guard) this.sendInternal('__tk.guard', true).catch(() => {});
    this.events.emit('page-loaded');
  }

  private async connect(): Promise<void> {
    this.cdp = await this.page.context().newCDPSession(this.page);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    await this.readBounds();
    this.normal = { x: this.current.x, y: this.current.y, width: this.current.width, height: this.current.height };
    if (this.options.background) await this.setBackground(this.options.background).catch(() => {});
    this.page.on('dialog', (d) => {
      // Chromium's own leave-page question is never shown: a guarded close becomes the host's question.
      if (d.type() === 'beforeunload') {
        d.dismiss().catch(() => {});
        if (!this.destroyed) this.events.emit('close-requested');
      } else d.dismiss().catch(() => {});
    });
    this.page.on('close', () => this.gone());
    this.page.on('load', () => this.loaded());
    this.poll = setInterval(() => this.watchBounds(), BOUNDS_POLL_MS);
    this.poll.unref();
  }

  private async readBounds(): Promise<CdpWindowState['bounds']> {
    const { bounds } = (await this.cdp!.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    this.current = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, state: bounds.windowState };
    if (bounds.windowState === 'normal') this.normal = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    return this.current;
  }

  private async watchBounds(): Promise<void> {
    if (this.destroyed || !this.cdp) return;
    const before = this.current;
    try {
      const now = await this.readBounds();
      const { minWidth = 0, minHeight = 0 } = this.options;
      if (now.state === 'normal' && (now.width < minWidth || now.height < minHeight)) {
        await this.setBounds({ width: Math.max(now.width, minWidth), height: Math.max(now.height, minHeight) });
        return;
      }
      if (now.x !== before.x || now.y !== before.y || now.width !== before.width || now.height !== before.height || now.state !== before.state)
        this.events.emit('bounds-changed');
    } catch {
      /* the window is closing */
    }
  }

  getBounds(): Bounds {
    const { x, y, width, height } = this.current;
    return { x, y, width, height };
  }
  getNormalBounds(): Bounds {
    return { ...this.normal };
  }
  isMaximized(): boolean {
    return this.current.state === 'maximized';
  }
  isMinimized(): boolean {
    return this.current.state === 'minimized';
  }
  isFullScreen(): boolean {
    return this.current.state === 'fullscreen';
  }

  private async windowState(state: string): Promise<void> {
    if (this.destroyed) return;
    await this.cdp!.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state as 'normal' } });
    await this.readBounds();
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    if (this.destroyed) return;
    if (this.current.state !== 'normal') await this.windowState('normal');
    const bounds: Record<string, number> = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    if (b.width !== undefined) bounds.width = Math.round(Math.max(b.width, this.options.minWidth ?? 0));
    if (b.height !== undefined) bounds.height = Math.round(Math.max(b.height, this.options.minHeight ?? 0));
    await this.cdp!.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    await this.readBounds();
  }
  maximize(): Promise<void> {
    return this.windowState('maximized');
  }
  minimize(): Promise<void> {
    return this.windowState('minimized');
  }
  restore(): Promise<void> {
    return this.windowState('normal');
  }
  async focus(): Promise<void> {
    if (this.destroyed) return;
    if (this.isMinimized()) await this.restore();
    await this.page.bringToFront();
  }
  async setTitle(title: string): Promise<void> {
    this.title = String(title);
    if (!this.destroyed) await this.page.evaluate((t) => { document.title = t; }, this.title).catch(() => {});
  }
  async setBackground(colour: string): Promise<void> {
    const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
    if (!m || this.destroyed) return;
    await this.cdp!.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 },
    });
  }

  async setCloseGuard(on: boolean): Promise<void> {
    this.guard = on;
    if (this.destroyed) return;
    // Chromium honours a leave-page handler only after a user gesture; the host supplies one.
    if (on) await this.cdp!.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
    await this.sendInternal('__tk.guard', on);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
    this.gone();
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.tk.forget(this);
    this.events.emit('closed');
  }

  async setKeyCombos(_combos: string[]): Promise<void> {
    throw new Error('Key combinations are not available yet.');
  }
  async popupMenu(_items: MenuItemSpec[], _at?: { x: number; y: number }): Promise<string | null> {
    throw new Error('Popup menus are not available yet.');
  }

  async send(channel: string, payload: unknown): Promise<void> {
    if (!this.hasBridge) return;
    await this.sendInternal(channel, payload);
  }

  private async sendInternal(channel: string, payload: unknown): Promise<void> {
    if (this.destroyed) return;
    const env = this.tk.envelope(payload);
    await this.page
      .evaluate(([name, msg]) => (globalThis as any)[name]?.('msg', msg), [this.tk.receiver, { ...env, ch: channel }] as const)
      .catch(() => {});
  }

  async callPage(name: string, arg: unknown): Promise<void> {
    if (this.destroyed) return;
    await this.page.evaluate(([fn, a]) => (globalThis as any)[fn]?.(a), [name, arg] as const);
  }

  /** The on-disk path of a File the page holds under `id`, asked of the page engine. */
  async filePath(id: number): Promise<string | null> {
    if (!this.cdp) return null;
    const res = (await this.cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(this.tk.receiver)}]('file', ${Number(id)})` })) as {
      result: { objectId?: string };
    };
    if (!res.result.objectId) return null;
    try {
      const info = (await this.cdp.send('DOM.getFileInfo', { objectId: res.result.objectId })) as { path?: string };
      return info.path || null;
    } finally {
      this.cdp.send('Runtime.releaseObject', { objectId: res.result.objectId }).catch(() => {});
    }
  }
}

/** The chunks of a page message whose closing call has not come yet. */
interface Pending {
  parts: Uint8Array[];
  size: number;
}

export class ChromiumToolkit implements Toolkit {
  readonly platform = process.platform as Toolkit['platform'];
  readonly userDataDir: string;
  readonly receiver = `__nelvora_rx_${randomBytes(8).toString('hex')}`;
  private readonly bindingName = `__nelvora_tx_${randomBytes(8).toString('hex')}`;
  private readonly events = new Emitter<ToolkitEvents>();
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly noticeHandlers = new Map<string, NoticeHandler>();
  private readonly open = new Map<Page, ChromiumWindow>();
  private readonly pagePieces = new Map<string, { pieces: Uint8Array[]; timer: NodeJS.Timeout }>();
  private readonly incoming = new Map<Page, Map<number, Pending>>();
  private readonly bridges: Record<string, BridgeMember[]> = {};
  private context: BrowserContext | null = null;
  private starting: Promise<BrowserContext> | null = null;
  private nextWindowId = 1;
  private expected = new Map<string, (page: Page) => void>();
  private quitting = false;

  constructor(private readonly opts: ChromiumToolkitOptions) {
    this.userDataDir = opts.userDataDir ?? defaultUserDataDir(opts.env);
  }

  on<E extends keyof ToolkitEvents>(event: E, listener: ToolkitEvents[E]): void {
    this.events.on(event, listener);
  }

  async versions(): Promise<{ toolkit: string; engine: string }> {
    const engine = this.context?.browser()?.version() ?? 'unknown';
    return { toolkit: 'Nelvora toolkit 1.0', engine: `Chromium ${engine}` };
  }

  handle(channel: string, handler: RequestHandler): void {
    this.requestHandlers.set(channel, handler);
  }
  onNotice(channel: string, handler: NoticeHandler): void {
    this.noticeHandlers.set(channel, handler);
  }

  windows(): AppWindow[] {
    return [...this.open.values()];
  }

  forget(win: ChromiumWindow): void {
    this.open.delete(win.page);
    this.incoming.delete(win.page);
    if (this.open.size === 0 && !this.quitting) this.events.emit('window-all-closed');
  }

  /** Host-to-page bytes wait here until the page fetches them. */
  envelope(value: unknown): HostEnvelope {
    const frame = encodeValue(value);
    const lens = bufferLengths(frame.buffers);
    if (frame.buffers.length === 0 || lens.every((n) => n === 0)) return { json: frame.json, lens };
    const token = randomBytes(12).toString('hex');
    const list = [...pieces(frame.buffers, HOST_PIECE_BYTES)].map((p) => p.slice());
    const timer = setTimeout(() => this.pagePieces.delete(token), PIECE_TTL_MS);
    timer.unref();
    this.pagePieces.set(token, { pieces: list, timer });
    return { json: frame.json, lens, token };
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    if (options.bridge) {
      const problem = checkBridgeMembers(options.bridge);
      if (problem) throw new Error(problem);
      this.bridges[new URL(pageAddress(options)).pathname] = options.bridge;
    }
    let page: Page;
    let firstLoad: string | null = null;
    if (!this.context) {
      const ctx = await this.start(options);
      page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
      // The first window was loaded before interception existed: it loads again, now routed, with its bridge.
      firstLoad = pageAddress(options);
    } else {
      page = await this.openPopup(options);
    }
    const win = new ChromiumWindow(this.nextWindowId++, page, options, this);
    this.open.set(page, win);
    await win.attach(firstLoad);
    return win;
  }

  private async start(first: WindowOptions): Promise<BrowserContext> {
    if (this.starting) return this.starting;
    // The driver handles some page messages in listeners whose failures reach no caller; a page that sends
    // garbage must not end the host.
    if (!process.listenerCount('unhandledRejection'))
      process.on('unhandledRejection', (err) => console.error('Nelvora: a page message failed:', err));
    this.starting = (async () => {
      const executablePath = this.opts.executablePath ?? findChromium(this.opts.env ?? process.env);
      if (!executablePath) throw new Error('Nelvora needs Chromium: install it, or name its program in the NELVORA_CHROMIUM setting.');
      const profileDir = path.join(this.userDataDir, 'Browser');
      fs.mkdirSync(profileDir, { recursive: true });
      writeProfilePreferences(profileDir);
      const args = chromiumArgs({
        profileDir,
        proxyPort: await closedPort(),
        devtoolsPort: this.opts.devtoolsPort,
        app: pageAddress(first),
        bounds: first,
      });
      const ctx = await chromium.launchPersistentContext(profileDir, {
        executablePath,
        ignoreDefaultArgs: true,
        args,
        headless: false,
        viewport: null,
        serviceWorkers: 'block',
        acceptDownloads: false,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        env: this.opts.env,
      });
      await this.secure(ctx);
      this.context = ctx;
      ctx.on('close', () => {
        for (const win of [...this.open.values()]) win.destroy().catch(() => {});
        this.context = null;
        this.starting = null;
      });
      return ctx;
    })();
    try {
      return await this.starting;
    } catch (err) {
      this.starting = null;
      throw err;
    }
  }

  /** Routes, the transport binding and the page script: everything a page of the context gets. */
  private async secure(ctx: BrowserContext): Promise<void> {
    await ctx.route('**/*', (route) => this.serve(route));
    await ctx.routeWebSocket(/.*/, (ws) => ws.close());
    await ctx.exposeBinding(this.bindingName, (source, payload: unknown) => this.fromPage(source.page, payload));
    const script = fs.readFileSync(path.join(this.opts.appRoot, 'app', 'bridge-page.js'), 'utf8');
    const config = { origin: APP_ORIGIN, binding: this.bindingName, receiver: this.receiver, pages: this.bridges };
    await ctx.addInitScript(`(() => { ${script}\n NelvoraBridgePage.install(${JSON.stringify(config)}); })();`);
    ctx.on('page', (page) => this.adopt(page));
  }

  private openPopup(options: WindowOptions): Promise<Page> {
    const name = `nelvora-w${this.nextWindowId}-${randomBytes(4).toString('hex')}`;
    const opener = [...this.open.keys()][0];
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.expected.delete(name);
        reject(new Error('The window did not open.'));
      }, 15_000);
      this.expected.set(name, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
      const features = ['popup', 'noopener', 'noreferrer', `width=${options.width}`, `height=${options.height}`];
      if (options.x !== undefined && options.y !== undefined) features.push(`left=${options.x}`, `top=${options.y}`);
      opener
        .evaluate(([url, n, f]) => { window.open(url, n, f); }, [pageAddress(options), name, features.join(',')] as const)
        .catch((err) => {
          clearTimeout(timer);
          this.expected.delete(name);
          reject(err);
        });
    });
  }

  /** Every new page is either a window the toolkit asked for, or closed. */
  private async adopt(page: Page): Promise<void> {
    if (this.open.has(page)) return;
    try {
      await page.waitForLoadState('domcontentloaded', { timeout: 10_000 });
      const name = await page.evaluate(() => window.name);
      const claim = this.expected.get(name);
      if (claim && new URL(page.url()).origin === APP_ORIGIN) {
        this.expected.delete(name);
        claim(page);
        return;
      }
    } catch {
      /* closed below */
    }
    if (this.open.size > 0 || this.expected.size > 0) {
      if (![...this.open.keys()].includes(page)) await page.close({ runBeforeUnload: false }).catch(() => {});
    }
  }

  private async serve(route: Route): Promise<void> {
    const req = route.request();
    let url: URL;
    try {
      url = new URL(req.url());
    } catch {
      return route.abort('blockedbyclient');
    }
    if (url.origin !== APP_ORIGIN) {
      // A navigation answered with nothing keeps the page where it is; an aborted one would show an error page.
      if (req.isNavigationRequest()) return route.fulfill({ status: 204, body: '' });
      return route.abort('blockedbyclient');
    }
    if (url.pathname.startsWith(PIECE_PATH)) return this.servePiece(route, url.pathname.slice(PIECE_PATH.length));
    if (req.method() !== 'GET' && req.method() !== 'HEAD') return route.fulfill({ status: 405, body: '' });
    const file = resolveAppFile(this.opts.appRoot, url.pathname);
    if (!file) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await fs.promises.readFile(file);
      return route.fulfill({
        status: 200,
        body,
        headers: {
          'content-type': contentType(file),
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        },
      });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  }

  private servePiece(route: Route, rest: string): Promise<void> {
    const [token, index] = rest.split('/');
    const entry = this.pagePieces.get(token);
    const i = Number(index);
    if (!entry || !Number.isInteger(i) || i < 0 || i >= entry.pieces.length) return route.fulfill({ status: 404, body: '' });
    const body = Buffer.from(entry.pieces[i].buffer, entry.pieces[i].byteOffset, entry.pieces[i].byteLength);
    if (i === entry.pieces.length - 1) {
      clearTimeout(entry.timer);
      this.pagePieces.delete(token);
    }
    return route.fulfill({ status: 200, body, headers: { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' } });
  }

  /** One call of the transport binding. Never throws: a malformed message gets an error value. */
  private async fromPage(page: Page, payload: unknown): Promise<string | null> {
    const win = this.open.get(page);
    const errorAnswer = (message: string) => JSON.stringify(this.envelope({ ok: false, error: message }));
    if (!win || !win.hasBridge) return null;
    const msg = readPageMessage(payload);
    if (typeof msg === 'string') return errorAnswer(msg);
    const inbox = this.incoming.get(page) ?? new Map<number, Pending>();
    this.incoming.set(page, inbox);
    try {
      if (msg.k === 'chunk') {
        // The lengths come with the call that ends the message; until then the chunks are only collected.
        const pending = inbox.get(msg.id) ?? { parts: [], size: 0 };
        const bytes = Buffer.from(msg.data, 'base64');
        pending.size += bytes.byteLength;
        if (pending.size > MAX_PAGE_MESSAGE) {
          inbox.delete(msg.id);
          return errorAnswer('The message is too large.');
        }
        pending.parts.push(bytes);
        inbox.set(msg.id, pending);
        return null;
      }
      if (msg.k === 'file') return JSON.stringify(await win.filePath(msg.id).catch(() => null));

      const pending = inbox.get(msg.id);
      inbox.delete(msg.id);
      const asm = new Assembler(msg.lens, MAX_PAGE_MESSAGE);
      for (const part of pending?.parts ?? []) asm.add(part);
      const args = decodeValue(msg.json, asm.buffers());
      if (!Array.isArray(args)) throw new FramingError('The call carries no arguments.');
      if (msg.k === 'note') {
        const handler = this.noticeHandlers.get(msg.ch);
        if (handler) {
          try {
            handler(args, win);
          } catch (err) {
            console.error(`Nelvora: the notice ${msg.ch} failed:`, err);
          }
        }
        return null;
      }
      const handler = this.requestHandlers.get(msg.ch);
      if (!handler) return errorAnswer(`There is no request ${msg.ch}.`);
      let answer: unknown;
      try {
        answer = await handler(args, win);
      } catch (err) {
        console.error(`Nelvora: the request ${msg.ch} failed:`, err);
        return errorAnswer(err instanceof Error ? err.message : String(err));
      }
      return JSON.stringify(this.envelope(answer ?? null));
    } catch (err) {
      inbox.delete(msg.id);
      return errorAnswer(err instanceof FramingError ? err.message : 'The message could not be read.');
    }
  }

  // The second half of the platform layer: dialogs, boxes, clipboard, appearance, single instance.
  readonly theme = { source: 'system' as ThemeSource, dark: false };
  async requestSingleInstanceLock(_argv: string[], _cwd: string): Promise<boolean> {
    return true;
  }
  async showOpenDialog(_p: AppWindow | null, _o: OpenDialogOptions): Promise<string[] | null> {
    throw new Error('File dialogs are not available yet.');
  }
  async showSaveDialog(_p: AppWindow | null, _o: SaveDialogOptions): Promise<string | null> {
    throw new Error('File dialogs are not available yet.');
  }
  async showFolderDialog(_p: AppWindow | null, _o: FolderDialogOptions): Promise<string | null> {
    throw new Error('File dialogs are not available yet.');
  }
  async showMessageBox(_p: AppWindow | null, _o: MessageBoxOptions): Promise<number> {
    throw new Error('Message boxes are not available yet.');
  }
  async readClipboardText(): Promise<string> {
    throw new Error('The clipboard is not available yet.');
  }
  async writeClipboardText(_text: string): Promise<void> {
    throw new Error('The clipboard is not available yet.');
  }
  setApplicationMenu(_items: MenuItemSpec[] | null): void {}
  setThemeSource(source: ThemeSource): void {
    this.theme.source = source;
  }
  async displays(): Promise<Display[]> {
    return [];
  }
  async openExternal(_url: string): Promise<boolean> {
    return false;
  }
  async gpuFeatureStatus(): Promise<Record<string, string> | null> {
    return null;
  }
  locale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  }
  addRecentDocument(_path: string): void {}
  clearRecentDocuments(): void {}
  setDocumentEdited(_win: AppWindow, _edited: boolean): void {}

  async quit(): Promise<void> {
    this.quitting = true;
    const ctx = this.context;
    if (ctx) await ctx.close().catch(() => {});
    for (const { timer } of this.pagePieces.values()) clearTimeout(timer);
    this.pagePieces.clear();
  }
}

export function createChromiumToolkit(opts: ChromiumToolkitOptions): ChromiumToolkit {
  return new ChromiumToolkit(opts);
}
