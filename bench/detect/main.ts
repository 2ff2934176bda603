// How well Detect Forms finds blanks, measured on the public forms in ../shared/forms: every
// page drawn without its widgets and in degraded copies that stand in for scans, the finds of
// the scanned-page pipeline (and of the digital passes, once plugged in) matched to the widgets.
//   npm run bench:detect -- [--sample] [--forms fd/,va/VA760.pdf] [--limit 40] [--degradations clean,scan]
//                           [--seed 1] [--jobs 4] [--json report.json] [--ratchet] [--split held] [--model FILE] [--known]
// The NELV_* tuning values of this command's environment reach the pipeline (NELV_SCORER=0: the
// rules alone decide).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { spawn } from 'node:child_process';
import { FORMS } from '../../test/fixtures/form-pages';
import { type BenchOptions, type PageRef, type PageResult, benchForm, byForm, listPages } from './bench';
import { DEGRADATIONS, type Degradation, isDegradation } from './degrade';
import { DIGITAL_PASSES } from './digital';
import { FLOORS_FILE, ROOT, readFloors, writeFloors } from './floors';
import { partOf } from '../scorer/split';
import { APP_MODEL, envTuning, useModelFile } from './run-env';
import { checkFloors, figures, floorNotes, ratchet, summarise, table, truthCounts } from './report';

/**
 * This must be set before the top-level branch below, because main runs while the module is still
 * being evaluated and would otherwise meet an uninitialised constant. The call to defaultJobs
 * works here only because function declarations are hoisted.
 */
const USAGE = `Usage: npm run bench:detect -- [options]
  --sample              the CI sample of bench/detect/floors.json, checked against its floors
  --ratchet             with --sample: raise the floors in floors.json to this run's figures
  --forms A,B           only forms whose path in the forms folder starts with one of these (fd/, va/VA760.pdf)
  --limit N             only N pages, spread evenly over those chosen
  --degradations A,B    the copies to measure (${DEGRADATIONS.join(', ')}; default all)
  --seed N              the seed of the degraded copies (default 1)
  --jobs N              pages measured side by side (default ${defaultJobs()}; 1 for the steadiest times)
  --known               recognise known forms from app/data/known-forms.json (default off, so that the
                        figures measure detection; npm run bench:known measures recognition)

  --json FILE           where the report goes (default .test-output/detect-bench/report.json)
  --split held|train    only the forms held back from training the scorer, or only those it trains on
  --model FILE          the scorer model (default app/data/scan-model.json; "none": the rules alone)`;

interface Job {
  form: string;
  pages: number[];
  options: BenchOptions;
}

/**
 * One processor is left free, and the answer stays between 1 and 4: a single processor gives 0,
 * raised to 1; four give 3; sixteen give 15, cut to 4.
 */
function defaultJobs(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

const JOB_FLAG = '--job';

// The flag counts only as the first argument, where measure puts it; anything else goes to main
// and its option parser.
if (process.argv[2] === JOB_FLAG) {
  // One form in a process of its own: its results to the file the job names.
  const job = JSON.parse(process.argv[3]) as Job & { out: string };
  // A form that cannot be read or opened still comes back as results carrying an error, so the
  // process ends with 0 and is not tried again. A non-zero end means that the process crashed or
  // something threw outside that handling.
  fs.writeFileSync(job.out, JSON.stringify(await benchForm(FORMS, job.form, job.pages, job.options)));
} else {
  try {
    // The exit status is 0 for a finished run, 1 when a figure fell below its floor and 2 for a
    // thrown error. Setting exitCode instead of calling process.exit lets pending output drain
    // first.
    process.exitCode = await main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 2;
  }
}

/**
 * Settles which pages, copies and seed to measure, has measure run them, prints and saves the
 * report, and only then compares the figures with the floors, which happens for the sample alone.
 */
async function main(argv: string[]): Promise<number> {
  // Parsing is strict by default, so an unknown option or a stray word throws and ends the run
  // with status 2. Number options arrive as strings and go through whole below.
  const { values } = parseArgs({
    args: argv,
    options: {
      sample: { type: 'boolean' },
      ratchet: { type: 'boolean' },
      forms: { type: 'string' },
      limit: { type: 'string' },
      degradations: { type: 'string' },
      seed: { type: 'string' },
      jobs: { type: 'string' },
      json: { type: 'string' },
      split: { type: 'string' },
      model: { type: 'string' },
      known: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!fs.existsSync(FORMS)) throw new Error(`The public forms are not at ${FORMS}: they belong in ../shared/forms beside the checkout.`);
  // Answers undefined for an option not given, so that callers can supply a default with ??. The
  // digits-only pattern refuses signs, fractions and text that Number alone might accept: "4"
  // gives 4, while "-1", "2.5" and "4x" throw, as does "0" when the least is 1.
  const whole = (name: string, v: string | undefined, least: number) => {
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v) || Number(v) < least) throw new Error(`--${name} takes a whole number of at least ${least}, not "${v}".\n${USAGE}`);
    return Number(v);
  };
  if (values.ratchet && !values.sample) throw new Error('--ratchet raises the floors of the CI sample: run it with --sample.');
  const jobs = whole('jobs', values.jobs, 1) ?? defaultJobs();

  let pages: PageRef[];
  let degradations: Degradation[];
  let seed: number;
  // Besides holding the sample, this tells the modes apart from here on: null means a free choice
  // of pages without a floor check.
  const floorsFile = values.sample ? readFloors() : null;
  if (floorsFile) {
    // The values are still strings here, so even --seed 0 counts as given and is refused.
    if (values.forms || values.limit || values.degradations || values.seed || values.split || values.model) {
      throw new Error('--sample runs the sample exactly as floors.json gives it: leave out --forms, --limit, --degradations, --seed, --split and --model.');
    }
    ({ pages, degradations, seed } = floorsFile.sample);
    const missing = pages.filter((p) => !fs.existsSync(path.join(FORMS, p.form)));
    if (missing.length) throw new Error(`The sample's forms ${missing.map((p) => p.form).join(', ')} are not in ${FORMS}.`);
  } else {
    seed = whole('seed', values.seed, 0) ?? 1;
    // The cast is unproven until the check on the next lines. "clean, scan," becomes two names,
    // since blanks are trimmed and empty parts dropped; "," leaves an empty list, which is
    // refused.
    degradations = values.degradations ? values.degradations.split(',').map((d) => d.trim()).filter(Boolean) as Degradation[] : [...DEGRADATIONS];
    const bad = degradations.find((d) => !isDegradation(d));
    if (bad !== undefined || degradations.length === 0) throw new Error(`--degradations takes some of ${DEGRADATIONS.join(', ')}${bad ? `, not "${bad}"` : ''}.`);
    // Every PDF in the folder is opened to count its pages before any filter applies, so narrowing
    // by --forms does not shorten this step.
    pages = await listPages(FORMS);
    if (values.forms) {
      const starts = values.forms.split(',').map((s) => s.trim()).filter(Boolean);
      pages = pages.filter((p) => starts.some((s) => p.form.startsWith(s)));
    }
    if (values.split !== undefined) {
      if (values.split !== 'held' && values.split !== 'train') throw new Error(`--split takes held or train, not "${values.split}".\n${USAGE}`);
      // The part is asked for by form path, not by page, so the pages of one form are kept or
      // dropped together.
      pages = pages.filter((p) => partOf(p.form) === values.split);
    }
    // The limit comes after the other filters, so that its pages are spread over what they left
    // rather than over the whole folder.
    const limit = whole('limit', values.limit, 1);
    if (limit !== undefined && limit < pages.length) pages = spread(pages, limit);
    if (pages.length === 0) throw new Error(`No page of the forms in ${FORMS} is chosen.`);
  }

  // null, meaning no model, must stay distinct from undefined, which benchForm would take as the
  // application's model; null also survives the JSON sent to child processes.
  const model = values.model === 'none' ? null : path.resolve(values.model ?? APP_MODEL);
  if (values.model && model && !fs.existsSync(model)) throw new Error(`The scorer model ${model} is not there.`);
  // The answer serves the "Scorer" line printed below. benchForm sets the model again itself,
  // which child processes depend on because they share no memory with this one.
  const scored = await useModelFile(model);
  const options: BenchOptions = { degradations, seed, model, known: values.known === true };
  const started = performance.now();
  const results = await measure(pages, options, jobs);
  const seconds = (performance.now() - started) / 1000;

  const rows = summarise(results);
  const failed = results.filter((r) => r.error);
  // A form counts once at least one of its pages was measured.
  const forms = new Set(results.filter((r) => !r.error).map((r) => r.form)).size;
  const n = truthCounts(results);
  console.log(
    `Blank detection on ${results.length - failed.length} pages of ${forms} forms${floorsFile ? ' (the CI sample)' : ''}, seed ${seed}, in ${seconds.toFixed(0)} s with ${jobs} job${jobs > 1 ? 's' : ''}`,
  );
  console.log(`True blanks per copy: ${n.text} text, ${n.checkbox} check boxes, ${n.comb} combs. A find matches a blank of its kind overlapping it by IoU ≥ 0.5, one to one.`);
  console.log(`Scorer: ${scored && envTuning().SCORER === 1 ? `the model ${path.relative(ROOT, model!)}` : 'off, the rules alone decide'}.`);
  console.log(`P precision, R recall, F1 their harmonic mean; – where there is nothing to divide by. ms/page: the detection alone.\n`);
  console.log(table(rows));
  if (DIGITAL_PASSES.length === 0) console.log('digital  (no digital pass of Detect Forms is plugged in yet: bench/detect/digital.ts)');
  for (const f of failed) console.log(`Not measured: ${f.form} page ${f.page}: ${f.error}`);

  const got = figures(rows);
  const report = path.resolve(values.json ?? path.join(ROOT, '.test-output/detect-bench/report.json'));
  fs.mkdirSync(path.dirname(report), { recursive: true });
  const made = new Date().toISOString();
  // Written before the floors are checked, so a run that fails them still leaves its report to
  // look into.
  fs.writeFileSync(report, `${JSON.stringify({ made, seed, degradations, forms: FORMS, jobs, seconds, truth: n, rows, figures: got, pages: results }, null, 1)}\n`);
  console.log(`\nReport: ${report}`);

  if (!floorsFile) return 0;
  const check = checkFloors(got, floorsFile.floors);
  // Any drop ends the run here, before the ratchet, so a run that is better in one figure and
  // worse in another raises nothing. The gains are blanked so that only the drops are printed.
  if (check.drops.length) {
    for (const line of floorNotes({ ...check, gains: [] })) console.log(line);
    return 1;
  }
  if (values.ratchet) {
    const raised = ratchet(floorsFile.floors, got);
    // A figure without a floor so far compares with undefined, so it counts as changed and is
    // listed as "(new)".
    const changed = Object.keys(raised).filter((k) => raised[k] !== floorsFile.floors[k]);
    writeFloors({ ...floorsFile, floors: raised });
    console.log(changed.length ? `Raised in ${FLOORS_FILE}:\n${changed.map((k) => `  ${k}: ${floorsFile.floors[k] ?? '(new)'} → ${raised[k]}`).join('\n')}` : 'No floor to raise.');
  } else {
    for (const line of floorNotes(check)) console.log(line);
    console.log('Every figure of the sample is at or above its floor.');
  }
  return 0;
}

/** `n` pages spread evenly over the list, first page first. */
function spread<T>(list: T[], n: number): T[] {
  // With 10 pages and n = 4 the positions 0, 2.5, 5 and 7.5 round down to 0, 2, 5 and 7. The
  // caller asks only for fewer pages than there are, which keeps the step above 1 and so no page
  // comes twice.
  return Array.from({ length: n }, (_, i) => list[Math.floor((i * list.length) / n)]);
}

// The pages grouped by form (each form opened once) and measured by `jobs` workers, in page order.
async function measure(pages: PageRef[], options: BenchOptions, jobs: number): Promise<PageResult[]> {
  const queue: Job[] = byForm(pages).map(([form, list]) => ({ form, pages: list, options }));
  const results: PageResult[] = [];
  const total = pages.length;
  const progress = () => {
    if (process.stderr.isTTY) process.stderr.write(`\rMeasured ${results.length} of ${total} pages`);
  };
  // With one job or one form there is nothing to run side by side, so the work stays in this
  // process.
  if (jobs === 1 || queue.length === 1) {
    for (const job of queue) {
      results.push(...(await benchForm(FORMS, job.form, job.pages, options)));
      progress();
    }
  } else {
    // Each form in a process of its own: the drawing library's native code has been seen to crash
    // now and then in long runs, which would end every thread of one process. A form whose
    // process stops is tried again, and after three stops reported as not measured.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelv-bench-'));
    // Starts this same script again with the same Node flags. The promise resolves with the exit
    // status, or null when a signal ended the child, so callers must compare with 0 rather than
    // test for a truthy value.
    const runForm = (job: Job, out: string) =>
      new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, [...process.execArgv, process.argv[1], JOB_FLAG, JSON.stringify({ ...job, out })], { stdio: ['ignore', 'inherit', 'inherit'] });
        child.on('close', (status) => resolve(status));
      });
    let n = 0;
    try {
      await Promise.all(
        Array.from({ length: Math.min(jobs, queue.length) }, async () => {
          // All workers draw from one queue. Taking a job and numbering its file happen without an
          // await between them, so no two workers get the same form or file name, and a worker
          // that finishes early simply takes the next form.
          for (let job = queue.shift(); job; job = queue.shift()) {
            const out = path.join(dir, `${n++}.json`);
            let status = await runForm(job, out);
            // Three runs at most, the first included: statuses null, 1, 0 end in success on the
            // third. Each try writes to the same path, which is read only after a status of 0.
            for (let tries = 1; status !== 0 && tries < 3; tries++) status = await runForm(job, out);
            if (status === 0) results.push(...(JSON.parse(fs.readFileSync(out, 'utf8')) as PageResult[]));
            else results.push(...job.pages.map((page) => ({ form: job.form, page, truth: { text: 0, checkbox: 0, comb: 0 }, runs: [], error: `its process stopped (exit ${status}) three times` })));
            progress();
          }
        }),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (process.stderr.isTTY) process.stderr.write('\n');
  // Forms finish in any order, so results are put back by their place in the requested list. The
  // lookup finds each one because every result, failed or not, carries a form and page taken from
  // that list.
  const order = new Map(pages.map((p, i) => [`${p.form}#${p.page}`, i]));
  return results.sort((a, b) => order.get(`${a.form}#${a.page}`)! - order.get(`${b.form}#${b.page}`)!);
}
