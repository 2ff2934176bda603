// Save of a long document with one placed rectangle, in Node, against qpdf rewriting the same file in the same
// run: the saved size against the source's, the writer's time against qpdf's, and where the writer's time
// goes (loading, drawing and writing the records, serialising), and what giving the saved objects back takes in
// the reload after the save: the reader on the written bytes, and the writer's own answer that spares it (the
// same bytes and objects, checked here on this file).
//   node bench/run.mjs bench/long-save.ts [pages] [runs]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadPdf, savePdf } from '../app/shared/pdf-lib-patched.ts';
import { installOpDrawing } from '../app/writer/draw-ops.ts';
import { exportPdfBytes, liftSaved } from '../app/writer/exporter.ts';
import { installSavedObjects, liftEditable } from '../app/writer/persist-pdf.ts';
import { longPdf } from '../test/fixtures/long-pdfs.ts';
import { openedState, useDiskFont, useWriter } from '../test/fixtures/writer-fakes.ts';

const PAGES = Number(process.argv[2] ?? 1221);
const RUNS = Number(process.argv[3] ?? 5);
const GOAL = { size: 1.1, writer: 0.5 };

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function timed<T>(run: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const out = await run();
  return [out, performance.now() - start];
}
const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)} (goal at most ${goal}) ${ratio <= goal ? 'met' : 'NOT MET'}`;

async function main(): Promise<void> {
  const source = await longPdf({ pages: PAGES });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nelvora-save-'));
  const inputFile = path.join(dir, 'in.pdf');
  writeFileSync(inputFile, source);
  const qpdf = () => {
    const run = spawnSync('qpdf', [inputFile, path.join(dir, 'out.pdf')]);
    if (run.status !== 0) throw new Error(`qpdf failed: ${run.stderr}`);
  };

  installSavedObjects();
  installOpDrawing();
  useDiskFont();
  const { state, close } = await openedState(source);
  state.ops = [{ id: 1, type: 'rect', page: 0, x: 100, y: 100, w: 200, h: 80, color: '#ff0000', lineWidth: 2 }] as never;
  useWriter(state);

  const saved = await exportPdfBytes();
  const back = await liftEditable(saved.slice());
  if (back?.objects.length !== 1) throw new Error('the saved rectangle does not read back');
  const quick = await liftSaved(saved);
  if (!quick || Buffer.compare(quick.bytes, back.bytes) !== 0 || JSON.stringify(quick.objects) !== JSON.stringify(back.objects)) {
    throw new Error("the writer's answer differs from the reader's");
  }
  qpdf();

  const writer: number[] = [];
  const reference: number[] = [];
  const loading: number[] = [];
  const serialising: number[] = [];
  const reading: number[] = [];
  const shortcut: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [bytes, took] = await timed(exportPdfBytes);
    writer.push(took);
    shortcut.push((await timed(() => liftSaved(bytes)))[1]);
    reference.push((await timed(qpdf))[1]);
    const [doc, load] = await timed(() => loadPdf(source));
    loading.push(load);
    serialising.push((await timed(() => savePdf(doc, { objectStreams: true, updateFieldAppearances: false })))[1]);
    reading.push((await timed(() => liftEditable(saved)))[1]);
  }
  await close();
  rmSync(dir, { recursive: true, force: true });

  const w = median(writer);
  const q = median(reference);
  console.log(`source: ${PAGES} pages, ${(source.length / 1e6).toFixed(2)} MB; saved with one rectangle: ${(saved.length / 1e6).toFixed(2)} MB`);
  console.log(`size, saved / source: ${verdict(saved.length / source.length, GOAL.size)}`);
  console.log(`medians of ${RUNS}: exportPdfBytes ${w.toFixed(0)} ms, qpdf rewrite ${q.toFixed(0)} ms`);
  console.log(`  of which loading ${median(loading).toFixed(0)} ms (${(median(loading) / q).toFixed(2)}× qpdf), serialising ${median(serialising).toFixed(0)} ms (${(median(serialising) / q).toFixed(2)}× qpdf)`);
  console.log(`giving the rectangle back for the reload after a save: the reader on the saved file ${median(reading).toFixed(0)} ms,`);
  console.log(`  the writer's own answer (what the reload uses) ${median(shortcut).toFixed(0)} ms`);
  console.log(`writer / qpdf: ${verdict(w / q, GOAL.writer)}`);
}

await main();
