// The window's side of updating: the Check for Updates sheet and its follow-ups, the card at the bottom right for
// a download, a ready update, a newer version found by the daily check or a stopped download, the save question
// before a restart or move, and the notices of the first start after an update. It handles every update event.
import { register } from './commands.ts';
import { hasHost, host, type UpdateCheckResult, type UpdateEvent } from './base/host.ts';
import { icon } from './base/icons-core.ts';
import { notify } from './base/notices.ts';
import { state } from './base/state.ts';
import { requestSave } from './base/window-events.ts';
import { UPDATE_TEXTS as T, appFolder, clampPercent, downloadNote, sheetFor, type CheckResultLike, type SheetButton } from './update-sheet-core.ts';

/**
 * A notice card stands for 12,000 ms before it gets the "fading" class, then 900 ms more before it
 * is removed, so 12,900 ms in all. The other kinds of card set no timers.
 */
const CARD_FADE_AFTER_MS = 12_000;
const CARD_FADE_MS = 900;

/**
 * The one sheet on screen with the resolver of its promise, or null when there is none. Comparing
 * its backdrop tells a sheet whether it is still the current one.
 */
let shown: { backdrop: HTMLElement; resolve: (id: string | null) => void } | null = null;
/**
 * Set by a "downloaded" event; checkForUpdates compares it with a result's version to offer the
 * restart instead of a new download.
 */
let readyVersion: string | null = null;
/**
 * Kept from the start of a download because the progress handling takes the card's version from
 * here, not from the event.
 */
let downloadingVersion: string | null = null;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Only the title is required. A missing or empty sub, news, check or note leaves out its element,
 * and a sheet without buttons can be answered only with Esc.
 */
export interface SheetOptions {
  title: string;
  sub?: string;
  /** The news: a bold "What's new" over a list of the texts. */
  news?: readonly string[];
  buttons?: SheetButton[];
  note?: string;
  busy?: boolean;
  /** A check box under the news: its label, state and listener. */
  check?: { label: string; checked: boolean; onChange: (checked: boolean) => void };
}

/**
 * Shows the update sheet (replacing any other: the replaced one is never answered) and answers the id of the
 * button pressed, or none for Esc. Every text goes in as text, never as markup.
 */
export function showSheet(options: SheetOptions): Promise<string | null> {
  shown?.backdrop.remove();
  shown = null;
  const backdrop = el('div', 'nlv-backdrop update-backdrop');
  const card = el('div', 'nlv-card update-sheet');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  // Lets the card take focus from script when there is no primary button, without adding it to the
  // Tab order.
  card.tabIndex = -1;
  const title = el('h2', 'nlv-title', options.title);
  title.id = 'update-sheet-title';
  card.setAttribute('aria-labelledby', title.id);
  card.append(title);
  if (options.sub) card.append(el('p', 'update-sub', options.sub));
  if (options.news?.length) {
    const news = el('div', 'update-news');
    news.append(el('b', 'update-news-head', T.whatsNew));
    const list = el('ul', 'update-news-list');
    for (const note of options.news) list.append(el('li', '', note));
    news.append(list);
    card.append(news);
  }
  if (options.check) {
    const label = el('label', 'update-daily');
    const box = el('input', '');
    box.type = 'checkbox';
    box.checked = options.check.checked;
    const onChange = options.check.onChange;
    box.addEventListener('change', () => onChange(box.checked));
    label.append(box, document.createTextNode(` ${options.check.label}`));
    card.append(label);
  }
  if (options.busy) card.append(el('div', 'update-progress update-progress-endless'));
  const row = el('div', 'nlv-buttons update-buttons');
  if (options.note) row.append(el('span', 'update-note', options.note));
  let primary: HTMLButtonElement | null = null;
  const answer = (id: string | null) => {
    // A sheet answers once and only while it is the current one: a second press, or an event from
    // a sheet already replaced, finds another backdrop or none and does nothing.
    if (shown?.backdrop !== backdrop) return;
    shown = null;
    backdrop.remove();
    resolve(id);
  };
  for (const b of options.buttons ?? []) {
    const button = el('button', `nlv-btn${b.primary ? ' nlv-primary' : ''}`, b.label);
    button.type = 'button';
    button.dataset.id = b.id;
    button.addEventListener('click', () => answer(b.id));
    if (b.primary) primary = button;
    row.append(button);
  }
  card.append(row);
  backdrop.append(card);
  // Keys pressed in the sheet go no further up than its backdrop, so bubbling listeners on the
  // document or window don't act on them. The Escape and Enter listener below still runs, since
  // stopPropagation doesn't hold back listeners on the same element.
  for (const type of ['keydown', 'keyup', 'keypress'] as const) backdrop.addEventListener(type, (e) => e.stopPropagation());
  // Enter presses the primary button from anywhere in the sheet, such as the check box. A focused
  // button is left out because the browser already turns Enter into its click; without that test,
  // Enter on Later would press the primary button instead.
  backdrop.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      answer(null);
    } else if (e.key === 'Enter' && primary && !(e.target instanceof HTMLButtonElement)) {
      e.preventDefault();
      primary.click();
    }
  });
  let resolve: (id: string | null) => void = () => {};
  // The promise runs its function at once, so resolve is already the real one when it is stored in
  // shown and before any button can call answer.
  const result = new Promise<string | null>((r) => (resolve = r));
  shown = { backdrop, resolve };
  document.body.append(backdrop);
  // Focus has to be inside the sheet, or the key listeners on the backdrop would not hear Escape
  // and Enter.
  (primary ?? card).focus({ preventScroll: true });
  return result;
}

const sheetShowing = (): boolean => shown !== null;

/**
 * Takes the sheet down without settling its promise, so a caller awaiting showSheet gets no
 * answer.
 */
function closeSheet(): void {
  shown?.backdrop.remove();
  shown = null;
}

/** The Check for Updates road; `known` is a result already in hand (from the notice card). */
export async function checkForUpdates(known?: UpdateCheckResult | null): Promise<void> {
  let result: CheckResultLike | null | undefined = known;
  if (!result) {
    // Not awaited here: the sheet stands while the host is asked, and its answer (Cancel or Esc)
    // only sets the flag read after the check.
    const asking = showSheet({ title: T.checking, busy: true, buttons: [{ id: 'cancel', label: T.cancel }] });
    let cancelled = false;
    void asking.then(() => (cancelled = true));
    // A rejected check becomes a result with ok false, so sheetFor words it like a failure the
    // host reports itself.
    result = await host.update.check().catch((err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) }));
    // After Cancel or Esc the late result is dropped, so no result sheet opens over what the user
    // went on to do.
    if (cancelled || !sheetShowing()) return;
  }
  if (!result) return;
  let daily = true;
  // The setting is read only for the results whose sheet carries the daily check box. A missing
  // setting or a failed read counts as on; only a stored false clears the box.
  if (result.ok && result.available && result.action !== 'store' && result.action !== 'download') {
    daily = await host.settings.get().then((s) => s.autoUpdateCheck !== false, () => true);
  }
  // Ready needs the same version: with 2.1 downloaded and 2.2 in the result, readyVersion doesn't
  // count, and Update Now is offered unless the result itself says downloaded.
  const spec = sheetFor(result, !!result.version && readyVersion === result.version, daily);
  const choice = await showSheet({
    title: spec.title,
    sub: spec.sub,
    news: spec.news,
    buttons: spec.buttons,
    ...(spec.note ? { note: spec.note } : {}),
    ...(spec.daily !== undefined
      ? { check: { label: T.dailyBox, checked: spec.daily, onChange: (on: boolean) => void host.settings.set({ autoUpdateCheck: on }).catch(() => {}) } }
      : {}),
  });
  // The Download button of sheetFor also has the id "store", so both roads end here. Later, OK and
  // Esc match no branch and leave everything as it is.
  if (choice === 'store') await host.update.openStore().catch(() => {});
  else if (choice === 'restart') await restartNow(result.version ?? '');
  else if (choice === 'update') await startDownload(result);
}

/** Starts the macOS download, or leads through moving the app first. */
export async function startDownload(result: CheckResultLike): Promise<void> {
  const answer = await host.update.download().catch((err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) }));
  // Tested before the general failure below, because an answer that asks for the move is also not
  // ok and would otherwise end in the plain error sheet.
  if (!answer.ok && 'needsMove' in answer && answer.needsMove) {
    const move = await showSheet({ title: T.moveTitle, sub: T.moveSub, buttons: [{ id: 'cancel', label: T.cancel }, { id: 'move', label: T.moveButton, primary: true }] });
    // The save question comes only after Move was chosen; cancelling either sheet leaves the
    // application where it is.
    if (move !== 'move' || !(await settleChanges('Move'))) return;
    const moved = await host.update.moveToApplications().catch(() => ({ ok: false as const, error: '' }));
    if (!moved.ok) await showSheet({ title: T.moveFailed, sub: ('error' in moved && moved.error) || '', buttons: [{ id: 'ok', label: 'OK', primary: true }] });
    return;
  }
  if (!answer.ok) {
    await showSheet({ title: T.updateFailed, sub: ('error' in answer && answer.error) || 'Try again later.', buttons: [{ id: 'ok', label: 'OK', primary: true }] });
    return;
  }
  // With the update already there, no downloading card is put up and no version is noted as
  // downloading.
  if ('ready' in answer && answer.ready) return;
  downloadingVersion = result.version ?? null;
  showCard('downloading', { version: downloadingVersion ?? '', percent: 0 });
}

/** The question about unsaved changes before a restart or move: whether to go ahead. */
export async function settleChanges(verb: 'Restart' | 'Move'): Promise<boolean> {
  if (!state.dirty) return true;
  const choice = await showSheet({
    title: T.saveTitle(verb),
    sub: T.saveSub(verb, state.fileName || 'Untitled.pdf'),
    buttons: [{ id: 'cancel', label: T.cancel }, { id: 'discard', label: T.dontSave }, { id: 'save', label: T.saveAnd(verb), primary: true }],
  });
  if (choice === 'discard') return true;
  if (choice !== 'save') return false;
  return requestSave();
}

/** Installs the downloaded version after the save question; the application restarts into it. */
export async function restartNow(version: string): Promise<void> {
  if (!(await settleChanges('Restart'))) return;
  // Read after the save question, since saving may change the document's path or name. Without a
  // path there is nothing to open again, so the sheet doesn't promise it.
  const onDisk = state.filePath ? state.fileName : null;
  // Not awaited, because this sheet has no buttons and the install has to start while it stands.
  // If the install fails, the failure sheet below replaces it.
  void showSheet({ title: T.installing(version), sub: T.installingSub(onDisk), busy: true });
  hideCard();
  const reopen = state.filePath ? { path: state.filePath, page: state.currentPage, scale: state.scale } : null;
  const done = await host.update.install(reopen).catch((err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) }));
  if (!done.ok) await showSheet({ title: T.installFailed, sub: ('error' in done && done.error) || '', buttons: [{ id: 'ok', label: 'OK', primary: true }] });
}

// ----- the card -----

type CardKind = 'downloading' | 'ready' | 'notice' | 'error';
let card: HTMLElement | null = null;
/**
 * Null exactly when no card stands. handleUpdateEvent relies on this to decide whether an event
 * may put up or replace a card.
 */
let cardKind: CardKind | null = null;
let fade: ReturnType<typeof setTimeout>[] = [];

/**
 * Clears both timers of a notice and its fading class, so a card reused for another kind is not
 * hidden by the old notice's timer.
 */
function stopFade(): void {
  for (const t of fade) clearTimeout(t);
  fade = [];
  card?.classList.remove('fading');
}

export function hideCard(): void {
  stopFade();
  card?.remove();
  card = null;
  cardKind = null;
}

function cardButton(label: string, primary: boolean, onClick: () => void): HTMLButtonElement {
  const b = el('button', `nlv-btn${primary ? ' nlv-primary' : ''}`, label);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/**
 * There is one card element at most: a new kind empties and refills it. Each call rebuilds the
 * content, also for every progress event that is shown.
 */
export function showCard(kind: CardKind, data: { version?: string; percent?: number; transferred?: number; total?: number; message?: string; result?: UpdateCheckResult }): void {
  stopFade();
  if (!card) {
    card = el('div', 'update-card');
    card.setAttribute('role', 'status');
    document.body.append(card);
  }
  card.replaceChildren();
  card.dataset.kind = kind;
  cardKind = kind;
  const head = el('div', 'update-card-head');
  const glyph = el('span', 'update-card-icon');
  // The only markup set here comes from icon() with one of three fixed names; versions and
  // messages go in through el as text.
  glyph.innerHTML = icon(kind === 'downloading' ? 'download' : kind === 'error' ? 'x' : 'sparkle');
  head.append(glyph);
  const buttons = el('div', 'update-card-buttons');
  if (kind === 'downloading') {
    head.append(el('span', 'update-card-title', T.downloading(data.version ?? '')));
    const bar = el('div', 'update-progress');
    const fill = el('div', 'update-progress-fill');
    // A missing percent gives 0% and one of 130 gives 100%, so the fill stays within the bar.
    fill.style.width = `${clampPercent(data.percent)}%`;
    bar.append(fill);
    card.append(head, bar, el('div', 'update-card-note', downloadNote(data.transferred, data.total)));
    buttons.append(cardButton(T.cancel, false, () => {
      void host.update.cancel().catch(() => {});
      hideCard();
    }));
  } else if (kind === 'ready') {
    const version = data.version ?? '';
    head.append(el('span', 'update-card-title', T.ready(version)));
    card.append(head, el('div', 'update-card-line', T.readyLine), el('div', 'update-card-note', T.readyNote));
    buttons.append(cardButton(T.later, false, hideCard), cardButton(T.restartNow, true, () => void restartNow(version)));
  } else if (kind === 'notice') {
    const result = data.result;
    const title = el('span', 'update-card-title', T.notice(data.version ?? (result?.ok ? result.version : '')));
    const link = el('a', 'update-card-link', T.seeWhatsNew);
    link.href = '#';
    link.addEventListener('click', (e) => {
      e.preventDefault();
      // The card goes first, then its result is handed on, so the sheet opens without asking the
      // host again. Without a result, null makes checkForUpdates run a fresh check.
      hideCard();
      void checkForUpdates(result ?? null);
    });
    title.append(link);
    head.append(title);
    card.append(head);
    fade = [
      setTimeout(() => card?.classList.add('fading'), CARD_FADE_AFTER_MS),
      setTimeout(hideCard, CARD_FADE_AFTER_MS + CARD_FADE_MS),
    ];
  } else {
    head.append(el('span', 'update-card-title', T.stopped));
    card.append(head, el('div', 'update-card-line', data.message ?? ''));
    buttons.append(cardButton('OK', true, hideCard));
  }
  // A notice has a link and no buttons, so it gets no empty button row.
  if (buttons.childElementCount) card.append(buttons);
}

/** One update event of the host. */
export function handleUpdateEvent(event: UpdateEvent): void {
  switch (event.type) {
    case 'progress':
      // Progress may start or refresh a downloading card but doesn't replace a ready, notice or
      // error card.
      if (cardKind === null || cardKind === 'downloading')
        showCard('downloading', { version: downloadingVersion ?? '', percent: event.percent, transferred: event.transferred, total: event.total });
      return;
    case 'downloaded':
      readyVersion = event.version;
      downloadingVersion = null;
      showCard('ready', { version: event.version });
      return;
    case 'cancelled':
      downloadingVersion = null;
      hideCard();
      notify(T.cancelled, 'info');
      return;
    case 'error':
      showCard('error', { message: event.message });
      return;
    case 'notice':
      // A notice gives way to whatever card is already standing and is then dropped, not kept for
      // later.
      if (cardKind === null && event.result.ok) showCard('notice', { version: event.result.version, result: event.result });
      return;
    case 'after-start': {
      if (event.updatedTo) notify(T.updated(event.updatedTo, event.from), 'info');
      // Only the first other copy is named and offered for quitting. A program path such as
      // /Applications/Nelvora.app/Contents/MacOS/Nelvora is shown as /Applications/Nelvora.app.
      const other = event.others?.[0];
      if (other) notify(T.otherCopy(appFolder(other.exe)), 'warn', { action: T.quitOther, onAction: () => void host.update.quitOther(other.pid).catch(() => {}) });
      return;
    }
  }
}

let started = false;

/** Listens to the host's update events and registers Check for Updates (before the command list). */
export function initUpdates(): void {
  // A second call does nothing, so events aren't handled twice and the command isn't registered
  // twice.
  if (started) return;
  started = true;
  if (hasHost()) host.update.onEvent((event) => handleUpdateEvent(event));
  register([
    {
      id: 'check-updates',
      group: 'Help',
      label: 'Check for Updates…',
      keywords: ['update', 'new version', 'upgrade', 'store'],
      // Called without arguments, so nothing the command system might pass to run is taken for a
      // known result.
      run: () => checkForUpdates(),
    },
  ]);
}

export const _forTests = { closeSheet };
