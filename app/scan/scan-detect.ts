// Blank detection for the window: `detectScanFieldsAsync` runs it on the detection worker's thread
// so that the window stays responsive, and falls back to the window's own thread when the worker
// cannot be made, cannot load or breaks. Either way the answer is the same.

import type { Pixels } from './scan-picture-core';
import { detectScanFields } from './scan-detect-core';
import { SCAN_STAGES } from './scan-stages-core';
import type { DetectOptions, DetectReply, DetectRequest, ScanDetection, WorkerDetectOptions } from './scan-types-core';

export { detectScanFields };

/** What the window needs of a worker (the platform's Worker, or a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: DetectRequest, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface DetectionClientOptions {
  /** Makes the worker; may throw. */
  makeWorker?: () => WorkerPort;
  detect?: typeof detectScanFields;
  /** Loads what detection needs on the window's side before it runs there. */
  load?: () => Promise<void> | void;
  /** The developer log's warning. */
  warn?: (...parts: unknown[]) => void;
}

export type DetectAsync = (gray: Pixels, w: number, h: number, ppp: number, options?: DetectOptions) => Promise<ScanDetection>;

interface Waiting {
  resolve(result: ScanDetection): void;
  reject(error: unknown): void;
  gray: Pixels;
  w: number;
  h: number;
  ppp: number;
  options: DetectOptions;
}

const WARNING = 'Detection worker failed; detecting in the window instead:';

// The bundle of the worker's entry stands beside the window's own bundle.
const makeModuleWorker = (): WorkerPort =>
  new Worker(new URL('./detect-worker.js', location.href), { type: 'module' }) as unknown as WorkerPort;

// The options that can cross to the worker; diagnostics and tuning never do (the worker runs on
// the defaults, as the window does).
function workerOptions(options: DetectOptions): WorkerDetectOptions {
  const out: WorkerDetectOptions = {};
  if (options.straighten !== undefined) out.straighten = options.straighten;
  if (options.walls !== undefined) out.walls = options.walls;
  if (options.scorer !== undefined) out.scorer = options.scorer;
  return out;
}

function failureText(event: Event): string {
  const message = (event as ErrorEvent).message;
  if (message) return message;
  return event.type === 'messageerror' ? 'a reply of the worker could not be read' : 'the worker could not be loaded';
}

/** A detector with its own worker, made on first use and kept for the window's life. */
export function createDetectionClient(o: DetectionClientOptions = {}): DetectAsync {
  const makeWorker = o.makeWorker ?? makeModuleWorker;
  const detect = o.detect ?? detectScanFields;
  const warn = o.warn ?? ((...parts: unknown[]) => console.warn(...parts));
  let loading: Promise<void> | null = null;
  const loaded = () => (loading ??= Promise.resolve().then(() => (o.load ?? SCAN_STAGES.load)?.()));

  let worker: WorkerPort | null = null;
  let broken = false;
  let counter = 0;
  const waiting = new Map<number, Waiting>();

  const inWindow = async (gray: Pixels, w: number, h: number, ppp: number, options: DetectOptions) => {
    await loaded();
    return detect(gray, w, h, ppp, options);
  };

  const fail = (reason: string) => {
    if (broken) return;
    broken = true;
    worker?.terminate();
    worker = null;
    warn(WARNING, reason);
    // The waiting requests run here, in the order they were made, each settling its own answer.
    const list = [...waiting.values()];
    waiting.clear();
    void loaded().then(
      () => {
        for (const r of list) {
          try {
            r.resolve(detect(r.gray, r.w, r.h, r.ppp, r.options));
          } catch (error) {
            r.reject(error);
          }
        }
      },
      (error) => list.forEach((r) => r.reject(error)),
    );
  };

  const onMessage = (event: Event) => {
    const reply = (event as MessageEvent).data as DetectReply;
    const r = reply && typeof reply.id === 'number' ? waiting.get(reply.id) : undefined;
    if (!r) return;
    waiting.delete(reply.id);
    if ('error' in reply) r.reject(new Error(reply.error));
    else r.resolve(reply.result);
  };

  const start = () => {
    try {
      const made = makeWorker();
      made.addEventListener('message', onMessage);
      made.addEventListener('error', (event) => fail(failureText(event)));
      made.addEventListener('messageerror', (event) => fail(failureText(event)));
      worker = made;
    } catch (error) {
      broken = true;
      warn(WARNING, error instanceof Error ? error.message : String(error));
    }
  };

  return (gray, w, h, ppp, options = {}) => {
    if (!worker && !broken) start();
    if (!worker) return inWindow(gray, w, h, ppp, options);
    const id = ++counter;
    return new Promise<ScanDetection>((resolve, reject) => {
      waiting.set(id, { resolve, reject, gray, w, h, ppp, options });
      const copy = new Uint8Array(gray);
      try {
        worker!.postMessage({ id, gray: copy, w, h, ppp, opts: workerOptions(options) }, [copy.buffer]);
      } catch (error) {
        // A request the worker cannot take runs here; the worker stays for the others.
        waiting.delete(id);
        warn(WARNING, error instanceof Error ? error.message : String(error));
        inWindow(gray, w, h, ppp, options).then(resolve, reject);
      }
    });
  };
}

/** The window's blank detection on its detection worker; the same answer as `detectScanFields`. */
export const detectScanFieldsAsync: DetectAsync = createDetectionClient();
