// Key presses as combination texts, the page engine's own shortcuts, and shortcut texts as menus show them.
// The page's key hook and the host's shortcut matcher read presses the same way through `inputCombo`.

/** What `inputCombo` reads of a key event. */
export interface KeyPress {
  type: string;
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const MODIFIER_KEYS = new Set(['control', 'shift', 'alt', 'meta']);

/**
 * A key-down as a combination text: the modifiers held, in the order ctrl, alt, shift, then the key, in lower
 * case and joined by "+" (ctrl+shift+s, f1). Meta counts as ctrl. Null for key-ups and lone modifiers.
 */
export function inputCombo(e: KeyPress): string | null {
  if (e.type !== 'keydown') return null;
  let key = String(e.key ?? '').toLowerCase();
  if (!key || MODIFIER_KEYS.has(key)) return null;
  if (key === '+') key = '=';
  // Shift changes what the slash and equals keys type, not which key they are.
  if (e.shiftKey && e.code === 'Slash') key = '/';
  if (e.shiftKey && e.code === 'Equal') key = '=';
  const parts: string[] = [];
  if (e.ctrlKey || e.metaKey) parts.push('ctrl');
  if (e.altKey) parts.push('alt');
  if (e.shiftKey) parts.push('shift');
  parts.push(key);
  return parts.join('+');
}

/**
 * Presses that stand for another combination when nothing claims them: Ctrl with the plus key arrives as
 * ctrl+shift+= on keyboards where plus needs Shift, and means ctrl+=.
 */
export const COMBO_FALLBACKS: Readonly<Record<string, string>> = { 'ctrl+shift+=': 'ctrl+=' };

/** The combination the host's matcher falls back to for a press, or null. */
export function comboFallback(combo: string): string | null {
  return Object.hasOwn(COMBO_FALLBACKS, combo) ? COMBO_FALLBACKS[combo] : null;
}

/** Whether a press is one of the host's combinations, directly or through the fallback. */
export function isHostCombo(combo: string, combos: ReadonlySet<string>): boolean {
  if (combos.has(combo)) return true;
  const fallback = comboFallback(combo);
  return fallback !== null && combos.has(fallback);
}

// Ctrl combinations whose default is editing inside the page (text fields and selections); every other Ctrl
// combination's default is one of the engine's window commands (new window, tabs, find, print, zoom, reload...).
const EDITING_CTRL_KEYS = new Set([
  'a', 'c', 'v', 'x', 'z', 'y', 'insert', 'backspace', 'delete', 'home', 'end',
  'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'enter', ' ',
]);
// With Shift as well: redo, paste as plain text, and selection by words and lines.
const EDITING_CTRL_SHIFT_KEYS = new Set(['z', 'v', 'home', 'end', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown']);

// Keys of media keyboards that drive the engine's navigation, zoom or printing.
const ENGINE_KEYS = new Set([
  'browserback', 'browserforward', 'browserrefresh', 'browserhome', 'browsersearch', 'browserfavorites', 'browserstop',
  'zoomin', 'zoomout', 'zoomtoggle', 'print', 'new', 'open', 'close', 'save', 'find', 'help',
]);

/**
 * Whether the engine would act on the app window for this key-down (a new window or tab, closing, history,
 * reload, find, print, page zoom, developer tools, its menu): its default must be stopped. The page still
 * receives the event. F11 stays the engine's, as the menus' full-screen item; Shift+F10 opens the page's
 * context menu.
 */
export function isEngineShortcut(e: KeyPress & { isComposing?: boolean }): boolean {
  if (e.type !== 'keydown' || e.isComposing) return false;
  const key = String(e.key ?? '').toLowerCase();
  if (!key || MODIFIER_KEYS.has(key) || key === 'process' || key === 'altgraph' || key === 'dead') return false;
  if (ENGINE_KEYS.has(key)) return true;
  const fn = /^f([1-9]|1\d|2[0-4])$/.test(key);
  if (e.ctrlKey || e.metaKey) return e.altKey || !(e.shiftKey ? EDITING_CTRL_SHIFT_KEYS : EDITING_CTRL_KEYS).has(key);
  if (e.altKey) return true;
  if (fn) return key !== 'f11' && !(key === 'f10' && e.shiftKey);
  return key === 'escape' && e.shiftKey;
}

const DISPLAY_KEYS: Record<string, string> = {
  plus: '+', up: 'Up', down: 'Down', left: 'Left', right: 'Right', esc: 'Esc', escape: 'Esc', del: 'Delete',
  delete: 'Delete', return: 'Enter', enter: 'Enter', space: 'Space', tab: 'Tab', backspace: 'Backspace',
  pageup: 'PageUp', pagedown: 'PageDown', home: 'Home', end: 'End', insert: 'Insert',
};

/** A menu shortcut text ("CmdOrCtrl+Shift+S") as Windows and Linux menus write it: "Ctrl+Shift+S". */
export function displayAccelerator(accelerator: string | undefined): string {
  if (!accelerator) return '';
  const parts = accelerator.split('+').map((p) => p.trim()).filter(Boolean);
  if (accelerator.endsWith('++')) parts.push('+');
  let ctrl = false, alt = false, shift = false;
  let key = '';
  for (const part of parts) {
    const p = part.toLowerCase();
    if (['cmdorctrl', 'commandorcontrol', 'ctrl', 'control', 'cmd', 'command', 'meta', 'super'].includes(p)) ctrl = true;
    else if (p === 'alt' || p === 'option' || p === 'altgr') alt = true;
    else if (p === 'shift') shift = true;
    else key = DISPLAY_KEYS[p] ?? (part.length === 1 ? part.toUpperCase() : part.charAt(0).toUpperCase() + part.slice(1));
  }
  if (!key) return '';
  return [ctrl && 'Ctrl', alt && 'Alt', shift && 'Shift', key].filter(Boolean).join('+');
}
