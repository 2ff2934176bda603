// The detection worker's entry: blank detection on page pictures off the window's thread.
// The message handler is in place before anything loads, so no request is lost.

import { createDetectService } from './detect-worker-core';
import { detectScanFields } from './scan-detect-core';
import { SCAN_STAGES } from './scan-stages-core';

interface WorkerScope {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const service = createDetectService({
  post: (reply, transfer) => scope.postMessage(reply, transfer),
  detect: detectScanFields,
  load: SCAN_STAGES.load,
  // Thrown outside any promise, the error reaches the window as the worker's own error event.
  broken: (error) =>
    setTimeout(() => {
      throw error instanceof Error ? error : new Error(String(error));
    }),
});
scope.addEventListener('message', (event) => service.receive(event.data));
service.start();
