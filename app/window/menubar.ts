// The window-drawn menu bar of Windows and Linux: the host's menus as words in the bar, each opening a drop-down
// with submenus, ticks, greyed items and shortcut texts, driven by pointer and keyboard. The menus are asked of
// the host each time one opens and the chosen item goes back to the host by its place; nothing of their content
// lives here. When the bar is too narrow its controls fold step by step, the last step folding the words into
// one menu button.
import { hasHost, host } from './base/host.ts';
import type { MenuModel, MenuModelEntry, MenuModelItem } from './base/host.ts';
import {
  FIT_STEPS, accessParts, altAloneAfterDown, altAloneReleased, fitSteps, isSelectable, keyDown, opensSubmenu, placeMenu, stepIndex,
  type BarAction, type BarView, type Rect,
} from './menubar-core.ts';

const HOVER_MS = 140;

interface OpenMenu {
  el: HTMLElement;
  items: readonly MenuModelItem[];
  highlighted: number;
  /** One per item; none for a separator. */
  rows: (HTMLElement | null)[];
  /** For a submenu: the row of the next outer menu that opened it; −1 otherwise. */
  from: number;
}

let menus: MenuModel = [];
const stack: OpenMenu[] = [];
let openWord = -1;
let armed = false;
let focusedWord = -1;
let folded = false;
let altAlone = false;
let hoverTimer: ReturnType<typeof setTimeout> | null = null;
// Every opening and every close of everything takes a new ticket, so a host answer that arrives for a menu no
// longer wanted is dropped.
let ticket = 0;

let bar: HTMLElement | null = null;
let nav: HTMLElement | null = null;
let button: HTMLElement | null = null;
let words: HTMLElement[] = [];
let started = false;

const isEntry = (item: MenuModelItem | undefined): item is MenuModelEntry => !!item && !('separator' in item);

/** Asks the host for the menus; a failed or empty answer keeps the menus last received. */
async function askMenus(): Promise<void> {
  try {
    const answer = await host.menuModel();
    if (Array.isArray(answer) && answer.length > 0) menus = answer;
  } catch {
    // Keep what we had.
  }
}

function paintBar(): void {
  words.forEach((w, i) => {
    w.classList.toggle('open', i === openWord && stack.length > 0);
    w.classList.toggle('focus', armed && i === focusedWord);
    w.setAttribute('aria-expanded', String(i === openWord && stack.length > 0));
  });
  nav?.classList.toggle('show-keys', armed || stack.length > 0);
  const burgerOpen = stack.length > 0 && openWord < 0;
  button?.classList.toggle('open', burgerOpen);
  button?.setAttribute('aria-expanded', String(burgerOpen));
}

function stopHover(): void {
  if (hoverTimer !== null) clearTimeout(hoverTimer);
  hoverTimer = null;
}

/** Closes the menu at `depth` and every deeper one. */
function closeFrom(depth: number): void {
  while (stack.length > Math.max(0, depth)) {
    const menu = stack.pop()!;
    menu.el.remove();
    stack.at(-1)?.rows[menu.from]?.setAttribute('aria-expanded', 'false');
  }
  if (stack.length === 0) openWord = -1;
  paintBar();
}

/** Closes every open menu and disarms the bar. */
export function closeAll(): void {
  ticket += 1;
  stopHover();
  closeFrom(0);
  openWord = -1;
  armed = false;
  paintBar();
}

function arm(word: number): void {
  if (words.length === 0 || folded) return;
  armed = true;
  focusedWord = Math.min(Math.max(0, word), words.length - 1);
  paintBar();
}

function mark(depth: number, index: number): void {
  const menu = stack[depth];
  if (!menu) return;
  menu.highlighted = index;
  menu.rows.forEach((row, i) => {
    if (!row) return;
    row.classList.toggle('hl', i === index);
    if (i === index && isSelectable(menu.items[i])) menu.el.setAttribute('aria-activedescendant', row.id);
  });
}

/** Highlights a row, scrolls it into view and closes the menus deeper than its own. */
function highlight(depth: number, index: number): void {
  mark(depth, index);
  stack[depth]?.rows[index]?.scrollIntoView({ block: 'nearest' });
  closeFrom(depth + 1);
}

function highlightFirst(depth: number): void {
  const menu = stack[depth];
  if (!menu) return;
  const i = stepIndex(menu.items, -1, 1);
  if (i >= 0) highlight(depth, i);
}

let rowIds = 0;

function buildRow(item: MenuModelItem, depth: number, index: number): HTMLElement {
  if (!isEntry(item)) {
    const rule = document.createElement('div');
    rule.className = 'mb-sep';
    rule.setAttribute('role', 'separator');
    return rule;
  }
  const row = document.createElement('div');
  row.className = 'mb-row';
  row.id = `mb-row-${++rowIds}`;
  const checkable = typeof item.checked === 'boolean';
  row.setAttribute('role', checkable ? 'menuitemcheckbox' : 'menuitem');
  if (checkable) row.setAttribute('aria-checked', String(item.checked));
  if (item.disabled) {
    row.classList.add('disabled');
    row.setAttribute('aria-disabled', 'true');
  }
  const tick = document.createElement('span');
  tick.className = 'mb-tick';
  tick.textContent = item.checked ? '✓' : '';
  const label = document.createElement('span');
  label.className = 'mb-label';
  label.textContent = item.label;
  if (item.sublabel) {
    const sub = document.createElement('span');
    sub.className = 'mb-sub';
    sub.textContent = item.sublabel;
    label.append(sub);
  }
  const end = document.createElement('span');
  if (item.submenu) {
    end.className = 'mb-arrow';
    end.textContent = '›';
    row.setAttribute('aria-haspopup', 'menu');
  } else {
    end.className = 'mb-keys';
    end.textContent = item.keys ?? '';
  }
  row.append(tick, label, end);

  row.addEventListener('pointerenter', () => {
    const menu = stack[depth];
    if (!menu || menu.rows[index] !== row) return;
    mark(depth, index);
    stopHover();
    hoverTimer = setTimeout(() => {
      hoverTimer = null;
      const now = stack[depth];
      if (now !== menu || now.highlighted !== index) return;
      if (opensSubmenu(item)) {
        if (stack[depth + 1]?.from !== index) openSub(depth, false);
      } else closeFrom(depth + 1);
    }, HOVER_MS);
  });
  row.addEventListener('click', () => {
    if (stack[depth]?.rows[index] !== row) return;
    mark(depth, index);
    activate(depth);
  });
  return row;
}

function buildMenu(items: readonly MenuModelItem[], depth: number, labelledBy: HTMLElement | null): OpenMenu {
  const el = document.createElement('div');
  el.className = 'mb-menu';
  el.setAttribute('role', 'menu');
  if (labelledBy?.id) el.setAttribute('aria-labelledby', labelledBy.id);
  const rows = items.map((item, i) => {
    const row = buildRow(item, depth, i);
    el.append(row);
    return isEntry(item) ? row : null;
  });
  // A press on a menu keeps the keyboard focus where it was.
  el.addEventListener('mousedown', (e) => e.preventDefault());
  return { el, items, highlighted: -1, rows, from: -1 };
}

function place(menu: OpenMenu, anchor: Rect, side: 'below' | 'beside'): void {
  const { el } = menu;
  el.style.left = '0px';
  el.style.top = '0px';
  el.style.maxHeight = '';
  document.body.append(el);
  const viewport = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
  const first = placeMenu(viewport, anchor, { width: el.offsetWidth, height: el.offsetHeight }, side);
  el.style.maxHeight = `${first.maxHeight}px`;
  // The width is known now; the height may have shrunk to the greatest one, so place once more with it.
  const at = placeMenu(viewport, anchor, { width: el.offsetWidth, height: el.offsetHeight }, side);
  el.style.left = `${at.x}px`;
  el.style.top = `${at.y}px`;
}

/** Opens the menu of word `i`; when folded, the folded menu with that menu open in it. */
async function openWordMenu(i: number, byKey: boolean): Promise<void> {
  const mine = ++ticket;
  await askMenus();
  if (mine !== ticket) return;
  if (folded) {
    openFolded(byKey, i, false);
    return;
  }
  const top = menus[i];
  if (!top || !words[i]) return;
  stopHover();
  closeFrom(0);
  armed = false;
  openWord = i;
  focusedWord = i;
  const menu = buildMenu(top.submenu, 0, words[i]);
  stack.push(menu);
  place(menu, words[i].getBoundingClientRect(), 'below');
  paintBar();
  if (byKey) highlightFirst(0);
}

/** Opens the folded menu: the top menus as submenus, under the menu button. */
async function openFolded(byKey: boolean, i?: number, fresh = true): Promise<void> {
  const mine = ++ticket;
  if (fresh) {
    await askMenus();
    if (mine !== ticket) return;
  }
  if (!button || menus.length === 0) return;
  stopHover();
  closeFrom(0);
  armed = false;
  openWord = -1;
  const items: MenuModelEntry[] = menus.map((m) => ({ label: m.label, path: m.path, submenu: m.submenu }));
  const menu = buildMenu(items, 0, button);
  stack.push(menu);
  place(menu, button.getBoundingClientRect(), 'below');
  paintBar();
  if (i !== undefined && items[i]) {
    highlight(0, i);
    openSub(0, byKey);
  } else if (byKey) highlightFirst(0);
}

function openSub(depth: number, byKey: boolean): void {
  const outer = stack[depth];
  if (!outer) return;
  const item = outer.items[outer.highlighted];
  if (!isEntry(item) || !opensSubmenu(item)) return;
  const row = outer.rows[outer.highlighted]!;
  closeFrom(depth + 1);
  const menu = buildMenu(item.submenu!, depth + 1, row);
  menu.from = outer.highlighted;
  stack.push(menu);
  place(menu, row.getBoundingClientRect(), 'beside');
  row.setAttribute('aria-expanded', 'true');
  if (byKey) highlightFirst(depth + 1);
}

function activate(depth: number): void {
  const menu = stack[depth];
  const item = menu?.items[menu.highlighted];
  if (!isEntry(item) || !isSelectable(item)) return;
  if (item.submenu) {
    openSub(depth, true);
    return;
  }
  closeAll();
  host.menuRun(item.path);
}

function view(): BarView {
  return {
    keys: menus.slice(0, words.length).map((m) => m.key),
    folded,
    armed,
    focusedWord,
    openWord,
    menus: stack.map((m) => ({ items: m.items, highlighted: m.highlighted })),
  };
}

function run(actions: readonly BarAction[]): void {
  for (const a of actions) {
    switch (a.do) {
      case 'close-all':
        closeAll();
        break;
      case 'arm':
        arm(a.word);
        break;
      case 'open-word':
        void openWordMenu(a.word, true);
        break;
      case 'open-folded':
        void openFolded(true);
        break;
      case 'close-from':
        closeFrom(a.depth);
        break;
      case 'highlight':
        highlight(a.depth, a.index);
        break;
      case 'open-sub':
        openSub(a.depth, true);
        break;
      case 'activate':
        activate(a.depth);
        break;
    }
  }
}

function onKeyDown(e: KeyboardEvent): void {
  altAlone = altAloneAfterDown(altAlone, e);
  const outcome = keyDown(view(), e);
  if (!outcome.pass) {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
  run(outcome.actions);
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== 'Alt' || !altAlone) return;
  altAlone = false;
  e.preventDefault();
  e.stopImmediatePropagation();
  run([altAloneReleased(view())]);
}

function paintWords(): void {
  if (!nav) return;
  nav.replaceChildren();
  words = menus.map((m, i) => {
    const w = document.createElement('button');
    w.type = 'button';
    w.className = 'mb-word';
    w.id = `mb-word-${i}`;
    w.tabIndex = -1;
    w.setAttribute('role', 'menuitem');
    w.setAttribute('aria-haspopup', 'menu');
    w.setAttribute('aria-expanded', 'false');
    const { before, letter, after } = accessParts(m.label, m.key);
    if (letter) {
      const u = document.createElement('u');
      u.textContent = letter;
      w.append(before, u, after);
      w.setAttribute('aria-keyshortcuts', `Alt+${m.key.toUpperCase()}`);
    } else w.textContent = m.label;
    // A press toggles the word's menu and keeps the keyboard focus where it was.
    w.addEventListener('mousedown', (e) => {
      e.preventDefault();
      if (e.button !== 0) return;
      if (openWord === i && stack.length > 0) closeAll();
      else void openWordMenu(i, false);
    });
    w.addEventListener('pointerenter', () => {
      if (stack.length > 0 && !folded && openWord !== i) void openWordMenu(i, false);
    });
    nav!.append(w);
    return w;
  });
  paintBar();
}

/** Whether the bar's right group passes the bar's inner right edge (half a pixel allowed). */
function overflows(): boolean {
  const right = bar?.querySelector<HTMLElement>('.bar-right');
  if (!bar || !right) return false;
  const box = bar.getBoundingClientRect();
  const inner = box.right - (parseFloat(getComputedStyle(bar).paddingRight) || 0);
  return right.getBoundingClientRect().right > inner + 0.5;
}

/** Folds the bar step by step until its right group fits; the last step folds the words. */
function fit(): void {
  const root = document.documentElement;
  for (let n = 1; n <= FIT_STEPS; n++) root.classList.remove(`fit-${n}`);
  if (button) button.hidden = true;
  const steps = fitSteps(overflows, (n) => {
    root.classList.add(`fit-${n}`);
    if (n === FIT_STEPS && button) button.hidden = false;
  });
  const nowFolded = steps >= FIT_STEPS;
  if (nowFolded !== folded) {
    folded = nowFolded;
    closeAll();
  }
}

let fitQueued = false;
function queueFit(): void {
  if (fitQueued) return;
  fitQueued = true;
  requestAnimationFrame(() => {
    fitQueued = false;
    fit();
  });
}

function insideBar(target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  return stack.some((m) => m.el.contains(target)) || !!nav?.contains(target) || !!button?.contains(target);
}

function watch(): void {
  window.addEventListener('keydown', onKeyDown, { capture: true });
  window.addEventListener('keyup', onKeyUp, { capture: true });
  // A press elsewhere closes the menus before the rest of the window sees it, then goes on to what it hit.
  window.addEventListener(
    'pointerdown',
    (e) => {
      if ((stack.length > 0 || armed) && !insideBar(e.target)) closeAll();
    },
    { capture: true },
  );
  window.addEventListener('blur', () => {
    altAlone = false;
    closeAll();
  });
  window.addEventListener('resize', () => {
    if (stack.length > 0) closeAll();
  });
  button?.addEventListener('mousedown', (e) => {
    e.preventDefault();
    if (e.button !== 0) return;
    if (stack.length > 0) closeAll();
    else void openFolded(false);
  });
  if (bar) {
    const sizes = new ResizeObserver(queueFit);
    sizes.observe(bar);
    for (const group of bar.children) sizes.observe(group);
  }
  const root = document.documentElement;
  let noDoc = root.classList.contains('no-doc');
  new MutationObserver(() => {
    const now = root.classList.contains('no-doc');
    if (now === noDoc) return;
    noDoc = now;
    // Before the next frame, not inside the change: a document being laid out is then measured once.
    queueFit();
  }).observe(root, { attributes: true, attributeFilter: ['class'] });
}

/**
 * Starts the menu bar (not on macOS, whose own menu bar is used): shows the words' place, wires the keys, the
 * presses and the fitting, and completes once the host's menus are received and painted.
 */
export async function initMenubar(): Promise<void> {
  if (started) return;
  started = true;
  bar = document.getElementById('toolbar');
  nav = document.getElementById('menubar');
  button = document.getElementById('btn-menus');
  if (!nav) return;
  nav.hidden = false;
  nav.setAttribute('role', 'menubar');
  if (button) {
    button.title = 'Menus (Alt)';
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
  }
  watch();
  if (hasHost()) await askMenus();
  paintWords();
  fit();
}
