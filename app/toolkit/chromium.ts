// The Toolkit on the system's Chromium: app-mode windows driven over a pipe with playwright-core, pages served
// from one private origin by request interception, and the bridge transport of framing-core.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type BrowserContext, type CDPSession, type FileChooser, type Page, type Route } from 'playwright-core';
import { Assembler, FramingError, HOST_PIECE_BYTES, PAGE_CHUNK_BYTES, bufferLengths, decodeValue, encodeValue, pieces } from './framing-core.ts';
import { PIECE_PATH, checkBridgeMembers, readPageMessage, type BridgeMember, type HostEnvelope } from './protocol-core.ts';
import { contentType, resolveAppFile } from './serve.ts';
import { findChromium } from './find-chromium.ts';
import { Emitter } from './emitter.ts';
import { PieceStore } from './piece-store.ts';
import { DialogScript, SCRIPT_FAILURE, Zenity, type DialogOutcome } from './dialogs.ts';
import { displaysFromX, isExternalAddress, openWithSystem, readSystemDark, watchSystemAppearance } from './desktop.ts';
import { SingleInstance, type Handover } from './single-instance.ts';
import { createRecentDocuments, recentListFile } from './recent-documents.ts';
import { drawnItems, itemAt, type DrawnItem } from './popup-core.ts';
import { isOneWord, wordList } from './spelling-core.ts';
import { acceptFilters } from './zenity-core.ts';
import type { BoxSpec } from './page/layer-page.ts';
import type {
  AppWindow, Bounds, Display, EditRole, FolderDialogOptions, MenuItemSpec, MessageBoxOptions, NoticeHandler, OpenDialogOptions, RequestHandler,
  SaveDialogOptions, SpellChecker, ThemeSource, Toolkit, ToolkitEvents, TypingMenuContext, WindowEvents, WindowOptions,
} from './types.ts';
import type { ChildProcess } from 'node:child_process';

export const APP_ORIGIN = 'https://app.nelvora.invalid';

/** Largest message the page may send, bytes included (a 200 MB document plus room). */
const MAX_PAGE_MESSAGE = 1024 * 1024 * 1024;
/** A message none of whose pieces was fetched for this long is dropped. */
const PIECE_IDLE_MS = 120_000;
const BOUNDS_POLL_MS = 250;
/** A clipboard call that would wait for the user (a permission question) gives up after this long. */
const CLIPBOARD_WAIT_MS = 3000;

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
  /**
   * Pages of the application (paths such as "/renderer/print.html") that its windows open themselves as popups
   * without an opener: they are kept, without a bridge, until they close themselves. Any other page that no
   * window was asked for is closed.
   */
  popupPages?: readonly string[];
  /**
   * Whether a page's file choice (an input of type file) opens the host's open dialog: true unless set false,
   * for a test driver that answers the engine's file choices itself.
   */
  hostFileChoices?: boolean;
}

export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Nelvora');
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'Nelvora');
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'Nelvora');
}

/** A port on 127.0.0.1 that nothing listens on: Chromium's proxy points there, so no lookup leaves the machine. */
export async function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** The profile keeps the engine's own lookups (error-page suggestions), bubbles and spell checking off. */
export function writeProfilePreferences(profileDir: string): void {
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
  // No bubble of the engine's own: no password saving, no autofill, no permission questions (each is denied).
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.profile.password_manager_enabled = false;
  prefs.profile.default_content_setting_values = {
    ...(prefs.profile.default_content_setting_values ?? {}),
    notifications: 2, geolocation: 2, media_stream_camera: 2, media_stream_mic: 2, midi_sysex: 2, automatic_downloads: 2,
  };
  prefs.autofill = { ...(prefs.autofill ?? {}), enabled: false, profile_enabled: false, credit_card_enabled: false };
  // The engine's own spell checking is off: its dictionaries would be downloaded. The toolkit marks words from
  // the host's checker instead.
  prefs.browser.enable_spellchecking = false;
  prefs.spellcheck = { dictionaries: [], use_spelling_service: false };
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
    // Only the application's own pages run here, and they open popups (the print page) after work that outlasts
    // a click's activation.
    '--disable-popup-blocking',
    // No spare page process kept started beside the window's (a process of its own for nothing).
    '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication,CertificateTransparencyComponentUpdater,InterestFeedContentSuggestions,PrivacySandboxSettings4,SafeBrowsingEnhancedProtection,LensOverlay,GlobalMediaControls,SpareRendererForSitePerProcess',
    // Every request of the pages is answered by the toolkit and nothing reaches a network: the engine's network
    // service runs inside its main process instead of a process of its own.
    '--enable-features=NetworkServiceInProcess2',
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
  private combos: string[] = [];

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
    this.page.on('close', () => this.gone());
    this.page.on('crash', () => {
      this.crashed = true;
      this.pageEnded();
      if (!this.destroyed) this.events.emit('crashed');
    });
    try {
      await this.connect();
    } catch (err) {
      // Closed by the user while it was being made: it counts as a window that opened and closed.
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
        this.page.goto(firstLoad).catch((err) => {
          if (!this.page.isClosed()) console.error("Nelvora: the window's page did not load:", err instanceof Error ? err.message : err);
        });
      } else {
        this.loadsCount = true;
        this.page.evaluate(() => document.readyState).then((s) => { if (s === 'complete') this.loaded(); }, () => {});
      }
    }, 0);
  }

  private loadsCount = false;
  /** The page's process ended; nothing can be asked of the page any more. */
  crashed = false;
  private readonly waiting = new Set<(err: Error) => void>();

  private pageEnded(): void {
    const err = new Error('The page ended.');
    for (const fail of this.waiting) fail(err);
    this.waiting.clear();
  }

  /** A command of the page's session, failed when the page ends: a crashed page answers none of those pending. */
  private whileAlive<T>(command: Promise<T>): Promise<T> {
    if (this.crashed || this.destroyed) {
      command.catch(() => {});
      return Promise.reject(new Error('The page ended.'));
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.add(reject);
      command.then(resolve, reject).finally(() => this.waiting.delete(reject));
    });
  }

  /**
   * Whether the page holds the window's own address. The first window's load from before interception ends
   * on an error page whose load can come late, after the routed load was started: it is not the page loading.
   */
  private showsOwnPage(): boolean {
    try {
      const now = new URL(this.page.url());
      const own = new URL(pageAddress(this.options));
      return now.origin === own.origin && now.pathname === own.pathname;
    } catch {
      return false;
    }
  }

  private loaded(): void {
    if (this.destroyed || !this.loadsCount || !this.showsOwnPage()) return;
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
    // Pages start in the appearance the engine was started with; one made after a change catches up.
    if (this.tk.theme.dark !== this.tk.launchedDark) void this.applyTheme(this.tk.theme.dark);
    this.page.on('dialog', (d) => {
      // Chromium's own leave-page question is never shown: a guarded close becomes the host's question.
      if (d.type() === 'beforeunload') {
        d.dismiss().catch(() => {});
        if (!this.destroyed) this.events.emit('close-requested');
      } else d.dismiss().catch(() => {});
    });
    this.page.on('domcontentloaded', () => {
      if (!this.destroyed && this.combos.length) this.sendInternal('__tk.keys', this.combos).catch(() => {});
    });
    this.page.on('load', () => this.loaded());
    if (this.tk.hostFileChoices) this.page.on('filechooser', (chooser) => void this.chooseFiles(chooser));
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
    if (on) await this.whileAlive(this.cdp!.send('Runtime.evaluate', { expression: '0', userGesture: true })).catch(() => {});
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
    this.pageEnded();
    if (this.poll) clearInterval(this.poll);
    this.tk.forget(this);
    this.events.emit('closed');
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on === this.isFullScreen()) return;
    await this.windowState(on ? 'fullscreen' : 'normal');
  }

  /** The page's prefers-color-scheme follows the appearance in force, whatever the engine itself reads. */
  async applyTheme(dark: boolean): Promise<void> {
    if (!this.destroyed) await this.page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' }).catch(() => {});
  }

  async setKeyCombos(combos: string[]): Promise<void> {
    this.combos = [...new Set(combos.filter((c) => typeof c === 'string' && c).map((c) => c.toLowerCase()))];
    await this.sendInternal('__tk.keys', this.combos);
  }

  /** Calls the page's receiver and waits for what it answers (a box or menu answers when the user has chosen). */
  private async askPage<T>(kind: string, arg: unknown): Promise<T> {
    if (this.destroyed) throw new Error('The window is closed.');
    return (await this.page.evaluate(([rx, k, a]) => (globalThis as any)[rx](k, a), [this.tk.receiver, kind, arg] as const)) as T;
  }

  async popupMenu(items: MenuItemSpec[], at?: { x: number; y: number }): Promise<string | null> {
    const drawn = drawnItems(items);
    let key: string | null;
    if (this.tk.script) {
      const ids = enabledIds(items, drawn);
      key = keyOfId(drawn, this.tk.script.take({ kind: 'menu', fields: {}, ids }));
    } else
      key = await this.askPage<string | null>('menu', { items: drawn, ...(at ? { at: { x: Number(at.x) || 0, y: Number(at.y) || 0 } } : {}) }).catch(() => null);
    const item = itemAt(items, key);
    if (!item || item.role) return null;
    try {
      item.click?.();
    } catch (err) {
      console.error('Nelvora: a menu item failed:', err);
    }
    return item.id ?? null;
  }

  /** A message box drawn in the page; a page that goes away while it is open answers the cancel button. */
  showBox(spec: BoxSpec): Promise<number> {
    return this.askPage<number>('box', spec).then((n) => (Number.isInteger(n) ? n : spec.cancelId));
  }

  async editCommand(role: EditRole): Promise<void> {
    await this.askPage('edit', role).catch(() => {});
  }

  async typingContext(): Promise<TypingMenuContext | null> {
    return typingContext(await this.askPage<unknown>('typing', null).catch(() => null));
  }

  async replaceMisspelling(text: string): Promise<boolean> {
    return (await this.askPage<unknown>('replace', String(text)).catch(() => false)) === true;
  }

  /** The page reads its typing boxes again: the checker's dictionary changed. */
  spellingChanged(): void {
    this.sendInternal('__tk.spelling', null).catch(() => {});
  }

  /** Every file choice of the page (an input of type file) goes through the host's open dialog. */
  private async chooseFiles(chooser: FileChooser): Promise<void> {
    const accept = await chooser.element().getAttribute('accept').catch(() => null);
    const paths = await this.tk.showOpenDialog(this, { filters: acceptFilters(accept), multiple: chooser.isMultiple() }).catch(() => null);
    if (paths && paths.length && !this.destroyed) await chooser.setFiles(paths).catch((err) => console.error('Nelvora: the chosen files could not be given to the page:', err));
  }

  /** Evaluates in the page with a user gesture, which the clipboard calls need. */
  async evaluate<T>(fn: string): Promise<T> {
    const res = (await this.whileAlive(this.cdp!.send('Runtime.evaluate', { expression: fn, awaitPromise: true, returnByValue: true, userGesture: true }))) as {
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string } };
    };
    if (res.exceptionDetails) throw new Error(res.exceptionDetails.exception?.description ?? 'The page failed.');
    return res.result.value as T;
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

  async settled(): Promise<void> {
    if (this.destroyed || this.crashed) return;
    // The page's messages sent before it runs this come to the host before its answer, then go on in their turn.
    await this.whileAlive(this.page.evaluate(() => 0)).catch(() => {});
    await this.tk.messagesHandled(this.page);
  }

  async callPage(name: string, arg: unknown): Promise<void> {
    if (this.destroyed) return;
    await this.page.evaluate(([fn, a]) => (globalThis as any)[fn]?.(a), [name, arg] as const);
  }

  /**
   * Reads the Blob the page holds with its message `id` into `into`, in chunks of the engine's own blob reader:
   * the bytes never pass through the page's script as text. A page without it leaves `into` unfilled.
   */
  async readBytes(id: number, into: Assembler): Promise<void> {
    if (!this.cdp || this.destroyed) return;
    const cdp = this.cdp;
    const res = (await this.whileAlive(cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(this.tk.receiver)}]('bytes', ${Number(id)})` }))) as {
      result: { objectId?: string };
    };
    const objectId = res.result.objectId;
    if (!objectId) return;
    let handle: string | null = null;
    try {
      const { uuid } = (await this.whileAlive(cdp.send('IO.resolveBlob', { objectId }))) as { uuid: string };
      handle = `blob:${uuid}`;
      for (;;) {
        const chunk = (await this.whileAlive(cdp.send('IO.read', { handle, size: PAGE_CHUNK_BYTES }))) as { data: string; base64Encoded?: boolean; eof: boolean };
        if (chunk.data) into.add(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
        if (chunk.eof) break;
      }
    } finally {
      if (handle) cdp.send('IO.close', { handle }).catch(() => {});
      cdp.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  /** The on-disk path of a File the page holds under `id`, asked of the page engine. */
  async filePath(id: number): Promise<string | null> {
    if (!this.cdp) return null;
    const res = (await this.whileAlive(this.cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(this.tk.receiver)}]('file', ${Number(id)})` }))) as {
      result: { objectId?: string };
    };
    if (!res.result.objectId) return null;
    try {
      const info = (await this.whileAlive(this.cdp.send('DOM.getFileInfo', { objectId: res.result.objectId }))) as { path?: string };
      return info.path || null;
    } finally {
      this.cdp.send('Runtime.releaseObject', { objectId: res.result.objectId }).catch(() => {});
    }
  }
}

/** A right-click in a typing box as the page told it: its point and the misspelled word there, or none. */
function typingContext(value: unknown): TypingMenuContext | null {
  if (!value || typeof value !== 'object') return null;
  const { x, y, word } = value as Record<string, unknown>;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x, y, word: isOneWord(word) ? word : null };
}

/** The drawn key of the enabled item with an id, for a scripted menu answer. */
function keyOfId(drawn: DrawnItem[], id: unknown): string | null {
  for (const item of drawn) {
    if (item.type === 'submenu') {
      const inner = keyOfId(item.submenu, id);
      if (inner) return inner;
    } else if (id !== null && item.enabled !== false && item.type !== 'separator' && (item as DrawnItem & { id?: string }).id === id) return item.key;
  }
  return null;
}

/** The ids of the items that a scripted menu may choose, each marked on its drawn item. */
function enabledIds(items: MenuItemSpec[], drawn: DrawnItem[]): string[] {
  const ids: string[] = [];
  const walk = (list: DrawnItem[]) => {
    for (const d of list) {
      if (d.type === 'submenu') walk(d.submenu);
      else if (d.type !== 'separator' && d.enabled !== false) {
        const id = itemAt(items, d.key)?.id;
        if (id) {
          (d as DrawnItem & { id?: string }).id = id;
          ids.push(id);
        }
      }
    }
  };
  walk(drawn);
  return ids;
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
  private readonly pagePieces = new PieceStore(PIECE_IDLE_MS);
  /** Per page, the turn of its last message: messages reach their handlers in the order the page sent them. */
  private readonly arrivals = new Map<Page, Promise<void>>();
  private readonly bridges: Record<string, BridgeMember[]> = {};
  private context: BrowserContext | null = null;
  private starting: Promise<BrowserContext> | null = null;
  private nextWindowId = 1;
  private expected = new Map<string, (page: Page) => void>();
  /** Windows asked for and not yet made (or failed): while there are any, the application has a window. */
  private making = 0;
  private closedWhileMaking = false;
  private quitting = false;
  private readonly env: NodeJS.ProcessEnv;
  /** The test hook's answers in place of every dialog, box and menu. */
  readonly script: DialogScript | null;
  private readonly zenity: Zenity;
  private instance: SingleInstance | null = null;
  /** Second starts that came before the host listened for them. */
  private handovers: Handover[] | null = [];
  private themeSource: ThemeSource = 'system';
  private systemDark: boolean | null | undefined;
  private watchers: ChildProcess[] = [];
  private themeTimer: NodeJS.Timeout | null = null;
  private lastDisplays: Display[] = [];
  get hostFileChoices(): boolean {
    return this.opts.hostFileChoices !== false;
  }
  /** The host's spell checker for the pages' typing boxes; none marks nothing. */
  speller: SpellChecker | null = null;
  /** The appearance the engine was started in, which every new page begins with. */
  launchedDark = false;
  private browserSession: Promise<CDPSession | null> | null = null;

  constructor(private readonly opts: ChromiumToolkitOptions) {
    this.env = opts.env ?? process.env;
    this.userDataDir = opts.userDataDir ?? defaultUserDataDir(this.env);
    this.script = DialogScript.fromEnv(this.env);
    this.zenity = new Zenity(this.env);
  }

  on<E extends keyof ToolkitEvents>(event: E, listener: ToolkitEvents[E]): void {
    this.events.on(event, listener);
    if (event === 'second-instance' && this.handovers) {
      const waiting = this.handovers;
      this.handovers = null;
      for (const h of waiting) this.events.emit('second-instance', h.argv, h.cwd);
    }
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

  /** Waits for the turn of the page's messages that have come so far, and for their handlers to be called. */
  async messagesHandled(page: Page): Promise<void> {
    await this.arrivals.get(page);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  forget(win: ChromiumWindow): void {
    this.open.delete(win.page);
    this.arrivals.delete(win.page);
    this.allClosed();
  }

  /** Every window has closed; while one is being made, that is told only if it does not open. */
  private allClosed(): void {
    if (this.open.size > 0 || this.quitting || this.reopening) return;
    if (this.making > 0) this.closedWhileMaking = true;
    else this.events.emit('window-all-closed');
  }

  private reopening = false;

  async reopenWindow(old: AppWindow): Promise<AppWindow> {
    const dead = old as ChromiumWindow;
    const options = dead.options;
    // Another live page opens the new window; without one, the engine ends with the crashed page and starts again.
    const alive = [...this.open.values()].some((w) => w !== dead && !w.crashed && !w.destroyed);
    this.reopening = true;
    try {
      await dead.destroy();
      if (!alive) await this.context?.close().catch(() => {});
    } finally {
      this.reopening = false;
    }
    // Made last, so that its page-loaded event comes after the caller has had its turn to listen.
    return this.createWindow(options);
  }

  /** Host-to-page bytes wait here until the page fetches them. */
  envelope(value: unknown): HostEnvelope {
    const frame = encodeValue(value);
    const lens = bufferLengths(frame.buffers);
    if (frame.buffers.length === 0 || lens.every((n) => n === 0)) return { json: frame.json, lens };
    const token = randomBytes(12).toString('hex');
    this.pagePieces.add(token, [...pieces(frame.buffers, HOST_PIECE_BYTES)].map((p) => p.slice()));
    return { json: frame.json, lens, token };
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    if (options.bridge) {
      const problem = checkBridgeMembers(options.bridge);
      if (problem) throw new Error(problem);
      this.bridges[new URL(pageAddress(options)).pathname] = options.bridge;
    }
    this.making++;
    try {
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
    } finally {
      this.making--;
      if (this.making === 0 && this.closedWhileMaking) {
        this.closedWhileMaking = false;
        this.allClosed();
      }
    }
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
        colorScheme: (this.launchedDark = this.theme.dark) ? 'dark' : 'light',
        serviceWorkers: 'block',
        acceptDownloads: false,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        env: this.opts.env,
      });
      // The page's own load comes after both.
      await Promise.all([this.secure(ctx), this.grantPermissions(ctx.browser())]);
      this.context = ctx;
      if (this.watchers.length === 0) this.watchers = watchSystemAppearance(() => this.systemAppearanceChanged(), this.env);
      ctx.on('close', () => {
        for (const win of [...this.open.values()]) win.destroy().catch(() => {});
        this.context = null;
        this.starting = null;
        this.browserSession = null;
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
    const script = fs.readFileSync(path.join(this.opts.appRoot, 'app', 'bridge-page.js'), 'utf8');
    const config = { origin: APP_ORIGIN, binding: this.bindingName, receiver: this.receiver, pages: this.bridges, scripted: !!this.script };
    // In this order: the bridge's script finds the binding made before it.
    await ctx.route('**/*', (route) => this.serve(route));
    await ctx.routeWebSocket(/.*/, (ws) => ws.close());
    await ctx.exposeBinding(this.bindingName, (source, payload: unknown) => this.fromPage(source.page, payload));
    await ctx.addInitScript(`(() => { ${script}\n NelvoraBridgePage.install(${JSON.stringify(config)}); })();`);
    ctx.on('page', (page) => this.adopt(page));
  }

  /**
   * The clipboard calls would otherwise wait on a permission question, and the screens' work areas need the
   * window-management permission. Granted again before each use: a driver that attaches to the browser (the
   * DevTools test hook) resets them.
   */
  private async grantPermissions(browser = this.context?.browser()): Promise<void> {
    if (!browser) return;
    this.browserSession ??= browser.newBrowserCDPSession().catch(() => null);
    const session = await this.browserSession;
    // One call: each grant replaces the origin's earlier ones.
    await session
      ?.send('Browser.grantPermissions', { permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'windowManagement'], origin: APP_ORIGIN })
      .catch(() => {});
  }

  private openPopup(options: WindowOptions): Promise<Page> {
    const name = `nelvora-w${this.nextWindowId}-${randomBytes(4).toString('hex')}`;
    const opener = [...this.open.entries()].find(([, w]) => !w.crashed)?.[0] ?? [...this.open.keys()][0];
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
      const url = new URL(page.url());
      if (claim && url.origin === APP_ORIGIN) {
        this.expected.delete(name);
        claim(page);
        return;
      }
      if (url.origin === APP_ORIGIN && this.opts.popupPages?.includes(url.pathname) && this.open.size > 0) return;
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
    const piece = this.pagePieces.take(token, Number(index));
    if (!piece) return route.fulfill({ status: 404, body: '' });
    const body = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    return route.fulfill({ status: 200, body, headers: { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' } });
  }

  /** One call of the transport binding. Never throws: a malformed message gets an error value. */
  private async fromPage(page: Page, payload: unknown): Promise<string | null> {
    const win = this.open.get(page);
    const errorAnswer = (message: string) => JSON.stringify(this.envelope({ ok: false, error: message }));
    if (!win) return null;
    const msg = readPageMessage(payload);
    if (typeof msg === 'string') return win.hasBridge ? errorAnswer(msg) : null;
    if ((msg.k === 'call' || msg.k === 'note') && msg.ch.startsWith('__tk.')) return this.fromToolkitPage(win, msg.k, msg.ch, msg.json);
    if (!win.hasBridge) return null;
    try {
      if (msg.k === 'file') return JSON.stringify(await win.filePath(msg.id).catch(() => null));
      // The message's bytes are read while the messages before it are; it goes on once they have gone on.
      const asm = new Assembler(msg.lens, MAX_PAGE_MESSAGE);
      const read = asm.expected > 0 ? win.readBytes(msg.id, asm) : Promise.resolve();
      const turn = Promise.all([this.arrivals.get(page), read.catch(() => {})]).then(() => {});
      this.arrivals.set(page, turn);
      await turn;
      if (this.arrivals.get(page) === turn) this.arrivals.delete(page);
      await read;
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
      return errorAnswer(err instanceof FramingError ? err.message : 'The message could not be read.');
    }
  }

  /**
   * The toolkit's own messages of a page: key presses of the host's combinations, scripted confirmations, the
   * words of its typing boxes for the spell checker and right-clicks in typing boxes.
   */
  private async fromToolkitPage(win: ChromiumWindow, kind: 'call' | 'note', ch: string, json: string): Promise<string | null> {
    let args: unknown[] = [];
    try {
      const v = JSON.parse(json) as unknown;
      if (Array.isArray(v)) args = v;
    } catch {
      /* read as no arguments */
    }
    if (kind === 'note' && ch === '__tk.key') {
      if (typeof args[0] === 'string' && args[0].length <= 64) win.events.emit('key', args[0]);
      return null;
    }
    if (kind === 'call' && ch === '__tk.spell') {
      const words = wordList(args[0]);
      let answer: boolean[] | null = null;
      if (words && this.speller) {
        try {
          const checked = await this.speller.misspelled(words);
          answer = Array.isArray(checked) && checked.length === words.length ? checked.map((b) => b === true) : null;
        } catch {
          answer = null;
        }
      }
      return JSON.stringify(this.envelope(answer));
    }
    if (kind === 'note' && ch === '__tk.typing') {
      const context = typingContext(args[0]);
      if (context) win.events.emit('typing-menu', context);
      return null;
    }
    if (kind === 'call' && ch === '__tk.confirm') {
      const message = typeof args[0] === 'string' ? args[0] : '';
      const answer = this.script ? this.script.take({ kind: 'confirm', fields: { message } }) : false;
      return JSON.stringify(this.envelope(answer === true));
    }
    return kind === 'call' ? JSON.stringify(this.envelope(null)) : null;
  }

  // ---- single instance --------------------------------------------------------------------------------------

  async requestSingleInstanceLock(argv: string[], cwd: string): Promise<boolean> {
    this.instance ??= new SingleInstance(this.userDataDir, (h) => this.secondStart(h), this.env);
    return this.instance.acquire(argv.map(String), String(cwd));
  }

  private secondStart(h: Handover): void {
    if (this.handovers) this.handovers.push(h);
    else this.events.emit('second-instance', h.argv, h.cwd);
  }

  // ---- dialogs and boxes ------------------------------------------------------------------------------------

  /** The window a box belongs to: the parent, else the document window (the one with a bridge), else any. */
  private boxWindow(parent: AppWindow | null): ChromiumWindow | null {
    const own = parent ? [...this.open.values()].find((w) => w === parent && !w.destroyed) : undefined;
    if (own) return own;
    const all = [...this.open.values()].filter((w) => !w.destroyed);
    return all.find((w) => w.hasBridge) ?? all[0] ?? null;
  }

  /** A dialog that could not be shown says why, in a box of its window; the request then counts as cancelled. */
  private async unshown<T>(parent: AppWindow | null, outcome: DialogOutcome<T>): Promise<T | null> {
    if (outcome.ok) return outcome.value;
    const win = this.boxWindow(parent);
    if (win) await win.showBox({ type: 'error', title: 'Nelvora', message: outcome.problem, buttons: ['OK'], defaultId: 0, cancelId: 0 }).catch(() => 0);
    else console.error(`Nelvora: ${outcome.problem}`);
    return null;
  }

  async showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions): Promise<string[] | null> {
    if (this.script) return this.script.take({ kind: 'open', fields: { ...options } }) as string[] | null;
    return this.unshown(parent, await this.zenity.open(options, this.theme.dark));
  }

  async showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<string | null> {
    if (this.script) return this.script.take({ kind: 'save', fields: { ...options } }) as string | null;
    return this.unshown(parent, await this.zenity.save(options, this.theme.dark));
  }

  async showFolderDialog(parent: AppWindow | null, options: FolderDialogOptions): Promise<string | null> {
    if (this.script) return this.script.take({ kind: 'folder', fields: { ...options } }) as string | null;
    return this.unshown(parent, await this.zenity.folder(options, this.theme.dark));
  }

  async showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<number> {
    const spec = boxSpec(options);
    if (this.script) return this.script.take({ kind: 'message', fields: { ...options }, buttons: spec.buttons }, spec.cancelId) as number;
    const win = this.boxWindow(parent);
    if (win) return win.showBox(spec).catch(() => spec.cancelId);
    const shown = await this.zenity.message({ ...options, buttons: spec.buttons }, spec.cancelId, this.theme.dark);
    if (shown.ok) return shown.value;
    console.error(`Nelvora: ${[options.title, options.message, options.detail].filter(Boolean).join(' - ')}`);
    return spec.cancelId;
  }

  // ---- clipboard --------------------------------------------------------------------------------------------

  /** The clipboard is the page engine's: the document window's page reads and writes it for the host. */
  private clipboardWindow(): ChromiumWindow | null {
    return this.boxWindow(null);
  }

  async readClipboardText(): Promise<string> {
    const win = this.clipboardWindow();
    if (!win) return '';
    await this.grantPermissions();
    return win
      .evaluate<string>(`Promise.race([navigator.clipboard.readText(), new Promise((r) => setTimeout(() => r(''), ${CLIPBOARD_WAIT_MS}))]).catch(() => '')`)
      .then((t) => (typeof t === 'string' ? t : ''), () => '');
  }

  async writeClipboardText(text: string): Promise<void> {
    const win = this.clipboardWindow();
    if (!win) return;
    await this.grantPermissions();
    // The asynchronous clipboard needs the window to have the focus; the copy command works without it.
    const value = JSON.stringify(String(text));
    await win
      .evaluate(`Promise.race([navigator.clipboard.writeText(${value}), new Promise((_, no) => setTimeout(no, ${CLIPBOARD_WAIT_MS}))]).then(() => true, () => {
        const put = (e) => { e.clipboardData.setData('text/plain', ${value}); e.preventDefault(); };
        document.addEventListener('copy', put, true);
        try { return document.execCommand('copy'); } finally { document.removeEventListener('copy', put, true); }
      })`)
      .catch(() => {});
  }

  setSpellChecker(checker: SpellChecker | null): void {
    this.speller = checker;
    this.spellingChanged();
  }

  spellingChanged(): void {
    for (const win of this.open.values()) win.spellingChanged();
  }

  setApplicationMenu(_items: MenuItemSpec[] | null): void {
    // Only macOS shows an application menu; on Linux the window draws its own menu words.
  }

  // ---- appearance -------------------------------------------------------------------------------------------

  readonly theme: { source: ThemeSource; readonly dark: boolean } = (() => {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const tk = this;
    return {
      get source(): ThemeSource {
        return tk.themeSource;
      },
      set source(v: ThemeSource) {
        tk.setThemeSource(v);
      },
      get dark(): boolean {
        if (tk.themeSource !== 'system') return tk.themeSource === 'dark';
        if (tk.systemDark === undefined) tk.systemDark = readSystemDark(tk.env);
        return tk.systemDark === true;
      },
    };
  })();

  setThemeSource(source: ThemeSource): void {
    if (source !== 'system' && source !== 'light' && source !== 'dark') return;
    const before = this.theme.dark;
    this.themeSource = source;
    this.themeChanged(before);
  }

  private systemAppearanceChanged(): void {
    // Settings change in bursts; read once they have settled.
    if (this.themeTimer) clearTimeout(this.themeTimer);
    this.themeTimer = setTimeout(() => {
      this.themeTimer = null;
      const before = this.theme.dark;
      this.systemDark = readSystemDark(this.env);
      this.themeChanged(before);
    }, 150);
    this.themeTimer.unref();
  }

  private themeChanged(before: boolean): void {
    const dark = this.theme.dark;
    if (dark === before) return;
    for (const win of this.open.values()) void win.applyTheme(dark);
    this.events.emit('theme-updated');
  }

  // ---- screens, addresses, diagnostics ----------------------------------------------------------------------

  async displays(): Promise<Display[]> {
    const win = this.boxWindow(null);
    if (win) {
      await this.grantPermissions();
      const seen = await win
        .evaluate<Display[]>(`(async () => {
          const one = (s) => ({ bounds: { x: s.left ?? s.availLeft ?? 0, y: s.top ?? s.availTop ?? 0, width: s.width, height: s.height },
            workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight } });
          try {
            if (typeof getScreenDetails === 'function') {
              const d = await Promise.race([getScreenDetails(), new Promise((r) => setTimeout(() => r(null), 1000))]);
              if (d && d.screens.length) return d.screens.map(one);
            }
          } catch {}
          return [one(screen)];
        })()`)
        .catch(() => null);
      if (Array.isArray(seen) && seen.length) this.lastDisplays = seen;
    } else if (this.lastDisplays.length === 0) {
      this.lastDisplays = await displaysFromX(this.env);
    }
    return this.lastDisplays.map((d) => ({ bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  }

  async openExternal(url: string): Promise<boolean> {
    if (!isExternalAddress(url)) return false;
    if (this.script) {
      // Automated tests open nothing outside; they read what would have opened here.
      console.log(`Nelvora would open ${url}`);
      return true;
    }
    return openWithSystem(url, this.env);
  }

  async gpuFeatureStatus(): Promise<Record<string, string> | null> {
    const browser = this.context?.browser();
    if (!browser) return null;
    this.browserSession ??= browser.newBrowserCDPSession().catch(() => null);
    const session = await this.browserSession;
    if (!session) return null;
    try {
      const info = (await session.send('SystemInfo.getInfo')) as { gpu?: { featureStatus?: Record<string, unknown> } };
      const status = info.gpu?.featureStatus;
      if (!status || typeof status !== 'object') return null;
      return Object.fromEntries(Object.entries(status).map(([k, v]) => [k, String(v)]));
    } catch {
      return null;
    }
  }
  locale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  }
  private recentList = process.platform === 'linux' ? createRecentDocuments(recentListFile()) : null;
  addRecentDocument(docPath: string): void {
    void this.recentList?.add(docPath);
  }
  clearRecentDocuments(): void {
    void this.recentList?.clear();
  }
  setDocumentEdited(_win: AppWindow, _edited: boolean): void {}

  async quit(): Promise<void> {
    this.quitting = true;
    this.zenity.stop();
    for (const w of this.watchers) w.kill();
    this.watchers = [];
    if (this.themeTimer) clearTimeout(this.themeTimer);
    this.instance?.release();
    this.script?.finish();
    const ctx = this.context;
    if (ctx) await ctx.close().catch(() => {});
    this.pagePieces.clear();
  }
}

/** A box as the page draws it: at least one button, Enter's button and Esc's answer always set. */
export function boxSpec(o: MessageBoxOptions): BoxSpec {
  const buttons = (o.buttons ?? []).map(String);
  if (buttons.length === 0) buttons.push('OK');
  const inRange = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < buttons.length;
  const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '').trim()));
  const cancelId = inRange(o.cancelId) ? o.cancelId! : typeof o.cancelId === 'number' ? o.cancelId : named >= 0 ? named : 0;
  return {
    type: o.type,
    title: o.title ? String(o.title) : undefined,
    message: String(o.message ?? ''),
    detail: o.detail ? String(o.detail) : undefined,
    buttons,
    defaultId: inRange(o.defaultId) ? o.defaultId! : 0,
    cancelId,
  };
}

export { SCRIPT_FAILURE };

export function createChromiumToolkit(opts: ChromiumToolkitOptions): ChromiumToolkit {
  return new ChromiumToolkit(opts);
}
