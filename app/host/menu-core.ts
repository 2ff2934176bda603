// The application's menus as data: the template (what every item is and does), the plain model the window-drawn
// menu bar paints, and the lookup of an item by its place. Nothing here runs an item: each carries what it does as a
// record, and the host's menu runner acts on that record.
import { MENU_ACTIONS } from './bridge-core.ts';
import { displayAccelerator } from './keys-core.ts';
import type { Platform } from './keys-core.ts';

export type { Platform } from './keys-core.ts';

export const APP_NAME = 'Nelvora';

export type HelpPage = 'guide' | 'scans' | 'pages' | 'keys' | 'changes';

/** Command ids that need no document: they wait for the window's page (creating a window) instead of greying. */
export type NoDocCommand = 'check-updates' | 'settings' | 'combine';

/** What a menu item does when chosen. */
export type MenuDoes =
  /** Send the window a menu action ("group:name"). */
  | { kind: 'action'; action: string }
  /** Send the window a command id of its command list. */
  | { kind: 'command'; command: string }
  /** Hand the command id to sendCommand, which waits for the page and makes a window when there is none. */
  | { kind: 'no-doc-command'; command: NoDocCommand }
  // Host functions.
  | { kind: 'open-dialog' }
  | { kind: 'open-recent'; path: string }
  | { kind: 'clear-recent' }
  | { kind: 'help'; page: HelpPage }
  | { kind: 'about' }
  | { kind: 'close-window' }
  | { kind: 'default-app' };

/**
 * One entry of the menu template. The fields other than `does` are those of the toolkit's menu item, so a template
 * can be handed to the toolkit as it stands (with a click added where the toolkit runs items itself).
 */
export interface TemplateItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  /** A system item: cut, copy, paste, selectall, hide, hideothers, unhide, quit, togglefullscreen, minimize, zoom; or a system menu. */
  role?: string;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  sublabel?: string;
  accelerator?: string;
  submenu?: TemplateItem[];
  does?: MenuDoes;
}

/** What the menus depend on. */
export interface MenuInput {
  platform: Platform;
  /** A document window exists. */
  hasWindow: boolean;
  /** The recent documents whose files exist now, newest first. */
  recent: readonly { path: string }[];
  /** The Safe Drawing tick. */
  safeDrawing: boolean;
  /** Whether the window has a step to redo (Redo is greyed out without one); unknown counts as yes. */
  canRedo?: boolean;
  /** The version and its release date, as the About box writes them. */
  versionLine: string;
}

/** The menus the window-drawn menu bar receives: top menus in template order. */
export type MenuModel = MenuModelMenu[];

export interface MenuModelMenu {
  label: string;
  /** Alt and this letter open the menu; "" when no letter of the label was free. */
  key: string;
  path: number[];
  submenu: MenuModelItem[];
}

export type MenuModelItem = { separator: true } | MenuModelEntry;

export interface MenuModelEntry {
  label: string;
  /** Positions in the full template, separators and hidden entries counted. */
  path: number[];
  keys?: string;
  disabled?: true;
  checked?: boolean;
  sublabel?: string;
  submenu?: MenuModelItem[];
}

/** Every menu action the host sends: the menus' own and the save-then-close request. */
export { MENU_ACTIONS };

export const SAFE_DRAWING_ID = 'view:safe-drawing';

/** The nine preset stamps: label and preset id (the command is "stamp-" and the id). */
const STAMPS: readonly [string, string][] = [
  ['Approved', 'approved'], ['Paid', 'paid'], ['Received', 'received'], ['Confidential', 'confidential'],
  ['Copy', 'copy'], ['Draft', 'draft'], ['Account Closed', 'closed'], ['Account in Collection', 'collection'],
  ['Last Account Statement', 'last'],
];

const item = (label: string, does: MenuDoes, accelerator?: string): TemplateItem =>
  accelerator ? { label, accelerator, does } : { label, does };
const act = (label: string, action: string, accelerator?: string) => item(label, { kind: 'action', action }, accelerator);
const cmd = (label: string, command: string, accelerator?: string) => item(label, { kind: 'command', command }, accelerator);
const noDoc = (label: string, command: NoDocCommand, accelerator?: string) => item(label, { kind: 'no-doc-command', command }, accelerator);
const sub = (label: string, submenu: TemplateItem[]): TemplateItem => ({ label, submenu });
const role = (name: string): TemplateItem => ({ role: name });
const sep = (): TemplateItem => ({ type: 'separator' });
const hint = (label: string): TemplateItem => ({ label, enabled: false });

/** A recent document's label (the file name) and sub-label (the folder that holds it). */
function fileAndFolder(path: string, platform: Platform): { name: string; folder: string } {
  const cut = platform === 'win32' ? Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) : path.lastIndexOf('/');
  if (cut < 0) return { name: path, folder: '' };
  let folder = path.slice(0, cut);
  if (folder === '') folder = path[0]!;
  else if (platform === 'win32' && /^[A-Za-z]:$/.test(folder)) folder += '\\';
  return { name: path.slice(cut + 1), folder };
}

function openRecentMenu(input: MenuInput): TemplateItem[] {
  const entries = input.recent
    .filter((r) => r && typeof r.path === 'string' && r.path !== '')
    .map(({ path }): TemplateItem => {
      const { name, folder } = fileAndFolder(path, input.platform);
      const entry = item(name, { kind: 'open-recent', path });
      return folder ? { ...entry, sublabel: folder } : entry;
    });
  return [
    ...entries,
    entries.length > 0 ? sep() : hint('No Recent Documents'),
    { ...item('Clear Menu', { kind: 'clear-recent' }), enabled: entries.length > 0 },
  ];
}

function fileMenu(input: MenuInput): TemplateItem {
  const mac = input.platform === 'darwin';
  return sub('File', [
    item('Open…', { kind: 'open-dialog' }, 'CmdOrCtrl+O'),
    sub('Open Recent', openRecentMenu(input)),
    noDoc('Combine Files…', 'combine'),
    sep(),
    act('Save', 'menu:save', 'CmdOrCtrl+S'),
    act('Save As…', 'menu:save-as', 'CmdOrCtrl+Shift+S'),
    act('Save Filled Copy (Flattened)…', 'menu:save-flat'),
    cmd('Make Smaller (Compress)…', 'compress'),
    sep(),
    cmd('Split into Several PDFs…', 'split'),
    cmd('Extract Pages as a New PDF…', 'extract'),
    sub('Export', [cmd('Pages as Pictures…', 'export-pictures'), cmd('Table to Excel or CSV…', 'export-table')]),
    sep(),
    cmd('Privacy Check…', 'privacy'),
    cmd('Protect with Password…', 'password'),
    cmd('Sign with a Certificate…', 'cert-sign'),
    sep(),
    cmd('Compare with Another Version…', 'compare'),
    sep(),
    ...(mac
      ? [{ ...item('Close', { kind: 'close-window' }, 'Cmd+W'), enabled: input.hasWindow }, act('Close Document', 'menu:close-doc')]
      : [act('Close Document', 'menu:close-doc', 'Ctrl+W')]),
    sep(),
    act('Print…', 'menu:print', 'CmdOrCtrl+P'),
    ...(mac ? [] : [sep(), noDoc('Settings…', 'settings', 'Ctrl+,'), sep(), role('quit')]),
  ]);
}

function editMenu(input: MenuInput): TemplateItem {
  return sub('Edit', [
    act('Undo', 'menu:undo', 'CmdOrCtrl+Z'),
    { ...act('Redo', 'menu:redo', 'CmdOrCtrl+Shift+Z'), enabled: input.canRedo !== false },
    sep(),
    role('cut'),
    role('copy'),
    role('paste'),
    cmd('Duplicate', 'duplicate', 'CmdOrCtrl+D'),
    role('selectall'),
    cmd('Select All Objects on This Page', 'select-objects', 'CmdOrCtrl+Shift+A'),
    sep(),
    act('Find…', 'find:open', 'CmdOrCtrl+F'),
    act('Find Next', 'find:next', 'CmdOrCtrl+G'),
    act('Find Previous', 'find:previous', 'CmdOrCtrl+Shift+G'),
    cmd('Find and Redact…', 'find-redact'),
    sep(),
    cmd('Search Commands…', 'palette', 'CmdOrCtrl+K'),
  ]);
}

function viewMenu(input: MenuInput): TemplateItem {
  return sub('View', [
    act('Zoom In', 'menu:zoom-in', 'CmdOrCtrl+='),
    act('Zoom Out', 'menu:zoom-out', 'CmdOrCtrl+-'),
    act('Fit Width', 'menu:zoom-fit', 'CmdOrCtrl+0'),
    sep(),
    act('Toggle Pages Panel', 'menu:toggle-sidebar', 'CmdOrCtrl+B'),
    cmd('Bookmarks', 'bookmarks'),
    act('Comments List', 'annotate:comments', 'CmdOrCtrl+Alt+C'),
    act('Fields List', 'forms:field-list'),
    sep(),
    { ...act('Safe Drawing', SAFE_DRAWING_ID), id: SAFE_DRAWING_ID, type: 'checkbox', checked: input.safeDrawing },
    sep(),
    role('togglefullscreen'),
  ]);
}

function insertMenu(): TemplateItem {
  return sub('Insert', [
    act('Text (N)', 'tool:add-text'),
    cmd('Picture… (I)', 'tool-image'),
    sub('Shape', [
      act('Rectangle (O)', 'tool:shape-rect'),
      act('Rounded Rectangle', 'tool:shape-rounded'),
      act('Square', 'tool:shape-square'),
      act('Ellipse', 'tool:shape-ellipse'),
      act('Circle', 'tool:shape-circle'),
      act('Triangle', 'tool:shape-triangle'),
      act('Diamond', 'tool:shape-diamond'),
    ]),
    sub('Stamp', [
      ...STAMPS.map(([label, id]) => cmd(label, `stamp-${id}`)),
      sep(),
      cmd('Stamp from a Picture…', 'stamp-picture'),
      cmd('Stamp Options (Date, Initials)…', 'stamp-options'),
    ]),
    sep(),
    cmd('Watermark…', 'watermark'),
    cmd('Remove Watermark', 'watermark-remove'),
    cmd('Page Numbers…', 'page-numbers'),
    cmd('Headers and Footers…', 'headers-footers'),
    cmd('Bates Numbering…', 'bates'),
    cmd('Remove Headers, Footers and Page Numbers', 'pagemarks-remove'),
    sep(),
    cmd('Link…', 'tool-link'),
    cmd('Bookmark…', 'bookmarks'),
    sep(),
    act('Add Signature… (G)', 'tool:signature'),
  ]);
}

function toolsMenu(): TemplateItem {
  return sub('Tools', [
    act('Select / Pan (V)', 'tool:select'),
    act('Edit Text Inline (T)', 'tool:edit-text'),
    act('Add Text (N)', 'tool:add-text'),
    act('Move Part of the Page (M)', 'tool:move-area'),
    sub('Annotate', [
      act('Highlight (H)', 'tool:highlight'),
      act('Underline (U)', 'tool:underline'),
      act('Strike-through (K)', 'tool:strike'),
      act('Line (L)', 'tool:line'),
      act('Arrow (Shift+L)', 'tool:arrow'),
      act('Rectangle (R)', 'tool:rect'),
      act('Draw (D)', 'tool:draw'),
      act('Sticky Note (S)', 'tool:note'),
    ]),
    sub('Measure', [cmd('Distance', 'measure-distance'), cmd('Area', 'measure-area'), cmd('Set Scale…', 'measure-scale')]),
    sep(),
    act('Fill In (F)', 'tool:fill'),
    act('Check Mark (C)', 'tool:check'),
    act('Cross Mark (X)', 'tool:cross'),
    sub('Forms', [
      act('Detect Form Fields', 'tool:detect-forms'),
      act('Add Field (A)', 'tool:field'),
      cmd('Make the Field a Drop-Down List…', 'field-dropdown'),
      cmd('Give the Field a Calendar (Date)', 'field-date'),
      cmd('Make the Field a Total (Calculated)…', 'field-calc'),
      sep(),
      act('Fill In My Details', 'forms:fill-details'),
      act('My Details…', 'forms:my-details'),
    ]),
    sep(),
    act('Redact (E)', 'tool:redact'),
    act('Blur (B)', 'tool:blur'),
    cmd('Find and Redact…', 'find-redact'),
    act('Erase (W)', 'tool:erase'),
    sep(),
    cmd('Make Scans Searchable (OCR)…', 'ocr'),
    act('Clean Up Scan', 'tool:clean-up'),
  ]);
}

function objectMenu(): TemplateItem {
  return sub('Object', [
    cmd('Duplicate', 'duplicate'),
    sep(),
    cmd('Bring to Front', 'front'),
    cmd('Bring Forward', 'forward'),
    cmd('Send Backward', 'backward'),
    cmd('Send to Back', 'back'),
    sep(),
    sub('Align', [
      cmd('Left', 'align-left'),
      cmd('Centres', 'align-center'),
      cmd('Right', 'align-right'),
      cmd('Top', 'align-top'),
      cmd('Middles', 'align-middle'),
      cmd('Bottom', 'align-bottom'),
    ]),
    cmd('Space Evenly Across', 'distribute-h'),
    cmd('Space Evenly Down', 'distribute-v'),
    sep(),
    hint('Shift-click or Shift-drag (Select tool) to select several objects'),
  ]);
}

function pagesMenu(): TemplateItem {
  return sub('Pages', [
    act('Insert Blank Page', 'pages:insert-blank'),
    act('Insert Pages from File…', 'pages:insert-file'),
    sep(),
    act('Move Selected Pages Up', 'pages:move-up', 'Alt+CmdOrCtrl+Up'),
    act('Move Selected Pages Down', 'pages:move-down', 'Alt+CmdOrCtrl+Down'),
    act('Move Selected Pages to Start', 'pages:move-first'),
    act('Move Selected Pages to End', 'pages:move-last'),
    sep(),
    act('Rotate Right', 'pages:rotate-right', 'CmdOrCtrl+R'),
    act('Rotate Left', 'pages:rotate-left', 'CmdOrCtrl+L'),
    act('Rotate Upside Down', 'pages:rotate-180'),
    sep(),
    cmd('Extract Pages as a New PDF…', 'extract'),
    cmd('Split into Several PDFs…', 'split'),
    act('Delete Selected Pages', 'pages:delete'),
    act('Select All Pages', 'pages:select-all'),
    sep(),
    hint('Select pages in the panel on the left (Cmd/Ctrl-click, Shift-click); drag them there to reorder'),
  ]);
}

function helpMenu(input: MenuInput): TemplateItem {
  const help = (label: string, page: HelpPage, accelerator?: string) => item(label, { kind: 'help', page }, accelerator);
  return {
    role: 'help',
    submenu: [
      cmd('Search Commands… (find any function by name)', 'palette'),
      help(`${APP_NAME} Help`, 'guide', input.platform === 'darwin' ? 'Cmd+?' : 'F1'),
      help('Filling In a Scanned Form', 'scans'),
      help('Pages, Signing and Redacting', 'pages'),
      help('Keyboard Shortcuts', 'keys'),
      help("What's New", 'changes'),
      act('Copy Diagnostics', 'help:diagnostics'),
      sep(),
      noDoc('Check for Updates…', 'check-updates'),
      ...(input.platform === 'linux' ? [] : [sep(), item(`Make ${APP_NAME} Your Default PDF App…`, { kind: 'default-app' })]),
      sep(),
      hint(`Version ${input.versionLine}`),
      item(`About ${APP_NAME}`, { kind: 'about' }),
    ],
  };
}

/** Items that act on the document window: greyed while there is none. */
function needsWindow(entry: TemplateItem): boolean {
  return entry.does?.kind === 'action' || entry.does?.kind === 'command';
}

function greyWindowItems(list: TemplateItem[]): void {
  for (const entry of list) {
    if (entry.submenu) greyWindowItems(entry.submenu);
    if (needsWindow(entry)) entry.enabled = false;
  }
}

/** The whole menu template for this state, with what needs a window greyed while none exists. */
export function buildTemplate(input: MenuInput): TemplateItem[] {
  const mac = input.platform === 'darwin';
  const template: TemplateItem[] = [
    ...(mac
      ? [{
          label: APP_NAME,
          role: 'appmenu',
          submenu: [
            item(`About ${APP_NAME}`, { kind: 'about' }),
            noDoc('Check for Updates…', 'check-updates'),
            sep(),
            noDoc('Settings…', 'settings', 'Cmd+,'),
            sep(),
            role('hide'),
            role('hideothers'),
            role('unhide'),
            sep(),
            role('quit'),
          ],
        }]
      : []),
    fileMenu(input),
    editMenu(input),
    viewMenu(input),
    insertMenu(),
    toolsMenu(),
    objectMenu(),
    pagesMenu(),
    { label: 'Window', role: 'window', submenu: [role('minimize'), role('zoom')] },
    helpMenu(input),
  ];
  if (!input.hasWindow) greyWindowItems(template);
  return template;
}

/** System items as the window-drawn menu bar shows them: role → label and key text. */
export const ROLES: Readonly<Record<string, { label: string; keys?: string }>> = {
  cut: { label: 'Cut', keys: 'Ctrl+X' },
  copy: { label: 'Copy', keys: 'Ctrl+C' },
  paste: { label: 'Paste', keys: 'Ctrl+V' },
  selectall: { label: 'Select All', keys: 'Ctrl+A' },
  undo: { label: 'Undo', keys: 'Ctrl+Z' },
  redo: { label: 'Redo', keys: 'Ctrl+Y' },
  quit: { label: 'Exit' },
  reload: { label: 'Reload', keys: 'Ctrl+R' },
  toggledevtools: { label: 'Developer Tools', keys: 'Ctrl+Shift+I' },
  togglefullscreen: { label: 'Full Screen', keys: 'F11' },
  minimize: { label: 'Minimize' },
  zoom: { label: 'Zoom' },
  close: { label: 'Close' },
};

const MAX_DEPTH = 6;

type Entry = TemplateItem | null | undefined;

function modelEntry(entry: TemplateItem, path: number[]): MenuModelEntry | null {
  if (path.length > MAX_DEPTH) return null;
  const roleName = typeof entry.role === 'string' ? entry.role.toLowerCase() : '';
  const known = roleName ? ROLES[roleName] : undefined;
  const submenu = Array.isArray(entry.submenu) ? modelList(entry.submenu, path) : null;
  if (roleName && !known && !submenu) return null;
  const label = entry.label || known?.label || (roleName === 'help' ? 'Help' : '');
  if (!label) return null;
  const out: MenuModelEntry = { label, path };
  const keys = entry.accelerator ? displayAccelerator(entry.accelerator) : (known?.keys ?? '');
  if (keys) out.keys = keys;
  if (entry.enabled === false || (submenu && submenu.length === 0)) out.disabled = true;
  if (entry.type === 'checkbox' || entry.type === 'radio') out.checked = !!entry.checked;
  if (entry.sublabel) out.sublabel = entry.sublabel;
  if (submenu) out.submenu = submenu;
  return out;
}

// No list begins or ends with a separator or holds two in a row.
function modelList(entries: readonly Entry[], parent: number[]): MenuModelItem[] {
  const list: MenuModelItem[] = [];
  const endsInSeparator = () => list.length > 0 && 'separator' in list[list.length - 1]!;
  entries.forEach((entry, i) => {
    if (!entry || entry.visible === false) return;
    if (entry.type === 'separator') {
      if (list.length > 0 && !endsInSeparator()) list.push({ separator: true });
      return;
    }
    const data = modelEntry(entry, [...parent, i]);
    if (data) list.push(data);
  });
  while (endsInSeparator()) list.pop();
  return list;
}

/** The menus as plain data for the window-drawn menu bar; menus whose label is in `skip` are left out. */
export function menuModel(template: readonly Entry[], options: { skip?: readonly string[] } = {}): MenuModel {
  const skip = new Set(options.skip ?? []);
  const taken = new Set<string>();
  const model: MenuModel = [];
  template.forEach((entry, i) => {
    if (!entry || entry.visible === false || !Array.isArray(entry.submenu)) return;
    const data = modelEntry(entry, [i]);
    if (!data || !data.submenu || data.submenu.length === 0 || skip.has(data.label)) return;
    const key = [...data.label.toLowerCase()].find((c) => c >= 'a' && c <= 'z' && !taken.has(c)) ?? '';
    if (key) taken.add(key);
    model.push({ label: data.label, key, path: data.path, submenu: data.submenu });
  });
  return model;
}

/** The menus a Windows or Linux window draws: the macOS application menu and the Window menu left out. */
export const MODEL_SKIP: readonly string[] = [APP_NAME, 'Window'];

/** The template entry at a position path, or null when the path is not 1 to 6 whole in-range positions. */
export function findItem(template: readonly Entry[], path: unknown): TemplateItem | null {
  return findChain(template, path)?.at(-1) ?? null;
}

/** The entries from the top menu down to the one the path names. */
function findChain(template: readonly Entry[], path: unknown): TemplateItem[] | null {
  if (!Array.isArray(path) || path.length < 1 || path.length > MAX_DEPTH) return null;
  const chain: TemplateItem[] = [];
  let list: readonly Entry[] | null = template;
  for (const step of path) {
    if (!list || typeof step !== 'number' || !Number.isInteger(step) || step < 0 || step >= list.length) return null;
    const entry: Entry = list[step];
    if (!entry) return null;
    chain.push(entry);
    list = Array.isArray(entry.submenu) ? entry.submenu : null;
  }
  return chain;
}

/** System roles that act when chosen; every other role does nothing. */
export type ActingRole = 'cut' | 'copy' | 'paste' | 'selectall' | 'quit' | 'togglefullscreen';
const ACTING_ROLES = new Set<string>(['cut', 'copy', 'paste', 'selectall', 'quit', 'togglefullscreen']);

/** What choosing an item does: its own record, or a system item's role. */
export type MenuEffect = MenuDoes | { kind: 'role'; role: ActingRole };

/** What a chosen template item does, or null when it does nothing (a submenu, a hint, an inert role). */
export function itemEffect(entry: TemplateItem | null | undefined): MenuEffect | null {
  if (!entry || entry.submenu) return null;
  if (entry.does) return entry.does;
  const roleName = typeof entry.role === 'string' ? entry.role.toLowerCase() : '';
  return ACTING_ROLES.has(roleName) ? { kind: 'role', role: roleName as ActingRole } : null;
}

/**
 * What a menu run of the window does with the item at `path`, or null when it is ignored: no such item, or the
 * item (or a menu above it, which a native menu would not open) is disabled, hidden or a separator.
 */
export function menuRunEffect(template: readonly Entry[], path: unknown): MenuEffect | null {
  const chain = findChain(template, path);
  if (!chain || chain.some((e) => e.enabled === false || e.visible === false || e.type === 'separator')) return null;
  return itemEffect(chain[chain.length - 1]);
}

/** The first entry with this id (the installed Safe Drawing item is ticked through it without a rebuild). */
export function findById(template: readonly Entry[], id: string): TemplateItem | null {
  for (const entry of template) {
    if (!entry) continue;
    if (entry.id === id) return entry;
    const inner = Array.isArray(entry.submenu) ? findById(entry.submenu, id) : null;
    if (inner) return inner;
  }
  return null;
}
