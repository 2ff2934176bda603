// The window events that carry work between modules, with the shapes of their details, so that every module
// raises them the same way the window controller reads them.
import type { NoticeKind } from './notices.ts';

/** A menu action to run as if the host's menus had sent it; detail: the action ("menu:save"). */
export const MENU_EVENT = 'nelvora:menu';
/** A text to show in the notice line; detail: `{ text, kind }`, kind info when absent. */
export const NOTICE_EVENT = 'nelvora:notice';
/** Save now; detail: `{ resolve }`, called with whether the document was saved. */
export const SAVE_REQUEST_EVENT = 'nelvora:save-request';
/** A file from the host is shown (no detail). */
export const DOC_OPENED_EVENT = 'nelvora:doc-opened';

export interface NoticeDetail {
  text: string;
  kind?: NoticeKind;
}

export interface SaveRequestDetail {
  resolve: (saved: boolean) => void;
}

export function raiseMenu(action: string): void {
  window.dispatchEvent(new CustomEvent(MENU_EVENT, { detail: action }));
}

export function raiseNotice(text: string, kind: NoticeKind = 'info'): void {
  window.dispatchEvent(new CustomEvent<NoticeDetail>(NOTICE_EVENT, { detail: { text, kind } }));
}

/** Asks the window to save and answers whether it did. */
export function requestSave(): Promise<boolean> {
  return new Promise((resolve) => window.dispatchEvent(new CustomEvent<SaveRequestDetail>(SAVE_REQUEST_EVENT, { detail: { resolve } })));
}
