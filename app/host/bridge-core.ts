// The host's tests of what the window's page sends through the bridge, and the fixed vocabularies it shares with
// the page. Every function takes the raw value as it crossed and answers what the host may act on.

/** Every menu action the host sends; the page's onMenu receives these and nothing else. */
export const MENU_ACTIONS = [
  'menu:save', 'menu:save-as', 'menu:save-flat', 'menu:close-doc', 'menu:print', 'menu:undo', 'menu:redo',
  'menu:zoom-in', 'menu:zoom-out', 'menu:zoom-fit', 'menu:toggle-sidebar', 'menu:save-then-quit',
  'find:open', 'find:next', 'find:previous',
  'tool:select', 'tool:edit-text', 'tool:add-text', 'tool:move-area', 'tool:draw', 'tool:highlight', 'tool:underline',
  'tool:strike', 'tool:line', 'tool:arrow', 'tool:rect', 'tool:note', 'tool:shape-rect', 'tool:shape-rounded',
  'tool:shape-square', 'tool:shape-ellipse', 'tool:shape-circle', 'tool:shape-triangle', 'tool:shape-diamond',
  'tool:fill', 'tool:check', 'tool:cross', 'tool:detect-forms', 'tool:field', 'tool:redact', 'tool:blur', 'tool:erase',
  'tool:signature', 'tool:clean-up',
  'pages:insert-blank', 'pages:insert-file', 'pages:move-up', 'pages:move-down', 'pages:move-first', 'pages:move-last',
  'pages:rotate-right', 'pages:rotate-left', 'pages:rotate-180', 'pages:delete', 'pages:select-all',
  'annotate:comments',
  'forms:field-list', 'forms:fill-details', 'forms:my-details',
  'view:safe-drawing',
  'help:diagnostics',
] as const;

export type MenuAction = (typeof MENU_ACTIONS)[number];

export function isMenuAction(name: unknown): name is MenuAction {
  return typeof name === 'string' && (MENU_ACTIONS as readonly string[]).includes(name);
}

export const HELP_PAGES = ['guide', 'scans', 'pages', 'keys', 'changes'] as const;
export type HelpPage = (typeof HELP_PAGES)[number];

/** One of the five help pages; anything else shows the guide. */
export function helpPage(page: unknown): HelpPage {
  return (HELP_PAGES as readonly unknown[]).includes(page) ? (page as HelpPage) : 'guide';
}

export const MAX_CLIPBOARD_CHARS = 20_000;

/** The text for the clipboard, or null when it is too long (the clipboard then keeps what it had). */
export function clipboardText(value: unknown): string | null {
  const text = value === undefined || value === null ? '' : String(value);
  return text.length < MAX_CLIPBOARD_CHARS ? text : null;
}

/** A dropped file worth a look: a text that ends in ".pdf" in any case (the host then tests that it exists). */
export function isPdfPathText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 4 && value.toLowerCase().endsWith('.pdf');
}

/** The accepted keys of a settings change: a known theme, a boolean daily check; every other key is ignored. */
export function settingsChange(raw: unknown): { theme?: 'system' | 'light' | 'dark'; autoUpdateCheck?: boolean } {
  const out: { theme?: 'system' | 'light' | 'dark'; autoUpdateCheck?: boolean } = {};
  if (!raw || typeof raw !== 'object') return out;
  const r = raw as Record<string, unknown>;
  if (r.theme === 'system' || r.theme === 'light' || r.theme === 'dark') out.theme = r.theme;
  if (typeof r.autoUpdateCheck === 'boolean') out.autoUpdateCheck = r.autoUpdateCheck;
  return out;
}

/** The document to reopen after an update: only the current file, with a page of at least 1 and a zoom or none. */
export function reopenRequest(raw: unknown, currentPath: string | null): { path: string; page: number; scale: number | null } | null {
  if (!raw || typeof raw !== 'object' || currentPath === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.path !== 'string' || r.path !== currentPath) return null;
  const page = Number(r.page);
  const scale = Number(r.scale);
  return {
    path: r.path,
    page: Number.isFinite(page) && page > 0 ? page : 1,
    scale: Number.isFinite(scale) && scale > 0 ? scale : null,
  };
}
