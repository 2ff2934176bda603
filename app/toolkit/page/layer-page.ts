// Message boxes, the confirmation box and popup menus, drawn by the toolkit inside the page in a closed shadow
// root: the page's scripts cannot reach them and its styles do not touch them. While one is open, every key
// and pointer event is taken by the layer before any of the page's listeners sees it (the layer's listeners
// are the first the window has). A menu never moves the focus, so the page's text selection stays; a box is a
// modal dialog, above any modal dialog of the page.
import { placeMenu, placeSubmenu, roleEnabled, type Box, type DrawnItem, type EditRole } from '../popup-core.ts';

/**
 * `buttons` sets the numbering: `defaultId`, `cancelId` and the answer of `showBox` are indexes
 * into it. An empty list is drawn as a single OK button, whose answer is 0.
 */
export interface BoxSpec {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /**
   * Gives the button its accent only on an exact match, but the first focus is clamped into range:
   * with two buttons, 5 focuses button 1 and -1 focuses button 0.
   */
  defaultId: number;
  /**
   * Answered as it stands when Escape is pressed, with no check against the number of buttons.
   */
  cancelId: number;
}

export interface MenuSpec {
  items: DrawnItem[];
  /**
   * Viewport coordinates in CSS pixels; when left out, the menu opens at the last pointer position
   * the layer has seen.
   */
  at?: { x: number; y: number };
}

export interface Layer {
  readonly open: boolean;
  showBox(spec: BoxSpec): Promise<number>;
  /** Answers the key of the chosen item, or null. An editing role is carried out before the answer. */
  showMenu(spec: MenuSpec): Promise<string | null>;
  runEdit(role: EditRole): Promise<void>;
}

const STYLE = `
:host { all: initial; }
* { box-sizing: border-box; }
.sheet, dialog, [popover] { font: 13px/1.45 system-ui, Cantarell, "Noto Sans", "Liberation Sans", Arial, sans-serif; color: #1d1f24; }
dialog.box { padding: 0; border: 1px solid rgba(0,0,0,.16); border-radius: 10px; background: #fff; min-width: 340px;
  max-width: min(540px, calc(100vw - 32px)); max-height: calc(100vh - 32px); overflow: auto; box-shadow: 0 14px 44px rgba(0,0,0,.28); outline: none; }
dialog.box::backdrop { background: rgba(20,22,28,.16); }
.body { display: flex; gap: 14px; padding: 20px 22px 10px; }
.icon { flex: none; width: 34px; height: 34px; }
.text { min-width: 0; flex: 1; }
.title { font-size: 12px; font-weight: 600; color: #5b606b; margin-bottom: 2px; }
.message { font-size: 14px; font-weight: 600; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { margin-top: 8px; white-space: pre-wrap; overflow-wrap: anywhere; color: #4b505a; }
.buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 12px 22px 18px; }
button { font: inherit; min-width: 86px; padding: 5px 14px; border-radius: 6px; border: 1px solid #c3c7cf; background: #f3f4f6;
  color: inherit; cursor: default; outline: none; }
button.default { background: #2f6fde; border-color: #2f6fde; color: #fff; }
button.current { box-shadow: 0 0 0 2px #fff, 0 0 0 4px #2f6fde; }
button.pressed { filter: brightness(.92); }
.catcher { position: fixed; inset: 0; width: 100vw; height: 100vh; max-width: none; max-height: none; margin: 0; padding: 0;
  border: 0; background: transparent; overflow: hidden; }
.catcher::backdrop { background: transparent; }
.menu { position: fixed; left: 0; top: 0; min-width: 190px; max-width: 460px; padding: 4px 0; background: #fff;
  border: 1px solid rgba(0,0,0,.16); border-radius: 8px; box-shadow: 0 8px 28px rgba(0,0,0,.24); overflow-y: auto; user-select: none; }
.item { display: grid; grid-template-columns: 20px minmax(0, 1fr) auto 14px; align-items: center; column-gap: 4px;
  padding: 3px 8px 3px 6px; margin: 0 4px; border-radius: 5px; white-space: nowrap; }
.item.active { background: #2f6fde; color: #fff; }
.item.disabled { color: #9da1aa; }
.item.disabled.active { background: #e9ebef; color: #9da1aa; }
.mark { text-align: center; font-size: 12px; }
.label { overflow: hidden; text-overflow: ellipsis; }
.sub { display: block; font-size: 11px; color: #6c717c; overflow: hidden; text-overflow: ellipsis; }
.item.active .sub, .item.active .accel { color: #e6edfb; }
.accel { padding-left: 20px; color: #6c717c; }
.arrow { text-align: right; font-size: 10px; }
.sep { height: 1px; margin: 4px 10px; background: rgba(0,0,0,.12); }
@media (prefers-color-scheme: dark) {
  .sheet, dialog, [popover] { color: #e4e5e8; }
  dialog.box, .menu { background: #2a2c31; border-color: rgba(255,255,255,.12); box-shadow: 0 14px 44px rgba(0,0,0,.6); }
  dialog.box::backdrop { background: rgba(0,0,0,.3); }
  .title { color: #a9adb6; } .detail { color: #c3c6cc; }
  button { background: #3a3d44; border-color: #50545c; }
  button.default { background: #3b7bea; border-color: #3b7bea; }
  button.current { box-shadow: 0 0 0 2px #2a2c31, 0 0 0 4px #5b93f0; }
  .item.disabled { color: #6f737c; } .item.disabled.active { background: #34363c; color: #6f737c; }
  .sub, .accel { color: #a3a7b0; } .sep { background: rgba(255,255,255,.12); }
}`;

/**
 * Keyed by `BoxSpec.type`; a type without an entry gets a box with no icon. The strings are
 * inserted as markup, so they must stay constants of this module.
 */
const ICONS: Record<string, string> = {
  info: '<circle cx="17" cy="17" r="15" fill="#2f6fde"/><rect x="15.3" y="14" width="3.4" height="11" rx="1.5" fill="#fff"/><circle cx="17" cy="9.6" r="2.1" fill="#fff"/>',
  question: '<circle cx="17" cy="17" r="15" fill="#2f6fde"/><path d="M12.6 12.8a4.6 4.6 0 1 1 6.4 4.2c-1.3.6-2 1.4-2 2.8v.6" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="17" cy="25.4" r="2" fill="#fff"/>',
  warning: '<path d="M17 3 32 30H2z" fill="#e8a317" stroke="#e8a317" stroke-width="2" stroke-linejoin="round"/><rect x="15.4" y="11" width="3.2" height="11" rx="1.4" fill="#fff"/><circle cx="17" cy="25.6" r="1.9" fill="#fff"/>',
  error: '<circle cx="17" cy="17" r="15" fill="#d93a3a"/><path d="m11.5 11.5 11 11m0-11-11 11" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>',
};

/** Pointer and mouse events that a layer takes while it is open. */
const POINTER_EVENTS = ['pointerdown', 'pointerup', 'pointermove', 'pointerover', 'pointerout', 'pointerenter', 'pointerleave', 'pointercancel',
  'mousedown', 'mouseup', 'mousemove', 'mouseover', 'mouseout', 'click', 'dblclick', 'auxclick', 'contextmenu',
  'touchstart', 'touchmove', 'touchend', 'touchcancel', 'dragstart', 'selectstart'];
const KEY_EVENTS = ['keydown', 'keyup', 'keypress', 'beforeinput', 'input'];

/** Ignore the release of the press that opened a menu: a right-click opens it on the press. */
const OPENING_PRESS_MS = 300;
/**
 * Counted from the moment the pointer enters a row. Entering another row restarts it, so sweeping
 * across several rows opens no submenu on the way.
 */
const SUBMENU_DELAY_MS = 180;

/**
 * One visible panel of a menu. `rows` runs parallel to `items`, with null where a separator
 * stands, so one index serves both; `active` is -1 while no row is highlighted.
 */
interface Level {
  items: DrawnItem[];
  el: HTMLElement;
  rows: (HTMLElement | null)[];
  active: number;
  /**
   * The rectangle given by `place`, all zeros until then; a submenu is positioned against its
   * parent's.
   */
  box: Box;
}

interface OpenBox {
  kind: 'box';
  spec: BoxSpec;
  dialog: HTMLDialogElement;
  buttons: HTMLButtonElement[];
  /**
   * Index of the focused button, which Enter and Space answer with; `markCurrent` keeps it within
   * the row of buttons.
   */
  current: number;
  resolve: (i: number) => void;
}

interface OpenMenu {
  kind: 'menu';
  container: HTMLElement & { hidePopover?: () => void };
  /**
   * Records which element carries the menu, because a dialog and a popover are closed by different
   * calls.
   */
  modal: boolean;
  /**
   * The root menu comes first and each further entry is the submenu of a row in the one before.
   * Keys go to the last entry.
   */
  levels: Level[];
  openedAt: number;
  start: { x: number; y: number };
  /**
   * Set once the pointer has gone more than 4 px from `start`, and not cleared again while the
   * menu lives.
   */
  moved: boolean;
  hoverTimer: number;
  resolve: (key: string | null) => void;
}

/**
 * Text goes in through `textContent`, so labels and messages coming from the host show as plain
 * characters even when they contain markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Describes what has the focus, to decide which editing items are enabled. A read-only field still
 * reports its selection, so the two answers are independent of each other.
 */
function editingState(): { editable: boolean; selection: boolean } {
  const a = document.activeElement;
  if (a instanceof HTMLTextAreaElement || (a instanceof HTMLInputElement && /^(text|search|url|tel|email|password|number|)$/.test(a.type))) {
    const field = a as HTMLInputElement | HTMLTextAreaElement;
    let selection = false;
    try {
      // Equal offsets are just a caret: 3 and 3 is no selection, 3 and 7 is one. Field types that
      // report null offsets count as having none.
      selection = field.selectionStart !== null && field.selectionStart !== field.selectionEnd;
    } catch {
      /* a field type without a selection */
    }
    return { editable: !field.readOnly && !field.disabled, selection };
  }
  // Outside a text field the document's selection counts even where nothing is editable, as with
  // text marked in a paragraph.
  return { editable: a instanceof HTMLElement && a.isContentEditable, selection: (getSelection()?.toString() ?? '') !== '' };
}

/**
 * Holds the state that the functions below share: a stack of boxes and at most one menu. The
 * window listeners are added on creation and stay for the life of the document, so a second call
 * would add a second set competing for the same events.
 */
export function createLayer(): Layer {
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  // In order of opening. The last one gets the keys and pointer events; the ones below it wait,
  // their promises pending, until it is answered.
  const boxes: OpenBox[] = [];
  let menu: OpenMenu | null = null;
  // Updated in place by `onPointer` even while nothing is open, so that a menu asked for later
  // without a position knows where to appear.
  const pointer = { x: 0, y: 0 };

  // Builds the host element and its shadow root on first use and returns the same root afterwards.
  // The style attribute is written anew on each call, which also undoes changes made to it in the
  // meantime.
  const ensureRoot = (): ShadowRoot => {
    if (!host || !root) {
      host = document.createElement('nelvora-layer');
      root = host.attachShadow({ mode: 'closed' });
      const style = el('style');
      style.textContent = STYLE;
      root.appendChild(style);
    }
    // Top-layer content is not drawn under an ancestor without a box; the page's styles cannot hide this one.
    host.setAttribute('style', 'display:block !important;position:fixed !important;left:0;top:0;width:0;height:0;overflow:visible;z-index:2147483647');
    // Page code may have removed the element, for instance by replacing the document's content.
    // The shadow root stays with its host, so attaching it again brings everything back.
    if (!host.isConnected) document.documentElement.appendChild(host);
    return root;
  };

  const isOpen = () => boxes.length > 0 || menu !== null;

  // ---- message boxes ------------------------------------------------------------------------------------------

  function markCurrent(b: OpenBox, i: number): void {
    // Wraps around at both ends: with three buttons, -1 becomes 2 and 3 becomes 0. Adding the
    // length once is enough because callers step by one at most.
    b.current = (i + b.buttons.length) % b.buttons.length;
    b.buttons.forEach((btn, j) => btn.classList.toggle('current', j === b.current));
    b.buttons[b.current]?.focus({ preventScroll: true });
  }

  // Removes the box from the stack, then from the screen, then settles its promise. A box that is
  // no longer on the stack is ignored, so a second answer has no effect.
  function finishBox(b: OpenBox, answer: number): void {
    const at = boxes.indexOf(b);
    if (at < 0) return;
    // Comes before `close()`, which hands the focus back and can thereby run focus listeners of
    // the page; by then the stack no longer lists this box.
    boxes.splice(at, 1);
    try {
      b.dialog.close();
    } catch {
      /* already closed */
    }
    b.dialog.remove();
    b.resolve(answer);
  }

  function showBox(spec: BoxSpec): Promise<number> {
    // A box takes precedence over a menu: the open menu is answered with null, as if dismissed.
    if (menu) finishMenu(null);
    const r = ensureRoot();
    return new Promise<number>((resolve) => {
      const dialog = el('dialog', 'box');
      dialog.setAttribute('role', spec.type === 'error' || spec.type === 'warning' ? 'alertdialog' : 'dialog');
      const body = el('div', 'body');
      const icon = ICONS[spec.type ?? ''];
      if (icon) {
        const holder = el('div', 'icon');
        holder.innerHTML = `<svg viewBox="0 0 34 34" width="34" height="34" aria-hidden="true">${icon}</svg>`;
        body.appendChild(holder);
      }
      const text = el('div', 'text');
      if (spec.title) text.appendChild(el('div', 'title', spec.title));
      text.appendChild(el('div', 'message', spec.message));
      if (spec.detail) text.appendChild(el('div', 'detail', spec.detail));
      body.appendChild(text);
      const row = el('div', 'buttons');
      const labels = spec.buttons.length ? spec.buttons : ['OK'];
      const buttons = labels.map((label, i) => {
        // The accent marks the default button for good, while the `current` ring follows the
        // focus. Enter answers with the current button, not necessarily the accented one.
        const btn = el('button', i === spec.defaultId ? 'default' : undefined, label);
        btn.type = 'button';
        row.appendChild(btn);
        return btn;
      });
      dialog.append(body, row);
      r.appendChild(dialog);
      const b: OpenBox = { kind: 'box', spec, dialog, buttons, current: 0, resolve };
      // Must precede `showModal()`, which moves the focus at once: the layer already counts as
      // open when that happens.
      boxes.push(b);
      // The browser's own cancel would close the dialog without going through `finishBox` and
      // leave the promise pending. Escape is answered in `boxKey` instead.
      dialog.addEventListener('cancel', (e) => e.preventDefault());
      dialog.showModal();
      // Runs after `showModal()`, since a button in a dialog that is not shown cannot take the
      // focus, and it replaces the browser's own choice of first focus.
      markCurrent(b, Math.min(Math.max(spec.defaultId, 0), buttons.length - 1));
    });
  }

  function boxKey(b: OpenBox, e: KeyboardEvent): void {
    if (e.type !== 'keydown') return;
    switch (e.key) {
      case 'Escape':
        finishBox(b, b.spec.cancelId);
        break;
      case 'Enter':
      case ' ':
        // A key still held down from before the box appeared sends repeats; without this test they
        // would answer it unread.
        if (!e.repeat) finishBox(b, b.current);
        break;
      case 'Tab':
        markCurrent(b, b.current + (e.shiftKey ? -1 : 1));
        break;
      case 'ArrowRight':
      case 'ArrowDown':
        markCurrent(b, b.current + 1);
        break;
      case 'ArrowLeft':
      case 'ArrowUp':
        markCurrent(b, b.current - 1);
        break;
      case 'Home':
        markCurrent(b, 0);
        break;
      case 'End':
        markCurrent(b, b.buttons.length - 1);
        break;
    }
  }

  // A click is put together from press and release, since the browser's own click is withheld. The
  // `pressed` class remembers the button in between, and only the primary mouse button starts a
  // press.
  function boxPointer(b: OpenBox, e: Event, target: Element | null): void {
    const i = b.buttons.findIndex((btn) => btn === target || btn.contains(target));
    if (e.type === 'pointerdown' && i >= 0 && (e as PointerEvent).button === 0) {
      b.buttons[i].classList.add('pressed');
      markCurrent(b, i);
    } else if (e.type === 'pointerup' || e.type === 'pointercancel') {
      const pressed = b.buttons.findIndex((btn) => btn.classList.contains('pressed'));
      b.buttons.forEach((btn) => btn.classList.remove('pressed'));
      // Press and release must be on the same button: pressed on 1 and released on 0 answers
      // nothing, which lets the user slide off to change their mind.
      if (e.type === 'pointerup' && pressed >= 0 && pressed === i) finishBox(b, i);
    }
  }

  // ---- popup menus --------------------------------------------------------------------------------------------

  const selectable = (item: DrawnItem | undefined) => !!item && item.type !== 'separator' && item.enabled === true;

  // Builds a panel that is still hidden and not yet part of the menu. The caller measures it,
  // passes it to `place` and pushes it onto `levels`, in that order.
  function renderLevel(items: DrawnItem[], container: HTMLElement): Level {
    const box = el('div', 'menu');
    box.setAttribute('role', 'menu');
    const rows = items.map((item) => {
      if (item.type === 'separator') {
        box.appendChild(el('div', 'sep'));
        // Keeps the indexes of `rows` equal to those of `items`.
        return null;
      }
      const row = el('div', `item${item.enabled ? '' : ' disabled'}`);
      row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem');
      if (!item.enabled) row.setAttribute('aria-disabled', 'true');
      if (item.type === 'checkbox' || item.type === 'radio') row.setAttribute('aria-checked', String(item.checked));
      row.appendChild(el('span', 'mark', item.checked ? (item.type === 'radio' ? '●' : '✓') : ''));
      const label = el('span', 'label', item.label);
      if (item.sublabel) label.appendChild(el('span', 'sub', item.sublabel));
      row.appendChild(label);
      row.appendChild(el('span', 'accel', item.accelerator));
      row.appendChild(el('span', 'arrow', item.type === 'submenu' ? '▶' : ''));
      box.appendChild(row);
      return row;
    });
    // Hidden by visibility rather than display, so the panel has a layout and its size can be
    // measured before it is seen.
    box.style.visibility = 'hidden';
    container.appendChild(box);
    return { items, el: box, rows, active: -1, box: { x: 0, y: 0, width: 0, height: 0 } };
  }

  function place(level: Level, b: Box): void {
    level.box = b;
    level.el.style.left = `${b.x}px`;
    level.el.style.top = `${b.y}px`;
    // A list taller than the height it was given scrolls inside its panel.
    level.el.style.maxHeight = `${b.height}px`;
    level.el.style.visibility = '';
  }

  // The client size leaves out the page's scrollbars, so menus are not placed under them; the
  // window's size stands in when it is 0.
  const view = () => ({ width: document.documentElement.clientWidth || innerWidth, height: document.documentElement.clientHeight || innerHeight });

  // An index of -1 clears the highlight, which is what a failed `findIndex` passes in for a
  // submenu with nothing to select.
  function setActive(m: OpenMenu, depth: number, index: number): void {
    const level = m.levels[depth];
    if (!level) return;
    level.active = index;
    level.rows.forEach((row, i) => row?.classList.toggle('active', i === index));
    level.rows[index]?.scrollIntoView({ block: 'nearest' });
  }

  function closeFrom(m: OpenMenu, depth: number): void {
    while (m.levels.length > depth) m.levels.pop()!.el.remove();
  }

  function openSubmenu(m: OpenMenu, depth: number, index: number, selectFirst: boolean): void {
    const parent = m.levels[depth];
    const item = parent?.items[index];
    if (!item || item.type !== 'submenu' || !item.enabled) return;
    // Compared by identity of the array: the submenu of this very row is already open, so it is
    // not rebuilt, and at most its first selectable row is highlighted.
    if (m.levels[depth + 1] && m.levels[depth + 1].items === item.submenu) {
      if (selectFirst) setActive(m, depth + 1, item.submenu.findIndex(selectable));
      return;
    }
    // Closes the submenu of another row, with everything below it, before this one takes its place
    // at `depth + 1`.
    closeFrom(m, depth + 1);
    const level = renderLevel(item.submenu, m.container);
    const rect = parent.rows[index]!.getBoundingClientRect();
    const size = level.el.getBoundingClientRect();
    // The row's top is moved up by 5 px, the panel's 1 px border plus its 4 px padding, so that
    // the first row of the submenu can line up with the row that opens it.
    place(level, placeSubmenu(parent.box, { x: rect.left, y: rect.top - 5, width: rect.width, height: rect.height }, { width: size.width, height: size.height }, view()));
    m.levels.push(level);
    if (selectFirst) setActive(m, depth + 1, item.submenu.findIndex(selectable));
  }

  function finishMenu(key: string | null): void {
    const m = menu;
    if (!m) return;
    // Cleared before the container is closed: closing can move the focus and set off other
    // listeners, and a nested call then finds no menu and returns. The promise is thus settled
    // once.
    menu = null;
    clearTimeout(m.hoverTimer);
    try {
      if (m.modal) (m.container as HTMLDialogElement).close();
      else m.container.hidePopover?.();
    } catch {
      /* already hidden */
    }
    m.container.remove();
    m.resolve(key);
  }

  // Separators and disabled rows are ignored and leave the menu open. A row with a submenu opens
  // it, and any other row ends the menu with its key.
  function choose(m: OpenMenu, depth: number, index: number): void {
    const item = m.levels[depth]?.items[index];
    if (!selectable(item)) return;
    if (item!.type === 'submenu') {
      openSubmenu(m, depth, index, true);
      return;
    }
    // Closing comes before the editing command: where a dialog carried the menu, the focus has to
    // return to the text field that the command acts on.
    finishMenu(item!.key);
    // Still inside the user's own press, so the page engine lets the command reach the clipboard.
    if (item!.role) void runEdit(item!.role);
  }

  // Answers null without drawing when a box is open or when the list has nothing but separators. A
  // menu already open is dismissed first.
  function showMenu(spec: MenuSpec): Promise<string | null> {
    if (menu) finishMenu(null);
    if (boxes.length) return Promise.resolve(null);
    const items = spec.items ?? [];
    if (!items.some((i) => i.type !== 'separator')) return Promise.resolve(null);
    const r = ensureRoot();
    // Read before the container is shown, because a dialog container takes the focus away from the
    // field being asked about.
    const state = editingState();
    // Settles `enabled` where it is null, through all submenus: by the editing state for an item
    // with a role, otherwise true. An explicit true or false is kept. The items passed in are
    // changed themselves.
    const fill = (list: DrawnItem[]) => {
      for (const item of list) {
        if (item.enabled === null) item.enabled = item.role ? roleEnabled(item.role, state) : true;
        fill(item.submenu);
      }
    };
    fill(items);
    // A modal dialog of the page makes everything outside it inert, popovers too: a dialog of our own then
    // carries the menu (it takes the focus, which comes back when it closes).
    const modal = !!document.querySelector('dialog:modal');
    const container = el(modal ? 'dialog' : 'div', 'catcher') as OpenMenu['container'];
    // With `manual` the browser does not dismiss the popover by itself, so a menu ends through
    // `finishMenu` and its promise is settled.
    if (!modal) container.setAttribute('popover', 'manual');
    r.appendChild(container);
    return new Promise<string | null>((resolve) => {
      // A copy, because `pointer` goes on changing while the menu is open.
      const at = spec.at ?? { ...pointer };
      const m: OpenMenu = { kind: 'menu', container, modal, levels: [], openedAt: performance.now(), start: { ...at }, moved: false, hoverTimer: 0, resolve };
      menu = m;
      if (modal) {
        container.addEventListener('cancel', (e) => e.preventDefault());
        (container as HTMLDialogElement).showModal();
      } else (container as HTMLElement & { showPopover(): void }).showPopover();
      // Follows the showing of the container: inside one that is not displayed, the panel would
      // measure 0 by 0 and be placed wrongly.
      const level = renderLevel(items, container);
      const size = level.el.getBoundingClientRect();
      place(level, placeMenu(at, { width: size.width, height: size.height }, view()));
      m.levels.push(level);
    });
  }

  function menuKey(m: OpenMenu, e: KeyboardEvent): void {
    if (e.type !== 'keydown') return;
    const depth = m.levels.length - 1;
    const level = m.levels[depth];
    // Finds the next selectable row in direction `dir`, wrapping around and trying each row once.
    // Of four rows, from 3 with step 1 it tries 0, 1, 2, then 3. With none selectable it returns
    // `from`.
    const step = (from: number, dir: number) => {
      const n = level.items.length;
      for (let k = 1; k <= n; k++) {
        const i = (((from + dir * k) % n) + n) % n;
        if (selectable(level.items[i])) return i;
      }
      return from;
    };
    switch (e.key) {
      case 'Escape':
        if (depth > 0) closeFrom(m, depth);
        else finishMenu(null);
        break;
      case 'ArrowDown':
        // With nothing highlighted, starting at -1 makes the first row tried row 0; ArrowUp starts
        // at the length for the same reason, so it tries the last row first.
        setActive(m, depth, step(level.active < 0 ? -1 : level.active, 1));
        break;
      case 'ArrowUp':
        setActive(m, depth, step(level.active < 0 ? level.items.length : level.active, -1));
        break;
      case 'Home':
        setActive(m, depth, step(-1, 1));
        break;
      case 'End':
        setActive(m, depth, step(level.items.length, -1));
        break;
      case 'ArrowRight':
        if (level.active >= 0) openSubmenu(m, depth, level.active, true);
        break;
      case 'ArrowLeft':
        if (depth > 0) closeFrom(m, depth);
        break;
      case 'Enter':
      case ' ':
        if (level.active >= 0 && !e.repeat) choose(m, depth, level.active);
        break;
      default:
        // Typing a character moves the highlight to the next row whose label starts with it,
        // without choosing it. Combinations with Ctrl, Alt or Meta are left out.
        if (e.key.length === 1 && !e.ctrlKey && !e.altKey && !e.metaKey) {
          const ch = e.key.toLowerCase();
          const n = level.items.length;
          for (let k = 1; k <= n; k++) {
            // Begins after the highlighted row and ends on it: with row 2 of five active, the
            // order is 3, 4, 0, 1, 2. Repeating a letter therefore cycles through its matches.
            const i = (((level.active < 0 ? -1 : level.active) + k) % n + n) % n;
            if (selectable(level.items[i]) && level.items[i].label.trim().toLowerCase().startsWith(ch)) {
              setActive(m, depth, i);
              break;
            }
          }
        }
    }
  }

  /** The menu level and row under a point of the layer. */
  function hit(m: OpenMenu, target: Element | null): { depth: number; index: number } | null {
    // Deepest level first, since a submenu may lie over its parent. An index of -1 means a point
    // inside a panel but on no selectable row element, such as a separator or the padding.
    for (let depth = m.levels.length - 1; depth >= 0; depth--) {
      const level = m.levels[depth];
      if (!target || !level.el.contains(target)) continue;
      const index = level.rows.findIndex((row) => row !== null && (row === target || row.contains(target)));
      return { depth, index };
    }
    return null;
  }

  function menuPointer(m: OpenMenu, e: Event, target: Element | null): void {
    const me = e as MouseEvent;
    const at = hit(m, target);
    if (e.type === 'pointermove' || e.type === 'mousemove') {
      if (Math.abs(me.clientX - m.start.x) + Math.abs(me.clientY - m.start.y) > 4) m.moved = true;
      if (!at || e.type !== 'pointermove') return;
      if (at.index < 0) return;
      const level = m.levels[at.depth];
      // Acts only on entering a different row; restarting the timer on each small movement would
      // hold the submenu back for as long as the pointer moved.
      if (level.active !== at.index) {
        setActive(m, at.depth, at.index);
        clearTimeout(m.hoverTimer);
        m.hoverTimer = window.setTimeout(() => {
          // The menu may have ended, or another may have opened, before the timer fired.
          if (menu !== m) return;
          if (level.items[at.index]?.type === 'submenu') openSubmenu(m, at.depth, at.index, false);
          else closeFrom(m, at.depth + 1);
        }, SUBMENU_DELAY_MS);
      }
      return;
    }
    // The menu opens after the press that asked for it, so any press outside it is a new one: it closes the
    // menu and does nothing else.
    if (e.type === 'pointerdown' || e.type === 'contextmenu') {
      // A press inside a panel does nothing yet; the row is chosen on release.
      if (!at) {
        finishMenu(null);
        closingPress = performance.now();
      }
      return;
    }
    if (e.type === 'pointerup') {
      if (!at || at.index < 0) return;
      // A release 120 ms after opening with the pointer still is the end of the opening press and
      // is ignored. After a move of 3 px across and 2 px down, 5 in all, it counts, so press, drag
      // and release chooses a row.
      const early = performance.now() - m.openedAt < OPENING_PRESS_MS && !m.moved;
      if (!early) choose(m, at.depth, at.index);
    }
  }

  // ---- event routing ------------------------------------------------------------------------------------------

  const internal = (e: Event): Element | null => {
    const me = e as MouseEvent & { touches?: TouchList };
    const t = me.touches?.[0] ?? me;
    // Seen from the window, the event's target is the host element and not what lies inside its
    // closed root, so the element is looked up by position.
    return typeof t.clientX === 'number' && root ? root.elementFromPoint(t.clientX, t.clientY) : null;
  };

  /** When a press outside a menu closed it: the rest of that press is the layer's. */
  let closingPress = -Infinity;
  const onPointer = (e: Event) => {
    if ('clientX' in e) {
      pointer.x = (e as MouseEvent).clientX;
      pointer.y = (e as MouseEvent).clientY;
    }
    if (!isOpen()) {
      // At -Infinity the difference is infinite, so normally events pass straight to the page.
      // After a closing press the rest of it is withheld for at most two seconds, while moves,
      // overs and outs pass.
      if (performance.now() - closingPress > 2000 || e.type.endsWith('move') || e.type.endsWith('over') || e.type.endsWith('out')) return;
      // A new press ends the withholding early and reaches the page.
      if (e.type === 'pointerdown' || e.type === 'touchstart') {
        closingPress = -Infinity;
        return;
      }
      e.stopImmediatePropagation();
      if (e.cancelable) e.preventDefault();
      if (e.type === 'click' || e.type === 'auxclick') closingPress = -Infinity;
      return;
    }
    e.stopImmediatePropagation();
    // Cancelling the press keeps the browser from moving the focus or clearing the page's
    // selection.
    if (e.cancelable && e.type !== 'pointermove' && e.type !== 'mousemove') e.preventDefault();
    const target = internal(e);
    const top = boxes[boxes.length - 1];
    if (top) boxPointer(top, e, target);
    else if (menu) menuPointer(menu, e, target);
  };
  // Keys whose press the layer took: their release is the layer's too, even once it has closed.
  const taken = new Set<string>();
  const onKey = (e: Event) => {
    const ke = e as KeyboardEvent;
    if (!isOpen()) {
      // `delete` is true only for a key whose press was taken. Enter that answers a box on
      // key-down thus does not leave the page a lone key-up.
      if (ke.type === 'keyup' && taken.delete(ke.code)) {
        e.stopImmediatePropagation();
        e.preventDefault();
      }
      return;
    }
    if (ke.type === 'keydown') taken.add(ke.code);
    else if (ke.type === 'keyup') taken.delete(ke.code);
    e.stopImmediatePropagation();
    // Stops typing and the browser's own Tab movement as well; `boxKey` and `menuKey` do their own
    // navigation.
    e.preventDefault();
    const top = boxes[boxes.length - 1];
    if (top) boxKey(top, e as KeyboardEvent);
    else if (menu) menuKey(menu, e as KeyboardEvent);
  };
  const onWheel = (e: WheelEvent) => {
    if (!isOpen()) return;
    e.stopImmediatePropagation();
    // Only a long menu scrolls; the page under a menu or box stays where it is.
    const target = internal(e);
    if (!(menu && hit(menu, target))) e.preventDefault();
  };
  // `passive: false` is needed because browsers may treat touch and wheel listeners on the window
  // as passive, and `preventDefault` would then be ignored.
  for (const type of POINTER_EVENTS) addEventListener(type, onPointer, { capture: true, passive: false });
  for (const type of KEY_EVENTS) addEventListener(type, onKey, { capture: true });
  addEventListener('wheel', onWheel, { capture: true, passive: false });
  // A menu closes when the window loses the focus or changes size, as the system's menus do.
  addEventListener('blur', () => finishMenu(null));
  addEventListener('resize', () => finishMenu(null));
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) finishMenu(null);
  });

  async function runEdit(role: EditRole): Promise<void> {
    if (role === 'paste') {
      // A refused or failed read counts as an empty clipboard, and the paste then quietly does
      // nothing.
      const text = await navigator.clipboard.readText().catch(() => '');
      if (!text) return;
      // As the platform's own paste: the page hears of it first and may take it over.
      const data = new DataTransfer();
      data.setData('text/plain', text);
      const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true, composed: true });
      (document.activeElement ?? document.body).dispatchEvent(event);
      // A listener that cancelled the event has handled the text itself; inserting it here too
      // would paste it twice.
      if (!event.defaultPrevented) document.execCommand('insertText', false, text);
      return;
    }
    // The role's name is passed on as the command's name, so a role added to `EditRole` must be a
    // command the browser knows or get a branch of its own, as paste has.
    document.execCommand(role);
  }

  return {
    // A getter, so that holders of the layer read the present state and not the one at creation.
    get open() {
      return isOpen();
    },
    showBox,
    showMenu,
    runEdit,
  };
}
