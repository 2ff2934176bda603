import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { createOcrService, engDataDir, engineCores, tesseractEngine, type OcrEngine, type OcrWord } from '../../../../app/host/services/ocr.ts';
import { printedPicture, type WordPicture } from '../../../fixtures/ocr-pictures.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const request = (w: number, h: number, extra: Record<string, unknown> = {}) => ({ gray: new Uint8Array(w * h), w, h, ppp: 2, ...extra });
const tree = (text: string) => [{ paragraphs: [{ lines: [{ words: [{ text, confidence: 90, bbox: { x0: 0, y0: 0, x1: 4, y1: 2 } }] }] }] }];

/** Engines that write what they are asked into one log; `read` decides each picture's answer. */
function fakeEngines(read: (n: number) => Promise<unknown> = async () => [], failStart = false) {
  const log: string[] = [];
  const engines: { dead: boolean }[] = [];
  let reads = 0;
  // Number of reads in progress. `read` raises it on entry and lowers it in `finally`, so a read
  // that throws does not make the next one look like an overlap.
  let reading = 0;
  let overlap = false;
  const startEngine = async (): Promise<OcrEngine> => {
    log.push('start');
    if (failStart) throw new Error('no trained data');
    const state = { dead: false };
    engines.push(state);
    return {
      setMode: async (mode) => void log.push(`mode ${mode}`),
      read: async (pgm, dpi) => {
        const n = ++reads;
        log.push(`read ${n} at ${dpi} dpi, ${pgm.length} bytes`);
        if (reading++ > 0) overlap = true;
        try {
          return await read(n);
        } finally {
          reading--;
        }
      },
      dead: () => state.dead,
      stop: async () => {
        log.push('stop');
        // The engine counts as dead before the error is thrown. Every `stop` of a fake fails, so a
        // test that stops one also shows that the service swallows the failure.
        state.dead = true;
        throw new Error('already gone');
      },
    };
  };
  const warnings: string[] = [];
  const service = createOcrService({ startEngine, warn: (line) => warnings.push(line) });
  return { service, log, warnings, engines, overlapped: () => overlap };
}

describe('the service', () => {
  it('starts one engine for requests sent together and reads them one at a time in the order sent; a failed read stops nothing', async () => {
    // The first read takes longest, so reads run side by side would finish in the order 3, 2, 1.
    // Only a queue gives the log below.
    const delays = [30, 5, 0];
    const { service, log, warnings, overlapped } = fakeEngines(async (n) => {
      await new Promise((r) => setTimeout(r, delays[n - 1]));
      if (n === 1) throw new Error('picture unreadable');
      return tree(`word ${n}`);
    });
    const answers = await Promise.all([1, 2, 3].map(() => service.ocrWords(request(4, 3))));
    expect(answers.map((words) => words.map((w) => w.text))).toEqual([[], ['word 2'], ['word 3']]);
    // One start and one mode change serve all three. 23 bytes are the 11-byte header `P5\n4
    // 3\n255\n` and 12 pixels; 2 pixels per point times 72 gives 144 dpi.
    expect(log).toEqual(['start', 'mode 11', 'read 1 at 144 dpi, 23 bytes', 'read 2 at 144 dpi, 23 bytes', 'read 3 at 144 dpi, 23 bytes']);
    expect(overlapped()).toBe(false);
    expect(warnings).toEqual(['OCR failed: picture unreadable']);
  });

  it('sets the mode only when it changes: the number 3 reads a whole page, anything else sparse text', async () => {
    const { service, log } = fakeEngines();
    for (const psm of [undefined, 3, 3, '3', null, 11]) await service.ocrWords(request(2, 2, { psm }));
    // The text '3' is not the number 3, so the fourth request switches back to mode 11; `null` and
    // 11 then stay in it without another switch.
    expect(log.map((l) => l.replace(/ at .*/, ''))).toEqual(['start', 'mode 11', 'read 1', 'mode 3', 'read 2', 'read 3', 'mode 11', 'read 4', 'read 5', 'read 6']);
  });

  it('refuses a picture over 40 million pixels or without a scale before starting the engine, and reads 8000 by 5000', async () => {
    const { service, log, warnings } = fakeEngines(async () => tree('read'));
    expect(await service.ocrWords(request(8001, 5000))).toEqual([]);
    expect(await service.ocrWords(request(4, 3, { ppp: 0 }))).toEqual([]);
    expect(await service.ocrWords({ w: 4, h: 3, ppp: 2 })).toEqual([]);
    expect(log).toEqual([]);
    expect(warnings).toHaveLength(3);
    expect(warnings[0]).toBe('OCR failed: the picture of 8001 x 5000 pixels is larger than 40,000,000 pixels');
    expect(await service.ocrWords(request(8000, 5000, { ppp: 300 / 72 }))).toHaveLength(1);
    // The length is 40,000,000 pixels plus the 17 bytes of the header `P5\n8000 5000\n255\n`.
    expect(log).toEqual(['start', 'mode 11', 'read 1 at 300 dpi, 40000017 bytes']);
  });

  it('does not try a failed start again: every request of the run answers an empty list', async () => {
    const { service, log, warnings } = fakeEngines(undefined, true);
    expect(await Promise.all([service.ocrWords(request(2, 2)), service.ocrWords(request(2, 2))])).toEqual([[], []]);
    expect(await service.ocrWords(request(2, 2))).toEqual([]);
    expect(log).toEqual(['start']);
    // The first two requests wait on the same failed start and the third comes after it, yet each
    // gets its own warning: three lines for one 'start' in the log.
    expect(warnings).toEqual(Array(3).fill('OCR failed: no trained data'));
  });

  it('stops the engine at quit, ignoring its failure; a later request starts a new engine in sparse-text mode', async () => {
    const { service, log } = fakeEngines();
    await service.stop();
    expect(log).toEqual([]);
    await service.ocrWords(request(2, 2, { psm: 3 }));
    await service.stop();
    await service.ocrWords(request(2, 2, { psm: 3 }));
    // The second engine knows nothing of the mode set on the first. Had the service gone on
    // remembering mode 3 across the stop, the last 'mode 3' would be missing.
    expect(log.filter((l) => !l.startsWith('read'))).toEqual(['start', 'mode 11', 'mode 3', 'stop', 'start', 'mode 11', 'mode 3']);
  });

  it('reads a picture once more with a new engine when the thread dies during the read, but only once', async () => {
    // Number of reads still to die. With 1 the first read kills its engine and the repeat answers
    // 'word 2'; with 2 the repeat dies as well and the request ends empty.
    let deaths = 1;
    const { service, log, engines, warnings } = fakeEngines(async (n) => {
      if (deaths-- > 0) {
        // Only a dead engine earns a repeat: the queue test above throws from a living one and
        // gets an empty answer at once. So the flag is set before the throw.
        engines[engines.length - 1].dead = true;
        throw new Error('the OCR engine has stopped');
      }
      return tree(`word ${n}`);
    });
    expect((await service.ocrWords(request(4, 3))).map((w) => w.text)).toEqual(['word 2']);
    expect(log.filter((l) => l === 'start')).toHaveLength(2);
    deaths = 2;
    expect(await service.ocrWords(request(4, 3))).toEqual([]);
    expect(warnings).toEqual(['OCR failed: the OCR engine has stopped']);
  });

  it('replaces an engine whose thread ended by itself', async () => {
    const { service, log, engines } = fakeEngines();
    await service.ocrWords(request(2, 2));
    // The fake would still answer a read after this, so a second start can only come from the
    // service asking `dead()`.
    engines[0].dead = true;
    await service.ocrWords(request(2, 2));
    expect(log.filter((l) => l === 'start')).toHaveLength(2);
  });
});

/** Each printed word is read at its place (within `tol` points), on a line that holds it, on its baseline. */
function expectReadBack(picture: WordPicture, words: OcrWord[], tol = 1.5) {
  for (const printed of picture.words) {
    // Text alone is not enough, since a word may occur twice on a page; a word read at the wrong
    // place counts as not found.
    const found = words.find((w) => w.text === printed.text && Math.abs(w.x0 - printed.x0) < tol && Math.abs(w.y0 - printed.y0) < tol);
    expect(found, `"${printed.text}" at ${printed.x0.toFixed(1)}, ${printed.y0.toFixed(1)}`).toBeDefined();
    const w = found!;
    expect(Math.abs(w.x1 - printed.x1)).toBeLessThan(tol);
    expect(Math.abs(w.y1 - printed.y1)).toBeLessThan(tol);
    expect(w.line!.y0).toBeLessThanOrEqual(w.y0 + 0.01);
    expect(w.line!.y1).toBeGreaterThanOrEqual(w.y1 - 0.01);
    expect(Math.abs(w.base!.y - printed.base)).toBeLessThan(1);
  }
}

describe('with the packaged engine', () => {
  const warnings: string[] = [];
  const service = createOcrService({ warn: (line) => warnings.push(line) });
  afterAll(() => service.stop());

  it('reads the labels of a form at 144 dpi in sparse-text mode, in points at 2 pixels per point', async () => {
    const picture = printedPicture(612, 240, 144, [
      { x: 72, y: 60, text: 'Name of applicant' },
      { x: 340, y: 60, text: 'Date of birth' },
      { x: 72, y: 130, text: 'Home address' },
      { x: 340, y: 130, text: 'Telephone number', size: 10 },
      { x: 90, y: 205, text: 'Signature', size: 14 },
    ]);
    const words = await service.ocrWords({ gray: picture.gray, w: picture.w, h: picture.h, ppp: picture.ppp });
    expectReadBack(picture, words);
    // `expectReadBack` looks for printed words only, so the count is what catches extra ones.
    expect(words).toHaveLength(picture.words.length);
    expect(warnings).toEqual([]);
  });

  it('reads a paragraph at 300 dpi in whole-page mode, in reading order', async () => {
    const picture = printedPicture(400, 200, 300, [
      { x: 50, y: 60, text: 'Please return this form with a copy of' },
      { x: 50, y: 76, text: 'your most recent statement before the' },
      { x: 50, y: 92, text: 'end of the month so that we can help.' },
    ]);
    const words = await service.ocrWords({ gray: Buffer.from(picture.gray), w: picture.w, h: picture.h, ppp: picture.ppp, psm: 3 });
    expect(words.map((w) => w.text)).toEqual(picture.words.map((w) => w.text));
    expectReadBack(picture, words);
    expect(warnings).toEqual([]);
  });

  it('answers an empty list for a read cut short by stopping, and reads the next request with a new engine', async () => {
    // A service of its own, because stopping the shared one would take the engine from the other
    // tests. It still writes to the shared `warnings`; popping the line further down leaves that
    // list empty again.
    const own = createOcrService({ warn: (line) => warnings.push(line) });
    const picture = printedPicture(200, 60, 144, [{ x: 20, y: 40, text: 'Total amount' }]);
    const ask = () => own.ocrWords({ gray: picture.gray, w: picture.w, h: picture.h, ppp: picture.ppp });
    expect((await ask()).map((w) => w.text)).toEqual(['Total', 'amount']);
    // The stop has to land while this request is under way, hence a picture of 36 million pixels,
    // just under the limit of 40 million. If the read finished first, there would be no warning to
    // pop.
    const cut = own.ocrWords({ gray: new Uint8Array(36_000_000).fill(255), w: 6000, h: 6000, ppp: 2 });
    await new Promise((r) => setTimeout(r, 50));
    await own.stop();
    expect(await cut).toEqual([]);
    expect(warnings.pop()).toBe('OCR failed: the OCR engine has stopped');
    expect((await ask()).map((w) => w.text)).toEqual(['Total', 'amount']);
    await own.stop();
  });

  it.each([
    ['missing', undefined],
    ['unreadable', 'not a trained model'],
  ])('answers an empty list for every request when the trained data is %s', async (_, content) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-ocr-'));
    // With no content the folder stays empty, which is the missing case. With content the file can
    // be read but is not gzip data, so the failure comes from the engine's start and the warning
    // differs.
    if (content) fs.writeFileSync(path.join(dir, 'eng.traineddata.gz'), content);
    const lines: string[] = [];
    const broken = createOcrService({ startEngine: tesseractEngine(dir), warn: (line) => lines.push(line) });
    expect(await broken.ocrWords(request(20, 20))).toEqual([]);
    expect(await broken.ocrWords(request(20, 20))).toEqual([]);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(content ? /^OCR failed: the OCR engine did not start/ : /^OCR failed: the OCR data .* cannot be read$/);
    await broken.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/**
 * Stand-ins for the engine's builds, run by the real engine thread: one that cannot load, and one that reads no
 * words and traps on a picture while the file `trap` exists, removing it; once it has trapped, it traps on every
 * picture, so only a new engine reads the next one.
 */
function standInCores(dir: string) {
  const broken = path.join(dir, 'broken-core.cjs');
  const trapping = path.join(dir, 'trapping-core.cjs');
  const trap = path.join(dir, 'trap');
  fs.writeFileSync(broken, "module.exports = async () => { throw new Error('this build cannot run here'); };");
  // The path of `trap` goes into the module's source as a JSON string, so backslashes or quotes in
  // it survive. The file decides whether an engine traps the first time, and the variable `broken`
  // keeps that engine broken after the file is gone. A new thread loads the module afresh with
  // `broken` false.
  fs.writeFileSync(
    trapping,
    `const fs = require('node:fs');
    let broken = false;
    class TessBaseAPI {
      Init() { return 0; }
      SetVariable() { return true; }
      SetImageFile() { return 0; }
      Recognize() {
        if (broken) throw new WebAssembly.RuntimeError('still broken');
        if (fs.existsSync(${JSON.stringify(trap)})) { fs.rmSync(${JSON.stringify(trap)}); broken = true; throw new WebAssembly.RuntimeError('unreachable'); }
        return 0;
      }
      GetIterator() { return {}; }
    }
    module.exports = async () => ({ FS: { writeFile() {}, unlink() {} }, TessBaseAPI, getPointer: () => 0, _malloc: () => 8 });`,
  );
  return { broken, trapping, trap };
}

describe('the engine thread', () => {
  // Made while the tests are collected, not in a `beforeAll`, since the `it.each` table below
  // needs the paths at that time.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-ocr-cores-'));
  const cores = standInCores(dir);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('uses the LSTM-only builds of the core, with SIMD first', () => {
    expect(engineCores().map((f) => path.basename(f))).toEqual(['tesseract-core-simd-lstm.js', 'tesseract-core-lstm.js']);
  });

  it.each([
    ['falls back to the next build when one cannot load', [cores.broken, cores.trapping], null],
    ['does not start when no build loads', [cores.broken], /^OCR failed: the OCR engine did not start: this build cannot run here$/],
  ])('%s', async (_, list, failure) => {
    const lines: string[] = [];
    const service = createOcrService({ startEngine: tesseractEngine(engDataDir(), () => list), warn: (line) => lines.push(line) });
    expect(await service.ocrWords(request(20, 20))).toEqual([]);
    if (failure) expect(lines).toEqual([expect.stringMatching(failure)]);
    else expect(lines).toEqual([]);
    await service.stop();
  });

  it('ends its thread after a trap in the engine, and a new engine reads the picture again', async () => {
    fs.writeFileSync(cores.trap, '');
    const lines: string[] = [];
    const service = createOcrService({ startEngine: tesseractEngine(engDataDir(), () => [cores.trapping]), warn: (line) => lines.push(line) });
    // This request traps, which removes the file and ends the thread; the repeat on a new engine
    // succeeds with no words. An engine that lived on would throw 'still broken' and leave a
    // warning.
    expect(await service.ocrWords(request(20, 20))).toEqual([]);
    expect(await service.ocrWords(request(20, 20))).toEqual([]);
    expect(lines).toEqual([]);
    expect(fs.existsSync(cores.trap)).toBe(false);
    await service.stop();
  });
});

// A network namespace of its own has only a loopback that is down: nothing can be fetched from anywhere.
const offline = ['-rn', '-n'].find((flag) => spawnSync('unshare', [flag, 'true'], { stdio: 'ignore' }).status === 0);

describe('without a network', () => {
  it.skipIf(!offline)('starts the engine and reads words, so nothing is downloaded', async () => {
    fs.mkdirSync(path.join(ROOT, '.test-output'), { recursive: true });
    const dir = fs.mkdtempSync(path.join(ROOT, '.test-output', 'ocr-offline-'));
    try {
      const picture = printedPicture(200, 60, 144, [{ x: 20, y: 40, text: 'Offline reading' }]);
      fs.writeFileSync(path.join(dir, 'picture.gray'), picture.gray);
      // Bundled beside the project so that the engine's packages resolve as they do for the application.
      const entry = path.join(dir, 'read.mjs');
      // The bundle takes in the project's own TypeScript, while `packages: 'external'` leaves npm
      // packages to be found by Node from the folder of the entry file.
      await build({
        stdin: {
          contents: `
            import fs from 'node:fs';
            import os from 'node:os';
            import { ocrWords, stop } from './app/host/services/ocr.ts';
            const gray = fs.readFileSync(process.argv[2]);
            const words = await ocrWords({ gray, w: ${picture.w}, h: ${picture.h}, ppp: ${picture.ppp} });
            await stop();
            console.log(JSON.stringify({ interfaces: Object.keys(os.networkInterfaces()), words: words.map((w) => w.text) }));
          `,
          resolveDir: ROOT,
          loader: 'ts',
        },
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        outfile: entry,
        logLevel: 'warning',
      });
      const run = spawnSync('unshare', [offline!, process.execPath, entry, path.join(dir, 'picture.gray')], { encoding: 'utf8', timeout: 60_000 });
      expect(run.stderr).toBe('');
      // The empty interface list shows that the child really ran cut off, since
      // `networkInterfaces` leaves out a loopback that is down.
      expect(JSON.parse(run.stdout)).toEqual({ interfaces: [], words: ['Offline', 'reading'] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
