// The toolbar's drop-down menus: lists made anew from the registered commands each time a button opens one,
// and button labels that follow the tool in hand.
import { getCommand, isEnabled, run } from './commands.ts';
import { icon } from './base/icons-core.ts';
import { openPalette } from './palette.ts';
import { SELECTION_EVENT } from '../editing/selection.ts';
import { state } from './base/state.ts';
import {
  buttonLabel, expandEntries, listPlace, MENU_ICON, rowLabel, shownEntry, TOOL_OF, TOOLBAR_MENUS, type ToolbarMenu,
} from './toolbar-menus-core.ts';

const has = (id: string): boolean => getCommand(id) !== undefined;

/**
 * The one list on screen, or null. Only showList sets it and only closeToolbarMenu clears it, so
 * the list, its button's "open" class and aria-expanded change together.
 */
let open: { list: HTMLElement; button: HTMLElement; menu: ToolbarMenu } | null = null;

function buttonOf(menu: ToolbarMenu): HTMLElement | null {
  return document.getElementById(`menu-${menu.id}`);
}

export function closeToolbarMenu(): void {
  // Resize and Escape call this without looking whether a list is open.
  if (!open) return;
  open.list.remove();
  open.button.classList.remove('open');
  open.button.setAttribute('aria-expanded', 'false');
  open = null;
}

export function toolbarMenuOpen(): boolean {
  return open !== null;
}

function fillColumn(column: HTMLElement, entries: readonly string[]): void {
  const last = (): Element | null => column.lastElementChild;
  for (const entry of expandEntries(entries, has)) {
    if (entry === '-') {
      // A separator is dropped at the top of a column or right after another one, so a group whose
      // commands are not registered leaves no doubled line. If "detect-forms" were missing, the
      // Forms list would not begin with a rule.
      if (last() && !last()!.classList.contains('tm-sep')) column.append(Object.assign(document.createElement('div'), { className: 'tm-sep' }));
      continue;
    }
    if (entry.startsWith('#')) {
      column.append(Object.assign(document.createElement('div'), { className: 'tm-head', textContent: entry.slice(1) }));
      continue;
    }
    const command = getCommand(entry);
    // The menu tables may name commands that are not registered; those get no row.
    if (!command) continue;
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'tm-row';
    row.dataset.command = entry;
    row.setAttribute('role', 'menuitem');
    const label = Object.assign(document.createElement('span'), { className: 'tm-label', textContent: rowLabel(command.label) });
    const keys = Object.assign(document.createElement('span'), { className: 'tm-keys', textContent: command.keys ?? '' });
    row.append(label, keys);
    // Judged once, as the list is built; since each opening builds a new list, the rows need no
    // updating later.
    if (!isEnabled(command)) {
      row.disabled = true;
      row.classList.add('disabled');
    }
    // Several commands can share a tool: with "measure" in hand, both the distance and the area
    // row are marked.
    if (TOOL_OF[entry] !== undefined && TOOL_OF[entry] === state.tool) row.classList.add('active');
    row.addEventListener('click', (event) => {
      event.stopPropagation();
      // Closed before the command runs, so the list is already gone when the command opens
      // something of its own.
      closeToolbarMenu();
      void run(entry);
    });
    column.append(row);
  }
}

function showList(menu: ToolbarMenu, button: HTMLElement): void {
  // Clicks on menu buttons do not reach the window's closing listener, so a list left open by
  // another button has to be closed here.
  closeToolbarMenu();
  const list = document.createElement('div');
  list.className = `tm-list${menu.columns.length > 1 ? ' tm-columns' : ''}`;
  list.dataset.menu = menu.id;
  list.setAttribute('role', 'menu');
  for (const entries of menu.columns) {
    const column = document.createElement('div');
    column.className = 'tm-column';
    fillColumn(column, entries);
    list.append(column);
  }
  // Clicks on headings, separators or gaps stay inside the list and leave it open.
  list.addEventListener('click', (event) => event.stopPropagation());
  list.addEventListener('pointerdown', (event) => event.stopPropagation());
  document.body.append(list);
  const r = button.getBoundingClientRect();
  // The list must be in the page by now, since a detached element has an offsetWidth of 0. With a
  // button at left 900 and bottom 40, a list 300 wide and a 1000 by 800 window, it goes to left
  // 692, top 48, with a maximum height of 728.
  const place = listPlace({ left: r.left, bottom: r.bottom }, list.offsetWidth, window.innerWidth, window.innerHeight);
  list.style.left = `${place.left}px`;
  list.style.top = `${place.top}px`;
  list.style.maxHeight = `${place.maxHeight}px`;
  button.classList.add('open');
  button.setAttribute('aria-expanded', 'true');
  open = { list, button, menu };
}

/** Paints each menu button for the tool in hand: its icon, label and chevron, and whether it is active. */
export function paintLabels(): void {
  for (const menu of TOOLBAR_MENUS) {
    const button = buttonOf(menu);
    if (!button) continue;
    const entry = shownEntry(menu, state.tool, state.shapeKind, has);
    // shownEntry can build an id such as "shape-" plus the kind without checking that it is
    // registered, so that is checked here.
    button.classList.toggle('active', entry !== null && has(entry));
    const iconName = button.dataset.icon ?? MENU_ICON[menu.id];
    if (menu.iconOnly) {
      // An icon-only button does not change with the tool, so it is drawn once and left alone on
      // later repaints.
      if (!button.querySelector(':scope > svg.icon')) button.innerHTML = icon(iconName);
      continue;
    }
    const label = buttonLabel(menu, entry, entry ? getCommand(entry)?.label : undefined);
    button.innerHTML = `${icon(iconName)}<span class="tm-btn-label"></span>${icon('chevron').replace('class="icon"', 'class="icon tm-chevron"')}`;
    // Set as text, not within the markup above, so characters in a label are never parsed as HTML.
    button.querySelector('.tm-btn-label')!.textContent = label;
  }
}

let built = false;

export function buildToolbarMenus(): void {
  // A second call would add every listener again, and two click listeners on one button would open
  // its list and close it at once.
  if (built) return;
  built = true;
  for (const menu of TOOLBAR_MENUS) {
    const button = buttonOf(menu);
    if (!button) continue;
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
    button.addEventListener('click', (event) => {
      // Without this the same click would reach the window listener below, which would find the
      // target outside the new list and close it immediately.
      event.stopPropagation();
      if (open?.button === button) closeToolbarMenu();
      else showList(menu, button);
    });
  }
  // A press on the search box opens Search Commands instead of putting the caret in the box.
  const search = document.getElementById('search-box');
  // Cancelling mousedown keeps the focus from moving into the box; the click event still follows.
  search?.addEventListener('mousedown', (event) => event.preventDefault());
  search?.addEventListener('click', (event) => {
    event.preventDefault();
    openPalette();
  });
  window.addEventListener('click', (event) => {
    if (open && !open.list.contains(event.target as Node)) closeToolbarMenu();
  });
  // The list's place is worked out only when it opens, so it would no longer fit its button after
  // a resize.
  window.addEventListener('resize', closeToolbarMenu);
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeToolbarMenu();
  });
  window.addEventListener(SELECTION_EVENT, paintLabels);
  // Paints the buttons for the first time, without waiting for a selection event.
  paintLabels();
}
