// The window's page for tests: the same start-up as the application, with the modules exposed as `window.nt`
// so tests can call them as the window's other modules would.
import './page-start.ts';
import * as chrome from '../../../app/window/chrome.ts';
import * as commands from '../../../app/window/commands.ts';
import * as controller from '../../../app/window/controller.ts';
import * as devLog from '../../../app/window/base/dev-log.ts';
import * as dialogs from '../../../app/window/base/dialogs.ts';
import * as notices from '../../../app/window/base/notices.ts';
import * as ops from '../../../app/editing/ops.ts';
import * as overlay from '../../../app/editing/overlay.ts';
import * as printing from '../../../app/window/printing.ts';
import * as saveRoads from '../../../app/window/save-roads.ts';
import * as engine from '../../../app/window/viewer/pdf-engine.ts';
import { provideEditor } from '../../../app/window/base/editor-services.ts';
import { features, provideFeatures } from '../../../app/window/base/feature-services.ts';
import { provideForms } from '../../../app/window/base/forms-services.ts';
import * as openFile from '../../../app/window/open-file.ts';
import * as pageEdits from '../../../app/writer/pages.ts';
import * as scanClean from '../../../app/scan/scan-clean.ts';
import * as palette from '../../../app/window/palette.ts';
import { provideWriter, writer } from '../../../app/window/base/writer-services.ts';
import * as safeDrawing from '../../../app/window/viewer/safe-drawing.ts';
import * as safeDrawingSwitch from '../../../app/window/viewer/safe-drawing-switch.ts';
import * as selection from '../../../app/editing/selection.ts';
import * as shapeBar from '../../../app/editing/shape-bar.ts';
import * as textMeasure from '../../../app/editing/text-measure.ts';
import * as textMeasurePdf from '../../../app/writer/text-measure-pdf.ts';
import * as layoutCore from '../../../app/editing/text-layout-core.ts';
import * as rightClick from '../../../app/window/base/right-click.ts';
import * as scanDetect from '../../../app/scan/scan-detect.ts';
import { SCAN_STAGES } from '../../../app/scan/scan-stages-core.ts';
import { scorerModel } from '../../../app/scan/scan-score-core.ts';
import * as stateModule from '../../../app/window/base/state.ts';
import * as viewer from '../../../app/window/viewer/viewer.ts';
import * as drawLimits from '../../../app/window/viewer/draw-limits.ts';
import * as events from '../../../app/window/base/window-events.ts';
import * as zoom from '../../../app/window/viewer/zoom.ts';
import * as toolbarMenus from '../../../app/window/toolbar-menus.ts';
import * as tools from '../../../app/editing/tools.ts';
import * as finish from '../../../app/editing/finish.ts';
import * as textBoxes from '../../../app/editing/text-boxes.ts';
import * as signature from '../../../app/editing/signature.ts';
import * as fieldEdit from '../../../app/forms/field-edit.ts';
import * as formControls from '../../../app/forms/forms.ts';
import * as fieldHandles from '../../../app/forms/field-handles.ts';
import * as fieldList from '../../../app/forms/field-list.ts';
import * as myDetails from '../../../app/forms/my-details.ts';
import * as find from '../../../app/editing/find.ts';
import { startWindow } from '../../../app/window/window-start.ts';
import * as pictures from '../../fixtures/scan-pictures.ts';

// Tests of the registry itself ask for a page without the command list (the session flag "nt.bare-registry"), so
// that only their own sample is registered; otherwise the start-up is the application's.
startWindow({ commandList: !sessionStorage.getItem('nt.bare-registry') });
(globalThis as Record<string, unknown>).nt = {
  ...stateModule, ...dialogs, ...notices, ...viewer, ...drawLimits, ...zoom, ...safeDrawing, ...safeDrawingSwitch, ...engine, ...devLog, ...rightClick,
  ...ops, ...selection, ...overlay, ...commands, ...palette, ...controller, ...openFile, ...events,
  provideEditor, provideWriter, writer, provideForms, provideFeatures, features,
  ...shapeBar, textMeasure, textMeasurePdf, layoutCore,
  ...tools, ...finish, ...textBoxes, ...signature, ...find, ...scanDetect, ...saveRoads,
  // What the window loads for detection (the scorer model) before it detects on its own thread.
  loadScanStages: () => SCAN_STAGES.load?.(), scorerModel, ...printing, ...chrome, ...toolbarMenus,
  forms: { ...formControls, ...fieldEdit, ...fieldHandles, ...fieldList, ...myDetails },
  pages: { ...pageEdits, ...scanClean },
};
// Synthetic page pictures for the detection tests, drawn in the page.
(globalThis as Record<string, unknown>).pictures = pictures;
