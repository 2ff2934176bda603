// How well known forms are recognised: a library made from two-thirds of the public forms (by
// form, every third form left out), then every page of every form run through blank detection,
// clean and in degraded copies. Pages of library forms should be recognised as themselves, pages
// of the forms left out as nothing, and the placed fields should lie on the widgets.
//   npm run bench:known -- [--forms DIR] [--only fd/F1,pa/] [--degradations clean,scan] [--seed 1] [--jobs 4] [--json FILE]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { spawn } from 'node:child_process';
import { detectWithStages } from '../../app/scan/scan-detect-core';
import { KNOWN_STAGE, type KnownFormLibrary, type LibraryPage, useKnownLibrary } from '../../app/scan/scan-known-core';
import { SCAN_STAGES } from '../../app/scan/scan-stages-core';
import type { PlacedField } from '../../app/scan/scan-types-core';
import { buildLibrary, formCodes, formFiles, libraryText } from '../../scripts/known-forms';
import { drawFlatPage, FORMS, openPdf } from '../../test/fixtures/form-pages';
import { DEGRADATIONS, type Degradation, degrade, isDegradation, placeBoxes, seedOf } from '../detect/degrade';
import { iou } from '../detect/match';
import { trueBlanks } from '../detect/truth';

/**
 * Pixels per point of the drawn pages. Detection gets it as the scale of its picture, and picture
 * sizes divided by it are points again: 1224 pixels across are 612 points.
 */
const PPP = 2;

/**
 * The outcome of one copy of one page. `expected` is filled in for forms left out of the library
 * too, but there the right outcome is a null `got`. `fields` and `placed` stay 0 unless `got`
 * equals `expected`, so placement is judged on rightly recognised pages alone.
 */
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

/**
 * Jobs travel to their process as JSON, so they hold plain data: `codes` is a list of pairs
 * because a Map would not survive, and `library` is the path of the library file, not its content.
 */
type Job =
  | { kind: 'build'; dir: string; files: string[]; codes: [string, string][] }
  | { kind: 'measure'; dir: string; form: string; code: string; inLibrary: boolean; degradations: Degradation[]; seed: number; library: string };

/**
 * Runs every page of one form through detection, once per degradation. The page is drawn once and
 * each copy is degraded from that drawing. The known library must be in use before the call, as
 * `handle` sees to.
 */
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
        // The seed comes from the run's seed, the form, the page and the degradation, not from the
        // order of jobs, so running with more processes does not change it.
        const { picture, turn } = await degrade(clean, degradation, seedOf(job.seed, job.form, n, degradation));
        let placedFields: PlacedField[] = [];
        let got: string | null = null;
        let msKnown = 0;
        // Stands in for the known-form stage to note its answer and its time, and hands the match
        // on unchanged so that detection goes on as it would without the wrapper. The variables it
        // fills are declared anew for each copy; with no match `got` stays null.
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
        // Times detection alone, without drawing or degrading. Recognition runs inside it, so `ms`
        // includes `msKnown`.
        const start = performance.now();
        const result = detectWithStages(picture.gray, picture.w, picture.h, PPP, {}, { ...SCAN_STAGES, known });
        const ms = performance.now() - start;
        // Fields are placed in the frame detection looked in; on a turned copy that is the straightened one.
        const frame = result.skew !== 0 || result.flattened ? truth : placeBoxes(truth, turn, picture.w / PPP, picture.h / PPP);
        const expected = `${job.code}-p${n}`;
        // Fields are compared by position, not by best match: placed field i must overlap true
        // blank i by half or more, so both lists must keep the same order. With 10 true blanks and
        // 8 such overlaps, `fields` is 10 and `placed` 8.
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

// One job, in a process of its own.
async function handle(job: Job): Promise<unknown> {
  if (job.kind === 'build') return (await buildLibrary(job.dir, job.files, undefined, new Map(job.codes))).pages;
  useKnownLibrary(JSON.parse(fs.readFileSync(job.library, 'utf8')) as KnownFormLibrary);
  // An error while measuring becomes the job's result as text, and the process still ends with 0.
  // It is therefore reported at once and not tried again, unlike a crash.
  return measureForm(job).catch((e) => `${job.form}: ${e instanceof Error ? e.message : String(e)}`);
}

const JOB = '--job';

// The same script is both parent and worker. This block awaits `main` while the module is still
// loading, so constants used by the functions below must be set above it; the functions themselves
// are hoisted.
if (process.argv[2] === JOB) {
  const result = await handle(JSON.parse(fs.readFileSync(process.argv[3], 'utf8')) as Job);
  fs.writeFileSync(process.argv[4], JSON.stringify(result));
} else {
  try {
    process.exitCode = await main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    // 2 marks a run that could not be carried out. Forms that failed one by one are listed by
    // `main`, which still gives 0.
    process.exitCode = 2;
  }
}

// Each job runs in a process of its own: the drawing library has crashed the whole process now and
// then (on one thread or several), and a crash then costs one try of one form, run once more.
async function runJob<T>(job: Job, tmp: string, n: number): Promise<T | string> {
  // `n` must differ for each job of a run, since processes working side by side share the folder.
  const jobFile = path.join(tmp, `job-${n}.json`);
  const outFile = path.join(tmp, `out-${n}.json`);
  fs.writeFileSync(jobFile, JSON.stringify(job));
  let why = '';
  for (let attempt = 0; attempt < 2; attempt++) {
    const child = spawn(process.execPath, [process.argv[1], JOB, jobFile, outFile], { stdio: ['ignore', 'inherit', 'inherit'] });
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) => child.on('exit', (c, s) => resolve([c, s])));
    // Both conditions count: a crash can leave an output file behind, and only an exit code of 0
    // says that it was written to the end.
    if (code === 0 && fs.existsSync(outFile)) return JSON.parse(fs.readFileSync(outFile, 'utf8')) as T;
    why = signal ? `the measuring process stopped on ${signal}` : `the measuring process ended with ${code}`;
  }
  // A second failure is returned as text rather than thrown, so the other jobs carry on.
  return `${job.kind === 'measure' ? job.form : job.files.join(', ')}: ${why}`;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { forms: { type: 'string' }, only: { type: 'string' }, degradations: { type: 'string' }, seed: { type: 'string' }, jobs: { type: 'string' }, json: { type: 'string' } },
  });
  const dir = path.resolve(values.forms ?? FORMS);
  if (!fs.existsSync(dir)) throw new Error(`No forms folder at ${dir}.`);
  const degradations = (values.degradations ?? 'clean,scan').split(',').map((d) => d.trim()) as Degradation[];
  if (degradations.some((d) => !isDegradation(d))) throw new Error(`--degradations takes some of ${DEGRADATIONS.join(', ')}.`);
  const seed = Number(values.seed ?? 1);
  // By default one processor is left free and at most four are used: 8 processors give 4 jobs, 2
  // give 1.
  const jobs = Math.max(1, Number(values.jobs ?? Math.max(1, Math.min(4, os.availableParallelism() - 1))));
  // Empty entries are dropped because every file name starts with the empty text, so a trailing
  // comma would select all forms.
  const starts = values.only?.split(',').map((x) => x.trim()).filter(Boolean);
  const files = formFiles(dir).filter((f) => !starts || starts.some((x) => f.startsWith(x)));
  const codes = formCodes(files);
  // The split goes by position in the selected list: of 7 forms, those at 2 and 5 are left out and
  // 5 go in. Narrowing the run with `--only` can thus move a form from one side to the other.
  const inLibrary = new Set(files.filter((_, i) => i % 3 !== 2));
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'known-bench-'));
  const started = performance.now();
  try {
    // `jobs` processes at a time work through the queue.
    let counter = 0;
    // Each of the `jobs` loops takes the next job when its last one ends. Taking from the queue is
    // synchronous, so no job runs twice, but results arrive in order of completion, not of the
    // list.
    const pool = async <T>(list: Job[], take: (r: T | string) => void) => {
      const queue = [...list];
      await Promise.all(Array.from({ length: jobs }, async () => {
        for (let job = queue.shift(); job; job = queue.shift()) take(await runJob<T>(job, tmp, ++counter));
      }));
    };
    // One form per job, so a crash costs that form only. Its code is taken from the codes of all
    // selected forms and passed along, so that library keys agree with the `expected` keys of
    // measuring.
    const chunks = [...inLibrary].map((f) => ({ kind: 'build' as const, dir, files: [f], codes: [[f, codes.get(f)!]] as [string, string][] }));
    const byFile = new Map<string, LibraryPage[]>();
    const failed: string[] = [];
    await pool<LibraryPage[]>(chunks, (pages) => (typeof pages === 'string' ? failed.push(`library: ${pages}`) : pages.length && byFile.set(pages[0].k, pages)));
    // Keys come back per form; put the library in the forms' order.
    const pages = [...inLibrary].flatMap((f) => byFile.get(`${codes.get(f)}-p1`) ?? []);
    const text = libraryText({ pages });
    const built = (performance.now() - started) / 1000;
    const library = path.join(tmp, 'library.json');
    fs.writeFileSync(library, text);
    const runs: PageRun[] = [];
    // Measuring starts only once the library file is written, since each process reads it from
    // there.
    await pool<PageRun[] | string>(
      files.map((form) => ({ kind: 'measure', dir, form, code: codes.get(form)!, inLibrary: inLibrary.has(form), degradations, seed, library })),
      (r) => {
        // Text here is either a crash that outlasted its second try or an error caught while
        // measuring; both end up in the list of forms not measured.
        if (typeof r === 'string') failed.push(r);
        else runs.push(...r);
        if (process.stderr.isTTY || process.env.NELV_PROGRESS) process.stderr.write(`measured ${runs.length} page copies\n`);
      },
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `Known-form recognition: library of ${pages.length} pages of ${inLibrary.size} forms (${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB, built in ${built.toFixed(0)} s); ` +
        `${files.length - inLibrary.size} forms left out; seed ${seed}; ${seconds.toFixed(0)} s with ${jobs} jobs.`,
    );
    const rows = degradations.map((d) => summary(runs.filter((r) => r.degradation === d), d));
    console.log(['copy     lib pages  right  rate    wrong(lib)  other pages  wrong(other)  fields  IoU≥0.5  ms/page  ms known', ...rows.map((r) => r.line)].join('\n'));
    for (const f of failed) console.log(`Not measured: ${f}`);
    // For a library form anything but its own key is a miss, no answer included; for a form left
    // out any answer is. The console shows the first 40, while the report holds every run.
    const misses = runs.filter((r) => (r.inLibrary ? r.got !== r.expected : r.got !== null));
    for (const m of misses.slice(0, 40)) console.log(`  ${m.degradation} ${m.form} p${m.page}: ${m.got ?? 'not recognised'}${m.inLibrary ? '' : ' (not in the library)'}`);
    const report = path.resolve(values.json ?? '.test-output/known-bench/report.json');
    fs.mkdirSync(path.dirname(report), { recursive: true });
    fs.writeFileSync(report, `${JSON.stringify({ seed, degradations, rows: rows.map((r) => r.figures), runs }, null, 1)}\n`);
    console.log(`Report: ${report}`);
    return 0;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Pools the runs of one degradation into a printed line and the same figures for the report.
 */
function summary(runs: PageRun[], copy: string) {
  const lib = runs.filter((r) => r.inLibrary);
  const other = runs.filter((r) => !r.inLibrary);
  const right = lib.filter((r) => r.got === r.expected).length;
  // Wrong answers only; unrecognised pages are what remains. Of 40 library pages with 36 right and
  // 1 wrong, 3 were not recognised and the rate is 0.900.
  const wrongLib = lib.filter((r) => r.got !== null && r.got !== r.expected).length;
  const wrongOther = other.filter((r) => r.got !== null).length;
  const fields = runs.reduce((n, r) => n + r.fields, 0);
  const placed = runs.reduce((n, r) => n + r.placed, 0);
  // Gives 0 for an empty list, as when `--only` selects nothing, where dividing would put NaN in
  // the table.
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
  // The widths follow the heading printed in `main`, so a column changed here must change there
  // too.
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
