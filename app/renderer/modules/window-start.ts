// The window's start-up: each module initialises once, the document state first (on import), the editing
// subsystems with the op store before anything adds to the history, the window-drawn menu bar, the chrome (after
// the command registry, which exists on import), and the window controller last.
import { initChrome } from './chrome.ts';
import { startController } from './controller.ts';
import { startEditing } from './editing-start.ts';
import { provideFeatures } from './feature-services.ts';
import { initMenubar } from './menubar.ts';
import { configureEngine } from './pdf-engine.ts';
import { IS_MAC } from './state.ts';
import { buildToolbarMenus } from './toolbar-menus.ts';

let started = false;

export function startWindow(): void {
  if (started) return;
  started = true;
  configureEngine();
  startEditing();
  if (!IS_MAC) void initMenubar();
  initChrome();
  provideFeatures({ buildToolbarMenus });
  startController();
}
