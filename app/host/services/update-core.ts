// The update rules without network or windows: versions and their order, the feed as read, the decision, the
// daily rule, the long date, the listing of other running copies, and the user's sentences.

export type UpdatePlatform = 'darwin' | 'win32' | 'linux' | string;

export interface Version {
  parts: [number, number, number];
  pre: string | null;
}

export interface ReducedFeed {
  version: string;
  date: string | null;
  notes: string[];
}

export interface Decision {
  available: boolean;
  current: string;
  version: string;
  date: string | null;
  notes: string[];
  action: 'install' | 'store' | 'download' | null;
}

export const GENERIC_USER_AGENT = 'Mozilla/5.0';
export const ANONYMOUS_ID = '00000000-0000-4000-8000-000000000000';
export const DAY = 86_400_000;
/** Silence on the connection after which the feed request ends. */
export const SILENCE_MS = 15_000;
/** Characters of the feed's body after which it is refused. */
export const MAX_FEED_CHARS = 100_000;
export const MAX_REDIRECTS = 3;
export const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const VERSION = /^\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?\s*$/;

export function parseVersion(text: unknown): Version | null {
  if (typeof text !== 'string') return null;
  const m = VERSION.exec(text);
  if (!m) return null;
  return { parts: [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)], pre: m[4] ?? null };
}

/** -1, 0 or 1 as `a` is older than, the same as or newer than `b`; none when either is not a version. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  if (!va || !vb) return null;
  for (let i = 0; i < 3; i++) if (va.parts[i] !== vb.parts[i]) return va.parts[i] < vb.parts[i] ? -1 : 1;
  if (va.pre === vb.pre) return 0;
  if (va.pre === null) return 1;
  if (vb.pre === null) return -1;
  return va.pre < vb.pre ? -1 : 1;
}

export const UNREADABLE_FEED = 'the update information is not readable';

/** The feed reduced to what the check uses; fails with `UNREADABLE_FEED` when it names no version. */
export function parseFeed(input: unknown): ReducedFeed {
  const record = typeof input === 'string' ? JSON.parse(input) : input;
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error(UNREADABLE_FEED);
  const { version, date, notes } = record as Record<string, unknown>;
  if (typeof version !== 'string' || !parseVersion(version)) throw new Error(UNREADABLE_FEED);
  return {
    version: version.trim().replace(/^v/, ''),
    date: typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null,
    notes: Array.isArray(notes)
      ? notes.filter((n): n is string => typeof n === 'string' && n.trim() !== '').map((n) => n.trim().slice(0, 300)).slice(0, 12)
      : [],
  };
}

export function actionFor(platform: UpdatePlatform): 'install' | 'store' | 'download' {
  return platform === 'darwin' ? 'install' : platform === 'win32' ? 'store' : 'download';
}

export function decide({ current, feed, platform }: { current: string; feed: ReducedFeed; platform: UpdatePlatform }): Decision {
  const available = compareVersions(feed.version, current) === 1;
  return { available, current, version: feed.version, date: feed.date, notes: feed.notes, action: available ? actionFor(platform) : null };
}

export function dailyCheckDue({ platform, enabled, lastCheck, now }: { platform: UpdatePlatform; enabled: unknown; lastCheck: unknown; now: number }): boolean {
  if (platform !== 'darwin' || enabled === false) return false;
  const last = typeof lastCheck === 'number' && Number.isFinite(lastCheck) && lastCheck > 0 ? lastCheck : null;
  return last === null || now - last >= DAY || now < last;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "3 December 2026" for 2026-12-03 (the day at noon, local time); none for any other form. */
export function longDate(iso: unknown): string | null {
  if (typeof iso !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(iso)) return null;
  const [y, m, d] = iso.split('-').map(Number);
  const day = new Date(y, m - 1, d, 12);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return null;
  return `${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}

const MAIN_EXECUTABLE = '/Nelvora.app/Contents/MacOS/Nelvora';

/** The other running copies in a `ps -axo pid=,command=` listing: the main executable of a Nelvora bundle. */
export function otherCopies(listing: string, ownPid: number): { pid: number; exe: string }[] {
  const out: { pid: number; exe: string }[] = [];
  for (const line of listing.split('\n')) {
    const m = /^\s*(\d+)\s+(.+)$/.exec(line);
    if (!m) continue;
    const pid = Number(m[1]);
    const options = /\s--?\S/.exec(m[2]);
    const exe = (options ? m[2].slice(0, options.index) : m[2]).trim();
    if (pid !== ownPid && exe.endsWith(MAIN_EXECUTABLE)) out.push({ pid, exe });
  }
  return out;
}

/** Whether an address may be fetched: HTTPS, or plain HTTP to this computer only. */
export function allowedAddress(address: URL): boolean {
  if (address.protocol === 'https:') return true;
  return address.protocol === 'http:' && (address.hostname === '127.0.0.1' || address.hostname === 'localhost');
}

const UNREACHABLE = /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|did not answer|ERR_INTERNET|net::/i;

/** The user's sentence for a failed check. */
export function friendly(message: string, feedAddress: string): string {
  if (UNREACHABLE.test(message)) {
    let site = feedAddress;
    try {
      site = new URL(feedAddress).hostname;
    } catch {
      // the address as configured
    }
    return `Could not reach ${site}. Check the internet connection and try again later.`;
  }
  return `Could not check now (${message.slice(0, 160)}). Try again later.`;
}

export const UPDATE_MESSAGES = {
  silent: 'the update server did not answer',
  status: (status: number) => `the update server answered ${status}`,
  tooLarge: 'the update information is too large',
  notHttps: 'the update address must use HTTPS',
  store: 'This copy is updated by the Microsoft Store.',
  development: 'Updates are installed only in the released app.',
  noneForMac: 'No newer version is available for this Mac.',
  stopped: (message: string) => `The download stopped: ${message.slice(0, 200)}. Nothing was changed; try again later.`,
  notDownloaded: 'The update is not downloaded yet.',
  moveRefused: 'Nelvora could not be moved. Quit any other copy, drag the app into Applications, and open it from there.',
  moveFailed: (message: string) => `Nelvora could not be moved (${message}). Drag it into Applications and open it from there.`,
};
