// Pure rules of the window controller: which function each menu action runs, what a single key does, the
// Pages panel's keys, the inspector's values, what counts as typing, and the text of Copy Diagnostics.
import { ESC_PUTS_DOWN } from '../editing/tools-core.ts';

/** The functions menu actions run; the controller binds each name to the module that owns it. */
export type MenuFn =
  | 'doSave' | 'doSaveAs' | 'doSaveFlat' | 'doCloseDoc' | 'doPrint' | 'saveThenQuit'
  | 'undo' | 'redo' | 'openFind' | 'findAgain'
  | 'zoomBy' | 'zoomFitWidth' | 'toggleSidebar'
  | 'setTool' | 'chooseShape' | 'toggleCommentsList' | 'startSignature' | 'runDetectForms' | 'cleanUpPages'
  | 'doFillMyDetails' | 'editProfile' | 'toggleFieldList'
  | 'deletePages' | 'rotatePages' | 'insertBlankPage' | 'pickAndInsert' | 'selectAllPages' | 'nudgePages' | 'movePages'
  | 'switchSafeDrawing' | 'copyDiagnostics';

export type MenuArg = string | number | boolean;

/** One menu action: the function it runs and the value handed to it, if any. */
export interface MenuCall {
  fn: MenuFn;
  arg?: MenuArg;
}

const TOOL_ACTIONS = [
  'select', 'edit-text', 'add-text', 'highlight', 'underline', 'strike', 'line', 'arrow', 'rect', 'move-area', 'note',
  'fill', 'check', 'cross', 'redact', 'blur', 'erase', 'field',
] as const;

export const SHAPE_KINDS = ['rect', 'rounded', 'square', 'ellipse', 'circle', 'triangle', 'diamond'] as const;

const call = (fn: MenuFn, arg?: MenuArg): MenuCall => (arg === undefined ? { fn } : { fn, arg });

/** Every menu action the window runs: the host's menus, the command list and the window chrome send these. */
export const MENU_TABLE: Readonly<Record<string, MenuCall>> = Object.freeze({
  'menu:save': call('doSave'),
  'menu:save-as': call('doSaveAs'),
  'menu:save-flat': call('doSaveFlat'),
  'menu:close-doc': call('doCloseDoc'),
  'menu:print': call('doPrint'),
  'menu:undo': call('undo'),
  'menu:redo': call('redo'),
  'find:open': call('openFind'),
  'find:next': call('findAgain', false),
  'find:previous': call('findAgain', true),
  'menu:zoom-in': call('zoomBy', 0.15),
  'menu:zoom-out': call('zoomBy', -0.15),
  'menu:zoom-fit': call('zoomFitWidth'),
  'menu:toggle-sidebar': call('toggleSidebar'),
  'menu:save-then-quit': call('saveThenQuit'),
  ...Object.fromEntries(TOOL_ACTIONS.map((t) => [`tool:${t}`, call('setTool', t)])),
  'tool:draw': call('setTool', 'pencil'),
  ...Object.fromEntries(SHAPE_KINDS.map((k) => [`tool:shape-${k}`, call('chooseShape', k)])),
  'annotate:comments': call('toggleCommentsList'),
  'tool:signature': call('startSignature'),
  'tool:detect-forms': call('runDetectForms'),
  'tool:clean-up': call('cleanUpPages'),
  'forms:fill-details': call('doFillMyDetails'),
  'forms:my-details': call('editProfile'),
  'forms:field-list': call('toggleFieldList'),
  'pages:delete': call('deletePages'),
  'pages:rotate-right': call('rotatePages', 90),
  'pages:rotate-left': call('rotatePages', -90),
  'pages:rotate-180': call('rotatePages', 180),
  'pages:insert-blank': call('insertBlankPage'),
  'pages:insert-file': call('pickAndInsert'),
  'pages:select-all': call('selectAllPages'),
  'pages:move-up': call('nudgePages', -1),
  'pages:move-down': call('nudgePages', 1),
  'pages:move-first': call('movePages', 'first'),
  'pages:move-last': call('movePages', 'last'),
  'view:safe-drawing': call('switchSafeDrawing'),
  'help:diagnostics': call('copyDiagnostics'),
});

/** The function of a menu action, or none for a name not in the table. */
export function menuCall(action: unknown): MenuCall | null {
  return typeof action === 'string' && Object.hasOwn(MENU_TABLE, action) ? MENU_TABLE[action] : null;
}

/** The action carried by a "nelvora:menu" event: its detail, or the detail's `action`. */
export function menuActionOf(detail: unknown): string | null {
  if (typeof detail === 'string') return detail;
  const action = detail && typeof detail === 'object' ? (detail as { action?: unknown }).action : undefined;
  return typeof action === 'string' ? action : null;
}

/** Where new pages go: just after the last selected page, else just after the page in view (1-based). */
export function insertPositionOf(selected: readonly number[], currentPage: number): number {
  return selected.length ? Math.max(...selected) + 1 : currentPage;
}

/** The pages a page command works on: the selected ones, else the page in view (1-based `currentPage`). */
export function pagesOrCurrent(selected: readonly number[], currentPage: number): number[] {
  return selected.length ? [...selected] : [currentPage - 1];
}

// ----- keys -----

/** What a key press is, as the key rules read it. */
export interface KeyPress {
  key: string;
  shift: boolean;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
}

export type KeyAction =
  | { kind: 'nudge'; dx: number; dy: number }
  | { kind: 'delete' }
  | { kind: 'deselect' }
  | { kind: 'tool'; tool: string }
  | { kind: 'signature' }
  | { kind: 'shape' };

const LETTER_TOOLS: Readonly<Record<string, string>> = Object.freeze({
  v: 'select', t: 'edit-text', n: 'add-text', d: 'pencil', r: 'rect', i: 'image', h: 'highlight', s: 'note', f: 'fill',
  c: 'check', x: 'cross', b: 'blur', w: 'erase', a: 'field', u: 'underline', k: 'strike', l: 'line', m: 'move-area',
  e: 'redact',
});

const ARROWS: Readonly<Record<string, [number, number]>> = Object.freeze({
  ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1],
});

/**
 * The single-key shortcut of a press that no earlier handler stopped, or none. Nothing while typing or with Cmd,
 * Ctrl or Alt held. With a placed object selected, arrows move it (10 points with Shift), Delete or Backspace
 * deletes it and Esc clears the selection; otherwise a letter picks its tool, with or without Shift.
 */
export function singleKeyAction(press: KeyPress, typing: boolean, hasSelection: boolean): KeyAction | null {
  if (typing || press.ctrl || press.meta || press.alt) return null;
  if (hasSelection) {
    const arrow = ARROWS[press.key];
    if (arrow) {
      const step = press.shift ? 10 : 1;
      return { kind: 'nudge', dx: arrow[0] * step, dy: arrow[1] * step };
    }
    if (press.key === 'Delete' || press.key === 'Backspace') return { kind: 'delete' };
    if (press.key === 'Escape') return { kind: 'deselect' };
  }
  if ([...press.key].length !== 1) return null;
  const letter = press.key.toLowerCase();
  if (letter === 'g') return { kind: 'signature' };
  if (letter === 'o') return { kind: 'shape' };
  if (letter === 'l' && press.shift) return { kind: 'tool', tool: 'arrow' };
  const tool = LETTER_TOOLS[letter];
  return tool ? { kind: 'tool', tool } : null;
}

/** Tools that wait for a click or a drag; Esc puts them down while no card is open. */
export const WAITING_TOOLS: ReadonlySet<string> = ESC_PUTS_DOWN;

export type PagesKeyAction = { kind: 'delete' } | { kind: 'nudge'; by: -1 | 1 } | { kind: 'clear' };

/** A key pressed inside the Pages panel. */
export function pagesPanelKey(press: KeyPress, hasSelectedPages: boolean): PagesKeyAction | null {
  if (press.key === 'Escape') return { kind: 'clear' };
  if (!hasSelectedPages) return null;
  if (press.key === 'Delete' || press.key === 'Backspace') return { kind: 'delete' };
  if (press.alt && (press.key === 'ArrowUp' || press.key === 'ArrowDown')) return { kind: 'nudge', by: press.key === 'ArrowUp' ? -1 : 1 };
  return null;
}

// ----- what counts as typing -----

/** What the typing rules read of an element. */
export interface FocusFacts {
  /** The element's tag in lower case ("input", "textarea", "select", "div"). */
  tag: string;
  /** An input's type in lower case. */
  type?: string;
  /** Whether its content is editable. */
  editable: boolean;
  /** It is the page's body. */
  body?: boolean;
  /** It lies in the inspector, the floating bar or the toolbar. */
  inChrome?: boolean;
}

const NOT_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'color', 'range', 'file']);

/** Whether the menus' Undo and Redo go to the focused element's own typing. */
export function isTypingTarget(f: FocusFacts): boolean {
  if (f.body || f.inChrome) return false;
  if (f.editable || f.tag === 'textarea') return true;
  return f.tag === 'input' && !NOT_TEXT_INPUTS.has(f.type ?? 'text');
}

/** Whether a key goes to something being typed in, so that the single-key shortcuts leave it alone. */
export function isTypingKeyTarget(f: FocusFacts): boolean {
  return f.editable || f.tag === 'input' || f.tag === 'textarea' || f.tag === 'select';
}

// ----- inspector and number prompt -----

/** A number box's text as a number, or none when it holds no number. */
export function numberIn(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The text size the box gives: at least 6 for Fill In (11 by default), else 14 by default. */
export function textSizeValue(text: string, fillTool: boolean): number {
  const n = numberIn(text);
  if (fillTool) return !n || n < 0 ? 11 : Math.max(6, n);
  return !n || n < 0 ? 14 : n;
}

/** The line width the box gives: 2 by default. */
export function lineWidthValue(text: string): number {
  const n = numberIn(text);
  return !n || n < 0 ? 2 : n;
}

/** The number prompt's answer for its box: the number as typed, 0 when it holds none. */
export function numberAnswer(text: string): number {
  return numberIn(text) ?? 0;
}

/** Whether the colour box writes the text colour: for Add Text, or a selected text box (not a replacement at a run's baseline). */
export function colourIsText(tool: string, selected: { type?: unknown; pdfBaseline?: unknown } | null | undefined): boolean {
  return tool === 'add-text' || (!!selected && selected.type === 'text' && selected.pdfBaseline === undefined);
}

// ----- Copy Diagnostics -----

export interface HostFacts {
  version: string;
  platform: string;
  osVersion: string;
  arch: string;
  toolkitVersion: string;
  engineVersion: string;
  gpu: unknown;
}

export interface PageFacts {
  /** At zoom 1, as shown (rotation applied). */
  width: number;
  height: number;
  rotation: number;
  unit?: number;
  painted: boolean;
  canvasWidth: number;
  canvasHeight: number;
  runs: number;
}

export interface DiagnosticsFacts {
  host: HostFacts;
  rendering: { safe: boolean; auto: boolean; retried: boolean };
  screen: { width: number; height: number; pixelRatio: number };
  window: { width: number; height: number };
  viewerWidth: number;
  document: { name: string | null; pages: number; scale: number };
  pages: readonly PageFacts[];
  warnings: readonly string[];
}

/** A version as the toolkit reports it: already named ("Chromium 131"), or a bare number that gets its name. */
function named(name: string, version: string): string {
  const v = String(version ?? '');
  return /^\d/.test(v) || !v ? `${name} ${v || 'unknown'}` : v;
}

/** The lines of Copy Diagnostics, joined by line feeds; page lines for the first 6 pages only. */
export function diagnosticsText(f: DiagnosticsFacts): string {
  const h = f.host;
  const r = f.rendering;
  const lines = [
    `Nelvora ${h.version} on ${h.platform} ${h.osVersion} (${h.arch}), ${named('Nelvora toolkit', h.toolkitVersion)}, ${named('Chromium', h.engineVersion)}`,
    `Safe drawing: ${r.safe ? 'on' : 'off'}${r.auto ? ' (default)' : ' (set by hand)'}; fell back this session: ${r.retried}`,
    `Screen: ${f.screen.width}x${f.screen.height}, device pixel ratio ${f.screen.pixelRatio}, window ${f.window.width}x${f.window.height}, viewer ${Math.round(f.viewerWidth)}px wide`,
    `GPU: ${JSON.stringify(h.gpu ?? null)}`,
    `Document: ${f.document.name ?? '(none)'}; ${f.document.pages} pages; zoom ${Math.round(f.document.scale * 100)}%`,
  ];
  f.pages.slice(0, 6).forEach((p, i) => {
    lines.push(
      `p${i + 1}: ${Math.round(p.width)}x${Math.round(p.height)}pt rot${p.rotation} unit${(p.unit ?? 1).toFixed(2)} painted:${p.painted} canvas:${p.canvasWidth}x${p.canvasHeight} text:${p.runs}`,
    );
  });
  lines.push(f.warnings.length ? `Warnings: ${f.warnings.join(' | ')}` : 'Warnings: none');
  return lines.join('\n');
}
