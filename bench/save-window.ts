// The whole Save in the application's window, from the command to the window reading as saved, on a long
// document with one placed rectangle (and with one erased area, which leaves nothing to give back) and on a
// 31-page one with a few objects, against qpdf rewriting the same file in the same run. Each Save is split into its parts: the writer, the save check (the result opened again
// and compared), the host's write (bytes carried to the host and written) and the reload of what was written.
//   node scripts/build.mjs && xvfb-run -a node bench/run.mjs bench/save-window.ts [pages] [runs]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { longPdf } from '../test/fixtures/long-pdfs.ts';
import { median, putBytes, withBenchWindow } from './window-bench.ts';

const PAGES = Number(process.argv[2] ?? 1221);
const RUNS = Number(process.argv[3] ?? 5);
const GOAL = { whole: 1.0, writer: 0.5, smallMs: 500 };

interface Parts { whole: number; writer: number; check: number; write: number; reload: number }

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-save-'));
/** When the host got the bytes and when it answered, in the page's clock (ms since its time origin). */
const hostTimes = { got: 0, done: 0 };
let origin = 0;

function qpdfMs(file: string): number {
  const start = performance.now();
  const run = spawnSync('qpdf', [file, path.join(dir, 'qpdf-out.pdf')]);
  if (run.status !== 0) throw new Error(`qpdf failed: ${run.stderr}`);
  return performance.now() - start;
}

async function saveOnce(page: Page, name: string, ops: unknown[]): Promise<Parts> {
  const r = await page.evaluate(async ([name, ops]) => {
    const nt = (window as any).nt;
    nt.closeDocument();
    await nt.loadDocument((window as any)[name]);
    nt.state.filePath = '/bench/doc.pdf';
    nt.state.fileName = 'doc.pdf';
    for (const op of ops as object[]) nt.pushOp({ ...op });
    const exportPdfBytes = nt.writer.exportPdfBytes;
    const marks = { exportStart: 0, exportEnd: 0 };
    nt.provideWriter({
      exportPdfBytes: async (options: unknown) => {
        marks.exportStart = performance.now();
        try {
          return await exportPdfBytes(options);
        } finally {
          marks.exportEnd = performance.now();
          nt.provideWriter({ exportPdfBytes });
        }
      },
    });
    const t0 = performance.now();
    const ok = await nt.doSave();
    const t1 = performance.now();
    if (!ok || nt.state.dirty) throw new Error('the save did not go through');
    return { t0, t1, ...marks, origin: performance.timeOrigin };
  }, [name, ops] as const);
  origin = r.origin;
  return {
    whole: r.t1 - r.t0,
    writer: r.exportEnd - r.exportStart,
    check: hostTimes.got - r.exportEnd,
    write: hostTimes.done - hostTimes.got,
    reload: r.t1 - hostTimes.done,
  };
}

const show = (parts: Parts[]): string =>
  (['whole', 'writer', 'check', 'write', 'reload'] as const).map((k) => `${k} ${median(parts.map((p) => p[k])).toFixed(0)} ms`).join(', ');
const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)} (goal at most ${goal}) ${ratio <= goal ? 'met' : 'NOT MET'}`;

async function main(): Promise<void> {
  const long = await longPdf({ pages: PAGES });
  const small = await longPdf({ pages: 31, links: 4 });
  const longFile = path.join(dir, 'long.pdf');
  fs.writeFileSync(longFile, long);
  const rect = { type: 'rect', page: 0, x: 100, y: 100, w: 200, h: 80, color: '#ff0000', lineWidth: 2 };
  const few = [rect, { ...rect, page: 5 }, { type: 'text', page: 10, x: 72, y: 72, text: 'Approved', fontSize: 12, color: '#000000' }, { type: 'note', page: 30, x: 60, y: 60, text: 'Look' }];
  const save = (args: unknown[]) => {
    hostTimes.got = Date.now() - origin;
    const [target, bytes] = args as [string, Uint8Array];
    const file = path.join(dir, 'written.pdf');
    fs.writeFileSync(`${file}.tmp`, bytes);
    fs.renameSync(`${file}.tmp`, file);
    hostTimes.done = Date.now() - origin;
    return { ok: true, path: target };
  };
  await withBenchWindow(async (page) => {
    await putBytes(page, 'longBytes', long);
    await putBytes(page, 'smallBytes', small);
    await saveOnce(page, 'longBytes', [rect]);
    const longParts: Parts[] = [];
    const qpdf: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      longParts.push(await saveOnce(page, 'longBytes', [rect]));
      qpdf.push(qpdfMs(longFile));
    }
    const erase = { type: 'erase', page: 0, x: 100, y: 100, w: 200, h: 80, color: '#ffffff', user: true };
    const plainParts: Parts[] = [];
    for (let i = 0; i < RUNS; i++) plainParts.push(await saveOnce(page, 'longBytes', [erase]));
    await saveOnce(page, 'smallBytes', few);
    const smallParts: Parts[] = [];
    for (let i = 0; i < RUNS; i++) smallParts.push(await saveOnce(page, 'smallBytes', few));
    const q = median(qpdf);
    console.log(`long document: ${PAGES} pages, ${(long.length / 1e6).toFixed(2)} MB, one rectangle; medians of ${RUNS}`);
    console.log(`  ${show(longParts)}`);
    console.log(`  qpdf rewrite of the same file: ${q.toFixed(0)} ms`);
    console.log(`  whole Save / qpdf: ${verdict(median(longParts.map((p) => p.whole)) / q, GOAL.whole)}`);
    console.log(`  writer / qpdf:     ${verdict(median(longParts.map((p) => p.writer)) / q, GOAL.writer)}`);
    console.log(`long document, one erased area (no objects to give back): ${show(plainParts)}`);
    console.log(`  whole Save / qpdf: ${verdict(median(plainParts.map((p) => p.whole)) / q, GOAL.whole)}`);
    const smallWhole = median(smallParts.map((p) => p.whole));
    console.log(`31-page document, ${few.length} objects: ${show(smallParts)}`);
    console.log(`  whole Save ${smallWhole.toFixed(0)} ms (goal under ${GOAL.smallMs} ms) ${smallWhole < GOAL.smallMs ? 'met' : 'NOT MET'}`);
  }, { save });
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
