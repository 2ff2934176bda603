// Writes the training set of a scorer model: every proposal that detection makes in candidates
// mode on the copies of the public forms' pages that the benchmark measures (clean and degraded,
// drawn without their widgets), with its 70 measurements and its label as the benchmark matches:
// `label` 1 when it overlaps a true blank of its kind by IoU ≥ 0.5, `matched` 1 when the benchmark's
// one-to-one matching pairs it with one. One JSON object a line: first the header (measurement
// names, pixels per point, seed and copies), then per page copy its true blanks ("truth") followed
// by its candidates; every line names its form, so that training splits by form. The NELV_* tuning
// values of the environment reach the detection, as in the benchmark.
//   node bench/run.mjs bench/scan-candidates.ts [--out FILE] [--forms fd/,de/DE329S.pdf] [--split train]
//                                               [--limit N] [--degradations clean,scan] [--seed 1] [--jobs 4]

import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { spawn } from 'node:child_process';
import { detectScanFields } from '../app/scan/scan-detect-core';
import { FEATURES } from '../app/scan/scan-score-core';
import { FORMS, openPdf } from '../test/fixtures/form-pages';
import { PPP, byForm, listPages, pageCopies } from './detect/bench';
import { DEGRADATIONS, type Degradation, isDegradation } from './detect/degrade';
import { matchPairs, pairs } from './detect/match';
import { envTuning } from './detect/run-env';
import { foundKind } from './detect/truth';
import { partOf } from './scorer/split';

interface Job {
  form: string;
  pages: number[];
  degradations: Degradation[];
  seed: number;
}

// Seven significant digits: about single precision, which is what the trees compare in.
const short = (v: number) => Number(v.toPrecision(7));
const box = (b: { x: number; y: number; w: number; h: number }) => [short(b.x), short(b.y), short(b.w), short(b.h)];

/** The lines of one form: per page copy its truth, then its candidates. */
async function formLines(job: Job): Promise<{ lines: string[]; candidates: number; positive: number; error?: string }> {
  const tuning = envTuning();
  const lines: string[] = [];
  let candidates = 0;
  let positive = 0;
  let doc;
  try {
    doc = await openPdf(new Uint8Array(fs.readFileSync(path.join(FORMS, job.form))));
  } catch (e) {
    return { lines, candidates, positive, error: e instanceof Error ? e.message : String(e) };
  }
  try {
    for (const page of job.pages) {
      const { pdfPage, copies } = await pageCopies(doc, job.form, page, job);
      for await (const copy of copies) {
        const found = detectScanFields(copy.gray, copy.w, copy.h, PPP, { candidates: true, tuning }).fields;
        const kinded = found.map((b) => ({ x: b.x, y: b.y, w: b.w, h: b.h, kind: foundKind(b) }));
        const owner = matchPairs(kinded, copy.truth);
        const matched = new Set(owner);
        const at = { form: job.form, page, copy: copy.degradation };
        lines.push(JSON.stringify({ ...at, truth: copy.truth.map((t) => [...box(t), t.kind]) }));
        found.forEach((b, i) => {
          const label = copy.truth.some((t) => pairs(kinded[i], t)) ? 1 : 0;
          positive += label;
          lines.push(
            JSON.stringify({ ...at, src: b.src, kind: kinded[i].kind, box: box(b), label, matched: matched.has(i) ? 1 : 0, features: b.features!.map(short) }),
          );
        });
        candidates += found.length;
      }
      pdfPage.cleanup();
    }
  } finally {
    await doc.destroy();
  }
  return { lines, candidates, positive };
}

const { values } = parseArgs({
  options: {
    out: { type: 'string', default: '.test-output/scan-candidates.jsonl' },
    forms: { type: 'string' },
    split: { type: 'string' },
    limit: { type: 'string' },
    degradations: { type: 'string' },
    seed: { type: 'string', default: '1' },
    jobs: { type: 'string', default: '4' },
    job: { type: 'string' },
  },
});

if (values.job) {
  // One form in a process of its own, its lines to the file the job names.
  const job = JSON.parse(values.job) as Job & { out: string };
  const r = await formLines(job);
  fs.writeFileSync(job.out, r.lines.map((l) => `${l}\n`).join(''));
  console.log(JSON.stringify({ candidates: r.candidates, positive: r.positive, error: r.error }));
} else {
  if (!fs.existsSync(FORMS)) {
    console.error(`The forms folder ${FORMS} is missing; nothing to measure.`);
    process.exit(2);
  }
  const degradations = (values.degradations?.split(',').filter(Boolean) ?? [...DEGRADATIONS]) as Degradation[];
  const bad = degradations.find((d) => !isDegradation(d));
  if (bad) {
    console.error(`--degradations takes some of ${DEGRADATIONS.join(', ')}, not "${bad}".`);
    process.exit(2);
  }
  const seed = Number(values.seed);
  const jobs = Math.max(1, Math.min(8, Number(values.jobs) || 1));
  const prefixes = values.forms?.split(',').filter(Boolean) ?? [];
  let pages = (await listPages(FORMS)).filter((p) => prefixes.length === 0 || prefixes.some((s) => p.form.startsWith(s)));
  if (values.split) pages = pages.filter((p) => partOf(p.form) === values.split);
  if (values.limit) pages = pages.slice(0, Number(values.limit));
  const queue: Job[] = byForm(pages).map(([form, list]) => ({ form, pages: list, degradations, seed }));
  const order = new Map(queue.map((j, i) => [j.form, i]));
  const done: { lines: string[]; candidates: number; positive: number; error?: string }[] = [];
  fs.mkdirSync(path.dirname(path.resolve(values.out!)), { recursive: true });
  const parts = fs.mkdtempSync(path.join(path.dirname(path.resolve(values.out!)), 'parts-'));
  // Each form in a process of its own: the picture library's native code has been seen to crash
  // now and then, and a crashed form is tried again rather than losing the run.
  const runForm = (job: Job, file: string) =>
    new Promise<{ status: number | null; text: string }>((resolve) => {
      const child = spawn(process.execPath, [process.argv[1], '--job', JSON.stringify({ ...job, out: file })], { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      child.stdout.on('data', (b) => (text += b));
      child.on('close', (status) => resolve({ status, text }));
    });
  await Promise.all(
    Array.from({ length: Math.min(jobs, queue.length) }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const i = order.get(job.form)!;
        const file = path.join(parts, `${i}.jsonl`);
        let r = await runForm(job, file);
        for (let tries = 1; r.status !== 0 && tries < 3; tries++) r = await runForm(job, file);
        const ok = r.status === 0;
        const got = ok ? JSON.parse(r.text.trim().split('\n').pop()!) : { candidates: 0, positive: 0, error: `its process stopped (exit ${r.status}) three times` };
        done[i] = { ...got, lines: ok ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [] };
        if (done[i].error) console.error(`Not written: ${job.form}: ${done[i].error}`);
        if (process.stderr.isTTY) process.stderr.write(`\rWritten ${done.filter(Boolean).length} of ${order.size} forms`);
      }
    }),
  );
  fs.rmSync(parts, { recursive: true, force: true });
  // In form order whatever finished first, so that the same forms give the same file.
  const out = fs.openSync(values.out!, 'w');
  fs.writeSync(out, `${JSON.stringify({ features: FEATURES, ppp: PPP, seed, degradations })}\n`);
  for (const d of done) for (const line of d?.lines ?? []) fs.writeSync(out, `${line}\n`);
  fs.closeSync(out);
  const candidates = done.reduce((n, d) => n + (d?.candidates ?? 0), 0);
  const positive = done.reduce((n, d) => n + (d?.positive ?? 0), 0);
  console.log(`\n${candidates} candidates of ${pages.length} pages in ${degradations.length} copies, ${positive} on a true blank of their kind, written to ${values.out}`);
}
