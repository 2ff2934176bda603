// The window's page for tests: the same start-up as the application, with the modules exposed as `window.nt`
// so tests can call them as the window's other modules would.
import * as dialogs from '../../../app/renderer/modules/dialogs.ts';
import * as notices from '../../../app/renderer/modules/notices.ts';
import * as rightClick from '../../../app/renderer/modules/right-click.ts';
import * as stateModule from '../../../app/renderer/modules/state.ts';
import { startWindow } from '../../../app/renderer/modules/window-start.ts';

startWindow();
(globalThis as Record<string, unknown>).nt = { ...stateModule, ...dialogs, ...notices, ...rightClick };
