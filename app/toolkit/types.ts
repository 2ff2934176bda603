// The desktop platform as the host sees it. Start-up receives one Toolkit: the Chromium one in the application,
// the in-memory fake in host tests. Nothing outside app/toolkit/ knows how a window is made.
import type { BridgeMember } from './protocol-core.ts';
import type { EditRole, MenuItemFields } from './popup-core.ts';

export type { EditRole };

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** The page to show, a path under the application's origin, e.g. "renderer/window.html". */
  page: string;
  /** Query parameters of the page address. */
  query?: Record<string, string>;
  title: string;
  width: number;
  height: number;
  /** Place; the toolkit places the window when left out. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Colour shown before the page paints. */
  background?: string;
  /** The page's bridge record; a window without one gets no `window.nelvora`. */
  bridge?: BridgeMember[];
}

/** A request of the page, already decoded: the arguments as the page passed them. */
export type RequestHandler = (args: unknown[], from: AppWindow) => unknown | Promise<unknown>;
export type NoticeHandler = (args: unknown[], from: AppWindow) => void;

export interface WindowEvents {
  /** The page finished loading (first load and every reload). */
  'page-loaded': () => void;
  /** The user asked to close the window while its close guard is set; the window stays open. */
  'close-requested': () => void;
  /** The window is gone. */
  closed: () => void;
  /** The frame moved or changed size (or the window was maximised, minimised or restored). */
  'bounds-changed': () => void;
  /** A key combination of the host's list was pressed in the page. */
  key: (combo: string) => void;
  /** A right-click in a typing box of the page that no listener of the page took: the typing menu's turn. */
  'typing-menu': (context: TypingMenuContext) => void;
  /** The page's process ended (it crashed or ran out of memory): the window shows nothing and answers nothing. */
  crashed: () => void;
}

/** A right-click in a typing box: the point in CSS pixels of the page and the misspelled word there, or none. */
export interface TypingMenuContext {
  x: number;
  y: number;
  word: string | null;
}

/** The host's spell checker, as the toolkit asks it about the words typed into the pages. */
export interface SpellChecker {
  /** For each word, whether it is misspelled. */
  misspelled(words: string[]): boolean[] | Promise<boolean[]>;
}

export interface AppWindow {
  readonly id: number;
  readonly destroyed: boolean;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;

  getBounds(): Bounds;
  /** The frame the window returns to when it is not maximised. */
  getNormalBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  maximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  /** Shows the window, restores it when minimised and gives it the focus. */
  focus(): Promise<void>;
  setTitle(title: string): Promise<void>;
  setBackground(colour: string): Promise<void>;

  /**
   * While set, a close by the user (the frame's close button, the window manager's key) becomes a
   * 'close-requested' event and the window stays; `destroy` then closes it for real.
   */
  setCloseGuard(on: boolean): Promise<void>;
  /** Closes the window without asking. */
  destroy(): Promise<void>;

  /**
   * The key combinations (lower-case combination texts as the shortcut matcher writes them, e.g. "ctrl+shift+s")
   * that the host takes before the page sees them: a press of one is withheld from the page and becomes a 'key'
   * event. The page engine's own shortcuts never act, whatever the list.
   */
  setKeyCombos(combos: string[]): Promise<void>;
  /**
   * A popup menu drawn in the page at the pointer (or at a point of the page, in CSS pixels); answers the chosen
   * item's id (its `click` runs too), or null when dismissed. An item with an editing role (cut, copy, paste,
   * delete, selectAll, undo, redo) acts on the page itself and answers null; left without `enabled`, it is
   * enabled by what the focused field and the selection allow.
   */
  popupMenu(items: MenuItemSpec[], at?: { x: number; y: number }): Promise<string | null>;
  /** Runs an editing command on the page's focused field or selection, as the Edit menu's system items do. */
  editCommand(role: EditRole): Promise<void>;
  /** The last right-click in a typing box of the page (also one that the page took itself), or none. */
  typingContext(): Promise<TypingMenuContext | null>;
  /** Replaces the misspelled word of the last right-click in a typing box, as typing it would; false when it has changed. */
  replaceMisspelling(text: string): Promise<boolean>;
  /** Puts the window into full screen or takes it out. */
  setFullScreen(on: boolean): Promise<void>;

  /** Sends a message to the page's registrations of `channel`. Dropped when the window has no bridge. */
  send(channel: string, payload: unknown): Promise<void>;
  /**
   * Resolves once every message the page sent before the call has reached its handler (at once for a page that
   * ended). A page too busy to answer keeps it waiting: callers bound the wait.
   */
  settled(): Promise<void>;
  /** Calls a function that the page (without a bridge) put on its window, e.g. the Help page's entry. */
  callPage(name: string, arg: unknown): Promise<void>;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot, matched in any case; "*" for every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
  multiple?: boolean;
  buttonLabel?: string;
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title?: string;
  /** A suggested file name, or a full path (folder and name). */
  defaultPath?: string;
  filters?: FileFilter[];
  buttonLabel?: string;
}

export interface FolderDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels in order; the answer is the index of the one pressed. */
  buttons: string[];
  /** The button that Enter presses (the first when left out). */
  defaultId?: number;
  /** The answer when the box is closed with Esc: when left out, a button labelled Cancel or No, else the first. */
  cancelId?: number;
}

/**
 * One item of a popup (context) menu or of the application menu: id, label, type (normal, separator, submenu,
 * checkbox, radio), role, checked, enabled, visible, sublabel, accelerator ("CmdOrCtrl+Shift+S") and submenu.
 */
export interface MenuItemSpec extends MenuItemFields {
  submenu?: MenuItemSpec[];
  /** Run by the host's toolkit when the item is chosen. */
  click?: () => void;
}

export interface Display {
  bounds: Bounds;
  /** The screen less task bars, docks and menu bars. */
  workArea: Bounds;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface ToolkitEvents {
  /** Every window of the application has closed. */
  'window-all-closed': () => void;
  /** Another start of the application handed over its command line (program first) and working directory. */
  'second-instance': (argv: string[], cwd: string) => void;
  /** The light or dark appearance in force changed. */
  'theme-updated': () => void;
  /** macOS: the system asked to open a file (Finder, the Dock). Never on Linux. */
  'open-file': (path: string) => void;
  /** macOS: the Dock icon was clicked. Never on Linux. */
  activate: () => void;
}

export interface Toolkit {
  readonly platform: 'linux' | 'darwin' | 'win32';
  /** The per-user data folder. */
  readonly userDataDir: string;
  /** Names and versions of the window toolkit and its page engine. */
  versions(): Promise<{ toolkit: string; engine: string }>;
  on<E extends keyof ToolkitEvents>(event: E, listener: ToolkitEvents[E]): void;

  /** Registers the host's answer to a request (or notice) of the page, by channel ("name" or "group.name"). */
  handle(channel: string, handler: RequestHandler): void;
  onNotice(channel: string, handler: NoticeHandler): void;

  createWindow(options: WindowOptions): Promise<AppWindow>;
  /**
   * A new window with the same options in place of one whose page crashed; the old one is destroyed. No
   * "window-all-closed" comes in between, even when the old one was the last window.
   */
  reopenWindow(old: AppWindow): Promise<AppWindow>;

  /** Takes the single-instance lock; false when another start holds it (this start has handed over its command line). */
  requestSingleInstanceLock(argv: string[], cwd: string): Promise<boolean>;

  /** The chosen paths, or null when the user cancelled. */
  showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions): Promise<string[] | null>;
  /** The chosen path (the overwrite question already answered), or null. */
  showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<string | null>;
  showFolderDialog(parent: AppWindow | null, options: FolderDialogOptions): Promise<string | null>;
  /** A modal message box; answers the index of the button pressed (cancelId on Esc). */
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<number>;

  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<void>;

  /** The checker whose misspelled words the pages' typing boxes underline; none underlines nothing. */
  setSpellChecker(checker: SpellChecker | null): void;
  /** The checker's dictionary changed: every page reads its typing boxes again. */
  spellingChanged(): void;

  /** The application menu; only macOS draws one (elsewhere the window draws its own menu words). */
  setApplicationMenu(items: MenuItemSpec[] | null): void;

  readonly theme: {
    source: ThemeSource;
    /** Whether the appearance in force is dark. */
    readonly dark: boolean;
  };
  setThemeSource(source: ThemeSource): void;

  displays(): Promise<Display[]>;
  /** Opens an http, https or mailto address with the system; false for anything else or on failure. */
  openExternal(url: string): Promise<boolean>;
  /** The page engine's graphics feature status, or null when it cannot be read. */
  gpuFeatureStatus(): Promise<Record<string, string> | null>;
  /** The application's locale, e.g. "en-GB". */
  locale(): string;

  // macOS and Windows services; no-ops on Linux.
  addRecentDocument(path: string): void;
  clearRecentDocuments(): void;
  setDocumentEdited(win: AppWindow, edited: boolean): void;
  windows(): AppWindow[];
  /** Closes every window and ends the page engine. */
  quit(): Promise<void>;
}
