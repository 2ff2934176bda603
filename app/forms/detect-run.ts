// The window's Detect Forms and Fill In My Details runs: progress in the tool hint and, on longer documents, a
// notice with Stop; the wording of every result; the first field taking the cursor afterwards.
import {
  NO_FIELDS_TO_FILL, STARTING_HINT, doneHint, filledDetailsNotice, foundNotice, nothingNotice, ownFieldsNotice, progressHint,
  progressNotice, stoppedHint, stoppedNotice,
} from './detect-run-core.ts';
import { features } from '../window/base/feature-services.ts';
import { forms } from '../window/base/forms-services.ts';
import { clearNotice, notify, setNoticeText, setToolHint } from '../window/base/notices.ts';
import { state } from '../window/base/state.ts';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Puts the Select tool in hand, scrolls a control to the middle of the view and gives it the keyboard focus. */
function focusControl(control: HTMLElement): void {
  features.setTool('select');
  control.scrollIntoView({ block: 'center', inline: 'nearest' });
  control.focus({ preventScroll: true });
}

const isBlank = (el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): boolean => el.value.trim() === '';

/**
 * For a form with fields of its own: tells how many of its text fields are filled in and puts the cursor in the
 * first empty one. Answers whether the document has such fields on its pages.
 */
export function focusFirstEmptyOwnField(): boolean {
  const controls: (HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement)[] = [];
  for (const view of state.pageViews) {
    for (const el of view.overlay.querySelectorAll<HTMLElement>('.form-widget[data-field-name]')) {
      if (el.classList.contains('form-widget-detected')) continue;
      const typed = (el instanceof HTMLInputElement && el.type === 'text') || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
      if (!typed) continue;
      const control = el as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
      if (control.disabled || ('readOnly' in control && control.readOnly)) continue;
      controls.push(control);
    }
  }
  if (controls.length === 0) return false;
  const empty = controls.filter(isBlank);
  notify(ownFieldsNotice(controls.length - empty.length, controls.length), 'info');
  if (empty.length) focusControl(empty[0]);
  return true;
}

/** The first detected field's control on the page in view, else on the pages from the first. */
function firstDetectedControl(): HTMLElement | null {
  const inView = state.pageViews[state.currentPage - 1];
  const here = inView?.overlay.querySelector<HTMLElement>('.form-widget-detected');
  if (here) return here;
  for (const view of state.pageViews) {
    const control = view.overlay.querySelector<HTMLElement>('.form-widget-detected');
    if (control) return control;
  }
  return null;
}

/** Detect Forms, as the menus, the command list and the right-click menu start it. */
export async function runDetectForms(): Promise<void> {
  if (!state.pdfDoc) return;
  setToolHint(STARTING_HINT);
  const stop = new AbortController();
  let first = true;
  // The Stop button of this run's notice, while that notice is up.
  let stopButton: Element | null = null;
  const noticeUp = () => !!stopButton?.isConnected && !document.getElementById('notice')?.hidden;
  const onPage = (page: number, total: number) => {
    setToolHint(progressHint(page, total));
    if (first) {
      first = false;
      if (total > 2) {
        notify(progressNotice(page, total), 'info', { action: 'Stop', onAction: () => stop.abort() });
        stopButton = document.querySelector('#notice .notice-action');
      }
    } else if (noticeUp()) setNoticeText(progressNotice(page, total));
  };
  let n: number;
  try {
    n = await forms.detectFormFields({ onPage, signal: stop.signal });
  } catch (error) {
    notify(`Detect Forms stopped: ${messageOf(error)}`, 'error');
    return;
  }
  if (noticeUp()) clearNotice();
  if (stop.signal.aborted) {
    setToolHint(stoppedHint(n));
    notify(stoppedNotice(n), 'info');
    return;
  }
  // The outcome is written after the Select tool is put in hand, so that it stays until the next tool change.
  if (n > 0) {
    const fromPicture = state.detectedFields.some((f) => f.picture);
    notify(foundNotice(n, fromPicture, state.detectKnown, state.detectFilled), 'info');
    const control = firstDetectedControl();
    if (control) focusControl(control);
  } else if (!focusFirstEmptyOwnField()) notify(nothingNotice(state.detectFilled), 'info');
  setToolHint(doneHint(n));
}

/** Fill In My Details: the empty detected fields that ask for a saved detail, each as its own Undo step. */
export async function doFillMyDetails(): Promise<void> {
  if (!state.pdfDoc) return;
  if (state.detectedFields.length === 0) {
    notify(NO_FIELDS_TO_FILL, 'info');
    return;
  }
  const n = await forms.fillMyDetails();
  notify(filledDetailsNotice(n), 'info');
}
