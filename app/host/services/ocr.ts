// The OCR word service: reads the words of the window's grey page pictures with the Tesseract engine that
// ships with the application. One engine per run, started on the first request; pictures are read one at a
// time in the order asked. Every problem answers an empty list and a warning in the log, never a failure.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { checkRequest, dpiOf, pgmBytes, wordsOf, type CheckedRequest, type OcrWord, type PageMode } from './ocr-core.ts';
import { engineThreadSource, type ThreadAsk, type ThreadJob, type ThreadReply } from './ocr-thread.ts';

export type { OcrRequest, OcrWord } from './ocr-core.ts';

/** What the service needs of an engine; the engine's result tree goes to `wordsOf` unread. */
export interface OcrEngine {
  setMode(mode: PageMode): Promise<void>;
  read(pgm: Uint8Array, dpi: number): Promise<unknown>;
  /** True once the engine can read nothing more (its thread has ended). */
  dead(): boolean;
  stop(): Promise<void>;
}

export type StartEngine = () => Promise<OcrEngine>;

/** The folder of the integer version of the English "best" LSTM model, gzip-compressed, as its package installs it. */
export function engDataDir(): string {
  const pkg = createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json');
  return path.join(path.dirname(pkg), '4.0.0_best_int');
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The loaders of tesseract.js's engine builds this service can use, fastest first: with 128-bit SIMD, then
 * without. Only the LSTM-only builds, which leave out the older recogniser the service never runs. The builds
 * for relaxed SIMD need an experimental flag in Node 20, read no faster with it, and may round differently from
 * one processor to another.
 */
export function engineCores(): string[] {
  const core = createRequire(createRequire(import.meta.url).resolve('tesseract.js'));
  return ['tesseract.js-core/tesseract-core-simd-lstm', 'tesseract.js-core/tesseract-core-lstm'].map((name) => core.resolve(name));
}

/**
 * Starts the engine's thread on the packaged data: the first of `cores` that runs here, the trained data from
 * `dataDir`, and nothing cached or fetched. The thread answers each job once; its failures reject the jobs
 * waiting on it.
 */
export function tesseractEngine(dataDir?: string, cores: () => string[] = engineCores): StartEngine {
  return async () => {
    const langPath = dataDir ?? engDataDir();
    const data = path.join(langPath, 'eng.traineddata.gz');
    await fs.promises.access(data, fs.constants.R_OK).catch(() => {
      throw new Error(`the OCR data ${data} cannot be read`);
    });

    const thread = new Worker(engineThreadSource, { eval: true });
    const jobs = new Map<number, { resolve: (data: unknown) => void; reject: (err: Error) => void }>();
    let lastJob = 0;
    let ended: Error | null = null;
    const end = (err: Error) => {
      if (ended) return;
      ended = err;
      for (const job of jobs.values()) job.reject(err);
      jobs.clear();
    };
    thread.on('message', (reply: ThreadReply) => {
      const job = jobs.get(reply?.job);
      if (!job) return;
      jobs.delete(reply.job);
      if (reply.ok) {
        job.resolve(reply.value);
        return;
      }
      const err = new Error(reply.error);
      job.reject(err);
      if (reply.fatal) {
        // The engine is broken for good: the next picture goes to a new one.
        end(err);
        void thread.terminate();
      }
    });
    thread.on('error', (err) => end(new Error(`the OCR engine failed: ${message(err)}`)));
    thread.on('exit', () => end(new Error('the OCR engine has stopped')));

    const ask = (job: ThreadAsk, transfer: ArrayBuffer[] = []): Promise<unknown> => {
      if (ended) return Promise.reject(ended);
      return new Promise((resolve, reject) => {
        const id = ++lastJob;
        jobs.set(id, { resolve, reject });
        thread.postMessage({ ...job, job: id } satisfies ThreadJob, transfer);
      });
    };

    try {
      await ask({ action: 'start', cores: cores(), data });
    } catch (err) {
      end(err instanceof Error ? err : new Error(String(err)));
      await thread.terminate();
      throw new Error(`the OCR engine did not start: ${message(err)}`);
    }

    return {
      setMode: async (mode) => {
        await ask({ action: 'mode', mode });
      },
      read: async (pgm, dpi) => {
        // The picture is handed over, not copied: the service made it for this one read.
        const transfer = pgm.byteOffset === 0 && pgm.byteLength === pgm.buffer.byteLength ? [pgm.buffer as ArrayBuffer] : [];
        return ask({ action: 'read', pgm, dpi }, transfer);
      },
      dead: () => ended !== null,
      stop: async () => {
        end(new Error('the OCR engine has stopped'));
        await thread.terminate();
      },
    };
  };
}

export interface OcrService {
  /** The bridge's request: never fails; an empty list on every problem. */
  ocrWords(request: unknown): Promise<OcrWord[]>;
  /** One checked picture, queued behind every earlier one; fails when the engine cannot start or read it. */
  readWords(request: CheckedRequest): Promise<OcrWord[]>;
  /** Ends the engine, or the start under way; its own failures are ignored. */
  stop(): Promise<void>;
}

interface Running {
  engine: OcrEngine;
  mode: PageMode;
}

export function createOcrService(options: { startEngine?: StartEngine; warn?: (line: string) => void } = {}): OcrService {
  const startEngine = options.startEngine ?? tesseractEngine();
  const warn = options.warn ?? ((line: string) => console.warn(line));
  // The engine as a start that every caller waits on: a failed start stays failed for the run.
  let started: Promise<Running> | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  // Counts the stops: an engine ended by a stop is not replaced for the job it cut short.
  let stops = 0;

  const engine = async (): Promise<Running> => {
    const current = started;
    if (current) {
      // A start that failed is not tried again; an engine whose thread ended by itself is replaced.
      const running = await current;
      if (!running.engine.dead()) return running;
    }
    const start = (async () => {
      const e = await startEngine();
      await e.setMode(11);
      return { engine: e, mode: 11 as PageMode };
    })();
    start.catch(() => {});
    started = start;
    return start;
  };

  const read = async (request: CheckedRequest, again = false): Promise<OcrWord[]> => {
    const stopsBefore = stops;
    const running = await engine();
    try {
      if (running.mode !== request.mode) {
        await running.engine.setMode(request.mode);
        running.mode = request.mode;
      }
      const tree = await running.engine.read(pgmBytes(request.gray, request.w, request.h), dpiOf(request.ppp));
      return wordsOf(tree, request.ppp);
    } catch (err) {
      // An engine whose thread died during the job is replaced, and the picture read once more.
      if (!again && running.engine.dead() && stops === stopsBefore) return read(request, true);
      throw err;
    }
  };

  const readWords = (request: CheckedRequest): Promise<OcrWord[]> => {
    const job = tail.then(() => read(request));
    tail = job.catch(() => {});
    return job;
  };

  return {
    readWords,
    async ocrWords(request) {
      const check = checkRequest(request);
      if (!check.ok) {
        warn(`OCR failed: ${check.reason}`);
        return [];
      }
      try {
        return await readWords(check.request);
      } catch (err) {
        warn(`OCR failed: ${message(err)}`);
        return [];
      }
    },
    async stop() {
      stops++;
      const start = started;
      started = null;
      if (!start) return;
      try {
        await (await start).engine.stop();
      } catch {
        // Quitting goes on whatever the engine says.
      }
    },
  };
}

const service = createOcrService();

/** The host bridge's `ocrWords`: the words of one grey picture, an empty list on any problem. */
export const ocrWords = (request: unknown): Promise<OcrWord[]> => service.ocrWords(request);

/** Ends the OCR engine when the application is about to quit; nothing happens if it never started. */
export const stop = (): Promise<void> => service.stop();
