// The host bridge as the window's page sees it (`window.nelvora`): every member with its arguments and answers.
// Types only: the host implements them in bridge.ts, window modules reach them through window/base/host.ts.
import type { HelpPage, MenuAction } from './host/bridge-core.ts';
import type { OcrWord } from './host/services/ocr-core.ts';
import type {
  CertificateInfo, CertificateInfoResult, CertificateRequest, CreateCertificateResult, Failure, SignRect, SignRequest, SignResult,
} from './host/services/sign-core.ts';
import type { MenuModel, MenuModelEntry, MenuModelItem, MenuModelMenu } from './host/menu-core.ts';

export type { HelpPage, MenuAction } from './host/bridge-core.ts';

export type Platform = 'darwin' | 'win32' | 'linux';

/** The view to show after an update: 1-based page and zoom. */
export interface OpenedView {
  page: number;
  scale: number | null;
}

/** The file-opened message. */
export interface OpenedFile {
  path: string;
  /** The last part of the path. */
  name: string;
  data: Uint8Array;
  view: OpenedView | null;
}

/** A file chosen in one of the host's dialogs and read whole. */
export interface PickedFile {
  path: string;
  name: string;
  data: Uint8Array;
}

export interface FileFilter {
  name: string;
  /** Extensions without the full stop. */
  extensions: string[];
}

/**
 * ok with the path written; not ok and `canceled` when the user closed the dialog; not ok with `error`, which the
 * window shows after "Not saved: " and ends with a full stop.
 */
export type SaveResult = { ok: true; path: string } | { ok: false; canceled: true } | { ok: false; error: string };

/** ok with every path written; not ok with the error and the paths written before it (none for "nothing to write"). */
export type WriteResult = { ok: true; written: string[] } | { ok: false; error: string; written?: string[] };

export interface FileToWrite {
  name: string;
  data: Uint8Array;
}

export interface PickFilesOptions {
  title?: string;
  filters?: FileFilter[];
  /** Several files unless false. */
  multi?: boolean;
  buttonLabel?: string;
}

export interface PickFolderOptions {
  title?: string;
}

export interface SaveBytesOptions {
  title?: string;
  suggestedName?: string;
  data: Uint8Array;
  filters?: FileFilter[];
}

export interface OcrOptions {
  /** 3: a whole page of text; anything else: sparse text (11). */
  psm?: number;
}

/** One word read by OCR, in points from the picture's top-left corner, y down. */
export type { OcrWord };

export type { SignRequest, SignRect, CertificateRequest, CertificateInfo, Failure, SignResult, CreateCertificateResult, CertificateInfoResult };

export type Theme = 'system' | 'light' | 'dark';

export interface HostSettings {
  theme: Theme;
  autoUpdateCheck: boolean;
  platform: Platform;
  version: string;
  versionLine: string;
  /** This copy is the edition of the Windows app store. */
  store: boolean;
}

export interface SettingsChange {
  theme?: Theme;
  autoUpdateCheck?: boolean;
}

export interface RecentItem {
  path: string;
  name: string;
  /** "Today", "Yesterday", a weekday, or a day and month. */
  when: string;
  /** "data:image/jpeg;base64,…", or none. */
  thumb: string | null;
}

export interface UpdateCheckSuccess {
  ok: true;
  available: boolean;
  current: string;
  version: string;
  date: string | null;
  notes: string[];
  action: 'install' | 'store' | 'download' | null;
  dateText: string | null;
  downloaded: boolean;
  inApplications: boolean;
}
export type UpdateCheckResult = UpdateCheckSuccess | { ok: false; current: string; error: string };

export type DownloadResult =
  | { ok: true; ready?: true; running?: true }
  | { ok: false; needsMove: true }
  | Failure;

export interface ReopenRequest {
  path: string;
  page?: number;
  scale?: number | null;
}

export interface OtherCopy {
  pid: number;
  exe: string;
}

export interface AfterStartReport {
  updatedTo: string | null;
  from: string | null;
  reopen: (ReopenRequest & { version?: string | null }) | null;
  others: OtherCopy[];
}

export type UpdateEvent =
  | { type: 'progress'; percent: number; transferred: number; total: number }
  | { type: 'downloaded'; version: string }
  | { type: 'cancelled' }
  | { type: 'error'; message: string }
  | { type: 'notice'; result: UpdateCheckResult }
  | ({ type: 'after-start' } & AfterStartReport);

export type OkResult = { ok: true } | { ok: false; error?: string };

export type { MenuModel, MenuModelItem, MenuModelEntry, MenuModelMenu };

export type FieldKind = 'text' | 'checkbox' | 'date' | 'phone' | 'ssn' | 'ein' | 'zip' | 'amount' | 'email' | 'name' | 'signature' | 'state';

export interface ContextMenuRequest {
  thumb?: { selected: number; total: number; page: number; first: boolean; last: boolean } | null;
  selection?: boolean;
  /** Its first 200 characters. */
  selectionText?: string;
  detectedField?: { kind: FieldKind; comb: number; checkbox: boolean } | false | null;
  op?: string | null;
  onPage?: boolean;
  pageHasText?: boolean;
  hasDoc?: boolean;
  /** The click is in a box being typed in (a detected text field): the host's typing items come first. */
  typing?: boolean;
}

export type ContextMenuItemId =
  | 'pages-blank-before' | 'pages-blank-after' | 'pages-file-after'
  | 'pages-move-up' | 'pages-move-down' | 'pages-move-first' | 'pages-move-last'
  | 'pages-rotate-right' | 'pages-rotate-left' | 'pages-rotate-180' | 'pages-delete' | 'pages-select-all'
  | `field-kind:${'text' | 'date' | 'phone' | 'ssn' | 'ein' | 'zip' | 'amount' | 'email' | 'checkbox'}`
  | 'field-cells' | 'field-dropdown' | 'field-datepicker' | 'field-calc' | 'remove-field' | 'fill-details' | 'field-list'
  | 'delete-op'
  | 'fill-here' | 'check-here' | 'cross-here' | 'add-text-here' | 'add-note-here' | 'sign-here' | 'select-page-text'
  | 'detect-forms' | 'clean-up' | 'zoom-in' | 'zoom-out' | 'zoom-fit'
  | 'open';

export interface Diagnostics {
  version: string;
  platform: Platform;
  osVersion: string;
  arch: string;
  toolkitVersion: string;
  engineVersion: string;
  gpu: Record<string, string> | 'unavailable';
}

/** `window.nelvora`: frozen, installed before the page's own scripts. Every request gets exactly one answer. */
export interface NelvoraBridge {
  /** The Open PDF dialog; a chosen file arrives as a file-opened message. */
  openDialog(): Promise<null>;
  pickPdf(): Promise<PickedFile | null>;
  /** The open road for a dropped file. */
  openPath(path: string): void;
  /** The on-disk path of a dropped or chosen file, asked of the host; none for a file made in the page. */
  pathForFile(file: File): Promise<string | null>;
  /** The page could not show the file it was sent (a path), or closed its document (none). */
  openFailed(path: string | null): void;
  save(path: string, bytes: Uint8Array): Promise<SaveResult>;
  saveAs(suggestedName: string | null, bytes: Uint8Array): Promise<SaveResult>;
  saveCopy(suggestedName: string | null, bytes: Uint8Array): Promise<SaveResult>;
  /** The save-then-close handshake succeeded. */
  closeWindow(): void;
  diagnostics(): Promise<Diagnostics>;
  ocrWords(gray: Uint8Array, w: number, h: number, ppp: number, options?: OcrOptions): Promise<OcrWord[]>;
  copyText(text: string): void;
  setSafeDrawing(on: boolean): void;
  /** Whether the window has a step to redo, for the application menu's Redo. */
  setCanRedo(canRedo: boolean): void;
  contextMenu(request: ContextMenuRequest): Promise<ContextMenuItemId | null>;
  setDirty(dirty: boolean): void;
  setTitle(name: string | null): void;
  onCommand(callback: (id: string) => void): void;
  pickFiles(options?: PickFilesOptions): Promise<PickedFile[]>;
  pickFolder(options?: PickFolderOptions): Promise<string | null>;
  writeFiles(folder: string, files: FileToWrite[]): Promise<WriteResult>;
  saveBytes(options: SaveBytesOptions): Promise<SaveResult>;
  /** A document made in the page is shown: there is no current file. */
  openedUnsaved(): void;
  readonly cert: {
    sign(request: SignRequest): Promise<SignResult>;
    create(request: CertificateRequest): Promise<CreateCertificateResult>;
    info(request: { p12: Uint8Array; password: string }): Promise<CertificateInfoResult>;
  };
  readonly settings: {
    get(): Promise<HostSettings>;
    set(changes: SettingsChange): Promise<{ ok: true }>;
  };
  readonly recent: {
    list(): Promise<RecentItem[]>;
    open(path: string): void;
    clear(): void;
    thumb(path: string, picture: string): void;
  };
  readonly update: {
    check(): Promise<UpdateCheckResult>;
    download(): Promise<DownloadResult>;
    cancel(): Promise<{ ok: true }>;
    install(reopen?: ReopenRequest | null): Promise<OkResult>;
    openStore(): Promise<{ ok: true }>;
    moveToApplications(): Promise<OkResult>;
    quitOther(pid: number): Promise<OkResult>;
    onEvent(callback: (event: UpdateEvent) => void): void;
  };
  menuModel(): Promise<MenuModel>;
  /** Runs the item at that position path of the menu model. */
  menuRun(path: number[]): void;
  /** The save-then-close handshake failed: the quit stops. */
  cancelQuit(): void;
  openHelp(page?: HelpPage | string): void;
  onFileOpened(callback: (file: OpenedFile) => void): void;
  onMenu(callback: (action: MenuAction) => void): void;
  readonly platform: Platform;
}
