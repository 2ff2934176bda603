// How well Detect Forms finds blanks, measured on the public forms in ../shared/forms: every
// page drawn without its widgets and in degraded copies that stand in for scans, the finds of
// the scanned-page pipeline (and of the digital passes, once plugged in) matched to the widgets.
//   npm run bench:detect -- [--sample] [--forms fd/,va/VA760.pdf] [--limit 40] [--degradations clean,scan]
//                           [--seed 1] [--jobs 4] [--json report.json] [--ratchet] [--known]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { FORMS } from '../../test/fixtures/form-pages';
import { type BenchOptions, type PageRef, type PageResult, benchForm, byForm, listPages } from './bench';
import { DEGRADATIONS, type Degradation, isDegradation } from './degrade';
import { DIGITAL_PASSES } from './digital';
import { FLOORS_FILE, ROOT, readFloors, writeFloors } from './floors';
import { checkFloors, figures, floorNotes, ratchet, summarise, table, truthCounts } from './report';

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
  --json FILE           where the report goes (default .test-output/detect-bench/report.json)`;

interface Job {
  form: string;
  pages: number[];
  options: BenchOptions;
}

function defaultJobs(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

if (!isMainThread) {
  parentPort!.on('message', async (job: Job) => {
    parentPort!.postMessage(await benchForm(FORMS, job.form, job.pages, job.options));
  });
} else {
  try {
    process.exitCode = await main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 2;
  }
}

async function main(argv: string[]): Promise<number> {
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
      known: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!fs.existsSync(FORMS)) throw new Error(`The public forms are not at ${FORMS}: they belong in ../shared/forms beside the checkout.`);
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
  const floorsFile = values.sample ? readFloors() : null;
  if (floorsFile) {
    if (values.forms || values.limit || values.degradations || values.seed) {
      throw new Error('--sample runs the sample exactly as floors.json gives it: leave out --forms, --limit, --degradations and --seed.');
    }
    ({ pages, degradations, seed } = floorsFile.sample);
    const missing = pages.filter((p) => !fs.existsSync(path.join(FORMS, p.form)));
    if (missing.length) throw new Error(`The sample's forms ${missing.map((p) => p.form).join(', ')} are not in ${FORMS}.`);
  } else {
    seed = whole('seed', values.seed, 0) ?? 1;
    degradations = values.degradations ? values.degradations.split(',').map((d) => d.trim()).filter(Boolean) as Degradation[] : [...DEGRADATIONS];
    const bad = degradations.find((d) => !isDegradation(d));
    if (bad !== undefined || degradations.length === 0) throw new Error(`--degradations takes some of ${DEGRADATIONS.join(', ')}${bad ? `, not "${bad}"` : ''}.`);
    pages = await listPages(FORMS);
    if (values.forms) {
      const starts = values.forms.split(',').map((s) => s.trim()).filter(Boolean);
      pages = pages.filter((p) => starts.some((s) => p.form.startsWith(s)));
    }
    const limit = whole('limit', values.limit, 1);
    if (limit !== undefined && limit < pages.length) pages = spread(pages, limit);
    if (pages.length === 0) throw new Error(`No page of the forms in ${FORMS} is chosen.`);
  }

  const options: BenchOptions = { degradations, seed, known: values.known === true };
  const started = performance.now();
  const results = await measure(pages, options, jobs);
  const seconds = (performance.now() - started) / 1000;

  const rows = summarise(results);
  const failed = results.filter((r) => r.error);
  const forms = new Set(results.filter((r) => !r.error).map((r) => r.form)).size;
  const n = truthCounts(results);
  console.log(
    `Blank detection on ${results.length - failed.length} pages of ${forms} forms${floorsFile ? ' (the CI sample)' : ''}, seed ${seed}, in ${seconds.toFixed(0)} s with ${jobs} job${jobs > 1 ? 's' : ''}`,
  );
  console.log(`True blanks per copy: ${n.text} text, ${n.checkbox} check boxes, ${n.comb} combs. A find matches a blank of its kind overlapping it by IoU ≥ 0.5, one to one.`);
  console.log(`P precision, R recall, F1 their harmonic mean; – where there is nothing to divide by. ms/page: the detection alone.\n`);
  console.log(table(rows));
  if (DIGITAL_PASSES.length === 0) console.log('digital  (no digital pass of Detect Forms is plugged in yet: bench/detect/digital.ts)');
  for (const f of failed) console.log(`Not measured: ${f.form} page ${f.page}: ${f.error}`);

  const got = figures(rows);
  const report = path.resolve(values.json ?? path.join(ROOT, '.test-output/detect-bench/report.json'));
  fs.mkdirSync(path.dirname(report), { recursive: true });
  const made = new Date().toISOString();
  fs.writeFileSync(report, `${JSON.stringify({ made, seed, degradations, forms: FORMS, jobs, seconds, truth: n, rows, figures: got, pages: results }, null, 1)}\n`);
  console.log(`\nReport: ${report}`);

  if (!floorsFile) return 0;
  const check = checkFloors(got, floorsFile.floors);
  if (check.drops.length) {
    for (const line of floorNotes({ ...check, gains: [] })) console.log(line);
    return 1;
  }
  if (values.ratchet) {
    const raised = ratchet(floorsFile.floors, got);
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
  if (jobs === 1 || queue.length === 1) {
    for (const job of queue) {
      results.push(...(await benchForm(FORMS, job.form, job.pages, options)));
      progress();
    }
  } else {
    await Promise.all(
      Array.from({ length: Math.min(jobs, queue.length) }, async () => {
        const worker = new Worker(new URL(import.meta.url));
        try {
          for (let job = queue.shift(); job; job = queue.shift()) {
            const done = new Promise<PageResult[]>((resolve, reject) => {
              worker.once('message', resolve);
              worker.once('error', reject);
            });
            worker.postMessage(job);
            results.push(...(await done));
            worker.removeAllListeners('error');
            progress();
          }
        } finally {
          await worker.terminate();
        }
      }),
    );
  }
  if (process.stderr.isTTY) process.stderr.write('\n');
  const order = new Map(pages.map((p, i) => [`${p.form}#${p.page}`, i]));
  return results.sort((a, b) => order.get(`${a.form}#${a.page}`)! - order.get(`${b.form}#${b.page}`)!);
}
