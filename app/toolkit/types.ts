// The desktop platform as the host sees it. Start-up receives one Toolkit: the Chromium one in the application,
// the in-memory fake in host tests. Nothing outside app/toolkit/ knows how a window is made.
import type { BridgeMember } from './protocol-core.ts';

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

  /** Sends a message to the page's registrations of `channel`. Dropped when the window has no bridge. */
  send(channel: string, payload: unknown): Promise<void>;
  /** Calls a function that the page (without a bridge) put on its window, e.g. the Help page's entry. */
  callPage(name: string, arg: unknown): Promise<void>;
}

export interface ToolkitEvents {
  /** Every window of the application has closed. */
  'window-all-closed': () => void;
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
  windows(): AppWindow[];
  /** Closes every window and ends the page engine. */
  quit(): Promise<void>;
}
