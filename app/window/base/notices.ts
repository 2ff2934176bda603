// The notice line under the toolbar: one line for the whole window, each notice replacing the one shown.
export type NoticeKind = 'info' | 'warn' | 'error';

export interface NoticeOptions {
  /** Label of the notice's one button. */
  action?: string;
  onAction?: () => void;
}

const HIDE_AFTER_MS = 6000;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
/** Counts the notices shown and cleared, so a progress notice knows whether it is still the one in view. */
let shownCount = 0;

function parts(): { line: HTMLElement; text: HTMLElement; close: HTMLElement } | null {
  const line = document.getElementById('notice');
  const text = document.getElementById('notice-text');
  const close = document.getElementById('notice-close');
  return line && text && close ? { line, text, close } : null;
}

function cancelHide(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/**
 * Shows a notice. An info notice without a button hides itself after 6 s; warnings, errors, notices with a
 * button and notices of an unknown kind stay until closed or replaced.
 */
export function notify(text: string, kind: NoticeKind | string = 'info', options: NoticeOptions = {}): void {
  const p = parts();
  if (!p) return;
  shownCount++;
  p.line.dataset.kind = String(kind);
  p.text.textContent = String(text);
  p.line.querySelector('.notice-action')?.remove();
  if (options.action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'notice-action';
    button.textContent = options.action;
    button.addEventListener('click', () => {
      // Disabled first, so a second press while the action runs does nothing.
      button.disabled = true;
      options.onAction?.();
    });
    p.line.insertBefore(button, p.close);
  }
  p.line.hidden = false;
  cancelHide();
  if (kind === 'info' && !options.action) hideTimer = setTimeout(clearNotice, HIDE_AFTER_MS);
}

/** Changes the words of the notice shown; its button and its pending hide stay as they are. */
export function setNoticeText(text: string): void {
  const p = parts();
  if (p) p.text.textContent = String(text);
}

/** Hides the line, removes its button and cancels the pending hide. */
export function clearNotice(): void {
  shownCount++;
  cancelHide();
  const p = parts();
  if (!p) return;
  p.line.hidden = true;
  p.line.querySelector('.notice-action')?.remove();
}

export interface ProgressNotice {
  /** Ends the work: the notice goes, unless another notice has taken its place. */
  done(): void;
}

/** How long work may run before the notice line says that it is still under way. */
export const PROGRESS_AFTER_MS = 500;

/**
 * Says that work is under way once it has run for `after` ms: a notice of the kind "busy" (a spinner, no hide of
 * its own) that `done` takes away again; work that ends sooner shows nothing.
 */
export function progressNotice(text: string, after = PROGRESS_AFTER_MS): ProgressNotice {
  let mine = -1;
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    notify(text, 'busy');
    mine = shownCount;
  }, after);
  return {
    done() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (mine === shownCount) clearNotice();
      mine = -1;
    },
  };
}

/** The close button "×" clears the line; wired once at start-up. */
export function wireNoticeClose(): void {
  parts()?.close.addEventListener('click', () => clearNotice());
}

/**
 * Writes the tool hint at the bottom left of the page area: what the tool in hand does or what is selected. It is
 * hidden while it only says that the Select tool is in hand.
 */
export function setToolHint(text: string): void {
  const hint = document.getElementById('status-tool');
  if (!hint) return;
  hint.textContent = text;
  hint.hidden = text.trim() === 'Tool: Select';
}
