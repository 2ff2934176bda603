// The offer to become the default PDF application, on macOS (the system asks the user to confirm) and Windows
// (the Default apps page opens at Nelvora's entry). Nothing changes behind the user's back, and on any other
// system there is no offer at all. The system programs are run through an injected runner, so every road is
// tested here with a fake one.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_APP_TEXTS as T, PDF_UTI, REGISTERED_MACHINE, REGISTERED_USER, SETTINGS_PAGE, USER_CHOICE_KEY, APP_NAME, askedRecordText,
  macDefault, readRecord, registryValue, settingsAddress, storeAumid, supportedOn, windowsDefault, type DefaultTest,
} from './default-app-core.ts';

/** Runs a system program: its standard output, or none when it fails, errs or runs out of time. */
export type RunProgram = (program: string, args: string[], timeoutMs?: number) => Promise<string | null>;

export const runProgram: RunProgram = (program, args, timeoutMs = 10_000) =>
  new Promise((resolve) => {
    execFile(program, args, { timeout: timeoutMs, windowsHide: true, encoding: 'utf8' }, (err, out) => resolve(err ? null : String(out)));
  });

/** The question box the offer shows: the index of the button pressed. */
export type AskBox = (options: { message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number; type?: 'question' | 'info' }) => Promise<number>;

export interface DefaultAppOptions {
  platform: string;
  /** The per-user data folder, where default-app.json lives. */
  dataDir: string;
  /** A development build never offers at first launch. */
  packaged: boolean;
  bundleId: string;
  storeAppId: string;
  exePath?: string;
  run?: RunProgram;
  openExternal: (address: string) => Promise<boolean>;
  now?: () => Date;
}

const OSASCRIPT = '/usr/bin/osascript';

const TEST_SCRIPT = `ObjC.import('AppKit'); ObjC.import('UniformTypeIdentifiers');
function run(argv) {
  const url = $.NSWorkspace.sharedWorkspace.URLForApplicationToOpenContentType($.UTType.typeWithIdentifier(argv[0]));
  if (!url || url.isNil()) return '';
  const bundle = $.NSBundle.bundleWithURL(url);
  return bundle.isNil() ? '' : ObjC.unwrap(bundle.bundleIdentifier);
}`;

// The system withdraws its question when the asking process ends: the script stays and looks every half second.
const MAKE_SCRIPT = `ObjC.import('AppKit'); ObjC.import('UniformTypeIdentifiers');
function run(argv) {
  const ws = $.NSWorkspace.sharedWorkspace;
  const type = $.UTType.typeWithIdentifier(argv[1]);
  ws.setDefaultApplicationAtURLToOpenContentTypeCompletionHandler($.NSURL.fileURLWithPath(argv[0]), type, null);
  const end = Date.now() + 600000;
  while (Date.now() < end) {
    $.NSRunLoop.currentRunLoop.runUntilDate($.NSDate.dateWithTimeIntervalSinceNow(0.5));
    const url = ws.URLForApplicationToOpenContentType(type);
    if (url && !url.isNil()) {
      const bundle = $.NSBundle.bundleWithURL(url);
      if (!bundle.isNil() && ObjC.unwrap(bundle.bundleIdentifier) === argv[2]) return 'ok';
    }
  }
  return 'unchanged';
}`;

export function createDefaultAppService(options: DefaultAppOptions) {
  const { platform } = options;
  const run = options.run ?? runProgram;
  const exe = options.exePath ?? process.execPath;
  const recordFile = path.join(options.dataDir, 'default-app.json');
  const aumid = platform === 'win32' ? storeAumid(exe, options.storeAppId) : null;

  const query = async (key: string, value: string | null): Promise<string | null> =>
    registryValue(await run('reg', ['query', key, ...(value === null ? ['/ve'] : ['/v', value])]));

  async function isDefault(): Promise<DefaultTest> {
    try {
      if (platform === 'darwin') return macDefault(await run(OSASCRIPT, ['-l', 'JavaScript', '-e', TEST_SCRIPT, PDF_UTI]), options.bundleId);
      if (platform === 'win32') {
        const progId = await query(USER_CHOICE_KEY, 'ProgId');
        const progIdAumid = progId && aumid && /^appx/i.test(progId) ? await query(`HKCR\\${progId}\\Application`, 'AppUserModelID') : null;
        return windowsDefault(progId, progIdAumid, aumid);
      }
    } catch {
      // every failure of the test counts as not knowing
    }
    return 'unknown';
  }

  async function makeDefault(): Promise<'ok' | 'unchanged' | 'opened'> {
    if (platform === 'darwin') {
      const bundle = path.resolve(exe, '..', '..', '..');
      const printed = await run(OSASCRIPT, ['-l', 'JavaScript', '-e', MAKE_SCRIPT, bundle, PDF_UTI, options.bundleId], 0);
      return printed?.trim() === 'ok' ? 'ok' : 'unchanged';
    }
    if (platform === 'win32') {
      const address = settingsAddress({
        aumid,
        store: aumid !== null,
        userRegistered: aumid === null && (await query(REGISTERED_USER, APP_NAME)) !== null,
        machineRegistered: aumid === null && (await query(REGISTERED_MACHINE, APP_NAME)) !== null,
      });
      const opened = await options.openExternal(address).catch(() => false);
      if (!opened) await options.openExternal(SETTINGS_PAGE).catch(() => false);
      return 'opened';
    }
    return 'unchanged';
  }

  async function ask(box: AskBox): Promise<boolean> {
    const answer = await box({ type: 'question', message: T.message, detail: T.detail(platform), buttons: [T.makeDefault, T.notNow], defaultId: 0, cancelId: 1 });
    return answer === 0;
  }

  return {
    supported: () => supportedOn(platform),
    isDefault,
    makeDefault,
    ask,
    /** The once-ever offer, after the first page load of a packaged release. */
    async offerAtFirstLaunch(box: AskBox, stillOpen: () => boolean = () => true): Promise<void> {
      if (!supportedOn(platform) || !options.packaged) return;
      let old = readRecord(null);
      try {
        old = readRecord(fs.readFileSync(recordFile, 'utf8'));
      } catch {
        // a missing or unreadable record is an empty one
      }
      if (old.askedAt) return;
      const test = await isDefault();
      try {
        fs.mkdirSync(options.dataDir, { recursive: true });
        fs.writeFileSync(recordFile, askedRecordText(old, options.now?.() ?? new Date(), test));
      } catch {
        // not written: not reported
      }
      if (test === 'yes' || !stillOpen()) return;
      if (await ask(box)) await makeDefault();
    },
    /** The Help menu's offer: neither reads nor writes the record. */
    async offerFromMenu(box: AskBox): Promise<void> {
      if (!supportedOn(platform)) return;
      if ((await isDefault()) === 'yes') {
        await box({ type: 'info', message: T.already, detail: '', buttons: ['OK'], defaultId: 0, cancelId: 0 });
        return;
      }
      if (await ask(box)) await makeDefault();
    },
  };
}

export type DefaultAppService = ReturnType<typeof createDefaultAppService>;
