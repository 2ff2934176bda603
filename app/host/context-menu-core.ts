// The right-click menu the host shows for the document window: built from the window's description of what lies
// under the pointer. Items answer ids of one fixed vocabulary; the window carries them out.
import type { Platform } from './keys-core.ts';

/** What the window tells of a right-click. Comes from the page, so every field is read defensively. */
export interface ContextMenuRequest {
  thumb?: { selected?: number; total?: number; page?: number; first?: boolean; last?: boolean } | null;
  selection?: boolean;
  selectionText?: string;
  detectedField?: { kind?: string; comb?: number; checkbox?: boolean } | false | null;
  op?: string | null;
  onPage?: boolean;
  pageHasText?: boolean;
  hasDoc?: boolean;
  typing?: boolean;
}

/** One item of the popup; the toolkit's menu item has this shape. A role item acts by itself and answers nothing. */
export interface ContextMenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'radio';
  role?: 'cut' | 'copy' | 'paste' | 'selectAll' | 'lookup';
  enabled?: boolean;
  checked?: boolean;
  submenu?: ContextMenuItem[];
}

/** The field kinds the "Field Kind" submenu offers, in order; each answers "field-kind:" and the kind. */
export const FIELD_KINDS: readonly [string, string][] = [
  ['Text', 'text'], ['Date', 'date'], ['Phone Number', 'phone'], ['Social Security Number', 'ssn'],
  ['Employer ID Number', 'ein'], ['ZIP Code', 'zip'], ['Amount', 'amount'], ['Email', 'email'], ['Check Box', 'checkbox'],
];

const LOOK_UP_MAX = 30;
const SELECTION_MAX = 200;

const entry = (id: string, label: string, enabled = true): ContextMenuItem => (enabled ? { id, label } : { id, label, enabled: false });
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** The words of the macOS look-up item: white space made single blanks, cut to 29 characters and "…" past 30. */
export function lookUpWords(text: string): string {
  const words = text.replace(/\s+/g, ' ').trim();
  return words.length > LOOK_UP_MAX ? `${words.slice(0, LOOK_UP_MAX - 1)}…` : words;
}

function selectionSection(req: Record<string, unknown>, platform: Platform): ContextMenuItem[] {
  const items: ContextMenuItem[] = [{ role: 'copy', label: 'Copy' }];
  if (platform === 'darwin') {
    const text = typeof req.selectionText === 'string' ? req.selectionText.slice(0, SELECTION_MAX) : '';
    const words = lookUpWords(text);
    if (words) items.push({ role: 'lookup', label: `Look Up “${words}”` });
  }
  return items;
}

function thumbSection(thumb: Record<string, unknown>): ContextMenuItem[] {
  const n = Math.max(1, count(thumb.selected));
  const first = !!thumb.first;
  const last = !!thumb.last;
  const sep: ContextMenuItem = { type: 'separator' };
  return [
    entry('pages-blank-before', 'Insert Blank Page Before'),
    entry('pages-blank-after', 'Insert Blank Page After'),
    entry('pages-file-after', 'Insert Pages from File After…'),
    sep,
    entry('pages-move-up', 'Move Up', !first),
    entry('pages-move-down', 'Move Down', !last),
    entry('pages-move-first', 'Move to Start', !first || n > 1),
    entry('pages-move-last', 'Move to End', !last || n > 1),
    { ...sep },
    entry('pages-rotate-right', 'Rotate Right'),
    entry('pages-rotate-left', 'Rotate Left'),
    entry('pages-rotate-180', 'Rotate Upside Down'),
    { ...sep },
    entry('pages-delete', n > 1 ? `Delete These ${n} Pages` : `Delete Page ${count(thumb.page)}`, count(thumb.total) > n),
    entry('pages-select-all', 'Select All Pages'),
  ];
}

function fieldSection(field: Record<string, unknown>): ContextMenuItem[] {
  const kind = typeof field.kind === 'string' ? field.kind : '';
  const comb = count(field.comb);
  const editable = !field.checkbox;
  return [
    {
      label: 'Field Kind',
      type: 'submenu',
      submenu: FIELD_KINDS.map(([label, k]) => ({ id: `field-kind:${k}`, label, type: 'radio', checked: k === kind })),
    },
    entry('field-cells', comb !== 0 ? `One Character per Cell (${comb})…` : 'One Character per Cell…', editable),
    entry('field-dropdown', 'Drop-Down List…', editable),
    entry('field-datepicker', 'Date with a Calendar', editable),
    entry('field-calc', 'Calculated (Total of Other Fields)…', editable),
    entry('remove-field', 'Remove This Field'),
    { type: 'separator' },
    entry('fill-details', 'Fill In My Details'),
    entry('field-list', 'Fields List'),
  ];
}

function pageSection(req: Record<string, unknown>): ContextMenuItem[] {
  return [
    entry('fill-here', 'Fill In Here'),
    entry('check-here', 'Check Mark Here'),
    entry('cross-here', 'Cross Mark Here'),
    entry('add-text-here', 'Add Text Here'),
    entry('add-note-here', 'Add Note Here'),
    entry('sign-here', 'Add Signature Here…'),
    { type: 'separator' },
    entry('select-page-text', 'Select All Text on This Page', !!req.pageHasText),
  ];
}

function documentSection(): ContextMenuItem[] {
  return [
    entry('detect-forms', 'Detect Form Fields'),
    entry('clean-up', 'Clean Up Scan'),
    { type: 'separator' },
    entry('zoom-in', 'Zoom In'),
    entry('zoom-out', 'Zoom Out'),
    entry('zoom-fit', 'Fit Width'),
  ];
}

/**
 * The menu for a right-click: the sections that apply, in order, with a separator between. The last section (the
 * document's, or Open without one) always applies, so a right-click never goes without a menu.
 */
export function contextMenuItems(request: unknown, platform: Platform): ContextMenuItem[] {
  const req = record(request) ?? {};
  const thumb = record(req.thumb);
  const field = record(req.detectedField);
  const sections: ContextMenuItem[][] = [];
  if (req.selection) sections.push(selectionSection(req, platform));
  if (thumb) sections.push(thumbSection(thumb));
  if (field) sections.push(fieldSection(field));
  if (typeof req.op === 'string' && req.op !== '') sections.push([entry('delete-op', `Delete ${req.op}`)]);
  if (req.onPage) sections.push(pageSection(req));
  sections.push(req.hasDoc ? documentSection() : [entry('open', 'Open…')]);
  return sections.flatMap((items, i) => (i === 0 ? items : [{ type: 'separator' as const }, ...items]));
}

/** The answer for the item the menu reported: only an enabled item of this menu answers its id. */
export function chosenId(items: readonly ContextMenuItem[], chosen: string | null | undefined): string | null {
  if (typeof chosen !== 'string') return null;
  for (const item of items) {
    if (item.id === chosen && item.enabled !== false) return chosen;
    const inner = item.submenu ? chosenId(item.submenu, chosen) : null;
    if (inner) return inner;
  }
  return null;
}

/** The most suggestions the typing menu shows. */
export const MAX_SUGGESTIONS = 6;
/** The ids of the typing menu's spelling items: the host carries them out itself; the window never sees them. */
export const SPELL_REPLACE = 'spell-replace:';
export const SPELL_ADD = 'spell-add';

/**
 * The typing menu: over a misspelled word its first suggestions (or a disabled "No suggestions"), the item that
 * adds it to the dictionary and a separator; then always Cut, Copy, Paste and Select All, each enabled by what
 * the box allows when the menu opens.
 */
export function typingItems(spelling: { word: string; suggestions: readonly string[] } | null): ContextMenuItem[] {
  const items: ContextMenuItem[] = [];
  if (spelling) {
    const shown = [...new Set(spelling.suggestions)].slice(0, MAX_SUGGESTIONS);
    if (shown.length) for (const s of shown) items.push({ id: `${SPELL_REPLACE}${s}`, label: s });
    else items.push({ label: 'No suggestions', enabled: false });
    items.push({ id: SPELL_ADD, label: `Add “${spelling.word}” to Dictionary` }, { type: 'separator' });
  }
  items.push({ role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' });
  return items;
}
