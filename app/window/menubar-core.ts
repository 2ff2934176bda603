// The rules of the window-drawn menu bar that need no page: access letters, which items can be chosen, moving
// the highlight, finding an item by its first letter, placing a menu in the viewport, folding the bar step by
// step, and what each key does in each state of the bar. The menu bar module keeps the state and acts on the
// answers; nothing here touches the page.

/** One item of a menu as the host's menu model gives it: an entry or a separator. */
export interface MenuRow {
  label?: string;
  separator?: true;
  disabled?: true;
  submenu?: readonly MenuRow[];
}

/** An item can be chosen when it exists, is not a separator and is not disabled. */
export function isSelectable(item: MenuRow | null | undefined): boolean {
  return !!item && !item.separator && !item.disabled;
}

/** An item that opens a submenu when chosen: selectable, with something in it. */
export function opensSubmenu(item: MenuRow | null | undefined): boolean {
  return isSelectable(item) && Array.isArray(item!.submenu) && item!.submenu.length > 0;
}

/** A word's label cut around its access letter (the letter's first occurrence, compared in lower case). */
export function accessParts(label: string, key: string): { before: string; letter: string; after: string } {
  const at = key ? label.toLowerCase().indexOf(key.toLowerCase()) : -1;
  if (at < 0) return { before: label, letter: '', after: '' };
  return { before: label.slice(0, at), letter: label.slice(at, at + key.length), after: label.slice(at + key.length) };
}

/** A key text that stands for one character (not "Enter", "ArrowUp"…). */
export function isCharacter(key: string): boolean {
  return [...key].length === 1;
}

/**
 * The word whose access letter this key types, or -1. The key's own character comes first; the physical key
 * (KeyF) is asked only when the character is none of the letters, so a layout whose Alt changes the character
 * still reaches the word.
 */
export function wordForKey(keys: readonly string[], key: string, code = ''): number {
  if (!isCharacter(key)) return -1;
  const ch = key.toLowerCase();
  const direct = keys.findIndex((k) => k !== '' && k === ch);
  if (direct >= 0) return direct;
  const m = /^Key([A-Z])$/.exec(code);
  return m ? keys.findIndex((k) => k !== '' && k === m[1]!.toLowerCase()) : -1;
}

/**
 * From `from` (−1: nothing highlighted) one step at a time in `direction`, wrapping from end to start and at
 * most once round, to the first selectable item; −1 when none is. From −1, down finds the first and up the last.
 */
export function stepIndex(items: readonly MenuRow[], from: number, direction: 1 | -1): number {
  const n = items.length;
  if (n === 0) return -1;
  const start = from >= 0 && from < n ? from : direction > 0 ? n - 1 : 0;
  for (let k = 1; k <= n; k++) {
    const i = (((start + direction * k) % n) + n) % n;
    if (isSelectable(items[i])) return i;
  }
  return -1;
}

/**
 * The item a typed character goes to: among the selectable items whose label begins with it (in lower case),
 * the first after the highlighted row, else the first; `only` when it is the one such item. None: null.
 */
export function letterTarget(items: readonly MenuRow[], highlighted: number, ch: string): { index: number; only: boolean } | null {
  const c = ch.toLowerCase();
  if (!c) return null;
  const hits: number[] = [];
  items.forEach((item, i) => {
    if (isSelectable(item) && (item.label ?? '').toLowerCase().startsWith(c)) hits.push(i);
  });
  if (hits.length === 0) return null;
  return { index: hits.find((i) => i > highlighted) ?? hits[0]!, only: hits.length === 1 };
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a menu goes: its top-left corner in whole pixels and the greatest height it may take before it scrolls. */
export interface Placement {
  x: number;
  y: number;
  maxHeight: number;
}

/**
 * Places a menu of `size` beside or below its anchor inside a viewport of `width` by `height`: below a word or
 * the menu button, beside a row (flipping to the row's left when it would pass the right edge); kept 6 pixels
 * inside the edges, with a scrolling height of at least 120.
 */
export function placeMenu(
  viewport: { width: number; height: number },
  anchor: Rect,
  size: { width: number; height: number },
  side: 'below' | 'beside',
): Placement {
  const W = viewport.width;
  const H = viewport.height;
  let x = side === 'below' ? anchor.left : anchor.right - 4;
  let y = side === 'below' ? anchor.bottom + 2 : anchor.top - 6;
  if (x + size.width > W - 6) x = side === 'below' ? Math.max(6, W - size.width - 6) : Math.max(6, anchor.left - size.width + 4);
  const maxHeight = Math.max(120, side === 'below' ? H - 12 - y : H - 12 - 6);
  const shown = Math.min(size.height, maxHeight);
  if (y + shown > H - 6) y = Math.max(6, H - shown - 6);
  return { x: Math.round(x), y: Math.round(y), maxHeight };
}

/** The number of fitting steps: steps are applied one by one, each measured, while the bar still overflows. */
export function fitSteps(overflows: () => boolean, apply: (step: number) => void, steps = FIT_STEPS): number {
  let n = 0;
  while (n < steps && overflows()) {
    n += 1;
    apply(n);
  }
  return n;
}

/** The last fitting step folds the words into the menu button. */
export const FIT_STEPS = 5;

/** What the key rules read of a key event. */
export interface KeyPress {
  key: string;
  code?: string;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  repeat?: boolean;
}

/** What the key rules read of the bar. */
export interface BarView {
  /** The words' access letters, in order ("" for none). */
  keys: readonly string[];
  folded: boolean;
  armed: boolean;
  focusedWord: number;
  /** The word whose menu is open; −1 for none or for the folded menu. */
  openWord: number;
  /** The open menus, outermost first. */
  menus: readonly { items: readonly MenuRow[]; highlighted: number }[];
}

/** One thing for the bar to do; every opening here is by key. */
export type BarAction =
  | { do: 'close-all' }
  /** Arm the bar (or keep it armed) with the focus on this word. */
  | { do: 'arm'; word: number }
  | { do: 'open-word'; word: number }
  /** The folded menu, asking the host for the menus first. */
  | { do: 'open-folded' }
  /** Close the menu at this depth and those deeper. */
  | { do: 'close-from'; depth: number }
  /** Highlight a row, scroll it into view, close the menus deeper. */
  | { do: 'highlight'; depth: number; index: number }
  | { do: 'open-sub'; depth: number }
  | { do: 'activate'; depth: number };

/** The answer of the key rules: what to do, and whether the key goes on to the rest of the window. */
export interface KeyOutcome {
  actions: BarAction[];
  pass: boolean;
}

const MODIFIERS = new Set(['Alt', 'Control', 'Shift', 'Meta', 'AltGraph']);
const PASS: KeyOutcome = { actions: [], pass: true };
const stop = (...actions: BarAction[]): KeyOutcome => ({ actions, pass: false });
const wrap = (i: number, n: number) => ((i % n) + n) % n;

/** The Alt-alone flag after a key down: Alt by itself (not a repeat) sets it, any other key clears it. */
export function altAloneAfterDown(flag: boolean, e: KeyPress): boolean {
  if (e.key !== 'Alt') return false;
  if (e.repeat) return flag;
  return !e.ctrlKey && !e.shiftKey && !e.metaKey;
}

/** Alt let go alone: close what is open or armed; else open the folded menu or arm the first word. */
export function altAloneReleased(bar: BarView): BarAction {
  if (bar.menus.length > 0 || bar.armed) return { do: 'close-all' };
  return bar.folded ? { do: 'open-folded' } : { do: 'arm', word: 0 };
}

/** What a key down does to the bar, before the rest of the window sees it. */
export function keyDown(bar: BarView, e: KeyPress): KeyOutcome {
  const { key } = e;
  // Alt and an access letter, from anywhere (also from a text box). Ctrl with Alt is AltGr typing a character.
  if (e.altKey && !e.ctrlKey && !e.shiftKey && !e.metaKey && isCharacter(key)) {
    const word = wordForKey(bar.keys, key, e.code);
    if (word >= 0) return stop({ do: 'open-word', word });
  }
  const open = bar.menus.length > 0;
  if (!open && !bar.armed) return PASS;
  if (MODIFIERS.has(key)) return PASS;
  if (e.ctrlKey || e.metaKey) return { actions: [{ do: 'close-all' }], pass: true };
  return open ? menuKey(bar, e) : armedKey(bar, e);
}

function armedKey(bar: BarView, e: KeyPress): KeyOutcome {
  const { key } = e;
  if (key === 'Escape') return stop({ do: 'close-all' });
  if (bar.folded) return ['ArrowDown', 'Enter', ' '].includes(key) ? stop({ do: 'open-folded' }) : stop({ do: 'close-all' });
  const n = bar.keys.length;
  if (n === 0) return stop();
  const focused = bar.focusedWord >= 0 ? bar.focusedWord : 0;
  switch (key) {
    case 'ArrowRight':
      return stop({ do: 'arm', word: wrap(focused + 1, n) });
    case 'ArrowLeft':
      return stop({ do: 'arm', word: wrap(focused - 1, n) });
    case 'ArrowDown':
    case 'ArrowUp':
    case 'Enter':
    case ' ':
      return stop({ do: 'open-word', word: focused });
  }
  const word = wordForKey(bar.keys, key, e.code);
  return word >= 0 ? stop({ do: 'open-word', word }) : stop();
}

function menuKey(bar: BarView, e: KeyPress): KeyOutcome {
  const { key } = e;
  const depth = bar.menus.length - 1;
  const { items, highlighted } = bar.menus[depth]!;
  const n = bar.keys.length;
  const inWord = bar.openWord >= 0 && n > 0;
  const go = (index: number) => (index >= 0 ? stop({ do: 'highlight', depth, index }) : stop());
  switch (key) {
    case 'Escape':
      if (depth > 0) return stop({ do: 'close-from', depth });
      return bar.openWord >= 0 ? stop({ do: 'close-all' }, { do: 'arm', word: bar.openWord }) : stop({ do: 'close-all' });
    case 'ArrowDown':
      return go(stepIndex(items, highlighted, 1));
    case 'ArrowUp':
      return go(stepIndex(items, highlighted, -1));
    case 'Home':
      return go(stepIndex(items, -1, 1));
    case 'End':
      return go(stepIndex(items, -1, -1));
    case 'Enter':
    case ' ':
      return stop({ do: 'activate', depth });
    case 'ArrowRight':
      if (opensSubmenu(items[highlighted])) return stop({ do: 'open-sub', depth });
      return inWord ? stop({ do: 'open-word', word: wrap(bar.openWord + 1, n) }) : stop();
    case 'ArrowLeft':
      if (depth > 0) return stop({ do: 'close-from', depth });
      return inWord ? stop({ do: 'open-word', word: wrap(bar.openWord - 1, n) }) : stop();
  }
  if (!isCharacter(key)) return stop();
  const target = letterTarget(items, highlighted, key);
  if (!target) return stop();
  const highlight: BarAction = { do: 'highlight', depth, index: target.index };
  return target.only ? stop(highlight, { do: 'activate', depth }) : stop(highlight);
}
