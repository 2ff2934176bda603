// Writes the training set of a scorer model: every proposal that detection makes in candidates
// mode on the pages of the public forms (drawn without their widgets), with its 70 measurements
// and whether it stands on a widget of its own kind. One JSON object a line; the first line names
// the measurements.
//   node bench/run.mjs bench/scan-candidates.ts [--out FILE] [--forms fd/,de/DE329S.pdf] [--limit N]

import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { detectScanFields } from '../app/scan/scan-detect-core';
import { FEATURES } from '../app/scan/scan-score-core';
import type { ScanBlank } from '../app/scan/scan-types-core';
import { FORMS, type Widget, renderFormPage } from '../test/fixtures/form-pages';

const PPP = 2;
const { values } = parseArgs({
  options: { out: { type: 'string', default: '.test-output/scan-candidates.jsonl' }, forms: { type: 'string' }, limit: { type: 'string' } },
});

if (!fs.existsSync(FORMS)) {
  console.error(`The forms folder ${FORMS} is missing; nothing to measure.`);
  process.exit(2);
}
const prefixes = values.forms?.split(',').filter(Boolean) ?? [];
const files = fs
  .readdirSync(FORMS, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.toLowerCase().endsWith('.pdf') && (prefixes.length === 0 || prefixes.some((p) => f.startsWith(p))))
  .sort();
const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
const pages: { file: string; page: number }[] = [];
for (const file of files) {
  const doc = await getDocument({ data: new Uint8Array(fs.readFileSync(path.join(FORMS, file))), verbosity: 0 }).promise;
  for (let page = 1; page <= doc.numPages; page++) pages.push({ file, page });
  await doc.destroy();
}
if (values.limit) pages.splice(Number(values.limit));

// A proposal is a real blank when its centre lies on a widget that takes what it offers.
const takes = (b: ScanBlank, w: Widget) =>
  b.kind === 'checkbox' ? w.kind === 'checkbox' || w.kind === 'radio' : w.kind === 'text' || w.kind === 'choice' || w.kind === 'signature';
function onWidget(b: ScanBlank, widgets: Widget[]): boolean {
  const x = (b.x + b.w / 2) * PPP;
  const y = (b.y + b.h / 2) * PPP;
  return widgets.some((w) => takes(b, w) && x > w.l && x < w.r && y > w.t && y < w.b);
}

fs.mkdirSync(path.dirname(values.out!), { recursive: true });
const out = fs.openSync(values.out!, 'w');
fs.writeSync(out, `${JSON.stringify({ features: FEATURES, ppp: PPP })}\n`);
let candidates = 0;
let real = 0;
for (const { file, page } of pages) {
  const { page: pic, widgets } = await renderFormPage(file, page, PPP);
  const found = detectScanFields(pic.gray, pic.w, pic.h, PPP, { candidates: true }).fields;
  for (const b of found) {
    const label = onWidget(b, widgets) ? 1 : 0;
    fs.writeSync(out, `${JSON.stringify({ form: file, page, src: b.src, kind: b.kind, x: b.x, y: b.y, w: b.w, h: b.h, label, features: b.features })}\n`);
    real += label;
  }
  candidates += found.length;
}
fs.closeSync(out);
console.log(`${candidates} candidates of ${pages.length} pages, ${real} on widgets, written to ${values.out}`);
