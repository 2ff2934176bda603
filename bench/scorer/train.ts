// Trains the blank scorer's model from the public forms in one step: writes the training set
// (bench/scan-candidates.ts), fits boosted trees with logistic loss with XGBoost (Debian's
// python3-xgboost, installed here when missing: a development tool, never needed to run or test
// the application), chooses the number of trees and the threshold on validation forms (by form),
// fits again on all the training forms and writes the model in the scorer's format.
//   npm run train:scorer -- [--split train|all] [--data FILE] [--out app/data/scan-model.json]
//                           [--jobs 4] [--trees 400] [--depth 6]
// --split train trains on the forms that the benchmark's --split held leaves out (the default is
// all forms, for the model that ships); --data takes a training set written before.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { FEATURES, selectCandidates } from '../../app/scan/scan-score-core';
import type { BlankCandidate } from '../../app/scan/scan-types-core';
import { FORMS } from '../../test/fixtures/form-pages';
import { ROOT } from '../detect/floors';
import { addTally, emptyTally, matchBlanks, overall, scores } from '../detect/match';
import type { Kind, KindedBox } from '../detect/truth';
import { convertModel } from './convert';
import { partOf, validates } from './split';

const PYTHON = '/usr/bin/python3';
const THRESHOLDS = Array.from({ length: 19 }, (_, i) => Number((0.05 * (i + 1)).toFixed(2)));

const { values } = parseArgs({
  options: {
    split: { type: 'string', default: 'all' },
    data: { type: 'string' },
    out: { type: 'string', default: path.join(ROOT, 'app/data/scan-model.json') },
    jobs: { type: 'string', default: '4' },
    trees: { type: 'string', default: '400' },
    depth: { type: 'string', default: '6' },
  },
});
if (values.split !== 'all' && values.split !== 'train') fail(`--split takes all or train, not "${values.split}".`);

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function run(command: string, args: string[], what: string): void {
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT });
  if (r.status !== 0) fail(`${what} failed${r.error ? `: ${r.error.message}` : ` (exit ${r.status})`}.`);
}

const hasLibrary = () => spawnSync(PYTHON, ['-c', 'import xgboost, numpy'], { stdio: 'ignore' }).status === 0;

// The library: Debian's package, installed as the system's own Python's.
if (!hasLibrary()) {
  if (process.getuid?.() !== 0) fail(`XGBoost for ${PYTHON} is missing: install Debian's python3-xgboost (apt-get install python3-xgboost) and run this again.`);
  console.log('Installing Debian\'s python3-xgboost for the training...');
  if (spawnSync('apt-get', ['install', '-y', 'python3-xgboost'], { stdio: 'inherit' }).status !== 0) {
    run('apt-get', ['update'], 'apt-get update');
    run('apt-get', ['install', '-y', 'python3-xgboost'], 'Installing python3-xgboost');
  }
  if (!hasLibrary()) fail(`XGBoost still cannot be loaded by ${PYTHON}.`);
}

const work = path.join(ROOT, '.test-output/scorer');
fs.mkdirSync(work, { recursive: true });
const data = path.resolve(values.data ?? path.join(work, `candidates-${values.split}.jsonl`));
if (!values.data) {
  if (!fs.existsSync(FORMS)) fail(`The public forms are not at ${FORMS}: they belong in ../shared/forms beside the checkout.`);
  const only = values.split === 'train' ? ['--split', 'train'] : [];
  run(process.execPath, ['bench/run.mjs', 'bench/scan-candidates.ts', '--out', data, '--jobs', values.jobs!, ...only], 'Writing the training set');
}

interface CopyRows {
  truth: KindedBox[];
  cands: (BlankCandidate & { found: Kind })[];
  feats: number[][];
}

// The training set's forms, and the candidates and true blanks of each validation page copy.
const lines = readline.createInterface({ input: fs.createReadStream(data), crlfDelay: Infinity });
let header: { features?: string[]; seed?: number; degradations?: string[] } | null = null;
const forms = new Set<string>();
const pages = new Set<string>();
const copies = new Map<string, CopyRows>();
const taken = (form: string) => values.split === 'all' || partOf(form) === 'train';
for await (const line of lines) {
  if (!line) continue;
  const row = JSON.parse(line);
  if (!header) {
    header = row;
    continue;
  }
  if (!taken(row.form)) continue;
  forms.add(row.form);
  pages.add(`${row.form}#${row.page}`);
  if (!validates(row.form)) continue;
  const key = `${row.form}#${row.page}#${row.copy}`;
  if (!copies.has(key)) copies.set(key, { truth: [], cands: [], feats: [] });
  const c = copies.get(key)!;
  if (row.truth) {
    c.truth = row.truth.map(([x, y, w, h, kind]: [number, number, number, number, Kind]) => ({ x, y, w, h, kind }));
  } else {
    const [x, y, w, h] = row.box;
    c.cands.push({ x, y, w, h, kind: row.kind === 'checkbox' ? 'checkbox' : 'text', beside: false, line: false, src: row.src, found: row.kind });
    c.feats.push(row.features);
  }
}
if (!header || JSON.stringify(header.features) !== JSON.stringify(FEATURES)) fail(`${data} was not written with the scorer's ${FEATURES.length} measurements.`);
const fit = [...forms].filter((f) => !validates(f)).sort();
const validate = [...forms].filter(validates).sort();
const formsFile = path.join(work, `forms-${values.split}.json`);
fs.writeFileSync(formsFile, JSON.stringify({ fit, validate }));
console.log(`Training on ${pages.size} pages of ${forms.size} forms: ${fit.length} forms to fit, ${validate.length} to validate.`);

const fitted = path.join(work, `fit-${values.split}.json`);
run(PYTHON, [path.join(ROOT, 'bench/scorer/fit.py'), '--data', data, '--forms', formsFile, '--out', fitted, '--trees', values.trees!, '--depth', values.depth!, '--threads', values.jobs!], 'Fitting the trees');
const r = JSON.parse(fs.readFileSync(fitted, 'utf8'));

// The threshold: the best F1 of the selection on the validation forms. Selection takes candidates
// by falling chance, so the blanks kept at a threshold are those kept at 0 whose chance reaches it.
const check = convertModel(r.base, r.validation, 0, undefined);
const tallies = THRESHOLDS.map(() => emptyTally());
for (const c of copies.values()) {
  const kept = selectCandidates(c.cands.map((x) => ({ ...x })), c.feats, check, 0) as (BlankCandidate & { found: Kind })[];
  THRESHOLDS.forEach((t, i) => {
    const finds = kept.filter((k) => k.score! >= t).map((k) => ({ x: k.x, y: k.y, w: k.w, h: k.h, kind: k.found }));
    addTally(tallies[i], matchBlanks(finds, c.truth));
  });
}
const f1s = tallies.map((t) => scores(overall(t)).f1 ?? 0);
const best = f1s.indexOf(Math.max(...f1s));
const threshold = THRESHOLDS[best];
const s = scores(overall(tallies[best]));
console.log(`Validation (${copies.size} page copies): ${r.trees} trees; threshold ${threshold}: precision ${s.precision?.toFixed(3)}, recall ${s.recall?.toFixed(3)}, F1 ${s.f1?.toFixed(3)}.`);

const model = convertModel(r.base, r.final, threshold, {
  pages: `${pages.size} pages of ${forms.size} public forms (${values.split === 'all' ? 'all of them' : 'the training part'}), copies ${header.degradations?.join(', ')}, seed ${header.seed}`,
  candidates: r.candidates,
  options: { trees: r.trees, depth: r.depth },
  date: new Date().toISOString().slice(0, 10),
});
const out = path.resolve(values.out!);
fs.mkdirSync(path.dirname(out), { recursive: true });
// A tree a line keeps the file readable in a diff.
const body = Object.entries(model)
  .map(([k, v]) => (k === 'trees' ? `"trees":[\n${model.trees.map((t) => JSON.stringify(t)).join(',\n')}\n]` : `${JSON.stringify(k)}:${JSON.stringify(v)}`))
  .join(',\n');
fs.writeFileSync(out, `{\n${body}\n}\n`);
console.log(`Model written to ${path.relative(ROOT, out)}: ${model.trees.length} trees, threshold ${threshold}.`);
