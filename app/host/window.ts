// The document window (its frame kept between runs, its title, its close question) and the Help window.
import fs from 'node:fs';
import { savedBounds } from './bounds-core.ts';
import { aboutDetail } from './version-core.ts';
import { helpPage, type HelpPage } from './bridge-core.ts';
import { bridgeMembers } from './bridge.ts';
import { TITLE_NAME_MAX, windowTitle } from '../shared/window-title-core.ts';
import type { AppWindow, MessageBoxOptions } from '../toolkit/types.ts';
import type { Host } from './host-context.ts';

export const WINDOW_BG = { light: '#e9ebf0', dark: '#16171a' } as const;
export const DEFAULT_SIZE = { width: 1400, height: 900 } as const;
export const MIN_SIZE = { width: 900, height: 600 } as const;
export const BOUNDS_PAUSE_MS = 400;
/** How long a close waits for the page's messages on their way before it reads the unsaved-changes flag. */
const SETTLE_WAIT_MS = 2000;

export const CLOSE_QUESTION = 'You have unsaved changes. Save before closing?';
export const CLOSE_BUTTONS = ['Save', "Don't Save", 'Cancel'] as const;

const APP_NAME = 'Nelvora';

export const WINDOW_STOPPED = 'The document window stopped working and was opened again.';

/** The box that tells, in the new document window, that the one before stopped: what came back and what did not. */
export function windowStoppedBox(stopped: { file: string | null; unsaved: boolean }): MessageBoxOptions {
  const name = stopped.file ? stopped.file.split(/[\\/]/).pop() : null;
  const detail = [
    name ? `${name} was opened again as it was last saved.` : '',
    stopped.unsaved ? (name ? 'Changes made after the last save could not be kept.' : 'The unsaved document could not be kept.') : '',
  ].filter(Boolean).join(' ');
  return { type: 'warning', title: APP_NAME, message: WINDOW_STOPPED, ...(detail ? { detail } : {}), buttons: ['OK'], defaultId: 0, cancelId: 0 };
}

export function windowRole(host: Host) {
  const { toolkit, state, settings } = host;
  let creating: Promise<void> | null = null;
  let helpOpening: Promise<void> | null = null;
  let helpRequest: { page: HelpPage; version: string; changes: string; mac: boolean } | null = null;
  let asking = false;

  const background = () => (toolkit.theme.dark ? WINDOW_BG.dark : WINDOW_BG.light);
  const paintBackgrounds = () => {
    const colour = background();
    for (const win of [state.mainWindow, state.helpWindow]) void win?.setBackground(colour).catch(() => {});
  };
  toolkit.on('theme-updated', paintBackgrounds);

  function applyTitle(): void {
    const win = state.mainWindow;
    if (!win) return;
    void win.setTitle(windowTitle(state.documentName, state.documentDirty)).catch(() => {});
  }

  /** Stores the normal frame once the window has rested, unless it is minimised, in full screen or gone. */
  function keepBounds(win: AppWindow): () => void {
    let timer: NodeJS.Timeout | null = null;
    win.on('bounds-changed', () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (win.destroyed || win.isMinimized() || win.isFullScreen()) return;
        const maximized = win.isMaximized();
        const frame = maximized ? win.getNormalBounds() : win.getBounds();
        void settings.set({ windowBounds: { ...frame, maximized } });
      }, BOUNDS_PAUSE_MS);
      timer.unref?.();
    });
    return () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
  }

  async function make(): Promise<void> {
    // The screens are looked up (a program start before any window exists) only to check a saved frame.
    const stored = settings.get('windowBounds');
    const displays = stored ? await toolkit.displays().catch(() => null) : null;
    const bounds = savedBounds(stored, displays);
    const win = await toolkit.createWindow({
      page: 'renderer/window.html',
      // A file on its way keeps the start screen hidden until it is shown or has failed.
      query: { v: host.app.version, platform: toolkit.platform, ...(state.pendingOpenPath ? { opening: '1' } : {}) },
      title: APP_NAME,
      width: bounds?.width ?? DEFAULT_SIZE.width,
      height: bounds?.height ?? DEFAULT_SIZE.height,
      ...(bounds?.x !== undefined && bounds.y !== undefined ? { x: bounds.x, y: bounds.y } : {}),
      minWidth: MIN_SIZE.width,
      minHeight: MIN_SIZE.height,
      background: background(),
      bridge: bridgeMembers(toolkit.platform),
    });
    if (win.destroyed) return;
    adopt(win);
    host.buildMenu();
    if (bounds?.maximized) await win.maximize().catch(() => {});
  }

  /** Makes the window the document window and listens to it. */
  function adopt(win: AppWindow): void {
    Object.assign(state, { mainWindow: win, mainLoaded: false, documentDirty: false, documentName: null });
    // Listeners first: the page may finish loading while the window is still being maximised.
    const stopBounds = keepBounds(win);
    win.on('key', (combo) => host.services.menu.runKey(host, combo));
    win.on('typing-menu', (context) => void host.services.contextMenu.typing(win, context).catch((err) => console.error('Nelvora: the typing menu failed:', err)));
    win.on('page-loaded', () => {
      if (state.mainWindow !== win) return;
      state.mainLoaded = true;
      void host.pageLoaded();
    });
    win.on('close-requested', () => void closeQuestion(win));
    win.on('closed', () => {
      stopBounds();
      if (state.mainWindow !== win) return;
      Object.assign(state, { mainWindow: null, mainLoaded: false, currentPath: null, shownPaths: [], documentDirty: false, documentName: null });
      host.buildMenu();
      if (state.quitting) void host.quit();
    });
    win.on('crashed', () => void recover(win));
  }

  /**
   * The page of the document window crashed: a new document window takes its place, the last file it showed
   * opens again there (as its page-loaded steps deliver it), and the user is told once it has loaded.
   */
  async function recover(win: AppWindow): Promise<void> {
    if (state.mainWindow !== win) return;
    state.stoppedWindow = { file: state.currentPath, unsaved: state.documentDirty };
    if (state.currentPath && !state.pendingOpenPath) state.pendingOpenPath = state.currentPath;
    // The crashed window is forgotten at once: its closing is not the user's, and asks nothing.
    Object.assign(state, { mainWindow: null, mainLoaded: false, currentPath: null, documentDirty: false, documentName: null });
    try {
      const fresh = await toolkit.reopenWindow(win);
      if (!fresh.destroyed) adopt(fresh);
    } catch (err) {
      console.error('Nelvora: the document window could not be opened again:', err);
      // Without a window there is nothing to show: the next window the user asks for gets the waiting file.
      state.stoppedWindow = null;
    }
    host.buildMenu();
  }

  async function closeQuestion(win: AppWindow): Promise<void> {
    if (asking || win.destroyed) return;
    asking = true;
    try {
      // What the page has just told (an edit, a save) counts: its messages on their way arrive first.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([win.settled().catch(() => {}), new Promise((resolve) => (timer = setTimeout(resolve, SETTLE_WAIT_MS)))]);
      clearTimeout(timer);
      if (win.destroyed) return;
      if (state.installingUpdate || !state.documentDirty) return await win.destroy();
      await win.focus().catch(() => {});
      // A box that cannot be shown counts as Cancel: nothing is given up without an answer.
      const answer = await toolkit
        .showMessageBox(win, { type: 'question', message: CLOSE_QUESTION, buttons: [...CLOSE_BUTTONS], defaultId: 0, cancelId: 2 })
        .catch(() => 2);
      if (win.destroyed) return;
      if (answer === 0) await win.send('menu', 'menu:save-then-quit');
      else if (answer === 1) await win.destroy();
      else state.quitting = false;
    } finally {
      asking = false;
    }
  }

  function readChanges(): string {
    try {
      return fs.readFileSync(host.app.changesFile, 'utf8');
    } catch {
      return '';
    }
  }

  async function pushHelp(win: AppWindow): Promise<void> {
    if (helpRequest && !win.destroyed) await win.callPage('showHelp', helpRequest).catch(() => {});
  }

  return {
    async createWindow(): Promise<void> {
      if (state.mainWindow) return;
      creating ??= make().finally(() => (creating = null));
      return creating;
    },

    async presentWindow(): Promise<void> {
      await state.mainWindow?.focus().catch(() => {});
    },

    async requestClose(): Promise<void> {
      if (state.mainWindow) await closeQuestion(state.mainWindow);
    },

    async closeAfterSave(): Promise<void> {
      const win = state.mainWindow;
      if (!win) return;
      state.documentDirty = false;
      await win.destroy();
    },

    setDocumentTitle(name: unknown): void {
      state.documentName = name ? String(name).slice(0, TITLE_NAME_MAX) : null;
      applyTitle();
    },

    setDocumentDirty(dirty: unknown): void {
      const win = state.mainWindow;
      if (!win) return;
      state.documentDirty = !!dirty;
      toolkit.setDocumentEdited(win, state.documentDirty);
      // While dirty, a close by the user comes to the host as a question instead of closing the window.
      void win.setCloseGuard(state.documentDirty && !state.installingUpdate).catch(() => {});
      applyTitle();
    },

    async showHelp(page?: string): Promise<void> {
      helpRequest = { page: helpPage(page), version: host.app.versionLine, changes: readChanges(), mac: toolkit.platform === 'darwin' };
      if (helpOpening) return helpOpening;
      const open = state.helpWindow;
      if (open && !open.destroyed) {
        await pushHelp(open);
        await open.focus().catch(() => {});
        // Closed by the user before its close reached the host (the push then fails): a new one opens.
        if (!open.destroyed) return;
      }
      helpOpening = (async () => {
        const win = await toolkit.createWindow({
          page: 'renderer/help.html',
          title: 'Nelvora Help',
          width: 760,
          height: 780,
          minWidth: 480,
          minHeight: 400,
          background: background(),
        });
        if (win.destroyed) return;
        state.helpWindow = win;
        win.on('typing-menu', (context) => void host.services.contextMenu.typing(win, context).catch(() => {}));
        win.on('page-loaded', () => void pushHelp(win));
        win.on('closed', () => {
          if (state.helpWindow === win) state.helpWindow = null;
        });
      })()
        .catch((err) => console.error('Nelvora: the Help window could not open:', err))
        .finally(() => (helpOpening = null));
      return helpOpening;
    },

    async showAbout(): Promise<void> {
      const versions = await toolkit.versions().catch(() => ({ toolkit: 'Nelvora toolkit', engine: 'Chromium' }));
      await toolkit
        .showMessageBox(state.mainWindow, {
          type: 'info',
          title: `About ${APP_NAME}`,
          message: `${APP_NAME} ${host.app.version}`,
          detail: aboutDetail(host.app.releaseDate, versions),
          buttons: ['OK'],
          defaultId: 0,
          cancelId: 0,
        })
        .catch(() => 0);
    },

    applyTheme(): void {
      toolkit.setThemeSource(settings.get('theme'));
      paintBackgrounds();
    },
  };
}
