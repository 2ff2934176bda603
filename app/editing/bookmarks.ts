// The Bookmarks panel: the document's outline as a flat list in the side bar, in place of the page thumbnails,
// going to a bookmark's page on a click, and adding, renaming, moving, indenting, outdenting and deleting
// bookmarks. Edits are no Undo steps; the edited list is what the writer's outline stage writes at the next save.
import {
  CLICK_FIRST, NO_BOOKMARKS, addItem, deleteItem, flatten, moveSelected, outlineTree, renameItem, rowIndent, rowTooltip, selectedIndex,
  shiftLevel, toTree, type BookmarkItem, type EngineOutlineItem, type ListChange, type OutlineNode,
} from './bookmarks-core.ts';
import { showDialog } from '../window/base/dialogs.ts';
import { icon } from '../window/base/icons-core.ts';
import { notify } from '../window/base/notices.ts';
import { revealInList } from '../window/base/reveal.ts';
import { setDirty, state } from '../window/base/state.ts';
import { viewHooks, warn } from '../window/viewer/viewer.ts';
import { scrollToPage } from '../window/viewer/zoom.ts';

const PANEL_ID = 'bookmarks-panel';
const SHOWING = 'showing-bookmarks';

/** The open document's outline as a tree; an outline that cannot be read is none. */
export async function readOutline(): Promise<OutlineNode[]> {
  const doc = state.pdfDoc;
  if (!doc) return [];
  let items: EngineOutlineItem[] | null;
  try {
    items = (await doc.getOutline()) as EngineOutlineItem[] | null;
  } catch (err) {
    warn('Outline not readable:', err);
    return [];
  }
  return outlineTree(items, {
    named: (id) => doc.getDestination(id),
    pageIndex: (ref) => doc.getPageIndex(ref as Parameters<typeof doc.getPageIndex>[0]),
  });
}

/** The outline tree the writer writes, or none while the bookmarks of this document were not changed. */
export function bookmarksToWrite(): OutlineNode[] | null {
  return state.bookmarks ? toTree(state.bookmarks) : null;
}

const sidebar = (): HTMLElement | null => document.getElementById('sidebar');
const panel = (): HTMLElement | null => document.getElementById(PANEL_ID);

/** The list the panel shows now. */
const shownList = (): BookmarkItem[] => state.bookmarks ?? state.bookmarksLoaded ?? [];

/** A button of the panel: a word, or an icon of the window's own set (named by `icon`) with the tooltip as its name. */
function button(action: string, label: string, tooltip: string, iconName?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = iconName ? 'side-btn bm-btn icon-only' : 'side-btn bm-btn';
  b.dataset.action = action;
  if (iconName) {
    b.dataset.icon = iconName;
    b.innerHTML = icon(iconName);
    b.setAttribute('aria-label', tooltip);
  } else b.textContent = label;
  b.title = tooltip;
  return b;
}

function makePanel(): HTMLElement {
  const root = document.createElement('div');
  root.id = PANEL_ID;
  root.className = 'bookmarks-panel';
  const head = document.createElement('div');
  head.className = 'sidebar-head bm-head';
  const title = document.createElement('span');
  title.className = 'sidebar-title';
  title.textContent = 'Bookmarks';
  head.append(title, button('close', '\u00d7', 'Back to the pages'));
  const actions = document.createElement('div');
  actions.className = 'bm-actions';
  actions.append(
    button('add', '+ Add', 'A bookmark for the page in view'),
    button('rename', 'Rename', 'Rename'),
    button('up', '', 'Move up', 'up'),
    button('down', '', 'Move down', 'down'),
    button('outdent', '', 'Outdent', 'outdent'),
    button('indent', '', 'Indent', 'indent'),
    button('delete', '', 'Delete', 'trash'),
  );
  const list = document.createElement('div');
  list.className = 'bm-list';
  list.setAttribute('role', 'listbox');
  root.append(head, actions, list);
  root.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const b = target.closest<HTMLElement>('button[data-action]');
    if (b && root.contains(b)) return void runAction(b.dataset.action ?? '');
    const row = target.closest<HTMLElement>('.bm-row');
    if (row && root.contains(row)) clickRow(Number(row.dataset.index));
  });
  // The Pages panel's keys delete and move selected pages, which this panel does not show.
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Delete' || e.key === 'Backspace' || (e.altKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown'))) e.stopPropagation();
  });
  return root;
}

function rowsOf(list: readonly BookmarkItem[], sel: number | null): HTMLElement[] {
  return list.map((item, i) => {
    const row = document.createElement('div');
    row.className = i === sel ? 'bm-row selected' : 'bm-row';
    row.dataset.index = String(i);
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', String(i === sel));
    row.style.paddingLeft = `${rowIndent(item.level)}px`;
    row.title = rowTooltip(item.page);
    const title = document.createElement('span');
    title.className = 'bm-title';
    title.textContent = item.title;
    const page = document.createElement('span');
    page.className = 'bm-page';
    page.textContent = item.page === null ? '' : String(item.page + 1);
    row.append(title, page);
    return row;
  });
}

let drawSeq = 0;

/** Draws the list: the edited one, else the document's outline read again (kept as the loaded list). */
async function drawPanel(): Promise<void> {
  const seq = ++drawSeq;
  const root = panel();
  if (!root) return;
  if (!state.bookmarks) {
    const doc = state.pdfDoc;
    const loaded = flatten(await readOutline());
    // A later draw, an edit or another document took over while the outline was read.
    if (seq !== drawSeq || state.pdfDoc !== doc || state.bookmarks) return;
    state.bookmarksLoaded = loaded;
  }
  const list = shownList();
  const sel = selectedIndex(list, state.bookmarkSel);
  const box = root.querySelector('.bm-list');
  if (!box) return;
  if (!list.length) {
    const empty = document.createElement('div');
    empty.className = 'bm-empty';
    empty.textContent = NO_BOOKMARKS;
    box.replaceChildren(empty);
  } else {
    box.replaceChildren(...rowsOf(list, sel));
    // A row just added or moved is the selected one: the list scrolls to show it.
    const chosen = box.querySelector<HTMLElement>('.bm-row.selected');
    if (chosen && box instanceof HTMLElement) revealInList(chosen, box);
  }
}

const redraw = (): void => void drawPanel().catch((err) => warn('Bookmarks not drawn:', err));

function clickRow(i: number): void {
  const item = shownList()[i];
  if (!item) return;
  state.bookmarkSel = i;
  if (item.page !== null) scrollToPage(item.page + 1);
  redraw();
}

/** A change of the panel: the new list stands as the edited bookmarks and the document counts as changed. */
function apply(change: ListChange | BookmarkItem[]): void {
  if (Array.isArray(change)) state.bookmarks = change;
  else {
    state.bookmarks = change.list;
    state.bookmarkSel = change.sel;
  }
  setDirty(true);
  redraw();
}

async function add(): Promise<void> {
  const n = state.currentPage;
  const doc = state.pdfDoc;
  const result = await showDialog({ title: 'Add Bookmark', fields: [{ id: 'title', label: `Title (for page ${n})`, type: 'text', value: `Page ${n}` }] });
  if (!result || result.button !== 'ok' || !doc || state.pdfDoc !== doc || !panel()) return;
  const change = addItem(shownList(), selectedIndex(shownList(), state.bookmarkSel), String(result.values.title ?? ''), n - 1);
  if (change) apply(change);
}

async function rename(at: number): Promise<void> {
  const doc = state.pdfDoc;
  const item = shownList()[at];
  const result = await showDialog({ title: 'Rename Bookmark', fields: [{ id: 'title', label: 'Title', type: 'text', value: item.title }] });
  if (!result || result.button !== 'ok' || state.pdfDoc !== doc || shownList()[at] !== item) return;
  const list = renameItem(shownList(), at, String(result.values.title ?? ''));
  if (list) apply(list);
}

function runAction(action: string): void {
  if (action === 'close') return toggleBookmarks(false);
  if (action === 'add') return void add();
  const list = shownList();
  const sel = selectedIndex(list, state.bookmarkSel);
  if (sel === null) return notify(CLICK_FIRST, 'info');
  switch (action) {
    case 'rename':
      return void rename(sel);
    case 'delete': {
      const change = deleteItem(list, sel);
      if (change) apply(change);
      return;
    }
    case 'up':
    case 'down': {
      const change = moveSelected(list, sel, action === 'up' ? -1 : 1);
      if (change) apply(change);
      return;
    }
    case 'indent':
    case 'outdent':
      return apply(shiftLevel(list, sel, action === 'indent' ? 1 : -1));
  }
}

/** Whether the panel is in view. */
const shown = (): boolean => !!panel() && !sidebar()?.classList.contains('closed');

/** Shows or hides the Bookmarks panel (toggles without an argument); showing needs an open document. */
export function toggleBookmarks(show?: boolean): void {
  const want = show ?? !shown();
  const side = sidebar();
  if (!side) return;
  if (!want) {
    panel()?.remove();
    side.classList.remove(SHOWING);
    return;
  }
  if (!state.pdfDoc) return;
  if (!panel()) side.append(makePanel());
  side.classList.add(SHOWING);
  side.classList.remove('closed');
  redraw();
}

let started = false;

/** Follows the viewer's loads and closes: the edited and loaded lists go; an open panel is drawn again. */
export function initBookmarks(): void {
  if (started) return;
  started = true;
  viewHooks.documentChanged.push(({ keepView, closed }) => {
    state.bookmarks = null;
    state.bookmarksLoaded = null;
    if (!keepView) state.bookmarkSel = null;
    // With no document there is no outline to show: the panel closes and the pages come back.
    if (closed) toggleBookmarks(false);
    else if (panel()) redraw();
  });
}
