// The detection worker's side of the conversation, apart from the worker's global scope so that
// it can be tested in Node: requests are answered one at a time in the order received; requests
// that arrive while the stages' data is still loading wait in a queue, so none is ever lost.

import type { Pixels } from './scan-picture-core';
import type { DetectOptions, DetectReply, DetectRequest, ScanDetection } from './scan-types-core';

export interface DetectService {
  /** Takes one message from the window. */
  receive(data: unknown): void;
  /** Starts loading; requests are answered once it has finished. */
  start(): void;
}

export interface DetectServiceOptions {
  /** Sends a reply to the window, handing over the buffers listed. */
  post(reply: DetectReply, transfer: ArrayBuffer[]): void;
  detect(gray: Pixels, w: number, h: number, ppp: number, options: DetectOptions): ScanDetection;
  /** Loads the scorer model and the known-forms library for this side. */
  load?: () => Promise<void> | void;
  /** The worker cannot go on (its loading failed): it must report an error of its own. */
  broken(error: unknown): void;
}

function isRequest(data: unknown): data is DetectRequest {
  const r = data as DetectRequest;
  return typeof r === 'object' && r !== null && typeof r.id === 'number' && r.gray instanceof Uint8Array;
}

/** The text a failed request answers: the error's stack, or the error itself as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return String(error);
}

export function createDetectService(o: DetectServiceOptions): DetectService {
  const queue: DetectRequest[] = [];
  let ready = false;
  let started = false;

  const answer = (req: DetectRequest) => {
    let result: ScanDetection;
    try {
      result = o.detect(req.gray, req.w, req.h, req.ppp, req.opts ?? {});
    } catch (error) {
      o.post({ id: req.id, error: errorText(error) }, []);
      return;
    }
    o.post({ id: req.id, result }, result.walls ? [result.walls.buffer as ArrayBuffer] : []);
  };
  const drain = () => {
    while (ready && queue.length > 0) answer(queue.shift()!);
  };

  return {
    receive(data) {
      if (!isRequest(data)) return;
      queue.push(data);
      drain();
    },
    start() {
      if (started) return;
      started = true;
      Promise.resolve()
        .then(() => o.load?.())
        .then(
          () => {
            ready = true;
            drain();
          },
          (error) => o.broken(error),
        );
    },
  };
}
