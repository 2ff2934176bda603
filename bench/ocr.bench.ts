// Per-page time of the OCR word service on a printed US Letter page at 144 dpi (1224 x 1584, sparse-text mode,
// as Detect Forms asks), against Debian's `tesseract` command reading the same picture with the same model, mode
// and resolution on one thread, in the same run. Prints both medians and their ratio (target: at most 1.2), and
// the floor under the service: the same core's own reading of the page (picture set and recognised, nothing
// else), timed here on the benchmark's thread.
// Then Make Scans Searchable's road: ten pages at 300 dpi in whole-page mode, in pages per minute against the
// command reading the same pictures page after page.
//   node bench/run.mjs bench/ocr.bench.ts [runs]
// The command is installed with apt-get when it is missing and the benchmark runs as root; otherwise the
// comparison is skipped with a note.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { pgmBytes } from '../app/host/services/ocr-core.ts';
import { createOcrService, engDataDir, engineCores } from '../app/host/services/ocr.ts';
import { letterPage } from '../test/fixtures/ocr-pictures.ts';

const RUNS = Number(process.argv[2]) || 7;

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

function referenceCommand(): boolean {
  if (has('tesseract')) return true;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.log("Debian's tesseract command is missing (apt-get install tesseract-ocr, as root): the comparison is skipped.");
    return false;
  }
  console.log("Installing Debian's tesseract-ocr for the comparison...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'tesseract-ocr'], { stdio: 'ignore', env }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
    install();
  }
  if (!has('tesseract')) console.log('tesseract-ocr could not be installed: the comparison is skipped.');
  return has('tesseract');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t: number) => `${t.toFixed(0)} ms`;

const page = letterPage(144);
const request = { gray: page.gray, w: page.w, h: page.h, ppp: page.ppp, psm: 11 };
const withCommand = referenceCommand();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-ocr-bench-'));
const service = createOcrService();

try {
  // The command gets the very model the service uses, unpacked, and none of Debian's configuration.
  const tessdata = path.join(dir, 'tessdata');
  fs.mkdirSync(tessdata);
  fs.writeFileSync(path.join(tessdata, 'eng.traineddata'), zlib.gunzipSync(fs.readFileSync(path.join(engDataDir(), 'eng.traineddata.gz'))));
  const picture = path.join(dir, 'page.pgm');
  const dot = path.join(dir, 'dot.pgm');
  fs.writeFileSync(picture, pgmBytes(page.gray, page.w, page.h));
  fs.writeFileSync(dot, pgmBytes(new Uint8Array([255]), 1, 1));

  /** Runs the command on a picture and answers the number of words its TSV lists. */
  const command = (file: string, psm = 11, dpi = 144): number => {
    const args = ['--tessdata-dir', tessdata, file, 'stdout', '--oem', '1', '--psm', String(psm), '--dpi', String(dpi), '-c', 'tessedit_create_tsv=1'];
    const run = spawnSync('tesseract', args, { encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 64 << 20 });
    if (run.status !== 0) throw new Error(`tesseract failed: ${run.stderr}`);
    return run.stdout.split('\n').filter((row) => {
      const cells = row.split('\t');
      return cells[0] === '5' && Number(cells[10]) >= 0 && (cells[11] ?? '').trim() !== '';
    }).length;
  };

  // The core the service runs (the first that loads here), driven directly: the service's floor.
  interface Core {
    FS: { writeFile(path: string, data: Uint8Array): void };
    TessBaseAPI: new () => { Init(p: null, l: string, oem: number): number; SetVariable(k: string, v: string): boolean; SetImageFile(e: number, a: number): number; Recognize(m: null): number };
  }
  const require = createRequire(import.meta.url);
  let core: Core | null = null;
  for (const loader of engineCores()) {
    core = await (require(loader) as (o: object) => Promise<Core>)({ TesseractProgress() {} }).catch(() => null);
    if (core) break;
  }
  if (!core) throw new Error('no build of the core loads');
  core.FS.writeFile('/eng.traineddata', fs.readFileSync(path.join(tessdata, 'eng.traineddata')));
  const api = new core.TessBaseAPI();
  if (api.Init(null, 'eng', 1) !== 0) throw new Error('the core did not start');
  api.SetVariable('tessedit_pageseg_mode', '11');
  api.SetVariable('user_defined_dpi', '144');
  const pgm = pgmBytes(page.gray, page.w, page.h);
  const engine = () => {
    core!.FS.writeFile('/input', pgm);
    if (api.SetImageFile(1, 0) !== 0 || api.Recognize(null) !== 0) throw new Error('the core could not read the page');
  };

  const timed = async <T>(into: number[], work: () => T | Promise<T>): Promise<T> => {
    const t = performance.now();
    const result = await work();
    into.push(performance.now() - t);
    return result;
  };

  // The engine starts once per run of the application: its start is no part of a page's time.
  const start = performance.now();
  await service.ocrWords(request);
  console.log(`OCR service: engine started and first page read in ${ms(performance.now() - start)}`);
  engine();
  if (withCommand) command(picture);

  // Interleaved, so that a change in the machine's load falls on both sides alike.
  const times = { service: [] as number[], engine: [] as number[], command: [] as number[], startup: [] as number[] };
  let words = 0;
  let commandWords = 0;
  for (let i = 0; i < RUNS; i++) {
    words = (await timed(times.service, () => service.ocrWords(request))).length;
    await timed(times.engine, engine);
    if (!withCommand) continue;
    commandWords = await timed(times.command, () => command(picture));
    await timed(times.startup, () => command(dot));
  }

  const ours = median(times.service);
  console.log(`Letter page at 144 dpi, 1224 x 1584, sparse text, median of ${RUNS}:`);
  const floor = median(times.engine);
  console.log(`  OCR service (tesseract.js): ${ms(ours)} per page, ${words} words`);
  console.log(`  its core alone:             ${ms(floor)} per page (the service's median is ${ms(ours - floor)} above it)`);
  if (withCommand) {
    const theirs = median(times.command);
    const startup = median(times.startup);
    console.log(`  tesseract command:          ${ms(theirs)} per page, ${commandWords} words (of which ${ms(startup)} starting up)`);
    console.log(`  ratio service / command:    ${(ours / theirs).toFixed(2)} (target at most 1.2)`);
    console.log(`  ratio without its start-up: ${(ours / (theirs - startup)).toFixed(2)}`);
    console.log(`  floor, core alone / command: ${(floor / theirs).toFixed(2)}`);
  }

  // Make Scans Searchable's road: ten pages at 300 dpi in whole-page mode, read one after another as the command
  // asks them, against the command reading the same pictures page after page.
  const PAGES = 10;
  const scan = letterPage(300);
  const scanFile = path.join(dir, 'scan.pgm');
  fs.writeFileSync(scanFile, pgmBytes(scan.gray, scan.w, scan.h));
  const scanRequest = { gray: scan.gray, w: scan.w, h: scan.h, ppp: scan.ppp, psm: 3 };
  const perMinute = (total: number) => (PAGES * 60_000) / total;
  let t = performance.now();
  for (let i = 0; i < PAGES; i++) await service.ocrWords(scanRequest);
  const serviceTotal = performance.now() - t;
  console.log(`${PAGES} letter pages at 300 dpi, ${scan.w} x ${scan.h}, whole page, one after another:`);
  console.log(`  OCR service:       ${perMinute(serviceTotal).toFixed(1)} pages per minute`);
  if (withCommand) {
    t = performance.now();
    for (let i = 0; i < PAGES; i++) command(scanFile, 3, 300);
    const commandTotal = performance.now() - t;
    console.log(`  tesseract command: ${perMinute(commandTotal).toFixed(1)} pages per minute`);
    console.log(`  ratio of pages per minute, service / command: ${(commandTotal / serviceTotal).toFixed(2)}`);
  }
} finally {
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
