// The host services that start-up calls and the bridge serves, each behind a small interface. Until a service
// lands, its stand-in answers as a failed or unavailable request of that service answers.
import type { CertificateInfoResult, ContextMenuItemId, ContextMenuRequest, CreateCertificateResult, OcrWord, SignResult } from '../bridge-api.ts';
import type { AppWindow, TypingMenuContext } from '../toolkit/types.ts';
import type { Updater } from './services/updater.ts';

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

/** The updater as start-up and the bridge use it (its feed fetch and downloaded version stay its own). */
export type UpdaterService = Omit<Updater, 'fetchFeed' | 'downloadedVersion'>;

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
