// The desktop's shared list of recent documents (the freedesktop recently-used.xbel) as text rules: an opened
// file is added or brought up to date, and clearing takes only this application's entries away. Everything else in
// the file is kept as it stands; a file that is not such a list is never rewritten.

export const APP_NAME = 'Nelvora';
const NS_BOOKMARK = 'http://www.freedesktop.org/standards/desktop-bookmarks';
const NS_MIME = 'http://www.freedesktop.org/standards/shared-mime-info';

const escapeXml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

/** The file's address: a file URI with every byte outside the unreserved and path characters escaped. */
export function fileUri(path: string): string {
  const encoded = [...new TextEncoder().encode(path)]
    .map((b) => {
      const c = String.fromCharCode(b);
      return /[A-Za-z0-9\-._~/!$&'()*+,;=:@]/.test(c) && b < 0x80 ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
  return `file://${encoded}`;
}

/** The time as the list writes it: ISO 8601 in UTC with microseconds. */
export function xbelTime(at: Date): string {
  return at.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

export const EMPTY_LIST = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0"
      xmlns:bookmark="${NS_BOOKMARK}"
      xmlns:mime="${NS_MIME}"
>
</xbel>
`;

const BOOKMARK = /<bookmark\s[^>]*>[\s\S]*?<\/bookmark>|<bookmark\s[^>]*\/>/g;
const hrefOf = (element: string): string | null => /\shref="([^"]*)"/.exec(element)?.[1] ?? null;
const OUR_APP = new RegExp(`<bookmark:application\\s[^>]*name="${APP_NAME}"[^>]*/>\\s*`, 'g');

function applicationElement(exec: string, time: string, count: number): string {
  return `<bookmark:application name="${APP_NAME}" exec="${escapeXml(exec)}" modified="${time}" count="${count}"/>`;
}

function newBookmark(href: string, exec: string, time: string): string {
  return [
    `  <bookmark href="${href}" added="${time}" modified="${time}" visited="${time}">`,
    '    <info>',
    '      <metadata owner="http://freedesktop.org">',
    '        <mime:mime-type type="application/pdf"/>',
    '        <bookmark:applications>',
    `          ${applicationElement(exec, time, 1)}`,
    '        </bookmark:applications>',
    '      </metadata>',
    '    </info>',
    '  </bookmark>',
    '',
  ].join('\n');
}

const setAttribute = (tag: string, name: string, value: string): string =>
  new RegExp(`\\s${name}="[^"]*"`).test(tag) ? tag.replace(new RegExp(`(\\s${name}=")[^"]*(")`), `$1${value}$2`) : tag.replace(/\s*(\/?)>$/, ` ${name}="${value}"$1>`);

/** Whether a text is a recent-documents list this rule may change. */
export const isXbel = (text: string): boolean => /<xbel[\s>]/.test(text) && /<\/xbel>\s*$/.test(text);

/** The list with `path` added, or brought up to date when it is there already; none when `text` is no list. */
export function addRecent(text: string | null, path: string, at: Date, exec = `${APP_NAME.toLowerCase()} %u`): string | null {
  const list = text ?? EMPTY_LIST;
  if (!isXbel(list)) return null;
  const href = escapeXml(fileUri(path));
  const time = xbelTime(at);
  let found = false;
  const updated = list.replace(BOOKMARK, (element) => {
    if (found || hrefOf(element) !== href) return element;
    found = true;
    let el = element.replace(/^<bookmark\s[^>]*>/, (open) => setAttribute(setAttribute(open, 'modified', time), 'visited', time));
    const ours = /<bookmark:application\s[^>]*name="Nelvora"[^>]*\/>/.exec(el);
    if (ours) {
      const count = Number(/\scount="(\d+)"/.exec(ours[0])?.[1] ?? 0) + 1;
      el = el.replace(ours[0], setAttribute(setAttribute(ours[0], 'modified', time), 'count', String(count)));
    } else if (el.includes('</bookmark:applications>')) {
      el = el.replace('</bookmark:applications>', `  ${applicationElement(exec, time, 1)}\n        </bookmark:applications>`);
    }
    return el;
  });
  if (found) return updated;
  return list.replace(/<\/xbel>\s*$/, `${newBookmark(href, exec, time)}</xbel>\n`);
}

/** The list without this application's entries: a bookmark only this application used goes, others lose our mark. */
export function clearRecent(text: string | null): string | null {
  if (text === null || !isXbel(text)) return null;
  return text.replace(/[ \t]*(<bookmark\s[^>]*>[\s\S]*?<\/bookmark>)[ \t]*\n?/g, (whole, element: string) => {
    if (!OUR_APP.test(element)) return whole;
    OUR_APP.lastIndex = 0;
    const rest = element.replace(OUR_APP, '');
    return /<bookmark:application\s/.test(rest) ? whole.replace(element, rest) : '';
  });
}
