// The OCR engine's own thread: Tesseract's WebAssembly build, as tesseract.js ships it, driven directly. The
// package's own thread takes each page's result out of the engine as one JSON text of every word's letters
// and alternatives, which costs several per cent of a page's time; this one walks the words alone.
// The thread runs from the text of `engineThread`, so the function reaches nothing outside itself but `require`.

import type * as Fs from 'node:fs';
import type * as Threads from 'node:worker_threads';
import type * as Zlib from 'node:zlib';

/** What the host asks of the thread. */
export type ThreadAsk =
  | { action: 'start'; cores: string[]; data: string }
  | { action: 'mode'; mode: number }
  | { action: 'read'; pgm: Uint8Array; dpi: number };

/** A job as sent: what to do, and its number. */
export type ThreadJob = ThreadAsk & { job: number };

/**
 * What the thread answers to each job, once. A failure is `fatal` when it came from a trap or an abort inside
 * the engine, which leaves its memory in no known state: the thread is of no more use.
 */
export type ThreadReply = { job: number; ok: true; value: unknown } | { job: number; ok: false; error: string; fatal: boolean };

/**
 * Starts on `start` with the first of `cores` (paths of the core's loaders, fastest first) that this machine
 * can run, and the trained data at `data`. A `read` answers the page's words as a tree of blocks, paragraphs,
 * lines and words, each with its box, lines with their baseline and words with their text and confidence:
 * what `wordsOf` reads, and nothing more.
 */
function engineThread(require: NodeJS.Require): void {
  const { parentPort } = require('node:worker_threads') as typeof Threads;
  const fs = require('node:fs') as typeof Fs;
  const zlib = require('node:zlib') as typeof Zlib;
  if (!parentPort) return;
  const port = parentPort;

  // Tesseract's iterator levels.
  const BLOCK = 0;
  const PARA = 1;
  const LINE = 2;
  const WORD = 3;
  const LSTM_ONLY = 1;
  // The smallest module that uses a 128-bit SIMD instruction: it validates only where SIMD runs.
  const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

  interface Box {
    x0: number;
    y0: number;
    x1: number;
    y1: number;
  }
  // The parts of the WebAssembly module used here.
  interface Iterator {
    Empty(level: number): boolean;
    IsAtBeginningOf(level: number): boolean;
    Next(level: number): boolean;
    BoundingBox(level: number, x0: number, y0: number, x1: number, y1: number): boolean;
    Baseline(level: number, x0: number, y0: number, x1: number, y1: number): boolean;
    Confidence(level: number): number;
  }
  interface Api {
    Init(datapath: null, lang: string, oem: number): number;
    SetVariable(name: string, value: string): boolean;
    SetImageFile(exif: number, angle: number): number;
    Recognize(monitor: null): number;
    GetIterator(): Iterator;
  }
  interface Module {
    FS: { writeFile(path: string, data: Uint8Array): void; unlink(path: string): void };
    TessBaseAPI: new () => Api;
    getPointer(object: unknown): number;
    getValue(pointer: number, type: string): number;
    _malloc(size: number): number;
    _free(pointer: number): void;
    destroy(object: unknown): void;
    _emscripten_bind_ResultIterator_GetUTF8Text_1(iterator: number, level: number): number;
  }
  type Core = (options: object) => Promise<Module>;

  let core: Module | null = null;
  let api: Api | null = null;
  let cell = 0;
  const decoder = new TextDecoder();

  async function start(cores: string[], data: string): Promise<void> {
    const simd = WebAssembly.validate(SIMD_PROBE);
    let failure = 'no core of the engine can run here';
    for (const loader of cores) {
      if (!simd && /simd/.test(loader)) continue;
      try {
        // Progress is not followed.
        core = await (require(loader) as Core)({ TesseractProgress() {} });
        break;
      } catch (err) {
        failure = err instanceof Error ? err.message : String(err);
      }
    }
    if (!core) throw new Error(failure);
    let model: Uint8Array = fs.readFileSync(data);
    if (model[0] === 0x1f && model[1] === 0x8b) model = zlib.gunzipSync(model);
    core.FS.writeFile('/eng.traineddata', model);
    api = new core.TessBaseAPI();
    if (api.Init(null, 'eng', LSTM_ONLY) !== 0) throw new Error('the trained data could not be loaded');
    // The engine holds the model from here on; its file would only double the thread's memory.
    core.FS.unlink('/eng.traineddata');
    // Four 32-bit numbers, for the boxes the engine writes out.
    cell = core._malloc(16);
  }

  /** The text the iterator holds at `level`, freed once read (the binding's own getter keeps it). */
  function text(m: Module, it: Iterator, level: number): string {
    const at = m._emscripten_bind_ResultIterator_GetUTF8Text_1(m.getPointer(it), level);
    if (!at) return '';
    const bytes: number[] = [];
    for (let i = at; ; i++) {
      const b = m.getValue(i, 'i8') & 0xff;
      if (b === 0) break;
      bytes.push(b);
    }
    m._free(at);
    return decoder.decode(new Uint8Array(bytes));
  }

  function box(m: Module, written: boolean): Box | null {
    if (!written) return null;
    return { x0: m.getValue(cell, 'i32'), y0: m.getValue(cell + 4, 'i32'), x1: m.getValue(cell + 8, 'i32'), y1: m.getValue(cell + 12, 'i32') };
  }

  function read(pgm: Uint8Array, dpi: number): unknown[] {
    const m = core;
    if (!m || !api) throw new Error('the engine has not started');
    m.FS.writeFile('/input', pgm);
    api.SetVariable('user_defined_dpi', String(dpi));
    const set = api.SetImageFile(1, 0);
    m.FS.unlink('/input');
    if (set !== 0) throw new Error('the picture could not be read');
    if (api.Recognize(null) !== 0) throw new Error('the picture could not be recognised');
    const blocks: { bbox: Box | null; paragraphs: unknown[] }[] = [];
    const it = api.GetIterator();
    if (!m.getPointer(it)) return blocks;
    let paragraphs: unknown[] = [];
    let lines: unknown[] = [];
    let words: unknown[] = [];
    try {
      while (!it.Empty(BLOCK)) {
        if (it.Empty(WORD)) {
          it.Next(WORD);
          continue;
        }
        if (it.IsAtBeginningOf(BLOCK) || blocks.length === 0) {
          paragraphs = [];
          blocks.push({ bbox: box(m, it.BoundingBox(BLOCK, cell, cell + 4, cell + 8, cell + 12)), paragraphs });
        }
        if (it.IsAtBeginningOf(PARA) || paragraphs.length === 0) {
          lines = [];
          paragraphs.push({ bbox: box(m, it.BoundingBox(PARA, cell, cell + 4, cell + 8, cell + 12)), lines });
        }
        if (it.IsAtBeginningOf(LINE) || lines.length === 0) {
          words = [];
          const bbox = box(m, it.BoundingBox(LINE, cell, cell + 4, cell + 8, cell + 12));
          const baseline = box(m, it.Baseline(LINE, cell, cell + 4, cell + 8, cell + 12));
          lines.push({ bbox, baseline, words });
        }
        words.push({
          bbox: box(m, it.BoundingBox(WORD, cell, cell + 4, cell + 8, cell + 12)),
          text: text(m, it, WORD),
          confidence: it.Confidence(WORD),
        });
        it.Next(WORD);
      }
    } finally {
      m.destroy(it);
    }
    return blocks;
  }

  port.on('message', (message: ThreadJob) => {
    const answer = (work: () => unknown) => {
      Promise.resolve()
        .then(work)
        .then(
          (value) => port.postMessage({ job: message.job, ok: true, value } satisfies ThreadReply),
          (err: unknown) => {
            const error = err instanceof Error ? err.message : String(err);
            port.postMessage({ job: message.job, ok: false, error, fatal: err instanceof WebAssembly.RuntimeError } satisfies ThreadReply);
          },
        );
    };
    if (message.action === 'start') answer(() => start(message.cores, message.data));
    else if (message.action === 'mode') answer(() => api?.SetVariable('tessedit_pageseg_mode', String(message.mode)));
    else answer(() => read(message.pgm, message.dpi));
  });
}

/** The thread's program, for a worker started with `eval`. */
export const engineThreadSource = `(${engineThread.toString()})(require);`;
