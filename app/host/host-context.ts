// The host as its modules see one another: the run state, the stores and the functions of each role. Start-up
// assembles one Host; each module reaches the others through it, so that tests can drive the whole host.
import type { Toolkit } from '../toolkit/types.ts';
import type { MenuModel, OpenedView, PickedFile, RecentItem, SaveResult, UpdateEvent, WriteResult } from '../bridge-api.ts';
import type { RunState } from './run-state.ts';
import type { SettingsStore } from './app-settings.ts';
import type { ContextMenuService, DefaultAppService, OcrService, SignService, UpdaterService } from './services.ts';
import type { RecentEntry } from './recent-core.ts';

export interface AppInfo {
  version: string;
  /** Year-month-day, or none. */
  releaseDate: string | null;
  versionLine: string;
  /** The change log beside the host's files. */
  changesFile: string;
}

export interface Host {
  readonly toolkit: Toolkit;
  readonly state: RunState;
  readonly settings: SettingsStore;
  readonly services: Services;
  readonly app: AppInfo;
  readonly dataDir: string;
  now(): number;

  // The document window and the Help window (window.ts).
  createWindow(): Promise<void>;
  presentWindow(): Promise<void>;
  /** The close road of the document window: the close question when it has unsaved changes. */
  requestClose(): Promise<void>;
  /** The save-then-close handshake succeeded: close without asking. */
  closeAfterSave(): Promise<void>;
  setDocumentTitle(name: unknown): void;
  setDocumentDirty(dirty: unknown): void;
  showHelp(page?: string): Promise<void>;
  showAbout(): Promise<void>;
  applyTheme(): void;

  // Start-up and shut-down (start-up.ts).
  pageLoaded(): Promise<void>;
  sendCommand(id: string): void;
  sendMenuAction(action: string): void;
  sendUpdateEvent(event: UpdateEvent): void;
  buildMenu(): void;
  quit(): Promise<void>;
  cancelQuit(): void;

  // The open road, the file dialogs and the writes (open-road.ts). Raw values come as the page sent them.
  openPdfPath(path: string): Promise<void>;
  /** Answers whether the file went to the window. */
  deliverPdf(path: string, view?: OpenedView | null): Promise<boolean>;
  /** The Open PDF dialog; a chosen file takes the open road. */
  handleOpenDialog(): Promise<null>;
  openDropped(path: unknown): void;
  openFailed(path: unknown): void;
  openedUnsaved(): void;
  pickPdf(): Promise<PickedFile | null>;
  pickFiles(options: unknown): Promise<PickedFile[]>;
  pickFolder(options: unknown): Promise<string | null>;
  save(path: unknown, bytes: unknown): Promise<SaveResult>;
  saveAs(suggestedName: unknown, bytes: unknown): Promise<SaveResult>;
  saveCopy(suggestedName: unknown, bytes: unknown): Promise<SaveResult>;
  saveBytes(options: unknown): Promise<SaveResult>;
  writeFiles(folder: unknown, files: unknown): Promise<WriteResult>;

  // Recent documents (recent.ts).
  rememberRecent(path: string): void;
  forgetRecent(path: string): void;
  clearRecent(): void;
  recentList(): RecentEntry[];
  recentItems(): Promise<RecentItem[]>;
  keepThumb(path: unknown, picture: unknown): Promise<void>;
}

/** The application menu, its model for the window-drawn menu bar and the shortcut matcher. */
export interface MenuService {
  /** Builds the template from the host's state, keeps it as menuTemplate and installs it. */
  build(host: Host): void;
  model(host: Host): MenuModel;
  run(host: Host, path: unknown): void;
  tickSafeDrawing(host: Host, on: boolean): void;
  /** The combinations the host takes from the page's key presses (Windows and Linux). */
  keyCombos(host: Host): string[];
  runKey(host: Host, combo: string): void;
}

/** The spell checker of the document window's typing boxes. Words it is given are checked to be words first. */
export interface SpellingService {
  /** The language of the dictionary in use. */
  readonly language: string;
  /** Reads the dictionary (once); every other call waits for it. */
  load(): Promise<void>;
  misspelled(words: string[]): Promise<boolean[]>;
  /** The checker's suggestions for a misspelled word, best first; none for a word spelled right. */
  suggest(word: string): Promise<string[]>;
  /** Adds a word to the user's own words, for good; false when it could not be kept. */
  add(word: string): Promise<boolean>;
}

/** The host's services, each behind its interface (stand-ins until a service is wired). */
export interface Services {
  ocr: OcrService;
  sign: SignService;
  updater: UpdaterService;
  defaultApp: DefaultAppService;
  menu: MenuService;
  contextMenu: ContextMenuService;
  spelling: SpellingService;
}
