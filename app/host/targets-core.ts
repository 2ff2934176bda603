// Where the host may write: the names of files written into a chosen folder, and the defaults of its dialogs.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export const PDF_FILTER: FileFilter = { name: 'PDF Documents', extensions: ['pdf'] };

const FORBIDDEN = /[\\/:*?"<>|]/g;

/**
 * The name under which one of several files is written into the chosen folder: the last part of the name given
 * (separators at the end ignored), with every character that no system allows in a name turned into "_". None
 * for a name that is then empty, "." or "..", so that nothing lands outside the folder or on the folder itself.
 */
export function fileNameInFolder(name: unknown, windowsSeparators: boolean): string | null {
  const text = name === undefined || name === null ? '' : String(name);
  const parts = text.split(windowsSeparators ? /[\\/]+/ : /\/+/).filter((p) => p !== '');
  const last = (parts[parts.length - 1] ?? '').replace(FORBIDDEN, '_');
  if (last === '' || last === '.' || last === '..') return null;
  return last;
}

/** A text option of a dialog: the value when it is a short non-empty text, else the default. */
export function optionText(value: unknown, fallback: string, max = 200): string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max ? value : fallback;
}

/** The filters a page asks for, each a name and plain extensions; the default when none of them is usable. */
export function dialogFilters(value: unknown, fallback: FileFilter[]): FileFilter[] {
  if (!Array.isArray(value)) return fallback;
  const out: FileFilter[] = [];
  for (const f of value.slice(0, 20)) {
    if (!f || typeof f !== 'object') continue;
    const { name, extensions } = f as Record<string, unknown>;
    if (typeof name !== 'string' || name === '' || name.length > 100 || !Array.isArray(extensions)) continue;
    const exts = extensions.filter((e): e is string => typeof e === 'string' && /^(\*|[A-Za-z0-9_-]{1,16})$/.test(e));
    if (exts.length) out.push({ name, extensions: exts });
  }
  return out.length ? out : fallback;
}

/** One filter named by the suggested name's extension in capitals ("pdf" when the name has none). */
export function filterForName(name: string): FileFilter[] {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : 'pdf';
  return [{ name: ext.toUpperCase(), extensions: [ext] }];
}
