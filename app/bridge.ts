// The host bridge: the members of the document window's `window.nelvora` record, in order, and the host's
// answer to each. Every request answers exactly once and never fails across the bridge; a notice whose value
// fails its test is ignored in silence.
import { helpPage, settingsChange } from './bridge-core.ts';
import { channelOf, type BridgeMember } from './toolkit/protocol-core.ts';
import type { AppWindow } from './toolkit/types.ts';
import type { HostSettings } from './bridge-api.ts';
import type { Host } from './host-context.ts';

/** Channels of the host's messages to the page. */
export const CHANNELS = { fileOpened: 'file-opened', command: 'command', menu: 'menu', updateEvent: 'update-event' } as const;

type Handler = (args: unknown[], from: AppWindow) => unknown;

interface Member {
  member: BridgeMember;
  /** The host's side of a request or notice. */
  serve?: Handler;
  /** The answer to a request that does not come from the document window. */
  refused?: unknown;
}

const request = (name: string, serve: Handler, refused: unknown = null, group?: string): Member => ({
  member: { kind: 'request', name, ...(group ? { group } : {}) },
  serve,
  refused,
});
const notice = (name: string, serve: Handler, group?: string): Member => ({ member: { kind: 'notice', name, ...(group ? { group } : {}) }, serve });

function members(host: Host | null, platform: string): Member[] {
  // Without a host only the member descriptions are read; the handlers run only once registered.
  const h = host as Host;
  return [
    { member: { kind: 'file-path', name: 'pathForFile' } },
    notice('closeWindow', () => h.closeAfterSave()),
    notice('setDirty', ([dirty]) => h.setDocumentDirty(dirty)),
    notice('setTitle', ([name]) => h.setDocumentTitle(name)),
    { member: { kind: 'registration', name: 'onCommand', channel: CHANNELS.command } },
    request(
      'get',
      (): HostSettings => ({
        theme: h.settings.get('theme'),
        autoUpdateCheck: h.settings.get('autoUpdateCheck') !== false,
        platform: h.toolkit.platform,
        version: h.app.version,
        versionLine: h.app.versionLine,
        store: false,
      }),
      null,
      'settings',
    ),
    request(
      'set',
      async ([raw]) => {
        const change = settingsChange(raw);
        if (Object.keys(change).length) await h.settings.set(change);
        if (change.theme) h.applyTheme();
        return { ok: true };
      },
      { ok: true },
      'settings',
    ),
    request('list', () => h.recentItems(), [], 'recent'),
    notice(
      'open',
      ([raw]) => {
        const p = raw === undefined || raw === null ? '' : String(raw);
        if (h.recentList().some((e) => e.path === p)) void h.openPdfPath(p);
      },
      'recent',
    ),
    notice('clear', () => h.clearRecent(), 'recent'),
    notice('thumb', ([p, picture]) => void h.keepThumb(p, picture), 'recent'),
    notice('cancelQuit', () => h.cancelQuit()),
    notice('openHelp', ([page]) => void h.showHelp(helpPage(page))),
    { member: { kind: 'registration', name: 'onFileOpened', channel: CHANNELS.fileOpened } },
    { member: { kind: 'registration', name: 'onMenu', channel: CHANNELS.menu } },
    { member: { kind: 'value', name: 'platform', value: platform } },
  ];
}

/** The bridge record as the toolkit installs it into the document window's page. */
export function bridgeMembers(platform: string): BridgeMember[] {
  return members(null, platform).map((m) => m.member);
}

/** Registers the host's side of every request and notice; only the document window is served. */
export function registerBridge(host: Host): void {
  for (const m of members(host, host.toolkit.platform)) {
    const { member, serve } = m;
    if (!serve || (member.kind !== 'request' && member.kind !== 'notice')) continue;
    const channel = channelOf(member);
    if (member.kind === 'request') {
      host.toolkit.handle(channel, async (args, from) => {
        if (from !== host.state.mainWindow) return m.refused;
        try {
          return await serve(args, from);
        } catch (err) {
          console.error(`Nelvora: the request ${channel} failed:`, err);
          return m.refused;
        }
      });
    } else {
      host.toolkit.onNotice(channel, (args, from) => {
        if (from !== host.state.mainWindow) return;
        try {
          serve(args, from);
        } catch (err) {
          console.error(`Nelvora: the notice ${channel} failed:`, err);
        }
      });
    }
  }
}
