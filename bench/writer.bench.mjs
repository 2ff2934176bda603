// Writer benchmark: a 2,000-page document written through exportPdfBytes with a few ops, against qpdf
// rewriting the same input in the same run. Prints both times (median of several runs) and their ratio.
//   node bench/writer.bench.mjs [pages] [runs]
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = Number(process.argv[2] ?? 2000);
const RUNS = Number(process.argv[3] ?? 5);
/**
 * Only the verdict printed at the end uses this limit; a ratio above it neither throws nor changes
 * the exit code.
 */
const TARGET = 1.5;

// The window's modules are TypeScript: bundle them for Node, leaving the packages to node_modules.
const work = path.join(root, '.test-output', 'bench');
mkdirSync(work, { recursive: true });
const entry = path.join(work, 'writer.mjs');
// One entry re-exports all three modules, so the bundle holds a single copy of their module state:
// what setUnicodeFontSource and configureWriter set below is what exportPdfBytes sees.
await build({
  stdin: {
    contents: ["export * from './app/writer/exporter.ts';", "export * from './app/writer/export-fonts.ts';", "export * from './app/shared/pdf-lib-patched.ts';"].join('\n'),
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'node',
  packages: 'external',
  outfile: entry,
  logLevel: 'warning',
});
/**
 * A dynamic import, because the bundle exists only once the build above has finished.
 */
const writer = await import(pathToFileURL(entry).href);
// The same package instance the bundle mends (it stays external).
const { StandardFonts, rgb } = await import('@cantoo/pdf-lib');
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');

/**
 * Each page gets 30 lines, 22 points apart, from y = 740 down to 740 - 29 * 22 = 102, inside a
 * frame that spans y = 40 to 752.
 */
async function makeInput() {
  const doc = await writer.createPdf();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < PAGES; i++) {
    const page = doc.addPage([612, 792]);
    for (let line = 0; line < 30; line++) {
      page.drawText(`Page ${i + 1}, line ${line + 1}: the quick brown fox jumps over the lazy dog.`, { x: 50, y: 740 - line * 22, size: 11, font });
    }
    page.drawRectangle({ x: 40, y: 40, width: 532, height: 712, borderColor: rgb(0.2, 0.2, 0.2), borderWidth: 1 });
  }
  doc.setTitle('Benchmark document');
  return writer.savePdf(doc, { objectStreams: true, updateFieldAppearances: false });
}

/**
 * Sorts a copy, so the caller's list keeps its run order. Five values give the third smallest; an
 * even count gives the upper of the middle two, not their mean.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const input = await makeInput();
const inputFile = path.join(work, 'input.pdf');
const outputFile = path.join(work, 'qpdf-output.pdf');
writeFileSync(inputFile, input);

// The document as the viewer holds it: the rendering engine's pages are ready before any save.
const engine = await pdfjs.getDocument({ data: input.slice(), isEvalSupported: false, verbosity: 0 }).promise;
const pageViews = [];
// The engine counts pages from 1, while pageIndex and the ops count from 0.
for (let i = 0; i < engine.numPages; i++) pageViews.push({ pageIndex: i, page: await engine.getPage(i + 1), unit: 1, textRuns: [] });
const textOp = (page, text) => ({ type: 'text', page, x: 72, y: 72, text, fontSize: 12, color: '#000000' });
const state = {
  originalBytes: input,
  password: null,
  encrypted: false,
  pageViews,
  ops: [textOp(0, 'Approved'), textOp(10, 'See page 12'), textOp(999, 'Zażółć gęślą jaźń'), textOp(PAGES - 1, 'Signed: J. Doe')],
  formValues: {},
  formInitial: null,
  formFields: [],
  detectedFields: [],
  pagesChanged: false,
  editCoverReport: 0,
  redactionReport: null,
};
// The Polish op has letters outside the encoding of the standard PDF fonts, so the writer is given
// a font file that covers them.
writer.setUnicodeFontSource(async () => new Uint8Array(readFileSync(path.join(root, 'node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'))));
writer.configureWriter({ state, warn: (...parts) => console.warn(...parts) });

/**
 * Times the export in memory, with no file access of its own here. The size check runs after the
 * clock stops and keeps a truncated result from passing as a fast one.
 */
async function timeWriter() {
  const start = performance.now();
  const bytes = await writer.exportPdfBytes();
  const ms = performance.now() - start;
  if (bytes.length < input.length / 2) throw new Error('the writer produced far too little');
  return ms;
}

/**
 * The time includes starting the process, reading the input file and writing the output. A qpdf
 * that cannot be started has a null status, so it throws too.
 */
function timeQpdf() {
  const start = performance.now();
  const run = spawnSync('qpdf', [inputFile, outputFile]);
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`qpdf failed: ${run.stderr}`);
  return ms;
}

// One unrecorded run of each, so first-run costs such as compilation and cold file caches stay out
// of the medians.
await timeWriter();
timeQpdf();
const writerTimes = [];
const qpdfTimes = [];
// The two alternate, so a machine that slows down midway affects both lists.
for (let i = 0; i < RUNS; i++) {
  writerTimes.push(await timeWriter());
  qpdfTimes.push(timeQpdf());
}
// The engine stays open until the last export, since state.pageViews holds its pages.
await engine.destroy();
rmSync(outputFile, { force: true });

const w = median(writerTimes);
const q = median(qpdfTimes);
/**
 * Below 1 the writer is faster; 300 ms against 200 ms gives 1.5, which still meets the target.
 */
const ratio = w / q;
console.log(`input: ${PAGES} pages, ${(input.length / 1e6).toFixed(1)} MB; ${RUNS} runs each, medians`);
console.log(`exportPdfBytes: ${w.toFixed(0)} ms`);
console.log(`qpdf rewrite:   ${q.toFixed(0)} ms`);
console.log(`ratio: ${ratio.toFixed(2)} (target at most ${TARGET}) ${ratio <= TARGET ? 'met' : 'NOT MET'}`);
