// The toolbar's drop-down menus as command ids, and the rules that need no page: expanding families, which
// entry a button shows for the tool in hand, its label, and where a list goes.

export interface ToolbarMenu {
  id: string;
  label: string;
  iconOnly: boolean;
  /** One list, or three columns for More. */
  columns: readonly (readonly string[])[];
}

export const TOOLBAR_MENUS: readonly ToolbarMenu[] = [
  {
    id: 'annotate', label: 'Annotate', iconOnly: false, columns: [[
      'tool-highlight', 'tool-underline', 'tool-strike', 'tool-line', 'tool-arrow', 'tool-rect', 'tool-draw', 'tool-note', '-',
      'measure-distance', 'measure-area', 'measure-scale', '-', 'comments',
    ]],
  },
  {
    id: 'forms', label: 'Forms', iconOnly: false, columns: [[
      'detect-forms', '-', 'tool-fill', 'tool-check', 'tool-cross', 'tool-field', '-', 'fill-details', 'my-details', 'fields-list', '-',
      'field-dropdown', 'field-date', 'field-calc',
    ]],
  },
  {
    id: 'shapes', label: 'Shapes', iconOnly: false, columns: [[
      'shape-rect', 'shape-rounded', 'shape-square', 'shape-ellipse', 'shape-circle', 'shape-triangle', 'shape-diamond',
    ]],
  },
  {
    id: 'more', label: '', iconOnly: true, columns: [
      [
        '#Insert', 'tool-image', 'tool-move', '-', 'stamp-approved', 'stamp-paid', 'stamp-received', 'stamp-confidential', 'stamp-draft',
        'stamp-custom-*', 'stamp-picture', 'stamp-options', '-', 'watermark', 'watermark-remove', 'page-numbers', 'headers-footers', 'bates',
        'pagemarks-remove', '-', 'tool-link', 'bookmarks',
      ],
      [
        '#Sign & Protect', 'tool-redact', 'tool-blur', 'find-redact', 'tool-erase', 'signature', 'cert-sign', 'privacy', 'password',
        '#Document', 'pages-rotate-right', 'pages-rotate-left', 'combine', 'split', 'extract', 'compress', 'ocr', 'clean-up', 'compare',
        'export-pictures', 'export-table',
      ],
      [
        '#Arrange', 'duplicate', 'select-objects', 'front', 'forward', 'backward', 'back', 'align-left', 'align-center', 'align-right',
        'align-top', 'align-middle', 'align-bottom', 'distribute-h', 'distribute-v',
      ],
    ],
  },
  {
    id: 'share', label: '', iconOnly: true, columns: [[
      'save-as', 'save-flat', 'compress', '-', 'export-pictures', 'export-table', 'extract', '-', 'password', 'privacy', 'cert-sign', '-', 'print',
    ]],
  },
];

/** The tool each command puts in hand. */
export const TOOL_OF: Readonly<Record<string, string>> = {
  'tool-highlight': 'highlight', 'tool-underline': 'underline', 'tool-strike': 'strike', 'tool-line': 'line', 'tool-arrow': 'arrow',
  'tool-rect': 'rect', 'tool-draw': 'pencil', 'tool-note': 'note', 'tool-check': 'check', 'tool-cross': 'cross', 'tool-field': 'field',
  'tool-redact': 'redact', 'tool-blur': 'blur', 'tool-erase': 'erase', 'tool-move': 'move-area', 'tool-image': 'image', 'tool-link': 'link',
  'measure-distance': 'measure', 'measure-area': 'measure',
};

export const MENU_ICON: Readonly<Record<string, string>> = { annotate: 'highlight', shapes: 'shapes', forms: 'fields', more: 'more', share: 'share' };

/** The members of a family ("stamp-custom-*") that are registered, in number order up to the first gap. */
export function familyMembers(entry: string, has: (id: string) => boolean): string[] {
  const stem = entry.slice(0, -1);
  const out: string[] = [];
  for (let i = 0; has(`${stem}${i}`); i++) out.push(`${stem}${i}`);
  return out;
}

/** A column's entries with families expanded. */
export function expandEntries(entries: readonly string[], has: (id: string) => boolean): string[] {
  return entries.flatMap((e) => (e.endsWith('*') ? familyMembers(e, has) : [e]));
}

/** The entry a menu's button shows for the tool in hand, or null. */
export function shownEntry(menu: ToolbarMenu, tool: string, shapeKind: string, has: (id: string) => boolean): string | null {
  for (const column of menu.columns) {
    for (const id of expandEntries(column, has)) if (TOOL_OF[id] === tool) return id;
  }
  if (menu.id === 'shapes' && tool === 'shape') return `shape-${shapeKind}`;
  if (menu.id === 'more' && tool === 'stamp') return 'stamp-options';
  return null;
}

/** The label of a text button: "Stamp", the shown command's label without a trailing "…", or the menu's own. */
export function buttonLabel(menu: ToolbarMenu, entry: string | null, commandLabel: string | undefined): string {
  let label = menu.label;
  if (entry === 'stamp-options') label = 'Stamp';
  else if (entry && commandLabel) label = commandLabel.replace(/…$/, '');
  return label.replace(/[&<>]/g, '').replace(/\s{2,}/g, ' ').trim();
}

/** A row's label: a leading "Stamp: " is taken off. */
export function rowLabel(label: string): string {
  return label.replace(/^Stamp: /, '');
}

/**
 * Where a list goes below its button in a window of the given size. Its height also leaves out the 8-pixel gap
 * above it, so its bottom stays 24 pixels above the window's bottom.
 */
export function listPlace(button: { left: number; bottom: number }, listWidth: number, winW: number, winH: number): { left: number; top: number; maxHeight: number } {
  const left = Math.max(8, Math.min(button.left, winW - 8 - listWidth));
  return { left, top: button.bottom + 8, maxHeight: Math.max(0, winH - button.bottom - 8 - 24) };
}
