// The words of the update sheet and card, and the small rules behind them: the sheet a check result asks for,
// the megabytes of a download, and the application's folder named in the other-copy warning.

/** The result fields the window reads (the host's check answer). */
export interface CheckResultLike {
  ok: boolean;
  error?: string;
  current?: string;
  available?: boolean;
  version?: string;
  notes?: readonly string[];
  action?: 'install' | 'store' | 'download' | null;
  dateText?: string | null;
  downloaded?: boolean;
}

export interface SheetButton {
  id: string;
  label: string;
  primary?: boolean;
}

export interface SheetSpec {
  title: string;
  sub: string;
  /** The news of the result, as plain texts: a list under "What's new". */
  news: readonly string[];
  buttons: SheetButton[];
  note?: string;
  /** The check box of the daily check, with its state (macOS). */
  daily?: boolean;
  /** The road each button leads to. */
  road: 'none' | 'store' | 'restart' | 'download';
}

const ok = (label = 'OK'): SheetButton[] => [{ id: 'ok', label, primary: true }];

/** The sheet for a check result; `ready` when this version's download is finished. */
export function sheetFor(result: CheckResultLike, ready: boolean, daily: boolean): SheetSpec {
  if (!result.ok) return { title: 'Could not check for updates', sub: result.error || 'Try again later.', news: [], buttons: ok(), road: 'none' };
  if (!result.available) return { title: 'Nelvora is up to date', sub: `Version ${result.current} is the latest version.`, news: [], buttons: ok(), road: 'none' };
  const news = result.notes ?? [];
  if (result.action === 'store')
    return {
      title: `Version ${result.version} is available`,
      sub: `You have ${result.current}. The Microsoft Store installs the update; your documents and settings stay as they are.`,
      news,
      buttons: [{ id: 'later', label: 'Later' }, { id: 'store', label: 'Open Microsoft Store', primary: true }],
      road: 'store',
    };
  if (result.action === 'download')
    return {
      title: `Version ${result.version} is available`,
      sub: `You have ${result.current}.`,
      news,
      buttons: [{ id: 'later', label: 'Later' }, { id: 'store', label: 'Download', primary: true }],
      road: 'store',
    };
  const isReady = ready || !!result.downloaded;
  return {
    title: `Nelvora ${result.version} is available`,
    sub: `You have ${result.current}.${result.dateText ? ` Released ${result.dateText}.` : ''}`,
    news,
    daily,
    note: isReady ? 'Downloaded and ready' : 'Downloads in the background while you work',
    buttons: [{ id: 'later', label: 'Later' }, isReady ? { id: 'restart', label: 'Restart to Update', primary: true } : { id: 'update', label: 'Update Now', primary: true }],
    road: isReady ? 'restart' : 'download',
  };
}

/** Whole megabytes: bytes / 1,048,576 rounded, with " MB"; nothing for 0. */
export function megabytes(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes)) return '';
  return `${Math.round(bytes / 1_048_576)} MB`;
}

/** The downloading card's note: "<done> of <total> · keep working" when the total is known. */
export function downloadNote(done: number | null | undefined, total: number | null | undefined): string {
  return total ? `${megabytes(done)} of ${megabytes(total)} · keep working` : 'keep working';
}

export const clampPercent = (p: unknown): number => {
  const n = typeof p === 'number' && Number.isFinite(p) ? p : 0;
  return Math.min(100, Math.max(0, n));
};

/** The application's folder for a program path: cut before "/Contents/MacOS/". */
export function appFolder(exe: string): string {
  const at = exe.indexOf('/Contents/MacOS/');
  return at >= 0 ? exe.slice(0, at) : exe;
}

export const UPDATE_TEXTS = {
  checking: 'Checking for updates…',
  cancel: 'Cancel',
  dailyBox: 'Check for updates automatically every day',
  whatsNew: "What's new",
  moveTitle: 'Move Nelvora to Applications',
  moveSub:
    'Nelvora is running from the disk image or another folder, where it cannot update itself. Move it to the Applications folder (it opens again from there), then choose Check for Updates once more.',
  moveButton: 'Move to Applications',
  moveFailed: 'Could not move the app',
  updateFailed: 'Could not update now',
  installFailed: 'Could not install the update',
  saveTitle: (verb: 'Restart' | 'Move') => (verb === 'Restart' ? 'Save changes before restarting?' : 'Save changes before moving the app?'),
  saveSub: (verb: 'Restart' | 'Move', name: string) =>
    `“${name}” has unsaved changes. ${verb === 'Restart' ? 'The update is downloaded; the app restarts to install it and opens the document again.' : 'The app closes and opens again from Applications.'}`,
  dontSave: "Don't Save",
  saveAnd: (verb: 'Restart' | 'Move') => `Save and ${verb}`,
  installing: (version: string) => `Installing ${version}…`,
  installingSub: (name: string | null) => `Checked with Apple's signature. Nelvora restarts in a moment${name ? ` and opens “${name}” again` : ''}.`,
  downloading: (version: string) => `Downloading version ${version}`,
  ready: (version: string) => `Version ${version} is ready`,
  readyLine: 'Restart to finish updating. Your document opens again after the restart.',
  readyNote: 'Later: installs when you quit',
  later: 'Later',
  restartNow: 'Restart Now',
  notice: (version: string) => `Version ${version} is available · `,
  seeWhatsNew: "See What's New",
  stopped: 'Update stopped',
  cancelled: 'The update download was cancelled. Nothing was changed.',
  updated: (version: string, from: string | null) => `Nelvora was updated to ${version}${from ? ` (from ${from})` : ''}. Help > What's New lists the changes.`,
  otherCopy: (path: string) => `Another copy of Nelvora is running (${path}). Only one copy should run.`,
  quitOther: 'Quit the Other Copy',
};
