// An in-memory Toolkit for host tests: windows are records, the page is the test, and every call is logged.
import { Emitter } from './emitter.ts';
import { decodeValue, encodeValue } from './framing-core.ts';
import type {
  AppWindow, Bounds, Display, EditRole, FolderDialogOptions, MenuItemSpec, MessageBoxOptions, NoticeHandler, OpenDialogOptions, RequestHandler,
  SaveDialogOptions, SpellChecker, ThemeSource, Toolkit, ToolkitEvents, TypingMenuContext, WindowEvents, WindowOptions,
} from './types.ts';

/** What crossed to a page: values are copied through the framing, as the real bridge copies them. */
export interface SentMessage {
  channel: string;
  payload: unknown;
}

/**
 * The value goes through encodeValue and straight back through decodeValue, so the receiver gets
 * the decoded form and not the object that was passed in. Pushes, page calls, request arguments
 * and answers, and notices take this path; window options, menus and dialog options are kept by
 * reference.
 */
function copy(value: unknown): unknown {
  const frame = encodeValue(value);
  return decodeValue(frame.json, frame.buffers.map((b) => b.slice()));
}

/**
 * A window's state lives in plain fields that a test may read or set directly. The async methods
 * change them before the promise is handed back, so a test sees the effect even without awaiting;
 * the exception is focus on a minimized window, which counts after the restore has been awaited.
 */
export class FakeWindow implements AppWindow {
  readonly events = new Emitter<WindowEvents>();
  destroyed = false;
  bounds: Bounds;
  /**
   * The rectangle that restore goes back to. A window of 800 by 600 at 100,100 that is maximized
   * has bounds 0,0,1920,1080 while this stays 100,100,800,600.
   */
  normal: Bounds;
  /**
   * One value holds the whole state, so a new state replaces the old one: a maximized window that
   * is minimized and then restored comes back normal, not maximized.
   */
  state: 'normal' | 'maximized' | 'minimized' | 'fullscreen' = 'normal';
  title: string;
  background: string | undefined;
  /**
   * Read by userClose alone; destroy closes the window whether this is set or not.
   */
  guard = false;
  focused = 0;
  combos: string[] = [];
  edited = false;
  /** Answers for popup menus, taken in order; a menu with none left answers null. */
  readonly menuAnswers: (string | null)[] = [];
  readonly menus: MenuItemSpec[][] = [];
  readonly sent: SentMessage[] = [];
  readonly calls: { name: string; arg: unknown }[] = [];
  readonly edits: EditRole[] = [];

  constructor(readonly id: number, readonly options: WindowOptions, private readonly tk: FakeToolkit) {
    this.bounds = { x: options.x ?? 100, y: options.y ?? 100, width: options.width, height: options.height };
    this.normal = { ...this.bounds };
    this.title = options.title;
    this.background = options.background;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  getNormalBounds(): Bounds {
    return { ...this.normal };
  }
  /**
   * The given fields are laid over the current bounds, not over the normal ones: { width: 900 } on
   * a window maximized to 1920 by 1080 gives 0,0,900,1080. The result becomes the normal rectangle
   * too.
   */
  async setBounds(b: Partial<Bounds>): Promise<void> {
    this.state = 'normal';
    this.bounds = { ...this.bounds, ...b };
    this.normal = { ...this.bounds };
    this.events.emit('bounds-changed');
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }
  /**
   * The normal rectangle is left alone here, since restore depends on it.
   */
  async maximize(): Promise<void> {
    this.state = 'maximized';
    this.bounds = { x: 0, y: 0, width: this.tk.screen.width, height: this.tk.screen.height };
    this.events.emit('bounds-changed');
  }
  async minimize(): Promise<void> {
    this.state = 'minimized';
    this.events.emit('bounds-changed');
  }
  async restore(): Promise<void> {
    this.state = 'normal';
    this.bounds = { ...this.normal };
    this.events.emit('bounds-changed');
  }
  /**
   * A minimized window is restored first, so its bounds-changed event comes before the count goes
   * up.
   */
  async focus(): Promise<void> {
    if (this.state === 'minimized') await this.restore();
    this.focused++;
  }
  async setTitle(title: string): Promise<void> {
    this.title = title;
  }
  async setBackground(colour: string): Promise<void> {
    this.background = colour;
  }
  async setCloseGuard(on: boolean): Promise<void> {
    this.guard = on;
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Set before forget, which counts the windows not yet destroyed; in the other order the last
    // window would still count and window-all-closed would not be emitted. That event therefore
    // comes before the window's own closed event. The check above makes a second call do nothing.
    this.destroyed = true;
    this.tk.forget(this);
    this.events.emit('closed');
  }
  async setKeyCombos(combos: string[]): Promise<void> {
    this.combos = [...combos];
  }
  async popupMenu(items: MenuItemSpec[]): Promise<string | null> {
    this.menus.push(items);
    const id = this.menuAnswers.shift() ?? null;
    // Searches depth first, so an item inside a submenu can be chosen by its id alone, and the
    // first match wins where an id occurs twice.
    const find = (list: MenuItemSpec[]): MenuItemSpec | undefined => {
      for (const item of list) {
        if (item.id === id && item.id !== undefined) return item;
        const inner = item.submenu && find(item.submenu);
        if (inner) return inner;
      }
      return undefined;
    };
    // The chosen item's click runs before the promise resolves. An answer that matches no item
    // runs nothing but is still returned as it stands.
    find(items)?.click?.();
    return id;
  }
  async editCommand(role: EditRole): Promise<void> {
    this.edits.push(role);
  }
  /** The last right-click in a typing box, as a test sets it. */
  typing: TypingMenuContext | null = null;
  /** The words that replaced a misspelling. */
  readonly replaced: string[] = [];
  async typingContext(): Promise<TypingMenuContext | null> {
    return this.typing;
  }
  async replaceMisspelling(text: string): Promise<boolean> {
    this.replaced.push(text);
    return true;
  }
  async setFullScreen(on: boolean): Promise<void> {
    // Turning full screen off changes nothing but a full-screen window: a maximized one stays
    // maximized. The bounds keep their values either way, though bounds-changed is emitted.
    if (on) this.state = 'fullscreen';
    else if (this.state === 'fullscreen') this.state = 'normal';
    this.events.emit('bounds-changed');
  }
  /** The user presses a key combination: the host's own ones become 'key' events. */
  press(combo: string): boolean {
    // The text must equal a registered combination exactly; otherwise no event is emitted and the
    // result is false.
    if (!this.combos.includes(combo)) return false;
    this.events.emit('key', combo);
    return true;
  }
  async send(channel: string, payload: unknown): Promise<void> {
    // A message to a destroyed window, or to one created without a bridge, is dropped silently.
    // callPage needs no bridge.
    if (!this.destroyed && this.options.bridge) this.sent.push({ channel, payload: copy(payload) });
  }
  async callPage(name: string, arg: unknown): Promise<void> {
    if (!this.destroyed) this.calls.push({ name, arg: copy(arg) });
  }
  /** What the page sent that has not reached the host yet: `settled` hands each over, in order. */
  readonly inFlight: (() => void)[] = [];
  async settled(): Promise<void> {
    // The list is emptied before the first entry runs, so anything an entry adds waits for the
    // next call.
    for (const arrive of this.inFlight.splice(0)) arrive();
  }

  // What the user and the page do, for tests.
  pageLoaded(): void {
    this.events.emit('page-loaded');
  }
  /** The page's process ends. */
  crash(): void {
    this.events.emit('crashed');
  }
  /** The user closes the window: guarded, it asks the host; otherwise it closes. */
  userClose(): void {
    // A guarded window stays open after this event until something calls destroy.
    if (this.guard) this.events.emit('close-requested');
    else void this.destroy();
  }
}

export class FakeToolkit implements Toolkit {
  readonly events = new Emitter<ToolkitEvents>();
  /**
   * Destroyed windows stay in this list, so a test can still inspect them; windows() leaves them
   * out.
   */
  readonly list: FakeWindow[] = [];
  readonly screen = { width: 1920, height: 1080 };
  private readonly requests = new Map<string, RequestHandler>();
  private readonly notices = new Map<string, NoticeHandler>();
  private nextId = 1;
  quitCalled = false;
  /** Answers of the file dialogs and message boxes, taken in order; a dialog with none left fails the test. */
  readonly dialogAnswers: unknown[] = [];
  readonly dialogsShown: { kind: string; options: unknown }[] = [];
  clipboard = '';
  lockHeld = false;
  applicationMenu: MenuItemSpec[] | null = null;
  readonly opened: string[] = [];
  readonly recentDocuments: string[] = [];
  /**
   * Darkness is worked out at each read: source 'system' follows systemDark, while 'light' gives
   * false even when systemDark is true. Setting systemDark directly emits no event.
   */
  theme = { source: 'system' as ThemeSource, systemDark: false, get dark(): boolean { return this.source === 'dark' || (this.source === 'system' && this.systemDark); } };
  displayList: Display[] = [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];

  constructor(readonly platform: Toolkit['platform'] = 'linux', readonly userDataDir = '/tmp/nelvora-fake') {}

  on<E extends keyof ToolkitEvents>(event: E, listener: ToolkitEvents[E]): void {
    this.events.on(event, listener);
  }
  async versions(): Promise<{ toolkit: string; engine: string }> {
    return { toolkit: 'Fake toolkit 1.0', engine: 'Fake engine 1.0' };
  }
  /**
   * A channel holds one handler; registering again replaces the earlier one.
   */
  handle(channel: string, handler: RequestHandler): void {
    this.requests.set(channel, handler);
  }
  onNotice(channel: string, handler: NoticeHandler): void {
    this.notices.set(channel, handler);
  }
  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const win = new FakeWindow(this.nextId++, options, this);
    this.list.push(win);
    return win;
  }
  async reopenWindow(old: AppWindow): Promise<FakeWindow> {
    // The new window is made before the old one goes, so the count does not reach zero and
    // window-all-closed is not emitted. It shares the old window's options but has a new id and
    // starts afresh in bounds, title and guard.
    const fresh = await this.createWindow((old as FakeWindow).options);
    await old.destroy();
    return fresh;
  }
  windows(): FakeWindow[] {
    return this.list.filter((w) => !w.destroyed);
  }
  forget(_win: FakeWindow): void {
    if (this.windows().length === 0) this.events.emit('window-all-closed');
  }
  async requestSingleInstanceLock(argv: string[], cwd: string): Promise<boolean> {
    // The first call takes the lock. A later one plays the second instance: its arguments go to
    // the listeners and it gets false.
    if (this.lockHeld) {
      this.events.emit('second-instance', argv, cwd);
      return false;
    }
    this.lockHeld = true;
    return true;
  }
  private answer(kind: string, options: unknown): unknown {
    // Recorded before the check, so a dialog without an answer still shows up in the list. The
    // length is tested rather than the value because null is a valid answer, a cancelled dialog.
    // The throw reaches the caller as a rejected promise.
    this.dialogsShown.push({ kind, options });
    if (this.dialogAnswers.length === 0) throw new Error(`No answer was scripted for the ${kind} dialog.`);
    return this.dialogAnswers.shift();
  }
  async showOpenDialog(_parent: AppWindow | null, options: OpenDialogOptions): Promise<string[] | null> {
    return this.answer('open', options) as string[] | null;
  }
  async showSaveDialog(_parent: AppWindow | null, options: SaveDialogOptions): Promise<string | null> {
    return this.answer('save', options) as string | null;
  }
  async showFolderDialog(_parent: AppWindow | null, options: FolderDialogOptions): Promise<string | null> {
    return this.answer('folder', options) as string | null;
  }
  async showMessageBox(_parent: AppWindow | null, options: MessageBoxOptions): Promise<number> {
    return this.answer('message', options) as number;
  }
  async readClipboardText(): Promise<string> {
    return this.clipboard;
  }
  async writeClipboardText(text: string): Promise<void> {
    this.clipboard = text;
  }
  setApplicationMenu(items: MenuItemSpec[] | null): void {
    this.applicationMenu = items;
  }
  speller: SpellChecker | null = null;
  spellingChanges = 0;
  setSpellChecker(checker: SpellChecker | null): void {
    this.speller = checker;
  }
  spellingChanged(): void {
    this.spellingChanges++;
  }
  setThemeSource(source: ThemeSource): void {
    const before = this.theme.dark;
    this.theme.source = source;
    // Emitted when the effective darkness changes, not the source: going from 'system' to 'light'
    // on a light system is silent.
    if (before !== this.theme.dark) this.events.emit('theme-updated');
  }
  async displays(): Promise<Display[]> {
    return this.displayList.map((d) => ({ bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  }
  async openExternal(url: string): Promise<boolean> {
    if (!/^(https?:|mailto:)/i.test(url)) return false;
    this.opened.push(url);
    return true;
  }
  async gpuFeatureStatus(): Promise<Record<string, string> | null> {
    return { gpu_compositing: 'enabled' };
  }
  locale(): string {
    return 'en-GB';
  }
  addRecentDocument(path: string): void {
    this.recentDocuments.push(path);
  }
  clearRecentDocuments(): void {
    this.recentDocuments.length = 0;
  }
  setDocumentEdited(win: AppWindow, edited: boolean): void {
    (win as FakeWindow).edited = edited;
  }
  async quit(): Promise<void> {
    // Set before the windows go, so a window-all-closed listener can already see that the
    // application is quitting. Close guards are not consulted.
    this.quitCalled = true;
    for (const w of this.windows()) await w.destroy();
  }

  /** The page calls a request member: the answer is copied back as the real bridge would. */
  async request(win: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) return { ok: false, error: `There is no request ${channel}.` };
    try {
      // Both copies are made inside the try, so a value that fails to copy becomes an error record
      // just as a failing handler does. A successful answer comes back as the handler gave it,
      // without a wrapper.
      return copy(await handler(copy(args) as unknown[], win));
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
  notice(win: FakeWindow, channel: string, ...args: unknown[]): void {
    // A notice without a handler is ignored, and what a handler returns is not passed on.
    this.notices.get(channel)?.(copy(args) as unknown[], win);
  }
}
