// The rules of the recent-documents list: plain functions over the stored entries, no files and no windows.

export interface RecentEntry {
  path: string;
  /** When it was last opened, in milliseconds since the epoch. */
  openedAt?: number;
  /** An older form of the same time; kept until the document is opened again. */
  at?: number;
}

export const MAX_RECENT = 12;
const DAY = 86_400_000;

/** Only records with a text path count; anything that is not a list is an empty list. */
function entries(list: unknown): RecentEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is RecentEntry => !!e && typeof e === 'object' && typeof (e as RecentEntry).path === 'string');
}

export function addRecent(list: unknown, path: string, now: number, max = MAX_RECENT): RecentEntry[] {
  return [{ path, openedAt: now }, ...entries(list).filter((e) => e.path !== path)].slice(0, Math.max(0, max));
}

export function removeRecent(list: unknown, path: string): RecentEntry[] {
  return entries(list).filter((e) => e.path !== path);
}

export function existing(list: unknown, exists: (path: string) => boolean): RecentEntry[] {
  return entries(list).filter((e) => exists(e.path));
}

/** The time an entry is labelled by. */
export function entryTime(entry: RecentEntry): unknown {
  return entry.openedAt !== undefined ? entry.openedAt : entry.at;
}

const en = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-GB', options);

/** "Today", "Yesterday", a weekday within the week, else "6 Nov" (with the year when it is not this year). */
export function whenLabel(time: unknown, now: number): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return '';
  const then = new Date(time);
  const today = new Date(now);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounded, so that a day of 23 or 25 hours (a clock change) still counts as one.
  const days = Math.round((midnight(today) - midnight(then)) / DAY);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return en({ weekday: 'long' }).format(then);
  if (then.getFullYear() !== today.getFullYear()) return en({ day: 'numeric', month: 'short', year: 'numeric' }).format(then);
  return en({ day: 'numeric', month: 'short' }).format(then);
}

export const THUMB_PREFIX = 'data:image/jpeg;base64,';
export const MAX_THUMB_CHARS = 400_000;

/** A first-page picture is kept only for the current file, as a JPEG data URL of bounded size. */
export function thumbAccepted(path: unknown, picture: unknown, currentPath: string | null): boolean {
  return (
    typeof path === 'string' &&
    currentPath !== null &&
    path === currentPath &&
    typeof picture === 'string' &&
    picture.startsWith(THUMB_PREFIX) &&
    picture.length <= MAX_THUMB_CHARS
  );
}
