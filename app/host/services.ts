// The host services that start-up calls and the bridge serves, each behind a small interface. Until a service
// lands, its stand-in answers as a failed or unavailable request of that service answers.
import type {
  AfterStartReport, CertificateInfoResult, ContextMenuItemId, ContextMenuRequest, CreateCertificateResult, DownloadResult,
  MenuModel, OcrWord, OkResult, ReopenRequest, SignResult, UpdateCheckResult, UpdateEvent,
} from '../bridge-api.ts';
import type { AppWindow } from '../toolkit/types.ts';
import type { Host } from './host-context.ts';

export interface OcrRequest {
  gray: Uint8Array;
  w: number;
  h: number;
  ppp: number;
  psm: 3 | 11;
}

export interface OcrService {
  /** Queued behind every earlier request; fails when the engine cannot start or read the picture. */
  readWords(request: OcrRequest): Promise<OcrWord[]>;
  stop(): Promise<void>;
}

export interface SignService {
  sign(request: unknown): Promise<SignResult>;
  create(request: unknown): Promise<CreateCertificateResult>;
  info(request: unknown): Promise<CertificateInfoResult>;
}

export interface UpdaterService {
  init(hooks: { send: (event: UpdateEvent) => void; beforeInstall: () => void }): void;
  /** The daily rule decides whether anything runs. */
  dailyCheck(): Promise<unknown>;
  afterStart(): Promise<AfterStartReport>;
  check(): Promise<UpdateCheckResult>;
  download(): Promise<DownloadResult>;
  cancel(): Promise<{ ok: true }>;
  install(reopen: ReopenRequest | null): Promise<OkResult>;
  openStore(): Promise<{ ok: true }>;
  moveToApplications(): Promise<OkResult>;
  quitOther(pid: number): Promise<OkResult>;
}

export interface DefaultAppService {
  offerAtFirstLaunch(win: AppWindow): Promise<void>;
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

export interface ContextMenuService {
  show(win: AppWindow, request: ContextMenuRequest): Promise<ContextMenuItemId | null>;
}

export interface Services {
  ocr: OcrService;
  sign: SignService;
  updater: UpdaterService;
  defaultApp: DefaultAppService;
  menu: MenuService;
  contextMenu: ContextMenuService;
}

const notReady = (what: string) => Promise.reject(new Error(`${what} is not part of this build yet`));

export function standInServices(version: string): Services {
  const signing = { ok: false as const, error: 'Certificate signing is not available in this version.' };
  return {
    ocr: { readWords: () => notReady('The OCR engine'), stop: async () => {} },
    sign: { sign: async () => signing, create: async () => signing, info: async () => signing },
    updater: {
      init: () => {},
      dailyCheck: async () => null,
      afterStart: () => notReady('The updater'),
      check: async () => ({ ok: false, current: version, error: 'Could not check now (the update service is not part of this build yet). Try again later.' }),
      download: async () => ({ ok: false, error: 'Updates are installed only in the released app.' }),
      cancel: async () => ({ ok: true }),
      install: async () => ({ ok: false, error: 'The update is not downloaded yet.' }),
      openStore: async () => ({ ok: true }),
      moveToApplications: async () => ({ ok: false }),
      quitOther: async () => ({ ok: false }),
    },
    defaultApp: { offerAtFirstLaunch: async () => {} },
    menu: { build: () => {}, model: () => [], run: () => {}, tickSafeDrawing: () => {}, keyCombos: () => [], runKey: () => {} },
    contextMenu: { show: async () => null },
  };
}
