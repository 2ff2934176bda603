// Shortcuts. The menus write them as accelerator texts ("CmdOrCtrl+Shift+S"); key presses and accelerators are
// compared in one lower-case combination form ("ctrl+shift+s"): modifiers in the order ctrl, alt, shift, then the key.
// Presses are read, and shortcut texts written, by the toolkit's rules: the window's key hook computes the
// combinations the host receives, and the drawn menus show the same texts as the popup menus.
import { COMBO_FALLBACKS, comboFallback } from '../toolkit/key-combo-core.ts';

export { displayAccelerator, inputCombo, type KeyPress } from '../toolkit/key-combo-core.ts';

export type Platform = 'darwin' | 'win32' | 'linux';

/** What the matcher reads of a menu item; the menu template's items have this shape. */
export interface ShortcutItem {
  role?: string;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  /** What the item does; an item without it is never matched. */
  does?: unknown;
  submenu?: readonly (ShortcutItem | null | undefined)[];
}

const CTRL_WORDS = new Set(['cmdorctrl', 'commandorcontrol', 'ctrl', 'control', 'cmd', 'command']);
const ALT_WORDS = new Set(['alt', 'option']);

/** Accelerator key names and the key texts that presses of them carry. */
export const ALIASES: Readonly<Record<string, string>> = {
  plus: '=',
  '+': '=',
  minus: '-',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  esc: 'escape',
  del: 'delete',
  return: 'enter',
};

const FUNCTION_KEY = /^f\d{1,2}$/;

/** The parts of an accelerator text; "X++" ends in the plus key itself. */
function acceleratorParts(text: string): string[] {
  const parts = text.split('+').map((p) => p.trim()).filter((p) => p !== '');
  if (text.endsWith('++')) parts.push('+');
  return parts;
}

function joinCombo(ctrl: boolean, alt: boolean, shift: boolean, key: string): string {
  return [ctrl && 'ctrl', alt && 'alt', shift && 'shift', key].filter(Boolean).join('+');
}

/**
 * The combination an accelerator stands for, or null. Only Ctrl shortcuts and function keys are matched, so an
 * accelerator without Ctrl on an ordinary key gives null.
 */
export function normalizeAccelerator(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text === '') return null;
  let ctrl = false;
  let alt = false;
  let shift = false;
  let key: string | null = null;
  for (const part of acceleratorParts(text)) {
    const p = part.toLowerCase();
    if (CTRL_WORDS.has(p)) ctrl = true;
    else if (p === 'shift') shift = true;
    else if (ALT_WORDS.has(p)) alt = true;
    else key = ALIASES[p] ?? p;
  }
  if (key === null) return null;
  if (!ctrl && !FUNCTION_KEY.test(key)) return null;
  return joinCombo(ctrl, alt, shift, key);
}

/** An accelerator with CmdOrCtrl written as the platform's own key: Cmd on macOS, Ctrl elsewhere. */
export function platformAccelerator(text: string, platform: Platform): string {
  if (text === '') return '';
  const own = platform === 'darwin' ? 'Cmd' : 'Ctrl';
  return acceleratorParts(text)
    .map((part) => (part.toLowerCase() === 'cmdorctrl' || part.toLowerCase() === 'commandorcontrol' ? own : part))
    .join('+');
}

/**
 * Combination → the first item that carries it. Submenus are walked before their parent; system items (roles),
 * disabled and hidden items and items that do nothing are never matched, so their keys reach the page.
 */
export function acceleratorMap<T extends ShortcutItem>(items: readonly (T | null | undefined)[]): Map<string, T> {
  const map = new Map<string, T>();
  const walk = (list: readonly (T | null | undefined)[]) => {
    for (const item of list) {
      if (!item) continue;
      if (Array.isArray(item.submenu)) walk(item.submenu as readonly (T | null | undefined)[]);
      if (item.role || item.enabled === false || item.visible === false || item.does == null) continue;
      const combo = normalizeAccelerator(item.accelerator);
      if (combo !== null && !map.has(combo)) map.set(combo, item);
    }
  };
  walk(items);
  return map;
}

/** The item a key combination runs in these menus, or null when the key belongs to the page. */
export function matchCombo<T extends ShortcutItem>(items: readonly (T | null | undefined)[], combo: string | null): T | null {
  if (combo === null) return null;
  const map = acceleratorMap(items);
  const fallback = comboFallback(combo);
  return map.get(combo) ?? (fallback !== null ? map.get(fallback) : undefined) ?? null;
}

/** Every combination that `matchCombo` answers for these menus: the list the window's key hook withholds from the page. */
export function keyCombos(items: readonly (ShortcutItem | null | undefined)[]): string[] {
  const combos = new Set(acceleratorMap(items).keys());
  for (const [from, to] of Object.entries(COMBO_FALLBACKS)) if (combos.has(to)) combos.add(from);
  return [...combos];
}
