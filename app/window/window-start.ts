// The window's start-up: each module initialises once, the document state first (on import), the editing
// subsystems with the op store before anything adds to the history, the window-drawn menu bar, the chrome (after
// the command registry, which exists on import), and the window controller last.
import { initChrome } from './chrome.ts';
import { registerAppCommands } from './command-list.ts';
import { startController } from './controller.ts';
import { doFillMyDetails, runDetectForms } from '../forms/detect-run.ts';
import { startEditing } from './editing-start.ts';
import { startForms } from '../forms/forms-start.ts';
import { provideFeatures } from './base/feature-services.ts';
import { firstUseTeller } from './base/first-use-core.ts';
import { initFind } from '../editing/find.ts';
import { initCommentsList } from '../editing/comments.ts';
import { initMenubar } from './menubar.ts';
import { notify } from './base/notices.ts';
import { warmEngine } from './viewer/pdf-engine.ts';
import { doPrint } from './printing.ts';
import { doCloseDoc, doSave, doSaveAs, doSaveFlat, withProgress } from './save-roads.ts';
import { initSettings } from './settings.ts';
import { initUpdates } from './update-sheet.ts';
import { IS_MAC } from './base/state.ts';
import { buildToolbarMenus } from './toolbar-menus.ts';
import { showStartScreen } from './start-hold.ts';

let started = false;

/** `commandList: false` leaves the registry empty (tests of the registry register their own sample). */
export function startWindow(options: { commandList?: boolean } = {}): void {
  if (started) return;
  started = true;
  // The host calls it when the file it said was coming does not come (it could not be read).
  (globalThis as { showStartScreen?: () => void }).showStartScreen = showStartScreen;
  // The engine's worker starts while the start screen shows, so the first open does not wait for it.
  warmEngine();
  startEditing();
  // The field step kinds exist before any document opens; the form controls replace the viewer's stand-in.
  startForms();
  // Find follows the viewer's hooks before the features that add to them later.
  initFind();
  initCommentsList();
  // The save, close and print roads, which the controller runs for the menu actions and the update flow.
  provideFeatures({ doSave: withProgress(doSave), doSaveAs: withProgress(doSaveAs), doSaveFlat: withProgress(doSaveFlat), doCloseDoc, doPrint });
  // Detect Forms and Fill In My Details with their progress and results.
  provideFeatures({ runDetectForms, doFillMyDetails });
  // Erasing, blurring and redacting are each explained once in the window's life.
  const firstUse = firstUseTeller();
  provideFeatures({
    firstUseNotice: (kind) => {
      const notice = firstUse(kind);
      if (notice) notify(notice.text, notice.kind);
    },
  });
  if (!IS_MAC) void initMenubar();
  // The controller registers the list once it listens to menu actions, which its rows raise.
  if (options.commandList !== false) {
    // The sheets' own commands come before the list's rows.
    initSettings();
    initUpdates();
    provideFeatures({ registerAppCommands });
  }
  initChrome();
  provideFeatures({ buildToolbarMenus });
  startController();
}
