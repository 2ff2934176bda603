// Search Commands: a card over a dimmed backdrop that lists every command, finds them by typing and runs the
// chosen one through the registry.
import { isEnabled, recentCommands, run, searchCommands, type Command } from './commands.ts';
import { keepIndex, paletteRows, recentLead } from './commands-core.ts';
import { IS_MAC } from './base/state.ts';

/**
 * The state of one opened card. `paint` rebuilds `shown` and the rows in `list` together, so a
 * row's index on screen is also its command's index in `shown`.
 */
interface Palette {
  backdrop: HTMLElement;
  input: HTMLInputElement;
  list: HTMLElement;
  /** The commands shown, in row order. */
  shown: Command[];
  /**
   * Index into `shown` of the marked row, which Enter runs. Group headings are not counted.
   */
  current: number;
}

/**
 * At most one card exists at a time; null means closed. Only `openPalette` sets it and only
 * `close` clears it.
 */
let open: Palette | null = null;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Whether Search Commands is open (the window's Esc rule for waiting tools asks it). */
export function paletteOpen(): boolean {
  return open !== null;
}

/**
 * The command rows in document order. Headings have another class and drop out, so entry i belongs
 * to `shown[i]`.
 */
function optionRows(p: Palette): HTMLElement[] {
  return [...p.list.querySelectorAll<HTMLElement>('.nlv-palette-row')];
}

/**
 * The keyboard focus stays in the query box while the marked row changes, so the box names that
 * row by id in `aria-activedescendant` for screen readers.
 */
function markCurrent(p: Palette, scroll: boolean): void {
  const rows = optionRows(p);
  rows.forEach((row, i) => {
    const on = i === p.current;
    row.classList.toggle('current', on);
    row.setAttribute('aria-selected', on ? 'true' : 'false');
    if (on) {
      p.input.setAttribute('aria-activedescendant', row.id);
      if (scroll) row.scrollIntoView({ block: 'nearest' });
    }
  });
  // With no rows left, the attribute would still name a row that has been removed.
  if (!rows.length) p.input.removeAttribute('aria-activedescendant');
}

/**
 * Rebuilds the whole list from the query box's text. The mouse listeners sit on `list` itself, so
 * they outlive the rows replaced here.
 */
function paint(p: Palette): void {
  const query = p.input.value;
  const empty = query.trim() === '';
  const found = searchCommands(query);
  // Recent commands count only while the query is blank; a typed query passes 0.
  const rows = paletteRows(found, empty, empty ? recentLead(found, recentCommands()) : 0);
  p.shown = [];
  p.list.replaceChildren();
  for (const row of rows) {
    if (row.kind === 'heading') {
      const head = el('div', 'nlv-palette-head', row.group);
      head.setAttribute('role', 'presentation');
      p.list.append(head);
      continue;
    }
    const c = row.command;
    const option = el('div', 'nlv-palette-row');
    // The number is read before the command is pushed: the first row gets 0 and the next 1,
    // whatever headings stand between them.
    option.id = `nlv-palette-${p.shown.length}`;
    option.setAttribute('role', 'option');
    option.dataset.command = c.id;
    option.dataset.index = String(p.shown.length);
    if (!isEnabled(c)) {
      option.classList.add('dim');
      option.setAttribute('aria-disabled', 'true');
    }
    option.append(el('span', 'nlv-palette-label', c.label), el('span', 'nlv-palette-group', c.group), el('kbd', 'nlv-palette-keys', c.keys ?? ''));
    p.list.append(option);
    p.shown.push(c);
  }
  if (!p.shown.length) p.list.append(el('div', 'nlv-palette-none', 'No command found'));
  // The new list may be shorter than the one `current` was set for.
  p.current = keepIndex(p.current, p.shown.length);
  markCurrent(p, true);
}

/**
 * Does nothing when already closed. The card's listeners hang on the removed elements, so none
 * need taking off.
 */
function close(): void {
  if (!open) return;
  open.backdrop.remove();
  open = null;
}

/** Closes first, then runs the command the usual way (its rule asked, remembered, failures reported). */
function choose(p: Palette, index: number): void {
  // With no matches `shown` is empty, so Enter finds no command and the card stays open.
  const command = p.shown[index];
  if (!command) return;
  close();
  void run(command.id);
}

/**
 * Opens Search Commands with `prefill` in its query box. When it is open already it only takes the keyboard
 * focus back into its query box.
 */
export function openPalette(prefill = ''): void {
  if (open) {
    open.input.focus({ preventScroll: true });
    return;
  }
  const backdrop = el('div', 'nlv-palette-backdrop');
  const card = el('div', 'nlv-palette');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', 'Search commands');
  const top = el('div', 'nlv-palette-top');
  const input = el('input', 'nlv-palette-input');
  input.type = 'text';
  input.placeholder = 'Search commands: what do you want to do?';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-controls', 'nlv-palette-list');
  input.setAttribute('aria-expanded', 'true');
  const hint = el('kbd', 'nlv-palette-hint', IS_MAC ? '⌘K' : 'Ctrl+K');
  hint.title = 'Opens Search commands from anywhere';
  top.append(input, hint);
  const list = el('div', 'nlv-palette-list');
  list.id = 'nlv-palette-list';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Commands');
  const foot = el('div', 'nlv-palette-foot');
  for (const text of ['↑↓ choose', 'Enter run', 'Esc close']) foot.append(el('span', '', text));
  card.append(top, list, foot);
  backdrop.append(card);

  const p: Palette = { backdrop, input, list, shown: [], current: 0 };
  open = p;

  // Keys typed here never reach the tools' letters or the window's Esc handling.
  for (const type of ['keydown', 'keyup', 'keypress'] as const) backdrop.addEventListener(type, (e) => e.stopPropagation());
  // `stopPropagation` above does not keep back other listeners on the same element, so this one
  // still gets the key.
  backdrop.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Otherwise the arrow would also move the caret in the query box.
      e.preventDefault();
      p.current = keepIndex(p.current + (e.key === 'ArrowDown' ? 1 : -1), p.shown.length);
      markCurrent(p, true);
    } else if (e.key === 'Enter' && !e.isComposing) {
      // An Enter that only confirms text in an input method is left to the input method.
      e.preventDefault();
      choose(p, p.current);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  });
  input.addEventListener('input', () => {
    // A changed query gives a new list, so the mark starts again at its first row.
    p.current = 0;
    paint(p);
  });
  list.addEventListener('mousemove', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.nlv-palette-row');
    if (!row) return;
    const index = Number(row.dataset.index);
    // The event fires at every small movement; the rows are marked anew only when the pointer
    // reaches another one.
    if (index !== p.current) {
      p.current = index;
      // No scrolling here, or the list would shift under the pointer.
      markCurrent(p, false);
    }
  });
  list.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.nlv-palette-row');
    if (row) choose(p, Number(row.dataset.index));
  });
  // A press on a row keeps the keyboard focus in the query box.
  list.addEventListener('mousedown', (e) => {
    if ((e.target as HTMLElement).closest('.nlv-palette-row, .nlv-palette-head')) e.preventDefault();
  });
  backdrop.addEventListener('pointerdown', (e) => {
    // True only for a press on the dimmed area itself; one inside the card has a deeper target.
    if (e.target === backdrop) {
      e.preventDefault();
      close();
    }
  });

  // Attached before `paint` and `focus`, since neither scrolling to a row nor focusing works on
  // elements outside the page.
  document.body.append(backdrop);
  input.value = String(prefill ?? '');
  // Setting `value` from code fires no `input` event, so the first list is painted here.
  paint(p);
  input.focus({ preventScroll: true });
}
