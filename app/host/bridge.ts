// The host bridge: the members of the document window's `window.nelvora` record, in order, and the host's
// answer to each. Every request answers exactly once and never fails across the bridge; a notice whose value
// fails its test is ignored in silence. Only the document window is served.
import os from 'node:os';
import { clipboardText, helpPage, reopenRequest, settingsChange } from './bridge-core.ts';
import { channelOf, type BridgeMember } from '../toolkit/protocol-core.ts';
import type { AppWindow } from '../toolkit/types.ts';
import type { ContextMenuRequest, Diagnostics, HostSettings, OcrWord } from '../bridge-api.ts';
import type { Host } from './host-context.ts';

/** Channels of the host's messages to the page. */
export const CHANNELS = { fileOpened: 'file-opened', command: 'command', menu: 'menu', updateEvent: 'update-event' } as const;

/**
 * The limit is on width times height and is inclusive: 8000 by 5000 is exactly 40,000,000 and
 * passes, while 8001 by 5000 is turned down and ocrWords answers an empty list.
 */
export const MAX_OCR_PIXELS = 40_000_000;

/**
 * The arguments arrive as the page sent them, so a handler tests them itself or hands them raw to
 * a host method that must. The result may be a value or a promise; registerBridge copes with both.
 */
type Handler = (args: unknown[], from: AppWindow) => unknown;

interface Member {
  member: BridgeMember;
  /**
   * Absent for registrations, the file path and the platform value; registerBridge passes over
   * members without it.
   */
  serve?: Handler;
  /** The answer of a request that cannot be served: what the member answers when it fails. */
  failed?: unknown;
}

/**
 * The failed answer is fixed when the list is built, and the same value is returned for each
 * failure, so nothing may alter it afterwards. The group key is left out altogether, not set to
 * undefined, for an ungrouped member.
 */
const request = (name: string, failed: unknown, serve: Handler, group?: string): Member => ({
  member: { kind: 'request', name, ...(group ? { group } : {}) },
  serve,
  failed,
});
/**
 * A notice has no failed answer, because the page gets nothing back; its errors only reach the
 * log.
 */
const notice = (name: string, serve: Handler, group?: string): Member => ({ member: { kind: 'notice', name, ...(group ? { group } : {}) }, serve });
const registration = (name: string, channel: string, group?: string): Member => ({
  member: { kind: 'registration', name, channel, ...(group ? { group } : {}) },
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The OCR request's tests: a picture of a sane size and scale, with a byte for every pixel. */
export function ocrRequest(gray: unknown, w: unknown, h: unknown, ppp: unknown, options: unknown) {
  if (!(gray instanceof Uint8Array) || typeof w !== 'number' || typeof h !== 'number' || typeof ppp !== 'number') return null;
  // NaN fails the "greater than 0" tests and an infinite width or height fails isInteger; ppp may
  // be a fraction, so it needs its own isFinite test.
  if (!(w > 0 && h > 0 && Number.isInteger(w) && Number.isInteger(h) && w * h <= MAX_OCR_PIXELS && ppp > 0 && Number.isFinite(ppp))) return null;
  if (gray.length < w * h) return null;
  // Only the number 3 selects 3; missing options, the text "3" or any other value gives 11.
  const psm: 3 | 11 = isRecord(options) && options.psm === 3 ? 3 : 11;
  // A longer buffer is accepted and cut: for 100 by 50, an array of 6000 bytes yields a view of
  // the first 5000. subarray shares the memory with the array it came from and copies nothing.
  return { gray: gray.subarray(0, w * h), w, h, ppp, psm };
}

/**
 * The list is built twice, once by bridgeMembers on an almost empty record and once by
 * registerBridge on the real host. Code that runs while it is built may therefore rely on services
 * and app being objects and on nothing inside them; everything else on the host has to be read
 * inside a handler.
 */
function members(h: Host, platform: string): Member[] {
  const { services } = h;
  // Looked up at each call: while the list is built for its descriptions, services holds no
  // updater.
  const updater = () => services.updater;
  const cert = (name: 'sign' | 'create' | 'info') =>
    request(
      name,
      { ok: false, error: 'The certificate service did not answer.' },
      async ([req]) => {
        try {
          // The await keeps a rejection inside this try, so the page gets the real error text.
          // Without it the promise would leave the function first, and registerBridge would answer
          // with the general message instead.
          return await services.sign[name](isRecord(req) ? req : {});
        } catch (err) {
          return { ok: false, error: message(err) };
        }
      },
      'cert',
    );
  return [
    request('openDialog', null, () => h.handleOpenDialog()),
    request('pickPdf', null, () => h.pickPdf()),
    notice('openPath', ([p]) => h.openDropped(p)),
    { member: { kind: 'file-path', name: 'pathForFile' } },
    notice('openFailed', ([p]) => h.openFailed(p)),
    request('save', { ok: false, error: 'the file could not be written' }, ([p, bytes]) => h.save(p, bytes)),
    request('saveAs', { ok: false, error: 'the file could not be written' }, ([name, bytes]) => h.saveAs(name, bytes)),
    request('saveCopy', { ok: false, error: 'the file could not be written' }, ([name, bytes]) => h.saveCopy(name, bytes)),
    notice('closeWindow', () => h.closeAfterSave()),
    request('diagnostics', null, async (): Promise<Diagnostics> => {
      // Each lookup has its own fallback, so a rejected one costs only its own fields and the rest
      // of the diagnostics still reach the page.
      const versions = await h.toolkit.versions().catch(() => ({ toolkit: 'unknown', engine: 'unknown' }));
      const gpu = await h.toolkit.gpuFeatureStatus().catch(() => null);
      return {
        version: h.app.version,
        platform: h.toolkit.platform,
        osVersion: os.release(),
        arch: process.arch,
        toolkitVersion: versions.toolkit,
        engineVersion: versions.engine,
        gpu: gpu ?? 'unavailable',
      };
    }),
    request('ocrWords', [], async ([gray, w, hh, ppp, options]): Promise<OcrWord[]> => {
      const req = ocrRequest(gray, w, hh, ppp, options);
      if (!req) return [];
      try {
        return await services.ocr.readWords(req);
      } catch (err) {
        console.warn('OCR failed:', message(err));
        return [];
      }
    }),
    notice('copyText', ([text]) => {
      const t = clipboardText(text);
      if (t !== null) void h.toolkit.writeClipboardText(t).catch(() => {});
    }),
    notice('setCanRedo', ([can]) => {
      // Only a literal true enables redo, unlike setSafeDrawing below, which takes any truthy
      // value.
      h.state.canRedo = can === true;
      // The window-drawn menu bar asks for its model when it opens; only the native menu is built again.
      if (h.toolkit.platform === 'darwin') h.buildMenu();
    }),
    notice('setSafeDrawing', ([on]) => {
      h.state.safeDrawing = !!on;
      services.menu.tickSafeDrawing(h, h.state.safeDrawing);
    }),
    request('contextMenu', null, ([req], from) => services.contextMenu.show(from, (isRecord(req) ? req : {}) as ContextMenuRequest)),
    notice('setDirty', ([dirty]) => h.setDocumentDirty(dirty)),
    notice('setTitle', ([name]) => h.setDocumentTitle(name)),
    registration('onCommand', CHANNELS.command),
    request('pickFiles', [], ([options]) => h.pickFiles(options)),
    request('pickFolder', null, ([options]) => h.pickFolder(options)),
    request('writeFiles', { ok: false, error: 'nothing to write' }, ([folder, files]) => h.writeFiles(folder, files)),
    request('saveBytes', { ok: false, error: 'the file could not be written' }, ([options]) => h.saveBytes(options)),
    notice('openedUnsaved', () => h.openedUnsaved()),
    cert('sign'),
    cert('create'),
    cert('info'),
    request(
      'get',
      null,
      (): HostSettings => ({
        theme: h.settings.get('theme'),
        autoUpdateCheck: h.settings.get('autoUpdateCheck') !== false,
        platform: h.toolkit.platform,
        version: h.app.version,
        versionLine: h.app.versionLine,
        store: false,
      }),
      'settings',
    ),
    request(
      'set',
      { ok: true },
      async ([raw]) => {
        const change = settingsChange(raw);
        // A change with no accepted key writes nothing. For example, { theme: 'blue',
        // autoUpdateCheck: false } stores only the check, and the theme is not applied again.
        if (Object.keys(change).length) await h.settings.set(change);
        if (change.theme) h.applyTheme();
        return { ok: true };
      },
      'settings',
    ),
    request('list', [], () => h.recentItems(), 'recent'),
    notice(
      'open',
      ([raw]) => {
        const p = raw === undefined || raw === null ? '' : String(raw);
        // Only a path already in the recent list is opened; any other is dropped. The result is
        // returned so that registerBridge can log a later rejection.
        if (h.recentList().some((e) => e.path === p)) return h.openPdfPath(p);
      },
      'recent',
    ),
    notice('clear', () => h.clearRecent(), 'recent'),
    notice('thumb', ([p, picture]) => h.keepThumb(p, picture), 'recent'),
    request('check', { ok: false, current: h.app?.version, error: 'Could not check now. Try again later.' }, () => updater().check(), 'update'),
    request('download', { ok: false, error: 'The download could not start.' }, () => updater().download(), 'update'),
    request('cancel', { ok: true }, () => updater().cancel(), 'update'),
    request('install', { ok: false, error: 'The update is not downloaded yet.' }, ([reopen]) => updater().install(reopenRequest(reopen, h.state.currentPath)), 'update'),
    request('openStore', { ok: true }, () => updater().openStore(), 'update'),
    request(
      'moveToApplications',
      { ok: false },
      async () => {
        // The close question is skipped only while the application really moves and restarts.
        h.state.installingUpdate = true;
        // A rejection is turned into an ordinary answer here so that the next line can clear the
        // flag. If it went straight on to registerBridge, installingUpdate would stay true and the
        // close question would stay skipped.
        const answer = await updater().moveToApplications().catch(() => ({ ok: false as const }));
        if (!answer.ok) h.state.installingUpdate = false;
        return answer;
      },
      'update',
    ),
    request(
      'quitOther',
      { ok: false },
      ([pid]) => {
        const n = Number(pid);
        // The updater is asked only about a process listed in otherCopies; a number outside that
        // list gets ok: false at once.
        return h.state.otherCopies.includes(n) ? updater().quitOther(n) : { ok: false };
      },
      'update',
    ),
    registration('onEvent', CHANNELS.updateEvent, 'update'),
    request('menuModel', [], () => {
      // Built before the model is read, because setCanRedo rebuilds the menu on darwin only and
      // the state may have changed since the last build.
      h.buildMenu();
      return services.menu.model(h);
    }),
    notice('menuRun', ([p]) => services.menu.run(h, p)),
    notice('cancelQuit', () => h.cancelQuit()),
    notice('openHelp', ([page]) => h.showHelp(helpPage(page))),
    registration('onFileOpened', CHANNELS.fileOpened),
    registration('onMenu', CHANNELS.menu),
    { member: { kind: 'value', name: 'platform', value: platform } },
  ];
}

/** The bridge record as the toolkit installs it into the document window's page. */
export function bridgeMembers(platform: string): BridgeMember[] {
  // Only the descriptions are read here; the handlers run once registered with a host.
  const describe = { services: {}, app: {} } as unknown as Host;
  return members(describe, platform).map((m) => m.member);
}

/** Registers the host's side of every request and notice. */
export function registerBridge(host: Host): void {
  for (const m of members(host, host.toolkit.platform)) {
    const { member, serve } = m;
    if (!serve || (member.kind !== 'request' && member.kind !== 'notice')) continue;
    const channel = channelOf(member);
    if (member.kind === 'request') {
      host.toolkit.handle(channel, async (args, from) => {
        // A request from another window still gets an answer, the failed one, so its caller is not
        // left waiting; the handler does not run.
        if (from !== host.state.mainWindow) return m.failed;
        try {
          // Awaited within the try so that an asynchronous failure also becomes the failed answer;
          // the page never sees the error itself, which goes to the log.
          return await serve(args, from);
        } catch (err) {
          console.error(`Nelvora: the request ${channel} failed:`, err);
          return m.failed;
        }
      });
    } else {
      host.toolkit.onNotice(channel, (args, from) => {
        if (from !== host.state.mainWindow) return;
        const failed = (err: unknown) => console.error(`Nelvora: the notice ${channel} failed:`, err);
        try {
          // A notice whose work goes on after it came fails there too: never as an unhandled rejection.
          const done = serve(args, from) as { catch?: unknown } | undefined;
          // The promise is watched but not awaited, so a second notice can start before the work
          // of the first has ended.
          if (done && typeof done.catch === 'function') (done as Promise<unknown>).catch(failed);
        } catch (err) {
          failed(err);
        }
      });
    }
  }
}
