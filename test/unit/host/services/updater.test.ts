// The updater against loopback servers only: an HTTPS server with a throwaway certificate trusted for the test
// alone, and a plain-HTTP one on 127.0.0.1. Nothing reaches another computer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import forge from 'node-forge';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createUpdater, type UpdaterOptions } from '../../../../app/host/services/updater';

/** A self-signed certificate for 127.0.0.1 and localhost. */
function throwawayCertificate(): { key: string; cert: string } {
  // The pair is made anew in each run and held in memory, so the tests need no key file.
  const keys = forge.pki.rsa.generateKeyPair(1024);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  // Certificate times hold whole seconds, so starting a minute back keeps the certificate from
  // being not yet valid when the first request comes.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  // The same name serves as subject and issuer, which makes the certificate its own authority and
  // lets the updater take it directly as its ca.
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { key: forge.pki.privateKeyToPem(keys.privateKey), cert: forge.pki.certificateToPem(cert) };
}

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/**
 * Both servers answer from this one map. Entries stay from test to test, so a test sets the paths
 * it relies on before it asks, and tests that share /feed must not run concurrently.
 */
const routes = new Map<string, Route>();
const handler: Route = (req, res) => {
  // The request carries only a path, so a dummy base is needed to parse it. Taking the pathname
  // drops any query from the key.
  const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
  if (route) route(req, res);
  else {
    // An unknown path is answered at once, so a forgotten route shows up as a 404 and not as a
    // wait for the silence limit.
    res.statusCode = 404;
    res.end();
  }
};
/**
 * Filled by the HTTPS server only; requests to the plain one leave no trace here.
 */
const seen: http.IncomingHttpHeaders[] = [];
let secure: https.Server;
let plain: http.Server;
let tls: { key: string; cert: string };
/**
 * Both bases stay empty until beforeAll has run, so makeUpdater has to be called inside a test and
 * not while the tables are being collected.
 */
let httpsBase = '';
let httpBase = '';

beforeAll(async () => {
  tls = throwawayCertificate();
  secure = https.createServer(tls, (req, res) => {
    seen.push(req.headers);
    handler(req, res);
  });
  plain = http.createServer(handler);
  // Port 0 lets the system choose a free port, which can be read from address() only once
  // listening has begun.
  await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  httpsBase = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
  httpBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
}, 30_000);

afterAll(() => {
  // The silent route never ends its response, so open connections are cut first; close() alone
  // would wait for them.
  secure.closeAllConnections();
  plain.closeAllConnections();
  secure.close();
  plain.close();
});

/**
 * A string body is sent as it stands, which lets a test send broken JSON or a body of a chosen
 * size; other values are serialised.
 */
const json = (body: unknown, status = 200): Route => (_req, res) => {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json');
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};
const redirect = (to: string, status = 302): Route => (_req, res) => {
  res.statusCode = status;
  res.setHeader('location', to);
  res.end();
};

/**
 * Each call gets its own store and list of opened addresses, handed back for inspection. The
 * overrides are spread last, so an explicit undefined also replaces a default; the certificate
 * test depends on that. The feed address is the exception to plain overriding: it is placed into
 * addresses by hand.
 */
function makeUpdater(over: Partial<UpdaterOptions> & { feed?: string } = {}) {
  const store: Record<string, unknown> = {};
  const opened: string[] = [];
  const updater = createUpdater({
    version: '1.0.0',
    platform: 'linux',
    packaged: true,
    settings: { get: (key) => store[key], set: (changes) => Object.assign(store, changes) },
    openExternal: async (address) => (opened.push(address), true),
    addresses: { feed: over.feed ?? `${httpsBase}/feed`, macUpdates: `${httpsBase}/mac/`, storeUrl: 'store:app', storeWebUrl: 'https://store.example.test/app', downloadPage: 'https://nelvora.example.test/download' },
    env: {},
    ca: tls.cert,
    silenceMs: 300,
    ...over,
  });
  return { updater, store, opened };
}

describe('the check through the feed', () => {
  // A version that is not newer is still reported, with its prefix removed: v0.9 comes back as
  // 0.9. An unreadable feed resolves to a result with ok false; the promise does not reject.
  it.each([
    ['newer', { version: '1.2.0', date: '2027-02-03', notes: ['Faster open'] }, { ok: true, available: true, version: '1.2.0', action: 'download', dateText: '3 February 2027', notes: ['Faster open'] }],
    ['the same', { version: '1.0.0' }, { ok: true, available: false, action: null }],
    ['older', { version: 'v0.9' }, { ok: true, available: false, action: null, version: '0.9' }],
    ['unreadable', { version: 'soon' }, { ok: false, error: 'Could not check now (the update information is not readable). Try again later.' }],
  ])('a %s feed', async (_, body, expected) => {
    routes.set('/feed', json(body));
    const { updater } = makeUpdater();
    expect(await updater.check()).toMatchObject({ current: '1.0.0', ...expected });
  });

  it('asks with a plain request and nothing about the user', async () => {
    routes.set('/feed', json({ version: '1.0.0' }));
    // Emptied in place because the server keeps pushing to this same array; seen[0] is then the
    // request of this check.
    seen.length = 0;
    await makeUpdater().updater.check();
    expect(seen[0]).toMatchObject({ 'user-agent': 'Mozilla/5.0', accept: 'application/json', 'cache-control': 'no-cache' });
    expect(seen[0].cookie).toBeUndefined();
  });

  // The padding alone is 100,000 characters, enough to pass the size limit. The silent route
  // accepts the request and never answers, so that check ends through silenceMs after 300 ms and
  // gets the "could not reach" wording, while the other failures quote their reason.
  it.each([
    ['a body that is not JSON', json('<html>'), /^Could not check now \(.*JSON.*\)\. Try again later\.$/],
    ['a body that is too large', json(`{"version":"1.0.0","pad":"${'x'.repeat(100_000)}"}`), /^Could not check now \(the update information is too large\)/],
    ['a status other than 200', json({ version: '2.0.0' }, 500), /^Could not check now \(the update server answered 500\)/],
    ['a silent server', () => {}, /^Could not reach 127\.0\.0\.1\. Check the internet connection and try again later\.$/],
  ])('%s', async (_, route, error) => {
    routes.set('/feed', route as Route);
    const result = await makeUpdater().updater.check();
    expect(result.ok).toBe(false);
    expect((result as { error: string }).error).toMatch(error);
  });

  it('follows three redirects and refuses a fourth, and any redirect to plain HTTP on another computer', async () => {
    // The chain mixes relative and absolute targets and different redirect codes, so each location
    // has to be resolved against the address that sent it.
    routes.set('/r1', redirect('/r2'));
    routes.set('/r2', redirect(`${httpsBase}/r3`, 301));
    routes.set('/r3', redirect('/feed', 307));
    routes.set('/feed', json({ version: '3.0.0' }));
    expect(await makeUpdater({ feed: `${httpsBase}/r1` }).updater.check()).toMatchObject({ ok: true, version: '3.0.0' });
    // Starting at /r0 adds one hop: r0 to r1, r1 to r2 and r2 to r3 use up the three, so the 307
    // from /r3 is not followed and is reported as the server's answer.
    routes.set('/r0', redirect('/r1', 308));
    expect(await makeUpdater({ feed: `${httpsBase}/r0` }).updater.check()).toMatchObject({ ok: false, error: 'Could not check now (the update server answered 307). Try again later.' });
    // The error is the one about HTTPS and not a failed connection, which shows that the address
    // rule applies to redirect targets as well as to the first address.
    routes.set('/away', redirect('http://updates.example.test/feed'));
    expect(await makeUpdater({ feed: `${httpsBase}/away` }).updater.check()).toMatchObject({ ok: false, error: 'Could not check now (the update address must use HTTPS). Try again later.' });
  });

  it('takes plain HTTP only on this computer, and the address from NELVORA_UPDATE_FEED', async () => {
    routes.set('/feed', json({ version: '1.1.0' }));
    expect(await makeUpdater({ feed: `${httpBase}/feed` }).updater.check()).toMatchObject({ ok: true, version: '1.1.0' });
    // The configured feed has a name that cannot resolve, so a successful result proves that the
    // environment variable took precedence.
    expect(await makeUpdater({ feed: 'https://nowhere.invalid/feed', env: { NELVORA_UPDATE_FEED: `${httpBase}/feed` } }).updater.check()).toMatchObject({ ok: true, version: '1.1.0' });
    expect(await makeUpdater({ feed: 'https://updates.nelvora.invalid/updates.json' }).updater.check()).toEqual({
      ok: false, current: '1.0.0', error: 'Could not reach updates.nelvora.invalid. Check the internet connection and try again later.',
    });
  });

  it('trusts no certificate it was not given', async () => {
    routes.set('/feed', json({ version: '1.1.0' }));
    // The server and route are the ones that succeed elsewhere; only the missing ca differs, so
    // the failure comes from certificate checking.
    const result = await makeUpdater({ ca: undefined }).updater.check();
    expect(result.ok).toBe(false);
  });
});

describe('the roads by system', () => {
  it('opens the download page on Linux and the store, else its web page, on Windows', async () => {
    const linux = makeUpdater();
    expect(await linux.updater.openStore()).toEqual({ ok: true });
    expect(linux.opened).toEqual(['https://nelvora.example.test/download']);
    // The callback mentions windows inside its own initialiser, which works because it runs only
    // later, in openStore. It returns false for the store address, and that is what sends the
    // updater on to the web page.
    const windows = makeUpdater({ platform: 'win32', openExternal: async (a) => (windows.opened.push(a), a.startsWith('https:')) });
    await windows.updater.openStore();
    expect(windows.opened).toEqual(['store:app', 'https://store.example.test/app']);
  });

  // No appUpdater is supplied in these cases, so each refusal has to be given without reaching for
  // one.
  it.each([
    ['linux', true, { ok: false, error: 'This copy is updated by the Microsoft Store.' }],
    ['win32', true, { ok: false, error: 'This copy is updated by the Microsoft Store.' }],
    ['darwin', false, { ok: false, error: 'Updates are installed only in the released app.' }],
  ])('download on %s (packaged %s)', async (platform, packaged, answer) => {
    expect(await makeUpdater({ platform, packaged }).updater.download()).toEqual(answer);
  });

  it('on macOS: the move first, then a download with its events, Restart installs with the reopen request', async () => {
    const events: unknown[] = [];
    let installed = 0;
    // Holds the resolve function of the pending download, so the test itself decides when the
    // download ends.
    let finish: () => void = () => {};
    let inApps = false;
    const mac = makeUpdater({
      platform: 'darwin',
      inApplications: () => inApps,
      appUpdater: () => ({
        findUpdate: async () => ({ version: '2.0.0' }),
        download: (progress) => new Promise<void>((resolve) => {
          // The numbers agree with each other: 26,214,400 of 52,428,800 bytes is 50 percent.
          progress({ percent: 50, transferred: 26_214_400, total: 52_428_800 });
          finish = resolve;
        }),
        quitAndInstall: () => void installed++,
      }),
    });
    let before = 0;
    // The event receiver and the hook before installing are handed over here, ahead of the first
    // download, so that no event is missed.
    mac.updater.init({ send: (e) => events.push(e), beforeInstall: () => void before++ });
    // Outside the Applications folder the download does not start. The flag is read through a
    // closure, so changing it below affects the same updater.
    expect(await mac.updater.download()).toEqual({ ok: false, needsMove: true });
    inApps = true;
    expect(await mac.updater.install({ path: '/a.pdf' })).toEqual({ ok: false, error: 'The update is not downloaded yet.' });
    // The answer means that the download has started, not that it is complete; completion arrives
    // as an event. A second call meanwhile reports running and starts nothing new, which is why
    // the events hold a single progress entry.
    expect(await mac.updater.download()).toEqual({ ok: true });
    expect(await mac.updater.download()).toEqual({ ok: true, running: true });
    finish();
    // Gives the promise callbacks time to run after finish(), so the downloaded event is in the
    // list before it is compared.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([{ type: 'progress', percent: 50, transferred: 26_214_400, total: 52_428_800 }, { type: 'downloaded', version: '2.0.0' }]);
    expect(await mac.updater.download()).toEqual({ ok: true, ready: true });
    expect(await mac.updater.install({ path: '/a.pdf', page: 3, scale: 1.5 })).toEqual({ ok: true });
    // The request carries the new version and updatedFrom the running one. The next start reads
    // both to decide what to report and reopen.
    expect(mac.store).toMatchObject({ reopenAfterUpdate: { path: '/a.pdf', page: 3, scale: 1.5, version: '2.0.0' }, updatedFrom: '1.0.0' });
    // One call, although install was asked twice: the refused attempt before the download did not
    // run the hook.
    expect(before).toBe(1);
    // Waits one turn of the event loop, because quitting may come after install() has already
    // answered.
    await new Promise((r) => setImmediate(r));
    expect(installed).toBe(1);
  });

  it('a download that fails sends the stopped event; one cancelled sends the cancelled event', async () => {
    const events: { type: string; message?: string }[] = [];
    const mac = makeUpdater({
      platform: 'darwin',
      appUpdater: () => ({
        findUpdate: async () => ({ version: '2.0.0' }),
        // The promise can fail in two ways: through the abort signal, or by the timer after 20 ms.
        // Whichever comes first settles it, and the later rejection has no effect.
        download: (_p, signal) => new Promise<void>((_resolve, reject) => {
          signal.addEventListener('abort', () => reject(new Error('download cancelled')));
          setTimeout(() => reject(new Error('disk full')), 20);
        }),
        quitAndInstall: () => {},
      }),
    });
    mac.updater.init({ send: (e) => events.push(e as never), beforeInstall: () => {} });
    await mac.updater.download();
    // Waits past the 20 ms timer, so the first download ends with the disk error.
    await new Promise((r) => setTimeout(r, 40));
    expect(events).toEqual([{ type: 'error', message: 'The download stopped: disk full. Nothing was changed; try again later.' }]);
    // A failed download does not block the next one. This one is cancelled well before its timer,
    // so the last event must be cancelled and not error.
    await mac.updater.download();
    await mac.updater.cancel();
    await new Promise((r) => setTimeout(r, 10));
    expect(events.at(-1)).toEqual({ type: 'cancelled' });
  });

  it('the daily check runs only on macOS when due, stores the time and sends a notice for a newer version', async () => {
    routes.set('/feed', json({ version: '1.5.0' }));
    const events: unknown[] = [];
    // The clock is fixed and the store starts empty, so the first check is due as never made. The
    // second call sees a last check at the same instant, zero time ago, and returns null without
    // asking.
    const mac = makeUpdater({ platform: 'darwin', now: () => 5_000_000 });
    mac.updater.init({ send: (e) => events.push(e), beforeInstall: () => {} });
    expect(await mac.updater.dailyCheck()).toMatchObject({ ok: true, available: true });
    expect(mac.store.lastUpdateCheck).toBe(5_000_000);
    expect(events).toEqual([{ type: 'notice', result: expect.objectContaining({ version: '1.5.0', action: 'install' }) }]);
    expect(await mac.updater.dailyCheck()).toBeNull();
    // The default platform is linux, where no daily check is made; the next line shows the same
    // for a macOS copy that is not packaged.
    expect(await makeUpdater().updater.dailyCheck()).toBeNull();
    expect(await makeUpdater({ platform: 'darwin', packaged: false }).updater.dailyCheck()).toBeNull();
  });
});

describe('after start', () => {
  it('reports the update once, reopens only for this version, and lists other copies only on macOS', async () => {
    const listing = '  7 /Applications/Nelvora.app/Contents/MacOS/Nelvora\n  8 /Applications/Nelvora.app/Contents/MacOS/Nelvora';
    const killed: number[] = [];
    const mac = makeUpdater({ platform: 'darwin', version: '2.0.0', pid: 8, listProcesses: async () => listing, kill: (p) => void killed.push(p) });
    // Seeds the store with what install() leaves behind, as if the previous version had just quit
    // to update.
    Object.assign(mac.store, { updatedFrom: '1.0.0', reopenAfterUpdate: { path: '/a.pdf', page: 2, scale: 1, version: '2.0.0' } });
    expect(await mac.updater.afterStart()).toEqual({
      updatedTo: '2.0.0', from: '1.0.0', reopen: { path: '/a.pdf', page: 2, scale: 1, version: '2.0.0' },
      others: [{ pid: 7, exe: '/Applications/Nelvora.app/Contents/MacOS/Nelvora' }],
    });
    expect(mac.store).toMatchObject({ updatedFrom: null, reopenAfterUpdate: null });
    // The first call cleared both keys to null, so a later call in the same run neither reports
    // nor reopens again.
    expect(await mac.updater.afterStart()).toMatchObject({ updatedTo: null, reopen: null });
    // Process 9 was not among the copies listed, so it is refused and kill is not called; only 7,
    // which was listed, can be ended.
    expect(await mac.updater.quitOther(9)).toEqual({ ok: false });
    expect(await mac.updater.quitOther(7)).toEqual({ ok: true });
    expect(killed).toEqual([7]);

    // An update that lowered the version reopens nothing, reports nothing, and still clears both keys.
    const lower = makeUpdater({ version: '0.9.0' });
    // The request names the running version exactly, so a matching version is not enough to
    // reopen: the running version must also be higher than updatedFrom. The list of others is
    // empty because the platform is linux.
    Object.assign(lower.store, { updatedFrom: '1.0.0', reopenAfterUpdate: { path: '/a.pdf', version: '0.9.0' } });
    expect(await lower.updater.afterStart()).toEqual({ updatedTo: null, from: null, reopen: null, others: [] });
    expect(lower.store).toMatchObject({ updatedFrom: null, reopenAfterUpdate: null });
  });
});
