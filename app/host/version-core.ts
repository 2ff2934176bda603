// The version line and the dates that the host writes in British English.

/** A year-month-day text read as 12:00 local time of that day, so that no time zone moves it; null otherwise. */
export function readDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d, 12);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** "5 March 2026" for 2026-03-05; null for a text that is no date. */
export function britishLongDate(text: unknown): string | null {
  const date = readDay(text);
  return date ? new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(date) : null;
}

/** The version, and the release date in parentheses when it can be read: "2.0.2 (5 March 2026)". */
export function versionLine(version: string, releaseDate?: unknown): string {
  const date = britishLongDate(releaseDate);
  return date ? `${version} (${date})` : version;
}

/** The lines under the About box's message. */
export function aboutDetail(releaseDate: unknown, versions: { toolkit: string; engine: string }): string {
  const date = britishLongDate(releaseDate);
  return [
    ...(date ? [`Released: ${date}`] : []),
    `${versions.toolkit}, ${versions.engine}`,
    '',
    'View, annotate and fill in PDF documents, including scanned forms.',
    'Your documents stay on this computer.',
  ].join('\n');
}
