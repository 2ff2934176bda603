// Popup menus as the page draws them: the host's items reduced to what is shown, each keyed by its place in the
// host's list so the answer finds the host's own item again, and where a menu goes on the screen.
import { displayAccelerator } from './key-combo-core.ts';

/** The fields of a host menu item that a drawn menu reads; the toolkit's MenuItemSpec adds the host's action. */
export interface MenuItemFields {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: string;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  sublabel?: string;
  accelerator?: string;
  submenu?: MenuItemFields[];
}

/** The editing commands that a menu item's role or the host can run on a page. */
export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll';

const ROLES: Record<string, { role: EditRole; label: string; accelerator: string }> = {
  undo: { role: 'undo', label: 'Undo', accelerator: 'Ctrl+Z' },
  redo: { role: 'redo', label: 'Redo', accelerator: 'Ctrl+Shift+Z' },
  cut: { role: 'cut', label: 'Cut', accelerator: 'Ctrl+X' },
  copy: { role: 'copy', label: 'Copy', accelerator: 'Ctrl+C' },
  paste: { role: 'paste', label: 'Paste', accelerator: 'Ctrl+V' },
  delete: { role: 'delete', label: 'Delete', accelerator: '' },
  selectall: { role: 'selectAll', label: 'Select All', accelerator: 'Ctrl+A' },
};

export function editRole(role: string | undefined): EditRole | null {
  return (role && ROLES[role.toLowerCase()]?.role) || null;
}

/** One item of a drawn menu. */
export interface DrawnItem {
  /** The item's place in the host's list: indices joined by ".". */
  key: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label: string;
  sublabel: string;
  accelerator: string;
  checked: boolean;
  /** Unset for an editing role whose state the page decides when the menu opens. */
  enabled: boolean | null;
  role: EditRole | null;
  submenu: DrawnItem[];
}

/** The items that are shown, without separators at either end or two in a row. */
export function drawnItems(items: MenuItemFields[], prefix = ''): DrawnItem[] {
  const out: DrawnItem[] = [];
  items.forEach((item, i) => {
    if (!item || item.visible === false) return;
    const key = prefix ? `${prefix}.${i}` : String(i);
    const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
    if (type === 'separator') {
      if (out.length && out[out.length - 1].type !== 'separator') out.push({ key, type, label: '', sublabel: '', accelerator: '', checked: false, enabled: false, role: null, submenu: [] });
      return;
    }
    const role = editRole(item.role);
    const known = item.role ? ROLES[item.role.toLowerCase()] : undefined;
    const submenu = type === 'submenu' ? drawnItems(item.submenu ?? [], key) : [];
    const enabled = item.enabled === undefined ? (role ? null : true) : item.enabled !== false;
    out.push({
      key,
      type,
      label: String(item.label ?? known?.label ?? ''),
      sublabel: item.sublabel ? String(item.sublabel) : '',
      accelerator: item.accelerator ? displayAccelerator(item.accelerator) : known?.accelerator ?? '',
      checked: (type === 'checkbox' || type === 'radio') && !!item.checked,
      enabled: type === 'submenu' && submenu.length === 0 ? false : enabled,
      role,
      submenu,
    });
  });
  while (out.length && out[out.length - 1].type === 'separator') out.pop();
  return out;
}

/** The host's item at a drawn item's key, or null. */
export function itemAt<T extends MenuItemFields>(items: T[], key: unknown): T | null {
  if (typeof key !== 'string' || !/^\d+(\.\d+)*$/.test(key)) return null;
  let list: T[] | undefined = items;
  let found: T | null = null;
  for (const part of key.split('.')) {
    found = list?.[Number(part)] ?? null;
    if (!found) return null;
    list = found.submenu as T[] | undefined;
  }
  return found;
}

/** Whether an editing role can act now, for a role item that does not say so itself. */
export function roleEnabled(role: EditRole, at: { editable: boolean; selection: boolean }): boolean {
  switch (role) {
    case 'cut':
    case 'delete':
      return at.editable && at.selection;
    case 'copy':
      return at.selection;
    case 'paste':
    case 'undo':
    case 'redo':
      return at.editable;
    case 'selectAll':
      return true;
  }
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a menu of a size opens for a point, inside a viewport: below and right of the point, flipped to the
 * other side where it does not fit, and as high as the viewport at most (the menu then scrolls).
 */
export function placeMenu(at: { x: number; y: number }, size: { width: number; height: number }, view: { width: number; height: number }): Box {
  const width = Math.min(size.width, view.width);
  const height = Math.min(size.height, view.height);
  let x = at.x;
  let y = at.y;
  if (x + width > view.width) x = at.x - width >= 0 ? at.x - width : view.width - width;
  if (y + height > view.height) y = at.y - height >= 0 ? at.y - height : view.height - height;
  return { x: Math.max(0, x), y: Math.max(0, y), width, height };
}

/** Where a submenu opens beside the item that opens it: to the right of its menu, else to the left. */
export function placeSubmenu(menu: Box, item: Box, size: { width: number; height: number }, view: { width: number; height: number }): Box {
  const width = Math.min(size.width, view.width);
  const height = Math.min(size.height, view.height);
  const overlap = 2;
  let x = menu.x + menu.width - overlap;
  if (x + width > view.width) x = menu.x - width + overlap >= 0 ? menu.x - width + overlap : view.width - width;
  let y = item.y;
  if (y + height > view.height) y = view.height - height;
  return { x: Math.max(0, x), y: Math.max(0, y), width, height };
}
