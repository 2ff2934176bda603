// The default-PDF-app offer as pure rules: the record of the once-ever question, the registry's answers, the
// store edition's application user model id, the Default apps page address, and the words of the question.

export type DefaultTest = 'yes' | 'no' | 'unknown';

export interface DefaultAppRecord {
  askedAt?: string;
  wasDefault?: DefaultTest;
  [other: string]: unknown;
}

export const APP_NAME = 'Nelvora';
export const PDF_UTI = 'com.adobe.pdf';
export const PROG_IDS: readonly string[] = ['NelvoraApp.PDF', 'PDF Document'];
export const USER_CHOICE_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.pdf\\UserChoice';
export const REGISTERED_USER = 'HKCU\\Software\\RegisteredApplications';
export const REGISTERED_MACHINE = 'HKLM\\Software\\RegisteredApplications';
export const SETTINGS_PAGE = 'ms-settings:defaultapps';

export const DEFAULT_APP_TEXTS = {
  menuLabel: 'Make Nelvora Your Default PDF App…',
  message: 'Make Nelvora your default PDF app?',
  detail: (platform: string) =>
    platform === 'darwin'
      ? 'PDF documents you open from the Finder, Mail and other apps would open in Nelvora. macOS asks you to confirm.'
      : 'Windows opens Settings > Default apps. Choose Nelvora for .pdf there, and PDF documents you open from Explorer, mail and other apps open in it.',
  makeDefault: 'Make Default',
  notNow: 'Not Now',
  already: 'Nelvora is already your default PDF app.',
};

export const supportedOn = (platform: string): boolean => platform === 'darwin' || platform === 'win32';

/** The record as stored: an unreadable or missing file is an empty record. */
export function readRecord(text: string | null | undefined): DefaultAppRecord {
  if (!text) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as DefaultAppRecord) : {};
  } catch {
    return {};
  }
}

/** The record's text after the first-launch question: other members kept, indented by one blank. */
export function askedRecordText(old: DefaultAppRecord, at: Date, wasDefault: DefaultTest): string {
  return JSON.stringify({ ...old, askedAt: at.toISOString(), wasDefault }, null, 1);
}

/** The value of a `reg query` answer: the rest of the first line holding "REG_<type>" and white space. */
export function registryValue(output: string | null | undefined): string | null {
  if (!output) return null;
  for (const line of output.split(/\r?\n/)) {
    const m = /REG_[A-Z_]+\s+(.*)$/.exec(line);
    if (m) return m[1].trim();
  }
  return null;
}

/** The store edition's application user model id from the executable's path, or none. */
export function storeAumid(exePath: string, storeAppId: string): string | null {
  for (const folder of exePath.split(/[\\/]/)) {
    const parts = folder.split('_');
    if (parts.length !== 5) continue;
    const [name, version, , , publisher] = parts;
    if (name && version && publisher) return `${name}_${publisher}!${storeAppId}`;
  }
  return null;
}

/** The Windows default test from the UserChoice ProgId (and, for a store ProgId, its application's id). */
export function windowsDefault(progId: string | null, progIdAumid: string | null, ownAumid: string | null): DefaultTest {
  if (!progId) return 'no';
  if (PROG_IDS.includes(progId)) return 'yes';
  if (ownAumid && /^appx/i.test(progId)) return progIdAumid && progIdAumid.toLowerCase() === ownAumid.toLowerCase() ? 'yes' : 'no';
  return 'no';
}

/** The macOS default test from the script's printed bundle identifier. */
export function macDefault(printed: string | null, bundleId: string): DefaultTest {
  if (printed === null) return 'unknown';
  return printed.trim() === bundleId ? 'yes' : 'no';
}

/** The Default apps page at Nelvora's entry. */
export function settingsAddress(options: { aumid: string | null; store: boolean; userRegistered: boolean; machineRegistered: boolean }): string {
  const withKey = (key: string, value: string) => `${SETTINGS_PAGE}?${key}=${encodeURIComponent(value)}`;
  if (options.store) return options.aumid ? withKey('registeredAUMIDs', options.aumid) : SETTINGS_PAGE;
  if (options.userRegistered) return withKey('registeredAppUser', APP_NAME);
  if (options.machineRegistered) return withKey('registeredAppMachine', APP_NAME);
  return SETTINGS_PAGE;
}
