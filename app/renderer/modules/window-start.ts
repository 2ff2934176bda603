// The window's start-up: each module initialises once, the document state first (on import), the op store
// before anything adds to the history, and the window controller last.
import { startController } from './controller.ts';
import { initOpStore } from './ops.ts';
import { configureEngine } from './pdf-engine.ts';

let started = false;

export function startWindow(): void {
  if (started) return;
  started = true;
  configureEngine();
  initOpStore();
  startController();
}
