// The host services that start-up calls and the bridge serves, each behind a small interface. Until a service
// lands, its stand-in answers as a failed or unavailable request of that service answers.
import type {
  AfterStartReport, CertificateInfoResult, ContextMenuItemId, ContextMenuRequest, CreateCertificateResult, DownloadResult,
  OcrWord, OkResult, ReopenRequest, SignResult, UpdateCheckResult, UpdateEvent,
} from '../bridge-api.ts';
import type { AppWindow, TypingMenuContext } from '../toolkit/types.ts';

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
  /** The once-ever offer after the first page load (macOS and Windows, packaged releases only). */
  offerAtFirstLaunch(win: AppWindow): Promise<void>;
  /** The Help menu's offer. */
  offerFromMenu(win: AppWindow): Promise<void>;
}

export interface ContextMenuService {
  show(win: AppWindow, request: ContextMenuRequest): Promise<ContextMenuItemId | null>;
  /** The typing menu of a right-click in a typing box: spelling, then the editing items. */
  typing(win: AppWindow, context: TypingMenuContext): Promise<void>;
}
