/*
 * Drives the host's bridge from the page's side on a fake toolkit. Most tests call bridgeHost,
 * which starts a host with spied services and opens Report.pdf; ask then sends a request and waits
 * for its answer, while tell sends a notice, which answers nothing. Results are read from the
 * answers, the calls the spies recorded, the host's state, the fake clipboard and the file on
 * disk. The variable t holds the running host, so it must be set before ask or tell is used, and
 * it is cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { settle, startTestHost, type TestHost } from './host-harness.ts';
import { bridgeMembers } from '../../../app/host/bridge.ts';
import { standInServices } from '../../../app/host/stand-in-services.ts';
import type { OcrRequest } from '../../../app/host/services.ts';
import type { Services } from '../../../app/host/host-context.ts';
import type { CreateCertificateResult, OkResult, ReopenRequest } from '../../../app/bridge-api.ts';
import type { FakeWindow } from '../../../app/toolkit/fake.ts';

let t: TestHost;
afterEach(async () => {
  // The test of the bridge record starts no host, so t can still be undefined here.
  await t?.cleanup();
});

const bytes = (n: number) => new Uint8Array(n);

function spies() {
  const base = standInServices('1.2.3');
  return {
    ocr: { readWords: vi.fn(async (_r: OcrRequest) => [{ x0: 1, y0: 2, x1: 3, y1: 4, text: 'Name', line: null, base: null }]), stop: vi.fn(async () => {}) },
    sign: {
      sign: vi.fn(async (_r: unknown) => ({ ok: true as const, data: bytes(1) })),
      create: vi.fn(async (_r: unknown): Promise<CreateCertificateResult> => {
        throw new Error('The key could not be made.');
      }),
      info: vi.fn(async (_r: unknown) => ({ ok: false as const, error: 'The certificate password is not right.' })),
    },
    updater: {
      ...base.updater,
      install: vi.fn(async (_r: ReopenRequest | null) => ({ ok: true as const })),
      quitOther: vi.fn(async (_pid: number) => ({ ok: true as const })),
      moveToApplications: vi.fn(async (): Promise<OkResult> => ({ ok: false, error: 'no' })),
    },
    contextMenu: { show: vi.fn(async (_w: unknown, _r: unknown) => 'zoom-in' as const), typing: vi.fn(async () => {}) },
    menu: { ...base.menu, build: vi.fn(), model: vi.fn(() => []), run: vi.fn((_h: unknown, _p: unknown) => {}), tickSafeDrawing: vi.fn((_h: unknown, _on: boolean) => {}) },
  } satisfies Partial<Services>;
}

/**
 * Reports the page as loaded and lets pending work end before the file is delivered, so a test
 * begins with Report.pdf as the current document and one file-opened message already sent. It
 * assigns t, which ask and tell read.
 */
async function bridgeHost() {
  const services = spies();
  t = await startTestHost({ services });
  t.win().pageLoaded();
  await settle();
  const doc = t.file('Report.pdf', '%PDF original');
  await t.host.deliverPdf(doc);
  return { services, doc, w: t.win() };
}

/**
 * The window is looked up at the moment of the call, so both helpers follow the host of the
 * running test.
 */
const ask = (channel: string, ...args: unknown[]) => t.tk.request(t.win(), channel, ...args);
const tell = (channel: string, ...args: unknown[]) => t.tk.notice(t.win(), channel, ...args);

describe('the bridge record', () => {
  it('has every member in order, of its kind', () => {
    // Flattening a member to "kind:group.name" lets one comparison cover order, kind and group
    // together. A member that is added, moved or turned from a notice into a request makes the
    // list differ.
    const members = bridgeMembers('linux').map((m) => `${m.kind}:${m.group ? m.group + '.' : ''}${m.name}`);
    expect(members).toEqual([
      'request:openDialog', 'request:pickPdf', 'notice:openPath', 'file-path:pathForFile', 'notice:openFailed', 'request:save', 'request:saveAs',
      'request:saveCopy', 'notice:closeWindow', 'request:diagnostics', 'request:ocrWords', 'notice:copyText', 'notice:setCanRedo', 'notice:setSafeDrawing',
      'request:contextMenu', 'notice:setDirty', 'notice:setTitle', 'registration:onCommand', 'request:pickFiles', 'request:pickFolder',
      'request:writeFiles', 'request:saveBytes', 'notice:openedUnsaved', 'request:cert.sign', 'request:cert.create', 'request:cert.info',
      'request:settings.get', 'request:settings.set', 'request:recent.list', 'notice:recent.open', 'notice:recent.clear', 'notice:recent.thumb',
      'request:update.check', 'request:update.download', 'request:update.cancel', 'request:update.install', 'request:update.openStore',
      'request:update.moveToApplications', 'request:update.quitOther', 'registration:update.onEvent', 'request:menuModel', 'notice:menuRun',
      'notice:cancelQuit', 'notice:openHelp', 'registration:onFileOpened', 'registration:onMenu', 'value:platform',
    ]);
    // The platform is no call to the host: its value is carried in the record itself, taken from
    // the argument.
    expect(bridgeMembers('darwin').at(-1)).toEqual({ kind: 'value', name: 'platform', value: 'darwin' });
  });
});

describe('requests with wrong values', () => {
  // A row holds the channel, its arguments and the answer. The two settings.set rows answer ok
  // although their values are unusable, because unusable settings are dropped and not reported;
  // the theme check below shows that nothing was stored from them.
  it.each([
    ['save', [7, bytes(3)], { ok: false, error: 'this document has no file to save to; use Save As' }],
    ['saveAs', [{}, 'not bytes'], { ok: false, error: 'nothing to write' }],
    ['saveAs', ['a.pdf', [1, 2, 3]], { ok: false, error: 'nothing to write' }],
    ['saveCopy', ['a.pdf', null], { ok: false, error: 'nothing to write' }],
    ['saveBytes', ['a.pdf'], { ok: false, error: 'nothing to write' }],
    ['saveBytes', [{ data: 'text' }], { ok: false, error: 'nothing to write' }],
    ['writeFiles', [null, []], { ok: false, error: 'nothing to write' }],
    ['writeFiles', [42, [{ name: 'a', data: bytes(1) }]], { ok: false, error: 'nothing to write' }],
    ['settings.set', [['theme', 'dark']], { ok: true }],
    ['settings.set', [{ theme: 7, autoUpdateCheck: 'true' }], { ok: true }],
  ])('%s(%j) answers its failure and writes nothing', async (channel, args, answer) => {
    const { doc } = await bridgeHost();
    expect(await ask(channel, ...args)).toEqual(answer);
    // The refusal has to come before any dialog. Otherwise saveAs with nothing to write would
    // first make the user choose a file name.
    expect(t.tk.dialogsShown).toEqual([]);
    expect(fs.readFileSync(doc, 'utf8')).toBe('%PDF original');
    // The theme is still "system", so neither the list ['theme', 'dark'] nor the number 7 was
    // taken as a theme.
    expect(t.host.settings.get('theme')).toBe('system');
  });

  // A picture needs one byte for each pixel, so 99 bytes are one short for 10 × 10. The row with
  // 8001 × 5000 asks for 40,005,000 pixels, just over the limit of 40 million.
  it.each([
    ['a picture that is no bytes', ['gray', 10, 10, 1]],
    ['a width as text', [bytes(100), '10', 10, 1]],
    ['no pixels per point', [bytes(100), 10, 10, 0]],
    ['negative pixels per point', [bytes(100), 10, 10, -2]],
    ['a scale that is not finite', [bytes(100), 10, 10, Infinity]],
    ['a height of none', [bytes(100), 10, null, 1]],
    ['a fractional width', [bytes(100), 9.5, 10, 1]],
    ['fewer bytes than pixels', [bytes(99), 10, 10, 1]],
    ['more than 40 million pixels', [bytes(16), 8001, 5000, 1]],
  ])('ocrWords with %s answers an empty list without reading', async (_what, args) => {
    const { services } = await bridgeHost();
    expect(await ask('ocrWords', ...args)).toEqual([]);
    // An empty list could also come from the engine, so the spy must show that the picture was
    // refused before reading.
    expect(services.ocr.readWords).not.toHaveBeenCalled();
  });

  it('ocrWords reads a picture of exactly 40 million pixels, in the mode asked only by the number 3', async () => {
    const { services } = await bridgeHost();
    // 8000 × 5000 is 40,000,000 pixels, the largest picture accepted, and the array has exactly
    // that many bytes. The fixed answer of the spy holds one word, hence the length of 1.
    expect(await ask('ocrWords', bytes(8000 * 5000), 8000, 5000, 2, { psm: 3 })).toHaveLength(1);
    await ask('ocrWords', bytes(4), 2, 2, 2, { psm: '3' });
    await ask('ocrWords', bytes(4), 2, 2, 2);
    // The number 3 is passed on as it is. The text '3' and a missing options record both end as
    // 11, so the option is not converted from text as a page number would be.
    expect(services.ocr.readWords.mock.calls.map(([r]) => [r.w, r.h, r.psm])).toEqual([[8000, 5000, 3], [2, 2, 11], [2, 2, 11]]);
  });

  it('ocrWords answers an empty list when the engine fails', async () => {
    const { services } = await bridgeHost();
    // Only the next read fails; after it the spy goes back to its fixed word.
    services.ocr.readWords.mockRejectedValueOnce(new Error('no data'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // To the page a failed engine looks the same as a refused picture, an empty list. The reason
    // is found in the console alone.
    expect(await ask('ocrWords', bytes(4), 2, 2, 2)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('OCR failed:', 'no data');
    warn.mockRestore();
  });

  it('the cert group passes a record on and answers a failure of the service as not ok with its message', async () => {
    const { services } = await bridgeHost();
    expect(await ask('cert.sign', 'not a record')).toMatchObject({ ok: true });
    // A text is no record, so the service gets an empty object in its place and never sees the raw
    // value.
    expect(services.sign.sign).toHaveBeenCalledWith({});
    // The spy throws here, yet the page receives an ordinary answer with the error's message, so
    // it needs no catch of its own.
    expect(await ask('cert.create', { name: 'A', password: 'p' })).toEqual({ ok: false, error: 'The key could not be made.' });
    // This refusal is returned and not thrown, and it passes through unchanged.
    expect(await ask('cert.info', [1])).toEqual({ ok: false, error: 'The certificate password is not right.' });
  });

  it('contextMenu treats a missing or wrong request as an empty one', async () => {
    const { services } = await bridgeHost();
    expect(await ask('contextMenu', 'x')).toBe('zoom-in');
    expect(await ask('contextMenu')).toBe('zoom-in');
    // The first argument of show is the window, the second the request. Both the text and the
    // missing value have become an empty record.
    expect(services.contextMenu.show.mock.calls.map((c) => c[1])).toEqual([{}, {}]);
  });

  it('install passes a document to reopen only for the current file, with its page and zoom as numbers', async () => {
    const { services, doc } = await bridgeHost();
    await ask('update.install', { path: doc, page: '4', scale: 'x' });
    await ask('update.install', { path: path.join(t.dir, 'Other.pdf'), page: 2 });
    await ask('update.install', 'nonsense');
    await ask('update.install');
    // The page '4' is read as 4, and the zoom 'x' is unreadable and becomes null. The other file,
    // the text and the missing request give null, but install is still called for each: a bad
    // request costs the reopening, not the update.
    expect(services.updater.install.mock.calls.map((c) => c[0])).toEqual([{ path: doc, page: 4, scale: null }, null, null, null]);
  });

  it('quitOther signals only a copy that the after-start report listed', async () => {
    const { services } = await bridgeHost();
    // No copy has been listed yet, so even the well-formed 4242 is refused. The spy would answer
    // ok, which shows that the refusal comes from the host.
    for (const pid of [4242, '4242', 'abc', null]) expect(await ask('update.quitOther', pid)).toEqual({ ok: false });
    t.host.state.otherCopies = [4242];
    expect(await ask('update.quitOther', '4242')).toEqual({ ok: true });
    // A single call proves that the four refused values never reached the service, and that the
    // text '4242' arrived as a number.
    expect(services.updater.quitOther.mock.calls).toEqual([[4242]]);
  });

  it('moveToApplications skips the close question only while the move goes ahead', async () => {
    const { services } = await bridgeHost();
    let during = false;
    // The flag has to be read from inside the service call, because by the time the request has
    // answered it is false again.
    services.updater.moveToApplications.mockImplementationOnce(async () => {
      during = t.host.state.installingUpdate;
      return { ok: false, error: 'no' };
    });
    expect(await ask('update.moveToApplications')).toEqual({ ok: false, error: 'no' });
    expect(during).toBe(true);
    // A move that fails must clear the flag, or the application would keep running with its close
    // question switched off.
    expect(t.host.state.installingUpdate).toBe(false);
  });

  it('the members of services still to come answer as a failed or unavailable request', async () => {
    t = await startTestHost();
    t.win().pageLoaded();
    await settle();
    expect(await ask('ocrWords', bytes(4), 2, 2, 2)).toEqual([]);
    expect(await ask('contextMenu', { hasDoc: true })).toBeNull();
    expect(await ask('cert.sign', {})).toMatchObject({ ok: false, error: expect.any(String) });
    // The pattern fixes the wording around the parentheses and leaves the reason inside them open.
    expect(await ask('update.check')).toMatchObject({ ok: false, current: '1.2.3', error: expect.stringMatching(/^Could not check now \(.*\)\. Try again later\.$/) });
    expect(await ask('update.download')).toMatchObject({ ok: false });
    expect(await ask('update.cancel')).toEqual({ ok: true });
    expect(await ask('update.install', null)).toEqual({ ok: false, error: 'The update is not downloaded yet.' });
    expect(await ask('update.openStore')).toEqual({ ok: true });
    expect(await ask('update.moveToApplications')).toEqual({ ok: false });
    expect(await ask('menuModel')).toEqual([]);
    expect(await ask('diagnostics')).toMatchObject({ version: '1.2.3', platform: 'linux', toolkitVersion: 'Fake toolkit 1.0', engineVersion: 'Fake engine 1.0', gpu: { gpu_compositing: 'enabled' } });
  });

  it('diagnostics reads "unavailable" when the graphics status cannot be read', async () => {
    // The setup hook runs before the host starts, so the failing status is in place from the
    // beginning. Only the gpu entry is replaced by a text; the other entries are still answered.
    t = await startTestHost({ setup: (tk) => (tk.gpuFeatureStatus = async () => { throw new Error('gone'); }) });
    expect(await ask('diagnostics')).toMatchObject({ gpu: 'unavailable', arch: process.arch, osVersion: expect.any(String) });
  });
});

describe('notices with wrong values', () => {
  it('copyText keeps the clipboard for a text of 20,000 characters and takes any shorter value as text', async () => {
    await bridgeHost();
    t.tk.clipboard = 'before';
    // At the limit the text is dropped whole, not cut to fit, so the earlier clipboard content
    // stays.
    tell('copyText', 'x'.repeat(20_000));
    // A notice gives nothing to wait for, so the test lets the host's work run out before it
    // looks.
    await settle();
    expect(t.tk.clipboard).toBe('before');
    tell('copyText', 12345);
    await settle();
    expect(t.tk.clipboard).toBe('12345');
  });

  it('setSafeDrawing takes the value by its truth and ticks the menu item', async () => {
    const { services } = await bridgeHost();
    tell('setSafeDrawing', 'yes');
    // The state is read without settling first: this notice takes effect before tell returns. The
    // text 'yes' counts as true and the 0 below as false.
    expect(t.host.state.safeDrawing).toBe(true);
    tell('setSafeDrawing', 0);
    expect(t.host.state.safeDrawing).toBe(false);
    expect(services.menu.tickSafeDrawing.mock.calls.map((c) => c[1])).toEqual([true, false]);
  });

  it('recent.open, recent.thumb, openPath and openHelp ignore values of the wrong kind', async () => {
    const { doc } = await bridgeHost();
    // Values are made texts first, as the page's side of the bridge makes them: [doc] would read as doc itself.
    for (const v of [42, null, { path: doc }]) {
      tell('recent.open', v);
      tell('recent.thumb', v, v);
    }
    // Here [doc] is sent as well. It must be refused although a list with one path would read as
    // that path once made into text.
    for (const v of [42, null, { path: doc }, [doc]]) tell('openPath', v);
    tell('openHelp', { page: 'keys' });
    await settle();
    // The one message belongs to Report.pdf, delivered by bridgeHost. A second one would mean that
    // a wrong value had opened a file.
    expect(t.sent('file-opened')).toHaveLength(1);
    expect(fs.existsSync(path.join(t.tk.userDataDir, 'thumbs'))).toBe(false);
    // A wrong page does not stop the help window from opening; it opens at the guide. Its page has
    // to report itself loaded before the test looks for the call that carries the page name.
    const help = t.host.state.helpWindow as FakeWindow;
    help.pageLoaded();
    await settle();
    expect(help.calls[0].arg).toMatchObject({ page: 'guide' });
  });

  it('menuRun hands the raw path to the menus, which make their own tests', async () => {
    const { services } = await bridgeHost();
    tell('menuRun', 'not a path');
    expect(services.menu.run.mock.calls.map((c) => c[1])).toEqual(['not a path']);
  });
});

describe('malformed arguments', () => {
  it('every request answers and every notice ends without an unhandled rejection in the host', async () => {
    await bridgeHost();
    const rejections: unknown[] = [];
    const caught = (err: unknown) => rejections.push(err);
    // A rejection that nobody handles shows up only as this event of the process, not at the call
    // that caused it, so the test collects such events while the members run.
    process.on('unhandledRejection', caught);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const members = bridgeMembers('linux').filter((m) => m.kind === 'request' || m.kind === 'notice');
      // Every member tested gets all eight shapes, from no argument at all to a text of 100,000
      // characters and a list nested in a record.
      const shapes: unknown[][] = [[], [null], [42], [{}], [[]], ['x'.repeat(100_000)], [bytes(8), { a: [1] }], [undefined, undefined, undefined]];
      for (const m of members) {
        const channel = m.group ? `${m.group}.${m.name}` : m.name;
        // Closing the window would leave the members after it nothing to answer to.
        if (channel === 'closeWindow') continue;
        for (const args of shapes) {
          if (m.kind === 'request') {
            // Some requests open a dialog and need an answer waiting for them. Requests that open
            // none leave theirs in the queue, which does no harm because all the answers are null.
            t.tk.dialogAnswers.push(null);
            await ask(channel, ...args);
          } else tell(channel, ...args);
        }
      }
      // Work begun by notices can still be running when the loop ends. It gets 50 rounds, more
      // than the usual 20, so that a late rejection is caught before the listener goes.
      await settle(50);
      expect(t.win().destroyed).toBe(false);
      expect(rejections).toEqual([]);
    } finally {
      // The listener and the silenced console belong to the whole process, so they are put back
      // even when an expectation above has failed.
      process.off('unhandledRejection', caught);
      logged.mockRestore();
    }
  });

  it('a notice whose work fails later is logged, not left as an unhandled rejection', async () => {
    await bridgeHost();
    const rejections: unknown[] = [];
    const caught = (err: unknown) => rejections.push(err);
    process.on('unhandledRejection', caught);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection arrives after the notice has been handed over, so a plain try around a
    // synchronous call would not catch it.
    const thumb = vi.spyOn(t.host, 'keepThumb').mockRejectedValue(new Error('disk gone'));
    try {
      tell('recent.thumb', 'a', 'b');
      await settle();
      expect(thumb).toHaveBeenCalled();
      expect(rejections).toEqual([]);
      // Only the first argument of each log call is compared. It must name the channel, since that
      // tells a maintainer which notice failed.
      expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(['Nelvora: the notice recent.thumb failed:']);
    } finally {
      process.off('unhandledRejection', caught);
      logged.mockRestore();
    }
  });
});

describe('a window that is not the document window', () => {
  it('gets every request refused and its notices ignored', async () => {
    const { doc } = await bridgeHost();
    // This window is given the same bridge members as the document window. A refusal can therefore
    // not come from a missing channel, only from which window is asking.
    const rogue = await t.tk.createWindow({ page: 'renderer/window.html', title: 'x', width: 900, height: 600, bridge: bridgeMembers('linux') });
    // The path is the current document and the bytes are valid, so the same request from the
    // document window would have something to write.
    expect(await t.tk.request(rogue, 'save', doc, bytes(2))).toEqual({ ok: false, error: 'the file could not be written' });
    expect(await t.tk.request(rogue, 'recent.list')).toEqual([]);
    t.tk.notice(rogue, 'setDirty', true);
    t.tk.notice(rogue, 'openFailed', null);
    // The notice setDirty sent true from the other window, yet the document still counts as
    // unchanged and stays the current one.
    expect(t.host.state).toMatchObject({ documentDirty: false, currentPath: doc });
    expect(fs.readFileSync(doc, 'utf8')).toBe('%PDF original');
  });
});
