// The window's page for tests: the same start-up as the application, with the modules exposed as `window.nt`
// so tests can call them as the window's other modules would.
import * as chrome from '../../../app/renderer/modules/chrome.ts';
import * as commands from '../../../app/renderer/modules/commands.ts';
import * as controller from '../../../app/renderer/modules/controller.ts';
import * as devLog from '../../../app/renderer/modules/dev-log.ts';
import * as dialogs from '../../../app/renderer/modules/dialogs.ts';
import * as notices from '../../../app/renderer/modules/notices.ts';
import * as ops from '../../../app/renderer/modules/ops.ts';
import * as overlay from '../../../app/renderer/modules/overlay.ts';
import * as printing from '../../../app/renderer/modules/printing.ts';
import * as saveRoads from '../../../app/renderer/modules/save-roads.ts';
import * as engine from '../../../app/renderer/modules/pdf-engine.ts';
import { provideEditor } from '../../../app/renderer/modules/editor-services.ts';
import { features, provideFeatures } from '../../../app/renderer/modules/feature-services.ts';
import { provideForms } from '../../../app/renderer/modules/forms-services.ts';
import * as openFile from '../../../app/renderer/modules/open-file.ts';
import * as pageEdits from '../../../app/renderer/modules/pages.ts';
import * as scanClean from '../../../app/renderer/modules/scan-clean.ts';
import * as palette from '../../../app/renderer/modules/palette.ts';
import { provideWriter } from '../../../app/renderer/modules/writer-services.ts';
import * as safeDrawing from '../../../app/renderer/modules/safe-drawing.ts';
import * as selection from '../../../app/renderer/modules/selection.ts';
import * as shapeBar from '../../../app/renderer/modules/shape-bar.ts';
import * as textMeasure from '../../../app/renderer/modules/text-measure.ts';
import * as textMeasurePdf from '../../../app/renderer/modules/text-measure-pdf.ts';
import * as layoutCore from '../../../app/renderer/modules/text-layout-core.ts';
import * as rightClick from '../../../app/renderer/modules/right-click.ts';
import * as scanDetect from '../../../app/renderer/modules/scan-detect.ts';
import * as stateModule from '../../../app/renderer/modules/state.ts';
import * as viewer from '../../../app/renderer/modules/viewer.ts';
import * as events from '../../../app/renderer/modules/window-events.ts';
import * as zoom from '../../../app/renderer/modules/zoom.ts';
import * as toolbarMenus from '../../../app/renderer/modules/toolbar-menus.ts';
import * as tools from '../../../app/renderer/modules/tools.ts';
import * as finish from '../../../app/renderer/modules/finish.ts';
import * as textBoxes from '../../../app/renderer/modules/text-boxes.ts';
import * as signature from '../../../app/renderer/modules/signature.ts';
import * as fieldEdit from '../../../app/renderer/modules/field-edit.ts';
import * as formControls from '../../../app/renderer/modules/forms.ts';
import * as fieldHandles from '../../../app/renderer/modules/field-handles.ts';
import * as fieldList from '../../../app/renderer/modules/field-list.ts';
import * as myDetails from '../../../app/renderer/modules/my-details.ts';
import * as find from '../../../app/renderer/modules/find.ts';
import { startWindow } from '../../../app/renderer/modules/window-start.ts';
import * as pictures from '../../fixtures/scan-pictures.ts';

// Tests of the registry itself ask for a page without the command list (the session flag "nt.bare-registry"), so
// that only their own sample is registered; otherwise the start-up is the application's.
startWindow({ commandList: !sessionStorage.getItem('nt.bare-registry') });
(globalThis as Record<string, unknown>).nt = {
  ...stateModule, ...dialogs, ...notices, ...viewer, ...zoom, ...safeDrawing, ...engine, ...devLog, ...rightClick,
  ...ops, ...selection, ...overlay, ...commands, ...palette, ...controller, ...openFile, ...events,
  provideEditor, provideWriter, provideForms, provideFeatures, features,
  ...shapeBar, textMeasure, textMeasurePdf, layoutCore,
  ...tools, ...finish, ...textBoxes, ...signature, ...find, ...scanDetect, ...saveRoads, ...printing, ...chrome, ...toolbarMenus,
  forms: { ...formControls, ...fieldEdit, ...fieldHandles, ...fieldList, ...myDetails },
  pages: { ...pageEdits, ...scanClean },
};
// Synthetic page pictures for the detection tests, drawn in the page.
(globalThis as Record<string, unknown>).pictures = pictures;
