// The command list as data: every function the window offers by id, in registration order, with its label,
// shortcut text, enabled rule, search words and what it runs. command-list.ts binds each action to its function.
// Ids whose function has not been built yet are not rows: they stand in WAITING_COMMANDS with the feature that
// brings them, and move into the list (in their table place) when that feature lands.
import { STAMPS as STAMP_PRESETS } from '../editing/ranges-core.ts';
import type { PictureStamp, StampChoice } from '../editing/stamps-core.ts';

/** The enabled rule: a document is open, at least one placed object is selected, a step waits to be redone, or no rule. */
export type Runs = 'document' | 'selection' | 'redoable' | 'always';

/** Functions a command calls directly (not through a menu action or a tool). */
export type CommandFn =
  | 'openDialog' | 'undo' | 'redo' | 'openFind' | 'findAndRedact' | 'deleteSelectedOp' | 'openPalette'
  | 'pageNumbers' | 'headersAndFooters' | 'batesNumbering' | 'removePagemarks'
  | 'newPictureStamp' | 'stampOptions' | 'addWatermark' | 'removeWatermark'
  | 'makeSmaller' | 'privacyCheck' | 'protectWithPassword' | 'exportPictures'
  | 'duplicate' | 'copyObjects' | 'pasteObjects' | 'selectAllObjects'
  | 'measureDistance' | 'measureArea' | 'setScale' | 'toggleBookmarks' | 'signWithCertificate'
  | 'combineFiles' | 'splitDocument' | 'extractPages' | 'makeSearchable' | 'compareVersions'
  | 'fieldDropdown' | 'fieldDate' | 'fieldCalc';

/** The object commands that take a word: the arrangement, the alignment mode or the axis to space along. */
export type ObjectCall =
  | { fn: 'arrange'; arg: 'front' | 'forward' | 'backward' | 'back' }
  | { fn: 'align'; arg: 'left' | 'center' | 'right' | 'top' | 'middle' | 'bottom' }
  | { fn: 'distribute'; arg: 'h' | 'v' };

export type CommandAction =
  /** Raises "nelvora:menu" with the action, run by the window controller as if the host had sent it. */
  | { kind: 'menu'; action: string }
  /** Puts the tool in hand. */
  | { kind: 'tool'; tool: string }
  /** Takes the Shapes tool with this kind. */
  | { kind: 'shape'; shape: string }
  /** Arms the Stamp tool with a preset id or a picture stamp. */
  | { kind: 'stamp'; stamp: StampChoice }
  | { kind: 'call'; fn: CommandFn }
  | ({ kind: 'object' } & ObjectCall);

/**
 * A shortcut as written in the list: "Mod S" is "⌘S" on macOS and "Ctrl+S" elsewhere; any other text stands as
 * it is; a pair gives each side its own text ("" for none).
 */
export type KeysSpec = string | { mac: string; other: string };

export interface CommandRow {
  id: string;
  group: string;
  label: string;
  keys?: KeysSpec;
  runs: Runs;
  keywords?: readonly string[];
  action: CommandAction;
  /** Never listed by Search Commands. */
  hidden?: boolean;
}

/** The Shapes tool's kinds in list order, with their labels. */
export const SHAPE_COMMANDS: readonly (readonly [kind: string, label: string])[] = [
  ['rect', 'Rectangle'], ['rounded', 'Rounded Rectangle'], ['square', 'Square'], ['ellipse', 'Ellipse'],
  ['circle', 'Circle'], ['triangle', 'Triangle'], ['diamond', 'Diamond'],
];

const menu = (action: string): CommandAction => ({ kind: 'menu', action });
const tool = (name: string): CommandAction => ({ kind: 'tool', tool: name });
const call = (fn: CommandFn): CommandAction => ({ kind: 'call', fn });
const object = (spec: ObjectCall): CommandAction => ({ kind: 'object', ...spec });

/** Rows never listed by Search Commands (which does not list itself either). */
const HIDDEN: ReadonlySet<string> = new Set(['copy-objects', 'paste-objects', 'palette']);

/** The alignment family's modes in list order, with the words of their labels. */
const ALIGN_MODES = [
  ['left', 'Left'], ['center', 'Centres'], ['right', 'Right'], ['top', 'Top'], ['middle', 'Middles'], ['bottom', 'Bottom'],
] as const;

type RowSpec = [id: string, label: string, keys: KeysSpec | null, runs: Runs, keywords: readonly string[] | null, action: CommandAction];

/** Rows of one group, written as the tables are: id, label, keys, runs, keywords, action. */
function group(name: string, specs: readonly RowSpec[]): CommandRow[] {
  return specs.map(([id, label, keys, runs, keywords, action]) => {
    const row: CommandRow = { id, group: name, label, runs, action };
    if (keys !== null) row.keys = keys;
    if (keywords !== null) row.keywords = keywords;
    return row;
  });
}

/**
 * A preset stamp's label: "Stamp: " and its text in title case, with the first whole word "In" in lower case
 * ("ACCOUNT IN COLLECTION" gives "Stamp: Account in Collection").
 */
export function stampLabel(text: string): string {
  const title = text.toLowerCase().replace(/(^|\s)(\S)/g, (_m, space: string, letter: string) => space + letter.toUpperCase());
  return `Stamp: ${title.replace(/(^|\s)In(?=\s|$)/, '$1in')}`;
}

/** The commands of the picture stamps, numbered from 0 in the list's order (newest first). */
export function pictureStampRows(list: readonly PictureStamp[]): CommandRow[] {
  return list.map((stamp, i) => ({
    id: `stamp-custom-${i}`, group: 'Stamps', label: `Stamp: ${stamp.name}`, runs: 'document', keywords: ['stamp', 'custom'],
    action: { kind: 'stamp', stamp },
  }));
}

/** The fixed commands in registration order (also the order of Search Commands' empty-query list). */
export const APP_COMMANDS: readonly CommandRow[] = Object.freeze([
  ...group('File', [
    ['open', 'Open…', 'Mod O', 'always', null, call('openDialog')],
    ['save', 'Save', 'Mod S', 'document', null, menu('menu:save')],
    ['save-as', 'Save As…', 'Mod ⇧S', 'document', null, menu('menu:save-as')],
    ['save-flat', 'Save Filled Copy (Flattened)…', null, 'document', ['flatten'], menu('menu:save-flat')],
    ['combine', 'Combine Files…', null, 'always', ['merge', 'join', 'pictures to pdf', 'images'], call('combineFiles')],
    ['split', 'Split into Several PDFs…', null, 'document', ['separate', 'divide', 'break up'], call('splitDocument')],
    ['extract', 'Extract Pages as a New PDF…', null, 'document', ['save pages', 'copy pages'], call('extractPages')],
    ['compress', 'Make Smaller (Compress)…', null, 'document', ['reduce size', 'shrink', 'email size', 'optimize'], call('makeSmaller')],
    ['privacy', 'Privacy Check…', null, 'document', ['metadata', 'author', 'remove hidden', 'sanitize', 'clean'], call('privacyCheck')],
    ['password', 'Protect with Password…', null, 'document', ['encrypt', 'lock', 'security', 'no printing', 'no copying'], call('protectWithPassword')],
    ['cert-sign', 'Sign with a Certificate…', null, 'document', ['digital signature', 'p12', 'pfx', 'certificate', 'signed by'], call('signWithCertificate')],
    ['export-pictures', 'Export Pages as Pictures…', null, 'document', ['png', 'jpeg', 'image', 'save as picture'], call('exportPictures')],
    ['export-table', 'Export Table to Excel or CSV…', null, 'document', ['xlsx', 'spreadsheet', 'csv', 'table'], tool('table-export')],
    ['compare', 'Compare with Another Version…', null, 'document', ['diff', 'differences', 'changes', 'versions'], call('compareVersions')],
    ['print', 'Print…', 'Mod P', 'document', null, menu('menu:print')],
    ['close', 'Close Document', { mac: '', other: 'Ctrl+W' }, 'document', null, menu('menu:close-doc')],
  ]),
  ...group('Edit', [
    ['undo', 'Undo', 'Mod Z', 'always', null, call('undo')],
    ['redo', 'Redo', 'Mod ⇧Z', 'redoable', null, call('redo')],
    ['find', 'Find…', 'Mod F', 'document', ['search text'], call('openFind')],
    ['find-redact', 'Find and Redact…', null, 'document', ['black out', 'remove', 'social security', 'account numbers', 'card numbers', 'emails'], call('findAndRedact')],
    ['duplicate', 'Duplicate', 'Mod D', 'document', ['copy object'], call('duplicate')],
    ['copy-objects', 'Copy Selected Objects', null, 'selection', ['copy'], call('copyObjects')],
    ['paste-objects', 'Paste Objects', null, 'document', ['paste'], call('pasteObjects')],
    ['delete-selected', 'Delete Selected Objects', '⌫', 'selection', null, call('deleteSelectedOp')],
    ['select-objects', 'Select All Objects on This Page', 'Mod ⇧A', 'document', null, call('selectAllObjects')],
  ]).map((row) => (HIDDEN.has(row.id) ? { ...row, hidden: true } : row)),
  ...group('View', [
    ['zoom-in', 'Zoom In', 'Mod +', 'document', null, menu('menu:zoom-in')],
    ['zoom-out', 'Zoom Out', 'Mod -', 'document', null, menu('menu:zoom-out')],
    ['zoom-fit', 'Fit Width', 'Mod 0', 'document', null, menu('menu:zoom-fit')],
    ['pages-panel', 'Show or Hide the Pages Panel', 'Mod B', 'always', ['thumbnails', 'sidebar'], menu('menu:toggle-sidebar')],
    ['bookmarks', 'Bookmarks…', null, 'document', ['outline', 'table of contents', 'chapters'], call('toggleBookmarks')],
    ['comments', 'Comments List', 'Mod ⌥C', 'document', ['notes', 'annotations'], menu('annotate:comments')],
    ['fields-list', 'Fields List', null, 'document', ['form'], menu('forms:field-list')],
  ]),
  ...group('Help', [
    ['palette', 'Search Commands…', 'Mod K', 'always', ['find a function', 'tools', 'menu'], call('openPalette')],
  ]).map((row) => (HIDDEN.has(row.id) ? { ...row, hidden: true } : row)),
  ...group('Tools', [
    ['tool-select', 'Select', 'V', 'always', ['pan', 'pointer'], tool('select')],
    ['tool-edit-text', 'Edit Text', 'T', 'document', ['change words', 'correct text'], tool('edit-text')],
    ['tool-add-text', 'Add Text', 'N', 'document', ['type', 'text box', 'write'], tool('add-text')],
    ['tool-move', 'Move Part of the Page', 'M', 'document', ['drag content', 'relocate', 'move text', 'move picture'], tool('move-area')],
  ]),
  ...group('Insert', [
    ['tool-image', 'Picture…', 'I', 'document', ['image', 'photo', 'logo'], tool('image')],
  ]),
  ...SHAPE_COMMANDS.map(([kind, label]): CommandRow => ({
    id: `shape-${kind}`,
    group: 'Shapes',
    label,
    ...(kind === 'rect' ? { keys: 'O' } : {}),
    runs: 'document',
    keywords: ['shape', 'draw', 'box'],
    action: { kind: 'shape', shape: kind },
  })),
  ...group('Annotate', [
    ['tool-highlight', 'Highlight', 'H', 'document', null, tool('highlight')],
    ['tool-underline', 'Underline', 'U', 'document', null, tool('underline')],
    ['tool-strike', 'Strike-through', 'K', 'document', ['cross out'], tool('strike')],
    ['tool-line', 'Line', 'L', 'document', null, tool('line')],
    ['tool-arrow', 'Arrow', '⇧L', 'document', null, tool('arrow')],
    ['tool-rect', 'Rectangle Outline', 'R', 'document', null, tool('rect')],
    ['tool-draw', 'Draw', 'D', 'document', ['pen', 'freehand'], tool('pencil')],
    ['tool-note', 'Sticky Note', 'S', 'document', ['comment'], tool('note')],
    ['measure-distance', 'Measure Distance', null, 'document', ['ruler', 'length', 'plan', 'scale'], call('measureDistance')],
    ['measure-area', 'Measure Area', null, 'document', ['square feet', 'perimeter', 'floor plan'], call('measureArea')],
    ['measure-scale', 'Set Measuring Scale…', null, 'always', ['calibrate', 'ratio'], call('setScale')],
  ]),
  ...STAMP_PRESETS.map((preset): CommandRow => ({
    id: `stamp-${preset.id}`,
    group: 'Stamps',
    label: stampLabel(preset.text),
    runs: 'document',
    keywords: ['stamp', preset.text.toLowerCase()],
    action: { kind: 'stamp', stamp: preset.id },
  })),
  ...group('Stamps', [
    ['stamp-picture', 'Stamp from a Picture…', null, 'document', ['seal', 'custom stamp', 'logo'], call('newPictureStamp')],
    ['stamp-options', 'Stamp Options (Date, Initials)…', null, 'always', ['initials'], call('stampOptions')],
  ]),
  ...group('Insert', [
    ['watermark', 'Watermark…', null, 'document', ['draft', 'confidential', 'background text'], call('addWatermark')],
    ['watermark-remove', 'Remove Watermark', null, 'document', null, call('removeWatermark')],
    ['page-numbers', 'Page Numbers…', null, 'document', ['number pages', 'page x of y'], call('pageNumbers')],
    ['headers-footers', 'Headers and Footers…', null, 'document', ['header', 'footer'], call('headersAndFooters')],
    ['bates', 'Bates Numbering…', null, 'document', ['legal', 'court', 'exhibit numbers'], call('batesNumbering')],
    ['pagemarks-remove', 'Remove Headers, Footers and Page Numbers', null, 'document', null, call('removePagemarks')],
    ['tool-link', 'Link…', null, 'document', ['hyperlink', 'url', 'web address', 'go to page'], tool('link')],
  ]),
  ...group('Pages', [
    ['blank-page', 'Insert Blank Page', null, 'document', null, menu('pages:insert-blank')],
    ['pages-from-file', 'Insert Pages from File…', null, 'document', null, menu('pages:insert-file')],
    ['pages-delete', 'Delete Selected Pages', null, 'document', null, menu('pages:delete')],
    ['pages-rotate-right', 'Rotate Pages Right', 'Mod R', 'document', ['turn', 'clockwise', 'sideways', 'landscape', 'portrait'], menu('pages:rotate-right')],
    ['pages-rotate-left', 'Rotate Pages Left', 'Mod L', 'document', ['turn', 'counterclockwise', 'anticlockwise', 'sideways'], menu('pages:rotate-left')],
    ['pages-rotate-180', 'Rotate Pages Upside Down', null, 'document', ['turn', 'flip', '180'], menu('pages:rotate-180')],
    ['pages-select', 'Select All Pages', null, 'document', null, menu('pages:select-all')],
  ]),
  ...group('Forms', [
    ['tool-fill', 'Fill In', 'F', 'document', ['type on form', 'write on scan'], tool('fill')],
    ['tool-check', 'Check Mark', 'C', 'document', ['tick'], tool('check')],
    ['tool-cross', 'Cross Mark', 'X', 'document', null, tool('cross')],
    ['tool-field', 'Add Field', 'A', 'document', ['form field', 'text box field'], tool('field')],
    ['detect-forms', 'Detect Form Fields', null, 'document', ['find fields', 'fillable'], menu('tool:detect-forms')],
    ['fill-details', 'Fill In My Details', null, 'document', null, menu('forms:fill-details')],
    ['my-details', 'My Details…', null, 'always', ['profile', 'name address'], menu('forms:my-details')],
    ['field-dropdown', 'Make the Field a Drop-Down List…', null, 'document', ['choices', 'combo', 'select'], call('fieldDropdown')],
    ['field-date', 'Give the Field a Calendar (Date)', null, 'document', ['date picker'], call('fieldDate')],
    ['field-calc', 'Make the Field a Total (Calculated)…', null, 'document', ['sum', 'calculate', 'average'], call('fieldCalc')],
  ]),
  ...group('Sign & Protect', [
    ['signature', 'Add Signature…', 'G', 'document', ['sign', 'autograph'], menu('tool:signature')],
    ['tool-redact', 'Redact', 'E', 'document', ['black out', 'hide'], tool('redact')],
    ['tool-blur', 'Blur', 'B', 'document', ['pixelate', 'blur out', 'obscure', 'unreadable', 'hide a face', 'hide a signature'], tool('blur')],
    ['tool-erase', 'Erase', 'W', 'document', ['white out', 'remove black bar'], tool('erase')],
  ]),
  ...group('Scans', [
    ['ocr', 'Make Scans Searchable (OCR)…', null, 'document', ['ocr', 'text recognition', 'searchable', 'select text on scan'], call('makeSearchable')],
    ['clean-up', 'Clean Up Scan', null, 'document', ['straighten', 'whiten', 'deskew'], menu('tool:clean-up')],
  ]),
  ...group('Object', [
    ['front', 'Bring to Front', null, 'document', ['arrange', 'order', 'on top'], object({ fn: 'arrange', arg: 'front' })],
    ['forward', 'Bring Forward', null, 'document', null, object({ fn: 'arrange', arg: 'forward' })],
    ['backward', 'Send Backward', null, 'document', null, object({ fn: 'arrange', arg: 'backward' })],
    ['back', 'Send to Back', null, 'document', ['behind'], object({ fn: 'arrange', arg: 'back' })],
    ...ALIGN_MODES.map(([mode, label]): RowSpec => [`align-${mode}`, `Align ${label}`, null, 'document', ['align', 'line up'], object({ fn: 'align', arg: mode })]),
    ['distribute-h', 'Space Evenly Across', null, 'document', ['distribute horizontally'], object({ fn: 'distribute', arg: 'h' })],
    ['distribute-v', 'Space Evenly Down', null, 'document', ['distribute vertically'], object({ fn: 'distribute', arg: 'v' })],
  ]),
].map((row) => Object.freeze(row)));

/**
 * Command ids of the list whose function belongs to a feature not built yet, with that feature. The host's
 * menus may send them; until the feature adds its rows the registry logs them as unknown and does nothing.
 */
export const WAITING_COMMANDS: Readonly<Record<string, string>> = Object.freeze({});

/** Ids that their own sheets register, before the list's rows: they are neither rows nor waiting. */
export const SELF_REGISTERED: readonly string[] = Object.freeze(['settings', 'help', 'check-updates']);

/** The shortcut text shown for a row on this platform; "" for none. */
export function keysText(keys: KeysSpec | undefined, mac: boolean): string {
  if (keys === undefined) return '';
  if (typeof keys !== 'string') return mac ? keys.mac : keys.other;
  return keys.startsWith('Mod ') ? (mac ? '⌘' : 'Ctrl+') + keys.slice(4) : keys;
}
