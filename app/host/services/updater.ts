// The update check and installer: the one network request of the application (the feed), the decision by
// system, the daily check, and the roads of the system's own updaters. The macOS application updater and the
// system's move into Applications are interfaces: where they do not exist (every system here but a packaged
// macOS release) their stand-ins answer as the updater answers off macOS.
import { execFile } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import type { AfterStartReport, DownloadResult, OkResult, ReopenRequest, UpdateCheckResult, UpdateEvent } from '../../bridge-api.ts';
import {
  ANONYMOUS_ID, GENERIC_USER_AGENT, MAX_FEED_CHARS, MAX_REDIRECTS, REDIRECTS, SILENCE_MS, UPDATE_MESSAGES as M, allowedAddress,
  compareVersions, dailyCheckDue, decide, friendly, longDate, otherCopies, parseFeed,
} from './update-core.ts';

/** The macOS application updater, as far as the host drives it. */
export interface MacAppUpdater {
  /** The newer version the update folder offers, or none. */
  findUpdate(): Promise<{ version: string } | null>;
  /** Downloads it; progress as the updater reports it; fails with a message holding "cancel" when cancelled. */
  download(onProgress: (p: { percent: number; transferred: number; total: number }) => void, signal: AbortSignal): Promise<void>;
  /** Quits, installs (not silently) and starts the new version. */
  quitAndInstall(): void;
}

/** The settings the updater reads and writes (the host's settings file). */
export interface UpdaterSettings {
  get(key: 'autoUpdateCheck' | 'lastUpdateCheck' | 'reopenAfterUpdate' | 'updatedFrom'): unknown;
  set(changes: Record<string, unknown>): unknown;
}

export interface UpdaterOptions {
  version: string;
  platform: string;
  /** A packaged release; a development build never downloads and checks daily only with a feed of its own. */
  packaged: boolean;
  settings: UpdaterSettings;
  openExternal(address: string): Promise<boolean>;
  /** The feed's address, the macOS update folder, the store pages and the download page. */
  addresses: UpdateAddresses;
  env?: NodeJS.ProcessEnv;
  /** Certificates trusted besides the system's (tests' own loopback server). */
  ca?: string | Buffer;
  silenceMs?: number;
  now?: () => number;
  pid?: number;
  /** The system's process listing (macOS); none gives no other copies. */
  listProcesses?: () => Promise<string>;
  kill?: (pid: number) => void;
  /** The macOS application updater, made on first use; none off macOS. */
  appUpdater?: (options: { base: string; headers: Record<string, string> }) => MacAppUpdater | null;
  /** Whether the application runs from the Applications folder (macOS). */
  inApplications?: () => boolean;
  /** Asks the system to move the application into Applications: false when it does not happen. */
  moveToApplications?: () => Promise<boolean>;
}

export interface UpdateAddresses {
  feed: string;
  macUpdates: string;
  storeUrl: string;
  storeWebUrl: string;
  downloadPage: string;
}

export interface Updater {
  init(hooks: { send: (event: UpdateEvent) => void; beforeInstall: () => void }): void;
  fetchFeed(address: string, hops?: number): Promise<string>;
  check(): Promise<UpdateCheckResult>;
  dailyCheck(): Promise<UpdateCheckResult | null>;
  download(): Promise<DownloadResult>;
  cancel(): Promise<{ ok: true }>;
  install(reopen: ReopenRequest | null): Promise<OkResult>;
  openStore(): Promise<{ ok: true }>;
  moveToApplications(): Promise<OkResult>;
  quitOther(pid: number): Promise<OkResult>;
  afterStart(): Promise<AfterStartReport>;
  downloadedVersion(): string | null;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** `/bin/ps -axo pid=,command=` with a time-out of 5 seconds and at most 4 MiB of output. */
export function psListing(): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('/bin/ps', ['-axo', 'pid=,command='], { timeout: 5000, maxBuffer: 4 * 1024 * 1024 }, (err, out) => (err ? reject(err) : resolve(String(out))));
  });
}

export function createUpdater(options: UpdaterOptions): Updater {
  const env = options.env ?? process.env;
  const platform = options.platform;
  const current = options.version;
  const settings = options.settings;
  const now = options.now ?? (() => Date.now());
  const feedAddress = env.NELVORA_UPDATE_FEED || options.addresses.feed;
  const macBase = env.NELVORA_UPDATE_BASE || options.addresses.macUpdates;
  let send: (event: UpdateEvent) => void = () => {};
  let beforeInstall: () => void = () => {};
  let updater: MacAppUpdater | null = null;
  let running: AbortController | null = null;
  let downloaded: string | null = null;
  let last: UpdateCheckResult | null = null;
  const reported = new Set<number>();

  function fetchFeed(address: string, hops = 0): Promise<string> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        reject(new Error(`the update address is not valid: ${address}`));
        return;
      }
      if (!allowedAddress(url)) {
        reject(new Error(M.notHttps));
        return;
      }
      // A name under .invalid never resolves: no lookup is sent for it (the unconfigured feed address).
      if (/(^|\.)invalid\.?$/i.test(url.hostname)) {
        reject(new Error(`getaddrinfo ENOTFOUND ${url.hostname}`));
        return;
      }
      const get = url.protocol === 'https:' ? https.get : http.get;
      const headers = { 'User-Agent': GENERIC_USER_AGENT, Accept: 'application/json', 'Cache-Control': 'no-cache' };
      const request = get(url, { headers, agent: false, ...(options.ca && url.protocol === 'https:' ? { ca: options.ca } : {}) }, (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (REDIRECTS.has(status) && location && hops < MAX_REDIRECTS) {
          response.resume();
          fetchFeed(new URL(location, url).href, hops + 1).then(resolve, reject);
          return;
        }
        if (status !== 200) {
          response.resume();
          reject(new Error(M.status(status)));
          return;
        }
        response.setEncoding('utf8');
        let body = '';
        response.on('data', (chunk: string) => {
          body += chunk;
          if (body.length > MAX_FEED_CHARS) {
            request.destroy();
            reject(new Error(M.tooLarge));
          }
        });
        response.on('end', () => resolve(body));
        response.on('error', reject);
      });
      request.setTimeout(options.silenceMs ?? SILENCE_MS, () => request.destroy(new Error(M.silent)));
      request.on('error', reject);
    });
  }

  const inApplications = (): boolean => platform !== 'darwin' || (options.inApplications?.() ?? true);

  async function check(): Promise<UpdateCheckResult> {
    try {
      const feed = parseFeed(await fetchFeed(feedAddress));
      const decision = decide({ current, feed, platform });
      const result: UpdateCheckResult = {
        ok: true,
        ...decision,
        dateText: longDate(decision.date),
        downloaded: downloaded !== null && downloaded === decision.version,
        inApplications: inApplications(),
      };
      last = result;
      if (platform === 'darwin') await settings.set({ lastUpdateCheck: now() });
      return result;
    } catch (err) {
      return { ok: false, current, error: friendly(messageOf(err), feedAddress) };
    }
  }

  function appUpdater(): MacAppUpdater | null {
    if (!updater) updater = options.appUpdater?.({ base: macBase, headers: { 'User-Agent': GENERIC_USER_AGENT, 'x-user-staging-id': ANONYMOUS_ID } }) ?? null;
    return updater;
  }

  return {
    init(hooks) {
      send = hooks.send;
      beforeInstall = hooks.beforeInstall;
    },
    fetchFeed,
    check,
    async dailyCheck() {
      if (!dailyCheckDue({ platform, enabled: settings.get('autoUpdateCheck'), lastCheck: settings.get('lastUpdateCheck'), now: now() })) return null;
      if (!options.packaged && !env.NELVORA_UPDATE_FEED) return null;
      const result = await check();
      if (result.ok && result.available) send({ type: 'notice', result });
      return result;
    },
    async download() {
      if (platform !== 'darwin') return { ok: false, error: M.store };
      if (!options.packaged) return { ok: false, error: M.development };
      if (!inApplications()) return { ok: false, needsMove: true };
      if (downloaded) {
        send({ type: 'downloaded', version: downloaded });
        return { ok: true, ready: true };
      }
      if (running) return { ok: true, running: true };
      const handle = new AbortController();
      running = handle;
      try {
        const mac = appUpdater();
        const found = mac ? await mac.findUpdate() : null;
        if (!mac || !found) {
          running = null;
          return { ok: false, error: M.noneForMac };
        }
        const version = found.version || (last?.ok ? last.version : '');
        mac.download((p) => send({ type: 'progress', percent: p.percent, transferred: p.transferred, total: p.total }), handle.signal).then(
          () => {
            running = null;
            downloaded = version;
            send({ type: 'downloaded', version });
          },
          (err) => {
            running = null;
            const message = messageOf(err);
            send(/cancel/i.test(message) ? { type: 'cancelled' } : { type: 'error', message: M.stopped(message) });
          },
        );
        return { ok: true };
      } catch (err) {
        running = null;
        return { ok: false, error: friendly(messageOf(err), macBase) };
      }
    },
    async cancel() {
      running?.abort(new Error('cancelled'));
      running = null;
      return { ok: true };
    },
    async install(reopen) {
      const mac = updater;
      if (!downloaded || !mac) return { ok: false, error: M.notDownloaded };
      await settings.set({ reopenAfterUpdate: reopen && reopen.path ? { ...reopen, version: downloaded } : null, updatedFrom: current });
      beforeInstall();
      setImmediate(() => mac.quitAndInstall());
      return { ok: true };
    },
    async openStore() {
      if (platform === 'win32') {
        const opened = await options.openExternal(options.addresses.storeUrl).catch(() => false);
        if (!opened) await options.openExternal(options.addresses.storeWebUrl).catch(() => false);
      } else await options.openExternal(options.addresses.downloadPage).catch(() => false);
      return { ok: true };
    },
    async moveToApplications() {
      if (platform !== 'darwin' || !options.moveToApplications) return { ok: false };
      try {
        return (await options.moveToApplications()) ? { ok: true } : { ok: false, error: M.moveRefused };
      } catch (err) {
        return { ok: false, error: M.moveFailed(messageOf(err)) };
      }
    },
    async quitOther(pid) {
      if (!reported.has(pid)) return { ok: false };
      try {
        (options.kill ?? ((p: number) => process.kill(p, 'SIGTERM')))(pid);
        return { ok: true };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    },
    async afterStart() {
      const from = settings.get('updatedFrom');
      const stored = settings.get('reopenAfterUpdate') as (ReopenRequest & { version?: string | null }) | null;
      const updatedTo = typeof from === 'string' && from && compareVersions(current, from) === 1 ? current : null;
      if (typeof from === 'string' && from) await settings.set({ updatedFrom: null, reopenAfterUpdate: null });
      const reopen = updatedTo && stored && typeof stored === 'object' && stored.version === current ? stored : null;
      let others: { pid: number; exe: string }[] = [];
      if (platform === 'darwin' && options.listProcesses) {
        try {
          others = otherCopies(await options.listProcesses(), options.pid ?? process.pid);
        } catch {
          others = [];
        }
      }
      for (const o of others) reported.add(o.pid);
      return { updatedTo, from: updatedTo ? (from as string) : null, reopen, others };
    },
    downloadedVersion: () => downloaded,
  };
}
