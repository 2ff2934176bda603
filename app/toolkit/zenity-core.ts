// The argument lists of the zenity dialogs and the reading of their answers. Every value is one argument of
// its own, so no text of a title, name or path can become an option or reach a shell.

export interface ZenityFilter {
  name: string;
  extensions: string[];
}

/** Paths come back one a line: a newline is the one character a chosen path practically never holds. */
const SEPARATOR = '\n';

/** A glob for one extension that matches it in any case ("pdf" gives "*.[pP][dD][fF]"); null when unusable. */
export function caseGlob(extension: string): string | null {
  const ext = String(extension ?? '').trim().replace(/^\.+/, '');
  if (ext === '*') return '*';
  if (!ext || !/^[A-Za-z0-9._+-]+$/.test(ext)) return null;
  let glob = '*.';
  for (const ch of ext) {
    const lo = ch.toLowerCase();
    const up = ch.toUpperCase();
    glob += lo === up ? ch : `[${lo}${up}]`;
  }
  return glob;
}

/** One --file-filter argument, or null when none of its extensions is usable. */
export function filterArg(filter: ZenityFilter): string | null {
  const globs = [...new Set((filter.extensions ?? []).map(caseGlob).filter((g): g is string => g !== null))];
  if (globs.length === 0) return null;
  // zenity splits the argument at "|": the name must not hold one.
  const name = String(filter.name ?? '').replace(/\|/g, '/').trim() || globs.join(' ');
  return `--file-filter=${name} | ${globs.join(' ')}`;
}

// zenity's file chooser has no label of its own for the accept button: it names it by the dialog's kind.
function common(kind: string[], o: { title?: string; filters?: ZenityFilter[] }): string[] {
  const args = ['--file-selection', ...kind];
  if (o.title) args.push(`--title=${o.title}`);
  for (const f of o.filters ?? []) {
    const arg = filterArg(f);
    if (arg) args.push(arg);
  }
  return args;
}

/** A folder as zenity's --filename reads one: with a closing slash it opens the folder. */
const asFolder = (dir: string) => (dir.endsWith('/') ? dir : `${dir}/`);

export interface OpenArgs {
  title?: string;
  filters?: ZenityFilter[];
  multiple?: boolean;
  /** A file to preselect, or a folder to start in (`startsInFolder`). */
  defaultPath?: string;
  startsInFolder?: boolean;
}

export function openArgs(o: OpenArgs): string[] {
  const args = common(o.multiple ? ['--multiple', `--separator=${SEPARATOR}`] : [], o);
  if (o.defaultPath) args.push(`--filename=${o.startsInFolder ? asFolder(o.defaultPath) : o.defaultPath}`);
  return args;
}

/** The save dialog asks before it returns a file that exists. `path` is absolute: folder and suggested name. */
export function saveArgs(o: { title?: string; filters?: ZenityFilter[]; path?: string }): string[] {
  const args = common(['--save', '--confirm-overwrite'], o);
  if (o.path) args.push(`--filename=${o.path}`);
  return args;
}

export function folderArgs(o: { title?: string; defaultPath?: string }): string[] {
  const args = common(['--directory'], o);
  if (o.defaultPath) args.push(`--filename=${asFolder(o.defaultPath)}`);
  return args;
}

/** The paths of a file dialog's answer: null when cancelled (any exit but 0) or when nothing was chosen. */
export function readSelection(code: number | null, stdout: string): string[] | null {
  if (code !== 0) return null;
  const paths = stdout.split(SEPARATOR).filter((p) => p.length > 0);
  return paths.length ? paths : null;
}

const ICONS: Record<string, string> = {
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
  question: 'dialog-question',
};

/** A message box with the given buttons and nothing else (zenity's own OK and Cancel are switched off). */
export function messageArgs(o: { type?: string; title?: string; message: string; detail?: string; buttons: string[] }): string[] {
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  const args = ['--question', '--switch', '--no-markup', '--width=420', `--text=${text}`];
  if (o.title) args.push(`--title=${o.title}`);
  const icon = ICONS[o.type ?? ''];
  if (icon) args.push(`--icon-name=${icon}`);
  for (const label of o.buttons.length ? o.buttons : ['OK']) args.push(`--extra-button=${label}`);
  return args;
}

/** The index of the button pressed: zenity prints its label; a closed box answers `cancelId`. */
export function messageAnswer(stdout: string, buttons: string[], cancelId: number): number {
  const label = stdout.replace(/\r?\n$/, '');
  const i = (buttons.length ? buttons : ['OK']).indexOf(label);
  return label && i >= 0 ? i : cancelId;
}

const MIME_EXTENSIONS: Record<string, string[]> = {
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/bmp': ['bmp'],
  'image/svg+xml': ['svg'],
  'application/pdf': ['pdf'],
  'text/plain': ['txt'],
  'text/csv': ['csv'],
  'application/json': ['json'],
};

/**
 * The filters of an open dialog for a file input's `accept` text: one filter of every accepted extension, or
 * none (every file) when it names nothing this table knows, or a wildcard type.
 */
export function acceptFilters(accept: string | null | undefined): ZenityFilter[] {
  const extensions: string[] = [];
  for (const part of String(accept ?? '').split(',').map((p) => p.trim().toLowerCase()).filter(Boolean)) {
    if (part.endsWith('/*') || part === '*') return [];
    const known = part.startsWith('.') ? [part.slice(1)] : MIME_EXTENSIONS[part];
    if (!known) return [];
    for (const ext of known) if (!extensions.includes(ext)) extensions.push(ext);
  }
  if (!extensions.length) return [];
  const pictures = extensions.every((e) => ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg'].includes(e));
  return [{ name: pictures ? 'Pictures' : extensions.map((e) => e.toUpperCase()).join(', '), extensions }];
}
