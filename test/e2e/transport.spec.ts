// The bridge transport on its own: a toolkit made in the test process with test members, driven from its page.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumToolkit, type ChromiumToolkit } from '../../app/toolkit/chromium.ts';
import type { AppWindow } from '../../app/toolkit/types.ts';
import { DIST, attach, freePort } from './app';
import type { Browser, Page } from 'playwright-core';

/**
 * Starts one toolkit window for the tests to share, with handlers that run in the test process,
 * and attaches a separate Playwright driver to the same browser to run code in the window's page.
 * Requests go from the page's nelvora object over the bridge to a handler and come back as its
 * answer; notices end in two arrays that the tests read, and win.send carries messages the other
 * way. Window and arrays live on from test to test, so the order of the tests matters. The last
 * test crashes its page and therefore builds a toolkit of its own.
 */
let tk: ChromiumToolkit;
let win: AppWindow;
let browser: Browser;
let page: Page;
let dataDir: string;
/**
 * Neither array is emptied between tests. The counts expected below, one notice and four ordered
 * messages, hold only while no earlier test sends the same notice.
 */
const notices: unknown[][] = [];
const ordered: unknown[][] = [];

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-transport-'));
  const port = await freePort();
  tk = createChromiumToolkit({ appRoot: DIST, userDataDir: dataDir, devtoolsPort: port });
  tk.handle('echo', (args) => args);
  tk.handle('sum', ([bytes]) => {
    if (!(bytes instanceof Uint8Array)) return { ok: false, error: 'no bytes' };
    let s = 0;
    // Reads one byte in every 4096, which touches the whole length cheaply. The page computes the
    // same sum with the same step and modulus, so the three loops must change together.
    for (let i = 0; i < bytes.length; i += 4096) s = (s + bytes[i]) % 1_000_003;
    return { ok: true, length: bytes.length, sample: s };
  });
  tk.handle('make', ([n]) => {
    const out = new Uint8Array(Number(n));
    // Builds the pattern the page also writes: sample number modulo 251, so each value fits a
    // byte. The sample at offset 4096 * 252 holds 1.
    for (let i = 0; i < out.length; i += 4096) out[i] = (i / 4096) % 251;
    return { bytes: out };
  });
  tk.handle('fails', () => {
    throw new Error('it broke');
  });
  tk.onNotice('note', (args) => notices.push(args));
  tk.onNotice('ordered', (args) => ordered.push(args));
  // The bridge list decides what the page can call, apart from the handlers. The requests missing
  // and grp.inner are declared here but have no handler, which is how the test of error values
  // gets its "There is no request" answers.
  win = await tk.createWindow({
    page: 'renderer/window.html',
    title: 'Transport',
    width: 1000,
    height: 700,
    bridge: [
      { kind: 'request', name: 'echo' },
      { kind: 'request', name: 'sum' },
      { kind: 'request', name: 'make' },
      { kind: 'request', name: 'fails' },
      { kind: 'request', name: 'missing' },
      { kind: 'notice', name: 'note' },
      { kind: 'notice', name: 'ordered' },
      { kind: 'request', name: 'inner', group: 'grp' },
      { kind: 'registration', name: 'onPush', channel: 'push' },
      { kind: 'value', name: 'platform', value: 'linux' },
    ],
  });
  ({ browser, page } = await attach(port));
});

test.afterAll(async () => {
  // The optional calls keep the cleanup going when beforeAll stopped before browser or tk was set.
  await browser?.close().catch(() => {});
  await tk?.quit();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('values and bytes of every kind cross whole in both directions', async () => {
  const back = await page.evaluate(async () => {
    const n = (window as any).nelvora;
    // echo returns its argument list, so the record is the first element of the answer. The value
    // 513 is 0x0201, stored low byte first on a little-endian machine, hence the expected bytes 1
    // and 2.
    const [rec] = await n.echo({ a: 1, s: 'ünïcödé', list: [1, null, { deep: true }], bytes: new Uint8Array([0, 255, 7]), buf: new Uint16Array([513]).buffer, empty: new Uint8Array(0), gone: undefined });
    // Array.from on a bare ArrayBuffer gives an empty list, so [1, 2] for buf also shows that the
    // buffer arrives as an array of bytes. The key gone, sent as undefined, must be absent and not
    // merely undefined.
    return { a: rec.a, s: rec.s, list: rec.list, bytes: Array.from(rec.bytes), buf: Array.from(rec.buf), emptyLen: rec.empty.length, isBytes: rec.bytes instanceof Uint8Array, hasGone: 'gone' in rec };
  });
  expect(back).toEqual({ a: 1, s: 'ünïcödé', list: [1, null, { deep: true }], bytes: [0, 255, 7], buf: [1, 2], emptyLen: 0, isBytes: true, hasGone: false });
});

test('a 200 MB document crosses to the host and back', async () => {
  // A bound against a hang, not a measure of speed: 40 s on a quiet machine, near 2 minutes on a busy one.
  test.setTimeout(300_000);
  // The odd 123 bytes keep the size off any round boundary. The last sample falls at offset
  // 209,715,200, inside that tail, with the value 51,200 % 251 = 247, so a lost tail changes the
  // sum as well as the length.
  const size = 200 * 1024 * 1024 + 123;
  const result = await page.evaluate(async (size) => {
    const n = (window as any).nelvora;
    const bytes = new Uint8Array(size);
    let s = 0;
    for (let i = 0; i < size; i += 4096) {
      bytes[i] = (i / 4096) % 251;
      s = (s + bytes[i]) % 1_000_003;
    }
    const up = await n.sum(bytes);
    const down = await n.make(size);
    let t = 0;
    for (let i = 0; i < down.bytes.length; i += 4096) t = (t + down.bytes[i]) % 1_000_003;
    return { up, expected: s, downLength: down.bytes.length, downSample: t };
  }, size);
  expect(result.up).toEqual({ ok: true, length: size, sample: result.expected });
  expect(result.downLength).toBe(size);
  expect(result.downSample).toBe(result.expected);
});

test('every request gets one answer, failures as error values', async () => {
  const answers = await page.evaluate(async () => {
    const n = (window as any).nelvora;
    // A value that contains itself makes the call reject, so it needs the catch. A handler that
    // throws, or one that does not exist, resolves to an object with ok false instead.
    const cyclic: any = {};
    cyclic.self = cyclic;
    let thrown = '';
    try {
      await n.echo(cyclic);
    } catch (e) {
      thrown = String(e);
    }
    // Five requests are open at once, and each must get its own answer back: echo(3) gives [3],
    // whatever order the host answers in.
    const parallel = await Promise.all([1, 2, 3, 4, 5].map((i) => n.echo(i)));
    return { fails: await n.fails(), missing: await n.missing(), inner: await n.grp.inner(), thrown, parallel, frozenGroup: Object.isFrozen(n.grp) };
  });
  expect(answers.fails).toEqual({ ok: false, error: 'it broke' });
  expect(answers.missing).toEqual({ ok: false, error: 'There is no request missing.' });
  expect(answers.inner).toEqual({ ok: false, error: 'There is no request grp.inner.' });
  expect(answers.thrown).toContain('refers to itself');
  expect(answers.parallel).toEqual([[1], [2], [3], [4], [5]]);
  expect(answers.frozenGroup).toBe(true);
});

test('a second driver attached to the browser never answers in the toolkit\'s place', async () => {
  // This test's own driver is attached through the DevTools endpoint; once it exposes a function of its own it
  // sees every binding call, and a slow host lets its "not exposed" answers come first: the page drops them. The
  // toolkit's driver answers the test's function the same way, which the page drops too.
  const probed: number[] = [];
  await page.exposeFunction('probe', (i: number) => probed.push(i));
  // Takes the place of the immediate echo handler under the same name. The 30 ms delay gives the
  // other driver's answer time to arrive first.
  tk.handle('echo', async (args) => {
    await new Promise((r) => setTimeout(r, 30));
    return args;
  });
  const answers = await page.evaluate(async () => {
    const n = (window as any).nelvora;
    const probe = (window as any).probe;
    // Rejections become strings, so one wrong answer shows up in the compared list instead of
    // making Promise.all reject and hiding the rest.
    const probes = await Promise.all(Array.from({ length: 20 }, (_, i) => probe(i).then(() => 'ok', (e: unknown) => String(e))));
    const echoes = await Promise.all(Array.from({ length: 60 }, (_, i) => n.echo(i).then((v: unknown[]) => v[0], (e: unknown) => String(e))));
    return { probes, echoes };
  });
  tk.handle('echo', (args) => args);
  expect(answers.echoes).toEqual(Array.from({ length: 60 }, (_, i) => i));
  expect(answers.probes).toEqual(Array(20).fill('ok'));
  expect(probed.length).toBe(20);
});

test('notices reach the host and host messages reach every registration in order', async () => {
  await page.evaluate(() => {
    const n = (window as any).nelvora;
    (window as any).got = [];
    n.onPush((v: unknown) => (window as any).got.push(['a', v]));
    // The second registration on the same channel records only the length for bytes, and the value
    // itself for the plain string.
    n.onPush((v: any) => (window as any).got.push(['b', v instanceof Object && v.bytes ? v.bytes.length : v]));
    n.note('hello', new Uint8Array([1, 2]));
  });
  await expect.poll(() => notices.length).toBe(1);
  expect(notices[0][0]).toBe('hello');
  expect(Array.from(notices[0][1] as Uint8Array)).toEqual([1, 2]);

  await win.send('push', { bytes: new Uint8Array(20 * 1024 * 1024) });
  await win.send('push', 'second');
  // Two messages to two registrations make four entries.
  await expect.poll(() => page.evaluate(() => (window as any).got.length)).toBe(4);
  // Objects are reduced to a word inside the page, so the 20 MB array does not travel back through
  // evaluate.
  const got = await page.evaluate(() => (window as any).got.map((g: any[]) => [g[0], typeof g[1] === 'object' ? 'bytes' : g[1]]));
  expect(got).toEqual([['a', 'bytes'], ['b', 20 * 1024 * 1024], ['a', 'second'], ['b', 'second']]);
});

test('page messages reach the host in the order the page sent them, with bytes or without', async () => {
  // The host reads a message's bytes itself; the messages after it wait for their turn.
  await page.evaluate(() => {
    const n = (window as any).nelvora;
    // The large message goes first, so the small ones behind it would overtake it if the host
    // handled each as soon as it was complete.
    n.ordered('first', new Uint8Array(30 * 1024 * 1024).fill(1));
    n.ordered('second');
    n.ordered('third', new Uint8Array([3, 3, 3]));
    n.ordered('fourth');
  });
  await expect.poll(() => ordered.length).toBe(4);
  // The last byte is checked along with the length: a buffer of the right size that was not filled
  // to its end would show 0 there instead of 1.
  expect(ordered.map(([name, bytes]) => [name, bytes instanceof Uint8Array ? [bytes.length, bytes[bytes.length - 1]] : null])).toEqual([
    ['first', [30 * 1024 * 1024, 1]],
    ['second', null],
    ['third', [3, 3]],
    ['fourth', null],
  ]);
});

test('settled resolves once the messages the page sent before have reached their handlers', async () => {
  await page.evaluate(() => {
    const n = (window as any).nelvora;
    n.ordered('before settled', new Uint8Array(30 * 1024 * 1024).fill(7));
    n.ordered('just before');
  });
  await win.settled();
  // Read once, without polling, since a poll would also pass if settled resolved too early. Only
  // the last two entries count, because the list still holds those of the test before.
  expect(ordered.slice(-2).map(([name]) => name)).toEqual(['before settled', 'just before']);
});

test('a page that ends while the host reads its message leaves nothing kept and no answer pending', async () => {
  test.setTimeout(120_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-transport-crash-'));
  const port = await freePort();
  const own = createChromiumToolkit({ appRoot: DIST, userDataDir: dir, devtoolsPort: port });
  let summed = 0;
  own.handle('sum', ([bytes]) => {
    summed++;
    return bytes instanceof Uint8Array ? bytes.length : null;
  });
  // The window is not awaited here; its crash listener is attached as soon as it exists, and the
  // promise is awaited further down.
  const crashed = new Promise<void>((resolve) => {
    void own
      .createWindow({ page: 'renderer/window.html', title: 'Crash', width: 800, height: 600, bridge: [{ kind: 'request', name: 'sum' }] })
      .then((w) => w.on('crashed', () => resolve()));
  });
  const attached = await attach(port);
  try {
    // Looks past the toolkit's type at its arrivals map, whose size here stands for the messages
    // still being read.
    const reading = () => (own as unknown as { arrivals: Map<unknown, unknown> }).arrivals.size;
    void attached.page.evaluate(() => {
      void (window as any).nelvora.sum(new Uint8Array(400 * 1024 * 1024)).catch(() => {});
      // Busy, the page answers none of the host's commands before it ends: they are never answered.
      const until = Date.now() + 4000;
      while (Date.now() < until);
    }).catch(() => {});
    // The host is reading the message's bytes when the page ends.
    await expect.poll(reading).toBe(1);
    const cdp = await attached.page.context().newCDPSession(attached.page);
    // Not awaited, since the page it is sent to is ending and an answer may not come; a rejection
    // is swallowed.
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    await expect.poll(reading).toBe(0);
    // The handler must not run at all for a message that was cut off, not even with part of the
    // bytes.
    expect(summed).toBe(0);
  } finally {
    await attached.browser.close().catch(() => {});
    await own.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
