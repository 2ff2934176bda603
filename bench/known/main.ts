// How well known forms are recognised: a library made from two-thirds of the public forms (by
// form, every third form left out), then every page of every form run through blank detection,
// clean and in degraded copies. Pages of library forms should be recognised as themselves, pages
// of the forms left out as nothing, and the placed fields should lie on the widgets.
//   npm run bench:known -- [--forms DIR] [--degradations clean,scan] [--seed 1] [--jobs 4] [--json FILE]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { detectWithStages } from '../../app/scan/scan-detect-core';
import { KNOWN_STAGE, type KnownFormLibrary, type LibraryPage, useKnownLibrary } from '../../app/scan/scan-known-core';
import { SCAN_STAGES } from '../../app/scan/scan-stages-core';
import type { PlacedField } from '../../app/scan/scan-types-core';
import { buildLibrary, formCodes, formFiles, libraryText } from '../../scripts/known-forms';
import { drawFlatPage, FORMS, openPdf } from '../../test/fixtures/form-pages';
import { DEGRADATIONS, type Degradation, degrade, isDegradation, placeBoxes, seedOf } from '../detect/degrade';
import { iou } from '../detect/match';
import { trueBlanks } from '../detect/truth';

const PPP = 2;

interface PageRun {
  form: string;
  page: number;
  inLibrary: boolean;
  degradation: Degradation;
  expected: string;
  got: string | null;
  fields: number;
  placed: number;
  ms: number;
  msKnown: number;
}

type Job =
  | { kind: 'build'; dir: string; files: string[]; codes: [string, string][] }
  | { kind: 'library'; text: string }
  | { kind: 'measure'; dir: string; form: string; code: string; inLibrary: boolean; degradations: Degradation[]; seed: number };

async function measureForm(job: Extract<Job, { kind: 'measure' }>): Promise<PageRun[]> {
  const doc = await openPdf(new Uint8Array(fs.readFileSync(path.join(job.dir, job.form))));
  const out: PageRun[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const pdfPage = await doc.getPage(n);
      const view = pdfPage.getViewport({ scale: 1 });
      const truth = trueBlanks(await pdfPage.getAnnotations(), (r) => view.convertToViewportRectangle(r), view.width, view.height);
      const clean = await drawFlatPage(pdfPage, PPP);
      for (const degradation of job.degradations) {
        const { picture, turn } = await degrade(clean, degradation, seedOf(job.seed, job.form, n, degradation));
        let placedFields: PlacedField[] = [];
        let got: string | null = null;
        let msKnown = 0;
        const known = {
          loaded: KNOWN_STAGE.loaded,
          recognise: (ctx: Parameters<typeof KNOWN_STAGE.recognise>[0]) => {
            const s = performance.now();
            const m = KNOWN_STAGE.recognise(ctx);
            msKnown += performance.now() - s;
            if (m) {
              got = m.key;
              placedFields = m.fields;
            }
            return m;
          },
        };
        const start = performance.now();
        const result = detectWithStages(picture.gray, picture.w, picture.h, PPP, {}, { ...SCAN_STAGES, known });
        const ms = performance.now() - start;
        // Fields are placed in the frame detection looked in; on a turned copy that is the straightened one.
        const frame = result.skew !== 0 || result.flattened ? truth : placeBoxes(truth, turn, picture.w / PPP, picture.h / PPP);
        const expected = `${job.code}-p${n}`;
        const placed = got === expected ? frame.filter((t, i) => placedFields[i] && iou(placedFields[i], t) >= 0.5).length : 0;
        out.push({ form: job.form, page: n, inLibrary: job.inLibrary, degradation, expected, got, fields: got === expected ? truth.length : 0, placed, ms, msKnown });
      }
      pdfPage.cleanup();
    }
  } finally {
    await doc.destroy();
  }
  return out;
}

if (!isMainThread) {
  parentPort!.on('message', async (job: Job) => {
    if (job.kind === 'library') {
      useKnownLibrary(JSON.parse(job.text) as KnownFormLibrary);
      parentPort!.postMessage(null);
    } else if (job.kind === 'build') parentPort!.postMessage((await buildLibrary(job.dir, job.files, undefined, new Map(job.codes))).pages);
    else parentPort!.postMessage(await measureForm(job).catch((e) => `${job.form}: ${e instanceof Error ? e.message : String(e)}`));
  });
} else {
  try {
    process.exitCode = await main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 2;
  }
}

// Each worker answers one message at a time.
function ask<T>(worker: Worker, job: Job): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    worker.once('message', (m) => {
      worker.removeAllListeners('error');
      resolve(m as T);
    });
    worker.once('error', reject);
    worker.postMessage(job);
  });
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { forms: { type: 'string' }, degradations: { type: 'string' }, seed: { type: 'string' }, jobs: { type: 'string' }, json: { type: 'string' } },
  });
  const dir = path.resolve(values.forms ?? FORMS);
  if (!fs.existsSync(dir)) throw new Error(`No forms folder at ${dir}.`);
  const degradations = (values.degradations ?? 'clean,scan').split(',').map((d) => d.trim()) as Degradation[];
  if (degradations.some((d) => !isDegradation(d))) throw new Error(`--degradations takes some of ${DEGRADATIONS.join(', ')}.`);
  const seed = Number(values.seed ?? 1);
  const jobs = Math.max(1, Number(values.jobs ?? Math.max(1, Math.min(4, os.availableParallelism() - 1))));
  const files = formFiles(dir);
  const codes = formCodes(files);
  const inLibrary = new Set(files.filter((_, i) => i % 3 !== 2));
  const workers = Array.from({ length: jobs }, () => new Worker(new URL(import.meta.url)));
  const started = performance.now();
  try {
    // The pool works through a queue of jobs, each worker taking the next when it is free.
    const pool = async <T>(list: Job[], take: (r: T) => void) => {
      const queue = [...list];
      await Promise.all(workers.map(async (w) => {
        for (let job = queue.shift(); job; job = queue.shift()) take(await ask<T>(w, job));
      }));
    };
    const chunks = [...inLibrary].map((f) => ({ kind: 'build' as const, dir, files: [f], codes: [[f, codes.get(f)!]] as [string, string][] }));
    const byFile = new Map<string, LibraryPage[]>();
    await pool<LibraryPage[]>(chunks, (pages) => pages.length && byFile.set(pages[0].k, pages));
    // Keys come back per form; put the library in the forms' order.
    const pages = [...inLibrary].flatMap((f) => byFile.get(`${codes.get(f)}-p1`) ?? []);
    const text = libraryText({ pages });
    const built = (performance.now() - started) / 1000;
    await Promise.all(workers.map((w) => ask(w, { kind: 'library', text })));
    const runs: PageRun[] = [];
    const failed: string[] = [];
    await pool<PageRun[] | string>(
      files.map((form) => ({ kind: 'measure', dir, form, code: codes.get(form)!, inLibrary: inLibrary.has(form), degradations, seed })),
      (r) => (typeof r === 'string' ? failed.push(r) : runs.push(...r)),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `Known-form recognition: library of ${pages.length} pages of ${inLibrary.size} forms (${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB, built in ${built.toFixed(0)} s); ` +
        `${files.length - inLibrary.size} forms left out; seed ${seed}; ${seconds.toFixed(0)} s with ${jobs} jobs.`,
    );
    const rows = degradations.map((d) => summary(runs.filter((r) => r.degradation === d), d));
    console.log(['copy     lib pages  right  rate    wrong(lib)  other pages  wrong(other)  fields  IoU≥0.5  ms/page  ms known', ...rows.map((r) => r.line)].join('\n'));
    for (const f of failed) console.log(`Not measured: ${f}`);
    const misses = runs.filter((r) => (r.inLibrary ? r.got !== r.expected : r.got !== null));
    for (const m of misses.slice(0, 40)) console.log(`  ${m.degradation} ${m.form} p${m.page}: ${m.got ?? 'not recognised'}${m.inLibrary ? '' : ' (not in the library)'}`);
    const report = path.resolve(values.json ?? '.test-output/known-bench/report.json');
    fs.mkdirSync(path.dirname(report), { recursive: true });
    fs.writeFileSync(report, `${JSON.stringify({ seed, degradations, rows: rows.map((r) => r.figures), runs }, null, 1)}\n`);
    console.log(`Report: ${report}`);
    return 0;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

function summary(runs: PageRun[], copy: string) {
  const lib = runs.filter((r) => r.inLibrary);
  const other = runs.filter((r) => !r.inLibrary);
  const right = lib.filter((r) => r.got === r.expected).length;
  const wrongLib = lib.filter((r) => r.got !== null && r.got !== r.expected).length;
  const wrongOther = other.filter((r) => r.got !== null).length;
  const fields = runs.reduce((n, r) => n + r.fields, 0);
  const placed = runs.reduce((n, r) => n + r.placed, 0);
  const mean = (f: (r: PageRun) => number) => (runs.length ? runs.reduce((n, r) => n + f(r), 0) / runs.length : 0);
  const figures = {
    copy,
    libraryPages: lib.length,
    right,
    rate: lib.length ? right / lib.length : 0,
    wrongOnLibrary: wrongLib,
    otherPages: other.length,
    wrongOnOthers: wrongOther,
    fields,
    placedShare: fields ? placed / fields : 0,
    msPerPage: mean((r) => r.ms),
    msRecognition: mean((r) => r.msKnown),
  };
  const f = figures;
  const line = [
    copy.padEnd(8),
    String(f.libraryPages).padStart(9),
    String(f.right).padStart(6),
    f.rate.toFixed(3).padStart(6),
    String(f.wrongOnLibrary).padStart(11),
    String(f.otherPages).padStart(12),
    String(f.wrongOnOthers).padStart(13),
    String(f.fields).padStart(7),
    f.placedShare.toFixed(3).padStart(8),
    f.msPerPage.toFixed(0).padStart(8),
    f.msRecognition.toFixed(0).padStart(9),
  ].join(' ');
  return { line, figures };
}
