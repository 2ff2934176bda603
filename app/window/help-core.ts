// The Help page's rules: which section a request shows, the labels of command-modifier key caps on each
// system, and the change log turned into plain line records that the page writes as text.

/** The page's sections, in the order of their buttons. */
export const HELP_SECTIONS = ['guide', 'scans', 'pages', 'more', 'keys', 'changes'] as const;
export type HelpSection = (typeof HELP_SECTIONS)[number];

/** What the host hands to the page's `showHelp`. */
export interface HelpRequest {
  page?: string;
  version: string;
  changes: string;
  mac: boolean;
}

/** The section a request names; the guide for none or for an unknown name. */
export function sectionOf(page: unknown): HelpSection {
  return (HELP_SECTIONS as readonly unknown[]).includes(page) ? (page as HelpSection) : 'guide';
}

/** A key cap of the command modifier: its key ("" for the modifier alone) and whether Shift belongs to it. */
export interface ModifierCap {
  key: string;
  shift: boolean;
}

/** The label of a command-modifier key cap: ⇧⌘S on macOS, Ctrl+Shift+S elsewhere; ⌘ or Ctrl alone. */
export function modifierLabel(cap: ModifierCap, mac: boolean): string {
  if (!cap.key) return mac ? '⌘' : 'Ctrl';
  if (mac) return (cap.shift ? '⇧' : '') + '⌘' + cap.key;
  return 'Ctrl+' + (cap.shift ? 'Shift+' : '') + cap.key;
}

/** One line of the change log as shown: a heading in bold, or a plain line. */
export interface ChangeLine {
  text: string;
  bold: boolean;
}

export const CHANGES_MISSING = 'The list of changes is not available in this copy.';

const TITLE = /^# [^\n]*[\r\n]*/;
const HEADING = /^#{2,3}\s+(\S.*)$/;

/**
 * The change log's lines as shown. The first-level title is dropped; release and topic headings (## and ###)
 * become bold lines; every other line loses its ** and backticks and a leading "- " becomes a bullet. Nothing
 * else of Markdown is read: deeper headings, links and single asterisks stay as written.
 */
export function renderChanges(text: string): ChangeLine[] {
  if (!text.trim()) return [{ text: CHANGES_MISSING, bold: false }];
  return text
    .replace(TITLE, '')
    .split('\n')
    .map((raw) => {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      const heading = HEADING.exec(line);
      if (heading) return { text: heading[1], bold: true };
      return { text: line.replaceAll('**', '').replaceAll('`', '').replace(/^- /, '• '), bold: false };
    });
}
