// The run of the application: one instance, the waiting file and queued commands, the steps after each page
// load, and the shut-down in a fixed order. The host has no loop of its own: it reacts to the toolkit's events
// and to the window's requests.
import fs from 'node:fs';
import path from 'node:path';
import { pdfArg } from './launch-core.ts';
import { versionLine } from './version-core.ts';
import { isMenuAction } from './bridge-core.ts';
import { createRunState } from './run-state.ts';
import { createSettingsStore, type SettingsStore } from './app-settings.ts';
import type { Services } from './host-context.ts';
import { standInServices } from './stand-in-services.ts';
import { windowRole, windowStoppedBox } from './window.ts';
import { recentRole, thumbsDir } from './recent.ts';
import { removeStaleTemporaries } from './safe-write.ts';
import { openRoadRole } from './open-road.ts';
import { CHANNELS, registerBridge } from './bridge.ts';
import type { Toolkit } from '../toolkit/types.ts';
import type { AppInfo, Host } from './host-context.ts';
import type { UpdateEvent } from '../bridge-api.ts';

export const DAILY_CHECK_FIRST_MS = 8_000;
export const DAILY_CHECK_EVERY_MS = 3 * 60 * 60 * 1000;
export const DEFAULT_APP_DELAY_MS = 1_500;
/**
 * The spelling dictionary is read this long after the first page load, once the file named at start has gone to
 * the page: reading it keeps the host busy for about 0.2 s, which the engine's start and the file's transfer wait
 * for when it runs beside them. A box typed in sooner reads it then.
 */
export const SPELLING_DELAY_MS = 2_000;
/** The window page's entry that shows the start screen it keeps hidden while a file is on its way. */
export const SHOW_START_SCREEN = 'showStartScreen';

export interface HostDeps {
  toolkit: Toolkit;
  /** The command line, the program first. */
  argv: string[];
  cwd: string;
  manifest: { version: string; releaseDate?: string | null };
  changesFile: string;
  /** Ends the process once the host has shut down. */
  exit: (code: number) => void;
  services?: Partial<Services>;
  /** Makes the updater once the settings store exists (it keeps its check times and the reopen request there). */
  makeUpdater?: (settings: SettingsStore) => Services['updater'];
  settings?: SettingsStore;
  now?: () => number;
}

/** The PDF argument of a command line as a full path, resolved against the folder that command line ran in. */
export function pdfArgPath(argv: string[], cwd: string): string | null {
  const arg = pdfArg(argv, (a) => fs.existsSync(path.resolve(cwd, a)));
  return arg === null ? null : path.resolve(cwd, arg);
}

/** Starts the host; answers null when another instance holds the lock (this start has then ended). */
export async function startHost(deps: HostDeps): Promise<Host | null> {
  const { toolkit } = deps;
  const app: AppInfo = {
    version: deps.manifest.version,
    releaseDate: deps.manifest.releaseDate ?? null,
    versionLine: versionLine(deps.manifest.version, deps.manifest.releaseDate),
    changesFile: deps.changesFile,
  };
  const settings = deps.settings ?? createSettingsStore(toolkit.userDataDir);
  const services: Services = { ...standInServices(app.version), ...deps.services };
  if (deps.makeUpdater) services.updater = deps.makeUpdater(settings);
  const state = createRunState(toolkit.platform);
  let ready = false;
  let ended = false;

  const host = {
    toolkit,
    state,
    settings,
    services,
    app,
    dataDir: toolkit.userDataDir,
    now: deps.now ?? Date.now,
  } as Host;

  const send = (channel: string, payload: unknown) => {
    void state.mainWindow?.send(channel, payload).catch(() => {});
  };

  async function end(): Promise<void> {
    if (ended) return;
    ended = true;
    await services.ocr.stop().catch(() => {});
    await host.settings.flush();
    await toolkit.quit().catch(() => {});
    deps.exit(0);
  }

  async function afterStartChecks(): Promise<void> {
    if (state.afterStartDone) return;
    state.afterStartDone = true;
    let report;
    try {
      report = await services.updater.afterStart();
    } catch {
      return;
    }
    if (!state.mainWindow) return;
    state.otherCopies = (report.others ?? []).map((o) => o.pid);
    const reopen = report.reopen;
    if (reopen && typeof reopen.path === 'string' && fs.existsSync(reopen.path) && !state.pendingOpenPath && !state.currentPath)
      await host.deliverPdf(reopen.path, { page: Number(reopen.page) || 1, scale: reopen.scale ?? null });
    if (report.updatedTo || report.others?.length) host.sendUpdateEvent({ type: 'after-start', ...report });
  }

  Object.assign(host, windowRole(host), recentRole(host), openRoadRole(host), {
    async pageLoaded(): Promise<void> {
      const win = state.mainWindow;
      if (!win) return;
      const waiting = state.pendingOpenPath;
      state.pendingOpenPath = null;
      // The page keeps its start screen hidden while it was told a file is coming: it shows it once the file
      // is shown or fails there, and here at once when no file goes to it (a file that cannot be read shows its
      // error box over the start screen).
      const showStart = () => win.callPage(SHOW_START_SCREEN, null).catch(() => {});
      const unreadable = waiting !== null && state.earlyRead?.path === waiting && (await state.earlyRead.bytes.then(() => false, () => true));
      if (!waiting || unreadable) await showStart();
      if (waiting && !(await host.deliverPdf(waiting)) && !unreadable) await showStart();
      const stopped = state.stoppedWindow;
      state.stoppedWindow = null;
      if (stopped) void toolkit.showMessageBox(win, windowStoppedBox(stopped)).catch(() => {});
      for (const id of state.pendingCommands.splice(0)) await win.send(CHANNELS.command, id).catch(() => {});
      if (!state.spellingStarted) {
        state.spellingStarted = true;
        setTimeout(() => void services.spelling.load().catch(() => {}), SPELLING_DELAY_MS).unref?.();
      }
      if (!state.defaultAppOffered) {
        state.defaultAppOffered = true;
        setTimeout(() => {
          if (state.mainWindow) services.defaultApp.offerAtFirstLaunch(state.mainWindow).catch(() => {});
        }, DEFAULT_APP_DELAY_MS).unref?.();
      }
      await afterStartChecks();
    },

    sendCommand(id: string): void {
      const win = state.mainWindow;
      if (win && state.mainLoaded) {
        send(CHANNELS.command, String(id));
        void host.presentWindow();
        return;
      }
      state.pendingCommands.push(String(id));
      if (win) void host.presentWindow();
      else host.createWindow().catch((err) => console.error('Nelvora: the document window could not open:', err));
    },

    sendMenuAction(action: string): void {
      if (isMenuAction(action)) send(CHANNELS.menu, action);
    },

    sendUpdateEvent(event: UpdateEvent): void {
      send(CHANNELS.updateEvent, event);
    },

    buildMenu(): void {
      try {
        services.menu.build(host);
      } catch (err) {
        console.error('Nelvora: the menus could not be built:', err);
      }
      const win = state.mainWindow;
      if (win && toolkit.platform !== 'darwin') void win.setKeyCombos(services.menu.keyCombos(host)).catch(() => {});
    },

    async quit(): Promise<void> {
      state.quitting = true;
      if (state.mainWindow) return host.requestClose();
      return end();
    },

    cancelQuit(): void {
      state.quitting = false;
    },
  } satisfies Partial<Host>);

  // Before the toolkit is ready: the bridge, the spell checker, the quit listeners, file-open requests, the
  // single-instance lock.
  registerBridge(host);
  toolkit.setSpellChecker({ misspelled: (words) => services.spelling.misspelled(words) });
  toolkit.on('window-all-closed', () => {
    if (toolkit.platform !== 'darwin') void end();
  });
  toolkit.on('open-file', (file) => {
    if (ready) void host.openPdfPath(file);
    else state.pendingOpenPath = file;
  });
  if (!(await toolkit.requestSingleInstanceLock(deps.argv, deps.cwd))) {
    deps.exit(0);
    return null;
  }
  toolkit.on('second-instance', (argv, cwd) => {
    const file = pdfArgPath(argv, cwd);
    if (file) void host.openPdfPath(file);
    else if (state.mainWindow) void host.presentWindow();
    // Only the Help window open (or none): the second start still gets a document window.
    else host.createWindow().catch((err) => console.error('Nelvora: the document window could not open:', err));
  });

  // Writes of the settings and thumbnails that a killed run left half-way are cleared away.
  for (const folder of [host.dataDir, thumbsDir(host.dataDir)]) void removeStaleTemporaries(folder);

  // Ready.
  ready = true;
  const own = pdfArgPath(deps.argv, deps.cwd);
  if (own) {
    state.pendingOpenPath = own;
    // Read while the engine starts: the bytes are ready when the page has loaded.
    state.earlyRead = { path: own, bytes: fs.promises.readFile(own) };
    state.earlyRead.bytes.catch(() => {});
  }
  host.applyTheme();
  services.updater.init({
    send: (event) => host.sendUpdateEvent(event),
    beforeInstall: () => {
      state.installingUpdate = true;
      state.quitting = true;
    },
  });
  const daily = () => void services.updater.dailyCheck().catch(() => {});
  setTimeout(() => {
    daily();
    setInterval(daily, DAILY_CHECK_EVERY_MS).unref?.();
  }, DAILY_CHECK_FIRST_MS).unref?.();
  await host.createWindow();
  host.buildMenu();
  toolkit.on('activate', () => {
    if (state.mainWindow) void host.presentWindow();
    else host.createWindow().catch((err) => console.error('Nelvora: the document window could not open:', err));
  });
  return host;
}
