// The window's start-up: each module initialises once, the document state first (on import), the editing
// subsystems with the op store before anything adds to the history, the window-drawn menu bar, and the window
// controller last.
import { registerAppCommands } from './command-list.ts';
import { startController } from './controller.ts';
import { startEditing } from './editing-start.ts';
import { provideFeatures } from './feature-services.ts';
import { initMenubar } from './menubar.ts';
import { configureEngine } from './pdf-engine.ts';
import { doPrint } from './printing.ts';
import { doCloseDoc, doSave, doSaveAs, doSaveFlat } from './save-roads.ts';
import { IS_MAC } from './state.ts';

let started = false;

export function startWindow(): void {
  if (started) return;
  started = true;
  configureEngine();
  startEditing();
  // The save, close and print roads, which the controller runs for the menu actions and the update flow.
  provideFeatures({ doSave, doSaveAs, doSaveFlat, doCloseDoc, doPrint });
  if (!IS_MAC) void initMenubar();
  // The controller registers the list once it listens to menu actions, which its rows raise.
  provideFeatures({ registerAppCommands });
  startController();
}
