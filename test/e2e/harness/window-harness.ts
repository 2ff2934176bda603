// The window's page for tests: the same start-up as the application, with the modules exposed as `window.nt`
// so tests can call them as the window's other modules would.
import * as dialogs from '../../../app/renderer/modules/dialogs.ts';
import * as notices from '../../../app/renderer/modules/notices.ts';
import * as engine from '../../../app/renderer/modules/pdf-engine.ts';
import { provideEditor } from '../../../app/renderer/modules/editor-services.ts';
import { provideWriter } from '../../../app/renderer/modules/writer-services.ts';
import * as safeDrawing from '../../../app/renderer/modules/safe-drawing.ts';
import * as rightClick from '../../../app/renderer/modules/right-click.ts';
import * as scanDetect from '../../../app/renderer/modules/scan-detect.ts';
import * as stateModule from '../../../app/renderer/modules/state.ts';
import * as viewer from '../../../app/renderer/modules/viewer.ts';
import * as zoom from '../../../app/renderer/modules/zoom.ts';
import { startWindow } from '../../../app/renderer/modules/window-start.ts';
import * as pictures from '../../fixtures/scan-pictures.ts';

startWindow();
(globalThis as Record<string, unknown>).nt = { ...stateModule, ...dialogs, ...notices, ...viewer, ...zoom, ...safeDrawing, ...engine, provideEditor, provideWriter, ...rightClick, ...scanDetect };
// Synthetic page pictures for the detection tests, drawn in the page.
(globalThis as Record<string, unknown>).pictures = pictures;
